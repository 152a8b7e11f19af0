// A conversation of 2,000 messages on a phone-class CPU: opened at its newest message, then flung to its
// top, one stroke after another (3,000 px at 6,000 px/s each, synthesised as the wheel's: the headless
// browser scrolls nothing for a synthesised touch), until its first message shows. Beside it, in turns in the
// same run, the bare React page that asks for the 2,000 messages over its own socket and lists them. Open
// is from the navigation to the newest message painted and the main thread quiet (no long task for a
// second); the flings' frames are timed until the first message shows. Targets, medians against medians at
// 4× CPU slowdown: open ≤ 1.5× the bare page's, frame interval p95 ≤ 1.2×, intervals over 25 ms at most the
// bare page's + 5, time to the top ≤ 1.5×.
import './support/probe';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { previewStaticPage } from '../e2e/support/static_page';
import type { RunningHost } from '../host/server';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { startBenchApp } from './support/bench_app';
import { interleavedRuns } from './support/interleaved_runs';
import { loadAverage } from './support/load_average';
import { median } from './support/median';
import { OPEN_QUIET_SCRIPT, openedQuiet } from './support/open_quiet';
import { startBareSocketServer } from './support/page_sockets';

const CPU_SLOWDOWN = 4;
const MESSAGES = 2000;
// Fewer runs while iterating: DORVIK_BENCH_RUNS=2.
const RUNS = Number(process.env.DORVIK_BENCH_RUNS ?? 5);
// Only the open, no flings, while iterating on it: DORVIK_BENCH_OPEN_ONLY=1.
const OPEN_ONLY = process.env.DORVIK_BENCH_OPEN_ONLY === '1';
const OPEN_TARGET = 1.5;
const P95_TARGET = 1.2;
const SLOW_FRAME_MS = 25;
const SLOW_MARGIN = 5;
const TOP_TARGET = 1.5;
/** Each stroke up the screen: this far at this speed (px/s). */
const FLING_PX = 3000;
const FLING_SPEED = 6000;
/** Gives up on reaching the top after this long. */
const TOP_LIMIT_MS = 120_000;

const text = (index: number) =>
  `Message ${index}: the river bends twice before the old mill, and the path follows it through alder and reed.`;

// Frames are timed from here until `__framesDone` is called; the first message is on screen when `__atTop` says so
// (looked for only at the top of what is loaded, so the check costs the frames nothing).
const FRAMES_SCRIPT = `(({ selector, oldest }) => {
  const list = selector ? document.querySelector(selector) : document.scrollingElement;
  window.__atTop = () => list.scrollTop <= 1 && [...document.querySelectorAll('p, [data-entry-key]')].some((e) => {
    if (!e.textContent.includes(oldest)) return false;
    const box = e.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  });
  const gaps = [];
  let last = -1;
  let running = true;
  const step = (time) => {
    if (last >= 0) gaps.push(time - last);
    last = time;
    if (running) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.__framesDone = () => {
    running = false;
    const sorted = [...gaps].sort((a, b) => a - b);
    return { p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, slow: gaps.filter((gap) => gap > ${SLOW_FRAME_MS}).length };
  };
})`;

interface ConversationFigures {
  readonly open: number;
  readonly p95: number;
  readonly slow: number;
  readonly toTop: number;
}

async function measure(browser: Browser, url: string, scroller: string | null): Promise<ConversationFigures> {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.addInitScript(OPEN_QUIET_SCRIPT);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const open = await openedQuiet(page, 'p, [data-entry-key]', `Message ${MESSAGES - 1}:`);
    if (OPEN_ONLY) return { open, p95: 0, slow: 0, toTop: 0 };
    // The bare page lists from the top: it starts where the app opens, at the newest message.
    if (!scroller) await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await page.evaluate(`${FRAMES_SCRIPT}(${JSON.stringify({ selector: scroller, oldest: 'Message 0:' })})`);
    // Strokes up the screen, one after another, until the first message shows.
    const started = Date.now();
    const atTop = () => page.evaluate(() => (window as unknown as { __atTop(): boolean }).__atTop());
    while (!(await atTop())) {
      if (Date.now() - started > TOP_LIMIT_MS)
        throw new Error(`the first message never showed within ${TOP_LIMIT_MS / 1000} s`);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: PHONE.width / 2,
        y: PHONE.height / 2,
        yDistance: FLING_PX,
        speed: FLING_SPEED,
        gestureSourceType: 'mouse',
      });
    }
    const toTop = Date.now() - started;
    const frames = (await page.evaluate(() =>
      (window as unknown as { __framesDone(): { p95: number; slow: number } }).__framesDone(),
    )) as { p95: number; slow: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { open, p95: frames.p95, slow: frames.slow, toTop };
  } finally {
    await page.close();
  }
}

