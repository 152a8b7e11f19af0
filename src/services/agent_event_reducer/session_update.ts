/*
 * Turns a session update into one internal item, turn or thread event that the reducer can apply.
 * reduceSessionUpdate is the entry: it stores extension metadata, unwraps a renderable raw update,
 * projects the result, checks for a turn id, then writes state directly, stores the raw update, or
 * hands the projected event back to the reducer. Projection gathers the facts of the update once,
 * picks a projector by kind, and adds the session and turn keys afterwards. The order in
 * reduceSessionUpdate matters, because the turn check depends on whether a projection exists.
 * State is touched by the reducing and remembering functions; the projectors only build new
 * params.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import type { JsonMap } from '../../models/json_values';
import { AcpExtensionRegistry } from '../acp_extension_registry';
import { acpEventAllowsImplicitTurnAdmission } from '../agent_identity';
import { ACP_MISSING_TURN_ID_WARNING, AgentReduceResult } from './agent_reduce_result';
import { acpAvailableCommands, acpStandardUsage, applyAcpUsage } from './conversation_usage';
import { agentEnvelopeMaps } from './envelopes';
import { acpReasoningSegmentIndex, acpStringList } from './acp_reasoning';
import {
  acpAssistantArtifacts,
  acpAssistantMedia,
  acpPresentationArtifacts,
  acpPresentationMedia,
  acpTerminalOutputDelta,
  isTerminalAcpToolStatus,
  mergeAcpArtifacts,
  mergeAcpMedia,
  projectAcpToolCall,
  textOf,
} from './acp_tool_call';
import {
  asMapList,
  asStringMap,
  extractStreamingText,
  extractText,
  firstPresent,
  firstString,
  firstStringOf,
  stringOf,
  type StringMap,
} from './readers';

/**
 * Order is precedence: within one map an earlier key wins, and one map is tried with all its keys
 * before the next. A run_id on the event therefore beats a turnId in the params.
 */
const TURN_ID_KEYS = ['turnId', 'turn_id', 'taskId', 'task_id', 'runId', 'run_id'];
/**
 * Leaves out the run keys, so a runId inside the update body itself is not taken as the turn.
 */
const UPDATE_TURN_ID_KEYS = ['turnId', 'turn_id', 'taskId', 'task_id'];
/**
 * Matched against the update's own kind and against the kind of the raw update it wraps. A kind
 * listed here also needs a projector below, or unwrapping to it yields no event.
 */
const RENDERABLE_RAW_KINDS = new Set(['tool_call_content_chunk', 'terminal_output_chunk', 'terminal_update']);
/** Kinds that need a turn id only when they carry a renderable raw update. */
const TURN_OPTIONAL_KINDS = new Set([
  'current_mode_update',
  'config_option_update',
  'usage_update',
  'session_info_update',
  'available_commands_update',
  'user_message_chunk',
]);

/** The facts of one session update that every projection reads. */
export interface AcpSessionUpdateFacts {
  readonly event: StringMap;
  readonly params: StringMap;
  readonly update: StringMap;
  readonly kind: string;
  readonly sessionId: string | undefined;
  /**
   * Untrimmed as far as this module goes; the places that build ids or test for a blank turn trim
   * it themselves.
   */
  readonly turnId: string | undefined;
  /**
   * Prefixed with the turn id. When the update names no message this is the turn id itself, so
   * unnamed chunks of one turn share an item.
   */
  readonly messageId: string | undefined;
  /**
   * Prefixed like messageId but without its fallback: it stays absent when the update names no
   * entry.
   */
  readonly entryId: string | undefined;
  readonly presentation: StringMap | undefined;
  /** Whether the host replays history: flagged on the update, the params or the event. */
  readonly replay: boolean;
}

/** Builds the params of one projected internal event (before the shared session and turn keys). */
export type AcpSessionUpdateProjector = (
  facts: AcpSessionUpdateFacts,
) => { method: string; params: JsonMap } | undefined;

/**
 * Keeps equal ids of different turns apart: id "u" in turn "500-ai" becomes "500-ai-u". A missing
 * or blank turn leaves the id as it is, so a replayed message without a turn still has a usable
 * id.
 */
function turnScoped(id: string | undefined, turnId: string | undefined): string | undefined {
  if (id === undefined) return undefined;
  const turn = turnId?.trim() ?? '';
  return turn === '' ? id : `${turn}-${id}`;
}

