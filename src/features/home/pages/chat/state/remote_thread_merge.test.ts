/*
 * Checks how a remote snapshot is merged with the messages on screen, and how thinking cards are
 * settled afterwards. Small builders make user texts, assistant replies and cards at minute
 * offsets from one fixed time, and the cases compare the ids, texts or card fields that come out.
 * Example tables cover matching by text, time and turn, while a property test runs generated lists
 * through the same merge to check that no user message goes missing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { mergeRemoteCodexSnapshotMessages, normalizeAgentLoadingThinkingCards } from './remote_thread_merge';

/**
 * A fixed base keeps the order and the distances between messages the same on every run; minute
 * 1.2 means 72 seconds after it.
 */
const T0 = Date.UTC(2026, 0, 1, 10, 0, 0);

/**
 * Carries no stream meta, so these messages belong to no turn and are matched by id, text and time
 * alone.
 */
const user = (id: string, text: string, minute: number, extra: JsonMap = {}) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { id, text, ...extra },
    createAt: new Date(T0 + minute * 60_000),
  });

/**
 * Passing isFinal as false makes the reply count as still streaming, which decides who wins while
 * its turn runs.
 */
const reply = (id: string, text: string, minute: number, task: string, isFinal = true) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { id, text },
    streamMeta: { parentTaskId: task, isFinal },
    createAt: new Date(T0 + minute * 60_000),
  });

/**
 * With the default empty meta, the turn of a card can only come from taskId or taskID in its data.
 */
const card = (id: string, data: JsonMap, minute: number, meta: JsonMap = {}) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_CARD,
    user: MESSAGE_USER_CARD,
    content: { id, cardData: { cardId: id, ...data } },
    streamMeta: meta,
    createAt: new Date(T0 + minute * 60_000),
  });

/**
 * Sorts a spread copy into the order the merge expects; the expected ids in the tables are newest
 * first as well.
 */
const newestFirst = (...messages: ChatMessageModel[]) =>
  [...messages].sort((a, b) => b.createAt.getTime() - a.createAt.getTime());
const ids = (messages: readonly ChatMessageModel[]) => messages.map((message) => message.id);

