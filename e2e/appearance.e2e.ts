/*
 * Checks backgrounds, pets and the agent avatar by using the screens as a person would and then
 * reading back pixels, attributes, stored values and files. Browser and host are shared by the
 * whole file, but each test opens its own browser context, so local storage starts empty while
 * pets written to the host stay for later tests. Pictures and packages are built in memory and
 * handed to the browser's file picker. The last block also runs an image server on this machine,
 * which the host may reach only between its beforeAll and afterAll.
 */
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';
import {
  openDoorToLoopback,
  pngFile,
  serveOnLoopback,
  shutDoorToLoopback,
  type LoopbackServer,
} from './support/loopback_server';
import { makePng } from './support/png_image';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/appearance');

beforeAll(async () => {
  // Both start at once to save time. If either fails, neither variable is assigned, which is why
  // the teardown uses optional calls.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * Other pages may stay in the document under the one in view, so lookups start from the section
 * marked as top to avoid matching a covered page.
 */
const topPage = (page: Page) => page.locator('section[data-top="true"]');
const appearance = (page: Page) => topPage(page).locator('[data-screen="BackgroundSettingPage"]');

/**
 * Each call makes a new context, so a background stored by one test is not found by the next. The
 * returned close ends the whole context, and the page with it.
 */
async function openAppearance(viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchConsole(page);
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/background_setting')}`);
  await appearance(page).waitFor();
  return { page, errors, close: () => context.close() };
}

/** Chooses a file in the browser's picker opened by `trigger`. */
async function pickFile(page: Page, trigger: () => Promise<void>, name: string, mimeType: string, buffer: Buffer) {
  // The wait has to begin before the trigger runs, because the event fires during the click and
  // would be missed afterwards. It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  // The file exists only as a buffer with a name and a type; nothing has to be written to disk
  // first.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

describe('the appearance screen', () => {
  it('keeps a local background with its frost and mask and draws it under the chat after a reload', async () => {
    const { page, errors, close } = await openAppearance(PHONE);
    const screen = appearance(page);
    await screen.getByTestId('background-source-local').click();
    // Colours vary with the position, and the largest stay within a byte: 20 + 63 = 83 for red and
    // 40 + 95 = 135 for green.
    const photo = makePng(64, 96, (x, y) => [20 + x, 40 + y, 120, 255]);
    await pickFile(
      page,
      () => screen.getByTestId('background-pick-local-image').click(),
      'photo.png',
      'image/png',
      photo,
    );
    // The path shown has a new name in place of photo.png, which tells that the picture was taken
    // over before the sliders are touched.
    await expect.poll(() => screen.getByTestId('background-local-path').textContent()).toContain('background_');
    const frost = screen.getByTestId('appearance-overlay-intensity-slider');
    // The sliders are moved by arrow keys, so the change does not depend on how wide they are
    // drawn in this viewport.
    await frost.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    const brightness = screen.getByTestId('appearance-overlay-brightness-slider');
    await brightness.focus();
    // Five steps below the starting brightness are what brings up the dark mask that the chat page
    // is checked for later.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await screen.getByTestId('app-background-preview-chat').locator('[data-testid="app-background-image"]').waitFor();
    await expect.poll(() => screen.getByTestId('appearance-auto-save-hint').textContent()).toBe('更改会自动保存');
    // The draft is stored 220 ms after the last change.
    await page.waitForTimeout(500);

    // This loads a new document, so the chat can only draw what was stored. Leaving before the
    // delayed save had run would lose the last slider steps.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    const layer = page.getByTestId('chat-page-background');
    await layer.waitFor();
    await expect.poll(() => layer.getAttribute('data-active')).toBe('true');
    await layer.getByTestId('app-background-image').waitFor();
    await expect.poll(() => layer.getByTestId('app-background-dark-mask').count()).toBe(1);
    const frostAlpha = await layer
      .getByTestId('app-background-frost')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    // Browsers write an opaque colour as rgb() and use rgba() only when it is partly transparent,
    // so this text shows a white frost the picture can be seen through.
    expect(frostAlpha).toContain('rgba(255, 255, 255');
    await page.screenshot({ path: path.join(shots, 'chat-with-background.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('imports a pet package it made and selects it', async () => {
    const { page, errors, close } = await openAppearance(TABLET);
    const screen = appearance(page);
    // Only the top left 192 by 208 pixels are orange and the rest is transparent. The sheet
    // measures 8 times that width and 9 times that height: 1536 / 192 = 8 and 1872 / 208 = 9.
    const atlas = makePng(1536, 1872, (x, y) => (x < 192 && y < 208 ? [240, 120, 40, 255] : [0, 0, 0, 0]));
    // The files lie in a folder inside the archive, so the import has to find pet.json below the
    // top level and read spritesheetPath relative to it. The refused package further down has them
    // at the top.
    const archive = zipSync({
      'cat/pet.json': new TextEncoder().encode(
        JSON.stringify({
          id: 'pixel-cat',
          displayName: 'Pixel Cat',
          description: '像素猫',
          spritesheetPath: 'spritesheet.png',
        }),
      ),
      'cat/spritesheet.png': new Uint8Array(atlas),
    });
    await screen.getByTestId('pet-card-header').click();
    // The card reports by this attribute that it has its pets folder; the import button is pressed
    // only after that.
    await expect.poll(() => screen.getByTestId('appearance-pet-card').getAttribute('data-pets-folder')).toBe('true');
    await pickFile(
      page,
      () => screen.getByTestId('pet-package-import-button').click(),
      'cat.codex-pet.zip',
      'application/zip',
      Buffer.from(archive),
    );
    // Unpacking, checking and storing the package take longer than the short default of a poll,
    // hence the 15 seconds.
    await expect
      .poll(() => screen.getByTestId('pet-card-selected').textContent(), { timeout: 15_000 })
      .toContain('Pixel Cat');
    // The prefix matches any custom pet, and reading an attribute fails if there are two. It works
    // because this is the only custom pet so far; the next test adds its own after this one.
    const row = screen.locator('[data-testid^="pet-option-custom:"]');
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await row.getByTestId('pet-thumbnail').waitFor();
    await page.screenshot({ path: path.join(shots, 'pet-imported.png'), fullPage: true });
    expect(errors).toEqual([]);
    await close();
  });

  it('lists a pet drawn as an HTML page by its inline drawing, without running the page', async () => {
    // Written straight into the host's workspace, without an import. The imported cat is still
    // there, so the row below is found by its folder and not by the general prefix.
    const folder = path.join(host.dataDir, 'workspace', 'pets', 'ghost');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'pet.json'), JSON.stringify({ displayName: '小幽灵', imagePath: 'index.html' }));
    // Two scripts, one in the page and one inside the drawing, would set a mark on the top window
    // if either ran. The image with an outside address is there to be ignored; only the red
    // rectangle should be seen.
    fs.writeFileSync(
      path.join(folder, 'index.html'),
      '<html><body><script>window.top.__petPageRan = true</script><img src="https://example.com/ghost.png">' +
        '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><script>window.top.__petPageRan = true</script>' +
        '<rect width="64" height="64" fill="#d01010"/></svg></body></html>',
    );
    const { page, errors, close } = await openAppearance(PHONE);
    const screen = appearance(page);
    await screen.getByTestId('pet-card-header').click();
    const row = screen.locator('[data-testid^="pet-option-custom:pets/ghost/"]');
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    expect(await row.textContent()).toContain('小幽灵');
    const thumbnail = row.getByTestId('pet-thumbnail');
    await thumbnail.waitFor();
    // Decoding first ensures that there are pixels to draw. The picture is then copied to a canvas
    // of its natural size, and the one pixel in the middle is read as red, green, blue and alpha.
    const centre = await thumbnail.evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data];
    });
    // The fill #d01010 in decimal: d0 is 208 and 10 is 16, with full alpha.
    expect(centre).toEqual([208, 16, 16, 255]);
    // The preview kept beside the page must start with the opening svg tag and end with the
    // closing one, so nothing of the surrounding HTML may be left in it.
    expect(fs.readFileSync(path.join(folder, 'index.html.vesplor-preview.svg'), 'utf8')).toMatch(
      /^<svg[\s\S]*<\/svg>$/,
    );
    // The scripts address window.top, which is the window this code runs in, so a mark set from
    // inside a frame would be found as well.
    expect(await page.evaluate(() => (window as { __petPageRan?: boolean }).__petPageRan)).toBeUndefined();
    expect(await page.locator('iframe, script:not([src])').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses a pet package whose id is not a lowercase hyphenated name', async () => {
    const { page, close } = await openAppearance(PHONE);
    const screen = appearance(page);
    // The id breaks the rule twice, by its capitals and by its underscore.
    const archive = zipSync({
      'pet.json': new TextEncoder().encode(JSON.stringify({ id: 'Claude_Pixel', spritesheetPath: 'a.png' })),
      'a.png': new Uint8Array(makePng(4, 4, () => [0, 0, 0, 255])),
    });
    await screen.getByTestId('pet-card-header').click();
    await expect.poll(() => screen.getByTestId('appearance-pet-card').getAttribute('data-pets-folder')).toBe('true');
    await pickFile(
      page,
      () => screen.getByTestId('pet-package-import-button').click(),
      'bad.zip',
      'application/zip',
      Buffer.from(archive),
    );
    await expect
      .poll(() => page.getByTestId('app-toast').textContent())
      .toBe('导入宠物失败：pet.json 的 id 必须是类似 claude-pixel 的小写短横线名称');
    await close();
  });
});

describe('the agent avatar', () => {
  it('crops a picked picture into the avatar and shows it in the drawer tiles', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    // A message is sent first so that the chat has an avatar to press.
    await sendChatMessage(page, 'hello');
    const button = page.getByTestId('agent-avatar-button').first();
    await button.click();
    const picker = page.getByTestId('agent-avatar-picker');
    await picker.waitFor();
    expect(await picker.getByTestId('agent-avatar-preset-0').getAttribute('aria-pressed')).toBe('true');
    // Red up to x = 200 and blue after it. The centre square of a 400 by 100 picture spans x = 150
    // to 250, so the border falls exactly in its middle.
    const wide = makePng(400, 100, (x) => (x < 200 ? [220, 40, 40, 255] : [40, 40, 220, 255]));
    await pickFile(page, () => picker.getByTestId('agent-avatar-gallery').click(), 'me.png', 'image/png', wide);
    const cropper = page.getByTestId('agent-avatar-cropper');
    await cropper.waitFor();
    const confirm = cropper.getByTestId('agent-avatar-crop-confirm');
    // The button becomes enabled some time after the cropper appears, so the test waits for that
    // before it confirms.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'avatar-cropper.png') });
    await confirm.click();
    await expect.poll(() => picker.count()).toBe(0);

    // Matches only avatars that carry a stored picture, so presets do not count. The scope lets
    // the same search run over the whole page and then over the drawer alone.
    const custom = (scope: ReturnType<Page['locator']>) =>
      scope.locator('[data-testid="agent-avatar-circle"][data-custom-path*="agent_avatar_"]');
    await expect.poll(() => custom(page.locator('body')).count()).toBeGreaterThan(0);
    await page.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
    const drawer = page.getByTestId('conversation-drawer');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    const tileAvatar = custom(drawer).first();
    await tileAvatar.waitFor();
    // The address is a blob, so the picture was loaded by the app and handed to the image element
    // as data.
    await expect.poll(() => tileAvatar.locator('img').getAttribute('src')).toMatch(/^blob:/);
    // The picture is the centre square of the wide image: red on the left half, blue on the right.
    const colours = await tileAvatar.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const c = canvas.getContext('2d')!;
      c.drawImage(img, 0, 0);
      // Reads one pixel on row 256, halfway down, and drops the alpha. The columns 20 and 490 lie
      // far from the border at 256, where scaling mixes the two colours.
      const at = (x: number) => [...c.getImageData(x, 256, 1, 1).data.slice(0, 3)];
      return { size: [img.naturalWidth, img.naturalHeight], left: at(20), right: at(490) };
    });
    expect(colours.size).toEqual([512, 512]);
    // The red half has 220 red and the blue half only 40, so a limit of 200 tells them apart and
    // still allows for small changes by scaling and encoding.
    expect(colours.left[0]).toBeGreaterThan(200);
    expect(colours.right[2]).toBeGreaterThan(200);
    await page.screenshot({ path: path.join(shots, 'avatar-in-drawer.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the appearance screen opened by a launch route', () => {
  // The image comes through the host's door, from a server on this machine the test lets it reach.
  const night = makePng(32, 48, () => [12, 16, 40, 255]);
  let images: LoopbackServer | undefined;
  let imageBase = '';
  beforeAll(async () => {
    images = await serveOnLoopback(() => pngFile(night));
    // The address is known only once the server listens, so the test adds it to the settings later
    // instead of having it in the constant.
    imageBase = images.base;
    openDoorToLoopback(host);
  });
  afterAll(async () => {
    // The host is shared by the whole file, so the permission is taken back before the image
    // server closes.
    shutDoorToLoopback(host);
    await images?.close();
  });

  // A complete stored background with no blur, no frost and full brightness; each test fills in
  // the address of the picture.
  const active = {
    enabled: true,
    sourceType: 'remote',
    localImagePath: '',
    remoteImageUrl: '',
    blurSigma: 0,
    frostOpacity: 0,
    brightness: 1,
    focalX: 0.5,
    focalY: 0.5,
    imageScale: 1,
    chatTextSize: 1,
    chatTextColorMode: 'auto',
    chatTextHexColor: '#FFFFFFFF',
  };

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('on a %s shows the background that is active, and Back leads home', async (_name, viewport) => {
    const config = { ...active, remoteImageUrl: `${imageBase}/night.png` };
    const context = await browser.newContext({ viewport });
    // An init script runs in every new document before the app's own code, so the first read of
    // the settings already finds this background.
    await context.addInitScript((stored) => {
      // Init scripts run in child frames too; only the top window should write the setting.
      if (window !== window.top) return;
      // The value is JSON text encoded as JSON once more, which is why the check at the end parses
      // it twice.
      localStorage.setItem('dorvik.pref.app_background_config_v1', JSON.stringify(JSON.stringify(stored)));
    }, config);
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/background_setting')}`);
    const screen = appearance(page);
    await screen.waitFor();
    const enabled = screen.getByTestId('appearance-background-enable-switch').getByRole('switch');
    await expect.poll(() => enabled.getAttribute('aria-checked')).toBe('true');
    expect(await screen.getByTestId('background-remote-url-field').inputValue()).toBe(config.remoteImageUrl);

    // Nothing lies below a page a launch route opened: Back leads home, where the tabs are.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-navigation').waitFor();
    await expect.poll(() => appearance(page).count()).toBe(0);
    await page.getByRole('tab', { name: '设置' }).first().waitFor();
    // Going home did not change the stored background.
    const stored = await page.evaluate(() => localStorage.getItem('dorvik.pref.app_background_config_v1'));
    // Only these two fields are compared, so the app may add or normalise others without failing
    // the test.
    expect(JSON.parse(JSON.parse(stored!) as string)).toMatchObject({
      enabled: true,
      remoteImageUrl: config.remoteImageUrl,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
