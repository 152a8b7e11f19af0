import type { ElicitRequest } from '@modelcontextprotocol/sdk/types.js';
import { abortable, textContent, type AgentTurn, type AgentTurnResult } from './agent_turn';
import type { SessionHistory } from './conversation_history';
import { readAttachedFiles, type AttachmentFileReader } from './attachment_parts';
import {
  ProviderFailure,
  StreamCancelled,
  streamChatCompletion,
  type ChatExchange,
  type ChatStreamResult,
} from './openai_chat_stream';
import type { ModelProviderConfig } from './provider_config';
import { CONTENT_FILTER_STOP_REASON } from '../../src/services/agent_run_messages';
import type { PageLanguage } from '../page_language';
import { McpToolbox, type McpToolServer } from './mcp_toolbox';
import type { WarmToolbox } from './mcp_toolbox_warmup';
import { REPLY_CHARS_LIMIT } from './completion_accumulator';
import { noticeForModel } from './mcp_tool_offer';
import { answerElicitation } from './mcp_elicitation';
import { answerToolCall } from './model_tool_loop';
import { withUniqueIds } from './tool_call_deltas';
import type { HistoryStep } from './tool_call_history';

export const SYSTEM_PROMPT =
  'You are Pemwick, the built-in assistant of Dorvik, a personal AI assistant on a phone. ' +
  'Answer clearly and briefly; use Markdown where it helps.';

export const MODEL_REPLY_MESSAGE_ID = 'reply';
/**
 * A model that keeps calling tools is stopped after this many rounds of calls in one turn; the turn
 * says so, and the user lets it go on with a new one.
 */
export const MAX_TOOL_ROUNDS = 30;
/** The stop reason of a turn stopped at that limit. */
export const TOOL_ROUNDS_STOP_REASON = 'max_turn_requests';

/** Each round after a tool call writes a message of its own, below the call's card. */
export function replyMessageId(round: number): string {
  return round === 0 ? MODEL_REPLY_MESSAGE_ID : `${MODEL_REPLY_MESSAGE_ID}-${round + 1}`;
}
const AGENT_META_KEY = 'cn.com.tamberlock.agent';

export interface ModelTurnOptions {
  readonly config: ModelProviderConfig;
  readonly history: SessionHistory;
  readonly idleTimeoutMs: number;
  /** A 429, 502, 503 or 504 asking to wait at most this long is tried once more after the wait. */
  readonly retryAfterLimitMs: number;
  /** What the request may spend on the system prompt, history and prompt together. */
  readonly contextBudgetTokens: number;
  /** Reads an attached file through the confined file modules; without it, files are only named. */
  readonly readAttachment?: AttachmentFileReader;
  /** Whether the model asked takes images, as the page knows it; unknown, files go as decided when sent. */
  readonly takesImages?: boolean;
  readonly log: (line: string) => void;
  /** Each request to the provider, for the request logs. */
  readonly onExchange?: (exchange: ChatExchange) => void;
  /** The enabled MCP servers whose tools the model is offered. */
  readonly mcpServers?: readonly McpToolServer[];
  /** The toolbox of these servers opened before the turn, taken in place of opening one. */
  readonly warmToolbox?: WarmToolbox | undefined;
  /** The language of the page that asked: the tool cards speak it. */
  readonly language?: PageLanguage;
  /** How long one tool call may take. */
  readonly toolCallTimeoutMs?: number;
}

/** The stream reads a wait only where the status means one: a rate limit, a gateway or service briefly away. */
function isRetriable(error: unknown, limitMs: number): error is ProviderFailure {
  if (!(error instanceof ProviderFailure)) return false;
  const wait = error.details.retryAfterMs;
  return wait !== undefined && wait <= limitMs;
}

/**
 * One turn against the configured OpenAI-compatible provider, offering the model the tools of the
 * enabled MCP servers: each call is shown, asked for, made and its result sent back, until the model
 * answers. The sessions with the servers stay open for the turn and end with it.
 */
