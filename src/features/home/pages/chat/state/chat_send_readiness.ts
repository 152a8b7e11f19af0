import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import type { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import type { ProviderModelOption } from '../../../../../services/provider_model_option';
import { SceneModelConfigService, type SceneCatalogItem } from '../../../../../services/scene_model_config_service';
import { AuthorizePageArgs } from '../../../../../models/authorize_page_args';
import {
  buildManualRecordingResultCard,
  hasZephFlowRegisteredFunction,
  type ManualRecordingFlow,
} from '../../command_overlay/manual_recording_flow';
import { mergeChatModelOptions, type ChatModelOverrideSelection } from './chat_page_agent_target';
import { ChatSurfaceMode } from './chat_page_values';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { editableMessages } from './chat_page_message_edits';

export type { ChatModelOverrideSelection };

/** What the send path keeps beside the page state: the readiness flag and the composer's seams. */
export class ChatPageSendState {
  isEnsuringNormalChatModel = false;
  isRequestingExecutionAuthorization = false;
  isPopupMenuOpen = false;
  /** The device's recording flow; the composer installs it. */
  manualRecordingFlow: ManualRecordingFlow | undefined;
  /** Opens the gateway's configuration form in the command area. */
  openOpenClawConfigPanel: (() => void) | undefined;
  /** Compacts the shown conversation's context ("/compact"); the compaction feature fills it. */
  runManualContextCompaction: (() => Promise<void>) | undefined;
  /** Runs a typed "/openclaw …" (the gateway feature fills it). */
  runOpenClawCommand: ((text: string) => Promise<void>) | undefined;
  /** Typed slash commands; answers true when the text was a command it handled. */
  slashCommandHandler: ((text: string, attachments: readonly JsonMap[]) => Promise<boolean>) | undefined;
}

// The model groups, the scene catalogue and the conversation's choices have one owner, the page's model
// context: it loads them when the page opens, and a readiness check refreshes them there.

export function activeDispatchSceneSelection(page: ChatPageController): ChatModelOverrideSelection | undefined {
  return page.modelContext.activeDispatchSceneSelection;
}

export function activeConversationModelOverrideSelection(
  page: ChatPageController,
): ChatModelOverrideSelection | undefined {
  return page.modelContext.activeConversationModelOverrideSelection;
}

export function activeConversationReasoningEffort(page: ChatPageController): string | undefined {
  return page.committedAgent.activeConversationReasoningEffort;
}

export function hasConfiguredNormalChatProviderModel(
  page: ChatPageController,
  options: {
    profiles?: readonly ModelProviderProfileSummary[];
    modelOptionsByProfileId?: ReadonlyMap<string, readonly ProviderModelOption[]>;
    sceneCatalog?: readonly SceneCatalogItem[];
  } = {},
): boolean {
  const context = page.modelContext;
  const profiles = options.profiles ?? context.chatModelGroups;
  const byProfile = options.modelOptionsByProfileId ?? context.chatModelOptionsByProvider;
  const catalog = options.sceneCatalog ?? context.dispatchSceneCatalog;
  const configured = new Set(profiles.filter((profile) => profile.configured).map((profile) => profile.id));
  if (configured.size === 0) return false;
  const offers = (profileId: string, modelId: string) =>
    (byProfile.get(profileId) ?? []).some((option) => option.id === modelId);
  for (const item of catalog) {
    const profileId = item.effectiveProviderProfileId.trim();
    if (!item.providerConfigured || !configured.has(profileId)) continue;
    if (offers(profileId, item.effectiveModel)) return true;
  }
  const override = activeConversationModelOverrideSelection(page);
  if (override === undefined) return false;
  return configured.has(override.providerProfileId) && offers(override.providerProfileId, override.modelId);
}

function hasCompleteModelSelection(page: ChatPageController): boolean {
  const selection = activeConversationModelOverrideSelection(page) ?? activeDispatchSceneSelection(page);
  return selection !== undefined && selection.providerProfileId.trim() !== '' && selection.modelId.trim() !== '';
}

/** Page mode normal needs a usable provider model; true means the send may go on. */
export async function ensureNormalChatModelConfigurationForSend(page: ChatPageController): Promise<boolean> {
  if (page.pageMode !== ChatPageMode.normal || page.surfaceMode === ChatSurfaceMode.openclaw) return true;
  if (hasCompleteModelSelection(page)) return true;
  if (hasConfiguredNormalChatProviderModel(page)) return true;
  const state = page.sendState;
  if (state.isEnsuringNormalChatModel) return false;
  state.isEnsuringNormalChatModel = true;
  try {
    const [groups, catalog] = await Promise.all([
      ModelProviderConfigService.loadChatModelGroups(),
      SceneModelConfigService.getSceneCatalog(),
    ]);
    if (!page.mounted) {
      state.isEnsuringNormalChatModel = false;
      return false;
    }
    const profiles = groups.map((group) => group.profile);
    const byProfile = new Map(groups.map((group) => [group.profile.id, [...group.models]]));
    const ready = hasConfiguredNormalChatProviderModel(page, {
      profiles,
      modelOptionsByProfileId: byProfile,
      sceneCatalog: catalog,
    });
    page.setState(() => {
      const context = page.modelContext;
      context.chatModelGroups = profiles;
      context.chatModelOptionsByProvider = mergeChatModelOptions(byProfile);
      context.dispatchSceneCatalog = catalog;
    });
    // A send made before the page's own load finished sees the scene's binding here; the next send would pass on it.
    if (ready || hasCompleteModelSelection(page)) {
      state.isEnsuringNormalChatModel = false;
      return true;
    }
  } catch (error) {
    console.log(`检查聊天模型配置失败: ${error instanceof Error ? error.message : String(error)}`);
  }
  state.isEnsuringNormalChatModel = false;
  if (page.mounted) page.showToast('请先配置ai服务商和模型', 'warning');
  return false;
}

/** Opens the authorisation page for the permissions a card needs; one at a time. */
export async function requestAuthorizeForExecution(
  page: ChatPageController,
  permissionIds: readonly string[],
): Promise<void> {
  const state = page.sendState;
  if (state.isRequestingExecutionAuthorization) return;
  state.isRequestingExecutionAuthorization = true;
  const ids = permissionIds.length === 0 ? ['accessibility', 'overlay'] : [...permissionIds];
  try {
    await GoRouterManager.pushForResult<boolean>('/home/authorize', new AuthorizePageArgs(ids));
  } finally {
    state.isRequestingExecutionAuthorization = false;
  }
}

function manualRecordingSummary(result: JsonMap): string {
  if (result.success === true) {
    return hasZephFlowRegisteredFunction(result)
      ? '手动录制完成，复用指令已保存'
      : '手动录制完成，RunLog 已保存；复用指令生成失败';
  }
  const reason = typeof result.error_message === 'string' ? result.error_message.trim() : '';
  return reason === '' ? '手动录制失败' : `手动录制失败：${reason}`;
}

function upsertNewest(page: ChatPageController, message: ChatMessageModel): void {
  const list = editableMessages(page.activeRuntime, page.modeState);
  const index = list.toList().findIndex((existing) => existing.id === message.id);
  if (index >= 0) list.set(index, message);
  else list.insert(0, message);
}

/** Hands the composer's recording command to the device's recording flow; its result becomes a card. */
export async function startManualRecordingCommand(page: ChatPageController, commandText: string): Promise<void> {
  if (!page.mounted) return;
  const flow = page.sendState.manualRecordingFlow;
  if (flow === undefined) {
    console.log('[ChatPage] manual recording is not available on this device');
    page.showToast('手动录制暂不可用', 'warning');
    return;
  }
  await flow.start({
    commandText,
    isMounted: () => page.mounted,
    addUserMessage: (text) => {
      const added = page.dispatchSupport.addUserMessage(text);
      return { userMessageId: added.userMessageId, replyId: added.aiMessageId };
    },
    afterUserMessageAdded: async () => {
      await page.conversationManager.saveConversation();
      // A new conversation gets its runtime from this save: the recording keeps it busy, so that a
      // reload meanwhile does not take the waiting reply for a lost one.
      if (page.mounted) page.setState(() => (page.isAiResponding = true));
    },
    insertResultMessage: (replyId, result) => {
      if (!page.mounted) return;
      const message = buildManualRecordingResultCard(replyId, result, manualRecordingSummary(result));
      page.setState(() => upsertNewest(page, message));
      void page.conversationManager.saveConversation();
    },
    onFinally: async () => {
      if (!page.mounted) return;
      page.setState(() => {
        page.isAiResponding = false;
        page.modeState.isAiResponding = false;
      });
      await page.conversationManager.saveConversation();
    },
  });
}