/**
 * Returns undefined for an empty presentation, so callers can test presence alone and a search
 * over several levels can move on to the next one.
 */
export function acpPresentationMeta(update: StringMap): StringMap | undefined {
  const { presentation } = AcpExtensionRegistry.shared.project(update);
  return Object.keys(presentation).length > 0 ? presentation : undefined;
}

/** The text of a thought chunk: its content, else the blocks of its reasoning presentation. */
export function acpReasoningText(update: StringMap, presentation: StringMap | undefined): string {
  const content = extractStreamingText(update.content) ?? '';
  // Streamed content wins outright; the presentation is read only when the chunk has no text, so
  // the two are not mixed.
  if (content !== '') return content;
  const reasoning = asStringMap(presentation?.reasoning);
  if (!reasoning) return '';
  const read = (keys: readonly string[]) => extractText(firstPresent(reasoning, keys))?.trim() ?? '';
  // Read here but used only as the last resort: any title, description, sub-task, preparation or
  // memory block takes its place.
  const text = read(['text', 'content', 'message', 'summary']);
  const blocks: string[] = [];
  const title = read(['taskTitle', 'task_title']);
  const description = read(['taskDescription', 'task_description']);
  if (title) blocks.push(title);
  if (description) blocks.push(description);
  const subTasks = firstPresent(reasoning, ['subTasks', 'sub_tasks']);
  if (Array.isArray(subTasks)) {
    // Sub-tasks without text are dropped before the bullets are added, so no bare "- " line
    // appears. They form one block: title "Plan" with sub-tasks "a" and "b" gives "Plan", a blank
    // line, then "- a" and "- b" on adjacent lines.
    const lines = subTasks
      .map((task) => extractText(task)?.trim() ?? '')
      .filter((task) => task !== '')
      .map((task) => `- ${task}`);
    if (lines.length > 0) blocks.push(lines.join('\n'));
  }
  const preparation = read(['preparation']);
  if (preparation) blocks.push(preparation);
  const memory = acpStringList(firstPresent(reasoning, ['memoryActions', 'memory_actions']));
  if (memory.length > 0) blocks.push(`记忆：${memory.join('、')}`);
  if (blocks.length > 0) return blocks.join('\n\n');
  return text;
}

/**
 * Gives each reasoning segment its own item: id "500-ai-m" with segment "2" becomes
 * "500-ai-m-reasoning-2". Without a segment the id is unchanged, and without an id the segment
 * alone creates none.
 */
const withReasoningSegment = (id: string | undefined, segment: string | undefined) =>
  id !== undefined && segment !== undefined ? `${id}-reasoning-${segment}` : id;

/**
 * Keeps the key out altogether when the value is undefined, so a later spread or key check does
 * not meet an empty entry. Null counts as present and is stored.
 */
function putWhenPresent(target: JsonMap, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}

