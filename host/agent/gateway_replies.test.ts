/*
 * Runs the agent runtime against a local endpoint that plays scripted replies, then checks what a
 * prompt resolves to, what text reaches the event sink and what the next request carries. One
 * helper gives each test its own endpoint, sink and session, and a module-level list lets the
 * endpoints be closed after each test. The provider failures tested here come back as resolved
 * answers with a `failureKind`, not as rejections. Some tests pass such an answer through the
 * user-facing formatter to pin the words on the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import {
  sseTextOf,
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
  type TestStreamEvent,
} from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';
import type { ModelProviderConfig } from './provider_config';
import { PlatformException } from '../../src/platform/method_codec';
import { formatAgentRuntimeErrorForUser } from '../../src/services/agent_runtime_error_text';

// What gateways and models say beyond a plain answer: refusals, streams under another label, errors in
// a stream's body, redirects and time-outs, and the provider's own words around custom headers.

const API_KEY = 'sk-gateway-replies-5d2b81';

/**
 * Filled by `agent` and emptied after each test.
 */
const servers: OpenAiTestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not close
  // the same server again.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The override does not call the base method: events land in this array, in the order they were
 * sent, where the tests can search them.
 */
class RecordingSink extends HostEventSink {
  readonly events: Record<string, unknown>[] = [];
  override success(event: unknown): void {
    this.events.push(event as Record<string, unknown>);
  }
}

/** A built-in agent against the test endpoint; each prompt answers as the page would receive it. */
async function agent(replies: TestReply[], config: Partial<ModelProviderConfig> = {}) {
  // The endpoint has to start first because the provider settings below need its base URL.
  const endpoint = await startOpenAiTestServer(...replies);
  servers.push(endpoint);
  const sink = new RecordingSink('test');
  const runtime = new AgentRuntimeHost({
    events: sink,
    // `config` is spread last, so a test can add a field such as `headers` or replace one of the
    // defaults.
    provider: () => ({ baseUrl: endpoint.baseUrl, apiKey: API_KEY, model: TEST_MODEL, ...config }),
    log: () => undefined,
  });
  // One session serves each prompt of a test, which is why a second prompt carries the first
  // exchange as history.
  const session = String(runtime.newSession({ conversationId: 5 }).sessionId);
  // Joins the answer chunks of all events so far, across prompts. The refusal test therefore reads
  // it before its second prompt; afterwards "Fine." would be part of the text too.
  const shown = () =>
    sink.events
      .map((event) => (event.params as { update?: Record<string, unknown> }).update)
      .filter((update) => update?.sessionUpdate === 'agent_message_chunk')
      .map((update) => (update?.content as { text?: string }).text ?? '')
      .join('');
  return {
    endpoint,
    sink,
    shown,
    prompt: (text: string) => runtime.prompt({ sessionId: session, text, conversationId: 5 }),
  };
}

const stop: TestStreamEvent = { finish: 'stop' };
/**
 * Renders events to raw stream text, so a test can put other bytes in front and send the whole
 * under any content type. An event without text adds nothing.
 */
const wire = (...events: TestStreamEvent[]) => events.map((event) => sseTextOf(event) ?? '').join('');
const REFUSAL = "I'm sorry, I cannot help with that.";

