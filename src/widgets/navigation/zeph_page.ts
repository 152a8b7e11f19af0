import type { ReactNode } from 'react';
import type { AppPage } from '../../core/router/app_route';

/** The application's ordinary page: it slides in from the trailing edge. */
export function zephPage(args: { content: ReactNode; key: string; name: string | null }): AppPage {
  return { key: args.key, name: args.name, content: args.content, transition: 'slide' };
}

/** A page that appears at once, without any transition. */
export function noTransitionPage(args: { content: ReactNode; key: string; name: string | null }): AppPage {
  return { key: args.key, name: args.name, content: args.content, transition: 'none' };
}
