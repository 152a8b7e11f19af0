/*
 * Represents one conversation as a frozen record, translates it to and from the host's JSON map,
 * and produces the relative time label for a list. Rows come in through fromJson, which checks
 * types and hands plain values to the constructor; copyWith goes through the same constructor.
 * Most fields are read strictly, so a value of the wrong type throws, while the title and agent id
 * are converted to text. The label depends on the local time zone and on the localizer installed
 * at the moment of the call.
 */
import { recordTextLocalizer } from './conversation_text';
import { conversationKey, conversationModeFromStorageValue, type ConversationMode } from './conversation_mode';
import { localDayNumber, optionalText, strictField, strictInt, trimmedText, type JsonMap } from './json_values';

/**
 * Applied both by the constructor and by fromJson, so a row without a threshold and a record built
 * in code agree.
 */
export const DEFAULT_PROMPT_TOKEN_THRESHOLD = 128000;

/**
 * Both lists are indexed by Date.getDay, where 0 is Sunday, so their order must not change.
 */
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Only the distinguishing character is kept; timeDisplayAt puts 周 in front, so index 4 gives 周四.
 */
const WEEKDAYS_ZH = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Only id and mode are required. The constructor settles what each omitted field becomes.
 */
export interface ConversationModelInit {
  readonly id: number;
  readonly mode: ConversationMode;
  readonly agentCwd?: string;
  readonly agentId?: string;
  readonly isArchived?: boolean;
  readonly isPinned?: boolean;
  readonly parentConversationId?: number;
  readonly parentConversationMode?: ConversationMode;
  readonly scheduledTaskId?: string;
  readonly title?: string;
  readonly summary?: string;
  readonly contextSummary?: string;
  readonly contextSummaryCutoffEntryDbId?: number;
  readonly contextSummaryUpdatedAt?: number;
  readonly status?: number;
  readonly lastMessage?: string;
  readonly messageCount?: number;
  readonly latestPromptTokens?: number;
  readonly promptTokenThreshold?: number;
  readonly latestPromptTokensUpdatedAt?: number;
  readonly createdAt?: number;
  readonly updatedAt?: number;
}

/**
 * The fields that copyWith can replace. Those missing here, such as agentCwd, status, createdAt
 * and the context summary fields, pass unchanged from one copy to the next.
 */
export type ConversationModelChanges = Partial<
  Pick<
    ConversationModelInit,
    | 'id'
    | 'mode'
    | 'agentId'
    | 'isArchived'
    | 'isPinned'
    | 'title'
    | 'summary'
    | 'lastMessage'
    | 'messageCount'
    | 'latestPromptTokens'
    | 'promptTokenThreshold'
    | 'latestPromptTokensUpdatedAt'
    | 'updatedAt'
  >
>;

/**
 * Names the record in the errors raised while reading a row.
 */
const RECORD = 'ConversationModel';

/**
 * Returns undefined for a missing or null value and throws for one that is not a string. Text is
 * neither trimmed nor converted; callers that want that do it themselves.
 */
function strictText(json: JsonMap, key: string): string | undefined {
  return strictField<string>(json, key, 'string', RECORD);
}

/** One row of the host's conversation store. Times are epoch milliseconds. */
export class ConversationModel {
  readonly id: number;
  readonly mode: ConversationMode;
  readonly agentCwd: string | undefined;
  readonly agentId: string | undefined;
  readonly isArchived: boolean;
  readonly isPinned: boolean;
  readonly parentConversationId: number | undefined;
  readonly parentConversationMode: ConversationMode | undefined;
  readonly scheduledTaskId: string | undefined;
  readonly title: string;
  readonly summary: string | undefined;
  readonly contextSummary: string | undefined;
  readonly contextSummaryCutoffEntryDbId: number | undefined;
  readonly contextSummaryUpdatedAt: number;
  readonly status: number;
  readonly lastMessage: string | undefined;
  readonly messageCount: number;
  readonly latestPromptTokens: number;
  readonly promptTokenThreshold: number;
  readonly latestPromptTokensUpdatedAt: number;
  readonly createdAt: number;
  readonly updatedAt: number;

