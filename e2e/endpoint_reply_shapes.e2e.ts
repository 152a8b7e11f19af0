/*
 * Runs chat pages in a browser against a scripted model server and checks how replies of unusual
 * shape are shown, stored and sent back. The first suite covers replies that must read as a plain
 * answer, the second covers failed replies and the card that explains them; both run once for each
 * entry of the chat modes. One chat setup, with its server and browser, is shared by the tests,
 * while each test opens and closes its own page. A reply has to be scripted before the message or
 * retry that will use it is sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestReply, TestStreamEvent } from '../host/support/openai_test_server';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { sendChatMessage } from './support/harness';

// The shapes of replies that real endpoints, proxies and gateways send, from both chat kinds.
const API_KEY = 'sk-e2e-reply-shapes-64b1f0';
let chat: EndpointChat;
const shots = path.resolve(import.meta.dirname, '../test-results/endpoint_reply_shapes');

beforeAll(async () => {
  chat = await startEndpointChat(API_KEY);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If the start-up rejected, chat is still undefined; the optional call keeps a second error from
  // covering the first.
  await chat?.close();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
/**
 * A locator is resolved anew at each use, so after a second turn this means the newer bubble.
 */
const reply = (page: Page) => list(page).getByTestId('message-bubble-assistant').last();
const failure = (page: Page) => list(page).getByTestId('agent-turn-failure').last();

/**
 * Queues the replies, sends the message and returns once the turn has ended. A test that must look
 * at the page while the turn is running takes these steps by itself.
 */
async function turn(page: Page, text: string, ...replies: TestReply[]): Promise<void> {
  chat.server.script(...replies);
  await sendChatMessage(page, text);
  await turnEnded(page);
}

/** The text of the conversation's last thinking card, opened first (it folds once the reply starts). */
async function thinking(page: Page): Promise<string> {
  const card = list(page).getByTestId('deep-thinking-card').last();
  // The short timeouts make a missing card fail quickly, so that a caller that polls can try
  // again.
  if ((await card.getAttribute('data-collapsed', { timeout: 2000 })) === 'true') {
    await card.getByTestId('deep-thinking-header').click({ timeout: 2000 });
  }
  return card.innerText();
}

const stop: TestStreamEvent = { finish: 'stop' };
const textPart = (text: string) => ({ type: 'text', text });

