/*
 * Exercises the provider profile service against a fake host and in-memory preferences, with the
 * public catalogue replaced by a one-provider fixture. A test sets the host's replies with
 * answerWith, calls the static service, then checks the result, the arguments of the recorded
 * calls or the raw stored strings. The module-level host and prefs are replaced before each test,
 * so replies and stored ids do not carry over. A test that needs data stored beforehand calls
 * usePreferences again before its first service call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCall } from '../platform/method_codec';
import { PlatformException } from '../platform/method_codec';
import { ModelProviderConfigService } from './model_provider_config_service';
import { ModelProviderHosts } from './model_provider_hosts';
import { ModelProviderProfileSummary } from './model_provider_profile';
import { ModelsDevCatalogService } from './models_dev_catalog_service';
import { parseCatalog } from './models_dev_catalog_format';
import { InMemoryPreferences } from './preferences_backend';
import { ProviderModelOption } from './provider_model_option';
import { StorageService } from './storage_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

let host: FakeAssistCoreHost;
let prefs: InMemoryPreferences;

/**
 * Swaps the storage backend and waits for init, so the service reads the given entries. The
 * backend is also kept in prefs, which lets a test look at the raw JSON under a key rather than
 * only at what the service returns.
 */
async function usePreferences(initial: ConstructorParameters<typeof InMemoryPreferences>[0] = {}) {
  prefs = new InMemoryPreferences(initial);
  StorageService.resetForTesting(prefs);
  await StorageService.init();
}

/**
 * One provider with a single model. deepseek-reasoner is left out on purpose of the fixture's use
 * below: it shows what an option gets when its provider is known but its model is not.
 */
const catalog = parseCatalog(
  JSON.stringify({
    deepseek: {
      name: 'DeepSeek',
      models: { 'deepseek-chat': { name: 'DeepSeek Chat', limit: { context: 128000 }, tool_call: true } },
    },
  }),
);

// The catalogue spy is set for each test, so enrichment works on the fixture and does not depend
// on a real load.
beforeEach(async () => {
  host = new FakeAssistCoreHost();
  await usePreferences();
  vi.spyOn(ModelsDevCatalogService, 'loadCatalog').mockResolvedValue(catalog);
});

const argsOf = (call: MethodCall | undefined) => call?.args as Record<string, unknown>;

