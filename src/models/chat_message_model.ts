/*
 * Holds one chat message as a frozen value and converts it to and from its stored JSON map. Raw
 * input enters through fromJson, which cleans each value and hands it to the constructor; the
 * factory methods and copyWith end in the same constructor, so freezing happens in one place.
 * Content, stream meta and turn usage are kept as loosely typed maps, and the getters interpret
 * them on demand, without caching. A module-wide set remembers which maps and lists are already
 * frozen, so copies of a message can share them.
 */
import { ChatLinkPreview } from './chat_link_preview';
import { dateFromEpochMillis, formatIsoDateTime, parseIsoDateTime, type DateTimeValue } from './date_time_text';
import {
  asNullableInt,
  isAnyMap,
  isStringKeyedMap,
  mapEntriesCopy,
  optionalText,
  stringKeyedCopy,
  trimmedText,
  type JsonMap,
} from './json_values';

/** A read-only string-keyed map whose nested maps and lists are read-only too. */
export type FrozenMap = Readonly<Record<string, unknown>>;

/** 1 = text message, 2 = card message. */
export type ChatMessageType = number;
/** 1 = user, 2 = assistant text, 3 = card. */
export type ChatMessageUser = number;

/**
 * These codes are stored as plain numbers in JSON. The text type and the user sender double as
 * fromJson's defaults when a stored code is missing or not a whole number.
 */
export const MESSAGE_TYPE_TEXT = 1;
export const MESSAGE_TYPE_CARD = 2;
export const MESSAGE_USER_USER = 1;
export const MESSAGE_USER_ASSISTANT = 2;
export const MESSAGE_USER_CARD = 3;

/**
 * What the constructor needs. The content key must be given even when there is none, as null or
 * undefined; the optional fields get their defaults in the constructor.
 */
export interface ChatMessageInit {
  readonly id: string;
  readonly type: ChatMessageType;
  readonly user: ChatMessageUser;
  readonly content: Readonly<Record<string, unknown>> | null | undefined;
  readonly isLoading?: boolean;
  readonly isFirst?: boolean;
  readonly isError?: boolean;
  readonly isSummarizing?: boolean;
  readonly reasoningContent?: string;
  readonly streamMeta?: Readonly<Record<string, unknown>> | null;
  readonly turnUsage?: Readonly<Record<string, unknown>> | null;
  readonly createAt?: Date;
  /** Whether createAt is meant as UTC (written with "Z"); local time otherwise. */
  readonly createAtIsUtc?: boolean;
}

/**
 * Leaves out isFirst and isSummarizing, which copyWith takes from the current message. The three
 * maps are declared again so that null is accepted for them, with the same effect as leaving them
 * out.
 */
export type ChatMessageChanges = Partial<
  Pick<
    ChatMessageInit,
    'id' | 'type' | 'user' | 'isLoading' | 'isError' | 'reasoningContent' | 'createAt' | 'createAtIsUtc'
  >
> & {
  readonly content?: Readonly<Record<string, unknown>> | null;
  readonly streamMeta?: Readonly<Record<string, unknown>> | null;
  readonly turnUsage?: Readonly<Record<string, unknown>> | null;
};

/**
 * One shared empty result for the list getters. It is frozen because every caller receives the
 * same array.
 */
const EMPTY_LIST: readonly never[] = Object.freeze([]);

/** The lists and maps this module froze, each whole: a message made from another's parts shares them. */
const deeplyFrozen = new WeakSet<object>();

/**
 * Returns a deeply read-only copy and leaves the caller's object unfrozen. Lists and maps are
 * copied from the inside out; primitives and other kinds of object come back as they are. The
 * input must not contain cycles, since the recursion would not end.
 */
function freezeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  // A value frozen here earlier is returned as the same object, so copyWith does not copy an
  // unchanged content again. Object.isFrozen would not do as the test: it says nothing about
  // nested values.
  if (deeplyFrozen.has(value)) return value;
  let frozen: object;
  if (Array.isArray(value)) frozen = Object.freeze(value.map(freezeValue));
  else if (isAnyMap(value)) frozen = Object.freeze(mapEntriesCopy(value, freezeValue));
  else return value;
  // Added only once the children are done, so membership means that the whole tree below was
  // processed. It is the copy that is recorded, not the source, which its owner may still change.
  deeplyFrozen.add(frozen);
  return frozen;
}

function freezeMap(map: Readonly<Record<string, unknown>> | null | undefined): FrozenMap | undefined {
  if (map === null || map === undefined) return undefined;
  return freezeValue(map) as FrozenMap;
}

/** Recursively copies maps (keys as text) and lists, turning integral doubles into integers. */
export function normalizeDynamic(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeDynamic);
  // One number type here: an integral double already reads as the integer.
  return isAnyMap(value) ? mapEntriesCopy(value, normalizeDynamic) : value;
}

/**
 * A missing or null flag is false. Anything else that is not a boolean throws, so 1 and 'true'
 * fail the whole read instead of being guessed at.
 */
function readFlag(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw new TypeError(`ChatMessageModel: "${key}" must be a boolean`);
  return value;
}

