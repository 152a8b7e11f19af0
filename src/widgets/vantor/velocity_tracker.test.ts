/*
 * Feeds VelocityTracker made-up sample lists whose true speed is known and checks the fitted
 * result in pixels per second. Timestamps are plain millisecond numbers, so no clock or pointer
 * event is involved. The lists steer the 40 ms pause rule and the 100 ms age limit apart, and
 * getVelocityAt is checked with a lift time of its own.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity_tracker';

describe('VelocityTracker', () => {
  it('measures a steady motion in pixels per second', () => {
    const tracker = new VelocityTracker();
    for (let i = 0; i <= 10; i++) tracker.addPosition(i * 8, i * 4, -i * 2);
    const v = tracker.getVelocity();
    expect(v.x).toBeCloseTo(500, 3);
    expect(v.y).toBeCloseTo(-250, 3);
  });

  it('follows an accelerating finger at its latest speed', () => {
    const tracker = new VelocityTracker();
    for (let i = 0; i <= 10; i++) tracker.addPosition(i * 8, 0.5 * 0.01 * (i * 8) ** 2, 0);
    // x = 0.005 t² (ms) → dx/dt at t = 80 ms is 0.8 px/ms.
    expect(tracker.getVelocity().x).toBeCloseTo(800, 1);
  });

  it('reads as stopped after a pause and with a single sample', () => {
    const tracker = new VelocityTracker();
    tracker.addPosition(0, 0, 0);
    expect(tracker.getVelocity()).toEqual({ x: 0, y: 0 });
    tracker.addPosition(8, 10, 0);
    // The 92 ms gap exceeds 40 ms, so the newest sample stands alone.
    tracker.addPosition(100, 10, 0);
    expect(tracker.getVelocity()).toEqual({ x: 0, y: 0 });
  });

  it('ignores samples older than 100 ms', () => {
    const tracker = new VelocityTracker();
    tracker.addPosition(0, -1000, 0);
    // The 30 ms gap after the first sample is no pause, so only its age, 190 ms, keeps the jump
    // from -1000 out.
    for (let t = 30; t <= 190; t += 20) tracker.addPosition(t, t, 0);
    expect(tracker.getVelocity().x).toBeCloseTo(1000, 3);
  });
});

describe('VelocityTracker at a lift', () => {
  it.each([
    ['right after the last move', 84, 500],
    ['after keeping still', 130, 0],
  ])('%s reads %s px/s', (_case, lift, speed) => {
    const tracker = new VelocityTracker();
    for (let i = 0; i <= 10; i++) tracker.addPosition(i * 8, i * 4, 0);
    // The last sample is at 80 ms: a lift at 84 waits 4 ms, one at 130 waits 50.
    expect(tracker.getVelocityAt(lift).x).toBeCloseTo(speed, 3);
  });
});
