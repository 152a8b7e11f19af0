import { LONG_LINE_CHARS, longLinePieceEnd } from '../markdown/long_lines';

/**
 * Cut points of a growing text, each after a line break and at least `size` characters after the last, or
 * inside a line that runs on past a long line's piece: the chunks before the last never change while the
 * text only grows, so each can be its own block that the browser lays out once, and a long reply costs the
 * layout of its last chunk per frame only, one line of a megabyte included.
 */
export class TextChunker {
  private readonly starts: number[] = [0];
  private generation = 0;

  constructor(private readonly size: number) {}

  /**
   * The chunks of `text` up to `end`. Within one generation each text extends the one before; a new
   * generation (a replaced text) is cut afresh.
   */
  chunks(text: string, end: number, generation = 0): string[] {
    const starts = this.chunkStarts(text, end, generation);
    return starts.map((start, index) => text.slice(start, starts[index + 1] ?? end));
  }

  /** Where each of the chunks of `text` up to `end` starts. */
  chunkStarts(text: string, end: number, generation = 0): number[] {
    return this.starts.slice(0, this.lastChunk(text, end, generation).index + 1);
  }

  /** Where the last of the chunks up to `end` starts, and its place among them. */
  lastChunk(text: string, end: number, generation = 0): { readonly index: number; readonly start: number } {
    this.cut(text, generation);
    let index = this.starts.length - 1;
    while (index > 0 && (this.starts[index] as number) >= end) index -= 1;
    return { index, start: this.starts[index] as number };
  }

  private cut(text: string, generation: number): void {
    if (generation !== this.generation) {
      this.generation = generation;
      this.starts.splice(1);
    }
    // The next line break found, searched again only once passed (-1: there is none further on).
    let lineEnd = -2;
    for (;;) {
      const start = this.lastStart;
      const from = start + this.size;
      if (from >= text.length) break;
      if (lineEnd !== -1 && lineEnd < from) lineEnd = text.indexOf('\n', from);
      if (lineEnd >= 0 && lineEnd < start + LONG_LINE_CHARS) this.starts.push(lineEnd + 1);
      else if (text.length > start + LONG_LINE_CHARS) this.starts.push(longLinePieceEnd(text, start));
      else break;
    }
  }

  private get lastStart(): number {
    return this.starts.at(-1) as number;
  }
}

// About what a phone's text column holds on a line; wider screens and short lines make it an over-estimate,
// which only reserves more room for a chunk out of view until it is first laid out.
const CHARACTERS_PER_LINE = 42;

/** The lines a chunk takes about, for the room it holds while the browser skips its layout. */
export function estimatedChunkLines(chunk: string): number {
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = chunk.indexOf('\n', start);
    const length = (end < 0 ? chunk.length : end) - start;
    lines += Math.max(1, Math.ceil(length / CHARACTERS_PER_LINE));
    if (end < 0 || end === chunk.length - 1) return lines;
    start = end + 1;
  }
}
