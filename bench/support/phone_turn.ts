// A turn on a phone-class CPU: 300 text deltas at 50 a second, timed by the page's frames, into the app
// and into a bare React page that appends WebSocket deltas to a paragraph (the anchor), taken in turns in
// the same run, at least 6 runs each. Targets, medians against medians: the frame interval p95 at most
// 1.2× the anchor's, intervals over 25 ms at most the anchor's + 5, and for the replies that have that goal
// main-thread busy time during the turn at most 1.3× the anchor's (the others tell it).
import type { Browser, Page } from 'playwright-core';
import { startBareStreamingPage } from './page_sockets';
import { loadAverage } from './load_average';
import { found, missing } from './probe';
import { median } from './median';

export const PHONE_TURN = { deltas: 300, perSecond: 50, runs: 6 } as const;
const SLOW_FRAME_MS = 25;
const P95_RATIO_TARGET = 1.2;
const SLOW_FRAMES_MARGIN = 5;
const BUSY_RATIO_TARGET = 1.3;
// After the last delta (or the end of what is timed): the frames that draw it and any save it sets off.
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
  /** The share of the turn the page's main thread was busy with tasks. */
  readonly busy: number;
}

function figuresOf(frames: readonly number[], busy: number): TurnFigures {
  if (frames.length < 2) missing('the page drew no frames during the turn');
  const gaps = frames
    .slice(1)
    .map((time, index) => time - frames[index]!)
    .sort((a, b) => a - b);
  const seconds = (frames.at(-1)! - frames[0]!) / 1000;
  return {
    frames: frames.length,
    seconds,
    p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))]!,
    slow: gaps.filter((gap) => gap > SLOW_FRAME_MS).length,
    busy,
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

/** The renderer's main-thread task time so far, in seconds (the browser's own performance metric). */
async function taskSeconds(cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return found(metrics.find((metric) => metric.name === 'TaskDuration')?.value, 'no TaskDuration metric');
}

/** Slows the page's CPU, then times its frames and main thread while `during` runs and a short tail after it. */
export async function timeFrames(
  page: Page,
  cpuSlowdown: number,
  during: () => Promise<unknown>,
): Promise<TurnFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate(FRAMES_START);
  const busyBefore = await taskSeconds(cdp);
  const started = performance.now();
  await during();
  await page.waitForTimeout(TAIL_MS);
  const busy = (await taskSeconds(cdp)) - busyBefore;
  const wall = (performance.now() - started) / 1000;
  const frames = (await page.evaluate(FRAMES_STOP)) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return figuresOf(frames, busy / wall);
}

/** Slows the page's CPU, then times its frames and main thread while `send` streams the turn's deltas. */
export const timeTurn = (page: Page, cpuSlowdown: number, send: (index: number) => void): Promise<TurnFigures> =>
  timeFrames(page, cpuSlowdown, () => paceDeltas(PHONE_TURN.deltas, PHONE_TURN.perSecond, send));

/** The anchor: the bare page, served and fed over its own socket; with `peer`, the peer library's page. */
export async function startBareTurns() {
  const bare = await startBareStreamingPage();
  return {
    run: (
      browser: Browser,
      cpuSlowdown: number,
      text: (index: number) => string,
      peer?: { readonly name: string; readonly ending: string },
    ): Promise<TurnFigures> =>
      bare.run(
        browser,
        async (page, socket) => {
          const figures = await timeTurn(page, cpuSlowdown, (index) => socket.send(text(index)));
          const shown = await page.getByTestId('bare-reply').innerText();
          if (!shown.includes(peer?.ending ?? text(PHONE_TURN.deltas - 1).trim()))
            missing("the bare page's reply lacks its last delta");
          return figures;
        },
        undefined,
        peer ? { peer: peer.name } : {},
      ),
    close: () => bare.close(),
  };
}

/** What the app's turns are held against: the bare page (the default), or a peer library's page. */
export interface TurnAnchor {
  readonly name: string;
  /** Intervals over 25 ms the app may have beyond the anchor's. */
  readonly slowMargin: number;
  /** Whether the frame interval p95 has a goal. */
  readonly p95Goal: boolean;
}

const BARE_ANCHOR: TurnAnchor = { name: 'bare page', slowMargin: SLOW_FRAMES_MARGIN, p95Goal: true };

const list = (values: readonly number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/** Prints the app's turns against the anchor's, as ratios of medians; true when every goal is met. */
export function reportTurns(
  label: string,
  cpuSlowdown: number,
  app: readonly TurnFigures[],
  bare: readonly TurnFigures[],
  busyGoal = true,
  anchor: TurnAnchor = BARE_ANCHOR,
  what = `${PHONE_TURN.deltas} deltas at ${PHONE_TURN.perSecond}/s`,
): boolean {
  if (app.length === 0) missing(`${label}: no app turn was timed`);
  if (bare.length === 0) missing(`${label}: no bare turn was timed`);
  const appP95 = median(app.map((run) => run.p95));
  const bareP95 = median(bare.map((run) => run.p95));
  const p95Ratio = appP95 / bareP95;
  const appSlow = median(app.map((run) => run.slow));
  const bareSlow = median(bare.map((run) => run.slow));
  const appBusy = median(app.map((run) => run.busy));
  const bareBusy = median(bare.map((run) => run.busy));
  const busyRatio = appBusy / bareBusy;
  const ok = [
    !anchor.p95Goal || p95Ratio <= P95_RATIO_TARGET,
    appSlow <= bareSlow + anchor.slowMargin,
    !busyGoal || busyRatio <= BUSY_RATIO_TARGET,
  ];
  console.log(
    `\n### ${label} at ${cpuSlowdown}× CPU slowdown: ${what}, ` +
      `${app.length} runs each, the ${anchor.name} and the app in turns (load average after the runs: ${loadAverage()})`,
  );
  console.log(
    `frames drawn: app ${list(app.map((run) => run.frames))} in ${median(app.map((run) => run.seconds)).toFixed(1)} s; ` +
      `${anchor.name} ${list(bare.map((run) => run.frames))}`,
  );
  console.log(
    `frame interval p95: app median ${appP95.toFixed(1)} ms (${list(app.map((run) => run.p95))}); ${anchor.name} ` +
      `${bareP95.toFixed(1)} ms (${list(bare.map((run) => run.p95))}); ratio ${p95Ratio.toFixed(2)}× ` +
      (anchor.p95Goal ? `(target ≤ ${P95_RATIO_TARGET}×)  ${verdict(ok[0]!)}` : '(told: no goal against this page)'),
  );
  console.log(
    `intervals over ${SLOW_FRAME_MS} ms per turn: app median ${appSlow} (${list(app.map((run) => run.slow))}); ` +
      `${anchor.name} median ${bareSlow} (${list(bare.map((run) => run.slow))}) (target ≤ the ${anchor.name}'s` +
      `${anchor.slowMargin ? ` + ${anchor.slowMargin}` : ''})  ${verdict(ok[1]!)}`,
  );
  console.log(
    `main thread busy during the turn: app median ${(appBusy * 100).toFixed(0)} % ` +
      `(${list(app.map((run) => run.busy * 100))}); ${anchor.name} ${(bareBusy * 100).toFixed(0)} % ` +
      `(${list(bare.map((run) => run.busy * 100))}); ratio ${busyRatio.toFixed(2)}× ` +
      (busyGoal ? `(target ≤ ${BUSY_RATIO_TARGET}×)  ${verdict(ok[2]!)}` : '(told: no busy goal for this reply)'),
  );
  return ok.every(Boolean);
}
