/*
 * Connects the conversation manager, which reads and writes the host's store, with the page's
 * per-mode records and the coordinator's runtimes. In one direction it answers the manager's
 * questions from the page's current state and from runtimes still in memory; in the other it takes
 * the manager's reports and writes them to both the runtime and the mode's record, so that the two
 * agree. A conversation can also be loaded into a mode that is not on screen. Loads overlap with
 * page changes and running turns, so results that arrive late are checked against lifecycle
 * tokens, the shown conversation id or the history revision before they are applied.
 */
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { conversationKey, type ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import type { UnsentUserMessages } from '../../command_overlay/widgets/user_message_send_state';
import {
  ConversationManager,
  type ConversationManagerHost,
  type VisibleMessageList,
} from '../mixins/conversation_manager';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import type {
  ChatConversationRuntimeState,
  ChatHistoryPage,
} from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import type { ChatPageBrowserSession } from './chat_page_browser_session';
import type { ChatPageCommittedAgent } from './chat_page_committed_agent';
import { ChatPageMode, chatPageModeForConversationMode, type ChatPageModeState } from './chat_page_mode_state';
import type { ChatPageModelContext } from './chat_page_model_context';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import type { ChatPageThreadOpening } from './chat_page_thread_opening';
import type { OpenedHistory } from '../services/opened_history_read';
import { ChatSurfaceMode, isRuntimeBusy } from './chat_page_values';
import type { ChatPageViewHooks, ToastType } from './chat_page_view_hooks';
import type { ChatPageVisibleTarget } from './chat_page_visible_target';

/** What loading conversations needs of the page. */
export interface ChatPageConversationLoadingHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  requestRebuild(): void;
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  readonly shown: ChatPageShownConversation;
  readonly opening: ChatPageThreadOpening;
  readonly committedAgent: ChatPageCommittedAgent;
  readonly agentSession: ChatPageAgentSession;
  readonly modelContext: ChatPageModelContext;
  readonly browserSession: ChatPageBrowserSession;
  readonly visibleTarget: ChatPageVisibleTarget;
  /**
   * The hook is optional: the call to it is skipped when the view gives none.
   */
  readonly view: Pick<ChatPageViewHooks, 'reloadDrawerConversations'>;
  resetLocalConversationState(mode: ChatPageMode): void;
  readonly english: boolean;
  showToast(message: string, type: ToastType): void;
  readonly unsentMessages: UnsentUserMessages;
}

/**
 * A thrown value need not be an Error; others are turned into text so that the log line still says
 * something.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Conversations coming in from the host's store and going back to it: the conversation manager does
 * the loading, paging and saving; this part gives it the page's view and puts what it loads into the
 * page modes' records and runtimes.
 */
export class ChatPageConversationLoading implements ConversationManagerHost {
  /**
   * The manager receives this object while it is still being constructed, so getters that go
   * through host can be relied on only once the constructor has returned.
   */
  readonly conversationManager = new ConversationManager(this);

  constructor(private readonly host: ChatPageConversationLoadingHost) {}

  private get coordinator(): ChatConversationRuntimeCoordinator {
    return this.host.runtimeCoordinator;
  }

  // ---- the page as the conversation manager sees it

  get mounted(): boolean {
    return this.host.mounted;
  }

  setState(update: () => void): void {
    this.host.setState(update);
  }

  get english(): boolean {
    return this.host.english;
  }

  showToast(message: string, type: ToastType): void {
    this.host.showToast(message, type);
  }

  get appliedThreadTarget(): ConversationThreadTarget | undefined {
    return this.host.shown.appliedThreadTarget;
  }

  get modeState(): ChatPageModeState {
    return this.host.shown.modeState;
  }

  get agentIdForNewConversation(): string | undefined {
    return this.host.committedAgent.agentIdForNewConversation;
  }

  get visibleMessages(): VisibleMessageList {
    return this.host.shown.visibleMessages;
  }

  get currentConversation(): ConversationModel | undefined {
    return this.host.shown.currentConversation;
  }

  /**
   * Writes through to the shown conversation; no copy is held here that could drift from it.
   */
  set currentConversation(conversation: ConversationModel | undefined) {
    this.host.shown.currentConversation = conversation;
  }

  setCurrentConversationId(id: number | undefined): void {
    this.host.shown.setCurrentConversationId(id);
  }

  /**
   * Taken before an await and compared after it: once the lifecycle has been invalidated in
   * between, the result belongs to an earlier state of the page and is dropped.
   */
  captureConversationLifecycleToken(): number {
    return this.host.opening.captureConversationLifecycleToken();
  }

