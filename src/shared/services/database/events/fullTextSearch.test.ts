/*
 * Exercises event search end to end against an in-memory SQLite database: query text, hits,
 * suggestions, and the two full-text tables that must mirror the event table. Tests start from the
 * same eight seeded events, held in the shared `db` and `events` variables, which the setup hook
 * replaces and the teardown hook drops. Search tests go through the event collection, while the
 * index tests also change the tables with raw SQL to create drift and then count rows or
 * transactions. Row counts expected further down derive from the seed, so adding an event or
 * attendee there shifts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TavrinDatabase } from '../schema';
import type { EventCollection } from './EventCollection';
import { eventPatch, exceptionPatch, ids, memoryDatabase } from './eventFixtures.testSupport';
import type { StatementFn } from '../../../platform/sqlite';
import { createFtsWarmup, ftsMatchExpression, repairFtsDrift } from './fullTextSearch';

let db: TavrinDatabase;
let events: EventCollection;

/**
 * Spread into a patch to override its start and end, which moves an event out of March 2026, the
 * month `timed` is tied to.
 */
const later = (day: string) => ({
  start: { dateTime: `${day}T09:00:00Z`, timeZone: 'UTC' },
  end: { dateTime: `${day}T10:00:00Z`, timeZone: 'UTC' },
});

/**
 * The day is padded because the text must stay valid ISO: 2 gives 2026-03-02T09:00:00Z to
 * 10:00:00Z.
 */
const timed = (day: number) => ({
  start: `2026-03-${String(day).padStart(2, '0')}T09:00:00Z`,
  end: `2026-03-${String(day).padStart(2, '0')}T10:00:00Z`,
});

// Seeds eight events with two attendees in total. They are deliberately not listed in start order,
// so a result in start order cannot come from insertion order. The event marked `bvDeleted` keeps
// its row and counts in the table totals, but must not appear in searches.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  db = memoryDatabase();
  events = db.collections.events;
  await events.upsert([
    eventPatch('sync', timed(2), { summary: "Team sync with O’Brien and O'Brien" }),
    eventPatch('cafe', timed(3), { summary: 'Planning at the Café', location: 'Main Street 5' }),
    eventPatch('old', timed(1), { summary: 'Kickoff', location: 'Main Street 5' }),
    eventPatch('new', timed(9), { summary: 'Review', location: 'Main Street 5' }),
    eventPatch('other', timed(4), { summary: 'Budget', location: 'Harbour Street 1' }),
    eventPatch('people', timed(5), {
      summary: 'Interview',
      attendees: [
        { email: 'ann.b@example.invalid', displayName: 'Ann Berg' },
        { email: 'carl@example.invalid', displayName: 'Carl Diaz' },
      ],
    }),
    eventPatch('gone', timed(6), {
      summary: 'Team offsite',
      bvDeleted: true,
      location: 'Main Street 5',
    }),
    eventPatch('weekly', timed(2), {
      summary: 'Weekly standup',
      recurrence: ['RRULE:FREQ=WEEKLY;COUNT=3'],
    }),
  ]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.dropDb();
});

describe('ftsMatchExpression', () => {
  // Splitting happens before quoting, and pieces under two characters drop out, so "x y" leaves an
  // empty expression. The piece "hi" with its quotes has four characters; doubling the inner
  // quotes and wrapping it gives three quotes on either side.
  it.each([
    ['team sync', '"team"* AND "sync"*'],
    ['  a  to be ', '"to"* AND "be"*'],
    ['say "hi"', '"say"* AND """hi"""*'],
    ['x y', ''],
  ])('%j gives %j', (text, expected) => {
    expect(ftsMatchExpression(text)).toBe(expected);
  });
});

