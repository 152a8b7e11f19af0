import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';

function text(id: string, body: unknown, user = MESSAGE_USER_ASSISTANT): ChatMessageModel {
  return new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user, content: { text: body, id } });
}

function agentChunk(sessionId: string, turnId: string, chunk: string, conversationId = 5): Record<string, unknown> {
  return {
    method: 'session/update',
    conversationId,
    agentId: 'pemwick-acp',
    params: {
      sessionId,
      turnId,
      update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: chunk } },
    },
  };
}

let coordinator: ChatConversationRuntimeCoordinator;
let updates: ConversationModel[];
let saves: { id: number; messages: readonly ChatMessageModel[] }[];
let saveFailures: number;

beforeEach(() => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  coordinator = ChatConversationRuntimeCoordinator.instance;
  vi.spyOn(coordinator, 'ensureInitialized').mockImplementation(() => undefined);
  updates = [];
  saves = [];
  saveFailures = 0;
  vi.spyOn(ConversationService, 'updateConversation').mockImplementation((record) => {
    updates.push(record);
    return Promise.resolve(true);
  });
  vi.spyOn(ConversationHistoryService, 'saveConversationMessages').mockImplementation((id, messages) => {
    if (saveFailures > 0) {
      saveFailures -= 1;
      return Promise.reject(new Error('Native conversation persistence failed'));
    }
    saves.push({ id, messages });
    return Promise.resolve();
  });
  vi.spyOn(ConversationHistoryService, 'upsertConversationUiCard').mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ChatConversationRuntimeCoordinator.resetForTesting();
});

describe('the registry, tasks and turns', () => {
  it('begins a turn once, binds its session and lists the busy agent conversation', () => {
    const listener = vi.fn();
    coordinator.addListener(listener);
    coordinator.beginAcpTurn(5, 'agent', 'T1');
    coordinator.beginAcpTurn(5, 'agent', 'T1');
    const runtime = coordinator.runtimeFor(5, 'agent');
    expect(runtime?.turnGeneration).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(runtime?.entryStartTimes.has('prompt:T1')).toBe(true);
    expect([...coordinator.activeAgentConversationIds]).toEqual([5]);
    expect(coordinator.bindAcpSession(5, 'agent', '  s1 ', 'T1')).toBe(true);
    expect(runtime?.acpSessionId).toBe('s1');
    runtime!.activeAcpTurnId = 'turn-1';
    expect(coordinator.bindAcpSession(5, 'agent', 's2', 'T1')).toBe(false);
    runtime!.activeAcpTurnId = undefined;
    expect(coordinator.bindAcpSession(5, 'agent', 's2', 'T1')).toBe(true);
    expect(coordinator.bindAcpSession(5, 'agent', 's3', 'other')).toBe(false);
  });

  it('moves a task bound elsewhere and resets the old runtime to idle', () => {
    coordinator.beginAcpTurn(1, 'agent', 'T');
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
    expect(coordinator.applyAcpPromptResponse(5, undefined, 'agent', 's', 'end_turn', 'T', 'T').handled).toBe(false);
    expect(coordinator.runtimeFor(5, 'agent')).toBeUndefined();
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.runtimeFor(5, 'agent')!.messages.insert(0, text('m1', 'hi', MESSAGE_USER_USER));
    const result = coordinator.applyAcpPromptResponse(5, undefined, 'agent', 's', 'cancelled', 'T', 'T');
    expect(result.handled).toBe(true);
    expect(coordinator.isTaskActive(5, 'agent', 'T')).toBe(false);
    expect(coordinator.runtimeFor(5, 'agent')?.currentThinkingStage).toBe(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(1);
  });

  it('clears a session: sessions retired, turn state reset, messages kept', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insert(0, text('a', 'x'));
    coordinator.clearConversationRuntimeSession(5, 'agent');
    expect(runtime.retiredAcpSessionIds.has('s1')).toBe(true);
    expect(runtime.acpSessionIds.has('s1')).toBe(true);
    expect(runtime.completedTurnIds.has('T')).toBe(true);
    expect(runtime.isAiResponding).toBe(false);
    expect(runtime.turnGeneration).toBe(2);
    expect(runtime.messages.length).toBe(1);
    expect(coordinator.isTaskActive(5, 'agent', 'T')).toBe(false);
  });

  it('interrupts the running cards of the task only', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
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
    runtime.activeToolCardId = 'missing';
    coordinator.interruptActiveToolCard(5, 'agent');
    expect(runtime.activeToolCardId).toBe('missing');
  });
});

