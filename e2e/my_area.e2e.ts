/*
 * Exercises the profile, account, about, alarm and update screens in a real browser, then checks
 * the look of six screens in several settings. One browser and one host serve the whole file, and
 * each call of open makes a fresh browser context, so browser storage is not carried between tests
 * while the host's state can be. Reloads inside a test show what was really kept. The host is
 * steered through environment variables and its console output is captured, which is why both are
 * restored afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchBrowser,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { lowContrastTexts } from './support/page_checks';

// The maker's API host as this host names it to the page; the browser's requests to it are answered here.
const MAKER_API = 'http://127.0.0.1:9/maker';
let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/my_area');
/**
 * Grows over the whole run, so readers of it must look for the latest match.
 */
const hostLines: string[] = [];
const originalLog = console.log;

beforeAll(async () => {
  // Set before startTestHost so that the address is already in the environment when the host
  // starts.
  process.env.DORVIK_MAKER_API_BASE_URL = MAKER_API;
  // The stand-in account prints its sign-in codes to the console of this process.
  console.log = (...args: unknown[]) => {
    // The arguments are joined into one line so that a pattern can match across them, and the
    // original log still prints them.
    hostLines.push(args.map(String).join(' '));
    originalLog(...args);
  };
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Restored before the awaited steps, so that a failing close cannot leave the console patched.
  console.log = originalLog;
  delete process.env.DORVIK_MAKER_API_BASE_URL;
  await browser?.close();
  await host?.dispose();
});

const topPage = (page: Page) => page.locator('section[data-top="true"]');
/**
 * Looks only inside the section marked as top, so a screen of the same name in another section
 * does not count.
 */
const screenOf = (page: Page, name: string) => topPage(page).locator(`[data-screen="${name}"]`);

/**
 * Opens a route in a new context and returns the context too, because the caller must close it.
 * Language and theme are preset before the page exists, so the first load already has them. The
 * route travels as a query value: /my/about becomes %2Fmy%2Fabout.
 */
async function open(
  route: string,
  options: { viewport?: { width: number; height: number }; english?: boolean; dark?: boolean } = {},
) {
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE });
  await presetLanguageAndTheme(context, options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light');
  const page = await context.newPage();
  const errors = watchConsole(page);
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  return { page, errors, context };
}

/**
 * Builds a route handler that always gives the same JSON. The API's origin differs from the
 * page's, so without the allow-origin header the browser would withhold the answer from the page.
 */
