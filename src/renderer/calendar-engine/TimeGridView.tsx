// The time-grid view: one scroll container over an endless strip of day columns, of which only a
// window around the current position is rendered, with sticky day headers, all-day band and
// time-label gutter. It snaps to days, pages, pans under a finger, zooms and morphs between
// time-grid types, and reports its position back to the root. The listeners of the scroll
// container are useTimeGridScrolling.ts, the morph timeGridMorph.ts, the first vertical
// positioning and the paging timeGridPositioning.ts, the state they share timeGridState.ts, what
// it draws of the events useTimeGridContent.ts, and the api's view handle
// useTimeGridViewHandle.ts.
//
// The listeners attached once and the animation frames share one mutable state object, kept in
// a ref: the renders never read it, apart from the two values the frames drive (the morph's day
// width and the scrolled position), and the layout effects hand it what a render drew (its
// geometry, its window, its inputs) before anything else of that commit runs.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CssVars } from './cssVars';
import { weekNumberOf } from './civil';
import { reducedMotion } from './motion';
import { computeOverlays } from './timeGridOverlays';
import {
  AllDayBand,
  BAND_PAD,
  chipColumns,
  Corner,
  DayHeaderCell,
  DragFloat,
  GridBackground,
  Gutter,
  LANE_PITCH,
  TimeGridColumn,
} from './TimeGridParts';
import { pinAllDayChips } from './allDayPins';
import { SNAP_RECENTRE, SnapLayer, switchSnapLayerOff } from './SnapLayer';
import { CrowdedHourPopover, useCrowdedHour } from './CrowdedHourPopover';
import { useTileContext } from './tileContext';
import { useColumnContent } from './useColumnContent';
import { useTimeGridContent } from './useTimeGridContent';
import { dayIndexToX, xToDayIndex, type TimeGridGeometry } from './timeGridGeometry';
import { retargetMorph, startMorph, stopMorphOf, type MorphHost } from './timeGridMorph';
import {
  BROWSER,
  cancelFollowOf,
  createTimeGridState,
  markOwnPositioning,
  type TimeGridLatest,
} from './timeGridState';
import { pageStrip, startInitialPositioning } from './timeGridPositioning';
import { usePointerInteraction } from './usePointerInteraction';
import { useTimeGridScrolling } from './useTimeGridScrolling';
import { useTimeGridViewHandle } from './useTimeGridViewHandle';
import type { EngineViewContext, ScrollRequest } from './viewContext';
import { visibleSpanDays } from './viewSpec';
import { dayStartInstant, minutesIntoDay } from '@tavrin/zoned-time';
import { MAX_HOUR_HEIGHT, MIN_HOUR_HEIGHT } from './options';

const DEFAULT_SIZE = { w: 1024, h: 700 };
const MIN_DAY_WIDTH = 40;
const HALF_COLS_CAP = 4800;
const CANVAS_BUDGET = 8_000_000;
const DAY_HEADER_H = 48;
const MORE_ROW = 16;
const HOUR_MIN = MIN_HOUR_HEIGHT;
const HOUR_MAX = MAX_HOUR_HEIGHT;
const COMPACT_BELOW = 40;
const SMOOTH_REACH_DAYS = 70;
/** How long after the first paint the snap markers join a grid that has no events. */
const SNAP_JOIN_WITHOUT_EVENTS_MS = 1000;

