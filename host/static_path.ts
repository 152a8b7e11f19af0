import path from 'node:path';

export type StaticPath =
  | { readonly kind: 'file'; readonly file: string }
  /** The path cannot name a file: a broken or over-long escape, a NUL, a lone surrogate. */
  | { readonly kind: 'bad' }
  /** It names something outside the served folder. */
  | { readonly kind: 'outside' };

// Longer than any file the build writes; fs would only answer ENAMETOOLONG.
const MAX_PATH_LENGTH = 1024;

/**
 * The file a request path names under `root`. `decodeURIComponent` refuses broken escapes and
 * over-long or surrogate UTF-8 sequences (so nothing decoded holds a lone surrogate); a NUL would
 * make fs throw where no callback sees it.
 */
export function staticFilePath(root: string, pathname: string): StaticPath {
  if (pathname.length > MAX_PATH_LENGTH) return { kind: 'bad' };
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return { kind: 'bad' };
  }
  if (relative.includes('\0')) return { kind: 'bad' };
  const file = path.resolve(root, '.' + relative);
  return file.startsWith(root + path.sep) ? { kind: 'file', file } : { kind: 'outside' };
}
