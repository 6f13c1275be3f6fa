// The month view: one vertically scrolled, virtually rendered run of week rows that snaps to
// weeks, with chips in lanes, "+N more" links and their popover, and month flags while scrolling
// fast. The rows are drawn by MonthRow.tsx; selecting days, moving and resizing chips and drops
// from outside are the pointer machine's (useMonthPointer.ts).
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { civilFromEpochDay, firstOfMonth } from './civil';
import { rankEvents } from './eventOrder';
import { buildEventClassList, eventStartText, renderTileContent } from './eventTiles';
import { formatDay } from './formatTime';
import {
  MONTH_CHIP_H,
  MONTH_HALF_RANGE,
  MONTH_OVERSCAN,
  MONTH_RECENTRE,
  MONTH_ROWS,
  MONTH_SNAP_MARKS,
  layoutMonthRows,
  monthMetrics,
  rowDaysOf,
  scrollDayOf,
  weekIndexOf,
  weekStartOf,
} from './monthLayout';
import { pauseSnapLayer, switchSnapLayerOff } from './SnapLayer';
import { MonthRow, type MonthRowContext } from './MonthRow';
import { DayEventsPopover } from './CrowdedHourPopover';
import { reducedMotion } from './motion';
import { eventLastDay } from './normalizeEvent';
import { useTileContext } from './tileContext';
import { useMonthPointer, type MonthDragPreview } from './useMonthPointer';
import type { EngineViewContext, ScrollRequest } from './viewContext';
import { dayStartInstant, epochDayOf } from '@tavrin/zoned-time';

/**
 * Keeps a small window of weeks drawn over a very tall canvas and moves that window as the user
 * scrolls. The scroll position gives the first drawn row, which gives the weeks, the span of days
 * to expand, the ranks and finally the layouts handed to the rows. Scrolls the root asks for go
 * the other way: they set the scroll position and the first row together, and mark the target as
 * pending so that it is not reported back as the user's own. The effects share one mutable record
 * in a ref, and snap marks must be switched off before they move or the scroll jumps.
 */
const DEFAULT_SIZE = { w: 1024, h: 700 };
/**
 * A scroll counts as settled once this long passes without another scroll event.
 */
const SETTLE_MS = 150;
/**
 * Speed is taken over the samples of this last stretch, not between two single events.
 */
const FAST_WINDOW_MS = 160;
const FAST_MIN_SPAN_MS = 30;
/**
 * In pixels per millisecond: 100px in 40ms is 2.5 and counts as fast, while 80px in 40ms is 2 and
 * does not.
 */
const FAST_PX_MS = 2.2;
const FLOAT_W = 120;

