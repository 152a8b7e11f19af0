import MarkdownItCtor, { type MarkdownIt, type StateBlock, type StateInline, type Token } from 'markdown-it';
import { matchesTableDivider } from './markdown_patterns';
import {
  fitTableRow,
  parseMarkdownTableAlignments,
  parseMarkdownTableCells,
  type VesplorTableRowSpec,
} from './markdown_tables';

// The one markdown parser: markdown-it with raw HTML off and our own syntaxes as rules. Tokens are turned into
// React elements by markdown_render.tsx; nothing here produces HTML.

export const TRAILING_INLINE_TOKEN = '[[vesplor-trailing-inline]]';

function lineText(state: StateBlock, line: number): string {
  return state.src.slice(state.bMarks[line]! + state.tShift[line]!, state.eMarks[line]);
}

/** "$$ … $$" on one line, or "$$" opening a block closed by a line that is or ends with "$$". */
function mathBlockRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const first = lineText(state, startLine).trim();
  if (!first.startsWith('$$')) return false;
  if (silent) return true;
  let source: string;
  let next = startLine + 1;
  if (first.length > 4 && first.endsWith('$$')) {
    source = first.slice(2, -2).trim();
  } else {
    const parts: string[] = [];
    const rest = first.slice(2).trimEnd();
    if (rest !== '') parts.push(rest);
    for (; next < endLine; next++) {
      const line = state.src.slice(state.bMarks[next], state.eMarks[next]).trimEnd();
      const trimmed = line.trim();
      if (trimmed === '$$') {
        next++;
        break;
      }
      if (trimmed.endsWith('$$')) {
        const last = line.slice(0, line.lastIndexOf('$$')).trimEnd();
        if (last !== '') parts.push(last);
        next++;
        break;
      }
      parts.push(line);
    }
    source = parts.join('\n').trim();
  }
  const token = state.push('math_block', 'math', 0);
  token.block = true;
  token.content = source;
  token.map = [startLine, next];
  state.line = next;
  return true;
}

/** A pipe table inside another block (top-level tables are cut out before parsing). */
function tableRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const dividerLine = startLine + 1;
  if (dividerLine >= endLine) return false;
  if (state.sCount[startLine]! - state.blkIndent >= 4 || state.sCount[dividerLine]! < state.blkIndent) return false;
  const divider = lineText(state, dividerLine);
  if (!matchesTableDivider(divider)) return false;
  const aligns = parseMarkdownTableAlignments(divider);
  if (aligns.length === 0) return false;
  const header = parseMarkdownTableCells(lineText(state, startLine), aligns);
  if (header.length !== aligns.length) return false;
  if (silent) return true;
  const rows: VesplorTableRowSpec[] = [{ isHeader: true, cells: header }];
  const terminators = state.md.block.ruler.getRules('paragraph');
  let next = dividerLine + 1;
  for (; next < endLine; next++) {
    if (state.isEmpty(next) || state.sCount[next]! < state.blkIndent) break;
    if (terminators.some((rule) => rule(state, next, endLine, true))) break;
    rows.push({
      isHeader: false,
      cells: fitTableRow(parseMarkdownTableCells(lineText(state, next), aligns), aligns.length),
    });
  }
  const token = state.push('vesplor_table', 'table', 0);
  token.block = true;
  token.meta = { rows };
  token.map = [startLine, next];
  state.line = next;
  return true;
}

function isSpaceCode(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x0c || code === 0xa0;
}

/**
 * "$x$": not escaped, not part of "$$", no line break inside. Currency stays text: the formula must not start
 * or end with a blank, and no digit may follow the closing "$" ("$5 and $10" is not maths).
 */
function inlineMathRule(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state;
  if (src.charCodeAt(pos) !== 0x24) return false;
  const before = src.charCodeAt(pos - 1);
  if (before === 0x5c || before === 0x24) return false;
  const start = pos + 1;
  const first = src.charCodeAt(start);
  if (Number.isNaN(first) || first === 0x24 || isSpaceCode(first)) return false;
  const close = src.indexOf('$', start);
  if (close < 0 || src.charCodeAt(close + 1) === 0x24) return false;
  const content = src.slice(start, close);
  if (content.includes('\n') || isSpaceCode(src.charCodeAt(close - 1))) return false;
  const after = src.charCodeAt(close + 1);
  if (after >= 0x30 && after <= 0x39) return false;
  if (!silent) {
    const token = state.push('math_inline', 'math', 0);
    token.content = content;
  }
  state.pos = close + 1;
  return true;
}

// The first "]" at or after a position, remembered per parse so that many "[" without "]" stay linear.
const closingBracketCache = new WeakMap<StateInline, { from: number; at: number }>();

