import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GoRouterManager } from '../core/router/go_router_manager';
import {
  POPUP_OPEN_MS,
  PopupAnchorTracker,
  PopupAnimation,
  VantorPopupMotion,
  glassPopupMaxSize,
  glassPopupPosition,
  type GlassPopupHorizontalPlacement,
  type Insets,
} from './vantor/popup_motion';
import { VantorPopupSource, type VantorPopupSourceLease } from './vantor/popup_source';
import { VantorPopupTransition } from './vantor/popup_transition';
import { keyboardInset, pushPopupRoute, screenInsets } from './vantor/popup_route';
import type { Rect } from './vantor/press_geometry';
import { animationsDisabled, useAnimationsDisabled } from './vantor/reduced_motion';
import { frameScheduler } from './vantor/frame_clock';
import { ChangeNotifier } from '../utils/change_notifier';

export type { GlassPopupHorizontalPlacement } from './vantor/popup_motion';

const uniform = (v: number): Insets => ({ top: v, right: v, bottom: v, left: v });

export interface ShowGlassPopupOptions {
  horizontalPlacement?: GlassPopupHorizontalPlacement;
  instant?: boolean;
  overlapAnchor?: boolean;
  preferBelow?: boolean;
  requestFocus?: boolean;
  screenPadding?: Insets;
  /** An element inside a popup source that the panel grows out of. */
  sourceContext?: Element | null;
  verticalGap?: number;
  label?: string;
  testId?: string;
}

/** Close durations: back into a source over 500 ms, a plain fade over 200 ms; nothing with reduced motion. */
export function glassPopupDurations(hasLease: boolean, disabled: boolean): { open: number; close: number } {
  if (disabled) return { open: 0, close: 0 };
  return { open: POPUP_OPEN_MS, close: hasLease ? 500 : 200 };
}

/**
 * Shows a panel next to an anchor (viewport coordinates), above every page. The future completes with the
 * value the panel was closed with (null when dismissed); with a source, only once the panel is back in it.
 */
export function showGlassPopup<T>(
  anchor: Rect,
  content: ReactNode,
  options: ShowGlassPopupOptions = {},
): Promise<T | null> {
  const lease = VantorPopupSource.captureOf(options.sourceContext ?? null);
  const durations = glassPopupDurations(lease !== null, animationsDisabled());
  const layout = {
    preferBelow: options.preferBelow ?? true,
    verticalGap: options.verticalGap ?? 6,
    overlapAnchor: options.overlapAnchor ?? true,
    screenPadding: options.screenPadding ?? uniform(8),
    horizontalPlacement: options.horizontalPlacement ?? 'edgeAlign',
  };
  const route = pushPopupRoute<T>(
    {
      anchorOf: () => lease?.rectIn() ?? anchor,
      place: (screen, panel, placedAnchor, insets) =>
        glassPopupPosition({ ...layout, anchor: placedAnchor, safeInsets: insets }, screen, panel),
      maxSize: (screen, insets) => glassPopupMaxSize(screen, layout.screenPadding, insets),
      lease,
      openMs: durations.open,
      closeMs: durations.close,
      instant: options.instant,
      label: options.label,
      testId: options.testId,
      requestFocus: options.requestFocus,
    },
    content,
  );
  if (!route) {
    lease?.release();
    return Promise.resolve(null);
  }
  route.onDismissed = () => lease?.reveal();
  void route.completed.then(() => lease?.release());
  if (!lease) return route.popFuture;
  return route.completed.then(() => route.value);
}

