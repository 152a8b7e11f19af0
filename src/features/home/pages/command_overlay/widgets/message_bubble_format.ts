import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import {
  agentInterruptionText,
  readAgentCutCalls,
  readAgentInterruption,
  type AgentInterruption,
} from '../../../../../services/agent_event_reducer/turn_interruption';

const MAX_EPOCH_MS = 8.64e15;

/** A lenient integer: integers as they are, other numbers truncated, texts parsed. */
export function readIntValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    const parsed = Number.parseInt(text, 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The decode speed of a reply; a text that is not a number gives none. */
export function readDecodeTokensPerSecond(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return undefined;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function compactUnit(n: number, unit: number, suffix: string): string {
  const text = n % unit === 0 ? String(n / unit) : (n / unit).toFixed(1);
  return text.replace(/\.0$/, '') + suffix;
}

/**
 * A compact token count. Rounding to one decimal may reach the next unit (999 999 would read
 * "1000.0k"), so the value then carries into it.
 */
export function formatUsageValue(n: number): string {
  if (n < 1) return '0';
  if (n >= 1_000_000) return compactUnit(n, 1_000_000, 'm');
  if (n >= 1000) {
    if (Number((n / 1000).toFixed(1)) >= 1000) return compactUnit(n, 1_000_000, 'm');
    return compactUnit(n, 1000, 'k');
  }
  return String(Math.trunc(n));
}

/** A turn's duration: "2m 5s" from a minute on, else seconds with one decimal. */
export function formatTurnDuration(durationMs: number): string {
  const seconds = Math.trunc(durationMs / 1000);
  if (seconds > 59) return `${Math.trunc(seconds / 60)}m ${seconds % 60}s`;
  return `${(durationMs / 1000).toFixed(1)}s`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function isRepresentableEpoch(ms: number): boolean {
  return Math.abs(ms) <= MAX_EPOCH_MS;
}

/** Local hh:mm:ss. */
export function formatClockTime(epochMs: number): string {
  const date = new Date(epochMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Local yyyy-MM-dd hh:mm:ss.SSS. */
export function formatFullLocalTime(epochMs: number): string {
  const date = new Date(epochMs);
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${formatClockTime(epochMs)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export interface TurnUsage {
  readonly input?: number;
  readonly output?: number;
  readonly cache?: number;
  readonly endedAt?: number;
  readonly durationMs?: number;
}

/** The usage footer's values; none unless a count or the end time is known. */
export function readTurnUsage(usage: Readonly<Record<string, unknown>> | undefined): TurnUsage | undefined {
  if (!usage || Object.keys(usage).length === 0) return undefined;
  const endedAt = readIntValue(usage.endedAt);
  const result: TurnUsage = {
    input: readIntValue(usage.in),
    output: readIntValue(usage.out),
    cache: readIntValue(usage.cache),
    endedAt: endedAt !== undefined && isRepresentableEpoch(endedAt) ? endedAt : undefined,
    durationMs: readIntValue(usage.durationMs),
  };
  const any = [result.input, result.output, result.cache, result.endedAt].some((v) => v !== undefined);
  return any ? result : undefined;
}

/** Whether the assistant text is still arriving; an absent stream meta or flag means complete. */
export function isStreamingMarkdown(message: ChatMessageModel, isTextFinal: boolean): boolean {
  if (isTextFinal) return false;
  if (message.content?.isStreamingMarkdown === true) return true;
  return message.streamMeta?.isFinal === false;
}

export function shouldRenderMarkdown(message: ChatMessageModel): boolean {
  const flag = message.content?.renderMarkdown;
  return typeof flag === 'boolean' ? flag : true;
}

/** The card map handed to the factory: a copy that always carries a card id. */
export function cardMapForMessage(message: ChatMessageModel): Record<string, unknown> {
  const map: Record<string, unknown> = { ...(message.cardData ?? {}) };
  if (!('cardId' in map)) map.cardId = message.contentId ?? message.id;
  return map;
}

export interface AgentErrorFooter {
  readonly errorText: string;
  readonly showError: boolean;
  readonly retryable: boolean;
  /** Present for a turn that broke off: shown as that ending's notice, not as an error line. */
  readonly interruption?: AgentInterruption;
}

/** An interrupted turn's notice is worded in the language shown now, whatever it was stored in. */
export function readAgentErrorFooter(
  message: ChatMessageModel,
  text: string,
  canRetry: boolean,
  english = false,
): AgentErrorFooter | undefined {
  const interruption = readAgentInterruption(message.content);
  const raw = interruption
    ? agentInterruptionText(interruption, english, readAgentCutCalls(message.content))
    : message.content?.agentErrorText;
  const errorText = raw === null || raw === undefined ? '' : String(raw).trim();
  const retryable = message.content?.agentRetryable === true && !message.isHistoryPayloadOffloaded && canRetry;
  const showError = errorText !== '' && errorText !== text.trim();
  if (!showError && !retryable) return undefined;
  return interruption ? { errorText, showError, retryable, interruption } : { errorText, showError, retryable };
}

export function readAgentRetryStatus(message: ChatMessageModel): string | undefined {
  if (message.content?.agentRetrying !== true) return undefined;
  const raw = message.content.agentRetryStatusText;
  const text = raw === null || raw === undefined ? '' : String(raw).trim();
  return text === '' ? undefined : text;
}