/** One agent conversation of `MESSAGES` messages, the user and the answer in turns; its id. */
function storeLongConversation(host: RunningHost): number {
  const { context } = host;
  const start = Date.UTC(2026, 0, 1);
  const id = context.conversations.create({
    title: 'A long conversation',
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  const messages = Array.from({ length: MESSAGES }, (_unused, index) => {
    const at = start + index * 1000;
    const key = `${at}-${index % 2 === 0 ? 'user' : 'ai'}`;
    return { id: key, type: 1, user: index % 2 === 0 ? 1 : 2, content: { id: key, text: text(index) }, createAt: at };
  })
    .reverse()
    .map(readIncomingMessage);
  context.messages.replace(id, messages, []);
  return id;
}

const app = await startBenchApp();
const bare = await previewStaticPage(path.join(import.meta.dirname, 'startup_page'));
const rowSockets = await startBareSocketServer();
const bareRows = Array.from({ length: MESSAGES }, (_unused, index) => ({
  id: index,
  title: index % 2 === 0 ? 'You' : 'Dorvik',
  preview: text(index),
}));
rowSockets.server.on('connection', (socket) => socket.on('message', () => socket.send(JSON.stringify(bareRows))));
const bareUrl = `${bare.url}?ws=${encodeURIComponent(rowSockets.address)}`;
const browser = await launchBrowser();
try {
  const { bare: bareRuns, app: appRuns } = await interleavedRuns(
    app,
    () => measure(browser, bareUrl, null),
    (host) => {
      const id = storeLongConversation(host);
      const route = `/home/chat?conversationId=${id}&mode=agent`;
      return measure(browser, `${host.url}?route=${encodeURIComponent(route)}`, '[data-testid="chat-message-list"]');
    },
    { runs: RUNS, conversations: 0 },
  );
  const list = (values: readonly number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const figure = (runs: readonly ConversationFigures[], pick: (run: ConversationFigures) => number) =>
    median(runs.map(pick));
  const ratio = (pick: (run: ConversationFigures) => number) => figure(appRuns, pick) / figure(bareRuns, pick);
  const open = ratio((run) => run.open);
  const p95 = ratio((run) => run.p95);
  const toTop = ratio((run) => run.toTop);
  const appSlow = figure(appRuns, (run) => run.slow);
  const bareSlow = figure(bareRuns, (run) => run.slow);
  const both = (pick: (run: ConversationFigures) => number, digits = 0) =>
    `app ${list(appRuns.map(pick), digits)}; bare page ${list(bareRuns.map(pick), digits)}`;
  console.log(
    `\n### a conversation of ${MESSAGES} messages at ${CPU_SLOWDOWN}× CPU slowdown: ${RUNS} runs each, the bare ` +
      `page and the app in turns (load ${loadAverage()})`,
  );
  console.log(
    `open: ${both((run) => run.open)} ms; ratio ${open.toFixed(2)}× (target ≤ ${OPEN_TARGET}×)  ${verdict(open <= OPEN_TARGET)}`,
  );
  if (!OPEN_ONLY) {
    console.log(
      `flings to the top, frame interval p95: ${both((run) => run.p95, 1)} ms; ratio ${p95.toFixed(2)}× ` +
        `(target ≤ ${P95_TARGET}×)  ${verdict(p95 <= P95_TARGET)}`,
    );
    console.log(
      `intervals over ${SLOW_FRAME_MS} ms: ${both((run) => run.slow)}; medians ${appSlow} and ${bareSlow} ` +
        `(target ≤ the bare page's + ${SLOW_MARGIN})  ${verdict(appSlow <= bareSlow + SLOW_MARGIN)}`,
    );
    console.log(
      `time to the top: ${both((run) => run.toTop)} ms; ratio ${toTop.toFixed(2)}× (target ≤ ${TOP_TARGET}×)  ` +
        verdict(toTop <= TOP_TARGET),
    );
  }
} finally {
  await browser.close();
  await rowSockets.close();
  await bare.close();
  await app.close();
}
