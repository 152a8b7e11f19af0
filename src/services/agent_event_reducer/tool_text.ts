/*
 * Digs short card titles, file paths and command lines out of loosely shaped tool-call maps.
 * Arguments are read first from the map itself and then from its nested "item"; the path and
 * command lookups try their places in a fixed order and stop at the first hit. The title functions
 * pass that hit to compactTitle and use a fallback when there is none. No state is kept between
 * calls.
 */
import type { JsonMap } from '../../models/json_values';
import { extractFirstPathCandidate } from '../agent_diff_text';
import { decodeJsonValue, textOf } from './acp_tool_call';
import { asStringMap, extractText, firstString, firstStringOf, type StringMap } from './readers';

/** First line, white space collapsed, cut to `max` code units plus "...". */
export function compactTitle(text: string, max: number): string {
  // Trimming before the split drops leading blank lines, so "\n\n ls   -l\nrest" gives "ls -l" and
  // not an empty title.
  const firstLine = (text.trim().split('\n')[0] ?? '').trim().replace(/\s+/g, ' ');
  // The dots come on top of `max`: a limit of 42 can give 45 code units.
  return firstLine.length > max ? `${firstLine.slice(0, max)}...` : firstLine;
}

/** Whether a request title says nothing beyond "the agent needs input". */
export function isGenericAgentInputTitle(text: string | undefined): boolean {
  const lower = text?.trim().toLowerCase() ?? '';
  if (lower === '') return true;
  if (lower.includes('agent') && (lower.includes('input') || lower.includes('question'))) return true;
  return lower.includes('需要') && lower.includes('输入');
}

/**
 * Accepts both separators and ignores trailing ones, so "src/lib/" gives "lib". A path of
 * separators alone, such as "/", gives undefined, and the caller needs its own fallback.
 */
export function lastPathSegment(path: string): string | undefined {
  const trimmed = path.trim().replace(/[/\\]+$/, '');
  if (trimmed === '') return undefined;
  const pieces = trimmed.split(/[/\\]+/).filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : trimmed;
}

const PATH_KEYS = ['path', 'filePath', 'file_path', 'filename', 'fileName'];

export function firstPathFromList(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const element of value) {
    if (typeof element === 'string') {
      if (element.trim() !== '') return element.trim();
      continue;
    }
    const map = asStringMap(element);
    const path = map ? firstStringOf(map, PATH_KEYS) : undefined;
    if (path !== undefined) return path;
  }
  return undefined;
}

/** The tool arguments of an item: its "arguments", "args" or "input" map (or JSON of one). */
export function toolArguments(map: StringMap, depth = 0): JsonMap {
  // A value that is neither a map nor JSON of one does not end the search: plain text under
  // "arguments" still lets "args" be tried.
  for (const key of ['arguments', 'args', 'input']) {
    const value = map[key];
    const direct = asStringMap(value);
    if (direct) return { ...direct };
    const text = textOf(value)?.trim();
    if (text) {
      const decoded = asStringMap(decodeJsonValue(text));
      if (decoded) return { ...decoded };
    }
  }
  const item = asStringMap(map.item);
  // The identity check catches an item that is its own parent; the depth limit ends longer cycles.
  if (item && item !== map && depth < 16) return toolArguments(item, depth + 1);
  return {};
}

export function resolveFilePath(map: StringMap): string | undefined {
  const args = toolArguments(map);
  const item = asStringMap(map.item);
  // The event's own fields win over its arguments, single paths over lists, and the nested item
  // comes last.
  const found =
    firstStringOf(map, PATH_KEYS) ??
    firstStringOf(args, PATH_KEYS) ??
    firstPathFromList(map.files) ??
    firstPathFromList(map.changes) ??
    firstPathFromList(args.files) ??
    firstPathFromList(args.changes) ??
    (item ? firstStringOf(item, ['path', 'filePath', 'file_path']) : undefined);
  return found ?? extractFirstPathCandidate(map);
}

export function fileChangeTitle(map: StringMap, fallback = 'Agent file change'): string {
  const path = resolveFilePath(map);
  if (path === undefined) return fallback;
  return compactTitle(`Edit ${lastPathSegment(path) ?? path}`, 42);
}

/** A command line: a text trimmed, an argument list joined by spaces. */
export function commandTextFromValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value.trim() || undefined;
  if (Array.isArray(value)) {
    // Blank parts are dropped and nothing is quoted, so argument boundaries are lost in the joined
    // text.
    const parts = value.map((part) => extractText(part)?.trim() ?? '').filter((part) => part !== '');
    return parts.length > 0 ? parts.join(' ') : undefined;
  }
  return extractText(value);
}

function commandOf(holder: unknown): string | undefined {
  const map = asStringMap(holder);
  return map ? commandTextFromValue(map.command) : undefined;
}

export function commandTitle(params: StringMap): string {
  const item = asStringMap(params.item);
  const text =
    commandTextFromValue(params.command) ??
    commandOf(toolArguments(params)) ??
    commandOf(item) ??
    commandOf(params.action) ??
    commandOf(item?.action) ??
    extractText(params.cmd);
  return text !== undefined && text.trim() !== '' ? compactTitle(text, 48) : 'Agent command';
}

export function standaloneCommandTitle(params: StringMap, processId: string): string {
  const text =
    commandTextFromValue(params.command) ??
    commandOf(toolArguments(params)) ??
    commandOf(params.action) ??
    firstString([params.processId, params.processHandle]);
  // The process id stands in when no command or handle is found.
  return compactTitle(text !== undefined && text.trim() !== '' ? text : processId, 48);
}
