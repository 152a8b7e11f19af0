import type { Subscription } from 'rxjs';
import type { ConversationModel } from '../../../models/conversation_model';
import type { ScheduledTask } from '../../../models/scheduled_task';
import type { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { ConversationService } from '../../../services/conversation_service';
import {
  applyConversationListChange,
  readConversationListChange,
  type ConversationListChange,
} from '../../../services/conversation_list_changes';
import { StorageService } from '../../../services/storage_service';
import { appUpdateServiceModule } from '../../../services/app_update_banner';
import { HostConnectionService } from '../../../services/host_connection_service';
import { LastConversationList } from '../../../services/last_conversation_list';
import { StartupConversationList, requestSidebarConversations } from '../../../services/startup_conversation_list';
import { afterFirstContentPaint, afterNextPaint, isFirstContentPending } from '../../../utils/after_next_paint';
import { ChangeNotifier, ValueNotifier } from '../../../utils/change_notifier';
import type { JsonMap } from '../../../models/json_values';
import type { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import {
  PEMWICK_FILTER,
  computeScheduledConversationGroups,
  type HomeConversationFilter,
} from './home_drawer_conversation_list';
import { conversationImagePreviewSignature, type ConversationImagePreview } from './home_drawer_image_previews';
import {
  QO_CLOUD_AGENT_ID,
  type ConversationSearchResult,
  type ScheduledConversationGroup,
} from './home_drawer_models';
import {
  handleSearchQueryChanged,
  scheduleConversationSearch,
  warmConversationSearchIndexes,
  type ConversationSearchIndex,
} from './home_drawer_search';
import { exitConversationSelection, visibleConversationRows } from './home_drawer_selection';
import { openConversationFromDrawer, openNewConversation } from './home_drawer_actions';
import { FirstScreenTaps } from './home_first_screen_taps';
import { matchesHomeSearchFilter } from './home_drawer_conversation_list';
import { imagePreviewLoaderModule, scheduledTaskStoreModule, webQuickActionsModule } from './home_drawer_later';
import { syncPetOverlayState } from './home_drawer_pet';
import type { AgentWebStatus } from '../../../services/agent_web_status_service';
import type { ZephPluginActionItem } from '../../../models/zeph_plugin_models';
import {
  DrawerSnapshotCache,
  EXPANDED_SECTIONS_KEY,
  copyPreviewMaps,
  emptyPreviewMaps,
  hasStoredScheduledTasks,
  hydrateDrawerSnapshotFromStorage,
  loadExpandedConversationSectionsFromStorage,
  persistDrawerSnapshot,
  withoutCloud,
  type PreviewMaps,
} from './home_drawer_snapshot';

export { EXPANDED_SECTIONS_KEY, loadExpandedConversationSectionsFromStorage };

// The chat runtime is a large module the list does not need for its first frame: it joins once loaded.
const loadChatRuntime = () =>
  import('../pages/chat/services/chat_conversation_runtime_coordinator').then(
    (module) => module.ChatConversationRuntimeCoordinator.instance,
  );
const PRELOAD_BATCH = 4;
/** Rows from the top whose previews a load reads ahead; one further down asks for its own once drawn. */
const PRELOAD_ROWS = 200;
/** A drawn row asks for its previews once it has stayed drawn this long: a fling past it asks for nothing. */
const DRAWN_PREVIEW_DELAY_MS = 250;

export interface HomeDrawerOptions {
  /** Set by the chat screen: a chosen conversation goes to it instead of a route push. */
  readonly onThreadTargetSelected?: (target: ConversationThreadTarget) => void;
  /** Set by the chat screen: told whether the search field has the focus. */
  readonly onSearchFocusChanged?: (focused: boolean) => void;
  readonly embedded?: boolean;
  readonly isActive?: boolean;
}

type ScheduledTaskStore = (typeof scheduledTaskStoreModule)['module'];

interface DrawerPageLoad {
  readonly done: Promise<void>;
  rerun: boolean;
}

/** The last list the page had from the host, as the sidebar shows it now; none when it cannot be read. */
async function lastKnownSidebarConversations(): Promise<ConversationModel[]> {
  try {
    return ConversationService.filterSidebarSnapshot(withoutCloud(await LastConversationList.read()));
  } catch (error) {
    console.error(`[HomeDrawer] Failed to read the last known conversations: ${String(error)}`);
    return [];
  }
}

/**
 * Everything the conversation drawer shows. Loads are numbered: only the latest one applies its
 * result, and it waits until the drawer is shown before and after asking the host.
 */
export class HomeDrawerState extends ChangeNotifier {
  conversations: readonly ConversationModel[] = [];
  searchResults: readonly ConversationSearchResult[] = [];
  scheduledTasks: readonly ScheduledTask[] = [];
  isLoadingConversations = true;
  /**
   * The last load could not reach the host: a list shown is the last one known, marked as not up to date;
   * an empty one says so instead of "no conversations".
   */
  conversationLoadFailed = false;
  isSelectingConversations = false;
  isRunningSelectionAction = false;
  reloadAfterSelectionAction = false;
  selectedConversationKeys = new Set<string>();
  pendingConversationKeys = new Set<string>();
  editingConversationKey: string | undefined;
  editingTitle = '';
  contextMenuConversationKey: string | undefined;
  expandedConversationSections = new Map<string, boolean>();
  conversationSearchGeneration = 0;
  readonly conversationSearchIndexes = new Map<string, ConversationSearchIndex>();
  conversationSearchDebounce: ReturnType<typeof setTimeout> | undefined;
  isSearchingConversations = false;
  /** Conversations the last pass could not read the history of: its results may leave some out. */
  searchUnreadCount = 0;
  isHomeSearchOpen = false;
  searchText = '';
  readonly searchInput: { current: HTMLInputElement | null } = { current: null };
  searchFocused = false;
  selectionFeedback: string | undefined;
  /** Asks before a batch delete; the view sets it, and without a view nothing is deleted. */
  confirmBatchDelete: (count: number) => Promise<boolean> = () => Promise.resolve(false);
  /** Advanced whenever what the home menu shows changes, so an open menu redraws itself. */
  readonly homeMenuRevision = new ValueNotifier(0);
  isPetOverlayShowing = false;
  isPetOverlayOpening = false;
  webQuickActions: readonly ZephPluginActionItem[] = [];
  homeMenuWebQuickActions: readonly ZephPluginActionItem[] = [];
  homeMenuWebQuickActionGeneration = 0;
  webQuickActionStatuses: ReadonlyMap<string, AgentWebStatus> = new Map();
  busyWebQuickActionId: string | undefined;
  homeAgentCatalogGeneration = 0;
  conversationLoadGeneration = 0;
  activeAgentConversationIds: ReadonlySet<number> = new Set();
  homeFilter: HomeConversationFilter = PEMWICK_FILTER;
  previewMaps: PreviewMaps = emptyPreviewMaps();
  readonly previewLoads = new Map<string, Promise<ConversationImagePreview[]>>();
  /** Preloads under way: each remembers its previews once, at its end, rather than a copy per row. */
  private previewPreloads = 0;
  /** Drawn rows waiting to ask for their previews, by thread key. */
  private readonly drawnPreviewWants = new Map<string, ConversationModel>();
  private drawnPreviewTimer: ReturnType<typeof setTimeout> | undefined;
  /** The chat runtime, once its module has loaded; null before. */
  runtimeCoordinator: ChatConversationRuntimeCoordinator | null = null;
  /** The list asked for at start-up, before the drawer was mounted: its first load reads it. */
  private startupList: Promise<ConversationModel[]> | null = null;

  private mounted = false;
  /** Counts mounts, so that a store arriving for an earlier mount does nothing. */
  private mountGeneration = 0;
  /** Stored tasks whose store has not arrived yet: the list waits for them, as they group its rows. */
  private scheduledTasksPending = false;
  private active: boolean;
  /** The list changed while the drawer was hidden: it loads once when it shows again. */
  private reloadWhenShown = false;
  /** Rows changed while the drawer was hidden: they show when it shows again. */
  private notifyWhenShown = false;
  private conversationLoadInFlight = false;
  private rowsChangedUnseen = new Set<string>();
  private readyWaiters: ((ready: boolean) => void)[] = [];
  private subscriptions: Subscription[] = [];
  private groupsCache: { conversations: unknown; tasks: unknown; groups: ScheduledConversationGroup[] } | null = null;
  private readonly onCoordinatorChanged = () => this.handleRuntimeCoordinatorChanged();
  private readonly pageLoads = new Map<string, DrawerPageLoad>();
  private readonly onVisibilityChanged = () => {
    if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
    appUpdateServiceModule.use('the updater', (module) => module.AppUpdateService.safeRefreshIfNeeded());
    void syncPetOverlayState(this);
  };

  constructor(readonly options: HomeDrawerOptions = {}) {
    super();
    this.active = options.isActive ?? true;
    const startsTheApp = !this.embedded && this.active && isFirstContentPending();
    const early = startsTheApp ? StartupConversationList.take() : null;
    // The last known list is drawn by the first render already, not one frame later: the host's answer
    // to the start's request when it is already here, else the stored one.
    this.restoreShownState(early?.arrived ?? null);
    // As the screen a start shows, the list is asked for while that first render is still being built,
    // unless the start asked for it already.
    if (startsTheApp) {
      // A store that cannot be read fails the load, not the render.
      this.startupList = early?.list ?? requestSidebarConversations();
      // Read by the first load; a drawer that never mounts leaves the answer unread.
      this.startupList.catch(() => undefined);
    }
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get embedded(): boolean {
    return this.options.embedded ?? false;
  }

  /** The stored section flags and the last known list; `fresh`, a list just had from the host, replaces it. */
  private restoreShownState(fresh: readonly ConversationModel[] | null = null): void {
    this.homeFilter = PEMWICK_FILTER;
    this.expandedConversationSections = loadExpandedConversationSectionsFromStorage();
    this.restoreDrawerSnapshotCache(fresh);
  }

  /**
   * The drawer's start: listeners, stored flags and the last known list at once. As the screen a start
   * shows, it asks the host for the list at once and everything else once the list has been painted;
   * opened later, it asks once its first frame is up.
   */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.mountGeneration++;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibilityChanged);
    this.restoreShownState();
    this.subscriptions = [
      AssistsMessageService.conversationListChangedStream.subscribe((event) =>
        this.handleConversationListChanged(event),
      ),
      ConversationService.sidebarPolicyChangedStream.subscribe(() => void this.loadConversations()),
      HostConnectionService.instance.reconnected.subscribe(() => void this.loadConversations()),
    ];
    this.connectScheduledTaskStore();
    DrawerSnapshotCache.mountedDrawers += 1;
    const loadList = () => {
      if (this.mounted) void this.loadConversations();
    };
    // Another drawer of the page holds the host's list and keeps it up to date: this one starts from it.
    if (DrawerSnapshotCache.current && this.startupList === null) this.isLoadingConversations = false;
    else if (isFirstContentPending()) loadList();
    else afterNextPaint(loadList);
    if (!this.embedded) this.openFirstScreenTap();
    afterFirstContentPaint(() => {
      if (!this.mounted) return;
      appUpdateServiceModule.use('the updater', (module) => module.AppUpdateService.initialize());
      void syncPetOverlayState(this);
      webQuickActionsModule.use('the quick actions', (module) => module.loadWebQuickActions(this));
      void this.loadHomeAgentCatalog();
      void loadChatRuntime().then(
        (coordinator) => this.attachRuntimeCoordinator(coordinator),
        (error: unknown) => console.warn(`[HomeDrawer] chat runtime did not load: ${String(error)}`),
      );
    });
  }

  /** What was tapped on the first screen, before the app had loaded, opens once the app's frame is up. */
  private openFirstScreenTap(): void {
    const tap = FirstScreenTaps.take();
    if (!tap) return;
    const mount = this.mountGeneration;
    // The router takes pages once its view is on the page: after this frame.
    afterNextPaint(() => {
      if (!this.mounted || mount !== this.mountGeneration) return;
      if (tap.kind === 'conversation') openConversationFromDrawer(this, tap.conversation);
      else openNewConversation(this);
    });
  }

  /** The task store joins at once when loaded; stored tasks ask for it now, none after the first frame. */
  private connectScheduledTaskStore(): void {
    const mount = this.mountGeneration;
    const connect = (store: ScheduledTaskStore) => {
      if (!this.mounted || mount !== this.mountGeneration) return;
      const service = store.ScheduledTaskStorageService;
      this.subscriptions.push(
        service.scheduledTasksChangedStream.subscribe((tasks) => this.handleScheduledTasksChanged(tasks)),
      );
      const pending = this.scheduledTasksPending;
      this.scheduledTasksPending = false;
      // Read now: tasks saved while the store loaded included.
      const tasks = service.loadScheduledTasksSync();
      if (pending && DrawerSnapshotCache.filled) this.isLoadingConversations = false;
      this.handleScheduledTasksChanged(tasks);
    };
    if (scheduledTaskStoreModule.isLoaded) connect(scheduledTaskStoreModule.module);
    else if (this.scheduledTasksPending) scheduledTaskStoreModule.use('the scheduled task store', connect);
    else afterFirstContentPaint(() => scheduledTaskStoreModule.use('the scheduled task store', connect));
  }

  private async readScheduledTasks(): Promise<readonly ScheduledTask[]> {
    // With none stored there is nothing to group: the store joins after the list has painted.
    if (!scheduledTaskStoreModule.isLoaded && !hasStoredScheduledTasks()) return this.scheduledTasks;
    try {
      return await (await scheduledTaskStoreModule.load()).ScheduledTaskStorageService.loadScheduledTasks();
    } catch (error) {
      console.warn(`[HomeDrawer] scheduled task store did not load: ${String(error)}`);
      return this.scheduledTasks;
    }
  }

  unmount(): void {
    if (!this.mounted) return;
    if (this.searchFocused) this.options.onSearchFocusChanged?.(false);
    this.searchFocused = false;
    this.cancelSearchDebounce();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibilityChanged);
    this.pageLoads.clear();
    clearTimeout(this.drawnPreviewTimer);
    this.drawnPreviewTimer = undefined;
    this.drawnPreviewWants.clear();
    this.mounted = false;
    DrawerSnapshotCache.mountedDrawers -= 1;
    if (DrawerSnapshotCache.mountedDrawers === 0) DrawerSnapshotCache.current = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.runtimeCoordinator?.removeListener(this.onCoordinatorChanged);
    this.runtimeCoordinator = null;
    for (const waiter of this.readyWaiters.splice(0)) waiter(false);
  }

  private attachRuntimeCoordinator(coordinator: ChatConversationRuntimeCoordinator): void {
    if (!this.mounted || this.runtimeCoordinator === coordinator) return;
    try {
      coordinator.ensureInitialized();
    } catch (error) {
      // Without the host bridge the list still shows what it has; it must not take the page down.
      console.warn(`[HomeDrawer] chat runtime did not start: ${String(error)}`);
    }
    this.runtimeCoordinator = coordinator;
    coordinator.addListener(this.onCoordinatorChanged);
    this.handleRuntimeCoordinatorChanged();
  }

  /** Whether the drawer is on screen; a hidden drawer holds its loads until it shows again. */
  setActive(active: boolean): void {
    const became = active && !this.active;
    this.active = active;
    if (active) for (const waiter of this.readyWaiters.splice(0)) waiter(this.mounted);
    if (became && this.mounted) {
      if (this.reloadWhenShown) {
        this.reloadWhenShown = false;
        this.notifyWhenShown = false;
        void this.loadConversations();
      } else if (this.notifyWhenShown) {
        this.notifyWhenShown = false;
        this.update();
        this.afterConversationRowsChanged();
      }
      void this.loadHomeAgentCatalog();
      void syncPetOverlayState(this);
    }
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Runs `loader` once the drawer shows; a request during a run asks for one more run. */
  runPageLoad(key: string, loader: () => Promise<void>): Promise<void> {
    const existing = this.pageLoads.get(key);
    if (existing) {
      existing.rerun = true;
      return existing.done;
    }
    const record: { done: Promise<void>; rerun: boolean } = { done: Promise.resolve(), rerun: false };
    const run = async () => {
      try {
        do {
          record.rerun = false;
          if (!(await this.waitForPageReady())) return;
          await loader();
        } while (record.rerun && this.mounted);
      } finally {
        if (this.pageLoads.get(key) === record) this.pageLoads.delete(key);
      }
    };
    this.pageLoads.set(key, record);
    record.done = run();
    return record.done;
  }

  /** False while a newer run of the key has been asked for. */
  pageLoadIsCurrent(key: string): boolean {
    return !(this.pageLoads.get(key)?.rerun ?? false);
  }

  bumpHomeMenuRevision(): void {
    this.homeMenuRevision.value += 1;
  }

  /** The agent catalogue is read when the drawer shows; the filter stays the built-in agent's. */
  loadHomeAgentCatalog(): Promise<void> {
    return this.runPageLoad('homeAgentCatalog', async () => {
      const generation = ++this.homeAgentCatalogGeneration;
      try {
        // The runtime client is large and only this load needs it here: it loads with the load.
        await (await import('../../../services/agent_runtime_service')).AgentRuntimeService.listAgents();
        if (!(await this.waitForPageReady())) return;
        if (generation !== this.homeAgentCatalogGeneration || !this.pageLoadIsCurrent('homeAgentCatalog')) return;
        this.update(() => (this.homeFilter = PEMWICK_FILTER));
      } catch (error) {
        console.warn(`Load home Agent catalog failed: ${String(error)}`);
      }
    });
  }

  // Search

  get searchQuery(): string {
    return this.searchText.trim();
  }

  get isSearchActive(): boolean {
    return this.searchQuery !== '';
  }

  /** The finished results that the home filter lets through, the plain chats it leaves out of the list included. */
  get visibleSearchResults(): ConversationSearchResult[] {
    return this.searchResults.filter((result) => matchesHomeSearchFilter(result.conversation, this.homeFilter));
  }

  get visibleConversationRows(): Map<string, ConversationModel> {
    return visibleConversationRows(this);
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    handleSearchQueryChanged(this);
  }

  setSearchFocused(focused: boolean): void {
    if (focused === this.searchFocused) return;
    this.searchFocused = focused;
    this.options.onSearchFocusChanged?.(focused);
    if (focused) void warmConversationSearchIndexes(this);
  }

  cancelSearchDebounce(): void {
    if (this.conversationSearchDebounce !== undefined) clearTimeout(this.conversationSearchDebounce);
    this.conversationSearchDebounce = undefined;
  }

  openHomeSearch(): void {
    if (this.isHomeSearchOpen) return;
    this.update(() => (this.isHomeSearchOpen = true));
    requestAnimationFrame(() => {
      if (this.mounted && this.isHomeSearchOpen) this.searchInput.current?.focus();
    });
    void warmConversationSearchIndexes(this);
  }

  closeHomeSearch(): void {
    this.setSearchText('');
    this.searchInput.current?.blur();
    this.update(() => (this.isHomeSearchOpen = false));
  }

  unfocusSearch(): void {
    this.searchInput.current?.blur();
  }

  waitForPageReady(): Promise<boolean> {
    if (!this.mounted) return Promise.resolve(false);
    if (this.active) return Promise.resolve(true);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  update(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  setConfirmBatchDelete(confirm: (count: number) => Promise<boolean>): void {
    this.confirmBatchDelete = confirm;
  }

  setEditingTitle(text: string): void {
    this.editingTitle = text;
  }

  /** The chat screen calls this after it has stored a conversation. */
  reloadConversations(): void {
    void this.loadConversations();
    webQuickActionsModule.use('the quick actions', (module) => module.loadWebQuickActions(this));
  }

  handleBackIfNeeded(): boolean {
    if (!this.active) return false;
    if (this.isSelectingConversations) {
      exitConversationSelection(this);
      return true;
    }
    if (this.isHomeSearchOpen) {
      this.closeHomeSearch();
      return true;
    }
    return false;
  }

  async loadConversations(): Promise<void> {
    if (this.isRunningSelectionAction) {
      this.reloadAfterSelectionAction = true;
      return;
    }
    if (!this.mounted) return;
    if (!this.active) {
      // Hidden (another tab, or a chat opened above home): nothing is read while it cannot be seen,
      // however often the list changes meanwhile; one load follows when it shows again.
      this.reloadWhenShown = true;
      DrawerSnapshotCache.current = false;
      return;
    }
    const generation = ++this.conversationLoadGeneration;
    const current = () => this.mounted && generation === this.conversationLoadGeneration;
    this.conversationLoadInFlight = true;
    try {
      console.log('[HomeDrawer] Loading conversations...');
      this.update(() => {
        this.isLoadingConversations = this.conversations.length === 0 && !DrawerSnapshotCache.filled;
      });
      const early = this.startupList;
      this.startupList = null;
      const conversations = await (early ?? ConversationService.getSidebarConversations({ throwOnFailure: true }));
      const tasks = await this.readScheduledTasks();
      console.log(`[HomeDrawer] Loaded ${conversations.length} conversations`);
      if (!(await this.waitForPageReady()) || !current()) return;
      const liveKeys = new Set(conversations.map((conversation) => conversation.threadKey));
      for (const key of [...this.conversationSearchIndexes.keys()]) {
        if (!liveKeys.has(key)) this.conversationSearchIndexes.delete(key);
      }
      this.pruneConversationImagePreviewState(liveKeys);
      if (!current()) return;
      this.update(() => {
        this.conversations = conversations;
        this.reconcileConversationSelection();
        this.scheduledTasks = tasks;
        this.scheduledTasksPending = false;
        this.isLoadingConversations = false;
        this.conversationLoadFailed = false;
      });
      DrawerSnapshotCache.remember(conversations, this.previewMaps);
      DrawerSnapshotCache.current = true;
      this.scheduleDrawerSnapshotPersist(conversations);
      this.refreshConversationImagePreviewsInBackground(
        conversations.filter((conversation) => !conversation.isArchived).slice(0, PRELOAD_ROWS),
        generation,
      );
      if (this.isSearchActive) scheduleConversationSearch(this, true);
    } catch (error) {
      console.error(`[HomeDrawer] Failed to load conversations: ${String(error)}`);
      DrawerSnapshotCache.current = false;
      // Nothing shown yet: the last list the page had, marked as not up to date, rather than none.
      const known = this.conversations.length === 0 ? await lastKnownSidebarConversations() : [];
      if ((await this.waitForPageReady()) && current()) {
        this.update(() => {
          if (this.conversations.length === 0 && known.length > 0) this.conversations = known;
          this.isLoadingConversations = false;
          this.conversationLoadFailed = true;
        });
      }
    } finally {
      if (generation === this.conversationLoadGeneration) this.conversationLoadInFlight = false;
    }
  }

  handleConversationListChanged(event: JsonMap): void {
    if (!this.mounted) return;
    if (event.reason === 'qo_history_owner_changed') {
      this.update(() => {
        const cloudKeys = this.conversations
          .filter((conversation) => conversation.agentId === QO_CLOUD_AGENT_ID)
          .map((conversation) => conversation.threadKey);
        for (const key of cloudKeys) this.selectedConversationKeys.delete(key);
        this.conversations = withoutCloud(this.conversations);
        this.conversationSearchGeneration++;
        this.cancelSearchDebounce();
        this.isSearchingConversations = false;
        this.searchResults = this.searchResults.filter((result) => result.conversation.agentId !== QO_CLOUD_AGENT_ID);
        this.conversationSearchIndexes.clear();
        this.reconcileConversationSelection();
      });
      this.syncConversationSnapshotCache();
    }
    const change = readConversationListChange(event);
    // A list being read may predate the change: only a settled list takes rows.
    if (change.kind === 'reload' || this.conversationLoadInFlight || this.isRunningSelectionAction) {
      void this.loadConversations();
      return;
    }
    this.applyConversationListChange(change);
  }

  /** One changed row, in place: no read of the whole list. A hidden drawer shows it when it shows again. */
  private applyConversationListChange(change: Exclude<ConversationListChange, { kind: 'reload' }>): void {
    const conversations = applyConversationListChange(
      this.conversations,
      change,
      (row) => ConversationService.filterSidebarSnapshot([row]).length > 0,
    );
    const apply = () => {
      this.conversations = conversations;
      this.reconcileConversationSelection();
    };
    if (change.kind === 'row') this.rowsChangedUnseen.add(change.conversation.threadKey);
    if (!this.active) {
      apply();
      // The page's copy of the list follows, for a drawer that opens meanwhile.
      DrawerSnapshotCache.remember(this.conversations, this.previewMaps);
      this.notifyWhenShown = true;
      return;
    }
    this.update(apply);
    this.afterConversationRowsChanged();
  }

  /** What follows rows shown anew: the snapshot, the changed rows' images, a running search. */
  private afterConversationRowsChanged(): void {
    const changed = this.rowsChangedUnseen;
    this.rowsChangedUnseen = new Set();
    this.pruneConversationImagePreviewState(new Set(this.conversations.map((conversation) => conversation.threadKey)));
    DrawerSnapshotCache.remember(this.conversations, this.previewMaps);
    this.scheduleDrawerSnapshotPersist(this.conversations);
    this.refreshConversationImagePreviewsInBackground(
      this.conversations.filter((conversation) => !conversation.isArchived && changed.has(conversation.threadKey)),
      this.conversationLoadGeneration,
    );
    if (this.isSearchActive) scheduleConversationSearch(this, true);
  }

  handleScheduledTasksChanged(tasks: readonly ScheduledTask[]): void {
    if (!this.mounted) return;
    this.update(() => (this.scheduledTasks = [...tasks]));
    if (this.isSearchActive) scheduleConversationSearch(this, true);
  }

  private handleRuntimeCoordinatorChanged(): void {
    if (!this.mounted || !this.runtimeCoordinator) return;
    const ids = this.runtimeCoordinator.activeAgentConversationIds;
    const same =
      ids.size === this.activeAgentConversationIds.size &&
      [...ids].every((id) => this.activeAgentConversationIds.has(id));
    if (same) return;
    if (!this.active) {
      // Under a chat the rows are not shown: a reply starting there paints its first words without them.
      this.activeAgentConversationIds = new Set(ids);
      this.notifyWhenShown = true;
      return;
    }
    this.update(() => (this.activeAgentConversationIds = new Set(ids)));
  }

  /** Selected rows that left the list leave the selection. */
  reconcileConversationSelection(): void {
    if (this.isRunningSelectionAction) return;
    const live = new Set(this.conversations.map((conversation) => conversation.threadKey));
    for (const key of [...this.selectedConversationKeys]) if (!live.has(key)) this.selectedConversationKeys.delete(key);
  }

  // Sections

  isConversationSectionExpanded(key: string): boolean {
    return this.expandedConversationSections.get(key) ?? true;
  }

  toggleConversationSection(key: string): void {
    this.update(() => this.expandedConversationSections.set(key, !this.isConversationSectionExpanded(key)));
    void StorageService.setString(
      EXPANDED_SECTIONS_KEY,
      JSON.stringify(Object.fromEntries(this.expandedConversationSections)),
    ).catch((error: unknown) => console.error(`[HomeDrawer] Failed to store expanded sections: ${String(error)}`));
  }

  /** Memoised on the identity of both source lists, which every writer replaces rather than changes. */
  get scheduledConversationGroups(): ScheduledConversationGroup[] {
    const cache = this.groupsCache;
    if (cache && cache.conversations === this.conversations && cache.tasks === this.scheduledTasks) return cache.groups;
    const groups = computeScheduledConversationGroups(this.conversations, this.scheduledTasks);
    this.groupsCache = { conversations: this.conversations, tasks: this.scheduledTasks, groups };
    return groups;
  }

  // Snapshot

  private restoreDrawerSnapshotCache(fresh: readonly ConversationModel[] | null): void {
    // A loaded store is read as the drawer connects to it, right after this.
    this.scheduledTasksPending = !scheduledTaskStoreModule.isLoaded && hasStoredScheduledTasks();
    if (!DrawerSnapshotCache.filled) hydrateDrawerSnapshotFromStorage();
    // The stored previews stay for the rows they still match.
    if (fresh) DrawerSnapshotCache.remember(fresh, DrawerSnapshotCache.maps);
    if (!DrawerSnapshotCache.filled) return;
    const snapshot = withoutCloud(DrawerSnapshotCache.conversations);
    try {
      this.conversations = ConversationService.filterSidebarSnapshot(snapshot);
    } catch (error) {
      // Settings that could not be opened leave the list policy unknown: show the snapshot as it is.
      console.warn(`[HomeDrawer] sidebar policy unavailable: ${String(error)}`);
      this.conversations = [...snapshot];
    }
    this.previewMaps = copyPreviewMaps(DrawerSnapshotCache.maps);
    this.isLoadingConversations = this.scheduledTasksPending;
  }

  syncConversationSnapshotCache(): void {
    DrawerSnapshotCache.remember(this.conversations, this.previewMaps);
  }

  /** Each call writes once, after the current event. */
  scheduleDrawerSnapshotPersist(conversations: readonly ConversationModel[]): void {
    const list = withoutCloud(conversations);
    setTimeout(() => void persistDrawerSnapshot(list, this.previewMaps), 0);
  }

  persistCurrentConversationSnapshot(): void {
    this.scheduleDrawerSnapshotPersist(this.conversations);
  }

  // Image previews

  private pruneConversationImagePreviewState(liveKeys: ReadonlySet<string>): void {
    const { previews, signatures, failures } = this.previewMaps;
    for (const map of [previews, signatures, failures, this.previewLoads] as Map<string, unknown>[]) {
      for (const key of [...map.keys()]) if (!liveKeys.has(key)) map.delete(key);
    }
    DrawerSnapshotCache.rememberPreviews(this.previewMaps);
  }

  private needsPreload(conversation: ConversationModel): boolean {
    const key = conversation.threadKey;
    return (
      this.previewMaps.signatures.get(key) !== conversationImagePreviewSignature(conversation) ||
      !this.previewMaps.previews.has(key)
    );
  }

  private refreshConversationImagePreviewsInBackground(
    conversations: readonly ConversationModel[],
    generation: number,
  ): void {
    void this.preloadConversationImagePreviews(conversations).then(() => {
      if (!this.mounted || generation !== this.conversationLoadGeneration) return;
      DrawerSnapshotCache.remember(this.conversations, this.previewMaps);
      void persistDrawerSnapshot([...this.conversations], this.previewMaps);
    });
  }

  async preloadConversationImagePreviews(conversations: readonly ConversationModel[]): Promise<void> {
    const needed = conversations.filter((conversation) => this.needsPreload(conversation));
    if (needed.length === 0) return;
    this.previewPreloads += 1;
    try {
      for (let start = 0; start < needed.length; start += PRELOAD_BATCH) {
        if (!this.mounted) return;
        // Let the list paint before each batch reads history.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        if (!this.mounted) return;
        await Promise.all(needed.slice(start, start + PRELOAD_BATCH).map((c) => this.conversationImagePreviewsFor(c)));
      }
    } finally {
      this.previewPreloads -= 1;
      if (this.mounted) DrawerSnapshotCache.rememberPreviews(this.previewMaps);
    }
    // Each row read showed none before; the list draws again only when one has some to show now.
    if (needed.some((conversation) => this.previewsShownFor(conversation).length > 0)) this.update();
  }

  /** A drawn row's previews when none were read ahead for it; the returned call says it is no longer drawn. */
  wantPreviewsFor(conversation: ConversationModel): () => void {
    const key = conversation.threadKey;
    if (!this.mounted || !this.needsPreload(conversation) || this.previewLoads.has(key)) return () => undefined;
    this.drawnPreviewWants.set(key, conversation);
    this.drawnPreviewTimer ??= setTimeout(() => {
      this.drawnPreviewTimer = undefined;
      const wanted = [...this.drawnPreviewWants.values()];
      this.drawnPreviewWants.clear();
      void this.preloadConversationImagePreviews(wanted);
    }, DRAWN_PREVIEW_DELAY_MS);
    return () => {
      if (this.drawnPreviewWants.get(key) === conversation) this.drawnPreviewWants.delete(key);
    };
  }

  conversationImagePreviewsFor(conversation: ConversationModel): Promise<ConversationImagePreview[]> {
    const key = conversation.threadKey;
    const signature = conversationImagePreviewSignature(conversation);
    const { previews, signatures, failures } = this.previewMaps;
    if (signatures.get(key) === signature) {
      const collected = previews.get(key);
      if (collected) return Promise.resolve(this.filterConversationImagePreviews(key, collected));
      const inFlight = this.previewLoads.get(key);
      if (inFlight) return inFlight;
    }
    signatures.set(key, signature);
    previews.delete(key);
    failures.delete(key);
    const load = this.loadConversationImagePreviews(conversation, signature);
    this.previewLoads.set(key, load);
    return load;
  }

  private async loadConversationImagePreviews(
    conversation: ConversationModel,
    signature: string,
  ): Promise<ConversationImagePreview[]> {
    const key = conversation.threadKey;
    const commit = (list: ConversationImagePreview[]) => {
      if (!this.mounted || this.previewMaps.signatures.get(key) !== signature) return;
      this.previewMaps.previews.set(key, list);
      this.previewLoads.delete(key);
      if (this.previewPreloads === 0) DrawerSnapshotCache.rememberPreviews(this.previewMaps);
    };
    let loader: Awaited<ReturnType<typeof imagePreviewLoaderModule.load>>;
    try {
      loader = await imagePreviewLoaderModule.load();
    } catch (error) {
      // The collector's script did not arrive (the host is away): nothing is known yet, so nothing is
      // stored, and the next look at the row asks again.
      console.warn(`[HomeDrawer] Image previews for ${key} wait for their script: ${String(error)}`);
      if (this.previewMaps.signatures.get(key) === signature) {
        this.previewMaps.signatures.delete(key);
        this.previewLoads.delete(key);
      }
      return [];
    }
    try {
      // The newest images only, from the host's index: never the conversation's whole history.
      const list = this.filterConversationImagePreviews(key, await loader.loadConversationImagePreviews(conversation));
      commit(list);
      return list;
    } catch (error) {
      console.error(`[HomeDrawer] Failed to load image previews for ${key}: ${String(error)}`);
      commit([]);
      return [];
    }
  }

  filterConversationImagePreviews(key: string, previews: ConversationImagePreview[]): ConversationImagePreview[] {
    const failed = this.previewMaps.failures.get(key);
    if (!failed || failed.size === 0) return previews;
    return previews.filter((preview) => !failed.has(preview.id));
  }

  markConversationImagePreviewFailed(key: string, previewId: string): void {
    const { previews, failures } = this.previewMaps;
    const failed = failures.get(key) ?? new Set<string>();
    if (failed.has(previewId)) return;
    failed.add(previewId);
    failures.set(key, failed);
    const collected = previews.get(key);
    if (collected)
      previews.set(
        key,
        collected.filter((preview) => preview.id !== previewId),
      );
    DrawerSnapshotCache.rememberPreviews(this.previewMaps);
    this.persistCurrentConversationSnapshot();
    this.update();
  }

  /** The previews shown under a row: only those collected for the conversation as it is now. */
  previewsShownFor(conversation: ConversationModel): ConversationImagePreview[] {
    const key = conversation.threadKey;
    if (this.previewMaps.signatures.get(key) !== conversationImagePreviewSignature(conversation)) return [];
    return this.filterConversationImagePreviews(key, this.previewMaps.previews.get(key) ?? []);
  }
}
