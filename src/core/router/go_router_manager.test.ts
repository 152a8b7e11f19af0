/*
 * Drives the router manager through the app's route table and checks the resulting page stack:
 * locations, screens, arguments, transitions and pop results. The table is configured and its
 * screens are loaded once; a test then usually calls start(), navigates, and reads the stack
 * through locations() and top(). The manager holds its state statically, so it is reset after each
 * test, while the configured table stays in place. The group that brings a table of its own
 * therefore hands the app's table back at its end.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouterConfig } from '../../features/home/router_config/app_router_config';
import { RouteScreens } from '../../features/home/router_config/route_screens';
import { ChatPage } from '../../features/home/pages/chat/chat_page';
import { ChatHistoryPage } from '../../features/home/pages/chat_history/chat_history_page';
import { MainNavigationPage } from '../../features/home/pages/main_navigation_page/main_navigation_page';
import { PluginDetailPage } from '../../features/home/pages/plugin_market/plugin_detail_page';
import { ZephPluginItem } from '../../models/zeph_plugin_models';
import type { RouteEntry } from './app_router';
import { GoRouterManager, type AppRouteTable } from './go_router_manager';
import { lazyScreen } from './lazy_screen';
import { RouteOptions } from '../../models/route_options';

/**
 * The common shape in which the tests compare screens. The fields are optional because a screen
 * may carry just some of them.
 */
interface ScreenProps {
  screen?: string;
  args?: Record<string, unknown>;
  tab?: string;
}

/**
 * One parsed record, handed over as the extra and expected again as the page's initialPlugin.
 */
const PLUGIN = ZephPluginItem.fromMap({ id: 'p1', name: 'P', capabilities: [], presentation: {}, settingsSchema: {} });

/**
 * Brings the differing props of the screens into one shape, so that a single table of cases can
 * check them. Chat history gets empty args, and plugin detail and chat have their own props mapped
 * to argument names. An element with a "screen" prop and the main navigation page are taken as
 * they are.
 */
function props(entry: RouteEntry): ScreenProps {
  const element = entry.page.content as ReactElement<ScreenProps>;
  if (element.type === ChatHistoryPage) return { ...element.props, args: {} };
  if (element.type === PluginDetailPage) {
    const detail = (entry.page.content as ReactElement<Parameters<typeof PluginDetailPage>[0]>).props;
    // An absent plugin becomes null, since toMatchObject would not accept undefined where a row
    // expects null.
    return { ...element.props, args: { pluginId: detail.pluginId, initialPlugin: detail.initialPlugin ?? null } };
  }
  // A real screen takes its route's arguments as its own props.
  if (element.type === MainNavigationPage || element.props.screen !== undefined) return element.props;
  // Any screen not handled so far, other than the chat page, has its complete props taken as the
  // args.
  if (element.type !== ChatPage) return { args: element.props as Record<string, unknown> };
  // The chat page takes its route's target as a thread target; compare it as the route's args.
  const chat = (entry.page.content as ReactElement<Parameters<typeof ChatPage>[0]>).props;
  // The page's threadTarget and showFirstUseTour are compared under the names target and
  // firstUseTour.
  return { ...element.props, args: { target: chat.threadTarget, firstUseTour: chat.showFirstUseTour } };
}

/**
 * Names the screen of an entry. Three pages are recognised by their component; others give their
 * "screen" prop or, failing that, the name of the component function. The names expected in the
 * tables must match one of these, and the result is undefined if there is none.
 */
function screenOf(entry: RouteEntry): string | undefined {
  const element = entry.page.content as ReactElement<ScreenProps>;
  if (element.type === ChatPage) return 'ChatPage';
  if (element.type === ChatHistoryPage) return 'ChatHistoryPage';
  if (element.type === MainNavigationPage) return 'MainNavigationPage';
  return element.props.screen ?? (element.type as { name?: string }).name;
}

/**
 * Opens a router with its view attached. The initial route has to be set before createRouter,
 * which takes its first location from it. Without attachView the later navigations would be
 * dropped, as the test on the missing root navigator shows.
 */
