// A turn on a phone-class CPU: 300 text deltas at 50 a second at 4× CPU slowdown, timed by the page's
// frames, into the app and into a bare React page that appends WebSocket deltas (the anchor), taken in
// turns in the same run. Targets: the app's frame interval p95 at most 1.2× the anchor's, and at most
// 5 intervals over 25 ms in a turn.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { PHONE } from '../../e2e/support/harness';
import { serveStaticPage } from '../../e2e/support/static_page';
import { found, missing } from './probe';

export const PHONE_TURN = { deltas: 300, perSecond: 50, cpuSlowdown: 4, runs: 5 } as const;
const SLOW_FRAME_MS = 25;
const P95_RATIO_TARGET = 1.2;
const SLOW_FRAMES_TARGET = 5;
// After the last delta: the frames that draw it and any save it sets off.
const TAIL_MS = 300;

const FRAMES_START = `(() => {
  const frames = [];
  window.__turnFrames = frames;
  window.__turnStop = false;
  const step = (time) => {
    frames.push(time);
    if (!window.__turnStop) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const FRAMES_STOP = `(() => {
  window.__turnStop = true;
  return window.__turnFrames;
})()`;

export interface TurnFigures {
  readonly frames: number;
  readonly seconds: number;
  readonly p95: number;
  readonly slow: number;
}

function figuresOf(frames: readonly number[]): TurnFigures {
  if (frames.length < 2) missing('the page drew no frames during the turn');
  const gaps = frames
    .slice(1)
    .map((time, index) => time - frames[index]!)
    .sort((a, b) => a - b);
  return {
    frames: frames.length,
    seconds: (frames.at(-1)! - frames[0]!) / 1000,
    p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))]!,
    slow: gaps.filter((gap) => gap > SLOW_FRAME_MS).length,
  };
}

/** Calls `send` for each delta, paced against the start so that a late timer does not slow the turn. */
export function paceDeltas(count: number, perSecond: number, send: (index: number) => void): Promise<number[]> {
  return new Promise((resolve) => {
    const started = performance.now();
    const sentAt: number[] = [];
    const tick = () => {
      while (sentAt.length < count && performance.now() - started >= (sentAt.length * 1000) / perSecond) {
        send(sentAt.length);
        sentAt.push(performance.now() - started);
      }
      if (sentAt.length >= count) resolve(sentAt);
      else setTimeout(tick, 4);
    };
    tick();
  });
}

/** Slows the page's CPU, then times its frames while `send` streams the turn's deltas into it. */
export async function timeTurn(page: Page, send: (index: number) => void): Promise<TurnFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_TURN.cpuSlowdown });
  await page.evaluate(FRAMES_START);
  await paceDeltas(PHONE_TURN.deltas, PHONE_TURN.perSecond, send);
  await page.waitForTimeout(TAIL_MS);
  const frames = (await page.evaluate(FRAMES_STOP)) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return figuresOf(frames);
}

/** The anchor: the bare page, served and fed over its own socket. */
export async function startBareTurns(text: (index: number) => string) {
  const bare = await serveStaticPage(path.join(import.meta.dirname, '..', 'streaming_page'));
  const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => sockets.once('listening', () => resolve()));
  const address = `ws://127.0.0.1:${(sockets.address() as AddressInfo).port}`;
  return {
    async run(browser: Browser): Promise<TurnFigures> {
      const page = await browser.newPage({ viewport: PHONE });
      try {
        const connected = new Promise<WebSocket>((resolve) => sockets.once('connection', resolve));
        await page.goto(`${bare.url}?ws=${encodeURIComponent(address)}`);
        const socket = await connected;
        await page.getByTestId('bare-conversation').waitFor({ timeout: 20_000 });
        const figures = await timeTurn(page, (index) => socket.send(text(index)));
        const shown = await page.getByTestId('bare-reply').innerText();
        if (!shown.includes(text(PHONE_TURN.deltas - 1).trim())) missing("the bare page's reply lacks its last delta");
        socket.close();
        return figures;
      } finally {
        await page.close();
      }
    },
    async close(): Promise<void> {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await bare.close();
    },
  };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** Prints the app's turns against the anchor's, as ratios. */
export function reportTurns(app: readonly TurnFigures[], bare: readonly TurnFigures[]): void {
  const appP95 = found(app.length > 0 ? median(app.map((run) => run.p95)) : null, 'no app turn was timed');
  const bareP95 = found(bare.length > 0 ? median(bare.map((run) => run.p95)) : null, 'no bare turn was timed');
  const ratio = appP95 / bareP95;
  const slow = median(app.map((run) => run.slow));
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  console.log(
    `\n### a turn at ${PHONE_TURN.cpuSlowdown}× CPU slowdown: ${PHONE_TURN.deltas} deltas at ${PHONE_TURN.perSecond}/s, ` +
      `${app.length} runs each, the bare page and the app in turns`,
  );
  console.log(
    `frames drawn: app ${list(app.map((run) => run.frames))} in ${median(app.map((run) => run.seconds)).toFixed(1)} s; ` +
      `bare page ${list(bare.map((run) => run.frames))}`,
  );
  console.log(
    `frame interval p95: app median ${appP95.toFixed(1)} ms (${list(app.map((run) => run.p95))}); bare page ` +
      `${bareP95.toFixed(1)} ms (${list(bare.map((run) => run.p95))}); ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ ${P95_RATIO_TARGET}×)  ${verdict(ratio <= P95_RATIO_TARGET)}`,
  );
  console.log(
    `intervals over ${SLOW_FRAME_MS} ms per turn: app median ${slow} (${list(app.map((run) => run.slow))}); bare page ` +
      `${list(bare.map((run) => run.slow))} (target ≤ ${SLOW_FRAMES_TARGET})  ${verdict(slow <= SLOW_FRAMES_TARGET)}`,
  );
}
