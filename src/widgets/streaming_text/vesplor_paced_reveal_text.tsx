import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clampVesplorTextToCodePointBoundary } from '../markdown/streaming_markdown_classification';
import { initialRevealedLength, pacedRevealTick, type PacedRevealClock } from './paced_reveal';
import styles from './streaming_text.module.css';
import { textStartsWith } from '../markdown/text_prefix';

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

/** Reveals a text a few characters per frame, faster when it falls behind the arriving text. */
export function VesplorPacedRevealText({
  text,
  className,
  trailing,
  initialRevealLength,
  resumeFrom,
  onDisplayedLengthChanged,
  spanBuilder,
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
    current = extends_
      ? { ...state, text }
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
  useLayoutEffect(() => {
    textLength.current = text.length;
  });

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
      const result = pacedRevealTick(clock, Math.round((now - start) * 1000), textLength.current);
      if (result === 'done') return;
      if (result === 'advanced') {
        const length = clock.revealedLength;
        setState((previous) => (previous.generation === generation ? { ...previous, revealed: length } : previous));
        onDisplayedLengthChanged?.(length);
        if (length >= textLength.current) return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // Runs while behind; restarting on every longer text would reset the pace.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [behind, generation]);

  const shown = clampVesplorTextToCodePointBoundary(text, Math.min(Math.max(revealed, 0), text.length));
  const hasTrailing = trailing !== undefined && trailing !== null;
  if (shown < 1 && !hasTrailing) return null;
  return (
    <span className={[styles.reveal, className ?? ''].join(' ')} data-revealed={shown}>
      {shown >= 1 ? (spanBuilder ? spanBuilder(text, shown) : text.slice(0, shown)) : null}
      {hasTrailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </span>
  );
}
