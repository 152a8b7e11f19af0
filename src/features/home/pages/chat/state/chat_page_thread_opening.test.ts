/*
 * Opens chat pages against a test host and checks which conversation each one ends up showing,
 * what it reads on the way and what it sends. Most cases store conversations first, open a page
 * through `chat.openPage` and then look at its state. Cases about timing hold one asynchronous
 * step open by keeping the resolver of its promise, look at the page in between, and then let the
 * opening go on. Message lists run newest first throughout, so a reply stands before its question.
 */
import { describe, expect, it, vi } from 'vitest';
import { visibleChatConversation } from '../../../../../../host/channels/assist_core/chat_runtime';
import { readIncomingMessage } from '../../../../../../host/store/conversation_message_store';
import { MESSAGE_USER_ASSISTANT } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { StorageService } from '../../../../../services/storage_service';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatSurfaceMode } from './chat_page_values';
import {
  DEMO_AGENT,
  answered,
  existingTarget,
  newAgentTarget,
  storedConversation,
  text,
  waitFor,
  setUpChatTestHost,
} from './chat_page_test_host';

/**
 * Later cases take `chat.pages[0]` for the page they have just opened, so they count on this list
 * starting empty in each test.
 */
const chat = setUpChatTestHost();

describe('restoring a thread', () => {
  it('opens the last visible target, then starts a new one with "new_conversation"', async () => {
    const id = await storedConversation([text('2-ai', 'hi', MESSAGE_USER_ASSISTANT), text('1-user', 'hello')]);
    // With no route target and no "new_conversation" setting, the opening falls through to this
    // saved target.
    await ConversationHistoryService.saveLastVisibleThreadTarget(existingTarget(id));
    const restored = await chat.openPage();
    expect(restored.currentConversationId).toBe(id);
    expect(restored.messages.map((message) => message.text)).toEqual(['hi', 'hello']);
    expect(restored.isHistoryLoading).toBe(false);

    // The target saved above is still there. The startup setting is looked at before it, so the
    // second page starts empty all the same.
    await StorageService.setChatStartupBehavior('new_conversation');
    const fresh = await chat.openPage();
    expect(fresh.currentConversationId).toBeUndefined();
    expect(fresh.threadTarget?.isNewConversation).toBe(true);
    expect(fresh.threadTarget?.agentId).toBe(DEMO_AGENT);
  });

  it('falls back to the newest agent conversation, and never restores an OpenClaw thread', async () => {
    const id = await storedConversation([text('1-user', 'newest')]);
    // The saved target carries the id of a stored conversation but the gateway mode. Since the
    // fallback finds the same id, only the `pageMode` check below tells an agent conversation from
    // a restored gateway thread.
    await ConversationHistoryService.saveLastVisibleThreadTarget(
      new ConversationThreadTarget({ conversationId: id, mode: ConversationMode.openclaw, isNewConversation: false }),
    );
    const page = await chat.openPage();
    expect(page.currentConversationId).toBe(id);
    expect(page.pageMode).toBe(ChatPageMode.agent);
  });

  it('opens the gateway chat when a route names it', async () => {
    // An openclaw target that is passed in is returned by the resolver before any normalizing or
    // fallback, which is why naming it works where restoring it does not.
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.openclaw, isNewConversation: true, fromNativeRoute: true }),
    );
    expect([page.pageMode, page.surfaceMode]).toEqual([ChatPageMode.openclaw, ChatSurfaceMode.openclaw]);
    expect(page.threadTarget?.mode).toBe(ConversationMode.openclaw);
  });

  it('stores the applied target and tells the host which conversation is visible', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await chat.openPage(existingTarget(id));
    // The opening starts telling the host without awaiting it, so this may come after `openPage`
    // has resolved. The saved targets are awaited inside the opening and can be read directly
    // below.
    await waitFor(() => visibleChatConversation(chat.context)?.conversationId === id, 'visible conversation');
    expect((await ConversationHistoryService.getLastVisibleThreadTarget())?.conversationId).toBe(id);
    expect(
      (await ConversationHistoryService.getCurrentConversationTarget(ConversationMode.agent))?.conversationId,
    ).toBe(id);
    expect(page.threadTarget?.agentId).toBe(DEMO_AGENT);
  });

  it('applies a later target over an earlier one still loading', async () => {
    const first = await storedConversation(answered(1, 'first'));
    const second = await storedConversation(answered(2, 'second'));
    const page = await chat.openPage(existingTarget(first));
    // Neither call passes a `requestId`, so each begins a request of its own. The second begins
    // before the first gets past its first await; when the first resumes, its number is no longer
    // the current one and it returns without touching the page.
    const a = page.opening.applyConversationThreadTarget(existingTarget(first));
    const b = page.opening.applyConversationThreadTarget(existingTarget(second));
    await Promise.all([a, b]);
    expect(page.currentConversationId).toBe(second);
    expect(page.messages.map((message) => message.text)).toEqual(['re: second', 'second']);
  });
});

