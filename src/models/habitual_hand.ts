/** The hand the user holds the phone with. */
export const HabitualHand = {
  left: 'left',
  right: 'right',
} as const;
export type HabitualHand = (typeof HabitualHand)[keyof typeof HabitualHand];

/** Exact match on the storage text; anything else is right. */
export function habitualHandFromStorageValue(value: string): HabitualHand {
  return value === HabitualHand.left ? HabitualHand.left : HabitualHand.right;
}
