/*
 * Tests `AgentBrowserHost` without a browser (refusals, address checks, script downloads), then on
 * a real Chromium where one is found, and `findChromium` on folders made for the purpose. Pages
 * and scripts are served from loopback servers on free ports. Each Chromium suite opens its own
 * server and browser host and closes both at the end; its tests share one workspace, so a later
 * test can depend on tabs or scripts an earlier one left. What a tap, a dialog answer or a script
 * does can show up after the call returns, so such results are polled from snapshots.
 */
import fs from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutsideFetcher } from '../outside/guarded_fetch';
import { LOOPBACK_CERTIFICATE, serveLoopbackTls } from '../support/loopback_tls';
import { AgentBrowserHost, findChromium } from './agent_browser_host';

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the suites are collected,
 * before any hook runs.
 */
const chromiumPath = findChromium({});
const WS = 'conversation_7';

/**
 * The link and the button have fixed places so that taps at known coordinates hit them: (100, 100)
 * lies within the link's 200 pixels of height, and the button fills the view. Tests read the
 * titles to learn which page loaded or what a script did to it.
 */
const PAGES: Record<string, string> = {
  '/start': `<title>Start</title><a href="/next" style="position:fixed;inset:0 0 auto 0;height:200px;display:block;background:#cde">Next page</a>`,
  '/next': `<title>Next</title><p>Arrived</p>`,
  '/menu': `<title>Menu</title><p>Menu page</p>`,
  '/check': `<title>Welcome</title><div class="cf-turnstile" data-sitekey="x"></div>`,
  '/ask': `<title>Ask</title><button style="position:fixed;inset:0;width:100%;height:100%"
    onclick="document.title = 'Answer ' + prompt('Your name?', 'nobody')">Ask</button>`,
};

/**
 * Host header and path of each request to a `servePages` server, joined as in
 * `localhost:4000/next`. The host part shows under which name the server was reached. All suites
 * add to this one list, so a test that reads it empties it first.
 */
const hits: string[] = [];

