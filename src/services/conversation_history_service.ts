import { ChatMessageModel } from '../models/chat_message_model';
import { ConversationMode, conversationKey } from '../models/conversation_mode';
import { ConversationThreadTarget } from '../models/conversation_thread_target';
import { isAnyMap, isStringKeyedMap, readMapElements, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { readMessageImageCandidate, type MessageImageCandidate } from '../models/message_image_candidates';
import { isHostConnectionLost } from '../platform/framed_messenger';
import { MissingPluginException, PlatformException } from '../platform/method_codec';
import { isMessageIdInUse } from '../platform/message_id_in_use';
import { isStorageFull } from '../platform/storage_full';
import { storageHasRoomAgain, tellStorageFullOnce } from './storage_full_notice';
import { ArgumentError, StateError } from '../utils/app_errors';
import { assistCoreChannel } from './assist_core_channel';
import { AssistsMessageService } from './assists_message_service';
import { TEXT_NOT_HELD, namingHeldTexts } from './held_answer_texts';
import { UnsentMessageOutbox } from './unsent_message_outbox';

/** Messages in the first page of a conversation: what opening it reads. */
export const HISTORY_PAGE_SIZE = 50;
/** Messages in each older page read as the user scrolls up: fewer, larger reads on the way to the top. */
export const OLDER_HISTORY_PAGE_SIZE = 200;
/** Image candidates asked of the host per conversation: a strip shows at most eight previews. */
export const IMAGE_CANDIDATE_LIMIT = 16;
/** Histories asked of the host in one call, at most (the host's own limit is higher). */
export const HISTORIES_PER_CALL = 100;
/** Conversations searched through the host's index in one call: the host's own limit, as the answers are small. */
export const SEARCHES_PER_CALL = 200;

const OWNER_CHANGED = 'Account changed while reading conversation history';
const REMOVAL_NEEDS_IDS = 'History removal requires explicit message IDs';
const REMOVAL_CONFLICT = 'History removal conflicts with the retained snapshot';
const PERSISTENCE_FAILED = 'Native conversation persistence failed';
const PAGING_NO_RESULT = 'Native conversation paging returned no result';

export interface ConversationMessagesPage {
  readonly hasMore: boolean;
  readonly messages: ChatMessageModel[];
  readonly nextOffset: number;
}

export interface SaveConversationMessagesOptions {
  readonly allowHistoryRemoval?: boolean;
  readonly removedMessageIds?: readonly string[] | null;
}

/** The messages of an answer; anything but a list reads as none. */
function decodeMessageList(answer: unknown): ChatMessageModel[] {
  if (!Array.isArray(answer)) return [];
  return readMapElements(answer, ChatMessageModel.fromJson, '[ConversationHistoryService] message');
}

/**
 * What a conversation's messages hold for a query, as the host's index answers, newest first: its cards,
 * and the texts holding a word of its newest messages holding a word and of those holding every word;
 * the query's words that none of its messages holds; and whether more messages than these hold every word.
 */
export interface MessagesForQuery {
  readonly messages: (ChatMessageModel | readonly string[])[];
  readonly missing: readonly string[];
  readonly moreWithAllWords: boolean;
}

/** One slice of a search's conversations, asked again for the rest where an answer holds only the first ones. */
async function searchSlice(
  query: string,
  targets: readonly SearchTarget[],
): Promise<(MessagesForQuery | null)[] | undefined> {
  const found: (MessagesForQuery | null)[] = [];
  do {
    const asked = targets.slice(found.length);
    const checkOwner = ownerGuard();
    let answer: unknown;
    try {
      answer = await assistCoreChannel().invokeMethod('searchConversationMessages', {
        query,
        conversations: asked.map(({ id, mode, ownWords }) => ({ conversationId: id, mode, ownWords })),
      });
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
    checkOwner();
    if (!Array.isArray(answer) || (answer.length === 0 && asked.length > 0) || answer.length > asked.length) {
      throw new TypeError('searchConversationMessages: a list of answers, one for each asked, was expected');
    }
    answer.forEach((entry, index) => found.push(entry === null ? null : messagesForQuery(entry, index)));
  } while (found.length < targets.length);
  return found;
}

/** A conversation to search, and the query's words its own texts (title, summaries, last message) hold. */
export interface SearchTarget {
  readonly id: number;
  readonly mode: ConversationMode;
  readonly ownWords?: readonly string[];
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((text) => typeof text === 'string');

function messagesForQuery(entry: unknown, index: number): MessagesForQuery {
  const what = `searchConversationMessages: answer ${index}`;
  if (!isStringKeyedMap(entry) || !Array.isArray(entry.entries) || !isTextList(entry.missing)) {
    throw new TypeError(`${what} must be a map of entries and missing words, or null`);
  }
  if (typeof entry.moreWithAllWords !== 'boolean') throw new TypeError(`${what}: "moreWithAllWords" must be a boolean`);
  const messages = entry.entries.map((found, at) => {
    if (isStringKeyedMap(found) && isTextList(found.texts)) return found.texts;
    if (isStringKeyedMap(found) && isStringKeyedMap(found.card)) return ChatMessageModel.fromJson(found.card);
    throw new TypeError(`${what}: entry ${at} must hold a card or texts`);
  });
  return {
    messages,
    missing: entry.missing as string[],
    moreWithAllWords: entry.moreWithAllWords,
  };
}

/** Only "SUCCESS", true or no answer count as stored; false or another text is a refusal. */
function isAcceptedWrite(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === true) return true;
  if (typeof answer === 'string') return answer === 'SUCCESS';
  if (isStringKeyedMap(answer)) return answer.success !== false;
  return answer !== false;
}

function ownerGuard(): () => void {
  const generation = AssistsMessageService.qoHistoryOwnerGeneration;
  return () => {
    if (AssistsMessageService.qoHistoryOwnerGeneration !== generation) throw new StateError(OWNER_CHANGED);
  };
}

function targetFrom(answer: unknown, method: string): ConversationThreadTarget | undefined {
  if (answer === null || answer === undefined) return undefined;
  if (!isAnyMap(answer)) throw new TypeError(`${method}: a target map was expected, got ${typeof answer}`);
  return ConversationThreadTarget.fromJson(stringKeyedCopy(answer));
}

function readOptional<T>(value: unknown, kind: 'boolean' | 'number', key: string): T | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== kind) throw new TypeError(`getConversationMessagesPaged: "${key}" must be a ${kind}`);
  return value as T;
}

