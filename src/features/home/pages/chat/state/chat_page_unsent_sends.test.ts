/*
 * Tests what becomes of a chat message when the host, its storage or the agent fails during a
 * send. The tests drive a page controller through sendMessage and unsentMessages.onRetry, while
 * spies on the services or on the test host's stores inject the failure at a chosen step. Outcomes
 * are read in several places that must agree: the page's list, the conversation store, the outbox
 * of unsent messages, the composer and the toasts. Most scenarios first complete one exchange
 * under the text "first", so that the conversation already exists in the store before anything
 * fails. Message texts double as lookup keys, so a text must be unique within its conversation.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { HostConnectionLostError } from '../../../../../platform/framed_messenger';
import { PlatformException } from '../../../../../platform/method_codec';
import { STORAGE_FULL_CODE } from '../../../../../platform/storage_full';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { buildAgentRunTimelineEntries } from '../utils/agent_run_timeline';
import { AgentPermissionMode } from './agent_permission_mode';
import type { ChatPageController } from './chat_page_controller';
import { editableMessages } from './chat_page_message_edits';
import { STORAGE_FULL_SEND, STORAGE_FULL_SEND_KEPT } from './chat_page_unsent_sends';
import {
  answerPermission,
  existingTarget,
  newTarget,
  setUpChatTestHost,
  standInChatModel,
  waitFor,
} from './chat_page_test_host';

/**
 * The helpers below fall back to this mode; tests that vary the mode must pass theirs to both the
 * page set-up and storedOrder, or the store is read under the wrong mode.
 */
const MODE = ConversationMode.agent;
const chat = setUpChatTestHost();

/**
 * A function rather than a shared constant, so that every failure throws a fresh error object.
 */
const hostGone = () => new HostConnectionLostError('code 1006');

/**
 * Message writes as the host takes them: none while it is down; `answerLost` names a text whose first
 * write the host stores and then goes before it can say so.
 */
function messageWrites(state: { down: boolean; answerLost?: string }) {
  // The real method is bound before spyOn replaces it; looked up later, it would be the mock
  // itself, and a write would call itself without end.
  const write = ConversationHistoryService.saveConversationMessages.bind(ConversationHistoryService);
  vi.spyOn(ConversationHistoryService, 'saveConversationMessages').mockImplementation(async (...args) => {
    // The flag is read anew on each write, so a test can bring the host down or back by changing
    // the returned object, without installing another spy.
    if (state.down) throw hostGone();
    await write(...args);
    // This check comes after the real write, so the text is already stored when the error is
    // thrown. The second argument of a save is its list of messages, and one matching text is
    // enough. Clearing answerLost before throwing makes the failure happen once: the write that
    // follows, as in a resend, goes through.
    if (state.answerLost !== undefined && args[1].some((message) => message.text === state.answerLost)) {
      state.answerLost = undefined;
      throw hostGone();
    }
  });
  // Hands back the same object the spy reads, not a copy; a copy would leave later changes to down
  // without effect.
  return state;
}
/**
 * The error carries its cause in a code property, as database errors do; the tests for a new chat
 * use ENOSPC instead, the file system's form of the same condition.
 */
const diskFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

/** A page with one answered exchange, whose agent acts without asking. */
async function pageWithOneExchange(mode: ConversationMode = MODE): Promise<ChatPageController> {
  const choose = standInChatModel();
  const page = await chat.openPage(newTarget(mode));
  choose(page);
  await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
  // Waits until the exchange is stored, so a failure injected by the caller afterwards hits later
  // messages and not this one.
  await send(page, 'first');
  return page;
}

/** Waits for the turn to end and for its messages to reach the store. */
async function settled(page: ChatPageController, text: string): Promise<void> {
  // The order matters: a flush before the turn ends would miss the parts of the answer that arrive
  // after it, and a read of the store could then find the answer incomplete.
  await waitFor(() => !page.isAiResponding, `the turn of "${text}"`);
  await page.runtimeCoordinator.flushAllPendingPersistence();
}

