/*
 * Runs the drawer's batch delete end to end against a test host with a real conversation store.
 * Each test stores conversations, opens a drawer with all of them selected, runs the delete
 * action, then compares the host's rows with the drawer's own state. The host and the drawers list
 * are shared through module variables, so afterEach unmounts the drawers, resets the message
 * service and messenger, and closes the host before removing its data directory.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../../../platform/binary_messenger';
import { AssistsMessageService } from '../../../services/assists_message_service';
import type { HomeDrawerState } from './home_drawer';
import { runSelectedConversationAction } from './home_drawer_selection';
import { drawerSelectingAll, prepareDrawerServices } from './home_drawer_test_support';

vi.mock('../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

// The drawer's batch delete against the stand-in host's store: one change, whole or not at all.

let host: ReturnType<typeof openTestHost>;
const drawers: HomeDrawerState[] = [];

beforeEach(async () => {
  await prepareDrawerServices();
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  AssistsMessageService.initialize();
});

afterEach(async () => {
  // The host's notices of this test's deletions are delivered before the next test's drawer listens.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Taking the drawers out with splice also empties the shared array, so the next test's cleanup
  // does not unmount them again.
  for (const drawer of drawers.splice(0)) drawer.unmount();
  vi.restoreAllMocks();
  AssistsMessageService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

function stored(titles: readonly string[]): number[] {
  return titles.map((title) =>
    host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' }),
  );
}

const left = () => host.context.conversations.list({ includeArchived: true, archivedOnly: false }).map((row) => row.id);

describe('a batch delete from the drawer', () => {
  it('deletes every selected conversation', async () => {
    const ids = stored(['Trip plans', 'Groceries', 'Old notes']);
    const state = await drawerSelectingAll(ids.length, drawers);
    await runSelectedConversationAction(state, 'delete');
    expect(left()).toEqual([]);
    expect(state.conversations).toEqual([]);
    expect(state.isSelectingConversations).toBe(false);
  });

  it('is one change: a host that stops after the first deletion keeps them all, and the drawer says they failed', async () => {
    const ids = stored(['Trip plans', 'Groceries']);
    const state = await drawerSelectingAll(ids.length, drawers);
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again.
    const remove = host.context.conversations.delete.bind(host.context.conversations);
    let deletions = 0;
    vi.spyOn(host.context.conversations, 'delete').mockImplementation((id, mode) => {
      deletions += 1;
      // The first deletion has really reached the store by now, so both ids can survive only if
      // that deletion is undone as well.
      if (deletions > 1) throw new Error('SQLITE_IOERR: disk I/O error');
      return remove(id, mode);
    });
    await runSelectedConversationAction(state, 'delete');
    expect(left().sort()).toEqual([...ids].sort());
    expect(state.conversations.map((c) => c.id).sort()).toEqual([...ids].sort());
    // Both selected conversations count as failed, including the one whose own deletion went
    // through before the error.
    expect(state.selectionFeedback).toBe('已删除 0 个，2 个失败，请重试');
  });
});
