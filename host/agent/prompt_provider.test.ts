/*
 * Checks which endpoint, key and model name a prompt ends up using when it names a profile, names
 * none, or names one that no longer exists. Each test builds a runtime over two local servers,
 * sends prompts through it, then reads the requests recorded by both servers: the one meant to be
 * reached and the one meant to stay untouched. The chosen profile is remembered by the session, so
 * the order of prompts within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import { contentEvents, startOpenAiTestServer, type OpenAiTestServer } from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';
import type { ModelProviderConfig } from './provider_config';

const servers: OpenAiTestServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the cleanup after the
  // next test does not close them a second time.
  for (const server of servers.splice(0)) await server.close();
});

const reply = () => ({ events: [...contentEvents('Hi.'), { finish: 'stop' as const }] });

/** A default endpoint (the chat scene's profile "chat") and a second profile "other" on its own server. */
async function twoEndpoints() {
  // Two replies for each server, since one test sends two prompts to the same endpoint.
  const chat = await startOpenAiTestServer(reply(), reply());
  const other = await startOpenAiTestServer(reply(), reply());
  servers.push(chat, other);
  // The model of "other" is empty, so a model name seen on that server has to come from the
  // prompt.
  const profiles: Record<string, ModelProviderConfig> = {
    chat: { baseUrl: chat.baseUrl, apiKey: 'sk-chat-1234', model: 'chat-model', profileId: 'chat' },
    other: { baseUrl: other.baseUrl, apiKey: 'sk-other-5678', model: '', profileId: 'other' },
  };
  const runtime = new AgentRuntimeHost({
    events: new HostEventSink('test'),
    provider: () => profiles.chat!,
    // The asked model replaces the profile's own in a copy; an id missing from the map, such as
    // "deleted", gives null.
    providerForProfile: (id, model) => (profiles[id] ? { ...profiles[id], model } : null),
    log: () => undefined,
    storedMessages: () => [],
  });
  const session = String(runtime.newSession({ conversationId: 3 }).sessionId);
  return { chat, other, runtime, session };
}

describe('the endpoint a prompt reaches', () => {
  it.each([
    ['no profile named', {}, 'chat', 'chat-model'],
    ['the default profile named', { providerProfileId: 'chat', model: 'chat-big' }, 'chat', 'chat-big'],
    ['another profile named', { providerProfileId: 'other', model: 'other-model' }, 'other', 'other-model'],
    ['the environment named', { providerProfileId: 'environment', model: 'env-model' }, 'chat', 'env-model'],
  ])('%s', async (_name, extra, expected, model) => {
    const { chat, other, runtime, session } = await twoEndpoints();
    const answer = await runtime.prompt({ sessionId: session, conversationId: 3, text: 'hello', ...extra });
    expect(answer.stopReason).toBe('end_turn');
    const reached = expected === 'chat' ? chat : other;
    const missed = expected === 'chat' ? other : chat;
    // Comparing the whole list checks the count as well as the model, so a repeated request fails
    // here too.
    expect(reached.requests.map((request) => request.body.model)).toEqual([model]);
    expect(missed.requests).toHaveLength(0);
    // A prompt that reaches the right address with the other profile's key fails here.
    expect(reached.requests[0]?.headers.authorization).toBe(
      `Bearer sk-${expected}-${expected === 'chat' ? '1234' : '5678'}`,
    );
  });

  it('keeps the named profile for the next prompt of the same session', async () => {
    const { chat, other, runtime, session } = await twoEndpoints();
    await runtime.prompt({
      sessionId: session,
      conversationId: 3,
      text: 'one',
      providerProfileId: 'other',
      model: 'o1',
    });
    // This prompt names a model but no profile, so without the session's memory of "other" it
    // would go to the chat server.
    await runtime.prompt({ sessionId: session, conversationId: 3, text: 'two', model: 'o1' });
    expect(other.requests.map((request) => request.body.model)).toEqual(['o1', 'o1']);
    expect(chat.requests).toHaveLength(0);
  });

  it('refuses a profile that is gone instead of asking the default endpoint', async () => {
    const { chat, other, runtime, session } = await twoEndpoints();
    const answer = await runtime.prompt({
      sessionId: session,
      conversationId: 3,
      text: 'hello',
      providerProfileId: 'deleted',
      model: 'x',
    });
    expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_profile_missing' });
    expect(chat.requests).toHaveLength(0);
    expect(other.requests).toHaveLength(0);
    // The session is free again for a prompt that names a usable profile.
    const next = await runtime.prompt({
      sessionId: session,
      conversationId: 3,
      text: 'again',
      providerProfileId: 'chat',
    });
    expect(next.stopReason).toBe('end_turn');
  });
});
