/*
 * Tests the conversion of px font sizes to rem of a 14 px base, the exception for the root's own
 * rule, and the search for fixed sizes in script. The last case runs that search over the app's
 * real sources, so a new fixed size there fails it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixedFontSizesIn, fontSizeInRem, fontSizesFollowRoot } from './font_sizes_follow_root';

/** Every script file of the app, tests aside. */
function appScripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appScripts(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('font sizes that follow the root', () => {
  // 13 / 14 is 0.92857…, kept to four decimals as 0.9286, while a whole result prints as 1rem
  // without zeros. Inside `max()` only the px length changes.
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
    // The step reads just these two fields and changes `value` in place. `:root .title` is
    // converted because it styles a descendant, not the root.
    const declaration = { value: '14px', parent: { selector } };
    fontSizesFollowRoot().Declaration['font-size'](declaration);
    expect(declaration.value).toBe(shown);
  });

  // A number passes when it goes through `textRem` or is multiplied by a scale; a quoted size
  // carries its own unit.
  it.each([
    ['style={{ fontSize: 12.5 }}', true],
    ['style={{ fontSize: props.fontSize ?? 12.5 }}', true],
    ['style={{ fontSize: compact ? 21 : 24, color }}', true],
    ['style={{ fontSize: textRem(12.5) }}', false],
    ['style={{ fontSize: 11 * props.scale }}', false],
    ["style={{ fontSize: '0.9em' }}", false],
    ['style={{ fontSize: props.size }}', false],
  ])('%s is a fixed size: %s', (line, fixed) => {
    expect(fixedFontSizesIn('view.tsx', line).length > 0).toBe(fixed);
  });

  it('leaves no size set in script at a fixed number of px', () => {
    const root = path.resolve(import.meta.dirname, '../src');
    const found = appScripts(root).flatMap((file) =>
      fixedFontSizesIn(path.relative(root, file), fs.readFileSync(file, 'utf8')),
    );
    // Comparing with an empty list makes a failure print each find as file, line and value.
    expect(found).toEqual([]);
  });
});
