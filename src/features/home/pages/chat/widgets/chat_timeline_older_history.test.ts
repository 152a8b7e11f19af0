/*
 * Checks that a resolver which has already resolved a message list gives the same result after
 * older messages are appended as a fresh resolver given the whole list. The real grouping function
 * runs inside a spy, and the length of the message array passed to each call shows whether only
 * the appended messages or the full list was grouped. Lists run newest first, so older history
 * goes on the end and a new message goes in at index 0. Because the fresh resolver calls the same
 * spy, the order of clearing, resolving and reading the calls matters in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import type * as TimelineModule from '../utils/agent_run_timeline';
import { buildAgentRunTimelineEntries } from '../utils/agent_run_timeline';
import { ChatTimelineEntryResolver, type ChatTimelineInputs } from './chat_message_list_model';

// The grouping itself, counted: how many messages each build was given.
vi.mock('../utils/agent_run_timeline', async (importOriginal) => {
  const actual = await importOriginal<typeof TimelineModule>();
  // Only the builder is wrapped, and the wrapper still calls the real one, so the compared entries
  // come from real grouping.
  return { ...actual, buildAgentRunTimelineEntries: vi.fn(actual.buildAgentRunTimelineEntries) };
});

/**
 * Ids and times both count milliseconds from here: turn(30) has ids starting with BASE + 30,000,
 * which the active-turn case below spells out.
 */
const BASE = Date.UTC(2026, 0, 1);
/** A send's user message and its answer, the turn `at` seconds after the base time. */
const turn = (at: number, sentAt = at) => [
  new ChatMessageModel({
    id: `${BASE + at * 1000}-ai`,
    type: 1,
    user: 2,
    content: { text: `answer ${at}` },
    createAt: new Date(BASE + at * 1000 + 500),
  }),
  new ChatMessageModel({
    id: `${BASE + at * 1000}-user`,
    type: 1,
    user: 1,
    content: { text: `question ${at}` },
    createAt: new Date(BASE + sentAt * 1000),
  }),
];
const toolCard = (id: string, run: string) =>
  new ChatMessageModel({
    id,
    type: 2,
    user: 3,
    content: { cardData: { type: 'agent_tool_summary', runId: run, taskId: run, status: 'completed' }, id },
    streamMeta: { runId: run, kind: 'tool_started' },
  });
/**
 * The id has no time prefix and no "-ai" or "-user" suffix, unlike those from `turn`.
 */
const plain = (id: string, user: number) => new ChatMessageModel({ id, type: 1, user, content: { text: id } });

/**
 * Flattens entries to strings so that results of two resolvers, which may hold different objects,
 * compare by run id, status and message order.
 */
function described(entries: readonly AgentRunTimelineEntry[]): string[] {
  return entries.map((entry) =>
    entry.group
      ? `run ${entry.group.runId} ${entry.group.status}: ${entry.group.allMessagesOldestFirst.map((m) => m.id).join(' ')}`
      : `message ${entry.message?.id}`,
  );
}

/**
 * A chat-only list leaves cards out before grouping: a tool card plus one turn is three messages,
 * but the builder is expected to get two.
 */
const groupedCount = (older: readonly ChatMessageModel[], more: Partial<ChatTimelineInputs>) =>
  more.isChatOnly ? older.filter((message) => message.type === 1).length : older.length;

/**
 * Without overrides each call makes new empty sets, so the reuse expected below cannot depend on
 * receiving the same set objects.
 */
const inputs = (messages: ObservableChatMessageList, more: Partial<ChatTimelineInputs> = {}): ChatTimelineInputs => ({
  messages,
  activeTurnIds: new Set(),
  unsentIds: new Set(),
  isChatOnly: false,
  ...more,
});

beforeEach(() => {
  // Clears the recorded calls but keeps the wrapped implementation.
  vi.mocked(buildAgentRunTimelineEntries).mockClear();
});

