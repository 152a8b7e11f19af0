/** A key whose paint never came (a hidden page, a lost frame) stops holding frames back after this. */
const inputHoldMillis = 100;

let installed = false;
let inputAt: number | undefined;
let clearing = false;

function noteInput(): void {
  inputAt = performance.now();
  if (clearing) return;
  clearing = true;
  // A key typed before that paint is shown by the same frame; a task queued from a frame runs after its paint.
  const painted = () =>
    setTimeout(() => {
      clearing = false;
      inputAt = undefined;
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
