// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatGlyph } from './chat_glyphs';
import { ChatSpotlightTour, SPOTLIGHT_ITEMS } from './chat_spotlight_tour';

// Unmounts after each case, so a test id such as the gesture layer matches one tour and not one
// left by an earlier case.
afterEach(cleanup);

/**
 * The null anchor leaves the tour without a hole, which these cases don't need. Fresh spies on
 * each call keep the counts per case.
 */
function showStep(step: number) {
  const onNext = vi.fn();
  const onFinish = vi.fn();
  render(<ChatSpotlightTour step={step} anchor={() => null} onNext={onNext} onFinish={onFinish} />);
  return { onNext, onFinish };
}

describe('ChatSpotlightTour', () => {
  it.each([
    ['the card', 0, (step: number) => screen.getByTestId(`chat-spotlight-card-${step}`), 'next'],
    ['the card of coach mark 4', 3, (step: number) => screen.getByTestId(`chat-spotlight-card-${step}`), 'next'],
    [
      'the card of the last coach mark',
      4,
      (step: number) => screen.getByTestId(`chat-spotlight-card-${step}`),
      'finish',
    ],
    ['the title inside the card', 3, () => screen.getByText('模型与参数'), 'next'],
    ['the dimmed area', 2, () => screen.getByTestId('chat-spotlight-gesture-layer'), 'next'],
    ['the dimmed area on the last step', 4, () => screen.getByTestId('chat-spotlight-gesture-layer'), 'finish'],
  ] as const)('a tap on %s (step %i) moves on once', (_where, step, target, expected) => {
    const { onNext, onFinish } = showStep(step);
    // The tour listens for clicks on its root, so a click on the card or title counts by bubbling.
    // A second handler on the card would make it two.
    fireEvent.click(target(step));
    // Both spies are checked, so a last step that called `onNext` as well as `onFinish` would
    // fail.
    expect(onNext).toHaveBeenCalledTimes(expected === 'next' ? 1 : 0);
    expect(onFinish).toHaveBeenCalledTimes(expected === 'finish' ? 1 : 0);
  });

  it('names and shows on its first step the conversations button it rings, not a back arrow, in both languages', () => {
    const first = SPOTLIGHT_ITEMS[0]!;
    expect(first.bodyZh).not.toMatch(/箭头/);
    expect(first.bodyEn).not.toMatch(/arrow/i);
    expect(first.bodyZh).toMatch(/会话列表按钮/);
    expect(first.bodyEn).toMatch(/conversations button/);
    const paths = (root: Element) => [...root.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    const { container } = render(<ChatGlyph name="conversations" size={20} />);
    const ringed = paths(container);
    // The paths are already plain strings here, so the lone glyph can go before the tour is
    // rendered.
    cleanup();
    showStep(0);
    // The card may draw more paths than the glyph, but must contain each of the glyph's own.
    expect(paths(screen.getByTestId('chat-spotlight-card-0'))).toEqual(expect.arrayContaining(ringed));
  });
});
