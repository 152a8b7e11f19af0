// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EN_US, ZH_CN } from '../../../../../l10n/app_locale';
import { AppLocalizationsScope } from '../../../../../l10n/l10n_context';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import type { HostConnectionState, ReconnectingMessenger } from '../../../../../platform/binary_messenger';
import { readAllDurable, resetDurablePageStoreForTesting } from '../../../../../services/durable_page_store';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import {
  UnsentMessageNotice,
  UnsentUserMessages,
  UnsentUserMessagesContext,
  useUserMessageSendState,
} from './user_message_send_state';

/** The page's socket to the host, dropped and back at the test's word. */
class SocketToHost implements ReconnectingMessenger {
  /**
   * Starts away from the host, so a test that needs a connection calls become first.
   */
  connectionState: HostConnectionState = 'disconnected';
  private readonly listeners = new Set<(state: HostConnectionState) => void>();
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
  setMessageHandler(): void {}
  onConnectionStateChange(listener: (state: HostConnectionState) => void): () => void {
    // Listeners are kept in a set, so the function returned below removes exactly the one added
    // here.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onReconnected(): () => void {
    return () => undefined;
  }
  reconnectNow(): void {}
  /**
   * The field is assigned before the listeners run, so a listener that reads connectionState back
   * sees the new value.
   */
  become(state: HostConnectionState): void {
    this.connectionState = state;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change who is told in this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}

let socket: SocketToHost;

beforeEach(() => {
  // A browser without Web Locks, as a page with no other tab to tell apart from (happy-dom answers null).
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
  resetDurablePageStoreForTesting();
  socket = new SocketToHost();
  // The notice takes its connection state from this shared service, so the fresh socket is handed
  // over before any test renders.
  HostConnectionService.resetForTesting(socket);
});

afterEach(async () => {
  // Unmounting comes first, so no component is still subscribed when the service is reset.
  cleanup();
  HostConnectionService.resetForTesting();
  // Waits for the outbox's pending writes while its instance is still there; dropped earlier, a
  // write begun by one test could land during the next.
  await UnsentMessageOutbox.instance.flushed();
  UnsentMessageOutbox.resetForTesting();
});

const KEY = 'agent:7';

/**
 * The id, the text and the creation time all come from one number: 10 gives "10-user", "q10" and a
 * time of 10 ms. Tests can therefore tell messages apart by id and check their order by time.
 */
const userMessage = (ms: number) =>
  new ChatMessageModel({
    id: `${ms}-user`,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text: `q${ms}`, id: `${ms}-user` },
    createAt: new Date(ms),
  });

/**
 * Returns a function that reads the text, not the text itself, so a test can render once and read
 * again after each change. The message id is fixed, so callers have to mark "1-user".
 */
function notice(unsent: UnsentUserMessages, english: boolean) {
  render(
    <AppLocalizationsScope locale={english ? EN_US : ZH_CN}>
      <UnsentUserMessagesContext.Provider value={unsent}>
        <UnsentMessageNotice messageId="1-user" />
      </UnsentUserMessagesContext.Provider>
    </AppLocalizationsScope>,
  );
  return () => screen.getByTestId('user-message-unsent-1-user').textContent;
}

