/*
 * Tests how conversation history is saved and read through the host, with a fake host that records
 * calls and gives scripted answers. Most cases turn on acknowledgements: the service remembers,
 * for each conversation and mode, which message instances the host has taken or delivered, and
 * later saves send only what differs. Other cases cover explicit removal, failures and retries,
 * the order of overlapping saves, malformed answers and an account change during a read. The last
 * group checks the comparison function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../models/chat_message_model';
import { ConversationMode } from '../models/conversation_mode';
import { ConversationThreadTarget } from '../models/conversation_thread_target';
import type { MethodCall } from '../platform/method_codec';
import { PlatformException } from '../platform/method_codec';
import { ArgumentError, StateError } from '../utils/app_errors';
import { AssistsMessageService } from './assists_message_service';
import { ConversationHistoryService, detectChangedMessages } from './conversation_history_service';
import { connectToastPresenter } from './app_toast_port';
import { isStorageFull } from '../platform/storage_full';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

const agent = ConversationMode.agent;
let host: FakeAssistCoreHost;

// The services are called on the class and so keep their state between tests. Both are reset here,
// and the fresh host accepts every call until a test scripts another answer.
beforeEach(() => {
  host = new FakeAssistCoreHost();
  host.answerWith(() => 'SUCCESS');
  AssistsMessageService.resetForTesting();
  AssistsMessageService.initialize();
  ConversationHistoryService.resetForTesting();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The text defaults to the id, so two calls with one id give equal content in two different
 * instances. That difference matters, because acknowledgements go by instance.
 */
const message = (id: string, text = id) => new ChatMessageModel({ id, type: 1, user: 2, content: { text } });
/**
 * Lists the ids in the order sent. A write that was not made throws here instead of passing as an
 * empty one.
 */
const sentIds = (call: MethodCall | undefined) =>
  ((call?.args as { messages: { id: string }[] }).messages ?? []).map((m) => m.id);
const writes = () => host.callsOf('replaceConversationMessages');

