/*
 * Walks a recorded thread answer turn by turn and builds a text message or card for each item it
 * knows. The exported function settles which turn is live, gives each item an id and a time, and
 * hands it to a builder that appends in recorded order. That order matters, because a tool output
 * looks for the card of its call among the messages already built. Afterwards the list is
 * reversed, its thinking cards are normalized, and stop reason, run status and agent identity are
 * added. Wrongly typed items or user content throw, so no partial list is returned.
 */
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { parseAgentDiffText, summarizeAgentDiff } from '../../../../../services/agent_diff_parser';
import { extractAgentDiffText, extractFirstPathCandidate } from '../../../../../services/agent_diff_text';
import { AgentToolIdentity } from '../../../../../services/agent_identity';
import { ensureAgentStreamMessageMeta } from '../../../../../services/agent_stream_meta';
import { canonicalAgentItemType } from '../../../../../services/agent_tool_call_classify';
import { agentToolCardSuffix, normalizeAgentToolCall } from '../../../../../services/agent_tool_call_parser';
import { messageTaskId, normalizeAgentLoadingThinkingCards } from './remote_thread_merge';
import {
  remoteCodexFindToolMessageIndexForCallId,
  remoteCodexHistoricalApprovalDetail,
  remoteCodexHistoricalApprovalTitle,
  remoteCodexHistoricalFirstQuestion,
  remoteCodexHistoricalRequestStatus,
  remoteCodexRawOutputText,
  type RequestKind,
} from './remote_thread_items';
import {
  agentText,
  asAgentMap,
  firstPresent,
  remoteCodexActivityOf,
  remoteCodexExtractText,
  remoteCodexLatestTurnIdFromThreadResponse,
  remoteCodexStableItemKey,
  remoteCodexTimeValueMs,
  remoteCodexTurnsFromThreadResponse,
  safeAgentJson,
  threadOfResponse,
  truncateAgentText,
} from './remote_thread_readers';

// A whole thread answer turned into the messages and cards the timeline shows, in the shapes live agent
// events produce. Newest first.

const TOOL_ITEM_TYPES = new Set([
  'commandExecution',
  'local_shell_call',
  'commandExec',
  'processExecution',
  'fileChange',
  'tool',
  'mcpToolCall',
  'dynamicToolCall',
  'function_call',
  'custom_tool_call',
  'tool_search_call',
  'webSearch',
  'web_search_call',
  'imageView',
  'imageGeneration',
  'image_generation_call',
  'collabAgentToolCall',
  'collabToolCall',
  'plan',
]);
/**
 * Kept apart from the tool types because an output first tries to complete an earlier card, and
 * gets one of its own only when no call matches.
 */
const TOOL_OUTPUT_TYPES = new Set(['function_call_output', 'custom_tool_call_output', 'tool_search_output']);
/**
 * Any other stop reason is ignored: it is not stamped on messages, and a tool left running in such
 * a turn ends as success.
 */
const FINAL_STOP_REASONS = new Set(['end_turn', 'cancelled', 'error']);
/**
 * Applies to summaries made from the text of a tool output; addTool stores its result text uncut.
 */
const TOOL_SUMMARY_LIMIT = 96;

/** Names the message's agent, unless it is the user's or already names one. */
export function withAcpAgentIdentity(
  message: ChatMessageModel,
  agentId: string,
  agentName: string | undefined,
): ChatMessageModel {
  if (message.user === MESSAGE_USER_USER) return message;
  // An agent id in the content, the card or the stream meta is enough to leave the message as it
  // is, so an earlier attribution is not overwritten.
  const named =
    agentText(message.content?.agentId) ??
    agentText(message.cardData?.agentId) ??
    agentText(message.streamMeta?.agentId);
  if (named !== undefined) return message;
  // The name's key is left out when there is no name, instead of being stored as undefined.
  const identity: JsonMap = { agentId, ...(agentName === undefined ? {} : { agentName }) };
  const content: JsonMap = { ...(message.content ? stringKeyedCopy(message.content) : {}), ...identity };
  // Must follow the spread above, which carries over the card without the identity. Both levels
  // then name the same agent.
  if (message.cardData !== undefined) content.cardData = { ...stringKeyedCopy(message.cardData), ...identity };
  return message.copyWith({ content });
}

