import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../src/models/chat_message_model';
import { isCancelledTaskText } from '../../src/services/agent_message_kinds';
import { isContentFilteredTurnItem } from '../../src/services/agent_run_messages';
import { attachmentTokens, userMessageContent, type AttachmentContent, type AttachmentMap } from './attachment_parts';
import { contentText, type ChatMessage } from './openai_chat_stream';
import { storedToolStep, toolStepMessages, type HistoryStep } from './tool_call_history';

/** "filtered": the provider's content filter broke the answer off; it is not told back as an answer. */
export type ExchangeOutcome = 'complete' | 'stopped' | 'failed' | 'filtered';

/** One user message and the answer the user saw for it (possibly partial, possibly none). */
export interface HistoryExchange {
  readonly user: string;
  /** The files the user message carried, as it stored them. */
  readonly attachments?: readonly AttachmentMap[];
  readonly assistant: string;
  readonly outcome: ExchangeOutcome;
  /** The answer's texts and tool calls in order, for an answer that called tools. */
  readonly steps?: readonly HistoryStep[];
}

import { estimateTokens } from './token_estimate';

export { estimateTokens };

// Role markers and framing of each message.
const MESSAGE_OVERHEAD_TOKENS = 4;

/**
 * Exchanges from a conversation's stored messages (newest first, as the store lists them): the user's
 * texts and the assistant's texts under them, leaving out cards, cancellation notices and answers
 * the content filter broke off.
 */
export function exchangesFromStoredMessages(stored: readonly Record<string, unknown>[]): HistoryExchange[] {
  const exchanges: { user: string; attachments: AttachmentMap[]; assistant: string[]; steps: HistoryStep[] }[] = [];
  for (const json of [...stored].reverse()) {
    let message: ChatMessageModel;
    try {
      message = ChatMessageModel.fromJson(json);
    } catch {
      continue;
    }
    if (message.type === MESSAGE_TYPE_CARD) {
      // A tool the built-in agent called goes back to the model as the call and its result.
      const step = storedToolStep(message.cardData);
      if (step) exchanges.at(-1)?.steps.push(step);
      continue;
    }
    if (message.type !== MESSAGE_TYPE_TEXT || message.isHistoryPayloadOffloaded) continue;
    // Sent back exactly as stored: the white space an answer begins or ends with is part of it.
    const text = message.text ?? '';
    const attachments = message.user === MESSAGE_USER_USER ? storedAttachments(message) : [];
    if (text.trim() === '' && attachments.length === 0) continue;
    if (message.user === MESSAGE_USER_USER) exchanges.push({ user: text, attachments, assistant: [], steps: [] });
    else if (
      message.user === MESSAGE_USER_ASSISTANT &&
      !isCancelledTaskText(message) &&
      !isContentFilteredTurnItem(message)
    ) {
      // An answer above the first question (a greeting, an imported thread) has no exchange to join.
      const exchange = exchanges.at(-1);
      exchange?.assistant.push(text);
      exchange?.steps.push({ text });
    }
  }
  return exchanges.map((exchange) => ({
    user: exchange.user,
    ...(exchange.attachments.length > 0 ? { attachments: exchange.attachments } : {}),
    assistant: exchange.assistant.join('\n\n'),
    outcome: 'complete',
    ...(exchange.steps.some((step) => 'call' in step) ? { steps: exchange.steps } : {}),
  }));
}

/** The files a stored user message carried (what was offloaded from history is not among them). */
function storedAttachments(message: ChatMessageModel): AttachmentMap[] {
  const list = message.content?.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is AttachmentMap =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry) && entry.historyPayloadOffloaded !== true,
  );
}

/** Two contents as one: text joined to text, parts kept in order. */
function joinContents(first: ChatMessage['content'], second: ChatMessage['content']): ChatMessage['content'] {
  if (typeof first === 'string' && typeof second === 'string') return `${first}\n\n${second}`;
  const parts = (content: ChatMessage['content']) =>
    typeof content === 'string' ? [{ type: 'text' as const, text: content }] : content;
  return [...parts(first), ...parts(second)];
}

/** Questions in a row (one failed without an answer) go as one: some endpoints insist on alternating roles. */
function joinConsecutiveQuestions(messages: readonly ChatMessage[]): ChatMessage[] {
  const joined: ChatMessage[] = [];
  for (const message of messages) {
    const last = joined.at(-1);
    if (last?.role === 'user' && message.role === 'user') {
      joined[joined.length - 1] = { role: 'user', content: joinContents(last.content, message.content) };
    } else joined.push(message);
  }
  return joined;
}

const SUMMARY_INTRO = 'Summary of the earlier conversation, which the messages below continue:';

/** The system prompt with the summary of compacted turns after it. */
export function systemWithSummary(system: string, summary: string | undefined): string {
  return summary ? `${system}\n\n${SUMMARY_INTRO}\n${summary}` : system;
}

/** What a request of these messages is estimated to spend. */
export function estimateMessagesTokens(messages: readonly ChatMessage[]): number {
  return messages.reduce(
    (sum, message) => sum + estimateTokens(contentText(message.content)) + MESSAGE_OVERHEAD_TOKENS,
    0,
  );
}

/** The files a request carries, as read for it: the prompt's, and each stored message's by its list. */
export interface AttachedFiles {
  readonly prompt?: AttachmentContent;
  readonly stored?: ReadonlyMap<readonly AttachmentMap[], AttachmentContent>;
}