/** An element's box as an anchor, or null when it is gone or has no size yet. */
export function glassPopupAnchorFromContext(element: Element | null | undefined): Rect | null {
  if (!element?.isConnected) return null;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** A zero-size anchor at a viewport position. */
export function glassPopupAnchorFromGlobalPosition(
  element: Element | null | undefined,
  x: number,
  y: number,
): Rect | null {
  if (!element?.isConnected) return null;
  return { left: x, top: y, width: 0, height: 0 };
}

/** A text field's container relative to a reference element. */
export function glassPopupInputContainerRect(reference: Element | null, field: Element | null): Rect | null {
  if (!reference?.isConnected || !field?.isConnected) return null;
  const container = field.closest('[data-input-decorator]') ?? field;
  const a = reference.getBoundingClientRect();
  const b = container.getBoundingClientRect();
  if (b.width === 0 && b.height === 0) return null;
  return { left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height };
}

/** The label view a decorator names: marked as such, or a `<label>` for the field. */
function markedLabelOf(decorator: Element, field: Element): Element | null {
  const marked = decorator.querySelector('[data-input-label]');
  if (marked) return marked;
  const id = field.id;
  const forField = id ? decorator.querySelector(`label[for="${CSS.escape(id)}"]`) : null;
  if (forField) return forField;
  const labelledBy = field.getAttribute('aria-labelledby')?.split(/\s+/)[0];
  const referenced = labelledBy ? document.getElementById(labelledBy) : null;
  if (referenced && decorator.contains(referenced)) return referenced;
  return decorator.querySelector('label');
}

/** A plain text element under the decorator whose text is the label text, depth first, skipping the field. */
function textLabelOf(decorator: Element, field: Element, text: string): Element | null {
  const walk = (node: Element): Element | null => {
    for (const child of Array.from(node.children)) {
      if (child === field || child.contains(field)) {
        if (child !== field) {
          const inner = walk(child);
          if (inner) return inner;
        }
        continue;
      }
      if (child.children.length === 0 && child.textContent?.trim() === text) return child;
      const inner = walk(child);
      if (inner) return inner;
    }
    return null;
  };
  return walk(decorator);
}

/**
 * A text field's floating label relative to a reference element, grown by 1 px on every side: a list
 * with at most that one rectangle (empty when anything is missing), for a popup that must leave it clear.
 */
export function glassPopupInputLabelRects(reference: Element | null, field: Element | null): Rect[] {
  if (!reference?.isConnected || !field?.isConnected) return [];
  const decorator = field.closest('[data-input-decorator]');
  if (!decorator) return [];
  const text = decorator.getAttribute('data-input-label-text') ?? field.getAttribute('aria-label');
  const label = markedLabelOf(decorator, field) ?? (text ? textLabelOf(decorator, field, text.trim()) : null);
  if (!label || label === field) return [];
  const a = reference.getBoundingClientRect();
  const b = label.getBoundingClientRect();
  if (b.width === 0 && b.height === 0) return [];
  return [{ left: b.left - a.left - 1, top: b.top - a.top - 1, width: b.width + 2, height: b.height + 2 }];
}

/** The element behind a caller's handle while it is still in the page, else null. */
export function findActiveRenderObject<E extends Element>(element: E | null | undefined): E | null {
  return element?.isConnected ? element : null;
}

/** Whether a caller's element still exists in the page. */
export function isActiveBuildContext(element: Element | null | undefined): element is Element {
  return !!element?.isConnected;
}

export interface OverlayGlassPopupOptions {
  horizontalPlacement?: GlassPopupHorizontalPlacement;
  overlapAnchor?: boolean;
  placementAnchor?: Rect | null;
  preferBelow?: boolean;
  sourceContext?: Element | null;
  verticalGap?: number;
}

/** One keyboard-hide dismissal per keyboard: fires once a keyboard over 50 px has gone down by more than 10 %. */
export class KeyboardHideWatcher {
  private peak = 0;
  private fired = false;
  /** Whether this inset change is a keyboard starting to close. */
  update(bottom: number): boolean {
    if (bottom <= 0) {
      this.peak = 0;
      this.fired = false;
      return false;
    }
    if (bottom > this.peak) this.peak = bottom;
    if (!this.fired && this.peak > 50 && bottom < 0.9 * this.peak) {
      this.fired = true;
      return true;
    }
    return false;
  }
}

/** The handle of a panel floating in the root overlay: the caller keeps the page's focus and keyboard. */
export class OverlayGlassPopupHandle<T> {
  private resolveResult!: (value: T | null) => void;
  private resolveClosed!: () => void;
  private resultDone = false;
  readonly result = new Promise<T | null>((resolve) => (this.resolveResult = resolve));
  readonly closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));
  dismissal: Promise<void> | null = null;
  lease: VantorPopupSourceLease | null = null;
  /** Set by the content while it is mounted: plays the closing motion. */
  playReverse: (() => Promise<void>) | null = null;
  remove: (() => void) | null = null;
  /** Takes the back-press guard off the caller's page. */
  unregisterPopEntry: (() => void) | null = null;
  private keepOpen = false;

  attachReverse(play: (() => Promise<void>) | null): void {
    this.playReverse = play;
  }

  /** Closes the panel; later calls return the first call's future and their result is ignored. */
  dismiss(result: T | null = null): Promise<void> {
    this.dismissal ??= this.performDismiss(result);
    return this.dismissal;
  }

  keepOpenOnNextKeyboardHide(): void {
    this.keepOpen = true;
  }

  consumeKeepOpenForNextKeyboardHide(): boolean {
    const keep = this.keepOpen;
    this.keepOpen = false;
    return keep;
  }

  private async performDismiss(result: T | null): Promise<void> {
    this.unregisterPopEntry?.();
    this.unregisterPopEntry = null;
    if (!this.resultDone) {
      this.resultDone = true;
      this.resolveResult(result);
    }
    const reverse = this.playReverse;
    if (reverse) await reverse().catch(() => undefined);
    this.remove?.();
    this.remove = null;
    this.lease?.release();
    this.lease = null;
    this.resolveClosed();
  }
}

