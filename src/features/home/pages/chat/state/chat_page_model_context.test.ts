/*
 * Checks how the chat page's model context loads models, keeps a conversation's own model and
 * effort, and binds the model of the shared chat scene. A plain object stands in for the page, and
 * its fields are changed mid-test to act out a mode, a busy agent or a switch of conversation.
 * Overrides and efforts go through the real services onto in-memory preferences, so a test can
 * compare the context's fields with what was stored. Provider and scene calls are spied on, and
 * the later tests hold their promises open to fix the order in which overlapping work ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConversationModelOverride,
  ConversationModelOverrideService,
  ConversationReasoningEffortService,
} from '../../../../../services/conversation_model_override_service';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { SceneCatalogItem, SceneModelConfigService } from '../../../../../services/scene_model_config_service';
import { StorageService } from '../../../../../services/storage_service';
import { ChatPageModelContext } from './chat_page_model_context';
import { ChatPageMode } from './chat_page_mode_state';

const profile = (id: string, configured: boolean) => ModelProviderProfileSummary.fromMap({ id, name: id, configured });

/**
 * Pass null for a page whose conversation does not exist yet. An undefined argument would bring
 * back the default 9, so null is taken and turned into the undefined that the host type expects.
 */
function context(id: number | null = 9, pageMode = ChatPageMode.normal) {
  const normalConversationId = id ?? undefined;
  const toasts: [string, string][] = [];
  // The object is returned as well, because the context reads it afresh after each wait: a test
  // that changes a field while a save is pending changes what the context does next. setState runs
  // its update at once, so new values can be read as soon as the awaited call ends.
  const host = {
    mounted: true,
    setState: vi.fn((update: () => void) => update()),
    shown: { normalConversationId },
    pageMode,
    isAiResponding: false,
    conversationTargetRequestId: 1,
    showToast: (message: string, type: string) => toasts.push([message, type]),
    endModelMention: vi.fn(),
  };
  return { host, toasts, model: new ChatPageModelContext(host) };
}

/**
 * Gives each profile one model named after it, so p2 offers p2-model. The scene is bound to model
 * m of p1, which is not among p1's options; an active id of m therefore can come from the scene
 * catalogue alone.
 */
function stubProviders(profiles: ModelProviderProfileSummary[]): void {
  vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockResolvedValue(
    profiles.map((p) => ({ profile: p, models: [ProviderModelOption.fromMap({ id: `${p.id}-model` })] })),
  );
  vi.spyOn(SceneModelConfigService, 'getSceneCatalog').mockResolvedValue([
    SceneCatalogItem.fromMap({
      sceneId: 'scene.dispatch.model',
      effectiveModel: 'm',
      effectiveProviderProfileId: 'p1',
    }),
  ]);
}

// Spies are removed before storage is replaced, and storage is initialised before a test body
// runs. Many tests reuse conversation 9, so an override left from an earlier one would change
// their results.
beforeEach(async () => {
  vi.restoreAllMocks();
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
});

