/*
 * Pins the markdown repairs by exact string equality: one table lists inputs with the text they
 * must turn into, the next lists look-alikes that must come back unchanged. The cases after them
 * need neighbouring lines, since a table split depends on the line below and fenced code on the
 * lines above. The last group tests the fence scan on its own, as one boolean per input line.
 */
import { describe, expect, it } from 'vitest';
import { markdownFencedLines } from './markdown_fences';
import { normalizeVesplorMarkdown } from './markdown_normalizer';

describe('normalizeVesplorMarkdown', () => {
  // Some rows need two repairs in order: "---##Heading" first becomes "\n\n##Heading", and then
  // the split pieces are gone through again, which gives "## Heading".
  it.each([
    ['', ''],
    ['a\r\nb', 'a\nb'],
    ['-item', '- item'],
    ['+item', '+ item'],
    ['  -列表项', '  - 列表项'],
    ['1.first', '1. first'],
    ['2)second', '2) second'],
    ['>quote', '> quote'],
    ['#Title', '# Title'],
    ['###Title', '### Title'],
    ['#hashtag word', '# hashtag word'],
    ['---##Heading', '\n\n## Heading'],
    ['text|##Heading', 'text|\n\n## Heading'],
    ['(see above)## Next', '(see above)\n\n## Next'],
    ['Intro**名称：**value', 'Intro\n\n**名称：**value'],
    ['晴天-☀️多云', '晴天\n- ☀️多云'],
    ['天气-⚠️注意', '天气\n- ⚠️注意'],
  ])('repairs %j', (input, expected) => {
    expect(normalizeVesplorMarkdown(input)).toBe(expected);
  });

  // What follows the marker decides: "-v flag" stays because a blank comes after the single
  // letter, while "-item" above is repaired. "3.14" stays because a digit follows the dot.
  it.each([
    ['->', 'an arrow at a line start'],
    ['-> next step', 'an arrow before words'],
    ['-v flag', 'a single-letter flag'],
    ['-x', 'a lone flag'],
    ['-=', 'an operator'],
    ['-5 degrees', 'a negative number'],
    ['--verbose', 'a long option'],
    ['+1', 'a vote'],
    ['3.14 is pi', 'a decimal number'],
    ['#### ####', 'a run of seven hashes is not a heading marker'],
    ['word-😀 smile', 'an emoji after a dash'],
    ['high-🚀 launch', 'another emoji whose first half is in the repair list'],
    ['prose with || inside', 'a double pipe in prose'],
  ])('leaves %j alone (%s)', (input) => {
    expect(normalizeVesplorMarkdown(input)).toBe(input);
  });

  it('splits a sentence that runs into a table header', () => {
    expect(normalizeVesplorMarkdown('Here is the data: | a | b |\n|---|---|\n| 1 | 2 |')).toBe(
      'Here is the data:\n| a | b |\n|---|---|\n| 1 | 2 |',
    );
  });

  it('splits collapsed rows', () => {
    expect(normalizeVesplorMarkdown('| a | b || --- | --- || 1 | 2 |')).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
    // This line does not start with a pipe, so it is the "|---" inside it that allows the split.
    expect(normalizeVesplorMarkdown('x |---|---||1|2|')).toBe('x |---|---|\n|1|2|');
  });

  it('never changes fenced code, and an unclosed fence covers the rest', () => {
    // The closing fence line ends the first block, so the "-item" after it is repaired again;
    // "~~~~" never closes and keeps the last one raw.
    const text = '-item\n```\n-item\n#x\n```\n-item\n~~~~\n-item';
    expect(normalizeVesplorMarkdown(text)).toBe('- item\n```\n-item\n#x\n```\n- item\n~~~~\n-item');
  });
});

describe('markdownFencedLines', () => {
  it('marks opening, inner and closing lines; a shorter run does not close', () => {
    expect(markdownFencedLines(['a', '````', '```', 'b', '`````', 'c'])).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('needs the same character and nothing but blanks after the run to close', () => {
    expect(markdownFencedLines(['~~~', '```', '~~~ end', '~~~  ', 'x'])).toEqual([true, true, true, true, false]);
  });

  it('does not open a backtick fence whose info string holds a backtick', () => {
    expect(markdownFencedLines(['``` a`b', 'x'])).toEqual([false, false]);
  });

  it('ignores fences indented four spaces', () => {
    expect(markdownFencedLines(['    ```', 'x'])).toEqual([false, false]);
  });
});
