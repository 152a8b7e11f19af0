/*
 * Runs the "/compact" command for the shown conversation, from the typed text to a closing toast.
 * The command is first checked against the surface and any running work, and then needs a
 * conversation that is ready. The coordinator's begin and finish calls bracket the host request,
 * and finish sits in a finally block so that an error can't leave the marker open. The host's
 * answer is reduced to one outcome, which decides both the marker and the toast.
 */
import { ConversationModel } from '../../../../../models/conversation_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { pickText } from '../../../../../services/text_language';
import type { ChatPageController } from './chat_page_controller';
import { ChatSurfaceMode } from './chat_page_values';

/**
 * Each constant is the Chinese text itself and also the key to its English version in ENGLISH, so
 * no two may share the same wording.
 */
export const COMPACT_UNSUPPORTED = '当前模式暂不支持 /compact';
export const COMPACT_BUSY = '请等待当前任务结束后再压缩';
export const COMPACT_NOT_READY = '当前对话尚未准备好';
export const COMPACT_NOTHING = '当前暂无可压缩的上下文';
export const COMPACT_DONE = '上下文已压缩';
export const COMPACT_FAILED = '上下文压缩失败';
/** The host has no model to summarise with. */
export const COMPACT_NO_MODEL = '请先配置ai服务商和模型';

const ENGLISH: Readonly<Record<string, string>> = {
  [COMPACT_UNSUPPORTED]: '/compact is not available in this mode',
  [COMPACT_BUSY]: 'Wait for the current task to finish before compacting',
  [COMPACT_NOT_READY]: 'The conversation is not ready yet',
  [COMPACT_NOTHING]: 'There is no context to compact yet',
  [COMPACT_DONE]: 'Context compacted',
  [COMPACT_FAILED]: 'Context compaction failed',
  [COMPACT_NO_MODEL]: 'Please configure an AI provider and model first',
};

/**
 * A text without an English entry is used as it is for both languages.
 */
const say = (chinese: string) => pickText(ENGLISH[chinese] ?? chinese, chinese);

export type CompactionOutcome = 'completed' | 'noop' | 'failed';

/** What the host's answer means for the marker card. */
export function compactionOutcome(answer: JsonMap): CompactionOutcome {
  // Only a literal true counts as compacted. Otherwise the reason decides: 'no_candidate' gives
  // 'noop', while 'no_model', an unknown reason or none at all gives 'failed'.
  if (answer.compacted === true) return 'completed';
  const reason = typeof answer.reason === 'string' ? answer.reason.trim() : '';
  return reason === 'no_candidate' || reason === 'no_prompt_messages' ? 'noop' : 'failed';
}

/** "/compact" runs everywhere but on the gateway surface. */
export function supportsManualContextCompaction(page: ChatPageController): boolean {
  return page.surfaceMode !== ChatSurfaceMode.openclaw;
}

/**
 * Busy if either the active runtime or the page says so. A blank dispatch turn id counts as no
 * turn.
 */
function isBusy(page: ChatPageController): boolean {
  const runtime = page.activeRuntime;
  const runtimeBusy =
    runtime !== undefined &&
    (runtime.isAiResponding ||
      runtime.isCheckingExecutableTask ||
      runtime.isExecutingTask ||
      (runtime.currentDispatchTurnId?.trim() ?? '') !== '');
  return runtimeBusy || page.isAiResponding || page.isExecutingTask || page.isCheckingExecutableTask;
}

/**
 * Used on refusal as well as on a start, so the typed command doesn't stay in the composer.
 */
function clearCommand(page: ChatPageController): void {
  page.setState(() => {
    page.composerText = '';
    page.composer.hideCommandPanels();
  });
}

/**
 * Asks the host to compact the shown conversation. The marker card says "compressing" from the start
 * until the host answers, and always ends in one of its outcomes; every path ends in a toast.
 */
export async function executeManualContextCompactionCommand(page: ChatPageController): Promise<void> {
  const refuse = (message: string) => {
    clearCommand(page);
    page.showToast(say(message), 'warning');
  };
  // Both refusals come before the conversation is made ready, so a rejected command doesn't
  // prepare one.
  if (!supportsManualContextCompaction(page)) return refuse(COMPACT_UNSUPPORTED);
  if (isBusy(page)) return refuse(COMPACT_BUSY);
  try {
    await page.ensureActiveConversationReadyForStreaming();
  } catch (error) {
    console.log(
      `[ChatPage] compaction: the conversation is not ready: ${error instanceof Error ? error.message : String(error)}`,
    );
    // The page may have been closed during the wait; then there is no composer to clear and no
    // toast to show.
    if (page.mounted) refuse(COMPACT_NOT_READY);
    return;
  }
  const conversationId = page.currentConversationId;
  if (conversationId === undefined) return refuse(COMPACT_NOTHING);

  // Everything the host call and the marker need is taken before anything changes.
  const mode = page.pageMode;
  const modeKey: string = mode;
  const conversationMode = page.conversationModeForPageMode();
  const conversation = page.currentConversation;
  const promptTokens = conversation?.latestPromptTokens;
  const threshold = conversation?.promptTokenThreshold;
  const override = page.modelContext.buildChatModelOverridePayload() ?? undefined;
  const effort = page.committedAgent.activeConversationReasoningEffort;

  clearCommand(page);
  page.view.unfocusComposer?.();
  page.dismissChatInputFocus();

  const coordinator = page.runtimeCoordinator;
  // From here on, finishContextCompaction must be called with the same conversation id and mode
  // key, even if the page changes meanwhile.
  coordinator.beginContextCompaction(conversationId, promptTokens, modeKey, threshold);
  // Starts as failed, so a throw before the answer is read is reported as a failure.
  let outcome: CompactionOutcome = 'failed';
  let withoutModel = false;
  // The compacted conversation's own count is kept: the one taken before would undo it.
  let finalTokens = promptTokens;
  try {
    const answer = await AssistsMessageService.compactConversationContext(
      conversationId,
      conversationMode,
      override,
      effort,
    );
    const compacted = answer.conversation;
    // Without a conversation in the answer, or with the page gone, the page's record is left
    // alone.
    if (isAnyMap(compacted) && page.mounted) {
      const next = ConversationModel.fromJson(stringKeyedCopy(compacted));
      page.setState(() => {
        page.shown.currentConversation = next;
      });
      page.syncRuntimeSnapshotForMode(mode, { conversation: next });
      // If the count was 9000 before and the returned conversation says 1200, the marker closes
      // with 1200.
      finalTokens = next.latestPromptTokens;
    }
    outcome = compactionOutcome(answer);
    withoutModel = answer.reason === 'no_model';
  } catch (error) {
    console.log(`[ChatPage] compaction failed: ${error instanceof Error ? error.message : String(error)}`);
    outcome = 'failed';
  } finally {
    // Runs before the mounted check below, so the marker is closed even when the page has gone.
    coordinator.finishContextCompaction(conversationId, finalTokens, modeKey, threshold, outcome);
  }
  if (!page.mounted) return;
  if (outcome === 'completed') page.showToast(say(COMPACT_DONE), 'success');
  else if (outcome === 'noop') page.showToast(say(COMPACT_NOTHING), 'warning');
  // Without a model there was nothing to summarise with: the user is told what to set up.
  else if (withoutModel) page.showToast(say(COMPACT_NO_MODEL), 'warning');
  else page.showToast(say(COMPACT_FAILED), 'error');
}
