import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { StorageService } from '../../../services/storage_service';
import type { HabitualHand } from '../../../models/habitual_hand';

/** The hand the user holds the phone with; its first value is the stored one, read once. */
export const habitualHandProvider = atomWithLazy<HabitualHand>(() => StorageService.getHabitualHand());

/**
 * Publishes the new hand at once so rows move before the store answers; a refused store
 * brings the previous hand back. Answers the store's answer.
 */
export const setHabitualHandAtom = atom(null, async (get, set, hand: HabitualHand): Promise<boolean> => {
  const previous = get(habitualHandProvider);
  if (previous === hand) return true;
  set(habitualHandProvider, hand);
  const stored = await StorageService.setHabitualHand(hand);
  if (!stored) set(habitualHandProvider, previous);
  return stored;
});
