/*
 * Tests how the provider step proposes models, matches a profile to a provider option, and loads,
 * connects and saves through its controller. The two pure functions are checked with tables. The
 * controller runs on fake services that log saved profiles and scene bindings, and single tests
 * replace the calls they want to fail, delay or count. Most controller cases follow the user's
 * order: fill in the form, call configure, then work with the models and scenes that this
 * connection made available.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModelProviderProfileSummary, ModelProviderProfilesPayload } from '../../../../services/model_provider_profile';
import { ProviderModelOption } from '../../../../services/provider_model_option';
import { SceneModelBindingEntry } from '../../../../services/scene_model_config_service';
import {
  OnboardingProviderController,
  proposeSceneSelections,
  providerOptionForProfile,
  type OnboardingProviderServices,
} from './onboarding_provider_controller';
import { providerOptions } from './onboarding_provider_options';

/**
 * Picks the English half of a message pair, so the expected messages below are the English ones.
 */
const en = (_zh: string, english: string) => english;
/**
 * The map is spread last, so a test can override the configured flag and the base URL as well.
 */
const profile = (map: Record<string, unknown>) =>
  ModelProviderProfileSummary.fromMap({ configured: true, baseUrl: 'https://api.example.com/v1', ...map });
const models = (...ids: string[]) => ids.map((id) => new ProviderModelOption(id, id));
/**
 * The `!` rests on the id being in the real option list; an unknown id would hand `undefined` to
 * the controller.
 */
const option = (id: string) => providerOptions.find((candidate) => candidate.id === id)!;

/**
 * `saved` and `bound` are filled by the default fakes, so a test that overrides saveProfile or
 * saveSceneModelBinding has to keep its own record.
 */
function services(overrides: Partial<OnboardingProviderServices> = {}) {
  const saved: Record<string, unknown>[] = [];
  const bound: string[] = [];
  const fake: OnboardingProviderServices = {
    listProfiles: async () => new ModelProviderProfilesPayload([], ''),
    getSceneModelBindings: async () => [],
    storedModels: async () => [],
    fetchModels: async () => models('gpt-4o'),
    saveProfile: async (request) => {
      saved.push(request);
      // An update keeps its id; a new profile is numbered by the count of all saves so far,
      // updates included. A new profile on the third save is therefore p3, even if p2 was never
      // given out.
      return profile({
        id: request.id ?? `p${saved.length}`,
        name: request.name,
        baseUrl: request.baseUrl,
        sourceType: request.sourceType,
      });
    },
    getManualModelIds: async () => [],
    saveManualModelIds: async () => undefined,
    saveSceneModelBinding: async (binding) => {
      // Scene, model and profile go into one string, so a single comparison covers all three and
      // their order.
      bound.push(`${binding.sceneId}=${binding.modelId}@${binding.providerProfileId}`);
    },
    ...overrides,
  };
  return { fake, saved, bound };
}

