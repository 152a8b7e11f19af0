import { match, type MatchFunction } from 'path-to-regexp';
import type { AppRoute } from './app_route';
import { formatRouteLocation, parseRouteLocation, type RouteLocation } from './route_location';

/** Redirect chains longer than this end on the not-found page. */
export const REDIRECT_LIMIT = 5;

type RouteMatcher = MatchFunction<Partial<Record<string, string | string[]>>>;

interface CompiledRoute {
  readonly route: AppRoute;
  matcher: RouteMatcher | null;
}

/** Where a location leads: the route after redirects, or none with the reason. */
export interface ResolvedLocation {
  readonly location: string;
  readonly uri: RouteLocation;
  readonly route: AppRoute | null;
  readonly pathParameters: Record<string, string>;
  readonly error?: string;
}

/** Matches locations against a route table, first match wins, and follows redirects. */
export class RouteResolver {
  private readonly compiled: readonly CompiledRoute[];

  constructor(routes: readonly AppRoute[]) {
    // Each pattern is compiled when a path first reaches it: a start on "/" (the first route) compiles one.
    this.compiled = routes.map((route) => ({ route, matcher: null }));
  }

  private matchPath(path: string): { route: AppRoute; params: Record<string, string> } | null {
    for (const entry of this.compiled) {
      const { route } = entry;
      const matcher = (entry.matcher ??= match(route.path, { decode: decodeURIComponent, sensitive: true }));
      let result: ReturnType<typeof matcher>;
      try {
        result = matcher(path);
      } catch {
        // A malformed escape in the path matches nothing.
        continue;
      }
      if (!result) continue;
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(result.params)) {
        if (typeof value === 'string') params[key] = value;
        else if (Array.isArray(value)) params[key] = value.join('/');
      }
      return { route, params };
    }
    return null;
  }

  /** Matches the location and follows redirects, at most five of them. */
  resolve(location: string, extra: unknown): ResolvedLocation {
    let current = location;
    const seen: string[] = [];
    for (let hop = 0; ; hop++) {
      const uri = parseRouteLocation(current);
      const text = formatRouteLocation(uri.path, uri.query, uri.fragment);
      const found = this.matchPath(uri.path);
      if (!found) return { location: text, uri, route: null, pathParameters: {} };
      const redirect = found.route.redirect?.({
        matchedLocation: text,
        uri,
        pathParameters: found.params,
        extra,
        pageKey: '',
        name: found.route.name ?? null,
        fullPath: found.route.path,
        routeOptions: null,
      });
      if (redirect === null || redirect === undefined || redirect === current || redirect === text) {
        return { location: text, uri, route: found.route, pathParameters: found.params };
      }
      seen.push(text);
      if (hop + 1 > REDIRECT_LIMIT || seen.includes(redirect)) {
        return {
          location: text,
          uri,
          route: null,
          pathParameters: {},
          error: `Too many redirects: ${[...seen, redirect].join(' → ')}`,
        };
      }
      current = redirect;
    }
  }
}
