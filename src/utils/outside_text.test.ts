/*
 * Checks that direction controls and invisible characters are deleted outright, with no space put
 * in their place, while the U+200D joiner goes between letters and stays between emoji.
 */
import { describe, expect, it } from 'vitest';
import { neutralizeOutsideText } from './outside_text';

describe('neutralizeOutsideText', () => {
  it.each([
    ['abc\u202Edef', 'abcdef'],
    ['\u2067right\u2069 \u200Fmark\u200E', 'right mark'],
    ['ba\u200Bnk\u2060\uFEFF', 'bank'],
    ['zero\u200Cwidth\u200Djoin', 'zerowidthjoin'],
    ['👨\u200D👩\u200D👧 family', '👨\u200D👩\u200D👧 family'],
    ['❤️\u200D🔥', '❤️\u200D🔥'],
    ['plain text', 'plain text'],
  ])('outside text %j is shown as %j', (text, drawn) => {
    expect(neutralizeOutsideText(text)).toBe(drawn);
  });
});
