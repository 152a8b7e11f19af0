// Which page (browser tab, or the phone's one web view) this is, and which pages are open now: a page
// holds a Web Lock named after itself for as long as it lives, so a lock nobody holds is a page that is gone.

const SESSION_KEY = 'dorvik.page_tab_id';
const LOCK_PREFIX = 'dorvik-page-tab:';

let claimed: Promise<string> | undefined;

function webLocks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

function sessionTabId(): string | undefined {
  try {
    return sessionStorage.getItem(SESSION_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function rememberSessionTabId(id: string): void {
  try {
    sessionStorage.setItem(SESSION_KEY, id);
  } catch {
    // Without session storage a reload is a new page; what it kept is taken over as a gone page's.
  }
}

/** Holds the page's lock until the page goes; false when another page holds it already. */
function holdLock(locks: LockManager, id: string): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(`${LOCK_PREFIX}${id}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function claim(): Promise<string> {
  const locks = webLocks();
  const stored = sessionTabId();
  // A duplicated tab copies its session storage, and with it the id: the second page takes a new one.
  for (const candidate of [stored, crypto.randomUUID(), crypto.randomUUID()]) {
    if (candidate === undefined) continue;
    if (locks !== undefined && !(await holdLock(locks, candidate))) continue;
    rememberSessionTabId(candidate);
    return candidate;
  }
  return crypto.randomUUID();
}

/** This page's id: the same after a reload of the same tab. */
export function pageTabId(): Promise<string> {
  claimed ??= claim();
  return claimed;
}

/**
 * Runs `takeOver` on what the page `id` left, holding that page's lock meanwhile, so that the page cannot
 * come back under its id (a reload) halfway; skipped, answering undefined, while the page is open. Where the
 * browser cannot tell which pages are open (no Web Locks), it runs.
 */
export async function whilePageGone<T>(id: string, takeOver: () => Promise<T>): Promise<{ value: T } | undefined> {
  const locks = webLocks();
  const run = async () => ({ value: await takeOver() });
  if (locks === undefined) return run();
  let started = false;
  try {
    return await locks.request(`${LOCK_PREFIX}${id}`, { ifAvailable: true }, (lock) => {
      if (lock === null) return undefined;
      started = true;
      return run();
    });
  } catch (error) {
    // A failed take-over is its own error; a browser that refuses the lock cannot tell either.
    if (started) throw error;
    return run();
  }
}

export function resetPageTabForTesting(): void {
  claimed = undefined;
}
