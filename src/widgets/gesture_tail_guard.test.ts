// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayGestureGuard } from './gesture_tail_guard';

/**
 * Returns true when a listener cancelled the event, which in these tests only the guard does. The
 * event has to bubble and be cancelable, or preventDefault would leave no trace here.
 */
function fire(target: Element, type: string): boolean {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('a gesture that begins on an overlay', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // The row and the overlay are siblings, so an event fired on the row never passes through the
  // overlay. One spy counts both mouseup and click on the row.
  function scene() {
    const row = document.createElement('div');
    const overlay = document.createElement('div');
    const option = document.createElement('div');
    overlay.append(option);
    document.body.append(row, overlay);
    const reached = vi.fn();
    row.addEventListener('click', reached);
    row.addEventListener('mouseup', reached);
    const guard = overlayGestureGuard(() => overlay);
    return { row, overlay, option, reached, guard };
  }

  it('keeps its lift and click on the overlay, and off what lies under it even once the overlay is gone', () => {
    const { row, overlay, option, reached, guard } = scene();
    guard.arm();
    expect(fire(option, 'click')).toBe(false);
    // Arming again is needed because a click disarms the guard even when it lands inside the
    // overlay and is let through.
    guard.arm();
    // Once the overlay is detached, no target counts as inside it, so the guard swallows
    // everything it listens for.
    overlay.remove();
    expect(fire(row, 'mouseup')).toBe(true);
    expect(fire(row, 'click')).toBe(true);
    expect(reached).not.toHaveBeenCalled();
    // The click ended the gesture: the next one reaches the row.
    expect(fire(row, 'click')).toBe(false);
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it('lets a new press through, and lets go of a gesture whose click never came', () => {
    vi.useFakeTimers();
    const { row, overlay, reached, guard } = scene();
    guard.arm();
    overlay.remove();
    fire(row, 'pointerdown');
    expect(fire(row, 'click')).toBe(false);
    guard.arm();
    // The guard stops this event too, but its own lift listener sits on the same target and still
    // runs, starting the 800 ms timer. The fake clock must already be installed by then.
    fire(row, 'pointerup');
    vi.advanceTimersByTime(1_000);
    expect(guard.isArmed).toBe(false);
    expect(fire(row, 'click')).toBe(false);
    expect(reached).toHaveBeenCalledTimes(2);
  });
});
