/*
 * Turns the loosely typed data of a tool card into sub-agent timeline events and status groups.
 * Events sent with the card are used when at least one is usable; otherwise they are rebuilt from
 * the reasoning, progress and result JSON. The sorted events are then grouped by sub-agent id or
 * task index, with one fallback group when no event has either. A last step shortens a summary for
 * the detail row by removing prefixes that its group already implies. Apart from the localizer's
 * current language, the functions depend on no shared mutable state.
 */
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../../../models/json_values';
import { resolveAgentToolPreview } from '../../../chat/tool_activity_utils';
import { decodeJsonMap } from './agent_tool_summary_view';

type CardData = Readonly<Record<string, unknown>>;

export interface SubagentTimelineEvent {
  readonly seq: number;
  readonly createdAt: number;
  readonly kind: string;
  readonly summary: string;
  readonly status: string;
  readonly taskIndex: number | null;
  readonly subagentId: string;
}

export interface SubagentStatusGroup {
  readonly key: string;
  readonly statusText: string;
  readonly events: readonly SubagentTimelineEvent[];
  readonly terminal: boolean;
  readonly sortIndex: number;
}

/**
 * Matching is on the event's kind, not its status: a 'tool_started' event built from a result has
 * status 'completed' but does not end its group.
 */
const TERMINAL_KINDS: ReadonlySet<string> = new Set([
  'subagent_completed',
  'subagent_failed',
  'subagent_skipped',
  'subagent_cancelled',
]);

/**
 * Null and undefined become '', so callers can test for absence with one comparison against the
 * empty string.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));
/**
 * Arrays are excluded explicitly, so a nested list is skipped rather than read as a record.
 */
const isMap = (value: unknown): value is JsonMap => isAnyMap(value) && !Array.isArray(value);

export function compactInline(value: string): string {
  const compact = value.replace(/\s+/g, ' ').trim();
  // The limit counts UTF-16 units before the dots. `trimEnd` drops a space left at the cut, so a
  // shortened text has at most 163 units.
  return compact.length > 160 ? `${compact.slice(0, 160).trimEnd()}...` : compact;
}

/**
 * Numbers are truncated toward zero, so 3.9 gives 3, while strings must be whole integers: ' +4 '
 * gives 4, but '3.9' and '' give null. Null keeps "no task" distinct from task 0.
 */
export function asNullableInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const source = text(value).trim();
  return /^[+-]?\d+$/.test(source) ? Number(source) : null;
}

/**
 * For ordering fields, where a missing or unreadable value counts as 0 and sorts accordingly.
 */
const asInt = (value: unknown): number => asNullableInt(value) ?? 0;

export function subagentEventFromMap(map: JsonMap): SubagentTimelineEvent | null {
  // The first field that is not null or undefined wins, even if blank. A blank summary therefore
  // rejects the event instead of falling through to `message`.
  const raw = [map.summary, map.message, map.text].find((value) => value !== null && value !== undefined);
  const summary = text(raw).trim();
  if (summary === '') return null;
  return {
    seq: asInt(map.seq),
    createdAt: asInt(map.createdAt),
    kind: text(map.kind).trim(),
    summary,
    status: map.status === null || map.status === undefined ? 'running' : text(map.status).trim(),
    taskIndex: asNullableInt(map.taskIndex),
    subagentId: text(map.subagentId).trim(),
  };
}

/**
 * Orders by seq, then creation time, then summary text. The text comparison uses code units, so
 * the order does not vary with the locale.
 */
export function compareSubagentEvents(a: SubagentTimelineEvent, b: SubagentTimelineEvent): number {
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.summary < b.summary ? -1 : a.summary > b.summary ? 1 : 0;
}

export const isTerminalSubagentEvent = (event: SubagentTimelineEvent) => TERMINAL_KINDS.has(event.kind);

/**
 * A function rather than a constant, so that each call picks up the language in force at that
 * moment.
 */
const words = () =>
  LegacyTextLocalizer.isEnglish
    ? { thinking: 'Thinking', called: 'called tools', result: 'result', skipped: 'skipped', failed: 'failed' }
    : { thinking: '思考', called: '调用工具', result: '得到结果', skipped: '已跳过', failed: '失败' };

function resultsOf(map: CardData): unknown[] | null {
  const preview = decodeJsonMap(text(map.resultPreviewJson));
  // A `results` array in the preview wins even when it is empty; the raw JSON is consulted only if
  // the preview has no such array.
  if (Array.isArray(preview.results)) return preview.results as unknown[];
  const raw = decodeJsonMap(text(map.rawResultJson));
  return Array.isArray(raw.results) ? (raw.results as unknown[]) : null;
}

/**
 * Rebuilds events from the dispatch result, with up to two per element: its tool calls, then its
 * outcome. Elements that are not maps, or have nothing to show, add none.
 */
