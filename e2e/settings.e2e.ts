/*
 * Drives the settings screens in a browser against a test host, first at phone size and then at
 * tablet size. One browser, one host and one fixture server serve the whole run, while each test
 * opens its own browser context, so page storage starts fresh but whatever the host keeps carries
 * over between tests. A test loads the app, reaches a screen through the settings tab or a route
 * pushed by the host, acts on it and polls until the page shows the result. The slider test for
 * shared controls loads a fixture page instead of the app. Each test ends by checking the
 * collected console errors and closing its context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let host: TestHost;
let fixtures: FixturePages;
/**
 * Screenshot names start with the viewport's name, so the tablet run does not overwrite those of
 * the phone run.
 */
const shots = path.resolve(import.meta.dirname, '../test-results/settings');

beforeAll(async () => {
  // The three are assigned together once all have started, so a failed start leaves every one of
  // them undefined.
  [browser, host, fixtures] = await Promise.all([launchBrowser(), startTestHost(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls let this run after a failed setup, when there is nothing to close.
  await browser?.close();
  await host?.dispose();
  await fixtures?.close();
});

/**
 * Pages can be stacked. Lookups that go through here see just the one marked as top, and the
 * locator is evaluated again at each use, so it follows pushes and returns.
 */
const topPage = (page: Page) => page.locator('section[data-top="true"]');
const screenOf = (page: Page, name: string) => topPage(page).locator(`[data-screen="${name}"]`);

/**
 * Gives each caller a separate context with empty storage. The returned close ends the whole
 * context, and the page with it.
 */
async function open(viewport: { width: number; height: number }, options: { touch?: boolean } = {}) {
  const context = await browser.newContext({ viewport, hasTouch: options.touch ?? false });
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the app loads are collected too.
  const errors = watchConsole(page);
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  // The navigation can be on screen before the host answers. Waiting for a successful cache call
  // keeps later steps from racing the connection.
  await expect.poll(() => page.evaluate(() => window.dorvikDiagnostics!.hostCache().then((r) => r.ok))).toBe(true);
  return { page, errors, close: () => context.close() };
}

async function openSettingsTab(page: Page) {
  // The label is matched in either language and as a whole, so a longer name that merely contains
  // it does not count.
  await page
    .getByRole('tab', { name: /^(设置|Settings)$/ })
    .first()
    .click();
  await expect.poll(() => page.getByTestId('main-navigation').getAttribute('data-selected-tab')).toBe('settings');
  return page.locator('[data-screen="SettingsPage"]');
}

/**
 * Goes to a route by asking the host to push it instead of tapping through the app. It returns
 * once the named screen is on the top page, so the caller can act on it at once.
 */
async function push(page: Page, route: string, screen: string, queryParams?: Record<string, string>) {
  await host.routerCall('push', { route, queryParams, options: { noAnim: true } });
  await screenOf(page, screen).waitFor();
  return screenOf(page, screen);
}

/**
 * Yields the attribute's text, 'true' or 'false', not a boolean, so callers compare with strings.
 */
const checked = (page: Page, testId: string) => topPage(page).getByTestId(testId).getAttribute('aria-checked');

/** Drags with a touch finger through the DevTools protocol, as a phone would. */
async function touchDrag(session: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The same id in each event makes the page see one finger moving, not a series of new touches.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Ten equal steps, the last landing exactly on the target: from x 100 to x 200 the finger passes
  // 110, 120 and so on up to 200.
  for (let i = 1; i <= 10; i++) {
    const x = from.x + ((to.x - from.x) * i) / 10;
    const y = from.y + ((to.y - from.y) * i) / 10;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // The protocol wants an empty list at the end of a touch; the finger lifts where the last move
  // left it.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Intermediate moves let the control follow a drag; a single jump would give it just one move
  // event.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('settings on a %s', (name, viewport) => {
  it('the settings tab lists every group; an experience setting survives a reload', async () => {
    const { page, errors, close } = await open(viewport);
    const hub = await openSettingsTab(page);
    for (const group of ['模型与记忆', '服务与环境', '体验与外观', '权限与信息']) {
      await expect.poll(() => hub.getByRole('heading', { name: group }).count()).toBe(1);
    }
    // The test id carries the route, so 'settings-open-/home/tools' yields '/home/tools'. Rows
    // come in document order.
    const routes = await hub
      .locator('[data-testid^="settings-open-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('settings-open-'.length)));
    // Compares the complete list in order, so adding, removing or moving a settings row means
    // changing this list too.
    expect(routes).toEqual([
      '/my/account',
      '/home/model_provider_setting',
      '/home/scene_model_setting',
      '/home/workspace_memory_setting',
      '/home/tools',
      '/home/termux_setting',
      '/home/mcp_tools',
      '/home/background_setting',
      '/home/experience_misc_setting',
      '/home/authorize_setting',
      '/home/storage_usage',
      '/my/about',
    ]);
    // The tab slide has settled once the page reports itself active.
    await expect.poll(() => hub.getAttribute('data-active')).toBe('true');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, `${name}-hub.png`) });

    await hub.getByTestId('settings-open-/home/experience_misc_setting').click();
    const misc = screenOf(page, 'ExperienceMiscSettingPage');
    await misc.waitFor();
    // Both viewport runs expect 'true' here although each switches it off below, so this setting
    // has to start anew with each browser context, unlike vibration.
    await expect.poll(() => checked(page, 'experience-independent-send-switch')).toBe('true');
    // A tap anywhere on the row drives its switch.
    await misc.getByTestId('experience-independent-send').click({ position: { x: 80, y: 20 } });
    await expect.poll(() => checked(page, 'experience-independent-send-switch')).toBe('false');
    // Vibration lives in the host's cache, which the other viewport's run shares: flip whatever it holds.
    await expect.poll(() => misc.getByTestId('experience-vibration-switch').count()).toBe(1);
    const vibration = await checked(page, 'experience-vibration-switch');
    const flipped = vibration === 'true' ? 'false' : 'true';
    await misc.getByTestId('experience-vibration-switch').click();
    await expect.poll(() => checked(page, 'experience-vibration-switch')).toBe(flipped);
    // The dominant hand from the row's dropdown.
    await misc.getByTestId('experience-habitual-hand').click({ position: { x: 60, y: 20 } });
    await page.getByTestId('settings-dropdown-popover').getByText('左手').click();
    await expect.poll(() => misc.getByTestId('experience-habitual-hand-dropdown').textContent()).toBe('左手');
    await page.screenshot({ path: path.join(shots, `${name}-misc.png`) });

    // A reload keeps the context and its storage but drops the page's memory, so the values read
    // below must have been stored.
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    const again = await push(page, '/home/experience_misc_setting', 'ExperienceMiscSettingPage');
    await expect.poll(() => checked(page, 'experience-independent-send-switch')).toBe('false');
    await expect.poll(() => checked(page, 'experience-vibration-switch')).toBe(flipped);
    expect(await again.getByTestId('experience-habitual-hand-dropdown').textContent()).toBe('左手');
    expect(errors).toEqual([]);
    await close();
  });

  it('adds, pins and deletes quick prompts, and the chat greeting shows the pinned ones', async () => {
    const { page, errors, close } = await open(viewport);
    const home = await push(page, '/home/home_setting', 'HomeSettingPage');
    // Restoring first gives a known list, whatever the run at the other viewport added, pinned or
    // deleted.
    await home.getByTestId('quick-prompts-restore').click();
    const rows = () =>
      home
        .locator('[data-testid^="quick-prompt-row-"]')
        .evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')));

    await home.getByTestId('quick-prompts-add').click();
    const editor = page.getByTestId('prompt-editor-sheet');
    // A title of spaces alone counts as missing: saving shows the toast and the sheet stays open
    // for the next attempt.
    await editor.getByTestId('prompt-editor-title').fill('   ');
    await editor.getByTestId('prompt-editor-text').fill('帮我整理本周工作，写成周报');
    await editor.getByTestId('prompt-editor-save').click();
    await expect.poll(() => page.getByTestId('app-toast').textContent()).toContain('请填写完整信息');
    // Fourteen characters go in and the field keeps the first twelve.
    await editor.getByTestId('prompt-editor-title').fill('写周报写周报写周报写周报多出');
    expect(await editor.getByTestId('prompt-editor-title').inputValue()).toHaveLength(12);
    await editor.getByTestId('prompt-editor-title').fill('写周报');
    await editor.getByTestId('prompt-editor-save').click();
    // The rows are read once below, without polling, so the sheet has to be gone first.
    await editor.waitFor({ state: 'detached' });
    const order = await rows();
    // Five restored prompts plus the new one, which goes to the front of the list.
    expect(order).toHaveLength(6);
    // The id is generated on saving, so it is taken from the row: 'quick-prompt-row-custom_17'
    // gives 'custom_17'.
    const custom = order[0]!.slice('quick-prompt-row-'.length);
    expect(custom).toMatch(/^custom_\d+$/);

    // Pins are numbered in the order they are made: the custom prompt takes 1 and the search
    // prompt 2.
    await home.getByTestId(`quick-prompt-pin-${custom}`).click();
    await home.getByTestId('quick-prompt-pin-builtin_search').click();
    await expect
      .poll(() => home.getByTestId(`quick-prompt-row-builtin_search`).getByTestId('quick-prompt-pinned').textContent())
      .toBe('固定 2');
    // Two pins is the limit, so a third is refused with a toast and the first two stay.
    await home.getByTestId('quick-prompt-pin-builtin_execute').click();
    await expect.poll(() => page.getByTestId('app-toast').textContent()).toContain('最多固定两个快捷指令');

    await home.getByTestId('quick-prompt-delete-builtin_summarize').click();
    await page.getByTestId('prompt-delete-confirm').click();
    await expect.poll(() => home.getByTestId('quick-prompt-row-builtin_summarize').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, `${name}-home-settings.png`) });

    const chat = await push(page, '/home/chat', 'ChatPage', { conversationId: 'new' });
    const greeting = chat.getByTestId('chat-empty-greeting');
    await greeting.waitFor();
    const shown = await greeting
      .locator('[data-testid^="chat-greeting-prompt-"]')
      .evaluateAll((list) => list.map((item) => item.getAttribute('data-testid')));
    // The greeting lists the pinned prompts in pin order. The refused third one is absent, as are
    // the unpinned ones.
    expect(shown).toEqual([`chat-greeting-prompt-${custom}`, 'chat-greeting-prompt-builtin_search']);

    // Unpinning the first leaves the second as the only pinned one, at position 1.
    await topPage(page).getByRole('button', { name: '返回' }).first().click();
    await screenOf(page, 'HomeSettingPage').waitFor();
    // The locator from the start of the test works again here, because it is looked up afresh now
    // that the settings page is back on top.
    await home.getByTestId(`quick-prompt-pin-${custom}`).click();
    await expect
      .poll(() => home.getByTestId('quick-prompt-row-builtin_search').getByTestId('quick-prompt-pinned').textContent())
      .toBe('固定 1');
    expect(errors).toEqual([]);
    await close();
  });

  it('cuts, copies and pastes through the text menu of the composer', async () => {
    const { page, errors, close } = await open(viewport);
    const chat = await push(page, '/home/chat', 'ChatPage', { conversationId: 'new' });
    const field = chat.getByTestId('chat-composer-text-field');
    await field.fill('hello world');
    const menu = page.getByTestId('text-input-context-menu');
    // Sets the selection by character offsets, end excluded, without a click that would move the
    // caret.
    const select = (start: number, end: number) =>
      field.evaluate((el, [s, e]) => (el as HTMLTextAreaElement).setSelectionRange(s!, e!), [start, end]);
    const actions = () => menu.getByRole('menuitem').allTextContents();
    // The menu key opens the field's context menu where the selection is, without moving it.
    const openMenu = () => page.keyboard.press('Shift+F10');

    await field.click({ button: 'right' });
    // With nothing selected the menu offers select all and paste, without cut or copy.
    await expect.poll(actions).toEqual(['全选', '粘贴']);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);

    // Offsets 6 to 11 cover 'world', so cutting leaves 'hello ' with its trailing space.
    await select(6, 11);
    await openMenu();
    await expect.poll(actions).toEqual(['全选', '剪切', '复制', '粘贴']);
    await page.screenshot({ path: path.join(shots, `${name}-text-menu.png`) });
    await menu.getByRole('menuitem', { name: '剪切' }).click();
    await expect.poll(() => field.inputValue()).toBe('hello ');

    // An empty selection at 0 is a caret at the start, so the cut word goes in front: 'worldhello
    // '.
    await select(0, 0);
    await openMenu();
    await menu.getByRole('menuitem', { name: '粘贴' }).click();
    await expect.poll(() => field.inputValue()).toBe('worldhello ');

    await select(0, 5);
    await openMenu();
    await menu.getByRole('menuitem', { name: '复制' }).click();
    // The text is now 11 characters long, so offset 11 puts the caret at its end and the copied
    // 'world' is appended.
    await select(11, 11);
    await openMenu();
    await menu.getByRole('menuitem', { name: '粘贴' }).click();
    await expect.poll(() => field.inputValue()).toBe('worldhello world');
    expect(errors).toEqual([]);
    await close();
  });

  it('drags the segmented slider with the mouse and with a finger', async () => {
    const { page, errors, close } = await open(viewport, { touch: true });
    const appearance = await push(page, '/home/background_setting', 'BackgroundSettingPage');
    const segment = (id: string) => appearance.getByTestId(`theme-mode-option-${id}`);
    // Picks light explicitly, so the drag starts from a known segment whatever theme was in force.
    await segment('light').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // Measured anew at each call, in the viewport coordinates that both mouse and touch input
    // take.
    const centre = async (id: string) => {
      const box = (await segment(id).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    await mouseDrag(page, await centre('light'), await centre('dark'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.screenshot({ path: path.join(shots, `${name}-appearance-dark.png`) });

    // Playwright's own touchscreen offers taps but no drags, hence the DevTools session.
    const session = await page.context().newCDPSession(page);
    await touchDrag(session, await centre('dark'), await centre('light'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await checked(page, 'theme-mode-option-light')).toBe('true');
    expect(errors).toEqual([]);
    await close();
  });

  it('drags the gapped slider with the mouse and with a finger; the other shared controls respond', async () => {
    const context = await browser.newContext({ viewport, hasTouch: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(fixtures.url('settings_controls_harness.html'));
    const slider = page.getByTestId('gapped-slider');
    await slider.waitFor();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Ends 2 pixels inside the right edge, still on the slider, and the value must reach the full
    // 100%.
    await mouseDrag(page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width - 2, y });
    await expect.poll(() => page.getByTestId('slider-value').textContent()).toBe('100%');
    const session = await context.newCDPSession(page);
    // The finger starts near the right end, where the mouse drag left the value, and goes back to
    // the left edge for 0%.
    await touchDrag(session, { x: box.x + box.width - 10, y }, { x: box.x + 2, y });
    await expect.poll(() => page.getByTestId('slider-value').textContent()).toBe('0%');
    // One arrow press moves the value by ten points, from 0% to 10%.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('slider-value').textContent()).toBe('10%');

    await page.getByTestId('selection-bottom-bar').click();
    await page.getByTestId('gradient').click();
    await page.getByTestId('fab').click();
    await expect.poll(() => page.getByTestId('selection-bottom-bar').count()).toBe(0);
    // Looks at the last three events alone, so anything logged by earlier steps does not matter.
    // The order must match the three clicks.
    expect(await page.evaluate(() => window.__settingsControls.events.slice(-3))).toEqual([
      'delete',
      'gradient',
      'fab',
    ]);
    // A broken remote image takes no room.
    await expect.poll(() => page.getByTestId('cached-image-failed').count()).toBe(1);
    // Measured after the failure marker has appeared, since the slot's height before that proves
    // nothing about the failed state.
    expect((await page.getByTestId('broken-image-slot').boundingBox())!.height).toBe(0);
    await page.screenshot({ path: path.join(shots, `${name}-controls.png`) });
    // The missing image's two failed requests (the cache's, then the plain image's) are the only errors.
    expect(errors.filter((text) => !text.includes('status of 404'))).toEqual([]);
    await context.close();
  });
});
