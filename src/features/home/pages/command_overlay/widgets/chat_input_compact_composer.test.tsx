// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayGlassPopupHandle, showOverlayGlassPopup } from '../../../../../widgets/glass_popup';
import type * as GlassPopupModule from '../../../../../widgets/glass_popup';
import { ChatComposerPopup } from '../state/chat_composer_state_machine';
import { AgentPermissionMode } from './agent_permission_mode';
import { ChatInputAreaState, type ChatInputAreaProps } from './chat_input_area_state';
import { CompactComposerAction, compactActionsAnchor, openCompactActions } from './chat_input_compact_composer';
import { chatInputAreaProps } from './testing/chat_input_area_props';

// Every real export stays in place, including the handle class the tests construct, and only the
// opening function is replaced. No popup is drawn, and each test settles the handle itself.
vi.mock('../../../../../widgets/glass_popup', async (original) => ({
  ...(await original<typeof GlassPopupModule>()),
  showOverlayGlassPopup: vi.fn(),
}));

afterEach(cleanup);

/**
 * Filled in call order by the mock below, so handles[0] belongs to the first popup a test opens.
 */
let handles: OverlayGlassPopupHandle<string>[];

beforeEach(() => {
  handles = [];
  // Drops the calls of the previous test; menuRows and the option check read calls[0], which must
  // come from the current test.
  vi.mocked(showOverlayGlassPopup).mockReset();
  vi.mocked(showOverlayGlassPopup).mockImplementation(() => {
    const handle = new OverlayGlassPopupHandle<string>();
    handles.push(handle);
    return handle as never;
  });
});

function addButton(): HTMLElement {
  const button = document.createElement('button');
  document.body.appendChild(button);
  // The test DOM does no layout, so the box the anchor is measured from has to be supplied by
  // hand.
  button.getBoundingClientRect = () => ({ left: 20, top: 700, width: 36, height: 36 }) as DOMRect;
  return button;
}

function composer(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaState {
  const state = new ChatInputAreaState(chatInputAreaProps(overrides));
  state.setUp(null);
  return state;
}

/**
 * Takes the builder that openCompactActions passed as second argument of the first popup call,
 * renders it with that call's handle, and returns the row test ids in display order. It needs an
 * opening to have happened first.
 */
function menuRows(): string[] {
  const builder = vi.mocked(showOverlayGlassPopup).mock.calls[0]![1] as (h: unknown) => ReactNode;
  render(<>{builder(handles[0])}</>);
  return screen.getAllByRole('menuitem').map((row) => row.getAttribute('data-testid') ?? '');
}

describe('compact actions menu', () => {
  it('anchors at the bottom-left 48 × 48 square of the surface, else at the add button', () => {
    const surface = document.createElement('div');
    document.body.appendChild(surface);
    surface.getBoundingClientRect = () => ({ left: 24, top: 600, width: 342, height: 120 }) as DOMRect;
    // The bottom edge is 600 + 120 = 720, so a 48px square standing on it starts at 672.
    expect(compactActionsAnchor(surface, null)).toEqual({ left: 24, top: 672, width: 48, height: 48 });
    expect(compactActionsAnchor(null, addButton())).toEqual({ left: 20, top: 700, width: 36, height: 36 });
    expect(compactActionsAnchor(null, null)).toBeNull();
  });

  // A permission mode without a change callback adds no row; the files row is there in every case.
  it.each([
    [{}, ['chat-input-add-files']],
    [{ onPickImages: vi.fn() }, ['chat-input-add-images', 'chat-input-add-files']],
    [{ agentPermissionMode: AgentPermissionMode.readOnly }, ['chat-input-add-files']],
    [
      { agentPermissionMode: AgentPermissionMode.readOnly, onAgentPermissionModeChanged: vi.fn() },
      ['chat-input-add-files', 'chat-input-add-permissions'],
    ],
  ])('with %o lists %o', (overrides, rows) => {
    const state = composer(overrides);
    // Not awaited, because the handle is never dismissed here. The popup call happens before the
    // function's first await, so menuRows can read it at once.
    void openCompactActions(state, addButton());
    expect(menuRows()).toEqual(rows);
  });

  it('opens once, runs the chosen action only after the menu has closed, then releases the popup', async () => {
    let menuClosed = false;
    let closedBeforePick = false;
    const state = composer({
      onPickAttachments: () => {
        closedBeforePick = menuClosed;
      },
    });
    const button = addButton();
    const opening = openCompactActions(state, button);
    // Attached while openCompactActions still waits for the result, so the flag is set before that
    // function goes on past the close.
    void handles[0]!.closed.then(() => (menuClosed = true));
    // Returns at the check for an open popup, so awaiting it does not hang while the first menu is
    // still up.
    await openCompactActions(state, button);
    expect(showOverlayGlassPopup).toHaveBeenCalledTimes(1);
    expect(vi.mocked(showOverlayGlassPopup).mock.calls[0]![2]).toMatchObject({ preferBelow: false });
    expect(state.machine.value.isPopupOpen(ChatComposerPopup.compactActions)).toBe(true);
    void handles[0]!.dismiss(CompactComposerAction.files);
    await opening;
    expect(closedBeforePick).toBe(true);
    expect(state.machine.value.hasActivePopup).toBe(false);
    expect(state.compactActionsPopup).toBeNull();
  });

  it('a failing action still releases the popup before the error goes on', async () => {
    // The rejection travels through the awaited callback and the finally block, which is why the
    // popup is already released when the caller sees the error.
    const state = composer({ onPickAttachments: () => Promise.reject(new Error('picker gone')) });
    const opening = openCompactActions(state, addButton());
    void handles[0]!.dismiss(CompactComposerAction.files);
    await expect(opening).rejects.toThrow('picker gone');
    expect(state.machine.value.hasActivePopup).toBe(false);
  });

  it('without an anchor undoes the opening', async () => {
    const state = composer();
    // The machine has already begun an opening when the anchor turns out to be null, so
    // hasActivePopup is false afterwards only if that step was taken back.
    await openCompactActions(state, null);
    expect(showOverlayGlassPopup).not.toHaveBeenCalled();
    expect(state.machine.value.hasActivePopup).toBe(false);
  });
});
