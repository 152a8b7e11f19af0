/*
 * Checks, at two levels, that a page is sent the turns of the conversations it holds. The first
 * group drives ChatRuntimeFollows alone, with a mutable id array in place of the runtimes and a
 * recording function in place of the host call. The second runs a demo agent turn through the
 * singleton coordinator against an in-memory host, while three raw-channel pages on the same host
 * record what reaches them. A marker event that goes to each page is awaited before absences are
 * asserted, so a missing event was not sent rather than merely late.
 */
import { describe, expect, it, vi } from 'vitest';
import { AGENT_RUNTIME_EVENTS } from '../../../../../../host/channels/agent_runtime';
import { registerHostChannels } from '../../../../../../host/connection';
import { hostEventSink } from '../../../../../../host/event_sink';
import type { HostContext } from '../../../../../../host/host_context';
import type { JsonMap } from '../../../../../models/json_values';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { EventChannel } from '../../../../../platform/event_channel';
import { createInMemoryMessengerPair, HostConnectionLostError } from '../../../../../platform/framed_messenger';
import { MethodChannel } from '../../../../../platform/method_channel';
import { MissingPluginException } from '../../../../../platform/method_codec';
import { AGENT_RUNTIME_CHANNEL, AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { ChatRuntimeFollows } from './chat_runtime_follows';
import { setUpRuntimeTestHost } from './chat_runtime_test_support';

describe('what the page tells the host it follows', () => {
  // The subject reads `ids` anew on each update, so a test changes the followed set by mutating
  // that array in place. `fail` sets the error that later calls reject with, and `fail(undefined)`
  // lets them succeed again.
  function follows(initial: number[] = []) {
    const ids = [...initial];
    const told: number[][] = [];
    let failure: unknown;
    const tell = vi.fn((list: readonly number[]) => {
      // Recorded before the outcome is decided, so a rejected call shows up in `told` as well.
      told.push([...list]);
      return failure === undefined ? Promise.resolve() : Promise.reject(failure);
    });
    const subject = new ChatRuntimeFollows(() => ids, tell);
    // `settle` waits one setImmediate, by which time the catch handler of a rejected call has run.
    return { ids, told, subject, fail: (error: unknown) => (failure = error), settle: () => new Promise(setImmediate) };
  }

  // The array goes from [4] to [4, 2, 4], whose key is '2,4' once duplicates are dropped and the
  // ids sorted. The repeated update finds the same key, and so does the one after the splice,
  // which leaves [2, 4]. Emptying the array gives the key '', which differs from '2,4', so the
  // empty list is told too.
  it('says nothing before it starts, then each change of the set at once, in order, and not what is unchanged', () => {
    const { ids, told, subject } = follows([4]);
    subject.update();
    expect(told).toEqual([]);
    subject.start();
    ids.push(2, 4);
    subject.update();
    subject.update();
    ids.splice(0, 1);
    subject.update();
    ids.length = 0;
    subject.update();
    expect(told).toEqual([[4], [2, 4], []]);
  });

  // A failed call forgets the told key, so an update with an unchanged set calls again; a missing
  // method keeps the key, as a repeat would fail alike. The last column says which of the two is
  // expected.
  it.each([
    ['lost with the connection', new HostConnectionLostError('gone'), true],
    ['refused by the host', new Error('bad list'), true],
    ['unknown to the host', new MissingPluginException('no such method'), false],
  ])('tells the same set again on the next change after a call %s: %s', async (_what, error, again) => {
    const { told, subject, fail, settle } = follows([1]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail(error);
    subject.start();
    await settle();
    fail(undefined);
    subject.update();
    expect(told).toEqual(again ? [[1], [1]] : [[1]]);
  });

  // The set is the same both times, so the second telling comes from clearing the told key, not
  // from a change.
  it('tells the whole set again to a new connection', () => {
    const { told, subject } = follows([3, 1]);
    subject.start();
    subject.tellAgain();
    expect(told).toEqual([
      [1, 3],
      [1, 3],
    ]);
  });
});

describe('the turns a page is sent', () => {
  const AGENT = 'pemwick-acp';
  const host = setUpRuntimeTestHost();

  /** Another page of the same host, as raw channels: the events it is sent, and what it says it follows. */
  async function anotherPage(context: HostContext, follows?: number[]) {
    const [app, side] = createInMemoryMessengerPair();
    registerHostChannels(side, context);
    context.attachPage(side);
    const events: JsonMap[] = [];
    new EventChannel(AGENT_RUNTIME_EVENTS, undefined, app)
      .receiveBroadcastStream()
      .subscribe((event) => events.push(event as JsonMap));
    // Without a list the call is left out, and the host goes on sending this page the events of
    // every conversation.
    if (follows !== undefined)
      await new MethodChannel(AGENT_RUNTIME_CHANNEL, undefined, app).invokeMethod('events/follow', {
        conversationIds: follows,
      });
    return events;
  }

  async function until(condition: () => boolean, what: string): Promise<void> {
    const started = Date.now();
    while (!condition()) {
      if (Date.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  /** An event of no conversation, which every page is sent: once a page has it, it has all sent before. */
  async function sentToAll(pages: readonly JsonMap[][], seen: () => readonly JsonMap[]) {
    const marker = `marker-${Math.random()}`;
    hostEventSink(host.context, AGENT_RUNTIME_EVENTS).success({ method: 'test/marker', marker });
    await until(
      () => [...pages, seen()].every((events) => events.some((event) => event.marker === marker)),
      'the marker on every page',
    );
  }

  it("gets its own turn from its first event, and neither another page's conversations nor one it let go", async () => {
    const coordinator = ChatConversationRuntimeCoordinator.instance;
    const seen: JsonMap[] = [];
    // Bound before the spy replaces the method; looked up afterwards, it would be the spy itself
    // and recurse without end.
    const handle = coordinator.handleAgentRuntimeEvents.bind(coordinator);
    vi.spyOn(coordinator, 'handleAgentRuntimeEvents').mockImplementation((events) => {
      seen.push(...events);
      handle(events);
    });
    coordinator.ensureInitialized();
    const id = (await ConversationService.createConversation('', null, ConversationMode.agent, AGENT))!;
    // No conversation is created under this id; it is just a number that events and follow lists
    // carry.
    const elsewhere = id + 1;
    const [followingBoth, followingElsewhere, sayingNothing] = [
      await anotherPage(host.context, [id, elsewhere]),
      await anotherPage(host.context, [elsewhere]),
      await anotherPage(host.context),
    ];

    // The page's turn, as the chat page starts one: the runtime first, then the session and the prompt.
    coordinator.beginAcpTurn(id, 'agent', 'turn-1');
    const sessionId = await AgentRuntimeService.ensureSession({ agentId: AGENT, conversationId: id });
    coordinator.bindAcpSession(id, 'agent', sessionId, 'turn-1');
    // Left unawaited, since the turn stops for a permission that is granted further down.
    const answer = AgentRuntimeService.promptSession({
      agentId: AGENT,
      attachments: [],
      conversationId: id,
      conversationMode: 'agent',
      requestId: 'turn-1',
      sessionId,
      text: 'Tidy up my notes',
    });
    await until(() => seen.some((event) => event.method === 'session/request_permission'), 'the permission request');
    const permission = seen.find((event) => event.method === 'session/request_permission')!;
    await AgentRuntimeService.respondToApproval({
      accept: true,
      agentId: AGENT,
      conversationId: id,
      requestId: permission.id,
      sessionId,
    });
    await answer;
    hostEventSink(host.context, AGENT_RUNTIME_EVENTS).success({
      method: 'session/update',
      conversationId: elsewhere,
      n: 1,
    });
    await sentToAll([followingBoth, followingElsewhere, sayingNothing], () => seen);

    const record = (await AgentRuntimeService.readSession('', '', { conversationId: id, includeHistory: false }))
      .turn as { events: JsonMap[] };
    const ids = (events: readonly JsonMap[], conversation: number) =>
      events.filter((event) => event.conversationId === conversation).map((event) => event.eventId);
    // The first event the host recorded reached the page, and the last: nothing of its turn went elsewhere only.
    expect(ids(seen, id)[0]).toBe(record.events[0]!.eventId);
    expect(ids(seen, id).at(-1)).toBe(record.events.at(-1)!.eventId);
    expect(seen.some((event) => event.conversationId === elsewhere)).toBe(false);
    // The page that never said what it follows is sent the turn as well, hence the second true.
    expect([followingBoth, followingElsewhere, sayingNothing].map((events) => ids(events, id).length > 0)).toEqual([
      true,
      false,
      true,
    ]);
    expect([followingBoth, followingElsewhere, sayingNothing].map((events) => ids(events, elsewhere).length)).toEqual([
      1, 1, 1,
    ]);

    // Let go of, the conversation's later turns go to the pages that follow it, and not to this one.
    coordinator.discardConversationRuntime(id, 'agent');
    // Any answer of the host comes after it has heard what the page said before the call.
    await AgentRuntimeService.listSessions(AGENT);
    hostEventSink(host.context, AGENT_RUNTIME_EVENTS).success({ method: 'session/update', conversationId: id, n: 2 });
    // The marker is sent after the n: 2 event, so once it has arrived, that event would have been
    // seen too.
    await sentToAll([followingBoth], () => seen);
    expect(seen.filter((event) => event.n === 2)).toEqual([]);
    expect(followingBoth.filter((event) => event.n === 2)).toHaveLength(1);
  });
});
