import { GoRouterManager } from '../../../core/router/go_router_manager';
import { HOME_ROUTE } from '../../../core/router/home_route_rule';

/** Back from a standalone page: pop when something lies below, else home. */
export function leavePage(): void {
  if (GoRouterManager.canPop()) GoRouterManager.pop();
  else GoRouterManager.go(HOME_ROUTE);
}
