/**
 * Cut points of a growing text, each after a line break and at least `size` characters after the last:
 * the chunks before the last never change while the text only grows, so each can be its own block that
 * the browser lays out once, and a long reply costs the layout of its last chunk per frame only.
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
    this.cut(text, generation);
    const chunks: string[] = [];
    for (let index = 0; index < this.starts.length; index += 1) {
      const start = this.starts[index] as number;
      if (start >= end && index > 0) break;
      chunks.push(text.slice(start, Math.min(end, this.starts[index + 1] ?? end)));
    }
    return chunks;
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
    for (;;) {
      const from = this.lastStart + this.size;
      const lineEnd = from < text.length ? text.indexOf('\n', from) : -1;
      if (lineEnd < 0) break;
      this.starts.push(lineEnd + 1);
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