const foldSummary = (text: string) => truncateAgentText(text, TOOL_SUMMARY_LIMIT);

/**
 * Fractions are cut towards zero, so 3.9 gives 3, and a digit string such as " 12 " gives 12. Text
 * like "1.5", NaN and infinities give undefined.
 */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/u.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/**
 * Makes text usable inside a card id: "a b/c" becomes "a_b_c".
 */
function safeSegment(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9._:-]/gu, '_');
}

/**
 * What item handlers need to know of their turn. The stop reason is set only when it is one of the
 * final ones.
 */
interface TurnContext {
  readonly turnId: string;
  readonly live: boolean;
  readonly stopReason: string | undefined;
}

/** Builds one thread's messages; `seq` is the running number of agent messages and cards. */
class ThreadHistoryBuilder {
  /**
   * Oldest first while building. Entries are only appended or replaced in place, so an index found
   * for a call id stays valid.
   */
  readonly messages: ChatMessageModel[] = [];
  private seq = 0;

  /**
   * Counts up before returning, so the first number is 1.
   */
  private nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /**
   * Leaving out seq draws a new number, so call this once per message, and only after the checks
   * that may skip the item; otherwise the numbering gets gaps.
   */
  private agentMeta(id: string, kind: string, turnId: string, isFinal: boolean, seq = this.nextSeq()): JsonMap {
    return ensureAgentStreamMessageMeta(undefined, id, isFinal, {
      seq,
      roundIndex: seq,
      kind,
      parentTaskId: turnId,
    })!;
  }

  private card(id: string, card: JsonMap, meta: JsonMap, at: number): ChatMessageModel {
    return new ChatMessageModel({
      id,
      type: MESSAGE_TYPE_CARD,
      user: MESSAGE_USER_CARD,
      content: { cardData: card, id },
      streamMeta: meta,
      createAt: new Date(at),
    });
  }

  addItem(item: JsonMap, type: string, itemId: string, at: number, turn: TurnContext): void {
    // A Date holds at most 8.64e15 milliseconds either side of 1970. A time beyond that fails
    // here, before a message with an invalid date is added, and even for an item of unknown type.
    if (!Number.isFinite(new Date(at).getTime())) throw new RangeError(`Message time out of range: ${at}`);
    if (type === 'userMessage') this.addUser(item, itemId, at, turn);
    else if (type === 'agentMessage') this.addAgentText(item, itemId, at, turn);
    else if (type === 'reasoning') this.addReasoning(item, itemId, at, turn);
    else if (type === 'requestApproval') this.addRequest(item, itemId, at, turn, 'approval');
    else if (type === 'requestUserInput') this.addRequest(item, itemId, at, turn, 'user_input');
    else if (TOOL_OUTPUT_TYPES.has(type)) this.addToolOutput(item, type, itemId, at, turn);
    else if (TOOL_ITEM_TYPES.has(type)) this.addTool(item, type, itemId, at, turn);
  }

