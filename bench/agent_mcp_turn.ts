// An agent turn of 20 MCP calls in 5 rounds with full access, on a phone-class CPU: the model (the project's
// OpenAI-compatible test endpoint) asks for four calls of a remote MCP server's echo tool in each of five
// rounds, then answers. The app sends it from a new agent conversation set to full access, its host calls
// the tools through the MCP SDK; the bare React page sends it over its own socket to a relay that asks the
// same endpoint, calls the same tools with the SDK's client and hands the page a line per call, result and
// answer delta. The two take turns in the same run, at 4× CPU slowdown. Targets, medians against medians:
// from the send to the answer's end painted at most 1.5× the bare page's, frame interval p95 at most 1.2×,
// intervals over 25 ms at most the bare page's + 5, main-thread busy time at most 1.3×.
// Also told: from the send to the endpoint asked first, and from the endpoint asked last to the answer painted.
import './support/probe';
import fs from 'node:fs';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Browser, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { RunningHost } from '../host/server';
import { startMcpSdkTestServer } from '../host/support/mcp_sdk_test_server';
import { contentEvents, type OpenAiTestServer, type TestReply } from '../host/support/openai_test_server';
import { startBenchApp } from './support/bench_app';
import { streamCompletion } from './support/endpoint_relay';
import { loadAverage } from './support/load_average';
import { median } from './support/median';
import { startBareStreamingPage } from './support/page_sockets';
import { PHONE_TURN, reportTurns, timeFrames, type TurnFigures } from './support/phone_turn';
import { missing } from './support/probe';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const CALLS_PER_ROUND = 4;
const SERVER = 'Tools';
const ANSWER_END = 'All twenty echoes came back.';
const ANSWER = `The tools answered every call in order, round after round, and nothing was lost. ${ANSWER_END}`;
const SEND_TARGET = 1.5;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'];
/** Set to a file name to write the app's CPU profile of its last run there, for a look at where time goes. */
const PROFILE = process.env.DORVIK_BENCH_PROFILE;
/** Set to a file name to write a browser trace of the app's last run there (frames, layout, paint). */
const TRACE = process.env.DORVIK_BENCH_TRACE;
// Fewer runs while iterating: DORVIK_BENCH_RUNS=2.
const RUNS = Number(process.env.DORVIK_BENCH_RUNS ?? PHONE_TURN.runs);

/** The model's replies: five rounds of four calls, then the answer, streamed as a model streams it. */
function modelReplies(run: number): TestReply[] {
  const rounds = Array.from({ length: ROUNDS }, (_unused, round) => ({
    events: [
      ...Array.from({ length: CALLS_PER_ROUND }, (_call, call) => ({
        toolCall: {
          id: `call_${run}_${round}_${call}`,
          name: `${SERVER}__echo`,
          arguments: JSON.stringify({ text: `round ${round + 1}, call ${call + 1}` }),
        },
      })),
      { finish: 'tool_calls' },
    ],
  }));
  return [...rounds, { events: [...contentEvents(ANSWER, 6), { finish: 'stop' }], eventsPerSecond: 50 }];
}

