/*
 * Runs context compaction end to end: a temporary host stores the exchanges, a scripted local
 * server plays the model, and a method channel carries the call. The server's recorded requests
 * show which turns were sent, and the conversation store shows which summary and cutoff were kept.
 * The model settings come from environment variables, so a test sets them through withModel before
 * it compacts, and the hooks clear them around it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../src/models/chat_message_model';
import { MethodChannel } from '../../../src/platform/method_channel';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from '../../support/openai_test_server';
import { openTestHost } from '../../support/test_host';
import { agentRuntimeHost } from '../agent_runtime';
import { ASSIST_CORE_EVENT } from './method_table';

let host: ReturnType<typeof openTestHost>;
let server: OpenAiTestServer | undefined;
const ENV = ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL'] as const;

beforeEach(() => {
  // Settings left in the shell would give the no-model case a model, so they go before the host
  // opens as well as after the test.
  for (const name of ENV) delete process.env[name];
  host = openTestHost();
});

afterEach(async () => {
  for (const name of ENV) delete process.env[name];
  await server?.close();
  server = undefined;
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * The variables are set after beforeEach opened the host, so these tests rely on the model being
 * looked up per call and not once at start.
 */
async function withModel(summary: string): Promise<OpenAiTestServer> {
  server = await startOpenAiTestServer({ events: [{ content: summary }, { finish: 'stop' }] });
  process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
  process.env.DORVIK_MODEL = TEST_MODEL;
  return server;
}

const message = (id: string, user: number, text: string, at: number) =>
  new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user, content: { id, text }, createAt: new Date(at) }).toJson();

/** A conversation of question and answer pairs, stored one exchange at a time as the page saves them. */
function conversation(exchanges: readonly [string, string][]): number {
  const id = host.context.conversations.create({ title: 't', summary: null, mode: 'agent', agentId: null });
  // The first exchange gets the times 1000 and 1001, the second 2000 and 2001, and so on. The ids
  // follow the same base, so the second answer is "2000-ai", which a test below looks up by name.
  exchanges.forEach(([question, answer], index) => {
    const at = 1000 * (index + 1);
    const stored = [
      message(`${at}-ai`, MESSAGE_USER_ASSISTANT, answer, at + 1),
      message(`${at}-user`, MESSAGE_USER_USER, question, at),
    ];
    // The empty last list names no message to remove, so the exchanges saved earlier stay beside
    // the new one.
    host.context.messages.replace(
      id,
      stored.map((json) => ({ json, id: String(json.id), createAt: Number(new Date(String(json.createAt))) })),
      [],
    );
  });
  return id;
}

const compact = (conversationId: number, extra: Record<string, unknown> = {}) =>
  new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app).invokeMethod('compactConversationContext', {
    conversationId,
    conversationMode: 'agent',
    ...extra,
  }) as Promise<Record<string, unknown>>;

/**
 * The facts stand in the first two exchanges and the open question in the third, so a text found
 * in a request tells which side of the cutoff it came from.
 */
const THREE: [string, string][] = [
  ['My cat is called Miso.', 'A lovely name.'],
  ['She is three years old.', 'Noted.'],
  ['What should I feed her?', 'Good cat food.'],
];

