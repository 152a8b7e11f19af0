// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { nextHeldInsets, useLiveKeyboardInset, type BottomInsets } from './keyboard_inset_hold';

/**
 * Only the keyboard height varies, because it is the one field the hold compares; the fixed system
 * inset shows that the whole object comes back.
 */
const insets = (keyboard: number): BottomInsets => ({ system: 24, keyboard });

describe('the keyboard inset hold', () => {
  it('a covered page keeps its insets while the keyboard opens above it', () => {
    // With nothing held and the page inactive, the last applied insets become the candidate; 300
    // is above their 0, so they are returned.
    const held = nextHeldInsets({
      current: insets(300),
      held: null,
      lastApplied: insets(0),
      active: false,
      focusInside: false,
    });
    expect(held).toEqual(insets(0));
  });

  it('a covered page follows a shrinking inset', () => {
    // Here 100 is not above the held 300, so the inactive page takes the current insets instead of
    // the hold.
    const held = nextHeldInsets({
      current: insets(100),
      held: insets(300),
      lastApplied: insets(300),
      active: false,
      focusInside: false,
    });
    expect(held).toEqual(insets(100));
  });

  it('a page back in front holds its smaller inset until the keyboard is down to it', () => {
    const args = { held: insets(0), lastApplied: insets(0), active: true, focusInside: false };
    // 200 is above the held 0, so the hold stays; at 0 it is no longer above, and null means the
    // live insets apply.
    expect(nextHeldInsets({ ...args, current: insets(200) })).toEqual(insets(0));
    expect(nextHeldInsets({ ...args, current: insets(0) })).toBeNull();
  });

  it('focus inside the page releases the hold at once', () => {
    // Focus is tested before any candidate, so even 300 against a held 0 gives null.
    expect(
      nextHeldInsets({
        current: insets(300),
        held: insets(0),
        lastApplied: insets(0),
        active: true,
        focusInside: true,
      }),
    ).toBeNull();
  });

  it('the page in front gets the live insets', () => {
    // An active page with no hold never falls back on `lastApplied`.
    expect(
      nextHeldInsets({ current: insets(300), held: null, lastApplied: insets(0), active: true, focusInside: false }),
    ).toBeNull();
  });
});

describe('the live keyboard inset', () => {
  /** A visual viewport of the given height under a 800 px window, counting every read of its size. */
  function fakeViewport(height: number) {
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0, current: height, reads: { count: 0 } });
    // The getter counts measurements, since each measurement reads `height` once.
    Object.defineProperty(viewport, 'height', {
      get: () => {
        viewport.reads.count += 1;
        return viewport.current;
      },
    });
    return viewport;
  }

  it('reads the viewport once while it is watched, and again only when the viewport tells of a change', () => {
    const viewport = fakeViewport(800);
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 800);
    try {
      const { result, rerender, unmount } = renderHook(() => useLiveKeyboardInset());
      expect(result.current).toBe(0);
      // The baseline is taken after mounting, because reads made before the hook subscribes are
      // not kept.
      const afterMount = viewport.reads.count;
      for (let render = 0; render < 5; render += 1) rerender();
      expect(viewport.reads.count).toBe(afterMount);
      // The keyboard opens: the viewport shrinks and says so.
      viewport.current = 500;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(result.current).toBe(300);
      unmount();
      // Nobody listens: a read is fresh again.
      viewport.current = 600;
      // Unmounting the last listener dropped the kept 300, so this measures 800 - 600 = 200.
      expect(renderHook(() => useLiveKeyboardInset()).result.current).toBe(200);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