describe('event intake', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['chat_only', { conversationMode: 'chat_only' }, 'normal'],
    ['absent mode', {}, 'agent'],
    ['openclaw', { conversationMode: 'openclaw' }, 'openclaw'],
  ])('routes an event by conversation id (%s)', (_name, extra, modeKey) => {
    coordinator.handleAgentRuntimeEvent({ conversationId: 7, kind: 'text', text: 'hello', ...extra });
    expect(coordinator.latestAgentEventProjection?.conversationId).toBe(7);
    expect(coordinator.latestAgentEventProjection?.modeKey).toBe(modeKey);
    expect(coordinator.runtimeFor(7, modeKey)).toBeDefined();
  });

  it('publishes an event that matches nothing, without making a runtime', () => {
    const listener = vi.fn();
    coordinator.addListener(listener);
    coordinator.handleAgentRuntimeEvent({ method: 'error', message: { params: { error: 'x' } } });
    expect(coordinator.latestAgentEventProjection?.conversationId).toBeUndefined();
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(false);
    expect(coordinator.runtimes.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops an event of a turn the runtime does not know unless implicit or legacy', () => {
    coordinator.ensureRuntime(5, 'agent');
    coordinator.handleAgentRuntimeEvent({ conversationId: 5, method: 'item/agentMessage/delta', turnId: 'x' });
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(false);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(false);
  });

  it('reduces a streamed answer into the turn, annotates it and schedules one save', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    coordinator.handleAgentRuntimeEvent(agentChunk('s1', 'T', 'Hel'));
    coordinator.handleAgentRuntimeEvent(agentChunk('s1', 'T', 'lo'));
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    const answer = runtime.messages.toList().find((message) => message.user === MESSAGE_USER_ASSISTANT);
    expect(answer?.text).toBe('Hello');
    expect(coordinator.latestAgentEventProjection?.result.affectsActiveTurn).toBe(true);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(true);
  });

  it('drops events of discarded cloud-history views until restored', () => {
    const record = new ConversationModel({ id: 9, mode: ConversationMode.agent, agentId: 'qo-cloud' });
    coordinator.ensureRuntime(9, 'agent', { conversation: record });
    coordinator.discardQoHistoryViews();
    expect(coordinator.runtimeFor(9, 'agent')).toBeUndefined();
    coordinator.handleAgentRuntimeEvent({ conversationId: 9, kind: 'text', text: 'x' });
    expect(coordinator.runtimeFor(9, 'agent')).toBeUndefined();
    coordinator.restoreQoHistoryView(record);
    coordinator.handleAgentRuntimeEvent({ conversationId: 9, kind: 'text', text: 'x' });
    expect(coordinator.runtimeFor(9, 'agent')).toBeDefined();
  });

  it('annotates agent cards of the run or of no run, and keeps a named agent', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insertAll(0, [
      ChatMessageModel.cardMessage({ type: 'agent_request' }, 'r-none'),
      ChatMessageModel.cardMessage({ type: 'agent_request' }, 'r-other', { parentTaskId: 'other' }),
      ChatMessageModel.cardMessage({ type: 'agent_request', agentId: 'kept' }, 'r-named'),
    ]);
    coordinator.handleAgentRuntimeEvent({ ...agentChunk('s1', 'T', 'hi'), agentName: 'Pemwick' });
    const byId = new Map(runtime.messages.toList().map((message) => [message.id, message.cardData]));
    expect(byId.get('r-none')).toMatchObject({ agentId: 'pemwick-acp', agentName: 'Pemwick', sessionId: 's1' });
    expect(byId.get('r-other')?.agentId).toBeUndefined();
    expect(byId.get('r-named')?.agentId).toBe('kept');
  });

  it('drops cloud-history events of another owner once an owner change was reported', () => {
    coordinator.ensureRuntime(5, 'agent').acpSessionId = 'qo:old:1';
    const event = { conversationId: 5, kind: 'text', text: 'x', sessionId: 'qo:old:1' };
    coordinator.handleAgentRuntimeEvent(event);
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(true);
    AssistsMessageService.qoHistoryOwnerKnown = true;
    AssistsMessageService.qoHistoryOwnerPrefix = 'qo:new:';
    try {
      coordinator.handleAgentRuntimeEvent({ ...event, eventId: 'e2' });
      expect(coordinator.latestAgentEventProjection?.result.handled).toBe(false);
    } finally {
      AssistsMessageService.resetForTesting();
    }
  });

  it('saves at once after an event that carries the final turn usage', async () => {
    vi.useFakeTimers();
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    coordinator.runtimeFor(5, 'agent')!.messages.insert(0, text('1-user', 'hi', MESSAGE_USER_USER));
    const usage = agentChunk('s1', 'T', '');
    const params = usage.params as Record<string, Record<string, unknown>>;
    params.update!._meta = { 'cn.com.tamberlock.agent': { usage: { turnUsage: { inputTokens: 1 } } } };
    coordinator.handleAgentRuntimeEvent(usage);
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(1);
  });

  it('keeps the stream going when one event fails', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    vi.spyOn(runtime, 'acceptsAcpEvent').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(() => coordinator.handleAgentRuntimeEvent({ conversationId: 5, kind: 'text', text: 'x' })).not.toThrow();
    expect(coordinator.latestAgentEventProjection?.conversationId).toBe(5);
    coordinator.handleAgentRuntimeEvent({ conversationId: 5, kind: 'text', text: 'x' });
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(true);
  });
});

