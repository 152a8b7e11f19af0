/*
 * Runs the app against a test host and checks its outer frame: the navigation bar in both layouts,
 * routes requested by the host, language and theme, and what a reload reopens. One browser and one
 * host serve the whole run, so state kept on the host carries over from test to test, while
 * preferences stay with each page's own browser context. Tests act from either side, by clicks and
 * keys in the page or by host.routerCall, and read the outcome from data attributes and the route
 * stack. A page has to be connected before the host calls it, which open takes care of.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { AppRouterConfig } from '../src/features/home/router_config/app_router_config';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const topPage = (page: Page) => page.locator('section[data-top="true"]');
const selectedTab = (page: Page) => page.getByTestId('main-navigation').getAttribute('data-selected-tab');
/**
 * Bottom of the stack first, each entry a location with its query.
 */
const stack = (page: Page) => page.evaluate(() => window.dorvikDiagnostics!.routeStack());

async function open(viewport: { width: number; height: number }) {
  // A page made directly from the browser gets a context of its own, so a language or theme saved
  // by one test is not seen by the next.
  const page = await browser.newPage({ viewport });
  const errors = watchConsole(page);
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  // The host's calls go to the page that connected last: wait until this one has.
  await expect.poll(() => page.evaluate(() => window.dorvikDiagnostics!.hostCache().then((r) => r.ok))).toBe(true);
  return { page, errors };
}

