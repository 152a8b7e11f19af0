/*
 * Holds the state of the agent list page, loads it and runs the actions on agents and plugin web
 * UIs. The owner passes in the page-load gate, the host services and the reports, calls start once
 * and dispose at the end, and listens for changes in between. A load writes its fields only if its
 * answer still applies, then notifies. An agent action calls the host, reloads the catalogue or
 * takes the answered one, and reports the outcome through AgentListReports. The page can go away
 * during any await, so the alive flag is checked again before results are shown.
 */
import type { Observable, Subscription } from 'rxjs';
import type { ZephPluginActionItem } from '../../../../models/zeph_plugin_models';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import {
  AgentRuntimeService,
  type AcpAgentCatalog,
  type AcpAgentProfile,
  type AgentPackageOperation,
} from '../../../../services/agent_runtime_service';
import type { StringMap } from '../../../../services/agent_runtime_values';
import type { AgentWebStatus } from '../../../../services/agent_web_status_service';
import { AgentWebStatusService } from '../../../../services/agent_web_status_service';
import { SceneModelConfigService } from '../../../../services/scene_model_config_service';
import { StorageService } from '../../../../services/storage_service';
import { isEnglishText, pickText } from '../../../../services/text_language';
import { ZephPluginService } from '../../../../services/zeph_plugin_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import {
  AgentFilter,
  actionError,
  actionFailureTitle,
  actionResult,
  uninstallFailure,
  updatableAgents,
  upgradeLine,
  visibleAgents,
  type AgentRunKind,
} from './agent_mode_setting_logic';

/**
 * Storage key of the last known bridge state: read in the constructor, written by
 * loadRemoteBridge.
 */
export const REMOTE_BRIDGE_ENABLED_KEY = 'remote_bridge_enabled';
/**
 * The scene whose effective provider and model are shown as the shared default model.
 */
const DISPATCH_SCENE = 'scene.dispatch.model';
/**
 * Plugin actions that do not support this placement are left out of the page.
 */
const AGENT_SETTINGS_PLACEMENT = 'agent_settings';

/** What the agent list needs of the page-load gate. */
export interface AgentListLoads {
  /**
   * The key names a load, such as 'catalog' or 'sharedModel', and is the one later handed to
   * pageLoadIsCurrent.
   */
  runPageLoad(key: string, loader: () => Promise<void>): Promise<void>;
  /**
   * On false the callers return without changing any state.
   */
  waitForPageReady(): Promise<boolean>;
  pageLoadIsCurrent(key: string): boolean;
}

/** The host calls of the agent list; tests hand in their own. */
export interface AgentListServices {
  listAgents(): Promise<AcpAgentCatalog>;
  refreshAgents(): Promise<AcpAgentCatalog>;
  checkAgentUpdates(): Promise<AcpAgentCatalog>;
  saveAgent(profile: AcpAgentProfile): Promise<AcpAgentCatalog>;
  testAgent(agentId: string): Promise<StringMap>;
  /**
   * The environment may be undefined here, while uninstallAgent insists on one; uninstall
   * therefore checks for it first.
   */
  prepareAgent(agentId: string, distributionId: string | undefined): Promise<StringMap>;
  uninstallAgent(agentId: string, distributionId: string): Promise<StringMap>;
  packageOperations(): ReadonlyMap<string, AgentPackageOperation>;
  /**
   * Each emission has to be the full map of running operations, not a change to it, because
   * onOperations reads a missing agent as finished.
   */
  packageOperationChanges(): Observable<ReadonlyMap<string, AgentPackageOperation>>;
  queuedAgentIds(): ReadonlySet<string>;
  remoteBridgeEnabled(): Promise<boolean>;
  sharedModel(): Promise<{ provider: string; model: string }>;
  pluginActions(): Promise<ZephPluginActionItem[]>;
  /**
   * The tiles look statuses up with AgentWebStatusService.keyFor, so the map has to use the same
   * keys.
   */
  webStatuses(actions: readonly ZephPluginActionItem[]): Promise<Map<string, AgentWebStatus>>;
}

