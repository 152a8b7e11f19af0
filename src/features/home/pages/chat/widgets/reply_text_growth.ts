import {
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  type ChatMessageModel,
} from '../../../../../models/chat_message_model';
import { isCancelledTaskNotice } from '../../../../../services/agent_message_kinds';
import { readAgentInterruption } from '../../../../../services/agent_event_reducer/turn_interruption';
import { textStartsWith } from '../../../../../widgets/markdown/text_prefix';

type Entries = Readonly<Record<string, unknown>> | undefined;

/** The same keys with the same values, `except` one key. */
function sameEntries(before: Entries, after: Entries, except?: string): boolean {
  if (before === after) return true;
  if (before === undefined || after === undefined) return false;
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  return keys.every((key) => key === except || (key in after && before[key] === after[key]));
}

/**
 * Whether `after` is `before` with more text at the end of an assistant's reply and nothing else changed:
 * then only the reply's text view draws anything new. The bubble and the run around it read the text too,
 * but only for what stays the same while a non-blank text grows: whether there is any, whether it is the
 * stored notice of a cancelled turn, whether an error line repeats it.
 */
export function isReplyTextGrowth(before: ChatMessageModel, after: ChatMessageModel): boolean {
  if (before === after || before.id !== after.id) return false;
  if (after.type !== MESSAGE_TYPE_TEXT || after.user !== MESSAGE_USER_ASSISTANT) return false;
  if (
    before.type !== after.type ||
    before.user !== after.user ||
    before.isLoading !== after.isLoading ||
    before.isFirst !== after.isFirst ||
    before.isError !== after.isError ||
    before.isSummarizing !== after.isSummarizing ||
    before.reasoningContent !== after.reasoningContent ||
    before.createAtIsUtc !== after.createAtIsUtc ||
    before.createAt.getTime() !== after.createAt.getTime() ||
    !sameEntries(before.turnUsage, after.turnUsage) ||
    !sameEntries(before.streamMeta, after.streamMeta)
  ) {
    return false;
  }
  const was = before.text ?? '';
  const now = after.text ?? '';
  if (now.length <= was.length || !/\S/.test(was) || !textStartsWith(now, was) || isCancelledTaskNotice(now)) {
    return false;
  }
  if (!sameEntries(before.content, after.content, 'text')) return false;
  return after.content?.agentErrorText === undefined && readAgentInterruption(after.content) === undefined;
}
