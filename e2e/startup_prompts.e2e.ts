/*
 * Checks what the home screen puts in front of a user at start-up: the update dialog, and the
 * sheet that offers a sign-in. The release shown is set through environment variables, which must
 * be in place before the host starts. The host runs in this process, so its console output is
 * collected and the sign-in code is read from it. All tests share one host, and a sign-in on it
 * lasts, so the order of the groups matters: the test that signs in comes last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { lowContrastTexts } from './support/page_checks';

/**
 * Serves twice: the host is told this address, and the dialog's button must open exactly the same
 * one.
 */
const RELEASE = 'https://example.com/dorvik/releases/99.0.0';
let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/startup_prompts');
const hostLines: string[] = [];
/**
 * Kept before the set-up replaces the function. The replacement prints through this copy, as
 * calling `console.log` there would call itself without end.
 */
const originalLog = console.log;

beforeAll(async () => {
  // A stand-in release: the host reports a newer version with its page, date and notes.
  process.env.DORVIK_UPDATE_LATEST_VERSION = '99.0.0';
  process.env.DORVIK_UPDATE_RELEASE_URL = RELEASE;
  // Months count from 0, so 4 is May: noon local time on 7 May 2026, shown as "2026-05-07". Noon
  // keeps the date the same under a time zone shift of less than twelve hours.
  process.env.DORVIK_UPDATE_PUBLISHED_AT = String(new Date(2026, 4, 7, 12).getTime());
  // The stand-in account prints its sign-in codes to the console of this process.
  console.log = (...args: unknown[]) => {
    // The arguments are joined into one line, so a pattern can match text that was passed in
    // several pieces.
    hostLines.push(args.map(String).join(' '));
    originalLog(...args);
  };
  // The host starts only now, after the variables and the console are ready for it.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  console.log = originalLog;
  // Deleted, not set to undefined, which `process.env` would store as the text "undefined".
  delete process.env.DORVIK_UPDATE_LATEST_VERSION;
  delete process.env.DORVIK_UPDATE_RELEASE_URL;
  delete process.env.DORVIK_UPDATE_PUBLISHED_AT;
  await browser?.close();
  await host?.dispose();
});

interface OpenOptions {
  english?: boolean;
  dark?: boolean;
  viewport?: { width: number; height: number };
  offerAccount?: boolean;
}

/**
 * Opens the home screen with its preferences already stored and returns once the main navigation
 * is there. Everything the page needs is installed before the navigation, because the app reads it
 * while it starts.
 */
async function openHome(options: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: options.viewport ?? TABLET });
  const errors = watchConsole(page);
  // The function runs inside the page and cannot see this file's variables, so the options travel
  // as an argument.
  await page.addInitScript(
    ([language, theme, offer]) => {
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify(language));
      localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(theme));
      // A user never asked before, on the first load only: a reload keeps what the app stored.
      if (offer && sessionStorage.getItem('offer-reset') === null) {
        // Init scripts run again on every load. The mark in session storage survives a reload of
        // the same tab, so a "true" stored by closing the sheet is not turned back into "false".
        localStorage.setItem('dorvik.pref.startup_account_prompt_dismissed', 'false');
        sessionStorage.setItem('offer-reset', '1');
      }
      // Opening the release page is recorded, not done.
      const opened: string[] = [];
      // Each load starts a new list, so the addresses must be read before the page is reloaded.
      Object.assign(window, { openedAddresses: opened });
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    },
    [options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light', options.offerAccount === true] as const,
  );
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  return { page, errors };
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