describe('search', () => {
  it('finds events by title, folding case, diacritics and apostrophes', async () => {
    // Both the curly and the straight apostrophe separate tokens, so the typed name becomes the
    // phrase "o" followed by a word starting with "brien".
    expect(ids(await events.search("o'brien"))).toEqual(['sync']);
    expect(ids(await events.search('CAFE'))).toEqual(['cafe']);
  });

  it('finds events by location, in start order', async () => {
    // Starts are 1, 3 and 9 March. The deleted event shares this location and must stay out.
    expect(ids(await events.search('main street'))).toEqual(['old', 'cafe', 'new']);
  });

  it('returns every occurrence of a matching series, and never deleted events', async () => {
    // COUNT=3 from 2 March yields 2, 9 and 16 March; an occurrence id is the series id joined to
    // its start in UTC.
    expect(ids(await events.search('standup'))).toEqual([
      'weekly_2026-03-02T09:00:00Z',
      'weekly_2026-03-09T09:00:00Z',
      'weekly_2026-03-16T09:00:00Z',
    ]);
    expect(await events.search('offsite')).toEqual([]);
  });

  it('hands over the hits around now first, when they fill a page, then the whole set', async () => {
    // Only `Date` is faked; faking the timers too could stall asynchronous work that waits on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With this clock the near window runs from 15 February 12:00 to 30 April 12:00 UTC.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    // The series title lacks the searched word, so its occurrences can only be found through the
    // exception below. Its tenth occurrence starts on 30 April at 15:00, three hours past the
    // window's end.
    const weeklySync = eventPatch(
      'weekly-sync',
      { start: '2026-02-26T15:00:00Z', end: '2026-02-26T16:00:00Z' },
      { summary: 'Sprint sync', recurrence: ['RRULE:FREQ=WEEKLY;COUNT=10'] },
    );
    // 120 daily occurrences from 20 February reach 19 June, so the series alone has many hits
    // inside the window and more beyond it. That makes the early page differ from the complete
    // result.
    const daily = eventPatch(
      'daily',
      { start: '2026-02-20T08:00:00Z', end: '2026-02-20T08:30:00Z' },
      { summary: 'Daily triage', recurrence: ['RRULE:FREQ=DAILY;COUNT=120'] },
    );
    await events.upsert([
      daily,
      // Its slot is around now, the exception far from it: the slot shows nowhere.
      exceptionPatch(
        'moved',
        daily,
        '2026-03-10T08:00:00Z',
        { start: '2026-08-01T08:00:00Z', end: '2026-08-01T08:30:00Z' },
        { summary: 'Daily triage (moved)' },
      ),
      eventPatch('later', timed(1), { summary: 'Triage retro', ...later('2026-12-01') }),
      // Found through its master's hit, and the series found through its exception's hit.
      exceptionPatch(
        'renamed',
        daily,
        '2026-03-05T08:00:00Z',
        { start: '2026-03-05T09:00:00Z', end: '2026-03-05T09:30:00Z' },
        { summary: 'Standup' },
      ),
      weeklySync,
      exceptionPatch(
        'sync-triage',
        weeklySync,
        '2026-03-12T15:00:00Z',
        { start: '2026-03-12T15:00:00Z', end: '2026-03-12T16:00:00Z' },
        { summary: 'Bug triage instead of the sync' },
      ),
    ]);
    const handed: string[][] = [];
    const complete = await events.search('triage', {}, (near) => handed.push(ids(near)));
    const now = Date.now();
    const windowEnd = now + 60 * 86_400_000;
    // Rebuilds the expected early page from the complete result, by overlap: an event counts if it
    // starts before the window's end and ends after its beginning. A missing date parses to NaN,
    // fails both comparisons and drops out.
    const inWindow = complete
      .filter((doc) => {
        const start = Date.parse(doc.start?.dateTime ?? '');
        return start < windowEnd && Date.parse(doc.end?.dateTime ?? '') > now - 14 * 86_400_000;
      })
      .map((doc) => doc._id);
    expect(handed).toHaveLength(1);
    // Compared as sets, since this test does not fix the order of the early hits.
    expect(new Set(handed[0])).toEqual(new Set(inWindow));
    // The exception moved this slot to August, so neither the original slot nor the moved event
    // belongs in the window.
    expect(handed[0]).not.toContain('daily_2026-03-10T08:00:00Z');
    expect(handed[0]).toEqual(
      expect.arrayContaining(['renamed', 'sync-triage', 'weekly-sync_2026-03-19T15:00:00Z']),
    );
    // These start in August and December, so only the complete result can hold them.
    expect(ids(complete)).toEqual(expect.arrayContaining(['moved', 'later']));
    // A rare word's few hits around now do not fill the list's first page: it waits for all.
    const rare: unknown[] = [];
    expect(ids(await events.search('retro', {}, (near) => rare.push(near)))).toEqual(['later']);
    expect(rare).toEqual([]);
    // Restoring mocks in the teardown does not bring back the real clock, so it is done here.
    vi.useRealTimers();
  });

  it('finds events by attendee names and addresses', async () => {
    expect(ids(await events.search('berg'))).toEqual(['people']);
    // The at sign separates tokens while the dot does not, so this searches for "carl" followed by
    // a token starting with "example", which "example.invalid" satisfies.
    expect(ids(await events.search('carl@example'))).toEqual(['people']);
  });

  it('does not touch the database for a single character', async () => {
    const raw = vi.spyOn(db.getSqliteDb(), 'raw');
    // One character remains after trimming, below the minimum of two.
    expect(await events.search(' a ')).toEqual([]);
    expect(raw).not.toHaveBeenCalled();
  });

  // These inputs carry syntax of the FTS5 query language. Quoted as pieces they lose that meaning:
  // -team becomes "-team"* instead of an exclusion. The assertions cover only that the calls
  // resolve to an array, not which events match.
  it.each([
    ['quotes', '"team" \'sync\' ""'],
    ['a star', 'team*'],
    ['NEAR', 'NEAR(team sync)'],
    ['a minus', '-team'],
    ['a colon', 'summary: team'],
    ['unbalanced parentheses', '((team'],
    ['operators', 'team AND OR NOT sync'],
    ['a caret and a plus', '^team +sync'],
    ['a long text', 'team '.repeat(1_000)],
  ])('treats %s as plain text', async (_label, text) => {
    await expect(events.search(text)).resolves.toBeInstanceOf(Array);
    await expect(events.searchLocations(text)).resolves.toBeInstanceOf(Array);
    await expect(events.searchAttendees(text)).resolves.toBeInstanceOf(Array);
  });

  // Control characters are removed before the text is split, so they join their neighbours rather
  // than separate them: the first case becomes "standup", the last "budget", and a lone NUL
  // becomes empty text.
  it.each([
    ['a NUL inside a word', 'stand\u0000up', ['weekly_2026-03-02T09:00:00Z']],
    ['a NUL alone', '\u0000', []],
    ['escape and bell characters', '\u001bteam\u0007 sync', ['sync']],
    ['a DEL and a C1 control', 'bu\u007fdg\u0085et', ['other']],
  ])('drops control characters: %s', async (_label, text, expected) => {
    // Only the first hit is compared because "standup" matches three occurrences; an empty result
    // stays empty after the slice.
    expect(ids(await events.search(text)).slice(0, 1)).toEqual(expected);
    await expect(events.searchLocations(text)).resolves.toBeInstanceOf(Array);
    await expect(events.searchAttendees(text)).resolves.toBeInstanceOf(Array);
  });

  it('finds a summary typed with the query language in it as its words', async () => {
    // The quotes and the star survive inside the quoted pieces, but the tokenizer discards them
    // there, leaving the words team and sync.
    expect(ids(await events.search('"team" sync*'))).toEqual(['sync']);
  });
});

