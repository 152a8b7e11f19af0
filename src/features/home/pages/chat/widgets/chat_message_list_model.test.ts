/*
 * Checks that the resolver hands back the very same entry object for a row that did not change,
 * and a new one when it did. Each case resolves an observable list, mutates it, then resolves it
 * again with the same resolver, because the remembered rows live in that instance. Lists are
 * newest first, so inserting at index 0 adds the latest message. Identity checks with toBe matter
 * here: an equal copy would still make a row draw again.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { ChatTimelineEntryResolver } from './chat_message_list_model';

const text = (id: string, user: number, body: string) =>
  new ChatMessageModel({ id, type: 1, user, content: { text: body, id } });
/**
 * The card id and run id are independent, so several cards can share one run and end up in a
 * single group. Without a third argument the card belongs to r1, the run that the resolve helper
 * marks as active.
 */
const toolCard = (id: string, status: string, run = 'r1') =>
  new ChatMessageModel({
    id,
    type: 2,
    user: 3,
    content: { cardData: { type: 'agent_tool_summary', runId: run, taskId: run, status }, id },
    streamMeta: { runId: run, kind: 'tool_started' },
  });

describe('the timeline entries of an observable list', () => {
  // Indexes entries by key so rows can be compared across calls. A message row's key is its
  // message id, and a run's is 'agent-run-' plus the run id.
  const resolve = (resolver: ChatTimelineEntryResolver, list: ObservableChatMessageList) =>
    new Map(
      resolver
        .resolve({ messages: list, activeTurnIds: new Set(['r1']), unsentIds: new Set(), isChatOnly: false })
        .entries.map((entry) => [entry.key, entry]),
    );

  it('keep a settled message row as it was while a run adds cards, and give a changed one its new message', () => {
    const question = text('q', 1, 'Fix the parser');
    const answer = text('a', 2, 'Earlier answer');
    const list = new ObservableChatMessageList([answer, question]);
    const resolver = new ChatTimelineEntryResolver();
    const first = resolve(resolver, list);
    list.insert(0, toolCard('c1-agent-command', 'running'));
    list.insert(0, toolCard('c2-agent-command', 'running'));
    const second = resolve(resolver, list);
    // The inserts force a fresh grouping, so these identities come from the per-row comparison and
    // not from the resolver's whole-list cache.
    expect(second.get('q')).toBe(first.get('q'));
    expect(second.get('a')).toBe(first.get('a'));
    expect(second.get('agent-run-r1')?.group?.allMessagesOldestFirst.length).toBe(2);

    const edited = text('a', 2, 'Earlier answer, corrected');
    list.set(list.indexOfId('a'), edited);
    // The insert changes the list's structure, so the entries are grouped again and the replaced
    // message is compared by identity.
    list.insert(0, toolCard('c3-agent-command', 'running'));
    const third = resolve(resolver, list);
    expect(third.get('a')?.message).toBe(edited);
    expect(third.get('q')).toBe(first.get('q'));
  });

  it('give a message that left and came back a new entry: its row listens to its new notifier', () => {
    const question = text('q', 1, 'Fix the parser');
    const list = new ObservableChatMessageList([question]);
    const resolver = new ChatTimelineEntryResolver();
    const first = resolve(resolver, list);
    // The same message object returns, so only its notifier can tell the two entries apart.
    list.removeAt(0);
    list.insert(0, question);
    expect(resolve(resolver, list).get('q')).not.toBe(first.get('q'));
  });

  it("keep an earlier run's entry while another run adds cards, and build it anew once one of its cards changes", () => {
    const earlier = toolCard('c0-agent-command', 'success', 'r0');
    const answer = new ChatMessageModel({
      id: 'a0',
      type: 1,
      user: 2,
      content: { text: 'Fixed it.', id: 'a0' },
      streamMeta: { runId: 'r0', kind: 'answer', isFinal: true },
    });
    const list = new ObservableChatMessageList([answer, earlier, text('q', 1, 'Fix the parser')]);
    const resolver = new ChatTimelineEntryResolver();
    const first = resolve(resolver, list);
    expect(first.get('agent-run-r0')?.group).toBeDefined();
    list.insert(0, toolCard('c1-agent-command', 'running'));
    const second = resolve(resolver, list);
    expect(second.get('agent-run-r0')).toBe(first.get('agent-run-r0'));

    const failed = toolCard('c0-agent-command', 'error', 'r0');
    list.set(list.indexOfId('c0-agent-command'), failed);
    list.insert(0, toolCard('c2-agent-command', 'running'));
    const third = resolve(resolver, list);
    expect(third.get('agent-run-r0')).not.toBe(first.get('agent-run-r0'));
    // Group messages run oldest first, the reverse of the list, so the replaced card precedes the
    // answer.
    expect(third.get('agent-run-r0')?.group?.allMessagesOldestFirst).toEqual([failed, answer]);
  });
});
