import fs from 'node:fs';
import { PRECOMPRESSED_SUFFIXES } from '../scripts/precompress_build';

export type ContentEncoding = keyof typeof PRECOMPRESSED_SUFFIXES;

/** Tried in this order when the request weighs them alike: brotli is the smaller. */
const PREFERRED: readonly ContentEncoding[] = ['br', 'gzip'];

/** The file names the build gives what it hashes: `name-XXXXXXXX.ext`, straight under assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The encodings an `Accept-Encoding` header takes, best first; one weighed at q=0 is refused, and `*`
 * stands for any not named.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: ContentEncoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return PREFERRED.filter((encoding) => weightOf(encoding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * How long a browser may keep a built file: a hashed asset's name changes with its content, so it is
 * kept for good; anything else (the launch script, the public folder's files) is asked for again.
 */
export function builtFileCacheControl(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BuiltFile {
  readonly body: Buffer;
  readonly encoding: ContentEncoding | null;
}

/** A built file, as the copy the build compressed in an encoding the request takes, if there is one. */
export async function readBuiltFile(file: string, acceptEncoding: string | undefined): Promise<BuiltFile> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    try {
      return { body: await fs.promises.readFile(file + PRECOMPRESSED_SUFFIXES[encoding]), encoding };
    } catch {
      // Not compressed at build (too small, or a kind that gains nothing): try the next, then the file.
    }
  }
  return { body: await fs.promises.readFile(file), encoding: null };
}
