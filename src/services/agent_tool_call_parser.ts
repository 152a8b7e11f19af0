/*
 * Turns one agent tool item, whatever keys and spellings it uses, into a frozen description made
 * of display texts. The argument map is gathered first, because the tool type and the title are
 * worked out from it; the tool name comes before the type, the type before the title, and both
 * feed the default names. Status, output and summary are then read from the item and from nested
 * results. The parts that depend on the item alone are remembered in a weak map beside the
 * description, so a second call with other options can reuse them.
 */
import { type JsonMap } from '../models/json_values';
import {
  agentParsedCommands,
  canonicalAgentItemType,
  canonicalAgentToolName,
  firstAgentCommandAction,
  inferToolTypeFromCommand,
  isCommandLikeItemType,
  shortToolName,
} from './agent_tool_call_classify';
import {
  asInt,
  asStringMap,
  commandFromValue,
  firstOutputString,
  firstPresentOf,
  firstString,
  isPresent,
  safeJson,
} from './agent_tool_call_readers';
import { resolveToolTitle } from './agent_tool_titles';

export {
  canonicalAgentItemType,
  canonicalAgentToolName,
  isAgentToolItemType,
  isAgentToolOutputItemType,
  type AgentParsedCommandAction,
} from './agent_tool_call_classify';

/** The display-ready form of one agent tool item, whatever dialect it came in. */
export interface AgentToolCallInfo {
  /**
   * Canonical spelling, or an empty string when neither the options nor the item give a type.
   */
  readonly itemType: string;
  readonly toolType: string;
  readonly toolName: string;
  readonly displayName: string;
  readonly title: string;
  readonly status: string;
  /**
   * The item's own raw input text when it has one, else the gathered arguments as JSON, else
   * empty.
   */
  readonly rawInput: string;
  readonly resultPreviewJson: string;
  readonly rawResultJson: string;
  readonly terminalOutput: string;
  readonly summary: string;
  readonly progress: string;
  /**
   * Left out entirely, not set to undefined, when the item names no server.
   */
  readonly serverName?: string;
}

/**
 * The fallbacks are used only where the item itself does not settle the matter. An itemType given
 * here, by contrast, wins over the item's own type.
 */
export interface NormalizeAgentToolCallOptions {
  readonly fallbackStatus?: string;
  readonly fallbackTitle?: string;
  readonly fallbackToolType?: string;
  /** Given when the envelope, not the item, carries the type. */
  readonly itemType?: string;
  /**
   * A description of this same item, not changed since, made with other options: what that one read of the
   * item alone (its arguments and JSON texts) is taken over rather than worked out again.
   */
  readonly sameItemAs?: AgentToolCallInfo;
}

/** What a description read of its item alone, whatever the options, kept for `sameItemAs`. */
interface ItemReading {
  /**
   * Compared by identity, so an equal copy of the item does not count as the same one.
   */
  readonly source: object;
  readonly args: JsonMap;
  readonly rawInput: string;
  readonly resultPreviewJson: string;
  readonly rawResultJson: string;
}

/**
 * Keyed by the description object itself: a spread copy of a description has no entry and is
 * simply worked out afresh. Entries do not keep descriptions alive.
 */
const itemReadings = new WeakMap<AgentToolCallInfo, ItemReading>();

/**
 * Item keys copied into the arguments under their own names when the tool arguments lack them. The
 * order is also the order in which they appear in the encoded raw input.
 */
const ITEM_ARGUMENT_KEYS = [
  'command',
  'cmd',
  'cwd',
  'workingDirectory',
  'working_directory',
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
  'queryText',
  'query_text',
  'action',
  'tool',
  'server',
  'namespace',
  'prompt',
  'execution',
  'items',
] as const;

/**
 * The first of these that reads as a map supplies the tool arguments; later ones are not merged
 * in.
 */
const TOOL_ARGUMENT_KEYS = ['arguments', 'args', 'input', 'rawInput', 'raw_input'] as const;

