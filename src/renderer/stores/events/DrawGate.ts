// The days held back while the first range is drawn: the first week of a page's life is drawn
// from the dates on screen, and the days the grid draws around them follow one at a time in
// idle time. Rendering asks the gate which loaded events it may give the engine yet; the
// loaded range opens it day by day, and at once for the days a move shows.
import type { EventObservable } from '../../../shared/models/EventObservable';
import { storedValueToMs } from '../../../shared/utils/eventDates';
import { rowCacheOf } from './LoadedEventMap';

/**
 * While the days around those on screen are not drawn yet: the loaded events meeting the
 * drawn days [drawnFrom, drawnTo) reach the engine only where they meet [from, to), which
 * grows by a day at a time (the next one first, then alternating).
 */
export interface GateSpan {
  from: number;
  to: number;
  drawnFrom: number;
  drawnTo: number;
  nextAfter: boolean;
}

export class DrawGate {
  /** The days held back, or null when every loaded day is drawn. */
  span: GateSpan | null = null;

  /** Whether rendering gives the engine this loaded event yet. */
  passes(event: EventObservable): boolean {
    const gate = this.span;
    if (!gate) return true;
    const cache = rowCacheOf(event);
    let span = cache?.span as [number, number] | undefined;
    if (!span) {
      const start = storedValueToMs(event.doc.start);
      const end = storedValueToMs(event.doc.end);
      span = [start, Number.isNaN(end) || end < start ? start : end];
      if (cache) cache.span = span;
    }
    const [start, end] = span;
    if (Number.isNaN(start)) return true;
    const meets = (from: number, to: number) =>
      start < to && (end > from || (end === start && start >= from));
    return !meets(gate.drawnFrom, gate.drawnTo) || meets(gate.from, gate.to);
  }
}
