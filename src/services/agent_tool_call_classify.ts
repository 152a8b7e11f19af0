/*
 * Maps the different spellings of item types, tool names and parsed commands to the few words the
 * tool call parser decides on. Item types go through one alias table before they are looked up,
 * except where a function says it takes the value as passed. Shell commands are judged in two
 * ways: by the structured actions an agent reports, and by a pattern over the command text. The
 * functions are stateless and answer unknown input with an empty or undefined result, or with the
 * "unknown" type.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { firstString, readString } from './agent_tool_call_readers';

/** Item types, tool names and parsed shell commands: the classifiers of agent tool items. */

const SNAKE_ITEM_TYPES: Readonly<Record<string, string>> = {
  agent_message: 'agentMessage',
  user_message: 'userMessage',
  command_execution: 'commandExecution',
  file_change: 'fileChange',
  mcp_tool_call: 'mcpToolCall',
  dynamic_tool_call: 'dynamicToolCall',
  web_search: 'webSearch',
  image_view: 'imageView',
  image_generation: 'imageGeneration',
  collab_agent_tool_call: 'collabAgentToolCall',
  collab_tool_call: 'collabToolCall',
  request_user_input: 'requestUserInput',
  request_approval: 'requestApproval',
  todo_list: 'plan',
};

/** The kinds of an ACP card that are tool calls, in both spellings; compared exactly. */
export const ACP_TOOL_CARD_KINDS: readonly string[] = [
  'tool_call',
  'tool_call_update',
  'commandExecution',
  'command_execution',
  'mcpToolCall',
  'mcp_tool_call',
  'webSearch',
  'web_search',
  'fileChange',
  'file_change',
];

const TOOL_ITEM_TYPES = new Set([
  'commandExecution',
  'local_shell_call',
  'commandExec',
  'processExecution',
  'fileChange',
  'tool',
  'mcpToolCall',
  'dynamicToolCall',
  'function_call',
  'function_call_output',
  'custom_tool_call',
  'custom_tool_call_output',
  'tool_search_call',
  'tool_search_output',
  'webSearch',
  'web_search_call',
  'imageView',
  'imageGeneration',
  'image_generation_call',
  'collabAgentToolCall',
  'collabToolCall',
  'plan',
]);

const OUTPUT_ITEM_TYPES = new Set(['function_call_output', 'custom_tool_call_output', 'tool_search_output']);
const COMMAND_LIKE_ITEM_TYPES = new Set(['commandExecution', 'local_shell_call', 'commandExec', 'processExecution']);

export function canonicalAgentItemType(type: string | null | undefined): string {
  const trimmed = type?.trim() ?? '';
  if (trimmed === '') return '';
  // The own-property test keeps a type such as "constructor" from picking up an inherited object
  // member instead of a string.
  return Object.hasOwn(SNAKE_ITEM_TYPES, trimmed) ? SNAKE_ITEM_TYPES[trimmed]! : trimmed;
}

/** The agent-neutral tool name: "codex." and "codex/" become "agent." and "agent/". */
export function canonicalAgentToolName(name: string | null | undefined): string | undefined {
  const trimmed = name?.trim();
  if (!trimmed) return undefined;
  if (trimmed.startsWith('codex.')) return 'agent.' + trimmed.slice('codex.'.length);
  if (trimmed.startsWith('codex/')) return 'agent/' + trimmed.slice('codex/'.length);
  return trimmed;
}

export function isAgentToolItemType(type: string | null | undefined): boolean {
  return TOOL_ITEM_TYPES.has(canonicalAgentItemType(type));
}

/** Tested on the value exactly as passed. */
export function isAgentToolOutputItemType(type: string | null | undefined): boolean {
  return type !== null && type !== undefined && OUTPUT_ITEM_TYPES.has(type);
}

/**
 * Expects a canonical type; "command_execution" is not found here until it has been through
 * canonicalAgentItemType.
 */
export function isCommandLikeItemType(itemType: string): boolean {
  return COMMAND_LIKE_ITEM_TYPES.has(itemType);
}

