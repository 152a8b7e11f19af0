import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { refuseWrites } from '../host/support/refusing_store';
import { PHONE, launchBrowser, sendChatMessage, startTestHost, watchConsole, type TestHost } from './support/harness';
import { storeAgentReply } from './support/stored_reply';

// The device storage is full: a stored conversation still opens, since opening it needs no space, and
// a message that cannot be stored stays on screen, not sent, saying why, until a resend stores it.
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const storedTexts = (id: number) =>
  host.context.messages.list(id).map((json) => String((json.content as { text?: unknown }).text ?? ''));

describe('a conversation on a full disk (phone)', () => {
  it('opens, keeps a message it cannot store as not sent with the reason, and stores it on a resend', async () => {
    const id = storeAgentReply(host, { title: 'Stored', userText: 'Hello there', text: 'A stored answer.' });
    const freeSpace = refuseWrites(host.context);
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    try {
      await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}`)}`);
      await list(page).getByText('A stored answer.').waitFor();
      expect(await page.getByText('对话加载失败').count()).toBe(0);

      await sendChatMessage(page, 'Sent on a full disk');
      const unsent = list(page).locator('[data-testid^="user-message-unsent-"]');
      await expect.poll(() => unsent.allTextContents()).toEqual([expect.stringContaining('未发送：设备存储空间已满')]);
      await list(page).getByText('Sent on a full disk', { exact: true }).waitFor();
      expect(storedTexts(id)).not.toContain('Sent on a full disk');

      freeSpace();
      await list(page).locator('[data-testid^="user-message-resend-"]').click();
      await expect.poll(() => storedTexts(id)).toContain('Sent on a full disk');
      await expect.poll(() => unsent.count()).toBe(0);
      // The page said storage was full, and nothing else went wrong.
      expect(errors.filter((line) => !/storage is full|存储空间已满/i.test(line))).toEqual([]);
    } finally {
      freeSpace();
      await page.close();
    }
  });
});
