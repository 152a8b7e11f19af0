/*
 * Drives the permission, terminal and guide screens in a real browser and compares what the page
 * shows with what the test host holds. One browser and one host serve the file, so grants, mounts
 * and the chosen terminal system carry over from test to test; tests that depend on a grant set it
 * first. openAt loads a route and hands back the page, its console errors and a locator for the
 * screen, and the tests usually end by expecting that error list to be empty. The restart test
 * runs two hosts of its own on a separate data folder. The last suite draws five screens in four
 * looks and checks contrast, accessibility and leftover Chinese text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { workspaceFilesChannel } from '../host/channels/workspace_files';
import { specialPermissionEventChannel } from '../host/channels/special_permission_event';
import { specialPermissionHost } from '../host/channels/special_permission/state';
import { seriousAccessibilityFindings } from './support/axe';
import {
  PHONE,
  TABLET,
  launchBrowser,
  leaveAndReturn,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { lowContrastTexts, settleFiniteAnimations } from './support/page_checks';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/device_permissions');

beforeAll(async () => {
  // The two don't depend on each other, so they start together. If either fails, the assignment
  // never happens and both variables stay undefined.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls let cleanup run after a failed start, so that the start's own error is the
  // one reported.
  await browser?.close();
  await host?.dispose();
});

/**
 * Fields left out fall back in openAt to the phone size, Chinese and the light theme.
 */
interface Look {
  viewport?: { width: number; height: number };
  english?: boolean;
  dark?: boolean;
}

/**
 * Waits for the screen to be visible but not for its data, so callers poll for values that arrive
 * later.
 */
async function openAt(target: TestHost, route: string, screen: string, look: Look = {}) {
  const page = await browser.newPage({ viewport: look.viewport ?? PHONE });
  // Attached before the navigation, so that errors of the first load are caught too. Tests compare
  // the result at their end, once their actions have had time to add to it.
  const errors = watchConsole(page);
  await presetLanguageAndTheme(page, look.english ? 'en' : 'zhHans', look.dark ? 'dark' : 'light');
  // A route may carry a query of its own. Encoded,
  // '/home/permission_guide/detail?type=appLaunch&brand=honor' stays one value; unencoded, its
  // '&brand=honor' would become a second parameter of the outer address.
  await page.goto(`${target.url}?route=${encodeURIComponent(route)}`);
  // Limited to the section marked as top, so that a screen of the same name lower in the stack
  // can't match. The locator is resolved anew at each use and survives redraws.
  const view = page.locator(`section[data-top="true"] [data-screen="${screen}"]`);
  await view.waitFor();
  return { page, errors, view };
}

/**
 * A function and not a constant, because host is assigned in beforeAll, after this line has run.
 */
const grants = () => specialPermissionHost(host.context).grants;
/**
 * Yields the attribute's text, 'true' or 'false', and not a boolean. It reads once, so a change
 * that is still on its way needs expect.poll around it.
 */
const granted = (page: Page, id: string) => page.getByTestId(`permission-row-${id}`).getAttribute('data-granted');

