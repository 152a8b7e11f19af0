/*
 * Turns a raw tool-call map into text for a detail view: a prompt line that reads like a shell
 * command, the output below it, an optional diff and the clipboard version.
 * buildAgentToolTranscript tries the MCP form first, then splits on the terminal type, with
 * separate prompt and output builders for each side. The copy function takes the finished
 * transcript and the caller's word on whether the diff has files. The map is only read, never
 * changed, and the display language is looked up at call time.
 */
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { textForm, type JsonMap } from '../../../../../../models/json_values';
import { extractAgentDiffText, parseAgentDiffText } from '../../../../../../services/agent_diff_parser';
import { canonicalAgentToolName, normalizeAgentToolCall } from '../../../../../../services/agent_tool_call_parser';
import { resolveAgentToolStatusLabel, resolveAgentToolTerminalOutput } from '../../../chat/tool_activity_utils';
import type { AgentDiffSummary } from '../../../../../../models/agent_diff_models';
import { ansiPlainText } from './ansi_text_span_builder';
import { buildStructuredOutputText, decodeJsonMap } from './structured_tool_output_text';
import { mcpToolView, shownText } from './mcp_tool_view';

type CardData = Readonly<Record<string, unknown>>;

/** One tool call read as a command and what it printed. */
export interface AgentToolTranscript {
  readonly promptLine: string;
  /** May hold terminal escape sequences. */
  readonly output: string;
  readonly isTerminal: boolean;
}

/**
 * Null and undefined become an empty string, so the builders can test for '' alone.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));
const trimmed = (map: CardData, key: string): string => text(map[key]).trim();

/**
 * The + requires at least one character, so an empty text is not taken as safe and ends up as a
 * pair of quotes.
 */
const SHELL_SAFE = /^[A-Za-z0-9_./:@%+=,-]+$/;

/** A word the shell reads back unchanged: safe texts as they are, anything else in single quotes. */
export function quoteShellValue(value: string): string {
  if (SHELL_SAFE.test(value)) return value;
  // A single quote cannot be escaped inside single quotes, so each one closes the text, adds a
  // double-quoted quote and opens it again: it's becomes 'it'"'"'s'.
  return `'${value.replaceAll("'", `'"'"'`)}'`;
}

