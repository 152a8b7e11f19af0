/*
 * Pins down where popups are placed and how they move, using fixed rectangles and hand-driven
 * frames instead of a real page. The placement cases turn an anchor, a panel size and insets into
 * a top-left corner. The motion cases sample the opening and return geometry at chosen seconds,
 * and the return case for a half-open menu is checked against the opening geometry it must
 * continue from. The animation and the anchor tracker run on a ManualFrameScheduler, so time
 * advances only when a test pumps it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from './frame_clock';
import {
  PopupAnimation,
  PopupPin,
  VantorPopupMotion,
  glassPopupPosition,
  openingOf,
  returnFrameOf,
  PopupAnchorTracker,
  popupPosition,
  zeroInsets,
  type GlassPopupLayout,
} from './popup_motion';

const screen = { width: 390, height: 844 };

describe('menu placement over its button', () => {
  it('puts the top-right corner on the anchor, raised by 8', () => {
    // The button's right edge is 300 + 40 = 340, so a 200 px panel starts at 140; its top is 448 −
    // 8 = 440.
    const anchor = { left: 300, top: 448, width: 40, height: 40 };
    expect(popupPosition(screen, { width: 200, height: 150 }, anchor, zeroInsets, null)).toEqual({
      left: 140,
      top: 440,
    });
  });

  it('keeps 16 px from the right edge and never goes above the safe area', () => {
    const insets = { ...zeroInsets, top: 24 };
    // Right-aligning to the button would put the panel at 410 − 200 = 210, but the margin allows
    // at most 390 − 16 − 200 = 174. The natural top of 20 − 8 = 12 is raised to the inset of 24.
    const anchor = { left: 370, top: 20, width: 40, height: 40 };
    expect(popupPosition(screen, { width: 200, height: 150 }, anchor, insets, null)).toEqual({ left: 174, top: 24 });
    // A natural top between the safe-area top and 16 px below it stays there.
    const close = { left: 200, top: 38, width: 40, height: 40 };
    expect(popupPosition(screen, { width: 200, height: 150 }, close, insets, null).top).toBe(30);
  });

  it('a panel whose content grows keeps its top-right corner while screen and anchor stay', () => {
    const pin = new PopupPin();
    const anchor = { left: 300, top: 448, width: 40, height: 40 };
    // Called only for what it records in the pin: the corner at 340, 440. The next call must reuse
    // that pin, and its wider panel then grows leftward to 340 − 240 = 100.
    popupPosition(screen, { width: 200, height: 150 }, anchor, zeroInsets, pin);
    expect(popupPosition(screen, { width: 240, height: 200 }, anchor, zeroInsets, pin)).toEqual({
      left: 100,
      top: 440,
    });
    // A new screen size places it freely again.
    const rotated = { width: 844, height: 390 };
    // The pinned top of 440 would lie outside a screen 390 high; the fresh placement stops 16 px
    // above the bottom, at 390 − 16 − 200 = 174.
    expect(popupPosition(rotated, { width: 240, height: 200 }, anchor, zeroInsets, pin).top).toBe(174);
  });
});

describe('glass popup placement', () => {
  // The patch is spread last, so each case states only the fields that differ from an anchor near
  // the top left with 8 px of screen padding.
  const layout = (patch: Partial<GlassPopupLayout>): GlassPopupLayout => ({
    anchor: { left: 20, top: 100, width: 40, height: 40 },
    preferBelow: true,
    verticalGap: 6,
    overlapAnchor: false,
    screenPadding: { top: 8, right: 8, bottom: 8, left: 8 },
    safeInsets: zeroInsets,
    horizontalPlacement: 'edgeAlign',
    ...patch,
  });

  it('places below, left-aligned, for an anchor in the left half', () => {
    // The top is the anchor's bottom edge plus the gap: 100 + 40 + 6 = 146.
    expect(glassPopupPosition(layout({}), screen, { width: 200, height: 100 })).toEqual({ left: 20, top: 146 });
  });

  it('aligns right edges for an anchor in the right half', () => {
    const right = layout({ anchor: { left: 320, top: 100, width: 40, height: 40 } });
    expect(glassPopupPosition(right, screen, { width: 200, height: 100 }).left).toBe(160);
  });

  it('stays below when the space below is larger, shifted up by the clamp', () => {
    // The panel fits on neither side: below there are 836 − 346 = 490 px, above only 300 − 6 − 8 =
    // 286. Below wins, and the top moves up from 346 to 236 so that the panel ends at the bottom
    // bound.
    const middle = layout({ anchor: { left: 20, top: 300, width: 40, height: 40 } });
    expect(glassPopupPosition(middle, screen, { width: 200, height: 600 }).top).toBe(836 - 600);
  });

  it('flips above when the panel does not fit below and there is more room above', () => {
    // Only 836 − 746 = 90 px remain below for a panel of 300, while 686 are free above.
    const low = layout({ anchor: { left: 20, top: 700, width: 40, height: 40 } });
    expect(glassPopupPosition(low, screen, { width: 200, height: 300 }).top).toBe(700 - 6 - 300);
  });

  it('a panel taller than the safe area sits at the top bound; the keyboard counts as unsafe', () => {
    expect(glassPopupPosition(layout({}), screen, { width: 200, height: 900 }).top).toBe(8);
    // The keyboard moves the bottom bound to 844 − 300 − 8 = 536; a panel left at its natural top
    // of 446 would end at 646, behind the keyboard.
    const keyboard = layout({
      anchor: { left: 20, top: 400, width: 40, height: 40 },
      safeInsets: { ...zeroInsets, bottom: 300 },
    });
    const placed = glassPopupPosition(keyboard, screen, { width: 200, height: 200 });
    expect(placed.top + 200).toBeLessThanOrEqual(844 - 300 - 8);
  });
});

describe('popup motion', () => {
  let scheduler: ManualFrameScheduler;
  afterEach(() => undefined);

  it('closing from 40 % open still takes the whole 500 ms', async () => {
    scheduler = new ManualFrameScheduler();
    const animation = new PopupAnimation(450, 500, scheduler);
    void animation.forward();
    scheduler.pump(0);
    // 180 of 450 ms gives the 0.4 from which the close starts.
    scheduler.pump(180);
    expect(animation.value).toBeCloseTo(0.4, 5);
    let done = false;
    void VantorPopupMotion.close(animation, 500).then(() => (done = true));
    // The reverse duration describes the full range from 1 to 0, so it is stretched to 500 / 0.4 =
    // 1250 ms; the remaining 0.4 then takes exactly 500 ms.
    expect(animation.reverseDuration).toBeCloseTo(1250, 5);
    scheduler.pump(0);
    scheduler.pump(490);
    // Promise callbacks run only after the test yields, so without this await an early completion
    // at 490 ms would go unnoticed.
    await Promise.resolve();
    expect(done).toBe(false);
    scheduler.pump(10);
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
    expect(animation.status).toBe('dismissed');
  });

  it('a stopped close fails with the cancellation', async () => {
    scheduler = new ManualFrameScheduler();
    // An opening duration of 0 lets forward() finish without a pumped frame, so the close starts
    // from a fully open menu.
    const animation = new PopupAnimation(0, 500, scheduler);
    await animation.forward();
    const closing = VantorPopupMotion.close(animation, 500);
    animation.stop();
    await expect(closing).rejects.toThrow('cancelled');
  });

  it('the body starts as a small square on the button and ends as the panel with 24 px corners', () => {
    const anchor = { left: 200, top: 8, width: 40, height: 40 };
    const start = openingOf(240, 200, anchor, 0, true);
    expect(start.body.width).toBeCloseTo(40 * 0.41, 5);
    expect(start.droplet).toEqual(anchor);
    // Three seconds is far beyond the opening's 450 ms, so the movement has settled and the values
    // are compared with the final panel within a tolerance.
    const end = openingOf(240, 200, anchor, 3, true);
    expect(end.body.width).toBeCloseTo(240, 2);
    expect(end.body.height).toBeCloseTo(200, 2);
    expect(end.radius).toBeCloseTo(24, 1);
    expect(end.droplet!.width).toBeCloseTo(10, 2);
  });
});

describe('the way back into the source', () => {
  // The panel below its 40 × 40 button: centres 200 px apart.
  const panel = { left: 100, top: 200, width: 200, height: 300 };
  const anchor = { left: 240, top: 130, width: 40, height: 40 };
  const centreY = (r: { top: number; height: number }) => r.top + r.height / 2;

  it('starts from the panel as the user saw it, with 24 px corners, when it was fully open', () => {
    const f = returnFrameOf(panel, anchor, null, 0);
    expect(f.body).toEqual(panel);
    expect(f.bodyRadius).toBe(24);
    expect(f.content).toBe(1);
    expect(f.glassMix).toBe(1);
    expect(f.pictureOpacity).toBeCloseTo(0.2);
  });

  it('lags the body downward by 22 px at 72 ms and the droplet upward by 19 px at 176 ms', () => {
    const atBody = returnFrameOf(panel, anchor, null, 0.072);
    // The straight path between the two centres at progress e is subtracted, leaving only the
    // sideways-free kick that is added to the travel.
    const bodyPath = centreY(panel) + (centreY(anchor) - centreY(panel)) * atBody.e;
    expect(centreY(atBody.body) - bodyPath).toBeCloseTo(22, 6);
    const atDrop = returnFrameOf(panel, anchor, null, 0.176);
    // The droplet's path starts three quarters of the way to the button, at 350 × 0.25 + 150 ×
    // 0.75 = 200, not at the panel's centre.
    const d0 = centreY(panel) * 0.25 + centreY(anchor) * 0.75;
    const dropPath = d0 + (centreY(anchor) - d0) * atDrop.e;
    expect(centreY(atDrop.droplet) - dropPath).toBeCloseTo(-19, 6);
  });

  it('flips the kicks for a panel above its button and has none level with it', () => {
    // This panel's centre is at 0, above the button's 150, so the direction of travel and the sign
    // of the kick are reversed.
    const above = { ...panel, top: -150 };
    const f = returnFrameOf(above, anchor, null, 0.072);
    const path = centreY(above) + (centreY(anchor) - centreY(above)) * f.e;
    expect(centreY(f.body) - path).toBeCloseTo(-22, 6);
    const level = { ...panel, top: centreY(anchor) - 150 };
    const g = returnFrameOf(level, anchor, null, 0.072);
    expect(centreY(g.body)).toBeCloseTo(centreY(anchor), 6);
  });

  it.each([
    [0.025, 14, 0],
    [0.3, 28, 0],
    [0.45, 0, 1],
  ])('at %f s the bridge blends over %f px (merge %f)', (x, gap, merge) => {
    const f = returnFrameOf(panel, anchor, null, x);
    expect(f.gap).toBeCloseTo(gap, 6);
    expect(f.merge).toBeCloseTo(merge, 6);
  });

  it('ends with the droplet on the source, fully opaque, and the body a small circle inside it', () => {
    const f = returnFrameOf(panel, anchor, null, 0.5);
    expect(f.e).toBe(1);
    expect(f.droplet.left).toBeCloseTo(anchor.left, 9);
    expect(f.droplet.top).toBeCloseTo(anchor.top, 9);
    expect(f.droplet.width).toBeCloseTo(40, 9);
    expect(f.pictureOpacity).toBe(1);
    expect(f.content).toBe(0);
    expect(f.glassMix).toBe(0);
    // A circle of 0.41 × 40 × 200 / 300 across.
    expect(f.body.width).toBeCloseTo(10.933, 3);
    // Equal sides with a radius of half the width make the body a true circle, although the panel
    // it came from was 200 × 300.
    expect(f.body.height).toBeCloseTo(f.body.width, 9);
    expect(f.bodyRadius).toBeCloseTo(f.body.width / 2, 9);
  });

  it('fades the content out within 100 ms', () => {
    expect(returnFrameOf(panel, anchor, null, 0.05).content).toBeGreaterThan(0);
    expect(returnFrameOf(panel, anchor, null, 0.1).content).toBe(0);
  });

  it('closing at 60 % open starts from the opening geometry at 0.27 s', () => {
    // openingOf takes the anchor relative to the panel's top-left corner, here 140, −70, whereas
    // returnFrameOf works in screen coordinates. That is why the panel's offset is added back in
    // the comparisons below.
    const local = { ...anchor, left: anchor.left - panel.left, top: anchor.top - panel.top };
    const g0 = openingOf(panel.width, panel.height, local, 0.27, true);
    // The third argument is the opening time reached when the close began: 60 % of 450 ms is 0.27
    // s. Null in the other cases means fully open.
    const f = returnFrameOf(panel, anchor, 0.27, 0);
    expect(f.body.left).toBeCloseTo(g0.body.left + panel.left, 9);
    expect(f.body.top).toBeCloseTo(g0.body.top + panel.top, 9);
    expect(f.body.width).toBeCloseTo(g0.body.width, 9);
    expect(f.bodyRadius).toBeCloseTo(g0.radius, 9);
    expect(f.droplet.width).toBeCloseTo(g0.droplet!.width, 9);
    // The opening's value is capped at 1 before the comparison, since the content never starts the
    // return above full strength.
    expect(f.content).toBeCloseTo(Math.min(1, g0.a), 9);
  });
});

describe('anchor tracker', () => {
  it('reads the anchor on every frame and reports only a change', () => {
    const frames = new ManualFrameScheduler();
    let rect: { left: number; top: number; width: number; height: number } | null = {
      left: 10,
      top: 20,
      width: 40,
      height: 40,
    };
    const moved: number[] = [];
    const tracker = new PopupAnchorTracker(
      () => rect,
      (anchor) => moved.push(anchor.top),
      frames,
    );
    tracker.start();
    frames.pump();
    frames.pump();
    expect(moved).toEqual([]);
    rect = { ...rect!, top: 120 };
    frames.pump();
    frames.pump();
    // Two frames passed after the move but only one report came, because the second frame read the
    // same rectangle.
    expect(moved).toEqual([120]);
    // A source that is gone becomes a zero rectangle at the origin.
    rect = null;
    frames.pump();
    expect(tracker.anchor).toEqual({ left: 0, top: 0, width: 0, height: 0 });
    tracker.stop();
    // Stopping must also withdraw the frame already requested; otherwise the tracker would go on
    // reading an anchor nobody follows.
    expect(frames.pending).toBe(0);
    rect = { left: 1, top: 1, width: 1, height: 1 };
    frames.pump();
    // The 0 comes from the vanished source; the rectangle set after the stop adds nothing.
    expect(moved).toEqual([120, 0]);
  });
});
