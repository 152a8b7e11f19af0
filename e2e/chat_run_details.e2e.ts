/*
 * Seeds a conversation with an already finished agent run straight into the host's stores, then
 * opens it in a phone-sized page and checks its folded header and its details sheet. The browser
 * and host are started once, before the test, and disposed after it. Apart from the user's
 * message, the seeded ids begin with RUN, and the test ids looked up in the page are built from
 * the same value, so both sides must change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_timeline');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Optional chaining lets the cleanup run even when beforeAll failed before assigning the
  // variables.
  await browser?.close();
  await host?.dispose();
});

const RUN = '1767603600000';
const base = Date.UTC(2026, 0, 5, 9, 0, 0);
const text = (id: string, user: number, body: string, seconds: number) => ({
  id,
  type: 1,
  user,
  content: { text: body, id },
  createAt: base + seconds * 1000,
});
const card = (id: string, cardData: Record<string, unknown>, seconds: number) => ({
  id,
  type: 2,
  user: 3,
  content: { cardData, id },
  createAt: base + seconds * 1000,
});

function storeFinishedRun(): number {
  const id = host.context.conversations.create({
    title: 'Build fix',
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  // Listed from the newest at 130 s down to the user's message at 2 s, and each position goes to
  // readIncomingMessage as its second argument. Moving an entry therefore changes both its place
  // and its index.
  const newestFirst = [
    text(`${RUN}-text`, 2, 'Fixed, and the build passes.', 130),
    text(`${RUN}-text-1`, 2, 'Found it: a missing import.', 60),
    card(
      `${RUN}-tool-1`,
      { type: 'agent_tool_summary', toolType: 'terminal', status: 'success', title: 'npm run build' },
      30,
    ),
    card(`${RUN}-thinking-1`, { type: 'deep_thinking', thinkingContent: 'Looking at the **logs** first.' }, 5),
    text('u-1', 1, 'Fix the build', 2),
  ];
  host.context.messages.replace(
    id,
    newestFirst.map((message, index) => readIncomingMessage(message, index)),
    [],
  );
  return id;
}

describe('an agent run in the timeline', () => {
  it('shows a finished run folded, and walks through its steps in the details sheet', async () => {
    const id = storeFinishedRun();
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    const header = page.getByTestId(`agent-run-summary-${RUN}`);
    await header.waitFor();
    // Folded: the final answer shows, the process and the intermediate reply do not.
    expect(await page.getByText('Fixed, and the build passes.').isVisible()).toBe(true);
    expect(await page.getByText('Found it: a missing import.').count()).toBe(0);
    // The duration runs from the thinking card at 5 s to the final answer at 130 s: 125 s, shown
    // as 2m 5s. Counting from the user's message at 2 s would give 2m 8s.
    expect(await header.getAttribute('aria-label')).toMatch(/^已处理 {2}2m 5s$/);

    await header.click();
    const sheet = page.getByTestId(`agent-run-details-sheet-${RUN}`);
    await sheet.waitFor();
    const rows = sheet.locator('[data-testid^="agent-run-details-row-"]');
    // Five messages give three steps, because the user's message and the final answer are not
    // rows.
    await expect.poll(() => rows.count()).toBe(3);
    // A command step names its command under the shared title.
    expect(await rows.allTextContents()).toEqual(['深度思考', '执行命令npm run build', '过程说明']);
    // Connectors sit between neighbouring rows, so three rows have two.
    expect(await sheet.getByTestId('agent-run-details-connector').count()).toBe(2);
    await page.screenshot({ path: path.join(shots, 'run_details.png') });

    await sheet.getByTestId(`agent-run-details-row-${RUN}-thinking-1`).click();
    await expect.poll(() => sheet.getByTestId('agent-run-details-title').textContent()).toBe('深度思考');
    expect(await sheet.getByTestId(`agent-run-details-item-${RUN}-thinking-1`).locator('strong').textContent()).toBe(
      'logs',
    );
    // Back shows the steps again; a barrier tap then closes the sheet.
    await sheet.getByTestId('agent-run-details-back').click();
    await expect.poll(() => rows.count()).toBe(3);

    // Dragging the header down below the closing size closes the sheet.
    const handle = await sheet.getByTestId('agent-run-details-drag-handle').boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 10);
    await page.mouse.down();
    // Ten moves of 20 px end 200 px below the starting point, which gives the sheet a run of
    // pointer moves to follow instead of a single jump.
    for (let step = 1; step <= 10; step += 1)
      await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 10 + step * 20);
    await page.mouse.up();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
