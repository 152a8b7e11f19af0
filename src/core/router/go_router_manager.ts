import type { ReactNode } from 'react';
import { MethodChannelService } from '../../services/method_channel_service';
import { isPlainMap } from '../../utils/plain_map';
import { ZephPage, noTransitionPage } from '../../widgets/navigation/page_route';
import type { NavigationArgs } from '../../services/app_navigation';
import { isContainerPageSource, type AppPage, type AppRoute, type GoRouterState } from './app_route';
import { AppRouter } from './app_router';
import { CHAT_ROUTE, HOME_ROUTE, resolveHomeRoute } from './home_route_rule';
import type { RouteScreen } from './lazy_screen';
import { lazyScreenContent } from './lazy_screen_content';
import { formatRouteLocation, parseRouteLocation } from './route_location';
import { followLaunchAddress } from './launch_address';
import { RouteObserver } from './route_observer';
import { RouteOptions } from '../../models/route_options';
import { RouteResolver } from './route_resolver';

export const ROUTE_OPTIONS_KEY = '_routeOptions';
export const ZEPH_CONTAINER_KEY = '_zephContainer';
const CHAT_ROUTE_NAME = 'home/chat';

export type { NavigationArgs };

/** The app's routes, handed to the router at start-up; the router itself knows no screen. */
export interface AppRouteTable {
  /** What "/" shows. */
  readonly rootRoute: { readonly screen: RouteScreen; readonly builder: (state: GoRouterState) => ReactNode };
  /** Every other route, in table order. */
  getAllRoutes(): readonly AppRoute[];
  /** Where a start usually leads: fetched once start-up is done. */
  readonly prefetchedScreens: readonly RouteScreen[];
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof RouteOptions) return value.toString();
  try {
    return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? item.toString() : item));
  } catch {
    return String(value);
  }
}

function queryValueText(value: unknown): string {
  if (Array.isArray(value) || isPlainMap(value)) {
    return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? Number(item) : item));
  }
  if (value === undefined || value === null) return 'null';
  return String(value);
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

/** Every navigation of the app and of the host goes through here. */
export class GoRouterManager {
  private static router: AppRouter | null = null;
  private static initialRoute: string | null = null;
  private static table: RouteResolver | null = null;
  private static routes: AppRouteTable | null = null;

  /** Pages subscribe here to learn when they are pushed, popped, covered and uncovered. */
  static readonly routeObserver = new RouteObserver();

  /** The router whose view is shown: the root navigator's context. Null before the first frame. */
  static get context(): AppRouter | null {
    const router = GoRouterManager.router;
    return router && router.isAttached ? router : null;
  }

  static get currentRouter(): AppRouter | null {
    return GoRouterManager.router;
  }

  static get storedInitialRoute(): string | null {
    return GoRouterManager.initialRoute;
  }

  static setInitialRoute(route: string): void {
    console.log(`[GoRouterManager] setInitialRoute: ${route}`);
    GoRouterManager.initialRoute = route;
  }

  /** Start-up hands over the app's routes before the first navigation. */
  static configure(routes: AppRouteTable): void {
    GoRouterManager.routes = routes;
    GoRouterManager.table = null;
  }

  private static get configuredRoutes(): AppRouteTable {
    const routes = GoRouterManager.routes;
    if (!routes) throw new Error('GoRouterManager has no route table: call GoRouterManager.configure at start-up');
    return routes;
  }

  /** Tests: forget the router and the initial route; the configured routes stay. */
  static resetForTesting(): void {
    GoRouterManager.router = null;
    GoRouterManager.initialRoute = null;
    GoRouterManager.table = null;
  }

  /** The app's routes with its page building, "/" first, compiled once. */
  private static routeTable(): RouteResolver {
    return (GoRouterManager.table ??= new RouteResolver(GoRouterManager.tableRoutes()));
  }

  private static tableRoutes(): AppRoute[] {
    const routes = GoRouterManager.configuredRoutes;
    const root = routes.rootRoute;
    const rootRoute: AppRoute = {
      path: '/',
      screen: root.screen,
      pageBuilder: (state) => {
        const { options } = GoRouterManager.parseExtra(state.extra, state.routeOptions);
        const content = lazyScreenContent(root.screen, () => root.builder(state));
        return GoRouterManager.buildPage(content, state.pageKey, '/', options);
      },
    };
    return [rootRoute, ...routes.getAllRoutes().map((route) => GoRouterManager.wrapRoute(route))];
  }

  /**
   * Fetches the screen of the route the app will start on, so that the first frame shows it; start-up
   * runs this beside its other first steps. A failure is left to the page, which offers a retry.
   */
  static async loadInitialScreen(): Promise<void> {
    const location = GoRouterManager.initialRoute ?? HOME_ROUTE;
    await GoRouterManager.routeTable().resolve(location, undefined).route?.screen?.load();
  }

