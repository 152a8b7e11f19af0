/*
 * Serves a small built folder from a real host and checks which compressed copy, cache rule and
 * headers each request gets. The setup writes the files, runs the build's compression step over
 * them and then starts the host, which all the HTTP cases share. Those cases compare the decoded
 * body with the text first written, so a wrong or damaged copy shows. The last group calls the
 * header parser directly, without the host.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressBuild } from '../scripts/precompress_build';
import { acceptedEncodings } from './built_files';
import { startHost, type RunningHost } from './server';

/**
 * Repetitive on purpose: the size check below needs each compressed copy to be under half of the
 * original.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
/**
 * "MDspLo_1" is the eight-character tail that marks a hashed name; the underscore is one of the
 * characters allowed in it.
 */
const HASHED = '/assets/chat_page-MDspLo_1.js';
/**
 * Each key is both the request path and the place under dist, and each value is the body expected
 * back.
 */
const FILES: Record<string, string> = {
  [HASHED]: SCRIPT,
  // The public folder's files keep their names, so a browser must ask again for them.
  '/assets/agents/codex.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(60)}</svg>`,
  '/launch_prefs.js': SCRIPT,
  '/assets/tiny-AbCdEf12.js': 'export {};',
};

let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-built-'));
  const distDir = path.join(dataDir, 'dist');
  for (const [name, text] of Object.entries({ ...FILES, '/index.html': '<!doctype html><html><body></body></html>' })) {
    fs.mkdirSync(path.dirname(path.join(distDir, name)), { recursive: true });
    fs.writeFileSync(path.join(distDir, name), text);
  }
  // The build's own step, over this folder.
  const plugin = precompressBuild();
  // Vite calls these hooks itself during a build. Here they are called by hand in the same order,
  // configuration first, with a config that holds only the root and the output folder.
  (plugin.configResolved as (config: ResolvedConfig) => void)({
    root: dataDir,
    build: { outDir: 'dist' },
  } as ResolvedConfig);
  await (plugin.closeBundle as () => Promise<void>)();
  // Port 0 lets the system pick a free port; the requests read the real one from `host.port`.
  host = await startHost({ port: 0, dataDir, distDir, log: () => undefined });
});

afterAll(async () => {
  // The host is undefined if the setup failed before starting it, and the folder must still be
  // removed then.
  await host?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * node:http hands over the body as it was sent and adds no Accept-Encoding of its own, so the
 * tests see the compressed bytes and can leave the header out. The built-in fetch would decode the
 * body.
 */
function get(pathname: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer; status: number }>((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { host: `127.0.0.1:${host.port}` };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    http
      .get({ host: '127.0.0.1', port: host.port, path: pathname, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks), status: response.statusCode ?? 0 }),
        );
      })
      .on('error', reject);
  });
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

describe('the built files', () => {
  // With "br;q=0.5, gzip;q=1" the weights are 0.5 and 1, so gzip sorts first. With "*" both weigh
  // 1 and the preferred order stands, giving brotli. "identity" names neither, so both weigh 0 and
  // the plain file goes out.
  it.each([
    ['a browser that takes both', 'gzip, deflate, br, zstd', 'br'],
    ['one that takes only gzip', 'gzip', 'gzip'],
    ['one that refuses brotli', 'br;q=0, gzip', 'gzip'],
    ['one that weighs gzip higher', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['one that takes anything', '*', 'br'],
    ['one that asks for none', 'identity', undefined],
    ['one that sends no header', undefined, undefined],
  ])('go to %s as %s', async (_who, accept, encoding) => {
    for (const name of [HASHED, '/launch_prefs.js', '/assets/agents/codex.svg']) {
      const answer = await get(name, accept);
      // The name is part of the comparison so that a failure tells which of the three files it
      // was.
      expect([name, answer.status, answer.headers['content-encoding']]).toEqual([name, 200, encoding]);
      // Expected on uncompressed answers too: without it a shared cache could give one browser's
      // copy to another that cannot decode it.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      const body = encoding ? DECODE[encoding]!(answer.body) : answer.body;
      expect(body.toString()).toBe(FILES[name]);
      if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(FILES[name]!) / 2);
    }
  });

  // Both encodings are accepted, yet with no compressed copy to read the plain file is the
  // fallback.
  it('sends a file too small to gain as it is', async () => {
    const answer = await get('/assets/tiny-AbCdEf12.js', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('export {};');
  });

  // "AbCdEf12" is eight characters straight under assets/, so that file is kept for good. The
  // picture lies one folder deeper and has no such tail, so it must be asked for again.
  it.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/assets/tiny-AbCdEf12.js', 'public, max-age=31536000, immutable'],
    ['/assets/agents/codex.svg', 'no-cache'],
    ['/launch_prefs.js', 'no-cache'],
  ])('keeps %s in the cache as %s', async (name, cacheControl) => {
    const answer = await get(name, 'br');
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the page itself uncompressed and never from a cache, with its policy', async () => {
    const page = await get('/', 'br, gzip');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The page carries the host's token in its body, so a stored copy would keep the token with
    // it.
    expect(page.body.toString()).toContain(host.token);
  });

  it('answers a path to no file with 404 whatever the request takes', async () => {
    expect((await get('/assets/gone-AbCdEf12.js', 'br, gzip')).status).toBe(404);
  });
});

describe('reading Accept-Encoding', () => {
  // A name's own weight wins over "*": in "gzip;q=0.2, *;q=0.1" brotli takes 0.1 and comes second,
  // and in "*, gzip;q=0" gzip stays refused. A weight that is not a number counts as 0.
  it.each([
    ['', []],
    ['gzip;q=0, br;q=0', []],
    ['BR, GZIP', ['br', 'gzip']],
    ['gzip;q=0.2, *;q=0.1', ['gzip', 'br']],
    ['*, gzip;q=0', ['br']],
    ['br;q=nonsense, gzip', ['gzip']],
  ])('%j takes %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});