export function synthesizeSubagentResultEvents(map: CardData): SubagentTimelineEvent[] {
  const results = resultsOf(map);
  if (!results || results.length === 0) return [];
  const w = words();
  const events: SubagentTimelineEvent[] = [];
  // Starting at 10 places these events after the thinking event (seq 0) and the progress event
  // (seq 1) that the caller adds.
  let counter = 10;
  // The counter moves only when an event is added, so skipped elements leave no gaps. The first
  // event gets seq 10 and createdAt 11, the next 11 and 12.
  const add = (kind: string, summary: string, status: string, taskIndex: number | null) => {
    events.push({ seq: counter, createdAt: counter + 1, kind, summary, status, taskIndex, subagentId: '' });
    counter++;
  };
  for (const item of results) {
    if (!isMap(item)) continue;
    const result = stringKeyedCopy(item);
    const taskIndex = asNullableInt(result.taskIndex);
    // Indices are zero-based in the data and one-based on screen: task 0 reads "SubAgent #1".
    const label = taskIndex === null ? 'SubAgent' : `SubAgent #${taskIndex + 1}`;
    if (Array.isArray(result.toolCalls) && result.toolCalls.length > 0) {
      const names = (result.toolCalls as unknown[]).map((name) => text(name)).join(', ');
      add('tool_started', `${label} ${w.called}：${names}`, 'completed', taskIndex);
    }
    const status = text(result.status).trim();
    const output = compactInline(text(result.result));
    const error = compactInline(text(result.error));
    // The outcome needs text as well as a status. A completed element with blank output but an
    // error falls into the branch below and is reported as failed.
    if (status === 'completed' && output !== '')
      add('subagent_completed', `${label} ${w.result}：${output}`, 'completed', taskIndex);
    else if (error !== '') {
      if (status === 'skipped') add('subagent_skipped', `${label} ${w.skipped}：${error}`, 'skipped', taskIndex);
      else add('subagent_failed', `${label} ${w.failed}：${error}`, 'failed', taskIndex);
    }
  }
  return events;
}

export function resolveSubagentTimelineEvents(map: CardData): SubagentTimelineEvent[] {
  const events: SubagentTimelineEvent[] = [];
  if (Array.isArray(map.subagentEvents)) {
    for (const item of map.subagentEvents as unknown[]) {
      if (!isMap(item)) continue;
      const event = subagentEventFromMap(stringKeyedCopy(item));
      if (event) events.push(event);
    }
  }
  // The fallback runs only if no sent event was usable, so sent and rebuilt events are never
  // mixed. A list holding nothing but blank summaries also ends up here.
  if (events.length === 0) {
    const reasoning = compactInline(text(map.reasoning_content));
    if (reasoning !== '') {
      events.push({
        seq: 0,
        createdAt: 0,
        kind: 'thinking',
        summary: `${words().thinking}：${reasoning}`,
        status: 'running',
        taskIndex: null,
        subagentId: '',
      });
    }
    const progress = compactInline(text(map.progress));
    if (progress !== '') {
      const status = map.status === null || map.status === undefined ? 'running' : text(map.status);
      events.push({
        seq: 1,
        createdAt: 1,
        kind: 'tool_progress',
        summary: progress,
        status,
        taskIndex: null,
        subagentId: '',
      });
    }
    events.push(...synthesizeSubagentResultEvents(map));
  }
  // Sorting in place is fine because the array was created in this call. Later code relies on the
  // order by taking the last event as the latest.
  return events.sort(compareSubagentEvents);
}

export function decodeSubagentResultStatusText(json: string): string {
  const results = decodeJsonMap(json).results;
  if (!Array.isArray(results) || results.length === 0) return '';
  const maps = (results as unknown[]).filter(isMap);
  // Only the last map speaks for the whole dispatch. If it has neither usable output nor an error
  // the answer is '', even when earlier elements had text.
  const last = maps[maps.length - 1];
  if (!last) return '';
  const w = words();
  const taskIndex = asNullableInt(last.taskIndex);
  const index = taskIndex === null ? '' : ` #${taskIndex + 1}`;
  const status = text(last.status).trim();
  const result = compactInline(text(last.result));
  if (status === 'completed' && result !== '') return `SubAgent${index} ${w.result}：${result}`;
  const error = compactInline(text(last.error));
  if (error === '') return '';
  if (status === 'skipped') return `SubAgent${index} ${w.skipped}：${error}`;
  return `SubAgent${index} ${w.failed}：${error}`;
}

export function resolveSubagentResultStatusText(map: CardData): string {
  // `||` is needed rather than `??`, because each step signals "nothing" with an empty string.
  return (
    decodeSubagentResultStatusText(text(map.resultPreviewJson)) ||
    decodeSubagentResultStatusText(text(map.rawResultJson)) ||
    compactInline(text(map.summary))
  );
}

/**
 * Picks the first non-blank source: the card's own status text, the result once the card is no
 * longer running, the last event, the reasoning, the progress, and finally the tool preview.
 * `events` must already be sorted, since its last element is taken as the newest.
 */
