/*
 * Exercises how the coordinator turns requests to persist a runtime into saves. Requests within
 * one delay are joined, failed saves stay pending, the saves of one runtime run in sequence, and a
 * streaming turn may hold its answer back until it settles. The test support records `updates` for
 * conversation records and `saves` for message lists, while `saveFailures` makes message saves
 * fail. Looking at both lists shows whether a save wrote the record, the messages or both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_ASSISTANT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationService } from '../../../../../services/conversation_service';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { agentChunk, text, setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('debounced persistence', () => {
  beforeEach(() => {
    // Debounce delays pass only when a test advances the clock.
    vi.useFakeTimers();
    coordinator.ensureRuntime(5, 'agent').messages.insert(0, text('1-user', 'Hello there', MESSAGE_USER_USER));
  });

  it('joins three requests 100 ms apart into one save 350 ms after the first', async () => {
    coordinator.schedulePersistRuntimeConversation(5, 'agent');
    await vi.advanceTimersByTimeAsync(100);
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    await vi.advanceTimersByTimeAsync(100);
    coordinator.schedulePersistRuntimeConversation(5, 'agent');
    // 100 + 100 + 149 is 349 ms after the first request, so nothing is written yet; one more
    // millisecond completes the 350. A timer restarted by each request would not fire until 550.
    await vi.advanceTimersByTimeAsync(149);
    expect(runtimeTest.updates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtimeTest.updates).toHaveLength(1);
    // One of the three requests asked for messages, which is enough for the joined save to write
    // them.
    expect(runtimeTest.saves).toHaveLength(1);
  });

  it('saves at once on a zero-delay request, with the joined messages flag', async () => {
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { delay: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(runtimeTest.saves).toHaveLength(1);
    // Goes well past the first request's 350 ms, which must not bring a second save.
    await vi.advanceTimersByTimeAsync(1000);
    expect(runtimeTest.updates).toHaveLength(1);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['both preserve', true, true, true],
    ['one does not', true, false, false],
  ])('preserves the activity time only when every joined request asks (%s)', async (_n, a, b, preserved) => {
    // An updatedAt of 1000 lies far from the clock, so finding it in the saved record proves it
    // was kept and not replaced by the current time.
    const record = new ConversationModel({ id: 5, mode: ConversationMode.agent, title: 't', updatedAt: 1000 });
    coordinator.runtimeFor(5, 'agent')!.conversation = record;
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { preserveActivityTime: a });
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { preserveActivityTime: b });
    await vi.advanceTimersByTimeAsync(350);
    expect(runtimeTest.updates[0]?.updatedAt === 1000).toBe(preserved);
  });

  it('never saves an ephemeral runtime unless allowed', async () => {
    coordinator.ensureEphemeralRuntime(undefined, 6, 'command_overlay').messages.insert(0, text('a', 'x'));
    // Both ways in are tried, the scheduled and the direct one, and neither may write.
    coordinator.schedulePersistRuntimeConversation(6, 'command_overlay', { delay: 0 });
    await coordinator.persistRuntimeConversation(6, 'command_overlay', true);
    await vi.advanceTimersByTimeAsync(500);
    expect(runtimeTest.updates).toHaveLength(0);
    await coordinator.persistRuntimeConversation(6, 'command_overlay', true, { allowEphemeralPersistence: true });
    expect(runtimeTest.updates).toHaveLength(1);
  });

  it('keeps a failed debounced save pending and retries it with the next save', async () => {
    runtimeTest.saveFailures = 1;
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    await vi.advanceTimersByTimeAsync(350);
    expect(runtimeTest.saves).toHaveLength(0);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(true);
    // This request does not ask for messages, yet they are written: the flag of the failed save
    // stays with what is pending.
    coordinator.schedulePersistRuntimeConversation(5, 'agent');
    await vi.advanceTimersByTimeAsync(350);
    expect(runtimeTest.saves).toHaveLength(1);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(false);
  });

  it('flushes every pending save even when one fails, and reports the failure', async () => {
    coordinator.ensureRuntime(8, 'agent').messages.insert(0, text('b', 'y'));
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });
    coordinator.schedulePersistRuntimeConversation(8, 'agent', { persistMessages: true });
    // The save of 5 takes the one failure; 8 is still saved, and the second flush then writes 5,
    // giving [8, 5].
    runtimeTest.saveFailures = 1;
    await expect(coordinator.flushAllPendingPersistence()).rejects.toThrow('1 conversation save(s) failed');
    expect(runtimeTest.saves.map((save) => save.id)).toEqual([8]);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(true);
    await coordinator.flushAllPendingPersistence();
    expect(runtimeTest.saves.map((save) => save.id)).toEqual([8, 5]);
  });

  it('saves past a message whose text is not text, previewing the newest text', async () => {
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    // An object as text counts as empty, so the preview passes over this newest message to the one
    // before it.
    runtime.messages.insert(0, text('odd', { nested: true }));
    await coordinator.persistRuntimeConversation(5, 'agent', true);
    expect(runtimeTest.updates[0]?.lastMessage).toBe('Hello there');
    expect(runtimeTest.updates[0]?.title).toBe('Hello there');
  });

  it('requires explicit ids for history removal and restarts paging after one', async () => {
    await expect(
      coordinator.persistRuntimeConversation(5, 'agent', true, { allowHistoryRemoval: true }),
    ).rejects.toThrow('History removal requires explicit message IDs');
    await coordinator.persistRuntimeConversation(5, 'agent', true, {
      allowHistoryRemoval: true,
      removedMessageIds: ['1-user'],
    });
    // With its single message removed the runtime holds none, and the derived title falls back to
    // 'default'. Offsets counted before a removal no longer fit the stored history, hence paging
    // from 0 under a new revision.
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    expect(runtime.messages.length).toBe(0);
    expect(runtime.historyPage).toEqual({ hasMore: true, nextOffset: 0 });
    expect(runtime.historyPageRevision).toBe(1);
    expect(runtimeTest.updates[0]?.title).toBe('default');
  });

  it('does not write a stale record back after a session clear during the save', async () => {
    // Holds the record write open, so that the clear falls between it and the message save.
    let release: (value: boolean) => void = () => undefined;
    vi.mocked(ConversationService.updateConversation).mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (release = resolve)),
    );
    const saving = coordinator.persistRuntimeConversation(5, 'agent', true);
    await vi.advanceTimersByTimeAsync(0);
    coordinator.clearConversationRuntimeSession(5, 'agent');
    release(true);
    await saving;
    // The messages are still saved, but the record of the finished save must not reappear on the
    // cleared runtime.
    expect(runtimeTest.saves).toHaveLength(1);
    expect(coordinator.runtimeFor(5, 'agent')?.conversation).toBeUndefined();
  });

  it('runs the saves of one runtime one after another', async () => {
    const order: string[] = [];
    vi.mocked(ConversationService.updateConversation).mockImplementation(async () => {
      order.push('start');
      // Gives way between start and end, so overlapping saves would log two starts in a row.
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

describe('a streaming turn', () => {
  const TURN = 'T';
  beforeEach(() => vi.useFakeTimers());

  function startTurn(agentId: string) {
    // The agent id on this record is what sets the cases with and without a host journal apart.
    const runtime = coordinator.ensureRuntime(5, 'agent', {
      conversation: new ConversationModel({ id: 5, mode: ConversationMode.agent, title: 'Go', agentId }),
    });
    runtime.messages.insert(0, text('1-user', 'Go', MESSAGE_USER_USER));
    coordinator.beginAcpTurn(5, 'agent', TURN);
    coordinator.bindAcpSession(5, 'agent', 's1', TURN);
  }

  // At 100 ms a word, 20 words span 2000 ms, several debounce delays of 350 ms, so saves come due
  // while the turn streams.
  async function stream(words: number): Promise<void> {
    for (let i = 0; i < words; i++) {
      coordinator.handleAgentRuntimeEvent(agentChunk('s1', TURN, `word${i} `));
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  // Counts written versions, not distinct messages: an answer saved twice as it grows appears
  // twice.
  const answersWritten = () =>
    runtimeTest.saves.flatMap((save) => save.messages).filter((message) => message.user === MESSAGE_USER_ASSISTANT);

  it('writes its answer once, whole, when it settles, and not as it streams', async () => {
    startTurn('pemwick-acp');
    await stream(20);
    // Saves did run, so the empty list below means the answer was left out, not that nothing was
    // saved.
    expect(runtimeTest.saves.length).toBeGreaterThan(0);
    expect(answersWritten()).toEqual([]);
    coordinator.applyAcpPromptResponse(5, undefined, 'agent', 's1', 'end_turn', TURN, TURN);
    await vi.advanceTimersByTimeAsync(0);
    const written = answersWritten();
    expect(written).toHaveLength(1);
    expect(written[0]!.text).toBe(Array.from({ length: 20 }, (_, i) => `word${i} `).join(''));
  });

  it('writes the answer as it streams for an agent whose host keeps no journal of its turns', async () => {
    startTurn('codex-remote');
    await stream(20);
    expect(answersWritten().length).toBeGreaterThan(1);
  });

  it('writes the record only when more than its activity time changed while the turn runs', async () => {
    startTurn('pemwick-acp');
    await coordinator.persistRuntimeConversation(5, 'agent', true);
    runtimeTest.updates.length = 0;
    // The preview fills up with the answer's first words, then only the time would move on.
    await stream(60);
    // word0 to word9 take 6 characters each with their blank and word10 to word29 take 7, so 60 +
    // 140 fills the 200 characters of the preview at 30 words; the 60 streamed go well past that.
    const previews = runtimeTest.updates.map((record) => record.lastMessage);
    // Distinct previews mean that no update wrote the record again for its time alone.
    expect(new Set(previews).size).toBe(previews.length);
    expect(previews.at(-1)?.length).toBe(200);
    const whileFull = runtimeTest.updates.length;
    await stream(20);
    expect(runtimeTest.updates).toHaveLength(whileFull);
  });
});
