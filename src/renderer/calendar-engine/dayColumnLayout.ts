// How one time-grid column turns its timed segments into laid-out tiles: vertical boxes first
// (with the least height), then the horizontal layout of the foreground boxes.
import type { TimedSegment } from './daySegments';
import type { EventHandle } from './EventApi';
import {
  layoutTimedEvents,
  type TimedLayoutFunction,
  type TimedLayoutItem,
  type TimedLayoutMode,
} from './layoutTimedEvents';
import { placeTilesVertically } from './timeGridGeometry';

/** The content band of the cascade when the host draws the default tile content. */
export const DEFAULT_OVERLAP_CONTENT_HEIGHT = 34;
export const DEFAULT_OVERLAP_INSET_PX = 16;
/**
 * The least width of a tile's own strip (the part no later tile covers). A crowded hour lays out
 * only the columns that keep that much; its other events are reached through the cluster's more
 * button, as a month day's are.
 */
export const MIN_TILE_STRIP_PX = 12;
/** The room at the right of a crowded cluster that its more button takes. */
export const CROWDED_MORE_PX = 30;

export type OverlapContentHeight =
  number | false | ((arg: { event: EventHandle; height: number }) => unknown);

export interface DayColumnLayoutInput {
  segments: readonly TimedSegment[];
  ranks: ReadonlyMap<string, number>;
  pxPerMin: number;
  slotMinMin: number;
  eventMinHeight: number;
  enforceMinHeight: boolean;
  columnHeight: number;
  dayWidth: number;
  mode: TimedLayoutMode;
  /** `ccTimedEventLayout`, replacing the built-in layout. */
  layout?: TimedLayoutFunction;
  /** `ccEventOverlapInset` as given. */
  inset?: unknown;
  /** `ccEventOverlapContentHeight` as given (undefined when not given). */
  contentHeight?: OverlapContentHeight;
  hasEventContent: boolean;
  wrap: (key: string) => EventHandle;
}

export interface PlacedTile {
  segment: TimedSegment;
  top: number;
  height: number;
  left: number;
  width: number;
  zIndex: number;
}

/** A cluster too crowded to draw every box wide enough to point at. */
export interface CrowdedCluster {
  /** The upper edge of the cluster's first box. */
  top: number;
  /** Every foreground segment of the cluster, in rank order. */
  segments: TimedSegment[];
  /** How many of them have no tile. */
  hidden: number;
}

export interface DayColumnLayout {
  /** Foreground tiles that the layout placed, in segment order. */
  tiles: PlacedTile[];
  /** Clusters whose later columns were left out to keep every drawn tile reachable. */
  crowded: CrowdedCluster[];
  /** Events of display "background", drawn behind everything. */
  background: TimedSegment[];
  /** Events whose extended prop `background` is truthy: time blocks drawn across the column. */
  frames: TimedSegment[];
}

function contentHeightOf(
  setting: OverlapContentHeight | undefined,
  mode: TimedLayoutMode,
  height: number,
  event: () => EventHandle,
): number {
  if (mode === 'partition' || setting === undefined || setting === false) return height;
  const value = typeof setting === 'function' ? setting({ event: event(), height }) : setting;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return height;
  return Math.min(value, height);
}

