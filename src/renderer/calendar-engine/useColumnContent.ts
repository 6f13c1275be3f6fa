// What each drawn day column of the time grid shows. The days on screen take the events of the
// render at once; a day off screen keeps what it drew until a render of its own after the frame
// that paints the shown days (once the grid has drawn any events: its first ones come together).
// A delivery over the whole drawn strip (a sync's writes, a week read while a move waits for it)
// then lays out and paints the days in view first, and the rest of the strip one frame later,
// instead of all of it before that frame. The days the strip takes in off screen (the refill
// after a move) are drawn with their events at once, unless that render also brings new events:
// then they start empty and catch up with the rest.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { TimedSegment } from './daySegments';
import type { RegistryContent } from './EventRegistry';

export interface ColumnContent {
  segs: readonly TimedSegment[];
  ranks: readonly number[];
}

const EMPTY_SEGS: readonly TimedSegment[] = [];
const EMPTY_RANKS: readonly number[] = [];
const EMPTY_COLUMN: ColumnContent = { segs: EMPTY_SEGS, ranks: EMPTY_RANKS };

/** What the last commit drew per day, and whether a render to catch up is asked for. */
class DrawnColumns {
  drawn: ReadonlyMap<number, ColumnContent> = new Map();
  /** The events the last commit drew from. */
  events: RegistryContent | undefined = undefined;
  caughtUp = 0;
  frame = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  pending = false;

  pick(
    days: readonly { day: number; idx: number }[],
    segsByDay: ReadonlyMap<number, readonly TimedSegment[]>,
    rankLists: ReadonlyMap<number, readonly number[]>,
    shownFrom: number,
    shownTo: number,
    events: RegistryContent,
    all: boolean,
  ): { columns: Map<number, ColumnContent>; held: boolean } {
    const columns = new Map<number, ColumnContent>();
    let held = false;
    // Until the grid draws its first events they come in one frame, all of them together.
    let started = false;
    for (const was of this.drawn.values()) if (was.segs.length > 0) started = true;
    const delivered = events !== this.events;
    for (const { day, idx } of days) {
      const segs = segsByDay.get(day) ?? EMPTY_SEGS;
      const ranks = rankLists.get(day) ?? EMPTY_RANKS;
      const was = this.drawn.get(day);
      if (was && was.segs === segs && was.ranks === ranks) columns.set(day, was);
      else if (
        (was || (delivered && segs.length > 0)) &&
        started &&
        !all &&
        (idx < shownFrom || idx >= shownTo)
      ) {
        columns.set(day, was ?? EMPTY_COLUMN);
        held = true;
      } else columns.set(day, { segs, ranks });
    }
    return { columns, held };
  }

  /** What a commit drew. */
  commit(
    drawn: ReadonlyMap<number, ColumnContent>,
    events: RegistryContent,
    catchUp: number,
  ): void {
    this.drawn = drawn;
    this.events = events;
    this.caughtUp = catchUp;
  }

  /**
   * Asks for a render that catches up, after the frame that paints this commit, unless one is
   * asked for already: the renders before it do not put it off, so a stream of deliveries
   * cannot keep the rest of the strip from ever catching up.
   */
  askCatchUp(render: () => void): void {
    if (this.pending) return;
    this.pending = true;
    this.frame = requestAnimationFrame(() => {
      this.timer = setTimeout(() => {
        this.pending = false;
        render();
      }, 0);
    });
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.pending = false;
  }
}

export function useColumnContent(
  days: readonly { day: number; idx: number }[],
  segsByDay: ReadonlyMap<number, readonly TimedSegment[]>,
  rankLists: ReadonlyMap<number, readonly number[]>,
  /** The indexes on screen in this render's frame: from, and up to but not with, to. */
  shownFrom: number,
  shownTo: number,
  /** The engine's events, a new value with every change of them. */
  events: RegistryContent,
): ReadonlyMap<number, ColumnContent> {
  const [state] = useState(() => new DrawnColumns());
  // Counts the renders that bring every day up to date, each asked for after the frame of a
  // render that held some back.
  const [catchUp, setCatchUp] = useState(0);
  const { columns, held } = state.pick(
    days,
    segsByDay,
    rankLists,
    shownFrom,
    shownTo,
    events,
    catchUp !== state.caughtUp,
  );

  // Asked for as the commit is made, so the frame that paints it is the one waited for: asked
  // for in a passive effect, which may run after that frame, it waited for the frame after.
  useLayoutEffect(() => {
    state.commit(columns, events, catchUp);
    if (held) state.askCatchUp(() => setCatchUp((n) => n + 1));
  });
  useEffect(() => () => state.stop(), [state]);
  return columns;
}
