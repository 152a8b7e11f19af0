/*
 * Checks how the chat runtime coordinator changes a conversation's messages when compaction
 * markers, outside user messages, whole snapshots and cloud history reach it. The tests read the
 * runtime the coordinator keeps for a conversation id and mode. Storage calls are replaced by
 * spies that resolve at once, so saves can be counted without being carried out. Message lists run
 * newest first, and the expected ids and indexes depend on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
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
import { dedupeEquivalentAgentUserMessages, hasEquivalentAgentUserMessage } from './chat_external_user_messages';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';

/**
 * Months count from zero in this constructor, so 5 is June: noon on 1 June 2026, local time.
 * Messages are placed by millisecond offsets from it.
 */
const T0 = new Date(2026, 5, 1, 12, 0, 0).getTime();

function user(id: string, text: string, at = T0): ChatMessageModel {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text, id },
    createAt: new Date(at),
  });
}

function reply(id: string, at = T0, streamMeta?: Record<string, unknown>): ChatMessageModel {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { text: 'r', id },
    createAt: new Date(at),
    streamMeta,
  });
}

let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  // The reset comes before the instance is read, because the spies below attach to that one object
  // and the tests must keep using it.
  ChatConversationRuntimeCoordinator.resetForTesting();
  coordinator = ChatConversationRuntimeCoordinator.instance;
  vi.spyOn(coordinator, 'ensureInitialized').mockImplementation(() => undefined);
  vi.spyOn(ConversationService, 'updateConversation').mockResolvedValue(true);
  vi.spyOn(ConversationHistoryService, 'saveConversationMessages').mockResolvedValue(undefined);
  vi.spyOn(ConversationHistoryService, 'upsertConversationUiCard').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  ChatConversationRuntimeCoordinator.resetForTesting();
});

describe('context compaction', () => {
  it('reopens a linked marker, closes it, and starts a new one afterwards', () => {
    vi.spyOn(LegacyTextLocalizer, 'isEnglish', 'get').mockReturnValue(true);
    const runtime = coordinator.ensureRuntime(5, 'agent', {
      conversation: new ConversationModel({ id: 5, mode: ConversationMode.agent, latestPromptTokens: 900 }),
    });
    coordinator.beginContextCompaction(5, undefined, 'agent', 1000);
    const first = runtime.activeContextCompactionMarkerId!;
    const started = runtime.messages.at(0).cardData?.startTime;
    // A start while a marker is still active reuses it: the id, the single message and the start
    // time stay, and the card now shows the 950 passed here.
    coordinator.beginContextCompaction(5, 950, 'agent', undefined);
    expect(runtime.activeContextCompactionMarkerId).toBe(first);
    expect(runtime.messages.length).toBe(1);
    expect(runtime.messages.at(0).cardData).toMatchObject({
      startTime: started,
      endTime: null,
      latestPromptTokens: 950,
    });
    // Finishing without a token count leaves 950 on the record. The 'noop' status still closes the
    // marker with an end time and ends the compressing state.
    coordinator.finishContextCompaction(5, undefined, 'agent', undefined, 'noop');
    expect(runtime.messages.at(0).cardData).toMatchObject({ status: 'noop', label: 'No compaction needed' });
    expect(runtime.messages.at(0).cardData?.endTime).toEqual(expect.any(Number));
    expect(runtime.isContextCompressing).toBe(false);
    expect(runtime.conversation?.latestPromptTokens).toBe(950);
    expect(ConversationHistoryService.upsertConversationUiCard).toHaveBeenCalledTimes(3);
    // The argument is worked out while the spy still passes through to the real clock; after that
    // Date.now stays fixed 5 ms ahead, so the next start has a later time than the first.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5);
    coordinator.beginContextCompaction(5, undefined, 'agent', undefined);
    expect(runtime.activeContextCompactionMarkerId).not.toBe(first);
    // The new marker takes index 0, which moves the finished one to index 1 with its status
    // intact.
    expect(runtime.messages.at(1).cardData?.status).toBe('noop');
  });

  it('never hands the marker of a quick-chat runtime to the host, and shows no figures without a record', () => {
    const runtime = coordinator.ensureEphemeralRuntime(undefined, 6, 'command_overlay');
    coordinator.beginContextCompaction(6, undefined, 'command_overlay', undefined);
    // The runtime was made without a conversation record and the call passes no figures, so both
    // fields come out as null.
    expect(runtime.messages.at(0).cardData).toMatchObject({ latestPromptTokens: null, promptTokenThreshold: null });
    expect(ConversationHistoryService.upsertConversationUiCard).not.toHaveBeenCalled();
  });

  it('clears the thinking cards of a task that is not the current one, and leaves the live thinking', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T2');
    // Registering T1 makes it the dispatch turn in place of T2. The test sets T2 back by hand
    // below, so that T1 is bound to the conversation without being current.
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
    // T1 loses its card and its entry in the thinking map. The runtime-wide thinking text and flag
    // stay, because they describe the live T2.
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['T2-thinking']);
    expect(runtime.currentThinkingMessages.has('T1')).toBe(false);
    expect(runtime.deepThinkingContent).toBe('live');
    expect(runtime.isDeepThinking).toBe(true);
  });
});

