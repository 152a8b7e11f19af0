/*
 * Runs the page's host event handlers against stored conversations and checks what the page then
 * shows or which loads it starts. Each test stores a conversation, opens a page on it, then calls
 * a handler directly instead of going through the host streams. Awaiting the handler matters: the
 * reload has finished by the time the messages are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_ASSISTANT } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { answered, existingTarget, storedConversation, text, setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('host events', () => {
  it('reloads the conversation when the host changes its messages', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await chat.openPage(existingTarget(id));
    await ConversationHistoryService.saveConversationMessages(
      id,
      [text('2-ai', 'from elsewhere', MESSAGE_USER_ASSISTANT), text('1-user', 'hello')],
      ConversationMode.agent,
    );
    await page.hostEvents.handleExternalConversationMessagesChanged({
      conversationId: id,
      mode: 'agent',
      reason: 'external',
    });
    // Sorting both texts keeps the check on which messages arrived, not on their order.
    expect(page.messages.map((message) => message.text).sort()).toEqual(['from elsewhere', 'hello']);
  });

  it('ignores the echo of its own save within 2 s and reloads after it', async () => {
    const id = await storedConversation(answered(1, 'hello'));
    const page = await chat.openPage(existingTarget(id));
    const runtime = page.activeRuntime!;
    // The window is set by hand, so the test needs no real waiting: first it ends 2000 ms ahead,
    // later it is moved 1 ms into the past.
    runtime.localMessageSnapshotEchoUntil = Date.now() + 2000;
    await ConversationHistoryService.saveConversationMessages(
      id,
      [text('2-ai', 'replaced', MESSAGE_USER_ASSISTANT), ...answered(1, 'hello')],
      ConversationMode.agent,
    );
    const event = { conversationId: id, mode: 'agent', reason: 'messages_replaced' };
    await page.hostEvents.handleExternalConversationMessagesChanged(event);
    // Storage already holds three messages, but the page still shows its two, which proves that
    // the notice was dropped and not merely that nothing had changed.
    expect(page.messages).toHaveLength(2);
    runtime.localMessageSnapshotEchoUntil = Date.now() - 1;
    // The very same event now reloads; the echo window is the only thing that differs between the
    // two calls.
    await page.hostEvents.handleExternalConversationMessagesChanged(event);
    expect(page.messages).toHaveLength(3);
  });

  it('ignores an event for another conversation or another mode', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await chat.openPage(existingTarget(id));
    const load = vi.spyOn(page.conversationManager, 'loadConversation');
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: id + 1, mode: 'agent' });
    // The id matches here, but the page is in agent mode, so the mode check stops it.
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: id, mode: 'openclaw' });
    // An id sent as text is ignored even when its digits match, because the handler accepts
    // numbers only.
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: String(id), mode: 'agent' });
    expect(load).not.toHaveBeenCalled();
  });

  it('reads nothing again for a changed row that leaves the shown conversation as it is', async () => {
    const id = await storedConversation(answered(1, 'hello'));
    const page = await chat.openPage(existingTarget(id));
    // The row is read before the spies are set, so neither this call nor the page's opening counts
    // towards the checks below.
    const [shown] = await ConversationService.getAllConversations({ includeArchived: true });
    const list = vi.spyOn(ConversationService, 'getAllConversations');
    const lookup = vi.spyOn(ConversationService, 'getConversation');
    const load = vi.spyOn(page.conversationManager, 'loadConversation');
    // Moving the id by 100 makes a row the page does not show, while the rest of it stays valid.
    const other = shown!.copyWith({ id: id + 100, title: 'elsewhere' });
    await page.hostEvents.handleConversationListEvent({ reason: 'conversation_updated', conversation: other.toJson() });
    // This row is the shown conversation's own; it is skipped because the runtime already holds
    // its messages.
    await page.hostEvents.handleConversationListEvent({
      reason: 'conversation_updated',
      conversation: shown!.toJson(),
    });
    expect(lookup).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    // A notice without a row, as older hosts send, still checks the shown conversation and reloads it:
    // its own row, not the whole list.
    await page.hostEvents.handleConversationListEvent({ reason: 'conversation_updated', conversationId: id });
    expect(lookup).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(list).not.toHaveBeenCalled();
  });

  it('adds a ZephLink message once, newest first', async () => {
    const id = await storedConversation(answered(1, 'hello'));
    const page = await chat.openPage(existingTarget(id));
    const event = { kind: 'zephlink_agent_message', messageId: 'm1', message: 'ping' };
    page.hostEvents.handleZephLinkEvent(event);
    // The second delivery finds the id 'zephlink:m1' among the shown messages and leaves the list
    // alone.
    page.hostEvents.handleZephLinkEvent(event);
    // The new message goes in front, since index 0 is the newest.
    expect(page.messages.map((message) => message.id)).toEqual(['zephlink:m1', '1-ai', '1-user']);
  });
});
