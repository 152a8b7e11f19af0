/*
 * Checks the message list through what a listener sees after a change: the mutation kind, two
 * revision counters and the page-chrome flag. Most cases seed a list, apply a change and compare
 * the recorded notifications with the expected ones. The tables in the middle pin which
 * replacements count as structure and which as content, including the rule for a message turning
 * final within its run. The last block applies random sequences of mutations and compares the
 * counted id lookup with a plain scan of the items.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../../models/chat_message_model';
import { ChatMessageListMutationKind, ObservableChatMessageList } from './observable_chat_message_list';

/**
 * One fixed time for the messages built here: a different createAt alone makes a replacement
 * structural, so reading the clock per message could turn the content cases into structure ones.
 */
const CREATED = new Date(2026, 0, 1, 12, 0, 0);

/**
 * `extra` is spread last, so a case can override any default, such as `isError` or `streamMeta`.
 * Without a body the text equals the id.
 */
function text(id: string, body = id, extra: Partial<ConstructorParameters<typeof ChatMessageModel>[0]> = {}) {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { text: body, id },
    createAt: CREATED,
    ...extra,
  });
}

/**
 * `agent_tool_summary` is the card type that raises the page-chrome flag, so a list holding this
 * card can expect true in the fourth recorded value.
 */
function toolCard(id: string): ChatMessageModel {
  return ChatMessageModel.cardMessage({ type: 'agent_tool_summary', taskId: 'run-1' }, id).copyWith({
    createAt: CREATED,
  });
}

/**
 * Seeds the list before listening, so the seeding itself is not in `calls`. It still counts as a
 * structure change, even with no messages, and leaves both counters at 1: the next structure
 * change records 2, 2 and the next content change 1, 2. The values are copied at each notification
 * because a later mutation overwrites those fields.
 */
function observed(messages: ChatMessageModel[] = []) {
  const list = new ObservableChatMessageList();
  list.replaceAllMessages(messages);
  const calls: Array<[ChatMessageListMutationKind, number, number, boolean]> = [];
  list.addListener(() =>
    calls.push([
      list.lastMutationKind,
      list.structureRevision,
      list.lastMutationRevision,
      list.lastMutationAffectsPageChrome,
    ]),
  );
  return { list, calls, base: list.structureRevision };
}