describe('merging a remote snapshot', () => {
  // In the third row the remote copy is from minute 1 and the local one from minute 30. A match
  // needs a remote time of at least minute 29, so both stay. In the fourth row the older local
  // message uses up r1, which leaves local-2 without a partner.
  it.each([
    {
      name: '"yes" typed twice here stays twice while the snapshot holds the first under its own id',
      current: [user('r1', 'yes', 1), user('local-2', 'yes', 5)],
      remote: [user('r1', 'yes', 1)],
      kept: ['local-2', 'r1'],
    },
    {
      name: 'a local copy of a remote message made after it is dropped',
      current: [user('local-1', 'yes', 1)],
      remote: [user('r1', 'yes', 1.2)],
      kept: ['r1'],
    },
    {
      name: 'an old remote "yes" never stands for a new one typed here',
      current: [user('local-9', 'yes', 30)],
      remote: [user('r1', 'yes', 1)],
      kept: ['local-9', 'r1'],
    },
    {
      name: 'two local copies and one remote: the newer local stays',
      current: [user('local-1', 'go', 1), user('local-2', 'go', 2)],
      remote: [user('r1', 'go', 2.5)],
      kept: ['r1', 'local-2'],
    },
    {
      name: 'two local copies and two remote ones: both local go',
      current: [user('local-1', 'go', 1), user('local-2', 'go', 2)],
      remote: [user('r1', 'go', 2.5), user('r2', 'go', 2.6)],
      kept: ['r2', 'r1'],
    },
    {
      name: 'a local message the snapshot lacks survives it',
      current: [user('local-1', 'new words', 9)],
      remote: [user('r1', 'older words', 1)],
      kept: ['local-1', 'r1'],
    },
  ])('$name', ({ current, remote, kept }) => {
    // No turn is active here, so the outcome rests only on how user messages are matched.
    const merged = mergeRemoteCodexSnapshotMessages(undefined, newestFirst(...current), false, newestFirst(...remote));
    expect(ids(merged)).toEqual(kept);
  });

  it('returns the remote list as it is without current messages', () => {
    // Given oldest first on purpose: the unchanged order shows that the path without current
    // messages does not sort.
    const remote = [user('r1', 'a', 1), user('r2', 'b', 2)];
    expect(ids(mergeRemoteCodexSnapshotMessages(undefined, [], false, remote))).toEqual(['r1', 'r2']);
  });

  it('keeps the local attachments of a user message the remote copy lacks', () => {
    const images = [
      { type: 'image', path: '/a.png' },
      { type: 'image', path: '/b.png' },
    ];
    // Both sides share the id u1, so the remote copy is chosen and the local attachments have to
    // be carried over to it.
    const merged = mergeRemoteCodexSnapshotMessages(
      undefined,
      [user('u1', 'look', 1, { attachments: images })],
      false,
      [user('u1', 'look', 1)],
    );
    expect(merged[0]!.content?.attachments).toEqual(images);
  });

  // In the first two rows the local reply is unfinished, so only the active flag differs. In the
  // last two it is final, and the longer text wins if it begins with the shorter one.
  it.each([
    ['the streaming local reply wins while the thread runs', reply('m', 'par', 1, 'turn-a', false), true, 'par'],
    ['the remote reply wins once it stopped', reply('m', 'par', 1, 'turn-a', false), false, 'partial text'],
    [
      'a local text extending the remote one wins',
      reply('m', 'partial text and more', 1, 'turn-a'),
      true,
      'partial text and more',
    ],
    ['a remote text extending the local one wins', reply('m', 'part', 1, 'turn-a'), true, 'partial text'],
  ])('%s', (_name, local, active, text) => {
    const merged = mergeRemoteCodexSnapshotMessages('turn-a', [local], active, [
      reply('m', 'partial text', 1, 'turn-a'),
    ]);
    expect(merged[0]!.content?.text).toBe(text);
  });

  it('drops the error card of a turn the remote side finished, unless that turn still runs', () => {
    const failure = card(
      'fail',
      { type: 'agent_tool_summary', uiStyle: 'agent_tool', toolType: 'status', status: 'error', taskId: 'turn-a' },
      2,
      { parentTaskId: 'turn-a', kind: 'error' },
    );
    // The reply belongs to the same turn as the error card; the stop reason set on it below is
    // what marks that turn as finished or not.
    const done = reply('r', 'done', 1, 'turn-a');
    const remote = [done.copyWith({ streamMeta: { ...done.streamMeta, stopReason: 'end_turn' } })];
    expect(ids(mergeRemoteCodexSnapshotMessages(undefined, [failure], false, remote))).toEqual(['r']);
    // Here turn-a is the active turn, so its error card is exempt from the removal although the
    // snapshot reports end_turn.
    expect(ids(mergeRemoteCodexSnapshotMessages('turn-a', [failure], true, remote))).toEqual(['fail', 'r']);
    // A stop reason of "error" does not count as finished, so the card stays, its turn being in
    // the snapshot.
    const failed = [done.copyWith({ streamMeta: { ...done.streamMeta, stopReason: 'error' } })];
    expect(ids(mergeRemoteCodexSnapshotMessages(undefined, [failure], false, failed))).toEqual(['fail', 'r']);
  });

  it('keeps a pending question known only here while the thread runs, and after only with its turn', () => {
    const question = card('q', { type: 'agent_request', status: 'pending', taskId: 'turn-q' }, 3);
    const other = [reply('r', 'other', 1, 'turn-other')];
    // A request card stays for as long as the thread is active, even with no active turn id given.
    expect(ids(mergeRemoteCodexSnapshotMessages(undefined, [question], true, other))).toContain('q');
    // The snapshot only knows turn-other, so nothing vouches for turn-q once the thread has
    // stopped.
    expect(ids(mergeRemoteCodexSnapshotMessages(undefined, [question], false, other))).not.toContain('q');
    const same = [reply('r', 'same turn', 1, 'turn-q')];
    expect(ids(mergeRemoteCodexSnapshotMessages(undefined, [question], false, same))).toContain('q');
  });

  it('lets a local user message take the id of the one remote message naming it, with partial history', () => {
    const remote = (id: string) =>
      user(id, 'hi', 1).copyWith({ streamMeta: { legacyHostMessageId: 'local-1', parentTaskId: 't' } });
    const one = mergeRemoteCodexSnapshotMessages(undefined, [user('local-1', 'hi', 1)], false, [remote('r1')], {
      partialHistory: true,
    });
    expect(ids(one)).toEqual(['r1']);
    // Two remote messages name local-1, so neither id can be picked and the local message keeps
    // its own.
    const two = mergeRemoteCodexSnapshotMessages(
      undefined,
      [user('local-1', 'hi', 1)],
      false,
      [remote('r1'), remote('r2')],
      { partialHistory: true },
    );
    expect(ids(two)).toContain('local-1');
  });
});

