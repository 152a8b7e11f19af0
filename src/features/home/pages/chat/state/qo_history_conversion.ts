import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { remoteCodexMessagesFromThreadResponse } from './remote_thread_history';
import { mergeRemoteCodexSnapshotMessages } from './remote_thread_merge';
import { remoteCodexActiveTurnIdFromThreadResponse, remoteCodexThreadResponseHasTurns } from './remote_thread_readers';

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

/** The cloud assistant's threads read like the remote bridge's: the same turns, items and cards. */
export const qoHistoryConversion: QoHistoryConversion = {
  hasTurns: remoteCodexThreadResponseHasTurns,
  activeTurnId: remoteCodexActiveTurnIdFromThreadResponse,
  messagesFromResponse: (answer, isActive, activeTurnId) =>
    remoteCodexMessagesFromThreadResponse(answer, isActive, activeTurnId),
  mergeSnapshot: mergeRemoteCodexSnapshotMessages,
};
