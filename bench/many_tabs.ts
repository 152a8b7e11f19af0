// Many tabs on one host, each streaming a reply of its own: 4 and then 20 pages of the production build, each in
// a window of its own and each sending a message into a new chat, whose reply the endpoint (in a thread of its
// own) streams as 300 deltas of prose at 50 a second; against the bare relay, a WebSocket server of the bench's
// own that relays each page's reply from the same endpoint to a bare React page appending it, with as many
// pages, in turns in the same run, every page at 4× CPU slowdown. Figures, each the median of the runs: a
// delta's way from the endpoint writing it to the paint of its first character in its page (p95 over every
// delta of every page), the answer to a probe call made every 50 ms meanwhile from this process (the host's
// "device_info" channel; the relay answers the same call in JSON; p95), and the event-loop delay of this
// process, which serves the pages (p99). Targets: the first two at most 1.5× the relay's, the loop delay at
// most 1.5× the relay's or 20 ms, whichever is more. Each run prints the load average, and where a delta's
// way went: from the endpoint to the page's socket, and from there to its paint (p50 and p95; no goal), and
// the first figure's p95 over each page's opening deltas and over the rest (no goal).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { serveStaticPage } from '../e2e/support/static_page';
import type { RunningHost } from '../host/server';
import { connectPageSocket } from '../host/support/page_socket';
import { MethodChannel } from '../src/platform/method_channel';
import { startBenchApp } from './support/bench_app';
import { interleavedRuns } from './support/interleaved_runs';
import { median } from './support/median';
import { startPacedEndpoint, streamLabel, type PacedEndpoint } from './support/paced_endpoint';
import { found, foundSome, missing } from './support/probe';
import { PHONE_TURN } from './support/phone_turn';
import { startTabRelay } from './support/tab_relay';
import { plainDelta } from './support/turn_replies';

const CPU_SLOWDOWN = 4;
// Fewer runs or tab counts while iterating: DORVIK_BENCH_RUNS=2 DORVIK_BENCH_TABS=20.
const TAB_COUNTS = process.env.DORVIK_BENCH_TABS?.split(',').map(Number) ?? [4, 20];
const RUNS = Number(process.env.DORVIK_BENCH_RUNS ?? 5);
const PROBE_EVERY_MS = 50;
const RATIO_TARGET = 1.5;
const LOOP_FLOOR_MS = 20;
/** A page's opening deltas: those that come while it still draws its send and the reply's start. */
const OPENING_DELTAS = 20;

// Before the page loads; plain text. Each change of the document notes the length of the reply it holds, when
// it grew: the bare page's text, or the revealed length of the app's last assistant message; and it counts as
// shown at the end of the frame that paints it. A loop of frames posts a message from each frame's first
// callback: that message runs once the frame is painted, so a change made before it (in that frame's own
// callbacks, or between frames) is stamped with its paint, on either page alike. Every socket notes when each
// message reached the page, before the page's own handlers see it.
const SHOWN_PROBE = `(() => {
  const shown = [];
  const pending = [];
  const arrivals = [];
  window.__tabShown = shown;
  window.__tabArrivals = arrivals;
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => arrivals.push(performance.timeOrigin + performance.now()));
    }
  };
  const shownNow = () => {
    const bare = document.querySelector('[data-testid="bare-reply"]');
    if (bare) return bare.textContent.length;
    const spans = document.querySelectorAll('[data-testid="message-bubble-assistant"] [data-revealed]');
    const last = spans[spans.length - 1];
    return last ? Number(last.getAttribute('data-revealed')) : 0;
  };
  const painted = new MessageChannel();
  painted.port1.onmessage = () => {
    const at = performance.timeOrigin + performance.now();
    for (const length of pending.splice(0)) {
      if (length > (shown[shown.length - 1]?.[1] ?? 0)) shown.push([at, length]);
    }
  };
  const frame = () => {
    painted.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    pending.push(shownNow());
  }).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-revealed'],
  });
})()`;