export function layoutDayColumn(input: DayColumnLayoutInput): DayColumnLayout {
  const background: TimedSegment[] = [];
  const frames: TimedSegment[] = [];
  const foreground: TimedSegment[] = [];
  for (const segment of input.segments) {
    if (segment.ev.display === 'background') background.push(segment);
    else if (segment.ev.extendedProps.background) frames.push(segment);
    else foreground.push(segment);
  }

  const ppm = input.pxPerMin;
  const boxes = placeTilesVertically(
    foreground.map((segment) => ({
      top: (segment.startMin - input.slotMinMin) * ppm,
      bottom: (segment.endMin - input.slotMinMin) * ppm,
    })),
    input.eventMinHeight,
    input.columnHeight,
    input.enforceMinHeight,
  );

  const setting =
    input.contentHeight !== undefined
      ? input.contentHeight
      : input.hasEventContent
        ? undefined
        : DEFAULT_OVERLAP_CONTENT_HEIGHT;
  const items: TimedLayoutItem[] = foreground.map((segment, i) => {
    const { top, height } = boxes[i];
    const content = contentHeightOf(setting, input.mode, height, () => input.wrap(segment.key));
    return {
      key: segment.key,
      rank: input.ranks.get(segment.key) ?? 0,
      top,
      bottom: top + height,
      contentBottom: top + content,
    };
  });

  const insetPx =
    typeof input.inset === 'number' && Number.isFinite(input.inset)
      ? Math.max(1, input.inset)
      : DEFAULT_OVERLAP_INSET_PX;
  const layout = input.layout ?? layoutTimedEvents;
  const insetFraction = insetPx / input.dayWidth;
  const placements = layout(items, input.mode, insetFraction);
  const crowded: CrowdedCluster[] = [];
  // Side by side, a tile's strip is its own width, which the tile draws 6 px narrower.
  const overlap = input.mode === 'overlap';
  const step = overlap ? MIN_TILE_STRIP_PX : MIN_TILE_STRIP_PX + 6;
  // No cluster has more columns than the column's most: when even that many keep their strips,
  // no cluster is crowded and the clusters need not be formed (most days of a week).
  let mostColumns = 1;
  for (const placed of placements.values()) mostColumns = Math.max(mostColumns, placed.zIndex);
  const mayCrowd = input.dayWidth / (overlap ? mostColumns + 1 : mostColumns) < step;
  // A host's own layout decides its widths itself.
  if (!input.layout && mayCrowd) {
    const segmentOf = new Map(foreground.map((segment) => [segment.key, segment]));
    for (const cluster of clustersOf(items)) {
      const columns = Math.max(...cluster.map((item) => placements.get(item.key)?.zIndex ?? 1));
      const steps = overlap ? columns + 1 : columns;
      if (cluster.length < 2 || input.dayWidth / steps >= step) continue;
      const room = Math.max(0, input.dayWidth - CROWDED_MORE_PX);
      const scale = room / input.dayWidth;
      const fit = Math.max(1, Math.floor(room / step) - (overlap ? 1 : 0));
      const kept = cluster.filter((item) => (placements.get(item.key)?.zIndex ?? 1) <= fit);
      for (const item of cluster) placements.delete(item.key);
      // Laid out again on their own, the kept boxes take at most `fit` columns, drawn left of the
      // more button.
      for (const [key, placed] of layout(kept, input.mode, insetFraction / scale)) {
        placements.set(key, { ...placed, left: placed.left * scale, width: placed.width * scale });
      }
      const ranked = [...cluster].sort((a, b) => a.rank - b.rank || a.top - b.top);
      crowded.push({
        top: Math.min(...cluster.map((item) => item.top)),
        segments: ranked.flatMap((item) => segmentOf.get(item.key) ?? []),
        hidden: cluster.length - kept.length,
      });
    }
  }

  const tiles: PlacedTile[] = [];
  foreground.forEach((segment, i) => {
    const placed = placements.get(segment.key);
    if (!placed) return;
    tiles.push({
      segment,
      top: boxes[i].top,
      height: boxes[i].height,
      left: placed.left,
      width: placed.width,
      zIndex: placed.zIndex,
    });
  });
  return { tiles, crowded, background, frames };
}

/** The items in groups that share time, as the layout forms its clusters. */
function clustersOf(items: readonly TimedLayoutItem[]): TimedLayoutItem[][] {
  const sorted = [...items].sort((a, b) => a.top - b.top || a.rank - b.rank);
  const clusters: TimedLayoutItem[][] = [];
  let current: TimedLayoutItem[] = [];
  let bottom = -Infinity;
  for (const item of sorted) {
    if (current.length > 0 && item.top >= bottom) {
      clusters.push(current);
      current = [];
      bottom = -Infinity;
    }
    current.push(item);
    bottom = Math.max(bottom, item.bottom);
  }
  if (current.length > 0) clusters.push(current);
  return clusters;
}
