import {
  ConversationModelOverride,
  ConversationModelOverrideService,
  ConversationReasoningEffortService,
  normalizeReasoningEffort,
} from '../../../../../services/conversation_model_override_service';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import type { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../../services/provider_model_option';
import { SceneModelConfigService, type SceneCatalogItem } from '../../../../../services/scene_model_config_service';
import {
  activeConversationModelOverrideSelection,
  activeDispatchSceneSelection,
  mergeChatModelOptions,
  type ChatModelOverrideSelection,
} from './chat_page_agent_target';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';

/** What the model context needs of the page's state object. */
export interface ChatPageModelContextHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  /** Its conversation of page mode normal, whatever mode is shown: overrides belong to plain chats. */
  readonly shown: Pick<ChatPageShownConversation, 'normalConversationId'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chat models the page can offer, the dispatch scene, and the model and reasoning effort chosen for the
 * page-mode-normal conversation (stored, or pending until the conversation exists). At most one of the stored
 * and the pending value is set at a time.
 */
export class ChatPageModelContext {
  chatModelGroups: readonly ModelProviderProfileSummary[] = [];
  chatModelOptionsByProvider: Map<string, ProviderModelOption[]> = new Map();
  dispatchSceneCatalog: readonly SceneCatalogItem[] = [];
  dispatchSceneSelectionRequestId = 0;
  conversationModelOverride: ConversationModelOverride | undefined;
  pendingConversationModelOverride: ChatModelOverrideSelection | undefined;
  conversationReasoningEffort: string | undefined;
  pendingConversationReasoningEffort: string | undefined;
  hasConversationModelOverride = false;

  constructor(private readonly host: ChatPageModelContextHost) {}

  get activeDispatchSceneSelection(): ChatModelOverrideSelection | undefined {
    return activeDispatchSceneSelection(this.dispatchSceneCatalog);
  }

  get activeNormalChatModelId(): string | undefined {
    return this.activeDispatchSceneSelection?.modelId;
  }

  get activeConversationModelOverrideSelection(): ChatModelOverrideSelection | undefined {
    return activeConversationModelOverrideSelection(
      this.pendingConversationModelOverride,
      this.conversationModelOverride,
    );
  }

  /** The effort for page mode normal; other modes take the agent's own. */
  get normalConversationReasoningEffort(): string | undefined {
    return this.pendingConversationReasoningEffort ?? this.conversationReasoningEffort;
  }

  /** A failure is only logged: the page keeps the context it had. */
  async loadNormalChatModelContext(): Promise<void> {
    try {
      const [groups, catalog] = await Promise.all([
        ModelProviderConfigService.loadChatModelGroups(),
        SceneModelConfigService.getSceneCatalog(),
      ]);
      if (!this.host.mounted) return;
      const options = new Map<string, ProviderModelOption[]>();
      for (const group of groups) options.set(group.profile.id, [...group.models]);
      this.host.setState(() => {
        this.dispatchSceneCatalog = catalog;
        this.chatModelGroups = groups.map((group) => group.profile);
        this.chatModelOptionsByProvider = mergeChatModelOptions(options);
      });
      await this.syncInvalidNormalConversationOverrideIfNeeded();
    } catch (error) {
      console.debug(`加载聊天模型上下文失败: ${errorText(error)}`);
    }
  }

  /** Drops an override whose provider is no longer configured; an empty provider list drops nothing. */
  async syncInvalidNormalConversationOverrideIfNeeded(): Promise<void> {
    if (this.chatModelGroups.length === 0) return;
    const configured = new Set(this.chatModelGroups.filter((profile) => profile.configured).map((p) => p.id));
    const storedInvalid =
      this.conversationModelOverride !== undefined && !configured.has(this.conversationModelOverride.providerProfileId);
    const pendingInvalid =
      this.pendingConversationModelOverride !== undefined &&
      !configured.has(this.pendingConversationModelOverride.providerProfileId);
    if (!storedInvalid && !pendingInvalid) return;
    const id = this.host.shown.normalConversationId;
    if (storedInvalid && id !== undefined) await ConversationModelOverrideService.clearOverride(id);
    if (!this.host.mounted) return;
    this.host.setState(() => {
      if (storedInvalid) this.conversationModelOverride = undefined;
      if (pendingInvalid) this.pendingConversationModelOverride = undefined;
      if (this.conversationModelOverride === undefined && this.pendingConversationModelOverride === undefined) {
        this.hasConversationModelOverride = false;
      }
      this.chatModelOptionsByProvider = mergeChatModelOptions(this.chatModelOptionsByProvider);
    });
  }

  async loadConversationModelOverrideForNormalConversation(conversationId: number): Promise<void> {
    const [override, effort] = await Promise.all([
      ConversationModelOverrideService.getOverride(conversationId),
      ConversationReasoningEffortService.getEffort(conversationId),
    ]);
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.conversationModelOverride = override ?? undefined;
      this.conversationReasoningEffort = effort ?? undefined;
      this.pendingConversationModelOverride = undefined;
      this.pendingConversationReasoningEffort = undefined;
      this.hasConversationModelOverride = override !== null;
      this.chatModelOptionsByProvider = mergeChatModelOptions(this.chatModelOptionsByProvider);
    });
    await this.syncInvalidNormalConversationOverrideIfNeeded();
  }

  /** Choices made before the conversation existed are stored once it has an id. */
  async persistPendingConversationModelOverrideIfNeeded(conversationId: number): Promise<void> {
    const pending = this.pendingConversationModelOverride;
    const pendingEffort = this.pendingConversationReasoningEffort;
    if (pending === undefined && pendingEffort === undefined) return;
    let saved: ConversationModelOverride | undefined;
    if (pending !== undefined) {
      saved = new ConversationModelOverride(conversationId, pending.providerProfileId, pending.modelId);
      await ConversationModelOverrideService.saveOverride(saved);
    }
    const effort = normalizeReasoningEffort(pendingEffort) ?? undefined;
    if (effort !== undefined) await ConversationReasoningEffortService.saveEffort(conversationId, effort);
    if (!this.host.mounted) return;
    this.host.setState(() => {
      if (saved !== undefined) this.conversationModelOverride = saved;
      if (effort !== undefined) this.conversationReasoningEffort = effort;
      this.pendingConversationModelOverride = undefined;
      this.pendingConversationReasoningEffort = undefined;
      this.chatModelOptionsByProvider = mergeChatModelOptions(this.chatModelOptionsByProvider);
    });
  }

  /** A new plain conversation forgets the override; the chosen efforts stay. */
  resetForNewNormalConversation(): void {
    this.conversationModelOverride = undefined;
    this.pendingConversationModelOverride = undefined;
    this.hasConversationModelOverride = false;
  }
}
