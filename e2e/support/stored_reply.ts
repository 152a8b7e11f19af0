import { readIncomingMessage } from '../../host/store/conversation_message_store';
import { AgentEventReducer } from '../../src/services/agent_event_reducer';
import { runtimeWithDispatchedTurn } from '../../src/services/agent_event_reducer/reducer_test_support';
import type { TestHost } from './harness';

/**
 * Stores a finished agent conversation whose reply is `text`, built by the reducer as a live turn
 * would have built it, so the page opens it as it would after the reply; the conversation's id.
 */
export function storeAgentReply(
  host: TestHost,
  reply: { title: string; userText: string; text: string; turnId?: string },
): number {
  const turn = reply.turnId ?? `${Date.now()}-ai`;
  const state = runtimeWithDispatchedTurn(turn, { userText: reply.userText });
  AgentEventReducer.reduce(
    { method: 'item/agentMessage/delta', params: { turnId: turn, itemId: 'm', delta: reply.text } },
    state,
  );
  AgentEventReducer.reduce(
    { method: 'item/completed', params: { turnId: turn, item: { id: 'm', type: 'agentMessage', text: reply.text } } },
    state,
  );
  const id = host.context.conversations.create({
    title: reply.title,
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  const messages = state.messages.map((message) => {
    const json = message.toJson();
    // The reply is finished: the stored copy reads as complete.
    if (json.streamMeta && typeof json.streamMeta === 'object') json.streamMeta = { ...json.streamMeta, isFinal: true };
    return json;
  });
  host.context.messages.replace(
    id,
    messages.map((message, index) => readIncomingMessage(message, index)),
    [],
  );
  return id;
}
