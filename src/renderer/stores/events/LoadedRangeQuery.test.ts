import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TavrinDatabase } from '../../../shared/services/database/schema';
import {
  eventPatch,
  exceptionPatch,
  memoryDatabase,
} from '../../../shared/services/database/events/eventFixtures.testSupport';
import {
  expandOccurrences,
  type EventDocument,
} from '../../../shared/services/database/events/occurrences';
import type { EventCollection } from '../../../shared/services/database/events/EventCollection';
import { LoadedRangeQuery, sameStoredRow } from './LoadedRangeQuery';
import { RangeExpansion } from './RangeExpansion';

const DAY = 86_400_000;
const at = (text: string) => Date.parse(text);

const weekly = eventPatch(
  'weekly',
  { start: '2026-03-02T08:00:00Z', end: '2026-03-02T09:00:00Z' },
  { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=20', 'EXDATE:20260316T080000Z'] },
);
const daily = eventPatch(
  'daily',
  { start: '2026-03-20T12:00:00Z', end: '2026-03-20T12:30:00Z' },
  { recurrence: ['RRULE:FREQ=DAILY;COUNT=40'] },
);
const allDaySeries = eventPatch(
  'all-day-series',
  { start: '2026-03-05', end: '2026-03-06' },
  { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=10'] },
);
const rows = [
  // Occurrences that start, and that end, exactly at midnight, where the ranges below meet.
  eventPatch(
    'midnight',
    { start: '2026-02-25T00:00:00Z', end: '2026-02-25T00:30:00Z' },
    { recurrence: ['RRULE:FREQ=DAILY;COUNT=60'] },
  ),
  eventPatch(
    'late',
    { start: '2026-02-25T23:30:00Z', end: '2026-02-26T00:00:00Z' },
    { recurrence: ['RRULE:FREQ=DAILY;COUNT=60'] },
  ),
  weekly,
  daily,
  allDaySeries,
  // Moved within the range, moved far out of it, and cancelled.
  exceptionPatch('weekly-moved', weekly, '2026-03-09T08:00:00Z', {
    start: '2026-03-10T15:00:00Z',
    end: '2026-03-10T16:00:00Z',
  }),
  exceptionPatch('weekly-far', weekly, '2026-04-06T08:00:00Z', {
    start: '2026-06-01T08:00:00Z',
    end: '2026-06-01T09:00:00Z',
  }),
  exceptionPatch(
    'daily-cancelled',
    daily,
    '2026-03-25T12:00:00Z',
    { start: '2026-03-25T12:00:00Z', end: '2026-03-25T12:30:00Z' },
    { status: 'cancelled' },
  ),
  eventPatch('single', { start: '2026-03-31T22:00:00Z', end: '2026-04-01T02:00:00Z' }),
  // No length, exactly at midnight: where two pieces of a range meet.
  eventPatch('instant', { start: '2026-04-01T00:00:00Z', end: '2026-04-01T00:00:00Z' }),
  eventPatch('whole-day', { start: '2026-04-15', end: '2026-04-16' }),
  eventPatch('long', { start: '2026-02-20T10:00:00Z', end: '2026-05-10T10:00:00Z' }),
];

let db: TavrinDatabase;
let events: EventCollection;
let stored: EventDocument[];

beforeAll(async () => {
  db = memoryDatabase();
  await db.initialize();
  events = db.collections.events as EventCollection;
  await events.upsert(rows);
  stored = await events.findMany(
    events.eventsInRangeQuery(at('2025-01-01T00:00:00Z'), at('2028-01-01T00:00:00Z')),
  );
});

// Ranges a grid moves through: forward and back by weeks, a jump, a range that only shrinks.
const ranges: [string, string][] = [
  ['2026-03-01T00:00:00Z', '2026-04-01T00:00:00Z'],
  ['2026-03-08T00:00:00Z', '2026-04-08T00:00:00Z'],
  ['2026-03-15T00:00:00Z', '2026-05-01T00:00:00Z'],
  ['2026-02-01T00:00:00Z', '2026-03-20T00:00:00Z'],
  ['2026-05-25T00:00:00Z', '2026-06-08T00:00:00Z'],
  ['2026-03-01T00:00:00Z', '2026-04-01T00:00:00Z'],
  ['2026-03-10T00:00:00Z', '2026-03-12T00:00:00Z'],
];

describe('RangeExpansion', () => {
  it('gives what one expansion of every row gives, range after range', () => {
    const expansion = new RangeExpansion((docs, start, end) => expandOccurrences(docs, start, end));
    const held = new Map(stored.map((doc) => [doc._id, doc]));
    for (const [from, to] of ranges) {
      const expected = expandOccurrences(stored, at(from), at(to));
      expect(expansion.expand(held, at(from), at(to)), `${from} to ${to}`).toEqual(expected);
    }
  });

  it('follows a changed row of a series that kept its occurrences', () => {
    const expansion = new RangeExpansion((docs, start, end) => expandOccurrences(docs, start, end));
    const held = new Map(stored.map((doc) => [doc._id, doc]));
    const [from, to] = [at('2026-03-01T00:00:00Z'), at('2026-05-01T00:00:00Z')];
    expansion.expand(held, from, to);
    const renamed = { ...held.get('daily')!, summary: 'Stand-up', bvStamp: 'later' };
    held.set('daily', renamed);
    const result = expansion.expand(held, from, to);
    expect(result).toEqual(expandOccurrences([...held.values()], from, to));
    expect(result.filter((doc) => doc.recurringEventId === daily.providerId)[0].summary).toBe(
      'Stand-up',
    );
  });
});

/**
 * A live range whose deliveries are kept, with a wait for the next one. Each delivery's change
 * is applied to what the deliveries before it gave: `mismatches` lists every delivery where
 * that differs from the delivery itself.
 */
function liveRange(source: EventCollection = events) {
  const deliveries: { ids: string[]; key: string; upserted: number; removed: number }[] = [];
  const mismatches: string[] = [];
  const applied = new Map<string, EventDocument>();
  let seq = 0;
  let waiting: (() => void)[] = [];
  const query = new LoadedRangeQuery(
    () => source,
    (occurrences, key, change) => {
      if (change.base !== seq) mismatches.push(`delivery ${change.seq} follows ${change.base}`);
      seq = change.seq;
      for (const doc of change.upserted) applied.set(doc._id, doc);
      for (const id of change.removed) applied.delete(id);
      const ids = occurrences.map((doc) => doc._id);
      if ([...applied.keys()].sort().join() !== ids.slice().sort().join()) {
        mismatches.push(`delivery ${change.seq}: other ids`);
      }
      for (const doc of occurrences) {
        const held = applied.get(doc._id);
        if (held && held !== doc && !sameStoredRow(held, doc)) {
          mismatches.push(`delivery ${change.seq}: ${doc._id} is stale`);
        }
      }
      deliveries.push({
        ids,
        key,
        upserted: change.upserted.length,
        removed: change.removed.length,
      });
      for (const resolve of waiting) resolve();
      waiting = [];
    },
  );
  const next = () => new Promise<void>((resolve) => waiting.push(resolve));
  return { query, deliveries, next, mismatches };
}

async function expectedIds(from: string, to: string): Promise<string[]> {
  return (await events.findManyInRange(at(from), at(to))).map((doc) => doc._id).sort();
}

describe('LoadedRangeQuery', () => {
  it('delivers what one range query gives, and reads only the part a move gains', async () => {
    const { query, deliveries, next } = liveRange();
    const reads: [number, number][] = [];
    let counting = true;
    const source = events.eventsInRangeQuery.bind(events);
    events.eventsInRangeQuery = (start, end, filter) => {
      if (counting) reads.push([Number(start), Number(end)]);
      return source(start, end, filter);
    };
    const expectedIds = async (from: string, to: string) => {
      counting = false;
      const ids = (await events.findManyInRange(at(from), at(to))).map((doc) => doc._id);
      counting = true;
      return ids.sort();
    };
    try {
      for (const [from, to] of ranges.slice(0, 3)) {
        const delivered = next();
        query.setRange(at(from), at(to));
        await delivered;
        expect(deliveries.at(-1)!.ids.slice().sort(), `${from} to ${to}`).toEqual(
          await expectedIds(from, to),
        );
      }
      // March, then the week gained on each move (each read reaches a millisecond back).
      expect(reads).toEqual([
        [at(ranges[0][0]) - 1, at(ranges[0][1])],
        [at(ranges[0][1]) - 1, at(ranges[1][1])],
        [at(ranges[1][1]) - 1, at(ranges[2][1])],
      ]);
      // Shrinking reads nothing and delivers at once.
      reads.length = 0;
      query.setRange(at('2026-03-20T00:00:00Z'), at('2026-04-10T00:00:00Z'));
      expect(reads).toEqual([]);
      expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(
        await expectedIds('2026-03-20T00:00:00Z', '2026-04-10T00:00:00Z'),
      );
    } finally {
      events.eventsInRangeQuery = source;
      query.stop();
    }
  });

  it('keeps an event moved from one piece to another in every delivery, and drops a deleted one', async () => {
    await events.upsert([
      eventPatch('mover', { start: '2026-03-03T10:00:00Z', end: '2026-03-03T11:00:00Z' }),
      eventPatch('doomed', { start: '2026-03-04T10:00:00Z', end: '2026-03-04T11:00:00Z' }),
    ]);
    const { query, deliveries, next } = liveRange();
    try {
      let delivered = next();
      query.setRange(at('2026-03-01T00:00:00Z'), at('2026-03-08T00:00:00Z'));
      await delivered;
      delivered = next();
      query.setRange(at('2026-03-01T00:00:00Z'), at('2026-04-08T00:00:00Z'));
      await delivered;
      expect(query.pieceCount).toBe(2);
      const before = deliveries.length;
      // From the first piece's week into the second piece's month.
      await events.upsert({
        _id: 'mover',
        start: { dateTime: '2026-03-30T10:00:00Z', timeZone: 'UTC' },
        end: { dateTime: '2026-03-30T11:00:00Z', timeZone: 'UTC' },
      });
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const afterMove = deliveries.slice(before);
      expect(afterMove.length).toBeGreaterThan(0);
      for (const delivery of afterMove) expect(delivery.ids).toContain('mover');
      delivered = next();
      await events.delete({ where: '(main_table._id = ?)', params: ['doomed'] });
      await delivered;
      expect(deliveries.at(-1)!.ids).not.toContain('doomed');
      expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(
        await expectedIds('2026-03-01T00:00:00Z', '2026-04-08T00:00:00Z'),
      );
    } finally {
      query.stop();
    }
  });

  it('reads the shown dates first, then delivers the rest of the range a week at a time on either side', async () => {
    const { query, deliveries, next, mismatches } = liveRange();
    try {
      let delivered = next();
      query.setRange(at('2026-02-01T00:00:00Z'), at('2026-03-01T00:00:00Z'));
      await delivered;
      const [from, to] = ['2026-03-01T00:00:00Z', '2026-05-01T00:00:00Z'];
      delivered = next();
      query.setRange(at(from), at(to), {
        start: at('2026-03-30T00:00:00Z'),
        end: at('2026-04-06T00:00:00Z'),
      });
      await delivered;
      expect(query.loaded).toBe(false);
      const shown = deliveries.at(-1)!.ids;
      expect(shown).toEqual(expect.arrayContaining(['single', 'instant', 'long']));
      expect(shown).not.toContain('whole-day');
      // What only the range left held stays until the rest of the new one is in.
      expect(shown).toContain('midnight_2026-02-25T00:00:00Z');
      // Once all of it is read: the week on either side of the shown dates first, without the
      // day nine days after them, and without what the range left.
      delivered = next();
      await delivered;
      const firstSlice = deliveries.at(-1)!.ids;
      expect(firstSlice).not.toContain('whole-day');
      expect(firstSlice).toContain('daily_2026-03-23T12:00:00Z');
      expect(firstSlice).not.toContain('midnight_2026-02-25T00:00:00Z');
      expect(query.loaded).toBe(false);
      await query.whenLoaded();
      expect(query.loaded).toBe(true);
      expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(await expectedIds(from, to));
      expect(deliveries.at(-1)!.key).toBe(deliveries[1].key);
      expect(mismatches).toEqual([]);
    } finally {
      query.stop();
    }
  });

  it('reads the dates around the shown ones right after them and gives them before the rest of the range', async () => {
    const near = { start: at('2026-03-23T00:00:00Z'), end: at('2026-04-13T00:00:00Z') };
    // The rest of the range is answered only when let go.
    const reads: number[] = [];
    const starts = new WeakMap<object, number>();
    const heldBack: (() => void)[] = [];
    const source = Object.create(events) as EventCollection;
    source.eventsInRangeQuery = (start, end, filter) => {
      const fragment = events.eventsInRangeQuery(start, end, filter);
      starts.set(fragment, Number(start) + 1);
      reads.push(Number(start) + 1);
      return fragment;
    };
    source.findManySubscribe = (fragment, callback) =>
      events.findManySubscribe(fragment, (diff, docs) => {
        const start = starts.get(fragment) ?? near.start;
        if (start >= near.start && start < near.end) callback(diff, docs);
        else heldBack.push(() => callback(diff, docs));
      });
    const { query, deliveries, mismatches } = liveRange(source);
    try {
      const [from, to] = ['2026-03-01T00:00:00Z', '2026-05-01T00:00:00Z'];
      query.setRange(
        at(from),
        at(to),
        { start: at('2026-03-30T00:00:00Z'), end: at('2026-04-06T00:00:00Z') },
        [],
        near,
      );
      await vi.waitFor(() => expect(deliveries).toHaveLength(2));
      expect(deliveries[0].ids).not.toContain('daily_2026-03-23T12:00:00Z');
      // The week on either side, while the rest is read: neither the day nine days after the
      // shown ones nor the range's first days.
      expect(query.loaded).toBe(false);
      const around = deliveries.at(-1)!.ids;
      expect(around).toEqual(
        expect.arrayContaining(['daily_2026-03-23T12:00:00Z', 'daily_2026-04-12T12:00:00Z']),
      );
      expect(around).not.toContain('whole-day');
      expect(around).not.toContain('midnight_2026-03-10T00:00:00Z');
      // Read in that order: the shown dates, the days around them, then the rest.
      expect(reads.slice(0, 3)).toEqual([
        at('2026-03-30T00:00:00Z'),
        near.start,
        at('2026-04-06T00:00:00Z'),
      ]);
      for (const answer of heldBack.splice(0)) answer();
      await query.whenLoaded();
      expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(await expectedIds(from, to));
      expect(mismatches).toEqual([]);
    } finally {
      query.stop();
    }
  });

  it.each([
    ['once its first slice is given', true],
    ['while the rest of the range is read', false],
  ])(
    'gives the dates the grid moves to, %s, alone at first and the rest slice by slice',
    async (_, afterFirstSlice) => {
      const { query, deliveries, next, mismatches } = liveRange();
      try {
        let delivered = next();
        query.setRange(at('2026-03-01T00:00:00Z'), at('2026-05-01T00:00:00Z'), {
          start: at('2026-03-02T00:00:00Z'),
          end: at('2026-03-09T00:00:00Z'),
        });
        await delivered;
        if (afterFirstSlice) {
          delivered = next();
          await delivered;
          // The first slice: a week on either side of the shown dates.
          expect(query.loaded).toBe(false);
          expect(deliveries.at(-1)!.ids).not.toContain('whole-day');
          const count = deliveries.length;
          // Dates within what was given: nothing to give yet.
          query.showDates(at('2026-03-09T00:00:00Z'), at('2026-03-16T00:00:00Z'));
          expect(deliveries).toHaveLength(count);
        } else {
          expect(query.loaded).toBe(false);
        }
        // A move past what was given (and past the week on either side of the first dates,
        // which the delivery completing the read gives on its own): given at once, or with
        // the delivery that completes the read.
        delivered = next();
        query.showDates(at('2026-04-13T00:00:00Z'), at('2026-04-20T00:00:00Z'));
        await delivered;
        const given = deliveries.at(-1)!.ids;
        expect(given).toEqual(expect.arrayContaining(['whole-day', 'daily_2026-04-14T12:00:00Z']));
        // Neither a week past them nor the days between them and what was given: the click
        // that shows them waits for every tile of the slice.
        expect(given).not.toContain('daily_2026-04-22T12:00:00Z');
        expect(given).not.toContain('daily_2026-04-01T12:00:00Z');
        // What was given before stays.
        expect(given).toEqual(expect.arrayContaining(deliveries[0].ids));
        await query.whenLoaded();
        expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(
          await expectedIds('2026-03-01T00:00:00Z', '2026-05-01T00:00:00Z'),
        );
        expect(mismatches).toEqual([]);
      } finally {
        query.stop();
      }
    },
  );

  // A move back to a range whose kept piece reaches over an exception that the range before
  // left out: the exception, not the occurrence it replaces, is in the range again.
  it('hands over with each delivery only what changed against the one before', async () => {
    const { query, deliveries, next, mismatches } = liveRange();
    try {
      for (const [from, to] of ranges) {
        // The grid shows the first week of each range: it is read first.
        const shown = { start: at(from), end: Math.min(at(to), at(from) + 7 * DAY) };
        const delivered = next();
        query.setRange(at(from), at(to), shown);
        await delivered;
        await query.whenLoaded();
        expect(deliveries.at(-1)!.ids.slice().sort(), `${from} to ${to}`).toEqual(
          await expectedIds(from, to),
        );
      }
      // A range that only shrinks brings nothing new; a write brings the event written.
      const before = deliveries.length;
      query.setRange(at('2026-03-10T00:00:00Z'), at('2026-03-11T00:00:00Z'));
      expect(deliveries.length).toBe(before + 1);
      expect(deliveries.at(-1)!.upserted).toBe(0);
      const renamed = next();
      await events.upsert({ _id: 'weekly-moved', summary: 'Renamed' });
      await renamed;
      expect(deliveries.at(-1)!.upserted).toBe(1);
      expect(mismatches).toEqual([]);
    } finally {
      query.stop();
    }
  });

  it('reads ahead the dates next to the range: a move into them delivers the shown dates at once, with what was written there meanwhile', async () => {
    const { query, deliveries, next, mismatches } = liveRange();
    const reads: [number, number][] = [];
    const source = events.eventsInRangeQuery.bind(events);
    events.eventsInRangeQuery = (start, end, filter) => {
      reads.push([Number(start), Number(end)]);
      return source(start, end, filter);
    };
    try {
      const delivered = next();
      query.setRange(
        at('2026-03-01T00:00:00Z'),
        at('2026-04-01T00:00:00Z'),
        { start: at('2026-03-23T00:00:00Z'), end: at('2026-03-30T00:00:00Z') },
        [
          [at('2026-04-01T00:00:00Z'), at('2026-04-08T00:00:00Z')],
          [at('2026-02-22T00:00:00Z'), at('2026-03-01T00:00:00Z')],
        ],
      );
      await delivered;
      await query.whenReadAhead();
      expect(reads.at(-2)).toEqual([at('2026-04-01T00:00:00Z') - 1, at('2026-04-08T00:00:00Z')]);
      // Written while the dates are only read ahead: the live query there takes it in.
      await events.upsert(
        eventPatch('ahead-write', { start: '2026-04-02T10:00:00Z', end: '2026-04-02T11:00:00Z' }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      reads.length = 0;
      const before = deliveries.length;
      const [from, to] = ['2026-03-08T00:00:00Z', '2026-05-01T00:00:00Z'];
      query.setRange(at(from), at(to), {
        start: at('2026-03-30T00:00:00Z'),
        end: at('2026-04-06T00:00:00Z'),
      });
      // Delivered before any read: the shown dates, and nothing of the rest yet.
      expect(deliveries.length).toBe(before + 1);
      expect(deliveries.at(-1)!.ids).toEqual(
        expect.arrayContaining(['ahead-write', 'single', 'instant', 'long']),
      );
      expect(deliveries.at(-1)!.ids).not.toContain('whole-day');
      await query.whenLoaded();
      // Only the part no piece had read: from the end of the dates read ahead.
      expect(reads[0]).toEqual([at('2026-04-08T00:00:00Z') - 1, at(to)]);
      expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(await expectedIds(from, to));
      expect(mismatches).toEqual([]);
    } finally {
      events.eventsInRangeQuery = source;
      query.stop();
      await events.delete({ where: '(main_table._id = ?)', params: ['ahead-write'] });
    }
  });

  it('drops what a move left behind a slice at a time, however much it left', async () => {
    // Twenty meetings a day, each an event of its own: the two months a move back leaves hold
    // 1,220, three slices' worth.
    const dense = memoryDatabase();
    await dense.initialize();
    const denseEvents = dense.collections.events as EventCollection;
    await denseEvents.upsert(
      Array.from({ length: 212 * 20 }, (_, i) => {
        const day = new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 20))).toISOString().slice(0, 10);
        const slot = i % 20;
        const hour = String(8 + Math.floor(slot / 2)).padStart(2, '0');
        return eventPatch(`meeting-${i}`, {
          start: `${day}T${hour}:${slot % 2 ? '30' : '00'}:00Z`,
          end: `${day}T${hour}:${slot % 2 ? '45' : '15'}:00Z`,
        });
      }),
    );
    // Reads that answer after the page has given what it already held (a busy database).
    let slowReads = false;
    const slow: EventCollection = Object.assign(Object.create(denseEvents) as EventCollection, {
      findManySubscribe: (
        ...[fragment, callback]: Parameters<EventCollection['findManySubscribe']>
      ) =>
        denseEvents.findManySubscribe(fragment, (diff, docs) => {
          if (slowReads) setTimeout(() => callback(diff, docs), 50);
          else callback(diff, docs);
        }),
    });
    const { query, deliveries, next, mismatches } = liveRange(slow);
    const span = (from: string, to: string): [number, number] => [at(from), at(to)];
    try {
      let delivered = next();
      query.setRange(
        at('2026-03-01T00:00:00Z'),
        at('2026-07-01T00:00:00Z'),
        { start: at('2026-04-10T00:00:00Z'), end: at('2026-05-01T00:00:00Z') },
        [
          span('2026-07-01T00:00:00Z', '2026-08-12T00:00:00Z'),
          span('2026-01-15T00:00:00Z', '2026-03-01T00:00:00Z'),
        ],
      );
      await delivered;
      await query.whenLoaded();
      await query.whenReadAhead();
      const before = deliveries.length;
      slowReads = true;
      // Back into what was read ahead, which the range takes in whole once its shown dates are
      // given: the rest of the range is then given in one step.
      const [from, to] = ['2026-01-01T00:00:00Z', '2026-05-01T00:00:00Z'];
      delivered = next();
      query.setRange(
        at(from),
        at(to),
        { start: at('2026-03-01T00:00:00Z'), end: at('2026-03-22T00:00:00Z') },
        [
          span('2025-11-17T00:00:00Z', '2026-01-01T00:00:00Z'),
          span('2026-05-01T00:00:00Z', '2026-06-12T00:00:00Z'),
        ],
      );
      await delivered;
      await query.whenLoaded();
      const moved = deliveries.slice(before);
      expect(moved.reduce((sum, delivery) => sum + delivery.removed, 0)).toBe(61 * 20);
      // A slice drops up to 400; the last one also what lies within two days of the range.
      expect(Math.max(...moved.map((delivery) => delivery.removed))).toBeLessThanOrEqual(
        400 + 2 * 20,
      );
      const expected = (await denseEvents.findManyInRange(at(from), at(to)))
        .map((doc) => doc._id)
        .sort();
      expect(deliveries.at(-1)!.ids.slice().sort()).toEqual(expected);
      expect(mismatches).toEqual([]);
    } finally {
      query.stop();
    }
  });

  it('splits a long gain into pieces of at most two months', () => {
    const { query } = liveRange();
    query.setRange(at('2026-01-01T00:00:00Z'), at('2026-01-01T00:00:00Z') + 130 * DAY);
    expect(query.pieceCount).toBe(3);
    query.stop();
  });
});
