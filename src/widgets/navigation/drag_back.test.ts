// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachDragBack, dragBackKeepsPage, dragBackValue, type DragBackHandlers } from './drag_back';

describe('the drag-back decision', () => {
  // The value is 1 with the page in place and falls as it is dragged away, so a release at 40 % of
  // the width gives 0.6. Positive velocity points to the trailing side. At 1.2 it overrides
  // position, while 0.9 is still slow and 0.45 loses by position.
  it.each([
    ['released at 40 % of the width', 0.6, 0, true],
    ['released at 60 % of the width', 0.4, 0, false],
    ['flung to the trailing side from 90 % in place', 0.9, 1.2, false],
    ['flung back from 20 % in place', 0.2, -1.2, true],
    ['a slow movement decides by position', 0.45, 0.9, false],
  ])('%s', (_name, value, velocity, keeps) => {
    expect(dragBackKeepsPage({ value, velocity, isCurrent: true, isActive: true })).toBe(keeps);
  });

  // Here only isActive decides: value 0.1 at velocity 3 would drop a current page, and 0.9 at rest
  // would keep one.
  it('a route that is no longer current stays when it is still active', () => {
    expect(dragBackKeepsPage({ value: 0.1, velocity: 3, isCurrent: false, isActive: true })).toBe(true);
    expect(dragBackKeepsPage({ value: 0.9, velocity: 0, isCurrent: false, isActive: false })).toBe(false);
  });

  // The second argument is subtracted, so 1 - (-0.5) is cut to the upper bound and 0.1 - 0.5 to
  // the lower. NaN yields the upper bound, which leaves the page in place.
  it('keeps the value strictly inside (0, 1)', () => {
    expect(dragBackValue(1, -0.5)).toBe(0.999999);
    expect(dragBackValue(0.1, 0.5)).toBe(0.000001);
    expect(dragBackValue(0.5, Number.NaN)).toBe(0.999999);
  });
});

describe('the drag-back recognizer', () => {
  let detach: (() => void) | null = null;
  // Moves are fired on window with one shared pointer id, so a recognizer left attached could
  // react to the next case's events.
  afterEach(() => detach?.());

  function setUp() {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const handlers: DragBackHandlers = {
      canStart: () => true,
      directionSign: () => 1,
      width: () => 400,
      onStart: vi.fn(),
      onUpdate: vi.fn(),
      onEnd: vi.fn(),
      onAbort: vi.fn(),
    };
    detach = attachDragBack(element, handlers);
    const fire = (type: string, x: number, pointerType = 'touch') => {
      // Only the press hits the element; moves and releases must be picked up from window.
      const target = type === 'pointerdown' ? element : window;
      target.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, isPrimary: true, pointerType, clientX: x, clientY: 300, bubbles: true }),
      );
    };
    return { handlers, fire };
  }

  it.each([
    [18, false],
    [19, true],
  ])('a touch moved %i px to the trailing side starts a drag: %s', (distance, starts) => {
    const { handlers, fire } = setUp();
    fire('pointerdown', 100);
    fire('pointermove', 100 + distance);
    expect(handlers.onStart).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  // From 100, x = 118 nets +18, which is not past the slop, though 38 px were travelled; 119 nets
  // +19.
  it('sums the movement with its sign: 10 px to the leading side first needs 28 px more', () => {
    const { handlers, fire } = setUp();
    fire('pointerdown', 100);
    fire('pointermove', 90);
    fire('pointermove', 118);
    expect(handlers.onStart).not.toHaveBeenCalled();
    fire('pointermove', 119);
    expect(handlers.onStart).toHaveBeenCalledTimes(1);
  });

  it('takes 1 px of slop for a mouse and reports the release', () => {
    const { handlers, fire } = setUp();
    fire('pointerdown', 100, 'mouse');
    fire('pointermove', 102, 'mouse');
    expect(handlers.onStart).toHaveBeenCalledTimes(1);
    fire('pointerup', 102, 'mouse');
    expect(handlers.onEnd).toHaveBeenCalledTimes(1);
  });

  // The 60 px move passes the touch slop first, so a drag is under way when the cancel arrives.
  it('ends a cancelled drag with no velocity', () => {
    const { handlers, fire } = setUp();
    fire('pointerdown', 100);
    fire('pointermove', 160);
    fire('pointercancel', 160);
    expect(handlers.onEnd).toHaveBeenCalledWith(0);
  });
});
