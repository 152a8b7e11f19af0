/*
 * Drives the scheduled tasks, run logs, reusable functions and account usage in a real browser
 * against test hosts, checking the page and, for tasks, the file the host writes. One browser
 * serves all tests, while each page opened gets its own context, so preferences do not leak from
 * one test to the next. The tests that stop and restart a host own their data folder and start the
 * second host on the same folder and port; the others share a host within their group. Screenshots
 * are left in a results folder along the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchBrowser,
  leaveAndReturn,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';
import { enableFlowRuntime, writeAgentAlarm, writeSignedInAccount } from './support/task_host_setup';

let browser: Browser;
const shots = path.resolve(import.meta.dirname, '../test-results/tasks_and_flows');

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

const now = Date.now();
/**
 * Stored with the later task first (3 hours against 50 minutes), so the order checked on the page
 * can come only from sorting, not from storage.
 */
const STORED_TASKS = [
  {
    id: 'task-mail',
    title: '每天早上总结未读邮件',
    targetKind: 'subagent',
    subagentPrompt: '总结未读邮件',
    type: 'fixedTime',
    fixedTime: '08:30',
    repeatDaily: true,
    nextExecutionTime: now + 3 * 3_600_000,
  },
  {
    id: 'task-build',
    title: 'Check the build status',
    targetKind: 'subagent',
    subagentPrompt: 'check the build',
    type: 'countdown',
    countdownMinutes: 90,
    notificationEnabled: false,
    nextExecutionTime: now + 50 * 60_000,
  },
];

/** A page whose device preferences already hold the stored tasks, in the given language. */
async function open(host: TestHost, viewport: { width: number; height: number }, route: string, language = 'zhHans') {
  const context = await browser.newContext({ viewport });
  // This script runs again on a reload. The tasks are therefore written only when none are stored:
  // otherwise the reload after the host restart would put the old 90 minutes back over the edit.
  // The language is the same each time and may be rewritten.
  await context.addInitScript(
    ([tasks, lang]) => {
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
      if (localStorage.getItem('dorvik.pref.scheduled_tasks') === null) {
        localStorage.setItem('dorvik.pref.scheduled_tasks', JSON.stringify(tasks.map((task) => JSON.stringify(task))));
      }
    },
    [STORED_TASKS, language] as const,
  );
  const page = await context.newPage();
  // Watching starts before the navigation, so errors logged during the first load are caught too.
  const errors = watchConsole(page);
  await page.goto(`${host.url}${host.url.includes('?') ? '&' : '?'}route=${encodeURIComponent(route)}`);
  return { page, errors, context };
}

/**
 * A locator is looked up anew on each use, so one made before a reload or a change of tab still
 * finds the current elements. Limiting it to the top section keeps out screens that lie beneath.
 */
const screen = (page: Page, name: string) => page.locator(`section[data-top="true"] [data-screen="${name}"]`);

/**
 * The host's stored tasks by id, read straight from its file. A file that is missing or cannot be
 * parsed yet gives an empty record, so a poll on it simply tries again instead of failing the
 * test.
 */
function hostTasks(dataDir: string): Record<string, Record<string, unknown>> {
  try {
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'scheduled_tasks.json'), 'utf8')) as {
      tasks: Record<string, unknown>[];
    };
    return Object.fromEntries(stored.tasks.map((task) => [String(task.id), task]));
  } catch {
    return {};
  }
}

