/*
 * Routes one normalised agent event to its handler and decides beforehand whether the event may
 * touch the conversation. Extension methods and session updates leave early by their own paths.
 * Other events have their ids resolved, then pass the checks for a missing turn id, a foreign turn
 * and a completed turn. What remains goes to the first matching handler row with a shared context.
 * The runtime state is changed in place, and the reduce callback is handed on for the session
 * reducer and the handlers to use.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { acpEventAllowsImplicitTurnAdmission, acpEventMessageId } from '../agent_identity';
import { ACP_MISSING_TURN_ID_WARNING, AgentReduceResult } from './agent_reduce_result';
import type { AgentEventContext } from './dispatch_context';
import { AGENT_EVENT_HANDLER_ROWS } from './dispatch_table';
import { eventParams, isTerminalAgentEventMethod, requiresAcpTurnIdentity, resolveAgentEventMethod } from './envelopes';
import { AcpLegacyEventAdapter } from './legacy_event_adapter';
import { asStringMap, extractText, firstString, type StringMap } from './readers';
import { canUseHostTurnReservation, reduceSessionUpdate, rememberAcpExtensionUpdate } from './session_update';

const TURN_ID_KEYS = ['turnId', 'turn_id', 'taskId', 'task_id', 'runId', 'run_id'];

/**
 * Values are listed map by map, so every key of an earlier map comes before the first key of the
 * next. Missing maps and keys leave undefined entries for firstString to pass over.
 */
function valuesOf(maps: readonly (StringMap | undefined)[], keys: readonly string[]): unknown[] {
  const values: unknown[] = [];
  for (const map of maps) for (const key of keys) values.push(map?.[key]);
  return values;
}