function servePages(): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer((request, response) => {
    hits.push(`${request.headers.host ?? ''}${request.url ?? ''}`);
    const port = (server.address() as AddressInfo).port;
    // Another name for the same machine: loopback, but not the host the user opened.
    if (request.url === '/hop') {
      response.writeHead(302, { location: `http://localhost:${port}/next` });
      response.end();
      return;
    }
    // The page comes from the opened host while its image points at the other name, so this covers
    // a request made by a page, where `/hop` covers a redirect of the page itself.
    if (request.url === '/peek') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<title>Peek</title><img src="http://localhost:${port}/next">`);
      return;
    }
    // The 429 asks for a wait of 20 seconds, which the challenge tests expect back as 20,000 ms;
    // the 403 sends no `retry-after`, and its expected delay is 0.
    if (request.url === '/busy' || request.url === '/denied') {
      const busy = request.url === '/busy';
      response.writeHead(busy ? 429 : 403, { 'content-type': 'text/html', ...(busy ? { 'retry-after': '20' } : {}) });
      response.end(`<title>${busy ? 'Busy' : 'Denied'}</title>`);
      return;
    }
    const body = PAGES[request.url ?? ''];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'missing');
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * Reads at least once, then every 100 ms. When time runs out it returns the last value instead of
 * throwing, so the caller must still assert on the result; a failure then shows the state that was
 * actually reached.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the agent browser without chromium', () => {
  it('answers not available, with the reason, and refuses to start', async () => {
    const host = new AgentBrowserHost({ settings: { executablePath: '/nonexistent/chromium' } });
    // A snapshot resolves even with no browser and carries the reason in its fields; an action
    // that needs one rejects.
    const snapshot = await host.snapshot(WS);
    expect(snapshot).toMatchObject({ available: false, workspaceId: WS });
    expect(String(snapshot.reason)).toContain('/nonexistent/chromium');
    await expect(host.navigate(WS, 'https://example.com/', 'user')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('which addresses the browser opens', () => {
  // Checking an address starts no browser, so a path that names none lets these cases run on a
  // machine without Chromium.
  const host = new AgentBrowserHost({ settings: { executablePath: '/nonexistent/chromium' } });
  const loopbackHost = new AgentBrowserHost({ settings: { allowAgentLoopback: true } });
  it.each([
    ['https://example.com/', 'user', null],
    ['https://example.com/', 'agent', null],
    ['http://192.168.1.1/', 'user', null],
    ['http://127.0.0.1:9/', 'user', null],
    ['http://192.168.1.1/', 'agent', 'private_address_refused'],
    ['http://169.254.169.254/latest', 'agent', 'private_address_refused'],
    ['http://127.0.0.1:9/', 'agent', 'private_address_refused'],
    ['http://2130706433/', 'agent', 'private_address_refused'],
    ['http://[::1]/', 'agent', 'private_address_refused'],
    ['http://intranet/', 'agent', 'private_address_refused'],
    ['file:///etc/passwd', 'user', 'unsupported_address'],
    ['javascript:alert(1)', 'agent', 'unsupported_address'],
    ['vesplor://home', 'user', 'unsupported_address'],
  ] as const)('%s asked for by the %s: %s', async (url, origin, refusal) => {
    const check = host.checkAddress(url, origin);
    if (refusal === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toMatchObject({ code: refusal });
  });

  it('lets the agent reach loopback only under the test setting, and never another private range', async () => {
    await expect(loopbackHost.checkAddress('http://127.0.0.1:9/', 'agent')).resolves.toBeUndefined();
    await expect(loopbackHost.checkAddress('http://10.0.0.1/', 'agent')).rejects.toMatchObject({
      code: 'private_address_refused',
      message: expect.stringContaining('type it yourself'),
    });
  });
});

describe('user scripts fetched from an address', () => {
  // A metadata block with no code after it: these tests look at how a script is fetched and
  // staged, not at what it does.
  const SCRIPT = [
    '// ==UserScript==',
    '// @name Fetched',
    '// @version 2',
    '// @match https://example.com/*',
    '// ==/UserScript==',
  ].join('\n');
  // Each server keeps its own list of paths, so a test can tell which hops were really asked for.
  const plainHits: string[] = [];
  const tlsHits: string[] = [];
  let plain: http.Server;
  let plainBase = '';
  let tls: { server: https.Server; base: string };

  beforeAll(async () => {
    plain = http.createServer((request, response) => {
      plainHits.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(SCRIPT);
    });
    // The plain server starts first because one of the redirects below points at its address.
    await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
    plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    tls = await serveLoopbackTls((request, response) => {
      tlsHits.push(request.url ?? '');
      // Built on each request, because `tls` is assigned only after `serveLoopbackTls` has
      // resolved; a table made beforehand would read `tls.base` too early.
      const hops: Record<string, string> = {
        '/to-http.user.js': `${plainBase}/fetched.user.js`,
        '/to-metadata.user.js': 'https://169.254.169.254/latest/fetched.user.js',
        '/to-https.user.js': `${tls.base.replace('127.0.0.1', 'localhost')}/fetched.user.js`,
      };
      const hop = hops[request.url ?? ''];
      // A path without an entry gets the script itself, so `/fetched.user.js` is where a followed
      // redirect ends.
      if (hop) return void response.writeHead(302, { location: hop }).end();
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(SCRIPT);
    });
  });
  afterAll(async () => {
    await new Promise((done) => plain.close(done));
    await new Promise((done) => tls.server.close(done));
  });

  const host = new AgentBrowserHost({
    settings: { executablePath: '/nonexistent/chromium' },
    // Loopback is allowed and the test certificate accepted, so a refusal below is due to the
    // scheme or the redirect's target and not to the server being local.
    outside: () => new OutsideFetcher({ allowLoopback: true, extraCertificates: [LOOPBACK_CERTIFICATE] }),
  });

  // The addresses are functions because this table is built during collection, when `beforeAll`
  // has not yet set `plainBase` and `tls`.
  it.each([
    ['plain http', () => `${plainBase}/fetched.user.js`, 'https_required', [], []],
    ['https that redirects to http', () => `${tls.base}/to-http.user.js`, 'https_required', ['/to-http.user.js'], []],
    [
      'https that redirects to the metadata address',
      () => `${tls.base}/to-metadata.user.js`,
      'private_address_refused',
      ['/to-metadata.user.js'],
      [],
    ],
  ])('refuses %s before asking the next hop', async (_name, url, code, tlsPaths, plainPaths) => {
    // Emptied in place, since the request handlers hold on to these same arrays.
    tlsHits.length = 0;
    plainHits.length = 0;
    await expect(host.installUserscriptFromUrl(WS, url())).rejects.toMatchObject({ code });
    // The lists show where each chain stopped. Plain http reaches neither server; a redirect to
    // http reaches the TLS server once and leaves the plain list empty, so the second hop was
    // refused before it was requested.
    expect(tlsHits).toEqual(tlsPaths);
    expect(plainHits).toEqual(plainPaths);
  });

  // The staged script shows in the snapshot of a browser that is there (it need not be started).
  it.skipIf(chromiumPath === null)('stages a script whose every hop is https', async () => {
    tlsHits.length = 0;
    const found = new AgentBrowserHost({
      outside: () => new OutsideFetcher({ allowLoopback: true, extraCertificates: [LOOPBACK_CERTIFICATE] }),
    });
    const snapshot = await found.installUserscriptFromUrl(WS, `${tls.base}/to-https.user.js`);
    expect(snapshot.userscriptSummary).toMatchObject({ pendingInstall: { name: 'Fetched', isUpdate: false } });
    // Both requests land on the same TLS server, the second under the name `localhost`: a change
    // of host is followed as long as the hop stays on https.
    expect(tlsHits).toEqual(['/to-https.user.js', '/fetched.user.js']);
  });

  it('never fetches a script from this machine without the test setting', async () => {
    tlsHits.length = 0;
    const strict = new AgentBrowserHost({
      settings: { executablePath: '/nonexistent/chromium' },
      // The certificate is still accepted and only `allowLoopback` is left out, so the address
      // alone causes the refusal; the empty list shows that it came before any request.
      outside: () => new OutsideFetcher({ extraCertificates: [LOOPBACK_CERTIFICATE] }),
    });
    await expect(strict.installUserscriptFromUrl(WS, `${tls.base}/fetched.user.js`)).rejects.toMatchObject({
      code: 'private_address_refused',
    });
    expect(tlsHits).toEqual([]);
  });
});

describe.skipIf(chromiumPath === null)(
  'the agent browser on chromium (skipped: no chromium on this machine)',
  { timeout: 30_000 },
  () => {
    let server: http.Server;
    let base = '';
    // Snapshots the host sends on its own through `notify`, gathered over the whole suite.
    const pushed: Record<string, unknown>[] = [];
    const host = new AgentBrowserHost({ settings: { allowAgentLoopback: true }, notify: (s) => pushed.push(s) });

    beforeAll(async () => {
      ({ server, base } = await servePages());
    });
    afterAll(async () => {
      // The browser goes first: `server.close` calls back only once its connections have ended,
      // and an open browser could keep some alive.
      await host.close();
      await new Promise((resolve) => server.close(resolve));
    });

    it('opens a page, streams its screen and follows a tap on a link', async () => {
      const opened = await host.navigate(WS, `${base}/start`, 'agent');
      expect(opened).toMatchObject({ available: true, workspaceId: WS, currentUrl: `${base}/start`, title: 'Start' });
      expect(opened.tabs).toHaveLength(1);
      expect(opened.canGoBack).toBe(false);

      // Sets the size the frame must then report, and leaves the tap at (100, 100) inside the
      // view.
      await host.resizeView(WS, 360, 300);
      const frame = await host.captureFrame(WS);
      expect(frame).toMatchObject({ workspaceId: WS, width: 360, height: 300 });
      // A JPEG starts with FF D8.
      expect(Buffer.from(frame?.data ?? '', 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      // A workspace with no session gets null, not the frame of the one that is open.
      expect(await host.captureFrame('conversation_8')).toBeNull();

      await host.dispatchInput(WS, { kind: 'tap', x: 100, y: 100 });
      const moved = await until(
        () => host.snapshot(WS),
        (s) => s.currentUrl === `${base}/next`,
      );
      expect(moved).toMatchObject({ currentUrl: `${base}/next`, title: 'Next', canGoBack: true, canGoForward: false });
      // The push is separate from the snapshot just read, so it is awaited on its own. `read`
      // returns the same growing array each time, and `done` searches it.
      await until(
        async () => pushed,
        (list) => list.some((s) => s.currentUrl === `${base}/next`),
      );
      expect(pushed.at(-1)).toMatchObject({ workspaceId: WS, available: true });

      const back = await host.goBack(WS);
      expect(back).toMatchObject({ currentUrl: `${base}/start`, canGoForward: true });
      // `history` is a log of visits and not the back and forward stack: going back adds a third
      // entry instead of dropping the second.
      expect((back.history as { url: string }[]).map((entry) => entry.url)).toEqual([
        `${base}/start`,
        `${base}/next`,
        `${base}/start`,
      ]);
    });

    it('holds a page dialog until the user answers it', async () => {
      await host.navigate(WS, `${base}/ask`, 'user');
      // The tap runs `prompt` in the page, whose script stands still until it is answered, so the
      // title cannot change yet.
      await host.dispatchInput(WS, { kind: 'tap', x: 50, y: 50 });
      const asking = await until(
        () => host.snapshot(WS),
        (s) => s.pendingDialog !== null,
      );
      const dialog = asking.pendingDialog as { requestId: string; type: string; message: string; defaultValue: string };
      expect(dialog).toMatchObject({ type: 'prompt', message: 'Your name?', defaultValue: 'nobody' });
      // The request id ties the answer to this dialog. `true` accepts it and 'Ada' becomes the
      // return value of `prompt`, from which the page builds its title.
      const answered = await host.resolveDialog(WS, dialog.requestId, true, 'Ada');
      // The dialog is gone from the returned snapshot at once, while the title follows when the
      // page's script resumes and is therefore polled.
      expect(answered.pendingDialog).toBeNull();
      expect(
        (
          await until(
            () => host.snapshot(WS),
            (s) => s.title === 'Answer Ada',
          )
        ).title,
      ).toBe('Answer Ada');
    });

    it('stages a user script with its scope and grants, and runs it only once confirmed', async () => {
      // The two versions differ only in their grant, so that alone decides whether the install can
      // be confirmed.
      const source = (grant: string) =>
        [
          '// ==UserScript==',
          '// @name Marker',
          '// @version 1',
          `// @match ${base}/next`,
          `// @grant ${grant}`,
          '// ==/UserScript==',
          "document.title = 'Marked ' + document.title;",
        ].join('\n');
      // A script with an unsupported grant is still staged, with the grant listed as blocked; it
      // is the confirmation that fails.
      const blocked = await host.importUserscriptSource(WS, source('GM_xmlhttpRequest'), 'marker.user.js');
      expect(blocked.userscriptSummary).toMatchObject({
        installedScripts: [],
        pendingInstall: {
          name: 'Marker',
          matches: [`${base}/next`],
          grants: ['GM_xmlhttpRequest'],
          blockedGrants: ['GM_xmlhttpRequest'],
        },
      });
      await expect(host.confirmUserscriptInstall(WS)).rejects.toMatchObject({ code: 'unsupported_grants' });

      // This import takes the place of the blocked script as the pending one. `isUpdate` is false
      // because the blocked script was never installed.
      const staged = await host.importUserscriptSource(WS, source('none'), 'marker.user.js');
      expect(staged.userscriptSummary).toMatchObject({ installedScripts: [], pendingInstall: { isUpdate: false } });
      // The page matches the script, so its unchanged title shows that a staged script does not
      // run.
      await host.navigate(WS, `${base}/next`, 'user');
      expect((await host.snapshot(WS)).title).toBe('Next');

      const installed = await host.confirmUserscriptInstall(WS);
      expect(installed.userscriptSummary).toMatchObject({
        installedScripts: [{ name: 'Marker', enabled: true }],
        pendingInstall: null,
      });
      // The page on screen was loaded before the install, so it is loaded again for the script to
      // run on it.
      await host.reload(WS);
      expect(
        (
          await until(
            () => host.snapshot(WS),
            (s) => s.title === 'Marked Next',
          )
        ).title,
      ).toBe('Marked Next');

      // `base` is plain http: the setting that lets the agent reach loopback does not lift the
      // https rule for scripts.
      await expect(host.installUserscriptFromUrl(WS, `${base}/script.user.js`)).rejects.toMatchObject({
        code: 'https_required',
      });
    });

    it('ends the session with its last tab', async () => {
      const snapshot = await host.snapshot(WS);
      const tabs = snapshot.tabs as { tabId: number }[];
      let last = snapshot;
      // Closes whatever tabs the earlier tests left, one after another, so that `last` is the
      // snapshot taken after the final one.
      for (const tab of tabs) last = await host.closeTab(WS, tab.tabId);
      // The browser stays available without a tab; it is the session that is over, so there is no
      // frame to capture either.
      expect(last).toMatchObject({ available: true, tabs: [], currentUrl: '' });
      expect(await host.captureFrame(WS)).toBeNull();
    });
  },
);

