/** Calls back once the browser has painted the next frame (a task queued from the frame callback runs after paint). */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * Calls back at the start of the frame after the next: work that may trail what the next frame shows is
 * drawn by the one after it, and the tasks queued between the two (a socket's messages, a tap) run first.
 */
export function inFrameAfterNext(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(callback));
  else setTimeout(callback, 0);
}

let held: (() => void)[] | null = null;
let releaseScheduled = false;

function releaseHeld(): void {
  const updates = held ?? [];
  held = null;
  releaseScheduled = false;
  for (const update of updates) update();
  if (contentGate) {
    contentGate.framePainted = true;
    openContentGateIfFree();
  }
}

function scheduleRelease(): void {
  if (!held || releaseScheduled) return;
  releaseScheduled = true;
  afterNextPaint(releaseHeld);
}

/**
 * Start-up, just before the app's first render: until that frame has been painted, `afterFirstPaint`
 * holds its updates. A state update from a layout effect makes React re-render at once, running every
 * pending effect first, all before the browser may paint; held, they run together right after the paint.
 */
export function holdUpdatesUntilFirstPaint(): void {
  held ??= [];
  contentGate ??= { framePainted: false, holds: 0, waiting: [], limit: undefined };
}

/** Ends the hold once the frame being built has been painted: the app's root calls this from its first layout effect. */
export function releaseUpdatesAfterNextPaint(): void {
  scheduleRelease();
}

/** Whether the app's first frame is still to be painted. */
export function isFirstPaintPending(): boolean {
  return held !== null;
}

/**
 * Runs the update now, or right after the app's first paint while that is still to come. Called from a
 * layout effect of the first commit, so the frame it waits for is the one that shows that commit.
 */
export function afterFirstPaint(update: () => void): void {
  if (!held) {
    update();
    return;
  }
  held.push(update);
  scheduleRelease();
}

/**
 * The first screen's content. A first screen that draws its content only after a load (the home list)
 * holds back the start-up's later work, which that content does not draw, until the content has been
 * painted: loads started meanwhile would take the main thread and the network from it.
 */
interface ContentGate {
  framePainted: boolean;
  holds: number;
  waiting: (() => void)[];
  limit: ReturnType<typeof setTimeout> | undefined;
}

let contentGate: ContentGate | null = null;

/** However long a first screen's load takes, the held work starts this long after the first hold. */
export const FIRST_CONTENT_HOLD_LIMIT_MS = 5000;

function openContentGate(): void {
  const gate = contentGate;
  if (!gate) return;
  contentGate = null;
  if (gate.limit !== undefined) clearTimeout(gate.limit);
  for (const run of gate.waiting) run();
}

function openContentGateIfFree(): void {
  if (contentGate && contentGate.framePainted && contentGate.holds === 0) openContentGate();
}

/** Whether the start-up's later work still waits for the first screen's content. */
export function isFirstContentPending(): boolean {
  return contentGate !== null;
}

/**
 * Holds the start-up's later work until the returned release is called (when the content is in the
 * document: the work then waits for its paint). Taken before the first frame has been painted; later,
 * or once the gate is open, it holds nothing.
 */
export function holdFirstContent(): () => void {
  const gate = contentGate;
  if (!gate || gate.framePainted) return () => undefined;
  gate.holds += 1;
  gate.limit ??= setTimeout(openContentGate, FIRST_CONTENT_HOLD_LIMIT_MS);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (contentGate !== gate) return;
    gate.holds -= 1;
    afterNextPaint(openContentGateIfFree);
  };
}

/**
 * Runs `run` once the first screen's content has been painted, in the order asked; outside start-up
 * (or after it), once the next frame has been painted.
 */
export function afterFirstContentPaint(run: () => void): void {
  if (contentGate) contentGate.waiting.push(run);
  else afterNextPaint(run);
}
