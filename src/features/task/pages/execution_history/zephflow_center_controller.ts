/*
 * Holds the state behind a page that lists recorded runs and reusable Functions, and carries out
 * the actions on them. Control starts with loadPluginAndActive: the plugin is looked up first, and
 * the lists are fetched only when it is installed and enabled. Both lists load through loadList,
 * which allows one fetch per list at a time, and replay and deletion share runAction. Views learn
 * of changes through the ChangeNotifier base class, while dialogs and messages go through the
 * injected UI. After close, pending work checks the closed flag when it resumes and stops.
 */
import type { JsonMap } from '../../../../models/json_values';
import { ZephPluginService } from '../../../../services/zeph_plugin_service';
import type { ZephPluginItem } from '../../../../models/zeph_plugin_models';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { ZephFlowToolClient, type ZephFlowFunctionRegistrationResult } from '../../run_log/zephflow_tool_client';
import {
  flowMap,
  flowMapList,
  flowString,
  hasMore,
  mergeById,
  nextOffset,
  pickText,
  refusalOf,
  replayGoal,
  zephFlowErrorText,
} from './zephflow_values';

export const ZEPH_FLOW_PLUGIN_ID = 'com.tamberlock.zeph-vlm-lite';
/**
 * Sent with Functions requests; the run log request passes just an offset.
 */
const PAGE_SIZE = 20;

/** The engine and plugin calls the page makes; tests give their own. */
export interface ZephFlowCenterBackend {
  getPlugin(id: string): Promise<ZephPluginItem | undefined>;
  setEnabled(id: string, enabled: boolean): Promise<unknown>;
  listRunLogs(offset: number): Promise<JsonMap>;
  listFunctions(offset: number): Promise<JsonMap>;
  registerFunctionFromRunLog(runId: string): Promise<ZephFlowFunctionRegistrationResult>;
  deleteFunction(id: string): Promise<JsonMap>;
  replayFunction(id: string, args: JsonMap, goal: string): Promise<JsonMap>;
}

export const defaultZephFlowCenterBackend: ZephFlowCenterBackend = {
  getPlugin: (id) => ZephPluginService.getPlugin(id),
  setEnabled: (id, enabled) => ZephPluginService.setEnabled(id, enabled),
  listRunLogs: (offset) => ZephFlowToolClient.listRunLogs(offset),
  listFunctions: (offset) => ZephFlowToolClient.listFunctions({ limit: PAGE_SIZE, offset }),
  registerFunctionFromRunLog: (runId) => ZephFlowToolClient.registerFunctionFromRunLog(runId),
  deleteFunction: (id) => ZephFlowToolClient.deleteFunction(id),
  replayFunction: (id, args, goal) => ZephFlowToolClient.replayFunction(id, args, goal),
};

/** What the page's screen does for the controller: messages, dialogs, sheets and navigation. */
export interface ZephFlowCenterUi {
  english(): boolean;
  snack(text: string): void;
  /** Resolves when the sheet has closed. */
  showFunctionDetails(func: JsonMap, refreshOnOpen: boolean): Promise<void>;
  /**
   * Resolving false ends a replay before any arguments are asked for.
   */
  askAccessibility(): Promise<boolean>;
  /** The argument map, or null when the user cancels. */
  collectArguments(func: JsonMap): Promise<JsonMap | null>;
  confirmDelete(): Promise<boolean>;
  /** Shows the recorded steps and resolves true when the user sends them to the agent. */
  confirmEnhance(func: JsonMap): Promise<boolean>;
  openEnhancementChat(func: JsonMap): void;
  /**
   * Awaited between a state change and the opening of a sheet or dialog.
   */
  afterFrame(): Promise<void>;
}

/**
 * The paging state of one list. Its fields are changed in place by the controller, which must
 * notify listeners afterwards.
 */
export class FlowList {
  items: readonly JsonMap[] = [];
  /**
   * Means a load has finished, even a failed one, so switching tabs does not retry after an error;
   * refresh does.
   */
  loaded = false;
  loading = false;
  hasMore = false;
  /**
   * Counts rows received from the backend, so it can exceed items.length when pages overlap.
   */
  nextOffset = 0;
  error: string | null = null;

  constructor(readonly key: 'run_id' | 'function_id') {}

  /**
   * Does not touch loading, which loadList sets and clears around its own fetch.
   */
  reset(): void {
    this.items = [];
    this.loaded = false;
    this.hasMore = false;
    this.nextOffset = 0;
  }
}

/** The state of the flow execution centre: the plugin, the two lists and the actions on them. */
export class ZephFlowCenterController extends ChangeNotifier {
  tab: 0 | 1;
  plugin: ZephPluginItem | undefined;
  /**
   * Starts true so that the page shows loading, not the install state, before the first lookup.
   */
  pluginLoading = true;
  pluginError: string | null = null;
  readonly functions = new FlowList('function_id');
  readonly runLogs = new FlowList('run_id');
  /**
   * Runs being registered now; an id in here blocks a second registration of the same run.
   */
  readonly savingRunIds = new Set<string>();
  private initialFunctionOpened = false;
  /**
   * Set once and never cleared, so a closed controller cannot be used again.
   */
  private closed = false;

