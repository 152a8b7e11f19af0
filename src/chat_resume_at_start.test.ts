/*
 * Tests that the flag read by chatWasOnTopAtExit follows the router's top page until the following
 * is stopped. A router on the app's route table is driven through go, push and pop, and the flag
 * is read once each has settled. Storage is opened afresh in memory before each test; router
 * manager and storage are reset after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatWasOnTopAtExit, rememberChatOnTop } from './chat_resume_at_start';
import { GoRouterManager } from './core/router/go_router_manager';
import { AppRouterConfig } from './features/home/router_config/app_router_config';
import { RouteScreens } from './features/home/router_config/route_screens';
import { InMemoryPreferences } from './services/preferences_backend';
import { StorageService } from './services/storage_service';

beforeAll(() => GoRouterManager.configure(AppRouterConfig));
// Navigations wait for their screens: these have them at hand.
beforeAll(
  () =>
    Promise.all([RouteScreens.mainNavigation, RouteScreens.chat, RouteScreens.about].map((screen) => screen.load())),
  60_000,
);
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
});
afterEach(() => {
  vi.restoreAllMocks();
  GoRouterManager.resetForTesting();
  StorageService.resetForTesting();
});

describe('remembering the chat on top', () => {
  it('stores true while the chat route is the top page, false once another page is', async () => {
    const router = GoRouterManager.createRouter();
    router.attachView();
    const stop = rememberChatOnTop(router);
    expect(chatWasOnTopAtExit()).toBe(false);
    router.go('/home/chat?conversationId=7&mode=agent');
    await router.whenSettled();
    expect(chatWasOnTopAtExit()).toBe(true);
    // A page over the chat, then back to it, then home.
    void router.push('/my/about');
    // The promise of push resolves only once the page is popped, so awaiting it here would hang;
    // whenSettled ends when the page is on the stack.
    await router.whenSettled();
    expect(chatWasOnTopAtExit()).toBe(false);
    router.pop();
    await router.whenSettled();
    expect(chatWasOnTopAtExit()).toBe(true);
    router.go('/home/home');
    await router.whenSettled();
    expect(chatWasOnTopAtExit()).toBe(false);
    stop();
    // The flag is already false, so only a listener left behind could turn it true: this visit
    // shows that stop removed it.
    router.go('/home/chat');
    await router.whenSettled();
    expect(chatWasOnTopAtExit()).toBe(false);
  });

  it('reads false from a store that is not open', () => {
    StorageService.resetForTesting();
    expect(chatWasOnTopAtExit()).toBe(false);
  });
});
