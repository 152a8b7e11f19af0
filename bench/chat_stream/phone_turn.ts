// A reply streaming on a phone-class CPU: at 4× CPU slowdown, 300 deltas at 50 a second into a conversation
// opened from home, beside a bare React page appending the same deltas from a WebSocket, runs taken in turns.
// Targets: the app's frame interval p95 at most 1.2× the bare page's (medians over the runs), and at most 5
// intervals over 25 ms in the median turn.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { PHONE } from '../../e2e/support/harness';
import { serveStaticPage } from '../../e2e/support/static_page';
import { chunkText, paced, replyStream, storeConversation, type RunningHost } from './fixture';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/**
 * At 50 a second, delta n is due n × 20 ms after the start, so the last of the 300 goes out at
 * about 5,980 ms.
 */
const DELTAS = 300;
const DELTAS_PER_SECOND = 50;
const LONG_INTERVAL_MS = 25;
const P95_RATIO_TARGET = 1.2;
const LONG_INTERVALS_TARGET = 5;

// Frame times from the page's own animation frames; plain text, no TypeScript helpers.
const START_FRAMES = `(() => {
  const frames = [];
  window.__benchFrames = frames;
  window.__benchStop = false;
  const step = (time) => {
    frames.push(time);
    if (!window.__benchStop) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/**
 * The evaluated result is a copy of the array, so a callback still pending when the flag is set
 * cannot change the frames already returned.
 */
const STOP_FRAMES = `(() => {
  window.__benchStop = true;
  return window.__benchFrames;
})()`;

/**
 * One streamed reply: `frames` counts timestamps, one more than the intervals between them; `p95`
 * is in milliseconds; `long` is a number of intervals.
 */
interface Turn {
  readonly frames: number;
  readonly p95: number;
  readonly long: number;
}

function turnOf(frames: readonly number[]): Turn {
  // After `slice(1)`, `index` points at the previous frame in the full array: times 0, 17, 50 give
  // gaps 17 and 33.
  const gaps = frames
    .slice(1)
    .map((time, index) => time - frames[index]!)
    .sort((a, b) => a - b);
  // With 400 gaps this picks index 380 of the ascending list. With fewer than two frames there are
  // no gaps, the lookup at -1 finds nothing and the p95 is 0.
  const p95 = gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] ?? 0;
  return { frames: frames.length, p95, long: gaps.filter((gap) => gap > LONG_INTERVAL_MS).length };
}

/** Streams the deltas with `send` while the page counts its frames, at the slowdown; the stream's last text must show. */
async function streamTurn(page: Page, send: (index: number) => void, from: number, shown: () => Promise<string>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(START_FRAMES);
  await paced(from, DELTAS, DELTAS_PER_SECOND, send);
  // Leaves time for the last deltas to be drawn; the frames of this wait are counted too.
  await page.waitForTimeout(300);
  const frames = (await page.evaluate(STOP_FRAMES)) as number[];
  // The frames are already collected, so reading the text back runs at full speed without
  // affecting the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // From 2 the last index is 301, from 0 it is 299. The delta's trailing space or paragraph break
  // is trimmed because rendered text need not keep it.
  const last = chunkText(from + DELTAS - 1).trim();
  const text = await shown();
  if (!text.includes(last)) throw new Error(`the streamed reply does not end with its last delta ("${last}")`);
  return turnOf(frames);
}

/**
 * Each run stores its own 200-message conversation, so no turn streams into a reply left by an
 * earlier one.
 */
async function appTurn(browser: Browser, host: RunningHost, run: number): Promise<Turn> {
  const conversationId = storeConversation(host.context, 200);
  const page = await browser.newPage({ viewport: PHONE });
  try {
    await page.goto(host.url);
    const row = page.getByTestId(`home-source-row-agent:${conversationId}`);
    await row.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await row.click();
    const rows = page.locator('[data-testid="chat-message-list"] [data-entry-key]');
    await rows.first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    // The run number is in both the session id and the turn id, which keeps event ids distinct
    // between runs although their counter restarts.
    const chunk = replyStream(host, conversationId, `bench-phone-${run}`, `${Date.UTC(2026, 0, 3) + run}-ai`);
    // The first deltas add the reply's row and bind the host's session; the stream after them is measured.
    chunk(0);
    chunk(1);
    await page.waitForTimeout(500);
    // Starts at 2 because deltas 0 and 1 are already sent. The `await` matters: without it
    // `finally` would close the page while the stream is still running.
    return await streamTurn(page, chunk, 2, () => rows.last().innerText());
  } finally {
    await page.close();
  }
}

async function bareTurn(browser: Browser, url: string, sockets: WebSocketServer): Promise<Turn> {
  const page = await browser.newPage({ viewport: PHONE });
  try {
    // Listens before navigating, since the page connects as soon as it mounts and a later listener
    // could miss the event.
    const connected = new Promise<WebSocket>((resolve) => sockets.once('connection', resolve));
    await page.goto(url);
    const socket = await connected;
    await page.waitForTimeout(500);
    const send = (index: number) => socket.send(JSON.stringify({ text: chunkText(index) }));
    return await streamTurn(page, send, 0, () => page.getByTestId('reply').innerText());
  } finally {
    await page.close();
  }
}

/**
 * Sorts a copy, leaving the runs in order for printing. Five values give the third smallest; the
 * list must not be empty.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: readonly number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

export async function measurePhoneTurns(browser: Browser, host: RunningHost): Promise<void> {
  const bare = await serveStaticPage(path.join(import.meta.dirname, 'anchor_page'));
  const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real port can be read only once the server is listening.
  await new Promise<void>((resolve) => sockets.once('listening', resolve));
  const url = `${bare.url}?ws=${(sockets.address() as AddressInfo).port}`;
  try {
    const app: Turn[] = [];
    const anchor: Turn[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating the two pages spreads a drift in machine load over both sets of runs.
      anchor.push(await bareTurn(browser, url, sockets));
      app.push(await appTurn(browser, host, run));
    }
    const appP95 = median(app.map((turn) => turn.p95));
    const bareP95 = median(anchor.map((turn) => turn.p95));
    const appLong = median(app.map((turn) => turn.long));
    console.log(
      `\n### a reply on a phone-class CPU (${CPU_SLOWDOWN}× slowdown, ${DELTAS} deltas at ${DELTAS_PER_SECOND}/s)`,
    );
    console.log(
      `frames per turn: app ${list(app.map((turn) => turn.frames))}; bare page ${list(anchor.map((turn) => turn.frames))}`,
    );
    console.log(
      `frame interval p95: app median ${appP95.toFixed(1)} ms (${list(
        app.map((turn) => turn.p95),
        1,
      )}); bare page median ${bareP95.toFixed(1)} ms (${list(
        anchor.map((turn) => turn.p95),
        1,
      )}); ratio ` +
        `${(appP95 / bareP95).toFixed(2)}× (target ≤ ${P95_RATIO_TARGET}×)  ${verdict(appP95 <= bareP95 * P95_RATIO_TARGET)}`,
    );
    console.log(
      `intervals over ${LONG_INTERVAL_MS} ms per turn: app median ${appLong} (${list(app.map((turn) => turn.long))}); ` +
        `bare page ${list(anchor.map((turn) => turn.long))} (target ≤ ${LONG_INTERVALS_TARGET})  ` +
        verdict(appLong <= LONG_INTERVALS_TARGET),
    );
  } finally {
    // The callback fires only once every client has disconnected; each turn closes its own page,
    // so none is left to hold it up.
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
    await bare.close();
  }
}
