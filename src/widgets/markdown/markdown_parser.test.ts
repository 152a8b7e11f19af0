/*
 * Parses short markdown sources and compares the resulting token stream with compact, readable
 * shapes. Block tests fold the flat stream into nested arrays, while inline tests flatten the
 * children of the inline tokens into "kind:content" strings. Tables are read through the rows kept
 * in the token's meta, so a failure shows cell texts instead of token objects. The remaining
 * groups check source line maps, table cell parsing, bare address rewriting and link references.
 */
import type { Token } from 'markdown-it';
import { describe, expect, it } from 'vitest';
import {
  collectMarkdownReferences,
  linkifyBareVesplorUris,
  parseTableCellInline,
  parseVesplorMarkdown,
  withTrailingInlineToken,
} from './markdown_parser';
import type { VesplorTableRowSpec } from './markdown_tables';

/**
 * A container is an array whose first string is its name; later strings are leaves. The root has
 * no name, so "> q" gives [['blockquote', ['paragraph', 'q']]].
 */
type Tree = (string | Tree)[];

/** The block tree of a parse: a node per container, named first; leaves say what the reader sees. */
function tree(source: string): Tree {
  const root: Tree = [];
  // The root stays at the bottom of the stack. Opening and closing tokens come in pairs, so the
  // last entry is the container that the current token belongs to.
  const stack: Tree[] = [root];
  for (const token of parseVesplorMarkdown(source)) {
    const top = stack[stack.length - 1]!;
    if (token.nesting === 1) {
      const kind = token.type.replace(/_open$/, '');
      // Headings of different levels share one token type; the tag tells "h1" from "h2".
      const node: Tree = [kind === 'heading' ? token.tag : kind];
      top.push(node);
      stack.push(node);
    } else if (token.nesting === -1) {
      stack.pop();
    } else {
      top.push(leaf(token));
    }
  }
  return root;
}

/**
 * Content is kept exactly, line ends included: a fence holding one line reads "fence: code\n", and
 * a paragraph of two lines keeps the "\n" between them.
 */
function leaf(token: Token): string {
  switch (token.type) {
    case 'inline':
      return token.content;
    case 'math_block':
      return `math: ${token.content}`;
    case 'vesplor_table':
      // Empty cells stay visible as gaps: a row padded from one cell to three prints as "1 |  | ".
      return `table: ${tableRows(token)
        .map((row) => row.cells.map((cell) => cell.source).join(' | '))
        .join(' / ')}`;
    default:
      return `${token.type}: ${token.content}`;
  }
}

const tableRows = (token: Token) => (token.meta as { rows: VesplorTableRowSpec[] }).rows;

/** The inline pieces of every paragraph and heading: "kind:content", links with their address. */
function inline(source: string): string[] {
  return parseVesplorMarkdown(source)
    .filter((token) => token.type === 'inline')
    .flatMap((token) => token.children ?? [])
    .map((child) => {
      // Resource links carry their address in meta. An ordinary link keeps it in the token's
      // attributes, so it prints as a bare "link_open:".
      const href = (child.meta as { href?: string } | null)?.href;
      return `${child.type}:${child.content}${href !== undefined ? ` → ${href}` : ''}`;
    });
}

/**
 * The marker goes before the first line only, the indent before the other two. TABLE('  ', '- ')
 * therefore puts the whole table inside one list item, and TABLE('> ') repeats the quote sign on
 * each line.
 */
const TABLE = (indent: string, marker = indent) => `${marker}| a | b |\n${indent}| - | - |\n${indent}| 1 | 2 |`;

