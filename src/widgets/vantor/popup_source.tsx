import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LiquidGlassScope } from './liquid_glass_scope';
import { useGlassBrightness, zephColor, type GlassBrightness } from './glass_theme';
import type { Rect } from './press_geometry';
import { frameScheduler } from './frame_clock';
import { roundedRectPath } from './goo_geometry';
import { zeroInsets, type Insets } from './popup_motion';

const sources = new WeakMap<Element, PopupSourceState>();

export interface PopupSourceCapture {
  cutOut?: boolean;
  captureRectOf?: (element: HTMLElement) => Rect | null;
  overflowOf?: (element: HTMLElement) => readonly Rect[] | null;
  captureInsets?: Insets;
}

class PopupSourceState {
  element: HTMLElement | null = null;
  lease: VantorPopupSourceLease | null = null;
  color?: string;
  radius?: number;
  glass = false;
  brightness: GlassBrightness = 'light';
  capture: PopupSourceCapture = {};

  update(
    color: string | undefined,
    radius: number | undefined,
    glass: boolean,
    brightness: GlassBrightness,
    capture: PopupSourceCapture,
  ): void {
    this.color = color;
    this.radius = radius;
    this.glass = glass;
    this.brightness = brightness;
    this.capture = capture;
  }

  /** The part of the source a popup grows out of, in the source's own coordinates. */
  localCaptureRect(element: HTMLElement): Rect {
    const box = element.getBoundingClientRect();
    const full = { left: 0, top: 0, width: box.width, height: box.height };
    return localCaptureRect(full, this.capture.captureRectOf?.(element) ?? null, this.capture.captureInsets);
  }

  mount(element: HTMLElement | null): () => void {
    this.element = element;
    if (element) sources.set(element, this);
    return () => {
      if (element) sources.delete(element);
      this.lease?.detach();
      this.lease = null;
      this.element = null;
    };
  }
}

const emptyRect = (r: Rect) => r.width <= 0 || r.height <= 0;

