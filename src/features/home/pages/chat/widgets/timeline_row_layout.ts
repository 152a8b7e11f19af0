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
  readonly keys: readonly string[];
  readonly keySet: ReadonlySet<string>;
  readonly tops: ReadonlyMap<string, number>;
  /** The tops in the order of `keys`. */
  readonly topList: readonly number[];
  readonly total: number;
}

export const EMPTY_ROW_LAYOUT: RowLayout = { keys: [], keySet: new Set(), tops: new Map(), topList: [], total: 0 };

/** Lays out the entries (newest first, as the timeline holds them) oldest first. */
export function buildRowLayout(
  entries: readonly AgentRunTimelineEntry[],
  heights: ReadonlyMap<string, number>,
): RowLayout {
  const keys: string[] = [];
  const topList: number[] = [];
  const tops = new Map<string, number>();
  let total = 0;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const key = (entries[index] as AgentRunTimelineEntry).key;
    keys.push(key);
    topList.push(total);
    tops.set(key, total);
    total += heights.get(key) ?? ESTIMATED_ROW_HEIGHT;
  }
  return { keys, keySet: new Set(keys), tops, topList, total };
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
