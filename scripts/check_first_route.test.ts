/*
 * Tests the script budget without a browser, on a fixed page and temporary build folders filled
 * with random bytes. The cases go from reading the page's tags to summing sizes, then to the exit
 * code against a budget. The last one calls the whole check, but only with builds it cannot read,
 * so it returns before a browser is launched.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkFirstRoute,
  firstRouteScripts,
  measureFirstRoute,
  measureScripts,
  reportFirstRoute,
} from './check_first_route';

// The page as the build writes it, with what must not count beside what must.
const PAGE = `<!doctype html><html><head>
<link rel="icon" type="image/svg+xml" href="/favicon.svg" />
<script type="module" crossorigin src="/assets/index-A.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-A.css">
<link rel="modulepreload" crossorigin href="/assets/first_screen-B.js">
<link rel=modulepreload href=./assets/shared-C.js?v=1>
<link rel="modulepreload" href="/assets/first_screen-B.js">
<script src="https://cdn.example.com/other.js"></script>
<script>window.inline = 1;</script>
</head><body><script src="/launch_prefs.js"></script><div id="root"></div></body></html>`;

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so each is removed once. Restoring
// the mocks gives later tests the real console back.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A build of the page with scripts of random (incompressible) bytes of the given sizes in KB. */
function build(sizesKb: Record<string, number>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-route-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  for (const [file, kb] of Object.entries(sizesKb)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), crypto.randomBytes(kb * 1024));
  }
  return dir;
}

/**
 * The keys are the paths the page's tags come down to, and the sizes add up to 142 KB, which the
 * limits below rely on.
 */
const FILES = {
  'assets/index-A.js': 90,
  'assets/first_screen-B.js': 40,
  'assets/shared-C.js': 10,
  'launch_prefs.js': 2,
};

describe('the first route check', () => {
  it('counts the entry, the preloaded modules and the launch script once each, and nothing else', () => {
    // The module preloaded twice appears once, and `./assets/shared-C.js?v=1` loses its `./` and
    // its query. The icon, the stylesheet, the other origin and the inline script are left out.
    expect(firstRouteScripts(PAGE)).toEqual([
      'assets/index-A.js',
      'assets/first_screen-B.js',
      'assets/shared-C.js',
      'launch_prefs.js',
    ]);
  });

  it('sums their gzipped sizes', () => {
    const size = measureFirstRoute(build(FILES));
    // Random bytes do not compress: each is its size and a few bytes of gzip framing.
    expect(size.gzippedKb).toBeGreaterThan(142);
    expect(size.gzippedKb).toBeLessThan(143);
  });

  it('counts what a start fetched once each, whatever the order it came in', () => {
    const dir = build(FILES);
    const size = measureScripts(dir, ['launch_prefs.js', 'assets/shared-C.js', 'launch_prefs.js']);
    // The repeated launch script counts once, at its first place, so the sum is 2 + 10 KB and a
    // little framing.
    expect(size.files.map((entry) => entry.file)).toEqual(['launch_prefs.js', 'assets/shared-C.js']);
    expect(size.gzippedKb).toBeGreaterThan(12);
    expect(size.gzippedKb).toBeLessThan(12.1);
  });

  // The gzip framing puts the total just above 142 KB, so a budget of 142 is already exceeded
  // while 200 leaves room.
  it.each([
    [200, 0],
    [142, 1],
  ])('against a budget of %i KB exits %i', (budget, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(reportFirstRoute('to the home list', measureFirstRoute(build(FILES)), budget)).toBe(code);
    if (code === 1) expect(String(error.mock.calls[0]?.[0])).toContain('past its budget');
  });

  it('fails when there is no build to read, or a named script is missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkFirstRoute(path.join(os.tmpdir(), 'no-such-build'))).toBe(1);
    // The page still names the launch script that this build lacks, so reading its size throws and
    // the check turns that into exit code 1.
    const { 'launch_prefs.js': _left, ...partial } = FILES;
    expect(await checkFirstRoute(build(partial))).toBe(1);
    // One message for each of the two failed checks.
    expect(error).toHaveBeenCalledTimes(2);
  });
});
