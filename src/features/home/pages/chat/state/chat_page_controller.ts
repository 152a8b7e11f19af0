import type { AppLifecycleState } from '../../../../../core/app_lifecycle';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../../models/json_values';
import type { AppUpdateStatus } from '../../../../../services/app_update_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { onConversationDeleted } from '../../../../../services/conversation_bookkeeping';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import { UnsentUserMessages } from '../../command_overlay/widgets/user_message_send_state';
import type { ConversationManager } from '../mixins/conversation_manager';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import type { ChatAgentEventProjection } from '../services/chat_runtime_agent_events';
import type { AgentPermissionMode } from './agent_permission_mode';
import { handleAgentRuntimeProjection } from './chat_agent_event_reactions';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import { ChatPageAgentOptions } from './chat_page_agent_options';
import { ChatPageAgentSession } from './chat_page_agent_session';
import type { ChatAcpAgentModeOption } from './chat_page_agent_target';
import { ChatPageBrowserSession } from './chat_page_browser_session';
import { ChatPageCommittedAgent } from './chat_page_committed_agent';
import { ChatPageComposer } from './chat_page_composer';
import { ChatPageConversationLoading } from './chat_page_conversation_loading';
import { ChatPageCutCreations } from './chat_page_cut_creations';
import { ChatPageGatewaySettings } from './chat_page_gateway_settings';
import { ChatPageHostEvents } from './chat_page_host_events';
import { ChatPageMode, type ChatPageModeState } from './chat_page_mode_state';
import { ChatPageModelContext, type ChatPageAgentModelHost } from './chat_page_model_context';
import { ChatPagePresence } from './chat_page_presence';
import { ChatPageQoHistory } from './chat_page_qo_history';
import { ChatPageQoHistoryRefresh } from './chat_page_qo_history_refresh';
import { ChatPageRemoteSession } from './chat_page_remote_session';
import { ChatPageRuntimeFollower } from './chat_page_runtime_follower';
import * as sending from './chat_page_sending';
import { ChatPageSharedDraft } from './chat_page_shared_draft';
import { ChatPageSlashPanel } from './chat_slash_command_panel';
import { ChatPageShownConversation, type RuntimeSnapshotOptions } from './chat_page_shown_conversation';
import * as stopping from './chat_page_stopping';
import { ChatPageSurfaceSwitch } from './chat_page_surface_switch';
import { ChatPageThreadOpening } from './chat_page_thread_opening';
import { resendUnsentMessage } from './chat_page_unsent_sends';
import type { ChatPageViewHooks, ToastType } from './chat_page_view_hooks';
import { ChatPageVisibleTarget } from './chat_page_visible_target';
import { ChatPageSendState } from './chat_send_readiness';
import { executeManualContextCompactionCommand } from './chat_page_compaction';
import { handleOpenClawCommand, showOpenClawCommandPanel } from './chat_page_typed_commands';
import { ChatSurfaceMode } from './chat_page_values';

/**
 * Everything the chat screen knows, outside React, as parts that each own one concern: what is shown,
 * opening a thread, loading conversations, the agent and its sessions, the composer, the surfaces, the
 * page's presence and the host's notices. This object makes the parts, starts and stops them, and is
 * what the view talks to. The view rebuilds only on `notifyListeners`, which streamed text inside a
 * message never causes.
 */
export class ChatPageController extends ChangeNotifier {
  readonly runtimeCoordinator = ChatConversationRuntimeCoordinator.instance;
  /** The page's locale is English (texts of this object are English or Chinese). */
  english = false;
  /** The page runs as the guided first-use tour: it never grabs the composer focus by itself. */
  showFirstUseTour = false;
  private mountedFlag = false;
  private rebuildHolds = 0;
  private rebuildHeld = false;
  /** Where the screen's location goes once the held rebuilds are released. */
  private heldLocation: string | undefined;
  private subscriptions: { unsubscribe(): void }[] = [];

