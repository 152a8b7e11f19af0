import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LiquidGlassScope } from './liquid_glass_scope';
import { useGlassBrightness, zephColor, type GlassBrightness } from './glass_theme';
import type { Rect } from './press_geometry';

const sources = new WeakMap<Element, PopupSourceState>();

class PopupSourceState {
  element: HTMLElement | null = null;
  lease: VantorPopupSourceLease | null = null;
  color?: string;
  radius?: number;
  glass = false;
  brightness: GlassBrightness = 'light';

  update(color: string | undefined, radius: number | undefined, glass: boolean, brightness: GlassBrightness): void {
    this.color = color;
    this.radius = radius;
    this.glass = glass;
    this.brightness = brightness;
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

  constructor(
    state: PopupSourceState,
    readonly color: string,
    readonly radius: number,
    readonly glass: boolean,
    globalRect: Rect,
  ) {
    this.state = state;
    this.globalRect = globalRect;
    const element = state.element!;
    element.style.pointerEvents = 'none';
    this.picture = captureElement(element, globalRect);
    // Hidden once the popup has its picture: the morph draws the button from here on.
    requestAnimationFrame(() => {
      if (!this.revealed && this.state?.lease === this && this.state.element) this.state.element.style.opacity = '0';
    });
  }

  /** The source's current rectangle in viewport coordinates (the last known one once it is gone). */
  rectIn(): Rect {
    const element = this.state?.element;
    if (element?.isConnected) {
      const rect = globalRectOf(element);
      if (!emptyRect(rect)) this.globalRect = rect;
    }
    return this.globalRect;
  }

  reveal(): void {
    this.revealed = true;
    const state = this.state;
    if (state?.lease === this && state.element) state.element.style.opacity = '';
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

export interface VantorPopupSourceProps {
  color?: string;
  /** The source's corner radius; its own border radius when absent. */
  radius?: number;
  glass?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Lends a button's look to the popup that grows out of it, and hides the button while the popup is out. */
export function VantorPopupSource({ color, radius, glass, className, style, children }: VantorPopupSourceProps) {
  const scopeGlass = LiquidGlassScope.useOf();
  const brightness = useGlassBrightness();
  const ref = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new PopupSourceState());
  const shownGlass = glass ?? scopeGlass;
  useLayoutEffect(() => state.update(color, radius, shownGlass, brightness));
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
  const rect = globalRectOf(state.element);
  if (emptyRect(rect)) return null;
  const color = state.color ?? (state.glass ? 'transparent' : zephColor('surface', state.brightness));
  const radius = Math.min(state.radius ?? visibleRadiusOf(state.element, rect), Math.min(rect.width, rect.height) / 2);
  const lease = new VantorPopupSourceLease(state, color, radius, state.glass, rect);
  state.lease = lease;
  return lease;
};