/**
 * Each member is a function that reaches the service when called, so the operation map and queued
 * ids are read fresh and not fixed at import.
 */
export const defaultAgentListServices: AgentListServices = {
  listAgents: () => AgentRuntimeService.listAgents(),
  refreshAgents: () => AgentRuntimeService.refreshAgents(),
  checkAgentUpdates: () => AgentRuntimeService.checkAgentUpdates(),
  saveAgent: (profile) => AgentRuntimeService.saveAgent(profile),
  testAgent: (agentId) => AgentRuntimeService.testAgent(agentId),
  prepareAgent: (agentId, distributionId) => AgentRuntimeService.prepareAgentInBackground(agentId, distributionId),
  uninstallAgent: (agentId, distributionId) => AgentRuntimeService.uninstallAgentInBackground(agentId, distributionId),
  packageOperations: () => AgentRuntimeService.agentPackageOperations,
  packageOperationChanges: () => AgentRuntimeService.agentPackageOperationChanges,
  queuedAgentIds: () => AgentRuntimeService.queuedAgentIds,
  remoteBridgeEnabled: async () => (await AgentRuntimeService.readRemoteBridgeConfig()).remoteEnabled,
  async sharedModel() {
    // If the scene is missing, both parts become empty strings and loadSharedModel ends up with an
    // empty label.
    const scene = (await SceneModelConfigService.getSceneCatalog()).find((item) => item.sceneId === DISPATCH_SCENE);
    return {
      provider: scene?.effectiveProviderProfileName.trim() ?? '',
      model: scene?.effectiveModel.trim() ?? '',
    };
  },
  pluginActions: () => ZephPluginService.listActions(),
  webStatuses: (actions) => AgentWebStatusService.queryAll(actions),
};

/** The sheets, snack bars and toasts the actions report through; the screen supplies them. */
export interface AgentListReports {
  /**
   * Should settle when the sheet closes: runAgentAction awaits it and keeps a tested agent busy
   * until then.
   */
  showResult(agentId: string, title: string, text: string): Promise<void>;
  confirmUninstall(agent: AcpAgentProfile): Promise<boolean>;
  /** Answers true for Retry. */
  showUninstallResult(agent: AcpAgentProfile, ok: boolean, text: string): Promise<boolean>;
  snack(text: string): void;
  errorToast(text: string): void;
}

/** The agent list page's state: the catalogue and its loads, the search and filter, and the agent actions. */
export class AgentModeSettingController extends ChangeNotifier {
  /**
   * Undefined until a first answer arrives. A later failed read leaves the last catalogue in
   * place.
   */
  catalog: AcpAgentCatalog | undefined = undefined;
  filter = AgentFilter.all;
  query = '';
  searchOpen = false;
  /**
   * True from the start and cleared by the first applied answer or error. Nothing in this class
   * sets it again, so later reloads keep the list on screen.
   */
  loading = true;
  refreshing = false;
  checkingUpdates = false;
  upgradingAll = false;
  error: string | undefined = undefined;
  /**
   * Set only while an agent is being tested. Installs, updates and uninstalls show up through
   * packageOperations instead.
   */
  busyAgentId: string | undefined = undefined;
  /**
   * Holds the key of the one plugin action that may run at a time; undefined means none.
   */
  busyPluginActionKey: string | undefined = undefined;
  pluginActions: ZephPluginActionItem[] = [];
  webActionStatuses: ReadonlyMap<string, AgentWebStatus> = new Map();
  packageOperations: ReadonlyMap<string, AgentPackageOperation>;
  sharedModelLabel = '';
  remoteBridgeEnabled: boolean;
  /**
   * Counts catalogue reads. Only the read holding the latest number may apply its answer.
   */
  private catalogLoadGeneration = 0;
  private subscription: Subscription | undefined;
  private alive = true;

