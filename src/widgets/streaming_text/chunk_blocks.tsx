import type { ReactElement } from 'react';
import { lastDrawnLineStart } from './drawn_lines';
import { estimatedChunkLines } from './text_chunks';
import styles from './streaming_text.module.css';

interface Written {
  readonly generation: number;
  readonly from: number;
  readonly to: number;
}

/**
 * The blocks of a plain reveal's chunks before the last, and the text in them. Those chunks never change while
 * the text grows, so each block is made once and React skips it: a frame then compares the chunk that grew, not
 * every block of a long reply. A block holds its chunk's own line breaks and draws none of its own, so what is
 * shown and copied is the text. A chunk that ends inside a line (a piece of a long one) hands the last line
 * drawn of it to the chunk after it, which then goes on with that line where the browser wraps the line
 * anyway: the line reads on as if drawn whole.
 */
export class ChunkBlocks {
  private generation = 0;
  private readonly elements: ReactElement[] = [];
  /** Where the chunk starting at a key is drawn from, for each chunk after a piece of a long line. */
  private readonly seams = new Map<number, number>();
  /** Whether a seam could not be measured: the blocks were not laid out. */
  private unmeasured = false;
  private readonly written = new WeakMap<Element, Written>();
  private observer: ResizeObserver | undefined;
  private watched: Element | undefined;
  private watchedWidth: number | undefined;

  /** `remeasure` draws the reveal again, where the seams are measured anew for a changed width. */
  constructor(private readonly remeasure: () => void) {}

  /** The blocks of the chunks starting at `starts` but the last, whose text `write` puts in. */
  of(text: string, starts: readonly number[], generation: number): ReactElement[] {
    this.sync(generation);
    const count = starts.length - 1;
    for (let index = this.elements.length; index < count; index += 1) {
      const chunk = text.slice(starts[index], starts[index + 1]);
      this.elements.push(
        <span
          key={index}
          className={styles.chunk}
          style={{ containIntrinsicBlockSize: `auto ${estimatedChunkLines(chunk)}lh` }}
        />,
      );
    }
    return this.elements.slice(0, count);
  }

  /** Where the chunk that starts at `start` is drawn from. */
  drawnStart(start: number): number {
    return this.seams.get(start) ?? start;
  }

  /** Puts their text in the blocks drawn of `starts`, the first children of `reveal`, measuring new seams. */
  write(reveal: Element, text: string, starts: readonly number[], generation: number): void {
    this.sync(generation);
    this.unmeasured = false;
    const blocks = reveal.children;
    let from = 0;
    for (let index = 0; index + 1 < starts.length; index += 1) {
      const block = blocks[index];
      if (!block) return;
      const end = starts[index + 1]!;
      if (text.charCodeAt(end - 1) !== 0x0a && !this.seams.has(end)) this.measureSeam(block, text, from, end);
      const to = this.drawnStart(end);
      this.fill(block, text, from, to);
      from = to;
    }
    if (blocks[0] && starts.length > 1) this.watch(blocks[0]);
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.watched = undefined;
  }

  private sync(generation: number): void {
    if (generation === this.generation) return;
    this.generation = generation;
    this.elements.length = 0;
    this.seams.clear();
  }

  private measureSeam(block: Element, text: string, from: number, end: number): void {
    this.fill(block, text, from, end);
    const node = block.firstChild;
    const lineStart = node instanceof Text ? lastDrawnLineStart(node) : undefined;
    if (lineStart === undefined) this.unmeasured = true;
    else this.seams.set(end, lineStart > 0 ? from + lineStart : end);
  }

  private fill(block: Element, text: string, from: number, to: number): void {
    const done = this.written.get(block);
    if (done?.generation === this.generation && done.from === from && done.to === to) return;
    const value = text.slice(from, to);
    const node = block.firstChild;
    if (node instanceof Text && node === block.lastChild) node.data = value;
    else block.textContent = value;
    this.written.set(block, { generation: this.generation, from, to });
  }

  // The seams hold for the width they were measured at; the first block is as wide as the text.
  private watch(block: Element): void {
    if (block === this.watched || typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) this.resized(entry.contentRect.width);
    });
    this.observer.disconnect();
    this.observer.observe(block);
    this.watched = block;
    this.watchedWidth = undefined;
  }

  private resized(width: number): void {
    const before = this.watchedWidth;
    this.watchedWidth = width;
    // A changed width moves the seams; a view shown after it was hidden has its first ones to measure.
    const changed = before !== undefined && width !== before;
    if (changed ? this.seams.size > 0 || this.unmeasured : this.unmeasured && width > 0) {
      this.seams.clear();
      this.remeasure();
    }
  }
}
