import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { remoteCodexTimeValueMs } from '../utils/remote_codex_time_value';
import { ChatPageMode } from './chat_page_mode_state';
import { qoHistoryConversion, type QoHistoryConversion } from './qo_history_conversion';
import { CLOUD_AGENT_ID, isRuntimeBusy } from './chat_page_values';

const AGENT_KEY = 'agent';
/** A host that keeps handing out new cursors still ends: this many earlier pages per load at most. */
export const MAX_EARLIER_HISTORY_PAGES = 100;

/** What the cloud history needs of the chat page's state object. */
export interface ChatPageQoHistoryHost {
  readonly mounted: boolean;
  readonly runtimeCoordinator: Pick<
    ChatConversationRuntimeCoordinator,
    'runtimeFor' | 'ensureRuntime' | 'mergeQoHistoryMessages' | 'schedulePersistRuntimeConversation'
  >;
  readonly shown: {
    readonly pageMode: ChatPageMode;
    readonly threadTarget: { readonly conversationId?: number; readonly agentId?: string } | undefined;
    recordFor(mode: ChatPageMode): {
      readonly currentConversationId: number | undefined;
      readonly currentConversation: ConversationModel | undefined;
    };
  };
  readonly conversationTargetRequestId: number;
}

/** One read of the cloud history of a conversation; an earlier page names its cursor. */
export type QoHistoryRead = (conversationId: number, historyCursor?: string) => Promise<JsonMap>;

const hostRead: QoHistoryRead = (conversationId, historyCursor) =>
  AgentRuntimeService.readSession(CLOUD_AGENT_ID, 'agent', {
    conversationId,
    includeHistory: true,
    ...(historyCursor === undefined ? {} : { historyCursor }),
  });

const asMap = (value: unknown): JsonMap | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : undefined;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The answer's event cursor: a number at the top, else in the thread; anything else is none. */
export function qoEventCursor(answer: JsonMap): number | undefined {
  for (const value of [answer.eventCursor, asMap(answer.thread)?.eventCursor]) {
    if (value === undefined || value === null) continue;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  }
  return undefined;
}

/** The cursor of the next earlier page: "nextRunCursor" at the top, else in the thread; empty is none. */
export function qoNextHistoryCursor(answer: JsonMap): string | undefined {
  const raw = answer.nextRunCursor ?? asMap(answer.thread)?.nextRunCursor;
  if (raw === undefined || raw === null) return undefined;
  const text = String(raw).trim();
  return text === '' ? undefined : text;
}

/**
 * The cloud assistant's history on the chat screen: refresh passes over the visible conversation, the
 * merge of each answer under its event cursor, and paging back through earlier history. Everything is
 * kept per owner generation, so an answer for a previous account never mixes in.
 */
export class ChatPageQoHistory {
  /** Per history key: the newest event cursor merged from a refresh. */
  readonly eventCursors = new Map<string, number>();
  /** Per history key: message id → event cursor of the answer it was last merged from. */
  readonly messageCursors = new Map<string, Map<string, number>>();
  earlierHistoryRequestId: number | undefined;
  earlierHistoryCursor: string | undefined;
  earlierHistoryFuture: Promise<void> | undefined;

  constructor(
    private readonly host: ChatPageQoHistoryHost,
    private readonly read: QoHistoryRead = hostRead,
    private readonly conversion: QoHistoryConversion = qoHistoryConversion,
    private readonly ownerGeneration: () => number = () => AssistsMessageService.qoHistoryOwnerGeneration,
  ) {}

  private key(conversationId: number): string {
    return `${this.ownerGeneration()}:${conversationId}`;
  }

  private agentConversationId(): number | undefined {
    return this.host.shown.recordFor(ChatPageMode.agent).currentConversationId;
  }

  /** The active page mode still shows `conversationId`. */
  private shows(conversationId: number): boolean {
    const { shown } = this.host;
    return shown.pageMode === ChatPageMode.agent && this.agentConversationId() === conversationId;
  }

  private conversationOf(conversationId: number): ConversationModel | undefined {
    return (
      this.host.runtimeCoordinator.runtimeFor(conversationId, AGENT_KEY)?.conversation ??
      this.host.shown.recordFor(ChatPageMode.agent).currentConversation
    );
  }

  /** One refresh of the visible conversation, when it is the cloud assistant's. */
  async refreshPass(): Promise<void> {
    const { host } = this;
    const { shown } = host;
    if (shown.pageMode !== ChatPageMode.agent) return;
    const id = this.agentConversationId();
    if (id === undefined || shown.threadTarget?.conversationId !== id) return;
    const conversation = this.conversationOf(id);
    if (conversation?.agentId !== CLOUD_AGENT_ID && shown.threadTarget?.agentId !== CLOUD_AGENT_ID) return;
    const requestId = host.conversationTargetRequestId;
    const generation = this.ownerGeneration();
    const answer = await this.read(id);
    if (!host.mounted || host.conversationTargetRequestId !== requestId) return;
    if (this.ownerGeneration() !== generation || !this.shows(id)) return;
    this.mergeResponse(id, answer);
    this.continueEarlier(id, answer, requestId);
  }