/**
 * Tries the accepted forms in turn and also reports whether the value was meant as UTC. Dates and
 * epoch numbers count as local time; for ISO text the parser decides.
 */
function parseCreateAt(value: unknown): DateTimeValue {
  if (value instanceof Date) return { date: value, isUtc: false };
  if (typeof value === 'number') return { date: dateFromEpochMillis(value), isUtc: false };
  if (typeof value === 'string') {
    const text = value.trim();
    if (text !== '') {
      // ISO is tried before plain digits, so text that could be read both ways is taken as a date.
      const parsed = parseIsoDateTime(text);
      if (parsed) return parsed;
      if (/^[+-]?\d+$/.test(text)) {
        const millis = Number(text);
        // A Date reaches 8.64e15 ms either side of the epoch. Digits beyond that fall through to
        // the current time, whereas a number out of range fails the read.
        if (Math.abs(millis) <= 8_640_000_000_000_000) return { date: new Date(millis), isUtc: false };
      }
    }
  }
  return { date: new Date(), isUtc: false };
}

/**
 * Skips only null and undefined. Blank text, 0 and false count as present and end the search,
 * which the getters below depend on for their precedence.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

/**
 * One entry of a conversation. Immutable and compared by identity: every change makes a new
 * instance, which is how the history writer knows which messages to send again.
 */
