/*
 * Stages one share in the test host, opens the page on an existing thread, and checks that the
 * share wins: the page ends up on a new agent conversation holding the shared text and file.
 */
import { describe, expect, it } from 'vitest';
import { putPendingShareDraft } from '../../../../../../host/channels/app_state_methods';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ChatPageMode } from './chat_page_mode_state';
import { setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('shared drafts', () => {
  it('opens a new built-in agent conversation with the shared text and files as its draft', async () => {
    putPendingShareDraft(chat.context, {
      requestKey: 'share-1',
      text: 'look at this',
      attachments: [{ id: '', name: '', path: '/sdcard/Download/photo.jpg', isImage: true }],
    });
    // The mode matters here: a target in normal mode is the one kind that gives way to a share.
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.normal, isNewConversation: false, conversationId: 99 }),
    );
    expect(page.threadTarget?.requestKey).toBe('share-1');
    expect(page.threadTarget?.isNewConversation).toBe(true);
    expect(page.pageMode).toBe(ChatPageMode.agent);
    expect(page.composerText).toBe('look at this');
    // The staged id and name are empty, so the id falls back to the whole path and the name to its
    // last segment.
    expect(page.recordFor(ChatPageMode.agent).pendingAttachments).toMatchObject([
      { id: '/sdcard/Download/photo.jpg', name: 'photo.jpg', isImage: true },
    ]);
  });
});
