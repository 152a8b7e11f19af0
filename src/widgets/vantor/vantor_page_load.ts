import { useEffect, useLayoutEffect, useState } from 'react';
import { RouteActivation } from '../navigation/route_activation';
import { usePageRoute } from '../../core/router/router_context';
import { timelineInstant, useVantorPageActivityScope, type VantorPageActivityScopeValue } from './page_activity';

interface PageLoad {
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
  running: boolean;
  rerunRequested: boolean;
}

function pageLoadRecord(): PageLoad {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A requester that drops the completion must not see an unhandled rejection.
  done.catch(() => undefined);
  return { done, resolve, reject, running: false, rerunRequested: false };
}

/** What the page-load gate reads of the page it belongs to. */
export interface PageLoadHost {
  /** The nearest tab activity scope, read without subscribing; null outside the tabbed navigation. */
  scope(): VantorPageActivityScopeValue | null;
  mounted(): boolean;
}

/**
 * Holds a page's loads back until the page is on screen and at rest: its tab selected with no slide
 * running, its route current with its transition finished. Requests for one key share one load; a
 * request during a run asks for exactly one more run.
 */
export class VantorPageLoadMixin {
  private readonly pending = new Map<string, PageLoad>();
  private cancelResolve!: () => void;
  private cancel!: Promise<void>;
  private cancelled = false;
  private routeActivation!: RouteActivation;

  constructor(
    private readonly pageName: string,
    private readonly host: PageLoadHost,
  ) {
    this.arm();
  }

  private arm(): void {
    this.cancelled = false;
    this.cancel = new Promise<void>((resolve) => {
      this.cancelResolve = resolve;
    });
    this.routeActivation = new RouteActivation();
  }

  get activation(): RouteActivation {
    return this.routeActivation;
  }

  /** A page mounted again after its disposal (strict mode, a moved subtree) starts with a fresh gate. */
  revive(): void {
    if (this.cancelled) this.arm();
  }

  /** True once the page is ready; false when it was disposed first. */
  async waitForPageReady(): Promise<boolean> {
    while (this.host.mounted() && !this.cancelled) {
      const scope = this.host.scope();
      if (scope && !(await scope.controller.waitUntilReady(scope.index, this.cancel))) return false;
      if (!(await this.activation.waitUntilReady(this.cancel))) return false;
      if (!this.host.mounted() || this.cancelled) return false;
      const again = this.host.scope();
      if (
        !again ||
        (!again.controller.isDisposed &&
          !again.controller.transitioning &&
          again.controller.selectedIndex === again.index)
      ) {
        return true;
      }
    }
    return false;
  }

  /** Runs `loader` once the page is ready; see the class comment for coalescing. */
  runPageLoad(key: string, loader: () => Promise<void>, revalidate = true): Promise<void> {
    const existing = this.pending.get(key);
    if (existing) {
      if (revalidate && existing.running) existing.rerunRequested = true;
      return existing.done;
    }
    const record = pageLoadRecord();
    this.pending.set(key, record);
    void this.runLoad(key, record, loader);
    return record.done;
  }

  private async runLoad(key: string, record: PageLoad, loader: () => Promise<void>): Promise<void> {
    try {
      for (;;) {
        if (!(await this.waitForPageReady())) break;
        record.rerunRequested = false;
        record.running = true;
        timelineInstant('VantorTab.load', { page: this.pageName, load: `Symbol("${key}")` });
        await loader();
        if (!(record.rerunRequested && this.host.mounted() && !this.cancelled)) break;
      }
      record.resolve();
    } catch (error) {
      record.reject(error);
    } finally {
      if (this.pending.get(key) === record) this.pending.delete(key);
    }
  }

  /** False only while a newer run of `key` has been asked for. */
  pageLoadIsCurrent(key: string): boolean {
    return !(this.pending.get(key)?.rerunRequested ?? false);
  }

  /** Applies `change` once the page is ready; drops it when the page goes away first. */
  async publishPageState(change: () => void): Promise<void> {
    if (await this.waitForPageReady()) change();
  }

  get isDisposed(): boolean {
    return this.cancelled;
  }

  dispose(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.cancelResolve();
    this.routeActivation.dispose();
  }
}

class PageLoadBinding implements PageLoadHost {
  private current: VantorPageActivityScopeValue | null = null;
  private isMounted = false;
  readonly mixin: VantorPageLoadMixin;

  constructor(pageName: string) {
    this.mixin = new VantorPageLoadMixin(pageName, this);
  }

  scope(): VantorPageActivityScopeValue | null {
    return this.current;
  }

  mounted(): boolean {
    return this.isMounted;
  }

  setScope(scope: VantorPageActivityScopeValue | null): void {
    this.current = scope;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
}

/** The page-load gate of one page component, bound to its tab scope and its route. */
export function useVantorPageLoad(pageName: string): VantorPageLoadMixin {
  const scope = useVantorPageActivityScope();
  const [binding] = useState(() => new PageLoadBinding(pageName));
  const route = usePageRoute()?.route ?? null;
  useLayoutEffect(() => binding.setScope(scope), [binding, scope]);
  useEffect(() => {
    binding.setMounted(true);
    binding.mixin.revive();
    binding.mixin.activation.bind(route);
    return () => {
      binding.setMounted(false);
      binding.mixin.dispose();
    };
  }, [binding, route]);
  return binding.mixin;
}
