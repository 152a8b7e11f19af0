// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAG_PAGER_IGNORE, DragPager, PAGER_EDGE_RESISTANCE, pagerDragOffset, pagerSettleIndex } from './drag_pager';

// A pager left mounted by an earlier test would make getByTestId('pager') find two elements and
// throw.
afterEach(cleanup);

describe('pager geometry', () => {
  // Columns are name, page index, drag in px and expected offset, for two pages 400 px wide. The
  // -900 drag is cut to one page width, -400; a 100 px pull before the first page moves the track
  // only 30.
  it.each([
    ['inside the pages', 0, -120, -120],
    ['back towards the first page', 1, 120, 120],
    ['past the first page', 0, 100, 100 * PAGER_EDGE_RESISTANCE],
    ['past the last page', 1, -100, -100 * PAGER_EDGE_RESISTANCE],
    ['further than a page', 0, -900, -400],
  ])('follows a drag %s', (_name, index, dx, expected) => {
    expect(pagerDragOffset(index, 2, dx, 400)).toBeCloseTo(expected);
  });

  // Columns are name, page index, drag, velocity in px per ms and expected page. A quarter of 400
  // is 100 and the test is strict, so -101 turns the page. A flick needs more than 0.5 px per ms,
  // more than 16 px and the same sign as the drag, which is why -10 at speed -2 stays.
  it.each([
    ['a short slow drag', 0, -60, -0.1, 0],
    ['a drag past a quarter', 0, -101, 0, 1],
    ['a short flick', 0, -30, -0.8, 1],
    ['a flick against the drag', 0, -30, 0.8, 0],
    ['a tiny flick', 0, -10, -2, 0],
    ['a long drag past the last page', 1, -300, -1, 1],
    ['a long drag back', 1, 300, 1, 0],
  ])('settles %s', (_name, index, dx, velocity, expected) => {
    expect(pagerSettleIndex(index, 2, dx, velocity, 400)).toBe(expected);
  });
});

/**
 * DragPager does not keep the index itself, so this parent stores it; without setIndex the pager
 * would report a turn but stay on its page.
 */
function Harness(props: {
  locked?: boolean;
  onTap: () => void;
  onChanged: (index: number) => void;
  onProgress?: (position: number | undefined) => void;
}) {
  const [index, setIndex] = useState(0);
  return (
    <DragPager
      index={index}
      locked={props.locked}
      testId="pager"
      onDragProgress={props.onProgress}
      onIndexChanged={(next) => {
        props.onChanged(next);
        setIndex(next);
      }}
      pages={[
        <div key="a">
          <button type="button" onClick={props.onTap}>
            first
          </button>
          <span {...DRAG_PAGER_IGNORE}>
            <i>ring</i>
          </span>
          <span style={{ touchAction: 'none' }}>still the pager's</span>
          <textarea aria-label="draft" />
        </div>,
        <p key="b">second</p>,
      ]}
    />
  );
}

function mount(locked = false) {
  const onTap = vi.fn();
  const onChanged = vi.fn();
  const onProgress = vi.fn();
  render(<Harness locked={locked} onTap={onTap} onChanged={onChanged} onProgress={onProgress} />);
  const pager = screen.getByTestId('pager');
  // The test DOM does no layout, so the width is set by hand. At width 0 no drag would count as
  // far enough and no progress would be reported. The pager reads it on each event, so setting it
  // after render is early enough.
  Object.defineProperty(pager, 'clientWidth', { value: 400 });
  // Plays a whole gesture: press, a move to half way, a move to the end, release, then the click a
  // browser sends after a release. Two moves give two progress reports.
  const drag = (dx: number, dy: number, target: HTMLElement = screen.getByText('first')) => {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 300, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx / 2, clientY: 300 + dy / 2 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx, clientY: 300 + dy });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 300 + dx, clientY: 300 + dy });
    fireEvent.click(target);
  };
  // A function, so that inert is read after the drag rather than at mount.
  const pages = () => [...pager.querySelectorAll<HTMLElement>('[data-pager-page]')].map((page) => page.inert);
  return { pager, drag, onTap, onChanged, onProgress, pages };
}

describe('DragPager', () => {
  it('turns to the next page on a long left drag, and the release is no tap', () => {
    const { drag, onTap, onChanged, pages } = mount();
    drag(-200, 10);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(1);
    expect(onTap).not.toHaveBeenCalled();
    // The first page is now inert and the second one live.
    expect(pages()).toEqual([true, false]);
  });

  it('reports the page position while dragged, held at the ends, and none once it settles', () => {
    const { drag, onProgress } = mount();
    drag(-200, 0);
    // Moves of -100 and -200 on a 400 px page give 0.25 and 0.5, and the release reports
    // undefined.
    expect(onProgress.mock.calls.map(([position]) => position)).toEqual([0.25, 0.5, undefined]);
    onProgress.mockClear();
    // Starts from page 1, where the first drag settled, so the positions run down: 0.625, then
    // 0.25.
    drag(300, 0);
    expect(onProgress.mock.calls.at(-1)).toEqual([undefined]);
    expect(onProgress.mock.calls.slice(0, -1).every(([position]) => position >= 0 && position <= 1)).toBe(true);
  });

  it('leaves vertical drags and small moves to the page, which still gets its tap', () => {
    const { drag, onTap, onChanged } = mount();
    // The first move is (-10, 100), mostly vertical, so the axis becomes y and the pager lets go.
    // The next drag ends at 5 px, under the 8 px slop, and never gets an axis. Neither marks the
    // press as dragged, so both clicks get through.
    drag(-20, 200);
    drag(-5, 0);
    expect(onChanged).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Targets are functions because the elements exist only once mount has rendered.
  it.each([
    ['a control with gestures of its own', () => screen.getByText('ring')],
    ['a text field', () => screen.getByLabelText('draft')],
  ])('leaves a drag that starts on %s to it', (_name, target) => {
    const { drag, onChanged, pager } = mount();
    drag(-250, 0, target());
    expect(onChanged).not.toHaveBeenCalled();
    expect(pager.dataset.dragging).toBe('false');
  });

  it('still turns on a drag that starts on an area that only stops the page scrolling', () => {
    const { drag, onChanged } = mount();
    // The ignore check looks for the data attribute and text fields, not for the touch-action
    // style.
    drag(-250, 0, screen.getByText("still the pager's"));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('springs back from a drag past the first page and does nothing while locked', () => {
    const open = mount();
    // 250 px is far enough to turn, but the target page -1 is clamped to 0, the current page, so
    // no change is reported.
    open.drag(250, 0);
    expect(open.onChanged).not.toHaveBeenCalled();
    expect(open.pager.dataset.dragging).toBe('false');
    // Removes the first pager so that the second mount finds just one by its test id.
    cleanup();
    const locked = mount(true);
    locked.drag(-300, 0);
    expect(locked.onChanged).not.toHaveBeenCalled();
  });
});
