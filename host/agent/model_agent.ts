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

export const SYSTEM_PROMPT =
  'You are Pemwick, the built-in assistant of Dorvik, a personal AI assistant on a phone. ' +
  'Answer clearly and briefly; use Markdown where it helps.';

export const MODEL_REPLY_MESSAGE_ID = 'reply';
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
  readonly log: (line: string) => void;
  /** Each request to the provider, for the request logs. */
  readonly onExchange?: (exchange: ChatExchange) => void;
}

/** The stream reads a wait only where the status means one: a rate limit, a gateway or service briefly away. */
function isRetriable(error: unknown, limitMs: number): error is ProviderFailure {
  if (!(error instanceof ProviderFailure)) return false;
  const wait = error.details.retryAfterMs;
  return wait !== undefined && wait <= limitMs;
}

/**
 * One turn against the configured OpenAI-compatible provider. The exchange goes into the history
 * however the turn ends: whole, stopped with what had arrived, or failed with what had arrived.
 */
export async function runModelTurn(turn: AgentTurn, options: ModelTurnOptions): Promise<AgentTurnResult> {
  const { history } = options;
  const budget = options.contextBudgetTokens;
  const files = await readAttachedFiles(
    turn.attachments ?? [],
    history.attachmentLists(),
    options.readAttachment,
    budget,
  );
  const messages = history.messagesFor(SYSTEM_PROMPT, turn.text, budget, files);
  let shown = '';
  const stream = () =>
    streamChatCompletion({
      config: options.config,
      messages,
      signal: turn.signal,
      idleTimeoutMs: options.idleTimeoutMs,
      ...(options.onExchange ? { onExchange: options.onExchange } : {}),
      onText: (delta) => {
        // What the page saw: nothing reaches it once the turn is stopped.
        if (turn.signal.aborted) return;
        shown += delta;
        turn.update({
          sessionUpdate: 'agent_message_chunk',
          messageId: MODEL_REPLY_MESSAGE_ID,
          content: textContent(delta),
        });
      },
      onReasoning: (delta) =>
        turn.update({ sessionUpdate: 'agent_thought_chunk', messageId: 'reasoning', content: textContent(delta) }),
    });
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
    history.record(turn.text, shown, stopped ? 'stopped' : 'failed');
    throw error;
  }
  if (result.toolCalls.length > 0) {
    history.record(turn.text, shown, 'failed');
    const named = result.toolCalls.filter((name) => name.trim() !== '');
    throw new ProviderFailure(
      'provider_tool_call_unsupported',
      `the model asked for tools this agent does not provide (${named.join(', ') || 'unnamed'})`,
      { requestedTools: named },
    );
  }
  if (result.finishReason === 'content_filter') {
    history.record(turn.text, shown, 'filtered');
    return { stopReason: CONTENT_FILTER_STOP_REASON, usage: result.usage };
  }
  // Nothing to show: never a turn that leaves only the user's bubble.
  if (result.text.trim() === '' && result.reasoning.trim() === '') {
    history.record(turn.text, '', 'failed');
    throw new ProviderFailure(
      'provider_empty_reply',
      `the provider sent an empty reply (no text, thinking or tool call; finish reason ${result.finishReason ?? 'none'})`,
    );
  }
  history.record(turn.text, shown, 'complete');
  if (result.refused) {
    // The refusal is the answer; the mark lets a page that can tell it apart show it so.
    turn.update({
      sessionUpdate: 'agent_message_chunk',
      messageId: MODEL_REPLY_MESSAGE_ID,
      content: textContent(''),
      _meta: { [AGENT_META_KEY]: { refusal: true } },
    });
  }
  return { stopReason: result.finishReason === 'length' ? 'max_tokens' : 'end_turn', usage: result.usage };
}
