/*
 * Sorts the drawer's conversations into what it lists, as pure functions over models and a given
 * time. Conversations and tasks first go through computeScheduledConversationGroups;
 * buildDrawerTimeline then takes all those groups, keeps their members out of the ordinary rows
 * and splits what is left into pinned and visible. buildConversationSections cuts a list into
 * dated runs without reordering it. Conversations are matched across these steps by thread key,
 * which combines mode and id, since an id alone does not name the mode.
 */
import { ConversationMode, conversationKey, conversationModeFromStorageValue } from '../../../models/conversation_mode';
import type { ConversationModel } from '../../../models/conversation_model';
import type { ScheduledTask } from '../../../models/scheduled_task';
import { localize } from '../../../l10n/legacy_text_localizer';
import { normalizeAgentId } from '../../../widgets/agent_brand';
import {
  DRAWER_DATE_KEY_PREFIX,
  PEMWICK_AGENT_ID,
  SECTION_KEYS,
  type ConversationSearchResult,
  type ConversationSection,
  type ScheduledConversationGroup,
} from './home_drawer_models';

export type DateGroupKey = 'today' | 'yesterday' | 'week' | 'month' | 'earlier';

const DATE_LABELS: Readonly<Record<DateGroupKey, { zh: string; en: string }>> = {
  today: { zh: '今天', en: 'Today' },
  yesterday: { zh: '昨天', en: 'Yesterday' },
  week: { zh: '这周', en: 'This week' },
  month: { zh: '这个月', en: 'This month' },
  earlier: { zh: '更久以前', en: 'Earlier' },
};

/** The drawer's agent filter. */
export interface HomeConversationFilter {
  readonly id: string;
  readonly agentId?: string;
  readonly label?: string;
  readonly mode: ConversationMode;
}

export const PEMWICK_FILTER: HomeConversationFilter = Object.freeze({
  id: PEMWICK_AGENT_ID,
  agentId: PEMWICK_AGENT_ID,
  label: 'Ysora',
  mode: ConversationMode.agent,
});

/** Chat-only and gateway conversations never match; agent ids compare by their canonical form. */
export function matchesHomeFilter(conversation: ConversationModel, filter: HomeConversationFilter): boolean {
  if (conversation.mode === ConversationMode.chatOnly || conversation.mode === ConversationMode.openclaw) return false;
  // A missing or blank agent id counts as the built-in agent, so such conversations match its
  // filter.
  const agent = conversation.agentId?.trim() || PEMWICK_AGENT_ID;
  return normalizeAgentId(agent) === normalizeAgentId(filter.agentId ?? '');
}

/**
 * Which search results the drawer shows. Plain chats of the built-in agent are listed nowhere else,
 * so the search is where they are found again; gateway conversations and other agents stay out.
 */
export function matchesHomeSearchFilter(conversation: ConversationModel, filter: HomeConversationFilter): boolean {
  // Only the chat-only case is decided here. Gateway conversations fall through to
  // matchesHomeFilter, which refuses them.
  if (conversation.mode === ConversationMode.chatOnly) {
    const agent = conversation.agentId?.trim() || PEMWICK_AGENT_ID;
    return normalizeAgentId(agent) === normalizeAgentId(filter.agentId ?? '');
  }
  return matchesHomeFilter(conversation, filter);
}

/** Local calendar boundaries, so a day of 23 or 25 hours is still one day. */
export function homeConversationDateGroup(time: number, now: Date): DateGroupKey {
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // The Date constructor carries day numbers of zero or less into the previous month: on 1 March
  // this asks for day 0 and gets the last day of February.
  const startOfYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  // getDay gives 0 for Sunday; as 7 it makes the week start on Monday. On Wednesday 30 October the
  // weekday is 3, so the week starts on 30 - 3 + 1 = 28.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const startOfWeek = new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday + 1).getTime();
  const startOfMonth = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  // There is no upper bound, so times in the future count as today.
  if (time >= startOfToday) return 'today';
  // Has to come before the week test: on a Monday yesterday lies before the week's start and would
  // otherwise end up as 'month' or 'earlier'.
  if (time >= startOfYesterday) return 'yesterday';
  // The month matters only for times before this week. A week that reaches back into the previous
  // month stays 'week' throughout.
  if (time < startOfWeek) return time < startOfMonth ? 'earlier' : 'month';
  return 'week';
}

