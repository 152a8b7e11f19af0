import { useLayoutEffect, useState } from 'react';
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

/** One life of the gate: a page revived after its disposal gets a new one. */
interface GateEpoch {
  readonly cancel: Promise<void>;
  readonly fire: () => void;
  readonly activation: RouteActivation;
  cancelled: boolean;
}

function gateEpoch(): GateEpoch {
  let fire!: () => void;
  const cancel = new Promise<void>((resolve) => (fire = resolve));
  return { cancel, fire, activation: new RouteActivation(), cancelled: false };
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
  private epoch: GateEpoch = gateEpoch();

  constructor(
    private readonly pageName: string,
    private readonly host: PageLoadHost,
  ) {}

  get activation(): RouteActivation {
    return this.epoch.activation;
  }

  /** A page mounted again after its disposal (strict mode, a moved subtree) starts with a fresh gate. */
  revive(): void {
    if (this.epoch.cancelled) this.epoch = gateEpoch();
  }

  /** True once the page is ready; false when it was disposed first. */
  waitForPageReady(): Promise<boolean> {
    return this.waitInEpoch(this.epoch);
  }

  private async waitInEpoch(epoch: GateEpoch): Promise<boolean> {
    while (this.host.mounted() && !epoch.cancelled) {
      const scope = this.host.scope();
      if (scope && !(await scope.controller.waitUntilReady(scope.index, epoch.cancel))) return false;
      if (!(await epoch.activation.waitUntilReady(epoch.cancel))) return false;
      if (!this.host.mounted() || epoch.cancelled) return false;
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
    const epoch = this.epoch;
    try {
      for (;;) {
        if (!(await this.waitInEpoch(epoch))) break;
        record.rerunRequested = false;
        record.running = true;
        timelineInstant('VantorTab.load', { page: this.pageName, load: `Symbol("${key}")` });
        await loader();
        if (!(record.rerunRequested && this.host.mounted() && !epoch.cancelled)) break;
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
    return this.epoch.cancelled;
  }

  dispose(): void {
    const epoch = this.epoch;
    if (epoch.cancelled) return;
    epoch.cancelled = true;
    // Waiting records finish on their own without running; new requests after a revival start afresh.
    this.pending.clear();
    epoch.fire();
    epoch.activation.dispose();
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
  // Before any effect below the page: a part of the page asks for its loads in its own mount effect, which
  // runs ahead of the page's, and must not find the gate unmounted.
  useLayoutEffect(() => {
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
