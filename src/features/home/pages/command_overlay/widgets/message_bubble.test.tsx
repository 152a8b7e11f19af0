// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { EN_US, ZH_CN } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { MessageBubble } from './message_bubble';
import { UnsentUserMessages, UnsentUserMessagesContext } from './user_message_send_state';

// vi.hoisted runs ahead of the imports, so a module that reads compatMode while it loads already
// sees standards mode.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

// The locale lives in LegacyTextLocalizer and outlasts a render, so it is put back before each
// test; one test below switches it to English.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
afterEach(() => cleanup());

/**
 * Builds a message that takes the assistant path: user 2 gets the reply layout, where the tests
 * with user 1 get the user's bubble. The id can be replaced because a 'task-summary-' prefix
 * changes what is drawn.
 */
const assistant = (
  content: Record<string, unknown>,
  extra: Partial<{ isLoading: boolean; turnUsage: Record<string, unknown>; id: string }> = {},
) =>
  new ChatMessageModel({
    id: extra.id ?? 'a1',
    type: 1,
    user: 2,
    content,
    isLoading: extra.isLoading,
    turnUsage: extra.turnUsage,
  });

describe('MessageBubble', () => {
  it('renders an assistant reply as markdown text, never as HTML', () => {
    const { container } = render(
      <MessageBubble message={assistant({ text: '**bold** <img src=x onerror="alert(1)"> done' })} isTextFinal />,
    );
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    // The tag has to survive as visible text and must not become an element, or its onerror
    // handler could run.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('shows the dots while loading and nothing for an empty settled reply', () => {
    const loading = render(<MessageBubble message={assistant({ text: '' }, { isLoading: true })} />);
    expect(loading.getByTestId('thinking-dots')).toBeTruthy();
    // Unmounts the first bubble before the second is rendered, so a query by test id cannot meet
    // both.
    cleanup();
    const empty = render(<MessageBubble message={assistant({ text: '' })} />);
    // The outer element is still there for an empty reply; it merely holds no text, since neither
    // a body, a status nor a footer was built.
    expect(empty.getByTestId('message-bubble-assistant').textContent).toBe('');
  });

  it('shows speed, retrying status, error and retry, and the usage footer', () => {
    const onRetry = vi.fn();
    // The speed arrives as text and the retry status with blanks around it, so the expectations
    // also cover parsing and trimming.
    const message = assistant(
      {
        text: 'partial',
        decodeTokensPerSecond: '12.34',
        agentRetrying: true,
        agentRetryStatusText: ' 正在重试 (2/3) ',
        agentErrorText: 'upstream 502',
        agentRetryable: true,
      },
      {
        turnUsage: {
          in: 999_999,
          out: 1260,
          cache: 0,
          endedAt: Date.UTC(2024, 4, 1, 6, 3, 9, 123),
          durationMs: 125_000,
        },
      },
    );
    const view = render(<MessageBubble message={message} onRetry={onRetry} isTextFinal />);
    expect(view.getByTestId('decode-speed').textContent).toBe('12.3 tok/s');
    expect(view.getByTestId('agent-retrying').textContent).toBe('正在重试 (2/3)');
    expect(view.getByTestId('agent-error-text').textContent).toBe('upstream 502');
    fireEvent.click(view.getByTestId('agent-retry-button'));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(view.getByTestId('agent-retry-button').textContent).toBe('重试本轮');
    const footer = view.getByTestId('turn-usage-footer');
    const metric = (key: string) => footer.querySelector(`[data-metric="${key}"]`)?.textContent;
    // 999,999 is rounded up to the next unit and reads '1m', 1260 reads '1.3k', and a cache count
    // of 0 is still shown. 125,000 ms is 125 seconds, hence '2m 5s'.
    expect([metric('in'), metric('out'), metric('cache'), metric('duration')]).toEqual(['1m', '1.3k', '0', '2m 5s']);
    // The title is in local time, so the pattern leaves the hour and the last digit of the day
    // open and pins the minutes, seconds and milliseconds.
    expect(footer.querySelector('[data-metric="endedAt"]')?.getAttribute('title')).toMatch(
      /^2024-05-0\d \d\d:03:09\.123$/,
    );
  });

  it('labels the retry in English and hides a negative duration but keeps the end time', () => {
    LegacyTextLocalizer.setAppLocale(EN_US);
    const message = assistant(
      { text: 'x', agentRetryable: true },
      { turnUsage: { endedAt: 1_700_000_000_000, durationMs: -5 } },
    );
    const view = render(<MessageBubble message={message} onRetry={() => {}} isTextFinal />);
    expect(view.getByTestId('agent-retry-button').textContent).toBe('Retry');
    const footer = view.getByTestId('turn-usage-footer');
    // A duration of -5 fails the check for zero or more, while the end time has its own condition
    // and stays.
    expect(footer.querySelector('[data-metric="duration"]')).toBeNull();
    expect(footer.querySelector('[data-metric="endedAt"]')).not.toBeNull();
  });

  // The trigger depends on two things: a handler being passed and the message not being offloaded.
  // The second half passes the same handler, so only the offloading can remove the trigger.
  it('makes the user text an edit trigger unless the message is offloaded', () => {
    const onEdit = vi.fn();
    const user = new ChatMessageModel({ id: 'u1', type: 1, user: 1, content: { text: 'hello' } });
    const view = render(<MessageBubble message={user} onEditUserMessage={onEdit} />);
    expect(view.getByTestId('user-message-bubble-u1').textContent).toBe('hello');
    fireEvent.click(view.getByTestId('user-message-edit-trigger-u1'));
    expect(onEdit).toHaveBeenCalledOnce();
    cleanup();
    const offloaded = new ChatMessageModel({
      id: 'u2',
      type: 1,
      user: 1,
      content: { text: 'old', historyPayloadOffloaded: true },
    });
    expect(
      render(<MessageBubble message={offloaded} onEditUserMessage={onEdit} />).queryByTestId(
        'user-message-edit-trigger-u2',
      ),
    ).toBeNull();
  });

  // A null state renders without the context provider, while 'stored' renders with a provider in
  // which nothing is marked. Both have to look sent, so a bubble works without a tracker around
  // it.
  it.each([
    ['outside a chat page (the quick chat)', null, 'sent', '1'],
    ['on a chat page that has it stored', 'stored', 'sent', '1'],
    ['on a chat page still sending it', 'sending', 'sending', '0.6'],
  ] as const)('draws a user message %s as %s', (_, state, shown, opacity) => {
    const user = new ChatMessageModel({ id: 'u1', type: 1, user: 1, content: { text: 'hello' } });
    const unsent = new UnsentUserMessages();
    // Marked before the render, so the first draw already has the sending state.
    if (state === 'sending') unsent.markSending('u1');
    const bubble = <MessageBubble message={user} />;
    const view = render(
      state === null ? (
        bubble
      ) : (
        <UnsentUserMessagesContext.Provider value={unsent}>{bubble}</UnsentUserMessagesContext.Provider>
      ),
    );
    const row = view.container.querySelector('[data-send-state]') as HTMLElement;
    expect(row.dataset.sendState).toBe(shown);
    // The opacity sits on the row's first child and not on the row, which leaves room for a notice
    // below it at full strength.
    expect((row.firstElementChild as HTMLElement).style.opacity).toBe(opacity);
  });

  // Loading is tested before the summary prefix, so a summary that is still loading shows the dots
  // without the header.
  it('shows the summary header only while a task summary has text', () => {
    const done = render(<MessageBubble message={assistant({ text: '结论' }, { id: 'task-summary-1' })} isTextFinal />);
    expect(done.container.textContent).toContain('总结如下');
    cleanup();
    const loading = render(
      <MessageBubble message={assistant({ text: '' }, { id: 'task-summary-2', isLoading: true })} />,
    );
    expect(loading.container.textContent).not.toContain('总结如下');
    expect(loading.getByTestId('thinking-dots')).toBeTruthy();
  });

  it('routes a card message through the factory with its card id', () => {
    // The summary is a single blank, and the card is expected to show its stock text in its place.
    const card = ChatMessageModel.cardMessage({ type: 'history_omitted_card', summary: ' ' }, 'c1');
    const view = render(<MessageBubble message={card} />);
    expect(view.getByTestId('history-omitted-card').textContent).toBe('历史过程卡片已折叠历史过程');
    cleanup();
    const unknown = ChatMessageModel.cardMessage({ type: 'foo' }, 'c2');
    expect(render(<MessageBubble message={unknown} />).getByTestId('unknown-card').textContent).toBe(
      '未知卡片类型：foo',
    );
    cleanup();
    // A card without a type is drawn by the same fallback as an unknown one, with 'unknown' as its
    // type.
    const typeless = ChatMessageModel.cardMessage({ hello: 1 }, 'c3');
    expect(render(<MessageBubble message={typeless} />).getByTestId('unknown-card').textContent).toBe(
      '未知卡片类型：unknown',
    );
  });
});
