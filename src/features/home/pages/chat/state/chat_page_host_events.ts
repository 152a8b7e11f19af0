import { conversationModeFromStorageValue } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import {
  readConversationListChange,
  type ConversationListChange,
} from '../../../../../services/conversation_list_changes';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import type { ConversationManager } from '../mixins/conversation_manager';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import type { ChatPageBrowserSession } from './chat_page_browser_session';
import type { ChatPageComposer } from './chat_page_composer';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageQoHistory } from './chat_page_qo_history';
import type { ChatPageQoHistoryRefresh } from './chat_page_qo_history_refresh';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import type { ChatPageThreadOpening } from './chat_page_thread_opening';
import {
  CLOUD_AGENT_ID,
  isRuntimeBusy,
  newAgentThreadTarget,
  shouldReloadConversationMessagesChanged,
  zephLinkMessage,
} from './chat_page_values';
import type { ChatPageVisibleTarget } from './chat_page_visible_target';

/** What the host's notices need of the page. */
export interface ChatPageHostEventsHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  requestRebuild(): void;
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  readonly shown: ChatPageShownConversation;
  readonly opening: ChatPageThreadOpening;
  readonly committedAcpAgentId: string | undefined;
  readonly agentSession: ChatPageAgentSession;
  readonly composer: ChatPageComposer;
  readonly conversationManager: ConversationManager;
  readonly qoHistoryRefresh: ChatPageQoHistoryRefresh;
  readonly qoHistory: ChatPageQoHistory;
  readonly visibleTarget: ChatPageVisibleTarget;
  readonly browserSession: ChatPageBrowserSession;
  resetLocalConversationState(mode: ChatPageMode): void;
}

const RENAMED = 'conversation_renamed';
const CREATED = 'conversation_created';

/** After the echo window of the page's own save: the later notice is then read for what it is. */
const ECHO_RECHECK_MARGIN_MS = 50;

const trimmed = (value: unknown): string =>
  value === null || value === undefined ? '' : (typeof value === 'string' ? value : String(value)).trim();

/**
 * What the host says about conversations while the page is up: the list changed (another owner of the
 * cloud history among the reasons), a conversation's messages changed, a ZephLink message arrived. The
 * shown conversation reloads, unless a reply is running in it or the notice is the echo of its own save.
 */