  readonly shown: ChatPageShownConversation = new ChatPageShownConversation(this);
  readonly opening: ChatPageThreadOpening = new ChatPageThreadOpening(this);
  readonly visibleTarget: ChatPageVisibleTarget = new ChatPageVisibleTarget(this);
  readonly loading: ChatPageConversationLoading = new ChatPageConversationLoading(this);
  readonly conversationManager: ConversationManager = this.loading.conversationManager;
  readonly committedAgent: ChatPageCommittedAgent = new ChatPageCommittedAgent(this);
  readonly agentSession: ChatPageAgentSession = new ChatPageAgentSession(this);
  readonly agentOptions: ChatPageAgentOptions = new ChatPageAgentOptions(this);
  readonly composer: ChatPageComposer = new ChatPageComposer(this);
  readonly slashPanel: ChatPageSlashPanel = new ChatPageSlashPanel(this);
  readonly sharedDraft: ChatPageSharedDraft = new ChatPageSharedDraft(this);
  readonly surface: ChatPageSurfaceSwitch = new ChatPageSurfaceSwitch(this);
  readonly presence: ChatPagePresence = new ChatPagePresence(this);
  readonly hostEvents: ChatPageHostEvents = new ChatPageHostEvents(this);
  readonly runtimeFollower: ChatPageRuntimeFollower = new ChatPageRuntimeFollower(this);
  readonly modelContext: ChatPageModelContext = new ChatPageModelContext(this);
  readonly agents: ChatPageAgentCatalog = new ChatPageAgentCatalog(this);
  readonly gatewaySettings: ChatPageGatewaySettings = new ChatPageGatewaySettings(this);
  readonly browserSession: ChatPageBrowserSession = new ChatPageBrowserSession(this);
  readonly remoteSession: ChatPageRemoteSession = new ChatPageRemoteSession(this);
  readonly qoHistory: ChatPageQoHistory = new ChatPageQoHistory(this);
  readonly qoHistoryRefresh: ChatPageQoHistoryRefresh = new ChatPageQoHistoryRefresh(
    () => this.mountedFlag,
    () => this.hostEvents.qoHistoryRefreshPass(),
  );

  // ---- sending (the send, stop and agent-turn paths live beside this file)
  /** Target requests whose send is running: one send per request. */
  readonly sendingRequestIds = new Set<number>();
  /** User messages the host has not stored yet, and those it could not be reached for. */
  readonly unsentMessages = new UnsentUserMessages();
  /** New chats' first sends cut with the socket: the conversations the host may have made for them. */
  readonly cutCreations: ChatPageCutCreations = new ChatPageCutCreations(this);
  readonly sendState = new ChatPageSendState();
  readonly dispatchSupport = sending.dispatchSupportFor(this);

  constructor(
    /** The target the route opened the page with. */
    readonly initialThreadTarget: ConversationThreadTarget | undefined,
    readonly view: ChatPageViewHooks = { showErrorToast: () => {} },
  ) {
    super();
    this.sendState.slashCommandHandler = (text, attachments) =>
      this.slashPanel.tryHandleSlashCommand(text, attachments);
    this.sendState.runManualContextCompaction = () => executeManualContextCompactionCommand(this);
    this.sendState.openOpenClawConfigPanel = () => showOpenClawCommandPanel(this);
    this.sendState.runOpenClawCommand = (text) => handleOpenClawCommand(this, text);
  }

  // ---- the page itself

  get mounted(): boolean {
    return this.mountedFlag;
  }

  setState(update: () => void): void {
    update();
    this.rebuild();
  }

  /** A rebuild now, for changes made outside `setState`. */
  requestRebuild(): void {
    this.rebuild();
  }

