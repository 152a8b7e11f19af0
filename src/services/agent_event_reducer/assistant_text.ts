import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../../models/chat_message_model';
import { touchActiveTurn } from './envelopes';
import { flushPendingAcpAssistantPresentation, flushPendingAcpPerformanceMetrics } from './presentation';
import { AgentStreamKind, startTimeForEntry, streamMeta } from './stream_meta';

/**
 * How a streamed text arrives. A plain delta is always appended as it is ("1" + "1" is "11");
 * only a snapshot (the whole text so far, by its kind) or a replay (flagged by the host) goes
 * through the replay filter, which drops what the message already shows.
 */
export type AgentTextArrival = 'delta' | 'snapshot';

/**
 * The part of a snapshot or replayed text that is new, or absent to drop it. `fromStreamBuffer`
 * tells whether the existing text was streamed in this runtime or read from a restored message.
 */
export function deduplicateReplayDelta(
  state: ChatConversationRuntimeState,
  delta: string,
  key: string,
  existingText: string,
  fromStreamBuffer: boolean,
): string | undefined {
  if (delta === '' || existingText === '') {
    state.replayDeltaOffsets.delete(key);
    return delta;
  }
  if (!fromStreamBuffer) {
    const offset = Math.min(Math.max(state.replayDeltaOffsets.get(key) ?? 0, 0), existingText.length);
    if (existingText.startsWith(delta, offset)) {
      const next = offset + delta.length;
      if (next < existingText.length) state.replayDeltaOffsets.set(key, next);
      else state.replayDeltaOffsets.delete(key);
      return undefined;
    }
    state.replayDeltaOffsets.set(key, existingText.length);
    return delta;
  }
  if (delta === existingText) return undefined;
  if (delta.startsWith(existingText)) return delta.slice(existingText.length);
  state.replayDeltaOffsets.delete(key);
  return delta;
}

export interface AppendAssistantTextOptions {
  readonly replace?: boolean;
  readonly arrival?: AgentTextArrival;
}

export function assistantTextForEntry(state: ChatConversationRuntimeState, entryId: string): string {
  const buffered = state.currentAiMessages.get(entryId);
  if (buffered !== undefined) return buffered;
  const index = state.messages.indexOfId(entryId);
  return index >= 0 ? (state.messages.at(index).text ?? '') : '';
}

/** Appends to (or with `replace`, replaces) the answer text of one entry. */
export function appendAssistantText(
  state: ChatConversationRuntimeState,
  delta: string,
  entryId: string,
  isFinal: boolean,
  runId: string,
  options: AppendAssistantTextOptions = {},
): void {
  const index = state.messages.indexOfId(entryId);
  const existing = index >= 0 ? state.messages.at(index) : undefined;
  const buffered = state.currentAiMessages.get(entryId);
  const existingText = buffered ?? existing?.text ?? '';
  let piece = delta;
  if (options.replace !== true && options.arrival === 'snapshot') {
    const filtered = deduplicateReplayDelta(state, delta, entryId, existingText, buffered !== undefined);
    if (filtered === undefined) return;
    piece = filtered;
  }
  touchActiveTurn(state, runId);
  const text = options.replace === true ? piece : existingText + piece;
  state.replayDeltaOffsets.delete(entryId);
  state.currentAiMessages.set(entryId, text);
  if (text === '' && !existing) return;
  writeAssistantText(state, entryId, text, isFinal, runId, index, existing);
  flushPendingAcpPerformanceMetrics(state, entryId, runId);
  flushPendingAcpAssistantPresentation(state, entryId, runId);
}

const AGENT_IDENTITY_KEYS = ['agentId', 'agentName'] as const;

function writeAssistantText(
  state: ChatConversationRuntimeState,
  entryId: string,
  text: string,
  isFinal: boolean,
  runId: string,
  index: number,
  existing: ChatMessageModel | undefined,
): void {
  const meta = streamMeta(state, entryId, AgentStreamKind.textSnapshot, runId, { isFinal, existingMessage: existing });
  const content: Record<string, unknown> = { text, id: entryId };
  // The agent the answer was already put down to stays on it: a delta does not make it anonymous again.
  for (const key of AGENT_IDENTITY_KEYS) {
    if (existing?.content?.[key] !== undefined) content[key] = existing.content[key];
  }
  if (existing) {
    state.messages.set(index, existing.copyWith({ content, isLoading: false, isError: false, streamMeta: meta }));
  } else {
    state.messages.insert(
      0,
      new ChatMessageModel({
        id: entryId,
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_ASSISTANT,
        content,
        streamMeta: meta,
        createAt: new Date(startTimeForEntry(state, entryId, undefined)),
      }),
    );
  }
}

export function markAssistantEntryFinal(state: ChatConversationRuntimeState, runId: string, entryId: string): void {
  const index = state.messages.indexOfId(entryId);
  if (index < 0) return;
  const existing = state.messages.at(index);
  const meta = streamMeta(state, entryId, AgentStreamKind.textSnapshot, runId, {
    isFinal: true,
    existingMessage: existing,
  });
  state.messages.set(index, existing.copyWith({ isLoading: false, isError: false, streamMeta: meta }));
}
