import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { GoRouterManager } from '../../core/router/go_router_manager';
import type { OverlayEntry } from '../../core/router/app_overlay';
import { ChangeNotifier } from '../../utils/change_notifier';
import { slopFor, isPrimaryPress } from './gestures';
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
  const panelRef = useRef<HTMLDivElement>(null);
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
  return (
    <RouteContext.Provider value={route as PopupRoute<unknown>}>
      <div
        data-testid="popup-barrier"
        aria-label="关闭"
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

/** Whether a scrolling container lies above the element. */
function insideScrollable(element: HTMLElement): boolean {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    if (node.hasAttribute('data-scrollable')) return true;
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return true;
  }
  return false;
}

/** The trigger is enabled when its first button-like descendant is. */
function targetEnabled(element: HTMLElement): boolean {
  const target = element.querySelector('button, [role="button"], a[href]');
  if (!target) return false;
  return !(target as HTMLButtonElement).disabled && target.getAttribute('aria-disabled') !== 'true';
}

interface PopupBoxCallbacks<T> {
  itemBuilder: () => ReactNode;
  onOpened?: () => void;
  onSelected?: (value: T) => void;
  label: string;
  requestFocus?: boolean;
}

/** The box's state across renders: its element, its open route and the latest callbacks. */
class PopupBoxState<T> {
  element: HTMLElement | null = null;
  route: PopupRoute<T> | null = null;
  mounted = true;
  private callbacks: PopupBoxCallbacks<T> = { itemBuilder: () => null, label: '' };

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  update(element: HTMLElement | null, callbacks: PopupBoxCallbacks<T>): void {
    this.element = element;
    this.callbacks = callbacks;
  }

  open(): void {
    const element = this.element;
    if (!element || this.route) return;
    const callbacks = this.callbacks;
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
      return;
    }
    this.route = route;
    if (!lease) {
      requestAnimationFrame(() => {
        if (this.route === route) element.style.opacity = '0';
      });
    }
    route.onDismissed = () => {
      lease?.reveal();
      element.style.opacity = '';
    };
    callbacks.onOpened?.();
    void route.completed.then(() => {
      this.route = null;
      lease?.release();
      const value = route.value;
      if (value !== null && this.mounted) this.callbacks.onSelected?.(value);
    });
  }
}

export interface VantorPopupBoxProps<T> {
  builder: (open: () => void) => ReactNode;
  itemBuilder: () => ReactNode;
  onOpened?: () => void;
  onSelected?: (value: T) => void;
  label?: string;
  /** Whether the menu takes focus when it opens (the default). */
  requestFocus?: boolean;
}

/**
 * A button that opens a menu on touch-down; the finger that opened it can slide onto a row and lift to
 * choose it. The menu grows out of the button and goes back into it.
 */
export function VantorPopupBox<T>({
  builder,
  itemBuilder,
  onOpened,
  onSelected,
  label = '菜单',
  requestFocus,
}: VantorPopupBoxProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [box] = useState(() => new PopupBoxState<T>());
  useLayoutEffect(() => {
    box.update(ref.current, { itemBuilder, onOpened, onSelected, label, requestFocus });
  });
  const open = useCallback(() => box.open(), [box]);

  useEffect(() => {
    box.setMounted(true);
    const element = ref.current;
    if (!element) return;
    let pointer: number | null = null;
    let down: { x: number; y: number; type: string } | null = null;
    let pressed = false;
    let dragging = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const reset = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      pointer = null;
      down = null;
      pressed = false;
      dragging = false;
    };
    const press = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!down || pressed) return;
      pressed = true;
      // The page below (drag back) lets go of this pointer: from here on it belongs to the popup.
      const id = pointer;
      pointer = null;
      window.dispatchEvent(
        new PointerEvent('pointercancel', { pointerId: id ?? 0, isPrimary: true, pointerType: down.type }),
      );
      pointer = id;
      box.open();
    };
    const onDown = (event: PointerEvent) => {
      if (down || !isPrimaryPress(event)) return;
      if (box.route || !targetEnabled(element)) return;
      pointer = event.pointerId;
      down = { x: event.clientX, y: event.clientY, type: event.pointerType };
      // Inside a scrollable the press waits 100 ms, so a scroll can still take the gesture.
      if (insideScrollable(element)) timer = setTimeout(press, 100);
      else press();
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer || !down) return;
      const moved = Math.hypot(event.clientX - down.x, event.clientY - down.y) > slopFor(down.type);
      if (!pressed) {
        if (moved) reset();
        return;
      }
      if (moved) dragging = true;
      if (dragging) box.route?.controller.drag(event.clientX, event.clientY);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (!pressed) press();
      if (dragging) box.route?.controller.release(event.clientX, event.clientY);
      reset();
    };
    const onCancel = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (pressed) box.route?.controller.cancel();
      reset();
    };
    element.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      box.setMounted(false);
      reset();
      element.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
  }, [box]);

  return (
    <div ref={ref} data-popup-box="" style={{ display: 'inline-flex' }}>
      {builder(open)}
    </div>
  );
}
