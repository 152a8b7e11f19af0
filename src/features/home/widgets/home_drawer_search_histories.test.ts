import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../host/support/test_host';
import { readIncomingMessage } from '../../../../host/store/conversation_message_store';
import { setDefaultBinaryMessenger } from '../../../platform/binary_messenger';
import { ChatMessageModel } from '../../../models/chat_message_model';
import type { ConversationModel } from '../../../models/conversation_model';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { ConversationService } from '../../../services/conversation_service';
import { cardDisplayTexts } from './home_drawer_card_texts';
import {
  conversationSearchIndexOf,
  conversationSearchSignature,
  matchConversationAgainstQuery,
  matchesSearchTokens,
  resolveMatchedPreview,
  searchConversationList,
  tokenizeSearchQuery,
  type ConversationSearchIndex,
} from './home_drawer_search';

let host: ReturnType<typeof openTestHost>;
let conversations: ConversationModel[];
let split: number;

// Titles that hold none of the queries: every match is found in the history.
const histories: Record<string, string[]> = {
  Percent: ['Prices are 50% off_sale today', 'Is that all?'],
  Underscore: ['The file is snake_case_name.py', 'Rename it'],
  Quotes: ['She said "it\'s fine" and left', 'Who said what?'],
  Weather: ['北京的天气怎么样？', '晴，微风 🌤️ 二十度'],
  Ferry: ['Remember the Fjord FERRY at nine', 'When does it leave?'],
  Backslash: ['The path is C:\\temp\\notes', 'Where are the notes?'],
};

const cards: [string, Record<string, unknown>, string][] = [
  [
    'Camping',
    { type: 'agent_tool_summary', toolType: 'plan', planEntries: [{ content: 'Pack the tent' }] },
    'We leave at dawn',
  ],
  [
    'Shell',
    { type: 'agent_tool_summary', toolType: 'terminal', argsJson: '{"command":"ls -la /srv"}', status: 'success' },
    'List the server folder',
  ],
];

beforeAll(async () => {
  AssistsMessageService.resetForTesting();
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  for (const [title, texts] of Object.entries(histories)) {
    const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: null });
    const messages = texts.map((text, index) => ({
      id: `${id}-${index}`,
      type: 1,
      user: index === 0 ? 2 : 1,
      content: { text },
      createAt: 1_000_000 - index,
    }));
    host.context.messages.replace(id, messages.map(readIncomingMessage), []);
  }
  // Cards, whose shown texts ("任务计划", "成功") are made by the page and stored nowhere.
  for (const [title, cardData, text] of cards) {
    const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: null });
    const card = ChatMessageModel.cardMessage(cardData, `${id}-card`).copyWith({ createAt: new Date(2_000_000) });
    const words = { id: `${id}-text`, type: 1, user: 2, content: { text }, createAt: 1_000_000 };
    host.context.messages.replace(id, [card.toJson(), words].map(readIncomingMessage), []);
  }
  // Past what the index hands over: many messages hold a word, and every word stands in one only far down
  // (Long), or every word only in different texts of a message (Split): the preview must be found all the same.
  const long = host.context.conversations.create({ title: 'Long', summary: null, mode: 'agent', agentId: null });
  const longTexts = [...Array.from({ length: 260 }, (_, index) => `an otter ${index}`), 'the otter swam at dusk'];
  host.context.messages.replace(
    long,
    longTexts.map((text, index) =>
      readIncomingMessage({ id: `long-${index}`, type: 1, user: 2, content: { text }, createAt: 900_000 - index }, 0),
    ),
    [],
  );
  split = host.context.conversations.create({ title: 'Split', summary: null, mode: 'agent', agentId: null });
  const splitContents = [
    ...Array.from({ length: 230 }, (_, index) => ({ text: `otter ${index}`, note: 'at dusk' })),
    { text: 'one otter at dusk' },
  ];
  host.context.messages.replace(
    split,
    splitContents.map((content, index) =>
      readIncomingMessage({ id: `split-${index}`, type: 1, user: 2, content, createAt: 800_000 - index }, 0),
    ),
    [],
  );
  // The list's rows as the drawer reads them, with no last message: only the histories hold the words.
  conversations = (await ConversationService.getAllConversations()).map((row) => row.copyWith({ lastMessage: '' }));
});

