import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker, frameScheduler, type FrameScheduler } from './frame_clock';
import type { Rect } from './press_geometry';
import { SpringDescription, SpringSimulation } from './spring';
import { cubicCurve, easeOut } from './tween';

export const openSeconds = 0.45;
export const dismissSeconds = 0.5;
export const POPUP_OPEN_MS = 450;
export const POPUP_CLOSE_MS = 500;

let openSpring: SpringSimulation | null = null;
let cornerSpring: SpringSimulation | null = null;
let dropletSpringSim: SpringSimulation | null = null;
const openAt = (t: number) => (openSpring ??= new SpringSimulation(SpringDescription.of(1, 400, 30.16), 0, 1, 0)).x(t);
const cornersAt = (t: number) =>
  (cornerSpring ??= new SpringSimulation(SpringDescription.of(1, 324, 27), 1, 0, 0)).x(t);
export const dropletSpring = SpringDescription.of(1, 165, 20.55237212586421);
export const dropletAt = (t: number) => (dropletSpringSim ??= new SpringSimulation(dropletSpring, 0, 1, 0)).x(t);

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export class PopupAnimationCancelled extends Error {
  constructor() {
    super('The popup animation was cancelled');
  }
}

/** A 0..1 animation with its own forward and reverse durations, run on animation frames. */
export class PopupAnimation extends ChangeNotifier {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private from = 0;
  private to = 0;
  private runMs = 0;
  private readonly ticker: Ticker;
  private pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private closedForGood = false;

  constructor(
    public duration: number,
    public reverseDuration: number,
    scheduler: FrameScheduler = frameScheduler(),
  ) {
    super();
    this.ticker = new Ticker((elapsed) => this.tick(elapsed), scheduler);
  }

  forward(): Promise<void> {
    return this.run(1, this.duration * (1 - this.value), 'forward');
  }

  reverse(): Promise<void> {
    return this.run(0, this.reverseDuration * this.value, 'reverse');
  }

  jumpTo(value: number): void {
    this.stop();
    this.value = value;
    this.status = value >= 1 ? 'completed' : 'dismissed';
    this.notifyListeners();
  }

  stop(): void {
    this.ticker.stop();
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new PopupAnimationCancelled());
  }

  private run(to: number, ms: number, status: AnimationStatus): Promise<void> {
    this.stop();
    if (this.closedForGood) return Promise.reject(new PopupAnimationCancelled());
    this.from = this.value;
    this.to = to;
    this.runMs = ms;
    this.status = status;
    const done = new Promise<void>((resolve, reject) => (this.pending = { resolve, reject }));
    done.catch(() => undefined);
    if (ms <= 0) this.finish();
    else {
      this.notifyListeners();
      this.ticker.start();
    }
    return done;
  }

  private tick(elapsed: number): void {
    const t = Math.min(1, (elapsed * 1000) / this.runMs);
    this.value = this.from + (this.to - this.from) * t;
    if (t >= 1) this.finish();
    else this.notifyListeners();
  }

  private finish(): void {
    this.ticker.stop();
    this.value = this.to;
    this.status = this.to >= 1 ? 'completed' : 'dismissed';
    const pending = this.pending;
    this.pending = null;
    this.notifyListeners();
    pending?.resolve();
  }

  override dispose(): void {
    this.closedForGood = true;
    this.stop();
    super.dispose();
  }
}

export const VantorPopupMotion = {
  /** Closes over the whole duration from wherever the popup is: a half-open popup still takes it all. */
  close(controller: PopupAnimation, durationMs: number): Promise<void> {
    controller.reverseDuration = durationMs / Math.max(controller.value, 0.001);
    return controller.reverse();
  },
};

