/*
 * Checks how a failed agent reply is retried: finding its run and its prompt, choosing which
 * messages to remove, and sending the prompt again. The pure helpers are given plain message
 * lists, while `retryFailedAgentTurn` runs against a small fake page that records toasts and
 * sends. Lists run newest first, so a prompt stands after the reply it led to. The removal is a
 * module mock shared by the tests, and its result decides whether anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import type { ChatPageController } from './chat_page_controller';
import {
  agentPromptForFailedTurn,
  failedTurnMessageIds,
  resolveRetryableAgentTaskId,
  retryFailedAgentTurn,
} from './chat_page_turn_retry';
import { removeConversationMessages } from './chat_page_user_message_actions';

// Vitest moves this call above the imports, so the retry code gets the mock as well. It resolves
// to true by default, meaning that the messages were removed.
vi.mock('./chat_page_user_message_actions', () => ({ removeConversationMessages: vi.fn(async () => true) }));

/**
 * All messages built by the helper share this time, so their order comes from their place in the
 * list and not from their dates.
 */
const at = new Date(Date.UTC(2026, 0, 5, 9));
const message = (id: string, user: number, content: Record<string, unknown>, streamMeta?: Record<string, unknown>) =>
  new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user, content: { id, ...content }, streamMeta, createAt: at });

/**
 * The spaces around the task id are deliberate: it must come out as '1-ai'.
 */
const failed = message('1-ai', MESSAGE_USER_ASSISTANT, { text: 'Failed', agentRetryable: true, agentTaskId: ' 1-ai ' });
const prompt = message('1-user', MESSAGE_USER_USER, { text: 'Fix it', attachments: [{ id: 'a', path: '/w/a.txt' }] });
const older = message('0-user', MESSAGE_USER_USER, { text: 'Earlier' });

/**
 * Overrides are spread last, so a case can replace one field, such as the messages, and keep the
 * rest as a page ready to retry.
 */
function fakePage(overrides: Partial<Record<string, unknown>> = {}) {
  const toasts: string[] = [];
  const page = {
    english: false,
    isAiResponding: false,
    messages: [failed, prompt, older],
    showToast: (text: string) => toasts.push(text),
    retryUserMessageText: vi.fn(async (): Promise<void> => undefined),
    ...overrides,
  };
  return { page: page as unknown as ChatPageController & typeof page, toasts };
}

