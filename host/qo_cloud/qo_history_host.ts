import { notifyPages } from '../channels/assist_core/method_table';
import type { HostContext } from '../host_context';

type Args = Record<string, unknown>;

export const QO_CLOUD_AGENT_ID = 'qo-cloud';
/** Turns per page: the newest page first, then earlier ones by cursor. */
export const QO_HISTORY_PAGE_TURNS = 4;
const CURSOR = /^before:(\d+)$/;

export class QoHistoryCursorError extends Error {}

interface ConversationHistory {
  turns: Args[];
  /** Raised on every change: the page drops answers older than one it merged. */
  eventCursor: number;
  updatedAt: number;
}

/**
 * The stand-in cloud assistant's history of each conversation: its turns, served newest page first
 * with a "nextRunCursor" for the page before, and an event cursor that grows with every change.
 */
export class QoHistoryHost {
  private readonly histories = new Map<number, ConversationHistory>();

  constructor(
    private readonly owner: string,
    /** Tells the pages that a conversation's cloud history changed. */
    private readonly changed: (conversationId: number) => void = () => undefined,
  ) {}

  private history(conversationId: number): ConversationHistory {
    let history = this.histories.get(conversationId);
    if (!history) {
      history = { turns: [], eventCursor: 0, updatedAt: Date.now() };
      this.histories.set(conversationId, history);
    }
    return history;
  }

  /** Adds finished turns (the service's own record of a conversation). */
  append(conversationId: number, turns: readonly Args[]): void {
    const history = this.history(conversationId);
    history.turns.push(...turns.map((turn) => structuredClone(turn)));
    history.eventCursor += 1;
    history.updatedAt = Date.now();
    this.changed(conversationId);
  }

  /** "session/load" for a cloud assistant conversation; a cursor names an earlier page. */
  load(conversationId: number, args: Args): Args {
    const history = this.history(conversationId);
    const total = history.turns.length;
    const raw = args.historyCursor;
    let end = total;
    if (raw !== undefined && raw !== null && String(raw).trim() !== '') {
      const match = CURSOR.exec(String(raw).trim());
      const before = match ? Number(match[1]) : Number.NaN;
      if (!Number.isSafeInteger(before) || before < 0 || before > total) {
        throw new QoHistoryCursorError(`Unknown history cursor ${String(raw)}`);
      }
      end = before;
    }
    const start = Math.max(0, end - QO_HISTORY_PAGE_TURNS);
    const threadId = `${this.owner}:conversation:${conversationId}`;
    return {
      agentId: QO_CLOUD_AGENT_ID,
      conversationId,
      threadId,
      sessionId: threadId,
      eventCursor: history.eventCursor,
      ...(start > 0 ? { nextRunCursor: `before:${start}` } : {}),
      thread: {
        id: threadId,
        agentId: QO_CLOUD_AGENT_ID,
        agentName: 'Qo',
        updatedAt: history.updatedAt,
        turns: structuredClone(history.turns.slice(start, end)),
      },
    };
  }
}

const hosts = new WeakMap<HostContext, QoHistoryHost>();

export function qoHistoryHost(context: HostContext): QoHistoryHost {
  let host = hosts.get(context);
  if (!host) {
    host = new QoHistoryHost(process.env.DORVIK_QO_OWNER?.trim() || 'qo:stand-in-user@local', (conversationId) =>
      notifyPages(context, 'onConversationListChanged', { reason: 'qo_cloud_history_changed', conversationId }),
    );
    hosts.set(context, host);
  }
  return host;
}

const integer = (value: unknown): number | undefined => {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isSafeInteger(number) ? number : undefined;
};

/**
 * The cloud assistant answers "session/load" for the conversations stored with its agent id, unless
 * another agent is asked for. Anything else is not its to answer.
 */
export function answerQoHistoryLoad(args: Args, context: HostContext): Args | undefined {
  const conversationId = integer(args.conversationId);
  if (conversationId === undefined || (typeof args.sessionId === 'string' && args.sessionId.trim() !== '')) {
    return undefined;
  }
  const asked = typeof args.agentId === 'string' ? args.agentId.trim() : '';
  const stored = context.conversations.get(conversationId, 'agent')?.agentId;
  if (stored !== QO_CLOUD_AGENT_ID || (asked !== '' && asked !== QO_CLOUD_AGENT_ID)) return undefined;
  return qoHistoryHost(context).load(conversationId, args);
}
