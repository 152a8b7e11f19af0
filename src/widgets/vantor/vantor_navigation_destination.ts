import type { ReactNode } from 'react';

/** One destination of the dock or the rail. */
export interface VantorNavigationDestination {
  readonly icon: ReactNode;
  readonly label: string;
}
