// What one turn costs over the page's channel socket, both directions, on the production build against the
// project's OpenAI-compatible test endpoint.
// 1. A short turn in a conversation opened from the home list, with 10, 100 and 1,000 earlier conversations
//    that each end in a 100–300 KB answer (their rows stored the old way, whole answer as the last message).
//    Target: under 1 MB per turn at every size, so the ratio to the 10-conversation turn stays near 1.
// 2. A 98 KB answer streamed over 6 s into a new conversation: real prose and markdown (the CommonMark
//    spec's own text), so that compression gains no more than it would on a model's answer. Anchor: the
//    answer's own text (UTF-8 bytes). Target: the socket's payload before compression (its messages as the
//    app wrote and read them) at most 2× the answer's text, both directions together.
// 3. A conversation opened again, in a page loaded afresh, after a turn that streamed 11 KB in 2,000 deltas:
//    the host's answer about that turn against its text. Target: at most 2× the text (the turn as it settled).
// 4. The newest conversation (its answer 100 KB) opened from the home list with 10, 100 and 300 stored:
//    the socket's payload from the tap until it is quiet. Target: its own messages only, the same at every
//    size (within 10% and 2 KB of the 10-conversation figure).
// Each turn is counted twice: what crossed the wire (the TCP connection under the page's socket: frames as
// sent), on which the targets are judged, and the socket's messages as the app wrote and read them, counted in
// the page and put down to the calls they belong to.
import type { Browser } from 'playwright-core';
import { TABLET, launchBrowser } from '../e2e/support/harness';
import { contentEvents } from '../host/support/openai_test_server';
import type { RunningHost } from '../host/server';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import {
  openNewestConversationFromHome,
  send,
  startBenchApp,
  storeAnsweredConversations,
  waitForStoredAnswer,
  type BenchApp,
} from './support/bench_app';
import {
  SOCKET_PROBE_SCRIPT,
  describeSocketCount,
  kb,
  startSocketCount,
  stopSocketCount,
  waitForQuietSocket,
  wireBytes,
  type SocketCount,
} from './support/socket_probe';
import type { Page } from 'playwright-core';

const SIZES = [10, 100, 1000] as const;
const OPENING_SIZES = [10, 100, 300] as const;
const OPENED_ANSWER = 100_000;
const SHORT_ANSWER = 'Yes: the path follows the river past the old mill.';
const SPEC = fs.readFileSync(createRequire(import.meta.url).resolve('commonmark-spec/spec.txt'), 'utf8');
const LONG_ANSWER = SPEC.slice(SPEC.indexOf('# Introduction'), SPEC.indexOf('# Introduction') + 98_000);
const TURN_BUDGET_BYTES = 1_000_000;
// Notices and saves that follow the stored answer are part of the turn too.
const SETTLE_MS = 1500;

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const total = (count: SocketCount) => count.sent + count.received;

interface TurnCount {
  readonly socket: SocketCount;
  readonly wire: number;
}

/** Counts from the send to the stored answer and a little after. */
async function countTurn(page: Page, host: RunningHost, prompt: string, answer: string): Promise<TurnCount> {
  await startSocketCount(page);
  const wireBefore = wireBytes(host);
  await send(page, prompt);
  await waitForStoredAnswer(host, answer, 120_000);
  await page.waitForTimeout(SETTLE_MS);
  const socket = await stopSocketCount(page);
  return { socket, wire: wireBytes(host) - wireBefore };
}

/** The home list's first row opened, once the page came to rest: what crossed the socket until it rests again. */
async function countOpeningFirstRow(page: Page): Promise<SocketCount> {
  const row = page.locator('[data-testid^="home-source-row-"]').first();
  await row.waitFor({ timeout: 30_000 });
  await waitForQuietSocket(page);
  await startSocketCount(page);
  await row.click();
  await page.locator('[data-testid="message-bubble-assistant"]').first().waitFor({ timeout: 20_000 });
  await waitForQuietSocket(page);
  return stopSocketCount(page);
}

/** The newest conversation opened from the home list of a host with `conversations` stored: the socket's payload. */
async function openingNewest(app: BenchApp, browser: Browser, conversations: number): Promise<SocketCount> {
  const host = await app.startHost();
  try {
    storeAnsweredConversations(host, conversations, () => OPENED_ANSWER);
    const page = await browser.newPage({ viewport: TABLET });
    await page.addInitScript(SOCKET_PROBE_SCRIPT);
    await page.goto(host.url);
    const count = await countOpeningFirstRow(page);
    await page.close();
    return count;
  } finally {
    await host.close();
  }
}

/** One turn on a host of its own, in a page that `open` brought to the chat and that came to rest first. */
async function turnOnFreshHost(
  app: BenchApp,
  browser: Browser,
  open: (page: Page, host: RunningHost) => Promise<void>,
  prompt: string,
  answer: string,
): Promise<TurnCount> {
  const host = await app.startHost();
  try {
    const page = await browser.newPage({ viewport: TABLET });
    await page.addInitScript(SOCKET_PROBE_SCRIPT);
    await open(page, host);
    await waitForQuietSocket(page);
    const count = await countTurn(page, host, prompt, answer);
    await page.close();
    return count;
  } finally {
    await host.close();
  }
}

