/**
 * Grid layout and zone conversion rates of the calendar engine.
 *
 *   npm run bench:grid
 *
 * Lays out the rendered window of a week view (500 timed events, 40 of them at the same hour on
 * one day), a realistic week (clusters of 2 to 6 overlapping events, 30 all-day events) side by
 * side and as the inset cascade, and the rows of a month view (2,000 all-day and timed chips), 200 times each, as the
 * views do on every redraw, then converts 1,000,000 wall-clock times in Europe/Berlin over two
 * years (both clock changes of each year) with `zonedToInstant` through the zone database, as
 * the page does, and a tenth of them through the platform formatter alone (the fallback for zones
 * the database lacks).
 */
import { epochDayFromCivil, civilFromEpochDay } from '../src/renderer/calendar-engine/civil';
import { DayGridModel } from '../src/renderer/calendar-engine/DayGridModel';
import { layoutDayColumn } from '../src/renderer/calendar-engine/dayColumnLayout';
import { allDaySpans, timedSegmentsByDay } from '../src/renderer/calendar-engine/daySegments';
import type { EventHandle } from '../src/renderer/calendar-engine/EventApi';
import { rankEvents } from '../src/renderer/calendar-engine/eventOrder';
import { EventRegistry } from '../src/renderer/calendar-engine/EventRegistry';
import type { EventInput } from '../src/renderer/calendar-engine/eventTypes';
import { eventLastDay } from '../src/renderer/calendar-engine/normalizeEvent';
import { normalizeOptions } from '../src/renderer/calendar-engine/options';
import { packAllDayLanes, type AllDayItem } from '../src/renderer/calendar-engine/packAllDayLanes';
import {
  epochDayOf,
  setOffsetProvider,
  zonedToInstant,
  zoneDatabaseOffsets,
} from '@tavrin/zoned-time';

const ZONE = 'Europe/Berlin';
const RUNS = 200;
/**
 * One conversion per minute from midnight: k runs from 0 to 1369, so each day is covered from
 * 00:00 to 22:49. That includes the early morning hour that the spring change skips and the one
 * that the autumn change repeats.
 */
const CONVERSIONS_PER_DAY = 1370;
const CONVERSION_DAYS = 730; // 1,000,100 conversions
const EVENT_ORDER = 'start,-duration,allDay,bvCalendarId,-title';

