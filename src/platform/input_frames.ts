/** A key whose paint never came (a hidden page, a lost frame) stops holding frames back after this. */
const inputHoldMillis = 100;

let installed = false;
let inputAt: number | undefined;
let clearing = false;
let afterPaint: (() => void)[] = [];
let afterPaintTimer: ReturnType<typeof setTimeout> | undefined;
/** A frame's own work is being done: the frame is not painted yet. */
let inFrameWork = false;

function runAfterPaint(): void {
  if (afterPaintTimer !== undefined) clearTimeout(afterPaintTimer);
  afterPaintTimer = undefined;
  const callbacks = afterPaint;
  afterPaint = [];
  for (const callback of callbacks) callback();
}

function noteInput(): void {
  inputAt = performance.now();
  if (clearing) return;
  clearing = true;
  // A key typed before that paint is shown by the same frame; a task queued from a frame runs after its paint.
  const painted = () =>
    setTimeout(() => {
      clearing = false;
      inputAt = undefined;
      runAfterPaint();
    }, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(painted);
  else painted();
}

/** Whether a key or a text input is still to be painted: the frame being built is the one that shows it. */
export function inputAwaitsPaint(): boolean {
  if (!installed && typeof window !== 'undefined') {
    installed = true;
    for (const type of ['keydown', 'input'] as const) {
      window.addEventListener(type, noteInput, { capture: true, passive: true });
    }
  }
  if (inputAt === undefined) return false;
  const since = performance.now() - inputAt;
  return since >= 0 && since < inputHoldMillis;
}

/**
 * Frame work that can wait a frame (a stream's next step) gives the frame that shows a key to the key, so
 * that typing paints as soon as it can on a busy page. Never twice in a row: a held key does not stall it.
 */
export class InputFirstFrames {
  private yielded = false;

  /** Whether this frame's work waits for the next frame. */
  yieldToInput(): boolean {
    this.yielded = !this.yielded && inputAwaitsPaint();
    return this.yielded;
  }
}

/**
 * Asks for `callback` at the first frame after the key's paint, or at the next frame when no key waits:
 * work held back for a key asks for no frame until then, so no frame is due before the page has answered
 * the key. Returns what cancels it.
 */
export function frameAfterInput(callback: FrameRequestCallback): () => void {
  let frame: number | undefined;
  let cancelled = false;
  const ask = () => {
    if (!cancelled) frame = requestAnimationFrame(callback);
  };
  if (inputAwaitsPaint()) {
    afterPaint.push(ask);
    // A paint that never comes holds nothing back for long.
    afterPaintTimer ??= setTimeout(runAfterPaint, inputHoldMillis);
  } else ask();
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * The frame's own work is being done now (called from a frame callback): until the frame is painted, what
 * `frameAfterInputOrNow` is asked for joins this frame.
 */
export function noteFrameWork(): void {
  if (inFrameWork) return;
  inFrameWork = true;
  // A task queued from a frame runs after its paint.
  setTimeout(() => {
    inFrameWork = false;
  }, 0);
}

/**
 * As `frameAfterInput`, but asked for during a frame's own work (what the frame took in sets off), it runs
 * in that frame, once the work asking for it is done, instead of a frame later.
 */
export function frameAfterInputOrNow(callback: FrameRequestCallback): () => void {
  if (!inFrameWork || inputAwaitsPaint()) return frameAfterInput(callback);
  let cancelled = false;
  queueMicrotask(() => {
    if (!cancelled) callback(performance.now());
  });
  return () => {
    cancelled = true;
  };
}
