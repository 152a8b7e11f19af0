import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  agentRuntimeHost(host.context).runtime.demoStepMs = 15;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

async function openNewChat(page: Page): Promise<void> {
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
}

const list = (page: Page) => page.getByTestId('chat-message-list');

const conversationId = async (page: Page) =>
  Number(await page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id'));

describe.each(SIZES)('chatting with the demo agent (%s)', (name, viewport) => {
  it('sends, streams the thinking and a tool card, answers the permission request and restores on reload', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openNewChat(page);
    await sendChatMessage(page, 'Tidy up my notes');

    // The user's message shows at once and the field is cleared for the next one.
    await list(page).getByText('Tidy up my notes').waitFor();
    expect(await page.getByTestId('chat-composer-text-field').inputValue()).toBe('');
    await page.getByTestId('deep-thinking-card').first().waitFor();
    await list(page).getByText('This is the offline demo agent.', { exact: false }).waitFor();

    // The tool calls fold into one group; it opens on the terminal card.
    await list(page).locator('[data-testid^="agent-tool-call-group-toggle-"]').first().click();
    await list(page).getByText('List workspace files').first().waitFor();

    // The default mode asks before the tests run.
    const allow = page.getByTestId('agent-request-allow');
    await allow.waitFor();
    await page.screenshot({ path: path.join(shots, `${name}_permission.png`) });
    await allow.click();
    await list(page).getByText('both tests pass', { exact: false }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
      .not.toBe('cancel');
    await page.screenshot({ path: path.join(shots, `${name}_answered.png`) });

    const id = await conversationId(page);
    expect(id).toBeGreaterThan(0);
    const before = await page
      .locator('[data-message-id]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-message-id')));

    // A fresh start of the app (no target in its route) restores the same conversation with every row.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    await list(page).getByText('both tests pass', { exact: false }).waitFor();
    expect(await conversationId(page)).toBe(id);
    await expect
      .poll(() =>
        page.locator('[data-message-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-message-id'))),
      )
      .toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stops a reply mid-stream', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openNewChat(page);
    await sendChatMessage(page, 'Start and then stop');
    await page.getByTestId('agent-request-allow').waitFor();
    const button = page.getByTestId('chat-input-send-or-stop-button');
    expect(await button.getAttribute('data-action')).toBe('cancel');
    await button.click();
    // The agent ends the turn as cancelled: the run says so and the composer sends again.
    const run = list(page).locator('[data-testid^="agent-run-summary-"]').first();
    await expect.poll(() => run.getAttribute('aria-label')).toMatch(/^已取消/);
    await expect.poll(() => button.getAttribute('data-action')).not.toBe('cancel');
    await page.screenshot({ path: path.join(shots, `${name}_stopped.png`) });
    expect(await list(page).getByText('both tests pass', { exact: false }).count()).toBe(0);
    await sendChatMessage(page, 'Again');
    await page.getByTestId('agent-request-allow').last().waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