function start(initialRoute?: string) {
  if (initialRoute !== undefined) GoRouterManager.setInitialRoute(initialRoute);
  const router = GoRouterManager.createRouter();
  router.attachView();
  return router;
}

/**
 * Reads the current router at call time, so it follows a reset and a second start within one test.
 * A router must have been created before, or the access throws.
 */
const locations = () => GoRouterManager.currentRouter!.entries.map((entry) => entry.location);
const top = () => GoRouterManager.currentRouter!.top;

// Once is enough, because resetForTesting leaves the configured table in place.
beforeAll(() => GoRouterManager.configure(AppRouterConfig));
// The table's navigations are checked with every screen at hand; loading them is tested in app_router.test.
beforeAll(() => Promise.all(Object.values(RouteScreens).map((screen) => screen.load())), 60_000);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Besides the spies, this ends fake timers that a test switched on and drops the router, so the
// next start() begins with a fresh stack.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  GoRouterManager.resetForTesting();
});

describe('the route table', () => {
  it('holds 51 unique routes in group order', () => {
    const routes = AppRouterConfig.getAllRoutes();
    expect(routes).toHaveLength(51);
    // A set drops duplicates, so a size of 51 proves that no two routes share a path.
    expect(new Set(routes.map((route) => route.path)).size).toBe(51);
    expect(routes[0]!.path).toBe('/home/home');
    // Positions 36 and 37 pin the place where the "/home" routes give way to the "/task" routes. A
    // route inserted before them shifts both and fails here.
    expect(routes[36]!.path).toBe('/home/authorize_setting');
    expect(routes[37]!.path).toBe('/task/execution_history');
    expect(routes[50]!.path).toBe('/my/about/runtime-logs');
    expect(routes.find((route) => route.path === '/home/agent_config/:agentId')?.name).toBe('home/agent_config');
    expect(routes.find((route) => route.path === '/home/chat')?.name).toBe('home/chat');
    // Each call returns a new array, so adding or removing entries in one list does not alter the
    // next.
    expect(AppRouterConfig.getAllRoutes()).not.toBe(routes);
  });

  it('starts on "/home/home" without an initial route, else on the initial route', () => {
    start();
    expect(locations()).toEqual(['/home/home']);
    // Two launches share this test, so the state of the first has to be cleared by hand before the
    // second.
    GoRouterManager.resetForTesting();
    start('/home/home?tab=settings');
    expect(props(top()).tab).toBe('settings');
  });

  // An unknown tab falls back to "home". The id "abc" cannot be parsed and names no conversation,
  // so the main page stays instead of giving way to the chat page; the empty fields of that row
  // match any props.
  it.each<[string, unknown, string, string | undefined, Record<string, unknown>]>([
    ['/', undefined, '/', 'MainNavigationPage', { tab: 'home' }],
    ['/home/home', undefined, '/home/home', 'MainNavigationPage', { tab: 'home' }],
    ['/home/home?tab=settings', undefined, '/home/home?tab=settings', 'MainNavigationPage', { tab: 'settings' }],
    ['/home/home?tab=agents', undefined, '/home/home?tab=agents', 'MainNavigationPage', { tab: 'agents' }],
    ['/home/home?tab=bogus', undefined, '/home/home?tab=bogus', 'MainNavigationPage', { tab: 'home' }],
    ['/home/home?conversationId=abc', undefined, '/home/home?conversationId=abc', 'MainNavigationPage', {}],
  ])('%s with extra %j shows %s', (location, extra, expected, screen, fields) => {
    start();
    GoRouterManager.currentRouter!.go(location, extra);
    expect(top().location).toBe(expected);
    expect(screenOf(top())).toBe(screen);
    expect(props(top())).toMatchObject(fields);
  });

  // Several rows end on another location than they asked for. "/home/home" naming a conversation
  // leads to "/home/chat", without a query when the conversation came in the extra. The agent id
  // "%20qo-cloud%20" is decoded and trimmed before it leads to "/home/qo/personal". Other rows pin
  // defaults: without an extra the agent sessions page shows "codex-remote", and the text extra
  // "claude" replaces it.
  it.each<[string, unknown, string, string, Record<string, unknown>]>([
    [
      '/home/home?conversationId=42&mode=agent',
      undefined,
      '/home/chat?conversationId=42&mode=agent',
      'ChatPage',
      { target: { conversationId: 42, mode: 'agent', fromNativeRoute: true }, firstUseTour: false },
    ],
    ['/home/home', ['new', 'mode=chat_only'], '/home/chat', 'ChatPage', { target: { isNewConversation: true } }],
    ['/home/agent_config/%20qo-cloud%20', undefined, '/home/qo/personal', 'QoPersonalPage', {}],
    ['/home/agent_config/claude', undefined, '/home/agent_config/claude', 'AgentConfigPage', { agentId: 'claude' }],
    ['/home/qo/connection', undefined, '/home/qo/connection', 'AgentConfigPage', { agentId: 'qo-cloud' }],
    ['/task/run_logs', undefined, '/task/zephflow?tab=run_logs', 'ZephFlowExecutionCenterPage', { tab: 'run_logs' }],
    ['/task/run_log/r-9', undefined, '/task/run_log/r-9', 'RunLogDetailPage', { runId: 'r-9' }],
    ['/home/agent_sessions', undefined, '/home/agent_sessions', 'AgentSessionsPage', { agentId: 'codex-remote' }],
    ['/home/agent_sessions', 'claude', '/home/agent_sessions', 'AgentSessionsPage', { agentId: 'claude' }],
    [
      '/webview/webview_page',
      undefined,
      '/webview/webview_page',
      'WebViewPage',
      {
        url: '',
        title: '',
        showAppBar: true,
        enableJavaScript: true,
        enableZoom: true,
        showRefreshButton: false,
        appBarBackClosesPage: false,
      },
    ],
    [
      '/home/vesplor_artifact_preview',
      { path: '/workspace/a.txt' },
      '/home/vesplor_artifact_preview',
      'VesplorArtifactPreviewPage',
      {
        path: '/workspace/a.txt',
        uri: null,
        title: '文件预览',
        previewKind: 'file',
        mimeType: 'application/octet-stream',
        shellPath: null,
        exists: true,
        startInEditMode: false,
      },
    ],
    [
      '/home/edit_profile',
      { initialAvatarIndex: 3, initialNickname: 'Mo' },
      '/home/edit_profile',
      'EditProfilePage',
      { initialAvatarIndex: 3, initialNickname: 'Mo' },
    ],
    [
      '/home/permission_guide/detail?brand=xiaomi',
      undefined,
      '/home/permission_guide/detail?brand=xiaomi',
      'PermissionGuideDetailPage',
      { type: '', brand: 'xiaomi' },
    ],
    [
      '/home/plugin_market/%20p1%20',
      undefined,
      '/home/plugin_market/%20p1%20',
      'PluginDetailPage',
      { pluginId: 'p1', initialPlugin: null },
    ],
    // The record rides along as the extra; anything else is not a plugin.
    ['/home/plugin_market/p1', { id: 'p1' }, '/home/plugin_market/p1', 'PluginDetailPage', { initialPlugin: null }],
    [
      '/home/plugin_market/p1',
      PLUGIN,
      '/home/plugin_market/p1',
      'PluginDetailPage',
      { pluginId: 'p1', initialPlugin: PLUGIN },
    ],
    ['/home/chat_history', undefined, '/home/chat_history', 'ChatHistoryPage', {}],
    ['/home/archived_conversations', undefined, '/home/archived_conversations', 'ChatHistoryPage', {}],
  ])('%s with extra %j ends on %s (%s)', (location, extra, expected, screen, args) => {
    start();
    GoRouterManager.currentRouter!.go(location, extra);
    expect(top().location).toBe(expected);
    expect(screenOf(top())).toBe(screen);
    // Compares just the arguments a row lists; a screen may receive more than those.
    expect(props(top()).args).toMatchObject(args);
  });

  it('opens every route of the table', () => {
    start();
    const router = GoRouterManager.currentRouter!;
    for (const route of AppRouterConfig.getAllRoutes()) {
      // Fills a path parameter with a dummy value: "/home/agent_config/:agentId" becomes
      // "/home/agent_config/x".
      const location = route.path.replace(/:(\w+)/, 'x');
      router.go(location);
      // A redirect may lead to another path, so the check asks only that some route matched. The
      // location is passed as the message, to tell which round of the loop failed.
      expect(top().route, location).not.toBeNull();
    }
  });

  it('shows its own not-found page for an unknown location', () => {
    start();
    GoRouterManager.currentRouter!.go('/nowhere?x=1');
    // A null route marks the not-found page, while the entry keeps the location that was asked
    // for, query included.
    expect(top().route).toBeNull();
    expect(top().location).toBe('/nowhere?x=1');
  });
});

