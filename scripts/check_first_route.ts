// The scripts a start of the app fetches before its first screen's content has been painted: on the home
// screen, the list of conversations, or the state that says there are none. Measured in the browser on
// the built page, for a host with 20 conversations and for one with none, each start in a fresh browser
// context. Fails past the budget, so the way to the first content cannot grow unnoticed; bench/startup
// times the same starts at 4× CPU slowdown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

export const FIRST_ROUTE_BUDGET_KB = 200;

/** Same-origin script paths of the page's head and body: module and plain scripts and module preloads. */
export function firstRouteScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    // Inline scripts and other origins are not ours to count.
    if (address === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) continue;
    const file = address.replace(/[?#].*$/, '').replace(/^\.?\//, '');
    if (!found.includes(file)) found.push(file);
  }
  return found;
}

export interface FirstRouteSize {
  readonly files: readonly { readonly file: string; readonly gzippedKb: number }[];
  readonly gzippedKb: number;
}

/** The gzipped sizes of built files, each counted once. */
export function measureScripts(distDir: string, files: readonly string[]): FirstRouteSize {
  const sized = [...new Set(files)].map((file) => ({
    file,
    gzippedKb: zlib.gzipSync(fs.readFileSync(path.join(distDir, file))).length / 1024,
  }));
  return { files: sized, gzippedKb: sized.reduce((sum, entry) => sum + entry.gzippedKb, 0) };
}

/** What the built page itself names: the part of the first route fetched before any module runs. */
export function measureFirstRoute(distDir: string): FirstRouteSize {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = firstRouteScripts(html);
  if (files.length === 0) throw new Error(`${distDir}/index.html names no script`);
  return measureScripts(distDir, files);
}

/** Prints one start's figures; 0 within the budget, 1 past it. */
export function reportFirstRoute(label: string, size: FirstRouteSize, budgetKb = FIRST_ROUTE_BUDGET_KB): number {
  const list = size.files.map((entry) => `${entry.file} ${entry.gzippedKb.toFixed(1)} KB`).join(', ');
  const line = `first route, ${label}: ${size.gzippedKb.toFixed(1)} KB gzipped (budget ${budgetKb} KB): ${list}`;
  if (size.gzippedKb <= budgetKb) {
    console.log(line);
    return 0;
  }
  console.error(`${line}\nThe first route is past its budget: load what the first content does not draw later.`);
  return 1;
}

/** The starts measured: a returning user's list, and a user without conversations. */
const STARTS = [
  { label: 'to the home list (20 conversations)', conversations: 20 },
  { label: 'to the empty home list', conversations: 0 },
] as const;

/** Exit code 0 when every start stays within the budget, 1 otherwise (or without a build), after printing. */
export async function checkFirstRoute(distDir: string, budgetKb = FIRST_ROUTE_BUDGET_KB): Promise<number> {
  let named: FirstRouteSize;
  try {
    named = measureFirstRoute(distDir);
  } catch (error) {
    console.error(`first route: cannot read the build in ${distDir} (${String(error)}); run npm run build first`);
    return 1;
  }
  // The browser and the host only for the real check: the pure parts above load without them.
  const [{ launchBrowser }, { HOME_CONTENT_SELECTOR, measureStart, seedConversations }, { startHost }] =
    await Promise.all([
      import('../e2e/support/harness'),
      import('../e2e/support/first_route_load'),
      import('../host/server'),
    ]);
  const browser = await launchBrowser();
  let code = 0;
  try {
    for (const start of STARTS) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-first-route-'));
      const host = await startHost({ port: 0, dataDir, distDir, launchArgs: [], log: () => undefined });
      try {
        seedConversations(host.context, start.conversations);
        const run = await measureStart(browser, host.url, HOME_CONTENT_SELECTOR);
        const fetched = run.scriptsBeforePainted.map((file) => file.replace(/^\//, ''));
        // The page's own scripts run before anything else: a start that fetched fewer was not measured.
        const unseen = named.files.map((entry) => entry.file).filter((file) => !fetched.includes(file));
        if (unseen.length > 0) throw new Error(`the start never fetched ${unseen.join(', ')}, which the page names`);
        code = Math.max(code, reportFirstRoute(start.label, measureScripts(distDir, fetched), budgetKb));
      } catch (error) {
        console.error(`first route, ${start.label}: could not be measured: ${String(error)}`);
        code = 1;
      } finally {
        await host.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  return code;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(await checkFirstRoute(path.resolve(process.argv[2] ?? 'dist')));
}
