import type { AppRoute } from '../../../core/router/app_route';
import { homeRoutes } from './home_routes';
import { memoryRoutes, myRoutes, taskRoutes, welcomeRoutes } from './other_routes';

export const AppRouterConfig = {
  /** A new list of every route, in table order: home, task, welcome, memory, my. */
  getAllRoutes(): AppRoute[] {
    return [...homeRoutes(), ...taskRoutes(), ...welcomeRoutes(), ...memoryRoutes(), ...myRoutes()];
  },
};
