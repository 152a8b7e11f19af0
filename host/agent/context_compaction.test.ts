/*
 * Checks how a conversation's older part is picked out and turned into one summary request.
 * Messages built by `stored` go through `planCompaction` or `messagesAfterCutoff`, which rely on
 * newest-first order and row ids, while `exchange` gives `summaryRequestMessages` ready exchanges
 * of a chosen size. No model is called.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../src/models/chat_message_model';
import { messagesAfterCutoff, planCompaction, summaryRequestMessages } from './context_compaction';
import { estimateMessagesTokens, type HistoryExchange } from './conversation_history';

const exchange = (index: number, size = 40): HistoryExchange => ({
  user: `question ${index} ${'q'.repeat(size)}`,
  assistant: `answer ${index} ${'a'.repeat(size)}`,
  outcome: 'complete',
});

/** Stored messages newest first, as the store lists them, each with the row id the store gave it. */
function stored(pairs: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let index = 0; index < pairs; index++) {
    const at = 1000 * (index + 1);
    for (const [id, user, text, dbId] of [
      [`${at}-user`, MESSAGE_USER_USER, `question ${index}`, 2 * index + 1],
      [`${at}-ai`, MESSAGE_USER_ASSISTANT, `answer ${index}`, 2 * index + 2],
    ] as const) {
      const json = new ChatMessageModel({
        id,
        type: MESSAGE_TYPE_TEXT,
        user,
        content: { id, text },
        createAt: new Date(at),
      }).toJson();
      // The row id goes into the content, where the cutoff is looked up. Three pairs come out with
      // ids 6, 5, 4, 3, 2, 1; a question and its answer share one `createAt`, so only place and id
      // order them.
      list.unshift({ ...json, content: { ...(json.content as Record<string, unknown>), dbId } });
    }
  }
  return list;
}

describe('the summary request', () => {
  it.each([
    ['a budget that holds everything', 100_000, 0],
    ['a tight budget', 400, 1],
  ])('stays within %s and keeps the newest exchanges first', (_name, budget, firstKept) => {
    // An exchange is about 120 characters, near 30 tokens, so twenty need some 600: too many for
    // 400. `firstKept` only picks the check: 0 wants the oldest exchange in, another value wants
    // it out.
    const older = Array.from({ length: 20 }, (_, index) => exchange(index));
    const messages = summaryRequestMessages(older, 'Earlier: the user likes tea.', budget);
    expect(estimateMessagesTokens(messages)).toBeLessThanOrEqual(budget);
    const asked = messages[1]!.content;
    expect(asked).toContain('Earlier: the user likes tea.');
    expect(asked).toContain('question 19');
    if (firstKept === 0) expect(asked).toContain('question 0 ');
    else expect(asked).not.toContain('question 0 ');
  });

  it('cuts a single exchange larger than the budget to fit rather than sending nothing', () => {
    // The question alone overruns the room left, so the cut falls inside it; `question 0` stands
    // near the front and survives.
    const messages = summaryRequestMessages([exchange(0, 20_000)], undefined, 1000);
    expect(estimateMessagesTokens(messages)).toBeLessThanOrEqual(1000);
    expect(messages[1]!.content).toContain('question 0');
  });
});

describe('planning a compaction', () => {
  it('summarises all but the latest exchange, up to the newest entry before it', () => {
    const plan = planCompaction(stored(3))!;
    expect(plan.older.map((entry) => entry.user)).toEqual(['question 0', 'question 1']);
    expect(plan.kept.map((entry) => entry.user)).toEqual(['question 2']);
    // The second answer is the newest entry the summary stands for.
    expect(plan.cutoffDbId).toBe(4);
  });

  it.each([
    ['no messages', 0],
    ['a single exchange', 1],
  ])('finds nothing to summarise in %s', (_name, pairs) => {
    // With one pair the split lands at index 2 of 2 messages, leaving nothing older; with none, no
    // question is found.
    expect(planCompaction(stored(pairs))).toBeUndefined();
  });

  it('continues after an earlier cutoff, also when its entry was deleted since', () => {
    const all = stored(3);
    expect(messagesAfterCutoff(all, 4).map((json) => json.id)).toEqual(['3000-ai', '3000-user']);
    // With its entry gone, cutoff 4 is compared by id instead of place: 6 and 5 are above it and
    // stay.
    const withoutCutoff = all.filter((json) => json.id !== '2000-ai');
    expect(messagesAfterCutoff(withoutCutoff, 4).map((json) => json.id)).toEqual(['3000-ai', '3000-user']);
  });
});