async function send(page: ChatPageController, text: string): Promise<void> {
  await page.sendMessage(text);
  await settled(page, text);
}

/**
 * Looks the message up again on each call, and takes the first user message with that text. The
 * non-null assertion is not checked at run time: if the text is not in the list, reading its id
 * throws.
 */
const userNamed = (page: ChatPageController, text: string) =>
  page.messages.find((message) => message.user === MESSAGE_USER_USER && message.text === text)!;

/**
 * onRetry is not awaited, so the end of the resend is seen by its unsent state going away. That
 * state also goes away when a message is merely forgotten, so callers still check the store or the
 * prompts. The message must stay in the page's list throughout, since the lookup runs on every
 * poll.
 */
async function resend(page: ChatPageController, text: string): Promise<void> {
  page.unsentMessages.onRetry(userNamed(page, text).id);
  await waitFor(() => page.unsentMessages.stateOf(userNamed(page, text).id) === undefined, `"${text}" sent`);
  await settled(page, text);
}

/** Oldest first: each user text, and "run" for an agent run, as the timeline lays them out. */
function timeline(messages: readonly ChatMessageModel[]): string[] {
  // Entries come newest first, hence the reverse. An entry with a group is a run, a user message
  // gives its text, and anything else shows as "other", which makes an unexpected entry fail the
  // comparison instead of vanishing from it.
  return buildAgentRunTimelineEntries(messages, [])
    .map((entry) => (entry.group ? 'run' : entry.message!.user === MESSAGE_USER_USER ? entry.message!.text! : 'other'))
    .reverse();
}

/** Oldest first: each stored user text, and "a" for the first stored part of each answer after it. */
async function storedOrder(page: ChatPageController, mode: ConversationMode = MODE): Promise<string[]> {
  // The store returns the newest message first; the loop below reverses a copy to read it in
  // order.
  const stored = await ConversationHistoryService.getConversationMessages(page.currentConversationId!, mode);
  const order: string[] = [];
  for (const message of [...stored].reverse()) {
    // Consecutive parts of an answer collapse into one "a": stored as first, part, part, q0, the
    // result is first, a, q0. Two user texts in a row therefore mean that the earlier one has no
    // answer between them.
    if (message.user === MESSAGE_USER_USER) order.push(message.text!);
    else if (order.at(-1) !== 'a') order.push('a');
  }
  return order;
}

