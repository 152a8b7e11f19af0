/*
 * Plays scripted provider replies from a test server and checks what the code makes of them. The
 * first group calls streamChatCompletion directly and compares the finished result with the deltas
 * handed out on the way. The second goes through AgentRuntimeHost, to see the stop reason, failure
 * kind and message a prompt is answered with, and what the following request carries. Helpers
 * start a server per call and put it in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import {
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
  type TestStreamEvent,
} from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';
import { streamChatCompletion } from './openai_chat_stream';

// The shapes of replies real endpoints send, beyond plain string deltas.

const API_KEY = 'sk-reply-shapes-3c9e17';

const servers: OpenAiTestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the next test's cleanup does not
  // close them a second time.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The order of the replies matters: tests with two prompts expect the first reply for the first
 * request and the second for the next.
 */
async function server(...replies: TestReply[]): Promise<OpenAiTestServer> {
  const started = await startOpenAiTestServer(...replies);
  servers.push(started);
  return started;
}

/** One completion of the question against `reply`: the answer and thinking, and the deltas as they went out. */
async function streamed(reply: TestReply, question = 'hi') {
  // Each call gets its own server, so a test may stream twice without the replies mixing.
  const endpoint = await server(reply);
  const text: string[] = [];
  const thinking: string[] = [];
  const result = await streamChatCompletion({
    config: { baseUrl: endpoint.baseUrl, apiKey: API_KEY, model: TEST_MODEL },
    messages: [{ role: 'user', content: question }],
    signal: new AbortController().signal,
    idleTimeoutMs: 10_000,
    // Deltas are kept apart and not joined, which lets a test check when a piece was released as
    // well as what the pieces add up to.
    onText: (delta) => text.push(delta),
    onReasoning: (delta) => thinking.push(delta),
  });
  return { result, text, thinking };
}

const stop: TestStreamEvent = { finish: 'stop' };
/**
 * One call makes one delta: parts(a), parts(b) arrive as two, parts(a, b) as a single one with two
 * parts.
 */
const parts = (...list: unknown[]): TestStreamEvent => ({ contentParts: list });
const textPart = (text: string) => ({ type: 'text', text });

