// The host's own turn into a stored conversation, one session update per call, as a scheduled task or a
// turn started on another device streams it: what the benches of a phone turn feed the app.
import { AGENT_RUNTIME_EVENTS } from '../../host/channels/agent_runtime';
import { hostEventSink } from '../../host/event_sink';
import type { RunningHost } from '../../host/server';

export type SessionUpdate = Record<string, unknown>;

export function hostTurn(host: RunningHost, conversationId: number, sessionId: string, turnId: string) {
  const events = hostEventSink(host.context, AGENT_RUNTIME_EVENTS);
  let eventSeq = 0;
  return (update: SessionUpdate) =>
    events.success({
      method: 'session/update',
      eventId: `${sessionId}:${turnId}:${++eventSeq}`,
      agentId: 'pemwick-acp',
      agentName: 'Pemwick',
      conversationId,
      conversationMode: 'agent',
      sessionId,
      turnId,
      // The reply was not started from this page: the host's own turn.
      allowImplicitTurnAdmission: true,
      params: { sessionId, turnId, update },
    });
}

/** A text delta of the reply `messageId`. */
export const textChunk = (text: string, messageId = 'reply'): SessionUpdate => ({
  sessionUpdate: 'agent_message_chunk',
  messageId,
  content: { type: 'text', text },
});
