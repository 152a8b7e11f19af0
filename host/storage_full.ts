import { PlatformException } from '../src/platform/method_codec';
import { STORAGE_FULL_CODE, STORAGE_FULL_FAILURE_KIND } from '../src/platform/storage_full';

// SQLite says SQLITE_FULL when the disk (or the database's page limit) is full; file writes fail with ENOSPC.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether a failure is the device's storage being full, rather than anything the caller did. */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

/** The answer a page gets for a write the full storage refused: what stood before is kept. */
export function storageFullException(): PlatformException {
  return new PlatformException({
    code: STORAGE_FULL_CODE,
    message: 'The device storage is full; nothing was written.',
    details: { failureKind: STORAGE_FULL_FAILURE_KIND },
  });
}

/** Runs a channel method, telling a full storage as such instead of as an unknown failure. */
export async function answeringStorageFull<T>(handle: () => T | Promise<T>): Promise<T> {
  try {
    return await handle();
  } catch (error) {
    if (isStorageFullError(error)) throw storageFullException();
    throw error;
  }
}
