/*
 * Runs the service calls behind one page and keeps what they bring: the selected tab, its data,
 * the owner and the error text. A load asks for `status` first, which settles the owner and the
 * capabilities, and then fetches what the selected tab needs. A change is sent, its outcome is
 * reported, and a load follows, so the page shows data read back from the service. The counter
 * `generation` ties answers to the load they belong to, and `disabled` sums up the states in which
 * changes are refused. Listeners are told after state moves until `dispose` ends that.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import {
  AGENT_RUNTIME_CALL_FAILED,
  AgentRuntimeService,
  QO_CLOUD_AGENT_ID,
} from '../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';

export enum QoPersonalTab {
  inbox = 0,
  apps = 1,
  memory = 2,
  responsibilities = 3,
  profile = 4,
}

/**
 * Several of these are thrown as StateError messages, which qoFailureMessage passes through
 * unchanged, so they are texts for the user and not internal codes.
 */
export const QO_TEXTS = {
  stale: 'Qo 页面请求已过期。',
  ownerChanged: 'Qo 连接已更改，请重新载入连接。',
  pageOwnerChanged: 'Qo 页面连接已更改。',
  noProfile: '此 Qo 服务尚未提供个人助理管理能力，请升级开发服务。',
  inventoryUnavailable: '账号列表暂不可用，请检查密钥或网络后刷新。',
  confirmOwnerChanged: 'Qo 连接已更改，请重新载入后审核。',
  editOwnerChanged: 'Qo 连接已更改，请重新载入后编辑。',
  unconfirmed: '操作结果待核实，请先到对应应用检查，勿重复执行。',
  updated: '已更新。',
  fallback: '操作未完成，请刷新状态后重试。',
};

/** A map with text keys; anything else is an empty map. */
export function qoMap(value: unknown): JsonMap {
  return isAnyMap(value) ? stringKeyedCopy(value) : {};
}

/** The map elements of a list, each through `qoMap`; anything else is an empty list. */
export function qoList(value: unknown): JsonMap[] {
  // Dropping the other elements closes the gaps, so an index in the result need not be the
  // position in the service's answer.
  return Array.isArray(value) ? value.filter(isAnyMap).map(qoMap) : [];
}

/** The text the page shows for a failure. */
export function qoFailureMessage(error: unknown): string {
  // The order matters: a StateError already carries page text, a failed runtime call may carry the
  // service's own words, and the rest, including a runtime failure with a blank message, gets the
  // formatter with the general fallback.
  if (error instanceof StateError) return error.message;
  if (error instanceof PlatformException && error.code === AGENT_RUNTIME_CALL_FAILED && error.message.trim() !== '') {
    return error.message.trim();
  }
  return formatAgentRuntimeErrorForUser(error, { fallback: QO_TEXTS.fallback });
}

export type QoRequest = (operation: string, options?: { id?: unknown; payload?: JsonMap }) => Promise<JsonMap>;

/**
 * The personal page of the cloud assistant without its view: every read and change goes through
 * `request`, which pins the connection owner of the first answer and refuses answers of a load
 * that a newer one has superseded.
 */
export class QoPersonalPageState extends ChangeNotifier {
  /**
   * Undefined means not pinned yet: the next answer decides it. Later requests send it and must be
   * answered by the same owner.
   */
  owner: string | undefined;
  /**
   * The owner whose data is in `data`. It is set after a whole load has succeeded, so it can lag
   * behind `owner` while a first load runs.
   */
  loadedOwner: string | undefined;
  capabilities: ReadonlySet<string> = new Set();
  data: JsonMap = {};
  tab: QoPersonalTab = QoPersonalTab.inbox;
  /**
   * Raised by `load` and `openConnection`; a request that began under a lower number rejects when
   * its answer arrives.
   */
  generation = 0;
  /**
   * Starts true so that `disabled` holds before the first load has begun.
   */
  loading = true;
  busy = false;
  canOpenConnection = false;
  reconnecting = false;
  subpageOpen = false;
  error: string | undefined;
  memorySearch = '';
  private mounted = true;

  /** `onOutcome` shows a change's outcome (a snack bar on the page). */
  constructor(private readonly onOutcome: (text: string) => void = () => {}) {
    super();
  }