/** The captured part: the given rectangle (or the whole box) less the insets, never beyond the box. */
export function localCaptureRect(full: Rect, rect: Rect | null, insets: Insets = zeroInsets): Rect {
  const r = rect ?? full;
  const left = Math.max(r.left + insets.left, full.left);
  const top = Math.max(r.top + insets.top, full.top);
  const right = Math.min(r.left + r.width - insets.right, full.left + full.width);
  const bottom = Math.min(r.top + r.height - insets.bottom, full.top + full.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The smallest rectangle holding the captured part and every overflow rectangle. */
export function sourceCaptureBounds(rect: Rect, overflow: readonly Rect[]): Rect {
  let left = rect.left;
  let top = rect.top;
  let right = rect.left + rect.width;
  let bottom = rect.top + rect.height;
  for (const o of overflow) {
    left = Math.min(left, o.left);
    top = Math.min(top, o.top);
    right = Math.max(right, o.left + o.width);
    bottom = Math.max(bottom, o.top + o.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}

const shiftRect = (r: Rect, dx: number, dy: number): Rect => ({ ...r, left: r.left + dx, top: r.top + dy });

/** The outline of the captured part and its overflow, as clockwise pieces that unite under non-zero fill. */
export function sourceCapturePath(rect: Rect, radius: number, overflow: readonly Rect[]): string {
  return roundedRectPath(rect, radius) + overflow.map((o) => roundedRectPath(o, 0)).join('');
}

/**
 * What stays of a cut-out source while the popup shows its captured part: the box less that part's
 * outline (even-odd, so the outline is a hole).
 */
export function sourceExclusionPath(box: Rect, rect: Rect, radius: number, overflow: readonly Rect[]): string {
  return roundedRectPath(sourceCaptureBounds(box, overflow), 0) + sourceCapturePath(rect, radius, overflow);
}

function globalRectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The corner radius the source shows: its own border radius (or its first child's), capped at half its shorter side. */
function visibleRadiusOf(element: HTMLElement, rect: Rect): number {
  const read = (node: Element | null) => (node ? parseFloat(getComputedStyle(node).borderTopLeftRadius) || 0 : 0);
  const radius = read(element) || read(element.firstElementChild);
  return Math.min(radius || 1000, Math.min(rect.width, rect.height) / 2);
}

/**
 * A picture of part of the source: the clone shifted so the captured part sits at the origin and clipped
 * to that part's outline plus its overflow.
 */
export function captureShapedElement(
  element: HTMLElement,
  full: Rect,
  rect: Rect,
  radius: number,
  overflow: readonly Rect[],
): HTMLElement {
  const clone = captureElement(element, full);
  const bounds = sourceCaptureBounds(rect, overflow);
  clone.style.left = `${-bounds.left}px`;
  clone.style.top = `${-bounds.top}px`;
  const frame = document.createElement('div');
  frame.setAttribute('aria-hidden', 'true');
  const at = (r: Rect) => shiftRect(r, -bounds.left, -bounds.top);
  Object.assign(frame.style, {
    position: 'absolute',
    left: `${bounds.left - rect.left}px`,
    top: `${bounds.top - rect.top}px`,
    width: `${bounds.width}px`,
    height: `${bounds.height}px`,
    overflow: 'hidden',
    pointerEvents: 'none',
    clipPath: `path('${sourceCapturePath(at(rect), radius, overflow.map(at))}')`,
  });
  frame.appendChild(clone);
  return frame;
}

/** A picture of the source: a clone of its element, inert, at its current size. */
export function captureElement(element: HTMLElement, rect: Rect): HTMLElement {
  const clone = element.cloneNode(true) as HTMLElement;
  for (const node of [clone, ...Array.from(clone.querySelectorAll('[id], [data-testid]'))]) {
    node.removeAttribute('id');
    node.removeAttribute('data-testid');
  }
  clone.removeAttribute('data-popup-source');
  clone.setAttribute('aria-hidden', 'true');
  clone.setAttribute('inert', '');
  Object.assign(clone.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    margin: '0',
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    opacity: '1',
    pointerEvents: 'none',
    transformOrigin: '0 0',
  });
  return clone;
}

/** A popup's hold on the button it grows out of: the button's look, and its hiding while the popup is out. */
export class VantorPopupSourceLease {
  private state: PopupSourceState | null;
  private revealed = false;
  private released = false;
  globalRect: Rect;
  picture: HTMLElement | null = null;
  /** Whether only the captured part of the source is hidden while the popup is out. */
  readonly cut: boolean;

  constructor(
    state: PopupSourceState,
    readonly color: string,
    readonly radius: number,
    readonly glass: boolean,
    globalRect: Rect,
    /** The captured part, in the source's own coordinates. */
    readonly captureRect: Rect,
    /** Rectangles outside the outline that belong to the picture, in the source's own coordinates. */
    readonly overflow: readonly Rect[],
  ) {
    this.state = state;
    this.globalRect = globalRect;
    const element = state.element!;
    element.style.pointerEvents = 'none';
    const box = element.getBoundingClientRect();
    const full = { left: 0, top: 0, width: box.width, height: box.height };
    const whole =
      captureRect.left === 0 &&
      captureRect.top === 0 &&
      captureRect.width === full.width &&
      captureRect.height === full.height;
    this.cut = !!state.capture.cutOut && !!state.capture.captureRectOf && !whole;
    this.picture =
      overflow.length > 0 || state.capture.captureRectOf
        ? captureShapedElement(element, full, captureRect, radius, overflow)
        : captureElement(element, globalRect);
    // Hidden once the popup has its picture: the morph draws the button from here on.
    frameScheduler().request(() => {
      const current = this.state;
      if (this.revealed || current?.lease !== this || !current.element) return;
      if (this.cut) {
        const path = sourceExclusionPath(full, captureRect, radius, overflow);
        current.element.style.clipPath = `path(evenodd, '${path}')`;
      } else current.element.style.opacity = '0';
    });
  }

  /** The source's current rectangle in viewport coordinates (the last known one once it is gone). */
  rectIn(): Rect {
    const state = this.state;
    const element = state?.element;
    if (state && element?.isConnected) {
      const rect = globalRectOf(element);
      const part = state.localCaptureRect(element);
      const moved = shiftRect(part, rect.left, rect.top);
      if (!emptyRect(moved)) this.globalRect = moved;
    }
    return this.globalRect;
  }

  reveal(): void {
    this.revealed = true;
    const state = this.state;
    if (state?.lease === this && state.element) {
      state.element.style.opacity = '';
      state.element.style.clipPath = '';
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.reveal();
    const state = this.state;
    if (state?.lease === this) {
      state.lease = null;
      if (state.element) state.element.style.pointerEvents = '';
    }
    this.state = null;
    this.picture = null;
  }

  /** The source went away: later calls do nothing to it. */
  detach(): void {
    this.state = null;
  }
}

export interface VantorPopupSourceProps extends PopupSourceCapture {
  color?: string;
  /** The source's corner radius; its own border radius when absent. */
  radius?: number;
  glass?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Lends a button's look to the popup that grows out of it, and hides the button while the popup is out. */
export function VantorPopupSource({
  color,
  radius,
  glass,
  cutOut,
  captureRectOf,
  overflowOf,
  captureInsets,
  className,
  style,
  children,
}: VantorPopupSourceProps) {
  const scopeGlass = LiquidGlassScope.useOf();
  const brightness = useGlassBrightness();
  const ref = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new PopupSourceState());
  const shownGlass = glass ?? scopeGlass;
  useLayoutEffect(() =>
    state.update(color, radius, shownGlass, brightness, { cutOut, captureRectOf, overflowOf, captureInsets }),
  );
  useLayoutEffect(() => state.mount(ref.current), [state]);
  return (
    <div ref={ref} data-popup-source="" className={className} style={{ display: 'inline-flex', ...style }}>
      {children}
    </div>
  );
}

/** A lease on the nearest popup source around `element`, or null (none, already leased, or no size yet). */
VantorPopupSource.captureOf = function captureOf(element: Element | null | undefined): VantorPopupSourceLease | null {
  if (!element?.isConnected) return null;
  const host = element.closest('[data-popup-source]');
  const state = host ? sources.get(host) : undefined;
  if (!state?.element || state.lease) return null;
  const box = globalRectOf(state.element);
  if (emptyRect(box)) return null;
  const part = state.localCaptureRect(state.element);
  const rect = shiftRect(part, box.left, box.top);
  if (emptyRect(rect)) return null;
  const color = state.color ?? (state.glass ? 'transparent' : zephColor('surface', state.brightness));
  // A captured part has no border of its own to read: a capsule unless the source names its radius.
  const own = state.capture.captureRectOf ? 1000 : visibleRadiusOf(state.element, rect);
  const radius = Math.min(state.radius ?? own, Math.min(rect.width, rect.height) / 2);
  const overflow = Object.freeze([...(state.capture.overflowOf?.(state.element) ?? [])].map((o) => ({ ...o })));
  const lease = new VantorPopupSourceLease(state, color, radius, state.glass, rect, part, overflow);
  state.lease = lease;
  return lease;
};