describe.skipIf(chromiumPath === null)(
  'private addresses reached through a page (skipped: no chromium on this machine)',
  { timeout: 30_000 },
  () => {
    let server: http.Server;
    let base = '';
    // Made without the loopback setting. The pages are opened as the user, which lets in the host
    // named in the address and not the other name for the same machine.
    const host = new AgentBrowserHost();

    beforeAll(async () => {
      ({ server, base } = await servePages());
    });
    afterAll(async () => {
      await host.close();
      await new Promise((resolve) => server.close(resolve));
    });

    it('stops a redirect and a page request into another private host, while the opened host still loads', async () => {
      hits.length = 0;
      await host.navigate(WS, `${base}/peek`, 'user');
      // The title shows that the page itself loaded; its image is accounted for by the request
      // list below.
      expect((await host.snapshot(WS)).title).toBe('Peek');
      await host.navigate(WS, `${base}/hop`, 'user');
      const after = await host.snapshot(WS);
      // Chromium's own error page stands where the redirect pointed; nothing reached that host.
      expect(after.title).not.toBe('Next');
      expect(hits.filter((hit) => hit.startsWith('localhost'))).toEqual([]);
      // Only these two requests are required, as a browser may ask for more on its own, such as a
      // site icon.
      expect(hits).toEqual(expect.arrayContaining([expect.stringMatching(/\/peek$/), expect.stringMatching(/\/hop$/)]));
    });
  },
);

