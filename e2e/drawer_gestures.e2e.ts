/*
 * Drives the conversation drawer with a synthetic finger on two phone sizes and compares what the
 * page shows with what the host has stored. One browser and one host serve both device runs; each
 * run stores three conversations of its own and looks only at those ids. The steps build on one
 * another: the drawer is pulled open, flung shut, reopened by its button, and then one row is
 * swiped away and brought back through the toast.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ConversationModel } from '../src/models/conversation_model';
import { launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { SMALL_PHONE, TALL_PHONE, openTouchPage } from './support/walk_devices';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/drawer_gestures');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  // If startup rejected, neither variable was assigned, and the optional calls let teardown finish
  // without a second error.
  await browser?.close();
  await host?.dispose();
});

function storeConversations(prefix: string): number[] {
  return [0, 1, 2].map((index) => {
    const id = host.context.conversations.create({
      title: `${prefix} ${index}`,
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
    // The time and last message are set on the record read back after creation. Index 0 is the
    // newest; index 2 is dated two minutes (120,000 ms) earlier.
    host.context.conversations.update(
      row.copyWith({ updatedAt: Date.now() - index * 60_000, lastMessage: 'Hi' }),
      false,
    );
    return id;
  });
}

const drawer = (page: Page) => page.getByTestId('conversation-drawer');
const row = (page: Page, id: number) => page.getByTestId(`home-source-row-agent:${id}`);
const archived = (ids: readonly number[]) =>
  ids.filter((id) => host.context.conversations.get(id, 'agent')?.isArchived);

/** The row's vertical middle and its right and left ends, once the drawer has stopped sliding it. */
async function rowLine(page: Page, id: number): Promise<{ y: number; right: number; left: number; width: number }> {
  // An empty string matches no key, so at least two readings 50 ms apart are compared. The row has
  // to be visible before the call, as a null box would throw.
  let last = '';
  for (;;) {
    const box = (await row(page, id).boundingBox())!;
    const key = `${box.x},${box.y},${box.width}`;
    if (key === last)
      return { y: box.y + box.height / 2, right: box.x + box.width - 8, left: box.x + 8, width: box.width };
    last = key;
    await page.waitForTimeout(50);
  }
}

describe.each([SMALL_PHONE, TALL_PHONE])('the drawer under a finger on a $name', (device) => {
  it('opens from the edge, closes by a fling across it without archiving, and archives only a deliberate row swipe, with undo', async () => {
    const ids = storeConversations(device.name);
    const { page, finger } = await openTouchPage(browser, device, { language: 'en', theme: 'light' });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    const { width, height } = device.viewport;

    // A drag from the middle of the chat is not the drawer's; one from its left edge pulls the drawer out.
    await finger.fling([width * 0.4, height / 2], [width * 0.9, height / 2]);
    await finger.fling([3, height / 2], [width * 0.7, height / 2]);
    await expect.poll(() => drawer(page).isVisible()).toBe(true);
    await expect.poll(() => row(page, ids[0]!).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, `${device.viewport.width}_opened.png`) });

    // The natural close: a fling leftwards across the open drawer, here starting on a row.
    const first = await rowLine(page, ids[0]!);
    await finger.fling([first.right, first.y], [first.left, first.y]);
    // A count of zero means the drawer has left the DOM, so the store is read once the close has
    // finished.
    await expect.poll(() => drawer(page).count()).toBe(0);
    expect(archived(ids)).toEqual([]);
    expect(await page.getByTestId('app-toast').count()).toBe(0);

    // A deliberate swipe: the row follows the finger past its threshold, held there, then let go.
    await page.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
    await expect.poll(() => row(page, ids[1]!).isVisible()).toBe(true);
    // Measured afresh, because the drawer was removed and opened again since the first row was
    // measured.
    const second = await rowLine(page, ids[1]!);
    // On a row 300 px wide the finger travels 240 px left, and while it is held the content must
    // have moved more than 192 px.
    await finger.dragAndHold([second.right, second.y], [second.right - second.width * 0.8, second.y], {
      steps: 16,
      holdMs: 150,
      whileHeld: async () => {
        const content = page.getByTestId(`home-swipe-agent:${ids[1]}`).locator(':scope > :last-child');
        // The m41 field is the horizontal translation in pixels, negative to the left and 0 when
        // no transform is set.
        const shift = () => content.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
        await expect.poll(shift).toBeLessThan(-second.width * 0.64);
      },
    });
    // Comparing the whole list also shows that the two neighbouring rows were left alone.
    await expect.poll(() => archived(ids)).toEqual([ids[1]]);
    await expect.poll(() => row(page, ids[1]!).count()).toBe(0);
    expect(await drawer(page).isVisible()).toBe(true);
    const toast = page.getByTestId('app-toast');
    await expect.poll(() => toast.textContent()).toContain('Archived');
    await page.screenshot({ path: path.join(shots, `${device.viewport.width}_archived.png`) });
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => archived(ids)).toEqual([]);
    await expect.poll(() => row(page, ids[1]!).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
