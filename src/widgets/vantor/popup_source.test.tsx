// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './frame_clock';
import { VantorPopupSource, localCaptureRect, sourceCaptureBounds, type VantorPopupSourceProps } from './popup_source';

// React looks for this global flag before it accepts `act`; without it each `act` call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let frames: ManualFrameScheduler;

// A 44 × 60 source at (300, 100): a 44 × 44 circle with a label hanging 16 px below it.
const box = { left: 300, top: 100, width: 44, height: 60 };

/**
 * Renders a source, then fakes its box. happy-dom does no layout, so the real rectangle would be 0
 * × 0 and `captureOf` would return null for it.
 */
function mountSource(props: Omit<VantorPopupSourceProps, 'children'> = {}) {
  act(() =>
    root.render(
      <VantorPopupSource {...props}>
        <button type="button">⋯</button>
      </VantorPopupSource>,
    ),
  );
  const element = host.querySelector<HTMLElement>('[data-popup-source]')!;
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
    ...box,
    x: box.left,
    y: box.top,
    right: box.left + box.width,
    bottom: box.top + box.height,
    toJSON: () => ({}),
  });
  return element;
}

beforeEach(() => {
  // The lease asks `frameScheduler()` for its hiding frame while it is being constructed, so the
  // manual scheduler has to be in place before a test takes a lease.
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the layout effect cleanups, which detach a lease that a test left
  // open.
  act(() => root.unmount());
  host.remove();
  setFrameSchedulerForTesting(null);
  vi.restoreAllMocks();
});

describe('popup source capture', () => {
  // In the last row the right edge 30 + 40 = 70 is cut to 44, leaving 14, and the top -10 is
  // raised to 0 while the bottom stays at 30.
  it.each([
    [null, { left: 0, top: 0, width: 44, height: 60 }],
    [
      { left: 0, top: 0, width: 44, height: 44 },
      { left: 0, top: 0, width: 44, height: 44 },
    ],
    // Never beyond the source's own box.
    [
      { left: 30, top: -10, width: 40, height: 40 },
      { left: 30, top: 0, width: 14, height: 30 },
    ],
  ])('captures %o of a 44 × 60 box as %o', (rect, expected) => {
    expect(localCaptureRect({ left: 0, top: 0, width: 44, height: 60 }, rect)).toEqual(expected);
  });

  it('capture insets take from the captured part', () => {
    // All four sides differ, so a swapped side would show: 44 - 8 - 4 = 32 wide and 60 - 2 - 6 =
    // 52 high.
    const insets = { top: 2, right: 4, bottom: 6, left: 8 };
    expect(localCaptureRect({ left: 0, top: 0, width: 44, height: 60 }, null, insets)).toEqual({
      left: 8,
      top: 2,
      width: 32,
      height: 52,
    });
  });

  it('the picture bounds hold the circle and the label that sticks out of it', () => {
    // The label runs from -6 to 50, past the circle on both sides, and down to 44 + 16 = 60.
    const circle = { left: 0, top: 0, width: 44, height: 44 };
    expect(sourceCaptureBounds(circle, [{ left: -6, top: 44, width: 56, height: 16 }])).toEqual({
      left: -6,
      top: 0,
      width: 56,
      height: 60,
    });
  });

  it('a plain source is hidden whole, the frame after the lease, and shown again on reveal', () => {
    const element = mountSource();
    // The lookup starts at the inner button and climbs to the enclosing source element.
    const lease = VantorPopupSource.captureOf(element.querySelector('button'))!;
    expect(lease.rectIn()).toEqual(box);
    // One source carries one lease at a time, so a second request gets null until the first is
    // released.
    expect(VantorPopupSource.captureOf(element)).toBeNull();
    expect(element.style.opacity).toBe('');
    frames.pump();
    expect(element.style.opacity).toBe('0');
    expect(element.style.pointerEvents).toBe('none');
    // Reveal restores the look only; pointer events stay off until release.
    lease.reveal();
    expect(element.style.opacity).toBe('');
    lease.release();
    // A second release returns early.
    lease.release();
    expect(element.style.pointerEvents).toBe('');
    expect(VantorPopupSource.captureOf(element)).not.toBeNull();
  });

  it('a cut-out source hides only its captured circle and keeps its label', () => {
    const element = mountSource({
      cutOut: true,
      captureRectOf: () => ({ left: 0, top: 0, width: 44, height: 44 }),
      overflowOf: () => [{ left: 4, top: 44, width: 36, height: 4 }],
    });
    const lease = VantorPopupSource.captureOf(element)!;
    expect(lease.rectIn()).toEqual({ left: 300, top: 100, width: 44, height: 44 });
    expect(lease.overflow).toEqual([{ left: 4, top: 44, width: 36, height: 4 }]);
    // With `captureRectOf` set, no border radius is read: the 1000 default is capped at half the
    // shorter side, 44 / 2.
    expect(lease.radius).toBe(22);
    frames.pump();
    expect(element.style.opacity).toBe('');
    expect(element.style.clipPath).toMatch(/^path\(evenodd/);
    // The picture is clipped to the circle and its overflow.
    expect(lease.picture!.style.clipPath).toMatch(/^path\(/);
    // The overflow starts at 44 and is 4 high, so the picture reaches 48.
    expect(lease.picture!.style.height).toBe('48px');
    lease.release();
    expect(element.style.clipPath).toBe('');
  });

  it('revealed before the frame ends, the source never hides', () => {
    const element = mountSource();
    const lease = VantorPopupSource.captureOf(element)!;
    // The queued frame callback still runs on the pump, but finds the lease revealed and leaves
    // the element alone.
    lease.reveal();
    frames.pump();
    expect(element.style.opacity).toBe('');
    lease.release();
  });

  it('a source that goes away leaves the lease on its last place', () => {
    const element = mountSource();
    const lease = VantorPopupSource.captureOf(element)!;
    // Replacing the tree unmounts the source, whose cleanup detaches the lease; `rectIn` then
    // returns the rectangle stored last.
    act(() => root.render(<div />));
    expect(lease.rectIn()).toEqual(box);
    lease.release();
  });
});