export async function runModelTurn(turn: AgentTurn, options: ModelTurnOptions): Promise<AgentTurnResult> {
  const servers = options.mcpServers ?? [];
  const language = options.language ?? 'zh';
  // A server asks for the user's input only during a call, when the toolbox is open.
  let opened: McpToolbox | undefined;
  const onElicitation = (server: McpToolServer, params: ElicitRequest['params']) =>
    answerElicitation(turn, opened!.serverShown(server), params, {
      language,
      onDeclined: (message) => opened?.declinedInputs.push(message),
    });
  const toolbox =
    servers.length > 0
      ? (opened = await (options.warmToolbox?.(onElicitation) ??
          McpToolbox.open(servers, { language, log: options.log, onElicitation })))
      : undefined;
  // Said once, before anything else of the turn: which enabled servers it could not use, and why.
  if (toolbox?.notice) turn.update({ sessionUpdate: 'agent_notice', messageId: 'mcp-servers', notice: toolbox.notice });
  try {
    return await runRounds(turn, options, toolbox);
  } finally {
    await toolbox?.close();
  }
}

/**
 * The exchange goes into the history however the turn ends: whole, stopped with what had arrived, or
 * failed with what had arrived, tool calls and their results included.
 */
async function runRounds(turn: AgentTurn, options: ModelTurnOptions, toolbox: McpToolbox | undefined) {
  const { history } = options;
  const budget = options.contextBudgetTokens;
  const files = await readAttachedFiles(turn.attachments ?? [], history.attachmentLists(), options.readAttachment, {
    budgetTokens: budget,
    ...(options.takesImages === undefined ? {} : { takesImages: options.takesImages }),
  });
  const notice = toolbox?.notice;
  const system = notice ? `${SYSTEM_PROMPT}\n\n${noticeForModel(notice)}` : SYSTEM_PROMPT;
  const messages = history.messagesFor(system, turn.text, budget, files);
  const steps: HistoryStep[] = [];
  let shown = '';
  let roundShown = '';
  let round = 0;
  let usage: Readonly<Record<string, number>> | undefined;
  // The limit is the turn's: each round after a tool call takes what the rounds before it left.
  let replyCharsLeft = REPLY_CHARS_LIMIT;
  const stream = () =>
    streamChatCompletion({
      config: options.config,
      messages,
      ...(toolbox && toolbox.tools.length > 0 ? { tools: toolbox.definitions() } : {}),
      signal: turn.signal,
      idleTimeoutMs: options.idleTimeoutMs,
      replyCharsLimit: replyCharsLeft,
      ...(options.onExchange ? { onExchange: options.onExchange } : {}),
      onText: (delta) => {
        // What the page saw: nothing reaches it once the turn is stopped.
        if (turn.signal.aborted) return;
        shown += delta;
        roundShown += delta;
        turn.update({
          sessionUpdate: 'agent_message_chunk',
          messageId: replyMessageId(round),
          content: textContent(delta),
        });
      },
      onReasoning: (delta) =>
        turn.update({ sessionUpdate: 'agent_thought_chunk', messageId: 'reasoning', content: textContent(delta) }),
    });
  const record = (outcome: Parameters<typeof history.record>[2]) =>
    history.record(turn.text, shown, outcome, [...steps, ...(roundShown !== '' ? [{ text: roundShown }] : [])]);
  for (;;) {
    let result: ChatStreamResult;
    try {
      try {
        result = await stream();
      } catch (error) {
        if (!isRetriable(error, options.retryAfterLimitMs)) throw error;
        const wait = error.details.retryAfterMs ?? 0;
        options.log(`[AgentRuntime] provider answered ${error.details.status}; trying once more in ${wait} ms`);
        await abortable(turn.signal, wait);
        result = await stream();
      }
    } catch (error) {
      const stopped = turn.signal.aborted || error instanceof StreamCancelled;
      record(stopped ? 'stopped' : 'failed');
      throw error;
    }
    if (result.toolCalls.length > 0 && toolbox && toolbox.tools.length > 0 && round < MAX_TOOL_ROUNDS) {
      // Each call's id names its card and pairs it with its result: one the request already holds is replaced.
      const calls = withUniqueIds(result.toolCallRequests, messages);
      messages.push({ role: 'assistant', content: result.text, tool_calls: calls });
      if (roundShown !== '') steps.push({ text: roundShown });
      roundShown = '';
      try {
        for (const call of calls) {
          const answered = await answerToolCall(turn, toolbox, call, {
            language: options.language ?? 'zh',
            ...(options.toolCallTimeoutMs !== undefined ? { callTimeoutMs: options.toolCallTimeoutMs } : {}),
          });
          steps.push(answered);
          messages.push({ role: 'tool', tool_call_id: call.id, content: answered.result });
        }
      } catch (error) {
        record(turn.signal.aborted || error instanceof StreamCancelled ? 'stopped' : 'failed');
        throw error;
      }
      usage = addUsage(usage, result.usage);
      replyCharsLeft -= result.replyChars;
      round += 1;
      await toolbox.refreshChanged(options.log);
      continue;
    }
    if (result.toolCalls.length > 0 && toolbox && toolbox.tools.length > 0) {
      // The calls of the round past the limit are not made: the turn ends with what it did, and says so.
      options.log(`[AgentRuntime] the model was still calling tools after ${MAX_TOOL_ROUNDS} rounds; the turn stops`);
      turn.update({
        sessionUpdate: 'agent_notice',
        messageId: 'tool-rounds',
        notice: { kind: 'tool_rounds', rounds: MAX_TOOL_ROUNDS },
      });
      record('complete');
      usage = addUsage(usage, result.usage);
      return {
        stopReason: TOOL_ROUNDS_STOP_REASON,
        ...(usage ? { usage } : {}),
        finalMessageId: replyMessageId(round),
      };
    }
    const ended = finish(result, shown, record);
    if (result.refused) {
      // The refusal is the answer; the mark lets a page that can tell it apart show it so.
      turn.update({
        sessionUpdate: 'agent_message_chunk',
        messageId: replyMessageId(round),
        content: textContent(''),
        _meta: { [AGENT_META_KEY]: { refusal: true } },
      });
    }
    usage = addUsage(usage, ended.usage);
    return { ...ended, ...(usage ? { usage } : {}), finalMessageId: replyMessageId(round) };
  }
}