const pieces = Array.from({ length: PHONE_TURN.deltas }, (_unused, index) => plainDelta(index));
const starts = pieces.map((_piece, index) => pieces.slice(0, index).join('').length);
/** The reply is shown once the last delta's first character is. */
const lastStart = starts.at(-1)! + 1;

interface RunFigures {
  readonly deltaP95: number;
  /** A delta's way to the page's socket, and from there to its paint: p50 and p95 of each. */
  readonly toSocket: readonly [number, number];
  readonly socketToPaint: readonly [number, number];
  /** The delay's p95 over each page's opening deltas, and over the rest. */
  readonly openingAndRest: readonly [number, number];
  readonly probeP95: number;
  readonly loopP99: number;
  readonly load: number;
}

/** One side of the comparison: how its pages open, how a page starts its reply, and one probe call. */
interface Side {
  open(page: Page, label: string): Promise<void>;
  send(page: Page, label: string): Promise<void>;
  probe(): Promise<unknown>;
  close(): Promise<void>;
}

const at = (values: readonly number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
};

let labelSequence = 0;

/** Probe calls one after another, each `PROBE_EVERY_MS` after the last began, until stopped: their times. */
function probing(probe: () => Promise<unknown>) {
  const times: number[] = [];
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      const began = performance.now();
      await probe();
      times.push(performance.now() - began);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, PROBE_EVERY_MS - (performance.now() - began))));
    }
  })();
  return async () => {
    stopped = true;
    await done;
    return foundSome(times, 'no probe call was answered');
  };
}

/** The delays from the endpoint writing each delta to its first character in the page. */
function deltaDelays(shown: readonly [number, number][], written: readonly number[]): number[] {
  const delays: number[] = [];
  written.forEach((writtenAt, index) => {
    const shownAt = shown.find(([, length]) => length >= starts[index]! + 1)?.[0];
    if (shownAt === undefined) missing(`delta ${index} was never shown`);
    delays.push(Math.max(0, shownAt - writtenAt));
  });
  return delays;
}

/**
 * Each delta's way split where it reached the page: taken to have come with the first message the page's
 * socket received once the endpoint had written it (during a stream nearly every message is the stream's).
 */
function splitDelays(shown: readonly [number, number][], written: readonly number[], arrivals: readonly number[]) {
  const toSocket: number[] = [];
  const socketToPaint: number[] = [];
  written.forEach((writtenAt, index) => {
    const arrivedAt = arrivals.find((at) => at >= writtenAt) ?? missing(`delta ${index} never reached the page`);
    const shownAt =
      shown.find(([, length]) => length >= starts[index]! + 1)?.[0] ?? missing(`delta ${index} was never shown`);
    toSocket.push(arrivedAt - writtenAt);
    socketToPaint.push(Math.max(0, shownAt - arrivedAt));
  });
  return { toSocket, socketToPaint };
}

const arrivalsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tabArrivals: number[] }).__tabArrivals) as Promise<number[]>;

const shownOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tabShown: [number, number][] }).__tabShown) as Promise<
    [number, number][]
  >;

