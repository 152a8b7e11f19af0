/*
 * Checks the height rules of the detail sheet: the factor it opens at, the room available to it
 * and the effect of a drag. The tests that read a stored height put in their own in-memory store
 * first, and the preferences are reset after each test so no height carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDetailSheetPreferences } from '../../../../../../services/chat_detail_sheet_preferences';
import { InMemoryPreferences } from '../../../../../../services/preferences_backend';
import { StorageService } from '../../../../../../services/storage_service';
import {
  draggedToolDetailHeightFactor,
  storedToolDetailHeightFactor,
  toolDetailAvailableHeight,
} from './agent_tool_detail_sheet_size';

afterEach(() => ChatDetailSheetPreferences.resetForTesting());

describe('tool detail sheet height', () => {
  // The default changes at exactly 720: 719 still gives 0.72, 720 gives 0.62.
  it.each([
    [700, 0.72],
    [719, 0.72],
    [720, 0.62],
    [800, 0.62],
  ])('opens at the default for a screen %i tall', async (height, factor) => {
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    expect(storedToolDetailHeightFactor(height)).toBe(factor);
  });

  it('falls back to the default while the store is not ready', () => {
    // init is left out on purpose, so the stored 0.5 must not be used.
    StorageService.resetForTesting(new InMemoryPreferences({ chat_detail_sheet_height_factor: 0.5 }));
    expect(storedToolDetailHeightFactor(700)).toBe(0.72);
  });

  it('uses the stored height, clamped', async () => {
    StorageService.resetForTesting(new InMemoryPreferences({ chat_detail_sheet_height_factor: 1.5 }));
    await StorageService.init();
    expect(storedToolDetailHeightFactor(800)).toBe(0.94);
  });

  it('keeps at least 320 of available height with the keyboard up', () => {
    // 700 - 40 - 500 leaves 160, which is raised to 320.
    expect(toolDetailAvailableHeight(700, 40, 500)).toBe(320);
    expect(toolDetailAvailableHeight(844, 0, 0)).toBe(844);
  });

  // Upward is negative: 0.5 + 80 / 800 = 0.6. The other two rows run into the bounds.
  it.each([
    [0.62, -10_000, 0.94],
    [0.62, 10_000, 0.36],
    [0.5, -80, 0.6],
  ])('from %d dragged by %d gives %d', (from, delta, to) => {
    expect(draggedToolDetailHeightFactor(from, delta, 800)).toBeCloseTo(to, 10);
  });

  it('a saved height is what the next sheet opens at', async () => {
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    await ChatDetailSheetPreferences.saveHeightFactor(0.2);
    // Resetting the preferences but not the store makes the value come back from storage, where
    // 0.2 ends up as the minimum, 0.36.
    ChatDetailSheetPreferences.resetForTesting();
    expect(storedToolDetailHeightFactor(800)).toBe(0.36);
  });
});
