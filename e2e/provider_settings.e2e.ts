/*
 * Runs the provider settings screens in a real browser against a host in this process and a
 * scripted OpenAI-style endpoint. What a test types into the page reaches the host's provider
 * store, and from there the requests that the endpoint records, so checks are made at three
 * places: the page, host.context.providers and server.requests. The browser, host and endpoint are
 * shared by all tests, so stored profiles and recorded requests outlive a single test. That is why
 * tests delete profiles by id, count requests from a starting mark and reset the scripted reply.
 * Saving happens in the background, hence the polling of the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hostFilesText } from '../host/support/host_files_text';
import { contentEvents, startOpenAiTestServer, type OpenAiTestServer } from '../host/support/openai_test_server';
import { ENDPOINT_CHAT_MODES } from './support/endpoint_chat';
import {
  PHONE,
  TABLET,
  launchBrowser,
  presetLanguageAndTheme,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

// A new user's path: no environment endpoint, only what is typed into the app.
const API_KEY = 'sk-provider-screen-51e0c9d7';
/**
 * The first of the two models the endpoint offers. The second, local-chat-2, is there so that a
 * count, or a list with one model hidden, can be told apart from a list of one.
 */
const MODEL = 'local-chat-1';
let browser: Browser;
let host: TestHost;
let server: OpenAiTestServer;
const shots = path.resolve(import.meta.dirname, '../test-results/provider_settings');
/**
 * Filled from two sources, the patched console methods and the log callback given to the host. The
 * first test searches it for the API key.
 */
const hostLines: string[] = [];
const restoreConsole: (() => void)[] = [];

// The endpoint gets its models before any page can ask for them, and the console is patched before
// the host starts so that its startup lines are collected too.
beforeAll(async () => {
  server = await startOpenAiTestServer();
  server.setModels([MODEL, 'local-chat-2']);
  // The host runs in this process: whatever it logs passes through here.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // A fresh constant for each pass of the loop, so each wrapper and each restore function keeps
    // the method it replaced.
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      hostLines.push(args.map(String).join(' '));
      // Output still reaches the real console, so a failing run stays readable.
      original(...args);
    };
    restoreConsole.push(() => (console[method] = original));
  }
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ log: (line) => hostLines.push(line) })]);
  fs.mkdirSync(shots, { recursive: true });
});

// The console is put back first, so that happens even if closing something fails. The optional
// calls cover a setup that stopped before every variable was assigned.
afterAll(async () => {
  for (const restore of restoreConsole) restore();
  await browser?.close();
  await host?.dispose();
  await server?.close();
});

// Puts a plain reply back after each test, so a text scripted by one test cannot answer a chat in
// the next.
afterEach(() => {
  server.script({ events: [{ content: 'Hello!' }, { finish: 'stop' }] });
});

/**
 * Limits a search to the section marked as top, so an element with the same test id in another
 * section does not match. Locators are evaluated at use, so the result follows navigation.
 */
const topPage = (page: Page) => page.locator('section[data-top="true"]');
const providerScreen = (page: Page) => topPage(page).locator('[data-screen="ModelProviderSettingPage"]');
/**
 * Searched in the whole page, not in the top section, so it is found whichever screen is on top.
 */
const toast = (page: Page) => page.getByTestId('app-toast');

/**
 * The arrays keep filling after openApp has returned, because its listeners stay attached. A test
 * reads them at its end to cover everything that happened in between.
 */
interface Opened {
  readonly page: Page;
  readonly errors: string[];
  /** Everything the host sent to the page over the channel socket. */
  readonly answers: string[];
  readonly pageLines: string[];
}

/**
 * The listeners are attached before goto. Otherwise the first console messages and the first
 * socket frames would be missed, and the later search for secrets would not cover them.
 */
async function openApp(viewport: { width: number; height: number }): Promise<Opened> {
  const page = await browser.newPage({ viewport });
  const errors = watchConsole(page);
  const answers: string[] = [];
  const pageLines: string[] = [];
  page.on('console', (message) => pageLines.push(message.text()));
  // Text frames arrive as strings, binary ones as bytes. Decoding as latin1 turns each byte into
  // one character, so an ASCII secret inside a binary frame can still be found by a text search.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) =>
      answers.push(typeof payload === 'string' ? payload : Buffer.from(payload).toString('latin1')),
    ),
  );
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  return { page, errors, answers, pageLines };
}

