import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GoRouterManager } from '../../core/router/go_router_manager';
import type { OverlayEntry } from '../../core/router/app_overlay';
import { useL10n } from '../../l10n/l10n_context';
import { useOverlayGestureGuard } from '../gesture_tail_guard';
import { ChangeNotifier } from '../../utils/change_notifier';
import { VantorMenuController, VantorMenuPanelRegion } from './menu_interaction';
import {
  POPUP_CLOSE_MS,
  POPUP_OPEN_MS,
  PopupAnchorTracker,
  PopupAnimation,
  PopupPin,
  VantorPopupMotion,
  popupMaxSize,
  popupPosition,
  zeroInsets,
  type Insets,
} from './popup_motion';
import { VantorPopupSource, captureElement, type VantorPopupSourceLease } from './popup_source';
import { VantorPopupTransition } from './popup_transition';
import type { Rect } from './press_geometry';
import { animationsDisabled } from './reduced_motion';

/** The keyboard's height: what the visual viewport leaves uncovered at the bottom. */
export function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
}

const px = (value: string) => {
  const n = parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Insets read from an element's computed padding. */
export function insetsOfPadding(
  style: Pick<CSSStyleDeclaration, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'>,
): Insets {
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

let safeAreaProbe: HTMLElement | null = null;

/** The screen's safe-area insets (notch, status bar, gesture bar), read through a hidden probe. */
export function safeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  if (!safeAreaProbe?.isConnected) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.dataset.safeAreaProbe = '';
    Object.assign(probe.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    probe.style.setProperty(
      'padding',
      'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
    );
    document.body.appendChild(probe);
    safeAreaProbe = probe;
  }
  return insetsOfPadding(getComputedStyle(safeAreaProbe));
}

/** The safe area plus the keyboard; at the bottom the keyboard covers the gesture bar, so the larger one counts. */
export function combineInsets(safe: Insets, keyboard: number): Insets {
  return { ...safe, bottom: Math.max(safe.bottom, keyboard) };
}

/** Everything a popup must keep clear of: the safe-area insets and the keyboard. */
export function screenInsets(): Insets {
  return combineInsets(safeAreaInsets(), keyboardInset());
}

export type PopupPlacer = (
  screen: { width: number; height: number },
  panel: { width: number; height: number },
  anchor: Rect,
  insets: Insets,
) => { left: number; top: number };

export interface PopupRouteOptions {
  anchorOf: () => Rect;
  place: PopupPlacer;
  maxSize: (screen: { width: number; height: number }, insets: Insets) => { width: number; height: number };
  lease?: VantorPopupSourceLease | null;
  picture?: HTMLElement | null;
  color?: string;
  radius?: number;
  openMs: number;
  closeMs: number;
  /** No transition at all. */
  instant?: boolean;
  /** Menu semantics and the press-and-slide hand-over. */
  menu?: boolean;
  label?: string;
  testId?: string;
  /** Whether the panel takes focus when it opens (the default); false leaves it where it is, keyboard included. */
  requestFocus?: boolean;
}

/** A popup above every page: a transparent barrier that closes it and the placed, morphing panel. */
export class PopupRoute<T> {
  readonly animation: PopupAnimation;
  readonly controller = new VantorMenuController();
  readonly placed = new (class extends ChangeNotifier {
    fire() {
      this.notifyListeners();
    }
  })();
  entry: OverlayEntry | null = null;
  private popped = false;
  private result: T | null = null;
  private resolvePopped!: (value: T | null) => void;
  private resolveDone!: () => void;
  /** The value the route was popped with, as soon as it is popped. */
  readonly popFuture = new Promise<T | null>((resolve) => (this.resolvePopped = resolve));
  /** Completes when the panel has gone back into its source and the route is removed. */
  readonly completed = new Promise<void>((resolve) => (this.resolveDone = resolve));
  onDismissed: (() => void) | null = null;

  constructor(readonly options: PopupRouteOptions) {
    const off = options.instant || animationsDisabled();
    this.animation = new PopupAnimation(off ? 0 : options.openMs, off ? 0 : options.closeMs);
  }

  get isCurrent(): boolean {
    return !this.popped && !!this.entry?.mounted;
  }

  open(): void {
    void this.animation.forward().catch(() => undefined);
  }

  pop(value: T | null = null): void {
    if (this.popped) return;
    this.popped = true;
    this.result = value;
    this.resolvePopped(value);
    const off = this.options.instant || animationsDisabled();
    const close = off
      ? Promise.resolve(this.animation.jumpTo(0))
      : VantorPopupMotion.close(this.animation, this.options.closeMs);
    void close
      .catch(() => undefined)
      .then(() => {
        this.onDismissed?.();
        this.entry?.remove();
        this.animation.dispose();
        this.resolveDone();
      });
  }

  get value(): T | null {
    return this.result;
  }
}

const RouteContext = createContext<PopupRoute<unknown> | null>(null);

/** The popup route around a view, or null. */
export function usePopupRoute<T = unknown>(): PopupRoute<T> | null {
  return useContext(RouteContext) as PopupRoute<T> | null;
}

function PopupRouteView<T>({ route, children }: { route: PopupRoute<T>; children: ReactNode }) {
  const l10n = useL10n();
  const panelRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const [pin] = useState(() => new PopupPin());
  const [anchor, setAnchor] = useState(() => route.options.anchorOf());
  const { options } = route;

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const place = () => {
      const screen = { width: window.innerWidth, height: window.innerHeight };
      const insets = screenInsets();
      const max = options.maxSize(screen, insets);
      panel.style.maxWidth = `${max.width}px`;
      panel.style.maxHeight = `${max.height}px`;
      const size = { width: panel.offsetWidth, height: panel.offsetHeight };
      const { left, top } = options.place(screen, size, anchor, insets);
      panel.style.left = `${left}px`;
      panel.style.top = `${top}px`;
      route.placed.fire();
    };
    place();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(panel);
    const resized = () => place();
    window.addEventListener('resize', resized);
    window.visualViewport?.addEventListener('resize', resized);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', resized);
      window.visualViewport?.removeEventListener('resize', resized);
    };
  }, [anchor, options, route, pin]);

  useEffect(() => {
    const panel = panelRef.current;
    if (options.requestFocus === false || !panel) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Content that focused a row of its own keeps it.
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || panel.contains(active);
      if (lost && previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [options]);

  useEffect(() => {
    const tracker = new PopupAnchorTracker(options.anchorOf, setAnchor);
    tracker.start();
    return () => tracker.stop();
  }, [options]);

  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && route.isCurrent) {
        event.preventDefault();
        route.pop(null);
      }
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [route]);

  const panel = options.instant ? (
    children
  ) : (
    <VantorPopupTransition
      anchor={anchor}
      animation={route.animation}
      lease={options.lease}
      picture={options.picture}
      color={options.color}
      radius={options.radius}
      controller={route.controller}
      placed={route.placed}
    >
      {children}
    </VantorPopupTransition>
  );
  useOverlayGestureGuard(rootRef);
  return (
    <RouteContext.Provider value={route as PopupRoute<unknown>}>
      <div ref={rootRef} style={{ display: 'contents' }}>
        <div
          data-testid="popup-barrier"
          role="button"
          aria-label={l10n.modalBarrierDismissLabel}
          style={{ position: 'fixed', inset: 0 }}
          // A popup that leaves focus alone keeps the page's field (and its keyboard) when the barrier is tapped.
          onMouseDown={options.requestFocus === false ? (event) => event.preventDefault() : undefined}
          onClick={() => {
            if (route.isCurrent) route.pop(null);
          }}
        />
        <div
          ref={panelRef}
          data-testid={options.testId ?? 'popup-panel'}
          role={options.menu ? 'menu' : 'dialog'}
          tabIndex={-1}
          aria-label={options.label}
          style={{ position: 'fixed', left: 0, top: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}
        >
          {panel}
        </div>
      </div>
    </RouteContext.Provider>
  );
}

