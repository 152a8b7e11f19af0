// @vitest-environment happy-dom
// The first screen a start paints from what the page holds, before the rest of the app has loaded.
import { act } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../host/support/test_host';
import { seedConversations } from '../e2e/support/first_route_load';
import { LAUNCH_SHELL_MARKUP } from './launch_shell';
import { LAUNCH_ELSEWHERE_CLASS, LAUNCH_LIST_CLASS } from './launch_classes';
import { setDefaultBinaryMessenger } from './platform/binary_messenger';
import { ConversationMode } from './models/conversation_mode';
import { ConversationModel } from './models/conversation_model';
import { InMemoryPreferences } from './services/preferences_backend';
import { StartupConversationList } from './services/startup_conversation_list';
import { StorageService } from './services/storage_service';
import { FirstScreenTaps } from './features/home/widgets/home_first_screen_taps';
import {
  DRAWER_SNAPSHOT_KEY,
  DrawerSnapshotCache,
  drawerSnapshotJson,
  emptyPreviewMaps,
} from './features/home/widgets/home_drawer_snapshot';
import { startFirstScreen, type FirstScreen } from './first_screen_start';

let host: ReturnType<typeof openTestHost>;
/**
 * Callbacks held back by the requestAnimationFrame stub, so that a test decides when a frame
 * happens.
 */
let frames: FrameRequestCallback[];
let shown: FirstScreen | null;

const container = () => document.getElementById('root')!;
const titles = () =>
  [...container().querySelectorAll('[data-testid="home-conversation-title"]')].map((element) => element.textContent);
/**
 * A real 20 ms wait inside act lets pending promises finish and React apply the updates they
 * cause.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 20)));

async function paintFrames(): Promise<void> {
  await act(async () => {
    // splice(0) empties the queue before the callbacks run. A callback that asks for another frame
    // is therefore kept for the next call of paintFrames and does not run in this loop.
    for (const frame of frames.splice(0)) frame(performance.now());
  });
  await settle();
}

/**
 * Builds a drawer snapshot from titles alone. Ids start at 100, apart from the low ids of the
 * seeded conversations, and each later title is one millisecond older: the first gets 100 and now,
 * the second 101 and now - 1, so the given order is also newest first.
 */
const stored = (titlesStored: string[]) =>
  drawerSnapshotJson(
    titlesStored.map(
      (title, index) =>
        new ConversationModel({
          id: 100 + index,
          mode: ConversationMode.agent,
          agentId: 'pemwick-acp',
          title,
          updatedAt: Date.now() - index,
        }),
    ),
    emptyPreviewMaps(),
  );

// The rows' chunk arrives on its own; here it is loaded once, so that a start waits only on the host.
beforeAll(() => import('./first_screen_view'));

// Storage, the snapshot cache, the startup list and the kept tap are shared by the whole module,
// so each is cleared before a test; otherwise one test's list or tap would show up in the next.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  StorageService.resetForTesting(new InMemoryPreferences());
  DrawerSnapshotCache.resetForTesting();
  StartupConversationList.resetForTesting();
  FirstScreenTaps.take();
  // startFirstScreen looks for the launch body inside the container and shows nothing without it,
  // so the real launch markup has to be in place first.
  document.body.innerHTML = `<div id="root">${LAUNCH_SHELL_MARKUP}</div>`;
  // This class sits on the html element, which replacing the body's content does not touch.
  document.documentElement.classList.remove(LAUNCH_ELSEWHERE_CLASS);
  frames = [];
  // push returns the new length, which serves as the numeric frame handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  shown = null;
});

afterEach(() => {
  // Unmounts while the host is still there; shown is null if a test failed before starting.
  act(() => shown?.close());
  setDefaultBinaryMessenger(null);
  host.close();
  vi.restoreAllMocks();
});

