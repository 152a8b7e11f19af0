/*
 * Picks the assistant message that an already reduced event concerns and passes its text to the
 * voice coordinator. The text comes from the conversation state, not from the event, so the
 * reducer must have applied the event first. Deltas lead to an update call and turn ends to a
 * completion call; other methods are dropped at once.
 */
import {
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  type ChatMessageModel,
} from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import type { AgentReduceResult } from '../../../../../services/agent_event_reducer';
import { VoicePlaybackCoordinator } from '../../../../../services/voice_playback_coordinator';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { agentEventMap, agentEventString } from './chat_agent_event_routing';

const COMPLETION_METHODS = new Set(['turn/completed', 'thread/closed', 'turn/failed']);

/**
 * Argument order is precedence: the first value that agentEventString accepts wins, so callers
 * list event fields ahead of those nested in params.
 */
function firstOf(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = agentEventString(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

function isAssistantText(message: ChatMessageModel): boolean {
  return message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT;
}

function trimmedTextOf(message: ChatMessageModel): string {
  const text = message.content?.text;
  return typeof text === 'string' ? text.trim() : '';
}

/** Feeds a reduced agent event's reply text to voice playback. */
export function notifyAcpVoicePlayback(
  state: ChatConversationRuntimeState,
  event: JsonMap,
  result: AgentReduceResult,
  voice: VoicePlaybackCoordinator = VoicePlaybackCoordinator.instance,
): void {
  const method = result.method;
  const delta = method === 'item/agentMessage/delta';
  if (!delta && (method === undefined || !COMPLETION_METHODS.has(method))) return;
  // Reading aloud off: every delta would copy the list and the reply's text for nothing.
  if (!voice.mayReadReplies) return;
  const message = agentEventMap(event.message);
  const params = agentEventMap(event.params) ?? agentEventMap((message ?? event).params) ?? {};
  const update = agentEventMap(params.update);
  const session = firstOf(event.sessionId, event.session_id, params.sessionId, params.session_id, update?.sessionId);
  // The turn id the reducer settled on outranks the ids the raw event carries.
  const turn =
    agentEventString(result.turnId) ??
    firstOf(event.turnId, event.turn_id, params.turnId, params.turn_id, update?.turnId);
  const run = state.resolveAcpEventRunId(state.lastAgentTurnId ?? state.currentDispatchTurnId, session, turn);
  const messages = state.messages.toList();
  if (delta) {
    const entry = firstOf(params.entryId, params.itemId, params.item_id, update?.entryId, update?.messageId);
    // With no run resolved, every assistant text stays a candidate.
    const candidates = messages.filter(
      (candidate) =>
        isAssistantText(candidate) && (run === undefined || String(candidate.streamMeta?.parentTaskId ?? '') === run),
    );
    // The entry id may be just a part of the message id: 'a1' finds '17-ai-a1'. Without an entry,
    // or when none matches, the first candidate in list order is taken.
    const found =
      (entry === undefined
        ? undefined
        : candidates.find(
            (candidate) =>
              candidate.id === entry || candidate.id.includes(entry) || candidate.streamMeta?.entryId === entry,
          )) ?? candidates[0];
    // The whole text so far is sent on each delta, not the added piece; blank text is held back.
    if (found !== undefined && trimmedTextOf(found) !== '') {
      void voice.onAssistantMessageUpdated(false, found.id, trimmedTextOf(found));
    }
    return;
  }
  // An empty turn id must not take part in matching: a message without a turnId also reads as ''
  // and would be picked wrongly.
  const resultTurn = result.turnId?.trim() ?? '';
  // Turn or run is enough for a match. Unlike a delta, a turn end has no fallback, so when neither
  // matches the voice is told nothing.
  const found = messages.find(
    (candidate) =>
      isAssistantText(candidate) &&
      ((resultTurn !== '' && String(candidate.streamMeta?.turnId ?? '').trim() === resultTurn) ||
        (run !== undefined && String(candidate.streamMeta?.parentTaskId ?? '').trim() === run)),
  );
  if (found !== undefined && trimmedTextOf(found) !== '') {
    void voice.onAssistantMessageCompleted(found.id, trimmedTextOf(found));
  }
}
