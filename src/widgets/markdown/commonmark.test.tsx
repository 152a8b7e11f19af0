// @vitest-environment happy-dom
import { tests } from 'commonmark-spec';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { canonicalHtml } from './commonmark_test_support';
import { VesplorMarkdownBody } from './vesplor_markdown_body';

// Hoisted above the imports, so `document.compatMode` already reports standards mode when the
// imported modules are evaluated.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

/**
 * Expands single numbers and inclusive ranges into one entry per example: `[475, 477]` gives 475,
 * 476 and 477, all with the same reason.
 */
function examples(numbers: (number | [number, number])[], reason: string): Record<number, string> {
  const out: Record<number, string> = {};
  for (const item of numbers) {
    const [from, to] = Array.isArray(item) ? item : [item, item];
    for (let n = from; n <= to; n++) out[n] = reason;
  }
  return out;
}

// Every other example must pass. An example that starts passing must leave this list.
const changedOnPurpose: Readonly<Record<number, string>> = {
  ...examples(
    [21, 31, [148, 191], 201, 308, 309, 344, [475, 477], 491, 494, 524, 536, [613, 617], 623, [625, 631], 642, 643],
    'raw HTML is off: model output shows tags as text',
  ),
  ...examples(
    [64, 261],
    'the normaliser repairs markers glued to their text ("#5" and "-one" become a heading and a bullet)',
  ),
  ...examples([602, 608, 611], 'bare http(s) addresses become links, as GitHub-flavoured markdown does'),
};

/**
 * The true flag makes `canonicalHtml` step inside the renderer's outer element and leave its code
 * text as it is.
 */
function rendered(markdown: string): string {
  return canonicalHtml(renderToStaticMarkup(<VesplorMarkdownBody data={markdown} />), true);
}

describe('CommonMark examples', () => {
  // The arrows in the example data stand for tabs, so source and expected HTML are both converted
  // before anything is compared.
  const examples = tests.map((example) => ({
    ...example,
    markdown: example.markdown.replaceAll('→', '\t'),
    html: example.html.replaceAll('→', '\t'),
  }));

  it('pass, except those our own syntaxes change on purpose', () => {
    const failing: number[] = [];
    for (const example of examples) {
      if (rendered(example.markdown) !== canonicalHtml(example.html, false)) failing.push(example.number);
    }
    if (process.env.COMMONMARK_REPORT) {
      for (const number of failing) {
        // This lookup relies on the examples being numbered from 1 in array order.
        const example = examples[number - 1]!;
        console.log(
          `#${number} [${example.section}] ${JSON.stringify(example.markdown)}\n  want ${canonicalHtml(example.html, false)}\n  got  ${rendered(example.markdown)}`,
        );
      }
    }
    // Integer keys are listed in ascending order however the groups were spread, and `failing`
    // follows the order of the examples. A new failure and a listed example that now passes both
    // break the equality.
    expect(failing).toEqual(Object.keys(changedOnPurpose).map(Number));
    expect(examples.length).toBeGreaterThan(600);
  });
});
