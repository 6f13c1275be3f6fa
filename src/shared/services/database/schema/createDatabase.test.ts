/*
 * Starts the whole database on the in-memory engine and checks what its parts do together: the
 * schema made at start-up, defaults filled on read, deletes that cascade from accounts to events,
 * deferred maintenance and disposal. Each test gets a fresh database, which opens its client at
 * `initialize` or at the first call that needs one. Results are read back with raw SQL on the same
 * handle, and change notices are collected from the page's emitter, so rows and announcements are
 * checked apart from each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemorySqliteClient, type SqliteClient } from '../../../platform/sqlite';
import { EmitterService } from '../../../base/EmitterService';
import { DROP_DATABASE_TOPIC } from '../DocumentCollection';
import { QueryBuilder as Q } from '../QueryBuilder';
import { eventPatch } from '../events/eventFixtures.testSupport';
import { createDatabase, type TavrinDatabase } from './createDatabase';

let db: TavrinDatabase;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
});

// The mocks are undone first, so that the drop runs on the real methods and not on one a test made
// fail.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Lists names of one type in alphabetical order. The GLOB needs a further underscore part after
 * the table name, so `event_fts_base` is kept while a name such as `event_fts_base_data` is left
 * out. It applies to tables only, because the trigger `event_fts_base_insert` has the same form
 * and must be listed.
 */
const names = async (type: string) =>
  (
    await db.getSqliteDb().raw(
      // The full-text tables' own shadow tables are left out.
      `SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ` +
        `AND (type != 'table' OR name NOT GLOB 'event_fts_*_*') ORDER BY name`,
      [type],
    )
  ).map((row) => row.name);

/**
 * Collects, in order of arrival, the change topics of four tables while `fn` runs. Only these four
 * are listened to, so a change to another table does not show in the result.
 */
async function topicsDuring(fn: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const tables = ['event', 'calendar', 'account', 'event_metadata'];
  const ends = tables.map((table) =>
    EmitterService.subscribe(`db-change-${table}`, (topic) => seen.push(topic)),
  );
  try {
    await fn();
    // Notices may arrive after the promise has settled; without this pause the list could be read
    // too early, and an expected empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    // Runs when `fn` throws as well, so that no listener is left on the shared emitter for later
    // tests.
    ends.forEach((end) => end());
  }
  return seen;
}

