/*
 * Pins the rules that decide whether a previewed file can be edited, whether it is set in
 * monospace and how large its embed is. The functions are pure, so the table rows are independent
 * of each other.
 */
import { describe, expect, it } from 'vitest';
import { canEditFile, inlineEmbedSize, pageEmbedSize, prefersMonospace } from './preview_rules';

describe('file preview rules', () => {
  it.each([
    ['text', true, true],
    ['code', true, true],
    ['text', false, false],
    ['image', true, false],
    ['pdf', true, false],
    ['file', true, false],
    ['directory', true, false],
  ])('kind %s, exists %s: editable %s', (kind, exists, editable) => {
    expect(canEditFile(kind, exists)).toBe(editable);
  });

  // The `code` kind is monospace whatever its MIME type; `text` needs one of the listed data
  // formats.
  it.each([
    ['code', 'text/plain', true],
    ['text', 'application/json', true],
    ['text', 'application/yaml', true],
    ['text', 'text/markdown', false],
    ['text', 'text/plain', false],
  ])('kind %s with %s: monospace %s', (kind, mime, monospace) => {
    expect(prefersMonospace(kind, mime)).toBe(monospace);
  });

  // The preview is 24 px less than the area, then clamped: 500 gives 476, while 200 gives 176,
  // raised to 240 for a PDF and 280 for HTML.
  it.each([
    ['pdf', 500, 476],
    ['pdf', 200, 240],
    ['pdf', 2000, 1200],
    ['html', 200, 280],
    ['html', 600, 576],
    ['video', 600, undefined],
  ])('inline %s in an area %i high: preview height %s', (kind, height, expected) => {
    expect(inlineEmbedSize(kind, { width: 400, height }).previewHeight).toBe(expected);
  });

  // 844 less 220 is 624; 400 leaves 180, raised to 320; 1400 leaves 1180, cut to 960.
  it.each([
    [844, 624],
    [400, 320],
    [1400, 960],
  ])('a PDF on a screen %i high previews %i high on the page', (height, expected) => {
    expect(pageEmbedSize('pdf', { width: 390, height })).toEqual({ maxWidth: 358, previewHeight: expected });
  });
});
