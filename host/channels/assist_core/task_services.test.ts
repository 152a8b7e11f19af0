import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RunLogMetrics,
  formatRunLogDuration,
  runLogStatusFromPayload,
} from '../../../src/features/task/run_log/run_log_metrics';
import { ZephFlowToolClient } from '../../../src/features/task/run_log/zephflow_tool_client';
import { ScheduledTask } from '../../../src/models/scheduled_task';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { AssistsScheduledTaskCalls } from '../../../src/services/assists_scheduled_task_calls';
import { setAssistCoreChannelForTesting } from '../../../src/services/assist_core_channel';
import { openTestHost } from '../../support/test_host';
import { scheduledTaskHost } from './task_services';

let host: ReturnType<typeof openTestHost>;

beforeEach(() => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  setAssistCoreChannelForTesting(null);
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** Alarms an agent set on an earlier run, as the host keeps them. */
function presetAlarms(dataDir: string): void {
  const alarm = (alarmId: string, title: string) => ({
    alarmId,
    title,
    message: title,
    triggerAtMillis: Date.now() + 3_600_000,
  });
  fs.writeFileSync(
    path.join(dataDir, 'scheduled_tasks.json'),
    JSON.stringify({ tasks: [], alarms: [alarm('alarm-1', 'Standup'), alarm('alarm-2', 'Water')] }),
  );
}

const task = (id: string, isEnabled = true) =>
  ScheduledTask.fromJson({ id, title: id, targetKind: 'subagent', subagentPrompt: 'p', fixedTime: '08:00', isEnabled });

describe('scheduled tasks and alarms on the stand-in host', () => {
  it('holds the synced tasks, upserts and deletes them', async () => {
    expect(
      await AssistsScheduledTaskCalls.syncWorkspaceScheduledTasks([task('a').toJson(), task('b', false).toJson()]),
    ).toBe(2);
    expect(await AssistsScheduledTaskCalls.upsertWorkspaceScheduledTask(task('c').toJson())).toMatchObject({
      ok: true,
    });
    expect(await AssistsScheduledTaskCalls.deleteWorkspaceScheduledTask('a')).toBe(true);
    expect(await AssistsScheduledTaskCalls.deleteWorkspaceScheduledTask('a')).toBe(false);
    expect([...scheduledTaskHost(host.context).tasks.keys()]).toEqual(['b', 'c']);
  });

  it('lists no alarm in a new data folder: no agent has set one', async () => {
    expect(await AssistsScheduledTaskCalls.listAgentExactAlarms()).toEqual([]);
  });

  it('keeps its tasks and alarm deletions across a restart', async () => {
    presetAlarms(host.dataDir);
    await AssistsScheduledTaskCalls.syncWorkspaceScheduledTasks([task('a').toJson()]);
    await AssistsScheduledTaskCalls.upsertWorkspaceScheduledTask({ ...task('a').toJson(), fixedTime: '09:15' });
    const [first] = await AssistsScheduledTaskCalls.listAgentExactAlarms();
    await AssistsScheduledTaskCalls.deleteAgentExactAlarm(String(first?.alarmId));
    host.close();
    host = openTestHost(host.dataDir);
    setDefaultBinaryMessenger(host.app);
    setAssistCoreChannelForTesting(null);
    expect(scheduledTaskHost(host.context).tasks.get('a')).toMatchObject({ fixedTime: '09:15' });
    const alarms = await AssistsScheduledTaskCalls.listAgentExactAlarms();
    expect(alarms.map((alarm) => alarm.alarmId)).not.toContain(first?.alarmId);
  });

  it('lists the agents alarms and deletes one', async () => {
    presetAlarms(host.dataDir);
    const alarms = await AssistsScheduledTaskCalls.listAgentExactAlarms();
    expect(alarms.length).toBeGreaterThan(0);
    const id = String(alarms[0]?.alarmId);
    expect(await AssistsScheduledTaskCalls.deleteAgentExactAlarm(id)).toBe(true);
    expect((await AssistsScheduledTaskCalls.listAgentExactAlarms()).map((alarm) => alarm.alarmId)).not.toContain(id);
  });
});

describe('the flow engine on the stand-in host', () => {
  it('pages run logs whose figures the metrics read', async () => {
    const page = await ZephFlowToolClient.listRunLogs(0);
    const runs = page.runs as Record<string, unknown>[];
    expect(page.has_more).toBe(false);
    expect(runs.map((run) => runLogStatusFromPayload(run, { english: true, dark: false }).kind)).toEqual([
      'completed',
      'failed',
      'cancelled',
    ]);
    const metrics = RunLogMetrics.fromPayload(runs[0] ?? {});
    expect([
      formatRunLogDuration(metrics.durationMs ?? 0),
      metrics.model,
      metrics.callCount,
      metrics.tokenUsage.totalTokens,
    ]).toEqual(['1 m 1.5 s', 'zeph-vlm-lite', 3, 13_500]);
  });

  it('registers a successful run once and refuses a failed one', async () => {
    const registered = await ZephFlowToolClient.registerFunctionFromRunLog('run-weather-1');
    expect(registered.functionId).toBe('fn_weather_lookup');
    const refused = await ZephFlowToolClient.registerFunctionFromRunLog('run-alarm-2');
    expect(refused.errorMessage).toBe('只有成功的运行记录可以注册');
  });

  it('refuses to replay a Function, since nothing here opens apps or reads the screen, and records no run', async () => {
    const before = (await ZephFlowToolClient.listRunLogs(0)).runs as unknown[];
    const replay = await ZephFlowToolClient.replayFunction('fn_weather_lookup', { city: 'Oslo' }, ' 看看奥斯陆 ');
    expect(replay).toMatchObject({ success: false, error_code: 'DEVICE_UNSUPPORTED' });
    expect(String(replay.error_message)).toContain('没有记录运行');
    expect((await ZephFlowToolClient.listRunLogs(0)).runs).toEqual(before);
    expect(await ZephFlowToolClient.deleteFunction('fn_weather_lookup')).toMatchObject({ success: true });
    expect((await ZephFlowToolClient.listFunctions()).functions).toEqual([]);
  });
});

describe('a manual recording on the stand-in host', () => {
  it.each([
    ['Manual recording', 'Manual recording needs the phone'],
    ['手动录制', '手动录制需要在手机上进行'],
  ])('is refused in the language of its name %s', async (name, message) => {
    const result = await ZephFlowToolClient.startHumanTrajectoryLearning('/record', name);
    expect(result).toEqual({ success: false, error_message: message });
  });
});
