/*
 * Runs the hand atoms against an in-memory preferences store: first the value read at start, then
 * the write path when nothing changes and when the store refuses.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { HabitualHand } from '../../../models/habitual_hand';
import { habitualHandProvider, setHabitualHandAtom } from './habitual_hand_controller';

/**
 * StorageService is shared by the tests, so each one swaps in its own backend and initialises it
 * before an atom reads it.
 */
async function openStore(values: Record<string, string> = {}) {
  const prefs = new InMemoryPreferences(values);
  StorageService.resetForTesting(prefs);
  await StorageService.init();
  return prefs;
}

describe('habitual hand', () => {
  beforeEach(() => vi.restoreAllMocks());

  it.each([
    [{}, HabitualHand.right],
    [{ habitual_hand: 'left' }, HabitualHand.left],
    [{ habitual_hand: 'Left' }, HabitualHand.right],
  ])('reads %j as %s', async (values, hand) => {
    await openStore(values);
    // A new jotai store makes the lazy atom read storage again.
    expect(createStore().get(habitualHandProvider)).toBe(hand);
  });

  it('writes nothing for the current hand, and reverts when the store refuses', async () => {
    const prefs = await openStore({ habitual_hand: 'left' });
    const write = vi.spyOn(prefs, 'write');
    const store = createStore();
    expect(await store.set(setHabitualHandAtom, HabitualHand.left)).toBe(true);
    expect(write).not.toHaveBeenCalled();

    write.mockResolvedValue(false);
    // Records each published value; right followed by left proves the new hand shows before the
    // refusal undoes it.
    const seen: HabitualHand[] = [];
    store.sub(habitualHandProvider, () => seen.push(store.get(habitualHandProvider)));
    expect(await store.set(setHabitualHandAtom, HabitualHand.right)).toBe(false);
    expect(seen).toEqual([HabitualHand.right, HabitualHand.left]);
  });
});