  /**
   * Omitted flags become false, counts and times become 0, and the title becomes ''. Other texts
   * and ids stay undefined, so a reader can tell that they are absent, and toJson turns them into
   * null.
   */
  constructor(init: ConversationModelInit) {
    this.id = init.id;
    this.mode = init.mode;
    this.agentCwd = init.agentCwd;
    this.agentId = init.agentId;
    this.isArchived = init.isArchived ?? false;
    this.isPinned = init.isPinned ?? false;
    this.parentConversationId = init.parentConversationId;
    this.parentConversationMode = init.parentConversationMode;
    this.scheduledTaskId = init.scheduledTaskId;
    this.title = init.title ?? '';
    this.summary = init.summary;
    this.contextSummary = init.contextSummary;
    this.contextSummaryCutoffEntryDbId = init.contextSummaryCutoffEntryDbId;
    this.contextSummaryUpdatedAt = init.contextSummaryUpdatedAt ?? 0;
    this.status = init.status ?? 0;
    this.lastMessage = init.lastMessage;
    this.messageCount = init.messageCount ?? 0;
    this.latestPromptTokens = init.latestPromptTokens ?? 0;
    this.promptTokenThreshold = init.promptTokenThreshold ?? DEFAULT_PROMPT_TOKEN_THRESHOLD;
    this.latestPromptTokensUpdatedAt = init.latestPromptTokensUpdatedAt ?? 0;
    this.createdAt = init.createdAt ?? 0;
    this.updatedAt = init.updatedAt ?? 0;
    // Every field is a primitive, so this shallow freeze makes the whole record read-only.
    Object.freeze(this);
  }

  /** Reads a host row; a typed key holding a value of another kind fails the read. */
  static fromJson(json: Readonly<Record<string, unknown>>): ConversationModel {
    const map = json as JsonMap;
    // The key is chosen by presence, not by content: a blank agentCwd still wins over codexCwd,
    // and trimming then turns it into undefined.
    const cwdKey = map.agentCwd === null || map.agentCwd === undefined ? 'codexCwd' : 'agentCwd';
    const parentMode = map.parentConversationMode;
    // Checked apart from the other fields because absence has to survive. Passing a missing value
    // to conversationModeFromStorageValue would give agent, and the record would claim a parent
    // mode it never had.
    if (parentMode !== null && parentMode !== undefined && typeof parentMode !== 'string') {
      throw new TypeError(`${RECORD}: "parentConversationMode" must be a string`);
    }
    // Integers lose their fraction, so 12.9 is stored as 12. A row without an id gets 0 and one
    // without a mode becomes agent. The title is lenient, so a 7 becomes '7', whereas a numeric
    // summary throws.
    return new ConversationModel({
      id: strictInt(map, 'id', RECORD) ?? 0,
      mode: conversationModeFromStorageValue(strictText(map, 'mode')),
      agentCwd: strictText(map, cwdKey)?.trim() || undefined,
      agentId: trimmedText(map.agentId),
      isArchived: strictField<boolean>(map, 'isArchived', 'boolean', RECORD) ?? false,
      isPinned: strictField<boolean>(map, 'isPinned', 'boolean', RECORD) ?? false,
      parentConversationId: strictInt(map, 'parentConversationId', RECORD),
      parentConversationMode:
        parentMode === null || parentMode === undefined ? undefined : conversationModeFromStorageValue(parentMode),
      scheduledTaskId: strictText(map, 'scheduledTaskId'),
      title: optionalText(map.title) ?? '',
      summary: strictText(map, 'summary'),
      contextSummary: strictText(map, 'contextSummary'),
      contextSummaryCutoffEntryDbId: strictInt(map, 'contextSummaryCutoffEntryDbId', RECORD),
      contextSummaryUpdatedAt: strictInt(map, 'contextSummaryUpdatedAt', RECORD) ?? 0,
      status: strictInt(map, 'status', RECORD) ?? 0,
      lastMessage: strictText(map, 'lastMessage'),
      messageCount: strictInt(map, 'messageCount', RECORD) ?? 0,
      latestPromptTokens: strictInt(map, 'latestPromptTokens', RECORD) ?? 0,
      promptTokenThreshold: strictInt(map, 'promptTokenThreshold', RECORD) ?? DEFAULT_PROMPT_TOKEN_THRESHOLD,
      latestPromptTokensUpdatedAt: strictInt(map, 'latestPromptTokensUpdatedAt', RECORD) ?? 0,
      createdAt: strictInt(map, 'createdAt', RECORD) ?? 0,
      updatedAt: strictInt(map, 'updatedAt', RECORD) ?? 0,
    });
  }