function nextClosingBracket(state: StateInline, from: number): number {
  const cached = closingBracketCache.get(state);
  if (cached && cached.from <= from && (cached.at < 0 || from <= cached.at)) return cached.at;
  const at = state.src.indexOf(']', from);
  closingBracketCache.set(state, { from, at });
  return at;
}

/** "[label](vesplor://…)": a resource link; the address holds no ")" or blank. Not an image. */
function resourceLinkRule(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state;
  if (src.charCodeAt(pos) !== 0x5b || src.charCodeAt(pos - 1) === 0x21) return false;
  const close = nextClosingBracket(state, pos + 1);
  if (close < 0 || !src.startsWith('(vesplor://', close + 1)) return false;
  let end = close + 11;
  while (end < src.length && src.charCodeAt(end) !== 0x29 && !isSpaceCode(src.charCodeAt(end))) end++;
  if (end === close + 11 || src.charCodeAt(end) !== 0x29) return false;
  if (!silent) {
    const href = src.slice(close + 2, end);
    const label = src.slice(pos + 1, close);
    const token = state.push('vesplor_link', 'a', 0);
    token.content = label === '' ? href : label;
    token.meta = { href };
  }
  state.pos = end + 1;
  return true;
}

function trailingInlineRule(state: StateInline, silent: boolean): boolean {
  if (!state.src.startsWith(TRAILING_INLINE_TOKEN, state.pos)) return false;
  if (!silent) state.push('vesplor_trailing', 'span', 0);
  state.pos += TRAILING_INLINE_TOKEN.length;
  return true;
}

function createMarkdownParser(): MarkdownIt {
  const md = new MarkdownItCtor('default', { html: false, linkify: true, typographer: false, breaks: false });
  // Only links with a scheme: "file.py" or "readme.md" must not become links.
  md.linkify.set({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false });
  md.disable('table');
  const interrupts = { alt: ['paragraph', 'reference', 'blockquote', 'list'] };
  md.block.ruler.before('code', 'vesplor_math_block', mathBlockRule, interrupts);
  md.block.ruler.before('code', 'vesplor_table', tableRule, { alt: ['paragraph', 'reference'] });
  md.inline.ruler.before('linkify', 'vesplor_trailing', trailingInlineRule);
  md.inline.ruler.before('linkify', 'vesplor_math_inline', inlineMathRule);
  md.inline.ruler.before('linkify', 'vesplor_link', resourceLinkRule);
  return md;
}

let parser: MarkdownIt | null = null;
let cellParser: MarkdownIt | null = null;

export function vesplorMarkdownParser(): MarkdownIt {
  parser ??= createMarkdownParser();
  return parser;
}

/** Inline markdown of table cells: plain CommonMark (strike-through stays literal) with maths and resource links. */
export function parseTableCellInline(source: string): Token[] {
  if (cellParser === null) {
    cellParser = new MarkdownItCtor('commonmark', { html: false });
    cellParser.inline.ruler.before('escape', 'vesplor_math_inline', inlineMathRule);
    cellParser.inline.ruler.before('escape', 'vesplor_link', resourceLinkRule);
  }
  return cellParser.parseInline(source, {})[0]?.children ?? [];
}

export interface MarkdownReference {
  readonly href: string;
  readonly title: string;
}

export function parseVesplorMarkdown(source: string, references?: Record<string, MarkdownReference>): Token[] {
  const env: { references?: Record<string, MarkdownReference> } = {};
  if (references) env.references = { ...references };
  return vesplorMarkdownParser().parse(source, env);
}

/** The link reference definitions of `source`, in the parser's normalised label form. */
export function collectMarkdownReferences(source: string): Record<string, MarkdownReference> {
  const env: { references?: Record<string, MarkdownReference> } = {};
  vesplorMarkdownParser().parse(source, env);
  return env.references ?? {};
}

/** Each line that is only a "vesplor://" address (no blank, no brackets) becomes a link labelled by its last segment. */
export function linkifyBareVesplorUris(text: string, english: boolean): string {
  if (!text.includes('vesplor://')) return text;
  return text
    .split('\n')
    .map((line) => {
      const t = line.trim();
      if (!t.startsWith('vesplor://') || t.includes(' ') || t.includes('[') || t.includes(']')) return line;
      return `[${bareUriLabel(t, english)}](${t})`;
    })
    .join('\n');
}

function bareUriLabel(uri: string, english: boolean): string {
  const fallback = english ? 'Resource' : '资源';
  try {
    const url = new URL(uri);
    // "vesplor://workspace/a/b.txt" parses with host "workspace" and path "/a/b.txt".
    const path = url.pathname;
    if (path === '' || path === '/') return fallback;
    const segments = path.slice(1).split('/');
    return decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    return fallback;
  }
}

/** One match of the line breaks at the very end removed, then the trailing token appended. */
export function withTrailingInlineToken(text: string): string {
  return text.replace(/[\r\n]+$/, '') + TRAILING_INLINE_TOKEN;
}
