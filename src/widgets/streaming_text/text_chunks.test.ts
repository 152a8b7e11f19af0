import { describe, expect, it } from 'vitest';
import { TextChunker, estimatedChunkLines } from './text_chunks';

describe('TextChunker', () => {
  it('cuts after line breaks, keeps earlier cuts while the text grows, and loses no character', () => {
    const chunker = new TextChunker(8);
    const text = 'one two three\nfour\nfive six seven eight\nnine ten\n';
    const first = chunker.chunks(text.slice(0, 20), 20);
    expect(first).toEqual(['one two three\n', 'four\nf']);
    const later = chunker.chunks(text, text.length);
    expect(later[0]).toBe(first[0]);
    expect(later.length).toBeGreaterThan(2);
    expect(later.join('')).toBe(text);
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