describe('incremental message writes', () => {
  // Three saves lead to two writes. The first sends c, b and a, the second finds all three
  // acknowledged and makes no call, and the third sends only b.
  it('sends every message first, nothing for the same list again, and one changed message alone', async () => {
    const list = [message('c'), message('b'), message('a')];
    await ConversationHistoryService.saveConversationMessages(1, list, agent);
    await ConversationHistoryService.saveConversationMessages(1, list, agent);
    // copyWith makes a new instance for b, while its neighbours are passed on as the same objects
    // and so count as unchanged.
    const changed = list[1]!.copyWith({ content: { text: 'edited' } });
    await ConversationHistoryService.saveConversationMessages(1, [list[0]!, changed, list[2]!], agent);
    expect(writes().map(sentIds)).toEqual([['c', 'b', 'a'], ['b']]);
    expect(writes()[0]!.args).toMatchObject({
      conversationId: 1,
      mode: 'agent',
      allowHistoryRemoval: false,
      removedMessageIds: null,
    });
  });

  // The same instance is saved under three keys: conversation 1 as agent, conversation 1 as chat
  // only, and conversation 2 as agent. An acknowledgement under one key must not suppress the
  // write under another.
  it('keeps separate acknowledgements per conversation key', async () => {
    const list = [message('a')];
    await ConversationHistoryService.saveConversationMessages(1, list, agent);
    await ConversationHistoryService.saveConversationMessages(1, list, ConversationMode.chatOnly);
    await ConversationHistoryService.saveConversationMessages(2, list, agent);
    expect(writes()).toHaveLength(3);
  });

  // The message is already acknowledged after the first save, yet both removing saves send it
  // again: with removal allowed the host gets the full list of what stays. An empty list of
  // removed ids is valid and differs from null, which goes with an ordinary save. The ids x, y, x
  // arrive as x, y.
  it('with removal allowed sends every message and the distinct removed ids in first-seen order', async () => {
    const list = [message('a')];
    await ConversationHistoryService.saveConversationMessages(1, list, agent);
    await ConversationHistoryService.saveConversationMessages(1, list, agent, {
      allowHistoryRemoval: true,
      removedMessageIds: [],
    });
    await ConversationHistoryService.saveConversationMessages(1, list, agent, {
      allowHistoryRemoval: true,
      removedMessageIds: ['x', 'y', 'x'],
    });
    expect(writes().map((call) => [sentIds(call), (call.args as Record<string, unknown>).removedMessageIds])).toEqual([
      [['a'], null],
      [['a'], []],
      [['a'], ['x', 'y']],
    ]);
  });

  // Removal needs both the flag and the ids, and no id may be blank or belong to a message in the
  // same save. Each contradiction rejects before the host hears of it, so stored history stays as
  // it was.
  it.each([
    ['removal without ids', { allowHistoryRemoval: true }, 'History removal requires explicit message IDs'],
    ['ids without removal', { removedMessageIds: ['x'] }, 'History removal conflicts with the retained snapshot'],
    [
      'a blank removed id',
      { allowHistoryRemoval: true, removedMessageIds: ['  '] },
      'History removal conflicts with the retained snapshot',
    ],
    [
      'a removed id that is saved too',
      { allowHistoryRemoval: true, removedMessageIds: ['a'] },
      'History removal conflicts with the retained snapshot',
    ],
  ])('refuses %s before sending anything', async (_label, options, text) => {
    const save = ConversationHistoryService.saveConversationMessages(1, [message('a')], agent, options);
    await expect(save).rejects.toThrow(new ArgumentError(text));
    // Awaiting the same promise again does not repeat the save; it checks the class apart from the
    // text.
    await expect(save).rejects.toBeInstanceOf(ArgumentError);
    expect(host.calls).toHaveLength(0);
  });

  // Three failing saves give one toast, the save of d succeeds and rearms the notice, and the
  // failing save of e gives the second. The caller still gets the storage error each time, so
  // silence towards the user does not hide the failure from the code.
  it('tells a full storage once, not on every try, and again after a save went through', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toasts: string[] = [];
    connectToastPresenter((text) => toasts.push(text));
    try {
      const full = () => {
        throw new PlatformException({ code: 'STORAGE_FULL', message: 'The device storage is full' });
      };
      host.answerWith(full);
      for (const id of ['a', 'b', 'c']) {
        await expect(ConversationHistoryService.saveConversationMessages(1, [message(id)], agent)).rejects.toSatisfy(
          isStorageFull,
        );
      }
      expect(toasts).toEqual(['设备存储空间已满，无法保存。请清理存储空间后重试。']);
      host.answerWith(() => 'SUCCESS');
      await ConversationHistoryService.saveConversationMessages(1, [message('d')], agent);
      host.answerWith(full);
      // A new message is needed here: d is acknowledged by now, and saving it again would not
      // reach the full host.
      await expect(ConversationHistoryService.saveConversationMessages(1, [message('e')], agent)).rejects.toSatisfy(
        isStorageFull,
      );
      expect(toasts).toHaveLength(2);
      // Told to the user, not written to the page's error log.
      expect(error).not.toHaveBeenCalled();
    } finally {
      // The presenter is registered outside this test's own scope, so it is disconnected even when
      // an expectation above fails.
      connectToastPresenter(null);
    }
  });

  // Neither a thrown error nor the answer false may acknowledge anything. Hence three identical
  // writes, for the error, the refusal and the success, while the fourth save sends nothing.
  it('sends the same messages again after a platform error or a refusal', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = [message('a'), message('b')];
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'disk full' });
    });
    await expect(ConversationHistoryService.saveConversationMessages(1, list, agent)).rejects.toThrow(
      new StateError('Native conversation persistence failed'),
    );
    host.answerWith(() => false);
    await expect(ConversationHistoryService.saveConversationMessages(1, list, agent)).rejects.toBeInstanceOf(
      StateError,
    );
    host.answerWith(() => 'SUCCESS');
    await ConversationHistoryService.saveConversationMessages(1, list, agent);
    await ConversationHistoryService.saveConversationMessages(1, list, agent);
    expect(writes().map(sentIds)).toEqual([
      ['a', 'b'],
      ['a', 'b'],
      ['a', 'b'],
    ]);
    // The log carries the platform's own message, whereas the caller gets the general StateError
    // text.
    expect(String(error.mock.calls[0]![0])).toBe('保存对话历史失败: disk full');
  });

  // The first save fails and acknowledges nothing, so the second must send a along with b. The
  // third then finds a acknowledged and makes no call, which is why only two starts are recorded.
  // Deciding what to send when a save is requested, instead of when its turn comes, would break
  // this.
  it('runs saves of one conversation one after another, each against what the previous left', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    let failFirst = true;
    host.answerWith(async (call) => {
      order.push(`start ${sentIds(call).join('')}`);
      // The pause keeps the first call open while the other saves are already requested; without
      // queueing, a second start would show up before the first end.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('end');
      if (failFirst) {
        failFirst = false;
        throw new PlatformException({ code: 'E' });
      }
      return 'SUCCESS';
    });
    const a = message('a');
    // Started without await so that the three overlap. A rejected save must not block those queued
    // behind it.
    const first = ConversationHistoryService.saveConversationMessages(1, [a], agent);
    const second = ConversationHistoryService.saveConversationMessages(1, [a, message('b')], agent);
    const third = ConversationHistoryService.saveConversationMessages(1, [a], agent);
    await expect(first).rejects.toBeInstanceOf(StateError);
    await second;
    await third;
    expect(order).toEqual(['start a', 'end', 'start ab', 'end']);
  });

  it("takes a copy of the caller's list", async () => {
    const list = [message('a')];
    const save = ConversationHistoryService.saveConversationMessages(1, list, agent);
    // This push runs before the save is awaited, so the copy has to be taken in the part of the
    // save that runs at once.
    list.push(message('late'));
    await save;
    expect(sentIds(writes()[0])).toEqual(['a']);
  });
});

