// The event tables carry only the indexes their queries use: each index costs every write. These
// tests run the collection's own reads and record each statement it sends, then ask the engine
// how it would run them: none may read a whole event, instance or metadata table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openMemorySqliteClient,
  type SqlValue,
  type SqliteClient,
  type StatementFn,
} from '../../../platform/sqlite';
import { QueryBuilder as Q } from '../QueryBuilder';
import { createDatabase, type TavrinDatabase } from '../schema';
import {
  eventsChangedSinceQuery,
  eventsWithTaskMetadataQuery,
  eventsWithUnfinishedWorkQuery,
} from './EventCollection';
import { eventPatch, exceptionPatch } from './eventFixtures.testSupport';

let db: TavrinDatabase;
/**
 * The statements sent since the last reset. The wrapper looks this variable up at each call, so
 * plansOf can start afresh by assigning a new array.
 */
let recorded: { sql: string; params: readonly SqlValue[] }[] = [];
/**
 * The client's own statement function, without the recorder: the EXPLAIN statements go through it
 * and so never land in the recorded list.
 */
let raw: StatementFn;

/**
 * Notes each statement before it is sent, so one that fails is on the list too. The parameters are
 * kept because its plan is later asked for with the same bindings.
 */
function recording(sql: StatementFn): StatementFn {
  return (text, params = []) => {
    recorded.push({ sql: text, params });
    return sql(text, params);
  };
}

