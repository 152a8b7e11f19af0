// What the page keeps across reloads and outages of the host: IndexedDB on the device, or memory where a
// browser has none (tests, a private window that refuses it). Nothing here ever throws at its caller.

export type DurableStoreName = 'outbox' | 'snapshots';

const DATABASE = 'dorvik-page';
const VERSION = 1;
const STORES: readonly DurableStoreName[] = ['outbox', 'snapshots'];

let opening: Promise<IDBDatabase | null> | undefined;
const memory = new Map<DurableStoreName, Map<string, unknown>>();

function memoryStore(name: DurableStoreName): Map<string, unknown> {
  let store = memory.get(name);
  if (store === undefined) memory.set(name, (store = new Map()));
  return store;
}

function openDatabase(): Promise<IDBDatabase | null> {
  opening ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') {
      resolve(null);
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, VERSION);
    } catch (error) {
      console.warn(`[DurablePageStore] IndexedDB unavailable, keeping in memory: ${String(error)}`);
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer page version upgrading the database must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      console.warn(`[DurablePageStore] IndexedDB did not open, keeping in memory: ${String(request.error)}`);
      resolve(null);
    };
  });
  return opening;
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

async function run<T>(
  name: DurableStoreName,
  mode: IDBTransactionMode,
  inMemory: (store: Map<string, unknown>) => T,
  inDatabase: (store: IDBObjectStore, done: (value: T) => void) => void,
  fallback: T,
): Promise<T> {
  const db = await openDatabase();
  if (db === null) return inMemory(memoryStore(name));
  try {
    const transaction = db.transaction(name, mode);
    let result = fallback;
    inDatabase(transaction.objectStore(name), (value) => (result = value));
    await completion(transaction);
    return result;
  } catch (error) {
    console.warn(`[DurablePageStore] ${name} ${mode} failed: ${String(error)}`);
    return fallback;
  }
}

/** Every entry of a store, as [key, value]. */
export function readAllDurable(name: DurableStoreName): Promise<[string, unknown][]> {
  return run<[string, unknown][]>(
    name,
    'readonly',
    (store) => [...store],
    (store, done) => {
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => done(keys.result.map((key, index) => [String(key), values.result[index]]));
    },
    [],
  );
}

export function readDurable(name: DurableStoreName, key: string): Promise<unknown> {
  return run<unknown>(
    name,
    'readonly',
    (store) => store.get(key),
    (store, done) => {
      const request = store.get(key);
      request.onsuccess = () => done(request.result);
    },
    undefined,
  );
}

export function writeDurable(name: DurableStoreName, key: string, value: unknown): Promise<void> {
  return run<void>(
    name,
    'readwrite',
    (store) => void store.set(key, structuredClone(value)),
    (store) => void store.put(value, key),
    undefined,
  );
}

export function removeDurable(name: DurableStoreName, key: string): Promise<void> {
  return run<void>(
    name,
    'readwrite',
    (store) => void store.delete(key),
    (store) => void store.delete(key),
    undefined,
  );
}

/**
 * Reads one entry and writes what `change` makes of it in one transaction, so two pages never both win;
 * `change` answers undefined to leave it as it is. Resolves with the entry as it stands afterwards.
 */
export function changeDurable(
  name: DurableStoreName,
  key: string,
  change: (current: unknown) => unknown,
): Promise<unknown> {
  return run<unknown>(
    name,
    'readwrite',
    (store) => {
      const next = change(store.get(key));
      if (next !== undefined) store.set(key, structuredClone(next));
      return store.get(key);
    },
    (store, done) => {
      const request = store.get(key);
      request.onsuccess = () => {
        const next = change(request.result);
        if (next === undefined) {
          done(request.result);
          return;
        }
        store.put(next, key);
        done(next);
      };
    },
    undefined,
  );
}

export function resetDurablePageStoreForTesting(): void {
  memory.clear();
}
