// Benchmark of the event store under Node, over the engine client the tests use and the grid
// engine's own event registry: 50,000 events stored over ten years (a fifth of them weekly
// series, some with moved exceptions), then
//   - the first range of a cold start: a new page's stores on the stored database, from the
//     grid's first range report to the engine holding the rendering events;
//   - moves of the visible week, one week at a time across two years: from the grid's range
//     report (the loaded range growing and shrinking as it must) to the engine holding what
//     should be visible, one rendering pass included. A new range reads the shown dates first
//     and the rest of it after; the time until the whole range is in is reported apart, and
//     waited for before the next move (with the dates next to it that the store reads ahead),
//     as a user who looks at the week would give it.
//   npm run bench:event-store
// BENCH_DEBUG=phases prints the slowest moves with their phases; BENCH_IDLE=1 builds models in
// idle time as the page does; BENCH_NO_READ_AHEAD_WAIT=1 moves on once the range is read, without
// the idle time the store reads ahead in.
import { performance } from 'node:perf_hooks';
import { when } from 'mobx';
import type { EventRecord } from '../src/shared/models/records';
import { LoadedRangeQuery } from '../src/renderer/stores/events/LoadedRangeQuery';
import {
  ACCOUNT_ID,
  OWNED,
  SHARED,
  ZONE,
  memoryDb,
  openEventPage,
} from '../src/renderer/stores/events/eventStoreFixtures.testSupport';

const EVENTS = 50_000;
const SERIES_SHARE = 0.2;
const YEARS = 10;
const BATCH = 1_000;
const WEEKS_MOVED = Number(process.env.BENCH_WEEKS ?? 104);
const GOALS = { weekP50: 8, weekP99: 30, cold: 300 };
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const FIRST_DAY = Date.UTC(2021, 0, 4); // a Monday

let seed = 20260318;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;