interface OverlayContentProps<T> {
  handle: OverlayGlassPopupHandle<T>;
  anchor: Rect;
  placementAnchor: Rect | null;
  layout: {
    preferBelow: boolean;
    verticalGap: number;
    overlapAnchor: boolean;
    horizontalPlacement: GlassPopupHorizontalPlacement;
  };
  children: ReactNode;
}

function GlassPopupOverlayContent<T>({ handle, anchor, placementAnchor, layout, children }: OverlayContentProps<T>) {
  const disabled = useAnimationsDisabled();
  const lease = handle.lease;
  const [animation] = useState(
    () => new PopupAnimation(disabled ? 0 : POPUP_OPEN_MS, disabled ? 0 : lease ? 500 : 200, frameScheduler()),
  );
  const [placed] = useState(
    () =>
      new (class extends ChangeNotifier {
        fire() {
          this.notifyListeners();
        }
      })(),
  );
  const panelRef = useRef<HTMLDivElement>(null);
  const [growRect, setGrowRect] = useState(() => lease?.rectIn() ?? anchor);

  useEffect(() => {
    if (!lease) return;
    // The panel follows a source that moves under it.
    const tracker = new PopupAnchorTracker(() => lease.rectIn(), setGrowRect);
    tracker.start();
    return () => tracker.stop();
  }, [lease]);

  useEffect(() => {
    void animation.forward().catch(() => undefined);
    handle.attachReverse(async () => {
      if (animationsDisabled()) {
        animation.jumpTo(0);
      } else {
        await VantorPopupMotion.close(animation, animation.reverseDuration * Math.max(animation.value, 0.001)).catch(
          () => undefined,
        );
      }
      lease?.reveal();
    });
    return () => {
      handle.attachReverse(null);
      animation.stop();
    };
  }, [animation, handle, lease]);

  useEffect(() => {
    if (disabled) animation.jumpTo(1);
  }, [disabled, animation]);

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const place = () => {
      const screen = { width: window.innerWidth, height: window.innerHeight };
      const insets = screenInsets();
      const padding = uniform(8);
      const max = glassPopupMaxSize(screen, padding, insets);
      panel.style.maxWidth = `${max.width}px`;
      panel.style.maxHeight = `${max.height}px`;
      const { left, top } = glassPopupPosition(
        { ...layout, anchor: placementAnchor ?? growRect, screenPadding: padding, safeInsets: insets },
        screen,
        { width: panel.offsetWidth, height: panel.offsetHeight },
      );
      panel.style.left = `${left}px`;
      panel.style.top = `${top}px`;
      placed.fire();
    };
    place();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(panel);
    window.addEventListener('resize', place);
    window.visualViewport?.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      window.visualViewport?.removeEventListener('resize', place);
    };
  }, [growRect, placementAnchor, layout, placed]);

  return (
    <div
      ref={panelRef}
      data-testid="overlay-popup-panel"
      style={{ position: 'fixed', left: 0, top: 0, display: 'flex', flexDirection: 'column' }}
    >
      <VantorPopupTransition anchor={growRect} animation={animation} lease={lease} placed={placed}>
        {children}
      </VantorPopupTransition>
    </div>
  );
}

