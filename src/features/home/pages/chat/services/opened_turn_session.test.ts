/*
 * Checks a session that is asked of the host ahead of its turn: a turn with an equal request gets
 * it once, and a session left over is closed as soon as it exists. Each case puts spies in place
 * of the two `AgentRuntimeService` calls, and the session's answer stays pending until the test
 * settles it, so the moments before and after the host answers can be checked apart. The spies are
 * restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { OpenedTurnSession, type TurnSessionRequest } from './opened_turn_session';

const REQUEST: TurnSessionRequest = {
  agentId: 'pemwick-acp',
  conversationId: 7,
  conversationMode: 'agent',
  model: 'm1',
  effort: 'high',
  collaborationMode: undefined,
};

/** The host's "session/new", answered when the test says; and its "session/close". */
function standInHost() {
  // Filled only when `ensureSession` is called, so a test must open a session before it uses the
  // handles; a further call replaces them with its own.
  let answer: { resolve: (id: string) => void; reject: (error: Error) => void } | undefined;
  const ensure = vi.spyOn(AgentRuntimeService, 'ensureSession').mockImplementation(
    () =>
      new Promise<string>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  );
  const close = vi.spyOn(AgentRuntimeService, 'closeSession').mockResolvedValue({});
  // `answer` is a function because the variable is still undefined when this object is built.
  return { ensure, close, answer: () => answer! };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the close that `release`
 * chains to the session has been called by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('a turn session asked for early', () => {
  it('is handed once to the turn that asks with the same request, and then never closed', async () => {
    const host = standInHost();
    const opened = new OpenedTurnSession();
    opened.open(REQUEST);
    opened.open(REQUEST);
    expect(host.ensure).toHaveBeenCalledTimes(1);
    expect(host.ensure).toHaveBeenCalledWith(REQUEST);
    // A copy, so the match has to rest on the fields and not on the object's identity.
    const taken = opened.take({ ...REQUEST });
    expect(opened.take(REQUEST)).toBeUndefined();
    host.answer().resolve('s-1');
    await expect(taken).resolves.toBe('s-1');
    opened.release();
    await settled();
    expect(host.close).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'another model', change: { model: 'm2' } },
    { what: 'another effort', change: { effort: 'low' } },
    { what: 'another collaboration mode', change: { collaborationMode: 'plan' } },
    { what: 'another conversation', change: { conversationId: 8 } },
    { what: 'another agent', change: { agentId: 'qo-cloud' } },
  ])('is not handed to a turn asking with $what, and is closed once made', async ({ change }) => {
    const host = standInHost();
    const opened = new OpenedTurnSession();
    opened.open(REQUEST);
    expect(opened.take({ ...REQUEST, ...change })).toBeUndefined();
    opened.release();
    // The session is still pending here, so there is no id to close yet.
    expect(host.close).not.toHaveBeenCalled();
    host.answer().resolve('s-2');
    await settled();
    expect(host.close).toHaveBeenCalledTimes(1);
    expect(host.close).toHaveBeenCalledWith('pemwick-acp', 's-2', { conversationId: 7 });
  });

  it('closes nothing when the host made no session, and its failure reaches only the turn that takes it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const host = standInHost();
      const left = new OpenedTurnSession();
      left.open(REQUEST);
      // Kept now, because the second `open` below overwrites the host's handles.
      const leftAnswer = host.answer();
      left.release();
      leftAnswer.reject(new Error('no session'));
      const taken = new OpenedTurnSession();
      taken.open(REQUEST);
      const session = taken.take(REQUEST)!;
      host.answer().reject(new Error('refused'));
      await expect(session).rejects.toThrow('refused');
      // Leaves time for an unhandled rejection to be reported before the listener is checked.
      await settled();
      expect(host.close).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('asks the host nothing once released, and nothing is taken then', () => {
    const host = standInHost();
    const opened = new OpenedTurnSession();
    opened.release();
    opened.open(REQUEST);
    expect(host.ensure).not.toHaveBeenCalled();
    expect(opened.take(REQUEST)).toBeUndefined();
  });
});
