/*
 * Starts one host on a free port with a tiny built page and sends it raw HTTP requests, to check
 * which Host headers are answered, which content policy the page carries and how malformed paths
 * end. Some tests call the policy functions directly instead, with made-up pages and ports. The
 * tests that use the host share it, so a request that brought it down would also fail those after
 * it. Several therefore ask for the page again after a bad request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSaveChannel } from './channels/file_save';
import { makerConnectOrigins } from './maker_hosts';
import { inlineHashes, inlineScriptHashes, isOwnHostHeader, pageContentSecurityPolicy } from './page_policy';
import { CHANNEL_SOCKET_PATH, startHost, type RunningHost } from './server';

/**
 * Set in beforeAll, after the test tables below are built. That is why rows and helpers that need
 * the port are functions.
 */
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-http-'));
  const distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'export {};');
  // Port 0 lets the system pick a free one; startHost reads the real number back, and host.port
  // carries it.
  host = await startHost({ port: 0, dataDir, distDir, log: () => undefined });
});

afterAll(async () => {
  // The host closes its database before the folder is removed. The "?." covers a start that failed
  // and left no host to close.
  await host?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET with a Host header of our choosing, as a page at another name would send. */
function get(pathname: string, hostHeader: string, extra: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: host.port, path: pathname, headers: { host: hostHeader, ...extra } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A connection dropped without an answer rejects here; the upgrade tests turn that into status
    // -1 so that the status check reports it.
    request.on('error', reject);
    request.end();
  });
}

describe('who gets the page', () => {
  it.each([
    ['127.0.0.1 on its port', 200, (port: number) => `127.0.0.1:${port}`],
    ['localhost on its port', 200, (port: number) => `localhost:${port}`],
    ['LOCALHOST in capitals', 200, (port: number) => `LOCALHOST:${port}`],
    ['a rebinding name on its port', 421, (port: number) => `attacker.example:${port}`],
    ['a name that only ends in localhost', 421, (port: number) => `evil.localhost:${port}`],
    ['127.0.0.1 on another port', 421, (port: number) => `127.0.0.1:${port + 1}`],
    ['127.0.0.1 without a port', 421, () => '127.0.0.1'],
  ])('%s gets %i', async (_name, status, hostHeader) => {
    const answer = await get('/', hostHeader(host.port));
    expect(answer.status).toBe(status);
    // The page carries the channel token in its boot data, so the token must be in the body
    // exactly when the status is 200.
    expect(answer.body.includes(host.token)).toBe(status === 200);
  });

  it('refuses the page, its scripts and unknown paths alike to another name', async () => {
    // One path each for the page, a built file and an app route: the host name is checked before
    // any of them is told apart.
    for (const pathname of ['/index.html', '/assets/app.js', '/home/home']) {
      const answer = await get(pathname, `rebound.example:${host.port}`);
      expect([pathname, answer.status]).toEqual([pathname, 421]);
      expect(answer.body).not.toContain(host.token);
    }
  });

  it('refuses the channel socket to another name even with the token and the right origin', async () => {
    // Token, origin and handshake headers are all in order, which leaves the name as the one
    // reason to refuse. 421 rather than 403 or 401 also shows that the name is checked first.
    const answer = await get(`${CHANNEL_SOCKET_PATH}?token=${host.token}`, `rebound.example:${host.port}`, {
      origin: `http://127.0.0.1:${host.port}`,
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-version': '13',
    }).catch((error: unknown) => ({ status: -1, headers: {}, body: String(error) }));
    expect(answer.status).toBe(421);
  });
});