describe('ObservableChatMessageList', () => {
  it('starts empty with nothing recorded', () => {
    const list = new ObservableChatMessageList();
    expect([list.length, list.structureRevision, list.lastMutationRevision, list.lastMutationKind]).toEqual([
      0,
      0,
      0,
      ChatMessageListMutationKind.none,
    ]);
  });

  it('inserts new messages at the head and keeps one notifier per message', () => {
    const { list, calls } = observed([text('a')]);
    list.insert(0, text('b'));
    expect(list.map((message) => message.id)).toEqual(['b', 'a']);
    expect(list.messageNotifiers.map((notifier) => notifier.value.id)).toEqual(['b', 'a']);
    expect(calls).toEqual([[ChatMessageListMutationKind.structure, 2, 2, false]]);
  });

  it('replaces a message of the same id where it stands, ignoring the requested index', () => {
    const { list, calls } = observed([text('a'), text('b')]);
    // Index 0 is asked for, but "b" already stands at 1, so the insert becomes a `set` at 1. Only
    // the text differs, hence content and an unchanged length.
    list.insert(0, text('b', 'new text'));
    expect(list.map((message) => message.text)).toEqual(['a', 'new text']);
    expect(list.length).toBe(2);
    expect(calls[0]?.[0]).toBe(ChatMessageListMutationKind.content);
  });

  it('keeps every message with a blank id', () => {
    // An id that trims to nothing gives no identity, so " " and "" match no item and the insert
    // adds a second message instead of replacing the first.
    const { list } = observed([text(' ')]);
    list.insert(0, text(''));
    expect(list.length).toBe(2);
  });

  it('lets a content change notify only that message', () => {
    const { list, calls } = observed([text('a'), text('b')]);
    const rowA = vi.fn();
    const rowB = vi.fn();
    list.messageNotifiers[0]?.addListener(rowA);
    list.messageNotifiers[1]?.addListener(rowB);
    // Both row listeners are attached by now, so this shows that a replacement fires the notifier
    // at its own index alone. The list's listener still hears it once: structureRevision stays at
    // 1 while lastMutationRevision goes to 2.
    list.set(1, text('b', 'longer text'));
    expect(rowB).toHaveBeenCalledTimes(1);
    expect(rowA).not.toHaveBeenCalled();
    expect(calls).toEqual([[ChatMessageListMutationKind.content, 1, 2, false]]);
  });

  const inRun = text('a', 'a', { streamMeta: { runId: 'run-1' } });
  const runKind = (kind: string) => text('a', 'a', { streamMeta: { runId: 'run-1', kind } });
  // Pairs of before and after that share an id and a time. For `isFinal`, presence counts as well
  // as value, so going from absent to false is a change. The cancelled-task text matters here
  // because the message has a run id; without one that comparison is skipped.
  it.each([
    ['streamMeta gains isFinal', text('a'), text('a', 'a', { streamMeta: { isFinal: false } })],
    [
      'the card type changes',
      text('a'),
      ChatMessageModel.cardMessage({ type: 'deep_thinking' }, 'a').copyWith({ createAt: CREATED }),
    ],
    ['the error flag changes', text('a'), text('a', 'a', { isError: true })],
    ['the run changes', inRun, text('a', 'a', { streamMeta: { runId: 'run-2' } })],
    ['a run message becomes a cancelled-task text', inRun, text('a', '任务已取消', { streamMeta: { runId: 'run-1' } })],
    ['the stream kind becomes an error', runKind('tool_progress'), runKind('error')],
    [
      'a final reply is marked cancelled',
      text('a', 'a', { streamMeta: { runId: 'run-1', isFinal: true } }),
      text('a', 'a', { streamMeta: { runId: 'run-1', isFinal: true, stopReason: 'cancelled' } }),
    ],
  ])('records a structure change when %s', (_name, before, after) => {
    // The message is alone in its list, so no other open message of its run can hold back the
    // regrouping when its final state changes.
    const { list, calls } = observed([before]);
    list.set(0, after);
    expect(calls).toEqual([[ChatMessageListMutationKind.structure, 2, 2, false]]);
  });

  it('records content when a stream kind other than an error changes', () => {
    const { list, calls } = observed([runKind('tool_started')]);
    // Of the stream kind, the comparison asks whether it is "error". Neither value here is, so the
    // step from one to the other repaints the row without regrouping.
    list.set(0, runKind('tool_progress'));
    expect(calls).toEqual([[ChatMessageListMutationKind.content, 1, 2, false]]);
  });

  // Newest first, as the list holds them. Only a run whose every other message is final (with its seq) can be
  // reordered by one more message turning final.
  const step = (id: string, meta: Record<string, unknown>) => text(id, id, { streamMeta: { runId: 'run-1', ...meta } });
  // An open message carries a seq too, so its missing final state is what keeps its run from being
  // reordered.
  const open = (id: string, seq: number) => step(id, { seq, isFinal: false });
  const closed = (id: string, seq: number) => step(id, { seq, isFinal: true });
  // Request cards are exempt from the scan of the run: one that changes its final state regroups
  // even while another message of the run is open.
  const request = (id: string, isFinal: boolean) =>
    ChatMessageModel.cardMessage({ type: 'agent_request' }, id, { runId: 'run-1', seq: 5, isFinal }).copyWith({
      createAt: CREATED,
    });
  // Each case replaces the message at index 0. With b open and a open, the scan meets a, which is
  // in the same run and not final, so closing b is content. With a closed at seq 1, nothing holds
  // the run back and closing b is structure. A final message without a seq still counts as open,
  // and messages of another run are passed over. Reopening follows the same rule as closing.
  it.each<[string, ChatMessageModel[], number, ChatMessageModel, ChatMessageListMutationKind]>([
    [
      'another message of the run is open',
      [open('b', 2), open('a', 1)],
      0,
      closed('b', 2),
      ChatMessageListMutationKind.content,
    ],
    [
      'the last open message of the run closes',
      [open('b', 2), closed('a', 1)],
      0,
      closed('b', 2),
      ChatMessageListMutationKind.structure,
    ],
    [
      'a closed message of the run has no seq',
      [open('b', 2), step('a', { isFinal: true })],
      0,
      closed('b', 2),
      ChatMessageListMutationKind.content,
    ],
    [
      'only another run is open',
      [open('b', 2), text('c', 'c', { streamMeta: { runId: 'run-2', isFinal: false } })],
      0,
      closed('b', 2),
      ChatMessageListMutationKind.structure,
    ],
    [
      'a message reopens while another is open',
      [closed('b', 2), open('a', 1)],
      0,
      open('b', 2),
      ChatMessageListMutationKind.content,
    ],
    [
      'a request card closes',
      [request('q', false), open('a', 1)],
      0,
      request('q', true),
      ChatMessageListMutationKind.structure,
    ],
  ])('a message turning final when %s', (_name, messages, index, next, kind) => {
    const { list, calls } = observed(messages);
    list.set(index, next);
    expect(calls.map((call) => call[0])).toEqual([kind]);
  });

  // The flag looks at both the old and the new message: a tool card that disappears concerns the
  // page chrome as much as one that arrives.
  it('counts an old tool card for the chrome even when its replacement is plain text', () => {
    const { list, calls } = observed([toolCard('t')]);
    list.set(0, text('t'));
    expect(calls[0]?.[3]).toBe(true);
  });

  it('canonicalises a batch: the later message of an id takes the earlier one’s place', () => {
    const { list } = observed([text('z')]);
    // The batch is reduced first to "second" and "b", with "second" in the place of "first". Both
    // are new to the list, so they go in before "z" in that order.
    list.insertAll(0, [text('a', 'first'), text('b'), text('a', 'second')]);
    expect(list.map((message) => message.text)).toEqual(['second', 'b', 'z']);
  });

  it('records content for a batch that only replaces messages in place', () => {
    const { list, calls } = observed([text('a'), text('b')]);
    // "b" is found at index 1 and replaced there, so nothing is inserted and the batch ends in a
    // single content notification.
    list.addAll([text('b', 'changed')]);
    expect(calls).toEqual([[ChatMessageListMutationKind.content, 1, 2, false]]);
  });

  // The list is seeded with one message, so setting the length to 1 changes nothing. These calls
  // must leave the counters at 1 as well as stay silent, since a raised revision would report a
  // mutation that did not happen.
  it.each<[string, (list: ObservableChatMessageList) => void]>([
    ['an empty batch', (list) => list.insertAll(0, [])],
    ['an empty addAll', (list) => list.addAll([])],
    ['removeWhere without a match', (list) => list.removeWhere(() => false)],
    ['length set to itself', (list) => (list.length = 1)],
  ])('notifies nobody for %s', (_name, mutate) => {
    const { list, calls } = observed([text('a')]);
    mutate(list);
    expect(calls).toEqual([]);
    expect([list.structureRevision, list.lastMutationRevision]).toEqual([1, 1]);
  });

  it('notifies nobody when an empty list is cleared', () => {
    const { list, calls } = observed();
    list.clear();
    expect(calls).toEqual([]);
  });

  it('records a structure change when an empty list is replaced by an empty list', () => {
    const { list, calls } = observed();
    // Unlike `clear`, a full replacement records a structure change without comparing old and new
    // contents, so the counters go from 1 to 2 even here.
    list.replaceAllMessages([]);
    expect(calls).toEqual([[ChatMessageListMutationKind.structure, 2, 2, false]]);
  });

  it('removes from the end down, disposing the removed notifiers', () => {
    const { list, calls } = observed([text('a'), toolCard('t'), text('b')]);
    const removedRow = vi.fn();
    // Taken before the removal, because the notifier leaves the list's array along with its
    // message.
    const removedNotifier = list.messageNotifiers[1];
    removedNotifier?.addListener(removedRow);
    list.removeWhere((message) => message.id !== 'a');
    expect(list.map((message) => message.id)).toEqual(['a']);
    expect(list.messageNotifiers).toHaveLength(1);
    // Two messages go but listeners are told once. The flag is true because one of the two was the
    // tool card, even though the other was plain text.
    expect(calls).toEqual([[ChatMessageListMutationKind.structure, 2, 2, true]]);
    expect(removedNotifier?.hasListeners).toBe(false);
  });

  it('returns what removeAt removed', () => {
    const { list } = observed([text('a'), text('b')]);
    expect(list.removeAt(1).id).toBe('b');
    expect(() => list.removeAt(5)).toThrow(RangeError);
  });

  it('shrinks by length and refuses to grow or go negative', () => {
    const { list, calls } = observed([text('a'), text('b'), text('c')]);
    list.length = 1;
    expect(list.map((message) => message.id)).toEqual(['a']);
    expect(() => (list.length = 3)).toThrow('Expanding the message list length is unsupported');
    expect(() => (list.length = -1)).toThrow(/newLength/);
    expect(list.length).toBe(1);
    // The two refused lengths throw before anything is touched, so the shrink from 3 to 1 remains
    // the one recorded change.
    expect(calls).toHaveLength(1);
  });

  it('fails an index read out of range', () => {
    expect(() => new ObservableChatMessageList().at(0)).toThrow(RangeError);
  });

  it('ignores listeners once disposed and disposes only once', () => {
    const { list } = observed([text('a')]);
    // Kept aside because disposal empties the notifier array.
    const notifier = list.messageNotifiers[0];
    list.dispose();
    const late = vi.fn();
    // A disposed list drops this call silently instead of throwing, so an owner that attaches or
    // detaches late does no harm.
    list.addListener(late);
    list.removeListener(late);
    list.dispose();
    expect(list.isDisposed).toBe(true);
    expect(list.length).toBe(0);
    expect(notifier?.hasListeners).toBe(false);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('the id lookup behind inserts', () => {
  // Ids from a small pool, so that operations often meet an id already in the list.
  const id = fc.constantFrom('a', 'b', ' b ', 'c', 'd', '');
  // Positions are arbitrary natural numbers, since the list's size is unknown while the operations
  // are generated; they are reduced to the valid range when applied.
  const operation = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), id }),
    fc.record({ kind: fc.constant('addAll' as const), ids: fc.array(id, { maxLength: 4 }) }),
    fc.record({ kind: fc.constant('insertAll' as const), ids: fc.array(id, { maxLength: 4 }), at: fc.nat() }),
    fc.record({ kind: fc.constant('set' as const), id, at: fc.nat() }),
    fc.record({ kind: fc.constant('removeAt' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('removeWhere' as const), id }),
    fc.record({ kind: fc.constant('truncate' as const), to: fc.nat() }),
    fc.record({ kind: fc.constant('replaceAll' as const), ids: fc.array(id, { maxLength: 5 }) }),
  );

  it('answers as a scan of the items would, after any run of changes, for presence and position', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 30 }), (operations) => {
        const list = new ObservableChatMessageList();
        for (const op of operations) {
          // Read before the operation so the remainders fit the current list. Inserting and
          // truncating use size + 1 because the end is a valid position, while `set` and
          // `removeAt` need an existing item and are skipped on an empty list. `set` may repeat an
          // id: with a and b, writing "a" at 1 gives two of them, and removing one must leave "a"
          // known. That is why the list counts ids.
          const size = list.length;
          if (op.kind === 'add') list.add(text(op.id));
          else if (op.kind === 'addAll') list.addAll(op.ids.map((value) => text(value)));
          else if (op.kind === 'insertAll')
            list.insertAll(
              op.at % (size + 1),
              op.ids.map((value) => text(value)),
            );
          else if (op.kind === 'set' && size > 0) list.set(op.at % size, text(op.id));
          else if (op.kind === 'removeAt' && size > 0) list.removeAt(op.at % size);
          else if (op.kind === 'removeWhere') list.removeWhere((message) => message.id === op.id);
          else if (op.kind === 'truncate') list.length = op.to % (size + 1);
          else if (op.kind === 'replaceAll') list.replaceAllMessages(op.ids.map((value) => text(value)));
          // Checked after every operation, so a count that goes wrong and is later put right by
          // another change is still caught.
          for (const wanted of ['a', 'b', ' b ', 'c', 'd', '']) {
            // Ids compare trimmed, so "b" and " b " are one identity. A blank id is reported
            // absent even when messages with blank ids are in the list.
            const scanned = wanted.trim() !== '' && list.items.some((message) => message.id.trim() === wanted.trim());
            expect(list.hasId(wanted)).toBe(scanned);
            const first = list.items.findIndex((message) => message.id.trim() === wanted.trim());
            // With repeated ids the lookup must give the first position, as the scan does.
            expect(list.indexOfId(wanted)).toBe(wanted.trim() === '' ? -1 : first);
          }
        }
      }),
    );
  });
});
