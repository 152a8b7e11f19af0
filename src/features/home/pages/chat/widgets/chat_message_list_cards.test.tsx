// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH_CN } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { T, at, card, userMessage } from '../utils/agent_run_timeline_test_support';
import { ChatMessageList } from './chat_message_list';

// The real bubbles and cards inside the timeline: what a thinking card asks of the list reaches it.

vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const preparing = {
  type: 'deep_thinking',
  thinkingContent: '先列出目录',
  stage: 4,
  isExecutable: true,
  taskID: 'task-7',
};
const thinkingNow = { type: 'deep_thinking', thinkingContent: '先列出目录\n再读 README', stage: 2 };

/** A finished thinking card that prepares a task: alone, or inside a run that is still going. */
const cases = [
  ['on its own', 'note-7', new Set<string>()],
  ['inside a running run', `${T}-thinking-1`, new Set([T])],
] as const;

function conversation(thinkingId: string, cardData: Record<string, unknown> = preparing) {
  return new ObservableChatMessageList([
    card(thinkingId, cardData, at(12), { taskId: T }),
    userMessage('u2', at(11)),
    userMessage('u1', at(10)),
  ]);
}

describe('thinking cards in the timeline', () => {
  it.each(cases)('cancels the task from the footer (%s)', (_, id, active) => {
    const onCancelTask = vi.fn();
    const view = render(<ChatMessageList messages={conversation(id)} activeTurns={{ activeAgentTurnIds: active }} />);
    const cancel = view.getByTestId('deep-thinking-cancel');
    expect(cancel.textContent).toBe('取消任务');
    // Tapped before the chat page gave a callback: nothing happens, and nothing breaks.
    fireEvent.click(cancel);
    view.rerender(<ChatMessageList messages={conversation(id)} activeTurns={{ activeAgentTurnIds: active }} onCancelTask={onCancelTask} />);
    fireEvent.click(view.getByTestId('deep-thinking-cancel'));
    expect(onCancelTask).toHaveBeenCalledTimes(1);
    expect(onCancelTask).toHaveBeenCalledWith('task-7');
  });

  it.each(cases)(
    'moves the list with an overscroll past the thinking text, which stops following (%s)',
    (_, id, active) => {
      const queue: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queue.push(callback));
      const frames = () => act(() => queue.splice(0).forEach((callback) => callback(0)));
      const list = conversation(id, thinkingNow);
      const view = render(<ChatMessageList messages={list} activeTurns={{ activeAgentTurnIds: active }} />);
      const scroller = view.getByTestId('chat-message-list');
      const size = { content: 1000, view: 400 };
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => size.content });
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => size.view });
      frames();
      expect(scroller.scrollTop).toBe(600);

      // The thinking text is at its top: a 12 px pull downwards moves the conversation instead.
      fireEvent.wheel(view.getByTestId('deep-thinking-scroll'), { deltaY: -12 });
      expect(scroller.scrollTop).toBe(588);

      // The user is reading now: growing content no longer pulls the view to the bottom.
      size.content = 1200;
      const index = list.indexOfId('u2');
      act(() => list.set(index, list.at(index).copyWith({ content: { text: 'a longer question', id: 'u2' } })));
      frames();
      expect(scroller.scrollTop).toBe(588);
    },
  );
});
