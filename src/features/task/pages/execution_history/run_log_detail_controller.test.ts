/*
 * Checks the run log controller against a fake backend and a recording UI, and the unpacking of a
 * "get_function" answer as a plain function. Each controller test builds a fresh set through one
 * helper, overriding just the backend calls it cares about, then awaits a controller method and
 * compares its public fields or the UI calls. The cases concentrate on linking, refusals, failed
 * reloads, repeated registration and answers that come after closing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { ZephFlowFunctionRegistrationResult } from '../../run_log/zephflow_tool_client';
import { functionFromPayload } from './function_detail_sheet';
import { RunLogDetailController, type RunLogDetailBackend, type RunLogDetailUi } from './run_log_detail_controller';

/**
 * The text entry among the steps must be dropped, which is why the link tests expect a step count
 * of 1. The non-empty run_id keeps load() from treating this answer as a refusal.
 */
const RUN = { run_id: 'run-1', goal: 'Check the weather', status: 'success', steps: [{ step_index: 0 }, 'not a step'] };

function setup(backendChanges: Partial<RunLogDetailBackend> = {}) {
  // The overrides are spread last, so a replaced call wins while the others keep their successful
  // defaults.
  const backend: RunLogDetailBackend = {
    getRunLog: vi.fn(async () => RUN as JsonMap),
    listFunctions: vi.fn(async () => ({ functions: [] }) as JsonMap),
    registerFunctionFromRunLog: vi.fn(async () =>
      ZephFlowFunctionRegistrationResult.fromPayload(
        { success: true, function: { function_id: 'fn-new', name: 'Weather' } },
        'run-1',
      ),
    ),
    getRunLogState: vi.fn(async () => ({ state_id: 's1' }) as JsonMap),
    ...backendChanges,
  };
  const ui: RunLogDetailUi = { snack: vi.fn(), openFunction: vi.fn(), showState: vi.fn() };
  return { controller: new RunLogDetailController('run-1', ui, backend), backend, ui };
}

