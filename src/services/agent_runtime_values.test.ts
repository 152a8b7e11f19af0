import { describe, expect, it } from 'vitest';
import { boolOrNull, doubleOrNull, intOrNull, normalizeMap, textOrNull } from './agent_runtime_values';

describe('lenient readers', () => {
  it.each<[unknown, string | undefined]>([
    ['  a ', 'a'],
    ['   ', undefined],
    [null, undefined],
    [12, '12'],
    [false, 'false'],
  ])('text %j', (value, expected) => expect(textOrNull(value)).toBe(expected));

  it.each<[unknown, number | undefined]>([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    [' 42 ', 42],
    ['+5', 5],
    ['0x1F', 31],
    ['-0x10', -16],
    ['4.2', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('integer %j', (value, expected) => expect(intOrNull(value)).toBe(expected));

  it.each<[unknown, boolean | undefined]>([
    [true, true],
    ['Yes', true],
    [' TRUE ', true],
    ['1', true],
    ['no', false],
    ['0', false],
    [0.4, false],
    [2, true],
    ['maybe', undefined],
    [undefined, undefined],
  ])('boolean %j', (value, expected) => expect(boolOrNull(value)).toBe(expected));

  it.each<[unknown, number | undefined]>([
    [1.5, 1.5],
    [' 2.25 ', 2.25],
    ['1e3', 1000],
    ['x', undefined],
    [null, undefined],
  ])('double %j', (value, expected) => expect(doubleOrNull(value)).toBe(expected));

  it('keeps a "__proto__" key as plain data', () => {
    const map = normalizeMap(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(map && Object.keys(map)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