describe('the notice under a message that was not sent', () => {
  // Only "connected" turns an unreachable host into one that is back; "connecting" still counts as
  // away. A full storage reads the same whatever the socket does, which is why it appears with
  // both states.
  it.each([
    ['the host away', 'unreachable', 'disconnected', false, '未发送：无法连接到主机'],
    ['the host away', 'unreachable', 'disconnected', true, 'Not sent: the host could not be reached'],
    ['the host still away while the page tries again', 'unreachable', 'connecting', true, 'could not be reached'],
    ['the host back', 'unreachable', 'connected', false, '未发送：主机已恢复'],
    ['the host back', 'unreachable', 'connected', true, 'Not sent: the host is back'],
    ['a full storage', 'storageFull', 'disconnected', false, '未发送：设备存储空间已满'],
    ['a full storage', 'storageFull', 'connected', true, 'Not sent: the device storage is full'],
  ] as const)('tells %s (%s, socket %s, English %s)', (_name, reason, state, english, text) => {
    // The state is set before the render, so these cases check the wording of the first render;
    // the next test covers changes while the notice is shown.
    socket.become(state);
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', reason);
    // The text read here also holds the label of the resend button inside the line, so the check
    // is for a part of it, not for equality.
    expect(notice(unsent, english)()).toContain(text);
  });

  it('stops saying the host cannot be reached once it is back, and says so again when it goes', () => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', 'unreachable');
    const text = notice(unsent, false);
    expect(text()).toContain('无法连接到主机');
    // From here on only the socket changes and the store is not touched, so a new text can only
    // come from the notice listening to the connection service.
    act(() => socket.become('connecting'));
    expect(text()).toContain('无法连接到主机');
    act(() => socket.become('connected'));
    expect(text()).not.toContain('无法连接到主机');
    // The host coming back sends nothing by itself: the message stays failed and its button stays.
    expect(text()).toContain('重新发送');
    act(() => socket.become('disconnected'));
    expect(text()).toContain('无法连接到主机');
  });

  it('follows the latest failure of a resend', () => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user', 'storageFull');
    const text = notice(unsent, true);
    // The message is already failed, so its state does not change here. The notice renders again
    // only because markFailed tells the listeners when the reason differs; without that the line
    // would keep blaming the storage.
    act(() => unsent.markFailed('1-user', 'unreachable'));
    expect(text()).toContain('the host could not be reached');
  });
});

describe('the resend under a message that was not sent', () => {
  it.each([
    ['重新发送', false],
    ['Resend', true],
  ])('sends that message again on a press of %s, and no other', (label, english) => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user');
    unsent.markFailed('2-user');
    const retried: string[] = [];
    // Stands in for the chat page's handler and only records the id. Nothing is marked as sending,
    // so both notices stay up for the second press.
    unsent.onRetry = (id) => retried.push(id);
    render(
      <AppLocalizationsScope locale={english ? EN_US : ZH_CN}>
        <UnsentUserMessagesContext.Provider value={unsent}>
          <UnsentMessageNotice messageId="1-user" />
          <UnsentMessageNotice messageId="2-user" />
        </UnsentUserMessagesContext.Provider>
      </AppLocalizationsScope>,
    );
    const second = screen.getByTestId('user-message-resend-2-user');
    expect(second.textContent).toBe(label);
    // The second message is pressed first, so a button that resent the oldest failure instead of
    // its own message would be caught.
    fireEvent.click(second);
    expect(retried).toEqual(['2-user']);
    fireEvent.click(screen.getByTestId('user-message-resend-1-user'));
    expect(retried).toEqual(['2-user', '1-user']);
  });
});

describe('the notice and its resend, as laid out', () => {
  it('sit at the end of the line under the message, the resend a touch target of 44 px or more', () => {
    const unsent = new UnsentUserMessages();
    unsent.markFailed('1-user');
    notice(unsent, true);
    const line = screen.getByRole('status');
    expect(line.dataset.testid).toBe('user-message-unsent-1-user');
    // The layout is set as inline styles, so it can be read from the element without a stylesheet.
    expect([line.style.display, line.style.justifyContent]).toEqual(['flex', 'flex-end']);
    const resend = screen.getByRole('button', { name: 'Resend' });
    // A button without a type submits the form around it, so the type is checked as well.
    expect(resend.getAttribute('type')).toBe('button');
    // React writes the number 44 as "44px"; parseFloat takes the unit off again.
    expect([parseFloat(resend.style.minHeight), parseFloat(resend.style.minWidth)]).toEqual([44, 44]);
  });

  it('read whole outside a chat page, where there is nothing to resend', () => {
    // With no provider the context is null. The notice then falls back to "unreachable", and its
    // press finds no store to call, so it must do nothing instead of throwing.
    render(
      <AppLocalizationsScope locale={EN_US}>
        <UnsentMessageNotice messageId="1-user" />
      </AppLocalizationsScope>,
    );
    expect(screen.getByRole('status').textContent).toContain('Not sent: the host could not be reached');
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Resend' }))).not.toThrow();
  });
});

