/*
 * Loads the built app in a real browser and checks what its content security policy lets through
 * and what it stops, then that the host turns away a page asked for under a foreign name. Both
 * tests share one browser and one host. Console messages and policy violations are collected from
 * before navigation, so those raised while the page loads count as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

// Name mapping is a launch option of the browser, so it is set here for the whole file, though it
// changes nothing but the one name.
beforeAll(async () => {
  // "rebound.test" stands for a DNS-rebinding site whose name now points at this machine.
  [browser, host] = await Promise.all([
    launchBrowser(['--host-resolver-rules=MAP rebound.test 127.0.0.1']),
    startTestHost(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** Every policy violation the page reports, recorded from before its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Runs again in each new document, so the list starts empty after every navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Hands back a reader, not a list: each call fetches what the page has recorded up to that
  // moment.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

describe('the page under its content security policy', () => {
  it('runs the built app with maths, fonts and styles, and no inline script', async () => {
    const id = host.context.conversations.create({ title: 'Maths', summary: null, mode: 'agent', agentId: '' });
    const now = Date.now();
    // The reply holds one formula and a table with one body row of two cells, which gives the
    // counts of 1 and 2 expected below.
    host.context.messages.replace(
      id,
      [
        { id: 'm-user', type: 1, user: 1, content: { text: 'Pythagoras?', id: 'm-user' }, createAt: now - 2000 },
        {
          id: 'm-ai',
          type: 1,
          user: 2,
          content: { text: 'It says $a^2+b^2=c^2$.\n\n| side | length |\n|---|---|\n| a | 3 |', id: 'm-ai' },
          createAt: now - 1000,
        },
      ].map((message, index) => readIncomingMessage(message, index)),
      [],
    );
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    const violations = await watchViolations(page);
    const response = await page.goto(
      `${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`,
    );
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    const maths = page.locator('[data-message-id] .katex');
    // The first chat render takes over a second on a busy machine.
    await expect.poll(() => maths.count(), { timeout: 10_000 }).toBe(1);
    // Polled because a web font is fetched only when text needs it, and so can arrive after the
    // formula is in the page.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);
    // The stylesheets applied: KaTeX hides its MathML copy, the table has its cells.
    expect(
      await page
        .locator('.katex-mathml')
        .first()
        .evaluate((node) => getComputedStyle(node).position),
    ).toBe('absolute');
    // Header cells are th elements and are not counted.
    expect(await page.locator('[data-message-id] table td').count()).toBe(2);
    await page.screenshot({ path: 'test-results/page_policy/maths.png' });

    // An inline script put into the page does not run, and the browser says why.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      // Leaves time for the script to run, if it could, and for the violation to be reported.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // An exact match: the injected script is the sole entry, so the app, its fonts and the formula
    // caused no violation before it.
    expect(await violations()).toEqual(['script-src-elem inline']);
    // The browser also logs the refused script to the console; those lines are expected and
    // dropped, and anything else fails the test.
    expect(errors.filter((line) => !line.includes('Content Security Policy'))).toEqual([]);
    await page.close();
  });

  it('gives a page at another name neither the app nor its token', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const response = await page.goto(`http://rebound.test:${host.port}/`);
    // 421 is Misdirected Request, the status for a server that will not answer for the name asked.
    expect(response?.status()).toBe(421);
    expect(await page.content()).not.toContain(host.token);
    expect(await page.locator('#root').count()).toBe(0);
    await page.close();
  });
});
