/*
 * Reduces events about a turn and its thread. A started turn is recorded in the conversation
 * state, a settings update yields a collaboration mode, a rename changes the conversation title,
 * and an agent's stderr or parse error clears the debug status cards already shown. The two row
 * tables at the end pair method names with these reducers. Reducers that only change state return
 * undefined, while the others build a result that carries the thread and turn ids.
 */
import { canonicalAgentToolName } from '../../agent_tool_call_classify';
import { AgentReduceResult } from '../agent_reduce_result';
import { handledResult, methodRow, type AgentEventContext, type AgentEventHandlerRow } from '../dispatch_context';
import { touchActiveTurn } from '../envelopes';
import { asStringMap, firstString, firstStringOf, stringOf, type StringMap } from '../readers';
import type { ChatConversationRuntimeState } from '../chat_conversation_runtime_state';

const DEBUG_STATUS_TITLES = new Set(['codex/stderr', 'codex/parseError']);

/**
 * The mode can be a plain string, a map with mode or kind, or a value in a nested settings map.
 * For example, { threadSettings: { collaborationMode: { settings: { mode: 'plan' } } } } finds no
 * direct mode and yields 'plan' from the inner map.
 */
export function collaborationModeFromThreadSettings(params: StringMap): string | undefined {
  const settings =
    [params.threadSettings, params.thread_settings, params.settings, params.thread]
      .map(asStringMap)
      .find((map) => map !== undefined) ?? params;
  // A null in the settings map counts as absent, so the search goes on to the same field in
  // params.
  const value =
    [settings.collaborationMode, settings.collaboration_mode, params.collaborationMode, params.collaboration_mode].find(
      (candidate) => candidate !== null && candidate !== undefined,
    ) ?? undefined;
  const valueMap = asStringMap(value);
  if (valueMap) {
    const found = firstString([valueMap.mode, valueMap.kind]);
    if (found !== undefined) return found;
  } else if (typeof value === 'string') {
    return value;
  }
  const inner = asStringMap(valueMap?.settings) ?? asStringMap(settings.settings);
  return inner ? firstString([inner.mode, inner.kind]) : undefined;
}

/** Removes the status cards an agent wrote for its own stderr and parse errors. */
export function removeAgentDebugStatusCards(state: ChatConversationRuntimeState): boolean {
  const before = state.messages.length;
  state.messages.removeWhere((message) => {
    const card = message.cardData;
    if (!card) return false;
    if (canonicalAgentToolName(stringOf(card.toolName)) !== 'agent.status') return false;
    const title = stringOf(card.toolTitle) ?? stringOf(card.displayName);
    return title !== undefined && DEBUG_STATUS_TITLES.has(title);
  });
  return state.messages.length < before;
}

function reduceTurnStarted(context: AgentEventContext): undefined {
  // An event without a turn id leaves the previously active id in place.
  if (context.turnId !== undefined) context.state.activeAcpTurnId = context.turnId;
  touchActiveTurn(context.state, context.run);
  return undefined;
}

function reduceThreadSettings(context: AgentEventContext): AgentReduceResult {
  return new AgentReduceResult(true, context.method, {
    threadId: context.threadId,
    turnId: context.turnId,
    collaborationMode: collaborationModeFromThreadSettings(context.params),
  });
}

function reduceThreadName(context: AgentEventContext): undefined {
  const title = firstStringOf(context.params, ['name', 'title']);
  const conversation = context.state.conversation;
  if (title !== undefined && conversation) context.state.conversation = conversation.copyWith({ title });
  return undefined;
}

function reduceDebugStatus(context: AgentEventContext): AgentReduceResult {
  const removed = removeAgentDebugStatusCards(context.state);
  // The result is marked unhandled when no card was removed, but it still names the thread and
  // turn.
  return removed
    ? handledResult(context)
    : new AgentReduceResult(false, context.method, {
        threadId: context.threadId,
        turnId: context.turnId,
      });
}

export const turnEventRows: readonly AgentEventHandlerRow[] = [
  methodRow(['turn/started'], reduceTurnStarted),
  methodRow(['thread/settings/updated'], reduceThreadSettings),
  methodRow(['thread/name/updated'], reduceThreadName),
];

export const debugStatusRows: readonly AgentEventHandlerRow[] = [
  methodRow(['codex/stderr', 'codex/parseError'], reduceDebugStatus),
];
