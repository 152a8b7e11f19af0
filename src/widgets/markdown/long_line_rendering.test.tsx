// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_LINE_CHARS } from './long_lines';
import { splitMarkdownBlocks } from './markdown_document';
import { parseVesplorMarkdown } from './markdown_parser';
import type * as MarkdownParser from './markdown_parser';
import { MarkdownRenderCache, VesplorMarkdownBody } from './vesplor_markdown_body';

// Wraps the real parser in a spy, so rendering works as usual while each source handed to the
// parser is recorded.
vi.mock('./markdown_parser', async (importOriginal) => {
  const actual = await importOriginal<typeof MarkdownParser>();
  return { ...actual, parseVesplorMarkdown: vi.fn(actual.parseVesplorMarkdown) };
});

afterEach(() => {
  cleanup();
  vi.mocked(parseVesplorMarkdown).mockClear();
});

/** A line of that many characters with markdown in it, as a model might send minified code or data. */
const longLine = (length: number) => 'a **b** [c](https://x.example) '.repeat(Math.ceil(length / 31)).slice(0, length);

describe('a very long line', () => {
  it('is never handed to the parser whole while it streams in', () => {
    const line = longLine(300_000);
    const cache = new MarkdownRenderCache();
    const parsed: number[] = [];
    // 100 steps of 3000 characters reach the full 300,000, all through one cache, as a streamed
    // reply would grow.
    for (let end = 3000; end <= line.length; end += 3000) {
      // Cleared on each step, so that only this render's sources are added to `parsed`.
      vi.mocked(parseVesplorMarkdown).mockClear();
      cache.render(`Intro **text**.\n\n${line.slice(0, end)}`, true);
      parsed.push(...vi.mocked(parseVesplorMarkdown).mock.calls.map(([source]) => source.length));
    }
    // The line passes 8192 characters at the third step (9000), yet no single source may reach
    // that length.
    expect(Math.max(...parsed)).toBeLessThan(LONG_LINE_CHARS);
    // The sum must stay below 819,200 characters. Parsing the whole growing line at each step
    // would come to 3000 × (1 + 2 + … + 100) = 15,150,000.
    expect(parsed.reduce((sum, length) => sum + length, 0)).toBeLessThan(100 * LONG_LINE_CHARS);
  });

  it.each([
    ['in prose', 'Intro.\n\n', '\n\nAfter **it**.', ['Intro.\n'], ['After **it**.'], false],
    ['in a fence', '```js\n', '\nmore();\n```\n\nAfter.', ['```js'], ['```\nmore();\n```\n', 'After.'], true],
  ])('%s is drawn in plain pieces that join to it', (_label, before, after, textsBefore, textsAfter, code) => {
    const line = longLine(3 * LONG_LINE_CHARS + 5);
    const blocks = splitMarkdownBlocks(`${before}${line}${after}`);
    const pieces = blocks.filter((block) => block.kind === 'plain');
    expect(pieces.map((block) => block.source).join('')).toBe(line);
    expect(pieces.every((block) => block.kind === 'plain' && block.code === code)).toBe(true);
    expect(blocks.filter((block) => block.kind === 'text').map((block) => block.source)).toEqual([
      ...textsBefore,
      ...textsAfter,
    ]);
  });

  it('never cuts a surrogate pair between pieces', () => {
    // The emoji takes two UTF-16 units, at indexes 8191 and 8192, right across the piece limit.
    // With no space to break at, the cut moves back by one and the first piece is 8191 times x.
    const line = `${'x'.repeat(LONG_LINE_CHARS - 1)}😀${'y'.repeat(LONG_LINE_CHARS)}`;
    const pieces = splitMarkdownBlocks(line).map((block) => block.source);
    expect(pieces.join('')).toBe(line);
    expect(pieces[0]!.endsWith('x')).toBe(true);
  });

  it('shows whole, with the text around it still drawn as markdown', () => {
    const line = longLine(2 * LONG_LINE_CHARS + 100);
    const { container } = render(<VesplorMarkdownBody data={`Intro **bold**.\n\n${line}\n\nThe end.`} />);
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    // The long line's asterisks and brackets must appear literally, while the bold marks in the
    // intro are gone and the blank lines leave no text.
    expect(container.textContent).toBe(`Intro bold.${line}The end.`);
  });
});
