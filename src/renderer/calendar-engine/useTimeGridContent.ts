// What the time grid draws of the events in its window: the timed segments per day and their
// ranks, kept as the same arrays while a day's content stays (so its column skips the render),
// and the all-day spans packed into lanes.
import { useMemo, useState } from 'react';
import type { DayGridModel } from './DayGridModel';
import { allDaySpans, timedSegmentsByDay, type AllDaySpan, type TimedSegment } from './daySegments';
import { rankEvents } from './eventOrder';
import type { RegistryContent } from './EventRegistry';
import type { EngineOptions } from './options';
import { packAllDayLanes } from './packAllDayLanes';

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

/** Per day, the array of the last pass where the new one holds the same, so memoised days skip. */
class DayReuse<T> {
  private last = new Map<number, T[]>();
  constructor(private readonly same: (a: readonly T[] | undefined, b: readonly T[]) => boolean) {}

  reuse(fresh: ReadonlyMap<number, T[]>): Map<number, T[]> {
    const out = new Map<number, T[]>();
    for (const [day, list] of fresh) {
      const old = this.last.get(day);
      out.set(day, old !== undefined && this.same(old, list) ? old : list);
    }
    this.last = out;
    return out;
  }
}

export function useTimeGridContent(
  content: RegistryContent,
  model: DayGridModel,
  opts: EngineOptions,
  firstDay: number,
  lastDay: number,
  /** Lanes of the all-day band before the rest hide behind "more" (0: no limit). */
  limit: number,
) {
  const zone = opts.timeZone;
  const events = useMemo(
    () => content.expanded(firstDay, lastDay + 1),
    [content, firstDay, lastDay],
  );
  const ranks = useMemo(() => rankEvents(events, opts.eventOrder), [events, opts.eventOrder]);
  const [segsCache] = useState(() => new DayReuse<TimedSegment>(sameSegs));
  const [rankCache] = useState(() => new DayReuse<number>(sameNumbers));
  const segsByDay = useMemo(() => {
    const fresh = timedSegmentsByDay(
      events,
      firstDay,
      lastDay,
      zone,
      opts.slotMinMin,
      opts.slotMaxMin,
    );
    return segsCache.reuse(fresh);
  }, [events, firstDay, lastDay, zone, opts.slotMinMin, opts.slotMaxMin, segsCache]);
  const rankLists = useMemo(() => {
    const fresh = new Map<number, number[]>();
    for (const [day, segs] of segsByDay)
      fresh.set(
        day,
        segs.map((s) => ranks.get(s.key) ?? 0),
      );
    return rankCache.reuse(fresh);
  }, [segsByDay, ranks, rankCache]);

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
  return { segsByDay, rankLists, spans, packing };
}
