// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH_CN } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { AgentEventReducer } from '../../../../../services/agent_event_reducer';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { completeTurn } from '../../../../../services/agent_event_reducer/turn_completion';
import type * as TimelineModule from '../utils/agent_run_timeline';
import { T, assistantText, at, card, thinking, tool, userMessage } from '../utils/agent_run_timeline_test_support';
import { UnsentUserMessages, UnsentUserMessagesContext } from '../../command_overlay/widgets/user_message_send_state';
import { ChatMessageList } from './chat_message_list';
import { pruneRowKeys } from './chat_message_list_model';
import { ChatMessageListNavigator } from './chat_message_list_navigator';
import type { MessageBubbleProps } from '../../command_overlay/widgets/message_bubble';
import { useGrownText } from '../../../../../widgets/streaming_text/growing_texts';
import { noteFrameWork } from '../../../../../platform/input_frames';

// Hoisted code runs before the imports are evaluated, so a module that reads the mode while it
// loads already finds standards mode.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

/**
 * The mock factory below is moved above the imports and can reach only hoisted values. An object
 * is used so that the factory and the tests share one changing count.
 */
const grouping = vi.hoisted(() => ({ calls: 0 }));
// The real module stays in use and one function is wrapped to count its calls, so the rows are
// still grouped by the real rules.
vi.mock('../utils/agent_run_timeline', async (importOriginal) => {
  const original = await importOriginal<typeof TimelineModule>();
  return {
    ...original,
    buildAgentRunTimelineEntries: (...args: Parameters<typeof original.buildAgentRunTimelineEntries>) => {
      grouping.calls += 1;
      return original.buildAgentRunTimelineEntries(...args);
    },
  };
});

// Each bubble counts its renders and shows its text as the real one does (a text that only grew reaches
// the text without the bubble), so a test sees which rows and which texts painted again.
const bubbleRenders = vi.hoisted(() => new Map<string, number>());
/**
 * Counted apart from the bubbles: a text drawn once more while its bubble count stands still
 * proves that the growth went to the text alone.
 */
const textDraws = vi.hoisted(() => new Map<string, number>());
type BubbleProps = MessageBubbleProps;
/**
 * Holds the props of the last render of each bubble. Tests call the callbacks in them directly, as
 * a card inside the bubble would.
 */
const bubbleProps = vi.hoisted(() => new Map<string, BubbleProps>());
vi.mock('../../command_overlay/widgets/message_bubble', () => {
  // The hook for grown text sits in a component of its own. An update through it renders this
  // component and leaves the bubble around it uncounted.
  const Text = (props: { id: string; text: string }) => {
    textDraws.set(props.id, (textDraws.get(props.id) ?? 0) + 1);
    return <>{useGrownText(props.id, props.text)}</>;
  };
  return {
    // Whether the edit callback was given is written to a data attribute, so a test can read from
    // the DOM which row offers editing.
    MessageBubble: (props: BubbleProps & { onEditUserMessage?: () => void }) => {
      bubbleRenders.set(props.message.id, (bubbleRenders.get(props.message.id) ?? 0) + 1);
      bubbleProps.set(props.message.id, props);
      return (
        <div data-bubble={props.message.id} data-editable={props.onEditUserMessage ? 'yes' : 'no'}>
          <Text id={props.message.id} text={props.message.text ?? ''} />
        </div>
      );
    },
  };
});

// The hoisted counters live as long as the module, so without this reset a test would start with
// the counts of the one before. The locale is fixed because the run headers are checked by their
// Chinese wording.
beforeEach(() => {
  LegacyTextLocalizer.setAppLocale(ZH_CN);
  grouping.calls = 0;
  bubbleRenders.clear();
  textDraws.clear();
  bubbleProps.clear();
});
// The lists are unmounted first, while a stubbed frame function is still in place, and the real
// globals come back after that.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Frames run when the test says so. */
function manualFrames() {
  // Call this before rendering, or the first frame requests go to the real function. The stub
  // returns the new queue length, so the first handle is 1, a nonzero number as callers expect.
  const queue: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queue.push(callback));
  // The queue is emptied before its callbacks run. A frame requested during one of them therefore
  // waits for the next call, as in a browser.
  return () => act(() => queue.splice(0).forEach((callback) => callback(0)));
}

