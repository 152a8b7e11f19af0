/*
 * Checks the page's browser session against a small fake host, without a real page or browser. The
 * session helper builds that host, whose setState applies updates at once, so results can be
 * asserted right after a call. Snapshots enter by the three routes the class offers: pushed maps,
 * the overlay handing one up, and reads of the host service, which are replaced by spies. Those
 * spies sit on a shared service class, so each test that sets one restores it before ending.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentBrowserSessionService } from '../../../../../services/agent_browser_session_service';
import { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';
import { browserSnapshotSignature, chatConversationWorkspaceId } from './chat_browser_snapshot_signature';
import { ChatPageBrowserSession, type ChatPageBrowserSessionHost } from './chat_page_browser_session';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatSurfaceMode } from './chat_page_values';
import { inFrameAfterNext } from '../../../../../utils/after_next_paint';

/**
 * An available snapshot of conversation 5, the one session() shows by default. The given fields
 * come last, so a test can override the workspace.
 */
const snapshot = (fields: Record<string, unknown>) =>
  ChatBrowserSessionSnapshot.fromMap({ available: true, workspaceId: 'conversation_5', ...fields });

/**
 * A mode missing from ids has no conversation and falls to the workspace "conversation_default".
 * By default that is the agent; with session({}) it is both modes.
 */
function session(ids: Partial<Record<ChatPageMode, number>> = { [ChatPageMode.normal]: 5 }) {
  const stored = new Map<ChatPageMode, ChatBrowserSessionSnapshot | undefined>();
  const shown: ChatPageBrowserSessionHost['shown'] & { own: ChatBrowserSessionSnapshot | undefined } = {
    pageMode: ChatPageMode.normal,
    surfaceMode: ChatSurfaceMode.normal,
    conversationIdFor: (mode) => ids[mode],
    own: undefined,
    // Reads own at each call, so a test can change the runtime's snapshot between two calls by
    // assigning host.own.
    get browserSessionSnapshot() {
      return this.own;
    },
    // Writes are only recorded, not fed back into own, so the map shows exactly which modes the
    // session stored to.
    storeBrowserSnapshotForMode: (mode, value) => stored.set(mode, value),
  };
  // Returned as well as used, so a test can set mounted to false after work has been scheduled.
  const page = {
    mounted: true as boolean,
    setState: (update: () => void) => update(),
    shown,
  } satisfies ChatPageBrowserSessionHost;
  return { host: shown, stored, page, browser: new ChatPageBrowserSession(page) };
}

describe('browser snapshot signature', () => {
  it('has 23 parts and ignores bookmarks and history', () => {
    const plain = snapshot({ currentUrl: 'https://a.test', tabs: [{ id: 1 }] });
    expect(browserSnapshotSignature(plain).split('|')).toHaveLength(23);
    // Differs from plain only in its history, so equal signatures mean that a growing history
    // alone neither triggers a re-read nor raises the overlay generation.
    const withHistory = snapshot({ currentUrl: 'https://a.test', tabs: [{ id: 1 }], history: [{ url: 'x' }] });
    expect(browserSnapshotSignature(withHistory)).toBe(browserSnapshotSignature(plain));
    expect(browserSnapshotSignature(snapshot({ currentUrl: 'https://b.test' }))).not.toBe(
      browserSnapshotSignature(plain),
    );
    // The empty signature stands for no snapshot; the scheduler sends no read for it.
    expect(browserSnapshotSignature(undefined)).toBe('');
  });

  it('names the workspace of a conversation', () => {
    expect(chatConversationWorkspaceId(5)).toBe('conversation_5');
    expect(chatConversationWorkspaceId(undefined)).toBe('conversation_default');
  });
});

