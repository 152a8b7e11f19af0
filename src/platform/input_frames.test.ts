// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  InputFirstFrames,
  frameAfterInput,
  frameAfterInputOrNow,
  inputAwaitsPaint,
  noteFrameWork,
} from './input_frames';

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

  it('ask for held work no frame until the key has been painted, and none once cancelled', () => {
    const ran: string[] = [];
    frameAfterInput(() => ran.push('no key'));
    key();
    frameAfterInput(() => ran.push('after the paint'));
    const cancel = frameAfterInput(() => ran.push('cancelled'));
    cancel();
    // The key's frame: work asked for with a plain frame request would run in it.
    paintFrame();
    expect(ran).toEqual(['no key']);
    paintFrame();
    expect(ran).toEqual(['no key', 'after the paint']);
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

  it('ask for held work once the limit has passed when the frame for the key never comes', () => {
    const asked = vi.fn(() => 0);
    vi.stubGlobal('requestAnimationFrame', asked);
    try {
      key();
      const frameForKey = asked.mock.calls.length;
      frameAfterInput(() => undefined);
      vi.advanceTimersByTime(50);
      expect(asked).toHaveBeenCalledTimes(frameForKey);
      vi.advanceTimersByTime(60);
      expect(asked).toHaveBeenCalledTimes(frameForKey + 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('work asked for during a frame', () => {
  // Past any key an earlier test left unpainted.
  beforeEach(() => vi.advanceTimersByTime(200));

  it.each([
    ['outside a frame', false, false, false],
    ["during a frame's work", true, false, true],
    ["during a frame's work, with a key to paint", true, true, false],
  ] as const)('%s', async (_name, inFrame, withKey, inItsFrame) => {
    const ran: string[] = [];
    requestAnimationFrame(() => {
      if (withKey) key();
      if (inFrame) noteFrameWork();
      frameAfterInputOrNow(() => ran.push('asked'));
    });
    paintFrame();
    await Promise.resolve();
    expect(ran).toEqual(inItsFrame ? ['asked'] : []);
    // The frame is painted: what is asked for now waits for a frame again.
    frameAfterInputOrNow(() => ran.push('later'));
    await Promise.resolve();
    expect(ran).not.toContain('later');
    // After a key, once its paint has passed (or the hold for it).
    if (withKey) vi.advanceTimersByTime(120);
    paintFrame();
    expect(ran).toEqual(['asked', 'later']);
  });

  it('runs nothing once cancelled', async () => {
    const ran = vi.fn();
    requestAnimationFrame(() => {
      noteFrameWork();
      frameAfterInputOrNow(ran)();
    });
    paintFrame();
    await Promise.resolve();
    expect(ran).not.toHaveBeenCalled();
  });
});