/** One row per session update kind; further kinds add their projector here. */
export const ACP_SESSION_UPDATE_PROJECTORS: Record<string, AcpSessionUpdateProjector> = {
  agent_message_chunk: (facts) => {
    const params: JsonMap = {};
    putWhenPresent(params, 'itemId', facts.messageId);
    putWhenPresent(params, 'entryId', facts.entryId);
    // The delta is set even when the chunk has no text, because such a chunk may still bring
    // media, artifacts or the turn's usage in its presentation.
    params.delta = extractStreamingText(facts.update.content) ?? '';
    // Media can come from the content blocks and from the presentation, so both are merged into
    // one list, as are the artifacts below. The param is left out when the list is empty.
    const media = mergeAcpMedia(acpAssistantMedia(facts.update.content), acpPresentationMedia(facts.presentation));
    if (media.length > 0) params.acpAssistantMedia = media;
    const artifacts = mergeAcpArtifacts(
      acpAssistantArtifacts(facts.update.content),
      acpPresentationArtifacts(facts.presentation),
    );
    if (artifacts.length > 0) params.acpAssistantArtifacts = artifacts;
    putWhenPresent(params, 'acpPresentation', facts.presentation);
    if (facts.replay) params.replay = true;
    return { method: 'item/agentMessage/delta', params };
  },
  agent_thought_chunk: (facts) => {
    const segment = acpReasoningSegmentIndex(facts.presentation);
    const params: JsonMap = {};
    // The item id and the entry id take the same segment suffix, so both point to the same piece
    // of reasoning.
    putWhenPresent(params, 'itemId', withReasoningSegment(facts.messageId, segment));
    putWhenPresent(params, 'entryId', withReasoningSegment(facts.entryId, segment));
    params.delta = acpReasoningText(facts.update, facts.presentation);
    putWhenPresent(params, 'acpPresentation', facts.presentation);
    if (facts.replay) params.replay = true;
    return { method: 'item/reasoning/delta', params };
  },
  user_message_chunk: (facts) => {
    // A live prompt that names no turn gives no event, while a replayed one passes without a turn.
    if (!facts.replay && (facts.turnId?.trim() ?? '') === '') return undefined;
    const params: JsonMap = {};
    putWhenPresent(params, 'itemId', facts.messageId);
    putWhenPresent(params, 'entryId', facts.entryId);
    params.delta = extractStreamingText(facts.update.content) ?? '';
    // Unlike the agent chunks, the flag is written even when false, so the receiver can tell a
    // live prompt from history.
    params.replay = facts.replay;
    return { method: 'item/userMessage/delta', params };
  },
  tool_call: (facts) => ({
    method: 'item/started',
    params: { item: projectAcpToolCall(facts.update, facts.sessionId, facts.turnId, facts.presentation) },
  }),
  tool_call_update: (facts) => {
    const item = projectAcpToolCall(facts.update, facts.sessionId, facts.turnId, facts.presentation);
    // Reads the status of the projected item rather than that of the update, so the choice between
    // completed and updated agrees with the item that is sent.
    const terminal = isTerminalAcpToolStatus(textOf(item.status));
    return { method: terminal ? 'item/completed' : 'item/updated', params: { item } };
  },
  // The stand-in host's own: what it tells of the turn itself.
  agent_notice: (facts) => {
    // A notice that is not a map gives no event, and the update then ends as handled without
    // effect.
    const notice = asStringMap(facts.update.notice);
    if (!notice) return undefined;
    const params: JsonMap = { notice };
    putWhenPresent(params, 'itemId', facts.messageId);
    return { method: 'item/agentNotice', params };
  },
  tool_call_content_chunk: (facts) => {
    const { update } = facts;
    const params: JsonMap = {};
    // When a vendor update wraps this kind, the update read here is the merged one from
    // renderableAcpParams, so the id may come from the wrapper or from the raw update.
    putWhenPresent(params, 'toolCallId', firstStringOf(update, ['toolCallId', 'tool_call_id', 'callId', 'call_id']));
    params.content = firstPresent(update, ['content', 'chunk', 'data']);
    params.rawUpdate = update;
    return { method: 'item/tool/contentDelta', params };
  },
  terminal_output_chunk: (facts) => ({
    method: 'item/commandExecution/outputDelta',
    params: terminalOutputParams(facts.update),
  }),
  terminal_update: (facts) => {
    const { update } = facts;
    // Output decides the event: an update with output text becomes an output delta, and a status
    // beside it travels only inside rawUpdate. Without output it becomes an item update that
    // carries the status.
    if (acpTerminalOutputDelta(update) !== '') {
      return { method: 'item/commandExecution/outputDelta', params: terminalOutputParams(update) };
    }
    const item: JsonMap = { id: terminalItemId(update), type: 'commandExecution' };
    const status = textOf(firstPresent(update, ['status', 'state', 'exitStatus']));
    if (status !== undefined) item.status = status;
    const terminalId = firstPresent(update, ['terminalId']);
    if (terminalId !== undefined) item.terminalSessionId = terminalId;
    item.rawUpdate = update;
    return { method: 'item/updated', params: { item } };
  },
  plan: (facts) => {
    const entries = planEntries(facts.update.entries);
    // An empty plan still produces an event with an empty text, so a plan without entries can be
    // shown and filled later.
    return { method: 'turn/plan/updated', params: { entries, plan: planEntryLines(entries) ?? '' } };
  },
  plan_update: (facts) => {
    const plan = asStringMap(facts.update.plan) ?? {};
    const params: JsonMap = {};
    const id = stringOf(plan.id);
    if (id !== undefined) {
      // The plan's own id is used without a turn prefix, and plan_removed does the same. The two
      // must stay alike, or a removal would name a different item than the update did.
      params.itemId = id;
      params.planId = id;
    }
    const entries = planEntries(plan.entries);
    params.entries = entries;
    // Lowercased so that "Markdown" and "markdown" choose the same branch. Markdown takes its text
    // from the content, a file plan from its uri, and any other or missing type from the entries.
    const type = textOf(plan.type)?.toLowerCase();
    const text =
      type === 'markdown'
        ? extractStreamingText(plan.content)
        : type === 'file'
          ? textOf(plan.uri)
          : planEntryLines(entries);
    params.plan = text ?? '';
    params.planData = plan;
    return { method: 'turn/plan/updated', params };
  },
  plan_removed: (facts) => {
    const params: JsonMap = {};
    // Here the id sits on the update itself, whereas plan_update has it inside the plan map.
    const id = stringOf(facts.update.id);
    if (id !== undefined) {
      params.itemId = id;
      params.planId = id;
    }
    return { method: 'turn/plan/removed', params };
  },
  current_mode_update: (facts) => ({
    method: 'thread/settings/updated',
    params: { collaborationMode: facts.update.currentModeId },
  }),
  session_info_update: (facts) => ({ method: 'thread/name/updated', params: { name: facts.update.title } }),
};

