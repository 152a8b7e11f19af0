/*
 * Chats with the demo agent at phone and tablet sizes: a full exchange with a permission request
 * and a reload, a send made while scrolled far up, and a reply stopped halfway. The tests share
 * one browser and one host but open their own pages. They use the permission request as the fixed
 * point of a reply, since the agent waits there for an answer. The send button's data-action reads
 * cancel while a reply runs, so leaving that value marks the end of a turn.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { readIncomingMessage } from '../host/store/conversation_message_store';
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
  // The runtime is reached through the host's context, so this can only follow startTestHost.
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

/**
 * Takes the last ChatPage in the document, as more than one may be mounted. A missing attribute
 * becomes Number(null), which is 0, and text that is no number becomes NaN; both fail the check
 * for a value above 0.
 */
const conversationId = async (page: Page) =>
  Number(await page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id'));

describe.each(SIZES)('chatting with the demo agent (%s)', (name, viewport) => {
  it('sends, streams the thinking and a tool card, answers the permission request and restores on reload', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openNewChat(page);
    await sendChatMessage(page, 'Tidy up my notes');

    // The user's message shows at once and the field is cleared for the next one.
    await list(page).getByText('Tidy up my notes', { exact: true }).waitFor();
    expect(await page.getByTestId('chat-composer-text-field').inputValue()).toBe('');
    await page.getByTestId('deep-thinking-card').first().waitFor();
    await list(page).getByText('这是离线演示 Agent。', { exact: false }).waitFor();

    // The tool calls fold into one group; it opens on the terminal card.
    await list(page).locator('[data-testid^="agent-tool-call-group-toggle-"]').first().click();
    await list(page).getByText('列出工作区文件').first().waitFor();

    // The default mode asks before the tests run.
    const allow = page.getByTestId('agent-request-allow');
    await allow.waitFor();
    await page.screenshot({ path: path.join(shots, `${name}_permission.png`) });
    await allow.click();
    await list(page).getByText('演示结束', { exact: false }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
      .not.toBe('cancel');
    await page.screenshot({ path: path.join(shots, `${name}_answered.png`) });

    const id = await conversationId(page);
    expect(id).toBeGreaterThan(0);
    // The ids are collected only after the turn has ended, in document order, so the comparison
    // after the reload covers both the set of rows and their order.
    const before = await page
      .locator('[data-message-id]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-message-id')));

    // A fresh start of the app (no target in its route) restores the same conversation with every row.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    await list(page).getByText('演示结束', { exact: false }).waitFor();
    expect(await conversationId(page)).toBe(id);
    // Polled because the awaited text can appear before the remaining rows are in place.
    await expect
      .poll(() =>
        page.locator('[data-message-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-message-id'))),
      )
      .toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a message sent after the user scrolled up, and then its reply', async () => {
    const id = host.context.conversations.create({
      title: 'Long talk',
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const now = Date.now();
    // Even positions are questions and odd ones answers, one second apart: m0 is a question from
    // 80 s ago, m79 an answer from 1 s ago. That makes the list far taller than the view, which
    // the scroll below needs.
    const history = Array.from({ length: 80 }, (_, index) => {
      const user = index % 2 === 0;
      const text = user ? `Question ${index}` : `Answer ${index}: ${'a few words of reply. '.repeat(6)}`;
      return {
        id: `m${index}`,
        type: 1,
        user: user ? 1 : 2,
        content: { text, id: `m${index}` },
        createAt: now - (80 - index) * 1000,
      };
    });
    host.context.messages.replace(
      id,
      history.map((message, index) => readIncomingMessage(message, index)),
      [],
    );
    const page = await browser.newPage({ viewport });
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    await list(page).getByText('Answer 79', { exact: false }).waitFor();
    // Measured once and used twice: to place the mouse over the list, where the wheel events must
    // land, and as the view for inView.
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Twelve turns of 1500 px ask for up to 18000 px upwards; the poll below needs more than 3000
    // px left under the view.
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, -1500);
    await expect
      .poll(() => list(page).evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
      .toBeGreaterThan(3000);

    await sendChatMessage(page, 'Where were we?');
    // Rows that are not laid out (the list mounts only those near the view) are not in view either.
    const inView = (locator: ReturnType<Page['locator']>) =>
      locator.evaluateAll(
        (nodes, view) =>
          nodes.some((node) => {
            // A row counts when it has height and lies wholly inside the box, give or take 1 px.
            // One matching node is enough, and no nodes at all gives false, so the polls keep
            // trying.
            const shown = node.getBoundingClientRect();
            return shown.height > 0 && shown.top >= view.y - 1 && shown.bottom <= view.y + view.height + 1;
          }),
        box,
      );
    const sent = list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: 'Where were we?' });
    await expect.poll(() => inView(sent)).toBe(true);
    // The reply follows under it, in view as it arrives.
    await expect.poll(() => inView(page.getByTestId('agent-request-allow').last()), { timeout: 20_000 }).toBe(true);
    await page.screenshot({ path: path.join(shots, `${name}_sent_after_scrolling_up.png`) });
    await page.close();
  });

  it('stops a reply mid-stream', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openNewChat(page);
    await sendChatMessage(page, 'Start and then stop');
    // The turn is held at its permission request here, so the click meets a running reply and not
    // one that has already finished.
    await page.getByTestId('agent-request-allow').waitFor();
    const button = page.getByTestId('chat-input-send-or-stop-button');
    expect(await button.getAttribute('data-action')).toBe('cancel');
    await button.click();
    // The agent ends the turn as cancelled: the run says so and the composer sends again.
    const run = list(page).locator('[data-testid^="agent-run-summary-"]').first();
    await expect.poll(() => run.getAttribute('aria-label')).toMatch(/^已取消/);
    await expect.poll(() => button.getAttribute('data-action')).not.toBe('cancel');
    await page.screenshot({ path: path.join(shots, `${name}_stopped.png`) });
    expect(await list(page).getByText('演示结束', { exact: false }).count()).toBe(0);
    // A second message shows that the conversation still works after a stop; last() picks its
    // request in case the first one is still in the list.
    await sendChatMessage(page, 'Again');
    await page.getByTestId('agent-request-allow').last().waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
