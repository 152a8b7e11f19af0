/*
 * Checks how conversation history is paged and how requests are shared out between the cloud
 * assistant and the built-in agent. Each test gets a new host, appends turns directly to its
 * history store, then reads them back through the app's session call, so the cursors pass through
 * the real request path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { QO_HISTORY_PAGE_TURNS, qoHistoryHost } from './qo_history_host';

let host: ReturnType<typeof openTestHost>;

/**
 * Builds a minimal turn whose ids and text all derive from n, so order can be checked by id alone.
 */
const turn = (n: number) => ({ id: `turn-${n}`, items: [{ type: 'userMessage', id: `u${n}`, content: `q${n}` }] });
const turnIds = (answer: Record<string, unknown>) =>
  ((answer.thread as { turns: { id: string }[] }).turns ?? []).map((entry) => entry.id);

beforeEach(() => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
});

describe('the stand-in cloud assistant history', () => {
  it('serves the newest page first and earlier pages by cursor until none is left', async () => {
    const id = host.context.conversations.create({ title: 'Qo', summary: null, mode: 'agent', agentId: 'qo-cloud' });
    qoHistoryHost(host.context).append(id, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(turn));
    const read = (historyCursor?: string) =>
      AgentRuntimeService.readSession('qo-cloud', 'agent', { conversationId: id, includeHistory: true, historyCursor });
    const pages: string[][] = [];
    let answer = await read();
    expect(answer).toMatchObject({ agentId: 'qo-cloud', eventCursor: 1 });
    pages.push(turnIds(answer));
    // A missing nextRunCursor ends the loop. Ten turns with four to a page give turns 7 to 10 with
    // "before:6", then 3 to 6 with "before:2", then 1 and 2 with no cursor.
    while (typeof answer.nextRunCursor === 'string') {
      answer = await read(answer.nextRunCursor);
      pages.push(turnIds(answer));
    }
    expect(pages.map((ids) => ids.length)).toEqual([QO_HISTORY_PAGE_TURNS, QO_HISTORY_PAGE_TURNS, 2]);
    // Pages arrive newest first but each runs oldest to newest inside, so reversing only the page
    // order restores the full sequence.
    expect(pages.reverse().flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `turn-${n}`));
    // This cursor is well formed but exceeds the ten stored turns; the next one does not match the
    // pattern at all.
    await expect(read('before:99')).rejects.toThrow(/Unknown history cursor/);
    await expect(read('elsewhere')).rejects.toThrow(/Unknown history cursor/);
  });

  it('raises its event cursor with each change and leaves other conversations to the built-in agent', async () => {
    const cloud = host.context.conversations.create({ title: 'Qo', summary: null, mode: 'agent', agentId: 'qo-cloud' });
    const local = host.context.conversations.create({ title: 'Local', summary: null, mode: 'agent', agentId: null });
    qoHistoryHost(host.context).append(cloud, [turn(1)]);
    qoHistoryHost(host.context).append(cloud, [turn(2)]);
    const answer = await AgentRuntimeService.readSession('', 'agent', { conversationId: cloud, includeHistory: false });
    // The cursor counts append calls, not turns: two calls give 2 here, while ten turns in one
    // call gave 1 above.
    expect(answer.eventCursor).toBe(2);
    const other = await AgentRuntimeService.readSession('', 'agent', { conversationId: local, includeHistory: true });
    expect(other.agentId).not.toBe('qo-cloud');
    expect(other.thread).toBeUndefined();
  });
});
