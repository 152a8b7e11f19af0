/*
 * Pins the pure helpers that turn loosely typed message data into what a bubble shows: compact
 * counts, durations, lenient number readers, the streaming flag, card ids and the error footer.
 * Most cases sit on a boundary, where rounding changes the unit or one field outranks another. The
 * message tests build real ChatMessageModel objects from plain content maps, so the model's own
 * getters take part in the result. The language is passed to the footer reader as an argument, so
 * no shared state needs resetting between tests.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import {
  cardMapForMessage,
  formatTurnDuration,
  formatUsageValue,
  isStreamingMarkdown,
  readAgentErrorFooter,
  readDecodeTokensPerSecond,
  readIntValue,
  readTurnUsage,
} from './message_bubble_format';

describe('formatUsageValue', () => {
  // The carry is decided on the rounded value: 999_949 gives 999.9 and stays in thousands, while
  // 999_950 rounds to 1000.0 and is divided by a million instead, where 0.99995 rounds to 1.0 and
  // loses its ".0".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1260, '1.3k'],
    [999_949, '999.9k'],
    [999_950, '1m'],
    [999_999, '1m'],
    [1_000_500, '1m'],
    [1_500_000, '1.5m'],
    [2_000_000, '2m'],
  ])('%d reads %s', (n, text) => expect(formatUsageValue(n)).toBe(text));
});

describe('formatTurnDuration', () => {
  // The minute form is chosen on whole truncated seconds, but the short form rounds: 59_999 ms
  // truncates to 59, stays in the short form and then prints as 60.0s.
  it.each([
    [12_345, '12.3s'],
    [59_999, '60.0s'],
    [60_000, '1m 0s'],
    [125_000, '2m 5s'],
  ])('%d ms reads %s', (ms, text) => expect(formatTurnDuration(ms)).toBe(text));
});

describe('readers', () => {
  // Numbers are truncated but texts must be whole integers, so 5.9 gives 5 while '4.2' gives
  // nothing.
  it.each([
    [5, 5],
    [5.9, 5],
    [' 42 ', 42],
    ['4.2', undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('readIntValue(%j) = %j', (value, expected) => expect(readIntValue(value)).toBe(expected));

  // The empty text needs its own case because Number('') is 0, which would otherwise pass as a
  // real speed.
  it.each([
    ['12.34', 12.34],
    [7, 7],
    ['fast', undefined],
    ['', undefined],
  ])('decode speed %j', (value, expected) => expect(readDecodeTokensPerSecond(value)).toBe(expected));

  it('shows no usage for a duration alone and drops an end time out of range', () => {
    expect(readTurnUsage({ durationMs: 100 })).toBeUndefined();
    // 9e15 lies past the 8.64e15 ms a Date can hold; with the end time dropped, no other value is
    // left and the whole result is undefined.
    expect(readTurnUsage({ endedAt: 9e15 })).toBeUndefined();
    expect(readTurnUsage({ in: '12', endedAt: 1 })).toMatchObject({ input: 12, endedAt: 1 });
  });
});

describe('message readers', () => {
  const text = (content: Record<string, unknown>, streamMeta?: Record<string, unknown>) =>
    new ChatMessageModel({ id: 'm1', type: 1, user: 2, content, streamMeta });

  it('treats an absent isFinal as complete and isTextFinal as final', () => {
    expect(isStreamingMarkdown(text({}), false)).toBe(false);
    expect(isStreamingMarkdown(text({}, { isFinal: false }), false)).toBe(true);
    // The caller's isTextFinal outranks the stream meta, which still says the reply is unfinished.
    expect(isStreamingMarkdown(text({}, { isFinal: false }), true)).toBe(false);
    expect(isStreamingMarkdown(text({ isStreamingMarkdown: true }), false)).toBe(true);
  });

  it('keeps an own card id, else the content id, else the message id', () => {
    const card = (content: Record<string, unknown>) => new ChatMessageModel({ id: 'msg', type: 2, user: 3, content });
    expect(cardMapForMessage(card({ id: 'c', cardData: { cardId: 'own' } })).cardId).toBe('own');
    expect(cardMapForMessage(card({ id: 'c', cardData: {} })).cardId).toBe('c');
    expect(cardMapForMessage(card({ cardData: {} })).cardId).toBe('msg');
  });

  it('hides an error equal to the text but keeps the retry; offloaded messages never retry', () => {
    // Both texts are trimmed before they are compared, so the differing spaces do not make the
    // error count as a second message.
    const message = text({ text: 'boom ', agentErrorText: ' boom', agentRetryable: true });
    expect(readAgentErrorFooter(message, 'boom ', true)).toEqual({
      errorText: 'boom',
      showError: false,
      retryable: true,
    });
    const offloaded = text({ agentErrorText: 'x', agentRetryable: true, historyPayloadOffloaded: true });
    // The error 'x' still differs from the empty text, so a footer exists even though the retry is
    // refused.
    expect(readAgentErrorFooter(offloaded, '', true)?.retryable).toBe(false);
    expect(readAgentErrorFooter(text({ agentRetryable: true }), '', false)).toBeUndefined();
  });

  it('words an interrupted turn in the language shown now, not the one it was stored in', () => {
    const stored = text({
      agentInterruption: 'no_answer',
      agentErrorText: '没有收到回复：本轮在回答前中断了。',
      agentRetryable: true,
    });
    expect(readAgentErrorFooter(stored, '', true, true)).toEqual({
      errorText: 'No answer came: this turn broke off before it was answered.',
      showError: true,
      retryable: true,
      interruption: 'no_answer',
    });
    expect(readAgentErrorFooter(stored, '', true, false)?.errorText).toBe('没有收到回复：本轮在回答前中断了。');
  });

  it('names the tool calls an interruption cut, in the language shown now', () => {
    // No agentErrorText is stored here, so the wording can come only from the interruption kind
    // and the cut calls.
    const stored = text({ agentInterruption: 'cut_off', agentCutCalls: ['remove_files', 'send_mail'] });
    expect(readAgentErrorFooter(stored, 'Half', true, true)?.errorText).toBe(
      'This reply was cut off: it broke off before the end and is incomplete. ' +
        'It had called "remove_files", "send_mail"; their results may be missing.',
    );
    expect(readAgentErrorFooter(stored, 'Half', true, false)?.errorText).toBe(
      '回复未完成：回复在中途中断了，内容不完整。本轮已调用“remove_files”、“send_mail”，调用结果可能缺失。',
    );
  });
});
