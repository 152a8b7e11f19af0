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
    expect(measured).toBeLessThanOrEqual(1);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(boxes.mock.calls.length).toBe(measured + 1);
    expect(bottom).toBe(0);
    boxes.mockRestore();
  });

  afterEach(() => {
    hostKeyboardInset.value = null;
  });

  it('take the keyboard height from the host while it reports one', () => {
    expect(readChatScreenMetrics().keyboardInset).toBe(0);
    hostKeyboardInset.value = 300;
    expect(readChatScreenMetrics().keyboardInset).toBe(300);
    hostKeyboardInset.value = -4;
    expect(readChatScreenMetrics().keyboardInset).toBe(0);
    hostKeyboardInset.value = null;
    expect(readChatScreenMetrics().keyboardInset).toBe(0);
  });
});
