/*
 * Checks that readableMap copies only a Map and that mayBeJson turns away none of the sample texts
 * that JSON.parse accepts.
 */
import { describe, expect, it } from 'vitest';
import { mayBeJson, readableMap } from './json_values';

describe('readableMap', () => {
  it('reads a plain object in place, however often, and copies only a Map', () => {
    const card = Object.freeze({ type: 'agent_tool_summary', status: 'completed' });
    // toBe compares identity, so a copy with equal content would fail.
    expect(readableMap(card)).toBe(card);
    const keyed = new Map<unknown, unknown>([
      [1, 'one'],
      ['two', 2],
    ]);
    // The number key 1 arrives as the text "1".
    expect(readableMap(keyed)).toEqual({ 1: 'one', two: 2 });
  });

  // A Date is an object but neither plain nor a Map, so it gives undefined like the rest.
  it.each([null, undefined, 'text', 3, ['a'], new Date(0)])('reads no map from %j', (value) => {
    expect(readableMap(value)).toBeUndefined();
  });
});

describe('mayBeJson', () => {
  // Whatever JSON.parse takes must pass; plain text is turned away before a throwing parse.
  it.each([
    ['{"a":1}', true],
    [' \t\r\n[1, 2]', true],
    ['"text"', true],
    ['-0.5', true],
    ['42', true],
    ['true', true],
    ['false ', true],
    ['null', true],
    ['nothing to see', true],
    ['echo: round 1, call 1', false],
    ['Error: it failed', false],
    ['', false],
    ['   \n', false],
    ['\u00a0{}', false],
    ['\ufeff{}', false],
    ["'single'", false],
    ['+1', false],
    ['.5', false],
    ['NaN', false],
    ['}', false],
  ])('%j may be JSON: %s', (text, expected) => {
    expect(mayBeJson(text)).toBe(expected);
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    // Holds one way only: 'nothing to see' passes for its leading n although the parse fails.
    if (parses) expect(mayBeJson(text)).toBe(true);
  });
});