/** The last piece of a dotted, slashed or "__"-joined name: 'mcp__files__read_file' → 'read_file'. */
export function shortToolName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const pieces = trimmed.split(/[./:]/);
  const piece = pieces[pieces.length - 1] ?? '';
  // Only double underscores split, so "read_file" stays whole. Empty parts are dropped, which lets
  // "files__" give "files"; a piece made of nothing but underscore pairs is returned unchanged.
  const parts = piece.split('__').filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1]! : piece;
}

// A search program counts only at the start of the line or right after a shell separator.
const SEARCH_COMMAND = /(^|[;&|]\s*)(git\s+grep|rg|grep|fd|find|ag|ack)\b/;

/**
 * "cd src && grep -R foo ." matches because grep follows "&". "bash -lc rg -n foo src" does not,
 * since rg there follows an ordinary word, so the wrapped search gives undefined.
 */
export function inferToolTypeFromCommand(args: JsonMap): string | undefined {
  const command = firstString([args.command, args.cmd])?.toLowerCase();
  return command && SEARCH_COMMAND.test(command) ? 'search' : undefined;
}

export type AgentParsedCommandType = 'read' | 'listFiles' | 'search' | 'unknown';

/** The parsed meaning of one shell command, as some agents report it beside the command. */
export interface AgentParsedCommandAction {
  readonly type: AgentParsedCommandType;
  readonly name?: string;
  readonly path?: string;
  readonly query?: string;
}

/**
 * Tried in this order. The parser stores its merged list under the first key, so that list is the
 * one read back from an argument map.
 */
const PARSED_COMMAND_KEYS = [
  'parsedCommands',
  'parsed_commands',
  'parsedCmd',
  'parsed_cmd',
  'commandActions',
  'command_actions',
];

/**
 * Accepts either the list itself or a map holding it under a known key. The first key with an
 * array wins even when that array is empty, and entries that are not maps are dropped.
 */
export function agentParsedCommands(value: unknown): JsonMap[] {
  if (Array.isArray(value)) {
    const entries: JsonMap[] = [];
    for (const entry of value) if (isAnyMap(entry)) entries.push(stringKeyedCopy(entry));
    return entries;
  }
  if (isAnyMap(value)) {
    const map = stringKeyedCopy(value);
    for (const key of PARSED_COMMAND_KEYS) {
      if (Array.isArray(map[key])) return agentParsedCommands(map[key]);
    }
  }
  return [];
}

/**
 * Runs of other characters become one underscore: "List Files" gives "list_files" and "listFiles"
 * gives "listfiles", both accepted. "Read File" gives "read_file", which is no listed word and so
 * is "unknown".
 */
function parsedCommandType(type: string): AgentParsedCommandType {
  const word = type
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_');
  if (word === 'read') return 'read';
  if (word === 'list_files' || word === 'listfiles' || word === 'list') return 'listFiles';
  if (word === 'search' || word === 'grep' || word === 'find') return 'search';
  return 'unknown';
}

function optionalTrimmed(value: unknown): string | undefined {
  const text = readString(value)?.trim();
  return text ? text : undefined;
}

/** The first typed parsed command that is not "unknown", else the first typed one. */
export function firstAgentCommandAction(args: JsonMap): AgentParsedCommandAction | undefined {
  let firstUnknown: AgentParsedCommandAction | undefined;
  for (const entry of agentParsedCommands(args)) {
    const typeText = readString(entry.type);
    // An entry without a type says nothing about the command, so it cannot even serve as the
    // "unknown" answer.
    if (!typeText?.trim()) continue;
    const action: AgentParsedCommandAction = Object.freeze({
      type: parsedCommandType(typeText),
      name: optionalTrimmed(entry.name),
      path: optionalTrimmed(entry.path),
      query: optionalTrimmed(entry.query),
    });
    if (action.type !== 'unknown') return action;
    // Keeps the earliest unknown action while the loop goes on looking for a known one.
    firstUnknown ??= action;
  }
  return firstUnknown;
}
