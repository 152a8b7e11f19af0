/*
 * Checks how a message list is reduced to one message per trimmed id, while messages with a blank
 * id are left alone.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from './chat_message_model';
import { canonicalizeChatMessagesById } from './chat_message_identity';

const msg = (id: string, text = id) => new ChatMessageModel({ id, type: 1, user: 2, content: { text } });

describe('canonicalizeChatMessagesById', () => {
  it('lets a later message replace an earlier one with the same trimmed id, in its place', () => {
    // The later message takes the first position, ahead of "b", and is the same object, with its
    // padded id unchanged.
    const newer = msg(' a ', 'newer');
    const result = canonicalizeChatMessagesById([msg('a', 'older'), msg('b'), newer]);
    expect(result.map((m) => m.text)).toEqual(['newer', 'b']);
    expect(result[0]).toBe(newer);
  });

  it('keeps every message without an id', () => {
    expect(canonicalizeChatMessagesById([msg(''), msg('  '), msg('x')])).toHaveLength(3);
  });
});
