import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { makePng } from './support/png_image';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/appearance');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const topPage = (page: Page) => page.locator('section[data-top="true"]');
const appearance = (page: Page) => topPage(page).locator('[data-screen="BackgroundSettingPage"]');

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
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

describe('the appearance screen', () => {
  it('keeps a local background with its frost and mask and draws it under the chat after a reload', async () => {
    const { page, errors, close } = await openAppearance(PHONE);
    const screen = appearance(page);
    await screen.getByTestId('background-source-local').click();
    const photo = makePng(64, 96, (x, y) => [20 + x, 40 + y, 120, 255]);
    await pickFile(
      page,
      () => screen.getByTestId('background-pick-local-image').click(),
      'photo.png',
      'image/png',
      photo,
    );
    await expect.poll(() => screen.getByTestId('background-local-path').textContent()).toContain('background_');
    const frost = screen.getByTestId('appearance-overlay-intensity-slider');
    await frost.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    const brightness = screen.getByTestId('appearance-overlay-brightness-slider');
    await brightness.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await screen.getByTestId('app-background-preview-chat').locator('[data-testid="app-background-image"]').waitFor();
    await expect.poll(() => screen.getByTestId('appearance-auto-save-hint').textContent()).toBe('更改会自动保存');
    // The draft is stored 220 ms after the last change.
    await page.waitForTimeout(500);

    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    const layer = page.getByTestId('chat-page-background');
    await layer.waitFor();
    await expect.poll(() => layer.getAttribute('data-active')).toBe('true');
    await layer.getByTestId('app-background-image').waitFor();
    await expect.poll(() => layer.getByTestId('app-background-dark-mask').count()).toBe(1);
    const frostAlpha = await layer
      .getByTestId('app-background-frost')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(frostAlpha).toContain('rgba(255, 255, 255');
    await page.screenshot({ path: path.join(shots, 'chat-with-background.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('imports a pet package it made and selects it', async () => {
    const { page, errors, close } = await openAppearance(TABLET);
    const screen = appearance(page);
    const atlas = makePng(1536, 1872, (x, y) => (x < 192 && y < 208 ? [240, 120, 40, 255] : [0, 0, 0, 0]));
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
    await pickFile(
      page,
      () => screen.getByTestId('pet-package-import-button').click(),
      'cat.codex-pet.zip',
      'application/zip',
      Buffer.from(archive),
    );
    await expect
      .poll(() => screen.getByTestId('pet-card-selected').textContent(), { timeout: 15_000 })
      .toContain('Pixel Cat');
    const row = screen.locator('[data-testid^="pet-option-custom:"]');
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await row.getByTestId('pet-thumbnail').waitFor();
    await page.screenshot({ path: path.join(shots, 'pet-imported.png'), fullPage: true });
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses a pet package whose id is not a lowercase hyphenated name', async () => {
    const { page, close } = await openAppearance(PHONE);
    const screen = appearance(page);
    const archive = zipSync({
      'pet.json': new TextEncoder().encode(JSON.stringify({ id: 'Claude_Pixel', spritesheetPath: 'a.png' })),
      'a.png': new Uint8Array(makePng(4, 4, () => [0, 0, 0, 255])),
    });
    await screen.getByTestId('pet-card-header').click();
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
