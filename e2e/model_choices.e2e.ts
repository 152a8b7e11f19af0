/*
 * Checks that a model chosen in the interface decides which endpoint receives the request, and
 * covers ChatGPT sign-in, English texts and the look of the scene picker. Two local model servers
 * and an authorisation server stand behind one host, so each test can compare what the page shows,
 * what the host has stored and what the servers received. Host, servers and their request lists
 * live for the whole run. Provider profiles and the scene binding therefore carry over between
 * tests, and later tests reuse, reset or remove them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hostFilesText } from '../host/support/host_files_text';
import { startChatGptAuthTestServer, type ChatGptAuthTestServer } from '../host/support/chatgpt_auth_test_server';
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

// Two local endpoints, each its own provider profile, and a stand-in OpenAI authorisation server.
let browser: Browser;
let host: TestHost;
let first: OpenAiTestServer;
let second: OpenAiTestServer;
let auth: ChatGptAuthTestServer;
const shots = path.resolve(import.meta.dirname, '../test-results/model_choices');
/**
 * Collects every line the host logs during the run; the sign-in test searches it for tokens.
 */
const hostLines: string[] = [];

beforeAll(async () => {
  // The servers start before the host because their addresses are needed first: the authorisation
  // address goes into the environment, the other two into provider profiles.
  [first, second, auth] = await Promise.all([
    startOpenAiTestServer(),
    startOpenAiTestServer(),
    startChatGptAuthTestServer({ email: 'reader@example.com' }),
  ]);
  first.setModels(['first-small', 'first-large']);
  second.setModels(['second-chat']);
  // Set before the host starts, so the address is there however early the host reads it.
  process.env.DORVIK_CHATGPT_AUTH_BASE_URL = auth.baseUrl;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ log: (line) => hostLines.push(line) })]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The variable belongs to the whole process, so it is removed to keep it from code that runs
  // later.
  delete process.env.DORVIK_CHATGPT_AUTH_BASE_URL;
  await browser?.close();
  // The host goes before the servers it talks to, so a request still under way does not meet a
  // closed endpoint.
  await host?.dispose();
  await Promise.all([first?.close(), second?.close(), auth?.close()]);
});

const topPage = (page: Page) => page.locator('section[data-top="true"]');
const toast = (page: Page) => page.getByTestId('app-toast');