describe('older history joining the end of the timeline', () => {
  // Columns: name, messages shown first, messages appended, extra inputs, and which part the
  // second resolve must group.
  it.each<[string, ChatMessageModel[], ChatMessageModel[], Partial<ChatTimelineInputs>, 'older' | 'whole']>([
    ['turns older than those shown', [...turn(30), ...turn(20)], [...turn(10), ...turn(5)], {}, 'older'],
    ['messages whose ids carry no send', [plain('d', 2), plain('c', 1)], [plain('b', 2), plain('a', 1)], {}, 'older'],
    [
      'a plain chat, a tool card among the older messages',
      [...turn(30)],
      [toolCard('t1', 'r1'), ...turn(10)],
      { isChatOnly: true },
      'older',
    ],
    ['a run with messages on both sides', [toolCard('t2', 'r1'), ...turn(30)], [toolCard('t1', 'r1')], {}, 'whole'],
    // A send resent after its answer was stored: its user message is ordered by the resend, and its answer with it.
    ['a resent send, its user message among the older', [turn(20)[0]!], [turn(20, 40)[1]!, ...turn(10)], {}, 'whole'],
    ['a resent send, its answer among the older', [turn(20, 40)[1]!, ...turn(30)], [turn(20)[0]!], {}, 'whole'],
    ['older messages of later sends than those shown', [...turn(10)], [...turn(30)], {}, 'whole'],
    [
      'a running turn among those shown',
      [...turn(30)],
      [...turn(10)],
      { activeTurnIds: new Set([`${BASE + 30_000}-ai`]) },
      'older',
    ],
    [
      'a running turn among the older',
      [...turn(30)],
      [toolCard('t1', 'r1'), ...turn(10)],
      { activeTurnIds: new Set(['r1']) },
      'whole',
    ],
    [
      'unsent ids none of the messages has',
      [...turn(30)],
      [...turn(10)],
      { unsentIds: new Set(['', 'gone']) },
      'older',
    ],
    [
      'a message waiting for its resend',
      [...turn(30), plain('x', 1)],
      [...turn(10)],
      { unsentIds: new Set(['x']) },
      'whole',
    ],
  ])('%s: the entries of grouping the whole list', (_case, shown, older, more, grouped) => {
    const list = new ObservableChatMessageList(shown);
    const resolver = new ChatTimelineEntryResolver();
    // This first resolve gives the resolver entries to join onto, and they are kept for the
    // identity check below.
    const before = resolver.resolve(inputs(list, more));
    list.addAll(older);
    vi.mocked(buildAgentRunTimelineEntries).mockClear();
    const joined = resolver.resolve(inputs(list, more));
    // Copied out before the fresh resolver runs, since its call would be recorded too.
    const calls = vi.mocked(buildAgentRunTimelineEntries).mock.calls.map(([messages]) => messages.length);
    const whole = new ChatTimelineEntryResolver().resolve(
      inputs(new ObservableChatMessageList([...shown, ...older]), more),
    );
    expect(described(joined.entries)).toEqual(described(whole.entries));
    expect(joined.hasVisibleMessages).toBe(whole.hasVisibleMessages);
    expect(joined.latestUserId).toBe(whole.latestUserId);
    if (grouped === 'older') {
      // Exactly one call: two older turns give [4].
      expect(calls).toEqual([groupedCount(older, more)]);
      // The rows already drawn keep their entries.
      joined.entries
        .slice(0, before.entries.length)
        .forEach((entry, index) => expect(entry).toBe(before.entries[index]));
    } else {
      // Only the last call is checked, so an earlier, smaller build is allowed. For the run on
      // both sides it must get 3 + 1 = 4 messages.
      expect(calls.at(-1)).toBe(shown.length + older.length);
    }
  });

  it('keeps joining older pages on their own, page after page, as grouping the whole list would', () => {
    // Newest first, two turns a page: seconds 40 and 35, then 30 and 25, down to 10 and 5.
    const pages = [0, 1, 2, 3].map((page) => [...turn(40 - page * 10), ...turn(35 - page * 10)]);
    const list = new ObservableChatMessageList(pages[0]);
    const resolver = new ChatTimelineEntryResolver();
    resolver.resolve(inputs(list));
    for (const page of pages.slice(1)) {
      list.addAll(page);
      // Needed every round, as the comparison at the end of the previous one also called the
      // builder.
      vi.mocked(buildAgentRunTimelineEntries).mockClear();
      const joined = resolver.resolve(inputs(list));
      expect(vi.mocked(buildAgentRunTimelineEntries).mock.calls.map(([messages]) => messages.length)).toEqual([4]);
      expect(described(joined.entries)).toEqual(
        described(new ChatTimelineEntryResolver().resolve(inputs(new ObservableChatMessageList(list.items))).entries),
      );
    }
    // A newer message after them is grouped with the whole list again.
    list.insert(0, plain('newest', 1));
    vi.mocked(buildAgentRunTimelineEntries).mockClear();
    const withNewest = resolver.resolve(inputs(list));
    // Four pages of four messages plus the new one.
    expect(vi.mocked(buildAgentRunTimelineEntries).mock.calls.map(([messages]) => messages.length)).toEqual([17]);
    expect(described(withNewest.entries)[0]).toBe('message newest');
  });
});