/** Opens the app straight on the provider screen, as after a restart. */
async function reopenProviders(page: Page) {
  // A full page load drops the state held in memory, so what the screen shows afterwards comes
  // from what was stored or is fetched again.
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/model_provider_setting')}`);
  await providerScreen(page).waitFor();
  return providerScreen(page);
}

/**
 * Goes through the app by clicks, without reloading the page. It starts from the Settings tab, so
 * the main navigation has to be visible when it is called. The tab name matches in both languages.
 */
async function openFromSettings(page: Page, route: string, screen: string) {
  await page
    .getByRole('tab', { name: /^(设置|Settings)$/ })
    .first()
    .click();
  await page.getByTestId(`settings-open-${route}`).click();
  await topPage(page).locator(`[data-screen="${screen}"]`).waitFor();
  return topPage(page).locator(`[data-screen="${screen}"]`);
}

/** Moves the focus out of the editor, which starts the auto-save. */
async function leaveFields(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** A profile with the test endpoint's address and key, the one the screen opens on. */
function editedProfile(name: string) {
  const stored = host.context.providers.saveProfile(undefined, {
    name,
    baseUrl: server.baseUrl,
    apiKey: API_KEY,
    sourceType: 'custom',
    protocolType: 'openai_compatible',
    wireApi: 'chat_completions',
  });
  // Makes this profile the one the screen shows, so it must be set before the page opens the
  // provider screen.
  host.context.providers.setEditingProfileId(stored.id);
  return stored;
}

/**
 * Reads the host's store directly and joins each row with its secret. The page shows stored
 * secrets only as present, so the real values have to be checked here.
 */
const savedProfiles = () =>
  host.context.providers.listProfiles().map((row) => ({ ...row, secret: host.context.providers.secretOf(row.id) }));

// The whole path runs once for each screen size, on the same host. The name also goes into the
// screenshot file names, so the second run does not overwrite the first.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the provider settings on a %s', (name, viewport) => {
  it('a new user adds a provider, fetches its models, picks one for chat and chats with it', async () => {
    const { page, errors, answers, pageLines } = await openApp(viewport);
    const screen = await openFromSettings(page, '/home/model_provider_setting', 'ModelProviderSettingPage');
    await expect.poll(() => screen.getByTestId('provider-config-title-text').textContent()).toBe('Provider 1');

    await screen.getByTestId('provider-name-field').fill('Local endpoint');
    await screen.getByTestId('provider-base-url-field').fill(server.baseUrl);
    // The helper shows the address a chat will use: the typed base address with /chat/completions
    // added.
    await expect
      .poll(() => screen.getByTestId('provider-base-url-helper').textContent())
      .toBe(`${server.baseUrl}/chat/completions`);
    await screen.getByTestId('provider-api-key-field').fill(API_KEY);
    await leaveFields(page);
    // Leaving the field only starts the save. Waiting until the key is in the store makes sure
    // that the model fetch below runs with it.
    await expect.poll(() => savedProfiles().find((row) => row.name === 'Local endpoint')?.secret.apiKey).toBe(API_KEY);

    await screen.getByTestId('provider-fetch-models-button').click();
    await expect.poll(() => toast(page).textContent()).toContain('已获取 2 个模型');
    await screen.getByTestId(`provider-model-${MODEL}`).waitFor();
    expect(await screen.getByTestId('provider-model-count').textContent()).toBe('共 2 个模型');
    // The key field shows only whether a key is stored.
    const reopened = await reopenProviders(page);
    await expect.poll(() => reopened.getByTestId('provider-config-title-text').textContent()).toBe('Local endpoint');
    expect(await reopened.getByTestId('provider-api-key-field').inputValue()).toBe('');
    expect(await reopened.getByTestId('provider-api-key-field').getAttribute('placeholder')).toContain('已保存');
    await reopened.getByTestId(`provider-model-${MODEL}`).waitFor();
    await page.screenshot({ path: path.join(shots, `${name}-providers.png`) });

    // The reload opened the provider screen directly, so the test goes back to the main
    // navigation, where the next openFromSettings call begins.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-navigation').waitFor();
    const scenes = await openFromSettings(page, '/home/scene_model_setting', 'SceneModelSettingPage');
    await scenes.getByTestId('scene-model-selector-scene.dispatch.model').click();
    // The popover is looked up from the page, not from the scene screen. The exact match wants the
    // model id as the whole text of an element.
    await page.getByTestId('settings-dropdown-popover').getByText(MODEL, { exact: true }).click();
    await expect.poll(() => host.context.providers.binding('scene.dispatch.model')?.modelId).toBe(MODEL);
    await page.screenshot({ path: path.join(shots, `${name}-scene.png`) });

    server.script({ events: [...contentEvents('Hello from the local endpoint!'), { finish: 'stop' }], paceMs: 10 });
    // The host opens the chat, not a click in the page. The reply is scripted before the message
    // is sent, so the endpoint already has it when the request arrives.
    await host.routerCall('push', {
      route: '/home/chat',
      queryParams: { conversationId: 'new', mode: 'chat_only' },
      options: { noAnim: true },
    });
    await page.getByTestId('chat-empty').waitFor();
    await sendChatMessage(page, 'hello');
    const reply = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toContain('Hello from the local endpoint!');
    const chatRequest = server.requests.find((request) => request.url.endsWith('/chat/completions'))!;
    // Shows that the key typed into the field is what the endpoint receives, which gives the
    // search below its meaning: the key is in use, yet must not turn up elsewhere.
    expect(chatRequest.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(chatRequest.body).toMatchObject({ model: MODEL, stream: true });
    await page.screenshot({ path: path.join(shots, `${name}-chat.png`) });

    // Copies the entries of localStorage into a plain object, so the search covers every stored
    // preference and not just known names.
    const preferences = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const [where, text] of [
      ['a page answer', answers.join('\n')],
      ['a preference', preferences],
      ['a page log line', pageLines.join('\n')],
      ['a host log line', hostLines.join('\n')],
      ['a host file', hostFilesText(host.dataDir)],
    ] as const) {
      // Compares a boolean and names the place, so a failure says where the key was found without
      // printing the whole searched text.
      expect(text.includes(API_KEY), `the key is in ${where}`).toBe(false);
    }
    expect(errors).toEqual([]);
    await page.close();
    // The tablet run shares this host and expects to open on Provider 1, so the profile added here
    // has to go first.
    host.context.providers.deleteProfile(savedProfiles().find((row) => row.name === 'Local endpoint')!.id);
  });
});

