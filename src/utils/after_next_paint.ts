/** Calls back once the browser has painted the next frame (a task queued from the frame callback runs after paint). */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

let held: (() => void)[] | null = null;
let releaseScheduled = false;

function releaseHeld(): void {
  const updates = held ?? [];
  held = null;
  releaseScheduled = false;
  for (const update of updates) update();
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
