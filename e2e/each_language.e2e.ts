// Each language whole: a walk of the routes in Chinese and in English that fails on a text of the other
// language. Texts the host makes (samples, catalogues, the demo agent) follow the app's language too.
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { TABLET, demoSays, launchBrowser, sendChatMessage, startTestHost, type TestHost } from './support/harness';

const shots = path.resolve(import.meta.dirname, '../test-results/each_language');

const ROUTES = [
  '/home/home',
  '/home/settings',
  '/home/tools',
  '/home/plugin_market',
  '/home/plugin_market/com.tamberlock.zeph-vlm-lite',
  '/home/plugin_market/com.tamberlock.web-console',
  '/home/skill_store',
  '/home/agent_mode_setting',
  '/home/scene_model_setting',
  '/home/workspace_memory_setting',
  '/home/mcp_tools',
  '/home/model_provider_setting',
  '/home/authorize_setting',
  '/home/permission_guide',
  '/home/termux_setting',
  '/home/alarm_setting',
  '/home/experience_misc_setting',
  '/home/home_setting',
  '/home/background_setting',
  '/home/storage_usage',
  '/home/qo/personal',
  '/home/qo/connection',
  '/home/remote_codex_setting',
  '/home/agent_config/codex-remote',
  '/home/archived_conversations',
  '/memory/memory_center_page',
  '/task/scheduled_tasks',
  '/task/scheduled_tasks?tab=alarm',
  '/task/zephflow',
  '/task/run_logs',
  '/task/run_log/run-weather-1',
  '/my/my_page',
  '/my/about',
  '/my/account',
  '/my/theme',
];

/** What the test itself typed: the user's own words in any language. */
const USER_TEXT = 'Tidy up my notes';

/** Texts a Part gives in one form, which both languages show as given. */
const ONE_FORM = {
  zh: [
    // A language's own name.
    '简体中文',
  ],
  en: [
    // Scene names, fixed tool titles and product and package names.
    'Chat Compactor',
    'Memory Embed',
    'Memory Rollup',
    'Agent plan',
    'Zeph VLM Lite',
    'Claude Code',
    'Kimi Code',
    'AI Agent',
    'Agent Remote',
    // Field labels the provider and bridge forms name alike in both languages.
    'Base URL',
    'Chat Completions',
    'API Key',
    'Bridge URL',
  ],
};

/** Lines a Part begins in one form, followed by what the agent asked for. */
const ONE_FORM_PREFIXES = ['Command: ', 'File: ', 'Tool: '];

/** Every text the page shows or names (texts, labels, tooltips, placeholders), trimmed. */
const shownTexts = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest('[aria-hidden="true"], [hidden], script, style')) continue;
      const text = node.textContent?.trim();
      if (text) found.push(text);
    }
    for (const element of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const text = element.getAttribute(name)?.trim();
        if (text) found.push(text);
      }
    }
    return found;
  });

const HAN = /\p{Script=Han}/u;
// Two words of letters in a row: a phrase, not a name, a path or an id.
const ENGLISH_PHRASE = /(?:^|[\s(])[A-Za-z]{2,}[ '’][A-Za-z]{2,}/;

/** The texts of the other language on the page: Chinese in English, English phrases in Chinese. */
function otherLanguage(texts: readonly string[], english: boolean): string[] {
  const own = english ? ONE_FORM.zh : ONE_FORM.en;
  const lines = texts.flatMap((text) => text.split('\n').map((line) => line.trim()));
  const wrong = lines.filter((line) => {
    if (line === '' || line.includes(USER_TEXT) || line.includes('/') || own.includes(line)) return false;
    if (!english && ONE_FORM_PREFIXES.some((prefix) => line.startsWith(prefix))) return false;
    return english ? HAN.test(line) : !HAN.test(line) && ENGLISH_PHRASE.test(line);
  });
  return [...new Set(wrong)];
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page
    .waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, null, { timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
}

describe.each([
  ['Chinese', false],
  ['English', true],
] as const)('every route in %s', (name, english) => {
  let browser: Browser;
  let host: TestHost;

  beforeAll(async () => {
    [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
    agentRuntimeHost(host.context).runtime.demoStepMs = 5;
    host.context.cache.setString(
      'plugin.state.com.tamberlock.zeph-vlm-lite',
      JSON.stringify({ installed: true, enabled: true }),
    );
    fs.mkdirSync(shots, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
  });

  async function open(route: string): Promise<Page> {
    const page = await browser.newPage({ viewport: TABLET });
    await page.addInitScript(
      (language) => {
        if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(language));
      },
      english ? 'en' : 'zhHans',
    );
    await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
    await settle(page);
    return page;
  }

  it.each(ROUTES)('%s shows no text of the other language', async (route) => {
    const page = await open(route);
    const wrong = otherLanguage(await shownTexts(page), english);
    if (wrong.length > 0) {
      await page.screenshot({ path: path.join(shots, `${name}_${route.replace(/\W+/g, '_')}.png`) });
    }
    await page.close();
    expect(wrong).toEqual([]);
  });

  it("the drawer's search results speak the app language, their count included", async () => {
    const id = host.context.conversations.create({
      title: USER_TEXT,
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const page = await open('/home/home');
    await page.getByTestId('home-search-button').click();
    await page.getByTestId('home-search-input').fill('Tidy');
    await page.getByTestId(`home-source-row-agent:${id}`).waitFor();
    await expect.poll(() => page.getByTestId('home-search-count').textContent()).toBe(english ? '1 result' : '1 条');
    const wrong = otherLanguage(await shownTexts(page), english);
    await page.close();
    host.context.conversations.delete(id, 'agent');
    expect(wrong).toEqual([]);
  });

  it('a turn with the demo agent speaks the app language, its cards and tool titles included', async () => {
    const says = demoSays(english);
    const page = await open('/home/chat?conversationId=new');
    const list = page.getByTestId('chat-message-list');
    await sendChatMessage(page, USER_TEXT);
    await list.getByText(says.intro, { exact: false }).waitFor({ timeout: 20_000 });
    // The tool calls fold into one group; it opens on its cards' titles.
    await list.locator('[data-testid^="agent-tool-call-group-toggle-"]').first().click();
    await list.getByText(says.listFiles).first().waitFor();
    await page.getByTestId('agent-request-allow').waitFor();
    await page.screenshot({ path: path.join(shots, `${name}_chat_permission.png`) });
    const whileAsking = otherLanguage(await shownTexts(page), english);
    await page.getByTestId('agent-request-allow').click();
    await list.getByText(says.done, { exact: false }).waitFor({ timeout: 20_000 });
    await settle(page);
    await page.screenshot({ path: path.join(shots, `${name}_chat.png`) });
    expect([...whileAsking, ...otherLanguage(await shownTexts(page), english)]).toEqual([]);
    await page.close();
  });
});
