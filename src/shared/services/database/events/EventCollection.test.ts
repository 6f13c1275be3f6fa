/*
 * Checks how the event collection stores, expands, reads, deletes and reports calendar events,
 * against a database made anew before each test and dropped after it. Most tests write patches
 * with `upsert`, then read them back through the collection, and many also look at the tables with
 * raw SQL, so a wrong row cannot hide behind a read that makes up for it. One event is spread over
 * an event row, its instance rows, a metadata row and full-text rows; the tests hold these to each
 * other within one write. Later groups cover the copies the collection keeps between reads, and
 * subscriptions, where each step waits for its report before the next write. Nearly all dates are
 * fixed, so weekdays and offsets in the expectations can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPANSION_COMPLETE_MARKER } from '../../../models/records';
import { EmitterService } from '../../../base/EmitterService';
import type { TavrinDatabase } from '../schema';
import { DatabaseHandle } from '../DatabaseHandle';
import { QueryBuilder as Q } from '../QueryBuilder';
import { eventsWithAttendeesQuery, type EventCollection } from './EventCollection';
import { eventPatch, exceptionPatch, ids, memoryDatabase } from './eventFixtures.testSupport';
import { EXPANSION_INSTANCE_CAP } from './expandRecurrence';

/**
 * The helpers below read these variables when they are called, not when they are defined, because
 * one bulk-write test replaces both with a second database halfway through.
 */
let db: TavrinDatabase;
let events: EventCollection;

beforeEach(async () => {
  // Some tests provoke errors on purpose; silencing the console keeps their output out of the run.
  // A test that checks the log takes hold of the spy itself.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  db = memoryDatabase();
  events = db.collections.events;
  await db.initialize();
});

