/*
 * Runs a short chat in an overlay sheet against one agent. A send puts the user message in the
 * list, saves the conversation to get its id, then mirrors the list into a coordinator runtime and
 * prompts the shared agent session. From then on the runtime leads: prompt replies and coordinator
 * notifications copy it back into the sheet, and a stopped turn is saved. Agent, store and
 * previews are ports with defaults over the app's services. Closing ends the session and awaits a
 * last save; disposing drops the runtime.
 */
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../models/chat_message_model';
import { ConversationMode } from '../../../../models/conversation_mode';
import { ConversationModel } from '../../../../models/conversation_model';
import { conversationPreview } from '../../../../models/conversation_preview';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../models/json_values';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import { textOrNull } from '../../../../services/agent_runtime_values';
import { promptFailureDetailsOf } from '../../../../services/agent_event_reducer/turn_failure';
import { ConversationHistoryService } from '../../../../services/conversation_history_service';
import { ConversationService } from '../../../../services/conversation_service';
import { SceneModelConfigService } from '../../../../services/scene_model_config_service';
import { StorageService } from '../../../../services/storage_service';
import { ScreenDialogService } from '../../../../services/screen_dialog_service';
import { pickText } from '../../../../services/text_language';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { conversationTitleFromText } from '../../../../utils/display_title';
import { sentMessageIds } from '../../../../utils/sent_message_ids';
import { ChatConversationRuntimeCoordinator } from '../chat/services/chat_conversation_runtime_coordinator';
import type { ChatAgentEventProjection } from '../chat/services/chat_runtime_agent_events';
import { previewMapListsEqual } from '../chat/state/chat_page_attachments';
import { buildPersistentDeepThinkingCardData } from '../chat/utils/deep_thinking_persistence';
import {
  allowedPreviewMaps,
  defaultQuickChatLinkPreviewPort,
  type QuickChatLinkPreviewPort,
} from './quick_chat_link_previews';

export const QUICK_CHAT_AGENT_ID = 'pemwick-acp';
/**
 * The coordinator finds this sheet's runtime by conversation id plus this key. Lookups, turn
 * starts and the projection filter all use it, so a runtime begun under another key would not be
 * seen here.
 */
export const QUICK_CHAT_MODE_KEY = 'command_overlay';
const DISPATCH_SCENE_ID = 'scene.dispatch.model';
export const CONTEXT_KEY = 'chat_context_for_summary';

export enum ChatBotLaunchScene {
  normal = 'normal',
  summary = 'summary',
  resumeAfterAuth = 'resumeAfterAuth',
}

/** The agent calls of a quick chat; tests hand in their own. */
export interface QuickChatAgentPort {
  newSession(
    agentId: string,
    options: { conversationId: number; model?: string; conversationMode: string },
  ): Promise<JsonMap>;
  /**
   * The controller passes its turn id as requestId and the same id as runId when cancelling. From
   * the answer it reads sessionId or threadId, promptId or turnId, error, and stopReason or
   * status.
   */
  promptSession(request: {
    agentId: string;
    attachments: readonly JsonMap[];
    conversationId: number;
    conversationMode: string;
    model?: string;
    requestId: string;
    sessionId: string;
    text: string;
  }): Promise<JsonMap>;
  /**
   * The ids may be undefined because a stop can arrive before the session is open or before the
   * agent has reported a prompt id.
   */
  cancelPrompt(
    conversationId: number | undefined,
    promptId: string | undefined,
    sessionId: string | undefined,
    options: { agentId: string; runId?: string },
  ): Promise<JsonMap>;
  closeSession(agentId: string, sessionId: string, options: { conversationId: number }): Promise<JsonMap>;
  sceneModel(): Promise<string | undefined>;
}

/** Where a quick chat keeps its conversation; tests hand in their own. */
export interface QuickChatStorePort {
  /**
   * An undefined result ends that save without a record; the next save tries to create the
   * conversation again.
   */
  createConversation(title: string, summary: string | undefined): Promise<number | undefined>;
  makeCurrent(id: number): Promise<void>;
  updateConversation(conversation: ConversationModel): Promise<void>;
  saveMessages(conversation: ConversationModel, id: number, messages: readonly ChatMessageModel[]): Promise<void>;
  generateSummary(history: string): Promise<string | undefined>;
  completeConversation(id: number): Promise<void>;
  /** Keeps a thinking card beside the messages, whole ("upsertConversationUiCard"). */
  upsertUiCard(id: number, cardData: JsonMap, createdAt: number, entryId: string): Promise<void>;
}

export const defaultQuickChatAgentPort: QuickChatAgentPort = {
  newSession: (agentId, options) => AgentRuntimeService.newSession(agentId, options),
  promptSession: (request) => AgentRuntimeService.promptSession(request),
  cancelPrompt: (conversationId, promptId, sessionId, options) =>
    AgentRuntimeService.cancelPrompt(conversationId, promptId, sessionId, options),
  closeSession: (agentId, sessionId, options) => AgentRuntimeService.closeSession(agentId, sessionId, options),
  // A missing catalog entry and a blank model name both come out as undefined, so callers need to
  // check one case only.
  sceneModel: async () => {
    const catalog = await SceneModelConfigService.getSceneCatalog();
    const model = catalog.find((item) => item.sceneId === DISPATCH_SCENE_ID)?.effectiveModel.trim() ?? '';
    return model === '' ? undefined : model;
  },
};

