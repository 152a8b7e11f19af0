/*
 * Checks the list controller without a page, a store or a host: every test builds a controller on
 * fake backend and user interface objects, runs one or more actions, then looks at its fields and
 * at the calls the fakes recorded. The cases centre on failure and timing, namely a list that
 * cannot be read, a store that refuses, a sheet closed without an edit and a page closed in the
 * middle of a delete.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScheduledTask } from '../../../../models/scheduled_task';
import {
  ScheduledTaskListController,
  type ScheduledTaskBackend,
  type ScheduledTaskUi,
} from './scheduled_task_list_controller';

/**
 * Shared by the tests and also what the fake sheet returns, so an "edited" task is this same
 * object and calls can be compared with it.
 */
const task = ScheduledTask.fromJson({
  id: 't1',
  title: 'Standup',
  targetKind: 'subagent',
  subagentPrompt: 'p',
  type: 'countdown',
  countdownMinutes: 30,
});

/**
 * By default everything succeeds and each question is answered with yes. The spreads come last, so
 * a test replaces just the calls it cares about.
 */
function setup(backendChanges: Partial<ScheduledTaskBackend> = {}, uiChanges: Partial<ScheduledTaskUi> = {}) {
  const backend: ScheduledTaskBackend = {
    loadTasks: vi.fn(async () => [task]),
    updateTask: vi.fn(async () => true),
    deleteTask: vi.fn(async () => true),
    scheduleTask: vi.fn(),
    cancelTask: vi.fn(),
    listAlarms: vi.fn(async () => [{ alarmId: 'a1', title: 'Wake', triggerAtMillis: 5 }]),
    deleteAlarm: vi.fn(async () => true),
    ...backendChanges,
  };
  const ui: ScheduledTaskUi = {
    // Fixed to English, which is why the expected messages below are the English ones.
    english: () => true,
    editTask: vi.fn(async () => task),
    confirm: vi.fn(async () => true),
    showUpdated: vi.fn(),
    snack: vi.fn(),
    toast: vi.fn(),
    ...uiChanges,
  };
  return { controller: new ScheduledTaskListController(ui, backend), backend, ui };
}

describe('scheduled tasks page', () => {
  it('loads both lists; a failed list keeps what it held and the other still arrives', async () => {
    const { controller } = setup();
    await controller.load();
    expect([controller.tasks.length, controller.alarms.length, controller.loading]).toEqual([1, 1, false]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A fresh controller, so the alarms were never loaded and "keeps what it held" means an empty
    // list here. The rejection must not stop the task list or leave loading on.
    const failing = setup({ listAlarms: async () => Promise.reject(new TypeError('bad answer')) }).controller;
    await failing.load();
    expect([failing.tasks.length, failing.alarms.length, failing.alarmsFailed, failing.loading]).toEqual([
      1,
      0,
      true,
      false,
    ]);
  });

  it('marks the alarms failed while the host is out of reach, keeps the shown ones, and clears it on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let hostUp = true;
    // Reads hostUp at call time, so one controller can go through success, failure and recovery.
    const listAlarms = vi.fn(async () => {
      if (!hostUp) throw new Error('Host connection closed');
      return [{ alarmId: 'a1', title: 'Wake', triggerAtMillis: 5 }];
    });
    const { controller } = setup({ listAlarms });
    await controller.load();
    hostUp = false;
    await controller.load();
    // The alarm from the first load is still held, although the second load failed; the flag is
    // what tells the two situations apart.
    expect([controller.alarms.map((alarm) => alarm.alarmId), controller.alarmsFailed]).toEqual([['a1'], true]);
    hostUp = true;
    await controller.load();
    expect(controller.alarmsFailed).toBe(false);
  });

  it('stores an edit, hands it to the host and shows the updated overlay', async () => {
    const { controller, backend, ui } = setup();
    await controller.editTask(task);
    expect(backend.updateTask).toHaveBeenCalledWith(task);
    expect(backend.scheduleTask).toHaveBeenCalledWith(task);
    expect(ui.showUpdated).toHaveBeenCalledWith(task);
  });

  it('shows no success when the store refused the edit, and tells the host nothing', async () => {
    // A refusal is a resolved false, not a rejection, so the controller goes on to its error
    // toast.
    const { controller, backend, ui } = setup({ updateTask: async () => false });
    await controller.editTask(task);
    expect(ui.showUpdated).not.toHaveBeenCalled();
    expect(backend.scheduleTask).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith('Failed to update scheduled task', 'error');
  });

  it('changes nothing when the sheet is closed', async () => {
    const { controller, backend } = setup({}, { editTask: async () => null });
    await controller.editTask(task);
    expect(backend.updateTask).not.toHaveBeenCalled();
  });

  it('deletes after confirmation and says so only when the store did', async () => {
    const { controller, backend, ui } = setup();
    await controller.deleteTask(task);
    expect(ui.confirm).toHaveBeenCalledWith({
      title: 'Delete scheduled task',
      content: 'Are you sure you want to delete the scheduled task "Standup"?',
    });
    // The host is told by id, while the store's answer decides between the snack and the toast.
    expect(backend.cancelTask).toHaveBeenCalledWith('t1');
    expect(ui.snack).toHaveBeenCalledWith('Scheduled task deleted');
    const refused = setup({ deleteTask: async () => false });
    await refused.controller.deleteTask(task);
    expect(refused.ui.snack).not.toHaveBeenCalled();
    expect(refused.ui.toast).toHaveBeenCalledWith('Failed to delete scheduled task', 'error');
  });

  it('keeps a refused alarm and shows the error toast, with no reload', async () => {
    const { controller, backend, ui } = setup({ deleteAlarm: async () => false });
    await controller.load();
    await controller.deleteAlarm(controller.alarms[0]!);
    expect(ui.toast).toHaveBeenCalledWith('Failed to delete alarm, please try again later', 'error');
    // The one call is from load() above; a refused delete must not fetch the list again.
    expect(backend.listAlarms).toHaveBeenCalledTimes(1);
    expect(controller.alarms).toHaveLength(1);
  });

  it('shows nothing for an alarm delete that ends after the page closed', async () => {
    // Filled in once the fake deleteAlarm runs, which lets the test choose when the host answers.
    let finish: (value: boolean) => void = () => undefined;
    const { controller, ui } = setup({ deleteAlarm: () => new Promise((resolve) => (finish = resolve)) });
    await controller.load();
    const pending = controller.deleteAlarm(controller.alarms[0]!);
    // Gives the controller a turn to get past the confirmation and call the backend. Before that,
    // finish is still the empty placeholder and calling it would leave the delete pending forever.
    await Promise.resolve();
    // Closing comes before the answer, so the delete resumes with the page already gone and has to
    // stop ahead of its toast.
    controller.close();
    finish(true);
    await pending;
    expect(ui.toast).not.toHaveBeenCalled();
  });
});
