/*
 * Exercises the keyboard tracking of the chat composer: the direction in which the keyboard inset
 * moves, whether the composer should stay lifted, and the padding and spacer that follow from it.
 * The trackers remember earlier insets, so the order of the update calls within a case matters and
 * each case starts with a fresh tracker. The two padding helpers are checked as plain tables.
 */
import { describe, expect, it } from 'vitest';
import {
  ComposerKeyboardMetricsTracker,
  ComposerLiftIntentTracker,
  KeyboardInsetMotionTracker,
  resolveChatComposerInputBottomPadding,
  resolveChatComposerKeyboardSpacer,
} from './chat_keyboard_trackers';

describe('KeyboardInsetMotionTracker', () => {
  it('lifts on appearing or growing, drops on shrinking, keeps its state within 1', () => {
    const tracker = new KeyboardInsetMotionTracker();
    // The update runs before lifted is read, so each pair shows the state after that inset. The
    // first value is true only when lifted flips: 100 to 250 grows but was already lifted, and 250
    // to 250.8 is too small a move to count.
    const steps = [0, 100, 250, 250.8, 240].map((inset) => [tracker.update(inset), tracker.lifted]);
    expect(steps).toEqual([
      [false, false],
      [true, true],
      [false, true],
      [false, true],
      [true, false],
    ]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -5])('counts %s as a hidden keyboard', (inset) => {
    const tracker = new KeyboardInsetMotionTracker();
    tracker.update(300);
    // Going from 300 to an unusable inset reads as a drop to 0, hence a change.
    expect(tracker.update(inset)).toBe(true);
    expect(tracker.lifted).toBe(false);
  });

  it('resolves for a build by updating only when it has never been updated', () => {
    const tracker = new KeyboardInsetMotionTracker();
    expect(tracker.resolveForBuild(200)).toBe(true);
    tracker.update(0);
    // The stored state answers here: the inset of 200 would mean lifted, but the tracker was
    // already updated with 0.
    expect(tracker.resolveForBuild(200)).toBe(false);
  });
});

describe('ComposerLiftIntentTracker', () => {
  it('keeps lifting for 24 resolutions while an armed focus request waits for the keyboard', () => {
    const tracker = new ComposerLiftIntentTracker();
    tracker.arm();
    // The focus request never gets focus or a keyboard, so the 25th call shows that the wait runs
    // out.
    const answers = Array.from({ length: 25 }, () => tracker.update(false, 0));
    expect(answers.slice(0, 24).every(Boolean)).toBe(true);
    expect(answers[24]).toBe(false);
  });

  // A fall of 1.5 below the highest inset ends the lift, while a fall of 0.5 is tolerated.
  it.each([
    [298.5, false],
    [299.5, true],
  ])('after the keyboard reached 300, an unfocused %s gives %s', (inset, expected) => {
    const tracker = new ComposerLiftIntentTracker();
    tracker.arm();
    tracker.update(false, 300);
    expect(tracker.update(false, inset)).toBe(expected);
  });

  it('lifts whenever focused, arms itself and disarms once the keyboard closes without focus', () => {
    const tracker = new ComposerLiftIntentTracker();
    expect(tracker.update(false, 0)).toBe(false);
    expect(tracker.update(true, 0)).toBe(true);
    expect(tracker.update(true, 280)).toBe(true);
    // Focus is gone, but the keyboard still stands at 280, so the lift holds without any call to
    // arm().
    expect(tracker.update(false, 280)).toBe(true);
    expect(tracker.update(false, 0)).toBe(false);
    tracker.arm();
    // Without the reset, the armed request would keep the next answer true.
    tracker.reset();
    expect(tracker.update(false, 0)).toBe(false);
  });
});

describe('composer padding helpers', () => {
  // The rows that do not lift fit 24 plus the view padding less the padding: 24 + 34 - 0 = 58 and
  // 24 + 24 - 24 = 24. In the last row NaN and -3 both count as 0, giving 48.
  it.each([
    [true, 0, 0, 24, 24],
    [true, 300, 0, 24, 0],
    [true, 10, 0, 24, 24],
    [false, 0, 24, 24, 24],
    [false, 0, 0, 34, 58],
    [false, Number.NaN, -3, 24, 48],
  ])('padding(lifting %s, keyboard %s, padding %s, view padding %s) = %s', (lifting, k, p, s, expected) => {
    expect(resolveChatComposerInputBottomPadding(lifting, k, p, s)).toBe(expected);
  });

  // The lifting rows add a gap of 10 that is capped by the inset itself: 300 gives 310, but 4
  // gives 8 and not 14.
  it.each([
    [true, 300, 310],
    [true, 4, 8],
    [true, 0, 0],
    [false, 300, 0],
    [true, Number.NaN, 0],
  ])('spacer(lifting %s, keyboard %s) = %s', (lifting, k, expected) => {
    expect(resolveChatComposerKeyboardSpacer(lifting, k)).toBe(expected);
  });
});

describe('ComposerKeyboardMetricsTracker', () => {
  it('starts at (24, 0) and, not lifting with padding and view padding 24, gives (24, 0)', () => {
    const tracker = new ComposerKeyboardMetricsTracker();
    expect(tracker.metrics).toEqual({ inputBottomPadding: 24, keyboardSpacer: 0 });
    expect(tracker.update(false, 0, 24, 24)).toEqual({ inputBottomPadding: 24, keyboardSpacer: 0 });
  });

  it('holds the first small inset after a hidden keyboard, then rides on the keyboard', () => {
    const tracker = new ComposerKeyboardMetricsTracker();
    // This call records a hidden keyboard; the next step depends on it, as the small inset is held
    // only when it follows one.
    tracker.update(true, 0, 24, 24);
    // Held at o = 0: no spacer yet, and the floor keeps the composer 24 above the resting safe inset.
    expect(tracker.update(true, 20, 0, 24)).toEqual({ inputBottomPadding: 48, keyboardSpacer: 0 });
    // T = 0 + 0 + 310 exceeds M = 48.
    expect(tracker.update(true, 300, 0, 24)).toEqual({ inputBottomPadding: 0, keyboardSpacer: 310 });
  });

  it('returns the identical result object for equal inputs', () => {
    const tracker = new ComposerKeyboardMetricsTracker();
    const first = tracker.update(true, 300, 0, 24);
    // Identity is checked with toBe, since an equal but new object would pass toEqual.
    expect(tracker.update(true, 300, 0, 24)).toBe(first);
  });

  it('drops with a closing keyboard instead of waiting for the safe-area floor', () => {
    const tracker = new ComposerKeyboardMetricsTracker();
    tracker.update(true, 0, 0, 24);
    tracker.update(true, 300, 0, 24);
    // An inset of 30 coming down from 300 counts as closing, unlike the 20 that follows a hidden
    // keyboard in the case above.
    const closing = tracker.update(true, 30, 0, 24);
    // Spacer 30 + 10 = 40 and padding 18 would stand 10 above the floor of 48; closing takes those 10 off.
    expect(closing).toEqual({ inputBottomPadding: 8, keyboardSpacer: 40 });
    // Once lifting ends, the metrics return to the resting values with nothing left over from the
    // closing phase.
    expect(tracker.update(false, 0, 24, 24)).toEqual({ inputBottomPadding: 24, keyboardSpacer: 0 });
  });
});
