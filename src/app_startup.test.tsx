// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapMain, deferredStartupCompletion, initializeDeferredStartupServices } from './app_bootstrap';
import { GoRouterManager } from './core/router/go_router_manager';
import { setDefaultBinaryMessenger } from './platform/binary_messenger';
import { createInMemoryMessengerPair } from './platform/framed_messenger';
import type { PreferencesBackend } from './services/preferences_backend';
import { InMemoryPreferences } from './services/preferences_backend';
import { StorageService } from './services/storage_service';
import { EmbeddedTerminalPreparationService } from './services/embedded_terminal_preparation_service';
import { createAppStore } from './core/app_store';
import { MyApp } from './my_app';
import { RouteScreens } from './features/home/router_config/route_screens';
import { AppTheme } from './theme/app_theme';
import { appThemeModeProvider } from './theme/app_theme_controller';
import { AppThemeMode } from './models/app_theme_mode';
import { LiquidGlassController } from './theme/liquid_glass_controller';
import { StartupConversationList } from './services/startup_conversation_list';

// The first screens are chunks of their own that start-up fetches; fetched here once, ahead of the tests.
beforeAll(
  () =>
    Promise.all([RouteScreens.mainNavigation, RouteScreens.chat, RouteScreens.about].map((screen) => screen.load())),
  60_000,
);

/**
 * Makes StorageService.init reject, as loadAll does here; writes and removals report false instead
 * of throwing.
 */
const failingStore: PreferencesBackend = {
  loadAll: () => Promise.reject(new Error('disk unreadable')),
  write: async () => false,
  remove: async () => false,
};

let logs: string[];
let errors: string[];

beforeEach(() => {
  // bootstrapMain throws without a #root element, and a fresh one keeps the last test's markup
  // out.
  document.body.innerHTML = '<div id="root"></div>';
  GoRouterManager.resetForTesting();
  // One end of an in-memory pair. Nothing here takes up the other end, so no host stands behind
  // it.
  setDefaultBinaryMessenger(createInMemoryMessengerPair()[0]);
  logs = [];
  errors = [];
  // Only the first argument of a console call is kept, as text, which is why the tests compare
  // whole lines.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  EmbeddedTerminalPreparationService.resetForTesting();
  setDefaultBinaryMessenger(null);
  StorageService.resetForTesting();
  vi.restoreAllMocks();
  // Gives back the real requestAnimationFrame that start() replaces.
  vi.unstubAllGlobals();
});

/** Starts the app with recorded deferred steps, paints the first frame and answers when the steps have run. */
async function start(args: string[], backend: PreferencesBackend, hostAvailable = false) {
  // Must come before bootstrapMain, whose StorageService.init reads from this backend.
  StorageService.resetForTesting(backend);
  const order: string[] = [];
  let painted = false;
  // The test decides when the first frame is painted.
  const frames: FrameRequestCallback[] = [];
  // Callbacks are stored, not run, so no frame is painted until the test says so. push returns the
  // new length, which serves as the request's numeric handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const steps = ['a', 'b'].map((name) => ({
    name,
    // Each step notes which side of the paint it ran on. Step b throws after its note, so every
    // start also covers a failing deferred step.
    action: async () => {
      order.push(`${name}:${painted ? 'after' : 'before'} frame`);
      if (name === 'b') throw new Error('step b broke');
    },
  }));
  await act(() => bootstrapMain(args, { hostAvailable, deferredSteps: steps }));
  // Long enough for a zero-delay timer to fire. If the deferred steps did not wait for a frame,
  // they would have run by now and the empty check below would fail.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(order).toEqual([]);
  await act(async () => {
    expect(frames.length).toBeGreaterThan(0);
    painted = true;
    // splice empties the list before the callbacks run, so a frame requested by one of them is
    // queued and not run in this loop.
    for (const frame of frames.splice(0)) frame(performance.now());
    // Already set, since bootstrapMain has returned. It resolves once both steps have settled, so
    // the order is complete when start() returns it.
    await deferredStartupCompletion();
  });
  return order;
}

