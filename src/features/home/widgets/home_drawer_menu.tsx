import { useRef, type ReactNode } from 'react';
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { useIsEnglish, useL10n } from '../../../l10n/l10n_context';
import type { ZephPluginActionItem } from '../../../models/zeph_plugin_models';
import { AgentWebStatus, AgentWebStatusService } from '../../../services/agent_web_status_service';
import { AppUpdateService, type AppUpdateStatus } from '../../../services/app_update_service';
import { useListenable } from '../../../utils/use_listenable';
import { AgentBrandIcon } from '../../../widgets/agent_brand_icon';
import { showAppUpdateDialog } from '../../../widgets/app_update_dialog';
import { glassPopupAnchorFromContext, showGlassPopup } from '../../../widgets/glass_popup';
import { VantorMenuInteractionIgnore } from '../../../widgets/vantor/menu_interaction';
import { usePopupRoute, VantorPopupBox } from '../../../widgets/vantor/popup_route';
import { VantorSearchHeader } from '../../../widgets/vantor/search_header';
import { VantorPopupMenuItem, ZephMenuItem, ZephMenuSurface } from '../../../widgets/zeph_menu';
import type { HomeDrawerState } from './home_drawer';
import { DrawerIcon, type DrawerIconName } from './home_drawer_icons';
import {
  handlePetOverlayTap,
  petOverlayMenuLabel,
  syncPetOverlayState,
  type PetOverlayPrompts,
} from './home_drawer_pet';
import {
  invokeWebQuickAction,
  isWebActionActive,
  refreshHomeMenuWebQuickActions,
  stopWebQuickAction,
  webQuickActionAgentId,
} from './home_drawer_web_actions';
import styles from './home_drawer.module.css';

export const UPDATE_GOLD = '#D4A017';

export type HomeMenuEntryId =
  'archived' | 'pet' | 'memory' | 'pluginMarket' | 'skillStore' | 'scheduled' | 'webActions';

export interface DrawerShortcutAction {
  readonly id: HomeMenuEntryId;
  readonly label: string;
  readonly icon: DrawerIconName;
  readonly route?: string;
}

/** The home menu's entries in their order; the web entry only when there are quick actions. */
export function homeMenuEntries(options: {
  english: boolean;
  petShowing: boolean;
  hasWebQuickActions: boolean;
}): DrawerShortcutAction[] {
  const t = (zh: string, en: string) => (options.english ? en : zh);
  const entries: DrawerShortcutAction[] = [
    { id: 'archived', label: t('归档对话', 'Archive'), icon: 'archive', route: '/home/archived_conversations' },
    { id: 'pet', label: petOverlayMenuLabel(options.petShowing), icon: 'pet' },
    { id: 'memory', label: t('记忆中心', 'Memory Center'), icon: 'brain', route: '/memory/memory_center_page' },
    { id: 'pluginMarket', label: t('插件市场', 'Plugin Market'), icon: 'plugin', route: '/home/plugin_market' },
    { id: 'skillStore', label: t('技能仓库', 'Skill Store'), icon: 'skill', route: '/home/skill_store' },
    { id: 'scheduled', label: t('定时', 'Scheduled'), icon: 'schedule', route: '/task/scheduled_tasks' },
  ];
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
  return args.switchTextWidth + 72 + 3 * s > args.maxWidth - args.horizontalPadding - 32 - 88 - 8 - 52;
}

let measureCanvas: HTMLCanvasElement | null = null;
export function measureSwitchText(english: boolean, textScale: number): number {
  const text = english ? 'Switch' : '切换';
  try {
    measureCanvas ??= document.createElement('canvas');
    const context = measureCanvas.getContext('2d');
    if (context) {
      context.font = `600 ${11 * textScale}px system-ui, sans-serif`;
      return context.measureText(text).width;
    }
  } catch {
    // No canvas here: fall back to an estimate.
  }
  return text.length * 11 * textScale * (english ? 0.6 : 1);
}

