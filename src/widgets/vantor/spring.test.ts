/*
 * Checks the springs at three levels: the constants of a description, the closed-form
 * `SpringSimulation`, and `SpringValue`, which plays such a simulation on frames. The simulation
 * is tested with random starts, ends and velocities in each damping case, the value with a
 * scheduler pumped by hand, so no test waits for real time.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { pressSpring, trackSpring } from './elastic_press';
import { ManualFrameScheduler } from './frame_clock';
import { setAnimationsDisabledForTesting } from './reduced_motion';
import { SpringDescription, SpringSimulation, springTolerance } from './spring';
import { SpringValue } from './spring_value';

// Clears the override set by the reduced-motion test; left on, it would make springs in later
// tests jump instead of move.
afterEach(() => setAnimationsDisabledForTesting(null));

describe('spring descriptions', () => {
  it('builds 400 ms with bounce 0.15 as mass 1, stiffness (2π/0.4)², damping 2√k × 0.85', () => {
    const spring = SpringDescription.withDurationAndBounce(0.4, 0.15);
    expect(spring.mass).toBe(1);
    // √stiffness is 2π / 0.4 ≈ 15.708, so critical damping would be 31.416, and 0.85 of that is
    // 26.704.
    expect(spring.stiffness).toBeCloseTo(246.7401100272, 9);
    expect(spring.damping).toBeCloseTo(26.7035375555, 9);
    expect(SpringDescription.dampingRatio(spring)).toBeCloseTo(0.85);
  });

  it('has the shared press and track springs', () => {
    expect(trackSpring.stiffness).toBeCloseTo(2741.556778080377, 9);
    // This is twice √2741.5568 ≈ 52.36, which makes the track spring critically damped, with a
    // ratio of 1.
    expect(trackSpring.damping).toBeCloseTo(104.71975511965977, 9);
    expect(SpringDescription.dampingRatio(pressSpring)).toBeCloseTo(0.593, 3);
    expect(springTolerance(pressSpring)).toEqual({ distance: 0.001, time: 0.001, velocity: Math.sqrt(311) * 0.001 });
  });
});

describe('closed-form simulation', () => {
  // One spring for each branch of the solver, chosen by the sign of c² − 4mk. The overdamped one
  // gives 1600 − 400 = 1200; the track spring comes out near 0 and relies on the solver's rounding
  // margin.
  const kinds = [
    ['underdamped', pressSpring],
    ['critically damped', trackSpring],
    ['overdamped', SpringDescription.of(1, 100, 40)],
  ] as const;

  it.each(kinds)('%s: starts where asked, with the given velocity, and comes to rest at the end', (_kind, spring) => {
    fc.assert(
      fc.property(
        fc.double({ min: -500, max: 500, noNaN: true }),
        fc.double({ min: -500, max: 500, noNaN: true }),
        fc.double({ min: -3000, max: 3000, noNaN: true }),
        (start, end, velocity) => {
          const sim = new SpringSimulation(spring, start, end, velocity);
          expect(sim.x(0)).toBeCloseTo(start, 6);
          expect(sim.dx(0)).toBeCloseTo(velocity, 4);
          // A central difference measures the slope from `x` alone, so a mistake in the separate
          // formula for `dx` would show up.
          const h = 1e-6;
          expect((sim.x(0.05 + h) - sim.x(0.05 - h)) / (2 * h)).toBeCloseTo(sim.dx(0.05), 1);
          // Ten seconds is ample even for the slowest case: the overdamped spring's slow root is
          // about −2.68, and e^−26.8 is roughly 2 × 10⁻¹², which shrinks any distance generated
          // here to almost nothing.
          expect(sim.isDone(10)).toBe(true);
          expect(sim.x(10)).toBeCloseTo(end, 3);
        },
      ),
      { numRuns: 50 },
    );
  });

  it('overshoots with the press spring and not with the track spring', () => {
    // Samples the first second in 1 ms steps, starting from rest at 0 with the target at 1, so
    // anything above 1 is overshoot.
    const peak = (spring: SpringDescription) => {
      const sim = new SpringSimulation(spring, 0, 1, 0);
      let max = 0;
      for (let t = 0; t < 1; t += 0.001) max = Math.max(max, sim.x(t));
      return max;
    };
    // A damping ratio of 0.593 predicts a peak near 1.10, which leaves room for sampling error
    // above 1.05.
    expect(peak(pressSpring)).toBeGreaterThan(1.05);
    // From rest, a critically damped spring approaches its target from one side without crossing
    // it.
    expect(peak(trackSpring)).toBeLessThanOrEqual(1);
  });
});

describe('SpringValue', () => {
  it('springs to its target on frames, lands exactly on it and stops', () => {
    const frames = new ManualFrameScheduler();
    const value = new SpringValue(0, frames);
    let notified = 0;
    value.addListener(() => notified++);
    value.springTo(pressSpring, 1);
    frames.pump();
    // The first frame moves nothing, so a test needs at least two pumps before it can see motion.
    expect(value.value).toBe(0);
    frames.pump();
    expect(value.value).toBeGreaterThan(0);
    frames.settle();
    expect(value.value).toBe(1);
    expect(value.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
    expect(notified).toBeGreaterThan(5);
  });

  it('keeps position and velocity when retargeted in flight', () => {
    const frames = new ManualFrameScheduler();
    const value = new SpringValue(0, frames);
    value.springTo(pressSpring, 1);
    // Stops well short of settling, so there is still upward velocity to hand over.
    for (let i = 0; i < 5; i++) frames.pump();
    const position = value.value;
    const velocity = value.velocity;
    expect(velocity).toBeGreaterThan(0);
    value.springTo(pressSpring, 0);
    // No frame has run since the retarget, so the position must be identical; the velocity is
    // recomputed by the new simulation and may differ by rounding.
    expect(value.value).toBe(position);
    expect(value.velocity).toBeCloseTo(velocity, 6);
    frames.pump();
    // Momentum carries it on upward for a moment before it turns back.
    expect(value.value).toBeGreaterThan(position);
    frames.settle();
    expect(value.value).toBe(0);
  });

  it('jumps to the target when the platform disables animations', () => {
    setAnimationsDisabledForTesting(true);
    const frames = new ManualFrameScheduler();
    const value = new SpringValue(0, frames);
    value.springTo(pressSpring, 1);
    // No frame is pumped before this, so the jump has to happen inside `springTo` itself.
    expect(value.value).toBe(1);
    expect(frames.pending).toBe(0);
  });
});