describe('debounced persistence', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    coordinator.ensureRuntime(5, 'agent').messages.insert(0, text('1-user', 'Hello there', MESSAGE_USER_USER));
  });

  it('joins three requests 100 ms apart into one save 350 ms after the first', async () => {
    coordinator.schedulePersistRuntimeConversation(5, 'agent');
    await vi.advanceTimersByTimeAsync(100);
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    await vi.advanceTimersByTimeAsync(100);
    coordinator.schedulePersistRuntimeConversation(5, 'agent');
    await vi.advanceTimersByTimeAsync(149);
    expect(updates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates).toHaveLength(1);
    expect(saves).toHaveLength(1);
  });

  it('saves at once on a zero-delay request, with the joined messages flag', async () => {
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { delay: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(updates).toHaveLength(1);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['both preserve', true, true, true],
    ['one does not', true, false, false],
  ])('preserves the activity time only when every joined request asks (%s)', async (_n, a, b, preserved) => {
    const record = new ConversationModel({ id: 5, mode: ConversationMode.agent, title: 't', updatedAt: 1000 });
    coordinator.runtimeFor(5, 'agent')!.conversation = record;
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { preserveActivityTime: a });
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { preserveActivityTime: b });
    await vi.advanceTimersByTimeAsync(350);
    expect(updates[0]?.updatedAt === 1000).toBe(preserved);
  });

  it('never saves an ephemeral runtime unless allowed', async () => {
    coordinator.ensureEphemeralRuntime(undefined, 6, 'command_overlay').messages.insert(0, text('a', 'x'));
    coordinator.schedulePersistRuntimeConversation(6, 'command_overlay', { delay: 0 });
    await coordinator.persistRuntimeConversation(6, 'command_overlay', true);
    await vi.advanceTimersByTimeAsync(500);
    expect(updates).toHaveLength(0);
    await coordinator.persistRuntimeConversation(6, 'command_overlay', true, { allowEphemeralPersistence: true });
    expect(updates).toHaveLength(1);
  });

  it('keeps a failed debounced save pending and retries it with the next save', async () => {
    saveFailures = 1;
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    await vi.advanceTimersByTimeAsync(350);
    expect(saves).toHaveLength(0);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(true);
    coordinator.schedulePersistRuntimeConversation(5, 'agent');
    await vi.advanceTimersByTimeAsync(350);
    expect(saves).toHaveLength(1);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(false);
  });

  it('flushes every pending save even when one fails, and reports the failure', async () => {
    coordinator.ensureRuntime(8, 'agent').messages.insert(0, text('b', 'y'));
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    coordinator.schedulePersistRuntimeConversation(8, 'agent', { persistMessages: true });
    saveFailures = 1;
    await expect(coordinator.flushAllPendingPersistence()).rejects.toThrow('1 conversation save(s) failed');
    expect(saves.map((save) => save.id)).toEqual([8]);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(true);
    await coordinator.flushAllPendingPersistence();
    expect(saves.map((save) => save.id)).toEqual([8, 5]);
  });

  it('saves past a message whose text is not text, previewing the newest text', async () => {
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insert(0, text('odd', { nested: true }));
    await coordinator.persistRuntimeConversation(5, 'agent', true);
    expect(updates[0]?.lastMessage).toBe('Hello there');
    expect(updates[0]?.title).toBe('Hello there');
  });

  it('requires explicit ids for history removal and restarts paging after one', async () => {
    await expect(
      coordinator.persistRuntimeConversation(5, 'agent', true, { allowHistoryRemoval: true }),
    ).rejects.toThrow('History removal requires explicit message IDs');
    await coordinator.persistRuntimeConversation(5, 'agent', true, {
      allowHistoryRemoval: true,
      removedMessageIds: ['1-user'],
    });
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    expect(runtime.messages.length).toBe(0);
    expect(runtime.historyPage).toEqual({ hasMore: true, nextOffset: 0 });
    expect(runtime.historyPageRevision).toBe(1);
    expect(updates[0]?.title).toBe('default');
  });

  it('does not write a stale record back after a session clear during the save', async () => {
    let release: (value: boolean) => void = () => undefined;
    vi.mocked(ConversationService.updateConversation).mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (release = resolve)),
    );
    const saving = coordinator.persistRuntimeConversation(5, 'agent', true);
    await vi.advanceTimersByTimeAsync(0);
    coordinator.clearConversationRuntimeSession(5, 'agent');
    release(true);
    await saving;
    expect(saves).toHaveLength(1);
    expect(coordinator.runtimeFor(5, 'agent')?.conversation).toBeUndefined();
  });

  it('runs the saves of one runtime one after another', async () => {
    const order: string[] = [];
    vi.mocked(ConversationService.updateConversation).mockImplementation(async () => {
      order.push('start');
      await Promise.resolve();
      order.push('end');
      return true;
    });
    await Promise.all([
      coordinator.persistRuntimeConversation(5, 'agent', false),
      coordinator.persistRuntimeConversation(5, 'agent', false),
    ]);
    expect(order).toEqual(['start', 'end', 'start', 'end']);
  });
});
