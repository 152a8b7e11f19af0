// @vitest-environment happy-dom
// The search's result list: rows that stay keep their elements as the results change, and a search
// whose histories the host could not give says so, and its retry searches again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT } from '../../../models/chat_message_model';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel } from '../../../models/conversation_model';
import { PlatformException } from '../../../platform/method_codec';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { ConversationService } from '../../../services/conversation_service';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import { useListenable } from '../../../utils/use_listenable';
import { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import { HomeDrawerState } from './home_drawer';
import type { RowContext } from './home_drawer_rows';
import { scheduleConversationSearch } from './home_drawer_search';
import { DrawerSnapshotCache } from './home_drawer_snapshot';
import { SearchBody, searchResultCountText } from './home_drawer_timeline';

// Vitest hoists this call above the imports, so the drawer modules already see the stub when they
// load.
vi.mock('../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

/**
 * Only the id and title vary. The mode and time are fixed, so a test's outcome hangs on the titles
 * and on the histories the host hands back.
 */
const conversation = (id: number, title: string) =>
  new ConversationModel({
    id,
    title,
    mode: ConversationMode.agent,
    agentId: 'pemwick-acp',
    updatedAt: 1_700_000_000_000,
  });

/**
 * A history of one message that holds the query word. A title such as "Trip" does not hold it, so
 * that conversation can match only through this history.
 */
const needle = [new ChatMessageModel({ id: 'm', type: MESSAGE_TYPE_TEXT, user: 2, content: { text: 'the needle' } })];

/**
 * Subscribes to the drawer state as its real host view would, so each change notified by the state
 * redraws the result list. Without the subscription the list would stay as first rendered.
 */
function Results({ state }: { state: HomeDrawerState }) {
  useListenable(state);
  const context: RowContext = { state, avatarColors: new Map(), showContextMenu: () => undefined };
  return <SearchBody state={state} context={context} />;
}

/**
 * Shared by the helpers: shown() creates and mounts it, search() drives it, and the tests read it.
 */
let state: HomeDrawerState;

// The in-memory preferences must be in place before init() runs. The spies stand in for calls that
// would otherwise need a host once the drawer mounts.
beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  DrawerSnapshotCache.resetForTesting();
  vi.spyOn(ConversationHistoryService, 'readConversationHistory').mockResolvedValue([]);
  // A host that keeps no index of messages: the search reads the histories.
  vi.spyOn(ConversationHistoryService, 'searchConversationMessages').mockResolvedValue(undefined);
  vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
  vi.spyOn(ChatConversationRuntimeCoordinator.instance, 'ensureInitialized').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The React tree goes first, so no component still listens when the state unmounts. The spies
  // are restored last and still cover both steps.
  cleanup();
  state.unmount();
  vi.restoreAllMocks();
});

async function shown(list: ConversationModel[]) {
  // The list is stubbed before mount(), which loads it. Rendering waits until that load has
  // landed, so the searches start from the full list.
  vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue(list);
  state = new HomeDrawerState();
  state.mount();
  await vi.waitFor(() => expect(state.conversations).toHaveLength(list.length));
  render(<Results state={state} />);
}

async function search(query: string) {
  await act(async () => {
    state.setSearchText(query);
    scheduleConversationSearch(state, true);
    // waitFor checks at once and then polls, so the search has to be marked as running by the time
    // the schedule call returns. Keeping the wait inside act() lets React apply the results before
    // the test looks at the page.
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
  });
}

async function searchedWhileTheHostFails(list: ConversationModel[]) {
  // The first read rejects and each later one answers with the needle for every target. So the
  // first search fails and a retry succeeds without setting up the mock again.
  vi.spyOn(ConversationHistoryService, 'getManyConversationMessages')
    .mockRejectedValueOnce(new PlatformException({ code: 'UNAVAILABLE', message: 'The host went away' }))
    .mockImplementation(async (targets) => targets.map(() => needle));
  await shown(list);
  await search('needle');
}

const row = (id: number) => document.querySelector(`[data-testid="home-source-row-agent:${id}"]`);

describe('the result rows', () => {
  it('keep their elements while the results around them come and go', async () => {
    // One empty history per target leaves only the titles to match: "fjord" finds 1, 2 and 3,
    // "fjord ferry" finds 1 and 3, "ferry back" finds 3.
    vi.spyOn(ConversationHistoryService, 'getManyConversationMessages').mockImplementation(async (targets) =>
      targets.map(() => []),
    );
    await shown([conversation(1, 'fjord ferry'), conversation(2, 'fjord walk'), conversation(3, 'fjord ferry back')]);
    await search('fjord');
    // The nodes are kept to be compared by identity below. A row that was removed and drawn again
    // with the same content would be a different node and fail toBe.
    const [first, last] = [row(1), row(3)];
    expect(first).not.toBeNull();
    await search('fjord ferry');
    expect(row(2)).toBeNull();
    expect(row(1)).toBe(first);
    expect(row(3)).toBe(last);
    await search('ferry back');
    expect(row(1)).toBeNull();
    expect(row(3)).toBe(last);
  });
});

describe('a search the host could not answer', () => {
  it('says it could not search rather than that nothing matched, and its retry finds the match', async () => {
    // The title holds no "needle", so the answer depends on the history that could not be read. An
    // empty result here must not be shown as "nothing found".
    await searchedWhileTheHostFails([conversation(1, 'Trip')]);
    expect(screen.queryByTestId('home-search-empty')).toBeNull();
    expect(screen.getByTestId('home-search-failed').textContent).toContain('无法搜索对话内容');
    // The click leads to the second read, which succeeds, so "Trip" now matches through its
    // history and the failure text has to go.
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-search-retry'));
      await vi.waitFor(() => expect(state.searchResults).toHaveLength(1));
    });
    expect(screen.queryByTestId('home-search-failed')).toBeNull();
    expect(screen.getByTestId('home-search-count').textContent).toContain('1');
  });

  it('shows what it found with a notice that some conversations were left out', async () => {
    // Conversation 2 matches by its title even though the histories fail, so the count is 1 and a
    // notice stands beside it. After the retry "Trip" matches as well, which makes 2.
    await searchedWhileTheHostFails([conversation(1, 'Trip'), conversation(2, 'needle in the title')]);
    expect(screen.getByTestId('home-search-count').textContent).toContain('1');
    expect(screen.getByTestId('home-search-incomplete').textContent).toContain('部分对话未能搜索');
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-search-incomplete-retry'));
      await vi.waitFor(() => expect(state.searchResults).toHaveLength(2));
    });
    expect(screen.queryByTestId('home-search-incomplete')).toBeNull();
  });
});

describe('the count beside the results', () => {
  // In English only 1 takes the singular, so 0 reads "results". The Chinese text has no plural
  // form.
  it.each([
    [1, true, '1 result'],
    [2, true, '2 results'],
    [0, true, '0 results'],
    [1, false, '1 条'],
  ])('%i (English %s) reads %j', (count, english, text) => {
    expect(searchResultCountText(count, english)).toBe(text);
  });
});