afterAll(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** The search as it was: each history read on its own, then matched as the drawer matches. */
async function searchOneByOne(tokens: readonly string[]) {
  const found: [string, string | undefined][] = [];
  for (const conversation of conversations) {
    const messages = await ConversationHistoryService.getConversationMessages(conversation.id, conversation.mode);
    const index = conversationSearchIndexOf(
      conversation,
      conversationSearchSignature(conversation),
      messages,
      cardDisplayTexts,
    );
    if (!matchesSearchTokens(index.normalizedText, tokens)) continue;
    const preview = resolveMatchedPreview(index.candidates, conversation, tokens, index.cardPreviews);
    found.push([conversation.title, preview]);
  }
  return found;
}

async function searchManyToACall(tokens: readonly string[]) {
  const indexes = new Map<string, ConversationSearchIndex>();
  const results = await Promise.all(
    conversations.map((conversation) => matchConversationAgainstQuery(indexes, conversation, tokens)),
  );
  return results.flatMap((result) =>
    result ? [[result.conversation.title, result.matchedPreview] as [string, string | undefined]] : [],
  );
}

/** The search as the drawer runs it against a host that keeps an index of messages. */
async function searchThroughIndex(query: string) {
  const tokens = tokenizeSearchQuery(query);
  const results = await searchConversationList(new Map(), conversations, query.trim(), tokens);
  return results.flatMap((result) =>
    result ? [[result.conversation.title, result.matchedPreview] as [string, string | undefined]] : [],
  );
}

describe('the search over histories read many to a call', () => {
  it.each([
    ['50%', ['Percent']],
    ['%', ['Percent']],
    ['_', ['Shell', 'Camping', 'Underscore', 'Percent']],
    ['off_sale', ['Percent']],
    ['snake_case', ['Underscore']],
    ['a%b', []],
    ['"it\'s fine"', ['Quotes']],
    ["it's", ['Quotes']],
    ['\\temp', ['Backslash']],
    ['北京 天气', ['Weather']],
    ['天气北京', []],
    ['🌤️', ['Weather']],
    ['fjord ferry', ['Ferry']],
    ['FJORD', ['Ferry']],
    ['  nine   remember ', ['Ferry']],
    ['nine leave', ['Ferry']],
    ['任务计划', ['Camping']],
    ['成功', ['Shell']],
    ['tent dawn', ['Camping']],
    ['ls -la', ['Shell']],
    ['server srv', ['Shell']],
    ['otter dusk', ['Split', 'Long']],
    ['swam', ['Long']],
  ])('finds %j in the same conversations, in the same order and with the same previews', async (query, titles) => {
    const tokens = tokenizeSearchQuery(query);
    const before = await searchOneByOne(tokens);
    const after = await searchManyToACall(tokens);
    expect(after).toEqual(before);
    expect(after.map(([title]) => title)).toEqual(titles);
    for (const [, preview] of after) expect(preview).toBeDefined();
    // Through the host's index: the same conversations and previews, and no history read whole.
    const reads = vi.spyOn(ConversationHistoryService, 'getManyConversationMessages');
    try {
      expect(await searchThroughIndex(query)).toEqual(before);
      // Only where every word stands in no one text of the messages handed over, and more hold them all.
      const read = reads.mock.calls.flatMap(([targets]) => targets.map(({ id }) => id));
      expect(read).toEqual(query === 'otter dusk' ? [split] : []);
    } finally {
      reads.mockRestore();
    }
  });
});
