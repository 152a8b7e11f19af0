/*
 * Builds the message list a thread shows after a snapshot arrives. Remote messages go in first,
 * each possibly replaced by a fresher local copy with the same id. Local messages the snapshot
 * lacks are then added if their text, turn or running state justifies it. The result is sorted
 * newest first and, for a full history, passed on so that outdated thinking cards stop loading.
 * The current time is the only input not passed in by the caller, and the small predicates on
 * turn, status and kind carry most of the decisions.
 */
import { MESSAGE_TYPE_TEXT, MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import {
  canonicalizeAgentHistoryMessage,
  isAcpAgentToolSummaryMessage,
} from '../../../../../services/agent_message_kinds';
import { isAgentTurnFailureMessage } from '../../../../../services/agent_run_messages';
import { ensureAgentStreamMessageMeta } from '../../../../../services/agent_stream_meta';
import { agentText } from './remote_thread_readers';

// Joins a thread read back from the remote side with what the screen already shows: messages typed here
// and not yet known there, cards still streaming, pending questions. Lists are newest first.

const isUserText = (message: ChatMessageModel) =>
  message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_USER;
const textOf = (message: ChatMessageModel) => {
  const text = message.content?.text;
  return text === null || text === undefined ? '' : String(text);
};
const lowerStatus = (value: unknown) => agentText(value)?.toLowerCase();

/** The task a message belongs to. */
export function messageTaskId(message: ChatMessageModel): string | undefined {
  const card = message.cardData;
  // The stream meta wins over the card, and the card may spell its field either way; undefined
  // means the message has no known turn.
  return agentText(message.streamMeta?.parentTaskId) ?? agentText(card?.taskId) ?? agentText(card?.taskID);
}

export function messageBelongsToTask(message: ChatMessageModel, taskId: string | undefined): boolean {
  // A blank turn id matches nothing. Without this, a missing active turn would equal the missing
  // turn of any message that has none.
  const task = taskId?.trim() ?? '';
  return task !== '' && messageTaskId(message) === task;
}

export function isInFlightAgentMessage(message: ChatMessageModel): boolean {
  // An explicit false settles it before the card is looked at, so a card whose own status says
  // finished still counts as running.
  if (message.streamMeta?.isFinal === false) return true;
  const card = message.cardData;
  if (card === undefined) return message.isLoading;
  if (card.type === 'deep_thinking' && card.isLoading === true) return true;
  const status = lowerStatus(card.status);
  return status === 'running' || status === 'pending' || status === 'progress';
}

export function isAgentRequestMessage(message: ChatMessageModel): boolean {
  const type = agentText(message.cardData?.type);
  return type === 'agent_request' || type === 'codex_request';
}

/**
 * undefined is a member on purpose: a request card without a status counts as pending.
 */
const PENDING_REQUEST_WORDS = new Set([undefined, 'pending', 'running', 'requested', 'open', 'progress']);

export function isPendingAgentRequestMessage(message: ChatMessageModel): boolean {
  return isAgentRequestMessage(message) && PENDING_REQUEST_WORDS.has(lowerStatus(message.cardData?.status));
}

export function shouldPreferExistingRemoteMessage(
  activeTurnId: string | undefined,
  current: ChatMessageModel,
  isActive: boolean,
  remote: ChatMessageModel,
): boolean {
  // The remote copy wins by default; a local one is considered only while its own turn is the
  // active one.
  if (!isActive || !messageBelongsToTask(current, activeTurnId)) return false;
  if (isInFlightAgentMessage(current)) return true;
  const remoteText = textOf(remote);
  const currentText = textOf(current);
  // The local text must be strictly longer and begin with the remote one: "partial text and more"
  // beats "partial text", while equal or diverging texts leave the remote copy in place.
  return remoteText.length < currentText.length && currentText.startsWith(remoteText);
}

/**
 * Decides for local messages other than user texts, which are matched separately. Requests come
 * first because they follow a looser rule than the rest: any active thread keeps them, whichever
 * turn is running.
 */
export function shouldPreserveRemoteRuntimeMessage(
  message: ChatMessageModel,
  activeTurnId: string | undefined,
  isActive: boolean,
  snapshotTaskIds: ReadonlySet<string>,
): boolean {
  const task = messageTaskId(message);
  if (isAgentRequestMessage(message)) return isActive || (task !== undefined && snapshotTaskIds.has(task));
  if (isActive && (activeTurnId?.trim() ?? '') !== '' && messageBelongsToTask(message, activeTurnId)) {
    // Within the running turn a finished reply or thinking card is not kept, since the snapshot is
    // expected to speak for it.
    return isAcpAgentToolSummaryMessage(message) || isInFlightAgentMessage(message);
  }
  // Outside the running turn only tool cards remain, and only when the snapshot holds something of
  // the same turn.
  return isAcpAgentToolSummaryMessage(message) && task !== undefined && snapshotTaskIds.has(task);
}

/**
 * Collects the turns the snapshot speaks for; messages without a turn add nothing, so the set
 * never holds undefined.
 */
export function remoteSnapshotTaskIds(messages: readonly ChatMessageModel[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    const task = messageTaskId(message);
    if (task !== undefined) ids.add(task);
  }
  return ids;
}

/** How far the remote clock may run behind this one when a remote copy is matched to a message typed here. */
const REMOTE_CLOCK_SKEW_MS = 60_000;

/**
 * Local user messages the snapshot does not hold yet. A remote user message already matched by id stands
 * for nothing else; the others each stand for at most one local message of the same text, oldest first,
 * and only for one typed no later than the remote copy was made. So "yes" typed twice stays twice while
 * the snapshot holds one, and an old remote "yes" never swallows a new one.
 */
export function remoteRuntimeUserMessageIdsToPreserve(
  current: readonly ChatMessageModel[],
  remoteMessages: readonly ChatMessageModel[],
): Set<string> {
  const currentIds = new Set(current.map((message) => message.id));
  const remoteIds = new Set(remoteMessages.map((message) => message.id));
  const oldestFirst = (a: ChatMessageModel, b: ChatMessageModel) => a.createAt.getTime() - b.createAt.getTime();
  const unmatchedRemote = new Map<string, ChatMessageModel[]>();
  for (const message of remoteMessages) {
    // A remote message whose id is already on screen leaves the pool, so it cannot also absorb a
    // second local message with the same text.
    if (!isUserText(message) || currentIds.has(message.id)) continue;
    const text = textOf(message).trim();
    unmatchedRemote.set(text, [...(unmatchedRemote.get(text) ?? []), message]);
  }
  for (const group of unmatchedRemote.values()) group.sort(oldestFirst);
  const keep = new Set<string>();
  // filter returns a new array, so sorting it does not reorder the caller's list. Going oldest
  // first lets earlier messages claim the earliest suitable copies.
  const localOnly = current.filter((message) => isUserText(message) && !remoteIds.has(message.id)).sort(oldestFirst);
  for (const message of localOnly) {
    const text = textOf(message).trim();
    if (text === '') continue;
    const candidates = unmatchedRemote.get(text) ?? [];
    const typedAt = message.createAt.getTime();
    // A remote copy fits if it was made at most 60 seconds before the local one, or at any time
    // after it. Typed at minute 30, a copy from minute 1 fails because the limit is minute 29.
    const index = candidates.findIndex((remote) => remote.createAt.getTime() >= typedAt - REMOTE_CLOCK_SKEW_MS);
    // Removing the copy from its group is what makes each remote message count only once.
    if (index >= 0) candidates.splice(index, 1);
    else keep.add(message.id);
  }
  return keep;
}

const attachmentsOf = (message: ChatMessageModel): readonly unknown[] | undefined => {
  const value = message.content?.attachments;
  return Array.isArray(value) ? value : undefined;
};

/** With partial history, a local user message takes the id of the one remote message naming it. */
function adoptLegacyHostIds(
  current: readonly ChatMessageModel[],
  remote: readonly ChatMessageModel[],
): ChatMessageModel[] {
  // Maps a local id to the ids of all remote messages naming it; more than one entry means the
  // link is ambiguous.
  const byLegacy = new Map<string, string[]>();
  const remoteIds = new Set(remote.map((message) => message.id));
  for (const message of remote) {
    if (!isUserText(message)) continue;
    const legacy = message.streamMeta?.legacyHostMessageId;
    const key = legacy === null || legacy === undefined ? '' : String(legacy);
    if (key === '') continue;
    byLegacy.set(key, [...(byLegacy.get(key) ?? []), message.id]);
  }
  return current.map((message) => {
    // A message the snapshot already holds under its own id needs no new one.
    if (!isUserText(message) || remoteIds.has(message.id)) return message;
    const ids = byLegacy.get(message.id);
    // Zero or several candidates leave the message as it is; only a single one is a clear match.
    if (ids?.length !== 1) return message;
    const content: JsonMap = message.content ? stringKeyedCopy(message.content) : {};
    // The id is stored in the content too, so both have to change together.
    content.id = ids[0];
    return message.copyWith({ id: ids[0], content });
  });
}

/**
 * "error" is absent, so a turn that stopped that way keeps its local failure card.
 */
const FINISHED_STOP_REASONS = new Set(['end_turn', 'cancelled']);

/** The list a remote thread's runtime holds after a snapshot: remote messages, plus what only this screen has. */
export function mergeRemoteCodexSnapshotMessages(
  activeTurnId: string | undefined,
  currentMessages: readonly ChatMessageModel[],
  isActive: boolean,
  remoteMessages: readonly ChatMessageModel[],
  options: { partialHistory?: boolean } = {},
): ChatMessageModel[] {
  const partial = options.partialHistory === true;
  // Ids are adopted before anything is compared, so an adopted message meets its remote copy by id
  // in the steps below.
  const current = partial ? adoptLegacyHostIds(currentMessages, remoteMessages) : [...currentMessages];
  // With nothing on screen the remote order is returned unchanged: no sorting and no settling of
  // thinking cards.
  if (current.length === 0) return remoteMessages.map(canonicalizeAgentHistoryMessage);
  const remoteIds = new Set(remoteMessages.map((message) => message.id));
  const currentById = new Map(current.map((message) => [message.id, message]));
  // A partial history proves nothing by leaving a message out, so every local user message stays;
  // a full one is matched by text and time.
  const keepUsers = partial
    ? new Set(current.filter(isUserText).map((message) => message.id))
    : remoteRuntimeUserMessageIdsToPreserve(current, remoteMessages);
  const snapshotTasks = remoteSnapshotTaskIds(remoteMessages);
  // Turns the snapshot shows as ended; a local failure card for one of them is outdated.
  const finishedTasks = new Set<string>();
  for (const message of remoteMessages) {
    const task = messageTaskId(message);
    const stop = agentText(message.streamMeta?.stopReason);
    if (task !== undefined && stop !== undefined && FINISHED_STOP_REASONS.has(stop)) finishedTasks.add(task);
  }
  const merged = new Map<string, ChatMessageModel>();
  for (const remote of remoteMessages) {
    const local = currentById.get(remote.id);
    // Without a local copy under the same id, or when the local one has no better claim, the
    // remote message is taken.
    const chosen =
      local !== undefined && shouldPreferExistingRemoteMessage(activeTurnId, local, isActive, remote) ? local : remote;
    let message = canonicalizeAgentHistoryMessage(chosen);
    if (
      local !== undefined &&
      isUserText(local) &&
      isUserText(remote) &&
      (attachmentsOf(local)?.length ?? 0) > 0 &&
      (attachmentsOf(remote)?.length ?? 0) === 0
    ) {
      const content: JsonMap = message.content ? stringKeyedCopy(message.content) : {};
      // Text and attachments are both taken from the local copy, so they stay as they were typed
      // together.
      content.text = textOf(local);
      content.attachments = attachmentsOf(local);
      message = message.copyWith({ content });
    }
    merged.set(remote.id, message);
  }
  const active = activeTurnId?.trim() ?? '';
  for (const message of current) {
    // Messages with a shared id were already settled in the loop above; adding them here would
    // overwrite that choice.
    if (remoteIds.has(message.id)) continue;
    const task = messageTaskId(message);
    if (isAgentTurnFailureMessage(message) && task !== undefined && finishedTasks.has(task)) {
      // The active turn is exempt: an end reported by the snapshot does not remove the failure
      // card of a turn still running here. The card then still has to pass the rules below.
      if (!(isActive && active !== '' && active === task)) continue;
    }
    // With partial history, a message with no turn or with a turn the snapshot does not mention
    // also stays, because the gap may simply lie outside the part that was read.
    const stays = isUserText(message)
      ? keepUsers.has(message.id)
      : shouldPreserveRemoteRuntimeMessage(message, activeTurnId, isActive, snapshotTasks) ||
        (partial && (task === undefined || !snapshotTasks.has(task)));
    if (stays) merged.set(message.id, canonicalizeAgentHistoryMessage(message));
  }
  // The sort is stable, so at equal times remote messages stay ahead of the local ones added after
  // them.
  const sorted = [...merged.values()].sort((a, b) => b.createAt.getTime() - a.createAt.getTime());
  return partial ? sorted : normalizeAgentLoadingThinkingCards(sorted, activeTurnId, isActive);
}

const isThinkingCard = (message: ChatMessageModel) => message.cardData?.type === 'deep_thinking';

/** Only the newest loading thinking card of the active turn stays loading; the others are completed. */
export function normalizeAgentLoadingThinkingCards(
  messages: readonly ChatMessageModel[],
  activeTurnId: string | undefined,
  isActive: boolean,
): ChatMessageModel[] {
  const active = activeTurnId?.trim() ?? '';
  // The first loading card met in the active turn is the one that stays, so the input has to be
  // newest first.
  const stayedLoading = new Set<string>();
  return messages.map((message) => {
    if (!isThinkingCard(message)) return message;
    const card = message.cardData ?? {};
    const task = messageTaskId(message) ?? '';
    if (card.isLoading === true) {
      if (isActive && active !== '' && active === task && !stayedLoading.has(task)) {
        stayedLoading.add(task);
        return message;
      }
      // An empty turn is passed as undefined, so that completion can fall back to the turn named
      // in the card or the meta.
      return completeAgentThinkingSnapshotMessage(message, task === '' ? undefined : task);
    }
    // A card that no longer loads but is still at stage 1 or cannot collapse was left half
    // finished, so it is completed too. Completed cards have stage 4 and can collapse, so a second
    // pass leaves them alone.
    if (card.stage === 1 || card.isCollapsible === false) {
      return completeAgentThinkingSnapshotMessage(message, task === '' ? undefined : task);
    }
    return message;
  });
}

/**
 * Accepts finite numbers, cut towards zero, and strings of digits with an optional sign: 12.9
 * gives 12 and " 42 " gives 42, while "1.5" gives undefined.
 */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/u.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** A thinking card that can no longer be live: collapsed, stage 4, with an end time. */
export function completeAgentThinkingSnapshotMessage(
  message: ChatMessageModel,
  taskId: string | undefined,
  now: number = Date.now(),
): ChatMessageModel {
  const card: JsonMap = message.cardData ? stringKeyedCopy(message.cardData) : {};
  const task = taskId ?? agentText(card.taskID) ?? agentText(message.streamMeta?.parentTaskId);
  // Without a usable start time the creation time of the message stands in, so a completed card
  // always has a numeric start.
  const start = integerOf(card.startTime) ?? message.createAt.getTime();
  card.isLoading = false;
  card.stage = 4;
  if (task !== undefined) card.taskID = task;
  card.cardId = agentText(card.cardId) ?? message.id;
  card.startTime = start;
  // An end time already present is kept, so completing a card again does not move it to the
  // current time.
  if (card.endTime === null || card.endTime === undefined) card.endTime = now;
  card.isCollapsible = true;
  const thinking = card.thinkingContent;
  card.thinkingContent = thinking === null || thinking === undefined ? '' : String(thinking);
  // The content is rebuilt from the card and the id alone. The meta is marked final as well,
  // because a leftover isFinal of false would make the message count as running again.
  return message.copyWith({
    content: { cardData: card, id: message.id },
    streamMeta: ensureAgentStreamMessageMeta(message.streamMeta, message.id, true, {
      kind: 'thinking_snapshot',
      ...(task === undefined ? {} : { parentTaskId: task }),
    }),
  });
}
