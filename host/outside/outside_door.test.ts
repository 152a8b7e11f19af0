import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningHost } from '../server';
import { getFromHost, startBareHost } from '../support/http_test_host';
import { configureOutsideDoor, outsideDoorKey } from './outside_door';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const AUDIO = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

let host: RunningHost;
let outside: http.Server;
let outsideBase = '';
const hits: string[] = [];

beforeAll(async () => {
  host = await startBareHost();
  outside = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    if (request.url === '/pixel.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (request.url === '/clip.mp3') return void response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(AUDIO);
    if (request.url === '/page.html') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
    // Any type a server may name, over a body that is a page.
    const typed = /^\/typed\?type=(.*)$/.exec(request.url ?? '');
    if (typed) {
      const type = decodeURIComponent(typed[1]!);
      return void response.writeHead(200, { 'content-type': type }).end('<script>alert(1)</script>');
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await host?.close();
  await new Promise((done) => outside.close(done));
});

beforeEach(() => {
  hits.length = 0;
});

function door(params: Record<string, string>, headers: http.OutgoingHttpHeaders = {}) {
  const query = new URLSearchParams({ key: outsideDoorKey(host.token), ...params });
  return getFromHost(host, `/outside?${query}`, headers);
}

describe('the door to outside content', () => {
  it('hands its key to the page it serves, and opens for nobody without it', async () => {
    const page = await new Promise<string>((resolve) =>
      http.get({ host: '127.0.0.1', port: host.port, path: '/', headers: { host: `127.0.0.1:${host.port}` } }, (r) => {
        let text = '';
        r.on('data', (chunk: Buffer) => (text += chunk.toString()));
        r.on('end', () => resolve(text));
      }),
    );
    expect(page).toContain(outsideDoorKey(host.token));
    expect(outsideDoorKey(host.token)).not.toContain(host.token);
    for (const key of ['', 'guess', outsideDoorKey(`${host.token}x`)]) {
      expect((await door({ url: `${outsideBase}/pixel.png`, key })).status).toBe(403);
    }
    expect(hits).toEqual([]);
  });

  it('refuses this machine for a reply’s image, and reaches the host the user typed', async () => {
    const refused = await door({ url: `${outsideBase}/pixel.png` });
    expect(refused.status).toBe(403);
    expect(hits).toEqual([]);
    const typed = await door({ url: `${outsideBase}/pixel.png`, typed: '1' });
    expect(typed.status).toBe(200);
    expect(typed.body).toEqual(PNG);
    expect(hits).toEqual(['/pixel.png']);
  });

  it('serves an image from the page’s own origin, never as a document, and keeps it', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    const answer = await door({ url: `${outsideBase}/pixel.png` });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(PNG);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await door({ url: `${outsideBase}/pixel.png` })).body).toEqual(PNG);
    expect(hits).toEqual(['/pixel.png']);
  });

  it.each([
    ['a page for an image', { url: '/page.html' }, 415],
    ['a kind the page may not ask for', { url: '/page.html', kind: 'page' }, 400],
    ['a missing file', { url: '/missing.png' }, 502],
  ])('answers %s with %i', async (_name, params, status) => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    expect((await door({ ...params, url: `${outsideBase}${params.url}` })).status).toBe(status);
  });

  it('serves ranges of media, as players ask for them', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    const part = await door({ url: `${outsideBase}/clip.mp3`, kind: 'media' }, { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/100');
    expect(part.body).toEqual(AUDIO.subarray(10, 20));
  });

  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['image/jpg', 'image/jpeg'],
    ['image/webp', 'image/webp'],
    ['image/svg+xml', 'image/svg+xml'],
    ['image/png, text/html', null],
    ['image/png;, text/html', null],
    ['image/x-anything', null],
    ['image/html', null],
    ['image/', null],
    ['text/html; image/png', null],
    ['', null],
  ])('serves an image named %j only as %j', async (named, served) => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    const answer = await door({ url: `${outsideBase}/typed?type=${encodeURIComponent(named)}` });
    if (served === null) {
      expect(answer.status).toBe(415);
      expect(answer.body.toString()).not.toContain('<script>');
    } else {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(served);
    }
  });
});
