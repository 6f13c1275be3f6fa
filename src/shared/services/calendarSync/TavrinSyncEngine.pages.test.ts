// The cloud engine against scripted service answers: paging faults, series re-sent with
// EXDATE lines and exceptions, calendars the service dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { TavrinDatabase } from '../database/schema';
import {
  PendingOperations,
  SyncApiClient,
  newOperationId,
  type SyncRequestInit,
} from '../SyncApiClient';
import { localToUtc } from '@tavrin/zoned-time/storedTimes';
import { memoryDatabase } from './syncFixtures.testSupport';
import { TavrinSyncEngineImpl, exdateValues } from './TavrinSyncEngine';
import type { AccountRow, CalendarRow, EventRow } from './types';

// Dates are read as in New York from here on, which is UTC-5 in January and UTC-4 in summer. The
// expected values for times without a zone rest on it: 09:00 on 12 January becomes 14:00 UTC.
process.env.TZ = 'America/New_York';

type Answered = { status?: number; body: unknown };
/** A scripted answer; `lost`: the request went out and its answer never came back. */
type Answer = Answered | { lost: true };

/**
 * Answers are taken from the front of `answers`, one per request. `paths` and `operationIds` grow
 * together, so the same index in both describes one request; tests rely on that to pick out the
 * ids sent to one path.
 */
class ScriptedClient extends SyncApiClient {
  answers: Answer[] = [];
  paths: string[] = [];
  operationIds: (string | undefined)[] = [];
  override async fetch(path: string, init: SyncRequestInit = {}): Promise<Response> {
    // Recorded before the answer is looked at, so a request whose answer is lost or missing from
    // the script still shows up in both lists.
    this.paths.push(path);
    this.operationIds.push(init.operationId);
    const next = this.answers.shift();
    // One request more than the script holds rejects, so an engine that keeps paging past the last
    // page does not pass unnoticed.
    if (!next) throw new Error(`no answer for ${path}`);
    // A real `fetch` also rejects with a TypeError when the connection fails, while an error
    // status still resolves to a response.
    if ('lost' in next) throw new TypeError('network connection lost');
    return new Response(JSON.stringify(next.body), {
      status: next.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  }
}

let db: TavrinDatabase;
let client: ScriptedClient;
let engine: TavrinSyncEngineImpl;
const account: AccountRow = { _id: 'acc', providerId: 'p-acc', bvServiceType: 'tavrin' };

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  db = await memoryDatabase();
  client = new ScriptedClient('http://127.0.0.1:1', async () => 'token');
  engine = new TavrinSyncEngineImpl({
    // Read through a closure instead of being handed over once: a test below swaps `db` for a
    // fresh database halfway, and the same engine then works on the new one.
    database: () => db,
    syncClient: () => client,
    apiClient: () => client,
    integrations: () => null,
    operations: new PendingOperations({ storage: () => undefined, newId: newOperationId }),
  });
  await db.collections.accounts.upsert(account);
});
// Spies go first. One test spies on the prototype of DatabaseHandle, which every handle shares, so
// a spy left behind would reach into the tests after it.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Calling this again for the same integration puts `bvSyncToken` back to 'token-1', whatever a
 * fetch stored in between, so the next fetch is one with a token. Tests of a first sync overwrite
 * the token with null, both in the row and in the object they pass.
 */
async function calendarOf(integrationId: string): Promise<CalendarRow> {
  await db.collections.calendars.upsert({
    _id: `cal-${integrationId}`,
    providerId: `p-${integrationId}`,
    bvAccountId: 'acc',
    integrationId,
    bvActive: true,
    bvSyncToken: 'token-1',
  });
  return (await db.collections.calendars.findSingle(Q.EQ('_id', `cal-${integrationId}`)))!;
}

/**
 * Describes a last page unless told otherwise. `extra` is spread last, so it can override
 * `hasMore` and `nextToken` or add flags such as `isFullReplacement`.
 */
