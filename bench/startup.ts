// Start-up to the home list in the browser, against a bare Vite + React page that asks for 20 rows over a
// WebSocket and lists them, built and served in the same run (as `vite preview` serves it: gzipped). A returning user: 20 conversations on the
// host. Every start loads in a fresh browser context (empty cache and storage), at 4× CPU slowdown and
// without; the bare page and the app take turns, six runs each. Targets, medians against medians: the
// home list painted at most 1.5× the bare page's list, cold and with the stored list, and at most 200 KB
// gzipped of scripts fetched before it.
// Also printed: the first contentful paint (the app's launch frame) against the bare page's, what the built
// page itself names, everything loaded by 2 s after the list, and a start whose page storage still holds
// the list its last start left (the cache empty all the same).
// A warm second visit: each side loaded once in the same browser context first, so that every file comes
// from the cache; its first contentful paint and its list painted, each at most 1.5× the bare page's
// second visit, measured in the same turns.
import './support/probe';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { HOME_CONTENT_SELECTOR, measureStart, type StartRun } from '../e2e/support/first_route_load';
import { FIRST_ROUTE_BUDGET_KB, measureFirstRoute } from '../scripts/check_first_route';
import { loadAverage } from './support/load_average';
import { foundSome } from './support/probe';
import {
  BARE_SELECTOR,
  STARTUP_CONVERSATIONS as CONVERSATIONS,
  median,
  startStartupPages,
} from './support/startup_pages';

const RUNS = 6;
const CPU_SLOWDOWNS = [4, 1] as const;
const PAINT_RATIO_TARGET = 1.5;
const SETTLE_MS = 2000;

function gzippedKb(dir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length;
  return bytes / 1024;
}

function rawKb(dir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += fs.statSync(path.join(dir, file)).size;
  return bytes / 1024;
}

const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
/** Script paths as files of the build: the union over the runs. */
const filesOf = (runs: readonly StartRun[], pick: (run: StartRun) => readonly string[]) =>
  [...new Set(runs.flatMap(pick))].map((file) => file.slice(1));

/** The page storage a start leaves behind, for a start that finds the list its last start stored. */
async function storageAfterStart(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(HOME_CONTENT_SELECTOR).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const file = path.join(os.tmpdir(), `dorvik-bench-startup-storage-${process.pid}.json`);
    await context.storageState({ path: file });
    return file;
  } finally {
    await context.close();
  }
}

/** The second visits against the bare page's: its first contentful paint and its list painted. */
function reportWarm(cpuSlowdown: number, app: readonly StartRun[], bare: readonly StartRun[]): void {
  for (const [what, pick] of [
    ['first contentful paint', (run: StartRun) => run.paint],
    ['home list painted', (run: StartRun) => run.painted],
  ] as const) {
    const appMedian = median(app.map(pick));
    const bareMedian = median(bare.map(pick));
    const ratio = appMedian / bareMedian;
    if (ratio > PAINT_RATIO_TARGET) missed.push(`a warm second visit's ${what} at ${cpuSlowdown}×`);
    console.log(
      `a warm second visit (every file cached): ${what}: app median ${appMedian.toFixed(0)} ms ` +
        `(${list(app.map(pick))}); bare page's second visit ${bareMedian.toFixed(0)} ms (${list(bare.map(pick))}); ` +
        `ratio ${ratio.toFixed(2)}× (target ≤ ${PAINT_RATIO_TARGET}×)  ${verdict(ratio <= PAINT_RATIO_TARGET)}`,
    );
  }
}