  /** Merges one answer into the conversation's agent runtime; see the class comment for the cursor rules. */
  mergeResponse(conversationId: number, answer: JsonMap, options: { earlierPage?: boolean } = {}): void {
    const earlierPage = options.earlierPage === true;
    if (!this.conversion.hasTurns(answer)) return;
    const conversation = this.conversationOf(conversationId);
    if (conversation?.id !== conversationId || conversation.agentId !== CLOUD_AGENT_ID) return;
    const coordinator = this.host.runtimeCoordinator;
    const runtime = coordinator.ensureRuntime(conversationId, AGENT_KEY, { conversation });
    const key = this.key(conversationId);
    const cursor = qoEventCursor(answer);
    if (!earlierPage && cursor !== undefined) {
      const recorded = this.eventCursors.get(key);
      if (recorded !== undefined && cursor < recorded) return;
      this.eventCursors.set(key, cursor);
    }
    let cursors = this.messageCursors.get(key);
    if (!cursors) {
      cursors = new Map();
      this.messageCursors.set(key, cursors);
    }
    const thread = asMap(answer.thread);
    if (!earlierPage && thread) {
      const updatedAt = remoteCodexTimeValueMs(thread.updatedAt);
      if (updatedAt !== undefined)
        runtime.conversation = (runtime.conversation ?? conversation).copyWith({ updatedAt });
    }
    const activeTurnId = this.conversion.activeTurnId(answer);
    const incoming = this.conversion.messagesFromResponse(answer, activeTurnId !== undefined, activeTurnId);
    let kept: ChatMessageModel[] = incoming;
    if (cursor !== undefined) {
      kept = incoming.filter((message) => (cursors.get(message.id) ?? -1) <= cursor);
      for (const message of kept) cursors.set(message.id, cursor);
    }
    const merged = this.conversion.mergeSnapshot(
      runtime.currentDispatchTurnId,
      runtime.messages.toList(),
      isRuntimeBusy(runtime),
      kept,
      { partialHistory: true },
    );
    coordinator.mergeQoHistoryMessages(conversationId, merged);
    coordinator.schedulePersistRuntimeConversation(conversationId, AGENT_KEY, {
      persistMessages: true,
      preserveActivityTime: true,
    });
  }

  /** After a merged answer: paging belongs to the target request whose first answer set its cursor. */
  continueEarlier(conversationId: number, answer: JsonMap, requestId: number): void {
    if (this.earlierHistoryRequestId !== requestId) {
      this.earlierHistoryRequestId = requestId;
      this.earlierHistoryCursor = qoNextHistoryCursor(answer);
      this.earlierHistoryFuture = undefined;
    }
    if (this.earlierHistoryCursor === undefined || this.earlierHistoryFuture !== undefined) return;
    const load: Promise<void> = Promise.resolve()
      .then(() => this.loadEarlier(conversationId, requestId))
      .finally(() => {
        if (this.earlierHistoryFuture === load) this.earlierHistoryFuture = undefined;
      });
    this.earlierHistoryFuture = load;
  }

  private stillPaging(conversationId: number, requestId: number, generation: number): boolean {
    const { host } = this;
    return (
      host.mounted &&
      host.conversationTargetRequestId === requestId &&
      this.shows(conversationId) &&
      this.ownerGeneration() === generation &&
      this.earlierHistoryRequestId === requestId
    );
  }

  async loadEarlier(conversationId: number, requestId: number): Promise<void> {
    const generation = this.ownerGeneration();
    const used = new Set<string>();
    for (let page = 0; page < MAX_EARLIER_HISTORY_PAGES; page += 1) {
      if (!this.stillPaging(conversationId, requestId, generation)) return;
      const cursor = this.earlierHistoryCursor;
      if (cursor === undefined || cursor === '' || used.has(cursor)) return;
      used.add(cursor);
      let answer: JsonMap;
      try {
        answer = await this.read(conversationId, cursor);
      } catch (error) {
        console.log(`Qo earlier history read failed: ${errorText(error)}`);
        return;
      }
      if (!this.host.mounted) return;
      if (!this.stillPaging(conversationId, requestId, generation)) return;
      this.mergeResponse(conversationId, answer, { earlierPage: true });
      this.earlierHistoryCursor = qoNextHistoryCursor(answer);
    }
  }

  /** The owner changed: all bookkeeping of the old owner goes. */
  reset(): void {
    this.eventCursors.clear();
    this.messageCursors.clear();
    this.earlierHistoryRequestId = undefined;
    this.earlierHistoryCursor = undefined;
  }
}
