/*
 * Tests the composer's state record and the machine that replaces it: equality and hashing, the
 * text field and main button rules, keyboard phases and popup tracking. The tests drive a machine
 * through its methods, or build a state directly, then read the value, the returned phase or a
 * count of listener calls. Keyboard rows depend on the order of their insets, because each phase
 * is judged against the inset before it. Popup tests likewise follow one popup through opening,
 * open and closed.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatComposerKeyboardPhase as Phase,
  ChatComposerPopup as Popup,
  ChatComposerPrimaryAction as Action,
  ChatComposerState,
  ChatComposerStateMachine,
} from './chat_composer_state_machine';

/**
 * The default flags are both false, so sending false again changes nothing. The listener is added
 * after construction, and the count therefore covers transitions only.
 */
function machineWithCounter(initial = { hasText: false, hasFocus: false }) {
  const machine = new ChatComposerStateMachine(initial);
  const counter = { notified: 0 };
  machine.addListener(() => counter.notified++);
  return { machine, counter };
}

describe('ChatComposerState', () => {
  it('equals a state with the same values whatever order the popups were added in, with the same hash', () => {
    // The open popups are left out here so that two states can add them in opposite orders.
    const base = {
      hasText: true,
      hasFocus: false,
      keyboardPhase: Phase.visible,
      isHovered: true,
      openingPopups: new Set<Popup>(),
    };
    const a = new ChatComposerState({ ...base, openPopups: new Set([Popup.agentPermission, Popup.compactActions]) });
    const b = new ChatComposerState({ ...base, openPopups: new Set([Popup.compactActions, Popup.agentPermission]) });
    expect(a.equals(b)).toBe(true);
    // Equal states must share a hash; member hashes are summed, so insertion order drops out.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ isHovered: false }))).toBe(false);
    // A plain object is refused by the instance check before its fields are compared.
    expect(a.equals({ ...base })).toBe(false);
  });

  it('keeps its sets read-only and copyWith keeps omitted fields', () => {
    const state = new ChatComposerStateMachine({ hasText: true, hasFocus: true }).value;
    // The cast gets past the read-only type, so this proves that the set itself refuses the change
    // at run time.
    expect(() => (state.openPopups as Set<Popup>).add(Popup.legacyActions)).toThrow();
    const copy = state.copyWith({ isHovered: true });
    expect(copy.hasText).toBe(true);
    expect(copy.hasFocus).toBe(true);
    // Hidden is the phase a new machine starts with, and the copy carries it over.
    expect(copy.keyboardPhase).toBe(Phase.hidden);
  });

  it.each([
    [true, false, Phase.hidden, true],
    [false, true, Phase.opening, true],
    [false, true, Phase.visible, true],
    [false, true, Phase.closing, false],
    [false, true, Phase.hidden, false],
    [false, false, Phase.visible, false],
  ])('expandsTextField with text %s, focus %s and keyboard %s is %s', (hasText, hasFocus, keyboardPhase, expected) => {
    // The machine's constructor takes only text and focus, so the phase is put in through
    // copyWith.
    const state = new ChatComposerStateMachine({ hasText, hasFocus }).value.copyWith({ keyboardPhase });
    // A closing keyboard already counts as gone: an empty focused field stops expanding before the
    // inset reaches hidden.
    expect(state.expandsTextField).toBe(expected);
  });

  it.each([
    [{ isRunning: true, hasText: true }, Action.cancel],
    [{ hasText: true }, Action.send],
    [{ hasAttachments: true }, Action.send],
    [{ editingMessageHasAttachments: true }, Action.send],
    [{}, Action.disabled],
    [{ supportsAttachmentFallback: true }, Action.addAttachment],
  ])('primaryAction of %o is %s', (facts, expected) => {
    const state = new ChatComposerStateMachine({ hasText: false, hasFocus: false }).value;
    // The state itself has no text, yet rows passing text get send: the answer comes from the
    // argument alone. In the first row both running and text are set, and running wins.
    expect(
      state.primaryAction({
        hasAttachments: false,
        editingMessageHasAttachments: false,
        hasText: false,
        isRunning: false,
        ...facts,
      }),
    ).toBe(expected);
  });
});

