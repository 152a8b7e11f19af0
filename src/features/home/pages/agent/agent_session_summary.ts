/*
 * Turns loosely shaped session-list answers into flat AgentSessionSummary records and supplies the
 * filter, counting, ordering and label rules for them. extractAgentSessions walks an answer
 * recursively; a map that yields a thread id becomes a summary through summaryFromEntry, and a
 * bare id string in a known list becomes a minimal one. Both kinds go through mergeAgentSession,
 * which keeps one record per thread id. The filter, the counts and the labels share one
 * precedence: archived outranks active, and active outranks loaded.
 */
import { recordTextLocalizer } from '../../../../models/conversation_text';
import { boolOrNull, normalizeMap, type StringMap } from '../../../../services/agent_runtime_values';
import { remoteCodexTimeValueMs } from '../chat/utils/remote_codex_time_value';
import { formatSessionTime, lastPathSegment } from './agent_session_formatters';

/** One session (thread) of an agent's runtime, as the sessions page lists it. */
export interface AgentSessionSummary {
  /**
   * The merge key: two summaries with the same threadId are folded into one.
   */
  readonly threadId: string;
  readonly title: string;
  readonly cwd: string;
  /**
   * Undefined when no time could be read; compareAgentSessions then counts it as 0, which sorts it
   * after dated sessions of the same state.
   */
  readonly updatedAt?: number;
  readonly archived: boolean;
  /**
   * The host's own word, or '' when it gave none. The active and loaded flags are derived from it
   * only where the host sent no explicit flag.
   */
  readonly status: string;
  readonly active: boolean;
  readonly loaded: boolean;
  readonly summary: string;
  readonly model: string;
  readonly branch: string;
}

export const AgentSessionSummary = {
  // Uses ??, so an explicit archived: false or an empty title is applied, and only an omitted
  // field keeps its old value.
  copyWith(session: AgentSessionSummary, changes: { title?: string; archived?: boolean }): AgentSessionSummary {
    return {
      ...session,
      title: changes.title ?? session.title,
      archived: changes.archived ?? session.archived,
    };
  },

  timeLabel(session: AgentSessionSummary, now: Date = new Date()): string {
    return formatSessionTime(session.updatedAt, now);
  },

  cwdLabel(session: AgentSessionSummary): string {
    return lastPathSegment(session.cwd) ?? '';
  },

  // Flags are tested before the word, so a session that is both archived and active reads as
  // archived. A word that matches none of the cases is returned as the host wrote it, untranslated
  // and with its casing kept.
  statusLabel(session: AgentSessionSummary): string {
    const localize = (text: string) => recordTextLocalizer().localize(text);
    if (session.archived) return localize('已归档');
    if (session.active) return localize('活动中');
    if (session.loaded) return localize('已载入');
    const word = session.status.toLowerCase();
    if (word === '') return localize('空闲');
    if (word === 'running' || word === 'active' || word === 'busy') return localize('活动中');
    if (word === 'loaded') return localize('已载入');
    if (word === 'idle') return localize('空闲');
    return session.status;
  },
};

export enum AgentSessionFilter {
  all = 'all',
  active = 'active',
  recent = 'recent',
  archived = 'archived',
}

/**
 * The active, recent and archived cases do not overlap and together cover every session, in step
 * with the counts of AgentSessionStats.from. The active case takes in loaded sessions too. There
 * is no default branch, so under strict null checks a new filter value fails to compile until it
 * gets a case.
 */
export function agentSessionPassesFilter(session: AgentSessionSummary, filter: AgentSessionFilter): boolean {
  switch (filter) {
    case AgentSessionFilter.all:
      return true;
    case AgentSessionFilter.active:
      return !session.archived && (session.active || session.loaded);
    case AgentSessionFilter.recent:
      return !session.archived && !session.active && !session.loaded;
    case AgentSessionFilter.archived:
      return session.archived;
  }
}

export interface AgentSessionStats {
  readonly total: number;
  readonly running: number;
  readonly loaded: number;
  readonly archived: number;
  readonly recent: number;
}

export const AgentSessionStats = {
  /** Every session falls in exactly one of the four counts. */
  from(sessions: readonly AgentSessionSummary[]): AgentSessionStats {
    let running = 0;
    let loaded = 0;
    let archived = 0;
    let recent = 0;
    for (const session of sessions) {
      // The order of the tests decides sessions with several flags. For {archived, active},
      // {active, loaded} and one with no flag, the result is archived 1, running 1, loaded 0,
      // recent 1, total 3.
      if (session.archived) archived++;
      else if (session.active) running++;
      else if (session.loaded) loaded++;
      else recent++;
    }
    return { total: sessions.length, running, loaded, archived, recent };
  },
};