describe('proposeSceneSelections', () => {
  // In the first row the embedding model is listed first, yet the other scenes get 'gpt-4o', so
  // list position alone doesn't decide. A lone model is proposed for chat and embedding alike, and
  // the last row shows that the case of the name doesn't matter.
  const table: [string[], Record<string, string>][] = [
    [
      ['text-embedding-3-small', 'gpt-4o'],
      {
        'scene.dispatch.model': 'gpt-4o',
        'scene.compactor.context.chat': 'gpt-4o',
        'scene.memory.embedding': 'text-embedding-3-small',
        'scene.memory.rollup': 'gpt-4o',
      },
    ],
    [['bge-m3'], { 'scene.dispatch.model': 'bge-m3', 'scene.memory.embedding': 'bge-m3' }],
    [['gpt-4o'], { 'scene.memory.embedding': 'gpt-4o', 'scene.memory.rollup': 'gpt-4o' }],
    [
      ['Qwen3-EMBEDDING-8B', 'qwen-max'],
      { 'scene.memory.embedding': 'Qwen3-EMBEDDING-8B', 'scene.dispatch.model': 'qwen-max' },
    ],
  ];
  it.each(table)('proposes for %j', (ids, expected) => {
    // toMatchObject compares just the scenes a row names; the rest may hold anything.
    expect(proposeSceneSelections(models(...ids), [])).toMatchObject(expected);
  });

  it('keeps a stored binding whose model is present, whatever profile it names, and the user picks over both', () => {
    const list = models('gpt-4o', 'gpt-4.1-mini');
    const bindings = [
      new SceneModelBindingEntry('scene.dispatch.model', 'other-profile', 'gpt-4.1-mini'),
      new SceneModelBindingEntry('scene.memory.rollup', 'p1', 'gone-model'),
    ];
    // The dispatch scene keeps its stored 'gpt-4.1-mini' because that model is listed. The rollup
    // scene's 'gone-model' is not, so it falls back to 'gpt-4o'.
    const proposal = proposeSceneSelections(
      list,
      bindings,
      new Map([['scene.compactor.context.chat', 'gpt-4.1-mini']]),
    );
    expect(proposal).toEqual({
      'scene.dispatch.model': 'gpt-4.1-mini',
      'scene.compactor.context.chat': 'gpt-4.1-mini',
      'scene.memory.embedding': 'gpt-4o',
      'scene.memory.rollup': 'gpt-4o',
    });
    // Without models there is nothing to bind to, so stored bindings alone produce no proposal.
    expect(proposeSceneSelections([], bindings)).toEqual({});
  });
});

describe('providerOptionForProfile', () => {
  // A known source type wins over an unrelated URL. For 'custom' the URL is compared, ignoring the
  // trailing slash, and an address that doesn't parse ends as 'custom' instead of throwing.
  it.each([
    [{ sourceType: 'moonshot', baseUrl: 'https://proxy.example.com/v1' }, 'moonshot'],
    [{ sourceType: 'custom', baseUrl: 'https://api.openai.com/v1/' }, 'openai'],
    [{ sourceType: 'custom', baseUrl: 'http://127.0.0.1:8000/v1' }, 'custom'],
    [{ sourceType: 'custom', baseUrl: 'not a url' }, 'custom'],
  ])('%j selects %s', (map, expected) => {
    expect(providerOptionForProfile(profile(map)).id).toBe(expected);
  });
});

