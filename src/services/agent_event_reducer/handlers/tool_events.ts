/*
 * Turns tool, plan, command, process and account events into tool cards, and approval or input
 * requests into request cards, all in the shared message list. Tool card handlers settle the card
 * id first, because the lookup of the existing message, the stream metadata and the final write
 * all depend on it. Handlers that ask for an answer return a result with the request id, while
 * plain progress handlers return undefined. Item rows are chosen by item type, event rows by
 * method name.
 */
import type { JsonMap } from '../../../models/json_values';
import { canonicalAgentItemType, isAgentToolItemType } from '../../agent_tool_call_classify';
import { agentToolCardSuffix, normalizeAgentToolCall } from '../../agent_tool_call_parser';
import { textOf } from '../acp_tool_call';
import {
  appendToolOutput,
  completeStandaloneProcess,
  standaloneProcessId,
  standaloneProcessIdentity,
  standaloneProcessOutputDelta,
} from '../command_output';
import {
  handledResult,
  methodRow,
  type AgentEventContext,
  type AgentEventHandlerRow,
  type AgentItemLifecycleRow,
} from '../dispatch_context';
import { completeItem, completeRawResponseItem } from '../item_completion';
import { accountSummary, extractTextOfFirst, firstString, stringOf, type StringMap } from '../readers';
import {
  acpRequestId,
  approvalDetail,
  approvalTitle,
  elicitationSchemaQuestion,
  firstQuestion,
  upsertAgentRequestCard,
} from '../request_cards';
import { AgentStreamKind, streamMeta } from '../stream_meta';
import { finalizeActiveThinkingCardForTask } from '../thinking_cards';
import {
  appendAcpToolContent,
  cardBelongsToTask,
  findToolCardIdForCallId,
  mergeAgentToolUpdate,
  taskScopedCardId,
  toolCardBaseId,
  toolCardData,
  upsertToolCard,
} from '../tool_cards';
import { commandTitle, fileChangeTitle, isGenericAgentInputTitle, standaloneCommandTitle } from '../tool_text';
import type { AgentReduceResult } from '../agent_reduce_result';

/**
 * Turns a negative index into undefined, so callers can pass the result straight on as the
 * existing message, whether or not the card has been written yet.
 */
function messageAt(context: AgentEventContext, cardId: string) {
  const index = context.state.messages.indexOfId(cardId);
  return index >= 0 ? context.state.messages.at(index) : undefined;
}

/**
 * Gives an empty string when no field holds text, so the output writers get a string even from an
 * event that carries only metadata.
 */
function outputDeltaOf(params: StringMap): string {
  return extractTextOfFirst(params, ['delta', 'output', 'text']) ?? '';
}

/** Tool items of "item/started" and "item/updated": one card per call, merged across updates. */
function reduceToolItem(context: AgentEventContext, item: StringMap, type: string, itemKey: string): undefined {
  const { state, run } = context;
  finalizeActiveThinkingCardForTask(state, run);
  const session = firstString([item.sessionId, item.session_id, context.sessionId]);
  // The card is searched by call id instead of being addressed by a rebuilt id, because the id's
  // suffix depends on the tool type, which a later update may change. Without the search, such an
  // update could open a second card for the same call.
  let cardId = findToolCardIdForCallId(state, itemKey, run, { sessionId: session });
  const found = cardId !== undefined ? messageAt(context, cardId) : undefined;
  const existing = cardId !== undefined ? toolCardData(state, cardId) : undefined;
  const raw: JsonMap = { ...item };
  // The context's ids replace the item's own in the stored data, and the item's stay when the
  // context has none. The lookup above prefers the item's session id instead.
  if (context.sessionId !== undefined) raw.sessionId = context.sessionId;
  if (context.turnId !== undefined) raw.turnId = context.turnId;
  const update = mergeAgentToolUpdate(existing, raw);
  // Normalizing works on the merged data, not on the bare event, so a sparse update can still draw
  // on what the card knew. Type and title fall back to the existing card, and the status falls
  // back to 'running'.
  const info = normalizeAgentToolCall(update, {
    itemType: canonicalAgentItemType(stringOf(update.type) ?? type),
    fallbackToolType: textOf(existing?.toolType) ?? '',
    fallbackTitle: textOf(existing?.toolTitle) ?? textOf(existing?.displayName),
    fallbackStatus: 'running',
  });
  const suffix = agentToolCardSuffix(info.toolType, info.itemType);
  // Reached with an undefined id only for a call without a card. Item key "c7" with suffix "file"
  // gives "c7-agent-file" as the input for the base id, which is then scoped to the run.
  cardId ??= taskScopedCardId(state, toolCardBaseId(`${itemKey}-agent-${suffix}`, update, suffix), run);
  const kind = context.method === 'item/updated' ? AgentStreamKind.toolProgress : AgentStreamKind.toolStarted;
  const meta = streamMeta(state, cardId, kind, run, { existingMessage: found });
  upsertToolCard(
    state,
    cardId,
    info.progress,
    update,
    info.status,
    meta,
    info.summary,
    run,
    info.title,
    info.toolType,
    {
      terminalOutput: info.terminalOutput,
      described: info,
    },
  );
  return undefined;
}