export type AcknowledgedMessages = ReadonlyMap<string, WeakRef<ChatMessageModel>>;

/**
 * The messages a write must send: every one whose instance differs from the one the host last
 * acknowledged under its id (all of them when history may be removed). `updates` holds the ids
 * whose acknowledged instance changes once the write succeeds; every other id already refers
 * to the instance the write carries.
 */
export function detectChangedMessages(
  acknowledged: AcknowledgedMessages | undefined,
  messages: readonly ChatMessageModel[],
  allowRemoval: boolean,
): { updates: Map<string, WeakRef<ChatMessageModel>>; changed: ChatMessageModel[] } {
  const updates = new Map<string, WeakRef<ChatMessageModel>>();
  const changed: ChatMessageModel[] = [];
  for (const message of messages) {
    const known = acknowledged?.get(message.id);
    // Identity, not value: every change to a message makes a new instance.
    if (known !== undefined && known.deref() === message) {
      // A later entry with a repeated id decides, as it would in a full id map.
      if (updates.has(message.id)) updates.set(message.id, known);
      if (!allowRemoval) continue;
    } else {
      updates.set(message.id, new WeakRef(message));
    }
    changed.push(message);
  }
  return { updates, changed };
}

/** The app's client for a conversation's messages and the host-held conversation selection. */
export class ConversationHistoryService {
  private static readonly writeQueues = new Map<string, Promise<void>>();
  private static readonly acknowledgedWrites = new Map<string, Map<string, WeakRef<ChatMessageModel>>>();

  static async readConversationHistory(id: number, mode: ConversationMode): Promise<ChatMessageModel[]> {
    const checkOwner = ownerGuard();
    const answer = await assistCoreChannel().invokeMethod('getConversationMessages', { conversationId: id, mode });
    checkOwner();
    return ConversationHistoryService.rememberReadMessages(id, mode, decodeMessageList(answer));
  }

  static getConversationMessages(id: number, mode: ConversationMode): Promise<ChatMessageModel[]> {
    return ConversationHistoryService.readConversationHistory(id, mode);
  }