/** A turn of several requests spends what they spent together. */
function addUsage(
  total: Readonly<Record<string, number>> | undefined,
  more: Readonly<Record<string, number>> | undefined,
): Readonly<Record<string, number>> | undefined {
  if (!total || !more) return more ?? total;
  const sum: Record<string, number> = { ...total };
  for (const [key, value] of Object.entries(more)) sum[key] = (sum[key] ?? 0) + value;
  return sum;
}

function finish(
  result: ChatStreamResult,
  shown: string,
  record: (outcome: 'complete' | 'failed' | 'filtered') => void,
): AgentTurnResult {
  if (result.toolCalls.length > 0) {
    record('failed');
    const named = result.toolCalls.filter((name) => name.trim() !== '');
    throw new ProviderFailure(
      'provider_tool_call_unsupported',
      `the model asked for tools this agent does not provide (${named.join(', ') || 'unnamed'})`,
      { requestedTools: named },
    );
  }
  if (result.finishReason === 'content_filter') {
    record('filtered');
    return { stopReason: CONTENT_FILTER_STOP_REASON, usage: result.usage };
  }
  // Nothing to show: never a turn that leaves only the user's bubble.
  if (result.text.trim() === '' && result.reasoning.trim() === '' && shown.trim() === '') {
    record('failed');
    throw new ProviderFailure(
      'provider_empty_reply',
      `the provider sent an empty reply (no text, thinking or tool call; finish reason ${result.finishReason ?? 'none'})`,
    );
  }
  record('complete');
  return { stopReason: result.finishReason === 'length' ? 'max_tokens' : 'end_turn', usage: result.usage };
}