  /**
   * Holds the page's rebuilds until the returned release (called once; more calls do nothing): a run of
   * state changes split by host calls is then drawn once, at the release, rather than after each call.
   * The screen's location, which draws the screen again too, moves at the release as well.
   */
  holdRebuilds(): () => void {
    this.rebuildHolds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.rebuildHolds -= 1;
      if (this.rebuildHolds > 0) return;
      const location = this.heldLocation;
      this.heldLocation = undefined;
      if (location !== undefined && this.mountedFlag) this.view.showThreadInLocation?.(location);
      if (!this.rebuildHeld) return;
      this.rebuildHeld = false;
      this.rebuild();
    };
  }

  /** Names the shown thread in the screen's location; while rebuilds are held, at their release. */
  showThreadInLocation(location: string): void {
    if (this.rebuildHolds > 0) this.heldLocation = location;
    else this.view.showThreadInLocation?.(location);
  }

  private rebuild(): void {
    if (!this.mountedFlag) return;
    if (this.rebuildHolds > 0) this.rebuildHeld = true;
    else this.notifyListeners();
  }

  setEnglish(english: boolean): void {
    if (this.english === english) return;
    this.setState(() => {
      this.english = english;
    });
  }

  /** Starts the page: listeners, host streams and the thread to show. */
  initState(): void {
    this.mountedFlag = true;
    this.unsentMessages.onRetry = (messageId) => void resendUnsentMessage(this, messageId);
    // What the device kept of earlier sends is read back while the conversation opens.
    void UnsentMessageOutbox.instance.ready();
    this.runtimeCoordinator.ensureInitialized();
    this.runtimeFollower.start();
    this.presence.start();
    this.subscriptions.push(...this.hostEvents.listen());
    // What the page keeps per conversation goes when the conversation is deleted.
    const forget = onConversationDeleted((id) => this.committedAgent.boundAcpAgentIdByConversation.delete(id));
    this.subscriptions.push({ unsubscribe: forget });
    void this.agents.refreshAgentRuntimeStatus();
    // Sends wait on this; a failed start is logged and leaves the page empty, not waiting forever.
    this.opening.bootstrapFuture = this.opening.startBootstrap();
  }

  /** Adds a host stream whose events the page handles; released on dispose. */
  addSubscription(subscription: { unsubscribe(): void }): void {
    this.subscriptions.push(subscription);
  }

  async close(): Promise<void> {
    this.agentSession.releaseAllUnboundConfigurationSessions();
    void AssistsMessageService.setVisibleChatConversation({ visible: false });
    this.mountedFlag = false;
    this.runtimeFollower.stop();
    this.presence.stop();
    this.remoteSession.stopRemoteCodexSessionSync();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    try {
      await this.runtimeCoordinator.flushAllPendingPersistence();
    } catch (error) {
      console.error(
        `[ChatPage] pending saves failed on close: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** A page mode starts over: its record, its sessions, and what belonged to its conversation. */
  resetLocalConversationState(mode: ChatPageMode): void {
    this.agentSession.releaseUnboundConfigurationSession(mode);
    this.shown.recordFor(mode).resetConversation();
    if (mode === ChatPageMode.agent) this.remoteSession.stopRemoteCodexSessionSync();
    this.agentSession.forgetSessionsOf(mode);
    if (mode === ChatPageMode.normal) {
      this.modelContext.resetForNewNormalConversation();
      this.composer.showModelMentionPanel = false;
      this.composer.activeModelMentionToken = undefined;
      this.browserSession.resetForNewNormalConversation();
    }
  }

  reactToAgentEvent(projection: ChatAgentEventProjection): void {
    handleAgentRuntimeProjection(this, projection);
  }

  onAgentRuntimeStatusRefreshed(): void {
    if (this.pageMode === ChatPageMode.agent) void this.agentSession.loadAgentModelOptionsWhenReady();
  }

  // ---- model choices

  onCommandStripOpened(): void {
    this.slashPanel.onCommandStripOpened();
  }

  get openClawSurfaceShown(): boolean {
    return this.surfaceMode === ChatSurfaceMode.openclaw;
  }

  get mentionTokensAllowed(): boolean {
    return this.pageMode === ChatPageMode.normal && this.surfaceMode !== ChatSurfaceMode.openclaw;
  }

  endModelMention(): void {
    this.composer.endModelMention();
  }

  get agentModel(): ChatPageAgentModelHost {
    const session = this.agentSession;
    return {
      agentThreadId: session.agentThreadId,
      committedAgentId: this.committedAcpAgentId,
      conversationId: this.shown.recordFor(ChatPageMode.agent).currentConversationId,
      setAgentModelId: (modelId) => {
        session.agentModelId = modelId;
      },
      reloadAgentModelOptions: () => session.loadAgentModelOptionsWhenReady({ force: true }),
    };
  }

  // ---- feedback

  /** An error the user should see, in the words of the agent runtime. */
  showAgentError(error: unknown): void {
    if (this.mountedFlag) this.view.showErrorToast(formatAgentRuntimeErrorForUser(error));
  }

  showToast(message: string, type: ToastType): void {
    if (!this.mounted) return;
    if (this.view.showToast !== undefined) this.view.showToast(message, type);
    else this.view.showErrorToast(message);
  }

  showSnackBar(message: string): void {
    if (!this.mounted) return;
    if (this.view.showSnackBar !== undefined) this.view.showSnackBar(message);
    else this.showToast(message, 'warning');
  }

  // ---- what is shown (the shown conversation's, read by nearly every caller)

  get pageMode(): ChatPageMode {
    return this.shown.pageMode;
  }

  set pageMode(mode: ChatPageMode) {
    this.shown.pageMode = mode;
  }

  get surfaceMode(): ChatSurfaceMode {
    return this.shown.surfaceMode;
  }

  set surfaceMode(mode: ChatSurfaceMode) {
    this.shown.surfaceMode = mode;
  }

  get threadTarget(): ConversationThreadTarget | undefined {
    return this.shown.threadTarget;
  }

  set threadTarget(target: ConversationThreadTarget | undefined) {
    this.shown.threadTarget = target;
  }

  recordFor(mode: ChatPageMode): ChatPageModeState {
    return this.shown.recordFor(mode);
  }

  get modeState(): ChatPageModeState {
    return this.shown.modeState;
  }

  runtimeForMode(mode: ChatPageMode): ChatConversationRuntimeState | undefined {
    return this.shown.runtimeForMode(mode);
  }

  get activeRuntime(): ChatConversationRuntimeState | undefined {
    return this.shown.activeRuntime;
  }

  get currentConversation(): ConversationModel | undefined {
    return this.shown.currentConversation;
  }

  get currentConversationId(): number | undefined {
    return this.shown.currentConversationId;
  }

  get messages(): readonly ChatMessageModel[] {
    return this.shown.messages;
  }

  conversationModeFor(mode: ChatPageMode): ConversationMode {
    return this.shown.conversationModeFor(mode);
  }

  conversationModeForPageMode(): ConversationMode {
    return this.shown.conversationModeForPageMode();
  }

  isEphemeralConversation(id: number, mode: ConversationMode): boolean {
    return this.shown.isEphemeralConversation(id, mode);
  }

  get isAiResponding(): boolean {
    return this.shown.isAiResponding;
  }

  set isAiResponding(value: boolean) {
    this.shown.isAiResponding = value;
  }

  get isCheckingExecutableTask(): boolean {
    return this.shown.isCheckingExecutableTask;
  }

  set isCheckingExecutableTask(value: boolean) {
    this.shown.isCheckingExecutableTask = value;
  }

  get isExecutingTask(): boolean {
    return this.shown.isExecutingTask;
  }

  get currentDispatchTurnId(): string | undefined {
    return this.shown.currentDispatchTurnId;
  }

  syncRuntimeSnapshotForMode(mode: ChatPageMode, options: RuntimeSnapshotOptions = {}): void {
    this.shown.syncRuntimeSnapshotForMode(mode, options);
  }

  // ---- the thread being opened, and the agent it belongs to

  get conversationTargetRequestId(): number {
    return this.opening.conversationTargetRequestId;
  }

  isConversationTargetRequestCurrent(id: number): boolean {
    return this.opening.isConversationTargetRequestCurrent(id);
  }

  get isHistoryLoading(): boolean {
    return this.opening.isHistoryLoading;
  }

  get committedAcpAgentId(): string | undefined {
    return this.committedAgent.committedAcpAgentId;
  }

  // ---- sending, stopping and retry

  /** Sends the text (the composer's when none is given) with the pending attachments. */
  sendMessage(text?: string, options: sending.SendMessageOptions = {}): Promise<void> {
    return sending.sendMessage(this, text, options);
  }

  retryUserMessageText(
    text: string,
    attachments: readonly JsonMap[],
    options: { retainedUserMessageId?: string } = {},
  ) {
    return sending.retryUserMessageText(this, text, attachments, options);
  }

  ensureActiveConversationReadyForStreaming(onCreated?: (id: number) => void): Promise<void> {
    return sending.ensureActiveConversationReadyForStreaming(this, onCreated);
  }

  handleAgentError(error: unknown, options: { taskIdOverride?: string } = {}): void {
    stopping.endActiveTurnWithError(this, error, options);
  }

  onCancelTask(): void {
    stopping.onCancelTask(this);
  }

  onCancelTaskFromCard(taskId: string): void {
    stopping.onCancelTaskFromCard(this, taskId);
  }

  get agentPermissionMode(): AgentPermissionMode {
    return this.agentSession.agentPermissionMode;
  }

  selectAgentPermissionMode(mode: AgentPermissionMode): Promise<void> {
    return this.agentSession.selectAgentPermissionMode(mode);
  }

  // ---- the composer's text, which sends read and clear

  get composerText(): string {
    return this.composer.composerText;
  }

  set composerText(text: string) {
    this.composer.composerText = text;
  }

  setComposerText(text: string): void {
    this.composer.setComposerText(text);
  }

  // ---- what the page's view calls (its handlers are bound: the view hands them on as they are)

  readonly didChangeAppLifecycleState = (state: AppLifecycleState) => this.presence.didChangeAppLifecycleState(state);
  readonly setRouteIsCurrent = (current: boolean) => this.presence.setRouteIsCurrent(current);
  readonly handleAppUpdateBannerTap = () => this.presence.handleAppUpdateBannerTap();
  readonly didChangeViewport = (size: { width: number; horizontalInsets?: number }) =>
    this.surface.didChangeViewport(size);
  readonly handleZephLinkEvent = (event: JsonMap) => this.hostEvents.handleZephLinkEvent(event);
  readonly dismissChatInputFocus = () => this.composer.dismissChatInputFocus();

  get appUpdateStatus(): AppUpdateStatus | null {
    return this.presence.appUpdateStatus;
  }

  get showAppUpdateBanner(): boolean {
    return this.presence.showAppUpdateBanner;
  }

  get loadError(): string | undefined {
    return this.opening.loadError;
  }

  startBootstrap(): Promise<void> {
    return this.opening.startBootstrap();
  }

  reloadConversationForCurrentTarget(target: ConversationThreadTarget | undefined): Promise<void> {
    return this.opening.reloadConversationForCurrentTarget(target);
  }

  get chatAcpAgentModeOptions(): ChatAcpAgentModeOption[] {
    return this.committedAgent.chatAcpAgentModeOptions;
  }

  get activeAcpAgentDisplayName(): string {
    return this.committedAgent.activeAcpAgentDisplayName;
  }

  get activeAgentUnavailableMessage(): string | undefined {
    return this.committedAgent.activeAgentUnavailableMessage;
  }

  get isPureChatSelected(): boolean {
    return this.shown.isPureChatSelected;
  }

  get hasPendingAgentUserInputRequest(): boolean {
    return this.shown.hasPendingAgentUserInputRequest;
  }
}
