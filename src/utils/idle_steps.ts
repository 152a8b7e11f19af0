import { whenIdle } from './when_idle';

/** The steps go on only once the user has left the page alone this long: no touch, wheel, key or scroll. */
export const INPUT_QUIET_MS = 500;

const INPUT_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel', 'keydown', 'scroll'] as const;

let lastInputAt = -Infinity;
let watching = false;

const noteInput = () => {
  lastInputAt = performance.now();
};

function watchInput(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  // Capturing on the window sees a scroll of any element too, though scroll events do not bubble.
  for (const type of INPUT_EVENTS) window.addEventListener(type, noteInput, { capture: true, passive: true });
}

/**
 * Runs the steps one after another, each in an idle moment of its own, so none of them makes a long task of
 * work that may wait. While the user touches, wheels, types or scrolls, the next step waits until the page
 * has been left alone for `INPUT_QUIET_MS`: a gesture's frames never carry one. The returned function stops
 * the steps not yet run.
 */
export function runIdleSteps(steps: readonly (() => void)[]): () => void {
  watchInput();
  let next = 0;
  let cancel: () => void = () => undefined;
  let stopped = false;
  const schedule = () => {
    if (stopped || next >= steps.length) return;
    cancel = whenIdle(() => {
      const quietFor = performance.now() - lastInputAt;
      if (quietFor < INPUT_QUIET_MS) {
        const timer = setTimeout(schedule, INPUT_QUIET_MS - quietFor);
        cancel = () => clearTimeout(timer);
        return;
      }
      steps[next++]!();
      schedule();
    });
  };
  schedule();
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Steps to run once a page load, in order: each call gives them anew, and a step already run (or one whose
 * earlier steps have not run) does nothing, whoever runs it.
 */
export function stepsOnce(steps: readonly (() => void)[]): () => (() => void)[] {
  let done = 0;
  return () =>
    steps.map((step, index) => () => {
      if (done !== index) return;
      done += 1;
      step();
    });
}