/** Gives the list's scroller a size, which happy-dom does not lay out. */
function sizeScroller(element: HTMLElement, size: { content: number; view: number }) {
  // Getters read the size object anew each time, so a test makes the content grow by changing one
  // field, without defining the property again.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => size.content });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => size.view });
}

/**
 * With an empty suffix the id is the turn id plus "-text", and the text is "answer " with a space
 * at its end. A later text must begin with that space included to count as growth.
 */
const run = (suffix: string, seconds: number) =>
  assistantText(`${T}-text${suffix}`, at(seconds), { taskId: T, isFinal: true }, { text: `answer ${suffix}` });

/**
 * Grouping turns these five messages into four rows, since the thinking card and the final answer
 * share one run.
 */
function conversation(): ObservableChatMessageList {
  // Newest first: a finished run after two plain exchanges.
  return new ObservableChatMessageList([
    run('', 40),
    thinking(`${T}-thinking-1`, at(31), { taskId: T }),
    userMessage('u2', at(30)),
    assistantText('a1', at(20)),
    userMessage('u1', at(10)),
  ]);
}

describe('ChatMessageList', () => {
  // A reply that only grew is drawn by its text alone; any other change draws its bubble again.
  it.each([
    ['more text at its end', { content: { text: 'reply, longer', id: 'a1' } }, 'reply, longer', 0],
    ['its text replaced', { content: { text: 'another reply', id: 'a1' } }, 'another reply', 1],
    [
      'more text and an error line',
      { content: { text: 'reply, longer', id: 'a1', agentErrorText: 'x' } },
      'reply, longer',
      1,
    ],
    ['more text, now loading', { content: { text: 'reply, longer', id: 'a1' }, isLoading: true }, 'reply, longer', 1],
  ] as const)(
    'repaints only the changed row when it gets %s, without grouping again',
    (_case, change, shown, bubble) => {
      // Frames are held back from before the first render, so the change below stays undrawn until
      // the test runs a frame.
      const frames = manualFrames();
      const list = conversation();
      const view = render(<ChatMessageList messages={list} />);
      expect(grouping.calls).toBe(1);
      expect(view.container.querySelector('[data-bubble="a1"]')?.textContent).toBe('reply');
      // Copies are needed because the live maps go on counting. The checks at the end compare the
      // differences.
      const before = new Map(bubbleRenders);
      const drawn = new Map(textDraws);

      // Replacing one message at its index changes content but not structure, so the rows from the
      // first grouping stay valid.
      act(() => list.set(list.indexOfId('a1'), list.at(list.indexOfId('a1')).copyWith(change)));
      frames();

      expect(grouping.calls).toBe(1);
      expect(view.container.querySelector('[data-bubble="a1"]')?.textContent).toBe(shown);
      // The loop covers the other rows too: they must show a difference of 0 in bubbles and in
      // texts. Row a1 draws its text once in each case, while its bubble count depends on the kind
      // of change.
      for (const [id, count] of bubbleRenders) {
        expect(count - (before.get(id) ?? 0), id).toBe(id === 'a1' ? bubble : 0);
        expect((textDraws.get(id) ?? 0) - (drawn.get(id) ?? 0), id).toBe(id === 'a1' ? 1 : 0);
      }
    },
  );

  it('repaints a run with its newest message content, still without grouping', () => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const id = `${T}-text`;
    const index = list.indexOfId(id);
    // The new text has a comma where the old one had a space, so it replaces the answer and does
    // not extend it. The run row must find the current message by itself, since its group was
    // built from the old one.
    act(() => list.set(index, list.at(index).copyWith({ content: { text: 'answer, revised', id } })));
    frames();
    expect(grouping.calls).toBe(1);
    expect(view.container.querySelector(`[data-bubble="${id}"]`)?.textContent).toBe('answer, revised');
    expect(bubbleRenders.get('a1')).toBe(1);
  });

  // The text "answer , and more" extends "answer " and is pure growth. A finished run still draws
  // its bubble again, because its details sheet reads from the run as drawn.
  it.each([
    ['running', new Set([T]), 0],
    ['finished, whose details sheet follows the drawn run', new Set<string>(), 1],
  ])('grows the reply of a %s run by its text alone only while it runs', (_case, active, bubble) => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} activeTurns={{ activeAgentTurnIds: active }} />);
    const id = `${T}-text`;
    const before = bubbleRenders.get(id) ?? 0;
    act(() =>
      list.set(
        list.indexOfId(id),
        list.at(list.indexOfId(id)).copyWith({ content: { text: 'answer , and more', id } }),
      ),
    );
    frames();
    expect(view.container.querySelector(`[data-bubble="${id}"]`)?.textContent).toBe('answer , and more');
    expect((bubbleRenders.get(id) ?? 0) - before).toBe(bubble);
  });

  it('draws the newest text when a change beside the text comes between deltas', () => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const shown = () => view.container.querySelector('[data-bubble="a1"]')?.textContent;
    // Each call has its own act, so React settles between two changes even when no frame has run
    // yet.
    const set = (change: Parameters<ChatMessageModel['copyWith']>[0]) =>
      act(() => list.set(list.indexOfId('a1'), list.at(list.indexOfId('a1')).copyWith(change)));
    set({ content: { text: 'reply, and', id: 'a1' } });
    // Replaced by a shorter text before the frame: the grown text is not kept over it.
    set({ content: { text: 'reply', id: 'a1', renderMarkdown: false } });
    frames();
    expect(shown()).toBe('reply');
    // The markdown flag is already false here, so this change is growth alone, starting from the
    // shorter text that was just drawn.
    set({ content: { text: 'reply, again', id: 'a1', renderMarkdown: false } });
    frames();
    expect(shown()).toBe('reply, again');
    set({ content: { text: 'reply', id: 'a1', renderMarkdown: false } });
    // This extends the "reply" set just before it, but not the "reply, again" still on screen.
    // Growth has to be judged so that the newest text wins even when the step between was never
    // drawn.
    set({ content: { text: 'reply, once more', id: 'a1', renderMarkdown: false } });
    frames();
    expect(shown()).toBe('reply, once more');
  });

  // The row mounts before the reply has an id in the run. It must begin to follow that id when the
  // insert groups the run again, or the later deltas would not reach the text.
  it('follows a reply that joins a running run after the row mounted, delta by delta', () => {
    // The run starts with its thinking card only; the reply arrives later and then grows.
    const list = new ObservableChatMessageList([
      thinking(`${T}-thinking-1`, at(31), { taskId: T }),
      userMessage('u1', at(30)),
    ]);
    const frames = manualFrames();
    const view = render(<ChatMessageList messages={list} activeTurns={{ activeAgentTurnIds: new Set([T]) }} />);
    const id = `${T}-text`;
    // Index 0 is the newest place in the list, so the reply joins above its thinking card in the
    // data and below it in time.
    act(() => list.insert(0, assistantText(id, at(40), { taskId: T, isFinal: false }, { text: 'Once' })));
    frames();
    expect(view.container.querySelector(`[data-bubble="${id}"]`)?.textContent).toBe('Once');
    for (const text of ['Once upon', 'Once upon a time']) {
      act(() => list.set(list.indexOfId(id), list.at(list.indexOfId(id)).copyWith({ content: { text, id } })));
      frames();
      expect(view.container.querySelector(`[data-bubble="${id}"]`)?.textContent).toBe(text);
    }
  });

  // Three changes arrive before a frame runs. The count must stand still until then and rise by
  // one, not three, afterwards.
  it('draws the deltas that arrive within one frame once, ending with the newest text', () => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const before = textDraws.get('a1') ?? 0;
    const texts = ['reply,', 'reply, and', 'reply, and more'];
    for (const text of texts) {
      act(() =>
        list.set(list.indexOfId('a1'), list.at(list.indexOfId('a1')).copyWith({ content: { text, id: 'a1' } })),
      );
    }
    expect(textDraws.get('a1')).toBe(before);
    frames();
    expect(textDraws.get('a1')).toBe(before + 1);
    expect(view.container.querySelector('[data-bubble="a1"]')?.textContent).toBe('reply, and more');
    // Nothing is left waiting: the next frame draws nothing more.
    frames();
    expect(textDraws.get('a1')).toBe(before + 1);
  });

  it('draws a delta that the intake of a frame takes in that same frame, not the next', async () => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const shown = () => view.container.querySelector('[data-bubble="a1"]')?.textContent;
    // As the messenger takes at a frame what arrived since the last one.
    requestAnimationFrame(() => {
      // The note is made inside the frame callback and before the list changes, so the list can
      // know that a frame is already running when the delta arrives.
      noteFrameWork();
      list.set(
        list.indexOfId('a1'),
        list.at(list.indexOfId('a1')).copyWith({ content: { text: 'reply, and', id: 'a1' } }),
      );
    });
    // The queue runs once, followed by one turn of microtasks. With no second frame to help, a
    // delta put off to the next one would fail the check below.
    await act(async () => {
      frames();
      await Promise.resolve();
    });
    expect(shown()).toBe('reply, and');
  });

  // The order matters: the delta is waiting first, then the key arrives, then the frame runs. That
  // frame must leave the old text in place.
  it('leaves the frame that paints a key to the key, and draws the delta in the first frame after its paint', async () => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const shown = () => view.container.querySelector('[data-bubble="a1"]')?.textContent;
    act(() =>
      list.set(
        list.indexOfId('a1'),
        list.at(list.indexOfId('a1')).copyWith({ content: { text: 'reply, and', id: 'a1' } }),
      ),
    );
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    frames();
    expect(shown()).toBe('reply');
    // Until the key's paint has passed, the held delta asks for no frame.
    frames();
    expect(shown()).toBe('reply');
    // A real timer of 0 ms ends the current task, which counts as the key's paint having passed.
    // Only then may a frame draw the held delta.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    frames();
    expect(shown()).toBe('reply, and');
  });

  // No frames are stubbed here, since the row has to appear without one.
  it('draws a row added from a socket task before the task ends, not in a later task after the frame', async () => {
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Inside act, React would flush the update itself and hide when it is really drawn. With the
    // flag off, the insert can run outside act without a warning and on React's own schedule.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      list.insert(0, assistantText('a2', at(50), {}, { text: 'Here is the' }));
      // Microtasks only: what a scheduler task would draw is not there yet.
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
      expect(view.container.querySelector('[data-bubble="a2"]')?.textContent).toBe('Here is the');
    } finally {
      // The flag is global, so it is restored even when the check fails. Otherwise later tests
      // would run without the act environment.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('groups again when the structure changes or the active turns differ', () => {
    const list = conversation();
    const view = render(<ChatMessageList messages={list} activeTurns={{ activeAgentTurnIds: new Set() }} />);
    // An insert changes the structure, so the count goes from 1 to 2.
    act(() => list.insert(0, userMessage('u3', at(50))));
    expect(grouping.calls).toBe(2);
    expect(view.getByTestId('chat-timeline-entry:u3')).toBeTruthy();
    // An equal set of active turns reuses the entries; a different one groups again.
    view.rerender(<ChatMessageList messages={list} activeTurns={{ activeAgentTurnIds: new Set() }} />);
    expect(grouping.calls).toBe(2);
    view.rerender(<ChatMessageList messages={list} activeTurns={{ activeAgentTurnIds: new Set([T]) }} />);
    expect(grouping.calls).toBe(3);
  });

  it("draws a run its events add as running from the first draw, before the page's render has followed", () => {
    // A turn the page did not start: its events reach the runtime, and the list draws the row they add in
    // their own task, while nothing renders the page (which trails by a frame or two) meanwhile.
    const turn = 'host-turn-1';
    // The runtime owns both the messages and the active turns. The same object is given to the
    // list as its active turns, so the reducer's changes can be read at draw time without new
    // props.
    const runtime = new ChatConversationRuntimeState(7, 'agent');
    runtime.messages.insert(0, userMessage('u1', at(10)));
    const view = render(<ChatMessageList messages={runtime.messages} activeTurns={runtime} />);
    // The header's label, and whether it is the running one (with its shimmer) or the finished one.
    const header = () => [
      view.getByTestId(`agent-run-summary-${turn}`).getAttribute('aria-label'),
      view.queryByTestId('acp-processing-label') !== null,
      view.queryByTestId('acp-processed-label') !== null,
    ];
    act(() => {
      // The start must be reduced before the delta. The turn is then already active when the delta
      // adds the row, and its first draw shows the running header.
      AgentEventReducer.reduce({ method: 'turn/started', params: { turnId: turn, turn: { id: turn } } }, runtime);
      AgentEventReducer.reduce(
        { method: 'item/agentMessage/delta', params: { turnId: turn, itemId: 'm', delta: 'Once' } },
        runtime,
      );
    });
    expect(header()).toEqual([expect.stringMatching(/^正在处理 \d+s$/), true, false]);

    // Ended, the run is drawn finished by the next row it brings, without the page either.
    act(() => {
      // The turn is ended before the insert, so the grouping that the new message causes already
      // sees the run as finished.
      completeTurn(runtime, turn, turn, false, false, 'end_turn');
      runtime.messages.insert(0, userMessage('u2', at(60)));
    });
    expect(header()).toEqual([expect.stringMatching(/^已处理/), false, true]);
  });

  it('lays out rows oldest first, offers editing on the newest user message only, and pads the oldest', () => {
    const view = render(<ChatMessageList messages={conversation()} onEditLatestUserMessage={() => undefined} />);
    const keys = [...view.container.querySelectorAll<HTMLElement>('[data-entry-key]')].map(
      (row) => row.dataset.entryKey,
    );
    // The DOM order is the reverse of the list: the newest message is at index 0 but is drawn
    // last. The run's key is built from its turn id, not from a message id.
    expect(keys).toEqual(['u1', 'a1', 'u2', `agent-run-${T}`]);
    expect(view.container.querySelector('[data-bubble="u2"]')?.getAttribute('data-editable')).toBe('yes');
    expect(view.container.querySelector('[data-bubble="u1"]')?.getAttribute('data-editable')).toBe('no');
    // The oldest entry is the user's, so it gets no extra room above it.
    expect(view.getByTestId('chat-timeline-entry:u1').style.paddingTop).toBe('');
    cleanup();
    const assistantFirst = render(<ChatMessageList messages={[assistantText('a0', at(1))]} />);
    // A plain array is accepted as well as an observable list. Here the oldest row belongs to the
    // assistant, which is the case that gets the 24 px of room.
    expect(assistantFirst.getByTestId('chat-timeline-entry:a0').style.paddingTop).toBe('24px');
  });

  it('drops tool and request cards in a chat-only conversation, but not a turn failure', () => {
    const cards = [
      card('t1', { type: 'agent_tool_summary', status: 'success' }),
      card('r1', { type: 'agent_request' }),
    ];
    // Dropping both cards leaves no rows, so the greeting is shown although the message list
    // itself is not empty.
    const view = render(<ChatMessageList messages={cards} isChatOnly showGreeting />);
    expect(view.getByTestId('chat-empty-greeting')).toBeTruthy();
    cleanup();
    // How a turn failed stays in plain chat too.
    const failure = card(
      `${T}-agent-status`,
      { type: 'agent_tool_summary', toolType: 'status', status: 'error' },
      at(6),
      { kind: 'error', parentTaskId: T },
    );
    const failed = render(<ChatMessageList messages={[failure, ...cards]} isChatOnly />);
    expect(failed.container.querySelector(`[data-bubble="${T}-agent-status"]`)).toBeTruthy();
    cleanup();
    // The same cards without the chat-only flag do give rows, which shows that the flag removed
    // them and not the grouping.
    const shown = render(<ChatMessageList messages={[...cards, tool('t2')]} />);
    expect(shown.container.querySelectorAll('[data-entry-key]').length).toBeGreaterThan(0);
  });

  it('pads the list by the fallback inset when no viewport is above it', () => {
    const view = render(<ChatMessageList messages={conversation()} fallbackBottomInset={30} />);
    // The padding is on the parent of the element with the test id, so it is read one level up.
    expect((view.getByTestId('chat-message-list').parentElement as HTMLElement).style.paddingBottom).toBe('30px');
  });

  it('answers a jump with false without a list, or for a key that is not there', async () => {
    const navigator = new ChatMessageListNavigator();
    // A jump with no list attached resolves at once to false. It neither rejects nor waits for a
    // list to mount.
    await expect(navigator.animateToEntry('u1')).resolves.toBe(false);
    render(<ChatMessageList messages={conversation()} navigator={navigator} />);
    expect(navigator.isAttached).toBe(true);
    await expect(navigator.animateToEntry('missing')).resolves.toBe(false);
    cleanup();
    // Unmounting must detach the navigator, or a later jump would reach a list that is gone.
    expect(navigator.isAttached).toBe(false);
  });
});

