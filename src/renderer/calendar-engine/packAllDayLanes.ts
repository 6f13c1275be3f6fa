// First-fit lanes for all-day spans, with an optional lane limit; what does not fit is counted per
// day for the band's more buttons.
import { sortIndexesByKey } from './sortByKey';

export interface AllDayItem {
  key: string;
  /** Dense day indexes inside the rendered window, inclusive. */
  startIdx: number;
  endIdx: number;
  rank: number;
}

export interface AllDayPlacement {
  key: string;
  lane: number;
  startIdx: number;
  endIdx: number;
}

export interface AllDayPacking {
  placements: AllDayPlacement[];
  laneCount: number;
  hiddenPerDay: Map<number, number>;
  hiddenKeys: Set<string>;
}

/** Ranges of one lane, disjoint and ascending; the neighbours of the insertion point decide. */
class Lane {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  private insertionPoint_(start: number): number {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.starts[mid] <= start) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  fits(start: number, end: number): boolean {
    const at = this.insertionPoint_(start);
    if (at > 0 && this.ends[at - 1] >= start) return false;
    return !(at < this.starts.length && this.starts[at] <= end);
  }

  add(start: number, end: number): void {
    const at = this.insertionPoint_(start);
    this.starts.splice(at, 0, start);
    this.ends.splice(at, 0, end);
  }
}

export function packAllDayLanes(items: readonly AllDayItem[], laneLimit?: number): AllDayPacking {
  const limited = typeof laneLimit === 'number' && laneLimit > 0;
  const ranks = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) ranks[i] = items[i].rank;
  // By rank, then start, then the longer span, then input order (the sort is stable).
  const ordered = sortIndexesByKey(ranks, (i, j) => {
    const a = items[i];
    const b = items[j];
    return a.startIdx - b.startIdx || b.endIdx - b.startIdx - (a.endIdx - a.startIdx);
  });
  const lanes: Lane[] = [];
  const placements: AllDayPlacement[] = [];
  const hiddenPerDay = new Map<number, number>();
  const hiddenKeys = new Set<string>();
  for (const index of ordered) {
    const item = items[index];
    let lane = lanes.findIndex((l) => l.fits(item.startIdx, item.endIdx));
    if (lane < 0) lane = lanes.length;
    if (limited && lane >= (laneLimit as number)) {
      hiddenKeys.add(item.key);
      for (let i = item.startIdx; i <= item.endIdx; i++)
        hiddenPerDay.set(i, (hiddenPerDay.get(i) ?? 0) + 1);
      continue;
    }
    if (lane === lanes.length) lanes.push(new Lane());
    lanes[lane].add(item.startIdx, item.endIdx);
    placements.push({ key: item.key, lane, startIdx: item.startIdx, endIdx: item.endIdx });
  }
  return { placements, laneCount: lanes.length, hiddenPerDay, hiddenKeys };
}
