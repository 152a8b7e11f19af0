/*
 * Holds one conversation's messages together with the ids and maps that decide whether an agent
 * event gets in and which run it belongs to. An event is first checked by `acceptsAcpEvent`, which
 * may bind its session; `resolveAcpEventRunId` then compares the event with that bound session and
 * the live turn, and finds or records its run in `acpTurnRuns`. Completed turns and retired
 * sessions are remembered so that late events stay out. Ids are mostly trimmed before use, and a
 * blank one counts as absent.
 */
import type { ConversationModel } from '../../models/conversation_model';
import type { HostTurnTimes } from './turn_times';
import type { JsonMap } from '../../models/json_values';
import { acpTurnKey } from '../agent_identity';
import { AgentRunIdentity } from '../agent_run_timeline_models';
import { ObservableChatMessageList } from './observable_chat_message_list';

export enum ChatIslandDisplayLayer {
  mode = 'mode',
  tools = 'tools',
}

export interface ChatHistoryPage {
  readonly hasMore: boolean;
  readonly nextOffset: number;
}

/** How long the host's message-change notice counts as the echo of our own save. */
const LOCAL_ECHO_WINDOW_MS = 2000;

/**
 * Folds null, undefined and whitespace into "", so callers need a single test for a missing id.
 */
function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/**
 * The live state of one conversation in one mode: its messages and the bookkeeping that places
 * agent events into the right turn, run and card. A plain record: whoever changes it notifies.
 */
export class ChatConversationRuntimeState {
  conversation: ConversationModel | undefined;
  readonly messages = new ObservableChatMessageList();
  historyPage: ChatHistoryPage | undefined;
  historyPageRevision = 0;

  /**
   * Answer text streamed in this runtime, by entry id. An entry here marks the text as streamed
   * and not restored, which changes how replays are filtered.
   */
  readonly currentAiMessages = new Map<string, string>();
  readonly standaloneProcessOwners = new Map<string, string>();
  readonly currentThinkingMessages = new Map<string, string>();
  readonly userMessageTexts = new Map<string, string>();
  readonly entrySequences = new Map<string, number>();
  readonly entryStartTimes = new Map<string, number>();
  /** A run's start and end as its host timed them, told with its end: they time its footer. */
  readonly recordedRunTimes = new Map<string, HostTurnTimes>();
  /**
   * How far a replay has got through a restored message's text, by entry id.
   */
  readonly replayDeltaOffsets = new Map<string, number>();
  readonly pendingAcpPerformanceMetrics = new Map<string, JsonMap>();
  readonly pendingAcpReasoningCardData = new Map<string, JsonMap>();
  readonly pendingAcpAssistantPresentations = new Map<string, JsonMap>();

  readonly processedAcpEventIds = new Set<string>();
  /** The newest event applied: the host replays a turn from after it. */
  lastProcessedAcpEventId: string | undefined;
  readonly completedTurnIds = new Set<string>();
  acpCompatibilityWarningShown = false;
  readonly acpSessionIds = new Set<string>();
  readonly retiredAcpSessionIds = new Set<string>();
  /**
   * A one-time permission: readmitting one retired session clears it.
   */
  allowsRetiredSessionRebind = false;
  /**
   * Run ids keyed by turn, both as "s1:t1" and as the bare "t1".
   */
  readonly acpTurnRuns = new Map<string, string>();
  readonly completedAcpTurnIds = new Set<string>();
  turnGeneration = 0;
  availableAcpCommands: JsonMap[] = [];
  acpExtensionUpdates: JsonMap[] = [];
  lastSequence = 0;