describe('external user messages', () => {
  // Each row overrides fields of one base event: text 'hello', 10 seconds before T0. The list
  // already holds '100-user' with that text at T0, so the id '100-ai-user' counts as its echo at
  // T0 + 800 but as a separate message at T0 + 1500. A plain id is refused when the list already
  // has it, and an event for conversation 0 or for one without a runtime is dropped.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['numeric text time', { createdAt: String(T0 - 5000) }, true],
    ['an echo 800 ms from the present message', { entryId: '100-ai-user', createdAt: T0 + 800 }, false],
    ['an echo 1500 ms away', { entryId: '100-ai-user', createdAt: T0 + 1500 }, true],
    ['a plain id that exists', { entryId: 'plain-1' }, false],
    ['a plain new id', { entryId: 'plain-2' }, true],
    ['no conversation', { conversationId: 0 }, false],
    ['a conversation without runtime', { conversationId: 99 }, false],
  ])('%s', (_name, extra, inserted) => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    runtime.messages.insertAll(0, [user('100-user', 'hello', T0), reply('plain-1', T0 - 1000)]);
    const listener = vi.fn();
    coordinator.addListener(listener);
    // The event says 'normal' while the runtime was made for 'agent'. The message still lands
    // there, and the runtime count of 1 below shows that no second runtime appears.
    coordinator.appendExternalUserMessageForTesting({
      conversationId: 5,
      mode: 'normal',
      entryId: 'ext-user',
      text: 'hello',
      createdAt: T0 - 10_000,
      ...extra,
    });
    expect(runtime.messages.length).toBe(inserted ? 3 : 2);
    expect(listener).toHaveBeenCalledTimes(inserted ? 1 : 0);
    expect(coordinator.runtimes.size).toBe(1);
  });

  it('puts an older message at the end of the newest-first list', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    runtime.messages.insertAll(0, [reply('b', T0), reply('a', T0 - 10)]);
    // The id arrives as the string '5' and still finds runtime 5. T0 - 99 is older than 'a' at T0
    // - 10, so the message goes behind it.
    coordinator.appendExternalUserMessageForTesting({
      conversationId: '5',
      entryId: 'x-user',
      text: 'x',
      createdAt: T0 - 99,
    });
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['b', 'a', 'x-user']);
  });

  it('folds an echoed id onto the user message and leaves the others alone', () => {
    // '7-ai-user' carries the same text as '7-user' and is dropped although 5 seconds lie between
    // them. The survivor keeps its own id and place.
    const folded = dedupeEquivalentAgentUserMessages([
      user('7-user', 'q', T0),
      reply('7-ai'),
      user('7-ai-user', 'q', T0 + 5000),
    ]);
    expect(folded.map((message) => message.id)).toEqual(['7-user', '7-ai']);
    // A matching id pair and the same time are not enough: 'other' differs from 'q', so no
    // equivalent is found.
    expect(hasEquivalentAgentUserMessage([user('7-user', 'other', T0)], T0, '7-ai-user', 'q')).toBe(false);
  });
});

