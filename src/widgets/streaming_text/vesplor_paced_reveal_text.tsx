import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { clampVesplorTextToCodePointBoundary } from '../markdown/streaming_markdown_classification';
import { initialRevealedLength, pacedRevealTick, type PacedRevealClock } from './paced_reveal';
import { RevealSchedule } from './reveal_schedule';
import { TextChunker } from './text_chunks';
import styles from './streaming_text.module.css';
import { textStartsWith } from '../markdown/text_prefix';

// The text is drawn in chunks of at least this many characters, each ending a line, so that a frame lays out
// and paints only the chunk that grew, not the whole reply.
const CHUNK_SIZE = 256;

export type RevealSpanBuilder = (text: string, shown: number) => ReactNode;

/**
 * The blocks of the chunks before the last. Those never change while the text grows, so each block is made
 * once and React skips it: a frame then compares the chunk that grew, not every block of a long reply.
 */
class ChunkBlocks {
  private generation = 0;
  private readonly blocks: { readonly line: string; readonly element: ReactElement }[] = [];

  of(chunks: readonly string[], generation: number): ReactElement[] {
    if (generation !== this.generation) {
      this.generation = generation;
      this.blocks.length = 0;
    }
    const elements: ReactElement[] = [];
    for (let index = 0; index < chunks.length - 1; index++) {
      // The block ends the chunk's last line: its line break stays out, or a copy would hold it twice.
      const line = chunks[index]!.slice(0, -1);
      let block = this.blocks[index];
      if (block?.line !== line) {
        block = {
          line,
          element: (
            <span key={index} className={styles.chunk}>
              {line}
            </span>
          ),
        };
        this.blocks[index] = block;
      }
      elements.push(block.element);
    }
    return elements;
  }
}

export interface VesplorPacedRevealTextProps {
  readonly text: string;
  readonly className?: string;
  /** Shown inline right after the revealed text, also while nothing is revealed yet. */
  readonly trailing?: ReactNode;
  /** Length shown when the reveal starts or its text is replaced; absent shows the whole text. */
  readonly initialRevealLength?: number;
  /** Length shown when the reveal is created without `initialRevealLength` (a reveal that takes over). */
  readonly resumeFrom?: number;
  readonly onDisplayedLengthChanged?: (length: number) => void;
  /** Draws the text revealed up to a length (the bold-only streaming); plain text when absent. */
  readonly spanBuilder?: RevealSpanBuilder;
  /** Where a shown prefix may end at most (markdown still being written holds back its open constructs). */
  readonly revealLimit?: (text: string, length: number) => number;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

interface RevealState {
  readonly text: string;
  readonly revealed: number;
  /** Bumped when the text is replaced, so the ticker restarts from a fresh clock. */
  readonly generation: number;
}

/**
 * Reveals a text a few characters per frame, faster when it falls behind the arriving text; each new
 * piece starts to show on the next frame and is whole within a quarter second.
 */
export function VesplorPacedRevealText({
  text,
  className,
  trailing,
  initialRevealLength,
  resumeFrom,
  onDisplayedLengthChanged,
  spanBuilder,
  revealLimit,
}: VesplorPacedRevealTextProps) {
  const [state, setState] = useState<RevealState>(() => ({
    text,
    revealed: prefersReducedMotion()
      ? text.length
      : initialRevealedLength(initialRevealLength ?? resumeFrom, text.length),
    generation: 0,
  }));
  let current = state;
  if (state.text !== text) {
    const extends_ = text.length > state.text.length && textStartsWith(text, state.text);
    // Each new piece starts to show at once: what came before it, and its first character.
    current = extends_
      ? { ...state, text, revealed: Math.max(state.revealed, state.text.length + 1) }
      : {
          text,
          revealed: prefersReducedMotion() ? text.length : initialRevealedLength(initialRevealLength, text.length),
          generation: state.generation + 1,
        };
    setState(current);
  }
  const { revealed, generation } = current;
  const behind = revealed < text.length;
  // The text may grow while the ticker runs; it keeps pacing toward the new end without a restart.
  const textLength = useRef(text.length);
  const shownRef = useRef(revealed);
  useLayoutEffect(() => {
    textLength.current = text.length;
    shownRef.current = revealed;
  });
  // When each piece arrived, so that none waits for the pace: see RevealSchedule.
  const [schedule] = useState(() => new RevealSchedule());
  const noted = useRef({ length: revealed, generation });
  useLayoutEffect(() => {
    let from = noted.current.length;
    if (noted.current.generation !== generation) {
      schedule.reset();
      from = revealed;
    }
    schedule.noteGrowth(performance.now(), from, text.length);
    noted.current = { length: Math.max(from, text.length), generation };
    // Only arrivals count: a step of the reveal itself is no new text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, generation, schedule]);

  // A replaced text reports its new length at once; a step reports from the ticker.
  useEffect(() => {
    if (generation > 0) onDisplayedLengthChanged?.(revealed);
    // Only on replacement: steps report themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  useEffect(() => {
    if (!behind) return;
    const clock: PacedRevealClock = { revealedLength: revealed, lastTickElapsedMicros: 0, pendingCharacters: 0 };
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      clock.revealedLength = Math.max(clock.revealedLength, shownRef.current);
      const before = clock.revealedLength;
      pacedRevealTick(clock, Math.round((now - start) * 1000), textLength.current);
      clock.revealedLength = Math.max(clock.revealedLength, Math.min(schedule.floor(now), textLength.current));
      const length = clock.revealedLength;
      if (length > before) {
        setState((previous) =>
          previous.generation === generation
            ? { ...previous, revealed: Math.max(previous.revealed, length) }
            : previous,
        );
        onDisplayedLengthChanged?.(length);
      }
      // Runs until a render says the reveal caught up: text that arrives with the last step is not missed.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // Runs while behind; restarting on every longer text would reset the pace.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [behind, generation]);

  const [chunker] = useState(() => new TextChunker(CHUNK_SIZE));
  const [blocks] = useState(() => new ChunkBlocks());
  const revealedEnd = clampVesplorTextToCodePointBoundary(text, Math.min(Math.max(revealed, 0), text.length));
  const shown = revealLimit ? Math.min(revealedEnd, revealLimit(text, revealedEnd)) : revealedEnd;
  const hasTrailing = trailing !== undefined && trailing !== null;
  if (shown < 1 && !hasTrailing) return null;
  let body: ReactNode = null;
  if (shown >= 1 && spanBuilder) body = spanBuilder(text, shown);
  else if (shown >= 1) {
    const chunks = chunker.chunks(text, shown, generation);
    body = [...blocks.of(chunks, generation), chunks.at(-1)];
  }
  return (
    <span className={[styles.reveal, className ?? ''].join(' ')} data-revealed={shown}>
      {body}
      {hasTrailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </span>
  );
}
