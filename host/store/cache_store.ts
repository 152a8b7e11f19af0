/*
 * Stores each value as JSON text beside a tag for its type, and hands it back only to a reader
 * asking for that type. Both statements are prepared in the constructor, so the cache_entries
 * table must exist by then.
 */
import type { HostDatabase } from './store_schema';

type CacheKind = 'bool' | 'string' | 'int';

/** The host's own key-value cache; a read of another kind than stored gives the reader's default. */
export class CacheStore {
  private readonly selectStmt;
  private readonly upsertStmt;

  constructor(db: HostDatabase) {
    this.selectStmt = db.prepare<[string], { kind: CacheKind; value: string }>(
      'SELECT kind, value FROM cache_entries WHERE key = ?',
    );
    // The kind is overwritten along with the value, so a key can change its type.
    this.upsertStmt = db.prepare<[string, CacheKind, string]>(
      'INSERT INTO cache_entries (key, kind, value) VALUES (?, ?, ?) ' +
        'ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
  }

  private read(key: string, kind: CacheKind): unknown {
    const row = this.selectStmt.get(key);
    // After `setInt('n', 1)`, `getBool('n', true)` ends here and gives true; the stored 1 stays as
    // it was.
    if (!row || row.kind !== kind) return undefined;
    return JSON.parse(row.value) as unknown;
  }

  getBool(key: string, defaultValue: boolean): boolean {
    const value = this.read(key, 'bool');
    return typeof value === 'boolean' ? value : defaultValue;
  }

  setBool(key: string, value: boolean): void {
    this.upsertStmt.run(key, 'bool', JSON.stringify(value));
  }

  getString(key: string, defaultValue: string): string {
    const value = this.read(key, 'string');
    return typeof value === 'string' ? value : defaultValue;
  }

  setString(key: string, value: string): void {
    this.upsertStmt.run(key, 'string', JSON.stringify(value));
  }

  getInt(key: string, defaultValue: number): number {
    const value = this.read(key, 'int');
    return typeof value === 'number' ? value : defaultValue;
  }

  setInt(key: string, value: number): void {
    // Also refuses NaN and the infinities, which JSON.stringify would turn into null.
    if (!Number.isInteger(value)) throw new TypeError('cache integers must be integral');
    this.upsertStmt.run(key, 'int', JSON.stringify(value));
  }
}
