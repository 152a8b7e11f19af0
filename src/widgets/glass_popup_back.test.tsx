// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouterConfig } from '../features/home/router_config/app_router_config';
import { RouteScreens } from '../features/home/router_config/route_screens';
import { GoRouterManager } from '../core/router/go_router_manager';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { showGlassPopup, showOverlayGlassPopup } from './glass_popup';

const anchor = { left: 300, top: 120, width: 44, height: 44 };
let frames: ManualFrameScheduler;

/**
 * Gives each test a router with two entries, so a successful back press can be seen as the count
 * going from 2 to 1. The push promise is dropped; whenSettled is the wait that matters.
 */
async function startOnSecondPage() {
  const router = GoRouterManager.createRouter();
  router.attachView();
  void router.push('/home/home?tab=settings');
  // The page's screen loads before it is pushed.
  await router.whenSettled();
  return router;
}

beforeAll(() => GoRouterManager.configure(AppRouterConfig));
// The second argument is the hook's timeout: loading the screen gets up to 60 seconds, once for
// the whole suite, so no single test pays for it.
beforeAll(() => RouteScreens.mainNavigation.load(), 60_000);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A new scheduler for each test, so no frame callbacks carry over from the test before.
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
});
afterEach(() => {
  // The scheduler and the router are shared by the whole module, so both are put back before the
  // next test.
  setFrameSchedulerForTesting(null);
  GoRouterManager.resetForTesting();
  vi.restoreAllMocks();
});

describe('a back press while a popup is open', () => {
  it('closes the overlay panel and leaves the page in place', async () => {
    const router = await startOnSecondPage();
    const handle = showOverlayGlassPopup<string>(anchor, () => <div>panel</div>);
    // False means the page was not popped: the press is spent on the panel, whose result becomes
    // null.
    expect(router.maybePop()).toBe(false);
    await expect(handle.result).resolves.toBeNull();
    await handle.closed;
    expect(router.entries).toHaveLength(2);
    // Once the panel is gone the page pops as usual.
    expect(router.maybePop()).toBe(true);
    expect(router.entries).toHaveLength(1);
  });

  it('a panel dismissed by the caller no longer holds the page', async () => {
    const router = await startOnSecondPage();
    const handle = showOverlayGlassPopup<string>(anchor, () => <div>panel</div>);
    // Waiting for the dismissal matters: the back press after it must find no panel and go
    // straight to the page.
    await handle.dismiss('ok');
    expect(router.maybePop()).toBe(true);
    await expect(handle.result).resolves.toBe('ok');
  });

  it('pops a glass popup route first, with no value', async () => {
    const router = await startOnSecondPage();
    const shown = showGlassPopup<string>(anchor, <div>panel</div>);
    expect(router.maybePop()).toBe(false);
    await expect(shown).resolves.toBeNull();
    // Frames run only by hand here, so the popup's remaining ones are run and one microtask turn
    // is given before the entries are counted.
    frames.settle();
    await Promise.resolve();
    expect(router.entries).toHaveLength(2);
    expect(router.maybePop()).toBe(true);
  });
});
