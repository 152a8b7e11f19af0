import { parseRouteLocation } from './route_location';

// In a browser the page's address carries the route it was opened at ("?route=…"), which the host hands
// back as the launch route on a reload. The phone's web view has no address to follow.

function sameLocation(a: string, b: string): boolean {
  const left = parseRouteLocation(a);
  const right = parseRouteLocation(b);
  if (left.path !== right.path || left.fragment !== right.fragment) return false;
  const sorted = (query: URLSearchParams) =>
    [...query]
      .map(([key, value]) => `${key}=${value}`)
      .sort()
      .join('&');
  return sorted(left.query) === sorted(right.query);
}

/**
 * A page the address opened that moves in place to another location takes the address along, so that a
 * reload opens what the page shows now; any other page leaves the address as it is.
 */
export function followLaunchAddress(from: string, to: string): void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(window.location.href);
  const route = url.searchParams.get('route');
  if (route === null || !sameLocation(route, from)) return;
  url.searchParams.set('route', to);
  history.replaceState(history.state, '', url);
}
