/*
 * Checks the conversation drawer against a running test host, comparing what the page shows after
 * an action with what the host then keeps. Conversations are written straight into the host's
 * store, the page is driven as a user would drive it, and the stored record is polled once the
 * screen has changed. Browser and host are shared by all the tests, so rows left by one are still
 * there for the next, and each row is found by its conversation id instead of its position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { notifyPages } from '../host/channels/assist_core/method_table';
import { ConversationModel } from '../src/models/conversation_model';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';
import { storeAgentReply } from './support/stored_reply';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const DAY = 86_400_000;

/** A stored conversation last updated at the given time, as the chat screen would leave it. */
function storeConversation(title: string, updatedAt: number, lastMessage: string): number {
  const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
  // The row is read back after creation, so the copy keeps what the host filled in and changes
  // just the time and the last message.
  const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
  host.context.conversations.update(row.copyWith({ updatedAt, lastMessage }), false);
  return id;
}

const row = (page: Page, id: number) => page.getByTestId(`home-source-row-agent:${id}`);

async function openMenu(page: Page, id: number): Promise<void> {
  await row(page, id).click({ button: 'right' });
  await expect.poll(() => page.getByTestId('conversation-context-actions').isVisible()).toBe(true);
}

async function openDrawer(page: Page): Promise<void> {
  // The button is looked up inside the app bar, since a Playwright click fails when its locator
  // matches more than one element.
  await page.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
  await expect.poll(() => page.getByTestId('conversation-drawer').isVisible()).toBe(true);
}