/** A small fixed-seed generator, so every run measures the same calendar. */
function random(seed: number): () => number {
  // The state lives in the closure, so each generator is a separate sequence and drawing from one
  // calendar's generator does not disturb another's.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them. The unsigned shift keeps the state in 0 to 2^32 - 1, so the result is at
    // least 0 and below 1.
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Minutes count from midnight and must stay below 1440, since nothing carries into the next day:
 * 1439 gives T23:59, but 1440 would give hour 24. The text holds no offset or zone.
 */
function wall(day: number, minutes: number): string {
  const { y, m, d } = civilFromEpochDay(day);
  return `${y}-${pad(m)}-${pad(d)}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

function makeRegistry(inputs: EventInput[]): EventRegistry {
  const registry = new EventRegistry({
    timeZone: ZONE,
    defaultTimedDurationMin: 60,
    defaultAllDayDurationDays: 1,
  });
  registry.setAll(inputs);
  return registry;
}

/**
 * Needs at least one sample. The copy leaves the caller's samples in the order they were measured.
 */
function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  // With 200 samples this is index 190, the 191st smallest; the median below is index 100, the
  // upper of the two middle ones.
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  return `mean ${mean.toFixed(3)} ms, median ${sorted[sorted.length >> 1].toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`;
}

/**
 * The function timed returns a count of what it placed. Adding the counts up makes every result
 * used, so the engine has no ground to drop the work as dead code.
 */
function time(runs: number, fn: () => number): number[] {
  let sink = 0;
  for (let i = 0; i < 10; i++) sink += fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    sink += fn();
    samples.push(performance.now() - t0);
  }
  // Counts are never negative, so this never prints; it only makes the sum observable.
  if (sink === -1) console.log(sink);
  return samples;
}

// --- Week: the time grid's rendered window (7 days before, the week, 8 after) ---------------

const WEEK_START = epochDayFromCivil(2024, 10, 21); // a Monday: the week holds the autumn change
const rndWeek = random(7);
const weekInputs: EventInput[] = [];
// All 40 start at 10:00 on the Wednesday and end at 10:30, 11:00, 11:30 or 12:00 in turn. They all
// overlap for the first half hour, the worst case for dividing one day into columns.
for (let i = 0; i < 40; i++) {
  weekInputs.push({
    id: `pile${i}`,
    title: `Pile ${i}`,
    start: wall(WEEK_START + 2, 600),
    end: wall(WEEK_START + 2, 600 + 30 + (i % 4) * 30),
    bvCalendarId: `cal${i % 5}`,
  });
}
// Fills up with 460 events starting from 06:00 to 19:45 and lasting 15 to 180 minutes. Every value
// comes from one sequence, so adding, dropping or reordering a draw changes all later events and
// makes timings incomparable with earlier runs.
while (weekInputs.length < 500) {
  const i = weekInputs.length;
  const day = WEEK_START + Math.floor(rndWeek() * 7);
  const start = 6 * 60 + Math.floor(rndWeek() * 56) * 15;
  const length = 15 + Math.floor(rndWeek() * 12) * 15;
  weekInputs.push({
    id: `w${i}`,
    title: `Event ${i}`,
    start: wall(day, start),
    end: wall(day, Math.min(start + length, 1439)),
    bvCalendarId: `cal${i % 5}`,
  });
}

const weekOpts = normalizeOptions({ timeZone: ZONE, eventOrder: EVENT_ORDER });
const weekRegistry = makeRegistry(weekInputs);
const weekModel = new DayGridModel(WEEK_START);
const handle = (key: string) => ({ key }) as EventHandle;

function layoutWeek(): number {
  // Both ends are inclusive days. With the 22 days logged below, the overscan is 7, and the window
  // runs from 14 October to 4 November.
  const first = WEEK_START - weekOpts.overscan;
  const last = WEEK_START + 7 + weekOpts.overscan;
  // The end passed here is exclusive, hence one day past the last.
  const events = weekRegistry.expanded(first, last + 1);
  const ranks = rankEvents(events, weekOpts.eventOrder);
  const segments = timedSegmentsByDay(
    events,
    first,
    last,
    ZONE,
    weekOpts.slotMinMin,
    weekOpts.slotMaxMin,
  );
  const pxPerMin = weekOpts.hourHeight / 60;
  let placed = 0;
  for (const daySegments of segments.values()) {
    placed += layoutDayColumn({
      segments: daySegments,
      ranks,
      pxPerMin,
      slotMinMin: weekOpts.slotMinMin,
      eventMinHeight: weekOpts.eventMinHeight,
      enforceMinHeight: false,
      columnHeight: (weekOpts.slotMaxMin - weekOpts.slotMinMin) * pxPerMin,
      dayWidth: 135,
      mode: weekOpts.slotEventOverlap ? 'overlap' : 'partition',
      hasEventContent: false,
      wrap: handle,
    }).tiles.length;
  }
  // This pass belongs to a redraw and is timed even though no input of this calendar is date-only;
  // the realistic week brings 30 such events.
  const spans = allDaySpans(events, weekModel, first, last, ZONE);
  const packing = packAllDayLanes(
    spans.map((s) => ({
      key: s.key,
      startIdx: s.startIdx,
      endIdx: s.endIdx,
      rank: ranks.get(s.key) ?? 0,
    })),
    4,
  );
  return placed + packing.placements.length;
}

// --- A realistic week: clusters of 2 to 6 columns, laid out side by side and as a cascade -----

const REAL_START = epochDayFromCivil(2024, 5, 13);
const rndReal = random(23);
const realInputs: EventInput[] = [];
for (let day = REAL_START; day < REAL_START + 7; day++) {
  // Clusters begin 75 to 120 minutes apart from 07:00 on, and none begins at 19:00 or later.
  for (let base = 7 * 60; base < 19 * 60; base += 75 + Math.floor(rndReal() * 4) * 15) {
    const size = 2 + Math.floor(rndReal() * 5);
    for (let j = 0; j < size; j++) {
      // Each event draws its own step of 5, 15 or 25 minutes, so starts need not rise with j: a
      // step of 25 puts j = 2 at 50 minutes, while a step of 5 puts j = 3 at 15.
      const start = base + j * (5 + Math.floor(rndReal() * 3) * 10);
      const length = 30 + Math.floor(rndReal() * 5) * 15;
      realInputs.push({
        id: `r${realInputs.length}`,
        title: `Meeting ${realInputs.length}`,
        start: wall(day, start),
        end: wall(day, Math.min(start + length, 1439)),
        bvCalendarId: `cal${j % 4}`,
      });
    }
  }
}
/**
 * Taken before the all-day events join the same array, so the log counts the timed ones alone.
 */
const realTimed = realInputs.length;
for (let i = 0; i < 30; i++) {
  // Starts fall from 3 days before the week to 8 days after its Monday, so some spans cross the
  // week's edges. Cutting the text to 10 characters leaves a date without a time.
  const day = REAL_START - 3 + Math.floor(rndReal() * 12);
  realInputs.push({
    id: `rad${i}`,
    title: `All day ${i}`,
    start: wall(day, 0).slice(0, 10),
    end: wall(day + 1 + Math.floor(rndReal() * 3), 0).slice(0, 10),
  });
}
const realRegistry = makeRegistry(realInputs);
const realModel = new DayGridModel(REAL_START);

/**
 * Both modes share registry, options and window, so the two timings differ only by how the columns
 * are arranged.
 */
function layoutRealWeek(mode: 'partition' | 'overlap'): number {
  const first = REAL_START - weekOpts.overscan;
  const last = REAL_START + 7 + weekOpts.overscan;
  const events = realRegistry.expanded(first, last + 1);
  const ranks = rankEvents(events, weekOpts.eventOrder);
  const segments = timedSegmentsByDay(
    events,
    first,
    last,
    ZONE,
    weekOpts.slotMinMin,
    weekOpts.slotMaxMin,
  );
  const pxPerMin = weekOpts.hourHeight / 60;
  let placed = 0;
  for (const daySegments of segments.values()) {
    placed += layoutDayColumn({
      segments: daySegments,
      ranks,
      pxPerMin,
      slotMinMin: weekOpts.slotMinMin,
      eventMinHeight: weekOpts.eventMinHeight,
      enforceMinHeight: false,
      columnHeight: (weekOpts.slotMaxMin - weekOpts.slotMinMin) * pxPerMin,
      dayWidth: 135,
      mode,
      // The default tile's 34 px content band with a 16 px inset: the inset cascade.
      hasEventContent: false,
      wrap: handle,
    }).tiles.length;
  }
  const spans = allDaySpans(events, realModel, first, last, ZONE);
  const packing = packAllDayLanes(
    spans.map((s) => ({
      key: s.key,
      startIdx: s.startIdx,
      endIdx: s.endIdx,
      rank: ranks.get(s.key) ?? 0,
    })),
    4,
  );
  return placed + packing.placements.length;
}

// --- Month: the week rows of a month view, all-day and timed events sharing lanes ------------

const MONTH_FIRST = epochDayFromCivil(2024, 10, 1);
const monthModel = new DayGridModel(MONTH_FIRST);
/**
 * Has to be the first day of a week, because the layout cuts the grid into rows of seven days
 * counted from here.
 */
const MONTH_GRID_START = monthModel.startOfWeek(MONTH_FIRST, 1);
const rndMonth = random(11);
const monthInputs: EventInput[] = [];
for (let i = 0; i < 2000; i++) {
  const day = MONTH_GRID_START + Math.floor(rndMonth() * 42);
  // Gives 500 all-day events of 1 to 4 days and 1,500 timed ones of 45 minutes, the latest ending
  // at 19:30.
  if (i % 4 === 0) {
    const days = 1 + Math.floor(rndMonth() * 4);
    monthInputs.push({
      id: `m${i}`,
      title: `All day ${i}`,
      start: wall(day, 0).slice(0, 10),
      end: wall(day + days, 0).slice(0, 10),
    });
  } else {
    const start = 7 * 60 + Math.floor(rndMonth() * 48) * 15;
    monthInputs.push({
      id: `m${i}`,
      title: `Chip ${i}`,
      start: wall(day, start),
      end: wall(day, start + 45),
    });
  }
}
const monthRegistry = makeRegistry(monthInputs);

function layoutMonth(): number {
  const events = monthRegistry.expanded(MONTH_GRID_START, MONTH_GRID_START + 42);
  const ranks = rankEvents(events, EVENT_ORDER);
  const n = events.length;
  // First and last days are worked out once per event, as each of the six rows scans the whole
  // list and would otherwise repeat the zone conversions.
  const firstDays = new Int32Array(n);
  const lastDays = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const ev = events[i];
    const first = epochDayOf(ev.start, ZONE);
    firstDays[i] = first;
    // Keeps the last day from falling before the first, so an event covers at least one day.
    lastDays[i] = Math.max(first, eventLastDay(ev, ZONE));
  }
  let placed = 0;
  for (let row = 0; row < 6; row++) {
    const a = MONTH_GRID_START + 7 * row;
    const b = a + 6;
    const items: AllDayItem[] = [];
    for (let i = 0; i < n; i++) {
      const ev = events[i];
      if (ev.display === 'none' || ev.display === 'background') continue;
      if (lastDays[i] < a || firstDays[i] > b) continue;
      // Indexes are clipped to the row. An event on grid days 5 to 8 becomes 5 to 6 in the first
      // row and 0 to 1 in the second, and is packed once in each.
      items.push({
        key: ev.key,
        startIdx: Math.max(firstDays[i], a) - a,
        endIdx: Math.min(lastDays[i], b) - a,
        rank: ranks.get(ev.key) ?? 0,
      });
    }
    placed += packAllDayLanes(items, 5).placements.length;
  }
  return placed;
}

// --- Zone conversions --------------------------------------------------------------------

const CONVERSION_FIRST = epochDayFromCivil(2023, 1, 1);
function convert(days: number): { ms: number; checksum: number } {
  let checksum = 0;
  const t0 = performance.now();
  for (let day = CONVERSION_FIRST; day < CONVERSION_FIRST + days; day++) {
    const { y, m, d } = civilFromEpochDay(day);
    for (let k = 0; k < CONVERSIONS_PER_DAY; k++) {
      // The remainder keeps the sum exact: a million millisecond instants near 1.7e12 would add up
      // past 2^53, while a million remainders below 7919 stay under 8e9.
      checksum += zonedToInstant(y, m, d, (k / 60) | 0, k % 60, 0, ZONE) % 7919;
    }
  }
  return { ms: performance.now() - t0, checksum };
}

// The provider is state shared by the whole module, so it is set before any layout is timed and
// replaced only after the last one.
setOffsetProvider(zoneDatabaseOffsets);
console.log(`week: ${weekInputs.length} timed events, rendered window of 22 days, ${RUNS} layouts`);
console.log(`  per layout: ${stats(time(RUNS, layoutWeek))}  (goal < 2 ms)`);
console.log(
  `realistic week: ${realTimed} timed events in clusters of 2 to 6, 30 all-day, ${RUNS} layouts`,
);
console.log(
  `  side by side (partition): ${stats(time(RUNS, () => layoutRealWeek('partition')))}  (goal < 2 ms)`,
);
console.log(
  `  inset cascade (overlap):  ${stats(time(RUNS, () => layoutRealWeek('overlap')))}  (goal < 2 ms)`,
);
console.log(`month: ${monthInputs.length} chips over 6 week rows, ${RUNS} layouts`);
console.log(`  per layout: ${stats(time(RUNS, layoutMonth))}  (goal < 5 ms)`);

// Days must be a whole number, since the count is computed from it: 73 days make 100,010
// conversions. The two checksums cover different spans and are not meant to match each other.
for (const [name, provider, days] of [
  ['zone database', zoneDatabaseOffsets, CONVERSION_DAYS],
  ['platform formatter only', null, CONVERSION_DAYS / 10],
] as const) {
  setOffsetProvider(provider);
  // For the fallback this is 7.3, which the loop in convert turns into 8 days; the result is
  // discarded, so the fraction does no harm.
  convert(days / 10); // warm-up
  const { ms, checksum } = convert(days);
  const count = days * CONVERSIONS_PER_DAY;
  console.log(
    `zonedToInstant, ${name}: ${count.toLocaleString('en')} conversions in ${ms.toFixed(0)} ms ` +
      `(${((ms * 1e6) / count).toFixed(0)} ns each, checksum ${checksum})`,
  );
}
