/*
 * Checks which changes between two versions of a message count as mere growth of an assistant's
 * reply. Each row gives a version before, a version after and the expected answer. Nearly all rows
 * start from one streaming reply and alter one thing besides the text, so a wrong result points to
 * the condition that was lost.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { CANCELLED_TASK_NOTICE } from '../../../../../services/agent_message_kinds';
import { T, assistantText, at, thinking } from '../utils/agent_run_timeline_test_support';
import { isReplyTextGrowth } from './reply_text_growth';

/**
 * Shared by the base reply and its variants, because a different id alone already makes the answer
 * false.
 */
const ID = `${T}-text`;
/**
 * One row spreads this into a new object with equal values and still expects true, so stream facts
 * must be compared by value and not by identity.
 */
const streaming = { taskId: T, isFinal: false, seq: 3 };
/**
 * The shown text in most rows. "The river bends" begins with it and is longer, while "The riv" is
 * shorter and "A river bends" has another start.
 */
const reply = assistantText(ID, at(10), streaming, { text: 'The river' });
/**
 * Replaces the whole content but keeps the id, time and stream facts of the reply. Extra entries
 * sit beside the text, which is how a row adds an error line, a break-off or the plain flag.
 */
const withText = (text: string, extra: Record<string, unknown> = {}) =>
  reply.copyWith({ content: { text, id: ID, ...extra } });

// Two rows are easy to misread. Blank text growing into a first word is refused, although it is a
// longer text with the same start. The first two characters of the cancelled notice growing into
// the full notice also pass the length and prefix conditions, so only the check for the notice
// itself can refuse them.
describe('a reply whose text only grew', () => {
  it.each([
    ['more text at the end', reply, withText('The river bends'), true],
    [
      'more text, the stream facts copied with the same values',
      reply,
      withText('The river bends').copyWith({ streamMeta: { ...streaming } }),
      true,
    ],
    [
      'more text in plain text kept plain',
      withText('The river', { renderMarkdown: false }),
      withText('The river bends', { renderMarkdown: false }),
      true,
    ],
    ['the same text', reply, withText('The river'), false],
    ['a shorter text', reply, withText('The riv'), false],
    ['a text that does not start with the shown one', reply, withText('A river bends'), false],
    ['a first word after a blank text', withText('  '), withText('  The'), false],
    [
      'a text that became the cancelled notice',
      withText(CANCELLED_TASK_NOTICE.slice(0, 2)),
      withText(CANCELLED_TASK_NOTICE),
      false,
    ],
    ['more text and an error line', reply, withText('The river bends', { agentErrorText: 'timed out' }), false],
    ['more text and a break-off', reply, withText('The river bends', { agentInterruption: 'cut_off' }), false],
    [
      'more text, and the plain flag taken away',
      withText('The river', { renderMarkdown: false }),
      withText('The river bends'),
      false,
    ],
    [
      'more text, now final',
      reply,
      withText('The river bends').copyWith({ streamMeta: { ...streaming, isFinal: true } }),
      false,
    ],
    ['more text, now loading', reply, withText('The river bends').copyWith({ isLoading: true }), false],
    ['more text, now an error', reply, withText('The river bends').copyWith({ isError: true }), false],
    ['more text and reasoning', reply, withText('The river bends').copyWith({ reasoningContent: 'why' }), false],
    ['more text and usage', reply, withText('The river bends').copyWith({ turnUsage: { outputTokens: 4 } }), false],
    ['more text at another time', reply, withText('The river bends').copyWith({ createAt: at(11) }), false],
    ['another message', reply, assistantText(`${ID}-2`, at(10), streaming, { text: 'The river bends' }), false],
    [
      'a user message',
      reply.copyWith({ user: MESSAGE_USER_USER }),
      withText('The river bends').copyWith({ user: MESSAGE_USER_USER }),
      false,
    ],
    ['a card', thinking(ID, at(10), streaming), thinking(ID, at(10), streaming), false],
    ['the same instance', reply, reply, false],
  ] as [string, ChatMessageModel, ChatMessageModel, boolean][])('%s', (_case, before, after, grew) => {
    expect(isReplyTextGrowth(before, after)).toBe(grew);
  });
});
