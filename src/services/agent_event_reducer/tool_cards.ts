/*
 * Finds, builds and updates the cards that show an agent's tool calls. A card keeps its raw item
 * as JSON text, so a later update can be laid over it, its output or content bounded, and the
 * whole card rebuilt by upsertToolCard from the new item and what the old card still offers. Card
 * data is replaced and not edited in place, and the cache of call ids depends on that. The runtime
 * state also holds the active tool card, which moves on when a call ends.
 */
import { ChatIslandDisplayLayer, type ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { parseAgentDiffText, summarizeAgentDiff } from '../agent_diff_parser';
import { extractAgentDiffText } from '../agent_diff_text';
import { AgentToolIdentity } from '../agent_identity';
import { normalizeAgentToolCall, normalizeAgentToolStatus, type AgentToolCallInfo } from '../agent_tool_call_parser';
import { acpContentItems, acpStandardToolPresentation, decodeJsonValue, textOf } from './acp_tool_call';
import { touchActiveTurn } from './envelopes';
import { safeMediaSource } from './media_safety';
import {
  asInt,
  asMapList,
  asStringMap,
  extractStreamingText,
  firstString,
  hasValue,
  safeJson,
  type StringMap,
} from './readers';
import { AgentStreamKind, startTimeForEntry, streamMeta } from './stream_meta';
import { resolveFilePath } from './tool_text';
import { ChatBrowserSessionSnapshot } from '../../models/chat_browser_session_snapshot';

/**
 * A card id that ends in another suffix is not found by the conventional id pass of
 * findToolCardIdForCallId, so a new suffix has to be added here too.
 */
export const TOOL_CARD_SUFFIXES = ['command', 'file', 'plan', 'search', 'workspace', 'browser', 'image', 'tool'];

/** A card keeps at most this much output: the head and the newest tail, cut in the middle. */
export const TOOL_OUTPUT_HEAD_CHARS = 16 * 1024;
/**
 * Between two cuts the tail may grow to twice this size, so text from appendBoundedOutput reaches
 * at most 16,384 + 3 + 98,304 = 114,691 characters.
 */
export const TOOL_OUTPUT_TAIL_CHARS = 48 * 1024;
/** A card keeps at most this many content blocks: the first ones and the newest ones. */
export const TOOL_CONTENT_HEAD_ITEMS = 32;
/**
 * Together with the head this makes 256 blocks.
 */
export const TOOL_CONTENT_TAIL_ITEMS = 224;

const ACTIVE_STATUSES = new Set(['running', 'pending', 'progress']);
/**
 * The cancelled spellings are not listed, so a merge lets a later status replace them.
 * markToolCardComplete uses a set of its own that does contain them.
 */
const TERMINAL_STATUSES = new Set(['success', 'error', 'timeout', 'interrupted']);

/**
 * Blank text counts as absent, which lets the ?? chains in this module move on to their next
 * source.
 */
function trimmed(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text ? text : undefined;
}

export function isActiveAgentToolStatus(status: string | undefined): boolean {
  return ACTIVE_STATUSES.has(status?.trim().toLowerCase() ?? '');
}

export function isTerminalAgentToolStatus(status: string | undefined): boolean {
  return TERMINAL_STATUSES.has(status?.trim().toLowerCase() ?? '');
}

export function messageIndexOf(state: ChatConversationRuntimeState, id: string): number {
  return state.messages.indexOfId(id);
}

/** The tool card data under that id, when the message there is a tool card. */
export function toolCardData(state: ChatConversationRuntimeState, cardId: string): StringMap | undefined {
  const index = state.messages.indexOfId(cardId);
  if (index < 0) return undefined;
  const card = state.messages.at(index).cardData;
  // Other cards, such as permission requests or artifact cards, share the message list, so a hit
  // on the id alone is not enough.
  return card && textOf(card.type) === 'agent_tool_summary' ? card : undefined;
}

export function cardBelongsToTask(card: StringMap, runId: string): boolean {
  const run = runId.trim();
  // An empty run owns nothing; without this check it could not be told apart from a missing owner.
  if (run === '') return false;
  return (trimmed(card.taskId) ?? trimmed(card.taskID)) === run;
}

/** The id itself, unless a tool card of another run already holds it: then the run-prefixed id. */
export function taskScopedCardId(state: ChatConversationRuntimeState, id: string, runId: string): string {
  const card = toolCardData(state, id);
  // A card of the same run keeps the id, so it is updated in place. If run A holds
  // "i1-agent-command", run B gets "B-i1-agent-command" and A's card survives.
  if (!card || cardBelongsToTask(card, runId)) return id;
  return `${runId.trim()}-${id}`;
}

export function toolCardBaseId(fallbackId: string, item: StringMap, suffix: string): string {
  return AgentToolIdentity.fromMaps(item).cardId(fallbackId, suffix);
}

/** Every text a call id could match in a decoded value: each scalar, and each map's own call id. */
function collectCallIds(value: unknown, into: Set<string>): void {
  // An explicit stack replaces recursion, so deeply nested JSON cannot exhaust the call stack. The
  // order of visits does not matter because the results land in a set.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next === null || next === undefined) continue;
    if (typeof next === 'string' || typeof next === 'number' || typeof next === 'boolean') {
      // Numbers and booleans are stored as text, so a numeric id 42 matches the call id "42".
      into.add(String(next));
      continue;
    }
    if (Array.isArray(next)) {
      for (const element of next) pending.push(element);
      continue;
    }
    const map = asStringMap(next);
    if (!map) continue;
    const own = firstString([map.callId, map.call_id, map.id]);
    if (own !== undefined) into.add(own);
    // Values are walked but keys are not, so a call id that appears just as a property name does
    // not match.
    for (const entry of Object.values(map)) pending.push(entry);
  }
}

