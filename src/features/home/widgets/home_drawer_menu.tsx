/*
 * Draws the header's menu button and gold update button, and decides which entries the menu has
 * and where the update notice goes. The menu's rows and the quick actions' popover sit in a module
 * loaded on demand, so the popup box must finish `prepare` before it builds its items. Each row
 * carries a closure as its value; choosing it hands the closure to `onSelected`, which runs it
 * only while the home screen is mounted. Entries with a route navigate, and the others are handled
 * by id in `runEntry`.
 */
import { useRef } from 'react';
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { useIsEnglish, useL10n } from '../../../l10n/l10n_context';
import {
  appUpdateStatusNotifier,
  shouldShowUpdateBanner,
  updateBannerDismissals,
} from '../../../services/app_update_banner';
import type { AppUpdateStatus } from '../../../services/app_update_service';
import { lazyModule } from '../../../utils/lazy_module';
import { useListenable } from '../../../utils/use_listenable';
import { preloadPopupBox, VantorPopupBox } from '../../../widgets/vantor/popup_box';
import { VantorSearchHeader } from '../../../widgets/vantor/search_header';
import type { HomeDrawerState } from './home_drawer';
import { DrawerIcon, type DrawerIconName } from './home_drawer_icons';
import { webQuickActionsModule } from './home_drawer_later';
import {
  handlePetOverlayTap,
  petOverlayMenuLabel,
  syncPetOverlayState,
  type PetOverlayPrompts,
} from './home_drawer_pet';
import styles from './home_drawer.module.css';

// What the open menu shows (its rows, the quick actions' popover) loads apart from the home screen.
const menuContent = lazyModule(() => import('./home_drawer_menu_content'));
const appUpdateDialogModule = lazyModule(() => import('../../../widgets/app_update_dialog'));

/** Fetches the menu's content ahead of the first open, once the home screen is up. */
export function preloadHomeMenu(): void {
  // This is only a head start, so a failure is swallowed; the menu button asks for the content
  // again through `prepare` when it is opened.
  void Promise.all([menuContent.load(), preloadPopupBox()]).catch(() => undefined);
}

/** Opens the app's update dialog, which loads on demand. */
export function openAppUpdateDialog(status: AppUpdateStatus): void {
  appUpdateDialogModule.use('the update dialog', (module) => module.showAppUpdateDialog(status));
}

export const UPDATE_GOLD = '#D4A017';

/**
 * The value of a menu row is the action itself, so the popup box needs no knowledge of the entries
 * to carry out a choice.
 */
export type HomeMenuValue = () => void;

export type HomeMenuEntryId =
  'archived' | 'pet' | 'memory' | 'pluginMarket' | 'skillStore' | 'scheduled' | 'webActions';

export interface DrawerShortcutAction {
  readonly id: HomeMenuEntryId;
  readonly label: string;
  readonly icon: DrawerIconName;
  /**
   * Without a route the entry needs its own branch in `runEntry`; otherwise choosing it does
   * nothing.
   */
  readonly route?: string;
}

/** The home menu's entries in their order; the web entry only when there are quick actions. */
export function homeMenuEntries(options: {
  english: boolean;
  petShowing: boolean;
  hasWebQuickActions: boolean;
}): DrawerShortcutAction[] {
  const t = (zh: string, en: string) => (options.english ? en : zh);
  // The position in this array is also the number in the rows' test ids, so inserting an entry
  // shifts the ids of those after it.
  const entries: DrawerShortcutAction[] = [
    { id: 'archived', label: t('归档对话', 'Archive'), icon: 'archive', route: '/home/archived_conversations' },
    { id: 'pet', label: petOverlayMenuLabel(options.petShowing), icon: 'pet' },
    { id: 'memory', label: t('记忆中心', 'Memory Center'), icon: 'brain', route: '/memory/memory_center_page' },
    { id: 'pluginMarket', label: t('插件市场', 'Plugin Market'), icon: 'plugin', route: '/home/plugin_market' },
    { id: 'skillStore', label: t('技能仓库', 'Skill Store'), icon: 'skill', route: '/home/skill_store' },
    { id: 'scheduled', label: t('定时', 'Scheduled'), icon: 'schedule', route: '/task/scheduled_tasks' },
  ];
  // Added last, so the numbering of the fixed entries is the same with and without it.
  if (options.hasWebQuickActions) entries.push({ id: 'webActions', label: 'Agent WebUI', icon: 'web' });
  return entries;
}

/**
 * Whether the update notice moves from the header into the menu: on narrow headers and with large text
 * the brand row, the buttons and the notice no longer fit side by side.
 */
export function homeUpdateBelongsInMenu(args: {
  maxWidth: number;
  switchTextWidth: number;
  textScale: number;
  horizontalPadding: number;
}): boolean {
  const s = 16 * args.textScale;
  // The left side is the switch label plus what stands around it, part of which grows with the
  // text; the right side is the width left after the fixed pieces. At scale 1 with a label of 36
  // and a padding of 32 this is 156 > maxWidth - 212, so the notice moves below a width of 368. At
  // scale 1.5 with a label of 54 the limit rises to 410.
  return args.switchTextWidth + 72 + 3 * s > args.maxWidth - args.horizontalPadding - 32 - 88 - 8 - 52;
}

