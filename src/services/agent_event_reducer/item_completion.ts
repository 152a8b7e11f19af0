/*
 * Finishes what earlier events streamed or opened: an answer, a thinking block, a permission
 * section or a tool card. One entry point takes completed items; the other takes a provider's raw
 * items and separates tool calls from their outputs. Tool items are normalised to a type, status
 * and title, given a card id and stream meta, and then written. Where an existing card is looked
 * up, that comes first, because its stored data feeds the fallbacks and the meta.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import type { JsonMap } from '../../models/json_values';
import { canonicalAgentItemType, isAgentToolItemType, isAgentToolOutputItemType } from '../agent_tool_call_classify';
import { agentToolCardSuffix, normalizeAgentToolCall } from '../agent_tool_call_parser';
import { textOf } from './acp_tool_call';
import { appendAssistantText, assistantTextForEntry, markAssistantEntryFinal } from './assistant_text';
import { asStringMap, extractText, firstString, safeJson, stringOf, type StringMap } from './readers';
import { permissionCardFromAcpItem, upsertPermissionCard } from './request_cards';
import { AgentStreamKind, streamMeta } from './stream_meta';
import { markThinkingItemCompleted } from './thinking_cards';
import {
  TOOL_CARD_SUFFIXES,
  findToolCardIdForCallId,
  isActiveAgentToolStatus,
  markToolCardComplete,
  mergeAgentToolUpdate,
  taskScopedCardId,
  toolCardBaseId,
  toolCardData,
  upsertToolCard,
} from './tool_cards';
import { compactTitle } from './tool_text';

/**
 * When params.item is not a map, params itself is taken as the item. Either way the result is a
 * shallow copy, so setting fields on it leaves the event unchanged.
 */
function itemOf(params: StringMap): JsonMap {
  const item = asStringMap(params.item);
  return item ? { ...item } : { ...params };
}

function sessionOf(item: StringMap, params: StringMap): string | undefined {
  return firstString([item.sessionId, item.session_id, params.sessionId, params.session_id]);
}

/** 32-bit FNV-1a over UTF-16 code units, as 8 lower-case hex digits. */
export function stableTextHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the exact low 32 bits, which an ordinary product of this size could lose to
    // rounding. The unsigned shift keeps the value non-negative, so the hex text never has a minus
    // sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * These fields identify an item that has no id. Changing the list changes the hashes, and with
 * them the card ids derived for such items.
 */
const STABLE_KEY_FIELDS = [
  'type',
  'name',
  'namespace',
  'arguments',
  'action',
  'execution',
  'query',
  'output',
  'status',
];

export function stableAgentItemKey(item: StringMap): string {
  const picked: JsonMap = {};
  // Missing and null fields both become null, so the two forms of an item share one key.
  for (const key of STABLE_KEY_FIELDS) picked[key] = item[key] ?? null;
  return `raw-${stableTextHash(safeJson(picked))}`;
}

/**
 * An explicit id wins, with the item id of the event before the ids inside the item. The fallback
 * starts with the run id, so equal items without ids in different runs stay apart. Status and
 * output are part of the hash, so an item whose status changes gets a different fallback id.
 */
export function rawResponseItemId(params: StringMap, item: StringMap, runId: string): string {
  return (
    firstString([params.itemId, params.item_id, item.id, item.callId, item.call_id, params.callId, params.call_id]) ??
    `${runId}-${stableAgentItemKey(item)}`
  );
}

export function extractAgentRawOutputText(item: StringMap): string {
  let text: string | undefined;
  // The first field that yields a text ends the search, even if that text is blank. A blank result
  // then falls back to the JSON of output, not to the next field.
  for (const key of ['output', 'tools', 'result', 'content']) {
    text = extractText(item[key]);
    if (text !== undefined) break;
  }
  if (text === undefined || text.trim() === '') {
    return item.output !== null && item.output !== undefined ? safeJson(item.output) : '';
  }
  return text;
}

function toolMessage(state: ChatConversationRuntimeState, cardId: string | undefined) {
  if (cardId === undefined) return undefined;
  const index = state.messages.indexOfId(cardId);
  return index >= 0 ? state.messages.at(index) : undefined;
}