function jsonText(value: unknown): string {
  try {
    // JSON.stringify returns undefined for a function or symbol and throws on cycles and nested
    // bigints; either way the plain string form is used.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One argument as command-line words. */
export function formatCliArguments(key: string, value: unknown): string[] {
  const flag = `--${key}`;
  if (value === null || value === undefined) return [];
  if (value === true) return [flag];
  // Written out in full, because dropping it would look the same as an argument that was never
  // given.
  if (value === false) return [`${flag}=false`];
  if (typeof value === 'number' || typeof value === 'bigint') return [flag, String(value)];
  if (typeof value === 'string') {
    const word = value.trim();
    return word === '' ? [] : [flag, quoteShellValue(word)];
  }
  if (Array.isArray(value)) {
    const words: string[] = [];
    for (const item of value as unknown[]) {
      if (item === null || item === undefined) continue;
      // Nested objects and arrays become JSON, other items trimmed text. For key path, ['a.txt',
      // 'b c'] gives --path a.txt --path 'b c'.
      const itemText = typeof item === 'object' ? jsonText(item) : String(item).trim();
      if (itemText === '') continue;
      words.push(flag, quoteShellValue(itemText));
    }
    return words;
  }
  return [flag, quoteShellValue(jsonText(value))];
}

/**
 * Tests the canonical name, so an alias such as codex.spawn counts as internal too. A name without
 * a canonical form is tested as it stands.
 */
export function isInternalAgentToolName(name: string): boolean {
  const canonical = canonicalAgentToolName(name) ?? name.trim();
  return canonical.startsWith('agent.') || canonical.startsWith('agent/');
}

function resolvePromptTitle(map: CardData, title: string): string {
  for (const key of ['toolTitle', 'displayName']) {
    const candidate = trimmed(map, key);
    // A candidate is passed over when it is blank, merely repeats the tool name or is itself an
    // internal name.
    if (candidate === '' || candidate === title || isInternalAgentToolName(candidate)) continue;
    return candidate;
  }
  // Only the part up to the first dot is cut, so codex.spawn gives 'spawn' while agent/spawn has
  // no dot and stays whole.
  const dot = title.indexOf('.');
  const rest = dot >= 0 ? title.slice(dot + 1).trim() : title;
  return rest === '' ? 'tool' : rest;
}

function buildToolPromptLine(map: CardData): string {
  // A non-blank toolName wins. displayName is used next even when it is empty, and 'tool' stands
  // in only when displayName is null or undefined.
  const title = (
    trimmed(map, 'toolName') !== '' ? text(map.toolName) : map.displayName == null ? 'tool' : text(map.displayName)
  ).trim();
  const agentName = trimmed(map, 'agentName') || trimmed(map, 'agentId');
  // Both conditions are needed: an internal tool without an agent name or id is shown as an
  // ordinary command.
  if (isInternalAgentToolName(title) && agentName !== '') return `${agentName} · ${resolvePromptTitle(map, title)}`;
  const words = [title];
  for (const [rawKey, value] of Object.entries(decodeJsonMap(text(map.argsJson)))) {
    const key = rawKey.trim();
    // These keys hold a title for display, not an input of the tool, so they stay out of the
    // command line.
    if (key === '' || key === 'tool_title' || key === 'toolTitle') continue;
    words.push(...formatCliArguments(key, value));
  }
  return `$ ${words.join(' ').trim()}`;
}

function buildTerminalPromptLine(map: CardData): string {
  const args = decodeJsonMap(text(map.argsJson));
  const toolName = trimmed(map, 'toolName');
  // ?? skips only null and undefined, so an empty workingDirectory still hides cwd.
  const directory = text(args.workingDirectory ?? args.cwd).trim();
  const command = text(args.command).trim();
  // Only the directory is quoted. The command is already shell text, and quoting it would turn 'ls
  // -la' into a single word.
  if (command !== '') return directory === '' ? `$ ${command}` : `$ cd ${quoteShellValue(directory)} && ${command}`;
  if (toolName === 'terminal_session_start') return directory === '' ? '$ sh' : `$ cd ${quoteShellValue(directory)}`;
  if (toolName === 'terminal_session_stop') return '$ exit';
  if (toolName === 'terminal_session_read') {
    // A session id in the arguments comes before the one on the map; if the chosen one is blank,
    // session.log is shown.
    const session = text(args.sessionId ?? map.terminalSessionId).trim();
    return `$ tail -f ${session === '' ? 'session.log' : session}`;
  }
  // A terminal call with no command and none of the three session names is shown with its
  // arguments as flags.
  return buildToolPromptLine(map);
}

const GENERIC_PROGRESS =
  /^(正在调用内嵌 (Alpine|Ubuntu) 环境执行命令|正在执行内嵌 (Alpine|Ubuntu) 环境命令|(Alpine|Ubuntu) 输出更新中|Running a command in the embedded (Alpine|Ubuntu) environment|Executing a command in the embedded (Alpine|Ubuntu) environment|(Alpine|Ubuntu) output is updating|Updating (Alpine|Ubuntu) output)$/;
const GENERIC_PROGRESS_TEXTS: ReadonlySet<string> = new Set([
  '正在调用内嵌 Alpine 终端执行命令',
  '正在执行内嵌 Alpine 终端命令',
  '正在调用内嵌终端环境执行命令',
  '正在执行内嵌终端环境命令',
  '终端输出更新中',
  'Running a command in the embedded Alpine terminal',
  'Executing a command in the embedded Alpine terminal',
  'Running a command in the embedded terminal environment',
  'Executing a command in the embedded terminal environment',
  'Updating terminal output',
]);

export function isGenericTerminalProgressMessage(message: string): boolean {
  const value = message.trim();
  // Blank counts as generic, so a running call with nothing to say shows no output.
  return value === '' || GENERIC_PROGRESS.test(value) || GENERIC_PROGRESS_TEXTS.has(value);
}

function buildTerminalOutputText(map: CardData): string {
  // Only the end is trimmed, since leading spaces may be column alignment in the printed text.
  const output = resolveAgentToolTerminalOutput(map).trimEnd();
  if (output !== '') return output;
  const message = trimmed(map, 'progress') || trimmed(map, 'summary');
  // This test comes before the message is returned, so a placeholder never shows as output while
  // the call runs. After that the same text is allowed through.
  if (trimmed(map, 'status') === 'running' && isGenericTerminalProgressMessage(message)) return '';
  if (message !== '') return message;
  // Last resort when neither output nor message exists: the normalized call may still yield
  // terminal text or a summary.
  const info = normalizeAgentToolCall(map);
  const terminal = info.terminalOutput.trimEnd();
  return terminal !== '' ? terminal : info.summary;
}

/** An MCP call: its arguments as JSON, then its progress, its answer as the model was told it, or why it failed. */
function mcpTranscript(map: CardData): AgentToolTranscript | undefined {
  const view = mcpToolView(map);
  if (!view) return undefined;
  const english = LegacyTextLocalizer.isEnglish;
  // The first non-empty text wins, so an error hides any result, and a result hides earlier
  // progress.
  const output = view.error || view.result || view.progress;
  return {
    promptLine: shownText(view.argumentsText || '{}', english),
    output: output === '' ? '' : shownText(output, english),
    isTerminal: false,
  };
}

export function buildAgentToolTranscript(map: CardData): AgentToolTranscript {
  // Has to come first: an MCP call shows bare JSON arguments without a $ sign, whatever its
  // toolType says.
  const mcp = mcpTranscript(map);
  if (mcp) return mcp;
  const isTerminal = trimmed(map, 'toolType') === 'terminal';
  return {
    promptLine: isTerminal ? buildTerminalPromptLine(map) : buildToolPromptLine(map),
    output: isTerminal
      ? buildTerminalOutputText(map)
      : buildStructuredOutputText(map as JsonMap, resolveAgentToolStatusLabel),
    isTerminal,
  };
}

/** The parsed diff of a call that changed files, or null. */
export function resolveAgentToolDiffSummary(map: CardData): AgentDiffSummary | null {
  const diffText = text(map.diffText);
  // A shallow copy, so that setting diffText below does not touch the caller's map.
  const payload: JsonMap = { ...map };
  if (diffText !== '') payload.diffText = diffText;
  // Without an explicit diff, the terminal output is searched, which covers commands that print
  // one.
  const source = diffText !== '' ? diffText : resolveAgentToolTerminalOutput(map);
  const candidate = extractAgentDiffText(payload, source, text(map.progress), text(map.summary));
  if (candidate === undefined || candidate.trim() === '') return null;
  const summary = parseAgentDiffText(candidate);
  // Text that yields no files is treated as no diff, so callers never get an empty summary.
  return summary.files.length > 0 ? summary : null;
}

/** What the copy button puts on the clipboard: the command, then the diff or the output without escapes. */
export function agentToolCopyText(map: CardData, transcript: AgentToolTranscript, hasDiffFiles: boolean): string {
  const diffText = text(map.diffText);
  // Terminal colour codes are noise on the clipboard.
  const body = (hasDiffFiles && diffText !== '' ? diffText : ansiPlainText(transcript.output)).trimEnd();
  const prompt = transcript.promptLine.trimEnd();
  // The line break is added only when both parts have text, so a lone prompt or body is copied
  // without a blank line.
  if (prompt === '') return body;
  if (body === '') return prompt;
  return `${prompt}\n${body}`;
}

/**
 * Each entry is a function so that the language is checked when the text is shown, not once when
 * the module loads.
 */
export const toolDetailTexts = {
  copyTooltip: () => (LegacyTextLocalizer.isEnglish ? 'Copy details' : '复制详情'),
  copied: () => (LegacyTextLocalizer.isEnglish ? 'Copied' : '已复制'),
  copyFailed: () => (LegacyTextLocalizer.isEnglish ? 'Copy failed' : '复制失败'),
  command: () => (LegacyTextLocalizer.isEnglish ? 'Command' : '命令'),
  input: () => (LegacyTextLocalizer.isEnglish ? 'Input' : '输入'),
  output: () => (LegacyTextLocalizer.isEnglish ? 'Output' : '输出'),
  noOutput: () => (LegacyTextLocalizer.isEnglish ? 'No output' : '暂无输出'),
};