  /**
   * Writes all 22 keys, with null for what is absent, because JSON.stringify would drop undefined
   * values. The working folder goes out as agentCwd even if it was read from codexCwd. Reading the
   * result back gives an equal record.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      mode: this.mode,
      agentCwd: this.agentCwd ?? null,
      agentId: this.agentId ?? null,
      isArchived: this.isArchived,
      isPinned: this.isPinned,
      parentConversationId: this.parentConversationId ?? null,
      parentConversationMode: this.parentConversationMode ?? null,
      scheduledTaskId: this.scheduledTaskId ?? null,
      title: this.title,
      summary: this.summary ?? null,
      contextSummary: this.contextSummary ?? null,
      contextSummaryCutoffEntryDbId: this.contextSummaryCutoffEntryDbId ?? null,
      contextSummaryUpdatedAt: this.contextSummaryUpdatedAt,
      status: this.status,
      lastMessage: this.lastMessage ?? null,
      messageCount: this.messageCount,
      latestPromptTokens: this.latestPromptTokens,
      promptTokenThreshold: this.promptTokenThreshold,
      latestPromptTokensUpdatedAt: this.latestPromptTokensUpdatedAt,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /** An absent argument keeps the current value; no field can be cleared. */
  copyWith(changes: ConversationModelChanges = {}): ConversationModel {
    // The spread has to come first, so that the lines after it can override it. It copies the
    // record's own fields but not the getters, which live on the prototype. Without it, fields
    // such as contextSummary and status would fall back to their defaults. Since ?? passes over
    // only null and undefined, false, 0 and '' are applied as real changes.
    return new ConversationModel({
      ...this,
      id: changes.id ?? this.id,
      mode: changes.mode ?? this.mode,
      agentId: changes.agentId ?? this.agentId,
      isArchived: changes.isArchived ?? this.isArchived,
      isPinned: changes.isPinned ?? this.isPinned,
      title: changes.title ?? this.title,
      summary: changes.summary ?? this.summary,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      messageCount: changes.messageCount ?? this.messageCount,
      latestPromptTokens: changes.latestPromptTokens ?? this.latestPromptTokens,
      promptTokenThreshold: changes.promptTokenThreshold ?? this.promptTokenThreshold,
      latestPromptTokensUpdatedAt: changes.latestPromptTokensUpdatedAt ?? this.latestPromptTokensUpdatedAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /** "agent:42": the mode's storage value and the id. */
  get threadKey(): string {
    return conversationKey(this.mode, this.id);
  }

  /**
   * Makes a new Date on each access, so a caller may change it without affecting the record. A
   * record without an update time gives the start of 1970.
   */
  get updatedDate(): Date {
    return new Date(this.updatedAt);
  }

  /** The list's relative label: today, yesterday, a weekday within the week, else month-day. */
  get timeDisplay(): string {
    // The clock is read here and passed on, which lets timeDisplayAt be called with a fixed time.
    return this.timeDisplayAt(new Date());
  }

  /**
   * Compares the local calendar dates of now and the last update and picks a label from the
   * difference in days. With now at 20 March 2024, the 19th gives 1 and so 昨天, the 14th gives 6
   * and so its weekday, and the 13th gives 7 and so 3-13.
   */
  timeDisplayAt(now: Date): string {
    // Fetched on every call, so a localizer installed later takes effect on existing records.
    const texts = recordTextLocalizer();
    const updated = this.updatedDate;
    // Calendar dates, not 24-hour spans: a day of 23 or 25 hours still counts as one.
    const days = localDayNumber(now) - localDayNumber(updated);
    if (days === 0) return texts.localize('今天');
    if (days === 1) return texts.localize('昨天');
    // getMonth counts from zero, hence the added 1. The year is not shown, so dates a year apart
    // look the same.
    if (days > 6) return `${updated.getMonth() + 1}-${updated.getDate()}`;
    // Reached for differences of 2 to 6 days, and also for updates dated after today, whose
    // difference is negative.
    const weekday = updated.getDay();
    // Weekday names come from the two lists above and do not pass through localize, unlike the
    // labels for today and yesterday.
    return texts.isEnglish() ? WEEKDAYS_EN[weekday]! : `周${WEEKDAYS_ZH[weekday]!}`;
  }
}
