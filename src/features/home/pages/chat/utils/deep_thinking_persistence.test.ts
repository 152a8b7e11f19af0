/*
 * Pins the stored form of a deep-thinking card: an ordinary card gains the markers of a whole
 * text, while an offloaded one passes through as a plain copy.
 */
import { describe, expect, it } from 'vitest';
import { buildPersistentDeepThinkingCardData } from './deep_thinking_persistence';

describe('buildPersistentDeepThinkingCardData', () => {
  it('marks the card as whole, with the length in UTF-16 code units', () => {
    // '想' is one code unit and '😀' a surrogate pair of two, so the length is 1 + 2 = 3.
    expect(buildPersistentDeepThinkingCardData({ stage: 4, thinkingContent: '想😀' })).toEqual({
      stage: 4,
      thinkingContent: '想😀',
      thinkingContentTruncated: false,
      thinkingOriginalLength: 3,
      thinkingTruncateMode: 'none',
    });
    expect(buildPersistentDeepThinkingCardData({}).thinkingOriginalLength).toBe(0);
  });

  it('copies an offloaded card unchanged', () => {
    const card = Object.freeze({ historyPayloadOffloaded: true });
    const copy = buildPersistentDeepThinkingCardData(card);
    expect(copy).toEqual({ historyPayloadOffloaded: true });
    expect(copy).not.toBe(card);
  });
});