describe.skipIf(chromiumPath === null)(
  'user script menu commands (skipped: no chromium on this machine)',
  { timeout: 30_000 },
  () => {
    let server: http.Server;
    let base = '';
    const host = new AgentBrowserHost({ settings: { allowAgentLoopback: true } });
    // Each command sets a title of its own, so the title tells which one ran. 'Gone' is registered
    // between the two that stay and then removed, which shows that removing it leaves their order
    // alone.
    const script = (match: string) =>
      [
        '// ==UserScript==',
        '// @name Menus',
        `// @match ${match}`,
        '// @grant GM_registerMenuCommand',
        '// @grant GM_unregisterMenuCommand',
        '// ==/UserScript==',
        "GM_registerMenuCommand('Paint red', () => { document.title = 'Red'; });",
        "const gone = GM_registerMenuCommand('Gone', () => { document.title = 'Gone'; });",
        "GM_registerMenuCommand('Paint blue', () => { document.title = 'Blue'; });",
        'GM_unregisterMenuCommand(gone);',
        "GM_registerMenuCommand('', () => { document.title = 'Blank'; });",
      ].join('\n');
    // Takes a fresh snapshot on every call, so it can be handed to `until` as the reader.
    const menu = async () =>
      (
        (await host.snapshot(WS)).userscriptSummary as {
          currentPageMenuCommands: { commandId: string; title: string }[];
        }
      ).currentPageMenuCommands;

    beforeAll(async () => {
      ({ server, base } = await servePages());
    });
    afterAll(async () => {
      await host.close();
      await new Promise((resolve) => server.close(resolve));
    });

    it('lists the commands the page registered and runs the one picked', async () => {
      await host.navigate(WS, `${base}/next`, 'user');
      // The script matches `/menu` only, while the page on screen is `/next`.
      await host.importUserscriptSource(WS, script(`${base}/menu`), 'menus.user.js');
      await host.confirmUserscriptInstall(WS);
      // A page the script does not run on has no commands.
      expect(await menu()).toEqual([]);

      await host.navigate(WS, `${base}/menu`, 'user');
      const listed = await until(menu, (commands) => commands.length > 0);
      // Unregistered and untitled commands are left out; the order is the registration order.
      expect(listed.map((command) => command.title)).toEqual(['Paint red', 'Paint blue']);

      // The second command is run before the first, so the title has to change twice: the id picks
      // the command, and the ids from one listing still work after one of them was used.
      await host.invokeUserscriptMenuCommand(WS, listed[1]!.commandId);
      expect(
        (
          await until(
            () => host.snapshot(WS),
            (s) => s.title === 'Blue',
          )
        ).title,
      ).toBe('Blue');
      await host.invokeUserscriptMenuCommand(WS, listed[0]!.commandId);
      expect(
        (
          await until(
            () => host.snapshot(WS),
            (s) => s.title === 'Red',
          )
        ).title,
      ).toBe('Red');
      // An id that no command has is rejected, not silently ignored.
      await expect(host.invokeUserscriptMenuCommand(WS, '999')).rejects.toMatchObject({
        code: 'unknown_menu_command',
      });
    });

    it('forgets the commands when the page goes away', async () => {
      await host.navigate(WS, `${base}/next`, 'user');
      expect(await menu()).toEqual([]);
      // Installs nothing: the script confirmed in the test before is still there, so this test
      // cannot run alone.
      await host.navigate(WS, `${base}/menu`, 'user');
      const listed = await until(menu, (commands) => commands.length === 2);
      // Leaving the page makes an id that was valid a moment ago unknown, so a menu kept from the
      // old page cannot run anything on the new one.
      await host.navigate(WS, `${base}/next`, 'user');
      await expect(host.invokeUserscriptMenuCommand(WS, listed[0]!.commandId)).rejects.toMatchObject({
        code: 'unknown_menu_command',
      });
    });
  },
);

