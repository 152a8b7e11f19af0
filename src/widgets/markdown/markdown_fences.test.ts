import { describe, expect, it } from 'vitest';
import { openFenceCode } from './markdown_fences';
import { parseVesplorMarkdown } from './markdown_parser';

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
      const blocks = parseVesplorMarkdown(prefix).filter((token) => token.level === 0);
      expect(
        blocks.map((token) => [token.type, token.content, token.info]),
        prefix,
      ).toEqual([['fence', open.content, open.info]]);
    }
    expect(read).toBeGreaterThan(0);
  });

  // Seeded texts of fence characters, blanks and line breaks, for the cases the table does not think of.
  it('reads every prefix of generated fences as the parser does', () => {
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const alphabet = ['`', '`', '~', ' ', '\t', '\n', '\n', 'a', '\\'];
    for (let run = 0; run < 300; run++) {
      const body = Array.from({ length: 40 }, () => alphabet[next() % alphabet.length]).join('');
      const text = `${next() % 2 ? '```' : '~~~~'}${body}`;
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
    ['a closed fence', '```\ncode\n```'],
    ['text before the fence', 'intro\n```\ncode'],
    ['an indented fence', ' ```\ncode'],
    ['two backticks', '``\ncode'],
    ['a backtick in the info string', '``` a`b\ncode'],
    ['no fence at all', 'plain text'],
  ])('reads no open fence in %s', (_case, text) => {
    expect(openFenceCode(text)).toBeNull();
  });
});
