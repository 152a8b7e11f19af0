/*
 * Runs whole chat turns against small HTTP servers on the loopback address and checks both ends:
 * the request the endpoint received and the messages the page shows. A test scripts the replies,
 * points the app at the endpoint through a saved profile or environment variables, opens a page
 * and sends text, then waits for the turn to end. The cases cover streamed answers and thinking,
 * HTTP errors, a dropped connection, redirects, model overrides and rebuild counts. The endpoints
 * share one list, which is emptied after each test, and the API key is one fixed text, so that it
 * can be searched for wherever it should not appear.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostFilesText } from '../../../../../../host/support/host_files_text';
import { MESSAGE_USER_ASSISTANT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import { SceneIds, SceneModelConfigService } from '../../../../../services/scene_model_config_service';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { cardOf, newTarget, setUpChatTestHost, waitFor } from './chat_page_test_host';

/**
 * Has to be a text that nothing else produces, since expectKeyNowhereElse looks for it literally
 * in everything the page and the host wrote.
 */
const API_KEY = 'sk-dorvik-fake-7c1e93a0b2';
const MODEL = 'fake-chat-1';
const chat = setUpChatTestHost();

type Json = Record<string, unknown>;
type Reply = (response: http.ServerResponse, body: Json) => void;

interface FakeEndpoint {
  readonly baseUrl: string;
  readonly requests: {
    url: string;
    authorization: string | undefined;
    headers: http.IncomingHttpHeaders;
    body: Json;
  }[];
  close(): Promise<void>;
}

const servers: FakeEndpoint[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // endpoints and none is closed twice.
  for (const server of servers.splice(0)) await server.close();
});

/** An OpenAI-compatible chat completions endpoint on 127.0.0.1; each request is answered by the next reply. */
async function fakeEndpoint(...replies: Reply[]): Promise<FakeEndpoint> {
  const requests: FakeEndpoint['requests'] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => {
      // JSON.parse throws on an empty string, so a request without a body is recorded as an empty
      // object.
      const body = raw === '' ? {} : (JSON.parse(raw) as Json);
      // Recorded before the route is checked, so a request that gets a 404 still counts in the
      // tests that compare the number of requests.
      requests.push({
        url: request.url ?? '',
        authorization: request.headers.authorization,
        headers: request.headers,
        body,
      });
      // The request is already in the list, hence the minus one. With two replies, requests 1, 2
      // and 3 get indexes 0, 1 and 1: the last reply repeats. Without replies the index is -1,
      // which gives undefined and a 404.
      const reply = replies[Math.min(requests.length, replies.length) - 1];
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions' || reply === undefined) {
        response.writeHead(404).end();
        return;
      }
      reply(response, body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const endpoint: FakeEndpoint = {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so a stream that a failed test left open
        // would otherwise hold up the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(endpoint);
  return endpoint;
}

/**
 * extra is spread last, so it can replace a default: passing finish_reason 'stop' overrides the
 * null.
 */
const chunk = (delta: Json, extra: Json = {}) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion.chunk',
  created: 1766361600,
  model: MODEL,
  choices: [{ index: 0, delta, finish_reason: null, ...extra }],
});

function streamed(chunks: readonly Json[], ending: 'done' | 'drop' = 'done'): Reply {
  return (response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Each event ends with a blank line, as server-sent events require. With 'drop' the socket is
    // destroyed 5 ms after these writes, which gives the chunks time to reach the client first.
    for (const entry of chunks) response.write(`data: ${JSON.stringify(entry)}\n\n`);
    if (ending === 'done') response.end('data: [DONE]\n\n');
    // The connection drops mid-answer, with no [DONE].
    else setTimeout(() => response.socket?.destroy(), 5);
  };
}

/**
 * Thinking and answer both come in two pieces, so a reader that keeps only the last delta would
 * show ', world!' alone. The closing entry has an empty choices list and carries only usage, so
 * reading choices[0] without a check would fail on it.
 */
