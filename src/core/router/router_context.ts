import { createContext, useContext } from 'react';
import type { ZephPageRoute } from '../../widgets/navigation/page_route';
import type { AppRouter, RouteEntry } from './app_router';

export const RouterContext = createContext<AppRouter | null>(null);

/** The page a view sits on, and whether that page is the top of the stack. */
export interface PageRouteScope {
  readonly entry: RouteEntry;
  readonly isTop: boolean;
  /** The page's route with its transition clock; absent for pages shown outside a navigator. */
  readonly route?: ZephPageRoute;
}

export const PageRouteContext = createContext<PageRouteScope | null>(null);

export function useAppRouter(): AppRouter | null {
  return useContext(RouterContext);
}

/** The enclosing full page, or null inside a dialog or outside the router. */
export function usePageRoute(): PageRouteScope | null {
  return useContext(PageRouteContext);
}
