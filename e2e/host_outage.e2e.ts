/*
 * Takes a chat page through the death and return of its host process and checks what the user is
 * shown and what survives. Each test has a host on its own folder, so a kill affects no other test
 * and a restart finds the same stored data. The usual path is to open a chat, kill the host, wait
 * for the banner, act, restart, and wait for the banner to go before acting again. The last test
 * kills nothing: it loads the page anew while a run is going.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChildHost } from '../host/support/child_host';
import { PHONE, watchConsole } from './support/harness';
import { hostLossSuite, hostOn, pageErrorsBesidesHostLoss } from './support/host_loss';

const suite = hostLossSuite('host_outage');

/** A host process on its own folder and port, which a test can kill and start again in the same place. */
const hostOnFolder = () => hostOn(suite.emptyFolder('dorvik-outage-'));

/**
 * Returns only once the empty chat is on screen, so a following send finds its composer.
 */
async function openNewChat(page: Page, host: ChildHost): Promise<void> {
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
}

/**
 * Fills the field, replacing what it held, and presses the button beside it. That button also
 * stops a running turn, so a caller must first let an earlier run end, or the press would cancel
 * it instead of sending.
 */
async function send(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill(text);
  await page.getByTestId('chat-input-send-or-stop-button').click();
}

const list = (page: Page) => page.getByTestId('chat-message-list');
const banner = (page: Page) => page.getByTestId('host-connection-banner');
/**
 * Takes the first summary in the list, which is the run in question as long as the conversation
 * holds a single run.
 */
const runSummary = (page: Page) => list(page).locator('[data-testid^="agent-run-summary-"]').first();
const composer = (page: Page) => page.getByTestId('chat-composer-text-field');

/** Switches the app to English in its settings; the choice is stored with the host. */
async function useEnglish(page: Page, host: ChildHost): Promise<void> {
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/background_setting')}`);
  await page.locator('[data-screen="BackgroundSettingPage"]').getByTestId('language-mode-option-en').click();
  // The document's language shows that the choice has taken effect. Waiting for it keeps the
  // caller's next navigation from overtaking the switch.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
}

/** Errors the page itself raised; the browser's own lines about the refused socket are expected here. */
const pageErrors = (errors: readonly string[]) =>
  pageErrorsBesidesHostLoss(errors, ['Native conversation persistence failed']);

