import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contentEvents, type OpenAiTestServer, type TestReply } from '../host/support/openai_test_server';
import { ChatMessageModel, MESSAGE_USER_ASSISTANT } from '../src/models/chat_message_model';
import { ENDPOINT_CHAT_MODES, startEndpointForHosts, turnEnded } from './support/endpoint_chat';
import { PHONE, presetLanguageAndTheme, sendChatMessage, startTestHost, watchConsole } from './support/harness';
import { hostLossSuite, hostOn, pageErrorsBesidesHostLoss } from './support/host_loss';

// A long reply of mixed scripts streamed by the project's test endpoint, its bytes split inside
// characters, while the page's socket is cut under it or the host is killed. Whatever breaks, the reply
// shown, the one stored and the one the next request carries are the endpoint's text: whole after a
// reconnect, a clean prefix after a kill.
const suite = hostLossSuite('reply_through_breaks');
let server: OpenAiTestServer;

beforeAll(async () => {
  server = await startEndpointForHosts('sk-e2e-breaks-6d20c1');
});

afterAll(async () => {
  await server?.close();
});

const PIECES = ['汉字', '👨‍👩‍👧', '🇨🇳', '👍🏽', 'e\u0301', 'ñ', 'Ω', ' '];

/** About `length` characters of numbered runs of mixed scripts, ending in a marker. */
function mixedReply(length: number, seed: number): string {
  const pieces = fc.sample(fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 6 }), {
    seed,
    numRuns: 1 + Math.ceil(length / 12),
  });
  let text = '';
  for (let index = 0; text.length < length; index++) text += `${index}${pieces[index % pieces.length]!.join('')} `;
  return `${text}END`;
}

/** Streams `text` in 120-character deltas every 15 ms, each write cut apart inside a character. */
const streamed = (text: string): TestReply => ({
  events: [...contentEvents(text, 120), { finish: 'stop' }],
  paceMs: 15,
  splitBytes: 61,
});

/** Keeps the page's sockets so a test can close the one it uses from the page's side. */
function keepSockets() {
  const Original = window.WebSocket;
  const kept: WebSocket[] = [];
  (window as unknown as { dorvikSockets: WebSocket[] }).dorvikSockets = kept;
  window.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      kept.push(this);
    }
  };
}

const cutSocket = (page: Page) =>
  page.evaluate(() => (window as unknown as { dorvikSockets: WebSocket[] }).dorvikSockets.at(-1)?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const list = (page: Page) => page.getByTestId('chat-message-list');

async function openChat(page: Page, url: string, mode: string): Promise<void> {
  await presetLanguageAndTheme(page, 'zhHans', 'light');
  await page.addInitScript(keepSockets);
  await page.goto(`${url}?route=${encodeURIComponent(`/home/chat?conversationId=new&mode=${mode}`)}`);
  await page.getByTestId('chat-empty').waitFor();
}

/**
 * The newest reply's text as the page shows it, without its footer or the notice of an interruption: what a copy
 * of it holds. Not its innerText, which leaves out the pieces of a long reply out of view, whose layout waits until
 * they are scrolled to; a selection draws them as a user scrolling there sees them.
 */
function shownReply(page: Page): Promise<string> {
  return list(page)
    .getByTestId('message-bubble-assistant')
    .last()
    .evaluate((element: HTMLElement) => {
      const copied = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const selection = getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        const text = selection.toString();
        selection.removeAllRanges();
        return text;
      };
      let shown = copied(element);
      for (const id of ['turn-usage-footer', 'agent-turn-interrupted']) {
        const part = element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        if (part) shown = shown.replace(copied(part), '');
      }
      return shown.trim();
    });
}

/** The stored answers of the only conversation in the folder's store, oldest first. */
function storedAnswers(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'dorvik.sqlite'), { readonly: true });
  try {
    const rows = db.prepare<[], { json: string }>('SELECT json FROM conversation_messages ORDER BY sort_time').all();
    return rows
      .map((row) => ChatMessageModel.fromJson(JSON.parse(row.json) as Record<string, unknown>))
      .filter((message) => message.user === MESSAGE_USER_ASSISTANT && (message.text ?? '') !== '')
      .map((message) => message.text ?? '');
  } finally {
    db.close();
  }
}

