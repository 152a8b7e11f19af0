/*
 * Pins how markdownPlainText strips marks, as pairs of markdown source and exact expected text. A
 * last case goes through conversationPreview instead, where the lines that survive must also end
 * up joined into one.
 */
import { describe, expect, it } from 'vitest';
import { markdownPlainText } from './markdown_plain_text';
import { conversationPreview } from './conversation_preview';

describe('markdown as plain text', () => {
  // Pipes are split into cells just when a line starts or ends with one, so "Choose a | b" stays
  // whole. In the escaped row the first pipe is hidden before the split, leaving the cells "a | b"
  // and "c".
  it.each([
    ['## Heading\nBody text', 'Heading\nBody text'],
    ['#Not a heading', '#Not a heading'],
    ['| Name | Value |\n| --- | :---: |\n| a | 1 |', 'Name Value\na 1'],
    ['|a \\| b|c|', 'a | b c'],
    ['Choose a | b', 'Choose a | b'],
    ['**bold**, __strong__, *it*, _em_ and ~~gone~~', 'bold, strong, it, em and gone'],
    ['snake_case_name and 2 * 3 * 4', 'snake_case_name and 2 * 3 * 4'],
    [
      'See [the docs](https://example.com/a) ![chart](x.png) <https://example.com>',
      'See the docs chart https://example.com',
    ],
    ['Run `npm test` or ``a `b` c``', 'Run npm test or a `b` c'],
    ['```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['> quoted\n>> deeper', 'quoted\ndeeper'],
    ['- one\n* two\n+ three\n1. four\n2) five\n- [x] done', 'one\ntwo\nthree\nfour\nfive\ndone'],
    ['above\n\n---\n\n***\nbelow', 'above\nbelow'],
    ['\\*not emphasis\\* and \\# sign', '*not emphasis* and # sign'],
    ['Plain words stay as they are.', 'Plain words stay as they are.'],
  ])('%j reads %j', (markdown, plain) => {
    expect(markdownPlainText(markdown)).toBe(plain);
  });

  it('gives a list preview of a reply that opens with a heading and a table as its words on one line', () => {
    expect(conversationPreview('## Results\n\n| Name | Value |\n|---|---|\n| **speed** | 3 |\n')).toBe(
      'Results Name Value speed 3',
    );
  });
});
