/*
 * Decides when a page may start its loads: its route must be current, at rest and free of a user
 * gesture, and a finished frame must have passed. A RouteActivation is bound to one route at a
 * time and listens to that route's notifiers; changes pass through one step, which asks for a new
 * frame if the route is not ready and then tells listeners. Loads await waitUntilReady, which
 * listens to the same object and loops until the route is ready, cancelled or ended. The hook
 * keeps one activation per view, binds it in an effect and disposes it on unmount.
 */
import { useEffect, useState } from 'react';
import { usePageRoute } from '../../core/router/router_context';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { ZephPageRoute } from './page_route';

export const LOAD_READY_EVENT = 'ZephRoute.loadReady';

/** The end of the current frame (one is requested when none is pending). */
function endOfFrame(): Promise<void> {
  // The timeout inside the frame callback fires after that callback has returned, which gives the
  // browser room to paint before the promise resolves.
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 16);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Whether one page's route is current and at rest, and a way to wait for that moment: after any time of
 * not being ready, one more finished frame passes before the page's loads may start.
 */
export class RouteActivation extends ChangeNotifier {
  private route: ZephPageRoute | null = null;
  private bound = false;
  private routeEnded = false;
  private isDisposed = false;
  /**
   * Set by a new binding and by any change that finds the route not ready; cleared when a wait
   * succeeds. While it is clear, another wait on a ready route passes without a further frame.
   */
  private needsAFrame = true;
  private readonly onChange = () => this.changeStep();

  get ready(): boolean {
    // An activation is created during render but bound in an effect, so until then it must not
    // look ready.
    if (!this.bound || this.isDisposed || this.routeEnded) return false;
    const route = this.route;
    // Bound to null means the view has no route, so there is no transition to wait for.
    if (!route) return true;
    if (route.disposed || route.popped || !route.navigator.isCurrent(route)) return false;
    if (route.controller.status !== 'completed') return false;
    if (route.secondaryStatus !== 'dismissed') return false;
    if (route.navigator.userGestureInProgress.value) return false;
    if (route.kind === 'container' && route.hasDepartingRoute) return false;
    return true;
  }

  bind(route: ZephPageRoute | null): void {
    if (this.isDisposed) return;
    // Binding the same route again keeps its listeners and does not ask for another frame.
    if (!this.bound || route !== this.route) {
      this.detach();
      this.route = route;
      this.bound = true;
      this.routeEnded = false;
      this.needsAFrame = true;
      if (route && !route.disposed) {
        route.changes.addListener(this.onChange);
        route.navigator.userGestureInProgress.addListener(this.onChange);
        route.navigator.modalChanges.addListener(this.onChange);
        if (route.kind === 'container') route.loadActivity.addListener(this.onChange);
        void route.popped$.then(() => {
          // The promise of an earlier route can still settle after a rebind; the identity check
          // keeps it from ending the current one.
          if (this.isDisposed || this.route !== route) return;
          this.routeEnded = true;
          this.changeStep();
        });
      }
    }
    this.changeStep();
  }

  private changeStep(): void {
    if (this.isDisposed) return;
    if (!this.ready) this.needsAFrame = true;
    this.notifyListeners();
  }

  private detach(): void {
    const route = this.route;
    if (!route || route.disposed) return;
    route.changes.removeListener(this.onChange);
    route.navigator.userGestureInProgress.removeListener(this.onChange);
    route.navigator.modalChanges.removeListener(this.onChange);
    route.loadActivity.removeListener(this.onChange);
  }

  /** True once the route is ready; false when cancelled, disposed or the route ended. */
  async waitUntilReady(cancel: Promise<unknown>): Promise<boolean> {
    let cancelled = false;
    void cancel.then(() => {
      cancelled = true;
    });
    const cancelSignal = cancel.then(() => 'cancel' as const);
    for (;;) {
      if (this.isDisposed || this.routeEnded) return false;
      if (!this.ready) {
        let listener: (() => void) | null = null;
        // The listener is added inside the executor, which runs synchronously, so no change can
        // slip in between the check above and the wait.
        const changed = new Promise<'change'>((resolve) => {
          listener = () => resolve('change');
          this.addListener(listener);
        });
        const first = await Promise.race([changed, cancelSignal]);
        if (listener) this.removeListener(listener);
        // The flag also catches a cancel that arrived together with the change that won the race.
        if (first === 'cancel' || cancelled) return false;
        continue;
      }
      if (!this.needsAFrame) break;
      const first = await Promise.race([endOfFrame().then(() => 'frame' as const), cancelSignal]);
      if (first === 'cancel' || cancelled || this.isDisposed || this.routeEnded) return false;
      // The route may have stopped being ready during the frame; then the loop goes back to
      // waiting for a change.
      if (this.ready) break;
    }
    this.needsAFrame = false;
    const name = this.route?.name ?? null;
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
      performance.mark(LOAD_READY_EVENT, { detail: { route: name ?? 'unrouted' } });
    }
    return true;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.detach();
    // Waiters must be woken before the listeners go: they wake, see isDisposed and return false.
    this.notifyListeners();
    super.dispose();
  }
}

/** The activation of the page this view sits on, bound to its route for the life of the view. */
export function useRouteActivation(): RouteActivation {
  const route = usePageRoute()?.route ?? null;
  const [activation] = useState(() => new RouteActivation());
  useEffect(() => {
    activation.bind(route);
  }, [activation, route]);
  // Kept apart from the binding effect so that a new route rebinds the activation instead of
  // disposing it.
  useEffect(() => () => activation.dispose(), [activation]);
  return activation;
}