describe('the open page and a host that goes away (phone)', () => {
  it('keeps the first message of a new chat in the composer while the host is down, and sends it once it is back', async () => {
    const { host, restart } = await hostOnFolder();
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openNewChat(page, host);
    // The composer has to be on screen before the kill, since the page can load nothing more from
    // the host after it.
    await page.getByTestId('chat-input-send-or-stop-button').waitFor();
    await host.kill();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toContain('无法连接到主机');
    await page.screenshot({ path: suite.shot('phone_banner.png') });

    await send(page, 'Sent while the host is down');
    await expect.poll(() => composer(page).inputValue()).toBe('Sent while the host is down');
    // The banner holds the same words, so the search is limited to the toast, which answers the
    // attempted send.
    await page.getByTestId('app-toast').getByText('无法连接到主机', { exact: false }).waitFor();

    await restart();
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    // Nothing is typed again here: what goes out is the text the composer kept through the outage.
    await page.getByTestId('chat-input-send-or-stop-button').click();
    await list(page).getByText('这是离线演示 Agent。', { exact: false }).waitFor({ timeout: 20_000 });
    // Exact: the demo agent's thinking quotes the prompt, and may be open at this moment.
    expect(await list(page).getByText('Sent while the host is down', { exact: true }).count()).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
    await page.close();
  });

  it('keeps a message to a stored chat visible as not sent while the host is down, and resends it', async () => {
    const { host, restart } = await hostOnFolder();
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openNewChat(page, host);
    await send(page, 'First');
    // The demo run pauses to ask for permission and reaches its closing text only after this
    // click.
    await page.getByTestId('agent-request-allow').click();
    await list(page).getByText('演示结束', { exact: false }).waitFor({ timeout: 20_000 });
    // The closing text can show while the button still cancels. Going on only when its action has
    // changed makes sure the next press sends.
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
      .not.toBe('cancel');
    await host.kill();
    await banner(page).waitFor();

    await send(page, 'Sent while the host is down');
    const resend = page.locator('[data-testid^="user-message-resend-"]');
    await resend.waitFor();
    // In a stored chat the message moves into the list and waits there with its resend button, so
    // the composer is left empty, unlike in a new chat.
    expect(await composer(page).inputValue()).toBe('');
    await page.screenshot({ path: suite.shot('phone_unsent.png') });

    await restart();
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    await resend.click();
    // The first run's request may still be found in the list, so the last one is taken as
    // belonging to the resent message.
    await page.getByTestId('agent-request-allow').last().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid^="user-message-unsent-"]').count()).toBe(0);
    // Exact: the demo agent's thinking quotes the prompt, and may be open at this moment.
    expect(await list(page).getByText('Sent while the host is down', { exact: true }).count()).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
    await page.close();
  });

  it('marks a run the host was killed in as interrupted, in the page left open and after a reload, with retry', async () => {
    const { host, restart } = await hostOnFolder();
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openNewChat(page, host);
    await send(page, 'Tidy up my notes');
    await list(page).getByText('这是离线演示 Agent。', { exact: false }).waitFor();
    // The permission request was never answered, so the run cannot have finished when the process
    // dies.
    await host.kill();
    await restart();
    // The page gets no reload here: it has to reconnect by itself and learn that the run was cut
    // off. The pattern is anchored because the label must begin with the state.
    await expect.poll(() => runSummary(page).getAttribute('aria-label'), { timeout: 20_000 }).toMatch(/^已中断/);
    await list(page).getByTestId('agent-retry-button').waitFor();
    await page.screenshot({ path: suite.shot('phone_interrupted.png') });

    // A reload reads the same from the store, and in English it says so in English.
    const english = await suite.browser.newPage({ viewport: PHONE });
    const englishErrors = watchConsole(english);
    // Done after the checks on the Chinese wording, since the language is stored with the host
    // that both pages share. What follows on the first page goes by test ids, not by text.
    await useEnglish(english, host);
    // The route names no conversation, and this page has its own browser storage, so the
    // interrupted run it shows has to come from the host.
    await english.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    await expect.poll(() => runSummary(english).getAttribute('aria-label')).toMatch(/^Interrupted/);
    await list(english).getByText('This reply was cut off', { exact: false }).waitFor();
    expect(await list(english).getByTestId('agent-retry-button').textContent()).toContain('Retry');
    await english.screenshot({ path: suite.shot('phone_interrupted_en.png') });

    // Retries in the page that lived through the outage, not the fresh one, which shows that it
    // can start a run on the restarted host. The new run asks for permission again.
    await list(page).getByTestId('agent-retry-button').click();
    await page.getByTestId('agent-request-allow').last().waitFor({ timeout: 20_000 });
    expect(pageErrors(errors)).toEqual([]);
    expect(pageErrors(englishErrors)).toEqual([]);
    await english.close();
    await page.close();
  });

  it('re-attaches a reloaded page to the run still going on the host', async () => {
    const { host } = await hostOnFolder();
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openNewChat(page, host);
    await send(page, 'Tidy up my notes');
    // Leaving before the thinking card shows could mean leaving before the run has begun, with
    // nothing to attach to.
    await page.getByTestId('deep-thinking-card').first().waitFor();
    // A fresh start of the app, as a reload of the phone's page: it restores the conversation it showed.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat')}`);
    // The events so far come back, then the run goes on: it asks, and finishes once allowed.
    const allow = page.getByTestId('agent-request-allow');
    await allow.waitFor({ timeout: 20_000 });
    // The events so far are delivered again to the new page, and this opening text must not be
    // doubled by the ones that follow.
    expect(await list(page).getByText('这是离线演示 Agent。', { exact: false }).count()).toBe(1);
    await allow.click();
    await list(page).getByText('演示结束', { exact: false }).waitFor({ timeout: 20_000 });
    await expect.poll(() => runSummary(page).getAttribute('aria-label')).toMatch(/^已处理/);
    // The host stayed up throughout, so no errors are filtered out. The watch began before the
    // first load and covers both.
    expect(errors).toEqual([]);
    await page.close();
  });
});
