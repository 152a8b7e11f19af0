import { ChatMessageModel } from '../../../models/chat_message_model';
import type { JsonMap } from '../../../models/json_values';
import { methodRow, type AgentEventContext, type AgentEventHandlerRow } from '../dispatch_context';
import { touchActiveTurn } from '../envelopes';
import { asStringMap, firstString } from '../readers';
import { AgentStreamKind, startTimeForEntry, streamMeta } from '../stream_meta';

/** The card type of what an agent tells of its turn itself (what it could not use, where it stopped). */
export const AGENT_NOTICE_CARD_TYPE = 'agent_notice';

/** One notice card per notice of the run; the same notice again takes its place. */
function reduceAgentNotice(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  const notice = asStringMap(params.notice);
  if (!notice) return undefined;
  touchActiveTurn(state, run);
  const cardId = `${firstString([params.itemId]) ?? run}-agent-notice`;
  const index = state.messages.indexOfId(cardId);
  const found = index >= 0 ? state.messages.at(index) : undefined;
  const startTime = startTimeForEntry(state, cardId, found);
  const card: JsonMap = { type: AGENT_NOTICE_CARD_TYPE, taskId: run, runId: run, cardId, notice, startTime };
  const meta = streamMeta(state, cardId, AgentStreamKind.textSnapshot, run, { isFinal: true, existingMessage: found });
  if (found) state.messages.set(index, found.copyWith({ content: { cardData: card, id: cardId }, streamMeta: meta }));
  else state.messages.insert(0, ChatMessageModel.cardMessage(card, cardId, meta, new Date(startTime)));
  return undefined;
}

export const noticeEventRows: readonly AgentEventHandlerRow[] = [methodRow(['item/agentNotice'], reduceAgentNotice)];
