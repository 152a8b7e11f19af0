/*
 * Remembers one sheet height factor, with a static field in front of StorageService. Reads and
 * saves both clamp to 0.36 to 0.94, so a stored value out of range is corrected on its way in.
 */
import { clamp } from './app_background_config';
import { StorageService } from './storage_service';

export const CHAT_DETAIL_SHEET_HEIGHT_FACTOR_KEY = 'chat_detail_sheet_height_factor';

const MIN_FACTOR = 0.36;
const MAX_FACTOR = 0.94;

/** The height the chat detail sheets keep between openings. */
export class ChatDetailSheetPreferences {
  private static cached: number | undefined;

  static resolveHeightFactor(fallback: number): number {
    if (ChatDetailSheetPreferences.cached !== undefined) return ChatDetailSheetPreferences.cached;
    const stored = StorageService.getDouble(CHAT_DETAIL_SHEET_HEIGHT_FACTOR_KEY);
    // The fallback is not cached, so a later call may bring another one.
    if (stored === null) return clamp(fallback, MIN_FACTOR, MAX_FACTOR);
    ChatDetailSheetPreferences.cached = clamp(stored, MIN_FACTOR, MAX_FACTOR);
    return ChatDetailSheetPreferences.cached;
  }

  static async saveHeightFactor(factor: number): Promise<void> {
    const clamped = clamp(factor, MIN_FACTOR, MAX_FACTOR);
    // Set before the write is awaited, so a sheet opened meanwhile already gets the new height;
    // 1.2 is kept as 0.94.
    ChatDetailSheetPreferences.cached = clamped;
    await StorageService.setDouble(CHAT_DETAIL_SHEET_HEIGHT_FACTOR_KEY, clamped);
  }

  static resetForTesting(): void {
    ChatDetailSheetPreferences.cached = undefined;
  }
}
