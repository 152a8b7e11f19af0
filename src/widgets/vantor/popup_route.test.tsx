// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { combineInsets, insetsOfPadding, safeAreaInsets } from './popup_route';
import { popupPosition, zeroInsets } from './popup_motion';

const padding = (top: string, right: string, bottom: string, left: string) => ({
  paddingTop: top,
  paddingRight: right,
  paddingBottom: bottom,
  paddingLeft: left,
});

describe('unsafe area', () => {
  // An empty string and 'auto' parse to NaN and '-2px' is not above zero, so all three become 0,
  // while '12.5px' keeps its fraction.
  it.each([
    [padding('47px', '0px', '34px', '0px'), { top: 47, right: 0, bottom: 34, left: 0 }],
    [padding('', 'auto', '-2px', '12.5px'), { top: 0, right: 0, bottom: 0, left: 12.5 }],
  ])('reads the insets from a computed padding', (style, insets) => {
    expect(insetsOfPadding(style)).toEqual(insets);
  });

  it('counts the larger of the gesture bar and the keyboard at the bottom', () => {
    const safe = { top: 47, right: 0, bottom: 34, left: 0 };
    expect(combineInsets(safe, 0)).toEqual(safe);
    // The bottom takes max(34, 300) = 300; the two are not added up to 334.
    expect(combineInsets(safe, 300)).toEqual({ ...safe, bottom: 300 });
  });

  it('reads the safe area through one hidden probe', () => {
    // The first call creates the probe; later calls reuse it while it stays connected but read its
    // computed style afresh, so the padding set below shows up.
    safeAreaInsets();
    const probes = document.querySelectorAll<HTMLElement>('[data-safe-area-probe]');
    expect(probes).toHaveLength(1);
    // What the page's env() insets resolve to on a notched phone.
    probes[0]!.style.padding = '47px 0px 34px 0px';
    expect(safeAreaInsets()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    expect(document.querySelectorAll('[data-safe-area-probe]')).toHaveLength(1);
  });

  it('keeps a menu below a notch of 47 px and 16 px inside it', () => {
    const insets = { ...zeroInsets, top: 47 };
    const anchor = { left: 300, top: 30, width: 40, height: 40 };
    const at = popupPosition({ width: 390, height: 844 }, { width: 200, height: 150 }, anchor, insets, null);
    // The raised top is 30 - 8 = 22, and the lower bound max(47, min(63, 22)) = 47 lifts it to the
    // inset's edge.
    expect(at.top).toBe(47);
  });
});