describe.skipIf(chromiumPath === null)(
  'risk challenges on the page (skipped: no chromium on this machine)',
  { timeout: 30_000 },
  () => {
    let server: http.Server;
    let base = '';
    const host = new AgentBrowserHost({ settings: { allowAgentLoopback: true } });

    beforeAll(async () => {
      ({ server, base } = await servePages());
    });
    afterAll(async () => {
      await host.close();
      await new Promise((resolve) => server.close(resolve));
    });

    // The rows run in order in one browser, and the last depends on the challenge left by the one
    // before it. `/check` answers 200 with an ordinary title, so only the widget in its markup
    // gives it away, while `/busy` and `/denied` are told by their status.
    it.each([
      ['/next', false, null, null, 0],
      ['/busy', true, 'rate_limit', 'wait_before_retrying_and_reduce_request_rate', 20_000],
      ['/denied', true, 'access_denied', 'stop_automatic_retry_and_use_manual_access', 0],
      ['/check', true, 'verification', 'complete_verification_manually', 0],
      // Leaving the challenge clears it.
      ['/start', false, null, null, 0],
    ])('%s: detected %s (%s)', async (path, detected, kind, action, delay) => {
      await host.navigate(WS, `${base}${path}`, 'user');
      // Waits for the address and for the end of loading together, so that a snapshot of the
      // previous page or of one half loaded is not judged.
      const snapshot = await until(
        () => host.snapshot(WS),
        (s) => s.currentUrl === `${base}${path}` && s.isLoading === false,
      );
      expect(snapshot).toMatchObject({
        riskChallengeDetected: detected,
        riskChallengeKind: kind,
        recommendedNextAction: action,
        throttleDelayMs: delay,
      });
      // The active tab's own entry must agree with the snapshot's top level.
      const tab = (snapshot.tabs as Record<string, unknown>[]).find((entry) => entry.isActive === true);
      expect(tab).toMatchObject({ riskChallengeDetected: detected, recommendedNextAction: action });
    });
  },
);

