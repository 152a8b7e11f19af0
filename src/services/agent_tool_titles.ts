/*
 * Chooses a one-line title for a tool call by trying sources from the most specific to the most
 * general. resolveToolTitle is the entry point: an explicit title or description wins, then come
 * branches by item type and tool type, then a generic command or target, and last a fallback. The
 * other functions supply its pieces, such as a path, an operation verb or a parsed command action,
 * and answer undefined when they have nothing, which lets the next source take over. Titles built
 * from payload text pass through compactTitle. Nothing is stored between calls.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import {
  firstAgentCommandAction,
  inferToolTypeFromCommand,
  isAgentToolOutputItemType,
  isCommandLikeItemType,
  shortToolName,
  type AgentParsedCommandAction,
} from './agent_tool_call_classify';
import { asStringMap, commandFromValue, decodeJson, firstString } from './agent_tool_call_readers';

/** One-line titles of agent tool calls: what the agent ran, edited, searched or opened. */

const TITLE_LIMIT = 48;
const EDIT_TITLE_LIMIT = 42;
const OWN_TOOL_TITLE_LIMIT = 64;

/**
 * Raw item and arguments stay apart because their precedence differs: a direct path is looked up
 * in the item first, while a generic target is looked up in the arguments first.
 */
export interface AgentToolTitleInput {
  readonly item: JsonMap;
  readonly args: JsonMap;
  readonly fallbackTitle?: string;
  readonly itemType: string;
  /** The canonical tool name before any default replaces it. */
  readonly toolName?: string;
  readonly toolType: string;
}

/** First line only, whitespace runs as one blank, cut to the limit with "...". */
export function compactTitle(text: string, limit: number): string {
  // The outer trim has to come before the split: a text that starts with a line break would
  // otherwise give an empty first line. The limit leaves out the dots, so a result can be three
  // characters longer than it.
  const firstLine = text.trim().split('\n', 1)[0] ?? '';
  const single = firstLine.trim().replace(/\s+/g, ' ');
  return single.length <= limit ? single : single.slice(0, limit) + '...';
}

/**
 * One slash of either kind is enough, so URLs count as paths too and are shown by their last
 * segment.
 */
export function looksLikePath(text: string): boolean {
  return text.includes('/') || text.includes('\\');
}

/**
 * Trailing separators are dropped first, so "src/a/" gives "a". A blank text or a bare "/" has no
 * segment and gives undefined, which is why callers add their own fallback to the whole text.
 */
export function lastPathSegment(path: string): string | undefined {
  const trimmed = path.trim().replace(/[/\\]+$/, '');
  if (trimmed === '') return undefined;
  const pieces = trimmed.split(/[/\\]+/).filter((piece) => piece !== '');
  return pieces[pieces.length - 1];
}

/**
 * Order is precedence, since firstString takes the first non-blank entry.
 */
const PATH_KEYS = ['path', 'file', 'target', 'filePath', 'file_path', 'filename', 'fileName'] as const;
const LIST_PATH_KEYS = ['path', 'filePath', 'file_path', 'filename', 'fileName'] as const;

/**
 * Finds the first path in a list of texts or maps, or in JSON text holding such a list:
 * '["src/q.txt"]' is decoded, then its element is returned. A plain text at the top level is not
 * taken as a path; inside a list it is.
 */
function firstPathFromList(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const decoded = decodeJson(value);
    return decoded === undefined ? undefined : firstPathFromList(decoded);
  }
  if (!Array.isArray(value)) return undefined;
  for (const element of value) {
    if (typeof element === 'string') {
      if (!element.trim()) continue;
      const decoded = decodeJson(element);
      // The first non-blank text settles the search. It is opened only if it decodes to an array;
      // when that yields no path, the text itself is used.
      return (Array.isArray(decoded) ? firstPathFromList(decoded) : undefined) ?? element.trim();
    }
    if (isAnyMap(element)) {
      const map = stringKeyedCopy(element);
      const path = firstString(LIST_PATH_KEYS.map((key) => map[key]));
      // A map without a usable path does not end the search, so later elements still get their
      // turn.
      if (path) return path;
    }
  }
  return undefined;
}

/**
 * Direct keys of both maps are tried before any list, so a path in the arguments beats a files
 * list in the item.
 */
export function resolveToolPath(item: JsonMap, args: JsonMap): string | undefined {
  return (
    firstString([...PATH_KEYS.map((key) => item[key]), ...PATH_KEYS.map((key) => args[key])]) ??
    firstPathFromList(item.files) ??
    firstPathFromList(item.changes) ??
    firstPathFromList(args.files) ??
    firstPathFromList(args.changes)
  );
}

