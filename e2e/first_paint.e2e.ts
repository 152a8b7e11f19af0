import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

interface FirstFrame {
  readonly commits: number;
  readonly theme: string | undefined;
  readonly lang: string;
  readonly home: boolean;
  readonly dock: string;
  readonly chinese: boolean;
}

// Stores dark and English, as a user who chose them before; counts React's commits (through the hook
// React offers its developer tools) until the frame that shows the first one, and notes what that frame
// holds. Plain text, so the page runs it as written.
const PROBE = `(() => {
  localStorage.setItem('dorvik.pref.theme_option', JSON.stringify('dark'));
  localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
  let commits = 0;
  window.__firstFrame = null;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      if (window.__firstFrame) return;
      commits += 1;
      if (commits > 1) return;
      requestAnimationFrame(() => {
        const root = document.documentElement;
        window.__firstFrame = {
          commits,
          theme: root.dataset.theme,
          lang: root.lang,
          home: document.querySelector('[data-testid="home-drawer-page"]') !== null,
          dock: document.querySelector('[data-testid="main-navigation-dock"]')?.textContent ?? '',
          chinese: /[\\u3400-\\u9fff]/.test(document.body.textContent ?? ''),
        };
      });
    },
  };
})()`;

describe('the first frame', () => {
  it('shows home in the stored theme and language from one commit, without waiting for the host', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.addInitScript(PROBE);
    // The host never answers: the socket opens to nothing.
    await page.routeWebSocket(/\/channel/, () => undefined);
    await page.goto(host.url);
    await page.waitForFunction(() => (window as unknown as { __firstFrame: unknown }).__firstFrame !== null);
    const frame = await page.evaluate(() => (window as unknown as { __firstFrame: FirstFrame }).__firstFrame);
    expect(frame).toEqual({
      commits: 1,
      theme: 'dark',
      lang: expect.stringMatching(/^en(-|$)/),
      home: true,
      dock: 'HomeActivitySettings',
      chinese: false,
    });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    await page.close();
  });
});
