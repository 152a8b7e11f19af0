/*
 * Answers what the chat page is showing by joining two sources for a page mode: a record kept here
 * and a live runtime held by the coordinator. The record's conversation id links them, so without
 * an id there is no runtime to find. Reads mostly prefer the runtime and fall back to the record,
 * while writes differ by field: some go to both, others to one. Syncing sends the joined state
 * back to the coordinator and then notes what the page has seen of it.
 */
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode, conversationModeStorageValue } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { VisibleMessageList } from '../mixins/conversation_manager';
import type { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { asBrowserSnapshot } from './chat_browser_snapshot_signature';
import type {
  ChatConversationRuntimeState,
  ChatIslandDisplayLayer,
} from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { ChatPageMode, ChatPageModeState, chatPageModeForConversationMode } from './chat_page_mode_state';
import { ChatSurfaceMode, resolveVisibleChatMessages, runtimeChromeSignature } from './chat_page_values';

/**
 * This list fills the record map, and recordFor relies on that: a page mode left out here would
 * have no record, and its non-null assertion would hide it.
 */
export const PAGE_MODES = [ChatPageMode.normal, ChatPageMode.openclaw, ChatPageMode.agent] as const;

/**
 * Null and undefined become an empty string and other values are converted first, so comparing a
 * card field of unknown type cannot fail on a missing value.
 */
const trimmed = (value: unknown): string =>
  value === null || value === undefined ? '' : (typeof value === 'string' ? value : String(value)).trim();

/** What the shown conversation needs of the page. */
export interface ChatPageShownConversationHost {
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  /** The target the route opened the page with. */
  readonly initialThreadTarget: ConversationThreadTarget | undefined;
}

/** What a snapshot of a mode's conversation may carry into its runtime. */
export interface RuntimeSnapshotOptions {
  /**
   * Values given here win over those of the runtime and the record.
   */
  conversation?: ConversationModel | undefined;
  messages?: readonly ChatMessageModel[];
  preserveLiveStreamingState?: boolean;
}

/**
 * What the chat page shows: the page mode and surface, the thread target, and for each page mode its
 * record and, once it has a conversation, its live runtime. The active mode's dispatch flags live in
 * its runtime; without one, page modes other than agent keep them in their record.
 */
export class ChatPageShownConversation {
  /**
   * Records stay in place when the page mode changes, so a hidden mode keeps its draft, messages
   * and conversation id.
   */
  readonly modeStates = new Map<ChatPageMode, ChatPageModeState>(
    PAGE_MODES.map((mode) => [mode, new ChatPageModeState()]),
  );
  pageMode = ChatPageMode.agent;
  surfaceMode = ChatSurfaceMode.normal;
  threadTarget: ConversationThreadTarget | undefined;

  constructor(private readonly host: ChatPageShownConversationHost) {}

  private get coordinator(): ChatConversationRuntimeCoordinator {
    return this.host.runtimeCoordinator;
  }

  // ---- records and runtimes

  recordFor(mode: ChatPageMode): ChatPageModeState {
    return this.modeStates.get(mode)!;
  }

  get modeState(): ChatPageModeState {
    return this.recordFor(this.pageMode);
  }

  runtimeForMode(mode: ChatPageMode): ChatConversationRuntimeState | undefined {
    const id = this.recordFor(mode).currentConversationId;
    // The runtime is looked up on each call and not cached, so changing the record's id moves the
    // getters built on it to the other runtime at once.
    return id === undefined ? undefined : this.coordinator.runtimeFor(id, mode);
  }

  get activeRuntime(): ChatConversationRuntimeState | undefined {
    return this.runtimeForMode(this.pageMode);
  }

  conversationIdFor(mode: ChatPageMode): number | undefined {
    return this.recordFor(mode).currentConversationId;
  }

  /** The conversation of page mode normal, whatever mode is shown. */
  get normalConversationId(): number | undefined {
    return this.conversationIdFor(ChatPageMode.normal);
  }

  get currentConversation(): ConversationModel | undefined {
    return this.activeRuntime?.conversation ?? this.modeState.currentConversation;
  }

  /**
   * Both places are written because the getter asks the runtime first: updating the record alone
   * would leave the old conversation showing, and clearing the runtime alone would let the
   * record's show through.
   */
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
    // Outside agent mode, a record marked as responding asks for its own messages to be preferred.
    // The flag is read from the record directly, since the isAiResponding getter would answer from
    // the runtime when there is one.
    const preferLocal = this.pageMode !== ChatPageMode.agent && record.isAiResponding;
    return resolveVisibleChatMessages(record.messages, preferLocal, this.activeRuntime?.messages.toList());
  }

  get visibleMessages(): VisibleMessageList {
    const runtime = this.activeRuntime;
    // With a runtime the caller gets its own list, so clearing or adding changes the live
    // messages.
    if (runtime !== undefined) return runtime.messages;
    const record = this.modeState;
    // Without a runtime this adapter gives the record the same interface. It holds on to the
    // record of the mode shown at the time of the call, even if the page mode changes afterwards.
    return {
      // A getter keeps the count current after clear or addAll; a plain property would freeze it
      // at the value it had on creation.
      get length() {
        return record.messages.length;
      },
      hasId: (id) => record.messages.some((message) => message.id === id),
      toList: () => [...record.messages],
      clear: () => {
        // Writes replace the array instead of changing it, so a caller still holding the earlier
        // array sees it unaltered.
        record.messages = [];
      },
      addAll: (messages) => {
        record.messages = [...record.messages, ...messages];
      },
    };
  }

  chatIslandDisplayLayerForMode(mode: ChatPageMode): ChatIslandDisplayLayer {
    return this.runtimeForMode(mode)?.chatIslandDisplayLayer ?? this.recordFor(mode).chatIslandDisplayLayer;
  }

  isEphemeralConversation(id: number, mode: ConversationMode): boolean {
    // The coordinator files runtimes by page mode, so the conversation mode is translated first.
    return this.coordinator.isEphemeralRuntime(id, chatPageModeForConversationMode(mode));
  }

  /** Whether a page mode holds anything of a conversation, typed or loaded. */
  hasPreparedConversationState(mode: ChatPageMode): boolean {
    // One sign is enough: a draft typed before any conversation exists counts. The text is not
    // trimmed, so a single space counts too.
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

  // ---- the shown thread and its conversation mode

  get appliedThreadTarget(): ConversationThreadTarget | undefined {
    // The route's target serves as long as no thread target is set, and again if that is reset to
    // undefined.
    return this.threadTarget ?? this.host.initialThreadTarget;
  }

  /**
   * Agent and openclaw map directly, while page mode normal can hold several kinds. There a loaded
   * subagent or chat-only conversation decides, then the thread target, and anything else counts
   * as agent; ConversationMode.normal is never returned.
   */
  conversationModeFor(mode: ChatPageMode): ConversationMode {
    if (mode === ChatPageMode.agent) return ConversationMode.agent;
    if (mode === ChatPageMode.openclaw) return ConversationMode.openclaw;
    const conversation = this.runtimeForMode(mode)?.conversation ?? this.recordFor(mode).currentConversation;
    if (conversation?.mode === ConversationMode.subagent || conversation?.mode === ConversationMode.chatOnly) {
      return conversation.mode;
    }
    // The thread target describes the mode on screen, so it must not decide for a hidden one. With
    // a chat-only target and nothing loaded, page mode normal gives chatOnly while shown but agent
    // while the agent page is shown.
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

  get isPureChatSelected(): boolean {
    // This asks about page mode normal even when another is shown, so it can be true behind the
    // agent page if a chat-only conversation is loaded there.
    return this.conversationModeFor(ChatPageMode.normal) === ConversationMode.chatOnly;
  }

  get isRemoteCodexRuntimeActiveForMode(): boolean {
    // It looks at the agent record whichever mode is shown, and a record without a conversation id
    // gives false.
    const id = this.recordFor(ChatPageMode.agent).currentConversationId;
    return id !== undefined && this.coordinator.isEphemeralRuntime(id, ChatPageMode.agent);
  }

  // ---- dispatch state of the active mode

  get isAiResponding(): boolean {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) return runtime.isAiResponding;
    // Agent mode without a runtime counts as idle, whatever its record's flag says.
    return this.pageMode === ChatPageMode.agent ? false : this.modeState.isAiResponding;
  }

  set isAiResponding(value: boolean) {
    const runtime = this.activeRuntime;
    // The value goes to one place only. In agent mode without a runtime it is dropped, so the
    // runtime has to exist before a turn is marked as responding.
    if (runtime !== undefined) runtime.isAiResponding = value;
    else if (this.pageMode !== ChatPageMode.agent) this.modeState.isAiResponding = value;
  }

  get isCheckingExecutableTask(): boolean {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) return runtime.isCheckingExecutableTask;
    return this.pageMode === ChatPageMode.agent ? false : this.modeState.isCheckingExecutableTask;
  }

  /**
   * This follows the same rule as isAiResponding: runtime first, then the record, and nowhere for
   * agent mode without a runtime.
   */
  set isCheckingExecutableTask(value: boolean) {
    const runtime = this.activeRuntime;
    if (runtime !== undefined) runtime.isCheckingExecutableTask = value;
    else if (this.pageMode !== ChatPageMode.agent) this.modeState.isCheckingExecutableTask = value;
  }

  get isExecutingTask(): boolean {
    // The record has no part in this flag, so without a runtime it is false in every mode.
    return this.activeRuntime?.isExecutingTask ?? false;
  }

  get currentDispatchTurnId(): string | undefined {
    return this.activeRuntime?.currentDispatchTurnId;
  }

  get lastAgentToolType(): string | undefined {
    return this.activeRuntime?.lastAgentToolType;
  }

  /** The oldest agent question still waiting for an answer: that one is answered first. */
  get pendingAgentUserInputCard(): Readonly<Record<string, unknown>> | undefined {
    if (this.pageMode !== ChatPageMode.agent) return undefined;
    const messages = this.messages;
    // The list runs newest first, so the search starts at the end; starting at 0 would pick the
    // latest question.
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const card = messages[index]!.cardData;
      if (card === undefined) continue;
      const type = trimmed(card.type);
      // Only the type is trimmed; the kind and status must match exactly. The card must have its
      // own requestId, but the value is not checked, so a null one still passes.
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
    // Each read searches the messages again, so the result follows a card's status without any
    // separate flag to update.
    return this.pendingAgentUserInputCard !== undefined;
  }

  // ---- browser snapshots, kept in the record and its runtime alike

  /** The active runtime's browser snapshot, else the active record's. */
  get browserSessionSnapshot(): ChatBrowserSessionSnapshot | undefined {
    return asBrowserSnapshot(this.activeRuntime?.browserSessionSnapshot ?? this.modeState.browserSessionSnapshot);
  }

  storeBrowserSnapshotForMode(mode: ChatPageMode, snapshot: ChatBrowserSessionSnapshot | undefined): void {
    // Both copies are written because the getter prefers the runtime's and falls back to the
    // record's. Passing undefined clears both; clearing only the runtime's would bring the
    // record's old snapshot back into view.
    this.recordFor(mode).browserSessionSnapshot = snapshot;
    const runtime = this.runtimeForMode(mode);
    if (runtime !== undefined) runtime.browserSessionSnapshot = snapshot;
  }

  // ---- the runtime's copy of a record

  /** Remembers what the chrome showed of the runtime, so only later changes rebuild the page. */
  rememberRuntimeUiSnapshot(mode: ChatPageMode): void {
    const runtime = this.runtimeForMode(mode);
    const record = this.recordFor(mode);
    // Without a runtime the signature is computed from undefined and the revision is 0, which
    // gives a later runtime something to be compared with.
    record.runtimeChromeSignature = runtimeChromeSignature(runtime);
    record.observedMutationRevision = runtime?.messages.lastMutationRevision ?? 0;
  }

  /** Hands the mode's conversation, messages and dispatch state to its runtime. */
  syncRuntimeSnapshotForMode(mode: ChatPageMode, options: RuntimeSnapshotOptions = {}): void {
    const record = this.recordFor(mode);
    const id = record.currentConversationId;
    // The coordinator needs an id to file the snapshot under, so a mode without a conversation is
    // skipped.
    if (id === undefined) return;
    const runtime = this.coordinator.runtimeFor(id, mode);
    const agent = mode === ChatPageMode.agent;
    // The list is copied, so the coordinator gets an array separate from the caller's and the
    // record's. An empty array in the options is used as given, because ?? passes over only null
    // and undefined.
    const messages = [...(options.messages ?? runtime?.messages.toList() ?? record.messages)];
    // An undefined conversation in the options falls through to the known one, so this call cannot
    // be used to clear it.
    const conversation = options.conversation ?? runtime?.conversation ?? record.currentConversation;
    // This matches the getter: an agent conversation without a runtime starts idle, while other
    // modes bring the flag from their record.
    const isAiResponding = runtime?.isAiResponding ?? (agent ? false : record.isAiResponding);
    // The runtime's present values are passed back with the new snapshot so that a turn under way
    // keeps its state. Where there is no runtime yet, the record or a neutral default fills in.
    // Optional ids are left out when unset instead of being passed as undefined, and the maps are
    // copied so they are not shared with the old runtime state.
    this.coordinator.replaceConversationSnapshot(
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
    // This comes last because it looks the runtime up again; taken earlier, the remembered
    // signature and revision would describe the state before the replacement.
    this.rememberRuntimeUiSnapshot(mode);
  }
}
