/*
 * Tests how the drawer's list waits for the scheduled task store, which loads on demand.
 * freshDrawer resets the module registry, stores the tasks, remembers a snapshot of a parent and
 * its child, silences the host and mounts a drawer; the tests then watch what that drawer shows.
 * Since the modules are imported anew for each drawer, a test has to use the store module
 * freshDrawer returns: one imported at the top would be another instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../models/conversation_model';
import type { HomeDrawerState } from './home_drawer';

// The scheduled task store loads apart from the list; each test starts from modules not yet loaded.

const conversation = (init: Partial<ConversationModelInit> & { id: number }) =>
  new ConversationModel({
    mode: ConversationMode.agent,
    agentId: 'pemwick-acp',
    updatedAt: 1_700_000_000_000,
    ...init,
  });

// A parent and the conversation its scheduled task ran: with the task known, they form one group.
const PARENT = conversation({ id: 1, title: 'parent' });
const CHILD = conversation({
  id: 2,
  title: 'run',
  parentConversationId: 1,
  parentConversationMode: ConversationMode.agent,
  scheduledTaskId: 't1',
});
/**
 * Its id is the child's scheduledTaskId. The parent's id is the string '1' here and the number 1
 * on the conversation, and the two still have to meet in one group.
 */
const TASK = {
  id: 't1',
  title: 'every morning',
  targetKind: 'subagent',
  subagentPrompt: 'summarise',
  parentConversationId: '1',
  parentConversationMode: 'agent',
};

const drawers: HomeDrawerState[] = [];

/**
 * The order matters. The registry is reset before the imports so that they share one set of
 * modules, and the tasks and the snapshot are in place before the drawer is built and mounted.
 */
async function freshDrawer(storedTasks: readonly object[]) {
  vi.resetModules();
  const { StorageService } = await import('../../../services/storage_service');
  const { InMemoryPreferences } = await import('../../../services/preferences_backend');
  const { ConversationService } = await import('../../../services/conversation_service');
  const { DrawerSnapshotCache, emptyPreviewMaps } = await import('./home_drawer_snapshot');
  const { scheduledTaskStoreModule } = await import('./home_drawer_later');
  const { HomeDrawerState } = await import('./home_drawer');
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  await StorageService.setStringList(
    'scheduled_tasks',
    storedTasks.map((task) => JSON.stringify(task)),
  );
  DrawerSnapshotCache.remember([PARENT, CHILD], emptyPreviewMaps());
  // The host stays silent: whatever the list shows comes from the snapshot and the store.
  vi.spyOn(ConversationService, 'getSidebarConversations').mockReturnValue(new Promise(() => undefined));
  const drawer = new HomeDrawerState({});
  drawers.push(drawer);
  drawer.mount();
  return { drawer, scheduledTaskStoreModule };
}

afterEach(() => {
  // splice(0) empties the array while handing over its drawers, so none is unmounted again after a
  // later test.
  for (const drawer of drawers.splice(0)) drawer.unmount();
  vi.restoreAllMocks();
});

// Each test imports the drawer's modules afresh, which takes a while on a busy machine.
describe('the drawer and the scheduled task store', { timeout: 30_000 }, () => {
  it('shows the stored list at once when no task is stored, and loads the store only after the first frame', async () => {
    const { drawer, scheduledTaskStoreModule } = await freshDrawer([]);
    expect(drawer.isLoadingConversations).toBe(false);
    expect(drawer.conversations.map((c) => c.id)).toEqual([1, 2]);
    expect(drawer.scheduledConversationGroups).toEqual([]);
    expect(scheduledTaskStoreModule.isLoaded).toBe(false);
    await vi.waitFor(() => expect(scheduledTaskStoreModule.isLoaded).toBe(true), { timeout: 10_000 });
  });

  it('holds the stored list back while stored tasks wait for their store, so their group never jumps in', async () => {
    const { drawer } = await freshDrawer([TASK]);
    // Every state the view could draw: the rows never show without their group.
    const shown: number[] = [];
    // Notes the number of groups for each state that is not loading. Rows shown without their
    // group would add a 0 and fail the check below.
    const record = () => {
      if (!drawer.isLoadingConversations) shown.push(drawer.scheduledConversationGroups.length);
    };
    record();
    drawer.addListener(record);
    await vi.waitFor(() => expect(drawer.isLoadingConversations).toBe(false), { timeout: 10_000 });
    // every() is true for an empty array, so at least one drawn state has to be on record first.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((groups) => groups === 1)).toBe(true);
    expect(drawer.scheduledTasks.map((task) => task.id)).toEqual(['t1']);
    expect(drawer.scheduledConversationGroups.map((group) => [group.parent.id, group.children.length])).toEqual([
      [1, 1],
    ]);
  });

  it('follows tasks saved once the store has joined', async () => {
    const { drawer, scheduledTaskStoreModule } = await freshDrawer([]);
    await vi.waitFor(() => expect(scheduledTaskStoreModule.isLoaded).toBe(true), { timeout: 10_000 });
    const { ScheduledTaskStorageService } = scheduledTaskStoreModule.module;
    const { ScheduledTask } = await import('../../../models/scheduled_task');
    await ScheduledTaskStorageService.saveScheduledTasks([ScheduledTask.fromJson(TASK)]);
    // Checked without waiting: the group has to be there by the time the save resolves.
    expect(drawer.scheduledConversationGroups.map((group) => group.parent.id)).toEqual([1]);
  });
});
