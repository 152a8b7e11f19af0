// The home list of 5,000 stored conversations on a phone-class CPU: opened, then flung down by a finger's
// worth of scrolling. Beside it, in turns in the same run, the bare React page that asks for 5,000 rows over
// its own socket and lists them. Open is from the navigation to the list painted and the main thread quiet
// (no long task for a second); the fling is 12,000 px of easing scroll in 2.5 s, its frames timed. Targets, medians against
// medians at 4× CPU slowdown: open ≤ 1.5× the bare page's, frame interval p95 ≤ 1.2×, intervals over 25 ms
// at most the bare page's + 5.
import './support/probe';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { previewStaticPage } from '../e2e/support/static_page';
import { startBenchApp } from './support/bench_app';
import { interleavedRuns } from './support/interleaved_runs';
import { loadAverage } from './support/load_average';
import { median } from './support/median';
import { OPEN_QUIET_SCRIPT, openedQuiet } from './support/open_quiet';
import { startBareSocketServer } from './support/page_sockets';
import { found } from './support/probe';

const CPU_SLOWDOWN = 4;
const CONVERSATIONS = 5000;
const RUNS = 5;
const OPEN_TARGET = 1.5;
const P95_TARGET = 1.2;
const SLOW_FRAME_MS = 25;
const SLOW_MARGIN = 5;

// A fling as a finger gives one: 12,000 px in 2.5 s, starting at 14,400 px/s and easing out (a phone's
// fastest fling runs near 8,000 dp/s).
const FLING_SCRIPT = `(async (selector) => {
  const list = selector ? document.querySelector(selector) : document.scrollingElement;
  const distance = Math.min(12000, list.scrollHeight - list.clientHeight);
  const frames = [];
  await new Promise((resolve) => {
    let start = -1;
    const step = (time) => {
      if (start < 0) start = time;
      frames.push(time);
      const t = Math.min(1, (time - start) / 2500);
      list.scrollTop = distance * (1 - Math.pow(1 - t, 3));
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  const gaps = frames.slice(1).map((time, i) => time - frames[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    distance,
    frames: frames.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    slow: gaps.filter((gap) => gap > ${SLOW_FRAME_MS}).length,
  };
})`;

interface DrawerFigures {
  readonly open: number;
  readonly p95: number;
  readonly slow: number;
  readonly distance: number;
  readonly elements: number;
}

async function measure(
  browser: Browser,
  url: string,
  rowSelector: string,
  scroller: string | null,
): Promise<DrawerFigures> {
  const page: Page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.addInitScript(OPEN_QUIET_SCRIPT);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const open = await openedQuiet(page, rowSelector);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const fling = (await page.evaluate(`${FLING_SCRIPT}(${JSON.stringify(scroller)})`)) as Omit<
      DrawerFigures,
      'open' | 'elements'
    >;
    found(fling.distance > 0 ? fling.distance : null, 'the list had nothing to scroll');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { open, elements, ...fling };
  } finally {
    await page.close();
  }
}

const app = await startBenchApp();
const bare = await previewStaticPage(path.join(import.meta.dirname, 'startup_page'));
const rowSockets = await startBareSocketServer();
const bareRows = Array.from({ length: CONVERSATIONS }, (_unused, index) => ({
  id: index,
  title: `Question ${index}`,
  preview: `Answer ${index}: The river bends twice before the old mill, and the path follows it through alder and reed.`,
}));
rowSockets.server.on('connection', (socket) => socket.on('message', () => socket.send(JSON.stringify(bareRows))));
const bareUrl = `${bare.url}?ws=${encodeURIComponent(rowSockets.address)}`;
const browser = await launchBrowser();
try {
  const { bare: bareRuns, app: appRuns } = await interleavedRuns(
    app,
    () => measure(browser, bareUrl, '[data-testid="bare-list"] li', null),
    (host) =>
      measure(
        browser,
        `${host.url}?route=${encodeURIComponent('/home/home')}`,
        '[data-testid^="home-source-row-"]',
        '[data-testid="home-conversation-list"]',
      ),
    { runs: RUNS, conversations: CONVERSATIONS },
  );
  const list = (values: readonly number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const figure = (runs: readonly DrawerFigures[], pick: (run: DrawerFigures) => number) => median(runs.map(pick));
  const open = figure(appRuns, (run) => run.open) / figure(bareRuns, (run) => run.open);
  const p95 = figure(appRuns, (run) => run.p95) / figure(bareRuns, (run) => run.p95);
  const appSlow = figure(appRuns, (run) => run.slow);
  const bareSlow = figure(bareRuns, (run) => run.slow);
  console.log(
    `\n### the drawer with ${CONVERSATIONS} conversations at ${CPU_SLOWDOWN}× CPU slowdown: ${RUNS} runs each, the ` +
      `bare page and the app in turns (load ${loadAverage()})`,
  );
  console.log(
    `elements: app ${list(appRuns.map((run) => run.elements))}; bare page ${list(bareRuns.map((run) => run.elements))}`,
  );
  console.log(
    `open: app ${list(appRuns.map((run) => run.open))} ms; bare page ${list(bareRuns.map((run) => run.open))} ms; ` +
      `ratio ${open.toFixed(2)}× (target ≤ ${OPEN_TARGET}×)  ${verdict(open <= OPEN_TARGET)}`,
  );
  console.log(
    `fling frame interval p95: app ${list(
      appRuns.map((run) => run.p95),
      1,
    )} ms; bare page ` +
      `${list(
        bareRuns.map((run) => run.p95),
        1,
      )} ms; ratio ${p95.toFixed(2)}× (target ≤ ${P95_TARGET}×)  ` +
      verdict(p95 <= P95_TARGET),
  );
  console.log(
    `fling intervals over ${SLOW_FRAME_MS} ms: app median ${appSlow} (${list(appRuns.map((run) => run.slow))}); bare ` +
      `page median ${bareSlow} (${list(bareRuns.map((run) => run.slow))}) (target ≤ the bare page's + ${SLOW_MARGIN})  ` +
      verdict(appSlow <= bareSlow + SLOW_MARGIN),
  );
} finally {
  await browser.close();
  await rowSockets.close();
  await bare.close();
  await app.close();
}
