// How a start is counted to its first screen's content, on a page whose scripts arrive in known steps: a
// spinner first, the list a script later, and work deferred past the list's paint. Every count the first
// route check and the start-up benchmark print rests on this cut-off.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_CONTENT_SELECTOR, measureStart } from './support/first_route_load';
import { launchBrowser } from './support/harness';

const FILES: Record<string, string> = {
  '/': `<!doctype html><html><body><div id="root"></div><script type="module" src="/entry.js"></script></body></html>`,
  '/empty': `<!doctype html><html><body><div id="root"></div><script type="module" src="/entry_empty.js"></script></body></html>`,
  '/never': `<!doctype html><html><body><p>Loading</p><script type="module" src="/spinner.js"></script></body></html>`,
  // The screen stands with its spinner before the list's own script has been fetched.
  '/entry.js': `import './spinner.js';
    setTimeout(() => import('./list.js'), 150);`,
  '/entry_empty.js': `import './spinner.js';
    setTimeout(() => import('./empty.js'), 150);`,
  '/spinner.js': `document.body.insertAdjacentHTML('beforeend', '<div data-testid="home-drawer-page">…</div>');`,
  '/list.js': `document.body.insertAdjacentHTML('beforeend',
      '<ul data-testid="home-conversation-list"><li>Conversation 1</li><li>Conversation 2</li></ul>');
    requestAnimationFrame(() => setTimeout(() => import('./deferred.js'), 0));`,
  '/empty.js': `document.body.insertAdjacentHTML('beforeend', '<div data-testid="home-empty-conversations">No conversations</div>');
    requestAnimationFrame(() => setTimeout(() => import('./deferred.js'), 0));`,
  '/deferred.js': `window.deferred = true;`,
};

let server: http.Server;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const body = FILES[request.url ?? '/'];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = request.url?.endsWith('.js') ? 'text/javascript' : 'text/html';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('a start counted to its first content', () => {
  it.each([
    ['the list', '/', '/list.js'],
    ['the empty state', '/empty', '/empty.js'],
  ])(
    'counts the scripts fetched before %s painted, not the screen standing nor what follows it',
    async (_name, page, content) => {
      const run = await measureStart(browser, `${origin}${page}`, HOME_CONTENT_SELECTOR, { settleMs: 300 });
      const entry = page === '/' ? '/entry.js' : '/entry_empty.js';
      expect([...run.scriptsBeforePainted].sort()).toEqual([entry, content, '/spinner.js'].sort());
      expect(run.scripts).toContain('/deferred.js');
      // The spinner came first; the content a script and a pause later, and painted after it was in place.
      expect(run.shown).toBeGreaterThan(run.paint);
      expect(run.shown).toBeGreaterThan(140);
      expect(run.painted).toBeGreaterThanOrEqual(run.shown);
    },
  );

  it('fails, naming what it waited for, when the content never appears', async () => {
    await expect(measureStart(browser, `${origin}/never`, HOME_CONTENT_SELECTOR, { timeoutMs: 1500 })).rejects.toThrow(
      /never showed .*home-conversation-list/,
    );
  });
});
