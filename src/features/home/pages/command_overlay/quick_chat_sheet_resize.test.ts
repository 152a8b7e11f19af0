/*
 * Checks the sheet handle's resize arithmetic and the drag velocity tracker, using a live elastic
 * controller so that the size a step returns and the stretch it leaves behind are tested together.
 * Sizes are fractions of the screen height; resize steps are pixels with upward positive, while
 * the tracker's positions grow downward. The returned size has to be fed into the next step,
 * whereas the stretch carries over inside the one controller that the steps of a test share.
 */
import { describe, expect, it } from 'vitest';
import { ZephSheetElasticController } from '../../../../widgets/zeph_sheet_motion';
import { DragVelocityTracker, resizeSheetBy, sheetMaxPull } from './quick_chat_sheet_resize';

/** Runs drag steps from a size; answers the final size and stretch. */
function drag(steps: readonly number[], options: { size?: number; h?: number; top?: number; elastic?: boolean } = {}) {
  // One controller serves all the steps, so pull left by one step is met by the next.
  const stretch = new ZephSheetElasticController(0);
  let size = options.size ?? 0.75;
  for (const delta of steps) {
    size = resizeSheetBy({
      size,
      delta,
      screenHeight: options.h ?? 800,
      topPadding: options.top ?? 0,
      elastic: options.elastic ?? true,
      stretch,
    });
  }
  // The stretch is copied out as a number before the controller is disposed.
  const result = { size, stretch: stretch.stretchValue };
  stretch.dispose();
  return result;
}

describe('the quick-chat sheet handle', () => {
  it.each<[string, number, number, number]>([
    ['a tall screen leaves the full 100', 800, 0, 100],
    ['the top padding and 14 come off', 800, 40, 800 * 0.15 - 40 - 14],
    ['a short screen stretches less', 400, 24, 400 * 0.15 - 24 - 14],
    ['no room at all gives none', 200, 40, 0],
  ])('the maximum pull: %s', (_name, h, top, pull) => {
    // For 800 px and no padding, 120 - 14 = 106 is capped at 100. For 200 px and 40 of padding, 30
    // - 54 = -24 is raised to 0.
    expect(sheetMaxPull(h, top)).toBeCloseTo(pull, 6);
  });

  it.each<
    [
      string,
      readonly number[],
      { elastic?: boolean; h?: number; top?: number; size?: number },
      number,
      [number, number],
    ]
  >([
    ['an upward drag grows the sheet', [40], {}, 0.8, [0, 0]],
    ['past 0.85 the sheet holds and stretches', [80, 80], {}, 0.85, [1, 100]],
    ['the stretch never passes the maximum pull', [2000, 2000], {}, 0.85, [90, 100]],
    ['a short screen stretches at most its own room', [200, 200], { h: 400, top: 24 }, 0.85, [1, 22]],
    ['with glass off nothing stretches', [400], { elastic: false }, 0.85, [0, 0]],
    ['a downward drag stops at 0.4', [-1000], {}, 0.4, [0, 0]],
    ['the sheet may start below 0.4 but a drag lifts it to 0.4', [1], { size: 0.3 }, 0.4, [0, 0]],
  ])('%s', (_name, steps, options, size, [low, high]) => {
    const result = drag(steps, options);
    // With steps of 80 and 80 on 800 px, the first uses up the 0.1 between 0.75 and 0.85, so the
    // second goes wholly to the stretch.
    expect(result.size).toBeCloseTo(size, 6);
    expect(result.stretch).toBeGreaterThanOrEqual(low);
    expect(result.stretch).toBeLessThanOrEqual(high);
  });

  it.each([400, 820, 844, 1180])('many small steps on a %i px screen reach 0.85 before anything stretches', (h) => {
    const stretch = new ZephSheetElasticController(0);
    let size = 0.75;
    const steps: number[] = [];
    for (let i = 0; i < 40; i++) {
      size = resizeSheetBy({ size, delta: 1.37, screenHeight: h, topPadding: 0, elastic: true, stretch });
      steps.push(size);
      // A rounding speck passed on as stretch would show here, while the size is still short of
      // 0.85.
      if (size < 0.85 - 1e-9) expect(stretch.stretchValue, `step ${i}`).toBe(0);
    }
    expect(steps.every((value, i) => i === 0 || value >= steps[i - 1]!)).toBe(true);
    stretch.dispose();
  });

  it('dragging down first takes back the stretch, then shrinks the sheet', () => {
    const stretch = new ZephSheetElasticController(0);
    const step = (size: number, delta: number) =>
      resizeSheetBy({ size, delta, screenHeight: 800, topPadding: 0, elastic: true, stretch });
    // On 800 px, 80 of the 200 px reach 0.85 and the remaining 120 are offered to the stretch,
    // whose pull is limited to 100.
    let size = step(0.75, 200);
    expect(size).toBeCloseTo(0.85, 6);
    const stretched = stretch.stretchValue;
    expect(stretched).toBeGreaterThan(0);
    const pull = stretch.pull;
    // A step smaller than the pull only releases part of the stretch.
    size = step(size, -pull / 2);
    expect(size).toBeCloseTo(0.85, 6);
    expect(stretch.stretchValue).toBeGreaterThan(0);
    expect(stretch.stretchValue).toBeLessThan(stretched);
    // The rest of the pull and 80 more: the stretch is gone and the sheet shrinks by 80 px.
    size = step(size, -(stretch.pull + 80));
    expect(stretch.stretchValue).toBe(0);
    // The pull absorbs its own share of the step first, so only 80 px reach the size: 0.85 - 0.1 =
    // 0.75.
    expect(size).toBeCloseTo(0.85 - 80 / 800, 6);
    stretch.dispose();
  });

  it('an upward drag while stretched only stretches further', () => {
    const stretch = new ZephSheetElasticController(0);
    const step = (size: number, delta: number) =>
      resizeSheetBy({ size, delta, screenHeight: 800, topPadding: 0, elastic: true, stretch });
    // The first 30 arrives as the rest the size could not take; the second is taken by the
    // existing pull before the size is worked out.
    const size = step(step(0.85, 30), 30);
    expect(size).toBe(0.85);
    expect(stretch.pull).toBeCloseTo(60, 6);
    stretch.dispose();
  });
});

describe('DragVelocityTracker', () => {
  it.each<[string, readonly [number, number][], number]>([
    ['no samples', [], 0],
    ['one sample', [[10, 0]], 0],
    [
      '200 px down in 100 ms',
      [
        [0, 0],
        [100, 50],
        [200, 100],
      ],
      2000,
    ],
    [
      'upward is negative',
      [
        [300, 0],
        [250, 50],
      ],
      -1000,
    ],
    [
      'only the last 100 ms count',
      [
        [0, 0],
        [0, 500],
        [50, 550],
        [100, 600],
      ],
      1000,
    ],
  ])('%s', (_name, samples, velocity) => {
    const tracker = new DragVelocityTracker();
    // Samples are position in pixels, then time in milliseconds.
    for (const [y, t] of samples) tracker.add(y, t);
    // In the last row, the sample at 0 ms is dropped but the one at 500 ms stays, being exactly
    // 100 ms old at 600: 100 px in 100 ms is 1000 px per second.
    expect(tracker.velocity()).toBeCloseTo(velocity, 6);
  });
});
