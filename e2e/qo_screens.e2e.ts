import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousAccessibilityFindings } from './support/axe';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost } from './support/harness';
import { lowContrastTexts } from './support/page_checks';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

// The cloud assistant's pages speak Chinese only, in either language setting.
const CASES = [
  ['phone', 'light', 'en', PHONE],
  ['phone', 'dark', 'zhHans', PHONE],
  ['tablet', 'light', 'zhHans', TABLET],
  ['tablet', 'dark', 'en', TABLET],
] as const;

async function settled(page: Page, screen: string) {
  const root = page.locator(`section[data-top="true"] [data-screen="${screen}"]`);
  await root.waitFor();
  await expect.poll(() => root.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
  // The theme's colours fade in over 220 ms; read them once they have landed.
  await page.waitForTimeout(400);
  return root;
}

async function problems(page: Page, screen: string): Promise<unknown[]> {
  const root = await settled(page, screen);
  const found: unknown[] = [
    ...(await seriousAccessibilityFindings(page)),
    ...(await lowContrastTexts(page, `[data-screen="${screen}"]`)),
  ];
  // Nothing cut off sideways, no raw markers.
  const overflow = await root.evaluate((element) => element.scrollWidth - element.clientWidth);
  if (overflow > 1) found.push(`${screen} overflows by ${overflow}px`);
  const text = await root.innerText();
  for (const marker of ['undefined', '[object Object]', 'NaN'])
    if (text.includes(marker)) found.push(`${screen} shows ${marker}`);
  return found;
}

describe.each(CASES)('the cloud assistant screens on a %s, %s theme (%s)', (_size, theme, language, viewport) => {
  it('read well on every tab and sub-page', async () => {
    const page = await browser.newPage({ viewport });
    await page.addInitScript(
      ([lang, mode]) => {
        localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
        localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(mode));
      },
      [language, theme],
    );
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/qo/personal')}`);
    const found: Record<string, unknown[]> = {};
    for (const tab of [0, 1, 2, 3, 4]) {
      await settled(page, 'QoPersonalPage');
      await page.getByTestId(`qo-personal-tab-${tab}`).click();
      await page.getByTestId(`qo-tab-${tab}`).waitFor();
      const list = await problems(page, 'QoPersonalPage');
      if (list.length > 0) found[`tab ${tab}`] = list;
    }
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
