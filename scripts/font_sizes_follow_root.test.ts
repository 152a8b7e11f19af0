import { describe, expect, it } from 'vitest';
import { fontSizeInRem, fontSizesFollowRoot } from './font_sizes_follow_root';

describe('font sizes that follow the root', () => {
  it.each([
    ['14px', '1rem'],
    ['13px', '0.9286rem'],
    ['12.5px', '0.8929rem'],
    ['max(11px, 0.8em)', 'max(0.7857rem, 0.8em)'],
    ['1.2em', '1.2em'],
    ['inherit', 'inherit'],
  ])('%s becomes %s', (value, shown) => {
    expect(fontSizeInRem(value)).toBe(shown);
  });

  it.each([
    [':root', '14px'],
    ['html', '14px'],
    ['.title', '1rem'],
    [':root .title', '1rem'],
  ])('under %s the size reads %s', (selector, shown) => {
    const declaration = { value: '14px', parent: { selector } };
    fontSizesFollowRoot().Declaration['font-size'](declaration);
    expect(declaration.value).toBe(shown);
  });
});