describe('run log detail', () => {
  it.each([
    ['no Function names the run', [{ function_id: 'fn-other', source_run_id: 'run-9' }], null, null],
    [
      'a Function registered from the run',
      [{ function_id: 'fn-1', name: 'Weather', source_run_id: ' run-1 ' }],
      'fn-1',
      'Weather',
    ],
    [
      'the first match in list order',
      [
        { function_id: 'fn-a', source_run_id: 'run-1' },
        { function_id: 'fn-b', source_run_id: 'run-1', name: 'B' },
      ],
      'fn-a',
      null,
    ],
  ])('links %s', async (_case, functions, functionId, functionName) => {
    const { controller } = setup({ listFunctions: async () => ({ functions }) });
    await controller.load();
    // A linked Function with no name field gives a null name, not an empty one. The padded ' run-1
    // ' case shows that spaces around the source id do not prevent a match.
    expect([controller.functionId, controller.functionName, controller.steps.length]).toEqual([
      functionId,
      functionName,
      1,
    ]);
  });

  it('keeps the shown run log through a failed reload and shows the error', async () => {
    // Flipped between the two loads so that one controller sees a success followed by a failure.
    let fail = false;
    const { controller } = setup({
      getRunLog: async () => {
        if (fail) throw new Error('Host connection closed');
        return RUN;
      },
    });
    await controller.load();
    fail = true;
    await controller.load();
    expect([controller.loading, controller.error, controller.runLog?.run_id]).toEqual([
      false,
      'Host connection closed',
      'run-1',
    ]);
  });

  it.each([
    [{ success: false, error_code: 'RUN_NOT_FOUND', error_message: '运行记录不存在' }, '未找到运行记录'],
    [{ success: false, error_code: 'ENGINE_BUSY', error_message: '引擎忙' }, '引擎忙'],
  ])('shows a refused run id as an error, never as a failed run: %j', async (answer, text) => {
    // Neither answer carries a run_id, so load() looks for a refusal. RUN_NOT_FOUND gets the
    // controller's own wording in place of the engine's message, while another code keeps the
    // message it came with.
    const { controller } = setup({ getRunLog: async () => answer as JsonMap });
    await controller.load();
    expect([controller.error, controller.runLog, controller.loading]).toEqual([text, null, false]);
  });

  it('registers once at a time, then links and opens the new Function', async () => {
    const { controller, backend, ui } = setup();
    // Both calls start before either is awaited. The first sets the converting flag synchronously,
    // so the second returns without reaching the backend.
    await Promise.all([controller.convert(), controller.convert()]);
    expect(backend.registerFunctionFromRunLog).toHaveBeenCalledTimes(1);
    expect([controller.functionId, controller.functionName, controller.converting]).toEqual([
      'fn-new',
      'Weather',
      false,
    ]);
    expect(ui.openFunction).toHaveBeenCalledWith('fn-new');
  });

  it.each([
    ['the engine’s reason', { success: false, error_code: 'RUN_NOT_SUCCESSFUL' }, 'RUN_NOT_SUCCESSFUL'],
    ['"注册失败" without one', { success: false }, '注册失败'],
    ['the missing id', { success: true }, '注册响应缺少 function_id'],
  ])('tells a refused registration with %s and leaves the run unlinked', async (_case, answer, shown) => {
    const { controller, ui } = setup({
      // The answers go through the real fromPayload, so these cases cover how a refusal is parsed
      // as well as how the controller reports it.
      registerFunctionFromRunLog: async () => ZephFlowFunctionRegistrationResult.fromPayload(answer, 'run-1'),
    });
    await controller.convert();
    expect(ui.snack).toHaveBeenCalledWith(shown);
    // A refusal must also clear the converting flag, otherwise the run could not be registered
    // again.
    expect([controller.functionId, controller.converting]).toEqual([null, false]);
    expect(ui.openFunction).not.toHaveBeenCalled();
  });

  it('asks nothing for an empty state id and tells a failed state fetch', async () => {
    // Rejects whenever it is called, so the same mock proves both that a blank id stops before the
    // backend and that a real id reports the failure.
    const failing = vi.fn(async (): Promise<JsonMap> => Promise.reject(new Error('STATE_NOT_FOUND')));
    const { controller, ui } = setup({ getRunLogState: failing });
    await controller.showState('  ', {});
    expect(failing).not.toHaveBeenCalled();
    await controller.showState('s1', {});
    expect(ui.showState).not.toHaveBeenCalled();
    expect(ui.snack).toHaveBeenCalledWith('STATE_NOT_FOUND');
  });

  it('changes nothing when the page closed before the answers came', async () => {
    const { controller, ui } = setup();
    const loading = controller.load();
    const converting = controller.convert();
    // Closing happens after both requests have started but before either continues past its await,
    // so each must notice the closed flag when it resumes.
    controller.close();
    await Promise.all([loading, converting]);
    expect([controller.runLog, controller.functionId]).toEqual([null, null]);
    expect(ui.openFunction).not.toHaveBeenCalled();
  });
});

describe('the Function in a "get_function" answer', () => {
  it.each([
    ['under "function"', { function: { function_id: 'f', name: 'A' } }, { function_id: 'f', name: 'A' }],
    ['under "spec"', { spec: { function_id: 'f' } }, { function_id: 'f' }],
    ['under "spec" when "function" is empty', { function: {}, spec: { steps: [] } }, { steps: [] }],
    ['the answer itself, by its id', { success: true, function_id: 'f' }, { success: true, function_id: 'f' }],
    ['the answer itself, by its steps', { steps: [1] }, { steps: [1] }],
    ['nothing in any other answer', { success: true, function: 'text' }, {}],
  ])('is %s', (_case, answer, expected) => {
    // The cases pin the lookup order: "function", then "spec" when the former is empty or absent,
    // then the answer itself. Text under "function" is not a record, so with no other recognised
    // key the result is an empty map.
    expect(functionFromPayload(answer as JsonMap)).toEqual(expected);
  });
});
