/*
 * Loads the web actions offered in the home drawer and its menu, reads their running status, and
 * starts or stops one at a time. The page load and the menu refresh share one generation counter,
 * so whichever began last wins and the older answer is dropped. Answers for the page also wait
 * until it is ready, and are checked again after that wait. Statuses are looked up from the action
 * list held in the state, so that list has to be stored first.
 */
import {
  PLUGIN_PLACEMENT_HOME_DRAWER_QUICK_LAUNCH,
  type ZephPluginActionItem,
} from '../../../models/zeph_plugin_models';
import { textForm } from '../../../models/json_values';
import { AgentWebActionPresenter } from '../../../services/agent_web_action_presenter';
import { AgentWebStatus, AgentWebStatusService } from '../../../services/agent_web_status_service';
import { isEnglishText } from '../../../services/text_language';
import { ZephPluginService } from '../../../services/zeph_plugin_service';
import type { HomeDrawerState } from './home_drawer';

export const WEB_ACTIONS_LOAD = 'homePluginActions';
export const WEB_STATUS_LOAD = 'homeWebStatus';

export function webQuickActionAgentId(action: ZephPluginActionItem): string {
  // A missing id and one made only of spaces both become the empty string, which the sort below
  // treats as having no agent.
  const value = action.presentation.agentId;
  return value === null || value === undefined ? '' : textForm(value).trim();
}

/** The drawer's quick-launch actions with an agent, by their order and then by name in code-unit order. */
export function sortWebQuickActions(actions: readonly ZephPluginActionItem[]): ZephPluginActionItem[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list untouched.
  return actions
    .filter(
      (action) =>
        action.supportsPlacement(PLUGIN_PLACEMENT_HOME_DRAWER_QUICK_LAUNCH) && webQuickActionAgentId(action) !== '',
    )
    .sort((a, b) => {
      const order = a.quickLaunchOrder - b.quickLaunchOrder;
      if (order !== 0) return order;
      // Plain string comparison does not depend on the locale: "Zed" comes before "alpha", because
      // the code of Z (90) is below that of a (97).
      return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
    });
}

export async function queryWebQuickActions(): Promise<ZephPluginActionItem[]> {
  return sortWebQuickActions(await ZephPluginService.listActions());
}

export function isWebActionActive(status: AgentWebStatus | undefined): boolean {
  return status === AgentWebStatus.running || status === AgentWebStatus.starting;
}

export function loadWebQuickActions(state: HomeDrawerState): void {
  void state.runPageLoad(WEB_ACTIONS_LOAD, () => readWebQuickActions(state));
}

async function readWebQuickActions(state: HomeDrawerState): Promise<void> {
  const generation = ++state.homeMenuWebQuickActionGeneration;
  // A function and not a value, because it must be asked after the waits. If this load holds
  // generation 4 and the menu opens meanwhile and takes 5, the answer to 4 no longer applies.
  const applies = () =>
    generation === state.homeMenuWebQuickActionGeneration && state.pageLoadIsCurrent(WEB_ACTIONS_LOAD);
  try {
    const actions = await queryWebQuickActions();
    if (!(await state.waitForPageReady()) || !applies()) return;
    state.update(() => (state.webQuickActions = actions));
    // Started after the list is stored, since it filters that list, and not awaited, so the
    // actions appear before their statuses.
    void refreshWebQuickActionStatuses(state);
  } catch (error) {
    console.warn(`[HomeDrawer] failed to load Web quick actions: ${String(error)}`);
    if (!(await state.waitForPageReady()) || !applies()) return;
    if (state.webQuickActions.length > 0) state.update(() => (state.webQuickActions = []));
  }
}

export function refreshWebQuickActionStatuses(state: HomeDrawerState): Promise<void> {
  return state.runPageLoad(WEB_STATUS_LOAD, async () => {
    const lifecycle = state.webQuickActions.filter((action) => AgentWebStatusService.supportsLifecycle(action));
    if (lifecycle.length === 0) {
      // Old statuses are dropped without a query. This path does not wait for the page, so it
      // checks the mount itself, and it skips the update when there is nothing to clear.
      if (state.isMounted && state.webQuickActionStatuses.size > 0)
        state.update(() => (state.webQuickActionStatuses = new Map()));
      return;
    }
    const statuses = await AgentWebStatusService.queryAll(lifecycle);
    if (!(await state.waitForPageReady()) || !state.pageLoadIsCurrent(WEB_STATUS_LOAD)) return;
    state.update(() => (state.webQuickActionStatuses = statuses));
  });
}

/** When the home menu opens: it shows the last known list at once and the fresh one when it arrives. */
export async function refreshHomeMenuWebQuickActions(state: HomeDrawerState): Promise<void> {
  state.homeMenuWebQuickActions = state.webQuickActions;
  const generation = ++state.homeMenuWebQuickActionGeneration;
  let actions: ZephPluginActionItem[];
  try {
    actions = await queryWebQuickActions();
  } catch (error) {
    console.warn(`[HomeDrawer] failed to load menu Web quick actions: ${String(error)}`);
    // A failure goes on as an empty answer, so if still current it clears the menu and then the
    // page.
    actions = [];
  }
  if (!state.isMounted || generation !== state.homeMenuWebQuickActionGeneration) return;
  state.homeMenuWebQuickActions = actions;
  state.bumpHomeMenuRevision();
  // The menu already has its list, while the page's copy waits until the page is ready. A newer
  // load may start during that wait, hence the second generation check.
  if (!(await state.waitForPageReady()) || generation !== state.homeMenuWebQuickActionGeneration) return;
  state.update(() => (state.webQuickActions = actions));
}

async function runBusy(state: HomeDrawerState, action: ZephPluginActionItem, work: () => Promise<unknown>) {
  // A start or stop asked for while another is under way is dropped, not queued. No await lies
  // between this check and the marking below.
  if (state.busyWebQuickActionId !== undefined) return;
  const key = AgentWebStatusService.keyFor(action);
  state.update(() => (state.busyWebQuickActionId = key));
  try {
    await work();
    await refreshWebQuickActionStatuses(state);
  } finally {
    // Runs after a failure too, so an error does not leave the actions blocked; the error still
    // reaches the caller.
    if (state.busyWebQuickActionId === key) state.update(() => (state.busyWebQuickActionId = undefined));
  }
}

export function invokeWebQuickAction(state: HomeDrawerState, action: ZephPluginActionItem): Promise<void> {
  return runBusy(state, action, () => AgentWebActionPresenter.invoke(action, isEnglishText()));
}

export function stopWebQuickAction(state: HomeDrawerState, action: ZephPluginActionItem): Promise<void> {
  return runBusy(state, action, () => AgentWebActionPresenter.stop(action, isEnglishText()));
}
