// The first search on a phone-class CPU: the home list of 1,000 stored conversations, its search opened
// as a user does, a second to read the screen, then a query typed; and three later searches of other
// queries. Beside it, in turns in the same run, a bare React page that filters 1,000 rows on every key.
// Each search is timed from its last key to the paint that shows its count of results, at 4× CPU
// slowdown. Target: the app's first search at most 2× its own later ones (medians of the runs); the bare
// page's is told beside them.
// Then a long history: the first search over 500 stored conversations against the same 500 and one more
// of 50,000 messages (words of the query all through it), the two stores in turns, each on a fresh host,
// the query typed as soon as the search opens.
// Target: the first search with the long history at most 1.5× the one without.
import './support/probe';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { serveStaticPage } from '../e2e/support/static_page';
import type { RunningHost } from '../host/server';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { startBenchApp, storeAnsweredConversations, type BenchApp } from './support/bench_app';
import { loadAverage } from './support/load_average';
import { interleavedRuns } from './support/interleaved_runs';
import { median } from './support/median';
import { found } from './support/probe';

const CPU_SLOWDOWN = 4;
const CONVERSATIONS = 1000;
const RUNS = 4;
const FIRST_TARGET = 2;
const FIRST_QUERY = 'answer 12';
const LATER_QUERIES = ['answer 34', 'answer 56', 'answer 78'];
const STORE_CONVERSATIONS = 500;
const LONG_HISTORY = 50_000;
const STORE_RUNS = 5;
const LONG_TARGET = 1.5;
// The query typed as soon as the search opens: nothing read ahead meanwhile hides the first search's work.
const TYPED_AT_ONCE_MS = 0;

// Plain text: no TypeScript helpers. The time from the last input event to the paint after the count
// shows (a message posted from the frame that draws it runs once that frame is painted).
const SEARCH_SCRIPT = `(() => {
  window.__lastInput = 0;
  addEventListener('input', (event) => { window.__lastInput = event.timeStamp; }, true);
  window.__whenShown = (selector) => new Promise((resolve) => {
    const check = () => {
      const element = document.querySelector(selector);
      if (element && element.textContent.trim() !== '') {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - window.__lastInput);
          channel.port2.postMessage(0);
        });
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
})()`;

const whenShown = (page: Page, selector: string) =>
  page.evaluate(
    (shown) => (window as unknown as { __whenShown(selector: string): Promise<number> }).__whenShown(shown),
    selector,
  );

