// The time grid's view handle: what the api's scrolling and hit operations ask of the mounted
// grid (scroll to a day, a time or an event, the date under a point, a fresh measurement).
import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { reducedMotion } from './motion';
import { dayIndexToX } from './timeGridGeometry';
import type { TimeGridLatest, TimeGridState } from './timeGridState';
import type { ViewHandle, ViewSize } from './viewContext';
import { dayStartInstant, instantAtMinutes } from '@tavrin/zoned-time';

/**
 * The handle is built once the scroller element exists and is passed to setViewHandle. Its methods
 * take their numbers when they are called, not when the handle is made, so one handle keeps
 * working while the user scrolls or the options change.
 */
export function useTimeGridViewHandle(
  scroller: HTMLDivElement | null,
  setViewHandle: (handle: ViewHandle | null) => void,
  zone: string,
  stateRef: RefObject<TimeGridState>,
  latest: RefObject<TimeGridLatest>,
  setSize: Dispatch<SetStateAction<ViewSize>>,
): void {
  useEffect(() => {
    if (!scroller) return;
    const el = scroller;
    // This captures the state object itself, and each method reads cur.geom from it at call time.
    // New geometry is seen only if it is written into this same object; a replaced object would go
    // unnoticed until the effect runs again.
    const cur = stateRef.current;
    const handle: ViewHandle = {
      scrollToDay(day, behavior) {
        el.scrollTo({ left: dayIndexToX(cur.geom, latest.current.model.indexOf(day)), behavior });
        cur.scrollX = null;
      },
      scrollToTime(minutes, animate) {
        const g = cur.geom;
        // With slots from minute 480 at 2 px per minute, minute 540 gives 120 px. A time before
        // the first slot clamps to 0.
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
        // The 1e-9 keeps a point on a column's left edge in that column when rounding leaves the
        // quotient just under a whole number.
        const idx = Math.floor(
          (x - box.left + el.scrollLeft - g.gutterWidth) / g.dayWidth - g.halfCols + 1e-9,
        );
        const day = m.dayAt(idx);
        const zoneName = o.timeZone;
        if (y - box.top < g.headerHeight)
          return { date: new Date(dayStartInstant(day, zoneName)), allDay: true };
        const raw = g.slotMinMin + (y - box.top - g.headerHeight + el.scrollTop) / g.pxPerMin;
        // Snaps down to the start of the step: minute 617 with a 15-minute step gives 41 * 15 =
        // 615.
        const minutes = Math.floor(raw / o.snapDurationMin) * o.snapDurationMin;
        return { date: new Date(instantAtMinutes(day, minutes, zoneName)), allDay: false };
      },
      scrollEventIntoView(id, options, force) {
        // CSS.escape lets an id contain quotes or backslashes without breaking the selector.
        const target = el.querySelector<HTMLElement>(`[data-cc-ev-id="${CSS.escape(id)}"]`);
        if (!target) return;
        const g = cur.geom;
        const box = el.getBoundingClientRect();
        const t = target.getBoundingClientRect();
        // The header band and the gutter do not count as visible area, so an event partly behind
        // either is scrolled to.
        const inside =
          t.top >= box.top + g.headerHeight &&
          t.bottom <= box.bottom &&
          t.left >= box.left + g.gutterWidth &&
          t.right <= box.right;
        if (inside && !force) return;
        const offsetInBody = t.top - box.top - g.headerHeight + el.scrollTop;
        // Puts the event's top edge in the middle of the body: offset 900 with a 700 px client
        // height and a 100 px header scrolls to 600.
        el.scrollTo({
          top: Math.max(0, offsetInBody - (el.clientHeight - g.headerHeight) / 2),
          behavior: reducedMotion() ? 'auto' : (options?.behavior ?? 'smooth'),
        });
      },
    };
    setViewHandle(handle);
    // Clearing the handle on cleanup keeps callers from scrolling or measuring an element that is
    // gone.
    return () => setViewHandle(null);
  }, [scroller, setViewHandle, zone, stateRef, latest, setSize]);
}
