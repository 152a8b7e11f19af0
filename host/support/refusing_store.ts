import fs from 'node:fs';
import type { Statement } from 'better-sqlite3';
import { vi } from 'vitest';
import type { HostContext } from '../host_context';

// A host whose storage is full, for tests: a real full disk needs a small mount of its own.

export const diskFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

const noSpace = () => {
  throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
};

/**
 * From now on the store and the folder take no byte more, as on a full disk: every statement but a read
 * and every file write fails as the disk would fail it. The function returned frees the space again.
 */
export function refuseWrites(context: HostContext): () => void {
  const prepare = context.db.prepare.bind(context.db);
  const refusals = [
    vi.spyOn(context.db, 'prepare').mockImplementation(((sql: string, ...rest: unknown[]) => {
      const statement = (prepare as (...args: unknown[]) => Statement)(sql, ...rest);
      // Reads, and a transaction's own steps, which write nothing themselves.
      if (/^\s*(SELECT|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(sql)) return statement;
      return Object.assign(Object.create(statement) as Statement, {
        run: () => {
          throw diskFull();
        },
      });
    }) as typeof context.db.prepare),
    vi.spyOn(context.db, 'exec').mockImplementation(() => {
      throw diskFull();
    }),
    vi.spyOn(fs, 'writeFileSync').mockImplementation(noSpace),
    vi.spyOn(fs, 'mkdirSync').mockImplementation(noSpace),
  ];
  return () => {
    for (const refusal of refusals) refusal.mockRestore();
  };
}