export function pulse(u: number, p: number): number {
  return u > 0 ? Math.pow(u, p) * Math.exp((1 - u) * p) : 0;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const center = (r: Rect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

export interface OpeningFrame {
  droplet: Rect | null;
  body: Rect;
  a: number;
  radius: number;
}

/** The body and droplet at t seconds into the opening, in the panel's coordinates (R at the origin). */
export function openingOf(width: number, height: number, anchor: Rect, t: number, withPicture: boolean): OpeningFrame {
  const a = openAt(t);
  const shortest = Math.min(anchor.width, anchor.height);
  const k = lerp((shortest * 0.41) / Math.max(width, 0.001), 1, a);
  const h0 = lerp(width, height, a);
  const rc = { x: width / 2, y: height / 2 };
  const ac = center(anchor);
  const d = rc.y - ac.y;
  const j = withPicture
    ? Math.sign(d) * (Math.min(1, Math.abs(d) / 30) * 23 + 0.124 * Math.abs(d)) * pulse(t / 0.098, 3.3)
    : 0;
  const cx = lerp(ac.x, rc.x, a);
  const cy = lerp(ac.y, rc.y, a) + j;
  const bw = Math.max(0, width * k);
  const bh = Math.max(0, h0 * k);
  const body = { left: cx - bw / 2, top: cy - bh / 2, width: bw, height: bh };
  const c = cornersAt(Math.max(0, t - 0.07));
  const radius = Math.max(0, Math.min(h0 / 2, width * 0.48 * c + 24) * k);
  let droplet: Rect | null = null;
  if (withPicture) {
    const s = lerp(1, 0.25, a);
    const dw = anchor.width * s;
    const dh = anchor.height * s;
    const inset = Math.max(anchor.width, anchor.height) * 0.125 + 36;
    const innerW = width - 2 * inset;
    const innerH = height - 2 * inset;
    let goal = rc;
    if (innerW > 0 && innerH > 0) {
      const q = { x: lerp(ac.x, rc.x, 0.25), y: lerp(ac.y, rc.y, 0.25) };
      goal = {
        x: Math.min(Math.max(q.x, inset), width - inset),
        y: Math.min(Math.max(q.y, inset), height - inset),
      };
    }
    const dx = lerp(ac.x, goal.x, a);
    const dy = lerp(ac.y, goal.y, a);
    droplet = { left: dx - dw / 2, top: dy - dh / 2, width: dw, height: dh };
  }
  return { droplet, body, a, radius };
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const zeroInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Keeps a panel's top-right corner while the screen, anchor and insets stay. */
export class PopupPin {
  anchor: Rect | null = null;
  insets: Insets | null = null;
  size = { width: 0, height: 0 };
  corner = { x: 0, y: 0 };
}

const sameRect = (a: Rect | null, b: Rect) =>
  !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
const sameInsets = (a: Insets | null, b: Insets) =>
  !!a && a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

/** The menu panel over its button: top-right corner on the anchor's, raised by 8, kept 16 px inside the safe area. */
export function popupPosition(
  screen: { width: number; height: number },
  panel: { width: number; height: number },
  anchor: Rect,
  insets: Insets,
  pin: PopupPin | null,
): { left: number; top: number } {
  const m = {
    left: insets.left + 16,
    right: insets.right + 16,
    bottom: insets.bottom + 16,
  };
  let x: number;
  let y: number;
  const pinned =
    pin &&
    pin.size.width === screen.width &&
    pin.size.height === screen.height &&
    sameRect(pin.anchor, anchor) &&
    sameInsets(pin.insets, insets);
  if (pinned) {
    x = pin.corner.x - panel.width;
    y = pin.corner.y;
  } else {
    x = anchor.left + anchor.width - panel.width;
    y = anchor.top - 8;
  }
  x = Math.min(Math.max(x, m.left), Math.max(m.left, screen.width - m.right - panel.width));
  const lo = Math.max(insets.top, Math.min(insets.top + 16, y));
  y = Math.min(Math.max(y, lo), Math.max(lo, screen.height - m.bottom - panel.height));
  if (pin && !pinned) {
    pin.anchor = { ...anchor };
    pin.insets = { ...insets };
    pin.size = { ...screen };
    pin.corner = { x: x + panel.width, y };
  }
  return { left: x, top: y };
}

/** The largest panel: the screen less the insets and 16 px on every side. */
export function popupMaxSize(screen: { width: number; height: number }, insets: Insets) {
  return {
    width: Math.max(0, screen.width - insets.left - insets.right - 32),
    height: Math.max(0, screen.height - insets.top - insets.bottom - 32),
  };
}

export type GlassPopupHorizontalPlacement = 'edgeAlign' | 'centerOnAnchor';

export interface GlassPopupLayout {
  anchor: Rect;
  preferBelow: boolean;
  verticalGap: number;
  overlapAnchor: boolean;
  screenPadding: Insets;
  safeInsets: Insets;
  horizontalPlacement: GlassPopupHorizontalPlacement;
}

/** Above or below the anchor, inside the safe area and the screen margin. */
export function glassPopupPosition(
  layout: GlassPopupLayout,
  screen: { width: number; height: number },
  panel: { width: number; height: number },
): { left: number; top: number } {
  const { anchor, screenPadding: p, safeInsets: s } = layout;
  const minY = p.top + s.top;
  const maxY = screen.height - p.bottom - s.bottom;
  const minX = p.left + s.left;
  const maxX = screen.width - p.right - s.right;
  const anchorBottom = anchor.top + anchor.height;
  const below = layout.overlapAnchor ? anchor.top : anchorBottom + layout.verticalGap;
  const aboveBottom = layout.overlapAnchor ? anchorBottom : anchor.top - layout.verticalGap;
  const spaceBelow = maxY - below;
  const spaceAbove = aboveBottom - minY;
  let top: number;
  if (layout.preferBelow) {
    top = panel.height > spaceBelow && spaceBelow < spaceAbove ? aboveBottom - panel.height : below;
  } else {
    top = panel.height <= spaceAbove || spaceAbove >= spaceBelow ? aboveBottom - panel.height : below;
  }
  const anchorCenter = anchor.left + anchor.width / 2;
  let left: number;
  if (layout.horizontalPlacement === 'centerOnAnchor') left = anchorCenter - panel.width / 2;
  else left = anchorCenter > (minX + maxX) / 2 ? anchor.left + anchor.width - panel.width : anchor.left;
  const clamp = (v: number, min: number, max: number, size: number) =>
    min > max - size ? min : Math.min(Math.max(v, min), max - size);
  return { left: clamp(left, minX, maxX, panel.width), top: clamp(top, minY, maxY, panel.height) };
}

/** The room a glass popup may take: the screen less the margin and the safe insets. */
export function glassPopupMaxSize(screen: { width: number; height: number }, padding: Insets, safe: Insets) {
  return {
    width: Math.max(0, screen.width - padding.left - padding.right - safe.left - safe.right),
    height: Math.max(0, screen.height - padding.top - padding.bottom - safe.top - safe.bottom),
  };
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
const easeIn = cubicCurve(0.42, 0, 1, 1);
const ease = cubicCurve(0.25, 0.1, 0.25, 1);
const easeInOut = cubicCurve(0.42, 0, 0.58, 1);
const rectAround = (c: { x: number; y: number }, width: number, height: number): Rect => ({
  left: c.x - width / 2,
  top: c.y - height / 2,
  width,
  height,
});

export interface ReturnFrame {
  body: Rect;
  bodyRadius: number;
  droplet: Rect;
  /** Blend radius of the bridge between body and droplet; 0 once they have merged. */
  gap: number;
  /** Opacity of the panel's content. */
  content: number;
  /** How much of the menu glass (and its shadow) is left. */
  glassMix: number;
  pictureOpacity: number;
  /** 0 while the bridge holds, 1 once it has closed. */
  merge: number;
  /** The return progress: the droplet spring, pinned to exactly 1 over the last 100 ms. */
  e: number;
}

/**
 * The way back into the source, x seconds into the 0.5 s return. `panel` is where the user saw the panel
 * when closing began (its swollen box when pressed); `openedAt` is the opening time of that moment, null
 * when it was fully open. All rectangles share the morph's coordinates.
 */
export function returnFrameOf(panel: Rect, anchor: Rect, openedAt: number | null, x: number): ReturnFrame {
  const ac = center(anchor);
  let body0 = panel;
  let radius0 = 24;
  let progress0 = 1;
  let drop0: Rect | null = null;
  if (openedAt !== null) {
    const local = { ...anchor, left: anchor.left - panel.left, top: anchor.top - panel.top };
    const g0 = openingOf(panel.width, panel.height, local, openedAt, true);
    const back = (r: Rect): Rect => ({ ...r, left: r.left + panel.left, top: r.top + panel.top });
    body0 = back(g0.body);
    radius0 = g0.radius;
    progress0 = clamp01(g0.a);
    drop0 = g0.droplet ? back(g0.droplet) : null;
  }
  const b0c = center(body0);
  drop0 ??= rectAround(
    { x: lerp(ac.x, b0c.x, 0.25), y: lerp(ac.y, b0c.y, 0.25) },
    anchor.width * 0.25,
    anchor.height * 0.25,
  );
  const d0c = center(drop0);
  // Exactly 1 at the end: the division alone lands a hair short of it.
  const late = x >= dismissSeconds ? 1 : easeIn(clamp01((x - 0.4) / 0.1));
  const e = (dropletAt(x) - 1) * (1 - late) + 1;
  const dir = Math.sign(b0c.y - ac.y);
  const dist = Math.abs(b0c.y - ac.y);
  const lagBody = Math.min(dist * 0.21, 22) * pulse(x / 0.072, 2.4);
  const lagDrop = Math.min(dist * 0.25, 19) * pulse(x / 0.176, 4.9);
  const s = Math.min(anchor.width, anchor.height);
  const t = lerp(1, (s * 0.41) / Math.max(body0.width, body0.height, 0.001), e);
  const body = rectAround(
    { x: lerp(b0c.x, ac.x, e), y: lerp(b0c.y, ac.y, e) + dir * lagBody * (1 - late) },
    Math.max(0, body0.width * t),
    Math.max(0, lerp(body0.height, body0.width, e) * t),
  );
  const bodyRadius = Math.max(0, lerp(radius0, body0.width / 2, e) * t);
  const droplet = rectAround(
    { x: lerp(d0c.x, ac.x, e), y: lerp(d0c.y, ac.y, e) - dir * lagDrop * (1 - late) },
    lerp(drop0.width, anchor.width, e),
    lerp(drop0.height, anchor.height, e),
  );
  const u = clamp01(x / 0.5);
  const merge = u <= 0.6 ? 0 : u >= 0.9 ? 1 : easeInOut((u - 0.6) / 0.3);
  const gap = Math.min(1, x / 0.05) * 28 * (1 - merge);
  const content = progress0 * (1 - easeOut(clamp01(x / 0.1)));
  const glassMix = clamp01(1 - e);
  const pictureOpacity = lerp(0.2, 1, ease(clamp01(x / 0.47)));
  return { body, bodyRadius, droplet, gap, content, glassMix, pictureOpacity, merge, e };
}

export const zeroRect: Rect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

/**
 * Follows the popup's anchor while it is open: the source is read again on every frame, and `onMoved`
 * hears of each new rectangle (a list scrolled under the popup, a keyboard pushing the page up).
 */
export class PopupAnchorTracker {
  anchor: Rect;
  private readonly ticker: Ticker;

  constructor(
    private readonly anchorOf: () => Rect | null,
    private readonly onMoved: (anchor: Rect) => void,
    scheduler: FrameScheduler = frameScheduler(),
  ) {
    this.anchor = anchorOf() ?? zeroRect;
    this.ticker = new Ticker(() => this.check(), scheduler);
  }

  start(): void {
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  /** Reads the anchor now; true when it moved. */
  check(): boolean {
    const next = this.anchorOf() ?? zeroRect;
    if (sameRect(this.anchor, next)) return false;
    this.anchor = { ...next };
    this.onMoved(this.anchor);
    return true;
  }
}
