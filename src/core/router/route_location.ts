/** A location as the router reads it: decoded path, query (one value per key kept in order) and fragment. */
export interface RouteLocation {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly fragment: string;
}

const BASE = 'http://dorvik.app';

/** Parses a location text such as "/home/chat?conversationId=7"; relative paths count from "/". */
export function parseRouteLocation(text: string): RouteLocation {
  const url = new URL(text, `${BASE}/`);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    path = url.pathname;
  }
  return { path, query: url.searchParams, fragment: url.hash.replace(/^#/, '') };
}

/** Query parameters as a plain map; for a repeated key the first value. */
export function queryParameters(location: RouteLocation): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of location.query) if (!(key in out)) out[key] = value;
  return out;
}

/** The location as text, with the path encoded the way a URI writes it. */
export function formatRouteLocation(path: string, query: URLSearchParams | null, fragment = ''): string {
  const encodedPath = path
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':').replace(/%40/g, '@'))
    .join('/');
  const queryText = query ? query.toString() : '';
  return `${encodedPath}${queryText ? `?${queryText}` : ''}${fragment ? `#${fragment}` : ''}`;
}

/** Replaces the path of a location text, keeping its query and fragment as written. */
export function withPath(text: string, path: string): string {
  const match = /^([^?#]*)(.*)$/s.exec(text);
  return `${path}${match?.[2] ?? ''}`;
}
