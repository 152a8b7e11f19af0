/*
 * Tells what kind of card a chat message holds and rewrites stored cards to one canonical
 * spelling. The predicates trim a value and look it up in small sets, where the agent and codex
 * spellings stand side by side. The rewrite uses the same predicates, so a value is changed only
 * if it was recognised and is not canonical yet.
 */
import type { ChatMessageModel } from '../models/chat_message_model';
import { optionalText, setEntry, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { ACP_TOOL_CARD_KINDS, canonicalAgentToolName } from './agent_tool_call_classify';
import { CANCELLED_TASK_NOTICE, isCancelledTaskNotice } from './cancelled_task_notice';

export { CANCELLED_TASK_NOTICE, isCancelledTaskNotice };

const TOOL_UI_STYLES = new Set(['agent_tool', 'codex_tool']);
const REQUEST_CARD_TYPES = new Set(['agent_request', 'codex_request']);

// Compared exactly: the stored forms are case-sensitive.
const TOOL_SUMMARY_CARD_TYPES = new Set(['agent_tool_summary', ...ACP_TOOL_CARD_KINDS, 'plan', 'todo_list']);

function trimmedTextOf(value: unknown): string {
  return (optionalText(value) ?? '').trim();
}

function lowerTextOf(value: unknown): string {
  return trimmedTextOf(value).toLowerCase();
}

export function isAgentToolUiStyle(value: unknown): boolean {
  return TOOL_UI_STYLES.has(trimmedTextOf(value));
}

/**
 * ' codex_tool ' gives 'agent_tool', while an unknown style is only trimmed and a missing one
 * gives ''.
 */
export function canonicalAgentToolUiStyle(value: unknown): string {
  return isAgentToolUiStyle(value) ? 'agent_tool' : trimmedTextOf(value);
}

export function isAgentRequestCardType(value: unknown): boolean {
  return REQUEST_CARD_TYPES.has(trimmedTextOf(value));
}

export function canonicalAgentRequestCardType(value: unknown): string {
  return isAgentRequestCardType(value) ? 'agent_request' : trimmedTextOf(value);
}

function cardTypeOf(message: ChatMessageModel): string {
  return trimmedTextOf(message.cardData?.type);
}

export function isAgentRequestMessage(message: ChatMessageModel): boolean {
  return isAgentRequestCardType(message.cardData?.type);
}

export function isAgentToolSummaryMessage(message: ChatMessageModel): boolean {
  return TOOL_SUMMARY_CARD_TYPES.has(cardTypeOf(message));
}

export function isAcpAgentToolSummaryMessage(message: ChatMessageModel): boolean {
  return isAgentToolSummaryMessage(message) && isAgentToolUiStyle(message.cardData?.uiStyle);
}

/**
 * Letter case is ignored here, unlike in the tool summary check, so a card can be a plan without
 * being a tool summary.
 */
export function isAgentPlanMessage(message: ChatMessageModel): boolean {
  const card = message.cardData;
  if (!card) return false;
  const type = lowerTextOf(card.type);
  if (type === 'plan' || type === 'todo_list') return true;
  if (type === 'agent_tool_summary')
    return lowerTextOf(card.toolType) === 'plan' || lowerTextOf(card.toolName) === 'plan';
  return false;
}

export function isCancelledTaskText(message: ChatMessageModel): boolean {
  return isCancelledTaskNotice(message.text);
}

/**
 * Brings a stored card to the canonical request type, tool style and tool name. Returns the
 * same instance when nothing changes, so that the history writer does not send it again.
 */
export function canonicalizeAgentHistoryMessage(message: ChatMessageModel): ChatMessageModel {
  const stored = message.cardData;
  if (!stored) return message;
  // The edits below go to this copy, as the stored card still belongs to the message passed in.
  const card = stringKeyedCopy(stored);
  let changed = false;
  // The raw value is compared, so ' agent_request ' is recognised by its trimmed form and still
  // counts as a change.
  if (isAgentRequestCardType(card.type) && card.type !== 'agent_request') {
    card.type = 'agent_request';
    changed = true;
  }
  if (isAgentToolUiStyle(card.uiStyle) && card.uiStyle !== 'agent_tool') {
    card.uiStyle = 'agent_tool';
    changed = true;
  }
  // A null name is skipped, so a card whose blank name was cleared to null comes back unchanged
  // the next time.
  if (card.toolName !== null && card.toolName !== undefined) {
    const name = canonicalAgentToolName(optionalText(card.toolName));
    if (name !== card.toolName) {
      card.toolName = name ?? null;
      changed = true;
    }
  }
  if (!changed) return message;
  const content: JsonMap = message.content ? stringKeyedCopy(message.content) : {};
  // An id already in the content wins over the message's own id, which only fills the gap.
  const id = message.contentId ?? message.id;
  setEntry(content, 'cardData', card);
  setEntry(content, 'id', id);
  return message.copyWith({ content });
}