export function resolveSubagentStatusText(map: CardData, events: readonly SubagentTimelineEvent[]): string {
  const own = text(map.subagentStatusText).trim();
  if (own !== '') return own;
  const status = map.status === null || map.status === undefined ? 'running' : text(map.status);
  if (status !== 'running') {
    const result = resolveSubagentResultStatusText(map);
    if (result !== '') return result;
  }
  if (events.length > 0) return events[events.length - 1]!.summary;
  const reasoning = compactInline(text(map.reasoning_content));
  if (reasoning !== '') return `${words().thinking}：${reasoning}`;
  const progress = compactInline(text(map.progress));
  if (progress !== '') return progress;
  return compactInline(resolveAgentToolPreview(map));
}

/**
 * The first event that has a task index decides the position. Without one the first event's seq is
 * used, so a group known only by id whose events start at seq 3 sorts after task 1.
 */
export function resolveSubagentSortIndex(events: readonly SubagentTimelineEvent[]): number {
  const withTask = events.find((event) => event.taskIndex !== null);
  if (withTask) return withTask.taskIndex!;
  return events.length === 0 ? 0 : events[0]!.seq;
}

export function resolveSubagentStatusGroups(
  map: CardData,
  events: readonly SubagentTimelineEvent[],
): SubagentStatusGroup[] {
  // The sub-agent id takes precedence over the task index. The prefixes stop an id of '1' from
  // merging with task 1.
  const keyOf = (event: SubagentTimelineEvent): string | null =>
    event.subagentId !== '' ? `id:${event.subagentId}` : event.taskIndex !== null ? `task:${event.taskIndex}` : null;
  // With no key anywhere, the whole list becomes one group, or none if there is no text to show.
  // As soon as one event has a key, the loop below discards those without.
  if (!events.some((event) => keyOf(event) !== null)) {
    const statusText = resolveSubagentStatusText(map, events);
    if (statusText === '') return [];
    return [{ key: 'subagent-dispatch', statusText, events, terminal: text(map.status) !== 'running', sortIndex: 0 }];
  }
  const byKey = new Map<string, SubagentTimelineEvent[]>();
  for (const event of events) {
    const key = keyOf(event);
    if (key === null) continue;
    const list = byKey.get(key) ?? [];
    list.push(event);
    byKey.set(key, list);
  }
  const groups: SubagentStatusGroup[] = [];
  for (const [key, list] of byKey) {
    // Sorted again because callers may pass events in any order. The last one then supplies the
    // status text, while a single ending event anywhere in the list makes the group terminal.
    const sorted = [...list].sort(compareSubagentEvents);
    groups.push({
      key,
      statusText: sorted[sorted.length - 1]!.summary,
      events: sorted,
      terminal: sorted.some(isTerminalSubagentEvent),
      sortIndex: resolveSubagentSortIndex(sorted),
    });
  }
  // Groups with the same index are ordered by key, which keeps the result independent of the order
  // in which events arrived.
  return groups.sort((a, b) => a.sortIndex - b.sortIndex || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * Lists the labels of both languages per kind, because a summary may have been written in a
 * language other than the current one. Matching is case-sensitive, hence both 'thinking' and
 * 'Thinking'.
 */
const DETAIL_LABELS: Readonly<Record<string, readonly string[]>> = {
  subagent_started: ['开始', 'started'],
  thinking: ['思考', 'thinking', 'Thinking'],
  tool_started: ['调用工具', '工具调用', 'called tool', 'called tools'],
  tool_progress: ['工具进度', 'tool progress'],
  tool_completed: ['工具完成', 'completed tool'],
  message: ['输出', 'output'],
  subagent_completed: ['得到结果', 'result'],
  subagent_failed: ['失败', 'failed'],
  subagent_skipped: ['已跳过', 'skipped'],
};

/**
 * Keeps a label literal inside `new RegExp`, even if one with pattern characters is added to the
 * table.
 */
const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The event's summary without the "SubAgent #n" prefix and the kind's own label. */
export function subagentTimelineDetailText(event: SubagentTimelineEvent): string {
  const stripped = event.summary.replace(/^SubAgent(?: #\d+)?\s*/, '').trim();
  // A summary that is only the prefix, such as "SubAgent #4", would become empty, so the full text
  // is kept.
  const base = stripped === '' ? event.summary.trim() : stripped;
  const labels = DETAIL_LABELS[event.kind];
  if (!labels) return base;
  let result = base;
  for (const label of labels) {
    // A label must be followed by a colon or a space. In "called tools：read" the label 'called
    // tool' therefore does not match, and 'called tools' then leaves "read".
    result = result.replace(new RegExp(`^${escapeRegExp(label)}(?:\\s*[：:]\\s*|\\s+)`), '').trim();
  }
  return result === '' ? base : result;
}

/** Lucide code points of the timeline's event glyphs. */
export function subagentEventGlyph(kind: string): number {
  if (kind === 'thinking_started' || kind === 'thinking') return 0xe3c6;
  if (kind === 'tool_started' || kind === 'tool_progress' || kind === 'tool_completed') return 0xe1b1;
  if (kind === 'subagent_completed') return 0xe06c;
  if (kind === 'subagent_failed' || kind === 'subagent_skipped') return 0xe193;
  // Kinds without a case above, 'message' among them, share this glyph.
  return 0xe125;
}
