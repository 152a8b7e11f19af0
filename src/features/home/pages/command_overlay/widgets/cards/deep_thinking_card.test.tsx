// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US, ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { ToolCardDetailGestureGate } from '../../services/tool_card_detail_gesture_gate';
import { DeepThinkingCard, type DeepThinkingCardProps } from './deep_thinking_card';
import { formatThinkingDuration, formatThinkingTime, parentHandoffTarget } from './deep_thinking_model';

// The locale is shared by the whole module and some tests switch it to English, so it is put back
// before each one.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
afterEach(() => cleanup());

/**
 * A finished card, stage 4 and not loading, with folding off; each test overrides only the props
 * it is about.
 */
const base: DeepThinkingCardProps = {
  thinkingContent: '先看看目录结构',
  isLoading: false,
  maxContentHeight: 210,
  stage: 4,
  isCollapsible: false,
  collapseCompletedThinking: false,
  textScale: 1,
  textColor: 0xff353e53,
  showAvatar: false,
};

describe('elapsed time', () => {
  it.each([
    [1, '1 秒', '1s'],
    [75, '1 分 15 秒', '1m 15s'],
  ])('%i seconds', (seconds, zh, en) => {
    // The locale is switched halfway through, so the same seconds are checked in both languages.
    expect(formatThinkingTime(seconds)).toBe(zh);
    LegacyTextLocalizer.setAppLocale(EN_US);
    expect(formatThinkingTime(seconds)).toBe(en);
  });

  // Times are in milliseconds. 540 ms rounds to 5 tenths; 10 ms rounds to 0 but is raised to 1
  // tenth; 2,260 ms gives 2.3. From 10 seconds up fractions are cut, so 75,999 ms reads as 75
  // seconds. Without an end the clock value is used, and without a start the result is zero.
  it.each<[number | undefined, number | undefined, number, string, string]>([
    [1_000, 1_540, 0, '0.5 秒', '0.5s'],
    [1_000, 1_010, 0, '0.1 秒', '0.1s'],
    [1_000, 4_000, 0, '3 秒', '3s'],
    [1_000, 3_260, 0, '2.3 秒', '2.3s'],
    [1_000, undefined, 4_500, '3.5 秒', '3.5s'],
    [1_000, 76_999, 0, '1 分 15 秒', '1m 15s'],
    [undefined, 5_000, 9_000, '0 秒', '0s'],
  ])('counts from %j to %j (now %j) as %j / %j', (start, end, now, zh, en) => {
    // Both the flag and the locale matter: the flag picks the unit for short times, while longer
    // ones go through the localiser.
    expect(formatThinkingDuration(start, end, now, false)).toBe(zh);
    LegacyTextLocalizer.setAppLocale(EN_US);
    expect(formatThinkingDuration(start, end, now, true)).toBe(en);
  });
});

describe('overscroll hand-off', () => {
  // Minus 12 from offset 5 is clamped to 0 and still moves the list 5 pixels, so it counts. A 0.4
  // pixel overscroll is too small, and a list already at 500 cannot move, so both give null.
  it.each([
    [12, { offset: 100, min: 0, max: 500 }, 112],
    [-12, { offset: 5, min: 0, max: 500 }, 0],
    [0.4, { offset: 100, min: 0, max: 500 }, null],
    [12, { offset: 500, min: 0, max: 500 }, null],
  ])('%d from %j', (delta, parent, target) => expect(parentHandoffTarget(delta, parent)).toBe(target));
});

describe('DeepThinkingCard', () => {
  it('shows the time only when done with a known end, in minutes and seconds', () => {
    // A start of 0 is a real time here; only undefined counts as missing.
    const { rerender } = render(<DeepThinkingCard {...base} startTime={0} endTime={75_000} />);
    expect(screen.getByTestId('bot-status').textContent).toContain('1分15秒');
    rerender(<DeepThinkingCard {...base} startTime={0} />);
    expect(screen.getByTestId('bot-status').textContent).not.toContain('秒');
  });

  it('at stage 5 shows the status and "任务已取消" without the text', () => {
    render(<DeepThinkingCard {...base} stage={5} />);
    expect(screen.getByTestId('deep-thinking-cancelled').textContent).toBe('任务已取消');
    expect(screen.queryByTestId('deep-thinking-scroll')).toBeNull();
  });

  it('while thinking with no text shows only the status row, and nothing once it stops', () => {
    const { rerender, container } = render(<DeepThinkingCard {...base} thinkingContent="" isLoading stage={1} />);
    expect(screen.getByTestId('bot-status')).toBeTruthy();
    expect(screen.queryByTestId('deep-thinking-scroll')).toBeNull();
    // Empty text alone does not hide the card; it must also have stopped thinking.
    rerender(<DeepThinkingCard {...base} thinkingContent="" isLoading={false} stage={4} />);
    expect(container.innerHTML).toBe('');
  });

  it('starts folded when already complete with auto-fold, and a header tap unfolds it', () => {
    const handoff = vi.fn();
    render(<DeepThinkingCard {...base} isCollapsible collapseCompletedThinking onParentScrollHandoff={handoff} />);
    expect(screen.getByTestId('deep-thinking-card').dataset.collapsed).toBe('true');
    // Folded content leaves the DOM rather than just being hidden, since no animation runs on the
    // first render.
    expect(screen.queryByTestId('deep-thinking-scroll')).toBeNull();
    fireEvent.click(screen.getByTestId('deep-thinking-header'));
    expect(handoff).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('deep-thinking-card').dataset.collapsed).toBe('false');
    expect(screen.getByTestId('deep-thinking-scroll')).toBeTruthy();
  });

  it('folds itself when thinking completes', () => {
    const { rerender } = render(
      <DeepThinkingCard {...base} isLoading stage={1} isCollapsible collapseCompletedThinking />,
    );
    // At stage 1 there is no collapsible header yet, so the card reports itself as open.
    expect(screen.getByTestId('deep-thinking-card').dataset.collapsed).toBe('false');
    rerender(<DeepThinkingCard {...base} isCollapsible collapseCompletedThinking />);
    // The attribute follows the fold state at once, without waiting for the 170 ms animation.
    expect(screen.getByTestId('deep-thinking-card').dataset.collapsed).toBe('true');
  });

  it('cancels its task from the footer', () => {
    const cancel = vi.fn();
    render(<DeepThinkingCard {...base} isExecutable taskId="t1" onCancelTask={cancel} />);
    fireEvent.click(screen.getByTestId('deep-thinking-cancel'));
    expect(cancel).toHaveBeenCalledWith('t1');
  });

  it('releases a held pointer when it is removed before the pointer goes up', () => {
    const { unmount } = render(<DeepThinkingCard {...base} />);
    // No pointerup follows, so the release can only come from the card's unmount cleanup.
    fireEvent.pointerDown(screen.getByTestId('deep-thinking-scroll'), { pointerId: 7 });
    expect(ToolCardDetailGestureGate.isHeldForTesting(7)).toBe(true);
    unmount();
    expect(ToolCardDetailGestureGate.isHeldForTesting(7)).toBe(false);
  });
});
