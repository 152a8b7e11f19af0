/*
 * Sends files through the composer to a scripted model server and compares two things: what the
 * request to the model contained and what the tile under the message says about it. One endpoint
 * chat serves the whole file, and its list of received requests keeps growing, so the tests
 * compare counts before and after a send and look at the newest entry. Each test first sets what
 * the catalogue says the model accepts, then opens the chat, and queues a scripted reply before it
 * sends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { encodeLegacy } from '../host/testing/legacy_text';
import { makePdf, passwordPdf } from '../host/testing/sample_documents';
import {
  catalogueSays,
  chooseInComposer,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
  type UploadFile,
} from './support/endpoint_chat';
import { PHONE, TABLET } from './support/harness';
import { makePng } from './support/png_image';

// Every tile under a sent message says what the model in use got of its file, on a line a long name never
// hides; a switch to a model that takes no images changes what earlier files carry; a file still being added
// when send is pressed goes with the message.
const API_KEY = 'sk-e2e-attachment-notes-71c2';
let chat: EndpointChat;
const shots = path.resolve(import.meta.dirname, '../test-results/attachment_notes');

beforeAll(async () => {
  chat = await startEndpointChat(API_KEY);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await chat?.close();
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * The repeated part alone adds 6 times 7, or 42, characters, so the name has to be cut, while its
 * first words should stay readable.
 */
const LONG_NAME = `季度报告扫描件-${'非常长的文件名'.repeat(6)}-final.pdf`;
const picture: UploadFile = {
  name: 'sunset.png',
  mimeType: 'image/png',
  buffer: makePng(6, 4, () => [240, 120, 40, 255]),
};

/**
 * Sends a message and returns its bubble once the turn is over. The bubble is found by its text,
 * so each text should occur in only one message of the conversation.
 */
async function typeAndSend(page: Page, text: string): Promise<Locator> {
  const field = page.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill(text);
  // Counted before the click, since a quick request could otherwise be included already. Waiting
  // for exactly one more also fails if the message is sent twice.
  const before = chat.server.requests.length;
  await page.getByTestId('chat-input-send-or-stop-button').click();
  await expect.poll(() => chat.server.requests.length, { timeout: 15_000 }).toBe(before + 1);
  await turnEnded(page);
  return page.locator('[data-message-id$="-user"]').filter({ hasText: text });
}

/**
 * The last message of the newest request. Its content may be plain text or a list of parts, so it
 * has no fixed type and callers turn it into a string as they need.
 */
const lastUserContent = () =>
  (chat.server.requests.at(-1)?.body.messages as { role: string; content: unknown }[]).at(-1)?.content;

