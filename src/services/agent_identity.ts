/*
 * Finds the ids that tie an agent event to its message, turn and session, and derives keys from
 * such ids. The event readers share one recursive search, which reads a level's own fields before
 * it opens the payloads nested in it. A blank id counts as absent there, so a later name or a
 * deeper level can still supply it. Tool cards go another way: an incoming map is merged with the
 * card's stored data, and the card id is built from the result.
 */
import { asStringMap } from './acp_extension_registry';
import type { StringMap } from './agent_runtime_values';

/** Where agent events nest their payloads, in search order. */
export const ACP_ENVELOPE_KEYS = ['params', 'message', 'payload', 'data', 'event', 'notification', 'result'] as const;

/**
 * The event itself is depth 0, so depths 0 to 6 are read. The limit also ends the walk when a
 * payload contains itself.
 */
const MAX_ENVELOPE_DEPTH = 7;

const MESSAGE_ID_KEYS = ['messageId', 'message_id', 'entryId', 'entry_id', 'itemId', 'item_id'];
const TURN_ID_KEYS = ['turnId', 'turn_id', 'taskId', 'task_id', 'runId', 'run_id'];
const SESSION_ID_KEYS = ['sessionId', 'session_id', 'threadId', 'thread_id'];

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  let text: string;
  try {
    text = String(value).trim();
  } catch {
    // An object without a text form (no prototype) has no id to give.
    return undefined;
  }
  return text === '' ? undefined : text;
}

/**
 * The search goes depth first: {params: {data: {turnId: 'a'}}, message: {turnId: 'b'}} gives 'a',
 * because params is searched to its end before message is opened.
 */
function envelopeIdentity(envelope: StringMap, keys: readonly string[], depth: number): string | undefined {
  if (depth >= MAX_ENVELOPE_DEPTH) return undefined;
  for (const key of keys) {
    const text = textOf(envelope[key]);
    if (text !== undefined) return text;
  }
  for (const key of ACP_ENVELOPE_KEYS) {
    const inner = asStringMap(envelope[key]);
    if (!inner) continue;
    const found = envelopeIdentity(inner, keys, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Only the boolean true counts, not 'true' or 1. One true at a searched level is enough, even
 * where an outer level says false.
 */
function envelopeContainsTrue(envelope: StringMap, key: string, depth: number): boolean {
  if (depth >= MAX_ENVELOPE_DEPTH) return false;
  if (envelope[key] === true) return true;
  for (const container of ACP_ENVELOPE_KEYS) {
    const inner = asStringMap(envelope[container]);
    if (inner && envelopeContainsTrue(inner, key, depth + 1)) return true;
  }
  return false;
}

export function acpEventMessageId(event: StringMap): string | undefined {
  return envelopeIdentity(event, MESSAGE_ID_KEYS, 0);
}

export function acpEventTurnId(event: StringMap): string | undefined {
  return envelopeIdentity(event, TURN_ID_KEYS, 0);
}

export function acpEventSessionId(event: StringMap): string | undefined {
  return envelopeIdentity(event, SESSION_ID_KEYS, 0);
}

export function acpEventAllowsImplicitTurnAdmission(event: StringMap): boolean {
  return envelopeContainsTrue(event, 'allowImplicitTurnAdmission', 0);
}

const LEGACY_KEYS = ['kind', 'streamKind', 'eventKind', 'taskId', 'task_id'];

/** Only the top level counts: older runtimes send flat kind-based events. */
export function acpEventIsLegacyCompatibilityShape(event: StringMap): boolean {
  return event.legacyCompatibility === true || LEGACY_KEYS.some((key) => Object.hasOwn(event, key));
}

/**
 * Turn ' t1 ' with session 's1' gives 's1:t1', and without a session 't1'. A blank turn gives ''
 * whatever the session is, so '' means there is no key.
 */
export function acpTurnKey(turnId: string | null | undefined, options: { sessionId?: string | null } = {}): string {
  const turn = turnId?.trim() ?? '';
  if (turn === '') return '';
  const session = options.sessionId?.trim() ?? '';
  return session === '' ? turn : `${session}:${turn}`;
}

function firstString(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

function nonEmpty(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

/** Characters a card id may keep; everything else becomes "_", one for one (UTF-16 code units). */
function safeSegment(text: string): string {
  // 'a b/c' becomes 'a_b_c', and a character of two code units becomes '__', so the trimmed text
  // keeps its length.
  return text.trim().replace(/[^A-Za-z0-9._:-]/gu, (match) => '_'.repeat(match.length));
}

/** The ACP identity of one tool call, and the card id derived from it. */
export class AgentToolIdentity {
  private constructor(
    readonly sessionId: string | undefined,
    readonly turnId: string | undefined,
    readonly toolCallId: string | undefined,
    readonly rawProviderToolCallId: string | undefined,
  ) {}

  /** The existing map (a card's stored data) keeps an identity that a later event lacks. */
  static fromMaps(source: StringMap, options: { existing?: StringMap } = {}): AgentToolIdentity {
    const s = source;
    const e = options.existing ?? {};
    // For the tool call id, an explicit id from either map goes before callId and id. Source {id:
    // '7'} with existing {toolCallId: 't1'} gives 't1', so the card keeps its id; with nothing
    // stored it gives '7'. A callId can fill both the tool call id and the raw provider id.
    return new AgentToolIdentity(
      firstString([s.sessionId, s.session_id, e.sessionId, e.session_id]),
      firstString([s.turnId, s.turn_id, e.turnId, e.turn_id]),
      firstString([
        s.toolCallId,
        s.tool_call_id,
        e.toolCallId,
        e.tool_call_id,
        s.callId,
        s.call_id,
        s.id,
        e.callId,
        e.call_id,
      ]),
      firstString([
        s.rawProviderToolCallId,
        s.raw_provider_tool_call_id,
        s.providerCallId,
        s.provider_call_id,
        s.callId,
        s.call_id,
        e.rawProviderToolCallId,
        e.callId,
        e.call_id,
      ]),
    );
  }

  get hasAcpIdentity(): boolean {
    return nonEmpty(this.sessionId) && nonEmpty(this.toolCallId);
  }

  get toolKey(): string | undefined {
    if (!this.hasAcpIdentity) return undefined;
    return `${this.sessionId?.trim()}:${this.toolCallId?.trim()}`;
  }

  /**
   * The fallback comes back as it is, without the suffix. Session 's 1', call 'c/2' and suffix 'x'
   * give 'tool:s_1:c_2:x'.
   */
  cardId(fallbackId: string, suffix: string): string {
    if (this.toolKey === undefined) return fallbackId;
    return `tool:${safeSegment(this.sessionId ?? '')}:${safeSegment(this.toolCallId ?? '')}:${suffix}`;
  }
}