describe('messages the host could not take', () => {
  it('are stored and shown each with its answer once resent one by one, each once', async () => {
    const page = await pageWithOneExchange();
    const host = messageWrites({ down: true });
    // With the host down the sends still resolve instead of rejecting; the failure shows only in
    // the unsent state checked next.
    for (const text of ['q0', 'q1', 'q2']) await page.sendMessage(text);
    expect(['q0', 'q1', 'q2'].map((text) => page.unsentMessages.stateOf(userNamed(page, text).id))).toEqual([
      'failed',
      'failed',
      'failed',
    ]);
    host.down = false;
    for (const text of ['q0', 'q1', 'q2']) await resend(page, text);

    // The three messages stood together after the first answer when they failed. A resend must
    // move its message along with the answer, otherwise the questions would stay in one block with
    // the runs after them.
    const expected = ['first', 'run', 'q0', 'run', 'q1', 'run', 'q2', 'run'];
    expect(timeline(page.messages)).toEqual(expected);
    expect(await storedOrder(page)).toEqual(['first', 'a', 'q0', 'a', 'q1', 'a', 'q2', 'a']);
    // Reopened from the store, the conversation reads the same.
    const id = page.currentConversationId!;
    // Closing the page and resetting the coordinator drops the list held in memory, so the
    // comparison below rests on what was stored.
    await page.close();
    ChatConversationRuntimeCoordinator.resetForTesting();
    const reopened = await chat.openPage(existingTarget(id));
    expect(timeline(reopened.messages)).toEqual(expected);
  });

  it('stores a message once when its resend follows a write whose answer the host never sent', async () => {
    const prompts = chat.recordPrompts();
    const page = await pageWithOneExchange();
    messageWrites({ down: false, answerLost: 'kept' });
    await page.sendMessage('kept');
    const kept = userNamed(page, 'kept');
    expect(page.unsentMessages.stateOf(kept.id)).toBe('failed');
    await resend(page, 'kept');

    const stored = await ConversationHistoryService.getConversationMessages(page.currentConversationId!, MODE);
    // The resend must reuse the id of the first attempt. A new id would leave two rows with the
    // same text, one from the write whose answer was lost and one from the resend.
    expect(stored.filter((message) => message.id === kept.id)).toHaveLength(1);
    // The agent sees "kept" once: the failed write stopped the first attempt before its prompt,
    // although the host had stored the message.
    expect(prompts.map((prompt) => prompt.text)).toEqual(['first', 'kept']);
    expect(await storedOrder(page)).toEqual(['first', 'a', 'kept', 'a']);
  });

  it('comes back, not sent and with its resend, when the page opens the conversation again', async () => {
    const page = await pageWithOneExchange();
    const host = messageWrites({ down: true });
    await page.sendMessage('still here');
    const id = page.currentConversationId!;
    const kept = userNamed(page, 'still here');
    // The outbox writes on its own schedule, so the test waits for it before dropping everything
    // in memory; otherwise the reopened page might find nothing kept.
    await UnsentMessageOutbox.instance.flushed();
    await page.close();
    // A reload: a new page and a new runtime, with only what the device kept.
    ChatConversationRuntimeCoordinator.resetForTesting();
    UnsentMessageOutbox.resetForTesting();
    host.down = false;
    const reopened = await chat.openPage(existingTarget(id));
    // The kept message stands last with no run after it, since it was never answered.
    expect(timeline(reopened.messages)).toEqual(['first', 'run', 'still here']);
    expect(reopened.unsentMessages.stateOf(kept.id)).toBe('failed');
    await resend(reopened, 'still here');
    expect(await storedOrder(reopened)).toEqual(['first', 'a', 'still here', 'a']);
  });
});

describe('a send the host could not take in a listed conversation', () => {
  it.each([
    ['an agent conversation', ConversationMode.agent],
    ['plain chat', ConversationMode.chatOnly],
    ['a normal conversation', ConversationMode.normal],
  ])('leaves no reply in progress (%s): the message waits, not sent, for its resend', async (_name, mode) => {
    const page = await pageWithOneExchange(mode);
    // The returned state is not needed here, because the host stays down to the end of the test.
    messageWrites({ down: true });
    await page.sendMessage('q0');
    expect(page.unsentMessages.stateOf(userNamed(page, 'q0').id)).toBe('failed');
    // Both what the composer and what the mode's message page read as a reply under way.
    expect({ page: page.isAiResponding, shown: page.recordFor(page.pageMode).isAiResponding }).toEqual({
      page: false,
      shown: false,
    });
  });
});

describe('two messages kept in plain chat while the host was away', () => {
  it('are both stored once resent, after a reload that ran as the host went', async () => {
    const choose = standInChatModel();
    const page = await chat.openPage(newTarget(ConversationMode.chatOnly));
    choose(page);
    await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
    await send(page, 'first');
    const id = page.currentConversationId!;
    const host = messageWrites({ down: true });
    // Reads fail as the services make them fail: an unreadable list is empty unless the caller asks.
    const list = ConversationService.getAllConversations.bind(ConversationService);
    // With throwOnFailure the read rejects; without it the caller gets an empty list and cannot
    // tell a lost host from a device with no conversations. The reload below has to cope with
    // both.
    vi.spyOn(ConversationService, 'getAllConversations').mockImplementation((options) => {
      if (!host.down) return list(options);
      return options?.throwOnFailure === true ? Promise.reject(hostGone()) : Promise.resolve([]);
    });
    const paged = ConversationHistoryService.getConversationMessagesPaged.bind(ConversationHistoryService);
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockImplementation((...args) =>
      host.down ? Promise.reject(hostGone()) : paged(...args),
    );
    for (const text of ['q0', 'q1']) await page.sendMessage(text);
    // Another page's write is told just as the host goes: the reload it starts can read nothing.
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: id, mode: 'chat_only' });
    host.down = false;
    for (const text of ['q0', 'q1']) await resend(page, text);

    const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.chatOnly);
    const users = stored.filter((message) => message.user === MESSAGE_USER_USER).map((message) => message.text);
    // Newest first, as the store returns them. Comparing the whole list catches a lost message as
    // well as a doubled one.
    expect(users).toEqual(['q1', 'q0', 'first']);
    // The reload ran while the list of conversations read as empty; the page must not have lost
    // the conversation's mode through that.
    expect(page.currentConversation?.mode).toBe(ConversationMode.chatOnly);
  });
});

