/*
 * Runs `OutsideFetcher` against a real TLS server on this machine and checks which https answers
 * it hands over and which it refuses. `beforeAll` starts two servers: the TLS one answers by path,
 * and the plain http one stands as the target of a redirect that must not be followed. Both record
 * the requests that reach them, and `beforeEach` empties those records, so a test can prove that a
 * refusal came without a request. The tests share one trusting fetcher, apart from the certificate
 * test that builds its own without the extra certificate.
 */
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOOPBACK_CERTIFICATE, serveLoopbackTls } from '../support/loopback_tls';
import type { HostResolver } from './address_rules';
import { OutsideFetcher } from './guarded_fetch';
import { decodePage, readLinkPreviewMetadata } from './link_preview_metadata';

// Most outside addresses are https: images, previews and user scripts fetched from a server with a
// certificate made for the test, trusted by the fetchers under test beside the system's roots.

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const SCRIPT = `console.log(${JSON.stringify('a user script '.repeat(40))});\n`;
const MB = 1024 * 1024;
/**
 * The é is the single byte E9 in windows-1252, which is not valid UTF-8 on its own, so the title
 * comes out right only if the header's charset is used.
 */
const PAGE = '<html><head><title>Caf\u00e9 on the corner</title></head><body>Open</body></html>';

/** A name that resolves to the test server's address but is not one its certificate is for. */
const resolve: HostResolver = async (hostname) =>
  hostname === 'elsewhere.test' ? [{ address: '127.0.0.1', family: 4 }] : [];

let tlsServer: https.Server;
let base = '';
let plainServer: http.Server;
let plainBase = '';
const hits: string[] = [];
/** What each request said it accepts. */
const accepted = new Map<string, string | undefined>();
const plainHits: string[] = [];

// The redirect handler reads `plainBase` when a request comes, not when it is defined, so the TLS
// server may start before the plain server has an address.
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ server: tlsServer, base } = await serveLoopbackTls((request, response) => {
    const path = request.url ?? '/';
    hits.push(path);
    accepted.set(path, request.headers.accept);
    if (path === '/img.png') return void response.writeHead(200, { 'content-type': 'image/png ; charset=x' }).end(PNG);
    if (path === '/page') {
      // A page packed as some servers name it, in an encoding its header names.
      response.writeHead(200, { 'content-type': 'text/html; charset=windows-1252', 'content-encoding': 'GZIP' });
      return void response.end(zlib.gzipSync(Buffer.from(PAGE, 'latin1')));
    }
    if (path === '/script.js') {
      return void response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(SCRIPT);
    }
    const sized = /^\/script\/(\d+)$/.exec(path);
    if (sized) {
      // A script of the size asked, its length not said beforehand.
      response.writeHead(200, { 'content-type': 'application/javascript' });
      return void response.end(Buffer.alloc(Number(sized[1]), 0x20));
    }
    if (path === '/script-in-the-clear') return void response.writeHead(302, { location: plainBase }).end();
    if (path === '/script-hop') return void response.writeHead(302, { location: '/script.js' }).end();
    response.writeHead(404).end();
  }));
  // Answers with a proper script, so a refusal of the redirect can come only from its scheme, not
  // from what is served here.
  plainServer = http.createServer((request, response) => {
    plainHits.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(SCRIPT);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((done) => plainServer.listen(0, '127.0.0.1', done));
  plainBase = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/script.js`;
});

afterAll(async () => {
  // `close` calls back only when the last connection has ended, so connections kept alive are
  // dropped first.
  tlsServer.closeAllConnections();
  await new Promise((done) => tlsServer.close(done));
  await new Promise((done) => plainServer.close(done));
});

beforeEach(() => {
  hits.length = 0;
  plainHits.length = 0;
});

const trusting = new OutsideFetcher({ allowLoopback: true, extraCertificates: [LOOPBACK_CERTIFICATE], resolve });

describe('an https address', () => {
  it('hands over an image, its type read past the space before its parameters', async () => {
    const answer = await trusting.fetch({ url: `${base}/img.png`, kind: 'image' });
    expect(answer).toMatchObject({ url: `${base}/img.png`, mimeType: 'image/png', charset: 'x', truncated: false });
    expect(answer.body).toEqual(PNG);
  });

  it('gives a link preview the title of a page sent packed as "GZIP", in the charset its header names', async () => {
    const answer = await trusting.fetch({ url: `${base}/page`, kind: 'page', typed: true });
    expect(answer).toMatchObject({ mimeType: 'text/html', charset: 'windows-1252', truncated: false });
    const preview = readLinkPreviewMetadata(decodePage(answer.body, answer.charset), answer.url);
    expect(preview.title).toBe('Café on the corner');
  });

  it('hands over a user script, and one that a redirect keeps on https', async () => {
    // Both paths must report `/script.js` as their address: the answer names where the redirect
    // ended, not where the fetch began.
    for (const path of ['/script.js', '/script-hop']) {
      const answer = await trusting.fetch({ url: `${base}${path}`, kind: 'script' });
      expect(answer).toMatchObject({ url: `${base}/script.js`, mimeType: 'text/javascript', charset: 'utf-8' });
      expect(answer.body.toString()).toBe(SCRIPT);
    }
    expect(accepted.get('/script.js')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['text/javascript', 'application/javascript']),
    );
  });

  it.each<[string, number, boolean]>([
    ['takes a user script of exactly 1 MB', MB, true],
    ['refuses a user script one byte over 1 MB', MB + 1, false],
  ])('%s', async (_name, size, taken) => {
    // The size travels in the path: 1048576 bytes must arrive whole, and 1048577 must be refused
    // though no header gave the length.
    const fetching = trusting.fetch({ url: `${base}/script/${size}`, kind: 'script' });
    if (taken) expect((await fetching).body.length).toBe(size);
    else await expect(fetching).rejects.toMatchObject({ code: 'too_large' });
  });

  it('refuses a user script whose redirect leads to plain http, without asking there', async () => {
    await expect(trusting.fetch({ url: `${base}/script-in-the-clear`, kind: 'script' })).rejects.toMatchObject({
      code: 'https_required',
    });
    // The one hit shows that the redirect itself was received, so the refusal concerns its target.
    expect(hits).toEqual(['/script-in-the-clear']);
    expect(plainHits).toEqual([]);
  });
});

describe('a certificate', () => {
  it('that the fetcher does not trust fails the fetch before any answer is read', async () => {
    // Loopback stays allowed here, so the address rules cannot be what stops the fetch.
    const untrusting = new OutsideFetcher({ allowLoopback: true });
    await expect(untrusting.fetch({ url: `${base}/img.png`, kind: 'image' })).rejects.toMatchObject({
      code: 'failed',
    });
    // The handshake fails before any HTTP request is sent, so the handler never runs.
    expect(hits).toEqual([]);
  });

  it('for another name fails the fetch, though the name resolves to the server that holds it', async () => {
    const port = new URL(base).port;
    await expect(
      trusting.fetch({ url: `https://elsewhere.test:${port}/img.png`, kind: 'image' }),
    ).rejects.toMatchObject({ code: 'failed' });
    expect(hits).toEqual([]);
  });
});