beforeEach(async () => {
  // Silences warnings during the tests; afterEach puts the real function back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const open = async (path: string): Promise<SqliteClient> => {
    const client = await openMemorySqliteClient(path);
    raw = client.sql;
    return {
      ...client,
      sql: recording(client.sql),
      // A transaction hands its callback a statement function of its own. Without wrapping that
      // one as well, whatever is read inside a transaction would be missing from the list.
      transaction: (fn) => client.transaction((sql) => fn(recording(sql))),
    };
  };
  db = createDatabase({ path: ':memory:', openClient: open });
  await db.initialize();
  const master = eventPatch(
    'm1',
    { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
    { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=60'], iCalUID: 'uid-m1', baseEventId: 'b-m1' },
  );
  // The start days wrap after 28: e0 and e28 both start on 1 March, e27 on the 28th. As all 40 end
  // on 30 March, the 27 that start by 15 March overlap the queried week and the other 13 do not.
  // Every fifth one (e0, e5 and so on to e35) waits as 'local', which makes 8.
  await db.collections.events.upsert([
    master,
    exceptionPatch('x1', master, '2026-03-09T09:00:00Z', {
      start: '2026-03-10T09:00:00Z',
      end: '2026-03-10T10:00:00Z',
    }),
    ...Array.from({ length: 40 }, (_, i) =>
      eventPatch(
        `e${i}`,
        {
          start: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T12:00:00Z`,
          end: '2026-03-30T13:00:00Z',
        },
        { iCalUID: `uid-${i}`, bvSync: i % 5 === 0 ? 'local' : 'synced' },
      ),
    ),
    {
      ...eventPatch('t1', { start: '2026-03-04T08:00:00Z', end: '2026-03-04T09:00:00Z' }),
      metadata: { taskId: 'task-1' },
    },
  ]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Full reads of the tables that grow with the calendar. Scans of json_each and of the partial
 * indexes that hold only the rows having a field (task slots, pending deletions, moves) are fine, and so are full-text tables read through a
 * constraint (a MATCH, a rowid or a rowid range); one read without any ("INDEX 0:" and nothing
 * after it) is read whole.
 */
const FULL_SCAN =
  /\bSCAN (main_table|event|tbl|instance|event_instance|metadata|event_metadata)\b(?! USING (COVERING )?INDEX \w+_not_null\b)|\bSCAN (event_fts_base|event_fts_attendee|fts|attendee) VIRTUAL TABLE INDEX 0:(?= \||$)/;

async function plansOf(run: () => Promise<unknown>): Promise<string[]> {
  // Drops what the setup and earlier calls recorded, so the plans are those of this run alone.
  recorded = [];
  await run();
  // Keeps the statements that can read a table, including an INSERT fed by a SELECT; a plain
  // INSERT of values is left out.
  const reads = recorded.filter(
    ({ sql }) =>
      /^\s*(SELECT|DELETE|UPDATE|WITH)\b/i.test(sql) || /^\s*INSERT\b[\s\S]*\bSELECT\b/i.test(sql),
  );
  // A run that recorded no read would give an empty list of plans, and the check for full scans
  // would pass without having tested anything.
  expect(reads.length).toBeGreaterThan(0);
  const plans: string[] = [];
  for (const { sql, params } of reads) {
    // EXPLAIN QUERY PLAN only describes the statement, so a recorded DELETE or UPDATE is not
    // carried out a second time.
    const rows = await raw(`EXPLAIN QUERY PLAN ${sql}`, params);
    // The test splits on " :: " to get at the plan, and FULL_SCAN relies on " |" or the end of the
    // text to tell where a step stops. Changing either separator means changing its reader.
    plans.push(`${sql.slice(0, 80)} :: ${rows.map((row) => row.detail).join(' | ')}`);
  }
  return plans;
}

describe('the queries of the event tables', () => {
  // A function, because db is assigned in beforeEach, after this body and the table of cases have
  // been evaluated.
  const events = () => db.collections.events;
  const week: [string, string] = ['2026-03-09T00:00:00Z', '2026-03-16T00:00:00Z'];

  it.each<[string, () => Promise<unknown>]>([
    ['a week with its occurrences', () => events().findManyInRange(...week)],
    ['a week of one calendar', () => events().findManyInRange(...week, { calendarId: 'cal-1' })],
    ['a week of task slots', () => events().findManyInRange(...week, { taskId: 'task-1' })],
    ['events by id', () => events().findMany(Q.IN('_id', ['e1', 'e2']))],
    ['an event by provider id', () => events().findSingle(Q.EQ('providerId', 'p-e3'))],
    [
      'a sync page looking up its events',
      () =>
        events().findMany(
          Q.AND(
            Q.EQ('bvAccountId', 'acc-1'),
            Q.EQ('bvCalendarId', 'cal-1'),
            Q.IN('providerId', ['p-e1', 'p-e9']),
          ),
        ),
    ],
    ['the exceptions of series', () => events().findMany(Q.IN('recurringEventId', ['p-m1']))],
    ['the edits waiting to be pushed', () => events().findMany(Q.EQ('bvSync', 'local'))],
    [
      'events changed since a stamp',
      () => events().findMany(eventsChangedSinceQuery('2026-01-01')),
    ],
    ['task slots', () => events().findMany(eventsWithTaskMetadataQuery())],
    [
      'the rows an earlier page left work on',
      () => events().findMany(eventsWithUnfinishedWorkQuery()),
    ],
    ['series behind a date', () => events().reExpandOccurrences('2030-01-01T00:00:00Z')],
    [
      'an import looking for its UIDs',
      () => events().findMany(Q.AND(Q.EQ('bvCalendarId', 'cal-1'), Q.IN('iCalUID', ['uid-3']))),
    ],
    ['a search', () => events().search('event')],
    [
      'a search handing over its hits around now first',
      () => events().search('event', {}, () => {}),
    ],
    ['occurrence sets', () => events().getEventOccurrenceSets(['m1', 'e4'])],
    ['an update of stored events', () => events().upsert([{ _id: 'e5', summary: 'Moved' }])],
    ['a delete by id', () => events().delete(Q.IN('_id', ['e6']))],
    [
      'a large write with its full-text rows built at its end',
      () =>
        db
          .getSqliteDb()
          .wrapInTransaction((handle) =>
            events().withBulkWrite(handle, () =>
              events().upsert(
                [
                  eventPatch('n1', { start: '2026-03-05T09:00:00Z', end: '2026-03-05T10:00:00Z' }),
                  { _id: 'e7', summary: 'Renamed' },
                ],
                { handle },
              ),
            ),
          ),
    ],
  ])('%s reads no table whole', async (_name, run) => {
    const plans = await plansOf(run);
    // Comparing the offending plans with an empty list, rather than counting them, makes a failure
    // print the statement and its plan.
    expect(plans.filter((plan) => FULL_SCAN.test(plan.split(' :: ')[1]))).toEqual([]);
  });

  it('finds the rows an earlier page left work on, and only those, through their indexes', async () => {
    // e1, e2 and e3 each meet a different one of the query's three conditions. e7 holds both
    // fields as null, which must count the same as not having them.
    await events().upsert([
      { _id: 'e1', bvDeleted: true, bvDeletionPendingUntil: 1_900_000_000_000 },
      { _id: 'e2', bvCalendarMove: { of: 'e9' } },
      { _id: 'e3', bvDeleted: true, bvSync: 'failed' },
      // Neither a failed push of a deletion nor a pending one: nothing is left to do for them.
      { _id: 'e4', bvSync: 'failed' },
      { _id: 'e6', bvDeleted: true, bvSync: 'synced' },
      { _id: 'e7', bvDeletionPendingUntil: null, bvCalendarMove: null },
    ]);
    const found = await events().findMany(eventsWithUnfinishedWorkQuery());
    // Sorted because the query asks for no order.
    expect(found.map((row) => row._id).sort()).toEqual(['e1', 'e2', 'e3']);
    const plan = (await plansOf(() => events().findMany(eventsWithUnfinishedWorkQuery()))).join();
    expect(plan).toMatch(/INDEX idx__event__bvDeletionPendingUntil__not_null\b/);
    expect(plan).toMatch(/INDEX idx__event__bvCalendarMove__not_null\b/);
    // An underscore is a word character, so the closing \b accepts this index only and not one
    // whose name merely begins the same way.
    expect(plan).toMatch(/INDEX idx__event__bvSync\b/);
  });
});