const page = (events: unknown[], extra: Record<string, unknown> = {}): Answered => ({
  body: { data: { events, nextToken: 'token-2', hasMore: false, ...extra } },
});
/**
 * Four weekly occurrences at 09:00 in Paris: 5, 12, 19 and 26 January 2026, each 08:00 UTC. The
 * days passed to `exception` in this document's Paris cases are taken from the last three. `extra`
 * comes last, so it can replace the id, title or rule too.
 */
const master = (integrationId: string, extra: Record<string, unknown> = {}) => ({
  '@type': 'Event',
  id: 'series',
  baseEventId: 'b-series',
  integrationId,
  title: 'Weekly',
  start: '2026-01-05T09:00:00',
  duration: 'PT1H',
  timeZone: 'Europe/Paris',
  recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 4 }],
  updated: '2026-01-01T00:00:00Z',
  ...extra,
});
/**
 * Moves one occurrence from 09:00 to 11:00 on the same day. `recurrenceId` keeps the original
 * start, and that is what an exclusion has to match; matching on `start` would miss it by two
 * hours.
 */
const exception = (day: string, integrationId: string) => ({
  '@type': 'Event',
  id: `series-${day}`,
  baseEventId: 'b-series',
  masterBaseEventId: 'b-series',
  masterEventId: 'series',
  integrationId,
  recurrenceId: `2026-01-${day}T09:00:00`,
  recurrenceIdTimeZone: 'Europe/Paris',
  title: `Moved ${day}`,
  start: `2026-01-${day}T11:00:00`,
  duration: 'PT1H',
  timeZone: 'Europe/Paris',
  updated: '2026-01-01T00:00:00Z',
});
/**
 * Reads the table directly and not through the collections, so the checks see what was really
 * written.
 */
const rows = () => db.getSqliteDb().find<EventRow>('event');
/**
 * Sorted, so expectations are in alphabetical order and do not depend on the order of storage.
 */
const titles = async () => (await rows()).map((row) => row.summary).sort();

