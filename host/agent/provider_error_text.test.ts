/*
 * Checks that retry headers turn into a wait in milliseconds and that provider bodies are reduced
 * to one readable line or message.
 */
import { describe, expect, it } from 'vitest';
import { errorBodyLine, providerMessageOf, retryAfterMs, singleLine } from './provider_error_text';

describe('retryAfterMs', () => {
  // A fixed clock makes the date rows exact: 12:00:30 is 30 seconds after noon, while 11:00 is
  // already past and gives 0 instead of a negative wait.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each<[string, Record<string, string>, number | undefined]>([
    ['milliseconds first', { 'retry-after-ms': '1500', 'retry-after': '9' }, 1500],
    ['whole seconds', { 'retry-after': '7' }, 7000],
    ['fractional seconds', { 'retry-after': '0.25' }, 250],
    ['an HTTP date', { 'retry-after': 'Thu, 01 Jan 2026 12:00:30 GMT' }, 30_000],
    ['a date already past', { 'retry-after': 'Thu, 01 Jan 2026 11:00:00 GMT' }, 0],
    ['nonsense', { 'retry-after': 'soon' }, undefined],
    ['none', {}, undefined],
  ])('%s', (_name, headers, expected) => {
    expect(retryAfterMs(new Headers(headers), now)).toBe(expected);
  });
});

describe('provider texts', () => {
  it('keeps a log line on one line, without control characters, and cut', () => {
    expect(singleLine('  a\r\nb\u2028c\u0007d\t e  ')).toBe('a b c d e');
    // The ellipsis counts towards the limit, so 50 characters cut at 10 keep 9 of their own.
    expect(singleLine('x'.repeat(50), 10)).toBe(`${'x'.repeat(9)}…`);
  });

  it('reads an HTML page as its words and a JSON error as its message', () => {
    expect(errorBodyLine('<html><head><title>503</title><style>p{}</style></head><body>Down &amp; out</body>')).toBe(
      '503 Down & out',
    );
    expect(providerMessageOf('{"error":{"message":"Bad key"}}')).toBe('Bad key');
    expect(providerMessageOf('{"error":"overloaded"}')).toBe('overloaded');
    // A body that is not JSON and an error object without a text message both give undefined, so
    // callers can fall back to other wording.
    expect(providerMessageOf('<html>nope</html>')).toBeUndefined();
    expect(providerMessageOf('{"error":{"code":42}}')).toBeUndefined();
  });
});
