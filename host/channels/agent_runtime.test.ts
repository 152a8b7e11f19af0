/*
 * Drives the agent runtime channel from the app side: calls made through AgentRuntimeService cross
 * the test host's messenger to the host, and the events that come back gather, in order of
 * arrival, in one shared array. The first group plays the offline demo agent, the second points
 * the environment at a small local HTTP server that acts as model provider, and the third sends
 * events straight into the host's sink to check which of them reach the page. A turn is often
 * started without awaiting it, so that the test can wait for an event and then approve or cancel.
 * Each test gets a new host, so sessions, providers and settings do not carry over.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { PlatformException } from '../../src/platform/method_codec';
import { formatAgentRuntimeErrorForUser } from '../../src/services/agent_runtime_error_text';
import { extractAcpModelIds } from '../../src/services/acp_config_extractors';
import { AGENT_RUNTIME_CHANNEL, AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { MethodChannel } from '../../src/platform/method_channel';
import { AppStateService } from '../../src/services/app_state_service';
import type { StringMap } from '../../src/services/agent_runtime_values';
import { openTestHost } from '../support/test_host';
import { hostEventSink } from '../event_sink';
import { AGENT_RUNTIME_EVENTS, FOLLOWED_CONVERSATIONS_LIMIT, agentRuntimeHost } from './agent_runtime';

/**
 * Searched for by expectNoKeyAnywhere in JSON text, so it must hold no character that JSON
 * escapes: with a quote or backslash in it, a leaked key would be written differently and the
 * search would miss it.
 */
const API_KEY = 'sk-test-secret-4f9a2c';
/**
 * Cleared before and after each test. With these unset the turns run on the offline demo, so a
 * value inherited from the shell would send the demo tests to a model endpoint instead.
 */
const ENV_KEYS = ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL'] as const;

let host: ReturnType<typeof openTestHost>;
/**
 * Filled by the subscription made in beforeEach. The subscriber reads this variable at the time of
 * each event, so it may be reassigned or emptied between turns without subscribing again.
 */
let events: StringMap[];
let logLines: string[];
let unsubscribe: () => void;