describe('a full storage', () => {
  it('keeps a message to a stored conversation not sent, says the storage is full, and stores it once resent', async () => {
    const page = await pageWithOneExchange();
    // The failure is placed in the host's own message store, so the error travels through the real
    // service calls before the page sees it. It is thrown once only.
    const replace = vi.spyOn(chat.context.messages, 'replace').mockImplementationOnce(() => {
      throw diskFull();
    });
    await page.sendMessage('too big for the disk');
    const kept = userNamed(page, 'too big for the disk');
    expect(page.unsentMessages.stateOf(kept.id)).toBe('failed');
    // The reason is kept beside the state: "failed" alone would not tell a full storage from a
    // host that went away.
    expect(page.unsentMessages.reasonOf(kept.id)).toBe('storageFull');
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: STORAGE_FULL_SEND.zh, type: 'error' });
    replace.mockRestore();
    await resend(page, 'too big for the disk');
    expect(await storedOrder(page)).toEqual(['first', 'a', 'too big for the disk', 'a']);
  });

  it.each([
    ['Chinese', false, STORAGE_FULL_SEND_KEPT.zh],
    ['English', true, STORAGE_FULL_SEND_KEPT.en],
  ])('hands the first message of a new chat back to the composer and says why (%s)', async (_name, english, text) => {
    const choose = standInChatModel();
    const page = await chat.openPage(newTarget(MODE));
    choose(page);
    page.setEnglish(english);
    // Creating the conversation itself fails, so there is no conversation under which the message
    // could be kept; that is why the text returns to the composer instead of staying in the list
    // as failed.
    vi.spyOn(chat.context.conversations, 'create').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    await page.sendMessage('the first words');
    expect(page.composerText).toBe('the first words');
    expect(page.messages).toEqual([]);
    expect(page.isAiResponding).toBe(false);
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: text, type: 'error' });
  });
});

