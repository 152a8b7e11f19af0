/*
 * Drives a fixture page and the running app in a phone-sized browser to check the dock, the search
 * header, the switch and the main navigation. One browser, one test host and one fixture server
 * are started once and shared, while each case opens a page of its own, so the selected tab and
 * the counters on window start afresh. Input goes in as mouse and keyboard events; results are
 * read back from data attributes, ARIA state, focus and those counters. Because the page answers
 * with some delay, a case polls for a state before it takes the next step that depends on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let host: TestHost;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/vantor');

beforeAll(async () => {
  // The three start side by side. The variables are assigned only once all have resolved, so a
  // single failure leaves all three undefined.
  [browser, host, fixtures] = await Promise.all([launchBrowser(), startTestHost(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Optional chaining lets teardown run even when setup failed before assigning. The browser
  // closes first, so no page is still open while the host and the fixture pages shut down.
  await browser?.close();
  await host?.dispose();
  await fixtures?.close();
});

async function openHarness(query: Record<string, string> = {}) {
  // A page opened directly on the browser gets its own context, so storage does not carry over
  // between cases, and closing the page closes that context.
  const page = await browser.newPage({ viewport: PHONE });
  // Watching begins before the navigation, otherwise messages from the first load would be missed.
  const errors = watchConsole(page);
  await page.goto(fixtures.url('vantor_harness.html', query));
  await page.getByTestId('dock').waitFor();
  return { page, errors };
}

const selected = (page: Page) => page.getByTestId('harness').getAttribute('data-selected');
const tabItem = (page: Page, name: string) => page.getByTestId('dock').getByRole('tab', { name });

/** The tab view has settled: exactly one page shown. */
async function settled(page: Page) {
  // A count of 0 or 2 is simply retried, so a moment in mid-change with no page or two pages
  // marked as shown does not fail the case.
  await expect.poll(() => page.locator('[data-tab-index][data-shown="true"]').count()).toBe(1);
}

/**
 * Drags from the centre of one tab to the centre of another: a tab at x 100 with width 80 is
 * pressed at 140. Both boxes are measured before the press, and both tabs must be visible, since
 * boundingBox gives null otherwise.
 */
async function dragLens(page: Page, from: string, to: string) {
  const a = (await tabItem(page, from).boundingBox())!;
  const b = (await tabItem(page, to).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Twenty interpolated moves make the pointer travel; without steps the page would get a single
  // jump to the target.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 20 });
  await page.mouse.up();
}

describe('navigation dock and tab view', () => {
  it('switches tabs by tap and by dragging the lens; hidden tabs run no animation frames', async () => {
    const { page, errors } = await openHarness();
    await tabItem(page, 'Settings').click();
    await expect.poll(() => selected(page)).toBe('1');
    await settled(page);
    expect(await page.getByTestId('switch').isVisible()).toBe(true);

    await dragLens(page, 'Settings', 'Activity');
    await expect.poll(() => selected(page)).toBe('2');
    await settled(page);
    // Proves that the counter really runs while Activity is shown. Without this, the equality
    // check further down would also pass for a counter that never moved.
    await expect.poll(() => page.evaluate(() => window.__spinnerFrames)).toBeGreaterThan(5);
    await page.screenshot({ path: path.join(shots, 'dock-activity.png') });

    await dragLens(page, 'Activity', 'Home');
    await expect.poll(() => selected(page)).toBe('0');
    await settled(page);
    // Taken after the view has settled on Home, then compared 400 ms later: one frame run by the
    // hidden page in between would change the number.
    const frames = await page.evaluate(() => window.__spinnerFrames);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.__spinnerFrames)).toBe(frames);
    // Every visited page ran its load once, after its tab came to rest.
    expect(await page.evaluate(() => window.__loads)).toEqual(['search', 'switch']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('search header', () => {
  it('opens the search field on a root page, takes text, and closes again', async () => {
    const { page, errors } = await openHarness();
    // Matches on the presence of the attribute, not its value, so the same locator works in both
    // the open and the closed state.
    const header = page.locator('header[data-searching]');
    await page.getByTestId('search-button').click();
    await expect.poll(() => header.getAttribute('data-searching')).toBe('true');
    const field = page.getByTestId('search-field');
    // Keyboard input goes to whatever has focus, so typing has to wait until the field holds it.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('alpha');
    await expect.poll(() => page.getByTestId('search-page').textContent()).toContain('alpha · 1');
    await page.getByTestId('search-clear').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'search-open.png') });
    await page.getByTestId('search-close').click();
    await expect.poll(() => header.getAttribute('data-searching')).toBe('false');
    // Evaluating needs a matching element, so this read relies on the field still being attached
    // after the close.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(false);
    // Once the morph is over the search layer draws nothing and the search button is back.
    await expect.poll(() => field.isVisible()).toBe(false);
    expect(await page.getByTestId('search-button').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('switch', () => {
  // The value goes into the page's query and into the screenshot name; the steps and expected
  // states are the same for both.
  it.each([['on'], ['off']])('toggles by tap and by drag with glass %s', async (glass) => {
    const { page, errors } = await openHarness({ glass });
    await tabItem(page, 'Settings').click();
    await settled(page);
    const control = page.getByTestId('switch');
    await control.click();
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('true');
    // The position is text with three decimals. Waiting for '1.000' as well as aria-checked means
    // the movement has ended before the box is measured and the drag begins.
    await expect.poll(() => control.getAttribute('data-toggle')).toBe('1.000');
    const box = (await control.boundingBox())!;
    const y = box.y + box.height / 2;
    // With the box at x 300, the press lands at 340 and the release at 320, reached in five moves
    // of 4 pixels.
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => control.getAttribute('data-toggle')).toBe('0.000');
    await page.screenshot({ path: path.join(shots, `switch-glass-${glass}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('main navigation', () => {
  // Loads the app itself instead of the fixture page. The tabs are found by their Chinese names
  // and no language is preset, so the case depends on the app starting in Chinese.
  it('uses the dock on a phone: a tap and a lens drag change the tab', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(host.url);
    const nav = page.getByTestId('main-navigation');
    await nav.waitFor();
    const dock = page.getByTestId('main-navigation-dock');
    await dock.getByRole('tab', { name: '设置' }).click();
    await expect.poll(() => nav.getAttribute('data-selected-tab')).toBe('settings');
    // The same gesture as dragLens, written out because that helper looks for tabs inside the
    // fixture page's dock.
    const from = (await dock.getByRole('tab', { name: '设置' }).boundingBox())!;
    const to = (await dock.getByRole('tab', { name: '首页' }).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => nav.getAttribute('data-selected-tab')).toBe('home');
    // Messages that mention 'router channel' are tolerated here; anything else collected fails the
    // case.
    expect(errors.filter((text) => !text.includes('router channel'))).toEqual([]);
    await page.close();
  });
});