describe('OnboardingProviderController', () => {
  it('starts on the DeepSeek form and reads the settings once, adopting the editing profile', async () => {
    const listProfiles = vi.fn(
      async () =>
        new ModelProviderProfilesPayload(
          [
            profile({ id: 'a', name: 'A', configured: false }),
            profile({ id: 'b', name: 'Kimi work', sourceType: 'moonshot' }),
            profile({ id: 'c', name: 'C' }),
          ],
          'c',
        ),
    );
    // With no stored models, the list has to come from this fetch.
    const fetchModels = vi.fn(async () => models('fetched-1'));
    const { fake } = services({ listProfiles, fetchModels, storedModels: async () => [] });
    const controller = new OnboardingProviderController(fake);
    expect([controller.name, controller.baseUrl, controller.selectedProviderId]).toEqual([
      'DeepSeek',
      option('deepseek').baseUrl,
      'deepseek',
    ]);
    // Two overlapping loads and a later one must share a single read; reading again could
    // overwrite what the user has typed since.
    await Promise.all([controller.loadData(en), controller.loadData(en)]);
    await controller.loadData(en);
    expect(listProfiles).toHaveBeenCalledTimes(1);
    // The payload names 'c' as the editing profile, and that beats 'b', which comes earlier and is
    // configured too.
    expect(controller.connectedProfile?.id).toBe('c');
    expect(controller.profiles).toHaveLength(3);
    // The third argument is compared whole, so this also shows that no API key is passed when
    // loading an existing profile.
    expect(fetchModels).toHaveBeenCalledWith('c', 'C', { capability: 'text' });
    expect(controller.models.map((model) => model.id)).toEqual(['fetched-1']);
    expect(controller.isLoading).toBe(false);
    expect(controller.errorMessage).toBeNull();
  });

  it('a failing read leaves the form usable with its message', async () => {
    const { fake } = services({ listProfiles: async () => Promise.reject(new Error('down')) });
    const controller = new OnboardingProviderController(fake);
    await controller.loadData(en);
    // A failed read still counts as loaded; otherwise a page waiting for it would never offer the
    // form.
    expect(controller.hasLoaded).toBe(true);
    expect(controller.isConnected).toBe(false);
    expect(controller.errorMessage).toBe(
      'Existing settings could not be loaded. You can still create a new connection.',
    );
  });

  // The first two rows leave the key empty as well, yet get the name or URL message, so those
  // fields are checked before the key.
  it.each([
    ['deepseek', { name: ' ' }, 'Enter a provider name.'],
    ['deepseek', { baseUrl: 'ftp://x' }, 'Enter a valid HTTP or HTTPS API base URL.'],
    ['openai', { apiKey: '  ' }, 'This provider requires an API key.'],
  ] as const)('refuses %s with %j', async (id, fields, message) => {
    const { fake, saved } = services();
    const controller = new OnboardingProviderController(fake);
    controller.applyProviderOption(option(id));
    // Object.entries widens the keys to string; the cast satisfies the compiler and the real field
    // name is passed on unchanged.
    for (const [field, value] of Object.entries(fields)) controller.setField(field as 'name', value);
    expect(await controller.configure(en)).toBe(false);
    expect(controller.errorMessage).toBe(message);
    // The refusal comes before any write, so a bad form leaves no half-made profile behind.
    expect(saved).toEqual([]);
  });

  it('connects the compatible option without a key, saving the URL as typed, and proposes models', async () => {
    const { fake, saved } = services({ fetchModels: async () => models('nomic-embed-text', 'local-chat') });
    const controller = new OnboardingProviderController(fake);
    controller.applyProviderOption(option('custom'));
    expect([controller.name, controller.baseUrl]).toEqual(['', '']);
    controller.setField('name', 'Local');
    controller.setField('baseUrl', ' http://127.0.0.1:8000/v1/ ');
    expect(await controller.configure(en)).toBe(true);
    // The URL loses its surrounding spaces but keeps the final slash. The empty key is sent here,
    // unlike when an adopted profile is reconnected.
    expect(saved[0]).toEqual({
      name: 'Local',
      baseUrl: 'http://127.0.0.1:8000/v1/',
      apiKey: '',
      sourceType: 'custom',
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
    expect(controller.isConnected).toBe(true);
    // The name holds 'embed' but not 'embedding', and is still picked for this scene.
    expect(controller.sceneSelections['scene.memory.embedding']).toBe('nomic-embed-text');
    expect(controller.sceneSelections['scene.dispatch.model']).toBe('local-chat');
  });

  it('updates the profile it matches: by source type, or by a base URL that normalises alike', async () => {
    const { fake, saved } = services();
    const controller = new OnboardingProviderController(fake);
    controller.setField('apiKey', 'sk-1');
    await controller.configure(en);
    controller.setField('apiKey', 'sk-2');
    await controller.configure(en);
    controller.applyProviderOption(option('openai'));
    controller.setField('apiKey', 'sk-3');
    await controller.configure(en);
    controller.setField('baseUrl', 'https://api.openai.com/v1//');
    await controller.configure(en);
    controller.setField('baseUrl', 'https://gateway.example.com/v1');
    await controller.configure(en);
    // The second save finds p1 by its source type. The third is another provider, so it is new and
    // becomes p3; the fourth differs from it by slashes at the end and updates it. The gateway
    // address matches nothing and creates a profile again.
    expect(saved.map((request) => request.id ?? 'new')).toEqual(['new', 'p1', 'new', 'p3', 'new']);
  });

  it('reconnecting an adopted profile with the key field left empty keeps the stored key', async () => {
    const stored = profile({ id: 'd', name: 'DeepSeek', sourceType: 'deepseek', hasApiKey: true });
    // The typed rest parameter gives `mock.calls` its tuple type, which the look at the third
    // argument below needs.
    const fetchModels = vi.fn(async (..._args: Parameters<OnboardingProviderServices['fetchModels']>) =>
      models('deepseek-chat'),
    );
    const { fake, saved } = services({
      listProfiles: async () => new ModelProviderProfilesPayload([stored], 'd'),
      storedModels: async () => models('deepseek-chat'),
      fetchModels,
    });
    const controller = new OnboardingProviderController(fake);
    await controller.loadData(en);
    // The stored key is not copied into the form, so an empty field can mean "unchanged" here.
    expect(controller.apiKey).toBe('');
    expect(await controller.configure(en)).toBe(true);
    // The property must be absent, not empty: an empty string is a value of its own, as the save
    // of the keyless connection shows.
    expect(saved[0]).not.toHaveProperty('apiKey');
    expect(fetchModels.mock.calls[0]![2]).not.toHaveProperty('apiKey');
  });

  it('asks for the key again when the adopted profile is reconnected at another address', async () => {
    const stored = profile({ id: 'd', name: 'DeepSeek', sourceType: 'deepseek', hasApiKey: true });
    const { fake, saved } = services({
      listProfiles: async () => new ModelProviderProfilesPayload([stored], 'd'),
      storedModels: async () => models('deepseek-chat'),
    });
    const controller = new OnboardingProviderController(fake);
    await controller.loadData(en);
    // A stored key counts for the address it was saved with; at a new one the profile's
    // `hasApiKey` no longer satisfies the check.
    controller.setField('baseUrl', 'https://proxy.example.net/v1');
    expect(await controller.configure(en)).toBe(false);
    expect(controller.errorMessage).toBe('This provider requires an API key.');
    expect(saved).toEqual([]);
  });

  it.each([
    [
      'an empty list',
      async () => models(),
      'The connection was saved, but no models were returned. Add a model ID below.',
    ],
    [
      'a failing fetch',
      async () => Promise.reject(new Error('401')),
      'The connection was saved, but models could not be fetched. Check the URL and key, or add a model ID.',
    ],
  ])('a saved profile with %s still connects, with its message', async (_name, fetchModels, message) => {
    const { fake } = services({ fetchModels });
    const controller = new OnboardingProviderController(fake);
    controller.setField('apiKey', 'sk-1');
    // Success here means that the profile was saved. Fetching the models comes afterwards, and its
    // failure sets a message without undoing the connection.
    expect(await controller.configure(en)).toBe(true);
    expect(controller.isConnected).toBe(true);
    expect(controller.models).toEqual([]);
    expect(controller.errorMessage).toBe(message);
  });

  it('a failed save keeps the previous connection', async () => {
    // Flipped between the two configure calls, so the first connects and the second fails while a
    // connection exists.
    let fail = false;
    const { fake } = services({
      saveProfile: async (request) => {
        if (fail) throw new Error('disk full');
        return profile({ id: 'p1', name: request.name });
      },
    });
    const controller = new OnboardingProviderController(fake);
    controller.setField('apiKey', 'sk-1');
    await controller.configure(en);
    fail = true;
    expect(await controller.configure(en)).toBe(false);
    // The profile and its models are replaced after a successful save, so both still come from the
    // first call.
    expect(controller.connectedProfile?.id).toBe('p1');
    expect(controller.models.map((model) => model.id)).toEqual(['gpt-4o']);
    // Just the error's own message is appended, without the "Error:" that String(error) would put
    // before it.
    expect(controller.errorMessage).toBe('Could not save the model provider: disk full');
    expect(controller.isConfiguring).toBe(false);
  });

  it('manual models: invalid, duplicate and new ids; a proposal never replaces the user pick', async () => {
    const saveManualModelIds = vi.fn(async () => undefined);
    const { fake } = services({ getManualModelIds: async () => ['old-id'], saveManualModelIds });
    const controller = new OnboardingProviderController(fake);
    controller.setField('apiKey', 'sk-1');
    await controller.configure(en);
    controller.selectSceneModel('scene.dispatch.model', 'gpt-4o');
    // Refused though it has no spaces: ids of this form name scenes, not models.
    controller.setField('manualModel', 'scene.x');
    await controller.addManualModel(en);
    expect(controller.errorMessage).toBe('The model ID is invalid. Check spaces and special characters.');
    // Already in the fetched list, so the field is cleared and nothing is stored.
    controller.setField('manualModel', 'gpt-4o');
    await controller.addManualModel(en);
    expect(controller.manualModel).toBe('');
    expect(saveManualModelIds).not.toHaveBeenCalled();
    controller.setField('manualModel', 'text-embedding-3-large');
    await controller.addManualModel(en);
    // The whole list is written for this profile, so the ids stored earlier must be read first and
    // kept, or adding one would erase them.
    expect(saveManualModelIds).toHaveBeenCalledWith(['old-id', 'text-embedding-3-large'], 'p1');
    expect(controller.errorMessage).toBeNull();
    expect(controller.sceneSelections['scene.dispatch.model']).toBe('gpt-4o');
    // This scene held 'gpt-4o' as a mere proposal, so it moves to the new embedding model, while
    // the picked scene above stays.
    expect(controller.sceneSelections['scene.memory.embedding']).toBe('text-embedding-3-large');
  });

  it('saves the four scenes in order; a failure on the third stops there', async () => {
    let calls = 0;
    const bound: string[] = [];
    const { fake } = services({
      saveSceneModelBinding: async (binding) => {
        // The third call throws before it is logged, so `bound` lists the completed bindings.
        if (++calls === 3) throw new Error('busy');
        bound.push(binding.sceneId);
      },
    });
    const controller = new OnboardingProviderController(fake);
    controller.setField('apiKey', 'sk-1');
    await controller.configure(en);
    expect(await controller.saveSceneModels(en)).toBe(false);
    // The two finished bindings stay in place and the fourth is not tried; a failed save can thus
    // leave the scenes partly updated.
    expect(bound).toEqual(['scene.dispatch.model', 'scene.compactor.context.chat']);
    expect(controller.errorMessage).toBe('Scene model setup failed: busy');
    // The busy state is cleared after a failure too, so the user can try again.
    expect([controller.isSavingScenes, controller.savingSceneIds.size]).toEqual([false, 0]);
  });

  it('binds nothing while a scene has no model, and all four to the connected profile otherwise', async () => {
    const { fake, bound } = services();
    const controller = new OnboardingProviderController(fake);
    // Nothing is connected yet, so there is neither a profile nor a model to bind.
    expect(await controller.saveSceneModels(en)).toBe(false);
    controller.setField('apiKey', 'sk-1');
    await controller.configure(en);
    // A blank pick counts as no model and blocks the whole save, even though the other three
    // scenes have one.
    controller.selectSceneModel('scene.memory.rollup', ' ');
    expect(await controller.saveSceneModels(en)).toBe(false);
    expect(controller.errorMessage).toBe('Choose a model for every scene.');
    controller.selectSceneModel('scene.memory.rollup', 'gpt-4o');
    expect(await controller.saveSceneModels(en)).toBe(true);
    // Exactly four entries, so the two refused attempts before wrote nothing.
    expect(bound).toEqual([
      'scene.dispatch.model=gpt-4o@p1',
      'scene.compactor.context.chat=gpt-4o@p1',
      'scene.memory.embedding=gpt-4o@p1',
      'scene.memory.rollup=gpt-4o@p1',
    ]);
  });

  it('choosing another provider drops the connection; after dispose nothing notifies', async () => {
    // Replaced once listProfiles is called; the empty function keeps it callable for the compiler
    // until then.
    let release: () => void = () => undefined;
    const { fake } = services({
      listProfiles: () => new Promise((resolve) => (release = () => resolve(new ModelProviderProfilesPayload([], '')))),
    });
    const controller = new OnboardingProviderController(fake);
    controller.setField('apiKey', 'sk-1');
    controller.applyProviderOption(option('mimo'));
    // The typed key goes as well, so it can't be sent to the newly chosen provider.
    expect([controller.name, controller.apiKey, controller.isConnected]).toEqual(['Mimo', '', false]);
    const loading = controller.loadData(en);
    controller.dispose();
    release();
    await loading;
    // The flag keeps the value it got when loading began: after dispose, the finished read no
    // longer touches the state.
    expect(controller.isLoading).toBe(true);
  });
});
