/*
 * Checks that a turn can still be read by its own id after a later turn of the conversation has
 * begun, from a store and from the journal's own memory, and how far back a store keeps events.
 * The store comes from a test host held in the shared `host`, which is closed and its data
 * directory deleted after each test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestHost } from '../support/test_host';
import { AgentTurnJournal } from './turn_journal';

// A page that followed one turn reads it back by its id while the conversation's next one has begun.

let host: ReturnType<typeof openTestHost> | undefined;

afterEach(() => {
  host?.close();
  if (host) fs.rmSync(host.dataDir, { recursive: true, force: true });
  // Cleared so that a later cleanup cannot close the same host twice.
  host = undefined;
});

const chunk = (turnId: string, text: string) => ({
  method: 'session/update',
  eventId: `s:${turnId}:${text}`,
  sessionId: 's',
  turnId,
  params: { sessionId: 's', turnId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } },
});

/**
 * With `end` false the turn stays in the journal's live map and reads as running.
 */
function turn(journal: AgentTurnJournal, turnId: string, text: string, end = true): void {
  journal.begin(turnId, 's', 7);
  journal.record(turnId, chunk(turnId, text));
  if (end) journal.end(turnId, { stopReason: 'end_turn' });
}

const textsOf = (record: Record<string, unknown> | null) =>
  record === null
    ? null
    : [
        record.status,
        (record.events as { params: { update: { content: { text: string } } } }[]).map(
          (e) => e.params.update.content.text,
        ),
      ];

describe.each([
  ['a store', true],
  ['no store', false],
])('a turn read by its id, with %s', (_name, withStore) => {
  it('is that turn of the conversation, not its latest; another conversation or an unknown id reads none', () => {
    host = openTestHost();
    const journal = new AgentTurnJournal(withStore ? host.context.turns : undefined, () => undefined);
    turn(journal, 'one', 'first');
    turn(journal, 'two', 'second', false);

    expect(textsOf(journal.latestTurn(7))).toEqual(['running', ['second']]);
    expect(textsOf(journal.latestTurn(7, { turnId: 'two' }))).toEqual(['running', ['second']]);
    expect(textsOf(journal.latestTurn(7, { turnId: 'one' }))).toEqual(['ended', ['first']]);
    // With a store the turn is found by its id and then turned down because it belongs to
    // conversation 7; without one, conversation 8 has no entry to look in.
    expect(journal.latestTurn(8, { turnId: 'one' })).toBeNull();
    expect(journal.latestTurn(7, { turnId: 'three' })).toBeNull();
  });
});

describe('the events a store keeps of a conversation', () => {
  it("are the running turn's and the one before it: a page following that one can still rebuild it", () => {
    host = openTestHost();
    const journal = new AgentTurnJournal(host.context.turns, () => undefined);
    turn(journal, 'one', 'first');
    turn(journal, 'two', 'second');
    turn(journal, 'three', 'third', false);

    expect(textsOf(journal.latestTurn(7, { turnId: 'two' }))).toEqual(['ended', ['second']]);
    // The turn outlives its events: two turns back it is still found and reads as ended, but with
    // an empty list.
    expect(textsOf(journal.latestTurn(7, { turnId: 'one' }))).toEqual(['ended', []]);
  });
});
