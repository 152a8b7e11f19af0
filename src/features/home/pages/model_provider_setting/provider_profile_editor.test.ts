import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveProfileRequest } from '../../../../services/model_provider_config_service';
import { ModelProviderProfileSummary } from '../../../../services/model_provider_profile';
import {
  AUTO_SAVE_DELAY_MS,
  ProviderProfileEditor,
  secretsRemovedByMove,
  type ProviderEditorHost,
} from './provider_profile_editor';

function profile(fields: Record<string, unknown> = {}): ModelProviderProfileSummary {
  return ModelProviderProfileSummary.fromMap({
    id: 'p1',
    name: 'Gateway',
    baseUrl: 'https://gw.example.com/v1',
    hasApiKey: true,
    hasCustomHeaders: true,
    ...fields,
  });
}

interface Harness {
  editor: ProviderProfileEditor;
  requests: SaveProfileRequest[];
  toasts: string[];
  host: { current: ModelProviderProfileSummary | null; alive: boolean };
  /** Each save waits for its own release; a failure when `fail` is set. */
  release(): void;
  fail: boolean;
}

/** What the host answers to a save: by default a profile that kept its key and headers. */
type Answer = (request: SaveProfileRequest) => Record<string, unknown>;

function harness(shown = profile(), options: { instant?: boolean; answer?: Answer } = {}): Harness {
  const toasts: string[] = [];
  const requests: SaveProfileRequest[] = [];
  const waiting: (() => void)[] = [];
  const state = { current: shown as ModelProviderProfileSummary | null, alive: true };
  const result: Harness = {
    editor: undefined as unknown as ProviderProfileEditor,
    requests,
    toasts,
    host: state,
    release: () => waiting.shift()?.(),
    fail: false,
  };
  const host: ProviderEditorHost = {
    get currentProfile() {
      return state.current;
    },
    isBusy: false,
    get alive() {
      return state.alive;
    },
    isEnglish: false,
    replaceProfile: (saved) => (state.current = saved),
    clearFetchedModels: () => undefined,
    toast: (text) => toasts.push(text),
    changed: () => undefined,
  };
  result.editor = new ProviderProfileEditor(host, async (request) => {
    requests.push(request);
    if (!options.instant) await new Promise<void>((resolve) => waiting.push(resolve));
    if (result.fail) throw new Error('host refused');
    return profile({
      name: request.name,
      baseUrl: request.baseUrl,
      sourceType: request.sourceType,
      protocolType: request.protocolType,
      wireApi: request.wireApi,
      ...options.answer?.(request),
    });
  });
  result.editor.load(shown);
  return result;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the auto-save', () => {
  it('saves 600 ms after the focus leaves the fields, never while typing', async () => {
    const { editor, requests } = harness(profile(), { instant: true });
    editor.focusChanged('name', true);
    editor.setName('Gateway 2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveLength(0);
    editor.focusChanged('name', false);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS - 1);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([expect.objectContaining({ id: 'p1', name: 'Gateway 2' })]);
  });

  it('keeps the stored name for a blank field and counts an equivalent base address as unchanged', async () => {
    const { editor, requests } = harness(profile(), { instant: true });
    editor.setBaseUrl(' https://gw.example.com/v1/ ');
    expect(editor.shouldAutoSaveDraft()).toBe(false);
    editor.setName('   ');
    expect(editor.shouldAutoSaveDraft()).toBe(false);
    editor.setBaseUrl('https://gw.example.com/v2');
    expect(await editor.persistProfileDraft()).toBe(true);
    expect(requests[0]).toMatchObject({ name: 'Gateway', baseUrl: 'https://gw.example.com/v2' });
  });
});

