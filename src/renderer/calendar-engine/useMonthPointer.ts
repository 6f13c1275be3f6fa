// The month view's pointer machine: presses on days select them (a tap is a date click), presses
// on chips move or resize them by whole days, a long touch press hands over to the host, and
// drags from outside land on the day under the pointer.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type Dispatch,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type SetStateAction,
} from 'react';
import type { CalendarApi } from './CalendarApi';
import { MS_PER_MINUTE } from './civil';
import { EventSnapshot, type EventHandle } from './EventApi';
import type { GridEvent } from './eventTypes';
import { formatDateOnly } from './formatTime';
import { eventLastDay } from './normalizeEvent';
import { isTouchSelected } from './touchSelection';
import type { EngineSelection, EngineViewContext } from './viewContext';
import { allDayDropSpan, registerViewDropTarget } from './viewDropTarget';
import { dayStartInstant, epochDayOf, instantAtMinutes, minutesIntoDay } from '@tavrin/zoned-time';

/**
 * A press counts as moved beyond 4 px from where it began; exactly 4 px is still a tap. TOUCH_SLOP
 * is the wider limit while a touch waits for its long press.
 */
const MOVE_PX = 4;
const TOUCH_SLOP = 8;

type MonthOp = 'move' | 'resize-start' | 'resize-end';

/**
 * What is drawn while a chip is dragged. `sd` and `ed` are epoch days, and both are covered.
 */
export interface MonthDragPreview {
  key: string;
  op: MonthOp;
  sd: number;
  ed: number;
  /** The grabbed chip's size, for the chip that follows the pointer (0 when not measured). */
  floatW: number;
  floatH: number;
}

/**
 * One press from pointer down to its end. `key` stays null for a day press and for a chip that may
 * not be moved; `armed` turns true once the drag has been announced to the host. `sd0` and `ed0`
 * are the event's original first and last day, `lastSd` and `lastEd` the last ones `eventAllow`
 * let through.
 */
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
  /**
   * The last span the selection was allowed to take; null until a move yields one.
   */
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
    // The end of an all-day event is exclusive, hence the start of the day after `last`.
    if (ev.allDay)
      return { start: dayStartInstant(first, zone), end: dayStartInstant(last + 1, zone) };
    const start = instantAtMinutes(first, startMin, zone);
    // A timed move keeps the elapsed length and ignores `last`. Across a clock change the end's
    // time of day can therefore shift. The length is at least one minute.
    return { start, end: start + Math.max(ev.end - ev.start, MS_PER_MINUTE) };
  }
  if (op === 'resize-start') {
    let start = ev.allDay ? dayStartInstant(first, zone) : instantAtMinutes(first, startMin, zone);
    // Keeps the start at least a minute before the end. An event from Monday 10:00 to Wednesday
    // 09:00 whose start is pulled to Wednesday would start at 10:00, after its end, so it starts
    // at 08:59.
    if (!ev.allDay && start > ev.end - MS_PER_MINUTE) start = ev.end - MS_PER_MINUTE;
    return { start, end: ev.end };
  }
  // An end at midnight belongs to the day before it. An event ending Wednesday 00:00 has Tuesday
  // as its last day; stretched to Thursday it must end Friday 00:00, not Thursday 00:00.
  const m = minutesIntoDay(ev.end, zone);
  let end =
    ev.allDay || m === 0 ? dayStartInstant(last + 1, zone) : instantAtMinutes(last, m, zone);
  if (!ev.allDay && end < ev.start + MS_PER_MINUTE) end = ev.start + MS_PER_MINUTE;
  return { start: ev.start, end };
}

export interface MonthPointerInput {
  rootRef: RefObject<HTMLDivElement | null>;
  /** The chip that follows the pointer while a chip moves. */
  floatRef: RefObject<HTMLDivElement | null>;
  scroller: HTMLDivElement | null;
  /** The view's context as of its latest render. */
  latest: RefObject<EngineViewContext>;
  api: CalendarApi;
  handle: (key: string) => EventHandle;
  preview: MonthDragPreview | null;
  setPreview: Dispatch<SetStateAction<MonthDragPreview | null>>;
}

