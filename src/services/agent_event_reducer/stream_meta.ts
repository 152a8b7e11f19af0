/*
 * Builds the metadata stamped on agent message writes and keeps two facts about an entry stable
 * for it: its sequence number and its start time. Both live in maps on the runtime state under the
 * trimmed entry id, and are seeded from an existing message when the map does not know the entry
 * yet. streamMeta settles the sequence number first, then passes it on with the run, session and
 * turn ids.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import type { ChatMessageModel } from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { ensureAgentStreamMessageMeta } from '../agent_stream_meta';
import { asInt } from './readers';

/** What a write of an agent message was; stored as streamMeta "kind". */
export const AgentStreamKind = Object.freeze({
  textSnapshot: 'text_snapshot',
  thinkingSnapshot: 'thinking_snapshot',
  toolStarted: 'tool_started',
  toolProgress: 'tool_progress',
  toolCompleted: 'tool_completed',
  toolContentDelta: 'tool_content_delta',
  permissionRequired: 'permission_required',
  clarifyRequired: 'clarify_required',
  retrying: 'retrying',
  artifact: 'artifact',
  assistantMedia: 'assistant_media',
  error: 'error',
});

/** The entry's stream sequence number, handed out once per entry. */
export function sequenceForEntry(
  state: ChatConversationRuntimeState,
  entryId: string,
  existing: ChatMessageModel | undefined,
): number {
  const entry = entryId.trim();
  const known = state.entrySequences.get(entry);
  if (known !== undefined) return known;
  const stored = asInt(existing?.streamMeta?.seq);
  // A message that already carries a positive seq keeps it, and the counter is raised to match.
  // With lastSequence 3 and a stored 7, the next new entry gets 8 instead of a number already in
  // use.
  if (stored !== undefined && stored > 0) {
    state.entrySequences.set(entry, stored);
    if (stored > state.lastSequence) state.lastSequence = stored;
    return stored;
  }
  state.lastSequence += 1;
  state.entrySequences.set(entry, state.lastSequence);
  return state.lastSequence;
}

export function streamMeta(
  state: ChatConversationRuntimeState,
  entryId: string,
  kind: string,
  runId: string,
  options: { isFinal?: boolean; existingMessage?: ChatMessageModel } = {},
): JsonMap {
  const existing = options.existingMessage;
  const seq = sequenceForEntry(state, entryId, existing);
  // The sequence number doubles as roundIndex, and the run id as parentTaskId, which card owner
  // lookups fall back to.
  return (
    ensureAgentStreamMessageMeta(existing?.streamMeta, entryId, options.isFinal === true, {
      seq,
      roundIndex: seq,
      kind,
      runId,
      sessionId: state.acpSessionId,
      turnId: state.acpTurnIdForRun(runId),
      cardId: entryId,
      parentTaskId: runId,
    }) ?? {}
  );
}

/** The first-seen time of an entry; it never changes afterwards. */
export function startTimeForEntry(
  state: ChatConversationRuntimeState,
  entryId: string,
  existing: ChatMessageModel | undefined,
): number {
  const entry = entryId.trim();
  const known = state.entryStartTimes.get(entry);
  if (known !== undefined) return known;
  // The card's own startTime wins over the message's creation time; the clock is read for entries
  // that have neither.
  const time = asInt(existing?.cardData?.startTime) ?? existing?.createAt.getTime() ?? Date.now();
  state.entryStartTimes.set(entry, time);
  return time;
}

/** Keys the presentation data that waits for its message. */
export function pendingAcpPerformanceKey(entryId: string, runId: string): string {
  // The NUL between the ids keeps pairs apart: run "a" with entry "bc" and run "ab" with entry "c"
  // would otherwise share a key.
  return `${runId}\u0000${entryId}`;
}
