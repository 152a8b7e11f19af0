/*
 * Prepares the services a drawer test needs and builds a drawer state that is ready for a batch
 * delete. The preparation has to run before a drawer is mounted, and the spies it installs stay
 * until the caller restores them. Drawers are handed back through the caller's array as well as
 * the return value.
 */
import { expect, vi } from 'vitest';
import { LastConversationList } from '../../../services/last_conversation_list';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import { HomeDrawerState } from './home_drawer';
import { startConversationSelection, toggleConversationSelection } from './home_drawer_selection';
import { DrawerSnapshotCache } from './home_drawer_snapshot';

/** What a drawer needs to run against a host in a test (for a `beforeEach`): fresh storage, no chat runtime. */
export async function prepareDrawerServices(): Promise<void> {
  // The in-memory backend is put in place before init, so that init works on it.
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  DrawerSnapshotCache.resetForTesting();
  LastConversationList.resetForTesting();
  vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
  vi.spyOn(ChatConversationRuntimeCoordinator.instance, 'ensureInitialized').mockImplementation(() => undefined);
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
}

/** A mounted drawer, once it lists `count` conversations, with all of them selected and the delete confirmed. */
export async function drawerSelectingAll(count: number, drawers: HomeDrawerState[]): Promise<HomeDrawerState> {
  const state = new HomeDrawerState();
  // Recorded before the mount and the wait, so the caller can still dispose of the drawer if the
  // wait times out.
  drawers.push(state);
  state.mount();
  await vi.waitFor(() => expect(state.conversations).toHaveLength(count), 5000);
  state.setConfirmBatchDelete(async () => true);
  // The first conversation starts the selection and the others are toggled into it: three
  // conversations make one start and two toggles. With a count of zero no selection is started.
  for (const conversation of state.conversations) {
    if (!state.isSelectingConversations) startConversationSelection(state, conversation);
    else toggleConversationSelection(state, conversation);
  }
  return state;
}
