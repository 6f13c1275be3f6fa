// The time-grid view: one scroll container over an endless strip of day columns, of which only a
// window around the current position is rendered, with sticky day headers, all-day band and
// time-label gutter. It snaps to days, pages, pans under a finger, zooms and morphs between
// time-grid types, and reports its position back to the root.
import {
  startTransition,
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
import type { CssVars } from './cssVars';
import { createPortal } from 'react-dom';
import { weekNumberOf, weekdayOf } from './civil';
import { allDaySpans, timedSegmentsByDay, type AllDaySpan, type TimedSegment } from './daySegments';
import { rankEvents } from './eventOrder';
import type { GridEvent } from './eventTypes';
import { reducedMotion } from './motion';
import { MoreEventsPopover } from './MoreEventsPopover';
import { packAllDayLanes } from './packAllDayLanes';
import { computeOverlays } from './timeGridOverlays';
import {
  AllDayBand,
  BAND_PAD,
  CHIP_INSET,
  chipColumns,
  Corner,
  DayHeaderCell,
  DragFloat,
  GridBackground,
  Gutter,
  LANE_PITCH,
  TimeGridColumn,
} from './TimeGridParts';
import { useTileContext } from './tileContext';
import { dayIndexToX, xToDayIndex, type TimeGridGeometry } from './timeGridGeometry';
import { usePointerInteraction } from './usePointerInteraction';
import type { EngineViewContext, ScrollRequest, ViewHandle } from './viewContext';
import { visibleSpanDays } from './viewSpec';
import { dayStartInstant, instantAtMinutes, minutesIntoDay } from './zoneTime';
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
const SETTLE_FRAMES = 10;
const SETTLE_MS = 150;
const SNAP_SPREAD = 400;
const SNAP_RECENTRE = 150;
const AXIS_LOCK_PX = 8;
const FLICK_PX_MS = 0.3;
const MOMENTUM_START = 0.05;
const MOMENTUM_STOP = 0.02;
const WHEEL_ZOOM = 0.0022;
const MORPH_OMEGA = 18;
const MORPH_OFFSET_TAU = 85;

function browserClasses() {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const safari = /AppleWebKit/.test(ua) && !/Chrome|CriOS|Chromium|Edg|Android/.test(ua);
  const touchPoints = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints || 0;
  return {
    safari,
    touchSafari: safari && touchPoints > 0,
    desktopSafari: safari && touchPoints === 0,
  };
}
const BROWSER = browserClasses();

const animationMs = (distance: number) => Math.min(650, 180 + Math.abs(distance) / 4);

interface Animator {
  to(target: number): number;
  cancel(): void;
}

interface Morph {
  active: boolean;
  frame: number;
  pinned: number;
  startOffset: number;
  width: number;
  velocity: number;
  target: number;
  lastOffset: number;
  lastTime: number;
}

function sameSegs(a: readonly TimedSegment[] | undefined, b: readonly TimedSegment[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.ev !== y.ev ||
      x.startMin !== y.startMin ||
      x.endMin !== y.endMin ||
      x.startsHere !== y.startsHere ||
      x.endsHere !== y.endsHere
    )
      return false;
  }
  return true;
}