/**
 * The first writer of a key wins, so the order of calls in normalizedArguments is its order of
 * precedence. A key already present blocks later values even if its own value is blank.
 */
function addArgument(args: JsonMap, key: string, value: unknown): void {
  if (Object.hasOwn(args, key) || !isPresent(value)) return;
  if (typeof value === 'string' && value.trim() === '') return;
  args[key] = value;
}

/** The argument map the type and title rules read: tool arguments, then the item's own keys. */
export function normalizedArguments(item: JsonMap): JsonMap {
  let toolArguments: JsonMap = {};
  for (const key of TOOL_ARGUMENT_KEYS) {
    const map = asStringMap(item[key]);
    if (map) {
      toolArguments = map;
      break;
    }
  }
  const args: JsonMap = { ...toolArguments };
  // Word lists become one text before the item's keys are added. A value that gives no command
  // text is left as it was.
  for (const key of ['command', 'cmd']) {
    const command = commandFromValue(args[key]);
    if (command !== undefined) args[key] = command;
  }
  for (const key of ITEM_ARGUMENT_KEYS) {
    const value = key === 'command' || key === 'cmd' ? commandFromValue(item[key]) : item[key];
    addArgument(args, key, value);
  }
  // Comes after the loop, so an action's command is used only when neither the tool arguments nor
  // the item gave one.
  const action = asStringMap(item.action);
  if (action) {
    addArgument(args, 'command', commandFromValue(action.command));
  }
  // Keeps the item's command visible when the tool arguments have another: arguments {command:
  // "a"} with item command "b" give command "a" and cmd "b". With the item command alone, both
  // keys hold the same text.
  addArgument(args, 'cmd', commandFromValue(item.command));
  if (action) {
    // When the action has both spellings the snake_case one wins, because it is added first.
    addArgument(args, 'workingDirectory', action.working_directory);
    addArgument(args, 'workingDirectory', action.workingDirectory);
    addArgument(args, 'cwd', action.cwd);
  }
  addArgument(args, 'changes', item.changes);
  addArgument(args, 'files', item.files);
  // Item entries come before those of the tool arguments and the action, which matters because the
  // first known action decides the tool type. The assignment replaces any list copied in with the
  // tool arguments.
  const parsed = [...agentParsedCommands(item), ...agentParsedCommands(toolArguments), ...agentParsedCommands(action)];
  if (parsed.length > 0) args.parsedCommands = parsed;
  return args;
}

function resolveToolName(item: JsonMap, itemType: string): string | undefined {
  if (itemType === 'local_shell_call') {
    // An action of type "exec" gives "local_shell.exec". Without a type, the ordinary name keys
    // are tried.
    const actionType = firstString([asStringMap(item.action)?.type]);
    if (actionType) return 'local_shell.' + actionType;
  }
  return firstString([
    item.toolName,
    item.tool_name,
    item.name,
    item.functionName,
    item.function_name,
    asStringMap(item.function)?.name,
    asStringMap(item.tool)?.name,
    item.execution,
    typeof item.tool === 'string' ? item.tool : undefined,
  ]);
}

const DEFAULT_TOOL_NAMES: Readonly<Record<string, string>> = {
  local_shell_call: 'agent.localShell',
  commandExec: 'agent.commandExec',
  processExecution: 'agent.process',
  function_call: 'agent.functionCall',
  function_call_output: 'agent.functionOutput',
  custom_tool_call: 'agent.customTool',
  custom_tool_call_output: 'agent.customToolOutput',
  tool_search_call: 'agent.toolSearch',
  tool_search_output: 'agent.toolSearchOutput',
  web_search_call: 'agent.webSearch',
  image_generation_call: 'agent.imageGeneration',
  mcpToolCall: 'agent.mcp',
  dynamicToolCall: 'agent.dynamicTool',
  webSearch: 'agent.webSearch',
  imageView: 'agent.imageView',
  imageGeneration: 'agent.imageGeneration',
  collabAgentToolCall: 'agent.collabAgent',
  collabToolCall: 'agent.collabAgent',
};