describe('profiles', () => {
  // The empty answer names 'other' as the profile being edited, yet 'profile-1' comes back: the
  // whole payload is replaced, not just its list.
  it('falls back to the one default profile on an empty list or a host error', async () => {
    host.answerWith(() => ({ profiles: [], editingProfileId: 'other' }));
    expect((await ModelProviderConfigService.listProfiles()).editingProfileId).toBe('profile-1');
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'down' });
    });
    const payload = await ModelProviderConfigService.listProfiles();
    expect(payload.profiles.map((p) => [p.id, p.name])).toEqual([['profile-1', 'Provider 1']]);
  });

  // The fallback covers a failing call, not an answer of the wrong shape. Parsing happens after
  // the try block in listProfiles, so its TypeError reaches the caller.
  it('lets a malformed answer fail', async () => {
    host.answerWith(() => ({ profiles: 'nope' }));
    await expect(ModelProviderConfigService.listProfiles()).rejects.toThrow(TypeError);
  });

  // Each row pairs a request with the exact arguments the host must receive. A blank id is left
  // out, while an empty key or an empty header map still counts as given and brings its replace
  // flag along. In the last row Host is dropped and ' x-a ' replaces 'X-A', leaving one header
  // with the value '2'. The second row's base ends in /responses, which selects the 'responses'
  // wire API.
  it.each([
    [
      'without a key or headers',
      { name: 'N', baseUrl: 'https://a.example/v1', id: '  ' },
      {
        name: 'N',
        baseUrl: 'https://a.example/v1',
        sourceType: 'custom',
        protocolType: 'openai_compatible',
        wireApi: 'chat_completions',
      },
    ],
    [
      'with an empty key, empty headers and clears',
      {
        id: ' p1 ',
        name: 'N',
        baseUrl: 'https://a.example/v1/responses',
        apiKey: '',
        customHeaders: {},
        clearApiKey: true,
        clearCustomHeaders: true,
      },
      {
        id: 'p1',
        name: 'N',
        baseUrl: 'https://a.example/v1/responses',
        apiKey: '',
        replaceApiKey: true,
        clearApiKey: true,
        customHeaders: {},
        replaceCustomHeaders: true,
        clearCustomHeaders: true,
        sourceType: 'custom',
        protocolType: 'openai_compatible',
        wireApi: 'responses',
      },
    ],
    [
      'with headers, normalised',
      {
        name: 'N',
        baseUrl: '',
        customHeaders: { 'X-A': '1', ' x-a ': '2', Host: 'h' },
        protocolType: 'anthropic',
        sourceType: 'deepseek',
      },
      {
        name: 'N',
        baseUrl: '',
        customHeaders: { 'x-a': '2' },
        replaceCustomHeaders: true,
        sourceType: 'deepseek',
        protocolType: 'anthropic',
        wireApi: 'chat_completions',
      },
    ],
  ])('saves a profile %s', async (_name, request, expected) => {
    host.answerWith(() => ({ id: 'p1' }));
    const saved = await ModelProviderConfigService.saveProfile(request);
    expect(saved.id).toBe('p1');
    const args = argsOf(host.callsOf('saveModelProviderProfile')[0]);
    expect(args).toEqual(expected);
    // toEqual ignores key order and keys holding undefined; comparing the key lists pins both.
    expect(Object.keys(args)).toEqual(Object.keys(expected));
  });

  // Normalising leaves header values as they are, so the CR and LF are still there when the check
  // runs. isEnglish is set because the refusal text is Chinese by default.
  it('refuses a header that would inject another header, before asking the host', async () => {
    await expect(
      ModelProviderConfigService.saveProfile({
        name: 'N',
        baseUrl: '',
        customHeaders: { 'X-A': 'v\r\nHost: evil' },
        isEnglish: true,
      }),
    ).rejects.toThrow('line breaks');
    // No recorded call shows that the refusal happens before the channel is used.
    expect(host.callsOf('saveModelProviderProfile')).toHaveLength(0);
  });

  // The difference between undefined and {} matters here. Undefined makes saveProfile leave the
  // header arguments out, whereas {} is sent with replaceCustomHeaders as an empty set.
  it.each([
    ['an untouched editor sends nothing', {}, false, undefined],
    ['invalid rows send nothing, keeping the stored headers', null, true, undefined],
    ['an unsafe draft sends nothing', { 'X-A': 'a\nb' }, true, undefined],
    ['an edited valid draft is sent', { 'X-Title': 'Dorvik' }, true, { 'X-Title': 'Dorvik' }],
    ['an edited empty draft clears', {}, true, {}],
  ])('customHeadersForSave: %s', (_name, draft, edited, expected) => {
    expect(ModelProviderConfigService.customHeadersForSave(draft, edited)).toEqual(expected);
  });

  // Only the id is checked after the error, because fetchModels takes an empty id to mean that no
  // profile could be resolved.
  it('reads the config, and an empty id on a host error', async () => {
    host.answerWith(() => ({ id: 'p9', name: 'x' }));
    expect((await ModelProviderConfigService.getConfig()).id).toBe('p9');
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'x' });
    });
    expect((await ModelProviderConfigService.getConfig()).id).toBe('');
  });
});

