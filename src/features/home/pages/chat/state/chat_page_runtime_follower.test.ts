import { describe, expect, it } from 'vitest';
import { MESSAGE_USER_ASSISTANT } from '../../../../../models/chat_message_model';
import { existingTarget, storedConversation, text, setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('page rebuilds', () => {
  it('rebuild for chrome changes only, not for text streaming into a message', async () => {
    const id = await storedConversation([text('1-ai', 'a', MESSAGE_USER_ASSISTANT)]);
    const page = await chat.openPage(existingTarget(id));
    let rebuilds = 0;
    page.addListener(() => (rebuilds += 1));
    const runtime = page.activeRuntime!;
    runtime.messages.set(0, text('1-ai', 'a little more', MESSAGE_USER_ASSISTANT));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds).toBe(0);
    runtime.isExecutingTask = true;
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds).toBe(1);
  });
});