function requestResult(context: AgentEventContext, requestId: unknown): AgentReduceResult {
  return handledResult(context, { requestId });
}

/**
 * The lifecycle takes the first row that matches, so the order counts: a type accepted as a tool
 * item goes to the first row even if its name also contains one of the words tested below.
 */
export const toolItemRows: readonly AgentItemLifecycleRow[] = [
  {
    matchesType: (type) => isAgentToolItemType(type),
    handle: (context, item, type, itemKey) => reduceToolItem(context, item, type, itemKey),
  },
  {
    // A substring test, so a type with a prefix or suffix around the word matches too.
    matchesType: (type) => type.includes('requestApproval'),
    handle: (context, item, type, itemKey) => {
      const requestId = acpRequestId(context.message, context.params, item);
      // Keyed by the item, not by the request id, so the start and later updates of one item
      // address the same card.
      const cardId = `${itemKey}-agent-approval`;
      upsertAgentRequestCard(context.state, {
        agentId: context.agentId,
        agentName: context.agentName,
        cardId,
        detail: approvalDetail(item),
        params: item,
        requestId,
        kind: 'approval',
        sessionId: context.sessionId,
        meta: streamMeta(context.state, cardId, AgentStreamKind.permissionRequired, context.run),
        runId: context.run,
        title: approvalTitle(type, item),
        toolCallId: itemKey,
      });
      return requestResult(context, requestId);
    },
  },
  {
    matchesType: (type) => type.includes('requestUserInput'),
    handle: (context, item, _type, itemKey) => {
      // The item is searched for the request id as well as the message and params, unlike in the
      // method-based handlers below, where params already is the request.
      const requestId = acpRequestId(context.message, context.params, item);
      const question = firstQuestion(item);
      const cardId = `${itemKey}-agent-user-input`;
      upsertAgentRequestCard(context.state, {
        agentId: context.agentId,
        agentName: context.agentName,
        cardId,
        detail: question.detail,
        params: item,
        requestId,
        kind: 'user_input',
        sessionId: context.sessionId,
        meta: streamMeta(context.state, cardId, AgentStreamKind.clarifyRequired, context.run),
        runId: context.run,
        title: question.title,
        questionId: question.id,
        toolCallId: itemKey,
      });
      return requestResult(context, requestId);
    },
  },
];

function reduceContentDelta(context: AgentEventContext): undefined {
  const { params } = context;
  // The order sets which id wins: tool call ids, then item ids, then terminal ids. An event with
  // itemId "i1" and terminalId "t1" is filed under "i1". With none of them, undefined is passed
  // on.
  const callId = firstString([
    params.toolCallId,
    params.tool_call_id,
    params.callId,
    params.call_id,
    params.itemId,
    params.item_id,
    params.terminalId,
    params.terminal_id,
  ]);
  appendAcpToolContent(context.state, params.content, params, context.run, callId);
  return undefined;
}

function reducePlanRemoved(context: AgentEventContext): undefined {
  const { params, run } = context;
  const planId = firstString([params.planId, params.id, context.itemKey]);
  // Removes plan cards of this run when the plan ids agree or when either side has no id. For an
  // event naming "p2", a card with "p1" stays, while a card without an id goes. If the event
  // yields no id at all, all plan cards of the run are removed.
  context.state.messages.removeWhere((message) => {
    const card = message.cardData;
    if (!card || textOf(card.toolType) !== 'plan' || !cardBelongsToTask(card, run)) return false;
    // A blank id counts as missing, so such a card is treated as matching.
    const own = textOf(card.planId)?.trim() || undefined;
    return own === undefined || planId === undefined || own === planId;
  });
  return undefined;
}

