/*
 * Exercises a lazily imported module through its life: unread, loading, loaded, handed over by a
 * caller, and failed then retried. Fake importers stand in for the dynamic import, and a second
 * fake takes the place of the import by address, so call counts and addresses show which route a
 * load took. The order of calls within a test matters, since one instance carries its pending
 * promise, retry address and try count from one load to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('fetches once and reads the module synchronously after', async () => {
    const importer = vi.fn(async () => ({ v: 1 }));
    const lazy = new LazyModule(importer);
    // The getter throws rather than returning undefined while nothing has loaded.
    expect(() => lazy.module).toThrow();
    // Both loads start before the first settles, so the second gets the pending promise instead of
    // calling the importer again.
    await Promise.all([lazy.load(), lazy.load()]);
    expect(lazy.module).toEqual({ v: 1 });
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('reads a module a screen handed over at once, and never fetches it again', async () => {
    const importer = vi.fn(async () => ({ v: 2 }));
    const lazy = new LazyModule<{ v: number }>(importer);
    // The handed-over value differs from the importer's, so reading 1 proves where it came from.
    lazy.provide({ v: 1 });
    expect(lazy.isLoaded).toBe(true);
    expect(lazy.module).toEqual({ v: 1 });
    await expect(lazy.load()).resolves.toEqual({ v: 1 });
    expect(importer).not.toHaveBeenCalled();
  });

  it('asks again under a fresh address after a failed fetch, since the browser keeps the failure', async () => {
    const importer = vi.fn(() =>
      Promise.reject(
        new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5/assets/chat_page-x1.js'),
      ),
    );
    // "offline" names no script, so the address learnt from the first failure must survive the
    // second; only the try count moves, from 1 to 2.
    const byUrl = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValueOnce({ v: 2 });
    const lazy = new LazyModule(importer, byUrl);
    await expect(lazy.load()).rejects.toThrow();
    await expect(lazy.load()).rejects.toThrow('offline');
    await expect(lazy.load()).resolves.toEqual({ v: 2 });
    expect(importer).toHaveBeenCalledTimes(1);
    expect(byUrl.mock.calls).toEqual([
      ['http://127.0.0.1:5/assets/chat_page-x1.js?retry=1'],
      ['http://127.0.0.1:5/assets/chat_page-x1.js?retry=2'],
    ]);
    expect(lazy.isLoaded).toBe(true);
  });

  it('tries the plain import again when the failure names no script', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ v: 3 });
    // Passed in only to show that it stays unused: without an address in the error there is
    // nothing to retry by.
    const byUrl = vi.fn();
    const lazy = new LazyModule(importer as () => Promise<{ v: number }>, byUrl);
    await expect(lazy.load()).rejects.toThrow('boom');
    await expect(lazy.load()).resolves.toEqual({ v: 3 });
    expect(byUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['Failed to fetch dynamically imported module: http://h/a/b-1.js', 'http://h/a/b-1.js'],
    ['error loading dynamically imported module: https://h/c.mjs?v=2', 'https://h/c.mjs'],
    ['Importing a module script failed.', null],
    ['TypeError: x is not a function', null],
  ])('finds the script in %j', (message, url) => {
    // An existing query is dropped, as the retry appends its own "?retry=" to the result.
    expect(failedModuleUrl(new Error(message))).toBe(url);
  });
});

describe('LazyModule.use', () => {
  it('logs a chunk that cannot arrive instead of raising it, and runs once a later call loads it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    // `use` returns no promise, so a rejection it failed to handle would surface only at process
    // level.
    process.on('unhandledRejection', unhandled);
    try {
      const failed = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5/assets/web-x1.js');
      const byUrl = vi.fn(() => Promise.resolve({ refresh: 'ok' }));
      const lazy = new LazyModule(() => Promise.reject<{ refresh: string }>(failed), byUrl);
      const ran: string[] = [];
      lazy.use('the quick actions', (loaded) => ran.push(loaded.refresh));
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
      expect(String(warn.mock.calls[0]![0])).toContain('the quick actions did not load');
      lazy.use('the quick actions', (loaded) => ran.push(loaded.refresh));
      await vi.waitFor(() => expect(ran).toEqual(['ok']));
      // Node reports unhandled rejections after microtasks drain, so a full timer turn passes
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      warn.mockRestore();
    }
  });
});