/** The handlers for the view's root element; window listeners live as long as the scroller. */
export function useMonthPointer({
  rootRef,
  floatRef,
  scroller,
  latest,
  api,
  handle,
  preview,
  setPreview,
}: MonthPointerInput) {
  // Remembers that an external drag set the current selection, so that `hide` does not clear one
  // made otherwise.
  const highlight = useRef({ externalHighlight: false });
  const gestureRef = useRef<MonthGesture | null>(null);
  // Set when a press has already been dealt with, so the click the browser sends after it is
  // swallowed. The next primary press resets it.
  const suppressClick = useRef(false);

  // Answers the epoch day under a client point, or null outside the view. A day cell names its day
  // directly; elsewhere in a week row the day is worked out from the horizontal position.
  const dayAtPoint = useCallback(
    (x: number, y: number): number | null => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return null;
      const cell = hit.closest<HTMLElement>('[data-cc-mday]');
      if (cell && rootRef.current?.contains(cell)) return Number(cell.dataset.ccMday);
      const row = hit.closest<HTMLElement>('[data-cc-wstart]');
      if (!row || !rootRef.current?.contains(row)) return null;
      const box = row.getBoundingClientRect();
      const cols = latest.current.model.visiblePerWeek;
      // In a row 700 px wide with 7 columns, a point 250 px in gives 2.5 and so column 2. The
      // right edge gives 7, which the clamp brings back to 6.
      const col = Math.min(cols - 1, Math.max(0, Math.floor(((x - box.left) / box.width) * cols)));
      const start = Number(row.dataset.ccWstart);
      let count = 0;
      // Hidden days take no column, so the column is found by counting visible days. With the
      // week's first day hidden, column 0 is the second day.
      for (let d = start; d < start + 7; d++) {
        if (!latest.current.model.isVisible(d)) continue;
        if (count === col) return d;
        count += 1;
      }
      return null;
    },
    [latest, rootRef],
  );

  // Takes the days in either order, so a selection can be dragged backwards. The end is the start
  // of the day after the later one.
  const spanOf = (a: number, b: number) => ({
    start: dayStartInstant(Math.min(a, b), latest.current.opts.timeZone),
    end: dayStartInstant(Math.max(a, b) + 1, latest.current.opts.timeZone),
    allDay: true as const,
  });
  // Without a callback the span is allowed; with one, nothing but an explicit false refuses it.
  const allowSelect = (span: { start: number; end: number }) => {
    const fn = latest.current.props.selectAllow;
    return (
      !fn || fn({ start: new Date(span.start), end: new Date(span.end), allDay: true }) !== false
    );
  };
  // The end handed to the host is exclusive: selecting just the 3rd gives an `endStr` of the 4th.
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

  // Writes the position straight to the element, so following the pointer costs no render. With
  // the pointer at 300, a grab offset of 20 and the root's left edge at 100, the chip goes to 180.
  const placeFloat = (x: number, y: number) => {
    const g = gestureRef.current;
    const float = floatRef.current;
    const root = rootRef.current;
    if (!g || !float || !root) return;
    const box = root.getBoundingClientRect();
    float.style.transform = `translate(${x - g.grabDx - box.left}px, ${y - g.grabDy - box.top}px)`;
  };

  // Turns a press on a chip into a drag, either from the first real move or from the long-press
  // timer. The caller must have checked that the gesture has a key.
  const arm = (g: MonthGesture, e: PointerEvent | ReactPointerEvent) => {
    g.armed = true;
    try {
      // With the pointer captured, moves and the release keep reaching the root when the pointer
      // leaves it.
      rootRef.current?.setPointerCapture(g.pointerId);
    } catch {
      // A pointer that is gone cannot be captured; the window listeners still end the gesture.
    }
    // The offset is taken from where the press began, not from the current point, so the chip
    // hangs at the spot that was grabbed.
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
    // The floating chip depends on the preview set above, so placing it waits a frame for that
    // render. The coordinates are read beforehand, while the event is at hand.
    requestAnimationFrame(() => placeFloat(x, y));
  };

  // Works out the days the drag now covers. A move shifts both ends by the days travelled: an
  // event on days 9 to 11, grabbed on 10 with the pointer on 13, covers 12 to 14. A resize stops
  // at the opposite end, so at least one day remains.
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
    // Moves within the same day end here, sparing the host's `eventAllow` and a render.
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
    // Recorded once the host has agreed. Over a refused day the preview stays at the last allowed
    // days, and a release there drops the event on those.
    g.lastSd = first;
    g.lastEd = last;
    setPreview({ key: g.key!, op: g.op, sd: first, ed: last, floatW: g.floatW, floatH: g.floatH });
  };

  // Ends the gesture without changing the event. The ref is cleared before the host is called, so
  // a further cancel during those callbacks finds nothing to do. An armed drag still reports its
  // stop, to match the start it reported.
  const cancelGesture = (native: Event | null) => {
    const g = gestureRef.current;
    if (!g) return;
    gestureRef.current = null;
    if (g.timer) clearTimeout(g.timer);
    // A press that never moved has not touched the selection, so an existing one is left alone.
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

  // Completes a gesture on release: a selection is reported, a tap on a day becomes a date click,
  // and an armed drag is written to the registry. A chip press that never armed just ends, leaving
  // its click to `onClickCapture`.
  const finishGesture = (e: PointerEvent) => {
    const g = gestureRef.current;
    if (!g) return;
    gestureRef.current = null;
    if (g.timer) clearTimeout(g.timer);
    const { props: p, registry: reg, opts: o } = latest.current;
    const z = o.timeZone;
    // Used by the tap alone. A release off the days falls back to the day that was pressed.
    const day = dayAtPoint(e.clientX, e.clientY) ?? g.startDay;
    if (g.selecting) {
      suppressClick.current = true;
      if (g.moved) {
        // There is no span when each one tried was refused, and then nothing is reported.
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
        // After the date click the tapped day is also selected, if the host allows it.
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
        // Takes the last allowed days rather than the day under the release. When that yields the
        // old times, no change is reported.
        const times = proposedMonthTimes(ev, g.op, g.lastSd, g.lastEd, z);
        if (times.start !== ev.start || times.end !== ev.end) {
          // Taken before the registry is changed, so the host can compare old with new.
          const oldEvent = new EventSnapshot(ev, z);
          const before = { start: ev.start, end: ev.end, hasEnd: ev.hasEnd };
          // The mutation may answer another key, and both the handle and the revert must then use
          // that one. A resize gives the event an explicit end, while a move leaves `hasEnd` as it
          // was.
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
    // Cleared after the registry holds the new times, so the preview is not taken away while the
    // event still has its old ones.
    setPreview(null);
  };

  // Opens a gesture but starts no drag yet: moving does that, or the long-press timer for a touch.
  // Links, week numbers and the popover are left to their own handlers.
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
      // A press on an edge that may not be resized is treated as a move.
      const op: MonthOp =
        edge && canResize ? (edge === 'start' ? 'resize-start' : 'resize-end') : 'move';
      // A chip that may not move still gets a gesture, but without a key. It can then neither be
      // dragged nor start a selection, and its click goes through.
      const g: MonthGesture = { ...base, op, key: op !== 'move' || canMove ? key : null };
      if (ev) {
        g.sd0 = epochDayOf(ev.start, o.timeZone);
        // The last day is never before the first, which the day arithmetic of a resize relies on.
        g.ed0 = Math.max(g.sd0, eventLastDay(ev, o.timeZone));
        g.lastSd = g.sd0;
        g.lastEd = g.ed0;
      }
      const touchSel = isTouchSelected(p.ccTouchSelectedIds, ev);
      // A finger may mean to scroll, so an unpicked chip waits for the long press. Mouse, pen and
      // chips already picked skip the timer and arm on movement.
      if (g.key && e.pointerType === 'touch' && !touchSel) {
        const native = e.nativeEvent;
        g.timer = setTimeout(() => {
          g.timer = null;
          // The gesture may have ended or given way to another during the delay.
          if (gestureRef.current !== g || g.armed) return;
          const onLongPress = latest.current.props.eventLongPress;
          // A host with its own long press gets it in place of the drag. The gesture stays open
          // without a timer, so moving on beyond `MOVE_PX` still arms a drag.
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

  // Leads the gesture on: a day press grows the selection, a chip press waits, arms or updates its
  // preview. Over no day nothing changes, so the last state holds.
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
      // Sets the selection again just when the span differs. While `g.span` is null the first
      // comparison is already true, so its end is not read.
      if (allowSelect(span) && (g.span?.start !== span.start || g.span.end !== span.end)) {
        g.span = span;
        latest.current.setSelection(span);
      }
      return;
    }
    if (!g.key) return;
    if (!g.armed) {
      // The long press is still pending. A finger that travels more than 8 px is taken to be
      // scrolling and the gesture is dropped; less than that keeps waiting.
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
    // A touch long press can itself raise a context menu event, which must not end the gesture it
    // belongs to.
    if (g && g.pointerType !== 'touch') cancelGesture(e.nativeEvent);
  };
  // Runs in the capture phase, so a swallowed click reaches no handler inside the root. Other
  // clicks on a chip become `eventClick`, unless a drag preview is still up.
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
  // The window listeners are attached once but call through this ref, so they run the functions of
  // the latest commit.
  useLayoutEffect(() => {
    machine.current = { cancelGesture, finishGesture };
  });
  useEffect(() => {
    const root = rootRef.current;
    const el = scroller;
    if (!root || !el) return;
    const cur = highlight.current;
    const inside = (t: EventTarget | null) => t instanceof Node && root.contains(t);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && gestureRef.current) machine.current.cancelGesture(e);
    };
    // A new press of the same pointer means the earlier one never reported its end. This listener
    // captures at the window, so the leftover gesture is cancelled before the root handles the new
    // press.
    const onWindowDown = (e: PointerEvent) => {
      if (gestureRef.current && gestureRef.current.pointerId === e.pointerId)
        machine.current.cancelGesture(e);
    };
    const onWindowRelease = (e: PointerEvent) => {
      const g = gestureRef.current;
      // Releases inside the root belong to its own handlers. Outside, a running drag or moved
      // selection is completed, while a mere press is cancelled so that it does not count as a
      // tap.
      if (!g || inside(e.target)) return;
      const live = g.armed || (g.selecting && g.moved);
      if (e.type === 'pointerup' && live) machine.current.finishGesture(e);
      else machine.current.cancelGesture(e);
    };
    const onBlur = () => {
      if (gestureRef.current) machine.current.cancelGesture(null);
    };
    // Stops the page from scrolling under an armed drag. Before arming, the touch may still
    // scroll. The listener must be registered as not passive, or `preventDefault` would have no
    // effect.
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
      // Shows the drop span as a context selection. The same times are not set again, which avoids
      // a render on each pointer move.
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
      // A pending long press would otherwise fire after these listeners are gone.
      if (g?.timer) clearTimeout(g.timer);
    };
  }, [scroller, dayAtPoint, handle, api, latest, rootRef]);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onContextMenu,
    onClickCapture,
  };
}