/** The note is on screen, whole, inside its tile. */
async function noteShownWhole(tile: Locator): Promise<string> {
  const note = tile.getByTestId('attachment-model-note');
  // Both boxes are asked for together, so that a layout change between two separate reads is less
  // likely to spoil the comparison.
  const [noteBox, tileBox] = await Promise.all([note.boundingBox(), tile.boundingBox()]);
  expect(noteBox).not.toBeNull();
  expect(noteBox!.height).toBeGreaterThan(8);
  // The note's lower edge may pass the tile's by half a pixel at most, which allows for fractional
  // layout.
  expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(tileBox!.y + tileBox!.height + 0.5);
  // A clipped text is taller inside than the element shows, so scrollHeight would exceed
  // clientHeight; one pixel is left for rounding.
  expect(await note.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
  return note.innerText();
}

describe('the tiles under a sent message say what the model got', () => {
  it.each([
    ['Chinese on a phone', false, PHONE],
    ['English on a tablet', true, TABLET],
  ] as const)('for a text-only model (%s)', async (name, english, viewport) => {
    // Set before the chat opens, so the page starts with a model that takes text only.
    catalogueSays(chat, ['text']);
    const { page, errors } = await openEndpointChat(chat, 'chat_only', { english, viewport });
    chat.server.script({ events: [{ content: 'Read.' }, { finish: 'stop' }] });
    // The files differ in what becomes of them: two documents and an image each get a note with a
    // different reason, while the text file is delivered and gets none.
    const files: UploadFile[] = [
      { name: LONG_NAME, mimeType: 'application/pdf', buffer: makePdf(['', '']) },
      { name: 'locked.pdf', mimeType: 'application/pdf', buffer: passwordPdf() },
      { name: '会议.txt', mimeType: 'text/plain', buffer: encodeLegacy('明天上午十点开会。', 'gb18030') },
      { name: 'photo.png', mimeType: 'image/png', buffer: JPEG },
    ];
    await chooseInComposer(page, 'chat-input-add-files', files);
    // A file still being added has the kind "adding" and is not counted, so reaching four means
    // that all of them are ready before the message is sent.
    await expect
      .poll(() =>
        page.getByTestId('chat-input-attachment-strip').locator('[data-kind="file"], [data-kind="image"]').count(),
      )
      .toBe(4);
    const bubble = await typeAndSend(page, `What are these ${name}`);
    // The text arrives decoded, and the line above it names the encoding it was read in.
    expect(String(lastUserContent())).toContain('[Attached file: 会议.txt (read as GB18030)]\n明天上午十点开会。');

    const chips = bubble.getByTestId('attachment-file-chip');
    await expect.poll(() => bubble.getByTestId('attachment-model-note').count()).toBe(3);
    const said = [await noteShownWhole(chips.nth(0)), await noteShownWhole(chips.nth(1))];
    expect(said).toEqual(
      english
        ? ['Not sent: it holds no text', 'Not readable: protected by a password']
        : ['未发送：文件中没有文字', '无法读取：文件受密码保护'],
    );
    // The long name is cut to its line; the GB18030 text went whole, so its chip says nothing more.
    expect(await chips.nth(0).getByTestId('attachment-file-name').innerText()).toContain('季度报告扫描件');
    expect(await chips.nth(2).getByTestId('attachment-model-note').count()).toBe(0);
    // The image is not a file chip, so its note is reached through the bubble. The first two notes
    // belong to the PDFs and the text file has none, which makes the image's note the third, at
    // index 2.
    const imageNote = bubble.locator('[data-testid="attachment-model-note"]').nth(2);
    expect(await imageNote.innerText()).toBe(
      english ? 'Not sent: this model takes no images' : '未发送：当前模型不支持图片',
    );
    // Spaces become underscores: "Chinese on a phone" gives notes_Chinese_on_a_phone.png.
    await page.screenshot({ path: path.join(shots, `notes_${name.replace(/ /g, '_')}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('follows the model in use: an image sent to a vision model is named to a text-only one, turn after turn', async () => {
    catalogueSays(chat, ['text', 'image']);
    const { page, errors } = await openEndpointChat(chat, 'agent', { english: true });
    chat.server.script({ events: [{ content: 'A sunset.' }, { finish: 'stop' }] });
    await chooseInComposer(page, 'chat-input-add-images', [picture]);
    // Waits for the thumbnail, so the picture has been added before the message goes out.
    await page.getByTestId('chat-input-attachment-strip').locator('[data-kind="image"] img').waitFor();
    const bubble = await typeAndSend(page, 'What is this?');
    expect(JSON.stringify(lastUserContent())).toContain('image_url');
    await bubble.locator('[data-testid^="attachment-image-"] img').waitFor();
    // A picture the model received needs no explanation, so the tile stays without a note.
    expect(await bubble.getByTestId('attachment-model-note').count()).toBe(0);

    // The model now answering takes no images.
    catalogueSays(chat, ['text']);
    // The reload rebuilds the conversation under the changed catalogue, so the note on the earlier
    // message depends on the present model and not on what happened when it was sent.
    await page.reload();
    const again = page.locator('[data-message-id$="-user"]').filter({ hasText: 'What is this?' });
    // A failed read counts as empty text, so the poll tries again instead of ending the test.
    await expect
      .poll(() =>
        again
          .getByTestId('attachment-model-note')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Not sent: this model takes no images');
    // Two questions are asked because the whole history goes out with each request; the image has
    // to be replaced every time, not just in the first turn after the switch.
    for (const question of ['And the colours?', 'Anything else?']) {
      chat.server.script({ events: [{ content: 'Orange.' }, { finish: 'stop' }] });
      await typeAndSend(page, question);
      const messages = chat.server.requests.at(-1)?.body.messages as { role: string; content: unknown }[];
      expect(JSON.stringify(messages)).not.toContain('image_url');
      // The first user message stands at index 1. Its content is now plain text: the question, an
      // empty line and a sentence in place of the image.
      expect(messages[1]).toEqual({
        role: 'user',
        content:
          'What is this?\n\n[Attached file sunset.png was not sent to the model: the model does not take images.]',
      });
    }
    await page.screenshot({ path: path.join(shots, 'model_switch.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sends a file still being added with the message, once it is added, saying it waits', async () => {
    catalogueSays(chat, ['text']);
    const { page, errors } = await openEndpointChat(chat, 'chat_only', { english: true });
    // The file's bytes are held on their way to the host until the test lets them go.
    const held: (() => void)[] = [];
    // Only sockets opened after this call are routed, so the page is reloaded below to make it
    // connect again through the test.
    await page.routeWebSocket(/\/channel/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        // Only binary messages above a million bytes are held back. Text and smaller messages pass
        // at once, so the rest of the app keeps working while the upload waits.
        if (typeof message !== 'string' && message.length > 1_000_000) held.push(() => server.send(message));
        else server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await page.reload();
    await page.getByTestId('chat-empty').waitFor();
    // Ten bytes repeated 200,000 times make 2,000,000 bytes, well above the limit for holding.
    // Divided by 1024 twice that is about 1.907, shown as 1.9MB.
    const log: UploadFile = {
      name: 'server.log',
      mimeType: 'text/plain',
      buffer: Buffer.from('GET / 200\n'.repeat(200_000)),
    };
    await chooseInComposer(page, 'chat-input-add-files', [log]);
    const adding = page.getByTestId('chat-input-attachment-strip').locator('[data-kind="adding"]');
    await adding.waitFor();
    expect(await adding.innerText()).toBe('server.log\n1.9MB\nAdding…');
    // The whole file travels in a single message, so exactly one must be held before the send
    // button is pressed.
    await expect.poll(() => held.length).toBe(1);

    chat.server.script({ events: [{ content: 'A log.' }, { finish: 'stop' }] });
    const field = page.getByTestId('chat-composer-text-field');
    await field.fill('What happened?');
    const before = chat.server.requests.length;
    await page.getByTestId('chat-input-send-or-stop-button').click();
    await page.getByText('Sending once the files are added…').waitFor();
    await page.screenshot({ path: path.join(shots, 'send_while_adding.png') });
    // While the file waits, nothing may have reached the model, and the next line checks that no
    // message bubble has appeared either.
    expect(chat.server.requests.length).toBe(before);
    expect(await page.locator('[data-message-id$="-user"]').count()).toBe(0);

    // Taking the entries out of the list as they are released ensures that none is sent to the
    // host twice.
    held.splice(0).forEach((release) => release());
    await expect.poll(() => chat.server.requests.length, { timeout: 15_000 }).toBe(before + 1);
    // The file's text follows the question in the same message, so sending did not go ahead
    // without it.
    expect(String(lastUserContent())).toMatch(/^What happened\?\n\n\[Attached file: server\.log\]\nGET \/ 200\n/);
    const bubble = page.locator('[data-message-id$="-user"]').filter({ hasText: 'What happened?' });
    expect(await bubble.getByTestId('attachment-file-chip').innerText()).toContain('server.log');
    await turnEnded(page);
    // Once the message is sent, its files belong to the bubble and the strip in the composer is
    // gone.
    expect(await page.getByTestId('chat-input-attachment-strip').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
