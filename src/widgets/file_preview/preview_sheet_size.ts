import { ChatDetailSheetPreferences } from '../../services/chat_detail_sheet_preferences';

export const SHEET_MAX_FACTOR = 0.94;

/** The lowest share of the height: an editor needs more room, and more again with the keyboard up. */
export function sheetLowestFactor(editing: boolean, keyboardShown: boolean): number {
  if (!editing) return 0.36;
  return keyboardShown ? 0.82 : 0.58;
}

export function sheetAvailableHeight(screenHeight: number, topInset: number, keyboard: number): number {
  return Math.max(320, screenHeight - topInset - keyboard);
}

/** The sheet's own dragged share, else the remembered one, else the default for the screen. */
export function sheetBaseFactor(own: number | null, screenHeight: number): number {
  if (own !== null) return own;
  const fallback = screenHeight < 720 ? 0.72 : 0.62;
  try {
    return ChatDetailSheetPreferences.resolveHeightFactor(fallback);
  } catch {
    return fallback;
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function sheetShownFactor(base: number, editing: boolean, keyboardShown: boolean): number {
  return clamp(base, sheetLowestFactor(editing, keyboardShown), SHEET_MAX_FACTOR);
}

/** Dragging down (positive) shrinks the sheet, up grows it. */
export function sheetDraggedFactor(
  base: number,
  movement: number,
  available: number,
  editing: boolean,
  keyboardShown: boolean,
): number {
  const lowest = sheetLowestFactor(editing, keyboardShown);
  const current = clamp(base, lowest, SHEET_MAX_FACTOR);
  return clamp(current - movement / available, lowest, SHEET_MAX_FACTOR);
}
