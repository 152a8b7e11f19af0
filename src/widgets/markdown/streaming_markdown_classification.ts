import { normalizeVesplorMarkdown } from './markdown_normalizer';
import { containsAutolinkOrHtml, containsInlineMarkdownLink, containsReferenceMarkdownLink } from './markdown_patterns';
import { vesplorMarkdownContainsTableCandidate } from './markdown_tables';

// Whether a streamed reply needs the markdown renderer, or can stream as plain text whose only markup is bold.

const asteriskEmphasis = /(^|[\s([])\*[^*\n]+\*(?=$|[\s).,!?:;\]])/;
const underscoreEmphasis = /(^|[\s([])_[^_\n]+_(?=$|[\s).,!?:;\]])/;
const mathSpan = /\$[^\n$]+\$/;
const blockMarker = /^[ \t]{0,3}(?:#{1,6}[ \t]+|>[ \t]?|(?:[-+*]|\d+[.)])[ \t]+)/m;
const thematicRule = /^[ \t]{0,3}(?:-{3,}|\*{3,}|_{3,}|={3,})[ \t]*$/m;
const indentedCode = /^(?: {4}|\t)\S/m;

export interface StreamingBoldRange {
  readonly openStart: number;
  readonly openEnd: number;
  /** Equal to the text length, as is `closeEnd`, while the range is unclosed. */
  readonly closeStart: number;
  readonly closeEnd: number;
}

// The repairs only insert blanks and line breaks, so these markers are in the repaired text exactly when they
// are in the raw text: testing them first spares a streamed update the repair of the whole reply.
const structuredMarkers = ['vesplor://', '```', '~~~', '**', '__', '~~', '`'];
const boldRefusingMarkers = ['***', '___', 'vesplor://', '```', '~~~', '~~', '`', '$'];

export function vesplorTextRequiresStructuredMarkdown(text: string): boolean {
  if (text === '') return false;
  if (structuredMarkers.some((marker) => text.includes(marker))) return true;
  const t = normalizeVesplorMarkdown(text);
  if (containsInlineMarkdownLink(t) || containsReferenceMarkdownLink(t)) return true;
  if (asteriskEmphasis.test(t) || underscoreEmphasis.test(t) || containsAutolinkOrHtml(t)) return true;
  if (mathSpan.test(t) || blockMarker.test(t) || thematicRule.test(t) || indentedCode.test(t)) return true;
  return vesplorMarkdownContainsTableCandidate(t);
}

export interface StructuredMarkdownVerdict {
  readonly requiresStructured: boolean;
  /** The length of the text the full test last ran on. */
  readonly checkedLength: number;
}

// The longest structured marker, less one: a marker may straddle the old end.
const MARKER_OVERLAP = 9;
// Characters that close an inline construct the quick markers miss, and how much of a paragraph is tested.
const INLINE_CANDIDATE = /[)\]*_$>]/;
const PARAGRAPH_LIMIT = 4096;

/**
 * The structured test of a text that grew from one that needed no markdown. Run whole on every delta
 * it would cost the square of the reply's length, so in between full tests (one per tenth of growth,
 * and on the final text) only the markers the new part brings are looked for.
 */
export function vesplorGrownTextRequiresStructuredMarkdown(
  text: string,
  previousLength: number,
  previous: StructuredMarkdownVerdict,
  final: boolean,
): StructuredMarkdownVerdict {
  const tail = text.slice(Math.max(0, previousLength - MARKER_OVERLAP));
  if (structuredMarkers.some((marker) => tail.includes(marker))) {
    return { requiresStructured: true, checkedLength: text.length };
  }
  // A link, emphasis, maths or an autolink that the new part closes must not show as its markers until the
  // next full test: the paragraph it ends in gets that test now, at the cost of one paragraph.
  if (INLINE_CANDIDATE.test(tail)) {
    const paragraph = text.slice(Math.max(0, text.lastIndexOf('\n\n', previousLength), text.length - PARAGRAPH_LIMIT));
    if (vesplorTextRequiresStructuredMarkdown(paragraph))
      return { requiresStructured: true, checkedLength: text.length };
  }
  const grown = text.length - previous.checkedLength;
  if (final || grown >= Math.max(2048, previous.checkedLength / 10)) {
    return { requiresStructured: vesplorTextRequiresStructuredMarkdown(text), checkedLength: text.length };
  }
  return previous;
}

// The bold-only streaming draws and lays out the whole text as one run of inline text at every step: a
// longer text takes the step-wise markdown, which draws only the block that grew.
const BOLD_STREAMING_MAX_CHARS = 8192;