describe('suggestions', () => {
  it('lists a location once, newest event first, and only where every word is in the location', async () => {
    // Main Street 5 belongs to several events, the newest on 9 March, which puts it ahead of
    // Harbour Street 1 on 4 March.
    expect(await events.searchLocations('street')).toEqual(['Main Street 5', 'Harbour Street 1']);
    // "planning" is a title word: it must not make the café a match for the location.
    expect(await events.searchLocations('main planning')).toEqual([]);
  });

  it('falls back to events with the same title', async () => {
    expect(await events.searchLocations('', { fallbackSummary: 'Budget' })).toEqual([
      'Harbour Street 1',
    ]);
  });

  it('finds an attendee by the start of the address, as a whole token up to the at sign', async () => {
    // The dot is a token character and the at sign is not, so "ann.b" is indexed as one token.
    expect(await events.searchAttendees('ann.b')).toEqual([
      { email: 'ann.b@example.invalid', displayName: 'Ann Berg' },
    ]);
    expect(await events.searchAttendees('', { fallbackSummary: 'interview' })).toHaveLength(2);
  });
});

describe('full-text rows built after a large write', () => {
  const fullTextRows = async () => {
    const [row] = await db
      .getSqliteDb()
      .raw(
        'SELECT (SELECT count(*) FROM event_fts_base) AS base, (SELECT count(*) FROM event) AS events, ' +
          '(SELECT count(*) FROM event_fts_attendee) AS attendees',
      );
    return row;
  };

  it('indexes the inserted rows once, with their last state, and leaves the triggers in place', async () => {
    // The insert triggers are gone while rows are deferred, so the bulk write needs a surrounding
    // transaction. The inner calls pass its handle to take part in it.
    await db.getSqliteDb().wrapInTransaction((handle) =>
      events.withBulkWrite(handle, async () => {
        await events.upsert(
          [
            eventPatch('fresh', timed(10), { summary: 'Quarterly review' }),
            eventPatch('renamed', timed(11), { summary: 'Draft title' }),
            eventPatch('dropped', timed(12), { summary: 'Lunch' }),
            eventPatch('guests', timed(13), {
              summary: 'Offsite',
              attendees: [{ email: 'dora@example.invalid', displayName: 'Dora Eck' }],
            }),
          ],
          { handle },
        );
        // One update hits a row inserted in this same bulk write, whose full-text rows the update
        // trigger has already written; the later build must replace them, not add to them. The
        // other hits a seeded row, which only the update trigger covers.
        await events.upsert(
          [
            { _id: 'renamed', summary: 'Final title' },
            { _id: 'cafe', summary: 'Planning at the Bakery' },
          ],
          { handle },
        );
        // Deleted before the deferred build, so this row must not be indexed from the list of
        // pending inserts.
        await events.delete({ where: "main_table._id = 'dropped'", params: [] }, { handle });
      }),
    );
    expect(ids(await events.search('quarterly'))).toEqual(['fresh']);
    expect(ids(await events.search('final title'))).toEqual(['renamed']);
    expect(await events.search('draft')).toEqual([]);
    expect(await events.search('lunch')).toEqual([]);
    expect(ids(await events.search('bakery'))).toEqual(['cafe']);
    expect(await events.search('café')).toEqual([]);
    expect(ids(await events.search('dora'))).toEqual(['guests']);
    // One row per event and per attendee: nothing indexed twice.
    expect(await fullTextRows()).toEqual({ base: 11, events: 11, attendees: 3 });

    // An ordinary write outside the bulk path is searchable only if the insert triggers were
    // recreated.
    await events.upsert(eventPatch('later', timed(20), { summary: 'Retrospective' }));
    expect(ids(await events.search('retrospective'))).toEqual(['later']);
  });

  it('leaves the tables and triggers as they were when the write fails', async () => {
    await expect(
      db.getSqliteDb().wrapInTransaction((handle) =>
        events.withBulkWrite(handle, async () => {
          await events.upsert(eventPatch('fresh', timed(10), { summary: 'Quarterly' }), { handle });
          throw new Error('write failed');
        }),
      ),
    ).rejects.toThrow('write failed');
    // The seed's own totals: the rollback took the inserted event and its index rows with it.
    expect(await fullTextRows()).toEqual({ base: 8, events: 8, attendees: 2 });
    await events.upsert(eventPatch('later', timed(20), { summary: 'Retrospective' }));
    expect(ids(await events.search('retrospective'))).toEqual(['later']);
  });
});

