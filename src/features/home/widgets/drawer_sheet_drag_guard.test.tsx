// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAWER_EDGE } from '../../../widgets/navigation/drawer_edge';
import { ChatDrawerGestureGate } from '../../../widgets/navigation/keyboard_inset_hold';
import { useDrawerSheetDrag } from './drawer_sheet_drag';

// Unmounts the rendered page after each test, so the next test's lookup by test id does not meet
// an older copy.
afterEach(cleanup);

function Page(props: { onOpen: () => void }) {
  const drag = useDrawerSheetDrag({
    isOpen: false,
    edgeEnabled: true,
    // With a width of 300 the 200 px drag shows 200 / 300, about 0.67 of the drawer. That is past
    // the half, so the release opens it even when the tracker reads too little speed for a fling.
    sheetWidth: () => 300,
    onOpen: props.onOpen,
    onClose: () => undefined,
  });
  return (
    <div {...drag.edgeHandlers} {...DRAWER_EDGE}>
      <p data-testid="text">A reply</p>
      <div data-chat-drawer-gesture-guard="">
        <span data-testid="table">a wide table</span>
      </div>
    </div>
  );
}

/** A finger pressed at the page's left edge and dragged 200 px to the right, then lifted. */
function dragFromEdge(target: Element, pointerId: number): void {
  // One pointer id serves the whole gesture, because the hook ignores moves of another pointer.
  // The steady clientY keeps dy at 0, and the first move to 20 gives a dx of 16, past the 8 px
  // slop.
  const at = (clientX: number) => ({ pointerId, clientX, clientY: 100, isPrimary: true, pointerType: 'touch' });
  fireEvent.pointerDown(target, at(4));
  for (const x of [20, 60, 120, 204]) fireEvent.pointerMove(target, at(x));
  fireEvent.pointerUp(target, at(204));
}

describe('a drag from the edge of a page whose drawer opens from there', () => {
  it.each([
    ['on the page', true, 'text', false],
    ['on content with sideways drags of its own', false, 'table', false],
    ['held by a box that keeps its pointers from the drawer', false, 'text', true],
  ])('%s opens the drawer: %s', (_case, opens, testId, gated) => {
    const onOpen = vi.fn();
    const page = render(<Page onOpen={onOpen} />);
    const pointerId = 7;
    // The hold goes by pointer id and has to be in place before the press; the finally block lifts
    // it even when the drag throws.
    if (gated) ChatDrawerGestureGate.holdPointer(pointerId);
    try {
      dragFromEdge(page.getByTestId(testId), pointerId);
    } finally {
      ChatDrawerGestureGate.releasePointer(pointerId);
    }
    expect(onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
