// A real endpoint's reply, streamed into the chat screen of the production build: the host talks to the
// project's OpenAI-compatible test endpoint, which streams plain prose at 1, 50 and 500 deltas a second.
// Figures: the delay from a delta's arrival in the page (its WebSocket frame) to the first paint of its first
// character (p50, p95; target p95 under 50 ms), and the delay to the paint of the whole delta (the reveal's
// trail; target p95 under 300 ms). A reply written at once is bench/burst's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startHost } from '../host/server';
import { startOpenAiTestServer, TEST_MODEL, type TestStreamEvent } from '../host/support/openai_test_server';
import './support/probe';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { missing } from './support/probe';

const ROOT = path.resolve(import.meta.dirname, '..');

// Before the app loads: the arrival time of each delta's marker, read from the socket's frames, and the
// time each length of the reply shown so far was painted. Plain text: no TypeScript helpers.
const PROBE_SCRIPT = `(() => {
  const arrivals = new Map();
  const paints = [];
  window.__bench = { arrivals, paints, recording: false, run: '' };
  const decoder = new TextDecoder();
  const note = (at, text) => {
    for (const match of text.matchAll(new RegExp('\\u00ab' + window.__bench.run + '(\\\\d+)\\u00bb', 'g'))) {
      const index = Number(match[1]);
      if (!arrivals.has(index)) arrivals.set(index, at);
    }
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!window.__bench.recording) return;
        const at = performance.now();
        const data = event.data;
        if (typeof data === 'string') note(at, data);
        else if (data instanceof ArrayBuffer) note(at, decoder.decode(data));
        else if (data instanceof Blob) void data.arrayBuffer().then((buffer) => note(at, decoder.decode(buffer)));
      });
    }
  };
  // A change is painted by the frame after it: its time is that frame's. (A change made in a frame callback
  // after this probe's is painted in that same frame, so it counts a frame late: the figures err long.)
  let waiting = [];
  const shownNow = () => {
    const spans = document.querySelectorAll('[data-testid="message-bubble-assistant"] [data-revealed]');
    const last = spans[spans.length - 1];
    return last ? Number(last.getAttribute('data-revealed')) : 0;
  };
  new MutationObserver(() => {
    if (window.__bench.recording) waiting.push(shownNow());
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-revealed'] });
  const frame = () => {
    // The frame's own timestamp can precede work done just before its callbacks; the clock cannot.
    const now = performance.now();
    for (const shown of waiting) {
      const previous = paints[paints.length - 1];
      if (!previous || previous[1] !== shown) paints.push([now, shown]);
    }
    waiting = [];
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const WORDS = 'the river bends twice before the old mill and the path follows it through alder and reed'.split(' ');

/**
 * Deltas of prose, each opening with its marker; a paragraph break every twelfth. The run's letter keeps
 * its markers apart from an earlier run's text, which the host also sends to the page (the drawer's list).
 */
function deltas(run: string, count: number, wordsEach: number): string[] {
  return Array.from({ length: count }, (_unused, index) => {
    const words = Array.from({ length: wordsEach }, (_w, i) => WORDS[(index * wordsEach + i) % WORDS.length]);
    return `\u00ab${run}${index}\u00bb ${words.join(' ')}${index % 12 === 11 ? '.\n\n' : ' '}`;
  });
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

const line = (label: string, value: number, unit: string, target?: number) =>
  console.log(
    `${label.padEnd(58)} ${value.toFixed(1).padStart(8)} ${unit}${
      target === undefined ? '' : `  (target < ${target} ${unit}: ${value < target ? 'ok' : 'MISSED'})`
    }`,
  );

interface Run {
  readonly arrivals: Map<number, number>;
  readonly paints: [number, number][];
}

async function streamOnce(page: Page, hostUrl: string, letter: string, pieces: readonly string[]): Promise<Run> {
  await page.goto(`${hostUrl}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
  await page.evaluate((run) => {
    const bench = (window as unknown as { __bench: { recording: boolean; run: string } }).__bench;
    bench.run = run;
    bench.recording = true;
  }, letter);
  const field = page.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill('Tell me about the river');
  await page.getByTestId('chat-input-send-or-stop-button').click();
  const total = pieces.join('').length;
  // Waits on the probe's own record: the shown length reaches it a frame after the page shows it.
  await page.waitForFunction(
    (length) => {
      const paints = (window as unknown as { __bench: { paints: [number, number][] } }).__bench.paints;
      return (paints[paints.length - 1]?.[1] ?? 0) >= length;
    },
    total,
    { timeout: 120_000, polling: 100 },
  );
  const recorded = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { arrivals: Map<number, number>; paints: [number, number][] } })
      .__bench;
    return { arrivals: [...bench.arrivals.entries()], paints: bench.paints };
  });
  return { arrivals: new Map(recorded.arrivals), paints: recorded.paints };
}

/** The first frame at which the shown length reached `length`. */
function paintedAt(run: Run, length: number): number | undefined {
  return run.paints.find(([, shown]) => shown >= length)?.[0];
}

function delays(run: Run, pieces: readonly string[]) {
  const starts: number[] = [];
  let offset = 0;
  for (const piece of pieces) {
    starts.push(offset);
    offset += piece.length;
  }
  const first: number[] = [];
  const whole: number[] = [];
  pieces.forEach((piece, index) => {
    const arrived = run.arrivals.get(index);
    if (arrived === undefined) return;
    const began = paintedAt(run, (starts[index] ?? 0) + 1);
    const ended = paintedAt(run, (starts[index] ?? 0) + piece.length);
    if (began !== undefined) first.push(Math.max(0, began - arrived));
    if (ended !== undefined) whole.push(Math.max(0, ended - arrived));
  });
  return { first, whole };
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-dist-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-data-'));
await build({ root: ROOT, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await startOpenAiTestServer();
process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
process.env.DORVIK_OPENAI_API_KEY = 'sk-bench-not-a-key';
process.env.DORVIK_MODEL = TEST_MODEL;
const host = await startHost({ port: 0, dataDir, distDir: outDir, launchArgs: [], log: () => undefined });
const browser = await launchBrowser();
try {
  const rates = [
    ['a', 1, 8],
    ['b', 50, 250],
    ['c', 500, 1500],
  ] as const;
  for (const [letter, rate, count] of rates) {
    const pieces = deltas(letter, count, 3);
    const events: TestStreamEvent[] = [...pieces.map((content) => ({ content })), { finish: 'stop' }];
    server.script({ events, eventsPerSecond: rate });
    const page = await browser.newPage({ viewport: PHONE });
    await page.addInitScript(PROBE_SCRIPT);
    const run = await streamOnce(page, host.url, letter, pieces);
    const { first, whole } = delays(run, pieces);
    if (first.length === 0 || whole.length === 0) missing(`${rate} deltas/s: no delta seen both arriving and painted`);
    console.log(`${rate} deltas/s, ${first.length} deltas measured`);
    line('  delta arrival to first paint, p50', percentile(first, 0.5), 'ms');
    line('  delta arrival to first paint, p95', percentile(first, 0.95), 'ms', 50);
    line('  delta arrival to whole delta painted, p95', percentile(whole, 0.95), 'ms', 300);
    await page.close();
  }
} finally {
  await browser.close();
  await host.close();
  await server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
