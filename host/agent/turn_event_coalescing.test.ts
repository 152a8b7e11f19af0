/*
 * Sends hand-built session updates down two paths, the live one (`TurnEventCoalescer` under fake
 * timers) and the replay one (`AgentTurnJournal` without a store), and compares what comes out by
 * kind, text and event id. Both are expected to join neighbouring text deltas of one message under
 * the id of the last, and to end a run at anything else. The builders draw ids from one counter
 * that is not reset between tests, so expectations refer to the ids of the events a test built,
 * not to fixed strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COALESCE_WINDOW_MS, TurnEventCoalescer, settledTurnEvents } from './turn_event_coalescing';
import { AgentTurnJournal } from './turn_journal';

type Event = Record<string, unknown>;

let seq = 0;
/**
 * The id sits on the envelope, outside `params`: that is where the journal looks when it matches
 * `afterEventId`.
 */
function event(update: Event, extra: Event = {}): Event {
  seq += 1;
  return {
    method: 'session/update',
    eventId: `s:t:${seq}`,
    sessionId: 's',
    turnId: 't',
    params: { sessionId: 's', turnId: 't', update },
    ...extra,
  };
}
const delta = (text: string, messageId = 'reply', kind = 'agent_message_chunk') =>
  event({ sessionUpdate: kind, messageId, content: { type: 'text', text } });
const toolCall = () => event({ sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'ls' });
/**
 * Kind and message id equal those of a plain reply delta and the text is empty, so a merge that
 * compared only kind and id would swallow the usage in `_meta`.
 */
const usage = () =>
  event({
    sessionUpdate: 'agent_message_chunk',
    messageId: 'reply',
    content: { type: 'text', text: '' },
    _meta: { usage: { turnUsage: { outputTokens: 3 } } },
  });

/**
 * Null means no text at all (a tool call), which keeps it apart from the empty string of a usage
 * event.
 */
const textOf = (e: Event) =>
  ((((e.params as Event).update as Event).content as Event | undefined)?.text ?? null) as string | null;
const shape = (events: readonly Event[]) =>
  events.map((e) => [String(((e.params as Event).update as Event).sessionUpdate), textOf(e), e.eventId]);

describe('the events of a turn on their way to the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the first at once, and what follows within the window as one event per run of deltas', () => {
    const sent: Event[] = [];
    const out = new TurnEventCoalescer((e) => sent.push(e));
    const burst = [
      delta('a'),
      delta('b'),
      delta('c'),
      delta('t', 'thinking', 'agent_thought_chunk'),
      toolCall(),
      delta('d'),
      delta('e'),
    ];
    // The clock stands still here. 'a' finds no timer and goes out, opening the window; the other
    // six queue, where the tool call parts 'bc' from 'de'.
    for (const e of burst) out.push(e);
    expect(shape(sent)).toEqual([['agent_message_chunk', 'a', burst[0]!.eventId]]);
    vi.advanceTimersByTime(COALESCE_WINDOW_MS);
    // Each joined event keeps the id of its last delta: a page that saw it saw all of it.
    expect(shape(sent)).toEqual([
      ['agent_message_chunk', 'a', burst[0]!.eventId],
      ['agent_message_chunk', 'bc', burst[2]!.eventId],
      ['agent_thought_chunk', 't', burst[3]!.eventId],
      ['tool_call', null, burst[4]!.eventId],
      ['agent_message_chunk', 'de', burst[6]!.eventId],
    ]);
  });

  it('keeps gathering while deltas keep coming, and sends at once again after a quiet window', () => {
    const sent: Event[] = [];
    const out = new TurnEventCoalescer((e) => sent.push(e));
    out.push(delta('1'));
    out.push(delta('2'));
    vi.advanceTimersByTime(COALESCE_WINDOW_MS);
    // The first window ended with '2' queued, so it opened a second one; '3' falls into that and
    // waits.
    out.push(delta('3'));
    expect(sent.map(textOf)).toEqual(['1', '2']);
    vi.advanceTimersByTime(COALESCE_WINDOW_MS);
    expect(sent.map(textOf)).toEqual(['1', '2', '3']);
    // The window opened after '3' went out ends empty and opens no other, so '4' finds no timer.
    vi.advanceTimersByTime(COALESCE_WINDOW_MS);
    out.push(delta('4'));
    expect(sent.map(textOf)).toEqual(['1', '2', '3', '4']);
  });

  it('joins no delta that carries more than text (the final usage), nor deltas of different messages', () => {
    const sent: Event[] = [];
    const out = new TurnEventCoalescer((e) => sent.push(e));
    // 'x' only opens the window, so that the next three meet in the queue, where joining is
    // decided.
    out.push(delta('x'));
    out.push(delta('a'));
    out.push(delta('b', 'other'));
    out.push(usage());
    out.flush();
    expect(shape(sent).map(([kind, text]) => [kind, text])).toEqual([
      ['agent_message_chunk', 'x'],
      ['agent_message_chunk', 'a'],
      ['agent_message_chunk', 'b'],
      ['agent_message_chunk', ''],
    ]);
  });

  it('sends what waits on a flush, before the turn answers', () => {
    const sent: Event[] = [];
    const out = new TurnEventCoalescer((e) => sent.push(e));
    out.push(delta('a'));
    out.push(delta('b'));
    out.flush();
    expect(sent.map(textOf)).toEqual(['a', 'b']);
    // The flush also cleared the timer; one left running would show here as a late or repeated
    // send.
    vi.advanceTimersByTime(COALESCE_WINDOW_MS * 3);
    expect(sent).toHaveLength(2);
  });
});

