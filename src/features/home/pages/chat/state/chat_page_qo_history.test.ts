/*
 * Checks how cloud history answers are merged into a conversation and how older pages are fetched.
 * A harness replaces the network read with a table of answers by cursor and the page with a small
 * mutable host, so a test can change the mode, the request or the owner between two steps.
 * Refreshes go through refreshPass, while the older pages follow on a separate promise,
 * earlierHistoryFuture, which the tests await on its own. The results are read back as message
 * texts, oldest first, and as the list of cursors requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../../models/json_values';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import {
  ChatPageQoHistory,
  MAX_EARLIER_HISTORY_PAGES,
  qoEventCursor,
  qoNextHistoryCursor,
  type ChatPageQoHistoryHost,
} from './chat_page_qo_history';
import { ChatPageMode } from './chat_page_mode_state';

const ID = 128;
/**
 * updatedAt starts at 1, so a test can tell an untouched activity time from one taken from an
 * answer.
 */
const conversation = new ConversationModel({
  id: ID,
  mode: ConversationMode.agent,
  agentId: 'qo-cloud',
  title: 'Cloud',
  createdAt: 1,
  updatedAt: 1,
});

/** One turn: the user's question and the assistant's answer, at `at` seconds. */
function turn(n: number, reply = `answer ${n}`): JsonMap {
  // The ids depend on n alone, so turn(5, 'stale') and turn(5, 'fresh') are two versions of the
  // same turn. Start times lie 60 seconds apart, which makes a higher n the later turn.
  return {
    id: `turn-${n}`,
    startedAt: 1_700_000_000 + n * 60,
    items: [
      { type: 'userMessage', id: `u${n}`, content: `question ${n}` },
      { type: 'agentMessage', id: `a${n}`, text: reply },
    ],
  };
}

/**
 * extra is spread last, so a thread passed in it replaces the one built from turns.
 */
const page = (turns: JsonMap[], extra: JsonMap = {}): JsonMap => ({ thread: { id: 'qo:1', turns }, ...extra });

interface Harness {
  history: ChatPageQoHistory;
  runtime: () => ChatConversationRuntimeState | undefined;
  texts: () => string[];
  reads: (string | undefined)[];
  answers: Map<string, JsonMap | Error>;
  host: { mounted: boolean; conversationTargetRequestId: number; pageMode: ChatPageMode };
  generation: { value: number };
  persisted: number;
}

function harness(): Harness {
  const runtimes = new Map<number, ChatConversationRuntimeState>();
  // The host below reads this object through getters, so a change made by a test is seen at once,
  // even by a pass already under way.
  const state = { mounted: true, conversationTargetRequestId: 1, pageMode: ChatPageMode.agent };
  const generation = { value: 3 };
  const reads: (string | undefined)[] = [];
  const answers = new Map<string, JsonMap | Error>();
  // Created before the host because schedulePersistRuntimeConversation counts on it; Object.assign
  // at the end fills this same object, so h.persisted stays current.
  const result = { persisted: 0 } as Harness;
  const host: ChatPageQoHistoryHost = {
    get mounted() {
      return state.mounted;
    },
    get conversationTargetRequestId() {
      return state.conversationTargetRequestId;
    },
    shown: {
      get pageMode() {
        return state.pageMode;
      },
      threadTarget: { conversationId: ID, agentId: 'qo-cloud' },
      recordFor: () => ({ currentConversationId: ID, currentConversation: conversation }),
    },
    runtimeCoordinator: {
      runtimeFor: (id: number) => runtimes.get(id),
      ensureRuntime: (id: number, modeKey: string, options: { conversation?: ConversationModel } = {}) => {
        // A runtime comes into being only on request, so an undefined runtime() in a test shows
        // that nothing was merged.
        let runtime = runtimes.get(id);
        if (!runtime) {
          runtime = new ChatConversationRuntimeState(id, modeKey);
          runtime.conversation = options.conversation;
          runtimes.set(id, runtime);
        }
        return runtime;
      },
      mergeQoHistoryMessages: (id, messages) => runtimes.get(id)?.messages.replaceAllMessages(messages),
      schedulePersistRuntimeConversation: () => {
        result.persisted += 1;
      },
    },
  };
  const history = new ChatPageQoHistory(
    host,
    async (_id, cursor) => {
      // Noted before the answer is looked up, so failed reads appear in the list too; undefined
      // stands for a read of the latest page.
      reads.push(cursor);
      const answer = answers.get(cursor ?? 'latest');
      if (answer instanceof Error) throw answer;
      // A cursor without a scripted answer fails, so an unexpected read shows up as an error and
      // not as an empty page.
      if (!answer) throw new Error(`no page ${cursor}`);
      return answer;
    },
    undefined,
    () => generation.value,
  );
  return Object.assign(result, {
    history,
    runtime: () => runtimes.get(ID),
    // The runtime keeps its newest message first; reversing gives the order in which a reader sees
    // the conversation.
    texts: () =>
      (runtimes.get(ID)?.messages.toList() ?? []).map((message) => String(message.content?.text ?? '')).reverse(),
    reads,
    answers,
    host: state,
    generation,
  });
}

