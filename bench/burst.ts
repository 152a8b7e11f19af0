// A reply written at once: 200 KB in 2,000 chunks from the project's OpenAI-compatible test endpoint, as
// fast as it can write them, into the chat screen of the production build at 4× CPU slowdown, against a
// bare React page fed the same chunks over its own socket (one message per chunk, appended to a
// paragraph), six runs of each in turns. Figure: from the first byte of the reply reaching the page to the
// frame that shows the whole reply. Target: the app's median at most 1.5× the bare page's. Also printed:
// from the last chunk's arrival to the whole reply shown (target under 1 s).
import type { Browser, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { TestStreamEvent } from '../host/support/openai_test_server';
import { send, startBenchApp } from './support/bench_app';
import { streamCompletion } from './support/endpoint_relay';
import { socketTextTap, startBareStreamingPage } from './support/page_sockets';
import { missing } from './support/probe';
import { loadAverage } from './support/load_average';
import { median } from './support/median';

const RUNS = 6;
const CPU_SLOWDOWN = 4;
const RATIO_TARGET = 1.5;
const SHOWN_AFTER_LAST_TARGET_MS = 1000;
const BEGIN = '«BEGIN»';
const END = '«END»';
const WORDS = 'the river bends twice before the old mill and the path follows it through alder and reed'.split(' ');

/** 2,000 chunks of about 100 characters, the first opening with the begin mark and the last ending with the end one. */
const CHUNKS = Array.from({ length: 2000 }, (_unused, index) => {
  const words = Array.from({ length: 19 }, (_w, i) => WORDS[(index * 19 + i) % WORDS.length]).join(' ');
  const text = `${words}${index % 12 === 11 ? '.\n\n' : ' '}`;
  return index === 0 ? `${BEGIN} ${text}` : index === 1999 ? `${text}${END}` : text;
});
const REPLY = CHUNKS.join('');
const EVENTS: TestStreamEvent[] = [...CHUNKS.map((content) => ({ content })), { finish: 'stop' }];

// Before the page loads: when the first socket message holding the begin mark arrives, when the last one
// holding the end mark does, and the time of the frame that first shows the whole reply (`shown` counts
// what is on screen). Plain text: it runs in the page as written.
const PROBE_SCRIPT = (shown: string) =>
  `(() => {
  const probe = { total: 0, first: 0, last: 0, whole: 0 };
  window.__burst = probe;
  const shown = ${shown};
  let asked = false;
  new MutationObserver(() => {
    if (!probe.total || asked || shown() < probe.total) return;
    asked = true;
    // The change is painted by the frame that follows it.
    requestAnimationFrame(() => (probe.whole = performance.now()));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
${socketTextTap(`(text) => {
  const probe = window.__burst;
  if (!probe.total) return;
  const at = performance.now();
  if (!probe.first && text.includes(${JSON.stringify(BEGIN)})) probe.first = at;
  if (text.includes(${JSON.stringify(END)})) probe.last = at;
}`)}`;

const APP_SHOWN = `() => {
  const spans = document.querySelectorAll('[data-testid="message-bubble-assistant"] [data-revealed]');
  const last = spans[spans.length - 1];
  return last ? Number(last.getAttribute('data-revealed')) : 0;
}`;
const BARE_SHOWN = `() => document.querySelector('[data-testid="bare-reply"]')?.textContent.length ?? 0`;

interface BurstRun {
  readonly firstToWhole: number;
  readonly lastToWhole: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Waits for the probe's whole-reply frame and reads its times. */
async function readProbe(page: Page, what: string): Promise<BurstRun> {
  await page
    .waitForFunction(() => (window as unknown as { __burst: { whole: number } }).__burst.whole > 0, undefined, {
      timeout: 120_000,
      polling: 100,
    })
    .catch(() => missing(`${what}: the whole reply was never shown`));
  const probe = await page.evaluate(
    () => (window as unknown as { __burst: { first: number; last: number; whole: number } }).__burst,
  );
  if (!probe.first || !probe.last) missing(`${what}: the reply's first or last chunk never reached the page`);
  return { firstToWhole: probe.whole - probe.first, lastToWhole: probe.whole - probe.last };
}

/** The bare page, fed the endpoint's reply chunk by chunk over its own socket. */
async function startBareBurst(endpoint: string) {
  const bare = await startBareStreamingPage();
  /** Relays one reply of the endpoint to the socket, one message per chunk. */
  const relay = (socket: WebSocket) =>
    streamCompletion(endpoint, [{ role: 'user', content: 'burst' }], (text) => socket.send(text));
  return {
    run: (browser: Browser): Promise<BurstRun> =>
      bare.run(
        browser,
        async (page, socket) => {
          await page.evaluate(
            (total) => ((window as unknown as { __burst: { total: number } }).__burst.total = total),
            REPLY.length,
          );
          await throttle(page);
          await relay(socket);
          return readProbe(page, 'the bare page');
        },
        async (page) => void (await page.addInitScript(PROBE_SCRIPT(BARE_SHOWN))),
      ),
    close: () => bare.close(),
  };
}

const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');

const app = await startBenchApp();
const browser = await launchBrowser();
const bare = await startBareBurst(app.endpoint.baseUrl);
try {
  const bareRuns: BurstRun[] = [];
  const appRuns: BurstRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.endpoint.script({ events: EVENTS });
    bareRuns.push(await bare.run(browser));
    app.endpoint.script({ events: EVENTS });
    const host = await app.startHost();
    const page = await browser.newPage({ viewport: PHONE });
    try {
      await page.addInitScript(PROBE_SCRIPT(APP_SHOWN));
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
      await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
      await page.evaluate(
        (total) => ((window as unknown as { __burst: { total: number } }).__burst.total = total),
        REPLY.length,
      );
      await throttle(page);
      await send(page, 'Write it all at once');
      appRuns.push(await readProbe(page, 'the app'));
    } finally {
      await page.close();
      await host.close();
    }
  }
  const appMedian = median(appRuns.map((run) => run.firstToWhole));
  const bareMedian = median(bareRuns.map((run) => run.firstToWhole));
  const ratio = appMedian / bareMedian;
  const afterLast = median(appRuns.map((run) => run.lastToWhole));
  console.log(
    `a ${(REPLY.length / 1000).toFixed(0)} KB reply written at once in ${CHUNKS.length} chunks, at ${CPU_SLOWDOWN}× CPU ` +
      `slowdown, ${RUNS} runs each, the bare page and the app in turns (load average after the runs: ${loadAverage()})`,
  );
  console.log(
    `first byte to the whole reply shown: app median ${appMedian.toFixed(0)} ms (${list(appRuns.map((run) => run.firstToWhole))}); ` +
      `bare page ${bareMedian.toFixed(0)} ms (${list(bareRuns.map((run) => run.firstToWhole))}); ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ ${RATIO_TARGET}×)  ${ratio <= RATIO_TARGET ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `last chunk to the whole reply shown: app median ${afterLast.toFixed(0)} ms (${list(appRuns.map((run) => run.lastToWhole))}) ` +
      `(target < ${SHOWN_AFTER_LAST_TARGET_MS} ms)  ${afterLast < SHOWN_AFTER_LAST_TARGET_MS ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await browser.close();
  await bare.close();
  await app.close();
}
