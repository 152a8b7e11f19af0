import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { isAgentRequestCardType } from '../../../../../services/agent_message_kinds';
import { agentRunId } from '../../../../../services/agent_run_messages';
import { CALL_CUT_KEY, readAgentInterruption } from '../../../../../services/agent_event_reducer/turn_interruption';
import type { ChatPageController } from './chat_page_controller';
import { removeConversationMessages } from './chat_page_user_message_actions';

const trimmedText = (value: unknown): string | undefined => {
  if (value === null || value === undefined) return undefined;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  return text === '' ? undefined : text;
};

/** The turn a message belongs to: its own task id, else its stream's parent task. */
export function resolveAgentTaskId(message: ChatMessageModel): string | undefined {
  return trimmedText(message.content?.agentTaskId) ?? trimmedText(message.streamMeta?.parentTaskId);
}

/** The turn a failed reply may retry; none once its payload left the device or it is not retryable. */
export function resolveRetryableAgentTaskId(reply: ChatMessageModel): string | undefined {
  if (reply.isHistoryPayloadOffloaded || reply.content?.agentRetryable !== true) return undefined;
  return resolveAgentTaskId(reply);
}

/** The user message a failed reply answered: the first user message older than the reply. */
export function agentPromptForFailedTurn(
  messages: readonly ChatMessageModel[],
  reply: ChatMessageModel,
): ChatMessageModel | undefined {
  const index = messages.findIndex((message) => message.id === reply.id);
  if (index < 0) return undefined;
  return messages.slice(index + 1).find((message) => message.user === MESSAGE_USER_USER);
}

const cardText = (card: Readonly<JsonMap> | undefined, key: string) => trimmedText(card?.[key]);

/**
 * The tool calls a turn that broke off made, and the permissions they were asked with: a retry keeps them,
 * so that they are not lost and the model hears of them (a call cut while it ran with its result missing)
 * instead of making them again. A call cut before it was made goes with the rest of the turn.
 */
function callsMadeBy(messages: readonly ChatMessageModel[]): Set<string> {
  const calls = new Set<string>();
  const kept = new Set<string>();
  for (const message of messages) {
    const card = message.cardData;
    if (cardText(card, 'type') !== 'agent_tool_summary') continue;
    if (cardText(card, 'status') === 'interrupted' && card?.[CALL_CUT_KEY] !== true) continue;
    kept.add(message.id);
    const call = cardText(card, 'toolCallId');
    if (call !== undefined) calls.add(call);
  }
  for (const message of messages) {
    const card = message.cardData;
    const call = cardText(card, 'toolCallId');
    if (isAgentRequestCardType(card?.type) && call !== undefined && calls.has(call)) kept.add(message.id);
  }
  return kept;
}

/**
 * The messages a retry of the failed turn replaces: everything after its prompt when that is the
 * latest question, else the failed run's own messages. A turn that broke off keeps the calls it made.
 */
export function failedTurnMessageIds(
  messages: readonly ChatMessageModel[],
  prompt: ChatMessageModel,
  taskId: string,
  options: { interrupted?: boolean } = {},
): string[] {
  const index = messages.findIndex((message) => message.id === prompt.id);
  const newer = index < 0 ? [] : messages.slice(0, index);
  const latest = !newer.some((message) => message.user === MESSAGE_USER_USER);
  const ownRun = (message: ChatMessageModel) =>
    message.user !== MESSAGE_USER_USER && (agentRunId(message) === taskId || resolveAgentTaskId(message) === taskId);
  const replaced = latest ? newer : newer.filter(ownRun);
  const kept = options.interrupted === true ? callsMadeBy(replaced.filter(ownRun)) : new Set<string>();
  return replaced.filter((message) => !kept.has(message.id)).map((message) => message.id);
}

function attachmentsOf(message: ChatMessageModel): JsonMap[] {
  const list = message.content?.attachments;
  return Array.isArray(list) ? list.filter(isAnyMap).map((entry) => stringKeyedCopy(entry)) : [];
}

const RETRYING = new WeakMap<ChatPageController, Set<string>>();

/** The retry button under a failed agent reply: the prompt goes again, and its run takes the failed one's place. */
export async function retryFailedAgentTurn(page: ChatPageController, reply: ChatMessageModel): Promise<void> {
  const english = page.english;
  const taskId = resolveRetryableAgentTaskId(reply);
  if (taskId === undefined) {
    page.showToast(english ? 'This reply can no longer be retried' : '这条回复当前无法继续重试', 'warning');
    return;
  }
  const retrying = RETRYING.get(page) ?? new Set<string>();
  RETRYING.set(page, retrying);
  if (retrying.has(taskId) || reply.content?.agentRetrying === true) return;
  if (page.isAiResponding) {
    page.showToast(english ? 'Wait for the current response to finish first' : '请先等待当前回复结束', 'warning');
    return;
  }
  const prompt = agentPromptForFailedTurn(page.messages, reply);
  if (prompt === undefined || prompt.isHistoryPayloadOffloaded) {
    page.showToast(
      english ? 'The original user message is unavailable for retry' : '找不到原始用户消息，无法重试',
      'warning',
    );
    return;
  }
  retrying.add(taskId);
  try {
    const interrupted = readAgentInterruption(reply.content) !== undefined;
    const replaced = failedTurnMessageIds(page.messages, prompt, taskId, { interrupted });
    if (replaced.length > 0 && !(await removeConversationMessages(page, replaced))) return;
    await page.retryUserMessageText(prompt.text ?? '', attachmentsOf(prompt), { retainedUserMessageId: prompt.id });
  } finally {
    retrying.delete(taskId);
  }
}