/**
 * The call id comes before the terminal id, so output goes to the tool call that started the
 * terminal when both are named. Output and status updates both use this order and so reach the
 * same item.
 */
function terminalItemId(update: StringMap): string | undefined {
  return firstStringOf(update, ['toolCallId', 'tool_call_id', 'callId', 'call_id', 'terminalId', 'terminal_id']);
}

function terminalOutputParams(update: StringMap): JsonMap {
  const params: JsonMap = {};
  putWhenPresent(params, 'itemId', terminalItemId(update));
  const terminalId = firstPresent(update, ['terminalId', 'terminal_id']);
  if (terminalId !== undefined) {
    // The same value goes under two names, and the pair is left out together when no terminal is
    // named.
    params.terminalId = terminalId;
    params.terminalSessionId = terminalId;
  }
  params.delta = acpTerminalOutputDelta(update);
  params.rawUpdate = update;
  return params;
}

function planEntries(value: unknown): JsonMap[] {
  return asMapList(value);
}

/** "- [status] content" per entry, or absent without entries. */
function planEntryLines(entries: readonly StringMap[]): string | undefined {
  if (entries.length === 0) return undefined;
  // A missing status reads as pending and missing content as empty text, so an entry with neither
  // becomes "- [pending] ".
  return entries.map((entry) => `- [${textOf(entry.status) ?? 'pending'}] ${textOf(entry.content) ?? ''}`).join('\n');
}

/**
 * Order is precedence. Session keys of the event, message and params are tried before the thread
 * keys of the event and params, and the update's own session comes last. With threadId on the
 * event and sessionId in the params, the params win.
 */
function sessionIdOfUpdate(event: StringMap, params: StringMap, update: StringMap): string | undefined {
  const message = asStringMap(event.message);
  return firstString([
    event.sessionId,
    event.session_id,
    message?.sessionId,
    message?.session_id,
    message?.threadId,
    message?.thread_id,
    params.sessionId,
    params.session_id,
    event.threadId,
    event.thread_id,
    params.threadId,
    params.thread_id,
    update.sessionId,
    update.session_id,
  ]);
}

// The same places the dispatcher looks before it lets the update through: a turn it accepted there
// must reach the projected event, or that event is isolated for want of one.
function turnIdOfUpdate(event: StringMap, params: StringMap, update: StringMap): string | undefined {
  const message = asStringMap(event.message);
  return firstString([
    ...TURN_ID_KEYS.map((key) => event[key]),
    ...TURN_ID_KEYS.map((key) => message?.[key]),
    ...TURN_ID_KEYS.map((key) => params[key]),
    ...UPDATE_TURN_ID_KEYS.map((key) => update[key]),
  ]);
}

