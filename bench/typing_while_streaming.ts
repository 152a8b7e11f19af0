// Typing in the composer while a reply streams, on a phone-class CPU: 300 prose deltas at 50 a second into
// a conversation opened from home while 40 keys are typed into its composer, one every 130 ms, against
// the bare React page (its conversation and a text field kept in React state) fed the same deltas and
// keys, in turns in the same run, at 4× CPU slowdown. Each key is timed from its event to the next paint
// after it (a message posted from the frame that follows it). Targets, medians of the runs: the app's
// key-to-paint p95 and median each at most 1.5× the bare page's. With DORVIK_BENCH_PROFILE=<path> each
// side's last run writes a trace (timeline and CPU samples) to <path>.app.json and <path>.bare.json.
import fs from 'node:fs';
import './support/probe';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { RunningHost } from '../host/server';
import { startBenchApp, tapConversationFromHome } from './support/bench_app';
import { hostTurn, textChunk } from './support/host_turn';
import { interleavedRuns } from './support/interleaved_runs';
import { loadAverage } from './support/load_average';
import { startBareStreamingPage } from './support/page_sockets';
import { PHONE_TURN, paceDeltas } from './support/phone_turn';
import { foundSome } from './support/probe';
import { proseDelta } from './support/turn_replies';

const CPU_SLOWDOWN = 4;
const KEYS = 40;
const KEY_GAP_MS = 130;
const RATIO_TARGET = 1.5;
const PROFILE = process.env.DORVIK_BENCH_PROFILE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

// Plain text: no TypeScript helpers. The frame after a key draws it; the message posted from that frame
// runs once the frame has been painted.
const KEY_PAINT_SCRIPT = `(() => {
  window.__keyToPaint = [];
  addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyToPaint.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

interface KeyFigures {
  readonly p95: number;
  readonly median: number;
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const at = (values: readonly number[], fraction: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * fraction))]!;

/** Streams the deltas with `send` while typing into `field`, the page slowed; the keys' figures. */
async function timeTyping(
  page: Page,
  field: string,
  send: (index: number) => void,
  side: 'app' | 'bare',
): Promise<KeyFigures> {
  await page.getByTestId(field).focus();
  const browser = page.context().browser()!;
  if (PROFILE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => ((window as unknown as { __keyToPaint: number[] }).__keyToPaint.length = 0));
  const stream = paceDeltas(PHONE_TURN.deltas, PHONE_TURN.perSecond, send);
  await page.waitForTimeout(300);
  for (let key = 0; key < KEYS; key++) {
    await page.keyboard.type(String.fromCharCode(97 + (key % 26)));
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await stream;
  await page.waitForTimeout(300);
  if (PROFILE) fs.writeFileSync(`${PROFILE}.${side}.json`, await browser.stopTracing());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const latencies = foundSome(
    (await page.evaluate(() => (window as unknown as { __keyToPaint: number[] }).__keyToPaint)) as number[],
    'no key reached a paint',
  );
  return { p95: at(latencies, 0.95), median: at(latencies, 0.5) };
}

async function measureApp(browser: Browser, host: RunningHost, run: number): Promise<KeyFigures> {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.addInitScript(KEY_PAINT_SCRIPT);
    const [conversation] = host.context.conversations.list({ includeArchived: false, archivedOnly: false, limit: 1 });
    const id = conversation!.id as number;
    await tapConversationFromHome(page, host.url, id);
    const emit = hostTurn(host, id, `typing-session-${run}`, `${Date.UTC(2026, 0, 3) + run * 1000}-ai`);
    emit(textChunk('Here is what I found. '));
    await page.waitForTimeout(500);
    return await timeTyping(page, 'chat-composer-text-field', (index) => emit(textChunk(proseDelta(index))), 'app');
  } finally {
    await page.close();
  }
}

const app = await startBenchApp();
const browser = await launchBrowser();
const bare = await startBareStreamingPage();
try {
  const { bare: bareRuns, app: appRuns } = await interleavedRuns(
    app,
    () =>
      bare.run(
        browser,
        (page, socket) => timeTyping(page, 'bare-composer', (index) => socket.send(proseDelta(index)), 'bare'),
        async (page) => {
          await page.addInitScript(KEY_PAINT_SCRIPT);
        },
        { composer: '1' },
      ),
    (host, run) => measureApp(browser, host, run),
  );
  const median = (values: readonly number[]) => at(values, 0.5);
  const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
  console.log(
    `\n### typing while a reply streams at ${CPU_SLOWDOWN}× CPU slowdown: ${KEYS} keys every ${KEY_GAP_MS} ms ` +
      `beside ${PHONE_TURN.deltas} deltas at ${PHONE_TURN.perSecond}/s, ${appRuns.length} runs each, in turns ` +
      `(load average after the runs: ${loadAverage()})`,
  );
  let met = true;
  for (const figure of ['p95', 'median'] as const) {
    const appValue = median(appRuns.map((run) => run[figure]));
    const bareValue = median(bareRuns.map((run) => run[figure]));
    const ratio = appValue / bareValue;
    met &&= ratio <= RATIO_TARGET;
    console.log(
      `key to next paint, ${figure}: app ${appValue.toFixed(0)} ms (${list(appRuns.map((run) => run[figure]))}); ` +
        `bare page ${bareValue.toFixed(0)} ms (${list(bareRuns.map((run) => run[figure]))}); ratio ` +
        `${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}×)  ${ratio <= RATIO_TARGET ? 'PASS' : 'FAIL'}`,
    );
  }
  console.log(`\ntyping while streaming: ${met ? 'every goal met' : 'missed a goal'}`);
} finally {
  await browser.close();
  await bare.close();
  await app.close();
}
