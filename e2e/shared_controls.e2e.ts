/*
 * Drives the app in a browser through page transitions, sheets, dialogs and toasts, checking where
 * things settle and taking screenshots partway. One browser, one host and one fixture server are
 * shared, while each test opens a page of its own and closes it at the end. Tests that need the
 * host start with openApp and push routes through host.routerCall; the others start with
 * openControls and open things through window.__controls inside the page. Answers of sheets and
 * dialogs are read back from window.__controls.results, which grows in the order they were given.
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
const shots = path.resolve(import.meta.dirname, '../test-results/controls');

beforeAll(async () => {
  // The three start side by side, and the order of the names must match the order of the calls.
  [browser, host, fixtures] = await Promise.all([launchBrowser(), startTestHost(), serveFixturePages()]);
  // With recursive set, missing parent folders are made too and an existing folder is no error.
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If the start-up failed, the variables are still undefined, and the optional calls keep the
  // teardown from throwing an error of its own.
  await browser?.close();
  await host?.dispose();
  await fixtures?.close();
});

/**
 * A locator is looked up afresh at each use, so after a push or a pop the same call finds the new
 * top page.
 */
const topPage = (page: Page) => page.locator('section[data-top="true"]');
/**
 * Locations come from the bottom of the stack to the top, so the home page is first.
 */
const stack = (page: Page) => page.evaluate(() => window.dorvikDiagnostics!.routeStack());
/**
 * Covered pages count as well, so this falls to 1 only when a popped page has left the DOM.
 */
const pageCount = (page: Page) => page.locator('section').count();

/** The real app on the stand-in host. */
async function openApp() {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: false });
  const errors = watchConsole(page);
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  // Tests call host.routerCall right after this, so a visible navigation bar is not enough: the
  // page must also get a successful answer from the host.
  await expect.poll(() => page.evaluate(() => window.dorvikDiagnostics!.hostCache().then((r) => r.ok))).toBe(true);
  return { page, errors };
}

