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

/** The ids of the pages open now; undefined where the browser cannot tell (no Web Locks). */
export async function livePageTabIds(): Promise<ReadonlySet<string> | undefined> {
  const locks = webLocks();
  if (locks === undefined) return undefined;
  try {
    const state = await locks.query();
    const names = (state.held ?? []).map((lock) => lock.name ?? '');
    return new Set(names.filter((name) => name.startsWith(LOCK_PREFIX)).map((name) => name.slice(LOCK_PREFIX.length)));
  } catch {
    return undefined;
  }
}

export function resetPageTabForTesting(): void {
  claimed = undefined;
}