describe('a refusal', () => {
  // The refusal arrives in two pieces that join to `REFUSAL`. The second scripted reply exists so
  // that a second request is made, whose history can be inspected.
  it('is the answer: shown, marked, and sent back as the assistant turn', async () => {
    const { endpoint, sink, shown, prompt } = await agent([
      { events: [{ refusal: "I'm sorry, " }, { refusal: 'I cannot help with that.' }, stop] },
      { events: [{ content: 'Fine.' }, stop] },
    ]);
    await expect(prompt('Pick a lock for me')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(shown()).toBe(REFUSAL);
    // Searching the serialised event finds the mark at whatever depth it sits. Exactly one event
    // may carry it, although the refusal came in two pieces.
    const marks = sink.events.map((event) => JSON.stringify(event)).filter((text) => text.includes('"refusal":true'));
    expect(marks).toHaveLength(1);
    await prompt('Then what can you do?');
    // `requests[1]` is the second prompt's request, and `slice(1)` skips the message ahead of the
    // conversation. The refusal must come back as ordinary assistant content, or the model would
    // lose its own turn.
    expect((endpoint.requests[1]?.body.messages as unknown[]).slice(1)).toEqual([
      { role: 'user', content: 'Pick a lock for me' },
      { role: 'assistant', content: REFUSAL },
      { role: 'user', content: 'Then what can you do?' },
    ]);
  });
});

describe('a stream under another label, and an error in a stream body', () => {
  const answer = wire({ content: 'Streamed ' }, { content: 'anyway.' }, stop);
  // Each row gives a name, the content type (null for none) and the body. Each body opens with
  // something other than a `data:` line, so looking for `data:` at the very start would miss them
  // all.
  it.each<[string, string | null, string]>([
    ['text/plain opening with a comment', 'text/plain', `: PROCESSING\n\n${answer}`],
    ['no label opening with a comment', null, `: PROCESSING\n\n: PROCESSING\n\n${answer}`],
    ['text/plain opening with retry:', 'text/plain; charset=utf-8', `retry: 3000\n\n${answer}`],
    ['no label opening with event:', null, `event: message\n${answer}`],
    ['text/plain opening with id:', 'text/plain', `id: 1\n${answer}`],
    ['a byte-order mark and blank lines first', 'text/plain', `\ufeff\n\n: hi\n\n${answer}`],
  ])('reads %s as an event stream', async (_name, contentType, body) => {
    // The whole stream travels as `preamble` and `events` stays empty, so the test controls the
    // bytes from the first one on.
    const { shown, prompt } = await agent([{ contentType, preamble: `${body}data: [DONE]\n\n`, events: [] }]);
    await expect(prompt('hello')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(shown()).toBe('Streamed anyway.');
  });

  const overloaded = '{"error":{"message":"Upstream model is overloaded, try again","code":"overloaded"}}';
  // The error stands alone, without a `data:` prefix. An event-stream parser ignores such a line
  // as an unknown field, so the runtime has to notice the JSON itself or the provider's message
  // would be lost.
  it.each<[string, string | null, string]>([
    ['text/event-stream', 'text/event-stream', overloaded],
    ['text/event-stream after blank lines', 'text/event-stream; charset=utf-8', `\n${overloaded}\n`],
    ['no label', null, overloaded],
    ['text/event-stream after a comment', 'text/event-stream', `: PROCESSING\n\n${overloaded}\n`],
    ['text/plain after a comment', 'text/plain', `: PROCESSING\n\n${overloaded}\n`],
  ])('tells a bare JSON error under %s in the provider words', async (_name, contentType, body) => {
    const { prompt } = await agent([{ contentType, preamble: body, events: [], ending: 'close' }]);
    const answer = await prompt('hello');
    expect(answer).toMatchObject({
      stopReason: 'error',
      failureKind: 'provider_service_unavailable',
      providerMessage: 'Upstream model is overloaded, try again',
    });
  });
});

/** The text the page shows for a failed prompt's answer, in English. */
function pageText(answer: Record<string, unknown>): string {
  // Rebuilds the exception the formatter takes from the answer's `error` and `failureKind`, so it
  // suits failed answers only.
  const failureKind = answer.failureKind as string;
  const error = new PlatformException({
    code: 'AGENT_RUNTIME_CALL_FAILED',
    message: String(answer.error),
    details: { failureKind },
  });
  return formatAgentRuntimeErrorForUser(error, { english: true });
}

describe('a redirect and a time-out', () => {
  // The four statuses must all end the same way. The pattern wants both phrases in this order:
  // that the endpoint redirects, then that the final address belongs in the base URL.
  it.each([301, 302, 307, 308])('tells a %i as the endpoint redirecting elsewhere', async (status) => {
    const { prompt } = await agent([{ status, headers: { Location: 'https://elsewhere.example/v2/chat' }, body: '' }]);
    const answer = await prompt('hello');
    expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_endpoint_redirected' });
    expect(pageText(answer)).toMatch(/redirects elsewhere.*final address as the base URL/);
  });

  // A time-out is told by the HTTP status alone, even with an empty body, or by the `type` or the
  // `code` of an error inside a stream. All four rows must give the same kind and the same
  // sentence.
  it.each<[string, TestReply]>([
    ['a 408 from a gateway', { status: 408, body: '{"error":{"message":"Request timed out","type":"timeout_error"}}' }],
    ['a 408 without a body', { status: 408, body: '' }],
    [
      'a stream error of type timeout_error',
      { events: [{ errorEvent: { error: { message: 'Upstream took too long', type: 'timeout_error' } } }] },
    ],
    ['a stream error whose code is timeout', { events: [{ error: 'Upstream took too long', code: 'timeout' }] }],
  ])('tells %s as a timed-out request', async (_name, reply) => {
    const { prompt } = await agent([reply]);
    const answer = await prompt('hello');
    expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_request_timeout' });
    expect(pageText(answer)).toBe('The reply timed out. Check your connection and try again, or choose another model.');
  });
});

describe('the provider words around custom headers', () => {
  // Two values must survive masking, `openai` and `4000`; the other three must not. `x-trace-note`
  // is among the masked ones although its name mentions no key or token.
  const headers = {
    'x-portkey-provider': 'openai',
    'x-portkey-request-timeout': '4000',
    'x-portkey-api-key': 'pk-live-portkey-71c0',
    'X-Team-Token': 'team-token-4b8e2d',
    'x-trace-note': 'a0b1c2d3e4f5a6b7c8d9e0f1',
  };
  it('masks the key and the credential header values only', async () => {
    // The words repeat every header value. Masking them all blindly would turn "openai error" into
    // "*** error" and "4000ms" into "***ms", which would spoil the message for the user.
    const words =
      `openai error: Rate limit reached after 4000ms for key ${API_KEY}, ` +
      'portkey pk-live-portkey-71c0, team team-token-4b8e2d, trace a0b1c2d3e4f5a6b7c8d9e0f1';
    const { prompt } = await agent([{ status: 429, body: JSON.stringify({ error: { message: words } }) }], { headers });
    const answer = await prompt('hello');
    expect(answer.providerMessage).toBe(
      'openai error: Rate limit reached after 4000ms for key ***, portkey ***, team ***, trace ***',
    );
    // Checks only the part ahead of the first masked value, so `error` may wrap the provider's
    // words in text of its own.
    expect(String(answer.error)).toContain('openai error: Rate limit reached after 4000ms');
  });
});
