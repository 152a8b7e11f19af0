/*
 * Holds the connector catalogue and sends its requests, while dialogs, notices and opening
 * addresses are left to callbacks. Loads take a number from a shared generation counter and write
 * their results only if that number is still the newest. Managing an app works as a lock instead:
 * busySlug keeps reloads and page loads out until the dialog and its requests are over, and a
 * reload follows if nothing failed. Listeners are told after each visible change until dispose. A
 * failed load or action clears settingsReady, and only a successful reload sets it again.
 */
import { textForm, type JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { AGENT_RUNTIME_CALL_FAILED } from '../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../../core/app_lifecycle';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import {
  adoptCataloguePage,
  connectionSettingsUpdate,
  isAcceptedComposioAuthorizationUrl,
  QO_UNSUPPORTED_AUTHORIZATION,
  type QoConnectionChoice,
} from './qo_composio_rules';
import { qoList, qoMap } from './qo_personal_page_state';

export type QoCatalogRequest = (operation: string, payload: JsonMap) => Promise<JsonMap>;

/** What the connection dialog is built from. */
export interface QoConnectionDialogInput {
  app: JsonMap;
  /**
   * An empty map for an app marked noAuth, because the configurations are not requested for it.
   */
  authConfigAnswer: JsonMap;
  enabled: boolean;
  /**
   * Only the accounts whose toolkit equals the slug of this app.
   */
  accounts: JsonMap[];
  currentConfig: string | undefined;
}

/**
 * StateError texts, such as those thrown in carryOut, reach the user unchanged. A failed runtime
 * call shows its own trimmed message unless that is blank; everything else goes through the
 * general formatter with the fallback text.
 */
export function qoCatalogMessage(error: unknown): string {
  if (error instanceof StateError) return error.message;
  if (error instanceof PlatformException && error.code === AGENT_RUNTIME_CALL_FAILED && error.message.trim() !== '') {
    return error.message.trim();
  }
  return formatAgentRuntimeErrorForUser(error, { fallback: '暂时无法完成操作，请刷新后重试。' });
}

/**
 * The connector catalogue without its view: settings, accounts and catalogue pages, where only the
 * newest load may change anything, and the management of one app at a time.
 */
export class QoComposioCatalogState extends ChangeNotifier implements AppLifecycleObserver {
  /**
   * Kept as typed, including outer spaces; only the request payload trims it.
   */
  query = '';
  settings: JsonMap = {};
  cards: JsonMap[] = [];
  accounts: JsonMap[] = [];
  category = '';
  source = '';
  /**
   * Undefined means there is nothing to append, and loadPage(true) then returns without a request.
   */
  nextCursor: string | undefined;
  total = 0;
  complete = false;
  error: string | undefined;
  accountNotice: string | undefined;
  /**
   * Slug of the app being managed, and the lock that makes manage, reload and loadPage return
   * early.
   */
  busySlug: string | undefined;
  dialogOpen = false;
  /**
   * Starts true, so the rows are disabled before the first reload has finished.
   */
  loading = true;
  settingsReady = false;
  /**
   * Raised by every load, every search change and dispose. A load compares its own number with
   * this one after awaiting.
   */
  private generation = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = true;

  constructor(
    private readonly request: QoCatalogRequest,
    private readonly ui: {
      showDialog(input: QoConnectionDialogInput): Promise<QoConnectionChoice | undefined>;
      notice(text: string): void;
      /**
       * Returning false is reported to the user as a failure to open the page.
       */
      openUrl(url: string): boolean;
    },
  ) {
    super();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Builds a new set on each read and skips entries that are not strings: ['gmail', 3] gives just
   * gmail. Changing the returned set does not change the settings.
   */
  get enabled(): Set<string> {
    const list = this.settings.toolkits;
    return new Set(Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []);
  }

  get disabled(): boolean {
    return (
      this.busySlug !== undefined || !this.settingsReady || this.loading || this.settings.apiKeyConfigured !== true
    );
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  /**
   * The cursor is sent only when appending, so a new search or category starts at the first page.
   * For the query " mail " with no category the payload is { query: 'mail', limit: 40 }.
   */
  private cataloguePayload(append: boolean): JsonMap {
    return {
      query: this.query.trim(),
      limit: 40,
      ...(this.category !== '' ? { category: this.category } : {}),
      ...(append && this.nextCursor !== undefined ? { cursor: this.nextCursor } : {}),
    };
  }

  private adopt(answer: JsonMap, append: boolean): void {
    // Computed in full before any field is assigned, so a page that throws here leaves the
    // previous cards and cursor in place.
    const page = adoptCataloguePage(this.cards, answer, append);
    this.cards = page.cards;
    this.nextCursor = page.nextCursor;
    this.total = page.total;
    this.source = page.source;
    this.complete = page.complete;
  }

  async reload(): Promise<void> {
    if (this.busySlug !== undefined) return;
    this.cancelSearch();
    const generation = ++this.generation;
    // Checked after the awaits: false once a newer load or search has started or the state is
    // disposed.
    const current = () => this.mounted && generation === this.generation;
    this.loading = true;
    this.settingsReady = false;
    this.error = undefined;
    this.changed();
    try {
      const settings = qoMap((await this.request('composio.settings.read', {})).settings);
      let accounts: JsonMap[];
      let notice: string | undefined;
      try {
        accounts = qoList((await this.request('composio.read', {})).accounts);
      } catch {
        // Tells an accounts failure from a dead service. If this succeeds, the catalogue loads
        // with no accounts and a notice; if it throws, the outer catch fails the reload.
        await this.request('status', {});
        accounts = [];
        notice = '账号状态暂不可用，仍可浏览应用目录。';
      }
      const answer = await this.request('composio.catalog', this.cataloguePayload(false));
      if (!current()) return;
      // A malformed page fails the reload before anything of it is taken.
      this.adopt(answer, false);
      this.settings = settings;
      this.accounts = accounts;
      this.accountNotice = notice;
      // An empty settings map counts as not ready and keeps the rows disabled.
      this.settingsReady = Object.keys(settings).length > 0;
    } catch (error) {
      if (current()) {
        this.error = qoCatalogMessage(error);
        this.settingsReady = false;
      }
    } finally {
      // An outdated load must not clear loading, since the newer one is still using it.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async loadPage(append = false): Promise<void> {
    if (this.busySlug !== undefined) return;
    // Appending during a load would reuse a cursor that the running request may be about to
    // replace.
    if (append && (this.loading || this.nextCursor === undefined)) return;
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.loading = true;
    this.error = undefined;
    this.changed();
    try {
      const answer = await this.request('composio.catalog', this.cataloguePayload(append));
      if (current()) this.adopt(answer, append);
    } catch (error) {
      if (current()) {
        this.error = qoCatalogMessage(error);
        this.settingsReady = false;
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Every change waits 300 ms for the next; a running load is stale at once. */
  searchChanged(text: string): void {
    this.query = text;
    this.cancelSearch();
    // Makes the answer of a running load stale now, not only when the timer fires.
    this.generation++;
    this.loading = true;
    this.changed();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      void this.loadPage();
    }, 300);
  }

  chooseCategory(category: string): void {
    // The load below already sends the current query, so a search still waiting would only repeat
    // it.
    this.cancelSearch();
    this.category = category;
    this.changed();
    void this.loadPage();
  }

  /** Enables, connects, disables or disconnects one app through its dialog. */
  async manage(card: JsonMap): Promise<void> {
    // Holding busySlug from here on is what limits management to one app at a time.
    if (this.disabled) return;
    const slug = textForm(card.slug);
    this.busySlug = slug;
    this.error = undefined;
    this.changed();
    try {
      // Fails here, before any dialog appears, if the service does not answer.
      await this.request('status', {});
      const authConfigAnswer =
        card.noAuth === true ? {} : await this.request('composio.authConfigs', { toolkit: slug });
      if (!this.mounted) return;
      this.dialogOpen = true;
      this.changed();
      const saved = qoMap(this.settings.authConfigs)[slug];
      const choice = await this.ui.showDialog({
        app: card,
        authConfigAnswer,
        enabled: this.enabled.has(slug),
        accounts: this.accounts.filter((account) => account.toolkit === slug),
        currentConfig: saved === undefined || saved === null ? undefined : textForm(saved),
      });
      if (!this.mounted) return;
      this.dialogOpen = false;
      this.changed();
      if (choice) await this.carryOut(card, slug, choice);
    } catch (error) {
      if (this.mounted) {
        this.error = qoCatalogMessage(error);
        this.settingsReady = false;
      }
    }
    if (!this.mounted) return;
    // Released before the reload below, which would return at once while it is set.
    this.busySlug = undefined;
    this.dialogOpen = false;
    this.changed();
    // After a failure settingsReady is false and the reload is skipped, which keeps the error
    // visible, because reload clears it.
    if (this.settingsReady) await this.reload();
  }

  /**
   * Disconnecting is a path of its own. Otherwise the settings are updated first where needed, and
   * authorisation comes last, skipped for disabling or an app without accounts. Errors are left to
   * manage, and each await is followed by a mounted check before anything is shown.
   */
  private async carryOut(card: JsonMap, slug: string, choice: QoConnectionChoice): Promise<void> {
    await this.request('status', {});
    if (!this.mounted) return;
    if (choice.disconnectAccountId !== undefined) {
      const answer = await this.request('composio.disconnect', {
        toolkit: slug,
        accountId: choice.disconnectAccountId,
      });
      if (this.mounted)
        this.ui.notice(
          answer.warning !== undefined && answer.warning !== null ? textForm(answer.warning) : '账号已断开。',
        );
      return;
    }
    const update = connectionSettingsUpdate(this.settings, slug, choice);
    if (update) {
      const answer = await this.request('composio.settings.update', update);
      if (!this.mounted) return;
      // Taken over before authorising, so a failure in the next step does not leave the settings
      // from before the update.
      this.settings = qoMap(answer.settings);
    }
    if (choice.disable) {
      this.ui.notice('已停止 Qo 使用此应用，已有账号授权未被移除。');
      return;
    }
    if (card.noAuth === true) {
      this.ui.notice('应用已启用，无需账号授权。');
      return;
    }
    const answer = await this.request('composio.authorize', {
      toolkit: slug,
      ...(choice.alias !== '' ? { alias: choice.alias } : {}),
    });
    if (!this.mounted) return;
    if (answer.noAuth === true) {
      this.ui.notice('此应用无需账号授权。');
      return;
    }
    const url = typeof answer.url === 'string' ? answer.url : '';
    // Checked before opening, so an address that is refused never reaches openUrl.
    if (!isAcceptedComposioAuthorizationUrl(url)) throw new StateError(QO_UNSUPPORTED_AUTHORIZATION);
    if (!this.ui.openUrl(url)) throw new StateError('无法打开授权页，请稍后重试。');
    if (this.mounted) this.ui.notice('完成授权后返回，账号状态会自动刷新。');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Coming back from the authorisation page refreshes the accounts this way, unless an app is
    // still being managed.
    if (state === 'resumed' && this.busySlug === undefined) void this.reload();
  }

  override dispose(): void {
    // Together with the mounted flag this silences requests still under way: loads fail their
    // current() check, and manage stops at its next mounted check.
    this.generation++;
    this.cancelSearch();
    this.mounted = false;
    super.dispose();
  }
}