const HELLO = streamed([
  chunk({ role: 'assistant', reasoning_content: 'The user greets me. ' }),
  chunk({ reasoning_content: 'I greet back.' }),
  chunk({ content: 'Hello' }),
  chunk({ content: ', world!' }),
  { ...chunk({}, { finish_reason: 'stop' }) },
  { id: 'chatcmpl-1', object: 'chat.completion.chunk', choices: [], usage: { prompt_tokens: 9, completion_tokens: 4 } },
]);

/** The provider as a user sets it up in the app: a profile with its key, bound to the chat scene. */
async function configureProvider(endpoint: FakeEndpoint): Promise<string> {
  // The profile must be saved first, because the scene binding refers to it by the id that saving
  // returns.
  const profile = await ModelProviderConfigService.saveProfile({
    name: 'Local endpoint',
    baseUrl: endpoint.baseUrl,
    apiKey: API_KEY,
  });
  await SceneModelConfigService.saveSceneModelBinding({
    sceneId: SceneIds.dispatchModel,
    providerProfileId: profile.id,
    modelId: MODEL,
  });
  return profile.id;
}

async function send(page: ChatPageController, text: string): Promise<void> {
  await page.sendMessage(text);
  // The turn counts as over when the page stops responding, whatever the moment at which
  // sendMessage itself settles.
  await waitFor(() => !page.isAiResponding, 'the end of the turn');
}

/**
 * Joins the text of all assistant messages in the page's own order. After more than one turn it
 * holds several answers, so those tests look for a part instead of comparing the whole.
 */
const replyText = (page: ChatPageController) =>
  page.messages
    .filter((message) => message.user === MESSAGE_USER_ASSISTANT)
    .map((message) => message.text ?? '')
    .join('');

/**
 * Gives undefined when no error card exists, which is what the successful turns assert.
 */
const failureCard = (page: ChatPageController) =>
  page.messages.map(cardOf).find((card) => card?.toolType === 'status' && card.status === 'error');

/**
 * Everything the key could leak into: messages, cards, toasts, preferences, console lines (the host's
 * included, it shares the process) and the host's store.
 */
function expectKeyNowhereElse(page: ChatPageController): void {
  const consoleLines = (['info', 'log', 'warn', 'error', 'debug'] as const).flatMap((method) => {
    const spy = console[method] as unknown as { mock?: { calls: unknown[][] } };
    // A console method that is not spied on has no mock property and adds no lines, so the search
    // covers just the spied ones.
    return spy.mock?.calls ?? [];
  });
  // Spread into an array because JSON.stringify writes a Map or an iterator as {}, which would
  // hide its entries from the search.
  const preferences = [...chat.preferences.values];
  const everything = JSON.stringify([page.messages, chat.feedback, preferences, consoleLines]);
  expect(everything).not.toContain(API_KEY);
  // The host's store is on disk and not part of the page's state, so its files are searched
  // separately.
  expect(hostFilesText(chat.dataDir)).not.toContain(API_KEY);
}

// The built-in agent of page mode normal, plain chat, and the agent page's own turn of the built-in agent.
const FLOWS = [
  ['the built-in agent', ConversationMode.normal, ChatPageMode.normal, 'agent'],
  ['plain chat', ConversationMode.chatOnly, ChatPageMode.normal, 'chat_only'],
  ['an agent turn', ConversationMode.agent, ChatPageMode.agent, 'agent'],
] as const;

