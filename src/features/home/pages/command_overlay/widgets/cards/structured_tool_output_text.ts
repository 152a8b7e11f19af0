// A structured tool result as readable lines: a status line for unfinished or failed calls, then one
// "key: value" line per interesting field, most important keys first, nested maps as dotted keys.

const skippedKeys = new Set([
  'success',
  'summary',
  'toolTitle',
  'tool_title',
  'terminalOutput',
  'terminalOutputLength',
  'stdout',
  'stdoutLength',
  'stderr',
  'stderrLength',
  'rawExtras',
  'artifacts',
  'actions',
  'uri',
  'logUri',
  'androidPath',
  'androidRootPath',
  'androidSkillFilePath',
  'androidSourcePath',
  'androidTargetPath',
  'androidLogPath',
  'liveSessionId',
  'liveStreamState',
  'liveFallbackReason',
  'timedOut',
]);

/**
 * Lower ranks come first, and a key not listed here counts as 99. The ranks apply at each level of
 * a nested map, since addValue sorts child entries through prioritizeEntries too.
 */
const keyPriority: Readonly<Record<string, number>> = {
  message: 0,
  question: 1,
  errorMessage: 2,
  path: 3,
  targetPath: 4,
  query: 5,
  url: 6,
  currentUrl: 7,
  count: 8,
  name: 9,
  title: 10,
  taskId: 11,
  goal: 12,
  content: 13,
  snippet: 14,
  items: 15,
};

type JsonMap = Record<string, unknown>;

/** Resolves the status label of a tool call (the tool activity helpers give the real one). */
export type ToolStatusLabelResolver = (toolCall: JsonMap) => string;

/**
 * The set is matched exactly, with case, while the fragments below match anywhere in the key
 * whatever its case. So rawOutput and stackTrace are skipped, and so is drawing, because it
 * contains "raw". Callers trim the key first, so a key of blanks arrives here as '' and is
 * skipped.
 */
export function shouldSkipStructuredKey(key: string): boolean {
  if (key === '' || skippedKeys.has(key)) return true;
  const lower = key.toLowerCase();
  return ['html', 'trace', 'bodymarkdown', 'raw'].some((part) => lower.includes(part));
}

/**
 * Compares by UTF-16 code units rather than by locale, so the order of the lines does not depend
 * on the user's language. Capitals therefore sort before small letters.
 */
function ordinalCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts a copy and leaves the caller's array as it was. The rank is looked up by the untrimmed
 * key, so ' message' ranks 99 although its line later reads "message". Equal ranks fall back to
 * the ordinal order of the keys.
 */
export function prioritizeEntries(entries: [string, unknown][]): [string, unknown][] {
  return [...entries].sort(([a], [b]) => (keyPriority[a] ?? 99) - (keyPriority[b] ?? 99) || ordinalCompare(a, b));
}

/**
 * Compact text for items inside a list. It is not JSON: strings and keys carry no quotes, and null
 * is written out instead of dropped. [[1, 2], {b: null}] becomes "[1, 2]" and "{b: null}", which
 * addValue joins with a comma.
 */
function plainValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainValue).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonMap)
      .map(([key, item]) => `${key}: ${plainValue(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Null means there is nothing to show, and addValue then drops the whole line instead of leaving a
 * bare "key: ". False and 0 are kept as text.
 */
export function formatScalarLine(value: unknown): string | null {
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  const text = String(value).trim();
  return text === '' ? null : text;
}

/**
 * Compares complete entries, so a text of several lines counts as one entry and is not matched
 * against its single lines.
 */
export function appendUniqueLine(lines: string[], text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '' && !lines.includes(trimmed)) lines.push(trimmed);
}

/**
 * Adds at most one line for a scalar or a list, and recurses into a map with the key path extended
 * by a dot. Null, an empty list, a blank string and an empty map add nothing. For example, key
 * "meta" with { count: 2 } recurses as "meta.count" and adds "meta.count: 2".
 */
function addValue(lines: string[], key: string, value: unknown): void {
  if (value === null || value === undefined) return;
  let line: string | null = null;
  if (Array.isArray(value)) {
    if (value.length === 0) return;
    line = `${key}: ${value.map(plainValue).join(', ')}`;
  } else if (typeof value === 'object') {
    for (const [childKey, child] of prioritizeEntries(Object.entries(value as JsonMap))) {
      const trimmed = childKey.trim();
      // The skip test sees the child key alone, not the dotted path, so stdout is left out at any
      // depth of nested maps. Maps inside a list do not pass here; plainValue prints all their
      // keys.
      if (!shouldSkipStructuredKey(trimmed)) addValue(lines, `${key}.${trimmed}`, child);
    }
    return;
  } else {
    const text = formatScalarLine(value);
    if (text === null) return;
    line = key === '' ? text : `${key}: ${text}`;
  }
  const clean = line.trimEnd();
  if (clean !== '' && !lines.includes(clean)) lines.push(clean);
}

/**
 * An empty result means that nothing in the map was worth a line, which buildStructuredOutputText
 * takes as its cue to show the full payload.
 */
export function buildStructuredLines(map: JsonMap): string[] {
  const lines: string[] = [];
  for (const [key, value] of prioritizeEntries(Object.entries(map))) {
    const trimmed = key.trim();
    if (!shouldSkipStructuredKey(trimmed)) addValue(lines, trimmed, value);
  }
  return lines;
}

/** A JSON object in text form; blank, invalid or non-object text gives an empty map. */
export function decodeJsonMap(text: string): JsonMap {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  try {
    const value: unknown = JSON.parse(trimmed);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
  } catch {
    return {};
  }
}

/** JSON of any kind re-encoded with a two-space indent; other text as it is, less trailing blanks. */
export function formatCompleteResultPayload(text: string): string {
  const trimmed = text.trimEnd();
  if (trimmed === '') return '';
  try {
    return JSON.stringify(JSON.parse(trimmed), null, 2);
  } catch {
    return trimmed;
  }
}

/**
 * Missing, null and blank fields all become '', so callers need a single emptiness test. Other
 * types are converted, so a numeric field still yields text.
 */
function textField(map: JsonMap, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Works in stages, each later one running only if the lines are still empty: status line plus
 * structured fields, then the full payload, then progress and summary, then the status label.
 */
export function buildStructuredOutputText(toolCall: JsonMap, statusLabel: ToolStatusLabelResolver): string {
  const status = textField(toolCall, 'status');
  const summary = textField(toolCall, 'summary');
  const progress = textField(toolCall, 'progress');
  const previewText = typeof toolCall.resultPreviewJson === 'string' ? toolCall.resultPreviewJson : '';
  const rawText = typeof toolCall.rawResultJson === 'string' ? toolCall.rawResultJson : '';
  const previewMap = decodeJsonMap(previewText);
  const rawMap = decodeJsonMap(rawText);
  const lines: string[] = [];
  // A successful call gets no line here, so its summary appears only if the result gives nothing
  // to show.
  if (status === 'running') appendUniqueLine(lines, progress !== '' ? progress : summary);
  else if (status === 'timeout' || status === 'error' || status === 'interrupted') appendUniqueLine(lines, summary);
  // The two maps are never merged. A raw map with at least one key wins even if all its keys are
  // skipped, as with {"stdout":"x"}; the full raw payload is then shown, not the preview.
  const structured = buildStructuredLines(Object.keys(rawMap).length > 0 ? rawMap : previewMap);
  for (const line of structured) if (!lines.includes(line)) lines.push(line);
  if (lines.length === 0) {
    // Lists, malformed text and maps of skipped keys end up here. The preview is used only when
    // the raw text is blank.
    appendUniqueLine(lines, formatCompleteResultPayload(rawText.trim() !== '' ? rawText : previewText));
  }
  if (lines.length === 0) {
    appendUniqueLine(lines, progress);
    appendUniqueLine(lines, summary);
    if (lines.length === 0) lines.push(statusLabel(toolCall));
  }
  return lines.join('\n').trim();
}
