/*
 * Checks the sheet's motion rules from the bottom up: first the pure functions for dismissal and
 * stretch, then the motion object that joins drag, release and route position, then the elastic
 * controller on its own. Time is driven by hand: springs move on when a test settles the manual
 * frame scheduler, so results don't depend on the real clock. Route value 1 means fully open, and
 * positive drag distances point down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import {
  ZephSheetElasticController,
  ZephSheetMotion,
  sheetDragDismisses,
  sheetStretchTransform,
  type SheetMotionHost,
} from './zeph_sheet_motion';
import { SpringDrivenValue, sheetPullFor, sheetStretch } from './zeph_sheet_springs';

let frames: ManualFrameScheduler;
// A fresh scheduler for each test keeps a spring left running in one test from ticking in the
// next.
beforeEach(() => {
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
});
afterEach(() => setFrameSchedulerForTesting(null));

describe('sheet dismissal', () => {
  const h = 600;
  // With a height of 600, 40 % is 240 px and 46 % is 276 px, so the distance limit for a slow
  // release lies between them. The speed limit is exclusive: 701 dismisses, 700 doesn't.
  it.each([
    ['a slow release at 40 % keeps the sheet', 0.4 * h, 0, false],
    ['a slow release at 46 % dismisses', 0.46 * h, 0, true],
    ['a flick over 700 px/s dismisses from any offset', 5, 701, true],
    ['a flick at exactly 700 px/s from a small offset keeps it', 5, 700, false],
    ['600 px/s from 40 % dismisses on a sheet under 1188 px', 0.4 * h, 600, true],
    ['a drag above the open position never dismisses', -20, 2000, false],
  ])('%s', (_name, dragOffset, velocity, dismisses) => {
    expect(sheetDragDismisses({ dragOffset, velocity, sheetHeight: h, cancelled: false, canDrag: true })).toBe(
      dismisses,
    );
  });

  // The same speed and the same share of the height dismiss the 600 px sheet above, so at medium
  // speeds the outcome also depends on the sheet's height in pixels.
  it('600 px/s from 40 % keeps a sheet of 1200 px', () => {
    expect(
      sheetDragDismisses({ dragOffset: 480, velocity: 600, sheetHeight: 1200, cancelled: false, canDrag: true }),
    ).toBe(false);
  });

  // Offset and speed are each far past the values that dismiss in the table, so only the cancel
  // flag can keep the sheet.
  it('a cancelled pointer never dismisses', () => {
    expect(
      sheetDragDismisses({ dragOffset: 500, velocity: 2000, sheetHeight: 600, cancelled: true, canDrag: true }),
    ).toBe(false);
  });
});

describe('the rubber band', () => {
  it('starts with slope 0.55, never reaches its limit, and inverts', () => {
    expect(sheetStretch(1, 100)).toBeCloseTo(0.55, 2);
    expect(sheetStretch(1e6, 100)).toBeLessThan(100);
    // Turning a stretch back into its pull has to be exact enough for a drag to pick up where the
    // band stands.
    expect(sheetPullFor(sheetStretch(80, 46), 46)).toBeCloseTo(80, 6);
    // A limit of zero must give zero, not NaN.
    expect(sheetStretch(50, 0)).toBe(0);
  });

  it('keeps the keyboard line in place and lifts the top by the stretch', () => {
    // 400 px lie above the keyboard and grow by 20, so the scale is 420 / 400 = 1.05. Moving up by
    // 20 puts the keyboard line back at 400.
    expect(sheetStretchTransform(20, 500, 100)).toBe('translateY(-20px) scaleY(1.05)');
    // The inset takes up the whole height, which leaves nothing to stretch and so no transform.
    expect(sheetStretchTransform(20, 100, 100)).toBe('');
  });
});

/**
 * Builds an open sheet, 400 px high, with a mocked dismiss. Overrides are spread last, so a test
 * replaces only the host functions it is about.
 */
