/*
 * Checks how the two colour rules choose between black and white text for opaque fills written as
 * 0xAARRGGBB.
 */
import { describe, expect, it } from 'vitest';
import { confirmTextColor, legibleTextColor } from './app_dialog_colors';

describe('the confirm button text', () => {
  it.each([
    ['a pale yellow', 0xfffff3b0, 'black'],
    ['white', 0xffffffff, 'black'],
    ['the light foreground', 0xff161616, 'white'],
    ['a dark red', 0xffe53935, 'white'],
    ['the dark foreground', 0xfff3f3f3, 'black'],
  ])('on %s is %s', (_name, fill, color) => {
    expect(confirmTextColor(fill)).toBe(color);
  });
});

// The grey 0xff969696 has a luminance of about 0.305, so black reaches 7.1:1 and white 2.96:1.
// confirmTextColor would answer white for it, as 0.355 squared is 0.126, under its 0.15 limit.
describe('the legible label', () => {
  it.each([
    ['the dark update fill', 0xff969696, 'black'],
    ['the light foreground', 0xff161616, 'white'],
    ['white', 0xffffffff, 'black'],
  ])('on %s is %s', (_name, fill, color) => {
    expect(legibleTextColor(fill)).toBe(color);
  });
});
