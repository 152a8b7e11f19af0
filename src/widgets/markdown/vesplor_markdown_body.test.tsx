// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMarkdownLocaleResolver } from './markdown_locale';
import {
  resetMarkdownHostServicesForTesting,
  setMarkdownHostServices,
  type VesplorResourceMetadata,
} from './markdown_services';
import { estimateInlineMathWidth } from './markdown_table_view';
import { MarkdownRenderCache, VesplorMarkdownBody, markdownWarmUpSteps } from './vesplor_markdown_body';

/**
 * Runs all the steps in one go, so a test can compare output before and after the complete
 * warm-up.
 */
const warmMarkdownRendering = () => markdownWarmUpSteps().forEach((step) => step());

// happy-dom has no compatMode, which KaTeX (checking once, on import) takes for quirks mode.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));
// Host services and the locale resolver are module state shared by all tests, so each test must
// hand them back. A resolver returning false selects the Chinese labels, which is why tests that
// expect English set it to true.
afterEach(() => {
  cleanup();
  resetMarkdownHostServicesForTesting();
  setMarkdownLocaleResolver(() => false);
});

/**
 * Static markup runs no effects, so this shows the first output only. Tests that need clicks, or
 * formulas filled in by a layout effect, use the mounted form below.
 */
function html(data: string, trailing?: boolean): string {
  return renderToStaticMarkup(<VesplorMarkdownBody data={data} trailingInline={trailing ? <i>T</i> : undefined} />);
}

function mount(data: string) {
  return render(<VesplorMarkdownBody data={data} />).container;
}

/**
 * The one file the fake resolvers know. Tests compare the requested address with its uri and
 * return null for anything else, which stands for a resource that does not resolve.
 */
const resource: VesplorResourceMetadata = {
  uri: 'vesplor://workspace/docs/report.pdf',
  path: '/data/workspace/docs/report.pdf',
  shellPath: '/workspace/docs/report.pdf',
  title: 'report.pdf',
  previewKind: 'pdf',
  mimeType: 'application/pdf',
  exists: true,
  isDirectory: false,
  embedKind: 'pdf',
};

// Covers raw HTML, script and data addresses in links and images, addresses with odd case or a
// leading blank, TeX commands that make links, and a tag inside a table header.
describe('untrusted markup renders inert', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)><circle/></svg>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<a href="javascript:alert(1)">x</a>',
    '<div style="background:url(javascript:alert(1))">x</div>',
    '[x](javascript:alert(1))',
    '[x](JaVaScRiPt:alert(1))',
    '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
    '[x](vbscript:msgbox(1))',
    '![x](javascript:alert(1))',
    '![x](data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=)',
    '<javascript:alert(1)>',
    '[x]( javascript:alert(1) "t")',
    '$\\href{javascript:alert(1)}{x}$',
    '$$\\url{javascript:alert(1)}$$',
    '`<script>`',
    '| <b onmouseover=alert(1)>x</b> |\n|---|',
  ])('%s', (input) => {
    const container = mount(input);
    // KaTeX may draw parts of a formula as SVG, so an SVG inside its output is allowed and any
    // other is not. A div with a style would mean that the raw div row was taken as markup.
    expect(container.querySelector('script, iframe, svg:not(.katex svg), object, embed, div[style]')).toBeNull();
    for (const element of container.querySelectorAll('*')) {
      // Walks every attribute of every element instead of looking for known handlers, so an
      // unexpected event attribute fails too. An href or src that is present must be an http or
      // https address.
      for (const attribute of element.getAttributeNames()) {
        expect(attribute.startsWith('on')).toBe(false);
        const value = element.getAttribute(attribute) ?? '';
        if (attribute === 'href' || attribute === 'src') expect(value).toMatch(/^https?:\/\//);
      }
    }
  });

  it('shows raw HTML as text', () => {
    expect(mount('<b>bold</b>').textContent).toBe('<b>bold</b>');
  });
});