const settle = async () => {
  // Runs pending promise callbacks through twenty rounds without letting timers fire.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('cloud history cursors', () => {
  // Fractions are cut off, so 41.9 gives 41. A text is not a cursor, and a top-level text also
  // blocks the thread's value: '42' beside a 9 gives undefined, since the thread is read only when
  // the top level has none.
  it.each([
    [{ eventCursor: 42 }, 42],
    [{ eventCursor: 41.9 }, 41],
    [{ thread: { eventCursor: 7 } }, 7],
    [{ eventCursor: '42' }, undefined],
    [{ eventCursor: '42', thread: { eventCursor: 9 } }, undefined],
    [{}, undefined],
  ])('event cursor of %j is %j', (answer, cursor) => {
    expect(qoEventCursor(answer)).toBe(cursor);
  });

  // Numbers become text here, and a blank text counts as no cursor, which ends the paging.
  it.each([
    [{ nextRunCursor: 'run-9' }, 'run-9'],
    [{ nextRunCursor: 12 }, '12'],
    [{ thread: { nextRunCursor: 'in-thread' } }, 'in-thread'],
    [{ nextRunCursor: '  ' }, undefined],
    [{}, undefined],
  ])('next cursor of %j is %j', (answer, cursor) => {
    expect(qoNextHistoryCursor(answer)).toBe(cursor);
  });

  it('drops a refresh older than one merged, and skips what an earlier page has older than the refresh', () => {
    const h = harness();
    h.history.mergeResponse(ID, page([turn(5, 'fresh')], { eventCursor: 42 }));
    // Cursor 40 is below the merged 42, so the whole answer is dropped, including turn 6, which
    // was not known before.
    h.history.mergeResponse(ID, page([turn(5, 'stale'), turn(6)], { eventCursor: 40 }));
    expect(h.texts()).toEqual(['question 5', 'fresh']);
    // The same cursor 40 is accepted for an earlier page, but turn by turn: turn 4 is added, while
    // turn 5 keeps the fresher text.
    h.history.mergeResponse(ID, page([turn(4), turn(5, 'stale')], { eventCursor: 40 }), { earlierPage: true });
    expect(h.texts()).toEqual(['question 4', 'answer 4', 'question 5', 'fresh']);
    // The key joins the owner's generation, 3 in the harness, and the conversation id. The earlier
    // page did not lower the value to 40.
    expect(h.history.eventCursors.get(`3:${ID}`)).toBe(42);
  });

  it('keeps the same text twice when two turns say it', () => {
    const h = harness();
    // Equal texts under different item ids are separate messages, so duplicates cannot be
    // recognised by their text.
    h.history.mergeResponse(ID, page([turn(1, 'yes'), turn(2, 'yes')]));
    expect(h.texts()).toEqual(['question 1', 'yes', 'question 2', 'yes']);
  });

  it('changes nothing for an answer without turns, not even the activity time', () => {
    const h = harness();
    // No turns at all, so neither the time nor cursor 50 may be kept. Had 50 been stored, the next
    // answer with cursor 1 would be dropped as older.
    h.history.mergeResponse(ID, { thread: { id: 'qo:1', updatedAt: 1_800_000_000 }, eventCursor: 50 });
    expect(h.runtime()).toBeUndefined();
    expect(h.history.eventCursors.size).toBe(0);
    h.history.mergeResponse(ID, page([turn(1)], { eventCursor: 1 }));
    expect(h.runtime()?.conversation?.updatedAt).toBe(1);
    h.history.mergeResponse(ID, { thread: { id: 'qo:1', updatedAt: 1_800_000_000, turns: [turn(1)] }, eventCursor: 2 });
    // The answer gives seconds and the model holds milliseconds, so 1_800_000_000 is multiplied by
    // 1000.
    expect(h.runtime()?.conversation?.updatedAt).toBe(1_800_000_000_000);
    // Three answers but two saves: the one without turns schedules none.
    expect(h.persisted).toBe(2);
  });
});