export const defaultQuickChatStorePort: QuickChatStorePort = {
  createConversation: (title, summary) =>
    ConversationService.createConversation(title, summary, ConversationMode.agent, QUICK_CHAT_AGENT_ID),
  // The two writes run in order; if the first rejects, the second is not attempted.
  makeCurrent: async (id) => {
    await ConversationService.setCurrentConversationId(id, { mode: ConversationMode.agent });
    await ConversationHistoryService.saveCurrentConversationId(id, { mode: ConversationMode.agent });
  },
  updateConversation: async (conversation) => {
    await ConversationService.updateConversation(conversation, {
      preserveLatestMetadata: true,
      preserveListFlags: true,
    });
  },
  // Goes through the shared coordinator instance, even when the controller was built with a
  // coordinator of its own.
  saveMessages: (conversation, id, messages) =>
    ChatConversationRuntimeCoordinator.instance.persistConversationMessageSnapshot(
      conversation,
      id,
      messages,
      QUICK_CHAT_MODE_KEY,
    ),
  generateSummary: (history) => ConversationService.generateConversationSummary(history),
  completeConversation: async (id) => {
    await ConversationService.completeConversation(id);
  },
  upsertUiCard: (id, cardData, createdAt, entryId) =>
    ConversationHistoryService.upsertConversationUiCard(id, cardData, createdAt, entryId, {
      mode: ConversationMode.agent,
    }),
};

/**
 * Handler of the sheet attached last. It is compared by identity on detach, so it has to be the
 * very function that was registered.
 */
let dialogHandler: (() => unknown) | null = null;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Gives '' for content without a string text, so callers can test for blank instead of checking
 * types.
 */
const contentText = (message: ChatMessageModel): string =>
  typeof message.content?.text === 'string' ? message.content.text : '';

/** The title a new quick chat gets: its newest user text on one line. */
export function quickChatTitle(messages: readonly ChatMessageModel[]): string {
  // The list is newest first, so the first user message found is the latest one.
  const user = messages.find((message) => message.user === MESSAGE_USER_USER);
  const text = user !== undefined && typeof user.content?.text === 'string' ? user.content.text : undefined;
  // Reached when there is no user message or its text is not a string; an empty string still goes
  // on to the title helper.
  if (text === undefined) return pickText('New conversation', '新对话');
  return conversationTitleFromText(text);
}

/**
 * The start error of a turn: through the gateway the send does not wait for the turn, and a failure
 * asks to try again; the built-in agent's failure points at its configuration.
 */
export function quickChatStartErrorText(viaGateway: boolean): string {
  return viaGateway
    ? pickText('Failed to start the ACP session.', 'ACP 会话启动失败，请稍后重试。')
    : pickText(
        'Failed to start unified Agent. Please check model provider and scene model config.',
        '统一 Agent 启动失败，请检查模型提供商与场景模型配置。',
      );
}

/** Turn ids of one send: its time and a random part, with "-user" and "-ai". */
export function quickChatMessageIds(now: number): { userMessageId: string; aiMessageId: string } {
  const { userMessageId, replyId } = sentMessageIds(now);
  // The reply id doubles as the turn id in send, so the pending turn, the request id and the start
  // error's id all derive from it.
  return { userMessageId, aiMessageId: replyId };
}

export interface QuickChatControllerOptions {
  readonly agent?: QuickChatAgentPort;
  readonly store?: QuickChatStorePort;
  readonly coordinator?: ChatConversationRuntimeCoordinator;
  /**
   * Clock for message ids and record times; a fixed one makes both predictable.
   */
  readonly now?: () => number;
  readonly showError?: (message: string) => void;
  readonly previews?: QuickChatLinkPreviewPort;
}

export interface QuickChatSendOptions {
  /** false: the resumed prompt, whose exchange is already in the list. */
  readonly appendUserBubble?: boolean;
  /** The gateway is on: the send hands the turn over without waiting for it. */
  readonly viaGateway?: boolean;
}

/**
 * The quick chat's conversation with the built-in agent. One agent session serves every turn of
 * the sheet and is closed once when the sheet closes; the sheet's messages live in an ephemeral
 * runtime of the coordinator and are saved by this controller.
 */
export class QuickChatController extends ChangeNotifier {
  readonly agent: QuickChatAgentPort;
  readonly store: QuickChatStorePort;
  readonly coordinator: ChatConversationRuntimeCoordinator;
  readonly previews: QuickChatLinkPreviewPort;
  private readonly now: () => number;
  private readonly showError: (message: string) => void;
  /** The text each message's previews were last reconciled for. */
  private readonly previewedText = new Map<string, string>();