describe('scheduled tasks page', () => {
  it('lists the stored tasks, edits one in the sheet, and keeps the edit across a host restart', async () => {
    // The test makes this folder itself so that it outlives the first host; the second one must
    // find the same files in it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-e2e-tasks-'));
    // Written before the host starts, so the alarm is there as if left by an earlier run.
    writeAgentAlarm(dataDir);
    let host = await startTestHost({ dataDir });
    try {
      const { page, errors, context } = await open(host, PHONE, '/task/scheduled_tasks');
      const tasks = screen(page, 'ScheduledTaskListPage');
      await tasks.getByTestId('scheduled-task-task-build').waitFor();
      // Soonest first; the countdown task says its notifications are off.
      expect(
        await tasks
          .locator('[data-testid^="scheduled-task-task-"]')
          .evaluateAll((cards) => cards.map((card) => card.dataset.testid)),
      ).toEqual(['scheduled-task-task-build', 'scheduled-task-task-mail']);
      // The tasks began in the page's preferences only; their arrival in the host's file shows
      // that the page handed them over. The ids are sorted because their order in the file does
      // not matter here.
      await expect.poll(() => Object.keys(hostTasks(dataDir)).sort()).toEqual(['task-build', 'task-mail']);
      await expect(tasks.getByTestId('scheduled-task-task-build').innerText()).resolves.toContain('通知关闭');

      await tasks.getByTestId('scheduled-task-edit-task-build').click();
      const sheet = page.getByTestId('settings-detail-sheet');
      await sheet.getByTestId('schedule-countdown-input').click();
      // 2000 is above the limit of 1440 minutes, so the dialog must stay open with its message;
      // the next fill uses the same field.
      await page.getByTestId('countdown-input-field').fill('2000');
      await page.getByTestId('countdown-input-dialog-confirm').click();
      await expect(page.getByTestId('countdown-input-error').innerText()).resolves.toBe('请输入 1-1440 之间的分钟数');
      // The blanks around the number must be dropped. The increase button then adds 5, so 100
      // becomes 105 minutes, which the page words as 1 hour 45 minutes.
      await page.getByTestId('countdown-input-field').fill(' 100 ');
      await page.getByTestId('countdown-input-dialog-confirm').click();
      await sheet.getByTestId('schedule-countdown-increase').click();
      await page.screenshot({ path: path.join(shots, 'schedule_sheet_phone.png') });
      await sheet.getByTestId('schedule-task-confirm').click();
      await expect(page.getByTestId('scheduled-task-updated').innerText()).resolves.toContain(
        '将在 1小时45分钟后 执行',
      );
      // Polled, since the page may show its message before the host has written the file.
      await expect.poll(() => hostTasks(dataDir)['task-build']?.countdownMinutes).toBe(105);
      await page.screenshot({ path: path.join(shots, 'tasks_updated_phone.png') });

      await host.close();
      // The same port keeps the page's origin, and with it its local storage and address, so a
      // plain reload reaches the new host. Assigning to the same variable lets the finally block
      // close whichever host is running.
      host = await startTestHost({ dataDir, port: host.port });
      await page.reload();
      await tasks.getByTestId('scheduled-task-task-build').waitFor();
      await expect(tasks.getByTestId('scheduled-task-edit-task-build').innerText()).resolves.toBe('1小时45分钟后');
      // Read once without polling: the edit was already in the file before the restart, and must
      // still be there after it.
      expect(hostTasks(dataDir)['task-build']).toMatchObject({
        type: 'countdown',
        countdownMinutes: 105,
        isEnabled: true,
      });

      await tasks.getByText('闹钟列表').click();
      await tasks.getByTestId('exact-alarms-list').waitFor();
      expect(await tasks.locator('[data-testid^="exact-alarm-alarm-"]').count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
      // Removed only after the host has closed, so that no running host still uses the folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('flow execution centre and usage', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
    enableFlowRuntime(host);
    writeSignedInAccount(host.dataDir);
  });
  afterAll(async () => {
    await host?.dispose();
  });

  it('opens a run log from the Run Logs tab, with its timeline and a step’s details', async () => {
    const { page, errors, context } = await open(host, TABLET, '/task/run_logs', 'en');
    const center = screen(page, 'ZephFlowExecutionCenterPage');
    await center.getByTestId('run-log-open-run-weather-1').waitFor();
    // The rows settle once the run list and the linked functions have both loaded.
    await expect.poll(() => center.getByTestId('run-log-function-run-weather-1').innerText()).toBe('View Function');
    // The two sample runs cover both states: one is linked to a function and offers to view it,
    // the other has none and offers to register one.
    await expect.poll(() => center.getByTestId('run-log-register-run-alarm-2').innerText()).toBe('Register Function');
    await center.getByTestId('run-log-open-run-weather-1').click();

    const detail = screen(page, 'RunLogDetailPage');
    const overview = detail.getByTestId('run-log-overview-panel');
    await overview.waitFor();
    for (const text of ['Execution completed', 'Duration 1 m 1.5 s', 'Tokens 13.50k', 'Calls 3']) {
      // Labels and values may sit on separate lines in innerText, so runs of white space become
      // one space before the comparison.
      await expect.poll(async () => (await overview.innerText()).replace(/\s+/g, ' ')).toContain(text);
    }
    await expect.poll(() => detail.getByTestId('run-log-linked-function').innerText()).toContain('Linked Function');
    // Counted before a step is opened, because the ids inside its details begin with the same
    // prefix. The number agrees with the "Calls 3" of the overview.
    await expect.poll(() => detail.locator('[data-testid^="run-log-step-"]').count()).toBe(3);
    await detail.getByTestId('run-log-step-1').click();
    const step = page.getByTestId('run-log-step-detail');
    await step.waitFor();
    await expect(step.innerText()).resolves.toContain('Tap · 540, 180');
    await expect(step.getByTestId('run-log-step-action-json').innerText()).resolves.toContain('"tool": "click"');
    // The raw reasoning starts folded and opens on its title.
    const thinking = step.getByTestId('run-log-step-thinking');
    await expect(thinking.getByText('The search field is at the top').isVisible()).resolves.toBe(false);
    await thinking.getByText('Raw reasoning (optional)').click();
    await expect(thinking.getByText('The search field is at the top').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: path.join(shots, 'run_log_step_tablet.png') });
    await step.getByTestId('run-log-step-screenshot').click();
    const state = page.getByTestId('run-log-state-sheet');
    await state.waitFor();
    await expect(state.innerText()).resolves.toContain('com.example.weather MainActivity');
    // The marker sits on the tap (540, 180 of the 1080-wide screen), however wide the screenshot is shown.
    const marker = state.getByTestId('run-log-state-marker');
    await marker.waitFor();
    // Measured together, so the sheet's slide does not come between the two boxes.
    const offset = await marker.evaluate((element) => {
      const image = element.parentElement!.querySelector('img')!.getBoundingClientRect();
      const mark = element.getBoundingClientRect();
      // Screen pixels to shown pixels: an image 540 wide gives 0.5, which puts the tap 270 right
      // of and 90 below the image's corner. The width's scale serves both directions, as long as
      // the image keeps its proportions.
      const scale = image.width / 1080;
      return [
        Math.round(mark.left + mark.width / 2 - (image.left + 540 * scale)),
        Math.round(mark.top + mark.height / 2 - (image.top + 180 * scale)),
      ];
    });
    // The offsets are rounded, and one pixel either way is accepted for the layout's fractions.
    expect(offset.map((delta) => Math.abs(delta) <= 1)).toEqual([true, true]);
    await page.screenshot({ path: path.join(shots, 'run_log_state_tablet.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows the account usage with its trend chart on the Activity tab (%s)', async (name, viewport) => {
    const { page, errors, context } = await open(host, viewport, '/home/home?tab=trajectory');
    const usage = screen(page, 'UsageStatisticsPage');
    const chart = usage.getByTestId('dorvik-usage-trend-chart');
    await chart.waitFor();
    // The chart draws on a canvas, which has no elements to count, so the number of points is read
    // from its attribute: 30 at first, and 7 once the week is chosen below.
    expect(Number(await chart.getAttribute('data-points'))).toBe(30);
    const summary = await usage.getByTestId('usage-summary').innerText();
    // The first digit must not be 0, so an account with no requests fails here.
    expect(summary).toMatch(/请求次数\s+[1-9]/);
    expect(await usage.getByTestId('usage-model-row').count()).toBeGreaterThan(0);
    // Something was drawn on the canvas.
    const painted = await chart.evaluate((canvas: HTMLCanvasElement) => {
      // Four bytes a pixel, the fourth being its opacity: starting at 3 and stepping by 4 counts
      // the pixels that are not fully transparent. An untouched canvas gives 0.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
      return count;
    });
    expect(painted).toBeGreaterThan(500);
    await usage.getByText('本周').click();
    await expect.poll(() => chart.getAttribute('data-points')).toBe('7');
    await page.screenshot({ path: path.join(shots, `usage_${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('replaying and registering on the flow centre', () => {
  let host: TestHost;
  // A host of its own, so these tests do not touch the runs and functions the group above reads.
  // No account is written, as usage is not opened here.
  beforeAll(async () => {
    host = await startTestHost();
    enableFlowRuntime(host);
  });
  afterAll(async () => {
    await host?.dispose();
  });

  it('asks for the arguments after the accessibility prompt, then refuses the run, which nothing here can do, and records none', async () => {
    const { page, errors, context } = await open(host, PHONE, '/task/zephflow');
    const center = screen(page, 'ZephFlowExecutionCenterPage');
    await center.getByTestId('function-run-fn_weather_lookup').click();
    // Accessibility is off on the stand-in device: the prompt sends the user to its settings first.
    await page.getByTestId('accessibility-permission-open').click();
    // Stands for the user's trip to the settings and back; the arguments dialog is awaited only
    // after the return.
    await leaveAndReturn(page);
    const dialog = page.getByTestId('run-arguments-dialog');
    await dialog.waitFor();
    // The star marks a required argument, which is why confirming with it blank must be turned
    // down.
    await expect(dialog.innerText()).resolves.toContain('city *');
    // A blank required value keeps the dialog open and sends nothing.
    await page.getByTestId('run-arguments-dialog-confirm').click();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await page.getByTestId('run-argument-city').fill(' Oslo ');
    await page.getByTestId('run-argument-days').fill('3');
    await page.getByTestId('run-arguments-dialog-confirm').click();
    await expect
      .poll(() => center.getByTestId('task-snack-bar').innerText())
      .toBe('此设备无法执行流程：替身主机不能打开应用，也不能读取屏幕，因此没有执行，也没有记录运行。');

    await center.getByTestId('zephflow-tab-1').click();
    const rows = center.locator('[data-testid^="run-log-open-run-"]');
    // Still the three sample runs: a fourth row would mean that the refused run had been recorded.
    await expect.poll(() => rows.count()).toBe(3);
    // The recorded runs are the stand-in's samples, and say so.
    expect(await rows.first().textContent()).toContain('示例：查看明天奥斯陆的天气');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a refused registration in the snack bar and leaves the run unlinked', async () => {
    const { page, errors, context } = await open(host, PHONE, '/task/run_logs');
    const center = screen(page, 'ZephFlowExecutionCenterPage');
    await center.getByTestId('run-log-register-run-alarm-2').click();
    await expect.poll(() => center.getByTestId('task-snack-bar').innerText()).toBe('只有成功的运行记录可以注册');
    // The button still offers to register; a linked run would offer to view its function instead.
    await expect(center.getByTestId('run-log-register-run-alarm-2').innerText()).resolves.toBe('注册为复用指令');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('usage while the host is away', () => {
  it('shows the load error with a retry, never an empty usage, and the figures again once the host is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-e2e-usage-'));
    writeSignedInAccount(dataDir);
    let host = await startTestHost({ dataDir });
    try {
      const { page, context } = await open(host, PHONE, '/home/home?tab=trajectory', 'en');
      const usage = screen(page, 'UsageStatisticsPage');
      // The chart must load once first, so that the error seen later is known to come from the
      // stopped host.
      await usage.getByTestId('dorvik-usage-trend-chart').waitFor();

      await host.close();
      // Waits until the page itself has noticed the loss. It also gives the later wait for the
      // banner to go a meaning, since that would pass at once had none been shown.
      await page.getByTestId('host-connection-banner').waitFor();
      // The Activity tab loads again each time it is selected.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Activity' }).click();
      await usage.getByTestId('usage-error').waitFor();
      await expect(usage.getByTestId('usage-error').innerText()).resolves.toContain('Could not load usage. Try again.');
      // Neither figures nor the "no usage" text may stand beside the error, or a failed load could
      // be read as an account without usage.
      expect(await usage.getByTestId('usage-summary').count()).toBe(0);
      expect(await usage.getByText('No usage in this period.').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, 'usage_host_away_phone.png') });

      // The page is not reloaded this time: with the host back at the same port it has to
      // reconnect by itself, and the retry button then loads the figures.
      host = await startTestHost({ dataDir, port: host.port });
      await page.getByTestId('host-connection-banner').waitFor({ state: 'detached', timeout: 15_000 });
      await usage.getByTestId('usage-retry').click();
      await usage.getByTestId('dorvik-usage-trend-chart').waitFor();
      expect(await usage.getByTestId('usage-model-row').count()).toBeGreaterThan(0);
      await context.close();
    } finally {
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
