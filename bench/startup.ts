// Start-up to first paint in the browser, against a bare Vite + React page built and served in the same run.
// Both load in a fresh browser context (empty cache) at 4× CPU slowdown, five runs each, taken in turns.
// Targets: the scripts of the first route at most 200 KB gzipped; first paint at most 1.5× the bare page's.
// Also printed, without a target: when the app's own first render put the home list in the document, and
// when the frame that shows it had been painted (a layout read during the render moves work between the
// two, so the second is the one a user sees).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { serveStaticPage } from '../e2e/support/static_page';
import { startHost } from '../host/server';
import { measureFirstRoute } from '../scripts/check_first_route';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const FIRST_ROUTE_BUDGET_KB = 200;
const PAINT_RATIO_TARGET = 1.5;
const ROOT = path.resolve(import.meta.dirname, '..');

interface RunResult {
  /** First contentful paint, ms after navigation start. */
  readonly paint: number;
  /** When the page's own content was first in the document (the home list for the app). */
  readonly shown: number;
  /** When the first frame after that had been painted: a task queued from that frame's callback. */
  readonly painted: number;
  /** Script paths fetched before the page's own content was in the document, and all fetched by the end of the run. */
  readonly scriptsBeforeShown: string[];
  readonly scripts: string[];
}

// Records when the awaited element first enters the document and when the next frame has been painted
// (a task queued from the frame callback runs after its paint); plain text, no TypeScript helpers.
const SHOWN_SCRIPT = (selector: string) => `(() => {
  const mark = () => {
    if (window.__benchShown === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__benchShown = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__benchPainted = performance.now()), 0));
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

async function measure(browser: Browser, url: string, selector: string): Promise<RunResult> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(SHOWN_SCRIPT(selector));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchPainted?: number }).__benchPainted !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    // Deferred start-up work loads its scripts after the first frame: give it time to show up.
    await page.waitForTimeout(2000);
    return (await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const shown = (window as unknown as { __benchShown: number }).__benchShown;
      const painted = (window as unknown as { __benchPainted: number }).__benchPainted;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }));
      return {
        paint,
        shown,
        painted,
        scriptsBeforeShown: scripts.filter((script) => script.start < shown).map((script) => script.path),
        scripts: scripts.map((script) => script.path),
      };
    })) as RunResult;
  } finally {
    await context.close();
  }
}

function gzippedKb(dir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length;
  return bytes / 1024;
}

function rawKb(dir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += fs.statSync(path.join(dir, file)).size;
  return bytes / 1024;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-startup-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-startup-data-'));
await build({
  root: ROOT,
  mode: 'production',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, sourcemap: false },
});
const bare = await serveStaticPage(path.join(import.meta.dirname, 'startup_page'));
const host = await startHost({ port: 0, dataDir, distDir: outDir, launchArgs: [], log: () => undefined });
const browser = await launchBrowser();
try {
  const appSelector = '[data-testid="home-drawer-page"]';
  // One load of each first, so that every measured run finds the same stored state.
  await measure(browser, host.url, appSelector);
  await measure(browser, bare.url, 'h1');
  const app: RunResult[] = [];
  const reference: RunResult[] = [];
  for (let run = 0; run < RUNS; run++) {
    reference.push(await measure(browser, bare.url, 'h1'));
    app.push(await measure(browser, host.url, appSelector));
  }

  // The launch frame paints before any module runs, so the first route is what the first render needed.
  const firstRoute = app.flatMap((result) => result.scriptsBeforeShown).map((file) => file.slice(1));
  const everything = app.flatMap((result) => result.scripts).map((file) => file.slice(1));
  const bareScripts = reference.flatMap((result) => result.scripts).map((file) => file.slice(1));
  const firstRouteKb = gzippedKb(outDir, firstRoute);
  console.log(
    `bare Vite + React page: ${new Set(bareScripts).size} script(s), ${rawKb(bare.outDir, bareScripts).toFixed(0)} KB, ` +
      `${gzippedKb(bare.outDir, bareScripts).toFixed(0)} KB gzipped`,
  );
  console.log(
    `app, first route (scripts fetched before the home list showed): ${[...new Set(firstRoute)].join(', ')}: ` +
      `${rawKb(outDir, firstRoute).toFixed(0)} KB, ${firstRouteKb.toFixed(0)} KB gzipped ` +
      `(target ≤ ${FIRST_ROUTE_BUDGET_KB} KB)  ${verdict(firstRouteKb <= FIRST_ROUTE_BUDGET_KB)}`,
  );
  // What `npm run check:first-route` counts from the built page; it should name the same scripts.
  const statically = measureFirstRoute(outDir);
  console.log(
    `app, first route as the built page names it (the test's check): ${statically.files.map((entry) => entry.file).join(', ')}: ` +
      `${statically.gzippedKb.toFixed(0)} KB gzipped`,
  );
  console.log(
    `app, everything loaded by 2 s after the home list showed (deferred steps included): ` +
      `${new Set(everything).size} script(s), ${rawKb(outDir, everything).toFixed(0)} KB, ` +
      `${gzippedKb(outDir, everything).toFixed(0)} KB gzipped`,
  );
  const barePaint = median(reference.map((result) => result.paint));
  const appPaint = median(app.map((result) => result.paint));
  console.log(
    `first paint at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs: bare page median ${barePaint.toFixed(0)} ms ` +
      `(${list(reference.map((result) => result.paint))}); app median ${appPaint.toFixed(0)} ms ` +
      `(${list(app.map((result) => result.paint))})`,
  );
  // The first paint is the launch frame; the app's own first render is when the home list is there.
  const bareShown = median(reference.map((result) => result.shown));
  const appShown = median(app.map((result) => result.shown));
  console.log(
    `app home list in the document (the app's first render): median ${appShown.toFixed(0)} ms ` +
      `(${list(app.map((result) => result.shown))}); bare page's heading median ${bareShown.toFixed(0)} ms ` +
      `(${list(reference.map((result) => result.shown))}); ratio ${(appShown / bareShown).toFixed(2)}×`,
  );
  const barePainted = median(reference.map((result) => result.painted));
  const appPainted = median(app.map((result) => result.painted));
  console.log(
    `app home list painted (the frame after it entered the document): median ${appPainted.toFixed(0)} ms ` +
      `(${list(app.map((result) => result.painted))}); bare page's heading painted median ${barePainted.toFixed(0)} ms ` +
      `(${list(reference.map((result) => result.painted))}); ratio ${(appPainted / barePainted).toFixed(2)}×`,
  );
  const ratio = appPaint / barePaint;
  console.log(
    `first paint ratio app / bare: ${ratio.toFixed(2)}× (target ≤ ${PAINT_RATIO_TARGET}×)  ` +
      verdict(ratio <= PAINT_RATIO_TARGET),
  );
} finally {
  await browser.close();
  await host.close();
  await bare.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
