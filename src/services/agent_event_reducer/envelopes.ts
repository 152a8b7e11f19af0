/*
 * Unwraps agent events that arrive in differing envelopes, so that handlers work from one method
 * name and one parameter map. The method is resolved first and then passed to the parameter
 * search, which needs it to decide whether a bare item may serve as the payload. The searches
 * recurse through nested maps to a fixed depth and build new maps where they combine levels,
 * leaving the event unchanged. The last function stands apart: it marks a turn as live on the
 * conversation state.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { ACP_ENVELOPE_KEYS } from '../agent_identity';
import { canonicalAgentItemType, isAgentToolItemType } from '../agent_tool_call_classify';
import { asStringMap, stringOf, type StringMap } from './readers';

/** Envelope searches visit depths 0 to 6 of an event. */
const MAX_ENVELOPE_DEPTH = 7;
/**
 * "params" is taken out because the method and parameter searches visit it by itself, ahead of
 * these keys.
 */
const OTHER_ENVELOPE_KEYS = ACP_ENVELOPE_KEYS.filter((key) => key !== 'params');
const ITEM_KEYS = ['item', 'rawItem', 'responseItem'];
const TOP_LEVEL_ID_KEYS = ['threadId', 'thread_id', 'turnId', 'turn_id', 'itemId', 'item_id'];
/**
 * Keys that only wrap or name an event; they are dropped when the rest of a map has to serve as
 * its params.
 */
const ENVELOPE_AND_METHOD_KEYS = new Set<string>(['method', 'type', ...ACP_ENVELOPE_KEYS]);

const DOTTED_METHODS: Readonly<Record<string, string>> = {
  'thread.started': 'thread/started',
  'turn.started': 'turn/started',
  'turn.completed': 'turn/completed',
  'turn.failed': 'turn/failed',
  'item.started': 'item/started',
  'item.updated': 'item/updated',
  'item.completed': 'item/completed',
};

/**
 * The slashes on both sides limit a match to a whole inner segment: "item/agent_message/delta"
 * changes, while "item/agent_message" has no closing slash and stays.
 */
const SNAKE_SEGMENTS: ReadonlyArray<readonly [string, string]> = [
  ['/agent_message/', '/agentMessage/'],
  ['/command_execution/', '/commandExecution/'],
  ['/file_change/', '/fileChange/'],
  ['/mcp_tool_call/', '/mcpToolCall/'],
];

const ITEM_LIFECYCLE_METHODS = new Set(['item/started', 'item/updated', 'item/completed']);
const TERMINAL_METHODS = new Set(['turn/completed', 'turn/failed', 'thread/closed', 'error']);
const TURN_SCOPED_METHODS = new Set([
  'turn/started',
  'turn/plan/updated',
  'turn/plan/removed',
  'turn/diff/updated',
  'rawResponseItem/completed',
]);
/**
 * These are compared with canonical type names, so the camelCase spelling is enough here.
 */
const REQUEST_ITEM_TYPES = new Set(['requestApproval', 'requestUserInput', 'elicitation']);

/** The map and its envelope levels, pre-order, produced on demand. */
export function* agentEnvelopeMaps(map: StringMap, depth = 0): Generator<StringMap> {
  // The limit also ends the walk on a map that contains itself.
  if (depth >= MAX_ENVELOPE_DEPTH) return;
  // A level is yielded before its inner maps, so callers that stop at the first hit prefer the
  // outer level. Stopping early also leaves the deeper levels unvisited.
  yield map;
  const params = asStringMap(map.params);
  if (params) yield* agentEnvelopeMaps(params, depth + 1);
  for (const key of OTHER_ENVELOPE_KEYS) {
    const inner = asStringMap(map[key]);
    if (inner) yield* agentEnvelopeMaps(inner, depth + 1);
  }
}

export function looksLikeStandaloneAgentItemType(type: string | null | undefined): boolean {
  const canonical = canonicalAgentItemType(type);
  return canonical === 'agentMessage' || canonical === 'reasoning' || isAgentToolItemType(canonical);
}

