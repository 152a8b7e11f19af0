import { match } from 'path-to-regexp';
/**
 * Plugins name the app routes their buttons open ("route" of "installedAction" and of the start
 * guide's actions). A plugin is outside input: its route is followed only when the route table
 * knows it, never as an address or a scheme of its own.
 */
export type KnownRouteCheck = (location: string) => boolean;

// Nothing is known until the shell points this at its route table.
let knownRoute: KnownRouteCheck = () => false;

export function setPluginRouteTableCheck(check: KnownRouteCheck | null): void {
  knownRoute = check ?? (() => false);
}

/** A check against route patterns such as "/home/plugin_market/:pluginId", matched as the router matches them. */
export function knownRouteCheckOf(patterns: readonly string[]): KnownRouteCheck {
  // Compiled on the first check, so that start-up does not pay for it.
  let matchers: ReturnType<typeof match>[] | null = null;
  return (path) => {
    matchers ??= patterns.map((pattern) => match(pattern, { decode: decodeURIComponent, sensitive: true }));
    try {
      return matchers.some((matcher) => matcher(path) !== false);
    } catch {
      // A malformed escape in the path names no route.
      return false;
    }
  };
}

function hasControlOrBackslash(text: string): boolean {
  for (const char of text) if (char === '\\' || char.charCodeAt(0) < 0x20) return true;
  return false;
}

/** The trimmed app location of a plugin's route, or undefined when it must not be followed. */
export function pluginPresentationRoute(
  route: unknown,
  isKnownRoute: KnownRouteCheck = knownRoute,
): string | undefined {
  if (typeof route !== 'string') return undefined;
  const location = route.trim();
  // An app location is a path: "//host" and anything with a scheme are addresses, not routes.
  if (!location.startsWith('/') || location.startsWith('//') || hasControlOrBackslash(location)) return undefined;
  const path = location.split(/[?#]/, 1)[0]!;
  return isKnownRoute(path) ? location : undefined;
}
