// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLineLayout } from './line_layout_test_support';
import { VesplorPacedRevealText } from './vesplor_paced_reveal_text';

/** The page's resize observers, told a new width by the test. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  target: Element | undefined;

  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }

  observe(target: Element): void {
    this.target = target;
  }

  unobserve(): void {
    this.target = undefined;
  }

  disconnect(): void {
    this.target = undefined;
  }
}

function resize(width: number): void {
  act(() => {
    for (const observer of FakeResizeObserver.all) {
      if (!observer.target) continue;
      const entry = { target: observer.target, contentRect: { width } } as unknown as ResizeObserverEntry;
      observer.callback([entry], observer as unknown as ResizeObserver);
    }
  });
}

const layout = new FakeLineLayout();

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  layout.perLine = 37;
  layout.install();
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** One line of about three long lines' pieces, in words of two scripts. */
const LINE = 'lorem ipsum 汉字 dolor sit, amet 字 '.repeat(700);

/** The text of each of the reveal's blocks, then of its growing last chunk. */
function drawnChunks(container: HTMLElement): string[] {
  const reveal = container.querySelector('[data-revealed]')!;
  return [...reveal.children].map((chunk) => chunk.textContent ?? '');
}

/** The lines the reveal is drawn in: each chunk's box starts a line. */
const drawnLines = (container: HTMLElement) => drawnChunks(container).flatMap((chunk) => layout.lines(chunk));

describe('a plain reveal of a line longer than a piece of a long line', () => {
  it('draws the lines the whole line would be drawn in, its text whole', () => {
    const { container } = render(<VesplorPacedRevealText text={LINE} />);
    expect(drawnChunks(container).length).toBeGreaterThan(2);
    expect(drawnChunks(container).join('')).toBe(LINE);
    expect(drawnLines(container)).toEqual(layout.lines(LINE));
  });

  it('keeps to them while the line streams in', () => {
    const { container, rerender } = render(<VesplorPacedRevealText text={LINE.slice(0, 500)} initialRevealLength={0} />);
    for (let end = 500; end <= LINE.length; end += 1500) {
      rerender(<VesplorPacedRevealText text={LINE.slice(0, end)} initialRevealLength={0} />);
      act(() => vi.advanceTimersByTime(50));
      expect(LINE.startsWith(drawnChunks(container).join(''))).toBe(true);
    }
    rerender(<VesplorPacedRevealText text={LINE} initialRevealLength={0} />);
    act(() => vi.advanceTimersByTime(2000));
    expect(drawnChunks(container).join('')).toBe(LINE);
    expect(drawnLines(container)).toEqual(layout.lines(LINE));
  });

  it.each([
    ['its width changes', 37, 50],
    ['it is shown after it was drawn hidden', null, 37],
  ])('draws them again where %s', (_name, before, after) => {
    layout.perLine = before;
    const { container } = render(<VesplorPacedRevealText text={LINE} />);
    // An observer tells the width a view is first drawn at, which a hidden one has none of.
    if (before !== null) resize(300);
    layout.perLine = after;
    resize(400);
    expect(drawnChunks(container).join('')).toBe(LINE);
    expect(drawnLines(container)).toEqual(layout.lines(LINE));
  });
});
