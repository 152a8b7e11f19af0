/*
 * Checks how the workspace memory client reads the host's answers and what it sends. Each test
 * scripts a fake host with `answerWith`, calls the static service and compares the result or the
 * recorded call. A test may script the host again halfway, and the calls after that see the new
 * answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException } from '../platform/method_codec';
import { WorkspaceShortMemoryItem } from '../models/workspace_memory_models';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';
import { WorkspaceMemoryService } from './workspace_memory_service';

let host: FakeAssistCoreHost;
// A fresh host for each test starts with an empty call record, so `calls[0]` is the first call of
// that test.
beforeEach(() => (host = new FakeAssistCoreHost()));

describe('WorkspaceMemoryService', () => {
  it('reads short-term entries leniently and keeps only map elements', async () => {
    // The bare text is dropped. In the second element 42 and 7 become texts, the missing time
    // becomes empty and '5' becomes 5; in the third, 'x' is no number and gives 0.
    host.answerWith(() => ({
      items: ['text', { id: 42, date: '2026-01-02', content: 7, timestampMillis: '5' }, { timestampMillis: 'x' }],
    }));
    const items = await WorkspaceMemoryService.getShortMemories();
    expect(items).toEqual([
      new WorkspaceShortMemoryItem('42', '2026-01-02', '', '7', 5),
      new WorkspaceShortMemoryItem('', '', '', '', 0),
    ]);
    expect(host.calls[0]).toEqual({ method: 'getWorkspaceShortMemories', args: {} });
  });

  it('deletes by the four texts and reads the count', async () => {
    // A fractional count is cut, not rounded: 2.9 gives 2.
    host.answerWith(() => ({ deletedCount: 2.9 }));
    const entry = new WorkspaceShortMemoryItem('1', 'd', 't', 'c', 99);
    await expect(WorkspaceMemoryService.deleteShortMemories([entry])).resolves.toBe(2);
    // The timestamp 99 is not sent; the host gets the four texts alone.
    expect(host.calls[0]!.args).toEqual({ items: [{ id: '1', date: 'd', time: 't', content: 'c' }] });
    host.answerWith(() => ({}));
    await expect(WorkspaceMemoryService.deleteShortMemories([])).resolves.toBe(0);
    // A missing count means 0, but a count sent as text is refused, unlike the timestamps above,
    // which are parsed.
    host.answerWith(() => ({ deletedCount: '2' }));
    await expect(WorkspaceMemoryService.deleteShortMemories([])).rejects.toThrow(TypeError);
  });

  // Both switches are on unless the host sends the boolean false; a missing value or the text
  // 'false' leaves them on.
  it.each([
    [{}, true],
    [{ enabled: false }, false],
    [{ enabled: 'false' }, true],
  ])('reads the switch of %j as %s', async (answer, enabled) => {
    host.answerWith(() => answer);
    expect((await WorkspaceMemoryService.getRollupStatus()).enabled).toBe(enabled);
    expect((await WorkspaceMemoryService.getEmbeddingConfig()).enabled).toBe(enabled);
  });

  it('reads the embedding flags only from booleans and times from integers or their texts', async () => {
    // The answer depends on the method name because this test reads two different records from one
    // script.
    host.answerWith((call) =>
      call.method === 'getWorkspaceMemoryEmbeddingConfig'
        ? { configured: 'true', usesPlatform: true, sceneId: 3 }
        : { lastRunAtMillis: '1700', nextRunAtMillis: 1.5, lastRunSummary: 9 },
    );
    // The text 'true' does not count as a set flag, the number 3 becomes '3', and an absent model
    // stays undefined rather than empty.
    expect(await WorkspaceMemoryService.getEmbeddingConfig()).toMatchObject({
      configured: false,
      usesPlatform: true,
      sceneId: '3',
      modelId: undefined,
    });
    // '1700' is parsed to 1700, while 1.5 is no integer and so gives undefined.
    expect(await WorkspaceMemoryService.getRollupStatus()).toMatchObject({
      lastRunAtMillis: 1700,
      nextRunAtMillis: undefined,
      lastRunSummary: '9',
    });
  });

  it('gives texts of "content", null for a silent rollup, and lets host failures through', async () => {
    // One null answer reads differently by method: a setting gives an empty text, the rollup gives
    // null.
    host.answerWith((call) => (call.method === 'getChatPromptSetting' ? { content: 12 } : null));
    await expect(WorkspaceMemoryService.getChatPromptSetting()).resolves.toBe('12');
    await expect(WorkspaceMemoryService.getAgentSoulSetting()).resolves.toBe('');
    await expect(WorkspaceMemoryService.runRollupNow()).resolves.toBeNull();
    host.answerWith(() => ({ 1: 'one' }));
    await expect(WorkspaceMemoryService.runRollupNow()).resolves.toEqual({ '1': 'one' });
    host.answerWith(() => 'not a map');
    await expect(WorkspaceMemoryService.getLongMemory()).rejects.toThrow(TypeError);
    // The service has no catch, so the exception thrown here must reach the caller with its class
    // intact.
    host.answerWith(() => {
      throw new MissingPluginException('gone');
    });
    await expect(WorkspaceMemoryService.saveLongMemory('x')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
