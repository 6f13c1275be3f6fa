// What the time grid draws inside its canvas: day headers, the all-day band and its corner, the
// gutter with hour labels, tints and grid lines, the now indicator, the day columns with their
// tiles, mirrors and outlines, and the floating copy of a moved event.
import {
  memo,
  useMemo,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { CssVars } from './cssVars';
import type { ViewApi } from './CalendarApi';
import type { CalendarEngineViewProps } from './CalendarEngine';
import { weekdayOf } from './civil';
import { layoutDayColumn, type OverlapContentHeight } from './dayColumnLayout';
import type { TimedSegment } from './daySegments';
import type { AllDayPacking } from './packAllDayLanes';
import {
  AllDayEventChip,
  TimedEventBlock,
  buildEventClassList,
  eventTimeText,
  renderTileContent,
  type TileContext,
} from './eventTiles';
import { formatClock, formatDay } from './formatTime';
import type { TimedLayoutFunction, TimedLayoutMode } from './layoutTimedEvents';
import type { AllDaySpan } from './daySegments';
import { gridLinePositions, placeTilesVertically } from './timeGridGeometry';
import type { AllDayGhost, IndexRange, MirrorSegment, TimeGridOverlays } from './timeGridOverlays';
import { dayStartInstant, instantAtMinutes } from '@tavrin/zoned-time';

/**
 * Indexed by weekdayOf, where 0 is Sunday and 6 is Saturday, so the order of the entries must
 * stay: a Wednesday gives 3 and the class cal-day-wed.
 */
const WEEKDAY_CLASS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
/**
 * Vertical distance between the tops of two all-day lanes. The view works out the band's height
 * from the same constant, so chips and band agree: three lanes with nothing hidden take 3 * 24 + 2
 * * 6 = 84 px.
 */
export const LANE_PITCH = 24;
/**
 * Free space above the first lane and below the last one. The outlines of a drop target keep the
 * same distance from both edges.
 */
export const BAND_PAD = 6;
/**
 * Must stay below LANE_PITCH, or chips in neighbouring lanes overlap; 21 out of 24 leaves a gap of
 * 3 px.
 */
const CHIP_HEIGHT = 21;

/** Per-day elements sit at their canvas slot through the custom properties alone. */
export function dayPosition(k: number): CSSProperties {
  // The browser resolves the width variable, so a morph frame that changes --cc-day-w moves and
  // resizes these elements without a render. With days of 140 px and a gutter of 60 px, column 3
  // starts at 3 * 140 + 60 = 480 px.
  return {
    transform: `translateX(calc(${k} * var(--cc-day-w) + var(--cc-gutter-w)))`,
    width: 'var(--cc-day-w)',
  };
}

/**
 * The same placing for a run of neighbouring days. The inset comes off the width alone, so the
 * left edge stays on the day's line: three days of 100 px with an inset of 4 are 296 px wide.
 */
function spanPosition(k: number, days: number, inset: number): CSSProperties {
  return {
    transform: `translateX(calc(${k} * var(--cc-day-w) + var(--cc-gutter-w)))`,
    width: `calc(${days} * var(--cc-day-w) - ${inset}px)`,
  };
}

export interface DayHeaderCellProps {
  day: number;
  /**
   * Column counted from the strip's left edge, which is the day's model index plus halfCols, so it
   * is not negative for a day inside the strip.
   */
  k: number;
  todayDay: number;
  locale: string;
  zone: string;
  viewApi: ViewApi;
  dayHeaderContent: CalendarEngineViewProps['dayHeaderContent'];
  /**
   * The view passes undefined while navLinks is off; the header then gets neither the click
   * handler nor the cc-navlink class.
   */
  navLinkDayClick: CalendarEngineViewProps['navLinkDayClick'] | undefined;
}

/**
 * Bounds the cache below. A window of three weeks has about 21 headers, so 512 entries hold some
 * 24 such windows of one locale.
 */
const HEADER_TEXT_LIMIT = 512;
/**
 * Kept at module level, so the texts outlive an unmounted view and are shared by all grids on the
 * page.
 */
const headerTexts = new Map<string, { dow: string; dnum: string }>();

/**
 * The weekday and the day of the month a header shows by default. Every first render of a week
 * formats three weeks of them, and each view switch and remount the same ones again.
 */
function defaultHeaderText(locale: string, day: number): { dow: string; dnum: string } {
  // The null character keeps locale and day number apart. The two formats are fixed, so they are
  // not part of the key; a format that came to depend on an option would have to join it.
  const key = `${locale}\u0000${day}`;
  let texts = headerTexts.get(key);
  if (!texts) {
    // A full cache is emptied as a whole instead of dropping its oldest entry. Texts cleared this
    // way are formatted again when next asked for, so the cost is time and not correctness.
    if (headerTexts.size >= HEADER_TEXT_LIMIT) headerTexts.clear();
    texts = {
      dow: formatDay(locale, { weekday: 'short' }, day),
      dnum: formatDay(locale, { day: 'numeric' }, day),
    };
    headerTexts.set(key, texts);
  }
  return texts;
}

function defaultDayHeader(locale: string, day: number): ReactNode {
  const { dow, dnum } = defaultHeaderText(locale, day);
  return (
    <span className="cc-day-header-default">
      <span className="cc-dow">{dow}</span>
      <span className="cc-dnum">{dnum}</span>
    </span>
  );
}

export const DayHeaderCell = memo(function DayHeaderCell(p: DayHeaderCellProps) {
  // Both values are day numbers, so plain comparison is enough and needs no zone. A day that is
  // neither today nor past is reported to the hook as future.
  const isToday = p.day === p.todayDay;
  const isPast = p.day < p.todayDay;
  const click = p.navLinkDayClick;
  // The date and the hook's text are made only for those that take them: a week draws three
  // weeks of headers, and each is a zone lookup or a locale format.
  let className = 'cc-day-header cal-col-header-cell';
  if (isToday) className += ' cal-day-today cc-today';
  if (isPast) className += ' cal-day-past';
  if (click) className += ' cc-navlink';
  const content = p.dayHeaderContent
    ? p.dayHeaderContent({
        date: new Date(dayStartInstant(p.day, p.zone)),
        isToday,
        isPast,
        isFuture: !isToday && !isPast,
        dow: weekdayOf(p.day),
        text: formatDay(p.locale, { weekday: 'short', day: 'numeric' }, p.day),
        view: p.viewApi,
      })
    : defaultDayHeader(p.locale, p.day);
  return (
    <div
      className={className}
      style={dayPosition(p.k)}
      data-cc-day={p.day}
      onClick={
        click ? (e) => click(new Date(dayStartInstant(p.day, p.zone)), e.nativeEvent) : undefined
      }
    >
      {content}
    </div>
  );
});

/** How much narrower an all-day chip is than the days it spans. */
export const CHIP_INSET = 4;

/**
 * The strip columns an all-day chip covers (its first one counted from the strip's left edge,
 * and how many), or null when none of its days are in the strip.
 */
export function chipColumns(
  span: Pick<AllDaySpan, 'trueStartIdx' | 'trueEndIdx'>,
  halfCols: number,
): { column: number; days: number } | null {
  // The strip holds the indexes from -halfCols to halfCols - 1, and the span is cut to them. With
  // halfCols 4800, a span from -4802 to -4799 becomes -4800 to -4799, which is column 0 and 2
  // days.
  const first = Math.max(span.trueStartIdx, -halfCols);
  const last = Math.min(span.trueEndIdx, halfCols - 1);
  // The cut ends cross when the span lies wholly beyond one edge; a span of a single day leaves
  // them equal and is kept.
  if (last < first) return null;
  return { column: first + halfCols, days: last - first + 1 };
}

export interface AllDayBandProps {
  /** The band's element, whose children are the chips. */
  bandRef?: Ref<HTMLDivElement>;
  top: number;
  height: number;
  /**
   * Number of columns on either side of index 0. Ranges and placements come in as model indexes
   * and need this added to become strip columns.
   */
  halfCols: number;
  /**
   * Looked up by the key of a placement. A placement without an entry here is skipped.
   */
  spans: ReadonlyMap<string, AllDaySpan>;
  packing: AllDayPacking;
  /**
   * Lanes the band has room for, used to put the more buttons below them. The view freezes this
   * number during a scroll together with the band's height.
   */
  visibleLanes: number;
  ghostAllDay: AllDayGhost[];
  selectionRange: IndexRange | null;
  contextRange: IndexRange | null;
  /**
   * The view passes the key of a resized event here too, so a chip counts as dragging in both
   * cases.
   */
  draggingKey: string | null;
  ctx: TileContext;
  editable: boolean;
  resizableFromStart: boolean;
  onExpand: () => void;
}

/**
 * Turns the packing into chips: the packing gives the lane, the span gives the event and its days,
 * and chipColumns cuts those days to the strip. Selection, drop outlines and more buttons are
 * placed from day indexes in the same coordinates, so everything in the band glides together when
 * the day width changes.
 */
export function AllDayBand({ bandRef, ...p }: AllDayBandProps) {
  const k = (idx: number) => idx + p.halfCols;
  const outlineHeight = p.height - 2 * BAND_PAD;
  const chips: ReactNode[] = [];
  for (const placement of p.packing.placements) {
    const span = p.spans.get(placement.key);
    if (!span) continue;
    const columns = chipColumns(span, p.halfCols);
    if (!columns) continue;
    // Back to day indexes, to compare the drawn ends with the true ones. A chip cut at the strip's
    // edge then has startsHere or endsHere false: drawn from -4800 but truly starting at -4802, it
    // does not start here.
    const first = columns.column - p.halfCols;
    const last = first + columns.days - 1;
    const pos = spanPosition(columns.column, columns.days, CHIP_INSET);
    // The chip takes the bare calc expression, so the slice removes "translateX(" and the closing
    // bracket. This relies on the exact form spanPosition writes; another function added to its
    // transform would leave a broken expression here.
    chips.push(
      <AllDayEventChip
        key={placement.key}
        ev={span.ev}
        ctx={p.ctx}
        xCss={(pos.transform as string).slice('translateX('.length, -1)}
        widthCss={pos.width as string}
        top={BAND_PAD + placement.lane * LANE_PITCH}
        height={CHIP_HEIGHT}
        isDragging={p.draggingKey === placement.key}
        startsHere={first === span.trueStartIdx}
        endsHere={last === span.trueEndIdx}
        editable={p.editable}
        resizableFromStart={p.resizableFromStart}
      />,
    );
  }
  const more: ReactNode[] = [];
  for (const [idx, count] of p.packing.hiddenPerDay) {
    // The width stands after the spread so that it replaces the full day width from dayPosition.
    // The button sits right under the visible lanes: with three of them its top is 3 * 24 + 6 = 78
    // px.
    more.push(
      <button
        key={`more-${idx}`}
        type="button"
        className="cc-allday-more cal-daygrid-more-link"
        style={{
          ...dayPosition(k(idx)),
          width: 'calc(var(--cc-day-w) - 8px)',
          top: p.visibleLanes * LANE_PITCH + BAND_PAD,
        }}
        onClick={p.onExpand}
      >
        {`+${count} more`}
      </button>,
    );
  }
  return (
    <div ref={bandRef} className="cc-allday" style={{ top: p.top, height: p.height }}>
      {p.selectionRange && (
        <div
          className="cc-highlight cal-highlight cc-allday-highlight"
          style={spanPosition(
            k(p.selectionRange.startIdx),
            p.selectionRange.endIdx - p.selectionRange.startIdx + 1,
            0,
          )}
        />
      )}
      {p.contextRange && (
        <div
          className="cc-drop-target cc-drop-target-allday"
          style={{
            ...spanPosition(
              k(p.contextRange.startIdx),
              p.contextRange.endIdx - p.contextRange.startIdx + 1,
              4,
            ),
            top: BAND_PAD,
            height: outlineHeight,
          }}
        />
      )}
      {chips}
      {p.ghostAllDay.map((g) => {
        const style: CssVars = {
          ...spanPosition(k(g.startIdx), g.endIdx - g.startIdx + 1, 4),
          top: BAND_PAD,
          height: outlineHeight,
        };
        // Set only for an event with a colour of its own; an empty value would override the colour
        // the stylesheet supplies.
        if (g.rec.backgroundColor) style['--cc-event-bg'] = g.rec.backgroundColor;
        return <div key={g.key} className="cc-drop-target cc-drop-target-allday" style={style} />;
      })}
      {more}
    </div>
  );
}

export interface CornerProps {
  gutterWidth: number;
  /**
   * Null leaves out the week button altogether, whereas its click handler may be missing while the
   * button still shows.
   */
  weekNumber: number | null;
  weekNumberContent: CalendarEngineViewProps['weekNumberContent'];
  onWeekClick: ((e: MouseEvent) => void) | undefined;
  /**
   * Null hides the toggle. The view passes it while events are hidden on the page or the band is
   * expanded, so an expanded band can be collapsed again.
   */
  toggle: { top: number; height: number; expanded: boolean } | null;
  allDayText: string;
  toggleText: { expand: string; collapse: string };
  onToggle: () => void;
}

export function Corner(p: CornerProps) {
  // Also handed to the custom content hook, which can reuse or replace it; week 7 gives W7.
  const text = p.weekNumber === null ? '' : `W${p.weekNumber}`;
  return (
    <div className="cc-corner" style={{ width: p.gutterWidth }}>
      {p.weekNumber !== null && (
        <button type="button" className="cc-weeknum" onClick={p.onWeekClick}>
          {p.weekNumberContent ? p.weekNumberContent({ num: p.weekNumber, text }) : text}
        </button>
      )}
      {p.toggle && (
        <button
          type="button"
          className="cc-corner-allday"
          style={{ top: p.toggle.top, height: p.toggle.height }}
          title={p.toggle.expanded ? p.toggleText.collapse : p.toggleText.expand}
          aria-label={p.allDayText}
          aria-expanded={p.toggle.expanded}
          onClick={p.onToggle}
        >
          <span className={`cc-allday-toggle${p.toggle.expanded ? ' cc-allday-toggle-open' : ''}`}>
            <svg viewBox="0 0 10 6" width="10" height="6" aria-hidden="true">
              <path
                d="M1 1 L5 5 L9 1"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.5"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </span>
        </button>
      )}
    </div>
  );
}

export interface GutterProps {
  bodyHeight: number;
  pxPerMin: number;
  slotMinMin: number;
  slotMaxMin: number;
  /**
   * Labels stop before this minute even if the grid goes on below it.
   */
  slotLabelEndMin: number;
  /**
   * The day that hour labels are dated with when a custom label hook asks for an instant; the
   * default labels do not use it.
   */
  anchorDay: number;
  zone: string;
  opts: TileContext['opts'];
  viewApi: ViewApi;
  slotLabelContent: CalendarEngineViewProps['slotLabelContent'];
  nowIndicatorContent: CalendarEngineViewProps['nowIndicatorContent'];
  /**
   * Minutes into the day, or null when the indicator is off or the time lies outside the shown
   * slots.
   */
  nowMin: number | null;
  nowMs: number;
}

export const Gutter = memo(function Gutter(p: GutterProps) {
  const labels: ReactNode[] = [];
  // The end is exclusive: with both limits at 1440, the last label is the one at 1380.
  const end = Math.min(p.slotLabelEndMin, p.slotMaxMin);
  // Starts at the first whole hour inside the range: a grid from 6:30 has slotMinMin 390, and its
  // first label is at 420, placed 30 minutes down.
  for (let minute = Math.ceil(p.slotMinMin / 60) * 60; minute < end; minute += 60) {
    // Slots may reach past midnight in either direction. Minute 1500 is hour 25 and becomes 1;
    // minute -60 is hour -1, which the remainder leaves negative, so adding 24 and taking it again
    // gives 23.
    const hourOfDay = ((Math.floor(minute / 60) % 24) + 24) % 24;
    const text = formatClock(hourOfDay, 0, p.opts.timeFormat);
    // The last label's height is cut to what is left of the grid, so it does not stick out below:
    // with slotMaxMin 1410, the label at 1380 is 30 minutes high. The first-label class is given
    // only when the grid starts on a whole hour.
    labels.push(
      <div
        key={minute}
        className={`cc-slot-label${minute === p.slotMinMin ? ' cc-slot-label-first' : ''}`}
        style={{
          top: (minute - p.slotMinMin) * p.pxPerMin,
          height: Math.min(60, p.slotMaxMin - minute) * p.pxPerMin,
        }}
      >
        {p.slotLabelContent ? (
          p.slotLabelContent({
            date: new Date(instantAtMinutes(p.anchorDay, minute, p.zone)),
            text,
            time: { milliseconds: minute * 60000 },
            view: p.viewApi,
          })
        ) : (
          <span className="cc-slot-label-text">
            {formatClock(hourOfDay, 0, { ...p.opts.timeFormat, omitZeroMinute: true })}
          </span>
        )}
      </div>,
    );
  }
  return (
    <div className="cc-gutter" style={{ height: p.bodyHeight }}>
      {labels}
      {p.nowMin !== null && (
        <div
          className="cc-now-arrow cal-timegrid-now-indicator-arrow"
          style={{ top: (p.nowMin - p.slotMinMin) * p.pxPerMin }}
        >
          {p.nowIndicatorContent?.({ date: new Date(p.nowMs), isAxis: true, view: p.viewApi })}
        </div>
      )}
    </div>
  );
});

export interface GridBackgroundProps {
  days: readonly { day: number; k: number }[];
  todayDay: number;
  bodyHeight: number;
  hourPx: number;
  slotPx: number;
  /**
   * Strip column of the first entry in days. The lines are one block that starts here and is
   * days.length wide, so the days must be consecutive columns.
   */
  firstK: number;
}

export const GridBackground = memo(function GridBackground(p: GridBackgroundProps) {
  // Computed once for the whole window, since the lines run across all days; only the tints are
  // per day.
  const lines = gridLinePositions(p.bodyHeight, p.hourPx, p.slotPx);
  return (
    <div className="cc-grid" aria-hidden="true">
      {p.days.map(({ day, k }) => {
        const w = weekdayOf(day);
        // The order decides the tint: a Saturday that is today, or already past, is tinted as
        // weekend. A coming weekday gets null and no element at all.
        const kind =
          w === 0 || w === 6
            ? 'weekend'
            : day === p.todayDay
              ? 'today'
              : day < p.todayDay
                ? 'past'
                : null;
        return kind ? (
          <div
            key={day}
            className={`cc-tint cc-tint-${kind}`}
            style={{ ...dayPosition(k), height: p.bodyHeight }}
          />
        ) : null;
      })}
      <div
        className="cc-grid-lines"
        style={{ ...spanPosition(p.firstK, p.days.length, 0), height: p.bodyHeight }}
      >
        {lines.half.map((y) => (
          <div key={`h${y}`} className="cc-grid-line cc-grid-line-half" style={{ top: y }} />
        ))}
        {lines.slot.map((y) => (
          <div key={`s${y}`} className="cc-grid-line cc-grid-line-slot" style={{ top: y }} />
        ))}
        {lines.hour.map((y) => (
          <div key={`o${y}`} className="cc-grid-line cc-grid-line-hour" style={{ top: y }} />
        ))}
      </div>
    </div>
  );
});

export interface TimeGridColumnProps {
  /** The faint line of the current time across the page, drawn in each column. */
  nowSpan: boolean;
  day: number;
  k: number;
  height: number;
  /**
   * Width in pixels for the tile layout, which unlike the column's own position cannot use the CSS
   * variable. During a morph it is the width reached at that render.
   */
  dayWidth: number;
  pxPerMin: number;
  slotMinMin: number;
  segs: readonly TimedSegment[];
  /**
   * The ranks of `segs`, in order. The window's map of ranks is rebuilt whenever any of its
   * events changes; a column takes only its own, so a change in one column leaves the others.
   */
  rankList: readonly number[];
  mirrorSegs: readonly MirrorSegment[] | undefined;
  selectionRange: { startMin: number; endMin: number } | undefined;
  isToday: boolean;
  isPast: boolean;
  /**
   * The view gives a number to today's column alone, so the minute's change does not reach the
   * others through this prop.
   */
  nowMin: number | null;
  eventMinHeightPx: number;
  enforceMinHeight: boolean;
  layoutMode: TimedLayoutMode;
  layoutAlgorithm: TimedLayoutFunction | undefined;
  overlapInset: unknown;
  overlapContentHeight: OverlapContentHeight | undefined;
  ctx: TileContext;
  editable: boolean;
  resizableFromStart: boolean;
  nowIndicatorContent: CalendarEngineViewProps['nowIndicatorContent'];
  /**
   * Every column gets the same key, so the start and the end of a drag render all of them; their
   * memoised tile layouts are kept.
   */
  activeDragKey: string | null;
  /** Opens the list of a crowded cluster's events, from its more button. */
  onCrowdedMore?: (day: number, button: HTMLElement, segments: readonly TimedSegment[]) => void;
}

/** A column's ranks by segment key, from the list in segment order. */
function ranksOf(segs: readonly TimedSegment[], rankList: readonly number[]): Map<string, number> {
  const ranks = new Map<string, number>();
  // Pairs the two lists by position, so rankList must have the order and length of segs; a shorter
  // list would leave the last segments without a rank.
  for (let i = 0; i < segs.length; i++) ranks.set(segs[i].key, rankList[i]);
  return ranks;
}

/**
 * Lays the day's segments out once into background events, frames, tiles and crowded clusters,
 * then adds what changes more often: selection, mirrors and the current time. Background events
 * and frames have z-index 0, tiles take theirs from the layout, and mirrors use 60.
 */
export const TimeGridColumn = memo(function TimeGridColumn(p: TimeGridColumnProps) {
  const { ctx, pxPerMin, slotMinMin, segs } = p;
  // Minutes to pixels from the column's top. With slotMinMin 360 and 1.5 px per minute, minute 480
  // is at 180 px. It does not clamp, so earlier minutes come out negative.
  const y = (m: number) => (m - slotMinMin) * pxPerMin;
  // The layout needs to know whether a content hook exists, not which one, so a new function on
  // each render of the host does not cause a new layout.
  const hasEventContent = Boolean(ctx.eventContent);
  // Mirrors, selection and the current time are left out, so dragging over a column does not lay
  // its tiles out again. The map of ranks is built inside, because a new map among the
  // dependencies would defeat the memo; any input added to the call must join the list too.
  const layout = useMemo(
    () =>
      layoutDayColumn({
        segments: segs,
        ranks: ranksOf(segs, p.rankList),
        pxPerMin,
        slotMinMin,
        eventMinHeight: p.eventMinHeightPx,
        enforceMinHeight: p.enforceMinHeight,
        columnHeight: p.height,
        dayWidth: p.dayWidth,
        mode: p.layoutMode,
        layout: p.layoutAlgorithm,
        inset: p.overlapInset,
        contentHeight: p.overlapContentHeight,
        hasEventContent,
        wrap: ctx.wrap,
      }),
    [
      segs,
      p.rankList,
      pxPerMin,
      slotMinMin,
      p.eventMinHeightPx,
      p.enforceMinHeight,
      p.height,
      p.dayWidth,
      p.layoutMode,
      p.layoutAlgorithm,
      p.overlapInset,
      p.overlapContentHeight,
      hasEventContent,
      ctx.wrap,
    ],
  );

  const mirrors: ReactNode[] = [];
  if (p.mirrorSegs && p.mirrorSegs.length > 0) {
    // Background mirrors are drawn as frames at their exact times and take no part in the vertical
    // placing.
    const nonFrame = p.mirrorSegs.filter((m) => !m.ev.extendedProps.background);
    // Tiles come first and mirrors after them, an order the lookup below depends on. The tiles are
    // passed along so that mirrors are placed together with them, but their own results are not
    // used: the tiles keep the boxes of the layout.
    const ranges = [
      ...layout.tiles.map((t) => ({ top: t.top, bottom: t.top + t.height })),
      ...nonFrame.map((m) => ({ top: y(Math.max(m.startMin, slotMinMin)), bottom: y(m.endMin) })),
    ];
    const placed = placeTilesVertically(ranges, p.eventMinHeightPx, p.height, p.enforceMinHeight);
    const boxes = new Map<MirrorSegment, { top: number; height: number }>();
    // Skips the tiles' results: with 4 tiles, the first mirror's box is placed[4].
    nonFrame.forEach((m, i) => boxes.set(m, placed[layout.tiles.length + i]));
    for (const m of p.mirrorSegs) {
      const frame = Boolean(m.ev.extendedProps.background);
      let box: { top: number; height: number };
      if (frame) {
        // A frame is drawn 1 px inside its time range at both ends, as the column's own frames
        // are. From 540 to 600 at 1 px per minute and slotMinMin 0, the top is 541 and the height
        // 600 - 541 - 1 = 58.
        const top = y(Math.max(m.startMin, slotMinMin)) + 1;
        box = { top, height: Math.max(y(m.endMin) - top - 1, p.eventMinHeightPx) };
      } else {
        // Present for each mirror that reaches this branch, because both the list above and this
        // test go by the same background property.
        box = boxes.get(m)!;
      }
      // A drop target is an empty outline in the event's colour; the other kinds are drawn as full
      // event tiles.
      if (m.kind === 'drop') {
        const style: CssVars = { top: box.top, height: box.height };
        if (m.ev.backgroundColor) style['--cc-event-bg'] = m.ev.backgroundColor;
        mirrors.push(
          <div
            key={m.key}
            className={`cc-drop-target${frame ? ' cc-drop-target-frame' : ''}`}
            style={style}
          />,
        );
      } else {
        // A mirror takes the whole column width instead of a share beside the overlapping tiles,
        // and cannot itself be edited or resized.
        mirrors.push(
          <TimedEventBlock
            key={m.key}
            ev={m.ev}
            ctx={ctx}
            top={box.top}
            height={box.height}
            leftFrac={0}
            widthFrac={1}
            zIndex={60}
            isMirror
            isDragging={m.kind === 'drag'}
            startsHere
            endsHere
            editable={false}
            resizableFromStart={false}
            frame={frame}
          />,
        );
      }
    }
  }

  const w = weekdayOf(p.day);
  let className = `cc-col cal-day cal-timegrid-col cal-timegrid-col-frame cal-day-${WEEKDAY_CLASS[w]}`;
  if (p.isToday) className += ' cal-day-today cc-col-today';
  className += p.isPast ? ' cal-day-past cc-col-past' : ' cal-day-future';
  return (
    <div
      className={className}
      style={{ ...dayPosition(p.k), height: p.height }}
      data-cc-day={p.day}
    >
      {layout.background.map((s) => (
        <TimedEventBlock
          key={s.key}
          ev={s.ev}
          ctx={ctx}
          top={y(s.startMin)}
          height={Math.max(y(s.endMin) - y(s.startMin), 2)}
          leftFrac={0}
          widthFrac={1}
          zIndex={0}
          startsHere={s.startsHere}
          endsHere={s.endsHere}
          editable={false}
          resizableFromStart={false}
        />
      ))}
      {layout.frames.map((s) => {
        // Same 1 px inset as for a frame's mirror above, so both cover the same box for the same
        // times; change them together. The height does not fall below the minimum event height,
        // however short the event.
        const top = y(s.startMin) + 1;
        return (
          <TimedEventBlock
            key={s.key}
            ev={s.ev}
            ctx={ctx}
            top={top}
            height={Math.max(y(s.endMin) - top - 1, p.eventMinHeightPx)}
            leftFrac={0}
            widthFrac={1}
            zIndex={0}
            isDragging={p.activeDragKey === s.key}
            startsHere={s.startsHere}
            endsHere={s.endsHere}
            editable={p.editable}
            resizableFromStart={p.resizableFromStart}
            frame
          />
        );
      })}
      {p.selectionRange && (
        <div
          className="cc-highlight cal-highlight"
          style={{
            top: y(p.selectionRange.startMin),
            height: Math.max(y(p.selectionRange.endMin) - y(p.selectionRange.startMin), 4),
          }}
        />
      )}
      {layout.tiles.map((t) => (
        <TimedEventBlock
          key={t.segment.key}
          ev={t.segment.ev}
          ctx={ctx}
          top={t.top}
          height={t.height}
          leftFrac={t.left}
          widthFrac={t.width}
          zIndex={t.zIndex}
          isDragging={p.activeDragKey === t.segment.key}
          startsHere={t.segment.startsHere}
          endsHere={t.segment.endsHere}
          editable={p.editable}
          resizableFromStart={p.resizableFromStart}
        />
      ))}
      {layout.crowded.map((cluster) => (
        <button
          key={`more-${cluster.top}`}
          type="button"
          className="cc-timed-more cal-timegrid-more-link"
          style={{ top: cluster.top }}
          onClick={(e) => p.onCrowdedMore?.(p.day, e.currentTarget, cluster.segments)}
        >
          {`+${cluster.hidden}`}
        </button>
      ))}
      {mirrors}
      {p.nowMin !== null && (
        <div className="cc-now-line cal-timegrid-now-indicator-line" style={{ top: y(p.nowMin) }}>
          {p.nowIndicatorContent?.({
            date: new Date(ctx.nowMs),
            isAxis: false,
            view: ctx.viewApi,
          })}
        </div>
      )}
      {p.nowSpan && <div className="cc-now-span" />}
    </div>
  );
});

/**
 * The copy that moves with a drag, placed in pixels by the overlay's own box and not by day
 * columns, so it can stand between two days.
 */
export function DragFloat({
  chip,
  ctx,
}: {
  chip: NonNullable<TimeGridOverlays['floatChip']>;
  ctx: TileContext;
}) {
  const { rec } = chip;
  // One set of flags for the class list and the content, so that styling and a custom content hook
  // see the same state. An all-day event gets an empty time text.
  const flags = { isMirror: true, isDragging: true, isResizing: false };
  return (
    <div
      className="cc-drag-float"
      style={{ transform: `translate(${chip.x}px, ${chip.y}px)`, width: chip.w, height: chip.h }}
    >
      <div
        className={buildEventClassList(rec, ctx, flags)}
        style={
          rec.backgroundColor ? ({ '--cc-event-bg': rec.backgroundColor } as CssVars) : undefined
        }
      >
        <div className="cc-event-main cal-event-main">
          {renderTileContent(rec, ctx, flags, rec.allDay ? '' : eventTimeText(rec, ctx.opts))}
        </div>
      </div>
    </div>
  );
}
