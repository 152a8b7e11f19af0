/*
 * Exercises two module-level ports, navigation and toasts, first with something connected behind
 * them and then with nothing. A recording navigator turns each forwarded call into an array led by
 * the method name, so names, arguments and order can be compared as one list. Console warnings are
 * mocked where a port has nobody to pass a call to. The connection lives in module state, so every
 * test depends on the cleanup that disconnects both ports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteOptions } from '../models/route_options';
import { AppNavigation, connectAppNavigator, type AppNavigator } from './app_navigation';
import { connectToastPresenter, showToast } from './app_toast_port';

// A recorder left connected would answer true to canPop in the test that expects no router.
afterEach(() => {
  connectAppNavigator(null);
  connectToastPresenter(null);
  vi.restoreAllMocks();
});

function recordingNavigator() {
  const calls: unknown[][] = [];
  // Rest arguments keep the arity the port passed on: canPop is logged as just its name. The same
  // answer is returned on every call, undefined where none was given.
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const navigator = {
    setInitialRoute: record('setInitialRoute'),
    go: record('go'),
    clearAndNavigateTo: record('clearAndNavigateTo'),
    push: record('push'),
    pushForResult: record('pushForResult', Promise.resolve(true)),
    pop: record('pop'),
    canPop: record('canPop', true),
    resetToHomeAndPush: record('resetToHomeAndPush'),
  } as AppNavigator;
  return { navigator, calls };
}

describe('the navigation port', () => {
  it('hands every call to the connected router unchanged, answers included', async () => {
    const { navigator, calls } = recordingNavigator();
    connectAppNavigator(navigator);
    const options = new RouteOptions(true);
    AppNavigation.setInitialRoute('/my/about');
    AppNavigation.go('/home/home', { options });
    AppNavigation.clearAndNavigateTo('/home/tools');
    AppNavigation.push('/home/chat', { queryParams: { a: 1 } });
    await expect(AppNavigation.pushForResult('/home/authorize', { ids: ['x'] })).resolves.toBe(true);
    AppNavigation.pop(false);
    expect(AppNavigation.canPop()).toBe(true);
    AppNavigation.resetToHomeAndPush('/home/tools');
    // An extra trailing undefined added by the port would lengthen an entry and fail this
    // comparison.
    expect(calls).toEqual([
      ['setInitialRoute', '/my/about'],
      ['go', '/home/home', { options }],
      ['clearAndNavigateTo', '/home/tools'],
      ['push', '/home/chat', { queryParams: { a: 1 } }],
      ['pushForResult', '/home/authorize', { ids: ['x'] }],
      ['pop', false],
      ['canPop'],
      ['resetToHomeAndPush', '/home/tools'],
    ]);
  });

  it('without a router navigates nowhere, cannot pop and gives no result', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    AppNavigation.push('/home/tools');
    AppNavigation.go('/home/tools');
    AppNavigation.pop();
    expect(AppNavigation.canPop()).toBe(false);
    await expect(AppNavigation.pushForResult('/home/authorize')).resolves.toBeNull();
    // One warning per call above: push, go, pop, canPop and pushForResult look the router up once
    // each.
    expect(warn).toHaveBeenCalledTimes(5);
  });
});

describe('the toast port', () => {
  it('shows through the connected view, and only logs before one is connected', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    showToast('早');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('早'));
    const shown: unknown[][] = [];
    // The void drops the new length that push returns, since a presenter returns nothing.
    connectToastPresenter((...args) => void shown.push(args));
    showToast('已复制', { type: 'success' });
    // The message sent before connecting is absent, because the port logs such texts and does not
    // queue them for a later presenter.
    expect(shown).toEqual([['已复制', { type: 'success' }]]);
  });
});
