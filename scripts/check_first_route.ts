// The scripts a start of the app loads before its first render, from the built page: the entry, what
// the page preloads beside it (the first screen) and the launch script. Fails past the budget, so the
// first route cannot grow unnoticed; bench/startup measures the same set in the browser.
import fs from 'node:fs';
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

export function measureFirstRoute(distDir: string): FirstRouteSize {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = firstRouteScripts(html).map((file) => ({
    file,
    gzippedKb: zlib.gzipSync(fs.readFileSync(path.join(distDir, file))).length / 1024,
  }));
  if (files.length === 0) throw new Error(`${distDir}/index.html names no script`);
  return { files, gzippedKb: files.reduce((sum, entry) => sum + entry.gzippedKb, 0) };
}

/** Exit code 0 within the budget, 1 past it (or without a build), after printing the figures. */
export function checkFirstRoute(distDir: string, budgetKb = FIRST_ROUTE_BUDGET_KB): number {
  let size: FirstRouteSize;
  try {
    size = measureFirstRoute(distDir);
  } catch (error) {
    console.error(`first route: cannot read the build in ${distDir} (${String(error)}); run npm run build first`);
    return 1;
  }
  const list = size.files.map((entry) => `${entry.file} ${entry.gzippedKb.toFixed(1)} KB`).join(', ');
  const line = `first route: ${size.gzippedKb.toFixed(1)} KB gzipped (budget ${budgetKb} KB): ${list}`;
  if (size.gzippedKb <= budgetKb) {
    console.log(line);
    return 0;
  }
  console.error(`${line}\nThe first route is past its budget: load what the first render does not need later.`);
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(checkFirstRoute(path.resolve(process.argv[2] ?? 'dist')));
}
