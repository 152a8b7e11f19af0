import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { OpenResourceCallback } from '../markdown/markdown_services';
import { MarkdownFenceTracker, vesplorInlineRevealBoundary } from '../markdown/markdown_inline_reveal';
import { vesplorMarkdownRevealBoundary } from '../markdown/markdown_tables';
import { clampVesplorTextToCodePointBoundary } from '../markdown/streaming_markdown_classification';
import { VesplorMarkdownBody } from '../markdown/vesplor_markdown_body';
import { textStartsWith } from '../markdown/text_prefix';
import { TakenGrowth, type GrowthHandOff } from './growing_texts';
import { RevealSchedule, revealStepMillis, slowFrameMillis, stepAllowanceMillis } from './reveal_schedule';
import { whenIdle } from '../../utils/when_idle';
import { InputFirstFrames, frameAfterInput } from '../../platform/input_frames';

export const smoothedStepMillis = revealStepMillis;
export const smoothedMinStep = 128;
const smoothedMaxStep = 1_000_000;

/**
 * A prefix end that splits neither a surrogate pair nor a table row, nor an inline construct (it would show
 * as its raw markers); `live`: more text may come, so a construct not closed yet may close later.
 */
export function smoothedRevealEnd(text: string, length: number, live = false, fences?: MarkdownFenceTracker): number {
  const end = vesplorMarkdownRevealBoundary(text, clampVesplorTextToCodePointBoundary(text, length));
  return vesplorInlineRevealBoundary(text, end, { live, emphasis: true, fences });
}

/** At least 128 more characters per step; a larger backlog is worked off in about eight steps. */
export function smoothedStepSize(remaining: number): number {
  return Math.min(Math.max(Math.ceil(remaining / 8), smoothedMinStep), smoothedMaxStep);
}

/**
 * The steps' frames: a frame loop that runs while its tick answers how long to wait before its next
 * frame (0: the next one), and starts again on demand. Between steps it waits on a timer, not frame by
 * frame: a frame asked for only to find the step not yet due still draws the page.
 */
class StepFrames {
  private tick: ((now: number) => number | false) | undefined;
  private reset: (() => void) | undefined;
  /** Cancels the frame asked for: one that waits for a key still to be painted. */
  private frame: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A tick runs: what it draws starts nothing, its answer says when the next one comes. */
  private ticking = false;
  private readonly input = new InputFirstFrames();

  get installed(): boolean {
    return this.tick !== undefined;
  }

  install(tick: (now: number) => number | false, reset: () => void): () => void {
    this.tick = tick;
    this.reset = reset;
    return () => {
      this.frame?.();
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.frame = undefined;
      this.timer = undefined;
      this.tick = undefined;
      this.reset = undefined;
    };
  }

  /** Runs the loop from the next frame on; a loop that runs already goes on as it was. */
  start(): void {
    if (this.ticking || this.frame || this.timer !== undefined || !this.tick) return;
    this.reset?.();
    this.askFrame();
  }

  private askFrame(): void {
    this.frame = frameAfterInput(this.run);
  }

  private readonly run = (now: number): void => {
    this.frame = undefined;
    if (this.tick && this.input.yieldToInput()) {
      this.askFrame();
      return;
    }
    this.ticking = true;
    let wait: number | false;
    try {
      wait = this.tick?.(now) ?? false;
    } finally {
      this.ticking = false;
    }
    if (wait === false) return;
    if (wait <= 0) {
      this.askFrame();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.tick) this.askFrame();
    }, wait);
  };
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
    ? text.slice(0, smoothedRevealEnd(text, Math.max(initialRevealLength, smoothedMinStep), !isComplete))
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
  /** Where the running reveal takes a grown text itself, without the views above it drawing again. */
  readonly handOff?: GrowthHandOff;
  /** Whether a grown text would still be drawn by this view; the hand-off takes only those. */
  readonly acceptsGrowth?: (text: string) => boolean;
}

/**
 * Streaming markdown fed to the renderer in steps at least 80 ms apart, each cut at a safe boundary: every
 * step draws and lays out the reply again, so a stream of many small deltas costs a dozen drawings a second,
 * not one a frame. Text that arrives while the reveal is idle starts to show on the next frame, text that
 * arrives during a reveal at its next step, and all of it is whole within a quarter second.
 */
