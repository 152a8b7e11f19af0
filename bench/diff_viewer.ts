// The diff viewer in Chromium: a 5,000-line diff parsed and laid out (target < 300 ms), then the same diff
// opened in the tool detail sheet, timed from the call to the first frame that shows its rows.
import { launchBrowser } from '../e2e/support/harness';
import { serveFixturePages } from '../e2e/support/fixture_pages';

const TARGET_MS = 300;
const line = (label: string, ms: number, target?: number) =>
  console.log(
    `${label.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms${target === undefined ? '' : `  (target < ${target} ms: ${ms < target ? 'ok' : 'MISSED'})`}`,
  );

const [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages({ production: true })]);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(fixtures.url('tool_detail_harness.html'));
  await page.getByTestId('demo-conversation').waitFor();
  const runs: number[] = [];
  for (let i = 0; i < 9; i++) runs.push(await page.evaluate(() => window.__openBigDiff!(5_000)));
  runs.sort((a, b) => a - b);
  line('5,000-line diff: parse + render + layout (median)', runs[4]!, TARGET_MS);
  line('5,000-line diff: parse + render + layout (worst)', runs[runs.length - 1]!);
  // A string, so the bundler's helpers stay out of the page.
  const sheet = await page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    window.__openBigDiffSheet(5000);
    const check = () => {
      if (document.querySelector('[data-testid="agent-tool-detail-sheet"] [data-testid="diff-line"]')) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  line('5,000-line diff in the tool detail sheet, to first frame', sheet, TARGET_MS);
  const drawn = await page.locator('[data-testid="agent-tool-detail-sheet"] [data-testid="diff-line"]').count();
  console.log(`rows drawn of 5,000: ${drawn}`);
} finally {
  await browser.close();
  await fixtures.close();
}
