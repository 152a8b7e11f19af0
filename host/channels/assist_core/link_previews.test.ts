/*
 * Loads link previews over the core channel from a real HTTP server on the loopback interface, so
 * a test can check both the answer and the requests that arrived. The server is started once and
 * shared, while each test opens its own host and the hit list is emptied afterwards. Where a test
 * needs other fetch rules, it sets them on the host's context before the first load.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../../src/platform/method_channel';
import { configureOutsideDoor } from '../../outside/outside_door';
import { openTestHost } from '../../support/test_host';
import { ASSIST_CORE_EVENT } from './method_table';

const hits: string[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    if (request.url === '/article') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The body alone is 5 × 200,000 = 1,000,000 characters, more than the 512 KB the loader
      // reads, so the preview must come from the head of a page that is cut short.
      response.end(
        `<html><head><title>Plain title</title><meta property="og:title" content="Loopback news">
         <meta name="description" content="What happened today"><meta property="og:site_name" content="Local Times">
         <meta property="og:image" content="/cover.png"></head><body>${'text '.repeat(200_000)}</body></html>`,
      );
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

const opened: ReturnType<typeof openTestHost>[] = [];
afterEach(() => {
  hits.length = 0;
  // splice(0) empties the list as it hands the hosts over, so no host is closed twice.
  for (const host of opened.splice(0)) {
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

function open() {
  const host = openTestHost();
  opened.push(host);
  return { ...host, channel: new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app) };
}

describe('loading a link preview', () => {
  it('reads the page’s title, description, site name and image, once for many asks', async () => {
    const host = open();
    configureOutsideDoor(host.context, { allowLoopback: true });
    const url = `${base}/article`;
    const first = await host.channel.invokeMethod('loadChatLinkPreview', { url });
    expect(first).toEqual({
      url,
      domain: '127.0.0.1',
      siteName: 'Local Times',
      title: 'Loopback news',
      description: 'What happened today',
      imageUrl: `${base}/cover.png`,
      status: 'ready',
    });
    await host.channel.invokeMethod('loadChatLinkPreview', { url });
    // The second ask falls within the cache's 30 minutes, so the server sees one request.
    expect(hits).toEqual(['/article']);
  });

  it('never fetches a reply’s link into this machine, but fetches the one the user typed', async () => {
    const host = open();
    const url = `${base}/article`;
    // With no door configured, the default rules apply: an untyped link to loopback gives null and
    // no request leaves.
    expect(await host.channel.invokeMethod('loadChatLinkPreview', { url })).toBeNull();
    expect(hits).toEqual([]);
    const typed = await host.channel.invokeMethod('loadChatLinkPreview', { url, typedByUser: true });
    expect(typed).toMatchObject({ title: 'Loopback news', status: 'ready' });
    expect(hits).toEqual(['/article']);
  });

  it.each([
    ['a literal address', '127.0.0.1', true],
    ['a name of the local network', 'printer.local', true],
    ['a public-looking name that resolves to this machine', 'news.example.com', false],
    ['a public-looking name with one address on this machine', 'mixed.example.com', false],
  ])('fetches a pasted link by %s only when its name says where it leads', async (_label, name, fetched) => {
    const host = open();
    // Every name leads to this machine here (connections go to the first address, never elsewhere).
    const resolve = async (hostname: string) =>
      (hostname === 'mixed.example.com' ? ['127.0.0.1', '93.184.216.34'] : ['127.0.0.1']).map((address) => ({
        address,
        family: 4,
      }));
    // Replaces the name lookup. The mixed name gets one loopback and one public address, and the
    // loopback one is enough for a refusal.
    configureOutsideDoor(host.context, { resolve });
    const url = `${base.replace('127.0.0.1', name)}/article`;
    const preview = await host.channel.invokeMethod('loadChatLinkPreview', { url, typedByUser: true });
    if (fetched) expect(preview).toMatchObject({ title: 'Loopback news', status: 'ready' });
    else expect(preview).toBeNull();
    // An empty hit list tells a refusal before connecting from a fetch that failed later.
    expect(hits).toEqual(fetched ? ['/article'] : []);
  });

  it('answers null for a page that is not there', async () => {
    const host = open();
    configureOutsideDoor(host.context, { allowLoopback: true });
    expect(await host.channel.invokeMethod('loadChatLinkPreview', { url: `${base}/gone` })).toBeNull();
    expect(await host.channel.invokeMethod('loadChatLinkPreview', { url: 'ftp://example.com/' })).toBeNull();
  });
});
