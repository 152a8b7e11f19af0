/*
 * Drives a real browser through the app's screens and fails on accessibility findings, on Chinese
 * labels left in the English interface and on focus stops hidden from screen readers. One browser
 * and one test host are started for all the tests, while each test opens a page of its own and
 * sets language and theme before the first navigation. A test loads a route, waits for an element
 * that shows the screen is ready, then stores what the check returns under that screen's name. The
 * comparison comes after the walk, so one failure lists the findings of all its screens.
 * Conversations that a test creates stay on the shared host for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { ConversationModel } from '../src/models/conversation_model';
import { seriousAccessibilityFindings } from './support/axe';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { focusableInsideHidden, settleFiniteAnimations } from './support/page_checks';
import { storeAgentReply } from './support/stored_reply';
import {
  FOLDABLE,
  LANDSCAPE_TABLET,
  SMALL_PHONE,
  TALL_PHONE,
  openTouchPage,
  type WalkDevice,
  type WalkText,
} from './support/walk_devices';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // The two do not depend on each other, so they start side by side. Both variables are assigned
  // only once both have started.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  agentRuntimeHost(host.context).runtime.demoStepMs = 15;
  // Rows under two date headings, so the list's sections are checked too.
  const now = Date.now();
  // The rows are aged by whole days: index 0 is now, 1 is 24 hours ago, 2 is 48 hours ago.
  for (const [index, title] of ['Weekend trip', 'Groceries', 'Reading list'].entries()) {
    const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
    // `create` is given no time, so the row is read back, in the same mode it was created with,
    // and written again with its older `updatedAt`.
    const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
    host.context.conversations.update(row.copyWith({ updatedAt: now - index * 86_400_000, lastMessage: title }), false);
  }
});

afterAll(async () => {
  // If set-up failed, both variables are still undefined; the optional calls keep that first error
  // from being joined by a second one here.
  await browser?.close();
  await host?.dispose();
});

// Each size in both themes; the two themes also take the two languages, so both sets of texts are read.
const CASES = [
  ['phone', 'light', 'en', PHONE],
  ['phone', 'dark', 'zhHans', PHONE],
  ['tablet', 'light', 'zhHans', TABLET],
  ['tablet', 'dark', 'en', TABLET],
] as const;

async function open(page: Page, route: string): Promise<void> {
  // Encoding keeps the route's own "?" and "=" inside the single `route` parameter:
  // "/home/chat?conversationId=new" is sent as "%2Fhome%2Fchat%3FconversationId%3Dnew". Each call
  // is a full page load, so a menu left open on the last screen is gone.
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
}

// The placeholders take the tuple's values in order, as in "accessibility on phone, light theme
// (en)"; the viewport comes fourth and stays out of the title.
describe.each(CASES)('accessibility on %s, %s theme (%s)', (_size, theme, language, viewport) => {
  it('finds nothing critical or serious on the home list, a chat asking for permission and settings screens', async () => {
    const page = await browser.newPage({ viewport });
    await presetLanguageAndTheme(page, language, theme);
    const findings: Record<string, unknown> = {};

    await open(page, '/home/home');
    await page.getByTestId('home-conversation-list').waitFor();
    findings.home = await seriousAccessibilityFindings(page);

    // A conversation's menu over the dimmed list: its barrier is a button in the page's language.
    await page.locator('[data-testid^="home-source-row-"]').first().click({ button: 'right' });
    const actions = page.getByTestId('conversation-context-actions');
    // Its opening is drawn frame by frame, not by a CSS animation the check waits for: it has ended once
    // the menu is drawn whole.
    await expect.poll(() => actions.evaluate((menu) => menu.style.opacity)).toBe('1');
    findings.conversationMenu = await seriousAccessibilityFindings(page);
    const dismiss = page.getByTestId('conversation-context-dismiss');
    expect(await dismiss.getAttribute('aria-label')).toBe(language === 'en' ? 'Dismiss' : '关闭');
    await page.keyboard.press('Escape');
    // `count()` answers at once without waiting, so it is polled until the barrier has left the
    // page.
    await expect.poll(() => dismiss.count()).toBe(0);

    await open(page, '/home/chat?conversationId=new');
    await page.getByTestId('chat-empty').waitFor();
    await sendChatMessage(page, 'Tidy up my notes');
    // Sending the message starts a run that stops to ask for permission. Nothing here answers it,
    // so the request is part of the screen for this check and for the message menu's.
    await page.getByTestId('agent-request-allow').waitFor();
    findings.chat = await seriousAccessibilityFindings(page);

    // The sent message's menu, with the popup's barrier under it.
    await page.locator('[data-testid^="user-message-bubble-"]').first().click({ button: 'right' });
    await page.getByTestId('user-message-menu').waitFor();
    findings.messageMenu = await seriousAccessibilityFindings(page);
    // The expected text follows the case's language, so a barrier with a name in the wrong
    // language fails even though it does have a name.
    expect(await page.getByTestId('popup-barrier').getAttribute('aria-label')).toBe(
      language === 'en' ? 'Dismiss' : '关闭',
    );
    await page.keyboard.press('Escape');

    await open(page, '/home/home?tab=settings');
    // Scoped to the section marked as top, so a match in some other section cannot end the wait
    // early.
    await page.locator('section[data-top="true"] [data-screen="SettingsPage"]').waitFor();
    findings.settings = await seriousAccessibilityFindings(page);

    // Two settings screens with composite rows: a row that toggles must not hold another control.
    await open(page, '/home/background_setting');
    await page.getByTestId('pet-card-header').waitFor();
    findings.appearance = await seriousAccessibilityFindings(page);

    await open(page, '/home/model_provider_setting');
    await page.getByTestId('provider-wire-api-button').waitFor();
    findings.providers = await seriousAccessibilityFindings(page);

    // All seven keys are listed, so a screen whose result was never stored fails as well as one
    // with findings.
    expect(findings).toEqual({
      home: [],
      conversationMenu: [],
      chat: [],
      messageMenu: [],
      settings: [],
      appearance: [],
      providers: [],
    });
    await page.close();
  });
});

/** Every label a screen reader or a tooltip reads that is in Chinese, with where it sits. */
async function chineseLabels(page: Page): Promise<string[]> {
  // The callback is serialised and run inside the page, where this module's variables do not
  // exist; that is why the attribute names are declared within it.
  return page.evaluate(() => {
    const names = ['aria-label', 'title', 'alt', 'placeholder', 'aria-roledescription'];
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      for (const name of names) {
        const value = element.getAttribute(name);
        // The range covers the common Chinese characters, so "关闭" matches and "Dismiss" does not;
        // a missing or empty attribute is skipped. A `div` with test id "x" and that title is
        // reported as `div[x] title="关闭"`. Visible text is not looked at, only the five
        // attributes.
        if (value && /[\u3400-\u9fff]/u.test(value)) {
          found.push(`${element.tagName.toLowerCase()}[${element.dataset.testid ?? ''}] ${name}="${value}"`);
        }
      }
    }
    return found;
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('screen-reader labels in English on a %s', (_size, viewport) => {
  it('none is left in Chinese on the home list, the chat with its menu open, and settings', async () => {
    const page = await browser.newPage({ viewport });
    // An init script runs on each navigation before the page's own scripts, so the language is in
    // place at every load below. The value is stored as JSON, with its quotes.
    await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    const found: Record<string, string[]> = {};

    await open(page, '/home/home');
    await page.getByTestId('home-conversation-list').waitFor();
    found.home = await chineseLabels(page);

    await open(page, '/home/chat?conversationId=new');
    await page.getByTestId('chat-empty').waitFor();
    await page.getByTestId('chat-composer-text-field').click();
    // The chat's "…" menu, with the popup's barrier under it.
    await page.getByTestId('chat-app-bar-more-button').click();
    await page.getByTestId('zeph-menu').waitFor();
    await page.getByTestId('popup-barrier').waitFor();
    found.chatMenu = await chineseLabels(page);
    // The scan for Chinese also passes when a label is missing, so the barrier and the menu are
    // checked for their exact English names too.
    expect(await page.getByTestId('popup-barrier').getAttribute('aria-label')).toBe('Dismiss');
    expect(await page.getByTestId('zeph-menu').getAttribute('aria-label')).toBe('Popup menu');
    await page.keyboard.press('Escape');

    await open(page, '/home/home?tab=settings');
    await page.locator('section[data-top="true"] [data-screen="SettingsPage"]').waitFor();
    found.settings = await chineseLabels(page);

    expect(found).toEqual({ home: [], chatMenu: [], settings: [] });
    await page.close();
  });
});

describe('strict accessibility, with menus and sheets open', () => {
  it('finds no nested controls, unreachable scrollers, unnamed menus, mismatched names or text outside a landmark', async () => {
    // Six columns with long cells make the table wider than a phone, and the long code line does
    // the same for its block, so the reply holds content that must scroll sideways.
    const wide = Array.from({ length: 6 }, (_, index) => `Column ${index + 1} heading`);
    // The reply is stored straight on the host, with no run to wait for. The empty string in the
    // list becomes the blank line that ends the table before the code fence.
    const id = storeAgentReply(host, {
      title: 'Wide reply',
      userText: 'Show a table',
      text: [
        `| ${wide.join(' | ')} |`,
        `| ${wide.map(() => '---').join(' | ')} |`,
        `| ${wide.map(() => 'a rather long cell value').join(' | ')} |`,
        '',
        '```',
        'const copied = "this line is long enough to scroll sideways in its block on a phone screen";',
        '```',
      ].join('\n'),
    });
    const page = await browser.newPage({ viewport: PHONE });
    await presetLanguageAndTheme(page, 'en', 'light');
    const findings: Record<string, unknown> = {};
    for (const [name, route, ready] of [
      ['reply', `/home/chat?conversationId=${id}`, 'chat-message-list'],
      ['alarms', '/home/alarm_setting', 'alarm-source-group'],
      ['agents', '/home/agent_mode_setting', 'agent-config-pemwick-acp'],
      ['tasks', '/task/scheduled_tasks', null],
    ] as const) {
      await open(page, route);
      // `first()` is needed because Playwright's `waitFor` throws when a locator matches more than
      // one element. The tasks screen names no element to wait for and relies on the fixed pause
      // below.
      if (ready) await page.locator(`section[data-top="true"] [data-testid="${ready}"]`).first().waitFor();
      await page.waitForTimeout(800);
      findings[name] = await seriousAccessibilityFindings(page, { strict: true });
    }
    // A workspace file's sheet.
    await open(page, '/home/vesplor_workspace');
    // The workspace must hold at least one entry, or the right-click times out.
    const entry = page.locator('section[data-top="true"] [data-testid="workspace-entry"]').first();
    await entry.click({ button: 'right' });
    await page.getByTestId('workspace-entry-sheet').waitFor();
    await page.waitForTimeout(600);
    // The sheet is checked in a load of its own, after a pause for its opening, and joins the
    // other four results in one comparison.
    findings.fileSheet = await seriousAccessibilityFindings(page, { strict: true });
    expect(findings).toEqual({ reply: [], alarms: [], agents: [], tasks: [], fileSheet: [] });
    await page.close();
  });
});

/**
 * Wider than tall and only 360 px high, so together with 200 % text it leaves the screens very
 * little height.
 */
const PHONE_ON_ITS_SIDE: WalkDevice = {
  name: 'phone on its side',
  viewport: { width: 740, height: 360 },
  deviceScaleFactor: 2,
};

describe('the touch walk for keys and screen readers', () => {
  it.each<{ device: WalkDevice; text: WalkText; theme: 'light' | 'dark'; language: 'en' | 'zhHans' }>([
    { device: SMALL_PHONE, text: '200 %', theme: 'dark', language: 'en' },
    { device: TALL_PHONE, text: 'usual', theme: 'light', language: 'zhHans' },
    { device: FOLDABLE, text: '200 %', theme: 'light', language: 'en' },
    { device: LANDSCAPE_TABLET, text: '200 %', theme: 'dark', language: 'zhHans' },
    { device: PHONE_ON_ITS_SIDE, text: '200 %', theme: 'dark', language: 'en' },
  ])(
    'finds nothing serious and no focus stop hidden from screen readers ($device.name, $text text, $theme)',
    async ({ device, text, theme, language }) => {
      const { page } = await openTouchPage(browser, device, { language, theme, text, reducedMotion: true });
      const found: Record<string, unknown> = {};
      // Each ready id belongs to one state of its screen: the last waits for the empty list of
      // tasks, so a test that stores a scheduled task on the shared host would make this wait time
      // out.
      for (const [route, ready] of [
        ['/home/chat?conversationId=new', 'chat-greeting-word'],
        ['/memory/memory_center_page', 'memory-short-page'],
        ['/home/model_provider_setting', 'provider-custom-headers-summary'],
        ['/task/scheduled_tasks', 'scheduled-tasks-empty'],
      ] as const) {
        await open(page, route);
        await page.locator(`section[data-top="true"] [data-testid="${ready}"]`).first().waitFor();
        // Comes before both checks, so that neither reads a screen halfway through an animation.
        await settleFiniteAnimations(page);
        const axe = await seriousAccessibilityFindings(page);
        const hidden = await focusableInsideHidden(page);
        // Only routes with a finding are stored, so the expected value is an empty object and a
        // failure shows just the screens at fault, with both lists side by side.
        if (axe.length > 0 || hidden.length > 0) found[route] = { axe, hidden };
      }
      expect(found).toEqual({});
      // Closes the whole context, not just the page, since `openTouchPage` hands back a page with
      // its device settings and the browser is shared by all the cases.
      await page.context().close();
    },
  );
});