describe('consistency check', () => {
  it('rebuilds a full-text table that missed the last writes before the start', async () => {
    const handle = db.getSqliteDb();
    // Gives the next event a later stamp than the seed. With equal stamps, the newest one would
    // still be present after the deletion below and the drift would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await events.upsert(eventPatch('latest', timed(10), { summary: 'Retro' }));
    await handle.raw("DELETE FROM event_fts_base WHERE _id = 'latest'");
    // An empty table has no newest stamp, which counts as 0 and so differs from the event table's.
    await handle.raw('DELETE FROM event_fts_attendee');
    // As at the next start of the page: every write so far came before it.
    events.ftsBootStamp = new Date(Date.now() + 60_000).toISOString();
    await events.repairFtsDrift(handle.getSQL());
    expect(await handle.raw('SELECT COUNT(*) AS n FROM event_fts_base')).toEqual([{ n: 9 }]);
    expect(await handle.raw('SELECT COUNT(*) AS n FROM event_fts_attendee')).toEqual([{ n: 2 }]);
    expect(ids(await events.search('retro'))).toEqual(['latest']);
  });

  const count = async (table: string) =>
    (await db.getSqliteDb().raw(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

  it('compares outside any transaction, letting a write through between its reads', async () => {
    const handle = db.getSqliteDb();
    const transactions = vi.spyOn(await db.initialize(), 'transaction');
    const sql = handle.getSQL();
    let reads = 0;
    let resume!: () => void;
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    // Runs the real read first, then holds back the result of the first one, which parks the check
    // between two statements.
    const pausing: StatementFn = async (text, params) => {
      const rows = await sql(text, params);
      if (++reads === 1) await resumed;
      return rows;
    };
    // This start's own writes come after its stamp.
    const check = repairFtsDrift(pausing, new Date().toISOString(), handle);
    await vi.waitFor(() => expect(reads).toBe(1));
    // A write takes a transaction: it would wait for the end of one held by the check.
    await events.upsert(eventPatch('during', timed(11), { summary: 'Written meanwhile' }));
    expect(transactions).toHaveBeenCalledTimes(1);
    resume();
    await check;
    // The event written meanwhile is stamped no earlier than the check's stamp, and only strictly
    // older stamps are compared. Both tables therefore count as in step and no rebuild transaction
    // follows.
    expect(transactions).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a drifted table in a transaction of its own and leaves the other alone', async () => {
    const handle = db.getSqliteDb();
    await handle.raw("DELETE FROM event_fts_attendee WHERE _id = 'people' AND attendeeIdx = 1");
    // Makes this event the newest one with attendees, still below the 2100 stamp the check is
    // given.
    await handle.raw(
      "UPDATE event SET data = jsonb_set(data, '$.bvStamp', '2099-01-01T00:00:00.000Z') WHERE _id = 'people'",
    );
    const transactions = vi.spyOn(await db.initialize(), 'transaction');
    const stamp = '2100-01-01T00:00:00.000Z';
    await handle.raw(
      "UPDATE event_fts_base SET bvStamp = '2099-01-01T00:00:00.000Z' WHERE _id = 'people'",
    );
    // Creates the drift: the attendee table's newest stamp is now 2098 against 2099 in the event
    // table, while the base table agrees with it.
    await handle.raw(
      "UPDATE event_fts_attendee SET bvStamp = '2098-01-01T00:00:00.000Z' WHERE _id = 'people'",
    );
    await repairFtsDrift(handle.getSQL(), stamp, handle);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await count('event_fts_attendee')).toBe(2);
    expect(await handle.raw("SELECT bvStamp FROM event_fts_attendee WHERE _id = 'people'")).toEqual(
      [{ bvStamp: '2099-01-01T00:00:00.000Z' }, { bvStamp: '2099-01-01T00:00:00.000Z' }],
    );
  });

  // Rows far apart in rowid order: the newest stamp sits in a later read than the first.
  it.each([
    ['finds the newest stamp past the first few thousand rows', true, 4108],
    ['rebuilds the table when that stamp is missing', false, 8],
  ])('%s', async (_name, newestKept, expected) => {
    const handle = db.getSqliteDb();
    await handle.raw(
      "UPDATE event SET data = jsonb_set(data, '$.bvStamp', '2090-01-01T00:00:00.000Z') WHERE _id = 'new'",
    );
    // Adds 4,100 filler rows, rowids 100 to 4199, with an old stamp. Together with the eight
    // seeded rows that makes 4,108, more than the 4,096 read per statement.
    await handle.raw(
      'WITH RECURSIVE n(i) AS (SELECT 100 UNION ALL SELECT i + 1 FROM n WHERE i < 4199) ' +
        "INSERT INTO event_fts_base (rowid, _id, bvStamp) SELECT i, 'filler-' || i, '2000-01-01T00:00:00.000Z' FROM n",
    );
    // At rowid 9000 the newest row comes after 4,107 others, so only the second read reaches it.
    // Deleting it instead forces a rebuild, which drops the fillers and leaves eight rows.
    const moved = newestKept
      ? 'UPDATE event_fts_base SET rowid = 9000'
      : 'DELETE FROM event_fts_base';
    await handle.raw(`${moved} WHERE _id = 'new'`);
    await repairFtsDrift(handle.getSQL(), '2100-01-01T00:00:00.000Z', handle);
    expect(await count('event_fts_base')).toBe(expected);
  });

  it('finds the newest event with attendees behind thousands of newer ones without', async () => {
    const handle = db.getSqliteDb();
    // The newest 4,096 stamps all belong to events without attendees, so the quick lookup finds
    // none and the check must read the event table in parts.
    await handle.raw(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4200) ' +
        "INSERT INTO event (_id, data) SELECT 'solo-' || i, jsonb_object('_id', 'solo-' || i, " +
        "'bvStamp', '2090-01-01T00:00:00.000Z') FROM n",
    );
    const transactions = vi.spyOn(await db.initialize(), 'transaction');
    await repairFtsDrift(handle.getSQL(), '2100-01-01T00:00:00.000Z', handle);
    expect(transactions).not.toHaveBeenCalled();
  });

  it.each([
    ['opens no transaction for tables in step', false, 0],
    ['opens one transaction to rebuild the drifted table', true, 1],
  ])('the deferred check %s', async (_name, drifted, expected) => {
    const handle = db.getSqliteDb();
    if (drifted) await handle.raw('DELETE FROM event_fts_attendee');
    // A stamp one minute ahead makes the seeded writes count as older than this start, so they are
    // compared.
    events.ftsBootStamp = new Date(Date.now() + 60_000).toISOString();
    const transactions = vi.spyOn(await db.initialize(), 'transaction');
    await events.whenFtsReady();
    expect(transactions).toHaveBeenCalledTimes(expected);
    expect(await count('event_fts_attendee')).toBe(2);
  });

  it('resolves readiness after the first attempt and tries at most three times', async () => {
    const run = vi.fn().mockRejectedValue(new Error('disk busy'));
    const warmup = createFtsWarmup(run, { error: vi.fn() } as never);
    // A zero timeout lets the pending promise callbacks finish, which clears the running flag; a
    // call made while an attempt runs starts no new one.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await warmup.whenFtsReady();
    expect(run).toHaveBeenCalledTimes(1);
    for (let call = 0; call < 4; call++) {
      // Later callers do not wait for the retries.
      await warmup.whenFtsReady();
      await settle();
    }
    // Five calls in total, but the second and third use up the remaining attempts and the last two
    // start nothing.
    expect(run).toHaveBeenCalledTimes(3);
  });
});
