// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPaneResizeHandle, resizeHandleKeyAction, resizeHandleValue } from './chat_pane_resize_handle';

afterEach(cleanup);

/**
 * Renders one handle and records its callbacks as strings in a single list, so a test can check
 * their order as well as their values. Each default can be overridden by name.
 */
function setup(overrides: { width?: number; isLeftPane?: boolean; availableWidth?: number } = {}) {
  const calls: string[] = [];
  const props = {
    label: 'Workspace width',
    hint: 'Drag or use arrow keys to resize. Double-tap or press Enter to collapse.',
    width: overrides.width ?? 300,
    isLeftPane: overrides.isLeftPane ?? true,
    availableWidth: overrides.availableWidth ?? 1172,
    onResizeStart: () => calls.push('start'),
    onResize: (delta: number) => calls.push(`resize ${delta}`),
    onResizeEnd: () => calls.push('end'),
    onToggleCollapsed: () => calls.push('toggle'),
    testId: 'handle',
  };
  const view = render(<ChatPaneResizeHandle {...props} />);
  return {
    calls,
    handle: screen.getByTestId('handle'),
    // Merges the changes into the props from setup, not into those of an earlier rerender, and
    // keeps the same call list.
    rerender: (next: Partial<typeof props>) => view.rerender(<ChatPaneResizeHandle {...props} {...next} />),
  };
}

describe('the pane resize handle', () => {
  // Halves round away from zero, so 260.5 gives 261 and -0.5 gives -1, where Math.round would give
  // negative zero. NaN is announced as 0 rather than read out.
  it.each([
    [259.6, '260'],
    [260.5, '261'],
    [-0.5, '-1'],
    [Number.NaN, '0'],
  ])('announces %s as %s', (width, value) => {
    expect(resizeHandleValue(width)).toBe(value);
  });

  // The neighbouring values are one plain arrow step of 24 away and rounded in the same manner:
  // 283.6 becomes 284 and 235.6 becomes 236.
  it('announces the width with its increased and decreased values', () => {
    const { handle } = setup({ width: 259.6 });
    expect(handle.getAttribute('aria-valuetext')).toBe('260');
    expect(handle.dataset.increasedValue).toBe('284');
    expect(handle.dataset.decreasedValue).toBe('236');
    expect(handle.getAttribute('aria-label')).toBe('Workspace width');
    expect(handle.getAttribute('title')).toBe(
      'Workspace width\nDrag or use arrow keys to resize. Double-tap or press Enter to collapse.',
    );
  });

  // Shift widens the step from 24 to 64, and the sign follows the arrow's direction. Keys without
  // a meaning here give undefined, which differs from a step of any size.
  it.each([
    ['ArrowLeft', false, -24],
    ['ArrowRight', false, 24],
    ['ArrowLeft', true, -64],
    ['ArrowRight', true, 64],
    ['Enter', false, 'toggle'],
    [' ', false, 'toggle'],
    ['ArrowUp', false, undefined],
    ['a', false, undefined],
  ] as const)('maps %s (shift %s) to %s', (key, shift, action) => {
    expect(resizeHandleKeyAction(key, shift)).toBe(action);
  });

  // A key press has no later release to wait for, so each one sends its own start, resize and end.
  // A held key is not filtered out: the repeated event sends the full triple again.
  it('sends each arrow step as one complete resize, repeats included', () => {
    const { calls, handle } = setup();
    fireEvent.keyDown(handle, { key: 'ArrowRight', shiftKey: true });
    fireEvent.keyDown(handle, { key: 'ArrowRight', shiftKey: true, repeat: true });
    fireEvent.keyDown(handle, { key: 'ArrowLeft' });
    expect(calls).toEqual(['start', 'resize 64', 'end', 'start', 'resize 64', 'end', 'start', 'resize -24', 'end']);
  });

  // Collapsing is a single toggle call with no resize start or end around it, whichever way it is
  // triggered.
  it('collapses on Enter, Space and a double tap', () => {
    const { calls, handle } = setup();
    fireEvent.keyDown(handle, { key: 'Enter' });
    fireEvent.keyDown(handle, { key: ' ' });
    fireEvent.doubleClick(handle);
    expect(calls).toEqual(['toggle', 'toggle', 'toggle']);
  });

  it('reports a drag as a start, the horizontal movements and an end, and looks active meanwhile', () => {
    const { calls, handle } = setup();
    expect(handle.dataset.active).toBe('false');
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientX: 100, clientY: 10 });
    expect(handle.dataset.active).toBe('true');
    // Movements are reported as the difference from the previous position, not from where the drag
    // began: 100 to 130 gives 30, then 130 to 110 gives -20. The vertical change from 10 to 40 is
    // ignored.
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 130, clientY: 40 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 110, clientY: 40 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 110 });
    // The second release finds no drag in progress, so the list below holds a single end.
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 110 });
    expect(calls).toEqual(['start', 'resize 30', 'resize -20', 'end']);
    expect(handle.dataset.active).toBe('false');
  });

  it('stops a drag when the available width changes: later movements and the end send nothing', () => {
    const { calls, handle, rerender } = setup();
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientX: 100 });
    // A new available width drops the running drag without an end, so the owner of the callbacks
    // has to cope with a start that is never followed by one.
    rerender({ availableWidth: 900 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 140 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 140 });
    expect(calls).toEqual(['start']);
  });

  // Hover and focus are tracked separately: leaving with the pointer while the handle has focus
  // keeps it active, and the blur then removes the last reason.
  it('looks active while hovered or focused and idle only when neither holds', () => {
    const { handle } = setup();
    fireEvent.pointerEnter(handle);
    expect(handle.dataset.active).toBe('true');
    fireEvent.focus(handle);
    fireEvent.pointerLeave(handle);
    expect(handle.dataset.active).toBe('true');
    fireEvent.blur(handle);
    expect(handle.dataset.active).toBe('false');
  });
});