/** "item/completed": finishes the answer, the thinking card or the tool card of the item. */
export function completeItem(
  state: ChatConversationRuntimeState,
  runId: string,
  itemId: string | undefined,
  params: StringMap,
): void {
  const item = itemOf(params);
  const type = canonicalAgentItemType(stringOf(item.type));
  const permission = permissionCardFromAcpItem(item);
  const key = itemId ?? runId;
  // A permission section is handled before anything else and returns, so it is not also written as
  // a tool card. It takes over the card of its call if there is one; otherwise it gets an id of
  // its own.
  if (permission) {
    const id = itemId ?? stringOf(item.id) ?? runId;
    const cardId =
      findToolCardIdForCallId(state, id, runId, { sessionId: sessionOf(item, params) }) ??
      taskScopedCardId(state, `${id}-agent-permission`, runId);
    const meta = streamMeta(state, cardId, AgentStreamKind.permissionRequired, runId, { isFinal: true });
    upsertPermissionCard(state, cardId, permission, meta, runId);
    return;
  }
  let text = '';
  for (const field of ['text', 'message', 'content']) {
    const found = extractText(item[field]);
    if (found !== undefined) {
      text = found;
      break;
    }
  }
  if (type === 'agentMessage') {
    const entryId = stringOf(item.entryId) ?? `${key}-agent-message`;
    const current = assistantTextForEntry(state, entryId);
    // With nothing streamed the whole text is appended. With 'hello' streamed, a final 'hello!!'
    // appends just '!!', while 'other text' replaces the entry. An equal or empty final text
    // writes nothing.
    if (text !== '' && current === '') appendAssistantText(state, text, entryId, true, runId);
    else if (text !== '' && text !== current) {
      if (text.startsWith(current)) appendAssistantText(state, text.slice(current.length), entryId, true, runId);
      else appendAssistantText(state, text, entryId, true, runId, { replace: true });
    }
    // This runs even when the item brought no text, so a streamed answer is still marked final.
    markAssistantEntryFinal(state, runId, entryId);
    state.currentAiMessages.delete(`${key}-agent-message`);
    state.replayDeltaOffsets.delete(entryId);
  } else if (type === 'reasoning') {
    const entryId = stringOf(item.entryId) ?? `${key}-agent-thinking`;
    markThinkingItemCompleted(state, runId, entryId);
    state.replayDeltaOffsets.delete(entryId);
  }
  // Completed answers and reasoning also come through here, not only unknown types. Any card named
  // after the same item is closed, whichever suffix it was created with.
  if (!isAgentToolItemType(type)) {
    for (const suffix of TOOL_CARD_SUFFIXES) markToolCardComplete(state, `${key}-agent-${suffix}`);
    return;
  }
  const callId = itemId ?? stringOf(item.id) ?? runId;
  // The lookup goes by call id, because an existing card may have been named with another suffix
  // than the one derived below.
  let cardId = findToolCardIdForCallId(state, callId, runId, { sessionId: sessionOf(item, params) });
  const found = toolMessage(state, cardId);
  const existing = cardId !== undefined ? toolCardData(state, cardId) : undefined;
  // Session and turn ids can stand beside the item in params. They are copied onto it before the
  // merge and win over the item's own values, unless they are null or absent.
  const raw: JsonMap = { ...item };
  for (const field of ['sessionId', 'session_id', 'turnId', 'turn_id']) {
    if (params[field] !== null && params[field] !== undefined) raw[field] = params[field];
  }
  const update = mergeAgentToolUpdate(existing, raw);
  const itemType = canonicalAgentItemType(stringOf(update.type) ?? type);
  // The merged update is normalised, not the bare item, with the stored type and title as
  // fallbacks. An item that states no status counts as a success; one that says in_progress stays
  // active and its meta is not final.
  const info = normalizeAgentToolCall(update, {
    itemType,
    fallbackToolType: textOf(existing?.toolType) ?? '',
    fallbackTitle: textOf(existing?.toolTitle) ?? textOf(existing?.displayName),
    fallbackStatus: 'success',
  });
  const suffix = agentToolCardSuffix(info.toolType, itemType);
  // A card that was found keeps its id even if the derived suffix now differs, so the update does
  // not open a second card.
  cardId ??= taskScopedCardId(state, toolCardBaseId(`${callId}-agent-${suffix}`, update, suffix), runId);
  const active = isActiveAgentToolStatus(info.status);
  const meta = streamMeta(state, cardId, active ? AgentStreamKind.toolProgress : AgentStreamKind.toolCompleted, runId, {
    isFinal: !active,
    existingMessage: found,
  });
  upsertToolCard(
    state,
    cardId,
    info.progress,
    update,
    info.status,
    meta,
    info.summary,
    runId,
    info.title,
    info.toolType,
    {
      terminalOutput: info.terminalOutput,
      described: info,
      touchTurn: false,
    },
  );
  state.replayDeltaOffsets.delete(cardId);
}

