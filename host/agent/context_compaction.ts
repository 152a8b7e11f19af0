import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../src/models/chat_message_model';
import { estimateTokens, exchangesFromStoredMessages, type HistoryExchange } from './conversation_history';
import { streamChatCompletion, type ChatExchange, type ChatMessage } from './openai_chat_stream';
import type { ModelProviderConfig } from './provider_config';

/** A conversation's compacted past: the summary, and the last stored entry it stands for. */
export interface ContextSummary {
  readonly summary: string;
  readonly cutoffDbId: number;
}

/** The newest few hundred stored messages are more than any context budget holds. */
export const STORED_HISTORY_LIMIT = 500;

/** The latest exchanges stay as they were said; the ones before them are summarised. */
export const KEPT_RECENT_EXCHANGES = 1;

const SUMMARY_INSTRUCTIONS =
  'You compact the earlier part of a conversation between a user and an assistant. Write a concise summary ' +
  'that keeps what the rest of the conversation may need: the facts, names, numbers, decisions, open ' +
  "questions and the user's preferences. Write in the conversation's language, and answer with the summary alone.";

function dbIdOf(json: Record<string, unknown>): number | undefined {
  const content = json.content as Record<string, unknown> | undefined;
  const value = content?.dbId;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * The stored messages (newest first) after a summary's cutoff: those listed before the cutoff entry. An
 * entry deleted since is looked for by its id among the rest, which the store gave in the order it kept them.
 */
export function messagesAfterCutoff(
  stored: readonly Record<string, unknown>[],
  cutoffDbId: number,
): Record<string, unknown>[] {
  const at = stored.findIndex((json) => dbIdOf(json) === cutoffDbId);
  if (at >= 0) return stored.slice(0, at);
  return stored.filter((json) => (dbIdOf(json) ?? Number.POSITIVE_INFINITY) > cutoffDbId);
}

function isQuestion(json: Record<string, unknown>): boolean {
  try {
    const message = ChatMessageModel.fromJson(json);
    return (
      message.type === MESSAGE_TYPE_TEXT &&
      message.user === MESSAGE_USER_USER &&
      !message.isHistoryPayloadOffloaded &&
      (message.text ?? '').trim() !== ''
    );
  } catch {
    return false;
  }
}

/** What a compaction would summarise and keep, or undefined when there is nothing older to summarise. */
export interface CompactionPlan {
  readonly older: readonly HistoryExchange[];
  readonly kept: readonly HistoryExchange[];
  /** The newest stored entry of the older part. */
  readonly cutoffDbId: number;
}

/** Splits the conversation (newest first, after any earlier cutoff) before its latest questions. */
export function planCompaction(stored: readonly Record<string, unknown>[]): CompactionPlan | undefined {
  let questions = 0;
  let split = -1;
  for (let index = 0; index < stored.length && split < 0; index++) {
    if (isQuestion(stored[index]!) && ++questions === KEPT_RECENT_EXCHANGES) split = index + 1;
  }
  if (split < 0 || split >= stored.length) return undefined;
  const olderStored = stored.slice(split);
  const older = exchangesFromStoredMessages(olderStored);
  const cutoffDbId = olderStored.map(dbIdOf).find((id) => id !== undefined);
  if (older.length === 0 || cutoffDbId === undefined) return undefined;
  return { older, kept: exchangesFromStoredMessages(stored.slice(0, split)), cutoffDbId };
}

function transcriptLines(exchange: HistoryExchange): string {
  const answer = exchange.assistant.trim();
  return answer === '' ? `User: ${exchange.user}` : `User: ${exchange.user}\nAssistant: ${answer}`;
}

/**
 * The one request that asks for the summary: the instructions, an earlier summary, and as many of the
 * older exchanges, newest kept first, as the budget holds; the newest alone is cut to fit when it is larger.
 */
export function summaryRequestMessages(
  older: readonly HistoryExchange[],
  previous: string | undefined,
  budgetTokens: number,
): ChatMessage[] {
  const head = previous ? `Summary of what came before:\n${previous}\n\n` : '';
  let left = budgetTokens - estimateTokens(SUMMARY_INSTRUCTIONS) - estimateTokens(head) - 16;
  const parts: string[] = [];
  for (let index = older.length - 1; index >= 0; index--) {
    const part = transcriptLines(older[index]!);
    const cost = estimateTokens(part) + 2;
    if (cost > left) {
      // Roughly a token for each of the characters kept: the estimate never counts more than that.
      if (parts.length === 0 && left > 0) parts.unshift(part.slice(0, left));
      break;
    }
    parts.unshift(part);
    left -= cost;
  }
  return [
    { role: 'system', content: SUMMARY_INSTRUCTIONS },
    { role: 'user', content: `${head}Conversation:\n${parts.join('\n\n')}` },
  ];
}

/** Asks the model for the summary; an empty answer is a failure. */
export async function requestSummary(options: {
  readonly config: ModelProviderConfig;
  readonly messages: readonly ChatMessage[];
  readonly idleTimeoutMs: number;
  readonly onExchange?: (exchange: ChatExchange) => void;
}): Promise<string> {
  const result = await streamChatCompletion({
    config: options.config,
    messages: options.messages,
    signal: new AbortController().signal,
    idleTimeoutMs: options.idleTimeoutMs,
    onText: () => undefined,
    onReasoning: () => undefined,
    ...(options.onExchange ? { onExchange: options.onExchange } : {}),
  });
  const summary = result.text.trim();
  if (summary === '') throw new Error('The model answered with an empty summary');
  return summary;
}
