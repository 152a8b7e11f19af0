/*
 * Drives the three controllers of the terminal page without any interface, using fake services and
 * prompts that each `setUp` builds afresh. The usual path is to mount, let the first reads finish
 * with `settle`, call one action, then check the controller's state, the service calls and the
 * recorded toasts. Overrides are spread last, so a test replaces just the answer it is about.
 * Failures are covered as well as successes, since the controllers must return to a usable state
 * and pick the right text.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import {
  EmbeddedTerminalAutoStartTaskList,
  EmbeddedTerminalAutoStartTaskRunResult,
  EmbeddedTerminalInitProgress,
  EmbeddedTerminalSetupInventory,
} from '../../../../services/embedded_terminal_records';
import { EmbeddedTerminalDistribution } from '../../../../services/special_permission/embedded_terminal_distribution';
import { WorkspaceMountError, type WorkspaceMountEntry } from '../../../../services/workspace_mount_service';
import {
  BootTasksController,
  autoStartTaskFormProblem,
  autoStartTaskFormResult,
  type BootTaskPrompts,
  type BootTaskServices,
} from './termux_boot_tasks_controller';
import { TerminalEnvironmentController, type TerminalEnvironmentServices } from './termux_environment_controller';
import {
  WorkspaceMountsController,
  mountRefusalText,
  type WorkspaceMountPrompts,
  type WorkspaceMountServices,
} from './termux_workspace_mounts_controller';

/**
 * A zero timer fires after the promise callbacks already queued, so reads started by `mount`,
 * which is not awaited, have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const { alpine, ubuntu } = EmbeddedTerminalDistribution;

describe('terminal environment part', () => {
  // Leaves mounting to the test, unlike the other two `setUp` functions. The default host agrees
  // with any switch and reports git missing and nodejs ready.
  function setUp(overrides: Partial<TerminalEnvironmentServices> = {}, focus: string | null = null) {
    // Lets a test push host progress events by hand at the moment it chooses.
    const progress = new Subject<EmbeddedTerminalInitProgress>();
    const toasts: [string, string][] = [];
    const afterSwitch = vi.fn(async () => {});
    const services: TerminalEnvironmentServices = {
      getDistribution: async () => alpine,
      switchDistribution: async (wanted) => wanted,
      cancelInit: async () => true,
      getInventory: async () =>
        EmbeddedTerminalSetupInventory.fromMap({ packages: { git: { ready: false }, nodejs: { ready: true } } }),
      openNativeTerminal: vi.fn(async () => {}),
      progress: () => progress,
      ...overrides,
    };
    const controller = new TerminalEnvironmentController(
      focus,
      { english: () => true, toast: (text, type) => toasts.push([text, type]) },
      afterSwitch,
      services,
    );
    return { controller, progress, toasts, afterSwitch, services };
  }

  it('ticks the missing packages on the first answer and hands them to the terminal', async () => {
    const { controller, services } = setUp();
    controller.mount();
    await settle();
    // Nothing was ticked beforehand and there is no focus, so git is here because the first answer
    // ticks each missing package; nodejs is ready and stays out.
    expect([...controller.selectedPackageIds]).toEqual(['git']);
    expect(controller.canStartSetup).toBe(true);
    await controller.openSetup();
    expect(services.openNativeTerminal).toHaveBeenCalledWith({ openSetup: true, setupPackageIds: ['git'] });
  });

  it('a switch answered with another distribution ends there, reads again and says so', async () => {
    let finish: (value: EmbeddedTerminalDistribution) => void = () => {};
    const { controller, progress, toasts, afterSwitch } = setUp({
      // Keeps the switch pending and stores its resolver, which lets the test look at the state
      // halfway through.
      switchDistribution: () => new Promise((resolve) => (finish = resolve)),
    });
    controller.mount();
    await settle();
    // Not awaited yet: the promise settles only after `finish` is called further down, so awaiting
    // here would hang the test.
    const switching = controller.switchDistribution(ubuntu);
    // The wanted distribution is shown at once, before the host has answered.
    expect([controller.currentDistribution, controller.isSwitchingDistribution]).toEqual([ubuntu, true]);
    // Three events, three rules. The one naming alpine is not for this switch, so its 0.9 is
    // ignored. The one naming no distribution is accepted and sets 'Downloading' and 0.4. The one
    // for ubuntu raises progress to 0.5, but its empty message does not wipe the earlier text.
    progress.next(EmbeddedTerminalInitProgress.fromMap({ distribution: 'alpine', message: 'other', progress: 0.9 }));
    progress.next(EmbeddedTerminalInitProgress.fromMap({ message: 'Downloading', progress: 0.4 }));
    progress.next(EmbeddedTerminalInitProgress.fromMap({ distribution: 'ubuntu', message: '', progress: 0.5 }));
    expect([controller.switchMessage, controller.switchProgress]).toEqual(['Downloading', 0.5]);
    // The host answers alpine although ubuntu was asked for; the answer decides what the
    // controller shows and what the toast names.
    finish(alpine);
    await switching;
    expect([controller.currentDistribution, controller.isSwitchingDistribution]).toEqual([alpine, false]);
    expect(afterSwitch).toHaveBeenCalledOnce();
    // Written in Chinese; the localiser gives the English in English.
    expect(toasts).toEqual([['终端系统已切换为 Alpine', 'info']]);
  });

  it('a failed switch goes back to the previous distribution with the host message', async () => {
    const { controller, toasts } = setUp({
      switchDistribution: async () => {
        throw new PlatformException({ code: 'X', message: 'disk full' });
      },
    });
    controller.mount();
    await settle();
    await controller.switchDistribution(ubuntu);
    // The early change to ubuntu has to be undone when the host call fails.
    expect(controller.currentDistribution).toBe(alpine);
    expect(toasts).toEqual([['disk full', 'error']]);
  });

  it('an inventory failure without a message shows our text and blocks setup', async () => {
    const { controller } = setUp({
      getInventory: async () => {
        // With no message on the exception there is no host text to show, so the controller's own
        // wording is expected instead.
        throw new PlatformException({ code: 'X' });
      },
    });
    controller.mount();
    await settle();
    expect(controller.inventoryError).toBe('Failed to detect terminal environment');
    expect(controller.canStartSetup).toBe(false);
  });
});

describe('boot tasks part', () => {
  // Builds real records from plain maps, so tests use the same parsing as the host's answers.
  const listOf = (tasks: unknown[]) => EmbeddedTerminalAutoStartTaskList.fromMap({ tasks });

  // `stored` stands for the host's task list. By default both prompts behave as if the user had
  // cancelled, so a test that wants an action to go through must override them.
  function setUp(prompts: Partial<BootTaskPrompts> = {}, overrides: Partial<BootTaskServices> = {}) {
    let stored: Record<string, unknown>[] = [];
    const toasts: [string, string][] = [];
    const services: BootTaskServices = {
      list: async () => listOf(stored),
      save: vi.fn(async (task) => {
        // Drops any entry with the same id before appending, so saving an existing task replaces
        // it. A new task has a null id and is stored as 't1'.
        stored = [...stored.filter((entry) => entry.id !== task.id), { ...task, id: task.id ?? 't1' }];
      }),
      remove: vi.fn(async () => {}),
      // The empty message makes `runTask` fall back to its own text, 'Start command sent'.
      run: async () => EmbeddedTerminalAutoStartTaskRunResult.fromMap({ message: '' }),
      ...overrides,
    };
    const controller = new BootTasksController(
      {
        english: () => true,
        editTask: async () => null,
        confirmDelete: async () => false,
        toast: (text, type) => toasts.push([text, type]),
        ...prompts,
      },
      services,
    );
    controller.mount();
    return { controller, services, toasts };
  }

  it('saves only what the dialog gave back, with null id and directory for a new blank-directory task', async () => {
    // The form result trims name and command and turns the blank directory into null, which is
    // what `save` is expected to receive.
    const typed = autoStartTaskFormResult({
      name: ' api ',
      command: ' node server.js ',
      workingDirectory: ' ',
      enabled: true,
    });
    const { controller, services, toasts } = setUp({ editTask: async () => typed });
    await settle();
    await controller.openTaskDialog();
    expect(services.save).toHaveBeenCalledWith({
      id: null,
      name: 'api',
      command: 'node server.js',
      workingDirectory: null,
      enabled: true,
    });
    expect(controller.tasks.map((task) => task.command)).toEqual(['node server.js']);
    expect(toasts).toEqual([['Boot task added', 'info']]);
  });

  it('a cancelled dialog or delete confirmation sends nothing', async () => {
    const { controller, services } = setUp();
    await settle();
    await controller.openTaskDialog();
    expect(services.save).not.toHaveBeenCalled();
    // The task is passed in directly and need not be in the stored list; the default refusal is
    // what stops the removal.
    await controller.deleteTask(listOf([{ id: 'a', name: 'a', command: 'x' }]).tasks[0]!);
    expect(services.remove).not.toHaveBeenCalled();
  });

  it('switching a task off sends the whole task and a failure shows its fixed text', async () => {
    const { controller, services, toasts } = setUp();
    await settle();
    const task = listOf([{ id: 'a', name: 'web', command: 'pnpm start', workingDirectory: '/workspace/app' }])
      .tasks[0]!;
    await controller.toggleTask(task, false);
    // The task is saved as a whole, so name, command and directory must be sent along with the
    // changed flag or they would be lost.
    expect(services.save).toHaveBeenLastCalledWith({
      id: 'a',
      name: 'web',
      command: 'pnpm start',
      workingDirectory: '/workspace/app',
      enabled: false,
    });
    await controller.runTask(task);
    expect(toasts.map(([text]) => text)).toEqual(['Disabled auto-start', 'Start command sent']);
    // Replaces the method on the object the controller already holds, so this works because `save`
    // is looked up at the time of the call.
    services.save = async () => {
      throw new Error('boom');
    };
    await controller.toggleTask(task, true);
    // The thrown 'boom' must not reach the user; the busy flag must also be cleared, or the part
    // would stay blocked after a failure.
    expect(toasts.at(-1)).toEqual(['Failed to update task', 'error']);
    expect(controller.isBusy).toBe(false);
  });

  // The name is checked before the command, so two empty fields report the name. A command of
  // spaces counts as empty, and null means the form can be submitted.
  it.each([
    ['', '', 'Enter task name'],
    ['api', '  ', 'Enter start command'],
    ['api', 'node a.js', null],
  ])('the form (%j, %j) says %j', (name, command, problem) => {
    expect(autoStartTaskFormProblem(name, command, true)).toBe(problem);
  });
});

describe('workspace mounts part', () => {
  // Derives each path from the alias, with '/w' matching the fake root, so a test needs to choose
  // a name only.
  const entry = (alias: string): WorkspaceMountEntry => ({
    alias,
    linkPath: `/w/${alias}`,
    targetPath: `/sdcard/${alias}`,
    shellPath: `/workspace/${alias}`,
    targetExists: true,
    targetIsDirectory: true,
  });

  // Here the default prompts say yes: a folder is picked, the suggested alias is accepted and
  // unmounting is confirmed. Tests override one of them to show a refusal or another choice.
  function setUp(prompts: Partial<WorkspaceMountPrompts> = {}, overrides: Partial<WorkspaceMountServices> = {}) {
    const toasts: [string, string][] = [];
    const services: WorkspaceMountServices = {
      ensureWorkspacePathsLoaded: async () => {},
      rootPath: () => '/w',
      list: async () => [],
      suggestUniqueAlias: async () => 'Download',
      // Refuses just '..' and answers in Chinese, which lets a test check that the warning is
      // shown in English.
      validateAlias: (alias) => (alias === '..' ? '挂载名称不能为 . 或 ..' : null),
      mount: vi.fn(async (alias: string) => entry(alias)),
      unmount: vi.fn(async () => {}),
      ...overrides,
    };
    const controller = new WorkspaceMountsController(
      {
        english: () => true,
        pickDirectory: async () => '/sdcard/Download',
        askAlias: async (suggested) => suggested,
        confirmUnmount: async () => true,
        toast: (text, type) => toasts.push([text, type]),
        ...prompts,
      },
      services,
    );
    controller.mount();
    return { controller, services, toasts };
  }

  it('mounts the picked folder under the alias the user confirmed', async () => {
    const { controller, services, toasts } = setUp({ askAlias: async () => '  docs ' });
    await settle();
    await controller.pickAndMount();
    // The typed '  docs ' replaces the suggested 'Download' and is trimmed before it reaches the
    // service.
    expect(services.mount).toHaveBeenCalledWith('docs', '/sdcard/Download');
    expect(toasts).toEqual([['已挂载到 /workspace/docs', 'info']]);
    expect(controller.isBusy).toBe(false);
  });

  it('a refused alias is a warning and mounts nothing', async () => {
    const { controller, services, toasts } = setUp({ askAlias: async () => '..' });
    await settle();
    await controller.pickAndMount();
    expect(services.mount).not.toHaveBeenCalled();
    // A name refused before mounting is a warning, while a refusal thrown by the mount service is
    // shown as an error.
    expect(toasts).toEqual([['The mount name cannot be . or ..', 'warning']]);
  });

  it('a refusal of the mount service is an error toast in the language shown', async () => {
    const { controller, toasts } = setUp(
      {},
      {
        mount: async () => {
          throw new WorkspaceMountError('不能把 workspace 目录自身再次挂载到 /workspace。');
        },
      },
    );
    await settle();
    await controller.pickAndMount();
    expect(toasts).toEqual([['The workspace itself cannot be mounted into /workspace.', 'error']]);
  });

  it('unmounts only after confirmation', async () => {
    // Overrides the default yes, so the missing `unmount` call can be put down to the refusal.
    const { controller, services } = setUp({ confirmUnmount: async () => false });
    await settle();
    await controller.unmountEntry(entry('a'));
    expect(services.unmount).not.toHaveBeenCalled();
  });

  // Known refusals are translated with their path carried over. The Chinese text comes back
  // unchanged when English is off, and an unknown message is passed through as it is.
  it.each([
    ['目录不存在：/sdcard/x', true, 'Folder not found: /sdcard/x'],
    ['/workspace/a 已存在，请更换挂载名称。', true, '/workspace/a already exists. Choose another mount name.'],
    ['/workspace/a 已存在，请更换挂载名称。', false, '/workspace/a 已存在，请更换挂载名称。'],
    ['something else', true, 'something else'],
  ])('the refusal %j in English=%s reads %j', (message, english, text) => {
    expect(mountRefusalText(message, english)).toBe(text);
  });
});
