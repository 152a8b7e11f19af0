/*
 * Pulls diff text and file paths out of loosely shaped tool payloads. One walk gathers candidate
 * strings, decoding JSON strings as it goes; the extraction then keeps those recognised as diffs,
 * each once. During that walk a bare hunk gets file headers from the map it was found in, and a
 * before/after pair is turned into a diff. A separate walk with its own key lists looks for the
 * first file path. Both walks share one depth limit, and nothing is kept between calls.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { looksLikeAgentDiff, looksLikeHunkOnlyDiff, normalizeNewlines } from './agent_diff_recognition';
import { buildLineDiff } from './agent_line_diff';
import { firstPresentOf as firstPresent, isPresent } from './agent_tool_call_readers';

/** Finding diff text in tool payloads and building unified diffs from their parts. */

/** The text form of a present value when it is not blank, untrimmed. */
function stringValue(value: unknown): string | undefined {
  if (!isPresent(value)) return undefined;
  const text = textForm(value);
  return text.trim() ? text : undefined;
}

function tryDecodeJson(text: string): unknown {
  const trimmed = text.trim();
  // Only text that opens like an object or array is parsed, so plain strings such as "12" or
  // "true" stay text. Undefined means both "not JSON" and "broken JSON".
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

function cleanCandidate(text: string): string {
  return normalizeNewlines(text).trimEnd();
}

/** A bare hunk gets "diff --git", "---" and "+++" lines from the change's paths. */
export function buildAgentUnifiedDiffFromPatch(
  kind: string | null | undefined,
  patch: string,
  newPath?: string | null,
  oldPath?: string | null,
): string {
  const hunk = cleanCandidate(patch);
  // Text that already has file headers goes back with only its newlines and tail cleaned, so
  // passing a finished diff through again adds no second header.
  if (hunk.trim() === '' || !looksLikeHunkOnlyDiff(hunk)) return hunk;
  const changeKind = kind?.trim().toLowerCase() ?? '';
  const added = ['add', 'added', 'create', 'created', 'new'].includes(changeKind);
  const deleted = ['delete', 'deleted', 'remove', 'removed'].includes(changeKind);
  // Each side falls back to the other's path. Kind "added" with only newPath "src/a.ts" gives
  // "diff --git a/src/a.ts b/src/a.ts", then "--- /dev/null", "+++ b/src/a.ts" and the hunk.
  const oldSide = oldPath?.trim() || newPath?.trim() || undefined;
  const newSide = newPath?.trim() || oldPath?.trim() || undefined;
  const display = newSide || oldSide;
  if (!display) return hunk;
  const from = oldSide ?? display;
  const to = newSide ?? display;
  return [
    `diff --git a/${from} b/${to}`,
    added ? '--- /dev/null' : `--- a/${from}`,
    deleted ? '+++ /dev/null' : `+++ b/${to}`,
    hunk,
  ].join('\n');
}

function splitLines(text: string): string[] {
  // Splitting '' would give one empty line; the empty list makes the count in the hunk header 0
  // instead.
  return text === '' ? [] : normalizeNewlines(text).split('\n');
}

/** A one-hunk unified diff of two whole texts. */
export function buildAgentUnifiedDiffFromStrings(oldText: string, newText: string, path?: string | null): string {
  const name = path?.trim() || 'file';
  const oldLines = splitLines(oldText);
  const newLines = splitLines(newText);
  return [
    `--- a/${name}`,
    `+++ b/${name}`,
    `@@ -1,${oldLines.length} +1,${newLines.length} @@`,
    ...buildLineDiff(oldLines, newLines).lines,
  ].join('\n');
}

const PATH_KEYS = ['path', 'filePath', 'file_path', 'filename', 'fileName'];
const OLD_PATH_KEYS = ['oldPath', 'old_path', 'sourcePath', 'source_path', 'fromPath', 'from_path'];
const NEW_PATH_KEYS = [
  'newPath',
  'new_path',
  'targetPath',
  'target_path',
  'movePath',
  'move_path',
  'toPath',
  'to_path',
];

interface DiffPathInfo {
  readonly oldPath: string;
  readonly newPath: string;
  readonly changeKind: string | undefined;
}

function changeKindFromMap(map: JsonMap): string | undefined {
  // A map under "kind" settles the matter: { kind: { type: 'add' } } gives "add", and one without
  // a usable type or kind gives undefined, without a look at changeKind.
  if (isAnyMap(map.kind)) {
    const kind = stringKeyedCopy(map.kind);
    return stringValue(firstPresent(kind, ['type', 'kind']));
  }
  return stringValue(firstPresent(map, ['kind', 'changeKind', 'change_kind']));
}

function diffPathInfoFromMap(map: JsonMap): DiffPathInfo | undefined {
  const path = stringValue(firstPresent(map, PATH_KEYS));
  const oldPath = stringValue(firstPresent(map, OLD_PATH_KEYS)) ?? path;
  const newPath = stringValue(firstPresent(map, NEW_PATH_KEYS)) ?? path;
  if (oldPath === undefined && newPath === undefined) return undefined;
  // The check above leaves at least one side set, which is what the two assertions rely on. A map
  // with only "path" names the same file on both sides.
  return { oldPath: oldPath ?? newPath!, newPath: newPath ?? oldPath!, changeKind: changeKindFromMap(map) };
}

const DIFF_KEYS = [
  'diff',
  'patch',
  'unifiedDiff',
  'unified_diff',
  'diffText',
  'rawResultJson',
  'resultPreviewJson',
  'argsJson',
  'delta',
  'output',
  'text',
  'content',
];
const NESTED_KEYS = ['item', 'result', 'changes', 'files', 'fileChanges', 'entries'];

// Decoded JSON is a tree, but a caller's map may not be; this keeps a cycle from recursing forever.
const MAX_DEPTH = 32;

function collectCandidates(value: unknown, out: string[], depth: number): void {
  // The depth grows by one per list, map or decoded string, and a value below level 32 is dropped
  // silently.
  if (!isPresent(value) || depth > MAX_DEPTH) return;
  if (typeof value === 'string') {
    // The string itself goes in before whatever its JSON form holds, since either may be the diff;
    // the extraction later sorts out which ones are.
    out.push(value);
    const decoded = tryDecodeJson(value);
    if (decoded !== undefined) collectCandidates(decoded, out, depth + 1);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) collectCandidates(element, out, depth + 1);
    return;
  }
  if (isAnyMap(value)) {
    const map = stringKeyedCopy(value);
    const keyed = (keys: readonly string[]) => {
      for (const key of keys) {
        if (!isPresent(map[key])) continue;
        // Collected apart from `out` so that this map's paths can be put on a bare hunk. The
        // innermost map with a path wins: once it has added headers, the maps around it no longer
        // see a bare hunk and pass the text on unchanged.
        const found: string[] = [];
        collectCandidates(map[key], found, depth + 1);
        for (const candidate of found) {
          const text = cleanCandidate(candidate);
          const info = looksLikeHunkOnlyDiff(text) ? diffPathInfoFromMap(map) : undefined;
          out.push(info ? buildAgentUnifiedDiffFromPatch(info.changeKind, text, info.newPath, info.oldPath) : text);
        }
      }
    };
    // The order of these steps is the order of the diffs in the result: the map's own diff keys,
    // then its before/after pair, then nested changes.
    keyed(DIFF_KEYS);
    const oldText = stringValue(firstPresent(map, ['oldString', 'oldText', 'before']));
    const newText = stringValue(firstPresent(map, ['newString', 'newText', 'after']));
    // Both texts must be present and not blank. They are passed on untrimmed, so indentation
    // counts in the line comparison.
    if (oldText !== undefined && newText !== undefined) {
      out.push(buildAgentUnifiedDiffFromStrings(oldText, newText, stringValue(firstPresent(map, PATH_KEYS))));
    }
    keyed(NESTED_KEYS);
    return;
  }
  out.push(textForm(value));
}