/**
 * Compares whole values: "c1" is not found inside "c10". Nothing is cached here, so the value is
 * walked on each call.
 */
export function valueContainsCallId(value: unknown, callId: string): boolean {
  const ids = new Set<string>();
  collectCallIds(value, ids);
  return ids.has(callId);
}

/**
 * The call ids in a card's JSON fields, per card data map: a rewritten card is a new map, so entries never
 * go stale, and a run of hundreds of calls looks each new call up in every card once, not walked again.
 */
const cardCallIds = new WeakMap<object, ReadonlySet<string>>();

export function toolCardContainsCallId(card: StringMap, callId: string): boolean {
  // The map object is the cache key. Code that changed rawResultJson inside an existing card would
  // still get the ids of the old text, so a changed card needs a new map.
  let ids = cardCallIds.get(card);
  if (!ids) {
    const found = new Set<string>();
    for (const key of ['rawResultJson', 'resultPreviewJson', 'argsJson']) {
      const text = textOf(card[key])?.trim() ?? '';
      if (text !== '') collectCallIds(decodeJsonValue(text), found);
    }
    ids = found;
    cardCallIds.set(card, ids);
  }
  return ids.has(callId);
}

/** The card already showing a call: by call id, by its conventional ids, then by its JSON fields. */
export function findToolCardIdForCallId(
  state: ChatConversationRuntimeState,
  callId: string | undefined,
  runId: string,
  options: { sessionId?: string } = {},
): string | undefined {
  const call = callId?.trim() ?? '';
  const run = runId.trim();
  // A blank id would otherwise be compared with cards that have none.
  if (call === '') return undefined;
  const session = options.sessionId?.trim() ?? '';
  const list = state.messages;
  const sessionMatches = (card: StringMap) => {
    const own = trimmed(card.sessionId) ?? '';
    // A session missing on either side counts as a match; two known sessions must be equal.
    return session === '' || own === '' || own === session;
  };
  // The call's own card before a request that names it: the permission asked for a call shown already
  // stays the request it is, and the call's updates reach the call.
  for (const kind of ['agent_tool_summary', 'agent_request']) {
    for (let index = 0; index < list.length; index += 1) {
      const card = list.at(index).cardData;
      if (!card || textOf(card.type) !== kind || !cardBelongsToTask(card, run)) continue;
      if (trimmed(card.toolCallId) === call && sessionMatches(card)) return list.at(index).id;
      // Some updates name the terminal session instead of the call, so that id is accepted as
      // well.
      if (trimmed(card.terminalSessionId) === call && sessionMatches(card)) return list.at(index).id;
    }
  }
  // For call "c1" in run "A" this tries "c1-agent-command", then "A-c1-agent-command", then the
  // next suffix. The owner check matters because the plain id may be held by an earlier run.
  for (const suffix of TOOL_CARD_SUFFIXES) {
    const candidates = [`${call}-agent-${suffix}`];
    if (run !== '') candidates.push(`${run}-${call}-agent-${suffix}`);
    for (const candidate of candidates) {
      const card = toolCardData(state, candidate);
      if (card && cardBelongsToTask(card, run)) return candidate;
    }
  }
  // The last resort, for cards whose call id is buried in their JSON. Sessions are not compared
  // here, so a card refused above for its session can still be found.
  for (let index = 0; index < list.length; index += 1) {
    const card = list.at(index).cardData;
    if (!card || textOf(card.type) !== 'agent_tool_summary' || !cardBelongsToTask(card, run)) continue;
    if (toolCardContainsCallId(card, call)) return list.at(index).id;
  }
  return undefined;
}

