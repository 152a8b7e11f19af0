/*
 * Keeps the data and form drafts of the event page, fetches them through an injected request
 * function and notifies listeners as they change. Writes go through mutate, which asks for
 * "status", sends the operation and then loads again, so what is shown afterwards comes from the
 * service and not from the local draft. Creating, deleting and callback changes first need a
 * confirmation that is void once another load has begun. The type catalogue and the selection are
 * read separately from the main load. Failed requests end up as text in error.
 */
import { textForm, type JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { AGENT_RUNTIME_CALL_FAILED } from '../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { isValidQoCallbackUrl, mergeBySlug, parseQoEventConfig } from './qo_composio_rules';
import { qoList, qoMap, type QoRequest } from './qo_personal_page_state';

export const QO_EVENT_TEXTS = {
  config: '请填写 JSON 对象；被隐藏的私有配置值需要重新输入。',
  url: '请填写不含账号、令牌或查询参数的公网 HTTPS URL。',
  partial: '账号或职责列表暂不可用；事件接收设置仍可编辑。',
};

/**
 * A StateError is shown word for word and a failed runtime call with its trimmed message. A
 * runtime call whose message is blank falls through to the general formatter, so the user does not
 * get an empty error.
 */
export function qoEventsMessage(error: unknown): string {
  if (error instanceof StateError) return error.message;
  if (error instanceof PlatformException && error.code === AGENT_RUNTIME_CALL_FAILED && error.message.trim() !== '') {
    return error.message.trim();
  }
  return formatAgentRuntimeErrorForUser(error, { fallback: '未能完成操作，请刷新状态后重试。' });
}

/**
 * The two dialogs the state needs from its view. An undefined text from editConfig means no
 * change, whereas an empty string is parsed like other input.
 */
export interface QoEventsUi {
  confirm(title: string, text: string): Promise<boolean>;
  editConfig(text: string): Promise<string | undefined>;
}

/**
 * The app events page without its view: event reception settings, subscriptions and the browser of
 * event types. Four counters keep late answers out; a changed owner or request function starts afresh.
 */
export class QoComposioEventsState extends ChangeNotifier {
  publicUrl = '';
  signingSecret = '';
  configText = '{}';
  settings: JsonMap = {};
  selectedType: JsonMap = {};
  triggers: JsonMap[] = [];
  accounts: JsonMap[] = [];
  routines: JsonMap[] = [];
  catalogItems: JsonMap[] = [];
  toolkits: string[] = [];
  toolkit: string | undefined;
  accountId: string | undefined;
  routineId: string | undefined;
  nextCursor: string | undefined;
  error: string | undefined;
  notice: string | undefined;
  enabled = false;
  clearSigningSecret = false;
  /**
   * Starts true, so available is false until the first load has finished.
   */
  loading = true;
  mutating = false;
  ready = false;
  catalogLoading = false;
  dialogOpen = false;
  private loadGeneration = 0;
  private catalogGeneration = 0;
  private selectGeneration = 0;
  /**
   * Separate from loadGeneration because a successful mutation starts a load itself and so raises
   * that counter before its own cleanup runs.
   */
  private mutationGeneration = 0;
  private mounted = true;

  constructor(
    private request: QoRequest,
    private owner: string | undefined,
    private readonly ui: QoEventsUi,
  ) {
    super();
  }

  /**
   * Requests and dialogs can settle after dispose, and their cleanup still calls this; the check
   * keeps them from notifying then.
   */
  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * The gate for the catalogue, selection, dialogs and writes. load() itself does not ask it,
   * since mutate calls load() while mutating is still true.
   */
  get available(): boolean {
    return this.ready && !this.loading && !this.mutating;
  }

  /** A new owner or request function drops everything shown and loads again. */
  configure(request: QoRequest, owner: string | undefined): void {
    // Functions are compared by identity, so a caller that passes a newly created closure each
    // time discards the drafts and reloads each time.
    if (request === this.request && owner === this.owner) return;
    this.request = request;
    this.owner = owner;
    // Answers still under way compare their number with these counters and drop out. For example,
    // a load that started as 3 finds 4 here, and the load begun below becomes 5.
    this.loadGeneration++;
    this.catalogGeneration++;
    this.selectGeneration++;
    this.mutationGeneration++;
    // mutating and catalogLoading must be reset here, because the calls that set them are now
    // stale and skip their own cleanup; left true, they would block the page. dialogOpen is left
    // alone, as an open dialog clears it when it closes.
    Object.assign(this, {
      publicUrl: '',
      signingSecret: '',
      configText: '{}',
      selectedType: {},
      settings: {},
      catalogItems: [],
      accounts: [],
      routines: [],
      triggers: [],
      accountId: undefined,
      routineId: undefined,
      toolkit: undefined,
      nextCursor: undefined,
      mutating: false,
      catalogLoading: false,
    });
    void this.load();
  }

  /**
   * Replaces the drafts of the settings form with the loaded values, so unsaved edits are lost on
   * each successful load. The secret field starts empty and the clear flag unticked, and anything
   * but a literal true counts as disabled.
   */
  private adopt(settings: JsonMap): void {
    this.settings = settings;
    this.enabled = settings.enabled === true;
    this.publicUrl = typeof settings.publicUrl === 'string' ? settings.publicUrl : '';
    this.signingSecret = '';
    this.clearSigningSecret = false;
  }

  async load(): Promise<void> {
    // Raising the counter makes the newest load the valid one; an older one still running can no
    // longer write its results.
    const generation = ++this.loadGeneration;
    const request = this.request;
    const current = () => this.mounted && generation === this.loadGeneration && request === this.request;
    this.loading = true;
    this.ready = false;
    this.error = undefined;
    this.changed();
    try {
      // Outside the inner try on purpose of order: when this request fails the whole load fails,
      // while a failure of the lists below can end in a mere notice.
      const listed = await request('composio.events.list');
      let accounts: JsonMap[] = [];
      let routines: JsonMap[] = [];
      let toolkits: string[] = [];
      let notice: string | undefined;
      try {
        // Both lists stand or fall together, so the page does not offer routines without accounts
        // or the reverse.
        const [composio, routineAnswer] = await Promise.all([request('composio.read'), request('routines.list')]);
        // A missing or null list counts as empty. Another kind, such as a text, throws into the
        // catch just below and is treated like a failed request.
        if (composio.toolkits !== undefined && composio.toolkits !== null && !Array.isArray(composio.toolkits)) {
          throw new TypeError('toolkits: not a list');
        }
        accounts = qoList(composio.accounts).filter((account) => account.status === 'ACTIVE');
        toolkits = Array.isArray(composio.toolkits)
          ? composio.toolkits.filter((entry): entry is string => typeof entry === 'string')
          : [];
        routines = qoList(routineAnswer.routines).filter(
          (routine) => routine.trigger === 'event' && routine.enabled === true,
        );
      } catch {
        // Tells two failures apart. If status answers, the settings stay usable with empty lists
        // and a notice; if it throws, the outer catch reports that error and ready stays false.
        await request('status');
        accounts = [];
        routines = [];
        toolkits = [];
        notice = QO_EVENT_TEXTS.partial;
      }
      // No await follows, so the fields below change together and listeners do not see a mix of
      // old and new data.
      if (!current()) return;
      this.adopt(qoMap(listed.settings));
      this.triggers = qoList(listed.triggers);
      this.accounts = accounts;
      this.routines = routines;
      this.toolkits = toolkits;
      this.notice = notice;
      const typeToolkit = this.selectedType.toolkit;
      // The chosen account survives when it is still listed and belongs to the toolkit of the
      // selected type. With a1 chosen for a gmail type, a reload that no longer has a1 as ACTIVE
      // clears the choice.
      if (!accounts.some((account) => textForm(account.id) === this.accountId && account.toolkit === typeToolkit)) {
        this.accountId = undefined;
      }
      if (!routines.some((routine) => textForm(routine.id) === this.routineId)) this.routineId = undefined;
      this.ready = true;
    } catch (error) {
      if (current()) this.error = qoEventsMessage(error);
    } finally {
      // A superseded load leaves loading true, because the newer one is still running and will
      // reset it.
      if (this.mounted && generation === this.loadGeneration) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async catalog(append = false): Promise<void> {
    // Appending without a cursor would fetch the first page again, so it stops here once the last
    // page is reached.
    if (!this.available || this.catalogLoading || (append && this.nextCursor === undefined)) return;
    const generation = ++this.catalogGeneration;
    const request = this.request;
    const owner = this.owner;
    // Tied to the catalogue counter and not to the load counter, so choosing another toolkit
    // cancels this request without touching the main load.
    const current = () => this.mounted && generation === this.catalogGeneration;
    this.catalogLoading = true;
    this.error = undefined;
    this.changed();
    try {
      const answer = await request('composio.events.catalog', {
        payload: {
          limit: 30,
          ...(this.toolkit !== undefined ? { toolkit: this.toolkit } : {}),
          ...(append && this.nextCursor !== undefined ? { cursor: this.nextCursor } : {}),
        },
      });
      if (!current() || request !== this.request || owner !== this.owner) return;
      // Checked before the items are merged, so a malformed cursor leaves the shown list and the
      // old cursor as they were.
      const cursor = answer.nextCursor;
      if (cursor !== undefined && cursor !== null && typeof cursor !== 'string')
        throw new TypeError('nextCursor: not a text');
      // A fresh search merges into an empty list, which drops the previous results; appending
      // merges into the shown ones.
      this.catalogItems = mergeBySlug(append ? this.catalogItems : [], qoList(answer.items));
      this.nextCursor = typeof cursor === 'string' ? cursor : undefined;
    } catch (error) {
      if (current()) this.error = qoEventsMessage(error);
    } finally {
      if (current()) {
        this.catalogLoading = false;
        this.changed();
      }
    }
  }

  chooseToolkit(toolkit: string | undefined): void {
    // Raising the counter drops a page still on its way for the previous toolkit. That call then
    // skips its cleanup, so catalogLoading is reset by hand below; otherwise catalog() would
    // return at once.
    this.catalogGeneration++;
    this.toolkit = toolkit;
    this.catalogItems = [];
    this.nextCursor = undefined;
    this.catalogLoading = false;
    this.changed();
    void this.catalog();
  }

  async select(summary: JsonMap): Promise<void> {
    if (!this.available) return;
    const generation = ++this.selectGeneration;
    const request = this.request;
    const current = () => this.mounted && generation === this.selectGeneration;
    // Cleared before the request, so create() does nothing while the description is loading and a
    // failure leaves no type selected. Account, routine and config belonged to the previous type
    // and go with it.
    this.selectedType = {};
    this.error = undefined;
    this.accountId = undefined;
    this.routineId = undefined;
    this.configText = '{}';
    this.changed();
    try {
      const answer = await request('composio.events.describe', { payload: { slug: summary.slug } });
      if (current() && request === this.request) {
        this.selectedType = answer;
        this.changed();
      }
    } catch (error) {
      if (current()) {
        this.error = qoEventsMessage(error);
        this.changed();
      }
    }
  }

  /** One change: "status" first, then the operation and a full reload; none when refused, stale or failed. */
  async mutate(operation: string, options: { id?: string; payload?: JsonMap } = {}): Promise<JsonMap | undefined> {
    if (!this.available) return undefined;
    // Read, not raised: a load started elsewhere during the mutation makes this number outdated,
    // and the mutation then stops without writing its result.
    const generation = this.loadGeneration;
    const request = this.request;
    const mutation = ++this.mutationGeneration;
    const current = () => this.mounted && generation === this.loadGeneration && request === this.request;
    this.mutating = true;
    this.error = undefined;
    this.changed();
    try {
      // If this throws, the operation itself is not sent.
      await request('status');
      if (!current()) return undefined;
      const answer = await request(operation, { id: options.id, payload: options.payload ?? {} });
      // The operation has been answered by now, so undefined does not prove that nothing changed
      // on the service.
      if (!current()) return undefined;
      this.signingSecret = '';
      // load() handles its own request failures, so the answer is returned even when the reload
      // ends with an error.
      await this.load();
      return answer;
    } catch (error) {
      if (current()) {
        this.error = qoEventsMessage(error);
        // A StateError makes the page unavailable until a later load succeeds; other failures
        // leave it usable for another try.
        if (error instanceof StateError) this.ready = false;
      }
      return undefined;
    } finally {
      // Compares the mutation counter because the reload moved the load counter on. A mutation
      // begun at load 5 sees 6 here, and a check on that number would leave mutating stuck at
      // true.
      if (this.mounted && request === this.request && mutation === this.mutationGeneration) {
        this.mutating = false;
        this.changed();
      }
    }
  }

  async confirm(title: string, text: string): Promise<boolean> {
    if (!this.available || this.dialogOpen) return false;
    const generation = this.loadGeneration;
    const request = this.request;
    this.dialogOpen = true;
    this.changed();
    try {
      const yes = await this.ui.confirm(title, text);
      // A yes counts just for the data that was shown when the dialog opened. A load begun
      // meanwhile turns it into a refusal, and the caller sends nothing.
      return yes && this.mounted && generation === this.loadGeneration && request === this.request;
    } finally {
      this.dialogOpen = false;
      this.changed();
    }
  }

  private parseConfig(text: string): JsonMap | undefined {
    const config = parseQoEventConfig(text);
    // An empty object is truthy and passes, so "{}" is a valid config; undefined alone means
    // refused.
    if (!config) {
      this.error = QO_EVENT_TEXTS.config;
      this.changed();
    }
    return config;
  }

  private validUrl(): boolean {
    // Checks the text as typed, with outer blanks included; the callers trim it themselves before
    // sending.
    if (isValidQoCallbackUrl(this.publicUrl)) return true;
    this.error = QO_EVENT_TEXTS.url;
    this.changed();
    return false;
  }

  async create(): Promise<void> {
    if (Object.keys(this.selectedType).length === 0 || this.accountId === undefined || this.routineId === undefined)
      return;
    if (!this.available) return;
    // Parsed before the dialog, so the user is not asked to confirm something that would then be
    // refused.
    const config = this.parseConfig(this.configText);
    if (!config) return;
    const type = this.selectedType;
    const routine = this.routines.find((entry) => textForm(entry.id) === this.routineId);
    const text = `${textForm(type.name ?? type.slug)}\n账号：${this.accountId}\n职责：${textForm(routine?.title)}\n\n这会在 Composio 注册监听。事件交给现有职责处理；应用操作仍遵守授权与审核策略。`;
    if (!(await this.confirm('创建应用事件订阅', text))) return;
    await this.mutate('composio.events.create', {
      payload: { slug: type.slug, routineId: this.routineId, accountId: this.accountId, config },
    });
  }

  async edit(trigger: JsonMap): Promise<void> {
    if (!this.available || this.dialogOpen) return;
    const generation = this.loadGeneration;
    const request = this.request;
    this.dialogOpen = true;
    this.changed();
    try {
      const text = await this.ui.editConfig(JSON.stringify(qoMap(trigger.config), null, 2));
      // A cancelled dialog and one outlived by a reload both end here, without an error text.
      if (text === undefined || !this.mounted || generation !== this.loadGeneration || request !== this.request) return;
      const config = this.parseConfig(text);
      // Still inside the try, so dialogOpen stays true until the update and its reload are done.
      // mutate does not look at that flag and is not blocked by it.
      if (config) await this.mutate('composio.events.update', { id: textForm(trigger.id), payload: { config } });
    } finally {
      this.dialogOpen = false;
      this.changed();
    }
  }

  async save(): Promise<void> {
    const url = this.publicUrl.trim();
    // An empty address is allowed here, and is sent as an empty text, whereas registerCallback
    // passes its address to the check in any case.
    if (url !== '' && !this.validUrl()) return;
    // The revision comes from the last load and tells the service which state the form was based
    // on; it is null when none was given.
    const payload: JsonMap = {
      expectedRevision: this.settings.revision ?? null,
      enabled: this.enabled,
      publicUrl: url,
    };
    // Clearing wins over a typed secret. With neither, no secret key is sent at all, so with an
    // empty field the payload holds just the revision, the flag and the URL.
    if (this.clearSigningSecret) payload.clearSigningSecret = true;
    else if (this.signingSecret !== '') payload.signingSecret = this.signingSecret;
    await this.mutate('composio.events.settings.update', { payload });
  }

  async registerCallback(): Promise<void> {
    if (!this.validUrl()) return;
    // Taken before the dialog, so the address sent is the one the user confirmed even if the field
    // changes meanwhile.
    const url = this.publicUrl.trim();
    const text = `将此地址登记到当前 Composio 项目：\n${url}\n\n已有其他 Webhook 订阅时不会覆盖。签名密钥只保存在 Qo 服务端。`;
    if (!(await this.confirm('配置事件接收', text))) return;
    await this.mutate('composio.events.webhook', {
      payload: { expectedRevision: this.settings.revision ?? null, publicUrl: url },
    });
  }

  async removeCallback(): Promise<void> {
    if (!(await this.confirm('移除 Qo 的回调订阅', '只移除本机登记并核对一致的 Qo 回调。其他项目订阅不会改动。')))
      return;
    // The revision is read after the dialog, but confirm() refuses when a load has begun, so it is
    // still the one that was on display.
    await this.mutate('composio.events.webhookRemove', {
      payload: { expectedRevision: this.settings.revision ?? null },
    });
  }

  async deleteTrigger(trigger: JsonMap): Promise<void> {
    if (!(await this.confirm('删除事件订阅', '停止这项职责的事件监听？共享监听会为其他职责保留。'))) return;
    await this.mutate('composio.events.delete', { id: textForm(trigger.id) });
  }

  /** A text field's value as typed; the screen redraws. */
  set<
    K extends
      'publicUrl' | 'signingSecret' | 'configText' | 'accountId' | 'routineId' | 'enabled' | 'clearSigningSecret',
  >(key: K, value: this[K]): void {
    this[key] = value;
    // Ticking the clear flag wipes a typed secret. Typing a secret afterwards does not untick the
    // flag, and save() then still sends the clear request.
    if (key === 'clearSigningSecret' && value === true) this.signingSecret = '';
    this.changed();
  }

  override dispose(): void {
    // Outdates the requests under way, whose answers are then ignored. An operation already sent
    // is not recalled.
    this.loadGeneration++;
    this.catalogGeneration++;
    this.selectGeneration++;
    this.mutationGeneration++;
    this.mounted = false;
    super.dispose();
  }
}
