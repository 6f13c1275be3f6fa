// The time grid's pointer machine: presses, moves and releases on the scroll container become
// selections, clicks, long presses, moves and resizes, reported through the engine's callbacks.
// It also hosts the grid's drop target for drags from outside (its rules: viewDropTarget.ts).
// It stays one module of about 800 lines: every handler reads and moves the one state machine,
// its timers and its auto-scroll in one closure, which a split would hand around in pieces.
import { useEffect, useInsertionEffect, useRef, useState } from 'react';
import type { CalendarApi } from './CalendarApi';
import type { CalendarEngineViewProps } from './CalendarEngine';
import { MS_PER_MINUTE } from './civil';
import {
  applyDragDelta,
  dragPlacement,
  spanFromHits,
  type DragOp,
  type DragPlacement,
  type Span,
} from './dragMath';
import { EventSnapshot, type EventHandle } from './EventApi';
import { eventHandleOf } from './eventHandle';
import type { EventRegistry } from './EventRegistry';
import type { GridEvent } from './eventTypes';
import { EXTERNAL_KEY } from './eventTiles';
import { formatDateOnly, formatZonedIso } from './formatTime';
import type { EngineOptions } from './options';
import { hitTest, type GridHit, type TimeGridGeometry } from './timeGridGeometry';
import { isTouchSelected } from './touchSelection';
import type { EngineSelection } from './viewContext';
import { allDayDropSpan, externalPreview, registerViewDropTarget } from './viewDropTarget';
import { dayStartInstant, epochDayOf, minutesIntoDay } from '@tavrin/zoned-time';

/**
 * Position and size of the lifted chip in the container's scrolled content coordinates: the scroll
 * offset is already added, so these are not viewport pixels.
 */