describe('a turn replayed to a page that opens it', () => {
  // Without a store a running turn is read from the live map and an ended one from the journal's
  // memory, so `running` picks which branch of `latestTurn` is tested.
  function journalOf(events: readonly Event[], running: boolean) {
    const journal = new AgentTurnJournal(undefined, () => undefined);
    journal.begin('t', 's', 7);
    for (const e of events) journal.record('t', e);
    if (!running) journal.end('t', { stopReason: 'end_turn' });
    return journal;
  }
  const events = () => [delta('a'), delta('b'), toolCall(), delta('c'), delta('d'), delta('e')];

  it.each([true, false])('comes as what its deltas add up to, running %s', (running) => {
    const recorded = events();
    const turn = journalOf(recorded, running).latestTurn(7)!;
    expect(shape(turn.events as Event[])).toEqual([
      ['agent_message_chunk', 'ab', recorded[1]!.eventId],
      ['tool_call', null, recorded[2]!.eventId],
      ['agent_message_chunk', 'cde', recorded[5]!.eventId],
    ]);
  });

  it('comes from after the last event the page applied, that one first so the page knows it saw it', () => {
    const recorded = events();
    // Index 3 is 'c', the start of the run 'cde'. It comes back alone under its own id and only
    // 'd' and 'e' are joined; 'cde' under the id of 'e' would repeat text the page already has.
    const turn = journalOf(recorded, true).latestTurn(7, { afterEventId: String(recorded[3]!.eventId) })!;
    expect(shape(turn.events as Event[])).toEqual([
      ['agent_message_chunk', 'c', recorded[3]!.eventId],
      ['agent_message_chunk', 'de', recorded[5]!.eventId],
    ]);
  });

  it('comes whole when the page names an event this turn never had', () => {
    const recorded = events();
    const turn = journalOf(recorded, false).latestTurn(7, { afterEventId: 'another:turn:1' })!;
    expect((turn.events as Event[]).map(textOf)).toEqual(['ab', null, 'cde']);
  });

  it.each([true, false])(
    'comes without its events for a reader that wants the session alone, running %s',
    (running) => {
      const turn = journalOf(events(), running).latestTurn(7, { events: false })!;
      expect(turn).toMatchObject({ turnId: 't', status: running ? 'running' : 'ended', events: [] });
    },
  );

  it('settles any run of deltas, and leaves everything else as it was', () => {
    // Nothing joins: the usage event parts 'a' from 'b', and 'c' belongs to another message.
    const recorded = [delta('a'), usage(), delta('b'), delta('c', 'other')];
    expect(settledTurnEvents(recorded).map(textOf)).toEqual(['a', '', 'b', 'c']);
  });
});