describe('the send state of each user message', () => {
  // Each call mounts the hook in a tree of its own, while the store is shared. Two calls therefore
  // show whether a change to one message leaks into the other; null stands for a place without a
  // store.
  function stateOf(unsent: UnsentUserMessages | null, messageId: string) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <UnsentUserMessagesContext.Provider value={unsent}>{children}</UnsentUserMessagesContext.Provider>
    );
    return renderHook(() => useUserMessageSendState(messageId), { wrapper });
  }

  it('follows a send from sending to not sent to sent, message by message', () => {
    const unsent = new UnsentUserMessages();
    const first = stateOf(unsent, '1-user');
    const second = stateOf(unsent, '2-user');
    // Undefined is the answer for a message the store does not name, which counts as sent, so the
    // sequence starts and ends with it.
    expect([first.result.current, second.result.current]).toEqual([undefined, undefined]);
    act(() => unsent.markSending('1-user'));
    act(() => unsent.markSending('2-user'));
    expect([first.result.current, second.result.current]).toEqual(['sending', 'sending']);
    act(() => unsent.markFailed('1-user', 'storageFull'));
    expect([first.result.current, second.result.current]).toEqual(['failed', 'sending']);
    expect(unsent.failedIds).toEqual(['1-user']);
    act(() => unsent.confirm('2-user'));
    expect([first.result.current, second.result.current]).toEqual(['failed', undefined]);
    act(() => unsent.confirm('1-user'));
    expect(first.result.current).toBeUndefined();
    // A later failure of the same message says only its own reason.
    unsent.markFailed('1-user');
    // Called without a reason, markFailed stores its default, so nothing is left of the
    // "storageFull" from the earlier failure.
    expect(unsent.reasonOf('1-user')).toBe('unreachable');
  });

  it('tells its listeners once for each change, and not for a call that changes nothing', () => {
    const unsent = new UnsentUserMessages();
    let told = 0;
    unsent.addListener(() => (told += 1));
    // The steps run in order on one store, and each count depends on the state the step before
    // left. A first failure changes both reason and state but tells once, because the reason alone
    // is announced only when the message had already failed.
    const steps: [string, () => void, number][] = [
      ['sending', () => unsent.markSending('1-user'), 1],
      ['sending again', () => unsent.markSending('1-user'), 0],
      ['failed', () => unsent.markFailed('1-user', 'unreachable'), 1],
      ['failed again for the same reason', () => unsent.markFailed('1-user', 'unreachable'), 0],
      ['failed again for another reason', () => unsent.markFailed('1-user', 'storageFull'), 1],
      ['sent', () => unsent.confirm('1-user'), 1],
      ['sent again', () => unsent.confirm('1-user'), 0],
    ];
    const counted = steps.map(([name, step]) => {
      // Counts the calls made during this step alone, so one wrong step does not shift the numbers
      // of those after it.
      const before = told;
      step();
      return [name, told - before];
    });
    expect(counted).toEqual(steps.map(([name, , expected]) => [name, expected]));
  });

  it('is none outside a chat page (the quick chat), whatever the message', () => {
    expect(stateOf(null, '1-user').result.current).toBeUndefined();
  });

  it('keeps a message of a stored conversation on the device while it goes, held from saves once it failed', async () => {
    const outbox = UnsentMessageOutbox.instance;
    const unsent = new UnsentUserMessages(outbox);
    const message = userMessage(1);
    // Passing the conversation makes the outbox keep the message. While it is being sent it is
    // kept but not withheld.
    unsent.markSending(message.id, { conversationKey: KEY, message });
    expect([outbox.keptFor(KEY), outbox.withholds(message.id)]).toEqual([[message], false]);
    unsent.markFailed(message.id);
    expect(outbox.withholds(message.id)).toBe(true);
    // The resend carries it: saves may take it along again.
    unsent.markSending(message.id);
    expect(outbox.withholds(message.id)).toBe(false);
    unsent.confirm(message.id);
    // The release shows in the outbox at once, but its write to the device is awaited before the
    // device is read back.
    await outbox.flushed();
    expect(outbox.keptFor(KEY)).toEqual([]);
    expect(await readAllDurable('outbox')).toEqual([]);
  });
});

