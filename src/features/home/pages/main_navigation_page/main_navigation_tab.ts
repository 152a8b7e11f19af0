/** The main navigation's tabs; agents has no position of its own. */
export const MainNavigationTab = {
  home: 'home',
  agents: 'agents',
  trajectory: 'trajectory',
  settings: 'settings',
} as const;
export type MainNavigationTab = (typeof MainNavigationTab)[keyof typeof MainNavigationTab];

const TABS_IN_ORDER: readonly MainNavigationTab[] = Object.values(MainNavigationTab);

/** The tabs the dock and the rail show, by position. */
export const VISIBLE_TABS: readonly MainNavigationTab[] = [
  MainNavigationTab.home,
  MainNavigationTab.trajectory,
  MainNavigationTab.settings,
];

/** The tab with exactly this name; home for anything else. */
export function mainNavigationTabFromName(name: string | null | undefined): MainNavigationTab {
  return TABS_IN_ORDER.find((tab) => tab === name) ?? MainNavigationTab.home;
}

/** The tab's position among the visible tabs; 0 when it has none. */
export function visibleIndexOf(tab: MainNavigationTab): number {
  return Math.max(0, VISIBLE_TABS.indexOf(tab));
}

export function mainNavigationTabText(tab: MainNavigationTab): string {
  return `MainNavigationTab.${tab}`;
}
