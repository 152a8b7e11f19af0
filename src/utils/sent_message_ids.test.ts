/*
 * Checks that ids made for the same millisecond differ and that `readSentId` takes them apart
 * again. Generated times cover new ids, and the table covers fixed ones with and without a random
 * part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { newReplyId, readSentId, sentMessageIds } from './sent_message_ids';

describe('the ids of a sent message', () => {
  it('never repeat between sends of one millisecond, and pair the message with its turn', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1_000_000_000_000, max: 9_999_999_999_999 }), (millis) => {
        const one = sentMessageIds(millis);
        const other = sentMessageIds(millis);
        expect(one.userMessageId).not.toBe(other.userMessageId);
        expect(one.replyId).not.toBe(other.replyId);
        expect(newReplyId(millis)).not.toBe(one.replyId);
        // Both ids of one call must carry the same key, which cutting off `-user` lays bare.
        expect(one.replyId).toBe(`${one.userMessageId.slice(0, -'-user'.length)}-ai`);
        expect(readSentId(one.userMessageId)).toEqual({ key: readSentId(one.replyId)!.key, millis, rest: 'user' });
      }),
    );
  });

  it.each([
    ['1700000000000-user', { key: '1700000000000', millis: 1_700_000_000_000, rest: 'user' }],
    ['1700000000000-ai-text-2', { key: '1700000000000', millis: 1_700_000_000_000, rest: 'ai-text-2' }],
    [
      ' 1700000000000-0123456789abcdef-ai-thinking-1 ',
      { key: '1700000000000-0123456789abcdef', millis: 1_700_000_000_000, rest: 'ai-thinking-1' },
    ],
    // A random part that is not one reads as the rest of an older id.
    [
      '1700000000000-0123456789ABCDEF-user',
      { key: '1700000000000', millis: 1_700_000_000_000, rest: '0123456789ABCDEF-user' },
    ],
    ['170000000000-user', undefined],
    ['item-build-user', undefined],
    ['1700000000000', undefined],
  ])('reads %j', (id, expected) => {
    // Surrounding blanks are trimmed before matching. A bare time is refused because a dash and at
    // least one more character must follow it.
    expect(readSentId(id)).toEqual(expected);
  });
});
