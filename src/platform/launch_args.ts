/** The launch arguments the host hands the page. */

const ROUTE_ARGUMENT = '--route=';

/** The rest of the last argument that begins with "--route=", or null when none does. */
export function initialRouteFromArgs(args: readonly string[]): string | null {
  let route: string | null = null;
  for (const arg of args) {
    if (arg.startsWith(ROUTE_ARGUMENT)) route = arg.slice(ROUTE_ARGUMENT.length);
  }
  return route;
}
