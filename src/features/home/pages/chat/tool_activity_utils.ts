/*
 * Turns the loosely typed record of an agent's tool call into the short texts a card shows: title,
 * progress line, type and status labels, preview and terminal output. Fields are read through
 * small helpers that give a missing value as an empty string, so each resolver can fall through
 * its candidates in order until one has text. The preview sits on top of the others: it compares
 * its candidates with the resolved title and ends with the status label when nothing better is
 * left. Nothing is stored between calls, and the card is only read.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../models/json_values';
import { formatAgentDiffStat } from '../../../../services/agent_diff_parser';
import { compactTitle } from '../../../../services/agent_tool_titles';
import { neutralizeOutsideText } from '../../../../utils/outside_text';
import { TerminalOutputUtils } from '../command_overlay/widgets/cards/terminal_output_utils';
import { localizeToolActivityText as localize, localizeToolTitle } from './tool_activity_language';

/** The few words that show an agent tool call the same way everywhere it appears. */

type CardData = Readonly<Record<string, unknown>>;

/**
 * Keeps surrounding whitespace, unlike trimmed; comparisons made on this raw value, such as those
 * on toolType, need an exact match.
 */
function text(card: CardData, key: string): string {
  const value = card[key];
  return value === null || value === undefined ? '' : textForm(value);
}

function trimmed(card: CardData, key: string): string {
  return text(card, key).trim();
}

function lowered(card: CardData, key: string): string {
  return trimmed(card, key).toLowerCase();
}

/**
 * Blank text, malformed JSON and JSON that isAnyMap rejects all end as undefined, so callers
 * handle one case for arguments they cannot use and never see a parse error.
 */
