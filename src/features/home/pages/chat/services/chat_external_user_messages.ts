/*
 * Turns the host's loosely typed notice of a user message into a checked `ChatMessageModel`, and
 * decides whether a list already holds that message and where it belongs. Reading comes first,
 * then the equivalence test, then the insert index; folding duplicates is a separate pass over a
 * whole list. Both duplicate checks rest on the same canonical id. The functions keep no state and
 * leave the lists they are given unchanged.
 */
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode, conversationModeFromStorageValue } from '../../../../../models/conversation_mode';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';

/**
 * Inclusive: exactly 1000 ms apart still counts as the same message.
 */
const EQUIVALENT_WINDOW_MS = 1000;

/** The id a user message echoed by an agent folds onto: 123-ai-user and 123-user both give 123-user. */
export function canonicalAgentUserMessageId(id: string): string | undefined {
  const value = id.trim();
  if (value === '') return undefined;
  // Has to be tested before "-user", since "123-ai-user" ends with that too and would be returned
  // unfolded.
  if (value.endsWith('-ai-user')) return `${value.slice(0, -'-ai-user'.length)}-user`;
  if (value.endsWith('-user')) return value;
  return undefined;
}

export function asPositiveInt(value: unknown): number | undefined {
  let parsed: number | undefined;
  // Numbers lose their fraction, so 5.9 gives 5, but the string "5.9" is refused. Zero, negatives
  // and values beyond the safe integer range give undefined.
  if (typeof value === 'number') parsed = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) parsed = Number(value.trim());
  return parsed !== undefined && Number.isSafeInteger(parsed) && parsed >= 1 ? parsed : undefined;
}

export function runtimeModeFromConversationMode(value: string): string {
  const mode = conversationModeFromStorageValue(value);
  if (mode === ConversationMode.openclaw) return 'openclaw';
  if (mode === ConversationMode.agent) return 'agent';
  return 'normal';
}

function textOf(message: ChatMessageModel): string {
  const text = message.content?.text;
  return typeof text === 'string' ? text : '';
}

export function hasEquivalentAgentUserMessage(
  messages: readonly ChatMessageModel[],
  createdAt: number,
  entryId: string,
  text: string,
): boolean {
  const canonical = canonicalAgentUserMessageId(entryId);
  // An id without a user suffix has no echo form, so only the exact id counts, whoever wrote the
  // message.
  if (canonical === undefined) return messages.some((message) => message.id === entryId);
  for (const message of messages) {
    if (message.user !== MESSAGE_USER_USER) continue;
    // The same id settles it, whatever the text or time.
    if (message.id === entryId) return true;
    if (canonicalAgentUserMessageId(message.id) !== canonical) continue;
    const incoming = text.trim();
    const present = textOf(message).trim();
    // Texts speak against a match only if both are present; when one is blank, the time alone
    // decides.
    if (incoming !== '' && present !== '' && incoming !== present) continue;
    if (Math.abs(message.createAt.getTime() - createdAt) <= EQUIVALENT_WINDOW_MS) return true;
  }
  return false;
}

/** Newest first: the first message not later than the new one, or the end. */
export function findInsertIndexByCreatedAt(messages: readonly ChatMessageModel[], createdAt: number): number {
  // Of equal times the new message goes first: in [100, 90], 90 gives index 1 and 80 gives 2.
  const index = messages.findIndex((message) => message.createAt.getTime() <= createdAt);
  return index < 0 ? messages.length : index;
}

export function dedupeEquivalentAgentUserMessages(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
  const chosen = new Map<string, ChatMessageModel>();
  for (const message of messages) {
    if (message.user !== MESSAGE_USER_USER) continue;
    const canonical = canonicalAgentUserMessageId(message.id);
    if (canonical === undefined) continue;
    const kept = chosen.get(canonical);
    if (kept === undefined) {
      chosen.set(canonical, message);
      continue;
    }
    const keptEcho = kept.id.endsWith('-ai-user');
    const nextEcho = message.id.endsWith('-ai-user');
    // A plain id beats an echo whatever their times. Between two of a kind the later one wins, and
    // on equal times the first stays.
    const replace = keptEcho !== nextEcho ? keptEcho : message.createAt.getTime() > kept.createAt.getTime();
    if (replace) chosen.set(canonical, message);
  }
  if (chosen.size === 0) return [...messages];
  return messages.filter((message) => {
    if (message.user !== MESSAGE_USER_USER) return true;
    const canonical = canonicalAgentUserMessageId(message.id);
    // Compares objects, not ids, so two messages with one id also shrink to one. The survivor
    // keeps its own place in the list.
    return canonical === undefined || chosen.get(canonical) === message;
  });
}

export interface ExternalUserMessage {
  readonly conversationId: number;
  readonly modeKey: string;
  readonly entryId: string;
  readonly createdAt: number;
  readonly message: ChatMessageModel;
}

/** Reads the host's map; absent for a call that names no conversation or entry. */
export function readExternalUserMessage(payload: JsonMap, now: number = Date.now()): ExternalUserMessage | undefined {
  const conversationId = asPositiveInt(payload.conversationId);
  if (conversationId === undefined) return undefined;
  // `conversationMode` is read only if `mode` is null or absent; an empty `mode` does not fall
  // through to it.
  const rawMode = payload.mode ?? payload.conversationMode ?? '';
  const modeKey = runtimeModeFromConversationMode(typeof rawMode === 'string' ? rawMode : String(rawMode));
  const entryId = payload.entryId === undefined || payload.entryId === null ? '' : String(payload.entryId).trim();
  if (entryId === '') return undefined;
  // A missing or unusable time becomes the present, which places the message as a new one.
  const createdAt = asPositiveInt(payload.createdAt) ?? now;
  const raw = payload.text;
  const text = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : String(raw);
  // Entries that are not maps are dropped, and the key is left out altogether if none remain.
  const attachments = Array.isArray(payload.attachments)
    ? payload.attachments.filter((entry) => isAnyMap(entry)).map((entry) => stringKeyedCopy(entry))
    : [];
  const content: JsonMap = { id: entryId, text };
  if (attachments.length > 0) content.attachments = attachments;
  const message = new ChatMessageModel({
    id: entryId,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content,
    createAt: new Date(createdAt),
  });
  return { conversationId, modeKey, entryId, createdAt, message };
}
