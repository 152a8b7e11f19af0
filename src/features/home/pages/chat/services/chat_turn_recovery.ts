import { MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { isHostConnectionLost } from '../../../../../platform/framed_messenger';
import {
  promptFailureDetailsOf,
  type PromptFailureDetails,
} from '../../../../../services/agent_event_reducer/turn_failure';
import { hostTurnTimesOf, type HostTurnTimes } from '../../../../../services/agent_event_reducer/turn_times';
import { AgentRuntimeService, withUserErrorText } from '../../../../../services/agent_runtime_service';
import { textOrNull } from '../../../../../services/agent_runtime_values';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { agentRunId } from '../../../../../services/agent_run_messages';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import {
  hostJournalsTurnsOf,
  planTurnRecovery,
  readHostTurnRecord,
  type HostTurnRecord,
} from './chat_turn_recovery_plan';

/** What recovery needs of the coordinator that owns the runtimes. */
export interface TurnRecoveryHost {
  runtimeFor(conversationId: number, modeKey: string): ChatConversationRuntimeState | undefined;
  beginAcpTurn(conversationId: number, modeKey: string, taskId: string): void;
  bindAcpSession(conversationId: number, modeKey: string, sessionId: string, taskId: string): boolean;
  handleAgentRuntimeEvents(events: readonly JsonMap[]): void;
  applyAcpPromptResponse(
    conversationId: number,
    error: string | undefined,
    modeKey: string,
    sessionId: string | undefined,
    stopReason: string | undefined,
    taskId: string,
    turnId: string | undefined,
    options?: { failure?: PromptFailureDetails; times?: HostTurnTimes },
  ): unknown;
  interruptTurn(conversationId: number, modeKey: string, runId: string): void;
  forgetRemovedMessages(conversationId: number, modeKey: string, ids: readonly string[]): void;
}

function key(conversationId: number, modeKey: string): string {
  return `${modeKey}:${conversationId}`;
}

function isBusy(runtime: ChatConversationRuntimeState): boolean {
  return runtime.isAiResponding || runtime.currentDispatchTurnId !== undefined;
}

/** A message's first-seen time, so a rebuilt run keeps the times it was shown with. */
function startTimeOf(message: { createAt: Date; cardData?: Readonly<JsonMap> }): number {
  const start = message.cardData?.startTime;
  return typeof start === 'number' && Number.isInteger(start) ? start : message.createAt.getTime();
}

/** When a closed thinking card closed, so a rebuilt run keeps it rather than the time of the rebuild. */
function thinkingEndTimeOf(message: { cardData?: Readonly<JsonMap> }): number | undefined {
  const card = message.cardData;
  if (card?.type !== 'deep_thinking' || card.isLoading === true) return undefined;
  const end = card.endTime;
  return typeof end === 'number' && Number.isInteger(end) ? end : undefined;
}

/** Puts back the end times the run's thinking cards were shown with before it was rebuilt. */
function restoreThinkingEndTimes(runtime: ChatConversationRuntimeState, endTimes: ReadonlyMap<string, number>): void {
  if (endTimes.size === 0) return;
  runtime.messages.toList().forEach((message, index) => {
    const recorded = endTimes.get(message.id);
    const now = thinkingEndTimeOf(message);
    if (recorded === undefined || now === undefined || now === recorded) return;
    const cardData = { ...message.cardData, endTime: recorded };
    runtime.messages.set(index, message.copyWith({ content: { ...message.content, cardData } }));
  });
}

/**
 * A rebuilt answer that is only the end of the text it replaced came from a record missing the
 * turn's start: the text shown before is the base, and what streams on appends to it.
 */
function keepWholeTexts(runtime: ChatConversationRuntimeState, shownTexts: ReadonlyMap<string, string>): void {
  if (shownTexts.size === 0) return;
  runtime.messages.toList().forEach((message, index) => {
    const shown = shownTexts.get(message.id);
    const rebuilt = message.text ?? '';
    if (shown === undefined || shown.length <= rebuilt.length || !shown.endsWith(rebuilt)) return;
    runtime.messages.set(index, message.copyWith({ content: { ...message.content, text: shown } }));
    if (runtime.currentAiMessages.has(message.id)) runtime.currentAiMessages.set(message.id, shown);
  });
}

/**
 * Brings a conversation's turn in step with the host after the page lost the stream: a reload, a
 * dropped socket or a restarted host. A running turn is re-attached (its events replayed, its end
 * awaited), one that ended unseen gets its end, and one the host cut off or forgot is interrupted.
 */
export class ChatTurnRecovery {
  /** Runtimes whose live turn lost its host call: the next reconnect settles them. */
  private readonly awaitingHost = new Map<string, { conversationId: number; modeKey: string }>();
  private readonly attached = new Set<string>();
  /** Followed turns being rebuilt from their record: their live events are in it, and wait for it. */
  private readonly catchingUp = new Set<string>();
  private readonly recovering = new Set<string>();
  private readonly rechecks = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly host: TurnRecoveryHost) {}

  /** One look later at a turn whose message was just stored, once the host has had time to start it. */
  private recheckLater(conversationId: number, modeKey: string, delayMs: number): void {
    const id = key(conversationId, modeKey);
    if (this.rechecks.has(id)) return;
    this.rechecks.set(
      id,
      setTimeout(() => {
        this.rechecks.delete(id);
        void this.recover(conversationId, modeKey);
      }, delayMs),
    );
  }

  /** Stops the looks still to come (the coordinator is reset). */
  dispose(): void {
    for (const timer of this.rechecks.values()) clearTimeout(timer);
    this.rechecks.clear();
  }

  /** The page's own call for a live turn failed because the host was away. */
  awaitHost(conversationId: number, modeKey: string): void {
    this.awaitingHost.set(key(conversationId, modeKey), { conversationId, modeKey });
  }

  isAwaitingHost(conversationId: number, modeKey: string): boolean {
    return this.awaitingHost.has(key(conversationId, modeKey));
  }

  async recoverAfterReconnect(): Promise<void> {
    await Promise.all(
      [...this.awaitingHost.values()].map((entry) => this.recover(entry.conversationId, entry.modeKey)),
    );
  }

  /**
   * A turn another page started streams into this one: it runs here as a re-attached turn does, and
   * its end comes from the host. What the page already holds of it came from the store (the other
   * page's saves), which may hold any of its events: the run is rebuilt from the turn's record, and
   * its live events wait for that rather than add to a text that may already have them.
   */
  followTurn(conversationId: number, modeKey: string, turnId: string): void {
    const runtime = this.host.runtimeFor(conversationId, modeKey);
    if (runtime === undefined || this.attached.has(turnId)) return;
    if (!hostJournalsTurnsOf(runtime.conversation?.agentId)) return;
    const holdsRun = runtime.messages
      .toList()
      .some((message) => message.user !== MESSAGE_USER_USER && agentRunId(message) === turnId);
    if (runtime.currentDispatchTurnId !== turnId) this.host.beginAcpTurn(conversationId, modeKey, turnId);
    if (holdsRun) void this.catchUp(conversationId, modeKey, turnId);
    void this.awaitEnd(conversationId, modeKey, turnId);
  }

  /** Whether the turn's live events wait for its record, which holds them. */
  isCatchingUp(turnId: string): boolean {
    return this.catchingUp.has(turnId);
  }

  private async catchUp(conversationId: number, modeKey: string, run: string): Promise<void> {
    if (this.catchingUp.has(run)) return;
    this.catchingUp.add(run);
    let record: HostTurnRecord | undefined;
    try {
      record = await this.readOwnRecord(conversationId, run);
    } catch {
      // The host went away: the turn's end, once it is back, rebuilds it.
    } finally {
      this.catchingUp.delete(run);
    }
    if (record) this.rebuildWith(conversationId, modeKey, run, record);
  }

  /** Asks the host about the conversation's latest turn and settles the page's view of it. */
  async recover(conversationId: number, modeKey: string): Promise<void> {
    const id = key(conversationId, modeKey);
    const before = this.host.runtimeFor(conversationId, modeKey);
    if (before === undefined || this.recovering.has(id)) return;
    if (!hostJournalsTurnsOf(before.conversation?.agentId)) return;
    // A live turn whose own calls still run settles itself.
    if (isBusy(before) && !this.awaitingHost.has(id)) return;
    this.recovering.add(id);
    try {
      // The whole record: what this page holds of the turn may have a gap (events that came while its
      // socket was down) that no event id it saw can tell.
      const answer = await AgentRuntimeService.readSession('', '', { conversationId, includeHistory: false });
      const runtime = this.host.runtimeFor(conversationId, modeKey);
      if (runtime === undefined) return;
      const waiting = this.awaitingHost.delete(id);
      if (isBusy(runtime) && !waiting) return;
      const live = isBusy(runtime) ? runtime.currentDispatchTurnId : undefined;
      // A message the host never got has no turn there to settle: it waits for its resend.
      const outbox = UnsentMessageOutbox.instance;
      const held = runtime.messages.toList().filter((message) => !outbox.withholds(message.id));
      const plan = planTurnRecovery(held, readHostTurnRecord(answer.turn), live);
      if (plan.kind === 'attach') {
        this.replay(conversationId, modeKey, plan.record);
        void this.awaitEnd(conversationId, modeKey, plan.record.turnId);
      } else if (plan.kind === 'finish') {
        this.replay(conversationId, modeKey, plan.record);
        this.applyEnd(conversationId, modeKey, plan.record.turnId, {
          sessionId: plan.record.sessionId,
          turnId: plan.record.turnId,
          stopReason: plan.record.stopReason,
          error: plan.record.error,
          failureKind: plan.record.failureKind,
          // It ended while no page watched: it took the host's time, not until this page came back.
          startedAt: plan.record.startedAt,
          endedAt: plan.record.endedAt,
        });
      } else if (plan.kind === 'interrupt') {
        if (plan.record !== undefined && plan.record.events.length > 0)
          this.replay(conversationId, modeKey, plan.record);
        this.host.interruptTurn(conversationId, modeKey, plan.runId);
      } else if (plan.kind === 'wait') {
        this.recheckLater(conversationId, modeKey, plan.retryInMs);
      }
    } catch (error) {
      if (isHostConnectionLost(error)) {
        const runtime = this.host.runtimeFor(conversationId, modeKey);
        if (runtime !== undefined && isBusy(runtime)) this.awaitHost(conversationId, modeKey);
        return;
      }
      console.warn(`[ChatTurnRecovery] conversation ${conversationId}: ${String(error)}`);
    } finally {
      this.recovering.delete(id);
    }
  }

  /**
   * Rebuilds the run from the host's whole record of its turn: what the page showed of it is let go
   * (a socket that dropped mid-stream leaves pieces that no longer add up), keeping the times its
   * messages were first shown at and the times its thinking cards closed at.
   */
  private replay(conversationId: number, modeKey: string, record: HostTurnRecord): void {
    const runtime = this.host.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    const run = record.turnId;
    const dropped: string[] = [];
    const thinkingEndTimes = new Map<string, number>();
    const shownTexts = new Map<string, string>();
    for (const message of runtime.messages.toList()) {
      if (message.user === MESSAGE_USER_USER || agentRunId(message) !== run) continue;
      dropped.push(message.id);
      runtime.entryStartTimes.set(message.id, startTimeOf(message));
      const end = thinkingEndTimeOf(message);
      if (end !== undefined) thinkingEndTimes.set(message.id, end);
      if (message.type === MESSAGE_TYPE_TEXT && message.text) shownTexts.set(message.id, message.text);
    }
    const gone = new Set(dropped);
    runtime.messages.removeWhere((message) => gone.has(message.id));
    for (const id of dropped) {
      runtime.currentAiMessages.delete(id);
      runtime.currentThinkingMessages.delete(id);
      runtime.replayDeltaOffsets.delete(id);
    }
    // Every event of the record is applied again, those this page saw live included.
    runtime.processedAcpEventIds.clear();
    runtime.completedTurnIds.delete(run);
    runtime.completedAcpTurnIds.delete(run);
    if (runtime.currentDispatchTurnId !== run) {
      this.host.beginAcpTurn(conversationId, modeKey, run);
      const prompt = runtime.messages.toList().find((message) => message.user === MESSAGE_USER_USER);
      const start = record.startedAt ?? prompt?.createAt.getTime();
      if (start !== undefined) runtime.entryStartTimes.set(`prompt:${run}`, start);
    }
    if (record.sessionId !== undefined) this.host.bindAcpSession(conversationId, modeKey, record.sessionId, run);
    this.host.handleAgentRuntimeEvents(record.events);
    restoreThinkingEndTimes(runtime, thinkingEndTimes);
    keepWholeTexts(runtime, shownTexts);
    const rebuilt = new Set(runtime.messages.toList().map((message) => message.id));
    const removed = dropped.filter((messageId) => !rebuilt.has(messageId));
    if (removed.length > 0) this.host.forgetRemovedMessages(conversationId, modeKey, removed);
  }

  private async awaitEnd(conversationId: number, modeKey: string, run: string): Promise<void> {
    if (this.attached.has(run)) return;
    this.attached.add(run);
    try {
      const answer = await AgentRuntimeService.attachTurn('', conversationId, run);
      await this.rebuildFromRecord(conversationId, modeKey, run);
      this.applyEnd(conversationId, modeKey, run, answer);
    } catch (error) {
      if (isHostConnectionLost(error)) this.awaitHost(conversationId, modeKey);
      else this.host.interruptTurn(conversationId, modeKey, run);
    } finally {
      this.attached.delete(run);
    }
  }

  /**
   * A run this page caught up with or followed is rebuilt once more from the host's whole record when it
   * ends, so what it shows and stores is the record, not pieces it put together across breaks.
   */
  private async rebuildFromRecord(conversationId: number, modeKey: string, run: string): Promise<void> {
    const record = await this.readOwnRecord(conversationId, run);
    if (record) this.rebuildWith(conversationId, modeKey, run, record);
  }

  /** The host's record of this turn, though another may have begun since; a lost host throws. */
  private async readOwnRecord(conversationId: number, run: string): Promise<HostTurnRecord | undefined> {
    try {
      const answer = await AgentRuntimeService.readSession('', '', {
        conversationId,
        includeHistory: false,
        turnId: run,
      });
      return readHostTurnRecord(answer.turn);
    } catch (error) {
      if (isHostConnectionLost(error)) throw error;
      console.warn(`[ChatTurnRecovery] conversation ${conversationId}: ${String(error)}`);
      return undefined;
    }
  }

  private rebuildWith(conversationId: number, modeKey: string, run: string, record: HostTurnRecord): void {
    if (record.turnId !== run || this.host.runtimeFor(conversationId, modeKey)?.currentDispatchTurnId !== run) return;
    // A record without events (a host that no longer keeps them) rebuilds nothing: what is shown stays.
    if (record.events.length === 0) return;
    this.replay(conversationId, modeKey, record);
  }

  /** The end the host tells ends the run as a live prompt answer would, an interrupted one included. */
  private applyEnd(conversationId: number, modeKey: string, run: string, answer: JsonMap): void {
    const reply = withUserErrorText(answer);
    const stopReason = textOrNull(reply.stopReason) ?? textOrNull(reply.status);
    this.host.applyAcpPromptResponse(
      conversationId,
      textOrNull(reply.error),
      modeKey,
      textOrNull(reply.sessionId),
      stopReason,
      run,
      textOrNull(reply.promptId) ?? textOrNull(reply.turnId),
      { failure: promptFailureDetailsOf(reply), times: hostTurnTimesOf(reply) },
    );
  }
}
