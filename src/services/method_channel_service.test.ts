import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendRouterCall } from '../../host/page_router';
import { AppRouterConfig } from '../features/home/router_config/app_router_config';
import { RouteScreens } from '../features/home/router_config/route_screens';
import { GoRouterManager } from '../core/router/go_router_manager';
import { connectAppNavigator } from './app_navigation';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair, type FramedMessenger } from '../platform/framed_messenger';
import { PlatformException } from '../platform/method_codec';

let host: FramedMessenger;

function startApp(attached = true) {
  const [app, hostSide] = createInMemoryMessengerPair();
  host = hostSide;
  setDefaultBinaryMessenger(app);
  const router = GoRouterManager.createRouter();
  if (attached) router.attachView();
  return router;
}

const call = (method: string, args?: unknown) => sendRouterCall(host, method, args);
const locations = () => GoRouterManager.currentRouter!.entries.map((entry) => entry.location);

async function failure(method: string, args?: unknown): Promise<PlatformException> {
  try {
    await call(method, args);
  } catch (error) {
    if (error instanceof PlatformException) return error;
    throw error;
  }
  throw new Error('the call did not fail');
}

beforeAll(() => {
  GoRouterManager.configure(AppRouterConfig);
  connectAppNavigator(GoRouterManager);
});
// Navigations are checked with every screen at hand, as they are once each has been opened.
beforeAll(() => Promise.all(Object.values(RouteScreens).map((screen) => screen.load())), 60_000);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  GoRouterManager.resetForTesting();
  setDefaultBinaryMessenger(null);
});

describe('the router channel', () => {
  it.each([
    ['push', { route: '/home/tools' }, 'Push navigation completed successfully', ['/home/home', '/home/tools']],
    [
      'go',
      { route: '/home/tools', queryParams: { a: 1 } },
      'Go navigation completed successfully',
      ['/home/tools?a=1'],
    ],
    ['clearAndNavigateTo', { route: '/my/about' }, 'Navigation completed successfully', ['/my/about']],
    [
      'setInitialRouteAndNavigate',
      { route: '/home/settings', extra: { ignored: true } },
      'Initial route set and navigated successfully',
      ['/home/settings'],
    ],
  ])('answers %s and navigates', async (method, args, message, stack) => {
    const router = startApp();
    await expect(call(method, args)).resolves.toEqual({ success: true, message });
    expect(locations()).toEqual(stack);
    expect(GoRouterManager.currentRouter).toBe(router);
  });

  it('stores the initial route without remaking the router', async () => {
    const router = startApp();
    await call('setInitialRouteAndNavigate', { route: '/my/about' });
    expect(GoRouterManager.storedInitialRoute).toBe('/my/about');
    expect(GoRouterManager.currentRouter).toBe(router);
  });

  it('answers canPop, and pop only when something can be popped', async () => {
    startApp();
    await expect(call('canPop')).resolves.toEqual({ success: true, canPop: false });
    await expect(call('pop')).resolves.toEqual({ success: false, message: 'Cannot pop - no routes to pop' });
    await call('push', { route: '/home/tools' });
    await expect(call('canPop')).resolves.toEqual({ success: true, canPop: true });
    await expect(call('pop')).resolves.toEqual({ success: true, message: 'Pop navigation completed successfully' });
    expect(locations()).toEqual(['/home/home']);
  });

  it('pops a page opened for a result with the whole arguments as its result', async () => {
    startApp();
    const result = GoRouterManager.pushForResult('/home/authorize');
    await call('pop', { granted: true, ids: ['public_storage'] });
    await expect(result).resolves.toEqual({ granted: true, ids: ['public_storage'] });
  });

  it('switches a shown chat screen in place on a push of "/home/chat"', async () => {
    startApp();
    await call('push', { route: '/home/chat', queryParams: { conversationId: '3' } });
    const key = GoRouterManager.currentRouter!.top.handle.pageKey;
    await call('push', { route: '/home/chat', queryParams: { conversationId: '12' } });
    expect(locations()).toEqual(['/home/home', '/home/chat?conversationId=12']);
    expect(GoRouterManager.currentRouter!.top.handle.pageKey).toBe(key);
  });

  it('shows a page without a transition for options noAnim', async () => {
    startApp();
    await call('push', { route: '/home/tools', options: { noAnim: true } });
    expect(GoRouterManager.currentRouter!.top.page.transition).toBe('none');
  });

  it('answers resetToHomeAndPush at once and pushes after the next frame', async () => {
    startApp();
    await call('push', { route: '/home/tools' });
    await expect(call('resetToHomeAndPush', { route: '/my/feedback' })).resolves.toEqual({
      success: true,
      message: 'Reset to home and push navigation initiated',
    });
    expect(locations()).toEqual(['/home/home']);
    await vi.waitFor(() => expect(locations()).toEqual(['/home/home', '/my/feedback']));
  });

  it('answers success before the root navigator exists and navigates nowhere', async () => {
    startApp(false);
    await expect(call('go', { route: '/home/tools' })).resolves.toEqual({
      success: true,
      message: 'Go navigation completed successfully',
    });
    expect(locations()).toEqual(['/home/home']);
  });

  it.each([
    ['push', 'not a map', 'Error handling method call: Arguments must be a Map'],
    ['go', { extra: 1 }, 'Error handling method call: Route parameter is required'],
    ['push', { route: null }, 'Error handling method call: Route parameter is required'],
    ['push', { route: 5 }, 'Error handling method call: "route" must be a text, got number'],
    ['push', { route: '/a', options: [true] }, 'Error handling method call: "options" must be a map, got a list'],
    [
      'push',
      { route: '/a', queryParams: 'a=1' },
      'Error handling method call: "queryParams" must be a map with text keys, got string',
    ],
    [
      'jump',
      { route: '/a' },
      'Error handling method call: PlatformException(UNIMPLEMENTED, Method jump not implemented, null, null)',
    ],
  ])('wraps a failure of %s(%j) as "ERROR"', async (method, args, message) => {
    startApp();
    const error = await failure(method, args);
    expect(error.code).toBe('ERROR');
    expect(error.message).toBe(message);
    expect(locations()).toEqual(['/home/home']);
  });
});
