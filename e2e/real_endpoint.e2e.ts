/*
 * Drives the chat screen in a browser against a scripted OpenAI-compatible server and checks what
 * the user sees when replies stream, stop early, break off or fail. A single `chat` handle, made
 * once before the tests, carries the host, the browser, the server's script and its log of
 * requests. A test queues the scripted reply, sends the message through the page, and then reads
 * the message list. The order matters, because the host's request can arrive as soon as the
 * message is sent. The first suite repeats for each chat mode, and the second opens two surfaces
 * directly by route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { contentEvents, type TestReply } from '../host/support/openai_test_server';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
  type OpenChatOptions,
} from './support/endpoint_chat';
import { TABLET, sendChatMessage } from './support/harness';

// The host talks to the project's own OpenAI-compatible test endpoint, which streams as real ones do.
const API_KEY = 'sk-e2e-endpoint-8c41d2';
/**
 * Shared by both suites and assigned in beforeAll, so it must not be read while the file is still
 * being collected. Its request log runs on across tests, which is why a test that inspects a
 * request first notes the log's length.
 */
let chat: EndpointChat;
const shots = path.resolve(import.meta.dirname, '../test-results/real_endpoint');

beforeAll(async () => {
  // The same key is later echoed in a scripted provider error, so the host must really hold it for
  // the masking check to mean something.
  chat = await startEndpointChat(API_KEY);
  // Short, so that a stall and the keep-alives are seen within a test.
  agentRuntimeHost(chat.host.context).runtime.providerIdleTimeoutMs = 1500;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with `chat` undefined, and
  // a second error would hide the first.
  await chat?.close();
});

/**
 * An arrow function, so that `chat` is read when a test calls it and not at load time, when it is
 * still unset.
 */
const openChat = (mode: string, options: OpenChatOptions = {}) => openEndpointChat(chat, mode, options);

/**
 * These helpers return lazy locators that are resolved again at each use. After a second turn the
 * same `.last()` call therefore finds the newest bubble or card.
 */
const list = (page: Page) => page.getByTestId('chat-message-list');
const reply = (page: Page) => list(page).getByTestId('message-bubble-assistant').last();
const failure = (page: Page) => list(page).getByTestId('agent-turn-failure').last();
const interrupted = (page: Page) => list(page).getByTestId('agent-turn-interrupted').last();

/** Sends one message against the scripted replies and waits for the end of its turn. */
async function turn(page: Page, text: string, ...replies: TestReply[]): Promise<void> {
  // Queued before the send, since the request may reach the server before another line of the test
  // runs.
  chat.server.script(...replies);
  await sendChatMessage(page, text);
  await turnEnded(page);
}