export function findRunningToolCardId(
  state: ChatConversationRuntimeState,
  skippedId: string,
  runId: string,
): string | undefined {
  const list = state.messages;
  for (let index = 0; index < list.length; index += 1) {
    const message = list.at(index);
    // The skipped card is the one that is just ending, which must not be chosen as its own
    // successor.
    if (message.id === skippedId || message.type !== MESSAGE_TYPE_CARD) continue;
    const card = message.cardData;
    if (!card || textOf(card.type) !== 'agent_tool_summary') continue;
    // The owner is the first of three fields that is set, so a card whose taskId names another run
    // is passed over even if its runId fits.
    if (firstString([card.taskId, card.runId, card.parentTaskId]) !== runId) continue;
    const status = trimmed(card.status)?.toLowerCase() ?? '';
    // "in_progress" is accepted here although the set of active statuses does not contain it.
    if (ACTIVE_STATUSES.has(status) || status === 'in_progress') return message.id;
  }
  return undefined;
}

/** Lays an update over the raw item a card keeps; a terminal status is not reopened. */
export function mergeAgentToolUpdate(existing: StringMap | undefined, update: StringMap): JsonMap {
  const base = asStringMap(decodeJsonValue(textOf(existing?.rawResultJson) ?? ''));
  // Without a usable raw item there is nothing to lay over; the caller gets a copy, so changing
  // the result leaves the update as it was.
  if (!base || Object.keys(base).length === 0) return { ...update };
  // The card's own status goes first, and the raw item's is used when the card has none.
  const previous = trimmed(existing?.status) ?? normalizeAgentToolStatus(base, 'running');
  const incoming = normalizeAgentToolStatus(update, 'running');
  // After "success" an incoming "running" is held back, while "error" still goes through, because
  // a terminal status may replace a terminal one.
  const keepTerminal = isTerminalAgentToolStatus(previous) && !isTerminalAgentToolStatus(incoming);
  const merged: JsonMap = { ...base };
  const baseType = base.type;
  for (const [key, value] of Object.entries(update)) {
    // An update cannot erase a stored field by sending null.
    if (value === null || value === undefined) continue;
    // "tool" is the generic type and would lose a more precise one, such as "commandExecution",
    // that the card already knows.
    if (key === 'type' && value === 'tool' && baseType !== null && baseType !== undefined && baseType !== 'tool') {
      continue;
    }
    if (keepTerminal && (key === 'status' || key === 'state')) continue;
    // The merge is shallow: a nested map in the update replaces the stored one as a whole.
    merged[key] = value;
  }
  return merged;
}

export function resolveFileDiffText(
  existing: StringMap,
  progress: string,
  item: StringMap,
  summary: string,
  output: string,
): string {
  // A diff found in the new item or its texts wins. Otherwise the stored one stays, so an update
  // with just a status does not empty a file card; the empty string means no diff.
  const diff = extractAgentDiffText(item, output, progress, summary);
  if (diff !== undefined && diff.trim() !== '') return diff;
  const stored = textOf(existing.diffText);
  return stored !== undefined && stored.trim() !== '' ? stored : '';
}

/** Output bounded to its head and newest tail; the cut is reported as the host reports its own. */
export interface BoundedOutput {
  readonly text: string;
  readonly truncated: boolean;
  readonly originalChars: number;
}

/**
 * Adds 3 characters. In a text that has been cut, head and mark together are the first 16,387
 * characters.
 */
const OUTPUT_CUT_MARK = '\n…\n';

/**
 * Appends a delta to a card's output. Once the output is over the bound the head stays and the
 * tail is re-cut only when it has grown to twice its size, so appending stays linear overall.
 */