afterEach(async () => {
  // Restoring comes first, so that the database is dropped with the real methods in place even
  // after a test that replaced `DatabaseHandle.prototype.raw`.
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Goes around the collection. Tests use it to see what is really stored, and to change rows
 * without the collection taking part in the write.
 */
const rows = (sql: string, params: unknown[] = []) => db.getSqliteDb().raw(sql, params as never[]);
/**
 * The table holds milliseconds since the epoch; they are turned into ISO strings so that a failed
 * comparison can be read. Ordering by start makes the result comparable with a fixed list.
 */
const instanceRows = async (eventId: string) =>
  (
    await rows('SELECT tStart, tEnd FROM event_instance WHERE eventId = ? ORDER BY tStart', [
      eventId,
    ])
  ).map((row) => [
    new Date(Number(row.tStart)).toISOString(),
    new Date(Number(row.tEnd)).toISOString(),
  ]);
const byId = async (id: string) => events.findSingle(Q.EQ('_id', id));

/** Collects the bus topics published while `fn` runs. */
async function topicsDuring(fn: () => Promise<unknown>): Promise<string[]> {
  // Topics are kept in the order they arrive and with repeats, so a test can check the order of
  // two notices as well as their presence.
  const seen: string[] = [];
  const ends = ['db-change-event', 'db-change-event_metadata', 'db-change-event_instance'].map(
    (topic) => EmitterService.subscribe(topic, () => seen.push(topic)),
  );
  try {
    await fn();
    // Notices may come after the write's promise has resolved, so the subscriptions stay open for
    // another 20 ms before the list is returned.
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    // Runs also when `fn` throws, since a subscription left behind would outlive the test.
    ends.forEach((end) => end());
  }
  return seen;
}

describe('a week of occurrences', () => {
  // The week of the change to summer time in Europe (29 March 2026).
  const WEEK_START = '2026-03-23T00:00:00Z';
  // Both weeks meet at 30 March 00:00Z. Berlin goes from UTC+1 to UTC+2 on the 29th, so 09:00
  // local time is 08:00Z in the first week and 07:00Z in the second.
  const WEEK_END = '2026-03-30T00:00:00Z';
  const LATER_WEEK_START = '2026-03-30T00:00:00Z';
  const LATER_WEEK_END = '2026-04-06T00:00:00Z';

  beforeEach(async () => {
    // Begins on Monday 2 March at 09:00 Berlin time. The zone matters: a series held at a fixed
    // UTC hour would give the same ids in the first week and wrong ones after the change.
    const weekly = eventPatch(
      'weekly',
      { start: '2026-03-02T08:00:00Z', end: '2026-03-02T09:00:00Z', zone: 'Europe/Berlin' },
      { recurrence: ['RRULE:FREQ=WEEKLY;BYDAY=MO,TH'] },
    );
    // Series and exceptions go in with one call. The two exceptions name their master by its
    // provider id, `p-daily`, and each carries the original start it stands in for.
    await events.upsert([
      eventPatch('single', { start: '2026-03-25T14:00:00Z', end: '2026-03-25T15:00:00Z' }),
      eventPatch('elsewhere', { start: '2026-04-01T14:00:00Z', end: '2026-04-01T15:00:00Z' }),
      weekly,
      // Three Tuesdays from 10 March: the last one is in the week.
      eventPatch(
        'counted',
        { start: '2026-03-10T12:00:00Z', end: '2026-03-10T13:00:00Z' },
        { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=3'] },
      ),
      // Ended before the week.
      eventPatch(
        'until',
        { start: '2026-03-03T16:00:00Z', end: '2026-03-03T17:00:00Z' },
        { recurrence: ['RRULE:FREQ=DAILY;UNTIL=20260322T235959Z'] },
      ),
      // Every Friday, but not on the 27th.
      eventPatch(
        'excluded',
        { start: '2026-03-06T10:00:00Z', end: '2026-03-06T11:00:00Z' },
        { recurrence: ['RRULE:FREQ=WEEKLY;BYDAY=FR', 'EXDATE:20260327T100000Z'] },
      ),
      // Tuesday's 12:00 of a daily series moved to Thursday; Wednesday's cancelled.
      eventPatch(
        'daily',
        { start: '2026-03-23T12:00:00Z', end: '2026-03-23T12:30:00Z' },
        { recurrence: ['RRULE:FREQ=DAILY;COUNT=4'] },
      ),
      exceptionPatch(
        'moved',
        {
          providerId: 'p-daily',
          bvCalendarId: 'cal-1',
          bvAccountId: 'acc-1',
          start: { timeZone: 'UTC' },
        },
        '2026-03-24T12:00:00Z',
        { start: '2026-03-26T15:00:00Z', end: '2026-03-26T15:30:00Z' },
      ),
      exceptionPatch(
        'cancelled',
        {
          providerId: 'p-daily',
          bvCalendarId: 'cal-1',
          bvAccountId: 'acc-1',
          start: { timeZone: 'UTC' },
        },
        '2026-03-25T12:00:00Z',
        { start: '2026-03-25T12:00:00Z', end: '2026-03-25T12:30:00Z' },
        { status: 'cancelled' },
      ),
      // All-day, Saturday 21st to Tuesday 24th (end exclusive).
      eventPatch('trip', { start: '2026-03-21', end: '2026-03-25' }),
    ]);
  });

  it('gives the events of a range their stored instance rows', async () => {
    // A cancelled series with an original start has one row of two weeks, not one per start.
    await events.upsert(
      eventPatch(
        'withdrawn',
        { start: '2026-03-24T09:00:00Z', end: '2026-03-24T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=DAILY;COUNT=2'],
          status: 'cancelled',
          originalStartTime: { dateTime: '2026-03-24T09:00:00Z', timeZone: 'UTC' },
        },
      ),
    );
    // The range decides which events are read, not which of their rows: `weekly` comes back with
    // the instance rows it has outside the week too.
    const read = await events.findMany(events.eventsInRangeQuery(WEEK_START, WEEK_END));
    for (const doc of read) {
      const stored = (await instanceRows(doc._id)).map(([tStart, tEnd]) => ({
        tStart: Date.parse(tStart),
        tEnd: Date.parse(tEnd),
      }));
      // The id is passed as the message, so a failure in this loop says which event differs.
      expect(doc.bvDates, doc._id).toEqual(stored);
    }
    // `cancelled` and `withdrawn` are expected here although the occurrence read of the same week
    // leaves cancelled events out. The range query has to return them, because a cancelled
    // exception is what hides its occurrence.
    expect(ids(read)).toEqual(
      expect.arrayContaining(['single', 'moved', 'cancelled', 'trip', 'weekly', 'withdrawn']),
    );
  });

  it('leaves out the day of an EXDATE with a DATE value of a timed series', async () => {
    // The patch names only the id and the recurrence; the start at 10:00Z comes from the stored
    // row. The date 20260327 therefore has to match the occurrence of 27 March 10:00Z by its day
    // alone.
    await events.upsert({
      _id: 'excluded',
      recurrence: ['RRULE:FREQ=WEEKLY;BYDAY=FR', 'EXDATE;VALUE=DATE:20260327'],
    });
    const week = await events.findManyInRange(WEEK_START, WEEK_END);
    expect(ids(week).filter((id) => id.startsWith('excluded'))).toEqual([]);
    const later = await events.findManyInRange(LATER_WEEK_START, LATER_WEEK_END);
    // The next Friday is still there, which shows that the exclusion removed one day and did not
    // end the series.
    expect(ids(later)).toContain('excluded_2026-04-03T10:00:00Z');
  });

  it('returns exactly the occurrences of the week, in start order', async () => {
    const week = await events.findManyInRange(WEEK_START, WEEK_END);
    // The daily series has four starts, 23 to 26 March. The 24th was moved to the 26th at 15:00
    // and appears as `moved`, the 25th is cancelled, so only the 23rd and 26th keep generated ids.
    // `trip` comes first because it began on the 21st. `until` ended on the 22nd, and `excluded`
    // skips its only Friday of the week.
    expect(ids(week)).toEqual([
      'trip',
      'weekly_2026-03-23T08:00:00Z',
      'daily_2026-03-23T12:00:00Z',
      'counted_2026-03-24T12:00:00Z',
      'single',
      'weekly_2026-03-26T08:00:00Z',
      'daily_2026-03-26T12:00:00Z',
      'moved',
    ]);
    expect(week.find((o) => o._id === 'moved')).toMatchObject({ _exception: true });
  });

  it('keeps a weekly series at its local time after the change to summer time', async () => {
    const week = await events.findManyInRange(LATER_WEEK_START, LATER_WEEK_END, {
      calendarId: 'cal-1',
    });
    // Monday 30 March and Thursday 2 April, both at 09:00 in Berlin, which is now 07:00Z. The
    // generated id carries the UTC start, so the id shows the shift.
    expect(ids(week).filter((id) => id.startsWith('weekly'))).toEqual([
      'weekly_2026-03-30T07:00:00Z',
      'weekly_2026-04-02T07:00:00Z',
    ]);
    expect(ids(week)).toContain('elsewhere');
    expect(ids(week)).toContain('excluded_2026-04-03T10:00:00Z');
  });

  it('gives every occurrence set of a master up to one year ahead', async () => {
    const sets = await events.getEventOccurrenceSets(['counted']);
    // An occurrence's id is the master's id, an underscore and the start. Each set also carries
    // its master as `base`, so a caller need not take the id apart to find it.
    expect(sets.map((set) => [set.occurrence._id, set.occurrenceType, set.base._id])).toEqual([
      ['counted_2026-03-10T12:00:00Z', 'occurrence', 'counted'],
      ['counted_2026-03-17T12:00:00Z', 'occurrence', 'counted'],
      ['counted_2026-03-24T12:00:00Z', 'occurrence', 'counted'],
    ]);
  });
});

describe('writing events', () => {
  it('saves a value with both a date and a date-time as all-day, and changes the caller’s patch', async () => {
    const patch = eventPatch('a', { start: '2026-03-02', end: '2026-03-03' });
    // The two forms contradict each other: `date` means a whole day, `dateTime` a moment. The date
    // wins.
    patch.start = { date: '2026-03-02', dateTime: '2026-03-02T09:00:00Z' };
    await events.upsert(patch);
    // The caller's own object is changed, not a copy, so code that goes on using a patch after
    // `upsert` sees the normalised start.
    expect(patch.start.dateTime).toBeNull();
    expect((await byId('a'))?.start).toEqual({ date: '2026-03-02', dateTime: null });
  });

  it('drops an invalid patch, saves the others, and logs which event and fields, not their contents', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Midway between valid and nonsense: a correct ISO time with an offset. Only the form ending
    // in `Z` is accepted, so this patch is dropped.
    const bad = eventPatch('bad', {
      start: '2026-03-02T09:00:00+01:00',
      end: '2026-03-02T10:00:00Z',
    });
    bad.summary = 'Salary talk with Ann';
    await events.upsert([
      bad,
      eventPatch('good', { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' }),
    ]);
    expect(await byId('good')).toBeDefined();
    expect(await byId('bad')).toBeUndefined();
    // The index is the patch's place in the array given to `upsert`, here 0 for the first one.
    const call = error.mock.calls.find((args) =>
      String(args[0]).includes('Invalid event patch: ignoring (idx 0)'),
    );
    const data = call?.[1] as { error: Error; eventPatch: unknown };
    expect(data.error.message).toBe(
      '[date: 2026-03-02T09:00:00+01:00] invalid datetime format, expected YYYY-MM-DDTHH:mm:ssZ',
    );
    // Field names are enough to find the faulty patch; the values are a user's calendar contents
    // and stay out of the log.
    expect(data.eventPatch).toMatchObject({
      _id: 'bad',
      fields: expect.arrayContaining(['summary']),
    });
    // Searches the arguments of every logged call, not just the one found above, so the summary
    // cannot slip out through another message.
    expect(JSON.stringify(error.mock.calls)).not.toContain('Salary talk');
  });

  it('writes two patches of one event in one call as one, the last one winning', async () => {
    const first = eventPatch(
      'e',
      { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
      {
        recurrence: ['RRULE:FREQ=DAILY;COUNT=3'],
        location: 'Room 1',
        metadata: { _id: 'e', metadataJoinId: 'e', color: 'teal' },
      },
    );
    // Leaves out `location` and the metadata colour, which the first patch sets, to show that the
    // two are merged field by field and the later one does not replace the earlier as a whole.
    const second = {
      _id: 'e',
      start: { dateTime: '2026-03-05T14:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-03-05T15:00:00Z', timeZone: 'UTC' },
      recurrence: ['RRULE:FREQ=DAILY;COUNT=2'],
      summary: 'Moved',
      metadata: { metadataJoinId: 'e', categoryId: 'tag-1' },
    };
    await events.upsert([first, second]);
    // Two rows from 5 March follow from the second patch's start and its COUNT=2. A row in early
    // March, or a third row, would mean the first patch had been expanded as well.
    expect(await instanceRows('e')).toEqual([
      ['2026-03-05T14:00:00.000Z', '2026-03-05T15:00:00.000Z'],
      ['2026-03-06T14:00:00.000Z', '2026-03-06T15:00:00.000Z'],
    ]);
    const stored = await byId('e');
    expect(stored).toMatchObject({ summary: 'Moved', location: 'Room 1' });
    expect(stored?.bvOccurrences).toEqual([
      Date.parse('2026-03-05T14:00:00Z'),
      Date.parse('2026-03-06T14:00:00Z'),
    ]);
    // The metadata objects are merged key by key too: the colour comes from the first patch, the
    // category from the second.
    expect(stored?.metadata).toMatchObject({ color: 'teal', categoryId: 'tag-1' });
  });

  it('fails when no patch is valid and writes nothing', async () => {
    // The start lacks seconds and the closing `Z`. An invalid patch among valid ones is only
    // logged, but when none is left the call rejects, so the caller does not take an empty write
    // for success.
    await expect(
      events.upsert([eventPatch('x', { start: '2026-03-02T09:00', end: '2026-03-02T10:00:00Z' })]),
    ).rejects.toThrow('No valid event patches to save.');
    expect(await rows('SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 0 }]);
  });

  it('writes a metadata-only patch without touching the event row, announcing both tables', async () => {
    await events.upsert(
      eventPatch(
        'a',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          metadata: { _id: 'a', metadataJoinId: 'a', color: 'red' },
        },
      ),
    );
    // Read from the stored JSON, because a read through the collection reports the metadata row's
    // stamp as that of the event, as the end of this test shows.
    const [before] = await rows("SELECT data ->> '$.bvStamp' AS stamp FROM event");
    const topics = await topicsDuring(() =>
      events.upsert({ _id: 'a', metadata: { metadataJoinId: 'a', color: 'blue' } }),
    );
    // `toEqual` checks the order as well: the metadata table is announced first. The event table
    // follows though its row was not written, since its readers show metadata too.
    expect(topics).toEqual(['db-change-event_metadata', 'db-change-event']);
    const [after] = await rows("SELECT data ->> '$.bvStamp' AS stamp FROM event");
    expect(after.stamp).toBe(before.stamp);
    const stored = await byId('a');
    expect(stored?.metadata).toMatchObject({ _id: 'a', color: 'blue' });
    // A metadata edit counts as a change of the event for live queries.
    expect(stored?.bvStamp).toBe(stored?.metadata?.bvStamp);
  });

  it('writes only the first of two metadata patches of one series', async () => {
    // Here the first patch of a join id wins, whereas two patches of one event in a single
    // `upsert` let the last one win. A caller with several changes for one series has to combine
    // them beforehand.
    await db.collections.eventMetadata.upsert([
      { metadataJoinId: 'series', color: 'red' },
      { metadataJoinId: 'series', color: 'blue' },
    ]);
    const stored = await db.collections.eventMetadata.findMany();
    expect(stored.map((row) => row.color)).toEqual(['red']);
  });

  it('moves metadata attached to a local id to the base id the service gives the event', async () => {
    // An event as created on the device: no provider id yet, and its metadata is joined by the
    // local id.
    const local = eventPatch(
      'local-1',
      { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
      {
        providerId: undefined,
        metadata: { _id: 'local-1', metadataJoinId: 'local-1', taskId: 't1' },
      },
    );
    await events.upsert(local);
    // Only the second write is watched. It carries no metadata at all, so the notice can come only
    // from moving the existing row.
    const topics = await topicsDuring(() =>
      events.upsert({
        _id: 'local-1',
        providerId: 'srv-1',
        iCalUID: 'uid-1',
        baseEventId: 'base-1',
      }),
    );
    // The app-data sync sends metadata on its table's change notice: without one the move
    // stayed on this device, and a new device got the slot without its task.
    expect(topics).toContain('db-change-event_metadata');
    const [metadata] = await db.collections.eventMetadata.findMany();
    // The row keeps its `_id`, and only the join id changes from `local-1` to `base-1`. Rewriting
    // the row in place is what preserves `taskId`.
    expect(metadata).toMatchObject({
      _id: 'local-1',
      metadataJoinId: 'base-1',
      providerId: 'base-1',
      iCalUID: 'uid-1',
      taskId: 't1',
      // Sent again, so that the cloud copy names the base id as well.
      bvInternalSync: 'local',
    });
    // The event's own id is unchanged, and a read now finds the metadata through the base id.
    expect((await byId('local-1'))?.metadata?.taskId).toBe('t1');
  });

  it('keeps a series whose rule ends before it starts as a single event', async () => {
    await events.upsert(
      eventPatch(
        'm',
        { start: '2026-03-10T09:00:00Z', end: '2026-03-10T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=DAILY;UNTIL=20260301T000000Z'],
        },
      ),
    );
    // The rule ends on 1 March and the event starts on the 10th, so no occurrence exists. The
    // empty recurrence makes it a plain event, whose single instance row keeps it visible in range
    // reads.
    expect((await byId('m'))?.recurrence).toEqual([]);
    expect(await instanceRows('m')).toHaveLength(1);
  });

  it('fills the read defaults and never stores the read-only fields', async () => {
    // Two awkward inputs: reminders that ask for the default and also list an override, and
    // conference data without entry points.
    await events.upsert(
      eventPatch(
        'a',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          reminders: { useDefault: true, overrides: [{ method: 'popup', minutes: 10 }] },
          conferenceData: {},
        },
      ),
    );
    const doc = await byId('a');
    // Lists that were never written read as empty arrays, so readers need no null checks. The
    // override turns `useDefault` off, and `metadata` exists with the event's id although no
    // metadata was written.
    expect(doc).toMatchObject({
      attachments: [],
      attendees: [],
      recurrence: [],
      bvOccurrences: [],
      conferenceData: { entryPoints: [] },
      reminders: { useDefault: false },
      metadata: { _id: 'a' },
      bvDates: [
        { tStart: Date.parse('2026-03-02T09:00:00Z'), tEnd: Date.parse('2026-03-02T10:00:00Z') },
      ],
    });
    // `json()` turns the stored value into text that `JSON.parse` can take.
    const [raw] = await rows('SELECT json(data) AS data FROM event');
    // `bvDates` is filled from the instance rows on a read. A copy inside the event row would go
    // stale whenever those rows change.
    expect(JSON.parse(String(raw.data))).not.toHaveProperty('bvDates');
  });
});

describe('large reads', () => {
  it('reads 20,000 events of about 20 KB each in pages', { timeout: 120_000 }, async () => {
    const description = 'x'.repeat(20_000);
    // In all about 400 MB of descriptions. Writing 1,000 events at a time keeps each write near 20
    // MB.
    for (let batch = 0; batch < 20; batch++) {
      await events.upsert(
        Array.from({ length: 1_000 }, (_, i) =>
          eventPatch(
            `e${batch * 1_000 + i}`,
            { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
            { description },
          ),
        ),
      );
    }
    const all = await events.findMany();
    expect(all).toHaveLength(20_000);
    // The length alone would not notice a page read twice while another was skipped; the count of
    // distinct ids does.
    expect(new Set(all.map((doc) => doc._id)).size).toBe(20_000);
    expect(all.every((doc) => doc.description?.length === 20_000)).toBe(true);
    // A condition holds on every page.
    const some = await events.findMany(Q.IN('_id', ['e5', 'e19999', 'e12000']));
    // The three ids come from the first, thirteenth and last batch, so they lie far apart in the
    // table. The sort is by text, which puts `e5` last.
    expect(ids(some).sort()).toEqual(['e12000', 'e19999', 'e5']);
  });
});

describe('one transaction per write', () => {
  it('leaves no event row without its instance rows when the write fails half way', async () => {
    // Makes one step inside `upsert` reject once. The write must then fail as a whole, with the
    // original error reaching the caller.
    vi.spyOn(events, 'updateMetadataJoinId').mockRejectedValueOnce(new Error('worker lost'));
    await expect(
      events.upsert(
        eventPatch('a', { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' }),
      ),
    ).rejects.toThrow('worker lost');
    // Checked as well as the event table, because an instance row without its event would stay
    // behind unnoticed: nothing would ever replace or delete it.
    expect(await rows('SELECT COUNT(*) AS n FROM event_instance')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 0 }]);
  });

  it('rolls the instance rows back when the event row breaks the unique key', async () => {
    await events.upsert(
      eventPatch('a', { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' }),
    );
    const twin = eventPatch('b', { start: '2026-03-05T09:00:00Z', end: '2026-03-05T10:00:00Z' });
    // `p-a` is the provider id event `a` already has, so `b` breaks the unique key although its
    // own id is new.
    twin.providerId = 'p-a';
    await expect(events.upsert(twin)).rejects.toThrow(/UNIQUE/);
    expect(await instanceRows('b')).toEqual([]);
    // The event that held the key first is untouched by the failed write.
    expect(await instanceRows('a')).toHaveLength(1);
  });
});

describe('a bulk write', () => {
  // A one-hour slot in March 2026: `times(6, 14)` runs from 2026-03-06T14:00:00Z to 15:00:00Z.
  // Keep the hour below 23, so that the end stays on the same day.
  const times = (day: number, hour = 9) => {
    const date = `2026-03-${String(day).padStart(2, '0')}`;
    return {
      start: `${date}T${String(hour).padStart(2, '0')}:00:00Z`,
      end: `${date}T${String(hour + 1).padStart(2, '0')}:00:00Z`,
    };
  };

  /** Writes, reads, rewrites and deletes in one transaction; what the reads inside saw. */
  async function scenario(bulk: boolean) {
    const handle = db.getSqliteDb();
    const seen: unknown[] = [];
    await handle.wrapInTransaction(async (transaction) => {
      // The same steps run in both modes and only the wrapping differs, so any difference in the
      // outcome comes from `withBulkWrite`.
      const write = async () => {
        // Every call gets the transaction's handle. The reads between the writes must see rows
        // that are not committed yet.
        const options = { handle: transaction };
        const weekly = eventPatch('series', times(2), {
          recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'],
        });
        await events.upsert([weekly, eventPatch('a', times(3))], options);
        // Read directly after the write: in a bulk write the new instance rows have to be visible
        // before the whole write is finished.
        seen.push((await events.findSingle(Q.EQ('_id', 'series'), options))?.bvOccurrences);
        await events.upsert(eventPatch('b', times(4)), options);
        await events.delete(Q.EQ('_id', 'b'), options);
        // Written twice, for the 7th and then the 8th. The second write has to replace the first
        // one's row; otherwise `c` would still fall in the week counted below.
        await events.upsert(eventPatch('c', times(7)), options);
        await events.upsert(eventPatch('c', times(8)), options);
        // A new event of the same write, given its id by the collection.
        const { _id: _, ...fresh } = eventPatch('fresh', times(5));
        await events.upsert(fresh, options);
        const range = events.eventsInRangeQuery('2026-03-01T00:00:00Z', '2026-03-08T00:00:00Z');
        // Three events: the series on the 2nd, `a` on the 3rd and the new one on the 5th. `b` was
        // deleted, and `c` on the 8th at 09:00 lies past the end of the range.
        seen.push(await events.count(range, options));
        // Its own rows replaced.
        await events.upsert(eventPatch('a', times(6, 14)), options);
        const month = await events.findManyInRange(
          '2026-03-01T00:00:00Z',
          '2026-03-31T00:00:00Z',
          {},
          options,
        );
        // The generated id differs from run to run, so it is replaced by a fixed word; otherwise
        // the two runs could not be compared.
        seen.push(ids(month).map((id) => (/^(series|a$|c$)/.test(id) ? id : 'new')));
      };
      await (bulk ? events.withBulkWrite(transaction, write) : write());
    });
    // The same replacement in SQL, made before the sort, so that the order does not depend on the
    // generated id.
    const stored = await rows(
      "SELECT CASE WHEN eventId IN ('series', 'a', 'b', 'c') THEN eventId ELSE 'new' END AS id, " +
        'tStart, tEnd FROM event_instance ORDER BY id, tStart',
    );
    return { seen, stored };
  }

  it('stores and reads the instance rows of a write made row by row', async () => {
    const plain = await scenario(false);
    // The second run uses the same ids and needs empty tables. The shared variables are
    // reassigned, so the helpers and the clean-up after the test work on the new database.
    await db.dropDb();
    db = memoryDatabase();
    events = db.collections.events;
    await db.initialize();
    const bulk = await scenario(true);
    expect(bulk).toEqual(plain);
    // The first entry, the occurrences of the series, is covered by the comparison of the two
    // runs. In the list, `a` follows the new event because it was moved from the 3rd to the 6th at
    // 14:00.
    expect(plain.seen.slice(1)).toEqual([
      3,
      [
        'series_2026-03-02T09:00:00Z',
        'new',
        'a',
        'c',
        'series_2026-03-09T09:00:00Z',
        'series_2026-03-16T09:00:00Z',
        'series_2026-03-23T09:00:00Z',
      ],
    ]);
    // Four rows of the series and one each for `a`, `c` and the new event; `b` left none.
    expect(plain.stored).toHaveLength(7);
  });

  it('keeps nothing of a write that fails', async () => {
    await expect(
      db.getSqliteDb().wrapInTransaction((transaction) =>
        events.withBulkWrite(transaction, async () => {
          await events.upsert(eventPatch('a', times(3)), { handle: transaction });
          // Thrown after the upsert has finished, so the rows of `a` have already been handed over
          // when the write fails.
          throw new Error('write failed');
        }),
      ),
    ).rejects.toThrow('write failed');
    // An ordinary write afterwards shows that nothing held for the failed one is carried over: `a`
    // must not turn up beside `b`.
    await events.upsert(eventPatch('b', times(4)));
    expect(await rows('SELECT eventId FROM event_instance')).toEqual([{ eventId: 'b' }]);
  });
});

describe('deleting events', () => {
  it('removes the instance and full-text rows but keeps the metadata', async () => {
    await events.upsert([
      eventPatch(
        'a',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          attendees: [{ email: 'ann@example.invalid', displayName: 'Ann' }],
          metadata: { _id: 'a', metadataJoinId: 'a', color: 'red' },
        },
      ),
      eventPatch('b', { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' }),
    ]);
    const topics = await topicsDuring(async () => {
      // The result names the rows that were deleted.
      expect(await events.delete(Q.EQ('_id', 'a'))).toEqual([{ _id: 'a' }]);
    });
    // The instance rows go as well, but no notice is published for their table: subscribers learn
    // of a deletion from the event topic alone.
    expect(topics).toEqual(['db-change-event']);
    expect(await instanceRows('a')).toEqual([]);
    expect(await rows('SELECT _id FROM event_fts_base')).toEqual([{ _id: 'b' }]);
    // Only `a` had an attendee, so no attendee row may remain.
    expect(await rows('SELECT COUNT(*) AS n FROM event_fts_attendee')).toEqual([{ n: 0 }]);
    expect(await db.collections.eventMetadata.count()).toBe(1);
  });
});

describe('expansion as the view moves', () => {
  it('expands a master further when the view reaches its horizon', async () => {
    await events.upsert(
      eventPatch(
        'm',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=MONTHLY'],
          bvLastExpansionDate: Date.parse('2026-06-30T23:59:59.999Z'),
        },
      ),
    );
    // The patch brings its own horizon, the end of June, so the endless rule yields 2 March,
    // April, May and June.
    expect(await instanceRows('m')).toHaveLength(4);
    await events.reExpandOccurrences(Date.parse('2026-12-31T23:59:59.999Z'));
    // Six more, July to December. The earlier rows are neither lost nor doubled, and the new
    // horizon is stored for the next call.
    expect(await instanceRows('m')).toHaveLength(10);
    expect((await byId('m'))?.bvLastExpansionDate).toBe(Date.parse('2026-12-31T23:59:59.999Z'));
  });

  it('stores a minutely series with at most the cap of instance rows', async () => {
    await events.upsert(
      eventPatch(
        'm',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T09:01:00Z' },
        {
          recurrence: ['RRULE:FREQ=MINUTELY'],
        },
      ),
    );
    const stored = await byId('m');
    // The kept occurrences, and the row of the master's own start.
    expect(stored?.bvDates?.length).toBeLessThanOrEqual(EXPANSION_INSTANCE_CAP + 1);
    // The starts are in ascending order, so the last one is where the cap cut the series off.
    const last = stored!.bvOccurrences!.at(-1)!;
    // The stored horizon is the last start kept and not the date asked for. A later expansion
    // resumes from it, so a later value would leave a gap.
    expect(stored?.bvLastExpansionDate).toBe(last);
    // Sixty starts within the hour, and the one ending as it begins.
    const hour = await events.findManyInRange(last - 3_600_000, last);
    expect(hour).toHaveLength(61);
  });

  it('shows the current week of a minutely series started 30 days ago, and the weeks the view moves to', async () => {
    const minute = 60_000;
    const day = 86_400_000;
    // Whole minutes, since the starts are written without milliseconds and would otherwise not
    // line up with the ranges read below.
    const now = Math.floor(Date.now() / minute) * minute;
    // Cuts off the milliseconds: `toISOString` gives 2026-03-02T09:00:00.000Z, and patches must be
    // in the form 2026-03-02T09:00:00Z.
    const iso = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;
    // Thirty days are 43,200 starts before today. An expansion that spent its limited number of
    // rows from the first start on could stop before reaching the present.
    const start = now - 30 * day;
    await events.upsert(
      eventPatch(
        'm',
        { start: iso(start), end: iso(start + minute) },
        { recurrence: ['RRULE:FREQ=MINUTELY'] },
      ),
    );
    // Today and the days around it: one occurrence per minute.
    const today = await events.findManyInRange(now - day, now + day);
    expect(today.length).toBeGreaterThanOrEqual(2 * 1440);

    // The view moves two weeks on: that week's occurrences are expanded.
    const later = now + 14 * day;
    // `viewDate` tells the expansion where the rows are needed; the first argument is only how far
    // it may go, here a year past the view.
    await events.reExpandOccurrences(later + 365 * day, { viewDate: later });
    expect((await events.findManyInRange(later, later + day)).length).toBeGreaterThanOrEqual(1440);
    // Without the date viewed, the next expansion continues from where the last one stopped.
    const stopped = (await byId('m'))!.bvLastExpansionDate!;
    await events.reExpandOccurrences(later + 365 * day);
    const next = await byId('m');
    // The horizon has to move on even though the date asked for is the same as before, because the
    // previous call stopped short of it.
    expect(next!.bvLastExpansionDate).toBeGreaterThan(stopped);
    // A full day right after the old stopping point shows that the two expansions join without a
    // gap.
    expect((await events.findManyInRange(stopped, stopped + day)).length).toBeGreaterThanOrEqual(
      1440,
    );
  });

  it('marks a series complete and reuses its starts on later writes', async () => {
    await events.upsert(
      eventPatch(
        'm',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=DAILY;COUNT=5'],
        },
      ),
    );
    // COUNT=5 is used up, so a marker takes the place of a date: there is nothing left to expand,
    // however far the view moves.
    expect((await byId('m'))?.bvLastExpansionDate).toBe(EXPANSION_COMPLETE_MARKER);
    // A patch without times or a rule. The five rows must survive a write that has no reason to
    // touch them.
    await events.upsert({ _id: 'm', summary: 'Renamed' });
    expect(await instanceRows('m')).toHaveLength(5);
  });

  it('reads the new instance rows of a long series after it was moved', async () => {
    // Starts on a Monday and is long enough for the collection to keep its rows between reads.
    const weekly = eventPatch(
      'w',
      { start: '2020-01-06T09:00:00Z', end: '2020-01-06T10:00:00Z' },
      {
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=200'],
      },
    );
    await events.upsert(weekly);
    expect((await byId('w'))?.bvOccurrences?.[0]).toBe(Date.parse('2020-01-06T09:00:00Z'));
    // Read again before the move, so that a kept copy of the old rows would show up in the check
    // that follows.
    await byId('w');
    // Moves the series from Monday to Tuesday. Setting `bvLastExpansionDate` to null drops the
    // horizon that belonged to the old starts.
    await events.upsert({
      _id: 'w',
      start: { dateTime: '2020-01-07T09:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2020-01-07T10:00:00Z', timeZone: 'UTC' },
      bvLastExpansionDate: null,
    });
    const moved = await byId('w');
    expect(moved?.bvOccurrences?.[0]).toBe(Date.parse('2020-01-07T09:00:00Z'));
    expect(moved?.bvDates).toHaveLength(200);
  });

  it('reads the rows again when a cached series was written behind the collection’s back', async () => {
    await events.upsert(
      eventPatch(
        'w',
        { start: '2020-01-06T09:00:00Z', end: '2020-01-06T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=WEEKLY;COUNT=100'],
        },
      ),
    );
    await byId('w');
    // Leaves just the first of the 100 rows, without the collection knowing.
    await rows('DELETE FROM event_instance WHERE eventId = ? AND tStart > ?', [
      'w',
      Date.parse('2020-01-06T09:00:00Z'),
    ]);
    // Nothing else in the event row changes, so the new stamp is its only sign that a kept copy is
    // out of date. There is just one event, hence no condition.
    await rows("UPDATE event SET data = jsonb_set(data, '$.bvStamp', '2099-01-01T00:00:00.000Z')");
    expect((await byId('w'))?.bvDates).toHaveLength(1);
  });
});

describe('range reads', () => {
  const START = '2026-03-02T00:00:00Z';
  const END = '2026-03-09T00:00:00Z';
  // The reference for these tests: whatever a range read returns must equal what a read by id
  // gives for the same events.
  const byIds = (docs: readonly { _id: string }[]) =>
    events.findMany(Q.IN('_id', ids(docs)), { queryKey: 'IN(_id)' });

  it('gives the same documents as a read by id, each with a metadata object of its own', async () => {
    // Endless, and begun over a year before the week. `baseEventId` is the id its metadata is
    // joined by, and the exception below names the same one as its master's.
    const long = eventPatch(
      'long',
      { start: '2025-01-06T09:00:00Z', end: '2025-01-06T10:00:00Z' },
      { recurrence: ['RRULE:FREQ=WEEKLY'], baseEventId: 'series' },
    );
    await events.upsert([
      long,
      eventPatch(
        'short',
        { start: '2026-03-03T12:00:00Z', end: '2026-03-03T12:30:00Z' },
        { recurrence: ['RRULE:FREQ=DAILY;COUNT=3'] },
      ),
      exceptionPatch(
        'moved',
        long,
        '2026-03-02T09:00:00Z',
        { start: '2026-03-04T15:00:00Z', end: '2026-03-04T16:00:00Z' },
        { masterBaseEventId: 'series' },
      ),
      eventPatch('single', { start: '2026-03-05T09:00:00Z', end: '2026-03-05T10:00:00Z' }),
      eventPatch('trip', { start: '2026-03-01', end: '2026-03-03' }),
      eventPatch('x', { start: '2026-03-06T09:00:00Z', end: '2026-03-06T10:00:00Z' }),
    ]);
    await db.collections.eventMetadata.upsert({ metadataJoinId: 'series', color: 'red' });
    // Twice: the second read takes the long series' rows from the cache.
    for (let n = 0; n < 2; n++) {
      const read = await events.findMany(events.eventsInRangeQuery(START, END));
      expect(ids(read).sort()).toEqual(['long', 'moved', 'short', 'single', 'trip', 'x']);
      // The two reads may order their documents differently, so copies sorted by id are compared.
      const sortById = (docs: { _id: string }[]) =>
        [...docs].sort((a, b) => (a._id < b._id ? -1 : 1));
      expect(sortById(read)).toEqual(sortById(await byIds(read)));
      const [master, exception] = ['long', 'moved'].map((id) => read.find((d) => d._id === id)!);
      expect(master.metadata).toMatchObject({ color: 'red' });
      expect(exception.metadata).toEqual(master.metadata);
      // Master and exception share one metadata row, but each document needs its own object: a
      // reader changing one must not change the other.
      expect(exception.metadata).not.toBe(master.metadata);
    }
  });

  it('reads a series across 1970 as a read by id does, its starts before the epoch included', async () => {
    await events.upsert(
      eventPatch(
        'old',
        { start: '1969-12-22T09:00:00Z', end: '1969-12-22T10:00:00Z' },
        { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'] },
      ),
    );
    const [read] = await events.findMany(
      events.eventsInRangeQuery('1969-12-29T00:00:00Z', '1970-01-05T00:00:00Z'),
    );
    expect(read).toEqual((await byIds([read]))[0]);
    // The first two starts lie before 1970 and are negative numbers of milliseconds. They must
    // survive with their sign and stay in ascending order.
    expect(read.bvOccurrences).toEqual(
      ['1969-12-22', '1969-12-29', '1970-01-05', '1970-01-12'].map((day) =>
        Date.parse(`${day}T09:00:00Z`),
      ),
    );
    const [occurrence] = await events.findManyInRange(
      '1969-12-29T00:00:00Z',
      '1970-01-04T00:00:00Z',
    );
    // The index counts from 1 over the whole series, so 29 December is the second. The neighbours
    // are given although both lie outside the range read.
    expect(occurrence).toMatchObject({
      _id: 'old_1969-12-29T09:00:00Z',
      bvOccurrenceIndex: 2,
      _prevOccurrenceDate: Date.parse('1969-12-22T09:00:00Z'),
      _nextOccurrenceDate: Date.parse('1970-01-05T09:00:00Z'),
    });
  });

  it('reads a range of more than one page, asking for every page at once', async () => {
    await events.upsert(
      Array.from({ length: 2_100 }, (_, i) =>
        eventPatch(`e${i}`, { start: '2026-03-03T09:00:00Z', end: '2026-03-03T10:00:00Z' }),
      ),
    );
    // Statements in flight together: a page asked for only once the one before is answered
    // waits for the page's thread between pages.
    let inFlight = 0;
    let most = 0;
    const raw = DatabaseHandle.prototype.raw;
    // Replaced on the prototype, so statements count whichever handle they are sent through.
    vi.spyOn(DatabaseHandle.prototype, 'raw').mockImplementation(async function (
      this: DatabaseHandle,
      ...args: Parameters<DatabaseHandle['raw']>
    ) {
      most = Math.max(most, ++inFlight);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once, and the
        // count would never rise above one.
        return await raw.apply(this, args);
      } finally {
        inFlight--;
      }
    });
    const week = await events.findManyInRange(START, END);
    // Distinct ids, so an event delivered by two pages would not make up for a missing one.
    expect(new Set(ids(week)).size).toBe(2_100);
    expect(week.every((doc) => doc.bvDates?.length === 1)).toBe(true);
    // Three statements open at the same time. Pages asked for one after another would never have
    // more than one in flight.
    expect(most).toBe(3);
  });

  it('expands a long series it keeps as its event and metadata rows now stand', async () => {
    await events.upsert(
      eventPatch(
        'long',
        { start: '2025-01-06T09:00:00Z', end: '2025-01-06T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=WEEKLY;COUNT=100'],
          baseEventId: 'series',
          summary: 'Planning',
          attendees: [{ email: 'a@example.invalid', displayName: 'A' }],
        },
      ),
    );
    // Also checks that the week holds exactly one occurrence: 2 March 2026 is 60 weeks after the
    // start, so it is the 61st of 100.
    const week = async () => {
      const occurrences = await events.findManyInRange(START, END);
      expect(ids(occurrences)).toEqual(['long_2026-03-02T09:00:00Z']);
      return occurrences[0];
    };
    const first = await week();
    // What a reader was given is its own: changing it changes no later read.
    first.attendees!.push({ email: 'b@example.invalid', displayName: 'B' });
    // The attendee list and the metadata are separate objects inside the document, so a copy of
    // the top level alone would let one of these two changes through.
    first.metadata!.color = 'blue';
    expect((await week()).attendees).toHaveLength(1);
    expect((await week()).metadata?.color).toBeUndefined();

    await events.upsert({ _id: 'long', summary: 'Renamed' });
    expect((await week()).summary).toBe('Renamed');
    // Writes within one millisecond carry one stamp: each still reaches the next read.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` stands still. Real timers go on, so the awaited database calls can finish.
    try {
      // Both writes get the same stamp, so a kept copy cannot be recognised as old by its stamp
      // alone.
      for (const summary of ['Same instant', 'Same instant again']) {
        await events.upsert({ _id: 'long', summary });
        expect((await week()).summary).toBe(summary);
      }
      // The same for the metadata row, which is written through its own collection and not through
      // `events`.
      for (const color of ['yellow', 'orange']) {
        await db.collections.eventMetadata.upsert({ metadataJoinId: 'series', color });
        expect((await week()).metadata?.color).toBe(color);
      }
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the clock stopped for the
      // tests after it.
      vi.useRealTimers();
    }
    await db.collections.eventMetadata.upsert({ metadataJoinId: 'series', color: 'red' });
    expect((await week()).metadata?.color).toBe('red');
    await rows(
      "UPDATE event SET data = jsonb_set(data, '$.summary', 'Elsewhere', '$.bvStamp', '2099-01-01T00:00:00.000Z')",
    );
    expect((await week()).summary).toBe('Elsewhere');
    // Gives the metadata row the very stamp the event row now has. A check of just the later of
    // the two stamps would see no change here.
    await rows(
      "UPDATE event_metadata SET data = jsonb_set(data, '$.color', 'green', '$.bvStamp', '2099-01-01T00:00:00.000Z')",
    );
    expect((await week()).metadata?.color).toBe('green');
  });

  it('reads the rows of a cached series again when it was written behind the collection’s back', async () => {
    await events.upsert(
      eventPatch(
        'w',
        { start: '2025-01-06T09:00:00Z', end: '2025-01-06T10:00:00Z' },
        { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=100'] },
      ),
    );
    const range = () => events.findMany(events.eventsInRangeQuery(START, END));
    expect((await range())[0].bvDates).toHaveLength(100);
    // Removes the 60 starts before 2 March 2026. The week's own row stays, so the event is still
    // found by the range.
    await rows('DELETE FROM event_instance WHERE eventId = ? AND tStart < ?', [
      'w',
      Date.parse(START),
    ]);
    await rows("UPDATE event SET data = jsonb_set(data, '$.bvStamp', '2099-01-01T00:00:00.000Z')");
    // The week shows the same occurrence either way; only the event's full list of rows tells
    // whether they were read again.
    expect((await range())[0].bvDates?.length).toBeLessThan(100);
  });
});

describe('range queries of task slots', () => {
  it('also reads the cancelled exceptions of a task’s series, which hide their occurrence', async () => {
    // The task is named only in the master's metadata, so a filter by task finds the series
    // through that row.
    const master = eventPatch(
      'm',
      { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
      {
        recurrence: ['RRULE:FREQ=DAILY;COUNT=3'],
        metadata: { _id: 'm', metadataJoinId: 'm', taskId: 'task-1' },
      },
    );
    // The exception is joined to other metadata, so its own row does not lead to the task. It has
    // to be read because it belongs to the series.
    await events.upsert([
      master,
      exceptionPatch(
        'c',
        master,
        '2026-03-03T09:00:00Z',
        {
          start: '2026-03-03T09:00:00Z',
          end: '2026-03-03T10:00:00Z',
        },
        { status: 'cancelled', metadataJoinId: 'other' },
      ),
    ]);
    const slots = await events.findManyInRange('2026-03-01T00:00:00Z', '2026-03-05T00:00:00Z', {
      taskId: 'task-1',
    });
    // Without the cancelled exception the slot on 3 March would come back, although it was called
    // off.
    expect(ids(slots)).toEqual(['m_2026-03-02T09:00:00Z', 'm_2026-03-04T09:00:00Z']);
  });
});

describe('live range queries', () => {
  it('reports the occurrences, the range key and whether recurring data changed', async () => {
    const reports: { occurrences: string[]; key: string; recurring: boolean }[] = [];
    const end = events.findManyInRangeSubscribe(
      '2026-03-02T00:00:00Z',
      '2026-03-09T00:00:00Z',
      {},
      (_diff, occurrences, key, recurring) =>
        reports.push({ occurrences: ids(occurrences), key, recurring }),
      { debounceMs: 0 },
    );
    // The write has to wait for the first report, made on an empty database; otherwise both could
    // arrive as one.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    await events.upsert(
      eventPatch(
        'm',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          recurrence: ['RRULE:FREQ=DAILY;COUNT=2'],
        },
      ),
    );
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    end();
    // The key is the range in full ISO form with milliseconds, although it was given without them.
    // `recurring` is true because the new event is a series.
    expect(reports[1]).toEqual({
      occurrences: ['m_2026-03-02T09:00:00Z', 'm_2026-03-03T09:00:00Z'],
      key: '2026-03-02T00:00:00.000Z/2026-03-09T00:00:00.000Z',
      recurring: true,
    });
  });
});

describe('the feed of changed events', () => {
  // Generous: each step is a write and a re-run, which a loaded machine can slow down.
  const WAIT = { timeout: 5_000 };

  it('narrowed to events with attendees, reads and reports no other', async () => {
    const times = { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' };
    // One second back, so that the events written next are stamped after the start of the feed.
    const since = new Date(Date.now() - 1000).toISOString();
    const guest = { email: 'me@example.org', self: true, responseStatus: 'needsAction' as const };
    // An event with no attendee field and one with an empty list: both must count as having no
    // attendees.
    await events.upsert([
      eventPatch('invite', times, { attendees: [guest] }),
      eventPatch('alone', times),
      eventPatch('nobody', times, { attendees: [] }),
    ]);
    const reported: string[][] = [];
    // Insertions and modifications are put together, because the test asks which events are
    // reported and not how they are labelled.
    const end = events.findChangesSubscribe(
      since,
      (diff) => reported.push(ids([...diff.insertions, ...diff.newModifications]).sort()),
      { debounceMs: 0, only: eventsWithAttendeesQuery() },
    );
    await vi.waitFor(() => expect(reported).toEqual([['invite']]), WAIT);
    // An event that gains an attendee joins the feed.
    await events.upsert({ _id: 'alone', attendees: [guest] });
    await vi.waitFor(() => expect(reported).toEqual([['invite'], ['alone']]), WAIT);
    end();
  });

  it('reports the events stamped after its start, then each change once, reading only what is new', async () => {
    const times = { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' };
    await events.upsert(eventPatch('old', times));
    // Rows from before the start, so a read of the whole table would show.
    await events.upsert(
      Array.from({ length: 20 }, (_, index) => eventPatch(`older-${index}`, times)),
    );
    // Stamps have millisecond precision. The pauses on both sides put the old rows clearly before
    // `since` and the next ones clearly after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const since = new Date().toISOString();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Written after `since` but before the subscription exists, so the first report has to make up
    // for what happened in between.
    await events.upsert([
      eventPatch('a', times, { metadata: { _id: 'a', metadataJoinId: 'a', color: 'red' } }),
      eventPatch('b', times),
    ]);
    const reports: { inserted: string[]; modified: string[]; deleted: string[] }[] = [];
    const end = events.findChangesSubscribe(
      since,
      (diff) =>
        reports.push({
          inserted: ids(diff.insertions).sort(),
          modified: ids(diff.newModifications).sort(),
          deleted: ids(diff.deletions).sort(),
        }),
      { debounceMs: 0 },
    );
    await vi.waitFor(() => expect(reports).toHaveLength(1), WAIT);
    // Set only now, so that the first read is not measured. The spy passes calls on to the real
    // method.
    const findMany = vi.spyOn(events, 'findMany');

    // From here each write waits for its own report. Two writes in quick succession could be
    // reported together, and the list below would no longer match step by step.
    await events.upsert(eventPatch('c', times));
    await vi.waitFor(() => expect(reports).toHaveLength(2), WAIT);
    // A metadata write is a change of its event, as in a live query.
    await events.upsert({ _id: 'a', metadata: { metadataJoinId: 'a', color: 'blue' } });
    await vi.waitFor(() => expect(reports).toHaveLength(3), WAIT);
    await events.upsert({ _id: 'b', summary: 'Renamed' });
    await vi.waitFor(() => expect(reports).toHaveLength(4), WAIT);
    await events.delete(Q.EQ('_id', 'c'));
    await vi.waitFor(() => expect(reports).toHaveLength(5), WAIT);
    // An event stamped before the start joins once it is written again.
    await events.upsert({ _id: 'old', summary: 'Old' });
    await vi.waitFor(() => expect(reports).toHaveLength(6), WAIT);
    // Time for a repeated report to arrive. It would show as an extra entry in the comparison.
    await new Promise((resolve) => setTimeout(resolve, 60));
    end();

    expect(reports).toEqual([
      { inserted: ['a', 'b'], modified: [], deleted: [] },
      { inserted: ['c'], modified: [], deleted: [] },
      { inserted: [], modified: ['a'], deleted: [] },
      { inserted: [], modified: ['b'], deleted: [] },
      { inserted: [], modified: [], deleted: ['c'] },
      { inserted: ['old'], modified: [], deleted: [] },
    ]);
    // Each read holds the new rows and, at most, the few stamped in the same millisecond as
    // the newest one reported: never the rows from before the start.
    const read = await Promise.all(findMany.mock.results.map((result) => result.value));
    // The table holds more than twenty rows from before the start, so a single read of all events
    // would exceed this limit by far.
    expect(Math.max(...read.map((docs: unknown[]) => docs.length))).toBeLessThanOrEqual(4);
  });
});