describe('snapshots', () => {
  it('causes no list mutation for the same objects, yet notifies', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    const list = [reply('a')];
    runtime.messages.insertAll(0, list);
    // The revision shows whether the list was restructured, which comparing ids would not reveal
    // when the same objects are handed back.
    const revision = runtime.messages.structureRevision;
    const listener = vi.fn();
    coordinator.addListener(listener);
    coordinator.replaceConversationSnapshot(undefined, 5, undefined, false, runtime.messages.toList(), 'agent');
    expect(runtime.messages.structureRevision).toBe(revision);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the streamed messages of a live turn and adds unknown ones at the old end', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    runtime.messages.insertAll(0, [reply('new'), reply('old')]);
    // The idle snapshot lacks 'new', which a plain replacement would lose during the running turn.
    // The live list is kept, the unknown 'older' is appended, and the turn goes on responding.
    coordinator.replaceConversationSnapshot(undefined, 5, undefined, false, [reply('old'), reply('older')], 'agent');
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['new', 'old', 'older']);
    expect(runtime.isAiResponding).toBe(true);
  });

  it('settles idle request and thinking cards', () => {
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
    // The same request cards in a busy snapshot: the stop reason still settles r1, whereas r2
    // stays pending because its turn may still be running.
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
    // The idle snapshot ends the turn: run-9 is cleared as dispatch turn and kept among the
    // completed ones.
    coordinator.replaceConversationSnapshot(undefined, 5, undefined, false, [reply('m', T0)], 'agent');
    expect(runtime.currentDispatchTurnId).toBeUndefined();
    expect(runtime.completedTurnIds.has('run-9')).toBe(true);
  });

  it('merges cloud history: running task messages stay, the rest follows the history', () => {
    const record = new ConversationModel({ id: 5, mode: ConversationMode.agent, agentId: 'qo-cloud' });
    coordinator.ensureRuntime(5, 'agent', { conversation: record });
    coordinator.beginAcpTurn(5, 'agent', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    // 'live' belongs to running task T through parentTaskId, so it survives although the history
    // lacks it. 'stale' has no such link and goes, even though it is newer than h2.
    runtime.messages.insertAll(0, [reply('live', T0 + 10, { parentTaskId: 'T' }), reply('stale', T0 + 5)]);
    coordinator.mergeQoHistoryMessages(5, [reply('h2', T0 + 2), reply('h1', T0 + 1)]);
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['live', 'h2', 'h1']);
  });

  it('refuses conflicting removals and history edits during a prompt', async () => {
    // Here 'a' is to be removed yet is still in the snapshot. In the next call the snapshot is
    // empty, but ids are named without allowHistoryRemoval, and the same error follows.
    await expect(
      coordinator.persistConversationMessageSnapshot(undefined, 5, [reply('a')], 'agent', {
        allowHistoryRemoval: true,
        removedMessageIds: ['a'],
      }),
    ).rejects.toThrow('History removal conflicts with the retained snapshot');
    await expect(
      coordinator.persistConversationMessageSnapshot(undefined, 5, [], 'agent', { removedMessageIds: ['a'] }),
    ).rejects.toThrow('History removal conflicts with the retained snapshot');
    // The third request is consistent in itself and fails because a turn is running.
    coordinator.beginAcpTurn(5, 'agent', 'T');
    await expect(
      coordinator.persistConversationMessageSnapshot(undefined, 5, [], 'agent', {
        allowHistoryRemoval: true,
        removedMessageIds: ['x'],
      }),
    ).rejects.toThrow('Wait for the active prompt before editing history');
  });

  it('stores an edited snapshot at once and ignores discarded conversations', async () => {
    coordinator.ensureRuntime(5, 'agent').messages.insert(0, user('1-user', 'hi'));
    await coordinator.persistConversationMessageSnapshot(undefined, 5, [reply('1-ai')], 'agent');
    expect(ConversationHistoryService.saveConversationMessages).toHaveBeenCalledTimes(1);
    // For a discarded id, neither persisting nor replacing a snapshot may bring a runtime back.
    coordinator.discardedConversationIds.add(8);
    await coordinator.persistConversationMessageSnapshot(undefined, 8, [reply('x')], 'agent');
    coordinator.replaceConversationSnapshot(undefined, 8, undefined, false, [reply('x')], 'agent');
    expect(coordinator.runtimeFor(8, 'agent')).toBeUndefined();
  });
});
