import type { AppRoute } from '../../../core/router/app_route';
import { homeRoutes, rootScreenRoute } from './home_routes';
import { memoryRoutes, myRoutes, taskRoutes, welcomeRoutes } from './other_routes';

export const AppRouterConfig = {
  /** What "/" shows: the main navigation on its home tab. */
  rootRoute: rootScreenRoute,

  /** A new list of every route, in table order: home, task, welcome, memory, my. */
  getAllRoutes(): AppRoute[] {
    return [...homeRoutes(), ...taskRoutes(), ...welcomeRoutes(), ...memoryRoutes(), ...myRoutes()];
  },
};