const pages = await startStartupPages();
const { outDir, bare, bareUrl } = pages;
const browser = await launchBrowser();
let storageFile: string | null = null;
const missed: string[] = [];
try {
  for (const cpuSlowdown of CPU_SLOWDOWNS) {
    const options = { cpuSlowdown, settleMs: SETTLE_MS };
    // One start of each first, so that every measured one finds the host as the last start left it.
    await measureStart(browser, pages.appUrl, HOME_CONTENT_SELECTOR, options);
    await measureStart(browser, bareUrl, BARE_SELECTOR, options);
    storageFile ??= await storageAfterStart(browser, pages.appUrl);
    const stored = { ...options, storageState: storageFile };
    const warm = { ...options, warm: true };
    const reference: StartRun[] = [];
    const app: StartRun[] = [];
    const appStored: StartRun[] = [];
    const bareWarm: StartRun[] = [];
    const appWarm: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      reference.push(await measureStart(browser, bareUrl, BARE_SELECTOR, options));
      app.push(await measureStart(browser, pages.appUrl, HOME_CONTENT_SELECTOR, options));
      appStored.push(await measureStart(browser, pages.appUrl, HOME_CONTENT_SELECTOR, stored));
      bareWarm.push(await measureStart(browser, bareUrl, BARE_SELECTOR, warm));
      appWarm.push(await measureStart(browser, pages.appUrl, HOME_CONTENT_SELECTOR, warm));
    }

    console.log(
      `\n### at ${cpuSlowdown}× CPU slowdown, ${RUNS} runs each, the bare page and the app in turns ` +
        `(load average after the runs: ${loadAverage()})`,
    );
    const bareScripts = foundSome(
      filesOf(reference, (run) => run.scripts),
      'the bare page fetched no script',
    );
    console.log(
      `bare Vite + React page listing ${CONVERSATIONS} rows from its socket: ${bareScripts.length} script(s), ` +
        `${rawKb(bare.outDir, bareScripts).toFixed(0)} KB, ${gzippedKb(bare.outDir, bareScripts).toFixed(0)} KB gzipped`,
    );
    const barePainted = median(reference.map((run) => run.painted));
    const barePaint = median(reference.map((run) => run.paint));

    const report = (label: string, runs: readonly StartRun[]) => {
      const painted = median(runs.map((run) => run.painted));
      const ratio = painted / barePainted;
      if (ratio > PAINT_RATIO_TARGET) missed.push(`${label} at ${cpuSlowdown}×`);
      console.log(
        `${label}: home list painted: app median ${painted.toFixed(0)} ms ` +
          `(${list(runs.map((run) => run.painted))}); bare page's list median ${barePainted.toFixed(0)} ms ` +
          `(${list(reference.map((run) => run.painted))}); ratio ${ratio.toFixed(2)}× (target ≤ ${PAINT_RATIO_TARGET}×)  ` +
          verdict(ratio <= PAINT_RATIO_TARGET),
      );
      const before = foundSome(
        filesOf(runs, (run) => run.scriptsBeforePainted),
        `${label}: no script before the list`,
      );
      const beforeKb = gzippedKb(outDir, before);
      console.log(
        `${label}: scripts fetched before the home list painted: ${before.length} (${before.join(', ')}): ` +
          `${rawKb(outDir, before).toFixed(0)} KB, ${beforeKb.toFixed(1)} KB gzipped ` +
          `(target ≤ ${FIRST_ROUTE_BUDGET_KB} KB)  ${verdict(beforeKb <= FIRST_ROUTE_BUDGET_KB)}`,
      );
      const paint = median(runs.map((run) => run.paint));
      console.log(
        `${label}: first contentful paint (the launch frame): app median ${paint.toFixed(0)} ms ` +
          `(${list(runs.map((run) => run.paint))}); bare page median ${barePaint.toFixed(0)} ms; ` +
          `ratio ${(paint / barePaint).toFixed(2)}×`,
      );
      const shown = median(runs.map((run) => run.shown));
      console.log(
        `${label}: home list in the document: median ${shown.toFixed(0)} ms; ` +
          `bare page's list ${median(reference.map((run) => run.shown)).toFixed(0)} ms`,
      );
    };
    report('cold start', app);
    const everything = filesOf(app, (run) => run.scripts);
    console.log(
      `cold start: everything loaded by ${SETTLE_MS / 1000} s after the home list painted (the deferred start-up ` +
        `steps included): ${everything.length} script(s), ${rawKb(outDir, everything).toFixed(0)} KB, ` +
        `${gzippedKb(outDir, everything).toFixed(0)} KB gzipped`,
    );
    report('with the stored list', appStored);
    reportWarm(cpuSlowdown, appWarm, bareWarm);
  }
  // The built page's own tags: the part of the first route the browser can fetch before any module runs.
  const statically = measureFirstRoute(outDir);
  console.log(
    `\nthe built page names: ${statically.files.map((entry) => entry.file).join(', ')}: ` +
      `${statically.gzippedKb.toFixed(1)} KB gzipped`,
  );
  console.log(`start-up: ${missed.length === 0 ? 'every goal met' : `missed a goal: ${missed.join('; ')}`}`);
} finally {
  await browser.close();
  await pages.close();
  if (storageFile) fs.rmSync(storageFile, { force: true });
}