/**
 * Callers start the name with the chat mode, so one mode's picture does not overwrite another's.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

describe.each(ENDPOINT_CHAT_MODES)('%s against a real endpoint', (name, mode) => {
  it('streams the thinking and every delta live, whatever the byte splits', async () => {
    const { page, errors } = await openChat(mode);
    const words = ['Alpha', ' beta', ' gamma', ' delta', ' epsilon', ' zeta.'];
    // Pieces of 7 bytes are shorter than a single event's JSON, so the host has to join fragments
    // before it can parse. The pauses make live display observable: two of 700 ms around the
    // second thought, then 450 ms after each of six words, about 2.7 s of answer.
    chat.server.script({
      events: [
        { reasoning: 'Weighing it up. ' },
        { waitMs: 700 },
        { reasoning: 'Still thinking.' },
        { waitMs: 700 },
        ...words.flatMap((content) => [{ content }, { waitMs: 450 }]),
        { finish: 'stop' },
      ],
      splitBytes: 7,
    });
    await sendChatMessage(page, 'Count slowly');
    // The thinking grows while it streams, before the answer starts.
    await list(page).getByText('Weighing it up.').waitFor();
    // count() does not wait, so this reads the page inside the 700 ms pause between the two
    // thoughts. If the thinking were held back and shown in one go, the second thought would
    // already be there.
    expect(await list(page).getByText('Still thinking.').count()).toBe(0);
    await list(page).getByText('Still thinking.').waitFor();
    // Each token shows while the next is still on its way.
    for (const word of ['beta', 'gamma', 'delta']) {
      // Matched as part of the text, because the words run together in one bubble. The 2 s limit
      // leaves room for several 450 ms gaps.
      await reply(page).getByText(word, { exact: false }).waitFor({ timeout: 2000 });
      // A button that still offers cancel proves the word was shown during the turn. Even after
      // "delta", three pauses remain before the finish event, about 1350 ms.
      expect(await page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action')).toBe('cancel');
    }
    await turnEnded(page);
    // Polled because the page may still be revealing text when the turn has ended.
    await expect.poll(() => reply(page).innerText()).toContain('Alpha beta gamma delta epsilon zeta.');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a 200 KB reply whole soon after its last chunk', async () => {
    const { page } = await openChat(mode);
    // The sentence has 81 characters, so a paragraph is 5 × 81 + 2 = 407. Rounding 200,000 / 407
    // up gives 492 paragraphs, or 200,244 characters before the end marker, which shows that the
    // tail has arrived.
    const paragraph = `${'The river bends twice before the old mill, and the path follows it through reed. '.repeat(5)}\n\n`;
    const text = `${paragraph.repeat(Math.ceil(200_000 / paragraph.length))}THE END`;
    await turn(page, 'A very long answer, please', { events: [...contentEvents(text, 100), { finish: 'stop' }] });
    // The clock starts after the turn has ended, so it measures how far the display lags behind
    // and not how long the stream took.
    const ended = Date.now();
    // Before the reveal kept pace this took minutes; the benchmark holds the real target (1 s), so a
    // busy machine running other browsers has room here.
    await reply(page).getByText('THE END', { exact: false }).waitFor({ timeout: 20_000 });
    // Tighter than the wait above: a reply that appears after 15 to 20 s fails here with its
    // measured time instead of a bare timeout.
    expect(Date.now() - ended).toBeLessThan(15_000);
    // The DOM's text, not innerText: finished chunks out of view skip their layout, and innerText leaves
    // them out. Paragraph breaks are boxes, not characters, so white space is left out of the comparison.
    const bare = (value: string) => value.replace(/\s+/g, '');
    expect(bare((await reply(page).textContent()) ?? '')).toContain(bare(text));
    await page.close();
  });

  // Each row gives the words for the title, the finish reason the server sends, the header label,
  // the test id of the notice and a part of its text.
  it.each([
    ['at the length limit', 'length', '已达长度上限', 'agent-run-cut-off', '模型在输出长度上限处停止'],
    [
      'by the content filter',
      'content_filter',
      '已被内容过滤中止',
      'agent-run-content-filtered',
      '服务商的内容过滤中止了这条回复，内容不完整。',
    ],
  ])('marks an answer cut %s as incomplete', async (ending, finish, label, notice, text) => {
    const { page } = await openChat(mode);
    await turn(page, 'Write a lot', {
      events: [...contentEvents('This answer stops in the mid'), { finish }],
    });
    await expect.poll(() => list(page).getByTestId('acp-processed-label').last().innerText()).toContain(label);
    await expect.poll(() => list(page).getByTestId(notice).innerText()).toContain(text);
    // The plain "processed" label must be absent, or the page would present a cut answer as a
    // completed one.
    expect(await list(page).getByText('已处理').count()).toBe(0);
    await expect.poll(() => reply(page).innerText()).toContain('This answer stops in the mid');
    await shot(page, `${name}_cut_${finish}`);
    if (ending === 'by the content filter') {
      // What the filter broke off is not told back as an answer.
      const before = chat.server.requests.length;
      await turn(page, 'Something else', { events: [...contentEvents('Sure.'), { finish: 'stop' }] });
      const sent = chat.server.requests[before]?.body.messages as { role: string; content: string }[];
      // slice(1) sets the request's first message aside. What remains is one user message holding
      // both questions with a blank line between them, and the filtered text is in neither an
      // assistant message nor this one.
      expect(sent.slice(1)).toEqual([{ role: 'user', content: 'Write a lot\n\nSomething else' }]);
    }
    await page.close();
  });

  it('says at the end of a reply the user stopped that it was cancelled, not only in its header', async () => {
    const { page } = await openChat(mode);
    const paragraph = 'The river bends twice before the old mill, and the path follows it through reed. ';
    // 200 × 81 = 16,200 characters, paced by the server so that the reply is still running when
    // stop is pressed.
    chat.server.script({ events: contentEvents(paragraph.repeat(200), 40), eventsPerSecond: 40 });
    await sendChatMessage(page, 'Tell me about the river');
    await list(page).getByText('The river bends twice', { exact: false }).first().waitFor();
    // Send and stop share one button, so the click must come while the turn runs. Waiting for the
    // first words ensures that.
    await page.getByTestId('chat-input-send-or-stop-button').click();
    await turnEnded(page);
    const run = list(page).locator('[data-run-status]').last();
    await expect.poll(() => run.getAttribute('data-run-status')).toBe('cancelled');
    expect(await run.getByTestId('acp-processed-label').innerText()).toContain('已取消');
    // The run's last words, under the reply, say so as well.
    await expect
      .poll(() => run.evaluate((node) => (node.lastElementChild as HTMLElement).innerText))
      .toContain('已取消');
    await shot(page, `${name}_stopped`);
    await page.close();
  });

  it('tells a stream that ends without [DONE] or a finish reason as interrupted, with retry', async () => {
    const { page } = await openChat(mode);
    // No finish event is scripted and the connection simply closes, so the host has to infer the
    // break from what did not come.
    await turn(page, 'Tell me more', { events: contentEvents('The reply breaks off mid-wo'), ending: 'close' });
    // The same ending as a turn the host stopped: one notice under the cut text, one retry.
    await expect.poll(() => interrupted(page).innerText()).toContain('回复未完成');
    await expect.poll(() => reply(page).innerText()).toContain('The reply breaks off mid-wo');
    expect(await list(page).getByTestId('acp-processed-label').last().innerText()).toContain('已中断');
    // Interruption and failure have separate cards, and a broken stream must not show both.
    expect(await failure(page).count()).toBe(0);
    await shot(page, `${name}_interrupted`);
    // Scripted before the click, because retry sends its request without a new message being
    // typed.
    chat.server.script({ events: [...contentEvents('Here it is, whole.'), { finish: 'stop' }] });
    await interrupted(page).getByTestId('agent-retry-button').click();
    await list(page).getByText('Here it is, whole.').waitFor();
    await turnEnded(page);
    await page.close();
  });

  it('explains an answer made only of tool calls and never sends an empty assistant turn', async () => {
    const { page } = await openChat(mode);
    await turn(page, 'What is the weather?', {
      events: [{ toolCall: { name: 'get_weather', arguments: '{"city":"Oslo"}' } }, { finish: 'tool_calls' }],
    });
    await expect.poll(() => failure(page).innerText()).toContain('模型请求调用此助手未提供的工具');
    expect(await failure(page).innerText()).toContain('模型请求的工具：get_weather');
    const before = chat.server.requests.length;
    await turn(page, 'Then just guess', { events: [...contentEvents('Probably rain.'), { finish: 'stop' }] });
    await list(page).getByText('Probably rain.').waitFor();
    const messages = chat.server.requests[before]?.body.messages as { role: string; content: string }[];
    // A tool-call reply has no text, so storing it as an answer would put a blank assistant
    // message into the next request.
    expect(messages.filter((message) => message.role === 'assistant' && message.content.trim() === '')).toEqual([]);
    // The unanswered question goes with the next one: roles still alternate.
    expect(messages.slice(1)).toEqual([{ role: 'user', content: 'What is the weather?\n\nThen just guess' }]);
    await page.close();
  });

  it("shows a mid-stream error as the provider's own words, without the key and without a network hint", async () => {
    const { page } = await openChat(mode);
    await turn(page, 'Go', {
      events: [...contentEvents('Starting'), { error: `upstream overloaded for key ${API_KEY}` }],
    });
    const card = await failure(page).innerText();
    expect(card).toContain('模型服务商在回复时报告了错误');
    expect(card).toContain('upstream overloaded for key ***');
    // The word means "network". The error arrived inside a working stream, so advice about the
    // connection would mislead.
    expect(card).not.toContain('网络');
    // Searches the whole HTML, attributes included, and so reaches further than the card's visible
    // text.
    expect(await page.content()).not.toContain(API_KEY);
    await page.close();
  });

  // The rows differ in how the failure arrives: two JSON error bodies, an HTML page that cannot be
  // parsed as one, and a stream that goes silent. The last ends through the 1500 ms idle timeout
  // set in beforeAll.
  it.each<[string, TestReply, string, boolean]>([
    [
      'a bad key (401)',
      { status: 401, body: '{"error":{"message":"Incorrect API key provided"}}' },
      '模型连接验证失败',
      true,
    ],
    ['a rate limit (429)', { status: 429, body: '{"error":{"code":"rate_limit_exceeded"}}' }, '限制了请求频率', true],
    [
      'a provider that is down (500)',
      { status: 500, body: '<html><body>Internal error</body></html>' },
      '暂时不可用',
      true,
    ],
    ['a stall', { events: contentEvents('Hmm'), ending: 'stall' }, '等待回复超时', true],
  ])('shows %s on the message, with retry', async (_case, failing, text, settings) => {
    const { page } = await openChat(mode);
    await turn(page, 'hello', failing);
    await expect.poll(() => failure(page).innerText()).toContain(text);
    expect(await failure(page).getByTestId('agent-retry-button').isVisible()).toBe(true);
    expect(await failure(page).getByTestId('agent-failure-settings-link').count()).toBe(settings ? 1 : 0);
    expect(await list(page).getByText('已处理').count()).toBe(0);
    await page.close();
  });

  it('counts keep-alive comments as life through a long pause', async () => {
    const { page } = await openChat(mode);
    // The 3500 ms pause is more than twice the 1500 ms idle timeout. Keep-alives 250 ms apart,
    // about 14 in that pause, have to reset the timer or the turn would fail before the second
    // half.
    await turn(page, 'Think hard', {
      events: [{ content: 'Let me think…' }, { waitMs: 3500 }, { content: ' Done thinking.' }, { finish: 'stop' }],
      keepAliveMs: 250,
    });
    await list(page).getByText('Done thinking.', { exact: false }).waitFor();
    expect(await failure(page).count()).toBe(0);
    await page.close();
  });

  it('speaks the app language on the failure card and links to the provider settings', async () => {
    const { page, errors } = await openChat(mode, { english: true, dark: true, viewport: TABLET });
    await turn(page, 'hello', {
      status: 429,
      headers: { 'retry-after': '120' },
      body: '{"error":{"message":"Rate limit reached for requests"}}',
    });
    const card = await failure(page).innerText();
    expect(card).toContain('The model provider limited this request.');
    expect(card).toContain('The provider says: “Rate limit reached for requests”');
    // The 120 seconds of the header become a clock time, which depends on when the test runs, so
    // just its shape is checked.
    expect(card).toMatch(/wait until \d\d:\d\d:\d\d before trying again/);
    // The range covers the common Chinese characters, so one untranslated phrase on the card is
    // enough to fail.
    expect(card).not.toMatch(/[\u4e00-\u9fff]/);
    await shot(page, `${name}_failure_english_tablet`);
    await failure(page).getByTestId('agent-failure-settings-link').click();
    await expect
      .poll(() => page.locator('[data-route]').last().getAttribute('data-route'))
      .toBe('/home/model_provider_setting');
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** Opens a surface that answers through the built-in agent; its list holds the turn's cards. */
const FAILURE_SURFACES = [
  ['the chat screen', '/home/chat?conversationId=new', 'chat-message-list'],
  ['the quick chat', '/home/command_overlay', 'chat-bot-sheet'],
] as const;

