/*
 * Checks that the chat screen shows a cloud assistant's history, using a browser page and a host
 * in this process. Turns are appended on the host before the page opens, and the page is then
 * scrolled back to the oldest one. Another turn is appended while the conversation is open and
 * must arrive without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { qoHistoryHost } from '../host/qo_cloud/qo_history_host';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const TURNS = 10;

/** Turns a minute apart, each a question and its answer. */
function turns(count: number) {
  // Start times are in whole seconds. With ten turns the first begins 600 seconds ago and the last
  // 60 seconds ago, so none lies in the future.
  const start = Math.floor(Date.now() / 1000) - count * 60;
  return Array.from({ length: count }, (_, index) => ({
    id: `turn-${index + 1}`,
    status: 'completed',
    startedAt: start + index * 60,
    items: [
      { type: 'userMessage', id: `u${index + 1}`, content: `Question number ${index + 1}` },
      { type: 'agentMessage', id: `a${index + 1}`, text: `Answer number ${index + 1}` },
    ],
  }));
}

describe('cloud assistant history on the chat screen', () => {
  it('opens with the newest page and pages back through all earlier history', async () => {
    const id = host.context.conversations.create({ title: 'Qo', summary: null, mode: 'agent', agentId: 'qo-cloud' });
    qoHistoryHost(host.context).append(id, turns(TURNS));
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Runs before the page's own scripts, so the first load already uses English. The stored value
    // is JSON, hence the quotes added by stringify.
    await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    // A loaded machine may take a while; the page's log says why when it never comes.
    await page
      .getByText('Answer number 10', { exact: true })
      .waitFor({ timeout: 30_000 })
      .catch((error: unknown) => {
        throw new Error(`${String(error)}\n${logged.join('\n')}`);
      });
    // The earliest turn comes from the third page back; the list draws only the rows near the view.
    const list = page.getByTestId('chat-message-list');
    // Hovering sends the wheel to the list. The pause leaves time for earlier turns to load, and
    // each poll scrolls again to ask for more.
    const scrollToOldest = async () => {
      await list.hover();
      await page.mouse.wheel(0, -4000);
      await page.waitForTimeout(150);
      return page.evaluate(() => document.body.innerText);
    };
    // The line break keeps Question number 10 from matching as number 1.
    await expect
      .poll(async () => (await scrollToOldest()).includes('Question number 1\n'), { timeout: 15_000 })
      .toBe(true);
    const text = await scrollToOldest();
    const first = text.indexOf('Question number 1\n');
    expect(text.indexOf('Answer number 1\n')).toBeGreaterThan(first);
    expect(text.indexOf('Question number 2\n')).toBeGreaterThan(text.indexOf('Answer number 1\n'));
    // A turn the cloud assistant adds later reaches the open conversation through its change notice.
    qoHistoryHost(host.context).append(id, [
      {
        id: 'turn-11',
        status: 'completed',
        startedAt: Math.floor(Date.now() / 1000),
        items: [
          { type: 'userMessage', id: 'u11', content: 'Question number 11' },
          { type: 'agentMessage', id: 'a11', text: 'Answer number 11' },
        ],
      },
    ]);
    await expect
      .poll(
        async () => {
          // The list still stands at its oldest end, and rows far from the view are not drawn, so
          // it must be scrolled down. A count of one also rules out a turn shown twice.
          await list.hover();
          await page.mouse.wheel(0, 4000);
          await page.waitForTimeout(150);
          return page.getByText('Answer number 11', { exact: true }).count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
