/*
 * Exercises task storage and the hand-over to the host, using in-memory preferences and a fake
 * host. Tasks are seeded as raw JSON texts, so the real parsing and filtering run, and results are
 * checked in the preferences, on the change stream or in the recorded host calls. The main rule
 * under test is that an unreadable stored list is never overwritten. Failures are expected as
 * neutral return values plus a log line, so console.error is captured for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScheduledTask } from '../models/scheduled_task';
import { PlatformException } from '../platform/method_codec';
import { InMemoryPreferences } from './preferences_backend';
import { AssistsScheduledTaskCalls } from './assists_scheduled_task_calls';
import { ScheduledTaskSchedulerService } from './scheduled_task_scheduler_service';
import { SCHEDULED_TASKS_KEY, ScheduledTaskStorageService } from './scheduled_task_storage_service';
import { StorageService } from './storage_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

/**
 * Builds the smallest entry that passes the storage filter; fields come last in the spread, so a
 * test can override any default, the kind and prompt included.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ id, title: id, targetKind: 'subagent', subagentPrompt: 'p', ...fields });

let prefs: InMemoryPreferences;
let errors: string[];

/**
 * The preferences are swapped in before init, so the storage service opens on the seeded list. The
 * backend stays in prefs for direct inspection.
 */
async function store(entries: string[]): Promise<void> {
  prefs = new InMemoryPreferences({ [SCHEDULED_TASKS_KEY]: entries });
  StorageService.resetForTesting(prefs);
  await StorageService.init();
}

