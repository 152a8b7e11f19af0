/*
 * Pins down which list a mode page shows, using toBe because the caller must receive the list
 * object itself and not a copy. The runtime here holds no messages, so the busy flag and the local
 * list alone decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { modeMessagePageMessages } from './chat_mode_message_page';

const local = [
  new ChatMessageModel({
    id: '1-user',
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text: 'Hi', id: '1-user' },
    createAt: new Date(Date.UTC(2026, 0, 5)),
  }),
];

describe('the messages of a mode page', () => {
  it("shows the mode's own list without a runtime", () => {
    expect(modeMessagePageMessages(local, false, undefined)).toBe(local);
  });

  it("shows the runtime's list, or the page's while a reply began before the runtime held a message", () => {
    const runtime = new ChatConversationRuntimeState(5, 'agent');
    expect(modeMessagePageMessages(local, true, runtime)).toBe(local);
    expect(modeMessagePageMessages(local, false, runtime)).toBe(runtime.messages);
    // Being busy is not enough: with nothing local to show, the empty runtime list is used.
    expect(modeMessagePageMessages([], true, runtime)).toBe(runtime.messages);
  });
});
