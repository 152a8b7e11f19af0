import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contentEvents, type TestReply } from '../host/support/openai_test_server';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { sendChatMessage } from './support/harness';

// What the model is sent, read from the requests the project's OpenAI-compatible test endpoint received.
let chat: EndpointChat;

beforeAll(async () => {
  chat = await startEndpointChat('sk-e2e-history-31f0aa');
});

afterAll(async () => {
  await chat?.close();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const sendOrStop = (page: Page) => page.getByTestId('chat-input-send-or-stop-button');
const userBubble = (page: Page, text: string) =>
  list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: text });

const answer = (text: string): TestReply => ({ events: [...contentEvents(text, 40), { finish: 'stop' }] });

/** Sends one message, answered with `reply`, and waits until that answer is on screen and the turn over. */
async function turn(page: Page, text: string, reply: string): Promise<void> {
  chat.server.script(answer(reply));
  await sendChatMessage(page, text);
  await list(page).getByText(reply, { exact: false }).last().waitFor({ timeout: 15_000 });
  await turnEnded(page);
}

/** The request's conversation after its system prompt, as [role, text] pairs. */
function sentConversation(request: number): [string, string][] {
  const messages = chat.server.requests[request]?.body.messages as { role: string; content: string }[];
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
  // The list draws only the rows near the view and keeps to its newest edge: a long reply pushes the
  // question out of view, and the wheel brings it back as a user would.
  const bubble = userBubble(page, text);
  const inView = async () => {
    if ((await bubble.count()) === 0) return false;
    const [box, view] = await Promise.all([
      bubble.boundingBox({ timeout: 1000 }).catch(() => null),
      list(page).boundingBox(),
    ]);
    return box !== null && view !== null && box.y >= view.y && box.y + box.height <= view.y + view.height;
  };
  const menu = page.getByTestId('user-message-menu');
  // A list still settling after the turn (following its newest edge) can move the bubble away from
  // under the press: find it again and press again until the menu shows.
  await expect
    .poll(
      async () => {
        for (let step = 0; step < 40 && !(await inView()); step += 1) {
          await list(page).hover();
          await page.mouse.wheel(0, -400);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        await bubble.click({ button: 'right', timeout: 2000 }).catch(() => undefined);
        return menu.waitFor({ timeout: 2000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return menu;
}

describe.each(ENDPOINT_CHAT_MODES)('%s: the model is asked about the conversation the user sees', (_name, mode) => {
  it('after a stopped reply, its retry and an edit, every message once', async () => {
    const { page, errors } = await openEndpointChat(chat, mode);
    await turn(page, 'What is the capital of France?', 'Paris is the capital of France.');
    await turn(page, 'How many people live there?', 'About 2.1 million people live there.');

    const long = 'The long answer goes on and on, one sentence after another. '.repeat(400);
    chat.server.script({ events: contentEvents(long, 60), eventsPerSecond: 40 });
    await sendChatMessage(page, 'give me a long answer');
    const sentAt = Date.now();
    await list(page).getByText('The long answer goes on', { exact: false }).first().waitFor();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 700 - (Date.now() - sentAt))));
    await sendOrStop(page).click();
    await turnEnded(page);
    const beforeRetry = chat.server.requests.length;

    const menu = await openUserMessageMenu(page, 'give me a long answer');
    expect(await menu.getByTestId('user-message-action-retry').innerText()).toContain('重试这条消息');
    chat.server.script(answer(`Here is the whole long answer. ${'Every part of it, in order. '.repeat(200)}The end.`));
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
    chat.server.script(answer('Hello! What shall we talk about?'));
    const beforeEdit = chat.server.requests.length;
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

  it('tells a stopped reply back as far as it was shown', async () => {
    const { page, errors } = await openEndpointChat(chat, mode);
    const story = Array.from({ length: 300 }, (_, index) => `Line ${index + 1} of the story.`).join(' ');
    chat.server.script({ events: contentEvents(story, 20), eventsPerSecond: 30 });
    await sendChatMessage(page, 'Tell me a story');
    await list(page).getByText('Line 3 of the story.', { exact: false }).waitFor();
    await sendOrStop(page).click();
    await turnEnded(page);
    const before = chat.server.requests.length;
    await turn(page, 'Go on', 'And then it ended.');
    const [, shownReply] = (await shownConversation(page))[1]!;
    expect(shownReply).toMatch(/^Line 1 of the story\./);
    // A stop can fall just after a space, which the screen does not show at a paragraph's end.
    const sent = sentConversation(before).map(([role, content]): [string, string] => [role, content.trimEnd()]);
    expect(sent).toEqual([
      ['user', 'Tell me a story'],
      ['assistant', shownReply],
      ['user', 'Go on'],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('retries a failed turn in its place, and never sends two questions in a row', async () => {
    const { page, errors } = await openEndpointChat(chat, mode);
    const failing: TestReply = { status: 500, body: '{"error":{"message":"upstream broke"}}' };
    chat.server.script(failing);
    await sendChatMessage(page, 'Are you there?');
    const failure = () => list(page).getByTestId('agent-turn-failure');
    await expect.poll(() => failure().count()).toBe(1);
    await turnEnded(page);

    // A retry that fails again leaves one failure, with one retry.
    const tried = chat.server.requests.length;
    await failure().getByTestId('agent-retry-button').click();
    await chat.server.waitForRequests(tried + 1);
    await turnEnded(page);
    await expect.poll(() => failure().count()).toBe(1);
    expect(await list(page).getByTestId('agent-retry-button').count()).toBe(1);
    expect(await userBubble(page, 'Are you there?').count()).toBe(1);

    // The failed question, still on screen, goes with the next one as one message.
    chat.server.script(answer('I am here.'));
    const before = chat.server.requests.length;
    await sendChatMessage(page, 'Hello?');
    await list(page).getByText('I am here.').waitFor();
    await turnEnded(page);
    expect(sentConversation(before)).toEqual([['user', 'Are you there?\n\nHello?']]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
