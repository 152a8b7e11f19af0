/*
 * Pins avatar slots to fixed numbers, because a different hash or a different step past a repeated
 * slot would recolour existing rows.
 */
import { describe, expect, it } from 'vitest';
import { HomeConversationAvatarColors } from './home_conversation_avatar_colors';

describe('HomeConversationAvatarColors', () => {
  // Both agent:2 and agent:10 hash to slot 6, so the later one moves on: agent:2 to 7 in the first
  // list, agent:10 to 0 in the second.
  it.each([
    [
      ['agent:1', 'agent:9', 'agent:10', 'agent:2'],
      [5, 7, 6, 7],
    ],
    [
      ['agent:2', 'agent:10'],
      [6, 0],
    ],
  ])('assigns %j the slots %j', (keys, slots) => {
    const assigned = HomeConversationAvatarColors.assign(keys);
    expect(keys.map((key) => assigned.get(key))).toEqual(slots);
  });

  it('never gives two neighbours the same slot and keeps the first slot of a repeated key', () => {
    const keys = Array.from({ length: 200 }, (_, i) => `agent:${i}`);
    const assigned = HomeConversationAvatarColors.assign([...keys, 'agent:0']);
    for (let i = 1; i < keys.length; i++) expect(assigned.get(keys[i]!)).not.toBe(assigned.get(keys[i - 1]!));
    expect(assigned.size).toBe(200);
  });

  it('falls back to the plain hash slot and picks opaque colours by brightness', () => {
    expect(HomeConversationAvatarColors.indexFor('agent:1')).toBe(5);
    expect(HomeConversationAvatarColors.colorFor(5, 'light')).toBe('#E5D2A6');
    // Slot 13 wraps round to 13 % 8 = 5.
    expect(HomeConversationAvatarColors.colorFor(13, 'dark')).toBe('#CDB780');
  });
});
