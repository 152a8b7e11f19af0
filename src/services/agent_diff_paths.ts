/** The file paths of diff headers, as git and diff write them. */

export const DEV_NULL = '/dev/null';

const C_ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };
const utf8 = new TextEncoder();
const utf8Text = new TextDecoder();

/**
 * The path of a C-quoted name starting at `start` ("caf\303\251.txt" with its quotes): git quotes a name with
 * non-ASCII bytes, control characters, quotes or backslashes, writing bytes as octal escapes. Undefined when
 * no closing quote follows; `end` is the index after that quote.
 */
function readQuotedName(text: string, start: number): { value: string; end: number } | undefined {
  const bytes: number[] = [];
  for (let i = start + 1; i < text.length; i++) {
    const char = text[i]!;
    if (char === '"') return { value: utf8Text.decode(new Uint8Array(bytes)), end: i + 1 };
    if (char !== '\\') {
      bytes.push(...utf8.encode(char));
      continue;
    }
    const next = text[++i] ?? '';
    const octal = /^[0-3][0-7]{2}/.exec(text.slice(i, i + 3));
    if (octal) {
      bytes.push(parseInt(octal[0], 8));
      i += 2;
    } else if (Object.hasOwn(C_ESCAPES, next)) {
      bytes.push(C_ESCAPES[next]!);
    } else {
      bytes.push(92, ...utf8.encode(next));
    }
  }
  return undefined;
}

/** A name as git writes it after "rename from" and the like: C-quoted when it must be, else as is. */
export function unquoteGitName(text: string): string {
  return (text.startsWith('"') ? readQuotedName(text, 0)?.value : undefined) ?? text;
}

function withoutSidePrefix(path: string): string {
  return path.startsWith('a/') || path.startsWith('b/') ? path.slice(2) : path;
}

/** The path of a "--- " or "+++ " header: unquoted, without a trailing date or the "a/" and "b/" sides. */
export function cleanDiffPath(text: string): string {
  const trimmed = text.trim();
  const quoted = trimmed.startsWith('"') ? readQuotedName(trimmed, 0) : undefined;
  if (quoted) return withoutSidePrefix(quoted.value);
  const tab = trimmed.indexOf('\t');
  return withoutSidePrefix(tab >= 0 ? trimmed.slice(0, tab) : trimmed);
}

/**
 * The old and new paths of what follows "diff --git ". Plain names may hold blanks, so two plain names split
 * where both halves name the same file, else before " b/"; a renamed file's exact names come in its
 * "rename from" and "rename to" lines.
 */
export function gitHeaderPaths(rest: string): [string, string] | undefined {
  const text = rest.trim();
  if (text.startsWith('"')) {
    const old = readQuotedName(text, 0);
    if (!old) return undefined;
    const second = text.slice(old.end).trim();
    if (second === '') return undefined;
    return [withoutSidePrefix(old.value), withoutSidePrefix(unquoteGitName(second))];
  }
  // A plain name never holds a quote, so a quote after a blank opens the new name.
  const quoted = text.indexOf(' "');
  if (quoted > 0)
    return [withoutSidePrefix(text.slice(0, quoted)), withoutSidePrefix(unquoteGitName(text.slice(quoted + 1)))];
  const half = (text.length - 1) / 2;
  const [left, right] = [text.slice(0, half), text.slice(half + 1)];
  if (Number.isInteger(half) && text[half] === ' ' && (left === right || left.slice(2) === right.slice(2))) {
    return [withoutSidePrefix(left), withoutSidePrefix(right)];
  }
  const side = text.indexOf(' b/');
  if (side > 0) return [withoutSidePrefix(text.slice(0, side)), withoutSidePrefix(text.slice(side + 1))];
  const blank = text.search(/\s/);
  if (blank <= 0) return undefined;
  return [withoutSidePrefix(text.slice(0, blank)), withoutSidePrefix(text.slice(blank).trim())];
}
