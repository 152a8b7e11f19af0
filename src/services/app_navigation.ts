import type { RouteOptions } from '../models/route_options';

export interface NavigationArgs {
  readonly extra?: unknown;
  readonly queryParams?: Readonly<Record<string, unknown>> | null;
  readonly options?: RouteOptions | null;
}

/** The navigations a service may ask for; the router answers them once start-up has connected it. */
export interface AppNavigator {
  setInitialRoute(route: string): void;
  go(route: string, args?: NavigationArgs): void;
  clearAndNavigateTo(route: string, args?: NavigationArgs): void;
  push(route: string, args?: NavigationArgs): void;
  pushForResult<T = unknown>(route: string, extra?: unknown): Promise<T | null>;
  pop(result?: unknown): void;
  canPop(): boolean;
  resetToHomeAndPush(route: string, args?: NavigationArgs): void;
}

let connected: AppNavigator | null = null;

/** Start-up points the services' navigations at the router. */
export function connectAppNavigator(navigator: AppNavigator | null): void {
  connected = navigator;
}

// Without a router the app behaves as before its first frame: nothing to navigate, nothing to pop.
function navigator(method: string): AppNavigator | null {
  if (!connected) console.warn(`[AppNavigation] ${method} before a router is connected; ignored`);
  return connected;
}

/** Navigation for services, which must not import the router or any screen; calls pass through unchanged. */
export const AppNavigation: AppNavigator = {
  setInitialRoute: (...call) => navigator('setInitialRoute')?.setInitialRoute(...call),
  go: (...call) => navigator('go')?.go(...call),
  clearAndNavigateTo: (...call) => navigator('clearAndNavigateTo')?.clearAndNavigateTo(...call),
  push: (...call) => navigator('push')?.push(...call),
  pushForResult: <T>(...call: [route: string, extra?: unknown]) =>
    navigator('pushForResult')?.pushForResult<T>(...call) ?? Promise.resolve(null),
  pop: (...call) => navigator('pop')?.pop(...call),
  canPop: () => navigator('canPop')?.canPop() ?? false,
  resetToHomeAndPush: (...call) => navigator('resetToHomeAndPush')?.resetToHomeAndPush(...call),
};