export class ChatPageHostEvents {
  private echoRecheck: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ChatPageHostEventsHost) {}

  /** The host streams the page follows; the page releases them when it closes. */
  listen(): { unsubscribe(): void }[] {
    const { host } = this;
    return [
      AssistsMessageService.conversationListChangedStream.subscribe((event) => {
        void this.handleConversationListEvent(event);
      }),
      AssistsMessageService.conversationMessagesChangedStream.subscribe((event) => {
        void this.handleExternalConversationMessagesChanged(event);
      }),
      AssistsMessageService.browserSessionSnapshotChangedStream.subscribe((event) => {
        host.browserSession.handleBrowserSessionSnapshotChanged(event);
      }),
      HostConnectionService.instance.reconnected.subscribe(() => host.opening.handleHostReconnected()),
      {
        unsubscribe: () => {
          clearTimeout(this.echoRecheck);
          this.echoRecheck = undefined;
        },
      },
    ];
  }

  /** One cloud-history pass for the visible conversation. */
  qoHistoryRefreshPass(): Promise<void> {
    return this.host.qoHistory.refreshPass();
  }

  /** Cursor maps and earlier-history paging of the cloud history. */
  resetQoHistoryBookkeeping(): void {
    this.host.qoHistory.reset();
  }

  async handleConversationListEvent(event: JsonMap): Promise<void> {
    const { host } = this;
    const { shown } = host;
    const reason = trimmed(event.reason);
    if (reason === 'qo_cloud_history_changed') {
      this.handleQoCloudHistoryChanged(event);
      return;
    }
    if (reason === 'qo_history_owner_changed') {
      const agentMode = shown.recordFor(ChatPageMode.agent);
      const visibleIsCloud =
        shown.pageMode === ChatPageMode.agent &&
        (host.committedAcpAgentId === CLOUD_AGENT_ID || shown.currentConversation?.agentId === CLOUD_AGENT_ID);
      const agentHoldsCloud =
        agentMode.currentConversation?.agentId === CLOUD_AGENT_ID ||
        (host.agentSession.agentThreadId?.startsWith('qo:') ?? false);
      host.opening.beginConversationTargetRequest();
      host.opening.invalidateConversationLifecycle();
      host.runtimeCoordinator.discardQoHistoryViews();
      host.qoHistoryRefresh.reset();
      this.resetQoHistoryBookkeeping();
      if (visibleIsCloud || agentHoldsCloud) host.resetLocalConversationState(ChatPageMode.agent);
      if (visibleIsCloud) {
        host.setState(() => {
          host.composer.composerText = '';
          shown.modeState.pendingAttachments = [];
        });
        void host.opening.applyConversationThreadTarget(newAgentThreadTarget());
      }
    }
    const change = readConversationListChange(event);
    if (change.kind === 'row' && reason === RENAMED) this.takeTitle(change.conversation);
    if (change.kind === 'removed' && (await this.leaveConversationDeletedWhileReplying(change))) return;
    if (this.rowLeavesShownConversationAsItIs(change, reason)) return;
    await this.handleExternalConversationListChanged();
  }

  /** Another page renamed a conversation this page holds: every mode showing it takes the new title. */
  private takeTitle(row: ConversationModel): void {
    const { host } = this;
    let changed = false;
    for (const mode of Object.values(ChatPageMode)) {
      const record = host.shown.recordFor(mode);
      const held = record.currentConversation;
      if (record.currentConversationId !== row.id || held === undefined || held.mode !== row.mode) continue;
      if (held.title === row.title) continue;
      record.currentConversation = held.copyWith({ title: row.title });
      changed = true;
    }
    if (changed && host.mounted) host.requestRebuild();
  }

  /**
   * The shown conversation was deleted elsewhere while its reply ran here: the coordinator stopped the
   * turn and dropped its runtime; the page says so and leaves it, as for any conversation that is gone.
   */
  private async leaveConversationDeletedWhileReplying(change: {
    conversationId: number;
    mode: string;
  }): Promise<boolean> {
    const { host } = this;
    const { shown } = host;
    if (change.conversationId !== shown.currentConversationId) return false;
    if (change.mode !== shown.conversationModeForPageMode()) return false;
    if (!host.runtimeCoordinator.takeTurnStoppedByDeletion(change.conversationId, shown.pageMode)) return false;
    host.setState(() => {
      shown.modeState.isAiResponding = false;
      shown.modeState.isCheckingExecutableTask = false;
    });
    await host.conversationManager.checkConversationExists({ deletedWhileReplying: true });
    return true;
  }

  /**
   * A notice that carries a changed row other than a deletion: another conversation's row changes nothing
   * here, and the shown one's, while its messages are in memory, would reload what the page already holds.
   */
  private rowLeavesShownConversationAsItIs(change: ConversationListChange, reason: string): boolean {
    if (change.kind !== 'row') return false;
    const { shown } = this.host;
    const row = change.conversation;
    if (row.id !== shown.currentConversationId || row.mode !== shown.conversationModeForPageMode()) return true;
    // Only the page that made a conversation shows it as it is made, with the messages it was made with.
    if (reason === CREATED) return true;
    const runtime = shown.activeRuntime;
    return runtime !== undefined && runtime.messages.length > 0;
  }

  /**
   * A change for another account or another conversation does nothing; one naming none, or the shown
   * one, refreshes.
   */
  handleQoCloudHistoryChanged(event: JsonMap): void {
    const prefix = trimmed(event.qoOwnerPrefix);
    if (
      prefix !== '' &&
      AssistsMessageService.qoHistoryOwnerKnown &&
      prefix !== AssistsMessageService.qoHistoryOwnerPrefix
    ) {
      return;
    }
    const conversation = event.conversation;
    const raw =
      event.conversationId ??
      (typeof conversation === 'object' && conversation !== null && !Array.isArray(conversation)
        ? (conversation as JsonMap).id
        : undefined);
    if (typeof raw === 'number' && Math.trunc(raw) !== this.host.shown.currentConversationId) return;
    void this.host.qoHistoryRefresh.refreshVisibleQoHistory();
  }

  async handleExternalConversationListChanged(): Promise<void> {
    const { host } = this;
    const { shown, opening } = host;
    const token = opening.captureConversationLifecycleToken();
    const id = shown.currentConversationId;
    const runtime = shown.activeRuntime;
    if (isRuntimeBusy(runtime) || shown.isAiResponding) return;
    await host.conversationManager.checkConversationExists({ lifecycleToken: token });
    if (!host.mounted || !opening.isConversationLifecycleTokenCurrent(token) || id === undefined) return;
    if (shown.currentConversationId !== id) return;
    if (isRuntimeBusy(shown.activeRuntime) || shown.isAiResponding) return;
    await host.conversationManager.loadConversation(id, token, {
      preferInMemory: runtime !== undefined && runtime.messages.length > 0,
    });
    this.afterReload(token, id);
  }

  async handleExternalConversationMessagesChanged(event: JsonMap): Promise<void> {
    const { host } = this;
    const { shown } = host;
    const token = host.opening.captureConversationLifecycleToken();
    const id = shown.currentConversationId;
    if (id === undefined) return;
    const eventId = event.conversationId;
    if (typeof eventId !== 'number' || Math.trunc(eventId) !== id) return;
    const mode = conversationModeFromStorageValue(typeof event.mode === 'string' ? event.mode : undefined);
    if (mode !== shown.conversationModeForPageMode()) return;
    const runtime = shown.activeRuntime;
    const busy = runtime !== undefined ? isRuntimeBusy(runtime) : shown.isAiResponding;
    const hasMessages = runtime !== undefined && runtime.messages.length > 0;
    const suppressEcho = runtime !== undefined && runtime.shouldSuppressLocalMessageSnapshotEcho();
    const reason = typeof event.reason === 'string' ? event.reason : undefined;
    if (!shouldReloadConversationMessagesChanged(busy, hasMessages, reason, suppressEcho)) {
      // Taken for the echo of the page's own save, the notice may as well be another page's change:
      // it is looked at again once that window has closed.
      if (reason === 'messages_replaced' && !busy && suppressEcho && runtime !== undefined) {
        this.lookAgainAfterEchoWindow(event, runtime.localMessageSnapshotEchoUntil - Date.now());
      }
      return;
    }
    await host.conversationManager.loadConversation(id, token, {
      preferInMemory: reason === 'external_user_message' ? false : busy,
    });
    this.afterReload(token, id);
  }

  private lookAgainAfterEchoWindow(event: JsonMap, waitMs: number): void {
    if (this.echoRecheck !== undefined) return;
    this.echoRecheck = setTimeout(
      () => {
        this.echoRecheck = undefined;
        if (this.host.mounted) void this.handleExternalConversationMessagesChanged(event);
      },
      Math.max(0, waitMs) + ECHO_RECHECK_MARGIN_MS,
    );
  }

  /** The reloaded conversation is still the shown one: the page shows it and the host learns so. */
  private afterReload(token: number, id: number): void {
    const { host } = this;
    if (
      host.mounted &&
      host.opening.isConversationLifecycleTokenCurrent(token) &&
      host.shown.currentConversationId === id
    ) {
      host.requestRebuild();
      void host.visibleTarget.syncVisibleChatConversation();
    }
  }

  handleZephLinkEvent(event: JsonMap): void {
    const { host } = this;
    const { shown } = host;
    if (!host.mounted) return;
    const message = zephLinkMessage(event);
    if (message === undefined) return;
    if (shown.messages.some((existing) => existing.id === message.id)) return;
    host.setState(() => {
      const list = shown.visibleMessages;
      const next = [message, ...list.toList()];
      list.clear();
      list.addAll(next);
    });
    const id = shown.currentConversationId;
    if (id !== undefined && !shown.isEphemeralConversation(id, shown.conversationModeForPageMode())) {
      void host.runtimeCoordinator.persistConversationMessageSnapshot(
        shown.currentConversation,
        id,
        [...shown.messages],
        shown.pageMode,
      );
    }
  }
}
