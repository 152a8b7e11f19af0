// @vitest-environment happy-dom
// The home list a start shows first, against the stand-in host: its first frame builds the rows that
// fill the screen, and the rest follow once that frame has been painted.
import { act, cleanup, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../host/support/test_host';
import { seedConversations } from '../../../../e2e/support/first_route_load';
import { AppRouter } from '../../../core/router/app_router';
import { RouterView } from '../../../core/router/router_view';
import { setDefaultBinaryMessenger } from '../../../platform/binary_messenger';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import {
  holdUpdatesUntilFirstPaint,
  isFirstContentPending,
  releaseUpdatesAfterNextPaint,
} from '../../../utils/after_next_paint';
import { DrawerSnapshotCache } from './home_drawer_snapshot';
import { HomeDrawer } from './home_drawer_home';

const CONVERSATIONS = 30;
let host: ReturnType<typeof openTestHost>;
let frames: FrameRequestCallback[];

const rows = () => document.querySelectorAll('[data-testid="home-conversation-list"] [role="listitem"]').length;
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 10)));

/** Paints the frames asked for so far, and lets what waited for them run. */
async function paintFrames(): Promise<void> {
  await act(async () => {
    for (const frame of frames.splice(0)) frame(performance.now());
  });
  await settle();
}

function showHome(viewportHeight: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: viewportHeight });
  const router = new AppRouter({
    routes: [{ path: '/home', builder: () => <HomeDrawer isActive /> }],
    initialLocation: '/home',
  });
  render(
    <Provider store={createStore()}>
      <RouterView router={router} />
    </Provider>,
  );
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  host = openTestHost();
  seedConversations(host.context, CONVERSATIONS);
  setDefaultBinaryMessenger(host.app);
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  DrawerSnapshotCache.resetForTesting();
  vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(async () => {
  // Leaves no start-up hold behind for the next test.
  releaseUpdatesAfterNextPaint();
  for (let round = 0; round < 10 && (frames.length > 0 || isFirstContentPending()); round++) await paintFrames();
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  StorageService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
});

describe("a start's home list", () => {
  it.each([
    ['a phone', 844, 11],
    ['a short window', 400, 5],
  ])('builds the rows that fill %s first, and all of them once that frame is painted', async (_case, height, first) => {
    holdUpdatesUntilFirstPaint();
    showHome(height);
    releaseUpdatesAfterNextPaint();
    await vi.waitFor(() => expect(rows()).toBeGreaterThan(0), { timeout: 3000 });
    expect(rows()).toBe(first);
    // The newest first: the rows drawn are the top of the list.
    const titles = [...document.querySelectorAll('[data-testid="home-conversation-title"]')].map((t) => t.textContent);
    expect(titles[0]).toBe(`Conversation ${CONVERSATIONS}`);
    for (let round = 0; round < 10 && rows() < CONVERSATIONS; round++) await paintFrames();
    expect(rows()).toBe(CONVERSATIONS);
  });

  it('is built whole when home is opened after the start', async () => {
    showHome(844);
    // Opened later, the list loads once the drawer's first frame is up.
    for (let round = 0; round < 20 && rows() === 0; round++) await paintFrames();
    expect(rows()).toBe(CONVERSATIONS);
  });
});
