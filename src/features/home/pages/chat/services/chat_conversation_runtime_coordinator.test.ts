/*
 * Checks how a user message reported by the host joins a live runtime's newest-first list, and how
 * ids echoed by an agent are matched. The coordinator cases send payloads down the same path as
 * the host's callback and then look at the list and the listener calls; the last case calls the
 * pure helpers directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dedupeEquivalentAgentUserMessages, hasEquivalentAgentUserMessage } from './chat_external_user_messages';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { T0, reply, user, setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('external user messages', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['numeric text time', { createdAt: String(T0 - 5000) }, true],
    ['an echo 800 ms from the present message', { entryId: '100-ai-user', createdAt: T0 + 800 }, false],
    ['an echo 1500 ms away', { entryId: '100-ai-user', createdAt: T0 + 1500 }, true],
    ['a plain id that exists', { entryId: 'plain-1' }, false],
    ['a plain new id', { entryId: 'plain-2' }, true],
    ['no conversation', { conversationId: 0 }, false],
    ['a conversation without runtime', { conversationId: 99 }, false],
  ])('%s', (_name, extra, inserted) => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    runtime.messages.insertAll(0, [user('100-user', 'hello', T0), reply('plain-1', T0 - 1000)]);
    const listener = vi.fn();
    coordinator.addListener(listener);
    // `extra` is spread last, so a row replaces base fields. The base entry is 10 s older than the
    // present message and has another id, so it is inserted unless the row changes that.
    coordinator.appendExternalUserMessageForTesting({
      conversationId: 5,
      mode: 'normal',
      entryId: 'ext-user',
      text: 'hello',
      createdAt: T0 - 10_000,
      ...extra,
    });
    expect(runtime.messages.length).toBe(inserted ? 3 : 2);
    expect(listener).toHaveBeenCalledTimes(inserted ? 1 : 0);
    // Conversation 99 has no runtime and must not be given one.
    expect(coordinator.runtimes.size).toBe(1);
  });

  it('puts an older message at the end of the newest-first list', () => {
    const runtime = coordinator.ensureRuntime(5, 'agent');
    runtime.messages.insertAll(0, [reply('b', T0), reply('a', T0 - 10)]);
    // The id is a string here; it is parsed to 5 before the lookup.
    coordinator.appendExternalUserMessageForTesting({
      conversationId: '5',
      entryId: 'x-user',
      text: 'x',
      createdAt: T0 - 99,
    });
    expect(runtime.messages.toList().map((message) => message.id)).toEqual(['b', 'a', 'x-user']);
  });

  it('folds an echoed id onto the user message and leaves the others alone', () => {
    const folded = dedupeEquivalentAgentUserMessages([
      user('7-user', 'q', T0),
      reply('7-ai'),
      user('7-ai-user', 'q', T0 + 5000),
    ]);
    // The plain id wins although the echo is 5 s later: folding has no time limit.
    expect(folded.map((message) => message.id)).toEqual(['7-user', '7-ai']);
    expect(hasEquivalentAgentUserMessage([user('7-user', 'other', T0)], T0, '7-ai-user', 'q')).toBe(false);
  });
});