// The last column is the mode expected in the recorded prompt. It is not the page mode: the normal
// and the agent conversation both send 'agent', and only plain chat sends 'chat_only'.
describe.each(FLOWS)('%s against an OpenAI-compatible endpoint', (_name, mode, pageMode, sentMode) => {
  it('streams the answer and its thinking, with the key only in the request to the endpoint', async () => {
    // Records debug output so that expectKeyNowhereElse can search it too, and keeps it off the
    // test's console.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const prompts = chat.recordPrompts();
    const endpoint = await fakeEndpoint(HELLO);
    await configureProvider(endpoint);
    const page = await chat.openPage(newTarget(mode));
    expect(page.pageMode).toBe(pageMode);
    await send(page, 'Say hello');

    expect(prompts).toEqual([expect.objectContaining({ conversationMode: sentMode })]);
    expect(chat.feedback.toasts).toEqual([]);
    expect(replyText(page)).toBe('Hello, world!');
    const thinking = page.messages.map(cardOf).find((card) => card?.type === 'deep_thinking');
    // Both reasoning deltas must end up in one card, joined without losing the space at the end of
    // the first.
    expect(JSON.stringify(thinking)).toContain('The user greets me. I greet back.');
    expect(failureCard(page)).toBeUndefined();
    expect(endpoint.requests).toHaveLength(1);
    const [request] = endpoint.requests;
    expect(request!.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request!.body).toMatchObject({ model: MODEL, stream: true });
    // Only the last entry is compared, since what precedes the user's text may differ between the
    // flows.
    expect((request!.body.messages as Json[]).at(-1)).toEqual({ role: 'user', content: 'Say hello' });
    expectKeyNowhereElse(page);
  });

  it('sends the earlier exchange with the next message of the conversation', async () => {
    // The second reply has neither a finish reason nor usage, so this turn ends on [DONE] alone.
    const endpoint = await fakeEndpoint(HELLO, streamed([chunk({ content: 'You said hello.' })]));
    await configureProvider(endpoint);
    const page = await chat.openPage(newTarget(mode));
    await send(page, 'Say hello');
    await send(page, 'What did I ask?');
    expect(endpoint.requests).toHaveLength(2);
    // System entries are left out, and the rest must match exactly. The earlier answer therefore
    // goes back as its text only, without the thinking that HELLO streamed before it.
    const messages = (endpoint.requests[1]!.body.messages as Json[]).filter((entry) => entry.role !== 'system');
    expect(messages).toEqual([
      { role: 'user', content: 'Say hello' },
      { role: 'assistant', content: 'Hello, world!' },
      { role: 'user', content: 'What did I ask?' },
    ]);
    expect(replyText(page)).toContain('You said hello.');
  });

  // The 401 body repeats the key on purpose: the page has to explain the error without passing
  // that text on to messages, logs or the store. The 503 body is plain text, so the explanation
  // cannot depend on the body being JSON.
  it.each([
    [401, `{"error":{"message":"Incorrect API key provided: ${API_KEY}"}}`, '模型连接验证失败'],
    [429, '{"error":{"code":"rate_limit_exceeded","message":"slow down"}}', '模型服务商'],
    [503, 'upstream overloaded', '模型服务商暂时不可用'],
  ])('ends the turn with the explained error of HTTP %i and keeps the message', async (status, body, shown) => {
    const endpoint = await fakeEndpoint((response) => response.writeHead(status).end(body));
    await configureProvider(endpoint);
    const page = await chat.openPage(newTarget(mode));
    await send(page, 'hi');
    expect(failureCard(page)).toBeDefined();
    expect(JSON.stringify(failureCard(page))).toContain(shown);
    // The failure adds a card but must not remove what the user wrote, nor leave a loading message
    // behind.
    expect(page.messages.some((message) => message.user === MESSAGE_USER_USER && message.text === 'hi')).toBe(true);
    expect(page.messages.some((message) => message.isLoading)).toBe(false);
    expectKeyNowhereElse(page);
  });

  it('keeps what streamed before a dropped connection and ends the turn as interrupted', async () => {
    // A single delta and then a closed socket, so the stream ends without [DONE] after some text
    // has arrived.
    const endpoint = await fakeEndpoint(streamed([chunk({ content: 'Once upon a time' })], 'drop'));
    await configureProvider(endpoint);
    const page = await chat.openPage(newTarget(mode));
    await send(page, 'Tell me a story');
    expect(replyText(page)).toContain('Once upon a time');
    // Looks for the exact text, so the interruption marks must sit on the partial answer itself
    // and not on a separate message.
    const reply = page.messages.find((message) => message.text === 'Once upon a time');
    expect(reply?.content).toMatchObject({ agentInterruption: 'cut_off', agentRetryable: true });
    expect(page.isAiResponding).toBe(false);
    expect(page.messages.some((message) => message.isLoading)).toBe(false);
  });
});