/** What the model is told of a session's conversation, kept as the user sees it. */
export class SessionHistory {
  private exchanges: HistoryExchange[] = [];
  /** The compacted turns before the exchanges, as the model summarised them. */
  private summary: string | undefined;
  /** Tool calls the prompt's own question made in a turn that broke off: told after it, not made again. */
  private promptSteps: readonly HistoryStep[] = [];

  get isEmpty(): boolean {
    return this.exchanges.length === 0;
  }

  get firstUserText(): string | undefined {
    return this.exchanges[0]?.user;
  }

  /** The page's view of the session: user and assistant entries, no empty answers. */
  entries(): { index: number; role: 'user' | 'assistant'; text: string }[] {
    return this.exchanges
      .flatMap((exchange) => [
        { role: 'user' as const, text: exchange.user },
        ...(exchange.assistant.trim() === '' ? [] : [{ role: 'assistant' as const, text: exchange.assistant }]),
      ])
      .map((entry, index) => ({ index, ...entry }));
  }

  /**
   * The conversation as the store holds it, which is what the user sees after every stop, retry, edit
   * and delete; it replaces what this host recorded. A last question without an answer is the prompt
   * being sent now; the tool calls it made before its turn broke off are told after it.
   */
  replaceWith(exchanges: readonly HistoryExchange[], promptText: string, summary?: string): void {
    const list = [...exchanges];
    const last = list.at(-1);
    const asked = last !== undefined && last.assistant === '' && last.user.trim() === promptText.trim();
    if (asked) list.pop();
    this.promptSteps = asked ? (last.steps ?? []) : [];
    this.exchanges = list;
    this.summary = summary;
  }

  /** A retry of a failed exchange takes its place; anything else is added. */
  record(user: string, assistant: string, outcome: ExchangeOutcome, steps?: readonly HistoryStep[]): void {
    if (this.endsWithFailed(user)) this.exchanges.pop();
    if (this.promptSteps.length > 0) {
      steps = [...this.promptSteps, ...(steps ?? (assistant === '' ? [] : [{ text: assistant }]))];
      this.promptSteps = [];
    }
    const called = steps !== undefined && steps.some((step) => 'call' in step);
    this.exchanges.push({ user, assistant, outcome, ...(called ? { steps } : {}) });
  }

  /**
   * The request's messages: the system prompt (with the summary of compacted turns), as many of the
   * latest exchanges as fit the budget, and the prompt. An exchange without an answer sends only its question: never an empty assistant
   * turn, and never two questions in a row.
   */
  messagesFor(basePrompt: string, promptText: string, budgetTokens: number, files: AttachedFiles = {}): ChatMessage[] {
    const system = systemWithSummary(basePrompt, this.summary);
    const cost = (text: string) => estimateTokens(text) + MESSAGE_OVERHEAD_TOKENS;
    const filesOf = (exchange: HistoryExchange) =>
      exchange.attachments === undefined ? undefined : files.stored?.get(exchange.attachments);
    const resumed = toolStepMessages(this.promptSteps);
    let left =
      budgetTokens - cost(system) - cost(promptText) - attachmentTokens(files.prompt) - estimateMessagesTokens(resumed);
    // A retry asks the failed question again: it is the prompt now, not history.
    const end = this.endsWithFailed(promptText) ? this.exchanges.length - 1 : this.exchanges.length;
    let start = end;
    while (start > 0) {
      const exchange = this.exchanges[start - 1] as HistoryExchange;
      const answer = this.answerOf(exchange);
      const told = exchange.steps
        ? estimateMessagesTokens(toolStepMessages(exchange.steps, exchange.outcome === 'filtered'))
        : answer === ''
          ? 0
          : cost(answer);
      const needed = cost(exchange.user) + attachmentTokens(filesOf(exchange)) + told;
      if (needed > left) break;
      left -= needed;
      start -= 1;
    }
    return [
      { role: 'system', content: system },
      ...joinConsecutiveQuestions([
        ...this.chatMessages(this.exchanges.slice(start, end), filesOf),
        { role: 'user', content: userMessageContent(promptText, files.prompt) },
      ]),
      ...resumed,
    ];
  }

  private endsWithFailed(user: string): boolean {
    const last = this.exchanges.at(-1);
    return last !== undefined && last.outcome === 'failed' && last.user.trim() === user.trim();
  }

  /** The answer as the model is told it: a filtered one not at all. */
  private answerOf(exchange: HistoryExchange): string {
    return exchange.outcome === 'filtered' || exchange.assistant.trim() === '' ? '' : exchange.assistant;
  }

  /** The files of the stored user messages, for them to be read before a request. */
  attachmentLists(): (readonly AttachmentMap[])[] {
    return this.exchanges.flatMap((exchange) => (exchange.attachments ? [exchange.attachments] : []));
  }

  private chatMessages(
    exchanges: readonly HistoryExchange[],
    filesOf: (exchange: HistoryExchange) => AttachmentContent | undefined,
  ): ChatMessage[] {
    return exchanges.flatMap((exchange): ChatMessage[] => {
      const question: ChatMessage = { role: 'user', content: userMessageContent(exchange.user, filesOf(exchange)) };
      if (exchange.steps) return [question, ...toolStepMessages(exchange.steps, exchange.outcome === 'filtered')];
      const answer = this.answerOf(exchange);
      return answer === '' ? [question] : [question, { role: 'assistant', content: answer }];
    });
  }
}