function shortTurn(app: BenchApp, browser: Browser, conversations: number): Promise<TurnCount> {
  app.endpoint.script({ events: [...contentEvents(SHORT_ANSWER, 12), { finish: 'stop' }], eventsPerSecond: 20 });
  const open = async (page: Page, host: RunningHost) => {
    storeAnsweredConversations(host, conversations, (index) => 100_000 + ((index * 37_000) % 200_000));
    await openNewestConversationFromHome(page, host.url);
  };
  return turnOnFreshHost(app, browser, open, 'Does the path follow the river?', SHORT_ANSWER);
}

function longTurn(app: BenchApp, browser: Browser): Promise<TurnCount> {
  const pieces = contentEvents(LONG_ANSWER, Math.ceil(LONG_ANSWER.length / 300));
  app.endpoint.script({ events: [...pieces, { finish: 'stop' }], eventsPerSecond: pieces.length / 6 });
  return turnOnFreshHost(
    app,
    browser,
    async (page, host) => {
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
      await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
    },
    'Write me the long report',
    LONG_ANSWER,
  );
}

/**
 * A conversation whose latest turn streamed 2,000 deltas, opened again from the home list in a page loaded
 * afresh: what the page is told of that turn (the answer to its "session/load") against the turn's text.
 */
async function reopenAfterManyDeltas(
  app: BenchApp,
  browser: Browser,
): Promise<{ load: number; answers: number; text: number }> {
  const answer = LONG_ANSWER.slice(0, 11_000);
  app.endpoint.script({
    events: [...contentEvents(answer, Math.ceil(answer.length / 2000)), { finish: 'stop' }],
    eventsPerSecond: 500,
  });
  const host = await app.startHost();
  try {
    const page = await browser.newPage({ viewport: TABLET });
    await page.addInitScript(SOCKET_PROBE_SCRIPT);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
    await send(page, 'Tell me about the spec');
    await waitForStoredAnswer(host, answer, 120_000);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    const count = await countOpeningFirstRow(page);
    await page.close();
    const load = count.byWhat['in reply to AgentRuntime session/load'];
    if (load === undefined) throw new Error('the reopened conversation asked the host nothing about its turn');
    return { load: load.bytes, answers: load.frames, text: Buffer.byteLength(answer, 'utf8') };
  } finally {
    await host.close();
  }
}

function describeMessages(count: SocketCount, top: number): void {
  console.log(
    `    the socket's messages: ${kb(total(count))} (page sent ${kb(count.sent)}, received ${kb(count.received)}, ` +
      `${count.frames} frames)`,
  );
  for (const line of describeSocketCount(count, top)) console.log(line);
}

const app = await startBenchApp();
const browser = await launchBrowser();
try {
  console.log('1. a short turn, with earlier conversations that end in 100–300 KB answers');
  const turns: TurnCount[] = [];
  for (const size of SIZES) {
    const turn = await shortTurn(app, browser, size);
    turns.push(turn);
    console.log(
      `  ${String(size).padStart(5)} conversations: ${kb(turn.wire)} over the wire per turn, ` +
        `${(turn.wire / turns[0]!.wire).toFixed(2)}× the 10-conversation turn  ` +
        `(target < 1 MB: ${verdict(turn.wire < TURN_BUDGET_BYTES)})`,
    );
    describeMessages(turn.socket, 4);
  }

  console.log('2. a 98 KB answer streamed over 6 s');
  const long = await longTurn(app, browser);
  const text = Buffer.byteLength(LONG_ANSWER, 'utf8');
  const ratio = long.wire / text;
  const payload = total(long.socket) / text;
  console.log(
    `  answer text ${kb(text)}; the socket's payload before compression ${kb(total(long.socket))} (to the page ` +
      `${kb(long.socket.received)}, back ${kb(long.socket.sent)}): ${payload.toFixed(2)}× the answer  ` +
      `(target ≤ 2×: ${verdict(payload <= 2)}); over the wire ${kb(long.wire)}: ${ratio.toFixed(2)}×`,
  );
  describeMessages(long.socket, 6);

  console.log('3. a conversation opened again after a turn of 2,000 deltas');
  const reopened = await reopenAfterManyDeltas(app, browser);
  console.log(
    `  the turn's text ${kb(reopened.text)}; the page was told of the turn in ${kb(reopened.load)} ` +
      `(${reopened.answers} answer(s) to "session/load"): ` +
      `${(reopened.load / reopened.text).toFixed(2)}× the text  (target ≤ 2×: ${verdict(reopened.load <= 2 * reopened.text)})`,
  );

  console.log(`4. the newest conversation (its answer ${kb(OPENED_ANSWER)}) opened from the home list`);
  const openings: SocketCount[] = [];
  for (const size of OPENING_SIZES) {
    const opened = await openingNewest(app, browser, size);
    openings.push(opened);
    const first = total(openings[0]!);
    const flat = total(opened) <= first * 1.1 + 2000;
    console.log(
      `  ${String(size).padStart(5)} conversations: ${kb(total(opened))} over the socket before compression, ` +
        `${(total(opened) / first).toFixed(2)}× the 10-conversation opening  (target the same: ${verdict(flat)})`,
    );
    describeMessages(opened, 4);
  }
} finally {
  await browser.close();
  await app.close();
}
