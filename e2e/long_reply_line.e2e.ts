import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStreamEvent } from '../host/support/openai_test_server';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { sendChatMessage } from './support/harness';

// A reply of one line of a megabyte, streamed in small deltas, as an endpoint sends minified code or data.
const LINE_BYTES = 1024 * 1024;
const DELTA_BYTES = 4096;
const END = 'END-OF-THE-LONG-LINE';

let chat: EndpointChat;

beforeAll(async () => {
  chat = await startEndpointChat('sk-e2e-long-reply-line-5a7c');
});

afterAll(async () => {
  await chat?.close();
});

function oneLongLine(): TestStreamEvent[] {
  const unit = 'lorem **ipsum** dolor `sit` amet [x](https://x.example) ';
  const line = `Start ${unit.repeat(Math.ceil(LINE_BYTES / unit.length)).slice(0, LINE_BYTES)} ${END}`;
  const events: TestStreamEvent[] = [];
  for (let start = 0; start < line.length; start += DELTA_BYTES) {
    events.push({ content: line.slice(start, start + DELTA_BYTES) });
  }
  return [...events, { finish: 'stop' }];
}

describe.each(ENDPOINT_CHAT_MODES)('%s: a reply of one very long line', (_name, mode) => {
  it('appears whole, and no single task of the page holds it for long', async () => {
    const { page, errors } = await openEndpointChat(chat, mode);
    await page.evaluate(() => {
      const durations: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = durations;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    chat.server.script({ events: oneLongLine(), eventsPerSecond: 400 });
    const sent = Date.now();
    await sendChatMessage(page, 'Send the long line');
    const reply = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
    await expect.poll(() => reply.innerText(), { timeout: 60_000, interval: 500 }).toContain(END);
    await turnEnded(page);
    const took = Date.now() - sent;
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    // All the text the bubble holds: its drawn text leaves out pieces out of view until they are laid out.
    const text = await reply.evaluate((bubble) => bubble.textContent ?? '');
    // A frame budget per update is the aim; the fault guarded against is one task of seconds that holds a
    // good part of the turn (a megabyte parsed again whole), so only a task that is both long and dominant fails.
    const longest = Math.max(0, ...longTasks);
    expect(longest < 1000 || longest < took / 10, `a task of ${longest} ms in a turn of ${took} ms`).toBe(true);
    // Drawn as the text it is: past its size the line is not read as markdown.
    expect(text.length).toBeGreaterThan(LINE_BYTES);
    expect(text.startsWith('Start lorem **ipsum**')).toBe(true);
    await page.screenshot({ path: path.resolve(import.meta.dirname, `../test-results/long_reply_line_${mode}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
