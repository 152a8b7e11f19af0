import type Database from 'better-sqlite3';

export type HostDatabase = Database.Database;

/** One store's schema steps: each entry moves that store one version up. Never edit a shipped step; add one. */
export interface StoreSchema {
  readonly store: string;
  readonly migrations: readonly ((db: HostDatabase) => void)[];
}