describe('a model chosen for the conversation', () => {
  it('is the model plain chat asks the endpoint for', async () => {
    const endpoint = await fakeEndpoint(HELLO);
    const profileId = await configureProvider(endpoint);
    const page = await chat.openPage(newTarget(ConversationMode.chatOnly));
    // Set directly while the conversation does not exist yet. The scene binding still names MODEL,
    // so 'fake-chat-2' in the request shows that the override came first.
    page.modelContext.pendingConversationModelOverride = { providerProfileId: profileId, modelId: 'fake-chat-2' };
    await send(page, 'Say hello');
    expect(endpoint.requests.map((request) => request.body.model)).toEqual(['fake-chat-2']);
    expect(replyText(page)).toBe('Hello, world!');
  });
});

describe('the credentials', () => {
  it('never follow a redirect to another address', async () => {
    // Ready to answer with HELLO, so a client that followed the redirect would show its text and
    // make the last expectation fail.
    const elsewhere = await fakeEndpoint(HELLO);
    // Status 307 keeps the method and the body, so following it would repeat the whole POST at the
    // other address.
    const endpoint = await fakeEndpoint((response) =>
      response.writeHead(307, { Location: `${elsewhere.baseUrl}/chat/completions` }).end(),
    );
    // A custom header is used because fetch drops Authorization on a redirect to another origin
    // but keeps custom headers; checking the bearer key alone would miss them.
    const profile = await ModelProviderConfigService.saveProfile({
      name: 'Gateway',
      baseUrl: endpoint.baseUrl,
      apiKey: API_KEY,
      customHeaders: { 'X-Gateway-Token': 'gw-token-55aa' },
    });
    await SceneModelConfigService.saveSceneModelBinding({
      sceneId: SceneIds.dispatchModel,
      providerProfileId: profile.id,
      modelId: MODEL,
    });
    const page = await chat.openPage(newTarget(ConversationMode.chatOnly));
    await send(page, 'hi');
    expect(endpoint.requests).toHaveLength(1);
    // The empty list shows more than an absent header: with one entry per request, it means that
    // no request arrived there at all.
    expect(elsewhere.requests.map((request) => request.headers['x-gateway-token'])).toEqual([]);
    expect(JSON.stringify(failureCard(page))).toContain(
      '模型接口地址重定向到了别处，请在服务商设置中把最终地址填为 Base URL。',
    );
    expect(replyText(page)).toBe('');
  });
});

describe('a streaming reply', () => {
  it.each(FLOWS)('grows in %s without rebuilding the page for its text deltas', async (_name, mode) => {
    // The reply only sends the headers and hands the open response to the test, which then decides
    // when each delta goes out.
    let stream: http.ServerResponse | undefined;
    const endpoint = await fakeEndpoint((response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      stream = response;
    });
    await configureProvider(endpoint);
    const page = await chat.openPage(newTarget(mode));
    // Not awaited here, because the turn needs the stream that the test has yet to write and end.
    const sent = page.sendMessage('Tell me a story');
    await waitFor(() => stream !== undefined, 'the request');
    const write = (text: string) => stream!.write(`data: ${JSON.stringify(chunk({ content: text }))}\n\n`);
    write('Once');
    await waitFor(() => replyText(page) === 'Once', 'the first delta');
    // Lets rebuilds caused by the start of the turn and the first delta pass before counting
    // begins.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let rebuilds = 0;
    const signatures: string[] = [];
    page.addListener(() => {
      rebuilds += 1;
      // Collected next to the count so that a failing comparison also shows which signature the
      // page had at each rebuild.
      signatures.push(page.modeState.runtimeChromeSignature ?? '');
    });
    let expected = 'Once';
    for (let index = 0; index < 10; index += 1) {
      write(` upon ${index}`);
      expected += ` upon ${index}`;
      // Waiting for each delta keeps the ten writes from merging into one update. The text grows
      // as 'Once upon 0', then 'Once upon 0 upon 1', and so on.
      await waitFor(() => replyText(page) === expected, `delta ${index}`);
    }
    expect({ rebuilds, signatures }).toEqual({ rebuilds: 0, signatures: [] });
    stream!.end('data: [DONE]\n\n');
    await sent;
    await waitFor(() => !page.isAiResponding, 'the end of the turn');
    // Also proves that the listener works; without it, zero rebuilds could come from a listener
    // that is never called.
    await waitFor(() => rebuilds > 0, "the page's rebuild for the end of the turn");
  });
});

