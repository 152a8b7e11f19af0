/*
 * Opens a harness page in a real browser and checks how the tool activity strip draws and behaves.
 * The browser and the fixture server are started once and shared, while each test opens and closes
 * its own page. The first suite runs over four pairings of viewport, language and theme, reading
 * the rows out of the page and checking status, height, contrast, clipping and tapping. The second
 * drives the history panel by mouse wheel and then changes the number of cards through a hook on
 * the window. Polling is used where a value changes during an animation, and fixed sizes are read
 * once things have settled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectStripHeightFollowsRows, shortTargets } from './support/activity_strip_checks';
import { seriousAccessibilityFindings } from './support/axe';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';
import { PHONE, TABLET, launchBrowser, watchConsole } from './support/harness';
import { lowContrastTexts, settleFiniteAnimations } from './support/page_checks';

let browser: Browser;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/tool_activity_strip');

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Both variables stay unset if either start in the setup rejects, so the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await fixtures?.close();
});

const STRIP = '[data-testid="chat-command-activity-strip"]';
/**
 * Runs inside the page and returns plain data, because DOM nodes cannot be handed back to the
 * test. A row without a tag gives null and a tag without text gives an empty string, and the check
 * on every row rejects both.
 */
const tags = (page: Page) =>
  page.locator(`${STRIP} [data-status]`).evaluateAll((rows) =>
    rows.map((row) => ({
      status: row.getAttribute('data-status'),
      tag: row.querySelector('[data-testid="tool-activity-status-tag"]')?.textContent ?? null,
      dot: row.querySelector('[data-testid="tool-activity-status-dot"]') !== null,
    })),
  );

describe.each([
  ['phone', PHONE, 'en', 'light'],
  ['phone', PHONE, 'zh', 'dark'],
  ['tablet', TABLET, 'en', 'dark'],
  ['tablet', TABLET, 'zh', 'light'],
] as const)('the tool activity strip with the demo agent turn (%s, %s, %s)', (name, viewport, lang, theme) => {
  it('draws every tool of the turn with its dot and tag, readable and each a fingertip', async () => {
    const page = await browser.newPage({ viewport });
    // Listening starts before the navigation, so messages logged while the page loads are
    // collected too.
    const errors = watchConsole(page);
    await page.goto(fixtures.url('activity_strip_harness.html', { theme, lang }));
    await page.locator(STRIP).waitFor();
    await expectStripHeightFollowsRows(page);
    await page.screenshot({ path: path.join(shots, `${name}_${lang}_${theme}.png`) });

    const rows = await tags(page);
    // The demo turn's tools, then one card of each other status.
    expect(rows.length).toBeGreaterThanOrEqual(6);
    expect(rows.every((row) => row.dot && row.tag !== null && row.tag !== '')).toBe(true);
    const statuses = new Set(rows.map((row) => row.status));
    for (const status of ['success', 'running', 'error', 'timeout', 'interrupted']) expect(statuses).toContain(status);
    // Rows that share a status collapse to the last one, which is enough to look up one label per
    // status.
    const byStatus = Object.fromEntries(rows.map((row) => [row.status, row.tag]));
    expect(byStatus.timeout).toBe(lang === 'en' ? 'Timeout' : '超时');

    const drawn = await page
      .getByTestId('tool-activity-row')
      .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().height)));
    // Comparing sets demands one common height and also fails when no row was found. Rounding lets
    // 31.6 pass as 32.
    expect(new Set(drawn)).toEqual(new Set([32]));
    expect(await shortTargets(page)).toEqual([]);
    expect(await lowContrastTexts(page, STRIP)).toEqual([]);
    // Type labels and status tags show whole, in English too.
    const cut = await page
      .locator(`${STRIP} [data-testid="tool-activity-status-tag"], ${STRIP} [data-testid="tool-activity-type-label"]`)
      .evaluateAll((labels) =>
        labels.filter((label) => label.scrollWidth > label.clientWidth + 0.5).map((label) => label.textContent),
      );
    // Both widths are whole numbers in the DOM, so half a pixel of allowance still reports a label
    // whose text is one pixel wider than its box, such as 41 in 40.
    expect(cut).toEqual([]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    // The range covers the common Chinese characters, so a label left untranslated in the English
    // page fails here.
    if (lang === 'en') expect(await page.locator(STRIP).innerText()).not.toMatch(/[\u4e00-\u9fff]/);

    // A tap on a history row hands that card back.
    const history = page.getByTestId('chat-tool-activity-panel');
    const first = history.locator('[data-status]').first();
    const id = await first.getAttribute('data-testid');
    await first.getByRole('button').click();
    // The whole list is compared, so a tap reported twice fails as well as one reporting another
    // card.
    expect(await page.evaluate(() => window.__selected)).toEqual([id]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the drawer', () => {
  it('scrolls from five history rows, gives at its end and springs back, and shrinks with the cards', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(fixtures.url('activity_strip_harness.html', { theme: 'light', lang: 'en' }));
    await page.locator(STRIP).waitFor();
    const history = page.getByTestId('chat-tool-activity-panel');
    const list = history.locator(':scope > div');
    expect(await history.getAttribute('data-scrolls')).toBe('true');
    const box = (await history.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the panel first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolled down at the newest row already: a further pull moves the rows and lets them go again.
    await page.mouse.wheel(0, 120);
    await expect.poll(() => list.evaluate((element) => element.style.transform)).toMatch(/translateY\(-\d+px\)/);
    // An empty string means the inline transform was removed, not merely set back to zero.
    await expect.poll(() => list.evaluate((element) => element.style.transform), { timeout: 3000 }).toBe('');

    // Two or more cards take 44 px each plus one: 5 × 44 + 1 = 221 and 2 × 44 + 1 = 89. A single
    // card is 44 exactly.
    for (const [count, height] of [
      [5, 221],
      [2, 89],
      [1, 44],
    ] as const) {
      await page.evaluate((next) => window.__setCardCount(next), count);
      // Without this wait the box could be measured halfway through shrinking.
      await settleFiniteAnimations(page);
      expect(Math.round((await page.locator(STRIP).boundingBox())!.height)).toBe(height);
    }
    expect(await page.getByTestId('chat-tool-activity-panel').count()).toBe(0);
    await page.close();
  });
});