function reducePlanUpdate(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  const text = extractTextOfFirst(params, ['delta', 'plan', 'text']) ?? '';
  const cardId = taskScopedCardId(state, `${context.key}-agent-plan`, run);
  const item: JsonMap = { ...params };
  // The item key stands in for a missing plan id, as it does on removal, so an update and a
  // removal that both lack an explicit id still resolve to the same plan.
  const planId = firstString([params.planId, context.itemKey]);
  if (planId !== undefined) item.planId = planId;
  const meta = streamMeta(state, cardId, AgentStreamKind.toolProgress, run, {
    existingMessage: messageAt(context, cardId),
  });
  // The same text serves as progress and as summary, and the status stays 'running' since this
  // event does not say that the plan is done.
  upsertToolCard(state, cardId, text, item, 'running', meta, text, run, 'Agent plan', 'plan');
  return undefined;
}

function reduceCommandOutput(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  const delta = outputDeltaOf(params);
  const callKey = context.itemKey ?? run;
  // Output joins the card that the item lifecycle opened for this call, if there is one. Otherwise
  // a command card is started, so output that comes before its item is kept.
  const found = findToolCardIdForCallId(state, callKey, run);
  const existing = found !== undefined ? toolCardData(state, found) : undefined;
  const cardId = found ?? taskScopedCardId(state, `${callKey}-agent-command`, run);
  // The `||` makes a blank tool type fall back to 'terminal' too, where `??` would let the empty
  // string through.
  const toolType = textOf(existing?.toolType)?.trim() || 'terminal';
  const title = textOf(existing?.toolTitle) ?? textOf(existing?.displayName) ?? commandTitle(params);
  // The found card may belong to another run than the event. Its own task id is then used for both
  // metadata and output, so the card keeps its owner.
  const cardRun = firstString([existing?.taskId]) ?? run;
  const meta = streamMeta(state, cardId, AgentStreamKind.toolProgress, cardRun, {
    existingMessage: messageAt(context, cardId),
  });
  appendToolOutput(state, cardId, delta, params, meta, cardRun, title, toolType);
  return undefined;
}

function reduceProcessOutput(context: AgentEventContext): undefined {
  const { state, params, method } = context;
  const delta = standaloneProcessOutputDelta(params);
  const identity = standaloneProcessIdentity(params);
  const processId = identity ?? standaloneProcessId(params, method);
  // A process can outlive the run that started it. With an identity, the state is asked for the
  // owning run, so late output goes to that run's card; without one, the current run is used and
  // the id comes from the fallback above.
  const run = identity !== undefined ? state.standaloneProcessOwner(identity, context.run) : context.run;
  const cardId = taskScopedCardId(state, `${processId}-agent-command`, run);
  // The type is set after the spread, so it replaces a `type` sent in the params.
  const item: JsonMap = { ...params, type: method === 'command/exec/outputDelta' ? 'commandExec' : 'processExecution' };
  const meta = streamMeta(state, cardId, AgentStreamKind.toolProgress, run, {
    existingMessage: messageAt(context, cardId),
  });
  appendToolOutput(state, cardId, delta, item, meta, run, standaloneCommandTitle(params, processId), 'terminal');
  return undefined;
}

function reduceProcessExit(context: AgentEventContext): undefined {
  const { state, params } = context;
  // Resolves the owner in the same way as the output handler. If the two differed, the exit could
  // be applied to another run than the one showing the output.
  const identity = standaloneProcessIdentity(params);
  const run = identity !== undefined ? state.standaloneProcessOwner(identity, context.run) : context.run;
  completeStandaloneProcess(state, run, params, context.method);
  return undefined;
}

function reduceFileChangeOutput(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  // Output deltas, patch updates and turn diffs all come through here, and those with the same
  // context key share one file card.
  const cardId = taskScopedCardId(state, `${context.key}-agent-file`, run);
  const meta = streamMeta(state, cardId, AgentStreamKind.toolProgress, run, {
    existingMessage: messageAt(context, cardId),
  });
  appendToolOutput(state, cardId, outputDeltaOf(params), params, meta, run, fileChangeTitle(params), 'file');
  return undefined;
}

