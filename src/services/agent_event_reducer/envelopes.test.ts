/*
 * Checks that events in different wrappings come down to one method and one parameter map. Many
 * cases go through a helper that picks the message, resolves the method and then reads the params,
 * in that order because the params of a bare item depend on the method. The other cases call
 * single functions for method spelling, id precedence, the need for a turn id and the marking of a
 * live turn.
 */
import { describe, expect, it } from 'vitest';
import { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import {
  eventParams,
  normalizeAgentEventMethod,
  requiresAcpTurnIdentity,
  resolveAgentEventMethod,
  topLevelAgentIds,
  touchActiveTurn,
} from './envelopes';
import { asStringMap, type StringMap } from './readers';

function unwrap(event: StringMap): { method: string; params: StringMap } {
  // When "message" is not a map, the event stands in as its own message, and the resolver then
  // searches that one object once instead of twice.
  const message = asStringMap(event.message) ?? event;
  const method = resolveAgentEventMethod(event, message);
  return { method, params: eventParams(event, message, method) };
}

/**
 * Wraps from the inside out: nested('data', 2, x) gives { data: { data: x } }, which puts x at
 * depth 2.
 */
function nested(key: string, levels: number, inner: StringMap): StringMap {
  let map = inner;
  for (let index = 0; index < levels; index += 1) map = { [key]: map };
  return map;
}

describe('event envelopes', () => {
  it('reads a dotted "type" with an answer item', () => {
    const item = { type: 'agent_message', id: 'm1', text: 'hi' };
    expect(unwrap({ type: 'item.completed', item })).toEqual({ method: 'item/completed', params: { item } });
  });

  // The type names an item and not an event, so the whole event becomes the item. The ids are
  // copied beside it and also stay inside it.
  it('reads a bare item as its own completion, with the ids beside it', () => {
    const event = { type: 'agent_message', id: 'm1', text: 'hi', threadId: 'th', turn_id: 't1' };
    expect(unwrap(event)).toEqual({ method: 'item/completed', params: { threadId: 'th', turn_id: 't1', item: event } });
  });

  it('takes an error event whose message is text as its own message map', () => {
    // Both "type" and "message" are left out of the payload, which leaves the params empty.
    expect(unwrap({ type: 'error', message: 'boom' })).toEqual({ method: 'error', params: {} });
  });

  it('finds a method two envelope levels down', () => {
    expect(unwrap({ message: { params: { method: 'turn/started' } } }).method).toBe('turn/started');
  });

  it('stops the envelope search below depth 6', () => {
    // The number of wraps equals the depth of the inner map: 6 is the last depth visited, and at 7
    // the search returns before looking at the map.
    expect(unwrap(nested('data', 6, { method: 'turn/started' })).method).toBe('turn/started');
    expect(unwrap(nested('data', 7, { method: 'turn/started' })).method).toBe('');
  });

  // Dotted names are matched exactly, so "Item.Completed" and "item.agent_message.delta" pass
  // through unchanged. Surrounding blanks are trimmed before the lookup, which is why " reasoning
  // " is still recognised as an item type.
  it.each([
    ['item/agent_message/delta', 'item/agentMessage/delta'],
    ['item/command_execution/outputDelta', 'item/commandExecution/outputDelta'],
    ['item/agent_message', 'item/agent_message'],
    ['item.agent_message.delta', 'item.agent_message.delta'],
    ['Item.Completed', 'Item.Completed'],
    ['turn.completed', 'turn/completed'],
    [' reasoning ', 'item/completed'],
    ['  ', ''],
  ])('normalises the method %j to %j', (raw, canonical) => {
    expect(normalizeAgentEventMethod(raw)).toBe(canonical);
  });

  it('prefers the message’s method over the outer event’s', () => {
    expect(unwrap({ method: 'session/update', message: { method: 'item/started' } }).method).toBe('item/started');
  });

  it('uses the deepest params, keeping outer ids only where the inner map lacks them', () => {
    const event = {
      message: {
        turnId: 'outer',
        itemId: 'outer-item',
        params: { threadId: 'mid', params: { turnId: 'inner', delta: 'x' } },
      },
    };
    // The outer turnId loses to the inner one, while itemId and threadId survive because no deeper
    // map names them.
    expect(unwrap(event).params).toEqual({ itemId: 'outer-item', threadId: 'mid', turnId: 'inner', delta: 'x' });
  });

  it.each(['threadId', 'thread_id', 'turnId', 'turn_id', 'itemId', 'item_id'])(
    'keeps the %s that stands beside the params it wraps',
    (key) => {
      expect(unwrap({ message: { [key]: 'outer', params: { delta: 'x' } } }).params).toEqual({
        [key]: 'outer',
        delta: 'x',
      });
    },
  );

  // The null thread_id from _meta is kept as well, since the presence of a key decides and not its
  // value.
  it('lets a top-level thread id beat the one in _meta', () => {
    expect(topLevelAgentIds({ _meta: { threadId: 'meta', thread_id: null }, threadId: 'top' })).toEqual({
      threadId: 'top',
      thread_id: null,
    });
  });

  // Requests to the user need no turn id, whether they come as a method of their own or as an item
  // type. "turn/completed" is exempt too, being neither in the turn-scoped set nor under "item/".
  it.each([
    ['item/started', { item: { type: 'request_approval' } }, false],
    ['item/started', { item: { type: 'agentMessage' } }, true],
    ['item/agentMessage/delta', {}, true],
    ['item/userMessage/delta', { replay: true }, false],
    ['turn/plan/updated', {}, true],
    ['item/fileChange/requestApproval', {}, false],
    ['item/tool/requestUserInput', {}, false],
    ['turn/completed', {}, false],
  ])('says whether %s %j needs a turn id', (method, params, needed) => {
    expect(requiresAcpTurnIdentity(method, params)).toBe(needed);
  });

  // Run B leaves the completed set although turn A stays the dispatched one. Without a dispatch, B
  // itself takes that place.
  it('touches the dispatched turn, not the event’s run, when a dispatch is in flight', () => {
    const withDispatch = Object.assign(new ChatConversationRuntimeState(1, 'agent'), { currentDispatchTurnId: 'A' });
    withDispatch.completedTurnIds.add('B');
    touchActiveTurn(withDispatch, 'B');
    expect([
      withDispatch.currentDispatchTurnId,
      withDispatch.lastAgentTurnId,
      withDispatch.completedTurnIds.has('B'),
    ]).toEqual(['A', 'A', false]);
    const idle = new ChatConversationRuntimeState(1, 'agent');
    touchActiveTurn(idle, 'B');
    expect([idle.currentDispatchTurnId, idle.lastAgentTurnId, idle.isAiResponding]).toEqual(['B', 'B', true]);
  });
});
