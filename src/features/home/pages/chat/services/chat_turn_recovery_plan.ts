import {
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
  type ChatMessageModel,
} from '../../../../../models/chat_message_model';
import { isStringKeyedMap, optionalText, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { agentRunId } from '../../../../../services/agent_run_messages';

/** The host's record of a conversation's latest turn, as "session/load" hands it over. */
export interface HostTurnRecord {
  readonly turnId: string;
  readonly sessionId: string | undefined;
  readonly status: 'running' | 'ended' | 'interrupted';
  readonly stopReason: string | undefined;
  readonly error: string | undefined;
  readonly failureKind: string | undefined;
  /** The host's clock (epoch milliseconds) at the turn's start and, once it ended, its end. */
  readonly startedAt: number | undefined;
  readonly endedAt: number | undefined;
  readonly events: readonly JsonMap[];
}

function epochMillis(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

const STATUSES = new Set(['running', 'ended', 'interrupted']);

export function readHostTurnRecord(value: unknown): HostTurnRecord | undefined {
  if (!isStringKeyedMap(value)) return undefined;
  const turnId = optionalText(value.turnId)?.trim();
  const status = optionalText(value.status)?.trim();
  if (!turnId || status === undefined || !STATUSES.has(status)) return undefined;
  const text = (key: string) => optionalText(value[key])?.trim() || undefined;
  const events = Array.isArray(value.events) ? value.events.filter(isStringKeyedMap).map(stringKeyedCopy) : [];
  return {
    turnId,
    sessionId: text('sessionId'),
    status: status as HostTurnRecord['status'],
    stopReason: text('stopReason'),
    error: text('error'),
    failureKind: text('failureKind'),
    startedAt: epochMillis(value.startedAt),
    endedAt: epochMillis(value.endedAt),
    events,
  };
}

export type TurnRecoveryPlan =
  | { readonly kind: 'none' }
  /** Still running on the host: catch up on its events and wait for its end. */
  | { readonly kind: 'attach'; readonly record: HostTurnRecord }
  /** Ended while no page watched: replay it and apply its end. */
  | { readonly kind: 'finish'; readonly record: HostTurnRecord }
  /** Cut off (the host stopped) or unknown to the host: ended as interrupted, with retry. */
  | { readonly kind: 'interrupt'; readonly runId: string; readonly record?: HostTurnRecord }
  /** Its message was stored a moment ago and the host has not started it yet: look again later. */
  | { readonly kind: 'wait'; readonly runId: string; readonly retryInMs: number };

/**
 * How long a stored user message may wait for its turn to start on the host before it counts as
 * never answered: another page (or this one, before a reload) stores it first, then prompts.
 */
export const TURN_START_GRACE_MS = 15_000;

const RUNNING_CARD = new Set(['running', 'pending', 'progress', 'in_progress']);

function isAnswer(message: ChatMessageModel): boolean {
  return message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT;
}

// An answer counts as still streaming only when its stream says so; one stored without stream facts is whole.
function isStreamingAnswer(message: ChatMessageModel): boolean {
  return isAnswer(message) && message.streamMeta?.isFinal === false;
}

/** Agents whose host keeps no journal of their turns here: their own hosts hold their history. */
const UNJOURNALED_AGENTS = new Set(['qo-cloud', 'codex-remote']);

/** Whether the host journals this agent's turns, so that a page can catch up on them after losing them. */
export function hostJournalsTurnsOf(agentId: string | undefined): boolean {
  return !UNJOURNALED_AGENTS.has(agentId?.trim() ?? '');
}

/** A message its turn is still writing: a streaming answer, a running or waiting card. */
export function showsWorkInProgress(message: ChatMessageModel): boolean {
  if (message.isLoading) return true;
  if (isAnswer(message)) return isStreamingAnswer(message);
  if (message.type !== MESSAGE_TYPE_CARD) return false;
  const card = message.cardData;
  if (card?.isLoading === true) return true;
  return RUNNING_CARD.has((optionalText(card?.status) ?? '').trim().toLowerCase());
}

/**
 * A run that never heard its end: no message carries a stop reason, and it shows work in progress
 * or has no whole answer (runs stored before stop reasons were kept end with one).
 */
export function isUnfinishedRun(runMessages: readonly ChatMessageModel[]): boolean {
  if (runMessages.some((message) => optionalText(message.streamMeta?.stopReason) !== undefined)) return false;
  if (runMessages.some(showsWorkInProgress)) return true;
  return !runMessages.some((message) => isAnswer(message) && !isStreamingAnswer(message));
}

/** The run a user message starts: its "…-user" id becomes "…-ai". */
export function runIdForUserMessage(message: ChatMessageModel): string {
  return message.id.endsWith('-user') ? `${message.id.slice(0, -'-user'.length)}-ai` : `${message.id}-ai`;
}

/**
 * The run of a conversation that may still be open, newest first: the newest agent run when it is
 * unfinished, or the run a newest user message never got.
 */
export function openRunId(messagesNewestFirst: readonly ChatMessageModel[]): string | undefined {
  for (const message of messagesNewestFirst) {
    if (message.user === MESSAGE_USER_USER) {
      return message.type === MESSAGE_TYPE_TEXT ? runIdForUserMessage(message) : undefined;
    }
    const run = agentRunId(message);
    if (run === undefined) {
      // An answer outside any run (older plain chat) settles what came before it.
      if (isAnswer(message)) return undefined;
      continue;
    }
    const own = messagesNewestFirst.filter((m) => m.user !== MESSAGE_USER_USER && agentRunId(m) === run);
    return isUnfinishedRun(own) ? run : undefined;
  }
  return undefined;
}

/**
 * What to do with a conversation's open turn, given the host's record of its latest one. `liveRunId`
 * is the turn this page still counts as running (its host call was lost).
 */
export function planTurnRecovery(
  messagesNewestFirst: readonly ChatMessageModel[],
  record: HostTurnRecord | undefined,
  liveRunId: string | undefined,
  now = Date.now(),
): TurnRecoveryPlan {
  if (record?.status === 'running') return { kind: 'attach', record };
  const open = liveRunId ?? openRunId(messagesNewestFirst);
  if (open === undefined) return { kind: 'none' };
  if (record?.turnId === open) {
    return record.status === 'ended' ? { kind: 'finish', record } : { kind: 'interrupt', runId: open, record };
  }
  const retryInMs = liveRunId === undefined ? startingTurnWait(messagesNewestFirst, open, now) : 0;
  return retryInMs > 0 ? { kind: 'wait', runId: open, retryInMs } : { kind: 'interrupt', runId: open };
}

/** The time left for a run nothing of which is shown yet to start, counted from when its message was sent. */
function startingTurnWait(messagesNewestFirst: readonly ChatMessageModel[], runId: string, now: number): number {
  if (messagesNewestFirst.some((message) => message.user !== MESSAGE_USER_USER && agentRunId(message) === runId)) {
    return 0;
  }
  const prompt = messagesNewestFirst.find(
    (message) => message.user === MESSAGE_USER_USER && runIdForUserMessage(message) === runId,
  );
  if (prompt === undefined) return 0;
  const age = now - prompt.createAt.getTime();
  return age >= 0 && age < TURN_START_GRACE_MS ? TURN_START_GRACE_MS - age : 0;
}
