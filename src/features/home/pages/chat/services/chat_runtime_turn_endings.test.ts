/*
 * Tests how a runtime is left when its session is cleared, its running cards are interrupted or a
 * task's thinking is removed. They drive a real coordinator with recorded saves, put messages and
 * fields straight into the runtime, and then read the same runtime back. Conversation 5 in mode
 * 'agent' is used throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { text, setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

// Relies on the hook registered by setUpRuntimeCoordinator having run first, since that one puts
// the fresh coordinator into runtimeTest.
beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('turn endings', () => {
  it('clears a session: sessions retired, turn state reset, messages kept', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insert(0, text('a', 'x'));
    coordinator.clearConversationRuntimeSession(5, 'agent');
    expect(runtime.retiredAcpSessionIds.has('s1')).toBe(true);
    // Retiring copies the session id and does not move it, so it is found in both sets.
    expect(runtime.acpSessionIds.has('s1')).toBe(true);
    expect(runtime.completedTurnIds.has('T')).toBe(true);
    expect(runtime.isAiResponding).toBe(false);
    // The clear adds exactly one, so 2 means the generation stood at 1 once the turn had begun.
    expect(runtime.turnGeneration).toBe(2);
    expect(runtime.messages.length).toBe(1);
    expect(coordinator.isTaskActive(5, 'agent', 'T')).toBe(false);
  });

  it('interrupts the running cards of the task only', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    // One card for each outcome: c1 and c3 run and belong to T, c2 has finished, c4 belongs to
    // another task. c3 also covers the taskID spelling and the 'waiting' status, which counts as
    // running for requests but not for tools.
    runtime.messages.insertAll(0, [
      ChatMessageModel.cardMessage({ type: 'agent_tool_summary', taskId: 'T', status: 'running' }, 'c1'),
      ChatMessageModel.cardMessage({ type: 'agent_tool_summary', taskId: 'T', status: 'completed' }, 'c2'),
      ChatMessageModel.cardMessage({ type: 'agent_request', taskID: 'T', status: 'waiting' }, 'c3'),
      ChatMessageModel.cardMessage({ type: 'agent_tool_summary', taskId: 'other', status: 'running' }, 'c4'),
    ]);
    coordinator.interruptActiveToolCard(5, 'agent');
    const statuses = runtime.messages.toList().map((message) => message.cardData?.status);
    expect(statuses).toEqual(['interrupted', 'completed', 'interrupted', 'running']);
  });

  it('leaves the active tool card alone when there is no task to interrupt', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    // No message has this id and no turn is dispatched, so no task can be found and the method
    // returns before it clears the field.
    runtime.activeToolCardId = 'missing';
    coordinator.interruptActiveToolCard(5, 'agent');
    expect(runtime.activeToolCardId).toBe('missing');
  });

  it('clears the thinking cards of a task that is not the current one, and leaves the live thinking', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T2');
    // The task has to be registered, since clearing ignores a task that is not bound to this
    // conversation and mode.
    coordinator.registerTask(5, 'agent', 'T1');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.currentDispatchTurnId = 'T2';
    runtime.deepThinkingContent = 'live';
    runtime.isDeepThinking = true;
    runtime.currentThinkingMessages.set('T1', 'old');
    runtime.messages.insertAll(0, [
      ChatMessageModel.cardMessage({ type: 'deep_thinking', taskID: 'T1' }, 'T1-thinking'),
      ChatMessageModel.cardMessage({ type: 'deep_thinking', taskID: 'T2' }, 'T2-thinking'),
    ]);
    coordinator.clearTaskThinkingPresentation(5, 'agent', 'T1');
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['T2-thinking']);
    expect(runtime.currentThinkingMessages.has('T1')).toBe(false);
    expect(runtime.deepThinkingContent).toBe('live');
    expect(runtime.isDeepThinking).toBe(true);
  });
});