export function dateGroupLabel(key: DateGroupKey, english: boolean): string {
  return english ? DATE_LABELS[key].en : DATE_LABELS[key].zh;
}

export function dateSectionKey(group: DateGroupKey, prefix = DRAWER_DATE_KEY_PREFIX): string {
  return `${SECTION_KEYS.datePrefix}${prefix}__${group}`;
}

/** Runs of consecutive results in one date group; the list is never regrouped. */
export function buildConversationSections(
  results: readonly ConversationSearchResult[],
  now: Date,
  english: boolean,
  prefix = DRAWER_DATE_KEY_PREFIX,
): ConversationSection[] {
  const sections: { title: string; key: string; items: ConversationSearchResult[] }[] = [];
  for (const result of results) {
    const group = homeConversationDateGroup(result.conversation.updatedAt, now);
    const key = dateSectionKey(group, prefix);
    const last = sections.at(-1);
    // Only the latest section is compared, so a group that returns after another one opens a new
    // section under the same key.
    if (last && last.key === key) last.items.push(result);
    else sections.push({ title: dateGroupLabel(group, english), key, items: [result] });
  }
  return sections;
}

/**
 * Accepts a whole decimal number with an optional sign: '+7' gives 7, while '0', '-3', '1.5' and
 * '12a' give undefined. Numbers beyond the safe integer range are refused because they could round
 * to a different id.
 */
