/*
 * Draws the home screen and decides which of its three tabs is selected. The selection is one
 * position, fed from three sides: the `tab` prop, the dock or rail, and Ctrl+1 to Ctrl+3. That
 * position drives the tab view, which builds pages through `tabPage`, and the highlighted
 * destination. `tabPage`, `destinations`, `SHORTCUT_KEYS` and `VISIBLE_TABS` are tied together
 * only by their order, so a tab that is added or moved has to change in all four. The measured
 * width picks rail or dock, and a shown keyboard hides the dock.
 */
import { Suspense, lazy, useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { ZephNavigationRail } from '../../../../widgets/navigation/zeph_navigation_rail';
import type { VantorNavigationDestination } from '../../../../widgets/vantor/vantor_navigation_destination';
import { VantorNavigationDock } from '../../../../widgets/vantor/vantor_navigation_dock';
import { VantorTabView } from '../../../../widgets/vantor/vantor_tab_view';
import { HomeDrawer } from '../../widgets/home_drawer_home';
import { ActivityIcon, HomeIcon, SettingsIcon } from './main_navigation_icons';
import { RAIL_WIDTH, isWideLayout, useElementWidth, useKeyboardShown } from './main_navigation_layout';
import styles from './main_navigation_page.module.css';
import { VISIBLE_TABS, visibleIndexOf, type MainNavigationTab } from './main_navigation_tab';

// The activity and settings tabs are fetched when it is first shown, so the first route carries only the home tab.
const UsageStatisticsPage = lazy(() =>
  import('../../../task/pages/usage_statistics/usage_statistics_page').then((module) => ({
    default: module.UsageStatisticsPage,
  })),
);
/**
 * `lazy` expects a module with a `default` export, so the named export is wrapped under that key.
 */
const SettingsPage = lazy(() =>
  import('../settings/settings_page').then((module) => ({ default: module.SettingsPage })),
);

/** The home tab: the conversation drawer in its full-screen form. */
export function ConversationHomePage(props: { active: boolean }) {
  return <HomeDrawer isActive={props.active} />;
}

/**
 * Builds the page for a position, with the last tab as the default case. Each lazy tab has its own
 * `Suspense`, so the placeholder fills that tab alone while the dock or rail stays usable.
 */
function tabPage(index: number, active: boolean) {
  switch (index) {
    case 0:
      return <ConversationHomePage active={active} />;
    case 1:
      return (
        <Suspense fallback={<div className={styles.tabLoading} />}>
          <UsageStatisticsPage embedded isActive={active} />
        </Suspense>
      );
    default:
      return (
        <Suspense fallback={<div className={styles.tabLoading} />}>
          <SettingsPage isRootTab isActive={active} />
        </Suspense>
      );
  }
}

function destinations(english: boolean): VantorNavigationDestination[] {
  return [
    { icon: <HomeIcon />, label: english ? 'Home' : '首页' },
    { icon: <ActivityIcon />, label: english ? 'Activity' : '轨迹' },
    { icon: <SettingsIcon />, label: english ? 'Settings' : '设置' },
  ];
}

/**
 * Keys are the `event.key` values and the numbers are zero-based positions, so '3' selects
 * position 2.
 */
const SHORTCUT_KEYS: Readonly<Record<string, number>> = { '1': 0, '2': 1, '3': 2 };

/** The home screen: three tabs with a dock on phones and a rail from 600 px. */
export function MainNavigationPage(props: { tab: MainNavigationTab }) {
  const [index, setIndex] = useState(() => visibleIndexOf(props.tab));
  // Remembers which `tab` prop was last applied. A tab picked by hand changes `index` but not
  // this, so later renders with an unchanged prop leave the user's choice alone.
  const [shownTab, setShownTab] = useState(props.tab);
  let selected = index;
  if (shownTab !== props.tab) {
    // A navigation to "/home/home" with another "tab" switches the page already shown.
    selected = visibleIndexOf(props.tab);
    // Setting state while rendering makes React render again at once, and recording the prop here
    // is what ends that loop. Going from `home` to `settings` gives `selected` 2 and stores both
    // values, and on the next pass the comparison is equal and `index` is already 2.
    setShownTab(props.tab);
    setIndex(selected);
  }

  const rootRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef);
  const keyboardShown = useKeyboardShown();
  const english = useIsEnglish();
  const route = usePageRoute();
  // Outside a page route the page counts as the top one, so its shortcuts still work.
  const isTop = route?.isTop ?? true;

  const select = (position: number) => {
    // Returning before the blur lets a tap on the current tab leave the focus where it is. On a
    // real change the focus is dropped first, so it does not stay on a control inside the tab
    // being left.
    if (position === selected) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    setIndex(position);
  };
  // The key listener is attached once per `isTop` value and would otherwise hold the `select` of
  // an old render, comparing against an outdated `selected`. The effect below has no dependency
  // list, so it refreshes the ref after every render.
  const selectRef = useRef(select);
  useEffect(() => {
    selectRef.current = select;
  });

  // The root has `tabIndex` -1, so it can take the focus from code without being a tab stop. This
  // happens once, on mount, and without scrolling.
  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // The listener sits on the whole document, so it is removed while another page covers this one.
  // Otherwise the shortcuts would switch tabs underneath that page.
  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      const position = SHORTCUT_KEYS[event.key];
      if (position === undefined) return;
      // Reached only for a mapped digit with Ctrl alone, so other key combinations keep their
      // usual effect.
      event.preventDefault();
      selectRef.current(position);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  const wide = isWideLayout(width);
  // The rail covers the left safe area itself, which is why the pages get a left inset of 0px in
  // the wide layout. At a width of 600 the pages start 104 px past that safe area, and at 599 they
  // start at 0px.
  const railWidth = wide ? `calc(env(safe-area-inset-left) + ${RAIL_WIDTH}px)` : '0px';
  // Without a dock, in the wide layout or with the keyboard up, the pages keep clear of the bottom
  // safe area only. Otherwise they leave the room the dock asks for.
  const bottomInset = wide || keyboardShown ? 'env(safe-area-inset-bottom)' : VantorNavigationDock.insetOf();
  const pagesStyle = {
    left: railWidth,
    '--page-inset-left': wide ? '0px' : 'env(safe-area-inset-left)',
    '--page-inset-bottom': bottomInset,
  } as CSSProperties;
  const items = destinations(english);

  return (
    <div
      ref={rootRef}
      className={styles.page}
      tabIndex={-1}
      data-testid="main-navigation"
      data-layout={wide ? 'wide' : 'narrow'}
      data-selected-tab={VISIBLE_TABS[selected]}
    >
      <div className={styles.pages} style={pagesStyle}>
        <VantorTabView
          selectedIndex={selected}
          count={3}
          axis={wide ? 'vertical' : 'horizontal'}
          pageBuilder={tabPage}
        />
      </div>
      {wide && (
        <div className={styles.rail} style={{ width: railWidth }}>
          <ZephNavigationRail
            destinations={items}
            selectedIndex={selected}
            onSelected={select}
            testId="main-navigation-rail"
          />
        </div>
      )}
      {!wide && !keyboardShown && (
        <VantorNavigationDock
          destinations={items}
          selectedIndex={selected}
          onSelected={select}
          testId="main-navigation-dock"
        />
      )}
    </div>
  );
}
