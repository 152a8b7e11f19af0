// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatAppBar } from './chat_app_bar';

// vi.hoisted lifts this above the imports, so compatMode already reads CSS1Compat while the
// component's modules load. As an ordinary statement it would run only after them.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

// Unmounting comes first, while the width spy is still in place. Restoring the mocks then brings
// back the real getBoundingClientRect, so one test's width can't leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lays every element out at this width, so the pad header can measure itself. */
function paneWidth(width: number) {
  // The spy sits on the prototype, so it also covers elements that don't exist yet. Call this
  // before render, because the pad header measures itself in a layout effect during the first
  // render.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 80 }),
  );
}

describe('ChatAppBar', () => {
  it('shows the phone header: back to the list, the new-conversation title and the mode', () => {
    const onMenuTap = vi.fn();
    // The two-space title counts as blank and gives way to the new-conversation text. With neither
    // isWideLayout nor onConversationPaneTap set, the phone form is chosen.
    const view = render(<ChatAppBar onMenuTap={onMenuTap} title="  " agentId="pemwick-acp" />);
    expect(view.getByTestId('chat-app-bar-background').dataset.form).toBe('phone');
    expect(view.getByTestId('chat-app-bar-title').textContent).toBe('新对话');
    expect(view.getByTestId('chat-app-bar-mode-icon').getAttribute('aria-label')).toBe('Dorvik');
    const back = view.getByTestId('chat-app-bar-menu-button');
    expect(back.getAttribute('aria-label')).toBe('返回会话列表');
    fireEvent.click(back);
    expect(onMenuTap).toHaveBeenCalledTimes(1);
    // Nothing to offer yet: no options button that would open an empty menu.
    expect(view.queryByTestId('chat-app-bar-more-button')).toBeNull();
  });

  it('offers the options button once there is an action', () => {
    const view = render(
      <ChatAppBar
        onMenuTap={() => undefined}
        actions={[{ label: '命令', icon: 'command', onSelected: () => undefined }]}
      />,
    );
    expect(view.getByTestId('chat-app-bar-more-button').getAttribute('aria-label')).toBe('对话选项');
  });

  // The two widths sit on either side of the inclusive 600 px limit: 599 folds the toggles into
  // the layout button, 600 shows them inline.
  it.each([
    [599, 'layout'],
    [600, 'inline'],
  ])('a pad header %s px wide shows its pane toggles %s', (width, form) => {
    paneWidth(width);
    const view = render(
      <ChatAppBar
        onMenuTap={() => undefined}
        title="Trip"
        onConversationPaneTap={() => undefined}
        showWorkspacePaneButton
        onWorkspacePaneTap={() => undefined}
        conversationPaneVisible
      />,
    );
    // isWideLayout isn't passed here; the presence of onConversationPaneTap alone selects the pad
    // form.
    expect(view.getByTestId('chat-app-bar-background').dataset.form).toBe('pad');
    expect(view.getByTestId('chat-app-bar-mode-label').textContent).toBe('Dorvik');
    if (form === 'layout') {
      expect(view.getByTestId('chat-app-bar-layout-button').getAttribute('aria-label')).toBe('面板布局');
      expect(view.queryByTestId('chat-app-bar-sidebar-button')).toBeNull();
    } else {
      expect(view.queryByTestId('chat-app-bar-layout-button')).toBeNull();
      const sidebar = view.getByTestId('chat-app-bar-sidebar-button');
      expect(sidebar.getAttribute('aria-label')).toBe('收起会话侧栏 (Ctrl+B)');
      expect(sidebar.getAttribute('aria-pressed')).toBe('true');
      expect(view.getByTestId('chat-app-bar-workspace-button').getAttribute('aria-label')).toBe('展开工作区 (Ctrl+E)');
    }
  });

  it('uses the phone header below 600 px unless a conversation pane sits beside it', () => {
    // Both renders measure 900 px, so the change of form comes from isWideLayout and not from the
    // measured width.
    paneWidth(900);
    const view = render(<ChatAppBar onMenuTap={() => undefined} isWideLayout={false} />);
    expect(view.getByTestId('chat-app-bar-background').dataset.form).toBe('phone');
    // Queries from render search the whole document body, so a leftover first header would make
    // the next getByTestId find two matches and throw.
    cleanup();
    const wide = render(<ChatAppBar onMenuTap={() => undefined} isWideLayout />);
    expect(wide.getByTestId('chat-app-bar-background').dataset.form).toBe('pad');
  });

  // The workspace case fills the group twice over: its handler yields the inline toggle and also a
  // menu entry, which brings the options button.
  it.each([
    ['no toggle and no action', {}, false],
    ['an action', { actions: [{ label: '命令', icon: 'command' as const, onSelected: () => undefined }] }, true],
    ['the workspace toggle', { showWorkspacePaneButton: true, onWorkspacePaneTap: () => undefined }, true],
  ])('draws the pad header’s trailing group only with a button in it: %s', (_case, extra, shown) => {
    paneWidth(900);
    const view = render(<ChatAppBar onMenuTap={() => undefined} isWideLayout {...extra} />);
    expect(view.queryByTestId('chat-app-bar-trailing-group') !== null).toBe(shown);
  });
});
