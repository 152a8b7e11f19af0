// The first words of a streamed reply painted, on a phone-class CPU: a reply of formulas and a mixed one (a
// 40-row table, five code blocks, formulas), each as 300 deltas at 50 a second into a conversation opened
// from home, against two peers fed the same deltas over their own socket: react-markdown with remark-gfm,
// remark-math and rehype-katex, and streamdown with its KaTeX plugin. The three take turns in the same run,
// at 4× CPU slowdown. Figure: from the first delta's arrival in the page to the paint of the first frame
// that shows its words. Target, medians against medians: the app's at most each peer's. Also told: from
// the first delta's arrival to the frame that shows the reply's end.
import './support/probe';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { RunningHost } from '../host/server';
import { startBenchApp, storeAnsweredConversations, tapConversationFromHome } from './support/bench_app';
import { hostTurn, textChunk } from './support/host_turn';
import { loadAverage } from './support/load_average';
import { median } from './support/median';
import { socketTextTap, startBareStreamingPage } from './support/page_sockets';
import { PHONE_TURN, timeTurn } from './support/phone_turn';
import { missing } from './support/probe';
import { FIRST_WORDS, FIRST_WORDS_REPLIES } from './support/turn_replies';

const CPU_SLOWDOWN = 4;
// Fewer runs while iterating: DORVIK_BENCH_RUNS=3.
const RUNS = Number(process.env.DORVIK_BENCH_RUNS ?? PHONE_TURN.runs);
const PEERS = [
  { query: 'react-markdown-math', name: 'react-markdown (remark-gfm, remark-math, rehype-katex)' },
  { query: 'streamdown', name: 'streamdown (KaTeX plugin)' },
] as const;
const APP_REPLY = '[data-testid="message-bubble-assistant"]';
const PEER_REPLY = '[data-testid="bare-reply"]';

interface WordsRun {
  /** The first delta's arrival to its words painted. */
  readonly firstWords: number;
  /** The first delta's arrival to the reply's end painted. */
  readonly whole: number;
}

// Before the page loads: when the first delta reaches the page (armed once the turn starts), and when the
// frames that first show its words and the reply's end have been painted (a message posted from the frame
// runs once it is). Plain text: it runs in the page as written.
const PROBE_SCRIPT = (replySelector: string, ending: string) => `(() => {
  const probe = { armed: false, arrived: 0, firstWords: 0, whole: 0 };
  window.__firstWords = probe;
  const words = ${JSON.stringify(FIRST_WORDS)};
  const ending = ${JSON.stringify(ending)};
  const asked = new Set();
  const paintedAfter = (key) => {
    if (asked.has(key)) return;
    asked.add(key);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe[key] = performance.now());
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(() => {
    if (!probe.arrived) return;
    const replies = document.querySelectorAll(${JSON.stringify(replySelector)});
    const text = replies[replies.length - 1]?.textContent ?? '';
    if (text.includes(words)) paintedAfter('firstWords');
    if (text.includes(ending)) paintedAfter('whole');
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
${socketTextTap(`(text) => {
  const probe = window.__firstWords;
  if (probe.armed && !probe.arrived && text.includes(${JSON.stringify(FIRST_WORDS)})) probe.arrived = performance.now();
}`)}`;

const arm = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __firstWords: { armed: boolean } }).__firstWords.armed = true));

/** Waits until the probe saw the reply's end painted, and reads its times. */
async function readProbe(page: Page, what: string): Promise<WordsRun> {
  await page
    .waitForFunction(
      () => (window as unknown as { __firstWords: { whole: number } }).__firstWords.whole > 0,
      undefined,
      {
        timeout: 30_000,
        polling: 100,
      },
    )
    .catch(() => missing(`${what}: the reply's end was never shown`));
  const probe = await page.evaluate(
    () => (window as unknown as { __firstWords: { arrived: number; firstWords: number; whole: number } }).__firstWords,
  );
  if (!probe.arrived || !probe.firstWords) missing(`${what}: the first delta never arrived or was never shown`);
  return { firstWords: probe.firstWords - probe.arrived, whole: probe.whole - probe.arrived };
}

async function measureApp(
  browser: Browser,
  host: RunningHost,
  run: number,
  reply: (typeof FIRST_WORDS_REPLIES)[number],
): Promise<WordsRun> {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.addInitScript(PROBE_SCRIPT(APP_REPLY, reply.ending));
    storeAnsweredConversations(host, 1, () => 600);
    const [conversation] = host.context.conversations.list({ includeArchived: false, archivedOnly: false, limit: 1 });
    const id = conversation!.id as number;
    await tapConversationFromHome(page, host.url, id);
    const emit = hostTurn(host, id, `words-session-${run}`, `${Date.UTC(2026, 0, 3) + run * 1000}-ai`);
    await arm(page);
    await timeTurn(page, CPU_SLOWDOWN, (index) => emit(textChunk(reply.delta(index))));
    return await readProbe(page, 'the app');
  } finally {
    await page.close();
  }
}

const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

const app = await startBenchApp();
const browser = await launchBrowser();
const peers = await startBareStreamingPage();
const missed: string[] = [];
try {
  for (const reply of FIRST_WORDS_REPLIES) {
    const appRuns: WordsRun[] = [];
    const peerRuns = PEERS.map(() => [] as WordsRun[]);
    for (let run = -1; run < RUNS; run++) {
      const figures: WordsRun[] = [];
      for (const peer of PEERS) {
        figures.push(
          await peers.run(
            browser,
            async (page, socket) => {
              await arm(page);
              await timeTurn(page, CPU_SLOWDOWN, (index) => socket.send(reply.delta(index)));
              return readProbe(page, peer.name);
            },
            async (page) => void (await page.addInitScript(PROBE_SCRIPT(PEER_REPLY, reply.ending))),
            { peer: peer.query },
          ),
        );
      }
      const host = await app.startHost();
      try {
        const appRun = await measureApp(browser, host, run, reply);
        if (run < 0) continue;
        appRuns.push(appRun);
        figures.forEach((figure, index) => peerRuns[index]!.push(figure));
      } finally {
        await host.close();
      }
    }
    console.log(
      `\n### the first words of a streamed reply painted: ${reply.label}, at ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `${PHONE_TURN.deltas} deltas at ${PHONE_TURN.perSecond}/s, ${appRuns.length} runs each, the peers and the app ` +
        `in turns (load average after the runs: ${loadAverage()})`,
    );
    const appWords = median(appRuns.map((run) => run.firstWords));
    PEERS.forEach((peer, index) => {
      const runs = peerRuns[index]!;
      const peerWords = median(runs.map((run) => run.firstWords));
      const ratio = appWords / peerWords;
      if (ratio > 1) missed.push(`${reply.label} against ${peer.name}`);
      console.log(
        `first delta to its words painted: app median ${appWords.toFixed(0)} ms (${list(appRuns.map((run) => run.firstWords))}); ` +
          `${peer.name} ${peerWords.toFixed(0)} ms (${list(runs.map((run) => run.firstWords))}); ratio ${ratio.toFixed(2)}× ` +
          `(target ≤ 1×: no later than the peer)  ${verdict(ratio <= 1)}`,
      );
      console.log(
        `  first delta to the reply's end painted (told): app median ${median(appRuns.map((run) => run.whole)).toFixed(0)} ms; ` +
          `${peer.name} ${median(runs.map((run) => run.whole)).toFixed(0)} ms`,
      );
    });
  }
  console.log(`\nfirst words: ${missed.length === 0 ? 'every goal met' : `missed a goal: ${missed.join('; ')}`}`);
} finally {
  await browser.close();
  await peers.close();
  await app.close();
}