// Content may be a string or a list of parts, even within one reply. Text and refusals join the
// answer, while thinking parts and reasoning summaries go to the thinking. A part that cannot be
// shown leaves a notice followed by a blank line; after earlier text the notice also gets a blank
// line before it, as in 'Here:\n\n[...]\n\n'.
describe('what the deltas of a reply read as', () => {
  // A <think> block counts as thinking only at the start, though white space may precede it. In
  // the split row ' \n<thi' and 'nk>\nPlan' form the tag, and the line breaks around the thinking
  // and the answer are dropped. Text such as '<thi' stays undecided until more arrives or the
  // reply ends, when it becomes plain answer text. An unclosed block leaves the answer empty.
  it.each<[string, TestStreamEvent[], { text: string; thinking?: string }]>([
    // content as a list of parts
    [
      'text parts',
      [parts(textPart('Hello ')), parts(textPart('world'), textPart('!')), stop],
      { text: 'Hello world!' },
    ],
    ['parts beside plain text', [{ content: 'One, ' }, parts(textPart('two')), stop], { text: 'One, two' }],
    [
      'a refusal part',
      [parts({ type: 'refusal', refusal: 'I cannot help with that.' }), stop],
      { text: 'I cannot help with that.' },
    ],
    [
      'thinking parts, then text',
      [parts({ type: 'thinking', thinking: [textPart('Weighing.')] }), parts(textPart('Done.')), stop],
      { text: 'Done.', thinking: 'Weighing.' },
    ],
    [
      'a reasoning part with a summary',
      [parts({ type: 'reasoning', summary: [{ type: 'summary_text', text: 'Brief.' }] }), parts(textPart('Ok.')), stop],
      { text: 'Ok.', thinking: 'Brief.' },
    ],
    [
      'an image part between text',
      [parts(textPart('Here:'), { type: 'image_url', image_url: { url: 'https://example.com/a.png' } }), stop],
      { text: 'Here:\n\n[The reply held an image, which cannot be shown here.]\n\n' },
    ],
    [
      'a part of a kind nobody knows',
      [parts({ type: 'hologram' }), stop],
      { text: '[Part of the reply is of a kind that cannot be shown here.]\n\n' },
    ],
    // thinking inside the content
    [
      'a leading <think> block',
      [{ content: '<think>Plan it.</think>The answer.' }, stop],
      { text: 'The answer.', thinking: 'Plan it.' },
    ],
    [
      'the tags split across chunks',
      [
        { content: ' \n<thi' },
        { content: 'nk>\nPlan' },
        { content: ' it.</th' },
        { content: 'ink>\n\nThe ' },
        { content: 'answer.' },
        stop,
      ],
      { text: 'The answer.', thinking: 'Plan it.' },
    ],
    ['a <think> that never closes', [{ content: '<think>Still going' }, stop], { text: '', thinking: 'Still going' }],
    [
      'a <think> later in the text',
      [{ content: 'Use <think> tags: <think>x</think>' }, stop],
      { text: 'Use <think> tags: <think>x</think>' },
    ],
    [
      'another tag at the start',
      [{ content: '<thinking>not ours</thinking>' }, stop],
      { text: '<thinking>not ours</thinking>' },
    ],
    ['a start that only looked like the tag', [{ content: '<thi' }, stop], { text: '<thi' }],
    // characters split between two deltas
    [
      'a surrogate pair split across chunks',
      [{ content: 'A \ud83d' }, { content: '\ude00 B' }, stop],
      { text: 'A 😀 B' },
    ],
    ['a high surrogate alone at the end', [{ content: 'A \ud83d' }, stop], { text: 'A \ufffd' }],
    ['a low surrogate alone', [{ content: 'A \ude00 B' }, stop], { text: 'A \ufffd B' }],
    [
      'a pair split in the thinking',
      [{ reasoning: 'Hm \ud83e' }, { reasoning: '\udd14' }, { content: 'Ok' }, stop],
      { text: 'Ok', thinking: 'Hm 🤔' },
    ],
    // several choices
    [
      'a second choice before the first',
      [
        {
          choices: [
            { index: 1, delta: { content: 'WRONG ' } },
            { index: 0, delta: { content: 'Right ' } },
          ],
        },
        { choices: [{ index: 1, delta: { content: 'WRONG' }, finish_reason: 'stop' }] },
        { choices: [{ index: 0, delta: { content: 'one.' } }] },
        stop,
      ],
      { text: 'Right one.' },
    ],
  ])('%s', async (_name, events, expected) => {
    const { result, text, thinking } = await streamed({ events });
    expect(result.text).toBe(expected.text);
    // A row without `thinking` is a check too: nothing of its answer may have ended up in the
    // reasoning.
    expect(result.reasoning).toBe(expected.thinking ?? '');
    // What was shown as it streamed is what the reply adds up to.
    expect(text.join('')).toBe(expected.text);
    // A tag or notice handled only in the final result, and not in the deltas, would pass the
    // checks above and fail on the joined ones.
    expect(thinking.join('')).toBe(expected.thinking ?? '');
  });

  // The joined text cannot show a delay or an early release, so here the single deltas are
  // compared.
  it('never shows half of a split character, and holds nothing back longer than it must', async () => {
    const { text } = await streamed({ events: [{ content: 'A \ud83d' }, { content: '\ude00 B' }, stop] });
    // 'A ' goes out at once; only the high surrogate waits, and it leaves together with its other
    // half in the next delta.
    expect(text).toEqual(['A ', '😀 B']);
    const think = await streamed({
      events: [{ content: '<think>Plan' }, { content: ' more</th' }, { content: 'ink>Go' }, stop],
    });
    // From ' more</th' the word is released and '</th' held, since it may begin the closing tag.
    // 'ink>' completes the tag, so it shows up in neither list.
    expect(think.thinking).toEqual(['Plan', ' more']);
    expect(think.text).toEqual(['Go']);
  });

  // The same image part gives an English notice after the default question 'hi', so the question
  // alone makes the difference here.
  it('describes a part that is not text in the language of the question', async () => {
    const image = parts({ type: 'image_url', image_url: { url: 'https://example.com/a.png' } });
    const { result } = await streamed({ events: [image, stop] }, '画一只猫');
    // The notice opens the reply, so no blank line stands before it.
    expect(result.text).toBe('[回复中有一张图片，无法在此显示。]\n\n');
  });

  // The provider may answer a streaming request with one JSON document; its content must go
  // through the same handling of parts and <think> as the deltas do.
  it.each<[string, unknown]>([
    ['as parts', [textPart('Answered '), textPart('once.')]],
    ['after a <think> block', '<think>Quick check.</think>Answered once.'],
  ])('reads a single JSON answer whose message content comes %s', async (_name, content) => {
    // Choice 1 stands first on purpose: taking the first element of the list, and not the one with
    // index 0, would give the wrong answer.
    const completion = {
      object: 'chat.completion',
      choices: [
        { index: 1, message: { role: 'assistant', content: 'Not this one.' }, finish_reason: 'stop' },
        { index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' },
      ],
    };
    // The status 201 checks that success is not tied to 200 alone.
    const { result } = await streamed({
      status: 201,
      contentType: 'application/json',
      body: JSON.stringify(completion),
    });
    expect(result).toMatchObject({ text: 'Answered once.', finishReason: 'stop' });
  });
});

/**
 * Gathers the events in memory; the base method is not called, so they go no further.
 */
class RecordingSink extends HostEventSink {
  readonly events: Record<string, unknown>[] = [];
  override success(event: unknown): void {
    this.events.push(event as Record<string, unknown>);
  }
}

/** A built-in agent against the endpoint; each prompt answers as the page would receive it. */
async function agent(...replies: TestReply[]) {
  const endpoint = await server(...replies);
  const runtime = new AgentRuntimeHost({
    events: new RecordingSink('test'),
    provider: () => ({ baseUrl: endpoint.baseUrl, apiKey: API_KEY, model: TEST_MODEL }),
    log: () => undefined,
  });
  // The conversation id here and the one sent with each prompt are the same, which keeps both on
  // one conversation.
  const session = String(runtime.newSession({ conversationId: 3 }).sessionId);
  return {
    endpoint,
    // Every prompt of one agent uses the same session, so a later prompt builds on the history of
    // the earlier ones.
    prompt: (text: string) => runtime.prompt({ sessionId: session, text, conversationId: 3 }),
  };
}

/**
 * The title is what the 401 row expects as the message; the style rule and the 'nginx' at the foot
 * of the body must not appear in it.
 */
const html = (title: string, body = '') =>
  `<!DOCTYPE html><html><head><title>${title}</title><style>h1{}</style></head><body>${body}</body></html>`;

// A reply counts as empty when nothing visible is left: no text, white space alone, or a <think>
// block with nothing in or after it. Each of these ends the turn as an error and not as a blank
// answer.
describe('how a reply with nothing to show, or an error, is told', () => {
  // Error events come as a bare object, wrapped in `error`, or as plain text. A known code or type
  // decides the kind: 502 and overloaded_error mean the service is unavailable, insufficient_quota
  // a spent quota. An unknown code or a plain text falls back to provider_stream_error. In the row
  // with 'Part', text already streamed does not turn the failure into a success.
  it.each<[string, TestReply, Record<string, unknown>]>([
    [
      'only empty deltas and stop',
      { events: [{ content: '' }, { content: '' }, stop] },
      { failureKind: 'provider_empty_reply' },
    ],
    ['white space alone', { events: [{ content: '\n\n  ' }, stop] }, { failureKind: 'provider_empty_reply' }],
    [
      'an empty <think> block and nothing after',
      { events: [{ content: '<think></think>' }, stop] },
      { failureKind: 'provider_empty_reply' },
    ],
    [
      'an error event with a bare message',
      { events: [{ content: 'Part' }, { errorEvent: { message: 'upstream connect error', code: 502 } }] },
      { failureKind: 'provider_service_unavailable', providerMessage: 'upstream connect error' },
    ],
    [
      'an error event in the usual form',
      { events: [{ errorEvent: { error: { message: 'Overloaded', type: 'overloaded_error' } } }] },
      { failureKind: 'provider_service_unavailable', providerMessage: 'Overloaded' },
    ],
    [
      'an error event that is only a text',
      { preamble: 'event: error\ndata: gateway went away\n\n', events: [] },
      { failureKind: 'provider_stream_error', providerMessage: 'gateway went away' },
    ],
    [
      'a 400 saying the context is too long',
      {
        status: 400,
        body: JSON.stringify({
          error: {
            message:
              "This model's maximum context length is 8192 tokens. However, your messages resulted in 9120 tokens.",
            type: 'invalid_request_error',
            code: null,
          },
        }),
      },
      {
        failureKind: 'provider_context_length_exceeded',
        providerMessage:
          "This model's maximum context length is 8192 tokens. However, your messages resulted in 9120 tokens.",
      },
    ],
    [
      'a stream error whose code is a bad key',
      { events: [{ error: 'Incorrect API key provided', code: 'invalid_api_key' }] },
      { failureKind: 'provider_authentication_failed', providerMessage: 'Incorrect API key provided' },
    ],
    [
      'a stream error whose code is a rate limit',
      { events: [{ error: 'Rate limit reached', code: 'rate_limit_exceeded' }] },
      { failureKind: 'provider_rate_limited' },
    ],
    [
      'a stream error whose code is the context length',
      { events: [{ error: 'Too long', code: 'context_length_exceeded' }] },
      { failureKind: 'provider_context_length_exceeded', providerMessage: 'Too long' },
    ],
    [
      'a stream error whose code is a quota',
      { events: [{ error: 'You exceeded your current quota', code: 'insufficient_quota' }] },
      { failureKind: 'provider_quota_exceeded' },
    ],
    [
      'a stream error whose code names nothing known',
      { events: [{ error: 'Something broke', code: 'weird_thing' }] },
      { failureKind: 'provider_stream_error', providerMessage: 'Something broke' },
    ],
    [
      'an error named beside its message',
      {
        status: 400,
        body: JSON.stringify({ error: 'SyntaxError', message: "Expected ',' or '}' after property value" }),
      },
      {
        failureKind: 'provider_request_rejected',
        providerMessage: "SyntaxError: Expected ',' or '}' after property value",
      },
    ],
    [
      "a proxy's HTML page",
      {
        status: 401,
        contentType: 'text/html',
        body: html('401 Authorization Required', '<center><h1>401 Authorization Required</h1></center><hr>nginx'),
      },
      { failureKind: 'provider_authentication_failed', providerMessage: '401 Authorization Required' },
    ],
    [
      'an HTML page told by its first heading',
      {
        status: 503,
        contentType: 'text/html',
        body: '<html><body><h2>Service <b>Unavailable</b></h2><p>Later.</p></body></html>',
      },
      { failureKind: 'provider_service_unavailable', providerMessage: 'Service Unavailable' },
    ],
  ])('%s', async (_name, reply, expected) => {
    // Two rows share status 400 and differ in the body: the one naming the maximum context length
    // gets its own kind, the other is a rejected request whose `error` and `message` are joined
    // with a colon. For HTML the title is used, or else the first heading without its inner tags.
    const { prompt } = await agent(reply);
    const answer = await prompt('hello');
    // Only the fields a row names are compared, so the rate limit and quota rows leave the message
    // open.
    expect(answer).toMatchObject({ stopReason: 'error', ...expected });
    // Searches the whole answer, not just the message, for the start of a tag. A '<' followed by a
    // space or a digit does not count.
    expect(JSON.stringify(answer)).not.toMatch(/<[a-z!/]/i);
  });

  // An empty list of parts is one more form of empty reply. Its question must not be lost, and no
  // blank assistant message may be sent in its place.
  it('leaves an empty reply out of the next request: the question goes with the next one', async () => {
    const { endpoint, prompt } = await agent(
      { events: [{ contentParts: [] }, stop] },
      { events: [{ content: 'Yes.' }, stop] },
    );
    await prompt('Are you there?');
    await prompt('Hello?');
    // Both questions arrive as one user message with a blank line between, so no two user messages
    // stand in a row. Index 1 is the second request.
    expect(endpoint.requests[1]?.body.messages).toEqual([
      expect.objectContaining({ role: 'system' }),
      { role: 'user', content: 'Are you there?\n\nHello?' },
    ]);
  });

  it('sends back the answer without its thinking or tags', async () => {
    const { endpoint, prompt } = await agent(
      { events: [{ content: '<think>The user greets.</think>Hi there!' }, stop] },
      { events: [{ content: 'Fine.' }, stop] },
    );
    // The first turn has to end normally, or its answer would not belong in the history checked
    // below.
    await expect(prompt('Hello')).resolves.toMatchObject({ stopReason: 'end_turn' });
    await prompt('How are you?');
    // The system message is cut off first, as only the exchange after it is compared.
    expect((endpoint.requests[1]?.body.messages as unknown[]).slice(1)).toEqual([
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hi there!' },
      { role: 'user', content: 'How are you?' },
    ]);
  });
});
