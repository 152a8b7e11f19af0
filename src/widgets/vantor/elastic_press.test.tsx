// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ElasticPressController,
  VantorElasticPress,
  paintBoundsOf,
  type ElasticPressOptions,
  type VantorElasticPressHandle,
} from './elastic_press';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './frame_clock';
import { setAnimationsDisabledForTesting } from './reduced_motion';

let frames: ManualFrameScheduler;

// Frames stand still until a test pumps them, so each test decides how far the springs get.
beforeEach(() => {
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
});

afterEach(() => {
  cleanup();
  setFrameSchedulerForTesting(null);
  setAnimationsDisabledForTesting(null);
});

/**
 * Fixed bounds stand in for layout, which the test page does not compute. Their shorter side sets
 * the default pull extent: 0.21875 × 40 = 8.75.
 */
const box = () => ({ left: 0, top: 0, width: 40, height: 40 });

/**
 * Drives the controller without React. It must be attached, since without an element each client
 * point is read as 0, 0 and no transform is written.
 */
function pressOn(options: Partial<ElasticPressOptions> = {}): {
  controller: ElasticPressController;
  element: HTMLDivElement;
} {
  const element = document.createElement('div');
  document.body.append(element);
  const controller = new ElasticPressController({
    enabled: true,
    pullFromEdge: false,
    growth: 16,
    boundsOf: box,
    ...options,
  });
  controller.attach(element);
  return { controller, element };
}

describe('elastic press', () => {
  it('lets a quick tap swell to at least 0.975 before it falls back to rest', () => {
    const { controller } = pressOn();
    controller.press(20, 20);
    frames.pump();
    frames.pump();
    // Released after two frames, the lift is still rising; the controller only notes the release
    // and turns the spring back once it has passed 0.975.
    controller.release();
    let peak = 0;
    // The loop ends when no frame is pending; 200 is a cap, so a spring that never rests fails the
    // checks below instead of hanging the test.
    for (let i = 0; i < 200 && frames.pending > 0; i++) {
      frames.pump();
      peak = Math.max(peak, controller.lift.value);
    }
    expect(peak).toBeGreaterThanOrEqual(0.975);
    expect(controller.lift.value).toBe(0);
    expect(frames.pending).toBe(0);
  });

  it('pulls only by the overshoot beyond the bounds with pullFromEdge', () => {
    const { controller } = pressOn({ pullFromEdge: true });
    controller.press(20, 20);
    // The point 30, 10 lies inside the 40 px box, so it is its own anchor and the pull is 0
    // although the pointer moved.
    controller.drag(30, 10);
    frames.settle();
    expect(controller.pullX.value).toBe(0);
    expect(controller.pullY.value).toBe(0);
    // x is clamped to the edge at 40, which leaves 100 px of overshoot; y stays inside and adds
    // none.
    controller.drag(140, 20);
    frames.settle();
    // 55 / 8.75 + 1 is about 7.29, so the pull is about 7.55 and stays below the extent of 8.75.
    expect(controller.pullX.value).toBeCloseTo(8.75 * (1 - 1 / ((100 * 0.55) / 8.75 + 1)), 2);
  });

  it('pulls from the press position otherwise, and a zero extent turns the pull off', () => {
    const { controller } = pressOn();
    controller.press(20, 20);
    // Still inside the box, but 10 px from the press: measured from there it pulls, where
    // pullFromEdge would give 0.
    controller.drag(30, 20);
    frames.settle();
    expect(controller.pullX.value).toBeGreaterThan(0);
    const off = pressOn({ pullExtent: 0 }).controller;
    off.press(20, 20);
    off.drag(300, 300);
    frames.settle();
    expect(off.pullX.value).toBe(0);
  });

  it('writes the transform to the element on frames and drops it at rest', () => {
    const { controller, element } = pressOn();
    // With a width or height of 0 the controller paints the identity, so the element needs a size
    // before a matrix can appear.
    Object.defineProperty(element, 'offsetWidth', { value: 40 });
    Object.defineProperty(element, 'offsetHeight', { value: 40 });
    controller.press(20, 20);
    frames.pump();
    frames.pump();
    expect(element.style.transform).toMatch(/^matrix\(/);
    controller.release();
    frames.settle();
    // Rest clears the style altogether; an identity matrix would not pass.
    expect(element.style.transform).toBe('');
  });

  it('does nothing while the platform disables animations', () => {
    setAnimationsDisabledForTesting(true);
    const { controller } = pressOn();
    // The press returns before it starts a spring, so the lift stays at 0 and no frame is asked
    // for.
    controller.press(20, 20);
    expect(controller.lift.value).toBe(0);
    expect(frames.pending).toBe(0);
  });

  it('follows only its first pointer and only the primary button', () => {
    const handle = createRef<VantorElasticPressHandle>();
    render(
      <VantorElasticPress boundsOf={box} handleRef={handle}>
        <span>tap</span>
      </VantorElasticPress>,
    );
    // The handle is the controller itself, so the cast gives the test its springs.
    const lift = (handle.current as ElasticPressController).lift;
    const element = document.querySelector<HTMLElement>('[data-elastic-press]')!;
    const pointer = (type: string, init: PointerEventInit) =>
      act(() => {
        // The component listens for the press on the element but for moves and ends on the window,
        // so events go to the matching target.
        (type === 'pointerdown' ? element : window).dispatchEvent(
          new PointerEvent(type, { bubbles: true, isPrimary: true, ...init }),
        );
      });
    // A right-button press must leave the owner unset, or the touch after it would be ignored.
    pointer('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 2, buttons: 2 });
    expect(frames.pending).toBe(0);
    pointer('pointerdown', { pointerId: 2, pointerType: 'touch', button: 0 });
    // The helper marks this pointer as primary too, so what turns it away is that pointer 2
    // already owns the press.
    pointer('pointerdown', { pointerId: 3, pointerType: 'touch', button: 0 });
    // The second finger's release does not end the first one's press.
    pointer('pointerup', { pointerId: 3, pointerType: 'touch' });
    frames.settle();
    expect(lift.value).toBe(1);
    // Only the owner's id ends the press and lets the lift fall.
    pointer('pointerup', { pointerId: 2, pointerType: 'touch' });
    frames.settle();
    expect(lift.value).toBe(0);
  });

  it('snaps back to rest when the platform turns animations off mid-press', () => {
    render(
      <VantorElasticPress boundsOf={box}>
        <span>tap</span>
      </VantorElasticPress>,
    );
    const element = document.querySelector<HTMLElement>('[data-elastic-press]')!;
    act(() =>
      element.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true }),
      ),
    );
    frames.pump();
    frames.pump();
    // The component is subscribed to this setting and resets its controller, which jumps the
    // springs to 0 instead of letting them swing back.
    act(() => setAnimationsDisabledForTesting(true));
    expect(frames.pending).toBe(0);
    expect(element.style.transform).toBe('');
  });

  it('reports a plain box as its own rectangle when no press encloses it', () => {
    const element = document.createElement('div');
    document.body.append(element);
    // The element has no layout size here, so its own box is all zeros; with no press around it,
    // that box is returned unmapped.
    expect(paintBoundsOf(element)).toEqual({ left: 0, top: 0, width: 0, height: 0 });
  });
});
