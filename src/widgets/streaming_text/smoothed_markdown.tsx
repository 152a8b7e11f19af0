import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { OpenResourceCallback } from '../markdown/markdown_services';
import { vesplorMarkdownRevealBoundary } from '../markdown/markdown_tables';
import { clampVesplorTextToCodePointBoundary } from '../markdown/streaming_markdown_classification';
import { VesplorMarkdownBody } from '../markdown/vesplor_markdown_body';
import { textStartsWith } from '../markdown/text_prefix';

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

/** Streaming markdown fed to the renderer in 80 ms steps, each cut at a safe boundary. */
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
    current = { text, isComplete, live, displayed: continues ? state.displayed : text };
    setState(current);
  }
  const { displayed } = current;

  const latestText = useRef(text);
  useLayoutEffect(() => {
    latestText.current = text;
  });

  // One pending step at a time; a growing text does not restart it.
  const behind = displayed !== text;
  useEffect(() => {
    if (!behind) return;
    const timer = setTimeout(() => {
      const full = latestText.current;
      setState((previous) => {
        if (!textStartsWith(full, previous.displayed)) return previous;
        const step = smoothedStepSize(full.length - previous.displayed.length);
        const end = smoothedRevealEnd(full, previous.displayed.length + step);
        return { ...previous, displayed: full.slice(0, Math.max(end, previous.displayed.length)) };
      });
    }, smoothedStepMillis);
    return () => clearTimeout(timer);
  }, [behind, displayed]);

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