describe('ChatMessageList and the cards', () => {
  // Reads the map at the time of the call, so after a new render it gives the new props, and
  // without one the old props.
  const bubble = (id: string) => bubbleProps.get(id) as BubbleProps;

  it('hands the latest task callbacks to every row without re-rendering them', () => {
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    // Without a cancel callback the cards get none, so a cancel footer stays inert.
    expect(bubble('a1').onCancelTask).toBeUndefined();
    expect(bubble(`${T}-text`).onBeforeTaskExecute).toBeUndefined();

    const first = vi.fn();
    const before = vi.fn();
    // Going from no callbacks to some does reach the rows. The render counts are therefore copied
    // only after this step.
    view.rerender(<ChatMessageList messages={list} onCancelTask={first} onBeforeTaskExecute={before} />);
    bubble('a1').onCancelTask?.('task-1');
    bubble(`${T}-text`).onBeforeTaskExecute?.();
    expect(first).toHaveBeenCalledWith('task-1');
    expect(before).toHaveBeenCalledTimes(1);
    const renders = new Map(bubbleRenders);

    // A new closure from the chat page reaches the rows, and none of them paints again.
    const second = vi.fn();
    view.rerender(<ChatMessageList messages={list} onCancelTask={second} onBeforeTaskExecute={before} />);
    // The bubble has not rendered since, so this calls the function it was given earlier. That the
    // second closure is reached shows the function looks up the current callback when it is
    // called.
    bubble(`${T}-text`).onCancelTask?.('task-2');
    expect(second).toHaveBeenCalledWith('task-2');
    expect(first).toHaveBeenCalledTimes(1);
    expect(bubbleRenders).toEqual(renders);
    expect(grouping.calls).toBe(1);
  });

  it('gives the cards its scroller for overscroll, and a hand-off stops following the newest edge', () => {
    const frames = manualFrames();
    const list = conversation();
    const view = render(<ChatMessageList messages={list} />);
    const scroller = view.getByTestId('chat-message-list');
    // The newest edge is content less view, here 1000 − 400 = 600, which is where the list must
    // rest after the first frame.
    const size = { content: 1000, view: 400 };
    sizeScroller(scroller, size);
    frames();
    // Cards get a function and not the element, so the scroller is looked up when a card needs it.
    expect(bubble('a1').parentScrollElement?.()).toBe(scroller);
    expect(bubble(`${T}-text`).parentScrollElement?.()).toBe(scroller);

    expect(scroller.scrollTop).toBe(600);

    // Sticking: a row that grows, alone or in a run, is followed once the frame has run.
    size.content = 1100;
    // Growth inside a bubble changes no message, so the bubble has to report it. The new edge is
    // 1100 − 400 = 700.
    bubble('a1').onStreamingTextLayoutChanged?.();
    frames();
    expect(scroller.scrollTop).toBe(700);
    size.content = 1200;
    bubble(`${T}-text`).onStreamingTextLayoutChanged?.();
    frames();
    expect(scroller.scrollTop).toBe(800);

    // A card's inner area handed its overscroll over and moved the list: the list stays where it is.
    bubble(`${T}-text`).onParentScrollHandoff?.();
    // The position is set 12 px above the edge of 800. If the list still followed, the growth to
    // 1300 would pull it down to 900.
    scroller.scrollTop = 788;
    size.content = 1300;
    bubble('a1').onStreamingTextLayoutChanged?.();
    frames();
    expect(scroller.scrollTop).toBe(788);
    // A change of the message itself must not bring the following back either, so the position
    // stays at 788 after this frame too.
    act(() => list.set(list.indexOfId('a1'), list.at(list.indexOfId('a1')).copyWith({ content: { text: 'x' } })));
    frames();
    expect(scroller.scrollTop).toBe(788);
  });
});

