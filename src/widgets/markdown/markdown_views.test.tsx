// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CodeBlock, codePieces } from './markdown_views';

describe('codePieces', () => {
  it.each([
    ['no line break', 'one', 3, ['one']],
    ['fewer lines than a piece', 'a\nb', 3, ['a\nb']],
    ['exactly a piece and a line break', 'a\nb\nc\n', 3, ['a\nb\nc', '']],
    ['pieces and a rest', 'a\nb\nc\nd\ne\nf\ng', 3, ['a\nb\nc', 'd\ne\nf', 'g']],
  ])('cuts %s', (_case, code, lines, pieces) => {
    expect(codePieces(code, lines)).toEqual(pieces);
  });
});

describe('CodeBlock', () => {
  it('draws a long block in pieces that hold every line of it once', () => {
    const code = Array.from({ length: 200 }, (_unused, index) => `line ${index + 1}`).join('\n');
    const view = render(<CodeBlock text={`${code}\n`} language="ts" />);
    const pieces = [...view.container.querySelectorAll('code > span')].map((piece) => piece.textContent);
    expect(pieces.length).toBe(4);
    expect(pieces.join('\n')).toBe(code);
    const short = render(<CodeBlock text={'short\ncode\n'} language="" />);
    expect(short.container.querySelector('code')?.innerHTML).toBe('short\ncode');
  });
});