describe('compacting a conversation', () => {
  it('says so without a model, and finds nothing in an empty or one-exchange conversation', async () => {
    const id = conversation(THREE);
    expect(await compact(id)).toMatchObject({ compacted: false, reason: 'no_model' });
    // A model has to exist from here on: the check for one comes after the empty-history check but
    // before the plan, so a one-exchange conversation without a model would answer no_model
    // instead of no_candidate.
    await withModel('unused');
    expect(await compact(conversation([]))).toMatchObject({ compacted: false, reason: 'no_prompt_messages' });
    expect(await compact(conversation([THREE[0]!]))).toMatchObject({ compacted: false, reason: 'no_candidate' });
    // Both refusals are decided before a request is made, so the server has heard nothing.
    expect(server?.requests).toHaveLength(0);
  });

  it("summarises the older turns with the conversation's model and keeps the summary and its cutoff", async () => {
    const endpoint = await withModel('The cat Miso is three.');
    const id = conversation(THREE);
    const answer = await compact(id);
    expect(answer).toMatchObject({ compacted: true });
    expect(endpoint.requests).toHaveLength(1);
    const asked = JSON.stringify(endpoint.requests[0]!.body.messages);
    expect(asked).toContain('Miso');
    expect(asked).toContain('three years old');
    // The latest exchange is kept word for word and stays out of the summary request; the two
    // before it are what gets summarised.
    expect(asked).not.toContain('What should I feed her?');
    const stored = host.context.conversations.get(id)!;
    expect(stored.contextSummary).toBe('The cat Miso is three.');
    // The newest entry of the summarised part: the second answer.
    const secondAnswer = host.context.messages.list(id).find((json) => json.id === '2000-ai')!;
    // The cutoff is the entry's dbId inside its content, not its message id, so the test finds the
    // message by id first and reads the dbId from it.
    expect(stored.contextSummaryCutoffEntryDbId).toBe((secondAnswer.content as Record<string, unknown>).dbId);
    expect(answer.conversation).toMatchObject({ id, contextSummary: 'The cat Miso is three.' });
    expect(answer.latestPromptTokens).toBeGreaterThan(0);
    expect(stored.latestPromptTokens).toBe(answer.latestPromptTokens);
  });

  it('asks the model the conversation chose over the default one', async () => {
    const endpoint = await withModel('Summary.');
    const answer = await compact(conversation(THREE), { modelOverride: { modelId: 'dorvik-other-model' } });
    expect(answer).toMatchObject({ compacted: true });
    expect(endpoint.requests.map((request) => request.body.model)).toEqual(['dorvik-other-model']);
  });

  it('makes the next request carry the summary in place of the compacted turns', async () => {
    const endpoint = await withModel('The cat Miso is three.');
    const id = conversation(THREE);
    await compact(id);
    endpoint.script({ events: [{ content: 'Salmon.' }, { finish: 'stop' }] });
    const { runtime } = agentRuntimeHost(host.context);
    await runtime.prompt({ conversationId: id, text: 'And treats?' });
    // Request 0 was the compaction itself, so the prompt is request 1. Its system message holds
    // the summary, and after it come the kept exchange and the new question.
    const sent = endpoint.requests[1]!.body.messages as { role: string; content: string }[];
    expect(sent[0]!.content).toContain('The cat Miso is three.');
    expect(sent.slice(1).map((entry) => entry.content)).toEqual([
      'What should I feed her?',
      'Good cat food.',
      'And treats?',
    ]);

    // A second compaction starts from the first summary and covers what came after it.
    endpoint.script({ events: [{ content: 'Miso, three, eats cat food.' }, { finish: 'stop' }] });
    // A newer user turn is needed here so that the food question is no longer the latest exchange
    // and becomes part of what is summarised.
    host.context.messages.replace(
      id,
      [message('5000-user', MESSAGE_USER_USER, 'Thanks!', 5000)].map((json) => ({
        json,
        id: '5000-user',
        createAt: 5000,
      })),
      [],
    );
    expect(await compact(id)).toMatchObject({ compacted: true });
    const again = JSON.stringify(endpoint.requests[2]!.body.messages);
    expect(again).toContain('The cat Miso is three.');
    expect(again).toContain('What should I feed her?');
    // The first turn lies before the stored cutoff, so its facts reach the second request through
    // the earlier summary and not in their own words.
    expect(again).not.toContain('My cat is called Miso.');
  });

  it('answers failed with the reason when the model fails, and keeps what was stored', async () => {
    const endpoint = await withModel('x');
    endpoint.script({ status: 500, body: '{"error":{"message":"overloaded"}}' });
    const id = conversation(THREE);
    expect(await compact(id)).toMatchObject({ compacted: false, reason: 'failed' });
    // The summary is written after the request has succeeded, so a failure leaves the stored value
    // as it was, here null.
    expect(host.context.conversations.get(id)!.contextSummary).toBeNull();
  });
});
