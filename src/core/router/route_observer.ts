/** The stable identity of one page on the stack; a page replaced in place keeps it. */
export interface PageRouteHandle {
  readonly pageKey: string;
}

/** What a page learns of its place on the stack. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Pages subscribe to learn when they are pushed, popped, covered and uncovered. */
export class RouteObserver {
  private readonly listeners = new Map<PageRouteHandle, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRouteHandle): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: PageRouteHandle, previous: PageRouteHandle | null): void {
    if (previous) for (const aware of [...(this.listeners.get(previous) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: PageRouteHandle, previous: PageRouteHandle | null): void {
    if (previous) for (const aware of [...(this.listeners.get(previous) ?? [])]) aware.didPopNext?.();
    for (const aware of [...(this.listeners.get(route) ?? [])]) aware.didPop?.();
  }
}