describe('reading messages', () => {
  // The text x is skipped silently, while b, whose isLoading is not a boolean, costs one warning.
  // Neither takes a and c down with it.
  it('skips elements that are not maps and a message that does not read, keeping the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.answerWith(() => [{ id: 'a' }, 'x', { id: 'b', isLoading: 'yes' }, { id: 'c' }]);
    const messages = await ConversationHistoryService.readConversationHistory(4, agent);
    expect(messages.map((m) => m.id)).toEqual(['a', 'c']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(host.calls[0]!.args).toEqual({ conversationId: 4, mode: 'agent' });
    host.answerWith(() => 'no list');
    await expect(ConversationHistoryService.getConversationMessages(4, agent)).resolves.toEqual([]);
  });

  // The call starts at offset 50. Without nextOffset the next page begins after all elements
  // received: 50 + 50 gives 100, and 50 + 2 gives 52 although one of the two is no message, since
  // leaving it out would fetch a stored row twice. A given nextOffset of 7 wins over the count. A
  // missing hasMore reads as false.
  it.each([
    [
      'without nextOffset',
      { messages: Array.from({ length: 50 }, (_, i) => ({ id: String(i) })), hasMore: true },
      100,
      true,
    ],
    ['with nextOffset', { messages: [{ id: 'a' }, 1], nextOffset: 7 }, 7, false],
    ['counting skipped elements', { messages: [{ id: 'a' }, 1] }, 52, false],
    ['with null messages', { messages: null }, 50, false],
  ])('reads a page %s', async (_label, answer, nextOffset, hasMore) => {
    host.answerWith(() => answer);
    const page = await ConversationHistoryService.getConversationMessagesPaged(4, agent, 50);
    expect([page.nextOffset, page.hasMore]).toEqual([nextOffset, hasMore]);
    expect(host.calls[0]!.args).toEqual({ conversationId: 4, mode: 'agent', limit: 50, offset: 50 });
  });

  // Paging is stricter than the full read, which takes an answer that is no list as empty. A
  // malformed page must fail, or it would pass for the end of the history.
  it.each([
    ['null', null, 'Native conversation paging returned no result'],
    ['hasMore as text', { hasMore: 'true' }, 'must be a boolean'],
    ['messages as a map', { messages: {} }, 'must be a list'],
  ])('fails a page answered with %s', async (_label, answer, text) => {
    host.answerWith(() => answer);
    await expect(ConversationHistoryService.getConversationMessagesPaged(4, agent, 0)).rejects.toThrow(text);
  });

  // Reading acknowledges too. After the page with b and a, saving c, b and a sends only c, and the
  // next save sends only the edited a.
  it('sends back none of the messages it just read, and a read one the page changed alone', async () => {
    // The answer depends on the method because one test both reads and writes.
    host.answerWith((call) =>
      call.method === 'getConversationMessagesPaged'
        ? { messages: [{ id: 'b' }, { id: 'a' }], hasMore: false }
        : 'SUCCESS',
    );
    const page = await ConversationHistoryService.getConversationMessagesPaged(4, agent, 0);
    const newest = message('c');
    await ConversationHistoryService.saveConversationMessages(4, [newest, ...page.messages], agent);
    const edited = page.messages[1]!.copyWith({ content: { text: 'edited' } });
    await ConversationHistoryService.saveConversationMessages(4, [newest, page.messages[0]!, edited], agent);
    expect(writes().map(sentIds)).toEqual([['c'], ['a']]);
  });

  // The read brings an equal a in a new instance. If that instance replaced the acknowledged one,
  // the page's own object would look changed and be written a second time.
  it('keeps what it wrote when a read brings another copy of the same message', async () => {
    const written = message('a');
    await ConversationHistoryService.saveConversationMessages(4, [written], agent);
    host.answerWith((call) => (call.method === 'getConversationMessages' ? [{ id: 'a' }] : 'SUCCESS'));
    await ConversationHistoryService.readConversationHistory(4, agent);
    // The page goes on holding the instance it wrote: saving it again sends nothing.
    await ConversationHistoryService.saveConversationMessages(4, [written], agent);
    expect(writes()).toHaveLength(1);
  });

  // The host announces the new owner while the call is still open. The null answer would by itself
  // fail paging with the no-result text, so getting the account text proves that the owner is
  // checked first.
  it('fails reads that overlapped an owner change, before looking at the answer', async () => {
    host.answerWith(async () => {
      await host.send('onConversationListChanged', { reason: 'qo_history_owner_changed' });
      return null;
    });
    const changed = 'Account changed while reading conversation history';
    await expect(ConversationHistoryService.getConversationMessagesPaged(4, agent, 0)).rejects.toThrow(changed);
    await expect(ConversationHistoryService.readConversationHistory(4, agent)).rejects.toThrow(changed);
  });
});

