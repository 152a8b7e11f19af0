/*
 * Drives a real browser page and bare sockets against one test host to check the basics: the
 * settings store, the host cache, the launch route and who may open the channel. Browser and host
 * start once and are shared, while each page test opens and closes its own page. The host is
 * started with a launch route, which the first test expects to land on and the second overrides
 * through the page's address. The last test needs no page, because a bare socket lets it choose
 * its own headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([
    launchBrowser(),
    startTestHost({ launchArgs: ['--route=/home/home?tab=settings'] }),
  ]);
});

afterAll(async () => {
  // If the start-up fails, neither variable has been assigned, so the optional calls skip the
  // clean-up and leave the first error as the one reported.
  await browser?.close();
  await host?.dispose();
});

/**
 * Resolves on every outcome it listens for and never rejects, so callers compare plain results. A
 * refusal during the handshake carries its HTTP status; a connection that fails without an answer
 * has none, and so cannot pass for an expected 401 or 403.
 */
function openSocket(url: string, headers: Record<string, string>): Promise<{ opened: boolean; status?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve({ opened: true });
    });
    socket.on('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
    socket.on('error', () => resolve({ opened: false }));
  });
}

const topPage = (page: Page) => page.locator('section[data-top="true"]');

describe('the page and the stand-in host', () => {
  it('opens the settings store, gets an answer from the host cache and starts on the launch route', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(host.url);
    await expect.poll(() => page.getByTestId('main-navigation').getAttribute('data-selected-tab')).toBe('settings');
    const checks = await page.evaluate(async () => {
      const diagnostics = window.dorvikDiagnostics!;
      return {
        hostAvailable: diagnostics.hostAvailable,
        settings: diagnostics.settingsStore(),
        cache: await diagnostics.hostCache(),
        stack: diagnostics.routeStack(),
      };
    });
    expect(checks).toEqual({
      hostAvailable: true,
      settings: { ok: true, detail: 'theme system' },
      cache: { ok: true, detail: 'app_vibrate = true' },
      stack: ['/home/home?tab=settings'],
    });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('hands the page the launch arguments of its address, the last route winning', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=7')}`);
    // Once the conversation shows, the page adds its mode and agent to the location: the launched part stays.
    const launched = async () => {
      // Until the top page has its location attribute, the empty fallback resolves to the host's
      // own address, which does not match, so the poll simply tries again.
      const location = new URL((await topPage(page).getAttribute('data-location')) ?? '', host.url);
      return `${location.pathname}?conversationId=${location.searchParams.get('conversationId')}`;
    };
    await expect.poll(launched).toBe('/home/chat?conversationId=7');
    await expect.poll(() => topPage(page).locator('[data-screen="ChatPage"]').count()).toBe(1);
    await page.close();
  });

  it('refuses a channel socket without the run token or from another origin', async () => {
    const base = `ws://127.0.0.1:${host.port}/channel`;
    const origin = `http://127.0.0.1:${host.port}`;
    expect(await openSocket(base, { Origin: origin })).toEqual({ opened: false, status: 401 });
    expect(await openSocket(`${base}?token=${'0'.repeat(64)}`, { Origin: origin })).toEqual({
      opened: false,
      status: 401,
    });
    // With the run's own token in place, the origin decides, and the status changes from 401 to
    // 403.
    expect(await openSocket(`${base}?token=${host.token}`, { Origin: 'http://evil.example' })).toEqual({
      opened: false,
      status: 403,
    });
    // A missing Origin header is refused just as a foreign one is.
    expect(await openSocket(`${base}?token=${host.token}`, {})).toEqual({ opened: false, status: 403 });
    expect(await openSocket(`${base}?token=${host.token}`, { Origin: origin })).toEqual({ opened: true });
  });
});