  private addUser(item: JsonMap, itemId: string, at: number, turn: TurnContext): void {
    const content = item.content;
    // Null or missing content is allowed and counts as empty text; only a value of another type is
    // an error.
    if (content !== null && content !== undefined && typeof content !== 'string') {
      throw new TypeError('A user message item holds content that is not text');
    }
    const attachments = item.attachments;
    if (attachments !== null && attachments !== undefined && !Array.isArray(attachments)) {
      throw new TypeError('A user message item holds attachments that are not a list');
    }
    const text = content ?? '';
    const list = (attachments as unknown[] | null | undefined) ?? [];
    // Blank text is still worth a message when there is at least one attachment.
    if (text.trim() === '' && list.length === 0) return;
    // The host's own message id wins over the derived one, which for item u1 would be
    // u1-agent-user.
    const id = agentText(item.hostMessageId) ?? `${itemId}-agent-user`;
    const legacy = typeof item.legacyHostMessageId === 'string' ? item.legacyHostMessageId : undefined;
    this.messages.push(
      new ChatMessageModel({
        id,
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_USER,
        content: { text, id, ...(list.length > 0 ? { attachments: list } : {}) },
        streamMeta: { parentTaskId: turn.turnId, ...(legacy === undefined ? {} : { legacyHostMessageId: legacy }) },
        createAt: new Date(at),
      }),
    );
  }

  private addAgentText(item: JsonMap, itemId: string, at: number, turn: TurnContext): void {
    const text = remoteCodexExtractText(firstPresent(item, ['text', 'message', 'content']));
    // Returns before agentMeta is called, so a blank message uses up no number.
    if (text.trim() === '') return;
    const id = `${itemId}-agent-message`;
    this.messages.push(
      new ChatMessageModel({
        id,
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_ASSISTANT,
        content: { text, id },
        streamMeta: this.agentMeta(id, 'text_snapshot', turn.turnId, !turn.live),
        createAt: new Date(at),
      }),
    );
  }

  private addReasoning(item: JsonMap, itemId: string, at: number, turn: TurnContext): void {
    const text = remoteCodexExtractText(firstPresent(item, ['summary', 'text', 'content']));
    // In a live turn an empty thought is kept as a loading card; in a finished turn it would show
    // nothing.
    if (text.trim() === '' && !turn.live) return;
    const id = `${itemId}-agent-thinking`;
    // The item carries a single time, so a finished card starts and ends at the same moment, while
    // a live one has no end yet.
    const card: JsonMap = {
      type: 'deep_thinking',
      isLoading: turn.live,
      thinkingContent: text,
      stage: turn.live ? 1 : 4,
      taskID: turn.turnId,
      cardId: id,
      startTime: at,
      endTime: turn.live ? null : at,
      isCollapsible: !turn.live,
    };
    this.messages.push(this.card(id, card, this.agentMeta(id, 'thinking_snapshot', turn.turnId, !turn.live), at));
  }

  private addRequest(item: JsonMap, itemId: string, at: number, turn: TurnContext, kind: RequestKind): void {
    const id = `${itemId}${kind === 'approval' ? '-agent-approval' : '-agent-user-input'}`;
    // Approvals are not searched for questions. With no question found, the title and detail below
    // come from the approval readers.
    const question = kind === 'user_input' ? remoteCodexHistoricalFirstQuestion(item) : undefined;
    const status = remoteCodexHistoricalRequestStatus(item, kind);
    const card: JsonMap = {
      type: 'agent_request',
      taskId: turn.turnId,
      requestId: agentText(item.requestId) ?? agentText(item.request_id) ?? agentText(item.id) ?? itemId,
      requestKind: kind,
      title: question?.title ?? remoteCodexHistoricalApprovalTitle(item),
      detail: question?.detail ?? remoteCodexHistoricalApprovalDetail(item),
      ...(question === undefined ? {} : { questionId: question.id }),
      rawParamsJson: safeAgentJson(item),
      status,
      cardId: id,
      startTime: at,
    };
    const kindName = kind === 'approval' ? 'permission_required' : 'clarify_required';
    // Finality depends on the request's own status, not on the turn: a pending request stays open
    // even in a turn that is over.
    this.messages.push(this.card(id, card, this.agentMeta(id, kindName, turn.turnId, status !== 'pending'), at));
  }

