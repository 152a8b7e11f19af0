/*
 * Checks that files picked through the page's own file input travel the full way: preview in the
 * composer, bubble in the conversation, record in the host's store and bytes on disk. The tests
 * use the page for input and display, and read host.context and the file system directly for what
 * was kept, which works because the host runs in the test process. One host serves them all, so
 * stored messages are found by their text and each test sends a text of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { makePng } from './support/png_image';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_attachments');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * The widths differ, 24 against 8, so a natural width of 24 tells this picture from the other as
 * well as showing that it was decoded.
 */
const picture = { name: 'sunset.png', mimeType: 'image/png', buffer: makePng(24, 16, () => [240, 120, 40, 255]) };
const second = { name: 'leaf.png', mimeType: 'image/png', buffer: makePng(8, 8, () => [40, 160, 60, 255]) };
/**
 * Seven bytes 300 times make 2,100 bytes, which the strip shows as 2.1KB.
 */
const notes = { name: '会议 notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Agenda\n'.repeat(300)) };

/** Chooses files through the file input the page opens when `trigger` is tapped. */
async function choose(page: Page, trigger: Locator, files: (typeof picture)[]) {
  // The wait starts before the tap and is awaited after it; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(true);
  const accept = await opened.element().getAttribute('accept');
  await opened.setFiles(files);
  return accept;
}

/**
 * naturalWidth stays 0 until the image has been loaded, so polling it proves more than the
 * presence of an img element.
 */
const loaded = (image: Locator) => image.evaluate((img) => (img as HTMLImageElement).naturalWidth);

/**
 * Walks the conversations, archived ones included, and returns the first message whose JSON
 * contains the text. The sender isn't looked at, and a text with quotes or line breaks wouldn't be
 * found as typed, because JSON escapes them.
 */
function storedUserMessage(text: string): { conversationId: number; message: Record<string, unknown> } | undefined {
  for (const row of host.context.conversations.list({ includeArchived: true, archivedOnly: false })) {
    const conversationId = (row as { id: number }).id;
    const message = host.context.messages
      .list(conversationId)
      .map((stored) => stored as Record<string, unknown>)
      .find((stored) => JSON.stringify(stored).includes(text));
    if (message) return { conversationId, message };
  }
  return undefined;
}

const storedConversationId = (text: string) => storedUserMessage(text)?.conversationId;

/**
 * A message not stored yet, or stored without attachments, gives an empty list, so callers can
 * poll the length.
 */
function storedAttachments(text: string): Record<string, unknown>[] {
  const message = storedUserMessage(text)?.message;
  const content = (message?.content ?? {}) as { attachments?: Record<string, unknown>[] };
  return content.attachments ?? [];
}

describe('attachments picked through the page when the host has no picker', () => {
  it.each([
    ['Chinese on a phone', PHONE, false],
    ['English on a tablet', TABLET, true],
  ] as const)('the chat composer previews, sends, shows and stores them (%s)', async (name, viewport, english) => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    if (english) {
      // Only the English case sets a language; the other runs on the page's default.
      await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    }
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    const add = page.getByTestId('chat-input-add-or-cancel-edit-button');

    await add.click();
    expect(await choose(page, page.getByTestId('chat-input-add-images'), [picture, second])).toBe('image/*');
    await add.click();
    expect(await choose(page, page.getByTestId('chat-input-add-files'), [notes])).toBeNull();

    const strip = page.getByTestId('chat-input-attachment-strip');
    const images = strip.locator('[data-kind="image"] img');
    await expect.poll(() => images.count()).toBe(2);
    await expect.poll(() => loaded(images.first())).toBe(24);
    expect(await strip.locator('[data-kind="file"]').innerText()).toBe('会议 notes.txt\n2.1KB');
    expect(await strip.innerText()).not.toMatch(/无法选择附件|cannot be picked/);
    await page.screenshot({ path: path.join(shots, `composer_${name.replace(/ /g, '_')}.png`) });

    // The case name makes the text unique, which keeps the store lookup from finding the message
    // of the case before.
    const text = `Look at these ${name}`;
    const field = page.getByTestId('chat-composer-text-field');
    await field.click();
    await field.fill(text);
    await page.getByTestId('chat-input-send-or-stop-button').click();

    // The bubble shows the pictures and the file; the composer is empty again.
    const bubble = page.locator('[data-message-id$="-user"]').filter({ hasText: text });
    const shown = bubble.locator('[data-testid^="attachment-image-"] img');
    await expect.poll(() => shown.count()).toBe(2);
    await expect.poll(() => loaded(shown.first())).toBe(24);
    expect(await bubble.getByTestId('attachment-file-chip').innerText()).toContain('会议 notes.txt');
    expect(await strip.count()).toBe(0);

    // Stored with the message, each at a path the host kept with its bytes.
    await expect.poll(() => storedAttachments(text).length).toBe(3);
    const stored = storedAttachments(text);
    expect(stored.map((item) => [item.name, item.isImage, item.size])).toEqual([
      ['sunset.png', true, picture.buffer.length],
      ['leaf.png', true, second.buffer.length],
      ['会议 notes.txt', false, notes.buffer.length],
    ]);
    // The order of the stored list matches the order of picking, so the index pairs each path with
    // the bytes that were chosen.
    for (const [index, item] of stored.entries()) {
      const bytes = [picture, second, notes][index]!.buffer;
      expect(fs.readFileSync(item.path as string).equals(bytes)).toBe(true);
    }
    await page.getByTestId('agent-request-allow').click();
    await page.screenshot({ path: path.join(shots, `bubble_${name.replace(/ /g, '_')}.png`) });

    // Opened again from the store, the bubble shows them again.
    const id = storedConversationId(text);
    // A full load drops the page's state, so what the bubble shows now must come from the host.
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    const again = page.locator('[data-message-id$="-user"]').filter({ hasText: text });
    await expect.poll(() => again.locator('[data-testid^="attachment-image-"] img').count()).toBe(2);
    await expect.poll(() => loaded(again.locator('[data-testid^="attachment-image-"] img').first())).toBe(24);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the quick chat adds a picked file and sends it with the message', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
    const overlay = page.getByTestId('command-overlay');
    await overlay.waitFor();
    const add = overlay.getByTestId('chat-input-add-or-cancel-edit-button');
    await add.click();
    const files = overlay.getByTestId('chat-input-add-files');
    // count() answers at once without waiting: where there is a files entry it is tapped,
    // otherwise the add button itself has to open the chooser.
    expect(await choose(page, (await files.count()) > 0 ? files : add, [picture])).toBeNull();
    const tile = overlay.locator('[data-testid="chat-input-attachment-strip"] [data-kind="image"] img');
    await expect.poll(() => loaded(tile)).toBe(24);
    const field = overlay.getByTestId('chat-composer-text-field');
    await field.click();
    await field.fill('A picture from the quick chat');
    await overlay.getByTestId('chat-input-send-or-stop-button').click();
    await expect.poll(() => storedAttachments('A picture from the quick chat').length).toBe(1);
    expect(storedAttachments('A picture from the quick chat')[0]).toMatchObject({ name: 'sunset.png', isImage: true });
    await page.screenshot({ path: path.join(shots, 'quick_chat.png') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