describe('a resend', () => {
  it.each([
    ['Chinese', false, '请先等待当前回复结束'],
    ['English', true, 'Wait for the current response to finish first'],
  ])('of one of two messages sends that one, and none while a reply runs (%s)', async (_name, english, wait) => {
    // Recording starts before the first exchange, so "first" is counted among the prompts in the
    // checks below.
    const prompts = chat.recordPrompts();
    const page = await pageWithOneExchange();
    page.setEnglish(english);
    const host = messageWrites({ down: true });
    for (const text of ['q0', 'q1']) await page.sendMessage(text);
    host.down = false;
    // A reply that waits on the user's permission runs meanwhile.
    await page.selectAgentPermissionMode(AgentPermissionMode.defaultMode);
    // Not awaited, because the turn has to stay open until answerPermission further down.
    void page.sendMessage('busy');
    // Two prompts means "first" and "busy": the reply has really reached the agent, and is not
    // just marked as running, before the resend is pressed.
    await waitFor(() => page.isAiResponding && prompts.length === 2, 'the reply to "busy"');
    page.unsentMessages.onRetry(userNamed(page, 'q0').id);
    // Nothing signals that a resend was turned down, so a short pause gives a wrongly started one
    // time to show up in the prompts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: wait, type: 'warning' });
    expect(prompts.map((prompt) => prompt.text)).toEqual(['first', 'busy']);
    expect(page.unsentMessages.stateOf(userNamed(page, 'q0').id)).toBe('failed');
    await answerPermission(page);
    await settled(page, 'busy');

    await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
    // The later of the two goes first, which shows that a resend picks its message by id and not
    // by its place in the queue.
    await resend(page, 'q1');
    expect(prompts.map((prompt) => prompt.text)).toEqual(['first', 'busy', 'q1']);
    expect(page.unsentMessages.stateOf(userNamed(page, 'q0').id)).toBe('failed');
    expect(await storedOrder(page)).toEqual(['first', 'a', 'busy', 'a', 'q1', 'a']);
    // The outbox files messages under the mode and the conversation id joined by a colon; q1 has
    // left it and q0 remains.
    expect(UnsentMessageOutbox.instance.keptFor(`agent:${page.currentConversationId}`).map((m) => m.text)).toEqual([
      'q0',
    ]);
  });

  it('pressed while an earlier save of the page is on its way is stored where it is answered', async () => {
    const page = await pageWithOneExchange();
    const host = messageWrites({ down: true });
    for (const text of ['q0', 'q1']) await page.sendMessage(text);
    host.down = false;
    await resend(page, 'q0');
    // A save of the list as it stood (q1 still at its first place) waits on the host meanwhile.
    let release!: () => void;
    // The executor runs at once, so release is assigned before the next line; the definite
    // assignment mark tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = false;
    const update = ConversationService.updateConversation.bind(ConversationService);
    // Only the first update is held. Later ones, including those of the resend, use the real
    // method, so the two saves overlap.
    vi.spyOn(ConversationService, 'updateConversation').mockImplementationOnce(async (...args) => {
      waiting = true;
      await held;
      return update(...args);
    });
    const earlier = page.runtimeCoordinator.persistRuntimeConversation(page.currentConversationId!, MODE, true);
    await waitFor(() => waiting, 'the earlier save on its way');
    page.unsentMessages.onRetry(userNamed(page, 'q1').id);
    // The earlier save is released only after the resend is under way; released sooner, it could
    // finish first and the overlap under test would not occur.
    await waitFor(() => page.unsentMessages.stateOf(userNamed(page, 'q1').id) === 'sending', 'the resend');
    release();
    await earlier;
    // What another page reads meanwhile (and keeps by its own saves): q1 nowhere but after q0's answer.
    expect((await storedOrder(page)).slice(0, 4)).toEqual(['first', 'a', 'q0', 'a']);
    await waitFor(() => page.unsentMessages.stateOf(userNamed(page, 'q1').id) === undefined, '"q1" sent');
    await settled(page, 'q1');
    expect(await storedOrder(page)).toEqual(['first', 'a', 'q0', 'a', 'q1', 'a']);
  });

  it('of a message no longer in the list forgets it, and sends nothing', async () => {
    const prompts = chat.recordPrompts();
    const page = await pageWithOneExchange();
    const host = messageWrites({ down: true });
    await page.sendMessage('q0');
    const kept = userNamed(page, 'q0');
    host.down = false;
    // Takes the message out of the page's list only; the outbox still holds it, and the resend has
    // to notice the difference.
    page.setState(() => editableMessages(page.activeRuntime, page.modeState).removeWhere((m) => m.id === kept.id));
    page.unsentMessages.onRetry(kept.id);
    // Uses the id saved earlier, because the resend helper looks the message up by text and would
    // throw now that it is gone from the list.
    await waitFor(() => page.unsentMessages.stateOf(kept.id) === undefined, 'the resend');
    await settled(page, 'q0');
    expect(UnsentMessageOutbox.instance.has(kept.id)).toBe(false);
    expect(prompts.map((prompt) => prompt.text)).toEqual(['first']);
    expect(page.messages.some((message) => message.id === kept.id)).toBe(false);
  });
});