describe('browser session of the page', () => {
  it('takes a pushed snapshot for the shown plain chat and ignores other workspaces', () => {
    const { browser, stored } = session();
    // Workspace 9 belongs to neither mode (plain chat has 5, the agent the default), so the push
    // is dropped before anything is stored.
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_9' });
    expect(stored.size).toBe(0);
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_5', title: 'A' });
    expect(browser.liveBrowserSessionSnapshot?.title).toBe('A');
    // Raised once, because the signature went from empty to that of the pushed snapshot.
    expect(browser.browserOverlayGeneration).toBe(1);
    expect(browser.isBrowserSessionAvailable).toBe(true);
  });

  // With no conversations both modes match the workspace. The shown mode must be tried first, or
  // plain chat would win and the agent page would get nothing.
  it('gives the shown new agent conversation the snapshot of the default workspace it shares with plain chat', () => {
    const { browser, host, stored } = session({});
    host.pageMode = ChatPageMode.agent;
    browser.handleOverlaySnapshotChanged(
      snapshot({ workspaceId: 'conversation_default', currentUrl: 'http://a.test/' }),
    );
    expect(browser.liveBrowserSessionSnapshot?.currentUrl).toBe('http://a.test/');
    expect([...stored.keys()]).toEqual([ChatPageMode.agent]);
  });

  it('closes the overlay when the browser becomes unavailable', () => {
    const { browser } = session();
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_5' });
    // Set directly, since opening through the tool action would need a host read.
    browser.isBrowserOverlayVisible = true;
    browser.handleBrowserSessionSnapshotChanged({ available: false, workspaceId: 'conversation_5' });
    // An unavailable push is turned into no snapshot at all, which also hides the overlay.
    expect(browser.liveBrowserSessionSnapshot).toBeUndefined();
    expect(browser.isBrowserOverlayVisible).toBe(false);
  });

  it('reads the host once per distinct runtime browser state', async () => {
    const read = vi.spyOn(AgentBrowserSessionService, 'getSnapshot').mockResolvedValue(snapshot({ title: 'live' }));
    const { browser, host } = session();
    host.own = snapshot({ title: 'one' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    // Same signature as the call before, so this one schedules nothing.
    browser.scheduleBrowserSessionRefreshIfNeeded();
    host.own = snapshot({ title: 'two' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    // Workspace 9 does not match the shown conversation 5, so this state is passed over. Of the
    // four calls only "one" and "two" lead to reads.
    host.own = snapshot({ workspaceId: 'conversation_9' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    // The reads wait for the frame after the one the event draws: none is sent from the event's own task.
    expect(read).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(browser.liveBrowserSessionSnapshot?.title).toBe('live'));
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
  });

  it('sends no read once the page has gone by the frame it waits for', async () => {
    const read = vi.spyOn(AgentBrowserSessionService, 'getSnapshot').mockResolvedValue(snapshot({ title: 'live' }));
    const { browser, host, page } = session();
    host.own = snapshot({ title: 'one' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    // Changed after scheduling: the mounted check inside the frame callback is what must stop the
    // read.
    page.mounted = false;
    // Waits through the same helper, asked for after the session's own callback, so that callback
    // has had its turn before the assertion.
    await new Promise<void>((resolve) => inFrameAfterNext(resolve));
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe('the browser and terminal tool actions', () => {
  const effects = () => ({
    warn: vi.fn(),
    error: vi.fn(),
    openTerminal: vi.fn(() => Promise.resolve()),
    english: true,
  });

  // Each row holds a name, the host's answer, whether the overlay opens, and the expected warning.
  it.each([
    ['an available browser', { available: true, workspaceId: 'conversation_5' }, true, null],
    [
      'a browser of another conversation',
      { available: true, workspaceId: 'conversation_6' },
      false,
      'No browser session available',
    ],
    [
      'an unavailable browser',
      { available: false, workspaceId: 'conversation_5' },
      false,
      'No browser session available',
    ],
    ['no browser channel', null, false, 'No browser session available'],
  ] as const)('opens the overlay on %s, or warns', async (_, answer, opens, warning) => {
    // An unavailable answer is handed over as null, like a missing channel. The row for
    // conversation 6 does return a snapshot, which the session refuses because its workspace
    // differs.
    const read = vi
      .spyOn(AgentBrowserSessionService, 'getSnapshot')
      .mockResolvedValue(answer?.available === true ? ChatBrowserSessionSnapshot.fromMap(answer) : null);
    const { browser } = session();
    const shown = effects();
    await browser.handleBrowserToolTap(shown);
    expect(browser.isBrowserOverlayVisible).toBe(opens);
    // Opening counts twice: the refresh replaces no snapshot with a new one (1), then showing the
    // overlay adds another (2). A refused tap goes from nothing to nothing and stays at 0.
    expect(browser.browserOverlayGeneration).toBe(opens ? 2 : 0);
    if (warning === null) expect(shown.warn).not.toHaveBeenCalled();
    else expect(shown.warn).toHaveBeenCalledWith(warning);
    read.mockRestore();
  });

  it('does nothing on the workspace surface, and gives up quietly when the host call fails', async () => {
    const read = vi.spyOn(AgentBrowserSessionService, 'getSnapshot').mockRejectedValue(new Error('socket closed'));
    const { browser, host } = session();
    const shown = effects();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failed read ends the tap early. No warning appears, because a failure does not tell
    // whether a browser exists.
    await browser.handleBrowserToolTap(shown);
    expect(shown.warn).not.toHaveBeenCalled();
    host.surfaceMode = ChatSurfaceMode.workspace;
    await browser.handleBrowserToolTap(shown);
    await browser.handleTerminalToolTap(shown);
    // The one read is from the first tap; on the workspace surface both actions return before
    // calling anything.
    expect(read).toHaveBeenCalledTimes(1);
    expect(shown.openTerminal).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // The effects ask for English, yet the expected text is Chinese: this message ignores the flag.
  it('reports a terminal that fails to open, in Chinese only', async () => {
    const { browser } = session();
    const shown = { ...effects(), openTerminal: vi.fn(() => Promise.reject(new Error('no termux'))) };
    await browser.handleTerminalToolTap(shown);
    expect(shown.error).toHaveBeenCalledWith('打开终端失败: no termux');
  });

  it('closes the overlay keeping its size, and reopens it at the default place', () => {
    const { browser } = session();
    const area = { maxWidth: 1000, maxHeight: 800 };
    browser.isBrowserOverlayVisible = true;
    browser.resizeBrowserOverlayFromRight(-40, 40, area);
    browser.moveBrowserOverlay(-300, 100, area);
    // Undoing the move of (-300, 100) gives left 624 and top 64, the place before dragging.
    expect(browser.browserOverlayBounds(area)).toMatchObject({ left: 324, top: 164, width: 320, height: 460 });
    browser.hideBrowserOverlay();
    expect(browser.isBrowserOverlayVisible).toBe(false);
    expect(browser.browserOverlayGeometryReady).toBe(false);
    // Back at the default place with the size kept: left is 664 rather than 624 because the
    // overlay is 40 narrower, and its right edge is at 664 + 320 = 984.
    expect(browser.browserOverlayBounds(area)).toEqual({ left: 664, top: 64, width: 320, height: 460 });
  });

  it('takes a snapshot the overlay hands up without a new generation', () => {
    const { browser, stored } = session();
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_5', title: 'A' });
    browser.isBrowserOverlayVisible = true;
    browser.handleOverlaySnapshotChanged(snapshot({ title: 'B' }));
    expect(browser.liveBrowserSessionSnapshot?.title).toBe('B');
    // Still the 1 from the push above: a snapshot from the overlay replaces the live one without
    // raising the count.
    expect(browser.browserOverlayGeneration).toBe(1);
    expect(browser.isBrowserOverlayVisible).toBe(true);
    // No mode owns workspace 44, so the call returns before storing and plain chat keeps "B".
    browser.handleOverlaySnapshotChanged(snapshot({ workspaceId: 'conversation_44' }));
    expect(stored.get(ChatPageMode.normal)?.title).toBe('B');
  });
});
