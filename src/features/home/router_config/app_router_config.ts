import type { AppRoute } from '../../../core/router/app_route';
import type { RouteScreen } from '../../../core/router/lazy_screen';
import { homeRoutes, rootScreenRoute } from './home_routes';
import { memoryRoutes, myRoutes, taskRoutes, welcomeRoutes } from './other_routes';
import { RouteScreens } from './route_screens';

export const AppRouterConfig = {
  /** Where home leads most: fetched once start-up is done, so that the first tap on a conversation opens it at once. */
  prefetchedScreens: [RouteScreens.chat] as readonly RouteScreen[],

  /** What "/" shows: the main navigation on its home tab. */
  rootRoute: rootScreenRoute,

  /** A new list of every route, in table order: home, task, welcome, memory, my. */
  getAllRoutes(): AppRoute[] {
    return [...homeRoutes(), ...taskRoutes(), ...welcomeRoutes(), ...memoryRoutes(), ...myRoutes()];
  },
};