  private addToolOutput(item: JsonMap, type: string, itemId: string, at: number, turn: TurnContext): void {
    const output = remoteCodexRawOutputText(item);
    const callId = agentText(item.callId) ?? agentText(item.call_id);
    // Only messages built so far are searched, so an output recorded ahead of its call gets a
    // separate card.
    const index = callId === undefined ? -1 : remoteCodexFindToolMessageIndexForCallId(this.messages, callId);
    if (index >= 0) {
      this.completeToolCard(index, item, output, turn);
      return;
    }
    const prefix = `${turn.turnId}-item-`;
    // An id that starts with the turn id and "-item-" is replaced by the turn id plus the item's
    // stable key; other ids are kept.
    const id0 = itemId.startsWith(prefix) ? `${turn.turnId}-${remoteCodexStableItemKey(item)}` : itemId;
    const description = normalizeAgentToolCall(item, {
      itemType: type,
      fallbackToolType: type === 'tool_search_output' ? 'search' : 'tool',
      fallbackStatus: 'success',
    });
    const suffix = agentToolCardSuffix(description.toolType, type);
    const id = `${id0}-agent-${suffix}`;
    // A blank output would leave the card without a summary, so the normalized description
    // supplies it.
    const summary = output.trim() === '' ? description.summary : foldSummary(output);
    const terminal = description.toolType === 'terminal';
    const card: JsonMap = {
      type: 'agent_tool_summary',
      uiStyle: 'agent_tool',
      taskId: turn.turnId,
      toolName: description.toolName,
      displayName: description.displayName,
      toolTitle: description.title,
      cardId: id,
      toolType: description.toolType,
      ...(description.serverName === undefined ? {} : { serverName: description.serverName }),
      status: 'success',
      summary,
      progress: summary,
      argsJson: description.rawInput,
      resultPreviewJson: description.resultPreviewJson,
      rawResultJson: description.rawResultJson,
      terminalOutput: terminal ? output : '',
      terminalOutputDelta: '',
      showTerminalOutput: terminal,
      showRawResult: true,
    };
    this.messages.push(this.card(id, card, this.agentMeta(id, 'tool_completed', turn.turnId, true), at));
  }

  /**
   * Replaces the card at its index with a completed copy, keeping its id and place in the
   * timeline.
   */
  private completeToolCard(index: number, item: JsonMap, output: string, turn: TurnContext): void {
    const message = this.messages[index]!;
    const card = stringKeyedCopy(message.cardData ?? {});
    const terminal = card.toolType === 'terminal';
    const previous = typeof card.terminalOutput === 'string' ? card.terminalOutput : '';
    // A terminal card may already hold output, so the new text goes on a new line after it: "a"
    // and "b" give "a\nb". Blank parts are dropped, and other cards keep what they had.
    const terminalOutput = terminal
      ? [previous.trimEnd(), output].filter((part) => part.trim() !== '').join('\n')
      : previous;
    const summary = output === '' ? card.summary : foldSummary(output);
    // The arrival of an output ends the call, so a card that was running in a live turn becomes
    // finished here.
    card.status = 'success';
    card.summary = summary;
    card.progress = summary;
    card.resultPreviewJson = safeAgentJson(item.output ?? item);
    card.rawResultJson = safeAgentJson(item);
    card.terminalOutput = terminalOutput;
    card.terminalOutputDelta = '';
    card.showTerminalOutput = terminalOutput !== '' || terminal;
    // The card keeps the number it was given when created. Drawing a new one would leave a gap and
    // move the card in the numbering.
    const seq = integerOf(message.streamMeta?.seq) ?? this.seq;
    const meta = {
      ...(message.streamMeta ? stringKeyedCopy(message.streamMeta) : {}),
      isFinal: true,
      kind: 'tool_completed',
      parentTaskId: turn.turnId,
      seq,
      roundIndex: seq,
    };
    this.messages[index] = message.copyWith({ content: { cardData: card, id: message.id }, streamMeta: meta });
  }

