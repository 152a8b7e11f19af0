import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { safeJson } from '../../../../../services/agent_tool_call_readers';
import { remoteCodexTimeValueMs } from '../utils/remote_codex_time_value';

// Readers of a "session/load" answer of the remote bridge or the cloud assistant: a thread, its turns and
// their items. All pure; only the conversation record reads the clock when a time is missing.

export { remoteCodexTimeValueMs };

const RUNTIME_ID_MODULUS = 536870912;

/**
 * The local id a remote workspace thread's runtime lives under: always negative, so it never meets the
 * positive ids of stored conversations, and the same for the same thread id.
 */
export function remoteCodexRuntimeId(threadId: string): number {
  let hash = 73244475;
  for (let index = 0; index < threadId.length; index += 1) {
    hash = (hash * 31 + threadId.charCodeAt(index)) % RUNTIME_ID_MODULUS;
  }
  return -(hash + 1);
}

/** A string-keyed copy of a map; anything else gives nothing. */
export function asAgentMap(value: unknown): JsonMap | undefined {
  return isAnyMap(value) ? stringKeyedCopy(value) : undefined;
}

/** The value's text form, trimmed; blank means absent. */
export function agentText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = (
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
  ).trim();
  return text === '' ? undefined : text;
}

/** The value of the first key that is present (not null), even when it is blank. */
export function firstPresent(map: JsonMap | undefined, keys: readonly string[]): unknown {
  if (map === undefined) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const TEXT_KEYS = ['text', 'content', 'message', 'input', 'value', 'delta', 'summary', 'text_elements', 'parts'];

/** The text inside a value: texts as they are, lists joined, maps by their usual text keys. */
export function remoteCodexExtractText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map((entry) => remoteCodexExtractText(entry))
      .filter((text) => text.trim() !== '')
      .join('');
  }
  const map = asAgentMap(value);
  if (map !== undefined) {
    for (const key of TEXT_KEYS) {
      const text = remoteCodexExtractText(map[key]);
      if (text !== '') return text;
    }
    return JSON.stringify(map);
  }
  return String(value);
}

export function remoteCodexFirstText(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    const text = remoteCodexExtractText(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/** One line of at most `limit` characters, "..." added when cut. */
export function truncateAgentText(text: string, limit: number): string {
  const folded = text.trim().replace(/\s+/gu, ' ');
  return limit >= folded.length ? folded : `${folded.slice(0, limit)}...`;
}

export const safeAgentJson = safeJson;

/** The thread map of an answer: its "thread" when that is a map, else the answer itself. */
export function threadOfResponse(response: JsonMap): JsonMap {
  return asAgentMap(response.thread) ?? response;
}

export function remoteCodexTurnsFromThreadResponse(response: JsonMap): unknown[] | undefined {
  const thread = asAgentMap(response.thread);
  const turns = thread?.turns ?? response.turns;
  return Array.isArray(turns) ? turns : undefined;
}

export function remoteCodexThreadResponseHasTurns(response: JsonMap): boolean {
  return remoteCodexTurnsFromThreadResponse(response) !== undefined;
}

export function remoteCodexTurnIdAt(turns: readonly unknown[], index: number): string | undefined {
  if (index < 0 || index >= turns.length) return undefined;
  const turn = asAgentMap(turns[index]);
  if (turn === undefined) return undefined;
  return agentText(turn.id) ?? `turn-${index}`;
}

export function remoteCodexLatestTurnIdFromThreadResponse(response: JsonMap): string | undefined {
  const turns = remoteCodexTurnsFromThreadResponse(response) ?? [];
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const id = remoteCodexTurnIdAt(turns, index);
    if (id !== undefined) return id;
  }
  return undefined;
}

const ACTIVE_TURN_KEYS = [
  'turnId',
  'turn_id',
  'activeTurnId',
  'active_turn_id',
  'currentTurnId',
  'current_turn_id',
] as const;
const STATUS_TURN_KEYS = ['turnId', 'turn_id', 'activeTurnId', 'active_turn_id'] as const;

export function remoteCodexActiveTurnIdFromThreadResponse(response: JsonMap): string | undefined {
  const thread = threadOfResponse(response);
  const status = asAgentMap(firstPresent(response, ['status']) ?? thread.status);
  const named =
    firstPresent(response, ACTIVE_TURN_KEYS) ??
    firstPresent(thread, ACTIVE_TURN_KEYS) ??
    firstPresent(status, STATUS_TURN_KEYS);
  const id = agentText(named);
  if (id !== undefined) return id;
  const turns = remoteCodexTurnsFromThreadResponse(response) ?? [];
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = asAgentMap(turns[index]);
    if (turn !== undefined && remoteCodexActivityOf(turn)?.active === true) return remoteCodexTurnIdAt(turns, index);
  }
  return undefined;
}

