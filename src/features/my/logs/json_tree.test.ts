/*
 * Checks how decoded values are previewed, printed as leaves and split into children, using the
 * pure helpers without rendering.
 */
import { describe, expect, it } from 'vitest';
import { collapsedPreview, isExpandableJson, jsonChildren, leafText, type JsonValue } from './json_tree';

describe('the JSON tree', () => {
  // The empty object counts as expandable and takes the plural, "0 fields"; only a count of
  // exactly 1 is singular.
  it.each<[JsonValue, boolean, string, string]>([
    [{ a: 1, b: 2 }, true, '{ 2 个字段 }', '{ 2 fields }'],
    [{ a: 1 }, true, '{ 1 个字段 }', '{ 1 field }'],
    [{}, true, '{ 0 个字段 }', '{ 0 fields }'],
    [[1, 2, 3], true, '[ 3 项 ]', '[ 3 items ]'],
    [[null], true, '[ 1 项 ]', '[ 1 item ]'],
  ])('previews %j closed', (value, expandable, chinese, english) => {
    expect(isExpandableJson(value)).toBe(expandable);
    expect(collapsedPreview(value, false)).toBe(chinese);
    expect(collapsedPreview(value, true)).toBe(english);
  });

  // The last case shows that quotes and line breaks inside a string are printed as they are,
  // without escaping.
  it.each<[JsonValue, string]>([
    [[], '[]'],
    [null, 'null'],
    [true, 'true'],
    [12, '12'],
    [1.5, '1.5'],
    ['a "b"\nc', '"a "b"\nc"'],
  ])('shows the leaf %j as %j and never opens it', (value, text) => {
    expect(isExpandableJson(value)).toBe(false);
    expect(leafText(value)).toBe(text);
  });

  it('lists members with their names in order and items without', () => {
    // 'z' stays ahead of 'a', so members are not sorted by name.
    expect(jsonChildren({ z: 1, a: [2] })).toEqual([
      { key: 'z', value: 1 },
      { key: 'a', value: [2] },
    ]);
    expect(jsonChildren(['x', 'y']).map((child) => child.key)).toEqual([undefined, undefined]);
  });
});
