/*
 * Checks how a chat location and its extra are read into a conversation target, and how mode names
 * and id texts are parsed. The parse helper turns a location text into a route location first, so
 * each case starts from plain text. The query is tried before the extra, and the extra counts when
 * the query yields no target; null means that neither names a conversation.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationModeFromStorageValue,
  parseConversationId,
  parseConversationRouteTarget,
} from './conversation_route_target';
import { parseRouteLocation } from './route_location';

const parse = (location: string, extra?: unknown) => parseConversationRouteTarget(parseRouteLocation(location), extra);

describe('parseConversationRouteTarget', () => {
  // Query values are trimmed after decoding, so "%2042%20" gives 42. An id stays a number while it
  // is a safe integer: "0x1F" gives 31, but 2^63 - 1 would lose digits and comes back as a bigint.
  it.each([
    ['/home/chat?conversationId=42&mode=agent', { conversationId: 42, mode: 'agent', isNewConversation: false }],
    ['/home/chat?conversationId=new&mode=chat_only', { mode: 'chat_only', isNewConversation: true }],
    ['/home/chat?conversationId=__new__', { mode: 'agent', isNewConversation: true }],
    ['/home/chat?conversationId=%2042%20&mode=normal', { conversationId: 42, mode: 'agent' }],
    ['/home/chat?conversationId=-3', { conversationId: -3 }],
    ['/home/chat?conversationId=0x1F', { conversationId: 31 }],
    [
      '/home/chat?conversationId=9223372036854775807',
      { conversationId: 9223372036854775807n, isNewConversation: false },
    ],
    [
      '/home/chat?conversationId=7&requestKey=%20r1%20&agentId=codex',
      { conversationId: 7, requestKey: 'r1', agentId: 'codex' },
    ],
  ])('%s names its conversation from the query, marked as from the host', (location, fields) => {
    expect(parse(location)).toMatchObject({ ...fields, fromNativeRoute: true });
  });

  // 9223372036854775808 is one past the signed 64-bit maximum. A list extra needs at least one
  // item, nothing but strings, and a readable id or a "new" marker in front; a bare "new" text is
  // no list.
  it.each([
    ['/home/chat', undefined],
    ['/home/chat?conversationId=abc', undefined],
    ['/home/chat?conversationId=12.5', undefined],
    ['/home/chat?conversationId=9223372036854775808', undefined],
    ['/home/chat', ['abc', 'agent']],
    ['/home/chat', []],
    ['/home/chat', [1, 2]],
    ['/home/chat', 'new'],
  ])('%s with extra %j names none', (location, extra) => {
    expect(parse(location, extra)).toBeNull();
  });

  it('leaves empty request keys and agent ids out', () => {
    const target = parse('/home/chat?conversationId=5&requestKey=%20&agentId=');
    expect(target).toEqual({ conversationId: 5, mode: 'agent', isNewConversation: false, fromNativeRoute: true });
  });

  it('reads a new conversation from a list extra', () => {
    // The request key is the first later item that is not blank, not a mode and not the native
    // marker, which leaves "req-1".
    expect(parse('/home/chat', ['new', 'mode=chat_only', 'req-1', '__from_native__'])).toEqual({
      mode: 'chat_only',
      isNewConversation: true,
      fromNativeRoute: true,
      requestKey: 'req-1',
    });
  });

  it('does not take a bare mode name for the request key', () => {
    expect(parse('/home/chat', [' 12 ', 'agent', 'req-2'])).toEqual({
      conversationId: 12,
      mode: 'agent',
      isNewConversation: false,
      fromNativeRoute: false,
      requestKey: 'req-2',
    });
    expect(parse('/home/chat', ['12', 'OpenClaw'])).toMatchObject({ mode: 'openclaw' });
  });

  it('counts "__from_native__" only untrimmed', () => {
    // The marker is compared before trimming, but the key search trims first, so this item sets
    // neither the flag nor a request key.
    expect(parse('/home/chat', ['new', ' __from_native__'])?.fromNativeRoute).toBe(false);
  });

  it('takes a ready thread target unchanged, and lets the query win over it', () => {
    const target = { conversationId: 3, mode: 'agent', isNewConversation: false, fromNativeRoute: false };
    // Identity, not equality: the extra itself is returned, without a copy.
    expect(parse('/home/chat', target)).toBe(target);
    expect(parse('/home/chat?conversationId=9', target)).toMatchObject({ conversationId: 9, fromNativeRoute: true });
  });
});

describe('conversation modes', () => {
  it.each([
    [' CODEX ', 'agent'],
    ['ACP', 'agent'],
    ['normal', 'agent'],
    [null, 'agent'],
    ['Chat-Only', 'chat_only'],
    ['chat', 'chat_only'],
    ['subagent', 'subagent'],
    ['chat_only', 'chat_only'],
    ['something', 'agent'],
  ])('%j reads as %s', (stored, mode) => {
    expect(conversationModeFromStorageValue(stored)).toBe(mode);
  });

  // "1e3" matches neither the decimal nor the hexadecimal pattern. The lower limit -2^63 is still
  // in range, but too large for a safe number.
  it.each([
    ['+5', 5],
    ['0xff', 255],
    ['-9223372036854775808', -9223372036854775808n],
    ['1e3', null],
    ['', null],
  ])('parses the id %j as %s', (text, id) => {
    expect(parseConversationId(text)).toBe(id);
  });
});