  /** Newest first. */
  messages: ChatMessageModel[] = [];
  /**
   * While true, send refuses further messages. It is set before the first await of a send and
   * later overwritten with the runtime's own state on every sync.
   */
  isResponding = false;
  /** A turn's set-up and prompt are awaited by the send (not through the gateway). */
  isDispatching = false;
  /**
   * The turn that owns the sheet now. Steps that resume after an await compare their turn id with
   * it and stop when it has changed; a sync replaces it with the runtime's current turn.
   */
  pendingTurnId: string | undefined;
  /**
   * Undefined until the first save has created the conversation; a turn cannot start without it.
   */
  conversationId: number | undefined;
  conversation: ConversationModel | undefined;
  runtimeTaskIds: readonly string[] = [];
  /**
   * Set when the session opens, and replaced when a handled prompt reply names another one.
   */
  private sessionId: string | undefined;
  private sessionOpening: Promise<string> | undefined;
  /** The prompt id the agent reported for the turn that is running now. */
  private promptId: string | undefined;
  /**
   * Set before the cancel request goes out. It turns repeated stops into no-ops and makes
   * canContinue fail for that turn; a failed cancel takes it back.
   */
  private cancelledTurnId: string | undefined;
  /**
   * Set by close and dispose and not reset, so sends and turn set-up stay blocked from then on.
   */
  private closing = false;
  /**
   * Claimed before the close request is sent and given back if that request fails.
   */
  private sessionClosed = false;
  /**
   * Set by dispose. Async work that finishes later checks it before touching messages or
   * notifying.
   */
  private gone = false;
  private creating: Promise<number | undefined> | undefined;
  /**
   * Cursor into the coordinator's projections: the last one this sheet has looked at, whether or
   * not it concerned the sheet.
   */
  private lastProjection: ChatAgentEventProjection | undefined;
  private closePromise: Promise<void> | undefined;

