import type { ReactNode } from 'react';
import type { RouteScreen } from './lazy_screen';
import type { RouteLocation } from './route_location';
import type { RouteOptions } from '../../models/route_options';

/** What builders and redirects read of one navigation. */
export interface GoRouterState {
  /** The location as text, path and query. */
  readonly matchedLocation: string;
  readonly uri: RouteLocation;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
  readonly pageKey: string;
  /** The route's name, or null for routes without one and for a location that matches nothing. */
  readonly name: string | null;
  readonly fullPath: string | null;
  /** The options the navigation was made with, whatever its extra (null for the initial page). */
  readonly routeOptions: RouteOptions | null;
}

/** How a page enters and leaves. */
export type PageTransition = 'slide' | 'container' | 'none';

/** One page of the stack: its content and how it is shown. */
export interface AppPage {
  readonly key: string;
  readonly name: string | null;
  readonly content: ReactNode;
  readonly transition: PageTransition;
  /** A full-screen dialog cannot be dragged back. */
  readonly fullscreenDialog?: boolean;
}

/** Marks the one kind of extra value that builds its own page: no decoded navigation argument can. */
export const CONTAINER_PAGE_SOURCE: unique symbol = Symbol('containerPageSource');

/** What a page opening out of a card of the screen below travels with: the card builds the page. */
export interface ContainerPageSource {
  readonly [CONTAINER_PAGE_SOURCE]: true;
  createPage(content: ReactNode, key: string, name: string | null): AppPage;
}

export function isContainerPageSource(value: unknown): value is ContainerPageSource {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<ContainerPageSource>)[CONTAINER_PAGE_SOURCE] === true
  );
}

export interface AppRoute {
  readonly path: string;
  readonly name?: string;
  /**
   * The screen's module, loaded when the route is first opened: a navigation to the route waits for
   * it, so the shown page stays until the new one can draw. The builders read the loaded module.
   */
  readonly screen?: RouteScreen;
  /** A new location to go to instead, or null to stay. */
  readonly redirect?: (state: GoRouterState) => string | null;
  /** The screen's content; wrapped in a page by the router. */
  readonly builder?: (state: GoRouterState) => ReactNode;
  /** The whole page, transition included. */
  readonly pageBuilder?: (state: GoRouterState) => AppPage;
}