describe('cards, selection and transcript', () => {
  // A blank entry id ends the call before the host is reached. A platform error is logged with its
  // message and the promise still resolves, so callers need not guard against a rejection.
  it('stores a UI card with a trimmed entry id and never for a blank one, and never fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await ConversationHistoryService.upsertConversationUiCard(3, { type: 'deep_thinking' }, 1700, '  ');
    expect(host.calls).toHaveLength(0);
    await ConversationHistoryService.upsertConversationUiCard(3, { type: 'deep_thinking' }, 1700, ' e1 ');
    expect(host.calls[0]!.args).toEqual({
      conversationId: 3,
      mode: 'agent',
      entryId: 'e1',
      cardData: { type: 'deep_thinking' },
      createdAt: 1700,
    });
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'gone' });
    });
    await expect(ConversationHistoryService.upsertConversationUiCard(3, {}, 1, 'e')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('保存 UI 卡片失败: gone');
  });

  it('sends the selection operations and reads targets back', async () => {
    const target = new ConversationThreadTarget({ conversationId: 8, mode: agent, requestKey: 'k' });
    // Operations beginning with get are answered with the stored form of the target, the saving
    // ones with null. The target read back is a new object, hence the comparison through equals.
    host.answerWith((call) =>
      (call.args as { operation: string }).operation.startsWith('get') ? target.toJson() : null,
    );
    // No mode is passed here, and the recorded call shows agent filled in.
    await ConversationHistoryService.saveCurrentConversationId(8);
    await ConversationHistoryService.saveCurrentConversationTarget(target, agent);
    await ConversationHistoryService.saveLastVisibleThreadTarget(target);
    expect((await ConversationHistoryService.getCurrentConversationTarget(agent))?.equals(target)).toBe(true);
    expect((await ConversationHistoryService.getLastVisibleThreadTarget())?.equals(target)).toBe(true);
    expect(host.calls.map((call) => call.args)).toEqual([
      { operation: 'saveId', conversationId: 8, mode: 'agent' },
      { operation: 'saveTarget', target: target.toJson(), mode: 'agent' },
      { operation: 'saveLast', target: target.toJson() },
      { operation: 'getTarget', mode: 'agent' },
      { operation: 'getLast' },
    ]);
    host.answerWith(() => null);
    await expect(ConversationHistoryService.getLastVisibleThreadTarget()).resolves.toBeUndefined();
  });

  // The result tells whether something was copied. In the last case the transcript does contain
  // text, so the false there comes from the owner change alone: one account's words must not land
  // on the clipboard after a switch to another.
  it('copies a non-empty transcript, and nothing when empty or after an owner change', async () => {
    host.answerWith((call) => (call.method === 'getConversationTranscript' ? '用户: hi' : 'SUCCESS'));
    await expect(ConversationHistoryService.copyConversation(2, agent)).resolves.toBe(true);
    expect(host.calls.map((c) => c.method)).toEqual(['getConversationTranscript', 'copyToClipboard']);
    host.answerWith(() => '');
    await expect(ConversationHistoryService.copyConversation(2, agent)).resolves.toBe(false);
    host.answerWith(async () => {
      await host.send('onConversationListChanged', { reason: 'qo_history_owner_changed' });
      return 'text';
    });
    await expect(ConversationHistoryService.copyConversation(2, agent)).resolves.toBe(false);
  });
});

describe('detectChangedMessages', () => {
  // With newer before known, the update for a points to known; in the other order it points to
  // newer. The third check passes true as the last argument, which lists the message as changed
  // although it is the acknowledged instance.
  it('lets the last of repeated ids decide what is acknowledged', () => {
    const known = message('a');
    // Acknowledgements hold weak references and so do not keep messages alive. The local constants
    // hold these two, so deref finds them here.
    const acknowledged = new Map([['a', new WeakRef(known)]]);
    const newer = message('a', 'newer');
    expect(detectChangedMessages(acknowledged, [newer, known], false).updates.get('a')?.deref()).toBe(known);
    expect(detectChangedMessages(acknowledged, [known, newer], false).updates.get('a')?.deref()).toBe(newer);
    expect(detectChangedMessages(acknowledged, [known], true).changed).toEqual([known]);
  });
});
