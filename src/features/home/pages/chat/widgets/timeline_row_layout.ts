import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';

/** Rows without a measured height yet are laid out at this height. */
export const ESTIMATED_ROW_HEIGHT = 96;

/** Measured row heights; the revision moves whenever a height changes or goes, so layouts can be reused. */
export class RowHeights extends Map<string, number> {
  revision = 0;

  override set(key: string, height: number): this {
    if (super.get(key) !== height) this.revision += 1;
    return super.set(key, height);
  }

  override delete(key: string): boolean {
    const removed = super.delete(key);
    if (removed) this.revision += 1;
    return removed;
  }

  override clear(): void {
    if (this.size > 0) this.revision += 1;
    super.clear();
  }
}

/** The layout of the rows, oldest first: each row's top as the measured (or estimated) heights lay it out. */
export interface RowLayout {
  /** What was laid out, newest first. */
  readonly entries: readonly AgentRunTimelineEntry[];
  readonly keys: readonly string[];
  /** Each key's place in `keys`. */
  readonly indexes: ReadonlyMap<string, number>;
  /** The tops in the order of `keys`. */
  readonly topList: readonly number[];
  readonly total: number;
}

export const EMPTY_ROW_LAYOUT: RowLayout = { entries: [], keys: [], indexes: new Map(), topList: [], total: 0 };

/** Where a row starts, or nothing for a key the layout does not hold. */
export function rowTop(layout: RowLayout, key: string): number | undefined {
  const index = layout.indexes.get(key);
  return index === undefined ? undefined : layout.topList[index];
}

/**
 * Lays out the entries (newest first, as the timeline holds them) oldest first. A layout of the same
 * entries lends its keys, so new heights alone only add the tops up again.
 */
export function buildRowLayout(
  entries: readonly AgentRunTimelineEntry[],
  heights: ReadonlyMap<string, number>,
  previous?: RowLayout,
): RowLayout {
  let keys: readonly string[];
  let indexes: ReadonlyMap<string, number>;
  if (previous !== undefined && previous.entries === entries) ({ keys, indexes } = previous);
  else {
    const ordered: string[] = [];
    const places = new Map<string, number>();
    for (let index = entries.length - 1; index >= 0; index -= 1) {
      const key = (entries[index] as AgentRunTimelineEntry).key;
      places.set(key, ordered.length);
      ordered.push(key);
    }
    keys = ordered;
    indexes = places;
  }
  const topList: number[] = [];
  let total = 0;
  for (const key of keys) {
    topList.push(total);
    total += heights.get(key) ?? ESTIMATED_ROW_HEIGHT;
  }
  return { entries, keys, indexes, topList, total };
}

/** The last index in [low, high] whose top passes the test, or `low` when none does; tops never decrease. */
function lastWhere(topList: readonly number[], low: number, high: number, test: (top: number) => boolean): number {
  let found = low;
  let lo = low + 1;
  let hi = high;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (test(topList[mid] as number)) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * The rows to mount for a window of the layout: from the last row that starts at or above `from` to the
 * last one that starts above `to`. Found by halving, so a long history costs no more than a short one.
 */
export function windowRows(layout: RowLayout, from: number, to: number): { first: number; last: number } {
  const count = layout.keys.length;
  if (count === 0) return { first: 0, last: 0 };
  const first = lastWhere(layout.topList, 0, count - 1, (top) => top <= from);
  const last = lastWhere(layout.topList, first, count - 1, (top) => top < to);
  return { first, last };
}
