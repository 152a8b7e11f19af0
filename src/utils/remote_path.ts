/**
 * A remote (POSIX) path in one form: "." and ".." resolved, repeated and trailing slashes dropped. A
 * ".." above the root stays at the root. Relative paths stay relative; blanks give "".
 */
export function normalizeRemotePath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  const absolute = trimmed.startsWith('/');
  const pieces: string[] = [];
  for (const piece of trimmed.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') {
      if (pieces.length > 0 && pieces.at(-1) !== '..') pieces.pop();
      else if (!absolute) pieces.push('..');
      continue;
    }
    pieces.push(piece);
  }
  const joined = pieces.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** Whether `path` is `root` or lies under it, both normalised first: "/w/../etc" is not under "/w". */
export function isRemotePathInside(root: string, path: string): boolean {
  const base = normalizeRemotePath(root);
  const candidate = normalizeRemotePath(path);
  if (base === '' || candidate === '') return false;
  if (base === '/') return candidate.startsWith('/');
  return candidate === base || candidate.startsWith(`${base}/`);
}
