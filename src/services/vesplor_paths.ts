/** Posix path helpers for device and shell paths (the page has no path module of its own). */

/** Resolves "." and ".." and collapses slashes; ".." above the top stays at the top. */
export function normalizeAbsolutePath(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return '/' + parts.join('/');
}

/** The path equals the root or lies below it, after both are normalised. */
export function isPathWithin(path: string, root: string): boolean {
  if (!path.startsWith('/') || !root.startsWith('/')) return false;
  const normalized = normalizeAbsolutePath(path);
  const base = normalizeAbsolutePath(root);
  return normalized === base || normalized.startsWith(base === '/' ? '/' : base + '/');
}

/** "/storage" or "/sdcard", or below one of them. */
export function isPublicStoragePath(path: string): boolean {
  const trimmed = path.trim();
  return ['/storage', '/sdcard'].some((root) => trimmed === root || trimmed.startsWith(root + '/'));
}