describe('the page policy', () => {
  it('lets only the app’s own scripts run, loads and connects to nothing outside its origin but its socket', async () => {
    for (const name of ['127.0.0.1', 'localhost']) {
      const answer = await get('/', `${name}:${host.port}`);
      expect(answer.headers['content-security-policy']).toBe(
        [
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self'",
          "img-src 'self' data: blob:",
          "media-src 'self' data: blob:",
          "font-src 'self' data:",
          `connect-src 'self' ws://${name}:${host.port}/channel`,
          "frame-src 'self' http: https:",
          "object-src 'none'",
          "form-action 'none'",
          "frame-ancestors 'none'",
          "base-uri 'self'",
        ].join('; '),
      );
    }
  });

  it('allows the built page’s inline style sheet by its hash, and the maker’s servers it calls', () => {
    const html = '<style>html{color:red}</style><script type="module" src="/x.js"></script>';
    const [hash] = inlineHashes(html, 'style');
    const policy = pageContentSecurityPolicy(html, { connectSources: ['https://api.maker.example'] });
    expect(policy).toContain(`style-src 'self' '${hash}';`);
    expect(policy).toContain("connect-src 'self' https://api.maker.example;");
    expect(policy).not.toContain('unsafe-inline');
    expect(
      makerConnectOrigins({
        DORVIK_MAKER_API_BASE_URL: 'https://api.maker.example/v1',
        VITE_DORVIK_PRODUCT_BASE_URL: 'http://evil.example',
      }),
    ).toEqual(['https://api.maker.example']);
  });

  it('leaves a handed-out preview its own sandbox policy', async () => {
    const file = path.join(dataDir, 'workspace', 'preview.html');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '<script>document.title = "ran"</script>');
    const messages: unknown[] = [];
    // The context is shared with the other tests, so the real broadcast is kept and put back in
    // the finally block even if the handler throws.
    const original = host.context.broadcast;
    Object.assign(host.context, { broadcast: (_c: string, _m: string, args: unknown) => messages.push(args) });
    try {
      fileSaveChannel.handle({ method: 'openHtmlPreview', args: { sourcePath: file } }, host.context, null as never);
    } finally {
      Object.assign(host.context, { broadcast: original });
    }
    // Read straight after the handler returns, so the preview address has to be broadcast
    // synchronously.
    const { url } = messages[0] as { url: string };
    const answer = await get(url, `127.0.0.1:${host.port}`);
    expect(answer.status).toBe(200);
    // Handed-out files are served before the page and static branches, so the page's policy must
    // not replace this one. The exact match would catch any addition.
    expect(answer.headers['content-security-policy']).toBe('sandbox allow-scripts; frame-ancestors none');
  });

  it('allows the dev server’s inline preamble and injected styles by hash and nonce only', () => {
    const html = '<script type="module">import "/@react-refresh"</script><script src="/x.js"></script>';
    const [hash] = inlineScriptHashes(html);
    // Two script tags but one hash: the one with a src has no inline text to hash and is covered
    // by 'self'.
    expect(inlineScriptHashes(html)).toHaveLength(1);
    const dev = pageContentSecurityPolicy(html, { dev: true, nonce: 'n0nce' });
    expect(dev).toContain(`script-src 'self' 'nonce-n0nce' '${hash}';`);
    expect(dev).toContain("style-src 'self' 'nonce-n0nce';");
    // Hash and nonce count in dev mode only. Without the dev flag the same inline script gets no
    // hash, and a nonce passed in is ignored.
    expect(pageContentSecurityPolicy(html)).not.toContain(hash);
    expect(pageContentSecurityPolicy(html, { nonce: 'n0nce' })).not.toContain('n0nce');
    expect(dev).not.toContain('unsafe-inline');
  });

  // A missing port passes for port 80 because clients leave out the default HTTP port; on any
  // other port it is refused, as in the first table. Surrounding spaces are tolerated, while a
  // trailing dot, the IPv6 loopback, a user part or no header at all is not.
  it.each([
    [`127.0.0.1:80`, 80, true],
    [`127.0.0.1`, 80, true],
    [` localhost:8787 `, 8787, true],
    [`localhost.:8787`, 8787, false],
    [`[::1]:8787`, 8787, false],
    [`user@127.0.0.1:8787`, 8787, false],
    [undefined, 8787, false],
  ])('Host %j on port %i is own: %s', (header, port, own) => {
    expect(isOwnHostHeader(header, port)).toBe(own);
  });
});

describe('request paths that are no URL', () => {
  // A leading "//" announces a host name. Here it is empty or a broken IPv6 literal, so parsing
  // yields null and the host answers 400. The second request shows that it still runs.
  it.each(['//?route=/settings', '//', '//[bad'])('refuses %s and stays up', async (pathname) => {
    const own = `127.0.0.1:${host.port}`;
    expect((await get(pathname, own)).status).toBe(400);
    expect((await get('/', own)).status).toBe(200);
  });
});

describe('request paths that cannot name a file', () => {
  const own = () => `127.0.0.1:${host.port}`;

  // "%00" decodes to a NUL, which no file name can hold; the broken escapes and the byte forms
  // that are not valid UTF-8 cannot be decoded at all. A file that is merely absent ends
  // differently: 404 with an extension, the app page with 200 without one.
  it.each([
    ['a NUL', '/%00'],
    ['a NUL before a file type', '/index.html%00.js'],
    ['a NUL inside a folder path', '/assets/%00app.js'],
    ['a lone percent sign', '/%'],
    ['a broken escape', '/%G1.js'],
    ['a cut-off escape', '/app%2'],
    ['an over-long slash', '/%C0%AF..%C0%AFetc'],
    ['an over-long three-byte form', '/%E0%80%AF.js'],
    ['a lone high surrogate', '/%ED%A0%80.js'],
    ['a lone low surrogate', '/x%ED%B0%80'],
    ['a path longer than any file', `/${'a'.repeat(5000)}.js`],
  ])('answers 400 to %s', async (_what, pathname) => {
    expect((await get(pathname, own())).status).toBe(400);
  });

  it('still serves the page and its scripts after all of them', async () => {
    // Sent one after another, so each has been answered before the page is asked for.
    for (const pathname of ['/%00', '/index.html%00.js', '/%ED%A0%80']) await get(pathname, own());
    const page = await get('/', own());
    expect(page.status).toBe(200);
    expect(page.body).toContain(host.token);
    expect((await get('/assets/app.js', own())).body).toBe('export {};');
  });

  it('closes a socket upgrade whose path is no URL and stays up', async () => {
    const answer = await get('//[bad', own(), {
      origin: `http://127.0.0.1:${host.port}`,
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-version': '13',
    }).catch(() => ({ status: -1 }));
    // The upgrade path parses with new URL, which throws on "//[bad", whereas plain requests get
    // null and a 400. The thrown error has to end as a 500 on this socket alone, and the request
    // after it proves the process survived.
    expect(answer.status).toBe(500);
    expect((await get('/', own())).status).toBe(200);
  });
});