describe('what a save carries', () => {
  it('sends neither key nor headers for an edit of the name, so the stored ones stay', async () => {
    const { editor, requests } = harness(profile(), { instant: true });
    editor.setName('Renamed');
    await editor.persistProfileDraft();
    expect(requests[0]!.apiKey).toBeUndefined();
    expect(requests[0]!.customHeaders).toBeUndefined();
    expect(requests[0]!.clearCustomHeaders).toBeFalsy();
  });

  it.each([
    ['rows that do not validate', [['Host', 'x']]],
    ['rows left empty', [['', '']]],
  ])('sends no headers while the edited rows are %s', async (_name, entries) => {
    const { editor, requests } = harness(profile(), { instant: true });
    editor.addHeaderRow();
    const id = editor.headerRows[0]!.id;
    editor.setHeaderRow(id, { name: entries[0]![0], value: entries[0]![1] });
    editor.setName('Renamed');
    await editor.persistProfileDraft();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.customHeaders).toBeUndefined();
  });

  it('sends edited headers that validate, normalised', async () => {
    const { editor, requests } = harness(profile(), { instant: true });
    editor.addHeaderRow();
    editor.setHeaderRow(editor.headerRows[0]!.id, { name: ' X-Title ', value: 'Dorvik' });
    expect(editor.shouldAutoSaveDraft()).toBe(true);
    await editor.persistProfileDraft();
    expect(requests[0]!.customHeaders).toEqual({ 'X-Title': 'Dorvik' });
  });

  it('keeps the stored key when the key field is cleared, and sends a typed one trimmed', async () => {
    const { editor, requests } = harness(profile(), { instant: true });
    editor.setApiKey('sk-new ');
    editor.setApiKey('');
    expect(editor.shouldAutoSaveDraft()).toBe(false);
    editor.setApiKey(' sk-new ');
    await editor.persistProfileDraft();
    expect(requests[0]!.apiKey).toBe('sk-new');
  });

  it('refuses an address that is not http(s) with a message and saves nothing', async () => {
    const { editor, requests, toasts } = harness(profile(), { instant: true });
    editor.setBaseUrl('abc');
    expect(await editor.persistProfileDraft()).toBe(false);
    expect(requests).toHaveLength(0);
    expect(toasts).toEqual(['请输入有效的 http(s) Base URL']);
  });

  it.each([
    ['a password', 'https://alice:pw-91c@api.example.com/v1', /用户名或密码/],
    ['a "#" part', 'https://api.example.com/v1#part/beta', /“#”/],
  ])('refuses an address with %s, saying why without repeating it, and saves nothing', async (_name, address, why) => {
    const { editor, requests, toasts } = harness(profile(), { instant: true });
    editor.setBaseUrl(address);
    expect(await editor.persistProfileDraft()).toBe(false);
    expect(requests).toHaveLength(0);
    expect(toasts).toEqual([expect.stringMatching(why)]);
    expect(toasts[0]).not.toContain('api.example.com');
  });
});