/**
 * Types without an entry take the tool type as their name, so a "fileChange" item gives
 * "agent.file".
 */
function defaultToolName(itemType: string, toolType: string): string {
  return Object.hasOwn(DEFAULT_TOOL_NAMES, itemType) ? DEFAULT_TOOL_NAMES[itemType]! : 'agent.' + toolType;
}

/**
 * "context" in any case is treated as no explicit type, so the inference rules decide. Other
 * values are kept as written apart from trimming.
 */
function visualToolType(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed || trimmed.toLowerCase() === 'context') return undefined;
  return trimmed;
}

/**
 * Plain substring test: "cat" is found in "catalog_lookup" as well as in a tool named "cat".
 */
function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

const COMMAND_WORDS = ['terminal', 'shell', 'exec', 'command', 'bash', 'zsh', 'powershell'];
const WORKSPACE_WORDS = [
  'read',
  'view',
  'open_file',
  'read_file',
  'read_text',
  'read_many_files',
  'cat',
  'sed',
  'list',
  'glob',
  'grep',
  'workspace',
  'file_search',
  'search_file',
];
// Tested in order after the command and file words; the first that matches wins.
const NAME_PROBES: readonly (readonly [readonly string[], string])[] = [
  [WORKSPACE_WORDS, 'workspace'],
  [['web', 'browser', 'fetch', 'open_url'], 'browser'],
  [['search', 'query'], 'search'],
  [['image', 'screenshot'], 'image'],
  [['memory'], 'memory'],
  [['alarm', 'reminder'], 'alarm'],
  [['schedule', 'scheduled', 'timer'], 'schedule'],
  [['calendar', 'calendar_event'], 'calendar'],
];

/**
 * The full name and its last piece are joined with a space, so no probe word can match across the
 * two. Server parts of a name count as well: "mcp__web__open" gives "browser" through "web".
 */
function toolTypeFromName(args: JsonMap, toolName: string | undefined): string | undefined {
  const name = toolName?.trim().toLowerCase() ?? '';
  const short = shortToolName(name).toLowerCase();
  const probe = name + ' ' + short;
  // Goes first because a delegating tool may also carry a word from a later rule, such as "exec".
  if (containsAny(probe, ['subagent', 'sub_agent', 'delegate_agent'])) return 'subagent';
  const looksLikeCommand = containsAny(probe, COMMAND_WORDS);
  // The arguments are looked at only once the name suggests a shell: "shell" with "rg foo" is a
  // search, while the same arguments under another name have no effect here.
  if (looksLikeCommand && inferToolTypeFromCommand(args) === 'search') return 'search';
  if (looksLikeCommand) return 'terminal';
  // Tests only the last piece, so "edit_server/list" is not a file change because of its server
  // name; "list" then makes it "workspace".
  if (containsAny(short, ['edit', 'write', 'patch', 'apply_patch'])) return 'file';
  for (const [words, toolType] of NAME_PROBES) {
    if (containsAny(probe, words)) return toolType;
  }
  return undefined;
}

/**
 * Goes from the most to the least certain source: explicit type, command actions, item type, tool
 * name, then the caller's fallback.
 */
