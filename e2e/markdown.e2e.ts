/*
 * Renders markdown on a served page and checks the resulting elements: maths, tables, code and
 * links, and that scripts inside the text do not run. The text travels in the page's address, and
 * open returns the tab with its console errors. A second test works the menu that appears over
 * selected text. Server and browser are shared, and a tab is closed by its test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, TABLET, watchConsole } from './support/harness';
import { serveMarkdownPage, type MarkdownPageServer } from './support/markdown_page';

let page: MarkdownPageServer;
let browser: Browser;

beforeAll(async () => {
  page = await serveMarkdownPage();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await page?.close();
});

/**
 * Three places try to set window.__xss, to 1, 2 and 3, so a value found later tells which one ran.
 * The two prices are there to tempt the maths parser.
 */
const reply = [
  '# 结果',
  '',
  '计算 $a^2+b^2=c^2$，价格 $5 和 $10 不是公式。',
  '',
  '| 项 | 值 |',
  '|:--|--:|',
  '| 速度 | **快** |',
  '',
  '```js',
  'console.log(1);',
  '```',
  '',
  '<img src=x onerror="window.__xss=1"> <script>window.__xss=2</script>',
  '',
  '[危险](javascript:window.__xss=3) [网页](https://example.com)',
].join('\n');

async function open(viewport: { width: number; height: number }, text: string) {
  const tab = await browser.newPage({ viewport });
  const errors = watchConsole(tab);
  await tab.goto(`${page.url}?mode=render&text=${encodeURIComponent(text)}`);
  // Waits for a heading, so a text without a '# ' line would time out here.
  await tab.waitForSelector('h1');
  return { tab, errors };
}

describe('markdown in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('renders a reply with maths, a table and code, and nothing the model wrote runs (%s)', async (_name, viewport) => {
    const { tab, errors } = await open(viewport, reply);
    expect(await tab.locator('h1').textContent()).toBe('结果');
    // Exactly one formula: a second would mean that the text between the two dollar prices was
    // taken for maths.
    expect(await tab.locator('.katex').count()).toBe(1);
    expect(await tab.locator('table td').last().textContent()).toBe('快');
    expect(await tab.locator('pre code').textContent()).toBe('console.log(1);');
    // The javascript: link is not a link at all; tapping its text does nothing.
    expect(await tab.locator('a', { hasText: '危险' }).count()).toBe(0);
    await tab.getByText('危险', { exact: false }).click();
    expect(await tab.locator('a', { hasText: '网页' }).getAttribute('href')).toBe('https://example.com');
    expect(await tab.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // A script element made from the reply would raise this count to two.
    expect(await tab.locator('script').count()).toBe(1);
    expect(errors).toEqual([]);
    await tab.close();
  });

  it('shows the glass menu for a selection and selects all from it', async () => {
    const { tab } = await open(PHONE, '# 标题\n\n第一段文字，用来选择。\n\n第二段。');
    await tab.locator('p').first().selectText();
    const menu = tab.locator('[role="menu"]');
    await menu.waitFor();
    expect(await menu.locator('button').allTextContents()).toEqual(['全选', '复制', '发送']);
    const box = await menu.boundingBox();
    // The menu keeps at least 8 px from the left edge, although the selection starts near it.
    expect(box?.x).toBeGreaterThanOrEqual(8);
    await menu.locator('button', { hasText: '全选' }).click();
    // Only the first paragraph was selected before, so text of the second can only come from the
    // menu's action.
    expect(await tab.evaluate(() => document.getSelection()?.toString())).toContain('第二段');
    await tab.close();
  });
});