  constructor(
    initialTab: 0 | 1,
    private readonly initialFunctionId: string | null,
    private readonly ui: ZephFlowCenterUi,
    private readonly backend: ZephFlowCenterBackend = defaultZephFlowCenterBackend,
  ) {
    super();
    this.tab = initialTab;
  }

  get pluginReady(): boolean {
    return this.plugin !== undefined && this.plugin.installed && this.plugin.enabled;
  }

  get shown(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Keeps late results from notifying listeners after the page has gone.
   */
  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  async loadPluginAndActive(): Promise<void> {
    if (this.closed) return;
    this.pluginLoading = true;
    this.pluginError = null;
    this.changed();
    try {
      const plugin = await this.backend.getPlugin(ZEPH_FLOW_PLUGIN_ID);
      // The page may have closed during the lookup, so the flag is read again after the await.
      if (this.closed) return;
      this.plugin = plugin;
      this.pluginLoading = false;
      // A plugin that was removed or disabled must not leave old rows behind, so both lists are
      // emptied.
      if (!this.pluginReady) {
        this.functions.reset();
        this.runLogs.reset();
        this.changed();
        return;
      }
      this.changed();
      // A failed list fetch is stored in that list's error by loadList and does not become
      // pluginError.
      await this.loadActive();
    } catch (error) {
      if (this.closed) return;
      this.pluginLoading = false;
      this.pluginError = zephFlowErrorText(error);
      this.changed();
    }
  }

  async enablePlugin(): Promise<void> {
    this.pluginLoading = true;
    this.changed();
    try {
      await this.backend.setEnabled(ZEPH_FLOW_PLUGIN_ID, true);
    } catch (error) {
      if (this.closed) return;
      this.pluginLoading = false;
      this.pluginError = zephFlowErrorText(error);
      this.changed();
      return;
    }
    // Looks the plugin up again instead of setting it enabled locally, so the state shown is what
    // the backend reports.
    await this.loadPluginAndActive();
  }

  /** The refresh button: the shown tab when the plugin is ready, else the plugin first. */
  refresh(): Promise<void> {
    return this.pluginReady ? this.loadActive() : this.loadPluginAndActive();
  }

  /**
   * Tab 1 needs both lists, tab 0 only the Functions.
   */
  async loadActive(): Promise<void> {
    if (this.tab === 0) await this.loadFunctions(true);
    else await Promise.all([this.loadRunLogs(true), this.loadFunctions(true)]);
  }

  /** A settled tab change: load what the shown tab needs and has not loaded yet. */
  async setTab(index: 0 | 1): Promise<void> {
    if (this.tab === index) return;
    this.tab = index;
    this.changed();
    // The new tab is kept even now; once the plugin becomes ready, loadPluginAndActive loads
    // whichever tab is shown.
    if (!this.pluginReady) return;
    if (index === 1) {
      await Promise.all([
        this.runLogs.loaded ? undefined : this.loadRunLogs(true),
        this.functions.loaded ? undefined : this.loadFunctions(true),
      ]);
    } else if (!this.functions.loaded) {
      await this.loadFunctions(true);
    }
  }

  loadRunLogs(reset: boolean): Promise<void> {
    return this.loadList(this.runLogs, reset, (offset) => this.backend.listRunLogs(offset), 'runs');
  }

  async loadFunctions(reset: boolean): Promise<void> {
    await this.loadList(this.functions, reset, (offset) => this.backend.listFunctions(offset), 'functions');
  }

  /**
   * Fetches one page and folds it into the list. With reset the page replaces the rows; otherwise
   * it is appended by id, so a row that shifted between pages is not listed twice. On failure the
   * old rows and offset stay, and the same page can be asked for again.
   */
  private async loadList(
    list: FlowList,
    reset: boolean,
    fetch: (offset: number) => Promise<JsonMap>,
    itemsKey: 'runs' | 'functions',
  ): Promise<void> {
    // A second call is dropped, not queued, even when it asks for a reset. This keeps two answers
    // from being merged out of order.
    if (list.loading) return;
    const offset = reset ? 0 : list.nextOffset;
    list.loading = true;
    if (reset) list.error = null;
    this.changed();
    try {
      const answer = await fetch(offset);
      if (this.closed) return;
      const page = flowMapList(answer[itemsKey]);
      list.items = reset ? page : mergeById(list.items, page, list.key);
      list.loaded = true;
      list.loading = false;
      // Must run after the merge, since it is given the merged row count as well as the page
      // length.
      list.hasMore = hasMore(answer, page.length, list.items.length);
      // Advances by the raw page length. With 3 rows at offset 3 it passes 6, even if two of them
      // were duplicates; using the merged count would request rows again.
      list.nextOffset = nextOffset(answer, offset + page.length);
      this.changed();
      // Comes after the notification, so listeners have the rows before the sheet is requested.
      if (list === this.functions) this.openInitialFunctionIfAvailable();
    } catch (error) {
      if (this.closed) return;
      list.loaded = true;
      list.loading = false;
      list.error = zephFlowErrorText(error);
      this.changed();
    }
  }

  /**
   * Runs after each successful Functions load until the wanted id turns up, so an id missing from
   * the first page can still open from a later one.
   */
  private openInitialFunctionIfAvailable(): void {
    if (this.initialFunctionOpened || this.closed) return;
    const id = (this.initialFunctionId ?? '').trim();
    if (id === '') return;
    const func = this.functions.items.find((item) => flowString(item.function_id) === id);
    if (!func) return;
    // Set before the wait, so another load finishing in the meantime cannot open the sheet again.
    this.initialFunctionOpened = true;
    void this.ui.afterFrame().then(() => {
      if (!this.closed) void this.ui.showFunctionDetails(func, true);
    });
  }

  /** Opens a Function's detail sheet, refreshed from the engine as it opens. */
  openFunction(func: JsonMap): Promise<void> {
    return this.ui.showFunctionDetails(func, true);
  }

  /**
   * Registers the run, puts the new Function at the top of the Functions tab, opens its sheet and
   * reloads the list once the sheet closes. The run stays in savingRunIds for as long as the sheet
   * is open.
   */
  async saveFunctionFromRunLog(run: JsonMap): Promise<void> {
    const english = this.ui.english();
    const runId = flowString(run.run_id);
    if (runId === '' || this.savingRunIds.has(runId)) return;
    this.savingRunIds.add(runId);
    this.changed();
    try {
      const result = await this.backend.registerFunctionFromRunLog(runId);
      if (this.closed) return;
      // Thrown so that an answer without a Function reaches the same message path as a failed
      // call.
      if (!result.function) {
        throw new StateError(result.errorMessage ?? pickText(english, '注册失败', 'Registration failed'));
      }
      const goal = flowString(run.goal);
      // The name and description are defaults; fields of the registered Function are spread last
      // and override them. A run without a goal and a result without a name gives "Unnamed
      // Function".
      const shown: JsonMap = {
        name: goal !== '' ? goal : pickText(english, '未命名复用指令', 'Unnamed Function'),
        description: goal,
        ...result.function,
      };
      this.functions.items = mergeById([shown], this.functions.items, 'function_id');
      this.functions.loaded = true;
      this.tab = 0;
      this.changed();
      await this.ui.afterFrame();
      if (this.closed) return;
      await this.ui.showFunctionDetails(shown, false);
      // Not awaited, so the run is released without waiting for the list.
      if (!this.closed) void this.loadFunctions(true);
    } catch (error) {
      if (!this.closed) this.ui.snack(zephFlowErrorText(error));
    } finally {
      if (!this.closed) {
        this.savingRunIds.delete(runId);
        this.changed();
      }
    }
  }

  async replay(func: JsonMap): Promise<void> {
    const id = flowString(func.function_id);
    if (id === '') return;
    // The closed flag is checked after each prompt, because the page can go away while the user is
    // deciding.
    if (!(await this.ui.askAccessibility()) || this.closed) return;
    const args = await this.ui.collectArguments(func);
    if (args === null || this.closed) return;
    const english = this.ui.english();
    await this.runAction(
      () => this.backend.replayFunction(id, args, replayGoal(func, args)),
      pickText(english, '执行已完成', 'Run completed'),
    );
  }

  async enhance(func: JsonMap): Promise<void> {
    const english = this.ui.english();
    const id = flowString(func.function_id);
    const sourceRunId = flowString(func.source_run_id);
    if (id === '' || sourceRunId === '') {
      this.ui.snack(
        pickText(
          english,
          '该 Function 缺少本地 source_run_id，无法增强',
          'This Function has no local source_run_id and cannot be enhanced',
        ),
      );
      return;
    }
    // Waits before the confirmation opens, then makes sure the page is still there.
    await this.ui.afterFrame();
    if (this.closed) return;
    if (!(await this.ui.confirmEnhance(func)) || this.closed) return;
    // The trimmed ids overwrite those in func, so ' f1 ' is handed on as 'f1'.
    this.ui.openEnhancementChat({ ...func, function_id: id, source_run_id: sourceRunId });
  }

  async deleteFunction(func: JsonMap): Promise<void> {
    const id = flowString(func.function_id);
    if (id === '') return;
    if (!(await this.ui.confirmDelete()) || this.closed) return;
    const english = this.ui.english();
    await this.runAction(
      () => this.backend.deleteFunction(id),
      pickText(english, '复用指令已删除', 'Function deleted'),
      true,
    );
  }

  /**
   * Runs one backend action and shows exactly one message for its outcome while the page is open.
   * The reload follows only a success.
   */
  private async runAction(action: () => Promise<JsonMap>, success: string, reload = false): Promise<void> {
    try {
      const answer = flowMap(await action());
      if (this.closed) return;
      const refusal = refusalOf(answer, this.ui.english());
      // A refusal arrives as a normal answer; throwing it lets the catch below show it like any
      // other error.
      if (refusal) throw refusal;
      this.ui.snack(success);
      if (reload) await this.loadActive();
    } catch (error) {
      if (!this.closed) this.ui.snack(zephFlowErrorText(error));
    }
  }
}