function sameNumbers(a: readonly number[] | undefined, b: readonly number[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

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
  const [typeSeen, setTypeSeen] = useState(spec.type);
  const [zoom, setZoom] = useState(1);
  const [hourHeightSeen, setHourHeightSeen] = useState(opts.hourHeight);
  const [expanded, setExpanded] = useState(false);
  const [scrolling, setScrolling] = useState(false);
  const [snapCentre, setSnapCentre] = useState(() => model.indexOf(positionDay));
  const [morphExtra, setMorphExtra] = useState(0);
  // Snap markers matter only once the user scrolls: they join after the first paint.
  const [snapReady, setSnapReady] = useState(false);
  useEffect(() => {
    // A frame, then a task: the markers render after the first paint, not inside it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSnapReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // Mutable state that listeners and frames share with the renders.
  const r = useRef({
    position: model.indexOf(positionDay) as number | null,
    settled: false,
    pinInstantly: true,
    lastRepositionType: null as string | null,
    lastDayWidth: 0,
    lastHalfCols: 0,
    lastModel: null as unknown,
    lastHeaderNonZero: null as boolean | null,
    lastRenderedType: spec.type,
    lastVisibleDays: 0,
    committedBand: null as { lanes: number; hidden: boolean } | null,
    lastHeaderHeight: -1,
    lastScrollTop: 0,
    zoomAnchor: null as { minutes: number; y: number } | null,
    zoomFactor: 1,
    zoomFrame: 0,
    handledSeq: -1,
    initialFrame: 0,
    followFrame: 0,
    pendingScroll: null as { x: number; start: number } | null,
    requestModel: model as unknown,
    followTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** The page start a navigation's follow-up will draw, while it is pending. */
    followStart: null as number | null,
    animator: null as Animator | null,
    morph: { active: false } as Morph,
    // Replaced by the render's geometry before anything reads it.
    geom: {
      model,
      dayWidth: 0,
      halfCols: 0,
      gutterWidth: 0,
      headerHeight: 0,
      bodyHeight: 0,
      pxPerMin: 1,
      slotMinMin: 0,
      slotMaxMin: 0,
    },
    pageStart,
    morphExtra,
    /**
     * The scroll container's horizontal offset as last set or scrolled to; null when unknown
     * (read then). Reading it from the element would lay out a page whose DOM just changed.
     */
    scrollX: null as number | null,
    /** Per all-day chip key of the committed band: its first strip column and its days. */
    chipSpans: new Map<string, { column: number; days: number }>(),
  });
  const cur = r.current;

  // Page start follows the type: another time-grid type starts at its own position day.
  if (spec.type !== typeSeen) {
    setTypeSeen(spec.type);
    setPageStart(model.indexOf(positionDay));
  }
  // The host has adopted the zoomed height as its own hour height.
  if (opts.hourHeight !== hourHeightSeen) {
    setHourHeightSeen(opts.hourHeight);
    if (zoom !== 1) {
      setZoom(1);
      cur.zoomFactor = 1;
      cur.zoomAnchor = null;
    }
  }

  const visibleDays = Math.max(1, visibleSpanDays(spec, model.visiblePerWeek));
  const strip = size.w - opts.gutterWidth;
  const dayWidth = Math.max(MIN_DAY_WIDTH, Math.round(strip / visibleDays));
  const halfCols = Math.min(HALF_COLS_CAP, Math.floor(CANVAS_BUDGET / Math.max(strip, 300)));

  // Rendered window.
  const firstIdx = pageStart - opts.overscan;
  const lastIdx = pageStart + visibleDays + opts.overscan + morphExtra;
  const firstDay = model.dayAt(firstIdx);
  const lastDay = model.dayAt(lastIdx);

  const events = useMemo(
    () => content.expanded(firstDay, lastDay + 1),
    [content, firstDay, lastDay],
  );
  const ranks = useMemo(() => rankEvents(events, opts.eventOrder), [events, opts.eventOrder]);
  const segsCache = useRef(new Map<number, TimedSegment[]>());
  const rankCache = useRef(new Map<number, number[]>());
  const segsByDay = useMemo(() => {
    const fresh = timedSegmentsByDay(
      events,
      firstDay,
      lastDay,
      zone,
      opts.slotMinMin,
      opts.slotMaxMin,
    );
    const prev = segsCache.current;
    const out = new Map<number, TimedSegment[]>();
    for (const [day, segs] of fresh) {
      const old = prev.get(day);
      out.set(day, sameSegs(old, segs) ? old! : segs);
    }
    segsCache.current = out;
    return out;
  }, [events, firstDay, lastDay, zone, opts.slotMinMin, opts.slotMaxMin]);
  const rankLists = useMemo(() => {
    const prev = rankCache.current;
    const out = new Map<number, number[]>();
    for (const [day, segs] of segsByDay) {
      const list = segs.map((s) => ranks.get(s.key) ?? 0);
      const old = prev.get(day);
      out.set(day, sameNumbers(old, list) ? old! : list);
    }
    rankCache.current = out;
    return out;
  }, [segsByDay, ranks]);

  const limit = expanded || opts.dayMaxEvents === false ? 0 : opts.dayMaxEvents;
  const { spans, packing } = useMemo(() => {
    if (!opts.allDaySlot) {
      return {
        spans: new Map<string, AllDaySpan>(),
        packing: packAllDayLanes([], 0),
      };
    }
    const list = allDaySpans(events, model, firstDay, lastDay, zone);
    const byKey = new Map<string, AllDaySpan>();
    for (const s of list) byKey.set(s.key, s);
    return {
      spans: byKey,
      packing: packAllDayLanes(
        list.map((s) => ({
          key: s.key,
          startIdx: s.startIdx,
          endIdx: s.endIdx,
          rank: ranks.get(s.key) ?? 0,
        })),
        limit,
      ),
    };
  }, [opts.allDaySlot, events, model, firstDay, lastDay, zone, ranks, limit]);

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
  const band = scrolling && cur.committedBand ? cur.committedBand : { lanes, hidden: hiddenOnPage };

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
  if (!cur.morph.active) cur.geom = geom;
  else cur.geom = { ...geom, dayWidth: cur.morph.width };
  // The drawn window as committed: a refill rendered in the background may not be on screen yet.
  useLayoutEffect(() => {
    cur.pageStart = pageStart;
    cur.morphExtra = morphExtra;
  }, [cur, pageStart, morphExtra]);

  // Morph extra days: the old, wider page stays drawn while the width glides.
  if (
    spec.type !== cur.lastRenderedType &&
    opts.viewMorph &&
    !reducedMotion() &&
    cur.lastVisibleDays > 0
  ) {
    const extra = Math.max(0, cur.lastVisibleDays - visibleDays);
    if (extra !== morphExtra) setMorphExtra(extra);
  }

  // ---- scrolling machinery (listeners attached once) ------------------------------------
  const latest = useRef({
    opts,
    props,
    model,
    spec,
    visibleDays,
    onScrollAnchor: ctx.onScrollAnchor,
    scrollMemory: ctx.scrollMemory,
    firstDay: opts.firstDay,
  });
  latest.current = {
    opts,
    props,
    model,
    spec,
    visibleDays,
    onScrollAnchor: ctx.onScrollAnchor,
    scrollMemory: ctx.scrollMemory,
    firstDay: opts.firstDay,
  };
  const width = size.w;
  const widthRef = useRef(width);
  useLayoutEffect(() => {
    widthRef.current = width;
  }, [width]);

  const pinChips = useCallback((instant: boolean) => {
    const el = scrollerRef.current;
    if (!el) return;
    // Finding the chips reads no layout; a strip without all-day chips needs none.
    const chips = [...el.querySelectorAll<HTMLElement>('.cc-allday [data-cc-key]')];
    if (chips.length === 0) return;
    // Where a chip lies follows from the strip's geometry and the scroll offset, as its
    // transform and width place it: nothing is measured, so neither a move nor the refill
    // after it waits for a layout here (the frame lays the page out once).
    const state = r.current;
    const { dayWidth, gutterWidth } = state.geom;
    const x = state.scrollX ?? el.scrollLeft;
    const moved: HTMLElement[] = [];
    for (const chip of chips) {
      const span = state.chipSpans.get(chip.dataset.ccKey ?? '');
      if (!span) continue;
      // Left edge and width of the chip, from the gutter's right edge on screen.
      const left = span.column * dayWidth - x;
      const chipWidth = span.days * dayWidth - CHIP_INSET;
      const visible = left + chipWidth > 0 && left + gutterWidth < widthRef.current;
      const pad = visible ? Math.max(0, Math.min(-left, chipWidth - 72)) : 0;
      const old = parseFloat(chip.style.getPropertyValue('--cc-pin-pad')) || 0;
      if (old !== pad) chip.style.setProperty('--cc-pin-pad', `${pad}px`);
      if (!instant && Math.abs(old - pad) > 1 && visible) moved.push(chip);
    }
    if (moved.length > 0 && !reducedMotion()) {
      for (const chip of moved) chip.classList.remove('cc-pin-moved');
      void el.offsetWidth;
      for (const chip of moved) chip.classList.add('cc-pin-moved');
    }
  }, []);

  const pageBy = useCallback((direction: number, fromIndex?: number): number => {
    const el = scrollerRef.current;
    const animator = r.current.animator;
    const { opts: o, model: m, spec: s, visibleDays: vd, firstDay: fd } = latest.current;
    if (!el || !animator || o.frame) return 0;
    const g = r.current.geom;
    const from = fromIndex ?? xToDayIndex(g, el.scrollLeft);
    let target: number;
    if (s.weekAligned) {
      const t = m.dayAt(Math.round(from));
      const w = m.startOfWeek(t, fd);
      const day = direction > 0 ? w + 7 * s.weeks : t === w ? w - 7 * s.weeks : w;
      target = m.indexOf(day);
    } else {
      target = Math.round(from) + direction * vd;
    }
    return animator.to(dayIndexToX(g, target));
  }, []);

  const cancelFollow = useCallback(() => cancelFollowOf(r.current), []);
  useEffect(() => cancelFollow, [cancelFollow]);
  const stopMorph = useCallback(() => {
    const m = r.current.morph;
    if (!m.active) return;
    cancelAnimationFrame(m.frame);
    m.active = false;
    scrollerRef.current?.classList.remove('cc-animating');
  }, []);

  useLayoutEffect(() => {
    ctx.sizeMemory.remember('timeGrid', size);
  }, [ctx.sizeMemory, size]);

  useLayoutEffect(() => {
    cur.committedBand = band;
  });

  // Initial vertical positioning, one step per frame until the layout has come to rest.
  const startInitialPositioning = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    cancelAnimationFrame(r.current.initialFrame);
    let lastHeight = -1;
    let still = 0;
    const step = () => {
      const state = r.current;
      state.initialFrame = 0;
      if (state.settled || !el.isConnected) return;
      const { opts: o, scrollMemory } = latest.current;
      const g = state.geom;
      const t =
        o.scrollTimeReset || scrollMemory.minutes === null ? o.scrollTimeMin : scrollMemory.minutes;
      const target = Math.max(0, (t - o.slotMinMin) * g.pxPerMin);
      el.scrollTop = target;
      if (el.scrollHeight === lastHeight) still += 1;
      else still = 0;
      lastHeight = el.scrollHeight;
      const canvas = el.firstElementChild as HTMLElement | null;
      const canvasH = canvas?.offsetHeight ?? 0;
      const complete =
        el.clientHeight > 0 &&
        el.clientHeight <= window.innerHeight + 4 &&
        canvasH > 0 &&
        el.scrollHeight >= canvasH - 2;
      const max = el.scrollHeight - el.clientHeight;
      const reached = target === 0 || Math.abs(el.scrollTop - target) <= 1;
      const pinned = max > 1 && Math.abs(el.scrollTop - max) <= 1 && still >= SETTLE_FRAMES;
      if (complete && (reached || max <= 1 || pinned)) {
        state.settled = true;
        state.lastScrollTop = el.scrollTop;
        return;
      }
      state.initialFrame = requestAnimationFrame(step);
    };
    step();
  }, []);

  // Re-positioning on mount and when the strip's geometry or the type changes, compared with
  // what it last positioned for.
  const reposition = useEffectEvent((el: HTMLDivElement, headerNonZero: boolean) => {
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
      startMorph(widthBefore, previousPosition ?? position, position);
    } else {
      stopMorph();
      if (!cur.settled || typeChanged) cur.pinInstantly = true;
      el.scrollLeft = (position + halfCols) * dayWidth;
      // Set before the page may be laid out: the browser may have cut it short.
      cur.scrollX = null;
      // The extra days drawn for a morph that does not run go again.
      if (cur.morphExtra !== 0) setMorphExtra(0);
    }
    if (!cur.settled) startInitialPositioning();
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

  useLayoutEffect(() => {
    cur.lastRenderedType = spec.type;
    cur.lastVisibleDays = visibleDays;
  });

  // A zoom keeps the anchored time under the pointer.
  useLayoutEffect(() => {
    const el = scroller;
    const anchor = cur.zoomAnchor;
    if (!el || !anchor) return;
    cur.zoomAnchor = null;
    const box = el.getBoundingClientRect();
    el.scrollTop = Math.max(
      0,
      (anchor.minutes - opts.slotMinMin) * pxPerMin - (anchor.y - box.top - headerHeight),
    );
  }, [scroller, pxPerMin, opts.slotMinMin, headerHeight, cur]);

  // The body stays still on screen while the all-day band grows or shrinks.
  useLayoutEffect(() => {
    const el = scroller;
    const old = cur.lastHeaderHeight;
    cur.lastHeaderHeight = headerHeight;
    if (!el || old < 0 || old === headerHeight || !cur.settled) return;
    el.scrollTop = Math.max(0, cur.lastScrollTop + headerHeight - old);
  }, [scroller, headerHeight, cur]);

  // Snap markers come back one frame after they moved.
  const snapLayerRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const layer = snapLayerRef.current;
    if (!layer) return;
    const frame = requestAnimationFrame(() => layer.removeAttribute('data-snap-disabled'));
    return () => cancelAnimationFrame(frame);
  }, [snapCentre, halfCols, model, opts.firstDay, opts.snapToDays, geom]);

  // A requested page that was not drawn yet: scrolled to in the commit that draws it.
  useLayoutEffect(() => {
    const el = scroller;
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
    cur.chipSpans = chipSpans;
  }, [cur, chipSpans]);
  useLayoutEffect(() => {
    if (cur.morph.active) return;
    if (scrolling && !cur.pinInstantly) return;
    pinChips(cur.pinInstantly);
    cur.pinInstantly = false;
  }, [chipSignature, scrolling, pageStart, measured, cur, pinChips]);

  // Scroll requests of the root, after paint.
  const request = ctx.scrollRequest;
  const followRequest = useEffectEvent((el: HTMLDivElement, request: ScrollRequest) => {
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
    if (cur.morph.active) {
      retargetMorph(target);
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
      // The refill mounts a week of columns: rendered in the background, it gives way to input
      // (the next click) instead of holding the page for the whole mount.
      cur.followStart = start;
      cur.followFrame = requestAnimationFrame(() => {
        cur.followFrame = 0;
        cur.followTimer = setTimeout(() => {
          cur.followTimer = undefined;
          cur.followStart = null;
          startTransition(() => setPageStart(start));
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

  // ---- morph ------------------------------------------------------------------------------
  function applyMorph() {
    const el = scrollerRef.current;
    const m = cur.morph;
    if (!el) return;
    el.style.setProperty('--cc-day-w', `${m.width}px`);
    cur.geom = { ...cur.geom, dayWidth: m.width };
    const offset = (m.pinned + cur.geom.halfCols) * m.width - m.startOffset;
    el.scrollLeft = offset;
    cur.scrollX = offset;
    m.lastOffset = offset;
    pinChips(true);
  }
  function morphFrame(now: number) {
    const m = cur.morph;
    m.frame = 0;
    const dt = m.lastTime === 0 ? 16.7 : Math.min(64, now - m.lastTime);
    m.lastTime = now;
    const a = dt / 1000;
    const x = m.width - m.target;
    const decay = Math.exp(-MORPH_OMEGA * a);
    const k = (m.velocity + MORPH_OMEGA * x) * a;
    m.width = m.target + (x + k) * decay;
    m.velocity = (m.velocity - MORPH_OMEGA * k) * decay;
    m.startOffset *= Math.exp(-dt / MORPH_OFFSET_TAU);
    if (
      Math.abs(m.target - m.width) < 0.5 &&
      Math.abs(m.velocity) < 20 &&
      Math.abs(m.startOffset) < 0.5
    ) {
      finishMorph();
      return;
    }
    applyMorph();
    m.frame = requestAnimationFrame(morphFrame);
  }
  function startMorph(widthBefore: number, previousPosition: number, pinned: number) {
    const el = scrollerRef.current;
    if (!el) return;
    cur.animator?.cancel();
    const m = cur.morph;
    const running = m.active;
    const scroll = running ? m.lastOffset : (previousPosition + halfCols) * widthBefore;
    m.pinned = pinned;
    m.target = dayWidth;
    if (!running) {
      m.width = widthBefore;
      m.velocity = 0;
      m.lastTime = 0;
    }
    m.startOffset = (pinned + halfCols) * m.width - scroll;
    m.active = true;
    if (!running) {
      el.classList.add('cc-animating');
      m.frame = requestAnimationFrame(morphFrame);
    }
    applyMorph();
  }
  function retargetMorph(target: number) {
    const m = cur.morph;
    if (target !== m.pinned) {
      m.pinned = target;
      m.startOffset = 0;
    }
  }
  function finishMorph() {
    const el = scrollerRef.current;
    const m = cur.morph;
    stopMorph();
    if (!el) return;
    el.style.setProperty('--cc-day-w', `${m.target}px`);
    cur.geom = { ...cur.geom, dayWidth: m.target };
    el.scrollLeft = dayIndexToX(cur.geom, m.pinned);
    cur.scrollX = dayIndexToX(cur.geom, m.pinned);
    pinChips(true);
    cur.position = m.pinned;
    setMorphExtra(0);
    setPageStart(Math.floor(m.pinned + 1e-6));
  }

  // ---- listeners of the scroll container ---------------------------------------------------
  useEffect(() => {
    const el = scroller;
    if (!el) return;
    const state = r.current;
    let scrollFrame = 0;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    let animFrame = 0;
    let momentumFrame = 0;
    const touch = {
      tracking: false,
      axis: null as 'x' | 'y' | null,
      start: { x: 0, y: 0 },
      lock: { x: 0, y: 0 },
      lockScroll: { left: 0, top: 0 },
      lockIndex: 0,
      pinch: 0,
      pinchTime: 0,
      samples: [] as { x: number; y: number; t: number }[],
    };
    const gesture = { factor: 1, time: 0 };

    const stopMomentum = () => {
      cancelAnimationFrame(momentumFrame);
      momentumFrame = 0;
    };
    const animator: Animator = {
      to(target) {
        cancelAnimationFrame(animFrame);
        animFrame = 0;
        stopMomentum();
        const start = el.scrollLeft;
        const distance = target - start;
        if (Math.abs(distance) < 1 || reducedMotion()) {
          el.scrollLeft = target;
          state.scrollX = target;
          return 0;
        }
        const duration = animationMs(distance);
        el.classList.add('cc-animating');
        const t0 = performance.now();
        const frame = (now: number) => {
          const p = Math.min(1, (now - t0) / duration);
          el.scrollLeft = start + distance * (1 - (1 - p) ** 3);
          state.scrollX = start + distance * (1 - (1 - p) ** 3);
          if (p < 1) {
            animFrame = requestAnimationFrame(frame);
            return;
          }
          animFrame = 0;
          const layer = snapLayerRef.current;
          if (BROWSER.desktopSafari && layer) {
            layer.setAttribute('data-snap-disabled', 'true');
            void layer.offsetWidth;
            requestAnimationFrame(() => layer.removeAttribute('data-snap-disabled'));
          }
          if (!state.morph.active) el.classList.remove('cc-animating');
        };
        animFrame = requestAnimationFrame(frame);
        return duration;
      },
      cancel() {
        cancelAnimationFrame(animFrame);
        animFrame = 0;
        stopMomentum();
        if (!state.morph.active) el.classList.remove('cc-animating');
      },
    };
    state.animator = animator;

    const settle = () => {
      settleTimer = null;
      if (state.morph.active) return;
      const g = state.geom;
      const { opts: o, model: m, onScrollAnchor } = latest.current;
      const rounded = Math.round(xToDayIndex(g, el.scrollLeft));
      setScrolling(false);
      let animating = false;
      if (o.snapToDays && !el.classList.contains('cc-interacting')) {
        const target = dayIndexToX(g, rounded);
        if (Math.abs(el.scrollLeft - target) >= 1) animating = animator.to(target) > 0;
      }
      if (!animating) {
        pinChips(state.pinInstantly);
        state.pinInstantly = false;
      }
      setSnapCentre((centre) => {
        if (Math.abs(rounded - centre) <= SNAP_RECENTRE) return centre;
        const layer = snapLayerRef.current;
        if (layer) {
          layer.setAttribute('data-snap-disabled', 'true');
          void layer.offsetWidth;
        }
        return rounded;
      });
      onScrollAnchor(m.dayAt(rounded));
      if (!touch.tracking) touch.axis = null;
    };

    const onScroll = () => {
      state.lastScrollTop = el.scrollTop;
      state.scrollX = el.scrollLeft;
      const { opts: o, scrollMemory } = latest.current;
      if (state.settled && el.isConnected && el.clientHeight > 0) {
        scrollMemory.minutes = o.slotMinMin + el.scrollTop / state.geom.pxPerMin;
      }
      setScrolling(true);
      if (!scrollFrame) {
        scrollFrame = requestAnimationFrame(() => {
          scrollFrame = 0;
          const g = state.geom;
          const position = xToDayIndex(g, el.scrollLeft);
          state.position = position;
          const start = Math.floor(position + 0.001);
          // A navigation's own scroll: its follow-up draws that page in the background.
          if (state.followStart === start) {
            // left to the follow-up
          } else {
            if (state.followStart !== null) cancelFollowOf(state);
            if (!state.morph.active) setPageStart((s) => (s === start ? s : start));
          }
          latest.current.onScrollAnchor(latest.current.model.dayAt(Math.round(position)));
        });
      }
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, SETTLE_MS);
    };

    const interrupt = () => {
      animator.cancel();
      state.pinInstantly = false;
      if (!state.settled) {
        state.settled = true;
        cancelAnimationFrame(state.initialFrame);
        state.initialFrame = 0;
      }
    };

    const timeAt = (clientY: number) => {
      const box = el.getBoundingClientRect();
      const g = state.geom;
      return g.slotMinMin + (clientY - box.top - g.headerHeight + el.scrollTop) / g.pxPerMin;
    };
    const zoomTo = (factor: number, minutes: number, y: number, deferred: boolean) => {
      const hh = latest.current.opts.hourHeight;
      const f = Math.min(HOUR_MAX / hh, Math.max(HOUR_MIN / hh, factor));
      if (f === state.zoomFactor) return;
      state.zoomFactor = f;
      state.zoomAnchor = { minutes, y };
      const commit = () => {
        setZoom(state.zoomFactor);
        latest.current.opts.onHourHeightChange?.(
          Math.min(HOUR_MAX, Math.max(HOUR_MIN, hh * state.zoomFactor)),
        );
      };
      if (!deferred) {
        commit();
        return;
      }
      if (state.zoomFrame) return;
      state.zoomFrame = requestAnimationFrame(() => {
        state.zoomFrame = 0;
        commit();
      });
    };

    const onWheelZoom = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      if (latest.current.opts.frame) return;
      zoomTo(
        state.zoomFactor * Math.exp(-WHEEL_ZOOM * e.deltaY),
        timeAt(e.clientY),
        e.clientY,
        false,
      );
    };

    const prevent = (e: Event) => {
      if (e.cancelable) e.preventDefault();
    };
    const onTouchStart = (e: TouchEvent) => {
      if (el.classList.contains('cc-interacting')) {
        touch.tracking = false;
        touch.pinch = 0;
        return;
      }
      if (e.touches.length === 1) {
        const t = e.touches[0];
        touch.tracking = true;
        touch.axis = null;
        touch.start = { x: t.clientX, y: t.clientY };
        touch.samples = [{ x: t.clientX, y: t.clientY, t: performance.now() }];
        touch.pinch = 0;
      } else if (e.touches.length === 2) {
        touch.tracking = false;
        const [a, b] = [e.touches[0], e.touches[1]];
        touch.pinch = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        touch.pinchTime = timeAt((a.clientY + b.clientY) / 2);
      } else {
        touch.tracking = false;
        touch.pinch = 0;
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      if (el.classList.contains('cc-interacting')) {
        touch.tracking = false;
        touch.axis = null;
        prevent(e);
        return;
      }
      if (touch.pinch > 0 && e.touches.length === 2) {
        prevent(e);
        const [a, b] = [e.touches[0], e.touches[1]];
        const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        if (distance > 0 && !latest.current.opts.frame) {
          zoomTo(
            (distance / touch.pinch) * state.zoomFactor,
            touch.pinchTime,
            (a.clientY + b.clientY) / 2,
            true,
          );
        }
        touch.pinch = distance;
        return;
      }
      if (!touch.tracking || e.touches.length !== 1) return;
      const t = e.touches[0];
      if (BROWSER.safari) prevent(e);
      if (!touch.axis) {
        const dx = t.clientX - touch.start.x;
        const dy = t.clientY - touch.start.y;
        if (Math.hypot(dx, dy) > AXIS_LOCK_PX) {
          touch.axis = Math.abs(dy) > Math.abs(dx) ? 'y' : 'x';
          touch.lock = { x: t.clientX, y: t.clientY };
          touch.lockScroll = { left: el.scrollLeft, top: el.scrollTop };
          touch.lockIndex = xToDayIndex(state.geom, el.scrollLeft);
        }
      }
      if (touch.axis === 'x') {
        prevent(e);
        el.scrollLeft = touch.lockScroll.left - (t.clientX - touch.lock.x);
        state.scrollX = null;
      } else if (touch.axis === 'y' && BROWSER.safari) {
        el.scrollTop = touch.lockScroll.top - (t.clientY - touch.lock.y);
      }
      touch.samples.push({ x: t.clientX, y: t.clientY, t: performance.now() });
      if (touch.samples.length > 6) touch.samples.shift();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) touch.pinch = 0;
      if (!touch.tracking) return;
      touch.tracking = false;
      const s = touch.samples;
      let vx = 0;
      let vy = 0;
      if (s.length >= 2) {
        const dt = Math.max(1, s[s.length - 1].t - s[0].t);
        vx = (s[s.length - 1].x - s[0].x) / dt;
        vy = (s[s.length - 1].y - s[0].y) / dt;
      }
      const { opts: o } = latest.current;
      if (touch.axis === 'x' && !o.frame) {
        if (o.snapToDays && Math.abs(vx) >= FLICK_PX_MS) {
          pageBy(vx < 0 ? 1 : -1, touch.lockIndex);
        } else {
          const target = dayIndexToX(
            state.geom,
            Math.round(xToDayIndex(state.geom, el.scrollLeft)),
          );
          if (Math.abs(el.scrollLeft - target) > 1) animator.to(target);
        }
        touch.axis = null;
      } else if (
        touch.axis === 'y' &&
        BROWSER.safari &&
        e.type === 'touchend' &&
        Math.abs(vy) >= MOMENTUM_START
      ) {
        let velocity = -vy;
        let lastTime = performance.now();
        const step = (now: number) => {
          const dt = now - lastTime;
          lastTime = now;
          const before = el.scrollTop;
          const delta = velocity * dt;
          el.scrollTop = before + delta;
          velocity *= 0.998 ** dt;
          if (
            Math.abs(velocity) < MOMENTUM_STOP ||
            (el.scrollTop === before && Math.abs(delta) >= 0.5)
          ) {
            momentumFrame = 0;
            return;
          }
          momentumFrame = requestAnimationFrame(step);
        };
        momentumFrame = requestAnimationFrame(step);
      }
    };
    const onGestureStart = (e: Event) => {
      e.preventDefault();
      if (!BROWSER.desktopSafari) return;
      const y = gestureNumber(e, 'clientY');
      const box = el.getBoundingClientRect();
      gesture.factor = state.zoomFactor;
      gesture.time = timeAt(typeof y === 'number' ? y : box.top + box.height / 2);
    };
    const onGestureChange = (e: Event) => {
      e.preventDefault();
      if (!BROWSER.desktopSafari || latest.current.opts.frame) return;
      const scale = gestureNumber(e, 'scale');
      if (scale === undefined || !(scale > 0)) return;
      const y = gestureNumber(e, 'clientY');
      const box = el.getBoundingClientRect();
      zoomTo(
        gesture.factor * scale,
        gesture.time,
        typeof y === 'number' ? y : box.top + box.height / 2,
        true,
      );
    };

    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', onWheelZoom, { passive: false });
    el.addEventListener('wheel', interrupt, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('pointerdown', interrupt, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('gesturestart', onGestureStart);
    el.addEventListener('gesturechange', onGestureChange);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheelZoom);
      el.removeEventListener('wheel', interrupt);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('pointerdown', interrupt);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('gesturestart', onGestureStart);
      el.removeEventListener('gesturechange', onGestureChange);
      cancelAnimationFrame(scrollFrame);
      cancelAnimationFrame(state.zoomFrame);
      cancelAnimationFrame(state.initialFrame);
      state.zoomFrame = 0;
      animator.cancel();
      if (settleTimer) clearTimeout(settleTimer);
      stopMorph();
      state.animator = null;
    };
    // Attached once per container; everything else is read through current copies.
  }, [scroller, pageBy, pinChips, stopMorph]);

  // The view handle behind the api's scrolling and hit operations.
  const { setViewHandle } = ctx;
  useEffect(() => {
    if (!scroller) return;
    const el = scroller;
    const handle: ViewHandle = {
      scrollToDay(day, behavior) {
        el.scrollTo({ left: dayIndexToX(cur.geom, latest.current.model.indexOf(day)), behavior });
        cur.scrollX = null;
      },
      scrollToTime(minutes, animate) {
        const g = cur.geom;
        const top = Math.max(0, (minutes - g.slotMinMin) * g.pxPerMin);
        el.scrollTo({ top, behavior: animate && !reducedMotion() ? 'smooth' : 'auto' });
      },
      updateSize() {
        const rect = el.getBoundingClientRect();
        setSize({ w: rect.width, h: rect.height });
      },
      dateAtPoint(x, y) {
        const box = el.getBoundingClientRect();
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return null;
        const g = cur.geom;
        const { opts: o, model: m } = latest.current;
        const idx = Math.floor(
          (x - box.left + el.scrollLeft - g.gutterWidth) / g.dayWidth - g.halfCols + 1e-9,
        );
        const day = m.dayAt(idx);
        const zoneName = o.timeZone;
        if (y - box.top < g.headerHeight)
          return { date: new Date(dayStartInstant(day, zoneName)), allDay: true };
        const raw = g.slotMinMin + (y - box.top - g.headerHeight + el.scrollTop) / g.pxPerMin;
        const minutes = Math.floor(raw / o.snapDurationMin) * o.snapDurationMin;
        return { date: new Date(instantAtMinutes(day, minutes, zoneName)), allDay: false };
      },
      scrollEventIntoView(id, options, force) {
        const target = el.querySelector<HTMLElement>(`[data-cc-ev-id="${CSS.escape(id)}"]`);
        if (!target) return;
        const g = cur.geom;
        const box = el.getBoundingClientRect();
        const t = target.getBoundingClientRect();
        const inside =
          t.top >= box.top + g.headerHeight &&
          t.bottom <= box.bottom &&
          t.left >= box.left + g.gutterWidth &&
          t.right <= box.right;
        if (inside && !force) return;
        const offsetInBody = t.top - box.top - g.headerHeight + el.scrollTop;
        el.scrollTo({
          top: Math.max(0, offsetInBody - (el.clientHeight - g.headerHeight) / 2),
          behavior: reducedMotion() ? 'auto' : (options?.behavior ?? 'smooth'),
        });
      },
    };
    setViewHandle(handle);
    return () => setViewHandle(null);
  }, [scroller, setViewHandle, zone, cur]);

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
  const wrap = tileCtx.wrap;
  // The events of a crowded hour, listed from its more button as a month day's are.
  const [crowded, setCrowded] = useState<{
    day: number;
    x: number;
    y: number;
    w: number;
    events: GridEvent[];
  } | null>(null);
  const closeCrowded = useCallback(() => setCrowded(null), []);
  const onCrowdedMore = useCallback(
    (day: number, button: HTMLElement, segments: readonly TimedSegment[]) => {
      const column = (button.closest('.cc-col') ?? button).getBoundingClientRect();
      const at = button.getBoundingClientRect();
      setCrowded({
        day,
        x: column.left,
        y: at.top,
        w: column.width,
        events: segments.map((segment) => segment.ev),
      });
    },
    [],
  );
  const onCrowdedClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const chip =
      e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cc-key]') : null;
    const key = chip?.dataset.ccKey;
    if (!chip || !key || !registry.get(key)) return;
    props.eventClick?.({ el: chip, event: wrap(key), jsEvent: e.nativeEvent, view: api.view });
  };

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
  const positionIdx = Math.round(cur.position ?? pageStart);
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

  const useSnapLayer = snapReady && opts.snapToDays && !BROWSER.touchSafari;
  // 801 markers: kept between renders (a scroll renders the view on every frame that moves it).
  const snapMarkers = useMemo(() => {
    const out: ReactNode[] = [];
    if (!useSnapLayer) return out;
    for (let i = snapCentre - SNAP_SPREAD; i <= snapCentre + SNAP_SPREAD; i++) {
      if (i < -halfCols || i >= halfCols) continue;
      const week = weekdayOf(model.dayAt(i)) === opts.firstDay;
      out.push(
        <div
          key={i}
          className={week ? 'cc-snap cc-snap-week' : 'cc-snap'}
          style={{ transform: `translateX(calc(${i + halfCols} * var(--cc-day-w)))` }}
        />,
      );
    }
    return out;
  }, [useSnapLayer, snapCentre, halfCols, model, opts.firstDay]);

  let scrollerClass = 'cc-scroller cal-scroller-liquid-absolute';
  if (opts.snapToDays && !opts.frame && !BROWSER.touchSafari) scrollerClass += ' cc-snap-native';
  if (hourH < COMPACT_BELOW) scrollerClass += ' cc-compact';
  if (opts.frame) scrollerClass += ' cc-frame';
  if (!BROWSER.safari) scrollerClass += ' cc-touch-lock';
  const scrollerStyle: CssVars = {
    '--cc-day-w': `${cur.morph.active ? cur.morph.width : dayWidth}px`,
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
            <div className="cc-snaplayer" ref={snapLayerRef} data-snap-disabled="true">
              {snapMarkers}
            </div>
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
            {days.map(({ day, k }) => (
              <TimeGridColumn
                key={day}
                day={day}
                k={k}
                height={bodyHeight}
                dayWidth={cur.geom.dayWidth}
                pxPerMin={pxPerMin}
                slotMinMin={opts.slotMinMin}
                segs={segsByDay.get(day) ?? EMPTY_SEGS}
                rankList={rankLists.get(day) ?? EMPTY_RANKS}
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
            ))}
          </div>
          {overlays.floatChip && <DragFloat chip={overlays.floatChip} ctx={tileCtx} />}
        </div>
      )}
      {crowded &&
        createPortal(
          <div
            className={
              props.ccOverlayClassName ? `cc-overlay ${props.ccOverlayClassName}` : 'cc-overlay'
            }
            style={props.ccOverlayStyle}
          >
            <div className="cc cc-overlay" onClick={onCrowdedClick}>
              <MoreEventsPopover
                day={crowded.day}
                x={crowded.x}
                y={crowded.y}
                w={crowded.w}
                events={crowded.events}
                ctx={tileCtx}
                onClose={closeCrowded}
                canDismiss={props.ccCanDismissPopover}
                locale={opts.locale}
              />
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}

/** A number field of Safari's gesture events, which the DOM's types do not describe. */
function gestureNumber(e: Event, field: 'clientY' | 'scale'): number | undefined {
  const value: unknown = Reflect.get(e, field);
  return typeof value === 'number' ? value : undefined;
}

function cancelFollowOf(state: {
  followFrame: number;
  followTimer: ReturnType<typeof setTimeout> | undefined;
  followStart: number | null;
}) {
  cancelAnimationFrame(state.followFrame);
  state.followFrame = 0;
  if (state.followTimer !== undefined) clearTimeout(state.followTimer);
  state.followTimer = undefined;
  state.followStart = null;
}

const EMPTY_SEGS: TimedSegment[] = [];
const EMPTY_RANKS: number[] = [];