describe('the table handed over at start-up', () => {
  // A table of the test's own: the router builds whatever it is given, and knows no screen of the app.
  const own = (loads: string[]) => {
    // The name is recorded when the loader runs, not when the screen is declared, so the list
    // shows which screens were fetched and in what order.
    const screen = (name: string) =>
      lazyScreen(async () => {
        loads.push(name);
        return { name };
      });
    // The three screens have separate loaders; with a shared one the list could not tell which
    // route caused a load.
    const root = screen('root');
    const about = screen('about');
    const home = screen('home');
    const table: AppRouteTable = {
      rootRoute: { screen: root, builder: () => 'root' },
      getAllRoutes: () => [
        { path: '/home/home', screen: home, builder: () => 'home' },
        { path: '/my/about', name: 'my/about', screen: about, builder: () => 'about' },
      ],
      prefetchedScreens: [about],
    };
    return table;
  };

  // Later groups rely on the app's table, and the reset after each test would leave the small one
  // configured.
  afterAll(() => GoRouterManager.configure(AppRouterConfig));

  it('routes through the given table, loading only the first screen up front', async () => {
    const loads: string[] = [];
    GoRouterManager.configure(own(loads));
    GoRouterManager.setInitialRoute('/my/about');
    // The initial route has to be known by now, because it decides which screen is loaded: "about"
    // here, while root and home stay unloaded.
    await GoRouterManager.loadInitialScreen();
    expect(loads).toEqual(['about']);
    start();
    expect(locations()).toEqual(['/my/about']);
    expect(top().route?.name).toBe('my/about');
    // The small table has no "/home/tools", so the lookup ends without a route. This shows that
    // nothing of the app's table is still in use.
    GoRouterManager.currentRouter!.go('/home/tools');
    expect(top().route).toBeNull();
  });

  it("fetches the table's prefetched screens once the page is idle", async () => {
    const loads: string[] = [];
    GoRouterManager.configure(own(loads));
    // The fake clock must be in place before the prefetch is scheduled; otherwise the wait would
    // run on real time and runAllTimersAsync would not advance it.
    vi.useFakeTimers();
    GoRouterManager.prefetchScreens();
    // Nothing may load during the call itself; the fetch starts once the timers run.
    expect(loads).toEqual([]);
    await vi.runAllTimersAsync();
    expect(loads).toEqual(['about']);
  });

  it('refuses to build a router before start-up has handed it a table', async () => {
    // Clears the module cache, so the import below evaluates the manager anew, without the table.
    // The manager imported at the top is a separate instance and keeps its own.
    vi.resetModules();
    const fresh = await import('./go_router_manager');
    expect(() => fresh.GoRouterManager.createRouter()).toThrow(/no route table/);
  });
});