export function SmoothedMarkdown({
  text: handedDown,
  initialRevealLength,
  isComplete,
  onDisplayedLengthChanged,
  onOpenResource,
  trailing,
  className,
  handOff,
  acceptsGrowth,
}: SmoothedMarkdownProps) {
  const [taken] = useState(() => new TakenGrowth());
  const text = taken.textOver(handedDown);
  const [state, setState] = useState(() => initialState(text, initialRevealLength, isComplete));
  let current = state;
  if (state.text !== text || state.isComplete !== isComplete) {
    const live = (textStartsWith(text, state.text) && state.live) || !isComplete;
    const continues = live && textStartsWith(text, state.displayed);
    // New text shows from the next frame on (the steps' floor): arrivals within a frame cost one render.
    const displayed = continues ? state.displayed : text;
    current = { text, isComplete, live, displayed };
    setState(current);
  }
  const { displayed } = current;

  const latest = useRef({ text, displayed, isComplete });
  const drawnHandedDown = useRef(handedDown);
  const accepts = useRef(acceptsGrowth);
  useLayoutEffect(() => {
    latest.current = { text, displayed, isComplete };
    drawnHandedDown.current = handedDown;
    accepts.current = acceptsGrowth;
  });
  // When each piece arrived, so that none waits for the steps: see RevealSchedule.
  const [schedule] = useState(() => new RevealSchedule());
  const [fences] = useState(() => new MarkdownFenceTracker());
  const noted = useRef(displayed.length);
  useLayoutEffect(() => {
    if (!textStartsWith(text, displayed)) schedule.reset();
    schedule.noteGrowth(performance.now(), Math.max(noted.current, displayed.length), text.length);
    noted.current = text.length;
    // Only arrivals count: a step of the reveal itself is no new text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, schedule]);

  // The steps' pace is spread over frames; a growing text does not restart it, nor does text that arrives
  // just after the reveal caught up take a step sooner than the spacing allows.
  const behind = displayed !== text;
  const lastStep = useRef(-Infinity);
  const [steps] = useState(() => new StepFrames());
  useLayoutEffect(() => {
    let last: number | undefined;
    let previous = Number.NaN;
    let earned = 0;
    const tick = (now: number): number | false => {
      const { text: full, displayed: shown, isComplete: complete } = latest.current;
      // Caught up with all that arrived: the next arrival starts the steps again.
      if (shown === full) return false;
      // A step whose frame came out slow is followed by a frame without one, so that a busy page still
      // draws every other frame.
      const afterSlowStep = lastStep.current === previous && now - previous > slowFrameMillis;
      previous = now;
      if (!textStartsWith(full, shown)) return 0;
      if (afterSlowStep || now - lastStep.current < smoothedStepMillis)
        return Math.max(0, lastStep.current + smoothedStepMillis - now - stepAllowanceMillis);
      earned += (smoothedStepSize(full.length - shown.length) * (now - (last ?? now))) / smoothedStepMillis;
      last = now;
      const byPace = shown.length + Math.floor(earned);
      earned -= Math.floor(earned);
      // What falls due before the next step shows now, so that the steps' spacing adds nothing to the lag.
      const want = Math.min(Math.max(byPace, schedule.floor(now + smoothedStepMillis)), full.length);
      const end = smoothedRevealEnd(full, want, !complete, fences);
      if (end > shown.length) {
        lastStep.current = now;
        const next = full.slice(0, end);
        latest.current = { text: full, displayed: next, isComplete: complete };
        // Drawn in this frame: a render left to the scheduler would land after the paint, a frame late,
        // and leave the layout it changes to whatever comes first, a key's handler as like as not.
        flushSync(() =>
          setState((previous) =>
            textStartsWith(full, previous.displayed) ? { ...previous, displayed: next } : previous,
          ),
        );
      }
      // The next frame tells whether this step made its frame slow.
      return 0;
    };
    return steps.install(tick, () => {
      last = undefined;
      previous = Number.NaN;
      earned = 0;
    });
  }, [steps, schedule, fences]);
  // A render that leaves the reveal behind starts the steps; they stop once they showed all that arrived.
  useLayoutEffect(() => {
    if (behind) steps.start();
  }, [steps, behind, text, displayed]);

  // A text that only grew is noted for the steps here, and starts them: each delta would otherwise draw
  // this view and every one above it again, for the same steps.
  useLayoutEffect(() => {
    if (!handOff) return;
    return handOff.attach({
      take: (grown) => {
        const { text: full, displayed: shown, isComplete: complete } = latest.current;
        if (complete || !steps.installed || grown.length <= full.length || !textStartsWith(grown, full)) return false;
        if (accepts.current && !accepts.current(grown)) return false;
        taken.take(drawnHandedDown.current, grown);
        latest.current = { text: grown, displayed: shown, isComplete: complete };
        schedule.noteGrowth(performance.now(), Math.max(noted.current, shown.length), grown.length);
        noted.current = grown.length;
        steps.start();
        return true;
      },
    });
  }, [handOff, schedule, taken, steps]);

  // In the commit, not after it: a delta's render then leaves no task behind for later.
  useLayoutEffect(() => {
    onDisplayedLengthChanged?.(displayed.length);
  });
  const live = !isComplete || behind;
  // The parts laid aside while streaming are laid out again once the page is idle, not in the frame that
  // shows the reply's end.
  const [settledAfterLive, setSettledAfterLive] = useState(!live);
  if (live && settledAfterLive) setSettledAfterLive(false);
  useEffect(() => {
    if (live || settledAfterLive) return;
    return whenIdle(() => setSettledAfterLive(true));
  }, [live, settledAfterLive]);
  const streaming = live || !settledAfterLive;

  return useMemo(
    () => (
      <VesplorMarkdownBody
        data={displayed}
        selectable={false}
        borderlessEmbeds
        trailingInline={trailing}
        onOpenResource={onOpenResource}
        className={className}
        streaming={streaming}
      />
    ),
    [displayed, trailing, onOpenResource, className, streaming],
  );
}