  isAiResponding = false;
  isContextCompressing = false;
  isCheckingExecutableTask = false;
  deepThinkingContent = '';
  isDeepThinking = false;
  currentDispatchTurnId: string | undefined;
  activeAcpTurnId: string | undefined;
  acpSessionId: string | undefined;
  currentThinkingStage = 1;
  isInputAreaVisible = true;
  isExecutingTask = false;
  lastAgentTurnId: string | undefined;
  activeToolCardId: string | undefined;
  activeThinkingCardId: string | undefined;
  activeContextCompactionMarkerId: string | undefined;
  chatIslandDisplayLayer = ChatIslandDisplayLayer.mode;
  lastAgentToolType: string | undefined;
  /** The agent browser's last known state; only stored here. */
  browserSessionSnapshot: unknown;
  /**
   * Epoch milliseconds; 0 means that no echo is expected.
   */
  localMessageSnapshotEchoUntil = 0;

  constructor(
    readonly conversationId: number,
    readonly modeKey: string,
  ) {}

  /**
   * Returns false only for a repeat. A blank id gives true without being recorded, since it cannot
   * identify a duplicate.
   */
  rememberProcessedAcpEventId(eventId: string): boolean {
    const id = eventId.trim();
    if (id === '') return true;
    if (this.processedAcpEventIds.has(id)) return false;
    this.processedAcpEventIds.add(id);
    this.lastProcessedAcpEventId = id;
    return true;
  }

  hasProcessedAcpEventId(eventId: string): boolean {
    const id = eventId.trim();
    return id !== '' && this.processedAcpEventIds.has(id);
  }

  /** A turn that ended before the host ever got its message is sent again under the same id. */
  reopenTurn(turnId: string): void {
    const id = turnId.trim();
    // Both sets must forget the id, because admission treats a turn found in either one as
    // finished.
    this.completedTurnIds.delete(id);
    this.completedAcpTurnIds.delete(id);
  }

  rememberCompletedAcpTurn(turnId: string): void {
    const id = turnId.trim();
    if (id !== '') this.completedAcpTurnIds.add(id);
  }

  expectLocalMessageSnapshotEcho(): void {
    this.localMessageSnapshotEchoUntil = Date.now() + LOCAL_ECHO_WINDOW_MS;
  }

  shouldSuppressLocalMessageSnapshotEcho(): boolean {
    return Date.now() < this.localMessageSnapshotEchoUntil;
  }

  /** Turn admission: whether an incoming agent event may be reduced into this runtime. */
  acceptsAcpEvent(
    carriesFinalTurnUsage: boolean,
    allowsImplicitTurnAdmission: boolean,
    sessionId?: string | null,
    turnId?: string | null,
  ): boolean {
    const session = trimmed(sessionId);
    const turn = trimmed(turnId);
    // With no ids there is nothing to compare, so the event passes and no state changes.
    if (session === '' && turn === '') return true;
    if (this.retiredAcpSessionIds.has(session)) {
      // A retired session comes back only for a new turn while a dispatch is in flight; otherwise
      // its late events would mix into the current conversation.
      if (!this.allowsRetiredSessionRebind || !this.incomingTurnIdIsNewForRuntime(turn)) return false;
      this.retiredAcpSessionIds.delete(session);
      this.allowsRetiredSessionRebind = false;
    }
    // Done before the checks below, so a session is remembered even if its event is then refused.
    if (session !== '') this.acpSessionIds.add(session);
    const bound = trimmed(this.acpSessionId);
    if (turn !== '' && (this.completedTurnIds.has(turn) || this.completedAcpTurnIds.has(turn))) {
      // The dispatch id stands in only while `activeAcpTurnId` is undefined; a blank one already
      // counts as no live turn.
      const live =
        this.activeAcpTurnId !== undefined ? trimmed(this.activeAcpTurnId) : trimmed(this.currentDispatchTurnId);
      // A finished turn's late event only gets in to deliver its final usage, from the bound session.
      if (!carriesFinalTurnUsage || live !== '') return false;
      // An event without a session is refused here when one is bound, unlike the unfinished turns
      // below.
      return bound === '' || bound === session;
    }
    if (session === '') return true;
    if (bound !== '') {
      if (bound === session) return true;
      // A live turn protects its session: another one cannot take over, whatever the caller
      // allows.
      if (trimmed(this.activeAcpTurnId) !== '') return false;
    }
    if (!allowsImplicitTurnAdmission) return false;
    // Admission has a side effect: from here on the runtime is bound to this session, and later
    // events are measured against it.
    this.acpSessionId = session;
    return true;
  }