function decodeObject(source: string): JsonMap | undefined {
  const json = source.trim();
  if (json === '') return undefined;
  try {
    const decoded = JSON.parse(json) as unknown;
    return isAnyMap(decoded) ? stringKeyedCopy(decoded) : undefined;
  } catch {
    return undefined;
  }
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

/**
 * Numbers are truncated and strings must be whole integers: 3.7 gives 3, "+5" gives 5, but "3.7",
 * "abc", -2 and NaN all give 0.
 */
function nonNegativeInt(value: unknown): number {
  let parsed: number;
  if (typeof value === 'number') parsed = Number.isFinite(value) ? Math.trunc(value) : 0;
  else {
    const source = valueText(value);
    parsed = /^[+-]?\d+$/.test(source) ? Number(source) : 0;
  }
  return parsed > 0 ? parsed : 0;
}

const TITLE_LIMIT = 48;

/**
 * Order is priority: arguments holding both a path and a command are titled by the command.
 */
const ARGUMENT_TITLE_KEYS = ['command', 'cmd', 'query', 'q', 'url', 'path', 'filePath', 'file_path'];

export function extractToolTitleFromArgs(argsJson: string): string {
  const args = decodeObject(argsJson);
  if (!args) return '';
  // A title the arguments state outright is returned at full length; only the values picked from
  // the key list below go through compactTitle.
  const own = valueText(args.tool_title) || valueText(args.toolTitle);
  if (own) return own;
  for (const key of ARGUMENT_TITLE_KEYS) {
    const value = valueText(args[key]);
    if (value) return compactTitle(value, TITLE_LIMIT);
  }
  return '';
}

const DEFAULT_DISPLAY_NAME = '工具调用';

/** A tool call's title; what an agent or a server named is shown without direction controls or hidden marks. */
export function resolveAgentToolTitle(card: CardData): string {
  // Neutralizing the finished string covers every source at once, including the server name
  // appended for mcp tools.
  return neutralizeOutsideText(agentToolTitle(card));
}

function agentToolTitle(card: CardData): string {
  const title =
    trimmed(card, 'toolTitle') || extractToolTitleFromArgs(text(card, 'argsJson')) || trimmed(card, 'summary');
  if (title) return localizeToolTitle(title);
  const displayName = trimmed(card, 'displayName') || DEFAULT_DISPLAY_NAME;
  const serverName = trimmed(card, 'serverName');
  // The server name is shown as it came, while only the tool's own name is localized: "search" on
  // server "docs" becomes the localized "search", then " · docs".
  if (text(card, 'toolType') === 'mcp' && serverName) return `${localizeToolTitle(displayName)} · ${serverName}`;
  return localizeToolTitle(displayName);
}

const FILE_PATH_KEYS = ['path', 'filePath', 'file_path', 'filename', 'fileName'];

function agentToolFileName(card: CardData): string {
  let path = trimmed(card, 'filePath');
  if (!path) {
    const args = decodeObject(text(card, 'argsJson'));
    const key = args ? FILE_PATH_KEYS.find((name) => args[name] !== null && args[name] !== undefined) : undefined;
    path = key && args ? valueText(args[key]) : '';
  }
  if (!path) return '';
  // Both separator styles reduce to the last non-empty piece: "C:\src\a.ts" gives "a.ts" and
  // "src/lib/" gives "lib". A path of slashes alone leaves no pieces, so the slashed path itself
  // is used.
  const slashed = path.replace(/\\/g, '/');
  const pieces = slashed.split('/').filter((piece) => piece !== '');
  return neutralizeOutsideText(pieces[pieces.length - 1] ?? slashed);
}

function isFileTool(card: CardData): boolean {
  const name = lowered(card, 'toolName');
  return (
    lowered(card, 'toolType') === 'file' ||
    name.includes('file_write') ||
    name.includes('file_edit') ||
    name.endsWith('/write') ||
    name.endsWith('/edit')
  );
}

/** The line shown while a tool works: a running file tool says what it does to which file. */
export function resolveAgentToolProgressTitle(card: CardData, isEnglish: boolean): string {
  const title = resolveAgentToolTitle(card);
  if (lowered(card, 'status') !== 'running' || !isFileTool(card)) return title;
  const name = lowered(card, 'toolName');
  const lowerTitle = title.toLowerCase();
  let label: string | undefined;
  // The title may already be localized, so words of both languages are tested. Writing is checked
  // first and wins when a call matches both groups.
  if (name.includes('write') || lowerTitle.includes('写入') || lowerTitle.includes('write')) {
    label = isEnglish ? 'Writing file' : '正在写入文件';
  } else if (
    name.includes('edit') ||
    name.includes('patch') ||
    ['编辑', '修改', 'edit'].some((word) => lowerTitle.includes(word))
  ) {
    label = isEnglish ? 'Editing file' : '正在编辑文件';
  }
  // A file tool that neither writes nor edits, such as one admitted by its toolType alone, keeps
  // its ordinary title.
  if (label === undefined) return title;
  const fileName = agentToolFileName(card);
  if (!fileName) return label;
  return isEnglish ? `${label}: ${fileName}` : `${label}：${fileName}`;
}

function listTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => valueText(entry)) : [];
}

/** An agent's clarify tool asking the user to confirm something. */
export function isAgentToolAwaitingConfirmation(card: CardData): boolean {
  const status = lowered(card, 'status');
  if (lowered(card, 'toolType') !== 'clarify' || (status !== 'running' && status !== 'pending')) return false;
  if (!trimmed(card, 'question')) return false;
  // Both spellings of the list are read, and only the ending counts, in any case:
  // "deleteConfirmed" matches. A value that is not an array contributes nothing.
  return [...listTexts(card.missingFields), ...listTexts(card.missing_fields)].some((field) =>
    field.toLowerCase().endsWith('confirmed'),
  );
}

// "web" and "builtin" come from the card normaliser; they read as a search and a plain tool.
const TYPE_LABELS: Readonly<Record<string, string>> = {
  terminal: '终端',
  browser: '浏览器',
  search: '搜索',
  web: '搜索',
  image: '图像',
  workspace: '工作区',
  file: '文件',
  plan: '计划',
  account: '账户',
  status: '状态',
  schedule: '定时',
  alarm: '提醒',
  calendar: '日历',
  memory: '记忆',
  subagent: '子任务',
  review: '审阅',
  builtin: '工具',
};
const UNTRANSLATED_TYPE_LABELS: Readonly<Record<string, string>> = { skill: 'Skill', mcp: 'MCP' };

