/*
 * Checks each hand-written matcher against a regular expression that acts as its oracle, on fixed
 * divider lines and then on random strings. The random alphabets are tiny and the strings short,
 * so near misses turn up often and the backtracking patterns stay cheap. The last block gives the
 * matchers alone very long input and limits the time of one run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  containsAutolinkOrHtml,
  containsInlineMarkdownLink,
  containsReferenceMarkdownLink,
  matchesTableDivider,
} from './markdown_patterns';

// The patterns as written; only ever run here on short inputs.
const dividerPattern = /^[ ]{0,3}\|?([ \t]*:?-+:?[ \t]*\|[ \t]*)+([ \t]|[ \t]*:?-+:?[ \t]*)?$/;
/**
 * The optional "!" cannot change a yes-or-no answer, so a matcher that ignores it still agrees.
 */
const inlineLinkPattern = /!?\[[^\]]+\]\([^)]+\)/;
const referenceLinkPattern = /\[[^\]]+\]\[[^\]]*\]/;
const autolinkPattern = /<(?:https?:\/\/|[A-Za-z][A-Za-z0-9-]*\b)[^>]*>/;

const dividerText = fc.string({ unit: fc.constantFrom(' ', '\t', ':', '-', '|', 'a'), maxLength: 12 });
const linkText = fc.string({ unit: fc.constantFrom('[', ']', '(', ')', '!', 'a', ' ', '\n'), maxLength: 14 });
/**
 * "1", "-" and "_" probe the word boundary after a tag name: "<a->" matches, while "<a_>" does
 * not, because "a" and "_" are both word characters.
 */
const tagText = fc.string({
  unit: fc.constantFrom('<', '>', 'a', '1', '-', '_', ':', '/', 'h', 't', 'p', 's', ' '),
  maxLength: 14,
});

describe('linear matchers agree with the patterns they replace', () => {
  it.each([
    ['|---|---|', true],
    ['| :-- | :-: | --: |', true],
    ['---|---', true],
    ['--- | ---', true],
    ['|---', false],
    ['   |---|', true],
    ['    |---|', false],
    ['\t|---|', false],
    ['| a |', false],
    ['|---|x', false],
    ['', false],
  ])('divider %j → %s', (line, expected) => {
    expect(matchesTableDivider(line)).toBe(expected);
    expect(dividerPattern.test(line)).toBe(expected);
  });

  it('divider on random lines', () => {
    fc.assert(
      fc.property(dividerText, (line) => matchesTableDivider(line) === dividerPattern.test(line)),
      {
        numRuns: 4000,
      },
    );
  });

  it('inline and reference links on random text', () => {
    fc.assert(
      fc.property(linkText, (text) => {
        expect(containsInlineMarkdownLink(text)).toBe(inlineLinkPattern.test(text));
        expect(containsReferenceMarkdownLink(text)).toBe(referenceLinkPattern.test(text));
      }),
      { numRuns: 4000 },
    );
  });

  it('autolinks and tags on random text', () => {
    fc.assert(
      fc.property(tagText, (text) => containsAutolinkOrHtml(text) === autolinkPattern.test(text)),
      { numRuns: 4000 },
    );
  });
});

describe('adversarial model text stays fast', () => {
  const time = (run: () => void) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };

  // Each input looks like a match for long stretches and then fails. The first is 1 + 80 + 44 + 1
  // = 126 characters, and its final "x" spoils the divider.
  it.each([
    ['a divider-like line of 126 characters', () => matchesTableDivider(`|${'-|'.repeat(40)}${' -'.repeat(22)}x`)],
    ['100k unclosed link targets', () => containsInlineMarkdownLink('[a]('.repeat(25_000))],
    ['100k opening brackets', () => containsReferenceMarkdownLink('['.repeat(100_000))],
    ['100k unclosed tags', () => containsAutolinkOrHtml('<a'.repeat(50_000))],
    ['100k dashes', () => matchesTableDivider(`${'-'.repeat(100_000)}|x`)],
  ])('%s', (_name, run) => {
    expect(time(run)).toBeLessThan(250);
  });
});