describe('pipe tables inside a list or a quote', () => {
  // A table must stop where its container or another block begins, without taking that line as a
  // row. "lazy" shows the difference from a paragraph: a paragraph in the item would take in an
  // unindented line, a table does not. After "## Two" the line "| 3 | 4 |" is a plain paragraph,
  // because the table has ended and no divider follows.
  it.each<[string, string, Tree]>([
    ['a heading in a quote', `${TABLE('> ')}\n> # Title`, [['blockquote', 'table: a | b / 1 | 2', ['h1', 'Title']]]],
    [
      'a list line in a quote',
      `${TABLE('> ')}\n> - item`,
      [['blockquote', 'table: a | b / 1 | 2', ['bullet_list', ['list_item', ['paragraph', 'item']]]]],
    ],
    [
      'the next item of the list',
      `${TABLE('  ', '- ')}\n- next`,
      [['bullet_list', ['list_item', 'table: a | b / 1 | 2'], ['list_item', ['paragraph', 'next']]]],
    ],
    [
      'a nested numbered list',
      `${TABLE('  ', '- ')}\n  1. sub`,
      [['bullet_list', ['list_item', 'table: a | b / 1 | 2', ['ordered_list', ['list_item', ['paragraph', 'sub']]]]]],
    ],
    [
      'a quote in the item',
      `${TABLE('  ', '- ')}\n  > q`,
      [['bullet_list', ['list_item', 'table: a | b / 1 | 2', ['blockquote', ['paragraph', 'q']]]]],
    ],
    [
      'a code fence in the item',
      `${TABLE('  ', '- ')}\n  \`\`\`\n  code\n  \`\`\``,
      [['bullet_list', ['list_item', 'table: a | b / 1 | 2', 'fence: code\n']]],
    ],
    [
      'a rule in the item',
      `${TABLE('  ', '- ')}\n  ***`,
      [['bullet_list', ['list_item', 'table: a | b / 1 | 2', 'hr: ']]],
    ],
    [
      'a maths block in a quote',
      `${TABLE('> ')}\n> $$\n> x\n> $$`,
      [['blockquote', 'table: a | b / 1 | 2', 'math: x']],
    ],
    [
      'a heading and a pipe line after it',
      `${TABLE('> ')}\n> ## Two\n> | 3 | 4 |`,
      [['blockquote', 'table: a | b / 1 | 2', ['h2', 'Two'], ['paragraph', '| 3 | 4 |']]],
    ],
    [
      'a blank quote line',
      `${TABLE('> ')}\n>\n> after`,
      [['blockquote', 'table: a | b / 1 | 2', ['paragraph', 'after']]],
    ],
    [
      'a line outside the item',
      `${TABLE('  ', '- ')}\nlazy`,
      [
        ['bullet_list', ['list_item', 'table: a | b / 1 | 2']],
        ['paragraph', 'lazy'],
      ],
    ],
    ['a heading at the top level', `${TABLE('')}\n# H`, ['table: a | b / 1 | 2', ['h1', 'H']]],
  ])('end before %s', (_name, source, expected) => {
    expect(tree(source)).toEqual(expected);
  });

  // The header sets the width at three: "| 1 |" is filled up with two empty cells, and "| 1 | 2 |
  // 3 | 4 |" loses its fourth.
  it.each<[string, string, Tree]>([
    [
      'interrupting a paragraph of the item',
      '- text\n  | a | b |\n  | - | - |\n  | 1 | 2 |',
      [['bullet_list', ['list_item', ['paragraph', 'text'], 'table: a | b / 1 | 2']]],
    ],
    [
      'whose rows have too few or too many cells',
      '> | a | b | c |\n> | - | :-: | -: |\n> | 1 |\n> | 1 | 2 | 3 | 4 |',
      [['blockquote', 'table: a | b | c / 1 |  |  / 1 | 2 | 3']],
    ],
  ])('are read %s', (_name, source, expected) => {
    expect(tree(source)).toEqual(expected);
  });

  // In the second case the list marker is followed by five blanks: one belongs to the marker and
  // the other four make the content indented code. In the third, the divider lacks the item's
  // indent, so it merely continues the paragraph.
  it.each<[string, string, Tree]>([
    [
      'a divider with fewer cells than the header',
      '> | a | b |\n> | - |',
      [['blockquote', ['paragraph', '| a | b |\n| - |']]],
    ],
    [
      'a table indented as code',
      '-     | a | b |\n      | - | - |',
      [['bullet_list', ['list_item', 'code_block: | a | b |\n| - | - |\n']]],
    ],
    [
      'a divider outside the item',
      '- | a | b |\n| - | - |',
      [['bullet_list', ['list_item', ['paragraph', '| a | b |\n| - | - |']]]],
    ],
    ['a header without a divider', '> | a | b |\n> | 1 | 2 |', [['blockquote', ['paragraph', '| a | b |\n| 1 | 2 |']]]],
  ])('are not read from %s', (_name, source, expected) => {
    expect(tree(source)).toEqual(expected);
  });

  it('keeps each column alignment and marks the header row', () => {
    // The table sits inside a quote, so it is searched for by type instead of being taken from the
    // start of the stream.
    const token = parseVesplorMarkdown('> | a | b | c | d |\n> | - | :- | :-: | -: |\n> | 1 | 2 | 3 | 4 |').find(
      (candidate) => candidate.type === 'vesplor_table',
    )!;
    const rows = tableRows(token);
    expect(rows.map((row) => row.isHeader)).toEqual([true, false]);
    // A divider cell without a colon gives null, which is distinct from an explicit 'left'.
    expect(rows[1]!.cells.map((cell) => cell.align)).toEqual([null, 'left', 'center', 'right']);
    expect(token.map).toEqual([0, 3]);
  });
});

