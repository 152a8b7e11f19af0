import {
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
  type ChatMessageModel,
} from '../models/chat_message_model';
import { optionalText } from '../models/json_values';
import { isAgentPlanMessage, isAgentRequestCardType } from './agent_message_kinds';

/** What the run timeline reads of one message. */

// A turn named by its send ("<ms>-ai", or "<ms>-<random>-ai"), whose time its id carries.
const LEGACY_AGENT_TASK_ID = /^\d{13}(?:-[0-9a-f]{16})?-ai$/;
const ENTRY_SUFFIXES = ['-assistant', '-clarify', '-permission', '-error', '-thinking', '-text'];
const ENTRY_INFIXES = ['-thinking-', '-text-', '-tool-', '-permission-'];

export function isLegacyAgentTaskId(id: string): boolean {
  return LEGACY_AGENT_TASK_ID.test(id);
}

/** The run id inside an entry id such as T + "-thinking-2" or T + "-text". */
function agentTaskIdFromEntryId(value: string | undefined): string | undefined {
  const id = value?.trim();
  if (!id) return undefined;
  if (LEGACY_AGENT_TASK_ID.test(id)) return id;
  for (const suffix of ENTRY_SUFFIXES) {
    if (id.endsWith(suffix)) return id.slice(0, -suffix.length);
  }
  for (const infix of ENTRY_INFIXES) {
    const at = id.indexOf(infix);
    if (at > 0) return id.slice(0, at);
  }
  return undefined;
}

export function agentRunId(message: ChatMessageModel): string | undefined {
  const runId = message.runId?.trim();
  if (runId) return runId;
  if (message.user === MESSAGE_USER_USER) return undefined;
  return agentTaskIdFromEntryId(message.id) ?? agentTaskIdFromEntryId(message.contentId);
}

export function agentRunKind(message: ChatMessageModel): string {
  return (optionalText(message.streamMeta?.kind) ?? '').trim().toLowerCase();
}

export function cardTypeOf(message: ChatMessageModel): string {
  return (optionalText(message.cardData?.type) ?? '').trim();
}

/** The status card the event reducer writes when a turn fails. */
export function isAgentTurnFailureMessage(message: ChatMessageModel): boolean {
  const card = message.cardData;
  return (
    card !== undefined &&
    card.type === 'agent_tool_summary' &&
    card.toolType === 'status' &&
    card.status === 'error' &&
    agentRunKind(message) === 'error'
  );
}

const RUN_CARD_TYPES = new Set(['deep_thinking', 'agent_tool_summary', 'permission_section', 'agent_notice']);

export function isAgentRunCandidateMessage(message: ChatMessageModel, cardType = cardTypeOf(message)): boolean {
  if (message.user === MESSAGE_USER_USER) return false;
  if (message.type === MESSAGE_TYPE_TEXT) return message.user === MESSAGE_USER_ASSISTANT;
  if (message.type === MESSAGE_TYPE_CARD) return RUN_CARD_TYPES.has(cardType) || isAgentRequestCardType(cardType);
  return false;
}

/** Thinking and tool cards, which a run shows collapsed; plans and failure cards stay visible. */
export function isProcessMessage(message: ChatMessageModel, cardType = cardTypeOf(message)): boolean {
  if (cardType === 'deep_thinking') return true;
  return cardType === 'agent_tool_summary' && !isAgentPlanMessage(message) && !isAgentTurnFailureMessage(message);
}

export function isCancelledTurnItem(message: ChatMessageModel): boolean {
  const reason = message.streamMeta?.stopReason;
  return reason === 'cancelled' || reason === 'canceled';
}

/** A message of a turn that broke off before its end. */
export function isInterruptedTurnItem(message: ChatMessageModel): boolean {
  return message.streamMeta?.stopReason === 'interrupted';
}

/** A message of a turn the model ended at its output length limit. */
export function isLengthCutTurnItem(message: ChatMessageModel): boolean {
  const reason = message.streamMeta?.stopReason;
  return reason === 'max_tokens' || reason === 'length';
}

/** The stop reason of a turn the provider's content filter broke off: its answer is incomplete. */
export const CONTENT_FILTER_STOP_REASON = 'content_filter';

export function isContentFilteredTurnItem(message: ChatMessageModel): boolean {
  return message.streamMeta?.stopReason === CONTENT_FILTER_STOP_REASON;
}

export function resolveAgentRunAgentId(
  conversationAgentId: string | null | undefined,
  messages: readonly ChatMessageModel[],
): string {
  for (const message of messages) {
    const agentId = message.agentId?.trim();
    if (agentId) return agentId;
  }
  return conversationAgentId?.trim() || 'generic-agent';
}

/** An integer of stream meta: integral numbers and decimal texts; anything else absent. */
export function streamMetaInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** Epoch milliseconds of a creation time that is set (after 1970-01-01). */
export function setCreateAtMillis(message: ChatMessageModel): number | undefined {
  const millis = message.createAt.getTime();
  return millis > 0 ? millis : undefined;
}
