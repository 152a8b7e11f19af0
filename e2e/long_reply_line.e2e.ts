import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentEvents, type TestStreamEvent } from '../host/support/openai_test_server';
import { LONG_BLOCK_CHARS } from '../src/widgets/markdown/markdown_document';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { TABLET, sendChatMessage } from './support/harness';

// A reply of a megabyte, streamed in small deltas, as an endpoint sends minified code or data.
const REPLY_BYTES = 1024 * 1024;
const DELTA_BYTES = 4096;
const END = 'END-OF-THE-LONG-REPLY';

let chat: EndpointChat;

beforeAll(async () => {
  chat = await startEndpointChat('sk-e2e-long-reply-line-5a7c');
});

afterAll(async () => {
  await chat?.close();
});

const repeated = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

// Each is drawn by another view while it streams: markdown, plain text revealed in chunks, bold-only text.
const REPLIES = [
  ['one line of markdown', repeated('lorem **ipsum** dolor `sit` amet [x](https://x.example) ', REPLY_BYTES)],
  ['one line of plain words', repeated('lorem ipsum dolor sit amet ', REPLY_BYTES)],
  ['one line with bold words only', repeated('lorem **ipsum** dolor sit amet ', REPLY_BYTES)],
  [
    'one paragraph of short markdown lines',
    Array.from({ length: REPLY_BYTES / 100 }, () => repeated('lorem **ipsum** dolor `sit` amet ', 99)).join('\n'),
  ],
] as const;

function streamed(reply: string): TestStreamEvent[] {
  const text = `Start ${reply} ${END}`;
  const events: TestStreamEvent[] = [];
  for (let start = 0; start < text.length; start += DELTA_BYTES) {
    events.push({ content: text.slice(start, start + DELTA_BYTES) });
  }
  return [...events, { finish: 'stop' }];
}

/**
 * The bubble's text, and the most of it laid out as one stretch of lines: the text under one box that is not
 * inline. Every step of a streaming reply lays out the stretch that grew again, so its size is what a step costs.
 */
function measureBubble(bubble: Element): { text: string; stretch: number } {
  const boxes = new Map<Element, number>();
  const display = new Map<Element, string>();
  const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    let box = node.parentElement!;
    for (;;) {
      let shown = display.get(box);
      if (shown === undefined) display.set(box, (shown = getComputedStyle(box).display));
      if (!shown.startsWith('inline') || shown === 'inline-block' || box === bubble) break;
      box = box.parentElement!;
    }
    boxes.set(box, (boxes.get(box) ?? 0) + (node as Text).length);
  }
  return { text: bubble.textContent ?? '', stretch: Math.max(0, ...boxes.values()) };
}

