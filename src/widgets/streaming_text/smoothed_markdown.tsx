import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { OpenResourceCallback } from '../markdown/markdown_services';
import { vesplorMarkdownRevealBoundary } from '../markdown/markdown_tables';
import { clampVesplorTextToCodePointBoundary } from '../markdown/streaming_markdown_classification';
import { VesplorMarkdownBody } from '../markdown/vesplor_markdown_body';
import { textStartsWith } from '../markdown/text_prefix';
import { RevealSchedule } from './reveal_schedule';

export const smoothedStepMillis = 80;
export const smoothedMinStep = 128;
const smoothedMaxStep = 1_000_000;

/** A prefix end that splits neither a surrogate pair nor a table row. */
export function smoothedRevealEnd(text: string, length: number): number {
  return vesplorMarkdownRevealBoundary(text, clampVesplorTextToCodePointBoundary(text, length));
}

/** At least 128 more characters per step; a larger backlog is worked off in about eight steps. */
export function smoothedStepSize(remaining: number): number {
  return Math.min(Math.max(Math.ceil(remaining / 8), smoothedMinStep), smoothedMaxStep);
}

interface SmoothedState {
  readonly text: string;
  readonly isComplete: boolean;
  readonly live: boolean;
  readonly displayed: string;
}

function initialState(text: string, initialRevealLength: number, isComplete: boolean): SmoothedState {
  const live = isComplete ? initialRevealLength < text.length : true;
  const displayed = live
    ? text.slice(0, smoothedRevealEnd(text, Math.max(initialRevealLength, smoothedMinStep)))
    : text;
  return { text, isComplete, live, displayed };
}

export interface SmoothedMarkdownProps {
  readonly text: string;
  readonly initialRevealLength: number;
  readonly isComplete: boolean;
  readonly onDisplayedLengthChanged?: (length: number) => void;
  readonly onOpenResource?: OpenResourceCallback;
  readonly trailing?: ReactNode;
  readonly className?: string;
}

/**
 * Streaming markdown fed to the renderer at the pace of 80 ms steps, spread over frames and each cut at
 * a safe boundary; each new piece starts to show on the next frame and is whole within a quarter second.
 */
export function SmoothedMarkdown({
  text,
  initialRevealLength,
  isComplete,
  onDisplayedLengthChanged,
  onOpenResource,
  trailing,
  className,
}: SmoothedMarkdownProps) {
  const [state, setState] = useState(() => initialState(text, initialRevealLength, isComplete));
  let current = state;
  if (state.text !== text || state.isComplete !== isComplete) {
    const live = (textStartsWith(text, state.text) && state.live) || !isComplete;
    const continues = live && textStartsWith(text, state.displayed);
    let displayed = continues ? state.displayed : text;
    if (continues && text.length > state.text.length && textStartsWith(text, state.text)) {
      // Each new piece starts to show at once: what came before it, and its first character.
      const end = smoothedRevealEnd(text, Math.max(state.displayed.length, state.text.length + 1));
      if (end > displayed.length) displayed = text.slice(0, end);
    }
    current = { text, isComplete, live, displayed };
    setState(current);
  }
  const { displayed } = current;

  const latest = useRef({ text, displayed });
  useLayoutEffect(() => {
    latest.current = { text, displayed };
  });
  // When each piece arrived, so that none waits for the steps: see RevealSchedule.
  const [schedule] = useState(() => new RevealSchedule());
  const noted = useRef(displayed.length);
  useLayoutEffect(() => {
    if (!textStartsWith(text, displayed)) schedule.reset();
    schedule.noteGrowth(performance.now(), Math.max(noted.current, displayed.length), text.length);
    noted.current = text.length;
    // Only arrivals count: a step of the reveal itself is no new text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, schedule]);

  // The steps' pace is spread over frames; a growing text does not restart it.
  const behind = displayed !== text;
  useEffect(() => {
    if (!behind) return;
    let frame = 0;
    let last: number | undefined;
    let earned = 0;
    const tick = (now: number) => {
      const { text: full, displayed: shown } = latest.current;
      if (!textStartsWith(full, shown)) {
        frame = requestAnimationFrame(tick);
        return;
      }
      earned += (smoothedStepSize(full.length - shown.length) * (now - (last ?? now))) / smoothedStepMillis;
      last = now;
      const byPace = shown.length + Math.floor(earned);
      earned -= Math.floor(earned);
      const end = smoothedRevealEnd(full, Math.min(Math.max(byPace, schedule.floor(now)), full.length));
      if (end > shown.length) {
        const next = full.slice(0, end);
        latest.current = { text: full, displayed: next };
        setState((previous) =>
          textStartsWith(full, previous.displayed) ? { ...previous, displayed: next } : previous,
        );
      }
      // Runs until a render says the reveal caught up: text that arrives with the last step is not missed.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [behind, schedule]);

  useEffect(() => {
    onDisplayedLengthChanged?.(displayed.length);
  });

  return useMemo(
    () => (
      <VesplorMarkdownBody
        data={displayed}
        selectable={false}
        borderlessEmbeds
        trailingInline={trailing}
        onOpenResource={onOpenResource}
        className={className}
      />
    ),
    [displayed, trailing, onOpenResource, className],
  );
}