  isConversationLifecycleTokenCurrent(token: number): boolean {
    return this.host.opening.isConversationLifecycleTokenCurrent(token);
  }

  invalidateConversationLifecycle(): number {
    return this.host.opening.invalidateConversationLifecycle();
  }

  conversationModeForPageMode(): ConversationMode {
    return this.host.shown.conversationModeForPageMode();
  }

  isOpenclawMode(): boolean {
    return this.host.shown.isOpenclawMode();
  }

  isEphemeralConversation(id: number, mode: ConversationMode): boolean {
    return this.host.shown.isEphemeralConversation(id, mode);
  }

  // ---- what the store loader may reuse from memory

  private runtimeOf(id: number, mode: ConversationMode): ChatConversationRuntimeState | undefined {
    // Runtimes are looked up by id and page mode together, so the conversation mode is translated
    // first. This only looks up; it does not create a runtime.
    return this.coordinator.runtimeFor(id, chatPageModeForConversationMode(mode));
  }

  getInMemoryConversationForConversation(id: number, mode: ConversationMode): ConversationModel | undefined {
    return this.runtimeOf(id, mode)?.conversation;
  }

  getInMemoryMessagesForConversation(id: number, mode: ConversationMode): ChatMessageModel[] | undefined {
    const runtime = this.runtimeOf(id, mode);
    // A runtime without messages answers undefined rather than an empty list, so it does not pass
    // for a conversation held in memory.
    return runtime === undefined || runtime.messages.length === 0 ? undefined : runtime.messages.toList();
  }

  getInMemoryHistoryPageForConversation(id: number, mode: ConversationMode): ChatHistoryPage | undefined {
    return this.runtimeOf(id, mode)?.historyPage;
  }

  getHistoryPageRevisionForConversation(id: number, mode: ConversationMode): number {
    // No runtime counts as revision 0, the same default prepareConversationModeState uses for its
    // comparison.
    return this.runtimeOf(id, mode)?.historyPageRevision ?? 0;
  }

  takeOpenedHistory(id: number, mode: ConversationMode): Promise<OpenedHistory | undefined> {
    return this.host.opening.openedHistory.take(id, mode);
  }

  // ---- what the conversation manager reports

  onConversationLoaded(
    mode: ConversationMode,
    id: number,
    conversation: ConversationModel | undefined,
    loaded: ChatMessageModel[],
    storedIds: ReadonlySet<string>,
  ): void {
    const { host } = this;
    if (conversation !== undefined) this.coordinator.restoreQoHistoryView(conversation);
    // The merged list, not the loaded one, is what goes into the runtime and the record below, so
    // messages kept on this device stay visible after a load.
    const messages = host.unsentMessages.withKeptMessages(conversationKey(mode, id), loaded, storedIds);
    if (!UnsentMessageOutbox.instance.isReady) this.addKeptMessagesOnceRead(mode, id, storedIds);
    const pageMode = chatPageModeForConversationMode(mode);
    // Looked up before ensureRuntime, so a runtime created just below still counts as new when the
    // streaming state is decided.
    const existing = this.coordinator.runtimeFor(id, pageMode);
    if (existing === undefined) {
      this.coordinator.ensureRuntime(id, pageMode, {
        initialMessages: messages,
        ...(conversation === undefined ? {} : { conversation }),
        initialChatIslandDisplayLayer: host.shown.chatIslandDisplayLayerForMode(pageMode),
      });
    } else if (conversation !== undefined) {
      // When the load brought no conversation record, the runtime keeps the one it has.
      existing.conversation = conversation;
    }
    // A turn may be streaming into a runtime that already existed, and the stored messages need
    // not contain its latest output. A runtime made just now has no live state to keep.
    const preserveLiveStreamingState = existing !== undefined && isRuntimeBusy(existing);
    host.shown.syncRuntimeSnapshotForMode(pageMode, { conversation, messages, preserveLiveStreamingState });
    // A turn still running on the host, or one that ended or was cut off while no page watched.
    void this.coordinator.turnRecovery.recover(id, pageMode);
    if (pageMode === ChatPageMode.normal) {
      // Not awaited: the messages appear without waiting for the model choice, and a failure is
      // only logged, so the conversation still opens.
      host.modelContext.loadConversationModelOverrideForNormalConversation(id).catch((error: unknown) => {
        console.log(`[ChatPage] conversation model override unavailable: ${errorText(error)}`);
      });
      void host.modelContext.loadNormalChatModelContext();
      void host.browserSession.tryRefreshLiveBrowserSessionSnapshot();
    }
    host.requestRebuild();
    // The shown conversation's messages are in: the list shows them now, while the opening still saves
    // which conversation is shown. One with none waits for the opening, which may still bring some.
    if (messages.length > 0 && pageMode === host.shown.pageMode && host.shown.currentConversationId === id) {
      // Ends the loading state for whichever opening request is current. The conditions above keep
      // a load for a hidden mode or another conversation from ending it.
      host.opening.finishConversationHistoryLoad(host.opening.conversationTargetRequestId);
    }
  }

