import type { ReactNode } from 'react';

/** One destination of the dock or the rail. */
export interface VantorNavigationDestination {
  readonly icon: ReactNode;
  readonly label: string;
  /** Given to the item's focus element (the rail sets "main-navigation-rail-" + index). */
  readonly key?: string;
  readonly tooltip?: string;
}