function trimmedOrUndefined(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

function reduceExtensionMethod(
  event: StringMap,
  message: StringMap,
  params: StringMap,
  method: string,
  state: ChatConversationRuntimeState,
): AgentReduceResult {
  const record: StringMap = { method };
  if (event.id !== null && event.id !== undefined) record.id = event.id;
  // An own params property of the message is recorded as it is, even when null; the resolved
  // params stand in only when the property is missing.
  record.params = Object.hasOwn(message, 'params') ? message.params : params;
  if (event.acpExtensionRequest === true) record.request = true;
  if (event.acpExtensionNotification === true) record.notification = true;
  rememberAcpExtensionUpdate(state, record);
  return new AgentReduceResult(true, method, {
    threadId: firstString([event.threadId, event.sessionId, params.threadId, params.sessionId]),
    turnId: firstString([event.turnId, params.turnId]),
    requestId: event.id,
  });
}

/**
 * Recognises a message delta that has no text and carries only turn usage. Such an event may
 * arrive after its turn has completed and must still be applied.
 */
function isFinalUsageDelta(method: string, params: StringMap): boolean {
  if (method !== 'item/agentMessage/delta') return false;
  if ((extractText(params.delta) ?? '') !== '') return false;
  const usage = asStringMap(asStringMap(params.acpPresentation)?.usage);
  return asStringMap(usage?.turnUsage) !== undefined;
}

/** Applies one normalised event to the runtime. */
export function reduceNormalizedAgentEvent(
  event: StringMap,
  state: ChatConversationRuntimeState,
  reduce: (event: StringMap) => AgentReduceResult,
): AgentReduceResult {
  const message = asStringMap(event.message) ?? event;
  const method = resolveAgentEventMethod(event, message);
  if (method === '') return AgentReduceResult.unhandled;
  const params = eventParams(event, message, method);
  const places = [event, message, params];
  const agentId = firstString(valuesOf(places, ['agentId', 'agent_id']));
  const agentName = firstString(valuesOf(places, ['agentName', 'agent_name']));

  // These two branches come before the turn checks below, which therefore do not apply to them.
  if (method.startsWith('_')) return reduceExtensionMethod(event, message, params, method, state);
  if (method === 'session/update') return reduceSessionUpdate({ state, event, message, params, reduce });

  const threadId = firstString([
    ...valuesOf([event, params], ['threadId', 'thread_id', 'sessionId', 'session_id']),
    asStringMap(params.thread)?.id,
  ]);
  const sessionId = firstString(valuesOf([event, params], ['sessionId', 'session_id']));
  const turnId = firstString([...valuesOf(places, TURN_ID_KEYS), asStringMap(params.turn)?.id]);
  const item = asStringMap(params.item);
  const itemKey = firstString([
    ...valuesOf([params], ['itemId', 'item_id', 'callId', 'call_id']),
    ...valuesOf([item], ['id', 'callId', 'call_id']),
    ...valuesOf([params], ['processId', 'processHandle', 'id']),
  ]);

  // An event that needs a turn id but has none is recorded as a diagnostic and goes no further,
  // unless a host reservation can stand in. The warning is attached only when the state reports
  // this as a first occurrence.
  if (turnId === undefined && requiresAcpTurnIdentity(method, params) && !canUseHostTurnReservation(state, event)) {
    const first = state.rememberAcpCompatibilityDiagnostic(acpEventMessageId(event), method, sessionId, {
      itemId: itemKey,
      legacy: AcpLegacyEventAdapter.isLegacy(event),
    });
    return new AgentReduceResult(true, method, {
      threadId,
      compatibilityWarning: first ? ACP_MISSING_TURN_ID_WARNING : undefined,
    });
  }

  // Read before the admission below can change activeAcpTurnId, so the comparison uses the turn
  // that was live when the event arrived. A blank active id falls back to the dispatch id.
  const live = trimmedOrUndefined(state.activeAcpTurnId) ?? trimmedOrUndefined(state.currentDispatchTurnId);
  const terminal = isTerminalAgentEventMethod(method);
  let admitted = method === 'turn/started';
  if (!admitted) {
    // While a reply is pending under a local dispatch id, the first suitable event may reveal the
    // agent's turn id. With dispatch id "local" and no active turn, an event for "t9" makes "t9"
    // active; a later non-terminal event for "t8" is then held back. Terminal events are excluded,
    // so a turn that is ending cannot become the active one.
    admitted =
      turnId !== undefined &&
      acpEventAllowsImplicitTurnAdmission(event) &&
      state.activeAcpTurnId === undefined &&
      state.isAiResponding &&
      state.currentDispatchTurnId !== undefined &&
      state.currentDispatchTurnId !== turnId &&
      !terminal;
    if (admitted) state.activeAcpTurnId = turnId;
  }
  // Terminal methods pass even for another turn, so that its end can still be handled.
  if (turnId !== undefined && live !== undefined && live !== turnId && !admitted && !terminal) {
    // An event of another live turn: taken, not shown.
    return new AgentReduceResult(true, method, { threadId, turnId });
  }

  // The conversation-based fallback means that handlers always get a run id, even if nothing in
  // the event identifies one.
  const run =
    state.resolveAcpEventRunId(
      firstString([state.currentDispatchTurnId, turnId, itemKey, threadId]),
      sessionId,
      turnId,
    ) ?? `agent-${state.conversationId}`;
  // The first match wins, so the order of the rows matters. The lookup also precedes the
  // completed-turn check, so an unknown method is reported as not handled even for a finished
  // turn.
  const row = AGENT_EVENT_HANDLER_ROWS.find((candidate) => candidate.matches(method));
  if (!row) return new AgentReduceResult(false, method, { threadId, turnId });

  // Late events of a completed turn are accepted without effect, so they cannot alter a finished
  // reply. A new turn/started and the final usage delta are the exceptions.
  const absorbed =
    turnId !== undefined &&
    method !== 'turn/started' &&
    state.completedTurnIds.has(turnId) &&
    !isFinalUsageDelta(method, params);
  if (absorbed) return new AgentReduceResult(true, method, { threadId, turnId });

  const context: AgentEventContext = {
    state,
    event,
    message,
    method,
    params,
    agentId,
    agentName,
    threadId,
    sessionId,
    turnId,
    itemKey,
    run,
    key: itemKey ?? run,
    reduce,
  };
  // A handler may return nothing, in which case the event still counts as handled.
  return row.handle(context) ?? new AgentReduceResult(true, method, { threadId, turnId });
}
