/*
 * Checks the popup and menu rules that can be computed without mounting a panel: how a handle
 * settles its promises, when a shrinking keyboard counts as closing, which durations apply and how
 * large a menu may grow. Handles are built directly, so dismissing one has no closing motion to
 * wait for and no overlay entry to remove. The keyboard cases feed successive bottom insets to one
 * watcher, whose answers depend on the insets before.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardHideWatcher, OverlayGlassPopupHandle, glassPopupDurations } from './glass_popup';
import { zephMenuMaxHeight, zephMenuWidth } from './zeph_menu';

describe('overlay glass popups', () => {
  it('dismiss called twice completes with the first result and returns the same future', async () => {
    const handle = new OverlayGlassPopupHandle<string>();
    const first = handle.dismiss('first');
    const second = handle.dismiss('second');
    expect(second).toBe(first);
    await first;
    await expect(handle.result).resolves.toBe('first');
    await expect(handle.closed).resolves.toBeUndefined();
  });

  // The limit is strict: with a peak of 300, an inset of 270 is exactly 90 % and does not fire,
  // while 269 does. A peak of 40 never passes the 50 px minimum, however far it drops.
  it.each([
    [[300, 280, 270], false],
    [[300, 280, 269], true],
    [[40, 10], false],
  ])('a keyboard going %o starts closing the panel: %s', (insets, fires) => {
    const watcher = new KeyboardHideWatcher();
    expect(insets.map((b) => watcher.update(b)).some(Boolean)).toBe(fires);
  });

  it('fires once per keyboard, and again after the keyboard has fully closed', () => {
    const watcher = new KeyboardHideWatcher();
    // 200 is below 270 and fires; 100 is lower still but belongs to the same keyboard. The 0 that
    // follows clears both the peak and the fired state.
    expect([300, 200, 100].map((b) => watcher.update(b))).toEqual([false, true, false]);
    expect([0, 300, 200].map((b) => watcher.update(b))).toEqual([false, false, true]);
  });

  it('a keyboard hide the caller asked to keep open leaves the panel once', () => {
    const handle = new OverlayGlassPopupHandle<string>();
    handle.keepOpenOnNextKeyboardHide();
    expect(handle.consumeKeepOpenForNextKeyboardHide()).toBe(true);
    expect(handle.consumeKeepOpenForNextKeyboardHide()).toBe(false);
  });

  // Reduced motion wins over the source, so the last row gets zero for both durations.
  it.each([
    [true, false, { open: 450, close: 500 }],
    [false, false, { open: 450, close: 200 }],
    [true, true, { open: 0, close: 0 }],
  ])('durations with a source %s and reduced motion %s', (lease, disabled, expected) => {
    expect(glassPopupDurations(lease, disabled)).toEqual(expected);
  });
});

describe('glass menus', () => {
  const padding = { top: 8, right: 8, bottom: 8, left: 8 };
  // The 16 is the top and bottom padding, 8 + 8, and 346 is 16 + 44 * 7.5. Width grows with the
  // scale, 280 * 1.5 = 420, but stays at 280 for a scale below 1.
  it.each([
    [1, 280, 346],
    [1.5, 420, 16 + 54 * 7.5],
    [0.8, 280, 16 + 40 * 7.5],
  ])('at text scale %d the menu is %d wide and at most %d high', (scale, width, height) => {
    expect(zephMenuWidth(scale)).toBe(width);
    expect(zephMenuMaxHeight(scale, padding)).toBe(height);
  });

  it('a given width wins', () => {
    expect(zephMenuWidth(1.5, 200)).toBe(200);
  });
});