describe('the first screen', () => {
  it("draws the stored list at once, and the host's answer only after that list has been painted", async () => {
    seedConversations(host.context, 3);
    await StorageService.init();
    await StorageService.setString(DRAWER_SNAPSHOT_KEY, JSON.stringify(stored(['Stored one', 'Stored two'])));
    // The host answers only after the stored list has been drawn.
    const list = vi.spyOn(host.context.conversations, 'list');
    // A promise cannot be asked whether it has settled, so a flag records it.
    let painted = false;
    shown = startFirstScreen(container(), true);
    void shown.painted.then(() => (painted = true));
    await settle();
    expect(titles()).toEqual(['Stored one', 'Stored two']);
    expect(container().querySelector('.launch-body')!.classList.contains(LAUNCH_LIST_CLASS)).toBe(true);
    // The launch frame's header and dock stay; only its spinner made way.
    expect(container().querySelector('.launch-header')).not.toBeNull();
    expect(container().querySelector('.launch-spinner')).toBeNull();
    // The rows are in the document, but the frame callbacks are still queued, so this does not yet
    // count as painted.
    expect(painted).toBe(false);
    await paintFrames();
    expect(painted).toBe(true);
    expect(list).toHaveBeenCalledTimes(1);
    // After a second round of frames, the host's three conversations have replaced the two stored
    // ones.
    await paintFrames();
    expect(titles()).toEqual(['Conversation 3', 'Conversation 2', 'Conversation 1']);
  });

  it("waits on a cold start for the host's answer, keeping the frame's spinner meanwhile", async () => {
    seedConversations(host.context, 2);
    // Checked before anything is awaited: the start is still at its first asynchronous step, so
    // the launch frame is untouched.
    shown = startFirstScreen(container(), true);
    expect(container().querySelector('.launch-spinner')).not.toBeNull();
    await settle();
    expect(titles()).toEqual(['Conversation 2', 'Conversation 1']);
    // The app's own drawer takes the same answer: the list is asked for once.
    expect(StartupConversationList.take()).not.toBeNull();
  });

  it('keeps a tap on a row, or on the empty list, for the app that opens it once loaded', async () => {
    seedConversations(host.context, 2);
    shown = startFirstScreen(container(), true);
    await settle();
    const row = container().querySelector<HTMLElement>(
      '[data-testid="home-first-screen-row-agent:1"] [role="button"]',
    )!;
    act(() => row.click());
    expect(FirstScreenTaps.take()).toMatchObject({ kind: 'conversation', conversation: { id: 1 } });
    // Taking a tap also clears it, so the app cannot open the same conversation twice.
    expect(FirstScreenTaps.take()).toBeNull();
  });

  it('draws nothing once the app has taken the page before its list arrived', async () => {
    seedConversations(host.context, 2);
    shown = startFirstScreen(container(), true);
    // Closes while the list is still on its way. The start checks for this just before drawing, so
    // it adds no rows and leaves the spinner where it was.
    act(() => shown!.close());
    await settle();
    expect(titles()).toEqual([]);
    expect(container().querySelector('.launch-spinner')).not.toBeNull();
  });

  // Nothing is seeded, so the host answers with an empty list. An empty array still counts as an
  // answer, unlike null, and is drawn as the empty state with its button.
  it('says there is nothing yet on an empty list, and offers to start', async () => {
    shown = startFirstScreen(container(), true);
    await settle();
    const empty = container().querySelector('[data-testid="home-empty-conversations"]')!;
    act(() => empty.querySelector('button')!.click());
    expect(FirstScreenTaps.take()).toEqual({ kind: 'new conversation' });
  });

  // Both cases return before anything is requested, with a promise that is already resolved. The
  // empty peek confirms that the host was not asked for the list.
  it.each([
    ['without a host', false, () => undefined],
    ['on a start elsewhere', true, () => document.documentElement.classList.add(LAUNCH_ELSEWHERE_CLASS)],
  ])('is not drawn %s, and the app loads at once', async (_name, hostAvailable, arrange) => {
    seedConversations(host.context, 2);
    // Must run before the start, which reads the class once at the beginning.
    arrange();
    shown = startFirstScreen(container(), hostAvailable);
    await shown.painted;
    await settle();
    expect(titles()).toEqual([]);
    expect(StartupConversationList.peek()).toBeNull();
  });
});