/**
 * Made on the first measurement and reused, so later calls don't create another element.
 */
let measureCanvas: HTMLCanvasElement | null = null;
export function measureSwitchText(english: boolean, textScale: number): number {
  const text = english ? 'Switch' : '切换';
  try {
    measureCanvas ??= document.createElement('canvas');
    const context = measureCanvas.getContext('2d');
    if (context) {
      // The font has to be set before measuring. Scaling is part of its size, so the returned
      // width is already scaled and `homeUpdateBelongsInMenu` adds it as it is.
      context.font = `600 ${11 * textScale}px system-ui, "Noto Sans CJK SC", sans-serif`;
      return context.measureText(text).width;
    }
  } catch {
    // No canvas here: fall back to an estimate.
  }
  // Reached both when the canvas throws and when it has no 2d context. At scale 1 this gives 6 ×
  // 11 × 0.6 = 39.6 for the English word and 2 × 11 = 22 for the Chinese one.
  return text.length * 11 * textScale * (english ? 0.6 : 1);
}

export function useUpdateStatus(): AppUpdateStatus | null {
  useListenable(appUpdateStatusNotifier);
  // The dismissals are not returned, but listening to them renders the caller again, which then
  // asks anew whether the update should be shown.
  useListenable(updateBannerDismissals);
  return appUpdateStatusNotifier.value;
}

/** The gold update button of the header; nothing without an update to announce. */
export function HomeAppUpdateIndicator() {
  const english = useIsEnglish();
  const status = useUpdateStatus();
  if (!status || !shouldShowUpdateBanner(status)) return null;
  const label = status.latestVersionLabel;
  const tooltip = english ? `New version ${label} available` : `发现新版本 ${label}`;
  return (
    <button
      type="button"
      className={styles.updateButton}
      data-testid="home-app-update-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => openAppUpdateDialog(status)}
    >
      <DrawerIcon name="sparkles" size={18} color={UPDATE_GOLD} />
    </button>
  );
}

/** The home menu: shortcuts, the pet toggle, the web quick actions and, on narrow headers, the update. */
export function HomeMenuButton(props: {
  state: HomeDrawerState;
  updateInMenu: boolean;
  prompts: () => PetOverlayPrompts;
}) {
  const { state } = props;
  const l10n = useL10n();
  const english = useIsEnglish();
  const status = useUpdateStatus();
  const anchor = useRef<HTMLDivElement>(null);
  const releasePress = VantorSearchHeader.useReleasePress();
  // The dot replaces the header's notice, so it appears only when the notice has moved into the
  // menu.
  const badge = props.updateInMenu && shouldShowUpdateBanner(status);
  const menuLabel = l10n.localeName === 'zh' ? '菜单' : 'Menu';
  const runEntry = (entry: DrawerShortcutAction) => {
    if (entry.route) {
      GoRouterManager.push(entry.route);
      return;
    }
    if (entry.id === 'pet') void handlePetOverlayTap(state, props.prompts());
    // Reading `module` directly relies on the content being loaded, which holds because this runs
    // from a row that the same module rendered. The wrapper element serves as the anchor, since
    // the chosen row belongs to a menu that is closing.
    if (entry.id === 'webActions')
      void menuContent.module.showHomeWebActions(state, anchor.current, state.homeMenuWebQuickActions, english);
  };
  return (
    <div ref={anchor}>
      <VantorPopupBox<HomeMenuValue>
        label={menuLabel}
        prepare={() => menuContent.load()}
        prepared={() => menuContent.isLoaded}
        onOpened={() => {
          // Waits until the current call has finished, then checks that the button is still in the
          // document before releasing its pressed look.
          queueMicrotask(() => {
            if (anchor.current?.isConnected) releasePress();
          });
          // Neither this refresh nor the pet sync is awaited, so the menu can show the state's
          // earlier values until it renders again.
          webQuickActionsModule.use('the quick actions', (module) => module.refreshHomeMenuWebQuickActions(state));
          void syncPetOverlayState(state);
        }}
        onSelected={(run) => {
          // The screen can go away while the menu is open; its closure would then act on a dead
          // state, so it is dropped.
          if (state.isMounted) run();
        }}
        itemBuilder={() => {
          // Taken here and not while the button renders, because the button is on screen before
          // the content has loaded.
          const { HomeMenuContent } = menuContent.module;
          return <HomeMenuContent state={state} updateInMenu={props.updateInMenu} onEntry={runEntry} />;
        }}
        builder={(open) => (
          <button
            type="button"
            className={styles.menuButton}
            data-testid="home-menu-button"
            title={menuLabel}
            aria-label={menuLabel}
            aria-haspopup="menu"
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                // Keeps the browser's default for the key, such as scrolling on Space, from
                // happening alongside the opening.
                event.preventDefault();
                open();
              }
            }}
          >
            <DrawerIcon name="menu" size={20} />
            {badge && <span className={styles.updateBadge} data-testid="home-menu-update-badge" />}
          </button>
        )}
      />
    </div>
  );
}
