/*
 * Drives `ChatConversationRuntimeState` directly, without the reducer, by setting its public
 * fields and then calling one decision method at a time. The first group covers which events are
 * let in, the second how turns map to runs, and the third duplicates, echoes, warnings and
 * disposal. Several cases make calls in sequence on one state, because the methods under test also
 * change it: admission may rebind the session, and resolving a run may record it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatConversationRuntimeState } from './chat_conversation_runtime_state';

/**
 * Assigns after the constructor has set its defaults, so an explicit undefined in `setup` also
 * overrides.
 */
function runtime(setup: Partial<ChatConversationRuntimeState> = {}): ChatConversationRuntimeState {
  return Object.assign(new ChatConversationRuntimeState(7, 'agent'), setup);
}

describe('ChatConversationRuntimeState turn admission', () => {
  // The blank session " " is trimmed to nothing, so the event passes before the retired sessions
  // are looked at.
  it('admits an event with neither session nor turn, even with retired sessions', () => {
    const state = runtime();
    state.retiredAcpSessionIds.add('s1');
    expect(state.acceptsAcpEvent(false, false, ' ', undefined)).toBe(true);
  });

  // The columns are the case name, whether the event carries final usage, extra state, the event's
  // session, and the expected answer.
  it.each([
    ['a plain event of a finished turn', false, {}, 's1', false],
    ['its final usage while nothing is live, from the bound session', true, {}, 's1', true],
    ['its final usage with no session bound', true, { acpSessionId: undefined }, 's1', true],
    ['its final usage from another session', true, {}, 's2', false],
    ['its final usage while another turn is live', true, { activeAcpTurnId: 't2' }, 's1', false],
    ['its final usage while a dispatch is in flight', true, { currentDispatchTurnId: 'd-ai' }, 's1', false],
  ])('for %s answers as expected', (_name, finalUsage, setup, session, admitted) => {
    // `setup` is spread after the default session, which lets `acpSessionId: undefined` unbind it
    // for one case.
    const state = runtime({ acpSessionId: 's1', ...setup });
    state.completedAcpTurnIds.add('t1');
    expect(state.acceptsAcpEvent(finalUsage, false, session, 't1')).toBe(admitted);
  });

  // The live turn refuses "s2" even with implicit admission. Once that turn is gone the flag alone
  // decides, and only the admitted call moves the binding from "s1" to "s2".
  it('refuses another session while an ACP turn is live, and rebinds only with implicit admission', () => {
    const state = runtime({ acpSessionId: 's1', activeAcpTurnId: 't1' });
    expect(state.acceptsAcpEvent(false, true, 's2', 't9')).toBe(false);
    state.activeAcpTurnId = undefined;
    expect(state.acceptsAcpEvent(false, false, 's2', 't9')).toBe(false);
    expect(state.acpSessionId).toBe('s1');
    expect(state.acceptsAcpEvent(false, true, 's2', 't9')).toBe(true);
    expect(state.acpSessionId).toBe('s2');
  });

  // "s1" is missing from the expected list because the set collects sessions of incoming events,
  // not the bound one.
  it('remembers the session even when it refuses the event', () => {
    const state = runtime({ acpSessionId: 's1', activeAcpTurnId: 't1' });
    state.acceptsAcpEvent(false, false, 's2', 't9');
    expect([...state.acpSessionIds]).toEqual(['s2']);
  });

  // The first call fails for want of permission and leaves "old1" retired. Readmitting it then
  // uses up the permission, so "old2" is refused although its turn is just as new.
  it('lets a retired session back once, for a new turn of a dispatched request', () => {
    const state = runtime();
    state.retiredAcpSessionIds.add('old1');
    state.retiredAcpSessionIds.add('old2');
    expect(state.acceptsAcpEvent(false, true, 'old1', 'new-turn')).toBe(false);
    state.allowsRetiredSessionRebind = true;
    state.currentDispatchTurnId = 'd-ai';
    expect(state.acceptsAcpEvent(false, true, 'old1', 'new-turn')).toBe(true);
    expect(state.retiredAcpSessionIds.has('old1')).toBe(false);
    expect(state.acceptsAcpEvent(false, true, 'old2', 'new-turn')).toBe(false);
  });

  // Being new takes both an id not yet completed and a dispatch in flight; the last runtime has no
  // dispatch, so even "fresh" is not new there.
  it('tells whether an incoming turn is new for the runtime', () => {
    const state = runtime({ currentDispatchTurnId: ' d-ai ' });
    state.completedTurnIds.add('done');
    expect(state.incomingTurnIdIsNewForRuntime('fresh')).toBe(true);
    expect(state.incomingTurnIdIsNewForRuntime('done')).toBe(false);
    expect(state.incomingTurnIdIsNewForRuntime('')).toBe(false);
    expect(runtime().incomingTurnIdIsNewForRuntime('fresh')).toBe(false);
  });
});

