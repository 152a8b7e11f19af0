import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, lazyModule, retryAddress } from './lazy_module';

const CHUNK = 'http://127.0.0.1:8787/assets/chat_page-BAr4W15Q.js';
const chromium = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', chromium, CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
    ['an address that is no web address', new TypeError('Failed to fetch dynamically imported module: data:x'), null],
    ['a thrown text', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['an error of the module itself', new ReferenceError('window is not defined'), null],
  ])('reads %s', (_name, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('keeps an address query of its own beside the retry mark', () => {
    expect(retryAddress(`${CHUNK}?v=2`, 3)).toBe(`${CHUNK}?v=2&retry=3`);
  });
});

describe('LazyModule', () => {
  it('asks again for a chunk that failed under a new address each time, and keeps what arrived', async () => {
    const importer = vi.fn(() => Promise.reject<{ name: string }>(chromium));
    const reimport = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=1`))
      .mockResolvedValueOnce({ name: 'chat' });
    const module = lazyModule(importer, reimport);

    await expect(module.load()).rejects.toBe(chromium);
    await expect(module.load()).rejects.toThrow('retry=1');
    await expect(module.load()).resolves.toEqual({ name: 'chat' });
    await expect(module.load()).resolves.toEqual({ name: 'chat' });
    expect(module.module).toEqual({ name: 'chat' });
    expect(importer).toHaveBeenCalledTimes(1);
    // Always the chunk's own address with a fresh mark, never the retried one marked again.
    expect(reimport.mock.calls).toEqual([[`${CHUNK}?retry=1`], [`${CHUNK}?retry=2`]]);
  });

  it('calls its importer again when the failure names no chunk, and shares one fetch between callers', async () => {
    let calls = 0;
    const reimport = vi.fn();
    const module = lazyModule(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new TypeError('Importing a module script failed.')) : Promise.resolve(7);
    }, reimport);

    await expect(module.load()).rejects.toThrow('Importing');
    expect(module.isLoaded).toBe(false);
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect([a, b, calls, module.isLoaded]).toEqual([7, 7, 2, true]);
    expect(reimport).not.toHaveBeenCalled();
  });
});

describe('LazyModule.use', () => {
  it('logs a chunk that cannot arrive instead of raising it, and runs once a later call loads it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const reimport = vi.fn(() => Promise.resolve({ refresh: 'ok' }));
      const module = lazyModule(() => Promise.reject<{ refresh: string }>(chromium), reimport);
      const ran: string[] = [];
      module.use('the quick actions', (loaded) => ran.push(loaded.refresh));
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
      expect(String(warn.mock.calls[0]![0])).toContain('the quick actions did not load');
      module.use('the quick actions', (loaded) => ran.push(loaded.refresh));
      await vi.waitFor(() => expect(ran).toEqual(['ok']));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      warn.mockRestore();
    }
  });
});
