/*
 * Drives the keyboard layout state with hand-made screen metrics and focus flags, and compares the
 * offsets it resolves. The trackers inside the state remember earlier resolutions, so each test
 * builds its own instance, and the order of calls within a test matters. The change handlers write
 * to a small record owned by the caller and then bump the notifier, which is why several tests
 * count listener calls beside the stored values. The pure height and spacer functions are checked
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { resolveChatComposerKeyboardSpacer } from '../utils/chat_keyboard_trackers';
import type { ChatScreenMetrics } from '../widgets/chat_keyboard_layout';
import {
  ChatKeyboardLayoutState,
  acceptInputAreaHeight,
  resolveNormalSurfaceComposerInset,
  type ChatKeyboardLayoutInputs,
} from './chat_keyboard_layout_state';

const metrics = (keyboardInset: number, bottomPadding: number, bottomViewPadding: number): ChatScreenMetrics => ({
  keyboardInset,
  bottomPadding,
  bottomViewPadding,
});

/**
 * An idle page. The height of 0 stands for a composer that has not reported yet, so the reserved
 * room falls back to 80.
 */
const inputs = (overrides: Partial<ChatKeyboardLayoutInputs> = {}): ChatKeyboardLayoutInputs => ({
  composerFocused: false,
  editingUserMessage: false,
  messageListInputFocused: false,
  inputAreaHeight: 0,
  popupMenuBottomOffset: 72,
  ...overrides,
});

