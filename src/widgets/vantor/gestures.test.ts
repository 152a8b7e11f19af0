// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachPressGesture } from './gestures';

/**
 * Each test stores its latest detach function here, so the listeners come off even when an
 * expectation throws.
 */
let detach: (() => void) | null = null;
afterEach(() => detach?.());

/**
 * Drag handlers stay out by default because their presence changes the outcome: without
 * `onDragStart`, a move past the slop cancels the press instead of starting a drag.
 */
function setup(withDrag = false) {
  const element = document.createElement('div');
  document.body.append(element);
  const handlers = {
    onTap: vi.fn(),
    onCancel: vi.fn(),
    ...(withDrag ? { onDragStart: vi.fn(), onDragUpdate: vi.fn(), onDragEnd: vi.fn() } : {}),
  };
  detach = attachPressGesture(element, handlers, { touchAction: 'pan-y' });
  // `isPrimary` must be set because a press without it is turned down; `init` is spread last so a
  // test can override `pointerId`.
  const fire = (type: string, init: PointerEventInit) =>
    element.dispatchEvent(new PointerEvent(type, { isPrimary: true, bubbles: true, pointerId: 1, ...init }));
  return { element, handlers, fire };
}

describe('press gesture', () => {
  // The slop is inclusive, 1 px for a mouse and 18 px for touch, so 1 and 17 stay taps while 2 and
  // 19 cancel.
  it.each([
    ['a mouse within 1 px', 'mouse', 1, true],
    ['a mouse moving 2 px', 'mouse', 2, false],
    ['a finger moving 17 px', 'touch', 17, true],
    ['a finger moving 19 px', 'touch', 19, false],
  ])('claims a tap on release for %s', (_name, pointerType, moved, tapped) => {
    const { handlers, fire } = setup();
    fire('pointerdown', { pointerType, button: 0, clientX: 10, clientY: 10 });
    fire('pointermove', { pointerType, clientX: 10 + moved, clientY: 10 });
    // When the move has already cancelled the press, no pointer is tracked any more, so this
    // release reaches no handler.
    fire('pointerup', { pointerType, clientX: 10 + moved, clientY: 10 });
    expect(handlers.onTap).toHaveBeenCalledTimes(tapped ? 1 : 0);
    expect(handlers.onCancel).toHaveBeenCalledTimes(tapped ? 0 : 1);
  });

  it('ignores secondary buttons and a second pointer', () => {
    const { handlers, fire } = setup();
    fire('pointerdown', { pointerType: 'mouse', button: 2 });
    fire('pointerup', { pointerType: 'mouse', button: 2 });
    expect(handlers.onTap).not.toHaveBeenCalled();
    fire('pointerdown', { pointerType: 'touch', pointerId: 5 });
    // Pointer 5 already holds the gesture, so pointer 6 is not tracked and its release fails the
    // id check.
    fire('pointerdown', { pointerType: 'touch', pointerId: 6 });
    fire('pointerup', { pointerType: 'touch', pointerId: 6 });
    expect(handlers.onTap).not.toHaveBeenCalled();
    fire('pointerup', { pointerType: 'touch', pointerId: 5 });
    expect(handlers.onTap).toHaveBeenCalledTimes(1);
  });

  it('gives way to native scrolling: a cancelled pointer cancels the gesture', () => {
    const { element, handlers, fire } = setup();
    expect(element.style.touchAction).toBe('pan-y');
    fire('pointerdown', { pointerType: 'touch' });
    fire('pointercancel', { pointerType: 'touch' });
    // The cancel has cleared the tracked pointer, so this late release must not count as a tap.
    fire('pointerup', { pointerType: 'touch' });
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    expect(handlers.onTap).not.toHaveBeenCalled();
  });

  it('turns a move past the slop into a drag when drag handlers are given', () => {
    const { handlers, fire } = setup(true);
    fire('pointerdown', { pointerType: 'touch', clientX: 0, clientY: 0 });
    // 30 px is past the 18 px slop, so this single move calls both `onDragStart` and
    // `onDragUpdate`; the next move brings the second update.
    fire('pointermove', { pointerType: 'touch', clientX: 0, clientY: 30 });
    fire('pointermove', { pointerType: 'touch', clientX: 0, clientY: 40 });
    fire('pointerup', { pointerType: 'touch', clientX: 0, clientY: 40 });
    expect(handlers.onDragStart).toHaveBeenCalledTimes(1);
    expect(handlers.onDragUpdate).toHaveBeenCalledTimes(2);
    expect(handlers.onDragEnd).toHaveBeenCalledTimes(1);
    expect(handlers.onTap).not.toHaveBeenCalled();
  });
});