describe('a failed turn and its prompt, wherever it was sent', () => {
  it.each(FAILURE_SURFACES)(
    "%s shows the provider's words and its wait, under a sent message",
    async (_, route, listId) => {
      const page = await chat.browser.newPage({ viewport: { width: 390, height: 844 } });
      // An init script runs before the page's own scripts, so the language is set for the first
      // render. The stored value is JSON, quotes included.
      await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
      // The chat route has a query of its own. Encoding keeps its question mark and equals sign
      // inside the single `route` parameter.
      await page.goto(`${chat.host.url}?route=${encodeURIComponent(route)}`);
      chat.server.script({
        status: 503,
        headers: { 'retry-after': '120' },
        body: '{"error":{"message":"The pool is busy right now"}}',
      });
      await sendChatMessage(page, 'Hello there');
      // The two surfaces keep their cards in different containers, so the search is limited to the
      // one under test.
      const scope = page.getByTestId(listId);
      const card = scope.getByTestId('agent-turn-failure').last();
      await card.waitFor({ timeout: 15_000 });
      const text = await card.innerText();
      expect(text).toContain('The provider says: “The pool is busy right now”');
      expect(text).toMatch(/wait until \d\d:\d\d:\d\d before trying again/);
      // The host stored the message: it is drawn as sent, not greyed out as one still on its way.
      const sent = scope.locator('[data-send-state]').filter({ hasText: 'Hello there' });
      // The turn failed but the message itself was delivered, and these are separate states: the
      // card reports the first, the row's attribute the second.
      await expect.poll(() => sent.getAttribute('data-send-state')).toBe('sent');
      // It fades in over a few frames once stored.
      await expect.poll(() => sent.evaluate((row) => getComputedStyle(row.firstElementChild!).opacity)).toBe('1');
      await page.close();
    },
  );
});
