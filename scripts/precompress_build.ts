import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Text the host serves as written; fonts in woff/woff2 and images are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.ttf', '.txt']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** The encodings written beside each file, by the suffix the host looks for. */
export const PRECOMPRESSED_SUFFIXES = { br: '.br', gzip: '.gz' } as const;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

async function compressBeside(file: string): Promise<void> {
  const body = await fs.promises.readFile(file);
  if (body.length < MIN_BYTES) return;
  const [gz, br] = await Promise.all([
    gzip(body, { level: 9 }),
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  ]);
  // A copy that saves nothing is left out: the host then sends the file as it is.
  if (gz.length < body.length) await fs.promises.writeFile(file + PRECOMPRESSED_SUFFIXES.gzip, gz);
  if (br.length < body.length) await fs.promises.writeFile(file + PRECOMPRESSED_SUFFIXES.br, br);
}

/**
 * Writes a brotli and a gzip copy beside each text file of the build (the public folder's included), so
 * the host sends the page's files compressed without compressing anything per request. The page itself
 * (index.html) is left out: the host fills in the run's token and sends it fresh each time.
 */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'dorvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = [...filesUnder(outDir)].filter((file) => COMPRESSIBLE.has(path.extname(file)));
      await Promise.all(files.map(compressBeside));
    },
  };
}