beforeEach(() => {
  // Deleting matters here: assigning undefined to a process.env key stores the text "undefined",
  // which would count as a configured value.
  for (const key of ENV_KEYS) delete process.env[key];
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
  // This call also creates the host's runtime, and later channel calls on the same context get
  // that very object, so timing set here holds for the whole test. One millisecond keeps the
  // demo's steps short; the mid-stream cancel test raises it again.
  agentRuntimeHost(host.context).runtime.demoStepMs = 1;
  events = [];
  logLines = [];
  // Console output is kept as well as silenced, because the key search covers what was logged in
  // addition to events and answers.
  for (const method of ['info', 'log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    });
  }
  const subscription = AgentRuntimeService.events.subscribe((event) => events.push(event));
  unsubscribe = () => subscription.unsubscribe();
});

// The order counts: the subscription ends while its messenger is still set, and the host is closed
// before its data directory is deleted, so that no file in it is still held open by then.
afterEach(() => {
  unsubscribe();
  vi.restoreAllMocks();
  for (const key of ENV_KEYS) delete process.env[key];
  AgentRuntimeService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * Polls every 2 ms and fails with the given description once the time is over. The condition is
 * tested before the clock, so one that already holds returns without a pause, and one that turns
 * true during the last sleep still passes.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Falls back to an empty object when an event has no params or no update, such as a permission
 * request, so callers can map over mixed events and simply find undefined fields.
 */
function update(event: StringMap): StringMap {
  return ((event.params as StringMap | undefined)?.update ?? {}) as StringMap;
}

/** The event sequence with repeated kinds folded, e.g. "agent_message_chunk" once per run of chunks. */
function shape(list: readonly StringMap[]): string[] {
  const kinds: string[] = [];
  for (const event of list) {
    const params = (event.params ?? {}) as StringMap;
    let kind: string;
    // Permission events carry their state in params rather than in an update, so they are named
    // apart: a status of "pending" gives "permission:pending".
    if (event.method === 'session/request_permission') kind = `permission:${String(params.status)}`;
    else {
      const u = update(event);
      kind = String(u.sessionUpdate);
      // The id goes on first and the status after it, so an update of demo-edit that is completed
      // becomes "tool_call_update:demo-edit:completed", while the opening call stays
      // "tool_call:demo-edit".
      if (kind === 'tool_call' || kind === 'tool_call_update') kind += `:${String(u.toolCallId)}`;
      if (kind.startsWith('tool_call_update')) kind += `:${String(u.status)}`;
      // A message chunk with empty text adds nothing to the reply; it is the one that closes a
      // turn and is listed under its own name, or it would fold into the text chunks before it.
      // The kind is tested first because other updates may have no content to read.
      if (kind === 'agent_message_chunk' && (u.content as StringMap).text === '') kind = 'final_usage';
    }
    // Folds neighbours alone. A kind that returns after another one is listed again, which is why
    // "plan" can appear several times in one expected sequence.
    if (kinds.at(-1) !== kind) kinds.push(kind);
  }
  return kinds;
}

async function startSession(conversationId = 21): Promise<string> {
  return AgentRuntimeService.ensureSession({ agentId: 'pemwick-acp', conversationId, conversationMode: 'normal' });
}

/**
 * Returns the pending promise, so a caller may leave it unawaited and act while the turn runs. The
 * fixed requestId comes back as turnId and promptId in the answer and as turnId on the events,
 * which the tests compare.
 */
function prompt(sessionId: string, text: string, conversationId = 21) {
  return AgentRuntimeService.promptSession({
    agentId: 'pemwick-acp',
    attachments: [],
    conversationId,
    conversationMode: 'normal',
    requestId: '1700000000000-ai',
    sessionId,
    text,
    userMessageId: '1700000000000-user',
  });
}

describe('the offline demo agent', () => {
  // These turns are asked by a page in English; the one below by a page in Chinese.
  beforeEach(() => AppStateService.setPageLanguage('en'));

  it.each([
    [
      'zh',
      ['演示查看工作区', '演示编辑 README.md（不写入）', '演示运行测试（不运行）'],
      '演示：列出工作区文件（示例输出）',
      '协作模式',
      '计划',
    ],
    [
      'en',
      ['Look at the workspace (demo)', 'Edit README.md (demo, not written)', 'Run the tests (demo, not run)'],
      'Demo: list workspace files (sample output)',
      'Collaboration mode',
      'Plan',
    ],
  ])('speaks the language of the page that asked (%s)', async (language, plan, listing, modeName, planName) => {
    // Runs after the group's own beforeEach, so it replaces the English set there for the "zh"
    // row.
    await AppStateService.setPageLanguage(language);
    const sessionId = await startSession();
    const read = await AgentRuntimeService.readSession('pemwick-acp', 'normal', {
      conversationId: 21,
      includeHistory: false,
    });
    expect(read.configOptions).toContainEqual(
      expect.objectContaining({
        id: 'collaboration_mode',
        name: modeName,
        options: expect.arrayContaining([{ value: 'plan', name: planName }]),
      }),
    );
    // Left unawaited because the demo halts at its permission request and would not finish by
    // itself. By then the plan and the listing have been streamed, so the turn can be cancelled
    // and its events read.
    const answer = prompt(sessionId, 'Tidy up my notes');
    await waitFor(() => events.some((event) => event.method === 'session/request_permission'), 'the permission');
    await AgentRuntimeService.cancelPrompt(21, null, sessionId, { agentId: 'pemwick-acp' });
    await answer;
    const planUpdate = events.map(update).find((u) => u.sessionUpdate === 'plan');
    expect((planUpdate?.entries as StringMap[]).map((entry) => entry.content)).toEqual(plan);
    // Several updates share the id demo-list; the check for a title skips those that report
    // progress without naming the call.
    expect(events.map(update).find((u) => u.toolCallId === 'demo-list' && u.title)?.title).toBe(listing);
  });

  it('keeps the collaboration mode set on its session and plans without acting when a prompt asks for Plan mode', async () => {
    const sessionId = await startSession();
    await AgentRuntimeService.setSessionConfigOption({
      agentId: 'pemwick-acp',
      configId: 'collaboration_mode',
      sessionId,
      value: 'plan',
    });
    const read = await AgentRuntimeService.readSession('pemwick-acp', 'normal', {
      conversationId: 21,
      includeHistory: false,
    });
    expect(read.configOptions).toContainEqual(
      expect.objectContaining({
        id: 'collaboration_mode',
        currentValue: 'plan',
        options: [
          { value: 'default', name: 'Default' },
          { value: 'plan', name: 'Plan' },
        ],
      }),
    );
    // An unknown value has to be refused by the host, not stored: the options offered just above
    // are "default" and "plan".
    await expect(
      AgentRuntimeService.setSessionConfigOption({
        agentId: 'pemwick-acp',
        configId: 'collaboration_mode',
        sessionId,
        value: 'bogus',
      }),
    ).rejects.toThrow();
    // Calls the service directly since the prompt helper passes no collaborationMode. The turn is
    // awaited at once, which works because a plan-only turn asks for no permission; a request here
    // would leave the test hanging until it times out.
    const answer = await AgentRuntimeService.promptSession({
      agentId: 'pemwick-acp',
      attachments: [],
      conversationId: 21,
      conversationMode: 'normal',
      requestId: '1700000000001-ai',
      sessionId,
      text: 'Tidy up my notes',
      collaborationMode: 'plan',
    });
    expect(answer).toMatchObject({ stopReason: 'end_turn' });
    expect(shape(events)).toEqual([
      'available_commands_update',
      'agent_thought_chunk',
      'plan',
      'agent_message_chunk',
      'final_usage',
    ]);
    expect(update(events[0]!).availableCommands).toEqual([
      expect.objectContaining({ name: 'summarize' }),
      expect.objectContaining({ name: 'explain' }),
    ]);
    const reply = events
      .map(update)
      .filter((u) => u.sessionUpdate === 'agent_message_chunk')
      .map((u) => (u.content as StringMap).text)
      .join('');
    expect(reply).toMatch(/^Plan mode: /);
  });

  // The third column is the part of the sequence that depends on the user's choice. Accepting runs
  // the demo test step and updates the plan once more; declining goes from the permission straight
  // to the closing message, with no demo-test call.
  it.each<[string, boolean, string[]]>([
    [
      'accepted',
      true,
      [
        'permission:pending',
        'permission:accepted',
        'tool_call:demo-test',
        'terminal_output_chunk',
        'tool_call_update:demo-test:completed',
        'plan',
        'agent_message_chunk',
        'final_usage',
      ],
    ],
    ['declined', false, ['permission:pending', 'permission:declined', 'agent_message_chunk', 'final_usage']],
  ])('streams every card, waits for the permission (%s) and answers the turn', async (_name, accept, ending) => {
    const sessionId = await startSession();
    const answer = prompt(sessionId, 'Tidy up my notes');
    // The approval must name the id the host gave its request, so the test cannot answer before
    // that event has arrived.
    await waitFor(() => events.some((event) => event.method === 'session/request_permission'), 'the permission');
    const request = events.find((event) => event.method === 'session/request_permission') as StringMap;
    await expect(
      AgentRuntimeService.respondToApproval({
        accept,
        agentId: 'pemwick-acp',
        conversationId: 21,
        requestId: request.id,
        sessionId,
      }),
    ).resolves.toMatchObject({ ok: true });
    const result = await answer;
    expect(result).toMatchObject({
      sessionId,
      turnId: '1700000000000-ai',
      promptId: '1700000000000-ai',
      stopReason: 'end_turn',
    });
    // Everything up to the third plan is the same for both choices; the row's own ending follows.
    // Since runs are folded, the number of chunks in a message does not matter, but the order of
    // the cards does.
    expect(shape(events)).toEqual([
      // Each turn first tells the page which slash commands the agent takes.
      'available_commands_update',
      'agent_thought_chunk',
      'plan',
      'agent_message_chunk',
      'tool_call:demo-list',
      'terminal_output_chunk',
      'tool_call_update:demo-list:completed',
      'plan',
      'tool_call:demo-edit',
      'tool_call_update:demo-edit:completed',
      'plan',
      ...ending,
    ]);
    // The ids are checked at the top level of each event and again inside params, so a reader of
    // either place can tell which session and turn an event belongs to.
    for (const event of events) {
      expect(event).toMatchObject({
        conversationId: 21,
        sessionId,
        turnId: '1700000000000-ai',
        agentId: 'pemwick-acp',
      });
      expect(event.params).toMatchObject({ sessionId, turnId: '1700000000000-ai' });
    }
    // A set drops duplicates, so equal sizes mean that no two events of the turn share an eventId.
    expect(new Set(events.map((event) => event.eventId)).size).toBe(events.length);
    const edit = events.map(update).find((u) => u.toolCallId === 'demo-edit' && u.content);
    expect(edit?.content).toEqual([expect.objectContaining({ type: 'diff', path: 'README.md' })]);
    const usage = events.map(update).find((u) => u._meta);
    expect(usage?._meta).toEqual({ 'cn.com.tamberlock.agent': { usage: { turnUsage: expect.any(Object) } } });
  });

  // The rows cover a private LAN address, the loopback address and a link-local one. Refusal is
  // not a failed turn: the browser tool call is marked failed, the reply names the address and the
  // reason, and the turn still stops with end_turn.
  it.each(['http://192.168.0.10/admin', 'http://127.0.0.1:9/', 'http://169.254.169.254/latest/meta-data'])(
    'refuses to open %s in the browser for the agent, and says why',
    async (url) => {
      const sessionId = await startSession();
      await expect(prompt(sessionId, `Please open ${url} for me`)).resolves.toMatchObject({ stopReason: 'end_turn' });
      expect(shape(events)).toContain('tool_call_update:demo-browser:failed');
      const reply = events
        .map(update)
        .filter((u) => u.sessionUpdate === 'agent_message_chunk')
        .map((u) => String((u.content as StringMap).text))
        .join('');
      expect(reply).toContain(`I could not open ${url}`);
      expect(reply).toContain('private-network address');
    },
  );

  it('stops at once when cancelled mid-stream', async () => {
    // Steps of 20 ms leave room to cancel between events; with the 1 ms of the other tests the
    // demo could already have reached its permission request.
    agentRuntimeHost(host.context).runtime.demoStepMs = 20;
    const sessionId = await startSession();
    const answer = prompt(sessionId, 'Take your time');
    await waitFor(() => events.length >= 3, 'a few events');
    const cancelledAt = Date.now();
    await expect(
      AgentRuntimeService.cancelPrompt(21, null, sessionId, { agentId: 'pemwick-acp' }),
    ).resolves.toMatchObject({
      cancelled: true,
    });
    await expect(answer).resolves.toMatchObject({ sessionId, stopReason: 'cancelled' });
    expect(Date.now() - cancelledAt).toBeLessThan(200);
    const seen = events.length;
    // Waiting 80 ms covers four demo steps, so a turn that kept running after the cancel would
    // have added events to the count taken before.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(events.length).toBe(seen);
    expect(shape(events)).not.toContain('permission:pending');
  });

  it('cancels a turn that waits for the user, and forgets its request', async () => {
    const sessionId = await startSession();
    const answer = prompt(sessionId, 'hi');
    await waitFor(() => events.some((event) => event.method === 'session/request_permission'), 'the permission');
    const request = events.find((event) => event.method === 'session/request_permission') as StringMap;
    // Neither session nor request is named here, so the conversation id alone has to be enough to
    // find the waiting turn.
    await AgentRuntimeService.cancelPrompt(21, null, null);
    await expect(answer).resolves.toMatchObject({ stopReason: 'cancelled' });
    // The request went away with its turn. Approving it late must be rejected, or the page would
    // believe that a cancelled action had been allowed.
    await expect(
      AgentRuntimeService.respondToApproval({
        accept: true,
        agentId: null,
        conversationId: 21,
        requestId: request.id,
        sessionId,
      }),
    ).rejects.toThrow('ACP server request was not acknowledged');
  });

  it('refuses a second prompt while one runs and answers models and configuration', async () => {
    const sessionId = await startSession();
    // Kept pending on purpose: the second prompt is refused because this one still holds the
    // session. It is then cancelled and awaited, so that no turn is left running when the catalog
    // is read.
    const first = prompt(sessionId, 'one');
    await expect(prompt(sessionId, 'two')).rejects.toBeInstanceOf(PlatformException);
    await AgentRuntimeService.cancelPrompt(21, null, sessionId);
    await first;
    expect(extractAcpModelIds(await AgentRuntimeService.listModels('pemwick-acp'))).toEqual(['pemwick-offline-demo']);
    const catalog = await AgentRuntimeService.listAgents();
    expect(catalog.agents.map((agent) => agent.id)).toEqual(['pemwick-acp', 'opencode-acp']);
    await expect(AgentRuntimeService.status('pemwick-acp')).resolves.toMatchObject({ connected: true, ready: true });
  });
});

interface FakeProvider {
  readonly baseUrl: string;
  /**
   * Grows while the server runs, in order of arrival, so a test can look at index 1 after its
   * second prompt.
   */
  readonly requests: { authorization: string | undefined; body: StringMap }[];
  close(): Promise<void>;
}

/**
 * Writes the provider's response. It may also leave the response open or untouched, which is how
 * the timeout and cancel tests get a silent provider.
 */
type Reply = (response: http.ServerResponse, body: StringMap) => void;

async function fakeProvider(reply: Reply): Promise<FakeProvider> {
  const requests: FakeProvider['requests'] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    // The body may arrive in several pieces, so it is parsed once the request has ended. It is
    // recorded before the path is checked, so a call to a wrong path shows up in requests too and
    // then gets a 404.
    request.on('end', () => {
      const body = JSON.parse(raw) as StringMap;
      requests.push({ authorization: request.headers.authorization, body });
      if (request.url !== '/v1/chat/completions') {
        response.writeHead(404).end();
        return;
      }
      reply(response, body);
    });
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide;
  // the number is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections. Some replies here never end, so those
        // connections are cut first; otherwise the promise might not resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Sends each chunk as a server-sent event, a "data:" line followed by a blank line, and ends with
 * the [DONE] marker. An empty list gives a valid stream that holds the marker alone.
 */
function streamReply(chunks: readonly StringMap[]): Reply {
  return (response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const chunk of chunks) response.write(`data: ${JSON.stringify(chunk)}\n\n`);
    response.end('data: [DONE]\n\n');
  };
}

function useProvider(provider: FakeProvider): void {
  // The added slash checks how the host joins the path: "/v1/" must still lead to
  // /v1/chat/completions, since the fake server answers anything else with 404.
  process.env.DORVIK_OPENAI_BASE_URL = `${provider.baseUrl}/`;
  process.env.DORVIK_OPENAI_API_KEY = API_KEY;
  process.env.DORVIK_MODEL = 'fake-model';
}

function expectNoKeyAnywhere(...answers: unknown[]): void {
  const everything = JSON.stringify([events, answers, logLines]);
  expect(everything).not.toContain(API_KEY);
}

describe('the real-model path', () => {
  it('streams reasoning and reply from an OpenAI-compatible endpoint, keeping the history', async () => {
    // The reply is split over two chunks, and the usage comes after the finish reason in a chunk
    // whose choices are empty. A reader that stopped at "stop", or expected a choice in each
    // chunk, would lose the token counts checked below.
    const provider = await fakeProvider(
      streamReply([
        { choices: [{ delta: { reasoning_content: 'Thinking about it. ' } }] },
        { choices: [{ delta: { content: 'Hello' } }] },
        { choices: [{ delta: { content: ', world!' }, finish_reason: 'stop' }] },
        { choices: [], usage: { prompt_tokens: 12, completion_tokens: 4, total_tokens: 16 } },
      ]),
    );
    try {
      useProvider(provider);
      const sessionId = await startSession();
      const first = await prompt(sessionId, 'Say hello');
      expect(first).toMatchObject({
        stopReason: 'end_turn',
        usage: { prompt_tokens: 12, completion_tokens: 4, total_tokens: 16 },
      });
      const updates = events.map(update);
      expect(
        updates.filter((u) => u.sessionUpdate === 'agent_thought_chunk').map((u) => (u.content as StringMap).text),
      ).toEqual(['Thinking about it. ']);
      expect(
        updates
          .filter((u) => u.sessionUpdate === 'agent_message_chunk')
          .map((u) => (u.content as StringMap).text)
          .join(''),
      ).toBe('Hello, world!');
      expect(shape(events)).toEqual([
        'available_commands_update',
        'agent_thought_chunk',
        'agent_message_chunk',
        'final_usage',
      ]);
      expect(provider.requests[0]?.authorization).toBe(`Bearer ${API_KEY}`);
      expect(provider.requests[0]?.body).toMatchObject({ model: 'fake-model', stream: true });

      await prompt(sessionId, 'Again');
      const messages = provider.requests[1]?.body.messages as StringMap[];
      // The first message is left out of the comparison. The rest shows that the second request
      // repeats the first turn, with its two reply chunks joined into one assistant message,
      // before the new question.
      expect(messages.slice(1)).toEqual([
        { role: 'user', content: 'Say hello' },
        { role: 'assistant', content: 'Hello, world!' },
        { role: 'user', content: 'Again' },
      ]);
      expectNoKeyAnywhere(first);
    } finally {
      await provider.close();
    }
  });

  // The two 429 rows differ in their body alone: the code "insufficient_quota" turns a rate limit
  // into a quota failure. The 401 row returns the key in its error text, so the search at the end
  // shows that provider text does not reach the page or the log unfiltered.
  it.each<[string, number, string, string, string]>([
    ['rate limited', 429, '{"error":{"message":"Too many requests"}}', 'provider_request_limited', 'requestLimited'],
    ['out of quota', 429, '{"error":{"code":"insufficient_quota"}}', 'provider_quota_exceeded', 'quota'],
    ['unavailable', 503, 'upstream overloaded', 'provider_service_unavailable', 'serviceUnavailable'],
    [
      'a bad key echoed back',
      401,
      `Incorrect API key provided: ${API_KEY}`,
      'provider_authentication_failed',
      'credentials',
    ],
  ])('answers %s (HTTP %s) with a failure kind the app explains', async (_name, status, body, kind, _text) => {
    const provider = await fakeProvider((response) => response.writeHead(status).end(body));
    try {
      useProvider(provider);
      const sessionId = await startSession();
      const answer = await prompt(sessionId, 'hi');
      expect(answer).toMatchObject({ stopReason: 'error', failureKind: kind });
      // The expected wording is derived from the failure kind through the app's own formatter, so
      // this test ties the answer to the kind and leaves the exact texts to the next one.
      const raw = agentRuntimeFailureText(status, kind);
      expect(answer.error).toBe(formatAgentRuntimeErrorForUser(raw));
      expectNoKeyAnywhere(answer);
    } finally {
      await provider.close();
    }
  });

  it('maps 429 and 503 to their user texts in both languages', async () => {
    const texts: Record<number, string> = {
      429: '模型服务商限制了本次请求，请检查额度和请求频率后再试。',
      503: '模型服务商暂时不可用，请稍后再试或更换模型连接。',
    };
    for (const status of [429, 503]) {
      const provider = await fakeProvider((response) => response.writeHead(status).end('nope'));
      try {
        useProvider(provider);
        const answer = await prompt(await startSession(), 'hi');
        expect(answer.error).toBe(texts[status]);
        // Rebuilds the failure from the kind in the answer with a meaningless message, so the
        // English sentence can come from the kind and not from the message.
        const english = formatAgentRuntimeErrorForUser(
          new PlatformException({
            code: 'AGENT_RUNTIME_CALL_FAILED',
            message: 'x',
            details: { failureKind: answer.failureKind },
          }),
          { english: true },
        );
        expect(english).toBe(
          status === 429
            ? 'The model provider limited this request. Check your quota and request rate before retrying.'
            : 'The model provider is temporarily unavailable. Try later or choose another connection.',
        );
      } finally {
        await provider.close();
      }
    }
  });

  it('times out a provider that sends nothing', async () => {
    // Sends headers and one chunk, then neither writes more nor ends the response. The silence
    // after a started stream is reported as an idle timeout, unlike the request timeout of the
    // next test.
    const provider = await fakeProvider((response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'Hel' } }] })}\n\n`);
    });
    try {
      useProvider(provider);
      // Has to be set before the prompt, and 80 ms keeps the wait short.
      agentRuntimeHost(host.context).runtime.providerIdleTimeoutMs = 80;
      const answer = await prompt(await startSession(), 'hi');
      expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_stream_idle_timeout' });
      expect(answer.error).toBe('等待回复超时，请检查网络后重试；若仍失败，请更换模型。');
    } finally {
      await provider.close();
    }
  });

  it('times out a provider that never answers', async () => {
    // The request is received but not even headers go back, so the wait ends as a request timeout.
    // The user sees the same sentence as for a stalled stream; the two differ in failureKind.
    const provider = await fakeProvider(() => undefined);
    try {
      useProvider(provider);
      agentRuntimeHost(host.context).runtime.providerIdleTimeoutMs = 80;
      const answer = await prompt(await startSession(), 'hi');
      expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_request_timeout' });
      expect(answer.error).toBe('等待回复超时，请检查网络后重试；若仍失败，请更换模型。');
    } finally {
      await provider.close();
    }
  });

  it('explains a refused connection', async () => {
    const provider = await fakeProvider(streamReply([]));
    // Closing the server at once leaves an address that was just valid with nobody listening, so
    // the connection itself is refused.
    await provider.close();
    useProvider(provider);
    const answer = await prompt(await startSession(), 'hi');
    expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_unavailable' });
    expect(answer.error).toBe('模型连接验证失败，请在模型设置中检查接口地址和密钥。');
    expectNoKeyAnywhere(answer);
  });

  it('cancels a model stream at once', async () => {
    // The stream stays open after its first chunk, so nothing but the cancel can settle the turn
    // within the test.
    const provider = await fakeProvider((response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'Once upon' } }] })}\n\n`);
    });
    try {
      useProvider(provider);
      const sessionId = await startSession();
      const answer = prompt(sessionId, 'Tell me a long story');
      await waitFor(() => events.length > 0, 'the first chunk');
      await AgentRuntimeService.cancelPrompt(21, null, sessionId);
      const result = await answer;
      expect(result).toMatchObject({ stopReason: 'cancelled' });
      // A cancel is the user's choice and not a provider failure, so the answer must not carry a
      // kind that the app would explain as an error.
      expect(result).not.toHaveProperty('failureKind');
      const seen = events.length;
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(events.length).toBe(seen);
    } finally {
      await provider.close();
    }
  });
});