describe('series re-sent by the service', () => {
  it.each([
    ['EXDATE;TZID=Europe/Paris:20260112T090000', [['2026-01-12T08:00:00Z']]],
    ['EXDATE:20260112T080000Z', [['2026-01-12T08:00:00Z']]],
    ['EXDATE;VALUE=DATE:20260112', [['2026-01-12']]],
    [
      'EXDATE;TZID=Europe/Paris:20260112T090000,20260119T090000',
      [['2026-01-12T08:00:00Z'], ['2026-01-19T08:00:00Z']],
    ],
    // Floating: 09:00 in the page's zone (New York here) for exceptions with a zone, 09:00 on
    // the UTC clock for those stored without one.
    [
      'EXDATE:20260112T090000',
      [
        ['2026-01-12T14:00:00Z', 'zoned'],
        ['2026-01-12T09:00:00Z', 'floating'],
      ],
    ],
  ])('reads %s as %o', (line, expected) => {
    // One inner list per excluded time. The second element is present only for a time without a
    // zone, where it tells which kind of exception the value applies to.
    expect(exdateValues(line)).toEqual(expected);
  });

  it.each([
    ['Europe/Berlin', '2026-07-01T12:00:00Z'],
    ['Europe/Berlin', '2026-01-15T12:00:00Z'],
    ['America/Santiago', '2026-01-15T12:00:00Z'],
    ['Australia/Lord_Howe', '2026-07-01T12:00:00Z'],
    [undefined, '2026-07-01T12:00:00Z'],
    ['Nowhere/Zone', '2026-07-01T12:00:00Z'],
  ])("reads exclusions in %s as an exception's recurrence id is read, at %s", (zone, now) => {
    // Times in the skipped and the repeated hours, a zone's last day of a year, dates that do
    // not exist.
    const values = [
      '20260329T023000',
      '20261025T023000',
      '20260405T023000',
      '20260906T000000',
      '20261101T013000',
      '20261231T233000',
      '99991231T230000',
      '00010101T003000',
      '20260230T090000',
      '20261301T090000',
      '20260101T240000',
    ];
    // The clock is put in summer for some rows and in winter for others, because the offset must
    // come from the excluded date and not from today. Only `Date` is faked; timers keep running.
    vi.useFakeTimers({ now: Date.parse(now), toFake: ['Date'] });
    try {
      for (const value of values) {
        // Turns the compact form into the dashed one that `localToUtc` is given here:
        // 20260329T023000 becomes 2026-03-29T02:30:00. Impossible dates pass through with their
        // digits unchanged.
        const local = value.replace(/^(....)(..)(..)T(..)(..)(..)$/, '$1-$2-$3T$4:$5:$6');
        // Builds the expectation with the same conversion that stored times use, so the test
        // demands agreement between the two readings and not particular instants for skipped or
        // repeated hours.
        const read = (readIn: string, of?: 'zoned' | 'floating') => {
          try {
            return [of ? [localToUtc(local, readIn), of] : [localToUtc(local, readIn)]];
          } catch {
            // Not a time in that zone: nothing is excluded.
            return [];
          }
        };
        // Without a zone two readings are expected, New York for zoned exceptions and UTC for
        // floating ones. Each is tried on its own, so one may drop out while the other stays.
        const expected = zone
          ? read(zone)
          : [...read('America/New_York', 'zoned'), ...read('UTC', 'floating')];
        expect(exdateValues(`EXDATE${zone ? `;TZID=${zone}` : ''}:${value}`), value).toEqual(
          expected,
        );
      }
    } finally {
      // `restoreAllMocks` in `afterEach` does not bring back the real clock, so it has to happen
      // here, even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it.each([
    // The second showing of 02:30 is an hour later; read with the winter offset, the
    // exclusion named it instead of the exception's start.
    ['at a wall time shown twice, read in winter', 'Europe/Berlin', '2026-10-11T02:30:00', '25'],
    // Stored without a zone, the exception's original start is 09:00 on the UTC clock.
    ['of a floating series', undefined, '2026-01-05T09:00:00', '12'],
    // Its original start has the page's zone (New York here): 09:00 there, 14:00 UTC.
    [
      'of a floating series at an exception in the page zone',
      undefined,
      '2026-01-05T09:00:00',
      '12',
      'America/New_York',
    ],
  ])(
    'removes the exception an EXDATE names %s',
    async (_label, zone, start, day, ownZone = zone) => {
      // A winter date, when Berlin is at UTC+1. The Berlin row excludes 02:30 on 25 October, the
      // night the clocks go back, so 02:30 occurs at 00:30 and again at 01:30 UTC.
      vi.useFakeTimers({ now: Date.parse('2026-01-20T12:00:00Z'), toFake: ['Date'] });
      try {
        const calendar = await calendarOf('google');
        // Keeps the year and month with the trailing dash. For the first row '2026-10-' plus '25'
        // plus 'T02:30:00' gives 2026-10-25T02:30:00, two weeks after the series start and so on
        // its weekly rule.
        const month = start.slice(0, 8);
        const recurrenceId = `${month}${day}${start.slice(10)}`;
        // For the floating rows `timeZone` is undefined here, and `JSON.stringify` in the client
        // leaves such a key out, so the engine receives a series with no zone at all.
        const series = master('google', { start, timeZone: zone });
        const moved = {
          ...exception(day, 'google'),
          recurrenceId,
          recurrenceIdTimeZone: ownZone,
          start: `${month}${day}T11:00:00`,
          timeZone: ownZone,
        };
        // The first fetch stores the series with its exception. The second sends the series alone,
        // a day newer and with the occurrence excluded, so the exception can only go because of
        // the exclusion.
        client.answers = [page([series, moved])];
        await engine.fetchEvents(account, calendar);
        expect(await titles()).toEqual([`Moved ${day}`, 'Weekly']);
        client.answers = [
          page([
            {
              ...series,
              recurrenceOverrides: { [recurrenceId]: { excluded: true } },
              updated: '2026-01-02T00:00:00Z',
            },
          ]),
        ];
        // The calendar is set up again to put its token back, so this runs as an incremental sync
        // on top of the stored rows.
        await engine.fetchEvents(account, await calendarOf('google'));
        expect(await titles()).toEqual(['Weekly']);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('removes the exception an EXDATE in a zone one hour east of UTC names, whatever the page zone', async () => {
    const calendar = await calendarOf('google');
    // The exception's original start is 09:00 in Paris, 08:00 UTC, while the process runs in New
    // York. Reading the exclusion in the process zone would give 14:00 UTC and leave the exception
    // in place.
    client.answers = [page([master('google'), exception('12', 'google')])];
    await engine.fetchEvents(account, calendar);
    expect(await titles()).toEqual(['Moved 12', 'Weekly']);
    client.answers = [
      page([
        master('google', {
          recurrenceOverrides: { '2026-01-12T09:00:00': { excluded: true } },
          updated: '2026-01-02T00:00:00Z',
        }),
      ]),
    ];
    await engine.fetchEvents(account, await calendarOf('google'));
    const master_ = (await rows()).find((row) => row.providerId === 'series')!;
    // Shows that the exclusion itself was stored on the series; the title check below alone would
    // also pass if the exception had gone for some other reason.
    expect(master_.recurrence?.some((line) => line.startsWith('EXDATE'))).toBe(true);
    expect(await titles()).toEqual(['Weekly']);
  });

  it.each([
    ['caldav', ['Moved 12', 'Moved 19', 'Weekly']],
    ['google', ['Moved 12', 'Moved 19', 'Moved 26', 'Weekly']],
  ])('a %s series re-sent with two of its three exceptions keeps %o', async (integration, kept) => {
    const calendar = await calendarOf(integration);
    client.answers = [
      page([
        master(integration),
        exception('12', integration),
        exception('19', integration),
        exception('26', integration),
      ]),
    ];
    await engine.fetchEvents(account, calendar);
    // The second answer leaves out the exception of the 26th without excluding or deleting it. For
    // CalDAV its absence beside the series means it is gone; for Google it means nothing, and the
    // row stays.
    client.answers = [
      page([master(integration), exception('12', integration), exception('19', integration)]),
    ];
    await engine.fetchEvents(account, await calendarOf(integration));
    expect(await titles()).toEqual(kept);
  });
});

describe('large first syncs', () => {
  it('keeps a CalDAV exception that is stored in an earlier slice than its series', async () => {
    const calendar = await calendarOf('caldav');
    const singles = Array.from({ length: 250 }, (_, i) => ({
      ...master('caldav'),
      id: `single-${i}`,
      title: `Single ${i}`,
      recurrenceRules: null,
    }));
    // The exception comes first and its series last, with 250 unrelated events between them to
    // push the two into different slices. The series must not treat an exception stored before it
    // as one that was left out.
    client.answers = [page([exception('12', 'caldav'), ...singles, master('caldav')])];
    await engine.fetchEvents(account, calendar);
    // 250 single events, the exception and the series.
    expect((await rows()).length).toBe(252);
    expect(await titles()).toContain('Moved 12');
  });
});

describe('paging', () => {
  it('keeps the newest version of an event that two pages carry', async () => {
    const calendar = await calendarOf('caldav');
    // The newer version comes first on purpose: simply letting the last page win would store
    // 'Old'.
    client.answers = [
      page([master('caldav', { title: 'New', updated: '2026-02-01T00:00:00Z' })], {
        hasMore: true,
        nextToken: 'mid',
      }),
      page([master('caldav', { title: 'Old', updated: '2026-01-01T00:00:00Z' })]),
    ];
    await engine.fetchEvents(account, calendar);
    expect(await titles()).toEqual(['New']);
  });

  it('stops with an error instead of asking for the same page again when nextToken is missing', async () => {
    const calendar = await calendarOf('caldav');
    client.answers = [page([master('caldav')], { hasMore: true, nextToken: null })];
    await expect(engine.fetchEvents(account, calendar)).rejects.toMatchObject({
      message: 'Calendar sync response is missing nextToken',
      context: { operationId: expect.any(String) },
    });
    // A single path proves that the sync gave up before a second request.
    expect(client.paths).toEqual(['/v1/events/sync']);
    // The token must stay where it was, or the next sync would start after changes that were not
    // stored.
    expect(
      (await db.collections.calendars.findSingle(Q.EQ('_id', calendar._id)))?.bvSyncToken,
    ).toBe('token-1');
  });

  it('deletes every synced row of the calendar on a full replacement and keeps unsent ones', async () => {
    const calendar = await calendarOf('caldav');
    client.answers = [page([master('caldav'), exception('12', 'caldav')])];
    await engine.fetchEvents(account, calendar);
    const moved = (await rows()).find((row) => row.summary === 'Moved 12')!;
    // Turns the stored exception into an edit that failed to send. It belongs to the calendar
    // being replaced, so only its `bvSync` state can save it, while the synced 'Weekly' row goes.
    await db.collections.events.upsert({ _id: moved._id, summary: 'Mine', bvSync: 'failed' });
    client.answers = [
      page([{ ...master('caldav'), id: 'other', title: 'Other' }], { isFullReplacement: true }),
    ];
    await engine.fetchEvents(account, await calendarOf('caldav'));
    expect(await titles()).toEqual(['Mine', 'Other']);
  });

  it('deletes the events of a calendar row removed while its fetch ran', async () => {
    const calendar = await calendarOf('caldav');
    // The row is gone but the fetch still gets the calendar object read before, as happens when
    // the removal falls in the middle of a sync. Rows written for it would belong to no calendar.
    await db.collections.calendars.delete(Q.EQ('_id', calendar._id));
    client.answers = [page([master('caldav')])];
    expect(await engine.fetchEvents(account, calendar)).toBe(false);
    expect(await rows()).toEqual([]);
  });
});

describe('first sync into an empty calendar', () => {
  // Pages are stored one by one as they come; the rows must be those that storing the newest
  // version of every event after the last page gives (the path of a sync with a token).
  const more = (token: string) => ({ hasMore: true, nextToken: token });
  // Calls share the id 'single', so two of them are two versions of one event, told apart by
  // `updated`. A null rule makes it a one-off event. Tests wanting distinct events override the
  // id.
  const single = (title: string, updated: string, extra: Record<string, unknown> = {}) => ({
    ...master('caldav'),
    id: 'single',
    title,
    updated,
    recurrenceRules: null,
    ...extra,
  });
  // Without an argument `updated` is undefined and drops out of the JSON, which gives the deletion
  // without a stamp.
  const gone = (updated?: string) => ({ id: 'single', deleted: true, updated });
  // Unrelated events with their own ids, used in bulk to spread one page over several slices.
  const fillers = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...single(`Filler ${i}`, '2026-01-01'),
      id: `f${i}`,
    }));
  const fillerTitles = (count: number) => fillers(count).map((event) => event.title);
  const excluding12 = master('caldav', {
    recurrenceOverrides: { '2026-01-12T09:00:00': { excluded: true } },
  });
  // The fields compared between two databases. Row ids are left out and rows are ordered by
  // provider id. `location` is included because a newer version without one must not inherit
  // 'Room' from the older row.
  const stored = async () =>
    (await rows())
      .map((row) => ({
        providerId: row.providerId,
        summary: row.summary,
        location: row.location ?? null,
        originalStartTime: row.originalStartTime ?? null,
        bvSync: row.bvSync,
      }))
      .sort((a, b) => `${a.providerId}`.localeCompare(`${b.providerId}`));
  // Counts the occurrences stored apart from the events. Leftover or doubled ones would not show
  // in the event rows.
  const instanceCount = async () =>
    (await db.getSqliteDb().raw('SELECT count(*) AS n FROM event_instance', []))[0].n;

  it.each([
    [
      'an older version on a later page',
      [[single('New', '2026-02-01')], [single('Old', '2026-01-01')]],
      ['New'],
    ],
    [
      'a newer version on a later page, which replaces the row whole',
      [
        [single('Old', '2026-01-01', { locations: { 1: { name: 'Room' } } })],
        [single('New', '2026-02-01')],
      ],
      ['New'],
    ],
    [
      'two versions on pages that come while an earlier page is written',
      [
        [{ ...single('Other', '2026-01-01'), id: 'other' }],
        [single('Old', '2026-01-01', { locations: { 1: { name: 'Room' } } })],
        [single('New', '2026-02-01')],
      ],
      ['New', 'Other'],
    ],
    [
      'two versions in one page',
      [[single('Old', '2026-01-01'), single('New', '2026-02-01')]],
      ['New'],
    ],
    ['a newer deletion on a later page', [[single('Old', '2026-01-01')], [gone('2026-02-01')]], []],
    [
      'a deletion without a stamp before a save',
      [[gone()], [single('New', '2026-02-01')]],
      ['New'],
    ],
    [
      'a series whose exceptions come before and after it',
      [[exception('12', 'caldav')], [master('caldav')], [exception('19', 'caldav')]],
      ['Moved 12', 'Moved 19', 'Weekly'],
    ],
    // A series that excludes an occurrence removes its exception wherever it comes: slices of
    // one page are written while the next is prepared, pages in several transactions.
    [
      'a series excluding an occurrence whose exception is in an earlier slice of the page',
      [[exception('12', 'caldav'), ...fillers(450), excluding12]],
      [...fillerTitles(450), 'Weekly'],
    ],
    [
      'a series excluding an occurrence whose exception is in a later slice of the page',
      [[excluding12, ...fillers(450), exception('12', 'caldav'), exception('19', 'caldav')]],
      [...fillerTitles(450), 'Moved 19', 'Weekly'],
    ],
    [
      'a series excluding an occurrence whose exception is on a later page',
      [[excluding12], [exception('12', 'caldav')]],
      ['Weekly'],
    ],
    [
      'a series excluding an occurrence, then a newer version that excludes nothing',
      [[exception('12', 'caldav'), excluding12], [master('caldav', { updated: '2026-01-02' })]],
      ['Moved 12', 'Weekly'],
    ],
  ])('stores what the whole set stores: %s', async (_name, pages, summaries) => {
    // A function, because the client uses up its list of answers and the same pages are needed for
    // the second run. Three pages get the tokens t0 and t1, and the last one ends the paging.
    const script = () =>
      pages.map((events, index) => page(events, index < pages.length - 1 ? more(`t${index}`) : {}));
    client.answers = script();
    // The object passed in and the row in the database both need a null token, so that the engine
    // sees a first sync whichever it reads.
    const calendar = { ...(await calendarOf('caldav')), bvSyncToken: null };
    await db.collections.calendars.update({ _id: calendar._id, bvSyncToken: null });
    await engine.fetchEvents(account, calendar);
    const streamed = await stored();
    const streamedInstances = await instanceCount();
    expect(streamed.map((row) => row.summary).sort()).toEqual([...summaries].sort());

    // The same pages into a fresh database, by the path of a sync with a token.
    await db.dropDb();
    // The engine picks this database up by itself, but the account written in `beforeEach` went
    // with the old one and has to be stored again.
    db = await memoryDatabase();
    await db.collections.accounts.upsert(account);
    client.answers = script();
    await engine.fetchEvents(account, await calendarOf('caldav'));
    expect(streamed).toEqual(await stored());
    expect(streamedInstances).toBe(await instanceCount());
  });

  it('maps and writes a page of several slices without waiting on timers', async () => {
    // The slices give the thread to what waits between them by a task of their own: a chain of
    // zero timers is stretched by browsers and by Node.
    const calendar = { ...(await calendarOf('caldav')), bvSyncToken: null };
    await db.collections.calendars.update({ _id: calendar._id, bvSyncToken: null });
    client.answers = [page(fillers(900))];
    // Only `setTimeout` is faked, and nothing moves it forward, so an engine waiting on one
    // between slices would hang until the test times out.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await engine.fetchEvents(account, calendar);
    } finally {
      vi.useRealTimers();
    }
    expect(await titles()).toEqual([...fillerTitles(900)].sort());
  });
  it('keeps the token of a first sync whose page failed, and the next run stores every event once', async () => {
    const calendar = { ...(await calendarOf('caldav')), bvSyncToken: null };
    await db.collections.calendars.update({ _id: calendar._id, bvSyncToken: null });
    client.answers = [
      page([single('First', '2026-01-01')], more('t1')),
      { status: 500, body: { code: 'TVR_ERR_INTERNAL', message: 'down', statusCode: 500 } },
    ];
    // The first page arrives and the second request fails. The token has to stay null, since a
    // token saved now would make the next run skip the rest of the first sync.
    await expect(engine.fetchEvents(account, calendar)).rejects.toBeInstanceOf(Error);
    expect(
      (await db.collections.calendars.findSingle(Q.EQ('_id', calendar._id)))?.bvSyncToken ?? null,
    ).toBeNull();

    client.answers = [
      page([single('First', '2026-01-01')], more('t1')),
      page([{ ...single('Second', '2026-01-01'), id: 'second' }]),
    ];
    // The first page is sent again from the start, so 'First' may already have been seen; it must
    // still end up as one row.
    await engine.fetchEvents(account, calendar);
    expect(await titles()).toEqual(['First', 'Second']);
  });
  it('fails the sync and keeps nothing when the insert of a page sent while the next is mapped fails', async () => {
    const calendar = { ...(await calendarOf('caldav')), bvSyncToken: null };
    await db.collections.calendars.update({ _id: calendar._id, bvSyncToken: null });
    client.answers = [
      page([single('First', '2026-01-01')], more('t1')),
      page([{ ...single('Second', '2026-01-01'), id: 'second' }], more('t2')),
      page([{ ...single('Third', '2026-01-01'), id: 'third' }]),
    ];
    // Taken before the spy is installed; looked up afterwards it would be the spy, and the calls
    // meant to go through would call it again without end.
    const upsertList = DatabaseHandle.prototype.upsertList;
    let calls = 0;
    vi.spyOn(DatabaseHandle.prototype, 'upsertList').mockImplementation(function (
      this: DatabaseHandle,
      ...args: Parameters<DatabaseHandle['upsertList']>
    ) {
      calls += 1;
      // Only the first insert fails, while later ones reach the database. An empty table at the
      // end therefore shows that the failure also stops or undoes the pages that followed.
      if (calls === 1) return Promise.reject(new Error('disk full'));
      return upsertList.apply(this, args);
    });
    await expect(engine.fetchEvents(account, calendar)).rejects.toThrow('disk full');
    expect(await rows()).toEqual([]);
    expect(
      (await db.collections.calendars.findSingle(Q.EQ('_id', calendar._id)))?.bvSyncToken ?? null,
    ).toBeNull();
  });
  it('keeps a row the user edited while a later page with a newer version of it was on its way', async () => {
    const calendar = { ...(await calendarOf('caldav')), bvSyncToken: null };
    await db.collections.calendars.update({ _id: calendar._id, bvSyncToken: null });
    const answers = [
      page([single('Old', '2026-01-01')], more('t1')),
      page([{ ...single('Other', '2026-01-01'), id: 'other' }], more('t2')),
      page([single('New', '2026-02-01')]),
    ];
    // The third page, with the newer version, is answered only once the user has edited the
    // row the first page brought.
    vi.spyOn(client, 'fetch').mockImplementation(async () => {
      // One answer left means the third page is being asked for. The first page may still be in
      // the middle of being written at that point, hence the wait until its row can be read.
      if (answers.length === 1) {
        await vi.waitFor(async () => expect(await titles()).toContain('Old'));
        const [row] = await rows();
        // 'local' marks the row as an edit not yet sent, which must win even though the version on
        // its way has a newer stamp than the one it was made from.
        await db.collections.events.upsert({ _id: row._id, summary: 'Mine', bvSync: 'local' });
      }
      return new Response(JSON.stringify(answers.shift()!.body));
    });
    await engine.fetchEvents(account, calendar);
    expect(await titles()).toEqual(['Mine', 'Other']);
  });
});

