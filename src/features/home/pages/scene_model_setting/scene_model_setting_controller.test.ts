/*
 * Tests the scene model screen in two parts: the pure rules for order, label and merging, then the
 * controller against a faked host. The fakes keep one mutable list of bindings as the host's store
 * and hold the live model list back until a test releases it. That gap lets a test save a choice,
 * edit a profile or leave the screen while the refresh is under way. Messages are collected as
 * pairs of text and type, so a test can also prove that nothing was said.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import { ModelProviderProfileSummary, ModelProviderProfilesPayload } from '../../../../services/model_provider_profile';
import { ProviderModelOption } from '../../../../services/provider_model_option';
import {
  SceneCatalogItem,
  SceneModelBindingEntry,
  SceneModelConfigService,
} from '../../../../services/scene_model_config_service';
import { SceneVoiceConfig } from '../../../../services/scene_voice_config';
import { standInFacts } from '../../../../services/stand_in_facts';
import { setEnglishTextReader } from '../../../../services/text_language';
import { VoicePlaybackCoordinator } from '../../../../services/voice_playback_coordinator';
import {
  mergeBindingModels,
  orderedSceneCatalog,
  sceneSelectionLabel,
  SceneModelSettingController,
} from './scene_model_setting_controller';

// Vitest hoists this call above the imports, so the controller gets the mocked function too. It
// has no answer by default; the tests that bind the voice scene set one.
vi.mock('../../../../services/stand_in_facts', () => ({ standInFacts: vi.fn() }));

const scene = (sceneId: string, extra: Record<string, unknown> = {}) => SceneCatalogItem.fromMap({ sceneId, ...extra });
const binding = (sceneId: string, providerProfileId: string, modelId: string) =>
  new SceneModelBindingEntry(sceneId, providerProfileId, modelId);
/**
 * The extra fields are spread last. Passing a revision, as a later test does, yields a profile
 * with the same id that no longer counts as the same snapshot.
 */
const profile = (id: string, extra: Record<string, unknown> = {}) =>
  ModelProviderProfileSummary.fromMap({
    id,
    name: `Name ${id}`,
    configured: true,
    baseUrl: `https://${id}.test/v1`,
    ...extra,
  });
const option = (id: string) => ProviderModelOption.fromMap({ id });

describe('scene binding rules', () => {
  // In the first row only the dispatch and rollup scenes belong to the fixed order. The GUI scene
  // has a display name but no fixed place, so it follows with x.custom in the order the host gave.
  it.each<[string, string[], string[]]>([
    [
      'the five known scenes first, the rest in host order, the agent compactor never',
      [
        'scene.vlm.operation.primary',
        'scene.compactor.context',
        'scene.memory.rollup',
        'x.custom',
        'scene.dispatch.model',
      ],
      ['scene.dispatch.model', 'scene.memory.rollup', 'scene.vlm.operation.primary', 'x.custom'],
    ],
    ['none of the five: host order', ['b.two', 'a.one'], ['b.two', 'a.one']],
    ['a repeated id keeps its first place', ['a.one', 'b.two', 'a.one'], ['a.one', 'b.two']],
  ])('%s', (_name, ids, expected) => {
    expect(orderedSceneCatalog(ids.map((id) => scene(id))).map((item) => item.sceneId)).toEqual(expected);
  });

  // Only p1 exists here, so a binding to "gone" finds no profile and shows the replacement name.
  // The translator passed below returns its input, which is why the unbound rows expect the
  // Chinese source text.
  const profiles = [profile('p1')];
  it.each<[string, SceneCatalogItem, SceneModelBindingEntry | undefined, string]>([
    ['bound', scene('scene.voice'), binding('scene.voice', 'p1', 'tts-1'), 'Name p1 / tts-1'],
    [
      'bound to a gone profile',
      scene('scene.voice'),
      binding('scene.voice', 'gone', 'tts-1'),
      'Provider unavailable / tts-1',
    ],
    ['unbound with a default', scene('scene.dispatch.model', { defaultModel: 'gpt-4o' }), undefined, '默认：gpt-4o'],
    ['unbound with a blank default', scene('scene.dispatch.model', { defaultModel: '  ' }), undefined, '未绑定'],
  ])('the selector text when %s', (_name, item, bound, expected) => {
    expect(sceneSelectionLabel(item, bound, profiles, (text) => text)).toBe(expected);
  });

  it('keeps a bound model its provider no longer lists, once, under that provider', () => {
    // Two scenes share the model "old" under p1, yet it is added once. The map has no entry for
    // p2, so the merge has to create one for the third binding.
    const merged = mergeBindingModels(
      [binding('scene.voice', 'p1', 'old'), binding('scene.memory.rollup', 'p1', 'old'), binding('a', 'p2', 'x')],
      new Map([['p1', [option('new')]]]),
    );
    expect([...merged].map(([id, list]) => [id, list.map((entry) => [entry.id, entry.ownedBy])])).toEqual([
      [
        'p1',
        [
          ['new', undefined],
          ['old', 'binding'],
        ],
      ],
      ['p2', [['x', 'binding']]],
    ]);
  });
});

