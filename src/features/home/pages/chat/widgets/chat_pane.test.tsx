// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../../../utils/change_notifier';
import { ChatKeyboardLayout, type ChatKeyboardLayoutRecord } from './chat_keyboard_layout';
import { ChatPaneShell, composerAttachments } from './chat_pane';
import { ChatSnackBarController } from './chat_snack_bar';

// Unmounts the rendered tree between tests; a leftover pane would make the lookups by test id find
// two elements.
afterEach(cleanup);

/**
 * A fixed layout in place of a measured one. The composer offset of 310 and the reserved inset of
 * 390 differ, so the assertions can tell which of the two a layer uses.
 */
const layout: ChatKeyboardLayoutRecord = {
  bottomInset: 300,
  commandPanelBottomOffset: 388,
  composerBottomOffset: 310,
  composerReservedInset: 390,
  inputBottomPadding: 0,
  keyboardSpacer: 310,
  liftEmptyGreeting: true,
};

/**
 * The notifier never fires and resolve returns the same record, so the layout stays constant
 * during a test. Passing a snack bar controller lets a test drive it from outside.
 */
function renderShell(isWorkspaceSurface: boolean, snackBar = new ChatSnackBarController()) {
  return render(
    <ChatKeyboardLayout notifier={new ValueNotifier(0)} resolve={() => layout}>
      <ChatPaneShell
        header={<header>Header</header>}
        body={<main>Body</main>}
        composer={<textarea aria-label="composer" />}
        isWorkspaceSurface={isWorkspaceSurface}
        snackBar={snackBar}
      />
    </ChatKeyboardLayout>,
  );
}

describe('the chat pane', () => {
  it('caps its width and lifts the composer by the layout offset', () => {
    renderShell(false);
    expect(screen.getByTestId('chat-pane').style.maxWidth).toBe('840px');
    expect(screen.getByTestId('chat-composer').style.paddingBottom).toBe('310px');
  });

  // No drag position is passed, so the workspace flag alone decides the pager progress. The
  // transition then renders nothing, while the body stays in place.
  it('takes the composer away on the workspace surface', () => {
    renderShell(true);
    expect(screen.queryByTestId('chat-composer')).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
  });

  it('shows one snack bar above the composer room for 1200 ms, the newest text replacing the last', () => {
    vi.useFakeTimers();
    try {
      const snackBar = new ChatSnackBarController();
      renderShell(false, snackBar);
      act(() => snackBar.show('first'));
      // Both texts are shown at the same fake instant, so the 1200 ms below count equally from
      // either call.
      act(() => snackBar.show('请先配置ai服务商和模型'));
      const bar = screen.getByTestId('chat-snack-bar');
      expect(bar.textContent).toBe('请先配置ai服务商和模型');
      expect(bar.style.bottom).toBe('390px');
      // One millisecond short of the limit the bar must still be there; the single millisecond
      // after it removes the bar.
      act(() => vi.advanceTimersByTime(1199));
      expect(screen.queryByTestId('chat-snack-bar')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('chat-snack-bar')).toBeNull();
      snackBar.dispose();
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers on for the next test.
      vi.useRealTimers();
    }
  });

  it('hands the composer the same attachment list while the page list stays the same', () => {
    const pending = [{ id: 'a', name: ' a.png ', path: '/w/a.png', size: 3, mimeType: 'image/png', isImage: true }];
    const first = composerAttachments(pending);
    // Compares identity, not content: a second array with equal entries would fail.
    expect(composerAttachments(pending)).toBe(first);
    // The name comes out trimmed, and sendToModel is true although the entry does not mention it.
    expect(first[0]).toMatchObject({ id: 'a', name: 'a.png', size: 3, isImage: true, sendToModel: true });
  });
});
