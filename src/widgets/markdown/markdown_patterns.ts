// Hand-written matchers for the structure tests that run on every streamed update. The regular expressions
// they replace backtrack badly on model text (the divider pattern takes seconds on a 126-character line, the
// link and autolink patterns are quadratic); these give the same answers in one pass.

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** One divider cell at `start`: blanks, optional ":", one or more "-", optional ":", blanks. The end, or -1. */
function scanDividerCell(line: string, start: number): number {
  let i = start;
  const n = line.length;
  while (i < n && isBlank(line.charCodeAt(i))) i++;
  if (i < n && line.charCodeAt(i) === 0x3a) i++;
  const dashes = i;
  while (i < n && line.charCodeAt(i) === 0x2d) i++;
  if (i === dashes) return -1;
  if (i < n && line.charCodeAt(i) === 0x3a) i++;
  while (i < n && isBlank(line.charCodeAt(i))) i++;
  return i;
}

/**
 * Whether the whole `line` is a pipe-table divider such as "|---|:-:|" or "--- | ---". Same answers as
 * ^[ ]{0,3}\|?([ \t]*:?\-+:?[ \t]*\|[ \t]*)+([ \t]|[ \t]*:?\-+:?[ \t]*)?$ in linear time.
 */
export function matchesTableDivider(line: string): boolean {
  const n = line.length;
  let first = 0;
  while (first < n && isBlank(line.charCodeAt(first))) first++;
  let pos = 0;
  if (first < n && line.charCodeAt(first) === 0x7c) {
    // A leading pipe may follow at most three spaces (no tab).
    if (first > 3) return false;
    for (let k = 0; k < first; k++) if (line.charCodeAt(k) !== 0x20) return false;
    pos = first + 1;
  }
  let groups = 0;
  for (;;) {
    const end = scanDividerCell(line, pos);
    if (end < 0 || end >= n || line.charCodeAt(end) !== 0x7c) break;
    groups++;
    pos = end + 1;
  }
  if (groups === 0) return false;
  // After the last pipe: blanks only, or one more cell that runs to the end.
  let rest = pos;
  while (rest < n && isBlank(line.charCodeAt(rest))) rest++;
  if (rest === n) return true;
  return scanDividerCell(line, pos) === n;
}

/**
 * Whether `[label](target)` (non-empty label without "]", non-empty target without ")") occurs in `text`:
 * the test of \[[^\]]+\]\([^\)]+\) in linear time.
 */
export function containsInlineMarkdownLink(text: string): boolean {
  const lastParen = text.lastIndexOf(')');
  let open = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5b) {
      if (open < 0) open = i;
    } else if (code === 0x5d) {
      if (open >= 0 && open <= i - 2 && text.charCodeAt(i + 1) === 0x28) {
        const target = i + 2;
        if (target < text.length && text.charCodeAt(target) !== 0x29 && lastParen > target) return true;
      }
      open = -1;
    }
  }
  return false;
}

/** Whether `[label][ref]` occurs in `text`: the test of \[[^\]]+\]\[[^\]]*\] in linear time. */
export function containsReferenceMarkdownLink(text: string): boolean {
  const lastClose = text.lastIndexOf(']');
  let open = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5b) {
      if (open < 0) open = i;
    } else if (code === 0x5d) {
      if (open >= 0 && open <= i - 2 && text.charCodeAt(i + 1) === 0x5b && lastClose > i + 1) return true;
      open = -1;
    }
  }
  return false;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isRegexWordChar(code: number): boolean {
  return isAsciiLetter(code) || isAsciiDigit(code) || code === 0x5f;
}

/**
 * Whether an autolink or HTML tag such as "<https://x>" or "<div ...>" occurs in `text`: the test of
 * <(?:https?://|[A-Za-z][A-Za-z0-9-]*\b)[^>]*> in linear time.
 */
export function containsAutolinkOrHtml(text: string): boolean {
  const lastGt = text.lastIndexOf('>');
  if (lastGt < 0) return false;
  for (let lt = text.indexOf('<'); lt >= 0 && lt < lastGt; lt = text.indexOf('<', lt + 1)) {
    const start = lt + 1;
    if (text.startsWith('http://', start) || text.startsWith('https://', start)) {
      const end = start + (text.charCodeAt(start + 4) === 0x73 ? 8 : 7);
      if (lastGt >= end) return true;
      continue;
    }
    if (!isAsciiLetter(text.charCodeAt(start))) continue;
    // The name may stop at any word boundary inside its run of letters, digits and "-"; take the first.
    let j = start + 1;
    for (;;) {
      const next = j < text.length ? text.charCodeAt(j) : -1;
      const boundary = isRegexWordChar(text.charCodeAt(j - 1)) !== (next >= 0 && isRegexWordChar(next));
      if (boundary) {
        if (lastGt >= j) return true;
        break;
      }
      if (next < 0 || !(isAsciiLetter(next) || isAsciiDigit(next) || next === 0x2d)) break;
      j++;
    }
  }
  return false;
}
