/*
 * Shows a thread that lives on the remote bridge like a conversation of the chat page, under a
 * negative id derived from the thread id. Opening a target, a thread being named and the end of a
 * foreign turn all lead to applyRemoteCodexThreadSnapshot, which merges the bridge's copy with the
 * messages on screen and writes the result to the page record and the runtime. The session's
 * thread id and remote conversation id must move together with the record's current id, because
 * later steps compare them. Reads take time, so the request id is noted before waiting and
 * outdated answers are dropped.
 */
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
import type { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import type { ChatPageCommittedAgent } from './chat_page_committed_agent';
import {
  remoteCodexLastPathSegment,
  switchRemoteCodexWorkspace,
  type RemoteDirectoryPicker,
} from './chat_page_remote_workspace_folder';
import type { ToastType } from './chat_page_view_hooks';
import { REMOTE_AGENT_ID, resolveVisibleChatMessages } from './chat_page_values';
import { remoteCodexMessagesFromThreadResponse } from './remote_thread_history';
import { isPendingAgentRequestMessage, mergeRemoteCodexSnapshotMessages } from './remote_thread_merge';
import {
  agentText,
  asAgentMap,
  remoteCodexConversationFromResponse,
  remoteCodexRuntimeId,
  remoteCodexThreadIdFromEnvelope,
  remoteCodexThreadResponseHasTurns,
} from './remote_thread_readers';

export { remoteCodexLastPathSegment, remoteCodexRuntimeId };

/** The record a remote thread is shown under until the bridge names it better. */
export function remoteCodexConversationForThread(threadId: string, runtimeId: number, now: number): ConversationModel {
  // The last six characters keep the title short: thread-build-fix becomes "Agent ld-fix", while a
  // short id such as t2 is used whole.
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
  // A value that is not a string counts as missing, and so does one that is blank after trimming.
  const direct = typeof answer.threadId === 'string' ? answer.threadId.trim() : '';
  if (direct !== '') return direct;
  const thread = answer.thread;
  if (typeof thread === 'object' && thread !== null && !Array.isArray(thread)) {
    const id = (thread as JsonMap).id;
    if (typeof id === 'string' && id.trim() !== '') return id.trim();
  }
  // Returned as it was passed in; callers in this class trim it beforehand.
  return requested;
}

/** Whether a "session/load" answer carries its thread's turns; an empty list counts. */
export const remoteThreadResponseHasTurns = remoteCodexThreadResponseHasTurns;

/** What a remote thread needs of the page's state object. */
export interface ChatPageRemoteSessionHost {
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  /**
   * Noted before each bridge read and compared afterwards, which is how an answer for an earlier
   * target is recognised.
   */
  readonly conversationTargetRequestId: number;
  isConversationTargetRequestCurrent(id: number): boolean;
  recordFor(mode: ChatPageMode): ChatPageModeState;
  readonly messages: readonly ChatMessageModel[];
  readonly mounted: boolean;
  readonly pageMode: ChatPageMode;
  readonly committedAgent: Pick<ChatPageCommittedAgent, 'activeAgentTargetIsRemote'>;
  setState(update: () => void): void;
  showAgentError(error: unknown): void;
  /**
   * The thread id and the conversation id derived from it are written here as a pair; changing one
   * alone would make the promotion check compare unrelated threads.
   */
  readonly agentSession: Pick<ChatPageAgentSession, 'remoteCodexConversationId' | 'agentThreadId' | 'lastAgentTurnId'>;
  readonly shown: Pick<ChatPageShownConversation, 'rememberRuntimeUiSnapshot'>;
  readonly committedAcpAgentId: string | undefined;
  readonly agents: Pick<ChatPageAgentCatalog, 'agentRuntimeStatus'>;
  /**
   * Not read in this class; the page object is passed whole to switchRemoteCodexWorkspace.
   */
  readonly english: boolean;
  showToast(message: string, type: ToastType): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A thread of the remote workspace bridge shown in page mode agent. It has no stored conversation: it
 * lives in an ephemeral runtime under its derived id, filled from the bridge's copy of the thread.
 */
export class ChatPageRemoteSession {
  /** The thread whose snapshot read was started last, and that read. */
  private syncThreadId: string | undefined;
  /**
   * Kept after a successful read, so later starts for the same thread get the finished promise. A
   * failure or a stop clears it, which allows a new read.
   */
  private syncFuture: Promise<void> | undefined;

  /** The remote folder picker sheet, given by the view; without one the greeting's folder is not a control. */
  directoryPicker: RemoteDirectoryPicker | undefined;

  constructor(private readonly page: ChatPageRemoteSessionHost) {}

  private get remoteFolder(): string {
    // The fallback applies to null and undefined alone; an empty remoteCwd is kept and does not
    // give way to cwd.
    const status = this.page.agents.agentRuntimeStatus;
    return status.remoteCwd ?? status.cwd ?? '';
  }

  /** The remote workspace folder the greeting names, for the remote bridge only. */
  get remoteCodexWorkspaceNameForGreeting(): string | undefined {
    if (this.page.committedAcpAgentId !== REMOTE_AGENT_ID) return undefined;
    // An empty name means the remote bridge is active but its folder has no last segment, as with
    // "/"; undefined means another agent is active.
    return remoteCodexLastPathSegment(this.remoteFolder) ?? '';
  }

  /** Another remote folder for the bridge: stored, the status read again, and the next send starts a new thread. */
  openRemoteCodexWorkspacePicker(): Promise<void> {
    const picker = this.directoryPicker;
    // Without the remote agent or a picker this resolves at once and changes nothing.
    if (this.page.committedAcpAgentId !== REMOTE_AGENT_ID || picker === undefined) return Promise.resolve();
    return switchRemoteCodexWorkspace(this.page, picker, this.remoteFolder);
  }

  /** Runtime of a remote thread, under its derived negative id; the thread id joins its bound sessions. */
  ensureRemoteCodexRuntimeForThread(threadId: string): number {
    // Trimmed before hashing, so the same thread with stray spaces does not end up in a second
    // runtime.
    const thread = threadId.trim();
    const runtimeId = remoteCodexRuntimeId(thread);
    const coordinator = this.page.runtimeCoordinator;
    const existing = coordinator.runtimeFor(runtimeId, ChatPageMode.agent);
    // An existing record wins, so a title already taken from the bridge is not replaced by the
    // provisional "Agent ..." one.
    const conversation = existing?.conversation ?? remoteCodexConversationForThread(thread, runtimeId, Date.now());
    const runtime = coordinator.ensureEphemeralRuntime(conversation, runtimeId, ChatPageMode.agent, {
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    // A blank id names no session, so the runtime is then left unbound.
    if (thread !== '') runtime.acpSessionIds.add(thread);
    return runtimeId;
  }

  /** The runtime a first send runs in before the bridge has named its thread. */
  ensureRemoteCodexRuntimeForCurrentMessages(): number {
    const page = this.page;
    const record = page.recordFor(ChatPageMode.agent);
    const coordinator = page.runtimeCoordinator;
    const shownId = record.currentConversationId;
    // Repeated calls return the ephemeral runtime already shown and do not invent another id for
    // the same messages.
    if (shownId !== undefined && coordinator.isEphemeralRuntime(shownId, ChatPageMode.agent)) return shownId;
    const thread = page.agentSession.agentThreadId?.trim() ?? '';
    // A known thread decides the id, then the id the session already holds. If both are missing, a
    // temporary name is hashed from the clock: milliseconds times 1000, cut to a whole number, so
    // 1.5 ms counts as 1500.
    const id =
      thread !== ''
        ? remoteCodexRuntimeId(thread)
        : (page.agentSession.remoteCodexConversationId ??
          remoteCodexRuntimeId(`pending-${Math.trunc((performance.timeOrigin + performance.now()) * 1000)}`));
    // Session and record get the same id. shouldPromoteRemoteCodexEventToVisibleThread relies on
    // this match to see that the shown runtime still waits for its thread.
    page.agentSession.remoteCodexConversationId = id;
    record.currentConversationId = id;
    if (record.currentConversation === undefined) {
      const now = Date.now();
      // Messages run newest first, so index 0 is the latest; with no messages lastMessage is left
      // out altogether.
      const newest = record.messages[0]?.text;
      record.currentConversation = new ConversationModel({
        id,
        mode: ConversationMode.agent,
        title: 'Agent',
        ...(newest === undefined ? {} : { lastMessage: newest }),
        messageCount: record.messages.length,
        createdAt: now,
        updatedAt: now,
        promptTokenThreshold: 128000,
      });
    }
    // The runtime receives a copy of the list, so it does not share the record's own array.
    coordinator.ensureEphemeralRuntime(record.currentConversation, id, ChatPageMode.agent, {
      initialMessages: [...record.messages],
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    return id;
  }

  /** The bridge named the thread of what the page shows: the runtime moves to the thread's id and syncs. */
  activateRemoteCodexRuntimeForThread(threadId: string): number {
    const page = this.page;
    const thread = threadId.trim();
    const runtimeId = this.ensureRemoteCodexRuntimeForThread(thread);
    const record = page.recordFor(ChatPageMode.agent);
    const runtime = page.runtimeCoordinator.runtimeFor(runtimeId, ChatPageMode.agent);
    if (runtime !== undefined) {
      // Adds just the messages the thread's runtime lacks, compared by id. If the record shows a
      // and b and the runtime holds b, only a is added and b is not doubled.
      const held = new Set(runtime.messages.toList().map((message) => message.id));
      const missing = record.messages.filter((message) => !held.has(message.id));
      if (missing.length > 0) runtime.messages.addAll(missing);
      if (record.currentConversation !== undefined) {
        // What the page already knows of the conversation goes along under the new id; the record
        // then takes the same object, so both agree.
        runtime.conversation = record.currentConversation.copyWith({ id: runtimeId });
      }
      record.currentConversation = runtime.conversation;
    }
    page.agentSession.remoteCodexConversationId = runtimeId;
    page.agentSession.agentThreadId = thread;
    record.currentConversationId = runtimeId;
    // Must come after the ids are set: the sync checks the shown thread before its first wait and
    // returns without reading on a mismatch, and later starts for this thread would share that
    // empty result.
    void this.startRemoteCodexSessionSync(thread);
    return runtimeId;
  }

  /** Whether an agent event of a remote thread belongs to what page mode agent shows. */
  shouldPromoteRemoteCodexEventToVisibleThread(runtimeId: number, threadId: string): boolean {
    const page = this.page;
    const shownThread = page.agentSession.agentThreadId?.trim() ?? '';
    const shownId = page.recordFor(ChatPageMode.agent).currentConversationId;
    // Either match is enough, since the runtime id is derived from the thread id.
    if (shownThread === threadId || shownId === runtimeId) return true;
    // Another thread is shown, nothing is shown, or the shown conversation is not the session's
    // remote one: in these cases the event must not take over the screen.
    if (shownThread !== '' || shownId === undefined || shownId !== page.agentSession.remoteCodexConversationId) {
      return false;
    }
    // The shown runtime has no thread yet. Messages in it mean a conversation has begun, and the
    // event may name its thread.
    if (page.recordFor(ChatPageMode.agent).messages.length > 0) return true;
    const runtime = page.runtimeCoordinator.runtimeFor(shownId, ChatPageMode.agent);
    if (runtime === undefined) return false;
    // Without messages the runtime has to be at work in some way; an idle empty page is left
    // alone.
    return (
      runtime.isAiResponding ||
      runtime.isCheckingExecutableTask ||
      runtime.isExecutingTask ||
      (runtime.currentDispatchTurnId ?? '') !== ''
    );
  }

  async prepareRemoteCodexSessionTarget(target: ConversationThreadTarget): Promise<void> {
    const page = this.page;
    // Read before the first wait, so that a target opened later makes this load outdated.
    const requestId = page.conversationTargetRequestId;
    const thread = target.agentSessionId?.trim() ?? '';
    if (thread === '') return;
    const runtimeId = this.ensureRemoteCodexRuntimeForThread(thread);
    // The ids are set before the load starts, so events arriving meanwhile already match the shown
    // thread.
    page.agentSession.remoteCodexConversationId = runtimeId;
    page.agentSession.agentThreadId = thread;
    // The last turn may belong to the thread shown before, and the snapshot would otherwise use it
    // as a fallback for this one.
    page.agentSession.lastAgentTurnId = undefined;
    page.recordFor(ChatPageMode.agent).currentConversationId = runtimeId;
    try {
      const answer = await AgentRuntimeService.loadSession(REMOTE_AGENT_ID, 'agent', thread);
      if (!page.isConversationTargetRequestCurrent(requestId)) return;
      const threadId = remoteCodexThreadIdFromResponse(answer, thread);
      // The runtime chosen above is kept even if the answer names another thread. Asked for t1 and
      // answered with t2, the messages go to the runtime of t1 while the session's thread id
      // becomes t2.
      this.applyRemoteCodexThreadSnapshot(threadId, answer, {
        fallbackRuntimeId: runtimeId,
        fallbackConversation: remoteCodexConversationFromResponse(answer, runtimeId),
      });
      const sync = this.startRemoteCodexSessionSync(threadId);
      // With messages on screen the sync goes on in the background; an empty page waits for it, so
      // that its result is there before the UI snapshot is taken.
      if (page.messages.length === 0) {
        await sync;
        if (!page.isConversationTargetRequestCurrent(requestId)) return;
      }
      page.shown.rememberRuntimeUiSnapshot(ChatPageMode.agent);
    } catch (error) {
      // An error of an outdated load is dropped, as it does not concern the target now shown.
      if (page.isConversationTargetRequestCurrent(requestId)) page.showAgentError(error);
    }
  }

  /** Puts the bridge's copy of a thread into its runtime, merged with what the screen already shows. */
  applyRemoteCodexThreadSnapshot(
    threadId: string,
    answer: JsonMap,
    options: { fallbackRuntimeId?: number; fallbackConversation?: ConversationModel; settled?: boolean } = {},
  ): void {
    const page = this.page;
    const thread = remoteCodexThreadIdFromResponse(answer, threadId.trim());
    // Neither the answer nor the caller names a thread, so there is nothing to file the snapshot
    // under.
    if (thread === '') return;
    const runtimeId = options.fallbackRuntimeId ?? remoteCodexRuntimeId(thread);
    const coordinator = page.runtimeCoordinator;
    const runtime = coordinator.runtimeFor(runtimeId, ChatPageMode.agent);
    // Settled: the bridge ended a turn no send of this page owns; nothing of it is live any more.
    const active = options.settled === true ? false : (runtime?.isAiResponding ?? false);
    // The turn under which the bridge's messages are converted: the dispatched one, else the
    // runtime's last, else the session's last. An idle thread has none.
    const conversionTurn = active
      ? (runtime?.currentDispatchTurnId ?? runtime?.lastAgentTurnId ?? page.agentSession.lastAgentTurnId)
      : undefined;
    const dispatch = runtime?.currentDispatchTurnId?.trim() ?? '';
    // The turn used for merging prefers the trimmed dispatch id and, unlike the one above, does
    // not fall back to the session's last turn.
    const mergeTurn = active
      ? dispatch !== ''
        ? dispatch
        : (runtime?.currentDispatchTurnId ?? runtime?.lastAgentTurnId)
      : undefined;
    const record = page.recordFor(ChatPageMode.agent);
    const current = [...resolveVisibleChatMessages(record.messages, record.isAiResponding, runtime?.messages.toList())];
    // An answer without turns keeps the current messages, so an answer that merely names the
    // thread cannot empty the screen.
    const messages = remoteCodexThreadResponseHasTurns(answer)
      ? mergeRemoteCodexSnapshotMessages(
          mergeTurn,
          current,
          active,
          remoteCodexMessagesFromThreadResponse(answer, active, conversionTurn),
        )
      : current;
    // The count is taken from the merged list, which can differ from what the answer alone would
    // give.
    const conversation = (
      options.fallbackConversation ?? remoteCodexConversationFromResponse(answer, runtimeId)
    ).copyWith({ messageCount: messages.length });
    // Up to here nothing has been changed, so leaving now does not produce a half-applied
    // snapshot.
    if (!page.mounted) return;
    // Live state is kept while a reply or a thought is still streaming or a request to the user is
    // pending. It is worked out before the runtime is written to below, and a settled snapshot
    // turns it off.
    const preserveLive =
      options.settled !== true &&
      runtime !== undefined &&
      (runtime.currentAiMessages.size > 0 || runtime.currentThinkingMessages.size > 0
        ? true
        : runtime.messages.toList().some(isPendingAgentRequestMessage));
    page.setState(() => {
      page.agentSession.remoteCodexConversationId = runtimeId;
      page.agentSession.agentThreadId = thread;
      // While live state is kept the last turn id stays as it is; otherwise it takes the converted
      // turn, which is undefined for an idle thread.
      if (!preserveLive) page.agentSession.lastAgentTurnId = conversionTurn;
      record.currentConversationId = runtimeId;
      record.currentConversation = conversation;
      record.messages = messages;
      // The snapshot is treated as the whole thread: there is no older page to fetch, and the
      // offset equals the number of messages.
      record.hasMoreMessages = false;
      record.messageOffset = messages.length;
    });
    // The runtime may not exist until now, for example when a snapshot arrives for a thread not
    // prepared before.
    const ensured = coordinator.ensureEphemeralRuntime(conversation, runtimeId, ChatPageMode.agent, {
      initialMessages: messages,
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    ensured.acpSessionIds.add(thread);
    // Replaces the runtime's state with the list just given to the page. An idle or settled thread
    // has its executing and thinking flags switched off here.
    coordinator.replaceConversationSnapshot(conversation, runtimeId, mergeTurn, active, messages, ChatPageMode.agent, {
      isExecutingTask: active,
      isDeepThinking: active,
      deepThinkingContent: runtime?.deepThinkingContent ?? '',
      currentThinkingStage: active ? 1 : 4,
      ...(mergeTurn === undefined ? {} : { lastAgentTurnId: mergeTurn }),
      chatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
      preserveLiveStreamingState: preserveLive,
    });
    // Registered just for an active thread with a known turn; an idle or settled snapshot has no
    // merge turn and registers nothing.
    if (mergeTurn !== undefined) coordinator.registerTask(runtimeId, ChatPageMode.agent, mergeTurn);
  }

  /** One read per thread: a second start for the same thread shares the first; another thread replaces it. */
  startRemoteCodexSessionSync(threadId: string): Promise<void> {
    const thread = threadId.trim();
    if (thread === '') return Promise.resolve();
    if (thread !== this.syncThreadId) {
      // Set before the call below, because the sync reads this field at once and would find no
      // thread otherwise.
      this.syncThreadId = thread;
      this.syncFuture = this.syncRemoteCodexSessionSnapshot();
      return this.syncFuture;
    }
    return this.syncFuture ?? Promise.resolve();
  }

  /** A read still running then drops its answer; the next start reads again. */
  stopRemoteCodexSessionSync(): void {
    // Clearing the thread makes the running read fail its check after the wait, so its answer is
    // not applied.
    this.syncThreadId = undefined;
    this.syncFuture = undefined;
  }

  private async syncRemoteCodexSessionSnapshot(): Promise<void> {
    const page = this.page;
    const requestId = page.conversationTargetRequestId;
    const thread = this.syncThreadId?.trim() ?? '';
    // A function and not a value, because the shown thread is checked before the read and again
    // after it, and may have changed by then.
    const shownThread = () => page.agentSession.agentThreadId?.trim() ?? '';
    if (
      thread === '' ||
      !page.mounted ||
      page.pageMode !== ChatPageMode.agent ||
      !page.committedAgent.activeAgentTargetIsRemote ||
      shownThread() !== thread
    ) {
      return;
    }
    try {
      const answer = await this.readRemoteCodexThreadSnapshot(thread);
      // The answer counts only if the target, the synced thread and the shown thread are all the
      // same as when the read began.
      if (
        !page.isConversationTargetRequestCurrent(requestId) ||
        this.syncThreadId !== thread ||
        shownThread() !== thread
      ) {
        return;
      }
      this.applyRemoteCodexThreadSnapshot(thread, answer);
    } catch (error) {
      // Clears the bookkeeping if it still belongs to this read, so the next start tries again. If
      // another thread has taken over, its read is left untouched.
      if (page.isConversationTargetRequestCurrent(requestId) && this.syncThreadId === thread) {
        this.syncThreadId = undefined;
        this.syncFuture = undefined;
      }
      // Logged and not thrown on, so callers may leave the promise unawaited without an unhandled
      // rejection.
      console.log(`Remote Agent session sync failed: ${errorText(error)}`);
    }
  }

  /**
   * An agent event of a remote thread: the thread it names becomes the shown one when it belongs there,
   * and a turn of the shown thread that no send of this page began is read back once it ends.
   */
  reactToRemoteCodexEvent(envelope: JsonMap, conversationId: number, method: string | undefined): void {
    const page = this.page;
    if (!page.committedAgent.activeAgentTargetIsRemote) return;
    const thread = remoteCodexThreadIdFromEnvelope(envelope);
    if (thread === undefined) return;
    const runtimeId = remoteCodexRuntimeId(thread);
    // The event was filed under another conversation than the one derived from its thread, so it
    // is ignored here.
    if (runtimeId !== conversationId) return;
    if (this.shouldPromoteRemoteCodexEventToVisibleThread(runtimeId, thread)) {
      // Moving the runtime is needed only when the shown thread differs; an event of the thread
      // already shown leaves the ids alone.
      if ((page.agentSession.agentThreadId?.trim() ?? '') !== thread) this.activateRemoteCodexRuntimeForThread(thread);
    }
    // Checked after a possible move above, so a completed turn that has just brought its thread on
    // screen is read back too.
    if (method !== 'turn/completed' || (page.agentSession.agentThreadId?.trim() ?? '') !== thread) return;
    // The turn id may stand at the top of the envelope or inside params; the top one is preferred.
    const turn = agentText(envelope.turnId) ?? agentText(asAgentMap(envelope.params)?.turnId);
    // An active task means the turn belongs to this page. A completed event without a turn id
    // cannot be matched, so the thread is read back.
    if (turn !== undefined && page.runtimeCoordinator.isTaskActive(runtimeId, ChatPageMode.agent, turn)) return;
    void this.readBackSettledThread(thread);
  }

  /**
   * Separate from the shared sync: a finished turn needs a new read even if this thread was synced
   * before, and startRemoteCodexSessionSync would hand back the old result.
   */
  private async readBackSettledThread(thread: string): Promise<void> {
    const page = this.page;
    const requestId = page.conversationTargetRequestId;
    try {
      const answer = await this.readRemoteCodexThreadSnapshot(thread);
      if (!page.isConversationTargetRequestCurrent(requestId) || page.agentSession.agentThreadId?.trim() !== thread) {
        return;
      }
      // Settled makes the snapshot idle even if the runtime still reports a response in progress,
      // so the finished turn does not stay live on screen.
      this.applyRemoteCodexThreadSnapshot(thread, answer, { settled: true });
    } catch (error) {
      console.log(`Remote Agent session sync failed: ${errorText(error)}`);
    }
  }

  readRemoteCodexThreadSnapshot(threadId: string): Promise<JsonMap> {
    // Asks for the history as well, since an answer without turns would leave the shown messages
    // unchanged.
    return AgentRuntimeService.readSession(REMOTE_AGENT_ID, 'agent', { sessionId: threadId, includeHistory: true });
  }
}
