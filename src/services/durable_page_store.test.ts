/*
 * Checks the durable page store where entries pass from one page to the next, where two pages
 * change the same entry, and where the device's database refuses, fails or is taken over. Each
 * test starts with an empty database factory and an empty list of warnings. openPage loads a new
 * copy of the module over that factory, so calling it again acts as a reload or a second tab. The
 * store reports trouble through console.warn instead of rejecting, which is why the tests look at
 * the warnings as well as the answers.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DurableStoreModule from './durable_page_store';

// Node has no IndexedDB: the device's store is played by fake-indexeddb, one database for all the
// pages of a test, each page with its own copy of the module as each browser tab has.

type DurablePageStore = typeof DurableStoreModule;

/** A page loading on the device: its own module, its own connection to the device's database. */
async function openPage(): Promise<DurablePageStore> {
  // Without the reset the import would answer the cached module, with its open connection and its
  // memory map, and two pages would really be one.
  vi.resetModules();
  return import('./durable_page_store');
}

let warnings: string[];

beforeEach(() => {
  // A new factory holds no databases, so no entry carries over from an earlier test.
  vi.stubGlobal('indexedDB', new IDBFactory());
  warnings = [];
  // Keeps the first argument of each warning as text and keeps the line out of the test output.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('what the page keeps on the device', () => {
  it('is there for the next page: every entry of a store with its key, each store apart', async () => {
    const page = await openPage();
    // Written b first and a second on purpose: IndexedDB answers keys and values in key order, so
    // a-user leads the list below.
    await page.writeDurable('outbox', 'b-user', { text: 'second' });
    await page.writeDurable('outbox', 'a-user', { text: 'first' });
    await page.writeDurable('snapshots', 'drawer', { rows: 3 });

    const reloaded = await openPage();
    expect(await reloaded.readAllDurable('outbox')).toEqual([
      ['a-user', { text: 'first' }],
      ['b-user', { text: 'second' }],
    ]);
    expect(await reloaded.readAllDurable('snapshots')).toEqual([['drawer', { rows: 3 }]]);
    expect(await reloaded.readDurable('outbox', 'b-user')).toEqual({ text: 'second' });
    // The same key in the other store finds nothing, as each name has its own object store.
    expect(await reloaded.readDurable('snapshots', 'b-user')).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it('forgets a removed entry, and only that one, and takes a new value under a kept key', async () => {
    const page = await openPage();
    await page.writeDurable('outbox', 'a-user', 'one');
    await page.writeDurable('outbox', 'b-user', 'two');
    await page.removeDurable('outbox', 'a-user');
    await page.writeDurable('outbox', 'b-user', 'two, edited');
    // Deleting a key that was never written is no error in IndexedDB and must leave the other
    // entry alone.
    await page.removeDurable('outbox', 'never-kept');

    const reloaded = await openPage();
    expect(await reloaded.readAllDurable('outbox')).toEqual([['b-user', 'two, edited']]);
  });

  it('keeps the value as it was written, not as the caller changes it afterwards', async () => {
    const page = await openPage();
    const value = { text: 'as sent' };
    await page.writeDurable('outbox', 'a-user', value);
    // IndexedDB clones a value when it is put, so this later change reaches only the caller's
    // object.
    value.text = 'changed later';
    expect(await page.readDurable('outbox', 'a-user')).toEqual({ text: 'as sent' });
  });
});

describe('a change of one entry', () => {
  // Each row gives a name, the entry beforehand, the change, and the entry expected afterwards;
  // undefined stands for no entry.
  it.each<[string, unknown, (current: unknown) => unknown, unknown]>([
    ['takes what the change makes of the entry', { owner: 'tab-a' }, () => ({ owner: 'tab-b' }), { owner: 'tab-b' }],
    ['leaves the entry when the change answers nothing', { owner: 'tab-a' }, () => undefined, { owner: 'tab-a' }],
    ['writes a new entry where there was none', undefined, () => ({ owner: 'tab-b' }), { owner: 'tab-b' }],
    ['leaves no entry where there was none and nothing is made', undefined, () => undefined, undefined],
  ])('%s, and answers the entry as it stands', async (_name, before, change, after) => {
    const page = await openPage();
    if (before !== undefined) await page.writeDurable('outbox', 'a-user', before);
    const seen: unknown[] = [];
    const answer = await page.changeDurable('outbox', 'a-user', (current) => {
      seen.push(current);
      return change(current);
    });
    // The change runs exactly once and is handed the stored value, or undefined where nothing was
    // stored.
    expect(seen).toEqual([before]);
    expect(answer).toEqual(after);
    // Reading through another page shows that the result reached the database and was not merely
    // answered.
    expect(await (await openPage()).readDurable('outbox', 'a-user')).toEqual(after);
  });

  it('made by two pages at once, is made by one of them on what the other left', async () => {
    const first = await openPage();
    const second = await openPage();
    await first.writeDurable('outbox', 'a-user', { owner: 'gone-tab', takenBy: [] as string[] });
    // Each page takes the entry over only while the page that kept it still owns it.
    const takeOver = (page: DurablePageStore, tab: string) =>
      page.changeDurable('outbox', 'a-user', (current) => {
        const entry = current as { owner: string; takenBy: string[] };
        return entry.owner === 'gone-tab' ? { owner: tab, takenBy: [...entry.takenBy, tab] } : undefined;
      });
    // Two readwrite transactions on one store run in turn. If tab-1 goes first, it writes owner
    // 'tab-1' and takenBy ['tab-1']; tab-2 then finds the owner changed, answers undefined and
    // gets that same entry back. Both answers are therefore equal and takenBy has one name,
    // whichever tab wins.
    const answers = await Promise.all([takeOver(first, 'tab-1'), takeOver(second, 'tab-2')]);
    expect(answers[0]).toEqual(answers[1]);
    expect((answers[0] as { takenBy: string[] }).takenBy).toHaveLength(1);
  });
});

describe('a device whose store does not serve', () => {
  it('lets a newer page version upgrade the database without waiting on this page', async () => {
    const page = await openPage();
    await page.writeDurable('outbox', 'a-user', 'kept');
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 2 is above the version the page opened, so the page's connection is told of the
      // change and closes itself. If it stayed open, onblocked would fire and fail the test.
      const request = indexedDB.open('dorvik-page', 2);
      request.onblocked = () => reject(new Error('the upgrade waited on an open page'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('did not open'));
    });
    // This request creates no stores of its own, so the two names are those the page made at
    // version 1.
    expect([...upgraded.objectStoreNames].sort()).toEqual(['outbox', 'snapshots']);
    upgraded.close();
    // This page's connection went to the upgrade: it answers with nothing, and says so.
    expect(await page.readAllDurable('outbox')).toEqual([]);
    expect(await page.readDurable('outbox', 'a-user')).toBeUndefined();
    // Starting a transaction on a closed connection throws; the store catches that, warns and
    // answers its fallback, which is an empty list or undefined.
    expect(warnings.join('\n')).toContain('outbox readonly failed');
  });

  // Each row gives a name, a way to break the device, and the warnings expected. A device without
  // IndexedDB falls back to memory with no warning at all.
  it.each<[string, () => void, string[]]>([
    ['has no IndexedDB at all', () => vi.stubGlobal('indexedDB', undefined), []],
    [
      'refuses to open it',
      () =>
        vi.stubGlobal('indexedDB', {
          // Throws from the call itself, which takes the catch around open and not the request's
          // error handler.
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
      ['[DurablePageStore] IndexedDB unavailable, keeping in memory: SecurityError: denied'],
    ],
    [
      'fails to open it',
      () => {
        const failing = new IDBFactory();
        vi.stubGlobal('indexedDB', {
          open: (name: string, version: number) => {
            const request = failing.open(name, version);
            // Aborting the upgrade makes the request end in an AbortError, which arrives through
            // onerror. Using addEventListener leaves onupgradeneeded free for the store to set.
            request.addEventListener('upgradeneeded', () => request.transaction?.abort());
            return request;
          },
        });
      },
      ['[DurablePageStore] IndexedDB did not open, keeping in memory: AbortError'],
    ],
  ])('keeps the page’s entries in memory when the device %s', async (_name, arrange, said) => {
    // Has to come before the first store call, because the module opens its database once and
    // keeps that outcome.
    arrange();
    const page = await openPage();
    const kept = { text: 'kept' };
    await page.writeDurable('outbox', 'a-user', kept);
    // The memory fallback must copy values too; a kept reference would show this change in the
    // readings below.
    kept.text = 'changed after it was written';
    await page.writeDurable('outbox', 'b-user', { text: 'gone' });
    await page.removeDurable('outbox', 'b-user');
    expect(await page.changeDurable('outbox', 'c-user', () => 'made')).toBe('made');
    expect(await page.changeDurable('outbox', 'd-user', () => undefined)).toBeUndefined();
    expect(await page.readAllDurable('outbox')).toEqual([
      ['a-user', { text: 'kept' }],
      ['c-user', 'made'],
    ]);
    expect(await page.readDurable('outbox', 'a-user')).toEqual({ text: 'kept' });
    expect(await page.readAllDurable('snapshots')).toEqual([]);
    // The comparison also fixes the count: many calls were made, yet a failed opening warns once.
    expect(warnings).toEqual(said.map((line) => expect.stringContaining(line)));
  });

  it('answers a change that breaks with the entry left as it was, and says so', async () => {
    const page = await openPage();
    await page.writeDurable('outbox', 'a-user', 'kept');
    const answer = await page.changeDurable('outbox', 'a-user', () => {
      // An exception in a request's success handler aborts the transaction, so nothing is written.
      // The caller gets the fallback undefined, although the entry itself still stands.
      throw new Error('a broken change');
    });
    expect(answer).toBeUndefined();
    expect(await page.readDurable('outbox', 'a-user')).toBe('kept');
    expect(warnings.join('\n')).toContain('outbox readwrite failed');
  });

  it('answers a write it cannot take with nothing written, and says so', async () => {
    const page = await openPage();
    // Functions cannot be cloned, so put throws before anything is stored, and the promise still
    // resolves.
    await expect(page.writeDurable('outbox', 'a-user', { run: () => 'no function is kept' })).resolves.toBeUndefined();
    expect(await page.readAllDurable('outbox')).toEqual([]);
    expect(warnings.join('\n')).toContain('outbox readwrite failed');
  });
});
