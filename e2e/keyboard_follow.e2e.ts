/*
 * Checks that the end of the newest message stays visible when the keyboard takes part of the
 * screen and while a reply streams in. A scripted endpoint server and one browser are shared by
 * all cases, which differ in device and text size. Each case stores a long answer, opens it,
 * shrinks the viewport as a keyboard would, measures, then sends a message and measures again
 * after the reply. Screenshots of both moments go to a results folder created beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contentEvents } from '../host/support/openai_test_server';
import { startEndpointChat, turnEnded, type EndpointChat } from './support/endpoint_chat';
import { watchConsole } from './support/harness';
import { storeAgentReply } from './support/stored_reply';
import {
  FOLDABLE,
  LANDSCAPE_TABLET,
  SMALL_PHONE,
  TALL_PHONE,
  openTouchPage,
  type WalkDevice,
  type WalkText,
} from './support/walk_devices';

let chat: EndpointChat;
const shots = path.resolve(import.meta.dirname, '../test-results/keyboard_follow');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  chat = await startEndpointChat('sk-keyboard-follow');
});

afterAll(async () => {
  await chat?.close();
});

const paragraphs = (words: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${words} ${index + 1}: the boat drifted along the quiet coast.`);

/**
 * Whether the last line of the newest message lies wholly in the part of the list that shows: under the
 * list's top (the app bar) and above the composer.
 */
function newestEndInView(page: Page): Promise<string | true> {
  // Runs inside the page and so can use nothing from this module. It gives true or a short
  // description, so a poll that times out reports where the line was instead of a bare false.
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('section[data-top="true"] [data-testid="chat-message-list"]');
    const composer = document.querySelector('section[data-top="true"] [data-testid="chat-input-area"]');
    if (!list || !composer) return 'no list or composer';
    const rows = list.querySelectorAll('[data-entry-key]');
    const walker = document.createTreeWalker(rows[rows.length - 1]!, NodeFilter.SHOW_TEXT);
    let last: Node | null = null;
    // Walks through all text of the row and keeps the last node that is not blank, as trailing
    // whitespace has no line worth measuring.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) last = node;
    if (!last) return 'no text in the newest row';
    const range = document.createRange();
    range.selectNodeContents(last);
    // Wrapped text yields a rectangle for each line, in order, so the last one is the line the
    // reader should see.
    const line = [...range.getClientRects()].at(-1)!;
    const top = list.getBoundingClientRect().top;
    // The composer may cover the lower part of the list, so the higher of the two edges counts.
    // With the list ending at 400 and the composer starting at 340, the shown part ends at 340; a
    // line ending at 341 still passes through the one pixel of tolerance, one at 342 does not.
    const bottom = Math.min(list.getBoundingClientRect().bottom, composer.getBoundingClientRect().top);
    if (line.top >= top - 1 && line.bottom <= bottom + 1) return true;
    return `"${last.textContent?.trim().slice(-30)}" at ${Math.round(line.top)}–${Math.round(line.bottom)}, shown ${Math.round(top)}–${Math.round(bottom)}`;
  });
}

describe('the newest message above the keyboard', () => {
  it.each<{ device: WalkDevice; text: WalkText }>([
    { device: SMALL_PHONE, text: '200 %' },
    { device: SMALL_PHONE, text: 'largest chat text' },
    { device: TALL_PHONE, text: '200 %' },
    { device: FOLDABLE, text: 'usual' },
    { device: FOLDABLE, text: '200 %' },
    { device: LANDSCAPE_TABLET, text: 'largest chat text' },
  ])(
    'stays in view when the keyboard opens and as a reply arrives ($device.name, $text text)',
    async ({ device, text }) => {
      const id = storeAgentReply(chat.host, {
        title: 'Sea story',
        userText: 'Tell me about the sea',
        text: paragraphs('Paragraph', 6).join('\n\n'),
      });
      // The script has to be in place before the message is sent. Its pacing spreads the reply
      // over time, so the list grows in steps and must keep following.
      chat.server.script({
        events: [
          ...contentEvents(`${paragraphs('Reply line', 8).join('\n\n')}\n\nLAST WORDS.`, 12),
          { finish: 'stop' },
        ],
        paceMs: 15,
      });
      const { page } = await openTouchPage(chat.browser, device, { language: 'en', theme: 'light', text });
      const errors = watchConsole(page);
      await page.goto(`${chat.host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}`)}`);
      await page.getByText('Paragraph 6:').waitFor();
      const field = page.getByTestId('chat-composer-text-field');
      await field.tap();
      // The keyboard takes 45 % of the screen.
      const { width, height } = device.viewport;
      // The automated browser opens no keyboard of its own, so a shorter viewport stands for it: a
      // height of 800 becomes 440, with the width unchanged.
      await page.setViewportSize({ width, height: Math.round(height * 0.55) });
      await expect.poll(() => newestEndInView(page)).toBe(true);
      // Runs of other characters become one underscore, so a width of 390 with "200 %" gives
      // "390_200_". The width keeps devices with the same text setting apart.
      const name = `${device.viewport.width}_${text.replace(/\W+/g, '_')}`;
      await page.screenshot({ path: path.join(shots, `${name}_opened.png`) });

      await field.fill('Go on');
      await page.getByTestId('chat-input-send-or-stop-button').tap();
      // Pressing the send button can take the focus from the field; this tap puts it back, as for
      // a user who keeps typing.
      await field.tap();
      await page.getByText('LAST WORDS.').waitFor({ timeout: 20_000 });
      // The last words can arrive before the turn is over, and its end may still change the height
      // of the row, so the measurement waits for it.
      await turnEnded(page);
      await expect.poll(() => newestEndInView(page)).toBe(true);
      await page.screenshot({ path: path.join(shots, `${name}_replied.png`) });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
