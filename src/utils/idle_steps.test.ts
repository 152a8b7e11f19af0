// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INPUT_QUIET_MS, runIdleSteps, stepsOnce } from './idle_steps';

// Each idle moment is a macrotask of its own, so a test sees the steps run one moment at a time.
const idleMoment = () => vi.advanceTimersByTimeAsync(1);

describe('steps run in idle moments', () => {
  // One clock for the whole file, so each test starts well past the inputs of the one before.
  beforeAll(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 1));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
  });
  beforeEach(() => vi.advanceTimersByTimeAsync(60_000));
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs one step per idle moment, in order, and a stop leaves the rest unrun', async () => {
    const ran: number[] = [];
    const stop = runIdleSteps([0, 1, 2, 3].map((n) => () => ran.push(n)));
    expect(ran).toEqual([]);
    await idleMoment();
    expect(ran).toEqual([0]);
    await idleMoment();
    expect(ran).toEqual([0, 1]);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([0, 1]);
  });

  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a wheel', () => window.dispatchEvent(new Event('wheel'))],
    ['a key', () => window.dispatchEvent(new Event('keydown'))],
    // Scroll events do not bubble: one on an element is seen all the same.
    [
      'an element scrolled',
      () => document.body.appendChild(document.createElement('div')).dispatchEvent(new Event('scroll')),
    ],
  ])('waits while the user is busy (%s), and goes on once the page has been left alone', async (_what, input) => {
    const ran: number[] = [];
    runIdleSteps([0, 1].map((n) => () => ran.push(n)));
    input();
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 100);
    expect(ran).toEqual([]);
    // Still at it: the wait starts again from the last input.
    input();
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 100);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual([0, 1]);
  });
});

describe('steps once a page load', () => {
  it('runs each step once, in order, whichever caller gets to it, and goes on where a stopped caller left', () => {
    const ran: string[] = [];
    const steps = stepsOnce(['a', 'b', 'c'].map((name) => () => ran.push(name)));
    const first = steps();
    const second = steps();
    first[0]!();
    // A later step before the one it follows does nothing.
    second[2]!();
    second[0]!();
    expect(ran).toEqual(['a']);
    second[1]!();
    first[1]!();
    second[2]!();
    for (const step of steps()) step();
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
