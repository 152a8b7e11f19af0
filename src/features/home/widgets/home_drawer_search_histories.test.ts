import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestHost } from '../../../../host/support/test_host';
import { readIncomingMessage } from '../../../../host/store/conversation_message_store';
import { setDefaultBinaryMessenger } from '../../../platform/binary_messenger';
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
  tokenizeSearchQuery,
  type ConversationSearchIndex,
} from './home_drawer_search';

let host: ReturnType<typeof openTestHost>;
let conversations: ConversationModel[];

// Titles that hold none of the queries: every match is found in the history.
const histories: Record<string, string[]> = {
  Percent: ['Prices are 50% off_sale today', 'Is that all?'],
  Underscore: ['The file is snake_case_name.py', 'Rename it'],
  Quotes: ['She said "it\'s fine" and left', 'Who said what?'],
  Weather: ['北京的天气怎么样？', '晴，微风 🌤️ 二十度'],
  Ferry: ['Remember the Fjord FERRY at nine', 'When does it leave?'],
  Backslash: ['The path is C:\\temp\\notes', 'Where are the notes?'],
};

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

describe('the search over histories read many to a call', () => {
  it.each([
    ['50%', ['Percent']],
    ['%', ['Percent']],
    ['_', ['Underscore', 'Percent']],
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
  ])('finds %j in the same conversations, in the same order and with the same previews', async (query, titles) => {
    const tokens = tokenizeSearchQuery(query);
    const before = await searchOneByOne(tokens);
    const after = await searchManyToACall(tokens);
    expect(after).toEqual(before);
    expect(after.map(([title]) => title)).toEqual(titles);
    for (const [, preview] of after) expect(preview).toBeDefined();
  });
});