function toolCallIdOf(context: AgentEventContext): string | undefined {
  const { params } = context;
  // Unlike the dynamic tool handler, this does not read `callId` from the params directly; the
  // context's item key is the last resort.
  return firstString([params.toolCallId, params.tool_call_id, params.itemId, params.item_id, context.itemKey]);
}

function reduceApprovalRequest(context: AgentEventContext): AgentReduceResult {
  const { params } = context;
  const requestId = acpRequestId(context.message, params);
  // Compared with undefined and not tested for truth, so a numeric request id of 0 is kept and
  // gives "0-agent-approval". Without a request id, the context key keeps the card id stable.
  const cardId = `${requestId !== undefined ? String(requestId) : context.key}-agent-approval`;
  upsertAgentRequestCard(context.state, {
    agentId: context.agentId,
    agentName: context.agentName,
    cardId,
    detail: approvalDetail(params),
    params,
    requestId,
    kind: 'approval',
    sessionId: context.sessionId,
    meta: streamMeta(context.state, cardId, AgentStreamKind.permissionRequired, context.run),
    runId: context.run,
    title: approvalTitle(context.method, params),
    toolCallId: toolCallIdOf(context),
  });
  return requestResult(context, requestId);
}

function reduceElicitation(context: AgentEventContext): AgentReduceResult {
  const { params } = context;
  const requestId = acpRequestId(context.message, params);
  const question = elicitationSchemaQuestion(params);
  const ownTitle = firstString([params.title, params.message, params.question]);
  // A specific title from the event is kept. A generic one gives way to the schema question's
  // title when there is a question. With no title at all, the question's title is used, then the
  // fixed text.
  const title =
    ownTitle !== undefined && isGenericAgentInputTitle(ownTitle) && question
      ? question.title
      : (ownTitle ?? question?.title ?? 'Agent needs input');
  let description = firstString([params.description, params.detail]);
  // A generic description is replaced just like a generic title, and a missing one is filled from
  // the question on the next line.
  if (description !== undefined && isGenericAgentInputTitle(description) && question) description = question.detail;
  description ??= question?.detail;
  const link = firstString([params.url, params.uri]);
  const lines = [description, link].filter((line): line is string => line !== undefined);
  // With no description, a question detail "Pick one" and a link, the body is "Pick one", a line
  // break and the link. When there is nothing to show, the title doubles as the body so the card
  // is not blank.
  const body = lines.length > 0 ? lines.join('\n') : (question?.detail ?? title);
  const cardId = `${requestId !== undefined ? String(requestId) : context.key}-agent-elicitation`;
  upsertAgentRequestCard(context.state, {
    agentId: context.agentId,
    agentName: context.agentName,
    cardId,
    detail: body,
    params,
    requestId,
    kind: 'user_input',
    sessionId: context.sessionId,
    meta: streamMeta(context.state, cardId, AgentStreamKind.clarifyRequired, context.run),
    runId: context.run,
    title,
    structuredElicitation: true,
  });
  return requestResult(context, requestId);
}

function reduceUserInputRequest(context: AgentEventContext): AgentReduceResult {
  const { params } = context;
  const requestId = acpRequestId(context.message, params);
  const question = firstQuestion(params);
  // Elicitations share the 'user_input' kind, so the differing id suffix is what keeps the two
  // sorts of card apart when a request id is the same.
  const cardId = `${requestId !== undefined ? String(requestId) : context.key}-agent-user-input`;
  upsertAgentRequestCard(context.state, {
    agentId: context.agentId,
    agentName: context.agentName,
    cardId,
    detail: question.detail,
    params,
    requestId,
    kind: 'user_input',
    sessionId: context.sessionId,
    meta: streamMeta(context.state, cardId, AgentStreamKind.clarifyRequired, context.run),
    runId: context.run,
    title: question.title,
    questionId: question.id,
    toolCallId: toolCallIdOf(context),
  });
  return requestResult(context, requestId);
}

function reduceMcpProgress(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  const text = extractTextOfFirst(params, ['message', 'progress']) ?? '';
  const cardId = taskScopedCardId(state, `${context.key}-agent-tool`, run);
  // Type and title come from the card when it exists, so a progress event does not rename a tool
  // that has already been described. The fixed values apply to a card first created by progress.
  const existing = toolCardData(state, cardId);
  const toolType = textOf(existing?.toolType) ?? 'mcp';
  const title = textOf(existing?.toolTitle) ?? textOf(existing?.displayName) ?? 'Agent tool';
  const meta = streamMeta(state, cardId, AgentStreamKind.toolProgress, run, {
    existingMessage: messageAt(context, cardId),
  });
  upsertToolCard(state, cardId, text, params, 'running', meta, text, run, title, toolType);
  return undefined;
}

