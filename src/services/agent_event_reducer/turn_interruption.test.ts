/*
 * Builds tool calls in different stages, breaks the turn off before any answer, and checks the
 * cards and the notice that result. What separates the calls is whether they had started: only a
 * started call may have had effects, so only that one is marked as cut and named.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { reduceSessionUpdate, runtimeWithDispatchedTurn } from './reducer_test_support';
import { CALL_CUT_KEY, readAgentCutCalls, reduceInterruptedTurn } from './turn_interruption';

const RUN = '1700000000000-ai';
const SESSION = 's1';

/** An MCP call of the built-in agent, as the host announces it, asks for it and (`allowed`) starts it. */
function mcpCall(state: ChatConversationRuntimeState, id: string, title: string, allowed: boolean) {
  reduceSessionUpdate(
    state,
    { sessionUpdate: 'tool_call', toolCallId: id, title, status: 'pending', rawOutput: { toolType: 'mcp' } },
    SESSION,
    RUN,
  );
  // Both calls reuse one request id, so "accepted" settles the request that "pending" opened.
  const asked = (status: string) =>
    AgentEventReducer.reduce(
      {
        method: 'session/request_permission',
        id: `p-${id}`,
        params: { sessionId: SESSION, turnId: RUN, toolCallId: id, toolCall: { toolCallId: id }, status },
      },
      state,
    );
  asked('pending');
  // Stopping here leaves the call waiting for permission, never started.
  if (!allowed) return;
  asked('accepted');
  reduceSessionUpdate(
    state,
    { sessionUpdate: 'tool_call_update', toolCallId: id, status: 'in_progress' },
    SESSION,
    RUN,
  );
}

/**
 * Cards come newest first, so c2's "send_mail" is listed before c1's "remove_files".
 */
const toolCards = (state: ChatConversationRuntimeState) =>
  state.messages
    .where((message) => message.cardData?.type === 'agent_tool_summary')
    .map((message) => [message.cardData?.toolTitle, message.cardData?.status, message.cardData?.[CALL_CUT_KEY]]);

describe('a turn that broke off during its tool calls', () => {
  it('marks a call that was under way as made and names it in the notice; one still waiting is not', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    mcpCall(state, 'c1', 'remove_files', true);
    mcpCall(state, 'c2', 'send_mail', false);
    // The third argument picks the notice's language: false gives the Chinese text, true the
    // English one below. The result is "no_answer" because only tool calls arrived.
    expect(reduceInterruptedTurn(state, RUN, false, RUN)).toBe('no_answer');
    expect(toolCards(state)).toEqual([
      ['send_mail', 'interrupted', undefined],
      ['remove_files', 'interrupted', true],
    ]);
    // The notice is inserted last, so it stands at index 0.
    const notice = state.messages.at(0);
    expect(readAgentCutCalls(notice.content)).toEqual(['remove_files']);
    expect(notice.content?.agentErrorText).toBe(
      '没有收到回复：本轮在回答前中断了。本轮已调用“remove_files”，调用结果可能缺失。',
    );
  });

  it('says nothing of calls when none was under way', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    mcpCall(state, 'c1', 'send_mail', false);
    reduceInterruptedTurn(state, RUN, true, RUN);
    const notice = state.messages.at(0);
    // With no started call the list is empty rather than undefined, and the text drops its
    // sentence about calls.
    expect(readAgentCutCalls(notice.content)).toEqual([]);
    expect(notice.content?.agentErrorText).toBe('No answer came: this turn broke off before it was answered.');
  });
});
