import { describe, expect, it } from 'vitest';
import { STORED_TITLE_MAX_LENGTH, conversationTitleFromText, displayTitle } from './display_title';

describe('displayTitle', () => {
  it.each([
    ['Please tidy up all m...', 'Please tidy up all m…'],
    ['Wait....', 'Wait…'],
    ['Already one…', 'Already one…'],
    ['Two……', 'Two…'],
    ['No dots', 'No dots'],
    ['Version 1.2', 'Version 1.2'],
    ['Two dots..', 'Two dots..'],
    ['...and then', '...and then'],
    ['', ''],
  ])('%j shows as %j', (title, shown) => {
    expect(displayTitle(title)).toBe(shown);
  });
});

describe('conversationTitleFromText', () => {
  const long = 'word '.repeat(100);
  it.each([
    ['Third one about bananas, ripening them slowly', 'Third one about bananas, ripening them slowly'],
    ['  two\nlines\t and  tabs ', 'two lines and tabs'],
    ['', ''],
    // A pasted essay keeps its first words only, without a stored ellipsis.
    [long, long.slice(0, STORED_TITLE_MAX_LENGTH).trimEnd()],
    [`${'x'.repeat(STORED_TITLE_MAX_LENGTH - 1)}😀`, 'x'.repeat(STORED_TITLE_MAX_LENGTH - 1)],
    // A title is plain text: the marks of a message written in markdown stay out of it.
    ['**加粗** 测试 `代码`', '加粗 测试 代码'],
    ['# Plan\n- [ ] buy *milk*\n> see [the list](https://a.example/list)', 'Plan buy milk see the list'],
    ['a_b_c and 2*3*4', 'a_b_c and 2*3*4'],
    ['---', '---'],
  ])('%j is stored as %j', (text, title) => {
    expect(conversationTitleFromText(text)).toBe(title);
  });
});
