/*
 * Covers how many newest messages a retry drops, how one composer line becomes the value of a form
 * field, and how composer text answers a pending agent question. The first two are plain functions
 * checked through tables of inputs and results. The third runs against a hand-built page with just
 * the members the answering code touches, while spies on AgentRuntimeService stand in for the
 * host. Those cases look at the payload sent, the boolean that decides whether a normal send
 * follows, and what is left in the composer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import type { ChatPageController } from './chat_page_controller';
import {
  respondToPendingAgentUserInput,
  retriedMessageRoundRemovalCount,
  singleComposerElicitationContent,
} from './chat_page_user_message_actions';

/**
 * The id doubles as the text, and the second argument sets the sender: MESSAGE_USER_USER for the
 * user, 2 for the replies in these tests.
 */
const message = (id: string, user: number) => new ChatMessageModel({ id, type: 1, user, content: { text: id, id } });

describe('retriedMessageRoundRemovalCount', () => {
  // Newest first: three replies, the latest user message, an older turn.
  const messages = [
    message('r3', 2),
    message('r2', 2),
    message('r1', 2),
    message('u2', MESSAGE_USER_USER),
    message('a1', 2),
    message('u1', MESSAGE_USER_USER),
  ];
  // u2 sits at index 3, so the three messages before it go when it is kept, and 3 + 1 = 4 when it
  // is not. r1 exists but is no user message, so the lookup ends at -1 and the count is 0, as for
  // an id that is not in the list.
  it.each([
    ['a retry keeps the message and removes its 3 replies', true, 'u2', 3],
    ['an edit removes the message too', false, 'u2', 4],
    ['an unknown id removes nothing', false, 'gone', 0],
    ['a reply id is not a user message', false, 'r1', 0],
    ['the newest message alone', false, 'u0', 0],
  ])('%s', (_name, preserve, id, count) => {
    expect(retriedMessageRoundRemovalCount(messages, preserve, id)).toBe(count);
  });
});

describe('singleComposerElicitationContent', () => {
  const card = (params: unknown) => ({ rawParamsJson: JSON.stringify(params) });
  // `required` is left out altogether when not given, so those cases choose the field by there
  // being a single property.
  const schema = (properties: Record<string, unknown>, required?: string[]) => ({
    requestedSchema: { type: 'object', properties, ...(required ? { required } : {}) },
  });
  // With two required fields neither the one-required nor the one-property rule picks a field, so
  // the text goes under `answer`. Malformed params end there too, as they decode to no schema.
  it.each([
    ['one required integer, digits', card(schema({ n: { type: 'integer' } }, ['n'])), '42', { n: 42 }],
    ['one required integer, letters', card(schema({ n: { type: 'integer' } }, ['n'])), 'many', { n: 'many' }],
    ['one boolean in any case', card(schema({ ok: { type: 'boolean' } })), 'TrUe', { ok: true }],
    ['any other boolean text is false', card(schema({ ok: { type: 'boolean' } })), 'yes', { ok: false }],
    ['an array drops blanks', card(schema({ tags: { type: 'array' } })), ' a, b ,, c ', { tags: ['a', 'b', 'c'] }],
    ['a number', card(schema({ x: { type: 'number' } })), '2.5', { x: 2.5 }],
    ['no type is text', card(schema({ name: {} })), 'Ada', { name: 'Ada' }],
    ['two required fields', card(schema({ a: {}, b: {} }, ['a', 'b'])), 'hi', { answer: 'hi' }],
    ['malformed params', { rawParamsJson: '{oops' }, 'hi', { answer: 'hi' }],
    ['a schema given as text', card({ schema: JSON.stringify(schema({ q: {} }).requestedSchema) }), 'v', { q: 'v' }],
    ['a schema inside "request"', card({ request: schema({ q: { type: 'integer' } }) }), '7', { q: 7 }],
    // Too large for an exact number: the text goes as typed.
    [
      'an integer beyond 2^53',
      card(schema({ n: { type: 'integer' } }, ['n'])),
      '9007199254740993',
      { n: '9007199254740993' },
    ],
  ])('%s', (_name, given, text, content) => {
    expect(singleComposerElicitationContent(given, text)).toEqual(content);
  });
});

describe('answering the agent from the composer', () => {
  // The padded agent id and the textual conversation id are deliberate input: the payload must
  // carry the trimmed id and the number 7. Without `structuredElicitation` the answer goes through
  // respondToUserInput.
  const pending = {
    type: 'agent_request',
    requestKind: 'user_input',
    status: 'pending',
    requestId: 'question-1',
    agentId: ' pemwick-acp ',
    conversationId: '7',
    sessionId: 's1',
  };
  // `page` and `raw` are one object under two types, so a test can read from `raw` what the code
  // wrote through `page`.
  function fakePage(card: Record<string, unknown> | undefined) {
    const toasts: string[] = [];
    const page = {
      english: true,
      mounted: true,
      pageMode: 'agent',
      shown: { pendingAgentUserInputCard: card },
      composer: { composerText: 'docs' },
      modeState: { draftText: 'docs' },
      // Without a runtime, marking the card as answered returns early, so no message list is
      // needed here.
      runtimeForMode: () => undefined,
      setState: (update: () => void) => update(),
      showToast: (text: string) => toasts.push(text),
    };
    return { page: page as unknown as ChatPageController, raw: page, toasts };
  }

  // The spies sit on the shared AgentRuntimeService, so call counts and fake results would leak
  // into the next test without this.
  afterEach(() => vi.restoreAllMocks());

  it('sends the answer under the question id "answer" when none is given, and clears the composer', async () => {
    const respond = vi.spyOn(AgentRuntimeService, 'respondToUserInput').mockResolvedValue({});
    const { page, raw } = fakePage(pending);
    expect(await respondToPendingAgentUserInput(page, 'docs')).toBe(true);
    expect(respond.mock.calls[0]?.[0]).toEqual({
      requestId: 'question-1',
      agentId: 'pemwick-acp',
      conversationId: 7,
      sessionId: 's1',
      answers: ['docs'],
      questionId: 'answer',
    });
    expect(raw.composer.composerText).toBe('');
  });

  it('swallows a second send while the first answer travels, and keeps the text after a failure', async () => {
    // The promise executor runs at once and stores its reject here, which lets the test decide
    // when the first answer fails.
    let fail: (error: Error) => void = () => {};
    const respond = vi
      .spyOn(AgentRuntimeService, 'respondToUserInput')
      .mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const { page, raw, toasts } = fakePage(pending);
    // Not awaited on purpose: the call runs up to its first await, so the page already counts as
    // busy when the second send arrives.
    const first = respondToPendingAgentUserInput(page, 'docs');
    expect(await respondToPendingAgentUserInput(page, 'again')).toBe(true);
    expect(respond).toHaveBeenCalledTimes(1);
    fail(new Error('not acknowledged'));
    // Even a failed answer resolves to true, so the text is not sent again as a normal message.
    expect(await first).toBe(true);
    expect(toasts).toEqual(['Unable to submit the Agent response']);
    expect(raw.composer.composerText).toBe('docs');
  });

  it('leaves the text to a normal send when nothing is pending', async () => {
    const respond = vi.spyOn(AgentRuntimeService, 'respondToUserInput');
    const { page } = fakePage(undefined);
    expect(await respondToPendingAgentUserInput(page, 'docs')).toBe(false);
    expect(respond).not.toHaveBeenCalled();
  });
});