export function appendBoundedOutput(existing: StringMap | undefined, previous: string, delta: string): BoundedOutput {
  const wasCut = existing?.reducerOutputCut === true;
  // Once cut, the stored text is shorter than what was received, so the running total comes from
  // the card. With a total of 70,000 and a delta of 100 the result is 70,100, whatever the length
  // of the kept text.
  const before = wasCut ? (asInt(existing?.originalChars) ?? previous.length) : previous.length;
  const originalChars = before + delta.length;
  const joined = previous + delta;
  const headLength = TOOL_OUTPUT_HEAD_CHARS + OUTPUT_CUT_MARK.length;
  if (!wasCut) {
    // Up to 65,539 characters the text stays whole, since that is the length a cut one has with
    // its mark. One more character triggers the first cut.
    if (joined.length <= headLength + TOOL_OUTPUT_TAIL_CHARS) return { text: joined, truncated: false, originalChars };
    const text = joined.slice(0, TOOL_OUTPUT_HEAD_CHARS) + OUTPUT_CUT_MARK + joined.slice(-TOOL_OUTPUT_TAIL_CHARS);
    return { text, truncated: true, originalChars };
  }
  // Slicing flattens the joined text, so the tail is re-cut only once it has doubled.
  if (joined.length <= headLength + TOOL_OUTPUT_TAIL_CHARS * 2) return { text: joined, truncated: true, originalChars };
  // The previous text already begins with head and mark, so that part is reused and no second mark
  // is added. The result is back at 16,387 + 49,152 = 65,539 characters.
  return {
    text: previous.slice(0, headLength) + joined.slice(-TOOL_OUTPUT_TAIL_CHARS),
    truncated: true,
    originalChars,
  };
}

/** Content blocks bounded to the first ones and the newest ones. */
export function boundContentItems(items: JsonMap[]): { items: JsonMap[]; truncated: boolean } {
  const limit = TOOL_CONTENT_HEAD_ITEMS + TOOL_CONTENT_TAIL_ITEMS;
  // Within the limit the caller gets its own array back, not a copy.
  if (items.length <= limit) return { items, truncated: false };
  // Of 300 blocks, 0 to 31 and 76 to 299 remain. Applied again after more blocks arrive, the same
  // first 32 stay and the newest move in behind them.
  return {
    items: [...items.slice(0, TOOL_CONTENT_HEAD_ITEMS), ...items.slice(-TOOL_CONTENT_TAIL_ITEMS)],
    truncated: true,
  };
}

/**
 * These two kinds resend a growing text, so one snapshot per stream is enough; events of other
 * kinds stay separate.
 */
function subagentStreamKind(event: StringMap): string | undefined {
  const kind = trimmed(event.kind)?.toLowerCase();
  return kind === 'thinking' || kind === 'message' ? kind : undefined;
}

/**
 * The first spelling wins when both are present; callers pass the camel case name first and the
 * snake case name second.
 */
function firstOwn(event: StringMap, first: string, second: string): unknown {
  return hasValue(event, first) ? event[first] : event[second];
}

function subagentEventsOf(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return asMapList(value);
  const map = asStringMap(value);
  // A lone event is treated as a list of one, and a value that is neither list nor map yields no
  // events.
  return map ? [{ ...map }] : [];
}

/** Merges a card's subagent events with an update's: repeats dropped, one snapshot per stream. */
export function mergeAcpSubagentEvents(current: unknown, incoming: unknown): JsonMap[] {
  const deduplicated: JsonMap[] = [];
  const positions = new Map<string, number>();
  for (const event of [...subagentEventsOf(current), ...subagentEventsOf(incoming)]) {
    const id = trimmed(event.id);
    // An explicit id identifies an event. Without one, the subagent, task, kind, sequence and text
    // together do, so an event sent again unchanged falls on the same key while a changed text
    // makes a new one.
    const key =
      id !== undefined
        ? `id:${id}`
        : [
            firstOwn(event, 'subagentId', 'subagent_id'),
            firstOwn(event, 'taskIndex', 'task_index'),
            event.kind,
            firstOwn(event, 'seq', 'sequence'),
            hasValue(event, 'summary') ? event.summary : hasValue(event, 'message') ? event.message : event.text,
          ]
            .map((part) => textOf(part) ?? '')
            .join('|');
    const known = positions.get(key);
    if (known === undefined) {
      positions.set(key, deduplicated.length);
      deduplicated.push(event);
    } else {
      // The later copy takes the place of the earlier one, which keeps the position but updates
      // the content.
      deduplicated[known] = event;
    }
  }
  const singles: JsonMap[] = [];
  const streams = new Map<string, JsonMap>();
  const seqOf = (event: StringMap, absent: number) => asInt(firstOwn(event, 'seq', 'sequence')) ?? absent;
  for (const event of deduplicated) {
    const kind = subagentStreamKind(event);
    if (kind === undefined) {
      singles.push(event);
      continue;
    }
    const subagent = trimmed(firstOwn(event, 'subagentId', 'subagent_id'));
    // The task index stands in for a missing subagent id. The kind is part of the key, so the
    // thinking and the message of one subagent do not replace each other.
    const key = `${subagent ?? `task:${trimmed(firstOwn(event, 'taskIndex', 'task_index')) ?? ''}`}|${kind}`;
    const stored = streams.get(key);
    // A snapshot that arrives late with a lower number is dropped; at equal numbers the later one
    // wins.
    if (!stored || seqOf(event, -1) >= seqOf(stored, -1)) streams.set(key, event);
  }
  const result = [...singles, ...streams.values()];
  const createdOf = (event: StringMap) => asInt(firstOwn(event, 'createdAt', 'created_at')) ?? 0;
  // Equal sequence numbers are ordered by creation time. The sort is stable, so full ties keep the
  // single events ahead of the streams.
  return result.sort((a, b) => seqOf(a, 0) - seqOf(b, 0) || createdOf(a) - createdOf(b));
}

