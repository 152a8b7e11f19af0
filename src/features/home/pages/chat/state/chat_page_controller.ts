import type { AppLifecycleState } from '../../../../../core/app_lifecycle';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { MESSAGE_TYPE_CARD } from '../../../../../models/chat_message_model';
import {
  ConversationMode,
  conversationModeFromStorageValue,
  conversationModeStorageValue,
} from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../../models/json_values';
import type { AgentRuntimeStatus } from '../../../../../services/agent_runtime_records';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AppUpdateService, type AppUpdateStatus } from '../../../../../services/app_update_service';
import { HomeGreetingSettingsService } from '../../../../../services/home_greeting_settings_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { UnsentUserMessages } from '../../command_overlay/widgets/user_message_send_state';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { StorageService } from '../../../../../services/storage_service';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import { ChatStartupBehavior } from '../../settings/chat_startup_behavior';
import {
  ConversationManager,
  type ConversationManagerHost,
  type VisibleMessageList,
} from '../mixins/conversation_manager';
import { ChatDispatchSupport } from '../mixins/chat_dispatch_support';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { ChatAgentEventProjection } from '../services/chat_runtime_agent_events';
import type { AgentPermissionMode } from './agent_permission_mode';
import {
  agentPermissionModePreferenceValue,
  agentPermissionModeSessionOptionValue,
  storedAgentPermissionMode,
  writeAgentPreference,
} from './agent_permission_mode';
import { handleAgentRuntimeProjection } from './chat_agent_event_reactions';
import { editableMessages } from './chat_page_message_edits';
import * as sending from './chat_page_sending';
import { resendUnsentMessage } from './chat_page_unsent_sends';
import * as stopping from './chat_page_stopping';
import { ChatPageSendState } from './chat_send_readiness';
import {
  SharedOpenDraftService,
  type SharedOpenDraftAttachmentPayload,
  type SharedOpenDraftPayload,
} from '../services/shared_open_draft_service';
import type { ChatBrowserSessionSnapshot } from '../models/chat_browser_session_snapshot';
import { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import {
  acpAgentDisplayName,
  chatAcpAgentModeOptions,
  isAgentRetired,
  noAgentOwnerMessage,
  retiredAgentMessage,
  type ChatAcpAgentModeOption,
} from './chat_page_agent_target';
import { asBrowserSnapshot } from './chat_browser_snapshot_signature';
import { ChatPageBrowserSession } from './chat_page_browser_session';
import { ChatPageGatewaySettings } from './chat_page_gateway_settings';
import { ChatPageModelContext } from './chat_page_model_context';
import { ChatPageQoHistoryRefresh } from './chat_page_qo_history_refresh';
import { ChatPageRemoteSession } from './chat_page_remote_session';
import {
  ChatIslandDisplayLayer,
  type ChatConversationRuntimeState,
  type ChatHistoryPage,
} from './chat_conversation_runtime_state';
import {
  ChatConversationLifecycleGuard,
  type ChatInputAttachment,
  ChatPageMode,
  ChatPageModeState,
  chatPageModeForConversationMode,
} from './chat_page_mode_state';
import {
  BUILT_IN_AGENT_ID,
  CLOUD_AGENT_ID,
  ChatSurfaceMode,
  REMOTE_AGENT_ID,
  isChatWorkspaceViewport,
  isRuntimeBusy,
  newAgentThreadTarget,
  newThreadTargetForConversationMode,
  normalizeVisibleThreadTarget,
  resolveVisibleChatMessages,
  runtimeChromeSignature,
  shouldReloadConversationMessagesChanged,
  zephLinkMessage,
} from './chat_page_values';
import { StateError } from '../../../../../utils/app_errors';
import type { ToastType as AppToastType } from '../../../../../utils/ui/app_toast';

export const PAGE_MODES = [ChatPageMode.normal, ChatPageMode.openclaw, ChatPageMode.agent] as const;
const RECHECK_DELAY_MS = 100;
const SHARED_DRAFT_LIFETIME_MS = 5000;

interface ConfigurationSession {
  readonly agentId: string;
  readonly sessionId: string;
}

export type ToastType = Exclude<AppToastType, 'loading'>;

/** What the page's view provides to the state object. */
export interface ChatPageViewHooks {
  showErrorToast(message: string): void;
  /** Opens the update dialog for a banner tap. */
  showAppUpdateDialog?(status: AppUpdateStatus): Promise<void>;
  /** The conversation drawer, when built, reloads its list after a save. */
  reloadDrawerConversations?(): void;
  /** A toast of any kind; without it every toast shows as an error toast. */
  showToast?(message: string, type: ToastType): void;
  /** The page's short snack bar for refused sends (1200 ms, text as written). */
  showSnackBar?(message: string): void;
  /** Takes the focus from the composer before a send. */
  unfocusComposer?(): void;
}

/** The popup menus sit above the composer region: its height less 8, never under 72. */
export function popupMenuBottomOffset(composerHeight: number | undefined): number {
  if (composerHeight === undefined || !Number.isFinite(composerHeight) || composerHeight <= 0) return 72;
  return Math.max(72, composerHeight - 8);
}

const trimmed = (value: unknown): string =>
  value === null || value === undefined ? '' : (typeof value === 'string' ? value : String(value)).trim();

export function composerAttachmentFromSharedDraft(attachment: SharedOpenDraftAttachmentPayload): ChatInputAttachment {
  return {
    id: attachment.id !== '' ? attachment.id : attachment.path,
    name: attachment.name !== '' ? attachment.name : (attachment.path.split('/').pop() ?? ''),
    path: attachment.path,
    size: attachment.size,
    mimeType: attachment.mimeType,
    isImage: attachment.isImage,
    promptPath: attachment.promptPath,
    sendToModel: attachment.sendToModel,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a "session/load" answer carries its thread's turns; an empty list counts. */
export function remoteThreadResponseHasTurns(answer: JsonMap): boolean {
  const thread = answer.thread;
  const fromThread =
    typeof thread === 'object' && thread !== null && !Array.isArray(thread) ? (thread as JsonMap).turns : undefined;
  return Array.isArray(fromThread) || Array.isArray(answer.turns);
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Everything the chat screen knows, outside React: page modes with their records and runtimes,
 * the shown thread target and the request counters that drop late results. The view observes it
 * and rebuilds only on `notifyListeners`, which streamed text inside a message never causes.
 */
export class ChatPageController extends ChangeNotifier implements ConversationManagerHost {
  readonly modeStates = new Map<ChatPageMode, ChatPageModeState>(
    PAGE_MODES.map((mode) => [mode, new ChatPageModeState()]),
  );
  readonly runtimeCoordinator = ChatConversationRuntimeCoordinator.instance;
  readonly conversationManager = new ConversationManager(this);
  private readonly lifecycleGuard = new ChatConversationLifecycleGuard();

  pageMode = ChatPageMode.agent;
  surfaceMode = ChatSurfaceMode.normal;
  threadTarget: ConversationThreadTarget | undefined;
  conversationTargetRequestId = 0;
  isHistoryLoading = false;
  bootstrapFuture: Promise<void> | undefined;
  /** The page's locale is English (texts of this object are English or Chinese). */
  english = false;
  stagedSharedOpenDraft: SharedOpenDraftPayload | undefined;
  stagedSharedOpenDraftDeadline: number | undefined;
  /** Why the page could not open its conversation; cleared by a retry. */
  loadError: string | undefined;
  /** The composer text, shared by all page modes; drafts are swapped in and out per mode. */
  composerText = '';
  agentThreadId: string | undefined;
  lastAgentTurnId: string | undefined;
  normalAcpSessionId: string | undefined;
  normalAcpSessionConversationId: number | undefined;
  readonly boundAcpAgentIdByConversation = new Map<number, string>();
  readonly configurationSessions = new Map<ChatPageMode, ConfigurationSession>();
  private activeAcpSessionConfigFuture: Promise<JsonMap> | undefined;
  private activeAcpSessionConfigRequestId: number | undefined;
  agentModelId: string | undefined;
  agentReasoningEffort: string | undefined;
  agentCollaborationMode: string | undefined;
  surfaceSwitchRequestId = 0;
  showSlashCommandPanel = false;
  showModelMentionPanel = false;
  showOpenClawConfigPanel = false;
  isSurfaceScrolling = false;
  /** The layout class seen last time the viewport changed. */
  wasTabletLayout: boolean | undefined;
  isPopupMenuOpen = false;
  remoteCodexConversationId: number | undefined;
  /** Targets whose initial message was sent, by request key (else by the trimmed text). */
  readonly sentInitialMessageKeys = new Set<string>();
  appUpdateStatus: AppUpdateStatus | null = null;
  /** Bumped when composer focus changes, so the keyboard layout is recomputed outside a render. */
  composerLayoutRevision = 0;
  /** Set when the composer should take focus (and show the keyboard); the composer clears it. */
  composerFocusRequest: { readonly showKeyboard: boolean } | undefined;
  /** The surface page the pager should show, and whether to animate there; the pager clears it. */
  modePageRequest: { readonly page: number; readonly animate: boolean } | undefined;
  /** The view's own question: is the composer focused right now. */
  composerHasFocus = false;
  /** A tap outside the composer keeps its focus (set by a quick prompt). */
  keepInputFocusOnOutsideTap = false;
  readonly modelContext = new ChatPageModelContext(this);
  readonly agents = new ChatPageAgentCatalog(this);
  readonly gatewaySettings = new ChatPageGatewaySettings(this);
  readonly browserSession = new ChatPageBrowserSession(this);
  readonly remoteSession = new ChatPageRemoteSession(this);
  readonly qoHistoryRefresh = new ChatPageQoHistoryRefresh(
    () => this.mountedFlag,
    () => this.qoHistoryRefreshPass(),
  );
  /** The page runs as the guided first-use tour: it never grabs the composer focus by itself. */
  showFirstUseTour = false;
  /** True while the chat's route is the one on top; another route covering it makes it false. */
  routeIsCurrent = true;
  /** False from inactive until resumed: host notices handled meanwhile must not mark the chat visible again. */
  appInForeground = true;
  private mountedFlag = false;
  private rebuildScheduled = false;
  private subscriptions: { unsubscribe(): void }[] = [];
  private readonly runtimeListener = () => this.handleRuntimeCoordinatorChanged();
  private readonly greetingListener = () => this.handleHomeGreetingSettingsChanged();
  private readonly appUpdateListener = () => this.handleAppUpdateStatusChanged();
  private lastAgentEventProjection: unknown;

  // ---- sending (the send, stop and agent-turn paths live beside this file)
  /** Target requests whose send is running: one send per request. */
  readonly sendingRequestIds = new Set<number>();
  /** User messages the host has not stored yet, and those it could not be reached for. */
  readonly unsentMessages = new UnsentUserMessages();
  normalAcpPromptId: string | undefined;
  /** Starts from the stored choice, else the mode that asks before acting. */
  agentPermissionMode: AgentPermissionMode = storedAgentPermissionMode(undefined);
  agentModelOptionsSourceKey: string | undefined;
  isInputAreaVisible = true;
  readonly sendState = new ChatPageSendState();
  readonly dispatchSupport = new ChatDispatchSupport({
    visibleMessages: {
      toList: () => editableMessages(this.activeRuntime, this.modeState).toList(),
      insert: (index, message) => editableMessages(this.activeRuntime, this.modeState).insert(index, message),
    },
    setState: (update) => this.setState(update),
    clearComposer: () => {
      this.composerText = '';
    },
    setAiResponding: (value) => {
      this.isAiResponding = value;
    },
    persistConversationSnapshot: () => this.conversationManager.persistConversationSnapshot(),
  });

  constructor(
    /** The target the route opened the page with. */
    readonly initialThreadTarget: ConversationThreadTarget | undefined,
    private readonly view: ChatPageViewHooks = { showErrorToast: () => {} },
  ) {
    super();
  }

  setEnglish(english: boolean): void {
    if (this.english === english) return;
    this.setState(() => {
      this.english = english;
    });
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  setState(update: () => void): void {
    update();
    if (this.mountedFlag) this.notifyListeners();
  }

  private rebuild(): void {
    if (this.mountedFlag) this.notifyListeners();
  }

  // ---- the slices beside the page state, and what they read of it

  /** An error the user should see, in the words of the agent runtime. */
  showAgentError(error: unknown): void {
    if (this.mountedFlag) this.view.showErrorToast(formatAgentRuntimeErrorForUser(error));
  }

  get normalConversationId(): number | undefined {
    return this.recordFor(ChatPageMode.normal).currentConversationId;
  }

  onAgentRuntimeStatusRefreshed(): void {
    if (this.pageMode === ChatPageMode.agent) void this.loadAgentModelOptionsWhenReady();
  }

  conversationIdFor(mode: ChatPageMode): number | undefined {
    return this.recordFor(mode).currentConversationId;
  }

  /** The active runtime's browser snapshot, else the active record's. */
  get browserSessionSnapshot(): ChatBrowserSessionSnapshot | undefined {
    return asBrowserSnapshot(this.activeRuntime?.browserSessionSnapshot ?? this.modeState.browserSessionSnapshot);
  }

  storeBrowserSnapshotForMode(mode: ChatPageMode, snapshot: ChatBrowserSessionSnapshot | undefined): void {
    this.recordFor(mode).browserSessionSnapshot = snapshot;
    const runtime = this.runtimeForMode(mode);
    if (runtime !== undefined) runtime.browserSessionSnapshot = snapshot;
  }

  get isBrowserOverlayVisible(): boolean {
    return this.browserSession.isBrowserOverlayVisible;
  }

  set isBrowserOverlayVisible(visible: boolean) {
    this.browserSession.isBrowserOverlayVisible = visible;
  }

  /** Agent model options belong to the agent integrations; they hook in here. */
  protected loadAgentModelOptionsWhenReady(_options: { force?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** The stored agent command choices for the shown target; the agent integrations fill it. */
  protected refreshAgentCommandPreferences(): Promise<void> {
    return Promise.resolve();
  }

  /** One cloud-history pass for the visible conversation; the cloud-history slice fills it. */
  protected qoHistoryRefreshPass(): Promise<void> {
    return Promise.resolve();
  }

  /** Merges a cloud-history answer into the agent runtime; the cloud-history slice fills it. */
  protected mergeQoHistoryResponse(_answer: JsonMap, _requestId: number): void {}

  // ---- page modes, records and runtimes

  recordFor(mode: ChatPageMode): ChatPageModeState {
    return this.modeStates.get(mode)!;
  }

  get modeState(): ChatPageModeState {
    return this.recordFor(this.pageMode);
  }

  runtimeForMode(mode: ChatPageMode): ChatConversationRuntimeState | undefined {
    const id = this.recordFor(mode).currentConversationId;
    return id === undefined ? undefined : this.runtimeCoordinator.runtimeFor(id, mode);
  }

  get activeRuntime(): ChatConversationRuntimeState | undefined {
    return this.runtimeForMode(this.pageMode);
  }

  get currentConversation(): ConversationModel | undefined {
    return this.activeRuntime?.conversation ?? this.modeState.currentConversation;
  }

  set currentConversation(conversation: ConversationModel | undefined) {
    this.modeState.currentConversation = conversation;
    const runtime = this.activeRuntime;
    if (runtime !== undefined) runtime.conversation = conversation;
  }

  get currentConversationId(): number | undefined {
    return this.modeState.currentConversationId;
  }

  setCurrentConversationId(id: number | undefined): void {
    this.modeState.currentConversationId = id;
  }

  get messages(): readonly ChatMessageModel[] {
    const record = this.modeState;
    const preferLocal = this.pageMode !== ChatPageMode.agent && record.isAiResponding;
    return resolveVisibleChatMessages(record.messages, preferLocal, this.activeRuntime?.messages.toList());
  }

  get visibleMessages(): VisibleMessageList {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) return runtime.messages;
    const record = this.modeState;
    return {
      get length() {
        return record.messages.length;
      },
      hasId: (id) => record.messages.some((message) => message.id === id),
      toList: () => [...record.messages],
      clear: () => {
        record.messages = [];
      },
      addAll: (messages) => {
        record.messages = [...record.messages, ...messages];
      },
    };
  }

  get appliedThreadTarget(): ConversationThreadTarget | undefined {
    return this.threadTarget ?? this.initialThreadTarget;
  }

  conversationModeFor(mode: ChatPageMode): ConversationMode {
    if (mode === ChatPageMode.agent) return ConversationMode.agent;
    if (mode === ChatPageMode.openclaw) return ConversationMode.openclaw;
    const conversation = this.runtimeForMode(mode)?.conversation ?? this.recordFor(mode).currentConversation;
    if (conversation?.mode === ConversationMode.subagent || conversation?.mode === ConversationMode.chatOnly) {
      return conversation.mode;
    }
    if (mode !== this.pageMode) return ConversationMode.agent;
    const targetMode = this.threadTarget?.mode;
    if (targetMode === ConversationMode.subagent || targetMode === ConversationMode.chatOnly) return targetMode;
    return ConversationMode.agent;
  }

  conversationModeForPageMode(): ConversationMode {
    return this.conversationModeFor(this.pageMode);
  }

  get activeConversationModeValue(): string {
    return conversationModeStorageValue(this.conversationModeForPageMode());
  }

  isOpenclawMode(): boolean {
    return this.pageMode === ChatPageMode.openclaw;
  }

  get isRemoteCodexRuntimeActiveForMode(): boolean {
    const id = this.recordFor(ChatPageMode.agent).currentConversationId;
    return id !== undefined && this.runtimeCoordinator.isEphemeralRuntime(id, ChatPageMode.agent);
  }

  /** What the active page mode shows, as a thread target. */
  get threadTargetForMode(): ConversationThreadTarget {
    const mode = this.conversationModeForPageMode();
    const id = this.modeState.currentConversationId;
    const thread = this.agentThreadId?.trim() ?? '';
    if (this.pageMode === ChatPageMode.agent && this.isRemoteCodexRuntimeActiveForMode) {
      return new ConversationThreadTarget({
        agentId: REMOTE_AGENT_ID,
        ...(thread === '' ? {} : { agentSessionId: thread }),
        agentRuntime: 'remote',
        mode: ConversationMode.agent,
        isNewConversation: thread === '',
        fromNativeRoute: false,
      });
    }
    if (id === undefined) {
      const target = this.threadTarget;
      if (target !== undefined && chatPageModeForConversationMode(target.mode) === this.pageMode) {
        return target.copyWith({ mode });
      }
      return newThreadTargetForConversationMode(mode);
    }
    const agent = this.pageMode === ChatPageMode.agent;
    return new ConversationThreadTarget({
      conversationId: id,
      mode,
      isNewConversation: false,
      fromNativeRoute: false,
      ...(agent ? { agentId: this.committedAcpAgentId } : {}),
      ...(agent && thread !== '' ? { agentSessionId: thread, agentRuntime: 'local' } : {}),
    });
  }

  get visibleThreadTarget(): ConversationThreadTarget | undefined {
    return this.surfaceMode === ChatSurfaceMode.workspace ? undefined : this.threadTargetForMode;
  }

  // ---- dispatch state of the active mode

  get isAiResponding(): boolean {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) return runtime.isAiResponding;
    return this.pageMode === ChatPageMode.agent ? false : this.modeState.isAiResponding;
  }

  set isAiResponding(value: boolean) {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) runtime.isAiResponding = value;
    else if (this.pageMode !== ChatPageMode.agent) this.modeState.isAiResponding = value;
  }

  get isCheckingExecutableTask(): boolean {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) return runtime.isCheckingExecutableTask;
    return this.pageMode === ChatPageMode.agent ? false : this.modeState.isCheckingExecutableTask;
  }

  set isCheckingExecutableTask(value: boolean) {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) runtime.isCheckingExecutableTask = value;
    else if (this.pageMode !== ChatPageMode.agent) this.modeState.isCheckingExecutableTask = value;
  }

  get isExecutingTask(): boolean {
    return this.activeRuntime?.isExecutingTask ?? false;
  }

  get currentDispatchTurnId(): string | undefined {
    return this.activeRuntime?.currentDispatchTurnId;
  }

  resetDispatchState(): void {
    if (this.pageMode === ChatPageMode.agent) return;
    const runtime = this.activeRuntime;
    if (runtime !== undefined) {
      runtime.currentDispatchTurnId = undefined;
      runtime.deepThinkingContent = '';
      runtime.isDeepThinking = false;
    }
    this.clearAgentStreamSessionState();
  }

  clearAgentStreamSessionState(): void {
    const id = this.modeState.currentConversationId;
    if (this.pageMode === ChatPageMode.agent || id === undefined) return;
    this.runtimeCoordinator.clearConversationRuntimeSession(id, this.pageMode);
  }

  interruptActiveToolCard(): void {
    const id = this.modeState.currentConversationId;
    if (id !== undefined) this.runtimeCoordinator.interruptActiveToolCard(id, this.pageMode);
  }

  async cancelAcpPromptForMode(mode: ChatPageMode, sessionId: string, promptId: string): Promise<void> {
    const id = this.recordFor(mode).currentConversationId;
    if (id === undefined) return;
    try {
      await AgentRuntimeService.cancelPrompt(id, promptId, sessionId);
    } catch (error) {
      console.log(`ACP cancellation failed: ${errorText(error)}`);
      if (this.mountedFlag) this.view.showErrorToast(formatAgentRuntimeErrorForUser(error));
    }
  }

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

  beginConversationTargetRequest(options: { isHistoryLoading?: boolean } = {}): number {
    this.conversationTargetRequestId += 1;
    this.setState(() => {
      this.isHistoryLoading = options.isHistoryLoading ?? false;
    });
    return this.conversationTargetRequestId;
  }

  isConversationTargetRequestCurrent(id: number): boolean {
    return this.mountedFlag && id === this.conversationTargetRequestId;
  }

  finishConversationHistoryLoad(id: number): void {
    if (this.isConversationTargetRequestCurrent(id) && this.isHistoryLoading) {
      this.setState(() => {
        this.isHistoryLoading = false;
      });
    }
  }

  // ---- runtime change listener

  rememberRuntimeUiSnapshot(mode: ChatPageMode): void {
    const runtime = this.runtimeForMode(mode);
    const record = this.recordFor(mode);
    record.runtimeChromeSignature = runtimeChromeSignature(runtime);
    record.observedMutationRevision = runtime?.messages.lastMutationRevision ?? 0;
  }

  /** Called on every coordinator change, many times a second while a reply streams. */
  handleRuntimeCoordinatorChanged(): void {
    if (!this.mountedFlag) return;
    const projection = this.runtimeCoordinator.latestAgentEventProjection;
    if (projection !== undefined && projection !== null && projection !== this.lastAgentEventProjection) {
      this.lastAgentEventProjection = projection;
      this.handleAgentRuntimeProjection(projection);
    }
    const runtime = this.activeRuntime;
    if (runtime === undefined) return;
    this.browserSession.scheduleBrowserSessionRefreshIfNeeded();
    const record = this.modeState;
    const signature = runtimeChromeSignature(runtime);
    const revision = runtime.messages.lastMutationRevision;
    const signatureChanged = signature !== record.runtimeChromeSignature;
    const page = runtime.historyPage;
    const pagingChanged =
      page !== undefined && (page.hasMore !== record.hasMoreMessages || page.nextOffset !== record.messageOffset);
    const listChanged = revision !== record.observedMutationRevision && runtime.messages.lastMutationAffectsPageChrome;
    record.runtimeChromeSignature = signature;
    record.observedMutationRevision = revision;
    if (page !== undefined) {
      record.hasMoreMessages = page.hasMore;
      record.messageOffset = page.nextOffset;
    }
    if (signatureChanged || pagingChanged || listChanged) this.scheduleRebuild();
  }

  agentProjectionsHandled = 0;
  protected handleAgentRuntimeProjection(projection: unknown): void {
    this.agentProjectionsHandled += 1;
    if (projection instanceof ChatAgentEventProjection) handleAgentRuntimeProjection(this, projection);
  }

  /** A rebuild now, for changes made outside `setState`. */
  requestRebuild(): void {
    this.rebuild();
  }

  // ---- sending, stopping and the view's feedback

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

  ensureActiveConversationReadyForStreaming(): Promise<void> {
    return sending.ensureActiveConversationReadyForStreaming(this);
  }

  onCancelTask(): void {
    stopping.onCancelTask(this);
  }

  onCancelTaskFromCard(taskId: string): void {
    stopping.onCancelTaskFromCard(this, taskId);
  }

  /** The creation of a configuration session started for this target request, while it runs. */
  pendingConfigurationSessionFor(requestId: number): Promise<JsonMap> | undefined {
    return this.activeAcpSessionConfigRequestId === requestId ? this.activeAcpSessionConfigFuture : undefined;
  }

  /** The permission menu's choice: used by the next turn at once, remembered, told to a running session. */
  async selectAgentPermissionMode(mode: AgentPermissionMode): Promise<void> {
    if (!this.mountedFlag) return;
    this.setState(() => {
      this.agentPermissionMode = mode;
    });
    const conversationId = this.recordFor(ChatPageMode.agent).currentConversationId;
    await writeAgentPreference('permission_mode', agentPermissionModePreferenceValue(mode), conversationId);
    const sessionId = this.agentThreadId?.trim() ?? '';
    const agentId = this.committedAcpAgentId?.trim() ?? '';
    if (sessionId === '' || agentId === '') return;
    const unbound = [...this.configurationSessions.values()].some(
      (entry) => entry.sessionId === sessionId && entry.agentId === agentId,
    );
    try {
      await AgentRuntimeService.setSessionConfigOption({
        agentId,
        configId: 'mode',
        ...(unbound || conversationId === undefined ? {} : { conversationId }),
        sessionId,
        value: agentPermissionModeSessionOptionValue(mode),
      });
    } catch (error) {
      console.log(`ACP permission mode will apply on the next turn: ${errorText(error)}`);
    }
  }

  /** Reloads the permission mode stored for the agent conversation (else the global one). */
  refreshAgentPermissionMode(): void {
    const stored = storedAgentPermissionMode(this.recordFor(ChatPageMode.agent).currentConversationId);
    if (stored !== this.agentPermissionMode) {
      this.setState(() => {
        this.agentPermissionMode = stored;
      });
    }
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

  unfocusComposer(): void {
    this.view.unfocusComposer?.();
  }

  /** Many coordinator notices in one task make one rebuild. */
  private scheduleRebuild(): void {
    if (this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    queueMicrotask(() => {
      this.rebuildScheduled = false;
      this.rebuild();
    });
  }

  // ---- agent target and availability

  get committedAcpAgentId(): string | undefined {
    const target = this.appliedThreadTarget;
    const mode = target?.mode ?? this.currentConversation?.mode;
    if (mode === ConversationMode.normal || mode === ConversationMode.chatOnly) return BUILT_IN_AGENT_ID;
    if (target?.isRemoteCodexSessionTarget === true || target?.agentRuntime === 'remote') return REMOTE_AGENT_ID;
    const fromTarget = target?.agentId?.trim() ?? '';
    if (fromTarget !== '') return fromTarget;
    const fromConversation = this.currentConversation?.agentId?.trim() ?? '';
    if (fromConversation !== '') return fromConversation;
    return this.conversationBoundAcpAgentId;
  }

  get conversationBoundAcpAgentId(): string | undefined {
    if (this.pageMode !== ChatPageMode.agent) return undefined;
    const record = this.recordFor(ChatPageMode.agent);
    const id = record.currentConversationId;
    const candidates = [
      this.threadTarget?.mode === ConversationMode.agent ? this.threadTarget.agentId : undefined,
      record.currentConversation?.agentId,
      id === undefined ? undefined : this.boundAcpAgentIdByConversation.get(id),
    ];
    for (const candidate of candidates) {
      const text = candidate?.trim() ?? '';
      if (text !== '') return text;
    }
    return undefined;
  }

  get isActiveAgentRetired(): boolean {
    return this.pageMode === ChatPageMode.agent && isAgentRetired(this.agents.agentCatalog, this.committedAcpAgentId);
  }

  get retiredAgentMessage(): string {
    return retiredAgentMessage(this.english);
  }

  get activeAgentUnavailableMessage(): string | undefined {
    if (this.isActiveAgentRetired) return this.retiredAgentMessage;
    if (this.pageMode === ChatPageMode.openclaw || this.isHistoryLoading || this.threadTarget === undefined) {
      return undefined;
    }
    if ((this.committedAcpAgentId?.trim() ?? '') !== '') return undefined;
    return noAgentOwnerMessage(this.english);
  }

  get chatAcpAgentModeOptions(): ChatAcpAgentModeOption[] {
    return chatAcpAgentModeOptions(this.agents.agentCatalog);
  }

  /** Effort commands apply to plain chat only, never on the gateway surface. */
  get supportsReasoningEffortCommand(): boolean {
    return this.pageMode === ChatPageMode.normal && this.surfaceMode !== ChatSurfaceMode.openclaw;
  }

  get activeConversationReasoningEffort(): string | undefined {
    return this.pageMode === ChatPageMode.normal ? this.modelContext.normalConversationReasoningEffort : undefined;
  }

  get lastAgentToolType(): string | undefined {
    return this.activeRuntime?.lastAgentToolType;
  }

  get activeAgentModelSourceKey(): string {
    const agent = this.committedAcpAgentId;
    if (agent === REMOTE_AGENT_ID) return 'remote';
    return `local-${agent ?? 'agent'}`;
  }

  get activeAgentTargetIsRemote(): boolean {
    return this.committedAcpAgentId === REMOTE_AGENT_ID;
  }

  get activeAcpAgentDisplayName(): string {
    return acpAgentDisplayName(this.committedAcpAgentId, this.agents.agentCatalog, this.agents.agentRuntimeStatus);
  }

  /** The oldest agent question still waiting for an answer: that one is answered first. */
  get pendingAgentUserInputCard(): Readonly<Record<string, unknown>> | undefined {
    if (this.pageMode !== ChatPageMode.agent) return undefined;
    const messages = this.messages;
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const card = messages[index]!.cardData;
      if (card === undefined) continue;
      const type = trimmed(card.type);
      if (
        (type === 'agent_request' || type === 'codex_request') &&
        card.requestKind === 'user_input' &&
        card.status === 'pending' &&
        Object.hasOwn(card, 'requestId')
      ) {
        return card;
      }
    }
    return undefined;
  }

  get hasPendingAgentUserInputRequest(): boolean {
    return this.pendingAgentUserInputCard !== undefined;
  }

  get isPureChatSelected(): boolean {
    return this.conversationModeFor(ChatPageMode.normal) === ConversationMode.chatOnly;
  }

  // ---- conversation hooks

  get agentIdForNewConversation(): string | undefined {
    return this.conversationModeForPageMode() === ConversationMode.openclaw ? undefined : this.committedAcpAgentId;
  }

  private runtimeOf(id: number, mode: ConversationMode): ChatConversationRuntimeState | undefined {
    return this.runtimeCoordinator.runtimeFor(id, chatPageModeForConversationMode(mode));
  }

  getInMemoryConversationForConversation(id: number, mode: ConversationMode): ConversationModel | undefined {
    return this.runtimeOf(id, mode)?.conversation;
  }

  getInMemoryMessagesForConversation(id: number, mode: ConversationMode): ChatMessageModel[] | undefined {
    const runtime = this.runtimeOf(id, mode);
    return runtime === undefined || runtime.messages.length === 0 ? undefined : runtime.messages.toList();
  }

  getInMemoryHistoryPageForConversation(id: number, mode: ConversationMode): ChatHistoryPage | undefined {
    return this.runtimeOf(id, mode)?.historyPage;
  }

  getHistoryPageRevisionForConversation(id: number, mode: ConversationMode): number {
    return this.runtimeOf(id, mode)?.historyPageRevision ?? 0;
  }

  isEphemeralConversation(id: number, mode: ConversationMode): boolean {
    return this.runtimeCoordinator.isEphemeralRuntime(id, chatPageModeForConversationMode(mode));
  }

  onConversationLoaded(
    mode: ConversationMode,
    id: number,
    conversation: ConversationModel | undefined,
    messages: ChatMessageModel[],
  ): void {
    if (conversation !== undefined) this.runtimeCoordinator.restoreQoHistoryView(conversation);
    const pageMode = chatPageModeForConversationMode(mode);
    const existing = this.runtimeCoordinator.runtimeFor(id, pageMode);
    if (existing === undefined) {
      this.runtimeCoordinator.ensureRuntime(id, pageMode, {
        initialMessages: messages,
        ...(conversation === undefined ? {} : { conversation }),
        initialChatIslandDisplayLayer: this.chatIslandDisplayLayerForMode(pageMode),
      });
    } else if (conversation !== undefined) {
      existing.conversation = conversation;
    }
    const preserveLiveStreamingState = existing !== undefined && isRuntimeBusy(existing);
    this.syncRuntimeSnapshotForMode(pageMode, { conversation, messages, preserveLiveStreamingState });
    // A turn still running on the host, or one that ended or was cut off while no page watched.
    void this.runtimeCoordinator.turnRecovery.recover(id, pageMode);
    if (pageMode === ChatPageMode.normal) {
      this.modelContext.loadConversationModelOverrideForNormalConversation(id).catch((error: unknown) => {
        console.log(`[ChatPage] conversation model override unavailable: ${errorText(error)}`);
      });
      void this.modelContext.loadNormalChatModelContext();
      void this.refreshLiveBrowserSessionSnapshot();
    }
    this.rebuild();
  }

  onConversationHistoryPageLoaded(mode: ConversationMode, id: number, hasMore: boolean, nextOffset: number): void {
    const pageMode = chatPageModeForConversationMode(mode);
    const runtime = this.runtimeCoordinator.runtimeFor(id, pageMode);
    if (runtime !== undefined) runtime.historyPage = { hasMore, nextOffset };
    const record = this.recordFor(pageMode);
    if (record.currentConversationId === id) {
      record.hasMoreMessages = hasMore;
      record.messageOffset = nextOffset;
    }
  }

  onConversationMissing(mode: ConversationMode, id: number): void {
    this.runtimeCoordinator.discardConversationRuntime(id, chatPageModeForConversationMode(mode));
  }

  onConversationPersisted(
    mode: ConversationMode,
    id: number,
    record: ConversationModel,
    messages: ChatMessageModel[],
  ): void {
    const pageMode = chatPageModeForConversationMode(mode);
    if (
      pageMode === ChatPageMode.normal &&
      this.normalAcpSessionId !== undefined &&
      this.normalAcpSessionConversationId === undefined
    ) {
      this.normalAcpSessionConversationId = id;
    }
    const state = this.recordFor(pageMode);
    state.currentConversationId = id;
    state.currentConversation = record;
    this.syncRuntimeSnapshotForMode(pageMode, { conversation: record, messages });
    if (pageMode === ChatPageMode.normal) {
      this.modelContext.persistPendingConversationModelOverrideIfNeeded(id).catch((error: unknown) => {
        console.log(`[ChatPage] conversation model override not saved: ${errorText(error)}`);
      });
      void this.refreshLiveBrowserSessionSnapshot();
    }
    if (this.surfaceMode !== ChatSurfaceMode.workspace && pageMode === this.pageMode) {
      void this.persistVisibleThreadTargetIfNeeded().then(() => this.syncVisibleChatConversation());
    }
    this.view.reloadDrawerConversations?.();
  }

  onConversationReset(mode: ConversationMode): void {
    this.resetLocalConversationState(chatPageModeForConversationMode(mode));
  }

  resetLocalConversationState(mode: ChatPageMode): void {
    this.releaseUnboundConfigurationSession(mode);
    this.recordFor(mode).resetConversation();
    if (mode === ChatPageMode.agent) {
      this.stopRemoteCodexSessionSync();
      this.remoteCodexConversationId = undefined;
      this.agentThreadId = undefined;
      this.lastAgentTurnId = undefined;
    }
    if (mode === ChatPageMode.normal) {
      this.normalAcpSessionId = undefined;
      this.normalAcpSessionConversationId = undefined;
      this.normalAcpPromptId = undefined;
      this.modelContext.resetForNewNormalConversation();
      this.showModelMentionPanel = false;
      this.browserSession.resetForNewNormalConversation();
    }
  }

  private stopRemoteCodexSessionSync(): void {
    this.remoteSession.stopRemoteCodexSessionSync();
  }

  /** A re-read of the agent browser; failures only log, the page keeps the snapshot it had. */
  refreshLiveBrowserSessionSnapshot(): Promise<void> {
    return this.browserSession.refreshLiveBrowserSessionSnapshot().catch((error: unknown) => {
      console.log(`[ChatPage] browser snapshot unavailable: ${errorText(error)}`);
    });
  }

  handleAgentError(error: unknown, options: { taskIdOverride?: string } = {}): void {
    const runtime = this.activeRuntime;
    const override = options.taskIdOverride?.trim() ?? '';
    const turnId = override !== '' ? override : (runtime?.currentDispatchTurnId ?? '');
    const text = formatAgentRuntimeErrorForUser(error);
    if (runtime !== undefined && turnId !== '') {
      this.runtimeCoordinator.clearTaskThinkingPresentation(runtime.conversationId, runtime.modeKey, turnId);
      this.runtimeCoordinator.applyAcpPromptResponse(
        runtime.conversationId,
        text,
        runtime.modeKey,
        runtime.acpSessionId,
        'error',
        turnId,
        runtime.activeAcpTurnId,
      );
      return;
    }
    if (this.mountedFlag) this.view.showErrorToast(text);
  }

  chatIslandDisplayLayerForMode(mode: ChatPageMode): ChatIslandDisplayLayer {
    return this.runtimeForMode(mode)?.chatIslandDisplayLayer ?? this.recordFor(mode).chatIslandDisplayLayer;
  }

  // ---- runtime snapshot and session configuration

  syncRuntimeSnapshotForMode(
    mode: ChatPageMode,
    options: {
      conversation?: ConversationModel | undefined;
      messages?: readonly ChatMessageModel[];
      preserveLiveStreamingState?: boolean;
    } = {},
  ): void {
    const record = this.recordFor(mode);
    const id = record.currentConversationId;
    if (id === undefined) return;
    const runtime = this.runtimeCoordinator.runtimeFor(id, mode);
    const agent = mode === ChatPageMode.agent;
    const messages = [...(options.messages ?? runtime?.messages.toList() ?? record.messages)];
    const conversation = options.conversation ?? runtime?.conversation ?? record.currentConversation;
    const isAiResponding = runtime?.isAiResponding ?? (agent ? false : record.isAiResponding);
    this.runtimeCoordinator.replaceConversationSnapshot(
      conversation,
      id,
      runtime?.currentDispatchTurnId,
      isAiResponding,
      messages,
      mode,
      {
        isContextCompressing: runtime?.isContextCompressing ?? false,
        isCheckingExecutableTask:
          runtime?.isCheckingExecutableTask ?? (agent ? false : record.isCheckingExecutableTask),
        currentAiMessages: new Map(runtime?.currentAiMessages ?? (agent ? [] : record.currentAiMessages)),
        currentThinkingMessages: new Map(runtime?.currentThinkingMessages ?? []),
        deepThinkingContent: runtime?.deepThinkingContent ?? '',
        isDeepThinking: runtime?.isDeepThinking ?? false,
        currentThinkingStage: runtime?.currentThinkingStage ?? 1,
        isExecutingTask: runtime?.isExecutingTask ?? false,
        ...(runtime?.lastAgentTurnId === undefined ? {} : { lastAgentTurnId: runtime.lastAgentTurnId }),
        ...(runtime?.activeToolCardId === undefined ? {} : { activeToolCardId: runtime.activeToolCardId }),
        ...(runtime?.activeThinkingCardId === undefined ? {} : { activeThinkingCardId: runtime.activeThinkingCardId }),
        ...(runtime?.activeContextCompactionMarkerId === undefined
          ? {}
          : { activeContextCompactionMarkerId: runtime.activeContextCompactionMarkerId }),
        chatIslandDisplayLayer: runtime?.chatIslandDisplayLayer ?? record.chatIslandDisplayLayer,
        ...(runtime?.lastAgentToolType === undefined ? {} : { lastAgentToolType: runtime.lastAgentToolType }),
        browserSessionSnapshot: runtime?.browserSessionSnapshot ?? record.browserSessionSnapshot,
        preserveLiveStreamingState: options.preserveLiveStreamingState ?? false,
      },
    );
    this.rememberRuntimeUiSnapshot(mode);
  }

  async readActiveAcpSessionConfig(options: { refreshConfig?: boolean } = {}): Promise<JsonMap> {
    const requestId = this.conversationTargetRequestId;
    const mode = this.pageMode;
    const conversationMode = conversationModeStorageValue(this.conversationModeFor(mode));
    const agentId = this.committedAcpAgentId?.trim() ?? '';
    if (agentId === '') throw new StateError('agent_identity_required: configuration');
    const conversationId = this.recordFor(mode).currentConversationId;
    const known =
      mode === ChatPageMode.normal
        ? this.normalAcpSessionConversationId === conversationId
          ? this.normalAcpSessionId
          : undefined
        : this.agentThreadId;
    const knownSession = known?.trim() ?? '';
    if (conversationId === undefined && knownSession === '') {
      if (this.activeAcpSessionConfigFuture !== undefined && this.activeAcpSessionConfigRequestId === requestId) {
        return this.activeAcpSessionConfigFuture;
      }
      const creation = this.createConfigurationSession(requestId, mode, agentId, conversationMode);
      this.activeAcpSessionConfigFuture = creation;
      this.activeAcpSessionConfigRequestId = requestId;
      try {
        return await creation;
      } finally {
        if (this.activeAcpSessionConfigFuture === creation) {
          this.activeAcpSessionConfigFuture = undefined;
          this.activeAcpSessionConfigRequestId = undefined;
        }
      }
    }
    const entry = this.configurationSessions.get(mode);
    const isConfigurationSession = entry !== undefined && entry.sessionId === knownSession && entry.agentId === agentId;
    const byConversation = conversationId !== undefined && !isConfigurationSession;
    const answer = await AgentRuntimeService.readSession(agentId, conversationMode, {
      ...(byConversation ? { conversationId } : { sessionId: knownSession }),
      includeHistory: false,
      refreshConfig: options.refreshConfig ?? false,
    });
    if (!this.isConversationTargetRequestCurrent(requestId)) throw new StateError('Conversation changed');
    this.rememberSessionAnswer(answer, mode, conversationId, knownSession, agentId);
    return answer;
  }

  private async createConfigurationSession(
    requestId: number,
    mode: ChatPageMode,
    agentId: string,
    conversationMode: string,
  ): Promise<JsonMap> {
    const normal = mode === ChatPageMode.normal;
    const answer = await AgentRuntimeService.newSession(agentId, {
      conversationMode,
      model: normal
        ? (this.modelContext.activeConversationModelOverrideSelection?.modelId ??
          this.modelContext.activeNormalChatModelId)
        : this.agentModelId,
      effort: normal ? this.modelContext.normalConversationReasoningEffort : this.agentReasoningEffort,
      ...(mode === ChatPageMode.agent ? { collaborationMode: this.agentCollaborationMode } : {}),
    });
    const sessionId = trimmed(answer.sessionId ?? answer.threadId);
    if (!this.isConversationTargetRequestCurrent(requestId)) {
      if (sessionId !== '') {
        try {
          await AgentRuntimeService.closeSession(agentId, sessionId);
        } catch (error) {
          console.log(`Abandoned configuration session close failed: ${errorText(error)}`);
        }
      }
      throw new StateError('Conversation changed');
    }
    this.rememberSessionAnswer(answer, mode, undefined, '', agentId);
    this.configurationSessions.set(mode, { agentId, sessionId });
    return answer;
  }

  private rememberSessionAnswer(
    answer: JsonMap,
    mode: ChatPageMode,
    capturedConversationId: number | undefined,
    knownSession: string,
    agentId: string,
  ): void {
    const sessionId = trimmed(answer.sessionId ?? answer.threadId);
    if (sessionId === '') throw new StateError('ACP session did not return a session id');
    const conversationId = this.recordFor(mode).currentConversationId ?? capturedConversationId;
    if (mode === ChatPageMode.normal) {
      this.normalAcpSessionId = sessionId;
      this.normalAcpSessionConversationId = conversationId;
    } else {
      this.agentThreadId = sessionId;
    }
    const entry = this.configurationSessions.get(mode);
    if (knownSession !== '' && entry?.sessionId === knownSession && entry.agentId === agentId) {
      this.configurationSessions.set(mode, { agentId, sessionId });
    }
  }

  releaseUnboundConfigurationSession(mode: ChatPageMode): void {
    const entry = this.configurationSessions.get(mode);
    if (entry === undefined) return;
    this.configurationSessions.delete(mode);
    AgentRuntimeService.closeSession(entry.agentId, entry.sessionId).catch((error: unknown) => {
      console.log(`Unused configuration session close failed: ${errorText(error)}`);
    });
  }

  // ---- opening and restoring a thread

  /** Starts the page: listeners, host streams and the thread to show. */
  initState(): void {
    this.mountedFlag = true;
    this.unsentMessages.onRetry = (messageId) => void resendUnsentMessage(this, messageId);
    this.runtimeCoordinator.ensureInitialized();
    this.lastAgentEventProjection = this.runtimeCoordinator.latestAgentEventProjection;
    this.runtimeCoordinator.addListener(this.runtimeListener);
    HomeGreetingSettingsService.notifier.addListener(this.greetingListener);
    HomeGreetingSettingsService.load().catch((error: unknown) => {
      console.log(`[ChatPage] greeting settings unavailable: ${errorText(error)}`);
    });
    AppUpdateService.statusNotifier.addListener(this.appUpdateListener);
    this.appUpdateStatus = AppUpdateService.statusNotifier.value;
    AppUpdateService.initialize().catch((error: unknown) => {
      console.log(`[ChatPage] update check unavailable: ${errorText(error)}`);
    });
    this.subscriptions.push(
      AssistsMessageService.conversationListChangedStream.subscribe((event) => {
        void this.handleConversationListEvent(event);
      }),
      AssistsMessageService.conversationMessagesChangedStream.subscribe((event) => {
        void this.handleExternalConversationMessagesChanged(event);
      }),
      AssistsMessageService.browserSessionSnapshotChangedStream.subscribe((event) => {
        this.browserSession.handleBrowserSessionSnapshotChanged(event);
      }),
      HostConnectionService.instance.reconnected.subscribe(() => this.handleHostReconnected()),
    );
    void this.agents.refreshAgentRuntimeStatus();
    // Sends wait on this; a failed start is logged and leaves the page empty, not waiting forever.
    this.bootstrapFuture = this.startBootstrap();
  }

  /**
   * Back from an outage: a conversation that failed to open opens now (keeping what the composer
   * holds, a message handed back included), and the host learns which conversation is shown.
   */
  private handleHostReconnected(): void {
    if (!this.mountedFlag) return;
    if (this.loadError === undefined) {
      void this.syncVisibleChatConversation();
      return;
    }
    const text = this.composerText;
    const attachments = [...this.modeState.pendingAttachments];
    void this.startBootstrap().then(() => {
      if (!this.mountedFlag) return;
      this.setState(() => {
        if (this.composerText === '') this.composerText = text;
        if (this.modeState.pendingAttachments.length === 0) this.modeState.pendingAttachments = attachments;
      });
    });
  }

  /** Sends wait on the bootstrap; a failed start is logged and shown, never left waiting forever. */
  startBootstrap(): Promise<void> {
    this.setState(() => {
      this.loadError = undefined;
    });
    this.bootstrapFuture = this.bootstrapConversationThread().catch((error: unknown) => {
      console.error(`[ChatPage] opening the conversation failed: ${errorText(error)}`);
      this.setState(() => {
        this.loadError = errorText(error);
      });
    });
    return this.bootstrapFuture;
  }

  /** Adds a host stream whose events the page handles; released on dispose. */
  addSubscription(subscription: { unsubscribe(): void }): void {
    this.subscriptions.push(subscription);
  }

  async close(): Promise<void> {
    for (const mode of PAGE_MODES) this.releaseUnboundConfigurationSession(mode);
    void AssistsMessageService.setVisibleChatConversation({ visible: false });
    this.mountedFlag = false;
    this.runtimeCoordinator.removeListener(this.runtimeListener);
    HomeGreetingSettingsService.notifier.removeListener(this.greetingListener);
    AppUpdateService.statusNotifier.removeListener(this.appUpdateListener);
    this.stopRemoteCodexSessionSync();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    try {
      await this.runtimeCoordinator.flushAllPendingPersistence();
    } catch (error) {
      console.error(`[ChatPage] pending saves failed on close: ${errorText(error)}`);
    }
  }

  async bootstrapConversationThread(): Promise<void> {
    const initial = this.initialThreadTarget;
    const requestId = this.beginConversationTargetRequest({
      isHistoryLoading: !(initial !== undefined && initial.isNewConversation),
    });
    try {
      await this.gatewaySettings.loadOpenClawConfig();
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      this.gatewaySettings.loadTerminalEnvironmentVariables();
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      const target = await this.resolveConversationThreadTarget(initial);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      await this.applyConversationThreadTarget(target, { requestId, syncPage: false });
      if (this.isConversationTargetRequestCurrent(requestId)) {
        void this.modelContext.loadNormalChatModelContext();
        void this.refreshLiveBrowserSessionSnapshot();
      }
    } finally {
      this.finishConversationHistoryLoad(requestId);
    }
  }

  /** Another target for the same page (the route changed its location). */
  async reloadConversationForCurrentTarget(target: ConversationThreadTarget | undefined): Promise<void> {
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

  async resolveConversationThreadTarget(
    target: ConversationThreadTarget | undefined,
    options: { preferredMode?: ConversationMode } = {},
  ): Promise<ConversationThreadTarget> {
    const preferred =
      options.preferredMode === ConversationMode.openclaw ? ConversationMode.normal : options.preferredMode;
    const given = normalizeVisibleThreadTarget(target);
    if (given !== undefined) return given;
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
    const requestId =
      options.requestId ?? this.beginConversationTargetRequest({ isHistoryLoading: !target.isNewConversation });
    try {
      this.invalidateConversationLifecycle();
      const token = this.captureConversationLifecycleToken();
      const overridden = await this.overrideTargetWithSharedDraftIfNeeded(target);
      const applied = normalizeVisibleThreadTarget(overridden) ?? overridden;
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      const pageMode = chatPageModeForConversationMode(applied.mode);
      this.storeDraftForActiveConversationMode();
      if (applied.isNewConversation) {
        this.recordFor(pageMode).draftText = '';
        this.recordFor(pageMode).pendingAttachments = [];
      }
      this.setState(() => {
        this.threadTarget = applied;
        this.pageMode = pageMode;
        this.surfaceMode =
          applied.mode === ConversationMode.openclaw ? ChatSurfaceMode.openclaw : ChatSurfaceMode.normal;
        this.showSlashCommandPanel = false;
        this.showModelMentionPanel = false;
        this.showOpenClawConfigPanel = false;
        this.isBrowserOverlayVisible = false;
        this.isSurfaceScrolling = false;
      });
      this.resetLocalConversationState(pageMode);
      this.restoreLocalAgentThreadIdFromTarget(applied);
      let gate: () => void = () => {};
      const gateFuture = new Promise<void>((resolve) => {
        gate = resolve;
      });
      const sync = this.shouldSyncExistingLocalAgentTarget(applied)
        ? this.syncExistingLocalAgentTarget(applied, requestId, gateFuture)
        : undefined;
      this.applyDraftForConversationMode(pageMode);
      try {
        if (applied.isRemoteCodexSessionTarget) await this.remoteSession.prepareRemoteCodexSessionTarget(applied);
        else await this.conversationManager.initializeConversation(token);
      } finally {
        gate();
      }
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      if (sync !== undefined && this.messages.length === 0) {
        await sync;
        if (!this.isConversationTargetRequestCurrent(requestId)) return;
      }
      this.finishConversationHistoryLoad(requestId);
      if (pageMode === ChatPageMode.agent) {
        await this.refreshAgentCommandPreferences();
        if (!this.isConversationTargetRequestCurrent(requestId)) return;
      }
      void this.agents.refreshAgentRuntimeStatus();
      this.refreshAgentPermissionMode();
      await this.applyStagedSharedDraftIfNeeded(applied);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      await this.sendInitialMessageIfNeeded(applied);
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      await this.persistVisibleThreadTargetIfNeeded();
      if (!this.isConversationTargetRequestCurrent(requestId)) return;
      void this.syncVisibleChatConversation();
      if (options.syncPage ?? true) this.jumpToCurrentModePage({ animate: false });
      if (applied.isNewConversation && (applied.initialMessage?.trim() ?? '') === '' && !this.showFirstUseTour) {
        this.requestComposerFocusIfStillNew(requestId);
      }
    } finally {
      this.finishConversationHistoryLoad(requestId);
    }
  }

  /** A repeated apply of the same target never sends its initial message twice. */
  async sendInitialMessageIfNeeded(target: ConversationThreadTarget): Promise<void> {
    const message = target.initialMessage?.trim() ?? '';
    if (!target.isNewConversation || target.mode !== ConversationMode.agent || message === '') return;
    const key = target.requestKey ?? message;
    if (this.sentInitialMessageKeys.has(key)) return;
    this.sentInitialMessageKeys.add(key);
    // It may run inside the bootstrap itself, so it must not wait for it.
    await this.sendMessage(message, { waitForBootstrap: false });
  }

  /** Asks the surface pager for the page of the current surface; the pager takes the request once attached. */
  jumpToCurrentModePage(options: { animate?: boolean } = {}): void {
    this.setState(() => {
      this.modePageRequest = {
        page: this.surfaceMode === ChatSurfaceMode.workspace ? 1 : 0,
        animate: options.animate ?? true,
      };
    });
  }

  /** The pager reached the requested page. */
  clearModePageRequest(): void {
    this.modePageRequest = undefined;
  }

  /** A fresh, empty conversation puts the caret in the composer, unless something else holds the page. */
  private requestComposerFocusIfStillNew(requestId: number): void {
    nextFrame(() => {
      const stillNew =
        this.isConversationTargetRequestCurrent(requestId) &&
        this.routeIsCurrent &&
        !this.showFirstUseTour &&
        this.threadTarget?.isNewConversation === true &&
        this.currentConversationId === undefined &&
        this.messages.length === 0 &&
        !this.isAiResponding &&
        !this.sendingRequestIds.has(requestId) &&
        this.surfaceMode !== ChatSurfaceMode.workspace &&
        !this.isBrowserOverlayVisible &&
        !this.isPopupMenuOpen;
      if (stillNew) this.requestComposerFocus({ showKeyboard: true });
    });
  }

  requestComposerFocus(options: { showKeyboard: boolean }): void {
    this.setState(() => {
      this.composerFocusRequest = { showKeyboard: options.showKeyboard };
    });
  }

  /** The composer took (or gave up) the requested focus. */
  clearComposerFocusRequest(): void {
    this.composerFocusRequest = undefined;
  }

  dismissChatInputFocus(): void {
    this.composerFocusRequest = undefined;
    if (!this.composerHasFocus) return;
    this.setState(() => {
      this.composerHasFocus = false;
    });
  }

  /** Composer focus changed: the keyboard layout is recomputed from the bumped revision. */
  onFocusChange(hasFocus: boolean): void {
    if (!this.mountedFlag) return;
    this.setState(() => {
      this.composerHasFocus = hasFocus;
      this.composerLayoutRevision += 1;
    });
  }

  restoreLocalAgentThreadIdFromTarget(target: ConversationThreadTarget): void {
    if (target.mode !== ConversationMode.agent || target.isRemoteCodexSessionTarget) return;
    const session = target.agentSessionId?.trim() ?? '';
    if (session !== '') this.agentThreadId = session;
  }

  shouldSyncExistingLocalAgentTarget(target: ConversationThreadTarget): boolean {
    return (
      target.mode === ConversationMode.agent &&
      !target.isNewConversation &&
      !target.isRemoteCodexSessionTarget &&
      target.conversationId !== undefined
    );
  }

  async syncExistingLocalAgentTarget(
    target: ConversationThreadTarget,
    requestId: number,
    gate: Promise<void>,
  ): Promise<void> {
    const id = target.conversationId;
    if (id === undefined) return;
    try {
      const targetAgent = target.agentId?.trim() ?? '';
      const answer = await AgentRuntimeService.readSession(targetAgent, 'agent', {
        conversationId: id,
        includeHistory: false,
      });
      const resolvedAgent = trimmed(answer.agentId ?? targetAgent);
      let status: AgentRuntimeStatus | undefined;
      if (resolvedAgent !== '') {
        try {
          status = await AgentRuntimeService.status(resolvedAgent);
        } catch {
          // Without a status the header shows the agent by id; nothing else depends on it.
        }
      }
      await gate;
      if (
        !this.isConversationTargetRequestCurrent(requestId) ||
        this.threadTarget?.mode !== ConversationMode.agent ||
        this.threadTarget.conversationId !== id
      ) {
        return;
      }
      const thread =
        typeof answer.thread === 'object' && answer.thread !== null && !Array.isArray(answer.thread)
          ? (answer.thread as JsonMap)
          : {};
      const threadId = trimmed(answer.threadId ?? thread.id);
      const agentId = trimmed(answer.agentId ?? thread.agentId);
      this.setState(() => {
        if (threadId !== '') this.agentThreadId = threadId;
        if (status !== undefined) this.agents.agentRuntimeStatus = status;
        if (agentId === '') return;
        this.boundAcpAgentIdByConversation.set(id, agentId);
        this.threadTarget = this.threadTarget!.copyWith({
          agentId,
          ...(threadId === '' ? {} : { agentSessionId: threadId }),
          agentRuntime: agentId === CLOUD_AGENT_ID ? 'qo' : 'local',
        });
        const record = this.recordFor(ChatPageMode.agent);
        if (record.currentConversationId === id && record.currentConversation !== undefined) {
          record.currentConversation = record.currentConversation.copyWith({ agentId });
          const runtime = this.runtimeCoordinator.runtimeFor(id, ChatPageMode.agent);
          if (runtime?.conversation?.id === id) runtime.conversation = record.currentConversation;
        }
      });
      if (agentId === CLOUD_AGENT_ID && remoteThreadResponseHasTurns(answer)) {
        this.mergeQoHistoryResponse(answer, requestId);
      }
      void this.agents.loadAgentCatalog();
      void this.loadAgentModelOptionsWhenReady({ force: true });
      void this.persistVisibleThreadTargetIfNeeded();
    } catch (error) {
      console.log(`[ChatPage] Failed to restore ACP agent for conversation ${id}: ${errorText(error)}`);
    }
  }

  // ---- drafts shared into the app

  get activeStagedSharedOpenDraft(): SharedOpenDraftPayload | undefined {
    const draft = this.stagedSharedOpenDraft;
    if (draft === undefined) return undefined;
    const deadline = this.stagedSharedOpenDraftDeadline;
    if (deadline !== undefined && deadline < Date.now()) {
      this.stagedSharedOpenDraft = undefined;
      this.stagedSharedOpenDraftDeadline = undefined;
      return undefined;
    }
    return draft;
  }

  private sharedDraftTarget(draft: SharedOpenDraftPayload): ConversationThreadTarget {
    return new ConversationThreadTarget({
      mode: ConversationMode.agent,
      fromNativeRoute: true,
      requestKey: draft.requestKey,
      agentId: BUILT_IN_AGENT_ID,
      isNewConversation: true,
    });
  }

  async overrideTargetWithSharedDraftIfNeeded(target: ConversationThreadTarget): Promise<ConversationThreadTarget> {
    if (target.mode !== ConversationMode.normal) return target;
    const staged = this.activeStagedSharedOpenDraft;
    if (staged?.hasContent === true) return this.sharedDraftTarget(staged);
    let pending: SharedOpenDraftPayload | undefined;
    try {
      pending = await SharedOpenDraftService.getPendingDraft();
    } catch (error) {
      // A draft that cannot be read must not keep the conversation from opening.
      console.warn(`[ChatPage] shared draft unavailable: ${errorText(error)}`);
      return target;
    }
    if (pending?.hasContent !== true) return target;
    this.stagedSharedOpenDraft = pending;
    this.stagedSharedOpenDraftDeadline = Date.now() + SHARED_DRAFT_LIFETIME_MS;
    return this.sharedDraftTarget(pending);
  }

  async applyStagedSharedDraftIfNeeded(target: ConversationThreadTarget): Promise<void> {
    const draft = this.activeStagedSharedOpenDraft;
    if (draft?.hasContent !== true || !target.isNewConversation) return;
    if (target.mode !== ConversationMode.agent && target.mode !== ConversationMode.normal) return;
    const mode = target.mode === ConversationMode.agent ? ChatPageMode.agent : ChatPageMode.normal;
    const attachments = draft.attachments.map(composerAttachmentFromSharedDraft);
    if (this.mountedFlag) {
      this.setState(() => {
        const record = this.recordFor(mode);
        record.draftText = draft.text ?? '';
        record.pendingAttachments = attachments;
        if (this.pageMode === mode) this.composerText = record.draftText;
      });
    }
    await SharedOpenDraftService.clearPendingDraft();
  }

  storeDraftForActiveConversationMode(): void {
    this.modeState.draftText = this.composerText;
  }

  applyDraftForConversationMode(mode: ChatPageMode): void {
    this.setState(() => {
      this.composerText = this.recordFor(mode).draftText;
    });
  }

  setComposerText(text: string): void {
    this.setState(() => {
      this.composerText = text;
    });
  }

  async persistVisibleThreadTargetIfNeeded(): Promise<void> {
    if (this.surfaceMode === ChatSurfaceMode.workspace) return;
    const target = this.threadTargetForMode;
    this.threadTarget = target;
    if (target.isRemoteCodexSessionTarget) return;
    if (this.pageMode === ChatPageMode.agent && this.isRemoteCodexRuntimeActiveForMode) return;
    await ConversationHistoryService.saveLastVisibleThreadTarget(target);
    await ConversationHistoryService.saveCurrentConversationTarget(target, target.mode);
    await ConversationService.setCurrentConversationTarget(target);
  }

  async syncVisibleChatConversation(): Promise<void> {
    if (!this.mountedFlag) return;
    if (!this.routeIsCurrent || !this.appInForeground) {
      await AssistsMessageService.setVisibleChatConversation({ visible: false });
      return;
    }
    const target = this.visibleThreadTarget;
    if (target === undefined || target.isNewConversation || target.conversationId === undefined) {
      await AssistsMessageService.setVisibleChatConversation({ conversationMode: this.activeConversationModeValue });
      return;
    }
    await AssistsMessageService.setVisibleChatConversation({
      conversationId: target.conversationId,
      conversationMode: conversationModeStorageValue(target.mode),
    });
  }

  // ---- surface switching

  async switchChatMode(surface: ChatSurfaceMode, options: { movePage?: boolean } = {}): Promise<void> {
    const requested = surface === ChatSurfaceMode.openclaw ? ChatSurfaceMode.normal : surface;
    this.surfaceSwitchRequestId += 1;
    const switchId = this.surfaceSwitchRequestId;
    const current = () => this.mountedFlag && switchId === this.surfaceSwitchRequestId;
    if (this.mountedFlag && requested !== this.surfaceMode) {
      const completed = await this.switchSurface(requested, current);
      if (!completed) return;
    }
    if (options.movePage === true && current()) this.jumpToCurrentModePage({ animate: true });
  }

  /** False when a later switch or the page's end overtook this one. */
  private async switchSurface(requested: ChatSurfaceMode, current: () => boolean): Promise<boolean> {
    // The workspace shows no composer text: storing it on the way back would wipe the chat's draft.
    if (this.surfaceMode !== ChatSurfaceMode.workspace) this.storeDraftForActiveConversationMode();
    await this.persistVisibleThreadTargetIfNeeded();
    if (!current()) return false;
    if (requested === ChatSurfaceMode.workspace) {
      this.dismissChatInputFocus();
      this.setState(() => {
        this.surfaceMode = ChatSurfaceMode.workspace;
        this.composerText = '';
        this.recordFor(ChatPageMode.normal).chatIslandDisplayLayer = ChatIslandDisplayLayer.mode;
        this.isBrowserOverlayVisible = false;
        this.showSlashCommandPanel = false;
      });
      return true;
    }
    const back = this.pageMode === ChatPageMode.agent ? ChatPageMode.agent : ChatPageMode.normal;
    await this.ensureConversationModeReady(back);
    if (!current()) return false;
    this.setState(() => {
      this.surfaceMode = ChatSurfaceMode.normal;
      this.pageMode = back;
    });
    this.applyDraftForConversationMode(back);
    await this.persistVisibleThreadTargetIfNeeded();
    if (!current()) return false;
    void this.syncVisibleChatConversation();
    this.setState(() => {
      this.showSlashCommandPanel = false;
    });
    if (back === ChatPageMode.normal) void this.modelContext.loadNormalChatModelContext();
    return true;
  }

  handleModePageChanged(page: number): Promise<void> {
    return this.switchChatMode(page === 1 ? ChatSurfaceMode.workspace : ChatSurfaceMode.normal);
  }

  hasPreparedConversationState(mode: ChatPageMode): boolean {
    const record = this.recordFor(mode);
    return (
      record.currentConversationId !== undefined ||
      record.currentConversation !== undefined ||
      record.messages.length > 0 ||
      (this.runtimeForMode(mode)?.messages.length ?? 0) > 0 ||
      record.draftText !== '' ||
      record.pendingAttachments.length > 0
    );
  }

  async ensureConversationModeReady(mode: ChatPageMode): Promise<void> {
    if (this.hasPreparedConversationState(mode)) return;
    const target = await this.resolveConversationThreadTarget(undefined, {
      preferredMode: this.conversationModeFor(mode),
    });
    if (this.mountedFlag) await this.prepareConversationModeState(mode, target);
  }

  /** Loads a conversation into a page mode's record and runtime without showing it. */
  async prepareConversationModeState(mode: ChatPageMode, target: ConversationThreadTarget): Promise<void> {
    const token = this.captureConversationLifecycleToken();
    const id = target.conversationId;
    if (target.isNewConversation || id === undefined) return;
    const stale = () => !this.mountedFlag || !this.isConversationLifecycleTokenCurrent(token);
    const conversationMode = this.conversationModeFor(mode);
    const all = await ConversationService.getAllConversations({ includeArchived: true });
    if (stale()) return;
    const listed = all.find((conversation) => conversation.id === id && conversation.mode === conversationMode);
    const before = this.runtimeCoordinator.runtimeFor(id, mode);
    const revision = before?.historyPageRevision ?? 0;
    let page: ChatHistoryPage | undefined = before?.historyPage;
    let messages: ChatMessageModel[];
    if (before !== undefined && before.messages.length > 0) {
      messages = before.messages.toList();
    } else {
      const loaded = await ConversationHistoryService.getConversationMessagesPaged(id, conversationMode, 0);
      messages = loaded.messages;
      page = { hasMore: loaded.hasMore, nextOffset: loaded.nextOffset };
    }
    if (stale()) return;
    const runtime = this.runtimeCoordinator.runtimeFor(id, mode);
    if ((runtime?.historyPageRevision ?? 0) !== revision) return;
    let conversation = before?.conversation ?? listed;
    if (runtime !== undefined && runtime.messages.length > 0) {
      const held = runtime.messages.toList();
      const ids = new Set(held.map((message) => message.id));
      messages = [...held, ...messages.filter((message) => !ids.has(message.id) && ids.add(message.id))];
      conversation = runtime.conversation ?? conversation;
      page = runtime.historyPage ?? page;
    }
    const paging = page ?? { hasMore: !this.isEphemeralConversation(id, conversationMode), nextOffset: 0 };
    const record = this.recordFor(mode);
    record.currentConversationId = id;
    record.currentConversation = conversation;
    record.messages = messages;
    record.hasMoreMessages = paging.hasMore;
    record.messageOffset = paging.nextOffset;
    record.isLoadingMore = false;
    if (runtime === undefined) {
      this.runtimeCoordinator.ensureRuntime(id, mode, {
        initialMessages: messages,
        ...(conversation === undefined ? {} : { conversation }),
        initialChatIslandDisplayLayer: this.chatIslandDisplayLayerForMode(mode),
      });
    } else if (conversation !== undefined) {
      runtime.conversation = conversation;
    }
    this.syncRuntimeSnapshotForMode(mode, { conversation, messages });
    this.onConversationHistoryPageLoaded(conversationMode, id, paging.hasMore, paging.nextOffset);
  }

  // ---- host events and app lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.appInForeground = true;
    if (state === 'inactive' || state === 'paused' || state === 'detached') this.appInForeground = false;
    if ((state === 'resumed' || state === 'inactive') && this.currentConversationId !== undefined) {
      setTimeout(() => {
        if (this.mountedFlag) void this.conversationManager.checkConversationExists();
      }, RECHECK_DELAY_MS);
    }
    if (state === 'resumed') {
      void this.qoHistoryRefresh.refreshVisibleQoHistory();
      void this.syncVisibleChatConversation();
      AppUpdateService.safeRefreshIfNeeded().catch((error: unknown) => {
        console.log(`[ChatPage] update check unavailable: ${errorText(error)}`);
      });
      void this.modelContext.loadNormalChatModelContext();
      void this.refreshLiveBrowserSessionSnapshot();
    }
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      void AssistsMessageService.setVisibleChatConversation({ visible: false });
      this.runtimeCoordinator.flushAllPendingPersistence().catch((error: unknown) => {
        console.error(`[ChatPage] pending saves failed: ${errorText(error)}`);
      });
      void this.persistVisibleThreadTargetIfNeeded();
    }
    if (state === 'paused') void this.conversationManager.saveConversationWithSummary();
  }

  /**
   * The window's size changed. The tablet page has no workspace page of its own, so a workspace surface
   * becomes the chat there; the pane and drawer resets of leaving it belong to the layout.
   */
  didChangeViewport(size: { width: number; horizontalInsets?: number }): void {
    const tablet = isChatWorkspaceViewport(size.width - (size.horizontalInsets ?? 0));
    this.wasTabletLayout = tablet;
    if (tablet && this.surfaceMode === ChatSurfaceMode.workspace) this.surfaceMode = ChatSurfaceMode.normal;
  }

  /** Another route covers the chat, or the chat is uncovered. */
  setRouteIsCurrent(current: boolean): void {
    if (this.routeIsCurrent === current) return;
    this.routeIsCurrent = current;
    if (!current) {
      this.dismissChatInputFocus();
      void AssistsMessageService.setVisibleChatConversation({ visible: false });
      return;
    }
    void this.handleDidPopNext();
    void this.syncVisibleChatConversation();
    void this.agents.refreshAgentRuntimeStatus();
    void this.qoHistoryRefresh.refreshVisibleQoHistory();
  }

  /** The chat was uncovered: the conversation may be gone, and models or the browser may have changed. */
  async handleDidPopNext(): Promise<void> {
    const token = this.captureConversationLifecycleToken();
    const current = () => this.mountedFlag && this.isConversationLifecycleTokenCurrent(token);
    await this.conversationManager.checkConversationExists({ lifecycleToken: token });
    if (!current()) return;
    await this.modelContext.loadNormalChatModelContext();
    if (!current()) return;
    await this.refreshLiveBrowserSessionSnapshot();
  }

  handleAppUpdateStatusChanged(): void {
    if (!this.mountedFlag) return;
    this.setState(() => {
      this.appUpdateStatus = AppUpdateService.statusNotifier.value;
    });
  }

  async handleAppUpdateBannerTap(): Promise<void> {
    const status = this.appUpdateStatus;
    if (status?.hasUpdate !== true || !this.mountedFlag) return;
    await this.view.showAppUpdateDialog?.(status);
  }

  /** The empty-chat greeting reads the settings. */
  handleHomeGreetingSettingsChanged(): void {
    this.rebuild();
  }

  get showAppUpdateBanner(): boolean {
    return AppUpdateService.shouldShowBanner(this.appUpdateStatus);
  }

  async handleConversationListEvent(event: JsonMap): Promise<void> {
    const reason = trimmed(event.reason);
    if (reason === 'qo_cloud_history_changed') {
      this.handleQoCloudHistoryChanged(event);
      return;
    }
    if (reason === 'qo_history_owner_changed') {
      const agentMode = this.recordFor(ChatPageMode.agent);
      const visibleIsCloud =
        this.pageMode === ChatPageMode.agent &&
        (this.committedAcpAgentId === CLOUD_AGENT_ID || this.currentConversation?.agentId === CLOUD_AGENT_ID);
      const agentHoldsCloud =
        agentMode.currentConversation?.agentId === CLOUD_AGENT_ID || (this.agentThreadId?.startsWith('qo:') ?? false);
      this.beginConversationTargetRequest();
      this.invalidateConversationLifecycle();
      this.runtimeCoordinator.discardQoHistoryViews();
      this.qoHistoryRefresh.reset();
      this.resetQoHistoryBookkeeping();
      if (visibleIsCloud || agentHoldsCloud) this.resetLocalConversationState(ChatPageMode.agent);
      if (visibleIsCloud) {
        this.setState(() => {
          this.composerText = '';
          this.modeState.pendingAttachments = [];
        });
        void this.applyConversationThreadTarget(newAgentThreadTarget());
      }
    }
    await this.handleExternalConversationListChanged();
  }

  /** Cursor maps and earlier-history paging of the cloud history; that slice clears its own. */
  protected resetQoHistoryBookkeeping(): void {}

  /** A change for another conversation does nothing; one naming none, or the shown one, refreshes. */
  handleQoCloudHistoryChanged(event: JsonMap): void {
    const conversation = event.conversation;
    const raw =
      event.conversationId ??
      (typeof conversation === 'object' && conversation !== null && !Array.isArray(conversation)
        ? (conversation as JsonMap).id
        : undefined);
    if (typeof raw === 'number' && Math.trunc(raw) !== this.currentConversationId) return;
    void this.qoHistoryRefresh.refreshVisibleQoHistory();
  }

  async handleExternalConversationListChanged(): Promise<void> {
    const token = this.captureConversationLifecycleToken();
    const id = this.currentConversationId;
    const runtime = this.activeRuntime;
    if (isRuntimeBusy(runtime) || this.isAiResponding) return;
    await this.conversationManager.checkConversationExists({ lifecycleToken: token });
    if (!this.mountedFlag || !this.isConversationLifecycleTokenCurrent(token) || id === undefined) return;
    if (this.currentConversationId !== id) return;
    if (isRuntimeBusy(this.activeRuntime) || this.isAiResponding) return;
    await this.conversationManager.loadConversation(id, token, {
      preferInMemory: runtime !== undefined && runtime.messages.length > 0,
    });
    if (this.mountedFlag && this.isConversationLifecycleTokenCurrent(token) && this.currentConversationId === id) {
      this.rebuild();
      void this.syncVisibleChatConversation();
    }
  }

  async handleExternalConversationMessagesChanged(event: JsonMap): Promise<void> {
    const token = this.captureConversationLifecycleToken();
    const id = this.currentConversationId;
    if (id === undefined) return;
    const eventId = event.conversationId;
    if (typeof eventId !== 'number' || Math.trunc(eventId) !== id) return;
    const mode = conversationModeFromStorageValue(typeof event.mode === 'string' ? event.mode : undefined);
    if (mode !== this.conversationModeForPageMode()) return;
    const runtime = this.activeRuntime;
    const busy = runtime !== undefined ? isRuntimeBusy(runtime) : this.isAiResponding;
    const hasMessages = runtime !== undefined && runtime.messages.length > 0;
    const suppressEcho = runtime !== undefined && runtime.shouldSuppressLocalMessageSnapshotEcho();
    const reason = typeof event.reason === 'string' ? event.reason : undefined;
    if (!shouldReloadConversationMessagesChanged(busy, hasMessages, reason, suppressEcho)) return;
    await this.conversationManager.loadConversation(id, token, {
      preferInMemory: reason === 'external_user_message' ? false : busy,
    });
    if (this.mountedFlag && this.isConversationLifecycleTokenCurrent(token) && this.currentConversationId === id) {
      this.rebuild();
      void this.syncVisibleChatConversation();
    }
  }

  handleZephLinkEvent(event: JsonMap): void {
    if (!this.mountedFlag) return;
    const message = zephLinkMessage(event);
    if (message === undefined) return;
    if (this.messages.some((existing) => existing.id === message.id)) return;
    this.setState(() => {
      const list = this.visibleMessages;
      const next = [message, ...list.toList()];
      list.clear();
      list.addAll(next);
    });
    const id = this.currentConversationId;
    if (id !== undefined && !this.isEphemeralConversation(id, this.conversationModeForPageMode())) {
      void this.runtimeCoordinator.persistConversationMessageSnapshot(
        this.currentConversation,
        id,
        [...this.messages],
        this.pageMode,
      );
    }
  }

  /** Whether a message is an OpenClaw waiting card, which the stop flow removes with the loading messages. */
  static isOpenClawWaitingCardMessage(message: ChatMessageModel): boolean {
    return (
      message.type === MESSAGE_TYPE_CARD &&
      message.cardData?.type === 'stage_hint' &&
      message.cardData.statusKey === 'openclaw_waiting'
    );
  }
}