describe('hand-added and hidden model ids', () => {
  // Five ids shrink to two: the blanks around ' gpt-4o ' go, which makes the second entry a
  // duplicate, then the empty id and the 'scene.' id are dropped. 'GPT-4o' stays because ids are
  // compared with their case. Reading with ' P ' finds what was saved under 'P', so the profile id
  // is trimmed as well.
  it('normalises a list', async () => {
    await ModelProviderConfigService.saveManualModelIds([' gpt-4o ', 'gpt-4o', '', 'scene.voice', 'GPT-4o'], 'P');
    expect(await ModelProviderConfigService.getManualModelIds(' P ')).toEqual(['gpt-4o', 'GPT-4o']);
  });

  // The old list belonged to no profile, so the first reader takes it over. Both old keys must be
  // gone afterwards, otherwise Q could be given the same ids; instead Q reads an empty list.
  it('moves the legacy list once, to the first profile that asks', async () => {
    await usePreferences({
      manual_provider_model_ids_v1: ['a', ' b ', 'b'],
      cached_provider_models_with_base_v1: 'old',
    });
    expect(await ModelProviderConfigService.getManualModelIds('P')).toEqual(['a', 'b']);
    expect(prefs.values.has('manual_provider_model_ids_v1')).toBe(false);
    expect(prefs.values.has('cached_provider_models_with_base_v1')).toBe(false);
    expect(JSON.parse(prefs.values.get('manual_provider_model_ids_v2') as string)).toEqual({ P: ['a', 'b'] });
    expect(await ModelProviderConfigService.getManualModelIds('Q')).toEqual([]);
  });

  // Saving starts from unparsable text here, so it also shows that corrupt storage does not block
  // later writes. Q is saved before P to prove that writing one profile keeps the other's entry,
  // and P's empty list is stored as [] rather than removed.
  it('keeps an empty entry, others untouched, and reads corrupt storage as empty', async () => {
    await usePreferences({ hidden_chat_provider_model_ids_v1: '{not json' });
    expect(await ModelProviderConfigService.getHiddenChatModelIds('P')).toEqual([]);
    await ModelProviderConfigService.saveHiddenChatModelIds(['x'], 'Q');
    await ModelProviderConfigService.saveHiddenChatModelIds([], 'P');
    expect(JSON.parse(prefs.values.get('hidden_chat_provider_model_ids_v1') as string)).toEqual({ Q: ['x'], P: [] });
  });

  // This JSON parses, but P holds a string. Unlike unparsable text, that is reported as a
  // TypeError and not read as an empty list.
  it('fails on an entry that is not a list', async () => {
    await usePreferences({ manual_provider_model_ids_v2: '{"P": "x"}' });
    await expect(ModelProviderConfigService.getManualModelIds('P')).rejects.toThrow(TypeError);
  });
});

describe('merging, filtering and availability', () => {
  // The fetched X has a contextLimit of 1 that is gone after merging: the hand-added entry is a
  // new option, not a mix of the two.
  it('puts hand-added ids first, winning over a fetched model of the same id', () => {
    const fetched = [new ProviderModelOption('X', 'X', { contextLimit: 1 }), new ProviderModelOption('Y', 'Y')];
    const merged = ModelProviderConfigService.mergeModelOptions(['X'], fetched);
    expect(merged.map((m) => [m.id, m.ownedBy, m.contextLimit])).toEqual([
      ['X', 'manual', undefined],
      ['Y', undefined, undefined],
    ]);
    // The hidden id has blanks around it, which shows that hidden ids are trimmed before they are
    // compared.
    expect(ModelProviderConfigService.filterChatModelOptions([' Y '], merged).map((m) => m.id)).toEqual(['X']);
  });

  // The first two rows reach the pool path with and without /v1, and with doubled trailing
  // slashes; model ids match in any case. The other rows each break one condition: the model, the
  // scheme, the host, or a base that is no URL at all. Any one of these leaves the model
  // available.
  it.each([
    ['https://MAKER/hackathon-api/compute-pool/v1', 'FABLE-5', false],
    ['https://MAKER/hackathon-api/compute-pool//', 'claude-opus-5.5', false],
    ['https://MAKER/hackathon-api/compute-pool/v1/', 'gpt-4o', true],
    ['http://MAKER/hackathon-api/compute-pool/v1', 'fable-5', true],
    ['https://other.example/hackathon-api/compute-pool/v1', 'fable-5', true],
    ['not a url', 'fable-5', true],
  ])('on %s, %s is available: %s', (base, model, available) => {
    // MAKER stands in the table for the configured host, so the rows keep working if that constant
    // changes.
    const url = base.replace('MAKER', ModelProviderHosts.makerApiHost);
    expect(ModelProviderConfigService.isModelAvailable(url, model)).toBe(available);
  });

  // A comma-separated string and a list are both accepted. Parts are trimmed and lowercased, blank
  // ones are dropped and repeats collapse, so 'Text, image,text' gives text and image.
  it.each([
    ['Text, image,text', ['text', 'image']],
    [
      ['Text', ' ', 'AUDIO'],
      ['text', 'audio'],
    ],
  ])('reads input modalities %j', (value, expected) => {
    expect(ProviderModelOption.fromMap({ id: 'm', inputModalities: value }).inputModalities).toEqual(expected);
  });
});