beforeEach(async () => {
  // Drops the change subject, so subscribers from an earlier test hear nothing of later saves.
  ScheduledTaskStorageService.resetForTesting();
  errors = [];
  // Arguments are joined into one line, which lets tests match on how a message starts.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(' ')));
  await store([]);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the preferences directly, bypassing the service's filter, to show what was really written.
 */
const storedIds = () =>
  (prefs.values.get(SCHEDULED_TASKS_KEY) as string[]).map((text) => (JSON.parse(text) as { id: string }).id);

describe('ScheduledTaskStorageService', () => {
  it('keeps only sub-agent tasks with a prompt, and drops the rest at the next save', async () => {
    // 'b' has another kind and the prompt of 'c' is blank after trimming, so neither is loaded.
    await store([entry('a'), entry('b', { targetKind: 'agent' }), entry('c', { subagentPrompt: '  ' }), entry('d')]);
    expect(ScheduledTaskStorageService.loadScheduledTasksSync().map((task) => task.id)).toEqual(['a', 'd']);
    // Deleting 'd' saves the filtered list, which is why 'b' and 'c' vanish from storage as well.
    expect(await ScheduledTaskStorageService.deleteScheduledTask('d')).toBe(true);
    expect(storedIds()).toEqual(['a']);
  });

  it('updates in place and publishes the saved list', async () => {
    await store([entry('a'), entry('b'), entry('c')]);
    const published: string[][] = [];
    // The stream does not replay, so the subscription has to come before the save.
    ScheduledTaskStorageService.scheduledTasksChangedStream.subscribe((tasks) =>
      published.push(tasks.map((t) => t.title)),
    );
    const edited = ScheduledTask.fromJson(JSON.parse(entry('b', { title: 'B2' })));
    expect(await ScheduledTaskStorageService.updateScheduledTask(edited)).toBe(true);
    expect(published).toEqual([['a', 'B2', 'c']]);
    // An unknown id is refused before any save, hence no second publication.
    expect(await ScheduledTaskStorageService.updateScheduledTask(ScheduledTask.fromJson(JSON.parse(entry('zz'))))).toBe(
      false,
    );
    expect(published).toHaveLength(1);
  });

  it('publishes a delete of an id that is not stored', async () => {
    await store([entry('a')]);
    const published: number[] = [];
    ScheduledTaskStorageService.scheduledTasksChangedStream.subscribe((tasks) => published.push(tasks.length));
    // Nothing matches, but the unchanged list is still saved, which publishes its single task and
    // counts as success.
    expect(await ScheduledTaskStorageService.deleteScheduledTask('nope')).toBe(true);
    expect(published).toEqual([1]);
  });

  it('never writes an empty list over a stored list it cannot read', async () => {
    // One broken entry between two good ones makes the whole load fail, rather than giving a list
    // of two.
    const stored = [entry('a'), '{not json', entry('b')];
    await store(stored);
    expect(ScheduledTaskStorageService.loadScheduledTasksSync()).toEqual([]);
    expect(errors.some((line) => line.startsWith('加载定时任务失败: '))).toBe(true);
    // Delete stops on the failed load itself; the update below sees an empty list, finds no index
    // and stops before saving.
    expect(await ScheduledTaskStorageService.deleteScheduledTask('a')).toBe(false);
    expect(await ScheduledTaskStorageService.updateScheduledTask(ScheduledTask.fromJson(JSON.parse(entry('a'))))).toBe(
      false,
    );
    // The broken entry is still there, along with both readable ones.
    expect(prefs.values.get(SCHEDULED_TASKS_KEY)).toEqual(stored);
  });

  it('reports a store that was never opened as a failed save', async () => {
    // Reset without init leaves the store unopened; the save's catch turns that into false and a
    // log line.
    StorageService.resetForTesting();
    expect(await ScheduledTaskStorageService.saveScheduledTasks([])).toBe(false);
    expect(errors.some((line) => line.startsWith('保存定时任务失败: '))).toBe(true);
  });
});

describe('hand-over to the host', () => {
  let host: FakeAssistCoreHost;
  beforeEach(() => {
    // The outer beforeEach has already run, so storage is empty and errors are being captured by
    // now.
    host = new FakeAssistCoreHost();
  });

  it('sends every stored task, disabled ones too, at start-up', async () => {
    await store([entry('a'), entry('b', { isEnabled: false })]);
    host.answerWith(() => ({ count: 2 }));
    await ScheduledTaskSchedulerService.initialize();
    const [call] = host.callsOf('syncWorkspaceScheduledTasks');
    const tasks = (call?.args as { tasks: { id: string; isEnabled: boolean }[] }).tasks;
    expect(tasks.map((task) => [task.id, task.isEnabled])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('upserts an enabled task and withdraws a disabled one without waiting', async () => {
    // One scripted answer serves both the upsert and the delete.
    host.answerWith(() => ({ deleted: true }));
    ScheduledTaskSchedulerService.scheduleTask(ScheduledTask.fromJson(JSON.parse(entry('on'))));
    ScheduledTaskSchedulerService.scheduleTask(ScheduledTask.fromJson(JSON.parse(entry('off', { isEnabled: false }))));
    // scheduleTask returns nothing to await, so the test polls until both calls have arrived.
    await vi.waitFor(() => expect(host.calls).toHaveLength(2));
    expect(host.calls.map((call) => call.method)).toEqual([
      'upsertWorkspaceScheduledTask',
      'deleteWorkspaceScheduledTask',
    ]);
    expect(host.callsOf('deleteWorkspaceScheduledTask')[0]?.args).toEqual({ taskId: 'off' });
  });

  it('logs an unanswered hand-over instead of leaving it unhandled', async () => {
    // A text is no valid upsert answer, so the call rejects and the scheduler's own catch has to
    // log it.
    host.answerWith(() => 'not a map');
    ScheduledTaskSchedulerService.scheduleTask(ScheduledTask.fromJson(JSON.parse(entry('on'))));
    await vi.waitFor(() => expect(errors.some((line) => line.includes('Schedule error'))).toBe(true));
  });

  // Numeric text is accepted, but a fraction, other text or no answer counts as zero.
  it.each([
    [{ count: 3 }, 3],
    [{ count: '7' }, 7],
    [{ count: 'x' }, 0],
    [{ count: 2.5 }, 0],
    [null, 0],
  ])('reads the sync answer %j as %j', async (answer, count) => {
    host.answerWith(() => answer);
    expect(await AssistsScheduledTaskCalls.syncWorkspaceScheduledTasks([])).toBe(count);
  });

  it('absorbs the host failure into the neutral value and logs it', async () => {
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'boom' });
    });
    // Each call has its own neutral value: zero, null, false or an empty list.
    expect(await AssistsScheduledTaskCalls.syncWorkspaceScheduledTasks([])).toBe(0);
    expect(await AssistsScheduledTaskCalls.upsertWorkspaceScheduledTask({})).toBeNull();
    expect(await AssistsScheduledTaskCalls.deleteWorkspaceScheduledTask('a')).toBe(false);
    expect(await AssistsScheduledTaskCalls.listAgentExactAlarms()).toEqual([]);
    expect(await AssistsScheduledTaskCalls.deleteAgentExactAlarm('a')).toBe(false);
    expect(errors).toContain('同步原生定时任务失败: boom');
    expect(errors).toContain('查询应用内闹钟失败: boom');
  });

  it('reads alarms, other elements as empty maps, and the flags only as true', async () => {
    // Deleting an alarm reads 'success' and deleting a task reads 'deleted', so this one answer
    // covers a text 'true' and a real true.
    host.answerWith((call) =>
      call.method === 'listAgentExactAlarms' ? [{ id: 'x', at: 5 }, 'odd'] : { success: 'true', deleted: true },
    );
    // The odd element becomes an empty map instead of being dropped, so the list keeps its length.
    expect(await AssistsScheduledTaskCalls.listAgentExactAlarms()).toEqual([{ id: 'x', at: 5 }, {}]);
    expect(await AssistsScheduledTaskCalls.deleteAgentExactAlarm('x')).toBe(false);
    expect(await AssistsScheduledTaskCalls.deleteWorkspaceScheduledTask('x')).toBe(true);
  });
});
