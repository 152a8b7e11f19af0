import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { remoteCodexTimeValueMs } from '../utils/remote_codex_time_value';
import { remoteThreadResponseHasTurns } from './chat_page_remote_session';

/** How the cloud history turns a thread answer into messages and merges them with those shown. */
export interface QoHistoryConversion {
  hasTurns(answer: JsonMap): boolean;
  activeTurnId(answer: JsonMap): string | undefined;
  /** Newest first. */
  messagesFromResponse(answer: JsonMap, isActive: boolean, activeTurnId: string | undefined): ChatMessageModel[];
  mergeSnapshot(
    activeTurnId: string | undefined,
    current: readonly ChatMessageModel[],
    isActive: boolean,
    incoming: readonly ChatMessageModel[],
    options: { partialHistory?: boolean },
  ): ChatMessageModel[];
}

const asMap = (value: unknown): JsonMap | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : undefined;

const text = (value: unknown): string | undefined => {
  if (value === null || value === undefined) return undefined;
  const form = (typeof value === 'string' ? value : String(value)).trim();
  return form === '' ? undefined : form;
};

const threadOf = (answer: JsonMap): JsonMap => asMap(answer.thread) ?? answer;

const ACTIVE_TURN_KEYS = ['turnId', 'turn_id', 'activeTurnId', 'active_turn_id', 'currentTurnId', 'current_turn_id'];

function activeTurnId(answer: JsonMap): string | undefined {
  const thread = threadOf(answer);
  for (const map of [answer, thread]) {
    for (const key of ACTIVE_TURN_KEYS) if (map[key] !== undefined && map[key] !== null) return text(map[key]);
  }
  const status = asMap(answer.status) ?? asMap(thread.status);
  for (const key of ACTIVE_TURN_KEYS.slice(0, 4)) {
    if (status?.[key] !== undefined && status[key] !== null) return text(status[key]);
  }
  return undefined;
}

function turnsOf(answer: JsonMap): unknown[] {
  const thread = threadOf(answer);
  if (Array.isArray(thread.turns)) return thread.turns;
  return Array.isArray(answer.turns) ? answer.turns : [];
}

/**
 * The plain form: the user's messages and the assistant's replies of each turn, in the shapes the
 * timeline shows; other items are left out.
 */
function messagesFromResponse(answer: JsonMap, isActive: boolean, active: string | undefined): ChatMessageModel[] {
  const turns = turnsOf(answer);
  const messages: ChatMessageModel[] = [];
  turns.forEach((entry, position) => {
    const turn = asMap(entry);
    if (!turn) return;
    const turnId = text(turn.id) ?? `turn-${position}`;
    const live = isActive && (active === undefined ? position === turns.length - 1 : turnId === active);
    const start = remoteCodexTimeValueMs(turn.startedAt ?? turn.started_at) ?? Date.now();
    const items = Array.isArray(turn.items) ? turn.items.map(asMap).filter((item) => item !== undefined) : [];
    items.forEach((item, index) => {
      const type = text(item.type);
      const itemId = text(item.id) ?? `${turnId}-${index}`;
      const at = (remoteCodexTimeValueMs(item.createdAt ?? item.created_at) ?? start) + index;
      if (type === 'userMessage' || type === 'user_message') {
        const content = typeof item.content === 'string' ? item.content : '';
        if (content.trim() === '') return;
        const id = text(item.hostMessageId) ?? `${itemId}-agent-user`;
        messages.push(
          new ChatMessageModel({
            id,
            type: MESSAGE_TYPE_TEXT,
            user: MESSAGE_USER_USER,
            content: { text: content, id },
            streamMeta: { parentTaskId: turnId },
            createAt: new Date(at),
          }),
        );
      } else if (type === 'agentMessage' || type === 'agent_message') {
        const body = [item.text, item.message, item.content].find((value) => typeof value === 'string');
        if (typeof body !== 'string' || body.trim() === '') return;
        const id = `${itemId}-agent-message`;
        messages.push(
          new ChatMessageModel({
            id,
            type: MESSAGE_TYPE_TEXT,
            user: MESSAGE_USER_ASSISTANT,
            content: { text: body, id },
            streamMeta: { parentTaskId: turnId, kind: 'text_snapshot', entryId: id, isFinal: !live },
            createAt: new Date(at),
          }),
        );
      }
    });
  });
  return messages.reverse();
}

/** A page of history adds to what is shown: same ids take the newer copy, the rest stays. */
function mergeSnapshot(
  _activeTurnId: string | undefined,
  current: readonly ChatMessageModel[],
  _isActive: boolean,
  incoming: readonly ChatMessageModel[],
  options: { partialHistory?: boolean },
): ChatMessageModel[] {
  const byId = new Map<string, ChatMessageModel>();
  if (options.partialHistory === true) for (const message of current) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => b.createAt.getTime() - a.createAt.getTime());
}

export const qoHistoryConversion: QoHistoryConversion = {
  hasTurns: remoteThreadResponseHasTurns,
  activeTurnId,
  messagesFromResponse,
  mergeSnapshot,
};
