// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lastDrawnLineStart } from './drawn_lines';
import { FakeLineLayout } from './line_layout_test_support';

afterEach(() => vi.restoreAllMocks());

describe('lastDrawnLineStart', () => {
  it.each([
    ['a text of three lines', 'abcdefghij', 4, 8],
    ['a text of one line', 'abc', 10, 0],
    ['a text with a line break', 'ab\ncdefg', 3, 6],
    ['a text whose last line follows a line break', 'abcd\nef', 10, 5],
    // The fake cuts the second pair in two, which a browser never does: the pair counts as the line's above.
    ['a text of surrogate pairs', '😀😀😀', 3, 4],
    ['a text not laid out', 'abc', null, undefined],
    ['an empty text', '', 4, undefined],
  ])('finds where %s starts its last line', (_name, data, perLine, expected) => {
    const layout = new FakeLineLayout();
    layout.perLine = perLine;
    layout.install();
    expect(lastDrawnLineStart(document.createTextNode(data))).toBe(expected);
  });
});