describe('a message whose page moved on before the host failed to take it', () => {
  it.each([
    ['an agent conversation', ConversationMode.agent],
    ['plain chat', ConversationMode.chatOnly],
  ])(
    'stays with its own conversation (%s), not sent, and is neither marked nor handed back in the one now shown',
    async (_name, mode) => {
      const page = await pageWithOneExchange(mode);
      const first = page.currentConversationId!;
      let fail!: () => void;
      const failing = new Promise<void>((resolve) => (fail = resolve));
      // The write hangs until fail is called and then rejects, which leaves time to switch
      // conversations while the send is still under way.
      vi.spyOn(ConversationHistoryService, 'saveConversationMessages').mockImplementationOnce(async () => {
        await failing;
        throw hostGone();
      });
      const sending = page.sendMessage('left behind');
      // The switch must wait until the message is in the list of the first conversation; before
      // that, the send would not yet belong to it.
      await waitFor(() => page.messages.some((message) => message.text === 'left behind'), 'the message shown');
      await page.reloadConversationForCurrentTarget(newTarget(mode));
      fail();
      // The send resolves even though its write failed, so the error does not reach the caller.
      await sending;
      expect(page.composerText).toBe('');
      expect(page.messages.some((message) => message.text === 'left behind')).toBe(false);
      // No toast either: the failure concerns a conversation that is not on screen.
      expect(chat.feedback.toasts).toEqual([]);
      expect(UnsentMessageOutbox.instance.keptFor(`${mode}:${first}`).map((message) => message.text)).toEqual([
        'left behind',
      ]);
      // Back in its conversation it is offered again, and stored once resent.
      await page.reloadConversationForCurrentTarget(existingTarget(first, mode));
      await waitFor(() => page.currentConversationId === first, 'the first conversation again');
      expect(page.unsentMessages.stateOf(userNamed(page, 'left behind').id)).toBe('failed');
      await resend(page, 'left behind');
      expect(await storedOrder(page, mode)).toEqual(['first', 'a', 'left behind', 'a']);
    },
  );
});

describe('a send whose conversation could not be made ready', () => {
  it('gives its text back to the composer, keeps the messages before it, and keeps nothing unsent', async () => {
    const page = await pageWithOneExchange();
    // The failure comes from preparing the conversation and not from a message write, so the
    // message is withdrawn rather than kept as unsent.
    vi.spyOn(page, 'ensureActiveConversationReadyForStreaming').mockRejectedValueOnce(new Error('no workspace'));
    await page.sendMessage('lost words');
    expect(page.composerText).toBe('lost words');
    expect(timeline(page.messages)).toEqual(['first', 'run']);
    expect(page.isAiResponding).toBe(false);
    expect(UnsentMessageOutbox.instance.keptFor(`agent:${page.currentConversationId}`)).toEqual([]);
  });

  it('as a resend, leaves the composer as it was and the message in its place', async () => {
    const page = await pageWithOneExchange();
    const host = messageWrites({ down: true });
    await page.sendMessage('kept');
    host.down = false;
    const ready = vi
      .spyOn(page, 'ensureActiveConversationReadyForStreaming')
      .mockRejectedValueOnce(new Error('no workspace'));
    page.unsentMessages.onRetry(userNamed(page, 'kept').id);
    // Both conditions are needed: the page is also idle before the resend starts, so idleness
    // alone would pass at once.
    await waitFor(() => ready.mock.calls.length === 1 && !page.isAiResponding, 'the resend');
    // Unlike a fresh send, a resend did not take its text from the composer, so nothing may be put
    // back there.
    expect(page.composerText).toBe('');
    expect(page.modeState.pendingAttachments).toEqual([]);
    expect(timeline(page.messages).slice(0, 3)).toEqual(['first', 'run', 'kept']);
  });
});

