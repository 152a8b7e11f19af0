/*
 * Checks the rules that route a streamed reply: plain text, plain text with bold runs, or the full
 * markdown renderer. One group covers the test that sends a text to markdown, another the narrower
 * test that lets it stream with bold as its only markup. The tables of spans and runs pin the
 * offsets that both the bold test and the drawing rely on, so a span must be found at the same
 * place while it grows and once it is closed. The remaining groups cover cuts inside a surrogate
 * pair, the time spent on long repetitive texts, and the cheaper test for a text that has only
 * grown.
 */
import { describe, expect, it } from 'vitest';
import {
  clampVesplorTextToCodePointBoundary,
  streamingBoldRanges,
  vesplorGrownTextRequiresStructuredMarkdown,
  vesplorStreamingBoldRuns,
  vesplorTextCanUseStableBoldStreaming,
  vesplorTextRequiresStructuredMarkdown,
} from './streaming_markdown_classification';

describe('vesplorTextRequiresStructuredMarkdown', () => {
  // The first three rows are the whole plain side: empty text returns early, and a number without
  // a dollar sign or list marker is prose. Each other row holds one construct, so a failing row
  // points at one pattern.
  it.each([
    ['', false],
    ['Just a plain sentence.', false],
    ['Costs 5 dollars.', false],
    ['a `tick`', true],
    ['**bold**', true],
    ['see [docs](https://x.com)', true],
    ['see [docs][1]', true],
    ['an *emphasis* here', true],
    ['an _emphasis_ here', true],
    ['<https://x.com>', true],
    ['$x$', true],
    ['# Title', true],
    ['- item', true],
    ['1. item', true],
    ['---', true],
    ['    code', true],
    ['a | b', true],
    ['vesplor://workspace/a', true],
  ])('%j → %s', (text, expected) => {
    expect(vesplorTextRequiresStructuredMarkdown(text)).toBe(expected);
  });
});

describe('vesplorTextCanUseStableBoldStreaming', () => {
  it('streams a live text with an unclosed bold marker, and sends it to markdown once complete', () => {
    // The opening marker has no partner, so its range ends at the text length, 13. That is
    // accepted while more text may come and refused once the text is final, because markdown would
    // show the two asterisks as they are.
    const text = 'Hello **world';
    expect(vesplorTextCanUseStableBoldStreaming(text, true)).toBe(true);
    expect(vesplorTextCanUseStableBoldStreaming(text, false)).toBe(false);
  });

  // Every text but "plain" holds a bold marker, so the refusal has to come from the other
  // construct, or from the triple marker itself. For the second row the double asterisks are
  // removed first, leaving "a b and *c*", which still matches single-asterisk emphasis.
  it.each([
    ['a **b** and `code`', 'a backtick'],
    ['a **b** and *c*', 'single-asterisk emphasis left after removing the bold markers'],
    ['a **b** costs $5', 'a dollar sign'],
    ['**b**\n| a | b |', 'a table line'],
    ['***b***', 'a triple marker'],
    ['plain', 'no bold marker'],
    ['a **b** [x](y)', 'a link'],
    ['# **Title**', 'a heading'],
  ])('refuses %j (%s)', (text) => {
    expect(vesplorTextCanUseStableBoldStreaming(text, true)).toBe(false);
  });

  it('refuses a text too long to draw as one run at every step', () => {
    // 17 characters plus 400 times 22 make 8817, above the limit of 8192. The 2000-character slice
    // keeps the closed bold span, so length is the only thing that separates the two results.
    const text = `A **bold** word. ${'And more plain prose. '.repeat(400)}`;
    expect(vesplorTextCanUseStableBoldStreaming(text.slice(0, 2000), true)).toBe(true);
    expect(vesplorTextCanUseStableBoldStreaming(text, true)).toBe(false);
  });

  it('accepts closed bold spans in plain prose', () => {
    expect(vesplorTextCanUseStableBoldStreaming('A **bold** word and __another__ one.', false)).toBe(true);
  });
});

