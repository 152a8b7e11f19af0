/*
 * Runs one endpoint chat against a scripted model server that the cases share, along with its
 * growing `requests` list. Each case sets which inputs the catalogue gives the model, opens its
 * own page, scripts the reply and only then sends, because the click on send sets off the request.
 * The checks compare the request the server recorded with the files that were attached, and look
 * at the note in the user's bubble.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  catalogueSays,
  chooseInComposer,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { makePng } from './support/png_image';

// What the user attaches through the page's file input reaches the model's request, and the bubble says
// what the model was not sent.
const API_KEY = 'sk-e2e-attachments-2f81c4';
let chat: EndpointChat;
const shots = path.resolve(import.meta.dirname, '../test-results/attachments_to_model');

beforeAll(async () => {
  chat = await startEndpointChat(API_KEY);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // `chat` is still undefined when the start in `beforeAll` failed, so the optional call keeps the
  // first error in view.
  await chat?.close();
});

const picture = { name: 'sunset.png', mimeType: 'image/png', buffer: makePng(6, 4, () => [240, 120, 40, 255]) };
const notes = { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Trip\n\nPack the tent.\n') };

/**
 * Attaches the picture, then the notes, and sends through `sent`, so on return the request is
 * recorded and the turn is over. The bubble is found by its text, so each call on a page needs a
 * text of its own.
 */
async function sendWithFiles(page: Page, text: string): Promise<Locator> {
  await chooseInComposer(page, 'chat-input-add-images', [picture]);
  await chooseInComposer(page, 'chat-input-add-files', [notes]);
  // Both attachments must be in the strip before the click, or the message could leave without one
  // of them.
  await expect.poll(() => page.getByTestId('chat-input-attachment-strip').locator('[data-kind]').count()).toBe(2);
  const field = page.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill(text);
  await sent(page);
  return page.locator('[data-message-id$="-user"]').filter({ hasText: text });
}

/** Sends the composer's message and waits for its request and the end of its turn. */
async function sent(page: Page): Promise<void> {
  // Counted before the click: with 1 request recorded the wait is for 2. Counted afterwards, a
  // quick request could already be included and the poll would run into its timeout.
  const before = chat.server.requests.length;
  await page.getByTestId('chat-input-send-or-stop-button').click();
  await expect.poll(() => chat.server.requests.length, { timeout: 10_000 }).toBe(before + 1);
  await turnEnded(page);
}

/**
 * Looks at the newest request each time it is called, so a message needed later must be kept
 * before the next send.
 */
const lastUserMessage = () =>
  (chat.server.requests.at(-1)?.body.messages as { role: string; content: unknown }[] | undefined)?.at(-1);
/**
 * The blank line before the end marker comes from the notes' own final newline plus the one the
 * block adds.
 */
const notesBlock = '[Attached file: notes.md]\n# Trip\n\nPack the tent.\n\n[End of notes.md]';

describe('files attached through the page reach the model', () => {
  it('an image model gets the picture as an image part and the notes as text', async () => {
    catalogueSays(chat, ['text', 'image']);
    const { page, errors } = await openEndpointChat(chat, 'chat_only', { english: true });
    chat.server.script({ events: [{ content: 'A sunset and a packing list.' }, { finish: 'stop' }] });
    const bubble = await sendWithFiles(page, 'What did I attach?');
    const content = lastUserMessage()?.content as { type: string; text?: string; image_url?: { url: string } }[];
    expect(content[0]).toEqual({
      type: 'text',
      text: `What did I attach?\n\n[Attached image: sunset.png]\n\n${notesBlock}`,
    });
    // Comparing the base64 of the whole buffer shows that the picture arrives byte for byte,
    // neither rescaled nor encoded again.
    expect(content[1]?.image_url?.url).toBe(`data:image/png;base64,${picture.buffer.toString('base64')}`);
    expect(await bubble.getByTestId('attachment-model-note').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'image_model.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['Chinese', false, '未发送：当前模型不支持图片'],
    ['English', true, 'Not sent: this model takes no images'],
  ] as const)(
    'a text-only model gets the notes, and the bubble says the picture was not sent (%s)',
    async (name, english, note) => {
      catalogueSays(chat, ['text']);
      const { page, errors } = await openEndpointChat(chat, 'agent', { english });
      chat.server.script({ events: [{ content: 'A packing list.' }, { finish: 'stop' }] });
      const bubble = await sendWithFiles(page, `Read these ${name}`);
      expect(lastUserMessage()).toEqual({
        role: 'user',
        content:
          `Read these ${name}\n\n` +
          '[Attached file sunset.png was not sent to the model: the model does not take images.]\n\n' +
          notesBlock,
      });
      // A failed read becomes an empty text, which never equals the note, so the poll simply tries
      // again.
      await expect
        .poll(() =>
          bubble
            .getByTestId('attachment-model-note')
            .innerText()
            .catch(() => ''),
        )
        .toBe(note);
      await page.screenshot({ path: path.join(shots, `text_model_${name}.png`) });

      // The next request carries them the same way, as the screen still shows them.
      const first = lastUserMessage();
      chat.server.script({ events: [{ content: 'Yes.' }, { finish: 'stop' }] });
      const field = page.getByTestId('chat-composer-text-field');
      await field.fill('Anything else?');
      await sent(page);
      const messages = chat.server.requests.at(-1)?.body.messages as unknown[];
      // The first message of the request is left out of the comparison. The rest must be exactly
      // these three, with the earlier user message unchanged, its line about the unsent picture
      // included.
      expect(messages.slice(1)).toEqual([
        first,
        { role: 'assistant', content: 'A packing list.' },
        { role: 'user', content: 'Anything else?' },
      ]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