describe('conversation model context', () => {
  it('loads profiles, their models and the dispatch scene', async () => {
    stubProviders([profile('p1', true), profile('p2', false)]);
    const { model } = context();
    await model.loadNormalChatModelContext();
    // An unconfigured provider is still listed with its models after a load; being unconfigured
    // matters for overrides, as a later test shows.
    expect(model.chatModelGroups.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(model.chatModelOptionsByProvider.get('p2')!.map((o) => o.id)).toEqual(['p2-model']);
    expect(model.activeNormalChatModelId).toBe('m');
  });

  it('only logs a failed load and keeps what it had', async () => {
    // The two reads are joined by Promise.all, so one rejection discards both results and the
    // update of the fields is not reached. The awaited call still resolves, because the error is
    // caught inside.
    vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockRejectedValue(new Error('down'));
    vi.spyOn(SceneModelConfigService, 'getSceneCatalog').mockResolvedValue([]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { model } = context();
    await model.loadNormalChatModelContext();
    expect(debug).toHaveBeenCalledWith('加载聊天模型上下文失败: down');
    expect(model.chatModelGroups).toEqual([]);
  });

  it('drops a stored override whose provider is no longer configured, also from storage', async () => {
    await ConversationModelOverrideService.saveOverride(new ConversationModelOverride(9, 'p2', 'x'));
    stubProviders([profile('p1', true), profile('p2', false)]);
    const { model } = context();
    // This call ends with the same validity check that drops overrides, but no provider has been
    // loaded yet, so the check returns early and the p2 override survives. The load that follows
    // fills the provider list, finds p2 unconfigured and drops it.
    await model.loadConversationModelOverrideForNormalConversation(9);
    expect(model.hasConversationModelOverride).toBe(true);
    await model.loadNormalChatModelContext();
    expect(model.conversationModelOverride).toBeUndefined();
    expect(model.hasConversationModelOverride).toBe(false);
    // Reading storage again matters: clearing just the fields would let the override return the
    // next time conversation 9 is opened. Storage reports absence as null, the context's field as
    // undefined.
    expect(await ConversationModelOverrideService.getOverride(9)).toBeNull();
  });

  it('never drops an override while the provider list is empty', async () => {
    await ConversationModelOverrideService.saveOverride(new ConversationModelOverride(9, 'p2', 'x'));
    const { model } = context();
    await model.loadConversationModelOverrideForNormalConversation(9);
    // An empty list may just mean that the providers have not loaded yet, so it is no proof that
    // p2 is gone.
    await model.syncInvalidNormalConversationOverrideIfNeeded();
    expect(model.conversationModelOverride?.modelId).toBe('x');
  });

  it('stores choices made before the conversation existed once it has an id', async () => {
    const { model } = context(null);
    model.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'm1' };
    // Set unnormalised on purpose: the effort is normalised while it is being persisted, so Med
    // reaches both storage and the field as medium.
    model.pendingConversationReasoningEffort = 'Med';
    // The id comes from the argument, since the host still shows no conversation at this point.
    await model.persistPendingConversationModelOverrideIfNeeded(12);
    expect(await ConversationModelOverrideService.getOverride(12)).toMatchObject({ modelId: 'm1' });
    expect(await ConversationReasoningEffortService.getEffort(12)).toBe('medium');
    expect(model.pendingConversationModelOverride).toBeUndefined();
    expect(model.conversationReasoningEffort).toBe('medium');
    // With the pending choice cleared, the selection now comes from the stored override, reduced
    // to its provider and model.
    expect(model.activeConversationModelOverrideSelection).toEqual({ providerProfileId: 'p1', modelId: 'm1' });
  });

  it('forgets the override of a new plain conversation but keeps the chosen effort', () => {
    const { model } = context();
    model.conversationModelOverride = new ConversationModelOverride(9, 'p1', 'm1');
    model.hasConversationModelOverride = true;
    model.conversationReasoningEffort = 'high';
    // The reset is synchronous and changes fields only; an override stored for the conversation
    // being left is not cleared by it.
    model.resetForNewNormalConversation();
    expect(model.activeConversationModelOverrideSelection).toBeUndefined();
    expect(model.hasConversationModelOverride).toBe(false);
    expect(model.normalConversationReasoningEffort).toBe('high');
  });
});

describe('choosing a conversation model and effort', () => {
  it('keeps a mention pick pending in a new conversation and stores it once the conversation exists', async () => {
    const { model, host, toasts } = context(null);
    await model.applyConversationModelOverride('deepseek-chat', 'p2');
    expect(host.endModelMention).toHaveBeenCalledTimes(1);
    expect(model.pendingConversationModelOverride).toEqual({ providerProfileId: 'p2', modelId: 'deepseek-chat' });
    // The flag covers pending picks too, so it is already true although nothing has been stored.
    expect(model.hasConversationModelOverride).toBe(true);
    expect(toasts).toEqual([['已切换到 @deepseek-chat', 'success']]);
    await model.persistPendingConversationModelOverrideIfNeeded(31);
    expect(await ConversationModelOverrideService.getOverride(31)).toMatchObject({
      providerProfileId: 'p2',
      modelId: 'deepseek-chat',
    });
    expect(model.pendingConversationModelOverride).toBeUndefined();
  });

  it('stores a pick at once in an existing conversation, and a clear keeps the effort', async () => {
    const { model, toasts } = context(9);
    model.conversationReasoningEffort = 'high';
    await model.applyConversationModelOverride('o3', 'p1');
    expect(await ConversationModelOverrideService.getOverride(9)).toMatchObject({ modelId: 'o3' });
    await model.clearConversationModelOverride();
    expect(await ConversationModelOverrideService.getOverride(9)).toBeNull();
    expect(model.hasConversationModelOverride).toBe(false);
    // Model and effort are kept by separate services and fields, which is why clearing one leaves
    // the other alone.
    expect(model.normalConversationReasoningEffort).toBe('high');
    expect(toasts.at(-1)).toEqual(['已恢复场景默认模型', 'success']);
    // Nothing left to clear: nothing is said.
    await model.clearConversationModelOverride();
    // The two are one toast for the pick and one for the first clear.
    expect(toasts).toHaveLength(2);
  });

  // Columns are the typed word, the stored effort and the toast. For example, off is normalised to
  // none, and that value selects the message for thinking switched off. The word turbo normalises
  // to null, so the method returns before it stores or says anything.
  it.each<[string, string | null, string | null]>([
    ['off', 'none', '已关闭思考'],
    ['Med', 'medium', '已设置思考强度为 medium'],
    ['xhigh', 'xhigh', '已设置思考强度为 xhigh'],
    ['turbo', null, null],
  ])('"/effort %s" stores %j', async (typed, stored, toast) => {
    const { model, toasts } = context(9);
    await model.applyConversationReasoningEffort(typed);
    expect(await ConversationReasoningEffortService.getEffort(9)).toBe(stored);
    expect(toasts.map(([message]) => message)).toEqual(toast === null ? [] : [toast]);
  });

  it('ignores an effort outside page mode normal', async () => {
    // Conversation 9 exists and high is a valid effort, so the page mode is the one thing that can
    // stop the save here.
    const { model, toasts } = context(9, ChatPageMode.agent);
    await model.applyConversationReasoningEffort('high');
    expect(await ConversationReasoningEffortService.getEffort(9)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('builds the override payload only for a model its provider still offers', async () => {
    // The data covers the payload's edge cases: a base URL with spaces around it, a positive
    // context limit and a limit of zero.
    vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockResolvedValue([
      {
        profile: ModelProviderProfileSummary.fromMap({
          id: 'p1',
          name: 'p1',
          configured: true,
          baseUrl: ' https://api.example.com/v1 ',
        }),
        models: [
          ProviderModelOption.fromMap({ id: 'big', contextLimit: 200000 }),
          ProviderModelOption.fromMap({ id: 'small', contextLimit: 0 }),
        ],
      },
    ]);
    vi.spyOn(SceneModelConfigService, 'getSceneCatalog').mockResolvedValue([]);
    const { model } = context(9);
    await model.loadNormalChatModelContext();
    // Without an override there is no payload, even though the models are loaded.
    expect(model.buildChatModelOverridePayload()).toBeNull();
    await model.applyConversationModelOverride('big', 'p1');
    // The URL arrives trimmed. The protocol was not given in the map above, so it comes from the
    // profile summary's own value.
    expect(model.buildChatModelOverridePayload()).toEqual({
      providerProfileId: 'p1',
      modelId: 'big',
      contextLimit: 200000,
      apiBase: 'https://api.example.com/v1',
      protocolType: 'openai_compatible',
    });
    // A limit of 0 is left out of the payload, not sent as zero.
    await model.applyConversationModelOverride('small', 'p1');
    expect(model.buildChatModelOverridePayload()).not.toHaveProperty('contextLimit');
    // The pick itself is accepted without checking the offered models; the check happens when the
    // payload is built, and an unmatched id yields null.
    await model.applyConversationModelOverride('gone', 'p1');
    expect(model.buildChatModelOverridePayload()).toBeNull();
  });
});

describe('the selector pick of the chat scene model', () => {
  it('binds the chat scene and reloads; the model it already has changes nothing', async () => {
    stubProviders([profile('p1', true)]);
    const save = vi.spyOn(SceneModelConfigService, 'saveSceneModelBinding').mockResolvedValue([]);
    const { model, toasts } = context(9);
    // Needed for the first pick below: the context compares a pick with the loaded scene, and
    // before a load there is no model to be equal to.
    await model.loadNormalChatModelContext();
    await model.applyDispatchSceneModelSelection('m', 'p1');
    expect(save).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    await model.applyDispatchSceneModelSelection('m2', 'p1');
    expect(save).toHaveBeenCalledWith({ sceneId: 'scene.dispatch.model', providerProfileId: 'p1', modelId: 'm2' });
    // The stubbed catalogue still answers m after the reload, so the toast names the picked model
    // and not the one read back.
    expect(toasts).toEqual([['Agent 模型已切换到 m2', 'success']]);
  });

  it('refuses a pick while the agent responds in page mode agent', async () => {
    const save = vi.spyOn(SceneModelConfigService, 'saveSceneModelBinding').mockResolvedValue([]);
    const { model, host, toasts } = context(9, ChatPageMode.agent);
    // Both conditions are needed for the refusal: page mode agent and a running response. It comes
    // before the save, so the shared binding stays as it was.
    host.isAiResponding = true;
    await model.applyDispatchSceneModelSelection('m2', 'p1');
    expect(save).not.toHaveBeenCalled();
    expect(toasts).toEqual([['请等待当前 Agent 任务完成后再切换模型。', 'error']]);
  });

  it('says nothing of a pick whose conversation was replaced while it saved, and reports a failure', async () => {
    let release: () => void = () => undefined;
    vi.spyOn(SceneModelConfigService, 'saveSceneModelBinding').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve([]))),
    );
    const { model, host, toasts } = context(9);
    // Not awaited. In page mode normal the method runs without a pause up to the save, so release
    // is already set when the call returns, and the pick has noted target request 1.
    const pick = model.applyDispatchSceneModelSelection('m2', 'p1');
    // The pick noted 1 and now finds 2, so it counts as belonging to another conversation and ends
    // without its success toast.
    host.conversationTargetRequestId = 2;
    release();
    await pick;
    expect(toasts).toEqual([]);
    vi.spyOn(SceneModelConfigService, 'saveSceneModelBinding').mockRejectedValueOnce(new Error('host down'));
    // This pick starts with target request 2 and nothing changes meanwhile, so it is still current
    // when the save rejects and its error is shown.
    await model.applyDispatchSceneModelSelection('m3', 'p1');
    expect(toasts).toEqual([['更新 Agent 模型失败：host down', 'error']]);
  });

  it('shows the bound model in a chat opened while the binding saved', async () => {
    let bound = '';
    let release: () => void = () => undefined;
    vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockResolvedValue([]);
    // The binding is looked up at each call, so a read before the save lands finds no scene and a
    // later read finds m2.
    vi.spyOn(SceneModelConfigService, 'getSceneCatalog').mockImplementation(() =>
      Promise.resolve(
        bound === ''
          ? []
          : [
              SceneCatalogItem.fromMap({
                sceneId: 'scene.dispatch.model',
                effectiveModel: bound,
                effectiveProviderProfileId: 'p1',
              }),
            ],
      ),
    );
    vi.spyOn(SceneModelConfigService, 'saveSceneModelBinding').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // The binding changes before the promise resolves; otherwise the reload that follows the
          // save could still read the old state.
          release = () => {
            bound = 'm2';
            resolve([]);
          };
        }),
    );
    const { model, host, toasts } = context(9);
    const pick = model.applyDispatchSceneModelSelection('m2', 'p1');
    // A new chat opens and reads the scene before the save lands.
    host.conversationTargetRequestId = 2;
    await model.loadNormalChatModelContext();
    expect(model.activeNormalChatModelId).toBeUndefined();
    release();
    await pick;
    // The pick is out of date for its conversation but is still the newest pick. It therefore
    // reloads the shared scene for the chat now shown and returns before the toast.
    expect(model.activeNormalChatModelId).toBe('m2');
    expect(toasts).toEqual([]);
  });

  it('keeps what the last load begun read, whichever answers last', async () => {
    // Holds one resolver per catalogue read, in the order the loads began, so the test can answer
    // them in reverse. Both reads start synchronously, so both resolvers exist before the first
    // answer is given.
    const answers: ((items: SceneCatalogItem[]) => void)[] = [];
    vi.spyOn(ModelProviderConfigService, 'loadChatModelGroups').mockResolvedValue([]);
    vi.spyOn(SceneModelConfigService, 'getSceneCatalog').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const scene = (effectiveModel: string) => [
      SceneCatalogItem.fromMap({ sceneId: 'scene.dispatch.model', effectiveModel, effectiveProviderProfileId: 'p1' }),
    ];
    const { model } = context(9);
    const before = model.loadNormalChatModelContext();
    const after = model.loadNormalChatModelContext();
    answers[1]!(scene('bound-now'));
    await after;
    // The first load has number 1 while the counter stands at 2, so its late answer is discarded
    // and cannot overwrite bound-now.
    answers[0]!(scene('before-the-binding'));
    await before;
    expect(model.activeNormalChatModelId).toBe('bound-now');
  });
});
