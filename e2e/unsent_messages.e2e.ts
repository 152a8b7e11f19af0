import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openHostContext } from '../host/host_context';
import { contentEvents, type OpenAiTestServer } from '../host/support/openai_test_server';
import { startEndpointForHosts } from './support/endpoint_chat';
import { PHONE, sendChatMessage, watchConsole } from './support/harness';
import {
  composerIdle,
  connectionBanner,
  hostLossSuite,
  hostOn,
  pageErrorsBesidesHostLoss,
  resendButtons,
} from './support/host_loss';

// Two tabs of one conversation, the host stopped and started again: what each tab typed meanwhile is
// kept until it is stored, and every resent message is stored and shown with its own answer.

const suite = hostLossSuite('unsent_messages');
let server: OpenAiTestServer;

beforeAll(async () => {
  // The child hosts answer from this endpoint: each question gets its own, recognisable answer.
  server = await startEndpointForHosts('sk-e2e-unsent-5f1c');
});

afterAll(async () => {
  await server?.close();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const unsentLines = (page: Page) => list(page).locator('[data-testid^="user-message-unsent-"]').allTextContents();

/**
 * The end of the conversation as the page shows it, oldest first: the user's texts and the answers. The
 * list renders the rows in view, so it is checked against the end of what is expected.
 */
async function expectShownEnd(page: Page, expected: readonly string[], atLeast = 8): Promise<void> {
  const rows = await shown(page);
  expect(rows.length).toBeGreaterThanOrEqual(atLeast);
  expect(rows).toEqual(expected.slice(expected.length - rows.length));
}

async function shown(page: Page): Promise<string[]> {
  const bubbles = list(page).locator('[data-testid^="user-message-bubble-"], [data-testid="message-bubble-assistant"]');
  // An answer's bubble also holds its time line, right after the text.
  return (await bubbles.allTextContents()).map(
    (text) => /^(?:Answer )?(?:start|last|[ABC]\d)/.exec(text.trim())?.[0] ?? text,
  );
}

/** The conversation as the host stored it, oldest first. */
function stored(dataDir: string, mode = 'agent'): string[] {
  const context = openHostContext(dataDir);
  try {
    const [conversation] = context.conversations.list({ includeArchived: true, archivedOnly: false, mode });
    const messages = context.messages.list((conversation as { id: number }).id).reverse();
    return messages.map((json) => String((json.content as { text?: unknown }).text ?? ''));
  } finally {
    context.db.close();
  }
}

/** Presses the first (or the last) "重新发送" of the page and waits for that message's answer. */
async function resendFirst(page: Page, answer: string, which: 'first' | 'last' = 'first'): Promise<void> {
  // A tab follows an answer another tab asked for until the host says it ended, and tells a resend
  // pressed meanwhile to wait; a user presses once the composer offers to send again.
  await composerIdle(page);
  // The oldest is scrolled out of view, in a list the other tab's writes keep refreshing: a pointer
  // moved to it may land on the row that took its place, so the press goes to the button itself.
  await resendButtons(page)[which]().dispatchEvent('click');
  await list(page).getByText(answer, { exact: true }).waitFor({ timeout: 20_000 });
  await composerIdle(page);
}

describe('two tabs of one conversation through an outage of the host (phone)', () => {
  it('keep their own unsent messages until each resends them, and every answer follows its question', async () => {
    const dataDir = suite.emptyFolder('dorvik-unsent-');
    const { host, restart } = await hostOn(dataDir);
    const questions = ['A0', 'A1', 'A2', 'B0', 'B1', 'B2'];
    server.script(
      ...['start', ...questions].map((q) => ({ events: [...contentEvents(`Answer ${q}`), { finish: 'stop' }] })),
    );

    // Tabs of one browser share its storage, as two tabs of the app do.
    const context = await suite.browser.newContext({ viewport: PHONE });
    const one = await context.newPage();
    const two = await context.newPage();
    const errors = [watchConsole(one), watchConsole(two)];
    await one.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await one.getByTestId('chat-empty').waitFor();
    await sendChatMessage(one, 'start');
    await list(one).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
    await composerIdle(one);
    await two.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    await list(two).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
    // Each page's scripts are all there before the host (which serves them) goes.
    await Promise.all([one.waitForLoadState('networkidle'), two.waitForLoadState('networkidle')]);

    await host.kill();
    await Promise.all([connectionBanner(one).waitFor(), connectionBanner(two).waitFor()]);
    for (const [page, prefix] of [
      [one, 'A'],
      [two, 'B'],
    ] as const) {
      for (let i = 0; i < 3; i++) {
        await sendChatMessage(page, `${prefix}${i}`);
        await expect.poll(() => resendButtons(page).count()).toBe(i + 1);
      }
    }
    await two.screenshot({ path: suite.shot('phone_unsent_three.png') });
    for (const page of [one, two]) {
      for (const line of await unsentLines(page)) expect(line).toMatch(/无法连接到主机|could not be reached/);
    }

    await restart();
    await Promise.all([
      connectionBanner(one).waitFor({ state: 'detached', timeout: 20_000 }),
      connectionBanner(two).waitFor({ state: 'detached', timeout: 20_000 }),
    ]);
    // Back again: the lines still offer the resend, and no longer say the host cannot be reached.
    for (const page of [one, two]) {
      await expect
        .poll(async () => (await unsentLines(page)).map((line) => /主机已恢复|the host is back/.test(line)))
        .toEqual([true, true, true]);
    }
    await one.screenshot({ path: suite.shot('phone_unsent_host_back.png') });
    for (const q of ['A0', 'A1', 'A2']) await resendFirst(one, `Answer ${q}`);
    expect(await resendButtons(one).count()).toBe(0);

    // The other tab was refreshed with what tab one stored; its own three still wait to be sent,
    // and still do after a reload.
    await list(two).getByText('Answer A2', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await resendButtons(two).count()).toBe(3);
    await two.reload();
    await list(two).getByText('Answer A2', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => resendButtons(two).count()).toBe(3);
    // Its own wait after what the other tab stored since, by the composer.
    await expectShownEnd(two, [
      'start',
      'Answer start',
      'A0',
      'Answer A0',
      'A1',
      'Answer A1',
      'A2',
      'Answer A2',
      'B0',
      'B1',
      'B2',
    ]);
    await two.screenshot({ path: suite.shot('phone_other_tab_kept.png') });
    for (const q of ['B0', 'B1', 'B2']) await resendFirst(two, `Answer ${q}`);

    const conversation = ['start', ...questions].flatMap((q) => [q, `Answer ${q}`]);
    await expect.poll(() => stored(dataDir)).toEqual(conversation);
    // Tab one opened a new chat; the chat screen reopens the one it showed last.
    await one.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    await list(one).getByText('Answer B2', { exact: true }).waitFor({ timeout: 20_000 });
    await expectShownEnd(one, conversation);
    await expectShownEnd(two, conversation);
    // The model heard the conversation in the same order.
    const request = server.requests.at(-1)!.body.messages as { role: string; content: string }[];
    expect(request.slice(1).map((message) => message.content)).toEqual(conversation.slice(0, -1));
    for (const lines of errors) expect(pageErrorsBesidesHostLoss(lines)).toEqual([]);
    await context.close();
  }, 150_000);
});

// Answers of a few lines: what the other tabs store pushes older rows out of a phone's view.
const longAnswer = (q: string) => `Answer ${q}: ${'the stored answer runs on over several lines. '.repeat(8).trim()}`;

describe('three tabs of one conversation through an outage of the host (phone)', () => {
  // Each resend names its tab and the line it presses there: the older of the tab's two, or the newer.
  it.each([
    ['a plain chat', 'C A B C A B, older first', ['C', 'A', 'B', 'C', 'A', 'B'], 'first', 'chat_only'],
    ['a plain chat', 'C B A C B A, newer first', ['C', 'B', 'A', 'C', 'B', 'A'], 'last', 'chat_only'],
    // The agent conversation is the chat's own kind: its address names no mode.
    ['an agent conversation', 'A A B B C C, older first', ['A', 'A', 'B', 'B', 'C', 'C'], 'first', undefined],
    ['an agent conversation', 'C B A C B A, newer first', ['C', 'B', 'A', 'C', 'B', 'A'], 'last', undefined],
  ] as const)(
    'of %s keep every unsent message until it is stored, resent %s',
    { timeout: 150_000 },
    async (_kind, _name, order, which, mode) => {
      const modeQuery = mode === undefined ? '' : `&mode=${mode}`;
      const dataDir = suite.emptyFolder('dorvik-unsent-three-');
      const { host, restart } = await hostOn(dataDir);
      const pressed = { A: 0, B: 0, C: 0 };
      const questions = order.map((tab) => `${tab}${which === 'first' ? pressed[tab]++ : 1 - pressed[tab]++}`);
      // In plain chat the host goes right after C's answer: the look C takes at its own write's notice
      // falls in the outage. The agent conversation is asked once, as a user would before opening more tabs.
      const before = mode === 'chat_only' ? ['start', 'last'] : ['start'];
      server.script(
        ...[...before, ...questions].map((q) => ({
          events: [...contentEvents(longAnswer(q)), { finish: 'stop' }],
        })),
      );

      const context = await suite.browser.newContext({ viewport: PHONE });
      // A try that failed leaves no tab behind to write to the next try's endpoint.
      onTestFinished(() => context.close().catch(() => undefined));
      const tabs = { A: await context.newPage(), B: await context.newPage(), C: await context.newPage() };
      const pages = Object.values(tabs);
      const errors = pages.map(watchConsole);
      await tabs.A.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=new${modeQuery}`)}`);
      await tabs.A.getByTestId('chat-empty').waitFor();
      await sendChatMessage(tabs.A, 'start');
      await list(tabs.A).getByText(longAnswer('start'), { exact: true }).waitFor({ timeout: 20_000 });
      await composerIdle(tabs.A);
      const route = `/home/chat?conversationId=1${modeQuery}`;
      for (const page of [tabs.B, tabs.C]) {
        await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
        await list(page).getByText(longAnswer('start'), { exact: true }).waitFor({ timeout: 20_000 });
      }
      await Promise.all(pages.map((page) => page.waitForLoadState('networkidle')));
      if (before.includes('last')) {
        await sendChatMessage(tabs.C, 'last');
        // Every tab follows C's answer to its end before the host goes: a tab still following it offers
        // to stop, not to send, until the host is back to say it ended.
        for (const page of pages) {
          await list(page).getByText(longAnswer('last'), { exact: true }).waitFor({ timeout: 20_000 });
          await composerIdle(page);
        }
      }

      await host.kill();
      await Promise.all(pages.map((page) => connectionBanner(page).waitFor()));
      for (const [name, page] of Object.entries(tabs)) {
        for (let i = 0; i < 2; i++) {
          await sendChatMessage(page, `${name}${i}`);
          await expect.poll(() => resendButtons(page).count()).toBe(i + 1);
        }
      }
      await restart();
      await Promise.all(pages.map((page) => connectionBanner(page).waitFor({ state: 'detached', timeout: 20_000 })));

      const left = { A: 2, B: 2, C: 2 };
      for (const [index, tab] of order.entries()) {
        await resendFirst(tabs[tab], longAnswer(questions[index]!), which);
        left[tab]--;
        // The other tabs follow that answer too, each at its own pace; a resend pressed in a tab still
        // following it is told to wait, as a user would see before pressing.
        for (const page of pages) {
          await list(page)
            .getByText(longAnswer(questions[index]!), { exact: true })
            .waitFor({ state: 'attached', timeout: 20_000 });
          await composerIdle(page);
        }
        // What each tab has not resent yet is still offered, whatever another tab stored meanwhile. The
        // line is drawn last; on a busy machine the list may mount its row a moment after the answer lands.
        for (const [name, page] of Object.entries(tabs)) {
          await expect
            .poll(() => resendButtons(page).count(), { message: name, timeout: 20_000 })
            .toBe(left[name as keyof typeof left]);
        }
      }

      const conversation = [...before, ...questions].flatMap((q) => [q, longAnswer(q)]);
      await expect.poll(() => stored(dataDir, mode ?? 'agent')).toEqual(conversation);
      // A reload of each tab: what its address names, and only what the host stored.
      for (const page of pages) {
        await page.reload();
        await list(page)
          .getByText(longAnswer(questions.at(-1)!), { exact: true })
          .waitFor({ timeout: 20_000 });
        await expectShownEnd(
          page,
          [...before, ...questions].flatMap((q) => [q, `Answer ${q}`]),
          4,
        );
        expect(await resendButtons(page).count()).toBe(0);
      }
      // The model heard the conversation in the same order.
      const request = server.requests.at(-1)!.body.messages as { role: string; content: string }[];
      expect(request.slice(1).map((message) => message.content)).toEqual(conversation.slice(0, -1));
      for (const lines of errors) expect(pageErrorsBesidesHostLoss(lines)).toEqual([]);
      await context.close();
    },
  );
});
