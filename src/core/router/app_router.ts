import { createElement } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AppOverlay } from './app_overlay';
import type { AppPage, AppRoute, GoRouterState } from './app_route';
import type { RouteScreen } from './lazy_screen';
import { lazyScreenContent } from './lazy_screen_content';
import { RouteNotFoundPage } from './route_not_found_page';
import { RouteResolver, type ResolvedLocation } from './route_resolver';
import type { PageRouteHandle, RouteObserver } from './route_observer';
import type { RouteOptions } from '../../models/route_options';

/** One page on the stack. */
export interface RouteEntry {
  readonly handle: PageRouteHandle;
  readonly location: string;
  readonly state: GoRouterState;
  readonly route: AppRoute | null;
  readonly page: AppPage;
}

interface StackItem {
  entry: RouteEntry;
  complete: (result: unknown) => void;
}

export interface AppRouterOptions {
  /** The route table, or one already compiled. */
  readonly routes: readonly AppRoute[] | RouteResolver;
  readonly initialLocation: string;
  readonly observers?: readonly RouteObserver[];
  /**
   * Where Back leads from a page that stands alone on the stack (a launch route opened it), so that no
   * page leaves its user without a way home. Without it such a page cannot go back.
   */
  readonly homeLocation?: string;
  /** A page took another location in place (`replaceTop`, `relocate`): `from` is the one it had. */
  readonly onLocationReplaced?: (from: string, to: string) => void;
}

/** Something shown over a page that a back press must close before the page itself may go. */
export interface PopEntry {
  /** A back press was refused for this entry's sake. */
  onPopRefused(): void;
}

