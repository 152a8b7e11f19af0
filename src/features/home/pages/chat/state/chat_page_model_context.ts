import {
  ConversationModelOverride,
  ConversationModelOverrideService,
  ConversationReasoningEffortService,
  normalizeReasoningEffort,
} from '../../../../../services/conversation_model_override_service';
import { modelTakesImages } from '../../../../../services/attachment_model_input';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import type { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { ConversationModelSelectorOpeningGuard } from '../../../../../widgets/conversation_model_selector_logic';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import {
  SceneIds,
  SceneModelConfigService,
  type SceneCatalogItem,
} from '../../../../../services/scene_model_config_service';
import {
  activeConversationModelOverrideSelection,
  activeDispatchSceneSelection,
  mergeChatModelOptions,
  type ChatModelOverrideSelection,
} from './chat_page_agent_target';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import type { ToastType } from './chat_page_view_hooks';

/** What a model pick needs of page mode agent: its session and the agent's own model choice. */
export interface ChatPageAgentModelHost {
  readonly agentThreadId: string | undefined;
  readonly committedAgentId: string | undefined;
  readonly conversationId: number | undefined;
  setAgentModelId(modelId: string): void;
  reloadAgentModelOptions(): Promise<void>;
}

/** What the model context needs of the page's state object. */
export interface ChatPageModelContextHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  /** Its conversation of page mode normal, whatever mode is shown: overrides belong to plain chats. */
  readonly shown: Pick<ChatPageShownConversation, 'normalConversationId'>;
  readonly pageMode?: ChatPageMode;
  readonly isAiResponding?: boolean;
  readonly conversationTargetRequestId?: number;
  showToast?(message: string, type: ToastType): void;
  /** Takes the "@" token out of the composer text and closes the mention panel. */
  endModelMention?(): void;
  readonly agentModel?: ChatPageAgentModelHost;
}

