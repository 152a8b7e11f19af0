// A tablet walk through the outer screens: what a user sees after each step is what really happened.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presetQoCloudSample } from '../host/testing/qo_cloud_sample';
import type { Browser, Page } from 'playwright-core';
import { specialPermissionHost } from '../host/channels/special_permission/state';
import { launchBrowser, openScreenAt, startTestHost, type TestHost } from './support/harness';

/**
 * Shared by every test in this file, so grants and cached plugin state set by one test are still
 * there for the next.
 */
let browser: Browser;
let host: TestHost;
/**
 * Resolved from this file's own directory, so the screenshots land in the same place whatever
 * directory the runner starts in.
 */
const shots = path.resolve(import.meta.dirname, '../test-results/outer_screens_walk');

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the sample below needs host.context
  // and has to wait for both.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  presetQoCloudSample(host.context);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Both variables stay undefined when setup throws before assigning them, hence the optional
  // calls.
  await browser?.close();
  await host?.dispose();
});

/**
 * No call here passes the english flag, which goes with the Chinese texts the tests expect.
 */
const openAt = (route: string, screen: string | null, english = false) =>
  openScreenAt(browser, host, route, screen, { english });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

describe('the outer screens on a tablet', () => {
  it('a permission granted from the authorisation page counts at once, without leaving the page', async () => {
    // All four grants are set explicitly: one true out of four gives the starting "1 / 4", and the
    // tap on overlay makes it "2 / 4".
    specialPermissionHost(host.context).grants.update((state) => {
      state.grants.overlay = false;
      state.grants.battery = false;
      state.grants.installed_apps = true;
      state.grants.accessibility = false;
    });
    const { page, errors, view } = await openAt('/home/authorize_setting', 'AuthorizeSettingPage');
    const headline = view.getByTestId('authorize-setting-headline');
    await expect.poll(() => headline.textContent()).toBe('1 / 4 项核心授权已就绪');
    await view.getByTestId('authorize-setting-overlay').click();
    await expect.poll(() => headline.textContent()).toBe('2 / 4 项核心授权已就绪');
    await shot(page, 'authorize_after_grant');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the flow centre: the accessibility sheet closes once granted, and an unread tab never says it is empty', async () => {
    // The value is stored as JSON text and put in place before the page opens, so the first read
    // already finds it.
    host.context.cache.setString(
      'plugin.state.com.tamberlock.zeph-vlm-lite',
      JSON.stringify({ installed: true, enabled: true }),
    );
    // The grant is cleared again here because tapping the function must meet a missing permission;
    // the host still holds whatever earlier tests left.
    specialPermissionHost(host.context).grants.update((state) => {
      state.grants.accessibility = false;
    });
    const { page, errors, view } = await openAt('/task/zephflow', 'ZephFlowExecutionCenterPage');
    await view.getByTestId('function-run-fn_weather_lookup').click();
    const sheet = page.getByTestId('accessibility-permission-dialog');
    await sheet.waitFor();
    // The Run Logs tab beside it has not been read yet: it shows nothing as empty.
    expect(await view.getByText('暂无运行记录').count()).toBe(0);
    // This one click is enough: the sheet has to go away by itself once the grant is made, and the
    // arguments dialog then follows from the same tap on the function.
    await sheet.getByRole('button', { name: '打开系统无障碍设置' }).click();
    await sheet.waitFor({ state: 'detached' });
    const dialog = page.getByTestId('run-arguments-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('run-argument-city').fill('Oslo');
    await dialog.getByRole('button', { name: '开始执行' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Nothing here can open apps or read the screen: the run is refused and not recorded.
    await expect.poll(() => page.getByTestId('task-snack-bar').innerText()).toContain('此设备无法执行流程');
    await view.getByTestId('zephflow-tab-1').click();
    // The prefix selector counts one opener per row. Three is the count without the refused run;
    // had it been recorded, there would be a fourth.
    await expect
      .poll(() => view.getByTestId('run-logs-list').locator('[data-testid^="run-log-open-"]').count())
      .toBe(3);
    await shot(page, 'flow_run_logs');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an unknown run id shows that the run log was not found', async () => {
    const { page, errors, view } = await openAt('/task/run_log/run-that-never-was', 'RunLogDetailPage');
    await expect.poll(() => view.innerText()).toContain('未找到运行记录');
    // Checked after the poll has found the not-found text, since a page still loading would pass a
    // negative check.
    expect(await view.innerText()).not.toContain('执行失败');
    await shot(page, 'run_log_not_found');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('routine times read as local dates and times, never as raw ISO', async () => {
    const { page, errors, view } = await openAt('/home/qo/personal', 'QoPersonalPage');
    await page.getByTestId('qo-personal-tab-3').click();
    await page.getByTestId('qo-tab-3').waitFor();
    const routines = view.getByTestId('qo-routine-record');
    // allInnerTexts does not wait, so the count must have settled at two before the pair is taken
    // apart.
    await expect.poll(() => routines.count()).toBe(2);
    const [scheduled, byEvent] = await routines.allInnerTexts();
    // A line such as "下次执行：2031-04-09 07:30" matches; with a T in place of the space it would not.
    expect(scheduled).toMatch(/下次执行：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // Covers the whole record, so a raw ISO time beside the next run fails too.
    expect(scheduled).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    // A routine started by an app event has no next time to show, so it names what it waits for.
    expect(byEvent).toContain('下次执行：等待应用事件');
    await shot(page, 'qo_routines');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('adding an MCP service without an endpoint keeps the form and says why', async () => {
    const { page, errors, view } = await openAt('/home/mcp_tools', 'RemoteMcpServersPage');
    await view.getByTestId('mcp-add').click();
    const editor = page.getByTestId('mcp-editor');
    await editor.getByTestId('mcp-editor-name').fill('Weather');
    await editor.getByTestId('mcp-editor-save').click();
    await expect.poll(() => editor.getByTestId('mcp-editor-problem').textContent()).toBe('请填写名称和地址');
    // A scheme with no host after it is not empty, so it gets past the first check and must fail
    // the address check. The two messages differ, so the second poll cannot pass on the first
    // one's text.
    await editor.getByTestId('mcp-editor-endpoint').fill('https://');
    await editor.getByTestId('mcp-editor-save').click();
    await expect
      .poll(() => editor.getByTestId('mcp-editor-problem').textContent())
      .toBe('请输入 http:// 或 https:// 开头的地址');
    await shot(page, 'mcp_no_endpoint');
    expect(errors).toEqual([]);
    await page.close();
  });
});
