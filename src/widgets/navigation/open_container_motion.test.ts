/*
 * Checks the fade windows of the container transform in both directions, and how an interrupted
 * opening and a drag change them.
 */
import { describe, expect, it } from 'vitest';
import { containerFade, containerProgress, type ContainerMotionState } from './open_container_motion';

const state = (
  value: number,
  status: ContainerMotionState['status'],
  previousStatus: ContainerMotionState['previousStatus'] = 'dismissed',
): ContainerMotionState => ({
  value,
  status,
  previousStatus,
  dragging: false,
});

describe('the container transform', () => {
  // For example 0.3 gives (0.3 - 0.2) / 0.2 = 0.5.
  it.each([
    [0.2, 0],
    [0.3, 0.5],
    [0.4, 1],
  ])('opening at %f shows the page at %f', (value, fade) => {
    expect(containerFade(state(value, 'forward'))).toBeCloseTo(fade, 5);
  });

  // Closing runs the value downwards: 0.7 gives (0.7 - 0.6) / 0.2 = 0.5.
  it.each([
    [0.8, 1],
    [0.7, 0.5],
    [0.6, 0],
  ])('closing at %f shows the page at %f', (value, fade) => {
    expect(containerFade(state(value, 'reverse', 'completed'))).toBeCloseTo(fade, 5);
  });

  it('a pop while opening keeps the opening curve and fade', () => {
    // Reverse straight after forward counts as interrupted; the closing window would give 0 at
    // 0.3.
    const interrupted = state(0.3, 'reverse', 'forward');
    expect(containerFade(interrupted)).toBeCloseTo(0.5, 5);
    expect(containerProgress(interrupted)).toBeCloseTo(containerProgress(state(0.3, 'forward')), 5);
  });

  it('is settled and fully shown during a drag back', () => {
    expect(containerFade({ ...state(0.5, 'forward'), dragging: true })).toBe(1);
  });
});
