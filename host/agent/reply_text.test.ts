/*
 * Checks that ThinkTagSplitter reads a reply the same way wherever its stream is cut. One table
 * pairs replies with their expected answer and thinking, and each reply is fed whole, in two parts
 * at every index, character by character and at random cuts. Every check uses a fresh splitter,
 * pushes the pieces in order and ends it before comparing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ThinkTagSplitter } from './reply_text';

/** What a reply streamed in these deltas reads as: its answer and its thinking, each joined. */
function split(deltas: readonly string[]): { text: string; thinking: string } {
  const read = { text: '', thinking: '' };
  const splitter = new ThinkTagSplitter({
    text: (delta) => (read.text += delta),
    thinking: (delta) => (read.thinking += delta),
  });
  for (const delta of deltas) splitter.push(delta);
  // Releases what is still undecided: a reply that stops inside an opening tag, or thinking that
  // stops at a possible closing tag, would otherwise lose its last characters.
  splitter.end();
  return read;
}

/** The reply cut at each of `cuts` (indices into it, in any order, repeats allowed). */
function cutAt(reply: string, cuts: readonly number[]): string[] {
  // Cuts 5, 2, 5 in eight characters become points 2 and 5, so the slices are 0 to 2, 2 to 5 and 5
  // to 8. A cut at 0 or at the length adds an empty piece, which the splitter skips.
  const points = [...new Set(cuts)].sort((a, b) => a - b);
  return [0, ...points].map((from, i) => reply.slice(from, points[i] ?? reply.length));
}

// Each reply with what it reads as in one delta; the cuts must not change it.
const REPLIES: readonly [string, { text: string; thinking: string }][] = [
  ['<think>Plan it.</think>The answer.', { text: 'The answer.', thinking: 'Plan it.' }],
  [
    '  <think>\nIs a < b? Not </th yet.\n</think>\n\nYes: a < b.',
    { text: 'Yes: a < b.', thinking: 'Is a < b? Not </th yet.\n' },
  ],
  ['<think></think>Only the answer.', { text: 'Only the answer.', thinking: '' }],
  ['<think>Thinking that never ends <', { text: '', thinking: 'Thinking that never ends <' }],
  ['Use <think> tags: <think>x</think>', { text: 'Use <think> tags: <think>x</think>', thinking: '' }],
  ['<thinking>not ours</thinking>', { text: '<thinking>not ours</thinking>', thinking: '' }],
  ['<thin', { text: '<thin', thinking: '' }],
];

describe('a reply whose thinking comes inside think tags', () => {
  it.each(REPLIES)('reads %j as expected in one delta', (reply, expected) => {
    expect(split([reply])).toEqual(expected);
  });

  it.each(REPLIES)('reads %j the same cut in two at every index', (reply, expected) => {
    for (let at = 0; at <= reply.length; at++) {
      // The index stands on both sides so that a failure shows which cut caused it.
      expect({ at, ...split([reply.slice(0, at), reply.slice(at)]) }).toEqual({ at, ...expected });
    }
  });

  it('reads the same cut into single characters', () => {
    for (const [reply, expected] of REPLIES) expect(split([...reply])).toEqual(expected);
  });

  it('reads the same cut anywhere, any number of times', () => {
    // The reply is drawn first because the range of its cuts depends on its length.
    const cases = fc.constantFrom(...REPLIES).chain(([reply, expected]) =>
      fc.record({
        reply: fc.constant(reply),
        expected: fc.constant(expected),
        cuts: fc.array(fc.nat({ max: reply.length }), { maxLength: 12 }),
      }),
    );
    fc.assert(
      fc.property(cases, ({ reply, expected, cuts }) => {
        expect(split(cutAt(reply, cuts))).toEqual(expected);
      }),
      { seed: 102, numRuns: 1000 },
    );
  });
});
