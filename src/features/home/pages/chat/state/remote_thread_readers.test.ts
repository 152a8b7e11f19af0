/*
 * Checks the pure readers that turn a remote thread's response into ids, text, turns and a
 * conversation record. Most tests are tables of input and expected value, so a row marks the edge
 * of a rule. The exact ids and keys are pinned because the same thread or item must get the same
 * one each time.
 */
import { describe, expect, it } from 'vitest';
import {
  remoteCodexActiveTurnIdFromThreadResponse,
  remoteCodexConversationFromResponse,
  remoteCodexExtractText,
  remoteCodexRuntimeId,
  remoteCodexStableItemKey,
  remoteCodexThreadIdFromEnvelope,
  remoteCodexThreadResponseHasTurns,
  remoteCodexTimeValueMs,
  remoteCodexTurnIdAt,
  truncateAgentText,
} from './remote_thread_readers';

describe('remote thread readers', () => {
  // The empty id shows the formula bare: the seed 73244475 plus one, negated. For 'a', (73244475 *
  // 31 + 97) % 536870912 is 123095174, which gives -123095175.
  it.each([
    ['', -73244476],
    ['a', -123095175],
    ['thread-1', -468315498],
  ])('derive the runtime id of thread %j', (thread, id) => {
    expect(remoteCodexRuntimeId(thread)).toBe(id);
  });

  // 100000000000 is the border: smaller numbers count as seconds and are multiplied by 1000, the
  // rest are already milliseconds. Numeric strings follow the same rule, and a fraction of a
  // second is dropped.
  it.each([
    [99999999999, 99999999999000],
    [100000000000, 100000000000],
    [1700000000123, 1700000000123],
    ['99999999999', 99999999999000],
    [' 100000000000 ', 100000000000],
    [1700000000.9, 1700000000000],
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['', undefined],
    ['   ', undefined],
    ['soon', undefined],
    [null, undefined],
  ])('read the time value %j', (value, ms) => {
    expect(remoteCodexTimeValueMs(value)).toBe(ms);
  });

  it.each([
    [{ type: 'commandExecution' }, 'raw-3e6459eb'],
    // Keys outside the nine identifying ones change nothing.
    [{ type: 'commandExecution', createdAt: 5, id: 'x' }, 'raw-3e6459eb'],
  ])('key an item stably (%#)', (item, key) => {
    expect(remoteCodexStableItemKey(item)).toBe(key);
  });

  it('gives items that differ in an identifying key different keys', () => {
    expect(remoteCodexStableItemKey({ type: 'commandExecution', status: 'failed' })).not.toBe('raw-3e6459eb');
  });

  // Blank list entries vanish before joining, while a plain string keeps its outer spaces.
  it.each([
    [['a', '', { text: 'b' }], 'ab'],
    [{ parts: [{ text: 'x' }] }, 'x'],
    [42, '42'],
    [null, ''],
    ['  kept  ', '  kept  '],
  ])('extract the text of %j', (value, text) => {
    expect(remoteCodexExtractText(value)).toBe(text);
  });

  // The limit counts the folded text without the dots, so a cut result is 43 characters long here.
  it.each([
    ['  a\n  b  ', 40, 'a b'],
    ['x'.repeat(41), 40, `${'x'.repeat(40)}...`],
    ['x'.repeat(40), 40, 'x'.repeat(40)],
  ])('fold and cut %j', (text, limit, folded) => {
    expect(truncateAgentText(text, limit)).toBe(folded);
  });

  // An empty list still counts as having turns; only a value that is no list does not.
  it.each([
    [{ turns: {} }, false],
    [{ turns: 'none' }, false],
    [{ turns: [] }, true],
    [{ thread: { turns: [] } }, true],
  ])('tell whether a response has turns (%#)', (response, has) => {
    expect(remoteCodexThreadResponseHasTurns(response)).toBe(has);
  });

  it('numbers turns without an id by their position, skipped entries included', () => {
    const turns = [{ id: 't0' }, 'junk', {}];
    expect(remoteCodexTurnIdAt(turns, 0)).toBe('t0');
    expect(remoteCodexTurnIdAt(turns, 1)).toBeUndefined();
    expect(remoteCodexTurnIdAt(turns, 2)).toBe('turn-2');
    expect(remoteCodexTurnIdAt(turns, 3)).toBeUndefined();
  });

  // A named id wins over turn statuses. Otherwise turns are scanned from the last backwards, so
  // 'b' is passed over as completed before 'a' matches. An unknown word such as 'thinking' is not
  // taken as active.
  it.each([
    [{ activeTurnId: 'named', turns: [{ id: 'a', status: 'running' }] }, 'named'],
    [
      {
        turns: [
          { id: 'a', status: 'in_progress' },
          { id: 'b', status: 'completed' },
        ],
      },
      'a',
    ],
    [{ turns: [{ id: 'a', status: { type: 'inProgress' } }] }, 'a'],
    [{ turns: [{ id: 'a', status: true }] }, 'a'],
    [
      {
        turns: [
          { id: 'a', status: false },
          { id: 'b', status: 'thinking' },
        ],
      },
      undefined,
    ],
    [{ thread: { turns: [] }, status: { turnId: 's1' } }, 's1'],
  ])('find the active turn (%#)', (response, id) => {
    expect(remoteCodexActiveTurnIdFromThreadResponse(response)).toBe(id);
  });

  it.each([
    [{ params: { message: { threadId: 'deep' } } }, 'deep'],
    [{ params: { other: { threadId: 'hidden' } } }, undefined],
    [{ thread: { id: 't' } }, 't'],
    [{ a: 1 }, undefined],
  ])('find the thread of an event (%#)', (event, id) => {
    expect(remoteCodexThreadIdFromEnvelope(event)).toBe(id);
  });

  it('stops looking seven levels down', () => {
    let event: Record<string, unknown> = { threadId: 'bottom' };
    // Seven wrappers put the id at depth 7, where the search gives up; removing one puts it at
    // depth 6, the last level read.
    for (let level = 0; level < 7; level += 1) event = { params: event };
    expect(remoteCodexThreadIdFromEnvelope(event)).toBeUndefined();
    expect(remoteCodexThreadIdFromEnvelope((event as { params: unknown }).params)).toBe('bottom');
  });

  it('makes the conversation record of a thread', () => {
    const record = remoteCodexConversationFromResponse(
      {
        thread: { title: `  ${'t'.repeat(41)} `, preview: 'last words', createdAt: 1700000000, updatedAt: 1700000100 },
      },
      -5,
    );
    expect(record.id).toBe(-5);
    expect(record.title).toBe(`${'t'.repeat(40)}...`);
    expect(record.lastMessage).toBe('last words');
    expect(record.createdAt).toBe(1700000000000);
    expect(record.updatedAt).toBe(1700000100000);
    expect(record.promptTokenThreshold).toBe(128000);
    // With no times in the response, createdAt takes the passed 7 and updatedAt falls back to
    // createdAt.
    expect(remoteCodexConversationFromResponse({}, -5, 7).title).toBe('Agent');
    expect(remoteCodexConversationFromResponse({}, -5, 7).updatedAt).toBe(7);
  });
});
