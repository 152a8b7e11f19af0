/*
 * Checks how the cloud assistant's screens read: accessibility, contrast, sideways overflow and
 * raw markers across four mixes of size, theme and language, then a walk in English that looks for
 * Chinese text belonging to the interface. Both suites step through the five tabs, the catalogue
 * and the events page, waiting in settled before they measure. Findings are gathered in an object
 * keyed by place and compared with an empty one at the end, so a single run reports every place at
 * once. The browser and host are shared, but no test relies on what another has done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presetQoCloudSample } from '../host/testing/qo_cloud_sample';
import type { Browser, Page } from 'playwright-core';
import { seriousAccessibilityFindings } from './support/axe';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost, presetLanguageAndTheme } from './support/harness';
import { lowContrastTexts } from './support/page_checks';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  presetQoCloudSample(host.context);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * Four of the eight possible mixes, picked so that each size meets both themes and both languages,
 * and each theme meets both languages. The const assertion keeps the literal types of the theme
 * and language values.
 */
const CASES = [
  ['phone', 'light', 'en', PHONE],
  ['phone', 'dark', 'zhHans', PHONE],
  ['tablet', 'light', 'zhHans', TABLET],
  ['tablet', 'dark', 'en', TABLET],
] as const;

/**
 * Waits until the named screen is on top, has no progress bar and has finished its colour change,
 * then returns its root. Measuring contrast earlier could read a colour halfway between two
 * themes.
 */
async function settled(page: Page, screen: string) {
  const root = page.locator(`section[data-top="true"] [data-screen="${screen}"]`);
  await root.waitFor();
  await expect.poll(() => root.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
  // The theme's colours fade in over 220 ms; read them once they have landed.
  await page.waitForTimeout(400);
  return root;
}

/**
 * Returns a mixed list of helper findings and plain sentences, where an empty list means nothing
 * was found. It settles the screen itself, so callers may use it straight after a click.
 */
async function problems(page: Page, screen: string): Promise<unknown[]> {
  const root = await settled(page, screen);
  const found: unknown[] = [
    ...(await seriousAccessibilityFindings(page)),
    ...(await lowContrastTexts(page, `[data-screen="${screen}"]`)),
  ];
  // Nothing cut off sideways, no raw markers.
  const overflow = await root.evaluate((element) => element.scrollWidth - element.clientWidth);
  // One pixel is tolerated because both widths are rounded to whole numbers. Content 392 wide in a
  // 390 box gives 2 and is reported; 391 gives 1 and passes.
  if (overflow > 1) found.push(`${screen} overflows by ${overflow}px`);
  const text = await root.innerText();
  // These are the texts JavaScript produces when a missing value, a plain object or a failed
  // number conversion is put into a string.
  for (const marker of ['undefined', '[object Object]', 'NaN'])
    if (text.includes(marker)) found.push(`${screen} shows ${marker}`);
  return found;
}

describe.each(CASES)('the cloud assistant screens on a %s, %s theme (%s)', (_size, theme, language, viewport) => {
  it('read well on every tab and sub-page', async () => {
    const page = await browser.newPage({ viewport });
    // Set before navigation so that the first render already has the wanted language and theme.
    await presetLanguageAndTheme(page, language, theme);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/qo/personal')}`);
    const found: Record<string, unknown[]> = {};
    for (const tab of [0, 1, 2, 3, 4]) {
      await settled(page, 'QoPersonalPage');
      await page.getByTestId(`qo-personal-tab-${tab}`).click();
      await page.getByTestId(`qo-tab-${tab}`).waitFor();
      const list = await problems(page, 'QoPersonalPage');
      // Places without findings get no key; otherwise the comparison with an empty object at the
      // end would fail on empty lists.
      if (list.length > 0) found[`tab ${tab}`] = list;
    }
    // The loop ended on tab 4, while the buttons for the catalogue and the events page are reached
    // from tab 1.
    await page.getByTestId('qo-personal-tab-1').click();
    await settled(page, 'QoPersonalPage');
    await page.getByTestId('qo-composio-browse').click();
    const catalogue = await problems(page, 'QoComposioCatalogPage');
    if (catalogue.length > 0) found.catalogue = catalogue;
    await page.locator('[data-screen="QoComposioCatalogPage"]').getByTestId('common-app-bar-back').click();
    await settled(page, 'QoPersonalPage');
    await page.getByTestId('qo-composio-events').click();
    const events = await problems(page, 'QoComposioEventsPage');
    if (events.length > 0) found.events = events;
    expect(found).toEqual({});
    await page.close();
  });
});

/** Han characters the UI chrome shows or names under `selector`; texts marked as host data are left out. */
const hanIn = (page: Page, selector: string) =>
  page.evaluate((scope) => {
    // This callback runs inside the page and cannot see variables of the test, which is why the
    // selector is passed in as an argument. The pattern takes whole runs: "设置 Qo 邮件" yields "设置"
    // and "邮件", and the set drops repeats.
    const han = /\p{Script=Han}+/gu;
    const found = new Set<string>();
    // closest starts at the element itself, so a mark on the element or on any ancestor excludes
    // it. A text node without a parent element is left out too.
    const own = (element: Element | null) => element !== null && element.closest('[data-host-text]') === null;
    for (const root of document.querySelectorAll(scope)) {
      // Walking text nodes also reaches text that is in the document but not displayed, which
      // innerText would skip.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (own(node.parentElement)) for (const match of node.textContent?.match(han) ?? []) found.add(match);
      }
      // querySelectorAll returns descendants only, so the root is added by hand to have its own
      // attributes checked.
      for (const element of [root, ...root.querySelectorAll('[aria-label], [title], [placeholder]')]) {
        if (!own(element)) continue;
        for (const name of ['aria-label', 'title', 'placeholder'])
          for (const match of element.getAttribute(name)?.match(han) ?? []) found.add(match);
      }
    }
    // The result is serialised on its way back to the test, and a Set would lose its entries
    // there; an array keeps them.
    return [...found];
  }, selector);

