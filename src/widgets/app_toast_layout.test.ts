/*
 * Pins the thresholds at which a toast's layout changes, mostly on a 390 px screen. The rows sit
 * on both sides of each limit: 26 and 27 characters for one line or several, 60 and 61, then 120
 * and 121 for the font size.
 */
import { describe, expect, it } from 'vitest';
import { toastLayout } from './app_toast_layout';

describe('toast layout', () => {
  it.each([
    ['a'.repeat(26), false, 50, 14, 0.4],
    ['a'.repeat(27), true, 18, 14, 0.4],
    ['line\nbreak', true, 18, 14, 0.4],
    ['a'.repeat(60), true, 18, 14, 0.4],
    ['a'.repeat(61), true, 18, 13, 0.4],
    ['a'.repeat(120), true, 18, 13, 0.4],
    ['a'.repeat(121), true, 18, 12, 0.2],
  ])('%#: multi-line %s, radius %i, size %i, spacing %f', (message, multiLine, radius, fontSize, spacing) => {
    const layout = toastLayout(message, 390);
    expect(layout).toMatchObject({ multiLine, radius, fontSize, letterSpacing: spacing });
    expect(layout.lineHeight).toBe(multiLine ? 1.3 : 1.0);
    expect(layout.paddingY).toBe(multiLine ? 10 : 8);
  });

  it('shows the message trimmed; blanks around it do not count', () => {
    expect(toastLayout(`  ${'a'.repeat(26)}  `, 390)).toMatchObject({ text: 'a'.repeat(26), multiLine: false });
    expect(toastLayout('   ', 390).text).toBe('');
  });

  // The three rows cover the lower bound, the plain width minus 32, and the upper bound.
  it.each([
    [200, 220],
    [390, 358],
    [1000, 360],
  ])('on a screen %i px wide the pill is at most %i px', (width, max) => {
    expect(toastLayout('x', width).maxWidth).toBe(max);
  });
});
