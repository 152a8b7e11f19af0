/*
 * Checks how custom headers are cleaned, which ones are refused and how a refusal is worded. The
 * cases call pure functions with literal maps, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  describeCustomHeaderProblem,
  findUnsafeCustomHeader,
  normalizeCustomHeaders,
} from './model_provider_custom_headers';

describe('normalizeCustomHeaders', () => {
  // Order is part of the expectation. For A, B, a the last entry replaces the first but takes its
  // own later place, giving B then a.
  it.each([
    [
      'a later name differing in case and blanks wins',
      { 'X-A': '1', ' x-a ': '2', Host: 'h', '': 'v' },
      [['x-a', '2']],
    ],
    [
      'values keep their blanks, empty values stay',
      { 'X-Title': '  Dorvik  ', 'X-Empty': '' },
      [
        ['X-Title', '  Dorvik  '],
        ['X-Empty', ''],
      ],
    ],
    [
      'blocked names in any case are dropped',
      { 'CONTENT-LENGTH': '1', Connection: 'x', 'transfer-Encoding': 'y', ' host ': 'z', Referer: 'r' },
      [['Referer', 'r']],
    ],
    ['an empty map stays empty', {}, []],
    [
      'the winner takes the later position',
      { A: '1', B: '2', a: '3' },
      [
        ['B', '2'],
        ['a', '3'],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    const result = normalizeCustomHeaders(input);
    // Entries are compared as a list because toEqual on objects would ignore their order.
    expect(Object.entries(result)).toEqual(expected);
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('keeps a header named __proto__ as plain data', () => {
    // JSON.parse makes __proto__ an own property, whereas an object literal would set the
    // prototype instead.
    const input = JSON.parse('{"__proto__": "x", "X-A": "1"}') as Record<string, string>;
    const result = normalizeCustomHeaders(input);
    expect(Object.keys(result)).toEqual(['__proto__', 'X-A']);
    // Plain assignment of this name would not have created a key, so the prototype is checked too.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });
});

describe('unsafe headers', () => {
  // A tab is allowed within a value, but CR, LF and NUL are not. Names are reported exactly as
  // given.
  it.each([
    [{ 'X-Title': 'Dorvik', 'HTTP-Referer': 'https://a.example' }, null],
    [{ 'X-Tab': 'a\tb' }, null],
    [{ 'X-Evil': 'a\r\nSet-Cookie: b' }, { kind: 'invalidValue', name: 'X-Evil' }],
    [{ 'X-Nul': 'a\u0000b' }, { kind: 'invalidValue', name: 'X-Nul' }],
    [{ 'Bad Name': 'v' }, { kind: 'invalidName', name: 'Bad Name' }],
    [{ 'X-中文': 'v' }, { kind: 'invalidName', name: 'X-中文' }],
    [{ 'X-A:B': 'v' }, { kind: 'invalidName', name: 'X-A:B' }],
  ])('%j gives %j', (headers, problem) => {
    expect(findUnsafeCustomHeader(headers)).toEqual(problem);
  });

  it('explains a problem in both languages', () => {
    const problem = { kind: 'invalidValue', name: 'X-A' } as const;
    expect(describeCustomHeaderProblem(problem, true)).toContain('line breaks');
    expect(describeCustomHeaderProblem(problem, false)).toContain('换行');
  });
});
