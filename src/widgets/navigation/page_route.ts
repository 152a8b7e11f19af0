import type { ReactNode } from 'react';
import type { AppPage } from '../../core/router/app_route';
import type { AppRouter } from '../../core/router/app_router';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../../utils/change_notifier';
import { animationsDisabled } from '../vantor/reduced_motion';
import { DRAG_BACK_SETTLE_MS, dragBackCurve, dragBackKeepsPage, dragBackValue } from './drag_back';
import { deferPushStart } from './deferred_push';
import { PAGE_TRANSITION_MS, type AnimationStatus } from './page_transition';
import { RouteAnimationController } from './route_animation';

/** How a page enters and leaves: the shared-axis slide, a container transform, or at once. */
export type PageRouteKind = 'zeph' | 'container' | 'plain';

export const CONTAINER_TRANSITION_MS = 300;

/** A notifier anyone holding it may fire. */
export class RouteSignal extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/** What a route needs of the navigator that shows it. */
export interface RouteNavigator {
  readonly userGestureInProgress: ValueNotifier<boolean>;
  /** Tells when sheets and dialogs above the pages come and go. */
  readonly modalChanges: Listenable;
  isCurrent(route: ZephPageRoute): boolean;
  isFirst(route: ZephPageRoute): boolean;
  /** Pops the top page (with no result). */
  pop(): void;
}

/**
 * One page on the navigator: its transition clock, the page above it (whose clock is this page's
 * secondary animation) and the drag back. Views observe `changes` to repaint; it fires on every tick.
 */
export class ZephPageRoute {
  readonly controller: RouteAnimationController;
  /** Fires on every change that affects drawing or readiness. */
  readonly changes = new RouteSignal();
  /** Bumped when a page popped off this one starts and ends its exit. */
  readonly loadActivity = new ValueNotifier(0);
  previousPageSettled = false;
  popped = false;
  disposed = false;
  dragging = false;
  /** Routes popped off this one that are still leaving. */
  readonly departing = new Set<ZephPageRoute>();
  private nextRoute: ZephPageRoute | null = null;
  private savedFocus: HTMLElement | null = null;
  private readonly popResolvers: (() => void)[] = [];
  private readonly exitResolvers: (() => void)[] = [];
  /** Reduced motion as it was when the route was made (the container route keeps it). */
  readonly createdWithoutAnimations: boolean;
  /** The element that holds the page, for focus bookkeeping. */
  element: HTMLElement | null = null;

  private readonly onOwnChange = () => this.changes.notify();
  private readonly onNextChange = () => this.changes.notify();

  constructor(
    readonly kind: PageRouteKind,
    readonly name: string | null,
    readonly navigator: RouteNavigator,
    options: { initial?: boolean; fullscreenDialog?: boolean } = {},
  ) {
    this.createdWithoutAnimations = animationsDisabled();
    const duration = this.transitionMs();
    this.controller = new RouteAnimationController(options.initial ? 1 : 0, duration, duration);
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.controller.addListener(this.onOwnChange);
    this.controller.addStatusListener(this.onOwnChange);
  }

  readonly fullscreenDialog: boolean;

  private transitionMs(): number {
    if (this.kind === 'plain') return 0;
    if (this.kind === 'container') return this.createdWithoutAnimations ? 0 : CONTAINER_TRANSITION_MS;
    return animationsDisabled() ? 0 : PAGE_TRANSITION_MS;
  }

  private reducedMotion(): boolean {
    return this.kind === 'container' ? this.createdWithoutAnimations : animationsDisabled();
  }

  /** The page above, whose clock covers and uncovers this one. */
  get next(): ZephPageRoute | null {
    return this.nextRoute;
  }

  set next(route: ZephPageRoute | null) {
    if (route === this.nextRoute) return;
    this.nextRoute?.controller.removeListener(this.onNextChange);
    this.nextRoute?.controller.removeStatusListener(this.onNextChange);
    this.nextRoute = route;
    route?.controller.addListener(this.onNextChange);
    route?.controller.addStatusListener(this.onNextChange);
    this.changes.notify();
  }

  get secondaryValue(): number {
    return this.nextRoute?.controller.value ?? 0;
  }

  get secondaryStatus(): AnimationStatus {
    return this.nextRoute?.controller.status ?? 'dismissed';
  }

  /** Whether this page had finished entering and nothing covered it. */
  get isSettled(): boolean {
    return this.controller.status === 'completed' && this.secondaryStatus === 'dismissed';
  }

  /** Completes when the route is popped. */
  get popped$(): Promise<void> {
    if (this.popped) return Promise.resolve();
    return new Promise((resolve) => this.popResolvers.push(resolve));
  }

