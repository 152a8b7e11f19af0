/** The failure kind a provider's error stands for, read from its HTTP status, its error code or its words. */

import { PROVIDER_CONTEXT_LENGTH_WORDS, PROVIDER_QUOTA_WORDS } from '../../src/services/agent_runtime_error_text';

/** The statuses a request too long for the model comes back with. */
const CONTEXT_LENGTH_STATUSES: ReadonlySet<number> = new Set([400, 413, 422]);

/** The HTTP status an error's code names, for errors sent inside a stream. */
const CODE_STATUS: Readonly<Record<string, number>> = {
  invalid_api_key: 401,
  invalid_authentication: 401,
  authentication_error: 401,
  unauthorized: 401,
  model_not_found: 404,
  rate_limit_exceeded: 429,
  rate_limit_error: 429,
  insufficient_quota: 429,
  quota_exceeded: 429,
  context_length_exceeded: 400,
  overloaded_error: 529,
  overloaded: 529,
  server_overloaded: 529,
  timeout: 408,
  timeout_error: 408,
  request_timeout: 408,
  gateway_timeout: 504,
};

function isContextLengthText(lower: string): boolean {
  return PROVIDER_CONTEXT_LENGTH_WORDS.some((word) => lower.includes(word));
}

export function failureKindForStatus(status: number, body: string): string {
  const lower = body.toLowerCase();
  if (status === 401) return 'provider_authentication_failed';
  if (status === 404) return 'provider_model_unavailable';
  if (status === 408) return 'provider_request_timeout';
  if (status === 429) {
    if (PROVIDER_QUOTA_WORDS.some((word) => lower.includes(word))) return 'provider_quota_exceeded';
    if (lower.includes('rate_limit_exceeded') || lower.includes('rate_limit_error')) return 'provider_rate_limited';
    return 'provider_request_limited';
  }
  if (status >= 500) return 'provider_service_unavailable';
  if (CONTEXT_LENGTH_STATUSES.has(status) && isContextLengthText(lower)) return 'provider_context_length_exceeded';
  return 'provider_request_rejected';
}

function statusOfCode(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) && code >= 400 && code <= 599 ? code : undefined;
  if (typeof code !== 'string') return undefined;
  const name = code.trim().toLowerCase();
  if (/^[45]\d\d$/.test(name)) return Number(name);
  return Object.hasOwn(CODE_STATUS, name) ? CODE_STATUS[name] : undefined;
}

/**
 * The kind of an error sent inside the stream ({"error": {"code": …}} or a bare {"code": …}): the kind of
 * the HTTP status its code names, else a context-length error told by its words, else a plain stream error.
 */
export function streamFailureKind(payload: object, message: string): string {
  const record = payload as Record<string, unknown>;
  const error =
    record.error !== null && typeof record.error === 'object' ? (record.error as Record<string, unknown>) : {};
  const codes = [error.code, error.type, error.status, record.code, record.status];
  const status = codes.map(statusOfCode).find((found) => found !== undefined);
  const words = [message, ...codes.filter((code): code is string => typeof code === 'string')].join(' ');
  if (status !== undefined) return failureKindForStatus(status, words);
  if (isContextLengthText(words.toLowerCase())) return 'provider_context_length_exceeded';
  return 'provider_stream_error';
}