/** Active, then loaded, then not archived, then newest, then by title. */
export function compareAgentSessions(a: AgentSessionSummary, b: AgentSessionSummary): number {
  if (a.active !== b.active) return a.active ? -1 : 1;
  if (a.loaded !== b.loaded) return a.loaded ? -1 : 1;
  if (a.archived !== b.archived) return a.archived ? 1 : -1;
  // Newest first: with a at 100 and b at 300 the difference is 200, which is positive, so b comes
  // first.
  const time = (b.updatedAt ?? 0) - (a.updatedAt ?? 0);
  if (time !== 0) return time;
  // Compares by code unit, not by locale, so upper-case Latin titles precede lower-case ones.
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

// ---- loose readers

const STRING_VALUE_KEYS = ['type', 'status', 'state', 'value', 'name'];

/** The trimmed, non-empty text of a loose value; a map gives its first readable status-like key. */
export function stringValue(value: unknown): string | undefined {
  // Hosts may wrap a status in an object, so maps are searched recursively. For { type: '', state:
  // { value: ' busy ' } } the blank type is passed over, state is entered, and 'busy' comes back.
  if (value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))) {
    const map = asStringMap(value);
    if (!map) return undefined;
    for (const key of STRING_VALUE_KEYS) {
      const text = stringValue(map[key]);
      if (text !== undefined) return text;
    }
    return undefined;
  }
  if (value === null || value === undefined) return undefined;
  // Numbers and booleans become text (42 gives '42'), and an array is joined with commas. Blank
  // text becomes undefined so that callers can chain fallbacks with ??.
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

export function asStringMap(value: unknown): StringMap | undefined {
  return normalizeMap(value);
}

// ---- the walk

const SKIPPED_KEYS = new Set(['messages', 'turns', 'input', 'events']);
/**
 * Kept in lower case because the parent key is lower-cased before the lookup; 'loadedThreads'
 * matches through 'loadedthreads'.
 */
const LOADED_ID_PARENTS = new Set(['threads', 'loadedthreads', 'loaded_threads', 'data']);
/**
 * Types of history items that carry an id of their own but are not sessions. Compared with a
 * lower-cased type, so new names must be added in lower case.
 */
const ITEM_TYPES = new Set([
  'agentmessage',
  'reasoning',
  'commandexecution',
  'local_shell_call',
  'commandexec',
  'processexecution',
  'filechange',
  'tool',
  'mcptoolcall',
  'dynamictoolcall',
  'function_call',
  'function_call_output',
  'custom_tool_call',
  'custom_tool_call_output',
  'tool_search_call',
  'tool_search_output',
  'websearch',
  'web_search_call',
  'imageview',
  'imagegeneration',
  'image_generation_call',
  'collabagenttoolcall',
  'collabtoolcall',
  'usermessage',
  'plan',
  'serverrequest',
]);
/**
 * Fields that mark a map with a bare id as a session. The match is case-sensitive, which is why
 * camel-case and snake-case spellings both appear.
 */
const THREAD_FIELD_KEYS = new Set([
  'cwd',
  'worktree',
  'name',
  'title',
  'preview',
  'threadName',
  'thread_name',
  'summary',
  'subtitle',
  'description',
  'latestMessage',
  'latest_message',
  'model',
  'modelId',
  'model_id',
  'branch',
  'gitBranch',
  'git_branch',
  'archived',
  'isArchived',
  'is_archived',
  'sourceKind',
  'source_kind',
  'createdAt',
  'created_at',
  'updatedAt',
  'updated_at',
  'lastActivityAt',
  'last_activity_at',
]);
/**
 * Spelled as normalizedStatusWord leaves them, without spaces, hyphens or underscores; an entry
 * containing one could never match.
 */
const ACTIVE_WORDS = new Set(['running', 'active', 'busy', 'inprogress', 'inflight', 'executing']);
const LOADED_WORDS = new Set(['loaded', 'ready']);

/** "entry.k" reads the entry, "thread.k" its wrapped thread map. */
type Place = `entry.${string}` | `thread.${string}`;

/**
 * The sessions in any number of "session/list" answers, in the order each id was first met.
 * History under "messages", "turns", "input" and "events" is never walked.
 */