export function normalizeAgentEventMethod(method: string | null | undefined): string {
  const text = method?.trim() ?? '';
  if (text === '') return '';
  // Object.hasOwn keeps a method such as "constructor" from picking up a member inherited from the
  // object's prototype.
  const dotted = Object.hasOwn(DOTTED_METHODS, text) ? DOTTED_METHODS[text] : undefined;
  if (dotted !== undefined) return dotted;
  // A bare item type has no lifecycle word of its own, so it is read as the completion of that
  // item.
  if (looksLikeStandaloneAgentItemType(text)) return 'item/completed';
  let normalized = text;
  for (const [snake, camel] of SNAKE_SEGMENTS) normalized = normalized.split(snake).join(camel);
  return normalized;
}

/**
 * Decides whether a "type" field names an event, because nested maps also use "type" for ordinary
 * data that must not be taken for a method.
 */
export function agentTypeLooksLikeEventMethod(type: string | null | undefined): boolean {
  const text = type?.trim() ?? '';
  if (text === '') return false;
  const normalized = normalizeAgentEventMethod(text);
  return normalized.includes('/') || normalized === 'error' || looksLikeStandaloneAgentItemType(text);
}

function methodFromEnvelopes(map: StringMap): string {
  for (const level of agentEnvelopeMaps(map)) {
    const method = normalizeAgentEventMethod(stringOf(level.method));
    // A blank or missing method does not end the search; the next level is tried.
    if (method !== '') return method;
  }
  return '';
}

function typeMethodFromEnvelopes(map: StringMap): string {
  for (const level of agentEnvelopeMaps(map)) {
    const type = stringOf(level.type);
    if (agentTypeLooksLikeEventMethod(type)) return normalizeAgentEventMethod(type);
  }
  return '';
}

/** An explicit "method" anywhere in the message's envelopes beats the outer event's; any method beats a "type". */
export function resolveAgentEventMethod(event: StringMap, message: StringMap): string {
  // When the message is the event itself, a second search would only repeat the first.
  const distinct = event !== message;
  // The searches answer an empty string for "not found", so || is needed here; ?? would stop at
  // the first search.
  return (
    methodFromEnvelopes(message) ||
    (distinct ? methodFromEnvelopes(event) : '') ||
    typeMethodFromEnvelopes(message) ||
    (distinct ? typeMethodFromEnvelopes(event) : '')
  );
}

export function topLevelAgentIds(map: StringMap): StringMap {
  const ids: StringMap = {};
  const meta = asStringMap(map._meta);
  if (meta) {
    // Only thread ids are taken from _meta. They are written first, so that the same key at the
    // top level overwrites them, even with null.
    for (const key of ['threadId', 'thread_id']) if (Object.hasOwn(meta, key)) ids[key] = meta[key];
  }
  for (const key of TOP_LEVEL_ID_KEYS) if (Object.hasOwn(map, key)) ids[key] = map[key];
  return ids;
}

function withIdsBeside(map: StringMap, found: StringMap): StringMap {
  // The found map is spread last, so its ids win. Applied at each level on the way out of the
  // recursion, this makes the id nearest the params prevail.
  return { ...topLevelAgentIds(map), ...found };
}

function isNonEmpty(map: StringMap | undefined): map is StringMap {
  return map !== undefined && Object.keys(map).length > 0;
}

/** The deepest non-empty "params" map, with the ids that stand beside it at each level. */
export function firstNestedParamsMap(map: StringMap, depth = 0): StringMap | undefined {
  if (depth >= MAX_ENVELOPE_DEPTH) return undefined;
  const params = asStringMap(map.params);
  if (params) {
    // The search goes down before it accepts this level's params, so in { params: { a: 1, params:
    // { b: 2 } } } the answer is { b: 2 } and "a" is dropped.
    const inner = firstNestedParamsMap(params, depth + 1);
    if (isNonEmpty(inner)) return withIdsBeside(map, inner);
    // An empty params map is no answer; the other envelope keys still get their turn.
    if (Object.keys(params).length > 0) return withIdsBeside(map, params);
  }
  for (const key of OTHER_ENVELOPE_KEYS) {
    const value = asStringMap(map[key]);
    if (!value) continue;
    const inner = firstNestedParamsMap(value, depth + 1);
    if (isNonEmpty(inner)) return withIdsBeside(map, inner);
  }
  return undefined;
}

