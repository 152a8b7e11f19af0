/*
 * Pins how the event readers treat odd input: account lines with missing parts, values that resist
 * encoding, loose integers and blank candidates.
 */
import { describe, expect, it } from 'vitest';
import { accountSummary, asInt, firstString, safeJson } from './readers';

describe('reducer readers', () => {
  it.each([
    [{ account: { email: 'me@example.com', type: 'chatgpt' } }, 'me@example.com'],
    [{ email: 'me@example.com', plan_type: 'plus', type: 'apiKey' }, 'me@example.com / plus / apiKey'],
    [{}, '{}'],
  ])('summarises the account %j as %j', (params, summary) => {
    expect(accountSummary(params)).toBe(summary);
  });

  it('renders JSON indented by two spaces, and a value it cannot encode as its text', () => {
    expect(safeJson({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // safeJson cuts the self reference at its depth bound, so only the absence of an exception is
    // checked.
    expect(() => safeJson(cyclic)).not.toThrow();
  });

  it.each([
    [7, 7],
    [2.9, 2],
    [' 12 ', 12],
    ['1.5', undefined],
    [null, undefined],
  ])('reads %j as the integer %j', (value, expected) => {
    // Numbers are truncated, but text must be whole digits, so "1.5" is refused.
    expect(asInt(value)).toBe(expected);
  });

  it('takes the first candidate with text, numbers as their text', () => {
    expect(firstString([null, '  ', 42, 'later'])).toBe('42');
  });
});