describe('start-up', () => {
  it('starts on the rest of the last "--route=" and runs the deferred steps after the first frame', async () => {
    const order = await start(
      ['--route=/home/home?tab=trajectory', '--verbose', '--route=/home/home?tab=settings'],
      new InMemoryPreferences(),
    );
    // The last route wins, and its query is kept whole.
    expect(GoRouterManager.storedInitialRoute).toBe('/home/home?tab=settings');
    expect(logs[0]).toBe(
      'Received args from native: [--route=/home/home?tab=trajectory, --verbose, --route=/home/home?tab=settings]',
    );
    // Both entries are there although b fails: each step runs inside its own runStartupStep.
    expect(order).toEqual(['a:after frame', 'b:after frame']);
    expect(errors).toContain('[AppStartup] b failed: Error: step b broke');
    expect(logs.some((line) => /^\[AppStartup\] Bootstrap to first rasterized frame: \d+ms$/.test(line))).toBe(true);
    expect(logs.some((line) => line.startsWith('🎨 [AppStartup] MyApp initState start'))).toBe(true);
    expect(logs.some((line) => /^✅ \[AppStartup\] MyApp build total cost: \d+ms$/.test(line))).toBe(true);
    expect(document.querySelector('[data-testid="main-navigation"]')?.getAttribute('data-selected-tab')).toBe(
      'settings',
    );
    // The settings tab arrives as its own chunk; let it land before the page is torn down.
    await vi.waitFor(() => expect(document.querySelector('[data-screen="SettingsPage"]')).not.toBeNull(), {
      timeout: 15_000,
    });
  }, 20_000);

  // The columns are the case, the launch arguments, the stored chat_on_top_at_exit flag and the
  // route expected in GoRouterManager. Null means that none was set, and such a start lands on
  // /home/home.
  it.each([
    ['the chat was on top when the app was left', [], true, '/home/chat'],
    ['home was on top', [], false, null],
    ['a launch route, though the chat was on top', ['--route=/my/about'], true, '/my/about'],
  ])(
    'reopens the chat at start when %s',
    async (_case, args, chatOnTop, initialRoute) => {
      await start(args, new InMemoryPreferences({ chat_on_top_at_exit: chatOnTop }));
      expect(GoRouterManager.storedInitialRoute).toBe(initialRoute);
      const top = GoRouterManager.currentRouter!.top;
      expect(top.state.uri.path).toBe(initialRoute === null ? '/home/home' : initialRoute);
    },
    20_000,
  );

  it('still starts when the settings store cannot be opened', async () => {
    // init's rejection is caught and logged, so the start goes on: the deferred steps still run
    // and the main navigation is drawn.
    const order = await start([], failingStore);
    expect(logs[0]).toBe('No args received from native');
    expect(errors.some((line) => line.startsWith('[AppStartup] StorageService.init failed: '))).toBe(true);
    expect(order).toEqual(['a:after frame', 'b:after frame']);
    expect(document.querySelector('[data-testid="main-navigation"]')).not.toBeNull();
  });

  it('has the stored theme and language on the document before the app first enters it', async () => {
    const container = document.getElementById('root')!;
    const seen: { theme?: string; background: string; lang: string }[] = [];
    const note = () =>
      seen.push({
        theme: document.documentElement.dataset.theme,
        background: document.documentElement.style.getPropertyValue('--zeph-background'),
        lang: document.documentElement.lang,
      });
    // React puts its first nodes into the container through one of these two methods, so wrapping
    // both catches the document as it is just before the app enters.
    for (const method of ['appendChild', 'insertBefore'] as const) {
      // Taken before the spy replaces the method, so the wrapper calls the real one and not
      // itself.
      const original = container[method].bind(container) as (...args: unknown[]) => Node;
      vi.spyOn(container, method).mockImplementation(((...args: unknown[]) => {
        note();
        return original(...args);
      }) as never);
    }
    // The html element outlives a test, as beforeEach renews only the body. Clearing it and
    // setting Chinese means that dark and en can come only from this start.
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('style');
    document.documentElement.lang = 'zh-CN';

    await start([], new InMemoryPreferences({ theme_option: 'dark', language_option: 'en' }));
    // Only the first insertion counts: a theme or language applied after the render would show up
    // in later entries.
    expect(seen[0]).toEqual({
      theme: 'dark',
      background: AppTheme.darkTheme.cssVariables['--zeph-background'],
      lang: expect.stringMatching(/^en(-|$)/),
    });
  });

  it('loads the workspace paths among the real deferred steps', async () => {
    const { VesplorResourceService } = await import('./services/vesplor_resource_service');
    // The spy calls through to the real method. The dynamic import yields the same class the
    // deferred step loads, so its call is counted.
    const load = vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded');
    await initializeDeferredStartupServices();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the root', () => {
  it('rebuilds on a theme or glass change without making a new router', async () => {
    // MyApp is rendered here without bootstrapMain, so the test opens the store itself.
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    // Placed before the render so that the router made on mounting is counted. A total of one at
    // the end then proves that neither change made another.
    const create = vi.spyOn(GoRouterManager, 'createRouter');
    const store = createAppStore();
    render(<MyApp store={store} />);
    const builds = () => logs.filter((line) => line.startsWith('🎨 [AppStartup] MyApp build start')).length;
    const before = builds();
    act(() => store.set(appThemeModeProvider, AppThemeMode.dark));
    await act(() => LiquidGlassController.of(store).setEnabled(false));
    // One build for the theme and one for the glass at least; a further render is allowed.
    expect(builds()).toBeGreaterThanOrEqual(before + 2);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.querySelector('[data-liquid-glass-host]')?.getAttribute('data-liquid-glass-host')).toBe('off');
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe("the start's home list request", () => {
  // The last column is how many requests are expected. The chat flag, a foreign route or a missing
  // host each bring it to 0.
  it.each([
    ['a start on home', [], false, true, 1],
    ['a start on home given as its route', ['--route=/home/home'], false, true, 1],
    ['a start that reopens the chat', [], true, true, 0],
    ['a start on another screen', ['--route=/my/about'], false, true, 0],
    ['a page without a host', [], false, false, 0],
  ])(
    'is sent before the first render for %s only',
    async (_case, args, chatOnTop, hostAvailable, sent) => {
      const rendered: boolean[] = [];
      vi.spyOn(StartupConversationList, 'request').mockImplementation(() => {
        // Notes whether the main navigation was already drawn when the request went out; false
        // means it was not.
        rendered.push(document.querySelector('[data-testid="main-navigation"]') !== null);
      });
      await start(args, new InMemoryPreferences({ chat_on_top_at_exit: chatOnTop }), hostAvailable);
      // Checks count and timing at once: 1 expects [false], one request before the first render,
      // and 0 expects an empty list.
      expect(rendered).toEqual(Array.from({ length: sent }, () => false));
    },
    20_000,
  );
});