describe('the keyboard layout', () => {
  it('keeps the composer 24 over a safe area it does not cover when nothing is focused', () => {
    const layout = new ChatKeyboardLayoutState().resolve(metrics(0, 34, 34), inputs());
    expect([layout.inputBottomPadding, layout.keyboardSpacer, layout.composerBottomOffset]).toEqual([24, 0, 24]);
    expect(layout.commandPanelBottomOffset).toBe(72 + 24 + 6);
    expect(layout.liftEmptyGreeting).toBe(false);
  });

  it('rides 10 above a settled keyboard while the composer has the focus', () => {
    const state = new ChatKeyboardLayoutState();
    // Resolved once with the keyboard closed, so the trackers see the inset grow from 0 to 300
    // while the focus is already held.
    state.resolve(metrics(0, 34, 34), inputs({ composerFocused: true }));
    const layout = state.resolve(metrics(300, 0, 34), inputs({ composerFocused: true }));
    expect([layout.inputBottomPadding, layout.keyboardSpacer, layout.composerBottomOffset]).toEqual([0, 310, 310]);
    expect(layout.bottomInset).toBe(300);
    expect(layout.liftEmptyGreeting).toBe(true);
  });

  // The gap cannot exceed the keyboard's own height: 6 gains 6 and gives 12, while 25 gains the
  // full 10 and gives 35.
  it.each([
    [6, 12],
    [25, 35],
  ])('adds at most 10 over a keyboard of %d', (inset, spacer) => {
    expect(resolveChatComposerKeyboardSpacer(true, inset)).toBe(spacer);
  });

  it('leaves the composer under the keyboard while the drawer search has the focus', () => {
    const state = new ChatKeyboardLayoutState();
    state.handleHomeDrawerSearchFocusChanged(true, () => undefined);
    // The composer still reports focus here, yet the drawer flag forces the lift off. The padding
    // of 58 is the usual 24 plus the 34 of safe area the keyboard now covers.
    const layout = state.resolve(metrics(300, 0, 34), inputs({ composerFocused: true }));
    expect([layout.inputBottomPadding, layout.keyboardSpacer]).toEqual([58, 0]);
    expect(layout.liftEmptyGreeting).toBe(false);
  });

  it('follows the keyboard for a focused field inside a card as for the composer itself', () => {
    const state = new ChatKeyboardLayoutState();
    const record = { messageListInputFocused: false };
    state.handleMessageListInputFocusChanged(record, true);
    expect(record.messageListInputFocused).toBe(true);
    // The handler changes the caller's record, not the layout's inputs, so the flag has to be
    // passed in again for the resolution.
    const layout = state.resolve(metrics(300, 0, 34), inputs({ messageListInputFocused: true }));
    expect(layout.keyboardSpacer).toBe(310);
  });

  it('reserves 80 for the composer until it reports its height, then its height and 8', () => {
    const state = new ChatKeyboardLayoutState();
    const record = { inputAreaHeight: 0 };
    const read = () => state.resolve(metrics(0, 34, 34), inputs({ inputAreaHeight: record.inputAreaHeight }));
    // 80 + 24 + 0 + 12 = 116; once 60 is reported, 60 + 8 + 24 + 0 + 12 = 104.
    expect(read().composerReservedInset).toBe(116);
    expect(state.handleInputAreaHeightChanged(record, 60)).toBe(true);
    expect(read().composerReservedInset).toBe(104);
  });

  it('ignores height reports within half a pixel and stores the rest', () => {
    const state = new ChatKeyboardLayoutState();
    const record = { inputAreaHeight: 60 };
    const bumps = vi.fn();
    state.notifier.addListener(bumps);
    expect(state.handleInputAreaHeightChanged(record, 60.3)).toBe(false);
    expect(record.inputAreaHeight).toBe(60);
    expect(bumps).not.toHaveBeenCalled();
    // The comparison is strict: a difference of 0.3 is dropped, but exactly 0.5 is stored.
    expect(state.handleInputAreaHeightChanged(record, 60.5)).toBe(true);
    expect(record.inputAreaHeight).toBe(60.5);
    expect(bumps).toHaveBeenCalledTimes(1);
  });

  // A report that is not finite becomes 0 before the comparison. NaN would otherwise get past the
  // half-pixel test, since comparing with it is false, and end up in the layout sums.
  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [44, 44],
  ])('reads a height report of %d as %d', (reported, stored) => {
    expect(acceptInputAreaHeight(20, reported)).toBe(stored);
  });

  it('adds the composer gaps to the reserved room', () => {
    // A height of 0.5 still counts as unreported, because only more than 0.5 replaces the
    // fallback.
    expect(resolveNormalSurfaceComposerInset(0.5, 24, 0)).toBe(116);
    expect(resolveNormalSurfaceComposerInset(60, 0, 310)).toBe(60 + 8 + 310 + 12);
  });

  it('drawer search focus takes the composer focus once and bumps the layout once per change', () => {
    const state = new ChatKeyboardLayoutState();
    const unfocus = vi.fn();
    const bumps = vi.fn();
    state.notifier.addListener(bumps);
    state.armComposerLiftIntent();
    state.handleHomeDrawerSearchFocusChanged(true, unfocus);
    // A repeated value returns early, so it neither takes the focus again nor bumps.
    state.handleHomeDrawerSearchFocusChanged(true, unfocus);
    expect(unfocus).toHaveBeenCalledTimes(1);
    expect(bumps).toHaveBeenCalledTimes(1);
    expect(state.liftIntentTracker.isArmed).toBe(false);
    state.handleHomeDrawerSearchFocusChanged(false, unfocus);
    expect(unfocus).toHaveBeenCalledTimes(1);
    expect(bumps).toHaveBeenCalledTimes(2);
  });

  it('moves no tracker when the same inputs resolve again, and hands back the same record', () => {
    const state = new ChatKeyboardLayoutState();
    const first = state.resolve(metrics(0, 34, 34), inputs());
    // toBe compares identity. The arguments are new objects with equal values, so the match comes
    // from the key built out of those values.
    expect(state.resolve(metrics(0, 34, 34), inputs())).toBe(first);
  });

  it('puts a bump made while resolving off until the resolution is over', async () => {
    const state = new ChatKeyboardLayoutState();
    const bumps = vi.fn();
    state.notifier.addListener(bumps);
    // compute is private to the type checker only; replacing it on the instance lets a bump happen
    // in the middle of a resolution.
    const inner = state as unknown as { compute: (...args: unknown[]) => unknown };
    const compute = inner.compute.bind(state);
    inner.compute = (...args: unknown[]) => {
      state.bump();
      return compute(...args);
    };
    state.resolve(metrics(0, 34, 34), inputs());
    expect(bumps).not.toHaveBeenCalled();
    // The postponed bump was queued as a microtask before this await, so it has run by the time
    // the test goes on.
    await Promise.resolve();
    expect(bumps).toHaveBeenCalledTimes(1);
  });

  it('does nothing once disposed', () => {
    const state = new ChatKeyboardLayoutState();
    state.dispose();
    const record = { messageListInputFocused: false };
    // The handler returns before it writes, so even the caller's record stays as it was.
    state.handleMessageListInputFocusChanged(record, true);
    expect(record.messageListInputFocused).toBe(false);
  });
});
