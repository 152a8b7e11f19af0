import type { Brightness } from '../../../theme/zeph_theme_palette';

const LIGHT = ['#B6CDE0', '#BECEB5', '#E0BDA8', '#DBB9C7', '#CAC0DF', '#E5D2A6', '#B3D1C9', '#BDC8E5'] as const;
const DARK = ['#87A4BD', '#A2B69B', '#C99E8A', '#C89BAB', '#AFA3CC', '#CDB780', '#8FB8AF', '#9EAED4'] as const;
const MASK = 0x7fffffff;

/** Soft avatar colours: one slot per row, never the same as the row just above. */
export const HomeConversationAvatarColors = {
  slotCount: 8,

  colorFor(slot: number, brightness: Brightness): string {
    const list = brightness === 'dark' ? DARK : LIGHT;
    return list[((slot % 8) + 8) % 8]!;
  },

  /** A small string hash that stays the same across runs and platforms. */
  stableHash(text: string): number {
    let h = 0x045d9f3b;
    for (let i = 0; i < text.length; i++) {
      // h stays below 2^31, so h × 131 is exact in a double before the mask.
      h = (h * 131) % 0x80000000;
      h = (h ^ text.charCodeAt(i)) & MASK;
      h = h ^ (h >>> 13);
    }
    return (h ^ (h >>> 16)) >>> 0;
  },

  indexFor(threadKey: string): number {
    return HomeConversationAvatarColors.stableHash(threadKey) % 8;
  },

  /** Slots for the visible rows in display order; a row that would repeat its predecessor's colour moves on. */
  assign(threadKeys: Iterable<string>): Map<string, number> {
    const slots = new Map<string, number>();
    let previous: number | undefined;
    for (const key of threadKeys) {
      if (slots.has(key)) continue;
      const hash = HomeConversationAvatarColors.stableHash(key);
      let slot = hash % 8;
      if (slot === previous) slot = (slot + (Math.floor(hash / 8) % 7) + 1) % 8;
      slots.set(key, slot);
      previous = slot;
    }
    return slots;
  },
};