/** Pushes a popup route into the root overlay. Null when there is no navigator. */
export function pushPopupRoute<T>(options: PopupRouteOptions, content: ReactNode): PopupRoute<T> | null {
  const router = GoRouterManager.context;
  if (!router) return null;
  const route = new PopupRoute<T>(options);
  route.entry = router.overlay.insert(<PopupRouteView route={route}>{content}</PopupRouteView>, 'modal');
  // A back press closes the popup, not the page under it.
  const unregister = router.registerPopEntry(router.top.handle.pageKey, { onPopRefused: () => route.pop(null) });
  void route.popFuture.then(unregister);
  route.open();
  return route;
}

/** The menu placement: the panel covers its button, top-right corner on the button's, pinned while it stays. */
export function menuPlacer(): PopupPlacer {
  const pin = new PopupPin();
  return (screen, panel, anchor, insets) => popupPosition(screen, panel, anchor, insets, pin);
}

/** The first opaque background under an element, for a popup that grows out of a plain button. */
function opaqueColorUnder(element: Element): string | undefined {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const color = getComputedStyle(node).backgroundColor;
    const match = /rgba?\(([^)]+)\)/.exec(color);
    if (!match) continue;
    const parts = match[1]!.split(',').map((s) => parseFloat(s));
    if (parts.length < 4 || parts[3] === 1) return color;
  }
  return undefined;
}