describe('calendar lists', () => {
  const listed = (ids: string[]): Answer => ({
    body: {
      data: {
        calendars: ids.map((id) => ({
          id,
          name: id,
          integrationId: 'caldav',
          isSharedWithMe: false,
          myRights: { mayWriteAll: true, mayReadItems: true },
        })),
      },
    },
  });

  it('keeps the user visibility and drops a calendar the service no longer lists, unless it holds unsent edits', async () => {
    client.answers = [listed(['a', 'b', 'c'])];
    await engine.fetchCalendars(account);
    const byProvider = async (id: string) =>
      db.collections.calendars.findSingle(Q.EQ('providerId', id));
    expect(await byProvider('a')).toMatchObject({ bvVisible: true, bvActive: true });
    // The user hides the calendar between two listings, so the second listing must not bring back
    // the visible default that the first one set.
    await db.collections.calendars.update({ _id: (await byProvider('a'))!._id, bvVisible: false });
    const b = (await byProvider('b'))!;
    const c = (await byProvider('c'))!;
    // Both calendars are about to vanish from the list and differ only in what they hold: an
    // unsent edit in b, a row already synced in c. Dropping b would lose the edit for good.
    await db.collections.events.upsert([
      { _id: 'unsent', bvAccountId: 'acc', bvCalendarId: b._id, bvSync: 'local', summary: 'x' },
      { _id: 'synced', bvAccountId: 'acc', bvCalendarId: c._id, bvSync: 'synced', summary: 'y' },
    ]);
    client.answers = [listed(['a'])];
    await engine.fetchCalendars(account);
    expect((await byProvider('a'))?.bvVisible).toBe(false);
    expect(await byProvider('b')).toBeDefined();
    expect(await byProvider('c')).toBeUndefined();
    expect((await rows()).map((row) => row._id)).toEqual(['unsent']);
    // `console.error` was replaced in `beforeEach`, so its calls can be read here. Joining them
    // into one text finds the message whichever argument carries it.
    const report = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(report).toContain('Calendar removed on the provider still holds unsent local edits');
  });

  it('links a delegate calendar tried again after a lost answer under its first id', async () => {
    client.answers = [{ lost: true }];
    // Written with a capital here and without one in the retry. Both must count as the same
    // address, or the retry would get an id of its own and the service could not tell it from a
    // new request.
    await expect(engine.linkDelegateCalendar('p-acc', 'Boss@example.com')).rejects.toThrow();
    const linked: Answer = { body: { data: { calendar: { id: 'boss' } } } };
    // A successful link is followed by a fetch of the calendar list, so each round needs two
    // answers.
    client.answers = [linked, listed(['boss'])];
    expect((await engine.linkDelegateCalendar('p-acc', 'boss@example.com'))?.providerId).toBe(
      'boss',
    );
    // Answered: linking the address again is a new request.
    client.answers = [linked, listed(['boss'])];
    await engine.linkDelegateCalendar('p-acc', 'boss@example.com');
    // Listing requests are filtered out by their path, which leaves the three link requests in the
    // order they were sent.
    const [lost, retried, again] = client.operationIds.filter(
      (_, index) => client.paths[index] === '/v1/calendars/link',
    );
    expect(lost).toEqual(expect.any(String));
    expect(retried).toBe(lost);
    expect(again).not.toBe(lost);
  });

  it('translates Microsoft ids in requests of at most 1000', async () => {
    const ids = Array.from({ length: 2500 }, (_, i) => `ews-${i}`);
    // The form of a translated id: a base64url text holding a JSON list whose middle item is the
    // id wanted. For 'ews-7' that item is 'base-ews-7', which the map must return.
    const resolved = (id: string) =>
      Buffer.from(JSON.stringify(['cal', `base-${id}`, 'acc'])).toString('base64url');
    // Bound before the spy replaces it, so the replacement can still hand requests to the scripted
    // client.
    const original = client.fetch.bind(client);
    const sizes: number[] = [];
    vi.spyOn(client, 'fetch').mockImplementation(async (path, init) => {
      const body = JSON.parse(String(init?.body)) as { sourceIds: string[] };
      sizes.push(body.sourceIds.length);
      // The answer is built from the ids in the request and queued right before the original call
      // takes it, with no await between, so even requests running side by side would get their own
      // answer.
      client.answers.push({
        body: { data: body.sourceIds.map((id) => ({ providerId: id, resolvedId: resolved(id) })) },
      });
      return original(path, init);
    });
    const map = await engine.translateIds('o365-account', ids, 'ewsId');
    // 2500 ids make two full requests and one with the remaining 500.
    expect(sizes).toEqual([1000, 1000, 500]);
    expect(map.get('ews-7')).toBe('base-ews-7');
  });
});
