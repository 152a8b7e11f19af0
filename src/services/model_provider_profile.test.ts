/*
 * Feeds small host-style maps through the profile readers and pins their defaults, their coercions
 * and the inputs that throw. The inference rows then pass base address, wire name and protocol
 * straight to the function, and the last block looks official providers up in the built-in
 * catalogue. Each case builds its own input, so the order of the blocks does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinOfficialProviderCatalog } from './builtin_official_provider_catalog';
import { ModelProviderProfilesPayload, ModelProviderProfileSummary, inferWireApi } from './model_provider_profile';

describe('ModelProviderProfileSummary.fromMap', () => {
  it('reads a map holding only an id with the defaults', () => {
    // The spread copies own fields only, which keeps the getter needsPresetCredentials, living on
    // the prototype, out of the comparison.
    expect({ ...ModelProviderProfileSummary.fromMap({ id: 'p' }) }).toEqual({
      id: 'p',
      name: '',
      baseUrl: '',
      apiKey: '',
      hasApiKey: false,
      hasCustomHeaders: false,
      sourceType: 'custom',
      readOnly: false,
      ready: false,
      statusText: '',
      configured: false,
      revision: 0,
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
  });

  // A non-empty apiKey outweighs an explicit false flag, while the text 'true' is not the boolean
  // and counts as no key.
  it.each([
    [{ apiKey: 'sk-1', hasApiKey: false }, true],
    [{ hasApiKey: 'true' }, false],
    [{ hasApiKey: true }, true],
  ])('%j has a key: %s', (map, hasApiKey) => {
    expect(ModelProviderProfileSummary.fromMap({ id: 'p', ...map }).hasApiKey).toBe(hasApiKey);
  });

  it('takes text forms without trimming and the integer part of the revision', () => {
    const profile = ModelProviderProfileSummary.fromMap({ id: 7, name: ' n ', revision: 3.9 });
    expect([profile.id, profile.name, profile.revision]).toEqual(['7', ' n ', 3]);
  });

  it('fails on a revision that is not a number', () => {
    // Numeric text is not parsed: '3' throws just as 'abc' would.
    expect(() => ModelProviderProfileSummary.fromMap({ id: 'p', revision: '3' })).toThrow(TypeError);
  });

  // Custom headers count as credentials, so the second deepseek row needs nothing more; 'custom'
  // is not a preset at all.
  it.each([
    ['custom', {}, false],
    ['deepseek', {}, true],
    ['deepseek', { hasCustomHeaders: true }, false],
    ['moonshot', { hasApiKey: true }, false],
  ])('needsPresetCredentials of %s %j is %s', (sourceType, flags, needs) => {
    expect(ModelProviderProfileSummary.fromMap({ id: 'p', sourceType, ...flags }).needsPresetCredentials).toBe(needs);
  });
});

describe('ModelProviderProfilesPayload.fromMap', () => {
  it('drops profiles without an id and keeps the host order', () => {
    // The null element reads as an empty map and gets the id '', so the same filter drops it and {
    // id: '' }.
    const payload = ModelProviderProfilesPayload.fromMap({
      profiles: [{ id: 'b' }, { id: '' }, null, { id: 'a' }],
      editingProfileId: 'a',
    });
    expect(payload.profiles.map((profile) => profile.id)).toEqual(['b', 'a']);
    expect(payload.editingProfileId).toBe('a');
  });

  // The first answer fails at the list check, the second only when its element is read as a map.
  it.each([[{ profiles: 'x' }], [{ profiles: ['x'] }]])('refuses a malformed answer %j', (answer) => {
    expect(() => ModelProviderProfilesPayload.fromMap(answer)).toThrow(TypeError);
  });
});

describe('inferWireApi', () => {
  // An explicit known wire name wins even for 'anthropic'. The unknown 'other' is ignored, and
  // then the protocol decides before the path is looked at.
  it.each([
    ['https://a.example/v1', undefined, 'openai_compatible', 'chat_completions'],
    ['https://a.example/v1/responses#', undefined, 'openai_compatible', 'responses'],
    ['https://a.example/v1/responses#', undefined, 'anthropic', 'chat_completions'],
    ['https://a.example/v1', '  RESPONSES ', 'anthropic', 'responses'],
    ['https://a.example/v1/responses', 'other', 'deepseek', 'chat_completions'],
    ['https://a.example/responses/', null, ' OpenAI_Compatible ', 'responses'],
  ])('%s, %j, %s gives %s', (base, wire, protocol, expected) => {
    expect(inferWireApi(base, wire, protocol)).toBe(expected);
  });
});

describe('BuiltinOfficialProviderCatalog', () => {
  it('finds an official provider by key in any case and lists five', () => {
    expect(BuiltinOfficialProviderCatalog.findByKey('  DeepSeek ')?.key).toBe('deepseek');
    expect(BuiltinOfficialProviderCatalog.findByKey('openai')).toBeNull();
    expect(BuiltinOfficialProviderCatalog.definitions.map((d) => d.key)).toEqual([
      'deepseek',
      'mimo',
      'moonshot',
      'minimax',
      'bailian',
    ]);
    // The expected address is composed from the entry's own apiHost, so the two fields must agree
    // whatever the host is.
    const bailian = BuiltinOfficialProviderCatalog.findByKey('bailian')!;
    expect(bailian.defaultBaseUrl).toBe(`https://${bailian.apiHost}/compatible-mode/v1`);
    expect(bailian.displayName).toBe('阿里百炼');
  });
});
