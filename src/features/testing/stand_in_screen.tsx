// A screen of the route table against the in-process stand-in host: each test gets a fresh host, store,
// router and frame clock.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { openTestHost } from '../../../host/support/test_host';
import { GoRouterManager } from '../../core/router/go_router_manager';
import type { RouteScreen } from '../../core/router/lazy_screen';
import { RouterView } from '../../core/router/router_view';
import { setDefaultBinaryMessenger } from '../../platform/binary_messenger';
import { InMemoryPreferences } from '../../services/preferences_backend';
import { StorageService } from '../../services/storage_service';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from '../../widgets/vantor/frame_clock';
import { AppRouterConfig } from '../home/router_config/app_router_config';

export interface StandInScreen {
  /** The running test's host. */
  readonly host: ReturnType<typeof openTestHost>;
  /** Host answers arrive, then every spring (sheets opening and closing) runs to its end. */
  settle(): Promise<void>;
  /** Opens the route, waits for its screen, then settles `rounds` times. */
  open(route: string, rounds: number): Promise<ReturnType<typeof GoRouterManager.createRouter>>;
}

/** Registers the set-up and clean-up of each test; `quietErrors: false` leaves console errors to show. */
export function standInScreen(screen: RouteScreen, options: { quietErrors?: boolean } = {}): StandInScreen {
  let host: ReturnType<typeof openTestHost> | null = null;
  let frames = new ManualFrameScheduler();

  beforeAll(() => GoRouterManager.configure(AppRouterConfig));
  beforeAll(() => screen.load(), 60_000);

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (options.quietErrors !== false) vi.spyOn(console, 'error').mockImplementation(() => undefined);
    frames = new ManualFrameScheduler();
    setFrameSchedulerForTesting(frames);
    host = openTestHost();
    setDefaultBinaryMessenger(host.app);
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
  });
  afterEach(() => {
    cleanup();
    setFrameSchedulerForTesting(null);
    GoRouterManager.resetForTesting();
    vi.restoreAllMocks();
    StorageService.resetForTesting();
    host?.close();
    host = null;
  });

  const settle = async () => {
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 30)));
    act(() => frames.settle());
  };

  return {
    get host() {
      if (!host) throw new Error('The stand-in host is open only inside a test');
      return host;
    },
    settle,
    async open(route, rounds) {
      GoRouterManager.setInitialRoute(route);
      const router = GoRouterManager.createRouter();
      render(<RouterView router={router} />);
      await router.whenSettled();
      for (let i = 0; i < rounds; i++) await settle();
      return router;
    },
  };
}
