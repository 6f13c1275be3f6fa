// The month view: one vertically scrolled, virtually rendered run of week rows that snaps to
// weeks, with chips in lanes, "+N more" links and their popover, month flags while scrolling
// fast, and its own pointer machine for selecting days, moving and resizing chips and drops.
import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { MS_PER_MINUTE, civilFromEpochDay, firstOfMonth, weekNumberOf, weekdayOf } from './civil';
import { EventSnapshot } from './EventApi';
import { rankEvents } from './eventOrder';
import {
  buildEventClassList,
  eventStartText,
  renderTileContent,
  type TileContext,
} from './eventTiles';
import type { GridEvent } from './eventTypes';
import { formatDateOnly, formatDay } from './formatTime';
import {
  MONTH_CELL_HEADER,
  MONTH_CHIP_H,
  MONTH_HALF_RANGE,
  MONTH_LANE,
  MONTH_OVERSCAN,
  MONTH_RECENTRE,
  MONTH_ROWS,
  MONTH_SNAP_MARKS,
  layoutMonthRows,
  type MonthRowLayout,
  monthMetrics,
  rowDaysOf,
  scrollDayOf,
  weekIndexOf,
  weekStartOf,
} from './monthLayout';
import { MoreEventsPopover } from './MoreEventsPopover';
import { reducedMotion } from './motion';
import { eventLastDay } from './normalizeEvent';
import { useTileContext } from './tileContext';
import { isTouchSelected } from './touchSelection';
import type { EngineSelection, EngineViewContext, ScrollRequest } from './viewContext';
import { allDayDropSpan, registerViewDropTarget } from './viewDropTarget';
import { dayStartInstant, epochDayOf, instantAtMinutes, minutesIntoDay } from './zoneTime';

type Vars = CSSProperties & Record<`--${string}`, string | number>;

const DEFAULT_SIZE = { w: 1024, h: 700 };
const SETTLE_MS = 150;
const FAST_WINDOW_MS = 160;
const FAST_MIN_SPAN_MS = 30;
const FAST_PX_MS = 2.2;
const MOVE_PX = 4;
const TOUCH_SLOP = 8;
const FLOAT_W = 120;

type MonthOp = 'move' | 'resize-start' | 'resize-end';

export interface MonthDragPreview {
  key: string;
  op: MonthOp;
  sd: number;
  ed: number;
  /** The grabbed chip's size, for the chip that follows the pointer (0 when not measured). */
  floatW: number;
  floatH: number;
}

interface MonthGesture {
  key: string | null;
  op: MonthOp;
  startDay: number;
  pointerId: number;
  pointerType: string;
  moved: boolean;
  selecting: boolean;
  x: number;
  y: number;
  el: HTMLElement | null;
  armed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  sd0: number;
  ed0: number;
  lastSd: number;
  lastEd: number;
  span: { start: number; end: number; allDay: true } | null;
  floatW: number;
  floatH: number;
  grabDx: number;
  grabDy: number;
  longPressed: boolean;
}

/** Start and end for moving or resizing by whole days; the time of day is kept. */
export function proposedMonthTimes(
  ev: GridEvent,
  op: MonthOp,
  first: number,
  last: number,
  zone: string,
): { start: number; end: number } {
  const startMin = minutesIntoDay(ev.start, zone);
  if (op === 'move') {
    if (ev.allDay)
      return { start: dayStartInstant(first, zone), end: dayStartInstant(last + 1, zone) };
    const start = instantAtMinutes(first, startMin, zone);
    return { start, end: start + Math.max(ev.end - ev.start, MS_PER_MINUTE) };
  }
  if (op === 'resize-start') {
    let start = ev.allDay ? dayStartInstant(first, zone) : instantAtMinutes(first, startMin, zone);
    if (!ev.allDay && start > ev.end - MS_PER_MINUTE) start = ev.end - MS_PER_MINUTE;
    return { start, end: ev.end };
  }
  const m = minutesIntoDay(ev.end, zone);
  let end =
    ev.allDay || m === 0 ? dayStartInstant(last + 1, zone) : instantAtMinutes(last, m, zone);
  if (!ev.allDay && end < ev.start + MS_PER_MINUTE) end = ev.start + MS_PER_MINUTE;
  return { start: ev.start, end };
}

