/*
 * Exercises the controller without a screen or an engine: setup builds it over fake backend and UI
 * objects, and the tests check its state, the calls it made and the messages it showed. The
 * default fakes answer with success, so a test overrides just the calls it is about. They also
 * settle at once; where two operations must overlap, a test holds a promise back or leaves the
 * first call unawaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { ZephPluginItem } from '../../../../models/zeph_plugin_models';
import { ZephFlowFunctionRegistrationResult } from '../../run_log/zephflow_tool_client';
import {
  ZephFlowCenterController,
  type ZephFlowCenterBackend,
  type ZephFlowCenterUi,
} from './zephflow_center_controller';

/**
 * Each row uses its id as its name too. Without extra, the answer carries no paging field at all.
 */
const functionsPage = (ids: string[], extra: JsonMap = {}) => ({
  functions: ids.map((id) => ({ function_id: id, name: id })),
  ...extra,
});

/**
 * Overrides are spread last and replace the defaults whole, so an overridden call can be checked
 * as a spy only if the test passes its own vi.fn. Tab 0 is Functions and tab 1 is Run Logs.
 */
function setup(
  options: {
    backend?: Partial<ZephFlowCenterBackend>;
    ui?: Partial<ZephFlowCenterUi>;
    tab?: 0 | 1;
    functionId?: string;
  } = {},
) {
  const backend: ZephFlowCenterBackend = {
    getPlugin: vi.fn(async () =>
      ZephPluginItem.fromMap({ id: 'com.tamberlock.zeph-vlm-lite', installed: true, enabled: true }),
    ),
    setEnabled: vi.fn(async () => undefined),
    listRunLogs: vi.fn(async () => ({ runs: [{ run_id: 'r1', goal: '' }], has_more: false })),
    listFunctions: vi.fn(async () => functionsPage(['f1'], { has_more: false })),
    registerFunctionFromRunLog: vi.fn(async (runId: string) =>
      ZephFlowFunctionRegistrationResult.fromPayload({ function_ids: ['fn_new'] }, runId),
    ),
    deleteFunction: vi.fn(async () => ({ success: true })),
    replayFunction: vi.fn(async () => ({ success: true })),
    ...options.backend,
  };
  const ui: ZephFlowCenterUi = {
    english: () => true,
    snack: vi.fn(),
    showFunctionDetails: vi.fn(async () => undefined),
    askAccessibility: vi.fn(async () => true),
    collectArguments: vi.fn(async () => ({})),
    confirmDelete: vi.fn(async () => true),
    confirmEnhance: vi.fn(async () => true),
    openEnhancementChat: vi.fn(),
    // No real frame passes here, so code that waits for one goes on in a following microtask.
    afterFrame: async () => undefined,
    ...options.ui,
  };
  const controller = new ZephFlowCenterController(options.tab ?? 0, options.functionId ?? null, ui, backend);
  return { controller, backend, ui };
}