describe('the first message of a new chat the host could not take', () => {
  const photo = { id: 'photo-1', name: 'photo.png', path: '/d/photo.png', isImage: true };
  const notes = { id: 'notes-1', name: 'notes.txt', path: '/d/notes.txt', isImage: false };

  // Each row gives a title, what the composer holds when the failure arrives, and what it must
  // hold afterwards. Typed text wins over the returning text, while attachments are merged by id.
  it.each<[string, { text: string; attachments: (typeof photo)[] }, { text: string; attachments: string[] }]>([
    [
      'comes back to an empty composer with its attachment',
      { text: '', attachments: [] },
      {
        text: 'the first words',
        attachments: ['photo-1'],
      },
    ],
    [
      'leaves what was typed meanwhile, and adds its attachment to one added meanwhile',
      {
        text: 'newer words',
        attachments: [notes],
      },
      { text: 'newer words', attachments: ['notes-1', 'photo-1'] },
    ],
    [
      'brings its attachment back once when it was added again meanwhile',
      { text: '', attachments: [photo] },
      {
        text: 'the first words',
        attachments: ['photo-1'],
      },
    ],
  ])('%s', async (_name, meanwhile, expected) => {
    const choose = standInChatModel();
    const page = await chat.openPage(newTarget(MODE));
    choose(page);
    page.modeState.pendingAttachments = [photo];
    // The mock serves as the moment in the middle of the send: it changes the composer first and
    // throws after, so the page restores its message into an already altered composer.
    vi.spyOn(chat.context.conversations, 'create').mockImplementationOnce(() => {
      // The user goes on in the composer while the send is under way.
      page.setComposerText(meanwhile.text);
      // A copy, so that changes the page makes to its list cannot reach the arrays of the test
      // table.
      page.modeState.pendingAttachments = [...meanwhile.attachments];
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    await page.sendMessage('the first words');
    expect(page.composerText).toBe(expected.text);
    // Order counts: attachments added meanwhile come first and the returning one after them,
    // giving notes-1, photo-1. With photo-1 already there, the list stays at one entry.
    expect(page.modeState.pendingAttachments.map((attachment) => attachment.id)).toEqual(expected.attachments);
    expect(page.messages).toEqual([]);
    expect(page.isAiResponding).toBe(false);
  });
});

/** The host's answer to a call it could not make because the device's storage is full. */
const storageFullAnswer = () => new PlatformException({ code: STORAGE_FULL_CODE, message: 'database or disk is full' });

describe('a normal conversation whose message the host stored before it failed', () => {
  // Failures are given as functions and called inside the test, so the error is created when it is
  // needed and not when the table is built.
  it.each<[string, () => Error, { waitsForHost: boolean; responding: boolean }]>([
    ['waits for the host to come back when it went away', hostGone, { waitsForHost: true, responding: true }],
    ['ends the turn when its storage is full', storageFullAnswer, { waitsForHost: false, responding: false }],
    ['ends the turn on any other failure', () => new Error('model gone'), { waitsForHost: false, responding: false }],
  ])('%s', async (_name, failure, expected) => {
    const choose = standInChatModel();
    const page = await chat.openPage(newTarget(ConversationMode.normal));
    choose(page);
    await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
    await send(page, 'first');
    // The prompt fails, not the save before it, so the message is already stored when the error
    // arrives. What differs between the rows is only whether the turn may still be recovered.
    vi.spyOn(AgentRuntimeService, 'promptSession').mockRejectedValueOnce(failure());
    await page.sendMessage('second');
    const id = page.currentConversationId!;
    const user = userNamed(page, 'second');
    // The message is stored: it shows as sent, whatever became of its turn.
    expect(page.unsentMessages.stateOf(user.id)).toBeUndefined();
    // Checks the store itself, since a missing unsent state alone would not prove that the message
    // was written.
    const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.normal);
    expect(stored.map((message) => message.id)).toContain(user.id);
    // Both values are compared together because they must agree: a turn that waits for the host
    // still counts as responding, while one that ended must leave neither flag set.
    expect({
      waitsForHost: page.runtimeCoordinator.turnRecovery.isAwaitingHost(id, page.pageMode),
      responding: page.isAiResponding,
    }).toEqual(expected);
  });
});