  constructor(options: QuickChatControllerOptions = {}) {
    super();
    this.agent = options.agent ?? defaultQuickChatAgentPort;
    this.store = options.store ?? defaultQuickChatStorePort;
    this.coordinator = options.coordinator ?? ChatConversationRuntimeCoordinator.instance;
    this.now = options.now ?? Date.now;
    this.showError = options.showError ?? ((message) => console.log(message));
    this.previews = options.previews ?? defaultQuickChatLinkPreviewPort;
    this.coordinator.ensureInitialized();
    // The cursor starts at the newest projection, before the listener is added, so events from
    // before this sheet existed are not replayed into it.
    this.lastProjection = this.coordinator.latestAgentEventProjection;
    this.coordinator.addListener(this.onCoordinatorChanged);
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /**
   * Union of the ids copied at the last sync and those the runtime holds right now; an id in both
   * appears once.
   */
  get activeTurnIds(): Set<string> {
    const ids = new Set(this.runtimeTaskIds);
    const runtime = this.runtime();
    if (runtime !== undefined) for (const id of runtime.activeAgentTurnIds) ids.add(id);
    return ids;
  }

  private runtime() {
    // Before the first save there is no id, and the lookup goes out with -1.
    return this.coordinator.runtimeFor(this.conversationId ?? -1, QUICK_CHAT_MODE_KEY);
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /**
   * Sends one message as an agent turn; refused while a turn runs. Completes when the turn was handed
   * over: after it ended, or through the gateway as soon as it started.
   */
  async send(text: string, attachments: readonly JsonMap[] = [], options: QuickChatSendOptions = {}): Promise<void> {
    // Attachments alone are enough to send; blank text without them is dropped. No await lies
    // between this check and setting isResponding, so two quick calls cannot both pass.
    if ((text.trim() === '' && attachments.length === 0) || this.isResponding || this.closing) return;
    const ids = quickChatMessageIds(this.now());
    const appended = options.appendUserBubble ?? true;
    if (appended) {
      const content: JsonMap = { text, id: ids.userMessageId };
      if (attachments.length > 0) content.attachments = [...attachments];
      const user = new ChatMessageModel({
        id: ids.userMessageId,
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_USER,
        content,
      });
      this.messages = [user, ...this.messages];
    }
    this.isResponding = true;
    this.changed();
    // Not awaited, so a slow preview lookup does not hold up the save or the turn.
    if (appended) void this.syncMessageLinkPreviews(ids.userMessageId);
    // Must finish before the turn: the first save creates the conversation id that runTurn needs.
    // Since save logs its errors instead of throwing, a failed first save shows up there as an
    // undefined id.
    await this.save();
    const turnId = ids.aiMessageId;
    const viaGateway = options.viaGateway === true;
    // Adds the start error only while this turn is still the pending one. If a sync has moved
    // pendingTurnId by then, or the sheet is closing, nothing is added.
    const failed = (started: boolean) => {
      if (!started && !this.closing && !this.gone && this.pendingTurnId === turnId) {
        this.showStartError(turnId, quickChatStartErrorText(viaGateway));
      }
    };
    if (viaGateway) {
      // send resolves here while the turn is still running; a start error, if any, follows later
      // through the callback.
      void this.runTurn(turnId, text, attachments).then(failed);
      return;
    }
    // Covers set-up and prompt together. The finally block clears it on every outcome, because
    // close reads it to decide whether the conversation counts as busy.
    this.isDispatching = true;
    let started: boolean;
    try {
      started = await this.runTurn(turnId, text, attachments);
    } finally {
      this.isDispatching = false;
    }
    failed(started);
  }

  /** Adds a user message and a waiting reply without a turn (the manual recording). */
  addLocalExchange(text: string): { userMessageId: string; aiMessageId: string } {
    const ids = quickChatMessageIds(this.now());
    const user = new ChatMessageModel({
      id: ids.userMessageId,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_USER,
      content: { text, id: ids.userMessageId },
    });
    // Newest first, so the waiting reply goes in front of the user message it answers.
    this.messages = [ChatMessageModel.assistantMessage(ids.aiMessageId), user, ...this.messages];
    // No turn is started here, so sends stay refused until something else, such as setResponding,
    // clears the flag.
    this.isResponding = true;
    this.changed();
    return ids;
  }

  /**
   * An unknown id is added as the newest message: in a list b, a, replacing a keeps its place,
   * while replacing c gives c, b, a. Only the sheet's list changes, not the runtime's copy.
   */
  replaceMessage(id: string, message: ChatMessageModel): void {
    const index = this.messages.findIndex((item) => item.id === id);
    this.messages =
      index < 0 ? [message, ...this.messages] : this.messages.map((item, at) => (at === index ? message : item));
    this.changed();
  }

  setResponding(value: boolean): void {
    this.isResponding = value;
    this.changed();
  }

  /** The scene "summary": a waiting bubble until the host's summary arrives. */
  addLoadingMessage(): void {
    // The bubble is marked as loading, which keeps it out of saves and of the stored chat context.
    const id = `${this.now()}-loading`;
    const loading = new ChatMessageModel({
      id,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { text: '', id },
      isLoading: true,
    });
    this.messages = [loading, ...this.messages];
    this.changed();
  }

  /** Restores an exchange saved elsewhere (newest first). */
  restoreMessages(messages: readonly ChatMessageModel[]): void {
    this.messages = [...messages];
    this.changed();
  }

  /**
   * Asked after the awaits of a turn's set-up. It fails when the sheet was disposed or is closing,
   * when this turn was cancelled, or when another turn has become the pending one.
   */
  private canContinue(turnId: string): boolean {
    return !this.gone && !this.closing && this.cancelledTurnId !== turnId && this.pendingTurnId === turnId;
  }

  /** The sheet's one session: opened by the first turn, reused by the later ones. */
  private async ensureSession(conversationId: number, model: string | undefined): Promise<string> {
    // With a session open, both arguments are ignored; a later turn's model reaches the agent with
    // its prompt instead.
    if (this.sessionId !== undefined && !this.sessionClosed) return this.sessionId;
    // Callers that arrive while the session is being opened share this promise, so only one
    // session is requested.
    this.sessionOpening ??= (async () => {
      try {
        const answer = await this.agent.newSession(QUICK_CHAT_AGENT_ID, {
          conversationId,
          model,
          conversationMode: 'agent',
        });
        // sessionId is preferred over threadId. An id that is empty after trimming counts as no
        // session and fails the turn.
        const id = (textOrNull(answer.sessionId) ?? textOrNull(answer.threadId) ?? '').trim();
        if (id === '') throw new Error('ACP did not return a session id');
        this.sessionId = id;
        this.sessionClosed = false;
        return id;
      } finally {
        // Cleared after a failure too, so the next turn can try again instead of receiving the
        // same rejected promise.
        this.sessionOpening = undefined;
      }
    })();
    return this.sessionOpening;
  }

  /**
   * Takes one turn from set-up to the prompt's answer. True means the agent answered, even if the
   * answer carries an error, which the runtime then shows; false means set-up stopped or something
   * threw, and send may add a start error.
   */
  private async runTurn(turnId: string, text: string, attachments: readonly JsonMap[]): Promise<boolean> {
    const id = this.conversationId;
    this.pendingTurnId = turnId;
    // The old id belongs to the previous turn; kept, it would make an early stop name the wrong
    // prompt.
    this.promptId = undefined;
    this.changed();
    if (id === undefined) {
      console.log('Agent flow error: conversationId is not ready');
      return false;
    }
    // Closing step for each way out once an id exists: the task is unregistered first, then the
    // runtime is copied back, but only if no other turn has taken over.
    const end = () => {
      this.coordinator.unregisterTask(turnId, id, QUICK_CHAT_MODE_KEY);
      if (this.pendingTurnId === turnId) this.syncFromRuntime(id);
    };
    try {
      const promptText = this.latestUserUtterance() || text;
      // Attachments marked as not for the model stay visible in the user's bubble but are left out
      // of the prompt.
      const promptAttachments = attachments.filter(shouldSendToModel);
      this.coordinator.ensureEphemeralRuntime(this.conversation, id, QUICK_CHAT_MODE_KEY, {
        initialMessages: this.messages,
      });
      // Later syncs replace the sheet's list with the runtime's, so the runtime gets the current
      // list, new user message included, before the turn begins.
      this.coordinator.replaceConversationSnapshot(
        this.conversation,
        id,
        turnId,
        true,
        this.messages,
        QUICK_CHAT_MODE_KEY,
      );
      this.coordinator.beginAcpTurn(id, QUICK_CHAT_MODE_KEY, turnId);
      const model = await this.agent.sceneModel();
      // The sheet may have been closed or the turn stopped during the await; ending here avoids
      // opening a session for a turn nobody waits for.
      if (!this.canContinue(turnId)) {
        end();
        return false;
      }
      const session = await this.ensureSession(id, model);
      // A session that was opened meanwhile is kept in sessionId for the next turn or for closing;
      // only this prompt is not sent.
      if (!this.canContinue(turnId)) {
        end();
        return false;
      }
      // The prompt call can stay pending while the agent's events already come in, so the runtime
      // is told its session first.
      this.coordinator.bindAcpSession(id, QUICK_CHAT_MODE_KEY, session, turnId);
      const reply = await this.agent.promptSession({
        agentId: QUICK_CHAT_AGENT_ID,
        attachments: promptAttachments,
        conversationId: id,
        conversationMode: 'agent',
        model,
        requestId: turnId,
        sessionId: session,
        text: promptText,
      });
      // An answer that names no session is taken to belong to the one the prompt was sent to.
      const replySession = textOrNull(reply.sessionId) ?? textOrNull(reply.threadId) ?? session;
      const replyPrompt = textOrNull(reply.promptId) ?? textOrNull(reply.turnId);
      const result = this.coordinator.applyAcpPromptResponse(
        id,
        textOrNull(reply.error),
        QUICK_CHAT_MODE_KEY,
        replySession,
        textOrNull(reply.stopReason) ?? textOrNull(reply.status),
        turnId,
        replyPrompt,
        // The failure card shows the provider's own words and its wait, as on the chat screen.
        { failure: promptFailureDetailsOf(reply) },
      );
      if (result.handled) {
        // Later turns and the final close use this id. If the prompt went to s1 and the reply
        // names s2, s2 is kept; a reply without an id leaves s1.
        this.sessionId = replySession.trim() === '' ? session : replySession.trim();
        this.syncFromRuntime(id);
      }
      end();
      return true;
    } catch (error) {
      const runtime = this.coordinator.runtimeFor(id, QUICK_CHAT_MODE_KEY);
      // If the runtime still waits for a reply, the error is fed in as the turn's result, so the
      // failure appears in the conversation. Otherwise it is only logged here, and send decides
      // about a start error.
      if (runtime?.isAiResponding === true) {
        const result = this.coordinator.applyAcpPromptResponse(
          id,
          formatAgentRuntimeErrorForUser(error),
          QUICK_CHAT_MODE_KEY,
          runtime.acpSessionId ?? this.sessionId,
          'error',
          turnId,
          runtime.activeAcpTurnId ?? this.promptId,
        );
        if (result.handled) this.syncFromRuntime(id);
      }
      console.log(`Agent flow error: ${errorText(error)}`);
      end();
      return false;
    }
  }

  /**
   * An arrow property, so the same reference that the constructor registers can be removed in
   * dispose.
   */
  private readonly onCoordinatorChanged = () => {
    let synced = false;
    for (const projection of this.coordinator.agentEventProjectionsAfter(this.lastProjection)) {
      // The cursor moves before the filters below, so projections of other modes or conversations
      // are passed over once and not looked at again.
      this.lastProjection = projection;
      if (this.gone || projection.modeKey !== QUICK_CHAT_MODE_KEY) continue;
      // Without a pending turn the sheet ignores events, even those of its own conversation.
      if (this.pendingTurnId === undefined || projection.conversationId !== this.conversationId) continue;
      if (!projection.result.handled) continue;
      const turn = projection.result.turnId ?? textOrNull(projection.event.turnId)?.trim();
      // Kept for cancel, which needs the agent's id for the running prompt while the prompt call
      // itself has not returned.
      if (turn !== undefined && turn !== '') this.promptId = turn;
      synced = true;
    }
    // The sheet copies the runtime once for everything that arrived together.
    if (synced && this.conversationId !== undefined) this.syncFromRuntime(this.conversationId);
  };

  /** Copies the runtime into the sheet; a turn that stopped is saved. */
  private syncFromRuntime(id: number): void {
    // A sync asked for by a turn of another conversation, or after dispose, must not overwrite the
    // list.
    if (this.gone || id !== this.conversationId) return;
    const runtime = this.coordinator.runtimeFor(id, QUICK_CHAT_MODE_KEY);
    if (runtime === undefined) return;
    this.messages = runtime.messages.toList();
    this.runtimeTaskIds = this.coordinator.tasks.taskIdsOf(id, QUICK_CHAT_MODE_KEY);
    this.isResponding = runtime.isAiResponding;
    this.pendingTurnId = runtime.currentDispatchTurnId;
    this.changed();
    for (const message of this.messages) {
      if (message.user !== MESSAGE_USER_ASSISTANT || (message.text ?? '').trim() === '') continue;
      // A reply still streaming is asked about once its text is final, not on every piece.
      if (runtime.isAiResponding && message.streamMeta?.isFinal !== true) continue;
      void this.syncMessageLinkPreviews(message.id);
    }
    // One turn's end can pass here more than once, for example on the handled reply and again in
    // end; each save writes the list as it stands then.
    if (!runtime.isAiResponding) void this.save();
  }

  /** Replaces a message in the sheet and in its runtime, so the runtime's next copy keeps the change. */
  private replaceEverywhere(index: number, message: ChatMessageModel): void {
    this.messages = this.messages.map((item, at) => (at === index ? message : item));
    const runtime = this.runtime();
    // The message is looked up by id because its position in the runtime may differ from its
    // position in the sheet; without a runtime the index is -1 and only the sheet changes.
    const inRuntime = runtime?.messages.indexOfId(message.id) ?? -1;
    if (runtime !== undefined && inRuntime >= 0) runtime.messages.set(inRuntime, message);
    this.changed();
  }

  /**
   * Writes the messages alone and leaves the conversation record untouched. A rejected write is
   * logged here, so callers may drop the promise.
   */
  private persistSnapshot(): Promise<void> {
    const id = this.conversationId;
    const conversation = this.conversation;
    if (id === undefined || conversation === undefined) return Promise.resolve();
    const kept = this.messages.filter((message) => !message.isLoading);
    return this.store.saveMessages(conversation, id, kept).catch((error: unknown) => {
      console.log(`[ChatBotSheet] 保存链接预览失败: ${errorText(error)}`);
    });
  }

  /**
   * Asks the host which links of a message get previews and starts loading the new ones. A reply is
   * reconciled again only when its text changed; a reply's links into the local network are never fetched.
   */
  async syncMessageLinkPreviews(messageId: string): Promise<void> {
    const conversationId = this.conversationId;
    const message = this.messages.find((item) => item.id === messageId);
    if (message === undefined || message.type !== MESSAGE_TYPE_TEXT) return;
    if (message.user !== MESSAGE_USER_USER && message.user !== MESSAGE_USER_ASSISTANT) return;
    if (message.isLoading || message.isError || message.isSummarizing) return;
    const text = message.text ?? '';
    // Syncs ask about the same replies again and again; equal text ends here. The text is noted
    // before the await, so a second call during the lookup also returns at once.
    if (this.previewedText.get(messageId) === text) return;
    this.previewedText.set(messageId, text);
    const content = stringKeyedCopy(message.content ?? {});
    let answer: JsonMap[] | null;
    try {
      answer = await this.previews.reconcile(content.linkPreviews, text);
    } catch (error) {
      // Forgetting the text lets a later sync ask again after a failure.
      this.previewedText.delete(messageId);
      console.log(`[ChatBotSheet] link previews unavailable: ${errorText(error)}`);
      return;
    }
    // On a null answer the text stays noted, so the host is not asked again until the text
    // changes.
    if (answer === null || this.gone) return;
    // The first message is looked up before its conversation exists; its id was undefined then, so
    // the comparison is skipped rather than failing when the id appears.
    if (conversationId !== undefined && this.conversationId !== conversationId) return;
    const index = this.messages.findIndex((item) => item.id === messageId);
    if (index < 0) return;
    // Compared by identity: a sync puts other message objects in the list, and writing content
    // based on the old one would undo newer changes.
    if (this.messages[index] !== message) {
      // Replaced meanwhile (the runtime's copy): reconcile the message that stands there now.
      const now = this.messages[index]!;
      if ((now.text ?? '') === text && previewMapListsEqual(now.content?.linkPreviews, answer)) return;
      // Without this the repeated call would stop at the text check whenever the text is the same.
      this.previewedText.delete(messageId);
      void this.syncMessageLinkPreviews(messageId);
      return;
    }
    const fromUser = message.user === MESSAGE_USER_USER;
    const previews = allowedPreviewMaps(answer, fromUser);
    if (!previewMapListsEqual(content.linkPreviews, previews)) {
      // An empty result removes the key altogether instead of storing an empty list.
      if (previews.length === 0) delete content.linkPreviews;
      else content.linkPreviews = previews;
      this.replaceEverywhere(index, message.copyWith({ content }));
      // A list in which every entry is still loading is not written yet; resolveMessageLinkPreview
      // stores it once a result is in. One loading and one finished entry are written now.
      if (previews.some((preview) => preview.status !== 'loading')) void this.persistSnapshot();
    }
    for (const preview of previews) {
      const url = typeof preview.url === 'string' ? preview.url : '';
      // If a link occurs twice, two loads start. The first result fills both entries, and once
      // they no longer say loading the second finds nothing to replace and saves nothing.
      if (preview.status === 'loading' && url !== '') void this.resolveMessageLinkPreview(messageId, url, fromUser);
    }
  }

  /** Loads one preview into every loading entry of its link, and stores the list once it changed. */
  async resolveMessageLinkPreview(messageId: string, url: string, fromUser: boolean): Promise<void> {
    const conversationId = this.conversationId;
    const loaded = await this.previews.load(url, fromUser);
    if (this.gone) return;
    if (conversationId !== undefined && this.conversationId !== conversationId) return;
    // Looked up again after the load, since the list may have been replaced or the message removed
    // meanwhile.
    const index = this.messages.findIndex((item) => item.id === messageId);
    if (index < 0) return;
    const message = this.messages[index]!;
    const content = stringKeyedCopy(message.content ?? {});
    if (!Array.isArray(content.linkPreviews)) return;
    let replaced = false;
    content.linkPreviews = content.linkPreviews.filter(isAnyMap).map((entry) => {
      const preview = stringKeyedCopy(entry);
      // Entries of other links, and entries already settled, pass through unchanged.
      if (preview.url !== url || preview.status !== 'loading') return preview;
      replaced = true;
      return loaded.toJson() as JsonMap;
    });
    if (!replaced) return;
    this.replaceEverywhere(index, message.copyWith({ content }));
    await this.persistSnapshot();
  }

  private showStartError(turnId: string, text: string): void {
    // Derived from the turn id, so showing the error again for the same turn replaces the earlier
    // bubble instead of adding another.
    const errorId = `${turnId}-error`;
    const error = new ChatMessageModel({
      id: errorId,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { text, id: errorId },
      isError: true,
    });
    this.messages = [error, ...this.messages.filter((message) => !message.isLoading && message.id !== errorId)];
    this.isResponding = false;
    // Releases the pending turn, so that the next send starts from a clear state.
    this.resetDispatchState();
    this.changed();
    void this.save();
  }

  /**
   * Forgets the turn but not sessionId, so the next turn still reuses the open agent session.
   */
  private resetDispatchState(): void {
    if (this.conversationId !== undefined) {
      this.coordinator.clearConversationRuntimeSession(this.conversationId, QUICK_CHAT_MODE_KEY);
    }
    this.pendingTurnId = undefined;
    this.promptId = undefined;
    this.runtimeTaskIds = [];
  }

  /** The composer's stop: cancels the running turn, and only that turn. */
  async cancel(): Promise<void> {
    const turnId = this.pendingTurnId;
    if (turnId === undefined || this.cancelledTurnId === turnId) return;
    // Noted before the request, so a turn still in set-up stops at its next check without waiting
    // for the agent's answer.
    this.cancelledTurnId = turnId;
    try {
      await this.agent.cancelPrompt(this.conversationId, this.promptId, this.sessionId, {
        agentId: QUICK_CHAT_AGENT_ID,
        runId: turnId,
      });
    } catch (error) {
      // Lets the user press stop again for this turn, unless a newer cancel has taken the field
      // over.
      if (this.cancelledTurnId === turnId) this.cancelledTurnId = undefined;
      console.log(`ACP cancellation failed: ${errorText(error)}`);
      if (!this.gone) this.showError(formatAgentRuntimeErrorForUser(error));
      return;
    }
    // The turn may have ended, or another begun, while the request was under way; then there is
    // nothing left to reset.
    if (this.gone || this.pendingTurnId !== turnId) return;
    const runtime = this.runtime();
    // No running reply is left to end the turn, so the last state is copied and the sheet is
    // released here.
    if (runtime === undefined || !runtime.isAiResponding) {
      if (runtime !== undefined && this.conversationId !== undefined) this.syncFromRuntime(this.conversationId);
      this.resetDispatchState();
      this.isResponding = false;
      this.changed();
      return;
    }
    // The runtime still counts the turn as running, so its end is left to the prompt's own reply
    // in runTurn.
    console.log('ACP cancellation returned before prompt response');
  }

  /** A card's stop button: only for a task of this sheet's runtime. */
  cancelTask(taskId: string): void {
    if (this.conversationId === undefined) return;
    if (!this.coordinator.isTaskActive(this.conversationId, QUICK_CHAT_MODE_KEY, taskId)) return;
    // cancel acts on the pending turn only, so a task that is active but not that turn is ignored
    // rather than stopping the wrong one.
    if (taskId !== this.pendingTurnId) return;
    void this.cancel();
  }

  /**
   * Returns the newest user text that is not blank, untrimmed, or '' when there is none, in which
   * case runTurn uses its own text argument.
   */
  latestUserUtterance(): string {
    for (const message of this.messages) {
      if (message.user !== MESSAGE_USER_USER) continue;
      const text = contentText(message);
      if (text.trim() !== '') return text;
    }
    return '';
  }

  /**
   * Input for the summary: user texts only, one per line, in list order. A list holding a reply,
   * then b, then a gives "User: b" followed by "User: a".
   */
  historyText(): string {
    const prefix = pickText('User: ', '用户: ');
    let text = '';
    for (const message of this.messages) {
      if (message.user !== MESSAGE_USER_USER) continue;
      const line = contentText(message);
      if (line !== '') text += `${prefix}${line}\n`;
    }
    return text.trim();
  }

  /** The exchange for the host's summary, newest first, waiting bubbles left out. */
  async saveChatContext(): Promise<void> {
    // A storage failure is only logged, so beforeTaskExecute still goes on to save the
    // conversation.
    try {
      const kept = this.messages.filter((message) => !message.isLoading).map((message) => message.toJson());
      await StorageService.setJson(CONTEXT_KEY, kept);
    } catch (error) {
      console.log(`保存聊天上下文失败: ${errorText(error)}`);
    }
  }

  /** A card is about to run a task: the context and the conversation are stored first. */
  async beforeTaskExecute(): Promise<void> {
    await this.saveChatContext();
    await this.save();
  }

  /** Keeps the stored conversation in step; never fails outward. */
  async save(options: { generateSummary?: boolean; markComplete?: boolean } = {}): Promise<void> {
    // A list of waiting bubbles alone is nothing to keep (the summary scene).
    const kept = this.messages.filter((message) => !message.isLoading);
    if (kept.length === 0) return;
    try {
      const now = this.now();
      // Newest first, so index 0 is the latest message.
      const last = kept[0];
      const lastMessage = last === undefined ? '' : conversationPreview(contentText(last));
      let summary: string | undefined;
      if (options.generateSummary === true) {
        console.log('chat bot sheet 生成对话摘要...');
        const history = this.historyText();
        // Without any user text the summary request is skipped and the stored summary stays as it
        // is.
        if (history !== '') summary = await this.store.generateSummary(history);
      }
      // Has to come first, since the writes below all need the id.
      const id = await this.ensureConversation(summary, now);
      if (id === undefined) return;
      await this.store.makeCurrent(id);
      const base = this.conversation ?? this.newRecord(id, summary, now);
      // An ordinary save brings no summary, so the earlier one is carried over instead of being
      // cleared.
      const updated = base.copyWith({
        summary: summary ?? base.summary,
        lastMessage,
        messageCount: kept.length,
        updatedAt: now,
      });
      this.conversation = updated;
      await this.store.updateConversation(updated);
      // The list as it stands now: a link preview may have filled in while the record was written.
      const current = this.messages.filter((message) => !message.isLoading);
      await this.store.saveMessages(updated, id, current);
      for (const message of current) {
        if (message.type !== MESSAGE_TYPE_CARD) continue;
        const cardData = message.content?.cardData;
        if (!isAnyMap(cardData)) continue;
        const card = stringKeyedCopy(cardData);
        // Thinking cards are also stored one by one, under their message id and creation time;
        // other cards are saved with the message list only.
        if (card.type !== 'deep_thinking') continue;
        await this.store.upsertUiCard(
          id,
          buildPersistentDeepThinkingCardData(card),
          message.createAt.getTime(),
          message.id,
        );
      }
      // Reached only when every write above went through; an earlier failure leaves the
      // conversation unmarked.
      if (options.markComplete === true) await this.store.completeConversation(id);
    } catch (error) {
      console.log(`[ChatBotSheet] 保存对话到数据库失败: ${errorText(error)}`);
    }
  }

  /** The first save creates the conversation; saves that start meanwhile wait for that one. */
  private async ensureConversation(summary: string | undefined, now: number): Promise<number | undefined> {
    if (this.conversationId !== undefined) return this.conversationId;
    // Overlapping first saves would otherwise create one conversation each.
    if (this.creating === undefined) {
      const title = quickChatTitle(this.messages.filter((message) => !message.isLoading));
      this.creating = (async () => {
        try {
          const id = await this.store.createConversation(title, summary);
          if (id === undefined) return undefined;
          this.conversationId = id;
          // Set in the same step as the id, with no await between, so a save that was waiting
          // finds both.
          this.conversation = this.newRecord(id, summary, now, title);
          console.log(`[ChatBotSheet] 创建对话成功，ID: ${id}`);
          return id;
        } finally {
          // Cleared on failure too, so the next save can try again.
          this.creating = undefined;
        }
      })();
    }
    return this.creating;
  }

  /**
   * lastMessage and messageCount start empty because save fills them in right after.
   */
  private newRecord(id: number, summary: string | undefined, now: number, title?: string): ConversationModel {
    return new ConversationModel({
      id,
      mode: ConversationMode.agent,
      agentId: QUICK_CHAT_AGENT_ID,
      title: title ?? quickChatTitle(this.messages),
      summary,
      lastMessage: '',
      messageCount: 0,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** Closes the sheet's session once; a failure lets a later close try again. */
  async closeSession(): Promise<void> {
    // Waiting for an opening in progress makes sure a session that appears during closing is
    // closed as well; a failed opening leaves nothing to close.
    const session =
      this.sessionOpening !== undefined ? await this.sessionOpening.catch(() => undefined) : this.sessionId;
    if (this.conversationId === undefined || this.sessionClosed || session === undefined || session.trim() === '')
      return;
    // Set before the await, so close and dispose running one after the other send a single
    // request.
    this.sessionClosed = true;
    try {
      await this.agent.closeSession(QUICK_CHAT_AGENT_ID, session.trim(), { conversationId: this.conversationId });
    } catch (error) {
      this.sessionClosed = false;
      console.log(`关闭 ACP 会话失败: ${errorText(error)}`);
      // While the sheet is closing or gone, the failure is only logged.
      if (!this.closing && !this.gone) this.showError(formatAgentRuntimeErrorForUser(error));
    }
  }

  /** The dialog closes: the session ends and the final save (with a summary) is awaited. */
  close(): Promise<void> {
    // Repeated calls get the same promise, so the final save and its summary run once.
    this.closePromise ??= (async () => {
      // Read before anything changes: a conversation closed in the middle of a turn is saved but
      // not marked complete.
      const busy = this.pendingTurnId !== undefined || this.isResponding || this.isDispatching;
      this.closing = true;
      // Started but not yet awaited, so closing the session and writing the summary run side by
      // side; both are finished before the promise resolves.
      const session = this.closeSession();
      await this.save({ generateSummary: true, markComplete: !busy });
      await session;
    })();
    return this.closePromise;
  }

  /** Registers this sheet as the one the floating dialog closes. */
  attachToDialog(): () => void {
    // A new function per attach gives each sheet its own identity. If sheet A attaches and then B,
    // A's detach finds B's handler in the slot and leaves it alone.
    const handler = () => this.close();
    dialogHandler = handler;
    ScreenDialogService.registerQuickChatCloseHandler(handler);
    return () => {
      // A newer sheet may hold the slot by now.
      if (dialogHandler !== handler) return;
      dialogHandler = null;
      ScreenDialogService.registerQuickChatCloseHandler(null);
    };
  }

  override dispose(): void {
    if (this.gone) return;
    this.closing = true;
    // The runtime is discarded once the close attempt is over, whether it succeeded or failed. The
    // conversation id is read only then, so one created in the meantime is covered.
    void this.closeSession().finally(() => {
      if (this.conversationId !== undefined) {
        this.coordinator.discardConversationRuntime(this.conversationId, QUICK_CHAT_MODE_KEY);
      }
    });
    this.gone = true;
    this.coordinator.removeListener(this.onCoordinatorChanged);
    super.dispose();
  }
}

/**
 * Sending is the default. The boolean false and the text "false" in any letter case hold an
 * attachment back; a missing value, "no" or the number 0 still let it through.
 */
function shouldSendToModel(map: JsonMap): boolean {
  const value = map.sendToModel;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() !== 'false';
  return true;
}
