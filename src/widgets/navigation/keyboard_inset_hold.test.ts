import { describe, expect, it } from 'vitest';
import { nextHeldInsets, type BottomInsets } from './keyboard_inset_hold';

const insets = (keyboard: number): BottomInsets => ({ system: 24, keyboard });

describe('the keyboard inset hold', () => {
  it('a covered page keeps its insets while the keyboard opens above it', () => {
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
    expect(nextHeldInsets({ ...args, current: insets(200) })).toEqual(insets(0));
    expect(nextHeldInsets({ ...args, current: insets(0) })).toBeNull();
  });

  it('focus inside the page releases the hold at once', () => {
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
    expect(
      nextHeldInsets({ current: insets(300), held: null, lastApplied: insets(0), active: true, focusInside: false }),
    ).toBeNull();
  });
});