/** The assistant texts the request numbered `index` sent back to the model. */
function sentBack(index: number): string[] {
  const messages = server.requests[index]?.body.messages as { role: string; content: string }[];
  return messages.filter((message) => message.role === 'assistant').map((message) => message.content);
}

/** Where two texts part, for a failure that says what went wrong without printing 20 KB. */
function agreement(actual: string, expected: string): string {
  let same = 0;
  while (same < actual.length && actual[same] === expected[same]) same += 1;
  return same === actual.length && same === expected.length
    ? 'equal'
    : `differs from char ${same}: ${actual.length} characters against ${expected.length}`;
}

/** Seeded moments (ms after the send) at which the page's socket is closed. */
const cutTimes = (seed: number) =>
  fc
    .sample(fc.uniqueArray(fc.integer({ min: 300, max: 2400 }), { minLength: 3, maxLength: 3 }), {
      seed,
      numRuns: 1,
    })[0]!
    .sort((a, b) => a - b);

describe.each(ENDPOINT_CHAT_MODES)('a reply in %s through cuts of the page socket', (_name, mode) => {
  it.each([[1], [2]])('is whole on screen, in the store and in the next request (seed %i)', async (seed) => {
    const host = await startTestHost();
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    try {
      await openChat(page, host.url, mode);
      const text = mixedReply(20_000, seed);
      server.script(streamed(text), { events: [...contentEvents('好的。'), { finish: 'stop' }] });
      const first = server.requests.length;
      await sendChatMessage(page, '写一段很长的回答');
      let waited = 0;
      for (const at of cutTimes(seed)) {
        await sleep(at - waited);
        waited = at;
        await cutSocket(page);
      }
      await list(page).getByText('END', { exact: false }).waitFor({ timeout: 30_000 });
      await turnEnded(page);
      await expect.poll(async () => agreement(await shownReply(page), text), { timeout: 15_000 }).toBe('equal');
      await expect.poll(() => agreement(storedAnswers(host.dataDir).at(-1) ?? '', text)).toBe('equal');

      await sendChatMessage(page, '谢谢');
      await list(page).getByText('好的。').waitFor();
      await turnEnded(page);
      expect(sentBack(first + 1).map((said) => agreement(said, text))).toEqual(['equal']);
      expect(pageErrorsBesidesHostLoss(errors)).toEqual([]);
    } finally {
      await page.close();
      await host.dispose();
    }
  });
});

describe('a reply the host was killed in', () => {
  it.each([[1], [2]])('is a clean prefix of what the endpoint sent, marked interrupted (seed %i)', async (seed) => {
    const dataDir = suite.emptyFolder('dorvik-breaks-');
    const { restart, host } = await hostOn(dataDir);
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    try {
      await openChat(page, host.url, 'chat_only');
      const text = mixedReply(50_000, seed);
      server.script(streamed(text), { events: [...contentEvents('好的。'), { finish: 'stop' }] });
      const first = server.requests.length;
      await sendChatMessage(page, '写一段很长的回答');
      await list(page).getByTestId('message-bubble-assistant').waitFor();
      await sleep(fc.sample(fc.integer({ min: 500, max: 2500 }), { seed, numRuns: 1 })[0]!);
      await host.kill();
      await restart();
      await list(page).getByTestId('agent-retry-button').waitFor({ timeout: 20_000 });
      await list(page).getByTestId('agent-turn-interrupted').waitFor();

      // The reply is saved as it is marked interrupted, a moment after the mark is shown.
      await expect
        .poll(
          async () => {
            const [saved] = storedAnswers(dataDir);
            return saved === undefined ? 'nothing stored' : agreement(await shownReply(page), saved.trim());
          },
          { timeout: 10_000 },
        )
        .toBe('equal');
      const [stored] = storedAnswers(dataDir);
      // The stored answers hold no empty text.
      const storedAgainstSent =
        stored === undefined ? 'nothing stored' : text.startsWith(stored) ? 'a prefix' : agreement(stored, text);
      expect(storedAgainstSent).toBe('a prefix');

      await sendChatMessage(page, '谢谢');
      await list(page).getByText('好的。').waitFor({ timeout: 20_000 });
      await turnEnded(page);
      expect(sentBack(first + 1).map((said) => agreement(said, stored!))).toEqual(['equal']);
      expect(pageErrorsBesidesHostLoss(errors, ['Native conversation persistence failed'])).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
