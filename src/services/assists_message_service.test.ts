/*
 * Drives AssistsMessageService from the host's end: a fake host sends notices to the installed
 * handler and answers the calls the service makes. The tests check what the host gets back, what
 * reaches streams and callbacks, and how the owner fields move. The service's state is static, so
 * it is reset and its handler installed before each test. Stream events arrive later than the
 * handler's answer, so tests that look at them wait for a tick first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { AssistsMessageService } from './assists_message_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

let host: FakeAssistCoreHost;

// The reset clears the callbacks and the owner fields but keeps the three stream subjects.
// Listeners of earlier tests therefore stay subscribed; each `collect` call fills an array of its
// own, so they do not disturb later expectations.
beforeEach(() => {
  host = new FakeAssistCoreHost();
  AssistsMessageService.resetForTesting();
  AssistsMessageService.initialize();
});
afterEach(() => vi.restoreAllMocks());

function collect(stream: typeof AssistsMessageService.conversationListChangedStream): JsonMap[] {
  const events: JsonMap[] = [];
  stream.subscribe((event) => events.push(event));
  return events;
}

/**
 * The streams deliver through asapScheduler, which runs before a zero timeout fires, so after one
 * tick the notices already sent have arrived.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('host notices on the core channel', () => {
  it.each([
    ['onConversationListChanged', () => AssistsMessageService.conversationListChangedStream],
    ['onConversationMessagesChanged', () => AssistsMessageService.conversationMessagesChangedStream],
    ['onBrowserSessionSnapshotUpdated', () => AssistsMessageService.browserSessionSnapshotChangedStream],
  ])('%s reaches its stream after the handler has answered', async (method, stream) => {
    // The subscription must come before the send, because the subject behind the stream replays
    // nothing.
    const events = collect(stream());
    await expect(host.send(method, { conversationId: 4, mode: 'agent' })).resolves.toBeNull();
    // A notice without an argument is still published: argumentMap turns the absent value into {},
    // the second event expected below.
    await expect(host.send(method)).resolves.toBeNull();
    await tick();
    expect(events).toEqual([{ conversationId: 4, mode: 'agent' }, {}]);
  });

  it('keeps nothing for a listener that comes late', async () => {
    await host.send('onConversationMessagesChanged', { a: 1 });
    await tick();
    const events = collect(AssistsMessageService.conversationMessagesChangedStream);
    // The second tick gives a replayed event time to show up; without it the empty array could
    // merely mean the check came too early.
    await tick();
    expect(events).toEqual([]);
  });

  it('an empty list notice leaves the owner state alone', async () => {
    // With no argument the payload is {}, whose `reason` does not match, so recordOwnerChange is
    // not run.
    await host.send('onConversationListChanged');
    expect(AssistsMessageService.qoHistoryOwnerGeneration).toBe(0);
    expect(AssistsMessageService.qoHistoryOwnerKnown).toBe(false);
  });

  it('advances the owner state before the notice is published', async () => {
    // Each entry is the generation at the moment of delivery. The first notice reads 1 because it
    // goes out before the second send advances the counter; had both been delivered after the
    // second send, the result would be [2, 2].
    const seen: number[] = [];
    AssistsMessageService.conversationListChangedStream.subscribe(() =>
      seen.push(AssistsMessageService.qoHistoryOwnerGeneration),
    );
    await host.send('onConversationListChanged', { reason: 'qo_history_owner_changed', qoOwnerPrefix: 'qo:u1:' });
    expect(AssistsMessageService.qoHistoryOwnerPrefix).toBe('qo:u1:');
    // An owner change without a prefix clears "qo:u1:" but leaves the known flag true, so "changed
    // to no prefix" stays distinct from "nothing heard yet".
    await host.send('onConversationListChanged', { reason: 'qo_history_owner_changed' });
    await tick();
    expect(AssistsMessageService.qoHistoryOwnerGeneration).toBe(2);
    expect(AssistsMessageService.qoHistoryOwnerKnown).toBe(true);
    expect(AssistsMessageService.qoHistoryOwnerPrefix).toBeUndefined();
    expect(seen).toEqual([1, 2]);
  });

  it('treats a prefix that is not text as no prefix and still publishes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const events = collect(AssistsMessageService.conversationListChangedStream);
    // The valid prefix goes first so that the 7 has something to clear. Both notices count as
    // owner changes, which brings the generation to 2.
    await host.send('onConversationListChanged', { reason: 'qo_history_owner_changed', qoOwnerPrefix: 'qo:a:' });
    await expect(
      host.send('onConversationListChanged', { reason: 'qo_history_owner_changed', qoOwnerPrefix: 7 }),
    ).resolves.toBeNull();
    await tick();
    expect(AssistsMessageService.qoHistoryOwnerPrefix).toBeUndefined();
    expect(AssistsMessageService.qoHistoryOwnerGeneration).toBe(2);
    expect(events).toHaveLength(2);
  });

  it('calls every external-message callback once, in order, even when one throws', async () => {
    const calls: string[] = [];
    const first = (payload: JsonMap) => calls.push(`first ${String(payload.entryId)}`);
    AssistsMessageService.addOnExternalUserMessageAppendedCallback(first);
    // Registering the same function again adds nothing, since the list is checked by identity;
    // "first e1" therefore appears once.
    AssistsMessageService.addOnExternalUserMessageAppendedCallback(first);
    AssistsMessageService.addOnExternalUserMessageAppendedCallback(() => {
      throw new Error('broken receiver');
    });
    AssistsMessageService.addOnExternalUserMessageAppendedCallback(() => calls.push('last'));
    await expect(host.send('onExternalUserMessageAppended', { entryId: 'e1' })).resolves.toBeNull();
    // No tick is needed here: callbacks run inside the handler itself, before the host gets its
    // answer.
    expect(calls).toEqual(['first e1', 'last']);
  });

  it.each(['onCardPush', 'onScheduledTaskCancelled', 'onScheduledTaskExecuteNow'])(
    '%s answers success for a map and an error without one',
    async (method) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(host.send(method, { id: 1 })).resolves.toBeNull();
      await expect(host.send(method)).rejects.toBeInstanceOf(PlatformException);
      // The call with a map logs no error, so the first logged entry belongs to the call without
      // one.
      expect(error.mock.calls[0]![0]).toMatch(/^处理方法调用时出错: /);
    },
  );

  it('answers an argument that is not a map with an error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This notice may come without an argument, but a list is refused rather than read as an empty
    // map.
    await expect(host.send('onConversationListChanged', [1])).rejects.toBeInstanceOf(PlatformException);
  });

  it('logs an unknown method and still answers success', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The argument of an unknown method is not examined, so its shape cannot turn the answer into
    // an error.
    await expect(host.send('somethingNew', { x: 1 })).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('未处理的方法: somethingNew');
  });
});

describe('clipboard through the host', () => {
  it('copies only on a "SUCCESS" answer and reads the clipboard text', async () => {
    // Where the page has no clipboard of its own, the browser half of the copy counts as done and
    // the result rests on the host's answer alone.
    host.answerWith((call) => (call.method === 'copyToClipboard' ? 'SUCCESS' : 'pasted'));
    await expect(AssistsMessageService.copyToClipboard('hi')).resolves.toBe(true);
    expect(host.calls[0]).toEqual({ method: 'copyToClipboard', args: { text: 'hi' } });
    await expect(AssistsMessageService.getClipboardText()).resolves.toBe('pasted');
    // The comparison is exact: "OK" is a completed call, yet still counts as not copied.
    host.answerWith(() => 'OK');
    await expect(AssistsMessageService.copyToClipboard('hi')).resolves.toBe(false);
  });

  describe('in a browser', () => {
    const written: string[] = [];
    let refuse = false;
    beforeEach(() => {
      // The array is emptied in place because the clipboard stub and the expectations share it
      // across the cases.
      written.length = 0;
      refuse = false;
      vi.stubGlobal('navigator', {
        clipboard: {
          writeText: async (text: string) => {
            if (refuse) throw new Error('Document is not focused');
            written.push(text);
          },
        },
      });
    });
    // Stubbed globals need their own undo; restoreAllMocks above does not remove them.
    afterEach(() => vi.unstubAllGlobals());

    // The two writes are independent. When the host answers "FAILED" the browser already holds the
    // text, and when the browser refuses the host is still called; only the combined result turns
    // false.
    it.each([
      ['the host and the browser take it', 'SUCCESS', false, true],
      ['the host refuses', 'FAILED', false, false],
      ['the browser refuses', 'SUCCESS', true, false],
    ])('writes both clipboards; true when %s', async (_case, answer, browserRefuses, copied) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      refuse = browserRefuses;
      host.answerWith(() => answer);
      await expect(AssistsMessageService.copyToClipboard('copied text')).resolves.toBe(copied);
      expect(host.calls).toEqual([{ method: 'copyToClipboard', args: { text: 'copied text' } }]);
      expect(written).toEqual(browserRefuses ? [] : ['copied text']);
    });
  });

  it('turns a host error into false or null, with its log line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'denied' });
    });
    await expect(AssistsMessageService.copyToClipboard('x')).resolves.toBe(false);
    await expect(AssistsMessageService.getClipboardText()).resolves.toBeNull();
    // The error's message, not its code, ends up in the log line, in the order of the two calls.
    expect(error.mock.calls.map((call) => call[0])).toEqual(['复制到剪贴板失败: denied', '读取剪贴板失败: denied']);
  });
});
