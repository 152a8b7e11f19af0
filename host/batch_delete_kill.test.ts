import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeDrawerState } from '../src/features/home/widgets/home_drawer';
import { runSelectedConversationAction } from '../src/features/home/widgets/home_drawer_selection';
import { drawerSelectingAll, prepareDrawerServices } from '../src/features/home/widgets/home_drawer_test_support';
import { setDefaultBinaryMessenger } from '../src/platform/binary_messenger';
import { AssistsMessageService } from '../src/services/assists_message_service';
import { conversationMethods } from './channels/assist_core/conversations';
import { openHostContext } from './host_context';
import { readIncomingMessage } from './store/conversation_message_store';
import { connectPageToChildHost, killChildHosts, startChildHost, type ChildHost } from './support/child_host';

vi.mock('../src/widgets/app_toast', () => ({ showToast: vi.fn() }));

// The drawer's batch delete against a host process that is killed while it runs: the conversations of
// the batch are all deleted or all kept, never some of them.

const COUNT = 3;
const folders: string[] = [];
const drawers: HomeDrawerState[] = [];

beforeEach(prepareDrawerServices);

afterEach(() => {
  for (const drawer of drawers.splice(0)) drawer.unmount();
  AssistsMessageService.resetForTesting();
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
  killChildHosts();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder with `COUNT` conversations of a few messages each. */
function storedConversations(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-batch-delete-'));
  folders.push(dataDir);
  const context = openHostContext(dataDir);
  for (let index = 0; index < COUNT; index++) {
    const id = context.conversations.create({
      title: `c${index}`,
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const messages = Array.from({ length: 20 }, (_, n) => {
      const messageId = `${1_700_000_000_000 + n}-user`;
      return {
        id: messageId,
        type: 1,
        user: 1,
        content: { text: `message ${n}`, id: messageId },
        createAt: 1_700_000_000_000 + n,
      };
    });
    context.messages.replace(id, messages.map(readIncomingMessage), []);
  }
  context.db.close();
  return dataDir;
}

/** The page's socket to the host, made the channels' messenger, as the app's start does. */
async function connectPage(host: ChildHost, dataDir: string): Promise<void> {
  const { messenger } = await connectPageToChildHost(host, dataDir);
  setDefaultBinaryMessenger(messenger);
  AssistsMessageService.initialize();
}

function storedCount(dataDir: string): number {
  const context = openHostContext(dataDir);
  try {
    return context.conversations.list({ includeArchived: true, archivedOnly: false }).length;
  } finally {
    context.db.close();
  }
}

/** The host's batch delete (the one the child host runs) over what is left, after the restart: what it answers. */
function deleteWhatIsLeft(dataDir: string): unknown {
  const context = openHostContext(dataDir);
  try {
    const left = context.conversations.list({ includeArchived: true, archivedOnly: false });
    const conversations = left.map((row) => ({ conversationId: row.id, mode: 'agent' }));
    const args = { conversations };
    return conversationMethods.deleteConversations!(args, context, { method: 'deleteConversations', args }, () => 'en');
  } finally {
    context.db.close();
  }
}

describe('a host killed during a batch delete from the drawer', () => {
  it.each([
    ['as soon as the first conversation of the batch is gone', undefined],
    ['right after the confirmation', 0],
    ['2 ms after the confirmation', 2],
    ['5 ms after the confirmation', 5],
  ])(
    'keeps all of them or none, killed %s',
    async (_name, afterMs) => {
      const dataDir = storedConversations();
      const host = await startChildHost(dataDir);
      await connectPage(host, dataDir);
      const state = await drawerSelectingAll(COUNT, drawers);
      let killed: Promise<void> | undefined;
      if (afterMs === undefined) {
        const watch = AssistsMessageService.conversationListChangedStream.subscribe((event) => {
          if (event.reason !== 'conversation_deleted' || killed !== undefined) return;
          killed = host.kill();
          watch.unsubscribe();
        });
      } else {
        state.setConfirmBatchDelete(async () => {
          setTimeout(() => (killed = host.kill()), afterMs);
          return true;
        });
      }
      await runSelectedConversationAction(state, 'delete');
      await vi.waitFor(() => expect(killed).toBeDefined(), 5000);
      await killed;
      const kept = storedCount(dataDir);
      expect([0, COUNT]).toContain(kept);
      // What was kept is whole: the same delete, run again once the host is back, takes all of it.
      expect(deleteWhatIsLeft(dataDir)).toEqual(Array.from({ length: kept }, () => true));
      expect(storedCount(dataDir)).toBe(0);
    },
    30_000,
  );
});
