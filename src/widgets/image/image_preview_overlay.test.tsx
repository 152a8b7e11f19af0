// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePreviewPage, NetworkImageSource } from './image_preview_overlay';

afterEach(() => cleanup());

const sources = [NetworkImageSource('https://x/1.png'), NetworkImageSource('https://x/2.png')];

/**
 * Events are fired on the page element itself, so the image views inside it get none of them and
 * only the page's own drag handling is tested.
 */
function open(count = 2) {
  const onClose = vi.fn();
  const view = render(<ImagePreviewPage sources={sources.slice(0, count)} initialIndex={0} onClose={onClose} />);
  const page = view.getByTestId('image-preview-overlay');
  const drag = (dx: number, dy: number) => {
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 100, clientY: 300 });
    // The half-way move lets the direction be decided before the full distance is reached, as in a
    // real drag.
    fireEvent.pointerMove(page, { pointerId: 1, clientX: 100 + dx / 2, clientY: 300 + dy / 2 });
    fireEvent.pointerMove(page, { pointerId: 1, clientX: 100 + dx, clientY: 300 + dy });
    fireEvent.pointerUp(page, { pointerId: 1, clientX: 100 + dx, clientY: 300 + dy });
  };
  return { view, page, onClose, drag };
}

describe('the image viewer', () => {
  it.each([
    [1, 0],
    [2, 2],
  ])('shows %s image(s) with %s dots', (count, dots) => {
    const { view } = open(count);
    // Leaves out the container, whose class name also contains "dot", and counts the current dot
    // once although it has two classes.
    expect(view.container.querySelectorAll('[class*="dot"]:not([class*="dots"])')).toHaveLength(dots);
  });

  // Closing needs more than 0.3 of 300 units: 91 passes, while exactly 90 does not. The sign does
  // not matter.
  it.each([
    [0, 91, true],
    [0, -120, true],
    [0, 90, false],
    [12, 60, false],
  ])('a drag of (%s, %s) closes it: %s', (dx, dy, closes) => {
    const { onClose, drag } = open();
    drag(dx, dy);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('turns the page with a sideways swipe, never with a vertical drag', () => {
    const { page, drag } = open();
    drag(-120, 10);
    expect(page.dataset.index).toBe('1');
    // This drag is vertical but only 60 long, so it neither closes the viewer nor turns the page.
    drag(10, 60);
    expect(page.dataset.index).toBe('1');
  });

  it('closes on Escape and pages with the arrow keys', () => {
    const { page, onClose } = open();
    fireEvent.keyDown(page, { key: 'ArrowRight' });
    expect(page.dataset.index).toBe('1');
    fireEvent.keyDown(page, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a second finger during a drag cancels it instead of closing', async () => {
    const { page, onClose } = open();
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 100, clientY: 300 });
    // 200 units down would close the viewer on release. The second finger clears the tracked
    // pointer, so the first finger's release is ignored.
    fireEvent.pointerMove(page, { pointerId: 1, clientX: 100, clientY: 500 });
    fireEvent.pointerDown(page, { pointerId: 2, clientX: 200, clientY: 300 });
    fireEvent.pointerUp(page, { pointerId: 1, clientX: 100, clientY: 500 });
    await act(async () => undefined);
    expect(onClose).not.toHaveBeenCalled();
  });
});