export function MonthView({ ctx }: { ctx: EngineViewContext }) {
  const { opts, props, registry, content, api, model, positionDay, todayDay } = ctx;
  const zone = opts.timeZone;
  const firstDay = opts.firstDay;

  const rootRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const snapRef = useRef<HTMLDivElement | null>(null);
  const floatRef = useRef<HTMLDivElement | null>(null);
  // Held in state besides the ref, so the effects that need the element run again once it is
  // attached.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState(() => ctx.sizeMemory.get('month') ?? DEFAULT_SIZE);
  // The canvas waits for the first measurement (a size remembered from before, or the
  // scroller's as it attaches): rows drawn at a guessed height would be laid out once at it
  // and again at the measured one.
  const [remembered] = useState(() => ctx.sizeMemory.get('month') !== undefined);
  const measured = remembered || scroller !== null;
  // This callback must keep its identity. React calls a changed ref callback with null and then
  // with the element, and each of those calls would set state and draw again.
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scrollerRef.current = el;
    setScroller(el);
    if (!el) return;
    // Measured as it attaches, while it is still empty and cheap to lay out.
    const w = el.clientWidth;
    const h = el.clientHeight;
    // Returning the old object when nothing changed lets React skip the render.
    setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
  }, []);
  // The origin week holds the day the view opens on, so the canvas reaches about 13 years
  // either way from there, whatever today is.
  const [origin] = useState(() => weekStartOf(positionDay, firstDay));
  const [firstRow, setFirstRow] = useState(
    () => weekIndexOf(positionDay, origin, firstDay) - MONTH_OVERSCAN,
  );
  // The week the snap marks are laid around. It moves far less often than the first drawn row, so
  // most scrolling leaves the marks alone.
  const [snapCentre, setSnapCentre] = useState(() => weekIndexOf(positionDay, origin, firstDay));
  const [preview, setPreview] = useState<MonthDragPreview | null>(null);
  const [popover, setPopover] = useState<{ day: number; x: number; y: number; w: number } | null>(
    null,
  );

  const { rowHeight, laneLimit, visibleRows } = monthMetrics(size.h, opts.monthMaxEvents);
  const columns = model.visiblePerWeek;

  // Bookkeeping that must not cause a render. The object is never replaced, so a listener can hold
  // on to it and still read the current row height. `pendingRow` is the top row of a requested
  // scroll still under way, and null otherwise.
  const r = useRef({
    initialised: false,
    lastRowHeight: 0,
    pendingRow: null as number | null,
    handledSeq: -1,
    lastReported: null as number | null,
    rowHeight,
    visibleRows,
    /** The first drawn row an effect just scrolled to, handed to the render. */
    pendingFirstRow: 0,
  });
  // Runs after each commit and stands before the effects that scroll, so the scroll listener,
  // which is not attached again when the row height changes, finds the new height.
  useLayoutEffect(() => {
    r.current.rowHeight = rowHeight;
    r.current.visibleRows = visibleRows;
  });

  const latest = useRef(ctx);
  useLayoutEffect(() => {
    latest.current = ctx;
  });

  // Size.
  useLayoutEffect(() => {
    const el = scroller;
    if (!el) return;
    const apply = () =>
      setSize((s) =>
        s.w === el.clientWidth && s.h === el.clientHeight
          ? s
          : { w: el.clientWidth, h: el.clientHeight },
      );
    // Measured at once, as the observer may be missing; without it this is the last measurement
    // until the scroller changes.
    apply();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  // The next mount starts from this size and can draw its canvas without waiting for a
  // measurement.
  useLayoutEffect(() => {
    ctx.sizeMemory.remember('month', size);
  }, [ctx.sizeMemory, size]);

  const disableSnapFor = useCallback(() => pauseSnapLayer(snapRef.current), []);

  // Mount and row-height changes; the other values are read as they are then.
  const placeRows = useEffectEvent((el: HTMLDivElement, rowHeight: number) => {
    const state = r.current;
    // The first call scrolls to the opening day. Later ones act only on a changed row height and
    // keep the same week on top: with row 3 on top, a change from 100px to 120px moves the scroll
    // to (3 + MONTH_HALF_RANGE) * 120.
    if (!state.initialised) {
      state.initialised = true;
      const idx = weekIndexOf(positionDay, origin, firstDay);
      el.scrollTop = (idx + MONTH_HALF_RANGE) * rowHeight;
      state.pendingFirstRow = idx - MONTH_OVERSCAN;
      setFirstRow(state.pendingFirstRow);
    } else if (state.lastRowHeight !== rowHeight) {
      // The marks go off before the scroll position is written, or the browser could snap to marks
      // still laid for the old height.
      disableSnapFor();
      el.scrollTop = (firstRow + MONTH_OVERSCAN + MONTH_HALF_RANGE) * rowHeight;
    }
    state.lastRowHeight = rowHeight;
  });
  // A scroller in state also means `measured` is true, so the canvas already has its full height
  // in this commit. On an empty scroller the browser would clamp the scroll position to 0.
  useLayoutEffect(() => {
    if (scroller) placeRows(scroller, rowHeight);
  }, [scroller, rowHeight]);

  // Scroll handling.
  useEffect(() => {
    const el = scroller;
    if (!el) return;
    const cur = r.current;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let samples: { t: number; top: number; rowHeight: number }[] = [];
    const onScroll = () => {
      const now = performance.now();
      const rh = cur.rowHeight;
      // A new row height rescales the scroll position. Compared with older samples, that jump
      // would pass for a very fast scroll.
      if (samples.length > 0 && samples[samples.length - 1].rowHeight !== rh) samples = [];
      samples.push({ t: now, top: el.scrollTop, rowHeight: rh });
      while (samples.length > 1 && now - samples[0].t > FAST_WINDOW_MS) samples.shift();
      const oldest = samples[0];
      // The minimum span keeps two events close together from giving a huge speed or a division by
      // zero. The class goes straight onto the element without a render, and stays until the
      // scroll settles.
      if (
        now - oldest.t >= FAST_MIN_SPAN_MS &&
        Math.abs(el.scrollTop - oldest.top) / (now - oldest.t) > FAST_PX_MS
      )
        el.classList.add('cc-month-scrolling');
      // At most one frame is waiting at a time, so a burst of scroll events leads to one update.
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          const h = cur.rowHeight;
          // Rounded down, since a row that is partly scrolled off still has to be drawn. With rows
          // of 100px and the scroll 340px past the origin week, row 3 is on top and drawing starts
          // MONTH_OVERSCAN rows above it.
          const first = Math.floor(el.scrollTop / h) - MONTH_HALF_RANGE - MONTH_OVERSCAN;
          setFirstRow((f) => (f === first ? f : first));
          // While a requested scroll is on its way, the weeks it passes are not reported as the
          // current position.
          if (cur.pendingRow !== null) return;
          // Rounded to the nearest row here, unlike above: at 2.6 rows the reported top is row 3,
          // the one closest to the edge.
          const top = Math.round(el.scrollTop / h) - MONTH_HALF_RANGE;
          const day = scrollDayOf(top, origin, cur.visibleRows);
          if (day !== cur.lastReported) {
            cur.lastReported = day;
            latest.current.onScrollDay(day);
          }
        });
      }
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        samples = [];
        el.classList.remove('cc-month-scrolling');
        const top = Math.round(el.scrollTop / cur.rowHeight) - MONTH_HALF_RANGE;
        // Coming to rest on the requested row is no news to the root, so only another resting
        // place is reported as an anchor. Clearing both fields afterwards lets the next scroll
        // report again, even for the same day.
        if (top !== cur.pendingRow)
          latest.current.onScrollAnchor(scrollDayOf(top, origin, cur.visibleRows));
        cur.pendingRow = null;
        cur.lastReported = null;
        // Within MONTH_RECENTRE rows the same centre is returned and nothing is drawn. Beyond it,
        // the marks are switched off first, so the browser does not follow them as they move.
        setSnapCentre((centre) => {
          if (Math.abs(top - centre) <= MONTH_RECENTRE) return centre;
          switchSnapLayerOff(snapRef.current);
          return top;
        });
      }, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [scroller, origin]);

  // Switches the marks on again in the frame after they were laid at a new centre or height. If
  // either changes again before that frame, the cleanup cancels it and the new run asks for its
  // own.
  useLayoutEffect(() => {
    const layer = snapRef.current;
    if (!layer) return;
    const frame = requestAnimationFrame(() => layer.removeAttribute('data-snap-disabled'));
    return () => cancelAnimationFrame(frame);
  }, [snapCentre, rowHeight]);

  // Scroll requests of the root.
  const request = ctx.scrollRequest;
  const followRequest = useEffectEvent((el: HTMLDivElement, request: ScrollRequest) => {
    const cur = r.current;
    // The effect can run again for a request it already followed, as when the scroller changes;
    // the sequence number stops a second scroll.
    if (request.seq === cur.handledSeq) return;
    cur.handledSeq = request.seq;
    const idx = weekIndexOf(request.day, origin, firstDay);
    const top = Math.round(el.scrollTop / rowHeight) - MONTH_HALF_RANGE;
    // A reveal request does nothing when the week is already in view: with row 10 on top and 5
    // visible rows, weeks 10 to 14 need no scroll.
    if (request.reveal && idx >= top && idx <= top + visibleRows - 1) return;
    // Puts the week of the month's first day on top, unless the requested day would then fall
    // below the view. With that week at 20 and 5 visible rows, a day in week 24 keeps 20 on top,
    // while one in week 25 moves the top to 21.
    const d = Math.max(
      weekIndexOf(firstOfMonth(request.day), origin, firstDay),
      idx - visibleRows + 1,
    );
    // Set before scrolling, so the scroll listener already sees the request when its events
    // arrive.
    cur.pendingRow = d;
    const target = (d + MONTH_HALF_RANGE) * rowHeight;
    // A row beyond the marks' reach: they are switched off before the scroll and laid around it,
    // or the browser's snapping would hold the rows at their edge.
    if (Math.abs(d - snapCentre) > MONTH_RECENTRE) switchSnapLayerOff(snapRef.current);
    setSnapCentre((last) => (Math.abs(d - last) > MONTH_RECENTRE ? d : last));
    if (request.behavior === 'smooth' && !reducedMotion())
      el.scrollTo({ top: target, behavior: 'smooth' });
    else el.scrollTop = target;
    // The rows of the page scrolled to are drawn in the same commit.
    cur.pendingFirstRow = d - MONTH_OVERSCAN;
    setFirstRow(cur.pendingFirstRow);
  });
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rows and marks of a request are drawn in the commit of its scroll
    if (scroller && request) followRequest(scroller, request);
  }, [scroller, request]);

  // Rows and events.
  const rows = useMemo(() => {
    const out: { i: number; weekStart: number }[] = [];
    // Rows are counted from the origin week, and earlier weeks are negative: with an origin of day
    // 20000, row -2 starts on day 19986.
    for (let i = firstRow; i < firstRow + MONTH_ROWS; i++)
      out.push({ i, weekStart: origin + 7 * i });
    return out;
  }, [firstRow, origin]);
  const windowStart = origin + 7 * firstRow;
  // The day after the last drawn week, so the span covers MONTH_ROWS whole weeks.
  const windowEnd = origin + 7 * (firstRow + MONTH_ROWS - 1) + 7;
  const events = useMemo(
    () => content.expanded(windowStart, windowEnd),
    [content, windowStart, windowEnd],
  );
  const ranks = useMemo(() => rankEvents(events, opts.eventOrder), [events, opts.eventOrder]);
  // Empty until the size is known, because the lane limit depends on the row height.
  const layouts = useMemo(
    () => (measured ? layoutMonthRows(events, rows, model, zone, ranks, laneLimit) : []),
    [measured, events, rows, model, zone, ranks, laneLimit],
  );

  const tileCtx = useTileContext(ctx);

  // ---- pointer machine -----------------------------------------------------------------------
  const pointerHandlers = useMonthPointer({
    rootRef,
    floatRef,
    scroller,
    latest,
    api,
    handle: tileCtx.wrap,
    preview,
    setPreview,
  });

  // ---- drawing -------------------------------------------------------------------------------
  const selected = new Set<number>();
  const sel = ctx.selection;
  if (sel) {
    const from = epochDayOf(sel.start, zone);
    // The end of a selection is exclusive, so one millisecond is taken off: midnight to the next
    // midnight selects one day, not two. The maximum keeps an empty selection on its start day.
    const to = epochDayOf(Math.max(sel.start, sel.end - 1), zone);
    // The cap bounds the work of this loop, which runs on every render, to 400 days.
    for (let d = from; d <= to && d - from < 400; d++) selected.add(d);
  }
  const previewEv = preview ? registry.get(preview.key) : undefined;
  const todayYear = civilFromEpochDay(todayDay).y;
  const flagHook = props.ccMonthFlagContent;
  const navLinks = opts.navLinks;

  const moreClick = (day: number, e: ReactMouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    const date = new Date(dayStartInstant(day, zone));
    const setting = props.moreLinkClick;
    const result =
      typeof setting === 'function'
        ? setting({ date, allDay: true, jsEvent: e.nativeEvent })
        : setting;
    // 'week' and 'day' are short names for two views, and another non-empty string is taken as a
    // view name. A result of 'popover', an empty string or anything that is not a string opens the
    // popover, which covers a host callback that returns nothing.
    const view =
      result === 'week'
        ? 'timeGridWeek'
        : result === 'day'
          ? 'timeGridDay'
          : typeof result === 'string' && result !== '' && result !== 'popover'
            ? result
            : null;
    if (view) {
      api.changeView(view, date);
      return;
    }
    const cell = (e.currentTarget as HTMLElement).closest<HTMLElement>('[data-cc-mday]');
    const box = cell?.getBoundingClientRect();
    if (box) setPopover({ day, x: box.left, y: box.top, w: box.width });
  };
  // The rows keep one stable handler, which calls the latest of these.
  const moreClickRef = useRef(moreClick);
  useLayoutEffect(() => {
    moreClickRef.current = moreClick;
  });
  const popoverEvents = useMemo(() => {
    if (!popover) return [];
    // Filtering makes a new array, so the sort does not reorder the shared `events`. Ranks are the
    // ones the row layout uses, and an event without a rank sorts as 0.
    return events
      .filter((ev) => {
        if (ev.display !== 'auto' || !ev.start || ev.recurring) return false;
        const first = epochDayOf(ev.start, zone);
        // The last day is never taken as earlier than the first, so an event still shows on the
        // day it starts.
        const last = Math.max(first, eventLastDay(ev, zone));
        return first <= popover.day && popover.day <= last;
      })
      .sort((a, b) => (ranks.get(a.key) ?? 0) - (ranks.get(b.key) ?? 0));
  }, [popover, events, zone, ranks]);
  const closePopover = useCallback(() => setPopover(null), []);

  // Only the weekday is printed, so the first drawn week serves as well as another; the origin
  // week stands in until there are layouts.
  const dows = (layouts[0]?.rowDays ?? rowDaysOf(origin, model)).map((d) => (
    <div key={d} className="cc-month-dow">
      {formatDay(opts.locale, { weekday: 'short' }, d)}
    </div>
  ));

  const snapMarks = useMemo(() => {
    const out: ReactNode[] = [];
    if (!measured) return out;
    for (let i = snapCentre - MONTH_SNAP_MARKS; i <= snapCentre + MONTH_SNAP_MARKS; i++) {
      const start = origin + 7 * i;
      let hard = false;
      // Looks at all seven days of the week rather than the drawn columns. A week from the 28th to
      // the 3rd holds a 1st and gets the hard mark.
      for (let d = start; d < start + 7; d++) if (civilFromEpochDay(d).d === 1) hard = true;
      out.push(
        <div
          key={i}
          className={hard ? 'cc-month-snapmark cc-month-snapmark-hard' : 'cc-month-snapmark'}
          style={{
            transform: `translateY(${(i + MONTH_HALF_RANGE) * rowHeight}px)`,
            height: rowHeight,
          }}
        />,
      );
    }
    return out;
  }, [measured, snapCentre, origin, rowHeight]);

  // The minimum of 0 lets columns shrink below the width of their content, so long titles cannot
  // make them uneven.
  const gridCols = `repeat(${columns}, minmax(0, 1fr))`;
  const onMore = useCallback(
    (day: number, e: ReactMouseEvent<HTMLButtonElement>) => moreClickRef.current(day, e),
    [],
  );
  const onNavDay = useCallback(
    (date: Date, e: Event) => latest.current.props.navLinkDayClick?.(date, e),
    [],
  );
  const onNavWeek = useCallback(
    (date: Date, e: Event) => latest.current.props.navLinkWeekClick?.(date, e),
    [],
  );
  // A new object here draws every row again, since it is a prop of each memoised row. Values that
  // change during a drag or a selection are therefore passed to the rows separately.
  const rowCtx: MonthRowContext = useMemo(
    () => ({
      tileCtx,
      opts,
      laneLimit,
      todayDay,
      todayYear,
      zone,
      navLinks,
      flagHook,
      weekNumberContent: props.weekNumberContent,
      rowHeight,
      gridCols,
      onMore,
      onNavDay,
      onNavWeek,
    }),
    [
      tileCtx,
      opts,
      laneLimit,
      todayDay,
      todayYear,
      zone,
      navLinks,
      flagHook,
      props.weekNumberContent,
      rowHeight,
      gridCols,
      onMore,
      onNavDay,
      onNavWeek,
    ],
  );
  const rowsOut = layouts.map((row) => {
    // A row is touched if it holds a chip of the dragged event, which it must hide, or if the
    // landing days overlap it, both ends included. The rest keep a null preview and are not drawn
    // again.
    const touches =
      preview !== null &&
      (row.placed.some((c) => c.key === preview.key) ||
        (preview.sd <= row.rowDays[row.rowDays.length - 1] && preview.ed >= row.rowDays[0]));
    // A string compares by value, so rows whose selection is unchanged pass memo's check, which a
    // new set on each render would fail. Three selected days from the second column of seven give
    // '0111000'.
    let selectedMask = '';
    for (const d of row.rowDays) selectedMask += selected.has(d) ? '1' : '0';
    return (
      <MonthRow
        key={row.i}
        row={row}
        rc={rowCtx}
        preview={touches ? preview : null}
        previewEv={touches ? previewEv : undefined}
        selectedMask={selectedMask}
      />
    );
  });

  let float: ReactNode = null;
  // Only a move has a chip that follows the pointer; a resize shows just the landing place in the
  // rows.
  if (preview && preview.op === 'move' && previewEv) {
    const flags = { isMirror: true, isDragging: true };
    // Under 24 hours the chip is drawn as timed, with its start time. An event of exactly one day
    // or longer gets no time text.
    const shortTimed = !previewEv.allDay && previewEv.end - previewEv.start < 86400000;
    float = (
      <div
        ref={floatRef}
        className="cc-drag-float cc-month-float"
        style={{ width: preview.floatW || FLOAT_W, height: preview.floatH || MONTH_CHIP_H }}
      >
        <div
          className={`${buildEventClassList(previewEv, tileCtx, flags)} cc-month-chip${shortTimed ? ' cc-month-chip-timed' : ''}`}
          style={{ inset: 0 }}
        >
          <div className="cc-event-main cal-event-main">
            {renderTileContent(
              previewEv,
              tileCtx,
              flags,
              shortTimed ? eventStartText(previewEv, opts) : '',
            )}
          </div>
        </div>
      </div>
    );
  }

  return (
    <div
      ref={rootRef}
      className={preview ? 'cc-month cc-month-dragging' : 'cc-month'}
      {...pointerHandlers}
    >
      <div className="cc-month-dows" style={{ gridTemplateColumns: gridCols }}>
        {dows}
      </div>
      <div ref={attachScroller} className="cc-month-scroller cc-month-snap" tabIndex={0}>
        {measured && (
          <div className="cc-month-canvas" style={{ height: 2 * MONTH_HALF_RANGE * rowHeight }}>
            <div className="cc-month-snaplayer" ref={snapRef}>
              {snapMarks}
            </div>
            {rowsOut}
          </div>
        )}
      </div>
      {float}
      {popover && (
        <DayEventsPopover
          at={popover}
          events={popoverEvents}
          ctx={tileCtx}
          props={props}
          onClose={closePopover}
        />
      )}
    </div>
  );
}
