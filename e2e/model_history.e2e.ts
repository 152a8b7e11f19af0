import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  contentEvents,
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
} from '../host/support/openai_test_server';
import { PHONE, launchBrowser, sendChatMessage, startTestHost, watchConsole, type TestHost } from './support/harness';

// What the model is sent, read from the requests the project's OpenAI-compatible test endpoint received.
let browser: Browser;
let host: TestHost;
let server: OpenAiTestServer;

beforeAll(async () => {
  server = await startOpenAiTestServer();
  process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
  process.env.DORVIK_OPENAI_API_KEY = 'sk-e2e-history-31f0aa';
  process.env.DORVIK_MODEL = TEST_MODEL;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await server?.close();
});

const MODES = [
  ['agent chat', 'agent'],
  ['plain chat', 'chat_only'],
] as const;

const list = (page: Page) => page.getByTestId('chat-message-list');
const sendOrStop = (page: Page) => page.getByTestId('chat-input-send-or-stop-button');
const userBubble = (page: Page, text: string) =>
  list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: text });

async function openChat(mode: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: PHONE });
  const errors = watchConsole(page);
  await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('zhHans')));
  await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=new&mode=${mode}`)}`);
  await page.getByTestId('chat-empty').waitFor();
  return { page, errors };
}

async function turnEnded(page: Page): Promise<void> {
  await expect.poll(() => sendOrStop(page).getAttribute('data-action'), { timeout: 15_000 }).not.toBe('cancel');
}

const answer = (text: string): TestReply => ({ events: [...contentEvents(text, 40), { finish: 'stop' }] });

/** Sends one message, answered with `reply`, and waits until that answer is on screen and the turn over. */
async function turn(page: Page, text: string, reply: string): Promise<void> {
  server.script(answer(reply));
  await sendChatMessage(page, text);
  await list(page).getByText(reply, { exact: false }).last().waitFor({ timeout: 15_000 });
  await turnEnded(page);
}

/** The request's conversation after its system prompt, as [role, text] pairs. */
function sentConversation(request: number): [string, string][] {
  const messages = server.requests[request]?.body.messages as { role: string; content: string }[];
  expect(messages[0]?.role).toBe('system');
  return messages.slice(1).map((message) => [message.role, message.content]);
}

/** What the screen shows, oldest first: the user's bubbles and the replies' texts. */
async function shownConversation(page: Page): Promise<[string, string][]> {
  const bubbles = list(page).locator('[data-testid^="user-message-bubble-"], [data-testid="message-bubble-assistant"]');
  const shown: [string, string][] = [];
  for (const bubble of await bubbles.all()) {
    const isUser = ((await bubble.getAttribute('data-testid')) ?? '').startsWith('user-message-bubble-');
    // A reply's text without its footer (time taken, clock time).
    const text = await bubble.evaluate((element: HTMLElement) => {
      const footer = element.querySelector<HTMLElement>('[data-testid="turn-usage-footer"]');
      return footer ? element.innerText.replace(footer.innerText, '') : element.innerText;
    });
    shown.push([isUser ? 'user' : 'assistant', text.trim()]);
  }
  return shown;
}

async function openUserMessageMenu(page: Page, text: string) {
  // The list draws only the rows near the view: a long reply pushes the question out of it.
  for (let step = 0; step < 40 && (await userBubble(page, text).count()) === 0; step += 1) {
    await list(page).hover();
    await page.mouse.wheel(0, -600);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await userBubble(page, text).click({ button: 'right' });
  const menu = page.getByTestId('user-message-menu');
  await menu.waitFor();
  return menu;
}

describe.each(MODES)('%s: the model is asked about the conversation the user sees', (_name, mode) => {
  it('after a stopped reply, its retry and an edit, every message once', async () => {
    const { page, errors } = await openChat(mode);
    await turn(page, 'What is the capital of France?', 'Paris is the capital of France.');
    await turn(page, 'How many people live there?', 'About 2.1 million people live there.');

    const long = 'The long answer goes on and on, one sentence after another. '.repeat(400);
    server.script({ events: contentEvents(long, 60), eventsPerSecond: 40 });
    await sendChatMessage(page, 'give me a long answer');
    const sentAt = Date.now();
    await list(page).getByText('The long answer goes on', { exact: false }).first().waitFor();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 700 - (Date.now() - sentAt))));
    await sendOrStop(page).click();
    await turnEnded(page);
    const beforeRetry = server.requests.length;

    const menu = await openUserMessageMenu(page, 'give me a long answer');
    expect(await menu.getByTestId('user-message-action-retry').innerText()).toContain('重试这条消息');
    server.script(answer(`Here is the whole long answer. ${'Every part of it, in order. '.repeat(200)}The end.`));
    await menu.getByTestId('user-message-action-retry').click();
    await list(page).getByText('The end.', { exact: false }).waitFor({ timeout: 15_000 });
    await turnEnded(page);
    // The retry is asked as the question it repeats: the stopped reply is gone, the question there once.
    const firstExchanges: [string, string][] = [
      ['user', 'What is the capital of France?'],
      ['assistant', 'Paris is the capital of France.'],
      ['user', 'How many people live there?'],
      ['assistant', 'About 2.1 million people live there.'],
    ];
    expect(sentConversation(beforeRetry)).toEqual([...firstExchanges, ['user', 'give me a long answer']]);

    await (await openUserMessageMenu(page, 'give me a long answer')).getByTestId('user-message-action-edit').click();
    const field = page.getByTestId('chat-composer-text-field');
    await expect.poll(() => field.inputValue()).toBe('give me a long answer');
    await field.fill('Hello again, edited message');
    server.script(answer('Hello! What shall we talk about?'));
    const beforeEdit = server.requests.length;
    await sendOrStop(page).click();
    await list(page).getByText('What shall we talk about?', { exact: false }).waitFor({ timeout: 15_000 });
    await turnEnded(page);

    const sent = sentConversation(beforeEdit);
    expect(sent).toEqual([...firstExchanges, ['user', 'Hello again, edited message']]);
    // The screen shows the same conversation, with the reply to the last question under it.
    const shown = await shownConversation(page);
    expect(shown).toEqual([...sent, ['assistant', 'Hello! What shall we talk about?']]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('retries a failed turn in its place, and never sends two questions in a row', async () => {
    const { page, errors } = await openChat(mode);
    const failing: TestReply = { status: 500, body: '{"error":{"message":"upstream broke"}}' };
    server.script(failing);
    await sendChatMessage(page, 'Are you there?');
    const failure = () => list(page).getByTestId('agent-turn-failure');
    await expect.poll(() => failure().count()).toBe(1);
    await turnEnded(page);

    // A retry that fails again leaves one failure, with one retry.
    const tried = server.requests.length;
    await failure().getByTestId('agent-retry-button').click();
    await server.waitForRequests(tried + 1);
    await turnEnded(page);
    await expect.poll(() => failure().count()).toBe(1);
    expect(await list(page).getByTestId('agent-retry-button').count()).toBe(1);
    expect(await userBubble(page, 'Are you there?').count()).toBe(1);

    // The failed question, still on screen, goes with the next one as one message.
    server.script(answer('I am here.'));
    const before = server.requests.length;
    await sendChatMessage(page, 'Hello?');
    await list(page).getByText('I am here.').waitFor();
    await turnEnded(page);
    expect(sentConversation(before)).toEqual([['user', 'Are you there?\n\nHello?']]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
