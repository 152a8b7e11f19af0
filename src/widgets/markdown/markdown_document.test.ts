/*
 * Checks that a reply split step by step while it streams gives the same blocks as one split of
 * the whole text, and that rendering those blocks one by one gives the same output. Generated
 * texts carry these general claims; fixed texts pin where the cuts fall. Since splitMarkdownBlocks
 * is one update of a fresh MarkdownStreamDocument, the comparisons set state carried over many
 * updates against none.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LONG_BLOCK_CHARS, MarkdownStreamDocument, splitMarkdownBlocks } from './markdown_document';
import { normalizeVesplorMarkdown } from './markdown_normalizer';
import { vesplorMarkdownParser } from './markdown_parser';

/**
 * Each piece ends in a line break, so joining them in whatever order gives whole lines. "-glued"
 * has no blank after its dash and so is no list item, and "~~~" cannot close a backtick fence.
 */
const pieces = [
  '# Title\n',
  'A paragraph with **bold** and $x^2$.\n',
  '\n',
  '- item one\n',
  '- item two\n',
  '  continued\n',
  '1. first\n',
  '> quoted\n',
  '```js\n',
  'const a = 1;\n',
  '```\n',
  '$$\n',
  '\\frac{1}{2}\n',
  '    indented code\n',
  '| a | b |\n',
  '|---|---|\n',
  '| 1 | 2 |\n',
  '[ref]: https://example.com\n',
  'see [ref] here\n',
  '---\n',
  'text\n',
  '***\n',
  '-glued\n',
  '```js\n',
  '~~~\n',
  '  - nested\n',
  '$5 and $6\n',
];

const markdown = fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((parts) => parts.join(''));

/** Cuts `text` into consecutive chunks at the given fractions. */
function chunks(text: string, cuts: number[]): string[] {
  // The comparator makes the sort numeric; the default order would put 10 before 9. For 10
  // characters, the cuts 0.5, 0.25 and 0.55 give the ends 2 and 5.
  const ends = [...new Set(cuts.map((cut) => Math.floor(cut * text.length)))].sort((a, b) => a - b);
  // Each result runs from the start of the text, as update takes the whole text so far: in that
  // example the first 2, 5 and 10 characters. An empty text gives one empty prefix.
  return [...ends.filter((end) => end > 0 && end < text.length), text.length].map((end) => text.slice(0, end));
}

describe('MarkdownStreamDocument', () => {
  it('gives the same blocks streamed as when split at once, at every step', () => {
    fc.assert(
      fc.property(markdown, fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 }), (text, cuts) => {
        const document = new MarkdownStreamDocument();
        for (const prefix of chunks(text, cuts)) {
          expect(document.update(prefix)).toEqual(splitMarkdownBlocks(prefix));
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('starts over when the text is replaced by one that does not extend it', () => {
    const document = new MarkdownStreamDocument();
    document.update('# One\n\npara\n\nmore\n\nend');
    expect(document.update('other\n\ntext')).toEqual(splitMarkdownBlocks('other\n\ntext'));
  });

  it('parses each text block to the same output as the whole text', () => {
    const md = vesplorMarkdownParser();
    fc.assert(
      fc.property(markdown, (text) => {
        const blocks = splitMarkdownBlocks(text);
        // A link definition in one block would serve links in another when parsed whole but not
        // block by block, so texts with "]:" are skipped.
        fc.pre(blocks.every((block) => block.kind === 'text') && !text.includes(']:'));
        // Block sources come out normalised, so the whole text must be normalised too before the
        // outputs can match.
        const whole = md.render(normalizeVesplorMarkdown(text));
        expect(blocks.map((block) => md.render(block.source)).join('')).toBe(whole);
      }),
      { numRuns: 1000 },
    );
  });

  it('cuts at blank lines before margin lines, not before list items or inside fences', () => {
    const text = 'para\n\n- a\n\n- b\n\nnext\n\n```\nx\n\ny\n```\n\nlast';
    // Each source but the last keeps the blank line before its cut, as a final line break.
    expect(splitMarkdownBlocks(text).map((block) => block.source)).toEqual([
      'para\n\n- a\n\n- b\n',
      'next\n',
      '```\nx\n\ny\n```\n',
      'last',
    ]);
  });

  it('keeps a maths block whole across blank lines', () => {
    expect(splitMarkdownBlocks('$$\na\n\nb\n$$\n\nafter').map((block) => block.source)).toEqual([
      '$$\na\n\nb\n$$\n',
      'after',
    ]);
  });

  describe('a block that grows long without a blank line', () => {
    const lines = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, i) => line(i));
    const paragraph = lines(600, (i) => `line ${i} with **bold** and \`code\` ${'x'.repeat(60)}`).join('\n');

    it('is cut before a later line, so that no block grows far past the size, streamed or whole', () => {
      const blocks = splitMarkdownBlocks(paragraph);
      expect(blocks.length).toBeGreaterThan(2);
      // A cut comes once the block is past the size, so its last line, at most 94 characters here,
      // may run over it.
      expect(blocks.every((block) => block.kind === 'text' && block.source.length <= LONG_BLOCK_CHARS + 100)).toBe(
        true,
      );
      expect(blocks.map((block) => block.source).join('\n')).toBe(paragraph);
      const document = new MarkdownStreamDocument();
      for (let end = 997; end < paragraph.length; end += 997) {
        expect(document.update(paragraph.slice(0, end))).toEqual(splitMarkdownBlocks(paragraph.slice(0, end)));
      }
    });

    it.each([
      ['a fenced code block', `\`\`\`\n${paragraph}\n\`\`\``],
      ['a maths block', `$$\n${paragraph}\n$$`],
    ])('is kept whole inside %s', (_name, text) => {
      expect(splitMarkdownBlocks(text)).toHaveLength(1);
    });

    it.each([
      [
        'an indented line, which would read as code',
        lines(600, (i) => (i % 2 ? `   more ${i} ${'y'.repeat(60)}` : `- item ${i}`)),
      ],
      ['an underline, which would read as a rule', lines(600, (i) => (i % 2 ? '---' : `text ${i} ${'z'.repeat(60)}`))],
    ])('is never cut before %s', (_name, parts) => {
      const blocks = splitMarkdownBlocks(parts.join('\n'));
      expect(blocks.length).toBeGreaterThan(1);
      for (const block of blocks.slice(1)) expect(block.source).toMatch(/^(?:- item|text)/);
    });
  });

  it('keeps finished blocks and re-splits only the tail while streaming', () => {
    const document = new MarkdownStreamDocument();
    const first = document.update('# A\n\npara one\n\npara two\n\ntail');
    const second = document.update('# A\n\npara one\n\npara two\n\ntail grows');
    // The last two of the seven lines stay open, so "para two", whose end is decided by "tail", is
    // not final yet and is not compared.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });
});
