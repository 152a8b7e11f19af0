import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { clampVesplorTextToCodePointBoundary } from '../markdown/streaming_markdown_classification';
import { initialRevealedLength, pacedRevealTick, type PacedRevealClock } from './paced_reveal';
import { RevealSchedule, revealStepMillis, slowFrameMillis, stepAllowanceMillis } from './reveal_schedule';
import { TextChunker } from './text_chunks';
import { ChunkBlocks } from './chunk_blocks';
import { TakenGrowth, type GrowthHandOff } from './growing_texts';
import styles from './streaming_text.module.css';
import { textStartsWith } from '../markdown/text_prefix';
import { InputFirstFrames } from '../../platform/input_frames';
import { animationsDisabled } from '../vantor/reduced_motion';

// The text is drawn in chunks of at least this many characters, each ending a line, so that a frame lays out
// and paints only the chunk that grew, not the whole reply.
const CHUNK_SIZE = 256;

/** How long a late frame keeps the writes in steps. */
const busyHoldMillis = 1000;

/**
 * When the reveal's own steps write its text: at every frame while the page keeps up, in steps once its
 * frames come late, since each write lays out the reply and the list that follows it again. Arriving text
 * does not wait for them.
 */
class WritePace {
  private lastFrame: number | undefined;
  private lastWrite = -Infinity;
  private busyUntil = -Infinity;

  /** A frame of the ticker at `now`; the first after a (re)start has no frame before it. */
  frame(now: number, first: boolean): void {
    if (!first && this.lastFrame !== undefined && now - this.lastFrame > slowFrameMillis) {
      this.busyUntil = now + busyHoldMillis;
    }
    this.lastFrame = now;
  }

  /** How far apart the writes are at `now`. */
  spacing(now: number): number {
    return now < this.busyUntil ? revealStepMillis : 0;
  }

  due(now: number): boolean {
    return now - this.lastWrite >= this.spacing(now) - stepAllowanceMillis;
  }

  wrote(now: number): void {
    this.lastWrite = now;
  }
}

export type RevealSpanBuilder = (text: string, shown: number) => ReactNode;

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
  /** Where the reveal takes a grown text itself, drawing only itself, not the views above it. */
  readonly handOff?: GrowthHandOff;
  /** Whether the views above would still draw this reveal, as it is, for a grown text; the hand-off takes only those. */
  readonly acceptsGrowth?: (text: string) => boolean;
  /** The text is final: what it has not shown yet shows at once, as nothing more will come to pace it against. */
  readonly isComplete?: boolean;
}

interface RevealState {
  readonly text: string;
  readonly revealed: number;
  /** Bumped when the text is replaced, so the ticker restarts from a fresh clock. */
  readonly generation: number;
}

/**
 * The growing last chunk of a plain reveal, in an element of its own that React leaves empty: a frame of
 * the reveal, or a text taken through the hand-off, writes it there without a render. A render is still
 * made where the drawing changes otherwise: a new chunk, the first character, the end of the reveal.
 */
class LiveTail {
  private element: HTMLSpanElement | null = null;
  private written = '';
  /** The place of the chunk the last render drew live; -1 when it drew none. */
  private drawnIndex = -1;
  /** The generation and length shown, which may be ahead of the last render's. */
  private shown = { generation: 0, revealed: 0 };

  /** After a render: the element it drew for chunk `index` (none: -1), and what it showed. */
  drew(element: HTMLSpanElement | null, index: number, generation: number, revealed: number): void {
    if (element !== this.element) this.written = '';
    this.element = element;
    this.drawnIndex = element ? index : -1;
    this.note(generation, revealed);
  }

  /** Whether the last render drew chunk `index` live. */
  draws(index: number): boolean {
    return this.drawnIndex >= 0 && this.drawnIndex === index;
  }

  write(text: string, shown: number): void {
    const element = this.element;
    if (!element) return;
    element.parentElement?.setAttribute('data-revealed', String(shown));
    if (text === this.written) return;
    const node = element.firstChild;
    if (node instanceof Text) node.data = text;
    else element.textContent = text;
    this.written = text;
  }

  /** The revealed length for a render of `generation`: the state's, or what was shown since. */
  revealedFor(generation: number, revealed = 0): number {
    return this.shown.generation === generation ? Math.max(revealed, this.shown.revealed) : revealed;
  }

  note(generation: number, revealed: number): void {
    this.shown = { generation, revealed: this.revealedFor(generation, revealed) };
  }
}

/**
 * Reveals a text a few characters per frame, faster when it falls behind the arriving text; each new
 * piece starts to show on the next frame and is whole within a quarter second.
 */
