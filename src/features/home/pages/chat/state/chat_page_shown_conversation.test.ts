/*
 * Puts two pending question cards into a live runtime and checks which one the page offers for an
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../../../../models/chat_message_model';
import { existingTarget, storedConversation, text, setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('agent questions', () => {
  it('answers the oldest pending agent question first', async () => {
    const card = (id: string, requestId: string) =>
      new ChatMessageModel({
        id,
        type: MESSAGE_TYPE_CARD,
        user: MESSAGE_USER_CARD,
        content: {
          cardData: { type: 'agent_request', requestKind: 'user_input', status: 'pending', requestId },
        },
      });
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await chat.openPage(existingTarget(id));
    // Messages run newest first, so inserting at 0 gives newer, older, then the stored hello; the
    // search from the end passes hello and stops at older.
    page.activeRuntime!.messages.insertAll(0, [card('3', 'newer'), card('2', 'older')]);
    expect(page.shown.pendingAgentUserInputCard?.requestId).toBe('older');
  });
});
