/*
 * Checks the tip's placement arithmetic on two viewport sizes, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { filePathTipPlacement } from './file_path_tip';

const tablet = { width: 1180, height: 820 };
const phone = { width: 390, height: 844 };

// Near the bottom, 798 + 4 + 56 exceeds 820, so the tip flips and sits 820 - 780 + 4 = 44 from the
// bottom. On the phone, left stops at 390 - 8 - 160 = 222.
describe('where a file-path tip sits', () => {
  it.each([
    ['under its anchor', { left: 400, top: 300, bottom: 318 }, tablet, { left: 400, top: 322 }],
    ['above it near the bottom edge', { left: 400, top: 780, bottom: 798 }, tablet, { left: 400, bottom: 44 }],
    ['inside the left edge', { left: -20, top: 100, bottom: 118 }, phone, { left: 8, top: 122 }],
    [
      'pulled in from the right edge',
      { left: 300, top: 100, bottom: 118 },
      phone,
      { left: 222, maxWidth: 160, top: 122 },
    ],
  ])('%s', (_name, anchor, viewport, expected) => {
    const place = filePathTipPlacement(anchor, viewport);
    expect(place).toMatchObject(expected);
    expect(place.left + place.maxWidth).toBeLessThanOrEqual(viewport.width - 8);
  });
});
