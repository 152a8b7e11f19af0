import { describe, expect, it } from 'vitest';
import { readableMap } from './json_values';

describe('readableMap', () => {
  it('reads a plain object in place, however often, and copies only a Map', () => {
    const card = Object.freeze({ type: 'agent_tool_summary', status: 'completed' });
    expect(readableMap(card)).toBe(card);
    const keyed = new Map<unknown, unknown>([
      [1, 'one'],
      ['two', 2],
    ]);
    expect(readableMap(keyed)).toEqual({ 1: 'one', two: 2 });
  });

  it.each([null, undefined, 'text', 3, ['a'], new Date(0)])('reads no map from %j', (value) => {
    expect(readableMap(value)).toBeUndefined();
  });
});
