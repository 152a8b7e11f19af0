// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../../../utils/change_notifier';
import {
  ChatKeyboardLayout,
  ChatKeyboardLayoutBuilder,
  chatKeyboardLayoutEquals,
  hostKeyboardInset,
  readChatScreenMetrics,
  useChatScreenMetrics,
  type ChatKeyboardLayoutRecord,
} from './chat_keyboard_layout';

afterEach(cleanup);

/**
 * Only the reserved inset varies, so two records compare equal exactly when their arguments match.
 * Each call still returns a new object, which keeps the identity check below meaningful.
 */
const record = (composerReservedInset: number): ChatKeyboardLayoutRecord => ({
  bottomInset: 0,
  commandPanelBottomOffset: 102,
  composerBottomOffset: 24,
  composerReservedInset,
  inputBottomPadding: 24,
  keyboardSpacer: 0,
  liftEmptyGreeting: false,
});

describe('ChatKeyboardLayout', () => {
  it('resolves again on every bump and hands the same record object while the values stay equal', () => {
    const notifier = new ValueNotifier(0);
    let reserved = 116;
    // Reads `reserved` when called and builds a new object each time, so one shared identity in
    // `seen` can only come from the layout keeping its earlier record.
    const resolve = vi.fn(() => record(reserved));
    const seen: ChatKeyboardLayoutRecord[] = [];
    render(
      <ChatKeyboardLayout notifier={notifier} resolve={resolve}>
        <ChatKeyboardLayoutBuilder
          builder={(layout) => {
            seen.push(layout);
            return <span data-testid="reserved">{layout.composerReservedInset}</span>;
          }}
        />
      </ChatKeyboardLayout>,
    );
    act(() => (notifier.value = 1));
    expect(resolve.mock.calls.length).toBeGreaterThanOrEqual(2);
    // A Set compares objects by reference: the bump to 1 resolved a second, equal object, yet the
    // builder was still handed the first one.
    expect(new Set(seen).size).toBe(1);
    reserved = 140;
    act(() => (notifier.value = 2));
    expect(screen.getByTestId('reserved').textContent).toBe('140');
    expect(chatKeyboardLayoutEquals(seen[0]!, record(116))).toBe(true);
    expect(chatKeyboardLayoutEquals(seen[0]!, record(140))).toBe(false);
  });

  it('a builder without a layout above it fails clearly', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ChatKeyboardLayoutBuilder builder={() => null} />)).toThrow(/needs a ChatKeyboardLayout/);
  });
});

describe('the screen metrics', () => {
  it('measure the safe area once however often a screen renders, and again after a resize', () => {
    const boxes = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    let bottom = -1;
    function Screen() {
      bottom = useChatScreenMetrics().bottomViewPadding;
      return null;
    }
    const { rerender } = render(<Screen />);
    for (let turn = 1; turn <= 5; turn++) rerender(<Screen />);
    const measured = boxes.mock.calls.length;
    // The measurement lives in module state and outlasts an unmount, so it may be 0 here when an
    // earlier test has already measured, and 1 when this test runs alone.
    expect(measured).toBeLessThanOrEqual(1);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(boxes.mock.calls.length).toBe(measured + 1);
    expect(bottom).toBe(0);
    boxes.mockRestore();
  });

  it('read the visual viewport once however often a screen renders, and again when it moves or resizes', () => {
    let height = window.innerHeight;
    let reads = 0;
    // A real EventTarget lets dispatched events reach the hook's listeners, and the counting
    // getter shows each read. With `offsetTop` at 0 the inset is simply `innerHeight - height`.
    const viewport = Object.defineProperties(new EventTarget(), {
      height: {
        get: () => {
          reads += 1;
          return height;
        },
      },
      offsetTop: { value: 0 },
    });
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Must be configurable, or the `finally` block could neither redefine nor delete the property.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      let keyboard = -1;
      function Screen() {
        keyboard = useChatScreenMetrics().keyboardInset;
        return null;
      }
      const { rerender, unmount } = render(<Screen />);
      // Taken after mounting, because reads made before the hook has subscribed are not kept and
      // would blur the count.
      const before = reads;
      for (let turn = 1; turn <= 5; turn++) rerender(<Screen />);
      expect(reads).toBe(before);
      expect(keyboard).toBe(0);
      height -= 300;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(keyboard).toBe(300);
      height += 100;
      // A scroll drops the kept viewport inset but not the safe area; the new read gives 300 - 100
      // = 200.
      act(() => void viewport.dispatchEvent(new Event('scroll')));
      expect(keyboard).toBe(200);
      expect(reads).toBe(before + 2);
      unmount();
      // Nobody listens: what is asked for is read fresh.
      height += 200;
      // The height is back at `innerHeight` (-300 + 100 + 200), so a fresh read gives 0 where the
      // screen last saw 200. Passing 0 skips the safe-area probe.
      expect(readChatScreenMetrics(0).keyboardInset).toBe(0);
    } finally {
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  // The host inset is module state that outranks the viewport, so a value left behind would leak
  // into other tests.
  afterEach(() => {
    hostKeyboardInset.value = null;
  });

  it('take the keyboard height from the host while it reports one', () => {
    expect(readChatScreenMetrics().keyboardInset).toBe(0);
    hostKeyboardInset.value = 300;
    expect(readChatScreenMetrics().keyboardInset).toBe(300);
    // A negative report still counts as a report: it is clamped to 0 and the viewport is not
    // asked.
    hostKeyboardInset.value = -4;
    expect(readChatScreenMetrics().keyboardInset).toBe(0);
    hostKeyboardInset.value = null;
    expect(readChatScreenMetrics().keyboardInset).toBe(0);
  });
});
