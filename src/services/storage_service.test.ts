import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { InMemoryPreferences, type PreferenceValue, type PreferencesBackend } from './preferences_backend';
import { StorageService, isJsonList, isJsonMap } from './storage_service';

const NOT_INITIALIZED = 'StorageService未初始化，请先调用 StorageService.init()';

async function openWith(values: Record<string, PreferenceValue> = {}) {
  const backend = new InMemoryPreferences(values);
  StorageService.resetForTesting(backend);
  await StorageService.init();
  return backend;
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  StorageService.resetForTesting();
});

describe('StorageService before init', () => {
  beforeEach(() => StorageService.resetForTesting(new InMemoryPreferences()));

  it('fails every accessor with the fixed message', async () => {
    expect(() => StorageService.getString('a')).toThrow(NOT_INITIALIZED);
    expect(() => StorageService.containsKey('a')).toThrow(NOT_INITIALIZED);
    expect(() => StorageService.getThemeMode()).toThrow(NOT_INITIALIZED);
    await expect(StorageService.setBool('a', true)).rejects.toThrow(NOT_INITIALIZED);
    await expect(StorageService.remove('a')).rejects.toThrow(NOT_INITIALIZED);
    await expect(StorageService.isTaskCompletionNotificationEnabled()).rejects.toThrow(NOT_INITIALIZED);
  });

  it('lets the JSON pair catch it and print', async () => {
    expect(StorageService.getJson('a', isJsonList)).toBeNull();
    await expect(StorageService.setJson('a', [1])).resolves.toBe(false);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      `StorageService: getJson 失败 - Error: ${NOT_INITIALIZED}`,
      `StorageService: setJson 失败 - Error: ${NOT_INITIALIZED}`,
    ]);
  });

  it('stays closed after a failed load and opens on the next try', async () => {
    const failing: PreferencesBackend = {
      loadAll: vi
        .fn()
        .mockRejectedValueOnce(new Error('disk'))
        .mockResolvedValue(new Map([['k', 'v']])),
      write: async () => true,
      remove: async () => true,
    };
    StorageService.resetForTesting(failing);
    await expect(StorageService.init()).rejects.toThrow('disk');
    expect(() => StorageService.getString('k')).toThrow(NOT_INITIALIZED);
    await StorageService.init();
    expect(StorageService.getString('k')).toBe('v');
  });
});

describe('StorageService named accessors', () => {
  it('give the owners’ defaults when nothing is stored', async () => {
    await openWith();
    expect(StorageService.getThemeMode()).toBe('system');
    expect(StorageService.getHabitualHand()).toBe('right');
    expect(StorageService.getChatStartupBehavior()).toBe('resume_last');
    await expect(StorageService.isTaskCompletionNotificationEnabled()).resolves.toBe(true);
    await expect(StorageService.isPreventScreenSleepDuringTasksEnabled()).resolves.toBe(true);
    expect(StorageService.isIndependentChatSendButtonEnabled()).toBe(true);
    expect(StorageService.isRecentConversationsOnlyEnabled()).toBe(false);
    expect(StorageService.getPetOverlaySelectedId()).toBe('builtin:pemwick');
    expect(StorageService.getPetOverlayImagePath()).toBe('');
  });

  it.each<[string, PreferenceValue, () => unknown, unknown]>([
    ['theme_option', 'dark', () => StorageService.getThemeMode(), 'dark'],
    ['theme_option', ' dark', () => StorageService.getThemeMode(), 'system'],
    ['theme_option', 'Light', () => StorageService.getThemeMode(), 'system'],
    ['habitual_hand', 'left', () => StorageService.getHabitualHand(), 'left'],
    ['habitual_hand', ' left', () => StorageService.getHabitualHand(), 'right'],
    ['chat_startup_behavior', '  NEW_CONVERSATION ', () => StorageService.getChatStartupBehavior(), 'new_conversation'],
    ['chat_startup_behavior', 'other', () => StorageService.getChatStartupBehavior(), 'resume_last'],
    ['recent_conversations_only_enabled', true, () => StorageService.isRecentConversationsOnlyEnabled(), true],
  ])('%s holding %j reads as %j', async (key, stored, read, expected) => {
    await openWith({ [key]: stored });
    expect(read()).toBe(expected);
  });

  it('write the storage texts of their enums', async () => {
    const backend = await openWith();
    await StorageService.setThemeMode('dark');
    await StorageService.setHabitualHand('left');
    await StorageService.setChatStartupBehavior('new_conversation');
    await StorageService.setTaskCompletionNotificationEnabled(false);
    await StorageService.setPetOverlaySelectedId('custom:1');
    expect(Object.fromEntries(backend.values)).toEqual({
      theme_option: 'dark',
      habitual_hand: 'left',
      chat_startup_behavior: 'new_conversation',
      task_completion_notification_enabled: false,
      pet_overlay_selected_id: 'custom:1',
    });
  });

  it('pass on a type error for a value of another kind and keep the value', async () => {
    const backend = await openWith({ theme_option: true });
    expect(() => StorageService.getThemeMode()).toThrow(TypeError);
    expect(backend.values.get('theme_option')).toBe(true);
  });
});

