/*
 * Pins down the summary fields a save derives from a message list, which is kept newest first: the
 * title from the newest user message and the preview from the newest message with text. Odd, blank
 * or missing text must fall back instead of throwing. The id clock used for new messages is
 * checked alongside.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { nextUniqueMessageMillis } from './chat_message_ids';
import {
  buildPersistedConversationRecord,
  conversationLastMessageText,
  deriveConversationTitle,
} from './chat_runtime_persistence';
import { ConversationMode } from '../../../../../models/conversation_mode';

/**
 * Takes any body, so that cases can pass a missing or non-string text.
 */
function user(body: unknown): ChatMessageModel {
  return new ChatMessageModel({ id: 'u', type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_USER, content: { text: body } });
}

describe('deriveConversationTitle', () => {
  // No user message at all gives 'default'; one whose text is missing, blank or not a string gives
  // 'conversation'.
  it.each<[string, ChatMessageModel[], string]>([
    ['a long text, whole', [user('Third one about bananas and the rest')], 'Third one about bananas and the rest'],
    ['lines and runs of blanks, on one line', [user('  Plan\n\nmy   week ')], 'Plan my week'],
    ['no user message', [], 'default'],
    ['a user message without text', [user(undefined)], 'conversation'],
    ['only blanks', [user(' \n ')], 'conversation'],
    ['text that is not text', [user(42)], 'conversation'],
  ])('%s', (_name, messages, title) => {
    expect(deriveConversationTitle(messages)).toBe(title);
  });
});

describe('nextUniqueMessageMillis', () => {
  it('never gives the same millisecond twice', () => {
    // The checks are relative to the first result, as the last value carries over between calls:
    // even an earlier clock yields that value plus one.
    const first = nextUniqueMessageMillis(5_000_000_000_000);
    const second = nextUniqueMessageMillis(5_000_000_000_000);
    const earlier = nextUniqueMessageMillis(4_000_000_000_000);
    expect(second).toBe(first + 1);
    expect(earlier).toBe(second + 1);
  });
});

describe('the last message a save stores for the list', () => {
  const answer = (text: string) =>
    new ChatMessageModel({ id: 'a', type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_ASSISTANT, content: { text } });
  const card = (type: string) => ChatMessageModel.cardMessage({ type, cardId: type }, type);

  // In the long case the heading mark goes and the blanks fold: 'Report ' is 7 characters and ten
  // repeats of 21 bring it to 217, enough to cut at 200.
  it.each<[string, ChatMessageModel[], string]>([
    ['an answer', [answer('Done.'), user('Go')], 'Done.'],
    [
      'a run stopped at its permission card',
      [card('agent_request'), card('agent_tool_summary'), answer('I will look first.'), user('Go')],
      'I will look first.',
    ],
    ['a failure card after a partial answer', [card('agent_tool_summary'), answer('Starting'), user('Go')], 'Starting'],
    ['an answer of blanks', [answer('  \n '), user('Go')], 'Go'],
    // The list shows two lines: a long answer is stored as its head in plain text, its blanks folded.
    [
      'a long answer',
      [answer(`# Report\n\n${'Words of the report. '.repeat(5000)}`), user('Go')],
      `Report ${'Words of the report. '.repeat(10)}`.slice(0, 200),
    ],
    ['cards only', [card('deep_thinking')], ''],
    ['nothing', [], ''],
  ])('%s', (_name, messages, expected) => {
    expect(conversationLastMessageText(messages)).toBe(expected);
    // With no conversation given the record is built anew, and it must carry the same preview.
    const record = buildPersistedConversationRecord({
      conversationId: 4,
      conversation: undefined,
      mode: ConversationMode.agent,
      keptMessages: messages,
      preserveActivityTime: false,
      now: 1,
    });
    expect(record.lastMessage).toBe(expected);
  });
});