export interface GhostFloat {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Preview of a running move or resize, and also of a drag coming from outside. An outside drag has
 * a null `baseRec`, no related records, zero deltas and its own `externalRec`. `start`, `end` and
 * `allDay` are the snapped target that a drop commits, while `float` only follows the pointer.
 */
export interface InteractionGhost {
  key: string;
  mode: DragOp;
  start: number;
  end: number;
  allDay: boolean;
  relatedKeys: string[];
  relatedRecs: GridEvent[];
  baseRec: GridEvent | null;
  deltaMs: number;
  deltaDays: number;
  float: GhostFloat | null;
  externalRec?: GridEvent;
}

/**
 * Everything except `scroller` and `enabled` is read through a ref at the moment of use, so a new
 * options or props object takes effect in the middle of an interaction without re-registering the
 * listeners.
 */
export interface PointerInteractionInput {
  /** The scroll container, once mounted. */
  scroller: HTMLDivElement | null;
  geom: TimeGridGeometry;
  opts: EngineOptions;
  props: CalendarEngineViewProps;
  registry: EventRegistry;
  api: CalendarApi;
  selection: EngineSelection | null;
  setSelection: (selection: EngineSelection | null) => void;
  /**
   * The returned number is used as milliseconds: the auto-scroll adds it to the current time, plus
   * a pause, before it may page again.
   */
  pageBy: (direction: number, fromIndex?: number) => number;
  enabled: boolean;
}

type Point = { x: number; y: number };

/**
 * A press goes from idle to one of the pending states, then to selecting or dragging once the
 * pointer has moved far enough or the long-press timer runs out, and back to idle on release or
 * cancel. Each state but idle carries the `pointerId` that owns it, and the handlers ignore the
 * moves and releases of other pointers.
 */
type MachineState =
  | { kind: 'idle' }
  | { kind: 'pending-select'; hit: GridHit; x: number; y: number; pointerId: number }
  | {
      kind: 'pending-event';
      key: string;
      op: DragOp;
      hit: GridHit;
      x: number;
      y: number;
      pointerId: number;
      el: HTMLElement;
    }
  | { kind: 'selecting'; anchor: GridHit; pointerId: number; span: Span }
  | {
      kind: 'dragging';
      key: string;
      op: DragOp;
      /**
       * The grid position at the press. Each placement is computed from this fixed point and the
       * current hit, not from the previous placement, so rounding does not add up over a long
       * drag.
       */
      grab: GridHit;
      el: HTMLElement;
      pointerId: number;
      grabDx: number;
      grabDy: number;
      chipW: number;
      chipH: number;
      baseRec: GridEvent;
      relatedRecs: GridEvent[];
      /**
       * Last pointer position whose placement was accepted, in viewport pixels. It stays null
       * until a first placement passes, and the resisted float is measured from it.
       */
      lastAllowed: Point | null;
    };

/**
 * The press turns into a drag or selection only beyond this distance; a move of exactly 4 px still
 * counts as a click.
 */
const MOVE_PX = 4;
/**
 * Applies only while a long-press timer is running: a finger that travels further gives up the
 * press, which leaves the gesture to native scrolling.
 */
const TOUCH_SLOP_PX = 8;
const EDGE_ZONE = 44;
/**
 * A side edge scrolls only after the pointer has once been this far inside its zone. With the
 * right edge at x = 1000 the zone starts at 956 and is armed by any position left of 944, so a
 * drag that begins near the edge does not scroll at once.
 */
const ARM_MARGIN = 12;
const H_DWELL_MS = 250;
const UP_DWELL_MS = 350;
const PAGE_PAUSE_MS = 400;
const FLOAT_STRAY = 28;
const NO_SELECT = '.cc-gutter, .cc-day-header, .cc-corner, .cc-allday-more, .cc-timed-more';

/**
 * Pixels per animation frame for a pointer `depth` pixels into an edge zone: 2 at depth 0, 12 at
 * 40, and capped at 20 from 72 on.
 */
const speed = (depth: number) => Math.min(20, 2 + depth / 4);

/** Resistance of a float that strays from the last allowed place: never beyond 28 px. */
function resist(d: number): number {
  // Follows the pointer at about 0.55 px per pixel near zero and flattens towards 28. A stray of
  // 28 px shows as about 9.9 px, one of 100 px as about 18.6 px. The sign is kept, so both
  // directions work alike.
  return Math.sign(d) * FLOAT_STRAY * (1 - 1 / ((Math.abs(d) * 0.55) / FLOAT_STRAY + 1));
}

function spanArg(span: Span) {
  return { start: new Date(span.start), end: new Date(span.end), allDay: span.allDay };
}

function spansEqual(a: Span | null, b: Span): boolean {
  return a !== null && a.start === b.start && a.end === b.end && a.allDay === b.allDay;
}

/**
 * The stop callbacks expect an event, but Escape, a window blur or a new press gives no
 * pointercancel of its own, so one is made here. The plain `Event` serves environments without
 * `PointerEvent`.
 */
function cancelEvent(): Event {
  return typeof PointerEvent === 'function'
    ? new PointerEvent('pointercancel')
    : new Event('pointercancel');
}

export function usePointerInteraction(input: PointerInteractionInput): {
  ghost: InteractionGhost | null;
  draggingKey: string | null;
  resizingKey: string | null;
} {
  const [ghost, setGhostState] = useState<InteractionGhost | null>(null);
  const latest = useRef(input);
  // Mirror of the ghost state. The handlers need the value they have just set, which React state
  // would show them only after a render.
  const ghostRef = useRef<InteractionGhost | null>(null);
  // Without a dependency list this runs on each commit, ahead of layout and passive effects, so
  // the listeners below find the committed input.
  useInsertionEffect(() => {
    latest.current = input;
  });

  const { enabled, scroller } = input;

  // The whole machine lives in this closure and restarts only when the container or `enabled`
  // changes. Adding options or callbacks to the dependencies would tear down a drag in progress on
  // an ordinary re-render.
  useEffect(() => {
    const el = scroller;
    if (!el || !enabled) return;
    let st: MachineState = { kind: 'idle' };
    let last: Point = { x: 0, y: 0 };
    let lastPointerType = 'mouse';
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Id of the scheduled animation frame; 0 means that no loop is running, which
    // `startAutoScroll` relies on to avoid a second one.
    let frame = 0;
    // Set when an interaction has already been reported, so that the click the browser sends after
    // the release is not taken for a click on an event. It is used up by that click or reset by
    // the next primary press.
    let swallowClick = false;
    let longPressFired = false;
    // Auto-scroll memory of one interaction.
    let armLeft = false;
    let armRight = false;
    let dwellDir = 0;
    let dwellSince = 0;
    let upSince = 0;
    let nextPageAt = 0;

    // The ref is written first so that code running before the next render, such as a release
    // right after a move, already compares with the new ghost.
    const setGhost = (next: InteractionGhost | null) => {
      ghostRef.current = next;
      setGhostState(next);
    };
    const zone = () => latest.current.opts.timeZone;
    const handle = (key: string): EventHandle => eventHandleOf(latest.current.registry, zone, key);
    const view = () => latest.current.api.view;
    const hitAt = (x: number, y: number): GridHit | null => {
      const { geom, opts } = latest.current;
      return hitTest(geom, el, x, y, opts.snapDurationMin, opts.timeZone);
    };
    const clearTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const touchSelected = (ev: GridEvent | undefined) =>
      isTouchSelected(latest.current.props.ccTouchSelectedIds, ev);

    const selectPayload = (span: Span, jsEvent: Event | null) => {
      const z = zone();
      const text = (t: number) =>
        span.allDay ? formatDateOnly(epochDayOf(t, z)) : formatZonedIso(t, z);
      return {
        ...spanArg(span),
        startStr: text(span.start),
        endStr: text(span.end),
        jsEvent,
        view: view(),
      };
    };
    // Only an explicit `false` refuses; a callback that returns nothing lets the span through.
    const allowSpan = (span: Span) => {
      const fn = latest.current.props.selectAllow;
      return !fn || fn(spanArg(span)) !== false;
    };
    const fireDateClick = (hit: GridHit, jsEvent: Event) => {
      const target = jsEvent.target instanceof HTMLElement ? jsEvent.target : null;
      latest.current.props.dateClick?.({
        date: new Date(hit.instant),
        dateStr: hit.allDay ? formatDateOnly(hit.day) : formatZonedIso(hit.instant, zone()),
        allDay: hit.allDay,
        jsEvent,
        view: view(),
        dayEl: (target?.closest('.cc-col') as HTMLElement | null) ?? target,
      });
    };

    // Also forgets which edges were armed and all dwell times, so the next interaction has to arm
    // its edges afresh. It is called on release, on cancel and on teardown.
    const stopAutoScroll = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      armLeft = armRight = false;
      dwellDir = 0;
      dwellSince = upSince = nextPageAt = 0;
      el.classList.remove('cc-interacting');
    };
    const capture = (pointerId: number) => {
      try {
        el.setPointerCapture(pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the window listeners cover it.
      }
    };

    // A drag takes along the other non-recurring members of the event's group. An event with an
    // empty group id, or one that is an instance of a recurring event, moves alone.
    const relatedOf = (ev: GridEvent): GridEvent[] => {
      if (ev.groupId === '' || ev.extendedProps.recurringInstanceOf !== undefined) return [];
      return latest.current.registry
        .all()
        .filter((x) => x.key !== ev.key && x.groupId === ev.groupId && !x.recurring);
    };

    // Gives the snapped target for a hit, or null when `eventAllow` refuses it. The record is
    // looked up again on each call because it may have changed during the drag; the copy taken at
    // the start serves if it is gone.
    const placementFor = (
      d: Extract<MachineState, { kind: 'dragging' }>,
      hit: GridHit,
    ): DragPlacement | null => {
      const { registry, opts, props } = latest.current;
      const ev = registry.get(d.key) ?? d.baseRec;
      // The dragged event and its companions are no snap targets: their stored ends still lie at
      // the old place, and the drag would stick to itself.
      const skip = new Set([d.key, ...d.relatedRecs.map((r) => r.key)]);
      const placement = dragPlacement(d.op, ev, d.grab, hit, {
        zone: opts.timeZone,
        snapMin: opts.snapDurationMin,
        slotMinMin: opts.slotMinMin,
        slotMaxMin: opts.slotMaxMin,
        defaultTimedDurationMin: opts.defaultTimedDurationMin,
        defaultAllDayDurationDays: opts.defaultAllDayDurationDays,
        snapCandidates: opts.snapToEventEnds
          ? (targetDay) => endCandidates(registry, targetDay, skip, opts)
          : undefined,
      });
      const allow = props.eventAllow;
      if (allow && allow(spanArg(placement), handle(d.key)) === false) return null;
      return placement;
    };

    // Only a move has a float; a resize shows just the snapped span. Subtracting the grab offset
    // keeps the same spot of the chip under the pointer.
    const floatAt = (
      d: Extract<MachineState, { kind: 'dragging' }>,
      p: Point,
    ): GhostFloat | null => {
      if (d.op !== 'move') return null;
      const { geom } = latest.current;
      const box = el.getBoundingClientRect();
      const y = p.y - box.top + el.scrollTop - d.grabDy;
      return {
        x: p.x - box.left + el.scrollLeft - d.grabDx,
        y: Math.min(geom.headerHeight + geom.bodyHeight - d.chipH, Math.max(0, y)),
        w: d.chipW,
        h: d.chipH,
      };
    };

    const updatePlacement = (x: number, y: number) => {
      const hit = hitAt(x, y);
      // Off the grid the last placement simply stays, so a release there commits what was last
      // shown.
      if (!hit) return;
      if (st.kind === 'selecting') {
        const { opts, selection } = latest.current;
        const span = spanFromHits(st.anchor, hit, opts.snapDurationMin, opts.slotMaxMin, zone());
        // A refused span leaves the last allowed one in `st.span`, which is also what the release
        // reports. The missing-selection check puts the highlight back if something else cleared
        // it while the pointer stood still.
        if ((!spansEqual(st.span, span) || !selection) && allowSpan(span)) {
          st.span = span;
          latest.current.setSelection(span);
        }
        return;
      }
      if (st.kind !== 'dragging') return;
      const d = st;
      const placement = placementFor(d, hit);
      const current = ghostRef.current;
      if (placement) {
        d.lastAllowed = { x, y };
        const float = floatAt(d, { x, y });
        // The auto-scroll loop calls this on each frame, so an unchanged ghost must not set state
        // and cause a render every time. The float is compared too, since it moves within one snap
        // step.
        if (
          current &&
          current.start === placement.start &&
          current.end === placement.end &&
          current.allDay === placement.allDay &&
          current.float?.x === float?.x &&
          current.float?.y === float?.y
        )
          return;
        setGhost({
          key: d.key,
          mode: d.op,
          ...placement,
          relatedKeys: d.relatedRecs.map((r) => r.key),
          relatedRecs: d.relatedRecs,
          baseRec: d.baseRec,
          float,
        });
      } else if (d.op === 'move' && current && d.lastAllowed) {
        // On a refused place the span stays at the last allowed target and only the float leans
        // towards the pointer, at most 28 px per axis. A resize has no float and just keeps its
        // ghost.
        const from = d.lastAllowed;
        const float = floatAt(d, {
          x: from.x + resist(x - from.x),
          y: from.y + resist(y - from.y),
        });
        setGhost({ ...current, float });
      }
    };

    const tick = (now: number) => {
      // Cleared before the state check, so that a loop which ends here does not block the start of
      // the next one.
      frame = 0;
      if (st.kind !== 'selecting' && st.kind !== 'dragging') return;
      const { geom, pageBy, opts } = latest.current;
      const box = el.getBoundingClientRect();
      const p = last;
      const leftEdge = box.left + geom.gutterWidth;
      if (p.x < box.right - EDGE_ZONE - ARM_MARGIN) armRight = true;
      if (p.x > leftEdge + EDGE_ZONE + ARM_MARGIN) armLeft = true;
      const dir =
        armRight && p.x > box.right - EDGE_ZONE
          ? 1
          : armLeft && p.x < leftEdge + EDGE_ZONE
            ? -1
            : 0;
      // Each change of direction, leaving the zone included, restarts the dwell. The pointer has
      // to rest 250 ms in a side zone before anything scrolls.
      if (dir !== dwellDir) {
        dwellDir = dir;
        dwellSince = now;
      }
      if (dir !== 0 && now - dwellSince >= H_DWELL_MS) {
        if (opts.snapToDays) {
          // In day-snapping mode a whole page turns at a time. The next turn waits for the time
          // `pageBy` returns plus 400 ms: a return of 300 at time 1000 allows the next page from
          // 1700.
          if (now >= nextPageAt) nextPageAt = now + pageBy(dir) + PAGE_PAUSE_MS;
        } else {
          const depth = dir > 0 ? p.x - (box.right - EDGE_ZONE) : leftEdge + EDGE_ZONE - p.x;
          el.scrollLeft += dir * speed(depth);
        }
      }
      // Height of the canvas beyond header and body is not grid. Its amount lifts the lower scroll
      // zone, so that the zone sits inside the container's bottom by that much instead of on the
      // extra space.
      const canvas = el.firstElementChild as HTMLElement | null;
      const clearance = Math.max(
        0,
        (canvas?.offsetHeight ?? 0) - geom.headerHeight - geom.bodyHeight,
      );
      const bottom = box.bottom - clearance;
      const bandBottom = box.top + geom.headerHeight;
      // Scrolling down starts at once, without a dwell, and gets faster the lower the pointer is.
      if (p.y > bottom - EDGE_ZONE) {
        el.scrollTop += speed(p.y - (bottom - EDGE_ZONE));
        upSince = 0;
      } else if (p.y >= bandBottom && p.y < bandBottom + EDGE_ZONE) {
        // Scrolling up needs 350 ms in the 44 px below the header, because a drag on its way to
        // the all-day area passes through there. Over the header itself nothing scrolls, so a
        // target in it holds still.
        if (!upSince) upSince = now;
        if (now - upSince >= UP_DWELL_MS) el.scrollTop -= speed(bandBottom + EDGE_ZONE - p.y);
      } else {
        upSince = 0;
      }
      // The grid may have moved under a resting pointer, which sends no move event, so the target
      // is worked out again from the last position after each scroll step.
      updatePlacement(p.x, p.y);
      frame = requestAnimationFrame(tick);
    };
    const startAutoScroll = () => {
      if (!latest.current.opts.dragScroll || frame) return;
      frame = requestAnimationFrame(tick);
    };

    // Begins with the span of the pressed position alone, taken as both anchor and end. If
    // `selectAllow` refuses it, the whole press is dropped, and `onPointerMove` checks for that.
    const startSelect = () => {
      if (st.kind !== 'pending-select') return;
      const { opts } = latest.current;
      const span = spanFromHits(st.hit, st.hit, opts.snapDurationMin, opts.slotMaxMin, zone());
      if (!allowSpan(span)) {
        st = { kind: 'idle' };
        return;
      }
      const pointerId = st.pointerId;
      st = { kind: 'selecting', anchor: st.hit, pointerId, span };
      el.classList.add('cc-interacting');
      latest.current.setSelection(span);
      // After capture the pointer's moves keep arriving at the container even when it leaves the
      // container's box.
      capture(pointerId);
      startAutoScroll();
    };

    // Reached from a move beyond the threshold or from the long-press timer; `trigger` is the
    // event handed to the start callback. If the event has left the registry since the press,
    // nothing starts.
    const startDrag = (trigger: Event) => {
      if (st.kind !== 'pending-event') return;
      const p = st;
      const ev = latest.current.registry.get(p.key);
      if (!ev) return;
      // Measured before any ghost is shown, since position and size of the resting tile fix the
      // grab offset and the size of the float.
      const rect = p.el.getBoundingClientRect();
      const d: Extract<MachineState, { kind: 'dragging' }> = {
        kind: 'dragging',
        key: p.key,
        op: p.op,
        grab: p.hit,
        el: p.el,
        pointerId: p.pointerId,
        grabDx: p.x - rect.left,
        grabDy: p.y - rect.top,
        chipW: rect.width,
        chipH: rect.height,
        baseRec: ev,
        relatedRecs: relatedOf(ev),
        lastAllowed: null,
      };
      st = d;
      el.classList.add('cc-interacting');
      const arg = { event: handle(p.key), jsEvent: trigger, el: p.el, view: view() };
      const { props } = latest.current;
      if (p.op === 'move') props.eventDragStart?.(arg);
      else props.eventResizeStart?.(arg);
      // Shows the ghost at the grab point before any movement. If even that is refused there is no
      // ghost until the pointer reaches an allowed place.
      const placement = placementFor(d, p.hit);
      if (placement) {
        d.lastAllowed = { x: p.x, y: p.y };
        setGhost({
          key: d.key,
          mode: d.op,
          ...placement,
          relatedKeys: d.relatedRecs.map((r) => r.key),
          relatedRecs: d.relatedRecs,
          baseRec: ev,
          float: floatAt(d, { x: p.x, y: p.y }),
        });
      }
      capture(p.pointerId);
      startAutoScroll();
    };

    // Reports the stop first, then writes the new place to the registry, then reports the drop or
    // resize. If the ghost equals the event's stored place, or no ghost ever appeared, only the
    // stop is reported.
    const finishDrag = (d: Extract<MachineState, { kind: 'dragging' }>, jsEvent: Event) => {
      const { props, registry } = latest.current;
      const z = zone();
      const stopArg = { event: handle(d.key), jsEvent, el: d.el, view: view() };
      if (d.op === 'move') props.eventDragStop?.(stopArg);
      else props.eventResizeStop?.(stopArg);
      const g = ghostRef.current;
      const ev = registry.get(d.key) ?? d.baseRec;
      if (g && (g.start !== ev.start || g.end !== ev.end || g.allDay !== ev.allDay)) {
        // Snapshot and `before` are taken ahead of the mutation; `oldEvent` and `revert` depend on
        // the values from before the drop.
        const oldEvent = new EventSnapshot(ev, z);
        const before = { start: ev.start, end: ev.end, hasEnd: ev.hasEnd, allDay: ev.allDay };
        const relatedBefore: { key: string; span: Span }[] = [];
        const relatedAfter: GridEvent[] = [];
        let key = d.key;
        // One batch for the dragged event and its companions, so the group changes together.
        // `mutate` may return a different key, and everything after it has to use that one.
        registry.batch(() => {
          key =
            registry.mutate(d.key, {
              start: g.start,
              end: g.end,
              allDay: g.allDay,
              hasEnd: true,
            }) ?? d.key;
          for (const copy of d.relatedRecs) {
            const x = registry.get(copy.key) ?? copy;
            const change = applyDragDelta(d.op, ev, g, x, z);
            if (!change) continue;
            // A companion that is no longer in the registry cannot be changed, but it is still
            // reported with its computed new place. Only those really changed are noted for
            // `revert`.
            if (registry.get(copy.key)) {
              relatedBefore.push({
                key: x.key,
                span: { start: x.start, end: x.end, allDay: x.allDay },
              });
              registry.mutate(x.key, change);
            }
            relatedAfter.push({ ...x, ...change });
          }
        });
        const moved = registry.get(key);
        // Undoes the drop for a caller whose save failed, for example. It works with the key from
        // after the mutation and again in one batch.
        const revert = () =>
          registry.batch(() => {
            registry.mutate(key, before);
            for (const r of relatedBefore) registry.mutate(r.key, r.span);
          });
        const arg = {
          event: moved
            ? handle(key)
            : new EventSnapshot({ ...ev, start: g.start, end: g.end, allDay: g.allDay }, z),
          oldEvent,
          relatedEvents: relatedAfter.map((x) =>
            registry.get(x.key) ? handle(x.key) : new EventSnapshot(x, z),
          ),
          revert,
        };
        if (d.op === 'move') props.eventDrop?.(arg);
        else props.eventResize?.(arg);
        swallowClick = true;
      }
      setGhost(null);
    };

    // Ends an interaction without committing. A drag still gets its stop callback, so each start
    // is matched, but no drop follows; a selection in progress is cleared.
    const cancel = () => {
      clearTimer();
      const prev = st;
      // Idle is set before the callbacks run, so a callback that causes another cancel finds
      // nothing left to end.
      st = { kind: 'idle' };
      stopAutoScroll();
      if (prev.kind === 'dragging') {
        const { props } = latest.current;
        const arg = { event: handle(prev.key), jsEvent: cancelEvent(), el: prev.el, view: view() };
        if (prev.op === 'move') props.eventDragStop?.(arg);
        else props.eventResizeStop?.(arg);
        setGhost(null);
        swallowClick = true;
      } else if (prev.kind === 'selecting') {
        latest.current.setSelection(null);
      }
    };

    const release = (e: PointerEvent) => {
      clearTimer();
      // The release position may differ from the last move, so the placement is brought up to date
      // before the state is read.
      if ((st.kind === 'selecting' || st.kind === 'dragging') && st.pointerId === e.pointerId) {
        updatePlacement(e.clientX, e.clientY);
      }
      const prev = st;
      st = { kind: 'idle' };
      stopAutoScroll();
      const { props, opts } = latest.current;
      // A press that never became a selection is a date click, and it also selects the smallest
      // span at that position if that is allowed. The order is fixed: `dateClick` first, then
      // `select`.
      if (prev.kind === 'pending-select') {
        fireDateClick(prev.hit, e);
        const span = spanFromHits(
          prev.hit,
          prev.hit,
          opts.snapDurationMin,
          opts.slotMaxMin,
          zone(),
        );
        if (allowSpan(span)) {
          latest.current.setSelection(span);
          swallowClick = true;
          props.select?.(selectPayload(span, e));
        }
      } else if (prev.kind === 'selecting') {
        swallowClick = true;
        props.select?.(selectPayload(prev.span, e));
      } else if (prev.kind === 'dragging') {
        finishDrag(prev, e);
      }
    };

    const onPointerDown = (e: PointerEvent) => {
      // Recorded even for other buttons, because `onContextMenu` uses it to tell a right click
      // from a touch long press.
      lastPointerType = e.pointerType || 'mouse';
      if (e.button !== 0) return;
      clearTimer();
      swallowClick = false;
      longPressFired = false;
      last = { x: e.clientX, y: e.clientY };
      const hit = hitAt(e.clientX, e.clientY);
      if (!hit) return;
      const { registry, opts, props } = latest.current;
      const target = e.target instanceof Element ? e.target : null;
      if (!target) return;
      const tile = target.closest<HTMLElement>('[data-cc-key]');
      const touch = e.pointerType === 'touch';
      const base = { hit, x: e.clientX, y: e.clientY, pointerId: e.pointerId };
      if (tile && el.contains(tile)) {
        const key = tile.dataset.ccKey as string;
        const ev = registry.get(key);
        // A finger on an event that is not touch-selected must hold first, so that swiping over
        // events still scrolls. On a selected event it drags as directly as a mouse.
        const viaTouch = touch && !touchSelected(ev);
        const canMove =
          ev !== undefined &&
          opts.editable &&
          ev.startEditable !== false &&
          ev.display !== 'background';
        const canResize = ev !== undefined && opts.editable && ev.durationEditable !== false;
        const edge = target.closest<HTMLElement>('[data-cc-resize]')?.dataset.ccResize;
        const pressMove = () => {
          st = { kind: 'pending-event', key, op: 'move', el: tile, ...base };
          if (!viaTouch) return;
          timer = setTimeout(() => {
            timer = null;
            if (st.kind !== 'pending-event') return;
            const onLongPress = latest.current.props.eventLongPress;
            // With an `eventLongPress` callback the hold is reported instead of starting the drag.
            // The state stays pending with no timer, so moving on by more than 4 px in the same
            // press still starts the move.
            if (onLongPress) {
              longPressFired = true;
              swallowClick = true;
              onLongPress({ el: tile, event: handle(key), jsEvent: e, view: view() });
            } else {
              startDrag(e);
            }
          }, opts.longPressDelay);
        };
        if (edge === 'start' || edge === 'end') {
          if (!canResize) return;
          // When holding has its own meaning, a resize edge of an unselected event behaves like
          // the rest of the tile. Resizing by touch then needs the event to be selected first.
          if (viaTouch && props.eventLongPress) {
            if (canMove) pressMove();
            return;
          }
          st = { kind: 'pending-event', key, op: `resize-${edge}`, el: tile, ...base };
          if (viaTouch) {
            timer = setTimeout(() => {
              timer = null;
              startDrag(e);
            }, opts.longPressDelay);
          }
          return;
        }
        // A tile that may not move leaves the machine idle, but it never starts a selection
        // beneath it, and its click is still reported.
        if (canMove) pressMove();
        return;
      }
      if (target.closest(NO_SELECT) || !opts.selectable) return;
      st = { kind: 'pending-select', ...base };
      if (touch) {
        timer = setTimeout(() => {
          timer = null;
          startSelect();
        }, opts.longPressDelay);
      }
    };

    const onPointerMove = (e: PointerEvent) => {
      if (st.kind === 'idle') return;
      if (st.pointerId !== e.pointerId) return;
      last = { x: e.clientX, y: e.clientY };
      if (st.kind === 'pending-select' || st.kind === 'pending-event') {
        const distance = Math.hypot(e.clientX - st.x, e.clientY - st.y);
        // A running timer means a touch that is still waiting for its long press. Such a touch
        // never starts by distance; it either holds still or is given up.
        if (timer !== null) {
          if (distance > TOUCH_SLOP_PX) {
            clearTimer();
            st = { kind: 'idle' };
          }
          return;
        }
        if (distance <= MOVE_PX) return;
        if (st.kind === 'pending-select') startSelect();
        else startDrag(e);
        // `startSelect` may have dropped the press. The cast is needed because TypeScript does not
        // see that the call reassigned `st`.
        if ((st as MachineState).kind === 'idle') return;
      }
      updatePlacement(e.clientX, e.clientY);
    };

    const onPointerUp = (e: PointerEvent) => {
      if (st.kind === 'idle' || st.pointerId !== e.pointerId) return;
      release(e);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (st.kind !== 'idle' && st.pointerId === e.pointerId) cancel();
    };

    // Runs in the capture phase, so a swallowed click is stopped before it reaches handlers on the
    // tiles.
    const onClick = (e: MouseEvent) => {
      if (swallowClick) {
        swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
        return;
      }
      if (longPressFired) {
        longPressFired = false;
        return;
      }
      const target = e.target instanceof Element ? e.target : null;
      const tile = target?.closest<HTMLElement>('[data-cc-key]');
      if (!tile) return;
      const key = tile.dataset.ccKey as string;
      const ev = latest.current.registry.get(key);
      if (!ev || ev.display === 'background') return;
      latest.current.props.eventClick?.({ el: tile, event: handle(key), jsEvent: e, view: view() });
    };

    const onContextMenu = (e: MouseEvent) => {
      // On touch devices a long press raises a context menu event itself, and cancelling then
      // would end the very hold that is about to start a drag.
      if (lastPointerType !== 'touch' && st.kind !== 'idle') cancel();
      const { props, opts } = latest.current;
      if (!props.dateClick) return;
      const hit = hitAt(e.clientX, e.clientY);
      if (!hit) return;
      fireDateClick(hit, e);
      const onEvent = e.target instanceof Element && e.target.closest('[data-cc-key]');
      if (!opts.selectable || onEvent) return;
      const z = zone();
      if (hit.allDay) {
        latest.current.setSelection({
          start: dayStartInstant(hit.day, z),
          end: dayStartInstant(hit.day + 1, z),
          allDay: true,
          kind: 'context',
        });
        return;
      }
      const slot = opts.slotDurationMin;
      // Rounds down to the slot that was hit. With 30-minute slots a hit at minute 640 gives from
      // 630 to 660, and the start instant is the hit less 10 minutes. Despite its name, `dayStart`
      // holds the start of the slot. The last slot is cut at the end of the axis.
      const from = Math.floor(hit.minutes / slot) * slot;
      const to = Math.min(from + slot, opts.slotMaxMin);
      const dayStart = hit.instant - (hit.minutes - from) * MS_PER_MINUTE;
      latest.current.setSelection({
        start: dayStart,
        end: dayStart + (to - from) * MS_PER_MINUTE,
        allDay: false,
        kind: 'context',
      });
    };

    // Escape first ends a running interaction; only when there is none does it clear the existing
    // selection.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      if (st.kind !== 'idle') cancel();
      else if (latest.current.selection) latest.current.setSelection(null);
    };
    const onWindowPointerDown = (e: PointerEvent) => {
      // A new press by a pointer that still owns a state means its release never arrived. As a
      // window capture listener this runs before the container's own handler, which then starts
      // from idle.
      if (st.kind !== 'idle' && st.pointerId === e.pointerId) cancel();
    };
    // Covers releases that end outside the container, as when capture failed. Those inside are
    // left to the container's handlers, otherwise they would be handled twice. A pending press
    // released outside is no click and is cancelled.
    const onWindowRelease = (e: PointerEvent) => {
      if (st.kind === 'idle' || st.pointerId !== e.pointerId) return;
      if (e.target instanceof Node && el.contains(e.target)) return;
      if (e.type === 'pointerup' && (st.kind === 'selecting' || st.kind === 'dragging')) release(e);
      else cancel();
    };
    const onDocumentPointerDown = (e: PointerEvent) => {
      if (e.target instanceof Node && el.contains(e.target)) return;
      const { props, selection, setSelection } = latest.current;
      if (props.unselectAuto !== false && selection) setSelection(null);
    };
    const onBlur = () => {
      if (st.kind !== 'idle') cancel();
    };
    const onTouchStart = (e: TouchEvent) => {
      // A second finger means a pinch or scroll, so a press still waiting is dropped. A selection
      // or drag already running goes on.
      if (e.touches.length > 1 && (st.kind === 'pending-select' || st.kind === 'pending-event')) {
        clearTimer();
        st = { kind: 'idle' };
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      // Keeps the browser from scrolling with the finger during an interaction. It works only
      // because the listener is registered with `passive: false`.
      if ((st.kind === 'selecting' || st.kind === 'dragging') && e.cancelable) e.preventDefault();
    };

    // The grid as a drop target for drags from outside.
    const unregister = registerViewDropTarget({
      el,
      current: () => latest.current,
      handle,
      placementOf(x, y, spec) {
        const hit = hitAt(x, y);
        if (!hit) return null;
        if (hit.allDay) return allDayDropSpan(hit.day, spec.durationMin, zone());
        return {
          start: hit.instant,
          end: hit.instant + spec.durationMin * MS_PER_MINUTE,
          allDay: false,
        };
      },
      show(span, spec) {
        const current = ghostRef.current;
        // Repeated drag-over calls within one snap step leave the ghost as it is and save a
        // render.
        if (
          current?.key === EXTERNAL_KEY &&
          current.start === span.start &&
          current.end === span.end &&
          current.allDay === span.allDay
        )
          return;
        setGhost({
          key: EXTERNAL_KEY,
          mode: 'move',
          ...span,
          relatedKeys: [],
          relatedRecs: [],
          baseRec: null,
          deltaMs: 0,
          deltaDays: 0,
          float: null,
          externalRec: externalPreview(spec, span),
        });
      },
      hide() {
        // Clears only the outside preview; the ghost of a drag inside the grid is left alone.
        if (ghostRef.current?.key === EXTERNAL_KEY) setGhost(null);
      },
      onReceived() {
        swallowClick = true;
      },
    });

    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerCancel);
    el.addEventListener('click', onClick, true);
    el.addEventListener('contextmenu', onContextMenu);
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('pointerup', onWindowRelease, true);
    window.addEventListener('pointercancel', onWindowRelease, true);
    window.addEventListener('pointerdown', onWindowPointerDown, true);
    window.addEventListener('blur', onBlur);
    document.addEventListener('pointerdown', onDocumentPointerDown);
    return () => {
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerCancel);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('contextmenu', onContextMenu);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchstart', onTouchStart);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('pointerup', onWindowRelease, true);
      window.removeEventListener('pointercancel', onWindowRelease, true);
      window.removeEventListener('pointerdown', onWindowPointerDown, true);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('pointerdown', onDocumentPointerDown);
      unregister();
      stopAutoScroll();
      clearTimer();
    };
  }, [enabled, scroller]);

  // An outside preview has the mode `move` as well, so `draggingKey` holds its key while it is
  // shown.
  const mode = ghost?.mode;
  return {
    ghost,
    draggingKey: ghost && mode === 'move' ? ghost.key : null,
    resizingKey: ghost && mode !== 'move' ? ghost.key : null,
  };
}

/** Ends of the other timed events on a day, as minutes into it, within the axis. */
function endCandidates(
  registry: EventRegistry,
  day: number,
  skip: ReadonlySet<string>,
  opts: EngineOptions,
): number[] {
  const zone = opts.timeZone;
  const out: number[] = [];
  // The range starts a day early because an event from the evening before may end on this day.
  for (const ev of registry.expanded(day - 1, day + 1)) {
    if (ev.allDay || skip.has(ev.key) || !ev.end) continue;
    const endDay = epochDayOf(ev.end, zone);
    // An end at exactly midnight belongs by date to the next day, but here it counts as minute
    // 1440 of this one: 22:00 to 00:00 gives 1440, while an end at 00:30 is skipped. `NaN` for
    // other days fails both range comparisons below.
    const m =
      endDay === day ? minutesIntoDay(ev.end, zone) : endDay === day + 1 ? 1440 : Number.NaN;
    if (endDay === day + 1 && minutesIntoDay(ev.end, zone) !== 0) continue;
    if (m >= opts.slotMinMin && m <= opts.slotMaxMin) out.push(m);
  }
  return out;
}