async function measure(browser: Browser, endpoint: PacedEndpoint, tabs: number, side: Side): Promise<RunFigures> {
  const labels = Array.from({ length: tabs }, () => `t${++labelSequence}`);
  const pages: Page[] = [];
  try {
    // Each in a window of its own, all drawn at once: a tab behind another in one window is drawn only now
    // and then, and the browser gives its process less of the CPU. Touch screens, as on a phone: a mouse
    // left over a page after a click has the page test what lies under it on every frame that moves it.
    for (const label of labels) {
      const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
      pages.push(page);
      await page.addInitScript(SHOWN_PROBE);
      await side.open(page, label);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const stopProbing = probing(() => side.probe());
    for (const [index, page] of pages.entries()) await side.send(page, labels[index]!);
    const written = await Promise.all(labels.map((label) => endpoint.writtenAt(label)));
    await Promise.all(
      pages.map((page) =>
        page.waitForFunction(
          (length) => {
            const shown = (window as unknown as { __tabShown: [number, number][] }).__tabShown;
            return (shown.at(-1)?.[1] ?? 0) >= length;
          },
          lastStart,
          { timeout: 180_000, polling: 250 },
        ),
      ),
    );
    loop.disable();
    const probes = await stopProbing();
    const delays: number[] = [];
    const opening: number[] = [];
    const rest: number[] = [];
    const toSocket: number[] = [];
    const socketToPaint: number[] = [];
    for (const [index, page] of pages.entries()) {
      const shown = await shownOf(page);
      const pageDelays = deltaDelays(shown, written[index]!);
      delays.push(...pageDelays);
      opening.push(...pageDelays.slice(0, OPENING_DELTAS));
      rest.push(...pageDelays.slice(OPENING_DELTAS));
      const split = splitDelays(shown, written[index]!, await arrivalsOf(page));
      toSocket.push(...split.toSocket);
      socketToPaint.push(...split.socketToPaint);
    }
    return {
      deltaP95: at(delays, 0.95),
      toSocket: [at(toSocket, 0.5), at(toSocket, 0.95)],
      socketToPaint: [at(socketToPaint, 0.5), at(socketToPaint, 0.95)],
      openingAndRest: [at(opening, 0.95), at(rest, 0.95)],
      probeP95: at(probes, 0.95),
      loopP99: found(loop.percentile(99), 'no event-loop delay was sampled') / 1e6,
      load: os.loadavg()[0]!,
    };
  } finally {
    await Promise.all(pages.map((page) => page.close()));
  }
}

function appSide(host: RunningHost): Side {
  let probeCall: MethodChannel | undefined;
  let probeSocket: WebSocket | undefined;
  return {
    async open(page) {
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
      await page.getByTestId('chat-empty').waitFor({ timeout: 60_000 });
    },
    async send(page, label) {
      // A slowed page on a busy machine takes its time over a key and a tap.
      await page.getByTestId('chat-composer-text-field').fill(streamLabel(label), { timeout: 120_000 });
      await page.getByTestId('chat-input-send-or-stop-button').tap({ timeout: 120_000 });
    },
    async probe() {
      if (!probeCall) {
        const { messenger, socket } = await connectPageSocket(host);
        probeSocket = socket;
        probeCall = new MethodChannel('device_info', undefined, messenger);
      }
      return probeCall.invokeMethod('getDeviceInfo');
    },
    async close() {
      probeSocket?.close();
    },
  };
}

function bareSide(relay: Awaited<ReturnType<typeof startTabRelay>>, pageUrl: string): Side {
  let probeSocket: WebSocket | undefined;
  return {
    async open(page, label) {
      await page.goto(`${pageUrl}?${new URLSearchParams({ ws: relay.addressFor(label) }).toString()}`);
      await page.getByTestId('bare-conversation').waitFor({ timeout: 60_000 });
    },
    send: (_page, label) => relay.start(label),
    async probe() {
      if (!probeSocket) {
        probeSocket = new WebSocket(relay.probeAddress);
        await new Promise((resolve, reject) => probeSocket!.once('open', resolve).once('error', reject));
      }
      const socket = probeSocket;
      await new Promise((resolve) => {
        socket.once('message', (data) => resolve(JSON.parse(String(data))));
        socket.send(JSON.stringify({ method: 'getDeviceInfo' }));
      });
    },
    async close() {
      probeSocket?.close();
      probeSocket = undefined;
    },
  };
}

async function measured(browser: Browser, endpoint: PacedEndpoint, tabs: number, side: Side): Promise<RunFigures> {
  try {
    return await measure(browser, endpoint, tabs, side);
  } finally {
    await side.close();
  }
}

const list = (values: readonly number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');

function report(tabs: number, app: readonly RunFigures[], bare: readonly RunFigures[]): boolean {
  console.log(
    `\n### ${tabs} tabs, each streaming its own reply (${PHONE_TURN.deltas} deltas at ${PHONE_TURN.perSecond}/s) at ` +
      `${CPU_SLOWDOWN}× CPU slowdown, ${app.length} runs each, the bare relay and the app in turns`,
  );
  let met = true;
  const row = (
    label: string,
    figure: 'deltaP95' | 'probeP95' | 'loopP99',
    target: (relay: number) => number,
    targetText: string,
  ) => {
    const appValue = median(app.map((run) => run[figure]));
    const bareValue = median(bare.map((run) => run[figure]));
    const ok = appValue <= target(bareValue);
    met &&= ok;
    console.log(
      `${label}: app ${appValue.toFixed(1)} ms (${list(app.map((run) => run[figure]))}); relay ` +
        `${bareValue.toFixed(1)} ms (${list(bare.map((run) => run[figure]))}); ratio ` +
        `${(appValue / bareValue).toFixed(2)}× (target ${targetText})  ${ok ? 'PASS' : 'FAIL'}`,
    );
  };
  row(
    'delta at the endpoint to shown in its page, p95',
    'deltaP95',
    (relay) => relay * RATIO_TARGET,
    `≤ ${RATIO_TARGET}×`,
  );
  row('the answer to a probe call, p95', 'probeP95', (relay) => relay * RATIO_TARGET, `≤ ${RATIO_TARGET}×`);
  row(
    'event-loop delay, p99',
    'loopP99',
    (relay) => Math.max(relay * RATIO_TARGET, LOOP_FLOOR_MS),
    `≤ max(${RATIO_TARGET}×, ${LOOP_FLOOR_MS} ms)`,
  );
  const leg = (runs: readonly RunFigures[], figure: 'toSocket' | 'socketToPaint' | 'openingAndRest') =>
    `${median(runs.map((run) => run[figure][0])).toFixed(1)} / ${median(runs.map((run) => run[figure][1])).toFixed(1)} ms`;
  console.log(
    `where the delta's way went, p50 / p95: endpoint to the page's socket: app ${leg(app, 'toSocket')}, relay ` +
      `${leg(bare, 'toSocket')}; socket to painted: app ${leg(app, 'socketToPaint')}, relay ${leg(bare, 'socketToPaint')}`,
  );
  console.log(
    `delta to shown p95, over each page's first ${OPENING_DELTAS} deltas / over the rest: app ` +
      `${leg(app, 'openingAndRest')}, relay ${leg(bare, 'openingAndRest')}`,
  );
  console.log(
    `load average (1 min) at each run's end: app ${list(
      app.map((run) => run.load),
      2,
    )}; relay ` +
      `${list(
        bare.map((run) => run.load),
        2,
      )}; now ${os
        .loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')}`,
  );
  return met;
}

const endpoint = await startPacedEndpoint(pieces, PHONE_TURN.perSecond);
const app = await startBenchApp();
// The hosts stream from the paced endpoint, not the bench app's scripted one: it is read at each prompt.
process.env.DORVIK_OPENAI_BASE_URL = endpoint.baseUrl;
const relay = await startTabRelay(endpoint.baseUrl);
const barePage = await serveStaticPage(path.join(import.meta.dirname, 'streaming_page'));
const browser = await launchBrowser();
try {
  let met = true;
  for (const tabs of TAB_COUNTS) {
    const { app: appRuns, bare: bareRuns } = await interleavedRuns(
      app,
      () => measured(browser, endpoint, tabs, bareSide(relay, barePage.url)),
      (host) => measured(browser, endpoint, tabs, appSide(host)),
      { runs: RUNS },
    );
    met = report(tabs, appRuns, bareRuns) && met;
  }
  console.log(`\nmany tabs: ${met ? 'every goal met' : 'missed a goal'}`);
} finally {
  await browser.close();
  await barePage.close();
  await relay.close();
  await app.close();
  await endpoint.close();
}