describe('fetchModels', () => {
  const profiles = {
    profiles: [{ id: 'p1', name: 'DeepSeek', baseUrl: 'https://api.deepseek.com', revision: 4, configured: true }],
    editingProfileId: 'p1',
  };

  // With no profile id given, the service asks getModelProviderConfig for one, gets p1, and finds
  // revision 4 and the base address in the profile list. The fake therefore has to answer three
  // methods, and the last return serves fetchProviderModels.
  it('sends the expected revision and base, drops empty ids, and lays the catalogue over the models', async () => {
    host.answerWith((call) => {
      if (call.method === 'listModelProviderProfiles') return profiles;
      if (call.method === 'getModelProviderConfig') return { id: 'p1' };
      return [
        { id: 'deepseek-chat', displayName: 'deepseek-chat' },
        { id: 'deepseek-reasoner', displayName: 'Reasoner', contextLimit: 64000 },
        { id: '' },
        'text',
      ];
    });
    const models = await ModelProviderConfigService.fetchModels('', '', {
      apiKey: 'sk',
      capability: ' text ',
      forceRefresh: true,
    });
    // There is no profileId here although p1 was resolved, because only an id passed by the caller
    // is sent. The capability arrives trimmed.
    expect(argsOf(host.callsOf('fetchProviderModels')[0])).toEqual({
      apiBase: '',
      apiKey: 'sk',
      useProvidedApiKey: true,
      capability: 'text',
      forceRefresh: true,
      expectedProfileRevision: 4,
      expectedProfileBaseUrl: 'https://api.deepseek.com',
    });
    // A display name equal to the id gives way to the catalogue's name, while 'Reasoner' is kept.
    // The second model has no catalogue entry, so toolCall stays undefined and its own limit of
    // 64000 remains, but it still gets the provider matched for the profile. The element with an
    // empty id and the bare string are dropped.
    expect(models.map((m) => [m.id, m.displayName, m.contextLimit, m.toolCall, m.modelsDevProviderId])).toEqual([
      ['deepseek-chat', 'DeepSeek Chat', 128000, true, 'deepseek'],
      ['deepseek-reasoner', 'Reasoner', 64000, undefined, 'deepseek'],
    ]);
    expect(models[0]!.providerLogoUrl).toBe('https://models.dev/logos/deepseek.svg');
  });

  // Listing succeeds and only the fetch fails, so the error cannot be hidden by the fallback used
  // for profile lists.
  it('lets the host error reach the caller', async () => {
    host.answerWith((call) => {
      if (call.method === 'fetchProviderModels') throw new PlatformException({ code: 'E', message: 'bad key' });
      return profiles;
    });
    await expect(ModelProviderConfigService.fetchModels('p1', 'DeepSeek')).rejects.toThrow('bad key');
  });

  // All three profiles have stored ids, but only a shows any. b is not configured, c has the
  // source type that ignores hand-added ids, and m2 is hidden for a. Every profile still gets its
  // group, in list order.
  it('gives unconfigured profiles no chat models and loads the groups from hand-added ids only', async () => {
    host.answerWith(() => ({
      profiles: [
        { id: 'a', name: 'A', configured: true },
        { id: 'b', name: 'B', configured: false },
        { id: 'c', name: 'C', configured: true, sourceType: 'vesplor_official' },
      ],
    }));
    await ModelProviderConfigService.saveManualModelIds(['m1', 'm2'], 'a');
    await ModelProviderConfigService.saveManualModelIds(['m3'], 'b');
    await ModelProviderConfigService.saveManualModelIds(['m4'], 'c');
    await ModelProviderConfigService.saveHiddenChatModelIds(['m2'], 'a');
    const groups = await ModelProviderConfigService.loadChatModelGroups();
    expect(groups.map((g) => [g.profile.id, g.models.map((m) => m.id)])).toEqual([
      ['a', ['m1']],
      ['b', []],
      ['c', []],
    ]);
    expect(host.callsOf('fetchProviderModels')).toHaveLength(0);
  });

  // A hand-added option starts with its id as display name, which is why the catalogue's name can
  // replace it. ownedBy stays 'manual' through enrichment, and 'other' is filtered out afterwards.
  it('enriches stored options and hides hidden chat ids', async () => {
    const profile = ModelProviderProfileSummary.fromMap({ id: 'p', name: 'DeepSeek', configured: true });
    await ModelProviderConfigService.saveManualModelIds(['deepseek-chat', 'other'], 'p');
    await ModelProviderConfigService.saveHiddenChatModelIds(['other'], 'p');
    const chat = await ModelProviderConfigService.getChatModelOptionsForProfile('p', profile);
    expect(chat.map((m) => [m.id, m.displayName, m.ownedBy])).toEqual([['deepseek-chat', 'DeepSeek Chat', 'manual']]);
  });
});
