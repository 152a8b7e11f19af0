/*
 * Matches an incoming agent event to a conversation and a mode by comparing its session, turn and
 * process ids with those the chat runtimes hold. The mode lookups take a conversation id, so the
 * conversation has to be settled before them. Ids are trimmed first, and a blank one counts as
 * absent, so it can't match a runtime whose own id is unset. The lookups only read the runtimes
 * and answer undefined when nothing matches, except the mode lookup for runtime events, which
 * falls back to a default.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';

/**
 * The order matters: `modeForAcpEvent` tries the modes in this sequence and the first match wins.
 * Each entry is also the prefix of a runtime's map key, as in `agent:12`.
 */
export const ROUTED_MODE_KEYS = ['normal', 'agent', 'openclaw'] as const;

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/** The value's trimmed text; empty or absent gives absent. */
export function agentEventString(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // Objects and arrays count as absent instead of turning into "[object Object]", while 0 and
  // false survive as "0" and "false".
  const text = (typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value)).trim();
  return text === '' ? undefined : text;
}

/** A number's integer part, or a decimal integer parsed from the value's text. */
export function agentEventInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = agentEventString(value);
  // Text must be a whole integer: "+7" gives 7 but "12.5" gives undefined, although the number
  // 12.5 is cut to 12 above.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

export function agentEventMap(value: unknown): JsonMap | undefined {
  return isAnyMap(value) ? stringKeyedCopy(value) : undefined;
}

/**
 * `turn` must be trimmed and non-empty, because an unset id trims to '' and would equal an empty
 * turn.
 */
function runtimeKnowsTurn(runtime: ChatConversationRuntimeState, turn: string): boolean {
  if (
    trimmed(runtime.activeAcpTurnId) === turn ||
    trimmed(runtime.currentDispatchTurnId) === turn ||
    trimmed(runtime.lastAgentTurnId) === turn ||
    runtime.completedTurnIds.has(turn) ||
    runtime.completedAcpTurnIds.has(turn)
  ) {
    return true;
  }
  for (const key of runtime.acpTurnRuns.keys()) {
    // The colon keeps the match to a whole last segment: turn `7` matches `a:7` but not `a:17`.
    if (key === turn || key.endsWith(`:${turn}`)) return true;
  }
  return false;
}

export function conversationIdForAcpEvent(
  runtimes: Iterable<ChatConversationRuntimeState>,
  sessionId: string | undefined,
  turnId: string | undefined,
): number | undefined {
  const session = trimmed(sessionId);
  const turn = trimmed(turnId);
  if (session === '' && turn === '') return undefined;
  for (const runtime of runtimes) {
    if (session !== '' && (runtime.acpSessionId === session || runtime.acpSessionIds.has(session))) {
      return runtime.conversationId;
    }
    if (turn !== '' && runtimeKnowsTurn(runtime, turn)) return runtime.conversationId;
  }
  return undefined;
}

export function modeForAcpEvent(
  runtimes: ReadonlyMap<string, ChatConversationRuntimeState>,
  conversationId: number,
  sessionId: string | undefined,
  turnId: string | undefined,
): string | undefined {
  const session = trimmed(sessionId);
  const turn = trimmed(turnId);
  if (session === '' && turn === '') return undefined;
  for (const modeKey of ROUTED_MODE_KEYS) {
    const runtime = runtimes.get(`${modeKey}:${conversationId}`);
    if (runtime === undefined) continue;
    if (session !== '' && runtime.acpSessionId === session) return modeKey;
    if (
      turn !== '' &&
      (runtime.activeAcpTurnId === turn || runtime.currentDispatchTurnId === turn || runtime.lastAgentTurnId === turn)
    ) {
      return modeKey;
    }
  }
  if (session !== '') {
    // Sessions found only in a runtime's set are tried last, so a mode whose `acpSessionId` or
    // turn ids match directly takes precedence.
    for (const runtime of runtimes.values()) {
      if (runtime.conversationId === conversationId && runtime.acpSessionIds.has(session)) return runtime.modeKey;
    }
  }
  return undefined;
}

export function modeForAgentRuntimeEvent(
  runtimes: ReadonlyMap<string, ChatConversationRuntimeState>,
  conversationId: number,
  event: JsonMap,
  sessionId: string | undefined,
  turnId: string | undefined,
): string {
  const matched = modeForAcpEvent(runtimes, conversationId, sessionId, turnId);
  if (matched !== undefined) return matched;
  // A conversation with exactly one runtime leaves no choice, so that runtime's mode outranks what
  // the event says.
  const own = [...runtimes.values()].filter((runtime) => runtime.conversationId === conversationId);
  const only = own.length === 1 ? own[0] : undefined;
  if (only !== undefined) return only.modeKey;
  const mode = agentEventString(event.conversationMode);
  if (mode === 'normal' || mode === 'chat_only' || mode === 'subagent') return 'normal';
  if (mode === 'openclaw') return 'openclaw';
  return 'agent';
}

export function conversationIdForStandaloneProcess(
  runtimes: Iterable<ChatConversationRuntimeState>,
  processIdentity: string | undefined,
): number | undefined {
  const identity = trimmed(processIdentity);
  if (identity === '') return undefined;
  for (const runtime of runtimes) {
    if (runtime.standaloneProcessOwners.has(identity)) return runtime.conversationId;
  }
  return undefined;
}

const PROCESS_KEYS = ['processId', 'process_id', 'processHandle', 'process_handle'];

export function processIdentityOf(event: JsonMap, params: JsonMap | undefined): string | undefined {
  // All four spellings are tried on the event before `params`, so `process_handle` on the event
  // beats `processId` in `params`.
  for (const source of [event, params]) {
    if (source === undefined) continue;
    for (const key of PROCESS_KEYS) {
      const value = agentEventString(source[key]);
      if (value !== undefined) return value;
    }
  }
  return undefined;
}
