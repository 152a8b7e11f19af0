/*
 * Runs plain route records through `chatThreadTargetFromRoute` and checks which agent session and
 * runtime survive and whether the result counts as a remote session.
 */
import { describe, expect, it } from 'vitest';
import { chatThreadTargetFromRoute } from './chat_route_thread_target';

const base = { mode: 'agent', isNewConversation: false, fromNativeRoute: false };

describe('the thread target a chat location names', () => {
  // The padded id comes back trimmed, a blank or numeric one is dropped, and runtime `remote`
  // without a session does not make a remote target.
  it.each([
    [{ ...base, agentSessionId: ' thread-1 ', agentRuntime: 'remote' }, 'thread-1', 'remote', true],
    [{ ...base, agentSessionId: '   ', agentRuntime: 'remote' }, undefined, 'remote', false],
    [{ ...base, agentSessionId: 7 }, undefined, undefined, false],
    [{ ...base }, undefined, undefined, false],
  ])('keeps the agent session a handed-over target names (%#)', (extra, session, runtime, remote) => {
    const target = chatThreadTargetFromRoute(extra as never);
    expect(target?.agentSessionId).toBe(session);
    expect(target?.agentRuntime).toBe(runtime);
    expect(target?.isRemoteCodexSessionTarget).toBe(remote);
  });
});