describe('flow execution centre', () => {
  it('shows the install state without a plugin and loads nothing', async () => {
    const { controller, backend } = setup({ backend: { getPlugin: async () => undefined } });
    await controller.loadPluginAndActive();
    expect(controller.pluginReady).toBe(false);
    expect(controller.pluginLoading).toBe(false);
    expect(backend.listFunctions).not.toHaveBeenCalled();
  });

  it('enables a disabled plugin and then loads the shown tab', async () => {
    // getPlugin reads this variable at each call, so the plugin turns ready only if the controller
    // asks again after enabling it.
    let enabled = false;
    const { controller, backend } = setup({
      backend: {
        getPlugin: async () => ZephPluginItem.fromMap({ id: 'com.tamberlock.zeph-vlm-lite', installed: true, enabled }),
        setEnabled: async () => {
          enabled = true;
        },
      },
    });
    await controller.loadPluginAndActive();
    expect(backend.listFunctions).not.toHaveBeenCalled();
    await controller.enablePlugin();
    expect(controller.pluginReady).toBe(true);
    expect(controller.functions.items.map((item) => item.function_id)).toEqual(['f1']);
  });

  it('opens on Run Logs with both lists, and switching to Functions loads nothing more', async () => {
    const { controller, backend } = setup({ tab: 1 });
    // Opening on tab 1 loads both lists and marks them loaded, which leaves setTab(0) nothing to
    // fetch.
    await controller.loadPluginAndActive();
    await controller.setTab(0);
    expect(backend.listRunLogs).toHaveBeenCalledTimes(1);
    expect(backend.listFunctions).toHaveBeenCalledTimes(1);
  });

  it('appends a next page by id, advancing by the full page, and keeps rows when a next page fails', async () => {
    // The pages overlap on b and c. The first request uses offset 0 and the second 3; merging
    // gives four rows, yet the next offset is 3 + 3 = 6 because it counts rows received, not rows
    // kept.
    const pages = [functionsPage(['a', 'b', 'c']), functionsPage(['b', 'c', 'd'], { total_count: 10 })];
    let call = 0;
    const listFunctions = vi.fn(async (offset: number) => {
      if (call === 2) throw new Error('offline');
      expect(offset).toBe(call * 3);
      return pages[call++]!;
    });
    const { controller } = setup({ backend: { listFunctions } });
    await controller.loadPluginAndActive();
    // The first page has no paging field and reports no more rows. loadFunctions(false) still
    // fetches, since the controller does not check hasMore itself; that is left to its caller.
    expect(controller.functions.hasMore).toBe(false);
    await controller.loadFunctions(false);
    expect(controller.functions.items.map((item) => item.function_id)).toEqual(['a', 'b', 'c', 'd']);
    expect(controller.functions.nextOffset).toBe(6);
    expect(controller.functions.hasMore).toBe(true);
    // The third call throws, so the rows stay and the failure is found in the list's error.
    await controller.loadFunctions(false);
    expect(controller.functions.items).toHaveLength(4);
    expect(controller.functions.error).toBe('offline');
  });

  it('drops a second load while one runs', async () => {
    // Keeps the first fetch pending until the test lets it go, so that the second load starts
    // while loading is still true.
    let release: () => void = () => undefined;
    const listFunctions = vi.fn(
      () => new Promise<JsonMap>((resolve) => (release = () => resolve(functionsPage(['a'])))),
    );
    const { controller } = setup({ backend: { listFunctions } });
    const first = controller.loadFunctions(true);
    await controller.loadFunctions(true);
    release();
    await first;
    expect(listFunctions).toHaveBeenCalledTimes(1);
  });

  it('opens the initial Function once, after the load that brings it', async () => {
    const { controller, ui } = setup({ functionId: ' f1 ' });
    await controller.loadPluginAndActive();
    // The reload brings f1 again, but the sheet must not open twice. The empty promise below gives
    // callbacks queued behind afterFrame a turn before the count.
    await controller.loadFunctions(true);
    await Promise.resolve();
    expect(ui.showFunctionDetails).toHaveBeenCalledTimes(1);
    expect(ui.showFunctionDetails).toHaveBeenCalledWith({ function_id: 'f1', name: 'f1' }, true);
  });

  it('registers a run once at a time, shows it first and unnamed, then reloads the Functions', async () => {
    // Captured while the sheet opens, because the reload that follows replaces the list with the
    // backend's page, which holds f1 alone.
    let shownFirst: unknown;
    const { controller, backend, ui } = setup({
      tab: 1,
      ui: {
        showFunctionDetails: vi.fn(async () => {
          shownFirst = controller.functions.items[0]?.function_id;
        }),
      },
    });
    await controller.loadPluginAndActive();
    const run = controller.runLogs.items[0]!;
    // Left unawaited so that the second save meets r1 in savingRunIds and returns without
    // registering.
    const first = controller.saveFunctionFromRunLog(run);
    await controller.saveFunctionFromRunLog(run);
    await first;
    expect(backend.registerFunctionFromRunLog).toHaveBeenCalledTimes(1);
    expect(ui.showFunctionDetails).toHaveBeenCalledWith(
      { name: 'Unnamed Function', description: '', function_id: 'fn_new', source_run_id: 'r1' },
      false,
    );
    expect(controller.tab).toBe(0);
    expect(shownFirst).toBe('fn_new');
    // One call comes from opening on tab 1 and the second from the reload after the sheet closes.
    expect(backend.listFunctions).toHaveBeenCalledTimes(2);
    expect(controller.savingRunIds.size).toBe(0);
  });

  // Only the boolean false is a refusal: the string 'false' still reports completion. An error
  // code is shown trimmed, and a bare refusal gets the general message.
  it.each([
    [{ success: false }, 'ZephFlow operation failed'],
    [{ success: false, error_code: ' BUSY ' }, 'BUSY'],
    [{ success: 'false' }, 'Run completed'],
  ])('a replay answered %j shows %j', async (answer, message) => {
    const { controller, ui } = setup({ backend: { replayFunction: async () => answer } });
    await controller.replay({ function_id: 'f1', name: 'A' });
    expect(ui.snack).toHaveBeenCalledWith(message);
  });

  it('replays with the collected arguments and goal, and sends nothing when accessibility is refused', async () => {
    // Both setups share this spy, so the check after the refused replay must come before the
    // accepted one runs.
    const replayFunction = vi.fn(async () => ({ success: true }));
    const refused = setup({ backend: { replayFunction }, ui: { askAccessibility: async () => false } });
    await refused.controller.replay({ function_id: 'f1' });
    expect(replayFunction).not.toHaveBeenCalled();
    const { controller } = setup({
      backend: { replayFunction },
      ui: { collectArguments: async () => ({ city: 'Oslo' }) },
    });
    await controller.replay({ function_id: 'f1', name: 'Weather' });
    // The goal is the Function's name followed by a line with the arguments as JSON.
    expect(replayFunction).toHaveBeenCalledWith('f1', { city: 'Oslo' }, 'Weather\n参数: {"city":"Oslo"}');
  });

  it('enhances only a Function with its source run, and only once the user has seen its steps', async () => {
    const { controller, ui } = setup({ ui: { confirmEnhance: vi.fn(async () => false) } });
    // A blank source_run_id counts as missing, so this call stops before confirmEnhance; the
    // single confirmation counted below belongs to the second call.
    await controller.enhance({ function_id: 'f1', source_run_id: ' ' });
    expect(ui.snack).toHaveBeenCalledWith('This Function has no local source_run_id and cannot be enhanced');
    await controller.enhance({ function_id: 'f1', source_run_id: 'r1' });
    expect(ui.confirmEnhance).toHaveBeenCalledTimes(1);
    expect(ui.openEnhancementChat).not.toHaveBeenCalled();
    const sent = setup();
    // The chat receives the trimmed id, f1, and not the padded one passed in.
    await sent.controller.enhance({ function_id: ' f1 ', source_run_id: 'r1' });
    expect(sent.ui.openEnhancementChat).toHaveBeenCalledWith({ function_id: 'f1', source_run_id: 'r1' });
  });

  it('deletes only after confirmation, then reloads the shown tab', async () => {
    const cancelled = setup({ ui: { confirmDelete: async () => false } });
    await cancelled.controller.deleteFunction({ function_id: 'f1' });
    expect(cancelled.backend.deleteFunction).not.toHaveBeenCalled();
    const { controller, backend, ui } = setup();
    await controller.loadPluginAndActive();
    await controller.deleteFunction({ function_id: 'f1' });
    expect(backend.deleteFunction).toHaveBeenCalledWith('f1');
    expect(ui.snack).toHaveBeenCalledWith('Function deleted');
    // The first load and the reload after deletion make two calls.
    expect(backend.listFunctions).toHaveBeenCalledTimes(2);
  });
});