describe('maths blocks', () => {
  // Delimiters and surrounding blanks are not part of the content, and neither is the container's
  // prefix: the list case yields "\sum x" without its two-space indent. A block that never closes
  // runs to the end of the text.
  it.each<[string, string, Tree]>([
    ['on one line', '$$ x $$', ['math: x']],
    ['on one line without blanks', '$$x$$', ['math: x']],
    ['between fence lines', '$$\na\nb\n$$', ['math: a\nb']],
    ['opened and closed on lines with content', '$$ a\nb $$', ['math: a\nb']],
    ['left open to the end', '$$\nopen', ['math: open']],
    ['followed by a paragraph', '$$\nx\n$$\nafter', ['math: x', ['paragraph', 'after']]],
    ['closed by a line ending in "$$"', '$$\nx = 1 $$\nafter', ['math: x = 1', ['paragraph', 'after']]],
    ['interrupting a paragraph', 'text\n$$\nx\n$$', [['paragraph', 'text'], 'math: x']],
    ['after a list', '- a\n$$\nx\n$$', [['bullet_list', ['list_item', ['paragraph', 'a']]], 'math: x']],
    ['after a quote', '> a\n$$\nx\n$$', [['blockquote', ['paragraph', 'a']], 'math: x']],
    ['in a quote', '> $$\n> x\n> $$', [['blockquote', 'math: x']]],
    ['in a list item', '- $$\n  \\sum x\n  $$', [['bullet_list', ['list_item', 'math: \\sum x']]]],
  ])('%s', (_name, source, expected) => {
    expect(tree(source)).toEqual(expected);
  });

  it('maps the block to the lines it took', () => {
    const [math, paragraph] = parseVesplorMarkdown('$$\nx\n$$\nafter');
    expect(math!.map).toEqual([0, 3]);
    expect(paragraph!.map).toEqual([3, 4]);
    expect(parseVesplorMarkdown('$$ x $$\nafter')[0]!.map).toEqual([0, 1]);
  });
});

