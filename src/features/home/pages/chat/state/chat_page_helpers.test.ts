/*
 * Checks the small pure rules the chat page leans on: ids derived from remote thread names,
 * reading a remote load answer, the popup's offset and the width test for a workspace layout. Most
 * cases are input and output tables that include malformed values. The last test runs a real page
 * controller, because the layout change has to reach its surface mode.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatPageController } from './chat_page_controller';
import { popupMenuBottomOffset } from './chat_pane_values';
import {
  remoteCodexRuntimeId,
  remoteCodexThreadIdFromResponse,
  remoteThreadResponseHasTurns,
} from './chat_page_remote_session';
import { ChatSurfaceMode, isChatWorkspaceViewport } from './chat_page_values';

describe('remote thread runtime ids', () => {
  it('are negative, within range and the same for the same thread', () => {
    fc.assert(
      fc.property(fc.string(), (thread) => {
        const id = remoteCodexRuntimeId(thread);
        // The two bounds fit an id of minus the hash minus one, with the hash in 0 to 2^29 - 1:
        // hash 0 gives -1, the largest gives -536870912.
        expect(id).toBeLessThanOrEqual(-1);
        expect(id).toBeGreaterThanOrEqual(-536870912);
        expect(remoteCodexRuntimeId(thread)).toBe(id);
      }),
    );
  });

  it('follow the fixed hash', () => {
    // 73244475 * 31 + 97 = 2270578822, modulo 2^29 = 123095174.
    expect(remoteCodexRuntimeId('a')).toBe(-123095175);
    // With no characters to mix in, the seed 73244475 itself is negated and lowered by one.
    expect(remoteCodexRuntimeId('')).toBe(-73244476);
  });

  it.each([
    [{ threadId: ' t2 ' }, 't2'],
    [{ thread: { id: 't3' } }, 't3'],
    [{ thread: { id: 7 } }, 't1'],
    [{}, 't1'],
  ])('read the thread id of a load answer (%#)', (answer, id) => {
    // Padding is trimmed, and a numeric id such as 7 is not taken as text, so the fallback 't1'
    // comes back.
    expect(remoteCodexThreadIdFromResponse(answer, 't1')).toBe(id);
  });

  it.each([
    [{ thread: { turns: [] } }, true],
    [{ turns: [{}] }, true],
    [{ thread: { turns: {} } }, false],
    [{ turns: 'none' }, false],
    [{}, false],
  ])('tell whether a load answer carries turns (%#)', (answer, has) => {
    expect(remoteThreadResponseHasTurns(answer)).toBe(has);
  });
});

describe('popup offset', () => {
  // The expected values fit the height less 8, never under 72: 120 gives 112, 80 lands exactly on
  // 72, and 60 would give 52.
  it.each([
    [60, 72],
    [120, 112],
    [80, 72],
    [undefined, 72],
    [0, 72],
    [Number.NaN, 72],
  ])('of a %s px composer is %s', (height, offset) => {
    expect(popupMenuBottomOffset(height)).toBe(offset);
  });
});

describe('viewport', () => {
  it.each([
    [719.9, false],
    [720, true],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])('a usable width of %s is a workspace viewport: %s', (width, tablet) => {
    expect(isChatWorkspaceViewport(width)).toBe(tablet);
  });

  it('turns a workspace surface into the chat on a tablet, counting the insets', () => {
    const page = new ChatPageController(undefined);
    page.surfaceMode = ChatSurfaceMode.workspace;
    // 760 less 60 of insets leaves 700, under the 720 limit, so the surface must stay as it was.
    page.surface.didChangeViewport({ width: 760, horizontalInsets: 60 });
    expect(page.surface.wasTabletLayout).toBe(false);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.workspace);
    page.surface.didChangeViewport({ width: 1180 });
    expect(page.surface.wasTabletLayout).toBe(true);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.normal);
  });
});