/**
 * Copied from the item or, failing that, from the old card, so they survive an update that does
 * not mention them.
 */
const PASS_THROUGH_KEYS = [
  'message',
  'question',
  'missingFields',
  'missing_fields',
  'missing',
  'previewJson',
  'outputTruncated',
  'originalChars',
  'headTail',
  'fullOutputArtifact',
  'subagentStatusText',
];
/**
 * Taken from the item alone; the old card is not consulted for these.
 */
const MEDIA_KEYS = ['imageDataUrl', 'dataUrl', 'imageUrl', 'audioDataUrl', 'audioUrl', 'mimeType'];

export interface UpsertToolCardOptions {
  /**
   * Empty or absent text falls back to the item's output and then to the stored one, so it cannot
   * be used to clear a card.
   */
  readonly terminalOutput?: string;
  /**
   * The run's turn is touched unless this is exactly false.
   */
  readonly touchTurn?: boolean;
  /** Set when the caller cut the output itself. */
  readonly outputCut?: BoundedOutput;
  /** Set when the caller cut the content blocks itself. */
  readonly contentCut?: boolean;
  /** The caller's own description of `item`, which it has not changed since. */
  readonly described?: AgentToolCallInfo;
}

/** Builds a tool card's data afresh and inserts or replaces the card message. */
export function upsertToolCard(
  state: ChatConversationRuntimeState,
  cardId: string,
  progressText: string,
  item: StringMap,
  status: string,
  meta: JsonMap,
  summaryText: string,
  runId: string,
  titleText: string,
  toolTypeText: string,
  options: UpsertToolCardOptions = {},
): void {
  if (options.touchTurn !== false) touchActiveTurn(state, runId);
  const index = state.messages.indexOfId(cardId);
  const found = index >= 0 ? state.messages.at(index) : undefined;
  // Read before anything is written: it is the fallback for the fields that the new item leaves
  // empty.
  const existing: StringMap = found?.cardData ?? {};
  const identity = AgentToolIdentity.fromMaps(item, { existing });
  const info = normalizeAgentToolCall(item, {
    fallbackToolType: toolTypeText,
    fallbackTitle: titleText,
    fallbackStatus: status,
    ...(options.described === undefined ? {} : { sameItemAs: options.described }),
  });
  const toolType = info.toolType !== '' ? info.toolType : toolTypeText;
  const title = info.title !== '' ? info.title : titleText;
  const summaryIn = summaryText !== '' ? summaryText : info.summary;
  const progress = progressText !== '' ? progressText : info.progress;
  const output =
    (options.terminalOutput ?? '') !== ''
      ? options.terminalOutput!
      : info.terminalOutput !== ''
        ? info.terminalOutput
        : (textOf(existing.terminalOutput) ?? '');
  let diff = '';
  let diffLine = '';
  let diffSummary: ReturnType<typeof parseAgentDiffText> | undefined;
  // Just file cards look for a diff. When one is found, its line, such as "1 file · +1 -0", takes
  // the place of both summary and progress.
  if (toolType === 'file') {
    diff = resolveFileDiffText(existing, progress, item, summaryIn, output);
    if (diff !== '') {
      diffSummary = parseAgentDiffText(diff);
      diffLine = summarizeAgentDiff(diffSummary);
    }
  }
  const useDiffLine = toolType === 'file' && diffLine !== '';
  const summary = useDiffLine ? diffLine : summaryIn !== '' ? summaryIn : (textOf(existing.summary) ?? '');
  const cardProgress = useDiffLine ? diffLine : progress !== '' ? progress : (textOf(existing.progress) ?? '');

  const artifacts = asMapList(item.artifacts);
  const actions = asMapList(item.actions);
  const planEntries = asMapList(hasValue(item, 'planEntries') ? item.planEntries : item.entries);
  const contentItems = acpContentItems(hasValue(item, 'contentItems') ? item.contentItems : item.content);
  // Subagent events accumulate over the writes. A merged raw item can bring earlier events again,
  // and the merge drops those repeats.
  const subagentEvents = mergeAcpSubagentEvents(
    existing.subagentEvents,
    hasValue(item, 'subagentEvents') ? item.subagentEvents : item.subagentEvent,
  );

  // The card starts from nothing, so an old field not set below is lost. A new field that has to
  // outlive updates needs its own fallback to the existing card or a place among the pass-through
  // keys.
  const card: JsonMap = {
    type: 'agent_tool_summary',
    uiStyle: 'agent_tool',
    taskId: runId,
    runId,
    toolName: info.toolName,
    displayName: info.displayName,
    toolTitle: title,
    title,
    cardId,
    toolType,
  };
  // Identity fields are set just when known, so the card has no keys that hold undefined.
  if (identity.sessionId !== undefined) card.sessionId = identity.sessionId;
  if (identity.turnId !== undefined) card.turnId = identity.turnId;
  if (identity.toolCallId !== undefined) card.toolCallId = identity.toolCallId;
  if (identity.rawProviderToolCallId !== undefined) card.rawProviderToolCallId = identity.rawProviderToolCallId;
  if (identity.toolKey !== undefined) card.toolKey = identity.toolKey;
  if (info.serverName !== undefined) card.serverName = info.serverName;
  // The caller's status is stored as given; the normalized info.status serves just the browser
  // check further down.
  card.status = status;
  card.summary = summary;
  card.progress = cardProgress;
  // The raw item is encoded once per write; the arguments fall back to that same text.
  card.argsJson =
    info.rawInput !== ''
      ? info.rawInput
      : hasValue(existing, 'argsJson')
        ? textOf(existing.argsJson)
        : info.rawResultJson;
  card.resultPreviewJson =
    info.resultPreviewJson !== '' ? info.resultPreviewJson : (textOf(existing.resultPreviewJson) ?? '');
  card.rawResultJson = info.rawResultJson !== '' ? info.rawResultJson : safeJson(item);
  card.terminalOutput = output;
  card.terminalOutputDelta = progress;
  // An update without content blocks keeps the ones already shown.
  card.contentItems = contentItems.length > 0 ? contentItems : acpContentItems(existing.contentItems);
  card.subagentEvents = subagentEvents;
  for (const key of ['terminalSessionId', 'terminalStreamState', 'workspaceId', 'planId']) {
    if (hasValue(item, key)) card[key] = item[key];
  }
  // The existing array itself is carried over, not a copy, so an unchanged list stays the same
  // object from one card to the next. Artifacts and actions below follow the same rule.
  card.planEntries =
    planEntries.length > 0 ? planEntries : hasValue(existing, 'planEntries') ? existing.planEntries : [];
  for (const key of MEDIA_KEYS) {
    if (!hasValue(item, key)) continue;
    if (key === 'mimeType') card[key] = item[key];
    else {
      const safe = safeMediaSource(key.startsWith('audio') ? 'audio' : 'image', textOf(item[key]));
      // A source for which safeMediaSource returns undefined is left off the card.
      if (safe !== undefined) card[key] = safe;
    }
  }
  // The item's own taskId goes under another name because card.taskId holds the owning run, which
  // cardBelongsToTask reads. Overwriting it would hide the card from lookups by run.
  if (hasValue(item, 'taskId')) card.sourceTaskId = item.taskId;
  if (hasValue(item, 'runId')) card.runId = item.runId;
  if (hasValue(item, 'run_id')) card.run_id = item.run_id;
  card.artifacts = artifacts.length > 0 ? artifacts : hasValue(existing, 'artifacts') ? existing.artifacts : [];
  card.actions = actions.length > 0 ? actions : hasValue(existing, 'actions') ? existing.actions : [];
  // Once set, the flag stays on, even when later updates bring no artifacts.
  card.showArtifactAction = artifacts.length > 0 || existing.showArtifactAction === true;
  // A terminal card shows its output area while still empty; another card needs output and no
  // diff.
  card.showTerminalOutput = (output !== '' && diff === '') || toolType === 'terminal';
  card.showRawResult = true;
  card.showScheduleAction = toolType === 'schedule';
  card.showAlarmAction = toolType === 'alarm';
  for (const key of PASS_THROUGH_KEYS) {
    if (hasValue(item, key)) card[key] = item[key];
    else if (hasValue(existing, key)) card[key] = existing[key];
  }
  // Records a cut made by the caller. If the caller says nothing and the stored text is unchanged,
  // the flag below is carried on, so the next append still counts from originalChars. A replaced
  // text drops the flag, because its length is then the true one.
  if (options.outputCut?.truncated === true) {
    card.outputTruncated = true;
    card.originalChars = options.outputCut.originalChars;
    card.headTail = true;
    card.reducerOutputCut = true;
  } else if (
    options.outputCut === undefined &&
    existing.reducerOutputCut === true &&
    output === textOf(existing.terminalOutput)
  ) {
    card.reducerOutputCut = true;
  }
  // Leaving contentCut out keeps an earlier mark in force, while an explicit false does not carry
  // contentItemsCut on.
  if (options.contentCut === true || (existing.contentItemsCut === true && options.contentCut !== false)) {
    card.outputTruncated = true;
    card.headTail = true;
    card.contentItemsCut = true;
  }
  if (toolType === 'file') {
    card.diffText = diff;
    card.showDiff = diff !== '';
    // The item's path goes first, then the one named in the diff, then the stored one, so an
    // update with just a status keeps the path.
    card.filePath =
      resolveFilePath(item) ??
      (diffSummary && diffSummary.primaryPath.trim() !== '' ? diffSummary.primaryPath : undefined) ??
      textOf(existing.filePath) ??
      '';
    // The counts come from the diff resolved in this write and are 0 without one.
    card.changedFiles = diffSummary?.files.length ?? 0;
    card.additions = diffSummary?.additions ?? 0;
    card.deletions = diffSummary?.deletions ?? 0;
  }

  // Called for existing cards as well, so the start time is on record; just a new message takes it
  // as its creation time.
  const startTime = startTimeForEntry(state, cardId, found);
  const content = { cardData: card, id: cardId };
  if (!found) {
    state.messages.insert(
      0,
      new ChatMessageModel({
        id: cardId,
        type: MESSAGE_TYPE_CARD,
        user: MESSAGE_USER_CARD,
        content,
        streamMeta: meta,
        createAt: new Date(startTime),
      }),
    );
  } else {
    // Replacing the message in its slot keeps the card's position in the list.
    state.messages.set(state.messages.indexOfId(cardId), found.copyWith({ content, streamMeta: meta }));
  }
  // Runs after the card is in the list, so new artifact cards land in front of it. It gets the
  // artifacts of this item, not those carried over from the old card.
  upsertArtifactCards(state, artifacts, cardId, runId);
  state.lastAgentToolType = toolType;
  // The active card is the one last written with an active status. When it ends, another running
  // card of the run takes over, or none does; the end of a card that is not active leaves the
  // pointer alone.
  if (status === 'running' || status === 'pending' || status === 'progress') state.activeToolCardId = cardId;
  else if (state.activeToolCardId === cardId) state.activeToolCardId = findRunningToolCardId(state, cardId, runId);
  if (toolType === 'terminal' || toolType === 'browser') state.chatIslandDisplayLayer = ChatIslandDisplayLayer.tools;
  const workspaceId = trimmed(card.workspaceId);
  // A snapshot needs a finished browser call and a workspace id. The raw result is tried first and
  // the preview second, and what the second try gives is stored even if it holds no snapshot.
  if (toolType === 'browser' && info.status === 'success' && workspaceId !== undefined) {
    state.browserSessionSnapshot =
      ChatBrowserSessionSnapshot.tryParseBrowserToolJson(textOf(card.rawResultJson) ?? '', workspaceId) ??
      ChatBrowserSessionSnapshot.tryParseBrowserToolJson(textOf(card.resultPreviewJson) ?? '', workspaceId);
  }
}

