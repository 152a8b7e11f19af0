// A reply streaming into long conversations, in the browser on the production build. Three conversations of
// 200, 2,000 and 8,000 stored messages; each is opened from the home screen as a user does (home stays
// mounted under the chat), then the host streams 30 updates a second for 10 s into it.
// Targets at every size: main-thread frame time p95 under 16.7 ms, no dropped frames, host calls and socket
// bytes per update the same at all three sizes, at most one timeline row re-rendered per update, and no
// render of the chat page itself for a text delta. Then, at 8,000, older history is loaded page after page
// up to the first message: the main-thread time per page must stay the same at any depth.
// First, a phone turn: 300 deltas at 50 a second into a conversation opened from home, against a bare React
// page fed the same deltas over its own socket, in turns in the same run (support/phone_turn): a markdown
// reply, a plain prose one and one of plain text, each at 4× CPU slowdown and without, and a 3,000-line code
// block at 4× against react-markdown fed the same deltas. A probe that finds nothing (a row, a set size, an
// older page) stops the bench non-zero.
import './support/probe';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { hostChannels } from '../host/channels';
import { startHost } from '../host/server';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { hostTurn, textChunk } from './support/host_turn';
import { found, missing } from './support/probe';
import { rendererMainEvents, stoppedTrace, type TraceEvent } from './support/trace_events';
import { PHONE_TURN, paceDeltas, reportTurns, startBareTurns, timeTurn, type TurnFigures } from './support/phone_turn';
import { TURN_REPLIES, WARM_UP_DELTAS, proseDelta } from './support/turn_replies';

const CPU_SLOWDOWNS = [4, 1] as const;

const SIZES = [200, 2000, 8000] as const;
const UPDATES_PER_SECOND = 30;
const SECONDS = 10;
const ROOT = path.resolve(import.meta.dirname, '..');
// A 1×1 PNG: a few messages of each conversation show an image, so the home screen has previews to find.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// Renders are counted through the hook React offers developer tools, so the app is measured as it ships.
// A component rendered in a commit when its fiber has the PerformedWork flag, or mounted; a subtree whose
// child list was not cloned did not render at all. Rows and the page are told apart by the element they
// render first (the row's data-entry-key, the page's data-screen). Plain text: no TypeScript helpers.
const RENDER_HOOK_SCRIPT = `(() => {
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  const commits = [];
  window.__benchCommits = commits;
  window.__benchRecording = false;
  const kindOf = (fiber) => {
    const child = fiber.child;
    if (!child || child.tag !== HOST) return 'other';
    const props = child.memoizedProps || {};
    if (props['data-entry-key'] !== undefined) return 'row';
    if (props['data-screen'] === 'ChatPage') return 'page';
    if (props['data-testid'] === 'chat-message-list-empty') return 'list';
    const inner = child.child;
    if (inner && inner.tag === HOST && (inner.memoizedProps || {})['data-testid'] === 'chat-message-list') return 'list';
    return 'other';
  };
  const record = (root) => {
    const counts = { row: 0, page: 0, list: 0, other: 0, rowKeys: [] };
    const visit = (next, prev) => {
      if (COMPONENT_TAGS.has(next.tag) && (prev === null || (next.flags & 1) === 1)) {
        const kind = kindOf(next);
        counts[kind] += 1;
        if (kind === 'row') counts.rowKeys.push(next.child.memoizedProps['data-entry-key']);
      }
      if (prev !== null && next.child === prev.child) return;
      for (let child = next.child; child; child = child.sibling) visit(child, prev === null ? null : child.alternate);
    };
    visit(root.current, root.current.alternate);
    commits.push({ time: performance.now(), ...counts });
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (window.__benchRecording) record(root);
    },
  };
})()`;

const START_SCRIPT = `(() => {
  window.__benchCommits.length = 0;
  window.__benchRecording = true;
  const frames = [];
  window.__benchFrames = frames;
  window.__benchStop = false;
  const step = (time) => {
    frames.push(time);
    if (!window.__benchStop) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  console.timeStamp('bench-align');
  return performance.now();
})()`;