  constructor(
    private readonly loads: AgentListLoads,
    private readonly reports: AgentListReports,
    private readonly services: AgentListServices = defaultAgentListServices,
  ) {
    super();
    // Gives the tile a value at once; loadRemoteBridge replaces it when the host has answered.
    this.remoteBridgeEnabled = StorageService.getBool(REMOTE_BRIDGE_ENABLED_KEY) ?? false;
    // Takes the operations already running, so that onOperations can notice when one of them ends.
    this.packageOperations = services.packageOperations();
  }

  /** Subscribes to the package operations and starts the four loads. */
  start(): void {
    // Subscribes before the loads begin, so an operation ending while they run is noticed. Call
    // start only once, as dispose can release only the subscription held last.
    this.subscription = this.services.packageOperationChanges().subscribe((snapshot) => this.onOperations(snapshot));
    void this.load();
    void this.loadPluginActions();
    void this.loadSharedModel();
    void this.loadRemoteBridge();
  }

  override dispose(): void {
    // Cleared first, so that work still waiting on an await sees the page as gone when it resumes.
    this.alive = false;
    this.subscription?.unsubscribe();
    super.dispose();
  }

  get mounted(): boolean {
    return this.alive;
  }

  /**
   * The class notifies only through here, so nothing is sent to listeners after dispose.
   */
  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /**
   * Asked after a host answer and before writing it to a field. A disposed page fails at once
   * without waiting for the gate. readCatalog has a stricter check of its own that also compares
   * generations.
   */
  private async applies(key: string): Promise<boolean> {
    return this.alive && (await this.loads.waitForPageReady()) && this.loads.pageLoadIsCurrent(key);
  }

  private onOperations(snapshot: ReadonlyMap<string, AgentPackageOperation>): void {
    if (!this.alive) return;
    // Must be worked out before the old map is replaced. If it held oc and kimi and the snapshot
    // holds only kimi, oc has finished and the catalogue is read again. An agent that merely
    // joins, or stays with another operation, causes a notification but no read.
    const finished = [...this.packageOperations.keys()].some((agentId) => !snapshot.has(agentId));
    this.packageOperations = snapshot;
    this.changed();
    if (finished) void this.load();
  }

  get anyOperation(): boolean {
    return this.packageOperations.size > 0;
  }

  operationFor(agentId: string): AgentPackageOperation | undefined {
    return this.packageOperations.get(agentId);
  }

  /**
   * Asks the service each time, since the queue is not copied into this class.
   */
  isQueued(agentId: string): boolean {
    return this.services.queuedAgentIds().has(agentId);
  }

  /**
   * A forced re-detection skips runPageLoad and goes straight to readCatalog, where the readiness
   * and generation checks still apply. A plain load goes through the gate under the 'catalog' key.
   */
  load(options: { refresh?: boolean } = {}): Promise<void> {
    if (options.refresh) return this.readCatalog({ refresh: true });
    return this.loads.runPageLoad('catalog', () => this.readCatalog());
  }

  /**
   * Reads the catalogue, by fresh detection if refresh is set, and applies the answer only if no
   * later read has begun. Host failures end up in error instead of rejecting.
   */
  async readCatalog(options: { refresh?: boolean } = {}): Promise<void> {
    if (!this.alive || !(await this.loads.waitForPageReady())) return;
    // Taken after the readiness wait, so reads are numbered in the order they get past it, and one
    // that never gets past it cannot outdate another.
    const generation = ++this.catalogLoadGeneration;
    if (options.refresh) {
      this.refreshing = true;
      this.changed();
    }
    const current = async () =>
      this.alive &&
      (await this.loads.waitForPageReady()) &&
      generation === this.catalogLoadGeneration &&
      this.loads.pageLoadIsCurrent('catalog');
    try {
      const catalog = options.refresh ? await this.services.refreshAgents() : await this.services.listAgents();
      // A stale answer returns without touching loading or refreshing, because the newer read will
      // settle them.
      if (!(await current())) return;
      this.catalog = catalog;
      this.error = undefined;
    } catch (error) {
      // A stale failure is dropped as well, so it cannot put an error next to a newer list.
      if (!(await current())) return;
      this.error = formatAgentRuntimeErrorForUser(error, { english: isEnglishText() });
    }
    // Reached on success and failure alike, but only by the latest read. It clears refreshing even
    // if it was a plain read, because a refresh it overtook returns early and would otherwise
    // leave the spinner on.
    this.loading = false;
    this.refreshing = false;
    this.changed();
  }