describe('inline maths, resource links and what stays text', () => {
  // A formula may not start or end with a blank, and a digit right after the closing "$" turns it
  // back into text, which keeps "$5 and $10" a pair of prices. The cases "$x$0", "$x$9" and "$x$/"
  // test the edges of the digit range, since "/" is the character just before "0". A no-break
  // space counts as a blank. An empty link label falls back to the address.
  it.each<[string, string[]]>([
    ['a $x$ b', ['text:a ', 'math_inline:x', 'text: b']],
    ['$a$b$c$', ['math_inline:a', 'text:b', 'math_inline:c']],
    ['$5 and $10', ['text:$5 and $10']],
    ['cost $5', ['text:cost $5']],
    ['\\$x$', ['text:$x$']],
    ['$ x$', ['text:$ x$']],
    ['$x $', ['text:$x $']],
    ['$x$5', ['text:$x$5']],
    ['$x$$', ['text:$x$$']],
    ['a $$x$ b', ['text:a $$x$ b']],
    ['$x$0', ['text:$x$0']],
    ['$x$9', ['text:$x$9']],
    ['$x$/', ['math_inline:x', 'text:/']],
    ['$\u00a0x$', ['text:$\u00a0x$']],
    ['$\tx$', ['text:$\tx$']],
    ['$x\u00a0$', ['text:$x\u00a0$']],
    ['a $x\ny$', ['text:a $x', 'softbreak:', 'text:y$']],
    ['[doc](vesplor://workspace/a.txt)', ['vesplor_link:doc → vesplor://workspace/a.txt']],
    ['[](vesplor://w/b)', ['vesplor_link:vesplor://w/b → vesplor://w/b']],
    ['[a] [b](vesplor://z)', ['text:[a] ', 'vesplor_link:b → vesplor://z']],
    ['[a](vesplor://x y)', ['text:[a](vesplor://x y)']],
    ['![img](vesplor://x)', ['image:img']],
    [
      'see https://x.dev and file.py',
      ['text:see ', 'link_open:', 'text:https://x.dev', 'link_close:', 'text: and file.py'],
    ],
    [withTrailingInlineToken('hi\n\n'), ['text:hi', 'vesplor_trailing:']],
    ['<b>x</b> <script>alert(1)</script>', ['text:<b>x</b> <script>alert(1)</script>']],
    ['<div>\nblock\n</div>', ['text:<div>', 'softbreak:', 'text:block', 'softbreak:', 'text:</div>']],
    ['"quoted" -- (c) ...', ['text:"quoted" -- (c) ...']],
    ['mail me@x.dev or www.x.dev', ['text:mail me@x.dev or www.x.dev']],
  ])('%j reads as %j', (source, expected) => {
    expect(inline(source)).toEqual(expected);
  });

  it('reads table cells as plain CommonMark with maths and resource links', () => {
    expect(parseTableCellInline('<b>x</b>').map((child) => `${child.type}:${child.content}`)).toEqual([
      'text:<b>x</b>',
    ]);
    // Strikethrough tildes stay literal text in a cell, while the formula and the resource link
    // beside them are still recognised.
    expect(parseTableCellInline('~~s~~ $x$ [a](vesplor://q)').map((child) => `${child.type}:${child.content}`)).toEqual(
      ['text:~~s~~ ', 'math_inline:x', 'text: ', 'vesplor_link:a'],
    );
  });
});

describe('bare resource addresses', () => {
  // The label is the decoded last path segment, while the address keeps its "%20". With no
  // segment, or one that cannot be decoded such as "a%zz", a general word in the chosen language
  // is used. An address that shares its line with other text is left alone.
  it.each<[string, boolean, string]>([
    ['vesplor://workspace/dir/my%20file.txt', false, '[my file.txt](vesplor://workspace/dir/my%20file.txt)'],
    ['  vesplor://workspace/', false, '[资源](vesplor://workspace/)'],
    ['vesplor://workspace', true, '[Resource](vesplor://workspace)'],
    ['vesplor://%zz/a%zz', true, '[Resource](vesplor://%zz/a%zz)'],
    ['x vesplor://a/b', false, 'x vesplor://a/b'],
    ['[a](vesplor://a/b)', false, '[a](vesplor://a/b)'],
    ['no address', false, 'no address'],
  ])('%j (English %s) becomes %j', (line, english, expected) => {
    // The second line checks that the text after the address survives the rewrite unchanged.
    expect(linkifyBareVesplorUris(`${line}\nnext`, english)).toBe(`${expected}\nnext`);
  });
});

it('collects the link references of a text', () => {
  // Labels are stored in upper case, so "[Ref]" is found under REF, and the later "[a][ref]"
  // matches the same key.
  expect(collectMarkdownReferences('[Ref]: https://x.dev "T"\n\ntext')).toEqual({
    REF: { href: 'https://x.dev', title: 'T' },
  });
  // The source defines no reference itself, so the address can only come from the second argument.
  // Index 1 is the inline token after the paragraph opening, and its first child opens the link.
  expect(
    parseVesplorMarkdown('[a][ref]', { REF: { href: 'https://y.dev', title: '' } })[1]!.children![0]!.attrGet('href'),
  ).toBe('https://y.dev');
});