describe('opening a new target', () => {
  it('sends an initial message once per request key, or per text without one', async () => {
    const sent: string[] = [];
    // The spaces check the trimming: the text is sent as 'hello', while the key that marks it as
    // sent is 'k1'.
    const page = await chat.openPage(newAgentTarget({ initialMessage: ' hello ', requestKey: 'k1' }), {
      setUp: (p) => {
        p.sendMessage = async (text, options) => {
          // This send happens inside the bootstrap. Waiting for the bootstrap from here would
          // leave the two waiting on each other.
          expect(options?.waitForBootstrap).toBe(false);
          sent.push(text ?? '');
        };
      },
    });
    expect(sent).toEqual(['hello']);
    await page.opening.applyConversationThreadTarget(newAgentTarget({ initialMessage: 'hello', requestKey: 'k1' }));
    expect(sent).toEqual(['hello']);
    // Without a request key the trimmed text 'again' becomes the key, so the second apply finds it
    // already used.
    const unkeyed = newAgentTarget({ initialMessage: 'again' });
    await page.opening.applyConversationThreadTarget(unkeyed);
    await page.opening.applyConversationThreadTarget(unkeyed);
    expect(sent).toEqual(['hello', 'again']);
  });

  it('asks for composer focus on a new empty conversation, but not in the first-use tour', async () => {
    const page = await chat.openPage(newAgentTarget());
    // The focus request is made on the next frame after the opening, so it is not there yet when
    // `openPage` resolves.
    await waitFor(() => page.composer.composerFocusRequest !== undefined, 'the focus request');
    expect(page.composer.composerFocusRequest).toEqual({ showKeyboard: true });
    const tour = await chat.openPage(newAgentTarget(), {
      setUp: (p) => {
        p.showFirstUseTour = true;
      },
    });
    // Nothing signals that a request was left out. The pause gives the next-frame callback time to
    // run, so that a wrong request would show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tour.composer.composerFocusRequest).toBeUndefined();
  });

  it('asks the pager for the chat page after a reload, without animation', async () => {
    const page = await chat.openPage(newAgentTarget());
    // The first opening applies its target with `syncPage: false`. The reload leaves that option
    // at its default of true, so only the reload moves the pager.
    expect(page.surface.modePageRequest).toBeUndefined();
    await page.reloadConversationForCurrentTarget(newAgentTarget());
    expect(page.surface.modePageRequest).toEqual({ page: 0, animate: false });
  });
});

describe('opening a stored conversation', () => {
  it('reads its own row and messages, never the list of every conversation', async () => {
    for (let index = 0; index < 20; index++) await storedConversation([text(`${index}-user`, `other ${index}`)]);
    const id = await storedConversation([text('2-ai', 'hi', MESSAGE_USER_ASSISTANT), text('1-user', 'hello')]);
    // The spy is set after the 21 conversations are stored, so calls made while storing them would
    // not count.
    const list = vi.spyOn(ConversationService, 'getAllConversations');
    const page = await chat.openPage(existingTarget(id));
    // The check that it still exists comes a moment later.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(page.currentConversation?.id).toBe(id);
    expect(page.messages.map((message) => message.text)).toEqual(['hi', 'hello']);
    expect(list).not.toHaveBeenCalled();
  });

  it('shows its messages as soon as they are read, while the opening still saves which one is shown', async () => {
    const id = await storedConversation(answered(1, 'hello'));
    // Takes the resolver of the mocked save, so the test decides when the opening may go on.
    let saved: (done: boolean) => void = () => undefined;
    const save = vi.spyOn(ConversationService, 'setCurrentConversationTarget');
    save.mockImplementation(() => new Promise<boolean>((resolve) => (saved = resolve)));
    const opened = chat.openPage(existingTarget(id));
    await waitFor(() => save.mock.calls.length > 0, 'the save of the shown conversation');
    // `openPage` has not resolved yet, so the page has to be taken from the host's list.
    const [page] = chat.pages;
    expect(page!.messages.map((message) => message.text)).toEqual(['re: hello', 'hello']);
    // The opening is still held at the save, so its end cannot have cleared the flag: the messages
    // being there did.
    expect(page!.isHistoryLoading).toBe(false);
    // Restored before the held save is let go. Any further save in the same opening then reaches
    // the real method instead of another promise that nobody resolves.
    save.mockRestore();
    saved(true);
    await opened;
    expect(page!.isHistoryLoading).toBe(false);
  });

  it('keeps the loading state of one with no messages until the opening has ended', async () => {
    const id = await storedConversation([]);
    let saved: (done: boolean) => void = () => undefined;
    const save = vi.spyOn(ConversationService, 'setCurrentConversationTarget');
    save.mockImplementation(() => new Promise<boolean>((resolve) => (saved = resolve)));
    const opened = chat.openPage(existingTarget(id));
    await waitFor(() => save.mock.calls.length > 0, 'the save of the shown conversation');
    // The opening stops at the same save as in the case above. With no messages to show, the flag
    // has to last until the opening itself clears it, or the page would look empty too early.
    expect(chat.pages[0]!.isHistoryLoading).toBe(true);
    save.mockRestore();
    saved(true);
    expect((await opened).isHistoryLoading).toBe(false);
  });
});

