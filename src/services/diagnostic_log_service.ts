import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';

function text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An integer as epoch milliseconds, else its text as a whole number, else the epoch; out of range fails. */
function logTime(value: unknown): Date {
  let ms = 0;
  if (typeof value === 'number' && Number.isInteger(value)) ms = value;
  else if (value !== null && value !== undefined && /^[+-]?\d+$/.test(text(value).trim())) ms = Number(text(value));
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`log time out of range: ${text(value)}`);
  return date;
}

function optionalInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return undefined;
  const form = text(value).trim();
  return /^[+-]?\d+$/.test(form) ? Number(form) : undefined;
}

function headerMap(value: unknown): Readonly<Record<string, string>> {
  if (!isAnyMap(value)) return {};
  const result: Record<string, string> = {};
  for (const [name, entry] of Object.entries(stringKeyedCopy(value))) result[name] = text(entry);
  return result;
}

/** Local YYYY-MM-DD HH:mm:ss, every field after the year padded to two digits. */
export function formatLogTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** One model request the host recorded. */
export interface AiRequestLogEntry {
  readonly id: string;
  readonly createdAt: Date;
  readonly label: string;
  readonly model: string;
  readonly protocolType: string;
  readonly url: string;
  readonly method: string;
  readonly stream: boolean;
  readonly statusCode: number | undefined;
  readonly success: boolean;
  readonly requestJson: string;
  readonly responseJson: string;
  readonly errorMessage: string;
  /** How long the request took, when the host measured it. */
  readonly durationMs: number | undefined;
  /** The headers sent, secret values already hidden by the host. */
  readonly requestHeaders: Readonly<Record<string, string>>;
}

export const AiRequestLogEntry = {
  fromMap(map: JsonMap): AiRequestLogEntry {
    return Object.freeze({
      id: text(map.id),
      createdAt: logTime(map.createdAt),
      label: text(map.label),
      model: text(map.model),
      protocolType: text(map.protocolType),
      url: text(map.url),
      method: text(map.method, 'POST'),
      stream: map.stream === true,
      statusCode: optionalInteger(map.statusCode),
      success: map.success !== false,
      requestJson: text(map.requestJson),
      responseJson: text(map.responseJson),
      errorMessage: text(map.errorMessage),
      durationMs: optionalInteger(map.durationMs),
      requestHeaders: Object.freeze(headerMap(map.requestHeaders)),
    });
  },
};

/** One error or crash entry the host keeps. */
export interface RuntimeLogEntry {
  readonly id: string;
  readonly createdAt: Date;
  readonly level: string;
  readonly tag: string;
  readonly message: string;
  readonly stackTrace: string | undefined;
  readonly isCrash: boolean;
  /** "[tag] message", or the message alone without a tag. */
  readonly displayTitle: string;
}

export const RuntimeLogEntry = {
  fromMap(map: JsonMap): RuntimeLogEntry {
    const tag = text(map.tag);
    const message = text(map.message);
    return Object.freeze({
      id: text(map.id),
      createdAt: logTime(map.createdAt),
      level: text(map.level, 'INFO'),
      tag,
      message,
      stackTrace: map.stackTrace === null || map.stackTrace === undefined ? undefined : text(map.stackTrace),
      isCrash: map.isCrash === true,
      displayTitle: tag !== '' ? `[${tag}] ${message}` : message,
    });
  },
};

async function listOf<T>(method: string, limit: number, read: (map: JsonMap) => T): Promise<T[]> {
  const answer: unknown = await assistCoreChannel().invokeMethod(method, { limit });
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) {
    throw new PlatformException({ code: 'INVALID_LOG_RESULT', message: `${method} answered no list` });
  }
  return answer.filter(isAnyMap).map((element) => read(stringKeyedCopy(element)));
}

/** The latest model requests the host recorded, newest first; catches nothing. */
export const AiRequestLogService = {
  listRecent(): Promise<AiRequestLogEntry[]> {
    return listOf('listRecentAiRequestLogs', 10, AiRequestLogEntry.fromMap);
  },
};

/** The app's recent error and crash entries kept by the host; catches nothing. */
export const RuntimeLogService = {
  listRecent(): Promise<RuntimeLogEntry[]> {
    return listOf('listRuntimeLogs', 200, RuntimeLogEntry.fromMap);
  },

  async clear(): Promise<void> {
    await assistCoreChannel().invokeMethod('clearRuntimeLogs');
  },

  /** Hands the host one entry to keep; the answer is not read. */
  async record(entry: {
    level: string;
    tag: string;
    message: string;
    stackTrace?: string;
    isCrash: boolean;
  }): Promise<void> {
    await assistCoreChannel().invokeMethod('recordRuntimeLog', { ...entry });
  },
};
