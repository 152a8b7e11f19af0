// A long markdown reply revealed in the chat screen of the production build: 300 KB of the markdown
// fixture (headings, bold, code, links, lists, tables, formulas) in 291 chunks over 1.45 s from the
// project's OpenAI-compatible test endpoint, three runs.
// Figures: the time from the endpoint's last chunk to the whole reply on screen (target under 1 s), beside
// the same from the last chunk's arrival in the page and the stream's length in the page (its anchor: the
// endpoint's 1.45 s); the duration the reply's footer gives against the time the stream took, from the
// send to the endpoint's last chunk (target: within 0.5 s); and how often a frame drew an unfinished inline
// construct as text (a "**", a backtick, a "$", a bracket of a link; target: never).
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { contentEvents } from '../host/support/openai_test_server';
import { buildReply } from './support/markdown_fixture';
import { send, startBenchApp, type BenchApp } from './support/bench_app';
import { socketTextTap } from './support/page_sockets';
import { median } from './support/median';

const RUNS = 3;
const CHUNKS = 291;
const STREAM_MS = 1450;
const BEGIN = '«BEGIN»';
const END = '«END»';
const REPLY = `${BEGIN} ${buildReply(300_000)}\n\n${END}`;

// Before the app loads: when the first and the last chunk reach the page, and per frame, whether the end
// is on screen and what the end of the shown text looks like outside code and formulas.
const PROBE_SCRIPT = `(() => {
  const probe = { recording: false, sentAt: 0, firstAt: 0, lastAt: 0, shownAt: 0, frames: 0, raw: [] };
  window.__reveal = probe;
  // Wall-clock times, so they compare with the endpoint's.
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element && event.target.closest('[data-testid="chat-input-send-or-stop-button"]');
    if (probe.recording && button && !probe.sentAt) probe.sentAt = now();
  }, true);
  window.__revealNoteText = (text) => {
    if (!probe.recording) return;
    const at = now();
    if (!probe.firstAt && text.includes(${JSON.stringify(BEGIN)})) probe.firstAt = at;
    if (text.includes(${JSON.stringify(END)})) probe.lastAt = at;
  };
  const RAW = /[*\`$\\[\\]]/;
  const skipped = (node) => node.parentElement && node.parentElement.closest('pre, code, .katex, .katex-display, [data-math]');
  // The last few hundred characters of shown prose: where a cut reveal would leave raw syntax.
  const tail = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node = root.lastChild;
    while (node && node.lastChild) node = node.lastChild;
    if (!node) return '';
    walker.currentNode = node;
    let text = '';
    let current = node.nodeType === 3 ? node : walker.previousNode();
    while (current && text.length < 300) {
      if (!skipped(current)) text = current.data + text;
      current = walker.previousNode();
    }
    return text;
  };
  const frame = () => {
    if (probe.recording) {
      const bubbles = document.querySelectorAll('section[data-top="true"] [data-testid="message-bubble-assistant"]');
      const bubble = bubbles[bubbles.length - 1];
      if (bubble) {
        probe.frames += 1;
        const shown = tail(bubble);
        if (!probe.shownAt && shown.includes(${JSON.stringify(END)})) probe.shownAt = now();
        if (RAW.test(shown) && probe.raw.length < 20) probe.raw.push(shown.slice(-60));
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
${socketTextTap('(text) => window.__revealNoteText(text)')}`;

interface Probe {
  recording: boolean;
  sentAt: number;
  firstAt: number;
  lastAt: number;
  shownAt: number;
  frames: number;
  raw: string[];
}

interface Run {
  readonly lastToShown: number;
  readonly endpointToShown: number;
  /** From the send to the endpoint's last chunk: the time the stream took. */
  readonly sendToEndpointLast: number;
  readonly stream: number;
  readonly footer: number;
  readonly frames: number;
  readonly raw: readonly string[];
}

