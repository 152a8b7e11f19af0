/*
 * Checks the arithmetic behind the preview sheet's height: choosing a starting share, clamping it
 * for viewing or editing, and applying a drag. The remembered share lives outside the functions
 * under test, so it is the one state these cases have in common.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDetailSheetPreferences } from '../../services/chat_detail_sheet_preferences';
import { StorageService } from '../../services/storage_service';
import { sheetAvailableHeight, sheetBaseFactor, sheetDraggedFactor, sheetShownFactor } from './preview_sheet_size';

// Without this, a share saved by one test would replace the screen default that another expects.
afterEach(() => ChatDetailSheetPreferences.resetForTesting());

describe('the file preview sheet height', () => {
  // The default changes at 720 px: 700 falls below it, 800 does not.
  it.each([
    [700, 0.72],
    [800, 0.62],
  ])('opens on a %i-high screen with nothing stored at %f', (height, factor) => {
    ChatDetailSheetPreferences.resetForTesting();
    const base = sheetBaseFactor(null, height);
    expect(sheetShownFactor(base, false, false)).toBeCloseTo(factor);
  });

  it.each([
    [0.2, false, false, 0.36],
    [0.2, true, false, 0.58],
    [0.2, true, true, 0.82],
    [0.99, false, false, 0.94],
    [0.5, false, false, 0.5],
  ])('a share of %f (editing %s, keyboard %s) is shown at %f', (base, editing, keyboard, shown) => {
    expect(sheetShownFactor(base, editing, keyboard)).toBeCloseTo(shown);
  });

  // Each drag starts at 0.6 of 500 px. Moving 100 px takes off 0.2; moving 5000 px takes off 10,
  // so the lowest share decides.
  it.each([
    ['far down while viewing', 5000, false, 0.36],
    ['far up', -5000, false, 0.94],
    ['100 px down on 500 available', 100, false, 0.4],
    ['far down while editing', 5000, true, 0.58],
  ])('dragging %s', (_label, movement, editing, expected) => {
    expect(sheetDraggedFactor(0.6, movement, 500, editing, false)).toBeCloseTo(expected);
  });

  it('the available height never drops below 320', () => {
    expect(sheetAvailableHeight(400, 24, 300)).toBe(320);
    expect(sheetAvailableHeight(844, 44, 0)).toBe(800);
  });

  // The stored 0.2 already comes back as 0.36 from `sheetBaseFactor`, before `sheetShownFactor`
  // clamps anything. The sheet's own 0.7 wins over it.
  it('a remembered share is shared with the tool detail sheet and clamped', async () => {
    await StorageService.init?.();
    await ChatDetailSheetPreferences.saveHeightFactor(0.2);
    expect(sheetBaseFactor(null, 800)).toBeCloseTo(0.36);
    expect(sheetBaseFactor(0.7, 800)).toBe(0.7);
  });
});