const STOP_SCRIPT = `(() => {
  window.__benchStop = true;
  window.__benchRecording = false;
  return { frames: window.__benchFrames, commits: window.__benchCommits };
})()`;

interface Commit {
  time: number;
  row: number;
  page: number;
  list: number;
  other: number;
  rowKeys: string[];
}

const WORDS = (
  'The river bends twice before the old mill, and the path follows it through alder and reed. ' +
  'In **spring** the water runs high and brown; in autumn it slows, clears, and shows the stones. ' +
  'Walkers stop at the bridge, read the `mile marker`, and turn back toward the village square. '
).split(' ');

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** Main-thread time of each frame: the renderer's top-level tasks that overlap [frame, next frame). */
function frameWork(trace: TraceEvent[], frames: readonly number[], offsetMs: number): number[] {
  const tasks = rendererMainEvents(trace)
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .map((e) => ({ start: e.ts / 1000 - offsetMs, end: (e.ts + (e.dur ?? 0)) / 1000 - offsetMs }))
    .sort((a, b) => a.start - b.start);
  const work: number[] = [];
  let first = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const from = frames[i]!;
    const to = frames[i + 1]!;
    while (first < tasks.length && tasks[first]!.end <= from) first += 1;
    let busy = 0;
    for (let t = first; t < tasks.length && tasks[t]!.start < to; t++) {
      busy += Math.max(0, Math.min(to, tasks[t]!.end) - Math.max(from, tasks[t]!.start));
    }
    work.push(busy);
  }
  return work;
}

type RunningHost = Awaited<ReturnType<typeof startHost>>;

