import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from '../../host/support/openai_test_server';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost, presetLanguageAndTheme } from './harness';

/** The chats that answer from the model endpoint: an agent conversation and plain chat, sent by different flows. */
export const ENDPOINT_CHAT_MODES = [
  ['agent chat', 'agent'],
  ['plain chat', 'chat_only'],
] as const;

/** A host whose built-in agent talks to the project's own OpenAI-compatible test endpoint, and a browser. */
export interface EndpointChat {
  readonly browser: Browser;
  readonly host: TestHost;
  readonly server: OpenAiTestServer;
  close(): Promise<void>;
}

/**
 * The project's test endpoint, named in the environment the hosts started from now on read (child hosts
 * of `hostOn` included): each answers with its test model from it.
 */
export async function startEndpointForHosts(apiKey: string): Promise<OpenAiTestServer> {
  const server = await startOpenAiTestServer();
  process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
  process.env.DORVIK_OPENAI_API_KEY = apiKey;
  process.env.DORVIK_MODEL = TEST_MODEL;
  return server;
}

export async function startEndpointChat(apiKey: string): Promise<EndpointChat> {
  const server = await startEndpointForHosts(apiKey);
  const [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  return {
    browser,
    host,
    server,
    close: async () => {
      await browser.close();
      await host.dispose();
      await server.close();
    },
  };
}

export interface OpenChatOptions {
  readonly english?: boolean;
  readonly dark?: boolean;
  readonly viewport?: { width: number; height: number };
}

/** A new conversation of the mode, in a page of its own. */
export async function openEndpointChat(
  chat: EndpointChat,
  mode: string,
  options: OpenChatOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await chat.browser.newPage({ viewport: options.viewport ?? PHONE });
  const errors = watchConsole(page);
  await presetLanguageAndTheme(page, options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light');
  const route = `/home/chat?conversationId=new&mode=${mode}`;
  await page.goto(`${chat.host.url}?route=${encodeURIComponent(route)}`);
  await page.getByTestId('chat-empty').waitFor();
  return { page, errors };
}

/** Waits until the composer's button no longer stops a turn. */
export async function turnEnded(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'), { timeout: 15_000 })
    .not.toBe('cancel');
}

/** The public catalogue's cached copy, naming the test model's input kinds; none removes it. */
export function catalogueSays(chat: EndpointChat, inputKinds: readonly string[] | undefined): void {
  const file = path.join(chat.host.dataDir, 'app_support', 'models_dev', 'catalog_v1.json');
  if (inputKinds === undefined) {
    fs.rmSync(file, { force: true });
    return;
  }
  const catalogue = {
    testlab: {
      id: 'testlab',
      name: 'Test Lab',
      models: { [TEST_MODEL]: { id: TEST_MODEL, name: 'Test model', modalities: { input: inputKinds } } },
    },
  };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ fetchedAt: Date.now(), payload: JSON.stringify(catalogue), etag: '' }));
}

/** A file as the test hands it to the page's file input. */
export interface UploadFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Chooses files through the composer's add menu: `trigger` is "chat-input-add-files" or "chat-input-add-images". */
export async function chooseInComposer(page: Page, trigger: string, files: readonly UploadFile[]): Promise<void> {
  await page.getByTestId('chat-input-add-or-cancel-edit-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(trigger).click();
  await (await chooser).setFiles([...files]);
}
