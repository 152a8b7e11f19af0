/*
 * Follows tasks through the coordinator: begun, bound to a session, moved to another conversation,
 * unregistered and answered. The checks look at the runtime's turn ids and flags as well as the
 * bindings, since both must change together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { text, setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('tasks and turns', () => {
  it('begins a turn once, binds its session and lists the busy agent conversation', () => {
    const listener = vi.fn();
    coordinator.addListener(listener);
    coordinator.beginAcpTurn(5, 'agent', 'T1');
    // Repeating the call for a running task changes nothing: the generation stays at 1 and
    // listeners hear of one start.
    coordinator.beginAcpTurn(5, 'agent', 'T1');
    const runtime = coordinator.runtimeFor(5, 'agent');
    expect(runtime?.turnGeneration).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(runtime?.entryStartTimes.has('prompt:T1')).toBe(true);
    expect([...coordinator.activeAgentConversationIds]).toEqual([5]);
    expect(coordinator.bindAcpSession(5, 'agent', '  s1 ', 'T1')).toBe(true);
    expect(runtime?.acpSessionId).toBe('s1');
    // With an ACP turn active, a different session is refused. Once the turn is cleared the same
    // request for s2 succeeds, while 'other' fails because no such task is bound.
    runtime!.activeAcpTurnId = 'turn-1';
    expect(coordinator.bindAcpSession(5, 'agent', 's2', 'T1')).toBe(false);
    runtime!.activeAcpTurnId = undefined;
    expect(coordinator.bindAcpSession(5, 'agent', 's2', 'T1')).toBe(true);
    expect(coordinator.bindAcpSession(5, 'agent', 's3', 'other')).toBe(false);
  });

  it('moves a task bound elsewhere and resets the old runtime to idle', () => {
    coordinator.beginAcpTurn(1, 'agent', 'T');
    // Binding T to conversation 2 first unregisters it from 1, which is what returns the old
    // runtime to idle.
    coordinator.registerTask(2, 'agent', 'T');
    const old = coordinator.runtimeFor(1, 'agent');
    expect(old?.isAiResponding).toBe(false);
    expect(old?.currentDispatchTurnId).toBeUndefined();
    expect(old?.completedTurnIds.has('T')).toBe(true);
    expect(coordinator.isTaskActive(2, 'agent', 'T')).toBe(true);
    expect(coordinator.isTaskActive(1, 'agent', 'T')).toBe(false);
  });

  it('unregisters a task whose ACP turn maps to it, and keeps a binding of another mode', () => {
    coordinator.beginAcpTurn(3, 'agent', 'T');
    const runtime = coordinator.runtimeFor(3, 'agent')!;
    runtime.activeAcpTurnId = 'u1';
    // The run is stored under 's:u1' while the active turn is plain 'u1', so the match depends on
    // the ':u1' ending.
    runtime.acpTurnRuns.set('s:u1', 'T');
    coordinator.unregisterTask('T', 3, 'normal');
    expect(coordinator.isTaskActive(3, 'agent', 'T')).toBe(true);
    coordinator.unregisterTask('T', 3, 'agent');
    expect(runtime.activeAcpTurnId).toBeUndefined();
    expect(runtime.isAiResponding).toBe(false);
    expect(runtime.completedAcpTurnIds.has('u1')).toBe(true);
  });

  it('ignores a late prompt reply and ends the live one, saving at once', async () => {
    vi.useFakeTimers();
    // No task is bound yet, so the reply is refused before a runtime can be created for it.
    expect(coordinator.applyAcpPromptResponse(5, undefined, 'agent', 's', 'end_turn', 'T', 'T').handled).toBe(false);
    expect(coordinator.runtimeFor(5, 'agent')).toBeUndefined();
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.runtimeFor(5, 'agent')!.messages.insert(0, text('m1', 'hi', MESSAGE_USER_USER));
    const result = coordinator.applyAcpPromptResponse(5, undefined, 'agent', 's', 'cancelled', 'T', 'T');
    expect(result.handled).toBe(true);
    expect(coordinator.isTaskActive(5, 'agent', 'T')).toBe(false);
    expect(coordinator.runtimeFor(5, 'agent')?.currentThinkingStage).toBe(5);
    // The save has a delay of 0 but still goes through a timer, so the fake clock must be advanced
    // for it to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtimeTest.saves).toHaveLength(1);
  });
});