describe('StorageService generic operations', () => {
  it('answer absent keys with the default or nothing', async () => {
    await openWith();
    expect(StorageService.getString('missing')).toBeNull();
    expect(StorageService.getString('missing', { defaultValue: 'd' })).toBe('d');
    expect(StorageService.getDouble('missing')).toBeNull();
    expect(StorageService.getStringList('missing', { defaultValue: ['a'] })).toEqual(['a']);
    expect(StorageService.containsKey('missing')).toBe(false);
  });

  it('read a new value at once, before the platform write completes', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const slow: PreferencesBackend = {
      loadAll: async () => new Map(),
      write: () => new Promise<boolean>((resolve) => (finish = resolve)),
      remove: async () => true,
    };
    StorageService.resetForTesting(slow);
    await StorageService.init();
    const write = StorageService.setDouble('scale', 1.25);
    expect(StorageService.getDouble('scale')).toBe(1.25);
    finish(false);
    // The platform's own answer is passed on; the value stays in memory.
    await expect(write).resolves.toBe(false);
    expect(StorageService.getDouble('scale')).toBe(1.25);
  });

  it('remove a key', async () => {
    await openWith({ a: ['x', 'y'] });
    expect(StorageService.getStringList('a')).toEqual(['x', 'y']);
    await expect(StorageService.remove('a')).resolves.toBe(true);
    expect(StorageService.containsKey('a')).toBe(false);
  });
});

describe('StorageService JSON pair', () => {
  it('stores a list of maps as JSON text', async () => {
    await openWith();
    const vars = [{ key: 'A', value: '1' }];
    await expect(StorageService.setJson('chat_terminal_environment_variables', vars)).resolves.toBe(true);
    expect(StorageService.getString('chat_terminal_environment_variables')).toBe('[{"key":"A","value":"1"}]');
    expect(StorageService.getJson('chat_terminal_environment_variables', isJsonList)).toEqual(vars);
  });

  it('encodes other values through their own toJson', async () => {
    await openWith();
    const record = { id: 3, toJson: () => ({ id: 3, kind: 'x' }) };
    await StorageService.setJson('r', record);
    expect(StorageService.getJson('r', isJsonMap)).toEqual({ id: 3, kind: 'x' });
  });

  it('gives nothing for an empty text without printing', async () => {
    await openWith({ j: '' });
    expect(StorageService.getJson('j', isJsonMap)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, PreferenceValue]>([
    ['text that is not JSON', '{'],
    ['a value that is not text', 7],
    ['a document of another type', '[1]'],
  ])('prints and gives nothing for %s', async (_name, stored) => {
    await openWith({ j: stored });
    expect(StorageService.getJson('j', isJsonMap)).toBeNull();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^StorageService: getJson 失败 - /);
  });

  it('prints and yields false for an unencodable value', async () => {
    await openWith();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(StorageService.setJson('c', cyclic)).resolves.toBe(false);
    await expect(StorageService.setJson('u', undefined)).resolves.toBe(false);
    expect(warn.mock.calls.map((c) => String(c[0]).startsWith('StorageService: setJson 失败 - '))).toEqual([
      true,
      true,
    ]);
    expect(StorageService.containsKey('c')).toBe(false);
  });
});

describe('StorageService.getJsonMapOrEmpty', () => {
  it.each([
    ['absent', undefined],
    ['blank', '  '],
    ['unreadable', '{not json'],
    ['a list', '[1]'],
  ])('reads %s as an empty map without a warning', async (_label, text) => {
    await openWith(text === undefined ? {} : { k: text });
    expect(StorageService.getJsonMapOrEmpty('k')).toEqual({});
    expect(warn).not.toHaveBeenCalled();
  });

  it('gives a copy that the caller may change', async () => {
    await openWith({ k: '{"a":[1]}' });
    const map = StorageService.getJsonMapOrEmpty('k');
    map.b = 2;
    expect(StorageService.getJsonMapOrEmpty('k')).toEqual({ a: [1] });
  });
});
