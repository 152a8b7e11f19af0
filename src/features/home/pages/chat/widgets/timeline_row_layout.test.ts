/*
 * Checks how timeline rows are laid out and how the visible window is picked. Heights go into a
 * RowHeights map, buildRowLayout turns entries held newest first into tops running oldest first,
 * and windowRows finds the rows for a range. Fixed cases pin the sums, the reuse of an earlier
 * layout and the revision counter, while a property test compares the window search with a plain
 * scan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { ESTIMATED_ROW_HEIGHT, RowHeights, buildRowLayout, rowTop, windowRows } from './timeline_row_layout';

/**
 * Newest first, as buildRowLayout expects: a count of 3 gives e2, e1, e0. Only `key` is filled in,
 * since the layout reads nothing else.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ key: `e${count - 1 - index}` }) as AgentRunTimelineEntry);

/** The window as the list found it before, one row at a time from the oldest. */
function scannedWindow(topList: readonly number[], from: number, to: number) {
  const count = topList.length;
  let first = 0;
  // With no rows, count - 1 is -1, so neither loop runs and the window is 0 to 0, as windowRows
  // answers for an empty layout.
  while (first < count - 1 && (topList[first + 1] ?? 0) <= from) first += 1;
  let last = first;
  while (last < count - 1 && (topList[last + 1] ?? 0) < to) last += 1;
  return { first, last };
}

describe('the timeline row layout', () => {
  it('lays the rows out oldest first at their measured or estimated heights', () => {
    const heights = new RowHeights([['e1', 40]]);
    const layout = buildRowLayout(entries(3), heights);
    expect(layout.keys).toEqual(['e0', 'e1', 'e2']);
    expect(layout.topList).toEqual([0, ESTIMATED_ROW_HEIGHT, ESTIMATED_ROW_HEIGHT + 40]);
    expect(layout.total).toBe(2 * ESTIMATED_ROW_HEIGHT + 40);
  });

  it('lays out new heights of the same entries as a fresh layout would, and of other entries afresh', () => {
    const rows = entries(4);
    const heights = new RowHeights();
    const before = buildRowLayout(rows, heights);
    heights.set('e1', 30);
    heights.set('e3', 10);
    const after = buildRowLayout(rows, heights, before);
    expect(after).toEqual(buildRowLayout(rows, heights));
    // Identity, not equality: the same entries array lends its keys, where a fresh build would
    // make a new array.
    expect(after.keys).toBe(before.keys);
    expect(rowTop(after, 'e2')).toBe(ESTIMATED_ROW_HEIGHT + 30);
    expect(rowTop(after, 'gone')).toBeUndefined();
    const more = entries(5);
    expect(buildRowLayout(more, heights, after).keys).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
  });

  it('finds the same window as a scan from the oldest row would', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 300 }), { maxLength: 60 }),
        fc.integer({ min: -500, max: 9000 }),
        fc.integer({ min: 0, max: 3000 }),
        (rowHeights, from, span) => {
          // Heights of 0 give neighbouring rows the same top; the search must then settle on the
          // last of them, as the scan does.
          const heights = new RowHeights(rowHeights.map((height, index) => [`e${index}`, height]));
          const layout = buildRowLayout(entries(rowHeights.length), heights);
          expect(windowRows(layout, from, from + span)).toEqual(scannedWindow(layout.topList, from, from + span));
        },
      ),
    );
  });

  it('moves its revision only when a height really changes or goes', () => {
    const heights = new RowHeights();
    heights.set('a', 10);
    const after = heights.revision;
    heights.set('a', 10);
    expect(heights.revision).toBe(after);
    heights.set('a', 12);
    heights.delete('missing');
    expect(heights.revision).toBe(after + 1);
    heights.delete('a');
    expect(heights.revision).toBe(after + 2);
  });
});
