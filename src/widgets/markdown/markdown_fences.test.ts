/*
 * Holds the line-by-line fence reader to the parser's own reading. For openFenceCode, every prefix
 * of a streamed text that it claims to read must give the one code block, with the same code and
 * info string, that the parser finds; where it answers null, the parser is left to decide and
 * nothing is compared. Tables then pin the line rules it rests on: what opens a fence, what closes
 * it, and which lines count as fenced.
 */
import { describe, expect, it } from 'vitest';
import { advanceMarkdownFence, markdownFencedLines, markdownFenceRun, openFenceCode } from './markdown_fences';
import { parseVesplorMarkdown } from './markdown_parser';

/**
 * In the first reply neither the run with "js" nor the one indented four spaces closes the fence;
 * the run of four backticks does. In the second, three tildes are too few for a fence of four, and
 * five with a blank after them close it. The third stays open to its end.
 */
const CODE_REPLIES = [
  '```ts\nconst a = 1;\n  ```js\n    ```\n\nlet b = `x`;\n````\n```\nend\n',
  '~~~~ python extra\nprint("```")\n~~~\n\tx\n~~~~~ \nafter\n',
  '```\n\n\n',
];

describe('openFenceCode', () => {
  // Every prefix of a streaming code reply: where it reads an open fence, the parser reads one code block
  // with the same code and info string.
  it.each(CODE_REPLIES)('reads each prefix of %j as the parser does', (reply) => {
    let read = 0;
    for (let end = 1; end <= reply.length; end++) {
      const prefix = reply.slice(0, end);
      const open = openFenceCode(prefix);
      if (open === null) continue;
      read++;
      // Tokens nested in others have a higher level; what is left must be a single fence, so a
      // paragraph before or after it fails the comparison.
      const blocks = parseVesplorMarkdown(prefix).filter((token) => token.level === 0);
      expect(
        blocks.map((token) => [token.type, token.content, token.info]),
        prefix,
      ).toEqual([['fence', open.content, open.info]]);
    }
    // A reader that answered null for every prefix would pass the loop without one comparison.
    expect(read).toBeGreaterThan(0);
  });

  // Seeded texts of fence characters, blanks and line breaks, for the cases the table does not think of.
  it('reads every prefix of generated fences as the parser does', () => {
    let seed = 7;
    // The shift by zero makes the 32-bit result unsigned, so the remainder below is a valid index.
    // The first call gives -865315532, turned into 3429651764, which modulo 9 is 2: a tilde. The
    // fixed seed makes each run of the test use the same texts.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    // Backticks and line breaks stand twice, so each is drawn about twice as often as the other
    // characters.
    const alphabet = ['`', '`', '~', ' ', '\t', '\n', '\n', 'a', '\\'];
    for (let run = 0; run < 300; run++) {
      const body = Array.from({ length: 40 }, () => alphabet[next() % alphabet.length]).join('');
      const text = `${next() % 2 ? '```' : '~~~~'}${body}`;
      // Three characters are the shortest run that opens a fence; for the tilde texts this first
      // prefix is a fence of three that grows to four.
      for (let end = 3; end <= text.length; end++) {
        const prefix = text.slice(0, end);
        const open = openFenceCode(prefix);
        if (open === null) continue;
        const blocks = parseVesplorMarkdown(prefix).filter((token) => token.level === 0);
        expect(
          blocks.map((token) => [token.type, token.content, token.info]),
          JSON.stringify(prefix),
        ).toEqual([['fence', open.content, open.info]]);
      }
    }
  });

  it.each([
    ['a fence line alone', '```', '', ''],
    ['a fence line with its info', '```ts', 'ts', ''],
    ['a fence line and its break', '```\n', '', ''],
    ['lines of code', '```ts\nconst a = 1;\nlet b = 2;', 'ts', 'const a = 1;\nlet b = 2;'],
    ['code ending in a break', '```\ncode\n', '', 'code\n'],
    ['a shorter run of tildes', '~~~~ py\nprint(1)\n~~~\n', ' py', 'print(1)\n~~~\n'],
    ['a run with an info string', '```\ncode\n   ```js', '', 'code\n   ```js'],
    ['a run indented four spaces', '```\n    ```', '', '    ```'],
    ['a shorter run of backticks', '````\n```\nx', '', '```\nx'],
    ['backticks in a tilde fence', '~~~\n```\n', '', '```\n'],
    ['a tab and a blank line', '```\n\tx\n\n', '', '\tx\n\n'],
  ])('reads an open fence in %s', (_case, text, info, content) => {
    expect(openFenceCode(text)).toEqual({ info, content });
    // The row's expected values are held against the parser as well, so a misreading written into
    // the table fails here.
    const blocks = parseVesplorMarkdown(text).filter((token) => token.level === 0);
    expect(blocks.map((token) => [token.type, token.content, token.info])).toEqual([['fence', content, info]]);
  });

  it.each([
    ['a closed fence', '```\ncode\n```'],
    ['a fence closed by a run and blanks', '```\ncode\n   ```  '],
    ['a last line of blanks, left to the parser', '```\ncode\n  '],
    ['text before the fence', 'intro\n```\ncode'],
    ['an indented fence', ' ```\ncode'],
    ['two backticks', '``\ncode'],
    ['a backtick in the info string', '``` a`b\ncode'],
    ['no fence at all', 'plain text'],
  ])('reads no open fence in %s', (_case, text) => {
    // Null does not mean that the text has no fence: one indented by a space is still a fence, but
    // its run is not at the margin, so the shortcut leaves it alone.
    expect(openFenceCode(text)).toBeNull();
  });
});