describe('a conversation loaded with messages this page kept', () => {
  /** A page that kept q1, q2 and q3 for the conversation (q2 still going) and one for another. */
  function pageWithKeptMessages() {
    const outbox = UnsentMessageOutbox.instance;
    const unsent = new UnsentUserMessages(outbox);
    // All three start as sending; the failures below leave out 20, so one message is still under
    // way when the conversation loads.
    for (const ms of [10, 20, 30]) unsent.markSending(`${ms}-user`, { conversationKey: KEY, message: userMessage(ms) });
    // Belongs to another conversation, so loading the first must neither show nor release it.
    unsent.markSending('40-user', { conversationKey: 'agent:8', message: userMessage(40) });
    for (const ms of [10, 30, 40]) unsent.markFailed(`${ms}-user`);
    return { outbox, unsent };
  }

  const loaded = (...ms: number[]) => ms.map(userMessage);
  const order = (messages: readonly ChatMessageModel[]) => messages.map((message) => message.createAt.getTime());

  // Lists run newest first. In the first case 10 was typed before the host's 25 but is still shown
  // above it, so the result is 30, 20, 10, 25, 5 and not an order by the original times.
  it.each<[string, number[], number[], number[]]>([
    [
      'none of them stored: all shown after what the host holds, in the order typed, not sent',
      [25, 5],
      [],
      [30, 20, 10, 25, 5],
    ],
    [
      'one stored meanwhile by another page or a resend: it shows once, as sent',
      [30, 25, 5],
      [30],
      [20, 10, 30, 25, 5],
    ],
    ['two of them stored', [30, 25, 10, 5], [30, 10], [20, 30, 25, 10, 5]],
  ])('%s', async (_name, fromHost, storedMs, expected) => {
    const { outbox, unsent } = pageWithKeptMessages();
    const stored = new Set(storedMs.map((ms) => `${ms}-user`));
    // Does two things at once: it confirms the kept messages whose ids the host answered with, and
    // merges the others into the loaded ones.
    const shown = unsent.withKeptMessages(KEY, loaded(...fromHost), stored);
    // Reads the number from the id, "10-user" giving 10, because the id still names the message
    // even where its shown time differs from the typed one.
    expect(shown.map((message) => Number.parseInt(message.id, 10))).toEqual(expected);
    // Each shown after the one before it, so that the timeline draws them in that order.
    const times = order(shown);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Equal times pass too.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const states = Object.fromEntries([10, 20, 30].map((ms) => [ms, unsent.stateOf(`${ms}-user`) ?? 'sent']));
    expect(states).toEqual({
      10: stored.has('10-user') ? 'sent' : 'failed',
      20: 'sending',
      30: stored.has('30-user') ? 'sent' : 'failed',
    });
    await outbox.flushed();
    const device = (await readAllDurable('outbox')).map(([id]) => id).sort();
    // Only the stored messages leave the device; 40 stays because its conversation was not loaded.
    expect(device).toEqual(['10-user', '20-user', '30-user', '40-user'].filter((id) => !stored.has(id)));
    expect(order(outbox.keptFor('agent:8'))).toEqual([40]);
  });

  it('shows a message kept from before a reload as not sent, because the host was away', async () => {
    const outbox = UnsentMessageOutbox.instance;
    // Puts the message straight into the outbox, and the store created next has no state or reason
    // for it, as after a reload. Loading marks it failed because it is not sending, and the reason
    // falls back to "unreachable".
    outbox.keep(KEY, userMessage(10), { sending: false });
    const unsent = new UnsentUserMessages(outbox);
    const shown = unsent.withKeptMessages(KEY, [], new Set());
    expect(order(shown)).toEqual([10]);
    expect([unsent.stateOf('10-user'), unsent.reasonOf('10-user')]).toEqual(['failed', 'unreachable']);
  });
});
