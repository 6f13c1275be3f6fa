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

export interface DayColumnLayout {
  /** Foreground tiles that the layout placed, in segment order. */
  tiles: PlacedTile[];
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
  const placements = (input.layout ?? layoutTimedEvents)(
    items,
    input.mode,
    insetPx / input.dayWidth,
  );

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
  return { tiles, background, frames };
}
