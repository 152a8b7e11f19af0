import type { AppRouter, RouteEntry } from '../../core/router/app_router';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../../utils/change_notifier';
import { ZephPageRoute, type PageRouteKind, type RouteNavigator } from './page_route';

/** One page the navigator shows: on the stack, or leaving it. */
export interface ShownPage {
  readonly route: ZephPageRoute;
  readonly entry: RouteEntry;
  readonly leaving: boolean;
}

function kindOf(entry: RouteEntry): PageRouteKind {
  switch (entry.page.transition) {
    case 'container':
      return 'container';
    case 'none':
      return 'plain';
    default:
      return 'zeph';
  }
}

/**
 * Turns the router's stack into routes with transitions: a pushed page enters, a popped one leaves over
 * the page below and is dropped once its exit ends; a replaced stack changes at once.
 */
export class PageNavigator extends ChangeNotifier implements RouteNavigator {
  readonly userGestureInProgress = new ValueNotifier(false);
  private live: { route: ZephPageRoute; entry: RouteEntry }[] = [];
  private leaving: { route: ZephPageRoute; entry: RouteEntry }[] = [];
  private shownPages: readonly ShownPage[] = [];
  private synced: readonly RouteEntry[] | null = null;

  constructor(private readonly router: AppRouter) {
    super();
  }

  get pages(): readonly ShownPage[] {
    return this.shownPages;
  }

  /** The page at the top of the stack (not a leaving one). */
  get currentRoute(): ZephPageRoute | null {
    return this.live[this.live.length - 1]?.route ?? null;
  }

  get modalChanges(): Listenable {
    return this.router.overlay;
  }

  /** The top page, while no sheet or dialog lies above it. */
  isCurrent(route: ZephPageRoute): boolean {
    return this.currentRoute === route && this.router.overlay.modalCount === 0;
  }

  isFirst(route: ZephPageRoute): boolean {
    return this.live[0]?.route === route;
  }

  pop(): void {
    this.router.pop();
  }

  /** Follows the router's entries; call whenever they change. */
  sync(entries: readonly RouteEntry[]): void {
    if (entries === this.synced) return;
    const initial = this.synced === null;
    const previousKeys = new Set(this.live.map((item) => item.entry.handle.pageKey));
    const isPop =
      !initial &&
      entries.length > 0 &&
      entries.length < this.live.length &&
      entries.every((entry) => previousKeys.has(entry.handle.pageKey));
    this.synced = entries;
    const byKey = new Map(this.live.map((item) => [item.entry.handle.pageKey, item.route]));
    const next: { route: ZephPageRoute; entry: RouteEntry }[] = [];
    const pushed: ZephPageRoute[] = [];
    for (const entry of entries) {
      let route = byKey.get(entry.handle.pageKey);
      if (route) {
        byKey.delete(entry.handle.pageKey);
      } else {
        route = new ZephPageRoute(kindOf(entry), entry.page.name, this, {
          initial,
          fullscreenDialog: entry.page.fullscreenDialog ?? false,
        });
        pushed.push(route);
      }
      next.push({ route, entry });
    }
    const removed = this.live.filter((item) => byKey.has(item.entry.handle.pageKey));
    this.live = next;
    const top = next[next.length - 1]?.route ?? null;
    for (const item of removed.reverse()) {
      if (isPop && !item.route.disposed) {
        item.route.didPop();
        top?.didPopNext(item.route);
        if (item.route.controller.status === 'dismissed') {
          item.route.dispose();
          continue;
        }
        this.leaving.push(item);
        const onStatus = (status: string) => {
          if (status !== 'dismissed') return;
          item.route.controller.removeStatusListener(onStatus);
          this.dropLeaving(item.route);
        };
        item.route.controller.addStatusListener(onStatus);
      } else {
        item.route.dispose();
      }
    }
    if (!isPop) {
      // A new stack takes the place of the old one, pages on their way out included.
      for (const item of this.leaving) item.route.dispose();
      this.leaving = [];
    }
    for (const route of pushed) {
      if (initial) continue;
      const index = next.findIndex((item) => item.route === route);
      route.didPush(index > 0 ? next[index - 1]!.route : null);
    }
    this.relink(false);
  }

  private dropLeaving(route: ZephPageRoute): void {
    this.leaving = this.leaving.filter((item) => item.route !== route);
    route.dispose();
    this.relink();
  }

  /** Inside a render (sync) nobody is told: the view reads `pages` right after. */
  private relink(notify = true): void {
    const shown: ShownPage[] = [
      ...this.live.map((item) => ({ ...item, leaving: false })),
      ...this.leaving.map((item) => ({ ...item, leaving: true })),
    ];
    for (let i = 0; i < shown.length; i++) {
      const route = shown[i]!.route;
      if (!route.disposed) route.next = shown[i + 1]?.route ?? null;
    }
    this.shownPages = shown;
    if (notify) this.notifyListeners();
  }

  override dispose(): void {
    for (const item of [...this.live, ...this.leaving]) item.route.dispose();
    this.live = [];
    this.leaving = [];
    super.dispose();
  }
}
