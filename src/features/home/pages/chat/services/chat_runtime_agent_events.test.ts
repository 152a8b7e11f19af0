/*
 * Drives agent events through the coordinator and checks what becomes of them: which runtime they
 * reach, what they write into its messages, whether a save follows and what listeners are told.
 * Most cases first begin turn T and bind session s1 to it, because a streamed chunk is matched by
 * those two. Later groups cover events handled as one batch, and a rehearsal that reduces events
 * into a runtime the coordinator does not know.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_USER_ASSISTANT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { VoicePlaybackCoordinator } from '../../../../../services/voice_playback_coordinator';
import { rehearseAgentEvents } from './chat_runtime_agent_events';
import { agentChunk, text, setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('event intake', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['chat_only', { conversationMode: 'chat_only' }, 'normal'],
    ['absent mode', {}, 'agent'],
    ['openclaw', { conversationMode: 'openclaw' }, 'openclaw'],
  ])('routes an event by conversation id (%s)', (_name, extra, modeKey) => {
    // No runtime exists beforehand, so the event itself has to create it, under the key derived
    // from its mode: "chat_only" gives "normal" and an absent mode gives "agent".
    coordinator.handleAgentRuntimeEvent({ conversationId: 7, kind: 'text', text: 'hello', ...extra });
    expect(coordinator.latestAgentEventProjection?.conversationId).toBe(7);
    expect(coordinator.latestAgentEventProjection?.modeKey).toBe(modeKey);
    expect(coordinator.runtimeFor(7, modeKey)).toBeDefined();
  });

  it('publishes an event that matches nothing, without making a runtime', () => {
    const listener = vi.fn();
    coordinator.addListener(listener);
    // Carries no conversation, session or turn to match. It is still published and listeners still
    // hear of it, so a page can show a general error.
    coordinator.handleAgentRuntimeEvent({ method: 'error', message: { params: { error: 'x' } } });
    expect(coordinator.latestAgentEventProjection?.conversationId).toBeUndefined();
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(false);
    expect(coordinator.runtimes.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops an event of a turn the runtime does not know unless implicit or legacy', () => {
    coordinator.ensureRuntime(5, 'agent');
    // The runtime exists, but turn x was never begun on it. The event is published as unhandled,
    // and no save is scheduled, since nothing changed.
    coordinator.handleAgentRuntimeEvent({ conversationId: 5, method: 'item/agentMessage/delta', turnId: 'x' });
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(false);
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(false);
  });

  it('reduces a streamed answer into the turn, annotates it and schedules one save', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    // Needs the turn from the line above; after this, s1 together with T leads chunks to
    // conversation 5.
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    coordinator.handleAgentRuntimeEvent(agentChunk('s1', 'T', 'Hel'));
    coordinator.handleAgentRuntimeEvent(agentChunk('s1', 'T', 'lo'));
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    const answer = runtime.messages.toList().find((message) => message.user === MESSAGE_USER_ASSISTANT);
    expect(answer?.text).toBe('Hello');
    expect(coordinator.latestAgentEventProjection?.result.affectsActiveTurn).toBe(true);
    // The save is only pending here; the chunks were reduced without waiting for a write.
    expect(coordinator.hasPendingPersistence(5, 'agent')).toBe(true);
  });

  it('names the answer after its agent once: a later delta writes it once and keeps the name', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    // The name sits at the top level of the event, beside the chunk's own fields.
    const named = (chunk: string) => ({ ...agentChunk('s1', 'T', chunk), agentName: 'Pemwick' });
    coordinator.handleAgentRuntimeEvent(named('Hel'));
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    const writes = vi.fn();
    // Attached after the first chunk, so that only the second chunk's writes are counted. Writing
    // the text and then the name separately would give 2.
    runtime.messages.addListener(writes);
    coordinator.handleAgentRuntimeEvent(named('lo'));
    const answer = runtime.messages.toList().find((message) => message.user === MESSAGE_USER_ASSISTANT);
    // The events carry just a name; the expected id is that name in lower case with "-acp" added.
    expect(answer?.content).toMatchObject({ text: 'Hello', agentId: 'pemwick-acp', agentName: 'Pemwick' });
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('drops events of discarded cloud-history views until restored', () => {
    const record = new ConversationModel({ id: 9, mode: ConversationMode.agent, agentId: 'qo-cloud' });
    // The record is what marks this runtime as a cloud-history view; without it, the discard below
    // would pass the runtime over.
    coordinator.ensureRuntime(9, 'agent', { conversation: record });
    coordinator.discardQoHistoryViews();
    expect(coordinator.runtimeFor(9, 'agent')).toBeUndefined();
    // An event naming a conversation normally creates its runtime, as the routing cases show, so
    // its absence here proves that the block works.
    coordinator.handleAgentRuntimeEvent({ conversationId: 9, kind: 'text', text: 'x' });
    expect(coordinator.runtimeFor(9, 'agent')).toBeUndefined();
    // Lifts the block but creates nothing; the runtime comes back with the next event.
    coordinator.restoreQoHistoryView(record);
    coordinator.handleAgentRuntimeEvent({ conversationId: 9, kind: 'text', text: 'x' });
    expect(coordinator.runtimeFor(9, 'agent')).toBeDefined();
  });

  it('annotates agent cards of the run or of no run, and keeps a named agent', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    // One card for each case: it belongs to no run, it belongs to another run, or it already has
    // an agent. Only the first may be given this event's agent and session.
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

  it('names a card the list put in place of one that needed no name, at the next event', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    // A card of this type is left unnamed by the first event, which sets up the replacement below.
    runtime.messages.insertAll(0, [ChatMessageModel.cardMessage({ type: 'note' }, 'c1')]);
    coordinator.handleAgentRuntimeEvent({ ...agentChunk('s1', 'T', 'hi'), agentName: 'Pemwick' });
    expect(runtime.messages.toList().find((message) => message.id === 'c1')?.cardData?.agentId).toBeUndefined();
    const index = runtime.messages.toList().findIndex((message) => message.id === 'c1');
    // Same id and same place, but a new object of a type that does need a name. Remembering by id
    // alone that "c1" was dealt with would leave it unnamed.
    runtime.messages.set(index, ChatMessageModel.cardMessage({ type: 'agent_request' }, 'c1'));
    coordinator.handleAgentRuntimeEvent({ ...agentChunk('s1', 'T', ' there'), agentName: 'Pemwick' });
    expect(runtime.messages.toList().find((message) => message.id === 'c1')?.cardData).toMatchObject({
      agentId: 'pemwick-acp',
      agentName: 'Pemwick',
    });
  });

  it('drops cloud-history events of another owner once an owner change was reported', () => {
    // The owner is read from the start of the session id: "qo:old:1" does not begin with the
    // prefix "qo:new:" set below.
    coordinator.ensureRuntime(5, 'agent').acpSessionId = 'qo:old:1';
    const event = { conversationId: 5, kind: 'text', text: 'x', sessionId: 'qo:old:1' };
    // Accepted, because no owner has been reported yet; this shows that the later refusal comes
    // from the owner change.
    coordinator.handleAgentRuntimeEvent(event);
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(true);
    AssistsMessageService.qoHistoryOwnerKnown = true;
    AssistsMessageService.qoHistoryOwnerPrefix = 'qo:new:';
    try {
      // The new `eventId` keeps this event from being a mere repeat of the first, so the owner is
      // the difference that counts.
      coordinator.handleAgentRuntimeEvent({ ...event, eventId: 'e2' });
      expect(coordinator.latestAgentEventProjection?.result.handled).toBe(false);
    } finally {
      // These are static fields and would leak into later tests, so they are reset even when the
      // expectation fails.
      AssistsMessageService.resetForTesting();
    }
  });

  it('saves at once after an event that carries the final turn usage', async () => {
    vi.useFakeTimers();
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    coordinator.runtimeFor(5, 'agent')!.messages.insert(0, text('1-user', 'hi', MESSAGE_USER_USER));
    // A chunk with empty text: what matters is the usage placed in its `_meta`, not any change to
    // the answer.
    const usage = agentChunk('s1', 'T', '');
    const params = usage.params as Record<string, Record<string, unknown>>;
    params.update!._meta = { 'cn.com.tamberlock.agent': { usage: { turnUsage: { inputTokens: 1 } } } };
    coordinator.handleAgentRuntimeEvent(usage);
    // Advancing by 0 ms runs only what is due now and lets promises settle. A save put off by a
    // delay would not have happened yet, and the count would be 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtimeTest.saves).toHaveLength(1);
  });

  it('keeps the stream going when one event fails', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    // Throws for the first event only; the second reaches the real method again.
    vi.spyOn(runtime, 'acceptsAcpEvent').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(() => coordinator.handleAgentRuntimeEvent({ conversationId: 5, kind: 'text', text: 'x' })).not.toThrow();
    // The failed event is still published under its conversation, so readers of the projections do
    // not miss it.
    expect(coordinator.latestAgentEventProjection?.conversationId).toBe(5);
    coordinator.handleAgentRuntimeEvent({ conversationId: 5, kind: 'text', text: 'x' });
    // Proves that the failure left the runtime usable for the next event.
    expect(coordinator.latestAgentEventProjection?.result.handled).toBe(true);
  });
});

describe('events that arrived together', () => {
  it('are reduced in one pass: deltas of one message joined, listeners told once, each event published', () => {
    coordinator.beginAcpTurn(5, 'agent', 'T');
    coordinator.bindAcpSession(5, 'agent', 's1', 'T');
    const listener = vi.fn();
    coordinator.addListener(listener);
    const seen = coordinator.latestAgentEventProjection;
    const runtime = coordinator.runtimeFor(5, 'agent')!;
    // Sent alone so that the answer exists before the batch. It accounts for the first of the two
    // listener calls expected below.
    coordinator.handleAgentRuntimeEvents([agentChunk('s1', 'T', 'Hel')]);
    // Installed after the first chunk, so the count covers the batch alone: five events, reduced
    // in three steps.
    const taken = vi.spyOn(runtime, 'acceptsAcpEvent');
    // Neither a delta nor of the same message, so it splits the run: what comes before it may be
    // joined, but "!" may not be pulled across it.
    const status = { conversationId: 5, kind: 'text', text: '' };
    coordinator.handleAgentRuntimeEvents([
      agentChunk('s1', 'T', 'lo, '),
      agentChunk('s1', 'T', 'wor'),
      agentChunk('s1', 'T', 'ld'),
      status,
      agentChunk('s1', 'T', '!'),
    ]);
    const answer = runtime.messages.toList().find((message) => message.user === MESSAGE_USER_ASSISTANT);
    expect(answer?.text).toBe('Hello, world!');
    // The three deltas in a row were reduced as one, the one after the other event on its own.
    expect(taken).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenCalledTimes(2);
    const published = coordinator.agentEventProjectionsAfter(seen);
    const texts = published.map((projection) => JSON.stringify(projection.event));
    // Joined deltas are published as the one event they were reduced as, with their whole text,
    // and the order of the batch is kept.
    expect(texts).toEqual([
      expect.stringContaining('"text":"lo, world"'),
      JSON.stringify(status),
      expect.stringContaining('"text":"!"'),
    ]);
    // Asking again with the last projection gives nothing, so a listener can keep that object as
    // its bookmark.
    expect(coordinator.agentEventProjectionsAfter(published.at(-1))).toEqual([]);
  });
});

describe('a rehearsal of events', () => {
  it('reduces them into the given runtime alone: nothing published, stored, followed or read aloud', () => {
    // Built by hand and not registered. The fields below put it in the middle of turn T with
    // session s1, the state in which chunks of that turn are accepted.
    const runtime = new ChatConversationRuntimeState(-1, 'agent');
    runtime.isAiResponding = true;
    runtime.currentDispatchTurnId = 'T';
    runtime.lastAgentTurnId = 'T';
    runtime.acpSessionId = 's1';
    runtime.acpSessionIds.add('s1');
    const listener = vi.fn();
    coordinator.addListener(listener);
    const seen = coordinator.latestAgentEventProjection;
    const voice = VoicePlaybackCoordinator.instance;
    // Both voice calls are watched, since a rehearsed answer must not be spoken while it streams
    // or when it ends.
    const read = [vi.spyOn(voice, 'onAssistantMessageUpdated'), vi.spyOn(voice, 'onAssistantMessageCompleted')];
    // The runtime is passed in directly, so no lookup by id takes place; the chunks carry its id
    // of -1.
    rehearseAgentEvents([agentChunk('s1', 'T', 'Hel', -1), agentChunk('s1', 'T', 'lo', -1)], runtime);
    const answer = runtime.messages.toList().find((message) => message.user === MESSAGE_USER_ASSISTANT);
    expect(answer?.text).toBe('Hello');
    // Compares by identity: even an equal but newly published projection would fail here.
    expect(coordinator.latestAgentEventProjection).toBe(seen);
    expect(coordinator.runtimes.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    for (const spy of read) expect(spy).not.toHaveBeenCalled();
  });
});