  /**
   * A shown error also disables the page, so after a failed change nothing more can be changed
   * until a load clears `error`. The two owners must agree because a change has to go to the owner
   * whose data the user is looking at.
   */
  get disabled(): boolean {
    return (
      this.loading ||
      this.busy ||
      this.reconnecting ||
      this.error !== undefined ||
      this.owner === undefined ||
      this.loadedOwner !== this.owner
    );
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  start(): void {
    void this.load();
    void this.loadConnectionAccess();
  }

  /** Handed as a function value to every view the page embeds or opens. */
  readonly request: QoRequest = async (operation, options = {}) => {
    // Both values are taken before the await, so the checks below compare the state at sending
    // with the state at arrival.
    const generation = this.generation;
    const owner = this.owner;
    const response = await AgentRuntimeService.requestQoPersonal({
      id: options.id,
      operation,
      owner,
      payload: options.payload ?? {},
    });
    // Checked before the owner, so an answer overtaken by a newer load is reported as stale
    // whoever sent it.
    if (this.generation !== generation) throw new StateError(QO_TEXTS.stale);
    if (owner !== undefined && response.owner !== owner) throw new StateError(QO_TEXTS.ownerChanged);
    // After disposal the caller gets an empty map instead of an error, which is why callers test
    // `mounted` before they use the answer.
    if (!this.mounted) return {};
    // Catches a pin that moved while this request was under way. Of two requests sent with no
    // owner, the second to finish fails here, so `status` has to finish before requests run in
    // parallel.
    if (this.owner !== owner) throw new StateError(QO_TEXTS.pageOwnerChanged);
    this.owner = response.owner;
    return response.data;
  };

  async load(options: { reconnect?: boolean } = {}): Promise<void> {
    // Raising the number first makes earlier loads and requests stale. A load started at 3 finds 4
    // here and from then on changes nothing.
    const generation = ++this.generation;
    const current = () => this.mounted && this.generation === generation;
    // Forgetting the owner lets the following `status` answer pin a different one; a plain reload
    // keeps the pin and the old data on screen while it runs.
    if (options.reconnect) {
      this.owner = undefined;
      this.loadedOwner = undefined;
      this.data = {};
    }
    this.loading = true;
    this.error = undefined;
    this.changed();
    try {
      const status = await this.request('status');
      if (!current()) return;
      // A missing list counts as empty and then fails the `profile` check, while a value of
      // another kind is an error. Entries that are not strings are dropped.
      const capabilities = status.capabilities ?? [];
      if (!Array.isArray(capabilities)) throw new TypeError('status: "capabilities" is not a list');
      this.capabilities = new Set(capabilities.filter((entry): entry is string => typeof entry === 'string'));
      if (!this.capabilities.has('profile')) throw new StateError(QO_TEXTS.noProfile);
      const data = await this.loadTab();
      // The load may have been overtaken while the tab was read. Data and `loadedOwner` are set
      // together so that they describe the same owner.
      if (current()) {
        this.data = data;
        this.loadedOwner = this.owner;
      }
    } catch (error) {
      if (current()) {
        this.error = qoFailureMessage(error);
        this.data = {};
        this.loadedOwner = undefined;
      }
    } finally {
      // An overtaken load leaves `loading` alone, because the newer load is still using it.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private async both(first: string, second: string): Promise<JsonMap> {
    // Sent in parallel, which works because `load` has pinned the owner by now. One failure fails
    // both, and on equal keys the second answer wins.
    const [a, b] = await Promise.all([this.request(first), this.request(second)]);
    return { ...a, ...b };
  }

  private async loadTab(): Promise<JsonMap> {
    switch (this.tab) {
      case QoPersonalTab.inbox:
        return this.both('notifications.list', 'actions.list');
      case QoPersonalTab.apps: {
        // Read outside the try, so a failure here fails the load, whereas unreadable accounts
        // still leave the settings form on the page.
        const settings = qoMap((await this.request('composio.settings.read')).settings);
        let composio: JsonMap;
        let note: string | undefined;
        try {
          composio = await this.request('composio.read');
        } catch {
          // The accounts may be unreadable while the service itself answers: check it once more.
          await this.request('status');
          composio = {};
          note = QO_TEXTS.inventoryUnavailable;
        }
        return { composio, composioSettings: settings, ...(note === undefined ? {} : { inventoryError: note }) };
      }
      case QoPersonalTab.memory: {
        // The text '  tea ' searches for 'tea' with at most 20 results. Blank text, or a service
        // without `memory_search`, gives the plain list.
        const query = this.memorySearch.trim();
        if (query !== '' && this.capabilities.has('memory_search')) {
          return this.request('memories.search', { payload: { query, limit: 20 } });
        }
        return this.request('memories.list');
      }
      case QoPersonalTab.responsibilities:
        return this.both('scenarios.list', 'routines.list');
      // Covers the profile tab, and also a new tab value that has been given no case of its own.
      default:
        return this.request('profile.read');
    }
  }

  async loadConnectionAccess(): Promise<void> {
    let canOpen = false;
    try {
      // Goes around `request`, so it neither pins an owner nor depends on the current load. A
      // failed listing counts as no access.
      const catalog = await AgentRuntimeService.listAgents();
      canOpen = catalog.agents.some((agent) => agent.id === QO_CLOUD_AGENT_ID && agent.configurationAvailable);
    } catch {
      canOpen = false;
    }
    if (!this.mounted) return;
    this.canOpenConnection = canOpen;
    this.changed();
  }

  /** One change, its outcome shown, then a reload; refused while the page is disabled. */
  async mutate(operation: string, options: { id?: unknown; payload?: JsonMap } = {}): Promise<void> {
    if (this.disabled) return;
    this.busy = true;
    this.error = undefined;
    this.changed();
    try {
      // A rejected request skips the outcome and the reload, so the old data stays on screen
      // beside the error.
      const answer = await this.request(operation, options);
      if (!this.mounted) return;
      this.onOutcome(outcomeText(answer));
      // `load` turns its own failures into `error` instead of throwing. Waiting for it keeps
      // `busy` set until the fresh data is in.
      await this.load();
    } catch (error) {
      if (this.mounted) this.error = qoFailureMessage(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The connector settings form's save: answers the saved settings, or none when nothing was saved. */
  async saveComposioSettings(settings: JsonMap): Promise<JsonMap | undefined> {
    if (this.disabled) return undefined;
    this.busy = true;
    this.error = undefined;
    this.changed();
    let saved: JsonMap;
    try {
      // An answer without settings yields an empty map, which still counts as saved; undefined is
      // kept for a refused, failed or abandoned save.
      saved = qoMap((await this.request('composio.settings.update', { payload: settings })).settings);
    } catch (error) {
      if (this.mounted) {
        this.error = qoFailureMessage(error);
        this.busy = false;
        this.changed();
      }
      return undefined;
    }
    if (!this.mounted) return undefined;
    this.onOutcome('设置已保存');
    await this.load();
    if (this.mounted) {
      this.busy = false;
      this.changed();
    }
    // Taken from the update's answer, so it is returned even when the reload after it failed.
    return saved;
  }

  /** A failure found by the page itself, shown above the tab like a failed load. */
  showError(text: string): void {
    if (!this.mounted) return;
    // Sets `disabled` as well, but unlike a failed load it keeps the data.
    this.error = text;
    this.changed();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** A confirmation counts only when the owner is still the one whose data was shown. */
  async confirm(dialog: () => Promise<boolean>): Promise<boolean> {
    return (await this.afterDialog(dialog, QO_TEXTS.confirmOwnerChanged)) === true;
  }

  async edit(dialog: () => Promise<Record<string, string> | undefined>): Promise<Record<string, string> | undefined> {
    return this.afterDialog(dialog, QO_TEXTS.editOwnerChanged);
  }

  private async afterDialog<T>(dialog: () => Promise<T | undefined | false>, ownerChanged: string) {
    // Remembered before the dialog opens, because the page can reload or reconnect while the user
    // is deciding.
    const before = this.loadedOwner;
    const answer = await dialog();
    // Cancelling is no error. An empty form answer or an empty text passes, since false and
    // undefined alone mean cancelled.
    if (!this.mounted || answer === false || answer === undefined) return undefined;
    if (before !== undefined && before === this.owner && before === this.loadedOwner) return answer;
    this.error = ownerChanged;
    this.changed();
    return undefined;
  }

  /** Opens the connection settings and, whatever became of them, pins the owner served now. */
  async openConnection(push: () => Promise<unknown>): Promise<void> {
    if (!this.canOpenConnection || this.reconnecting || this.busy) return;
    // Requests still under way belong to the old connection, and raising the number makes their
    // answers stale while the settings are open.
    this.generation++;
    this.reconnecting = true;
    this.owner = undefined;
    this.loadedOwner = undefined;
    this.data = {};
    this.error = undefined;
    this.changed();
    // Wrapped in an object so that even a thrown undefined is recognised and thrown again after
    // the reload.
    let failure: { error: unknown } | undefined;
    try {
      await push();
    } catch (error) {
      failure = { error };
    }
    if (this.mounted) {
      this.reconnecting = false;
      this.changed();
      await this.loadConnectionAccess();
      // `reconnecting` is already off during the access check, so another load may have started
      // and pinned an owner; this one supersedes it and starts unpinned.
      if (this.mounted) await this.load({ reconnect: true });
    }
    if (failure) throw failure.error;
  }

  /** Sub-pages (catalogue, app events) hold off foreground reloads while open. */
  async openSubpage(open: () => Promise<unknown>): Promise<void> {
    this.subpageOpen = true;
    this.changed();
    try {
      await open();
    } finally {
      if (this.mounted) {
        this.subpageOpen = false;
        this.changed();
        // Runs even when opening failed, since the sub-page may have changed what the tab shows.
        await this.load();
      }
    }
  }

  setMemorySearch(text: string): void {
    // Stores the text without searching; the next load of the memory tab uses it.
    this.memorySearch = text;
    this.changed();
  }

  selectTab(tab: QoPersonalTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    // Emptied at once so that the new tab does not draw itself from the previous tab's answer.
    this.data = {};
    this.changed();
    void this.load();
  }

  onResumed(): void {
    // A load here would make the answer of a running change stale, or pin an owner while the
    // connection is still being edited.
    if (this.busy || this.reconnecting || this.subpageOpen) return;
    void this.load();
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so answers arriving later no longer notify
    // listeners.
    this.mounted = false;
    super.dispose();
  }
}

function outcomeText(answer: JsonMap): string {
  if (answer.warning !== null && answer.warning !== undefined) return textForm(answer.warning);
  if (qoMap(answer.action).status === 'unknown') return QO_TEXTS.unconfirmed;
  return QO_TEXTS.updated;
}