describe('ChatConversationRuntimeState run ids', () => {
  // The expected pairs are in insertion order, the session-qualified key first.
  it('binds both keys to the dispatch id while a request is in flight', () => {
    const state = runtime({ currentDispatchTurnId: 'd-ai' });
    expect(state.resolveRunId('fallback', 's1', 't1')).toBe('d-ai');
    expect([...state.acpTurnRuns]).toEqual([
      ['s1:t1', 'd-ai'],
      ['t1', 'd-ai'],
    ]);
  });

  // Without a bare "t1" entry, another session using the same turn id does not inherit this run.
  // With neither dispatch nor fallback there is no run to give.
  it('binds only the session-qualified key to a fallback', () => {
    const state = runtime();
    expect(state.resolveRunId(' fb ', 's1', 't1')).toBe('fb');
    expect([...state.acpTurnRuns]).toEqual([['s1:t1', 'fb']]);
    expect(state.resolveRunId('', 's2', 't2')).toBeUndefined();
  });

  // "t2" differs from the live turn and "s2" from the bound session, so each is only looked up.
  // Once the bare key "t2" is known, the lookup of "s1:t2" misses and falls back to it.
  it('answers a foreign turn only from what it already knows, and never binds it', () => {
    const state = runtime({ currentDispatchTurnId: 'd-ai', activeAcpTurnId: 't1', acpSessionId: 's1' });
    expect(state.resolveAcpEventRunId('d-ai', 's1', 't2')).toBeUndefined();
    expect(state.resolveAcpEventRunId('d-ai', 's2', 't1')).toBeUndefined();
    expect(state.acpTurnRuns.size).toBe(0);
    state.acpTurnRuns.set('t2', 'old-run');
    expect(state.resolveAcpEventRunId('d-ai', 's1', 't2')).toBe('old-run');
  });

  // While the run is the one being dispatched, the live turn wins over the recorded "turn-3".
  it('finds a run’s ACP turn, the bare turn id even when the session id holds ":"', () => {
    const state = runtime();
    state.acpTurnRuns.set('qo:session:7:turn-3', 'run-1');
    expect(state.acpTurnIdForRun('run-1')).toBe('turn-3');
    expect(state.acpTurnIdForRun('  ')).toBeUndefined();
    state.currentDispatchTurnId = 'run-1';
    state.activeAcpTurnId = 'live-turn';
    expect(state.acpTurnIdForRun('run-1')).toBe('live-turn');
  });

  // Ownership outlasts the run's completion. A blank process id has no owner to look up, so the
  // given run comes back trimmed.
  it('keeps the first owner of a standalone process', () => {
    const state = runtime();
    expect(state.standaloneProcessOwner(' proc ', 'run-1')).toBe('run-1');
    state.completedTurnIds.add('run-1');
    expect(state.standaloneProcessOwner('proc', 'run-2')).toBe('run-1');
    expect(state.standaloneProcessOwner('', ' run-3 ')).toBe('run-3');
  });

  // `lastAgentTurnId` counts only while the AI is responding, and a run identity needs a dispatch
  // even when no ACP turn is known yet.
  it('lists the live turns', () => {
    const state = runtime({ isAiResponding: true, currentDispatchTurnId: ' d-ai ', lastAgentTurnId: 'last' });
    expect([...state.activeAgentTurnIds]).toEqual(['d-ai', 'last']);
    expect([...runtime({ lastAgentTurnId: 'last' }).activeAgentTurnIds]).toEqual([]);
    expect(runtime().activeRunIdentity).toBeUndefined();
    expect(runtime({ currentDispatchTurnId: 'd', acpSessionId: 's' }).activeRunIdentity).toMatchObject({
      sessionId: 's',
      turnId: undefined,
    });
  });
});

describe('ChatConversationRuntimeState bookkeeping', () => {
  // Restores the real clock even when the echo case fails midway, so faked time does not leak into
  // later cases.
  afterEach(() => vi.useRealTimers());

  // For a blank id true means "treat as new", so such events are not dropped as duplicates of each
  // other.
  it('remembers processed event ids, trimmed; a blank id is never remembered', () => {
    const state = runtime();
    expect(state.rememberProcessedAcpEventId(' e1 ')).toBe(true);
    expect(state.rememberProcessedAcpEventId('e1')).toBe(false);
    expect(state.hasProcessedAcpEventId('e1 ')).toBe(true);
    expect(state.rememberProcessedAcpEventId('  ')).toBe(true);
    expect(state.hasProcessedAcpEventId('')).toBe(false);
  });

  // The window set at 1,000,000 ends at 1,002,000 and excludes that instant.
  it('suppresses the host’s echo of our own save for 2 s only', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const state = runtime();
    expect(state.shouldSuppressLocalMessageSnapshotEcho()).toBe(false);
    state.expectLocalMessageSnapshotEcho();
    vi.setSystemTime(1_001_999);
    expect(state.shouldSuppressLocalMessageSnapshotEcho()).toBe(true);
    vi.setSystemTime(1_002_000);
    expect(state.shouldSuppressLocalMessageSnapshotEcho()).toBe(false);
  });

  // The second event is still logged although it returns false; ids that are undefined leave no
  // trace in the line.
  it('logs every quarantined event and hands out the warning once until disposed', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const state = runtime();
    expect(state.rememberAcpCompatibilityDiagnostic('m1', 'item/started', 's1', { itemId: 'i1', legacy: true })).toBe(
      true,
    );
    expect(state.rememberAcpCompatibilityDiagnostic(undefined, 'session/update', undefined)).toBe(false);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[ACP compatibility] quarantined item/started: turn_id_missing session=s1 item=i1 message=m1 legacy=true',
      '[ACP compatibility] quarantined session/update: turn_id_missing',
    ]);
    state.dispose();
    expect(state.rememberAcpCompatibilityDiagnostic(undefined, 'x', undefined)).toBe(true);
  });

  // Streamed answer text is expected to survive disposal, unlike the turn bookkeeping.
  it('disposes its message list and forgets its turn bookkeeping', () => {
    const state = runtime();
    state.completedTurnIds.add('t');
    state.acpTurnRuns.set('t', 'r');
    state.currentAiMessages.set('e', 'kept');
    state.dispose();
    expect(state.messages.isDisposed).toBe(true);
    expect([state.completedTurnIds.size, state.acpTurnRuns.size]).toEqual([0, 0]);
    expect(state.currentAiMessages.get('e')).toBe('kept');
  });
});