describe('the scene screen', () => {
  const toasts: [string, string][] = [];
  // Does nothing until fetchModels is called; each call then puts its own resolver here, so
  // releasing too early would have no effect.
  let releaseFetch: () => void = () => undefined;
  // Plays the host's stored bindings: the read fake returns it and the save fake replaces it.
  let bindings: SceneModelBindingEntry[] = [];

  beforeEach(() => {
    // Takes off the spies of the test before, so the setup below starts from the real methods and
    // no call counts carry over.
    vi.restoreAllMocks();
    toasts.length = 0;
    bindings = [binding('scene.dispatch.model', 'p1', 'chosen-before')];
    vi.spyOn(SceneModelConfigService, 'getSceneCatalog').mockResolvedValue([
      scene('scene.dispatch.model', { defaultModel: 'host-default' }),
      scene('scene.voice'),
    ]);
    vi.spyOn(SceneModelConfigService, 'getSceneModelBindings').mockImplementation(async () => bindings);
    vi.spyOn(SceneModelConfigService, 'getSceneVoiceConfig').mockResolvedValue(SceneVoiceConfig.defaults);
    // Removes the scene's old entry, appends the new one and answers with the whole list, because
    // the controller replaces its bindings with the answer.
    vi.spyOn(SceneModelConfigService, 'saveSceneModelBinding').mockImplementation(async (entry) => {
      bindings = [
        ...bindings.filter((b) => b.sceneId !== entry.sceneId),
        binding(entry.sceneId, entry.providerProfileId, entry.modelId),
      ];
      return bindings;
    });
    vi.spyOn(ModelProviderConfigService, 'listProfiles').mockResolvedValue(
      new ModelProviderProfilesPayload([profile('p1')], 'p1'),
    );
    // The stored list and the manual ids hold the same single model, so anything else offered must
    // come from a binding or from the live list.
    vi.spyOn(ModelProviderConfigService, 'getStoredModelOptionsForProfile').mockResolvedValue([option('hand-added')]);
    vi.spyOn(ModelProviderConfigService, 'getManualModelIds').mockResolvedValue(['hand-added']);
    vi.spyOn(ModelProviderConfigService, 'getHiddenChatModelIds').mockResolvedValue(['live-2']);
    // Returns the same models in a new array, so the metadata step runs without changing which ids
    // are offered.
    vi.spyOn(ModelProviderConfigService, 'enrichModelsForProfile').mockImplementation(async (_b, list) => [...list]);
    // The live list arrives only when the test lets it.
    vi.spyOn(ModelProviderConfigService, 'fetchModels').mockImplementation(
      () => new Promise((resolve) => (releaseFetch = () => resolve([option('live-1'), option('live-2')]))),
    );
  });

  // Returns once the first load is over. The live fetch is still unresolved then, which is the
  // state the tests below start from.
  const open = async () => {
    const controller = new SceneModelSettingController({
      waitForPageReady: async () => true,
      toast: (message, type) => toasts.push([message, type]),
      errorToast: (message) => toasts.push([message, 'error']),
      afterNextFrame: (run) => setTimeout(run, 0),
    });
    controller.start();
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    return controller;
  };
  const offered = (controller: SceneModelSettingController, id: string) =>
    controller
      .selectorOptions(controller.orderedCatalog.find((item) => item.sceneId === id)!)
      .map((entry) => entry.model.id);

  it('shows the stored ids first, then the live list, and a choice made meanwhile stays', async () => {
    const controller = await open();
    const dispatch = controller.orderedCatalog[0]!;
    // The first id comes from the stored options; the second is appended because the scene is
    // bound to a model that the stored list lacks.
    expect(offered(controller, 'scene.dispatch.model')).toEqual(['hand-added', 'chosen-before']);
    expect(controller.selectionLabel(dispatch)).toBe('Name p1 / chosen-before');

    // The user binds a model while the live list is still on its way.
    await controller.saveSceneBinding('hand-added', 'p1', dispatch);
    expect(controller.selectionOf(dispatch)).toEqual({ modelId: 'hand-added', providerProfileId: 'p1' });
    // Opening a selector now waits for the live list instead of showing the stored one alone.
    const opening = controller.prepareSceneSelector(dispatch);
    // The busy mark is set before the first wait inside prepareSceneSelector, so it can be checked
    // without awaiting anything.
    expect(controller.isBusy('scene.dispatch.model')).toBe(true);
    // Resolving the fetch lets the refresh finish, and its end is what the opening selector waits
    // for.
    releaseFetch();
    await opening;
    expect(offered(controller, 'scene.dispatch.model')).toContain('live-1');
    // A model hidden from the chat lists is not offered for chat; other scenes keep it.
    expect(offered(controller, 'scene.dispatch.model')).not.toContain('live-2');
    // The same live list serves both scenes; only the dispatch scene applies the hidden ids.
    expect(offered(controller, 'scene.voice')).toContain('live-2');
    expect(controller.selectionOf(dispatch)).toEqual({ modelId: 'hand-added', providerProfileId: 'p1' });
    expect(controller.selectionLabel(dispatch)).toBe('Name p1 / hand-added');
    // The store still has a single entry for the scene, so the save replaced the old binding and
    // the refresh wrote nothing back.
    expect(bindings).toEqual([binding('scene.dispatch.model', 'p1', 'hand-added')]);
    expect(toasts).toEqual([['已将 Agent 绑定到 hand-added', 'success']]);
  });

  // The engine changes only the English wording, from "bound to" to "using"; the Chinese sentence
  // is the same in both cases.
  it.each<[string, boolean, boolean, string]>([
    ['without a speech engine', false, true, 'Voice is now bound to hand-added'],
    ['without a speech engine', false, false, '已将 语音合成 绑定到 hand-added'],
    ['with a speech engine', true, true, 'Voice is now using hand-added'],
  ])(
    'binding the voice model on a host %s (speech engine %s, English %s) says %s',
    async (_name, speechEngine, english, says) => {
      vi.mocked(standInFacts).mockResolvedValue({ simulatedGrants: !speechEngine, speechEngine });
      // Saving a voice binding asks the playback coordinator to reload, so that call is stubbed to
      // keep the test to the toast.
      vi.spyOn(VoicePlaybackCoordinator.instance, 'refreshConfiguration').mockResolvedValue();
      setEnglishTextReader(() => english);
      // The language reader is shared by the whole module, so it is set back even when an
      // expectation fails; otherwise later tests would get English texts.
      try {
        const controller = await open();
        await controller.saveSceneBinding('hand-added', 'p1', controller.orderedCatalog[1]!);
        expect(toasts).toEqual([[says, 'success']]);
      } finally {
        setEnglishTextReader(() => false);
      }
    },
  );

  it('sends nothing for the bound model or a scene id, and keeps the binding of a failed save', async () => {
    const controller = await open();
    const dispatch = controller.orderedCatalog[0]!;
    const save = vi.mocked(SceneModelConfigService.saveSceneModelBinding);
    // The pair equals the current binding, so the method returns before validation and shows no
    // toast. The next call fails validation instead, which accounts for the one error expected
    // below.
    await controller.saveSceneBinding('chosen-before', 'p1', dispatch);
    await controller.saveSceneBinding('scene.voice', 'p1', dispatch);
    expect(save).not.toHaveBeenCalled();
    expect(toasts).toEqual([['模型 ID 不能以 scene. 开头', 'error']]);
    // Rejects one call only; later saves would use the fake store again.
    save.mockRejectedValueOnce(new Error('disk full'));
    await controller.saveSceneBinding('hand-added', 'p1', dispatch);
    // Bindings are assigned only after the host has answered, so a rejected save has nothing to
    // roll back.
    expect(controller.selectionOf(dispatch).modelId).toBe('chosen-before');
    expect(toasts.at(-1)).toEqual(['保存 Agent 配置失败：disk full', 'error']);
    expect(controller.isBusy('scene.dispatch.model')).toBe(false);
  });

  it('drops the live list of a profile edited at the host meanwhile, keeping its hand-added ids', async () => {
    const controller = await open();
    // The change comes after the first load, so the screen still holds the profile without
    // revision 7. The check that follows the fetch sees the difference and returns an empty list,
    // which leaves the manual id and the bound model.
    vi.mocked(ModelProviderConfigService.listProfiles).mockResolvedValue(
      new ModelProviderProfilesPayload([profile('p1', { revision: 7 })], 'p1'),
    );
    releaseFetch();
    await vi.waitFor(() =>
      expect(controller.modelsByProfile.get('p1')?.map((entry) => entry.id)).toEqual(['hand-added', 'chosen-before']),
    );
    // The stored list already had these two ids, so the wait above can pass at once; this pause
    // gives the refresh time to finish before the last check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(offered(controller, 'scene.dispatch.model')).not.toContain('live-1');
  });

  it('says nothing and changes nothing once the screen is left during the refresh', async () => {
    const controller = await open();
    // Keeps the map itself, not a copy: the toBe below then proves that the controller did not
    // assign even an equal new map.
    const before = controller.modelsByProfile;
    controller.close();
    releaseFetch();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.modelsByProfile).toBe(before);
    expect(toasts).toEqual([]);
  });
});