  /**
   * The whole histories of many conversations, in their order, as `getConversationMessages` reads each:
   * a few calls for all of them rather than one each. The host may answer the first ones only (long
   * histories); the rest are asked for again.
   */
  static async getManyConversationMessages(
    targets: readonly { readonly id: number; readonly mode: ConversationMode }[],
  ): Promise<ChatMessageModel[][]> {
    const histories: ChatMessageModel[][] = [];
    while (histories.length < targets.length) {
      const asked = targets.slice(histories.length, histories.length + HISTORIES_PER_CALL);
      const checkOwner = ownerGuard();
      const answer = await assistCoreChannel().invokeMethod('getConversationsMessages', {
        conversations: asked.map(({ id, mode }) => ({ conversationId: id, mode })),
      });
      checkOwner();
      if (!Array.isArray(answer) || answer.length === 0 || answer.length > asked.length) {
        throw new TypeError('getConversationsMessages: a list of histories, one for each asked, was expected');
      }
      answer.forEach((list, index) => {
        const { id, mode } = asked[index]!;
        if (!Array.isArray(list)) throw new TypeError(`getConversationsMessages: history ${index} must be a list`);
        histories.push(ConversationHistoryService.rememberReadMessages(id, mode, decodeMessageList(list)));
      });
    }
    return histories;
  }

  /**
   * Through the host's index of messages: for each conversation, what its messages hold for the query
   * (`MessagesForQuery`); null for one whose cards are more than the host hands over (read that history).
   * None at all from a host that keeps no index. What is read here is a part of a history: it is not
   * remembered as what the host holds.
   */
  static async searchConversationMessages(
    query: string,
    targets: readonly SearchTarget[],
  ): Promise<(MessagesForQuery | null)[] | undefined> {
    // The calls of a long list are in flight together, so the host answers one while the page reads another.
    const slices: (typeof targets)[] = [];
    for (let at = 0; at < targets.length; at += SEARCHES_PER_CALL)
      slices.push(targets.slice(at, at + SEARCHES_PER_CALL));
    // At least one call: asked of none, it tells whether the host keeps an index (and waits until it is whole).
    const answers = await Promise.all((slices.length > 0 ? slices : [[]]).map((slice) => searchSlice(query, slice)));
    return answers.some((answer) => answer === undefined) ? undefined : answers.flatMap((answer) => answer!);
  }

  /**
   * The conversation's newest image candidates, newest first: the host finds them through an index of
   * its messages, so the answer stays small however long the history is.
   */
  static async getConversationImageCandidates(id: number, mode: ConversationMode): Promise<MessageImageCandidate[]> {
    const checkOwner = ownerGuard();
    const answer = await assistCoreChannel().invokeMethod('getConversationImageCandidates', {
      conversationId: id,
      mode,
      limit: IMAGE_CANDIDATE_LIMIT,
    });
    checkOwner();
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((value) => readMessageImageCandidate(value) ?? []);
  }

  static async getConversationMessagesPaged(
    id: number,
    mode: ConversationMode,
    offset: number,
    limit = HISTORY_PAGE_SIZE,
  ): Promise<ConversationMessagesPage> {
    const checkOwner = ownerGuard();
    const answer = await assistCoreChannel().invokeMethod('getConversationMessagesPaged', {
      conversationId: id,
      mode,
      limit,
      offset,
    });
    checkOwner();
    if (answer === null || answer === undefined) throw new StateError(PAGING_NO_RESULT);
    if (!isAnyMap(answer)) throw new TypeError('getConversationMessagesPaged: a page map was expected');
    const page = stringKeyedCopy(answer);
    const list = page.messages;
    if (list !== null && list !== undefined && !Array.isArray(list)) {
      throw new TypeError('getConversationMessagesPaged: "messages" must be a list');
    }
    const hasMore = readOptional<boolean>(page.hasMore, 'boolean', 'hasMore') ?? false;
    const nextOffset = readOptional<number>(page.nextOffset, 'number', 'nextOffset');
    return {
      hasMore,
      messages: ConversationHistoryService.rememberReadMessages(id, mode, decodeMessageList(list ?? [])),
      nextOffset: nextOffset !== undefined ? Math.trunc(nextOffset) : offset + (list?.length ?? 0),
    };
  }