function motionWith(host: Partial<SheetMotionHost> = {}) {
  const route = new SpringDrivenValue(1);
  const dismiss = vi.fn();
  const motion = new ZephSheetMotion(route, {
    canDrag: () => true,
    dismiss,
    glass: () => true,
    animationsOff: () => false,
    measure: () => ({ height: 400, topRoom: 60, keyboardInset: 0 }),
    ...host,
  });
  return { route, motion, dismiss };
}

describe('ZephSheetMotion', () => {
  it('follows the finger down and dismisses past the distance limit', () => {
    const { route, motion, dismiss } = motionWith();
    motion.update(100);
    // 100 of 400 px is a quarter of the way, so the route drops from 1 to 0.75.
    expect(route.value).toBeCloseTo(0.75, 5);
    // Updates add up: 190 of 400 px is 47.5 %, past the distance limit even at zero speed.
    motion.update(90);
    motion.end(0);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('springs back open after a short drag', () => {
    const { route, motion, dismiss } = motionWith();
    // 120 of 400 px is 30 %, short of the limit, so the release starts a spring that must end at
    // exactly 1.
    motion.update(120);
    motion.end(0);
    expect(dismiss).not.toHaveBeenCalled();
    frames.settle(16);
    expect(route.value).toBe(1);
  });

  it('a sheet 60 px below the safe area stretches at most 46 px', () => {
    const { motion } = motionWith();
    motion.update(-10_000);
    // The room of 60 px sets this cap; a quarter of the 400 px height would allow 100.
    expect(motion.maxStretch).toBe(46);
    expect(motion.stretch.value).toBeLessThan(46);
    expect(motion.stretch.value).toBeGreaterThan(45);
  });

  it('never stretches more than a quarter of its height above the keyboard', () => {
    const { motion } = motionWith({ measure: () => ({ height: 300, topRoom: 500, keyboardInset: 200 }) });
    motion.update(-1);
    // (300 - 200) / 4 = 25, while the 500 px of room don't limit anything. A pull of one pixel is
    // enough to set the cap.
    expect(motion.maxStretch).toBe(25);
  });

  it.each([
    ['glass off', { glass: () => false }],
    ['animations off', { animationsOff: () => true }],
  ])('with %s an upward pull does not stretch', (_name, host) => {
    const { motion } = motionWith(host);
    motion.update(-80);
    expect(motion.stretch.value).toBe(0);
  });

  it('ignores a drag while the sheet is closing', () => {
    const { route, motion } = motionWith();
    // No frame has run yet, so the drag is refused from the moment closing starts, not only once
    // the sheet has moved.
    ZephSheetMotion.present(route, 0);
    expect(motion.begin()).toBe(false);
  });

  it('a sheet that may not be dragged ignores drags', () => {
    const { route, motion } = motionWith({ canDrag: () => false });
    motion.update(200);
    expect(route.value).toBe(1);
  });
});

describe('ZephSheetElasticController', () => {
  it('absorbs all of a pull and gives back at most the pull that was left', () => {
    const controller = new ZephSheetElasticController();
    expect(controller.dragBy(40, 100)).toBe(40);
    expect(controller.pull).toBeCloseTo(40, 6);
    // 100 px are asked back but only 40 are left. The return value is the part actually used,
    // which tells the caller that 60 px remain.
    expect(controller.dragBy(-100, 100)).toBeCloseTo(-40, 6);
    expect(controller.pull).toBe(0);
    expect(controller.stretchValue).toBe(0);
  });

  it('springs back to no stretch on release', () => {
    const controller = new ZephSheetElasticController();
    controller.dragBy(80, 60);
    // Even with a speed at release, the spring must come to rest at exactly zero, not merely close
    // to it.
    controller.release({ velocity: -1000 });
    frames.settle(16);
    expect(controller.stretchValue).toBe(0);
  });
});