describe('a draft is never lost', () => {
  it('saves a change made while a save runs right after it, and both callers learn the end', async () => {
    const h = harness();
    h.editor.setApiKey('sk-first');
    const first = h.editor.persistProfileDraft();
    await flush();
    h.editor.setApiKey('sk-second');
    const second = h.editor.persistProfileDraft();
    h.release();
    await flush();
    expect(h.requests.map((request) => request.apiKey)).toEqual(['sk-first', 'sk-second']);
    h.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Both are stored now: nothing is left to save.
    expect(h.editor.shouldAutoSaveDraft()).toBe(false);
  });

  it('keeps the edited key after a failed save, says so, and sends it with the next save', async () => {
    const h = harness();
    h.fail = true;
    h.editor.setApiKey('sk-kept');
    const saving = h.editor.persistProfileDraft();
    h.release();
    expect(await saving).toBe(false);
    expect(h.toasts).toEqual(['保存提供商失败']);
    h.fail = false;
    h.editor.setName('Renamed');
    const retry = h.editor.persistProfileDraft();
    h.release();
    expect(await retry).toBe(true);
    expect(h.requests.at(-1)).toMatchObject({ apiKey: 'sk-kept', name: 'Renamed' });
  });

  it('finishes the save of a closed screen without a message', async () => {
    const h = harness();
    h.editor.setBaseUrl('https://gw.example.com/v9');
    const saving = h.editor.flush();
    h.host.alive = false;
    h.fail = true;
    h.release();
    expect(await saving).toBe(false);
    expect(h.requests).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('waits for a provider type being saved, then saves what was typed meanwhile', async () => {
    const h = harness();
    const choosing = h.editor.selectProviderType('deepseek');
    h.editor.setName('My DeepSeek');
    let flushed: boolean | undefined;
    const leaving = h.editor.flush().then((saved) => (flushed = saved));
    await flush();
    expect([h.requests.length, flushed]).toEqual([1, undefined]);
    h.release();
    await choosing;
    await flush();
    expect(h.requests.at(-1)).toMatchObject({ name: 'My DeepSeek', sourceType: 'deepseek' });
    h.release();
    await leaving;
    expect(flushed).toBe(true);
  });
});

describe('clearing what is stored', () => {
  it.each([
    ['headers', { clearCustomHeaders: true }, '已清除自定义请求头'],
    ['apiKey', { clearApiKey: true }, '已清除 API Key'],
  ] as const)('saves the rest of the draft first, then sends only the clearing of the %s', async (what, flag, told) => {
    const h = harness(profile(), { instant: true });
    h.editor.setName('Renamed');
    expect(await h.editor.clearStored(what)).toBe(true);
    expect(h.requests).toHaveLength(2);
    expect(h.requests[0]).toMatchObject({ name: 'Renamed', apiKey: undefined, customHeaders: undefined });
    expect(h.requests[0]!.clearApiKey || h.requests[0]!.clearCustomHeaders).toBeFalsy();
    expect(h.requests[1]).toEqual(expect.objectContaining({ name: 'Renamed', ...flag }));
    expect(h.requests[1]!.apiKey ?? h.requests[1]!.customHeaders).toBeUndefined();
    expect(h.toasts).toEqual([told]);
  });

  it.each([
    ['headers of a profile without stored headers', 'headers', profile({ hasCustomHeaders: false })],
    ['key of a profile without a stored key', 'apiKey', profile({ hasApiKey: false })],
    ['headers of a read-only profile', 'headers', profile({ readOnly: true })],
  ] as const)('does nothing for the %s', async (_name, what, shown) => {
    const h = harness(shown, { instant: true });
    expect(await h.editor.clearStored(what)).toBe(false);
    expect(h.requests).toHaveLength(0);
  });

  it('keeps them and says so when the host refuses', async () => {
    const h = harness(profile(), { instant: true });
    h.fail = true;
    expect(await h.editor.clearStored('headers')).toBe(false);
    expect(h.toasts).toEqual(['保存提供商失败']);
  });
});

describe('the choices that save at once', () => {
  it('DeepSeek fills its name and address and switches the protocol; a failure puts everything back', async () => {
    const h = harness(profile(), { instant: true });
    await h.editor.selectProviderType('deepseek');
    expect(h.requests[0]).toMatchObject({
      name: 'DeepSeek',
      baseUrl: 'https://api.deepseek.com',
      sourceType: 'deepseek',
      protocolType: 'deepseek',
      wireApi: 'chat_completions',
    });
    expect(h.editor.selectedProviderValue).toBe('deepseek');

    const failing = harness();
    failing.fail = true;
    const choosing = failing.editor.selectProviderType('moonshot');
    expect(failing.editor.name).toBe('Kimi');
    failing.release();
    await choosing;
    expect([failing.editor.name, failing.editor.baseUrl, failing.editor.selectedProviderValue]).toEqual([
      'Gateway',
      'https://gw.example.com/v1',
      'openai_compatible',
    ]);
  });

  it('choosing the type already shown sends nothing; OpenAI keeps the name, address and wire API', async () => {
    const h = harness(profile({ wireApi: 'responses' }), { instant: true });
    await h.editor.selectProviderType('openai_compatible');
    expect(h.requests).toHaveLength(0);
    await h.editor.selectProviderType('anthropic');
    await h.editor.selectProviderType('openai_compatible');
    expect(h.requests.at(-1)).toMatchObject({ name: 'Gateway', protocolType: 'openai_compatible' });
  });

  it('the wire API saves at once and changes the request address shown', async () => {
    const h = harness(profile(), { instant: true });
    await h.editor.selectWireApi('responses');
    expect(h.requests[0]).toMatchObject({ wireApi: 'responses', sourceType: 'custom' });
    expect(h.editor.wireApi).toBe('responses');
  });

  it('a read-only profile saves nothing', async () => {
    const h = harness(profile({ readOnly: true }), { instant: true });
    h.editor.setName('Other');
    expect(await h.editor.persistProfileDraft()).toBe(true);
    await h.editor.selectProviderType('deepseek');
    await h.editor.selectWireApi('responses');
    h.editor.addHeaderRow();
    expect(h.requests).toHaveLength(0);
    expect(h.editor.headerRows).toHaveLength(0);
  });
});

describe('a key saved for another address', () => {
  const gateway = 'https://gw.example.com/v1';
  it.each([
    ['the address moved and the key went', { baseUrl: 'https://other.example.com/v1', hasApiKey: false }, true],
    [
      'the address moved and the headers went',
      { baseUrl: 'https://gw.example.com:8443/v1', hasCustomHeaders: false },
      true,
    ],
    ['the address moved and a retyped key stayed', { baseUrl: 'https://other.example.com/v1' }, false],
    [
      'the address is only spelled another way',
      { baseUrl: 'https://GW.example.com/v1/models', hasApiKey: false },
      false,
    ],
    ['the key was cleared at the same address', { baseUrl: gateway, hasApiKey: false }, false],
  ])('is reported when %s: %s', (_case, after, reported) => {
    expect(secretsRemovedByMove(profile({ baseUrl: gateway }), profile(after))).toBe(reported);
  });

  it('is told in the editor after a save that only moved the address, until a key is typed', async () => {
    const { editor, toasts } = harness(profile(), {
      instant: true,
      answer: (request) => (request.apiKey === undefined ? { hasApiKey: false, hasCustomHeaders: false } : {}),
    });
    editor.setBaseUrl('https://other.example.com/v1');
    expect(await editor.persistProfileDraft()).toBe(true);
    expect(toasts).toEqual(['地址已更改，已保存的密钥已移除，请重新输入']);
    expect(editor.secretsRemovedByMove).toBe(true);
    editor.setApiKey('sk-new');
    expect(editor.secretsRemovedByMove).toBe(false);
  });
});
