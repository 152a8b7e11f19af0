import { ChatDetailSheetPreferences } from '../../../../../../services/chat_detail_sheet_preferences';

export const TOOL_DETAIL_MIN_FACTOR = 0.36;
export const TOOL_DETAIL_MAX_FACTOR = 0.94;

export function defaultToolDetailHeightFactor(screenHeight: number): number {
  return screenHeight < 720 ? 0.72 : 0.62;
}

/** The height the sheet's share is taken of: never below 320, even with the keyboard up. */
export function toolDetailAvailableHeight(screenHeight: number, topInset: number, keyboardInset: number): number {
  return Math.max(320, screenHeight - topInset - keyboardInset);
}

/** The stored height, or the default when nothing is stored or the store cannot be read. */
export function storedToolDetailHeightFactor(screenHeight: number): number {
  const fallback = defaultToolDetailHeightFactor(screenHeight);
  try {
    return ChatDetailSheetPreferences.resolveHeightFactor(fallback);
  } catch {
    return fallback;
  }
}

/** Dragging up grows the sheet; the share stays within its bounds and does not snap. */
export function draggedToolDetailHeightFactor(factor: number, deltaY: number, availableHeight: number): number {
  const next = factor - deltaY / availableHeight;
  return Math.min(TOOL_DETAIL_MAX_FACTOR, Math.max(TOOL_DETAIL_MIN_FACTOR, next));
}
