/*
 * Checks which voice callback a reply's event reaches, and that a voice without permission to read
 * hears nothing. Each case runs the hook on a fresh state holding one reply and inspects the calls
 * recorded by two mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { AgentReduceResult } from '../../../../../services/agent_event_reducer/agent_reduce_result';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { VoicePlaybackCoordinator } from '../../../../../services/voice_playback_coordinator';
import { notifyAcpVoicePlayback } from './chat_voice_playback_hook';

/** An event of `method` on a streaming reply, handed to a voice that says whether it may read; what it was told. */
function notify(method: string, mayReadReplies: boolean) {
  // Both mocks return promises, as the hook starts these calls without awaiting them.
  const updated = vi.fn(() => Promise.resolve());
  const completed = vi.fn(() => Promise.resolve());
  const voice = { mayReadReplies, onAssistantMessageUpdated: updated, onAssistantMessageCompleted: completed };
  // The reply's streamMeta holds the same 'T', which is how a turn end finds it; the event itself
  // carries no ids.
  const result = new AgentReduceResult(true, method, { turnId: 'T' });
  notifyAcpVoicePlayback(streamingReply(), { params: {} }, result, voice as unknown as VoicePlaybackCoordinator);
  return { updated: updated.mock.calls, completed: completed.mock.calls };
}

function streamingReply(): ChatConversationRuntimeState {
  const state = new ChatConversationRuntimeState(1, 'agent');
  state.messages.add(
    new ChatMessageModel({
      id: 'T-ai',
      type: 1,
      user: 2,
      content: { text: 'Hello! World ', id: 'T-ai' },
      streamMeta: { turnId: 'T' },
    }),
  );
  return state;
}

describe('notifyAcpVoicePlayback', () => {
  it.each([
    ['a delta', 'item/agentMessage/delta', 'updated'],
    ['a turn end', 'turn/completed', 'completed'],
  ] as const)('hands %s of the reply to a voice that may read it', (_name, method, told) => {
    const calls = notify(method, true)[told];
    expect(calls).toHaveLength(1);
    // toContain compares whole arguments here, so the trailing space in the reply's text must have
    // been trimmed before the call.
    expect(calls[0]).toContain('Hello! World');
  });

  it.each(['item/agentMessage/delta', 'turn/completed'])('tells a voice that may not read nothing of %s', (method) => {
    // Checking both lists also catches an event sent to the wrong callback.
    expect(notify(method, false)).toEqual({ updated: [], completed: [] });
  });
});
