/*
 * Turns an agent's requests for approval or input into cards in the chat, and keeps their status
 * when the same request is reported again. The approval helpers derive title and detail from
 * loosely shaped params, looking at the params, the nested tool call and its decoded input; the
 * question helpers do the same for question lists and elicitation schemas. Their results reach
 * upsertAgentRequestCard through RequestCardInput, which resolves the status against the card
 * already stored under that id. Permission sections take a separate path through
 * upsertPermissionCard. Both writers put new cards at index 0 and mark the conversation as
 * responding.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { resolveExecutionPermissionIds } from '../../models/authorize_page_args';
import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { acpPermissionCard, decodeJsonValue, mapOfJson, textOf } from './acp_tool_call';
import { touchActiveTurn } from './envelopes';
import { asStringMap, extractText, firstPresent, firstString, stringOf, safeJson, type StringMap } from './readers';
import { startTimeForEntry } from './stream_meta';
import {
  commandTextFromValue,
  commandTitle,
  compactTitle,
  fileChangeTitle,
  isGenericAgentInputTitle,
  toolArguments,
} from './tool_text';

/**
 * One question as shown on a card. The id comes from the question, the schema's property name or
 * the default "answer"; the detail repeats the title when there is no description, so it is not
 * left blank.
 */
export interface AgentQuestion {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

/**
 * Once a request has one of these, resolveRequestStatus no longer lets later events for that
 * request change it.
 */
const TERMINAL_REQUEST_STATUSES = new Set(['submitted', 'accepted', 'declined', 'cancelled', 'interrupted', 'failed']);

export function isTerminalRequestStatus(status: string | undefined): boolean {
  return status !== undefined && TERMINAL_REQUEST_STATUSES.has(status);
}

/** The id to answer a request with: the JSON-RPC id, else "requestId". Texts trimmed, numbers kept. */
export function acpRequestId(message: StringMap, params: StringMap, item?: StringMap): string | number | undefined {
  for (const candidate of [message.id, params.requestId, params.request_id, item?.requestId, item?.request_id]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
    // A number stays a number, 0 included, so the answer can carry the id in the type in which it
    // came.
    if (typeof candidate === 'number' && Number.isFinite(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Maps the agents' synonyms to one word per state. An unknown word is returned in lower case,
 * which is also how "cancelled" and "interrupted" get through to the terminal set.
 */
export function normalizeRequestStatus(value: unknown, kind: string): string | undefined {
  const word = stringOf(value)?.toLowerCase();
  if (word === undefined) return undefined;
  if (['accept', 'accepted', 'approve', 'approved'].includes(word)) return 'accepted';
  if (['decline', 'declined', 'reject', 'rejected'].includes(word)) return 'declined';
  if (['submit', 'submitted', 'answered', 'complete', 'completed'].includes(word)) {
    // A finished approval counts as granted, whereas finished user input was merely submitted.
    return kind === 'approval' ? 'accepted' : 'submitted';
  }
  if (['fail', 'failed', 'error'].includes(word)) return 'failed';
  if (['pending', 'running', 'requested', 'open'].includes(word)) return 'pending';
  return word;
}

/**
 * Decides in a fixed order: a terminal earlier status, then a reported status other than pending,
 * then a response, and last whatever pending or earlier status is known.
 */
export function resolveRequestStatus(existingStatus: unknown, params: StringMap, kind: string): string {
  const existing = normalizeRequestStatus(existingStatus, kind);
  if (isTerminalRequestStatus(existing)) return existing!;
  const request = asStringMap(params.request);
  const reported = normalizeRequestStatus(
    firstString([
      params.status,
      params.state,
      params.requestStatus,
      params.request_status,
      request?.status,
      request?.state,
    ]),
    kind,
  );
  // A reported "pending" does not settle it, because a response in the same params outranks it:
  // status "pending" with response "no" makes an approval declined.
  if (reported !== undefined && reported !== 'pending') return reported;
  const response = firstPresent(params, ['response', 'answer', 'answers', 'result', 'decision']);
  if (response === undefined) return reported ?? existing ?? 'pending';
  if (kind === 'approval') {
    const map = asStringMap(response);
    const decision = firstString([response, map?.decision, map?.status, map?.state])?.toLowerCase();
    if (decision && ['accept', 'accepted', 'approve', 'approved', 'yes'].includes(decision)) return 'accepted';
    if (decision && ['decline', 'declined', 'reject', 'rejected', 'no'].includes(decision)) return 'declined';
    return 'accepted';
  }
  return 'submitted';
}

/**
 * What a caller has worked out about a request. The cardId decides which message is written; an
 * undefined requestId yields a card marked unavailable for interaction. Agent and session fields
 * may be undefined, as they are then looked up in the params and the earlier card.
 */
export interface RequestCardInput {
  readonly agentId: string | undefined;
  readonly agentName: string | undefined;
  readonly cardId: string;
  readonly detail: string | undefined;
  readonly params: StringMap;
  readonly requestId: string | number | undefined;
  readonly kind: 'approval' | 'user_input';
  readonly sessionId: string | undefined;
  readonly meta: JsonMap;
  readonly runId: string;
  readonly title: string | undefined;
  readonly questionId?: string;
  readonly structuredElicitation?: boolean;
  readonly toolCallId?: string;
}

/**
 * Builds the card anew on each call. From an earlier card only the agent, the session and, for the
 * same request, the status are carried over, so title, detail and toolCallId must be supplied
 * again every time.
 */
export function upsertAgentRequestCard(state: ChatConversationRuntimeState, input: RequestCardInput): void {
  const { params, cardId, runId } = input;
  touchActiveTurn(state, runId);
  const index = state.messages.indexOfId(cardId);
  const found = index >= 0 ? state.messages.at(index) : undefined;
  const startTime = startTimeForEntry(state, cardId, found);
  const existing: StringMap = found?.cardData ?? {};
  // Ids are compared as text, so 42 and "42" are the same request. Two missing ids do not match,
  // or unrelated requests without ids would inherit each other's status.
  const sameRequest =
    stringOf(input.requestId) !== undefined && stringOf(input.requestId) === stringOf(existing.requestId);
  const agentId = firstString([input.agentId, params.agentId, params.agent_id, existing.agentId, existing.agent_id]);
  const agentName = firstString([
    input.agentName,
    params.agentName,
    params.agent_name,
    existing.agentName,
    existing.agent_name,
  ]);
  const sessionId = firstString([
    input.sessionId,
    params.sessionId,
    params.session_id,
    existing.sessionId,
    existing.session_id,
  ]);
  // A new request on an old card ignores the old status; otherwise an earlier approval would show
  // the new request as already answered.
  const status = resolveRequestStatus(sameRequest ? existing.status : undefined, params, input.kind);
  const card: JsonMap = {
    type: 'agent_request',
    taskId: runId,
    runId,
    requestId: input.requestId ?? null,
    interactionUnavailable: input.requestId === undefined,
  };
  if (agentId !== undefined) card.agentId = agentId;
  if (agentName !== undefined) card.agentName = agentName;
  if (sessionId !== undefined) card.sessionId = sessionId;
  const toolCallId = input.toolCallId?.trim();
  if (toolCallId) card.toolCallId = toolCallId;
  card.requestKind = input.kind;
  card.title = input.title ?? '';
  card.detail = input.detail ?? '';
  card.questionId = input.questionId ?? null;
  card.structuredElicitation = input.structuredElicitation === true;
  card.rawParamsJson = safeJson(params);
  card.status = status;
  card.conversationId = state.conversationId;
  card.cardId = cardId;
  card.startTime = startTime;
  const content = { cardData: card, id: cardId };
  // The content is replaced whole, so fields of the old card that were not copied above disappear.
  if (found) state.messages.set(index, found.copyWith({ content, streamMeta: input.meta }));
  else {
    state.messages.insert(
      0,
      new ChatMessageModel({
        id: cardId,
        type: MESSAGE_TYPE_CARD,
        user: MESSAGE_USER_CARD,
        content,
        streamMeta: input.meta,
        createAt: new Date(startTime),
      }),
    );
  }
  state.isAiResponding = true;
}

/**
 * Takes the first of the four places that holds a map; a value of another type is passed over.
 */
export function approvalToolCall(params: StringMap): StringMap | undefined {
  const request = asStringMap(params.request);
  return [params.toolCall, params.tool_call, request?.toolCall, request?.tool_call]
    .map(asStringMap)
    .find((map) => map !== undefined);
}

/**
 * Finds the tool's input, preferring the tool call over the params and decoding JSON text: a
 * rawInput of '{"path":"a.json"}' lets approvalPath find "a.json". The empty map as a last resort
 * lets callers read fields without a check.
 */
export function approvalInput(params: StringMap): StringMap {
  const call = approvalToolCall(params);
  for (const value of [call?.rawInput, call?.raw_input, call?.input, params.rawInput, params.raw_input, params.input]) {
    const map = asStringMap(value) ?? (typeof value === 'string' ? asStringMap(decodeJsonValue(value)) : undefined);
    if (map) return map;
  }
  return {};
}

const GENERIC_APPROVAL_LABELS = new Set([
  'agent approval',
  'permission required',
  'request permission',
  'approval requested',
  'tool call',
  'to call',
]);

/**
 * Tells whether a label says nothing about the action. Underscores are turned into spaces first,
 * so "request_permission" matches "request permission", and a blank label counts as generic too.
 */
export function isGenericApprovalLabel(text: string): boolean {
  const label = text.trim().toLowerCase().replace(/_/g, ' ');
  return label === '' || GENERIC_APPROVAL_LABELS.has(label);
}

const PATH_KEYS = ['path', 'filePath', 'file_path', 'filename', 'fileName'];

export function approvalPath(params: StringMap): string | undefined {
  const call = approvalToolCall(params);
  const input = approvalInput(params);
  // All spellings on the params are tried before those on the tool call, and the input comes last.
  return firstString([
    ...PATH_KEYS.map((key) => params[key]),
    ...PATH_KEYS.map((key) => call?.[key]),
    ...PATH_KEYS.map((key) => input[key]),
  ]);
}

export function approvalCommandValue(value: unknown): string | undefined {
  const map = asStringMap(value);
  // A map without a command field gives undefined, so approvalCommand goes on to its next
  // candidate instead of showing the map as text.
  if (map) return firstString([map.command, map.cmd, map.commandLine, map.command_line]);
  return commandTextFromValue(value);
}

/**
 * Looks from the outermost fields inwards and returns the first non-blank command. A raw input can
 * itself be the command or a map holding one, which is why every candidate goes through
 * approvalCommandValue.
 */
export function approvalCommand(params: StringMap): string | undefined {
  const call = approvalToolCall(params);
  const input = approvalInput(params);
  const args = toolArguments(params);
  for (const value of [
    params.command,
    params.cmd,
    call?.command,
    call?.cmd,
    call?.rawInput,
    call?.raw_input,
    params.rawInput,
    params.raw_input,
    input.command,
    input.cmd,
    args.command,
    args.cmd,
  ]) {
    const command = approvalCommandValue(value)?.trim();
    if (command) return command;
  }
  return undefined;
}

/**
 * Case is ignored and a partial match is enough, so a fact already mentioned in the reason is not
 * listed twice.
 */
function containsDetail(lines: readonly string[], text: string): boolean {
  const lower = text.toLowerCase();
  return lines.some((line) => line.toLowerCase().includes(lower));
}

/**
 * Joins up to four lines: reason, command, file and tool. With reason "Run npm test now" and
 * command "npm test" only the reason is shown; with a generic reason such as "permission required"
 * the command gets its own line.
 */
export function approvalDetail(params: StringMap): string {
  const call = approvalToolCall(params);
  const input = approvalInput(params);
  const lines: string[] = [];
  const reason = firstString([
    params.reason,
    params.description,
    params.message,
    params.prompt,
    call?.reason,
    call?.description,
    call?.detail,
    extractText(call?.content),
    input.detail,
  ]);
  if (reason !== undefined && !isGenericApprovalLabel(reason)) lines.push(reason);
  const command = approvalCommand(params);
  if (command !== undefined && !containsDetail(lines, command)) lines.push(`Command: ${command}`);
  const path = approvalPath(params);
  if (path !== undefined && !containsDetail(lines, path)) lines.push(`File: ${path}`);
  const tool = firstString([
    call?.toolName,
    call?.tool_name,
    call?.name,
    params.toolName,
    params.tool_name,
    input.toolName,
    input.tool_name,
    input.name,
  ]);
  if (tool !== undefined && !isGenericApprovalLabel(tool)) lines.push(`Tool: ${tool}`);
  // Reached with no lines when every source was absent or generic, so the card still explains
  // itself.
  return lines.length > 0 ? lines.join('\n') : 'The agent is requesting permission to continue.';
}

/**
 * Lower case is needed by the switch in approvalTitle: "commandExecution" arrives there as
 * "commandexecution".
 */
export function approvalKind(params: StringMap): string | undefined {
  return firstString([approvalToolCall(params)?.kind, params.kind, params.type])?.toLowerCase();
}

/**
 * Goes from the most specific source to the vaguest: the event type, a meaningful label, the
 * command, a path, and finally the kind. A generic label is skipped so that "Tool call" does not
 * hide a known command.
 */
export function approvalTitle(typeOrMethod: string, params: StringMap): string {
  if (typeOrMethod.includes('commandExecution')) return commandTitle(params);
  if (typeOrMethod.includes('fileChange')) return fileChangeTitle(params, 'Agent file approval');
  const call = approvalToolCall(params);
  const label = firstString([call?.title, call?.name, params.title]);
  if (label !== undefined && !isGenericApprovalLabel(label)) return compactTitle(label, 64);
  const command = approvalCommand(params);
  if (command !== undefined) return compactTitle(command, 48);
  // A path without a command is taken as a file change before the kind is looked at, so a request
  // of kind "read" that names a path is also titled this way.
  if (approvalPath(params) !== undefined) return 'Modify file';
  switch (approvalKind(params)) {
    case 'execute':
    case 'command':
    case 'command_execution':
    case 'commandexecution':
      return 'Run command';
    case 'edit':
    case 'file_change':
    case 'filechange':
    case 'delete':
      return 'Modify files';
    case 'read':
      return 'Read project files';
    case 'search':
      return 'Search project';
    case 'mcp':
    case 'mcp_tool':
      return 'Use integration';
    default:
      return 'Continue agent action';
  }
}

const SCHEMA_KEYS = ['requestedSchema', 'requested_schema', 'schema', 'inputSchema', 'input_schema'];

/**
 * Finds the schema map, which may also be given as JSON text. A schema key at this level wins over
 * anything nested, and nested wrappers are searched in the listed order.
 */
export function schemaMap(params: StringMap, depth = 0): StringMap | undefined {
  // Bounds the recursion through nested wrappers, so deeply nested or self-referring params end
  // without a result.
  if (depth > 16) return undefined;
  for (const key of SCHEMA_KEYS) {
    const map = mapOfJson(params[key]);
    if (map) return map;
  }
  for (const key of ['request', 'elicitation', 'params']) {
    const inner = mapOfJson(params[key]);
    const found = inner ? schemaMap(inner, depth + 1) : undefined;
    if (found) return found;
  }
  // Params that carry properties themselves are the schema; this is tried last so that an explicit
  // schema key takes precedence.
  return asStringMap(params.properties) ? params : undefined;
}

/**
 * Describes only the first property of the schema. Undefined tells firstQuestion to keep the
 * agent's own wording.
 */
export function elicitationSchemaQuestion(params: StringMap): AgentQuestion | undefined {
  const properties = asStringMap(schemaMap(params)?.properties);
  // Object.entries lists integer-like names first in ascending order, so "first" is the written
  // order only for other names.
  const first = properties ? Object.entries(properties)[0] : undefined;
  if (!first) return undefined;
  const [name, value] = first;
  const property = asStringMap(value);
  if (!property) return undefined;
  const title = firstString([property.title, property.label]);
  const description = firstString([property.description, property.placeholder]);
  // Options alone are not enough to make a question; without a title or description the property
  // is passed over.
  if (title === undefined && description === undefined) return undefined;
  // The entries of oneOf are usually maps, shown by title, label or const, while enum entries are
  // plain values. Both forms go through the same mapping below.
  const optionsValue = firstPresent(property, ['oneOf', 'enum']);
  const options = Array.isArray(optionsValue)
    ? optionsValue
        .map((option) => {
          const map = asStringMap(option);
          const picked = map ? firstPresent(map, ['title', 'label', 'const']) : option;
          // Numbers are shown as text; other types, such as booleans, become undefined and are
          // filtered out.
          return typeof picked === 'string' ? picked : typeof picked === 'number' ? String(picked) : undefined;
        })
        .filter((option): option is string => option !== undefined)
    : [];
  const lines = [description, options.length > 0 ? `可选：${options.join('、')}` : undefined].filter(
    (line): line is string => line !== undefined,
  );
  const questionTitle = title ?? name;
  // Description "Where" with enum [1, 2] gives "Where", a line break and "可选：1、2". With neither,
  // the title is repeated.
  const detail = lines.join('\n').trim() !== '' ? lines.join('\n') : (title ?? 'Agent needs input');
  return { id: name, title: questionTitle, detail };
}

/**
 * Prefers the first entry of a question list over the single question in the params. The schema
 * replaces the wording only when the agent's title is generic, so a specific title is kept.
 */
export function firstQuestion(params: StringMap): AgentQuestion {
  const schema = elicitationSchemaQuestion(params);
  const questions = params.questions;
  const first = Array.isArray(questions) ? asStringMap(questions[0]) : undefined;
  if (first) {
    const id = stringOf(first.id) ?? stringOf(first.questionId) ?? 'answer';
    const label = firstString([first.label, first.title, first.question]) ?? 'Agent needs input';
    // Only title and detail come from the schema; the id remains that of the question.
    if (isGenericAgentInputTitle(label) && schema) return { id, title: schema.title, detail: schema.detail };
    const description = firstString([first.description, first.placeholder]);
    return { id, title: label, detail: description ?? label };
  }
  const id = firstString([params.questionId, params.id]) ?? 'answer';
  const text = firstString([params.question, params.title]) ?? 'Agent needs input';
  if (isGenericAgentInputTitle(text) && schema) return { id, title: schema.title, detail: schema.detail };
  return { id, title: text, detail: firstString([params.description]) ?? text };
}

/** A tool item's permission card: its "permissionCard", or a raw output of type "permission_section". */
export function permissionCardFromAcpItem(item: StringMap): JsonMap | undefined {
  const card = asStringMap(item.permissionCard);
  // Handing out a copy keeps later top-level changes to the card away from the event item.
  if (card) return { ...card };
  return acpPermissionCard(item.rawOutput);
}

/**
 * Writes the permission section. The authorisation screen opens only on the user's tap:
 * agent data never asks for it to open by itself.
 */
export function upsertPermissionCard(
  state: ChatConversationRuntimeState,
  cardId: string,
  permission: StringMap,
  meta: JsonMap,
  runId: string,
): void {
  const index = state.messages.indexOfId(cardId);
  const found = index >= 0 ? state.messages.at(index) : undefined;
  const previous: StringMap = found?.cardData ?? {};
  const required = Array.isArray(permission.requiredPermissionIds) ? permission.requiredPermissionIds : undefined;
  // Entries without text are dropped, and anything but a list counts as nothing missing.
  const missing = Array.isArray(permission.missing)
    ? permission.missing.map((entry) => textOf(entry) ?? '').filter((entry) => entry.trim() !== '')
    : [];
  const card: JsonMap = {
    type: 'permission_section',
    taskId: runId,
    runId,
    cardId,
    requiredPermissionIds: [...resolveExecutionPermissionIds(required)],
    missing,
    autoOpenAuthorization: false,
    permissionSource: 'acp_tool_result',
  };
  // The card is rebuilt from the permission data, which is not read for these ids, so without this
  // step an update would cut the card's link to its request, tool call and session.
  for (const key of ['requestId', 'toolCallId', 'sessionId']) {
    if (previous[key] !== null && previous[key] !== undefined) card[key] = previous[key];
  }
  // An update replaces content and meta but keeps the message's place in the list; a new card goes
  // to the front.
  if (found) state.messages.set(index, found.copyWith({ content: { cardData: card, id: cardId }, streamMeta: meta }));
  else state.messages.insert(0, ChatMessageModel.cardMessage(card, cardId, meta));
  state.isAiResponding = true;
  state.lastAgentToolType = 'permission';
}