describe('markdownFenceRun', () => {
  // Up to three spaces may stand before a run, and a tab does not count as one. A backtick after
  // the run rules out a backtick fence but not a tilde fence.
  it.each([
    ['```', { char: '`', length: 3 }],
    ['```ts', { char: '`', length: 3 }],
    ['   ````', { char: '`', length: 4 }],
    ['~~~~~ python', { char: '~', length: 5 }],
    ['~~~ a`b', { char: '~', length: 3 }],
    ['    ```', null],
    ['\t```', null],
    ['``', null],
    ['  ``', null],
    ['~~', null],
    ['``` a`b', null],
    ['a ```', null],
    ['', null],
  ])('reads %j as %j', (line, run) => {
    expect(markdownFenceRun(line)).toEqual(run);
  });
});

describe('advanceMarkdownFence', () => {
  const backticks = { char: '`', length: 3 } as const;
  const longTildes = { char: '~', length: 4 } as const;
  // To close, a run needs the same character, at least the opening length and only blanks after
  // it. Otherwise the state stays as it was, so a fence of four tildes outlasts a line of three.
  it.each([
    ['a backtick fence', backticks, '```', null],
    ['a backtick fence', backticks, '`````', null],
    ['a backtick fence', backticks, '   ```  ', null],
    ['a backtick fence', backticks, '~~~', backticks],
    ['a backtick fence', backticks, '``', backticks],
    ['a backtick fence', backticks, '```js', backticks],
    ['a backtick fence', backticks, '    ```', backticks],
    ['a backtick fence', backticks, 'code ```', backticks],
    ['a fence of four tildes', longTildes, '~~~~', null],
    ['a fence of four tildes', longTildes, '~~~', longTildes],
    ['a fence of four tildes', longTildes, '````', longTildes],
  ])('inside %s, %j leaves %j', (_fence, state, line, next) => {
    expect(advanceMarkdownFence(state, line)).toEqual(next);
  });

  it.each([
    ['```js', backticks],
    ['~~~ a`b', { char: '~', length: 3 }],
    ['``` a`b', null],
    ['text', null],
  ])('outside any fence, %j leaves %j', (line, next) => {
    expect(advanceMarkdownFence(null, line)).toEqual(next);
  });
});

describe('markdownFencedLines', () => {
  // A line's flag is taken before the state moves on, so a closing line still counts as fenced.
  // Two fences back to back therefore give an unbroken row of true.
  it.each([
    ['a closed fence', ['a', '```', 'code', '```', 'b'], [false, true, true, true, false]],
    ['a backtick fence that tildes do not close', ['```', '~~~', 'b'], [true, true, true]],
    ['a tilde fence whose info holds a backtick', ['~~~ a`b', 'x', '~~~', 'c'], [true, true, true, false]],
    ['an indented fence, which is code of its own', ['    ```', 'x'], [false, false]],
    ['a fence opened right after one closed', ['~~~', '~~~', '```', 'x'], [true, true, true, true]],
    ['no fence', ['a', 'b'], [false, false]],
  ])('marks %s', (_case, lines, flags) => {
    expect(markdownFencedLines(lines)).toEqual(flags);
  });
});
