import { describe, expect, it } from 'vitest';
import { createInMemoryMessengerPair } from '../../src/platform/framed_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { StandardMethodCodec } from '../../src/platform/method_codec';
import { HostEventSink } from '../event_sink';
import { AgentRuntimeHost } from './agent_runtime_host';
import { settledTurnEvents } from './turn_event_coalescing';

const EVENTS = 'cn.com.tamberlock.bot/AgentRuntimeEvents';
type Args = Record<string, unknown>;

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('the record a page reads to catch up with a turn', () => {
  it('comes after every event held for that page: none of them arrives later, joined under a newer id', async () => {
    const [page, host] = createInMemoryMessengerPair();
    const sink = new HostEventSink(EVENTS);
    sink.attach(host);
    await new MethodChannel(EVENTS, undefined, page).invokeMethod('listen');
    // A page that falls behind: it has not answered the events it got, so the next ones wait for it.
    const arrived: Args[] = [];
    page.setMessageHandler(EVENTS, (message) => {
      arrived.push(StandardMethodCodec.instance.decodeEnvelope(message) as Args);
      return new Promise<null>(() => undefined);
    });
    const sent: Args[] = [];
    const sendAll = host.sendAll.bind(host);
    host.sendAll = (channel, messages) => {
      if (channel === EVENTS)
        for (const bytes of messages) sent.push(StandardMethodCodec.instance.decodeEnvelope(bytes) as Args);
      return sendAll(channel, messages);
    };
    const runtime = new AgentRuntimeHost({ events: sink, log: () => undefined, storedMessages: () => [] });
    runtime.demoStepMs = 1;
    // A page catching up reads the record just after the turn's third event went out: the first went to
    // the page at once, the later ones wait for its answer.
    let answer: Args | undefined;
    let told = 0;
    const success = sink.success.bind(sink);
    sink.success = (event) => {
      success(event);
      if (++told === 3)
        queueMicrotask(() => (answer = runtime.loadSession({ conversationId: 7, includeHistory: false })));
    };
    const session = String(runtime.newSession({ conversationId: 7 }).sessionId);
    void runtime
      .prompt({ sessionId: session, conversationId: 7, requestId: 'turn-7', text: 'hi' })
      .catch(() => undefined);
    await waitFor(() => answer !== undefined, 'the record read');
    const events = (answer!.turn as Args).events as Args[];
    // Everything held went out before the answer: the record is what the page was sent, its deltas joined,
    // and its last event the last sent. How many deltas were joined on the way depends on the machine's pace:
    // of the three events told, the first went out at once and the others, held, at least as one more.
    const turnSent = sent.filter((event) => event.turnId === 'turn-7');
    expect(turnSent.length).toBeGreaterThanOrEqual(2);
    expect(events.map((event) => event.eventId)).toEqual(settledTurnEvents(turnSent).map((event) => event.eventId));
    expect(sent.at(-1)?.eventId).toBe(events.at(-1)?.eventId);
    runtime.cancel({ conversationId: 7 });
  });
});