describe('streamingBoldRanges', () => {
  // Each range reads as opening marker start and end, then closing marker start and end. One
  // backslash escapes a marker and two do not, as they escape each other. In "**x **y**" the
  // marker at 4 follows a blank and cannot close, so the span runs on to the one at 7. An unclosed
  // span has both closing offsets at the text length.
  it.each([
    ['a **b** c', [[2, 4, 5, 7]]],
    ['a **b', [[2, 4, 5, 5]]],
    ['snake__case__name', []],
    ['\\**x** y', []],
    ['\\\\**x**', [[2, 4, 5, 7]]],
    ['** x**', []],
    ['**x **y**', [[0, 2, 7, 9]]],
    [
      '__a__ **b**',
      [
        [0, 2, 3, 5],
        [6, 8, 9, 11],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(streamingBoldRanges(text).map((r) => [r.openStart, r.openEnd, r.closeStart, r.closeEnd])).toEqual(expected);
  });
});

describe('vesplorStreamingBoldRuns', () => {
  it('hides markers and draws a span bold from its first letter while revealed', () => {
    const text = 'Hi **there** you';
    // The limit counts characters of the raw text, markers included: 6 covers "Hi ", the two
    // asterisks and one letter.
    expect(vesplorStreamingBoldRuns(text, 6)).toEqual([
      { text: 'Hi ', bold: false },
      { text: 't', bold: true },
    ]);
    expect(vesplorStreamingBoldRuns(text, text.length)).toEqual([
      { text: 'Hi ', bold: false },
      { text: 'there', bold: true },
      { text: ' you', bold: false },
    ]);
  });

  it('shows nothing of an opening marker that is only partly revealed', () => {
    // Offset 4 falls between the two asterisks at 3 and 4. The lone one is held back, or it would
    // flash up and vanish at the next step.
    expect(vesplorStreamingBoldRuns('ab **c**', 4)).toEqual([{ text: 'ab ', bold: false }]);
  });
});

describe('clampVesplorTextToCodePointBoundary', () => {
  // The emoji takes units 1 and 2 of a string of length 4. Index 2 would split it and moves back
  // to 1, while 3 lies after it and stays. Indexes outside the text are clamped to 0 or 4.
  it.each([
    ['a😀b', 2, 1],
    ['a😀b', 3, 3],
    ['a😀b', -1, 0],
    ['a😀b', 10, 4],
  ])('%j at %i → %i', (text, index, expected) => {
    expect(clampVesplorTextToCodePointBoundary(text, index)).toBe(expected);
  });
});

describe('adversarial text', () => {
  // Long repetitions of text that nearly matches make a backtracking pattern cost the square of
  // the length. The limit is wall-clock time for both calls together, wide enough to tell such
  // growth from ordinary variation.
  it.each([
    ['brackets', '[a]('.repeat(20_000)],
    ['tags', '<a'.repeat(40_000)],
    ['divider-like', `|${'-|'.repeat(40)}${' -'.repeat(22)}x\n`.repeat(200)],
    ['emphasis openers', ' *a'.repeat(30_000)],
    ['bold openers', '**a '.repeat(20_000)],
  ])('classifies %s quickly', (_name, text) => {
    const start = performance.now();
    vesplorTextRequiresStructuredMarkdown(text);
    vesplorTextCanUseStableBoldStreaming(text, true);
    expect(performance.now() - start).toBeLessThan(500);
  });
});

describe('vesplorGrownTextRequiresStructuredMarkdown', () => {
  // 34 characters 200 times give 6800. A tenth of that is 680, so the floor of 2048 new characters
  // decides when the full test runs again.
  const prose = 'Plain words and more plain words. '.repeat(200);
  const plain = { requiresStructured: false, checkedLength: prose.length };

  // In the second row the prose loses its last blank, so the first backtick sits at 6799, before
  // the old end. The quick scan starts nine characters early, at 6791, and therefore sees all
  // three.
  it.each<[string, string, boolean]>([
    ['a marker in the new part', `${prose}then **bold`, true],
    ['a marker across the old end', `${prose.slice(0, -1)}\`\`\`js`, true],
    ['plain words', `${prose}more words`, false],
  ])('%s', (_name, text, expected) => {
    expect(vesplorGrownTextRequiresStructuredMarkdown(text, prose.length, plain, false).requiresStructured).toBe(
      expected,
    );
  });

  it('runs the full test once the text grew by a tenth, and on the final text', () => {
    const list = `${prose}\n\n- item`;
    // A list marker is not among the quick markers, and eight new characters are far below 2048,
    // so the earlier verdict comes back with its old checked length. Only the final flag forces
    // the full test here.
    expect(vesplorGrownTextRequiresStructuredMarkdown(list, prose.length, plain, false)).toEqual(plain);
    expect(vesplorGrownTextRequiresStructuredMarkdown(list, prose.length, plain, true).requiresStructured).toBe(true);
    // The text is now 8909 long, 2109 more than was last checked, which passes 2048 without the
    // final flag.
    const grown = `${list}\n${'x'.repeat(2100)}`;
    expect(vesplorGrownTextRequiresStructuredMarkdown(grown, prose.length, plain, false)).toEqual({
      requiresStructured: true,
      checkedLength: grown.length,
    });
  });
});

describe('bold while it streams', () => {
  // Asterisks may open inside a word, underscores may not. Underscores followed by a word
  // character cannot close either: "__a__b" stays open to its end at 6, and "__a__b __c__" closes
  // only at 10. In "****a**" the second pair would close an empty span, so it is passed over and
  // the span ends at 5.
  it.each<[string, number[][]]>([
    ['foo**bar**', [[3, 5, 8, 10]]],
    ['foo**bar', [[3, 5, 8, 8]]],
    ['a __b__ c', [[2, 4, 5, 7]]],
    ['a__b__', []],
    ['__a__b', [[0, 2, 6, 6]]],
    ['__a__b __c__', [[0, 2, 10, 12]]],
    ['__a__.', [[0, 2, 3, 5]]],
    ['**\nx**', []],
    ['**\tx**', []],
    ['**\rx**', []],
    ['****a**', [[0, 2, 5, 7]]],
    ['**a\\**b**', [[0, 2, 7, 9]]],
    ['**a**b**', [[0, 2, 3, 5]]],
    ['**x\t** y**', [[0, 2, 8, 10]]],
    ['**x\n** y**', [[0, 2, 8, 10]]],
  ])('%j has the spans %j', (text, expected) => {
    expect(streamingBoldRanges(text).map((r) => [r.openStart, r.openEnd, r.closeStart, r.closeEnd])).toEqual(expected);
  });

  it('draws "foo**bar**" with bar bold while it streams and once done', () => {
    expect(vesplorTextCanUseStableBoldStreaming('foo**bar**', true)).toBe(true);
    expect(vesplorTextCanUseStableBoldStreaming('foo**bar**', false)).toBe(true);
    expect(vesplorStreamingBoldRuns('foo**bar**', 7)).toEqual([
      { text: 'foo', bold: false },
      { text: 'ba', bold: true },
    ]);
  });

  // In the last row the marker at 8 follows a blank, so it cannot close the first span, and the
  // one at 11 does. That leaves one closed span and no open one, so the final text still
  // qualifies.
  it.each([
    ['**a** and **b', true, true],
    ['**a** and **b', false, false],
    ['**a** and **b**', false, true],
    ['**a and **b** c', false, true],
  ])('classifies %j (live %s) by its unclosed span: bold streaming %s', (text, live, expected) => {
    expect(vesplorTextCanUseStableBoldStreaming(text, live)).toBe(expected);
  });

  // Containing a double marker is not enough. With no span found, the bold path is refused, and
  // the runs keep the markers as ordinary text.
  it.each(['** not bold**', '**\nnot bold**', '**\tnot bold**', 'snake__case__name'])(
    '%j opens no span, so it does not stream as bold',
    (text) => {
      expect(vesplorTextCanUseStableBoldStreaming(text, true)).toBe(false);
      expect(vesplorStreamingBoldRuns(text, text.length).some((run) => run.bold)).toBe(false);
    },
  );
});
