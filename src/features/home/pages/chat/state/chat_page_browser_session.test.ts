import { describe, expect, it, vi } from 'vitest';
import { AgentBrowserSessionService } from '../../../../../services/agent_browser_session_service';
import { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';
import { browserSnapshotSignature, chatConversationWorkspaceId } from './chat_browser_snapshot_signature';
import { ChatPageBrowserSession, type ChatPageBrowserSessionHost } from './chat_page_browser_session';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatSurfaceMode } from './chat_page_values';

const snapshot = (fields: Record<string, unknown>) =>
  ChatBrowserSessionSnapshot.fromMap({ available: true, workspaceId: 'conversation_5', ...fields });

function session(ids: Partial<Record<ChatPageMode, number>> = { [ChatPageMode.normal]: 5 }) {
  const stored = new Map<ChatPageMode, ChatBrowserSessionSnapshot | undefined>();
  const shown: ChatPageBrowserSessionHost['shown'] & { own: ChatBrowserSessionSnapshot | undefined } = {
    pageMode: ChatPageMode.normal,
    surfaceMode: ChatSurfaceMode.normal,
    conversationIdFor: (mode) => ids[mode],
    own: undefined,
    get browserSessionSnapshot() {
      return this.own;
    },
    storeBrowserSnapshotForMode: (mode, value) => stored.set(mode, value),
  };
  const host: ChatPageBrowserSessionHost = { mounted: true, setState: (update) => update(), shown };
  return { host: shown, stored, browser: new ChatPageBrowserSession(host) };
}

describe('browser snapshot signature', () => {
  it('has 23 parts and ignores bookmarks and history', () => {
    const plain = snapshot({ currentUrl: 'https://a.test', tabs: [{ id: 1 }] });
    expect(browserSnapshotSignature(plain).split('|')).toHaveLength(23);
    const withHistory = snapshot({ currentUrl: 'https://a.test', tabs: [{ id: 1 }], history: [{ url: 'x' }] });
    expect(browserSnapshotSignature(withHistory)).toBe(browserSnapshotSignature(plain));
    expect(browserSnapshotSignature(snapshot({ currentUrl: 'https://b.test' }))).not.toBe(
      browserSnapshotSignature(plain),
    );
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
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_9' });
    expect(stored.size).toBe(0);
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_5', title: 'A' });
    expect(browser.liveBrowserSessionSnapshot?.title).toBe('A');
    expect(browser.browserOverlayGeneration).toBe(1);
    expect(browser.isBrowserSessionAvailable).toBe(true);
  });

  it('closes the overlay when the browser becomes unavailable', () => {
    const { browser } = session();
    browser.handleBrowserSessionSnapshotChanged({ available: true, workspaceId: 'conversation_5' });
    browser.isBrowserOverlayVisible = true;
    browser.handleBrowserSessionSnapshotChanged({ available: false, workspaceId: 'conversation_5' });
    expect(browser.liveBrowserSessionSnapshot).toBeUndefined();
    expect(browser.isBrowserOverlayVisible).toBe(false);
  });

  it('reads the host once per distinct runtime browser state', async () => {
    const read = vi.spyOn(AgentBrowserSessionService, 'getSnapshot').mockResolvedValue(snapshot({ title: 'live' }));
    const { browser, host } = session();
    host.own = snapshot({ title: 'one' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    browser.scheduleBrowserSessionRefreshIfNeeded();
    host.own = snapshot({ title: 'two' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    host.own = snapshot({ workspaceId: 'conversation_9' });
    browser.scheduleBrowserSessionRefreshIfNeeded();
    expect(read).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(browser.liveBrowserSessionSnapshot?.title).toBe('live'));
    read.mockRestore();
  });
});