describe('keyboard phases', () => {
  it.each([
    ['first inset above 0.5 opens', [300], Phase.opening],
    ['0.6 after 0.4 opens', [0.4, 0.6], Phase.opening],
    ['0.5 exactly is hidden', [300, 0.5], Phase.hidden],
    ['300 then 301 is visible (a rise of 1.0 is no motion)', [300, 301], Phase.visible],
    ['300 then 301.5 opens', [300, 301.5], Phase.opening],
    ['300 then 250 closes', [300, 250], Phase.closing],
    ['a following 249.5 keeps closing', [300, 250, 249.5], Phase.closing],
    ['a following 0.3 hides', [300, 250, 249.5, 0.3], Phase.hidden],
    ['NaN counts as 0', [300, Number.NaN], Phase.hidden],
    ['infinity counts as 0', [Number.POSITIVE_INFINITY], Phase.hidden],
    ['-20 counts as 0', [-20], Phase.hidden],
    ['after NaN the next inset opens again', [300, Number.NaN, 300], Phase.opening],
  ])('%s', (_name, insets, expected) => {
    // Each row needs a new machine, since the last inset is remembered between calls.
    const machine = new ChatComposerStateMachine({ hasText: false, hasFocus: true });
    let phase: Phase = Phase.hidden;
    for (const inset of insets) phase = machine.keyboardInsetChanged(inset);
    // Take 300, 250, 249.5: the fall of 50 gives closing, and the further 0.5 is too small to
    // count as motion, so closing is kept. The returned phase and the stored one must agree, even
    // when the call changed nothing.
    expect(phase).toBe(expected);
    expect(machine.value.keyboardPhase).toBe(expected);
  });

  it.each([
    ['opening', [300, 301], Phase.visible],
    ['visible', [300, 300, 301], Phase.visible],
    ['closing', [300, 250, 251], Phase.closing],
  ])('a step of 1.0 or less keeps %s where it belongs', (_name, insets, expected) => {
    const machine = new ChatComposerStateMachine({ hasText: false, hasFocus: true });
    for (const inset of insets) machine.keyboardInsetChanged(inset);
    // In the last row 251 is exactly 1.0 above 250, which is not more than the motion step, so the
    // keyboard does not turn back to opening.
    expect(machine.value.keyboardPhase).toBe(expected);
  });
});

describe('popups', () => {
  it('begins an opening once until the popup has closed again', () => {
    const { machine } = machineWithCounter();
    expect(machine.beginPopupOpening(Popup.agentPermission)).toBe(true);
    expect(machine.value.isPopupOpening(Popup.agentPermission)).toBe(true);
    // A second request is refused while the first is still opening, and again below once the popup
    // is open.
    expect(machine.beginPopupOpening(Popup.agentPermission)).toBe(false);
    machine.popupOpened(Popup.agentPermission);
    expect(machine.value.isPopupOpen(Popup.agentPermission)).toBe(true);
    expect(machine.value.isPopupOpening(Popup.agentPermission)).toBe(false);
    expect(machine.beginPopupOpening(Popup.agentPermission)).toBe(false);
    machine.popupClosed(Popup.agentPermission);
    expect(machine.value.isPopupActive(Popup.agentPermission)).toBe(false);
    // Closing took the popup out of both sets, which is what allows a new opening.
    expect(machine.beginPopupOpening(Popup.agentPermission)).toBe(true);
  });

  it.each([
    ['closing a popup that is in neither set', (m: ChatComposerStateMachine) => m.popupClosed(Popup.legacyActions)],
    ['repeating the text flag', (m: ChatComposerStateMachine) => m.textChanged(false)],
    ['repeating the focus flag', (m: ChatComposerStateMachine) => m.focusChanged(false)],
    ['a hidden keyboard staying hidden', (m: ChatComposerStateMachine) => m.keyboardInsetChanged(0.2)],
  ])('%s notifies nobody', (_name, act) => {
    const { machine, counter } = machineWithCounter();
    act(machine);
    // These calls still build a candidate state, but it equals the current one by value and is
    // dropped before listeners are told.
    expect(counter.notified).toBe(0);
  });

  it('keeps the sets of different popups apart', () => {
    const { machine, counter } = machineWithCounter();
    machine.beginPopupOpening(Popup.compactActions);
    machine.popupOpened(Popup.compactActions);
    // This popup is reported open without a begun opening, which the machine accepts.
    machine.popupOpened(Popup.runtimeConfiguration);
    machine.popupOpened(Popup.runtimeConfiguration);
    expect([...machine.value.openPopups]).toEqual([Popup.compactActions, Popup.runtimeConfiguration]);
    // One call for the begun opening and one for each popup opened; the repeated report adds none.
    expect(counter.notified).toBe(3);
    machine.popupClosed(Popup.compactActions);
    expect([...machine.value.openPopups]).toEqual([Popup.runtimeConfiguration]);
  });
});