/** A status word of a text, number, flag or status map; anything else gives nothing. */
export function remoteCodexStatusText(value: unknown): string | undefined {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return agentText(value);
  const map = asAgentMap(value);
  if (map === undefined) return undefined;
  for (const key of ['type', 'status', 'state', 'value', 'name']) {
    const text = remoteCodexStatusText(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

const normalizedWord = (word: string) => word.toLowerCase().replace(/[^a-z0-9]/gu, '');
const ACTIVE_WORDS = new Set(['running', 'active', 'busy', 'inprogress', 'inflight', 'executing']);
const INACTIVE_WORDS = new Set([
  'idle',
  'closed',
  'completed',
  'complete',
  'notloaded',
  'systemerror',
  'failed',
  'cancelled',
  'canceled',
  'interrupted',
]);

export function remoteCodexStatusIsActive(word: string): boolean {
  return ACTIVE_WORDS.has(word);
}

export function remoteCodexStatusIsInactive(word: string): boolean {
  return INACTIVE_WORDS.has(word);
}

/** Whether a turn or tool item is running: active, inactive, or nothing when its status says neither. */
export function remoteCodexActivityOf(map: JsonMap): { readonly active: boolean } | undefined {
  const value = firstPresent(map, ['status', 'state']);
  if (typeof value === 'boolean') return { active: value };
  const text = remoteCodexStatusText(value);
  if (text === undefined) return undefined;
  const word = normalizedWord(text);
  if (remoteCodexStatusIsActive(word)) return { active: true };
  if (remoteCodexStatusIsInactive(word)) return { active: false };
  return undefined;
}

const STABLE_KEY_INPUTS = [
  'type',
  'name',
  'namespace',
  'arguments',
  'action',
  'execution',
  'query',
  'output',
  'status',
];

/** "raw-" and the FNV-1a hash of the item's identifying keys: the same item always gets the same key. */
export function remoteCodexStableItemKey(item: JsonMap): string {
  const inputs: JsonMap = {};
  for (const key of STABLE_KEY_INPUTS) inputs[key] = item[key] ?? null;
  const text = safeAgentJson(inputs);
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `raw-${hash.toString(16).padStart(8, '0')}`;
}

const ENVELOPE_KEYS = ['message', 'payload', 'data', 'event', 'notification', 'params', 'result'];

/** The thread an agent event belongs to, searched six levels deep. */
export function remoteCodexThreadIdFromEnvelope(value: unknown, depth = 0): string | undefined {
  if (depth >= 7) return undefined;
  const map = asAgentMap(value);
  if (map === undefined) return undefined;
  const direct = agentText(firstPresent(map, ['threadId', 'thread_id'])) ?? agentText(asAgentMap(map.thread)?.id);
  if (direct !== undefined) return direct;
  for (const key of ENVELOPE_KEYS) {
    const found = remoteCodexThreadIdFromEnvelope(map[key], depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The conversation record a remote thread is shown under. */
export function remoteCodexConversationFromResponse(
  response: JsonMap,
  runtimeId: number,
  now: number = Date.now(),
): ConversationModel {
  const thread = threadOfResponse(response);
  const createdAt = remoteCodexTimeValueMs(firstPresent(thread, ['createdAt', 'created_at'])) ?? now;
  const updatedAt =
    remoteCodexTimeValueMs(firstPresent(thread, ['updatedAt', 'updated_at', 'lastActivityAt', 'last_activity_at'])) ??
    createdAt;
  const titleKeys = ['name', 'title', 'preview'];
  const title = agentText(firstPresent(thread, titleKeys) ?? firstPresent(response, titleKeys)) ?? 'Agent';
  const preview = agentText(thread.preview);
  return new ConversationModel({
    id: runtimeId,
    mode: ConversationMode.agent,
    title: truncateAgentText(title, 40),
    ...(preview === undefined ? {} : { lastMessage: preview }),
    createdAt,
    updatedAt,
    messageCount: 0,
    promptTokenThreshold: 128000,
  });
}
