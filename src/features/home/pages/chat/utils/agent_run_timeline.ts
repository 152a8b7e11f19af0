/*
 * Turns a flat, newest-first chat list into timeline entries: lone messages, and agent runs folded
 * into one group. Messages are projected and bucketed by run id, then each run is filtered to its
 * candidate messages, cut into segments and given a status and times. A walk over the projected
 * list puts the group where its run first shows up and lets messages it cannot hold through
 * singly. If no active run is visible at the end, an empty running group goes on top. Lookups here
 * rely on newest-first input, and nothing is kept between calls.
 */
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { projectAgentRequestMessage } from '../../../../../services/agent_request_card_projection';
import {
  agentRunId,
  cardTypeOf,
  isAgentRunCandidateMessage,
  isAgentTurnFailureMessage,
  isCancelledTurnItem,
  isInterruptedTurnItem,
  isContentFilteredTurnItem,
  isLengthCutTurnItem,
  isProcessMessage,
  resolveAgentRunAgentId,
  setCreateAtMillis,
} from '../../../../../services/agent_run_messages';
import { stabilizeLegacyTurnEntriesNewestFirst, stabilizeTaskMessagesNewestFirst } from './agent_run_ordering';
import {
  AgentRunStatus,
  AgentRunTimelineEntry,
  AgentRunTimelineGroup,
  AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';

export {
  agentRunId,
  agentRunKind,
  isAgentTurnFailureMessage,
  resolveAgentRunAgentId,
} from '../../../../../services/agent_run_messages';
export {
  AgentRunIdentity,
  AgentRunStatus,
  AgentRunTimelineEntry,
  AgentRunTimelineGroup,
  AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';

/**
 * The status recorded in stream metadata is consulted only for runs that resolve to this agent id;
 * other runs are judged by activity and by their messages.
 */
const QO_CLOUD_AGENT_ID = 'qo-cloud';
// Artifact cards are shown elsewhere, never in the timeline, not even inside a run.
const ARTIFACT_CARD_TYPE = 'artifact_card';

/**
 * Queued and cancelling count as running, so such a run gets no end time. A value not listed here
 * yields no status at all.
 */
const QO_RUN_STATUSES: Readonly<Record<string, AgentRunStatus>> = {
  running: AgentRunStatus.running,
  cancelling: AgentRunStatus.running,
  queued: AgentRunStatus.running,
  completed: AgentRunStatus.finished,
  failed: AgentRunStatus.failed,
  cancelled: AgentRunStatus.cancelled,
};

/** The run status a cloud-assistant or remote thread recorded: the newest settled one wins. */
function qoSnapshotRunStatus(candidates: readonly ChatMessageModel[]): AgentRunStatus | undefined {
  // Running is only remembered, not returned, because an older message may hold a settled status.
  // For newest-first values running, completed, failed the result is finished: completed is the
  // first settled one met.
  let sawRunning = false;
  for (const message of candidates) {
    const value = message.streamMeta?.qoRunStatus;
    // The own-property check keeps inherited names such as "constructor" from being looked up as a
    // status.
    const status =
      typeof value === 'string' && Object.hasOwn(QO_RUN_STATUSES, value) ? QO_RUN_STATUSES[value] : undefined;
    if (status === AgentRunStatus.running) sawRunning = true;
    else if (status !== undefined) return status;
  }
  return sawRunning ? AgentRunStatus.running : undefined;
}

/**
 * Walks the list backwards, so segments and the messages inside them come out oldest first.
 * Neighbouring process messages share one segment and any other message stands alone: newest-first
 * [text, tool, thinking] gives [thinking, tool] as a process segment, then [text].
 */
function buildSegments(candidatesNewestFirst: readonly ChatMessageModel[]): AgentRunTimelineSegment[] {
  const segments: AgentRunTimelineSegment[] = [];
  let process: ChatMessageModel[] = [];
  for (let i = candidatesNewestFirst.length - 1; i >= 0; i--) {
    const message = candidatesNewestFirst[i]!;
    if (isProcessMessage(message)) {
      process.push(message);
      continue;
    }
    if (process.length > 0) segments.push(new AgentRunTimelineSegment(process, true));
    // A new array is started because the old one was just handed to a segment; emptying it in
    // place could change that segment.
    process = [];
    segments.push(new AgentRunTimelineSegment([message], false));
  }
  if (process.length > 0) segments.push(new AgentRunTimelineSegment(process, true));
  return segments;
}

/**
 * Finds the latest or earliest creation time among messages that have one set. The comparisons are
 * strict, so on equal times the message met first stays. Undefined means that no message had a set
 * time.
 */
function boundaryTimestamp(messages: readonly ChatMessageModel[], latest: boolean): Date | undefined {
  let best: ChatMessageModel | undefined;
  let bestMillis = 0;
  for (const message of messages) {
    const millis = setCreateAtMillis(message);
    if (millis === undefined) continue;
    if (best === undefined || (latest ? millis > bestMillis : millis < bestMillis)) {
      best = message;
      bestMillis = millis;
    }
  }
  return best?.createAt;
}

// Tool cards are rewritten as they stream, so the run's other messages mark its times better.
function runBoundaryTimestamp(candidates: readonly ChatMessageModel[], latest: boolean): Date | undefined {
  // When a run holds nothing but tool cards, or its other messages have no set time, the first
  // lookup gives undefined and the full candidate list decides.
  const framing = candidates.filter((message) => cardTypeOf(message) !== 'agent_tool_summary');
  return boundaryTimestamp(framing, latest) ?? boundaryTimestamp(candidates, latest);
}

/**
 * Builds the group for one run, or returns undefined when its messages should be listed singly: no
 * candidate is left after filtering, or only process messages remain in a run that is inactive,
 * settled and without a cancelled item.
 */
function buildTimelineGroup(
  runMessagesNewestFirst: readonly ChatMessageModel[],
  conversationAgentId: string | undefined,
  isActive: boolean,
  runId: string,
  now: Date,
): AgentRunTimelineGroup | undefined {
  const candidates = stabilizeTaskMessagesNewestFirst(
    runMessagesNewestFirst.filter((message) => {
      const cardType = cardTypeOf(message);
      return cardType !== ARTIFACT_CARD_TYPE && isAgentRunCandidateMessage(message, cardType);
    }),
    runId,
  );
  if (candidates.length === 0) return undefined;
  const segments = buildSegments(candidates);
  const agentId = resolveAgentRunAgentId(conversationAgentId, candidates);
  const cloudStatus = agentId === QO_CLOUD_AGENT_ID ? qoSnapshotRunStatus(candidates) : undefined;
  const hasCancelled = candidates.some(isCancelledTurnItem);
  let status: AgentRunStatus;
  // The order decides conflicts. Being active beats any recorded status, a recorded cloud status
  // beats the messages, and a failure item beats an interrupted one, which beats a cancelled one.
  if (isActive) status = AgentRunStatus.running;
  else if (cloudStatus !== undefined) status = cloudStatus;
  else if (candidates.some(isAgentTurnFailureMessage)) status = AgentRunStatus.failed;
  else if (candidates.some(isInterruptedTurnItem)) status = AgentRunStatus.interrupted;
  else if (hasCancelled) status = AgentRunStatus.cancelled;
  else status = AgentRunStatus.finished;

  // A finished run of nothing but thinking and tool cards reads better as its cards alone.
  const onlyProcess = segments.every((segment) => segment.isProcess);
  // A cloud run recorded as failed, cancelled or running keeps its group even with process
  // messages alone, since listing the cards singly would drop that status.
  const settled = cloudStatus === undefined || cloudStatus === AgentRunStatus.finished;
  if (onlyProcess && !isActive && settled && !hasCancelled) return undefined;

  return new AgentRunTimelineGroup({
    runId,
    status,
    agentId,
    startedAt: runBoundaryTimestamp(candidates, false) ?? now,
    endedAt: status === AgentRunStatus.running ? undefined : runBoundaryTimestamp(candidates, true),
    segments,
    cutOff: status === AgentRunStatus.finished && candidates.some(isLengthCutTurnItem),
    contentFiltered: status === AgentRunStatus.finished && candidates.some(isContentFilteredTurnItem),
  });
}

/**
 * Picks a start time for a run with no group yet. An id such as "42-ai" looks for the message
 * "42-user"; otherwise the first user message in the list counts, which is the newest one, and
 * with no user message the current time.
 */
function pendingRunStartedAt(messages: readonly ChatMessageModel[], runId: string, now: Date): Date {
  if (runId.endsWith('-ai')) {
    const userId = runId.slice(0, -'-ai'.length) + '-user';
    const own = messages.find((message) => message.id === userId);
    if (own) return own.createAt;
  }
  return messages.find((message) => message.user === MESSAGE_USER_USER)?.createAt ?? now;
}

interface ProjectedMessage {
  readonly message: ChatMessageModel;
  readonly runId: string | undefined;
  readonly cardType: string;
}

/** The run ids `buildAgentRunTimelineEntries` groups these messages by. */
export function timelineRunIds(messages: readonly ChatMessageModel[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    // The id is read after projection, as in the layout below, so both see the same run ids.
    const runId = agentRunId(projectAgentRequestMessage(message));
    if (runId !== undefined) ids.add(runId);
  }
  return ids;
}

/**
 * Lays a newest-first message list out as newest-first timeline entries, each a message or a
 * whole agent run. Every message appears once, in its run's group or by itself; artifact cards
 * are not part of the timeline.
 */
export function buildAgentRunTimelineEntries(
  messages: readonly ChatMessageModel[],
  activeTurnIds: Iterable<string>,
  options: { readonly conversationAgentId?: string | null } = {},
): AgentRunTimelineEntry[] {
  // An empty chat returns before the active ids are looked at, so it gets no pending group either.
  if (messages.length === 0) return [];
  const conversationAgentId = options.conversationAgentId ?? undefined;
  const now = new Date();
  const projected: ProjectedMessage[] = messages.map((original) => {
    const message = projectAgentRequestMessage(original);
    return { message, runId: agentRunId(message), cardType: cardTypeOf(message) };
  });
  const active = new Set<string>();
  for (const id of activeTurnIds) {
    const trimmed = id.trim();
    if (trimmed) active.add(trimmed);
  }

  // Buckets take in all messages with a run id, artifact cards too; buildTimelineGroup does the
  // filtering. Order within a bucket stays newest first.
  const runs = new Map<string, ChatMessageModel[]>();
  for (const { message, runId } of projected) {
    if (runId === undefined) continue;
    const list = runs.get(runId);
    if (list) list.push(message);
    else runs.set(runId, [message]);
  }

  // An undefined value is a stored answer, "this run has no group", which is why the lookup below
  // uses has() and not the value itself.
  const groups = new Map<string, AgentRunTimelineGroup | undefined>();
  const emitted = new Set<string>();
  const entries: AgentRunTimelineEntry[] = [];
  for (const { message, runId, cardType } of projected) {
    if (cardType === ARTIFACT_CARD_TYPE) continue;
    if (runId === undefined) {
      entries.push(AgentRunTimelineEntry.ofMessage(message));
      continue;
    }
    const isCandidate = isAgentRunCandidateMessage(message, cardType);
    // The group is already placed and holds this run's candidates, so only a message it left out
    // gets an entry of its own.
    if (emitted.has(runId)) {
      if (!isCandidate) entries.push(AgentRunTimelineEntry.ofMessage(message));
      continue;
    }
    let group: AgentRunTimelineGroup | undefined;
    if (groups.has(runId)) group = groups.get(runId);
    else {
      group = buildTimelineGroup(runs.get(runId)!, conversationAgentId, active.has(runId), runId, now);
      groups.set(runId, group);
    }
    // Without a group the run is not marked as emitted, so its remaining messages arrive here too
    // and are listed one by one.
    if (group === undefined) {
      entries.push(AgentRunTimelineEntry.ofMessage(message));
      continue;
    }
    // The group takes the place of its run's newest message; one the group cannot hold still shows.
    if (!isCandidate) entries.push(AgentRunTimelineEntry.ofMessage(message));
    entries.push(AgentRunTimelineEntry.ofGroup(group));
    emitted.add(runId);
  }

  // A group that runs only by its recorded cloud status does not count here; its id must also be
  // among the active ones.
  const showsActiveRun = entries.some(
    (entry) => entry.group?.status === AgentRunStatus.running && active.has(entry.group.runId),
  );
  if (!showsActiveRun) {
    let pendingRunId: string | undefined;
    // There is no break, so with several active ids that have no group the last one given wins,
    // and just one pending group is added.
    for (const id of active) if (!emitted.has(id)) pendingRunId = id;
    if (pendingRunId !== undefined) {
      const projectedMessages = projected.map((entry) => entry.message);
      // Shows a running run at once, before its first event has produced a message.
      entries.unshift(
        AgentRunTimelineEntry.ofGroup(
          new AgentRunTimelineGroup({
            runId: pendingRunId,
            status: AgentRunStatus.running,
            agentId: resolveAgentRunAgentId(conversationAgentId, []),
            startedAt: pendingRunStartedAt(projectedMessages, pendingRunId, now),
            segments: [],
          }),
        ),
      );
    }
  }
  return stabilizeLegacyTurnEntriesNewestFirst(entries);
}