describe('custom request headers', () => {
  it('an edited header survives a later edit of the name, is sent to the provider, and leaving keeps every draft', async () => {
    const { page, errors, answers } = await openApp(PHONE);
    const screen = await openFromSettings(page, '/home/model_provider_setting', 'ModelProviderSettingPage');
    await screen.getByTestId('provider-add-button').click();
    await page.getByTestId('app-dialog-input').fill('Gateway');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.getByTestId('provider-config-title-text').textContent()).toBe('Gateway');
    // The provider type menu marks the type shown, and only that one.
    await screen.getByTestId('provider-protocol-type-button').click();
    // Selects the options that contain a check icon. A count of one therefore proves both that a
    // type is marked and that no second one is.
    const marked = page.locator('[data-testid^="provider-protocol-type-option-"]:has([data-icon="check"])');
    await expect.poll(() => marked.count()).toBe(1);
    expect(await marked.getAttribute('data-testid')).toBe('provider-protocol-type-option-openai_compatible');
    await page.keyboard.press('Escape');
    // The marked option disappears with the menu, so this waits until the menu no longer lies over
    // the fields used next.
    await marked.waitFor({ state: 'detached' });
    await screen.getByTestId('provider-base-url-field').fill(server.baseUrl);
    await screen.getByTestId('provider-custom-headers-toggle').click();
    await screen.getByTestId('provider-custom-header-add').click();
    // Row, name and value ids end in a part the test does not know, so they are matched by prefix.
    // The first row is the one just added.
    const row = screen.locator('[data-testid^="provider-custom-header-row-"]').first();
    await row.locator('[data-testid^="provider-custom-header-name-"]').fill('X-Title');
    await row.locator('[data-testid^="provider-custom-header-value-"]').fill('dorvik-secret-title');
    await leaveFields(page);
    // Matches by prefix because the profile is renamed twice below, to Gateway renamed and Gateway
    // final. One lookup serves all three names.
    const gateway = () => savedProfiles().find((entry) => entry.name.startsWith('Gateway'));
    await expect.poll(() => gateway()?.secret.headers).toEqual({ 'X-Title': 'dorvik-secret-title' });

    // Opened again, the editor shows no rows, only that headers are stored.
    const reopened = await reopenProviders(page);
    await expect.poll(() => reopened.getByTestId('provider-config-title-text').textContent()).toBe('Gateway');
    await expect.poll(() => reopened.getByTestId('provider-custom-headers-summary').textContent()).toContain('已保存');
    await reopened.getByTestId('provider-name-field').fill('Gateway renamed');
    await leaveFields(page);
    await expect.poll(() => gateway()?.name).toBe('Gateway renamed');
    // The name was saved from an editor that showed no header rows. That save must not be taken as
    // a request to remove the stored headers.
    expect(gateway()?.secret.headers).toEqual({ 'X-Title': 'dorvik-secret-title' });

    await reopened.getByTestId('provider-fetch-models-button').click();
    await expect.poll(() => toast(page).textContent()).toContain('已获取');
    // Takes the latest models request, since earlier ones in the shared record may belong to other
    // profiles or to a time before the header was set.
    const listing = server.requests.filter((request) => request.url.endsWith('/models')).at(-1)!;
    expect(listing.headers['x-title']).toBe('dorvik-secret-title');
    // A header value is treated like the key: it goes to the provider but must not come back to
    // the page in a socket frame.
    expect(answers.join('\n').includes('dorvik-secret-title')).toBe(false);

    // Stored headers are never shown, so they are cleared as a whole, after a yes.
    await reopened.getByTestId('provider-custom-headers-toggle').click();
    await reopened.getByTestId('provider-custom-headers-clear').click();
    await page.getByTestId('app-dialog').getByRole('button', { name: '清除' }).click();
    // Missing headers and an empty object both count as cleared.
    await expect.poll(() => Object.keys(gateway()?.secret.headers ?? {})).toEqual([]);
    await expect.poll(() => reopened.getByTestId('provider-custom-headers-summary').textContent()).toBe('点击展开配置');

    // Back with an address the host cannot take: the screen stays, says why, and keeps what was typed.
    const back = topPage(page).getByRole('button', { name: '返回' });
    await reopened.getByTestId('provider-base-url-field').fill('abc');
    await back.click();
    await expect.poll(() => toast(page).textContent()).toContain('请输入有效的 http(s) Base URL');
    expect(await reopened.getByTestId('provider-base-url-field').inputValue()).toBe('abc');
    // The refused address stays a draft in the field, while the store keeps the last valid one.
    expect(gateway()?.baseUrl).toBe(server.baseUrl);
    // Back while still typing: the draft is saved before the screen goes.
    await reopened.getByTestId('provider-base-url-field').fill(server.baseUrl);
    await reopened.getByTestId('provider-name-field').fill('Gateway final');
    await back.click();
    await expect.poll(() => providerScreen(page).count()).toBe(0);
    // Read once, without polling: when the screen is gone the save must already be complete. No
    // field was left by hand before Back was clicked.
    expect(gateway()?.name).toBe('Gateway final');
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** Drags a model row towards its start past the point where it goes by itself. */
async function swipeAway(page: Page, row: ReturnType<Page['locator']>) {
  // The mouse works in viewport coordinates, so the row must be scrolled into view before its box
  // is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Twelve moves of 26 px drag the row 312 px to the left in small steps. With a row from x 16 to
  // x 376 the pointer goes from 366 to 54.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 10 - step * 26, y);
  await page.mouse.up();
}

describe('the model list', () => {
  it('adds an id by hand, deletes only after a yes, hides a fetched model from the chat lists, and clears the stored key', async () => {
    const stored = editedProfile('Listing');
    const { page, errors } = await openApp(PHONE);
    const screen = await reopenProviders(page);
    // A configured profile fetches its models as the screen first opens, quietly: the user did not ask.
    await screen.getByTestId(`provider-model-${MODEL}`).waitFor();
    await expect.poll(() => screen.getByTestId('provider-model-count').textContent()).toBe('共 2 个模型');
    // The models were fetched without a click on the fetch button, so no toast may announce them.
    expect(await toast(page).count()).toBe(0);

    await screen.getByTestId('provider-add-model-button').click();
    // The spaces around the id are there on purpose: the row is then looked up by the bare id, so
    // they must have been trimmed.
    await page.getByTestId('app-dialog-input').fill('  hand-added-1 ');
    await page.keyboard.press('Enter');
    // The question asked after a swipe uses the same test id, so the input dialog has to be gone
    // before that one is looked for.
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    const manual = screen.getByTestId('provider-model-hand-added-1');
    await manual.waitFor();
    await expect.poll(() => screen.getByTestId('provider-model-count').textContent()).toBe('共 3 个模型');

    // A full swipe asks first; "取消" keeps the row.
    await swipeAway(page, manual);
    const question = page.getByTestId('app-dialog');
    await expect.poll(() => question.textContent()).toContain('hand-added-1');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => manual.isVisible()).toBe(true);
    // The same gesture again after the refusal, which also shows that a cancelled swipe leaves the
    // row usable.
    await swipeAway(page, manual);
    await question.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => manual.count()).toBe(0);
    await expect.poll(() => screen.getByTestId('provider-model-count').textContent()).toBe('共 2 个模型');

    await screen.getByTestId('provider-chat-model-visibility-button').click();
    const popup = page.getByTestId('provider-chat-model-visibility-menu');
    await popup.getByTestId('provider-chat-model-visibility-row-local-chat-2').click();
    await expect.poll(() => toast(page).textContent()).toContain('已从聊天页移除');
    expect(
      await popup.getByTestId('provider-chat-model-visibility-toggle-local-chat-2').getAttribute('data-visible'),
    ).toBe('false');
    await page.keyboard.press('Escape');
    await page.screenshot({ path: path.join(shots, 'phone-model-list.png') });

    // Reopened, the hand-added id stays deleted and the chat lists leave the hidden model out.
    const reopened = await reopenProviders(page);
    // Waits for a fetched row first. Without that, a count of zero for the deleted id could be
    // read from a list not drawn yet. It also shows that a model hidden from chat stays listed
    // here.
    await reopened.getByTestId('provider-model-local-chat-2').waitFor();
    expect(await reopened.getByTestId('provider-model-hand-added-1').count()).toBe(0);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/scene_model_setting')}`);
    await topPage(page).getByTestId('scene-model-selector-scene.dispatch.model').click();
    const offered = page
      .getByTestId('settings-dropdown-popover')
      .locator('[data-testid^="settings-dropdown-option-"]')
      .filter({ hasText: 'Listing' });
    // allTextContents does not wait, so the first option has to be present before the texts are
    // read. The result must be exactly one entry, which leaves no room for local-chat-2.
    await offered.first().waitFor();
    expect(await offered.allTextContents()).toEqual([expect.stringContaining(MODEL)]);

    // A blank key field keeps the key; only "清除", after a yes, removes it.
    const last = await reopenProviders(page);
    await last.getByTestId('provider-api-key-clear').click();
    await page.getByTestId('app-dialog').getByRole('button', { name: '清除' }).click();
    await expect.poll(() => host.context.providers.secretOf(stored.id).apiKey ?? '').toBe('');
    await last.getByTestId('provider-api-key-stored').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
    host.context.providers.deleteProfile(stored.id);
  });
});

describe('coming back to the provider screen', () => {
  it('shows the models fetched before without fetching or toasting again; a new address fetches', async () => {
    const stored = editedProfile('Revisited');
    const { page, errors } = await openApp(PHONE);
    // Cuts off a query before comparing, so an address such as /v1/models?a=b counts as well.
    const listings = () =>
      server.requests.filter((request) => request.url.replace(/\?.*$/, '').endsWith('/models')).length;
    // The record still holds requests of earlier tests, so only the difference from this number
    // means anything.
    const before = listings();
    const toasts: string[] = [];
    // Lets code in the page call back into the test. It has to exist before the observer below
    // first uses it.
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // A toast may come and go between two polls, so changes of the document are watched instead.
      // One toast can be noted several times, which does no harm as the test expects none. A
      // reload would discard the observer, so the visits below navigate by clicks.
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="app-toast"]')?.textContent;
        if (shown) void (window as unknown as { noteToast(text: string): void }).noteToast(shown);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    for (let visit = 0; visit < 3; visit++) {
      const screen = await openFromSettings(page, '/home/model_provider_setting', 'ModelProviderSettingPage');
      await screen.getByTestId(`provider-model-${MODEL}`).waitFor();
      // An unwanted fetch or toast cannot be waited for, so this leaves time for one to appear.
      await page.waitForTimeout(400);
      await topPage(page).getByRole('button', { name: '返回' }).click();
      // Searched outside the top section, so the screen must be removed from the page and not just
      // covered. The next visit then builds it anew.
      await page.locator('[data-screen="ModelProviderSettingPage"]').waitFor({ state: 'detached' });
    }
    expect(listings() - before).toBe(1);
    expect(toasts.filter((text) => text.includes('已获取'))).toEqual([]);

    // The address changes: the list is fetched again for it.
    const screen = await openFromSettings(page, '/home/model_provider_setting', 'ModelProviderSettingPage');
    // A different address as text that still leads to the same server on this machine, so the
    // fetch for it can succeed.
    const moved = server.baseUrl.replace('127.0.0.1', 'localhost');
    await screen.getByTestId('provider-base-url-field').fill(moved);
    await leaveFields(page);
    await expect.poll(() => host.context.providers.getProfile(stored.id)?.baseUrl).toBe(moved);
    await expect.poll(() => listings() - before).toBe(2);
    await screen.getByTestId(`provider-model-${MODEL}`).waitFor();
    expect(errors).toEqual([]);
    await page.close();
    host.context.providers.deleteProfile(stored.id);
  });
});