describe('GoRouterManager navigations', () => {
  // A chat page already on the stack is reused. From home, chat 3 and settings, pushing chat 7
  // removes settings and gives the chat entry its new location, leaving home and chat 7.
  it('pops back to a stacked chat screen and replaces it in place', () => {
    start();
    GoRouterManager.push('/home/chat', { queryParams: { conversationId: 3 } });
    const chatKey = top().handle.pageKey;
    GoRouterManager.push('/home/settings');
    expect(locations()).toEqual(['/home/home', '/home/chat?conversationId=3', '/home/settings']);

    GoRouterManager.push('/home/chat', { queryParams: { conversationId: 7 } });
    expect(locations()).toEqual(['/home/home', '/home/chat?conversationId=7']);
    // The same page key shows that the entry was updated in place, not removed and pushed again.
    expect(top().handle.pageKey).toBe(chatKey);
    expect(props(top()).args).toMatchObject({ target: { conversationId: 7 } });
  });

  it('moves a stacked page to another location in place, keeping its screen, and the launch address follows', () => {
    const replaced = vi.fn();
    // The route parameter of this address decodes to the location the router starts on, so the
    // address names the page that is moved later.
    vi.stubGlobal('window', {
      location: { href: 'http://127.0.0.1:8787/?route=%2Fhome%2Fchat%3FconversationId%3Dnew%26mode%3Dchat_only' },
    });
    vi.stubGlobal('history', { state: null, replaceState: replaced });
    try {
      const router = start('/home/chat?conversationId=new&mode=chat_only');
      GoRouterManager.push('/home/settings');
      // The first entry is the bottom of the stack: the chat page, now covered by settings.
      const [chat] = router.entries;
      router.relocate(chat!.handle.pageKey, '/home/chat?conversationId=4&mode=chat_only');
      const [moved] = router.entries;
      expect(locations()).toEqual(['/home/chat?conversationId=4&mode=chat_only', '/home/settings']);
      // The same page, built once: what it was given stays, so the screen does not open its target again.
      expect(moved!.handle).toBe(chat!.handle);
      // Props are not rebuilt on a move; the new conversation id appears in the entry's location
      // and state, not in the page.
      expect(moved!.page).toBe(chat!.page);
      expect(moved!.state.uri.query.get('conversationId')).toBe('4');
      // The third argument of replaceState is the address. String() makes the comparison work for
      // a URL object as well as for a text.
      expect(String(replaced.mock.calls[0]?.[2])).toBe(
        'http://127.0.0.1:8787/?route=%2Fhome%2Fchat%3FconversationId%3D4%26mode%3Dchat_only',
      );
      // Another route's location, or a page no longer stacked, changes nothing.
      router.relocate(chat!.handle.pageKey, '/home/settings');
      router.relocate('page-none', '/home/chat?conversationId=5');
      expect(locations()).toEqual(['/home/chat?conversationId=4&mode=chat_only', '/home/settings']);
      // Still one call, so the two ignored moves left the address alone too.
      expect(replaced).toHaveBeenCalledTimes(1);
    } finally {
      // Stubbed globals are not undone by restoreAllMocks, so they are removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('leaves an address that names another page as it is', () => {
    const replaced = vi.fn();
    // The address names "/home/settings", but the page that moves is the chat pushed on top of it.
    // The entry gets its new location, and the address must go on naming the launch page.
    vi.stubGlobal('window', { location: { href: 'http://127.0.0.1:8787/?route=%2Fhome%2Fsettings' } });
    vi.stubGlobal('history', { state: null, replaceState: replaced });
    try {
      const router = start('/home/settings');
      GoRouterManager.push('/home/chat?conversationId=new');
      router.relocate(top().handle.pageKey, '/home/chat?conversationId=2&mode=agent');
      expect(top().location).toBe('/home/chat?conversationId=2&mode=agent');
      expect(replaced).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // With no chat on the stack nothing is popped: settings stays below the new page, in contrast to
  // the reuse of a stacked chat.
  it('pushes a chat screen like any page when none is stacked', () => {
    start();
    GoRouterManager.push('/home/settings');
    GoRouterManager.push('/home/chat?conversationId=5');
    expect(locations()).toEqual(['/home/home', '/home/settings', '/home/chat?conversationId=5']);
  });

  it('turns "/home/home" naming a conversation into "/home/chat"', () => {
    start();
    // The parameters are merged into the location before the redirect looks at it, so the
    // conversation and its mode arrive in the "/home/chat" query.
    GoRouterManager.push('/home/home', { queryParams: { conversationId: 'new', mode: 'agent' } });
    expect(top().location).toBe('/home/chat?conversationId=new&mode=agent');
    expect(props(top()).args).toMatchObject({ target: { isNewConversation: true, mode: 'agent' } });

    // Here the conversation is named by the list extra alone. The redirect has to carry the extra
    // along, since the resulting location has no query to read it from.
    GoRouterManager.push('/home/home', { extra: ['new', 'mode=chat_only', 'k-1', '__from_native__'] });
    expect(top().location).toBe('/home/chat');
    expect(props(top()).args).toMatchObject({
      target: { isNewConversation: true, mode: 'chat_only', requestKey: 'k-1', fromNativeRoute: true },
    });
  });

  it('merges query parameters: lists and maps as JSON, absent values as "null", given keys replacing', () => {
    // "tab" keeps its place and changes from "a" to "b", "x" is untouched, and the new keys follow
    // in the order given. The JSON texts are percent-encoded, so their braces, quotes and commas
    // cannot disturb the query.
    expect(
      GoRouterManager.buildRouteWithQueryParams('/task/zephflow?tab=a&x=1', {
        tab: 'b',
        ids: [1, 2],
        filter: { on: true },
        none: null,
      }),
    ).toBe(
      `/task/zephflow?tab=b&x=1&ids=${encodeURIComponent('[1,2]')}&filter=${encodeURIComponent('{"on":true}')}&none=null`,
    );
    // Without parameters the route comes back exactly as it was.
    expect(GoRouterManager.buildRouteWithQueryParams('/a?b=1', {})).toBe('/a?b=1');
  });

  it('keeps noAnim with a map extra, which still carries "_routeOptions" for the builder', () => {
    start();
    GoRouterManager.push('/home/edit_profile', { extra: { initialNickname: 'Mo' }, options: new RouteOptions(true) });
    expect(top().page.transition).toBe('none');
    // The options travel inside the map under "_routeOptions", beside the caller's own keys.
    expect(top().state.extra).toEqual({ initialNickname: 'Mo', _routeOptions: { noAnim: true } });
  });

  it.each([
    ['no extra', undefined],
    ['a text extra', 'claude'],
    ['a list extra', ['a']],
  ])('keeps noAnim with %s', (_label, extra) => {
    start();
    // These extras are not maps and cannot hold a "_routeOptions" key, so the option has to reach
    // the page by another way than the extra.
    GoRouterManager.push('/home/agent_sessions', { extra, options: new RouteOptions(true) });
    expect(top().page.transition).toBe('none');
    // The same extra without options slides again, so noAnim belongs to one navigation and does
    // not stick to the router.
    GoRouterManager.push('/home/tools', { extra });
    expect(top().page.transition).toBe('slide');
  });

  it('goes and clears: the whole stack is replaced', () => {
    start();
    GoRouterManager.push('/home/tools');
    GoRouterManager.go('/home/settings');
    expect(locations()).toEqual(['/home/settings']);
    GoRouterManager.clearAndNavigateTo('/my/about');
    expect(locations()).toEqual(['/my/about']);
  });

  it('resets to home and pushes after the next frame', async () => {
    // Set before the navigation, so that the wait for the next frame stays pending until the test
    // releases it.
    vi.useFakeTimers();
    start();
    GoRouterManager.push('/home/tools');
    GoRouterManager.resetToHomeAndPush('/my/about', { queryParams: { from: 'host' } });
    // The reset takes effect at once, while the push is still waiting. Until the timers run, home
    // is the whole stack.
    expect(locations()).toEqual(['/home/home']);
    await vi.runAllTimersAsync();
    expect(locations()).toEqual(['/home/home', '/my/about?from=host']);
  });

  it('resets to home with one clear-and-navigate and no push when home is the target', async () => {
    vi.useFakeTimers();
    start();
    GoRouterManager.push('/home/tools');
    // Both spies call through to the real methods, so the navigation still happens while its calls
    // are counted.
    const clear = vi.spyOn(GoRouterManager, 'clearAndNavigateTo');
    const push = vi.spyOn(GoRouterManager.currentRouter!, 'push');
    // A query does not stop the target from counting as home, and its tab is kept in the final
    // location.
    GoRouterManager.resetToHomeAndPush('/home/home?tab=settings');
    // Lets a delayed push run if there were one; without this step the check that push was not
    // called would prove little.
    await vi.runAllTimersAsync();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    expect(locations()).toEqual(['/home/home?tab=settings']);
  });

  it('does nothing on pop at the root, and canPop answers false', () => {
    start();
    GoRouterManager.pop('x');
    expect(GoRouterManager.canPop()).toBe(false);
    expect(locations()).toEqual(['/home/home']);
  });

  // A page launched alone has home as its way back, even when its location is unknown.
  // "/home/home" with a tab and "/" already count as home, so Back leaves them as they are.
  it.each([
    ['/home/background_setting', ['/home/home'], true],
    ['/my/about/request-logs', ['/home/home'], true],
    ['/no/such/page', ['/home/home'], true],
    ['/home/home?tab=settings', ['/home/home?tab=settings'], false],
    ['/', ['/'], false],
  ])('Back on %s opened alone by a launch route leads to %j', async (route, after, goesBack) => {
    start(route);
    // canGoBack includes the way home from a launched page, whereas canPop tells just whether a
    // page lies below.
    expect(GoRouterManager.currentRouter!.canGoBack()).toBe(goesBack);
    // The host still hears that nothing lies below.
    expect(GoRouterManager.canPop()).toBe(false);
    GoRouterManager.pop();
    // The way home completes asynchronously, so the stack is read after the router has settled.
    await GoRouterManager.currentRouter!.whenSettled();
    expect(locations()).toEqual(after);
  });

  it('a back press on a launched page goes home, and on home it does nothing', async () => {
    const router = start('/home/background_setting');
    // The return value tells whether the press led anywhere: true while the launched page gives
    // way to home, false once home is on top.
    expect(router.maybePop()).toBe(true);
    await router.whenSettled();
    expect(locations()).toEqual(['/home/home']);
    expect(router.maybePop()).toBe(false);
  });

  it('hands the pushed page its pop result, and none when the stack is replaced', async () => {
    start();
    const granted = GoRouterManager.pushForResult<boolean>('/home/authorize', { ids: ['public_storage'] });
    expect(GoRouterManager.canPop()).toBe(true);
    // The value given to pop settles the promise that pushForResult returned for the top page.
    GoRouterManager.pop(true);
    await expect(granted).resolves.toBe(true);

    const dropped = GoRouterManager.pushForResult('/home/authorize');
    // Replacing the stack removes the page without a pop. Its promise must still settle, here with
    // null, or a caller awaiting the answer would hang.
    GoRouterManager.go('/home/home');
    await expect(dropped).resolves.toBeNull();
  });

  it('drops navigations before the root navigator exists', async () => {
    // Creates the router without attaching a view, which start() would do, so no root navigator
    // exists yet.
    GoRouterManager.createRouter();
    GoRouterManager.push('/home/tools');
    GoRouterManager.go('/home/tools');
    GoRouterManager.resetToHomeAndPush('/home/tools');
    // A dropped push for a result answers null instead of leaving its caller waiting.
    await expect(GoRouterManager.pushForResult('/home/tools')).resolves.toBeNull();
    expect(GoRouterManager.canPop()).toBe(false);
    // The stack still holds the initial location, so the dropped navigations were not queued on
    // it.
    expect(locations()).toEqual(['/home/home']);
  });
});

describe('extras and options', () => {
  // The options key is taken out of a map extra, and a map that held nothing else becomes null.
  // The text "yes" does not count as true, so noAnim stays false. Lists and texts pass through
  // with the default options.
  it.each([
    [{ a: 1, _routeOptions: { noAnim: true } }, { a: 1 }, true],
    [{ _routeOptions: { noAnim: 'yes' } }, null, false],
    [['x'], ['x'], false],
    ['text', 'text', false],
  ])('parses %j into %j with noAnim %s', (extra, remaining, noAnim) => {
    const parsed = GoRouterManager.parseExtra(extra);
    expect(parsed.extra).toEqual(remaining);
    expect(parsed.options.noAnim).toBe(noAnim);
  });

  it('wraps only map extras, always with the options', () => {
    // Default options are written into the map too, so a wrapped map carries the key whether or
    // not the caller chose options.
    expect(GoRouterManager.wrapExtra({ a: 1 }, RouteOptions.defaults)).toEqual({
      a: 1,
      _routeOptions: { noAnim: false },
    });
    // A list comes back without the options, even with noAnim set, because it has no place for a
    // named key.
    expect(GoRouterManager.wrapExtra(['a'], new RouteOptions(true))).toEqual(['a']);
  });
});