  /**
   * Saves a conversation's messages, sending only those whose instance the host has not yet
   * acknowledged. Saves of one conversation run one after another.
   */
  static saveConversationMessages(
    id: number,
    messages: readonly ChatMessageModel[],
    mode: ConversationMode,
    options: SaveConversationMessagesOptions = {},
  ): Promise<void> {
    const allowRemoval = options.allowHistoryRemoval === true;
    let removed: readonly string[] | null = null;
    try {
      removed = ConversationHistoryService.checkRemoval(messages, allowRemoval, options.removedMessageIds);
    } catch (error) {
      return Promise.reject(error);
    }
    // A message the host could not be reached for is stored by its resend alone, at the place it is answered.
    const outbox = UnsentMessageOutbox.instance;
    const snapshot = messages.filter((message) => !outbox.withholds(message.id, message.createAt.getTime()));
    const key = conversationKey(mode, id);
    const previous = ConversationHistoryService.writeQueues.get(key) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(() => ConversationHistoryService.write(key, id, mode, snapshot, allowRemoval, removed));
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    ConversationHistoryService.writeQueues.set(key, settled);
    void settled.then(() => {
      if (ConversationHistoryService.writeQueues.get(key) === settled)
        ConversationHistoryService.writeQueues.delete(key);
    });
    return write;
  }

  private static checkRemoval(
    messages: readonly ChatMessageModel[],
    allowRemoval: boolean,
    removedMessageIds: readonly string[] | null | undefined,
  ): readonly string[] | null {
    if (allowRemoval && (removedMessageIds === null || removedMessageIds === undefined)) {
      throw new ArgumentError(REMOVAL_NEEDS_IDS);
    }
    if (removedMessageIds === null || removedMessageIds === undefined) return null;
    const removed = Object.freeze([...new Set(removedMessageIds)]);
    if (!allowRemoval && removed.length > 0) throw new ArgumentError(REMOVAL_CONFLICT);
    if (removed.some((removedId) => removedId.trim() === '')) throw new ArgumentError(REMOVAL_CONFLICT);
    const removedSet = new Set(removed);
    if (messages.some((message) => removedSet.has(message.id))) throw new ArgumentError(REMOVAL_CONFLICT);
    return removed;
  }

  private static async write(
    key: string,
    id: number,
    mode: ConversationMode,
    messages: readonly ChatMessageModel[],
    allowRemoval: boolean,
    removed: readonly string[] | null,
  ): Promise<void> {
    const acknowledged = ConversationHistoryService.acknowledgedWrites.get(key);
    const { updates, changed: changedMessages } = detectChangedMessages(acknowledged, messages, allowRemoval);
    const changed = changedMessages.map((message) => message.toJson());
    if (changed.length === 0 && !allowRemoval) return;
    const replace = (list: readonly JsonMap[]) =>
      assistCoreChannel().invokeMethod('replaceConversationMessages', {
        conversationId: id,
        mode,
        messages: list,
        allowHistoryRemoval: allowRemoval,
        removedMessageIds: removed,
      });
    let accepted: boolean;
    let unreachable: unknown;
    try {
      const named = await namingHeldTexts(changedMessages, changed);
      let answer: unknown;
      try {
        answer = await replace(named);
      } catch (error) {
        // The host holds another text than the page's, or none: the page's copy goes whole.
        const wasNamed = named.some((entry, index) => entry !== changed[index]);
        if (!wasNamed || !(error instanceof PlatformException && error.code === TEXT_NOT_HELD)) throw error;
        answer = await replace(changed);
      }
      accepted = isAcceptedWrite(answer);
      if (!accepted) console.error(`保存对话历史失败: the host refused the write (${String(answer)})`);
    } catch (error) {
      if (isStorageFull(error)) tellStorageFullOnce('保存对话历史失败');
      else if (error instanceof PlatformException) console.error(`保存对话历史失败: ${error.message}`);
      else console.error(`保存对话历史异常: ${String(error)}`);
      // The caller tells an unreachable host, a full storage or an id another message took (keep the message,
      // try again later) from a refusal.
      if (isHostConnectionLost(error) || isStorageFull(error) || isMessageIdInUse(error)) unreachable = error;
      accepted = false;
    }
    if (unreachable !== undefined) throw unreachable;
    if (!accepted) throw new StateError(PERSISTENCE_FAILED);
    storageHasRoomAgain();
    // Writes of one conversation never overlap, so the map can be updated in place.
    const next = acknowledged ?? new Map<string, WeakRef<ChatMessageModel>>();
    for (const [messageId, ref] of updates) next.set(messageId, ref);
    for (const removedId of removed ?? []) next.delete(removedId);
    ConversationHistoryService.acknowledgedWrites.set(key, next);
  }

