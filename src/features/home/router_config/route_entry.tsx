import type { ReactNode } from 'react';
import type { GoRouterState } from '../../../core/router/app_route';
import type { LazyScreen } from '../../../core/router/lazy_screen';
import { RouteScreens } from './route_screens';

/** Names are the path without its leading "/" unless a route gives its own. */
export const named = (path: string, name = path.slice(1)) => ({ path, name });

/** A route's screen and its builder, which reads the screen's module once the router has loaded it. */
export function onScreen<M>(screen: LazyScreen<M>, build: (module: M, state: GoRouterState) => ReactNode) {
  return { screen, builder: (state: GoRouterState) => build(screen.module, state) };
}

/** The first-use tutorial, on two routes; back may leave it from its first page. */
export const onboardingScreen = () =>
  onScreen(RouteScreens.onboarding, ({ OnboardingChoicePage }) => <OnboardingChoicePage allowExit />);