function positiveInt(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/**
 * Scans in the order the conversations were listed and returns the first hit. If two modes hold
 * the same id, the earlier one wins.
 */
function threadKeyForConversationId(id: number, byKey: ReadonlyMap<string, ConversationModel>): string | undefined {
  for (const [key, conversation] of byKey) if (conversation.id === id) return key;
  return undefined;
}

/**
 * With a mode the key is computed without looking at the map, so it may name a conversation that
 * is not there; callers check byKey.has. Without a mode the result comes from the map itself.
 */
function parentKey(
  id: number | undefined,
  mode: string | undefined,
  byKey: ReadonlyMap<string, ConversationModel>,
): string | undefined {
  if (id === undefined || id < 1) return undefined;
  if (mode !== undefined && mode.trim() !== '') return conversationKey(conversationModeFromStorageValue(mode), id);
  return threadKeyForConversationId(id, byKey);
}

export function scheduledTaskParentThreadKey(
  task: ScheduledTask,
  byKey: ReadonlyMap<string, ConversationModel>,
): string | undefined {
  // The || skips empty strings as well as missing values, so the subagent's own conversation
  // serves as parent when no parent id is given.
  const id = positiveInt(task.parentConversationId || task.subagentConversationId || '');
  return parentKey(id, task.parentConversationMode, byKey);
}

function latestTimestamp(group: ScheduledConversationGroup): number {
  return Math.max(group.parent.updatedAt, ...group.children.map((child) => child.conversation.updatedAt));
}

/** Parents of subagent tasks with the conversations those tasks ran, newest activity first. */
export function computeScheduledConversationGroups(
  conversations: readonly ConversationModel[],
  tasks: readonly ScheduledTask[],
): ScheduledConversationGroup[] {
  // Archived conversations go first, so they can be neither parent nor child in a group.
  const live = conversations.filter((conversation) => !conversation.isArchived);
  if (live.length === 0) return [];
  const byKey = new Map<string, ConversationModel>();
  for (const conversation of live) byKey.set(conversation.threadKey, conversation);
  const subagentTaskIds = new Set<string>();
  const taskParents = new Set<string>();
  const groupKeys: string[] = [];
  const taskCounts = new Map<string, number>();
  const children = new Map<string, ConversationSearchResult[]>();
  const addGroupKey = (key: string) => {
    if (!groupKeys.includes(key)) groupKeys.push(key);
  };
  for (const task of tasks) {
    if (task.targetKind !== 'subagent') continue;
    // Recorded before the parent is resolved: a conversation that names this task can still be
    // grouped under its own parent when the task's parent is not found.
    subagentTaskIds.add(task.id);
    const key = scheduledTaskParentThreadKey(task, byKey);
    if (key === undefined || !byKey.has(key)) continue;
    taskParents.add(key);
    addGroupKey(key);
    // Several tasks can share one parent; each adds to the count while the group key is kept once.
    taskCounts.set(key, (taskCounts.get(key) ?? 0) + 1);
  }
  for (const conversation of live) {
    const key = parentKey(conversation.parentConversationId, conversation.parentConversationMode, byKey);
    if (key === undefined || !byKey.has(key)) continue;
    const taskId = (conversation.scheduledTaskId ?? '').trim();
    // A conversation that names a task counts only if that is a known subagent task. One that
    // names none counts if its parent is the parent of such a task.
    const isChild = taskId === '' ? taskParents.has(key) : subagentTaskIds.has(taskId);
    if (!isChild) continue;
    // The parent may not have a group yet, because the child's parent need not be the one its task
    // names. Such a group has a taskCount of 0.
    addGroupKey(key);
    const list = children.get(key) ?? [];
    list.push({ conversation });
    children.set(key, list);
  }
  const groups = groupKeys.map((key) => ({
    parent: byKey.get(key)!,
    children: (children.get(key) ?? []).sort(
      (a, b) =>
        b.conversation.updatedAt - a.conversation.updatedAt || b.conversation.createdAt - a.conversation.createdAt,
    ),
    taskCount: taskCounts.get(key) ?? 0,
  }));
  // A group is as recent as its newest member: a parent at 100 with a child at 250 ranks by 250.
  // Equal times put the parent created later first.
  return groups.sort((a, b) => latestTimestamp(b) - latestTimestamp(a) || b.parent.createdAt - a.parent.createdAt);
}

/**
 * Parents and children alike, so a conversation shown inside a group is not listed a second time
 * as a row.
 */
export function promotedConversationThreadKeys(groups: readonly ScheduledConversationGroup[]): Set<string> {
  const keys = new Set<string>();
  for (const group of groups) {
    keys.add(group.parent.threadKey);
    for (const child of group.children) keys.add(child.conversation.threadKey);
  }
  return keys;
}

/** The three lists of the timeline: scheduled groups, pinned rows and the rest, under the home filter. */
export interface DrawerTimeline {
  readonly groups: readonly ScheduledConversationGroup[];
  readonly pinned: readonly ConversationSearchResult[];
  readonly visible: readonly ConversationSearchResult[];
}

export function buildDrawerTimeline(
  conversations: readonly ConversationModel[],
  allGroups: readonly ScheduledConversationGroup[],
  filter: HomeConversationFilter,
): DrawerTimeline {
  // Taken from all groups before the filter applies, so members of a group hidden by the filter do
  // not reappear as ordinary rows.
  const promoted = promotedConversationThreadKeys(allGroups);
  const listed = conversations.filter(
    (conversation) =>
      !conversation.isArchived && matchesHomeFilter(conversation, filter) && !promoted.has(conversation.threadKey),
  );
  // The filters keep the incoming order, so rows appear as the caller sorted them, and pinned and
  // visible never share a conversation.
  return {
    groups: allGroups.filter((group) => matchesHomeFilter(group.parent, filter)),
    pinned: listed.filter((conversation) => conversation.isPinned).map((conversation) => ({ conversation })),
    visible: listed.filter((conversation) => !conversation.isPinned).map((conversation) => ({ conversation })),
  };
}

export function scheduledGroupSectionKey(conversation: ConversationModel): string {
  return SECTION_KEYS.scheduledGroupPrefix + conversation.threadKey;
}

/** Just under a row's height (its title and preview line): the window's height over it fills the screen. */
const ROW_HEIGHT_FLOOR_PX = 72;

/** The home header above the list (a row of 44 px buttons, its padding and the gap under it) takes at least this. */
const HEADER_FLOOR_PX = 60;

/** How many rows fill a window this tall under the home header, however the section headings fall. */
export function rowsFillingScreen(viewportHeight: number): number {
  // Both constants are lower bounds, so the count errs towards too many rows. A height of 800
  // gives 740 / 72, rounded up to 11; a height of 0 still gives 1.
  return Math.max(1, Math.ceil((viewportHeight - HEADER_FLOOR_PX) / ROW_HEIGHT_FLOOR_PX));
}

/** The title a row shows: its own, else its summary, else a placeholder. */
export function resolveConversationTitle(conversation: ConversationModel): string {
  // Trimming comes before each fallback, so a title made only of spaces gives way to the summary.
  return conversation.title.trim() || (conversation.summary ?? '').trim() || localize('未命名对话');
}