export class ChatMessageModel {
  readonly id: string;
  readonly type: ChatMessageType;
  readonly user: ChatMessageUser;
  readonly content: FrozenMap | undefined;
  readonly isLoading: boolean;
  readonly isFirst: boolean;
  readonly isError: boolean;
  readonly isSummarizing: boolean;
  readonly streamMeta: FrozenMap | undefined;
  readonly turnUsage: FrozenMap | undefined;
  readonly reasoningContent: string | undefined;
  readonly createAt: Date;
  readonly createAtIsUtc: boolean;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.type = init.type;
    this.user = init.user;
    this.content = freezeMap(init.content);
    this.isLoading = init.isLoading ?? false;
    this.isFirst = init.isFirst ?? false;
    this.isError = init.isError ?? false;
    this.isSummarizing = init.isSummarizing ?? false;
    this.streamMeta = freezeMap(init.streamMeta);
    this.turnUsage = freezeMap(init.turnUsage);
    this.reasoningContent = init.reasoningContent;
    // Dates are mutable and Object.freeze does not stop their setters, so the caller's Date is
    // copied; changing it later leaves the message alone.
    this.createAt = new Date(init.createAt ?? Date.now());
    this.createAtIsUtc = init.createAtIsUtc ?? false;
    // This freezes only the fields themselves. The maps behind them were already made read-only by
    // freezeMap above.
    Object.freeze(this);
  }

  /** A user's text message; its id is the current epoch milliseconds. */
  static userMessage(text: string): ChatMessageModel {
    // The clock is read once, so the message id and the id inside content are sure to agree.
    const id = String(Date.now());
    return new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_USER, content: { text, id } });
  }

  /** An empty assistant reply that is still arriving. */
  static assistantMessage(id: string): ChatMessageModel {
    return new ChatMessageModel({
      id,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { text: '', id },
      isLoading: true,
    });
  }

  /**
   * Wraps card data in content under cardData, where the cardData getter looks for it. Without a
   * createAt the constructor uses the current time.
   */
  static cardMessage(
    cardData: Readonly<Record<string, unknown>>,
    id: string,
    streamMeta?: Readonly<Record<string, unknown>> | null,
    createAt?: Date,
  ): ChatMessageModel {
    return new ChatMessageModel({
      id,
      type: MESSAGE_TYPE_CARD,
      user: MESSAGE_USER_CARD,
      content: { cardData, id },
      streamMeta,
      ...(createAt ? { createAt } : {}),
    });
  }

  /**
   * Reads a stored message. A flag that is not a boolean, or a numeric createAt outside the
   * range of dates, fails the read; every other odd value falls back to its default.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ChatMessageModel {
    // The maps are normalized before their shape is checked further down, so the check sees copies
    // whose keys are already text. One that still fails the check is dropped, not reported.
    const content = normalizeDynamic(json.content);
    const streamMeta = normalizeDynamic(json.streamMeta);
    const turnUsage = normalizeDynamic(json.turnUsage);
    // The snake-case key is the one toJson writes, so it comes first. If it holds blank text the
    // camel-case key is not consulted, and the empty result becomes undefined below.
    const reasoning = optionalText(firstPresent(json.reasoning_content, json.reasoningContent))?.trim();
    const createAt = parseCreateAt(json.createAt);
    return new ChatMessageModel({
      id: optionalText(json.id) ?? '',
      type: asNullableInt(json.type) ?? MESSAGE_TYPE_TEXT,
      user: asNullableInt(json.user) ?? MESSAGE_USER_USER,
      content: isStringKeyedMap(content) ? content : undefined,
      isLoading: readFlag(json, 'isLoading'),
      isFirst: readFlag(json, 'isFirst'),
      isError: readFlag(json, 'isError'),
      isSummarizing: readFlag(json, 'isSummarizing'),
      streamMeta: isStringKeyedMap(streamMeta) ? streamMeta : undefined,
      turnUsage: isStringKeyedMap(turnUsage) ? turnUsage : undefined,
      reasoningContent: reasoning ? reasoning : undefined,
      createAt: createAt.date,
      createAtIsUtc: createAt.isUtc,
    });
  }

  /**
   * The insertion order here is the order of keys in the output. Maps are passed on without
   * copying, so the nested parts of the result are read-only.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      type: this.type,
      user: this.user,
      content: this.content ?? null,
      isLoading: this.isLoading,
      isFirst: this.isFirst,
      isError: this.isError,
      isSummarizing: this.isSummarizing,
    };
    // Optional parts are left out when absent, unlike content, which is written as null. Assigning
    // createAt after them keeps it the last key.
    if (this.streamMeta) json.streamMeta = this.streamMeta;
    if (this.turnUsage) json.turnUsage = this.turnUsage;
    if (this.reasoningContent !== undefined) json.reasoning_content = this.reasoningContent;
    json.createAt = formatIsoDateTime({ date: this.createAt, isUtc: this.createAtIsUtc });
    return json;
  }

  /** A new instance; an absent (or null) argument keeps the current value. isFirst and isSummarizing carry over. */
  copyWith(changes: ChatMessageChanges = {}): ChatMessageModel {
    // Because ?? is used, false, 0 and '' do replace the current value, and an empty map can stand
    // in for clearing one. The UTC mark follows the date: a new createAt without a mark is local,
    // and a mark given without a createAt is ignored.
    return new ChatMessageModel({
      id: changes.id ?? this.id,
      type: changes.type ?? this.type,
      user: changes.user ?? this.user,
      content: changes.content ?? this.content,
      isLoading: changes.isLoading ?? this.isLoading,
      isFirst: this.isFirst,
      isError: changes.isError ?? this.isError,
      isSummarizing: this.isSummarizing,
      reasoningContent: changes.reasoningContent ?? this.reasoningContent,
      streamMeta: changes.streamMeta ?? this.streamMeta,
      turnUsage: changes.turnUsage ?? this.turnUsage,
      createAt: changes.createAt ?? this.createAt,
      createAtIsUtc: changes.createAt !== undefined ? (changes.createAtIsUtc ?? false) : this.createAtIsUtc,
    });
  }

  /**
   * Values that are not text are converted, so a stored 5 reads as '5'.
   */
  get text(): string | undefined {
    return optionalText(this.content?.text);
  }

  get cardData(): FrozenMap | undefined {
    const data = this.content?.cardData;
    if (isStringKeyedMap(data)) return data;
    if (data instanceof Map) return normalizeDynamic(data) as FrozenMap;
    return undefined;
  }

  /**
   * Builds new preview objects in list order on each access, so two reads do not return identical
   * instances. Entries that are not maps are skipped.
   */
  get linkPreviews(): readonly ChatLinkPreview[] {
    const list = this.content?.linkPreviews;
    if (!Array.isArray(list)) return EMPTY_LIST;
    const previews: ChatLinkPreview[] = [];
    for (const entry of list) {
      if (isAnyMap(entry)) previews.push(ChatLinkPreview.fromJson(stringKeyedCopy(entry)));
    }
    return previews;
  }

  /**
   * Stream meta outranks the card, and within each the order of the arguments decides. Trimming
   * happens after the choice: with a runId of '  ' and a parentTaskId of 'p' the result is
   * undefined, not 'p'.
   */
  get runId(): string | undefined {
    const card = this.cardData;
    return trimmedText(
      firstPresent(this.streamMeta?.runId, this.streamMeta?.parentTaskId, card?.runId, card?.taskID, card?.taskId),
    );
  }

  /**
   * Looks in content, then card data, then stream meta. As with runId, a blank value found first
   * hides the later ones.
   */
  get agentId(): string | undefined {
    return trimmedText(firstPresent(this.content?.agentId, this.cardData?.agentId, this.streamMeta?.agentId));
  }

  get contentId(): string | undefined {
    return optionalText(this.content?.id);
  }

  /**
   * Whole numbers in text are accepted, so '34' reads as 34; a value that is no whole number gives
   * undefined.
   */
  get dbId(): number | undefined {
    return asNullableInt(this.content?.dbId);
  }

  /**
   * The mark may sit on the content or on its card, and only the boolean true counts. Marks on
   * single attachments are not considered here.
   */
  get isHistoryPayloadOffloaded(): boolean {
    return this.content?.historyPayloadOffloaded === true || this.cardData?.historyPayloadOffloaded === true;
  }

  get historyPayloadAttachments(): readonly JsonMap[] {
    const list = this.content?.attachments;
    if (!Array.isArray(list)) return EMPTY_LIST;
    const offloaded: JsonMap[] = [];
    for (const entry of list) {
      if (isAnyMap(entry)) {
        // The flag is looked up on the copy, whose keys are text, so the kind of map the entry was
        // does not matter.
        const copy = stringKeyedCopy(entry);
        if (copy.historyPayloadOffloaded === true) offloaded.push(copy);
      }
    }
    return Object.freeze(offloaded);
  }
}
