import { showToast } from './app_toast_port';
import { AGENT_RUNTIME_ERROR_TEXTS } from './agent_runtime_error_text';
import { pickText } from './text_language';

let told = false;

/**
 * A save the full storage refused is kept and tried again later; the user hears of it once, not on every
 * try, until a save goes through again.
 */
export function tellStorageFullOnce(what: string): void {
  console.warn(`[Storage] ${what}: the device storage is full; kept for the next save`);
  if (told) return;
  told = true;
  const [english, chinese] = AGENT_RUNTIME_ERROR_TEXTS.get('storageFull')!;
  showToast(pickText(english, chinese), { type: 'error' });
}

/** A save went through: a later full storage is told again. */
export function storageHasRoomAgain(): void {
  told = false;
}