// The two rows swap the last two names, so the same checks prove that each width shows its own bar
// and leaves the other out.
describe.each([
  ['phone', PHONE, 'main-navigation-dock', 'main-navigation-rail'],
  ['tablet', TABLET, 'main-navigation-rail', 'main-navigation-dock'],
])('the main navigation on a %s', (_name, viewport, shownBar, hiddenBar) => {
  it('switches the three tabs from its bar', async () => {
    const { page, errors } = await open(viewport);
    expect(await page.getByTestId(shownBar).isVisible()).toBe(true);
    // A count of 0 means the other bar is not in the DOM at all, rather than just hidden.
    expect(await page.getByTestId(hiddenBar).count()).toBe(0);
    expect(await selectedTab(page)).toBe('home');
    const bar = page.getByTestId(shownBar);
    await bar.getByRole('tab', { name: '轨迹' }).click();
    await expect.poll(() => selectedTab(page)).toBe('trajectory');
    await bar.getByRole('tab', { name: '设置' }).click();
    await expect.poll(() => selectedTab(page)).toBe('settings');
    // The first tab is reached from the keyboard here, without the bar.
    await page.keyboard.press('Control+1');
    await expect.poll(() => selectedTab(page)).toBe('home');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('follows navigation requests of the host over "ui_router_channel"', async () => {
    const { page, errors } = await open(viewport);
    // With only the home page open the call itself still succeeds; the answer is in canPop.
    expect(await host.routerCall('canPop')).toEqual({ success: true, canPop: false });

    await host.routerCall('push', { route: '/home/chat', queryParams: { conversationId: '3' } });
    await host.routerCall('push', { route: '/home/model_provider_setting' });
    await expect.poll(() => topPage(page).getAttribute('data-location')).toBe('/home/model_provider_setting');
    await expect.poll(() => topPage(page).locator('h1').textContent()).toBe('模型提供商');

    // Conversation 3 lies under the settings page at this point. Pushing the chat route again
    // leaves home and conversation 12 only: the settings page and the earlier chat are both gone
    // from the stack.
    await host.routerCall('push', { route: '/home/chat', queryParams: { conversationId: '12' } });
    // Once shown, the conversation's place on the stack names its mode and agent as well.
    await expect
      .poll(() => stack(page))
      .toEqual(['/home/home', expect.stringMatching(/^\/home\/chat\?conversationId=12(&|$)/)]);
    await expect.poll(() => topPage(page).locator('[data-screen="ChatPage"]').count()).toBe(1);

    // One step back reaches home, which confirms that no earlier chat was left underneath.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(page)).toEqual(['/home/home']);
    // A pop with nothing to pop is an ordinary answer with success false, whereas the unknown
    // method further down rejects the call.
    expect(await host.routerCall('pop')).toEqual({ success: false, message: 'Cannot pop - no routes to pop' });

    // The tab query selects a tab of the home page, so the location stays /home/home while the
    // selected tab changes.
    await host.routerCall('go', { route: '/home/home', queryParams: { tab: 'settings' }, options: { noAnim: true } });
    await expect.poll(() => selectedTab(page)).toBe('settings');
    await expect(host.routerCall('jump', { route: '/' })).rejects.toMatchObject({
      code: 'ERROR',
      message: expect.stringContaining('Method jump not implemented'),
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the shell', () => {
  it('uses the rail from exactly 600 px', async () => {
    const { page } = await open({ width: 600, height: 800 });
    expect(await page.getByTestId('main-navigation').getAttribute('data-layout')).toBe('wide');
    // One pixel less must bring the dock back, and in the open page, without a reload.
    await page.setViewportSize({ width: 599, height: 800 });
    await expect.poll(() => page.getByTestId('main-navigation').getAttribute('data-layout')).toBe('narrow');
    expect(await page.getByTestId('main-navigation-dock').isVisible()).toBe(true);
    await page.close();
  });

  it('opens every route of the table', async () => {
    const { page, errors } = await open(PHONE);
    for (const route of AppRouterConfig.getAllRoutes()) {
      const location = route.path.replace(/:(\w+)/, 'x');
      await host.routerCall('go', { route: location, options: { noAnim: true } });
      // The message names the location, since a failure inside the loop would not tell which route
      // it was.
      await expect.poll(() => topPage(page).getAttribute('data-route'), { message: location }).not.toBe('');
      expect(await page.getByTestId('route-not-found').count(), location).toBe(0);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('switches language and theme live and keeps them after a reload', async () => {
    const { page, errors } = await open(PHONE);
    await page.getByTestId('main-navigation-dock').getByRole('tab', { name: '设置' }).click();
    // The test id contains the route that the settings entry opens.
    await topPage(page).getByTestId('settings-open-/home/background_setting').click();
    const appearance = topPage(page).locator('[data-screen="BackgroundSettingPage"]');
    await appearance.getByTestId('language-mode-option-en').click();
    // textContent joins the three labels without spaces: "Home", "Activity" and "Settings".
    await expect.poll(() => page.getByTestId('main-navigation-dock').textContent()).toBe('HomeActivitySettings');
    // The option is called "en", but the document carries the full tag "en-US".
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

    await appearance.getByTestId('theme-mode-option-dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The attribute alone would not show that the styles follow it, so the computed colour is read
    // too, with a poll in case it changes gradually.
    await expect
      .poll(() => page.getByTestId('main-navigation').evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(21, 21, 21)');

    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    // Read once without polling: the saved theme must already be applied when the navigation
    // appears.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.getByTestId('main-navigation-dock').textContent()).toBe('HomeActivitySettings');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('a reload on a %s', (name, viewport) => {
  it('reopens the conversation the chat showed, as "On Startup" says; left from home, it opens home', async () => {
    // A short step time on the host's demo runtime keeps the agent's run brief. It is set on the
    // shared host, so it stays in force afterwards.
    agentRuntimeHost(host.context).runtime.demoStepMs = 5;
    // Reloads happen inside this one context, so what the page stored is still there when it
    // starts again.
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(host.url);
    await page.getByTestId('main-navigation').waitFor();
    await topPage(page).getByTestId('home-new-conversation').click();
    await page.getByTestId('chat-empty').waitFor();
    // Phone and tablet runs share the host, and the name in the text keeps their messages apart.
    const text = `Plan my week on a ${name}`;
    await sendChatMessage(page, text);
    const sent = page.getByTestId('chat-message-list').getByText(text, { exact: true });
    await sent.waitFor();
    // The run asks for permission first. Once allowed, the button leaves "cancel" when the run is
    // over, so the reload does not cut into it.
    await page.getByTestId('agent-request-allow').click();
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
      .not.toBe('cancel');

    // "恢复上次关闭对话" is the default: the reload lands on that conversation, not on the home list.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-location')).toMatch(/^\/home\/chat/);
    // The address alone could belong to another conversation; the sent text proves it is the same
    // one.
    await page.getByTestId('chat-message-list').getByText(text, { exact: true }).waitFor();
    expect(await page.getByTestId('chat-empty').count()).toBe(0);

    // Back home first, and the reload stays home.
    await topPage(page).getByTestId('chat-app-bar-menu-button').click();
    await expect.poll(() => topPage(page).getAttribute('data-location')).toBe('/home/home');
    await page.reload();
    // The first screen is chosen before the first frame: the home list, not a chat above it.
    await topPage(page).getByTestId('home-new-conversation').waitFor();
    expect(await topPage(page).getAttribute('data-location')).toBe('/home/home');

    // With "新对话" the chat left open comes back as a new conversation.
    await page.evaluate(() =>
      localStorage.setItem('dorvik.pref.chat_startup_behavior', JSON.stringify('new_conversation')),
    );
    // A chat has to be the page left open, because a reload from home would open home again
    // whatever the setting.
    await topPage(page).getByTestId('home-new-conversation').click();
    await page.getByTestId('chat-empty').waitFor();
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-location')).toMatch(/^\/home\/chat/);
    await page.getByTestId('chat-empty').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
