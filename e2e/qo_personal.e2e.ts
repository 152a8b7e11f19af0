/*
 * Drives the personal page of the cloud assistant in a browser, against a test host filled with
 * sample data, through profile, routines, app connections, grants and memories. One browser, one
 * host and one data folder serve the whole run, so what a test saves stays there for the tests
 * after it, and the first test replaces the shared host with a new one. Each test opens a page
 * through openPersonalPage, moves between numbered tabs with openTab and finds elements by test
 * id. Results that take a round trip are polled; values that must already be in place by then are
 * read once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presetQoCloudSample } from '../host/testing/qo_cloud_sample';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
/**
 * Reassigned when the first test restarts the host. The helpers read host.url at call time, so
 * they follow the replacement.
 */
let host: TestHost;
/**
 * Created while the module loads, because the first start and the later restart must be given the
 * same path. mkdtempSync adds random characters, so two runs do not share a folder.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-qo-'));

beforeAll(async () => {
  // The two starts do not depend on each other and run side by side. The sample data needs
  // host.context and therefore has to wait for both.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ dataDir })]);
  presetQoCloudSample(host.context);
});

afterAll(async () => {
  // If beforeAll failed, either variable may still be undefined; the optional calls let the
  // cleanup reach the folder anyway. The folder goes last, once the host that uses it is down.
  await browser?.close();
  await host?.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openPersonalPage(page: Page) {
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/qo/personal')}`);
  // The data-top condition keeps the locator on the section marked as topmost, so a screen lying
  // below it in the stack does not match.
  const root = page.locator('section[data-top="true"] [data-screen="QoPersonalPage"]');
  await root.waitFor();
  // The root can be there while its content is still loading. Waiting for zero progress bars keeps
  // the tests from acting on half-filled tabs, and the first load gets a longer limit than the
  // poll's default.
  await expect.poll(() => root.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
  return root;
}

async function openTab(page: Page, tab: number) {
  // The button and the body it reveals have separate ids: for tab 3, qo-personal-tab-3 is clicked
  // and qo-tab-3 is awaited. The body must be visible before progress bars are counted, otherwise
  // a zero left from the previous tab could end the wait too early.
  await page.getByTestId(`qo-personal-tab-${tab}`).click();
  await page.getByTestId(`qo-tab-${tab}`).waitFor();
  await expect.poll(() => page.locator('[data-screen="QoPersonalPage"] [role="progressbar"]').count()).toBe(0);
}

describe('the cloud assistant personal page', () => {
  it('edits the profile and keeps a new daily routine across a host restart', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    // Attached before the first navigation, so console output from the initial load is collected
    // too.
    const errors = watchConsole(page);
    await openPersonalPage(page);

    await openTab(page, 4);
    await page.getByTestId('qo-profile-edit').click();
    await page.getByTestId('qo-edit-user.name').fill('  阿周  ');
    await page.getByTestId('qo-edit-agent.role').fill('日程管家');
    await page.getByTestId('qo-edit-save').click();
    await expect.poll(() => page.getByTestId('qo-profile-card').innerText()).toContain('阿周');
    // One read is enough here: the poll above has already seen the card carry the new name, and
    // the role was sent with the same save.
    expect(await page.getByTestId('qo-profile-card').innerText()).toContain('Qo · 日程管家');
    await expect.poll(() => page.getByTestId('qo-snack-bar').innerText()).toBe('已更新。');

    await openTab(page, 3);
    await page.getByTestId('qo-routine-add').click();
    const editor = page.getByTestId('qo-routine-editor');
    await editor.waitFor();
    // An empty name stops the save inside the editor.
    await page.getByTestId('qo-routine-save').click();
    await expect.poll(() => editor.innerText()).toContain('请填写职责名称');
    await page.getByTestId('qo-routine-title').fill('晨间简报');
    await page.getByTestId('qo-routine-prompt').fill('每天早上汇总日程和待办');
    await page.getByTestId('qo-routine-mode').selectOption('daily');
    await page.getByTestId('qo-routine-time').fill('09:05');
    await page.getByTestId('qo-routine-save').click();
    // A refused save leaves the editor open, as the step above showed, so its removal is the sign
    // that this save was accepted.
    await editor.waitFor({ state: 'detached' });
    // Comparing whole arrays fixes both number and order: the two routines that were there first,
    // then the new one. The checks after the restart use indexes 1 and 2 and depend on that order.
    await expect
      .poll(() => page.getByTestId('qo-routine-record').allInnerTexts())
      .toEqual([
        expect.stringContaining('每日邮件整理'),
        expect.stringContaining('新消息提醒'),
        expect.stringContaining('晨间简报'),
      ]);
    await page.close();

    // The host stops and starts again over the same data folder.
    await host.close();
    // Stored in the shared variable so that openPersonalPage uses the new address and afterAll
    // disposes of the running host.
    host = await startTestHost({ dataDir });
    // browser.newPage gives the page a context of its own with empty storage, so the routine and
    // the name seen below cannot come from the first page's local storage.
    const again = await browser.newPage({ viewport: PHONE });
    await openPersonalPage(again);
    await openTab(again, 3);
    const routines = await again.getByTestId('qo-routine-record').allInnerTexts();
    expect(routines[2]).toContain('晨间简报');
    expect(routines[2]).toContain('计划已启用');
    expect(routines[1]).toContain('下次执行：等待应用事件');
    await openTab(again, 4);
    expect(await again.getByTestId('qo-profile-card').innerText()).toContain('阿周');
    expect(errors).toEqual([]);
    await again.close();
  });

  it('says an app cannot be signed in to here, connects nothing, and subscribes a routine to its events', async () => {
    // The context is created explicitly because a window opened by the app would join it, and both
    // recorders below are attached at that level.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // No authorisation page may open: the stand-in hands out no address.
    const opened: string[] = [];
    // Registered after newPage, so the test's own page is not counted as an opened one. This
    // listener and the route handler below write to the same list, which must still be empty after
    // the refusal.
    context.on('page', (other) => opened.push(other.url()));
    await context.route('https://connect.composio.dev/**', async (route) => {
      opened.push(route.request().url());
      await route.abort();
    });
    await openPersonalPage(page);
    await openTab(page, 1);
    await page.getByTestId('qo-composio-browse').click();
    const catalogue = page.locator('[data-screen="QoComposioCatalogPage"]');
    await catalogue.waitFor();
    const slack = page.getByTestId('qo-composio-card-slack');
    await expect.poll(() => slack.isEnabled()).toBe(true);
    await slack.click();
    await page.getByTestId('qo-composio-account-alias').fill('工作 Slack');
    await page.getByTestId('qo-connection-confirm').click();
    await expect
      .poll(() => page.getByTestId('qo-composio-catalog-notice').innerText(), { timeout: 10_000 })
      .toContain('此设备上的云助手替身无法登录 Slack，未连接任何账号。');
    await page.screenshot({ path: 'test-results/qo_personal/composio_refused_phone_zh.png' });
    expect(await slack.innerText()).not.toContain('已连接');
    // Read after the refusal notice has appeared, when the connection attempt has already been
    // answered.
    expect(opened).toEqual([]);
    // Looked up inside the catalogue, so that a back button on another screen cannot match.
    await catalogue.getByTestId('common-app-bar-back').click();
    await catalogue.waitFor({ state: 'detached' });
    // The cloud assistant keeps the one account it had, and no Slack account.
    expect(await page.getByTestId('qo-account-record').allInnerTexts()).toEqual([
      expect.stringContaining('me@example.com'),
    ]);

    await page.getByTestId('qo-composio-events').click();
    await page.locator('[data-screen="QoComposioEventsPage"]').waitFor();
    const browse = page.getByTestId('qo-events-browse');
    await expect.poll(() => browse.isEnabled()).toBe(true);
    await browse.click();
    await page.getByTestId('qo-event-type-GMAIL_NEW_GMAIL_MESSAGE').click();
    const form = page.getByTestId('qo-event-create-form');
    await expect.poll(() => form.innerText()).toContain('收到新邮件');
    // Event reception is not configured yet: creating stays off and says why.
    expect(await form.innerText()).toContain('创建前请先配置事件接收');
    // This address has a user part before the host name and brings up an error. The next one has
    // none, and registering it leads on to the confirmation dialog.
    await page.getByTestId('qo-event-public-url').fill('https://token@qo.example.com/receive');
    await page.getByTestId('qo-events-register').click();
    await expect.poll(() => page.getByTestId('qo-events-error').innerText()).toContain('公网 HTTPS URL');
    await page
      .getByTestId('qo-event-public-url')
      .fill('https://qo.example.com/api/integrations/composio/events/receive');
    await page.getByTestId('qo-events-register').click();
    // The confirm button's id is shared by several dialogs, so it is found inside the dialog it
    // belongs to.
    await page.getByTestId('qo-events-confirm').getByTestId('qo-dialog-confirm').click();
    const events = page.locator('[data-screen="QoComposioEventsPage"]');
    await expect.poll(() => events.innerText()).toContain('Composio 已登记回调');
    await expect.poll(() => page.getByTestId('qo-event-account').isEnabled()).toBe(true);
    // The account the cloud assistant already had.
    const mailAccount = await page
      .getByTestId('qo-event-account')
      .locator('option', { hasText: 'me@example.com' })
      .getAttribute('value');
    // The option was found by its visible text, because the test does not know the account's id.
    // getAttribute may return null, and the fallback keeps the argument a string.
    await page.getByTestId('qo-event-account').selectOption(mailAccount ?? '');
    await page.getByTestId('qo-event-routine').selectOption('r-2');
    await page.getByTestId('qo-event-create').click();
    await page.getByTestId('qo-events-confirm').getByTestId('qo-dialog-confirm').click();
    // An array of one entry also proves that a single trigger was created.
    await expect
      .poll(() => page.getByTestId('qo-event-trigger').allInnerTexts())
      .toEqual([expect.stringContaining('GMAIL_NEW_GMAIL_MESSAGE')]);
    await context.close();
  });

  it('saves a repeat grant from the inbox and revokes it from the responsibilities', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await openPersonalPage(page);
    // The button keeps its id after saving and changes its label, so the same locator later shows
    // that the grant was stored.
    await page.getByTestId('qo-save-repeat-act-1').click();
    const dialog = page.getByTestId('qo-grant-confirm');
    await expect.poll(() => dialog.innerText()).toContain('保存不会执行本次操作。');
    await dialog.getByTestId('qo-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('qo-save-repeat-act-1').innerText()).toBe('重复授权已保存');

    await openTab(page, 3);
    const grants = page.getByTestId('qo-connector-grants');
    await expect.poll(() => grants.innerText()).toContain('每日邮件整理 · 有效');
    // The full id is not known here, so a prefix is matched. A click needs exactly one match,
    // which means just one grant may be revocable at this point.
    await grants.locator('[data-testid^="qo-revoke-grant-"]').click();
    await page.getByTestId('qo-revoke-confirm').getByTestId('qo-dialog-confirm').click();
    await expect.poll(() => grants.innerText()).toContain('每日邮件整理 · 已撤销');
    expect(await grants.innerText()).toContain('你已撤销这项授权。');
    expect(await grants.locator('[data-testid^="qo-revoke-grant-"]').count()).toBe(0);
    await page.close();
  });

  it('adds, finds and forgets a memory', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await openPersonalPage(page);
    await openTab(page, 2);
    await page.getByTestId('qo-memory-add').click();
    await page.getByTestId('qo-edit-key').fill('咖啡');
    await page.getByTestId('qo-edit-value').fill('只喝不加糖的美式');
    await page.getByTestId('qo-edit-save').click();
    const records = page.getByTestId('qo-memory-record');
    // One memory from the sample plus the one just added.
    await expect.poll(() => records.count()).toBe(2);
    // Typing alone loads nothing; submitting searches.
    const search = page.getByTestId('qo-memory-search');
    await search.fill('美式');
    // Read without polling: the list must still be unfiltered right after typing, before Enter is
    // pressed.
    expect(await records.count()).toBe(2);
    await search.press('Enter');
    await expect.poll(() => records.allInnerTexts()).toEqual([expect.stringContaining('只喝不加糖的美式')]);
    await records.getByText('忘记').click();
    await page.getByTestId('qo-confirm').getByTestId('qo-dialog-confirm').click();
    // The search text is still in the field, so forgetting its single match leaves an empty
    // result, not an empty memory.
    await expect.poll(() => page.getByTestId('qo-tab-2').innerText()).toContain('没有匹配的记忆');
    // Clearing the field lists every memory again at once.
    await search.fill('');
    await expect.poll(() => records.allInnerTexts()).toEqual([expect.stringContaining('小周')]);
    await page.close();
  });
});
