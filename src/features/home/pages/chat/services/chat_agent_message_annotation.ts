import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { readableMap, type JsonMap } from '../../../../../models/json_values';
import type { AgentReduceResult } from '../../../../../services/agent_event_reducer';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { agentEventString } from './chat_agent_event_routing';

function firstOf(key: string, ...sources: (Readonly<JsonMap> | undefined)[]): string | undefined {
  for (const source of sources) {
    const value = agentEventString(source?.[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

// Read for every message on every event of a run: read in place, copied only when a card is rewritten.
function cardDataOf(message: ChatMessageModel): Readonly<JsonMap> | undefined {
  return readableMap(message.content?.cardData);
}

function isAgentMessage(message: ChatMessageModel, cardData: Readonly<JsonMap> | undefined): boolean {
  if (message.id.includes('-agent-') || message.id.includes('-codex-')) return true;
  const uiStyle = agentEventString(cardData?.uiStyle);
  if (uiStyle === 'agent_tool' || uiStyle === 'codex_tool') return true;
  const type = agentEventString(cardData?.type);
  return type === 'agent_request' || type === 'codex_request';
}

function ownerOf(message: ChatMessageModel, cardData: Readonly<JsonMap> | undefined): string | undefined {
  const meta = message.streamMeta;
  return (
    agentEventString(meta?.parentTaskId) ??
    agentEventString(meta?.runId) ??
    agentEventString(cardData?.taskId) ??
    agentEventString(cardData?.runId) ??
    agentEventString(cardData?.taskID)
  );
}

// Messages that name their agent or are no agent's: every event of a run walks the list, and these are
// passed by a lookup. A message is replaced, never changed, so the answer holds for the object.
const leftAsTheyAre = new WeakSet<ChatMessageModel>();

/** Writes the agent's identity onto the run's agent messages that do not name an agent yet. */
export function annotateAgentMessages(
  runtime: ChatConversationRuntimeState,
  event: JsonMap,
  result: AgentReduceResult,
): void {
  const message = readableMap(event.message);
  const params = readableMap(event.params) ?? readableMap(message?.params);
  const agentId = firstOf('agentId', event, params, message);
  if (agentId === undefined) return;
  const agentName = firstOf('agentName', event, params, message);
  const turnId = agentEventString(result.turnId) ?? firstOf('turnId', event, params);
  const sessionId = firstOf('sessionId', event, params, message);
  const runId = runtime.resolveAcpEventRunId(runtime.currentDispatchTurnId, sessionId, turnId);
  const list = runtime.messages;
  for (let index = 0; index < list.length; index += 1) {
    const current = list.at(index);
    if (leftAsTheyAre.has(current)) continue;
    const cardData = cardDataOf(current);
    const named =
      agentEventString(current.content?.agentId) ??
      agentEventString(cardData?.agentId) ??
      agentEventString(current.streamMeta?.agentId);
    if (named !== undefined || !isAgentMessage(current, cardData)) {
      leftAsTheyAre.add(current);
      continue;
    }
    const owner = ownerOf(current, cardData);
    if (owner !== undefined && runId !== undefined && owner !== runId) continue;
    const content: JsonMap = { ...current.content, agentId };
    if (agentName !== undefined) content.agentName = agentName;
    if (cardData !== undefined) {
      const nextCard: JsonMap = { ...cardData, agentId };
      if (agentName !== undefined) nextCard.agentName = agentName;
      if (sessionId !== undefined) nextCard.sessionId = sessionId;
      content.cardData = nextCard;
    }
    list.set(index, current.copyWith({ content }));
  }
}
