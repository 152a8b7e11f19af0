// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayGlassPopupHandle, showOverlayGlassPopup } from '../../../../../widgets/glass_popup';
import type * as GlassPopupModule from '../../../../../widgets/glass_popup';
import { ChatComposerPopup } from '../state/chat_composer_state_machine';
import { AgentPermissionMode } from './agent_permission_mode';
import {
  ContextUsageRingPainter,
  contextUsageRingColor,
  contextUsageTooltipText,
  openAgentPermissionMenu,
} from './chat_input_agent_controls';
import { ChatInputAreaState, type ChatInputAreaProps } from './chat_input_area_state';
import { attachmentImageSource, formatAttachmentSize } from './chat_input_attachment_preview';
import { flowBorderGradient, shouldRunComposerFlow } from './chat_input_large_composer';
import { chatInputAreaProps } from './testing/chat_input_area_props';

// Replaces only the function that shows a popup and keeps the rest of the module real. The tests
// need the real OverlayGlassPopupHandle, whose dismiss call settles the menu. vitest hoists this
// call above the imports, so the controls pick up the mock as well.
vi.mock('../../../../../widgets/glass_popup', async (original) => ({
  ...(await original<typeof GlassPopupModule>()),
  showOverlayGlassPopup: vi.fn(),
}));

/**
 * An opaque ARGB colour, passed in as the ring's normal colour and expected back unchanged below
 * the first threshold.
 */
const FOREGROUND = 0xff161616;

describe('attachment size texts', () => {
  // Null, zero and negative sizes give no text. The unit is chosen before rounding: 1048575 bytes
  // is one short of a megabyte, so it stays in KB, and 1023.999 rounds to "1024.0KB".
  it.each([
    [null, ''],
    [0, ''],
    [-3, ''],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [2097152, '2.0MB'],
  ])('%s bytes show "%s"', (size, text) => {
    expect(formatAttachmentSize(size)).toBe(text);
  });

  // A blob address passes through as it is, while absolute paths and file addresses become file
  // sources, with %20 decoded to a space. Script addresses, HTML data and relative paths give
  // null, meaning no picture.
  it.each([
    ['blob:http://x/1', 'blob:http://x/1'],
    ['/sdcard/a b.png', { kind: 'file', path: '/sdcard/a b.png' }],
    [
      'file:///data/w/.vesplor/attachments/1/a%20b.png',
      { kind: 'file', path: '/data/w/.vesplor/attachments/1/a b.png' },
    ],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['notes/a.png', null],
  ])('the picture of %s is read from %s', (path, source) => {
    expect(attachmentImageSource(path)).toEqual(source);
  });
});

describe('context usage ring', () => {
  // Both thresholds include their own value: 0.85 already changes the colour, and 1 changes it
  // again. The theme affects the two warning colours, and a ratio that is not a number falls back
  // to the foreground.
  it.each([
    [0.849, false, FOREGROUND],
    [0.85, false, 0xffc69234],
    [0.99, true, 0xffb39b6b],
    [1, false, 0xffd65a3a],
    [3, true, 0xffb97862],
    [Number.NaN, false, FOREGROUND],
  ])('ratio %s (dark %s) draws in %s', (ratio, dark, color) => {
    expect(contextUsageRingColor(ratio, dark, FOREGROUND)).toBe(color);
  });

  // A null or empty message becomes "0%", with the long-press hint on a second line where that
  // gesture exists. A message of blanks is different: it trims to nothing and gets no hint in its
  // row, although hasLongPress is set.
  it.each([
    [{ message: null, hasUsage: false, hasLongPress: false }, '0%'],
    [{ message: '', hasUsage: false, hasLongPress: true }, '0%\n长按可调整阈值'],
    [{ message: '  ', hasUsage: true, hasLongPress: true }, ''],
    [{ message: ' 12 / 100 tokens ', hasUsage: true, hasLongPress: false }, '12 / 100 tokens'],
  ])('tooltip of %o is %j', (options, text) => {
    expect(contextUsageTooltipText({ ...options, english: false })).toBe(text);
  });

  it('draws nothing in a box without size and fills the ring once for a ratio of 3', () => {
    const empty = render(<ContextUsageRingPainter size={0} progress={0.5} ringColor={1} trackColor={2} />);
    expect(empty.container.innerHTML).toBe('');
    const full = render(<ContextUsageRingPainter size={18} progress={3} ringColor={FOREGROUND} trackColor={2} />);
    // The second circle is the arc, drawn over the track. Its dash pattern holds the drawn length
    // and then the circumference, so equal numbers mean a full ring and show that the ratio of 3
    // was capped at one turn.
    const arc = full.container.querySelectorAll('circle')[1]!;
    const [drawn, circumference] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(drawn).toBeCloseTo(circumference!);
  });
});

