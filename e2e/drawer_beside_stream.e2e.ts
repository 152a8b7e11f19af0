/*
 * Checks that a change made in the drawer holds against a tab that keeps saving the same
 * conversation. Each test gets its own data folder with one answered conversation and its own
 * host, while the model server is shared. streamingBesideDrawer brings both tabs to the same
 * point, with the reply under way in one and the conversation's menu open in the other. The test
 * then picks an action and follows it on the pages and, except for deletion, in the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openHostContext } from '../host/host_context';
import { contentEvents, type OpenAiTestServer } from '../host/support/openai_test_server';
import { startEndpointForHosts } from './support/endpoint_chat';
import { PHONE, presetLanguageAndTheme, sendChatMessage, watchConsole } from './support/harness';
import { hostLossSuite, hostOn } from './support/host_loss';

// Two tabs of one conversation: the first streams a long answer while the second renames or deletes the
// conversation from its drawer.

const suite = hostLossSuite('drawer_beside_stream');
let server: OpenAiTestServer;

beforeAll(async () => {
  server = await startEndpointForHosts('sk-e2e-beside-7d2a');
});

afterAll(async () => {
  await server?.close();
});

const STORY = Array.from({ length: 60 }, (_, index) => `line ${index + 1}.`).join(' ');

const list = (page: Page) => page.getByTestId('chat-message-list');
const sendButton = (page: Page) => page.getByTestId('chat-input-send-or-stop-button');
const row = (page: Page, id: number) => page.getByTestId(`home-source-row-agent:${id}`);

/** Two tabs of one browser: the first streams the answer to a question in the stored conversation. */
async function streamingBesideDrawer(context: BrowserContext, url: string, id: number) {
  // The pace draws the answer out, leaving time to open the drawer and act before it ends.
  server.script({ events: [...contentEvents(STORY, 6), { finish: 'stop' }], paceMs: 120 });
  const streaming = await context.newPage();
  const other = await context.newPage();
  // Gives one list per tab, attached before either navigates; the tests loop over both.
  const errors = [watchConsole(streaming), watchConsole(other)];
  await streaming.goto(`${url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
  // The stored answer must be on screen first, so the new question joins a conversation that has
  // been loaded.
  await list(streaming).getByText('Done.', { exact: true }).waitFor();
  // The second tab starts on a new chat, so it reaches the conversation through its drawer alone.
  await other.goto(`${url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await other.getByTestId('chat-empty').waitFor();
  await sendChatMessage(streaming, 'Tell me a long story');
  // Text from the reply proves that it is streaming before the drawer is touched. Without this the
  // action could come before the stream.
  await list(streaming).getByText('line 3.', { exact: false }).waitFor({ timeout: 20_000 });
  await other.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
  await row(other, id).click({ button: 'right' });
  await other.getByTestId('conversation-context-actions').waitFor();
  return { streaming, other, errors };
}

/**
 * Opens the data folder a second time, beside the running host, so the result is what has been
 * stored and not what the host holds in memory. It is called from polls, so the database is closed
 * each time or connections would pile up.
 */
function storedRow(dataDir: string, id: number) {
  const context = openHostContext(dataDir);
  try {
    return context.conversations.get(id, 'agent');
  } finally {
    context.db.close();
  }
}

function storedTitle(dataDir: string, id: number): string | undefined {
  const row = storedRow(dataDir, id);
  // Gives undefined for a missing row as well as for a title that is not text.
  return typeof row?.title === 'string' ? row.title : undefined;
}

describe('a rename from the drawer while another tab streams the conversation (phone)', () => {
  it('applies: stored, in the drawer, and in the streaming tab, after its answer has ended too', async () => {
    const { dataDir, ids } = suite.folderWithConversations(['Trip plans'], { answered: true });
    // One title was passed in, so there is exactly one id to take.
    const id = ids[0]!;
    const { host } = await hostOn(dataDir);
    const context = await suite.browser.newContext({ viewport: PHONE });
    const { streaming, other, errors } = await streamingBesideDrawer(context, host.url, id);

    await other.getByTestId('home-drawer-context-rename').click();
    const editor = other.getByTestId('home-title-editor');
    await editor.fill('Lisbon in May');
    await editor.press('Enter');
    // The reply must still be running after the rename; otherwise no later save would be left to
    // put the new title to the test.
    await expect.poll(() => sendButton(streaming).getAttribute('data-action')).toBe('cancel');
    await expect.poll(() => streaming.getByTestId('chat-app-bar-title').textContent()).toBe('Lisbon in May');

    // The answer streams on to its end, saving as it goes: the new title stays through every save.
    await expect.poll(() => sendButton(streaming).getAttribute('data-action'), { timeout: 30_000 }).not.toBe('cancel');
    // The last line shows that the answer ran to its end and was not cut short by the rename.
    await list(streaming).getByText('line 60.', { exact: false }).waitFor();
    // Leaves time for a last save after the stream. The reads that follow are single ones, because
    // the title must already be right and not become right later.
    await streaming.waitForTimeout(1000);
    expect(storedTitle(dataDir, id)).toBe('Lisbon in May');
    expect(await streaming.getByTestId('chat-app-bar-title').textContent()).toBe('Lisbon in May');
    await expect.poll(() => row(other, id).getByTestId('home-conversation-title').textContent()).toBe('Lisbon in May');
    for (const lines of errors) expect(lines).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('pinning or archiving from the drawer while another tab streams the conversation (phone)', () => {
  // as const keeps the flags as literal types, so that they can index the stored row.
  it.each([
    ['pin', 'isPinned'],
    ['archive', 'isArchived'],
  ] as const)(
    '%s stays through every save of the streaming tab',
    async (action, flag) => {
      const { dataDir, ids } = suite.folderWithConversations(['Trip plans'], { answered: true });
      const id = ids[0]!;
      const { host } = await hostOn(dataDir);
      const context = await suite.browser.newContext({ viewport: PHONE });
      const { streaming, other, errors } = await streamingBesideDrawer(context, host.url, id);

      await other.getByTestId(`home-drawer-context-${action}`).click();
      // First the flag has to reach the store while the reply goes on. The read after the stream
      // then catches a save that writes back an older copy of the row.
      await expect.poll(() => storedRow(dataDir, id)?.[flag]).toBe(true);
      await expect
        .poll(() => sendButton(streaming).getAttribute('data-action'), { timeout: 30_000 })
        .not.toBe('cancel');
      await list(streaming).getByText('line 60.', { exact: false }).waitFor();
      await streaming.waitForTimeout(1000);
      expect(storedRow(dataDir, id)?.[flag]).toBe(true);
      for (const lines of errors) expect(lines).toEqual([]);
      await context.close();
    },
    90_000,
  );
});

describe('deleting a conversation from the drawer while another tab streams in it (phone)', () => {
  it.each([
    ['Chinese', 'zhHans', '该对话已被删除，回复已停止'],
    ['English', 'en', 'This conversation was deleted, so its reply stopped'],
  ])(
    'stops that tab’s turn, tells it (%s) and leaves the conversation, keeping nothing to save',
    async (_name, language, told) => {
      const { dataDir, ids } = suite.folderWithConversations(['Trip plans'], { answered: true });
      const id = ids[0]!;
      const { host } = await hostOn(dataDir);
      const context = await suite.browser.newContext({ viewport: PHONE });
      // Set on the context and not on a page, so both tabs opened from it later get the same
      // language.
      await presetLanguageAndTheme(context, language, 'light');
      const logs: string[] = [];
      // Collects console lines of whatever level from both tabs, as the notes searched for below
      // need not be errors.
      context.on('console', (message) => logs.push(message.text()));
      const { streaming, other, errors } = await streamingBesideDrawer(context, host.url, id);

      // The wait is created before the click and awaited later, so a hang-up that comes at once
      // isn't missed.
      const hangUp = server.waitForHangUp();
      await other.getByTestId('home-drawer-context-delete').click();
      await expect.poll(() => row(other, id).count()).toBe(0);
      await streaming.getByTestId('app-toast').getByText(told, { exact: false }).waitFor();
      // The turn stops on the host too: the model's stream is hung up before its end.
      await hangUp;
      // The button leaving 'cancel' shows that the tab has ended its turn as well, before the
      // check that it moved to an empty chat.
      await expect.poll(() => sendButton(streaming).getAttribute('data-action')).not.toBe('cancel');
      await streaming.getByTestId('chat-empty').waitFor();
      expect(await list(streaming).count()).toBe(0);

      // Later saves of either tab have nothing of it to write.
      await sendChatMessage(streaming, 'Something else');
      // Sending from the tab that lost its conversation makes it save again, which is when a
      // leftover of the deleted one would show.
      await list(streaming).getByText('Something else', { exact: true }).waitFor();
      // Gives delayed saves time to run, since the next check looks for the absence of a line and
      // would pass too early.
      await streaming.waitForTimeout(1500);
      // Comparing the filtered lines with an empty list, and not their count with zero, puts the
      // offending text into the failure message.
      expect(logs.filter((line) => /no conversation|kept for the next save/.test(line))).toEqual([]);
      for (const lines of errors) expect(lines).toEqual([]);
      await context.close();
    },
    90_000,
  );
});
