import type { AgentTurnRecord, AgentTurnStore } from '../store/agent_turn_store';
import { isStorageFullError } from '../storage_full';
import { settledTurnEvents } from './turn_event_coalescing';

type Args = Record<string, unknown>;

interface LiveTurn {
  readonly sessionId: string;
  readonly conversationId: number | undefined;
  readonly startedAt: number;
  readonly events: Args[];
  readonly waiters: ((answer: Args) => void)[];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * What a page catching up needs of a turn's events: after the last one it saw (that one first, so it
 * knows it saw it), or all of them; either way deltas come joined, as what they add up to.
 */
function eventsToReplay(events: readonly Args[], afterEventId: string | undefined): Args[] {
  const seen = afterEventId === undefined ? -1 : events.findIndex((event) => event.eventId === afterEventId);
  if (seen < 0) return settledTurnEvents(events);
  return [events[seen]!, ...settledTurnEvents(events.slice(seen + 1))];
}

function answerOf(record: AgentTurnRecord): Args {
  const base = {
    sessionId: record.sessionId,
    turnId: record.turnId,
    promptId: record.turnId,
    startedAt: record.startedAt,
    ...(record.endedAt !== undefined ? { endedAt: record.endedAt } : {}),
  };
  // This host stopped before the turn ended; the marker names that cause beside the stop reason.
  if (record.status === 'interrupted') return { ...base, stopReason: 'interrupted', interruption: 'host_stopped' };
  return {
    ...base,
    stopReason: record.stopReason ?? 'end_turn',
    ...(record.error ? { error: record.error } : {}),
    ...(record.failureKind ? { failureKind: record.failureKind } : {}),
  };
}

/**
 * The host's record of its turns: which are running, how each ended and the events it sent, so
 * that a page that lost the stream (a reload, a dropped socket, a restarted host) can catch up.
 */
export class AgentTurnJournal {
  private readonly live = new Map<string, LiveTurn>();
  /** How ended turns are remembered without a store (tests); one per conversation. */
  private readonly endedWithoutStore = new Map<number, { record: AgentTurnRecord; events: Args[] }>();

  constructor(
    private readonly store: AgentTurnStore | undefined,
    private readonly log: (line: string) => void,
  ) {}

  begin(turnId: string, sessionId: string, conversationId: number | undefined): void {
    this.live.set(turnId, { sessionId, conversationId, startedAt: Date.now(), events: [], waiters: [] });
    this.guard(() => this.store?.begin({ turnId, sessionId, conversationId }));
  }

  /**
   * Records one event of a running turn; false when the full storage refused it. The turn must then
   * stop: its record is what a page rebuilds the reply from, and an event it lacks would be lost there.
   */
  record(turnId: string, event: Args): boolean {
    const turn = this.live.get(turnId);
    if (!turn) return true;
    try {
      this.store?.appendEvent(turnId, turn.events.length + 1, event);
    } catch (error) {
      if (isStorageFullError(error)) return false;
      this.log(`[AgentRuntime] turn record not written: ${String(error)}`);
    }
    turn.events.push(event);
    return true;
  }

  /**
   * Records the prompt's answer as the turn's end and hands it, with the turn's start and end times, to
   * every page waiting for it; the answer so timed is returned, for the page that asked.
   */
  end(turnId: string, answer: Args): Args {
    const turn = this.live.get(turnId);
    if (!turn) return answer;
    this.live.delete(turnId);
    const endedAt = Date.now();
    // A page may hear of the end later than it came (a slow socket, a reload): these time the turn.
    const timed = { ...answer, startedAt: turn.startedAt, endedAt };
    const end = {
      stopReason: text(answer.stopReason) ?? 'end_turn',
      error: text(answer.error),
      failureKind: text(answer.failureKind),
    };
    this.guard(() => this.store?.end(turnId, end));
    if (!this.store && turn.conversationId !== undefined) {
      this.endedWithoutStore.set(turn.conversationId, {
        record: {
          turnId,
          sessionId: turn.sessionId,
          conversationId: turn.conversationId,
          status: 'ended',
          ...end,
          startedAt: turn.startedAt,
          endedAt,
        },
        events: turn.events,
      });
    }
    for (const resolve of turn.waiters.splice(0)) resolve(timed);
    return timed;
  }

  /**
   * The conversation's latest turn with its events, as the page reads it when it opens the conversation;
   * `afterEventId` is the last event that page applied, and `events` false leaves them out. Given a
   * `turnId`, that turn of the conversation instead (null when it has none by that id): a page ending a
   * turn it followed reads that turn, though another may have started since.
   */
  latestTurn(
    conversationId: number,
    options: { afterEventId?: string; events?: boolean; turnId?: string } = {},
  ): Args | null {
    const { afterEventId, events: withEvents = true, turnId: named } = options;
    const running = [...this.live.entries()].find(
      ([turnId, turn]) => turn.conversationId === conversationId && (named === undefined || turnId === named),
    );
    if (running) {
      const [turnId, turn] = running;
      return {
        turnId,
        sessionId: turn.sessionId,
        status: 'running',
        startedAt: turn.startedAt,
        events: withEvents ? eventsToReplay(turn.events, afterEventId) : [],
      };
    }
    const withoutStore = this.endedWithoutStore.get(conversationId);
    const unstored = named === undefined || withoutStore?.record.turnId === named ? withoutStore : undefined;
    const stored = named === undefined ? this.store?.latestForConversation(conversationId) : this.store?.get(named);
    if (stored !== undefined && stored.conversationId !== conversationId) return null;
    const record = stored ?? unstored?.record;
    if (!record) return null;
    const events = !withEvents ? [] : stored ? this.store!.events(record.turnId) : (unstored?.events ?? []);
    return {
      turnId: record.turnId,
      sessionId: record.sessionId,
      status: record.status,
      ...(record.stopReason ? { stopReason: record.stopReason } : {}),
      ...(record.error ? { error: record.error } : {}),
      ...(record.failureKind ? { failureKind: record.failureKind } : {}),
      startedAt: record.startedAt,
      ...(record.endedAt !== undefined ? { endedAt: record.endedAt } : {}),
      events: eventsToReplay(events, afterEventId),
    };
  }

  /** The turn's answer once it ends (at once when it already has); undefined for a turn never recorded. */
  awaitEnd(turnId: string): Promise<Args> | undefined {
    const turn = this.live.get(turnId);
    if (turn) return new Promise((resolve) => turn.waiters.push(resolve));
    const record =
      this.store?.get(turnId) ??
      [...this.endedWithoutStore.values()].find((entry) => entry.record.turnId === turnId)?.record;
    return record ? Promise.resolve(answerOf(record)) : undefined;
  }

  /** A store that fails must not stop the turn: the page still gets it live. */
  private guard(write: () => void): void {
    try {
      write();
    } catch (error) {
      this.log(`[AgentRuntime] turn record not written: ${String(error)}`);
    }
  }
}