/**
 * Names must be lower case, because operationTitle lowers the name before comparing. Each verb
 * carries its own trailing blank, as the target is appended directly.
 */
const OPERATION_WORDS: readonly (readonly [readonly string[], string])[] = [
  [['read', 'read_file', 'readfile', 'view_file', 'open_file', 'read_text', 'read_many_files', 'cat', 'sed'], 'Read '],
  [['list', 'list_files', 'list_directory', 'ls'], 'List '],
  [['write', 'write_file', 'writefile'], 'Write '],
  [['edit', 'edit_file', 'apply_patch'], 'Edit '],
  [['grep', 'rg', 'fd', 'find', 'glob', 'search', 'search_files', 'file_search'], 'Search '],
];

/**
 * For example, "read_file" with "lib/x.txt" gives "Read x.txt". A name outside the table gives
 * undefined, and the caller then shows name and target instead.
 */
export function operationTitle(shortName: string, target: string): string | undefined {
  const name = shortName.trim().toLowerCase();
  if (name === '') return undefined;
  const shown = looksLikePath(target) ? (lastPathSegment(target) ?? target) : target;
  for (const [names, verb] of OPERATION_WORDS) {
    if (names.includes(name)) return verb + shown;
  }
  return undefined;
}

/**
 * Gives undefined when the action says too little, such as a read without name or path, so that
 * the caller can go on to the command text. A listing always has a title, with or without a path.
 */
export function titleFromParsedCommandAction(action: AgentParsedCommandAction): string | undefined {
  const pathShown = action.path === undefined ? undefined : (lastPathSegment(action.path) ?? action.path);
  switch (action.type) {
    case 'read': {
      const target = action.name ?? pathShown;
      return target ? 'Read ' + target : undefined;
    }
    case 'listFiles':
      return pathShown === undefined ? 'List files' : 'List ' + pathShown;
    case 'search':
      if (action.query) return 'Search: ' + action.query;
      return pathShown === undefined ? undefined : 'Search ' + pathShown;
    default:
      return undefined;
  }
}

const SEARCH_TOOL_NAMES = new Set(['rg', 'grep', 'git_grep', 'search', 'search_files', 'file_search', 'tool_search']);

/**
 * The search tool type is required but not enough: the command, the item type or the short tool
 * name must confirm it. Otherwise the call continues to the later, more general rules.
 */
export function shouldUseSearchTitle(args: JsonMap, itemType: string, toolName: string | undefined, toolType: string) {
  if (toolType !== 'search') return false;
  if (inferToolTypeFromCommand(args) === 'search') return true;
  if (itemType === 'tool_search_call' || itemType === 'tool_search_output') return true;
  const short = toolName === undefined ? undefined : shortToolName(toolName).trim().toLowerCase();
  return short !== undefined && SEARCH_TOOL_NAMES.has(short);
}

/**
 * A blank fallback counts as none, so the fixed text appears instead of an empty title.
 */
function fallbackOr(fallbackTitle: string | undefined, fixed: string): string {
  return fallbackTitle?.trim() ? compactTitle(fallbackTitle, TITLE_LIMIT) : fixed;
}

const OWN_TITLE_ITEM_TYPES = new Set(['mcpToolCall', 'dynamicToolCall', 'function_call', 'custom_tool_call']);

/**
 * Order matters when several are present: with query "x" and path "src" the title shows "x". The
 * arguments are searched before the item keys below.
 */
const TARGET_ARG_KEYS = [
  'query',
  'q',
  'url',
  'uri',
  'path',
  'file',
  'target',
  'filePath',
  'file_path',
  'filename',
  'fileName',
  'pattern',
  'regex',
  'glob',
  'include',
] as const;
const TARGET_ITEM_KEYS = ['query', 'url', 'path', 'file', 'target'] as const;