export function VesplorPacedRevealText({
  text: handedDown,
  className,
  trailing,
  initialRevealLength,
  resumeFrom,
  onDisplayedLengthChanged,
  spanBuilder,
  revealLimit,
  handOff,
  acceptsGrowth,
  isComplete = false,
}: VesplorPacedRevealTextProps) {
  const [taken] = useState(() => new TakenGrowth());
  const [tail] = useState(() => new LiveTail());
  const text = taken.textOver(handedDown);
  const [state, setState] = useState<RevealState>(() => ({
    text,
    revealed: animationsDisabled()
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
          revealed: animationsDisabled() ? text.length : initialRevealedLength(initialRevealLength, text.length),
          generation: state.generation + 1,
        };
    setState(current);
  }
  if (isComplete && current.revealed < text.length) {
    current = { ...current, text, revealed: text.length };
    setState(current);
  }
  const { generation } = current;
  const revealed = tail.revealedFor(generation, current.revealed);
  const behind = revealed < text.length;
  // The text may grow while the ticker runs; it keeps pacing toward the new end without a restart.
  const textLength = useRef(text.length);
  const drawn = useRef({ handedDown, text });
  const accepts = useRef(acceptsGrowth);
  const limit = useRef(revealLimit);
  const report = useRef(onDisplayedLengthChanged);
  useLayoutEffect(() => {
    textLength.current = text.length;
    drawn.current = { handedDown, text };
    accepts.current = acceptsGrowth;
    limit.current = revealLimit;
    report.current = onDisplayedLengthChanged;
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

  const [chunker] = useState(() => new TextChunker(CHUNK_SIZE));
  const [, remeasure] = useReducer((round: number) => round + 1, 0);
  const [blocks] = useState(() => new ChunkBlocks(remeasure));
  useEffect(() => () => blocks.dispose(), [blocks]);
  // Whether the ticker runs after this commit: from the commit on, not from its start or stop later, so that no
  // text is written without a ticker to reveal the rest of it.
  const ticking = useRef(false);
  const [pace] = useState(() => new WritePace());
  const [input] = useState(() => new InputFirstFrames());
  useLayoutEffect(() => {
    ticking.current = behind;
  }, [behind]);
  /** Shows `length` of the newest text without a render, where the drawing would change in the tail alone. */
  const writeLive = useCallback(
    (length: number): boolean => {
      const full = drawn.current.text;
      if (!ticking.current || length >= full.length) return false;
      const end = clampVesplorTextToCodePointBoundary(full, length);
      const shown = limit.current ? Math.min(end, limit.current(full, end)) : end;
      const last = chunker.lastChunk(full, shown, noted.current.generation);
      if (shown < 1 || !tail.draws(last.index)) return false;
      tail.write(full.slice(blocks.drawnStart(last.start), shown), shown);
      tail.note(noted.current.generation, length);
      return true;
    },
    [chunker, tail, blocks],
  );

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
      pace.frame(now, start === null);
      start ??= now;
      // Between steps the clock runs on: the next step shows what the frames skipped earned.
      if (!pace.due(now) || input.yieldToInput()) {
        frame = requestAnimationFrame(tick);
        return;
      }
      clock.revealedLength = Math.max(clock.revealedLength, tail.revealedFor(generation));
      const before = clock.revealedLength;
      pacedRevealTick(clock, Math.round((now - start) * 1000), textLength.current);
      clock.revealedLength = Math.max(
        clock.revealedLength,
        Math.min(schedule.floor(now + pace.spacing(now)), textLength.current),
      );
      const length = clock.revealedLength;
      if (length > before) {
        pace.wrote(now);
        if (!writeLive(length)) {
          const full = drawn.current.text;
          setState((previous) =>
            previous.generation === generation
              ? {
                  ...previous,
                  text: textStartsWith(full, previous.text) ? full : previous.text,
                  revealed: Math.max(previous.revealed, length),
                }
              : previous,
          );
        }
        report.current?.(length);
      }
      // Runs until a render says the reveal caught up: text that arrives with the last step is not missed.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // Runs while behind; restarting on every longer text would reset the pace.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [behind, generation]);

  // A text that only grew is drawn here alone, in the same frame: each delta would otherwise draw this
  // reveal and every view above it again.
  useLayoutEffect(() => {
    if (!handOff) return;
    return handOff.attach({
      take: (grown) => {
        const { handedDown: over, text: full } = drawn.current;
        if (grown.length <= full.length || !textStartsWith(grown, full) || accepts.current?.(grown) !== true) {
          return false;
        }
        const { generation: taking } = noted.current;
        taken.take(over, grown);
        drawn.current = { handedDown: over, text: grown };
        textLength.current = grown.length;
        schedule.noteGrowth(performance.now(), Math.max(noted.current.length, tail.revealedFor(taking)), grown.length);
        noted.current = { length: grown.length, generation: taking };
        // As a render with the grown text would: what came before the new piece shows, and its first character,
        // on a busy page too: only the steps between arrivals wait for the pace.
        const first = Math.max(tail.revealedFor(taking), full.length + 1);
        if (!writeLive(first)) {
          setState((previous) =>
            previous.generation === taking && textStartsWith(grown, previous.text)
              ? { ...previous, text: grown, revealed: Math.max(previous.revealed, first) }
              : previous,
          );
        }
        return true;
      },
    });
  }, [handOff, taken, schedule, tail, writeLive]);

  const revealedEnd = clampVesplorTextToCodePointBoundary(text, Math.min(Math.max(revealed, 0), text.length));
  const shown = revealLimit ? Math.min(revealedEnd, revealLimit(text, revealedEnd)) : revealedEnd;
  const hasTrailing = trailing !== undefined && trailing !== null;
  const starts = shown >= 1 && !spanBuilder ? chunker.chunkStarts(text, shown, generation) : null;
  const liveElement = useRef<HTMLSpanElement>(null);
  let body: ReactNode = null;
  if (shown >= 1 && spanBuilder) body = spanBuilder(text, shown);
  else if (starts) body = [...blocks.of(text, starts, generation), <span key="live" ref={liveElement} />];
  // The chunks' text is written after every render: React draws their elements, never their text.
  useLayoutEffect(() => {
    const live = starts ? liveElement.current : null;
    tail.drew(live, (starts?.length ?? 0) - 1, generation, revealed);
    if (!starts || !live?.parentElement) return;
    blocks.write(live.parentElement, text, starts, generation);
    tail.write(text.slice(blocks.drawnStart(starts.at(-1)!), shown), shown);
  });
  if (shown < 1 && !hasTrailing) return null;
  return (
    <span className={[styles.reveal, className ?? ''].join(' ')} data-revealed={shown}>
      {body}
      {hasTrailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </span>
  );
}
