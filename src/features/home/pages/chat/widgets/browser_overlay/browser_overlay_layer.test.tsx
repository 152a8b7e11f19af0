// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentBrowserSessionService } from '../../../../../../services/agent_browser_session_service';
import { ValueNotifier } from '../../../../../../utils/change_notifier';
import { ChatPageBrowserSession, type ChatPageBrowserSessionHost } from '../../state/chat_page_browser_session';
import type { ChatPageController } from '../../state/chat_page_controller';
import { ChatPageMode } from '../../state/chat_page_mode_state';
import { ChatSurfaceMode } from '../../state/chat_page_values';
import { ChatBrowserOverlayLayer } from './browser_overlay_layer';

// Each test measures a layer 400 px wide, because the stubbed rectangle stands in for layout that
// happy-dom does not compute. The expected shifts depend on that width. The frame and resize calls
// are stubbed so that no test reaches a real host.
beforeEach(() => {
  vi.spyOn(AgentBrowserSessionService, 'captureFrame').mockResolvedValue(null);
  vi.spyOn(AgentBrowserSessionService, 'resizeView').mockResolvedValue();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 400,
    height: 760,
  } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Uses a real session object over a small fake host, so the overlay's own visibility and geometry
 * logic runs. The cast covers a page that has just the members the layer reads.
 */
function page(surfaceMode = ChatSurfaceMode.normal) {
  const host: ChatPageBrowserSessionHost = {
    mounted: true,
    setState: (update) => update(),
    shown: {
      pageMode: ChatPageMode.normal,
      surfaceMode,
      conversationIdFor: () => 5,
      browserSessionSnapshot: undefined,
      storeBrowserSnapshotForMode: () => undefined,
    },
  };
  const browserSession = new ChatPageBrowserSession(host);
  // The workspace id carries the same 5 that the host returns as its conversation id.
  browserSession.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_5' });
  browserSession.isBrowserOverlayVisible = true;
  return { browserSession, surfaceMode, showSnackBar: vi.fn() } as unknown as ChatPageController;
}

/**
 * The query form returns null instead of throwing, so absence can be asserted too.
 */
const placed = () => screen.queryByTestId('agent-browser-placed');

describe('the browser overlay on the phone follows the surface pager', () => {
  // At 0.25 the shift is 400 × 0.25 = 100 px to the left and the opacity 1 - 0.015625 = 0.984375.
  // A negative position gives the same result as resting at 0.
  it.each([
    // drag position, translateX (px), opacity, takes taps
    [undefined, 0, 1, true],
    [-0.4, 0, 1, true],
    [0.25, -100, 1 - 0.25 ** 3, false],
    [0.5, -200, 1 - 0.5 ** 3, false],
    [0.9, -360, 1 - 0.9 ** 3, false],
  ])('at %s it is shifted by %s px', (position, shift, opacity, interactive) => {
    render(<ChatBrowserOverlayLayer page={page()} surfaceDrag={new ValueNotifier<number | undefined>(position)} />);
    const style = placed()!.style;
    // A zero shift sets no transform at all, so the style reads back as an empty string.
    expect(style.transform).toBe(shift === 0 ? '' : `translate3d(${shift}px, 0, 0)`);
    expect(Number(style.opacity)).toBeCloseTo(opacity, 5);
    expect(style.pointerEvents).toBe(interactive ? '' : 'none');
  });

  it('is gone once the conversation page has all but left, and back when the finger returns', () => {
    const drag = new ValueNotifier<number | undefined>(0.3);
    render(<ChatBrowserOverlayLayer page={page()} surfaceDrag={drag} />);
    expect(placed()).not.toBeNull();
    // The notifier is changed inside act so that the re-render is flushed before the next
    // assertion.
    act(() => {
      drag.value = 0.9995;
    });
    expect(placed()).toBeNull();
    act(() => {
      drag.value = 0.1;
    });
    expect(placed()!.style.transform).toBe('translate3d(-40px, 0, 0)');
    act(() => {
      drag.value = undefined;
    });
    expect(placed()!.style.transform).toBe('');
    expect(placed()!.style.pointerEvents).toBe('');
  });

  it('stays hidden on the workspace surface and without a pager sits still', () => {
    render(<ChatBrowserOverlayLayer page={page(ChatSurfaceMode.workspace)} />);
    expect(placed()).toBeNull();
    // Drops the first tree, so the next query sees the second render alone.
    cleanup();
    render(<ChatBrowserOverlayLayer page={page()} />);
    expect(placed()!.style.opacity).toBe('1');
  });
});