function inferToolType(
  args: JsonMap,
  explicit: string | undefined,
  fallbackToolType: string | undefined,
  itemType: string,
  toolName: string | undefined,
): string {
  if (explicit) return explicit;
  if (isCommandLikeItemType(itemType)) {
    const action = firstAgentCommandAction(args);
    if (action?.type === 'read' || action?.type === 'listFiles') return 'workspace';
    if (action?.type === 'search') return 'search';
    // Reached when there is no action or only an unknown one; the command text then separates a
    // search from a plain terminal call.
    return inferToolTypeFromCommand(args) ?? 'terminal';
  }
  switch (itemType) {
    case 'fileChange':
      return 'file';
    case 'webSearch':
    case 'web_search_call':
    case 'tool_search_call':
    case 'tool_search_output':
      return 'search';
    case 'imageView':
    case 'imageGeneration':
    case 'image_generation_call':
      return 'image';
    case 'collabAgentToolCall':
    case 'collabToolCall':
      return 'subagent';
    case 'plan':
      return 'plan';
  }
  const fromName = toolTypeFromName(args, toolName);
  if (fromName) return fromName;
  // Only after the name has been tried, so an MCP tool called "read_file" is "workspace" and not
  // "mcp".
  if (itemType === 'mcpToolCall') return 'mcp';
  // A blank fallback is treated like a missing one and gives "tool".
  return fallbackToolType?.trim() || 'tool';
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  pending: 'pending',
  in_progress: 'running',
  running: 'running',
  progress: 'running',
  inprogress: 'running',
  executing: 'running',
  started: 'running',
  completed: 'success',
  success: 'success',
  succeeded: 'success',
  complete: 'success',
  applied: 'success',
  done: 'success',
  failed: 'error',
  error: 'error',
  failure: 'error',
  rejected: 'error',
  cancelled: 'interrupted',
  canceled: 'interrupted',
  incomplete: 'interrupted',
  interrupted: 'interrupted',
  aborted: 'interrupted',
  timeout: 'timeout',
  timedout: 'timeout',
};

/** One of "pending", "running", "success", "error", "interrupted", "timeout", else the fallback. */
export function normalizeAgentToolStatus(item: Readonly<Record<string, unknown>>, fallback: string): string {
  // A known word settles the status, even against other signs: "completed" with exit code 1 is
  // "success". An unknown word is ignored and the checks below decide.
  const word = firstString([item.status, item.state])?.toLowerCase();
  if (word && Object.hasOwn(STATUS_WORDS, word)) return STATUS_WORDS[word]!;
  if (isPresent(item.error)) return 'error';
  if (item.success === false) return 'error';
  // exit_code is read only when exitCode is absent. A code of 0 does not prove success by itself:
  // {exitCode: 0} alone returns the fallback.
  const exitCode = asInt(isPresent(item.exitCode) ? item.exitCode : item.exit_code);
  if (exitCode !== undefined && exitCode !== 0) return 'error';
  if (item.success === true) return 'success';
  return fallback;
}

/** The last part of a tool card's id. */
export function agentToolCardSuffix(toolType: string, itemType: string | null | undefined): string {
  const type = canonicalAgentItemType(itemType);
  if (type === 'fileChange' || toolType === 'file') return 'file';
  if (type === 'plan' || toolType === 'plan') return 'plan';
  // Comes before the command test, so a commandExecution item read as a search gets "search" and
  // not "command".
  if (toolType === 'search' || toolType === 'workspace' || toolType === 'browser' || toolType === 'image') {
    return toolType;
  }
  if (isCommandLikeItemType(type) || toolType === 'terminal') return 'command';
  return 'tool';
}

/**
 * The first present value is the preview, with result before output. An error is shown only when
 * none of the four keys has a value.
 */
function resultPreviewJson(item: JsonMap): string {
  const result = firstPresentOf(item, ['result', 'output', 'contentItems', 'content_items']);
  if (isPresent(result)) return safeJson(result);
  return isPresent(item.error) ? safeJson({ error: item.error }) : '';
}

