// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CodeBlock, codePieces, widestLineColumns } from './markdown_views';

describe('codePieces', () => {
  // Each row holds the case name, the code, the lines per piece and the expected pieces. Joining
  // the pieces with line feeds gives the code back, which is why a final line feed leaves an empty
  // last piece.
  it.each([
    ['no line break', 'one', 3, ['one']],
    ['fewer lines than a piece', 'a\nb', 3, ['a\nb']],
    ['exactly a piece and a line break', 'a\nb\nc\n', 3, ['a\nb\nc', '']],
    ['pieces and a rest', 'a\nb\nc\nd\ne\nf\ng', 3, ['a\nb\nc', 'd\ne\nf', 'g']],
  ])('cuts %s', (_case, code, lines, pieces) => {
    expect(codePieces(code, lines)).toEqual(pieces);
  });
});

describe('widestLineColumns', () => {
  // In "ab\tc" the tab moves from column 2 to 8 and the letter makes 9. The CJK case adds 4, 1, 2,
  // 1 and 2 to reach 10. In the last case both lines take 10, the second as 8 for its tab and 2
  // letters.
  it.each([
    ['an empty piece', '', 0],
    ['the longest of its lines', 'ab\nabcdef\nabc', 6],
    ['tabs to the next stop of 8', 'ab\tc', 9],
    ['CJK and emoji as two columns', '中文 ok 🙂', 10],
    ['a letter beyond the BMP as one column', '𝒜b\na', 2],
    ['accented letters as one column each', 'café\nab', 4],
    ['a tab on a line after a wider one', 'abcdefghij\n\tab', 10],
  ])('counts %s', (_case, piece, columns) => {
    expect(widestLineColumns(piece)).toBe(columns);
  });
});

describe('CodeBlock', () => {
  it('draws a long block in pieces that hold every line of it once', () => {
    const code = Array.from({ length: 200 }, (_unused, index) => `line ${index + 1}`).join('\n');
    const view = render(<CodeBlock text={`${code}\n`} language="ts" />);
    const pieces = [...view.container.querySelectorAll('code > span')].map((piece) => piece.textContent);
    // 200 lines in pieces of 64 make three full pieces and a rest of 8.
    expect(pieces.length).toBe(4);
    expect(pieces.join('\n')).toBe(code);
    // A skipped piece holds its longest line's width, so a long line out of view still widens the block.
    const first = view.container.querySelector<HTMLElement>('code > span')!;
    expect(first.style.getPropertyValue('contain-intrinsic-inline-size')).toBe('auto 7ch');
    // Code this short is drawn as plain text without piece elements, its final line feed dropped.
    const short = render(<CodeBlock text={'short\ncode\n'} language="" />);
    expect(short.container.querySelector('code')?.innerHTML).toBe('short\ncode');
  });
});

describe('CodeBlock while it streams', () => {
  // Numbers each line from 1 and pads it with dashes; `width` receives the index counted from 0.
  const lines = (count: number, width: (line: number) => number) =>
    Array.from({ length: count }, (_unused, index) => `${index + 1}`.padEnd(width(index), '-')).join('\n');
  const pieceState = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('code > span')].map((piece) => [
      piece.textContent,
      piece.style.getPropertyValue('contain-intrinsic-inline-size'),
    ]);

  it('shows every piece as the text now reads, settled pieces and their widths included', () => {
    const view = render(<CodeBlock text={lines(600, () => 8)} language="ts" />);
    const first = view.container.querySelector('code > span');
    // Grown: the piece that was last settles and takes its width; the new last piece holds none.
    view.rerender(<CodeBlock text={lines(700, () => 8)} language="ts" />);
    let pieces = pieceState(view.container);
    // 700 lines make ten full pieces and a rest of 60. At 600 lines the tenth piece was still the
    // last, holding 24.
    expect(pieces.length).toBe(11);
    expect(pieces.map(([text]) => text).join('\n')).toBe(lines(700, () => 8));
    expect(pieces.slice(0, -1).every(([, width]) => width === 'auto 8ch')).toBe(true);
    expect(pieces.at(-1)![1]).toBe('');
    // Pieces are keyed by index, so growth keeps the first piece's element instead of mounting a
    // new one.
    expect(view.container.querySelector('code > span')).toBe(first);
    // Written again from the start, a settled piece shows its new text and width.
    view.rerender(<CodeBlock text={lines(700, (line) => (line === 2 ? 30 : 8))} language="ts" />);
    pieces = pieceState(view.container);
    // Index 2 is the third line, hence the "3" before the dashes.
    expect(pieces[0]![0]!.split('\n')[2]).toBe('3'.padEnd(30, '-'));
    expect(pieces[0]![1]).toBe('auto 30ch');
    // Only the piece holding the changed line takes the new width.
    expect(pieces[1]![1]).toBe('auto 8ch');
  });
});
