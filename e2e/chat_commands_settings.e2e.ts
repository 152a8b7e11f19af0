/*
 * Checks two ways of steering a chat: a session option of the demo agent, changed in the settings
 * panel, and a typed command in plain chat. Both groups run the same two cases, which pair a
 * viewport with a language, a theme and the texts expected in that language. They share one host
 * and have to run in the order written. A scripted local server plays the model endpoint for plain
 * chat.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { contentEvents, startOpenAiTestServer, type OpenAiTestServer } from '../host/support/openai_test_server';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';

let browser: Browser;
let host: TestHost;
let endpoint: OpenAiTestServer;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_commands');

beforeAll(async () => {
  endpoint = await startOpenAiTestServer();
  endpoint.setModels(['plain-chat']);
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  agentRuntimeHost(host.context).runtime.demoStepMs = 15;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await endpoint?.close();
});

/**
 * Only the theme is an input here; the other texts are compared with what the page shows and must
 * follow the app's wording. The constant assertion keeps the tuples, so describe.each gives each
 * callback argument its own type.
 */
const CASES = [
  [
    'phone',
    PHONE,
    'zh',
    {
      theme: 'light',
      model: '模型',
      marker: '无需压缩',
      toast: '当前暂无可压缩的上下文',
      concise: '简洁',
      detailed: '详细',
      said: '回复风格：详细。',
    },
  ],
  [
    'tablet',
    TABLET,
    'en',
    {
      theme: 'dark',
      model: 'Model',
      marker: 'No compaction needed',
      toast: 'There is no context to compact yet',
      concise: 'concise',
      detailed: 'detailed',
      said: 'Reply style: detailed.',
    },
  ],
] as const;

/**
 * Opens a chat with language and theme preset before the navigation. It returns once the empty
 * state is visible, so the query has to lead to a conversation without messages.
 */
async function openChat(page: Page, language: string, theme: string, query: string): Promise<void> {
  await presetLanguageAndTheme(page, language, theme);
  await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?${query}`)}`);
  await page.getByTestId('chat-empty').waitFor();
}

const list = (page: Page) => page.getByTestId('chat-message-list');

describe.each(CASES)('session settings with the demo agent (%s)', (name, viewport, language, texts) => {
  it('changes a session option in the model-and-settings panel, and the demo agent says it got it', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openChat(page, language, texts.theme, 'conversationId=new');
    const button = page.getByTestId('chat-acp-config-button');
    // Until the agent names its model the button says "Model".
    await expect.poll(() => button.textContent()).toBe(texts.model);
    await page.screenshot({ path: path.join(shots, `${name}_button.png`) });
    await button.click();
    const panel = page.getByTestId('acp-config-panel');
    await panel.getByTestId('acp-config-reply_style').waitFor();
    // Reading the old value first shows that the later "detailed" comes from the choice made here.
    await expect.poll(() => panel.getByTestId('acp-config-reply_style-current').textContent()).toBe(texts.concise);
    // The popup has grown out of the button before it is looked at.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, `${name}_panel.png`) });

    await panel.getByTestId('acp-config-reply_style').click();
    const choices = page.getByTestId('acp-config-choices-reply_style');
    await choices.getByTestId('acp-config-reply_style-value-detailed').click();
    await expect.poll(() => panel.getByTestId('acp-config-reply_style-current').textContent()).toBe(texts.detailed);
    // The panel has to be gone before the message is typed; the button then names the agent's
    // model instead of the general word it showed at first.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => button.textContent()).toBe('pemwick-offline-demo');

    await sendChatMessage(page, 'Tidy up my notes');
    // The agent's own reply is the proof that the option reached it and not just the panel.
    await list(page).getByText(texts.said, { exact: false }).waitFor({ timeout: 20_000 });
    await page.getByTestId('agent-request-allow').click();
    // The action stays "cancel" while a run is going, so this waits for the turn to end before the
    // page closes.
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'), { timeout: 20_000 })
      .not.toBe('cancel');
    expect(errors).toEqual([]);
    await page.close();
  });
});

// Plain chat runs on a bound model, which from here on the agent page would use too.
describe.each(CASES)('typed commands in plain chat (%s)', (name, viewport, language, texts) => {
  beforeAll(() => {
    // Runs once for each case. No id is passed in, and the binding takes the id the save returns,
    // so it follows the profile just saved.
    const profile = host.context.providers.saveProfile(undefined, {
      name: 'Plain endpoint',
      baseUrl: endpoint.baseUrl,
      sourceType: 'custom',
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
    host.context.providers.saveBinding({
      sceneId: 'scene.dispatch.model',
      providerProfileId: profile.id,
      modelId: 'plain-chat',
    });
  });

  it('runs a typed "/compact" in a plain conversation and shows its marker', async () => {
    // One scripted turn, a single piece of text and a normal stop, answers the first message.
    endpoint.script({ events: [...contentEvents('Noted.'), { finish: 'stop' }] });
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openChat(page, language, texts.theme, 'conversationId=new&mode=chat_only');
    await sendChatMessage(page, 'remember the milk');
    await list(page).getByText('Noted.').waitFor({ timeout: 20_000 });
    // The send button doubles as the stop button, so the turn must be over before the command is
    // sent through it.
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'), { timeout: 20_000 })
      .not.toBe('cancel');

    await sendChatMessage(page, '/compact');
    const marker = list(page).getByTestId('context-compaction-marker');
    // One short exchange leaves nothing to compact, so the marker ends as "noop" and carries the
    // matching text.
    await expect.poll(() => marker.getAttribute('data-status'), { timeout: 10_000 }).toBe('noop');
    expect(await marker.textContent()).toContain(texts.marker);
    await page.getByText(texts.toast).waitFor();
    expect(await page.getByTestId('chat-composer-text-field').inputValue()).toBe('');
    // The command is no message of the conversation.
    expect(await list(page).getByText('/compact', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, `${name}_compact.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});