function generate(): EventRecord[] {
  const out: EventRecord[] = [];
  const span = YEARS * 365 * DAY_MS;
  for (let i = 0; out.length < EVENTS; i++) {
    const day = FIRST_DAY + Math.floor(random() * (span / DAY_MS)) * DAY_MS;
    const start = day + int(7, 18) * 3_600_000 + (random() < 0.5 ? 1_800_000 : 0);
    const minutes = [30, 45, 60, 90][int(0, 3)];
    const calendar = random() < 0.8 ? OWNED : SHARED;
    const base = {
      bvAccountId: ACCOUNT_ID,
      bvCalendarId: calendar,
      integrationId: 'caldav',
      bvSync: 'synced' as const,
      transparency: 'opaque' as const,
    };
    if (random() < SERIES_SHARE) {
      const id = `series-${i}`;
      const providerId = `p-${id}`;
      out.push({
        ...base,
        _id: id,
        providerId,
        summary: `Weekly ${i}`,
        start: { dateTime: utc(start), timeZone: ZONE },
        end: { dateTime: utc(start + minutes * 60_000), timeZone: ZONE },
        recurrence: [`RRULE:FREQ=WEEKLY;COUNT=${int(4, 16)}`],
      });
      if (random() < 0.25 && out.length < EVENTS) {
        const original = start + WEEK_MS;
        out.push({
          ...base,
          _id: `${id}-moved`,
          providerId: `${providerId}-moved`,
          recurringEventId: providerId,
          originalStartTime: { dateTime: utc(original), timeZone: ZONE },
          summary: `Weekly ${i} (moved)`,
          start: { dateTime: utc(original + 3_600_000), timeZone: ZONE },
          end: { dateTime: utc(original + 3_600_000 + minutes * 60_000), timeZone: ZONE },
        });
      }
    } else {
      out.push({
        ...base,
        _id: `event-${i}`,
        providerId: `p-event-${i}`,
        summary: `Event ${i}`,
        start: { dateTime: utc(start), timeZone: ZONE },
        end: { dateTime: utc(start + minutes * 60_000), timeZone: ZONE },
      });
    }
  }
  return out;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const db = await memoryDb();
  const seeding = await openEventPage({ db });
  await seeding.close();
  const events = generate();
  const seedStart = performance.now();
  for (let at = 0; at < events.length; at += BATCH) {
    await db.collections.events.upsert(events.slice(at, at + BATCH));
  }
  const series = events.filter((event) => event.recurrence).length;
  console.log(
    `stored ${events.length} events (${series} weekly series) in ${fmt(performance.now() - seedStart)}`,
  );

  // The week the grid opens on: the middle of the stored years.
  const firstWeek = FIRST_DAY + 260 * WEEK_MS;
  // BENCH_IDLE=1: the models of the weeks around the shown one are built in idle time, as the
  // page does (Node has no idle callback, so by default none are built ahead).
  const idle =
    process.env.BENCH_IDLE === '1'
      ? (job: (deadline: { timeRemaining(): number }) => void) =>
          void setTimeout(() => job({ timeRemaining: () => 50 }), 0)
      : undefined;
  const page = await openEventPage({ db, idle });
  await when(() => page.root.calendarsStore.calendars$.length >= 2);
  const coldStart = performance.now();
  const firstDelivery = page.store.whenShownRangeDelivered();
  page.store.updateVisibleRange(new Date(firstWeek), new Date(firstWeek + WEEK_MS));
  await firstDelivery;
  const cold = performance.now() - coldStart;
  const loaded = page.store.observableEvents.size;
  const drawn = page.api.getEvents().length;
  await page.store.whenRangeLoaded();
  const coldFull = performance.now() - coldStart;
  console.log(
    `cold first range: ${fmt(cold)} (${loaded} events loaded, ${drawn} in the engine; goal < ${GOALS.cold} ms); whole range in after ${fmt(coldFull)} (${page.store.observableEvents.size} events, ${page.api.getEvents().length} in the engine)`,
  );

  if (process.env.BENCH_DEBUG === 'diff') {
    const { mapEventApiToEngineEvent, engineEventsEqual } =
      await import('../src/renderer/stores/events/engineInput');
    const wanted = page.store.wantedEngineEvents().events;
    let differing = 0;
    for (const handle of page.api.getEvents()) {
      const held = mapEventApiToEngineEvent(handle);
      const want = wanted.get(held.id);
      if (want && !engineEventsEqual(held, want)) {
        if (differing++ < 2) console.log(JSON.stringify(held), '\n', JSON.stringify(want));
      }
    }
    console.log('differing', differing);
  }
  // BENCH_DEBUG=phases: where the slowest moves spend their time. The database's part runs
  // from a piece's subscription to its first answer; merging and expanding from that answer
  // (or from the range change) to the delivery; the store from the delivery to its end.
  interface Phases {
    db: number;
    merge: number;
    store: number;
    reads: number;
  }
  let phases: Phases = { db: 0, merge: 0, store: 0, reads: 0 };
  const phaseLog: { range: string; total: number; phases: Phases }[] = [];
  if (process.env.BENCH_DEBUG === 'phases') {
    const events = db.collections.events as unknown as {
      findManySubscribe: (fragment: unknown, callback: (...args: unknown[]) => void) => () => void;
    };
    const subscribe = events.findManySubscribe.bind(events);
    events.findManySubscribe = (fragment, callback) => {
      const asked = performance.now();
      let first = true;
      return subscribe(fragment, (...args: unknown[]) => {
        if (first) {
          phases.db = Math.max(phases.db, performance.now() - asked);
          phases.reads += 1;
          first = false;
        }
        callback(...args);
      });
    };
    // Merging runs from a piece's answer (or the range change) to the delivery it makes.
    const proto = LoadedRangeQuery.prototype as unknown as { merge_: (...args: unknown[]) => void };
    const merge = proto.merge_;
    proto.merge_ = function (this: unknown, ...args: unknown[]) {
      const t0 = performance.now();
      merge.apply(this, args);
      // The store's part is timed around `applyDelivery_` below and taken off there.
      phases.merge += performance.now() - t0;
    };
  }
  const applyTimes: number[] = [];
  {
    const range = page.store.loadedRange;
    const original = range.applyDelivery_.bind(range);
    range.applyDelivery_ = (...args) => {
      const t0 = performance.now();
      original(...args);
      const took = performance.now() - t0;
      applyTimes.push(took);
      phases.store += took;
      phases.merge -= took;
    };
  }
  const times: number[] = [];
  const fullTimes: number[] = [];
  let requeries = 0;
  for (let week = 1; week <= WEEKS_MOVED; week++) {
    const start = firstWeek + week * WEEK_MS;
    const before = `${page.store.currentRangeStart}/${page.store.currentRangeEnd}`;
    phases = { db: 0, merge: 0, store: 0, reads: 0 };
    const t0 = performance.now();
    const delivered = page.store.whenShownRangeDelivered();
    page.store.updateVisibleRange(new Date(start), new Date(start + WEEK_MS));
    // A move inside the loaded range needs nothing more: the engine already holds its events.
    // One that leaves it is ready once the new range's delivery has been rendered.
    if (`${page.store.currentRangeStart}/${page.store.currentRangeEnd}` !== before) {
      requeries += 1;
      await delivered;
    }
    times.push(performance.now() - t0);
    phaseLog.push({
      range: `${page.store.currentRangeStart}/${page.store.currentRangeEnd}`,
      total: times.at(-1)!,
      phases: { ...phases },
    });
    await page.store.whenRangeLoaded();
    if (`${page.store.currentRangeStart}/${page.store.currentRangeEnd}` !== before) {
      fullTimes.push(performance.now() - t0);
    }
    // A user looking at the week gives the store the idle time it reads ahead in.
    if (process.env.BENCH_NO_READ_AHEAD_WAIT !== '1') await page.store.whenReadAhead();
    if (process.env.BENCH_DEBUG === 'moves' && requeries > 0 && times.at(-1)! > 1) {
      console.log(
        `move to ${page.store.currentRangeStart}/${page.store.currentRangeEnd}: ${fmt(times.at(-1)!)}`,
      );
    }
  }
  if (process.env.BENCH_DEBUG === 'phases') {
    const slowest = [...phaseLog].sort((a, b) => b.total - a.total).slice(0, 8);
    for (const { range, total, phases: p } of slowest) {
      console.log(
        `  move to ${range}: ${fmt(total)} (database ${fmt(p.db)} over ${p.reads} reads, merge and expand ${fmt(p.merge)}, store ${fmt(p.store)})`,
      );
    }
  }
  // A rendering pass that finds nothing to change (what a delivery without news costs).
  const passes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    page.store.updateCalendar();
    passes.push(performance.now() - t0);
  }
  console.log(
    `of which applying a new range's delivery (models, time sets, rendering): p50 ${fmt(percentile(applyTimes, 50))}`,
  );
  console.log(`rendering pass with nothing to change: p50 ${fmt(percentile(passes, 50))}`);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  console.log(
    `week move (${WEEKS_MOVED} moves, ${requeries} with a new loaded range): p50 ${fmt(p50)} (goal < ${GOALS.weekP50} ms), p99 ${fmt(p99)} (goal < ${GOALS.weekP99} ms), max ${fmt(Math.max(...times))}`,
  );
  if (fullTimes.length > 0) {
    console.log(
      `whole new range read (after the shown week): p50 ${fmt(percentile(fullTimes, 50))}, max ${fmt(Math.max(...fullTimes))}`,
    );
  }
  console.log(
    `loaded range at the end: ${page.store.currentRangeStart} to ${page.store.currentRangeEnd}, ${page.store.observableEvents.size} events, ${page.api.getEvents().length} in the engine`,
  );

  // What the tiles of a week cost to look up (`getEvent` once per tile): with models built on
  // the look-up, and with the models built ahead in idle time, as the page does.
  {
    const last = firstWeek + WEEKS_MOVED * WEEK_MS;
    const loadedEvents = page.store.observableEvents;
    const lookUp = (ids: string[]) => {
      const t0 = performance.now();
      for (const id of ids) page.store.getEvent(id);
      return performance.now() - t0;
    };
    const coldIds = loadedEvents.unbuiltIdsOverlapping(last + WEEK_MS, last + 2 * WEEK_MS);
    const cold = lookUp(coldIds);
    const shown = last + 2 * WEEK_MS;
    page.store.updateVisibleRange(new Date(shown), new Date(shown + WEEK_MS));
    const aheadIds = loadedEvents.unbuiltIdsOverlapping(shown + WEEK_MS, shown + 2 * WEEK_MS);
    const i0 = performance.now();
    const built = page.store.loadedRange.buildModelsAhead_({ timeRemaining: () => Infinity });
    const idle = performance.now() - i0;
    const warm = lookUp(aheadIds);
    console.log(
      `tile look-ups of a week: ${coldIds.length} events ${fmt(cold)} building the models; ${aheadIds.length} events ${fmt(warm)} with the models built ahead (idle work: ${built} models in ${fmt(idle)})`,
    );
  }
  await page.close();
  const failed = cold > GOALS.cold || p50 > GOALS.weekP50 || p99 > GOALS.weekP99;
  console.log(failed ? 'GOALS MISSED' : 'all goals met');
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
