import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChildHost } from '../host/support/child_host';
import { PHONE } from './support/harness';
import { hostLossSuite, hostOn } from './support/host_loss';

// The quick-chat sheet and the drawer when the host goes away under them.

const suite = hostLossSuite('host_loss_screens');

/** Stored conversations, each with its user message and an answer. */
const folderWithConversations = (titles: readonly string[]) =>
  suite.folderWithConversations(titles, { answered: true });

const openRoute = (page: Page, host: ChildHost, route: string) =>
  page.goto(`${host.url}?route=${encodeURIComponent(route)}`);

/** Errors the page itself raised, as opposed to the browser's lines about the socket and requests refused. */
function uncaught(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('the quick chat when the host goes as it closes (phone)', () => {
  it.each([0, 20, 60])('raises nothing in the page with the host killed %i ms after the close', async (delay) => {
    const { dataDir } = folderWithConversations([]);
    const { host } = await hostOn(dataDir);
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = uncaught(page);
    await openRoute(page, host, '/home/command_overlay');
    const overlay = page.getByTestId('command-overlay');
    await overlay.getByTestId('chat-composer-text-field').fill('Plan my morning');
    await overlay.getByTestId('chat-input-send-or-stop-button').click();
    const sheet = page.getByTestId('chat-bot-sheet');
    await sheet.getByTestId('agent-request-allow').click({ timeout: 20_000 });
    await sheet.getByText('演示结束', { exact: false }).last().waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');

    // The backdrop closes the sheet: its final save and the dialog's close go to a host that is gone.
    await page.mouse.click(195, 40);
    if (delay > 0) await page.waitForTimeout(delay);
    await host.kill();
    await page.getByTestId('host-connection-banner').waitFor();
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the drawer while the host is away (phone)', () => {
  it('shows the last list the page had, marked as not up to date, and retries', async () => {
    const { dataDir, ids } = folderWithConversations(['Weekend', 'Groceries']);
    const { host, restart } = await hostOn(dataDir);
    const context = await suite.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const errors = uncaught(page);
    // The home list reads the list; a conversation opened from it reads its own row and messages.
    await openRoute(page, host, '/home/home');
    await page.getByTestId(`home-source-row-agent:${ids[0]}`).click();
    await page.getByTestId('chat-message-list').getByText('Weekend', { exact: true }).waitFor();
    // A new start of the app, on a new chat, and then the host goes.
    await openRoute(page, host, '/home/chat?conversationId=new');
    await page.getByTestId('chat-empty').waitFor();
    await page.waitForLoadState('networkidle');
    await host.kill();
    await page.getByTestId('host-connection-banner').waitFor();

    await page.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
    const stale = page.getByTestId('home-conversations-stale');
    await stale.waitFor();
    expect(await stale.textContent()).toContain('可能不是最新的');
    for (const id of ids) await page.getByTestId(`home-source-row-agent:${id}`).waitFor();
    expect(await page.getByTestId('home-empty-conversations').count()).toBe(0);
    expect(await page.getByTestId('home-conversations-load-failed').count()).toBe(0);
    await page.screenshot({ path: suite.shot('phone_drawer_not_up_to_date.png') });

    // Retrying while the host is still away keeps the list as it is.
    await page.getByTestId('home-conversations-stale-retry').click();
    await page.waitForTimeout(300);
    expect(await stale.count()).toBe(1);
    expect(await page.locator('[data-testid^="home-source-row-"]').count()).toBe(ids.length);

    await restart();
    await page.getByTestId('host-connection-banner').waitFor({ state: 'detached', timeout: 20_000 });
    await stale.waitFor({ state: 'detached', timeout: 20_000 });
    for (const id of ids) await page.getByTestId(`home-source-row-agent:${id}`).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
