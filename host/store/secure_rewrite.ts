import type { HostDatabase } from './store_schema';

/**
 * Runs writes that take secrets out of rows so that the old values leave the disk too: freed
 * content is zeroed (secure_delete) and the write-ahead log is folded in and emptied.
 */
export function rewriteWithoutTrace(db: HostDatabase, rewrite: () => void): void {
  const before = db.pragma('secure_delete', { simple: true }) === 1;
  db.pragma('secure_delete = ON');
  try {
    rewrite();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma(`secure_delete = ${before ? 'ON' : 'OFF'}`);
  }
}
