/*
 * Checks what the host keeps in its two diagnostic logs, model requests and runtime reports, and
 * that keys are hidden in both. Some tests hold a real chat against a local model server and read
 * the log through the page's service; others write records straight into the host's log store to
 * reach its limits. The environment variables that point the host at the server are saved before
 * each test and restored after it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import {
  AiRequestLogService,
  RuntimeLogService,
  type AiRequestLogEntry,
} from '../../src/services/diagnostic_log_service';
import { LOG_BODY_LIMIT, REQUEST_LOG_LIMIT } from '../store/diagnostic_log_store';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from '../support/openai_test_server';
import { openTestHost } from '../support/test_host';
import { agentRuntimeHost } from './agent_runtime';

const API_KEY = 'sk-logs-test-91f3a7c2';
const ENV = ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL'] as const;

let host: ReturnType<typeof openTestHost>;
let server: OpenAiTestServer | undefined;
const saved = new Map<string, string | undefined>();

beforeEach(() => {
  for (const name of ENV) saved.set(name, process.env[name]);
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
});

afterEach(async () => {
  for (const [name, value] of saved) {
    // A variable that was unset has to be deleted, since assigning undefined to process.env would
    // store the text "undefined".
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  host.close();
  setDefaultBinaryMessenger(null);
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  await server?.close();
  // Clearing the variable makes the next chat start a new server, as chatOnce starts one when none
  // is held.
  server = undefined;
});

/**
 * Sends one prompt through the agent runtime and returns when it is finished, by which time the
 * request is in the log. The reply is scripted and the environment set before the runtime is
 * fetched, so the request goes to the test server.
 */
async function chatOnce(reply: Parameters<OpenAiTestServer['script']>[0], text = 'hello'): Promise<void> {
  server ??= await startOpenAiTestServer();
  server.script(reply);
  process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
  process.env.DORVIK_OPENAI_API_KEY = API_KEY;
  process.env.DORVIK_MODEL = TEST_MODEL;
  const { runtime } = agentRuntimeHost(host.context);
  // Two seconds without data from the model is long enough here, and keeps a stuck reply from
  // holding the test up.
  runtime.providerIdleTimeoutMs = 2000;
  const session = String(runtime.newSession({ conversationId: 3 }).sessionId);
  await runtime.prompt({ sessionId: session, text, conversationId: 3 });
}

/** Every text of an entry, as the page could show or copy it. */
function everyText(entry: AiRequestLogEntry): string {
  return JSON.stringify(entry);
}

describe('model request logs of the stand-in host', () => {
  it('records a streamed request with its key hidden everywhere', async () => {
    // The prompt carries a second key that the host was not configured with, so it has to be
    // recognised by its shape.
    await chatOnce(
      { events: [{ content: 'Hi ' }, { content: 'there' }, { finish: 'stop' }] },
      'my key? sk-live-abcdef123456',
    );
    const [entry] = await AiRequestLogService.listRecent();
    expect(entry).toMatchObject({
      model: TEST_MODEL,
      method: 'POST',
      url: `${server!.baseUrl}/chat/completions`,
      statusCode: 200,
      success: true,
      stream: true,
      errorMessage: '',
    });
    expect(entry!.requestHeaders.authorization).toBe('Bearer ***');
    expect(entry!.durationMs).toBeGreaterThanOrEqual(0);
    // The streamed pieces are logged as one finished response, so "Hi " and "there" read back as a
    // single message.
    const response = JSON.parse(entry!.responseJson) as { choices: { message: { content: string } }[] };
    expect(response.choices[0]!.message.content).toBe('Hi there');
    // The prompt went out whole to the model, yet the log keeps no key of any kind.
    expect(JSON.parse(entry!.requestJson)).toMatchObject({ model: TEST_MODEL, stream: true });
    expect(everyText(entry!)).not.toContain(API_KEY);
    expect(everyText(entry!)).not.toContain('sk-live-abcdef123456');
  });

  it('records a refused request as a failure with the status and the body, key removed', async () => {
    // The server repeats the caller's key in its error, as the body of a refusal may do, and the
    // log must hide it there too.
    await chatOnce({ status: 401, body: `{"error":{"message":"bad key ${API_KEY}"}}` });
    const [entry] = await AiRequestLogService.listRecent();
    expect(entry).toMatchObject({ success: false, statusCode: 401 });
    expect(entry!.responseJson).toBe('{"error":{"message":"bad key ***"}}');
    expect(entry!.errorMessage).toContain('401');
    expect(everyText(entry!)).not.toContain(API_KEY);
  });

  it('keeps only the newest requests and gives the page the latest ten, newest first', () => {
    // Five more than the limit are recorded, m0 up to m(limit + 4), so the oldest five, m0 to m4,
    // drop out.
    for (let index = 0; index < REQUEST_LOG_LIMIT + 5; index += 1) {
      host.context.diagnostics.recordRequest(
        {
          createdAt: 1_000 + index,
          label: 'chat.completions',
          model: `m${index}`,
          protocolType: 'openai_compatible',
          url: `https://api.test/v1/chat/completions?api_key=k${index}secret`,
          method: 'POST',
          stream: true,
          success: true,
          durationMs: 5,
          requestHeaders: { 'X-Custom': `value-${index}` },
          requestJson: '{}',
          responseJson: '{}',
          errorMessage: '',
        },
        [`value-${index}`],
      );
    }
    const all = host.context.diagnostics.listRequests(1000);
    expect(all).toHaveLength(REQUEST_LOG_LIMIT);
    const latest = host.context.diagnostics.listRequests(10);
    // Newest first means the ten run from m(limit + 4) down to m(limit - 5).
    expect(latest.map((entry) => entry.model)).toEqual(
      Array.from({ length: 10 }, (_, index) => `m${REQUEST_LOG_LIMIT + 4 - index}`),
    );
    // Two rules show here: the address loses its key because of the parameter's name, while the
    // header, whose name gives nothing away, is hidden because its value was passed as a secret.
    expect(latest[0]).toMatchObject({
      url: 'https://api.test/v1/chat/completions?api_key=***',
      requestHeaders: { 'X-Custom': '***' },
    });
  });
});