async function revealOnce(app: BenchApp, browser: Browser): Promise<Run> {
  const host = await app.startHost();
  try {
    const pieces = contentEvents(REPLY, Math.ceil(REPLY.length / CHUNKS));
    app.endpoint.script({
      events: [...pieces, { finish: 'stop' }, { usage: { prompt_tokens: 12, completion_tokens: 80_000 } }],
      eventsPerSecond: (pieces.length * 1000) / STREAM_MS,
    });
    const page = await browser.newPage({ viewport: PHONE });
    await page.addInitScript(PROBE_SCRIPT);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
    await page.evaluate(() => ((window as unknown as { __reveal: Probe }).__reveal.recording = true));
    const requested = app.endpoint.waitForRequests(app.endpoint.requests.length + 1).then(() => Date.now());
    await send(page, 'Write the long report');
    // The endpoint paces its chunks from the request on: the last one leaves about the stream's length later.
    const endpointLastAt = (await requested) + STREAM_MS;
    await page.waitForFunction(() => (window as unknown as { __reveal: Probe }).__reveal.shownAt > 0, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    const footer = page.locator('section[data-top="true"] [data-testid="turn-usage-footer"] [data-metric="duration"]');
    await footer.waitFor({ timeout: 30_000 });
    const footerText = (await footer.textContent()) ?? '';
    const probe = await page.evaluate(() => (window as unknown as { __reveal: Probe }).__reveal);
    await page.close();
    if (!probe.firstAt || !probe.lastAt) throw new Error('the probe saw no chunk of the reply arrive');
    if (probe.frames === 0) throw new Error('the probe found no reply bubble to watch');
    const seconds = /^(\d+(?:\.\d+)?)s$/.exec(footerText.trim());
    if (!seconds) throw new Error(`the footer's duration reads "${footerText}", not seconds`);
    if (!probe.sentAt) throw new Error('the probe did not see the send');
    return {
      lastToShown: probe.shownAt - probe.lastAt,
      endpointToShown: probe.shownAt - endpointLastAt,
      sendToEndpointLast: endpointLastAt - probe.sentAt,
      stream: probe.lastAt - probe.firstAt,
      footer: Number(seconds[1]) * 1000,
      frames: probe.frames,
      raw: probe.raw,
    };
  } finally {
    await host.close();
  }
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

const app = await startBenchApp();
const browser = await launchBrowser();
try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await revealOnce(app, browser));
  const fromEndpoint = median(runs.map((run) => run.endpointToShown));
  const stream = median(runs.map((run) => run.stream));
  const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
  console.log(`a ${(REPLY.length / 1000).toFixed(0)} KB markdown reply in ${CHUNKS} chunks, ${RUNS} runs`);
  console.log(
    `  the stream in the page, first to last chunk: ${stream.toFixed(0)} ms (median), ` +
      `${(stream / STREAM_MS).toFixed(2)}× the endpoint's ${STREAM_MS} ms`,
  );
  console.log(
    `  the endpoint's last chunk to the whole reply shown: ${list(runs.map((run) => run.endpointToShown))} ms, ` +
      `median ${fromEndpoint.toFixed(0)} ms  (target < 1000 ms: ${verdict(fromEndpoint < 1000)})`,
  );
  console.log(
    `  the last chunk's arrival in the page to the whole reply shown: ${list(runs.map((run) => run.lastToShown))} ms`,
  );
  const footerOff = runs.map((run) => Math.abs(run.footer - run.sendToEndpointLast));
  console.log(
    `  footer against the time the stream took (send to the endpoint's last chunk): ${runs
      .map((run) => `${(run.footer / 1000).toFixed(1)} s for ${(run.sendToEndpointLast / 1000).toFixed(2)} s`)
      .join(', ')}  (target within 0.5 s: ${verdict(footerOff.every((off) => off <= 500))})`,
  );
  const raw = runs.flatMap((run) => run.raw);
  const frames = runs.reduce((sum, run) => sum + run.frames, 0);
  console.log(
    `  frames that drew unfinished inline syntax as text: ${raw.length} of ${frames}  (target 0: ${verdict(raw.length === 0)})`,
  );
  for (const tail of raw.slice(0, 5)) console.log(`    …${JSON.stringify(tail)}`);
} finally {
  await browser.close();
  await app.close();
}