/**
 * The diff text of a tool payload: the given texts first (terminal output, progress, summary),
 * then whatever the payload holds, each distinct diff once, joined by line feeds.
 */
export function extractAgentDiffText(
  payload: unknown,
  text1?: string | null,
  text2?: string | null,
  text3?: string | null,
): string | undefined {
  const candidates: string[] = [];
  // These texts are taken as they stand, without JSON decoding, and come first so that a copy
  // found in the payload is the one dropped.
  for (const text of [text1, text2, text3]) if (isPresent(text)) candidates.push(text!);
  collectCandidates(payload, candidates, 0);
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    const text = cleanCandidate(candidate);
    // Compared after cleaning, so the same diff under "diff" and "patch", once with CR LF and once
    // with LF, is kept once, at its first place.
    if (text.trim() === '' || seen.has(text) || !looksLikeAgentDiff(text)) continue;
    seen.add(text);
    taken.push(text);
  }
  return taken.length > 0 ? taken.join('\n') : undefined;
}

/**
 * Lets a name without a slash pass when it has an extension: "package.json" fits, "README" and "my
 * file.txt" do not.
 */
const BARE_FILE_NAME = /^[\w.-]+\.[A-Za-z0-9]{1,12}$/;

function looksLikePathString(text: string): boolean {
  if (text === '' || text.includes('\n') || looksLikeAgentDiff(text)) return false;
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return false;
  return text.includes('/') || text.includes('\\') || BARE_FILE_NAME.test(text);
}

/**
 * New-side names stand before old-side ones, as a renamed file should be shown under its present
 * name.
 */
const FIRST_PATH_KEYS = [
  'path',
  'filePath',
  'file_path',
  'filename',
  'fileName',
  'newPath',
  'new_path',
  'targetPath',
  'target_path',
  'movePath',
  'move_path',
  'oldPath',
  'old_path',
  'sourcePath',
  'source_path',
];
const FIRST_PATH_NESTED_KEYS = [
  'changes',
  'files',
  'fileChanges',
  'entries',
  'arguments',
  'args',
  'input',
  'item',
  'result',
  'rawResultJson',
  'resultPreviewJson',
  'argsJson',
];

function firstPathCandidate(value: unknown, depth: number): string | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (typeof value === 'string') {
    const decoded = tryDecodeJson(value);
    if (decoded !== undefined && decoded !== value) return firstPathCandidate(decoded, depth + 1);
    // A loose string must look like a path: in ['ls', 'src/a.ts'] the first element is passed over
    // and the second returned.
    return looksLikePathString(value) ? value.trim() : undefined;
  }
  if (Array.isArray(value) || value instanceof Set) {
    for (const element of value) {
      const path = firstPathCandidate(element, depth + 1);
      if (path !== undefined) return path;
    }
    return undefined;
  }
  if (isAnyMap(value)) {
    const map = stringKeyedCopy(value);
    const direct = stringValue(firstPresent(map, FIRST_PATH_KEYS));
    // A value under a path key is taken on the key's word, without the check that loose strings go
    // through. A blank one counts as none, and the search goes on in the nested keys.
    if (direct !== undefined) return direct;
    for (const key of FIRST_PATH_NESTED_KEYS) {
      if (!isPresent(map[key])) continue;
      const path = firstPathCandidate(map[key], depth + 1);
      if (path !== undefined) return path;
    }
  }
  return undefined;
}

/** The first file path found anywhere in a tool payload, for a file card whose diff names none. */
export function extractFirstPathCandidate(value: unknown): string | undefined {
  return firstPathCandidate(value, 0);
}