  private addTool(item: JsonMap, type: string, itemId: string, at: number, turn: TurnContext): void {
    const description = normalizeAgentToolCall(item, { itemType: type, fallbackStatus: 'success' });
    const suffix = agentToolCardSuffix(description.toolType, type);
    const identity = AgentToolIdentity.fromMaps(item);
    // With a tool key the id is made from session and call, so the same call gets the same id
    // whatever its item id is.
    const id =
      identity.toolKey !== undefined
        ? `tool:${safeSegment(identity.sessionId ?? '')}:${safeSegment(identity.toolCallId ?? '')}:${suffix}`
        : `${itemId}-agent-${suffix}`;
    // In a live turn a tool counts as running unless its activity is explicitly inactive; an item
    // that reports no activity is still running.
    const running = turn.live && remoteCodexActivityOf(item)?.active !== false;
    let status = description.status;
    if (running) status = 'running';
    else if (status === 'running') {
      // Nothing will update a tool recorded as running once it no longer runs, so the turn's
      // outcome closes it: cancelled and error carry over, anything else is success.
      status = turn.stopReason === 'cancelled' ? 'cancelled' : turn.stopReason === 'error' ? 'error' : 'success';
    }
    const resultText = remoteCodexExtractText(firstPresent(item, ['summary', 'status', 'output', 'text', 'content']));
    const rawResult = description.rawResultJson !== '' ? description.rawResultJson : safeAgentJson(item);
    const terminalOutput =
      description.terminalOutput !== '' ? description.terminalOutput : remoteCodexExtractText(item.output);
    const card: JsonMap = {
      type: 'agent_tool_summary',
      uiStyle: 'agent_tool',
      taskId: turn.turnId,
      toolName: description.toolName,
      displayName: description.displayName,
      toolTitle: description.title,
      cardId: id,
    };
    // Session and call fields are written only together with a key. The turn falls back to the one
    // that holds the item.
    if (identity.toolKey !== undefined) {
      card.sessionId = identity.sessionId;
      card.turnId = identity.turnId ?? turn.turnId;
      card.toolCallId = identity.toolCallId;
      card.toolKey = identity.toolKey;
    }
    let diffSummaryLine = '';
    if (description.toolType === 'file') {
      const diffText = extractAgentDiffText(item, terminalOutput, resultText) ?? '';
      // Line endings are unified and trailing blanks cut for the parser only; the card keeps the
      // diff text as extracted.
      const parsed = parseAgentDiffText(diffText.replace(/\r\n?/gu, '\n').trimEnd());
      diffSummaryLine = summarizeAgentDiff(parsed);
      const primary = parsed.primaryPath;
      Object.assign(card, {
        diffText,
        showDiff: diffText !== '',
        filePath: extractFirstPathCandidate(item) ?? (primary.trim() !== '' ? primary : ''),
        changedFiles: parsed.files.length,
        additions: parsed.additions,
        deletions: parsed.deletions,
      });
    }
    // A file card shows the diff counts, such as "1 file · +1 -1", in place of the result text.
    // Without a diff line it is filled like other tools.
    const fileLine = suffix === 'file' && diffSummaryLine !== '';
    Object.assign(card, {
      toolType: description.toolType,
      ...(description.serverName === undefined ? {} : { serverName: description.serverName }),
      status,
      summary: fileLine ? diffSummaryLine : resultText !== '' ? resultText : description.summary,
      progress: fileLine ? diffSummaryLine : description.progress !== '' ? description.progress : resultText,
      argsJson: description.rawInput,
      resultPreviewJson: description.resultPreviewJson,
      rawResultJson: rawResult,
      terminalOutput,
      terminalOutputDelta: '',
      showTerminalOutput: description.toolType === 'terminal',
      showRawResult: true,
    });
    // A running tool is left open as tool_progress; a matching output later in the same thread
    // turns it into tool_completed.
    const meta = this.agentMeta(id, running ? 'tool_progress' : 'tool_completed', turn.turnId, !running);
    this.messages.push(this.card(id, card, meta, at));
  }
}