  /** The device had not read back its kept messages when the conversation loaded: they join it once it has. */
  private addKeptMessagesOnceRead(mode: ConversationMode, id: number, storedIds: ReadonlySet<string>): void {
    void UnsentMessageOutbox.instance.ready().then(() => {
      const { host } = this;
      const pageMode = chatPageModeForConversationMode(mode);
      const runtime = this.coordinator.runtimeFor(id, pageMode);
      // By now the page may be closed, the runtime discarded or the mode moved to another
      // conversation. The check uses the record of this mode, not the visible mode, so a
      // conversation in a hidden mode still gets its kept messages.
      if (!host.mounted || runtime === undefined || host.shown.recordFor(pageMode).currentConversationId !== id) return;
      // Starts from what the runtime holds now, not from the list loaded earlier, since messages
      // may have come in during the wait.
      const shown = runtime.messages.toList();
      const messages = host.unsentMessages.withKeptMessages(conversationKey(mode, id), shown, storedIds);
      // Equal length is taken to mean that nothing was added: 5 shown and 1 kept message give 6
      // and go on, while 5 and 5 end here without a rebuild.
      if (messages.length === shown.length) return;
      host.shown.syncRuntimeSnapshotForMode(pageMode, { messages, preserveLiveStreamingState: isRuntimeBusy(runtime) });
      host.requestRebuild();
    });
  }

  onConversationHistoryPageLoaded(mode: ConversationMode, id: number, hasMore: boolean, nextOffset: number): void {
    const pageMode = chatPageModeForConversationMode(mode);
    const runtime = this.coordinator.runtimeFor(id, pageMode);
    // The runtime keeps its own paging position, so it is there when the conversation is opened
    // again from memory.
    if (runtime !== undefined) runtime.historyPage = { hasMore, nextOffset };
    const record = this.host.shown.recordFor(pageMode);
    // The record describes only the conversation its mode is on. Without this check, a late page
    // of another conversation would overwrite its offset, and the next older page would be read
    // from the wrong place.
    if (record.currentConversationId === id) {
      record.hasMoreMessages = hasMore;
      record.messageOffset = nextOffset;
    }
  }

  onConversationMissing(mode: ConversationMode, id: number): void {
    // The runtime must go as well, or the in-memory lookups above would keep answering for a
    // conversation the store does not have.
    this.coordinator.discardConversationRuntime(id, chatPageModeForConversationMode(mode));
  }

  onConversationPersisted(
    mode: ConversationMode,
    id: number,
    record: ConversationModel,
    messages: ChatMessageModel[],
  ): void {
    const { host } = this;
    const pageMode = chatPageModeForConversationMode(mode);
    const session = host.agentSession;
    // A plain chat session can be opened before its conversation has an id. The first save ties
    // the two together: saved as 12, the session belongs to 12, and a later save under 13 leaves
    // that as it is.
    if (
      pageMode === ChatPageMode.normal &&
      session.normalAcpSessionId !== undefined &&
      session.normalAcpSessionConversationId === undefined
    ) {
      session.normalAcpSessionConversationId = id;
    }
    const state = host.shown.recordFor(pageMode);
    // Set without comparing ids, unlike the paging report: a new conversation has no id in the
    // record until this first save gives it one.
    state.currentConversationId = id;
    state.currentConversation = record;
    host.shown.syncRuntimeSnapshotForMode(pageMode, { conversation: record, messages });
    if (pageMode === ChatPageMode.normal) {
      // A model chosen before the conversation existed could not be stored under an id; now there
      // is one. A failed save is logged and does not stop the steps below.
      host.modelContext.persistPendingConversationModelOverrideIfNeeded(id).catch((error: unknown) => {
        console.log(`[ChatPage] conversation model override not saved: ${errorText(error)}`);
      });
      void host.browserSession.tryRefreshLiveBrowserSessionSnapshot();
    }
    // Only a save in the visible chat mode may change which thread is remembered as shown. One in
    // a hidden mode, or while the workspace is up, leaves that alone.
    if (host.shown.surfaceMode !== ChatSurfaceMode.workspace && pageMode === host.shown.pageMode) {
      // The target is stored first and the visible conversation synced after it. Neither is
      // awaited, so the drawer reload below can start before they finish.
      void host.visibleTarget
        .persistVisibleThreadTargetIfNeeded()
        .then(() => host.visibleTarget.syncVisibleChatConversation());
    }
    host.view.reloadDrawerConversations?.();
  }