describe('merging never loses a user message', () => {
  const words = fc.constantFrom('yes', 'no', 'again');
  // Three words over six entries make repeated texts likely, and minutes from 0 to 120 put pairs
  // on both sides of the one-minute tolerance.
  const entry = fc.record({ text: words, minute: fc.integer({ min: 0, max: 120 }), adopted: fc.boolean() });

  it('keeps every remote message and, per text, at least as many user messages as either side holds', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), fc.array(entry, { maxLength: 6 }), (local, remote) => {
        // An adopted local message is one the remote side already holds under the same id.
        const current = newestFirst(
          ...local.map((item, index) => {
            // The twin is looked up by index, so a local entry beyond the end of the remote list
            // stays local even when marked as adopted.
            const twin = remote[index];
            return item.adopted && twin !== undefined
              ? user(`remote-${index}`, twin.text, twin.minute)
              : user(`local-${index}`, item.text, item.minute);
          }),
        );
        const incoming = newestFirst(...remote.map((item, index) => user(`remote-${index}`, item.text, item.minute)));
        const merged = mergeRemoteCodexSnapshotMessages(undefined, current, false, incoming);
        for (const message of incoming) expect(ids(merged)).toContain(message.id);
        for (const word of ['yes', 'no', 'again']) {
          const count = (list: readonly ChatMessageModel[]) => list.filter((m) => m.content?.text === word).length;
          // The bound is the larger count, not the sum, since one remote message may stand for one
          // local message: two local "yes" and one remote need at least two.
          expect(count(merged)).toBeGreaterThanOrEqual(Math.max(count(current), count(incoming)));
        }
      }),
    );
  });
});

describe('settling thinking cards', () => {
  // The turn is set in both the card and the meta, and data is spread last so that a case can
  // override the loading defaults.
  const thinking = (id: string, task: string, minute: number, data: JsonMap = {}) =>
    card(id, { type: 'deep_thinking', isLoading: true, stage: 1, taskID: task, ...data }, minute, {
      parentTaskId: task,
    });

  it('leaves only the newest loading card of the active turn loading', () => {
    // The list is newest first, so "new" is met first and keeps loading; "old" comes second in the
    // same turn and "other" belongs to another one.
    const cards = [thinking('new', 'turn-a', 3), thinking('old', 'turn-a', 2), thinking('other', 'turn-b', 1)];
    const settled = normalizeAgentLoadingThinkingCards(cards, 'turn-a', true);
    expect(settled.map((message) => message.cardData?.isLoading)).toEqual([true, false, false]);
    expect(settled[1]!.cardData).toMatchObject({ stage: 4, isCollapsible: true, taskID: 'turn-a' });
    expect(typeof settled[1]!.cardData?.endTime).toBe('number');
    expect(settled[1]!.streamMeta).toMatchObject({ isFinal: true, kind: 'thinking_snapshot' });
  });

  it('keeps the end time a completed card already has', () => {
    // Not loading but still at stage 1, so the card does go through completion, and 1234 has to
    // survive it.
    const done = thinking('done', 'turn-b', 1, { isLoading: false, stage: 1, endTime: 1234 });
    expect(normalizeAgentLoadingThinkingCards([done], undefined, false)[0]!.cardData?.endTime).toBe(1234);
  });
});
