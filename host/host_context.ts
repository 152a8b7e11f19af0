import { CacheStore } from './store/cache_store';
import { openHostDatabase, type HostDatabase } from './store/database';

/** What channel handlers share for the life of the host. */
export interface HostContext {
  readonly dataDir: string;
  readonly db: HostDatabase;
  readonly cache: CacheStore;
}

export function openHostContext(dataDir: string): HostContext {
  const db = openHostDatabase(dataDir);
  return { dataDir, db, cache: new CacheStore(db) };
}