describe('retrying a failed agent turn', () => {
  it('finds the turn from the reply, or from its stream, and never for an offloaded one', () => {
    expect(resolveRetryableAgentTaskId(failed)).toBe('1-ai');
    // Has no `agentTaskId` of its own, so the id has to come from the stream's `parentTaskId`.
    const streamed = message('2-ai', MESSAGE_USER_ASSISTANT, { agentRetryable: true }, { parentTaskId: '2-ai' });
    expect(resolveRetryableAgentTaskId(streamed)).toBe('2-ai');
    const offloaded = message('3-ai', MESSAGE_USER_ASSISTANT, { agentRetryable: true, historyPayloadOffloaded: true });
    expect(resolveRetryableAgentTaskId(offloaded)).toBeUndefined();
    // Carries a task id but no `agentRetryable`, and the id alone is not enough.
    expect(resolveRetryableAgentTaskId(message('4-ai', MESSAGE_USER_ASSISTANT, { agentTaskId: '4' }))).toBeUndefined();
  });

  it('takes the nearest older user message as the prompt', () => {
    expect(agentPromptForFailedTurn([failed, prompt, older], failed)?.id).toBe('1-user');
    // Here the prompt stands before the reply and so is newer. Only what follows the reply in the
    // list can have caused it.
    expect(agentPromptForFailedTurn([prompt, failed], failed)).toBeUndefined();
  });

  it('sends the prompt again under its own id, with its attachments, once the failed run is gone', async () => {
    const { page } = fakePage();
    const removed = vi.mocked(removeConversationMessages);
    // Drops calls recorded by other tests, which would otherwise satisfy the check below.
    removed.mockClear();
    // The check runs inside the send itself, so it proves the order: by the time the prompt is
    // sent, the removal has already been asked for.
    page.retryUserMessageText.mockImplementationOnce(async () => {
      expect(removed).toHaveBeenCalledWith(page, ['1-ai']);
    });
    await retryFailedAgentTurn(page, failed);
    expect(page.retryUserMessageText).toHaveBeenCalledWith('Fix it', [{ id: 'a', path: '/w/a.txt' }], {
      retainedUserMessageId: '1-user',
    });
  });

  it('sends nothing when the failed run cannot be removed', async () => {
    const { page } = fakePage();
    // Applies to the next call only; after that the mock resolves to true again for the other
    // tests.
    vi.mocked(removeConversationMessages).mockResolvedValueOnce(false);
    await retryFailedAgentTurn(page, failed);
    expect(page.retryUserMessageText).not.toHaveBeenCalled();
  });

  it('replaces everything after the latest question, and only its own run after an older one', () => {
    const card = (id: string, run: string) =>
      new ChatMessageModel({ id, type: 2, user: 3, content: { id, cardData: {} }, streamMeta: { parentTaskId: run } });
    const newerPrompt = message('2-user', MESSAGE_USER_USER, { text: 'Then this' });
    // No newer question stands above the failed run, so all three entries before the prompt are
    // replaced.
    const latest = [card('1-ai-agent-status', '1-ai'), failed, card('1-ai-thinking', '1-ai'), prompt, older];
    expect(failedTurnMessageIds(latest, prompt, '1-ai')).toEqual(['1-ai-agent-status', '1-ai', '1-ai-thinking']);
    // '2-user' is a newer question, so clearing everything above '1-user' would take it and its
    // answer away. Only the two entries of run '1-ai' are chosen.
    const later = [card('2-ai-text', '2-ai'), newerPrompt, card('1-ai-agent-status', '1-ai'), failed, prompt, older];
    expect(failedTurnMessageIds(later, prompt, '1-ai')).toEqual(['1-ai-agent-status', '1-ai']);
  });

  it('keeps the calls a turn that broke off made, with their permissions, and replaces the rest', () => {
    const of = (id: string, cardData: Record<string, unknown>) =>
      new ChatMessageModel({
        id,
        type: 2,
        user: 3,
        content: { id, cardData: { taskId: '1-ai', ...cardData } },
        streamMeta: { parentTaskId: '1-ai', runId: '1-ai' },
      });
    // `callCut` is added only when asked for, so an interrupted call without it can be told from
    // one that has it.
    const tool = (call: string, status: string, cut?: boolean) =>
      of(`tool-${call}`, { type: 'agent_tool_summary', toolCallId: call, status, ...(cut ? { callCut: true } : {}) });
    const approval = (call: string) => of(`approval-${call}`, { type: 'agent_request', toolCallId: call });
    const notice = message('1-ai-interrupted', MESSAGE_USER_ASSISTANT, {
      agentInterruption: 'no_answer',
      agentRetryable: true,
      agentTaskId: '1-ai',
    });
    const run = [
      notice,
      approval('c3'),
      tool('c3', 'interrupted'),
      tool('c2', 'interrupted', true),
      approval('c2'),
      tool('c1', 'success'),
      of('1-ai-thinking', { type: 'deep_thinking' }),
      prompt,
    ];
    // Of the seven entries above the prompt, four go. c1 succeeded and c2 is marked `callCut`, so
    // both stay, c2 together with its approval. c3 was interrupted without that mark and goes with
    // its approval, as do the notice and the thinking card.
    expect(failedTurnMessageIds(run, prompt, '1-ai', { interrupted: true })).toEqual([
      '1-ai-interrupted',
      'approval-c3',
      'tool-c3',
      '1-ai-thinking',
    ]);
    // Without the `interrupted` option nothing is kept back, and all seven entries newer than the
    // prompt are replaced.
    expect(failedTurnMessageIds(run, prompt, '1-ai')).toHaveLength(7);
  });

  // Each case breaks one precondition and leaves the others met, so the exact toast shows which
  // check refused.
  it.each([
    ['while a reply runs', { isAiResponding: true }, failed, '请先等待当前回复结束'],
    ['without its prompt', { messages: [failed] }, failed, '找不到原始用户消息，无法重试'],
    [
      'for a reply that cannot retry',
      {},
      message('x', MESSAGE_USER_ASSISTANT, { text: 'x' }),
      '这条回复当前无法继续重试',
    ],
  ])('refuses %s', async (_name, overrides, reply, toast) => {
    const { page, toasts } = fakePage(overrides);
    await retryFailedAgentTurn(page, reply);
    expect(page.retryUserMessageText).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
  });

  it('runs one retry of a turn at a time', async () => {
    let finish: () => void = () => undefined;
    const { page } = fakePage();
    // The first send stays pending until `finish` is called, which keeps its retry running while
    // the second one is tried.
    page.retryUserMessageText.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = retryFailedAgentTurn(page, failed);
    // Resolves without sending, since a retry of the same turn is still under way.
    await retryFailedAgentTurn(page, failed);
    expect(page.retryUserMessageText).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // Once the first retry has ended the turn is free again, so this call does send.
    await retryFailedAgentTurn(page, failed);
    expect(page.retryUserMessageText).toHaveBeenCalledTimes(2);
  });
});
