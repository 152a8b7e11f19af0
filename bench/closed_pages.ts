// Closed pages let go: 100 stored conversations opened from the home list one after another, each shown
// and then closed by a system back, and the nodes no longer in the document that the page still holds
// after a full collection counted. Beside it, in turns in the same run, a bare React page whose rows open
// a conversation page over the list and whose back button closes it, 100 times. Target: the app's
// detached nodes at most the bare page's + 100 (medians of the runs).
import './support/probe';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { detachedAfterCollection, type DetachedRoot } from '../e2e/support/detached_nodes';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { serveStaticPage } from '../e2e/support/static_page';
import type { RunningHost } from '../host/server';
import { startBenchApp } from './support/bench_app';
import { interleavedRuns } from './support/interleaved_runs';
import { median } from './support/median';

const CONVERSATIONS = 100;
const RUNS = 3;
const ABOVE_BARE_TARGET = 100;

interface HeldFigures {
  readonly nodes: number;
  readonly roots: readonly DetachedRoot[];
}

async function held(page: Page): Promise<HeldFigures> {
  const cdp = await page.context().newCDPSession(page);
  const roots = await detachedAfterCollection(cdp);
  await cdp.detach();
  return { nodes: roots.reduce((sum, root) => sum + root.nodes, 0), roots };
}

async function measureApp(browser: Browser, host: RunningHost): Promise<HeldFigures> {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    const rows = page.locator('[data-testid^="home-source-row-"]');
    await rows.first().waitFor({ timeout: 30_000 });
    for (let open = 0; open < CONVERSATIONS; open++) {
      await page.getByText(`Question ${open}`, { exact: true }).click();
      await page.locator('section[data-top="true"] [data-testid="message-bubble-assistant"]').waitFor();
      await host.routerCall('pop');
      await page.locator('section[data-route="/home/chat"]').waitFor({ state: 'detached' });
    }
    return await held(page);
  } finally {
    await page.close();
  }
}

async function measureBare(browser: Browser, url: string): Promise<HeldFigures> {
  const page = await browser.newPage({ viewport: PHONE });
  try {
    await page.goto(url);
    for (let open = 0; open < CONVERSATIONS; open++) {
      await page.getByTestId(`bare-row-${open}`).click();
      await page.getByTestId('bare-answer').waitFor();
      await page.getByTestId('bare-back').click();
      await page.getByTestId('bare-page').waitFor({ state: 'detached' });
    }
    return await held(page);
  } finally {
    await page.close();
  }
}

const app = await startBenchApp();
const bare = await serveStaticPage(path.join(import.meta.dirname, 'closed_pages_page'));
const browser = await launchBrowser();
try {
  const { bare: bareRuns, app: appRuns } = await interleavedRuns(
    app,
    () => measureBare(browser, bare.url),
    (host) => measureApp(browser, host),
    { runs: RUNS, conversations: CONVERSATIONS, warmUp: false },
  );
  const list = (runs: readonly HeldFigures[]) => runs.map((run) => run.nodes).join(', ');
  const bareNodes = median(bareRuns.map((run) => run.nodes));
  const appNodes = median(appRuns.map((run) => run.nodes));
  console.log(
    `\n### ${CONVERSATIONS} conversations opened and closed: detached DOM nodes after a full collection, ` +
      `${RUNS} runs each, the bare page and the app in turns`,
  );
  console.log(`bare page: ${bareNodes} nodes (${list(bareRuns)})`);
  const limit = bareNodes + ABOVE_BARE_TARGET;
  console.log(
    `app: ${appNodes} nodes (${list(appRuns)}); target ≤ bare + ${ABOVE_BARE_TARGET} = ${limit}  ` +
      `${appNodes <= limit ? 'PASS' : 'FAIL'}`,
  );
  const roots = appRuns.at(-1)!.roots;
  if (roots.length > 0) {
    console.log(`app's last run holds: ${roots.map((root) => `${root.label} (${root.nodes})`).join(', ')}`);
  }
} finally {
  await browser.close();
  await bare.close();
  await app.close();
}