/** The element's current rectangle; the last one known once it is gone or has no size. */
function liveRectOf(element: HTMLElement, last: Rect): Rect {
  if (!element.isConnected) return last;
  const r = element.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return last;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** What a popup box hands over when it opens: how to build the menu and whom to tell. */
export interface PopupBoxCallbacks<T> {
  itemBuilder: () => ReactNode;
  onOpened?: () => void;
  onSelected?: (value: T) => void;
  label: string;
  requestFocus?: boolean;
}

/**
 * Opens a popup box's menu out of its element: it grows out of the button and goes back into it.
 * `onClosed` hears the chosen value (null for none) once the menu has gone; null when it could not open.
 */
export function openPopupBox<T>(
  element: HTMLElement,
  callbacks: PopupBoxCallbacks<T>,
  onClosed: (value: T | null) => void,
): PopupRoute<T> | null {
  const lease = VantorPopupSource.captureOf(element.querySelector('[data-popup-source]') ?? element);
  const own = element.getBoundingClientRect();
  const ownRect = { left: own.left, top: own.top, width: own.width, height: own.height };
  const picture = lease ? null : captureElement(element, ownRect);
  const route = pushPopupRoute<T>(
    {
      anchorOf: () => lease?.rectIn() ?? liveRectOf(element, ownRect),
      place: menuPlacer(),
      maxSize: popupMaxSize,
      lease,
      picture,
      color: lease ? undefined : opaqueColorUnder(element),
      openMs: POPUP_OPEN_MS,
      closeMs: POPUP_CLOSE_MS,
      menu: true,
      label: callbacks.label,
      requestFocus: callbacks.requestFocus,
    },
    <VantorMenuPanelRegion>
      <div style={{ borderRadius: 24, overflow: 'hidden' }}>{callbacks.itemBuilder()}</div>
    </VantorMenuPanelRegion>,
  );
  if (!route) {
    lease?.release();
    return null;
  }
  let closed = false;
  if (!lease) {
    requestAnimationFrame(() => {
      if (!closed) element.style.opacity = '0';
    });
  }
  route.onDismissed = () => {
    lease?.reveal();
    element.style.opacity = '';
  };
  callbacks.onOpened?.();
  void route.completed.then(() => {
    closed = true;
    lease?.release();
    onClosed(route.value);
  });
  return route;
}
