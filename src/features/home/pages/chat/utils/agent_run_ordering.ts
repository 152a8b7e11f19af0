import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { isLegacyAgentTaskId, setCreateAtMillis, streamMetaInt } from '../../../../../services/agent_run_messages';
import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { readSentId } from '../../../../../utils/sent_message_ids';

/** Orders within one run and among turns whose ids carry their start time. */

interface Keyed {
  readonly message: ChatMessageModel;
  readonly key: number;
  readonly index: number;
}

function sortedByKeyDescending(messages: readonly ChatMessageModel[], keys: readonly number[]): ChatMessageModel[] {
  const keyed: Keyed[] = messages.map((message, index) => ({ message, key: keys[index]!, index }));
  keyed.sort((a, b) => b.key - a.key || a.index - b.index);
  return keyed.map((entry) => entry.message);
}

function allIntegers(values: readonly (number | undefined)[]): values is number[] {
  return values.every((value) => value !== undefined);
}

function pairwiseDistinct(values: readonly number[]): boolean {
  return new Set(values).size === values.length;
}

/** A run's candidates, newest first: by final "seq", else by "entrySeq", else by time for legacy runs. */
export function stabilizeTaskMessagesNewestFirst(
  messages: readonly ChatMessageModel[],
  runId: string,
): readonly ChatMessageModel[] {
  if (messages.length < 2) return messages;
  const seqs = messages.map((message) =>
    message.streamMeta?.isFinal === true ? streamMetaInt(message.streamMeta.seq) : undefined,
  );
  if (allIntegers(seqs) && pairwiseDistinct(seqs)) return sortedByKeyDescending(messages, seqs);
  const entrySeqs = messages.map((message) => streamMetaInt(message.streamMeta?.entrySeq));
  if (allIntegers(entrySeqs) && pairwiseDistinct(entrySeqs)) return sortedByKeyDescending(messages, entrySeqs);
  // Every candidate was collected under this one run id.
  if (!isLegacyAgentTaskId(runId)) return messages;
  const times = messages.map(setCreateAtMillis);
  return allIntegers(times) ? sortedByKeyDescending(messages, times) : messages;
}

/** What an id of a send, its turn or an entry of the turn names after the send's key. */
const TURN_ENTRY =
  /^(?:user|ai(?:-.+)?|assistant(?:-.+)?|clarify(?:-.+)?|permission(?:-.+)?|thinking(?:-.+)?|text(?:-.+)?|tool(?:-.+)?)$/;

interface TurnAnchor {
  /** The send's key: its ids, and its turn's, share it. */
  readonly key: string;
  /** The send's time. */
  readonly time: number;
}

function legacyTurnAnchorFromId(id: string | undefined): TurnAnchor | undefined {
  const sent = id === undefined ? undefined : readSentId(id);
  return sent && TURN_ENTRY.test(sent.rest) ? { key: sent.key, time: sent.millis } : undefined;
}

function legacyTurnAnchor(entry: AgentRunTimelineEntry): TurnAnchor | undefined {
  if (entry.group) return legacyTurnAnchorFromId(entry.group.runId);
  const message = entry.message!;
  return legacyTurnAnchorFromId(message.id) ?? legacyTurnAnchorFromId(message.contentId);
}

/**
 * When the user message of each anchored turn was sent, where that is later than its id says: a message
 * resent after the host was away keeps its id, and its turn's, but takes its place when it is resent.
 */
function resentTurnTimes(entries: readonly AgentRunTimelineEntry[]): Map<string, number> {
  const sent = new Map<string, number>();
  for (const entry of entries) {
    const message = entry.message;
    if (message?.user !== MESSAGE_USER_USER) continue;
    const anchor = legacyTurnAnchorFromId(message.id);
    const time = message.createAt.getTime();
    if (anchor !== undefined && time > anchor.time) sent.set(anchor.key, time);
  }
  return sent;
}

/** The sends that anchor entries, and the oldest and newest time they are ordered by; none without anchors. */
export interface LegacyTurnSpan {
  readonly keys: ReadonlySet<string>;
  readonly oldest: number;
  readonly newest: number;
}

/**
 * What `stabilizeLegacyTurnEntriesNewestFirst` orders `entries` by. Entries built from older messages
 * whose sends are none of these and no later than `oldest` are ordered the same after these as with them.
 */
export function legacyTurnSpan(entries: readonly AgentRunTimelineEntry[]): LegacyTurnSpan {
  const resent = resentTurnTimes(entries);
  const keys = new Set<string>();
  let oldest = Infinity;
  let newest = -Infinity;
  for (const entry of entries) {
    const fromId = legacyTurnAnchor(entry);
    if (fromId === undefined) continue;
    const anchor = resent.get(fromId.key) ?? fromId.time;
    keys.add(fromId.key);
    oldest = Math.min(oldest, anchor);
    newest = Math.max(newest, anchor);
  }
  return { keys, oldest, newest };
}

/**
 * Turns whose ids carry their start time appear newest first, the user's message after the run
 * it caused. Only anchored entries move, among the positions anchored entries held.
 */
export function stabilizeLegacyTurnEntriesNewestFirst(entries: AgentRunTimelineEntry[]): AgentRunTimelineEntry[] {
  const anchored: { entry: AgentRunTimelineEntry; anchor: number; send: number; rank: number; order: number }[] = [];
  const positions: number[] = [];
  const resent = resentTurnTimes(entries);
  // Sends of one millisecond (two pages) keep apart, each with its run, in the order they came.
  const sends = new Map<string, number>();
  entries.forEach((entry, position) => {
    const fromId = legacyTurnAnchor(entry);
    if (fromId === undefined) return;
    const anchor = resent.get(fromId.key) ?? fromId.time;
    if (!sends.has(fromId.key)) sends.set(fromId.key, sends.size);
    const rank = entry.message?.user === MESSAGE_USER_USER ? 1 : 0;
    anchored.push({ entry, anchor, send: sends.get(fromId.key)!, rank, order: anchored.length });
    positions.push(position);
  });
  if (anchored.length < 2) return entries;
  anchored.sort((a, b) => b.anchor - a.anchor || a.send - b.send || a.rank - b.rank || a.order - b.order);
  const result = [...entries];
  positions.forEach((position, i) => {
    result[position] = anchored[i]!.entry;
  });
  return result;
}
