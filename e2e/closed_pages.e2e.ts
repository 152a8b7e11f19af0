/*
 * Opens and closes chat pages repeatedly and checks that none of their DOM nodes stay in memory.
 * Four short conversations are written to the host's stores first. The test opens them from the
 * home page, pops each page through the host and then asks detachedAfterCollection what is still
 * held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { detachedAfterCollection } from './support/detached_nodes';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  const now = Date.now();
  for (let index = 0; index < 4; index++) {
    const id = host.context.conversations.create({
      title: `Walk ${index}`,
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const messages = [
      {
        id: `${index}-ai`,
        type: 1,
        user: 2,
        content: { text: `Take the **river path** ${index}.` },
        createAt: now - 1,
      },
      { id: `${index}-user`, type: 1, user: 1, content: { text: `Where to walk ${index}?` }, createAt: now - 2 },
    ];
    host.context.messages.replace(
      id,
      messages.map((message, order) => readIncomingMessage(message, order)),
      [],
    );
  }
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

describe('a closed page', () => {
  it('is let go with everything in it once it has left, however many pages were opened and closed', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    const rows = page.locator('[data-testid^="home-source-row-"]');
    await expect.poll(() => rows.count()).toBe(4);
    // Six rounds over four rows open 0, 1, 2, 3, 0, 1, so two conversations are opened a second
    // time.
    for (let open = 0; open < 6; open++) {
      await rows.nth(open % 4).click();
      // Waits for the reply to be drawn, so the page being closed really has content to let go.
      await page.locator('section[data-top="true"] [data-testid="message-bubble-assistant"]').waitFor();
      await host.routerCall('pop');
      // The section must be out of the document before the next round and before the final check,
      // since nodes still attached are not detached ones.
      await expect.poll(() => page.locator('section[data-route="/home/chat"]').count()).toBe(0);
    }
    const cdp = await page.context().newCDPSession(page);
    const held = await detachedAfterCollection(cdp);
    // Turned into strings so a failure names what is held and how many nodes it keeps.
    expect(held.map(({ label, nodes }) => `${label} holding ${nodes} nodes`)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
