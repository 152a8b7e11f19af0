// A reply of a megabyte streamed from the project's OpenAI-compatible test endpoint into an agent conversation
// of the production build, 4 KB a delta at 400 deltas a second: once as one line, once as the same bytes in
// lines of 100 characters, for plain words, bold-only words and markdown. Figure: the page's longest task while
// the reply streams in and settles (the browser reports tasks of 50 ms and more). Target: one line's at most
// 1.5× the short lines' of the same bytes, or under 50 ms; the short lines are the anchor.
import type { Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { TestStreamEvent } from '../host/support/openai_test_server';
import { send, startBenchApp } from './support/bench_app';
import { missing } from './support/probe';

const REPLY_BYTES = 1024 * 1024;
const DELTA_BYTES = 4096;
const RATIO_TARGET = 1.5;
const LONG_TASK_FLOOR_MS = 50;
const END = 'END-OF-THE-REPLY';

const repeated = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const inLines = (text: string) => text.match(/[^]{1,99}/g)!.join('\n');

const KINDS = [
  ['plain words', 'lorem ipsum dolor sit amet '],
  ['bold-only words', 'lorem **ipsum** dolor sit amet '],
  ['markdown', 'lorem **ipsum** dolor `sit` amet [x](https://x.example) '],
] as const;

function streamed(reply: string): TestStreamEvent[] {
  const text = `${reply} ${END}`;
  const events: TestStreamEvent[] = [];
  for (let start = 0; start < text.length; start += DELTA_BYTES) {
    events.push({ content: text.slice(start, start + DELTA_BYTES) });
  }
  return [...events, { finish: 'stop' }];
}

/** The longest task of the page from the send to the reply shown whole and its turn ended, in ms. */
async function longestTask(page: Page): Promise<number> {
  await page
    .waitForFunction(
      (end) => {
        const bubbles = document.querySelectorAll('[data-testid="message-bubble-assistant"]');
        const ended =
          document.querySelector('[data-testid="chat-input-send-or-stop-button"]')?.getAttribute('data-action') !==
          'cancel';
        return ended && (bubbles[bubbles.length - 1]?.textContent ?? '').includes(end);
      },
      END,
      { timeout: 120_000, polling: 200 },
    )
    .catch(() => missing('the whole reply was never shown'));
  return page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
}

const app = await startBenchApp();
const browser = await launchBrowser();
try {
  const host = await app.startHost();
  console.log(
    `a reply of ${REPLY_BYTES / 1024} KB in ${DELTA_BYTES / 1024} KB deltas at 400 a second, into an agent conversation`,
  );
  for (const [kind, unit] of KINDS) {
    const line = repeated(unit, REPLY_BYTES);
    const figures: number[] = [];
    for (const reply of [inLines(line), line]) {
      const page = await browser.newPage({ viewport: PHONE });
      try {
        await page.addInitScript(() => {
          const durations: number[] = [];
          (window as unknown as { longTasks: number[] }).longTasks = durations;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) durations.push(entry.duration);
          }).observe({ type: 'longtask', buffered: true });
        });
        await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=agent')}`);
        await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
        app.endpoint.script({ events: streamed(reply), eventsPerSecond: 400 });
        await send(page, 'Send the long reply');
        figures.push(await longestTask(page));
      } finally {
        await page.close();
      }
    }
    const [lines, oneLine] = figures as [number, number];
    const pass = oneLine < LONG_TASK_FLOOR_MS || oneLine <= lines * RATIO_TARGET;
    console.log(
      `${kind}: longest task with one line ${oneLine.toFixed(0)} ms, in lines of 100 characters ` +
        `${lines.toFixed(0)} ms (target ≤ ${RATIO_TARGET}× or < ${LONG_TASK_FLOOR_MS} ms)  ${pass ? 'PASS' : 'FAIL'}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
