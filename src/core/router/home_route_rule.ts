import { parseConversationRouteTarget } from './conversation_route_target';
import { parseRouteLocation, withPath } from './route_location';

export const HOME_ROUTE = '/home/home';
export const CHAT_ROUTE = '/home/chat';

/** "/home/home" whose query or extra names a conversation becomes "/home/chat", query and fragment untouched. */
export function resolveHomeRoute(route: string, extra: unknown): string {
  const uri = parseRouteLocation(route);
  if (uri.path !== HOME_ROUTE) return route;
  if (!parseConversationRouteTarget(uri, extra)) return route;
  return withPath(route, CHAT_ROUTE);
}
