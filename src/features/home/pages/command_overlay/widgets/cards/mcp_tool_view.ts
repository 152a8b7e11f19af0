import { neutralizeOutsideText } from '../../../../../../utils/outside_text';

type Map = Readonly<Record<string, unknown>>;

/** An MCP tool call as its card and detail sheet tell it: the tool, its server, its arguments, then what came. */
export interface McpToolView {
  readonly tool: string;
  readonly server: string;
  /** The server's address, where another enabled server has the same name. */
  readonly address: string;
  readonly status: 'pending' | 'running' | 'completed' | 'failed';
  /** The arguments as one line, cut short; empty for none. */
  readonly argumentsLine: string;
  /** The arguments as indented JSON (a text the model gave that is not JSON, as it came). */
  readonly argumentsText: string;
  readonly progress: string;
  /** What the tool answered, as the model was told it. */
  readonly result: string;
  readonly error: string;
}

const ARGUMENTS_LINE_MAX_CHARS = 120;
/** Arguments and results are shown up to this many characters; the rest is said to be left out. */
export const SHOWN_TEXT_MAX_CHARS = 20_000;

const mapOf = (value: unknown): Map | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Map) : undefined;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function decoded(text: unknown): Map | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return mapOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The card's raw item: what the agent last said of the call. */
const rawItemOf = (card: Map): Map | undefined => decoded(card.rawResultJson) ?? decoded(card.argsJson);

/** Whether a card is an MCP tool call of the built-in agent; one whose result shows a picture is an image card. */
export function isMcpToolCard(card: Map): boolean {
  if (card.toolType === 'mcp') return true;
  return mapOf(rawItemOf(card)?.rawOutput)?.toolType === 'mcp';
}

/** A text cut to `max` characters, the cut said in the display language. */
export function shownText(text: string, english: boolean, max = SHOWN_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const left = text.length - max;
  return `${text.slice(0, max)}\n${english ? `… ${left} more characters not shown` : `……另有 ${left} 个字符未显示`}`;
}

function formatted(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input === undefined || input === null) return '';
  try {
    return JSON.stringify(input, null, 2);
  } catch {
    return '';
  }
}

function oneLine(input: unknown): string {
  let line: string;
  try {
    line = typeof input === 'string' ? input : (JSON.stringify(input) ?? '');
  } catch {
    line = '';
  }
  line = line.replace(/\s+/g, ' ').trim();
  if (line === '{}') return '';
  return line.length > ARGUMENTS_LINE_MAX_CHARS ? `${line.slice(0, ARGUMENTS_LINE_MAX_CHARS)}…` : line;
}

const STATUSES: Readonly<Record<string, McpToolView['status']>> = {
  pending: 'pending',
  running: 'running',
  in_progress: 'running',
  success: 'completed',
  completed: 'completed',
  failed: 'failed',
  error: 'failed',
};

export function mcpToolView(card: Map): McpToolView | undefined {
  if (!isMcpToolCard(card)) return undefined;
  const item = rawItemOf(card) ?? {};
  const output = mapOf(item.rawOutput) ?? {};
  const input = item.rawInput ?? decoded(card.argsJson);
  const status = STATUSES[textOf(card.status)] ?? 'running';
  const tool = textOf(card.toolTitle) || textOf(output.displayName) || textOf(card.toolName);
  const server = textOf(output.serverName) || textOf(card.serverName);
  return {
    tool: neutralizeOutsideText(tool),
    server: neutralizeOutsideText(server),
    address: neutralizeOutsideText(textOf(output.serverAddress)),
    status,
    argumentsLine: neutralizeOutsideText(oneLine(input)),
    argumentsText: formatted(input),
    progress: status === 'running' ? neutralizeOutsideText(textOf(output.progress) || textOf(card.progress)) : '',
    result: status === 'completed' ? textOf(output.result) : '',
    error: status === 'failed' ? textOf(output.error) || textOf(output.result) : '',
  };
}

/** The line under the call's title: its progress while it runs, then what it answered or why it failed. */
export function mcpToolSubtitle(view: McpToolView): string {
  const firstLine = (text: string) => {
    const line = text.split('\n').find((entry) => entry.trim() !== '') ?? '';
    return line.length > ARGUMENTS_LINE_MAX_CHARS ? `${line.slice(0, ARGUMENTS_LINE_MAX_CHARS)}…` : line;
  };
  if (view.status === 'running' && view.progress !== '') return view.progress;
  if (view.status === 'completed' && view.result !== '') return neutralizeOutsideText(firstLine(view.result));
  if (view.status === 'failed' && view.error !== '') return neutralizeOutsideText(firstLine(view.error));
  return view.argumentsLine;
}

/** The call's title with its server: "Echo · Tools". */
export function mcpToolTitle(view: McpToolView): string {
  if (view.server === '') return view.tool;
  const server = view.address === '' ? view.server : `${view.server} (${view.address})`;
  return view.tool === '' ? server : `${view.tool} · ${server}`;
}