/**
 * Unlike the params search, this one prefers the outermost item: the item keys of a level are
 * tried before any inner envelope.
 */
export function firstNestedItemMap(map: StringMap, depth = 0): StringMap | undefined {
  if (depth >= MAX_ENVELOPE_DEPTH) return undefined;
  for (const key of ITEM_KEYS) {
    const item = asStringMap(map[key]);
    // The copy is shallow, so setting a field on the answer leaves the event alone, but nested
    // values are still shared with it.
    if (item) return { ...item };
  }
  for (const key of ACP_ENVELOPE_KEYS) {
    const inner = asStringMap(map[key]);
    if (!inner) continue;
    const found = firstNestedItemMap(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

export function payloadWithoutEnvelope(map: StringMap): StringMap {
  const payload: StringMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (!ENVELOPE_AND_METHOD_KEYS.has(key)) payload[key] = value;
  }
  return payload;
}

/**
 * Answers the map itself and not a copy, so the resulting item still carries the ids and type of
 * the event.
 */
export function standaloneAgentItemPayload(map: StringMap): StringMap | undefined {
  return looksLikeStandaloneAgentItemType(stringOf(map.type)) ? map : undefined;
}

export function isItemLifecycleMethod(method: string): boolean {
  return ITEM_LIFECYCLE_METHODS.has(method);
}

export function isTerminalAgentEventMethod(method: string): boolean {
  return TERMINAL_METHODS.has(method);
}

/** The parameter map every handler reads (never absent). */
export function eventParams(event: StringMap, message: StringMap, method: string): StringMap {
  const fromMessage = firstNestedParamsMap(message);
  // An empty map counts as not found, so the event's own params are tried next.
  if (isNonEmpty(fromMessage)) return fromMessage;
  const fromEvent = firstNestedParamsMap(event);
  if (isNonEmpty(fromEvent)) return fromEvent;
  // Items are looked for only under lifecycle methods; for other methods an item without params
  // stays part of the general payload.
  if (isItemLifecycleMethod(method)) {
    const item = firstNestedItemMap(message) ?? firstNestedItemMap(event);
    if (item) return { ...payloadWithoutEnvelope(message), item };
    const standalone = standaloneAgentItemPayload(message) ?? standaloneAgentItemPayload(event);
    // The event's ids are spread after the message's and win where both name the same key.
    if (standalone) return { ...topLevelAgentIds(message), ...topLevelAgentIds(event), item: standalone };
  }
  const payload = payloadWithoutEnvelope(message);
  // When neither map has a field left, this is an empty object, which keeps the promise that the
  // params are never absent.
  return Object.keys(payload).length > 0 ? payload : payloadWithoutEnvelope(event);
}

/** Whether the event must carry a turn id to be rendered. */
export function requiresAcpTurnIdentity(method: string, params: StringMap): boolean {
  // These exemptions must come before the "item/" prefix test below, which would otherwise claim
  // them.
  if (method === 'item/tool/requestUserInput') return false;
  if (method.endsWith('requestApproval')) return false;
  if (method === 'item/userMessage/delta' && params.replay === true) return false;
  if (TURN_SCOPED_METHODS.has(method) || method.startsWith('item/')) {
    // An approval or question may also arrive as the item of a lifecycle event, so the item's type
    // is checked too.
    const itemType = canonicalAgentItemType(stringOf(asStringMap(params.item)?.type));
    return !REQUEST_ITEM_TYPES.has(itemType);
  }
  return false;
}

/** Marks the run's turn as live again. */
export function touchActiveTurn(state: ChatConversationRuntimeState, runId: string): void {
  // A late event for a finished run takes it off the completed list again.
  state.completedTurnIds.delete(runId);
  state.isAiResponding = true;
  // A dispatch already in flight keeps its place. The next line has to follow this one, because it
  // copies the settled value, which may differ from runId.
  state.currentDispatchTurnId ??= runId;
  state.lastAgentTurnId = state.currentDispatchTurnId;
  state.currentThinkingStage = 1;
}