/** Our own page stack: covered pages stay mounted; the top page can be replaced in place. */
export class AppRouter extends ChangeNotifier {
  private readonly resolver: RouteResolver;
  private readonly observers: readonly RouteObserver[];
  private readonly homeLocation: string | null;
  /** The route paths that show the home page: the root route's and the home location's. */
  private readonly homePaths: ReadonlySet<string>;
  private readonly onLocationReplaced: (from: string, to: string) => void;
  private stack: StackItem[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextPageId = 1;
  private attachedViews = 0;
  /** The last of the navigations still waiting for a screen; null when none waits. */
  private queue: Promise<void> | null = null;
  /** The root overlay: sheets, dialogs and toasts above every page. */
  readonly overlay = new AppOverlay();

  constructor(options: AppRouterOptions) {
    super();
    this.resolver = options.routes instanceof RouteResolver ? options.routes : new RouteResolver(options.routes);
    this.observers = options.observers ?? [];
    this.homeLocation = options.homeLocation ?? null;
    const homePath =
      this.homeLocation === null ? null : this.resolver.resolve(this.homeLocation, undefined).route?.path;
    this.homePaths = new Set(homePath ? ['/', homePath] : []);
    this.onLocationReplaced = options.onLocationReplaced ?? (() => undefined);
    this.stack = [this.makeItem(options.initialLocation, undefined, null)];
    this.snapshot = Object.freeze(this.stack.map((item) => item.entry));
  }

  /** The pages on the stack, bottom first; the same list until the stack changes. */
  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  private changed(): void {
    this.snapshot = Object.freeze(this.stack.map((item) => item.entry));
    this.notifyListeners();
  }

  /** Whether a navigation is waiting for its screen to load. */
  get isNavigating(): boolean {
    return this.queue !== null;
  }

  /** Resolves once every navigation asked for so far has been applied. */
  whenSettled(): Promise<void> {
    return this.queue ?? Promise.resolve();
  }

  /**
   * Applies a stack change at once when nothing waits and its screen is loaded; otherwise after the
   * navigations asked for before it and after its screen has loaded. The shown page stays meanwhile,
   * so no blank frame comes between two pages. A screen that fails to load still gets its page, which
   * tells so and offers a retry.
   */
  private navigate(screen: RouteScreen | undefined, apply: () => void): void {
    if (this.queue === null && (!screen || screen.isLoaded)) {
      apply();
      return;
    }
    // The fetch starts now, beside whatever the navigations before it still wait for.
    const loading = screen && !screen.isLoaded ? screen.load().catch(() => undefined) : undefined;
    const next = (this.queue ?? Promise.resolve())
      .then(() => loading)
      .then(() => {
        try {
          apply();
        } catch (error) {
          console.error(`[Router] A navigation failed: ${String(error)}`);
        }
      });
    this.queue = next;
    void next.then(() => {
      if (this.queue === next) this.queue = null;
    });
  }

  private screenFor(location: string, extra: unknown): RouteScreen | undefined {
    return this.resolver.resolve(location, extra).route?.screen;
  }

  get top(): RouteEntry {
    return this.stack[this.stack.length - 1]!.entry;
  }

  /** Whether a view shows this router: without one there is no navigator to navigate with. */
  get isAttached(): boolean {
    return this.attachedViews > 0;
  }

  attachView(): () => void {
    this.attachedViews++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.attachedViews--;
    };
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The one page on the stack is not home: Back then goes home instead of doing nothing. */
  private get aloneAwayFromHome(): boolean {
    if (this.homeLocation === null || this.stack.length !== 1) return false;
    return !this.homePaths.has(this.top.route?.path ?? '');
  }

  /** Whether Back leads anywhere: to the page below, or home from a page that stands alone. */
  canGoBack(): boolean {
    return this.canPop() || this.aloneAwayFromHome;
  }

  private readonly popEntries = new Map<string, PopEntry[]>();

  /** While registered, a back press on that page closes the entry (the latest one) instead. */
  registerPopEntry(pageKey: string, entry: PopEntry): () => void {
    const list = this.popEntries.get(pageKey) ?? [];
    list.push(entry);
    this.popEntries.set(pageKey, list);
    return () => {
      const current = this.popEntries.get(pageKey);
      const index = current?.lastIndexOf(entry) ?? -1;
      if (!current || index < 0) return;
      current.splice(index, 1);
      if (current.length === 0) this.popEntries.delete(pageKey);
    };
  }

  /**
   * A back press (system back, a back key): refused while the top page holds a pop entry, which then
   * hears of it in a microtask; otherwise the top page pops. Whether a page was popped.
   */
  maybePop(result?: unknown): boolean {
    const entries = this.popEntries.get(this.top.handle.pageKey);
    const latest = entries?.[entries.length - 1];
    if (latest) {
      queueMicrotask(() => latest.onPopRefused());
      return false;
    }
    if (!this.canGoBack()) return false;
    this.pop(result);
    return true;
  }

  /** Pushes the location; the future completes with the value the page is popped with. */
  push<T = unknown>(location: string, extra?: unknown, options: RouteOptions | null = null): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.navigate(this.screenFor(location, extra), () => {
        const previous = this.top.handle;
        const item = this.makeItem(location, extra, options, (result) => resolve((result ?? null) as T | null));
        this.stack.push(item);
        for (const observer of this.observers) observer.didPush(item.entry.handle, previous);
        this.changed();
      });
    });
  }

  /**
   * Pushes a page built in place rather than from the table (a screen's own sub-page); it stands at the
   * location of the page below it. The future completes with the value it is popped with.
   */
  pushPage<T = unknown>(build: (pageKey: string) => AppPage): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.navigate(undefined, () => {
        const previous = this.top;
        const handle: PageRouteHandle = { pageKey: `page-${this.nextPageId++}` };
        const page = build(handle.pageKey);
        const state: GoRouterState = { ...previous.state, pageKey: handle.pageKey, name: page.name, fullPath: null };
        let done = false;
        const item: StackItem = {
          entry: Object.freeze({ handle, location: previous.location, state, route: null, page }),
          complete: (result) => {
            if (done) return;
            done = true;
            resolve((result ?? null) as T | null);
          },
        };
        this.stack.push(item);
        for (const observer of this.observers) observer.didPush(handle, previous.handle);
        this.changed();
      });
    });
  }

  /** Replaces the whole stack with the location's page. */
  go(location: string, extra?: unknown, options: RouteOptions | null = null): void {
    this.navigate(this.screenFor(location, extra), () => this.replaceStack(location, extra, options, null));
  }

  /** The pages removed complete with `result`, the top one first. */
  private replaceStack(location: string, extra: unknown, options: RouteOptions | null, result: unknown): void {
    const removed = this.stack;
    const item = this.makeItem(location, extra, options);
    this.stack = [item];
    for (const old of removed.reverse()) old.complete(result);
    for (const observer of this.observers) observer.didPush(item.entry.handle, null);
    this.changed();
  }

  /** Replaces the top page in place: same page key, so the shown screen keeps its state. */
  replaceTop<T = unknown>(location: string, extra?: unknown, options: RouteOptions | null = null): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.navigate(this.screenFor(location, extra), () => {
        const index = this.stack.length - 1;
        const old = this.stack[index]!;
        const item = this.makeItem(
          location,
          extra,
          options,
          (result) => resolve((result ?? null) as T | null),
          old.entry.handle,
        );
        this.stack[index] = item;
        old.complete(null);
        this.changed();
        this.onLocationReplaced(old.entry.location, item.entry.location);
      });
    });
  }

  /**
   * Gives a page on the stack another location in place, without building it again: its screen keeps its
   * state and what it was given, and the stack names what it shows now (a new conversation once stored).
   */
  relocate(pageKey: string, location: string): void {
    const item = this.stack.find((candidate) => candidate.entry.handle.pageKey === pageKey);
    if (item === undefined) return;
    const old = item.entry;
    const resolved = this.resolver.resolve(location, old.state.extra);
    if (resolved.location === old.location || resolved.route !== old.route) return;
    const state: GoRouterState = {
      ...old.state,
      matchedLocation: resolved.location,
      uri: resolved.uri,
      pathParameters: Object.freeze(resolved.pathParameters),
    };
    item.entry = Object.freeze({ ...old, location: resolved.location, state });
    this.changed();
    this.onLocationReplaced(old.location, resolved.location);
  }

  /** Pops the top page; a page that stands alone away from home is replaced by home. */
  pop(result?: unknown): void {
    this.navigate(undefined, () => {
      if (this.canPop()) {
        this.popOne(result);
        this.changed();
      } else if (this.aloneAwayFromHome) {
        const home = this.homeLocation!;
        this.navigate(this.screenFor(home, undefined), () => {
          if (this.aloneAwayFromHome) this.replaceStack(home, undefined, null, result);
        });
      }
    });
  }

  /** Pops until the predicate holds for the top page or only the first page is left. */
  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    this.navigate(undefined, () => {
      let popped = false;
      while (this.canPop() && !predicate(this.top)) {
        this.popOne(null);
        popped = true;
      }
      if (popped) this.changed();
    });
  }

  private popOne(result: unknown): void {
    const item = this.stack.pop()!;
    item.complete(result);
    for (const observer of this.observers) observer.didPop(item.entry.handle, this.top.handle);
  }

  private makeItem(
    location: string,
    extra: unknown,
    routeOptions: RouteOptions | null,
    complete: (result: unknown) => void = () => undefined,
    handle: PageRouteHandle = { pageKey: `page-${this.nextPageId++}` },
  ): StackItem {
    const resolved = this.resolver.resolve(location, extra);
    const state: GoRouterState = {
      matchedLocation: resolved.location,
      uri: resolved.uri,
      pathParameters: Object.freeze(resolved.pathParameters),
      extra,
      pageKey: handle.pageKey,
      name: resolved.route?.name ?? null,
      fullPath: resolved.route?.path ?? null,
      routeOptions,
    };
    const page = this.buildPage(resolved, state);
    let done = false;
    return {
      entry: Object.freeze({ handle, location: resolved.location, state, route: resolved.route, page }),
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  private buildPage(resolved: ResolvedLocation, state: GoRouterState): AppPage {
    const route = resolved.route;
    if (route?.pageBuilder) return route.pageBuilder(state);
    const builder = route?.builder;
    const content = builder
      ? lazyScreenContent(route.screen, () => builder(state))
      : createElement(RouteNotFoundPage, { location: resolved.location, reason: resolved.error ?? null });
    return { key: state.pageKey, name: route?.name ?? null, content, transition: 'slide' };
  }
}
