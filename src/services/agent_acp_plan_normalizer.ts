/*
 * Gives a plan card both a list of entries and a summary text, deriving whichever is missing from
 * the other. `normalizePlanCard` collects entries from the card or its nested `plan`, parses the
 * summary as markdown when there are none, and formats the entries when there is no summary. The
 * small text and key helpers at the top are also used by the general card normalizer.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { firstPresentOf as firstPresent, isPresent } from './agent_tool_call_readers';

/** Plan cards: entries from lists or from a markdown check-list, and the summary text. */

/** The trimmed text of a value; the empty text for an absent one. */
export function cardString(value: unknown): string {
  return isPresent(value) ? textForm(value).trim() : '';
}

/** Fills a key that is absent or null; an undefined value adds nothing. */
export function setWhenMissing(map: JsonMap, key: string, value: unknown): void {
  if (!isPresent(map[key]) && value !== undefined) map[key] = value;
}

/**
 * Elements that are not maps are dropped silently, and a value that is not an array counts as an
 * empty plan.
 */
export function planEntries(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const entries: JsonMap[] = [];
  for (const entry of value) if (isAnyMap(entry)) entries.push(stringKeyedCopy(entry));
  return entries;
}

function planText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (isAnyMap(value)) return cardString(firstPresent(stringKeyedCopy(value), ['content', 'text', 'markdown']));
  return '';
}

function isTerminalPlanStatus(value: unknown): boolean {
  const status = cardString(value).toLowerCase();
  return status === 'completed' || status === 'complete' || status === 'done';
}

/**
 * A mark with its blank takes four characters, so the length test of five removes entries without
 * content: "[ ] " trims to three, while "[ ] a" just passes.
 */
function formatPlan(entries: readonly JsonMap[]): string {
  return entries
    .map(
      (entry) =>
        (isTerminalPlanStatus(entry.status) ? '[x] ' : '[ ] ') + cardString(firstPresent(entry, ['content', 'title'])),
    )
    .filter((line) => line.trim().length >= 5)
    .join('\n');
}

const CHECKLIST_LINE = /^[-*+]\s+\[([^\]]*)\]\s+(.+)$/;
/**
 * The mark is optional here, unlike in a bullet line: "2. Test" is an entry, but "- Test" is not.
 */
const NUMBERED_LINE = /^\d+[.)]\s+(?:\[([^\]]*)\]\s+)?(.+)$/;
const COMPLETED_MARKS = new Set(['x', '✓', 'done', 'completed', 'complete']);
const IN_PROGRESS_MARKS = new Set(['~', '-', 'in_progress', 'in-progress', 'running']);

/**
 * Headings and lines of any other form are skipped. "- [x] Build" gives a completed entry, "3) [~]
 * Ship" one in progress, and a missing or unknown mark means pending.
 */
export function parsePlanMarkdown(source: string): JsonMap[] {
  const entries: JsonMap[] = [];
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = CHECKLIST_LINE.exec(line) ?? NUMBERED_LINE.exec(line);
    if (!match) continue;
    const mark = (match[1] ?? '').trim().toLowerCase();
    const content = (match[2] ?? '').trim();
    if (content === '') continue;
    const status = COMPLETED_MARKS.has(mark) ? 'completed' : IN_PROGRESS_MARKS.has(mark) ? 'in_progress' : 'pending';
    entries.push({ content, status });
  }
  return entries;
}

export function normalizePlanCard(card: JsonMap): JsonMap {
  const out: JsonMap = { ...card };
  let summary = cardString(firstPresent(out, ['summary', 'progress', 'text']));
  const entries = planEntries(firstPresent(out, ['planEntries', 'entries']));
  const nestedPlan = isAnyMap(out.plan) ? stringKeyedCopy(out.plan) : undefined;
  const nested = nestedPlan ? planEntries(nestedPlan.entries) : [];
  if (summary === '') {
    const source = entries.length > 0 ? out.entries : nested.length > 0 ? nestedPlan?.entries : out.plan;
    summary = planText(source);
  }
  // Entries on the card itself take precedence over nested ones. With `plan` set to "- [x] A" and
  // "- [ ] B" on two lines, that text becomes the summary, is parsed into two entries, and the
  // status defaults to "running".
  let plan = entries.length > 0 ? entries : nested;
  if (plan.length === 0 && summary !== '') plan = parsePlanMarkdown(summary);
  if (summary === '') summary = formatPlan(plan);
  // The length test is needed because `every` is true for an empty array, which would mark an
  // empty plan as successful.
  const done = plan.length > 0 && plan.every((entry) => isTerminalPlanStatus(entry.status));

  out.type = 'agent_tool_summary';
  setWhenMissing(out, 'uiStyle', 'agent_tool');
  out.toolType = 'plan';
  setWhenMissing(out, 'toolName', 'plan');
  setWhenMissing(out, 'toolTitle', '任务计划');
  setWhenMissing(out, 'displayName', '任务计划');
  out.summary = summary;
  out.progress = summary;
  setWhenMissing(out, 'status', done ? 'success' : 'running');
  out.planEntries = plan;
  // Shares the array with `planEntries`, so changing one in place changes the other.
  setWhenMissing(out, 'rawInput', { entries: plan });
  return out;
}