/** The messages of a thread answer, newest first. */
export function remoteCodexMessagesFromThreadResponse(
  response: JsonMap,
  isActive: boolean,
  activeTurnId: string | undefined,
  now: number = Date.now(),
): ChatMessageModel[] {
  const thread = threadOfResponse(response);
  const agentId = agentText(thread.agentId) ?? agentText(response.agentId) ?? 'codex-acp';
  const agentName = agentText(thread.agentName) ?? agentText(response.agentName);
  const turns = remoteCodexTurnsFromThreadResponse(response);
  if (turns === undefined) return [];
  // A given turn id outranks the latest turn. It makes nothing live by itself, since live below
  // also requires isActive.
  const active = activeTurnId ?? (isActive ? remoteCodexLatestTurnIdFromThreadResponse(response) : undefined);
  const builder = new ThreadHistoryBuilder();
  // Filled during the walk and read once all messages exist; both maps are keyed by turn id, which
  // is also the task id of the messages.
  const stopReasons = new Map<string, string>();
  const runStatuses = new Map<string, string>();
  turns.forEach((entry, position) => {
    const turn = asAgentMap(entry);
    if (turn === undefined) return;
    // The position counts skipped entries too, so a turn without an id after one bad entry is
    // turn-1, not turn-0.
    const turnId = agentText(turn.id) ?? `turn-${position}`;
    const stop = agentText(turn.stopReason);
    if (stop !== undefined && FINAL_STOP_REASONS.has(stop)) stopReasons.set(turnId, stop);
    if (agentId === 'qo-cloud') {
      const status = agentText(turn.status);
      if (status !== undefined) runStatuses.set(turnId, status);
    }
    // Without any active id the last entry of the list is taken as the live turn.
    const live = isActive && (active !== undefined ? turnId === active : position === turns.length - 1);
    const startedAt = remoteCodexTimeValueMs(firstPresent(turn, ['startedAt', 'started_at'])) ?? now;
    const items = turn.items;
    if (items !== null && items !== undefined && !Array.isArray(items)) {
      throw new TypeError(`The items of turn ${turnId} are not a list`);
    }
    const context: TurnContext = { turnId, live, stopReason: stopReasons.get(turnId) };
    // Added to the time as milliseconds, so items that share the turn's start keep their order. It
    // grows for every map item, including those that yield no message.
    let j = 0;
    for (const raw of (items as unknown[] | null | undefined) ?? []) {
      const item = asAgentMap(raw);
      if (item === undefined) continue;
      const type = canonicalAgentItemType(agentText(item.type) ?? '');
      // The item's own id comes first, then its call id, then a key built from the turn and the
      // item.
      const itemId =
        agentText(item.id) ??
        agentText(item.callId) ??
        agentText(item.call_id) ??
        `${turnId}-${remoteCodexStableItemKey(item)}`;
      const itemTime =
        remoteCodexTimeValueMs(firstPresent(item, ['createdAt', 'created_at', 'startedAt', 'started_at'])) ?? startedAt;
      builder.addItem(item, type, itemId, itemTime + j, context);
      j += 1;
    }
  });
  // Reverses a copy, so the builder's list keeps its order.
  const newestFirst = normalizeAgentLoadingThinkingCards([...builder.messages].reverse(), active, isActive);
  return newestFirst.map((message) => {
    const task = messageTaskId(message);
    const stop = task === undefined ? undefined : stopReasons.get(task);
    const runStatus = task === undefined ? undefined : runStatuses.get(task);
    let next = message;
    // The message is copied only if there is something to add, and its existing stream meta is
    // kept beside the new keys.
    if (stop !== undefined || runStatus !== undefined) {
      next = message.copyWith({
        streamMeta: {
          ...(message.streamMeta ? stringKeyedCopy(message.streamMeta) : {}),
          ...(stop === undefined ? {} : { stopReason: stop }),
          ...(runStatus === undefined ? {} : { qoRunStatus: runStatus }),
        },
      });
    }
    // Runs last, so an agent id already present in the stream meta is seen and respected.
    return withAcpAgentIdentity(next, agentId, agentName);
  });
}
