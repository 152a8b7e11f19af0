import { formatLogTime, type AiRequestLogEntry, type RuntimeLogEntry } from '../../../services/diagnostic_log_service';
import { redactLogText } from '../../../utils/log_redaction';

export const LOG_SUCCESS_COLOR = '#1E8E5A';
export const LOG_FAILURE_COLOR = '#D93025';

/** A request row's key: its id, else its time, position and model (or label). */
export function requestLogKey(entry: AiRequestLogEntry, index: number): string {
  const id = entry.id.trim();
  if (id !== '') return id;
  return `${entry.createdAt.getTime()}-${index}-${entry.model !== '' ? entry.model : entry.label}`;
}

export function requestLogTitle(entry: AiRequestLogEntry, english: boolean): string {
  if (entry.model !== '') return entry.model;
  if (entry.label !== '') return entry.label;
  return english ? 'AI Request' : 'AI 请求';
}

/** The label under the title, when it says something the title does not. */
export function requestLogLabelLine(entry: AiRequestLogEntry, english: boolean): string | undefined {
  const label = entry.label.trim();
  return label !== '' && label !== requestLogTitle(entry, english) ? label : undefined;
}

export function protocolName(protocolType: string): string {
  if (protocolType === 'anthropic') return 'Anthropic';
  if (protocolType === 'deepseek') return 'DeepSeek';
  return 'OpenAI';
}

/** How a request that did not succeed ended: the host records a stopped reply as "cancelled". */
export type RequestLogFailure = 'stopped' | 'timedOut' | 'failed';

export function requestLogFailure(entry: AiRequestLogEntry): RequestLogFailure | undefined {
  if (entry.success) return undefined;
  const error = entry.errorMessage.trim().toLowerCase();
  if (error === 'cancelled' || error === 'canceled') return 'stopped';
  if (/\btimed out\b|\btimeout\b/.test(error)) return 'timedOut';
  return 'failed';
}

const FAILURE_TEXTS: Record<RequestLogFailure, readonly [english: string, chinese: string]> = {
  stopped: ['Stopped', '已停止'],
  timedOut: ['Timed out', '已超时'],
  failed: ['Failed', '失败'],
};

/**
 * Protocol, stream mode, status and, for a request that did not succeed, how it ended, joined by " · ":
 * a reply stopped after "HTTP 200" must not read like one that was answered in full.
 */
export function requestLogSummary(entry: AiRequestLogEntry, english: boolean): string {
  const stream = entry.stream ? (english ? 'Streaming' : '流式') : english ? 'Non-streaming' : '非流式';
  const status = entry.statusCode !== undefined ? `HTTP ${entry.statusCode}` : '';
  const failure = requestLogFailure(entry);
  const ending = failure === undefined ? '' : FAILURE_TEXTS[failure][english ? 0 : 1];
  return [protocolName(entry.protocolType), stream, status, ending].filter((part) => part !== '').join(' · ');
}

/** A payload as it may be shown or copied: keys hidden, "<empty>" for nothing. */
export function shownPayload(payload: string): string {
  return payload.trim() === '' ? '<empty>' : redactLogText(payload);
}

/** A value line of the basic info: trimmed and redacted, "-" when empty. */
export function shownValue(value: string): string {
  const trimmed = value.trim();
  return trimmed === '' ? '-' : redactLogText(trimmed);
}

export function runtimeLogKey(entry: RuntimeLogEntry, index: number): string {
  return `${entry.id}-${index}`;
}

export function hasStackTrace(entry: RuntimeLogEntry): boolean {
  return entry.stackTrace !== undefined && entry.stackTrace.trim() !== '';
}

export function levelColor(level: string): string {
  if (level === 'ERROR' || level === 'ASSERT') return LOG_FAILURE_COLOR;
  if (level === 'WARN') return '#F9AB00';
  if (level === 'INFO') return LOG_SUCCESS_COLOR;
  return '#5F6368';
}

/** A crash is red whatever its level. */
export function runtimeDotColor(entry: RuntimeLogEntry): string {
  return entry.isCrash ? LOG_FAILURE_COLOR : levelColor(entry.level);
}

/** MM-DD of the entry's time. */
export function monthAndDay(date: Date): string {
  return formatLogTime(date).substring(5, 10);
}

/** One entry of the export: the same labels in both languages; keys hidden. */
export function formatLogForExport(entry: RuntimeLogEntry): string {
  const tag = entry.tag.trim();
  const message = entry.message.trim();
  const stack = entry.stackTrace?.trim() ?? '';
  let text =
    `Time: ${formatLogTime(entry.createdAt)}\n` +
    `Level: ${entry.level}${entry.isCrash ? ' (CRASH)' : ''}\n` +
    `Tag: ${tag !== '' ? tag : '-'}\n` +
    `Message: ${message !== '' ? message : '-'}\n`;
  if (stack !== '') text += `StackTrace:\n${stack}\n`;
  return redactLogText(text.trimEnd());
}

export function buildExportText(entries: readonly RuntimeLogEntry[]): string {
  return entries.map(formatLogForExport).join('\n\n---\n\n');
}