/** The title of a tool call; empty only for a subagent without prompt whose name ends in a separator. */
export function resolveToolTitle(input: AgentToolTitleInput): string {
  const { item, args, fallbackTitle, itemType, toolName, toolType } = input;
  const short = toolName === undefined ? undefined : shortToolName(toolName);

  // These beat every rule below, whatever the type; a description in the arguments therefore hides
  // the command or path of the same call.
  const own = firstString([
    item.toolTitle,
    item.tool_title,
    item.displayName,
    item.display_name,
    args.toolTitle,
    args.tool_title,
    args.displayName,
    args.display_name,
    args.description,
    item.description,
  ]);
  if (own) return compactTitle(own, TITLE_LIMIT);

  // The terminal tool type alone is enough, so an output item of that type is titled here and does
  // not reach the output branch below.
  if (isCommandLikeItemType(itemType) || toolType === 'terminal') {
    const action = firstAgentCommandAction(args);
    const actionTitle = action ? titleFromParsedCommandAction(action) : undefined;
    if (actionTitle) return compactTitle(actionTitle, TITLE_LIMIT);
    // The action may be a map or JSON text, and its command may be a word list: ["git", "status"]
    // becomes "git status". The process id and handle come last, as they say least about what ran.
    const command = firstString([
      item.command,
      args.command,
      item.cmd,
      args.cmd,
      commandFromValue(asStringMap(item.action)?.command),
      item.processId,
      item.processHandle,
    ]);
    const title = command ?? firstString([item.title]);
    return title ? compactTitle(title, TITLE_LIMIT) : fallbackOr(fallbackTitle, 'Agent command');
  }

  // Here the item's title beats the path, and the path beats the caller's fallback.
  if (itemType === 'fileChange' || toolType === 'file') {
    const title = firstString([item.title]);
    if (title) return compactTitle(title, TITLE_LIMIT);
    const path = resolveToolPath(item, args);
    if (path) return compactTitle('Edit ' + (lastPathSegment(path) ?? path), EDIT_TITLE_LIMIT);
    return fallbackOr(fallbackTitle, 'Agent file change');
  }

  // Without a query the title is fixed; the fallback is not consulted.
  if (itemType === 'webSearch' || itemType === 'web_search_call') {
    const query = firstString([item.query, args.query, args.q, asStringMap(item.action)?.query]);
    return query ? compactTitle('Search: ' + query, TITLE_LIMIT) : 'Web search';
  }

  if (shouldUseSearchTitle(args, itemType, toolName, toolType)) {
    // A literal command is shown as it is, without the "Search: " prefix that a query gets.
    const command = firstString([args.command, args.cmd]);
    if (command) return compactTitle(command, TITLE_LIMIT);
    const query = firstString([item.query, args.query, args.q, item.execution, args.execution]);
    if (query) return compactTitle('Search: ' + query, TITLE_LIMIT);
    return fallbackOr(fallbackTitle, 'Agent search');
  }

  if (itemType === 'imageView') {
    const path = resolveToolPath(item, args);
    return path ? compactTitle('View ' + (lastPathSegment(path) ?? path), TITLE_LIMIT) : 'View image';
  }
  if (itemType === 'imageGeneration') return 'Generate image';

  if (itemType === 'collabAgentToolCall' || itemType === 'collabToolCall') {
    const prompt = firstString([item.prompt, args.prompt]);
    if (prompt) return compactTitle('Subagent: ' + prompt, TITLE_LIMIT);
    return compactTitle(short ?? 'Subagent', TITLE_LIMIT);
  }

  if (itemType === 'plan' || toolType === 'plan') return 'Agent plan';

  if (isAgentToolOutputItemType(itemType)) {
    // Tests for a non-empty name, since a name ending in a separator can shorten to an empty text,
    // which would leave just " output".
    if (short) return compactTitle(short + ' output', TITLE_LIMIT);
    return fallbackOr(fallbackTitle, 'Agent tool output');
  }

  if (OWN_TITLE_ITEM_TYPES.has(itemType)) {
    // A title found here may run to 64 characters instead of 48. When there is none, these types
    // share the generic rules that follow.
    const title = firstString([args.title, item.title, args.description, args.summary, item.description]);
    if (title) return compactTitle(title, OWN_TOOL_TITLE_LIMIT);
  }
  const command = firstString([args.command, args.cmd]);
  if (command) return compactTitle(command, TITLE_LIMIT);
  const target = firstString([...TARGET_ARG_KEYS.map((key) => args[key]), ...TARGET_ITEM_KEYS.map((key) => item[key])]);
  if (target) {
    // A known operation gives verb and target, as in "Read x.txt"; another named tool gives
    // "open_browser: page"; without a name the target stands alone.
    const operation = short === undefined ? undefined : operationTitle(short, target);
    if (operation) return compactTitle(operation, TITLE_LIMIT);
    const shown = looksLikePath(target) ? (lastPathSegment(target) ?? target) : target;
    return compactTitle(short ? `${short}: ${shown}` : shown, TITLE_LIMIT);
  }
  // In this last stage the fallback comes before the item's own title, the reverse of the command
  // and file branches.
  if (fallbackTitle?.trim()) return compactTitle(fallbackTitle, TITLE_LIMIT);
  const title = firstString([item.title]) ?? (short ? short : undefined);
  return title ? compactTitle(title, TITLE_LIMIT) : 'Agent tool';
}