describe('links and images', () => {
  // The target appears only when the link text itself looks like an address on another host. "the
  // bank" names no host, and a different path on bank.example is still the same host, so neither
  // row gets one.
  it.each([
    ['[https://bank.example/login](https://evil.example/steal)', 'evil.example'],
    ['[**bank.example**](https://evil.example/)', 'evil.example'],
    ['[https://bank.example/login](https://bank.example/other)', null],
    ['[the bank](https://evil.example/)', null],
    ['<https://bank.example/login>', null],
  ])('%s shows where it leads: %s', (input, target) => {
    const link = mount(input).querySelector('a')!;
    expect(link.querySelector('[data-testid="markdown-link-target"]')?.textContent ?? null).toBe(
      target === null ? null : ` (${target})`,
    );
  });

  it('keeps direction controls and invisible characters of a link text inside the link', () => {
    // U+202E reverses the direction of the text after it and U+200B has no width. The BDI element
    // isolates the direction of the link text, so the words after the link keep their own order.
    const paragraph = mount('[abc\u202Edef\u200B](https://example.com/) after the link').querySelector('p')!;
    const link = paragraph.querySelector('a')!;
    expect(link.textContent).toBe('abcdef');
    expect(link.firstElementChild?.tagName).toBe('BDI');
    expect(paragraph.textContent).toBe('abcdef after the link');
  });

  it('gives only http(s) links a live target and sends every tap to the link handler', async () => {
    const handleLinkTap = vi.fn(async (_address: string) => true);
    setMarkdownHostServices({ handleLinkTap });
    const container = mount('[web](https://example.com) [rel](/local) [res](vesplor://workspace/a.txt)');
    const links = container.querySelectorAll('a');
    // A relative or resource address gets no href, so the browser has nowhere to go by itself. The
    // click still passes the address as written to the handler, as the calls below show.
    expect([...links].map((link) => link.getAttribute('href'))).toEqual(['https://example.com', null, null]);
    await act(async () => {
      links.forEach((link) => fireEvent.click(link));
    });
    expect(handleLinkTap.mock.calls.map((call) => call[0])).toEqual([
      'https://example.com',
      '/local',
      'vesplor://workspace/a.txt',
    ]);
  });

  it('opens the preview sheet for a resolvable resource link when the view can open resources', async () => {
    const showArtifactPreviewSheet = vi.fn(async () => undefined);
    const handleLinkTap = vi.fn(async (_address: string) => true);
    setMarkdownHostServices({
      showArtifactPreviewSheet,
      handleLinkTap,
      resolveUri: (uri) => (uri === resource.uri ? resource : null),
    });
    // The onOpenResource callback is what marks the view as able to open resources. With it, a
    // link that resolves goes to the sheet and the general link handler is left out.
    const { container } = render(
      <VesplorMarkdownBody data="[r](<vesplor://workspace/docs/report.pdf>)" onOpenResource={() => undefined} />,
    );
    await act(async () => {
      fireEvent.click(container.querySelector('a')!);
    });
    expect(showArtifactPreviewSheet).toHaveBeenCalledWith(resource);
    expect(handleLinkTap).not.toHaveBeenCalled();
  });

  it('embeds a resource link that resolves, and shows the address of an empty-label one that does not', () => {
    // Both links have an empty label. The one that resolves becomes a card carrying the file name;
    // the other would be an invisible link, so its address serves as the text.
    setMarkdownHostServices({ resolveUri: (uri) => (uri === resource.uri ? resource : null) });
    const container = mount('[](vesplor://workspace/docs/report.pdf) and [](vesplor://workspace/missing.txt)');
    expect(container.querySelector('[data-resource-path]')?.textContent).toContain('report.pdf');
    expect(container.querySelector('a')?.textContent).toBe('vesplor://workspace/missing.txt');
  });

  // The label is the last segment of the path. The bare workspace has no segment and gets a
  // general word in the current language. An address ending in a slash has an empty last segment,
  // written as an empty label here, and shows the whole address instead.
  it.each([
    ['vesplor://workspace/docs/a.txt', false, 'a.txt'],
    ['vesplor://workspace', false, '资源'],
    ['vesplor://workspace', true, 'Resource'],
    ['vesplor://workspace/dir/', false, ''],
  ])('links a bare resource line %s', (uri, english, label) => {
    setMarkdownLocaleResolver(() => english);
    const link = mount(`  ${uri}  `).querySelector('a');
    expect(link?.getAttribute('data-href')).toBe(uri);
    expect(link?.textContent).toBe(label === '' ? uri : label);
  });

  it('leaves a resource address followed by words as text', () => {
    // The address has to fill the line to become a link of this kind; blanks around it, as in the
    // test above, do not matter.
    expect(mount('vesplor://workspace/a.txt is here').querySelector('a')).toBeNull();
  });

  it('loads images over http(s) only, without a referrer', () => {
    const container = mount('![a](https://x.com/a.png) ![b](ftp://x/b.png) ![c](file:///etc/passwd)');
    // Another site's image waits for a tap.
    fireEvent.click(container.querySelector('[data-testid="markdown-remote-image-load"]')!);
    // Only the https image yields an element, even after the tap. The ftp and file images produce
    // none, and the alternative text of the ftp one remains readable.
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(container.textContent).toContain('b');
  });
});

