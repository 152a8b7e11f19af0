/*
 * Selects one thinking card out of a message list for a given task. A preferred card is returned
 * at once if it belongs to that task; otherwise a single pass keeps the best card by round, then
 * seq, then creation time. Membership and round can both come from metadata or from the message
 * id, so cards without metadata still work.
 */
import { MESSAGE_TYPE_CARD, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import { streamMetaInt } from '../../../../../services/agent_run_messages';

/** Finds a task's latest thinking card, which the stop flow marks cancelled. */

function textOf(value: unknown): string {
  return (optionalText(value) ?? '').trim();
}

/**
 * The card data, the parent task in the metadata or the id is enough by itself. The closing dash
 * in the prefix keeps an id like "task-1-thinkingX" from matching "task-1".
 */
function isAgentThinkingCardForTask(message: ChatMessageModel, taskId: string): boolean {
  if (message.type !== MESSAGE_TYPE_CARD || message.cardData?.type !== 'deep_thinking') return false;
  return (
    textOf(message.cardData.taskID) === taskId ||
    textOf(message.streamMeta?.parentTaskId) === taskId ||
    message.id === `${taskId}-thinking` ||
    message.id.startsWith(`${taskId}-thinking-`)
  );
}

/**
 * A positive roundIndex comes first, then the id: "task-1-thinking" is round 1 and
 * "task-1-thinking-3" round 3. Anything else, such as a suffix "3a", ranks as 0.
 */
function agentThinkingRoundIndex(message: ChatMessageModel, taskId: string): number {
  const round = streamMetaInt(message.streamMeta?.roundIndex);
  if (round !== undefined && round > 0) return round;
  if (message.id === `${taskId}-thinking`) return 1;
  const prefix = `${taskId}-thinking-`;
  if (message.id.startsWith(prefix)) {
    const rest = message.id.slice(prefix.length).trim();
    if (/^[+-]?\d+$/.test(rest)) return Number(rest);
  }
  return 0;
}

export function resolveAgentThinkingCardForTask(
  messages: readonly ChatMessageModel[],
  preferredCardId: string | null | undefined,
  taskId: string,
): ChatMessageModel | undefined {
  const task = taskId.trim();
  if (task === '') return undefined;
  const preferred = preferredCardId?.trim();
  if (preferred) {
    const found = messages.find((message) => message.id === preferred && isAgentThinkingCardForTask(message, task));
    if (found) return found;
  }
  let best: ChatMessageModel | undefined;
  let bestRound = 0;
  let bestSeq = 0;
  for (const message of messages) {
    if (!isAgentThinkingCardForTask(message, task)) continue;
    const round = agentThinkingRoundIndex(message, task);
    // With -1 for a missing seq, a card with seq 0 still ranks above one without.
    const seq = streamMetaInt(message.streamMeta?.seq) ?? -1;
    const better =
      best === undefined ||
      round > bestRound ||
      (round === bestRound &&
        (seq > bestSeq || (seq === bestSeq && message.createAt.getTime() > best.createAt.getTime())));
    if (better) {
      best = message;
      bestRound = round;
      bestSeq = seq;
    }
  }
  return best;
}