function versionAnswer(body: unknown) {
  return (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
}

const toast = (page: Page) => page.getByTestId('app-toast');

describe('the My area in the browser', () => {
  it('edits the nickname and avatar on the profile page and shows them on the My page, also after a reload', async () => {
    const { page, errors, context } = await open('/my/my_page');
    await expect.poll(() => page.getByTestId('my-profile-greeting').textContent()).toBe('Hi, 用户名');
    await page.getByTestId('my-profile').click();
    await screenOf(page, 'EditProfilePage').waitFor();
    await page.getByTestId('profile-nickname').fill('小林');
    await page.getByTestId('profile-avatar-3').click();
    await page.getByTestId('profile-save').click();
    await screenOf(page, 'MyPage').waitFor();
    await expect.poll(() => page.getByTestId('my-profile-greeting').textContent()).toBe('Hi, 小林');
    expect(await page.getByTestId('my-profile-avatar').getAttribute('data-avatar-index')).toBe('3');
    // A reload drops what the page held in memory, so the name must now come from what was saved.
    await page.reload();
    await expect.poll(() => page.getByTestId('my-profile-greeting').textContent()).toBe('Hi, 小林');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in on the account page with the code the host printed, and signs out', async () => {
    const { page, errors, context } = await open('/my/my_page');
    await page.getByTestId('my-account').click();
    await screenOf(page, 'DorvikAccountPage').waitFor();
    await page.getByTestId('account-sign-in-mobile').fill('13812345678');
    await page.getByTestId('account-sign-in-send-code').click();
    // The host prints the number masked, 13812345678 as 138****5678. Lines without a code map to
    // undefined, and findLast takes the newest code, so an earlier one is not reused. It is a
    // function because the line may be printed only after the click.
    const signInCode = () =>
      hostLines.map((line) => /sign-in code for 138\*{4}5678: (\d{6})/.exec(line)?.[1]).findLast(Boolean);
    await expect.poll(signInCode).toBeTruthy();
    // No SMS leaves this machine, and the page says where the code is instead.
    await expect.poll(() => page.getByTestId('account-message').textContent()).toContain('控制台');
    await page.getByTestId('account-sign-in-code').fill(signInCode()!);
    await page.getByTestId('account-sign-in-submit').click();
    await expect.poll(() => page.getByTestId('account-signed-in-mobile').textContent()).toBe('13812345678');
    await expect.poll(() => page.getByTestId('account-message').textContent()).toContain('登录成功');
    // The host keeps the session: the page opened anew starts signed in.
    await page.reload();
    await page.getByTestId('my-account').click();
    await expect.poll(() => page.getByTestId('account-signed-in-mobile').textContent()).toBe('13812345678');
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('account-sign-in-submit').waitFor();
    // Signing out must also leave no used code in the field.
    expect(await page.getByTestId('account-sign-in-code').inputValue()).toBe('');
    // The second reload checks that the sign-out was kept as well, and not just shown.
    await page.reload();
    await page.getByTestId('my-account').click();
    await page.getByTestId('account-sign-in-submit').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("checks for updates on the about page against the maker's version endpoint", async () => {
    const { page, errors, context } = await open('/my/about');
    const asked: URL[] = [];
    // Registered before the button is pressed. The trailing wildcard covers the query string,
    // whose parameters are read from the recorded address below.
    await context.route(`${MAKER_API}/api/v1/app/version**`, (route) => {
      asked.push(new URL(route.request().url()));
      return versionAnswer({ success: true, result: { version: '99.1.0', status: 1, content: 'new' } })(route);
    });
    await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/^Version \d/);
    // Cuts the label off the text, so "Version 1.2.3" gives "1.2.3", the form expected in the
    // request's version parameter.
    const installed = (await page.getByTestId('about-version').textContent())!.slice('Version '.length);
    await page.getByTestId('about-check-update').click();
    await expect.poll(() => toast(page).textContent()).toBe('发现新版本 99.1.0');
    expect(await page.getByTestId('about-check-update').textContent()).toContain('99.1.0');
    expect(asked[0]?.searchParams.get('platform')).toBe('android');
    expect(asked[0]?.searchParams.get('version')).toBe(installed);

    // The first handler is removed so that the next check is answered with the installed version
    // alone.
    await context.unroute(`${MAKER_API}/api/v1/app/version**`);
    await context.route(
      `${MAKER_API}/api/v1/app/version**`,
      versionAnswer({ success: true, result: { version: installed, status: 0 } }),
    );
    await page.getByTestId('about-check-update').click();
    await expect.poll(() => toast(page).textContent()).toBe('已是最新版');
    // The found version stays on the row.
    expect(await page.getByTestId('about-check-update').textContent()).toContain('99.1.0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the alarm settings the page saved', async () => {
    const { page, errors, context } = await open('/home/alarm_setting');
    await page.getByTestId('alarm-source-remote_mp3_url').click();
    // The spaces around the address are deliberate: after saving and reloading, the field must
    // show it trimmed.
    await page.getByTestId('alarm-remote-url').fill('  https://example.com/ring.mp3 ');
    await page.getByTestId('alarm-save').click();
    await expect.poll(() => toast(page).textContent()).toBe('闹钟设置已保存');
    await page.reload();
    await expect.poll(() => page.getByTestId('alarm-remote-url').inputValue()).toBe('https://example.com/ring.mp3');
    expect(await page.getByTestId('alarm-source-radio-remote_mp3_url').isChecked()).toBe(true);

    await page.getByTestId('alarm-source-local_mp3').click();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('alarm-pick-file').click();
    // Only the file's name is checked afterwards, so a few bytes are enough as content.
    await (
      await chooser
    ).setFiles({ name: 'morning.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from([0xff, 0xfb, 0x90]) });
    await expect.poll(() => page.getByTestId('alarm-local-path').textContent()).toContain('morning.mp3');
    await page.getByTestId('alarm-save').click();
    // The reload above cleared the first save's toast, so this one belongs to the second save.
    await expect.poll(() => toast(page).textContent()).toBe('闹钟设置已保存');
    await page.reload();
    await expect.poll(() => page.getByTestId('alarm-local-path').textContent()).toContain('morning.mp3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('skips an announced version: its badge stays away after a reload, a newer one shows again', async () => {
    // The host is already running here, so the test depends on the variable being read when the
    // page asks. That also lets the later change to 99.1.0 take effect with a mere reload.
    process.env.DORVIK_UPDATE_LATEST_VERSION = '99.0.0';
    try {
      const { page, errors, context } = await open('/home/home', { viewport: TABLET });
      await page.getByTestId('home-app-update-button').click();
      await page.getByTestId('app-update-skip').click();
      await expect.poll(() => page.getByTestId('home-app-update-button').count()).toBe(0);
      await page.reload();
      await page.getByTestId('main-navigation').waitFor();
      // Long enough for the cached status and the check to have arrived.
      await page.waitForTimeout(1500);
      // Read once after the pause. A poll for zero would pass at its first look, before a late
      // badge could appear.
      expect(await page.getByTestId('home-app-update-button').count()).toBe(0);
      process.env.DORVIK_UPDATE_LATEST_VERSION = '99.1.0';
      await page.reload();
      await page.getByTestId('home-app-update-button').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs on failure too, otherwise the announced version would stay set for the tests that
      // follow.
      delete process.env.DORVIK_UPDATE_LATEST_VERSION;
    }
  });

  const SCREENS = [
    ['/my/my_page', 'MyPage'],
    ['/my/account', 'DorvikAccountPage'],
    ['/my/about', 'AboutPage'],
    ['/my/feedback', 'FeedbackPage'],
    ['/home/alarm_setting', 'AlarmSettingPage'],
    ['/home/edit_profile', 'EditProfilePage'],
  ] as const;
  // Each language is seen on both sizes, but the phone is always light and the tablet always dark.
  // With six screens this makes 24 pictures.
  const LOOKS = [
    { name: 'phone-zh-light', viewport: PHONE, english: false, dark: false },
    { name: 'tablet-en-dark', viewport: TABLET, english: true, dark: true },
    { name: 'phone-en-light', viewport: PHONE, english: true, dark: false },
    { name: 'tablet-zh-dark', viewport: TABLET, english: false, dark: true },
  ];

  it.each(SCREENS)('%s reads well in both languages and themes', async (route, screen) => {
    for (const look of LOOKS) {
      const { page, errors, context } = await open(route, look);
      const shown = screenOf(page, screen);
      await shown.waitFor();
      // A short pause for the screen to settle, since the picture and the contrast check each read
      // a single moment.
      await page.waitForTimeout(300);
      // Taken before the checks, so a failing look still leaves its picture, such as
      // MyPage-phone-zh-light.png.
      await page.screenshot({ path: path.join(shots, `${screen}-${look.name}.png`) });
      // In English a single Chinese character anywhere in the screen's text is enough to fail.
      if (look.english) expect(await shown.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      expect(await lowContrastTexts(page, `section[data-top="true"] [data-screen="${screen}"]`)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
