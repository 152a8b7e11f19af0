// The open home menu: its rows and the web quick actions' popover, loaded when the menu first opens.
import type { ReactNode } from 'react';
import { useIsEnglish } from '../../../l10n/l10n_context';
import type { ZephPluginActionItem } from '../../../models/zeph_plugin_models';
import { AgentWebStatus, AgentWebStatusService } from '../../../services/agent_web_status_service';
import { AppUpdateService } from '../../../services/app_update_service';
import { useListenable } from '../../../utils/use_listenable';
import { AgentBrandIcon } from '../../../widgets/agent_brand_icon';
import { showAppUpdateDialog } from '../../../widgets/app_update_dialog';
import { glassPopupAnchorFromContext, showGlassPopup } from '../../../widgets/glass_popup';
import { VantorMenuInteractionIgnore } from '../../../widgets/vantor/menu_interaction';
import { usePopupRoute } from '../../../widgets/vantor/popup_route';
import { VantorPopupMenuItem, ZephMenuItem, ZephMenuSurface } from '../../../widgets/zeph_menu';
import type { HomeDrawerState } from './home_drawer';
import { DrawerIcon, type DrawerIconName } from './home_drawer_icons';
import {
  UPDATE_GOLD,
  homeMenuEntries,
  useUpdateStatus,
  type DrawerShortcutAction,
  type HomeMenuValue,
} from './home_drawer_menu';
import {
  invokeWebQuickAction,
  isWebActionActive,
  stopWebQuickAction,
  webQuickActionAgentId,
} from './home_drawer_web_actions';
import styles from './home_drawer.module.css';
import { textRem } from '../../../theme/text_rem';

function ShortcutIcon({ icon }: { icon: DrawerIconName }) {
  return <DrawerIcon name={icon} size={20} color="var(--zeph-text-primary)" />;
}

/**
 * Lists the update row, when it belongs here, above the entries. Pet and quick action values are
 * read from the state object during rendering, so a change to them shows only after something
 * triggers a render, which is what `homeMenuRevision` is for. Choosing an entry goes back through
 * `onEntry` to the menu button, which knows the anchor and the prompts.
 */
export function HomeMenuContent(props: {
  state: HomeDrawerState;
  updateInMenu: boolean;
  onEntry: (entry: DrawerShortcutAction) => void;
}) {
  const { state } = props;
  useListenable(state.homeMenuRevision);
  const status = useUpdateStatus();
  const english = useIsEnglish();
  // Stands after the hooks, because React needs the same hooks to run on every render, including
  // the one that returns nothing.
  if (!state.isMounted) return null;
  const entries = homeMenuEntries({
    english,
    petShowing: state.isPetOverlayShowing,
    hasWebQuickActions: state.homeMenuWebQuickActions.length > 0,
  });
  // The null check also narrows the type, so the row below can read the version label and pass the
  // status to the dialog.
  const showUpdate = props.updateInMenu && status !== null && AppUpdateService.shouldShowBanner(status);
  return (
    <div className={styles.menuColumn} data-testid="home-menu">
      {showUpdate && (
        <VantorPopupMenuItem<HomeMenuValue>
          value={() => showAppUpdateDialog(status)}
          testId="home-menu-app-update"
          child={
            <span className={styles.menuRow}>
              <DrawerIcon name="sparkles" size={20} color={UPDATE_GOLD} />
              <span className={styles.menuRowText}>
                <span>{english ? 'Update available' : '发现新版本'}</span>
                <span style={{ color: UPDATE_GOLD, fontSize: textRem(12) }}>{status.latestVersionLabel}</span>
              </span>
            </span>
          }
        />
      )}
      {entries.map((entry, index) => (
        <VantorPopupMenuItem<HomeMenuValue>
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

/**
 * Adds a dot to the agent's icon: green while running, amber while starting, and none for any
 * other status. The dot's border takes the colour of the surface behind it, which sets it apart
 * from the icon.
 */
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

/**
 * Shows one row per action, which starts or opens it, with a stop button on those that are running
 * and can be stopped. The statuses are a snapshot passed in on opening and are not queried again
 * here, so each handler closes the popover before acting, and no row is left with an outdated
 * status.
 */
function WebActionsPopover(props: {
  state: HomeDrawerState;
  actions: readonly ZephPluginActionItem[];
  statuses: ReadonlyMap<string, AgentWebStatus>;
  english: boolean;
}) {
  const { state, english } = props;
  const route = usePopupRoute();
  // One action in progress disables every row and stop button, while the spinner appears only on
  // the row whose key matches the busy id.
  const busy = state.busyWebQuickActionId !== undefined;
  const close = () => {
    // Pops only while this popover is the top route; otherwise a late or repeated call could close
    // whatever lies above it.
    if (route?.isCurrent) route.pop(null);
  };
  return (
    <ZephMenuSurface width={340}>
      <div className={styles.menuColumn} data-testid="home-drawer-web-actions">
        {props.actions.map((action) => {
          // The same key looks up the status, marks the busy row and identifies the row to React,
          // so two actions sharing a key would share all three.
          const key = AgentWebStatusService.keyFor(action);
          const agentId = webQuickActionAgentId(action);
          // Actions without lifecycle support are left out of the query in `showHomeWebActions`,
          // so they normally have no entry and count as unknown.
          const status = props.statuses.get(key) ?? AgentWebStatus.unknown;
          const active = isWebActionActive(status);
          const lifecycle = AgentWebStatusService.supportsLifecycle(action);
          const label = action.localizedPresentationValue('label', english, action.displayName);
          // An active action labelled Chat reads "Chat · Running" in English; an inactive one
          // shows the label alone.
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
                // The popover goes first and the action then carries on through `state`, which
                // outlives it; the promise is not awaited, so the tap returns at once.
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
                          // The button lies inside the row, so without this the click would also
                          // reach the row and invoke the very action being stopped.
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
  // Queried before anything is shown, so the rows appear with their statuses already known instead
  // of changing after opening. The price is that the popover waits for the slowest answer.
  const statuses = await AgentWebStatusService.queryAll(
    actions.filter((action) => AgentWebStatusService.supportsLifecycle(action)),
  );
  // Time has passed since the tap, so the page and the anchor are checked again. The wait for the
  // page comes first in the condition, which means the mounted and connected checks describe the
  // moment just before opening and not the one before the wait.
  if (!(await state.waitForPageReady()) || !state.isMounted || !anchorElement?.isConnected) return;
  // Measured only now, after the waits, so the popover is placed by where the button currently is.
  // Without a usable anchor nothing opens.
  const anchor = glassPopupAnchorFromContext(anchorElement);
  if (!anchor) return;
  await showGlassPopup(
    anchor,
    <WebActionsPopover state={state} actions={actions} statuses={statuses} english={english} />,
    { testId: 'home-drawer-web-popover' },
  );
}
