import { PlatformException } from './method_codec';

/** The error code a host answers when the device's storage is full and a write could not be made. */
export const STORAGE_FULL_CODE = 'STORAGE_FULL';
export const STORAGE_FULL_FAILURE_KIND = 'storage_full';

/** Whether a host call failed because the device's storage is full. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  if (error.code === STORAGE_FULL_CODE) return true;
  const details = error.details;
  return (
    typeof details === 'object' &&
    details !== null &&
    (details as Record<string, unknown>).failureKind === STORAGE_FULL_FAILURE_KIND
  );
}