  loadRemoteBridge(): Promise<void> {
    return this.loads.runPageLoad('remoteBridge', async () => {
      try {
        const enabled = await this.services.remoteBridgeEnabled();
        if (!(await this.applies('remoteBridge'))) return;
        this.remoteBridgeEnabled = enabled;
        // Not awaited: the page shows the new value without waiting for the write.
        void StorageService.setBool(REMOTE_BRIDGE_ENABLED_KEY, enabled);
        this.changed();
      } catch (error) {
        // The stored or last known value stays on the tile.
        console.log(`Load remote bridge failed: ${String(error)}`);
      }
    });
  }

  loadSharedModel(): Promise<void> {
    return this.loads.runPageLoad('sharedModel', async () => {
      try {
        const { provider, model } = await this.services.sharedModel();
        if (!(await this.applies('sharedModel'))) return;
        // Joins only the parts that are present: 'Local' and 'm1' give 'Local / m1', a model alone
        // gives 'm1', and two empty parts give an empty label, for which the view shows its own
        // text.
        this.sharedModelLabel = [provider, model].filter((part) => part !== '').join(' / ');
        this.changed();
      } catch {
        // The label stays empty.
      }
    });
  }

  loadPluginActions(): Promise<void> {
    return this.loads.runPageLoad('pluginActions', async () => {
      try {
        const actions = await this.services.pluginActions();
        if (!(await this.applies('pluginActions'))) return;
        this.pluginActions = actions.filter((action) => action.supportsPlacement(AGENT_SETTINGS_PLACEMENT));
        this.changed();
        // Runs after pluginActions is set, since it reads that list. It is not awaited, so the
        // actions appear before their statuses.
        void this.refreshWebActionStatuses();
      } catch {
        // The Web UI group stays hidden.
      }
    });
  }

  /**
   * Rereads the statuses of the actions that have a lifecycle; the others never get an entry and
   * show as unknown. There is no catch here, so a failed query rejects to the caller.
   */
  refreshWebActionStatuses(): Promise<void> {
    return this.loads.runPageLoad('webActionStatuses', async () => {
      const actions = this.pluginActions.filter((action) => AgentWebStatusService.supportsLifecycle(action));
      if (actions.length === 0) return;
      const statuses = await this.services.webStatuses(actions);
      if (!(await this.applies('webActionStatuses'))) return;
      this.webActionStatuses = statuses;
      this.changed();
    });
  }

  /**
   * Filtered anew on each access, so changes to the catalogue, query or filter need no extra
   * bookkeeping.
   */
  get visibleAgents(): AcpAgentProfile[] {
    return visibleAgents(this.catalog, this.query, this.filter);
  }

