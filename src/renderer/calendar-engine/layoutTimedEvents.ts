// Horizontal placement of the timed boxes of one day column: side by side (partition) or as a
// cascade (overlap) in which each later column shifts right so the box beneath stays readable.
import { sortIndexesByKey } from './sortByKey';

export interface TimedLayoutItem {
  key: string;
  /** Pixels from the top of the column. */
  top: number;
  bottom: number;
  /** Position in the event order; smaller is earlier. */
  rank: number;
  /** Lower edge of the title and time; absent means `bottom`. */
  contentBottom?: number;
}

export interface TimedPlacement {
  key: string;
  /** Fractions of the column width. */
  left: number;
  width: number;
  zIndex: number;
}

export type TimedLayoutMode = 'partition' | 'overlap';

export type TimedLayoutFunction = (
  items: readonly TimedLayoutItem[],
  mode?: TimedLayoutMode,
  insetFraction?: number,
) => Map<string, TimedPlacement>;

interface Box {
  item: TimedLayoutItem;
  top: number;
  bottom: number;
  contentBottom: number;
  rank: number;
  column: number;
  left: number;
  right: number;
}

function overlaps(a: { top: number; bottom: number }, b: { top: number; bottom: number }): boolean {
  return a.top < b.bottom && b.top < a.bottom;
}

/** First index in a column (sorted by top) whose top is above `top`. */
function upperBound(column: readonly Box[], top: number): number {
  let lo = 0;
  let hi = column.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (column[mid].top <= top) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Where a box goes in its column: by top, and among equal tops by bottom. A zero-height box can
 * share its top with a taller one without overlapping it; putting it first keeps the taller box
 * as the neighbour that the fit test sees.
 */
function insertionPoint(column: readonly Box[], box: Box): number {
  let lo = 0;
  let hi = column.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const other = column[mid];
    if (other.top < box.top || (other.top === box.top && other.bottom <= box.bottom)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Boxes of one column never overlap each other, so only the neighbours of the insertion point
// can overlap a range.
function columnOverlaps(column: readonly Box[], range: { top: number; bottom: number }): boolean {
  const at = upperBound(column, range.top);
  return (
    (at > 0 && overlaps(column[at - 1], range)) ||
    (at < column.length && overlaps(column[at], range))
  );
}

function byRank(a: Box, b: Box): number {
  return a.rank - b.rank;
}

function layoutCluster(
  cluster: Box[],
  mode: TimedLayoutMode,
  insetFraction: number,
  out: Map<string, TimedPlacement>,
): void {
  const overlapMode = mode === 'overlap';
  const latestTop = cluster[cluster.length - 1].top;
  const common = cluster.every(
    (b) => latestTop < b.bottom && (!overlapMode || latestTop < b.contentBottom),
  );
  const ranked = [...cluster].sort(byRank);

  if (common) {
    const n = ranked.length;
    const cascade = overlapMode && n > 1;
    const u = cascade ? 1 / (n + 1) : 1 / n;
    ranked.forEach((b, i) => {
      out.set(b.item.key, {
        key: b.item.key,
        left: i * u,
        width: cascade ? 2 * u : u,
        zIndex: i + 1,
      });
    });
    return;
  }

  const columns: Box[][] = [];
  for (const box of ranked) {
    let c = 0;
    while (c < columns.length && columnOverlaps(columns[c], box)) c++;
    if (c === columns.length) columns.push([]);
    const column = columns[c];
    column.splice(insertionPoint(column, box), 0, box);
    box.column = c;
  }
  const s = columns.length;

  if (!overlapMode) {
    for (const box of cluster) {
      let t = 1;
      while (box.column + t < s && !columnOverlaps(columns[box.column + t], box)) t++;
      out.set(box.item.key, {
        key: box.item.key,
        left: box.column / s,
        width: t / s,
        zIndex: box.column + 1,
      });
    }
    return;
  }

  const d = 1 / (s + 1);
  const e = Math.min(d, Math.max(0, insetFraction));
  const plain =
    (e === d || cluster.every((b) => b.contentBottom >= b.bottom)) &&
    cluster.every((b) => b.top < b.bottom);

  if (plain) {
    for (const box of cluster) {
      const cut = { top: box.top, bottom: box.contentBottom };
      let cover = -1;
      for (let i = box.column + 1; i < s; i++) {
        if (columnOverlaps(columns[i], cut)) {
          cover = i;
          break;
        }
      }
      const left = box.column * d;
      out.set(box.item.key, {
        key: box.item.key,
        left,
        width: cover >= 0 ? (cover + 1) * d - left : 1 - left,
        zIndex: box.column + 1,
      });
    }
    return;
  }

  // Inset cascade: a box that starts below another's content band shifts by the small inset only;
  // one that reaches into it shifts by a whole step and trims the box beneath.
  for (const box of cluster) {
    box.left = 0;
    box.right = 1;
  }
  const covers: [Box, Box][] = [];
  for (let a = 0; a < s; a++) {
    for (let b = a + 1; b < s; b++) {
      const xs = columns[a];
      const ys = columns[b];
      let i = 0;
      let j = 0;
      while (i < xs.length && j < ys.length) {
        const x = xs[i];
        const y = ys[j];
        if (overlaps(x, y)) {
          const covering = y.top < x.contentBottom && x.top < y.bottom;
          y.left = Math.max(y.left, x.left + (covering ? d : e));
          if (covering) covers.push([x, y]);
        }
        if (x.bottom <= y.bottom) i++;
        else j++;
      }
    }
  }
  for (const [x, y] of covers) x.right = Math.min(x.right, y.left + d);
  for (const box of cluster) {
    out.set(box.item.key, {
      key: box.item.key,
      left: box.left,
      width: box.right - box.left,
      zIndex: box.column + 1,
    });
  }
}

export const layoutTimedEvents: TimedLayoutFunction = (
  items,
  mode = 'partition',
  insetFraction = 0.04,
) => {
  const out = new Map<string, TimedPlacement>();
  if (items.length === 0) return out;
  const boxes: Box[] = items.map((item) => ({
    item,
    top: item.top,
    bottom: item.bottom,
    contentBottom: item.contentBottom ?? item.bottom,
    rank: item.rank,
    column: 0,
    left: 0,
    right: 1,
  }));
  const tops = new Float64Array(boxes.length);
  for (let i = 0; i < boxes.length; i++) tops[i] = boxes[i].top;
  const sorted = sortIndexesByKey(tops, (i, j) => boxes[i].rank - boxes[j].rank).map(
    (i) => boxes[i],
  );
  let cluster: Box[] = [];
  let maxBottom = -Infinity;
  for (const box of sorted) {
    if (cluster.length > 0 && box.top >= maxBottom) {
      layoutCluster(cluster, mode, insetFraction, out);
      cluster = [];
      maxBottom = -Infinity;
    }
    cluster.push(box);
    maxBottom = Math.max(maxBottom, box.bottom);
  }
  layoutCluster(cluster, mode, insetFraction, out);
  return out;
};
