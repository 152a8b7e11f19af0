/*
 * Checks the pure rules of the embeds as tables of inputs and expected results, without rendering
 * anything. The first group covers durations, widths and link icons; the second covers how an HTML
 * card settles its height and which messages it believes.
 */
import { describe, expect, it } from 'vitest';
import { parseJavaScriptNumber, readHeightReport, resolvedHtmlHeight } from './html_card_height';
import { embedMaxWidth, linkIconForPreviewKind } from './resource_cards';
import { formatDuration } from './resource_open';

describe('embed rules', () => {
  // Parts of a second are cut off, not rounded, so 59,999 ms stays 00:59, and a negative time is
  // held at zero.
  it.each([
    [65_000, '01:05'],
    [3_725_000, '62:05'],
    [0, '00:00'],
    [59_999, '00:59'],
    [-5, '00:00'],
  ])('formats %s ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it.each([
    [undefined, 400, 328],
    [undefined, 432, 360],
    [undefined, 1180, 360],
    [500, 390, 500],
  ])('caps the embed (max %s, screen %s) at %s', (max, screen, width) => {
    expect(embedMaxWidth(max, screen)).toBe(width);
  });

  // The upper-case row pins down that kinds are compared with their case.
  it.each([
    ['office_sheet', 'table'],
    ['directory', 'folder'],
    ['PDF', 'file'],
  ])('draws a %s link with the %s icon', (kind, icon) => expect(linkIconForPreviewKind(kind)).toBe(icon));
});

describe('the HTML card height', () => {
  // With a preview height of 100 the page's own 900 has no say: the result is 240, the lower limit
  // for a given height.
  it.each([
    [undefined, null, 320],
    [undefined, 1000, 420],
    [undefined, 100, 220],
    [100, 900, 240],
    [2000, null, 1200],
  ])('with preview height %s and page height %s is %s', (preview, measured, height) => {
    expect(resolvedHtmlHeight(preview, measured)).toBe(height);
  });

  // Text has to be a number as a whole. The empty text must give null, although `Number('')` would
  // be 0.
  it.each([
    [640, 640],
    ['"512.5"', 512.5],
    [' 300 ', 300],
    ['', null],
    ['12px', null],
    [NaN, null],
    [{ valueOf: (): number => 5 }, null],
  ])('reads %j as %s', (value, number) => expect(parseJavaScriptNumber(value)).toBe(number));

  // The sender is compared by identity: the third row's `{}` looks the same as this object but is
  // another one, so its report is refused.
  const frame = {};
  it.each([
    [{ source: frame, data: { type: 'dorvik-html-height', height: 700 } }, 700],
    [{ source: frame, data: { type: 'dorvik-html-height', height: '"640"' } }, 640],
    [{ source: {}, data: { type: 'dorvik-html-height', height: 700 } }, null],
    [{ source: frame, data: { type: 'other', height: 700 } }, null],
    [{ source: frame, data: { type: 'dorvik-html-height', height: -1 } }, null],
    [{ source: frame, data: { type: 'dorvik-html-height', height: 1e9 } }, null],
    [{ source: frame, data: '700' }, null],
    [{ source: frame, data: { type: 'dorvik-html-height', height: { toString: () => '700' } } }, null],
  ])('takes the report %j as %s', (event, height) => expect(readHeightReport(event, frame)).toBe(height));
});