  incomingTurnIdIsNewForRuntime(turnId: string | null | undefined): boolean {
    const turn = trimmed(turnId);
    return (
      turn !== '' &&
      !this.completedTurnIds.has(turn) &&
      !this.completedAcpTurnIds.has(turn) &&
      trimmed(this.currentDispatchTurnId) !== ''
    );
  }

  /** The run an agent event belongs to; a foreign session's or turn's event never binds anything. */
  resolveAcpEventRunId(
    fallbackRunId?: string | null,
    sessionId?: string | null,
    turnId?: string | null,
  ): string | undefined {
    const session = trimmed(sessionId);
    const turn = trimmed(turnId);
    const bound = trimmed(this.acpSessionId);
    const live = trimmed(this.activeAcpTurnId);
    // Only a mismatch between two known values makes an event foreign; a missing session or turn
    // on either side does not.
    if ((session !== '' && bound !== '' && session !== bound) || (turn !== '' && live !== '' && turn !== live)) {
      return this.resolveKnownRunId(sessionId, turnId);
    }
    return this.resolveRunId(fallbackRunId, sessionId, turnId);
  }

  /**
   * Tries a recorded run first, then the dispatch in flight, then the caller's fallback. A
   * recorded run must win, or a late event of an older turn would move to the current dispatch.
   */
  resolveRunId(fallbackRunId?: string | null, sessionId?: string | null, turnId?: string | null): string | undefined {
    const turnKey = acpTurnKey(turnId, { sessionId });
    const turnOnlyKey = acpTurnKey(turnId);
    if (turnKey !== '') {
      const known = this.acpTurnRuns.get(turnKey) ?? this.acpTurnRuns.get(turnOnlyKey);
      if (known !== undefined) return known;
    }
    const dispatch = trimmed(this.currentDispatchTurnId);
    if (dispatch !== '') {
      if (turnKey !== '') this.rememberAcpTurnRun(turnKey, dispatch);
      // The bare key lets later events that omit the session find the same run.
      if (turnOnlyKey !== '') this.rememberAcpTurnRun(turnOnlyKey, dispatch);
      return dispatch;
    }
    const fallback = trimmed(fallbackRunId);
    if (fallback === '') return undefined;
    // Only the qualified key is recorded, since a fallback is weaker evidence than a dispatch and
    // a bare key would match that turn id in any session.
    if (turnKey !== '') this.rememberAcpTurnRun(turnKey, fallback);
    return fallback;
  }

  /**
   * Reads without recording, so looking up a foreign event leaves the map as it was.
   */
  resolveKnownRunId(sessionId?: string | null, turnId?: string | null): string | undefined {
    const turnKey = acpTurnKey(turnId, { sessionId });
    if (turnKey !== '' && this.acpTurnRuns.has(turnKey)) return this.acpTurnRuns.get(turnKey);
    const turnOnlyKey = acpTurnKey(turnId);
    if (turnOnlyKey !== '') return this.acpTurnRuns.get(turnOnlyKey);
    return undefined;
  }

  rememberAcpTurnRun(turnKey: string, runId: string): void {
    this.acpTurnRuns.set(turnKey, runId);
  }

  /** The ACP turn id of a run; a session-qualified key yields the part after its last ":". */
  acpTurnIdForRun(runId: string | null | undefined): string | undefined {
    const run = trimmed(runId);
    if (run === '') return undefined;
    if (this.currentDispatchTurnId === run && this.activeAcpTurnId !== undefined) return this.activeAcpTurnId;
    for (const [key, value] of this.acpTurnRuns) {
      // "qo:session:7:turn-3" gives "turn-3". A key without ":" is kept whole, because
      // `lastIndexOf` returns -1 and the slice starts at 0. If several keys share the run, the
      // first one recorded answers.
      if (value === run) return key.slice(key.lastIndexOf(':') + 1);
    }
    return undefined;
  }