async function open(
  route: string,
  options: { viewport?: { width: number; height: number }; english?: boolean; dark?: boolean } = {},
) {
  const page = await browser.newPage({ viewport: options.viewport ?? PHONE });
  // Attached before navigation, so messages logged while the page loads are seen too.
  const errors = watchConsole(page);
  await presetLanguageAndTheme(page, options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light');
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  return { page, errors };
}

function profile(name: string, server: OpenAiTestServer, sourceType = 'custom') {
  // Writes straight to the host's provider store instead of going through the settings screen. The
  // returned id is what bindings and some test ids are built from.
  return host.context.providers.saveProfile(undefined, {
    name,
    baseUrl: server.baseUrl,
    sourceType,
    protocolType: 'openai_compatible',
    wireApi: 'chat_completions',
  });
}

describe('every model choice reaches the endpoint it names', () => {
  it('binds a scene, picks another model for the chat in the selector and sends to that endpoint', async () => {
    const one = profile('First endpoint', first);
    const two = profile('Second endpoint', second);
    const { page, errors } = await open('/home/scene_model_setting');
    const scenes = topPage(page).locator('[data-screen="SceneModelSettingPage"]');
    await scenes.getByTestId('scene-row-scene.dispatch.model').waitFor();
    await scenes.getByTestId('scene-model-selector-scene.dispatch.model').click();
    const popover = page.getByTestId('settings-dropdown-popover');
    // The exact match keeps a longer text that merely contains the model name from being clicked.
    await popover.getByText('first-large', { exact: true }).click();
    await expect
      .poll(() => host.context.providers.binding('scene.dispatch.model'))
      .toMatchObject({
        providerProfileId: one.id,
        modelId: 'first-large',
      });
    await expect.poll(() => toast(page).textContent()).toContain('已将 Agent 绑定到 first-large');
    await page.screenshot({ path: path.join(shots, 'phone-scenes.png') });

    // The chat route has a query of its own. Without encoding, "&mode=chat_only" would become a
    // separate parameter of the outer address and be lost from the route.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=chat_only')}`);
    await page.getByTestId('chat-empty').waitFor();
    await page.getByTestId('chat-composer-text-field').click();
    const chip = page.getByTestId('chat-composer-model-chip');
    // A new chat starts with the model just bound to the scene, which links the settings step to
    // the chat step.
    await expect.poll(() => chip.textContent()).toBe('first-large');
    await chip.click();
    const selector = page.getByTestId('conversation-model-selector');
    await selector.getByTestId('conversation-model-row-second-chat').waitFor();
    // Upper case on purpose: the filter has to find "second-chat" regardless of case, and drop the
    // rows of the first endpoint.
    await selector.getByRole('searchbox').fill('SECOND');
    expect(await selector.getByTestId('conversation-model-row-first-small').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'phone-selector.png') });
    await selector.getByTestId('conversation-model-row-second-chat').click();
    // A pick in this selector changes the scene binding itself. The "@" mention in the next test
    // must leave it alone.
    await expect.poll(() => host.context.providers.binding('scene.dispatch.model')?.modelId).toBe('second-chat');
    await selector.waitFor({ state: 'detached' });

    // The reply is queued before the message is sent, so the server has it ready when the request
    // comes in.
    second.script({ events: [...contentEvents('The second endpoint answers.'), { finish: 'stop' }] });
    await sendChatMessage(page, 'who is there?');
    const reply = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toContain('The second endpoint answers.');
    const asked = second.requests.filter((request) => request.url.endsWith('/chat/completions'));
    // The request list reaches back to the server's start, so this exact match holds only while no
    // earlier test has sent a chat to this server. Put tests that send to it after this one, or
    // compare from a starting count.
    expect(asked.map((request) => request.body.model)).toEqual(['second-chat']);
    // The other half of the proof: the endpoint that was bound before the pick received no chat
    // request at all.
    expect(first.requests.filter((request) => request.url.endsWith('/chat/completions'))).toEqual([]);
    expect(two.id).not.toBe(one.id);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('picks a model of another profile by "@" for one conversation and sends to that endpoint', async () => {
    const rows = host.context.providers.listProfiles();
    // Reuses the profile left by the previous test and creates it only if absent, so this test
    // also works alone and adds no second profile of the same name.
    const one = rows.find((row) => row.name === 'First endpoint') ?? profile('First endpoint', first);
    const two = rows.find((row) => row.name === 'Second endpoint') ?? profile('Second endpoint', second);
    // Binds the scene back to the first endpoint. A message that reaches the second one can then
    // only be the result of the mention.
    host.context.providers.saveBinding({
      sceneId: 'scene.dispatch.model',
      providerProfileId: one.id,
      modelId: 'first-small',
    });
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    // The hand-added ids the mention panel offers, as the provider screen stores them.
    await page.addInitScript(
      (ids) => {
        // Encoded twice: the stored value is a JSON string whose content is again JSON, so
        // {"a":["x"]} is stored as "{\"a\":[\"x\"]}". The init script runs before the page's own
        // scripts, so the ids are there at the first read.
        localStorage.setItem('dorvik.pref.manual_provider_model_ids_v2', JSON.stringify(JSON.stringify(ids)));
      },
      { [one.id]: ['first-small'], [two.id]: ['second-typed'] },
    );
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=chat_only')}`);
    await page.getByTestId('chat-empty').waitFor();
    const field = page.getByTestId('chat-composer-text-field');
    await field.click();
    // Typed key by key, because the panel has to react to the "@" and the letters after it as they
    // arrive; "sec" narrows it to "second-typed".
    await field.pressSequentially('tell me @sec');
    const panel = page.getByTestId('chat-model-mention-panel');
    await panel.getByTestId(`chat-model-mention-${two.id}-second-typed`).click();
    await panel.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('tell me ');
    await expect.poll(() => page.getByTestId('chat-input-model-override-chip').textContent()).toContain('second-typed');
    await field.pressSequentially('a joke');
    second.script({ events: [...contentEvents('Picked by mention.'), { finish: 'stop' }] });
    // Earlier tests may have left requests on the first server, so the count is taken just before
    // sending and must not move.
    const before = first.requests.length;
    await page.getByTestId('chat-input-send-or-stop-button').click();
    const reply = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toContain('Picked by mention.');
    expect(second.requests.at(-1)?.body).toMatchObject({ model: 'second-typed' });
    expect(first.requests.length).toBe(before);
    // The chat scene keeps its own model: the pick was for this conversation only.
    expect(host.context.providers.binding('scene.dispatch.model')).toMatchObject({ modelId: 'first-small' });
    await page.screenshot({ path: path.join(shots, 'phone-mention-sent.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('signs in with ChatGPT through the authorisation server, shows the account and signs out', async () => {
    const chatGpt = host.context.providers.saveProfile(undefined, {
      name: 'ChatGPT',
      baseUrl: '',
      sourceType: 'chatgpt_oauth',
      protocolType: 'openai_compatible',
      wireApi: 'responses',
    });
    // Chosen before the page opens, so that the provider screen comes up with the ChatGPT profile
    // and its account section.
    host.context.providers.setEditingProfileId(chatGpt.id);
    const { page, errors } = await open('/home/model_provider_setting', { viewport: TABLET, english: true });
    const section = topPage(page).getByTestId('chatgpt-account-section');
    await section.waitFor();
    expect(await section.textContent()).toContain('Sign in with OpenAI and authorize access to your ChatGPT plan.');
    // The wait is set up before the click; a tab that opened in between would otherwise be missed
    // and the test would hang until its timeout.
    const popup = page.context().waitForEvent('page');
    await section.getByTestId('chatgpt-login-button').click();
    const browserTab = await popup;
    // The authorisation page approves and sends the browser to the host's callback.
    await expect.poll(() => browserTab.textContent('body'), { timeout: 10_000 }).toContain('Signed in.');
    await expect
      .poll(() => section.getByTestId('chatgpt-account-email').textContent(), { timeout: 10_000 })
      .toBe('reader@example.com');
    expect(await section.getByTestId('chatgpt-plan-status').textContent()).toBe('ChatGPT plan access enabled.');
    await page.screenshot({ path: path.join(shots, 'tablet-chatgpt-signed-in.png') });
    const tokenForm = auth.forms.find((entry) => entry.path === '/oauth/token')!.form;
    // A code verifier in the token request shows that the sign-in uses PKCE, where the exchange
    // proves it comes from the party that began it.
    expect(tokenForm.code_verifier).toBeTruthy();
    // The tokens stay in the host's key file: not in the page, its storage, or any log.
    const pageText = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.body.innerText);
    for (const token of [auth.tokens.accessToken, auth.tokens.refreshToken]) {
      expect(pageText).not.toContain(token);
      expect(hostLines.join('\n')).not.toContain(token);
    }
    expect(hostFilesText(host.dataDir)).not.toContain(auth.tokens.accessToken);
    // Finding the refresh token here shows that it was really received and stored, which gives the
    // checks for its absence above their meaning.
    expect(fs.readFileSync(path.join(host.dataDir, 'provider_keys.json'), 'utf8')).toContain(auth.tokens.refreshToken);

    await section.getByTestId('chatgpt-logout-button').click();
    await expect.poll(() => section.getByTestId('chatgpt-login-button').textContent()).toBe('Continue with ChatGPT');
    expect(await section.getByTestId('chatgpt-account-email').count()).toBe(0);
    // Signing out must also tell the authorisation server: its last received form is the
    // revocation, not just a local deletion.
    expect(auth.forms.at(-1)?.path).toBe('/oauth/revoke');
    expect(host.context.providers.secretOf(chatGpt.id).chatGpt).toBeUndefined();
    await browserTab.close();
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone', PHONE, false],
    ['tablet', TABLET, true],
  ])(
    'shows the scene screen and the selector in English on a %s without a Chinese word',
    async (name, viewport, dark) => {
      // The selector part below waits for the row "second-chat", which exists only with this
      // profile. It is added when the earlier tests did not run.
      if (!host.context.providers.listProfiles().some((row) => row.name === 'Second endpoint')) {
        profile('Second endpoint', second);
      }
      const { page, errors } = await open('/home/scene_model_setting', { viewport, english: true, dark });
      const scenes = topPage(page).locator('[data-screen="SceneModelSettingPage"]');
      await scenes.getByTestId('scene-voice-card').waitFor();
      // Has no global flag, so exec starts from the beginning each time and the pattern can be
      // reused. On failure the result shows the first Chinese character found.
      const cjk = /[\u3400-\u9fff]/;
      expect(cjk.exec(await scenes.innerText())).toBeNull();
      // No scene name is cut on a phone either.
      for (const label of await scenes.locator('[data-testid^="scene-label-"] span').all()) {
        // Text that does not fit makes scrollWidth larger than clientWidth: 130 against 110 means
        // a cut name.
        expect(await label.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
      }
      await page.screenshot({ path: path.join(shots, `${name}-scenes-english${dark ? '-dark' : ''}.png`) });
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=chat_only')}`);
      await page.getByTestId('chat-empty').waitFor();
      await page.getByTestId('chat-composer-text-field').click();
      await page.getByTestId('chat-composer-model-chip').click();
      const selector = page.getByTestId('conversation-model-selector');
      await selector.getByTestId('conversation-model-row-second-chat').waitFor();
      expect(cjk.exec(await selector.innerText())).toBeNull();
      await page.screenshot({ path: path.join(shots, `${name}-selector-english${dark ? '-dark' : ''}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('the scene-model picker', () => {
  it.each([
    ['phone, light', PHONE, false],
    ['tablet, dark', TABLET, true],
  ])('on a %s draws its search field solid over what lies behind', async (name, viewport, dark) => {
    // Gives the picker models to list even when this test runs alone. The profile is deleted in
    // the finally block, also after a failure, so it does not add rows to later tests.
    const one = profile('Picker endpoint', first);
    const { page, errors } = await open('/home/scene_model_setting', { viewport, dark });
    try {
      await topPage(page).getByTestId('scene-model-selector-scene.dispatch.model').click();
      const popover = page.getByTestId('settings-dropdown-popover');
      // Another profile may point to the same server and list the same model, so the text can
      // occur more than once; the first is enough to show the list has loaded.
      await popover.getByText('first-small', { exact: true }).first().waitFor();
      await page.waitForTimeout(400);
      // Takes the parent of the search input, since the background to judge belongs to the wrapper
      // around it.
      const field = popover.getByTestId('settings-dropdown-search').locator('xpath=..');
      const look = await field.evaluate((element) => {
        const style = getComputedStyle(element);
        // Counted over the whole popover, not just the search field, so a glass pane anywhere
        // inside it fails the check.
        const glassPanes = element
          .closest('[data-testid="settings-dropdown-popover"]')!
          .querySelectorAll('[data-liquid-glass-pane]').length;
        return { background: style.backgroundColor, glassPanes };
      });
      // An opaque colour: rgb(...) without alpha, or rgba(..., 1).
      expect(look.background).toMatch(/^rgb\(\d+, \d+, \d+\)$|^rgba\(\d+, \d+, \d+, 1\)$/);
      expect(look.glassPanes).toBe(0);
      // Each run of other characters becomes one hyphen, so "phone, light" gives
      // "scene-picker-phone-light.png".
      await page.screenshot({ path: path.join(shots, `scene-picker-${name.replace(/\W+/g, '-')}.png`) });
      expect(errors).toEqual([]);
    } finally {
      await page.close();
      host.context.providers.deleteProfile(one.id);
    }
  });
});
