/*
 * Checks how whole message lists enter a runtime through the coordinator: a snapshot that replaces
 * or joins the held list, a cloud history merge, and a snapshot stored at once. Each case seeds
 * conversation 5, or lets the call create its runtime, then reads the list and turn fields back
 * from that runtime. Starting a turn with `beginAcpTurn` is what switches a case from the
 * replacing path to the merging one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { T0, reply, user, setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('snapshots', () => {
  // The list passed in is a fresh array holding the same message objects. Replacement compares
  // element by element with `===`, so the structure revision must not move, while listeners still
  // hear of the snapshot once.
  it('causes no list mutation for the same objects, yet notifies', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    const list = [reply('a')];
    runtime.messages.insertAll(0, list);
    const revision = runtime.messages.structureRevision;
    const listener = vi.fn();
    coordinator.addListener(listener);
    coordinator.replaceConversationSnapshot(undefined, 5, undefined, false, runtime.messages.toList(), 'agent');
    expect(runtime.messages.structureRevision).toBe(revision);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The incoming `old` is a new object under an id already held, so it is skipped and only `older`
  // is appended. The snapshot says `false` for responding, yet the running turn keeps
  // `isAiResponding` true, because the live path returns before any turn state is reset.
  it('keeps the streamed messages of a live turn and adds unknown ones at the old end', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insertAll(0, [reply('new'), reply('old')]);
    coordinator.replaceConversationSnapshot(undefined, 5, undefined, false, [reply('old'), reply('older')], 'agent');
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['new', 'old', 'older']);
    expect(runtime.isAiResponding).toBe(true);
  });

  it('settles idle request and thinking cards', () => {
    // Builds a request card still marked pending; only a card given `stop` carries a stop reason,
    // which decides between the `cancelled` and `expired` outcomes below.
    const pending = (id: string, stop?: string) =>
      ChatMessageModel.cardMessage(
        { type: 'agent_request', status: 'pending', requestId: id },
        id,
        stop ? { stopReason: stop } : undefined,
      );
    const thinking = ChatMessageModel.cardMessage({ type: 'deep_thinking', isLoading: true, endTime: 7 }, 'th');
    coordinator.replaceConversationSnapshot(
      undefined,
      5,
      undefined,
      false,
      [pending('r1', 'cancelled'), pending('r2'), thinking],
      'agent',
    );
    const data = coordinator
      .runtimeFor(5, 'agent')!
      .messages.toList()
      .map((message) => message.cardData);
    expect(data[0]).toMatchObject({ status: 'cancelled', interactionUnavailableReason: 'session_ended' });
    expect(data[1]).toMatchObject({ status: 'expired', interactionUnavailable: true });
    expect(data[2]).toMatchObject({ isLoading: false, stage: 4, endTime: 7, isCollapsible: true });
    // The same cards in a responding snapshot, under conversation 6 so that nothing held for 5
    // mixes in. The card with a stop reason still settles, whereas the one without stays pending
    // because its turn may yet be answered.
    coordinator.replaceConversationSnapshot(
      undefined,
      6,
      undefined,
      true,
      [pending('r1', 'cancelled'), pending('r2')],
      'agent',
    );
    const busy = coordinator
      .runtimeFor(6, 'agent')!
      .messages.toList()
      .map((message) => message.cardData?.status);
    expect(busy).toEqual(['cancelled', 'pending']);
  });

  // With no dispatch id given, the first non-empty `runId` in the list, `run-9`, becomes the
  // dispatch turn. The idle snapshot that follows must record `run-9` as completed before clearing
  // it, although its own message carries no run id.
  it('takes the newest run id as the dispatch turn of a busy snapshot without one, and records an ended turn', () => {
    coordinator.replaceConversationSnapshot(
      undefined,
      5,
      undefined,
      true,
      [reply('m', T0, { runId: 'run-9' })],
      'agent',
    );
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    expect(runtime.currentDispatchTurnId).toBe('run-9');
    coordinator.replaceConversationSnapshot(undefined, 5, undefined, false, [reply('m', T0)], 'agent');
    expect(runtime.currentDispatchTurnId).toBeUndefined();
    expect(runtime.completedTurnIds.has('run-9')).toBe(true);
  });

  // Turn `T` is active, so `live` survives through its `parentTaskId`. `stale` belongs to no
  // active task and is missing from the history, so it goes. The rest is ordered newest first:
  // T0+10, T0+2, T0+1.
  it('merges cloud history: running task messages stay, the rest follows the history', () => {
    const record = new ConversationModel({ id: 5, mode: ConversationMode.agent, agentId: 'qo-cloud' });
    coordinator.ensureRuntime(5, 'agent', { conversation: record });
    coordinator.beginAcpTurn(5, 'agent', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insertAll(0, [reply('live', T0 + 10, { parentTaskId: 'T' }), reply('stale', T0 + 5)]);
    coordinator.mergeQoHistoryMessages(5, [reply('h2', T0 + 2), reply('h1', T0 + 1)]);
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['live', 'h2', 'h1']);
  });

  // The first call both retains and removes `a`; the second names a removal without allowing any.
  // The third has no such conflict and fails only because a turn is running, which shows that the
  // two checks are separate.
  it('refuses conflicting removals and history edits during a prompt', async () => {
    await expect(
      coordinator.persistConversationMessageSnapshot(undefined, 5, [reply('a')], 'agent', {
        allowHistoryRemoval: true,
        removedMessageIds: ['a'],
      }),
    ).rejects.toThrow('History removal conflicts with the retained snapshot');
    await expect(
      coordinator.persistConversationMessageSnapshot(undefined, 5, [], 'agent', { removedMessageIds: ['a'] }),
    ).rejects.toThrow('History removal conflicts with the retained snapshot');
    coordinator.beginAcpTurn(5, 'agent', 'T');
    await expect(
      coordinator.persistConversationMessageSnapshot(undefined, 5, [], 'agent', {
        allowHistoryRemoval: true,
        removedMessageIds: ['x'],
      }),
    ).rejects.toThrow('Wait for the active prompt before editing history');
  });

  // The save has been made once the awaited call resolves, with no debounce timer to advance. For
  // discarded conversation 8, neither entry point may create a runtime again.
  it('stores an edited snapshot at once and ignores discarded conversations', async () => {
    coordinator.ensureRuntime(5, 'agent').messages.insert(0, user('1-user', 'hi'));
    await coordinator.persistConversationMessageSnapshot(undefined, 5, [reply('1-ai')], 'agent');
    expect(ConversationHistoryService.saveConversationMessages).toHaveBeenCalledTimes(1);
    coordinator.discardedConversationIds.add(8);
    await coordinator.persistConversationMessageSnapshot(undefined, 8, [reply('x')], 'agent');
    coordinator.replaceConversationSnapshot(undefined, 8, undefined, false, [reply('x')], 'agent');
    expect(coordinator.runtimeFor(8, 'agent')).toBeUndefined();
  });
});
