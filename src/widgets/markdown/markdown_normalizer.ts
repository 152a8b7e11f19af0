import { advanceMarkdownFence, type MarkdownFenceState } from './markdown_fences';
import { isLongLine } from './long_lines';
import { matchesTableDivider } from './markdown_patterns';

// Repairs for the markdown defects models typically write: markers glued to their text, tables run into the
// sentence before them or collapsed onto one line, bold labels glued to the previous word.

const headingGluedToPipe = /\|(?=#{1,6}(?!#)\S)/g;
const boldLabelGluedToPipe = /(?<=\S)\|(?=\*\*[^*\n|]+(?:：|:)\*\*)/g;
const boldLabelGluedToText = /([^\s])(\*\*[^*\n]+(?:：|:)\*\*)/g;
const ruleGluedToHeading = /---(?=#{1,6}(?!#)\S)/g;
const headingGluedToParen = /(?<=\))(?=#{1,6}(?!#)(?:[ \t]+\S|\S))/g;
const numberedItemGlued = /^([ \t]{0,3}\d{1,9}[.)])(?=[^\s\d])/;
const quoteGlued = /^([ \t]{0,3}>)(?=\S)/;
const headingMarkerGlued = /^([ \t]{0,3}#{1,6})(?!#)(?=\S)/;
const collapsedRowDivider = /\|\s*-{3,}/;
// Whole symbols, not their surrogate halves: a class of halves would also match every other emoji.
const dashBeforeListSymbol = /(?<=\S)-(?=\u2600|\u{1F455}|\u{1F697}|\u{1F927}|\u{1F324}|\u26A0)/gu;

/**
 * "-item" and "+item" gain a blank after the marker. Text that only starts with a dash stays: arrows and
 * operators ("->", "-=", "-<"), numbers and more dashes, and single-letter command flags ("-v flag").
 */
function repairGluedBullet(line: string): string {
  let i = 0;
  while (i < 3 && (line[i] === ' ' || line[i] === '\t')) i++;
  const marker = line[i];
  if (marker !== '-' && marker !== '+') return line;
  const next = line[i + 1];
  if (next === undefined || /[\s\d\-+<>=]/.test(next)) return line;
  const afterNext = line[i + 2];
  const isFlag = /[A-Za-z]/.test(next) && (afterNext === undefined || /[\s=]/.test(afterNext));
  if (isFlag) return line;
  return `${line.slice(0, i + 1)} ${line.slice(i + 1)}`;
}

function repairLine(line: string, nextLine: string | undefined): string {
  let text = line;
  const pipe = text.indexOf('|');
  if (nextLine !== undefined && pipe >= 1 && text.slice(0, pipe).trim() !== '' && matchesTableDivider(nextLine)) {
    text = `${text.slice(0, pipe).trimEnd()}\n${text.slice(pipe)}`;
  }
  if (text.includes('||') && (text.trimStart().startsWith('|') || collapsedRowDivider.test(text))) {
    text = text.replaceAll('||', '|\n|');
  }
  // Each repair needs its marker in the line; most lines of prose hold none, so they skip the patterns.
  const hasHash = text.includes('#');
  if (hasHash) text = text.replace(headingGluedToPipe, '|\n\n');
  if (text.includes('**')) {
    text = text.replace(boldLabelGluedToPipe, '|\n\n').replace(boldLabelGluedToText, '$1\n\n$2');
  }
  if (hasHash) text = text.replace(ruleGluedToHeading, '\n\n').replace(headingGluedToParen, '\n\n');
  text = repairGluedBullet(text);
  text = text.replace(numberedItemGlued, '$1 ').replace(quoteGlued, '$1 ');
  if (text.includes('-')) text = text.replace(dashBeforeListSymbol, '\n- ');
  if (!hasHash && !text.includes('#')) return text;
  if (!text.includes('\n')) return text.replace(headingMarkerGlued, '$1 ');
  return text
    .split('\n')
    .map((piece) => piece.replace(headingMarkerGlued, '$1 '))
    .join('\n');
}

/**
 * The repaired form of input line `index` given the fence state before it: lines inside a fence (the closing
 * fence line included) are kept as they are. May hold "\n" when a repair split the line.
 */
export function normalizeMarkdownLine(lines: readonly string[], index: number, fence: MarkdownFenceState): string {
  const line = lines[index] ?? '';
  // A very long line is drawn as plain text, so it is neither repaired nor read to repair the one before.
  if (fence !== null || isLongLine(line)) return line;
  const next = lines[index + 1];
  return repairLine(line, isLongLine(next) ? undefined : next);
}

/** `text` with the repairs applied outside fenced code. */
export function normalizeVesplorMarkdown(text: string): string {
  if (text === '') return text;
  const lines = text.replaceAll('\r\n', '\n').split('\n');
  const out: string[] = [];
  let fence: MarkdownFenceState = null;
  for (let i = 0; i < lines.length; i++) {
    out.push(normalizeMarkdownLine(lines, i, fence));
    fence = advanceMarkdownFence(fence, lines[i] ?? '');
  }
  return out.join('\n');
}