// Before the page loads: when the send button is pressed, and when the frame that first shows the answer's
// end has been painted (a message posted from that frame runs once it is). Plain text.
const PROBE_SCRIPT = (sendSelector: string, replySelector: string) => `(() => {
  const probe = { sent: 0, answered: 0 };
  window.__mcpTurn = probe;
  document.addEventListener('click', (event) => {
    if (!probe.sent && event.target instanceof Element && event.target.closest(${JSON.stringify(sendSelector)})) {
      probe.sent = performance.now();
    }
  }, true);
  let asked = false;
  new MutationObserver(() => {
    if (!probe.sent || asked) return;
    const replies = document.querySelectorAll(${JSON.stringify(replySelector)});
    if (!(replies[replies.length - 1]?.textContent ?? '').includes(${JSON.stringify(ANSWER_END)})) return;
    asked = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.answered = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface McpTurnRun extends TurnFigures {
  /** The send to the answer's end painted. */
  readonly answer: number;
  /** The send to the endpoint's first request of the turn. */
  readonly firstRequest: number;
  /** The endpoint's last request of the turn (the answer's round) to the answer's end painted. */
  readonly afterLastRequest: number;
}

/**
 * Times the turn `send` starts, until the probe saw its answer painted; and, from the requests that reach
 * the endpoint meanwhile, how long the send took to reach it and the answer's round to be painted.
 */
async function timeMcpTurn(
  page: Page,
  what: string,
  endpoint: OpenAiTestServer,
  send: () => Promise<void>,
): Promise<McpTurnRun> {
  const requestsBefore = endpoint.requests.length;
  // Playwright compiles its own page script for `waitForFunction` on first use (20-30 ms at 4×): here, before
  // the timing, so that neither page's turn holds it.
  await page.waitForFunction(() => true);
  const figures = await timeFrames(page, CPU_SLOWDOWN, async () => {
    await send();
    await page
      .waitForFunction(() => (window as unknown as { __mcpTurn: { answered: number } }).__mcpTurn.answered > 0, null, {
        timeout: 60_000,
        polling: 100,
      })
      .catch(() => missing(`${what}: the answer was never shown`));
  });
  const probe = await page.evaluate(() => ({
    ...(window as unknown as { __mcpTurn: { sent: number; answered: number } }).__mcpTurn,
    origin: performance.timeOrigin,
  }));
  if (!probe.sent) missing(`${what}: the probe did not see the send`);
  const requests = endpoint.requests
    .slice(requestsBefore)
    .filter((request) => request.url.includes('/chat/completions'));
  if (requests.length !== ROUNDS + 1) missing(`${what}: the endpoint was asked for ${requests.length} completions`);
  const sentAt = probe.origin + probe.sent;
  return {
    ...figures,
    answer: probe.answered - probe.sent,
    firstRequest: requests[0]!.at - sentAt,
    afterLastRequest: probe.origin + probe.answered - requests.at(-1)!.at,
  };
}

/** The bare page's relay: the rounds against the endpoint, each call made with the MCP SDK's client. */
async function relayTurn(endpoint: string, mcpUrl: string, socket: WebSocket): Promise<void> {
  const client = new Client({ name: 'bench-relay', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl)));
  try {
    const messages: unknown[] = [{ role: 'user', content: 'Echo twenty times' }];
    for (let round = 0; round <= ROUNDS; round++) {
      const calls = await streamCompletion(
        endpoint,
        messages,
        (text) => socket.send(text),
        (call) => socket.send(`\n▶ ${call.name} ${call.arguments}`),
      );
      if (calls.length === 0) return;
      messages.push({
        role: 'assistant',
        tool_calls: calls.map((call) => ({
          id: call.id,
          type: 'function',
          function: { name: call.name, arguments: call.arguments },
        })),
      });
      for (const call of calls) {
        const result = await client.callTool({
          name: 'echo',
          arguments: JSON.parse(call.arguments) as Record<string, unknown>,
        });
        const text = (result.content as { text?: string }[]).map((part) => part.text ?? '').join('');
        socket.send(`\n✓ ${text}\n`);
        messages.push({ role: 'tool', tool_call_id: call.id, content: text });
      }
    }
  } finally {
    await client.close();
  }
}

/** Sets the composer's permission to full access, through the compact actions menu where it is folded there. */
async function chooseFullAccess(page: Page): Promise<void> {
  const button = page.getByTestId('chat-input-agent-permission-button');
  if (await button.isVisible()) await button.tap();
  else {
    await page.getByTestId('chat-composer-text-field').tap();
    await page.getByTestId('chat-input-add-or-cancel-edit-button').tap();
    await page.getByTestId('chat-input-add-permissions').tap();
  }
  await page.getByTestId('chat-input-agent-permission-option-fullAccess').tap();
  await page.getByTestId('chat-input-agent-permission-menu').waitFor({ state: 'detached' });
}

async function measureApp(
  browser: Browser,
  host: RunningHost,
  endpoint: OpenAiTestServer,
  mcpUrl: string,
  script: () => void,
): Promise<McpTurnRun> {
  host.context.mcp.upsertRemote({
    id: '',
    name: SERVER,
    endpointUrl: mcpUrl,
    bearerToken: '',
    headers: {},
    transport: 'auto',
    enabled: true,
    lastHealth: 'unknown',
    lastError: null,
    toolCount: 0,
    lastSyncedAt: null,
  });
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await page.addInitScript(
      PROBE_SCRIPT('[data-testid="chat-input-send-or-stop-button"]', '[data-testid="message-bubble-assistant"]'),
    );
    const route = '/home/chat?conversationId=new&mode=agent';
    await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
    await page.getByTestId('chat-empty').waitFor({ timeout: 20_000 });
    await chooseFullAccess(page);
    const field = page.getByTestId('chat-composer-text-field');
    await field.tap();
    await field.fill('Echo twenty times');
    await page.waitForTimeout(500);
    script();
    const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const run = await timeMcpTurn(page, 'the app', endpoint, () =>
      page.getByTestId('chat-input-send-or-stop-button').tap(),
    );
    if (TRACE) fs.writeFileSync(TRACE, await browser.stopTracing());
    if (cdp) fs.writeFileSync(PROFILE!, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if ((await page.getByTestId('agent-request-allow').count()) > 0) missing('the app asked for a permission');
    return run;
  } finally {
    await page.close();
  }
}

const app = await startBenchApp();
const mcp = await startMcpSdkTestServer();
const browser = await launchBrowser();
const bare = await startBareStreamingPage();
try {
  const bareRuns: McpTurnRun[] = [];
  const appRuns: McpTurnRun[] = [];
  const calls = () => mcp.calls.filter((call) => call.name === 'echo').length;
  for (let run = -1; run < RUNS; run++) {
    const script = () => app.endpoint.script(...modelReplies(run));
    const before = calls();
    script();
    const bareRun = await bare.run(
      browser,
      (page, socket) => {
        socket.on('message', () => void relayTurn(app.endpoint.baseUrl, mcp.streamableUrl, socket));
        return timeMcpTurn(page, 'the bare page', app.endpoint, () => page.getByTestId('bare-send').tap());
      },
      async (page) =>
        void (await page.addInitScript(PROBE_SCRIPT('[data-testid="bare-send"]', '[data-testid="bare-reply"]'))),
      { send: '1' },
    );
    const host = await app.startHost();
    try {
      const appRun = await measureApp(browser, host, app.endpoint, mcp.streamableUrl, script);
      if (calls() - before !== 2 * ROUNDS * CALLS_PER_ROUND)
        missing(`run ${run}: not every tool call reached the server`);
      if (run < 0) continue;
      bareRuns.push(bareRun);
      appRuns.push(appRun);
    } finally {
      await host.close();
    }
  }
  const label = `an agent turn of ${ROUNDS * CALLS_PER_ROUND} MCP calls in ${ROUNDS} rounds, full access`;
  let met = reportTurns(label, CPU_SLOWDOWN, appRuns, bareRuns, true, undefined, 'from the send to the answer');
  const appAnswer = median(appRuns.map((run) => run.answer));
  const bareAnswer = median(bareRuns.map((run) => run.answer));
  const ratio = appAnswer / bareAnswer;
  met &&= ratio <= SEND_TARGET;
  const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
  console.log(
    `send to the answer painted: app median ${appAnswer.toFixed(0)} ms (${list(appRuns.map((run) => run.answer))}); ` +
      `bare page ${bareAnswer.toFixed(0)} ms (${list(bareRuns.map((run) => run.answer))}); ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ ${SEND_TARGET}×)  ${ratio <= SEND_TARGET ? 'PASS' : 'FAIL'} (load average: ${loadAverage()})`,
  );
  // Where the turn's time goes, told beside the goal: before the endpoint is first asked (the send, the
  // conversation made for it, the session) and after it is last asked (the answer streamed and painted).
  for (const [what, pick] of [
    ['from the send to the endpoint asked first', (run: McpTurnRun) => run.firstRequest],
    ["from the endpoint asked last to the answer's end painted", (run: McpTurnRun) => run.afterLastRequest],
  ] as const) {
    console.log(
      `  ${what} (told): app median ${median(appRuns.map(pick)).toFixed(0)} ms (${list(appRuns.map(pick))}); ` +
        `bare page ${median(bareRuns.map(pick)).toFixed(0)} ms (${list(bareRuns.map(pick))})`,
    );
  }
  console.log(`\nagent MCP turn: ${met ? 'every goal met' : 'missed a goal'}`);
} finally {
  await browser.close();
  await bare.close();
  await mcp.close();
  await app.close();
}