describe('the conversations a page follows', () => {
  // Looked up on each call because beforeEach replaces the host; a sink kept from an earlier test
  // would belong to a closed one.
  const sink = () => hostEventSink(host.context, AGENT_RUNTIME_EVENTS);
  // Goes to the channel directly and takes an unknown value, so that malformed lists can be sent
  // as well.
  const follow = (conversationIds: unknown) =>
    new MethodChannel(AGENT_RUNTIME_CHANNEL).invokeMethod('events/follow', { conversationIds });

  /** Sends an event of each conversation, then one of none; the conversations of those the page got. */
  async function conversationsSent(...ids: number[]): Promise<unknown[]> {
    events.length = 0;
    for (const conversationId of ids) sink().success({ method: 'session/update', conversationId });
    // The marker names no conversation and passes whatever the page follows. Being sent last, its
    // arrival shows that the earlier events were delivered or held back, with no need for a fixed
    // pause.
    sink().success({ method: 'test/end' });
    await waitFor(() => events.some((event) => event.method === 'test/end'), 'the last event');
    return events.filter((event) => event.method === 'session/update').map((event) => event.conversationId);
  }

  it('sends the page only the turns of the conversations it follows, once it has said so', async () => {
    // An event sent before the page listens would reach nobody, and the marker would then be
    // waited for in vain.
    await waitFor(() => sink().hasListeners, 'the page listening');
    expect(await conversationsSent(1, 2)).toEqual([1, 2]);
    await expect(follow([2, 3])).resolves.toEqual({ ok: true, following: 2 });
    expect(await conversationsSent(1, 2, 3)).toEqual([2, 3]);
  });

  // The last row holds 10,001 whole numbers, so its length is the one thing wrong with it.
  it.each<[string, unknown]>([
    ['not a list', '2'],
    ['a list holding a fraction', [2, 2.5]],
    ['a list holding a text', [2, '3']],
    ['a list too long', Array.from({ length: FOLLOWED_CONVERSATIONS_LIMIT + 1 }, (_unused, index) => index)],
  ])('refuses %s, and sends the page every turn again', async (_what, ids) => {
    await waitFor(() => sink().hasListeners, 'the page listening');
    // A valid list comes first, so that conversation 1 is held back. Receiving it after the
    // refused call proves that the refusal lifted the filter instead of keeping the old one.
    await follow([2]);
    await expect(follow(ids)).rejects.toMatchObject({ code: 'AGENT_RUNTIME_CALL_FAILED' });
    expect(await conversationsSent(1, 2)).toEqual([1, 2]);
  });
});

/**
 * Builds the exception whose user text the HTTP failure test expects; the kind travels in details,
 * next to a message that carries the status.
 */
function agentRuntimeFailureText(status: number, kind: string): PlatformException {
  return new PlatformException({
    code: 'AGENT_RUNTIME_CALL_FAILED',
    message: `chat completion stream request failed(${status})`,
    details: { failureKind: kind },
  });
}