/** The app without a host, with a handle to open sheets, dialogs and toasts. */
async function openControls() {
  const page = await browser.newPage({ viewport: PHONE });
  const errors = watchConsole(page).filter((text) => !text.includes('router channel'));
  await page.goto(fixtures.url('controls_harness.html'));
  await page.getByTestId('main-navigation').waitFor();
  // The handle is a global set by the page's own script, and tests use it as soon as this function
  // returns.
  await page.waitForFunction(() => typeof window.__controls === 'object');
  return { page, errors };
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The move is split into evenly spaced steps, so the gesture code sees a finger-like path
  // instead of one jump.
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

describe('pages', () => {
  it('push with the shared-axis slide, then a drag back from the middle of the page pops it', async () => {
    const { page, errors } = await openApp();
    await host.routerCall('push', { route: '/home/model_provider_setting' });
    await expect.poll(() => topPage(page).getAttribute('data-location')).toBe('/home/model_provider_setting');
    // Mid-way the page below is partly faded and shifted to the leading side.
    await page.waitForTimeout(120);
    await page.screenshot({ path: path.join(shots, 'push-midway.png') });
    // Opacity is compared as text with three decimals. Waiting for 1.000 here and 0.000 on the
    // page below means the drag starts after the slide has finished.
    await expect.poll(() => topPage(page).getAttribute('data-opacity')).toBe('1.000');
    await expect
      .poll(() => page.locator('section[data-top="false"]').first().getAttribute('data-opacity'))
      .toBe('0.000');

    // A short drag that stays under half the width puts the page back.
    await drag(page, { x: 150, y: 420 }, { x: 250, y: 420 });
    // A fixed wait, because the expected stack is the one from before the drag: a poll would
    // succeed at once, before a wrong pop could show.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['/home/home', '/home/model_provider_setting']);

    // Past half the width it pops; the page below is back in place.
    await page.mouse.move(60, 420);
    await page.mouse.down();
    await page.mouse.move(200, 420, { steps: 8 });
    await page.screenshot({ path: path.join(shots, 'drag-back.png') });
    await page.mouse.move(300, 420, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => stack(page)).toEqual(['/home/home']);
    // The stack can change before the leaving page is gone, so its element is awaited separately.
    await expect.poll(() => pageCount(page)).toBe(1);
    expect(await topPage(page).getAttribute('data-opacity')).toBe('1.000');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the back button pops with the reverse transition and the page below keeps its state', async () => {
    const { page, errors } = await openApp();
    // The home tab's search field, open with a query in it.
    await page.getByTestId('home-search-button').click();
    const search = page.getByTestId('home-search-input');
    await search.fill('kept text');
    await host.routerCall('push', { route: '/home/model_provider_setting' });
    // The push must have settled before the back button is used, so that the reverse transition
    // starts from a resting page.
    await expect.poll(() => topPage(page).getAttribute('data-opacity')).toBe('1.000');
    // "返回" is "Back". The search is limited to the top page because pages below stay in the DOM
    // and could hold a button of the same name.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageCount(page)).toBe(1);
    // The query was typed but not submitted, so it is found again only if the pop did not rebuild
    // the home page with an empty field.
    expect(await search.inputValue()).toBe('kept text');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens a page out of a tapped card and shrinks back into it', async () => {
    const { page, errors } = await openControls();
    const card = page.getByTestId('provider-card');
    await card.click();
    // This pause only picks a moment for the screenshot; no check depends on it.
    await page.waitForTimeout(110);
    await page.screenshot({ path: path.join(shots, 'container-midway.png') });
    await expect.poll(() => topPage(page).getAttribute('data-location')).toBe('/home/model_provider_setting');
    // The location can be right while the card is still growing, so the end of the morph is
    // awaited before the card's place is examined.
    await expect.poll(() => topPage(page).locator('[data-morph]').getAttribute('data-morph')).toBe('settled');
    // The card moved into the route; its place keeps the card's size.
    expect(await page.getByTestId('card-strip').locator('[data-testid="provider-card"]').count()).toBe(0);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageCount(page)).toBe(1);
    // After the pop the card has to be inside the strip again, not merely somewhere on the page.
    await expect.poll(() => page.getByTestId('card-strip').getByTestId('provider-card').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('sheets, dialogs and toasts', () => {
  it('a sheet dragged down past the limit is dismissed; a short drag springs back', async () => {
    const { page, errors } = await openControls();
    // Not awaited: evaluate waits for a promise the call returns, and a sheet has its answer only
    // after it closes, further down. The catch keeps a late rejection, for example when the page
    // closes first, from going unhandled.
    page.evaluate(() => window.__controls.listSheet()).catch(() => undefined);
    const sheet = page.getByTestId('zeph-sheet');
    await sheet.waitFor();
    // The sheet's box is measured next and serves as the reference, so the opening movement has to
    // be over.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'list-sheet.png') });
    const box = (await sheet.boundingBox())!;
    const handle = (await page.getByTestId('sheet-drag-handle').boundingBox())!;
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // Distances follow the sheet's height: for a sheet 500 px high this drag is 100 px and the
    // later one 300 px, one on either side of the limit.
    await drag(page, start, { x: start.x, y: start.y + box.height * 0.2 }, 20);
    await page.waitForTimeout(600);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect((await sheet.boundingBox())!.y).toBeCloseTo(box.y, 0);
    await drag(page, start, { x: start.x, y: start.y + box.height * 0.6 }, 20);
    await expect.poll(() => page.getByTestId('zeph-sheet').count()).toBe(0);
    // Exactly one answer, null, stands for a sheet closed without a choice; the short drag must
    // not have added one.
    expect(await page.evaluate(() => window.__controls.results)).toEqual([null]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('hands a pull at the top of a list over to the sheet, but not a drag of a scrolled list', async () => {
    const { page, errors } = await openControls();
    page.evaluate(() => window.__controls.listSheet()).catch(() => undefined);
    const list = page.getByTestId('sheet-list');
    await list.waitFor();
    await page.waitForTimeout(600);
    const sheetTop = async () => (await page.getByTestId('zeph-sheet').boundingBox())!.y;
    const openTop = await sheetTop();
    const box = (await list.boundingBox())!;
    // The pull starts 80 px below the list's top edge, on its content and away from the drag
    // handle.
    const inList = { x: box.x + box.width / 2, y: box.y + 80 };

    await list.evaluate((element) => (element.scrollTop = 200));
    await drag(page, inList, { x: inList.x, y: inList.y + 300 }, 20);
    await page.waitForTimeout(300);
    expect(await sheetTop()).toBeCloseTo(openTop, 0);

    // Back to the very top, the one position from which a pull down belongs to the sheet.
    await list.evaluate((element) => (element.scrollTop = 0));
    await page.mouse.move(inList.x, inList.y);
    await page.mouse.down();
    await page.mouse.move(inList.x, inList.y + 120, { steps: 10 });
    // The button is still down here. Of the 120 px pulled, the sheet must have followed more than
    // 80, which leaves up to 40 px for the handover.
    expect(await sheetTop()).toBeGreaterThan(openTop + 80);
    await page.mouse.move(inList.x, inList.y + 360, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('zeph-sheet').count()).toBe(0);
    expect(await page.evaluate(() => window.__controls.results)).toEqual([null]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a confirm dialog answers true for its button and null for a tap outside', async () => {
    const { page, errors } = await openControls();
    page.evaluate(() => window.__controls.confirm()).catch(() => undefined);
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'confirm-dialog.png') });
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.evaluate(() => window.__controls.results)).toEqual([true]);
    // The first dialog's route must be gone before the second opens, or the next waitFor could be
    // satisfied by the old dialog.
    await expect.poll(() => page.getByTestId('zeph-sheet-route').count()).toBe(0);

    page.evaluate(() => window.__controls.confirm()).catch(() => undefined);
    await dialog.waitFor();
    // A point near the top of the phone screen, outside the dialog.
    await page.mouse.click(195, 80);
    await expect.poll(() => page.evaluate(() => window.__controls.results)).toEqual([true, null]);

    page.evaluate(() => window.__controls.input('  草稿 ')).catch(() => undefined);
    await page.getByTestId('app-dialog-input').waitFor();
    // End puts the caret after the trailing space, so typing 2 turns "  草稿 " into "  草稿 2". The
    // expected answer keeps the leading spaces, so the dialog must not trim.
    await page.getByTestId('app-dialog-input').press('End');
    await page.keyboard.type('2');
    await page.getByTestId('app-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.evaluate(() => window.__controls.results)).toEqual([true, null, '  草稿 2']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('one toast replaces another and lasts its own time', async () => {
    const { page, errors } = await openControls();
    await page.evaluate(() => window.__controls.toast('已复制'));
    const toast = page.getByTestId('app-toast');
    await expect.poll(() => toast.textContent()).toBe('已复制');
    await page.waitForTimeout(1500);
    await page.evaluate(() =>
      window.__controls.toast('网络连接失败，请检查网络设置后重试。如果问题持续存在，请联系支持。', 'error'),
    );
    // The new toast takes the old one's place; two at once would count 2.
    await expect.poll(() => toast.count()).toBe(1);
    expect(await toast.getAttribute('data-toast-type')).toBe('error');
    expect(await toast.getAttribute('data-multiline')).toBe('true');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, 'toast.png') });
    // The first toast's timer has run out by now; the second stays for its own 3 s.
    await page.waitForTimeout(1000);
    expect(await toast.count()).toBe(1);
    // Up to roughly 1.7 s of the second toast's 3 s remain, so the poll is given a longer limit.
    await expect.poll(() => toast.count(), { timeout: 3000 }).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the settings detail sheet with its actions pinned under the body', async () => {
    const { page, errors } = await openControls();
    page.evaluate(() => window.__controls.detailSheet()).catch(() => undefined);
    await page.getByTestId('local-service-actions').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'detail-sheet.png') });
    // Closing with Escape counts as no choice and answers null, like a drag or a tap outside.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.__controls.results)).toEqual([null]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