  /** Messages the host stored by another call (with the conversation's row): the next save skips them. */
  static rememberStoredMessages(id: number, mode: ConversationMode, messages: readonly ChatMessageModel[]): void {
    ConversationHistoryService.remember(id, mode, messages, false);
  }

  /**
   * Messages just read are what the host holds: a save does not send them back. An id whose written
   * instance is still alive keeps it, since that is the instance the page goes on holding.
   */
  private static rememberReadMessages(
    id: number,
    mode: ConversationMode,
    messages: ChatMessageModel[],
  ): ChatMessageModel[] {
    ConversationHistoryService.remember(id, mode, messages, true);
    return messages;
  }

  private static remember(
    id: number,
    mode: ConversationMode,
    messages: readonly ChatMessageModel[],
    keepLiveWrites: boolean,
  ): void {
    const key = conversationKey(mode, id);
    const known =
      ConversationHistoryService.acknowledgedWrites.get(key) ?? new Map<string, WeakRef<ChatMessageModel>>();
    for (const message of messages) {
      if (!keepLiveWrites || known.get(message.id)?.deref() === undefined) known.set(message.id, new WeakRef(message));
    }
    ConversationHistoryService.acknowledgedWrites.set(key, known);
  }

  static async upsertConversationUiCard(
    id: number,
    cardData: Readonly<Record<string, unknown>>,
    createdAt: number,
    entryId: string,
    options: { mode?: ConversationMode } = {},
  ): Promise<void> {
    const entry = entryId.trim();
    if (entry === '') return;
    try {
      await assistCoreChannel().invokeMethod('upsertConversationUiCard', {
        conversationId: id,
        mode: options.mode ?? ConversationMode.agent,
        entryId: entry,
        cardData,
        createdAt,
      });
    } catch (error) {
      if (error instanceof PlatformException) console.error(`保存 UI 卡片失败: ${error.message}`);
      else console.error(`保存 UI 卡片异常: ${String(error)}`);
    }
  }

  private static selection(operation: string, args: JsonMap = {}): Promise<unknown> {
    return assistCoreChannel().invokeMethod('conversationSelection', { operation, ...args });
  }

  static async saveCurrentConversationId(id: number, options: { mode?: ConversationMode } = {}): Promise<void> {
    await ConversationHistoryService.selection('saveId', {
      conversationId: id,
      mode: options.mode ?? ConversationMode.agent,
    });
  }

  static async saveCurrentConversationTarget(target: ConversationThreadTarget, mode: ConversationMode): Promise<void> {
    await ConversationHistoryService.selection('saveTarget', { target: target.toJson(), mode });
  }

  static async getCurrentConversationTarget(mode: ConversationMode): Promise<ConversationThreadTarget | undefined> {
    return targetFrom(await ConversationHistoryService.selection('getTarget', { mode }), 'getTarget');
  }

  static async saveLastVisibleThreadTarget(target: ConversationThreadTarget): Promise<void> {
    await ConversationHistoryService.selection('saveLast', { target: target.toJson() });
  }

  static async getLastVisibleThreadTarget(): Promise<ConversationThreadTarget | undefined> {
    return targetFrom(await ConversationHistoryService.selection('getLast'), 'getLast');
  }

  /** Copies the transcript; nothing when it is empty or the cloud-history owner changed meanwhile. */
  static async copyConversation(id: number, mode: ConversationMode): Promise<boolean> {
    const generation = AssistsMessageService.qoHistoryOwnerGeneration;
    const transcript = await assistCoreChannel().invokeMethod('getConversationTranscript', {
      conversationId: id,
      mode,
      format: 'text',
    });
    if (transcript !== null && transcript !== undefined && typeof transcript !== 'string') {
      throw new TypeError('getConversationTranscript: a text was expected');
    }
    if (!transcript || AssistsMessageService.qoHistoryOwnerGeneration !== generation) return false;
    return AssistsMessageService.copyToClipboard(transcript);
  }

  static async reloadLocalCache(): Promise<void> {}

  /** Forgets queued writes and acknowledgements between tests. */
  static resetForTesting(): void {
    ConversationHistoryService.writeQueues.clear();
    ConversationHistoryService.acknowledgedWrites.clear();
  }
}