/** "rawResponseItem/completed": a provider's raw tool item or its output. */
export function completeRawResponseItem(state: ChatConversationRuntimeState, runId: string, params: StringMap): void {
  const item = itemOf(params);
  const type = textOf(item.type)?.trim() ?? '';
  // Outputs take their own path because they belong on the card of an earlier call, which has to
  // be looked up.
  if (isAgentToolOutputItemType(type)) {
    completeRawResponseOutputItem(state, runId, params, item, type);
    return;
  }
  // Raw items that are neither outputs nor tool items leave the state untouched.
  if (!isAgentToolItemType(canonicalAgentItemType(type))) return;
  const rawId = rawResponseItemId(params, item, runId);
  const info = normalizeAgentToolCall(item, { itemType: type, fallbackStatus: 'success' });
  const suffix = agentToolCardSuffix(info.toolType, type);
  const cardId = taskScopedCardId(state, `${rawId}-agent-${suffix}`, runId);
  const active = isActiveAgentToolStatus(info.status);
  const meta = streamMeta(state, cardId, active ? AgentStreamKind.toolProgress : AgentStreamKind.toolCompleted, runId, {
    isFinal: !active,
  });
  upsertToolCard(
    state,
    cardId,
    info.progress,
    item,
    info.status,
    meta,
    info.summary,
    runId,
    info.title,
    info.toolType,
    {
      terminalOutput: info.terminalOutput,
      described: info,
      touchTurn: false,
    },
  );
  state.replayDeltaOffsets.delete(cardId);
}

function completeRawResponseOutputItem(
  state: ChatConversationRuntimeState,
  runId: string,
  params: StringMap,
  item: JsonMap,
  type: string,
): void {
  const callId = firstString([item.callId, item.call_id, params.callId, params.call_id]);
  // Without a call id there is nothing to search for, so the output gets a card of its own below.
  let cardId =
    callId !== undefined
      ? findToolCardIdForCallId(state, callId, runId, { sessionId: sessionOf(item, params) })
      : undefined;
  const found = toolMessage(state, cardId);
  const existing = cardId !== undefined ? toolCardData(state, cardId) : undefined;
  const storedType = textOf(existing?.toolType);
  // The stored type wins unless it is blank. Without one, a tool_search_output counts as a search
  // and anything else as a plain tool.
  const fallbackToolType =
    storedType !== undefined && storedType.trim() !== ''
      ? storedType
      : type === 'tool_search_output'
        ? 'search'
        : 'tool';
  // A title that is blank after trimming becomes undefined, so it is not passed on as a real
  // fallback.
  const fallbackTitle = (textOf(existing?.toolTitle) ?? textOf(existing?.displayName))?.trim() || undefined;
  const info = normalizeAgentToolCall(item, {
    itemType: type,
    fallbackToolType,
    fallbackTitle,
    fallbackStatus: 'success',
  });
  const rawId = rawResponseItemId(params, item, runId);
  const update: JsonMap = { ...item };
  // Whichever spelling or place the call id came from, the update carries it as toolCallId.
  if (callId !== undefined) update.toolCallId = callId;
  for (const field of ['sessionId', 'session_id']) {
    if (params[field] !== null && params[field] !== undefined) update[field] = params[field];
  }
  const suffix = agentToolCardSuffix(info.toolType, type);
  cardId ??= taskScopedCardId(state, toolCardBaseId(`${rawId}-agent-${suffix}`, update, suffix), runId);
  const output = extractAgentRawOutputText(item).trimEnd();
  let terminal = textOf(existing?.terminalOutput) ?? '';
  // Only terminal cards collect output: a stored 'a' with a trailing newline plus a new 'b' gives
  // a and b on two lines. Filtering empty parts avoids a stray newline when either side is empty.
  // Other tools keep their stored terminal text.
  if (info.toolType === 'terminal') {
    terminal = [terminal.trimEnd(), output].filter((part) => part !== '').join('\n');
  }
  // The summary is the compacted output, cut at 96 characters; the normalised summary is used just
  // when the output is empty.
  const summary = output !== '' ? compactTitle(output, 96) : info.summary;
  // An output closes the card whatever its status says, so the kind and the final flag are fixed
  // here.
  const meta = streamMeta(state, cardId, AgentStreamKind.toolCompleted, runId, {
    isFinal: true,
    existingMessage: found,
  });
  upsertToolCard(state, cardId, summary, update, info.status, meta, summary, runId, info.title, info.toolType, {
    terminalOutput: terminal,
    touchTurn: false,
  });
  state.replayDeltaOffsets.delete(cardId);
}