describe('the update dialog with a stand-in release', () => {
  it.each([
    [
      'Chinese, light',
      false,
      false,
      ['发现新版本', '当前版本', '最新版本', 'v99.0.0', '发布时间', '2026-05-07', '更新说明', '稍后', '前往 Release'],
    ],
    [
      'English, dark',
      true,
      true,
      [
        'New version available',
        'Current version',
        'Latest version',
        'Published at',
        'Release notes',
        'Later',
        'Go to Release',
      ],
    ],
  ] as const)('in %s shows the release and opens its https page', async (name, english, dark, texts) => {
    const { page, errors } = await openHome({ english, dark });
    await page.getByTestId('home-app-update-button').click();
    const dialog = page.getByTestId('app-update-dialog');
    await dialog.waitFor();
    // Goes from the test id out to the dialog element around it, so texts and buttons anywhere in
    // the dialog are found.
    const sheet = page.locator('[role="dialog"]').filter({ has: dialog });
    for (const text of texts) await expect(sheet.getByText(text, { exact: true }).count()).resolves.toBeGreaterThan(0);
    // The host writes its notes in the language the app asks in, like everything else here.
    const notes = await sheet.getByTestId('app-update-notes').innerText();
    // The English notes may hold no character of the Chinese range at all; the Chinese ones need
    // at least one, since names and versions in them may be Latin.
    expect(notes).toMatch(english ? /^[^\u4e00-\u9fff]+$/u : /[\u4e00-\u9fff]/u);
    if (english) expect(await sheet.innerText()).not.toMatch(/[\u4e00-\u9fff]/u);
    const lowContrast = await lowContrastTexts(page, '[role="dialog"]');
    expect(lowContrast).toEqual([]);
    await page.screenshot({ path: path.join(shots, `update-${name.replace(/\W+/g, '-')}.png`) });
    await sheet.getByRole('button', { name: english ? 'Go to Release' : '前往 Release' }).click();
    // Comparing the whole list also proves that one click opened one page.
    await expect.poll(() => opened(page)).toEqual([RELEASE]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

// Runs before the offer's tests below, one of which signs in on this host.
describe('the start-up sign-in sheet', () => {
  it.each([
    ['Chinese, light', false, false, 'Ysora通灵，云启大千'],
    ['English, dark', true, true, 'Ysora, born of the cloud'],
  ] as const)(
    'on a phone in %s lays the sheet out like the other sheets: inset, above the home indicator, solid',
    async (name, english, dark, slogan) => {
      // Does not use `openHome`, which navigates by itself and leaves no moment to set the screen
      // insets before the load.
      const page = await browser.newPage({ viewport: PHONE });
      const errors = watchConsole(page);
      // A phone's home indicator: the sheet must keep its controls above it.
      const safeBottom = 34;
      // The insets are set through the browser's debugging protocol, which ties this test to
      // Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: safeBottom } });
      await page.addInitScript(
        ([language, theme]) => {
          localStorage.setItem('dorvik.pref.language_option', JSON.stringify(language));
          localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(theme));
          localStorage.setItem('dorvik.pref.startup_account_prompt_dismissed', 'false');
        },
        [english ? 'en' : 'zhHans', dark ? 'dark' : 'light'] as const,
      );
      await page.goto(host.url);
      const card = page.getByTestId('startup-account-card');
      await card.waitFor();
      // The boxes below are measured once, without polling, so any opening movement has to be over
      // by then.
      await page.waitForTimeout(900);
      expect(await page.getByTestId('startup-account-slogan').textContent()).toBe(slogan);
      if (english) expect(await card.innerText()).not.toMatch(/[\u4e00-\u9fff]/u);

      const boxes = await card.evaluate((root) => {
        const form = root.querySelector('[data-testid="startup-account-auth-form"]')!;
        const parts = [
          ...form.querySelectorAll<HTMLElement>('h1, p, label, input, button'),
          root.querySelector<HTMLElement>('[data-testid="startup-account-slogan"]')!,
          // The close button's visible circle; its tap target reaches further.
          root.querySelector<HTMLElement>('[data-testid="startup-account-close"] > span')!,
        ];
        return parts.map((element) => {
          const box = element.getBoundingClientRect();
          // A rectangle object does not cross from the page to the test as it is, so its numbers
          // are copied into a plain object. The test id or tag name says in a failure which part
          // was out of place.
          return { what: element.dataset.testid ?? element.tagName.toLowerCase(), ...box.toJSON() } as {
            what: string;
            left: number;
            right: number;
            top: number;
            bottom: number;
          };
        });
      });
      // Keeps the loop from passing on a nearly empty list. Two parts are named one by one, so the
      // form itself must supply at least five.
      expect(boxes.length).toBeGreaterThan(6);
      for (const box of boxes) {
        expect(box.left, `${box.what} left`).toBeGreaterThanOrEqual(16);
        expect(PHONE.width - box.right, `${box.what} right`).toBeGreaterThanOrEqual(16);
        // With the 34 px indicator and a margin of 16, every part must end at least 50 px above
        // the bottom of the screen.
        expect(PHONE.height - safeBottom - box.bottom, `${box.what} bottom`).toBeGreaterThanOrEqual(16);
      }
      // A solid surface under the form: the page does not show through.
      const surface = await card.evaluate((element) => getComputedStyle(element).backgroundColor);
      // Accepts a colour without alpha or with an alpha of 1; a transparent background, "rgba(0,
      // 0, 0, 0)", fails.
      expect(surface).toMatch(/^rgb\(\d+, \d+, \d+\)$|^rgba\(\d+, \d+, \d+, 1\)$/);
      expect(await lowContrastTexts(page, '[data-testid="startup-account-card"]')).toEqual([]);
      await page.screenshot({ path: path.join(shots, `account-offer-${name.replace(/\W+/g, '-')}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('the start-up account offer', () => {
  it('offers the sign-in once; closing turns it away for good', async () => {
    const { page, errors } = await openHome({ viewport: PHONE, offerAccount: true });
    const card = page.getByTestId('startup-account-card');
    await card.waitFor();
    await expect(page.getByTestId('startup-account-slogan').textContent()).resolves.toBe('Ysora通灵，云启大千');
    await expect(page.getByTestId('startup-account-close').getAttribute('aria-label')).resolves.toBe('关闭并不再提醒');
    await page.screenshot({ path: path.join(shots, 'account-offer-phone.png') });
    // A route change does not bring a second sheet.
    await page
      .getByRole('tab', { name: /^(设置|Settings)$/ })
      .first()
      .click({ force: true })
      .catch(() => undefined);
    expect(await card.count()).toBe(1);
    await page.getByTestId('startup-account-close').click();
    await card.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('dorvik.pref.startup_account_prompt_dismissed')))
      .toBe('true');
    // Reloads only after the dismissal has reached local storage, because that stored value is
    // what must keep the sheet away.
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    // That something does not appear cannot be waited for, so the sheet gets a fixed time in which
    // it could have come up.
    await page.waitForTimeout(800);
    expect(await card.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a sign-in through the embedded form closes the sheet and leaves the offer open', async () => {
    const { page, errors } = await openHome({ viewport: PHONE, offerAccount: true, english: true });
    const form = page.getByTestId('startup-account-auth-form');
    await form.waitFor();
    await page.getByTestId('account-sign-in-mobile').fill('13800000000');
    await page.getByTestId('account-sign-in-send-code').click();
    // Takes the six digits from the first line that matches: "sign-in code for 13800000000:
    // 123456" gives "123456". No earlier test here asks for a code, so the first match is this
    // test's own.
    const signInCode = () => hostLines.map((line) => /sign-in code for \S+: (\d{6})/.exec(line)?.[1]).find(Boolean);
    await expect.poll(signInCode).toBeTruthy();
    const code = signInCode()!;
    await page.getByTestId('account-sign-in-code').fill(code);
    await page.getByTestId('account-sign-in-submit').click();
    await page.getByTestId('startup-account-card').waitFor({ state: 'detached' });
    // The value is still the one set before the load, which tells a sheet closed by signing in
    // from one the user turned away.
    expect(await page.evaluate(() => localStorage.getItem('dorvik.pref.startup_account_prompt_dismissed'))).toBe(
      'false',
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