describe.each(ENDPOINT_CHAT_MODES)('%s: what a reply reads as', (_name, mode) => {
  // Each row holds the case name, the scripted events, the answer expected, and the thinking text
  // where the reply has some.
  it.each<[string, TestStreamEvent[], string, string?]>([
    [
      'content as a list of parts',
      [{ contentParts: [textPart('Hello ')] }, { contentParts: [textPart('from parts.')] }, stop],
      'Hello from parts.',
    ],
    [
      'a <think> block split across chunks',
      // Held open a while: the run's process, its thinking card with it, folds away once the turn ends.
      [
        { content: '<thi' },
        { content: 'nk>Weighing the greeting.</th' },
        { content: 'ink>\n\nHi there!' },
        { waitMs: 3000 },
        stop,
      ],
      'Hi there!',
      'Weighing the greeting.',
    ],
    [
      'a surrogate pair split across chunks',
      // Apart in time, so that the host cannot join the two deltas before they reach the page.
      [{ content: 'A \ud83d' }, { waitMs: 200 }, { content: '\ude00 B' }, stop],
      'A 😀 B',
    ],
    [
      'extra choices, the first listed second',
      [
        {
          choices: [
            { index: 1, delta: { content: 'WRONG ' } },
            { index: 0, delta: { content: 'Only the first ' } },
          ],
        },
        {
          choices: [
            { index: 0, delta: { content: 'choice.' } },
            { index: 1, delta: { content: 'WRONG' } },
          ],
        },
        stop,
      ],
      'Only the first choice.',
    ],
  ])('%s shows, stores and sends back the answer alone', async (_case, events, answer, thought) => {
    const { page, errors } = await openEndpointChat(chat, mode);
    // Not done through turn(), because the thinking card has to be read before the turn ends; the
    // 3000 ms pause in that case leaves time for it.
    chat.server.script({ events });
    await sendChatMessage(page, 'Say hello');
    // A card that is not there yet makes thinking() reject; the empty string in its place keeps
    // the poll going.
    if (thought) await expect.poll(() => thinking(page).catch(() => ''), { timeout: 10_000 }).toContain(thought);
    await turnEnded(page);
    await expect.poll(() => reply(page).innerText()).toContain(answer);
    const shown = await reply(page).innerText();
    // U+FFFD is what a lone half of a surrogate pair becomes when encoded as UTF-8, and "think>"
    // matches the end of both the opening and the closing tag.
    for (const stray of ['WRONG', '\ufffd', 'think>', ...(thought ? [thought] : [])])
      expect(shown).not.toContain(stray);
    expect(await failure(page).count()).toBe(0);
    // The server's request list grows across turns and tests. With 3 requests recorded so far, the
    // next turn's first request is at index 3.
    const before = chat.server.requests.length;
    await turn(page, 'And again', { events: [{ content: 'Again.' }, stop] });
    const sent = chat.server.requests[before]?.body.messages as { role: string; content: string }[];
    // The first message is left out of the comparison; the rest must match exactly. In the <think>
    // case the assistant's content is "Hi there!", without the thinking or the two line breaks
    // after the closing tag.
    expect(sent.slice(1)).toEqual([
      { role: 'user', content: 'Say hello' },
      { role: 'assistant', content: answer },
      { role: 'user', content: 'And again' },
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/**
 * The title and heading hold the words the card should quote; the tags and the server signature
 * must not reach the user.
 */
const htmlPage =
  '<html><head><title>401 Authorization Required</title></head><body><center><h1>401 Authorization Required</h1>' +
  '</center><hr><center>nginx/1.25.3</center></body></html>';

describe.each(ENDPOINT_CHAT_MODES)('%s: what a failed reply says', (name, mode) => {
  // Each row holds the case name, the failing reply, the advice expected on the card, and the
  // provider's words it should quote. Without the last, the card must have no quotation at all.
  it.each<[string, TestReply, string, string?]>([
    ['an empty reply', { events: [{ content: '' }, { contentParts: [] }, stop] }, '模型服务商返回了空回复'],
    [
      'an error event with a bare message',
      { events: [{ content: 'Part' }, { errorEvent: { message: 'upstream connect error', code: 502 } }] },
      '模型服务商暂时不可用',
      '服务商返回：“upstream connect error”',
    ],
    [
      'a conversation too long for the model',
      {
        status: 400,
        body: JSON.stringify({
          error: { message: "This model's maximum context length is 8192 tokens.", code: 'context_length_exceeded' },
        }),
      },
      '对话已超出该模型的上下文长度，请使用 /compact 压缩对话，或新建对话。',
      "服务商返回：“This model's maximum context length is 8192 tokens.”",
    ],
    [
      'a bad key named inside the stream',
      { events: [{ error: 'Incorrect API key provided', code: 'invalid_api_key' }] },
      '模型连接验证失败',
      '服务商返回：“Incorrect API key provided”',
    ],
    [
      'an error named beside its message',
      { status: 400, body: '{"error":"SyntaxError","message":"Expected \',\' or \'}\' after property value"}' },
      '模型服务商拒绝了本次请求',
      "服务商返回：“SyntaxError: Expected ',' or '}' after property value”",
    ],
    [
      "a proxy's HTML page",
      { status: 401, contentType: 'text/html', body: htmlPage },
      '模型连接验证失败',
      '服务商返回：“401 Authorization Required”',
    ],
  ])('%s', async (_case, failing, advice, quoted) => {
    const { page, errors } = await openEndpointChat(chat, mode);
    await turn(page, 'hello', failing);
    const card = failure(page);
    await expect.poll(() => card.innerText()).toContain(advice);
    // Read once the advice is there, so the checks below all look at the same finished text.
    const text = await card.innerText();
    if (quoted) expect(text).toContain(quoted);
    else expect(text).not.toContain('服务商返回：');
    // Checked for every case: "<h" or "</b" is enough to match, so even a piece of a tag fails.
    expect(text).not.toMatch(/nginx|<\/?[a-z]/i);
    expect(await card.getByTestId('agent-retry-button').innerText()).toContain('重试本轮');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stores an empty reply as such: the card is there after a reload, in both languages, and a retry answers', async () => {
    const { page, errors } = await openEndpointChat(chat, mode);
    await turn(page, 'hello', { events: [{ content: '' }, stop] });
    await expect
      .poll(() => failure(page).innerText())
      .toContain('模型服务商返回了空回复，请重试本轮；若仍如此，请更换模型。');
    const id = await page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id');
    // A missing attribute gives null, which Number turns into 0, so this also fails when the page
    // has no conversation id.
    expect(Number(id)).toBeGreaterThan(0);
    // A page opened straight from the browser gets its own context, so the English setting below
    // does not touch the first page's storage.
    const reopened = await chat.browser.newPage();
    await reopened.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    const route = `/home/chat?conversationId=${id}&mode=${mode}`;
    // The route has its own ? and &, so it is encoded to travel as a single query value.
    await reopened.goto(`${chat.host.url}?route=${encodeURIComponent(route)}`);
    await expect
      .poll(() => failure(reopened).innerText(), { timeout: 15_000 })
      .toContain(
        'The model provider sent an empty reply. Retry this turn; if it keeps happening, choose another model.',
      );
    // Exactly one: the reload must neither lose nor repeat the user's message.
    expect(await list(reopened).getByText('hello', { exact: true }).count()).toBe(1);
    await reopened.screenshot({ path: path.join(shots, `${name}_empty_reply_english.png`) });
    await reopened.close();
    // The retry is made on the first page, which still shows the failure card; its answer is
    // queued before the click.
    chat.server.script({ events: [{ content: 'Here now.' }, stop] });
    await failure(page).getByTestId('agent-retry-button').click();
    await expect.poll(() => reply(page).innerText()).toContain('Here now.');
    await turnEnded(page);
    expect(errors).toEqual([]);
    await page.close();
  });
});