export function TimeGridView({ ctx }: { ctx: EngineViewContext }) {
  const { opts, props, registry, content, api, model, positionDay, todayDay, nowMs } = ctx;
  const spec = ctx.view;
  const zone = opts.timeZone;

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState(() => ctx.sizeMemory.get('timeGrid') ?? DEFAULT_SIZE);
  // The canvas waits for the first measurement, so a fresh view lays out its tiles only once.
  const [measured, setMeasured] = useState(() => ctx.sizeMemory.get('timeGrid') !== undefined);
  // Size: measured as the container attaches (before the first paint) and on every change of it.
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scrollerRef.current = el;
    setScroller(el);
    if (!el) return;
    const apply = (w: number, h: number) =>
      setSize((s) => (Math.abs(s.w - w) > 0.5 || Math.abs(s.h - h) > 0.5 ? { w, h } : s));
    const rect = el.getBoundingClientRect();
    apply(rect.width, rect.height);
    setMeasured(true);
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const entry of entries) {
              const box = entry.target.getBoundingClientRect();
              apply(box.width, box.height);
            }
          })
        : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      scrollerRef.current = null;
      setScroller(null);
    };
  }, []);
  const [pageStart, setPageStart] = useState(() => model.indexOf(positionDay));
  const visibleDays = Math.max(1, visibleSpanDays(spec, model.visiblePerWeek));
  // The type and the page's day count of the latest render.
  const [shown, setShown] = useState(() => ({ type: spec.type, visibleDays }));
  const [zoom, setZoom] = useState(1);
  const [hourHeightSeen, setHourHeightSeen] = useState(opts.hourHeight);
  // Counts the zoom resets, for the layout effect that resets the listeners' zoom too.
  const [zoomResets, setZoomResets] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const [scrolling, setScrolling] = useState(false);
  const [snapCentre, setSnapCentre] = useState(() => model.indexOf(positionDay));
  const [morphExtra, setMorphExtra] = useState(0);
  // Snap markers matter only once the user scrolls: they join after the first paint that shows
  // events, or a while after the first paint when none come. A page's first events come a
  // moment after the grid's first paint; 801 markers joining in that moment would be styled in
  // the frame that paints those events, or ahead of the task that hands them over.
  const [snapReady, setSnapReady] = useState(false);
  const hasEvents = registry.records.size > 0;
  useEffect(() => {
    if (snapReady) return;
    // A frame, then a task: the markers render after that paint, not inside it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const join = () => {
      timer = setTimeout(() => setSnapReady(true), 0);
    };
    const frame = hasEvents ? requestAnimationFrame(join) : 0;
    const fallback = hasEvents ? undefined : setTimeout(join, SNAP_JOIN_WITHOUT_EVENTS_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [snapReady, hasEvents]);

  // Mutable state that listeners and frames share; the renders hand it theirs in layout effects.
  const r = useRef(createTimeGridState(model, positionDay, pageStart, morphExtra));

  if (spec.type !== shown.type || visibleDays !== shown.visibleDays) {
    setShown({ type: spec.type, visibleDays });
    if (spec.type !== shown.type) {
      // Page start follows the type: another time-grid type starts at its own position day.
      setPageStart(model.indexOf(positionDay));
      // Morph extra days: the old, wider page stays drawn while the width glides.
      if (opts.viewMorph && !reducedMotion()) {
        const extra = Math.max(0, shown.visibleDays - visibleDays);
        if (extra !== morphExtra) setMorphExtra(extra);
      }
    }
  }
  // The host has adopted the zoomed height as its own hour height.
  if (opts.hourHeight !== hourHeightSeen) {
    setHourHeightSeen(opts.hourHeight);
    if (zoom !== 1) {
      setZoom(1);
      setZoomResets((n) => n + 1);
    }
  }

  const strip = size.w - opts.gutterWidth;
  const dayWidth = Math.max(MIN_DAY_WIDTH, Math.round(strip / visibleDays));
  const halfCols = Math.min(HALF_COLS_CAP, Math.floor(CANVAS_BUDGET / Math.max(strip, 300)));

  // Rendered window.
  const firstIdx = pageStart - opts.overscan;
  const lastIdx = pageStart + visibleDays + opts.overscan + morphExtra;
  const firstDay = model.dayAt(firstIdx);
  const lastDay = model.dayAt(lastIdx);

  const limit = expanded || opts.dayMaxEvents === false ? 0 : opts.dayMaxEvents;
  const { segsByDay, rankLists, spans, packing } = useTimeGridContent(
    content,
    model,
    opts,
    firstDay,
    lastDay,
    limit,
  );

  // Band metrics of the page, frozen while scrolling so the header keeps its height.
  let lanes = 1;
  for (const p of packing.placements) {
    if (p.endIdx >= pageStart && p.startIdx <= pageStart + visibleDays - 1)
      lanes = Math.max(lanes, p.lane + 1);
  }
  let hiddenOnPage = false;
  for (const idx of packing.hiddenPerDay.keys()) {
    if (idx >= pageStart && idx <= pageStart + visibleDays - 1) hiddenOnPage = true;
  }
  const liveBand = { lanes, hidden: hiddenOnPage };
  // The band of the latest commit that was not scrolling, frozen as a scroll starts. Taken
  // then, not followed in each render: a render that changes the band (the first one with the
  // measured size) is not run twice.
  const [restBand, setRestBand] = useState(liveBand);
  const committedBand = useRef(liveBand);
  useLayoutEffect(() => {
    if (!scrolling) committedBand.current = liveBand;
  });
  const setScrollingAndBand = useCallback((on: boolean) => {
    if (on) setRestBand(committedBand.current);
    setScrolling(on);
  }, []);
  const band = scrolling ? restBand : liveBand;

  const dayHeaderH = opts.dayHeaders ? DAY_HEADER_H : 0;
  const allDayH = opts.allDaySlot
    ? band.lanes * LANE_PITCH + (band.hidden ? MORE_ROW : 0) + 2 * BAND_PAD
    : 0;
  const headerHeight = dayHeaderH + allDayH;
  const hourH = Math.min(HOUR_MAX, Math.max(HOUR_MIN, opts.hourHeight * zoom));
  const range = opts.slotMaxMin - opts.slotMinMin;
  const natural = (range / 60) * hourH;
  const bodyHeight = opts.expandRows ? Math.max(natural, size.h - headerHeight - 2) : natural;
  const pxPerMin = bodyHeight / range;

  const geom: TimeGridGeometry = useMemo(
    () => ({
      model,
      dayWidth,
      halfCols,
      gutterWidth: opts.gutterWidth,
      headerHeight,
      bodyHeight,
      pxPerMin,
      slotMinMin: opts.slotMinMin,
      slotMaxMin: opts.slotMaxMin,
    }),
    [
      model,
      dayWidth,
      halfCols,
      opts.gutterWidth,
      headerHeight,
      bodyHeight,
      pxPerMin,
      opts.slotMinMin,
      opts.slotMaxMin,
    ],
  );
  // ---- scrolling machinery (listeners attached once) ------------------------------------
  const latestNow: TimeGridLatest = {
    opts,
    props,
    model,
    spec,
    visibleDays,
    onScrollAnchor: ctx.onScrollAnchor,
    scrollMemory: ctx.scrollMemory,
    firstDay: opts.firstDay,
  };
  const latest = useRef(latestNow);
  // The day width as the scroller's CSS variable, which the morph's frames set as well: written
  // as the style would be, when it differs from what the last commit wrote, and while a morph
  // runs at the width it has reached (it is on screen already).
  const dayWidthVar = useRef('');
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const { morph } = r.current;
    const value = `${morph.active ? morph.width : dayWidth}px`;
    if (!el || value === dayWidthVar.current) return;
    el.style.setProperty('--cc-day-w', value);
    dayWidthVar.current = value;
  });
  // First of the commit's other layout effects: the rest of it, listeners and frames read these.
  useLayoutEffect(() => {
    const cur = r.current;
    latest.current = latestNow;
    cur.geom = cur.morph.active ? { ...geom, dayWidth: cur.morph.width } : geom;
  });
  useLayoutEffect(() => {
    if (zoomResets === 0) return;
    r.current.zoomFactor = 1;
    r.current.zoomAnchor = null;
  }, [zoomResets]);
  // The drawn window as committed: a refill rendered in the background may not be on screen yet.
  useLayoutEffect(() => {
    r.current.pageStart = pageStart;
    r.current.morphExtra = morphExtra;
  }, [pageStart, morphExtra]);
  const width = size.w;
  const widthRef = useRef(width);
  useLayoutEffect(() => {
    widthRef.current = width;
  }, [width]);

  const bandRef = useRef<HTMLDivElement | null>(null);
  const pinChips = useCallback((instant: boolean) => {
    const el = scrollerRef.current;
    if (!el) return;
    pinAllDayChips(el, bandRef.current, r.current, widthRef.current, instant);
  }, []);

  const pageBy = useCallback(
    (direction: number, fromIndex?: number) =>
      pageStrip(scrollerRef.current, r.current, latest.current, direction, fromIndex),
    [],
  );

  const cancelFollow = useCallback(() => cancelFollowOf(r.current), []);
  useEffect(() => cancelFollow, [cancelFollow]);
  const stopMorph = useCallback(() => stopMorphOf(r.current, scrollerRef.current), []);

  useLayoutEffect(() => {
    ctx.sizeMemory.remember('timeGrid', size);
  }, [ctx.sizeMemory, size]);

  const startPositioning = useCallback(() => {
    const el = scrollerRef.current;
    if (el) startInitialPositioning(el, r.current, latest);
  }, []);

  // The all-day chips' strip columns, for the pins below; handed over before the re-positioning,
  // which pins the chips of a fresh strip itself.
  const chipSpans = useMemo(() => {
    const map = new Map<string, { column: number; days: number }>();
    for (const placement of packing.placements) {
      const span = spans.get(placement.key);
      const columns = span && chipColumns(span, halfCols);
      if (columns) map.set(placement.key, columns);
    }
    return map;
  }, [spans, packing, halfCols]);
  useLayoutEffect(() => {
    r.current.chipSpans = chipSpans;
  }, [chipSpans]);

  // Re-positioning on mount and when the strip's geometry or the type changes, compared with
  // what it last positioned for.
  const reposition = useEffectEvent((el: HTMLDivElement, headerNonZero: boolean) => {
    const cur = r.current;
    const typeChanged = cur.lastRepositionType !== null && cur.lastRepositionType !== spec.type;
    const changed =
      cur.lastRepositionType === null ||
      typeChanged ||
      cur.lastDayWidth !== dayWidth ||
      cur.lastHalfCols !== halfCols ||
      cur.lastModel !== model ||
      cur.lastHeaderNonZero !== headerNonZero;
    if (!changed) return;
    const widthBefore = cur.morph.active ? cur.morph.width : cur.lastDayWidth;
    const previousPosition = cur.position;
    if (!cur.settled || typeChanged || cur.position === null)
      cur.position = model.indexOf(positionDay);
    const position = cur.position;
    const morphs =
      opts.viewMorph &&
      typeChanged &&
      cur.settled &&
      Math.abs(widthBefore - dayWidth) > 0.5 &&
      !reducedMotion();
    if (morphs) {
      const host: MorphHost = {
        state: cur,
        scroller: () => scrollerRef.current,
        pinChips,
        stopMorph,
        setMorphExtra,
        setPageStart,
      };
      startMorph(host, widthBefore, previousPosition ?? position, position, halfCols, dayWidth);
    } else {
      stopMorph();
      const x = (position + halfCols) * dayWidth;
      const fresh = !cur.settled || typeChanged;
      if (fresh) {
        cur.pinInstantly = true;
        // A fresh strip's chips are pinned for the offset it is about to take, before setting
        // that offset lays the page out: pinned after it, they would be laid out once more.
        cur.scrollX = x;
        pinChips(true);
      }
      el.scrollLeft = x;
      // Set before the page may be laid out: the browser may have cut it short.
      cur.scrollX = null;
      if (fresh) markOwnPositioning(cur, el);
      // The extra days drawn for a morph that does not run go again.
      if (cur.morphExtra !== 0) setMorphExtra(0);
    }
    if (!cur.settled) startPositioning();
    const start = Math.floor(position + 1e-6);
    if (start !== pageStart) setPageStart(start);
    cur.lastRepositionType = spec.type;
    cur.lastDayWidth = dayWidth;
    cur.lastHalfCols = halfCols;
    cur.lastModel = model;
    cur.lastHeaderNonZero = headerNonZero;
  });
  const headerNonZero = headerHeight > 0;
  useLayoutEffect(() => {
    if (scroller && measured) reposition(scroller, headerNonZero);
  }, [scroller, measured, spec.type, dayWidth, halfCols, model, headerNonZero]);

  // A zoom keeps the anchored time under the pointer.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const cur = r.current;
    const anchor = cur.zoomAnchor;
    if (!el || !anchor) return;
    cur.zoomAnchor = null;
    const box = el.getBoundingClientRect();
    el.scrollTop = Math.max(
      0,
      (anchor.minutes - opts.slotMinMin) * pxPerMin - (anchor.y - box.top - headerHeight),
    );
  }, [scroller, pxPerMin, opts.slotMinMin, headerHeight]);

  // The body stays still on screen while the all-day band grows or shrinks.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const cur = r.current;
    const old = cur.lastHeaderHeight;
    cur.lastHeaderHeight = headerHeight;
    if (!el || old < 0 || old === headerHeight || !cur.settled) return;
    el.scrollTop = Math.max(0, cur.lastScrollTop + headerHeight - old);
    // The grid's own scroll: unlike a user's, it does not freeze the band.
    markOwnPositioning(cur, el);
  }, [scroller, headerHeight]);

  // Snap markers come back one frame after they were drawn or moved.
  const snapLayerRef = useRef<HTMLDivElement | null>(null);
  const useSnapLayer = snapReady && opts.snapToDays && !BROWSER.touchSafari;
  useLayoutEffect(() => {
    const layer = snapLayerRef.current;
    if (!layer) return;
    const frame = requestAnimationFrame(() => layer.removeAttribute('data-snap-disabled'));
    return () => cancelAnimationFrame(frame);
  }, [useSnapLayer, snapCentre, halfCols, model, opts.firstDay, opts.snapToDays, geom]);

  // A requested page that was not drawn yet: scrolled to in the commit that draws it.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const cur = r.current;
    const pending = cur.pendingScroll;
    if (!el || pending === null || pending.start !== pageStart) return;
    el.scrollLeft = pending.x;
    cur.scrollX = pending.x;
    cur.pendingScroll = null;
  });

  // Chip titles stay readable at the gutter's edge. Only a change of the chips or of the strip
  // can move them; other renders (a timed event moved) skip the layout read.
  let chipSignature = `${dayWidth}:${halfCols}:${band.lanes}`;
  for (const p of packing.placements)
    chipSignature += `|${p.key}:${p.lane}:${p.startIdx}:${p.endIdx}`;
  useLayoutEffect(() => {
    const cur = r.current;
    if (cur.morph.active) return;
    if (scrolling && !cur.pinInstantly) return;
    pinChips(cur.pinInstantly);
    cur.pinInstantly = false;
  }, [chipSignature, scrolling, pageStart, measured, pinChips]);

  // Scroll requests of the root, after paint.
  const request = ctx.scrollRequest;
  const followRequest = useEffectEvent((el: HTMLDivElement, request: ScrollRequest) => {
    const cur = r.current;
    if (request.seq === cur.handledSeq) return;
    cur.handledSeq = request.seq;
    const target = model.indexOf(request.day);
    const start = Math.floor(target + 1e-6);
    cancelFollow();
    // The neighbouring weeks are drawn already: a page inside the drawn window shows with the
    // scroll alone, and the window follows once that frame is painted. A page outside it is
    // scrolled to once its days are drawn, so no frame shows it empty.
    const drawnFrom = cur.pageStart - opts.overscan;
    const drawnTo = cur.pageStart + visibleDays + opts.overscan + morphExtra;
    // A new day model (a far target) counts its days afresh: nothing of it is drawn.
    const drawn =
      model === cur.requestModel && start >= drawnFrom && start + visibleDays - 1 <= drawnTo;
    cur.requestModel = model;
    // A target beyond the markers' reach: they are switched off before the strip goes there and
    // laid around it, or the browser's snapping would hold the strip at their edge.
    const centre = Math.round(target);
    if (Math.abs(centre - snapCentre) > SNAP_RECENTRE) switchSnapLayerOff(snapLayerRef.current);
    setSnapCentre((last) => (Math.abs(centre - last) > SNAP_RECENTRE ? centre : last));
    if (cur.morph.active) {
      retargetMorph(cur, target);
    } else {
      const g = cur.geom;
      const current = xToDayIndex(g, el.scrollLeft);
      if (
        request.behavior === 'smooth' &&
        !reducedMotion() &&
        Math.abs(target - current) <= SMOOTH_REACH_DAYS &&
        cur.animator
      ) {
        cur.animator.to(dayIndexToX(g, target));
        cur.pinInstantly = false;
      } else {
        cur.animator?.cancel();
        cur.pinInstantly = true;
        cur.pendingScroll = null;
        if (drawn) {
          el.scrollLeft = dayIndexToX(g, target);
          cur.scrollX = dayIndexToX(g, target);
          pinChips(true);
        } else {
          cur.pendingScroll = { x: dayIndexToX(g, target), start };
        }
      }
    }
    cur.position = target;
    if (drawn && !cur.morph.active) {
      // The refill mounts a week of columns after the frame that shows the move. Not as a
      // transition: the next click broke one off, found its page not drawn and drew three weeks
      // at once (most of a second); a click during this render waits for it, then only scrolls.
      cur.followStart = start;
      cur.followFrame = requestAnimationFrame(() => {
        cur.followFrame = 0;
        cur.followTimer = setTimeout(() => {
          cur.followTimer = undefined;
          cur.followStart = null;
          setPageStart(start);
        }, 0);
      });
    } else {
      setPageStart(start);
    }
  });
  useEffect(() => {
    if (scroller && request) followRequest(scroller, request);
    // A new day model counts the requested day afresh.
  }, [scroller, request, model]);

  // ---- listeners of the scroll container ---------------------------------------------------
  useTimeGridScrolling({
    scroller,
    state: r,
    latest,
    snapLayerRef,
    pageBy,
    pinChips,
    stopMorph,
    setScrolling: setScrollingAndBand,
    setSnapCentre,
    setZoom,
    setPageStart,
  });

  // The view handle behind the api's scrolling and hit operations.
  useTimeGridViewHandle(scroller, ctx.setViewHandle, zone, r, latest, setSize);

  // ---- pointer interaction -------------------------------------------------------------------
  const enabled =
    opts.selectable || opts.editable || Boolean(props.eventClick) || Boolean(props.dateClick);
  const { ghost, draggingKey, resizingKey } = usePointerInteraction({
    scroller,
    geom,
    opts,
    props,
    registry,
    api,
    selection: ctx.selection,
    setSelection: ctx.setSelection,
    pageBy,
    enabled,
  });
  const activeDragKey = draggingKey ?? resizingKey;

  // ---- drawing -------------------------------------------------------------------------------
  const tileCtx = useTileContext(ctx);
  // The events of a crowded hour, listed from its more button as a month day's are.
  const { crowded, onCrowdedMore, closeCrowded } = useCrowdedHour();

  const overlays = useMemo(
    () =>
      computeOverlays(ghost, ctx.selection, content, {
        model,
        firstIdx,
        lastIdx,
        firstDay,
        lastDay,
        zone,
        slotMinMin: opts.slotMinMin,
        slotMaxMin: opts.slotMaxMin,
        selectMirror: opts.selectMirror,
      }),
    [
      ghost,
      ctx.selection,
      content,
      model,
      firstIdx,
      lastIdx,
      firstDay,
      lastDay,
      zone,
      opts.selectMirror,
      opts.slotMinMin,
      opts.slotMaxMin,
    ],
  );

  // Kept while the window stays put, so the memoised grid background skips renders that only
  // move events.
  const days = useMemo(() => {
    const out: { day: number; k: number; idx: number }[] = [];
    for (let idx = firstIdx; idx <= lastIdx; idx++)
      out.push({ day: model.dayAt(idx), k: idx + halfCols, idx });
    return out;
  }, [model, firstIdx, lastIdx, halfCols]);

  const nowMinRaw = minutesIntoDay(nowMs, zone);
  const nowVisible =
    opts.nowIndicator && nowMinRaw >= opts.slotMinMin && nowMinRaw <= opts.slotMaxMin;
  const nowMin = nowVisible ? nowMinRaw : null;
  const todayIdx = model.isVisible(todayDay) ? model.indexOf(todayDay) : null;

  const allDayText = props.allDayText ?? 'all-day';
  const toggleText = {
    expand: props.allDayToggleText?.expand ?? 'Show all',
    collapse: props.allDayToggleText?.collapse ?? 'Show fewer',
  };
  // The scrolled position as this render finds it: the scroll frames set it, and as state it
  // would render the grid on every frame.
  // eslint-disable-next-line react-hooks/refs -- set by every scroll frame; as state, a render per frame
  const positionIdx = Math.round(r.current.position ?? pageStart);
  // The days on screen in this render's frame: those at the container's offset (the page's while
  // it is not known), those it scrolls to, and those of a move this render brings, which its
  // effect scrolls to before that frame. A page the strip has scrolled away from is not among
  // them while the window has yet to follow.
  /* eslint-disable react-hooks/refs -- the offset and requests the frames and effects follow */
  const scrolledX = r.current.scrollX;
  const scrolledIdx = scrolledX === null ? pageStart : xToDayIndex(r.current.geom, scrolledX);
  const moving = request && request.seq !== r.current.handledSeq ? request : null;
  /* eslint-enable react-hooks/refs */
  const requestIdx = moving ? Math.floor(model.indexOf(moving.day) + 1e-6) : positionIdx;
  const columns = useColumnContent(
    days,
    segsByDay,
    rankLists,
    Math.min(Math.floor(scrolledIdx), positionIdx, requestIdx),
    Math.max(Math.ceil(scrolledIdx), positionIdx, requestIdx) + visibleDays + morphExtra,
    content,
  );
  const weekNumber = opts.weekNumbers
    ? weekNumberOf(model.dayAt(positionIdx), opts.firstDay)
    : null;
  const navLinkWeekClick = props.navLinkWeekClick;
  const onWeekClick = navLinkWeekClick
    ? (e: { nativeEvent: Event }) =>
        navLinkWeekClick(
          new Date(dayStartInstant(model.startOfWeek(ctx.anchorDay, opts.firstDay), zone)),
          e.nativeEvent,
        )
    : undefined;

  let scrollerClass = 'cc-scroller cal-scroller-liquid-absolute';
  if (opts.snapToDays && !opts.frame && !BROWSER.touchSafari) scrollerClass += ' cc-snap-native';
  if (hourH < COMPACT_BELOW) scrollerClass += ' cc-compact';
  if (opts.frame) scrollerClass += ' cc-frame';
  if (!BROWSER.safari) scrollerClass += ' cc-touch-lock';
  const scrollerStyle: CssVars = {
    '--cc-hour-h': `${60 * pxPerMin}px`,
    '--cc-slot-h': `${opts.slotDurationMin * pxPerMin}px`,
    '--cc-gutter-w': `${opts.gutterWidth}px`,
    '--cc-header-h': `${headerHeight}px`,
    '--cc-day-header-h': `${dayHeaderH}px`,
    '--cc-allday-h': `${allDayH}px`,
  };
  const canvasWidth = 2 * halfCols * dayWidth + opts.gutterWidth;
  const viewApi = api.view;
  const navLinkDayClick = opts.navLinks ? props.navLinkDayClick : undefined;
  const showToggle = opts.allDaySlot && (band.hidden || expanded);
  const todayInPage =
    todayIdx !== null && todayIdx >= pageStart && todayIdx <= pageStart + visibleDays;
  const layoutMode = opts.slotEventOverlap ? 'overlap' : 'partition';

  return (
    <div ref={attachScroller} className={scrollerClass} style={scrollerStyle} tabIndex={0}>
      {measured && (
        <div
          className="cc-canvas"
          style={{
            width: canvasWidth,
            height: `calc(${headerHeight + bodyHeight}px + var(--cc-scroll-clearance, 0px))`,
          }}
        >
          {useSnapLayer && (
            <SnapLayer
              layerRef={snapLayerRef}
              centre={snapCentre}
              halfCols={halfCols}
              model={model}
              firstDay={opts.firstDay}
            />
          )}
          <div className="cc-headerblock" style={{ height: headerHeight }}>
            {opts.dayHeaders && (
              <div className="cc-day-headers">
                {days.map(({ day, k }) => (
                  <DayHeaderCell
                    key={day}
                    day={day}
                    k={k}
                    todayDay={todayDay}
                    locale={opts.locale}
                    zone={zone}
                    viewApi={viewApi}
                    dayHeaderContent={props.dayHeaderContent}
                    navLinkDayClick={navLinkDayClick}
                  />
                ))}
              </div>
            )}
            {opts.allDaySlot && (
              <AllDayBand
                bandRef={bandRef}
                top={dayHeaderH}
                height={allDayH}
                halfCols={halfCols}
                spans={spans}
                packing={packing}
                visibleLanes={band.lanes}
                ghostAllDay={overlays.ghostAllDay}
                selectionRange={overlays.selectionAllDayRange}
                contextRange={overlays.contextAllDayRange}
                draggingKey={activeDragKey}
                ctx={tileCtx}
                editable={opts.editable}
                resizableFromStart={opts.eventResizableFromStart}
                onExpand={() => setExpanded(true)}
              />
            )}
            <Corner
              gutterWidth={opts.gutterWidth}
              weekNumber={weekNumber}
              weekNumberContent={props.weekNumberContent}
              onWeekClick={onWeekClick}
              toggle={showToggle ? { top: dayHeaderH, height: allDayH, expanded } : null}
              allDayText={allDayText}
              toggleText={toggleText}
              onToggle={() => setExpanded((x) => !x)}
            />
          </div>
          <Gutter
            bodyHeight={bodyHeight}
            pxPerMin={pxPerMin}
            slotMinMin={opts.slotMinMin}
            slotMaxMin={opts.slotMaxMin}
            slotLabelEndMin={opts.slotLabelEndMin}
            anchorDay={ctx.anchorDay}
            zone={zone}
            opts={opts}
            viewApi={viewApi}
            slotLabelContent={props.slotLabelContent}
            nowIndicatorContent={props.nowIndicatorContent}
            nowMin={nowMin}
            nowMs={nowMs}
          />
          {nowMin !== null && todayIdx !== null && (
            <div
              className="cc-now-arrow-track"
              style={{
                transform: `translateX(calc(${todayIdx + halfCols} * var(--cc-day-w) + var(--cc-gutter-w) - 7px))`,
                width: 'calc(var(--cc-day-w) + 7px)',
                top: headerHeight + (nowMin - opts.slotMinMin) * pxPerMin,
              }}
            >
              <div className="cc-now-arrow-mark" />
            </div>
          )}
          <div
            className="cc-cols"
            style={
              {
                top: headerHeight,
                height: bodyHeight,
                '--cc-now-top': `${nowMin === null ? 0 : (nowMin - opts.slotMinMin) * pxPerMin}px`,
              } as CssVars
            }
          >
            <GridBackground
              days={days}
              todayDay={todayDay}
              bodyHeight={bodyHeight}
              hourPx={60 * pxPerMin}
              slotPx={opts.slotDurationMin * pxPerMin}
              firstK={firstIdx + halfCols}
            />
            {/* The columns lay out at the width a running morph has reached (its frames set it). */}
            {/* eslint-disable-next-line react-hooks/refs -- set by every morph frame; as state, a render per frame */}
            {days.map(({ day, k }) => {
              const drawn = columns.get(day)!;
              return (
                <TimeGridColumn
                  key={day}
                  day={day}
                  k={k}
                  height={bodyHeight}
                  dayWidth={r.current.morph.active ? r.current.morph.width : dayWidth}
                  pxPerMin={pxPerMin}
                  slotMinMin={opts.slotMinMin}
                  segs={drawn.segs}
                  rankList={drawn.ranks}
                  mirrorSegs={overlays.mirrorsByDay.get(day)}
                  selectionRange={overlays.selectionByDay.get(day)}
                  isToday={day === todayDay}
                  isPast={day < todayDay}
                  nowMin={day === todayDay ? nowMin : null}
                  nowSpan={nowMin !== null && todayInPage}
                  eventMinHeightPx={opts.eventMinHeight}
                  enforceMinHeight={Boolean(props.ccEnforceEventMinHeight)}
                  layoutMode={layoutMode}
                  layoutAlgorithm={props.ccTimedEventLayout}
                  overlapInset={props.ccEventOverlapInset}
                  overlapContentHeight={props.ccEventOverlapContentHeight}
                  ctx={tileCtx}
                  editable={opts.editable}
                  resizableFromStart={opts.eventResizableFromStart}
                  nowIndicatorContent={props.nowIndicatorContent}
                  activeDragKey={activeDragKey}
                  onCrowdedMore={onCrowdedMore}
                />
              );
            })}
          </div>
          {overlays.floatChip && <DragFloat chip={overlays.floatChip} ctx={tileCtx} />}
        </div>
      )}
      {crowded && (
        <CrowdedHourPopover
          crowded={crowded}
          ctx={tileCtx}
          props={props}
          registry={registry}
          api={api}
          onClose={closeCrowded}
        />
      )}
    </div>
  );
}
