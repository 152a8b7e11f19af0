/*
 * Builds the state, messages and events that reducer tests start from, and reduces resulting
 * messages to comparable summaries. A test usually begins with a dispatched turn, sends updates
 * through the real reducer against that same state object, which is changed in place, and then
 * compares summaries that leave out times and other unstable fields.
 */
import { AgentEventReducer } from '../agent_event_reducer';
import { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../../models/chat_message_model';
import { ConversationMode } from '../../models/conversation_mode';
import { ConversationModel } from '../../models/conversation_model';
import type { JsonMap } from '../../models/json_values';

/** The app's own dispatched turn, as the coordinator begins it before the agent's events arrive. */
export function runtimeWithDispatchedTurn(
  turnId: string,
  options: { userText?: string; sessionId?: string } = {},
): ChatConversationRuntimeState {
  const userText = options.userText ?? 'hello';
  const state = new ChatConversationRuntimeState(7, 'agent');
  state.conversation = new ConversationModel({ id: 7, mode: ConversationMode.agent, title: 'New chat' });
  state.isAiResponding = true;
  state.currentDispatchTurnId = turnId;
  state.lastAgentTurnId = turnId;
  if (options.sessionId !== undefined) {
    state.acpSessionId = options.sessionId;
    state.acpSessionIds.add(options.sessionId);
  }
  // Turn "300-ai" gives the user message "300-user". A turn id without the "-ai" ending is used
  // unchanged.
  const userId = turnId.replace(/-ai$/, '-user');
  // Index 0 is the newest message, so a card inserted by a later event pushes this one back and is
  // found at index 0.
  state.messages.insert(
    0,
    ChatMessageModel.userMessage(userText).copyWith({ id: userId, content: { text: userText, id: userId } }),
  );
  return state;
}

/** An assistant text message of `run`, as a restored or earlier turn left it: still loading, flagged failed. */
export function assistantMessage(
  id: string,
  run: string,
  init: { text?: string | null; content?: JsonMap; isFinal?: boolean } = {},
): ChatMessageModel {
  // Null leaves the text field out entirely, while an omitted text becomes "words". Fields in
  // init.content are spread last and override both the id and the text.
  const text = init.text === null ? {} : { text: init.text ?? 'words' };
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { id, ...text, ...init.content },
    isLoading: true,
    isError: true,
    streamMeta: { parentTaskId: run, runId: run, ...(init.isFinal ? { isFinal: true } : {}) },
  });
}

/** A "session/update" of the turn, as the agent sends it. */
export function reduceSessionUpdate(
  state: ChatConversationRuntimeState,
  update: Record<string, unknown>,
  sessionId: string,
  turnId: string,
) {
  // The ids are given on the envelope and again in the params, so code reading either place sees
  // the same turn.
  return AgentEventReducer.reduce(
    { method: 'session/update', sessionId, turnId, params: { sessionId, turnId, update } },
    state,
  );
}

const CARD_KEYS = [
  'type',
  'thinkingContent',
  'isLoading',
  'stage',
  'taskID',
  'isCollapsible',
  'reasoningSegmentIndex',
  'taskTitle',
  'toolType',
  'toolTitle',
  'status',
  'summary',
  'terminalOutput',
  'requestKind',
  'requestId',
];
const META_KEYS = ['kind', 'runId', 'turnId', 'sessionId', 'isFinal'];

function pick(source: Readonly<Record<string, unknown>> | undefined, keys: readonly string[]): JsonMap | undefined {
  if (!source) return undefined;
  const picked: JsonMap = {};
  // Only undefined is dropped; a null value stays visible in the summary.
  for (const key of keys) if (source[key] !== undefined) picked[key] = source[key];
  return picked;
}

/** What a fixture compares of a message: stable fields only (no times). */
export function messageSummary(message: ChatMessageModel): JsonMap {
  const summary: JsonMap = { id: message.id, type: message.type, user: message.user };
  if (message.text !== undefined) summary.text = message.text;
  const card = pick(message.cardData, CARD_KEYS);
  // A card with none of the listed keys still yields an empty object, so its presence shows in the
  // comparison.
  if (card) summary.card = card;
  const meta = pick(message.streamMeta, META_KEYS);
  if (meta) summary.meta = meta;
  return summary;
}