describe('flowing border', () => {
  // Any one of the three flags is enough to stop the animation; it runs only when all are false.
  it.each([
    [{ compact: true, glass: false, animationsDisabled: false }, false],
    [{ compact: false, glass: true, animationsDisabled: false }, false],
    [{ compact: false, glass: false, animationsDisabled: true }, false],
    [{ compact: false, glass: false, animationsDisabled: false }, true],
  ])('runs for %o: %s', (options, runs) => {
    expect(shouldRunComposerFlow(options)).toBe(runs);
  });

  // The stops keep their relative places within the middle third: 54% is 33.333 plus 0.62 of
  // 33.333. The first and last colours are the same, so both flat ends match.
  it('lays the six stops over the middle third with flat ends', () => {
    expect(flowBorderGradient(['#a', '#b', '#c', '#d', '#e', '#a'])).toBe(
      'linear-gradient(90deg, #a 0%, #a 33.333%, #b 40%, #c 46.667%, #d 54%, #e 60.667%, #a 66.667%, #a 100%)',
    );
  });
});

/**
 * Builds a composer state that has been set up, with two modes to choose from and read-only as the
 * current one. Overrides are spread last, so a test can replace the change handler. Each call
 * makes a new mock, so no calls carry over between tests.
 */
function composerState(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaState {
  const state = new ChatInputAreaState(
    chatInputAreaProps({
      agentPermissionMode: AgentPermissionMode.readOnly,
      agentPermissionModes: [AgentPermissionMode.readOnly, AgentPermissionMode.fullAccess],
      onAgentPermissionModeChanged: vi.fn(),
      ...overrides,
    }),
  );
  state.setUp(null);
  return state;
}

/**
 * Given as anchorOverride, this lets the menu open although the tests pass null for the anchor
 * element.
 */
const anchor = { left: 10, top: 10, width: 24, height: 24 };

describe('permission menu', () => {
  let handle: OverlayGlassPopupHandle<AgentPermissionMode>;
  beforeEach(() => {
    // A new handle for each test, since a dismissed one is already settled. The mock reads the
    // variable when it is called, so it returns the handle that the test itself will dismiss.
    handle = new OverlayGlassPopupHandle<AgentPermissionMode>();
    // Clears the call counts that the tests check. It also drops the implementation, so it has to
    // run before the next line sets one.
    vi.mocked(showOverlayGlassPopup).mockReset();
    vi.mocked(showOverlayGlassPopup).mockImplementation(() => handle as never);
  });

  it('applies a choice after the menu has closed, even the current mode, and opens only one menu', async () => {
    const state = composerState();
    // Not awaited, because the promise stays pending until the menu is dismissed. The popup must
    // already be marked as open when the call returns, which the next line checks.
    const opening = openAgentPermissionMenu(state, null, { anchorOverride: anchor });
    expect(state.machine.value.isPopupOpen(ChatComposerPopup.agentPermission)).toBe(true);
    // This second attempt resolves without showing anything, as the first menu is still open.
    await openAgentPermissionMenu(state, null, { anchorOverride: anchor });
    expect(showOverlayGlassPopup).toHaveBeenCalledTimes(1);
    // The third argument holds the popup options; the menu prefers to open below its anchor unless
    // told otherwise.
    expect(vi.mocked(showOverlayGlassPopup).mock.calls[0]![2]).toMatchObject({ preferBelow: true });
    // Read-only is already the current mode, so this shows that the handler is called without
    // comparing the old and new values.
    void handle.dismiss(AgentPermissionMode.readOnly);
    await opening;
    expect(state.props.onAgentPermissionModeChanged).toHaveBeenCalledWith(AgentPermissionMode.readOnly);
    expect(state.machine.value.hasActivePopup).toBe(false);
    expect(state.agentPermissionPopup).toBeNull();
  });

  it('a dismissal without a choice calls nothing and leaves the popup state closed', async () => {
    const state = composerState();
    const opening = openAgentPermissionMenu(state, null, { anchorOverride: anchor });
    // Dismissing without a value is how a tap outside would look to the caller: the promise
    // resolves, but there is no mode to apply.
    void handle.dismiss();
    await opening;
    expect(state.props.onAgentPermissionModeChanged).not.toHaveBeenCalled();
    expect(state.machine.value.hasActivePopup).toBe(false);
  });

  it('a missing anchor closes the attempt at once', async () => {
    const state = composerState();
    // With neither an element nor an override there is nowhere to place the menu. The popup state
    // must still end up closed, or later attempts would be taken for a second menu.
    await openAgentPermissionMenu(state, null);
    expect(showOverlayGlassPopup).not.toHaveBeenCalled();
    expect(state.machine.value.hasActivePopup).toBe(false);
  });

  it('a failing choice action propagates after the bookkeeping is cleaned up', async () => {
    const state = composerState({ onAgentPermissionModeChanged: () => Promise.reject(new Error('offline')) });
    // The rejection of the handler reaches whoever awaits the opening. Both the popup flag and the
    // stored handle must be cleared all the same, so that the menu can be opened again.
    const opening = openAgentPermissionMenu(state, null, { anchorOverride: anchor, preferBelow: false });
    void handle.dismiss(AgentPermissionMode.fullAccess);
    await expect(opening).rejects.toThrow('offline');
    expect(state.machine.value.hasActivePopup).toBe(false);
    expect(state.agentPermissionPopup).toBeNull();
  });

  it('drops a choice made after the composer went away', async () => {
    const state = composerState();
    const opening = openAgentPermissionMenu(state, null, { anchorOverride: anchor });
    // The test never dismisses the handle itself, so the awaited opening has to settle through the
    // teardown, and without calling the handler.
    state.tearDown();
    await opening;
    expect(state.props.onAgentPermissionModeChanged).not.toHaveBeenCalled();
  });
});
