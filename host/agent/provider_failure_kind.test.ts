/*
 * Pins down how a provider's error is sorted into a failure kind, first from an HTTP status with
 * its body, then from an error object sent inside a stream. The second path builds on the first: a
 * code is turned into a status, and that status goes through failureKindForStatus together with
 * the message and the textual codes. Many rows therefore guard the order of checks rather than a
 * single mapping.
 */
import { describe, expect, it } from 'vitest';
import { failureKindForStatus, streamFailureKind } from './provider_failure_kind';

describe('failureKindForStatus', () => {
  // The status is tested before the words, with a few statuses reading the body. A 429 looks for
  // quota words first, then for a rate-limit code, and otherwise counts as a plain request limit.
  // Context-length words matter for 400, 413 and 422 alone, so the same words under 403 stay a
  // rejection and under 503 a service failure. The 499 row sits just below the boundary of 500,
  // where every status becomes a service failure.
  it.each([
    [401, '', 'provider_authentication_failed'],
    [404, '', 'provider_model_unavailable'],
    [408, '', 'provider_request_timeout'],
    [429, '{"error":{"code":"insufficient_quota"}}', 'provider_quota_exceeded'],
    [429, 'Your Quota Exhausted for today', 'provider_quota_exceeded'],
    [429, '{"error":{"code":"RATE_LIMIT_EXCEEDED"}}', 'provider_rate_limited'],
    [429, '{"error":{"type":"rate_limit_error"}}', 'provider_rate_limited'],
    [429, 'slow down', 'provider_request_limited'],
    [500, '', 'provider_service_unavailable'],
    [503, 'maximum context length', 'provider_service_unavailable'],
    [529, '', 'provider_service_unavailable'],
    [499, '', 'provider_request_rejected'],
    [400, "This model's Maximum Context Length is 8192 tokens", 'provider_context_length_exceeded'],
    [413, 'prompt is too long', 'provider_context_length_exceeded'],
    [422, '超出上下文长度', 'provider_context_length_exceeded'],
    [403, 'maximum context length', 'provider_request_rejected'],
    [400, 'bad request', 'provider_request_rejected'],
    [402, '', 'provider_request_rejected'],
  ])('tells HTTP %i with %j as %s', (status, body, kind) => {
    // Bodies are passed in mixed case on purpose, because the function lowers them before it
    // searches.
    expect(failureKindForStatus(status, body)).toBe(kind);
  });
});

describe('streamFailureKind', () => {
  // Candidates are read in the order error.code, error.type, error.status, code, status, and the
  // first that yields a status wins: "gibberish" yields none, so "timeout" gives 408 before
  // "unauthorized" is considered. Numbers must be whole and from 400 to 599, and digit strings
  // must match in full, which rules out "4290" and "1404". "constructor" exists on every plain
  // object by inheritance, so it tests that the lookup accepts own keys alone.
  it.each<[string, object, string, string]>([
    ['a code in upper case', { error: { code: 'INVALID_API_KEY' } }, '', 'provider_authentication_failed'],
    ['a rate limit in upper case', { error: { code: 'RATE_LIMIT_EXCEEDED' } }, '', 'provider_rate_limited'],
    ['a time-out in upper case', { error: { code: 'TIMEOUT' } }, '', 'provider_request_timeout'],
    ['a code between blanks', { error: { code: ' model_not_found ' } }, '', 'provider_model_unavailable'],
    ['a quota code', { error: { code: 'insufficient_quota' } }, '', 'provider_quota_exceeded'],
    ['a context-length code', { error: { code: 'context_length_exceeded' } }, '', 'provider_context_length_exceeded'],
    ['an overload type', { error: { type: 'overloaded_error' } }, '', 'provider_service_unavailable'],
    ['a gateway time-out status word', { error: { status: 'GATEWAY_TIMEOUT' } }, '', 'provider_service_unavailable'],
    ['a bare code', { code: 'unauthorized' }, '', 'provider_authentication_failed'],
    ['a bare status', { status: 'request_timeout' }, '', 'provider_request_timeout'],
    ['a status text', { error: { code: '429' } }, 'Too many requests', 'provider_request_limited'],
    ['a status text of a missing model', { error: { code: '404' } }, '', 'provider_model_unavailable'],
    ['a status number', { error: { code: 401 } }, '', 'provider_authentication_failed'],
    ['a bare status number', { status: 503 }, '', 'provider_service_unavailable'],
    ['a status number of a rate limit', { error: { code: 429 } }, 'rate_limit_exceeded', 'provider_rate_limited'],
    ['a status number with quota words', { code: 429 }, '余额不足', 'provider_quota_exceeded'],
    ['the lowest status number', { error: { code: 400 } }, 'bad request', 'provider_request_rejected'],
    ['the highest status number', { error: { code: 599 } }, '', 'provider_service_unavailable'],
    ['a number that is no status', { error: { code: 42 } }, '', 'provider_stream_error'],
    ['a number past the statuses', { error: { code: 600 } }, '', 'provider_stream_error'],
    ['a status of a fraction', { error: { code: 429.5 } }, '', 'provider_stream_error'],
    ['a status text of three digits that is no error', { error: { code: '200' } }, '', 'provider_stream_error'],
    ['a status text with more digits', { error: { code: '4290' } }, '', 'provider_stream_error'],
    ['a status text after other digits', { error: { code: '1404' } }, '', 'provider_stream_error'],
    ['an unknown code', { error: { code: 'server_error' } }, 'Something broke', 'provider_stream_error'],
    ['a name the codes object holds of its own', { error: { code: 'constructor' } }, '', 'provider_stream_error'],
    ['no code at all', {}, 'Something broke', 'provider_stream_error'],
    ['a null error', { error: null, code: 'unauthorized' }, '', 'provider_authentication_failed'],
    [
      'context-length words without a known code',
      { error: { code: 'invalid_request' } },
      "This model's maximum context length is 8192 tokens",
      'provider_context_length_exceeded',
    ],
    ['context-length words alone', {}, 'Prompt is too long', 'provider_context_length_exceeded'],
    ['context-length words in the type', { error: { type: 'context window' } }, '', 'provider_context_length_exceeded'],
    [
      'a known code before later ones',
      { error: { code: 'gibberish', type: 'timeout' }, code: 'unauthorized' },
      '',
      'provider_request_timeout',
    ],
    [
      'a code whose status reads the words',
      { error: { code: 'invalid_request_error', status: 400 } },
      'maximum context length is 4096',
      'provider_context_length_exceeded',
    ],
  ])('tells %s', (_case, payload, message, kind) => {
    // Where the message is empty, the code's own name is the text searched: "insufficient_quota"
    // maps to 429 and is then recognised as a quota error by that same name.
    expect(streamFailureKind(payload, message)).toBe(kind);
  });
});