export function extractAgentSessions(pages: readonly unknown[]): AgentSessionSummary[] {
  // A Map iterates in insertion order, and setting an existing key keeps its position, so a later
  // merge does not move a session.
  const sessions = new Map<string, AgentSessionSummary>();
  const visit = (node: unknown, parentKey: string | undefined): void => {
    if (Array.isArray(node)) {
      // Items inherit the key of their array, so a string inside "data" is still judged as a child
      // of "data".
      for (const item of node) visit(item, parentKey);
      return;
    }
    if (typeof node === 'string') {
      if (looksLikeLoadedThreadId(node, parentKey)) mergeAgentSession(sessions, loadedThreadSummary(node.trim()));
      return;
    }
    const entry = asStringMap(node);
    if (!entry) return;
    const thread = asStringMap(entry.thread);
    const id = threadEntryId(entry, thread, parentKey);
    if (id !== undefined) mergeAgentSession(sessions, summaryFromEntry(id, entry, thread));
    // The walk goes on below a map already recorded as a session. A wrapped { thread: { id, cwd }
    // } is therefore met twice, first through its wrapper and then by itself, and the merge folds
    // both into one record.
    for (const [key, value] of Object.entries(entry)) {
      if (!SKIPPED_KEYS.has(key)) visit(value, key);
    }
  };
  for (const page of pages) visit(page, undefined);
  return [...sessions.values()];
}

function looksLikeLoadedThreadId(text: string, parentKey: string | undefined): boolean {
  return text.trim() !== '' && parentKey !== undefined && LOADED_ID_PARENTS.has(parentKey.toLowerCase());
}

/**
 * Long ids are cut to their last six characters: 'abcdef123' gives 'Agent def123'.
 * mergeAgentSession recognises placeholders by the 'Agent ' prefix, so the two must change
 * together.
 */
function placeholderTitle(id: string): string {
  return `Agent ${id.length <= 6 ? id : id.slice(-6)}`;
}

/**
 * Only the id is known here. The empty strings and false flags let mergeAgentSession keep details
 * from a fuller entry, while loaded: true adds to them.
 */
function loadedThreadSummary(id: string): AgentSessionSummary {
  return {
    threadId: id,
    title: placeholderTitle(id),
    cwd: '',
    archived: false,
    status: 'loaded',
    active: false,
    loaded: true,
    summary: '',
    model: '',
    branch: '',
  };
}