  /** The first run that sees a process keeps it, so its later output lands on the same card. */
  standaloneProcessOwner(processIdentity: string, runId: string): string {
    const identity = processIdentity.trim();
    const run = runId.trim();
    // Without a process id there is nothing to own, so the run is used for this event alone.
    if (identity === '' || run === '') return run;
    const owner = this.standaloneProcessOwners.get(identity);
    if (owner !== undefined && owner !== '') return owner;
    this.standaloneProcessOwners.set(identity, run);
    return run;
  }

  /** Logs a quarantined event; true only for the first one since the last reset. */
  rememberAcpCompatibilityDiagnostic(
    messageId: string | null | undefined,
    method: string,
    sessionId: string | null | undefined,
    options: { itemId?: string | null; legacy?: boolean } = {},
  ): boolean {
    let line = `[ACP compatibility] quarantined ${method}: turn_id_missing`;
    if (sessionId !== null && sessionId !== undefined) line += ` session=${sessionId}`;
    if (options.itemId !== null && options.itemId !== undefined) line += ` item=${options.itemId}`;
    if (messageId !== null && messageId !== undefined) line += ` message=${messageId}`;
    if (options.legacy === true) line += ' legacy=true';
    console.debug(line);
    // Checked after logging, so later events still reach the log while the user is warned once.
    if (this.acpCompatibilityWarningShown) return false;
    this.acpCompatibilityWarningShown = true;
    return true;
  }

  /**
   * A set, so a dispatch id equal to the last agent turn is listed once. The dispatch id by itself
   * makes the runtime busy; the last turn needs `isAiResponding`.
   */
  get activeAgentTurnIds(): Set<string> {
    const ids = new Set<string>();
    const busy =
      this.isAiResponding ||
      this.isCheckingExecutableTask ||
      this.isExecutingTask ||
      this.currentDispatchTurnId !== undefined;
    if (busy && trimmed(this.currentDispatchTurnId) !== '') ids.add(trimmed(this.currentDispatchTurnId));
    if (this.isAiResponding && trimmed(this.lastAgentTurnId) !== '') ids.add(trimmed(this.lastAgentTurnId));
    return ids;
  }

  get activeRunIdentity(): AgentRunIdentity | undefined {
    if (trimmed(this.currentDispatchTurnId) === '') return undefined;
    // `turnId` stays undefined between the dispatch and the moment the ACP turn is known.
    return new AgentRunIdentity({ sessionId: this.acpSessionId, turnId: this.activeAcpTurnId });
  }

  /**
   * Clears the bookkeeping that places events, but leaves the text maps, the bound session and the
   * current turn ids as they are. Resetting the warning flag lets the next quarantined event warn
   * again.
   */
  dispose(): void {
    this.entrySequences.clear();
    this.entryStartTimes.clear();
    this.recordedRunTimes.clear();
    this.replayDeltaOffsets.clear();
    this.standaloneProcessOwners.clear();
    this.pendingAcpPerformanceMetrics.clear();
    this.pendingAcpReasoningCardData.clear();
    this.pendingAcpAssistantPresentations.clear();
    this.processedAcpEventIds.clear();
    this.lastProcessedAcpEventId = undefined;
    this.completedTurnIds.clear();
    this.acpSessionIds.clear();
    this.retiredAcpSessionIds.clear();
    this.acpTurnRuns.clear();
    this.completedAcpTurnIds.clear();
    this.acpCompatibilityWarningShown = false;
    this.allowsRetiredSessionRebind = false;
    this.messages.dispose();
  }
}