function reduceDynamicToolCall(context: AgentEventContext): AgentReduceResult {
  const { state, params, run } = context;
  // The type is written last so that a `type` in the params cannot change how the call is
  // normalized.
  const item: JsonMap = { ...params, type: 'dynamicToolCall' };
  const info = normalizeAgentToolCall(item, { itemType: 'dynamicToolCall', fallbackStatus: 'running' });
  // Calls without any id fall back to the run, so two such calls in one run with the same suffix
  // share a card.
  const callKey = firstString([params.callId, params.itemId, context.itemKey]) ?? run;
  const cardId = taskScopedCardId(state, `${callKey}-agent-${agentToolCardSuffix(info.toolType, info.itemType)}`, run);
  const meta = streamMeta(state, cardId, AgentStreamKind.toolStarted, run, {
    existingMessage: messageAt(context, cardId),
  });
  upsertToolCard(state, cardId, info.progress, item, info.status, meta, info.summary, run, info.title, info.toolType);
  // The result carries the id of the message itself, not one searched for in the params as the
  // approval and input handlers do.
  return requestResult(context, context.message.id);
}

function reduceAccount(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  // One card per run for all account methods: a later event overwrites the earlier one, and the
  // title changes to the latest method name.
  const cardId = `${run}-agent-account`;
  const summary = accountSummary(params);
  const meta = streamMeta(state, cardId, AgentStreamKind.toolCompleted, run, {
    isFinal: true,
    existingMessage: messageAt(context, cardId),
  });
  // The card is written as finished at once, since an account event has no progress to follow.
  // `touchTurn: false` asks the writer not to count it as activity of the turn.
  upsertToolCard(state, cardId, summary, params, 'success', meta, summary, run, context.method, 'account', {
    touchTurn: false,
  });
  return undefined;
}

/** "item/tool/contentDelta" comes before the item lifecycle, as in the method table. */
export const toolContentRows: readonly AgentEventHandlerRow[] = [
  methodRow(['item/tool/contentDelta'], reduceContentDelta),
];

export const toolEventRows: readonly AgentEventHandlerRow[] = [
  methodRow(['turn/plan/removed'], reducePlanRemoved),
  methodRow(['item/plan/delta', 'turn/plan/updated'], reducePlanUpdate),
  methodRow(['item/commandExecution/outputDelta', 'item/commandExecution/terminalInteraction'], reduceCommandOutput),
  methodRow(['command/exec/outputDelta', 'process/outputDelta'], reduceProcessOutput),
  methodRow(['process/exited', 'command/exec/completed'], reduceProcessExit),
  methodRow(
    ['item/fileChange/outputDelta', 'item/fileChange/patchUpdated', 'turn/diff/updated'],
    reduceFileChangeOutput,
  ),
  {
    // A suffix test lets approval methods match whatever their prefix, next to the one exact name
    // that does not end that way.
    matches: (method) => method === 'session/request_permission' || method.endsWith('requestApproval'),
    handle: reduceApprovalRequest,
  },
  methodRow(['elicitation/create'], reduceElicitation),
  methodRow(['item/tool/requestUserInput'], reduceUserInputRequest),
  methodRow(['item/mcpToolCall/progress'], reduceMcpProgress),
  methodRow(['item/tool/call'], reduceDynamicToolCall),
  methodRow(['rawResponseItem/completed'], (context) => {
    // Completion is left to the shared helpers, and returning undefined here means that no request
    // result is produced.
    completeRawResponseItem(context.state, context.run, context.params);
    return undefined;
  }),
  methodRow(['item/completed'], (context) => {
    // The item key may be undefined here and is passed on as it is, without the fallback to the
    // run that the lifecycle handler applies.
    completeItem(context.state, context.run, context.itemKey, context.params);
    return undefined;
  }),
  methodRow(
    ['account/updated', 'account/login/completed', 'account/rateLimits/updated', 'account/read'],
    reduceAccount,
  ),
];