/** The session update as one internal item event, or absent when its kind has no projection. */
export function projectAcpSessionUpdate(event: StringMap, params: StringMap): StringMap | undefined {
  const update = asStringMap(params.update);
  const kind = stringOf(update?.sessionUpdate);
  if (!update || kind === undefined) return undefined;
  // The kind comes from the host, so only own keys count. A plain lookup of a kind such as
  // "toString" would find a function inherited from Object.prototype and run it as a projector.
  const projector = Object.hasOwn(ACP_SESSION_UPDATE_PROJECTORS, kind)
    ? ACP_SESSION_UPDATE_PROJECTORS[kind]
    : undefined;
  if (!projector) return undefined;
  const sessionId = sessionIdOfUpdate(event, params, update);
  const turnId = turnIdOfUpdate(event, params, update);
  const rawMessageId = firstStringOf(update, [
    'messageId',
    'message_id',
    'itemId',
    'item_id',
    'contentId',
    'content_id',
  ]);
  const rawEntry = firstPresent(update, ['entryId']) ?? firstPresent(update, ['entry_id']);
  const facts: AcpSessionUpdateFacts = {
    event,
    params,
    update,
    kind,
    sessionId,
    turnId,
    messageId: rawMessageId !== undefined ? turnScoped(rawMessageId, turnId) : turnId,
    entryId: turnScoped(stringOf(rawEntry), turnId),
    presentation: acpPresentationMeta(update),
    replay: update.replay === true || params.replay === true || event.replay === true,
  };
  const projected = projector(facts);
  if (!projected) return undefined;
  // Copied before the shared keys are added. They are written after the projector's params, so the
  // session and turn found here win over equal keys set there.
  const projectedParams: JsonMap = { ...projected.params };
  if (sessionId !== undefined) {
    projectedParams.sessionId = sessionId;
    // The session doubles as the thread of the internal event.
    projectedParams.threadId = sessionId;
  }
  if (turnId !== undefined) projectedParams.turnId = turnId;
  // Judged on the original event, because the projected one keeps only a method and params. The
  // answer has to travel as a param.
  if (acpEventAllowsImplicitTurnAdmission(event)) projectedParams.allowImplicitTurnAdmission = true;
  return { method: projected.method, params: projectedParams };
}

/**
 * A raw update may name its kind under different keys, so these are looked up in order, with the
 * standard sessionUpdate first.
 */
function rawKindOf(raw: StringMap): string | undefined {
  return stringOf(firstPresent(raw, ['sessionUpdate', 'type', 'kind', 'updateType']));
}

/**
 * True when the update's own kind is renderable, even if it wraps nothing, or when the raw update
 * inside it has a renderable kind.
 */
export function isRenderableAcpRawUpdate(update: StringMap): boolean {
  if (RENDERABLE_RAW_KINDS.has(stringOf(update.sessionUpdate) ?? '')) return true;
  const raw = asStringMap(update.rawUpdate);
  return raw !== undefined && RENDERABLE_RAW_KINDS.has(rawKindOf(raw) ?? '');
}

/** Params whose vendor update is replaced by the standard update it wraps, when that renders. */
export function renderableAcpParams(params: StringMap): StringMap {
  const update = asStringMap(params.update);
  const raw = asStringMap(update?.rawUpdate);
  if (!update || !raw || !isRenderableAcpRawUpdate(update)) return params;
  const ownKind = stringOf(update.sessionUpdate);
  // The wrapper's fields win over the raw ones, so its vendor kind would win too; that is why
  // sessionUpdate is set again below. A vendor update that wraps a raw "terminal_update" with
  // status "completed" ends up as a terminal_update with that status, unless the wrapper has its
  // own status. The incoming maps are not changed.
  const merged: StringMap = { ...raw, ...update };
  const kind = ownKind !== undefined && RENDERABLE_RAW_KINDS.has(ownKind) ? ownKind : rawKindOf(raw);
  if (kind !== undefined) merged.sessionUpdate = kind;
  merged.rawUpdate = raw;
  return { ...params, update: merged };
}

export function rememberAcpExtensionUpdate(state: ChatConversationRuntimeState, record: StringMap): void {
  // A shallow copy: later changes to the caller's top-level keys do not reach the stored record,
  // while nested maps stay shared.
  state.acpExtensionUpdates.push({ ...record });
}

/**
 * Stores just the kind and the extensions, not the whole update, and nothing when there are no
 * extensions.
 */
function rememberAcpExtensionMetadata(state: ChatConversationRuntimeState, update: StringMap): void {
  const { extensions } = AcpExtensionRegistry.shared.project(update);
  if (Object.keys(extensions).length === 0) return;
  rememberAcpExtensionUpdate(state, { sessionUpdate: update.sessionUpdate, extensions });
}

/** True when a turn-less event may render into the app's own dispatched turn. */
export function canUseHostTurnReservation(state: ChatConversationRuntimeState, event: StringMap): boolean {
  return (
    acpEventAllowsImplicitTurnAdmission(event) &&
    state.isAiResponding &&
    state.activeAcpTurnId === undefined &&
    (state.currentDispatchTurnId?.trim() ?? '') !== ''
  );
}

