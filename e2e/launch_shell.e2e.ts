/*
 * Compares the home frame painted by the page's HTML alone with the one the app draws, so that
 * replacing the first by the second moves nothing visibly. Every page is opened with a stored dark
 * theme and English, and with a channel that never answers, which holds home in its loading state.
 * One page has its scripts blocked and shows the bare frame; the other runs the app. The same
 * measuring script reads both, each with its own selectors, and the results are compared edge by
 * edge. A last test covers a start on another screen, where only the background may show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * Edges in pixels from the viewport's top left corner. An element reduced to its centre has equal
 * left and right, and equal top and bottom.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

type Frame = Record<'title' | 'actions' | 'fab' | 'spinner' | 'navigation', Box>;

// A stored choice of dark and English, as a user who made it before.
const STORED_CHOICE = `localStorage.setItem('dorvik.pref.theme_option', JSON.stringify('dark'));
localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));`;

async function open(
  viewport: { width: number; height: number },
  options: { appScripts: boolean; query?: string },
): Promise<Page> {
  // A page made this way has its own browser context, so the stored choice and the blocked
  // requests do not reach other pages.
  const page = await browser.newPage({ viewport });
  await page.addInitScript(STORED_CHOICE);
  // The host never answers, so home keeps showing the list's loading state.
  await page.routeWebSocket(/\/channel/, () => undefined);
  // Without the app's modules the page stays as its HTML paints it.
  if (!options.appScripts) await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  // Comes last, because the init script and the routes act only on what is loaded after they are
  // set.
  await page.goto(`${host.url}${options.query ?? ''}`);
  return page;
}

// Boxes by selector; the spinner's by its centre (it turns). Plain text, so the page runs it as written.
const BOXES = (selectors: Record<keyof Frame, string>) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const out = {};
  for (const [name, selector] of Object.entries(selectors)) {
    const [first, last] = selector.split(' .. ');
    const a = document.querySelector(first).getBoundingClientRect();
    const b = last ? document.querySelector(last).getBoundingClientRect() : a;
    if (name === 'spinner') {
      const x = (a.left + a.right) / 2, y = (a.top + a.bottom) / 2;
      out[name] = { left: x, top: y, right: x, bottom: y };
    } else out[name] = { left: a.left, top: a.top, right: b.right, bottom: b.bottom };
  }
  return out;
})()`;

/**
 * The names must match those measured in the app. The navigation here is the phone's dock; the
 * tablet case replaces it with the rail.
 */
const SHELL = {
  title: '.launch-title',
  actions: '.launch-actions',
  fab: '.launch-fab',
  spinner: '.launch-spinner',
  navigation: '.launch-dock',
};

/**
 * Allows 1.5 pixels on each edge for rounding: 16 against 17.4 passes, 16 against 17.6 fails. The
 * label names the part and the side, which the bare numbers of a failure would not tell.
 */
function expectSameFrame(shell: Frame, app: Frame): void {
  for (const name of Object.keys(app) as (keyof Frame)[]) {
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(Math.abs(shell[name][side] - app[name][side]), `${name} ${side}`).toBeLessThanOrEqual(1.5);
    }
  }
}

describe('the launch frame', () => {
  it.each([
    ['phone', PHONE, '.launch-dock', '[data-testid="navigation-dock-bar"]'],
    ['tablet', TABLET, '.launch-rail', '[data-testid="main-navigation-rail"]'],
  ])(
    'paints home in the stored theme before any module runs, where the app then draws it (%s)',
    async (_name, viewport, shellNavigation, appNavigation) => {
      const shellPage = await open(viewport, { appScripts: false });
      await shellPage.waitForSelector('.launch-title');
      // The result is itself called "document", so the code inside goes through "window.document"
      // to reach the page's own.
      const document = await shellPage.evaluate(() => ({
        theme: window.document.documentElement.dataset.theme,
        lang: window.document.documentElement.lang,
        background: getComputedStyle(window.document.querySelector('.launch-shell')!).backgroundColor,
        text: window.document.querySelector('.launch-shell')!.textContent?.trim(),
      }));
      // The dark palette's background, and nothing but the title as text.
      expect(document).toEqual({ theme: 'dark', lang: 'en-US', background: 'rgb(21, 21, 21)', text: 'Dorvik' });
      // Measured before this page closes; the boxes are plain numbers and can be compared later
      // with those of the other page.
      const shell = (await shellPage.evaluate(BOXES({ ...SHELL, navigation: shellNavigation }))) as Frame;
      await shellPage.close();

      const appPage = await open(viewport, { appScripts: true });
      // The loading state lasts because the channel stays silent, so the spinner is still there to
      // be measured after this wait.
      await appPage.getByTestId('home-conversation-loading').waitFor();
      // A selector with " .. " spans two elements: the left and top come from the search button,
      // the right and bottom from the menu button. The launch frame has a single element for both
      // actions, so this makes the two boxes comparable.
      const app = (await appPage.evaluate(
        BOXES({
          title: '[data-testid="home-brand"] > span:last-child',
          actions: '[data-testid="home-search-button"] .. [data-testid="home-menu-button"]',
          fab: '[data-testid="home-new-conversation"]',
          spinner: '[data-testid="home-conversation-loading"] > *',
          navigation: appNavigation,
        }),
      )) as Frame;
      // The first render replaced the frame.
      expect(await appPage.locator('.launch-shell').count()).toBe(0);
      await appPage.close();

      // The title's text box is as wide as its text in the app; the frame's spans the row.
      expectSameFrame({ ...shell, title: { ...shell.title, right: app.title.right } }, app);
    },
  );

  it('shows only the background when the app starts on another screen', async () => {
    const page = await open(PHONE, { appScripts: false, query: '?route=/settings' });
    await page.waitForSelector('.launch-shell');
    // An element that is not displayed has a width of zero, so counting those with a width finds
    // whatever the frame still shows.
    const shown = await page.evaluate(() => ({
      elsewhere: document.documentElement.classList.contains('launch-elsewhere'),
      visible: [...document.querySelectorAll('.launch-shell *')].filter(
        (element) => element.getBoundingClientRect().width > 0,
      ).length,
      background: getComputedStyle(document.querySelector('.launch-shell')!).backgroundColor,
    }));
    // The background still follows the stored dark theme, even though home's outline is hidden.
    expect(shown).toEqual({ elsewhere: true, visible: 0, background: 'rgb(21, 21, 21)' });
    await page.close();
  });
});