describe('device permissions', () => {
  it('the authorise page lists the fake grants, a row opens its setting, and a return re-reads', async () => {
    // Fixes the three grants this test reads or changes. The rows for local_network and shizuku
    // are checked for presence and place, not for their state.
    grants().update((state) => {
      state.grants.overlay = true;
      state.grants.battery = false;
      state.grants.installed_apps = false;
    });
    const { page, errors, view } = await openAt(host, '/home/authorize', 'AuthorizePage');
    // evaluateAll below takes the rows that exist at that moment without waiting, so the section
    // must have been drawn first.
    await expect.poll(() => view.getByTestId('permission-section').count()).toBe(1);
    expect(
      await view
        .locator('[data-testid^="permission-row-"]')
        .evaluateAll((rows) => rows.map((row) => row.dataset.testid)),
    ).toEqual([
      'permission-row-overlay',
      'permission-row-battery',
      'permission-row-installed_apps',
      'permission-row-local_network',
      'permission-row-shizuku',
    ]);
    expect(await granted(page, 'overlay')).toBe('true');
    expect(await granted(page, 'battery')).toBe('false');
    // With battery and installed_apps both set to false above, the continue button is expected to
    // be disabled.
    expect(await view.getByTestId('authorize-continue').getAttribute('data-enabled')).toBe('false');

    // The stand-in's system screen switches the permission on; the row shows it once the open call ends.
    // The re-read after the tap walks the rows in order: wait until it has passed installed_apps, or the
    // grant below would be read by it and not by the return.
    const reads = vi.spyOn(grants(), 'isGranted');
    await view.getByTestId('permission-row-battery').click();
    await expect.poll(() => granted(page, 'battery')).toBe('true');
    // Checks the host's own state besides the row. This call passes through the spy as well, but
    // it records 'battery' and so can't satisfy the wait for 'installed_apps' below.
    expect(grants().isGranted('battery')).toBe(true);
    // The spy calls through to the real isGranted, so the page still gets true answers while the
    // ids it asks for are recorded.
    await expect.poll(() => reads.mock.calls.some(([id]) => id === 'installed_apps')).toBe(true);
    reads.mockRestore();

    // Granted elsewhere while the app was away: the return re-reads it.
    grants().setGranted('installed_apps', true);
    // A single read on purpose: the page must still hold the old value here, which shows that the
    // later 'true' comes with the return and not from the grant itself.
    expect(await granted(page, 'installed_apps')).toBe('false');
    await leaveAndReturn(page);
    await expect.poll(() => granted(page, 'installed_apps'), { timeout: 10_000 }).toBe('true');
    await page.screenshot({ path: path.join(shots, 'authorize-phone.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asked for required permissions, the authorise page opens the missing one and closes once granted', async () => {
    // Makes accessibility the missing permission, whatever earlier tests left behind.
    grants().setGranted('accessibility', false);
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    // openAt doesn't fit here: the required ids travel in the push's extra, and a route in the
    // address has no place for them.
    await page.goto(host.url);
    // The app must be up before the host pushes a route to it, and this first screen is what
    // remains when the authorise page pops.
    await page.getByTestId('main-navigation').waitFor();
    await host.routerCall('push', {
      route: '/home/authorize',
      extra: { requiredPermissionIds: ['accessibility'] },
      options: { noAnim: true },
    });
    const dialog = page.getByTestId('accessibility-permission-dialog');
    await dialog.waitFor();
    // Gives the dialog time to settle for the screenshot. No assertion rests on this pause.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'accessibility-prompt-phone.png') });
    // The open call reaches the stand-in's system screen over the socket, after the click returns.
    await page.getByTestId('accessibility-permission-open').click();
    await expect.poll(() => grants().isGranted('accessibility')).toBe(true);
    // Comes after the poll on the host's grant: leaving earlier could let the return read the old
    // value, and the prompt would stay open.
    await leaveAndReturn(page);
    // Ready on return: the prompt closes, the walk sees the set complete and the page pops.
    await expect.poll(() => page.locator('[data-screen="AuthorizePage"]').count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the authorise settings page counts the core permissions and follows a grant on return', async () => {
    // Two of these four grants are true, which gives the '2 of 4' below; tapping the overlay row
    // adds the third.
    grants().update((state) => {
      state.grants.overlay = false;
      state.grants.battery = false;
      state.grants.installed_apps = true;
      state.grants.accessibility = true;
    });
    const { page, errors, view } = await openAt(host, '/home/authorize_setting', 'AuthorizeSettingPage', {
      english: true,
    });
    const headline = view.getByTestId('authorize-setting-headline');
    await expect.poll(() => headline.textContent()).toBe('2 of 4 core permissions ready');
    await view.getByTestId('authorize-setting-overlay').click();
    // The headline is expected to follow the grant when the app comes back, so the test leaves and
    // returns before it polls for '3 of 4'.
    await leaveAndReturn(page);
    await expect.poll(() => headline.textContent()).toBe('3 of 4 core permissions ready');
    await expect.poll(() => view.getByTestId('personal-context-environment').textContent()).toContain('Available');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the Root row asks for its status once the page has settled, and its switch can then be turned on', async () => {
    // void keeps the arrow from handing the assigned value back to update.
    grants().update((state) => void (state.rootEnabled = false));
    // Installed before the page opens, so that its very first call is counted. The spy still runs
    // the real handler, which the page needs for its answer.
    const asked = vi.spyOn(specialPermissionEventChannel, 'handle');
    // Counts afresh at each call, and filters by method because other calls go through the same
    // handler.
    const rootReads = () => asked.mock.calls.filter(([call]) => call.method === 'getRootStatus').length;
    try {
      const { page, errors, view } = await openAt(host, '/home/authorize_setting', 'AuthorizeSettingPage');
      const root = view.getByTestId('root-access-switch');
      await expect.poll(() => root.isEnabled(), { timeout: 10_000 }).toBe(true);
      // The enabled switch shows that the answer has arrived; a screen that asked again while
      // settling would make this 2.
      expect(rootReads()).toBe(1);
      expect(await root.getAttribute('aria-checked')).toBe('false');
      // Keyboard activation: the switch flips without a pointer gesture.
      await root.press('Enter');
      // The button is found by its Chinese label because openAt was given no look and so chose
      // Chinese.
      await page.getByTestId('app-dialog').getByRole('button', { name: '启用并授权' }).click();
      await expect.poll(() => root.getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => grants().read().rootEnabled).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Both lines run even when an assertion fails. The spy sits on a shared channel object and
      // rootEnabled on the shared host, so either would leak into the tests that follow.
      asked.mockRestore();
      grants().update((state) => void (state.rootEnabled = false));
    }
  });

  it('a device folder mounted on the terminal page shows in the workspace', async () => {
    const { page, errors, view } = await openAt(host, '/home/termux_setting', 'TermuxSettingPage');
    const section = view.getByTestId('termux-workspace-mounts');
    // Needs a host without mounts, which the unmounting at the end of this test restores.
    await expect.poll(() => section.textContent()).toContain('还没有挂载任何宿主目录。');
    await section.getByTestId('workspace-mount-add').click();
    await page.getByTestId('directory-picker-entry-Documents').click();
    // The click returns before the picker has moved. Choosing must wait until the path ends in
    // Documents, or it could act on the folder shown before.
    await expect.poll(() => page.getByTestId('directory-picker-path').textContent()).toMatch(/Documents$/);
    await page.getByTestId('directory-picker-choose').click();
    const alias = page.getByTestId('app-dialog-input');
    // The field is prefilled with the folder's name. Waiting for that keeps a late prefill from
    // overwriting 'notes'.
    await expect.poll(() => alias.inputValue()).toBe('Documents');
    await alias.fill('notes');
    await page.getByTestId('app-dialog').getByRole('button', { name: '挂载' }).click();
    const tile = section.getByTestId('workspace-mount-notes');
    await expect.poll(() => tile.textContent()).toContain('/workspace/notes');

    // What a workspace browser lists under the new mount: the device folder's files.
    const root = path.join(host.dataDir, 'workspace');
    // lstat looks at the link itself; stat would follow it to the folder and isSymbolicLink would
    // be false.
    expect(fs.lstatSync(path.join(root, 'notes')).isSymbolicLink()).toBe(true);
    // Calls the channel directly with the host's context, so the listing is checked without going
    // through a page.
    const listed = (await workspaceFilesChannel.handle(
      { method: 'list', args: { path: path.join(root, 'notes') } },
      host.context,
      undefined as never,
    )) as { name: string }[];
    expect(listed.map((entry) => entry.name)).toEqual(['notes.txt']);
    await page.screenshot({ path: path.join(shots, 'termux-mounts-phone.png'), fullPage: true });

    // Unmounting removes the link only.
    await section.getByTestId('workspace-mount-unmount-notes').click();
    await page.getByTestId('app-dialog').getByRole('button', { name: '卸载' }).click();
    // Wait for the tile to go before looking at the disk: checked earlier, the file would be there
    // whether or not unmounting deletes it.
    await expect.poll(() => section.getByTestId('workspace-mount-notes').count()).toBe(0);
    expect(fs.existsSync(path.join(host.dataDir, 'device_storage', 'Documents', 'notes.txt'))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('switching the terminal system says so and reads the packages of the new one', async () => {
    const { page, errors, view } = await openAt(host, '/home/termux_setting', 'TermuxSettingPage', { english: true });
    const status = view.getByTestId('termux-intro-status');
    await expect.poll(() => status.textContent()).toContain('items ready');
    await view.getByTestId('termux-distribution-ubuntu').click();
    // The message is looked up on the page and not in view, as it may be drawn outside the
    // screen's own element.
    await expect.poll(() => page.getByText('Terminal system switched to Ubuntu').count()).toBe(1);
    await expect.poll(() => view.getByTestId('termux-distribution-ubuntu').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => status.textContent()).toContain('items ready');
    // Switching back leaves the shared host on Alpine for the screens drawn later.
    await view.getByTestId('termux-distribution-alpine').click();
    await expect.poll(() => page.getByText('Terminal system switched to Alpine').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a boot task typed on the terminal page is shown whole before saving and is there after a host restart', async () => {
    // A folder of its own, beside the shared host's, so that two hosts can use it in turn and the
    // boot task doesn't reach other tests.
    const dataDir = fs.mkdtempSync(path.join(path.dirname(host.dataDir), 'dorvik-restart-'));
    const first = await startTestHost({ dataDir });
    const { page, view } = await openAt(first, '/home/termux_setting', 'TermuxSettingPage', { english: true });
    const section = view.getByTestId('termux-boot-tasks');
    await expect.poll(() => section.textContent()).toContain('No tasks.');
    await section.getByTestId('boot-task-add').click();
    const command = 'python3 -m http.server 8000 --bind 127.0.0.1 --directory /workspace/site';
    await page.getByTestId('auto-start-task-name').fill('Site preview');
    await page.getByTestId('auto-start-task-command').fill(command);
    await page.getByTestId('auto-start-task-submit').click();
    // Exact equality and not toContain: a shortened or reformatted command in the review would
    // fail here.
    await expect.poll(() => page.getByTestId('auto-start-task-review-command').textContent()).toBe(command);
    await page.getByTestId('auto-start-task-confirm').click();
    await expect.poll(() => section.textContent()).toContain('Site preview');
    await page.close();
    // The first host has to let go of the folder before the second opens it. What the second shows
    // must then come from disk and not from memory.
    await first.dispose();

    const second = await startTestHost({ dataDir });
    const again = await openAt(second, '/home/termux_setting', 'TermuxSettingPage', { english: true });
    const tasks = again.view.getByTestId('termux-boot-tasks');
    await expect.poll(() => tasks.textContent()).toContain('Site preview');
    expect(await tasks.locator('pre').first().textContent()).toBe(command);
    expect(again.errors).toEqual([]);
    await again.page.close();
    // The host is disposed before its folder is deleted, so that it isn't still using files that
    // disappear under it.
    await second.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('the permission guide recognises the brand from its query and opens a topic', async () => {
    // The query says Redmi while the pill is expected to name 小米, so this covers the mapping from
    // a sub-brand to its maker.
    const { page, errors, view } = await openAt(host, '/home/permission_guide?brand=Redmi', 'PermissionGuidePage');
    await expect.poll(() => view.getByTestId('permission-guide-brand-pill').textContent()).toBe('当前机型：小米');
    await view.getByTestId('permission-guide-topic-battery').click();
    const detail = page.locator('section[data-top="true"] [data-screen="PermissionGuideDetailPage"]');
    await detail.waitFor();
    await expect.poll(() => detail.getByTestId('permission-guide-step').count()).toBe(4);
    await detail.getByTestId('permission-guide-open-settings').click();
    expect(errors).toEqual([]);
    await page.close();
  });
});

/**
 * Four of the eight possible combinations, chosen so that each pair of values still meets once:
 * dark, for example, is drawn on phone and on tablet, in English and in Chinese. The name goes
 * into the suite's title and the screenshot names.
 */
const LOOKS: readonly [string, Look][] = [
  ['phone-light-zh', { viewport: PHONE }],
  ['phone-dark-en', { viewport: PHONE, dark: true, english: true }],
  ['tablet-light-en', { viewport: TABLET, english: true }],
  ['tablet-dark-zh', { viewport: TABLET, dark: true }],
];

/**
 * The second entry must equal the screen's data-screen value, since openAt waits for it; it also
 * names the screenshot. A query in the route picks the brand or topic to draw.
 */
const SCREENS: readonly [string, string][] = [
  ['/home/authorize', 'AuthorizePage'],
  ['/home/authorize_setting', 'AuthorizeSettingPage'],
  ['/home/termux_setting', 'TermuxSettingPage'],
  ['/home/permission_guide?brand=huawei', 'PermissionGuidePage'],
  ['/home/permission_guide/detail?type=appLaunch&brand=honor', 'PermissionGuideDetailPage'],
];

describe.each(LOOKS)('device permission screens, %s', (name, look) => {
  it.each(SCREENS)('%s draws without errors, readable, and in English without Chinese', async (route, screen) => {
    const { page, errors, view } = await openAt(host, route, screen, look);
    // Text caught halfway through a fade would spoil the screenshot, so finite animations finish
    // first, and again after the scroll.
    await settleFiniteAnimations(page);
    await page.screenshot({ path: path.join(shots, `${screen}-${name}.png`) });
    // scrollHeight is more than can be scrolled; the browser clamps it to the end.
    await view.getByTestId('page-scaffold-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await settleFiniteAnimations(page);
    await page.screenshot({ path: path.join(shots, `${screen}-${name}-end.png`) });
    expect(await lowContrastTexts(page, `section[data-top="true"] [data-screen="${screen}"]`)).toEqual([]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    if (look.english) {
      // match gives null when nothing is found. On a failure it gives the Chinese runs themselves,
      // so the message names the untranslated text.
      expect((await view.innerText()).match(/[\u4e00-\u9fff]+/g)).toBeNull();
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
