/*
 * Pins how far a partly revealed reply may be drawn without showing half of an inline construct.
 * The boundary function takes the text, a wanted cut and options, and answers with an end at or
 * before that cut; the tests compare that end or the text up to it. Live texts may still grow, so
 * an open marker is held back on suspicion, while in a whole text only a marker that does close
 * later is. Sweeps over a long generated reply then check the same rules with one fence tracker
 * kept across calls.
 */
import { describe, expect, it } from 'vitest';
import { LONG_LINE_CHARS } from './long_lines';
import { INLINE_REVEAL_LOOKBACK, MarkdownFenceTracker, vesplorInlineRevealBoundary } from './markdown_inline_reveal';

const live = { live: true, emphasis: true };
/** What a live reveal of the whole text so far may show. */
const shown = (text: string, options = live) => text.slice(0, vesplorInlineRevealBoundary(text, text.length, options));

describe('a reveal cut while the text still grows', () => {
  // The expected text stops right before the opener. With one opener inside another the outer one
  // decides: "a **b [c" is cut before the "**", not before the bracket.
  it.each([
    ['a link address being written', 'see [the docs](https://exam', 'see '],
    ['a link text not yet closed', 'see [the do', 'see '],
    ['a link text that may still get its address', 'see [the docs]', 'see '],
    ['an image', 'look ![chart](http', 'look '],
    ['a reference link', 'see [docs][re', 'see '],
    ['a bold span', '说明 **关键结', '说明 '],
    ['a bold marker alone at the end', 'and then **', 'and then '],
    ['italics', 'quite *so', 'quite '],
    ['a code span', 'run `npm te', 'run '],
    ['inline maths', 'where $E = mc', 'where '],
    ['display maths', 'so\n\n$$\n\\int_0^1', 'so\n\n'],
    ['an autolink', 'at <https://exa', 'at '],
    ['a strikethrough', 'not ~~this', 'not '],
    ['a bracket inside an unclosed bold', 'a **b [c', 'a '],
  ])('holds back %s', (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  // These markers are either closed or cannot open anything, such as a star between spaces. "[x]"
  // is shown because more text follows it, while "[the docs]" at the very end above is held, as an
  // address may still come.
  it.each([
    ['closed constructs', 'see [docs](https://e.com) and **bold** and `code` and $x$ end'],
    ['a literal bracket pair', 'option [x] is set'],
    ['a price', 'it costs $5 and more'],
    ['a multiplication', '2 * 3 = 6'],
    ['snake case', 'call read_file_now'],
    ['a list bullet', '* one item'],
    ['an escaped marker', 'a \\*literal star'],
    ['an open marker inside code', '```\nlet a = `x **\n'],
    ['an open marker inside an unclosed fence', 'text\n\n```ts\nconst a = "**"'],
    ['a comparison', 'if a < b then'],
  ])('shows %s as they are', (_name, text) => {
    expect(shown(text)).toBe(text);
  });

  it('looks at the paragraph being written only: an earlier one is settled', () => {
    expect(shown('an odd * star\n\nthen **bo')).toBe('an odd * star\n\nthen ');
    expect(shown('a [stray bracket\n\nnext para')).toBe('a [stray bracket\n\nnext para');
    // A closed fence settles what comes before it too, with no blank line needed after it.
    expect(shown('```\ncode\n```\nafter **bo')).toBe('```\ncode\n```\nafter ');
  });

  it('lets an opener go once it has stayed open past the lookback: it was meant literally', () => {
    const text = `5*3 ${'and more words '.repeat(30)}`;
    expect(text.length).toBeGreaterThan(INLINE_REVEAL_LOOKBACK);
    // The star at index 1 could still open italics, so only the "5" is shown; with some 450
    // characters after it, the whole text is.
    expect(shown(text.slice(0, 40))).toBe('5');
    expect(shown(text)).toBe(text);
  });

  it('holds nothing on a line drawn as plain text for its length', () => {
    const line = 'a [b](https://x.example) '.repeat(400);
    expect(line.length).toBeGreaterThan(LONG_LINE_CHARS);
    // Both texts end in an opener that would be held on a shorter line. In the second, the long
    // line is a paragraph of its own after a normal one.
    for (const text of [`${line}see [the do`, `Intro **bold**.\n\n${line}then **bo`]) expect(shown(text)).toBe(text);
  });

  it('leaves emphasis alone for the bold-only streaming, which draws an open "**" as bold', () => {
    expect(shown('a **bold', { live: true, emphasis: false })).toBe('a **bold');
    expect(shown('a [link](ht', { live: true, emphasis: false })).toBe('a ');
  });
});

describe('a reveal cut of a text that is whole', () => {
  const text = 'a **bold** and [link](u) end';
  // The bold runs from 2 up to 10 and the link from 15 up to 24. A cut at 9 falls between the two
  // closing stars and goes back to 2; cuts at 10 and 24 lie just past a construct and stay.
  it.each([
    [4, 2],
    [9, 2],
    [10, 10],
    [17, 15],
    [24, 24],
    [text.length, text.length],
  ])('at %i is at %i: before a construct that closes later, never inside one', (cut, expected) => {
    expect(vesplorInlineRevealBoundary(text, cut, { live: false, emphasis: true })).toBe(expected);
  });

  it('holds nothing for an opener that never closes', () => {
    const literal = 'costs 5*3 units in all';
    // The star at index 7 has no partner in the rest of the text, so the cut at 10 stands, though
    // live text would stop before it.
    expect(vesplorInlineRevealBoundary(literal, 10, { live: false, emphasis: true })).toBe(10);
  });
});

/** A reply of every kind of block and inline construct, `sections` times over. */
function buildReply(size: number): string {
  // The code line holds a "**" with no partner, which must not count as an open bold. The final
  // slice may end the reply inside a construct.
  const section = (i: number) =>
    `## Part ${i}\n\nThis says **what matters** and why: see \`config.ts\`, then [the docs](https://e.com/d/${i}).\n\n` +
    `- first *point* with $x^${i}$\n- second point\n\n\`\`\`ts\nconst a = \`**${i}\`;\n\`\`\`\n\n` +
    `| a | b |\n|---|---|\n| ${i} | **x** |\n\n`;
  let text = '';
  for (let i = 0; text.length < size; i++) text += section(i);
  return text.slice(0, size);
}

describe('a long reply', () => {
  it('draws none of its constructs half at any cut, inside code blocks or not', () => {
    const reply = buildReply(20_000);
    const fences = new MarkdownFenceTracker();
    for (let cut = 1; cut < reply.length; cut += 7) {
      const end = vesplorInlineRevealBoundary(reply, cut, { live: true, emphasis: true, fences });
      expect(end).toBeLessThanOrEqual(cut);
      const tail = reply.slice(0, end).split('\n\n').at(-1)!;
      // The code has no blank line, so a tail that ends in a code block also holds its opening
      // marker and is skipped: markers in code need no partner.
      if (tail.includes('```')) continue;
      // Markers come in pairs, and no bracket or link address is left open.
      for (const marker of ['**', '`']) expect(tail.split(marker).length % 2).toBe(1);
      // Looks for a "[" with no "]" after it, or a "](" with no ")" after it, up to the end of the
      // tail.
      expect(/\[[^\]]*$|\]\([^)]*$/.test(tail)).toBe(false);
    }
  });

  it.each([true, false])('never shows part of a fence marker, live %s', (isLive) => {
    const reply = buildReply(4_000);
    const fences = new MarkdownFenceTracker();
    // Moves one character at a time, so that each cut after one or two backticks of a fence marker
    // is tried.
    for (let cut = 1; cut < reply.length; cut++) {
      const end = vesplorInlineRevealBoundary(reply, cut, { live: isLive, emphasis: true, fences });
      const lastLine = reply.slice(0, end).split('\n').at(-1)!;
      if (/^`{1,2}$/.test(lastLine)) throw new Error(`the cut at ${cut} shows "${lastLine}" of a fence`);
    }
  });

  it('answers the same from its fence tracker as from a fresh search, as the text grows', () => {
    const reply = buildReply(30_000);
    const fences = new MarkdownFenceTracker();
    for (let cut = 100; cut < reply.length; cut += 331) {
      // The text runs up to 50 characters past the cut, and both grow from call to call, so the
      // tracker meets a longer text each time while the other call starts without one.
      const text = reply.slice(0, cut + 50);
      expect(vesplorInlineRevealBoundary(text, cut, { live: true, emphasis: true, fences })).toBe(
        vesplorInlineRevealBoundary(text, cut, live),
      );
    }
  });
});