describe('the endpoint of the host environment', () => {
  const ENV_KEYS = ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL'] as const;
  afterEach(() => {
    // The environment belongs to the whole process, so values left behind would reach later tests.
    for (const key of ENV_KEYS) delete process.env[key];
  });

  it.each(FLOWS)('answers %s before any profile is set up', async (_name, mode) => {
    const endpoint = await fakeEndpoint(HELLO);
    // Set before the page is opened. No profile is saved in this test, so the address, the key and
    // the model can come only from these variables.
    process.env.DORVIK_OPENAI_BASE_URL = endpoint.baseUrl;
    process.env.DORVIK_OPENAI_API_KEY = API_KEY;
    process.env.DORVIK_MODEL = 'env-model';
    const page = await chat.openPage(newTarget(mode));
    await send(page, 'Say hello');
    expect(chat.feedback.toasts).toEqual([]);
    expect(replyText(page)).toBe('Hello, world!');
    expect(endpoint.requests.map((request) => [request.body.model, request.authorization])).toEqual([
      ['env-model', `Bearer ${API_KEY}`],
    ]);
    expectKeyNowhereElse(page);
  });
});

describe.each([
  ['the built-in agent', ConversationMode.normal],
  ['plain chat', ConversationMode.chatOnly],
] as const)('a model chosen for one conversation in %s', (_name, mode) => {
  it("goes to its own profile's endpoint, not to the chat scene's", async () => {
    const sceneEndpoint = await fakeEndpoint(HELLO);
    const otherEndpoint = await fakeEndpoint(streamed([chunk({ content: 'From the other one.' })]));
    // Binds the chat scene to the first endpoint. The second profile is saved but not bound, so
    // only the override can lead there.
    await configureProvider(sceneEndpoint);
    const other = await ModelProviderConfigService.saveProfile({
      name: 'Other endpoint',
      baseUrl: otherEndpoint.baseUrl,
      apiKey: 'sk-other-endpoint-40d1',
    });
    const page = await chat.openPage(newTarget(mode));
    await page.modelContext.loadNormalChatModelContext();
    // Picked by "@" in the composer before the conversation exists.
    await page.modelContext.applyConversationModelOverride('other-model', other.id);
    await send(page, 'Who answers?');
    expect(sceneEndpoint.requests).toHaveLength(0);
    expect(otherEndpoint.requests).toHaveLength(1);
    // The two profiles have different keys, so this shows that the key follows the chosen profile
    // along with the address.
    expect(otherEndpoint.requests[0]!.authorization).toBe('Bearer sk-other-endpoint-40d1');
    expect(otherEndpoint.requests[0]!.body).toMatchObject({ model: 'other-model' });
    expect(replyText(page)).toContain('From the other one.');
    // Cleared, the next message goes back to the chat scene's model and endpoint.
    await page.modelContext.clearConversationModelOverride();
    await send(page, 'And now?');
    // The list holds one entry, from the second message; the first turn left this endpoint
    // untouched, as checked above.
    expect(sceneEndpoint.requests.map((request) => request.body.model)).toEqual([MODEL]);
  });
});