describe('maths', () => {
  // Prices must not turn into formulas. A blank just inside the dollars, an escaped opening
  // dollar, or double dollars with words after them on the line all leave the text as it is.
  it.each([
    ['$5 and $10', 0],
    ['costs $5, or $ 6 $', 0],
    ['\\$x$', 0],
    ['$$x$$ inline', 0],
    ['the formula $x^2$ here', 1],
    ['$a$ and $b$', 2],
  ])('%j has %i inline formulas', (text, count) => {
    const container = mount(text);
    expect(container.querySelectorAll('[data-tex]')).toHaveLength(count);
  });

  it('renders a one-line and a multi-line block, and shows a bad formula with its markers', () => {
    const container = mount('$$ a+b $$\n\n$$\n\\frac{1}{2}\n$$\n\n$$\\frac{$$');
    // Only formulas that KaTeX could draw carry the attribute, with the blanks or line breaks next
    // to the markers removed. The third block has an unfinished fraction, so it is missing from
    // this list and appears as source text with its markers.
    expect([...container.querySelectorAll('[data-tex]')].map((node) => node.getAttribute('data-tex'))).toEqual([
      'a+b',
      '\\frac{1}{2}',
    ]);
    expect(container.textContent).toContain('$$\\frac{$$');
  });

  it('refuses formulas that would blow up', () => {
    // The macro expands to two copies of itself and would go on without end. The expansion limit
    // makes KaTeX throw, and the formula falls back to its source.
    const container = mount('$$\\def\\a{\\a\\a}\\a$$');
    expect(container.querySelector('[data-tex]')).toBeNull();
  });
});

describe('code', () => {
  it('copies a code block without its final line feed and says so', async () => {
    const copyToClipboard = vi.fn(async () => true);
    const showToast = vi.fn();
    setMarkdownHostServices({ copyToClipboard, showToast });
    // The block contains "line" and a blank line, that is, two line feeds. Only the final one is
    // dropped, so the blank line that belongs to the code is still copied.
    const container = mount('```\nline\n\n```');
    await act(async () => {
      fireEvent.click(container.querySelector('[role="button"]')!);
    });
    expect(copyToClipboard).toHaveBeenCalledWith('line\n');
    expect(showToast).toHaveBeenCalledWith('代码已复制', 'success');
  });

  it('shows the failure toast in English when the clipboard refuses', async () => {
    setMarkdownLocaleResolver(() => true);
    const showToast = vi.fn();
    // The clipboard service reports refusal by resolving to false, not by throwing, so the result
    // has to be read before choosing a toast. Inline code copies on a click as well.
    setMarkdownHostServices({ copyToClipboard: async () => false, showToast });
    const container = mount('use `npm test`');
    await act(async () => {
      fireEvent.click(container.querySelector('code')!);
    });
    expect(showToast).toHaveBeenCalledWith('Copy failed, please try again', 'error');
  });

  it('does nothing for a blank code block', () => {
    const container = mount('```\n   \n```');
    // With only blanks to copy there is no button at all, rather than one that copies nothing.
    expect(container.querySelector('[role="button"]')).toBeNull();
  });
});