describe('a base address with a query', () => {
  it('keeps the query on the address line, the models request and the chat request of both chat kinds', async () => {
    const query = '?api-version=2024-10-21';
    const stored = editedProfile('Query endpoint');
    const { page, errors } = await openApp(PHONE);
    const screen = await reopenProviders(page);
    // Requests are appended in order, so a length noted earlier marks where the new ones begin.
    const urlsSince = (from: number) => server.requests.slice(from).map((request) => request.url);

    // Both typed forms lead to the same chat address. The second one ends in # and already names
    // the chat path, so nothing is added, and the # is left out of the line shown.
    for (const [typed, line] of [
      [`${server.baseUrl}${query}`, `${server.baseUrl}/chat/completions${query}`],
      // The full address is the chat request as written; the models list comes from its own base.
      [`${server.baseUrl}/chat/completions${query}#`, `${server.baseUrl}/chat/completions${query}`],
    ]) {
      const before = server.requests.length;
      await screen.getByTestId('provider-base-url-field').fill(typed!);
      await expect.poll(() => screen.getByTestId('provider-base-url-helper').textContent()).toBe(line);
      await leaveFields(page);
      await expect.poll(() => host.context.providers.getProfile(stored.id)?.baseUrl).toBe(typed);
      // For the full address, /chat/completions is replaced by /models and the query stays, which
      // gives /v1/models?api-version=2024-10-21 in both rounds. The mark taken in each round keeps
      // the first round's request from satisfying the second.
      await expect.poll(() => urlsSince(before)).toContain(`/v1/models${query}`);
      await screen.getByTestId(`provider-model-${MODEL}`).waitFor();
    }
    await page.screenshot({ path: path.join(shots, 'phone-query-address.png') });

    // Binds the model directly in the host. The profile now holds the full address ending in #, so
    // the chats below test that form.
    host.context.providers.saveBinding({
      sceneId: 'scene.dispatch.model',
      providerProfileId: stored.id,
      modelId: MODEL,
    });
    for (const [, mode] of ENDPOINT_CHAT_MODES) {
      // The reply names the mode, so an answer left from the previous chat cannot satisfy the
      // check.
      server.script({ events: [...contentEvents(`Answered in ${mode}.`), { finish: 'stop' }] });
      const before = server.requests.length;
      await host.routerCall('push', {
        route: '/home/chat',
        queryParams: { conversationId: 'new', mode },
        options: { noAnim: true },
      });
      await page.getByTestId('chat-empty').waitFor();
      await sendChatMessage(page, 'hello');
      const reply = page.getByTestId('chat-message-list').getByTestId('message-bubble-assistant').last();
      await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toContain(`Answered in ${mode}.`);
      // Compares the whole list: a chat turn makes exactly one request, with the query kept and no
      // models request beside it.
      expect(urlsSince(before)).toEqual([`/v1/chat/completions${query}`]);
      expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    }
    expect(errors).toEqual([]);
    await page.close();
    // Replaces the binding before deleting the profile it names, as later tests use the same host.
    host.context.providers.saveBinding({ sceneId: 'scene.dispatch.model', providerProfileId: '', modelId: '' });
    host.context.providers.deleteProfile(stored.id);
  });

  it.each([
    [
      'Chinese',
      false,
      '模型列表刷新失败，请检查配置后重试。接口返回 404：“404 page not found”。可点 “+” 手动添加模型。',
    ],
    [
      'English',
      true,
      'Failed to refresh models. Check the configuration and try again. The endpoint answered 404: “404 page not found”. ' +
        'You can add a model by hand with “+”.',
    ],
  ])('a models list the endpoint refuses says what it answered, in %s', async (_language, english, told) => {
    const stored = editedProfile('Refusing list');
    // Set before the page opens, because opening the screen starts the fetch. The body ends in a
    // line break, while the expected message has the text without it inside the quotes.
    server.failModels({ status: 404, contentType: 'text/plain', body: '404 page not found\n' });
    try {
      const page = await browser.newPage({ viewport: PHONE });
      const errors = watchConsole(page);
      // Has to come before the page is first loaded. The Chinese case needs no preset, as the
      // other tests find Chinese texts without one.
      if (english) await presetLanguageAndTheme(page, 'en', 'light');
      const screen = await reopenProviders(page);
      await expect.poll(() => screen.getByTestId('provider-model-empty').textContent()).toContain(told);
      await page.screenshot({ path: path.join(shots, `phone-refused-list-${english ? 'en' : 'zh'}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Runs after a failed check too, since a refusal left on would make each later models
      // request fail.
      server.failModels(undefined);
      host.context.providers.deleteProfile(stored.id);
    }
  });
});

describe('typing with the on-screen keyboard up', () => {
  // No real keyboard opens here; shrinking the viewport while the field has the focus takes its
  // place. The field must start below the new edge, or the test would pass without any scrolling.
  it('keeps the focused API key field in sight when the keyboard leaves the view 520 px tall', async () => {
    const page = await browser.newPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/model_provider_setting')}`);
    const field = providerScreen(page).getByTestId('provider-api-key-field');
    await field.waitFor();
    await field.focus();
    const bottom = () => field.evaluate((element) => element.getBoundingClientRect().bottom);
    // Below where the keyboard's top will be.
    expect(await bottom()).toBeGreaterThan(520);
    await page.setViewportSize({ width: PHONE.width, height: 520 });
    // The field's lower edge must end at 504 px or higher up, which leaves a gap of 16 px above
    // the keyboard. The check of the top edge then rules out scrolling it off the other end.
    await expect.poll(bottom).toBeLessThanOrEqual(520 - 16);
    expect(await field.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThan(0);
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'api_key_over_keyboard.png') });
    await page.close();
  });
});
