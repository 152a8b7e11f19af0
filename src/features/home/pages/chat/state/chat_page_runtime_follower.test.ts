import { describe, expect, it, vi } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
} from '../../../../../models/chat_message_model';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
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

describe('page rebuilds for tool cards', () => {
  const toolCard = (id: string, status: string) =>
    new ChatMessageModel({
      id,
      type: MESSAGE_TYPE_CARD,
      user: MESSAGE_USER_CARD,
      content: { id, cardData: { type: 'agent_tool_summary', toolType: 'terminal', status } },
    });

  it('leave a card of a run to its row, and rebuild when what the chrome shows of the tools changed', async () => {
    const id = await storedConversation([text('1-ai', 'a', MESSAGE_USER_ASSISTANT)]);
    const page = await chat.openPage(existingTarget(id));
    let rebuilds = 0;
    page.addListener(() => (rebuilds += 1));
    const runtime = page.activeRuntime!;
    runtime.messages.insert(0, toolCard('c1-agent-command', 'running'));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    runtime.messages.set(0, toolCard('c1-agent-command', 'success'));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds).toBe(0);
    // The last tool's type shows in no chrome: a run alternating calls and edits flips it all the time.
    for (const type of ['file', 'terminal', 'plan', 'file']) {
      runtime.lastAgentToolType = type;
      page.runtimeFollower.handleRuntimeCoordinatorChanged();
    }
    await Promise.resolve();
    expect(rebuilds).toBe(0);
    runtime.chatIslandDisplayLayer = ChatIslandDisplayLayer.tools;
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds).toBe(1);
  });
});

describe('agent events', () => {
  it('reach the page one by one, each once, though a batch of them came with one notice', async () => {
    const id = await storedConversation([text('1-ai', 'a', MESSAGE_USER_ASSISTANT)]);
    const page = await chat.openPage(existingTarget(id));
    const reacted = vi.spyOn(page, 'reactToAgentEvent');
    const event = (n: number) => ({ conversationId: id, kind: 'status', eventId: `e${n}` });
    page.runtimeCoordinator.handleAgentRuntimeEvents([event(1), event(2), event(3)]);
    page.runtimeCoordinator.handleAgentRuntimeEvents([event(4)]);
    expect(reacted.mock.calls.map(([projection]) => projection.event.eventId)).toEqual(['e1', 'e2', 'e3', 'e4']);
    // Told again with nothing new, the page reacts to nothing.
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    expect(reacted).toHaveBeenCalledTimes(4);
  });
});
