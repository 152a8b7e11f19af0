// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppRouter } from '../../core/router/app_router';
import { PageNavigator } from './page_navigator';
import { RouteActivation } from './route_activation';

const routes = [
  { path: '/home', name: 'home', builder: () => null },
  { path: '/other', name: 'other', builder: () => null },
];

describe('PageNavigator', () => {
  it('a page under a sheet is not current and not ready until the sheet is gone', () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    const navigator = new PageNavigator(router);
    navigator.sync(router.entries);
    const route = navigator.currentRoute!;
    const activation = new RouteActivation();
    activation.bind(route);
    expect(activation.ready).toBe(true);
    const sheet = router.overlay.insert(null, 'modal');
    expect(navigator.isCurrent(route)).toBe(false);
    expect(activation.ready).toBe(false);
    router.overlay.insert(null, 'toast');
    sheet.remove();
    expect(activation.ready).toBe(true);
  });

  it('keeps a popped page while it leaves and drops a replaced stack at once', () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    const navigator = new PageNavigator(router);
    navigator.sync(router.entries);
    void router.push('/other');
    navigator.sync(router.entries);
    const pushed = navigator.currentRoute!;
    expect(pushed.previousPageSettled).toBe(true);
    // As after its first frame and its entrance.
    pushed.controller.muted = false;
    pushed.controller.setValue(1);
    router.pop();
    navigator.sync(router.entries);
    expect(navigator.pages.map((page) => page.leaving)).toEqual([false, true]);
    expect(pushed.popped).toBe(true);
    router.go('/other');
    navigator.sync(router.entries);
    expect(navigator.pages).toHaveLength(1);
    expect(pushed.disposed).toBe(true);
  });
});
