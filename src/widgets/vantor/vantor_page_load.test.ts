/*
 * Drives the page-load gate without React, through a fake host whose mounted flag and tab scope
 * the tests control. Given a controller, a page waits until that controller rests on its tab;
 * given null, no tab holds it back and loads start within a few microtasks. Loaders that wait on a
 * deferred promise keep a run open, so that requests can arrive in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { VantorPageActivityController } from './page_activity';
import { VantorPageLoadMixin } from './vantor_page_load';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A page on tab `index` of a controller, outside any route. */
function page(controller: VantorPageActivityController | null, index = 0) {
  let mounted = true;
  const mixin = new VantorPageLoadMixin('_TestPageState', {
    // Built anew on each call, so the gate's second look after its waits sees the controller's
    // current index.
    scope: () => (controller ? { controller, index, active: controller.selectedIndex === index } : null),
    mounted: () => mounted,
  });
  mixin.activation.bind(null);
  return {
    mixin,
    unmount: () => {
      mounted = false;
      mixin.dispose();
    },
  };
}

describe('VantorPageLoadMixin', () => {
  it('runs one load for two requests of one key made before the page is ready', async () => {
    const controller = new VantorPageActivityController(1);
    const { mixin } = page(controller, 0);
    const loader = vi.fn(async () => undefined);
    const first = mixin.runPageLoad('catalog', loader);
    const second = mixin.runPageLoad('catalog', loader);
    expect(second).toBe(first);
    // Real time passes here so that a load started too early would show up in the next check.
    await new Promise((r) => setTimeout(r, 30));
    expect(loader).not.toHaveBeenCalled();
    controller.update(0, false);
    await first;
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('reruns once for requests during a run; pageLoadIsCurrent is false meanwhile', async () => {
    const { mixin } = page(null);
    const gates = [deferred(), deferred()];
    const seen: boolean[] = [];
    let runs = 0;
    const loader = async () => {
      // The first run takes gate 0 and the second gate 1; a third would find no gate, throw and
      // reject `done`.
      const gate = gates[runs++]!;
      await gate.promise;
      seen.push(mixin.pageLoadIsCurrent('state'));
    };
    const done = mixin.runPageLoad('state', loader);
    // Only a request made while the loader is running asks for a rerun; an earlier one would just
    // join the waiting load.
    await vi.waitFor(() => expect(runs).toBe(1));
    expect(mixin.runPageLoad('state', loader)).toBe(done);
    // Both requests set the same flag, so together they add one run, two in total.
    void mixin.runPageLoad('state', loader);
    gates[0]!.resolve();
    await vi.waitFor(() => expect(runs).toBe(2));
    gates[1]!.resolve();
    await done;
    expect(runs).toBe(2);
    // The first run ends with a rerun already asked for, hence false; the flag is cleared before
    // the second run starts.
    expect(seen).toEqual([false, true]);
    expect(mixin.pageLoadIsCurrent('never')).toBe(true);
  });

  it('adds no run for a request with revalidate false', async () => {
    const { mixin } = page(null);
    const gate = deferred();
    const loader = vi.fn(() => gate.promise);
    const done = mixin.runPageLoad('k', loader);
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    void mixin.runPageLoad('k', loader, false);
    gate.resolve();
    await done;
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('completes without running when the page goes away first', async () => {
    const controller = new VantorPageActivityController(1);
    const { mixin, unmount } = page(controller, 0);
    const loader = vi.fn(async () => undefined);
    const done = mixin.runPageLoad('k', loader);
    const change = vi.fn();
    const published = mixin.publishPageState(change);
    // Disposal ends both waits with "not ready", which resolves the two promises instead of
    // rejecting them.
    unmount();
    await done;
    await published;
    expect(loader).not.toHaveBeenCalled();
    expect(change).not.toHaveBeenCalled();
  });

  it('hands a failure to every requester, and a new request runs afresh', async () => {
    const { mixin } = page(null);
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(mixin.runPageLoad('k', failing)).rejects.toThrow('offline');
    const ok = vi.fn(async () => undefined);
    // The failed record leaves the map before its rejection reaches the awaiting test, so the same
    // key gets a new record here.
    await mixin.runPageLoad('k', ok);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('marks each run on the timeline', async () => {
    const marks = vi.spyOn(performance, 'mark');
    const { mixin } = page(null);
    await mixin.runPageLoad('mcpState', async () => undefined);
    expect(marks).toHaveBeenCalledWith('VantorTab.load', {
      detail: { page: '_TestPageState', load: 'Symbol("mcpState")' },
    });
  });
});
