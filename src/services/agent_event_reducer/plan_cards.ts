import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { isAnyMap, type JsonMap } from '../../models/json_values';
import { textOf } from './acp_tool_call';
import { cardBelongsToTask } from './tool_cards';

// A plan card stays "running" while its turn lives: the agent revises it step by step and never
// closes it. When the turn ends the card must stop reading as live, and a step the agent was still
// on when the turn was stopped reads as cancelled.

const OPEN_CARD = new Set(['running', 'pending', 'in_progress', 'progress']);
const OPEN_STEP = new Set(['in_progress', 'in-progress', 'inprogress', 'running']);

/** How a plan card ends with its turn: done after a normal end, interrupted or cancelled otherwise. */
export function planCardStatusAfterTurn(stop: string | undefined, stopped: boolean): string {
  if (!stopped) return 'success';
  return stop === 'interrupted' ? 'interrupted' : 'cancelled';
}

function cancelOpenSteps(entries: unknown): unknown {
  if (!Array.isArray(entries)) return entries;
  return entries.map((entry: unknown) => {
    if (!isAnyMap(entry) || Array.isArray(entry)) return entry;
    const step = entry as JsonMap;
    const status = (textOf(step.status) ?? '').trim().toLowerCase();
    return OPEN_STEP.has(status) ? { ...step, status: 'cancelled' } : step;
  });
}

/** Closes the run's open plan cards; a stopped run also cancels the steps still in progress. */
export function settlePlanCardsForTask(
  state: ChatConversationRuntimeState,
  run: string,
  stop: string | undefined,
  stopped: boolean,
): void {
  const list = state.messages;
  const status = planCardStatusAfterTurn(stop, stopped);
  for (let index = 0; index < list.length; index += 1) {
    const message = list.at(index);
    const card = message.cardData;
    if (!card || textOf(card.type) !== 'agent_tool_summary' || textOf(card.toolType) !== 'plan') continue;
    if (!cardBelongsToTask(card, run)) continue;
    if (!OPEN_CARD.has((textOf(card.status) ?? 'running').trim().toLowerCase())) continue;
    const settled: JsonMap = { ...card, status };
    if (stopped) {
      if (Array.isArray(card.planEntries)) settled.planEntries = cancelOpenSteps(card.planEntries);
      if (Array.isArray(card.entries)) settled.entries = cancelOpenSteps(card.entries);
    }
    list.set(index, message.copyWith({ content: { ...(message.content ?? {}), cardData: settled } }));
  }
}
