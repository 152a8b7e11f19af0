/*
 * Checks, in a phone-sized page against a running host, that the app starts on the right screen
 * with its workspace loaded, and that an HTML file from the workspace opens in a tab cut off from
 * the app. One browser and one host serve both tests; each test opens its own page and closes it
 * again. The page's state is read through its diagnostics object, and the second test also calls a
 * host channel directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fileSaveChannel } from '../host/channels/file_save';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // The simulated terminal preparation runs through its steps quickly here.
  process.env.DORVIK_TERMINAL_PREP_STEP_MS = '30';
  // The host starts only after the variable above is set, so it can read the short step time
  // however early it looks. Of its two launch routes the second must win.
  [browser, host] = await Promise.all([
    launchBrowser(),
    startTestHost({ launchArgs: ['--route=/home/home?tab=trajectory', '--route=/home/home?tab=settings'] }),
  ]);
});

afterAll(async () => {
  // Leaving the variable set would shorten the steps for whatever runs later in the same process.
  delete process.env.DORVIK_TERMINAL_PREP_STEP_MS;
  await browser?.close();
  await host?.dispose();
});

describe('start-up against the stand-in host', () => {
  it('paints the last launch route first, then loads the workspace roots and watches the terminal preparation', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    const lines: string[] = [];
    // The listener is attached before the page loads, because the line about the first frame is
    // logged during loading.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(host.url);
    await expect.poll(() => page.getByTestId('main-navigation').getAttribute('data-selected-tab')).toBe('settings');
    await expect
      .poll(() => page.evaluate(() => window.dorvikDiagnostics!.workspaceRoot()))
      .toBe(path.join(host.dataDir, 'workspace'));
    const frameLine = lines.findIndex((line) => line.startsWith('[AppStartup] Bootstrap to first rasterized frame: '));
    expect(frameLine).toBeGreaterThanOrEqual(0);
    // The preparation completes successfully: no retry banner is offered.
    await page.waitForTimeout(400);
    // An absent banner cannot be waited for, hence the fixed pause first: 400 ms is time for about
    // 13 steps of 30 ms.
    expect(await page.getByTestId('startup-environment-failure').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens an agent-written HTML file in a new tab that runs apart from the app', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await page.getByTestId('main-navigation').waitFor();
    await expect.poll(() => page.evaluate(() => window.dorvikDiagnostics!.hostCache().then((r) => r.ok))).toBe(true);
    const root = path.join(host.dataDir, 'workspace');
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(
      path.join(root, 'report.html'),
      '<p id="out"></p><script>document.getElementById("out").textContent = String(window.origin);</script>',
    );
    // The wait is set up before the call that opens the tab; set up afterwards, it could miss the
    // event.
    const popup = page.waitForEvent('popup');
    // The host side is called directly, with the first open connection as the page to answer. That
    // relies on the page of the previous test being closed.
    const answer = fileSaveChannel.handle(
      { method: 'openHtmlPreview', args: { sourcePath: path.join(root, 'report.html'), title: 'report' } },
      host.context,
      [...host.connections][0]!.messenger,
    );
    expect(answer).toBe(true);
    const tab = await popup;
    await tab.waitForLoadState();
    // The tab has the same address origin as the app, so its address alone does not set it apart.
    // The check on window.origin below is what shows the separation.
    expect(new URL(tab.url()).origin).toBe(new URL(host.url).origin);
    // The script ran, but in an opaque origin: it cannot reach the app's storage or socket token.
    await expect.poll(() => tab.locator('#out').textContent()).toBe('null');
    await tab.close();
    await page.close();
  });
});
