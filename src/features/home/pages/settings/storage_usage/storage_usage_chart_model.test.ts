/*
 * Pins down the chart's calculations without rendering anything: how categories are cut down to
 * segments, how colours follow position, and how segments become arcs and SVG paths. The helpers
 * build categories through StorageUsageSummary.fromMap, so the tests work on the model's own
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { StorageUsageSummary } from '../../../../../services/storage_usage_models';
import { arcPath, buildCategoryColorMap, buildChartSegments, ringArcs } from './storage_usage_chart_model';

/**
 * Ids and names carry the index in the input, so a label such as C2 still tells which size it came
 * from after empty ones are dropped.
 */
const categories = (sizes: readonly number[]) =>
  StorageUsageSummary.fromMap({
    categories: sizes.map((bytes, index) => ({ id: `c${index}`, name: `C${index}`, bytes })),
  }).categories;

const segmentsOf = (sizes: readonly number[]) => {
  const list = categories(sizes);
  // Uses the light palette and an easily recognised fallback name, which lets a test tell the
  // colour of "Others" from a palette colour.
  return buildChartSegments(list, buildCategoryColorMap(list, false), {
    fallbackColor: 'tertiary',
    othersLabel: 'Others',
    nameOf: (category) => category.name,
  });
};

describe('the storage chart', () => {
  // Seven and eight sit on either side of the limit: seven sizes stay separate, while with eight
  // the last two, 2 and 1, merge into "Others" with 3.
  it.each<[string, number[], [string, number][]]>([
    [
      'seven categories, one segment each',
      [7, 6, 5, 4, 3, 2, 1],
      [
        ['C0', 7],
        ['C1', 6],
        ['C2', 5],
        ['C3', 4],
        ['C4', 3],
        ['C5', 2],
        ['C6', 1],
      ],
    ],
    [
      'eight categories, the last two summed',
      [8, 7, 6, 5, 4, 3, 2, 1],
      [
        ['C0', 8],
        ['C1', 7],
        ['C2', 6],
        ['C3', 5],
        ['C4', 4],
        ['C5', 3],
        ['Others', 3],
      ],
    ],
    [
      'empty categories left out',
      [5, 0, 3],
      [
        ['C0', 5],
        ['C2', 3],
      ],
    ],
  ])('builds %s', (_name, sizes, expected) => {
    expect(segmentsOf(sizes).map((segment) => [segment.label, segment.bytes])).toEqual(expected);
  });

  it('gives Others the fallback colour and every category, empty ones too, a colour of its place', () => {
    const list = categories([9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 0]);
    const colors = buildCategoryColorMap(list, false);
    expect(colors.get('c0')).toBe('#2C7FEB');
    // Empty categories take up positions too: c9 has size 0 and still gets the tenth colour.
    expect(colors.get('c9')).toBe('#64748B');
    // Position 10 starts the list again.
    expect(colors.get('c10')).toBe('#2C7FEB');
    expect(buildCategoryColorMap(list, true).get('c1')).toBe('#66D4A4');
    expect(segmentsOf([9, 8, 7, 6, 5, 4, 3, 2]).at(-1)!.color).toBe('tertiary');
  });

  it('lets a later category with the same id take its colour', () => {
    const list = StorageUsageSummary.fromMap({
      categories: [
        { id: 'x', bytes: 3 },
        { id: 'y', bytes: 2 },
        { id: 'x', bytes: 1 },
      ],
    }).categories;
    // The id x stands at positions 0 and 2; the later one overwrites the map entry, so the third
    // palette colour is expected.
    expect(buildCategoryColorMap(list, false).get('x')).toBe('#F59E0B');
  });

  it('closes the ring with shares of the segments, whatever the total', () => {
    const arcs = ringArcs([
      { label: 'a', bytes: 3, color: 'red' },
      { label: 'b', bytes: 0, color: 'none' },
      { label: 'c', bytes: 1, color: 'blue' },
    ]);
    expect(arcs.map((arc) => arc.color)).toEqual(['red', 'blue']);
    // The bytes sum to 4, so red takes three quarters of the turn and blue starts where it ends;
    // the empty segment leaves no gap.
    expect(arcs[0]!.sweep).toBeCloseTo((3 / 4) * 2 * Math.PI);
    expect(arcs[1]!.start).toBeCloseTo(arcs[0]!.sweep);
    expect(arcs[0]!.sweep + arcs[1]!.sweep).toBeCloseTo(2 * Math.PI);
    expect(ringArcs([{ label: 'a', bytes: 0, color: 'red' }])).toEqual([]);
  });

  it('draws a whole turn as two half arcs and a quarter from the top clockwise', () => {
    // On a circle of radius 5 about (10, 10) the top is (10, 5) and the bottom (10, 15). Two
    // halves are needed because SVG omits an arc whose start and end points coincide.
    expect(arcPath(10, 5, 0, 2 * Math.PI)).toBe('M 10.000 5.000 A 5 5 0 1 1 10.000 15.000 A 5 5 0 1 1 10.000 5.000');
    expect(arcPath(10, 5, 0, Math.PI / 2)).toBe('M 10.000 5.000 A 5 5 0 0 1 15.000 10.000');
  });
});