async function slowed(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

interface SearchFigures {
  readonly first: number;
  readonly later: number;
}

/** `readingMs`: how long the user looks at the opened search before typing. */
async function measureApp(browser: Browser, host: RunningHost, readingMs = 1000): Promise<SearchFigures> {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.addInitScript(SEARCH_SCRIPT);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    await page.locator('[data-testid^="home-source-row-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const cdp = await slowed(page);
    await page.getByTestId('home-search-button').tap();
    const field = page.getByTestId('home-search-input');
    await field.waitFor();
    await page.waitForTimeout(readingMs);
    const count = '[data-testid="home-search-count"]';
    const search = async (query: string) => {
      await field.focus();
      await page.keyboard.type(query);
      const time = await whenShown(page, count);
      found(await page.locator(count).textContent(), 'the search showed no count');
      // A search that left conversations out is no figure: it skipped what it could not read.
      if ((await page.getByTestId('home-search-incomplete').count()) > 0) {
        throw new Error(`the search for "${query}" left conversations out`);
      }
      await field.fill('');
      await page.locator(count).waitFor({ state: 'detached', timeout: 30_000 });
      return time;
    };
    const first = await search(FIRST_QUERY);
    const later: number[] = [];
    for (const query of LATER_QUERIES) later.push(await search(query));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { first, later: median(later) };
  } finally {
    await page.close();
  }
}

async function measureBare(browser: Browser, url: string): Promise<SearchFigures> {
  const page = await browser.newPage({ viewport: PHONE });
  try {
    await page.addInitScript(SEARCH_SCRIPT);
    await page.goto(url);
    const field = page.getByTestId('bare-search-input');
    await field.waitFor();
    await slowed(page);
    const search = async (query: string) => {
      await field.focus();
      await page.keyboard.type(query);
      const time = await whenShown(page, '[data-testid="bare-search-count"]');
      await field.fill('');
      return time;
    };
    const first = await search(FIRST_QUERY);
    const later: number[] = [];
    for (const query of LATER_QUERIES) later.push(await search(query));
    return { first, later: median(later) };
  } finally {
    await page.close();
  }
}

/** One conversation of `count` messages, the newest of the list, its words the queries' own. */
function storeLongHistory(host: RunningHost, count: number): void {
  const { context } = host;
  const id = context.conversations.create({ title: 'Field log', summary: null, mode: 'agent', agentId: 'pemwick-acp' });
  const start = Date.UTC(2026, 6, 1);
  const line = (index: number) =>
    index % 2 === 0
      ? `Entry ${index}: what did the gauge read at the ${index % 97}th mark?`
      : `The answer for entry ${index} is ${index % 1000} units, logged with the river still rising past the mill.`;
  context.db.transaction(() => {
    for (let at = 0; at < count; at += 1000) {
      const messages = [];
      for (let index = Math.min(count, at + 1000) - 1; index >= at; index--) {
        const createAt = start + index * 1000;
        messages.push({
          id: `${createAt}-log`,
          type: 1,
          user: index % 2 === 0 ? 1 : 2,
          content: { text: line(index) },
          createAt,
        });
      }
      context.messages.replace(id, messages.map(readIncomingMessage), []);
    }
    context.db
      .prepare('UPDATE conversations SET last_message = ?, updated_at = ? WHERE id = ?')
      .run(line(count - 1), start + count * 1000, id);
  })();
}

/** The first search of the app on a fresh host holding 500 conversations, and the long history when asked. */
async function firstSearchOnStore(app: BenchApp, browser: Browser, withLongHistory: boolean): Promise<number> {
  const host = await app.startHost();
  try {
    storeAnsweredConversations(host, STORE_CONVERSATIONS, () => 600);
    if (withLongHistory) storeLongHistory(host, LONG_HISTORY);
    // A store the app wrote keeps its search index as it writes: the run starts with it whole.
    await (host.context as { searchIndex?: { drain(): Promise<void> } }).searchIndex?.drain();
    return (await measureApp(browser, host, TYPED_AT_ONCE_MS)).first;
  } finally {
    await host.close();
  }
}

const app = await startBenchApp();
const bare = await serveStaticPage(path.join(import.meta.dirname, 'search_page'));
const browser = await launchBrowser();
try {
  const { bare: bareRuns, app: appRuns } = await interleavedRuns(
    app,
    () => measureBare(browser, bare.url),
    (host) => measureApp(browser, host),
    { runs: RUNS, conversations: CONVERSATIONS, warmUp: false },
  );
  const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
  const first = median(appRuns.map((run) => run.first));
  const later = median(appRuns.map((run) => run.later));
  const ratio = first / later;
  console.log(
    `\n### the first search at ${CPU_SLOWDOWN}× CPU slowdown: ${CONVERSATIONS} conversations, ${RUNS} runs each, ` +
      `the bare page and the app in turns`,
  );
  console.log(
    `bare page: first search ${median(bareRuns.map((run) => run.first)).toFixed(0)} ms ` +
      `(${list(bareRuns.map((run) => run.first))}), later ${median(bareRuns.map((run) => run.later)).toFixed(0)} ms`,
  );
  console.log(
    `app: first search ${first.toFixed(0)} ms (${list(appRuns.map((run) => run.first))}), later searches ` +
      `${later.toFixed(0)} ms (${list(appRuns.map((run) => run.later))}); first to later ${ratio.toFixed(2)}× ` +
      `(target ≤ ${FIRST_TARGET}×)  ${ratio <= FIRST_TARGET ? 'PASS' : 'FAIL'}  load ${loadAverage()}`,
  );

  const without: number[] = [];
  const withLong: number[] = [];
  const loads: string[] = [];
  for (let run = 0; run < STORE_RUNS; run++) {
    without.push(await firstSearchOnStore(app, browser, false));
    withLong.push(await firstSearchOnStore(app, browser, true));
    loads.push(loadAverage());
  }
  const longRatio = median(withLong) / median(without);
  console.log(
    `\n### the first search over ${STORE_CONVERSATIONS} conversations, and the same with one of ` +
      `${LONG_HISTORY.toLocaleString('en')} messages, at ${CPU_SLOWDOWN}×, ${STORE_RUNS} runs each in turns`,
  );
  console.log(`without the long history: ${median(without).toFixed(0)} ms (${list(without)})`);
  console.log(
    `with it: ${median(withLong).toFixed(0)} ms (${list(withLong)}); ${longRatio.toFixed(2)}× ` +
      `(target ≤ ${LONG_TARGET}×)  ${longRatio <= LONG_TARGET ? 'PASS' : 'FAIL'}  load ${loads.join(' / ')}`,
  );
} finally {
  await browser.close();
  await bare.close();
  await app.close();
}