/** One artifact card per artifact, named after the base id and the artifact's id or position. */
export function upsertArtifactCards(
  state: ChatConversationRuntimeState,
  artifacts: readonly StringMap[],
  baseId: string,
  runId: string,
): void {
  artifacts.forEach((artifact, position) => {
    // An artifact with id "x" gets "<base>-artifact-x", and the first one without an id gets
    // "<base>-artifact-0". Artifacts without ids must therefore keep their order to find their own
    // cards again.
    const key = trimmed(artifact.id) ?? String(position);
    const cardId = `${baseId}-artifact-${key}`;
    const index = state.messages.indexOfId(cardId);
    const found = index >= 0 ? state.messages.at(index) : undefined;
    const startTime = startTimeForEntry(state, cardId, found);
    const meta = streamMeta(state, cardId, AgentStreamKind.artifact, runId, { isFinal: true, existingMessage: found });
    const content = {
      cardData: { type: 'artifact_card', artifact: { ...artifact }, taskId: runId, runId, cardId },
      id: cardId,
    };
    if (found) state.messages.set(index, found.copyWith({ content, streamMeta: meta }));
    else {
      // Insertion at the front reverses new artifacts: of two, the second ends up ahead of the
      // first.
      state.messages.insert(
        0,
        new ChatMessageModel({
          id: cardId,
          type: MESSAGE_TYPE_CARD,
          user: MESSAGE_USER_CARD,
          content,
          streamMeta: meta,
          createAt: new Date(startTime),
        }),
      );
    }
  });
}

