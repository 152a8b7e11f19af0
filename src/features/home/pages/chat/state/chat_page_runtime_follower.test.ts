/*
 * Checks when the runtime follower makes a chat page rebuild, and that it hands over each agent
 * event once. The rebuild tests open a stored conversation, wait until it is quiet, change the
 * active runtime by hand and then call the follower's handler as a notice would. Counting rebuilds
 * after a microtask and again after a painted frame tells an immediate rebuild from one put off.
 * The event test goes through the coordinator instead.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
} from '../../../../../models/chat_message_model';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { inFrameAfterNext } from '../../../../../utils/after_next_paint';
import { existingTarget, storedConversation, text, setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();
/** Resolves once a rebuild the page put off to the frame after the next has run. */
const painted = () => new Promise<void>((resolve) => inFrameAfterNext(resolve));

/**
 * The page of a stored conversation once its opening has settled, and how often it has rebuilt since: what
 * rebuilds it next is the test's.
 */
async function watchedPage() {
  const id = await storedConversation([text('1-ai', 'a', MESSAGE_USER_ASSISTANT)]);
  const page = await chat.openPage(existingTarget(id));
  let count = 0;
  page.addListener(() => (count += 1));
  // Opening a page causes rebuilds of its own, so this waits for three painted frames in a row
  // without one; a single rebuild sets the count back to zero. Without the wait, a late opening
  // rebuild would be counted as the test's.
  for (let quiet = 0; quiet < 3;) {
    const before = count;
    await painted();
    quiet = count === before ? quiet + 1 : 0;
  }
  const settled = count;
  return { page, runtime: page.activeRuntime!, rebuilds: () => count - settled };
}

describe('page rebuilds', () => {
  it('rebuild for chrome changes only, not for text streaming into a message', async () => {
    const { page, runtime, rebuilds } = await watchedPage();
    // New text in an existing message touches neither the chrome signature nor the paging, so the
    // notice schedules nothing.
    runtime.messages.set(0, text('1-ai', 'a little more', MESSAGE_USER_ASSISTANT));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await painted();
    expect(rebuilds()).toBe(0);
    runtime.isExecutingTask = true;
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    // The first notice already recorded the new signature, so the second finds no change and asks
    // for no second rebuild.
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await painted();
    expect(rebuilds()).toBe(1);
  });
});

describe('page rebuilds and the frame', () => {
  it("leave the frame that shows a turn's first words to its rows, and rebuild for the chrome once it is painted", async () => {
    const { page, runtime, rebuilds } = await watchedPage();
    runtime.isAiResponding = true;
    runtime.messages.insert(0, text('2-ai', 'Here is', MESSAGE_USER_ASSISTANT));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    // Awaiting a resolved promise lets queued microtasks run but no frame pass, so a rebuild made
    // at once would already be counted here.
    await Promise.resolve();
    expect(rebuilds()).toBe(0);
    await painted();
    expect(rebuilds()).toBe(1);
  });

  it('rebuild at once for a page of older messages, and once for the chrome that changed with it', async () => {
    const { page, runtime, rebuilds } = await watchedPage();
    runtime.isExecutingTask = true;
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    // The paging now differs from what the page's record holds, which asks for a rebuild in a
    // microtask even though one for the chrome is already waiting for its frame.
    runtime.historyPage = { hasMore: true, nextOffset: 50 };
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds()).toBe(1);
    await painted();
    // The immediate rebuild cleared both flags, so the frame callback of the chrome change finds
    // nothing left to do and the count stays at one.
    expect(rebuilds()).toBe(1);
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
    const { page, runtime, rebuilds } = await watchedPage();
    runtime.messages.insert(0, toolCard('c1-agent-command', 'running'));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    // The same card goes from running to success in place; its row shows that, and the signature
    // stays the same.
    runtime.messages.set(0, toolCard('c1-agent-command', 'success'));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await painted();
    expect(rebuilds()).toBe(0);
    // The last tool's type shows in no chrome: a run alternating calls and edits flips it all the time.
    for (const type of ['file', 'terminal', 'plan', 'file']) {
      runtime.lastAgentToolType = type;
      page.runtimeFollower.handleRuntimeCoordinatorChanged();
    }
    await painted();
    expect(rebuilds()).toBe(0);
    // The island's layer is part of the signature, unlike the tool type above, so this one change
    // brings the rebuild.
    runtime.chatIslandDisplayLayer = ChatIslandDisplayLayer.tools;
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await painted();
    expect(rebuilds()).toBe(1);
  });
});

describe('agent events', () => {
  it('reach the page one by one, each once, though a batch of them came with one notice', async () => {
    const id = await storedConversation([text('1-ai', 'a', MESSAGE_USER_ASSISTANT)]);
    const page = await chat.openPage(existingTarget(id));
    const reacted = vi.spyOn(page, 'reactToAgentEvent');
    const event = (n: number) => ({ conversationId: id, kind: 'status', eventId: `e${n}` });
    // Three events come in one call, and the follower walks through those after the last one it
    // handled. The reactions happen within the call, so the check below needs no wait.
    page.runtimeCoordinator.handleAgentRuntimeEvents([event(1), event(2), event(3)]);
    page.runtimeCoordinator.handleAgentRuntimeEvents([event(4)]);
    expect(reacted.mock.calls.map(([projection]) => projection.event.eventId)).toEqual(['e1', 'e2', 'e3', 'e4']);
    // Told again with nothing new, the page reacts to nothing.
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    // The follower's marker stands at e4 by now, so there is no later event to pass on.
    expect(reacted).toHaveBeenCalledTimes(4);
  });
});