/** Whether the event is a message chunk that carries the turn's final usage and no text. */
export function acpEventCarriesFinalTurnUsage(event: StringMap): boolean {
  for (const level of agentEnvelopeMaps(event)) {
    const update = asStringMap(level.update);
    if (!update || stringOf(update.sessionUpdate) !== 'agent_message_chunk') continue;
    const usage = asStringMap(acpPresentationMeta(update)?.usage);
    if (!asStringMap(usage?.turnUsage)) continue;
    // The first level with a message chunk that has turn usage decides; deeper levels are not
    // looked at after it. Levels of another kind or without turn usage are passed over.
    return (extractStreamingText(update.content) ?? '') === '';
  }
  return false;
}

/** The first non-empty presentation among the event's updates. */
export function acpEventPresentation(event: StringMap): StringMap | undefined {
  for (const level of agentEnvelopeMaps(event)) {
    const update = asStringMap(level.update);
    const presentation = update ? acpPresentationMeta(update) : undefined;
    if (presentation) return presentation;
  }
  return undefined;
}

export interface SessionUpdateInput {
  readonly state: ChatConversationRuntimeState;
  readonly event: StringMap;
  readonly message: StringMap;
  readonly params: StringMap;
  /**
   * Called at most once per update, with a projected event. No projector returns "session/update",
   * so this call does not lead back here with the same method.
   */
  readonly reduce: (event: StringMap) => AgentReduceResult;
}

/** The dispatcher's treatment of "session/update": direct state updates, quarantine, or projection. */
export function reduceSessionUpdate(input: SessionUpdateInput): AgentReduceResult {
  const { state, event, message, params } = input;
  const method = 'session/update';
  const update = asStringMap(params.update);
  const kind = stringOf(update?.sessionUpdate);
  // Runs before the turn check, so the extension metadata is kept even when the update itself is
  // refused for want of a turn.
  if (update) rememberAcpExtensionMetadata(state, update);
  const projected = projectAcpSessionUpdate(event, renderableAcpParams(params));
  const hasRaw = update !== undefined && Object.hasOwn(update, 'rawUpdate');
  const renderable = update !== undefined && isRenderableAcpRawUpdate(update);
  // The condition groups as (optional kind or has raw) ? renderable : true. A plain
  // agent_message_chunk needs a turn, a plain user_message_chunk does not, and an update with an
  // unknown raw kind does not because it is only stored.
  const needsTurnId = projected !== undefined && (TURN_OPTIONAL_KINDS.has(kind ?? '') || hasRaw ? renderable : true);
  const turnId = firstString([
    ...TURN_ID_KEYS.map((key) => event[key]),
    ...TURN_ID_KEYS.map((key) => message[key]),
    ...TURN_ID_KEYS.map((key) => params[key]),
    ...UPDATE_TURN_ID_KEYS.map((key) => update?.[key]),
  ]);
  const threadId = firstString([event.sessionId, event.session_id, params.sessionId, params.session_id]);
  const handled = new AgentReduceResult(true, method, { threadId, turnId });
  if (needsTurnId && turnId === undefined && !canUseHostTurnReservation(state, event)) {
    const messageId = firstStringOf(update, ['messageId', 'message_id', 'entryId', 'entry_id']);
    // The warning goes out only when this call reports a first occurrence; later ones return the
    // same result without it. Either way the update is not rendered.
    const first = state.rememberAcpCompatibilityDiagnostic(messageId, method, threadId);
    return new AgentReduceResult(true, method, {
      threadId,
      compatibilityWarning: first ? ACP_MISSING_TURN_ID_WARNING : undefined,
    });
  }
  // Switches on the kind of the update as received, not on the unwrapped one. These kinds have no
  // projector and must return before the fallback, which would drop their thread and turn ids.
  switch (kind) {
    case 'usage_update':
      applyAcpUsage(state, acpStandardUsage(update ?? {}));
      return handled;
    case 'available_commands_update':
      state.availableAcpCommands = acpAvailableCommands(update?.availableCommands);
      return handled;
    case 'config_option_update':
      return handled;
  }
  // An unrecognised raw update is kept in state instead of rendered, even if its outer kind has a
  // projector. This test has to come before the projected event is reduced.
  if (hasRaw && !renderable) {
    rememberAcpExtensionUpdate(state, update);
    return handled;
  }
  if (projected) return input.reduce(projected);
  // Reached by kinds without a projector and by updates whose projector declined, such as a live
  // prompt without a turn. They count as handled and leave the timeline alone.
  return new AgentReduceResult(true, method);
}
