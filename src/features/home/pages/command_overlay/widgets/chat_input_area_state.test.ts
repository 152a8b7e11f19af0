// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inputAwaitsPaint } from '../../../../../platform/input_frames';
import { showToast } from '../../../../../widgets/app_toast';
import { openNativeTerminal } from '../../../../../services/special_permission/embedded_terminal';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from '../../../../../widgets/vantor/frame_clock';
import { ChatComposerPopup } from '../state/chat_composer_state_machine';
import { ChatInputAreaState, type ChatInputAreaProps } from './chat_input_area_state';
import { chatInputAreaProps } from './testing/chat_input_area_props';

// Vitest hoists these mocks above the imports, so the state module under test already gets the
// fakes when it loads.
vi.mock('../../../../../widgets/app_toast', () => ({ showToast: vi.fn() }));
vi.mock('../../../../../services/special_permission/embedded_terminal', () => ({ openNativeTerminal: vi.fn() }));

let frames: ManualFrameScheduler;

beforeEach(() => {
  frames = new ManualFrameScheduler();
  // Height reports ask this scheduler for a frame, so none runs until a test calls pump.
  setFrameSchedulerForTesting(frames);
  vi.mocked(showToast).mockClear();
  // Reset rather than clear, because the failure test gives this mock a rejecting implementation
  // that must not reach the next test.
  vi.mocked(openNativeTerminal).mockReset();
});

afterEach(() => setFrameSchedulerForTesting(null));

function props(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaProps {
  return chatInputAreaProps(overrides);
}

/** A mounted state whose element reports the height the test sets. */
function mounted(overrides: Partial<ChatInputAreaProps> = {}) {
  const inputs = props(overrides);
  const state = new ChatInputAreaState(inputs);
  const element = document.createElement('div');
  document.body.appendChild(element);
  // Starts at the height the state assumes was already reported, so a pump without setHeight
  // reports nothing. The measuring stub below reads the variable on each call, so a later
  // setHeight counts at once.
  let height = 44;
  element.getBoundingClientRect = () => ({ height }) as DOMRect;
  // Set-up schedules a first report, which stays pending until the test pumps, cancels it or lays
  // out a size.
  state.setUp(element);
  return {
    state,
    inputs,
    setHeight: (next: number) => (height = next),
    reports: vi.mocked(inputs.onInputHeightChanged),
  };
}

describe('height reports', () => {
  it('reports after set-up only when the height differs from 44 by 0.5 or more', () => {
    const quiet = mounted();
    // 0.4 away from 44 is under the 0.5 threshold; the 60 used below is 16 away and passes.
    quiet.setHeight(44.4);
    frames.pump();
    expect(quiet.reports).not.toHaveBeenCalled();
    const loud = mounted();
    loud.setHeight(60);
    frames.pump();
    expect(loud.reports.mock.calls).toEqual([[60]]);
  });

  it('drops a change from 120.0 to 120.3 and reports 120.6; many triggers in a frame give one report', () => {
    const { state, setHeight, reports } = mounted();
    setHeight(120);
    frames.pump();
    // The comparison is with the last delivered height, not the last measured one. 120.3 is 0.3
    // from 120 and is dropped, leaving 120 as the base, so 120.6 is 0.6 away and is delivered.
    setHeight(120.3);
    state.scheduleHeightReport();
    frames.pump();
    setHeight(120.6);
    // The first call requests the frame and sets a flag; the other four see the flag and return.
    for (let i = 0; i < 5; i++) state.scheduleHeightReport();
    expect(frames.pending).toBe(1);
    frames.pump();
    expect(reports.mock.calls).toEqual([[120], [120.6]]);
  });

  it('schedules for a new attachment list object but not for the same list changed in place', () => {
    const list: never[] = [];
    const { state, inputs, setHeight, reports } = mounted({ pendingAttachments: list });
    setHeight(80);
    frames.pump();
    setHeight(150);
    // Attachments are compared by reference, so passing the same array again schedules nothing,
    // although the element now measures 150. The fresh empty array below is a different object and
    // triggers the report.
    state.updateProps({ ...inputs, pendingAttachments: list });
    expect(frames.pending).toBe(0);
    state.updateProps({ ...inputs, pendingAttachments: [] });
    frames.pump();
    expect(reports.mock.calls).toEqual([[80], [150]]);
  });

  it('reports a laid-out size change at once, in place of the report waiting for the next frame', () => {
    const { state, setHeight, reports } = mounted();
    setHeight(70);
    // Delivers synchronously and cancels the frame set-up had requested, which is why nothing is
    // pending afterwards.
    state.heightLaidOut();
    expect(reports.mock.calls).toEqual([[70]]);
    expect(frames.pending).toBe(0);
    // 0.2 from the reported 70 is dropped by the threshold, while 90 is ignored for another
    // reason: after tearDown the state is unmounted and no longer measures.
    setHeight(70.2);
    state.heightLaidOut();
    state.tearDown();
    setHeight(90);
    state.heightLaidOut();
    expect(reports.mock.calls).toEqual([[70]]);
  });

  it('reports a size laid out for a key in the frame after the key is painted, as it was laid out', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    try {
      inputAwaitsPaint();
      const { state, setHeight, reports } = mounted();
      // 17 ms is just longer than one frame at 60 Hz, so each call lets one animation frame run.
      const paintFrame = () => vi.advanceTimersByTime(17);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      setHeight(66);
      state.heightLaidOut();
      // The second layout cancels the deferred 66 and captures 88. The later 99 comes without a
      // layout call, so it must not show up: the deferred report carries the captured height and
      // does not measure again.
      setHeight(88);
      state.heightLaidOut();
      setHeight(99);
      // The key's own frame shows the grown composer; the page makes room for it in the next one.
      paintFrame();
      expect(reports).not.toHaveBeenCalled();
      paintFrame();
      expect(reports.mock.calls).toEqual([[88]]);

      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
      setHeight(120);
      state.heightLaidOut();
      // The deferred report for 120 is still waiting here; tearDown cancels it, so two more frames
      // add nothing to the calls.
      state.tearDown();
      paintFrame();
      paintFrame();
      expect(reports.mock.calls).toEqual([[88]]);
    } finally {
      // Flushes callbacks left on the fake clock before the real timers return, even when an
      // expectation failed.
      vi.runOnlyPendingTimers();
      vi.useRealTimers();
    }
  });

  it('reads no height in a frame while a size observer reports the laid-out size', () => {
    const { state, inputs, setHeight, reports } = mounted();
    // Uses up the report scheduled by set-up, at 44 and so without a call, leaving no earlier
    // frame that could measure once the spy is in place.
    frames.pump();
    state.observeSize(true);
    // Elements from earlier tests stay in the body; the last child is the one this test has just
    // mounted.
    const element = document.body.lastElementChild as HTMLElement;
    const read = vi.spyOn(element, 'getBoundingClientRect');
    setHeight(90);
    // A changed label normally schedules a report, but scheduleHeightReport returns early while
    // the size is observed.
    state.updateProps({ ...inputs, modelOverrideLabel: 'GPT' });
    frames.pump();
    expect(read).not.toHaveBeenCalled();
    state.heightLaidOut();
    expect(reports.mock.calls).toEqual([[90]]);
  });

  it('drops a report once the composer is gone', () => {
    const { state, setHeight, reports } = mounted();
    setHeight(90);
    // Cancels the frame requested by set-up, so the pump finds no report to run.
    state.tearDown();
    frames.pump();
    expect(reports).not.toHaveBeenCalled();
  });
});

