// One week row of the month view: its day cells (numbers, month flags, "+N more"), its week
// number and its chips in lanes, with the landing place of a chip being moved or resized.
import { memo, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { civilFromEpochDay, weekNumberOf, weekdayOf } from './civil';
import type { CssVars } from './cssVars';
import {
  buildEventClassList,
  eventStartText,
  renderTileContent,
  type TileContext,
} from './eventTiles';
import type { GridEvent } from './eventTypes';
import { formatDay } from './formatTime';
import {
  MONTH_CELL_HEADER,
  MONTH_CHIP_H,
  MONTH_HALF_RANGE,
  MONTH_LANE,
  type MonthRowLayout,
} from './monthLayout';
import type { MonthDragPreview } from './useMonthPointer';
import type { EngineViewContext } from './viewContext';
import { dayStartInstant } from '@tavrin/zoned-time';

/**
 * Turns one laid-out week into markup and keeps no state of its own. What the rows share comes in
 * one context object, while the layout, the drag preview and the selection mask arrive as separate
 * props, so memo's shallow comparison can skip rows that a change does not touch. Rendering
 * collects the chips that fit the lane limit, then the landing place of a drag, and puts both in
 * one layer beside the day cells. Clicks go back through the context's callbacks, and cells, chips
 * and resize handles carry data attributes by which code outside the row can find them.
 */
export interface MonthRowContext {
  tileCtx: TileContext;
  opts: EngineViewContext['opts'];
  laneLimit: number;
  todayDay: number;
  todayYear: number;
  zone: string;
  navLinks: boolean;
  flagHook: EngineViewContext['props']['ccMonthFlagContent'];
  weekNumberContent: EngineViewContext['props']['weekNumberContent'];
  rowHeight: number;
  gridCols: string;
  onMore: (day: number, e: ReactMouseEvent<HTMLButtonElement>) => void;
  onNavDay: (date: Date, e: Event) => void;
  onNavWeek: (date: Date, e: Event) => void;
}

/**
 * MonthView passes `preview` and `previewEv` only to rows the drag touches; the others get null
 * and undefined, which keeps their props equal while the pointer moves.
 */
interface MonthRowProps {
  row: MonthRowLayout;
  rc: MonthRowContext;
  preview: MonthDragPreview | null;
  previewEv: GridEvent | undefined;
  /** '1' for each selected row day. */
  selectedMask: string;
}

/** One week row; drawn again only when its chips, the drag over it or its selection change. */
export const MonthRow = memo(function MonthRow({
  row,
  rc,
  preview,
  previewEv,
  selectedMask,
}: MonthRowProps) {
  const {
    tileCtx,
    opts,
    laneLimit,
    todayDay,
    todayYear,
    zone,
    navLinks,
    flagHook,
    rowHeight,
    gridCols,
  } = rc;
  const touchSelected = tileCtx.touchSelected;

  // Chip and drop widths are shares of this count, so they line up with the grid columns whatever
  // number of days the row shows.
  const cols = row.rowDays.length;
  const weekNum = weekNumberOf(row.weekStart, opts.firstDay);
  const weekText = `W${weekNum}`;
  // The column of a day numbered 1, or -1 when the week has none. A week spans seven days, so
  // there is at most one. Only the custom flag at the end of the row uses it.
  const firstOfMonthCol = row.rowDays.findIndex((d) => civilFromEpochDay(d).d === 1);
  const chips: ReactNode[] = [];
  for (const c of row.placed) {
    // Lanes count from 0, so a limit of 3 draws lanes 0, 1 and 2. Chips below that are left out
    // here, and the "+N more" count is read from the layout, not counted in this loop.
    if (c.lane >= laneLimit) continue;
    const isPreviewed = preview?.key === c.key;
    let className = `${buildEventClassList(c.ev, tileCtx, { isDragging: isPreviewed })} cc-month-chip`;
    if (c.timed) className += ' cc-month-chip-timed';
    // An event running over several weeks has one chip in each. These two classes mark the sides
    // where it goes on in another row, and the same flags decide below which resize handles exist.
    if (!c.startsHere) className += ' cc-cont-start';
    if (!c.endsHere) className += ' cc-cont-end';
    // Touch selection goes by event id while the drag goes by chip key, so chips that share an id
    // are marked together.
    if (touchSelected?.has(c.ev.id)) className += ' cc-event-touchsel';
    // An event that leaves `durationEditable` unset can be resized; only an explicit false blocks
    // it.
    const resizable =
      opts.editable && c.ev.durationEditable !== false && c.ev.display !== 'background';
    // With 7 columns, a chip from column 2 to column 4 starts at 2/7 (28.57%) plus 2px and is 3/7
    // (42.86%) less 6px wide, which leaves a gap of 2px on its left and 4px on its right. A
    // dragged chip stays mounted at opacity 0, so its element and its lane remain while the drop
    // mark shows where it would land.
    chips.push(
      <div
        key={c.key}
        className={className}
        data-cc-key={c.key}
        data-cc-ev-id={c.ev.id}
        tabIndex={-1}
        style={{
          left: `calc(${(c.startCol / cols) * 100}% + 2px)`,
          width: `calc(${((c.endCol - c.startCol + 1) / cols) * 100}% - 6px)`,
          top: c.lane * MONTH_LANE,
          height: MONTH_CHIP_H,
          opacity: isPreviewed ? 0 : undefined,
        }}
      >
        <div className="cc-event-main cal-event-main">
          {renderTileContent(
            c.ev,
            tileCtx,
            { isDragging: isPreviewed },
            c.timed ? eventStartText(c.ev, opts) : '',
          )}
        </div>
        {resizable && c.startsHere && (
          <div
            className="cc-resizer cc-resizer-start cal-event-resizer cal-event-resizer-start"
            data-cc-resize="start"
          />
        )}
        {resizable && c.endsHere && (
          <div
            className="cc-resizer cc-resizer-end cal-event-resizer cal-event-resizer-end"
            data-cc-resize="end"
          />
        )}
      </div>,
    );
  }
  let drop: ReactNode = null;
  if (preview && previewEv) {
    // Both ends of the preview are inclusive. For row days 100 to 106 and a preview from 104 to
    // 108, the columns kept are 4, 5 and 6, so the mark starts at 4/7 and is 3/7 wide; the next
    // row draws the rest. A row the preview does not reach keeps no column and draws no mark.
    const inside = row.rowDays
      .map((d, i) => (d >= preview.sd && d <= preview.ed ? i : -1))
      .filter((i) => i >= 0);
    if (inside.length > 0) {
      const a = inside[0];
      const b = inside[inside.length - 1];
      const style: CssVars = {
        left: `calc(${(a / cols) * 100}% + 2px)`,
        width: `calc(${((b - a + 1) / cols) * 100}% - 6px)`,
      };
      // The colour goes in as a CSS variable, so the stylesheet decides how the mark uses it;
      // without one the variable stays unset here.
      if (previewEv.backgroundColor) style['--cc-event-bg'] = previewEv.backgroundColor;
      drop = <div className="cc-drop-target cc-month-drop" style={style} />;
    }
  }
  // Row indices can be negative, so the offset of MONTH_HALF_RANGE puts row -MONTH_HALF_RANGE at
  // the top of the canvas. MonthView uses the same sum for its scroll positions and snap marks,
  // and the three must stay in step.
  return (
    <div
      key={row.i}
      className="cc-month-week"
      data-cc-wstart={row.weekStart}
      style={{
        transform: `translateY(${(row.i + MONTH_HALF_RANGE) * rc.rowHeight}px)`,
        height: rowHeight,
        gridTemplateColumns: gridCols,
      }}
    >
      {row.rowDays.map((d, col) => {
        const civil = civilFromEpochDay(d);
        const w = weekdayOf(d);
        let className = 'cc-month-cell cal-daygrid-day cal-day';
        if (d === todayDay) className += ' cal-day-today';
        if (d < todayDay) className += ' cal-day-past';
        if (w === 0) className += ' cal-day-sun';
        if (w === 6) className += ' cal-day-sat';
        // The mask has one character per column, in the order of `rowDays`.
        if (selectedMask[col] === '1') className += ' cc-selected-day';
        // The first of a month carries its month name, such as "Mar 1" in English, while the day
        // after it reads just "2".
        const label =
          civil.d === 1
            ? formatDay(opts.locale, { month: 'short', day: 'numeric' }, d)
            : String(civil.d);
        const hidden = row.hiddenPerDayIdx.get(col) ?? 0;
        // Made only on a click, so drawing a row costs no time zone conversion for its day links.
        const date = () => new Date(dayStartInstant(d, zone));
        // `data-cc-mday` is what MonthView's "+N more" handler searches for, upwards from the
        // button, to place the popover. The built-in month flag gives way to the host's hook when
        // there is one, and it names the year only when that differs from today's.
        return (
          <div key={d} className={className} data-cc-mday={d}>
            {civil.d === 1 && !flagHook && (
              <div className="cc-month-flag-cell cc-month-flag">
                <span className="cc-month-flag-month cc-month-hero-long">
                  {formatDay(opts.locale, { month: 'long' }, d)}
                </span>
                <span className="cc-month-flag-month cc-month-hero-short">
                  {formatDay(opts.locale, { month: 'short' }, d)}
                </span>
                {civil.y !== todayYear && (
                  <span className="cc-month-flag-year">
                    {formatDay(opts.locale, { year: 'numeric' }, d)}
                  </span>
                )}
              </div>
            )}
            {navLinks ? (
              <button
                type="button"
                className="cc-month-daynum cc-month-daynum-link cal-daygrid-day-number"
                onClick={(e) => {
                  e.stopPropagation();
                  rc.onNavDay(date(), e.nativeEvent);
                }}
              >
                {label}
              </button>
            ) : (
              <div className="cc-month-daynum cal-daygrid-day-number">{label}</div>
            )}
            {hidden > 0 && (
              <button
                type="button"
                className="cc-month-more cal-daygrid-more-link"
                onClick={(e) => rc.onMore(d, e)}
              >
                {`+${hidden} more`}
              </button>
            )}
          </div>
        );
      })}
      {opts.weekNumbers &&
        (navLinks ? (
          <button
            type="button"
            className="cc-month-weeknum cal-daygrid-week-number"
            onClick={(e) => {
              e.stopPropagation();
              rc.onNavWeek(new Date(dayStartInstant(row.weekStart, zone)), e.nativeEvent);
            }}
          >
            {rc.weekNumberContent
              ? rc.weekNumberContent({ num: weekNum, text: weekText })
              : weekText}
          </button>
        ) : (
          <div className="cc-month-weeknum cal-daygrid-week-number">
            {rc.weekNumberContent
              ? rc.weekNumberContent({ num: weekNum, text: weekText })
              : weekText}
          </div>
        ))}
      {flagHook && firstOfMonthCol >= 0 && (
        <div className="cc-month-flag-custom cc-month-flag">
          {
            flagHook({
              date: new Date(dayStartInstant(row.rowDays[firstOfMonthCol], zone)),
              text: formatDay(
                opts.locale,
                { month: 'long', year: 'numeric' },
                row.rowDays[firstOfMonthCol],
              ),
              colIndex: firstOfMonthCol,
              colCount: cols,
            }) as ReactNode
          }
        </div>
      )}
      <div
        className="cc-month-lanes"
        style={{ top: MONTH_CELL_HEADER, height: rowHeight - MONTH_CELL_HEADER }}
      >
        {drop}
        {chips}
      </div>
    </div>
  );
});