function DismissOverlayOnKeyboardHide({
  onDismiss,
  shouldDismiss,
}: {
  onDismiss: () => void;
  shouldDismiss: () => boolean;
}) {
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const watcher = new KeyboardHideWatcher();
    const changed = () => {
      if (watcher.update(keyboardInset()) && shouldDismiss()) requestAnimationFrame(onDismiss);
    };
    vv.addEventListener('resize', changed);
    return () => vv.removeEventListener('resize', changed);
  }, [onDismiss, shouldDismiss]);
  return null;
}

/**
 * Shows a glass panel in the root overlay without pushing a route: a tap outside, Escape or the keyboard
 * starting to close dismisses it. The handle comes back at once.
 */
export function showOverlayGlassPopup<T>(
  anchor: Rect,
  builder: (handle: OverlayGlassPopupHandle<T>) => ReactNode,
  options: OverlayGlassPopupOptions = {},
): OverlayGlassPopupHandle<T> {
  const handle = new OverlayGlassPopupHandle<T>();
  handle.lease = VantorPopupSource.captureOf(options.sourceContext ?? null);
  const router = GoRouterManager.context;
  const overlay = router?.overlay ?? null;
  if (!router || !overlay) {
    void handle.dismiss(null);
    return handle;
  }
  const layout = {
    preferBelow: options.preferBelow ?? true,
    verticalGap: options.verticalGap ?? 6,
    overlapAnchor: options.overlapAnchor ?? true,
    horizontalPlacement: options.horizontalPlacement ?? 'edgeAlign',
  };
  const dismiss = () => void handle.dismiss(null);
  const shouldDismiss = () => !handle.consumeKeepOpenForNextKeyboardHide();
  const escape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    }
  };
  window.addEventListener('keydown', escape, true);
  const entry = overlay.insert(
    <>
      <div
        data-testid="overlay-popup-barrier"
        style={{ position: 'fixed', inset: 0 }}
        onPointerDown={(event) => event.preventDefault()}
        onClick={dismiss}
      />
      <GlassPopupOverlayContent
        handle={handle}
        anchor={anchor}
        placementAnchor={options.placementAnchor ?? null}
        layout={layout}
      >
        {builder(handle)}
      </GlassPopupOverlayContent>
      <DismissOverlayOnKeyboardHide onDismiss={dismiss} shouldDismiss={shouldDismiss} />
    </>,
    'modal',
  );
  handle.remove = () => {
    window.removeEventListener('keydown', escape, true);
    entry.remove();
  };
  // The caller's page refuses a back press while the panel is open: the press closes the panel instead.
  handle.unregisterPopEntry = router.registerPopEntry(router.top.handle.pageKey, { onPopRefused: dismiss });
  return handle;
}
