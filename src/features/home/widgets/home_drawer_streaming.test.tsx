// @vitest-environment happy-dom
// The home list against the stand-in host: what it reads for its image previews, and that it reads
// nothing while a chat opened from it is on top, however often that conversation is saved.
import { act, cleanup, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../host/support/test_host';
import { readIncomingMessage } from '../../../../host/store/conversation_message_store';
import { AppRouter } from '../../../core/router/app_router';
import { RouterView } from '../../../core/router/router_view';
import { ChatMessageModel, MESSAGE_TYPE_TEXT } from '../../../models/chat_message_model';
import { ConversationMode } from '../../../models/conversation_mode';
import { setDefaultBinaryMessenger } from '../../../platform/binary_messenger';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import { DrawerSnapshotCache } from './home_drawer_snapshot';
import { HomeDrawer } from './home_drawer_home';

/**
 * Set anew before each test and closed after it. The helpers below read it when called, so they
 * work only inside a test.
 */
let host: ReturnType<typeof openTestHost>;

/** A stored conversation of `size` text messages, one of them, deep down, showing an image. */
function storeConversation(size: number, imageAt: number): number {
  const id = host.context.conversations.create({ title: 'Long', summary: null, mode: 'agent', agentId: 'pemwick-acp' });
  // The times fall by one per index, so index 0 is the newest: m0 gets 1,000,000 and m1500 gets
  // 998,500. An image at index 1500 of 2000 therefore has 1500 newer messages in front of it.
  const messages = Array.from({ length: size }, (_, index) => {
    const text = index === imageAt ? 'a chart: ![c](https://e.com/chart.png)' : `message ${index}`;
    return readIncomingMessage(
      { id: `m${index}`, type: 1, user: 2, content: { id: `m${index}`, text }, createAt: 1_000_000 - index },
      index,
    );
  });
  host.context.messages.replace(id, messages, []);
  host.context.conversations.touch(id);
  return id;
}

/** What the host was asked that reads message history or the conversation list. */
function watchHostReads() {
  // These spies call through to the host, so the page still gets real answers. They count only
  // from this call on, so where a test calls this decides which reads it judges.
  return {
    wholeHistory: vi.spyOn(host.context.messages, 'list'),
    images: vi.spyOn(host.context.messages, 'imageCandidates'),
    conversations: vi.spyOn(host.context.conversations, 'list'),
  };
}

/**
 * Twenty real milliseconds inside act let pending promises, timers and React updates run. Without
 * that pause, a check that something was not called could pass before the call had its chance.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  AssistsMessageService.initialize();
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  // The cache is reset through the class, not through an instance, so what one test leaves in it
  // could otherwise reach the next.
  DrawerSnapshotCache.resetForTesting();
  vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
});

afterEach(() => {
  // The page is unmounted first, while the messenger and the host it talks to are still there, and
  // the host is closed last.
  cleanup();
  vi.restoreAllMocks();
  StorageService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
});

function showHome() {
  // The home route passes isActive as true throughout, so the silence checked under the chat
  // cannot come from that prop changing.
  const router = new AppRouter({
    routes: [
      { path: '/home', builder: () => <HomeDrawer isActive /> },
      { path: '/chat', builder: () => <p>chat</p> },
    ],
    initialLocation: '/home',
  });
  render(
    <Provider store={createStore()}>
      <RouterView router={router} />
    </Provider>,
  );
  return router;
}

describe('the home list against the host', () => {
  it('shows a conversation’s newest images from the bounded query, never reading its history', async () => {
    const id = storeConversation(2000, 1500);
    // Watched before the page is shown, so that the reads of the first load are counted too.
    const reads = watchHostReads();
    showHome();
    await vi.waitFor(
      () => expect(document.querySelector('[data-testid="home-conversation-thumbnail"]')).not.toBeNull(),
      {
        timeout: 3000,
      },
    );
    expect(document.querySelector('[data-testid="home-conversation-thumbnail"]')?.getAttribute('data-preview-id')).toBe(
      'network:https://e.com/chart.png',
    );
    // The conversation id is fixed but the number is not, so changing that number does not break
    // this check.
    expect(reads.images).toHaveBeenCalledWith(id, expect.any(Number));
    expect(reads.wholeHistory).not.toHaveBeenCalled();
  });

  it('reads nothing while a chat opened from it streams into the conversation, and catches up from the rows once shown', async () => {
    const id = storeConversation(2000, 1500);
    const router = showHome();
    await vi.waitFor(
      () => expect(document.querySelector('[data-testid="home-conversation-thumbnail"]')).not.toBeNull(),
      {
        timeout: 3000,
      },
    );
    act(() => void router.push('/chat'));
    // Lets reads already under way when the chat opened finish before the counting starts.
    await settle();
    // Watched only now, since the first load has to read the list and the images.
    const reads = watchHostReads();

    // The chat saves the growing reply as it streams: every save tells every page the list changed.
    for (let chunk = 1; chunk <= 12; chunk++) {
      // The id stays the same while the text grows from 100 characters in the first chunk to 1200
      // in the twelfth, so the saves describe one growing message. Its time, 2,000,000, is later
      // than that of the stored ones.
      const reply = new ChatMessageModel({
        id: 'reply',
        type: MESSAGE_TYPE_TEXT,
        user: 2,
        content: { id: 'reply', text: 'word '.repeat(chunk * 20) },
        createAt: new Date(2_000_000),
      });
      await ConversationHistoryService.saveConversationMessages(id, [reply], ConversationMode.agent);
      // Gives the notice of this save time to reach the covered page, so a read it caused would be
      // counted below.
      await settle();
    }
    expect(reads.conversations).not.toHaveBeenCalled();
    expect(reads.images).not.toHaveBeenCalled();
    expect(reads.wholeHistory).not.toHaveBeenCalled();

    // The notices carried the changed row: the list is not read again, only the changed row's images.
    act(() => router.pop());
    // Twelve saves lead to one image read on return, not twelve.
    await vi.waitFor(() => expect(reads.images).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // Leaves time for a late read of the list or the history to show up before the checks that
    // there was none.
    await settle();
    expect(reads.images).toHaveBeenCalledWith(id, expect.any(Number));
    expect(reads.conversations).not.toHaveBeenCalled();
    expect(reads.wholeHistory).not.toHaveBeenCalled();
  });
});