describe('the conversation drawer', () => {
  it('groups conversations by date, renames, archives and deletes them, and reopens from its snapshot', async () => {
    const now = Date.now();
    // Midnight is worked out in UTC to agree with the `timezoneId` of the page below. In another
    // zone the page would draw the line between today and yesterday elsewhere, and rows could land
    // under the wrong heading.
    const midnight = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
    const today = storeConversation('Trip plans', now - 1000, 'Lisbon it is');
    // Half a day before midnight is noon of the previous day, whatever the time is now.
    const yesterday = storeConversation('Groceries', midnight - DAY / 2, 'Milk and bread');
    const earlier = storeConversation('Old notes', midnight - 40 * DAY, 'From long ago');

    const page = await browser.newPage({ viewport: PHONE, timezoneId: 'UTC' });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await expect.poll(() => page.getByTestId('chat-page').count()).toBe(1);
    await openDrawer(page);

    const headings = page.locator('[data-testid^="home-date-heading-"]');
    // The exact list checks the order of the headings as well, and that no group without
    // conversations gets one.
    await expect.poll(() => headings.allTextContents()).toEqual(['今天', '昨天', '更久以前']);
    await expect.poll(() => row(page, today).textContent()).toContain('Lisbon it is');
    await page.screenshot({ path: 'test-results/drawer/grouped.png' });

    // Rename through the lifted-card menu.
    await openMenu(page, yesterday);
    await page.screenshot({ path: 'test-results/drawer/context_menu.png' });
    await page.getByTestId('home-drawer-context-rename').click();
    const editor = page.getByTestId('home-title-editor');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.fill('Weekly shopping');
    await editor.press('Enter');
    await expect.poll(() => row(page, yesterday).textContent()).toContain('Weekly shopping');
    // The title on screen can change before the host has stored it, so the record is polled
    // separately.
    await expect.poll(() => host.context.conversations.get(yesterday, 'agent')?.title).toBe('Weekly shopping');

    // Archive, then delete.
    await openMenu(page, earlier);
    await page.getByTestId('home-drawer-context-archive').click();
    await expect.poll(() => row(page, earlier).count()).toBe(0);
    // Archiving takes the row out of the list but keeps the record, with its flag set. Deleting,
    // below, leaves no record at all.
    await expect.poll(() => host.context.conversations.get(earlier, 'agent')?.isArchived).toBe(true);

    await openMenu(page, today);
    await page.getByTestId('home-drawer-context-delete').click();
    await expect.poll(() => row(page, today).count()).toBe(0);
    await expect.poll(() => host.context.conversations.get(today, 'agent')).toBeUndefined();

    // Reopening shows the last list at once, without a loading state.
    await page.getByTestId('conversation-drawer-close').click();
    // The closing drawer has to be gone from the DOM first, or `openDrawer` could take the old one
    // for the reopened one.
    await expect.poll(() => page.getByTestId('conversation-drawer').count()).toBe(0);
    await openDrawer(page);
    // Read once and not polled: a poll would also pass after a loading state had come and gone.
    expect(await page.getByTestId('conversation-drawer').getAttribute('data-loading')).toBe('false');
    expect(await row(page, yesterday).textContent()).toContain('Weekly shopping');

    // A fresh start of the page shows the stored snapshot at once too.
    await page.reload();
    // The reload has thrown away everything the page held in memory, so the drawer cannot be
    // relying on the list from before.
    await expect.poll(() => page.getByTestId('chat-page').count()).toBe(1);
    await openDrawer(page);
    expect(await page.getByTestId('conversation-drawer').getAttribute('data-loading')).toBe('false');
    expect(await row(page, yesterday).textContent()).toContain('Weekly shopping');
    // The snapshot has to include the deletion as well as the rename, or the deleted row would
    // come back for a moment on each start.
    expect(await row(page, today).count()).toBe(0);
    await page.screenshot({ path: 'test-results/drawer/reopened.png' });

    // Choosing a row opens that conversation in the chat screen.
    await row(page, yesterday).click();
    await expect.poll(() => page.getByTestId('conversation-drawer').count()).toBe(0);
    // More than one chat screen may be in the DOM, so the last one is read. Attributes are text,
    // hence the `String` around the numeric id.
    await expect
      .poll(() => page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id'))
      .toBe(String(yesterday));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('previews a reply written in markdown as its plain words, rows stored before previews were plain included', async () => {
    // The expected preview keeps the words of the heading, the table cells, the bold text, the
    // link's label and the code. It drops the hashes, pipes, separator row, asterisks, link target
    // and backticks, and joins the rest with single spaces.
    const reply =
      '## Quarterly figures\n\n| Name | Value |\n|---|---|\n| **Revenue** | [up](https://example.com) `4%` |';
    const written = storeConversation('Figures', Date.now(), reply);
    const old = storeConversation('Older figures', Date.now() - 1000, 'placeholder');
    // Writing the column with plain SQL goes around the conversation store, so the raw markdown is
    // sure to be in the row, whatever the store does to a message it saves.
    host.context.db.prepare('UPDATE conversations SET last_message = ? WHERE id = ?').run(reply, old);

    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await openDrawer(page);
    for (const id of [written, old]) {
      const preview = row(page, id).getByTestId('home-conversation-preview');
      await expect.poll(() => preview.textContent()).toBe('Quarterly figures Name Value Revenue up 4%');
    }
    await page.screenshot({ path: 'test-results/drawer/markdown_previews.png' });
    await page.close();
  });

  it('stands beside the chat on a tablet and marks the open conversation', async () => {
    const id = storeConversation('Tablet chat', Date.now(), 'Hello');
    const page = await browser.newPage({ viewport: TABLET });
    // The route has a query of its own. Without the encoding, its `&mode=agent` would be read as a
    // parameter of the outer address and be lost to the route.
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    // `openDrawer` is not called here: at this width the drawer has to be visible without being
    // opened.
    await expect.poll(() => page.getByTestId('conversation-drawer').isVisible()).toBe(true);
    await expect.poll(() => row(page, id).getAttribute('class')).toMatch(/current/);
    await page.screenshot({ path: 'test-results/drawer/tablet.png' });

    // A short swipe to the left uncovers delete and archive; delete removes the row at once.
    const other = storeConversation('Swipe me', Date.now() - 5000, 'Bye');
    // The row went directly into the store while the page was already open, so the change event is
    // sent by hand before the row is awaited.
    notifyPages(host.context, 'onConversationListChanged', { reason: 'conversation_created' });
    await expect.poll(() => row(page, other).count()).toBe(1);
    // `boundingBox` gives null for an element that is not visible, so the row has to be awaited
    // before this line.
    const box = (await row(page, other).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Ten steps of 14 pixels drag the row 140 pixels to the left, starting 20 pixels inside its
    // right edge. The steps in between let the page see a moving drag and not one jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 14, y);
    await page.mouse.up();
    await page.getByRole('button', { name: '删除对话' }).click();
    await expect.poll(() => row(page, other).count()).toBe(0);
    await expect.poll(() => host.context.conversations.get(other, 'agent')).toBeUndefined();
    await page.close();
  });

  it('brings a deleted conversation back whole through the undo on its toast, after the host deleted it', async () => {
    const id = storeAgentReply(host, {
      title: 'Keep me after all',
      userText: 'Plan the trip',
      text: 'Lisbon, then Porto.',
    });
    // Pinning gives the record a value beyond its title and messages that the undo has to restore.
    // It has to happen before the copy on the next line is taken.
    host.context.db.prepare('UPDATE conversations SET is_pinned = 1 WHERE id = ?').run(id);
    const before = host.context.conversations.get(id, 'agent')!;
    const messages = host.context.messages.list(id);
    const page = await browser.newPage({ viewport: TABLET });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await expect.poll(() => row(page, id).count()).toBe(1);
    await openMenu(page, id);
    await page.getByTestId('conversation-context-actions').getByRole('menuitem', { name: '删除对话' }).click();
    // The host must have deleted the record before undo is pressed. Otherwise the test could pass
    // by merely calling off a deletion still to come.
    await expect.poll(() => host.context.conversations.get(id, 'agent')).toBeUndefined();
    await expect.poll(() => row(page, id).count()).toBe(0);
    await page.getByTestId('app-toast').getByRole('button', { name: '撤销' }).click();
    // Comparing the whole record means that the conversation has to return under its old id, still
    // pinned and with its old times.
    await expect.poll(() => host.context.conversations.get(id, 'agent')).toEqual(before);
    // Read without polling, so the messages have to be back by the time the conversation is.
    expect(host.context.messages.list(id)).toEqual(messages);
    await expect.poll(() => row(page, id).count()).toBe(1);
    await expect
      .poll(() => row(page, id).getByTestId('home-conversation-title').textContent())
      .toBe('Keep me after all');
    await page.close();
  });

  it('names a conversation after its whole first message, cut only on screen, and still reads old cut titles', async () => {
    // This stored title ends in three dots, and the row below has to show them as the single
    // character `…`.
    const old = storeConversation('Tidy up my old notes...', Date.now() - 2000, 'Done');
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    const text = 'Third one about bananas, ripening them on the counter and keeping them fresh';
    await sendChatMessage(page, text);
    // The agent's request for permission shows that the turn is under way, and the id is read from
    // the page after that. The request is left unanswered, as the title does not depend on the
    // reply.
    await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
    const id = Number(await page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id'));
    await expect.poll(() => host.context.conversations.get(id, 'agent')?.title).toBe(text);

    await openDrawer(page);
    const title = row(page, id).getByTestId('home-conversation-title');
    // The DOM holds the full text even though the line is too narrow for it, so the cut is a
    // matter of styling and no words are lost.
    await expect.poll(() => title.textContent()).toBe(text);
    // The line cuts it with one ellipsis of its own.
    expect(await title.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
    expect(await title.evaluate((node) => getComputedStyle(node).textOverflow)).toBe('ellipsis');
    await expect
      .poll(() => row(page, old).getByTestId('home-conversation-title').textContent())
      .toBe('Tidy up my old notes…');

    // Renaming starts from every word the user wrote.
    await openMenu(page, id);
    await page.getByTestId('home-drawer-context-rename').click();
    await expect.poll(() => page.getByTestId('home-title-editor').inputValue()).toBe(text);
    await page.close();
  });
});
