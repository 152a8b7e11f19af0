/*
 * Checks what a model is told of an earlier conversation, and at what token cost. Stored messages,
 * newest first, become question and answer exchanges through `exchangesFromStoredMessages`; a
 * `SessionHistory` takes these with `replaceWith`, or takes finished turns one by one with
 * `record`. `messagesFor` then builds the request from the system prompt, the history that fits
 * the budget and the new prompt, so the tests fill a history first and read the request after.
 */
import { describe, expect, it } from 'vitest';
import {
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
  MESSAGE_USER_USER,
} from '../../src/models/chat_message_model';
import { CANCELLED_TASK_NOTICE } from '../../src/services/cancelled_task_notice';
import {
  estimateMessagesTokens,
  estimateTokens,
  exchangesFromStoredMessages,
  SessionHistory,
  systemWithSummary,
  type HistoryExchange,
} from './conversation_history';
import { CUT_CALL_RESULT } from './tool_call_history';

// Letters count four to a token, rounded up, so five letters cost 2; each Chinese, Japanese or
// Korean character and full-width mark costs one. In the mixed case the two Chinese characters
// give 2 and the rest rounds up to 1, making 3.
describe('the rough token count', () => {
  it.each([
    ['nothing', '', 0],
    ['four letters', 'abcd', 1],
    ['five letters', 'abcde', 2],
    ['Chinese, a token a character', '你好世界', 4],
    ['Japanese kana', 'こんにちは', 5],
    ['Chinese punctuation', '。、「」', 4],
    ['Korean', '안녕', 2],
    ['full-width punctuation', '！？', 2],
    ['Chinese beside letters', '你好 abc', 3],
  ])('%s: %j is %i', (_name, text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it('counts each message with its framing', () => {
    // Each message adds 4 tokens to its text: 1 + 4 for the system message and 2 + 4 for the
    // user's, 11 together.
    expect(
      estimateMessagesTokens([
        { role: 'system', content: 'abcd' },
        { role: 'user', content: '你好' },
      ]),
    ).toBe(1 + 4 + 2 + 4);
  });
});

/** Stored messages as the store lists them: newest first; written here oldest first. */
function stored(...oldestFirst: Record<string, unknown>[]): Record<string, unknown>[] {
  // Ids are given before the list is reversed, so `m0` is the oldest message. The entry is spread
  // last, which lets a case replace the text type with a card type.
  return oldestFirst.map((json, index) => ({ id: `m${index}`, type: MESSAGE_TYPE_TEXT, ...json })).reverse();
}
const asked = (text: string) => ({ user: MESSAGE_USER_USER, content: { text } });
/**
 * `more` replaces whole fields: a case that passes its own `content` must repeat the text in it.
 */
const said = (text: string, more: Record<string, unknown> = {}) => ({
  user: MESSAGE_USER_ASSISTANT,
  content: { text },
  ...more,
});

// Parts of one answer are joined by a blank line and not trimmed, so an answer ending in a newline
// shows three newlines before the next part. A card is left out whether its type or its user marks
// it as one. The unreadable message has a `createAt` of 1e20, beyond the 8.64e15 milliseconds a
// Date can hold; it is skipped and its neighbours are still read.
describe('what of a stored conversation the model is told', () => {
  it.each<[string, Record<string, unknown>[], [string, string][]]>([
    [
      'each question with the answer under it',
      stored(asked('a?'), said('A.'), asked('b?'), said('B.')),
      [
        ['a?', 'A.'],
        ['b?', 'B.'],
      ],
    ],
    ['an answer in two parts, joined', stored(asked('a?'), said('One.'), said('Two.')), [['a?', 'One.\n\nTwo.']]],
    [
      'a question asked twice, each with its own answer',
      stored(asked('same?'), said('First.'), asked('same?'), said('Second.')),
      [
        ['same?', 'First.'],
        ['same?', 'Second.'],
      ],
    ],
    [
      'a question that got no answer',
      stored(asked('a?'), asked('b?'), said('B.')),
      [
        ['a?', ''],
        ['b?', 'B.'],
      ],
    ],
    [
      'no card, no notice of a stopped turn, no answer the filter broke off',
      stored(
        asked('a?'),
        { user: MESSAGE_USER_ASSISTANT, type: MESSAGE_TYPE_CARD, content: { text: 'a card' } },
        said(CANCELLED_TASK_NOTICE),
        said('Half of it', { streamMeta: { stopReason: 'content_filter' } }),
        said('Kept.'),
      ),
      [['a?', 'Kept.']],
    ],
    [
      'no blank text and no payload that was moved out',
      stored(
        asked('  '),
        asked('a?'),
        said('   '),
        said('moved', { content: { text: 'moved', historyPayloadOffloaded: true } }),
        said('Kept.'),
      ),
      [['a?', 'Kept.']],
    ],
    [
      'each text exactly as stored, with the white space it begins and ends with',
      stored(asked(' a?\n'), said(' Begins with a space … END12  \n'), said('\tTwo.')),
      [[' a?\n', ' Begins with a space … END12  \n\n\n\tTwo.']],
    ],
    ['nothing of a greeting above the first question', stored(said('Hello!'), asked('a?'), said('A.')), [['a?', 'A.']]],
    [
      'nothing of a card’s text',
      stored(asked('a?'), { user: MESSAGE_USER_CARD, content: { text: 'a card' } }, said('A.')),
      [['a?', 'A.']],
    ],
    [
      'nothing of a message that cannot be read',
      stored(asked('a?'), { ...said('lost'), createAt: 1e20 }, said('A.')),
      [['a?', 'A.']],
    ],
  ])('%s', (_name, messages, expected) => {
    const exchanges = exchangesFromStoredMessages(messages);
    expect(exchanges.map((exchange) => [exchange.user, exchange.assistant])).toEqual(expected);
    // Exchanges read from the store count as complete, even a question with no answer, since an
    // outcome such as `failed` is only given through `record` here.
    expect(new Set(exchanges.map((exchange) => exchange.outcome))).toEqual(new Set(['complete']));
  });
});

const exchange = (user: string, assistant: string, outcome: HistoryExchange['outcome'] = 'complete') => ({
  user,
  assistant,
  outcome,
});

/** The request's messages after the system prompt, as role: text. */
function sent(history: SessionHistory, prompt: string, budget = 100_000, system = 'You help.'): string[] {
  // Calls inside a message are not printed: an assistant message that only makes a call reads as
  // `assistant: ` with nothing after it. The default budget is large enough that no history is
  // dropped for size.
  const [first, ...rest] = history.messagesFor(system, prompt, budget);
  expect(first?.role).toBe('system');
  return rest.map((message) => `${message.role}: ${message.content}`);
}

// Questions with no answer told between them are joined by blank lines into one user message, the
// new prompt included, so two user messages never stand side by side in these results.
describe('a session’s history', () => {
  it.each<[string, HistoryExchange[], string, string[]]>([
    [
      'the question being sent is not history too',
      [exchange('a?', 'A.'), exchange('b?', '')],
      'b?',
      ['user: a?', 'assistant: A.', 'user: b?'],
    ],
    [
      'the question being sent, with spaces around it, is not history too',
      [exchange('a?', 'A.'), exchange('b?', 'B.'), exchange('c?', '')],
      ' c? ',
      ['user: a?', 'assistant: A.', 'user: b?', 'assistant: B.', 'user:  c? '],
    ],
    [
      'a question asked again keeps the first answer',
      [exchange('a?', 'A.')],
      'a?',
      ['user: a?', 'assistant: A.', 'user: a?'],
    ],
    [
      'an earlier question without an answer stays, joined to the next',
      [exchange('a?', ''), exchange('b?', '')],
      'c?',
      ['user: a?\n\nb?\n\nc?'],
    ],
  ])('read from the store: %s', (_name, exchanges, prompt, expected) => {
    const history = new SessionHistory();
    // The store may already hold the question being sent, so the prompt is passed along to find
    // it. The last exchange is taken for that question only if it has no answer and its trimmed
    // text matches: `c?` matches ` c? `, while an answered `a?` stays and is asked again after it.
    history.replaceWith(exchanges, prompt);
    expect(sent(history, prompt)).toEqual(expected);
  });

  it.each<[string, [string, string, HistoryExchange['outcome']][], string, string[]]>([
    [
      'a retry of a failed question takes its place',
      [
        ['a?', '', 'failed'],
        ['a?', 'A.', 'complete'],
      ],
      'next?',
      ['user: a?', 'assistant: A.', 'user: next?'],
    ],
    [
      'a question asked twice keeps both answers',
      [
        ['a?', 'A1.', 'complete'],
        ['a?', 'A2.', 'complete'],
      ],
      'next?',
      ['user: a?', 'assistant: A1.', 'user: a?', 'assistant: A2.', 'user: next?'],
    ],
    [
      'another question after a failed one keeps the failed one',
      [
        ['a?', '', 'failed'],
        ['b?', 'B.', 'complete'],
      ],
      'c?',
      ['user: a?\n\nb?', 'assistant: B.', 'user: c?'],
    ],
    [
      'a stopped answer is told as far as it went',
      [['a?', 'Half', 'stopped']],
      'b?',
      ['user: a?', 'assistant: Half', 'user: b?'],
    ],
    ['an answer the filter broke off is not told', [['a?', 'Broken', 'filtered']], 'b?', ['user: a?\n\nb?']],
    ['an answer of only spaces is not told', [['a?', '  \n', 'complete']], 'b?', ['user: a?\n\nb?']],
    [
      'a retry of a failed question sent with spaces around it takes its place',
      [[' a? ', '', 'failed']],
      'a?',
      ['user: a?'],
    ],
  ])('recorded by this host: %s', (_name, turns, prompt, expected) => {
    const history = new SessionHistory();
    // The outcome decides what a later turn does with this one. A failed last question gives way
    // to the same question asked again, compared without outer spaces; a different question leaves
    // it in place. A stopped answer is still told, a filtered or blank one is not, though its
    // question remains.
    for (const [user, assistant, outcome] of turns) history.record(user, assistant, outcome);
    expect(sent(history, prompt)).toEqual(expected);
  });

  it('sends a retry of the failed last question once, as the prompt', () => {
    const history = new SessionHistory();
    history.record('a?', 'A.', 'complete');
    history.record('b?', 'partial', 'failed');
    // The failed exchange goes as a whole, its partial answer too, and the prompt keeps its spaces
    // as typed.
    expect(sent(history, ' b? ')).toEqual(['user: a?', 'assistant: A.', 'user:  b? ']);
  });

  describe('a question asked again after its turn broke off', () => {
    /** A stored MCP tool card of the built-in agent, as the page keeps it after the turn broke off. */
    const toolCard = (status: string, more: Record<string, unknown> = {}) => ({
      user: MESSAGE_USER_CARD,
      type: MESSAGE_TYPE_CARD,
      content: {
        cardData: {
          type: 'agent_tool_summary',
          toolType: 'mcp',
          toolCallId: 'call_cut',
          status,
          rawResultJson: JSON.stringify({ rawInput: { path: '/a' }, rawOutput: { functionName: 'Files__remove' } }),
          ...more,
        },
      },
    });
    // The last question has cards under it but no answer text, so it counts as the one being sent.
    // Whole messages are returned here, without the system prompt, so that call ids and arguments
    // can be compared.
    const told = (...cards: Record<string, unknown>[]) => {
      const history = new SessionHistory();
      history.replaceWith(
        exchangesFromStoredMessages(stored(asked('a?'), said('A.'), asked('tidy up'), ...cards)),
        'tidy up',
      );
      return history.messagesFor('You help.', 'tidy up', 100_000).slice(1);
    };

    it('tells the model the call it made while the turn ran, its result missing, after the question', () => {
      // The call is rebuilt from the card: `toolCallId` is its id, `functionName` in the raw
      // output its name, and `rawInput` its arguments as a JSON string. The result carries the
      // same id, which ties the two together.
      expect(told(toolCard('interrupted', { callCut: true }))).toEqual([
        { role: 'user', content: 'a?' },
        { role: 'assistant', content: 'A.' },
        { role: 'user', content: 'tidy up' },
        {
          role: 'assistant',
          content: '',
          tool_calls: [
            { id: 'call_cut', type: 'function', function: { name: 'Files__remove', arguments: '{"path":"/a"}' } },
          ],
        },
        { role: 'tool', tool_call_id: 'call_cut', content: CUT_CALL_RESULT },
      ]);
    });

    it.each([
      ['a call cut before it was made', toolCard('interrupted')],
      ['a call the user stopped', toolCard('cancelled')],
    ])('tells nothing of %s', (_name, card) => {
      // The status alone is not enough: an `interrupted` card without `callCut` adds no message
      // after the question.
      expect(told(card).map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
    });

    it('keeps the earlier calls in the exchange the turn records', () => {
      const history = new SessionHistory();
      history.replaceWith(
        exchangesFromStoredMessages(stored(asked('tidy up'), toolCard('interrupted', { callCut: true }))),
        'tidy up',
      );
      // Recording the answer must not lose the call found by `replaceWith`: later requests show
      // the question, the call, its missing result and then `Done.`.
      history.record('tidy up', 'Done.', 'complete');
      expect(sent(history, 'next?')).toEqual([
        'user: tidy up',
        'assistant: ',
        `tool: ${CUT_CALL_RESULT}`,
        'assistant: Done.',
        'user: next?',
      ]);
    });
  });

  it('puts the summary of compacted turns after the system prompt', () => {
    const history = new SessionHistory();
    // The summary is the third argument and reaches the model only within the system message, not
    // as a turn of its own.
    history.replaceWith([exchange('a?', 'A.')], 'b?', 'They spoke of a.');
    const [system] = history.messagesFor('You help.', 'b?', 100_000);
    expect(system?.content).toBe(systemWithSummary('You help.', 'They spoke of a.'));
    // The `s` flag lets the pattern cross line breaks, so the wording that introduces the summary
    // may change as long as the summary stands last on its own line.
    expect(system?.content).toMatch(/^You help\.\n\n.*\nThey spoke of a\.$/s);
    expect(systemWithSummary('You help.', undefined)).toBe('You help.');
    expect(systemWithSummary('You help.', '')).toBe('You help.');
  });

  describe('within the context budget', () => {
    // Costs with framing: the system prompt 104, the prompt 24, each exchange 5 + 14 = 19.
    const SYSTEM = 's'.repeat(400);
    const PROMPT = 'p'.repeat(80);
    // The digit must be a single one: forty characters make 10 tokens, 14 with framing, and a
    // two-digit number would double the text.
    const answer = (n: number) => `${n}`.repeat(40);
    function fiveExchanges(): SessionHistory {
      const history = new SessionHistory();
      history.replaceWith(
        [1, 2, 3, 4, 5].map((n) => exchange(`q${n}`, answer(n))),
        PROMPT,
      );
      return history;
    }
    // Finds only questions standing alone. The prompt does not match, nor does a question joined
    // to another.
    const questions = (messages: string[]) => messages.filter((line) => /^user: q\d$/.test(line));

    // Exchanges are taken from the newest back and never split: 166 tokens hold `q4` and `q5`, 165
    // lose all of `q4`, and 128 leave room for neither. The prompt is still sent last.
    it.each([
      ['the system prompt, the prompt and two exchanges exactly', 104 + 24 + 2 * 19, ['user: q4', 'user: q5']],
      ['one token short of the second exchange', 104 + 24 + 2 * 19 - 1, ['user: q5']],
      ['no room beside the system prompt and the prompt', 104 + 24, []],
    ])('keeps the latest exchanges that fit: %s', (_name, budget, kept) => {
      const messages = sent(fiveExchanges(), PROMPT, budget, SYSTEM);
      expect(questions(messages)).toEqual(kept);
      expect(messages.at(-1)).toBe(`user: ${PROMPT}`);
    });

    // Five tokens would hold `q1`, but the newer `q2` needs 19 and does not fit, so the search
    // ends there instead of skipping over it. With 19 left only `q2` goes in; with 24 both do.
    it('takes an older question without an answer only once the newer exchanges fit', () => {
      const history = new SessionHistory();
      history.replaceWith([exchange('q1', ''), exchange('q2', answer(2))], PROMPT);
      expect(questions(sent(history, PROMPT, 104 + 24 + 5, SYSTEM))).toEqual([]);
      expect(questions(sent(history, PROMPT, 104 + 24 + 19, SYSTEM))).toEqual(['user: q2']);
      // The first message is read directly, since the joined text would slip through the
      // `questions` filter.
      expect(sent(history, PROMPT, 104 + 24 + 19 + 5, SYSTEM)[0]).toBe('user: q1\n\nq2');
    });
  });

  it('shows the page its entries, without empty answers, numbered in order', () => {
    const history = new SessionHistory();
    expect([history.isEmpty, history.firstUserText, history.entries()]).toEqual([true, undefined, []]);
    // A blank answer gets no entry and uses up no number, so `b?` follows as 1; the failed
    // question itself is still shown.
    history.record('a?', ' ', 'failed');
    history.record('b?', 'B.', 'complete');
    expect(history.isEmpty).toBe(false);
    expect(history.firstUserText).toBe('a?');
    expect(history.entries()).toEqual([
      { index: 0, role: 'user', text: 'a?' },
      { index: 1, role: 'user', text: 'b?' },
      { index: 2, role: 'assistant', text: 'B.' },
    ]);
  });
});
