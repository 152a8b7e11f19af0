/*
 * Works out whether the user is looking at the chat from two inputs, the app's lifecycle state and
 * the route on top, and turns each change into calls on the page's other parts. Losing the
 * foreground or the top route hides the chat from the host, and losing the foreground also saves
 * pending work. Regaining either one checks that the conversation still exists and reloads what
 * may be stale. Most of these calls are started without waiting, so their results may arrive in
 * any order. Calling start hooks the page to shared notifiers, and stop has to follow when the
 * page goes.
 */
import type { AppLifecycleState } from '../../../../../core/app_lifecycle';
import { updateBannerDismissals } from '../../../../../services/app_update_banner';
import { AppUpdateService, type AppUpdateStatus } from '../../../../../services/app_update_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { HomeGreetingSettingsService } from '../../../../../services/home_greeting_settings_service';
import type { ConversationManager } from '../mixins/conversation_manager';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import type { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import type { ChatPageBrowserSession } from './chat_page_browser_session';
import type { ChatPageComposer } from './chat_page_composer';
import type { ChatPageModelContext } from './chat_page_model_context';
import type { ChatPageQoHistoryRefresh } from './chat_page_qo_history_refresh';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import type { ChatPageThreadOpening } from './chat_page_thread_opening';
import type { ChatPageViewHooks } from './chat_page_view_hooks';
import type { ChatPageVisibleTarget } from './chat_page_visible_target';

const RECHECK_DELAY_MS = 100;

/** What the page's presence needs of the page. */
export interface ChatPagePresenceHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  requestRebuild(): void;
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  readonly shown: ChatPageShownConversation;
  readonly opening: ChatPageThreadOpening;
  readonly conversationManager: ConversationManager;
  readonly composer: ChatPageComposer;
  readonly agents: ChatPageAgentCatalog;
  readonly modelContext: ChatPageModelContext;
  readonly browserSession: ChatPageBrowserSession;
  readonly visibleTarget: ChatPageVisibleTarget;
  readonly qoHistoryRefresh: ChatPageQoHistoryRefresh;
  readonly view: Pick<ChatPageViewHooks, 'showAppUpdateDialog'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether the user sees the chat: the app in the foreground, the chat's route on top. Coming back
 * re-checks what may have changed meanwhile; going away hides the chat from the host and saves.
 * The update banner and the greeting settings follow their services while the page is up.
 */
export class ChatPagePresence {
  /** True while the chat's route is the one on top; another route covering it makes it false. */
  routeIsCurrent = true;
  /** False from inactive until resumed: host notices handled meanwhile must not mark the chat visible again. */
  appInForeground = true;
  appUpdateStatus: AppUpdateStatus | null = null;
  /**
   * Held in a field so that start and stop pass the same function object; a new arrow function
   * written in stop would match no registered listener and remove nothing.
   */
  private readonly greetingListener = () => this.host.requestRebuild();
  private readonly appUpdateListener = () => this.handleAppUpdateStatusChanged();

  constructor(private readonly host: ChatPagePresenceHost) {}

  /**
   * Both flags must hold: an app that resumes while another route still covers the chat gives true
   * for one, false for the other, and so false here.
   */
  get isSeenByUser(): boolean {
    return this.routeIsCurrent && this.appInForeground;
  }

  get showAppUpdateBanner(): boolean {
    return AppUpdateService.shouldShowBanner(this.appUpdateStatus);
  }

  /** Follows the greeting settings (the empty chat reads them) and the update status. */
  start(): void {
    HomeGreetingSettingsService.notifier.addListener(this.greetingListener);
    // Not awaited, so start returns at once; the catch keeps a failed load from becoming an
    // unhandled rejection, and the page goes on without it.
    HomeGreetingSettingsService.load().catch((error: unknown) => {
      console.log(`[ChatPage] greeting settings unavailable: ${errorText(error)}`);
    });
    AppUpdateService.statusNotifier.addListener(this.appUpdateListener);
    // A dismissal leaves the status as it is, but the shared handler calls setState, and the
    // rebuild asks showAppUpdateBanner again.
    updateBannerDismissals.addListener(this.appUpdateListener);
    // Copies the status the notifier already holds, so the banner does not depend on a further
    // change arriving after the listener was added.
    this.appUpdateStatus = AppUpdateService.statusNotifier.value;
    AppUpdateService.initialize().catch((error: unknown) => {
      console.log(`[ChatPage] update check unavailable: ${errorText(error)}`);
    });
  }

  stop(): void {
    HomeGreetingSettingsService.notifier.removeListener(this.greetingListener);
    AppUpdateService.statusNotifier.removeListener(this.appUpdateListener);
    updateBannerDismissals.removeListener(this.appUpdateListener);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { host } = this;
    // The flags change before any call below, so code reached from those calls that reads
    // isSeenByUser gets the new answer. A state named in neither line leaves the flag as it was.
    if (state === 'resumed') this.appInForeground = true;
    if (state === 'inactive' || state === 'paused' || state === 'detached') this.appInForeground = false;
    // Runs on the way out (inactive) as well as on the way back. An undefined id means there is no
    // conversation to look up.
    if ((state === 'resumed' || state === 'inactive') && host.shown.currentConversationId !== undefined) {
      // The page can be disposed during the delay, and stop does not cancel this timer, so mounted
      // is read when it fires.
      setTimeout(() => {
        if (host.mounted) void host.conversationManager.checkConversationExists();
      }, RECHECK_DELAY_MS);
    }
    if (state === 'resumed') {
      void host.qoHistoryRefresh.refreshVisibleQoHistory();
      void host.visibleTarget.syncVisibleChatConversation();
      AppUpdateService.safeRefreshIfNeeded().catch((error: unknown) => {
        console.log(`[ChatPage] update check unavailable: ${errorText(error)}`);
      });
      void host.modelContext.loadNormalChatModelContext();
      void host.browserSession.tryRefreshLiveBrowserSessionSnapshot();
    }
    // An app that goes through inactive and then paused runs this block for each state, so the
    // calls in it must bear repeating.
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      void AssistsMessageService.setVisibleChatConversation({ visible: false });
      host.runtimeCoordinator.flushAllPendingPersistence().catch((error: unknown) => {
        console.error(`[ChatPage] pending saves failed: ${errorText(error)}`);
      });
      void host.visibleTarget.persistVisibleThreadTargetIfNeeded();
    }
    // Kept to paused, so a short loss of focus that only reaches inactive does not save the
    // conversation with its summary.
    if (state === 'paused') void host.conversationManager.saveConversationWithSummary();
  }

  /** Another route covers the chat, or the chat is uncovered. */
  setRouteIsCurrent(current: boolean): void {
    const { host } = this;
    // A repeated value does nothing, so one covering hides the chat once and one uncovering starts
    // a single round of checks.
    if (this.routeIsCurrent === current) return;
    this.routeIsCurrent = current;
    if (!current) {
      host.composer.dismissChatInputFocus();
      void AssistsMessageService.setVisibleChatConversation({ visible: false });
      return;
    }
    // Runs up to its first await and then goes on beside the three calls below, which do not wait
    // for its existence check.
    void this.handleDidPopNext();
    void host.visibleTarget.syncVisibleChatConversation();
    void host.agents.refreshAgentRuntimeStatus();
    void host.qoHistoryRefresh.refreshVisibleQoHistory();
  }

  /** The chat was uncovered: the conversation may be gone, and models or the browser may have changed. */
  async handleDidPopNext(): Promise<void> {
    const { host } = this;
    // Taken before the first await, so the later comparison can tell whether the page has moved to
    // another conversation lifecycle meanwhile.
    const token = host.opening.captureConversationLifecycleToken();
    const current = () => host.mounted && host.opening.isConversationLifecycleTokenCurrent(token);
    await host.conversationManager.checkConversationExists({ lifecycleToken: token });
    // Tested after each wait that has a step behind it: once the token is outdated, the remaining
    // reloads would belong to a conversation the page has left.
    if (!current()) return;
    await host.modelContext.loadNormalChatModelContext();
    if (!current()) return;
    await host.browserSession.tryRefreshLiveBrowserSessionSnapshot();
  }

  handleAppUpdateStatusChanged(): void {
    if (!this.host.mounted) return;
    // The assignment sits inside setState so that the new status and the rebuild that shows it
    // belong together.
    this.host.setState(() => {
      this.appUpdateStatus = AppUpdateService.statusNotifier.value;
    });
  }

  async handleAppUpdateBannerTap(): Promise<void> {
    const status = this.appUpdateStatus;
    // Also covers a null status. The local copy keeps the dialog on the status that was tapped,
    // even if a newer one arrives.
    if (status?.hasUpdate !== true || !this.host.mounted) return;
    await this.host.view.showAppUpdateDialog?.(status);
  }
}