describe('a long body in the request log', () => {
  // The first case passes the key as a known secret; the second passes none, so the field name
  // alone must give it away.
  it.each([
    ['a key the request carried', (key: string) => key, [API_KEY]],
    ['a key-named field', (key: string) => `"api_key": "${key}"`, []],
  ])('is cut with a note, and %s standing across the cut is hidden whole', (_name, secretText, secrets) => {
    const secret = secretText(API_KEY);
    // The secret starts ten characters before the limit. The bare key of 21 characters is split 10
    // and 11; in the field case the first ten are the quoted name and its colon, so the cut falls
    // between name and value.
    const body = `${'x'.repeat(LOG_BODY_LIMIT - 10)}${secret}${'y'.repeat(1_000_000)}`;
    host.context.diagnostics.recordRequest(
      {
        createdAt: 1,
        label: 'chat.completions',
        model: 'm',
        protocolType: 'openai_compatible',
        url: 'https://api.test/v1/chat/completions',
        method: 'POST',
        stream: true,
        success: true,
        durationMs: 5,
        requestHeaders: {},
        requestJson: '{}',
        responseJson: body,
        errorMessage: '',
      },
      secrets,
    );
    const [entry] = host.context.diagnostics.listRequests(1);
    const kept = String(entry?.responseJson);
    // Looking for the key's first ten characters also catches a piece left before the cut, which a
    // search for the whole key would miss.
    expect(kept).not.toContain(API_KEY.slice(0, 10));
    expect(kept.startsWith('x'.repeat(LOG_BODY_LIMIT - 10))).toBe(true);
    // The note counts from the original body, before anything was hidden: for the bare key, 21 -
    // 10 + 1000000 = 1000011 more characters.
    expect(kept).toMatch(new RegExp(`\\n… \\(${body.length - LOG_BODY_LIMIT} more characters\\)$`));
  });
});

describe('runtime logs of the stand-in host', () => {
  it('keeps what the page reports, newest first, redacted, and clears them', async () => {
    await RuntimeLogService.record({ level: 'WARN', tag: 'net', message: 'slow', isCrash: false });
    // An unknown level does not lose the report: this crash comes back as ERROR.
    await RuntimeLogService.record({
      level: 'nonsense',
      tag: 'window',
      message: 'TypeError: boom at https://x.test/a?token=abc123',
      stackTrace: 'at f (app.js:1:2)',
      isCrash: true,
    });
    const entries = await RuntimeLogService.listRecent();
    expect(entries.map((entry) => [entry.level, entry.displayTitle, entry.isCrash])).toEqual([
      ['ERROR', '[window] TypeError: boom at https://x.test/a?token=***', true],
      ['WARN', '[net] slow', false],
    ]);
    expect(entries[0]!.stackTrace).toBe('at f (app.js:1:2)');
    // A report sent without a stack trace reads back with none, not with an empty text.
    expect(entries[1]!.stackTrace).toBeUndefined();
    await RuntimeLogService.clear();
    expect(await RuntimeLogService.listRecent()).toEqual([]);
  });
});