describe('the schema', () => {
  it('creates every table, index and trigger in 18 steps, and nothing new on a second start', async () => {
    const steps: string[] = [];
    const open = async (path: string): Promise<SqliteClient> => {
      const client = await openMemorySqliteClient(path);
      return {
        ...client,
        // Only `transaction` is wrapped, so `steps` holds the statements run inside transactions;
        // whatever goes through the client's other methods is not recorded.
        transaction: (fn) =>
          client.transaction((sql) =>
            fn((text, params) => {
              steps.push(text);
              return sql(text, params);
            }),
          ),
      };
    };
    db = createDatabase({ path: ':memory:', openClient: open });
    // The spy has to be in place before `initialize`, which is when the start-up lines are traced.
    const trace = vi.spyOn(db.getSqliteDb(), 'verbose');
    await db.initialize();
    const finished = trace.mock.calls.map(([line]) => line).filter((line) => /FINISH/.test(line));
    expect(finished).toHaveLength(18);
    expect(finished.at(-1)).toBe('INIT-DB[18]: FINISH');
    expect(await names('table')).toEqual([
      'account',
      'analytics',
      'calendar',
      'category',
      'custom_view',
      'event',
      'event_fts_attendee',
      'event_fts_base',
      'event_instance',
      'event_metadata',
      'room',
      'scheduling_link',
      'task',
      'task_list',
    ]);
    expect(await names('trigger')).toEqual([
      'event_fts_attendee_insert',
      'event_fts_attendee_update',
      'event_fts_base_insert',
      'event_fts_base_update',
    ]);
    // Only a sample of the indexes is required here, unlike the tables and triggers, whose lists
    // must match exactly.
    expect(await names('index')).toEqual(
      expect.arrayContaining([
        'idx__event__bvAccountId__bvCalendarId__providerId',
        'idx__event__recurringEventId__bvLastExpansionDate',
        'idx__event__metadataJoinId',
        'idx__event_instance__tStart',
        'idx__event_metadata__metadataJoinId__taskId_not_null',
        'idx__scheduling_link__providerId',
      ]),
    );
    // The event table comes first, the plain collections in their order at the end.
    const created = steps
      .filter((text) => /^CREATE (VIRTUAL )?TABLE/.test(text))
      .map((text) => text.replace(/^CREATE (VIRTUAL )?TABLE IF NOT EXISTS (\w+).*$/s, '$2'));
    // This is the order of creation, where `names` sorts by name. The replacement cuts each
    // statement down to its table name, and its `s` flag lets the pattern run over line breaks. An
    // exact match also shows that no table is created twice.
    expect(created).toEqual([
      'event',
      'event_instance',
      'event_fts_base',
      'event_fts_attendee',
      'event_metadata',
      'account',
      'calendar',
      'task',
      'task_list',
      'category',
      'custom_view',
      'room',
      'analytics',
      'scheduling_link',
    ]);

    // Every statement is conditional, so the steps run again on a new client unchanged.
    const client = await db.initialize();
    // The client is destroyed directly, not through the handle, so the query below can succeed
    // only once the handle has opened another one.
    const again = db.getSqliteDb();
    await client.destroy();
    await expect(again.raw('SELECT 1')).resolves.toBeDefined();
  });

  it('drops the indexes no query uses from a database made by an older schema, keeping its rows', async () => {
    // One engine connection shared by two starts, as a file is by two page loads.
    const client = await openMemorySqliteClient(':memory:');
    // Both databases get the same connection, and `destroy` does nothing, so that neither can
    // close it under the other.
    const open = async (): Promise<SqliteClient> => ({ ...client, destroy: async () => {} });
    const older = createDatabase({ path: ':memory:', openClient: open });
    await older.initialize();
    const handle = older.getSqliteDb();
    // The two old indexes are added by hand after the first start, so the second start is what has
    // to remove them.
    await handle.raw(
      "CREATE INDEX idx__event__bvInternalSync ON event (data ->> '$.bvInternalSync')",
    );
    await handle.raw('CREATE INDEX idx__event_instance__tEnd ON event_instance (tEnd)');
    await older.collections.events.upsert(
      eventPatch('e1', { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' }),
    );

    // Assigned to `db` because `names` reads through that variable.
    db = createDatabase({ path: ':memory:', openClient: open });
    await db.initialize();
    const indexes = await names('index');
    expect(indexes).not.toContain('idx__event__bvInternalSync');
    expect(indexes).not.toContain('idx__event_instance__tEnd');
    expect(indexes).toEqual(
      expect.arrayContaining(['idx__event__providerId', 'idx__event_instance__tStart']),
    );
    // The other tables keep the index of the app-data sync.
    expect(indexes).toContain('idx__task__bvInternalSync');
    // The event runs from 09:00 to 10:00 on 2 March, inside this range, so finding it shows that
    // its rows outlived the removal of the indexes.
    const week = await db.collections.events.findManyInRange(
      '2026-03-02T00:00:00Z',
      '2026-03-09T00:00:00Z',
    );
    expect(week.map((event) => event._id)).toEqual(['e1']);
  });
});

describe('reads', () => {
  it.each([
    ['customViews', { _id: 'v' }, { orderBy: [], orderByDirections: [] }],
    ['accounts', { _id: 'a' }, { aliases: [] }],
    ['tasks', { _id: 't' }, { _acl: [] }],
    [
      'schedulingLinks',
      { _id: 's', bookingOptions: { reminders: {} } },
      {
        _acl: [],
        cohosts: [],
        bookedEvents: [],
        additionalAttendees: [],
        bookingOptions: {
          predefinedSlots: [],
          durations: [],
          customQuestions: [],
          reminders: { overrides: [] },
        },
      },
    ],
  ] as const)('fill the defaults of %s', async (key, doc, defaults) => {
    const collection = db.collections[key];
    // `as const` makes the table's documents read-only; the copy gives the collection an object it
    // may change.
    await collection.upsert({ ...doc });
    const [stored] = await collection.findMany();
    // Members beyond the defaults, such as `_id`, are allowed, but an empty list matches only an
    // empty list.
    expect(stored).toMatchObject(defaults);
  });

  it('give a scheduling link without booking options none', async () => {
    await db.collections.schedulingLinks.upsert({ _id: 's' });
    const [stored] = await db.collections.schedulingLinks.findMany();
    expect(stored).not.toHaveProperty('bookingOptions');
  });
});

describe('cascading deletes', () => {
  // acc-1 owns cal-1 and cal-2, acc-2 owns cal-3. Events e0 to e29 are split between the first two
  // calendars, odd numbers in cal-1 and even ones in cal-2, each with one attendee and a metadata
  // row. With `kept` in cal-3 that makes 31 events, and deleting acc-1 must leave exactly one.
  beforeEach(async () => {
    const { accounts, calendars, events } = db.collections;
    await accounts.upsert([{ _id: 'acc-1' }, { _id: 'acc-2' }]);
    await calendars.upsert([
      { _id: 'cal-1', bvAccountId: 'acc-1' },
      { _id: 'cal-2', bvAccountId: 'acc-1' },
      { _id: 'cal-3', bvAccountId: 'acc-2' },
    ]);
    const patches = Array.from({ length: 30 }, (_, i) =>
      eventPatch(
        `e${i}`,
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          bvCalendarId: i % 2 ? 'cal-1' : 'cal-2',
          attendees: [{ email: `p${i}@example.invalid` }],
          metadata: { _id: `e${i}`, metadataJoinId: `e${i}`, color: 'red' },
        },
      ),
    );
    // This event is given neither attendees nor metadata, which is why the attendee table is
    // expected to be empty after the delete while the base text table keeps one row.
    patches.push(
      eventPatch(
        'kept',
        { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
        {
          bvCalendarId: 'cal-3',
          bvAccountId: 'acc-2',
        },
      ),
    );
    await events.upsert(patches);
  });

  // The table name is written into the text because SQL takes bound values only where a value may
  // stand, not for an identifier.
  const count = async (table: string) =>
    Number((await db.getSqliteDb().raw(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

  it('removes an account with its calendars and their events, instance and full-text rows', async () => {
    const topics = await topicsDuring(() => db.collections.accounts.delete(Q.EQ('_id', 'acc-1')));
    // The innermost delete finishes first: events, then calendars, then accounts. Each table is
    // announced once, although 30 events and two calendars go.
    expect(topics).toEqual(['db-change-event', 'db-change-calendar', 'db-change-account']);
    expect(await count('account')).toBe(1);
    expect(await count('calendar')).toBe(1);
    expect(await count('event')).toBe(1);
    expect(await count('event_instance')).toBe(1);
    expect(await count('event_fts_base')).toBe(1);
    expect(await count('event_fts_attendee')).toBe(0);
    // The metadata of deleted events stays.
    expect(await count('event_metadata')).toBe(30);
  });

  it('rolls the whole cascade back when a step fails', async () => {
    // The calendar delete begins with this read, so the error is raised inside the transaction
    // that the account delete opened.
    vi.spyOn(db.collections.calendars, 'findMany').mockImplementation(async () => {
      throw new Error('disk busy');
    });
    await expect(db.collections.accounts.delete(Q.EQ('_id', 'acc-1'))).rejects.toThrow();
    expect(await count('account')).toBe(2);
    // The 30 events of acc-1 and `kept`.
    expect(await count('event')).toBe(31);
  });

  it('announces only the account table when no account matches', async () => {
    const topics = await topicsDuring(async () => {
      expect(await db.collections.accounts.delete(Q.EQ('_id', 'none'))).toEqual([]);
    });
    // The calendar delete returns before touching its table when it finds nothing, but the account
    // delete goes on to its own table with or without a match.
    expect(topics).toEqual(['db-change-account']);
  });

  it('announces nothing when no calendar matches', async () => {
    const topics = await topicsDuring(async () => {
      expect(await db.collections.calendars.delete(Q.EQ('_id', 'none'))).toEqual([]);
    });
    expect(topics).toEqual([]);
  });
});

describe('deferred maintenance', () => {
  it('optimises once, then again after the database was dropped', async () => {
    // Only `setTimeout` is faked, so promises still settle by themselves while the test decides
    // when delayed work runs.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const handle = db.getSqliteDb();
      const optimize = vi.spyOn(handle, 'optimize').mockResolvedValue();
      // Two calls at the same time and one after they have finished must share a single run.
      await Promise.all([db.runDeferredMaintenance(), db.runDeferredMaintenance()]);
      await db.runDeferredMaintenance();
      expect(optimize).toHaveBeenCalledTimes(1);
      expect(optimize.mock.calls[0][1]).toEqual({ scheduleNextCallAfter12h: true });
      // The drop notice makes the next call optimise again; the clock is moved on first so that
      // delayed delivery of the notice can take place.
      EmitterService.publish(DROP_DATABASE_TOPIC, {});
      await vi.advanceTimersByTimeAsync(10);
      await db.runDeferredMaintenance();
      expect(optimize).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, because `afterEach` and the later tests rely on
      // real timers.
      vi.useRealTimers();
    }
  });

  it('logs a failed optimisation and resolves', async () => {
    vi.spyOn(db.getSqliteDb(), 'optimize').mockRejectedValue(new Error('busy'));
    await expect(db.runDeferredMaintenance()).resolves.toBeUndefined();
    // The logged arguments are joined into one text, so the message is found wherever the logger
    // puts it among them.
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).toContain(
      'Deferred PRAGMA optimize failed',
    );
  });
});

describe('statistics of the sync-state index', () => {
  // Once analysed, the engine knows only that the state index averages the whole table per
  // value, and would read every event to find the few edits not yet on the service.
  it('keeps look-ups of unsent edits on the index after the deferred maintenance', async () => {
    await db.initialize();
    // All 1500 rows share one `bvSync` value, the case in which the gathered statistics make the
    // index look useless.
    await db.collections.events.upsert(
      Array.from({ length: 1500 }, (_, i) =>
        eventPatch(
          `e${i}`,
          { start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z' },
          { bvSync: 'synced' },
        ),
      ),
    );
    await db.runDeferredMaintenance();
    // Changed only after the maintenance, so the statistics were taken when no row had the value
    // `local`.
    await db.collections.events.upsert({ _id: 'e7', bvSync: 'local' });
    const unsent = Q.EQ('bvSync', 'local');
    // `EXPLAIN QUERY PLAN` returns the engine's chosen access path in `detail` without running the
    // query, which makes the use of the index visible where timing would not be reliable.
    const plan = await db
      .getSqliteDb()
      .raw(
        `EXPLAIN QUERY PLAN SELECT _id FROM event AS main_table WHERE ${unsent.where}`,
        unsent.params,
      );
    expect(plan.map((row) => row.detail).join('; ')).toMatch(/USING INDEX idx__event__bvSync/);
    // The same fragment is then run for real: of the 1500 events only the one edited is returned.
    const rows = await db.getSqliteDb().find('event', unsent);
    expect(rows.map((row) => row._id)).toEqual(['e7']);
  });
});

describe('dispose', () => {
  it("ends every subscription the database made on the page's bus", async () => {
    // The real method is kept before the spy replaces it; calling `EmitterService.subscribe` from
    // inside the mock would call the mock again.
    const subscribe = EmitterService.subscribe.bind(EmitterService);
    const live = new Set<string>();
    let made = 0;
    vi.spyOn(EmitterService, 'subscribe').mockImplementation((topic, callback) => {
      // The counter keeps two subscriptions to one topic apart, so ending one cannot hide that the
      // other is still live.
      const key = `${topic}#${made++}`;
      live.add(key);
      const end = subscribe(topic, callback);
      return () => {
        live.delete(key);
        end();
      };
    });
    const other = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
    await other.initialize();
    // Checked before `dispose`, since the empty list expected afterwards would also come from a
    // database that had never subscribed.
    expect([...live].some((key) => key.startsWith(`${DROP_DATABASE_TOPIC}#`))).toBe(true);
    other.dispose();
    expect([...live].filter((key) => key.startsWith(`${DROP_DATABASE_TOPIC}#`))).toEqual([]);
    // `afterEach` drops only `db`, so this second database is dropped here.
    await other.dropDb();
  });
});
