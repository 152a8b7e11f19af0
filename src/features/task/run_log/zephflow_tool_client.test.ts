import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAssistCoreHost } from '../../../services/testing/fake_assist_core_host';
import {
  ZephFlowFunctionRegistrationResult,
  ZephFlowToolClient,
  hasZephFlowRegisteredFunction,
  zephFlowRegisteredFunction,
} from './zephflow_tool_client';

let host: FakeAssistCoreHost;
beforeEach(() => {
  host = new FakeAssistCoreHost();
  host.answerWith(() => ({}));
});

describe('ZephFlowToolClient', () => {
  it.each([
    [() => ZephFlowToolClient.listRunLogs(40), { name: 'list_run_logs', arguments: { limit: 20, offset: 40 } }],
    [() => ZephFlowToolClient.listFunctions(), { name: 'list_functions', arguments: { limit: 100, offset: 0 } }],
    [() => ZephFlowToolClient.getRunLogState('s1'), { name: 'get_run_log_state', arguments: { state_id: 's1' } }],
    [
      () => ZephFlowToolClient.replayFunction('fn_1', { city: 'Oslo' }, '   '),
      { name: 'fn_1', arguments: { city: 'Oslo' } },
    ],
    [
      () => ZephFlowToolClient.replayFunction('fn_1', {}, '  book a table '),
      { name: 'fn_1', arguments: {}, goal: 'book a table' },
    ],
  ])('sends one "tools/call" (%#)', async (send, expected) => {
    await send();
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([['tools/call', expected]]);
  });

  it('fails on an answer that is no map', async () => {
    host.answerWith(() => null);
    await expect(ZephFlowToolClient.getFunction('f')).rejects.toThrow(
      'ZephFlow tool get_function returned an invalid response',
    );
    host.answerWith(() => ['x']);
    await expect(ZephFlowToolClient.startHumanTrajectoryLearning('d', 'n')).rejects.toThrow(
      'Manual recording returned an invalid response',
    );
  });

  it('turns every key at every depth into text', async () => {
    host.answerWith(() => new Map<unknown, unknown>([[1, [new Map([[2, 'x']])]]]));
    expect(await ZephFlowToolClient.listRunLogs(0)).toEqual({ '1': [{ '2': 'x' }] });
  });
});

describe('registered Functions', () => {
  it.each([
    [{ success: false, error_message: '  ', error_code: ' E42 ' }, undefined, 'E42'],
    [{ success: false }, undefined, '注册失败'],
    [{ success: 'false', function_ids: [' fn_9 '] }, { function_id: 'fn_9', source_run_id: 'run-1' }, undefined],
    [
      { function: { name: 'Book' }, registered_function_id: 42 },
      { name: 'Book', function_id: '42', source_run_id: 'run-1' },
      undefined,
    ],
    [
      { function: { function_id: 'f', source_run_id: 'other' } },
      { function_id: 'f', source_run_id: 'other' },
      undefined,
    ],
    [{ success: true }, undefined, '注册响应缺少 function_id'],
  ])('reads %j', (answer, func, message) => {
    const result = ZephFlowFunctionRegistrationResult.fromPayload(answer, 'run-1');
    expect(result.function).toEqual(func);
    expect(result.errorMessage).toBe(message);
    expect(result.functionId).toBe(func?.function_id ?? '');
  });

  it.each([
    [{ functions: [], function_ids: ['  '] }, false],
    [{ functions: [{ name: 'x' }] }, true],
    [{ function: {}, functions: [{ function_id: 'a' }], function_ids: ['b'] }, false],
  ])('tells whether %j has a Function', (answer, has) => {
    expect(hasZephFlowRegisteredFunction(answer)).toBe(has);
    expect(Object.keys(zephFlowRegisteredFunction(answer)).length > 0).toBe(has);
  });
});