export function normalizeAgentToolCall(
  item: Readonly<Record<string, unknown>>,
  options: NormalizeAgentToolCallOptions = {},
): AgentToolCallInfo {
  const source = item as JsonMap;
  const fallbackStatus = options.fallbackStatus ?? 'running';
  const itemType = canonicalAgentItemType(firstString([options.itemType, source.type]));
  const known = options.sameItemAs === undefined ? undefined : itemReadings.get(options.sameItemAs);
  // A description of another item, or one with no stored reading, is ignored without complaint and
  // everything is read again.
  const reading = known?.source === item ? known : undefined;
  const args = reading?.args ?? normalizedArguments(source);
  const resolvedName = canonicalAgentToolName(resolveToolName(source, itemType));
  const explicitType = visualToolType(firstString([source.toolType, source.tool_type]));
  const toolType = inferToolType(args, explicitType, options.fallbackToolType, itemType, resolvedName);
  const status = normalizeAgentToolStatus(source, fallbackStatus);
  const title = resolveToolTitle({
    item: source,
    args,
    fallbackTitle: options.fallbackTitle,
    itemType,
    toolName: resolvedName,
    toolType,
  });
  const toolName = resolvedName ?? defaultToolName(itemType, toolType);
  const displayName = firstString([source.displayName, source.display_name, source.name]) ?? title;
  const serverName = firstString([source.serverName, source.server]);

  // Nested results are opened only for terminal calls; for other calls the output and exit code
  // come from the item and its result map alone.
  const isTerminal = toolType === 'terminal';
  const resultMap = isTerminal ? asStringMap(source.rawResultJson) : undefined;
  const rawOutput = isTerminal
    ? asStringMap(isPresent(source.rawOutput) ? source.rawOutput : resultMap?.rawOutput)
    : undefined;
  // The item's own codes come before nested ones, and the first present value is used even if it
  // turns out not to be an integer. The status above does not see nested codes, so a code found
  // only in rawOutput can appear in the summary without changing the status.
  const exitCode = asInt(
    [
      source.exitCode,
      source.exit_code,
      rawOutput?.exitCode,
      rawOutput?.exit_code,
      resultMap?.exitCode,
      resultMap?.exit_code,
    ].find(isPresent),
  );
  const itemResult = asStringMap(source.result);
  // The item's own streams are tried before those in result, rawOutput and the decoded raw result.
  // Text is passed on with its outer spaces and line breaks.
  const terminalOutput =
    firstOutputString([
      source.terminalOutput,
      source.aggregatedOutput,
      source.aggregated_output,
      source.output,
      source.stdout,
      itemResult?.stdout,
      itemResult?.output,
      rawOutput?.terminalOutput,
      rawOutput?.formatted_output,
      resultMap?.terminalOutput,
    ]) ?? '';

  // A command's raw status ("completed") says nothing its card does not already show.
  const statusAsSummary = !(itemType === 'commandExecution' || (isTerminal && exitCode !== undefined));
  let summary =
    firstString([source.summary, source.message, source.description, ...(statusAsSummary ? [source.status] : [])]) ??
    '';
  // Pending, running, interrupted and timed-out calls get no such line, even if a code is known.
  if (summary === '' && isTerminal && (status === 'success' || status === 'error') && exitCode !== undefined) {
    summary = `Command exited with code ${exitCode}`;
  }
  const progress = firstString([source.progress, source.message, source.delta]) ?? '';
  const rawInput =
    reading?.rawInput ??
    (typeof source.rawInput === 'string' ? source.rawInput : Object.keys(args).length === 0 ? '' : safeJson(args));

  const info: AgentToolCallInfo = {
    itemType,
    toolType,
    toolName,
    displayName,
    title,
    status,
    rawInput,
    resultPreviewJson: reading?.resultPreviewJson ?? resultPreviewJson(source),
    rawResultJson: reading?.rawResultJson ?? safeJson(source),
    terminalOutput,
    summary,
    progress,
    ...(serverName === undefined ? {} : { serverName }),
  };
  // Keeps the visible texts equal to the ones stored for reuse; since the fields are strings, a
  // shallow freeze covers them.
  Object.freeze(info);
  // Stored for reused readings too, so a description made from an earlier one can itself be passed
  // as sameItemAs. The same args map is then shared by all of them, so code that receives it must
  // not write to it.
  itemReadings.set(info, {
    source: item,
    args,
    rawInput,
    resultPreviewJson: info.resultPreviewJson,
    rawResultJson: info.rawResultJson,
  });
  return info;
}