describe('findChromium', () => {
  it('finds the first executable chromium on the PATH, passing over plain files and folders, and no other', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-find-chromium-'));
    try {
      const dir = (name: string) => fs.mkdirSync(path.join(root, name), { recursive: true });
      const file = (name: string, mode: number) => fs.writeFileSync(path.join(root, name), '', { mode });
      // `a/chromium` is made as a folder. Folders normally carry the execute bit, so a check of
      // permissions alone would take it for a program.
      for (const name of ['a/chromium', 'b', 'c', 'd']) dir(name);
      // The right name without the execute bit, so it must be passed over.
      file('b/chromium', 0o644);
      file('c/chromium-browser', 0o755);
      file('d/chromium', 0o755);
      const search = ['a', 'b', 'c', 'd'].map((name) => path.join(root, name));
      const withPath = (dirs: string[]) => findChromium({}, dirs.join(path.delimiter));
      // Taken out of the environment so that a setting on this machine cannot decide the result.
      const saved = process.env.CHROMIUM_PATH;
      delete process.env.CHROMIUM_PATH;
      try {
        // `c` comes before `d` on the path, yet `d/chromium` wins: the name `chromium` is tried in
        // all the folders before `chromium-browser` is. Without `d` the other name in `c` is
        // found, and with only `a` and `b` there is nothing left to run.
        expect(withPath(search)).toBe(path.join(root, 'd/chromium'));
        expect(withPath(search.slice(0, 3))).toBe(path.join(root, 'c/chromium-browser'));
        expect(withPath(search.slice(0, 2))).toBeNull();
        // A path the settings name is the only one looked at.
        expect(findChromium({ executablePath: path.join(root, 'b/chromium') }, search.join(path.delimiter))).toBeNull();
      } finally {
        // Put back only if it was set, because assigning undefined to an environment variable
        // would store the text 'undefined'.
        if (saved !== undefined) process.env.CHROMIUM_PATH = saved;
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