describe('ChatMessageList and older history', () => {
  // The view is 600 px: older history is asked for within two views of the top.
  it.each([
    { scrollTop: 150, hasMore: true, loads: 1 },
    { scrollTop: 1200, hasMore: true, loads: 1 },
    { scrollTop: 1300, hasMore: true, loads: 0 },
    { scrollTop: 150, hasMore: false, loads: 0 },
  ])(
    'a scroll to $scrollTop px with more history $hasMore asks for $loads page(s)',
    ({ scrollTop, hasMore, loads }) => {
      const frames = manualFrames();
      const load = vi.fn(() => Promise.resolve());
      const view = render(
        <ChatMessageList messages={conversation()} onLoadOlderMessages={load} hasMoreMessages={hasMore} />,
      );
      const scroller = view.getByTestId('chat-message-list');
      sizeScroller(scroller, { content: 2000, view: 600 });
      frames();
      // Layout and the first frames must not ask for a page here, so the count below comes from
      // the scroll alone.
      expect(load).not.toHaveBeenCalled();
      // The user's own scroll, by the wheel.
      fireEvent.wheel(scroller);
      scroller.scrollTop = scrollTop;
      // Two scroll events arrive in one go, as a browser may send them. The second must not start
      // another page while the first is loading.
      act(() => {
        scroller.dispatchEvent(new Event('scroll'));
        scroller.dispatchEvent(new Event('scroll'));
      });
      expect(load).toHaveBeenCalledTimes(loads);
    },
  );

  // After pages one to four the content is 700, 1100, 1500 and 1900 px high. Less the view of 600,
  // that leaves 900 px above it after the third page and 1300 after the fourth, which is past the
  // 1200 wanted.
  it('pages on its own until two views of rows lie above the view, and stops there', async () => {
    const frames = manualFrames();
    const list = conversation();
    const size = { content: 300, view: 600 };
    let pages = 0;
    const load = vi.fn(async () => {
      pages += 1;
      // Older messages are added at the end because the list is newest first, and the negative
      // seconds put each page before the last one.
      act(() => list.addAll([userMessage(`old-${pages}`, at(-pages))]));
      // Each older page makes the timeline taller; the fourth one puts more than two views above the view.
      size.content += 400;
    });
    const props = { messages: list, onLoadOlderMessages: load, hasMoreMessages: true };
    const view = render(<ChatMessageList {...props} />);
    const scroller = view.getByTestId('chat-message-list');
    sizeScroller(scroller, size);
    // The scroller has no size during the first render. Rendering again after it got one lets the
    // list measure itself and ask for the first page.
    view.rerender(<ChatMessageList {...props} />);
    expect(load).toHaveBeenCalledTimes(1);
    // The repeated 4 is the point of the last round: with enough rows above the view, another
    // round of frames asks for nothing more.
    for (const loads of [2, 3, 4, 4]) {
      // The empty async act lets the promise of the page settle. Two frames follow, so that work
      // requested by the first one runs as well.
      await act(async () => {});
      frames();
      frames();
      expect(load).toHaveBeenCalledTimes(loads);
    }
    // The four pages went in above the view, and the list still rests at its newest edge: 1900 −
    // 600 = 1300.
    expect(scroller.scrollTop).toBe(size.content - size.view);
  });
});