  onConversationReset(mode: ConversationMode): void {
    this.host.resetLocalConversationState(chatPageModeForConversationMode(mode));
  }

  // ---- a page mode loaded without being shown

  /** Loads a conversation into a page mode's record and runtime without showing it. */
  async prepareConversationModeState(mode: ChatPageMode, target: ConversationThreadTarget): Promise<void> {
    const { host } = this;
    // Taken before the first await, so that a change of conversation during either read is
    // noticed.
    const token = this.captureConversationLifecycleToken();
    const id = target.conversationId;
    // A new conversation or a target without an id has nothing stored to load, and the mode's
    // record stays untouched.
    if (target.isNewConversation || id === undefined) return;
    // Asked again after each read, since the page can close or move on during either one.
    const stale = () => !host.mounted || !this.isConversationLifecycleTokenCurrent(token);
    const conversationMode = host.shown.conversationModeFor(mode);
    const listed = await ConversationService.getConversation(id, conversationMode);
    if (stale()) return;
    const before = this.coordinator.runtimeFor(id, mode);
    // Remembered so that paging done by someone else during the read below can be detected.
    const revision = before?.historyPageRevision ?? 0;
    let page: ChatHistoryPage | undefined = before?.historyPage;
    let messages: ChatMessageModel[];
    // Messages in memory are used as they are, without a history read; an absent or empty runtime
    // has its first page read from offset 0.
    if (before !== undefined && before.messages.length > 0) {
      messages = before.messages.toList();
    } else {
      const loaded = await ConversationHistoryService.getConversationMessagesPaged(id, conversationMode, 0);
      messages = loaded.messages;
      page = { hasMore: loaded.hasMore, nextOffset: loaded.nextOffset };
    }
    if (stale()) return;
    // Fetched again because a runtime may have been created or discarded during the read. If its
    // revision has moved, newer paging is already in place and this result is dropped whole.
    const runtime = this.coordinator.runtimeFor(id, mode);
    if ((runtime?.historyPageRevision ?? 0) !== revision) return;
    let conversation = before?.conversation ?? listed;
    if (runtime !== undefined && runtime.messages.length > 0) {
      const held = runtime.messages.toList();
      const ids = new Set(held.map((message) => message.id));
      // Held messages come first and win over loaded ones with the same id: held m3, m2 and loaded
      // m2, m1 give m3, m2, m1. Set.add returns the set, which is truthy, so that half of the test
      // also drops repeats within the loaded list.
      messages = [...held, ...messages.filter((message) => !ids.has(message.id) && ids.add(message.id))];
      conversation = runtime.conversation ?? conversation;
      page = runtime.historyPage ?? page;
    }
    // No page is known only when the messages came from memory and no paging was recorded with
    // them. A stored conversation is then assumed to have more, starting at offset 0; an ephemeral
    // one has none.
    const paging = page ?? { hasMore: !this.isEphemeralConversation(id, conversationMode), nextOffset: 0 };
    const record = host.shown.recordFor(mode);
    // From here to the end nothing is awaited, so the checks above still hold and record and
    // runtime change together.
    record.currentConversationId = id;
    record.currentConversation = conversation;
    record.messages = messages;
    record.hasMoreMessages = paging.hasMore;
    record.messageOffset = paging.nextOffset;
    // A load of older messages begun for the conversation that was here before must not leave this
    // one marked as loading.
    record.isLoadingMore = false;
    if (runtime === undefined) {
      this.coordinator.ensureRuntime(id, mode, {
        initialMessages: messages,
        ...(conversation === undefined ? {} : { conversation }),
        initialChatIslandDisplayLayer: host.shown.chatIslandDisplayLayerForMode(mode),
      });
    } else if (conversation !== undefined) {
      runtime.conversation = conversation;
    }
    host.shown.syncRuntimeSnapshotForMode(mode, { conversation, messages });
    // The record already has these values; the call is needed for the runtime, which may have been
    // created only a few lines above and has no paging position yet.
    this.onConversationHistoryPageLoaded(conversationMode, id, paging.hasMore, paging.nextOffset);
  }
}
