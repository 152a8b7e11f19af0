/*
 * Binds a model to the chat scene through the settings pages and checks that the composer of a new
 * chat names it. A local OpenAI-compatible server supplies two model names, and the host gets a
 * provider profile pointing at it. Both cases share that host and its stored binding, while each
 * opens a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startOpenAiTestServer, type OpenAiTestServer } from '../host/support/openai_test_server';
import {
  PHONE,
  launchBrowser,
  presetLanguageAndTheme,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

// A model bound to the chat scene in the settings shows on the composer of the next new chat at once.
let browser: Browser;
let host: TestHost;
let endpoint: OpenAiTestServer;

beforeAll(async () => {
  // Started first because the profile saved below needs its base URL.
  endpoint = await startOpenAiTestServer();
  endpoint.setModels(['lab-small', 'lab-large']);
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  host.context.providers.saveProfile(undefined, {
    name: 'Lab',
    baseUrl: endpoint.baseUrl,
    sourceType: 'custom',
    protocolType: 'openai_compatible',
    wireApi: 'chat_completions',
  });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await endpoint?.close();
});

/**
 * Pages beneath the current one can stay in the document, so lookups are limited to the section
 * marked as top.
 */
const topPage = (page: Page) => page.locator('section[data-top="true"]');

/** Binds the chat scene to `model` on the scene page opened from the settings tab, and goes back. */
async function bindInSettings(page: Page, model: string): Promise<void> {
  await topPage(page).getByTestId('settings-open-/home/scene_model_setting').click();
  const scenes = topPage(page).locator('[data-screen="SceneModelSettingPage"]');
  await scenes.getByTestId('scene-model-selector-scene.dispatch.model').click();
  await page.getByTestId('settings-dropdown-popover').getByText(model, { exact: true }).click();
  // Reads the binding from the host itself, so the page is left only after the choice has been
  // stored.
  await expect.poll(() => host.context.providers.binding('scene.dispatch.model')?.modelId).toBe(model);
  // Relies on the page's first button being the one that goes back.
  await scenes.getByRole('button').first().click();
}

describe('the composer after binding a model', () => {
  // Bound anew each time: the second binding replaces the first.
  it.each([
    ['Chinese', 'lab-large', false],
    ['English', 'lab-small', true],
  ] as const)('names the bound model as soon as the new chat opens (%s)', async (_name, model, english) => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await presetLanguageAndTheme(page, english ? 'en' : 'zhHans', 'light');
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home?tab=settings')}`);
    await bindInSettings(page, model);
    await page
      .getByTestId('main-navigation')
      .getByText(english ? 'Home' : '首页')
      .first()
      .click();
    await topPage(page).getByTestId('home-new-conversation').click();
    await page.getByTestId('chat-empty').waitFor();
    await page.getByTestId('chat-composer-text-field').click();
    // In the English case lab-large is still bound from the Chinese one until the settings step,
    // so a stale name on the button fails here.
    await expect.poll(() => page.getByTestId('chat-acp-config-button').textContent()).toBe(model);
    expect(errors).toEqual([]);
    await page.close();
  });
});
