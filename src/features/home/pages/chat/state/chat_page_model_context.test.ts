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

const profile = (id: string, configured: boolean) => ModelProviderProfileSummary.fromMap({ id, name: id, configured });

function context(normalConversationId: number | undefined = 9) {
  const host = { mounted: true, setState: vi.fn((update: () => void) => update()), shown: { normalConversationId } };
  return { host, model: new ChatPageModelContext(host) };
}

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
    expect(model.chatModelGroups.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(model.chatModelOptionsByProvider.get('p2')!.map((o) => o.id)).toEqual(['p2-model']);
    expect(model.activeNormalChatModelId).toBe('m');
  });

  it('only logs a failed load and keeps what it had', async () => {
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
    await model.loadConversationModelOverrideForNormalConversation(9);
    expect(model.hasConversationModelOverride).toBe(true);
    await model.loadNormalChatModelContext();
    expect(model.conversationModelOverride).toBeUndefined();
    expect(model.hasConversationModelOverride).toBe(false);
    expect(await ConversationModelOverrideService.getOverride(9)).toBeNull();
  });

  it('never drops an override while the provider list is empty', async () => {
    await ConversationModelOverrideService.saveOverride(new ConversationModelOverride(9, 'p2', 'x'));
    const { model } = context();
    await model.loadConversationModelOverrideForNormalConversation(9);
    await model.syncInvalidNormalConversationOverrideIfNeeded();
    expect(model.conversationModelOverride?.modelId).toBe('x');
  });

  it('stores choices made before the conversation existed once it has an id', async () => {
    const { model } = context(undefined);
    model.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'm1' };
    model.pendingConversationReasoningEffort = 'Med';
    await model.persistPendingConversationModelOverrideIfNeeded(12);
    expect(await ConversationModelOverrideService.getOverride(12)).toMatchObject({ modelId: 'm1' });
    expect(await ConversationReasoningEffortService.getEffort(12)).toBe('medium');
    expect(model.pendingConversationModelOverride).toBeUndefined();
    expect(model.conversationReasoningEffort).toBe('medium');
    expect(model.activeConversationModelOverrideSelection).toEqual({ providerProfileId: 'p1', modelId: 'm1' });
  });

  it('forgets the override of a new plain conversation but keeps the chosen effort', () => {
    const { model } = context();
    model.conversationModelOverride = new ConversationModelOverride(9, 'p1', 'm1');
    model.hasConversationModelOverride = true;
    model.conversationReasoningEffort = 'high';
    model.resetForNewNormalConversation();
    expect(model.activeConversationModelOverrideSelection).toBeUndefined();
    expect(model.hasConversationModelOverride).toBe(false);
    expect(model.normalConversationReasoningEffort).toBe('high');
  });
});
