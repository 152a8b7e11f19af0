import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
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

// A message typed in one tab while the host was away stays that tab's, drawn where its composer is:
// after what another tab stored since, and never taken by a tab opened while it is still there.

const suite = hostLossSuite('unsent_between_tabs');
let server: OpenAiTestServer;

beforeAll(async () => {
  server = await startEndpointForHosts('sk-e2e-between-tabs-8d2a');
});

afterAll(async () => {
  await server?.close();
});

const list = (page: Page) => page.getByTestId('chat-message-list');

/** The conversation as the page draws it, top to bottom: the user's texts and the answers. */
async function drawn(page: Page): Promise<string[]> {
  const bubbles = list(page).locator('[data-testid^="user-message-bubble-"], [data-testid="message-bubble-assistant"]');
  // An answer's bubble also holds its time line, right after the text.
  return (await bubbles.allTextContents()).map(
    (text) => /^(?:Answer )?(?:start|[AB]\d)/.exec(text.trim())?.[0] ?? text,
  );
}

/** A conversation with one answered question, open in a first tab on a host that can be stopped. */
async function openedConversation(): Promise<{
  context: BrowserContext;
  first: Page;
  route: string;
  errors: string[][];
  stop: () => Promise<void>;
  restart: () => Promise<unknown>;
}> {
  const dataDir = suite.emptyFolder('dorvik-between-tabs-');
  const { host, restart } = await hostOn(dataDir);
  const context = await suite.browser.newContext({ viewport: PHONE });
  onTestFinished(() => context.close().catch(() => undefined));
  const first = await context.newPage();
  const errors = [watchConsole(first)];
  await first.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await first.getByTestId('chat-empty').waitFor();
  await sendChatMessage(first, 'start');
  await list(first).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
  await composerIdle(first);
  // The page's scripts are all there before the host (which serves them) goes.
  await first.waitForLoadState('networkidle');
  const route = `${host.url}?route=${encodeURIComponent('/home/chat?conversationId=1')}`;
  return { context, first, route, errors, stop: () => host.kill(), restart };
}

describe('a message left unsent in one tab of two (phone)', () => {
  it('is drawn after what the other tab stored since, by the composer, and stays there after a reload', async () => {
    server.script(...['start', 'A0'].map((q) => ({ events: [...contentEvents(`Answer ${q}`), { finish: 'stop' }] })));
    const { context, first, route, errors, stop, restart } = await openedConversation();
    const other = await context.newPage();
    errors.push(watchConsole(other));
    await other.goto(route);
    await list(other).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
    await other.waitForLoadState('networkidle');

    await stop();
    await connectionBanner(first).waitFor();
    await sendChatMessage(first, 'B0');
    await expect.poll(() => resendButtons(first).count(), { timeout: 20_000 }).toBe(1);
    await restart();
    await connectionBanner(other).waitFor({ state: 'detached', timeout: 20_000 });
    await connectionBanner(first).waitFor({ state: 'detached', timeout: 20_000 });

    // The other tab asks and is answered after the unsent message was typed.
    await composerIdle(other);
    await sendChatMessage(other, 'A0');
    await list(other).getByText('Answer A0', { exact: true }).waitFor({ timeout: 20_000 });
    await list(first).getByText('Answer A0', { exact: true }).waitFor({ timeout: 20_000 });
    const conversation = ['start', 'Answer start', 'A0', 'Answer A0'];
    await expect.poll(() => drawn(first), { timeout: 20_000 }).toEqual([...conversation, 'B0']);
    expect(await drawn(other)).toEqual(conversation);
    await first.screenshot({ path: suite.shot('phone_unsent_after_other_tab.png') });

    await first.reload();
    await list(first).getByText('Answer A0', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => drawn(first), { timeout: 20_000 }).toEqual([...conversation, 'B0']);
    expect(await resendButtons(first).count()).toBe(1);
    for (const lines of errors) expect(pageErrorsBesidesHostLoss(lines)).toEqual([]);
  }, 120_000);

  it('is not taken by a tab opened while its own is open, and is its own tab’s again after that tab reloads', async () => {
    server.script({ events: [...contentEvents('Answer start'), { finish: 'stop' }] });
    const { context, first, route, errors, stop, restart } = await openedConversation();

    await stop();
    await connectionBanner(first).waitFor();
    await sendChatMessage(first, 'B0');
    await expect.poll(() => resendButtons(first).count(), { timeout: 20_000 }).toBe(1);
    await restart();
    await connectionBanner(first).waitFor({ state: 'detached', timeout: 20_000 });

    // A second tab opens the conversation while the first still holds its unsent message.
    const other = await context.newPage();
    errors.push(watchConsole(other));
    await other.goto(route);
    await list(other).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
    await composerIdle(other);
    expect(await drawn(other)).toEqual(['start', 'Answer start']);

    // The first tab reloads: the message is its own still, and the other tab never takes it.
    await first.reload();
    await list(first).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => resendButtons(first).count(), { timeout: 20_000 }).toBe(1);
    expect(await drawn(first)).toEqual(['start', 'Answer start', 'B0']);
    // The other tab's own reading of the device has ended; a look at it after the first is back.
    await other.reload();
    await list(other).getByText('Answer start', { exact: true }).waitFor({ timeout: 20_000 });
    await composerIdle(other);
    expect(await drawn(other)).toEqual(['start', 'Answer start']);
    expect(await resendButtons(other).count()).toBe(0);
    expect(await resendButtons(first).count()).toBe(1);
    for (const lines of errors) expect(pageErrorsBesidesHostLoss(lines)).toEqual([]);
  }, 120_000);
});