export function resolveAgentToolTypeLabel(card: CardData): string {
  const override = trimmed(card, 'toolTypeLabel');
  if (override) return localize(override);
  const toolType = text(card, 'toolType');
  // The own-property check keeps a toolType such as "constructor" from picking up a member
  // inherited from Object.prototype.
  if (Object.hasOwn(UNTRANSLATED_TYPE_LABELS, toolType)) return UNTRANSLATED_TYPE_LABELS[toolType]!;
  return localize(Object.hasOwn(TYPE_LABELS, toolType) ? TYPE_LABELS[toolType]! : '工具');
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  timeout: '超时',
  interrupted: '中断',
  // A stopped turn leaves its tools cancelled; they must not read as still working.
  cancelled: '已取消',
  pending: '准备中',
  success: '成功',
  error: '失败',
};
const WORKING_LABELS: Readonly<Record<string, string>> = {
  terminal: '运行中',
  browser: '浏览中',
  search: '搜索中',
  web: '搜索中',
  image: '查看中',
  mcp: '响应中',
  memory: '处理中',
  review: '审阅中',
};

export function resolveAgentToolStatusLabel(card: CardData): string {
  const override = trimmed(card, 'statusLabel');
  if (override) return localize(override);
  // A missing status counts as running. Neither "running" nor an unknown status has an entry in
  // STATUS_LABELS, so both go on to the confirmation check and then the working labels: no status
  // on a terminal card gives '运行中'.
  const status = card.status === null || card.status === undefined ? 'running' : text(card, 'status');
  if (Object.hasOwn(STATUS_LABELS, status)) return localize(STATUS_LABELS[status]!);
  if (isAgentToolAwaitingConfirmation(card)) return localize('等待确认');
  const toolType = card.toolType === null || card.toolType === undefined ? 'builtin' : text(card, 'toolType');
  return localize(Object.hasOwn(WORKING_LABELS, toolType) ? WORKING_LABELS[toolType]! : '执行中');
}

export function resolveAgentToolTerminalOutput(card: CardData): string {
  return TerminalOutputUtils.buildDisplayOutput(
    text(card, 'rawResultJson'),
    text(card, 'resultPreviewJson'),
    text(card, 'terminalOutput'),
  );
}

/**
 * Trailing space, including the carriage return of a CRLF ending, is dropped but indentation
 * stays: "a\n  done \n\n" gives "  done". The final return is reached only when every line is
 * blank.
 */
function lastNonBlankLine(output: string): string {
  const lines = output.split('\n').map((line) => line.trimEnd());
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i]!.trim() !== '') return lines[i]!;
  return output.trim();
}

/** The one-line description under a tool's title. */
export function resolveAgentToolPreview(card: CardData): string {
  return neutralizeOutsideText(agentToolPreview(card));
}

function agentToolPreview(card: CardData): string {
  const question = trimmed(card, 'question');
  if (question && isAgentToolAwaitingConfirmation(card)) return localize(question);
  const toolType = text(card, 'toolType');
  if (toolType === 'terminal') {
    const output = resolveAgentToolTerminalOutput(card);
    // Blank output does not end the search; the card goes on to its progress, summary and status.
    if (output.trim() !== '') return lastNonBlankLine(output);
  }
  if (toolType === 'file') {
    const changedFiles = nonNegativeInt(card.changedFiles);
    const additions = nonNegativeInt(card.additions);
    const deletions = nonNegativeInt(card.deletions);
    if (changedFiles > 0 || additions > 0 || deletions > 0) {
      // Counts of 0 and 1 both read as one file, so a card with 3 additions and no changedFiles
      // still names a file beside its diff.
      const files = changedFiles > 1 ? `${changedFiles} 个文件` : '1 个文件';
      return `${localize(files)} · ${formatAgentDiffStat(additions, deletions)}`;
    }
    const filePath = trimmed(card, 'filePath');
    if (filePath) return filePath;
  }
  const title = resolveAgentToolTitle(card);
  const progress = trimmed(card, 'progress');
  // Text equal to the title would only repeat the line above it. A summary that already served as
  // the title unchanged is skipped here, which leaves the status label.
  if (progress && progress !== title) return localize(progress);
  const summary = trimmed(card, 'summary');
  if (summary && summary !== title) return localize(summary);
  return resolveAgentToolStatusLabel(card);
}
