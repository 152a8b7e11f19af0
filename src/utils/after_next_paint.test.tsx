// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_CONTENT_HOLD_LIMIT_MS,
  afterFirstContentPaint,
  afterFirstPaint,
  holdFirstContent,
  holdUpdatesUntilFirstPaint,
  isFirstContentPending,
  isFirstPaintPending,
  releaseUpdatesAfterNextPaint,
} from './after_next_paint';

/** Measures itself in a layout effect, as panes and bars do, and counts its renders. */
function Measured(props: { renders: string[] }) {
  // The start width of 0 shows up in the recorded renders, so a test can tell the first commit
  // from the render that follows the measurement.
  const [width, setWidth] = useState(0);
  props.renders.push(`width ${width}`);
  // Without a hold the state is set inside the layout effect, so React renders again before the
  // browser may paint. Under a hold the setter is queued instead, and the first commit keeps width
  // 0.
  useLayoutEffect(() => afterFirstPaint(() => setWidth(120)), []);
  return <span data-testid="measured">{width}</span>;
}

beforeEach(() => {
  // These two are what afterNextPaint is built from, a frame callback that queues a zero-delay
  // timeout, so the tests decide when a paint counts as done.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});

// The queue of held updates and the content gate live in module variables shared by all tests
// here. The timers must run while they are still fake, because a release scheduled on them would
// otherwise not fire.
afterEach(async () => {
  // Leaves no hold behind for the next test.
  releaseUpdatesAfterNextPaint();
  await vi.runAllTimersAsync();
  cleanup();
  vi.useRealTimers();
});

describe('afterFirstPaint', () => {
  it('runs an update at once when no first frame is being built', () => {
    const update = vi.fn();
    afterFirstPaint(update);
    expect(update).toHaveBeenCalledOnce();
    expect(isFirstPaintPending()).toBe(false);
  });

  it('holds updates until the frame after the hold has been painted, then runs them in order', async () => {
    holdUpdatesUntilFirstPaint();
    const order: string[] = [];
    // The first queued update schedules the release itself, so this test needs no call to
    // releaseUpdatesAfterNextPaint.
    afterFirstPaint(() => order.push('first'));
    afterFirstPaint(() => order.push('second'));
    expect(order).toEqual([]);
    expect(isFirstPaintPending()).toBe(true);

    // The frame callback itself still comes before the paint; the updates follow in a task after it.
    await vi.advanceTimersToNextFrame();
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(['first', 'second']);
    expect(isFirstPaintPending()).toBe(false);

    // The release set the queue back to null, so this update runs synchronously inside the call.
    afterFirstPaint(() => order.push('later'));
    expect(order).toEqual(['first', 'second', 'later']);
  });

  it('ends a hold that held nothing once the root asks for it', async () => {
    holdUpdatesUntilFirstPaint();
    // No update was queued, so nothing has scheduled a release yet; without this call the paint
    // would stay pending.
    releaseUpdatesAfterNextPaint();
    await vi.runAllTimersAsync();
    expect(isFirstPaintPending()).toBe(false);
  });

  it('lets the first commit stand alone: a layout effect measurement renders again only after the paint', async () => {
    holdUpdatesUntilFirstPaint();
    const renders: string[] = [];
    const view = render(<Measured renders={renders} />);
    expect(renders).toEqual(['width 0']);
    expect(view.getByTestId('measured').textContent).toBe('0');

    // The held setter runs from a timer, outside React, so act is needed to flush the second
    // render before the assertions.
    await act(() => vi.runAllTimersAsync());
    expect(renders).toEqual(['width 0', 'width 120']);
    expect(view.getByTestId('measured').textContent).toBe('120');
  });

  it('without a hold keeps the measurement in the same commit, as before', () => {
    const renders: string[] = [];
    const view = render(<Measured renders={renders} />);
    expect(renders).toEqual(['width 0', 'width 120']);
    expect(view.getByTestId('measured').textContent).toBe('120');
  });
});

describe('afterFirstContentPaint', () => {
  /** Lets the frame being built be painted, and the task queued after it run. */
  const paintFrame = () => vi.advanceTimersByTimeAsync(20);

  it('outside start-up runs once the next frame has been painted', async () => {
    const run = vi.fn();
    afterFirstContentPaint(run);
    expect(run).not.toHaveBeenCalled();
    // The 20 ms cover the fake frame, at most 16 ms away, and the zero-delay task it queues.
    await paintFrame();
    expect(run).toHaveBeenCalledOnce();
  });

  it('with no screen holding its content, runs after the first frame, in the order asked', async () => {
    holdUpdatesUntilFirstPaint();
    const order: string[] = [];
    afterFirstContentPaint(() => order.push('first'));
    afterFirstContentPaint(() => order.push('second'));
    releaseUpdatesAfterNextPaint();
    await paintFrame();
    expect(order).toEqual(['first', 'second']);
    expect(isFirstContentPending()).toBe(false);
  });

  it('waits past the first frame for a loading screen, then for the frame that shows its content', async () => {
    holdUpdatesUntilFirstPaint();
    const release = holdFirstContent();
    const run = vi.fn();
    afterFirstContentPaint(run);
    releaseUpdatesAfterNextPaint();
    await paintFrame();
    // The first frame marks the gate as painted, but the count of holds is still 1. A second frame
    // shows that further paints alone do not open it.
    await paintFrame();
    expect(run).not.toHaveBeenCalled();
    expect(isFirstContentPending()).toBe(true);

    release();
    // A second call to the same release is ignored. If it counted, holds would go from 1 to 0 to
    // -1, and the check after the paint wants exactly 0.
    release();
    expect(run).not.toHaveBeenCalled();
    await paintFrame();
    expect(run).toHaveBeenCalledOnce();
    // Once open, a hold taken later holds nothing.
    holdFirstContent();
    const later = vi.fn();
    afterFirstContentPaint(later);
    await paintFrame();
    expect(later).toHaveBeenCalledOnce();
  });

  it('waits for every screen holding, and for no longer than its limit', async () => {
    holdUpdatesUntilFirstPaint();
    const first = holdFirstContent();
    // This release is dropped on purpose, so the count goes from 2 to 1 and never reaches 0.
    holdFirstContent();
    const run = vi.fn();
    afterFirstContentPaint(run);
    releaseUpdatesAfterNextPaint();
    await paintFrame();
    first();
    await paintFrame();
    expect(run).not.toHaveBeenCalled();
    // The limit timer started with the first hold and opens the gate whatever the count, here with
    // one hold left.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_HOLD_LIMIT_MS);
    expect(run).toHaveBeenCalledOnce();
    expect(isFirstContentPending()).toBe(false);
  });

  it('takes no hold once the first frame has been painted', async () => {
    holdUpdatesUntilFirstPaint();
    releaseUpdatesAfterNextPaint();
    await paintFrame();
    // With no holds the gate opened and was cleared right after the first frame, so this call gets
    // a release that does nothing.
    holdFirstContent();
    const run = vi.fn();
    afterFirstContentPaint(run);
    await paintFrame();
    expect(run).toHaveBeenCalledOnce();
  });
});
