/*
 * Checks how an event store pages a calendar's events and changes, against a real PGlite database.
 * Helpers write calendars and events straight into the tables, while edits and deletions go
 * through the store, so change numbers move as they do in the service. Each scenario follows sync
 * tokens page by page: a first sync gives a listing, its last token marks a point in the change
 * log, and a later sync from there must show just what happened since. The first group shares one
 * database and one store, kept apart by a fresh calendar per test; the second builds an older
 * schema and migrates it.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database, type Sql } from './database';
import {
  decodeEventId,
  encodeEventId,
  EventStore,
  FULL_PAGE_SIZE,
  SYNC_PAGE_SIZE,
  syncPageBody,
  type SyncPageText,
} from './events';
import { MIGRATIONS } from './migrations';

type Json = Record<string, any>;
/**
 * The parsed form of a SyncPageText, in which events is still one string of comma-separated JSON
 * members rather than an array.
 */
interface Page {
  events: Json[];
  nextToken: string;
  hasMore: boolean;
  isFullReplacement: boolean;
}

const USER = 'u1';
/**
 * Never reset, so calendar ids stay distinct across the tests that share a database, and one
 * test's events cannot show up in another's pages.
 */
let calendarCount = 0;

async function addCalendar(db: Sql, integrationId: string): Promise<string> {
  const calendarId = `cal${++calendarCount}`;
  await db.query(
    `INSERT INTO integration_accounts (id, user_id, integration_id, data)
     VALUES ($1, $2, $3, '{}')`,
    [`acc-${calendarId}`, USER, integrationId],
  );
  // The store reads integrationId from this JSON, not from the account row. It decides whether a
  // first sync is a full listing or walks the change log, and whether a series is sent again with
  // its exceptions.
  await db.query(`INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4)`, [
    calendarId,
    USER,
    `acc-${calendarId}`,
    JSON.stringify({ id: calendarId, integrationId }),
  ]);
  return calendarId;
}

/** Events written at once, in order, as the bulk route writes them; returns their ids. */
async function addEvents(db: Sql, calendarId: string, count: number, from = 0): Promise<string[]> {
  // The calendar comes first in the id because the store decodes an event's id to find which
  // calendar row to lock. With from = 250 and count = 3 the bases run from base00250 to base00252,
  // so a second call can add events without clashing with the first.
  const events = Array.from({ length: count }, (_, at) => from + at).map((index) => ({
    '@type': 'Event',
    id: encodeEventId([calendarId, `base${String(index).padStart(5, '0')}`, `acc-${calendarId}`]),
    title: `Event "${index}" ü`,
    updated: '2026-01-05T09:00:00.000Z',
  }));
  // Reading the array by ordinality gives the events change numbers in array order, which the
  // Microsoft 365 test relies on when it compares its first page with the returned ids.
  await db.query(
    `INSERT INTO events (id, user_id, calendar_id, data, deleted, change_seq)
     SELECT value->>'id', $1, $2, value, false, nextval('event_change_seq')
     FROM jsonb_array_elements($3::jsonb) WITH ORDINALITY ORDER BY ordinality`,
    [USER, calendarId, JSON.stringify(events)],
  );
  return events.map((event) => event.id);
}

/** Every page from the token on, each read through the answer body the route sends. */
async function allPages(store: EventStore, calendarId: string, token?: string): Promise<Page[]> {
  const pages: Page[] = [];
  // The cap of 20 pages turns a token that fails to advance into an error instead of an endless
  // loop.
  for (let next = token; pages.length < 20;) {
    const text: SyncPageText = await store.syncPage(USER, calendarId, next);
    // The body is spliced together from stored texts, so a misplaced comma or a broken escape
    // fails in this parse.
    const page = (JSON.parse(syncPageBody(text)) as { data: Page }).data;
    pages.push(page);
    if (!page.hasMore) return pages;
    next = page.nextToken;
  }
  throw new Error('the pages never end');
}

/**
 * The database does the sorting because ids are base64url text, whose order need not be the order
 * of creation, and the listing is sorted by the same database.
 */
const liveIdsInOrder = async (db: Sql, calendarId: string) =>
  (
    await db.query<{ id: string }>(
      'SELECT id FROM events WHERE calendar_id = $1 AND NOT deleted ORDER BY id',
      [calendarId],
    )
  ).map((row) => row.id);

