/*
 * Walks the task, alarm, run log, function and usage screens of one shared host, in four mixes of
 * size, theme and language, and reads each for accessibility findings and weak contrast. Every
 * case gets a fresh browser context whose local storage is filled before the page loads. Results
 * are gathered by screen name and compared only at the end, so one failing screen does not hide
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seriousAccessibilityFindings } from './support/axe';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost } from './support/harness';
import { enableFlowRuntime, writeAgentAlarm, writeSignedInAccount } from './support/task_host_setup';
import { lowContrastTexts } from './support/page_checks';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  enableFlowRuntime(host);
  writeSignedInAccount(host.dataDir);
  writeAgentAlarm(host.dataDir);
});

afterAll(async () => {
  // Both variables stay unset when either start in beforeAll fails, so the clean-up must accept
  // undefined.
  await browser?.close();
  await host?.dispose();
});

/**
 * The task times hang on this moment: one run is 50 minutes ahead and one a second past, so an
 * upcoming and an expired card are both read.
 */
const now = Date.now();
const TASKS = [
  {
    id: 'task-build',
    title: 'Check the build status',
    targetKind: 'subagent',
    subagentPrompt: 'check the build',
    type: 'countdown',
    countdownMinutes: 90,
    notificationEnabled: false,
    repeatDaily: true,
    nextExecutionTime: now + 50 * 60_000,
  },
  {
    id: 'task-old',
    title: 'Expired reminder',
    targetKind: 'subagent',
    subagentPrompt: 'remind me',
    type: 'fixedTime',
    fixedTime: '07:00',
    nextExecutionTime: now - 1_000,
  },
];

// Each size in both themes; the two themes also take the two languages, so both sets of texts are read.
const CASES = [
  ['phone', 'light', 'en', PHONE],
  ['phone', 'dark', 'zhHans', PHONE],
  ['tablet', 'light', 'zhHans', TABLET],
  ['tablet', 'dark', 'en', TABLET],
] as const;

const top = 'section[data-top="true"]';

describe.each(CASES)('task and flow screens on %s, %s theme (%s)', (_size, theme, language, viewport) => {
  it('find nothing critical or serious and no text under 4.5:1', async () => {
    const context = await browser.newContext({ viewport });
    // Runs again on every navigation, so each screen starts from the same tasks. The list is
    // encoded twice: an array of JSON strings, itself stored as JSON.
    await context.addInitScript(
      ([lang, mode, tasks]) => {
        localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
        localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(mode));
        localStorage.setItem('dorvik.pref.scheduled_tasks', JSON.stringify(tasks.map((task) => JSON.stringify(task))));
      },
      [language, theme, TASKS] as const,
    );
    const page = await context.newPage();
    const findings: Record<string, unknown> = {};
    const contrast: Record<string, string[]> = {};
    // The root narrows only the contrast reading; the accessibility findings are taken from the
    // page as a whole.
    const check = async (name: string, root = top) => {
      // The theme's colours fade in after a load and sheets slide in: read the settled screen.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
      );
      // Two frames, so that the state after the last transition has been drawn before it is read.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      findings[name] = await seriousAccessibilityFindings(page);
      contrast[name] = await lowContrastTexts(page, root);
    };
    const open = async (route: string, ready: string) => {
      // The route is encoded because it may hold a query of its own: the "?tab=alarm" below must
      // stay inside the route parameter.
      await page.goto(`${host.url}${host.url.includes('?') ? '&' : '?'}route=${encodeURIComponent(route)}`);
      await page.locator(top).getByTestId(ready).waitFor();
    };

    await open('/task/scheduled_tasks', 'scheduled-task-task-build');
    await check('tasks');
    await page.locator(top).getByTestId('scheduled-task-edit-task-build').click();
    await page.getByTestId('schedule-task-confirm').waitFor();
    await check('schedule sheet', '[data-testid="settings-detail-sheet"]');

    await open('/task/scheduled_tasks?tab=alarm', 'exact-alarms-list');
    await check('alarms');

    await open('/task/run_logs', 'run-log-open-run-weather-1');
    await check('run logs');

    // The functionId in the route opens the sheet, so no click comes before the wait for it.
    await open('/task/zephflow?functionId=fn_weather_lookup', 'function-row-fn_weather_lookup');
    await page.getByTestId('function-detail-sheet').waitFor();
    await check('function sheet', '[data-testid="function-detail-sheet"]');

    await open('/task/run_log/run-weather-1', 'run-log-overview-panel');
    await check('run log');
    await page.locator(top).getByTestId('run-log-step-1').click();
    await page.getByTestId('run-log-step-detail').waitFor();
    await check('step sheet', '[data-testid="run-log-step-detail"]');

    await open('/task/execution_history', 'usage-summary');
    await check('usage');

    // The expected value is built from the names gathered, each with an empty list, so a failure
    // shows the screen beside its findings.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
    expect(contrast).toEqual(Object.fromEntries(Object.keys(contrast).map((name) => [name, []])));
    await context.close();
  });
});