export function vesplorTextCanUseStableBoldStreaming(text: string, live: boolean): boolean {
  if (text.length > BOLD_STREAMING_MAX_CHARS) return false;
  if (!text.includes('**') && !text.includes('__')) return false;
  if (boldRefusingMarkers.some((marker) => text.includes(marker))) return false;
  const t = normalizeVesplorMarkdown(text);
  const ranges = streamingBoldRanges(t);
  if (ranges.length === 0) return false;
  if (!live && ranges.some((range) => range.closeStart === t.length && range.closeEnd === t.length)) return false;
  if (containsInlineMarkdownLink(t) || containsReferenceMarkdownLink(t)) return false;
  if (asteriskEmphasis.test(t.replaceAll('**', '')) || underscoreEmphasis.test(t.replaceAll('__', ''))) return false;
  if (containsAutolinkOrHtml(t) || blockMarker.test(t) || thematicRule.test(t) || indentedCode.test(t)) return false;
  return !vesplorMarkdownContainsTableCandidate(t);
}

function isEscapedMarkdownMarker(text: string, index: number): boolean {
  let backslashes = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) backslashes++;
  return backslashes % 2 === 1;
}

function isAsciiMarkdownWord(char: string | undefined): boolean {
  return char !== undefined && /[0-9A-Za-z_]/.test(char);
}

function isLineBlank(char: string | undefined): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

function nextMarker(text: string, from: number): number {
  const star = text.indexOf('**', from);
  const underscore = text.indexOf('__', from);
  if (star < 0) return underscore;
  if (underscore < 0) return star;
  return Math.min(star, underscore);
}

/** The bold spans of a text that may still be growing; the last one may be unclosed. */
export function streamingBoldRanges(text: string): StreamingBoldRange[] {
  const ranges: StreamingBoldRange[] = [];
  let position = 0;
  while (position + 1 < text.length) {
    const openStart = nextMarker(text, position);
    if (openStart < 0) break;
    const openEnd = openStart + 2;
    const marker = text.slice(openStart, openEnd);
    position = openEnd;
    if (isEscapedMarkdownMarker(text, openStart)) continue;
    if (marker === '__' && openStart > 0 && isAsciiMarkdownWord(text[openStart - 1])) continue;
    if (openEnd === text.length || isLineBlank(text[openEnd])) continue;
    let close = text.indexOf(marker, openEnd);
    while (close >= 0) {
      const skip =
        isEscapedMarkdownMarker(text, close) ||
        close === openEnd ||
        isLineBlank(text[close - 1]) ||
        (marker === '__' && close + 2 < text.length && isAsciiMarkdownWord(text[close + 2]));
      if (!skip) break;
      close = text.indexOf(marker, close + 2);
    }
    if (close < 0) {
      ranges.push({ openStart, openEnd, closeStart: text.length, closeEnd: text.length });
      break;
    }
    ranges.push({ openStart, openEnd, closeStart: close, closeEnd: close + 2 });
    position = close + 2;
  }
  return ranges;
}

/** `index` clamped to the text, moved one unit back when it falls between the halves of a surrogate pair. */
export function clampVesplorTextToCodePointBoundary(text: string, index: number): number {
  const i = Math.min(Math.max(index, 0), text.length);
  if (i <= 0 || i >= text.length) return i;
  const unit = text.charCodeAt(i);
  const before = text.charCodeAt(i - 1);
  return unit >= 0xdc00 && unit <= 0xdfff && before >= 0xd800 && before <= 0xdbff ? i - 1 : i;
}

export interface StreamingTextRun {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * The runs to draw for `text` revealed up to `shown`: bold spans without their markers, an unclosed span bold
 * up to the end of what is shown. Ranges come from the full text, so a span closed later is bold already.
 */
export function vesplorStreamingBoldRuns(text: string, shown: number): StreamingTextRun[] {
  const end = clampVesplorTextToCodePointBoundary(text, Math.min(Math.max(shown, 0), text.length));
  const runs: StreamingTextRun[] = [];
  const push = (from: number, to: number, bold: boolean) => {
    if (to > from) runs.push({ text: text.slice(from, to), bold });
  };
  let p = 0;
  for (const range of streamingBoldRanges(text)) {
    if (p >= end) break;
    push(p, Math.min(Math.max(range.openStart, p), end), false);
    if (range.openEnd >= end) {
      p = end;
      break;
    }
    push(range.openEnd, Math.min(Math.max(range.closeStart, range.openEnd), end), true);
    p = Math.min(range.closeEnd, end);
  }
  if (p < end) push(p, end, false);
  return runs;
}
