/*
 * Checks redaction from the name test up: which names count as secret, then how whole log texts
 * and header maps come out. The text cases mix secrets with neighbours that must stay, such as
 * other parameters and token counts, so both too little and too much redaction fails.
 */
import { describe, expect, it } from 'vitest';
import { isSecretName, redactHeaders, redactLogText } from './log_redaction';

describe('isSecretName', () => {
  // Names are lower-cased and stripped of separators before matching: "X-Goog-Api-Key" becomes
  // "xgoogapikey", which ends in "key". "max_tokens" becomes "maxtokens", which ends in "tokens",
  // not "token", so counts stay readable.
  it.each([
    ['api_key', true],
    ['X-Goog-Api-Key', true],
    ['Authorization', true],
    ['access_token', true],
    ['client-secret', true],
    ['key', true],
    ['sig', true],
    ['model', false],
    ['max_tokens', false],
    ['prompt_tokens', false],
    ['Content-Type', false],
    ['', false],
  ])('%j is secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});

describe('redactLogText', () => {
  it.each([
    ['a key in the query', 'https://x.test/v1/chat?key=AIza123&alt=sse', 'https://x.test/v1/chat?key=***&alt=sse'],
    [
      'several key-like parameters',
      'GET /a?api_key=abc&model=m&access_token=t0k',
      'GET /a?api_key=***&model=m&access_token=***',
    ],
    ['an encoded parameter name', '/a?api%5Fkey=abc', '/a?api%5Fkey=***'],
    ['a JSON field', '{"model":"m","api_key":"abcdef"}', '{"model":"m","api_key":"***"}'],
    [
      'an Authorization field keeps its scheme',
      '{"Authorization": "Bearer abcdef"}',
      '{"Authorization": "Bearer ***"}',
    ],
    ['a header line', 'x-api-key: abc123\nAccept: */*', 'x-api-key: ***\nAccept: */*'],
    ['a bearer token in prose', 'failed with Bearer abcdefgh12 at the gate', 'failed with Bearer *** at the gate'],
    ['a vendor key in prose', 'the key sk-e2e-endpoint-8c41d2 was refused', 'the key *** was refused'],
    ['a URL inside JSON', '{"url":"https://h.test/x?token=zz9"}', '{"url":"https://h.test/x?token=***"}'],
    [
      'token counts stay',
      '{"usage":{"prompt_tokens":12,"total_tokens":20}}',
      '{"usage":{"prompt_tokens":12,"total_tokens":20}}',
    ],
    ['plain text stays', 'Message: m\nTag: -', 'Message: m\nTag: -'],
    ['an empty secret stays empty', '{"api_key":""}', '{"api_key":""}'],
  ])('%s', (_name, input, expected) => {
    // The second pass holds because "***" has no character the bearer pattern accepts, and "Bearer
    // ***" is again read as a scheme word plus a value.
    expect(redactLogText(input)).toBe(expected);
    // Redacting again changes nothing.
    expect(redactLogText(expected)).toBe(expected);
  });
});

describe('redactHeaders', () => {
  it('hides secret header values and keeps the rest', () => {
    // "Content-Type" is not a secret name, yet its value still goes through the text redaction,
    // which finds nothing to hide in it.
    expect(
      redactHeaders({
        Authorization: 'Bearer sk-live-1234567890',
        'X-Custom-Token': 'abc',
        'Content-Type': 'application/json',
      }),
    ).toEqual({ Authorization: 'Bearer ***', 'X-Custom-Token': '***', 'Content-Type': 'application/json' });
  });
});