describe('the cloud assistant screens in English', () => {
  it('show no Chinese of their own on any tab, sub-page or the routine editor', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    // An init script runs before the page's own scripts. The value is stored as JSON, so the entry
    // holds "en" including its quotes.
    await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/qo/personal')}`);
    const found: Record<string, string[]> = {};
    const note = (name: string, list: string[]) => {
      if (list.length > 0) found[name] = list;
    };
    const personal = 'section[data-top="true"] [data-screen="QoPersonalPage"]';
    for (const tab of [0, 1, 2, 3, 4]) {
      await settled(page, 'QoPersonalPage');
      await page.getByTestId(`qo-personal-tab-${tab}`).click();
      await page.getByTestId(`qo-tab-${tab}`).waitFor();
      await settled(page, 'QoPersonalPage');
      note(`tab ${tab}`, await hanIn(page, personal));
    }
    await page.getByTestId('qo-personal-tab-3').click();
    await settled(page, 'QoPersonalPage');
    // The host's own routines are there to be left out, not missing.
    expect(await page.getByTestId('qo-routine-record').count()).toBeGreaterThan(0);
    await page.getByTestId('qo-routine-add').click();
    const editor = page.getByTestId('qo-routine-editor');
    await editor.waitFor();
    // Saving without a name brings up the validation message, whose English wording is checked
    // next.
    await page.getByTestId('qo-routine-save').click();
    await expect.poll(() => editor.innerText()).toContain('Please enter a duty name');
    // Each mode is selected in the open editor and scanned under its own key, so a finding names
    // the mode it came from.
    for (const mode of ['once', 'interval', 'weekly', 'monthly', 'event', 'cron']) {
      await page.getByTestId('qo-routine-mode').selectOption(mode);
      note(`routine editor (${mode})`, await hanIn(page, '[data-testid="qo-routine-editor"]'));
    }
    // Leaves the editor without a successful save, and the wait for its removal keeps it from
    // covering the tab buttons clicked next.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });

    await page.getByTestId('qo-personal-tab-1').click();
    await settled(page, 'QoPersonalPage');
    await page.getByTestId('qo-composio-browse').click();
    await settled(page, 'QoComposioCatalogPage');
    // Even with the progress bars gone, the scan waits until the count label shows its English
    // text.
    await expect.poll(() => page.getByTestId('qo-composio-catalog-count').innerText()).toMatch(/apps?|Popular/);
    note('catalogue', await hanIn(page, '[data-screen="QoComposioCatalogPage"]'));
    await page.locator('[data-screen="QoComposioCatalogPage"]').getByTestId('common-app-bar-back').click();
    await settled(page, 'QoPersonalPage');
    await page.getByTestId('qo-composio-events').click();
    await settled(page, 'QoComposioEventsPage');
    note('events', await hanIn(page, '[data-screen="QoComposioEventsPage"]'));
    expect(found).toEqual({});
    await page.close();
  });
});