describe('layout', () => {
  it('renders nothing for empty data, and the trailing view alone with one', () => {
    expect(mount('').textContent).toBe('');
    expect(html('', true)).toContain('<i>T</i>');
  });

  it('puts the trailing view inline after the last character, once', () => {
    // The table before the last paragraph and the blank lines after it must not attract the
    // trailing view. The pattern below requires it inside the paragraph, directly after its last
    // character.
    const out = html('First\n\n| a |\n|---|\n| 1 |\n\nLast line\n\n', true);
    expect(out.match(/<i>T<\/i>/g)).toHaveLength(1);
    expect(out).toMatch(/Last line<span[^>]*><i>T<\/i><\/span><\/p>/);
  });

  // Each ending is a place where text appended to the reply could be taken as code, a cell, TeX or
  // part of an address. The checks look for such a marker both in the visible text and in the link
  // targets.
  it.each([
    ['a fence', 'Run this:\n\n```sh\nnpm test\n```'],
    ['a fence and line breaks', 'Run this:\n\n```\nnpm test\n```\n\n'],
    ['an unclosed fence', 'Streaming:\n\n```ts\nconst a = 1;'],
    ['an indented code block', 'Code:\n\n    let x = 1'],
    ['a table', 'Totals:\n\n| a | b |\n|---|---|\n| 1 | 2 |'],
    ['a list', 'Steps:\n\n- one\n- two'],
    ['display maths', 'So:\n\n$$\nx^2 + 1\n$$'],
    ['one-line display maths', 'So: \n\n$$ e^{i\\pi} $$'],
    ['inline maths', 'So $x^2$'],
    ['a link', 'See [the docs](https://example.com/docs)'],
    ['a bare address', 'See https://example.com/docs'],
    ['a resource link', 'See vesplor://workspace/notes/a.txt'],
  ])('never shows the trailing marker in a reply that ends in %s, and shows the trailing view once', (_name, data) => {
    const container = render(<VesplorMarkdownBody data={data} trailingInline={<i>T</i>} />).container;
    expect(container.textContent).not.toContain('vesplor-trailing-inline');
    expect(container.textContent).not.toContain('[[');
    expect(container.querySelectorAll('i')).toHaveLength(1);
    for (const link of container.querySelectorAll('a')) expect(link.getAttribute('href') ?? '').not.toContain('[[');
  });

  it('shows a new trailing view without drawing the reply again', () => {
    const data = `${'A paragraph of the reply.\n\n'.repeat(80)}The end.`;
    // Spying on the prototype counts the renders of every cache instance, and the real method
    // still runs. The count must stay at 1 when only the trailing view changes and reach 2 once
    // the text does.
    const drawn = vi.spyOn(MarkdownRenderCache.prototype, 'render');
    const { container, rerender } = render(<VesplorMarkdownBody data={data} trailingInline={<i>one</i>} />);
    const first = container.querySelector('p');
    rerender(<VesplorMarkdownBody data={data} trailingInline={<i>two</i>} />);
    expect(container.querySelector('i')?.textContent).toBe('two');
    expect(container.querySelectorAll('i')).toHaveLength(1);
    // Comparing the element itself, not its markup, shows that the paragraph was kept and not
    // rebuilt with equal content.
    expect(container.querySelector('p')).toBe(first);
    expect(drawn).toHaveBeenCalledTimes(1);
    rerender(<VesplorMarkdownBody data={`${data} More.`} trailingInline={<i>two</i>} />);
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('keeps the trailing view mounted while its paragraph grows, and moves it to a new paragraph', () => {
    let mounts = 0;
    function Trailing() {
      // The empty dependency list makes this count mounts, not renders. The void operator discards
      // the number, since an effect may return only a cleanup function or nothing.
      useEffect(() => void (mounts += 1), []);
      return <i>T</i>;
    }
    const grow = (data: string) => <VesplorMarkdownBody data={data} trailingInline={<Trailing />} streaming />;
    const { container, rerender } = render(grow('Hello'));
    const trailing = container.querySelector('i');
    // The steps add code and bold, so the number of inline children before the trailing view
    // changes. It must remain the same DOM node regardless, since a remount would lose its state
    // and restart any animation.
    for (const data of [
      'Hello there',
      'Hello there, run `npm test`',
      'Hello there, run `npm test` and **then** look',
      'Hello there, run `npm test` and **then** look again.',
    ]) {
      rerender(grow(data));
      expect(container.querySelector('i')).toBe(trailing);
      expect(container.querySelector('p')?.lastElementChild?.contains(trailing)).toBe(true);
    }
    expect(mounts).toBe(1);
    rerender(grow('Hello there, run `npm test` and **then** look again.\n\nNext'));
    expect(container.querySelectorAll('i')).toHaveLength(1);
    // A new paragraph has a different parent element, so here only the position and the single
    // copy are checked, not the identity.
    expect(container.querySelectorAll('p')[1]?.lastElementChild?.textContent).toBe('T');
  });

  it('keeps every group of 8 blocks in one box while the reply streams', () => {
    const data = `${'A paragraph.\n\n'.repeat(70)}The end.`;
    const container = render(<VesplorMarkdownBody data={data} streaming />).container;
    const root = container.firstElementChild!;
    expect(root.className).toContain('streaming');
    const groups = [...root.children].filter((child) => child.tagName === 'DIV');
    // 70 paragraphs and the closing one make 71 blocks: eight full boxes hold 64, and the last
    // holds the remaining 7.
    expect(groups.map((group) => group.children.length)).toEqual([...Array(8).fill(8), 7]);
    expect(root.querySelectorAll('p')).toHaveLength(71);
  });

  it('keeps the blocks of a box that settles as they are drawn', () => {
    // 15 paragraphs and "The end" make 16 blocks, so the second box holds blocks 9 to 16 and its
    // last one is still growing. The update finishes that block and starts a third box; the first
    // element of the second must survive the change.
    const data = `${'A paragraph.\n\n'.repeat(15)}The end`;
    const { container, rerender } = render(<VesplorMarkdownBody data={data} streaming />);
    const box = () => container.firstElementChild!.children[1]!;
    const first = box().firstElementChild;
    expect(box().children).toHaveLength(8);
    rerender(<VesplorMarkdownBody data={`${data}.\n\nMore.\n\nAnd more.`} streaming />);
    expect(box().firstElementChild).toBe(first);
  });

  it('hands React one unchanged element per 32 settled blocks when a long reply grows', () => {
    const cache = new MarkdownRenderCache();
    const reply = 'A paragraph.\n\n'.repeat(70);
    const before = cache.render(`${reply}The end`, false).nodes;
    const after = cache.render(`${reply}The end, and more.`, false).nodes;
    // 71 blocks split into 32, 32 and 7. The first two elements must be the very same objects,
    // because React skips an element it was handed before. Equal copies would make it compare all
    // 64 blocks again on each update.
    expect(after).toHaveLength(3);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
  });

  it('takes the table path for a reply that is one table, and renders nested tables the same way', () => {
    expect(html('| a |\n|---|\n| 1 |')).toContain('data-root="vesplor-markdown-table-root"');
    // The table inside a quote has to go through the same cell handling as the one at the root:
    // bold is drawn, the double tildes stay as typed, and the colons in the divider centre the
    // first column.
    const nested = mount('> | a | b |\n> |:-:|---|\n> | **1** | ~~2~~ |');
    expect(nested.querySelector('blockquote table')).not.toBeNull();
    expect(nested.querySelector('td strong')?.textContent).toBe('1');
    expect(nested.querySelectorAll('td')[1]?.textContent).toBe('~~2~~');
    expect(nested.querySelector('th')?.getAttribute('style')).toContain('center');
  });

  it('resolves link references defined in a later block', () => {
    // The definition stands two blocks after its use. Drawing block by block would miss it unless
    // definitions are gathered from the whole reply.
    const link = mount('see [docs]\n\nmore text\n\n[docs]: https://example.com/docs').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/docs');
  });

  it('renders a streamed reply exactly as the whole reply at once', () => {
    const reply = [
      '# Report\n\nIntro with **bold**, `code` and $e^{i\\pi}$.\n\n',
      '| k | v |\n|---|--:|\n| a | 1 |\n| b | 2 |\n\n',
      '- one\n- two\n\n```py\nprint(1)\n```\n\n$$\n\\sum_i x_i\n$$\n\n',
      '> quote\n\n[link](https://x.com) and vesplor://workspace/a.txt\n\nThe end.',
    ].join('');
    const { container, rerender } = render(<VesplorMarkdownBody data="" />);
    // Steps of 37 characters cut through markers, table rows, fences and formulas, so later
    // updates must correct whatever an unfinished piece was drawn as. The render after the loop
    // supplies the full text, as the last step may stop short of it.
    for (let end = 0; end <= reply.length; end += 37) rerender(<VesplorMarkdownBody data={reply.slice(0, end)} />);
    rerender(<VesplorMarkdownBody data={reply} />);
    const whole = render(<VesplorMarkdownBody data={reply} />).container;
    expect(container.innerHTML).toBe(whole.innerHTML);
  });
});

describe('maths and tables in their blocks', () => {
  const formulas = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-tex]')].map((node) => node.getAttribute('data-tex'));

  // The marker opens a block only at the start of a line, but closes one at the end of a line. In
  // the first row the "x" before the closing marker therefore belongs to the formula.
  it.each([
    ['closed by a last line ending in the marker', '$$\na+b\nx $$\n\nafter', ['a+b\nx']],
    ['on one short line', '$$x$$', ['x']],
    ['opened at the end of a paragraph line', 'Total $$\nmore', []],
    ['after a paragraph line ending in the marker', 'The sum is $$\n\nnext', []],
  ])('reads display maths %s', (_name, text, expected) => {
    const container = mount(text);
    expect(formulas(container)).toEqual(expected);
    // The first paragraph being "after" shows that the block ended at its closing marker and did
    // not swallow the following text. Where no formula is expected, the dollars must remain
    // visible.
    if (text.includes('after')) expect(container.querySelector('p')?.textContent).toBe('after');
    if (expected.length === 0) expect(container.textContent).toContain('$$');
  });

  // Indentation counts from where the text of the item begins. After "- " that is column 2, so a
  // table indented by four is only two deeper and remains a table. Under the nested item the text
  // begins at column 4, so the same indent is no extra at all.
  it.each([
    ['maths', '1. item\n\n   $$\n   x^2\n   $$', 'li [data-tex="x^2"]'],
    ['a table', '- item\n\n    | a | b |\n    |---|---|\n    | 1 | 2 |', 'li table'],
    ['a table in a nested item', '- item\n  - sub\n\n    | a | b |\n    |---|---|', 'li li table'],
  ])('keeps %s indented under a list item inside that item', (_name, text, selector) => {
    expect(mount(text).querySelector(selector)).not.toBeNull();
  });

  // Four columns beyond the surrounding text make code. At the top level that is four blanks, and
  // inside "- item" it is six, two for the item and four for the code.
  it.each([
    ['at the top level', '    | a | b |\n    |---|---|\n    | 1 | 2 |', 'pre'],
    ['inside a list item', '- item\n\n      | a | b |\n      |---|---|', 'li pre'],
  ])('reads a four-space indented block shaped like a table %s as code', (_name, text, selector) => {
    const container = mount(text);
    expect(container.querySelector('table')).toBeNull();
    expect(container.querySelector(selector)?.textContent).toContain('| a | b |');
  });

  // In the last row "$5$" is followed by a blank and counts as a formula, while "$7$" is followed
  // by 9 and does not, which leaves one.
  it.each([
    ['$x$2', 0],
    ['$x$ 2', 1],
    ['$x$.', 1],
    ['from $5$ to $7$9', 1],
  ])('%j: a digit right after the closing dollar makes it currency, not maths', (text, count) => {
    expect(mount(text).querySelectorAll('[data-tex]')).toHaveLength(count);
  });
});

describe('adversarial model text', () => {
  // These repeat openings without an end, or lines that almost form a table or list, where a scan
  // that restarts at each opening would grow with the square of the length. The limit covers
  // parsing and mounting together.
  it.each([
    ['unclosed link brackets', '['.repeat(20_000)],
    ['unclosed resource links', '[a](vesplor://x '.repeat(3_000)],
    ['dollar signs without formulas', '$ a '.repeat(10_000)],
    ['emphasis openers', '*a _b '.repeat(8_000)],
    ['glued markers on every line', '-a\n#b\n>c\n1.d\n|x|\n'.repeat(1_000)],
    ['bold labels and pipes', 'x|**名称：**'.repeat(5_000)],
    ['divider-like lines', `|${'-|'.repeat(40)}${' -'.repeat(22)}x\n`.repeat(100)],
  ])('renders %s in bounded time', (_name, text) => {
    const start = performance.now();
    mount(text);
    expect(performance.now() - start).toBeLessThan(3_000);
  });
});

describe('table cell formulas and resource images', () => {
  // With font size 14, three characters give 3 × 14 × 0.78 + 14 = 46.76. One character would give
  // 24.92 and is raised to 35. Forty would give 450.8 and are cut to 0.52 of the screen, 187.2. On
  // a screen of 50 that cap is 26, below the minimum, and the minimum wins.
  it.each([
    ['x', 14, 360, 35],
    ['a+b', 14, 360, 3 * 14 * 0.78 + 14],
    ['x'.repeat(40), 14, 360, 0.52 * 360],
    ['x'.repeat(40), 14, 50, 35],
  ])('estimates the width of %j', (source, fontSize, screen, width) => {
    expect(estimateInlineMathWidth(source, fontSize, screen)).toBeCloseTo(width);
  });

  it('treats an image with a resource address as an image, not a resource link', () => {
    setMarkdownHostServices({ resolveUri: (uri) => (uri === resource.uri ? resource : null) });
    const container = mount('![r](vesplor://workspace/docs/report.pdf) ![m](vesplor://workspace/missing.png)');
    // The image that resolves is embedded as a resource, and the missing one leaves a placeholder
    // holding its address. Neither may fall back to a link, which is what the same address would
    // give in link form.
    expect(container.querySelectorAll('[data-resource-path]')).toHaveLength(1);
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('[data-src="vesplor://workspace/missing.png"]')).not.toBeNull();
  });
});

describe('the warm-up', () => {
  it('leaves nothing behind: a reply with its own link references draws as it does without it', () => {
    const reply =
      'See [the guide][g] and https://example.com/a.\n\n[g]: https://example.com/guide\n\n| a | b |\n|---|---|\n| 1 | 2 |\n';
    // Taken before the warm-up so that the same reply can be compared on both sides of it. Its
    // reference definition would expose definitions left over from other text.
    const before = html(reply, true);
    warmMarkdownRendering();
    expect(html(reply, true)).toBe(before);
    // This text uses the label g without defining it. A target here would mean that the definition
    // from the earlier reply had leaked into a separate render.
    expect(html('[the guide][g]')).not.toContain('href');
  });
});
