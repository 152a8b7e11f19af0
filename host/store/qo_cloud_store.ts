/*
 * Loads and saves one JSON text per owner through two statements prepared once in the constructor,
 * so `qo_cloud_state` must exist before the store is built.
 */
import type { HostDatabase } from './store_schema';

/** Keeps the stand-in cloud assistant's data across host restarts. */
export class QoCloudStore {
  private readonly selectStmt;
  private readonly upsertStmt;

  constructor(db: HostDatabase) {
    this.selectStmt = db.prepare<[string], { state_json: string }>(
      'SELECT state_json FROM qo_cloud_state WHERE owner = ?',
    );
    this.upsertStmt = db.prepare<[string, string]>(
      'INSERT INTO qo_cloud_state (owner, state_json) VALUES (?, ?) ' +
        'ON CONFLICT(owner) DO UPDATE SET state_json = excluded.state_json',
    );
  }

  load(owner: string): Record<string, unknown> | undefined {
    const row = this.selectStmt.get(owner);
    if (!row) return undefined;
    const value = JSON.parse(row.state_json) as unknown;
    // Valid JSON that is no plain object, such as `[]` or `3`, counts as no saved state; malformed
    // text makes `JSON.parse` throw to the caller.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  }

  save(owner: string, state: object): void {
    this.upsertStmt.run(owner, JSON.stringify(state));
  }
}
