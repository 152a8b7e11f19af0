// What a markdown text reads as without its marks, for places that show a line or two of it as plain text
// (list previews): headings, quotes, list bullets, fences, table pipes and inline marks go, their words stay.

const TABLE_DIVIDER = /^\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?$/;
const RULE = /^([-*_])(\s*\1){2,}$/;
const FENCE = /^(`{3,}|~{3,})/;

function plainLine(line: string): string {
  let text = line.trim();
  if (RULE.test(text) || TABLE_DIVIDER.test(text) || FENCE.test(text)) return '';
  text = text
    .replace(/^(>\s?)+/, '')
    .replace(/^#{1,6}(\s+|$)/, '')
    .replace(/^([-*+]|\d{1,9}[.)])\s+(\[[ xX]\]\s+)?/, '');
  if (text.startsWith('|') || text.endsWith('|')) {
    // A table row: its cells side by side (an escaped pipe is already out of the way as the cell's text).
    text = text
      .replace(/^\|/, '')
      .replace(/\|$/, '')
      .split('|')
      .map((cell) => cell.trim())
      .join(' ');
  }
  return plainInline(text);
}

// An escaped mark is text: it waits out the mark rules as a private-use character of its own.
const ESCAPE_BASE = 0xe000;
const hideEscapes = (text: string) =>
  text.replace(/\\([\\`*_{}[\]()#+\-.!|~>])/g, (_, mark: string) =>
    String.fromCharCode(ESCAPE_BASE + mark.charCodeAt(0)),
  );
const showEscapes = (text: string) =>
  text.replace(/[\ue000-\ue07f]/g, (hidden) => String.fromCharCode(hidden.charCodeAt(0) - ESCAPE_BASE));

function plainInline(text: string): string {
  const plain = text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/<(https?:\/\/[^>\s]+)>/g, '$1')
    .replace(/(`+)(.+?)\1/g, '$2')
    .replace(/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2')
    .replace(/~~(?=\S)(.+?)(?<=\S)~~/g, '$1')
    .replace(/(?<![\w*])\*(?=[^\s*])(.+?)(?<=[^\s*])\*(?![\w*])/g, '$1')
    .replace(/(?<![\w_])_(?=[^\s_])(.+?)(?<=[^\s_])_(?![\w_])/g, '$1');
  return showEscapes(plain);
}

/** The text's words without markdown marks, one line per line of the source (blank ones dropped). */
export function markdownPlainText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => plainLine(hideEscapes(line)))
    .filter((line) => line !== '')
    .join('\n');
}