describe('popup bookkeeping', () => {
  it('keeps the form expanded while a popup opened with focus is active, and the first value with a second popup', () => {
    const { state, inputs } = mounted();
    inputs.focusNode.setFocused(true);
    // The flag is taken from the focus at the moment the first popup becomes active.
    state.machine.beginPopupOpening(ChatComposerPopup.compactActions);
    expect(state.keepExpandedForPopup).toBe(true);
    // Losing focus while a popup is active does not recompute the flag, and neither does a second
    // popup. Only the change to no active popup clears it, so closing the first of the two leaves
    // it true.
    inputs.focusNode.setFocused(false);
    state.machine.popupOpened(ChatComposerPopup.compactActions);
    state.machine.beginPopupOpening(ChatComposerPopup.agentPermission);
    expect(state.keepExpandedForPopup).toBe(true);
    state.machine.popupClosed(ChatComposerPopup.compactActions);
    expect(state.keepExpandedForPopup).toBe(true);
    state.machine.popupClosed(ChatComposerPopup.agentPermission);
    expect(state.keepExpandedForPopup).toBe(false);
  });

  it('a popup opened without focus does not keep the form expanded', () => {
    const { state } = mounted();
    state.machine.beginPopupOpening(ChatComposerPopup.agentPermission);
    expect(state.keepExpandedForPopup).toBe(false);
  });

  it('counts the host runtime panel as a popup and notifies once for a repeated report', () => {
    const { state } = mounted();
    const listener = vi.fn();
    state.machine.addListener(listener);
    state.setAuxiliaryPopupVisible(true);
    // Reporting an already open popup again changes nothing in the machine, so listeners are not
    // called a second time.
    state.setAuxiliaryPopupVisible(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.machine.value.isPopupOpen(ChatComposerPopup.runtimeConfiguration)).toBe(true);
    state.setAuxiliaryPopupVisible(false);
    expect(state.machine.value.hasActivePopup).toBe(false);
  });

  it('hiding the legacy popup that never opened calls nothing', () => {
    const { state, inputs } = mounted();
    // The host is told of a hide only if the popup was open just before the call.
    state.hideLegacyPopup();
    expect(inputs.onPopupVisibilityChanged).not.toHaveBeenCalled();
    expect(state.isPopupVisible).toBe(false);
  });

  it('follows the text and focus of the host controller and focus node', () => {
    const { state, inputs } = mounted();
    // Text is trimmed before the check, so blanks alone count as no text.
    inputs.controller.setText('  ');
    expect(state.machine.value.hasText).toBe(false);
    inputs.controller.setText(' hi ');
    expect(state.machine.value.hasText).toBe(true);
    state.tearDown();
    // The controller listener is gone after tearDown, so the machine keeps its last value although
    // the field is now empty.
    inputs.controller.setText('');
    expect(state.machine.value.hasText).toBe(true);
  });
});

describe('terminal', () => {
  it('asks the host for its native terminal without an opener of its own', async () => {
    const { state } = mounted();
    await state.openTerminalFromInput();
    expect(openNativeTerminal).toHaveBeenCalledWith({ openSetup: false, setupPackageIds: [] });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows the failure of either opener', async () => {
    vi.mocked(openNativeTerminal).mockRejectedValue(new Error('no terminal'));
    // The toast is shown only while the state is mounted, which the helper has already arranged.
    await mounted().state.openTerminalFromInput();
    // The native opener still rejects with "no terminal" here, so the "busy" text shows that the
    // host's own opener was used in its place.
    const own = mounted({ onOpenTerminal: () => Promise.reject(new Error('busy')) });
    await own.state.openTerminalFromInput();
    expect(vi.mocked(showToast).mock.calls).toEqual([
      ['打开终端失败: no terminal', { type: 'error' }],
      ['打开终端失败: busy', { type: 'error' }],
    ]);
  });
});
