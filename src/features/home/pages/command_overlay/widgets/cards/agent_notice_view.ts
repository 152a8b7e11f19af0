/*
 * Translates the untyped notice of a card into the title, text, detail lines and optional action
 * that the card shows, in English or Chinese. Small readers check each field first, so malformed
 * data falls back to general wording or is dropped instead of throwing. The notice's kind then
 * selects the builder, and an unknown kind gives undefined. The functions keep no state, so the
 * same card and language give the same words.
 */
import { neutralizeOutsideText } from '../../../../../../utils/outside_text';

/** Where a user chooses which MCP servers a turn may use. */
export const MCP_SERVERS_ROUTE = '/home/mcp_tools';

export interface AgentNoticeView {
  readonly title: string;
  readonly text: string;
  readonly details: readonly string[];
  /** What the notice's one action does: open the MCP page, or let the stopped turn go on. */
  readonly action?: { readonly kind: 'mcp_servers' | 'continue'; readonly label: string };
}

/**
 * Within this module the name hides the built-in Map class; it means a plain read-only record
 * here.
 */
type Map = Readonly<Record<string, unknown>>;

const mapOf = (value: unknown): Map | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Map) : undefined;
/**
 * Entries that are not records are skipped one by one, so a bad entry does not cost the rest of
 * the list.
 */
const listOf = (value: unknown): Map[] =>
  Array.isArray(value) ? value.map(mapOf).filter((entry): entry is Map => entry !== undefined) : [];
/**
 * These strings come from outside the app, so each is trimmed and neutralised before it is shown.
 * Values that are not strings count as empty.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? neutralizeOutsideText(value.trim()) : '');
/**
 * Accepts whole numbers from 0 up; 7.9, -1 and "7" all give undefined, leaving the fallback to the
 * caller.
 */
const countOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/** A server as the notice names it: by name, with its address where two servers share the name. */
function serverName(entry: Map, english: boolean): string {
  // Uses || rather than ??, so a name that is blank after trimming also gets the general wording.
  const name = textOf(entry.name) || (english ? 'A server' : '某个服务');
  const address = textOf(entry.address);
  return address === '' ? name : `${name} (${address})`;
}

function mcpServersView(notice: Map, english: boolean): AgentNoticeView {
  // A missing or invalid limit falls back to 128, while a valid 0 is kept.
  const max = countOf(notice.maxTools) ?? 128;
  const unavailable = listOf(notice.unavailable).map((entry) => {
    const reason = textOf(entry.reason);
    const name = serverName(entry, english);
    if (reason === '') return english ? `${name}: could not be used` : `${name}：无法使用`;
    return english ? `${name}: ${reason}` : `${name}：${reason}`;
  });
  const cut = listOf(notice.cut).flatMap((entry) => {
    const total = countOf(entry.total);
    const offered = countOf(entry.offered);
    // Says nothing about a server unless both counts are valid and tools were really left out.
    // This also keeps the difference below above zero: 48 offered of 70 gives 22.
    if (total === undefined || offered === undefined || offered >= total) return [];
    const name = serverName(entry, english);
    const left = total - offered;
    return [
      english
        ? `${name}: ${left} of its ${total} tools were not offered to the model`
        : `${name}：${total} 个工具中有 ${left} 个没有提供给模型`,
    ];
  });
  // Each explanation is added only if its list has entries; the closing advice is added
  // regardless, so the text is not empty even when both lists are.
  const parts: string[] = [];
  if (unavailable.length > 0)
    parts.push(
      english ? 'Some enabled MCP servers could not be used in this turn.' : '本轮有已启用的 MCP 服务无法使用。',
    );
  if (cut.length > 0)
    parts.push(
      english
        ? `A turn offers the model at most ${max} tools, whole servers first in the order of the MCP page.`
        : `每轮最多向模型提供 ${max} 个工具，按 MCP 页面中的顺序优先提供完整的服务。`,
    );
  parts.push(english ? 'Choose the servers to use on the MCP page.' : '可在 MCP 页面选择要使用的服务。');
  return {
    title: english ? 'Not every MCP tool is available' : '部分 MCP 工具不可用',
    text: parts.join(' '),
    details: [...unavailable, ...cut],
    action: { kind: 'mcp_servers', label: english ? 'MCP servers' : 'MCP 服务' },
  };
}

function toolRoundsView(notice: Map, english: boolean): AgentNoticeView {
  // Without a valid count the title names the limit in general instead of printing a number.
  const rounds = countOf(notice.rounds);
  const stopped =
    rounds === undefined
      ? english
        ? 'Stopped at the limit of tool rounds'
        : '已达到工具调用轮数上限'
      : english
        ? `Stopped after ${rounds} tool rounds`
        : `已在 ${rounds} 轮工具调用后停止`;
  return {
    title: stopped,
    text: english
      ? 'The model was still calling tools, so this turn ended before its answer. Continue to let it go on.'
      : '模型仍在调用工具，本轮在给出回答前结束。点“继续”可让它接着做。',
    details: [],
    action: { kind: 'continue', label: english ? 'Continue' : '继续' },
  };
}

/** A notice card's words in the display language; a kind this page does not know shows nothing. */
export function agentNoticeView(cardData: Map, english: boolean): AgentNoticeView | undefined {
  const notice = mapOf(cardData.notice);
  // The optional chaining sends a missing notice to the default branch, like an unknown kind.
  switch (notice?.kind) {
    case 'mcp_servers':
      return mcpServersView(notice, english);
    case 'tool_rounds':
      return toolRoundsView(notice, english);
    // The one kind without an action, so its card shows no button; its text is taken from the
    // notice itself.
    case 'mcp_input_declined':
      return {
        title: english ? 'A request for your input was declined' : '已拒绝一次输入请求',
        text: textOf(notice.text),
        details: [],
      };
    default:
      return undefined;
  }
}

/** What the continue action sends: the user's word to go on, in the display language. */
export const continueTurnText = (english: boolean) => (english ? 'Continue' : '继续');
