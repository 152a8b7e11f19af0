/*
 * Drives a real chromium through AgentBrowserHost against a small local HTTP server and checks the
 * frame size, current address and visit outcome that come back. The tests share one host and one
 * workspace, and the host is closed only after the last of them, so their order matters.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/child_host';
import { AgentBrowserHost, findChromium } from './agent_browser_host';

/**
 * Looked up while the file loads, because skipIf needs the answer before any beforeAll hook runs.
 */
const chromiumPath = findChromium({});
const WS = 'conversation_9';

describe.skipIf(chromiumPath === null)(
  'what the agent browser panel shows first (skipped: no chromium on this machine)',
  { timeout: 30_000 },
  () => {
    let server: http.Server;
    let base = '';
    const host = new AgentBrowserHost();

    beforeAll(async () => {
      server = http.createServer((request, response) => {
        // Any path but /missing gets a 200. The 404 still carries HTML, so that visit expects a
        // null loadError beside its status.
        const missing = request.url === '/missing';
        response.writeHead(missing ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(missing ? '<title>Not here</title>' : '<title>Here</title><p>Here</p>');
      });
      // Port 0 lets the system pick a free port, so base can only be built once listening has
      // begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // The browser goes first: server.close calls back only when its connections have ended, and
      // a running chromium could hold one open.
      await host.close();
      await new Promise((resolve) => server.close(resolve));
    });

    it('lays the first page out for a panel sized before the browser opened', async () => {
      // This test has to stay first, since a navigate in an earlier one would already have opened
      // the browser.
      await host.resizeView(WS, 360, 320);
      await host.navigate(WS, `${base}/first`, 'user');
      expect(await host.captureFrame(WS)).toMatchObject({ width: 360, height: 320 });
    });

    it('names the address a failed page was going to, never the one before or chromium’s error page', async () => {
      await host.navigate(WS, `${base}/first`, 'user');
      // Nothing listens on port 1.
      const failed = await host.navigate(WS, 'http://127.0.0.1:1/', 'user');
      expect(failed.currentUrl).toBe('http://127.0.0.1:1/');
      expect((failed.tabs as { url: string }[])[0]?.url).toBe('http://127.0.0.1:1/');
      const next = await host.navigate(WS, `${base}/second`, 'user');
      expect(next.currentUrl).toBe(`${base}/second`);
    });

    it.each([
      ['loaded', '/first', { loadError: null, httpStatus: 200 }],
      ['answered with an error', '/missing', { loadError: null, httpStatus: 404 }],
      // A port just given up: nothing listens there.
      ['was refused', 'closed', { loadError: 'net::ERR_CONNECTION_REFUSED', httpStatus: null }],
    ])('says whether a page it opened %s, as chromium reported it', async (_name, address, outcome) => {
      // 'closed' is a marker, not a path; its port is picked inside the test, just before the
      // visit.
      const url = address === 'closed' ? `http://127.0.0.1:${await freePort()}/` : `${base}${address}`;
      const visit = await host.open(WS, url, 'user');
      expect({ loadError: visit.loadError, httpStatus: visit.httpStatus }).toEqual(outcome);
      expect(visit.snapshot.currentUrl).toBe(url);
    });
  },
);