/** The value of the first place that holds a non-null value; a blank value still ends the search. */
function lookup(entry: StringMap, thread: StringMap | undefined, places: readonly Place[]): unknown {
  for (const place of places) {
    // The offsets 6 and 7 are the lengths of 'entry.' and 'thread.'.
    const [scope, key] = place.startsWith('entry.') ? ['entry', place.slice(6)] : ['thread', place.slice(7)];
    const source = scope === 'entry' ? entry : thread;
    if (!source) continue;
    const value = source[key];
    // An explicit false is returned too, which lets a flag override what the status word suggests.
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function threadEntryId(entry: StringMap, thread: StringMap | undefined, parentKey: string | undefined) {
  // These keys name a session by themselves, so no further test is needed. A plain entry.id is
  // ambiguous and has to pass looksLikeThreadEntry first.
  const id = stringValue(lookup(entry, thread, ['entry.sessionId', 'entry.threadId', 'entry.thread_id', 'thread.id']));
  if (id !== undefined) return id;
  return looksLikeThreadEntry(entry, thread, parentKey) ? stringValue(entry.id) : undefined;
}

function looksLikeThreadEntry(entry: StringMap, thread: StringMap | undefined, parentKey: string | undefined) {
  if (thread) return true;
  if ('threadId' in entry || 'thread_id' in entry) return true;
  if (!('id' in entry)) return false;
  // Membership in a "threads" list is enough, even if the entry has nothing but an id.
  if (parentKey?.toLowerCase() === 'threads') return true;
  const type = stringValue(entry.type)?.toLowerCase();
  // Has to come before the field test: { id: 'r1', type: 'reasoning', summary: 'x' } would
  // otherwise pass as a session because of its summary.
  if (type !== undefined && ITEM_TYPES.has(type)) return false;
  return Object.keys(entry).some((key) => THREAD_FIELD_KEYS.has(key));
}

/**
 * Makes spellings comparable: 'In-Progress' and 'in_progress' both become 'inprogress'.
 */
function normalizedStatusWord(word: string): string {
  return word
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

export function statusLooksActive(word: string | undefined): boolean {
  return word !== undefined && ACTIVE_WORDS.has(normalizedStatusWord(word));
}

export function statusLooksLoaded(word: string | undefined): boolean {
  return word !== undefined && LOADED_WORDS.has(normalizedStatusWord(word));
}

function summaryFromEntry(id: string, entry: StringMap, thread: StringMap | undefined): AgentSessionSummary {
  const text = (places: readonly Place[]) => stringValue(lookup(entry, thread, places));
  // Read before the record is built because active and loaded fall back to it.
  const status = text([
    'entry.status',
    'entry.state',
    'entry.turnStatus',
    'entry.turn_status',
    'thread.status',
    'thread.state',
  ]);
  const flag = (places: readonly Place[]) => boolOrNull(lookup(entry, thread, places));
  // Each field takes the first place that holds a value, so the order of the lists is the
  // priority: last activity before update before creation for the time, for example. The status
  // word decides active and loaded only when no flag could be read, so active: false with status
  // 'running' stays false.
  return {
    threadId: id,
    title:
      text([
        'entry.name',
        'entry.title',
        'entry.preview',
        'entry.threadName',
        'entry.thread_name',
        'thread.name',
        'thread.title',
        'thread.preview',
      ]) ?? placeholderTitle(id),
    cwd: text(['entry.cwd', 'thread.cwd', 'entry.worktree']) ?? '',
    updatedAt: remoteCodexTimeValueMs(
      lookup(entry, thread, [
        'entry.lastActivityAt',
        'entry.last_activity_at',
        'entry.updatedAt',
        'entry.updated_at',
        'entry.createdAt',
        'entry.created_at',
        'thread.lastActivityAt',
        'thread.updatedAt',
        'thread.createdAt',
      ]),
    ),
    archived:
      flag(['entry.archived', 'entry.isArchived', 'entry.is_archived', 'thread.archived', 'thread.isArchived']) ??
      false,
    status: status ?? '',
    active:
      flag(['entry.active', 'entry.isActive', 'entry.is_active', 'thread.active', 'thread.isActive']) ??
      statusLooksActive(status),
    loaded:
      flag(['entry.loaded', 'entry.isLoaded', 'entry.is_loaded', 'thread.loaded', 'thread.isLoaded']) ??
      statusLooksLoaded(status),
    summary:
      text([
        'entry.summary',
        'entry.subtitle',
        'entry.description',
        'entry.latestMessage',
        'entry.latest_message',
        'thread.summary',
        'thread.subtitle',
        'thread.description',
        'thread.latestMessage',
      ]) ?? '',
    model:
      text(['entry.model', 'entry.modelId', 'entry.model_id', 'thread.model', 'thread.modelId', 'thread.model_id']) ??
      '',
    branch:
      text([
        'entry.branch',
        'entry.gitBranch',
        'entry.git_branch',
        'thread.branch',
        'thread.gitBranch',
        'thread.git_branch',
      ]) ?? '',
  };
}

/** Folds a summary into the map in the place where its id was first met. */
function mergeAgentSession(sessions: Map<string, AgentSessionSummary>, incoming: AgentSessionSummary): void {
  const old = sessions.get(incoming.threadId);
  if (!old) {
    sessions.set(incoming.threadId, incoming);
    return;
  }
  // A placeholder never replaces a name the host gave.
  const keepOldTitle = incoming.title.startsWith('Agent ') && !old.title.startsWith('Agent ');
  // The later non-empty text wins, so a sparse entry cannot blank out a known folder, model or
  // branch.
  const either = (next: string, previous: string) => (next !== '' ? next : previous);
  // Math.max gives NaN for an undefined argument, so it runs only when both times are known;
  // otherwise the known one is kept.
  const updatedAt =
    old.updatedAt !== undefined && incoming.updatedAt !== undefined
      ? Math.max(old.updatedAt, incoming.updatedAt)
      : (incoming.updatedAt ?? old.updatedAt);
  // The flags are joined with ||, so once one entry has set a flag, a later entry in the same
  // extraction cannot clear it.
  sessions.set(incoming.threadId, {
    threadId: incoming.threadId,
    title: keepOldTitle ? old.title : incoming.title,
    cwd: either(incoming.cwd, old.cwd),
    status: either(incoming.status, old.status),
    summary: either(incoming.summary, old.summary),
    model: either(incoming.model, old.model),
    branch: either(incoming.branch, old.branch),
    updatedAt,
    archived: old.archived || incoming.archived,
    active: old.active || incoming.active,
    loaded: old.loaded || incoming.loaded,
  });
}

/** The new session's id in a "session/new" answer. */
export function threadIdFromResponse(answer: StringMap): string | undefined {
  // Each candidate passes through stringValue separately, so a blank threadId falls through to the
  // next key, unlike in lookup.
  return (
    stringValue(answer.threadId) ??
    stringValue(answer.thread_id) ??
    stringValue(answer.id) ??
    stringValue(asStringMap(answer.thread)?.id)
  );
}

/** The working folder a runtime status names: the remote one first. */
export function workspacePathForStatus(status: { remoteCwd?: string; cwd?: string }): string {
  // Only an absent remoteCwd falls back to cwd; an empty one is used as it is and gives ''.
  return (status.remoteCwd ?? status.cwd ?? '').trim();
}