describe('sync pages of a calendar', () => {
  let db: Database;
  let store: EventStore;

  beforeAll(async () => {
    db = await openDatabase();
    store = new EventStore(db);
    await db.query(`INSERT INTO users (id, email, data) VALUES ($1, 'u1@example.com', '{}')`, [
      USER,
    ]);
  }, 60000);
  afterAll(() => db.close());

  it.each([
    { live: FULL_PAGE_SIZE, sizes: [FULL_PAGE_SIZE] },
    { live: FULL_PAGE_SIZE + 1, sizes: [FULL_PAGE_SIZE, 1] },
  ])(
    'lists $live live events in id order, deletions left out, in pages of $sizes',
    async ({ live, sizes }) => {
      const calendarId = await addCalendar(db, 'caldav');
      // Two more than needed, as the first and the last are deleted next: for 1001 live events
      // 1003 are written, and ids[1] to ids[1001] remain.
      const ids = await addEvents(db, calendarId, live + 2);
      // Deleted events of the listing's calendar, and another calendar's events, stay out.
      await store.deleteEvent(USER, { id: ids[0] });
      await store.deleteEvent(USER, { id: ids[live + 1] });
      await addEvents(db, await addCalendar(db, 'caldav'), 3);

      const pages = await allPages(store, calendarId);
      expect(pages.map((page) => page.events.length)).toEqual(sizes);
      // Every page but the last must say that more follow. Exactly 1000 events give [false], since
      // the query looks one row past the page and finds none; 1001 give [true, false].
      expect(pages.map((page) => page.hasMore)).toEqual(sizes.map((_, i) => i < sizes.length - 1));
      expect(pages.every((page) => page.isFullReplacement)).toBe(true);
      const listed = pages.flatMap((page) => page.events);
      expect(listed.map((event) => event.id)).toEqual(await liveIdsInOrder(db, calendarId));
      // The quotes and the non-ASCII letter in the title show that the stored text comes through
      // the splicing unchanged, with no members added.
      expect(listed.find((event) => event.id === ids[1])).toEqual({
        '@type': 'Event',
        id: ids[1],
        title: 'Event "1" ü',
        updated: '2026-01-05T09:00:00.000Z',
      });

      // The listing's last token brings the changes made after it, and only those.
      await store.updateEvent(USER, { id: ids[2], title: 'Changed' });
      // The last token of a listing holds the log's head as read when the listing began, so the
      // two deletions made before it do not come back here.
      const after = await allPages(store, calendarId, pages.at(-1)!.nextToken);
      expect(after.map((page) => page.events.map((event) => [event.id, event.title]))).toEqual([
        [[ids[2], 'Changed']],
      ]);
    },
  );

  it.each([
    { changes: SYNC_PAGE_SIZE, sizes: [SYNC_PAGE_SIZE] },
    { changes: SYNC_PAGE_SIZE + 1, sizes: [SYNC_PAGE_SIZE, 1] },
  ])(
    'pages $changes changes in the order they were made, deletions as ids, in pages of $sizes',
    async ({ changes, sizes }) => {
      const calendarId = await addCalendar(db, 'caldav');
      const ids = await addEvents(db, calendarId, changes);
      // Even 251 events fit in one full page of 1000, so this first page's token is already the
      // one to resume from.
      const [listing] = await allPages(store, calendarId);
      // Changed in reverse order, the second one deleted: the log holds each event once,
      // at its last change.
      for (const id of [...ids].reverse()) await store.updateEvent(USER, { id, title: 'New' });
      await store.deleteEvent(USER, { id: ids[1] });

      const pages = await allPages(store, calendarId, listing.nextToken);
      expect(pages.map((page) => page.events.length)).toEqual(sizes);
      expect(pages.map((page) => page.hasMore)).toEqual(sizes.map((_, i) => i < sizes.length - 1));
      expect(pages.some((page) => page.isFullReplacement)).toBe(false);
      // With 251 changes the log runs from ids[250] down to ids[2], then ids[0], then the deletion
      // of ids[1]. The first page takes 250 of these and the second holds the deletion alone.
      const expected = [...ids].reverse().filter((id) => id !== ids[1]);
      const events = pages.flatMap((page) => page.events);
      expect(events.map((event) => event.id)).toEqual([...expected, ids[1]]);
      expect(events.at(-1)).toEqual({ id: ids[1], deleted: true });
      // The bulk insert sets no sequence, which the store counts as 0, so a single update makes it
      // 1.
      expect(events[0]).toMatchObject({ title: 'New', sequence: 1 });

      // A page without rows keeps the sequence number it was asked from, so a client that is up to
      // date can go on using its token.
      const after = await allPages(store, calendarId, pages.at(-1)!.nextToken);
      expect(after).toEqual([expect.objectContaining({ events: [], hasMore: false })]);
    },
  );

  it('leaves deletions out of a Microsoft 365 first page, its cursor passing them all the same', async () => {
    const calendarId = await addCalendar(db, 'o365');
    const ids = await addEvents(db, calendarId, SYNC_PAGE_SIZE - 1);
    // Deleting moves an event to the log's end: the first page ends in one deletion, and
    // the second holds the other two, as later pages of the log carry deletions.
    const gone = await addEvents(db, calendarId, 3, SYNC_PAGE_SIZE);
    for (const id of gone) await store.deleteEvent(USER, { id });

    // The log holds 249 live events and then three deletions. The first page reads 250 rows and
    // drops the one deletion among them, giving 249 events, yet its token still passes that
    // deletion; otherwise the second page would bring three.
    const pages = await allPages(store, calendarId);
    expect(pages.map((page) => [page.events.length, page.hasMore])).toEqual([
      [SYNC_PAGE_SIZE - 1, true],
      [2, false],
    ]);
    expect(pages[0].events.map((event) => event.id)).toEqual(ids);
    expect(pages[1].events).toEqual(gone.slice(1).map((id) => ({ id, deleted: true })));
    const after = await allPages(store, calendarId, pages[1].nextToken);
    expect(after).toEqual([expect.objectContaining({ events: [], hasMore: false })]);
  });
  it('deletes a series with its moved occurrences, and leaves other series their own', async () => {
    const calendarId = await addCalendar(db, 'caldav');
    const series = async (title: string) =>
      (await store.createEvent(USER, calendarId, {
        title,
        start: '2026-03-09T08:00:00',
        timeZone: 'Europe/Berlin',
        recurrenceRules: [{ frequency: 'daily', count: 3 }],
      })) as Json;
    const [doomed, kept] = [await series('Doomed'), await series('Kept')];
    // Editing an occurrence for the first time writes a row of its own, whose id is the series' id
    // parts plus the recurrence id. The recurrence id stays at 08:00 while the start moves to
    // 09:00.
    const moved = async (master: Json) =>
      (await store.updateEvent(USER, {
        masterEventId: master.id,
        recurrenceId: '2026-03-10T08:00:00',
        start: '2026-03-10T09:00:00',
      })) as Json;
    const [doomedMove, keptMove] = [await moved(doomed), await moved(kept)];
    const [listing] = await allPages(store, calendarId);

    await store.deleteEvent(USER, { id: doomed.id });
    expect(await liveIdsInOrder(db, calendarId)).toEqual([kept.id, keptMove.id].sort());
    const [changes] = await allPages(store, calendarId, listing.nextToken);
    // The series is written before its exceptions, so its deletion has the lower change number and
    // comes first.
    expect(changes.events).toEqual([
      { id: doomed.id, deleted: true },
      { id: doomedMove.id, deleted: true },
    ]);
  });

  // The second value only fills in the test's title; the boolean is what sets the expected ids.
  it.each([
    ['caldav', 'with', true],
    ['google', 'without', false],
  ])(
    'pages each change of a %s series %s its moved occurrences',
    async (integration, _with, whole) => {
      const calendarId = await addCalendar(db, integration);
      const series = (await store.createEvent(USER, calendarId, {
        title: 'Daily',
        start: '2026-03-09T08:00:00',
        timeZone: 'Europe/Berlin',
        recurrenceRules: [{ frequency: 'daily', count: 3 }],
      })) as Json;
      const moved = (await store.updateEvent(USER, {
        masterEventId: series.id,
        recurrenceId: '2026-03-10T08:00:00',
        start: '2026-03-10T09:00:00',
      })) as Json;
      // Takes a token just before the change and returns the ids logged after it, in log order.
      // Reading the first page is enough, as these calendars hold only a few events.
      const changed = async (change: () => Promise<unknown>) => {
        const [before] = await allPages(store, calendarId);
        await change();
        const [after] = await allPages(store, calendarId, before.nextToken);
        return after.events.map((event) => event.id);
      };
      const withSeries = (...ids: string[]) => (whole ? [...ids, moved.id] : ids);

      expect(
        await changed(() => store.updateEvent(USER, { id: series.id, title: 'Renamed' })),
      ).toEqual(withSeries(series.id));
      // Deleting another occurrence excludes it from the series, which changes the series.
      const third = encodeEventId([...decodeEventId(series.id)!, '2026-03-11T08:00:00']);
      expect(
        await changed(() =>
          store.deleteEvent(USER, {
            masterEventId: series.id,
            recurrenceId: '2026-03-11T08:00:00',
          }),
        ),
      ).toEqual([third, ...withSeries(series.id)]);
    },
  );

  it('answers for the calendar of another user that it is not found, whatever the token', async () => {
    const calendarId = await addCalendar(db, 'caldav');
    await addEvents(db, calendarId, FULL_PAGE_SIZE + 1);
    // A token in the middle of a listing, and one of the change log.
    const tokens = (await allPages(store, calendarId)).map((page) => page.nextToken);
    await db.query(`INSERT INTO users (id, email, data) VALUES ('u2', 'u2@example.com', '{}')`);
    for (const token of [undefined, 'garbage', ...tokens]) {
      await expect(store.syncPage('u2', calendarId, token)).rejects.toMatchObject({
        statusCode: 404,
      });
    }
    // For the owner the same text gets as far as the token check, so the 404 above comes from
    // ownership being judged first.
    await expect(store.syncPage(USER, calendarId, 'garbage')).rejects.toMatchObject({
      code: 'TVR_ERR_SYNC_TOKEN_INVALID',
      statusCode: 410,
    });
  });
});

