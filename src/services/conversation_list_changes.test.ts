/*
 * Checks the two steps that keep a conversation list current: a host event is first read into a
 * change of kind row, removed or reload, and a row or removal is then applied to a list sorted
 * newest first. The caller's predicate decides whether a changed row belongs in the list. A reload
 * carries nothing to apply, so the tests rule it out before the second step.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from '../models/conversation_mode';
import { ConversationModel } from '../models/conversation_model';
import { applyConversationListChange, readConversationListChange } from './conversation_list_changes';

/**
 * `extra` is spread last, so it can override any default, the mode included.
 */
const row = (id: number, updatedAt: number, extra: Partial<ConversationModel> = {}) =>
  new ConversationModel({ id, mode: ConversationMode.agent, title: `c${id}`, updatedAt, ...extra });
const ids = (list: readonly ConversationModel[]) => list.map((conversation) => conversation.id);

describe('a conversation-list notice', () => {
  // The reason outranks the payload: the cloud history case carries a readable row and still reads
  // as a reload.
  it.each([
    ['a changed row', { reason: 'conversation_updated', conversation: row(3, 50).toJson() }, 'row'],
    ['a deletion', { reason: 'conversation_deleted', conversationId: 3, mode: 'agent' }, 'removed'],
    ['an older host that sends no row', { reason: 'conversation_updated', conversationId: 3 }, 'reload'],
    ['a row that does not read', { reason: 'conversation_updated', conversation: { id: 'three' } }, 'reload'],
    ['cloud history', { reason: 'qo_cloud_history_changed', conversation: row(3, 50).toJson() }, 'reload'],
    ['an owner change', { reason: 'qo_history_owner_changed' }, 'reload'],
    ['no reason', {}, 'reload'],
  ])('with %s reads as %s', (_name, event, kind) => {
    expect(readConversationListChange(event).kind).toBe(kind);
  });

  it('puts a changed row where the host would list it, replacing its older self', () => {
    const list = [row(5, 300), row(4, 200), row(3, 100)];
    const change = readConversationListChange({ reason: 'conversation_updated', conversation: row(3, 250).toJson() });
    if (change.kind === 'reload') throw new Error('a row was expected');
    const next = applyConversationListChange(list, change, () => true);
    // 250 falls between 300 and 200, so row 3 moves from last to second.
    expect(ids(next)).toEqual([5, 3, 4]);
    expect(next[1]!.updatedAt).toBe(250);
    // The input list keeps its order, so a change must produce a new array.
    expect(ids(list)).toEqual([5, 4, 3]);
  });

  it('breaks a tie of update times by the higher id, adds a new row, and drops one the list does not show', () => {
    const list = [row(5, 300), row(2, 100)];
    const added = applyConversationListChange(list, { kind: 'row', conversation: row(4, 300) }, () => true);
    expect(ids(added)).toEqual([5, 4, 2]);
    // At 400 this row would sort first, but the predicate rejects it, and its older copy must go
    // too.
    const archived = row(5, 400, { isArchived: true });
    expect(
      ids(applyConversationListChange(added, { kind: 'row', conversation: archived }, (c) => !c.isArchived)),
    ).toEqual([4, 2]);
  });

  it('removes a deleted row of that mode only', () => {
    // Both rows share id 5, so only the mode tells them apart; comparing `threadKey` shows which
    // one stayed.
    const list = [row(5, 300), new ConversationModel({ id: 5, mode: ConversationMode.chatOnly, updatedAt: 200 })];
    const change = readConversationListChange({ reason: 'conversation_deleted', conversationId: 5, mode: 'agent' });
    if (change.kind === 'reload') throw new Error('a removal was expected');
    expect(applyConversationListChange(list, change, () => true).map((c) => c.threadKey)).toEqual(['chat_only:5']);
  });
});