describe.each(ENDPOINT_CHAT_MODES)('%s: a reply of a megabyte', (_name, mode) => {
  it.each(REPLIES)(
    'in %s appears whole, and no step lays it all out again',
    async (kind, reply) => {
      const { page, errors } = await openEndpointChat(chat, mode);
      await page.evaluate(() => {
        const durations: number[] = [];
        (window as unknown as { longTasks: number[] }).longTasks = durations;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      chat.server.script({ events: streamed(reply), eventsPerSecond: 400 });
      const sent = Date.now();
      await sendChatMessage(page, 'Send the long reply');
      const bubble = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
      // All the text the bubble holds: its drawn text leaves out pieces out of view until they are laid out.
      const stretches: number[] = [];
      await expect
        .poll(
          async () => {
            const { text, stretch } = await bubble.evaluate(measureBubble);
            stretches.push(stretch);
            return text;
          },
          { timeout: 60_000, interval: 500 },
        )
        .toContain(END);
      await turnEnded(page);
      const took = Date.now() - sent;
      const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
      const { text, stretch } = await bubble.evaluate(measureBubble);
      // Drawn as the text it is: past its size a line is not read as markdown.
      expect(text.length).toBeGreaterThan(REPLY_BYTES * 0.8);
      expect(text.startsWith('Start lorem')).toBe(true);
      // While it streamed and once whole, no stretch of it is far longer than a block is let grow.
      expect(Math.max(stretch, ...stretches), 'the longest stretch laid out as one').toBeLessThan(
        LONG_BLOCK_CHARS + 200,
      );
      // A frame budget per step is the aim; the fault guarded against is one task of seconds that holds a good
      // part of the turn (a megabyte laid out or parsed again whole), so only a task both long and dominant fails.
      const longest = Math.max(0, ...longTasks);
      expect(longest < 1000 || longest < took / 10, `a task of ${longest} ms in a turn of ${took} ms`).toBe(true);
      await page.screenshot({
        path: path.resolve(import.meta.dirname, `../test-results/long_reply_${mode}_${kind.replaceAll(' ', '_')}.png`),
      });
      expect(errors).toEqual([]);
      await page.close();
    },
    120_000,
  );
});

// A line of mixed scripts a few times as long as a long line's piece, without a line break.
const MIXED_LINE = `${Array.from({ length: 1200 }, (_unused, index) => `${index}汉字👨‍👩‍👧 🇨🇳 e\u0301ñ Ω `).join('')}END`;

/**
 * Where the reply's lines as drawn first differ from those of its text laid out whole in one box as wide, and
 * where a copy of the reply first differs from `sent`. A line is read off its characters' boxes: one whose box
 * starts below the middle of its line's first starts the next line.
 */
function drawnAgainstWhole(bubble: Element, sent: string): { lines: string; copied: string } {
  const linesOf = (root: Node) => {
    const lines: string[] = [];
    let middle = -Infinity;
    const range = document.createRange();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let offset = 0; offset < node.length; ) {
        const end = offset + (node.data.codePointAt(offset)! > 0xffff ? 2 : 1);
        range.setStart(node, offset);
        range.setEnd(node, end);
        const rect = range.getBoundingClientRect();
        if (rect.height > 0 && rect.top > middle) {
          lines.push('');
          middle = (rect.top + rect.bottom) / 2;
        }
        lines[lines.length - 1] += node.data.slice(offset, end);
        offset = end;
      }
    }
    return lines;
  };
  const reveal = bubble.querySelector('[data-revealed]')!;
  const box = document.createElement('div');
  box.style.cssText = `position: absolute; top: 0; left: 0; visibility: hidden; width: ${getComputedStyle(reveal.firstElementChild!).width}`;
  const whole = box.appendChild(document.createElement('span'));
  whole.className = reveal.className;
  whole.textContent = reveal.textContent;
  reveal.parentElement!.append(box);
  const drawn = linesOf(reveal);
  const laidOut = linesOf(whole);
  box.remove();
  let line = 0;
  while (line < drawn.length && drawn[line] === laidOut[line]) line += 1;
  const selection = getSelection()!;
  selection.selectAllChildren(reveal);
  const copied = selection.toString();
  selection.removeAllRanges();
  let char = 0;
  while (char < copied.length && copied[char] === sent[char]) char += 1;
  return {
    lines:
      line === drawn.length && line === laidOut.length
        ? 'the same'
        : `line ${line} of ${drawn.length}: ${JSON.stringify(drawn[line])} against ${JSON.stringify(laidOut[line])}`,
    copied:
      char === copied.length && char === sent.length
        ? 'what was sent'
        : `differs from char ${char}: ${copied.length} characters against ${sent.length}`,
  };
}

describe('a reply of one line a few times longer than a piece of a long line', () => {
  it('is drawn in the lines of the whole line at each width, and copied as the endpoint sent it', async () => {
    const { page, errors } = await openEndpointChat(chat, 'chat_only');
    chat.server.script({ events: [...contentEvents(MIXED_LINE, 300), { finish: 'stop' }] });
    await sendChatMessage(page, 'Send the long line');
    const bubble = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
    await expect
      .poll(() => bubble.evaluate((element) => element.querySelector('[data-revealed]')?.getAttribute('data-revealed')))
      .toBe(String(MIXED_LINE.length));
    await turnEnded(page);
    const drawn = { lines: 'the same', copied: 'what was sent' };
    expect(await bubble.evaluate(drawnAgainstWhole, MIXED_LINE)).toEqual(drawn);
    // A wider phone keeps the page as it is, the bubble only wider; the tablet lays the page out anew.
    for (const viewport of [{ width: 430, height: 844 }, TABLET]) {
      await page.setViewportSize(viewport);
      await expect.poll(() => bubble.evaluate(drawnAgainstWhole, MIXED_LINE)).toEqual(drawn);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
