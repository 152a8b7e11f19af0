import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import { ChatPageMode, type ChatPageModeState } from './chat_page_mode_state';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { REMOTE_AGENT_ID } from './chat_page_values';
import { remoteCodexRuntimeId } from './remote_thread_readers';

export { remoteCodexRuntimeId };

/** The record a remote thread is shown under until the bridge names it better. */
export function remoteCodexConversationForThread(threadId: string, runtimeId: number, now: number): ConversationModel {
  const suffix = threadId.length > 6 ? threadId.slice(-6) : threadId;
  return new ConversationModel({
    id: runtimeId,
    mode: ConversationMode.agent,
    agentId: 'codex-remote',
    title: `Agent ${suffix}`,
    createdAt: now,
    updatedAt: now,
  });
}

/** The thread id a "session/load" answer names, else the one asked for. */
export function remoteCodexThreadIdFromResponse(answer: JsonMap, requested: string): string {
  const direct = typeof answer.threadId === 'string' ? answer.threadId.trim() : '';
  if (direct !== '') return direct;
  const thread = answer.thread;
  if (typeof thread === 'object' && thread !== null && !Array.isArray(thread)) {
    const id = (thread as JsonMap).id;
    if (typeof id === 'string' && id.trim() !== '') return id.trim();
  }
  return requested;
}

/** Whether a "session/load" answer carries its thread's turns; an empty list counts. */
export function remoteThreadResponseHasTurns(answer: JsonMap): boolean {
  const thread = answer.thread;
  const fromThread =
    typeof thread === 'object' && thread !== null && !Array.isArray(thread) ? (thread as JsonMap).turns : undefined;
  return Array.isArray(fromThread) || Array.isArray(answer.turns);
}

/** What a remote thread needs of the page's state object. */
export interface ChatPageRemoteSessionHost {
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  readonly conversationTargetRequestId: number;
  isConversationTargetRequestCurrent(id: number): boolean;
  recordFor(mode: ChatPageMode): ChatPageModeState;
  readonly messages: readonly ChatMessageModel[];
  setState(update: () => void): void;
  showAgentError(error: unknown): void;
  readonly agentSession: Pick<ChatPageAgentSession, 'remoteCodexConversationId' | 'agentThreadId' | 'lastAgentTurnId'>;
  readonly shown: Pick<ChatPageShownConversation, 'rememberRuntimeUiSnapshot'>;
}

/**
 * A thread of the remote workspace bridge shown in page mode agent. It has no stored conversation: it
 * lives in an ephemeral runtime under its derived id.
 */
export class ChatPageRemoteSession {
  constructor(private readonly page: ChatPageRemoteSessionHost) {}

  /** Runtime of a remote thread, under its derived negative id; the thread id joins its bound sessions. */
  ensureRemoteCodexRuntimeForThread(threadId: string): number {
    const thread = threadId.trim();
    const runtimeId = remoteCodexRuntimeId(thread);
    const coordinator = this.page.runtimeCoordinator;
    const existing = coordinator.runtimeFor(runtimeId, ChatPageMode.agent);
    const conversation = existing?.conversation ?? remoteCodexConversationForThread(thread, runtimeId, Date.now());
    const runtime = coordinator.ensureEphemeralRuntime(conversation, runtimeId, ChatPageMode.agent, {
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    if (thread !== '') runtime.acpSessionIds.add(thread);
    return runtimeId;
  }

  async prepareRemoteCodexSessionTarget(target: ConversationThreadTarget): Promise<void> {
    const page = this.page;
    const requestId = page.conversationTargetRequestId;
    const thread = target.agentSessionId?.trim() ?? '';
    if (thread === '') return;
    const runtimeId = this.ensureRemoteCodexRuntimeForThread(thread);
    page.agentSession.remoteCodexConversationId = runtimeId;
    page.agentSession.agentThreadId = thread;
    page.agentSession.lastAgentTurnId = undefined;
    page.recordFor(ChatPageMode.agent).currentConversationId = runtimeId;
    try {
      const answer = await AgentRuntimeService.loadSession(REMOTE_AGENT_ID, 'agent', thread);
      if (!page.isConversationTargetRequestCurrent(requestId)) return;
      const threadId = remoteCodexThreadIdFromResponse(answer, thread);
      const fallbackConversation =
        page.runtimeCoordinator.runtimeFor(runtimeId, ChatPageMode.agent)?.conversation ??
        remoteCodexConversationForThread(threadId, runtimeId, Date.now());
      this.applyRemoteCodexThreadSnapshot(threadId, answer, { fallbackRuntimeId: runtimeId, fallbackConversation });
      const sync = this.startRemoteCodexSessionSync(threadId);
      if (page.messages.length === 0) {
        await sync;
        if (!page.isConversationTargetRequestCurrent(requestId)) return;
      }
      page.shown.rememberRuntimeUiSnapshot(ChatPageMode.agent);
    } catch (error) {
      if (page.isConversationTargetRequestCurrent(requestId)) page.showAgentError(error);
    }
  }

  /**
   * Puts the bridge's copy of a thread into its runtime. Turning remote turns into messages belongs to
   * the thread history conversion; until it is here the runtime keeps the messages it has.
   */
  applyRemoteCodexThreadSnapshot(
    threadId: string,
    _answer: JsonMap,
    options: { fallbackRuntimeId: number; fallbackConversation: ConversationModel },
  ): void {
    const page = this.page;
    const record = page.recordFor(ChatPageMode.agent);
    const runtime = page.runtimeCoordinator.runtimeFor(options.fallbackRuntimeId, ChatPageMode.agent);
    page.setState(() => {
      page.agentSession.remoteCodexConversationId = options.fallbackRuntimeId;
      page.agentSession.agentThreadId = threadId;
      record.currentConversationId = options.fallbackRuntimeId;
      record.currentConversation = runtime?.conversation ?? options.fallbackConversation;
    });
  }

  /** The running read of a remote thread with history; the thread sync fills it. */
  startRemoteCodexSessionSync(_threadId: string): Promise<void> {
    return Promise.resolve();
  }

  stopRemoteCodexSessionSync(): void {}
}
