// A cold start over a slow network: 400 ms latency and 400 kbit/s (50,000 bytes a second) each way, made
// by CDP's network emulation, at 4× CPU slowdown, each start in a fresh browser context (empty cache and
// storage). The app against the bare Vite + React page that lists 20 rows from its socket (served as
// `vite preview` serves it, gzipped); the two take turns, six runs each after one of each. Target, medians
// against medians: the home list painted at most 1.5× the bare page's list. Printed as well: each side's
// requests of its middle run (the waterfall), and how many round trips came one after another before
// the list.
import './support/probe';
import os from 'node:os';
import { launchBrowser } from '../e2e/support/harness';
import {
  HOME_CONTENT_SELECTOR,
  measureStart,
  type StartOptions,
  type StartRun,
  type WaterfallEntry,
} from '../e2e/support/first_route_load';
import { BARE_SELECTOR, median, startStartupPages } from './support/startup_pages';

const RUNS = 6;
const PAINT_RATIO_TARGET = 1.5;
const OPTIONS: StartOptions = {
  cpuSlowdown: 4,
  network: { latencyMs: 400, bytesPerSecond: 50_000 },
  waterfall: true,
  timeoutMs: 120_000,
};

/** The requests before the list's paint, and the longest chain of round trips each waiting on the one before. */
function describeWaterfall(label: string, run: StartRun): void {
  const entries = (run.waterfall ?? []).filter((entry) => entry.start < run.painted);
  console.log(`${label}: requests before the list painted at ${run.painted.toFixed(0)} ms (start → end, bytes):`);
  for (const entry of entries) {
    const end = Number.isNaN(entry.end) ? 'open' : entry.end.toFixed(0);
    const bytes = String(entry.bytes).padStart(7);
    console.log(`  ${entry.start.toFixed(0).padStart(6)} → ${end.padStart(6)}  ${bytes}  ${shortUrl(entry)}`);
  }
  const trips = roundTrips(entries).filter((trip) => trip.end <= run.painted);
  console.log(`${label}: round trips one after another before the list: ${chainLength(trips)}`);
}

function shortUrl(entry: WaterfallEntry): string {
  if (!entry.url.startsWith('http')) return entry.url;
  const url = new URL(entry.url);
  return url.pathname + (url.search.length > 40 ? `${url.search.slice(0, 40)}…` : url.search);
}

/** Requests, the socket's handshake, and each message the page sent up to the next one it received. */
function roundTrips(entries: readonly WaterfallEntry[]): WaterfallEntry[] {
  const received = entries.filter((entry) => entry.url.startsWith('socket received'));
  return entries
    .filter((entry) => !entry.url.startsWith('socket received'))
    .map((entry) =>
      entry.url.startsWith('socket sent')
        ? { ...entry, end: received.find((answer) => answer.start >= entry.start)?.end ?? Number.NaN }
        : entry,
    );
}

/** The longest chain of round trips each sent after the one before had ended. */
function chainLength(trips: readonly WaterfallEntry[]): number {
  const depth: number[] = [];
  trips.forEach((trip, index) => {
    let deepest = 0;
    for (let before = 0; before < index; before++) {
      if (trips[before]!.end <= trip.start) deepest = Math.max(deepest, depth[before]!);
    }
    depth.push(deepest + 1);
  });
  return Math.max(0, ...depth);
}

const pages = await startStartupPages();
const browser = await launchBrowser();
try {
  await measureStart(browser, pages.appUrl, HOME_CONTENT_SELECTOR, OPTIONS);
  await measureStart(browser, pages.bareUrl, BARE_SELECTOR, OPTIONS);
  const reference: StartRun[] = [];
  const app: StartRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    reference.push(await measureStart(browser, pages.bareUrl, BARE_SELECTOR, OPTIONS));
    app.push(await measureStart(browser, pages.appUrl, HOME_CONTENT_SELECTOR, OPTIONS));
  }
  const load = os.loadavg().map((value) => value.toFixed(2));
  console.log(
    `\n### cold start over 400 ms / 400 kbit/s at 4× CPU slowdown, ${RUNS} runs each, the bare page and the app ` +
      `in turns (load average after the runs: ${load.join(', ')})`,
  );
  const middle = (runs: readonly StartRun[]) => {
    const value = median(runs.map((run) => run.painted));
    return runs.find((run) => run.painted === value)!;
  };
  describeWaterfall('bare page', middle(reference));
  describeWaterfall('app', middle(app));
  const barePainted = median(reference.map((run) => run.painted));
  const painted = median(app.map((run) => run.painted));
  const ratio = painted / barePainted;
  const list = (runs: readonly StartRun[]) => runs.map((run) => run.painted.toFixed(0)).join(', ');
  console.log(
    `cold start over 400 ms / 400 kbit/s: list painted: app median ${painted.toFixed(0)} ms (${list(app)}); ` +
      `bare page's list median ${barePainted.toFixed(0)} ms (${list(reference)}); ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ ${PAINT_RATIO_TARGET}×)  ${ratio <= PAINT_RATIO_TARGET ? 'PASS' : 'MISS'}`,
  );
} finally {
  await browser.close();
  await pages.close();
}