export function MonthView({ ctx }: { ctx: EngineViewContext }) {
  const { opts, props, registry, content, api, model, positionDay, todayDay } = ctx;
  const zone = opts.timeZone;
  const firstDay = opts.firstDay;

  const rootRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const snapRef = useRef<HTMLDivElement | null>(null);
  const floatRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scrollerRef.current = el;
    setScroller(el);
  }, []);

  const [size, setSize] = useState(() => ctx.sizeMemory.get('month') ?? DEFAULT_SIZE);
  // The origin week holds the day the view opens on, so the canvas reaches about 13 years
  // either way from there, whatever today is.
  const [origin] = useState(() => weekStartOf(positionDay, firstDay));
  const [firstRow, setFirstRow] = useState(
    () => weekIndexOf(positionDay, origin, firstDay) - MONTH_OVERSCAN,
  );
  const [snapCentre, setSnapCentre] = useState(() => weekIndexOf(positionDay, origin, firstDay));
  const [preview, setPreview] = useState<MonthDragPreview | null>(null);
  const [popover, setPopover] = useState<{ day: number; x: number; y: number; w: number } | null>(
    null,
  );

  const { rowHeight, laneLimit, visibleRows } = monthMetrics(size.h, opts.monthMaxEvents);
  const columns = model.visiblePerWeek;

  const r = useRef({
    initialised: false,
    lastRowHeight: 0,
    pendingRow: null as number | null,
    handledSeq: -1,
    lastReported: null as number | null,
    rowHeight,
    visibleRows,
    externalHighlight: false,
    /** The first drawn row an effect just scrolled to, handed to the render. */
    pendingFirstRow: 0,
  });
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
    apply();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  useLayoutEffect(() => {
    ctx.sizeMemory.remember('month', size);
  }, [ctx.sizeMemory, size]);

  const disableSnapFor = useCallback(() => {
    const layer = snapRef.current;
    if (!layer) return;
    layer.setAttribute('data-snap-disabled', 'true');
    void layer.offsetWidth;
    requestAnimationFrame(() => layer.removeAttribute('data-snap-disabled'));
  }, []);

  // Mount and row-height changes; the other values are read as they are then.
  const placeRows = useEffectEvent((el: HTMLDivElement, rowHeight: number) => {
    const state = r.current;
    if (!state.initialised) {
      state.initialised = true;
      const idx = weekIndexOf(positionDay, origin, firstDay);
      el.scrollTop = (idx + MONTH_HALF_RANGE) * rowHeight;
      state.pendingFirstRow = idx - MONTH_OVERSCAN;
      setFirstRow(state.pendingFirstRow);
    } else if (state.lastRowHeight !== rowHeight) {
      disableSnapFor();
      el.scrollTop = (firstRow + MONTH_OVERSCAN + MONTH_HALF_RANGE) * rowHeight;
    }
    state.lastRowHeight = rowHeight;
  });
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
      if (samples.length > 0 && samples[samples.length - 1].rowHeight !== rh) samples = [];
      samples.push({ t: now, top: el.scrollTop, rowHeight: rh });
      while (samples.length > 1 && now - samples[0].t > FAST_WINDOW_MS) samples.shift();
      const oldest = samples[0];
      if (
        now - oldest.t >= FAST_MIN_SPAN_MS &&
        Math.abs(el.scrollTop - oldest.top) / (now - oldest.t) > FAST_PX_MS
      )
        el.classList.add('cc-month-scrolling');
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          const h = cur.rowHeight;
          const first = Math.floor(el.scrollTop / h) - MONTH_HALF_RANGE - MONTH_OVERSCAN;
          setFirstRow((f) => (f === first ? f : first));
          if (cur.pendingRow !== null) return;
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
        if (top !== cur.pendingRow)
          latest.current.onScrollAnchor(scrollDayOf(top, origin, cur.visibleRows));
        cur.pendingRow = null;
        cur.lastReported = null;
        setSnapCentre((centre) => {
          if (Math.abs(top - centre) <= MONTH_RECENTRE) return centre;
          const layer = snapRef.current;
          if (layer) {
            layer.setAttribute('data-snap-disabled', 'true');
            void layer.offsetWidth;
          }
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
    if (request.seq === cur.handledSeq) return;
    cur.handledSeq = request.seq;
    const idx = weekIndexOf(request.day, origin, firstDay);
    const top = Math.round(el.scrollTop / rowHeight) - MONTH_HALF_RANGE;
    if (request.reveal && idx >= top && idx <= top + visibleRows - 1) return;
    const d = Math.max(
      weekIndexOf(firstOfMonth(request.day), origin, firstDay),
      idx - visibleRows + 1,
    );
    cur.pendingRow = d;
    const target = (d + MONTH_HALF_RANGE) * rowHeight;
    if (request.behavior === 'smooth' && !reducedMotion())
      el.scrollTo({ top: target, behavior: 'smooth' });
    else el.scrollTop = target;
    // The rows of the page scrolled to are drawn in the same commit.
    cur.pendingFirstRow = d - MONTH_OVERSCAN;
    setFirstRow(cur.pendingFirstRow);
  });
  useLayoutEffect(() => {
    if (scroller && request) followRequest(scroller, request);
  }, [scroller, request]);

  // Rows and events.
  const rows = useMemo(() => {
    const out: { i: number; weekStart: number }[] = [];
    for (let i = firstRow; i < firstRow + MONTH_ROWS; i++)
      out.push({ i, weekStart: origin + 7 * i });
    return out;
  }, [firstRow, origin]);
  const windowStart = origin + 7 * firstRow;
  const windowEnd = origin + 7 * (firstRow + MONTH_ROWS - 1) + 7;
  const events = useMemo(
    () => content.expanded(windowStart, windowEnd),
    [content, windowStart, windowEnd],
  );
  const ranks = useMemo(() => rankEvents(events, opts.eventOrder), [events, opts.eventOrder]);
  const layouts = useMemo(
    () => layoutMonthRows(events, rows, model, zone, ranks, laneLimit),
    [events, rows, model, zone, ranks, laneLimit],
  );

  const tileCtx = useTileContext(ctx);

  // ---- pointer machine -----------------------------------------------------------------------
  const gestureRef = useRef<MonthGesture | null>(null);
  const suppressClick = useRef(false);
  const handle = tileCtx.wrap;

  const dayAtPoint = useCallback((x: number, y: number): number | null => {
    const hit = document.elementFromPoint(x, y);
    if (!hit) return null;
    const cell = hit.closest<HTMLElement>('[data-cc-mday]');
    if (cell && rootRef.current?.contains(cell)) return Number(cell.dataset.ccMday);
    const row = hit.closest<HTMLElement>('[data-cc-wstart]');
    if (!row || !rootRef.current?.contains(row)) return null;
    const box = row.getBoundingClientRect();
    const cols = latest.current.model.visiblePerWeek;
    const col = Math.min(cols - 1, Math.max(0, Math.floor(((x - box.left) / box.width) * cols)));
    const start = Number(row.dataset.ccWstart);
    let count = 0;
    for (let d = start; d < start + 7; d++) {
      if (!latest.current.model.isVisible(d)) continue;
      if (count === col) return d;
      count += 1;
    }
    return null;
  }, []);

  const spanOf = (a: number, b: number) => ({
    start: dayStartInstant(Math.min(a, b), latest.current.opts.timeZone),
    end: dayStartInstant(Math.max(a, b) + 1, latest.current.opts.timeZone),
    allDay: true as const,
  });
  const allowSelect = (span: { start: number; end: number }) => {
    const fn = latest.current.props.selectAllow;
    return (
      !fn || fn({ start: new Date(span.start), end: new Date(span.end), allDay: true }) !== false
    );
  };
  const fireSelect = (span: { start: number; end: number }, jsEvent: Event | null) => {
    const z = latest.current.opts.timeZone;
    latest.current.props.select?.({
      start: new Date(span.start),
      end: new Date(span.end),
      startStr: formatDateOnly(epochDayOf(span.start, z)),
      endStr: formatDateOnly(epochDayOf(span.end, z)),
      allDay: true,
      jsEvent,
      view: api.view,
    });
  };

  const placeFloat = (x: number, y: number) => {
    const g = gestureRef.current;
    const float = floatRef.current;
    const root = rootRef.current;
    if (!g || !float || !root) return;
    const box = root.getBoundingClientRect();
    float.style.transform = `translate(${x - g.grabDx - box.left}px, ${y - g.grabDy - box.top}px)`;
  };

  const arm = (g: MonthGesture, e: PointerEvent | ReactPointerEvent) => {
    g.armed = true;
    try {
      rootRef.current?.setPointerCapture(g.pointerId);
    } catch {
      // A pointer that is gone cannot be captured; the window listeners still end the gesture.
    }
    if (g.op === 'move' && g.el) {
      const rect = g.el.getBoundingClientRect();
      g.floatW = rect.width;
      g.floatH = rect.height;
      g.grabDx = g.x - rect.left;
      g.grabDy = g.y - rect.top;
    }
    const arg = {
      event: handle(g.key!),
      jsEvent: 'nativeEvent' in e ? e.nativeEvent : e,
      el: g.el!,
      view: api.view,
    };
    if (g.op === 'move') latest.current.props.eventDragStart?.(arg);
    else latest.current.props.eventResizeStart?.(arg);
    setPreview({
      key: g.key!,
      op: g.op,
      sd: g.lastSd,
      ed: g.lastEd,
      floatW: g.floatW,
      floatH: g.floatH,
    });
    const x = e.clientX;
    const y = e.clientY;
    requestAnimationFrame(() => placeFloat(x, y));
  };

  const updatePreview = (g: MonthGesture, d: number) => {
    const ev = latest.current.registry.get(g.key!);
    if (!ev) return;
    let first: number;
    let last: number;
    if (g.op === 'move') {
      first = g.sd0 + (d - g.startDay);
      last = g.ed0 + (d - g.startDay);
    } else if (g.op === 'resize-start') {
      first = Math.min(d, g.ed0);
      last = g.ed0;
    } else {
      first = g.sd0;
      last = Math.max(d, g.sd0);
    }
    if (first === g.lastSd && last === g.lastEd) return;
    const times = proposedMonthTimes(ev, g.op, first, last, latest.current.opts.timeZone);
    const allow = latest.current.props.eventAllow;
    if (
      allow &&
      allow(
        { start: new Date(times.start), end: new Date(times.end), allDay: ev.allDay },
        handle(g.key!),
      ) === false
    )
      return;
    g.lastSd = first;
    g.lastEd = last;
    setPreview({ key: g.key!, op: g.op, sd: first, ed: last, floatW: g.floatW, floatH: g.floatH });
  };

  const cancelGesture = (native: Event | null) => {
    const g = gestureRef.current;
    if (!g) return;
    gestureRef.current = null;
    if (g.timer) clearTimeout(g.timer);
    if (g.selecting && g.moved) latest.current.setSelection(null);
    if (g.armed) {
      suppressClick.current = true;
      if (g.key) {
        const arg = {
          event: handle(g.key),
          jsEvent: native ?? new PointerEvent('pointercancel'),
          el: g.el!,
          view: api.view,
        };
        if (g.op === 'move') latest.current.props.eventDragStop?.(arg);
        else latest.current.props.eventResizeStop?.(arg);
      }
    }
    setPreview(null);
  };

  const finishGesture = (e: PointerEvent) => {
    const g = gestureRef.current;
    if (!g) return;
    gestureRef.current = null;
    if (g.timer) clearTimeout(g.timer);
    const { props: p, registry: reg, opts: o } = latest.current;
    const z = o.timeZone;
    const day = dayAtPoint(e.clientX, e.clientY) ?? g.startDay;
    if (g.selecting) {
      suppressClick.current = true;
      if (g.moved) {
        if (g.span) fireSelect(g.span, e);
      } else {
        const target = e.target instanceof Element ? e.target : null;
        p.dateClick?.({
          date: new Date(dayStartInstant(day, z)),
          dateStr: formatDateOnly(day),
          allDay: true,
          jsEvent: e,
          view: api.view,
          dayEl: target?.closest<HTMLElement>('[data-cc-mday]') ?? null,
        });
        const span = spanOf(day, day);
        if (allowSelect(span)) {
          latest.current.setSelection(span);
          fireSelect(span, e);
        }
      }
      return;
    }
    if (g.armed && g.key) {
      suppressClick.current = true;
      const arg = { event: handle(g.key), jsEvent: e, el: g.el!, view: api.view };
      if (g.op === 'move') p.eventDragStop?.(arg);
      else p.eventResizeStop?.(arg);
      const ev = reg.get(g.key);
      if (ev) {
        const times = proposedMonthTimes(ev, g.op, g.lastSd, g.lastEd, z);
        if (times.start !== ev.start || times.end !== ev.end) {
          const oldEvent = new EventSnapshot(ev, z);
          const before = { start: ev.start, end: ev.end, hasEnd: ev.hasEnd };
          const key =
            reg.mutate(g.key, g.op === 'move' ? times : { ...times, hasEnd: true }) ?? g.key;
          const change = {
            event: handle(key),
            oldEvent,
            relatedEvents: [],
            revert: () => reg.mutate(key, before),
          };
          if (g.op === 'move') p.eventDrop?.(change);
          else p.eventResize?.(change);
        }
      }
    }
    setPreview(null);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    suppressClick.current = false;
    const target = e.target as Element;
    if (
      target.closest(
        '.cc-month-more, .cc-month-daynum-link, .cc-month-weeknum, .cc-popover, .cc-popover-backdrop',
      )
    )
      return;
    const day = dayAtPoint(e.clientX, e.clientY);
    if (day === null) return;
    const { opts: o, props: p, registry: reg } = latest.current;
    const chip = target.closest<HTMLElement>('[data-cc-key]');
    const base: MonthGesture = {
      key: null,
      op: 'move',
      startDay: day,
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      moved: false,
      selecting: false,
      x: e.clientX,
      y: e.clientY,
      el: chip,
      armed: false,
      timer: null,
      sd0: day,
      ed0: day,
      lastSd: day,
      lastEd: day,
      span: null,
      floatW: 0,
      floatH: 0,
      grabDx: 0,
      grabDy: 0,
      longPressed: false,
    };
    if (chip) {
      const key = chip.dataset.ccKey!;
      const ev = reg.get(key);
      const canResize =
        Boolean(ev) && o.editable && ev!.durationEditable !== false && ev!.display !== 'background';
      const canMove =
        Boolean(ev) && o.editable && ev!.startEditable !== false && ev!.display !== 'background';
      const edge = target.closest<HTMLElement>('[data-cc-resize]')?.dataset.ccResize;
      const op: MonthOp =
        edge && canResize ? (edge === 'start' ? 'resize-start' : 'resize-end') : 'move';
      const g: MonthGesture = { ...base, op, key: op !== 'move' || canMove ? key : null };
      if (ev) {
        g.sd0 = epochDayOf(ev.start, o.timeZone);
        g.ed0 = Math.max(g.sd0, eventLastDay(ev, o.timeZone));
        g.lastSd = g.sd0;
        g.lastEd = g.ed0;
      }
      const touchSel = isTouchSelected(p.ccTouchSelectedIds, ev);
      if (g.key && e.pointerType === 'touch' && !touchSel) {
        const native = e.nativeEvent;
        g.timer = setTimeout(() => {
          g.timer = null;
          if (gestureRef.current !== g || g.armed) return;
          const onLongPress = latest.current.props.eventLongPress;
          if (onLongPress) {
            suppressClick.current = true;
            g.longPressed = true;
            onLongPress({ el: chip, event: handle(key), jsEvent: native, view: api.view });
          } else {
            arm(g, native);
          }
        }, o.longPressDelay);
      }
      gestureRef.current = g;
      return;
    }
    if (!o.selectable) return;
    gestureRef.current = { ...base, selecting: true };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gestureRef.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const day = dayAtPoint(e.clientX, e.clientY);
    if (day === null) return;
    const distance = Math.hypot(e.clientX - g.x, e.clientY - g.y);
    if (distance > MOVE_PX) g.moved = true;
    if (g.selecting) {
      if (!g.moved) return;
      const span = spanOf(g.startDay, day);
      if (allowSelect(span) && (g.span?.start !== span.start || g.span.end !== span.end)) {
        g.span = span;
        latest.current.setSelection(span);
      }
      return;
    }
    if (!g.key) return;
    if (!g.armed) {
      if (g.timer) {
        if (distance > TOUCH_SLOP) {
          clearTimeout(g.timer);
          gestureRef.current = null;
        }
        return;
      }
      if (g.moved) arm(g, e);
      return;
    }
    if (g.op === 'move') placeFloat(e.clientX, e.clientY);
    updatePreview(g, day);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gestureRef.current;
    if (!g || g.pointerId !== e.pointerId) return;
    finishGesture(e.nativeEvent);
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => cancelGesture(e.nativeEvent);
  const onContextMenu = (e: ReactMouseEvent<HTMLDivElement>) => {
    const g = gestureRef.current;
    if (g && g.pointerType !== 'touch') cancelGesture(e.nativeEvent);
  };
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    const chip = (e.target as Element).closest<HTMLElement>('[data-cc-key]');
    if (!chip || preview) return;
    const key = chip.dataset.ccKey!;
    if (!latest.current.registry.get(key)) return;
    latest.current.props.eventClick?.({
      el: chip,
      event: handle(key),
      jsEvent: e.nativeEvent,
      view: api.view,
    });
  };

  // Window listeners and the drop target, for the view's lifetime.
  const machine = useRef({ cancelGesture, finishGesture });
  useLayoutEffect(() => {
    machine.current = { cancelGesture, finishGesture };
  });
  useEffect(() => {
    const root = rootRef.current;
    const el = scroller;
    if (!root || !el) return;
    const cur = r.current;
    const inside = (t: EventTarget | null) => t instanceof Node && root.contains(t);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && gestureRef.current) machine.current.cancelGesture(e);
    };
    const onWindowDown = (e: PointerEvent) => {
      if (gestureRef.current && gestureRef.current.pointerId === e.pointerId)
        machine.current.cancelGesture(e);
    };
    const onWindowRelease = (e: PointerEvent) => {
      const g = gestureRef.current;
      if (!g || inside(e.target)) return;
      const live = g.armed || (g.selecting && g.moved);
      if (e.type === 'pointerup' && live) machine.current.finishGesture(e);
      else machine.current.cancelGesture(e);
    };
    const onBlur = () => {
      if (gestureRef.current) machine.current.cancelGesture(null);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (gestureRef.current?.armed && e.cancelable) e.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onWindowDown, true);
    window.addEventListener('pointerup', onWindowRelease, true);
    window.addEventListener('pointercancel', onWindowRelease, true);
    window.addEventListener('blur', onBlur);
    root.addEventListener('touchmove', onTouchMove, { passive: false });

    const unregister = registerViewDropTarget({
      el,
      current: () => latest.current,
      handle,
      placementOf(x, y, spec) {
        const day = dayAtPoint(x, y);
        if (day === null) return null;
        return allDayDropSpan(day, spec.durationMin, latest.current.opts.timeZone);
      },
      show(span) {
        cur.externalHighlight = true;
        const selection: EngineSelection = { ...span, kind: 'context' };
        const now = latest.current.selection;
        if (!now || now.start !== span.start || now.end !== span.end)
          latest.current.setSelection(selection);
      },
      hide() {
        if (cur.externalHighlight) {
          cur.externalHighlight = false;
          latest.current.setSelection(null);
        }
      },
    });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onWindowDown, true);
      window.removeEventListener('pointerup', onWindowRelease, true);
      window.removeEventListener('pointercancel', onWindowRelease, true);
      window.removeEventListener('blur', onBlur);
      root.removeEventListener('touchmove', onTouchMove);
      unregister();
      const g = gestureRef.current;
      if (g?.timer) clearTimeout(g.timer);
    };
  }, [scroller, dayAtPoint, handle, api]);

  // ---- drawing -------------------------------------------------------------------------------
  const selected = new Set<number>();
  const sel = ctx.selection;
  if (sel) {
    const from = epochDayOf(sel.start, zone);
    const to = epochDayOf(Math.max(sel.start, sel.end - 1), zone);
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
    return events
      .filter((ev) => {
        if (ev.display !== 'auto' || !ev.start || ev.recurring) return false;
        const first = epochDayOf(ev.start, zone);
        const last = Math.max(first, eventLastDay(ev, zone));
        return first <= popover.day && popover.day <= last;
      })
      .sort((a, b) => (ranks.get(a.key) ?? 0) - (ranks.get(b.key) ?? 0));
  }, [popover, events, zone, ranks]);
  const closePopover = useCallback(() => setPopover(null), []);

  const dows = (layouts[0]?.rowDays ?? rowDaysOf(origin, model)).map((d) => (
    <div key={d} className="cc-month-dow">
      {formatDay(opts.locale, { weekday: 'short' }, d)}
    </div>
  ));

  const snapMarks = useMemo(() => {
    const out: ReactNode[] = [];
    for (let i = snapCentre - MONTH_SNAP_MARKS; i <= snapCentre + MONTH_SNAP_MARKS; i++) {
      const start = origin + 7 * i;
      let hard = false;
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
  }, [snapCentre, origin, rowHeight]);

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
    const touches =
      preview !== null &&
      (row.placed.some((c) => c.key === preview.key) ||
        (preview.sd <= row.rowDays[row.rowDays.length - 1] && preview.ed >= row.rowDays[0]));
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
  if (preview && preview.op === 'move' && previewEv) {
    const flags = { isMirror: true, isDragging: true };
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

  const overlayClass = props.ccOverlayClassName
    ? `cc-overlay ${props.ccOverlayClassName}`
    : 'cc-overlay';
  return (
    <div
      ref={rootRef}
      className={preview ? 'cc-month cc-month-dragging' : 'cc-month'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={onContextMenu}
      onClickCapture={onClickCapture}
    >
      <div className="cc-month-dows" style={{ gridTemplateColumns: gridCols }}>
        {dows}
      </div>
      <div ref={attachScroller} className="cc-month-scroller cc-month-snap" tabIndex={0}>
        <div className="cc-month-canvas" style={{ height: 2 * MONTH_HALF_RANGE * rowHeight }}>
          <div className="cc-month-snaplayer" ref={snapRef}>
            {snapMarks}
          </div>
          {rowsOut}
        </div>
      </div>
      {float}
      {popover &&
        createPortal(
          <div className={overlayClass} style={props.ccOverlayStyle}>
            <div className="cc cc-overlay">
              <MoreEventsPopover
                day={popover.day}
                x={popover.x}
                y={popover.y}
                w={popover.w}
                events={popoverEvents}
                ctx={tileCtx}
                onClose={closePopover}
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

interface MonthRowContext {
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

interface MonthRowProps {
  row: MonthRowLayout;
  rc: MonthRowContext;
  preview: MonthDragPreview | null;
  previewEv: GridEvent | undefined;
  /** '1' for each selected row day. */
  selectedMask: string;
}

/** One week row; drawn again only when its chips, the drag over it or its selection change. */
const MonthRow = memo(function MonthRow({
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

  const cols = row.rowDays.length;
  const weekNum = weekNumberOf(row.weekStart, opts.firstDay);
  const weekText = `W${weekNum}`;
  const firstOfMonthCol = row.rowDays.findIndex((d) => civilFromEpochDay(d).d === 1);
  const chips: ReactNode[] = [];
  for (const c of row.placed) {
    if (c.lane >= laneLimit) continue;
    const isPreviewed = preview?.key === c.key;
    let className = `${buildEventClassList(c.ev, tileCtx, { isDragging: isPreviewed })} cc-month-chip`;
    if (c.timed) className += ' cc-month-chip-timed';
    if (!c.startsHere) className += ' cc-cont-start';
    if (!c.endsHere) className += ' cc-cont-end';
    if (touchSelected?.has(c.ev.id)) className += ' cc-event-touchsel';
    const resizable =
      opts.editable && c.ev.durationEditable !== false && c.ev.display !== 'background';
    chips.push(
      <div
        key={c.key}
        className={className}
        data-cc-key={c.key}
        data-cc-ev-id={c.ev.id}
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
    const inside = row.rowDays
      .map((d, i) => (d >= preview.sd && d <= preview.ed ? i : -1))
      .filter((i) => i >= 0);
    if (inside.length > 0) {
      const a = inside[0];
      const b = inside[inside.length - 1];
      const style: Vars = {
        left: `calc(${(a / cols) * 100}% + 2px)`,
        width: `calc(${((b - a + 1) / cols) * 100}% - 6px)`,
      };
      if (previewEv.backgroundColor) style['--cc-event-bg'] = previewEv.backgroundColor;
      drop = <div className="cc-drop-target cc-month-drop" style={style} />;
    }
  }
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
        if (selectedMask[col] === '1') className += ' cc-selected-day';
        const label =
          civil.d === 1
            ? formatDay(opts.locale, { month: 'short', day: 'numeric' }, d)
            : String(civil.d);
        const hidden = row.hiddenPerDayIdx.get(col) ?? 0;
        const date = () => new Date(dayStartInstant(d, zone));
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