describe('ChatMessageList and messages waiting for their resend', () => {
  // An answer as each kind shows it: a plain reply, or an agent run of the turn.
  const answers = {
    // Without a task id the answer stays a plain message, so its row key is the message id itself.
    plain: (id: string, seconds: number) => assistantText(`${id}-ai`, at(seconds)),
    // The task id makes grouping wrap the answer in a run, so its row is keyed by the run and not
    // by the message.
    agent: (id: string, seconds: number) =>
      assistantText(`${id}-text`, at(seconds), { taskId: id, isFinal: true }, { text: `answer ${id}` }),
  };
  const keyOf = { plain: (id: string) => `${id}-ai`, agent: (id: string) => `agent-run-${id}` };

  // Gives the row keys in DOM order, which is the order on screen from oldest to newest.
  function drawn(view: ReturnType<typeof render>): string[] {
    return [...view.container.querySelectorAll<HTMLElement>('[data-entry-key]')].map((row) => row.dataset.entryKey!);
  }

  it.each(['plain', 'agent'] as const)(
    'draws them last, in the order typed, whatever is stored below them later (%s conversation)',
    (kind) => {
      // The list reads the unsent state from a context, so the test can change it without new
      // props for the list.
      const unsent = new UnsentUserMessages();
      // Newest first: two lines kept from the outage, put after what the host had stored.
      const list = new ObservableChatMessageList([
        userMessage('k2', at(31)),
        userMessage('k1', at(30)),
        answers[kind]('r0', 20),
        userMessage('u0', at(10)),
      ]);
      // Both lines are marked before the first render, so that draw already treats them as
      // waiting.
      unsent.markFailed('k1');
      unsent.markFailed('k2');
      const view = render(
        <UnsentUserMessagesContext.Provider value={unsent}>
          <ChatMessageList messages={list} isChatOnly={kind === 'plain'} onEditLatestUserMessage={() => undefined} />
        </UnsentUserMessagesContext.Provider>,
      );
      expect(drawn(view)).toEqual(['u0', keyOf[kind]('r0'), 'k1', 'k2']);

      // k1 is resent: it moves to the end, is stored, and a long answer streams in under it.
      act(() => {
        // Taking the message out and putting it in at index 0 under the same id moves it to the
        // newest place. It is marked as sending in the same act, so no draw falls between the
        // steps.
        list.removeWhere((message) => message.id === 'k1');
        list.insert(0, userMessage('k1', at(40)));
        unsent.markSending('k1');
      });
      // Once confirmed, k1 no longer counts as waiting, and its place in the list decides where it
      // is drawn.
      act(() => unsent.confirm('k1'));
      act(() => list.insert(0, answers[kind]('r1', 41)));
      // In the list k2 is older than both k1 and r1, yet it is drawn after them, because it still
      // waits for its resend.
      expect(drawn(view)).toEqual(['u0', keyOf[kind]('r0'), 'k1', keyOf[kind]('r1'), 'k2']);

      // Another page stores a message and its answer, later still.
      act(() => {
        // The new pair lands above everything else in the data. It still must not push k2 away
        // from the end of the screen.
        list.insert(0, userMessage('o1', at(50)));
        list.insert(0, answers[kind]('r2', 51));
      });
      expect(drawn(view)).toEqual(['u0', keyOf[kind]('r0'), 'k1', keyOf[kind]('r1'), 'o1', keyOf[kind]('r2'), 'k2']);
      // The line drawn last is the newest: the one offered for editing.
      expect(view.container.querySelector('[data-bubble="k2"]')?.getAttribute('data-editable')).toBe('yes');

      // Stored at last by its resend, it takes its place where the host stored it.
      act(() => {
        list.removeWhere((message) => message.id === 'k2');
        list.insert(0, userMessage('k2', at(60)));
        unsent.confirm('k2');
      });
      // The row is last again, now for another reason: it was stored at index 0 and is confirmed.
      // The check of the row before it shows that r2 kept its own place.
      expect(drawn(view).at(-1)).toBe('k2');
      expect(drawn(view).at(-2)).toBe(keyOf[kind]('r2'));
    },
  );
});

describe('pruneRowKeys', () => {
  // Some stale keys may stay in the map: with 40 entries, 72 remembered rows are left alone, while
  // 80 are cut back to the 40 current ones.
  it.each([
    [80, 40, true],
    [72, 40, false],
  ])('%s remembered rows for %s entries prune the stale ones: %s', (remembered, entries, pruned) => {
    const rows = new Map<string, number>();
    for (let index = 0; index < remembered; index += 1) rows.set(`k${index}`, index);
    // The current keys are the first ones remembered, so with 40 entries the stale ones start at
    // k40.
    const current = new Set(Array.from({ length: entries }, (_, index) => `k${index}`));
    // The map is pruned in place, which is why its size is read again and no result is taken.
    pruneRowKeys(rows, current);
    expect(rows.size).toBe(pruned ? entries : remembered);
  });
});