describe('earlier cloud history', () => {
  it('pages back until no cursor is left, oldest turns ending up first', async () => {
    const h = harness();
    h.answers.set('latest', page([turn(5), turn(6)], { eventCursor: 10, nextRunCursor: 'before-5' }));
    h.answers.set('before-5', page([turn(3), turn(4)], { nextRunCursor: 'before-3' }));
    h.answers.set('before-3', page([turn(1), turn(2)], { thread: { id: 'qo:1', turns: [turn(1), turn(2)] } }));
    await h.history.refreshPass();
    // refreshPass settles after the latest page; the older ones are read on this promise, so the
    // texts are complete only after both awaits.
    await h.history.earlierHistoryFuture;
    expect(h.reads).toEqual([undefined, 'before-5', 'before-3']);
    expect(h.texts().filter((text) => text.startsWith('question'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `question ${n}`),
    );
    expect(h.history.earlierHistoryCursor).toBeUndefined();
  });

  it('ends paging on a cursor it has already used', async () => {
    const h = harness();
    h.answers.set('latest', page([turn(3)], { nextRunCursor: 'loop' }));
    // The page names its own cursor as the next one, which would repeat forever; the list of reads
    // shows it fetched once.
    h.answers.set('loop', page([turn(2)], { nextRunCursor: 'loop' }));
    await h.history.refreshPass();
    await h.history.earlierHistoryFuture;
    expect(h.reads).toEqual([undefined, 'loop']);
  });

  it('stops after its page limit when the host keeps handing out new cursors', async () => {
    const h = harness();
    h.answers.set('latest', page([turn(1)], { nextRunCursor: 'c0' }));
    // Scripts more pages than the limit allows, so the paging stops because of the limit and not
    // because an answer is absent.
    for (let n = 0; n <= MAX_EARLIER_HISTORY_PAGES + 5; n += 1) {
      h.answers.set(`c${n}`, page([turn(1)], { nextRunCursor: `c${n + 1}` }));
    }
    await h.history.refreshPass();
    await h.history.earlierHistoryFuture;
    // One read for the latest page plus the allowed number of earlier ones.
    expect(h.reads).toHaveLength(1 + MAX_EARLIER_HISTORY_PAGES);
  });

  it('leaves the cursor in place after a failed page and goes on from it with the next refresh', async () => {
    const h = harness();
    h.answers.set('latest', page([turn(3)], { eventCursor: 1, nextRunCursor: 'before-3' }));
    h.answers.set('before-3', new Error('offline'));
    await h.history.refreshPass();
    await h.history.earlierHistoryFuture;
    expect(log).toHaveBeenCalledWith('Qo earlier history read failed: offline');
    expect(h.history.earlierHistoryCursor).toBe('before-3');
    h.answers.set('before-3', page([turn(2)]));
    // The refresh offers 'elsewhere', but the cursor kept from the failed page wins. 'elsewhere'
    // has no scripted answer, so using it would end in an error instead of turn 2.
    h.answers.set('latest', page([turn(3)], { eventCursor: 2, nextRunCursor: 'elsewhere' }));
    await h.history.refreshPass();
    await h.history.earlierHistoryFuture;
    expect(h.reads).toEqual([undefined, 'before-3', undefined, 'before-3']);
    expect(h.texts()).toEqual(['question 2', 'answer 2', 'question 3', 'answer 3']);
  });

  it('starts again from its own cursor for a new target request', async () => {
    const h = harness();
    h.answers.set('latest', page([turn(3)], { nextRunCursor: 'old' }));
    h.answers.set('old', new Error('offline'));
    await h.history.refreshPass();
    await h.history.earlierHistoryFuture;
    // A new request id makes the cursor left by the failure outdated, so 'new' from the fresh
    // answer is used and 'old' is not tried again.
    h.host.conversationTargetRequestId = 2;
    h.answers.set('latest', page([turn(3)], { nextRunCursor: 'new' }));
    h.answers.set('new', page([turn(2)]));
    await h.history.refreshPass();
    await h.history.earlierHistoryFuture;
    expect(h.reads).toEqual([undefined, 'old', undefined, 'new']);
  });

  it('merges nothing that was in flight when the owner changed', async () => {
    const h = harness();
    // Assigned when the read begins, so calling it earlier would fail; the settle below gives the
    // pass time to get there.
    let release!: (answer: JsonMap) => void;
    const history = new ChatPageQoHistory(
      // The same host, with a read that waits.
      (h.history as unknown as { host: ChatPageQoHistoryHost }).host,
      () => new Promise<JsonMap>((resolve) => (release = resolve)),
      undefined,
      () => h.generation.value,
    );
    const pass = history.refreshPass();
    await settle();
    // The owner changes while the read is still pending. The answer released afterwards must then
    // leave no runtime and no cursor, though it carries both a turn and a next cursor.
    h.generation.value += 1;
    history.reset();
    release(page([turn(1)], { eventCursor: 5, nextRunCursor: 'x' }));
    await pass;
    expect(h.runtime()).toBeUndefined();
    expect(history.earlierHistoryCursor).toBeUndefined();
  });

  it('drops an earlier page that arrives after the page left agent mode', async () => {
    const h = harness();
    h.answers.set('latest', page([turn(3)], { nextRunCursor: 'before-3' }));
    h.answers.set('before-3', page([turn(2)]));
    await h.history.refreshPass();
    // Switched after the latest page was merged and before the earlier one is awaited, so turn 3
    // stays and turn 2 is discarded on arrival.
    h.host.pageMode = ChatPageMode.normal;
    await h.history.earlierHistoryFuture;
    expect(h.texts()).toEqual(['question 3', 'answer 3']);
  });
});
