// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ShimmeringStatusText } from './shimmering_status_text';
import { ProgressSpinner, ThinkingDotsIndicator } from './thinking_dots_indicator';

// The shared observer is made on first use, so the stand-in below is the one it gets.
type Callback = (entries: { target: Element; isIntersecting: boolean }[]) => void;
/**
 * One record for each observer constructed, with its callback and the elements it watches now, so
 * a test can report visibility by hand.
 */
const observers: { callback: Callback; observed: Set<Element> }[] = [];
vi.stubGlobal(
  'IntersectionObserver',
  class {
    private readonly record: { callback: Callback; observed: Set<Element> };
    constructor(callback: Callback) {
      this.record = { callback, observed: new Set() };
      observers.push(this.record);
    }
    observe(target: Element) {
      this.record.observed.add(target);
    }
    unobserve(target: Element) {
      this.record.observed.delete(target);
    }
    disconnect() {
      this.record.observed.clear();
    }
  },
);
afterAll(() => vi.unstubAllGlobals());

describe('looping animations out of view', () => {
  it('marks each indicator while it is out of view, through one observer, and lets go on unmount', () => {
    const view = render(
      <div>
        <ShimmeringStatusText baseColor="gray">busy</ShimmeringStatusText>
        <ThinkingDotsIndicator color="gray" />
        <ProgressSpinner size={12} stroke={2} color="gray" />
      </div>,
    );
    const targets = [view.getByTestId('shimmer'), view.getByTestId('thinking-dots'), view.getByRole('progressbar')];
    // Three components are on the page, so this fails if each makes an observer of its own.
    expect(observers).toHaveLength(1);
    const [observer] = observers;
    // A Set keeps the order of insertion, so this checks the order of registration too.
    expect([...observer!.observed]).toEqual(targets);

    observer!.callback(targets.map((target) => ({ target, isIntersecting: false })));
    expect(targets.map((target) => target.hasAttribute('data-offscreen'))).toEqual([true, true, true]);
    // Like a real observer, this reports only the target that changed; the other two must keep
    // their marks.
    observer!.callback([{ target: targets[1]!, isIntersecting: true }]);
    expect(targets.map((target) => target.hasAttribute('data-offscreen'))).toEqual([true, false, true]);

    view.unmount();
    // The observer is shared and outlives the components, so unmounting has to take each element
    // out of it. The targets array still holds the detached elements, which lets the mark be
    // checked after they left the page.
    expect(observer!.observed.size).toBe(0);
    expect(targets[0]!.hasAttribute('data-offscreen')).toBe(false);
    cleanup();
  });
});