  setFilter(filter: AgentFilter): void {
    this.filter = filter;
    this.changed();
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  openSearch(): void {
    this.searchOpen = true;
    this.changed();
  }

  /**
   * Clears the query too; otherwise the list would stay filtered by text that is no longer on
   * screen.
   */
  closeSearch(): void {
    this.searchOpen = false;
    this.query = '';
    this.changed();
  }

  /** A catalogue answered by an action (update check, saved agent) replaces the list at once. */
  private applyCatalog(catalog: AcpAgentCatalog): void {
    // An answered catalogue also ends the first loading state and removes an earlier error, as a
    // successful read does.
    this.catalog = catalog;
    this.error = undefined;
    this.loading = false;
    this.changed();
  }

  // ---- actions

  private blocked(agent: AcpAgentProfile): boolean {
    // Covers operations that are running and those still waiting in the queue, so no second one is
    // started for the same agent.
    return this.packageOperations.has(agent.id) || this.services.queuedAgentIds().has(agent.id);
  }

  /**
   * Install and update make the same host call; the kind only decides how the outcome is worded.
   */
  prepare(agent: AcpAgentProfile): void {
    if (this.blocked(agent) || !agent.enabled) return;
    void this.runAgentAction(agent, agent.packageVersion?.updateAvailable === true ? 'update' : 'install');
  }

  async test(agent: AcpAgentProfile): Promise<void> {
    // Refuses a second test of the same agent, but a different agent may be tested meanwhile.
    if (this.busyAgentId === agent.id || this.blocked(agent) || !agent.enabled) return;
    await this.runAgentAction(agent, 'test');
  }

  /**
   * Shared course of test, install and update: call the host, reload, then show the result. A
   * failure goes straight to the result sheet without a reload.
   */
  private async runAgentAction(agent: AcpAgentProfile, kind: AgentRunKind): Promise<void> {
    if (kind === 'test') {
      this.busyAgentId = agent.id;
      this.changed();
    }
    try {
      const answer =
        kind === 'test'
          ? await this.services.testAgent(agent.id)
          : await this.services.prepareAgent(agent.id, this.catalog?.distributionId);
      if (!this.alive) return;
      // Reloads before reporting, so the list behind the sheet already shows the outcome.
      await this.load();
      if (!this.alive) return;
      const { title, text } = actionResult(kind, answer);
      await this.reports.showResult(agent.id, title, text);
    } catch (error) {
      if (this.alive) {
        await this.reports.showResult(agent.id, actionFailureTitle(kind), actionError(error, kind !== 'test'));
      }
    } finally {
      // Runs only after the sheet has closed, because showResult is awaited on both paths.
      if (kind === 'test' && this.alive) {
        this.busyAgentId = undefined;
        this.changed();
      }
    }
  }

  async upgradeAll(): Promise<void> {
    const agents = updatableAgents(this.catalog);
    // Ensures at least one agent, which the use of agents[0] at the end depends on.
    if (agents.length === 0 || this.anyOperation || this.upgradingAll) return;
    this.upgradingAll = true;
    this.changed();
    // Read once before the calls, so all agents are prepared for the same environment even if the
    // catalogue is replaced meanwhile.
    const distributionId = this.catalog?.distributionId;
    // Starts all the calls together and waits for the last. Each has its own catch, so one failure
    // becomes a line of text instead of rejecting the batch, and the lines keep the order of
    // agents.
    const lines = await Promise.all(
      agents.map(async (agent) => {
        try {
          return upgradeLine(agent.name, { answer: await this.services.prepareAgent(agent.id, distributionId) });
        } catch (failure) {
          return upgradeLine(agent.name, { failure });
        }
      }),
    );
    if (!this.alive) return;
    this.upgradingAll = false;
    this.changed();
    await this.load();
    if (!this.alive) return;
    // There is one sheet for the whole run, so it is filed under the first agent's id.
    await this.reports.showResult(agents[0]!.id, pickText('Update results', '升级结果'), lines.join('\n\n'));
  }

  async checkUpdates(): Promise<void> {
    if (this.checkingUpdates || this.anyOperation) return;
    this.checkingUpdates = true;
    this.changed();
    try {
      const catalog = await this.services.checkAgentUpdates();
      if (this.alive) this.applyCatalog(catalog);
    } catch {
      if (this.alive)
        this.reports.snack(pickText('Update check failed. Try again later.', '检查更新失败，请稍后重试。'));
    }
    // Reached after success and failure alike, so the tile can be used again either way.
    if (this.alive) {
      this.checkingUpdates = false;
      this.changed();
    }
  }

  async uninstall(agent: AcpAgentProfile): Promise<void> {
    if (!agent.uninstallable || this.blocked(agent) || this.busyAgentId === agent.id) return;
    const distributionId = this.catalog?.distributionId ?? '';
    // A missing and an empty environment are treated the same. The check comes before the
    // confirmation, so the user is not asked about an uninstall that cannot be sent.
    if (distributionId === '') {
      await this.reports.showResult(
        agent.id,
        pickText('Could not uninstall', '无法卸载'),
        pickText('Refresh the Agent list and try again.', '请刷新 Agent 列表后重试。'),
      );
      return;
    }
    const yes = await this.reports.confirmUninstall(agent);
    // The page may have closed while the question was open, so alive is checked again.
    if (yes && this.alive) await this.runUninstall(agent, distributionId);
  }

  /**
   * Each pass is one attempt: send, reload, show the result. It repeats for as long as the result
   * sheet answers Retry.
   */
  private async runUninstall(agent: AcpAgentProfile, distributionId: string): Promise<void> {
    while (this.alive) {
      // Checked on each pass, as another operation on this agent may have begun while the sheet
      // was open.
      if (this.blocked(agent)) return;
      let ok = false;
      let failure: unknown;
      try {
        const answer = await this.services.uninstallAgent(agent.id, distributionId);
        // Only a literal true counts as success; an answer without ok is handled as a failure.
        ok = answer.ok === true;
        if (!ok) failure = uninstallFailure(answer);
      } catch (error) {
        failure = error;
      }
      if (!this.alive) return;
      // Reloads after a failure too, so the list reflects whatever state the attempt left behind.
      await this.load();
      if (!this.alive) return;
      const text = ok
        ? pickText(
            `${agent.name} was uninstalled. Configuration, sign-in information, and history were kept.`,
            `${agent.name} 已卸载。配置、登录信息和历史记录已保留。`,
          )
        : formatAgentRuntimeErrorForUser(failure, {
            english: isEnglishText(),
            fallback: pickText('Uninstall did not finish. Try again.', '卸载未完成，请重试。'),
          });
      const retry = await this.reports.showUninstallResult(agent, ok, text);
      // Only the answer decides here, not ok, so the report has to return false after a success or
      // the uninstall is sent again.
      if (!retry || !this.alive) return;
    }
  }

  /** Saves a custom agent the dialog returned; the answered catalogue lists it at once. */
  async addCustomAgent(profile: AcpAgentProfile): Promise<void> {
    try {
      const catalog = await this.services.saveAgent(profile);
      // The dialog's profile is not inserted locally; the list comes from the host's answer.
      if (this.alive) this.applyCatalog(catalog);
    } catch (error) {
      if (this.alive) this.reports.errorToast(formatAgentRuntimeErrorForUser(error, { english: isEnglishText() }));
    }
  }

  // ---- plugin Web UIs

  async runPluginAction(action: ZephPluginActionItem, run: () => Promise<unknown>): Promise<void> {
    if (this.busyPluginActionKey !== undefined) return;
    const key = AgentWebStatusService.keyFor(action);
    this.busyPluginActionKey = key;
    this.changed();
    try {
      await run();
      // Awaited, so the spinner stays until the new status is in and the button does not briefly
      // offer the old choice.
      await this.refreshWebActionStatuses();
    } finally {
      // Releases the key even if run rejects, since the other plugin buttons stay disabled while
      // it is set. The rejection itself passes on to the caller.
      if (this.alive && this.busyPluginActionKey === key) {
        this.busyPluginActionKey = undefined;
        this.changed();
      }
    }
  }
}