  /** Fetches the screens a start usually leads to once the page is idle; a failure waits for the first opening. */
  static prefetchScreens(): void {
    const screens = GoRouterManager.configuredRoutes.prefetchedScreens;
    const fetch = () => {
      for (const screen of screens) void screen.load().catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 3000 });
    else setTimeout(fetch, 500);
  }

  static createRouter(): AppRouter {
    MethodChannelService.initialize();
    console.log(`initialLocation: ${GoRouterManager.initialRoute ?? 'null'}`);
    const router = new AppRouter({
      routes: GoRouterManager.routeTable(),
      initialLocation: GoRouterManager.initialRoute ?? HOME_ROUTE,
      observers: [GoRouterManager.routeObserver],
      homeLocation: HOME_ROUTE,
      onLocationReplaced: followLaunchAddress,
    });
    GoRouterManager.router = router;
    return router;
  }

  static buildPage(content: ReactNode, pageKey: string, name: string | null, options: RouteOptions): AppPage {
    if (options.noAnim) return noTransitionPage({ content, key: pageKey, name });
    return ZephPage({ content, key: pageKey, name });
  }

  /** Gives a table route the app's page building: options out of the extra, container transforms. */
  static wrapRoute(route: AppRoute): AppRoute {
    return {
      path: route.path,
      ...(route.name !== undefined ? { name: route.name } : {}),
      ...(route.redirect ? { redirect: route.redirect } : {}),
      ...(route.screen ? { screen: route.screen } : {}),
      pageBuilder: (state: GoRouterState) => {
        const { extra, options } = GoRouterManager.parseExtra(state.extra, state.routeOptions);
        const container = isPlainMap(extra) ? extra[ZEPH_CONTAINER_KEY] : undefined;
        // The open container's own code loads with the screens that open one, not with the router.
        const source = isContainerPageSource(container) ? container : null;
        const name = route.name ?? null;
        let content: ReactNode;
        const builder = route.builder;
        if (builder) {
          content = lazyScreenContent(route.screen, () => builder(state));
        } else if (route.pageBuilder) {
          const page = route.pageBuilder(state);
          if (!source) return page;
          content = page.content;
        } else {
          content = null;
        }
        if (!source || options.noAnim) return GoRouterManager.buildPage(content, state.pageKey, name, options);
        return source.createPage(content, state.pageKey, name);
      },
    };
  }

  /**
   * The extra without its options, and the options. A navigation whose extra is not a map still
   * keeps its options: they also ride on the navigation itself.
   */
  static parseExtra(
    extra: unknown,
    navigationOptions: RouteOptions | null = null,
  ): { extra: unknown; options: RouteOptions } {
    if (!isPlainMap(extra)) return { extra, options: navigationOptions ?? RouteOptions.defaults };
    const copy: Record<string, unknown> = { ...extra };
    const raw = copy[ROUTE_OPTIONS_KEY];
    delete copy[ROUTE_OPTIONS_KEY];
    const options =
      raw === undefined || raw === null
        ? (navigationOptions ?? RouteOptions.defaults)
        : RouteOptions.fromMap(isPlainMap(raw) ? raw : null);
    return { extra: Object.keys(copy).length === 0 ? null : copy, options };
  }

  static wrapExtra(extra: unknown, options: RouteOptions): unknown {
    if (!isPlainMap(extra)) return extra;
    return { ...extra, [ROUTE_OPTIONS_KEY]: options.toMap() };
  }

  static buildRouteWithQueryParams(route: string, queryParams?: Readonly<Record<string, unknown>> | null): string {
    if (!queryParams || Object.keys(queryParams).length === 0) return route;
    const uri = parseRouteLocation(route);
    const merged = new URLSearchParams();
    for (const [key, value] of uri.query) if (!merged.has(key)) merged.set(key, value);
    for (const [key, value] of Object.entries(queryParams)) merged.set(key, queryValueText(value));
    return formatRouteLocation(uri.path, merged, uri.fragment);
  }

  /** "/home/home" naming a conversation becomes "/home/chat" with the same query. */
  static resolveHomeRoute(route: string, extra: unknown): string {
    return resolveHomeRoute(route, extra);
  }

  private static prepare(route: string, args: NavigationArgs) {
    const location = GoRouterManager.resolveHomeRoute(
      GoRouterManager.buildRouteWithQueryParams(route, args.queryParams),
      args.extra,
    );
    const options = args.options ?? RouteOptions.defaults;
    return { location, options, extra: GoRouterManager.wrapExtra(args.extra, options) };
  }

  /** The navigation's line: its opening as written (the route follows it), then the extra, query and options. */
  private static logNavigation(opening: string, route: string, args: NavigationArgs): void {
    console.log(
      `${opening}${route}, extra: ${describe(args.extra)}, queryParams: ${describe(args.queryParams)}, options: ${describe(args.options)}`,
    );
  }

  static push(route: string, args: NavigationArgs = {}): void {
    GoRouterManager.logNavigation('[GoRouterManager] push route: ', route, args);
    const router = GoRouterManager.context;
    console.log(`[GoRouterManager] push context: ${router ? 'root navigator' : 'null'}`);
    if (!router) return;
    const { location, options, extra } = GoRouterManager.prepare(route, args);
    if (parseRouteLocation(location).path === CHAT_ROUTE) {
      void GoRouterManager.pushChatDestination(router, location, extra, options);
    } else {
      void router.push(location, extra, options);
    }
  }

  static async pushForResult<T = unknown>(route: string, extra?: unknown): Promise<T | null> {
    console.log(
      `[GoRouterManager] push route(for result): ${route}, extra: ${describe(extra)}, queryParams: null, options: null`,
    );
    const router = GoRouterManager.context;
    console.log(`[GoRouterManager] push context: ${router ? 'root navigator' : 'null'}`);
    if (!router) return null;
    const prepared = GoRouterManager.prepare(route, { extra });
    if (parseRouteLocation(prepared.location).path === CHAT_ROUTE) {
      return GoRouterManager.pushChatDestination<T>(router, prepared.location, prepared.extra, prepared.options);
    }
    return router.push<T>(prepared.location, prepared.extra, prepared.options);
  }

  static go(route: string, args: NavigationArgs = {}): void {
    GoRouterManager.replaceStack(['[GoRouterManager] go: ', '[GoRouterManager] go 调用堆栈: '], route, args);
  }

  static clearAndNavigateTo(route: string, args: NavigationArgs = {}): void {
    GoRouterManager.replaceStack(
      ['[GoRouterManager] clearAndNavigateTo: ', '[GoRouterManager] clearAndNavigateTo 调用堆栈: '],
      route,
      args,
    );
  }

  /** `lines`: the openings of the navigation's line and of its stack trace's. */
  private static replaceStack(lines: readonly [string, string], route: string, args: NavigationArgs): void {
    GoRouterManager.logNavigation(lines[0], route, args);
    console.log(`${lines[1]}${new Error().stack ?? ''}`);
    const router = GoRouterManager.context;
    if (!router) return;
    const { location, options, extra } = GoRouterManager.prepare(route, args);
    router.go(location, extra, options);
  }

  static resetToHomeAndPush(route: string, args: NavigationArgs = {}): void {
    GoRouterManager.logNavigation('[GoRouterManager] resetToHomeAndPush route: ', route, args);
    if (!GoRouterManager.context) return;
    const location = GoRouterManager.resolveHomeRoute(
      GoRouterManager.buildRouteWithQueryParams(route, args.queryParams),
      args.extra,
    );
    if (parseRouteLocation(location).path === HOME_ROUTE) {
      console.log('[GoRouterManager] resetToHomeAndPush: target is home, only clearAndNavigateTo');
      GoRouterManager.clearAndNavigateTo(location, { extra: args.extra, options: args.options ?? null });
      return;
    }
    GoRouterManager.clearAndNavigateTo(HOME_ROUTE);
    const options = args.options ?? RouteOptions.defaults;
    nextFrame(() => {
      const router = GoRouterManager.context;
      if (router) void router.push(location, GoRouterManager.wrapExtra(args.extra, options), options);
    });
  }

  static pop(result?: unknown): void {
    console.log(`[GoRouterManager] pop: ${describe(result)}`);
    const router = GoRouterManager.context;
    // A page that stands alone away from home goes home: a launch route never strands its user.
    if (router && router.canGoBack()) router.pop(result);
  }

  static canPop(): boolean {
    const answer = GoRouterManager.context?.canPop() ?? false;
    console.log(`[GoRouterManager] canPop: ${answer}`);
    return answer;
  }

  /** A chat screen already stacked stays and switches to the new target; none is stacked twice. */
  private static pushChatDestination<T>(
    router: AppRouter,
    location: string,
    extra: unknown,
    options: RouteOptions,
  ): Promise<T | null> {
    // A chat page still loading is not on the stack yet: decide once the navigations before have landed.
    if (router.isNavigating) {
      return router.whenSettled().then(() => GoRouterManager.pushChatDestination<T>(router, location, extra, options));
    }
    const chatStacked = router.entries.some((entry) => entry.state.uri.path === CHAT_ROUTE);
    if (!chatStacked) return router.push<T>(location, extra, options);
    router.popUntil((entry) => entry.state.name === CHAT_ROUTE_NAME);
    return router.replaceTop<T>(location, extra, options);
  }
}
