import { useEffect, useRef } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../app_lifecycle';
import { GoRouterManager } from '../router/go_router_manager';
import { usePageRoute } from '../router/router_context';
import type { RouteAware } from '../router/route_observer';

/**
 * Calls `onPageResumed` whenever the page shows again: the app returns to the foreground while the page
 * is on top, or the page above it is closed. Content outside a full page (a dialog) is never resumed.
 */
export function usePageLifecycle(onPageResumed: () => void): void {
  const route = usePageRoute();
  const handle = route?.entry.handle ?? null;
  const isTop = route?.isTop ?? false;
  const current = useRef(false);
  const callback = useRef(onPageResumed);
  useEffect(() => {
    callback.current = onPageResumed;
  });

  useEffect(() => {
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState(state) {
        if (state === 'resumed' && current.current) callback.current();
      },
    };
    AppLifecycle.addObserver(observer);
    return () => AppLifecycle.removeObserver(observer);
  }, []);

  useEffect(() => {
    if (!handle) return;
    const aware: RouteAware = {
      didPush: () => (current.current = true),
      didPop: () => (current.current = false),
      didPopNext: () => {
        current.current = true;
        if (AppLifecycle.state === 'resumed') callback.current();
      },
    };
    GoRouterManager.routeObserver.subscribe(aware, handle);
    return () => GoRouterManager.routeObserver.unsubscribe(aware);
  }, [handle]);

  useEffect(() => {
    // The flag follows the page's place on the stack as it is covered and uncovered.
    if (handle) current.current = isTop;
  }, [handle, isTop]);
}