/** A stored conversation of `size` messages, newest first: pairs of a question and a markdown answer. */
function storeConversation(context: RunningHost['context'], size: number): number {
  const id = context.conversations.create({
    title: `A long conversation of ${size} messages`,
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  const start = Date.UTC(2026, 0, 1);
  const messages = Array.from({ length: size }, (_unused, index) => {
    const age = size - index;
    const pair = Math.floor(age / 2);
    const fromUser = age % 2 === 0;
    const messageId = `${start + pair * 1000}-${fromUser ? 'user' : 'ai'}`;
    // An image now and then, the newest of them well below the first page.
    const image = !fromUser && pair % 40 === 7 ? `\n\n![chart ${pair}](${PIXEL})` : '';
    const text = fromUser
      ? `Question ${pair}: what about the ${WORDS[pair % WORDS.length]}?`
      : `Answer ${pair}: ${WORDS.slice(0, 18).join(' ')}\n\n- one point\n- another **point**\n\nDone.${image}`;
    return readIncomingMessage(
      {
        id: messageId,
        type: 1,
        user: fromUser ? 1 : 2,
        content: { text, id: messageId },
        createAt: start + pair * 1000 + (fromUser ? 0 : 500),
      },
      index,
    );
  });
  context.messages.replace(id, messages, []);
  context.conversations.touch(id);
  return id;
}

/** What the page asked of the host, by method, and the host's own time answering. */
class HostCallRecorder {
  calls = new Map<string, number>();
  hostMs = 0;

  constructor() {
    for (const module of hostChannels) {
      const handle = module.handle.bind(module);
      (module as { handle: typeof module.handle }).handle = (call, context, messenger) => {
        const started = performance.now();
        try {
          return handle(call, context, messenger);
        } finally {
          this.hostMs += performance.now() - started;
          const key = `${module.name.replace(/^.*\//, '')}.${call.method}`;
          this.calls.set(key, (this.calls.get(key) ?? 0) + 1);
        }
      };
    }
  }

  reset(): void {
    this.calls = new Map();
    this.hostMs = 0;
  }

  get total(): number {
    let sum = 0;
    for (const count of this.calls.values()) sum += count;
    return sum;
  }
}

interface SizeResult {
  size: number;
  updates: number;
  p95: number;
  dropped: number;
  callsPerUpdate: number;
  bytesPerUpdate: number;
  hostMsPerUpdate: number;
  historyReads: number;
}

/** Main-thread time of the renderer's top-level tasks that overlap each window. */
function busyIn(trace: TraceEvent[], windows: readonly { from: number; to: number }[], offsetMs: number): number[] {
  const tasks = rendererMainEvents(trace)
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .map((e) => ({ start: e.ts / 1000 - offsetMs, end: (e.ts + (e.dur ?? 0)) / 1000 - offsetMs }));
  return windows.map(({ from, to }) =>
    tasks.reduce((busy, task) => busy + Math.max(0, Math.min(to, task.end) - Math.max(from, task.start)), 0),
  );
}

/** More pages than any page size the app reads could take to reach the first of 8,000 messages. */
const MAX_PAGES = 200;

// Scrolls the list to its top and answers once the next page's rows are in and two frames have passed.
// Plain text: no TypeScript helpers.
const PAGE_SCRIPT = `window.__benchLoadOlderPage = (element, count) => new Promise((resolve) => {
  const from = performance.now();
  element.scrollTop = 0;
  const deadline = from + 15000;
  const check = () => {
    if (Number(element.getAttribute('data-setsize') || 0) > count) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ from, to: performance.now() })));
    } else if (performance.now() > deadline) resolve(null);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

interface PagingWindow {
  from: number;
  to: number;
}

interface PagingFigures {
  /** Main-thread time of each page, oldest last. */
  readonly pageMs: number[];
  /** The timeline's entries once the first message is in. */
  readonly rows: number;
}

/**
 * Older history, page after page up to the conversation's first message: the list is scrolled to its top
 * and each page of older messages is timed from the scroll until its rows are in and two frames have passed.
 */
async function measurePaging(browser: Browser, page: Page, stored: number): Promise<PagingFigures> {
  const list = page.getByTestId('chat-message-list');
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const startedAt = (await page.evaluate(() => {
    console.timeStamp('bench-align');
    return performance.now();
  })) as number;
  await page.evaluate(PAGE_SCRIPT);
  const windows: PagingWindow[] = [];
  // The wheel takes the list off the newest edge, as a reader does before going up.
  await list.hover();
  await page.mouse.wheel(0, -600);
  await page.waitForTimeout(300);
  const setSize = async () =>
    Number(found(await list.getAttribute('data-setsize'), 'the message list names no set size'));
  let before = await setSize();
  for (let index = 0; ; index++) {
    if (index === MAX_PAGES) missing(`the first message: not reached in ${MAX_PAGES} pages`);
    const window = await list.evaluate(
      (element, count) =>
        (
          globalThis as unknown as { __benchLoadOlderPage(e: Element, n: number): Promise<PagingWindow | null> }
        ).__benchLoadOlderPage(element, count),
      before,
    );
    // Once every stored message is in, a scroll that brings no more rows is the history's start.
    if (!window && before >= stored) break;
    if (!window) missing(`older page ${index + 1}: no more rows within 15 s of scrolling to the top`);
    windows.push(window);
    await page.waitForTimeout(150);
    before = await setSize();
  }
  const trace = await stoppedTrace(browser);
  const align = trace.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-align');
  return { pageMs: busyIn(trace, windows, align ? align.ts / 1000 - startedAt : 0), rows: before };
}

/** Sends the host's own turn into a conversation, one text delta per call. */
function turnSender(
  host: RunningHost,
  conversationId: number,
  sessionId: string,
  turnId: string,
  text: (index: number) => string = proseDelta,
) {
  const emit = hostTurn(host, conversationId, sessionId, turnId);
  return (index: number) => emit(textChunk(text(index)));
}

/** Text as a page shows it, spaces folded. */
const folded = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A conversation opened from home, then one turn streamed into it at the given CPU slowdown. */
async function measurePhoneTurn(
  browser: Browser,
  host: RunningHost,
  conversationId: number,
  run: number,
  cpuSlowdown: number,
  reply: (typeof TURN_REPLIES)[number],
): Promise<TurnFigures> {
  // A touch screen, opened with a tap, as on a phone: no pointer is left over the page, as on the bare page.
  // A mouse resting anywhere on it (even its corner) is hit-tested again in every frame the reply scrolls.
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.goto(host.url);
    const row = page.getByTestId(`home-source-row-agent:${conversationId}`);
    await row.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await row.tap();
    const rows = page.locator('[data-testid="chat-message-list"] [data-entry-key]');
    await rows.first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    const text = (index: number) =>
      index < WARM_UP_DELTAS.length ? WARM_UP_DELTAS[index]! : reply.delta(index - WARM_UP_DELTAS.length);
    const chunk = turnSender(
      host,
      conversationId,
      `phone-session-${cpuSlowdown}-${run}-${TURN_REPLIES.indexOf(reply)}`,
      `${Date.UTC(2026, 0, 3) + run * 1000}-ai`,
      text,
    );
    // The first deltas add the reply's row; the turn timed is the stream after them.
    for (let index = 0; index < WARM_UP_DELTAS.length; index += 1) chunk(index);
    await page.waitForTimeout(500);
    const figures = await timeTurn(page, cpuSlowdown, (index) => chunk(index + WARM_UP_DELTAS.length));
    // A reply that lags behind a busy page is given a few seconds to show its end.
    const ends = async () => folded(await rows.last().innerText()).includes(reply.ending);
    for (let wait = 0; !(await ends()); wait += 250) {
      if (wait >= 5000) missing("the app's reply lacks its last delta");
      await page.waitForTimeout(250);
    }
    return figures;
  } finally {
    await page.close();
  }
}

async function measureSize(
  browser: Browser,
  host: RunningHost,
  recorder: HostCallRecorder,
  size: number,
  conversationId: number,
): Promise<SizeResult> {
  const page = await browser.newPage({ viewport: PHONE });
  await page.addInitScript(RENDER_HOOK_SCRIPT);
  let socketBytes = 0;
  page.on('websocket', (socket) => {
    const count = (frame: { payload: string | Buffer }) => {
      socketBytes += typeof frame.payload === 'string' ? Buffer.byteLength(frame.payload) : frame.payload.length;
    };
    socket.on('framesent', count);
    socket.on('framereceived', count);
  });
  recorder.reset();
  await page.goto(host.url);
  const row = page.getByTestId(`home-source-row-agent:${conversationId}`);
  await row.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  const homeCalls = recorder.total;
  const homeBytes = socketBytes;
  await row.click();
  const rows = page.locator('[data-testid="chat-message-list"] [data-entry-key]');
  await rows.first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  const loaded = Number(
    found(
      await page.getByTestId('chat-message-list').getAttribute('data-setsize'),
      'the message list names no set size',
    ),
  );

  const chunk = turnSender(host, conversationId, `bench-session-${size}`, `${Date.UTC(2026, 0, 2)}-ai`);

  // The reply's first updates add its row and bind the host's session; what is measured is the stream after them.
  const warmUp = 2;
  for (let index = 0; index < warmUp; index += 1) {
    chunk(index);
    await page.waitForTimeout(1000 / UPDATES_PER_SECOND);
  }
  await page.waitForTimeout(500);

  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const startedAt = (await page.evaluate(START_SCRIPT)) as number;
  recorder.reset();
  socketBytes = 0;
  const sentAt = await paceDeltas(UPDATES_PER_SECOND * SECONDS, UPDATES_PER_SECOND, (index) => chunk(index + warmUp));
  // The saves a stream schedules land within a second of its last update.
  await page.waitForTimeout(1000);
  const streamCalls = new Map(recorder.calls);
  const streamHostMs = recorder.hostMs;
  const streamBytes = socketBytes;
  const { frames, commits } = (await page.evaluate(STOP_SCRIPT)) as { frames: number[]; commits: Commit[] };
  const trace = await stoppedTrace(browser);
  const streamed = await rows.last().innerText();
  const mounted = await rows.count();
  const paging = size === SIZES.at(-1) ? await measurePaging(browser, page, size) : undefined;
  await page.close();

  const align = trace.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-align');
  const offsetMs = align ? align.ts / 1000 - startedAt : 0;
  // Frames within the stream only: the settling second after it is for the saves, not for frame times.
  const streamEnd = startedAt + (sentAt.at(-1) ?? 0) + 300;
  const streamFrames = frames.filter((time) => time <= streamEnd);
  const work = frameWork(trace, streamFrames, offsetMs).sort((a, b) => a - b);
  const gaps = streamFrames
    .slice(1)
    .map((time, i) => time - streamFrames[i]!)
    .sort((a, b) => a - b);
  const rowRenders = commits.reduce((sum, commit) => sum + commit.row, 0);
  const worstRows = commits.reduce((most, commit) => Math.max(most, commit.row), 0);
  const otherRows = new Set(commits.flatMap((commit) => commit.rowKeys)).size;
  const pageRenders = commits.reduce((sum, commit) => sum + commit.page, 0);
  const updates = sentAt.length;
  const calls = [...streamCalls.values()].reduce((sum, count) => sum + count, 0);
  const historyReads = [...streamCalls]
    .filter(([method]) => /getConversationMessages$/.test(method))
    .reduce((sum, [, count]) => sum + count, 0);
  const p95 = percentile(work, 0.95);
  const dropped = gaps.filter((gap) => gap > 16.7 * 1.5).length;

  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  console.log(`\n### ${size} stored messages`);
  console.log(
    `opened from home (home load: ${homeCalls} host calls, ${(homeBytes / 1024).toFixed(0)} KB over the socket); ` +
      `the newest ${loaded} loaded as timeline entries, ${mounted} rows mounted; ` +
      `${updates} text updates in ${(sentAt.at(-1)! / 1000).toFixed(1)} s; reply ${streamed.length} characters`,
  );
  console.log(
    `frame time (main thread per frame, ${work.length} frames): p50 ${percentile(work, 0.5).toFixed(1)} ms, ` +
      `p95 ${p95.toFixed(1)} ms, worst ${(work.at(-1) ?? 0).toFixed(1)} ms (target p95 < 16.7 ms)  ${verdict(p95 < 16.7)}`,
  );
  console.log(
    `frame interval: p50 ${percentile(gaps, 0.5).toFixed(1)} ms, p95 ${percentile(gaps, 0.95).toFixed(1)} ms, ` +
      `worst ${(gaps.at(-1) ?? 0).toFixed(1)} ms, ${dropped} frames dropped (target 0)  ${verdict(dropped === 0)}`,
  );
  console.log(
    `host per update: ${(calls / updates).toFixed(2)} calls, ${((streamHostMs / updates) * 1000).toFixed(0)} µs of host time, ` +
      `${(streamBytes / updates / 1024).toFixed(2)} KB over the socket; whole-history reads during the stream: ` +
      `${historyReads} (target 0)  ${verdict(historyReads === 0)}`,
  );
  console.log(
    `  calls: ${[...streamCalls]
      .sort((a, b) => b[1] - a[1])
      .map(([method, count]) => `${method} ${count}`)
      .join(', ')}`,
  );
  console.log(
    `rows re-rendered per update: ${(rowRenders / Math.max(1, updates)).toFixed(2)} on average, at most ${worstRows} ` +
      `in one commit, ${otherRows} distinct rows (target at most 1)  ${verdict(worstRows <= 1 && otherRows <= 1)}; ` +
      `chat page renders on text deltas: ${pageRenders} (target 0)  ${verdict(pageRenders === 0)}`,
  );
  if (paging) {
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const pages = paging.pageMs;
    const early = median(pages.slice(0, 5));
    const late = median(pages.slice(-5));
    console.log(
      `older history, ${pages.length} pages up to the first message (${paging.rows} entries): main-thread time ` +
        `per page ${early.toFixed(0)} ms for the first five, ${late.toFixed(0)} ms for the last five (target the ` +
        `same at any depth)  ${verdict(late <= early * 1.25 + 5)}`,
    );
  }
  return {
    size,
    updates,
    p95,
    dropped,
    callsPerUpdate: calls / updates,
    bytesPerUpdate: streamBytes / updates,
    hostMsPerUpdate: streamHostMs / updates,
    historyReads,
  };
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-dist-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-data-'));
await build({
  root: ROOT,
  mode: 'production',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, sourcemap: false },
});
const recorder = new HostCallRecorder();
const host = await startHost({ port: 0, dataDir, distDir: outDir, launchArgs: [], log: () => undefined });
const browser = await launchBrowser();
const bareTurns = await startBareTurns();
// DORVIK_BENCH_TURNS_ONLY: the phone turns alone, for a quicker look at them; a value other than 1 keeps
// the replies whose label holds it.
const TURNS_ONLY = process.env.DORVIK_BENCH_TURNS_ONLY;
const TURNS_LABEL = TURNS_ONLY && TURNS_ONLY !== '1' ? TURNS_ONLY : '';
const missed: string[] = [];
try {
  for (const reply of TURN_REPLIES.filter((each) => each.label.includes(TURNS_LABEL))) {
    const peer = 'peer' in reply ? { name: reply.peer, ending: reply.ending } : undefined;
    const anchor = peer && { name: `${peer.name} page`, slowMargin: 0, p95Goal: false };
    for (const cpuSlowdown of 'cpuSlowdowns' in reply ? reply.cpuSlowdowns : CPU_SLOWDOWNS) {
      const bare: TurnFigures[] = [];
      const app: TurnFigures[] = [];
      for (let run = 0; run < PHONE_TURN.runs; run++) {
        const id = storeConversation(host.context, SIZES[0]);
        bare.push(await bareTurns.run(browser, cpuSlowdown, reply.delta, peer));
        app.push(await measurePhoneTurn(browser, host, id, run, cpuSlowdown, reply));
      }
      if (!reportTurns(reply.label, cpuSlowdown, app, bare, reply.busyGoal, anchor))
        missed.push(`${reply.label} at ${cpuSlowdown}×`);
    }
  }

  const sizes = TURNS_ONLY ? [] : SIZES;
  const ids = sizes.map((size) => storeConversation(host.context, size));
  const results: SizeResult[] = [];
  for (const [index, size] of sizes.entries())
    results.push(await measureSize(browser, host, recorder, size, ids[index]!));

  const spread = (values: number[]) => Math.max(...values) / Math.max(1e-9, Math.min(...values));
  const calls = results.map((result) => result.callsPerUpdate);
  const bytes = results.map((result) => result.bytesPerUpdate);
  const hostMs = results.map((result) => result.hostMsPerUpdate);
  // "The same" allows the jitter of a paced stream: a save more or less in ten seconds.
  const same = (values: number[]) => spread(values) <= 1.15;
  if (results.length > 0) {
    console.log('\n### across sizes');
    console.log(
      `host calls per update ${calls.map((value) => value.toFixed(2)).join(' / ')}, socket KB per update ` +
        `${bytes.map((value) => (value / 1024).toFixed(2)).join(' / ')}, host µs per update ` +
        `${hostMs.map((value) => (value * 1000).toFixed(0)).join(' / ')} at ${SIZES.join(' / ')} messages ` +
        `(target the same at all three)  ${same(calls) && same(bytes) ? 'PASS' : 'FAIL'}`,
    );
  }
  console.log(`\nphone turns: ${missed.length === 0 ? 'every goal met' : `missed a goal: ${missed.join('; ')}`}`);
} finally {
  await browser.close();
  await bareTurns.close();
  await host.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