describe('the event listing index and stored texts', () => {
  it('are added to a database of the earlier schema, whose events then page as before', async () => {
    const engine = await PGlite.create();
    // Reduces PGlite's result object to its rows, for the engine and for a transaction alike, so
    // code given either one sees the same Sql interface.
    const wrap = (run: Pick<PGlite, 'query'>): Sql => ({
      query: async <R>(text: string, params: unknown[] = []) =>
        (await run.query<R>(text, params)).rows,
    });
    const db: Database = {
      kind: 'pglite',
      ...wrap(engine),
      transaction: (work) => engine.transaction((tx) => work(wrap(tx))),
      close: () => engine.close(),
    };
    try {
      await db.query(
        'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      // Each version is recorded as it is applied, so that migrate runs only the later steps.
      for (const step of MIGRATIONS.filter((migration) => migration.version <= 4)) {
        for (const statement of step.statements) await db.query(statement);
        await db.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
      }
      await db.query(`INSERT INTO users (id, email, data) VALUES ($1, 'u1@example.com', '{}')`, [
        USER,
      ]);
      const calendarId = await addCalendar(db, 'caldav');
      // Written before the migration, so these rows must get their stored text from it. string_agg
      // skips nulls, so a row left without text would be missing from the ids compared below.
      await addEvents(db, calendarId, FULL_PAGE_SIZE + 5);

      expect(await migrate(db)).toBe(
        MIGRATIONS.filter((migration) => migration.version > 4).length,
      );
      const indexes = await db.query<{ indexname: string }>(
        "SELECT indexname FROM pg_indexes WHERE tablename = 'events'",
      );
      expect(indexes.map((index) => index.indexname)).toContain('events_calendar_listing');
      const pages = await allPages(new EventStore(db), calendarId);
      expect(pages.flatMap((page) => page.events).map((event) => event.id)).toEqual(
        await liveIdsInOrder(db, calendarId),
      );
      // 1005 events make a page of 1000 and one of 5, so the listing also resumes from a token on
      // migrated rows.
      expect(pages).toHaveLength(2);
    } finally {
      await db.close();
    }
  });
});