const EFFORT_OFF = 'none';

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
  private contextLoads = 0;
  conversationModelOverride: ConversationModelOverride | undefined;
  pendingConversationModelOverride: ChatModelOverrideSelection | undefined;
  conversationReasoningEffort: string | undefined;
  pendingConversationReasoningEffort: string | undefined;
  hasConversationModelOverride = false;
  /** The open selector's popup (its handle's close), and the guard against a second opening. */
  conversationModelSelectorPopup: { dismiss(): unknown } | undefined;
  readonly conversationModelSelectorOpeningGuard = new ConversationModelSelectorOpeningGuard();

  constructor(private readonly host: ChatPageModelContextHost) {}

  get activeDispatchSceneSelection(): ChatModelOverrideSelection | undefined {
    return activeDispatchSceneSelection(this.dispatchSceneCatalog);
  }

  get activeNormalChatModelId(): string | undefined {
    return this.activeDispatchSceneSelection?.modelId;
  }

  /**
   * Whether the model a built-in turn answers with takes images: its input kinds as the profile's model
   * settings name them, else as the public catalogue does. Undefined while the page knows no model.
   */
  async activeModelTakesImages(): Promise<boolean | undefined> {
    const selection = this.activeConversationModelOverrideSelection ?? this.activeDispatchSceneSelection;
    if (selection === undefined) return undefined;
    const options = this.chatModelOptionsByProvider.get(selection.providerProfileId) ?? [];
    const option =
      options.find((entry) => entry.id === selection.modelId) ??
      new ProviderModelOption(selection.modelId, selection.modelId);
    if (option.inputModalities.length > 0) return modelTakesImages(option.inputModalities);
    const profile = this.chatModelGroups.find((entry) => entry.id === selection.providerProfileId);
    const [known] = await ModelProviderConfigService.enrichModelsForProfile(
      profile?.baseUrl ?? '',
      [option],
      selection.providerProfileId,
      profile?.name ?? '',
    );
    return modelTakesImages(known?.inputModalities);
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

  /**
   * A failure is only logged: the page keeps the context it had. Of loads that overlap, the last one begun
   * wins: an earlier one may have read the scene before a binding was saved.
   */
  async loadNormalChatModelContext(): Promise<void> {
    const load = ++this.contextLoads;
    try {
      const [groups, catalog] = await Promise.all([
        ModelProviderConfigService.loadChatModelGroups(),
        SceneModelConfigService.getSceneCatalog(),
      ]);
      if (!this.host.mounted || load !== this.contextLoads) return;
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

  private get normalMode(): boolean {
    return (this.host.pageMode ?? ChatPageMode.normal) === ChatPageMode.normal;
  }

  private toast(message: string, type: ToastType): void {
    if (this.host.mounted) this.host.showToast?.(message, type);
  }

  /** "/effort" and the effort cards: plain chat only; an unknown effort does nothing. */
  async applyConversationReasoningEffort(effort: string): Promise<void> {
    const normalized = normalizeReasoningEffort(effort);
    if (normalized === null || !this.normalMode) return;
    const id = this.host.shown.normalConversationId;
    if (id !== undefined) {
      await ConversationReasoningEffortService.saveEffort(id, normalized);
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this.conversationReasoningEffort = normalized;
        this.pendingConversationReasoningEffort = undefined;
      });
    } else {
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this.pendingConversationReasoningEffort = normalized;
        this.conversationReasoningEffort = undefined;
      });
    }
    this.toast(normalized === EFFORT_OFF ? '已关闭思考' : `已设置思考强度为 ${normalized}`, 'success');
  }

  /** A model picked in the mention panel: this conversation's own, stored or pending until it exists. */
  async applyConversationModelOverride(modelId: string, providerProfileId: string): Promise<void> {
    this.host.endModelMention?.();
    const id = this.host.shown.normalConversationId;
    let stored: ConversationModelOverride | undefined;
    if (id !== undefined) {
      stored = new ConversationModelOverride(id, providerProfileId, modelId);
      await ConversationModelOverrideService.saveOverride(stored);
    }
    if (!this.host.mounted) return;
    this.host.setState(() => {
      if (stored !== undefined) {
        this.conversationModelOverride = stored;
        this.pendingConversationModelOverride = undefined;
      } else {
        this.pendingConversationModelOverride = { providerProfileId, modelId };
        this.conversationModelOverride = undefined;
      }
      this.hasConversationModelOverride = true;
      this.chatModelOptionsByProvider = mergeChatModelOptions(this.chatModelOptionsByProvider);
    });
    this.toast(`已切换到 @${modelId}`, 'success');
  }

  /** The composer's clear action: back to the chat scene's model; the effort stays. */
  async clearConversationModelOverride(): Promise<void> {
    if (this.activeConversationModelOverrideSelection === undefined) return;
    const id = this.host.shown.normalConversationId;
    if (id !== undefined) await ConversationModelOverrideService.clearOverride(id);
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.conversationModelOverride = undefined;
      this.pendingConversationModelOverride = undefined;
      this.hasConversationModelOverride = false;
      this.chatModelOptionsByProvider = mergeChatModelOptions(this.chatModelOptionsByProvider);
    });
    this.toast('已恢复场景默认模型', 'success');
  }

  /** The override as a manual compaction sends it; none when its model is no longer offered. */
  buildChatModelOverridePayload(): Record<string, string | number> | null {
    const selection = this.activeConversationModelOverrideSelection;
    if (!this.normalMode || !this.hasConversationModelOverride || selection === undefined) return null;
    const profile = this.chatModelGroups.find((entry) => entry.id === selection.providerProfileId);
    const option = (this.chatModelOptionsByProvider.get(selection.providerProfileId) ?? []).find(
      (entry) => entry.id === selection.modelId,
    );
    if (option === undefined) return null;
    const payload: Record<string, string | number> = {
      providerProfileId: selection.providerProfileId,
      modelId: selection.modelId,
    };
    const limit = option.contextLimit ?? 0;
    if (limit > 0) payload.contextLimit = limit;
    const apiBase = profile?.baseUrl.trim() ?? '';
    if (apiBase !== '') payload.apiBase = apiBase;
    const protocolType = profile?.protocolType.trim() ?? '';
    if (protocolType !== '') payload.protocolType = protocolType;
    return payload;
  }

  /**
   * The selector's pick: the chat scene's model, shared by every conversation. A newer pick, or another
   * conversation shown meanwhile, drops the older one's ending quietly.
   */
  async applyDispatchSceneModelSelection(modelId: string, providerProfileId: string): Promise<void> {
    const previous = this.activeDispatchSceneSelection;
    if (previous?.providerProfileId === providerProfileId && previous.modelId === modelId) return;
    const mode = this.host.pageMode ?? ChatPageMode.normal;
    if (mode === ChatPageMode.agent && this.host.isAiResponding === true) {
      this.toast('请等待当前 Agent 任务完成后再切换模型。', 'error');
      return;
    }
    this.dispatchSceneSelectionRequestId += 1;
    const requestId = this.dispatchSceneSelectionRequestId;
    const targetRequestId = this.host.conversationTargetRequestId;
    const stale = () =>
      !this.host.mounted ||
      requestId !== this.dispatchSceneSelectionRequestId ||
      targetRequestId !== this.host.conversationTargetRequestId;
    const agent = this.host.agentModel;
    try {
      const threadId = agent?.agentThreadId?.trim() ?? '';
      if (mode === ChatPageMode.agent && agent !== undefined && threadId !== '') {
        if (previous?.providerProfileId === providerProfileId) {
          await AgentRuntimeService.setSessionConfigOption({
            agentId: agent.committedAgentId,
            configId: 'model',
            conversationId: agent.conversationId,
            sessionId: threadId,
            value: modelId,
          });
        }
      }
      await SceneModelConfigService.saveSceneModelBinding({
        sceneId: SceneIds.dispatchModel,
        providerProfileId,
        modelId,
      });
      if (!this.host.mounted || requestId !== this.dispatchSceneSelectionRequestId) return;
      // The binding is the chat scene's, shared by every conversation: whichever one is shown now shows it.
      if (stale()) {
        await this.loadNormalChatModelContext();
        return;
      }
      if (mode === ChatPageMode.agent) agent?.setAgentModelId(modelId);
      await this.loadNormalChatModelContext();
      if (this.host.pageMode === ChatPageMode.agent) await agent?.reloadAgentModelOptions();
      if (!this.host.mounted || requestId !== this.dispatchSceneSelectionRequestId) return;
      this.toast(`Agent 模型已切换到 ${modelId}`, 'success');
    } catch (error) {
      if (!this.host.mounted || requestId !== this.dispatchSceneSelectionRequestId) return;
      this.toast(`更新 Agent 模型失败：${errorText(error)}`, 'error');
    }
  }

  /** A new plain conversation forgets the override; the chosen efforts stay. */
  resetForNewNormalConversation(): void {
    this.conversationModelOverride = undefined;
    this.pendingConversationModelOverride = undefined;
    this.hasConversationModelOverride = false;
  }
}
