import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeQuickPrompt } from './home_quick_prompt';
import {
  BUILT_IN_HOME_QUICK_PROMPTS,
  HOME_GREETING_SETTINGS_KEY,
  HomeGreetingSettingsService,
} from './home_greeting_settings_service';
import { InMemoryPreferences, type PreferenceValue } from './preferences_backend';
import { StorageService } from './storage_service';

const BUILT_IN_IDS = [
  'builtin_summarize',
  'builtin_search',
  'builtin_execute',
  'builtin_explore',
  'builtin_install_tollis_skills',
];

class RefusingPreferences extends InMemoryPreferences {
  refuse = false;
  override async write(key: string, value: PreferenceValue): Promise<boolean> {
    return this.refuse ? false : super.write(key, value);
  }
}

let backend: RefusingPreferences;

async function loadWith(stored?: unknown): Promise<void> {
  backend = new RefusingPreferences(
    stored === undefined
      ? {}
      : { [HOME_GREETING_SETTINGS_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  StorageService.resetForTesting(backend);
  await StorageService.init();
  await HomeGreetingSettingsService.load();
}

const settings = () => HomeGreetingSettingsService.current;
const ids = () => settings().quickPrompts.map((prompt) => prompt.id);

beforeEach(() => HomeGreetingSettingsService.resetForTesting());
afterEach(() => {
  StorageService.resetForTesting();
  vi.restoreAllMocks();
});

describe('loading the greeting settings', () => {
  it.each([[undefined], ['  '], [{}]])('gives the defaults for %j', async (stored) => {
    await loadWith(stored);
    expect(settings()).toMatchObject({ greetingEnabled: true, pinnedQuickPromptIds: [] });
    expect(ids()).toEqual(BUILT_IN_IDS);
  });

  it('keeps an empty prompt list, drops blank ids, keeps two pinned ids and reads the flag leniently', async () => {
    await loadWith({
      greetingEnabled: 'false',
      quickPrompts: [{ id: ' ', title: 'x' }, 'junk', { id: 'mine', title: 'T', prompt: 'P' }],
      pinnedQuickPromptIds: [' a ', '', 'b', 'c'],
    });
    expect(settings().greetingEnabled).toBe(true);
    expect(ids()).toEqual(['mine']);
    expect(settings().pinnedQuickPromptIds).toEqual(['a', 'b']);
    HomeGreetingSettingsService.resetForTesting();
    await loadWith({ quickPrompts: [], greetingEnabled: false });
    expect([ids(), settings().greetingEnabled]).toEqual([[], false]);
  });

  it('logs broken JSON and keeps the value for a non-map; reads the store once', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadWith('{broken');
    expect(log.mock.calls[0]![0]).toMatch(/^Load home greeting settings failed: /);
    await StorageService.setString(HOME_GREETING_SETTINGS_KEY, JSON.stringify({ greetingEnabled: false }));
    await HomeGreetingSettingsService.load();
    expect(settings().greetingEnabled).toBe(true);
  });
});

describe('changing the greeting settings', () => {
  beforeEach(() => loadWith());

  it('adds a trimmed prompt on top and refuses blank texts', async () => {
    await expect(HomeGreetingSettingsService.addQuickPrompt('   ', 'p')).resolves.toBe(false);
    await expect(HomeGreetingSettingsService.addQuickPrompt(' Mine ', ' Do it ')).resolves.toBe(true);
    const [first] = settings().quickPrompts;
    expect(first).toMatchObject({ title: 'Mine', prompt: 'Do it', iconKey: 'spark', builtIn: false });
    expect(first!.id).toMatch(/^custom_\d+$/);
    expect(JSON.parse(backend.values.get(HOME_GREETING_SETTINGS_KEY) as string).quickPrompts[0].id).toBe(first!.id);
  });

  it('pins at most two and unpins in place', async () => {
    const toggle = (id: string) => HomeGreetingSettingsService.togglePinnedQuickPrompt(id);
    expect(await toggle(' builtin_search ')).toBe(true);
    expect(await toggle('builtin_execute')).toBe(true);
    expect(await toggle('builtin_explore')).toBe(false);
    expect(await toggle('unknown')).toBe(false);
    expect(await toggle('builtin_search')).toBe(true);
    expect(settings().pinnedQuickPromptIds).toEqual(['builtin_execute']);
  });

  it('lets a stale pinned id count, and removes it on delete or reset', async () => {
    HomeGreetingSettingsService.resetForTesting();
    await loadWith({ pinnedQuickPromptIds: ['gone', 'builtin_search'] });
    expect(await HomeGreetingSettingsService.togglePinnedQuickPrompt('gone')).toBe(false);
    expect(await HomeGreetingSettingsService.togglePinnedQuickPrompt('builtin_execute')).toBe(false);
    await HomeGreetingSettingsService.deleteQuickPrompt('gone');
    expect(settings().pinnedQuickPromptIds).toEqual(['builtin_search']);
    await HomeGreetingSettingsService.setGreetingEnabled(false);
    await HomeGreetingSettingsService.resetQuickPrompts();
    expect(settings()).toMatchObject({ greetingEnabled: false, pinnedQuickPromptIds: [] });
    expect(ids()).toEqual(BUILT_IN_IDS);
  });

  it('updates in place keeping the prompt identity, and publishes nothing when the store refuses', async () => {
    const original = settings().quickPrompts[1]!;
    await HomeGreetingSettingsService.updateQuickPrompt(original.copyWith({ title: ' New ' }));
    expect(settings().quickPrompts[1]).toMatchObject({
      id: original.id,
      title: 'New',
      titleEn: 'Look Up',
      builtIn: true,
    });
    backend.refuse = true;
    const before = settings();
    await expect(HomeGreetingSettingsService.setGreetingEnabled(false)).resolves.toBe(false);
    expect(settings()).toBe(before);
  });
});

describe('HomeQuickPrompt texts', () => {
  it('prefers the English texts in English and the translated Chinese ones otherwise', () => {
    const [summarize] = BUILT_IN_HOME_QUICK_PROMPTS;
    expect(summarize!.resolveTitle(true, (text) => `t:${text}`)).toBe('Summarize');
    expect(summarize!.resolveTitle(false, (text) => `t:${text}`)).toBe('t:总结一下');
    const custom = HomeQuickPrompt.fromJson({ id: 'c', title: ' 我的 ', prompt: 'p', titleEn: '  ', builtIn: 'true' });
    expect(custom.resolveTitle(true, (text) => `t:${text}`)).toBe('t:我的');
    expect(custom.toJson()).toEqual({
      id: 'c',
      title: ' 我的 ',
      prompt: 'p',
      titleEn: '  ',
      iconKey: 'spark',
      builtIn: false,
    });
  });
});
