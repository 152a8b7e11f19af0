/*
 * Pins the exact console lines that the router manager writes when it is set up and when it
 * navigates. Captured lines collect in one shared array that is emptied before each test.
 * started() opens a router on one page and empties the array again, so a table row sees just the
 * lines of its own navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteOptions } from '../../models/route_options';
import { GoRouterManager, type AppRouteTable } from './go_router_manager';
import { lazyScreen } from './lazy_screen';

/**
 * One lazy screen serves all the routes, since the expected lines do not depend on which screen is
 * shown.
 */
const screen = lazyScreen(async () => ({ name: 'page' }));
// A table of the test's own: the router knows no screen of the app.
const TABLE: AppRouteTable = {
  rootRoute: { screen, builder: () => 'root' },
  getAllRoutes: () => [
    { path: '/home/home', screen, builder: () => 'home' },
    { path: '/home/chat', name: 'home/chat', screen, builder: () => 'chat' },
    { path: '/my/about', name: 'my/about', screen, builder: () => 'about' },
  ],
  prefetchedScreens: [],
};

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  GoRouterManager.configure(TABLE);
  // Keeps the first argument of a log call as text; further arguments would not reach the
  // comparison.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // No host answers the router channel here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  GoRouterManager.resetForTesting();
});

/**
 * Leaves "/my/about" alone on the stack, which is why the canPop row expects false.
 */
function started(): void {
  GoRouterManager.setInitialRoute('/my/about');
  // The view has to be attached before a navigation, because the manager drops navigations until
  // the root navigator exists.
  GoRouterManager.createRouter().attachView();
  lines = [];
}

/** The lines a navigation writes, the stack traces cut to their label. */
const written = () => lines.map((line) => line.replace(/(调用堆栈: )[\s\S]*/, '$1…'));

describe('what the router writes to the console', () => {
  it('names the initial route when it is set and when the router is made', () => {
    GoRouterManager.setInitialRoute('/my/about');
    GoRouterManager.createRouter();
    expect(lines).toEqual(['[GoRouterManager] setInitialRoute: /my/about', 'initialLocation: /my/about']);
  });

  // Absent extras, parameters and options are written as "null", a map extra as JSON and a text
  // extra as it is. Resetting to home logs four lines, because it passes through
  // clearAndNavigateTo, which writes two of its own.
  it.each<[string, () => unknown, string[]]>([
    [
      'push',
      () =>
        GoRouterManager.push('/home/home', {
          extra: { a: 1 },
          queryParams: { q: 'x' },
          options: new RouteOptions(true),
        }),
      [
        `[GoRouterManager] push route: /home/home, extra: {"a":1}, queryParams: {"q":"x"}, options: ${new RouteOptions(true).toString()}`,
        '[GoRouterManager] push context: root navigator',
      ],
    ],
    [
      'pushForResult',
      () => void GoRouterManager.pushForResult('/home/home', 'x'),
      [
        '[GoRouterManager] push route(for result): /home/home, extra: x, queryParams: null, options: null',
        '[GoRouterManager] push context: root navigator',
      ],
    ],
    [
      'go',
      () => GoRouterManager.go('/home/home'),
      [
        '[GoRouterManager] go: /home/home, extra: null, queryParams: null, options: null',
        '[GoRouterManager] go 调用堆栈: …',
      ],
    ],
    [
      'clearAndNavigateTo',
      () => GoRouterManager.clearAndNavigateTo('/home/home'),
      [
        '[GoRouterManager] clearAndNavigateTo: /home/home, extra: null, queryParams: null, options: null',
        '[GoRouterManager] clearAndNavigateTo 调用堆栈: …',
      ],
    ],
    [
      'resetToHomeAndPush to home',
      () => GoRouterManager.resetToHomeAndPush('/home/home'),
      [
        '[GoRouterManager] resetToHomeAndPush route: /home/home, extra: null, queryParams: null, options: null',
        '[GoRouterManager] resetToHomeAndPush: target is home, only clearAndNavigateTo',
        '[GoRouterManager] clearAndNavigateTo: /home/home, extra: null, queryParams: null, options: null',
        '[GoRouterManager] clearAndNavigateTo 调用堆栈: …',
      ],
    ],
    ['pop', () => GoRouterManager.pop('done'), ['[GoRouterManager] pop: done']],
    ['canPop', () => GoRouterManager.canPop(), ['[GoRouterManager] canPop: false']],
  ])('%s', (_name, navigate, expected) => {
    started();
    navigate();
    // Compares the complete list, so an additional, missing or reordered line fails the row. Stack
    // traces differ between runs and are cut to their label first.
    expect(written()).toEqual(expected);
  });
});