describe("the route's conversation read as the page starts", () => {
  /** Opens the route's conversation with the opening held at its first step; `release` lets it go on. */
  function openHeld(id: number) {
    let release: () => void = () => undefined;
    // The spy has no replacement, so the reads still happen and are merely counted.
    const reads = vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged');
    const opened = chat.openPage(existingTarget(id), {
      // The config load is the first step the bootstrap awaits, and the early read is started just
      // before it. Holding this step therefore leaves the early read as the one thing under way.
      setUp: (page) =>
        vi
          .spyOn(page.gatewaySettings, 'loadOpenClawConfig')
          .mockImplementation(() => new Promise<void>((resolve) => (release = resolve))),
    });
    // `release` is replaced only when the mocked load is called, so the wrapper looks the variable
    // up at call time. Returning it directly would hand out the initial function that does
    // nothing.
    return { reads, opened, release: () => release() };
  }

  it("is asked for before the opening's first step has ended, and taken in place of reading again", async () => {
    const id = await storedConversation(answered(1, 'hello'));
    const { reads, opened, release } = openHeld(id);
    await waitFor(() => reads.mock.calls.length === 1, 'the read of the first page');
    // Waits for the read to finish as well as to start, so the opening finds a completed result
    // when it is let go.
    await reads.mock.results[0]!.value;
    release();
    const page = await opened;
    expect(page.messages.map((message) => message.text)).toEqual(['re: hello', 'hello']);
    // Still one call after the whole opening: the messages shown came from the early read.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // A message stored after that read and before the page follows the conversation, with each notice the
  // host gives of it, alone.
  it.each([
    ['its messages changed', 'onConversationMessagesChanged', { reason: 'messages_replaced' }],
    ['its row changed', 'onConversationListChanged', { reason: 'conversation_messages_changed' }],
    ['a user message appended elsewhere', 'onExternalUserMessageAppended', { entryId: '3-user', text: 'later' }],
  ])('reads again after a notice that %s, so the message stored meanwhile is shown', async (_what, method, args) => {
    const id = await storedConversation(answered(1, 'hello'));
    const { reads, opened, release } = openHeld(id);
    await waitFor(() => reads.mock.calls.length === 1, 'the read of the first page');
    // The early read has to be complete before the later messages are stored. Otherwise it could
    // pick them up itself, and the case would pass without a second read.
    await reads.mock.results[0]!.value;
    const later = answered(3, 'later').map((message, index) => readIncomingMessage(message.toJson(), index));
    chat.context.messages.replace(id, later, []);
    // `args` is spread last, adding the fields of this kind of notice to the conversation id and
    // mode that all three cases share.
    await AssistsMessageService.handleMethod({ method, args: { conversationId: id, mode: 'agent', ...args } });
    release();
    const page = await opened;
    expect(page.messages.map((message) => message.text)).toEqual(['re: later', 'later', 're: hello', 'hello']);
  });

  it('is let go when the opening opens another conversation', async () => {
    const other = await storedConversation(answered(2, 'other'));
    const id = await storedConversation(answered(1, 'hello'));
    const { opened, release } = openHeld(id);
    await waitFor(() => chat.pages.length === 1, 'the page');
    const page = chat.pages[0]!;
    // This begins a newer request while the bootstrap is held. Once released, the bootstrap fails
    // its first check and returns, and its `finally` lets go of the early read for `id`.
    const apply = page.opening.applyConversationThreadTarget(existingTarget(other));
    release();
    await Promise.all([opened, apply]);
    expect(page.currentConversationId).toBe(other);
    expect(page.messages.map((message) => message.text)).toEqual(['re: other', 'other']);
  });
});
