/*
 * Measures the computed font size of four texts, in the chat and on the home list, at two of the
 * browser's own text sizes and checks that they grow by the same factor. One browser and one test
 * host, started before the tests, serve both measurements, while a page opened and closed per
 * measurement holds the text size setting. The first measurement pins three of the sizes in px and
 * is also the base the second is divided by.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { PHONE, launchBrowser, sendChatMessage, startTestHost, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/text_size');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // Reads the context of the started host, so it has to stay after the await.
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** The drawn size of the first element with the test id, in px. */
const sizeOf = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/** The sizes of the home list's title, the greeting and a sent message, with the browser's text at `standard` px. */
async function sizesAt(standard: number): Promise<Record<string, number>> {
  const page = await browser.newPage({ viewport: PHONE });
  // The browser's own text size setting, as a user sets it for every page.
  const session = await page.context().newCDPSession(page);
  // Set before the first navigation so that the page is laid out with it from the start; it stays
  // in force for the later visit to the home list.
  await session.send('Page.setFontSizes', { fontSizes: { standard } });
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty-greeting').waitFor();
  // Read from an inner element, which sizeOf cannot reach, and before a message is sent, while the
  // chat is still empty.
  const greeting = await page
    .getByTestId('chat-empty-greeting')
    .locator('div[aria-hidden="true"]')
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  await sendChatMessage(page, 'How large is this text?');
  const bubble = page.locator('[data-testid^="user-message-edit-trigger-"]').first();
  await bubble.waitFor();
  const message = await bubble.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const field = await sizeOf(page, 'chat-composer-text-field');
  await page.screenshot({ path: path.join(shots, `chat_${standard}.png`) });
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
  await page.getByTestId('home-conversation-title').first().waitFor();
  const title = await sizeOf(page, 'home-conversation-title');
  await page.screenshot({ path: path.join(shots, `home_${standard}.png`) });
  await page.close();
  // One decimal is kept: 23.75 px becomes 23.8, and 23.8 / 19 = 1.2526 still gives 1.25 at the two
  // decimals compared in the test.
  const round = (size: number) => Math.round(size * 10) / 10;
  return { greeting: round(greeting), message: round(message), field: round(field), title: round(title) };
}

describe('the browser’s text size', () => {
  it('scales the app’s text: a larger browser text size draws every text larger by the same factor', async () => {
    const usual = await sizesAt(16);
    // At the usual size the app keeps its own sizes.
    expect(usual).toMatchObject({ greeting: 19, message: 15, title: 16 });
    const larger = await sizesAt(20);
    const factors = Object.fromEntries(
      Object.entries(larger).map(([name, size]) => [name, Number((size / usual[name]!).toFixed(2))]),
    );
    expect(factors).toEqual({ greeting: 1.25, message: 1.25, field: 1.25, title: 1.25 });
  });
});