  /** Completes when the route's exit has fully finished. */
  get exited$(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => this.exitResolvers.push(resolve));
  }

  /** Pushed on top of `previous`: the clock starts after the page's first frame. */
  didPush(previous: ZephPageRoute | null): void {
    this.previousPageSettled = previous !== null && previous.kind === 'zeph' && previous.isSettled;
    if (this.controller.durationMs <= 0) {
      this.controller.forward();
      return;
    }
    this.controller.muted = true;
    this.controller.forward();
    deferPushStart(this, () => {
      this.controller.muted = false;
    });
  }

  didPop(): void {
    if (this.popped) return;
    this.popped = true;
    for (const resolve of this.popResolvers.splice(0)) resolve();
    this.changes.notify();
    // A drag back animates its own exit from where the finger left the page.
    if (!this.dragging) this.controller.reverse();
  }

  /** The page above was popped while still on screen: it counts as departing until its exit ends. */
  didPopNext(route: ZephPageRoute): void {
    if (route.controller.status === 'dismissed') return;
    this.departing.add(route);
    this.loadActivity.value++;
    void route.exited$.then(() => {
      if (this.disposed) return;
      this.departing.delete(route);
      this.loadActivity.value++;
      this.changes.notify();
    });
  }

  get hasDepartingRoute(): boolean {
    return this.departing.size > 0;
  }

  get popGestureEnabled(): boolean {
    for (const route of this.departing) if (route.controller.status !== 'dismissed') return false;
    if (this.kind === 'plain' || this.fullscreenDialog) return false;
    if (this.navigator.isFirst(this)) return false;
    return this.controller.status === 'completed';
  }

  get canDragBack(): boolean {
    return (
      !this.disposed &&
      !this.popped &&
      this.navigator.isCurrent(this) &&
      this.popGestureEnabled &&
      this.secondaryStatus === 'dismissed' &&
      !this.navigator.userGestureInProgress.value
    );
  }

  /** Hook for the container route: give the card back before the page slides. */
  private onDragBackStart: (() => void) | null = null;

  setDragBackStartHook(hook: (() => void) | null): void {
    this.onDragBackStart = hook;
  }

  /** The element that holds the page, for focus bookkeeping. */
  attachElement(element: HTMLElement | null): void {
    this.element = element;
  }

  startDragBack(): void {
    this.dragging = true;
    const focused = document.activeElement;
    this.savedFocus = focused instanceof HTMLElement && this.element?.contains(focused) ? focused : null;
    this.onDragBackStart?.();
    this.navigator.userGestureInProgress.value = true;
    this.changes.notify();
  }

  updateDragBack(delta: number): void {
    if (!this.dragging) return;
    this.controller.setValue(dragBackValue(this.controller.value, delta));
  }

  endDragBack(velocity: number): void {
    if (!this.dragging) return;
    const isCurrent = this.navigator.isCurrent(this);
    const keep = dragBackKeepsPage({
      value: this.controller.value,
      velocity,
      isCurrent,
      isActive: !this.popped && !this.disposed,
    });
    const duration = this.reducedMotion() ? 0 : DRAG_BACK_SETTLE_MS;
    if (keep) {
      this.controller.animateTo(1, duration, dragBackCurve);
    } else {
      if (isCurrent) this.navigator.pop();
      this.controller.animateTo(0, duration, dragBackCurve);
    }
    if (!this.controller.isAnimating) {
      this.finishDragBack();
      return;
    }
    const onStatus = (status: AnimationStatus) => {
      if (status !== 'completed' && status !== 'dismissed') return;
      this.controller.removeStatusListener(onStatus);
      this.finishDragBack();
    };
    this.controller.addStatusListener(onStatus);
  }

  private finishDragBack(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.navigator.userGestureInProgress.value = false;
    this.changes.notify();
    const node = this.savedFocus;
    this.savedFocus = null;
    if (!node) return;
    requestAnimationFrame(() => {
      if (this.disposed || !this.navigator.isCurrent(this)) return;
      if (this.element?.contains(document.activeElement)) return;
      if (node.isConnected) node.focus({ preventScroll: true });
    });
  }

  /** The page went away in the middle of a drag. */
  abortDragBack(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.savedFocus = null;
    const gesture = this.navigator.userGestureInProgress;
    requestAnimationFrame(() => {
      gesture.value = false;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.departing.clear();
    this.abortDragBack();
    this.next = null;
    // React may keep a closed page's last props (and so this route) until its parent renders again: the
    // route lets go of the page's elements so that they do not outlive it.
    this.element = null;
    this.savedFocus = null;
    if (!this.popped) {
      this.popped = true;
      for (const resolve of this.popResolvers.splice(0)) resolve();
    }
    for (const resolve of this.exitResolvers.splice(0)) resolve();
    this.controller.dispose();
    this.changes.dispose();
    this.loadActivity.dispose();
  }
}

/** The application's ordinary page: it enters with the shared-axis slide and can be dragged back. */
export function ZephPage(args: { content: ReactNode; key: string; name: string | null }): AppPage {
  return { key: args.key, name: args.name, content: args.content, transition: 'slide' };
}

/** A page that appears and leaves at once, without any transition or drag back. */
export function noTransitionPage(args: { content: ReactNode; key: string; name: string | null }): AppPage {
  return { key: args.key, name: args.name, content: args.content, transition: 'none' };
}

/**
 * Pushes a sub-page built by the screen itself (not a route of the table) with the page transition; the
 * future completes with the value it is popped with.
 */
export function pushZephPageRoute<T = unknown>(
  router: AppRouter,
  builder: () => ReactNode,
  options: { name?: string; fullscreenDialog?: boolean } = {},
): Promise<T | null> {
  return router.pushPage<T>((key) => ({
    key,
    name: options.name ?? null,
    content: builder(),
    transition: 'slide',
    fullscreenDialog: options.fullscreenDialog ?? false,
  }));
}
