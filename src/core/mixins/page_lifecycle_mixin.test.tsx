// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../app_lifecycle';
import type { AppRoute } from '../router/app_route';
import { AppRouter } from '../router/app_router';
import { GoRouterManager } from '../router/go_router_manager';
import { RouterView } from '../router/router_view';
import { usePageLifecycle } from './page_lifecycle_mixin';

const resumed = vi.fn<(name: string) => void>();

function Watched(props: { name: string }) {
  usePageLifecycle(() => resumed(props.name));
  return <p>{props.name}</p>;
}

/**
 * Neither route has a screen to load, so push and pop apply at once and a synchronous act is
 * enough.
 */
const routes: AppRoute[] = [
  { path: '/memory', builder: () => <Watched name="memory" /> },
  { path: '/other', builder: () => <p>other</p> },
];

function show() {
  // The hook subscribes to GoRouterManager.routeObserver, so this router must report to that same
  // object; otherwise the pop would never reach didPopNext.
  const router = new AppRouter({ routes, initialLocation: '/memory', observers: [GoRouterManager.routeObserver] });
  render(<RouterView router={router} />);
  return router;
}

beforeEach(() => {
  resumed.mockClear();
  // The lifecycle state is module-wide and setting an unchanged state notifies nobody, so each
  // test starts from resumed.
  AppLifecycle.debugSetState('resumed');
});
afterEach(cleanup);

describe('usePageLifecycle', () => {
  it('resumes a covered page once when the page above closes, not on a return to the foreground', () => {
    const router = show();
    act(() => void router.push('/other'));
    // The covered page's observer does hear resumed, but its flag went false when /other covered
    // it, so the callback is skipped.
    act(() => {
      AppLifecycle.debugSetState('paused');
      AppLifecycle.debugSetState('resumed');
    });
    expect(resumed).not.toHaveBeenCalled();
    act(() => router.pop());
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('resumes the top page once on the return from the background', () => {
    show();
    act(() => {
      AppLifecycle.debugSetState('inactive');
      AppLifecycle.debugSetState('paused');
    });
    expect(resumed).not.toHaveBeenCalled();
    act(() => AppLifecycle.debugSetState('resumed'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('never resumes content outside a full page', () => {
    // With no RouterView around it there is no route handle, so the flag keeps its initial false
    // and resumed is ignored.
    render(<Watched name="dialog" />);
    act(() => {
      AppLifecycle.debugSetState('paused');
      AppLifecycle.debugSetState('resumed');
    });
    expect(resumed).not.toHaveBeenCalled();
  });
});
