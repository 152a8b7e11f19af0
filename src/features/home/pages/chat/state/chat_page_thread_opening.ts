/*
 * Decides which conversation a chat page shows and takes the page through the steps of showing it.
 * The first opening runs through `startBootstrap`, a later route change through
 * `reloadConversationForCurrentTarget`; both resolve a target and pass it to
 * `applyConversationThreadTarget`, which can also be called directly. Each opening holds a request
 * number, and after its awaits it checks that the number is still the latest before it changes the
 * page further. The order of steps within an apply matters, because drafts, mode, messages and
 * saved targets all belong to whichever conversation is active at that moment.
 */
import { ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { StorageService } from '../../../../../services/storage_service';
import { ChatStartupBehavior } from '../../../../../models/chat_startup_behavior';
import type { ConversationManager } from '../mixins/conversation_manager';
import { OpenedHistoryRead } from '../services/opened_history_read';
import type { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import type { ChatPageBrowserSession } from './chat_page_browser_session';
import type { ChatPageCommittedAgent } from './chat_page_committed_agent';
import type { ChatPageComposer } from './chat_page_composer';
import type { ChatPageCutCreations } from './chat_page_cut_creations';
import type { ChatPageGatewaySettings } from './chat_page_gateway_settings';
import { ChatConversationLifecycleGuard, ChatPageMode, chatPageModeForConversationMode } from './chat_page_mode_state';
import type { ChatPageModelContext } from './chat_page_model_context';
import type { ChatPagePresence } from './chat_page_presence';
import type { ChatPageRemoteSession } from './chat_page_remote_session';
import type { SendMessageOptions } from './chat_page_sending';
import type { ChatPageSharedDraft } from './chat_page_shared_draft';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import type { ChatPageSurfaceSwitch } from './chat_page_surface_switch';
import { ChatSurfaceMode, newThreadTargetForConversationMode, normalizeVisibleThreadTarget } from './chat_page_values';
import type { ChatPageVisibleTarget } from './chat_page_visible_target';

/** What opening a thread needs of the page: it sets every part up for the thread it shows. */
export interface ChatPageThreadOpeningHost {
  /**
   * Part of each request check: once the page is unmounted, every opening under way counts as
   * stale and stops at its next check.
   */
  readonly mounted: boolean;
  setState(update: () => void): void;
  /**
   * Undefined when the page is opened without naming a conversation; the startup setting or a
   * saved target then decides.
   */
  readonly initialThreadTarget: ConversationThreadTarget | undefined;
  readonly showFirstUseTour: boolean;
  readonly presence: Pick<ChatPagePresence, 'routeIsCurrent'>;
  readonly shown: ChatPageShownConversation;
  readonly composer: ChatPageComposer;
  readonly sharedDraft: ChatPageSharedDraft;
  readonly committedAgent: ChatPageCommittedAgent;
  readonly agentSession: ChatPageAgentSession;
  readonly remoteSession: ChatPageRemoteSession;
  readonly conversationManager: ConversationManager;
  readonly cutCreations: Pick<ChatPageCutCreations, 'settle'>;
  readonly gatewaySettings: ChatPageGatewaySettings;
  readonly modelContext: ChatPageModelContext;
  readonly agents: ChatPageAgentCatalog;
  readonly browserSession: ChatPageBrowserSession;
  readonly visibleTarget: ChatPageVisibleTarget;
  readonly surface: ChatPageSurfaceSwitch;
  /**
   * Holds numbers from the same sequence as `conversationTargetRequestId`, which lets the focus
   * check ask whether this very opening is sending.
   */
  readonly sendingRequestIds: ReadonlySet<number>;
  sendMessage(text: string, options: SendMessageOptions): Promise<void>;
  resetLocalConversationState(mode: ChatPageMode): void;
}

/**
 * A rejection can carry any value, so whatever is not an `Error` is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Falls back to a zero timeout where there is no `requestAnimationFrame`, as outside a browser.
 * Either way the callback runs after the current code has finished.
 */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Opening a thread: which one (the route's, the last one shown, the newest), and setting the page up
 * for it. Every opening is a target request; results of an older request, or of an older conversation
 * lifecycle, are dropped.
 */
export class ChatPageThreadOpening {
  /**
   * Grows by one with each request and is never set back, so the highest number handed out is the
   * current one. At 0 no request has begun.
   */
  conversationTargetRequestId = 0;
  /**
   * Switched by `beginConversationTargetRequest` and cleared by `finishConversationHistoryLoad`
   * when given the same, still current, number.
   */
  isHistoryLoading = false;
  /** Sends wait on this; a failed start is logged and leaves the page empty, not waiting forever. */
  bootstrapFuture: Promise<void> | undefined;
  /** Why the page could not open its conversation; cleared by a retry. */
  loadError: string | undefined;
  /** Targets whose initial message was sent, by request key (else by the trimmed text). */
  readonly sentInitialMessageKeys = new Set<string>();
  /**
   * A second guard beside the request number. Its token goes to the conversation manager, and it
   * can be invalidated without beginning a new opening.
   */
  private readonly lifecycleGuard = new ChatConversationLifecycleGuard();
  /** The route's stored conversation, read as the page starts; the opening takes it if it opens that one. */
  readonly openedHistory = new OpenedHistoryRead();

  constructor(private readonly host: ChatPageThreadOpeningHost) {}

  // ---- staleness guards

  captureConversationLifecycleToken(): number {
    return this.lifecycleGuard.token;
  }

  isConversationLifecycleTokenCurrent(token: number): boolean {
    return this.lifecycleGuard.isCurrent(token);
  }

  invalidateConversationLifecycle(): number {
    return this.lifecycleGuard.invalidate();
  }

  /**
   * Raising the number makes each earlier request stale at once, before anything is awaited. The
   * flag is set afresh too: with no options it goes off, even if the request being replaced had
   * turned it on.
   */
  beginConversationTargetRequest(options: { isHistoryLoading?: boolean } = {}): number {
    this.conversationTargetRequestId += 1;
    this.host.setState(() => {
      this.isHistoryLoading = options.isHistoryLoading ?? false;
    });
    return this.conversationTargetRequestId;
  }

  isConversationTargetRequestCurrent(id: number): boolean {
    // If request 4 is still loading when request 5 begins, 4 gets false here from then on and 5
    // gets true.
    return this.host.mounted && id === this.conversationTargetRequestId;
  }

  finishConversationHistoryLoad(id: number): void {
    // The number check keeps an older opening from ending the loading state of a newer one. The
    // flag check makes a second call do nothing, so callers can clear it early and again in a
    // `finally`.
    if (this.isConversationTargetRequestCurrent(id) && this.isHistoryLoading) {
      this.host.setState(() => {
        this.isHistoryLoading = false;
      });
    }
  }

  // ---- the first thread and later ones

  /** Sends wait on the bootstrap; a failed start is logged and shown, never left waiting forever. */
  startBootstrap(): Promise<void> {
    // Cleared before the new attempt, so a retry does not run with the old error still showing.
    this.host.setState(() => {
      this.loadError = undefined;
    });
    this.bootstrapFuture = this.bootstrapConversationThread().catch((error: unknown) => {
      console.error(`[ChatPage] opening the conversation failed: ${errorText(error)}`);
      this.host.setState(() => {
        this.loadError = errorText(error);
      });
    });
    return this.bootstrapFuture;
  }

  /**
   * Back from an outage: a conversation that failed to open opens now (keeping what the composer
   * holds, a message handed back included), and the host learns which conversation is shown.
   */
  handleHostReconnected(): void {
    const { host } = this;
    if (!host.mounted) return;
    void host.cutCreations.settle();
    // Without a load error the conversation is already open, so it is enough to tell the host
    // which one it is.
    if (this.loadError === undefined) {
      void host.visibleTarget.syncVisibleChatConversation();
      return;
    }
    // Text and attachments are taken before the retry, because applying a new conversation empties
    // the draft of its mode and then loads that draft into the composer.
    const text = host.composer.composerText;
    const attachments = [...host.shown.modeState.pendingAttachments];
    void this.startBootstrap().then(() => {
      if (!host.mounted) return;
      host.setState(() => {
        // Each is put back only where the retry left nothing, so a staged draft or something typed
        // meanwhile is not overwritten.
        if (host.composer.composerText === '') host.composer.composerText = text;
        if (host.shown.modeState.pendingAttachments.length === 0) host.shown.modeState.pendingAttachments = attachments;
      });
    });
  }

  async bootstrapConversationThread(): Promise<void> {
    const { host } = this;
    const initial = host.initialThreadTarget;
    // Only a target known to be new skips the loading state. With no target at all a stored
    // conversation may still turn up, so that case counts as loading.
    const requestId = this.beginConversationTargetRequest({
      isHistoryLoading: !(initial !== undefined && initial.isNewConversation),
    });
    const stored = normalizeVisibleThreadTarget(initial);
    // Only a stored conversation with a known id can be read ahead. Remote Codex sessions are left
    // out, since they are prepared by a different route than `initializeConversation`.
    if (stored?.conversationId !== undefined && !stored.isNewConversation && !stored.isRemoteCodexSessionTarget) {
      this.openedHistory.open(stored.conversationId, stored.mode);
    }
    try {
      // The early read is already under way while this loads, so the two waits overlap instead of
      // adding up.
      await host.gatewaySettings.loadOpenClawConfig();
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      host.gatewaySettings.loadTerminalEnvironmentVariables();
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      const target = await this.resolveConversationThreadTarget(initial);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      // Passing the number on makes the apply part of this request. Without it the apply would
      // begin a new one, and the checks that follow here would find this request stale.
      await this.applyConversationThreadTarget(target, { requestId, syncPage: false });
      // Neither of these is awaited, so a slow model context or browser snapshot does not hold
      // back sends that wait on the bootstrap.
      if (this.isConversationTargetRequestCurrent(requestId)) {
        void host.modelContext.loadNormalChatModelContext();
        void host.browserSession.tryRefreshLiveBrowserSessionSnapshot();
      }
    } finally {
      // Runs on success, on failure and when a newer request has taken over, so a read that no
      // opening took does not linger.
      this.openedHistory.release();
      this.finishConversationHistoryLoad(requestId);
    }
  }

  /** Another target for the same page (the route changed its location). */
  async reloadConversationForCurrentTarget(target: ConversationThreadTarget | undefined): Promise<void> {
    // Unlike the bootstrap, a failure here is not caught or kept in `loadError`: it reaches the
    // caller, after the loading state has been ended.
    const requestId = this.beginConversationTargetRequest({
      isHistoryLoading: !(target !== undefined && target.isNewConversation),
    });
    try {
      const resolved = await this.resolveConversationThreadTarget(target);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      await this.applyConversationThreadTarget(resolved, { requestId });
    } finally {
      this.finishConversationHistoryLoad(requestId);
    }
  }

  /**
   * Tries the sources in turn and returns the first that gives a target: the one passed in, the
   * startup setting, the last visible thread, the current one of the mode, the latest of the mode,
   * and at last a new conversation. With no saved target and one stored agent conversation, for
   * example, the latest-conversation step finds it.
   */
  async resolveConversationThreadTarget(
    target: ConversationThreadTarget | undefined,
    options: { preferredMode?: ConversationMode } = {},
  ): Promise<ConversationThreadTarget> {
    // A preference for the gateway mode is read as normal mode, so the searches below never look
    // for a gateway thread to restore.
    const preferred =
      options.preferredMode === ConversationMode.openclaw ? ConversationMode.normal : options.preferredMode;
    // The gateway chat is opened only by name (its route, the drawer), never restored.
    if (target?.mode === ConversationMode.openclaw) return target;
    const given = normalizeVisibleThreadTarget(target);
    // Undefined here means that no target was passed or that normalizing did not accept it; both
    // go on to the saved ones.
    if (given !== undefined) return given;
    // The startup setting and the last visible thread are not tied to a mode, so they are skipped
    // when the caller asks for one.
    if (preferred === undefined) {
      if (StorageService.getChatStartupBehavior() === ChatStartupBehavior.newConversation) {
        return normalizeVisibleThreadTarget(newThreadTargetForConversationMode(ConversationMode.agent))!;
      }
      const last = normalizeVisibleThreadTarget(await ConversationHistoryService.getLastVisibleThreadTarget());
      if (last !== undefined) return last;
    }
    const mode = preferred ?? ConversationMode.agent;
    const current = normalizeVisibleThreadTarget(await ConversationHistoryService.getCurrentConversationTarget(mode));
    if (current !== undefined) return current;
    const latest = normalizeVisibleThreadTarget(await ConversationService.getLatestConversationTarget(mode));
    if (latest !== undefined) return latest;
    return normalizeVisibleThreadTarget(newThreadTargetForConversationMode(mode))!;
  }

  async applyConversationThreadTarget(
    target: ConversationThreadTarget,
    options: { requestId?: number; syncPage?: boolean } = {},
  ): Promise<void> {
    const { host } = this;
    const { shown } = host;
    // Callers that already hold a request hand its number in; a direct call begins its own and so
    // replaces whatever is loading.
    const requestId =
      options.requestId ?? this.beginConversationTargetRequest({ isHistoryLoading: !target.isNewConversation });
    try {
      // Done before the first await, so work for the previous conversation is out of date from
      // here on. The token is captured straight after and belongs to this apply.
      this.invalidateConversationLifecycle();
      const token = this.captureConversationLifecycleToken();
      const overridden = await host.sharedDraft.overrideTargetWithSharedDraftIfNeeded(target);
      const applied = normalizeVisibleThreadTarget(overridden) ?? overridden;
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      const pageMode = chatPageModeForConversationMode(applied.mode);
      // Must come before the mode changes below: it stores the composer's text under the mode that
      // is active now, and later that would be the new one.
      host.composer.storeDraftForActiveConversationMode();
      if (applied.isNewConversation) {
        // Comes after the draft was stored. If the new conversation has the same mode as the old,
        // the reverse order would bring the old text back into it.
        shown.recordFor(pageMode).draftText = '';
        shown.recordFor(pageMode).pendingAttachments = [];
      }
      // Target, page mode and surface change in one update, so the view is not drawn with the mode
      // of one thread and the target of another.
      host.setState(() => {
        shown.threadTarget = applied;
        shown.pageMode = pageMode;
        shown.surfaceMode =
          applied.mode === ConversationMode.openclaw ? ChatSurfaceMode.openclaw : ChatSurfaceMode.normal;
        host.composer.hideCommandPanels();
        host.browserSession.isBrowserOverlayVisible = false;
        host.surface.isSurfaceScrolling = false;
      });
      host.resetLocalConversationState(pageMode);
      host.committedAgent.restoreLocalAgentThreadIdFromTarget(applied);
      // The sync with the agent starts before initialization and gets a promise that resolves when
      // initialization has ended, giving it a point to wait for.
      let gate: () => void = () => {};
      const gateFuture = new Promise<void>((resolve) => {
        gate = resolve;
      });
      const sync = host.committedAgent.shouldSyncExistingLocalAgentTarget(applied)
        ? host.committedAgent.syncExistingLocalAgentTarget(applied, requestId, gateFuture)
        : undefined;
      // After the clearing above, a new conversation gets an empty composer here, while a stored
      // one gets back the draft kept for its mode.
      host.composer.applyDraftForConversationMode(pageMode);
      try {
        if (applied.isRemoteCodexSessionTarget) await host.remoteSession.prepareRemoteCodexSessionTarget(applied);
        else await host.conversationManager.initializeConversation(token);
      } finally {
        // In a `finally`, because a failed initialization would otherwise leave the sync holding a
        // promise that never resolves.
        gate();
      }
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      // With messages already on the page the sync carries on in the background. With none, it may
      // be what brings them, so the loading state lasts until it is done.
      if (sync !== undefined && shown.messages.length === 0) {
        await sync;
        if (!this.isConversationTargetRequestCurrent(requestId)) return;
      }
      // Ends the loading state as soon as the history is settled; the preferences, drafts and
      // sends below do not keep it up.
      this.finishConversationHistoryLoad(requestId);
      if (pageMode === ChatPageMode.agent) {
        await host.agentSession.refreshAgentCommandPreferences();
        if (!this.isConversationTargetRequestCurrent(requestId)) return;
      }
      void host.agents.refreshAgentRuntimeStatus();
      host.agentSession.refreshAgentPermissionMode();
      await host.sharedDraft.applyStagedSharedDraftIfNeeded(applied);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      // Awaited before the target is saved, so a send that rejects ends the apply here with
      // nothing persisted.
      await this.sendInitialMessageIfNeeded(applied);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      await host.visibleTarget.persistVisibleThreadTargetIfNeeded();
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      void host.visibleTarget.syncVisibleChatConversation();
      if (options.syncPage ?? true) host.surface.jumpToCurrentModePage({ animate: false });
      // A conversation with an initial message will not stay empty, so the caret is requested only
      // when that message is missing or blank.
      if (applied.isNewConversation && (applied.initialMessage?.trim() ?? '') === '' && !host.showFirstUseTour) {
        this.requestComposerFocusIfStillNew(requestId);
      }
    } finally {
      // Catches the early returns and the failures. For a stale request, or one already finished
      // above, it changes nothing.
      this.finishConversationHistoryLoad(requestId);
    }
  }

  /** A repeated apply of the same target never sends its initial message twice. */
  async sendInitialMessageIfNeeded(target: ConversationThreadTarget): Promise<void> {
    const message = target.initialMessage?.trim() ?? '';
    if (!target.isNewConversation || target.mode !== ConversationMode.agent || message === '') return;
    // Two targets with the same text but different request keys are both sent; without keys, '
    // hello ' and 'hello' count as the same message.
    const key = target.requestKey ?? message;
    if (this.sentInitialMessageKeys.has(key)) return;
    // Marked before the send is awaited, so a second apply arriving while the first is still
    // sending stops at the check above.
    this.sentInitialMessageKeys.add(key);
    // It may run inside the bootstrap itself, so it must not wait for it.
    await this.host.sendMessage(message, { waitForBootstrap: false });
  }

  /** A fresh, empty conversation puts the caret in the composer, unless something else holds the page. */
  private requestComposerFocusIfStillNew(requestId: number): void {
    const { host } = this;
    // Everything is checked a frame later, not when the opening ends, because in between the user
    // may have switched threads, opened a menu or started a send.
    nextFrame(() => {
      const stillNew =
        this.isConversationTargetRequestCurrent(requestId) &&
        host.presence.routeIsCurrent &&
        !host.showFirstUseTour &&
        host.shown.threadTarget?.isNewConversation === true &&
        host.shown.currentConversationId === undefined &&
        host.shown.messages.length === 0 &&
        !host.shown.isAiResponding &&
        !host.sendingRequestIds.has(requestId) &&
        host.shown.surfaceMode !== ChatSurfaceMode.workspace &&
        !host.browserSession.isBrowserOverlayVisible &&
        !host.composer.isPopupMenuOpen;
      if (stillNew) host.composer.requestComposerFocus({ showKeyboard: true });
    });
  }
}
