// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputFirstFrames, inputAwaitsPaint } from './input_frames';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
  inputAwaitsPaint();
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const key = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
/** One frame and the task after it, where a paint has happened. */
const paintFrame = () => vi.advanceTimersByTime(17);

describe('frames after a key', () => {
  it('hold frame work back for the frame that paints the key, once, and not after that paint', () => {
    const frames = new InputFirstFrames();
    expect(frames.yieldToInput()).toBe(false);
    key();
    expect(frames.yieldToInput()).toBe(true);
    // Still before the paint: the next frame's work runs all the same.
    expect(frames.yieldToInput()).toBe(false);
    key();
    expect(frames.yieldToInput()).toBe(true);
    paintFrame();
    expect(inputAwaitsPaint()).toBe(false);
    expect(frames.yieldToInput()).toBe(false);
  });

  it('count text input, and hold nothing back once it is long past though its frame never came', () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      window.dispatchEvent(new Event('input'));
      expect(inputAwaitsPaint()).toBe(true);
      vi.advanceTimersByTime(150);
      expect(new InputFirstFrames().yieldToInput()).toBe(false);
      key();
      expect(inputAwaitsPaint()).toBe(true);
      vi.advanceTimersByTime(150);
      expect(inputAwaitsPaint()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