/**
 * Both spellings of cancelled are here, so a cancelled call is not turned into a success.
 * "success" is absent, and such a card is simply written again.
 */
const CLOSED_STATUSES = new Set(['error', 'timeout', 'interrupted', 'cancelled', 'canceled']);

export function markToolCardComplete(state: ChatConversationRuntimeState, cardId: string): void {
  const index = state.messages.indexOfId(cardId);
  if (index < 0) return;
  const message = state.messages.at(index);
  // Works on a copy because the call id cache is tied to the old map, and other holders of the
  // message keep seeing the old status.
  const card: JsonMap = { ...(message.cardData ?? {}) };
  if (CLOSED_STATUSES.has(trimmed(card.status)?.toLowerCase() ?? '')) return;
  card.status = 'success';
  // Without a known run no new metadata can be built, so the message keeps what it had. The active
  // card pointer is not changed here.
  const run = textOf(card.taskId) ?? textOf(message.streamMeta?.parentTaskId);
  const meta =
    run !== undefined
      ? streamMeta(state, cardId, AgentStreamKind.toolCompleted, run, { isFinal: true, existingMessage: message })
      : message.streamMeta;
  state.messages.set(index, message.copyWith({ content: { cardData: card, id: cardId }, streamMeta: meta }));
}

/** "item/tool/contentDelta": appends ACP content blocks to the call's card. */
export function appendAcpToolContent(
  state: ChatConversationRuntimeState,
  contentValue: unknown,
  params: StringMap,
  runId: string,
  callIdValue: string | undefined,
): void {
  const callId = callIdValue?.trim() ?? '';
  if (callId === '') return;
  const foundId = findToolCardIdForCallId(state, callId, runId);
  const existing = foundId !== undefined ? toolCardData(state, foundId) : undefined;
  const oldBlocks = acpContentItems(existing?.contentItems);
  const newBlocks = acpContentItems(contentValue);
  const streamed = extractStreamingText(contentValue);
  // A chunk with neither blocks nor text ends here, so it does not create an empty card.
  if (newBlocks.length === 0 && streamed === undefined) return;
  // The limit applies to old and new blocks together: 250 stored and 10 new give 260, of which 4
  // in the middle are dropped.
  const bounded = boundContentItems(oldBlocks.concat(newBlocks));
  const presentation = acpStandardToolPresentation(bounded.items);
  const text = streamed ?? '';
  // The stored status is kept, so a chunk that arrives after the call has finished does not reopen
  // it.
  const status = textOf(existing?.status) ?? 'running';
  // A call without a card gets the generic "tool" suffix, prefixed with the run if another run
  // holds that id.
  const cardId = foundId ?? taskScopedCardId(state, `${callId}-agent-tool`, runId);
  const base = asStringMap(decodeJsonValue(textOf(existing?.rawResultJson) ?? '')) ?? {};
  // Later spreads win: the stored item, then the event's parameters, then the joined blocks and
  // what they say about presentation. Both content keys get the full bounded list, since the
  // parameters may carry just the new blocks.
  const update: JsonMap = {
    ...base,
    ...params,
    toolCallId: callId,
    contentItems: bounded.items,
    content: bounded.items,
    ...presentation,
  };
  // What the blocks show decides the type, before the stored one: an audio block turns a generic
  // card into an audio card.
  const toolType = textOf(presentation.toolType) ?? textOf(existing?.toolType) ?? 'tool';
  const title = textOf(existing?.toolTitle) ?? textOf(existing?.displayName) ?? '工具';
  const output = textOf(existing?.terminalOutput) ?? '';
  // Fetched before the write so that the new metadata continues the card's sequence number.
  const existingMessage =
    foundId !== undefined && existing ? state.messages.at(state.messages.indexOfId(foundId)) : undefined;
  const meta = streamMeta(state, cardId, AgentStreamKind.toolContentDelta, runId, { existingMessage });
  // The streamed text serves as both progress and summary; when it is empty, upsertToolCard falls
  // back to the item's texts and then to the stored ones. The stored output is passed along so
  // that content text does not replace it.
  upsertToolCard(state, cardId, text, update, status, meta, text, runId, title, toolType, {
    terminalOutput: output,
    contentCut: bounded.truncated,
  });
}
