/*
 * Pins down where a growing text is cut and how tall an unseen chunk is guessed to be. The chunker
 * cases feed one instance successive prefixes, because its cut points are state carried from call
 * to call. The pieces must join back to the input, and finished ones must stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { LONG_LINE_CHARS } from '../markdown/long_lines';
import { TextChunker, estimatedChunkLines } from './text_chunks';

describe('TextChunker', () => {
  it('cuts after line breaks, keeps earlier cuts while the text grows, and loses no character', () => {
    // With size 8 the search for a break starts at index 8 and finds the one at 13, so the second
    // chunk starts at 14. The next search would start at 22, past the 20 characters given, so
    // "four\nf" stays open.
    const chunker = new TextChunker(8);
    const text = 'one two three\nfour\nfive six seven eight\nnine ten\n';
    const first = chunker.chunks(text.slice(0, 20), 20);
    expect(first).toEqual(['one two three\n', 'four\nf']);
    const later = chunker.chunks(text, text.length);
    expect(later[0]).toBe(first[0]);
    expect(later.length).toBeGreaterThan(2);
    expect(later.join('')).toBe(text);
    // Cuts already made at 14 and beyond are kept but passed over, since an end of 3 lies before
    // them.
    expect(chunker.chunks(text, 3)).toEqual(['one']);
    // The last chunk up to any end is the one `chunks` ends with.
    for (const end of [1, 14, 15, 19, 20, 39, 40, text.length]) {
      const chunks = chunker.chunks(text, end);
      const last = chunker.lastChunk(text, end);
      expect([last.index, text.slice(last.start, end)]).toEqual([chunks.length - 1, chunks.at(-1)]);
    }
  });

  it('leaves a text without line breaks whole, and starts afresh for a new generation', () => {
    const chunker = new TextChunker(4);
    expect(chunker.chunks('abcdefghij', 10)).toEqual(['abcdefghij']);
    expect(chunker.chunks('x\n'.repeat(6), 12, 1).join('')).toBe('x\n'.repeat(6));
    expect(chunker.chunks('fresh text', 5, 2)).toEqual(['fresh']);
  });
});

describe("TextChunker on a line longer than a long line's piece", () => {
  it('cuts it into pieces that never change as it grows, after a space or else between characters', () => {
    // The emoji takes two UTF-16 units, at LONG_LINE_CHARS - 1 and LONG_LINE_CHARS, so a cut at
    // exactly the piece length would split it.
    const line = `${'x'.repeat(LONG_LINE_CHARS - 1)}😀${'word '.repeat(2 * LONG_LINE_CHARS)}`;
    const chunker = new TextChunker(256);
    let before: string[] = [];
    for (let end = 1000; end < line.length; end += 3001) {
      const chunks = chunker.chunks(line.slice(0, end), end);
      expect(chunks.join('')).toBe(line.slice(0, end));
      expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(LONG_LINE_CHARS);
      // The last chunk of the earlier round is left out on both sides because it may still have
      // been growing.
      expect(chunks.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
      before = chunks;
    }
    // No space to cut after near the end of the first: it ends before the emoji, not inside it.
    expect(before[0]!.endsWith('x')).toBe(true);
    expect(before.length).toBeGreaterThan(2);
    expect(before.slice(1, -1).every((chunk) => chunk.endsWith('word '))).toBe(true);
  });

  it('still cuts after a line break that comes within a piece', () => {
    const text = `${'a'.repeat(300)}\n${'b'.repeat(LONG_LINE_CHARS + 10)}`;
    expect(new TextChunker(256).chunks(text, text.length).map((chunk) => chunk.length)).toEqual([
      301,
      LONG_LINE_CHARS,
      10,
    ]);
  });
});

// At 42 characters a line, 100 characters give ceil(100 / 42) = 3, and 43 give 2. A break that
// ends the chunk opens no further line.
describe('estimatedChunkLines', () => {
  // The room a chunk out of view holds: a line per hard line, more where one wraps on a phone's column.
  it.each([
    ['a short line', 'one line', 1],
    ['lines and a blank one between paragraphs', 'first\nsecond\n\nthird', 4],
    ['a line that wraps', 'x'.repeat(100), 3],
    ['a wrapping line after a short one', `short\n${'y'.repeat(43)}`, 3],
    ['a line break at its end', 'a\nb\n', 2],
  ])('counts %s', (_case, chunk, lines) => {
    expect(estimatedChunkLines(chunk)).toBe(lines);
  });
});