function useUpdateStatus(): AppUpdateStatus | null {
  useListenable(AppUpdateService.statusNotifier);
  return AppUpdateService.statusNotifier.value;
}

/** The gold update button of the header; nothing without an update to announce. */
export function HomeAppUpdateIndicator() {
  const english = useIsEnglish();
  const status = useUpdateStatus();
  if (!status || !AppUpdateService.shouldShowBanner(status)) return null;
  const label = status.latestVersionLabel;
  const tooltip = english ? `New version ${label} available` : `发现新版本 ${label}`;
  return (
    <button
      type="button"
      className={styles.updateButton}
      data-testid="home-app-update-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => showAppUpdateDialog(status)}
    >
      <DrawerIcon name="sparkles" size={18} color={UPDATE_GOLD} />
    </button>
  );
}

type MenuValue = () => void;

function ShortcutIcon({ icon }: { icon: DrawerIconName }) {
  return <DrawerIcon name={icon} size={20} color="var(--zeph-text-primary)" />;
}

function HomeMenuContent(props: {
  state: HomeDrawerState;
  updateInMenu: boolean;
  onEntry: (entry: DrawerShortcutAction) => void;
}) {
  const { state } = props;
  useListenable(state.homeMenuRevision);
  const status = useUpdateStatus();
  const english = useIsEnglish();
  if (!state.isMounted) return null;
  const entries = homeMenuEntries({
    english,
    petShowing: state.isPetOverlayShowing,
    hasWebQuickActions: state.homeMenuWebQuickActions.length > 0,
  });
  const showUpdate = props.updateInMenu && status !== null && AppUpdateService.shouldShowBanner(status);
  return (
    <div className={styles.menuColumn} data-testid="home-menu">
      {showUpdate && (
        <VantorPopupMenuItem<MenuValue>
          value={() => showAppUpdateDialog(status)}
          testId="home-menu-app-update"
          child={
            <span className={styles.menuRow}>
              <DrawerIcon name="sparkles" size={20} color={UPDATE_GOLD} />
              <span className={styles.menuRowText}>
                <span>{english ? 'Update available' : '发现新版本'}</span>
                <span style={{ color: UPDATE_GOLD, fontSize: 12 }}>{status.latestVersionLabel}</span>
              </span>
            </span>
          }
        />
      )}
      {entries.map((entry, index) => (
        <VantorPopupMenuItem<MenuValue>
          key={entry.id}
          value={() => props.onEntry(entry)}
          testId={`home-menu-item-${index}`}
          child={
            <span className={styles.menuRow} data-entry={entry.id}>
              <ShortcutIcon icon={entry.icon} />
              <span className={styles.menuRowText}>{entry.label}</span>
            </span>
          }
        />
      ))}
    </div>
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
  const badge = props.updateInMenu && AppUpdateService.shouldShowBanner(status);
  const menuLabel = l10n.localeName === 'zh' ? '菜单' : 'Menu';
  const runEntry = (entry: DrawerShortcutAction) => {
    if (entry.route) {
      GoRouterManager.push(entry.route);
      return;
    }
    if (entry.id === 'pet') void handlePetOverlayTap(state, props.prompts());
    if (entry.id === 'webActions')
      void showHomeWebActions(state, anchor.current, state.homeMenuWebQuickActions, english);
  };
  return (
    <div ref={anchor}>
      <VantorPopupBox<MenuValue>
        label={menuLabel}
        onOpened={() => {
          queueMicrotask(() => {
            if (anchor.current?.isConnected) releasePress();
          });
          void refreshHomeMenuWebQuickActions(state);
          void syncPetOverlayState(state);
        }}
        onSelected={(run) => {
          if (state.isMounted) run();
        }}
        itemBuilder={() => <HomeMenuContent state={state} updateInMenu={props.updateInMenu} onEntry={runEntry} />}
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

function WebQuickBrandIcon({ agentId, status, surface }: { agentId: string; status: AgentWebStatus; surface: string }) {
  const color = status === AgentWebStatus.running ? '#2EAF67' : status === AgentWebStatus.starting ? '#E3A52B' : null;
  if (!color) {
    return (
      <span data-testid="brand">
        <AgentBrandIcon agentId={agentId} size={20} />
      </span>
    );
  }
  return (
    <span className={styles.brandBox} data-testid="brand">
      <AgentBrandIcon agentId={agentId} size={20} />
      <span
        className={styles.statusDot}
        data-testid={`home-drawer-web-status-${agentId}`}
        style={{ background: color, borderColor: surface }}
      />
    </span>
  );
}

function WebActionsPopover(props: {
  state: HomeDrawerState;
  actions: readonly ZephPluginActionItem[];
  statuses: ReadonlyMap<string, AgentWebStatus>;
  english: boolean;
}) {
  const { state, english } = props;
  const route = usePopupRoute();
  const busy = state.busyWebQuickActionId !== undefined;
  const close = () => {
    if (route?.isCurrent) route.pop(null);
  };
  return (
    <ZephMenuSurface width={340}>
      <div className={styles.menuColumn} data-testid="home-drawer-web-actions">
        {props.actions.map((action) => {
          const key = AgentWebStatusService.keyFor(action);
          const agentId = webQuickActionAgentId(action);
          const status = props.statuses.get(key) ?? AgentWebStatus.unknown;
          const active = isWebActionActive(status);
          const lifecycle = AgentWebStatusService.supportsLifecycle(action);
          const label = action.localizedPresentationValue('label', english, action.displayName);
          const subtitle = active ? `${label} · ${english ? 'Running' : '运行中'}` : label;
          const leading: ReactNode =
            state.busyWebQuickActionId === key ? (
              <span className={styles.searchRing} style={{ width: 20, height: 20 }} />
            ) : (
              <WebQuickBrandIcon agentId={agentId} status={status} surface="var(--zeph-surface)" />
            );
          return (
            <ZephMenuItem
              key={key}
              testId={`home-drawer-web-${agentId}`}
              enabled={!busy}
              onTap={() => {
                close();
                void invokeWebQuickAction(state, action);
              }}
              child={
                <span className={styles.menuRow}>
                  {leading}
                  <span className={styles.menuRowText}>
                    <span className={styles.webTitle}>
                      {action.localizedPresentationValue('shortLabel', english, action.displayName)}
                    </span>
                    <span
                      className={styles.webSubtitle}
                      style={{ color: active ? '#2EAF67' : 'var(--zeph-text-secondary)' }}
                    >
                      {subtitle}
                    </span>
                  </span>
                  {active && lifecycle ? (
                    <VantorMenuInteractionIgnore>
                      <button
                        type="button"
                        className={styles.stopButton}
                        data-testid={`home-drawer-web-stop-${agentId}`}
                        disabled={busy}
                        onClick={(event) => {
                          event.stopPropagation();
                          close();
                          void stopWebQuickAction(state, action);
                        }}
                      >
                        <DrawerIcon name="stop" size={13} />
                        {english ? 'Stop' : '停止'}
                      </button>
                    </VantorMenuInteractionIgnore>
                  ) : (
                    <DrawerIcon name="arrowOut" size={15} color="var(--zeph-text-tertiary)" />
                  )}
                </span>
              }
            />
          );
        })}
      </div>
    </ZephMenuSurface>
  );
}

/** The quick actions' popover, opened with the statuses as they are when it opens. */
export async function showHomeWebActions(
  state: HomeDrawerState,
  anchorElement: Element | null,
  actions: readonly ZephPluginActionItem[],
  english: boolean,
): Promise<void> {
  const statuses = await AgentWebStatusService.queryAll(
    actions.filter((action) => AgentWebStatusService.supportsLifecycle(action)),
  );
  if (!(await state.waitForPageReady()) || !state.isMounted || !anchorElement?.isConnected) return;
  const anchor = glassPopupAnchorFromContext(anchorElement);
  if (!anchor) return;
  await showGlassPopup(
    anchor,
    <WebActionsPopover state={state} actions={actions} statuses={statuses} english={english} />,
    { testId: 'home-drawer-web-popover' },
  );
}
