// The cloud engine against the local service in this process (PGlite), on the in-memory
// database engine.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import { runInAction } from 'mobx';
import { SET } from '../../models/changeTracking';
import { EventObservable } from '../../models/EventObservable';
import { eventToJSCalendar } from '../../utils/jscalendar';
import { vendorProperty } from '../../utils/jscalendar/vendor';
import type { EventRecord } from '../../models/records';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { ApiError } from '../SyncApiClient';
import {
  countRows,
  generatedEvents,
  seedAccount,
  startSyncWorld,
  type SyncWorld,
} from './syncFixtures.testSupport';
import type { AccountRow, CalendarRow, EventRow } from './types';

/**
 * Exercises the sync engine in both directions: service events land in the local database, and
 * locally edited rows go out to the service. One service process is shared by the tests, while a
 * "world" bundles the local database, the engine, a client and direct access to the service. A
 * typical test seeds an account, mirrors it locally, edits a row or the service copy, optionally
 * intercepts the client's fetch to change timing, then compares both ends. Rows carry their state
 * in bvSync, so most checks turn on whether a row ends up local, failed or synced. Accounts must
 * be fetched before calendars, and calendars before events, because each step reads the rows the
 * previous one stored.
 */
let service: TestService;
/**
 * Collects the worlds made by world(), so that afterAll can close them even when a test fails
 * halfway.
 */
const worlds: SyncWorld[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // The worlds go first, one after another, because they were started against the service that is
  // closed last.
  for (const world of worlds) await world.close();
  await service.close();
});
// Spies on console and on a client's fetch would otherwise outlive a test that fails before its
// own mockRestore.
afterEach(() => vi.restoreAllMocks());

async function world() {
  const created = await startSyncWorld(service);
  worlds.push(created);
  return created;
}

/**
 * Stops short of events, which lets a test run the first event sync itself and interrupt it. The
 * accounts are read back from the local database after fetchAccounts, so fetchCalendars receives
 * stored rows with their local _id.
 */
async function mirror(w: SyncWorld) {
  await w.engine.fetchAccounts();
  const accounts = (await w.db.collections.accounts.findMany()) as AccountRow[];
  for (const account of accounts) await w.engine.fetchCalendars(account);
  return accounts;
}

/**
 * Follows the local rows rather than the seeded list, so it also syncs calendars the seed did not
 * name; totals over all events can therefore exceed the seeded number. Calendars without bvActive
 * are skipped.
 */
async function syncAll(w: SyncWorld) {
  const accounts = await mirror(w);
  for (const account of accounts) {
    const calendars = await w.db.collections.calendars.findMany(Q.EQ('bvAccountId', account._id));
    for (const calendar of calendars) {
      if (calendar.bvActive) await w.engine.fetchEvents(account, calendar);
    }
  }
}

/**
 * Reads the row afresh on each call. Tests call it again after a sync or a direct update, so that
 * the row handed to the engine carries the current token and cursor. The name must exist, since
 * the result is asserted non-null.
 */
const calendarByName = async (w: SyncWorld, name: string) =>
  (await w.db.collections.calendars.findSingle(Q.EQ('name', name)))!;
const accountOf = async (w: SyncWorld, calendar: CalendarRow) =>
  (await w.db.collections.accounts.findSingle(Q.EQ('_id', calendar.bvAccountId!))) as AccountRow;
/**
 * Returns the first match or undefined, so a title has to be unique within the world for the
 * result to mean anything.
 */
const eventByTitle = async (w: SyncWorld, title: string) =>
  (await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('summary', title)))[0];

/**
 * Gives undefined once the row is gone, which the deletion test relies on.
 */
const row = async (w: SyncWorld, id: string) =>
  (await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id)))[0];
/**
 * Asks the service without a sync token and without going through the engine, so the answer shows
 * what the service holds, whatever the local rows say. Only the first answer is read, which suits
 * the small calendars of the push tests.
 */
const serviceEvents = async (w: SyncWorld, calendar: CalendarRow) => {
  const page = await w.api('POST', '/v1/events/sync', { calendarId: calendar.providerId });
  return page.data.events as { id: string; title: string }[];
};

describe('fetching', () => {
  it('lands every event and its occurrences on a first sync, then transfers only changes', async () => {
    const w = await world();
    await seedAccount(w, 'caldav', [
      { name: 'Work', events: 1100 },
      { name: 'Home', events: 300 },
      { name: 'Sport', events: 300 },
    ]);
    await syncAll(w);
    // Counts only the seeded account's events: 1100 + 300 + 300 = 1700. Syncing also brings in
    // events of other accounts, which are accounted for separately below.
    const local = await countRows(w.db, 'event', "data ->> '$.integrationId' = 'caldav'");
    expect(local).toBe(1700);
    // The large calendar's full-text rows are built after its rows: one per event, searchable.
    expect(await countRows(w.db, 'event_fts_base')).toBe(await countRows(w.db, 'event'));
    expect(await countRows(w.db, 'event_fts_base', "event_fts_base MATCH 'summary: Work'")).toBe(
      1100,
    );
    // A master has 10 occurrences, a moved exception a row at its new and at its original
    // start, a single event one.
    const expected = [1100, 300, 300]
      .flatMap((count) => generatedEvents(count))
      .reduce(
        (sum, event) =>
          sum + (event.recurrenceRules ? 10 : event.masterIndex !== undefined ? 2 : 1),
        0,
      );
    // Whatever is not from the seeded account is counted here, and the next check takes each of
    // these events to have exactly one occurrence row.
    const personal = (await countRows(w.db, 'event')) - local;
    expect(await countRows(w.db, 'event_instance')).toBe(expected + personal);
    const work = await calendarByName(w, 'Work');
    expect(work).toMatchObject({ bvEventSync: 'synced', bvInitialEventSyncCompleted: true });
    expect(work.bvSyncToken).toEqual(expect.any(String));

    // The service changes two events (a deleted series takes its exceptions with it); the
    // next sync pages only those.
    const rows = await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', work._id));
    // A renamed series goes out with its exceptions here (CalDAV sends a series whole), so the
    // renamed event is one without any; the rows come in no fixed order.
    const exceptionsOf = (master: EventRow) =>
      rows.filter((row) => row.recurringEventId === master.providerId).length;
    // Exceptions point at their series through recurringEventId, so what is left are series and
    // single events.
    const masters = rows.filter((row) => !row.recurringEventId);
    // With no exceptions, the rename counts as exactly one changed event in the next answer.
    const first = masters.find((row) => exceptionsOf(row) === 0)!;
    // Needs at least one exception, so that the deletion shows its exceptions travelling with the
    // series.
    const second = masters.find((row) => row !== first && exceptionsOf(row) > 0)!;
    const exceptionsOfSecond = exceptionsOf(second);
    await w.admin('/admin/events/write', {
      calendarId: work.providerId,
      id: first.providerId,
      patch: { title: 'Renamed on the service' },
    });
    await w.admin('/admin/events/write', {
      calendarId: work.providerId,
      id: second.providerId,
      deleted: true,
    });
    const answers: number[] = [];
    // The real method is kept, bound to its client, before the spy replaces it; calling
    // w.client.fetch inside the mock would call the mock again.
    const original = w.client.fetch.bind(w.client);
    vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      const response = await original(path, init);
      if (path === '/v1/events/sync') {
        // A response body can be read only once, so the count is taken from a clone and the engine
        // still gets a readable response.
        answers.push(((await response.clone().json()) as any).data.events.length);
      }
      return response;
    });
    await w.engine.fetchEvents(await accountOf(w, work), await calendarByName(w, 'Work'));
    // One entry means one request sufficed, and its size is the rename, the deleted series and
    // that series' exceptions. A series with one exception gives [3]; a sync that started over
    // would report far more.
    expect(answers).toEqual([2 + exceptionsOfSecond]);
    // The rename must update the existing row, so the local _id stays the same as before.
    expect((await eventByTitle(w, 'Renamed on the service'))?._id).toBe(first._id);
    expect(await countRows(w.db, 'event', `_id = '${second._id}'`)).toBe(0);
  });

  it('keeps rows with unsent edits in every in-flight state and overwrites synced ones', async () => {
    const w = await world();
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 8 }]);
    await syncAll(w);
    const calendar = await calendarByName(w, 'Cal');
    // Exceptions are left out, since the service sends a series whole and a change to one would
    // mix with the others.
    const rows = (
      await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id))
    ).filter((row) => !row.recurringEventId);
    const states = ['local', 'syncing', 'failed', 'synced'] as const;
    // Gives each of the first four rows a different state and edits both sides of it, so every row
    // has a local title and a conflicting service title. The "synced" row is the control: its
    // local edit is not marked unsent, so the fetch may replace it.
    for (const [index, state] of states.entries()) {
      await w.db.collections.events.upsert({
        _id: rows[index]._id,
        summary: `edited ${state}`,
        bvSync: state,
      });
      await w.admin('/admin/events/write', {
        calendarId: calendar.providerId,
        id: rows[index].providerId,
        patch: { title: `service ${state}` },
        silent: true,
      });
    }
    await w.engine.fetchEvents(await accountOf(w, calendar), await calendarByName(w, 'Cal'));
    const after = await w.db.getSqliteDb().find<EventRow>(
      'event',
      Q.IN(
        '_id',
        rows.map((r) => r._id),
      ),
    );
    // The query promises no order, so the titles are looked up by _id and then listed in the order
    // of the states.
    const byId = new Map(after.map((row) => [row._id, row.summary]));
    expect(states.map((_, index) => byId.get(rows[index]._id))).toEqual([
      'edited local',
      'edited syncing',
      'edited failed',
      'service synced',
    ]);
  });

  it('stores the service version on a deletion still in its undo period, not on one handed to the push', async () => {
    const w = await world();
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 4 }]);
    await syncAll(w);
    const calendar = await calendarByName(w, 'Cal');
    // Two events that differ only in how far their deletion has got. The first keeps the bvSync it
    // had from the sync, the second is marked for sending.
    const [pending, handedOver] = (
      await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id))
    ).filter((row) => !row.recurringEventId);
    // Ten seconds ahead, so the undo period is still running when the fetch takes place.
    const until = Date.now() + 10_000;
    // Upserting a few fields leaves the others of an existing row in place, so the first row stays
    // "synced" although it is marked deleted. That state, together with the pending time, is what
    // separates an undoable deletion from one already handed over.
    await w.db.collections.events.upsert([
      { _id: pending._id, bvDeleted: true, bvDeletionPendingUntil: until },
      { _id: handedOver._id, bvDeleted: true, bvSync: 'local' },
    ]);
    for (const row of [pending, handedOver]) {
      await w.admin('/admin/events/write', {
        calendarId: calendar.providerId,
        id: row.providerId,
        patch: { title: 'Renamed elsewhere', description: 'Room 4' },
        silent: true,
      });
    }
    await w.engine.fetchEvents(await accountOf(w, calendar), await calendarByName(w, 'Cal'));
    // Keyed by _id because both rows are read in one query without a fixed order.
    const after = new Map(
      (
        await w.db.getSqliteDb().find<EventRow>('event', Q.IN('_id', [pending._id, handedOver._id]))
      ).map((row) => [row._id, row]),
    );
    // An undo of the first brings the event back as the service holds it now.
    expect(after.get(pending._id)).toMatchObject({
      summary: 'Renamed elsewhere',
      description: 'Room 4',
      bvDeleted: true,
      bvDeletionPendingUntil: until,
      bvSync: 'synced',
    });
    // The old summary must survive here: the deletion is a local change still to be sent, and the
    // fetch may not replace the row under it.
    expect(after.get(handedOver._id)).toMatchObject({
      summary: handedOver.summary,
      bvDeleted: true,
      bvSync: 'local',
    });
  });

  it('resets a rejected sync token with a full fetch and keeps unsent edits', async () => {
    const w = await world();
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 20 }]);
    await syncAll(w);
    const calendar = await calendarByName(w, 'Cal');
    const [edited] = await w.db
      .getSqliteDb()
      .find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id));
    // Marked "local", this row must come through the full fetch unchanged, while the rows around
    // it may be written again.
    await w.db.collections.events.upsert({ _id: edited._id, summary: 'mine', bvSync: 'local' });
    // Replaces only the token, so the calendar still counts as synced before and the engine sends
    // a token the service cannot accept.
    await w.db.collections.calendars.update({ _id: calendar._id, bvSyncToken: 'not-a-token' });
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stored = await w.engine.fetchEvents(
      await accountOf(w, calendar),
      await calendarByName(w, 'Cal'),
    );
    expect(stored).toBe(true);
    expect(warn.mock.calls.flat().join(' ')).toContain('Sync token invalidated');
    // Still 20 rows: the full fetch neither adds a second copy of an event nor drops the edited
    // one.
    expect(await countRows(w.db, 'event', `data ->> '$.bvCalendarId' = '${calendar._id}'`)).toBe(
      20,
    );
    expect((await eventByTitle(w, 'mine'))?._id).toBe(edited._id);
    // The rejected token has to be replaced, or the next sync would run into the same rejection.
    expect((await calendarByName(w, 'Cal')).bvSyncToken).not.toBe('not-a-token');
  });

  it('commits a Microsoft first sync in batches, resumes from its cursor and resets a bad cursor', async () => {
    const w = await world();
    await seedAccount(w, 'o365', [{ name: 'Outlook', events: 1200 }]);
    // Events are deliberately not synced here. As no other account's events are fetched either,
    // the plain row counts below concern this calendar alone.
    await mirror(w);
    const calendar = await calendarByName(w, 'Outlook');
    const account = await accountOf(w, calendar);
    // The page closes after the first batch: the next run resumes from its cursor.
    const original = w.client.fetch.bind(w.client);
    let pages = 0;
    const spy = vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      // Only event sync requests are counted, because the increment runs after the path has
      // matched. The third one fails like a lost connection, after two pages have been answered.
      if (path === '/v1/events/sync' && ++pages === 3) throw new TypeError('fetch failed');
      return original(path, init);
    });
    // The raw TypeError of the failed request has to reach the caller as an ApiError.
    await expect(w.engine.fetchEvents(account, calendar)).rejects.toBeInstanceOf(ApiError);
    const interrupted = await calendarByName(w, 'Outlook');
    // The cursor is stored while the sync token is still empty: together they mark a first sync
    // that has begun but not finished.
    expect(interrupted.bvEventSyncCursor).toEqual(expect.any(String));
    expect(interrupted.bvSyncToken ?? null).toBeNull();
    // Only what was committed before the failure remains, 500 of the 1200 events.
    expect(await countRows(w.db, 'event')).toBe(500);
    // The connection works again for the resumed run.
    spy.mockRestore();

    // Passes the row read after the failure, which holds the stored cursor; the earlier copy was
    // read before there was one.
    await w.engine.fetchEvents(account, interrupted);
    const done = await calendarByName(w, 'Outlook');
    expect(done.bvInitialEventSyncCompleted).toBe(true);
    // A finished first sync leaves no cursor behind, so the next run goes by the sync token.
    expect(done.bvEventSyncCursor ?? null).toBeNull();
    // 500 rows were there already and the total is exactly 1200, so resuming neither repeats nor
    // skips an event.
    expect(await countRows(w.db, 'event')).toBe(1200);

    // A rejected cursor: synced rows go, unsent edits stay, and the sync starts over.
    const [mine] = await w.db
      .getSqliteDb()
      .find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id));
    await w.db.collections.events.upsert({ _id: mine._id, summary: 'kept', bvSync: 'failed' });
    // Puts the calendar back into the middle of a first sync: no token, not completed, and a
    // cursor the service will refuse.
    await w.db.collections.calendars.update({
      _id: calendar._id,
      bvSyncToken: null,
      bvInitialEventSyncCompleted: false,
      bvEventSyncCursor: 'bad-cursor',
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await w.engine.fetchEvents(account, await calendarByName(w, 'Outlook'));
    expect((await calendarByName(w, 'Outlook')).bvInitialEventSyncCompleted).toBe(true);
    // The count is back at 1200 with the unsent row among them: the service's version of that
    // event did not come in as a second row beside it.
    expect(await countRows(w.db, 'event')).toBe(1200);
    expect((await eventByTitle(w, 'kept'))?._id).toBe(mine._id);
  });

  // The calendar is switched off between two pages, so the engine has to notice a change in the
  // database that the row it was called with does not show.
  it('discards a first sync whose calendar was deactivated meanwhile, keeping committed batches', async () => {
    const w = await world();
    await seedAccount(w, 'o365', [{ name: 'Outlook', events: 1200 }]);
    await mirror(w);
    const calendar = await calendarByName(w, 'Outlook');
    const original = w.client.fetch.bind(w.client);
    let pages = 0;
    vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      if (path === '/v1/events/sync' && ++pages === 3) {
        // Written just before the third page is requested. That page is still answered normally,
        // so what stops the sync is the calendar's state and not an error.
        await w.db.collections.calendars.update({ _id: calendar._id, bvActive: false });
      }
      return original(path, init);
    });
    // False tells the caller that the sync was not completed; unlike a lost connection, this does
    // not throw.
    expect(await w.engine.fetchEvents(await accountOf(w, calendar), calendar)).toBe(false);
    // Batches committed before the switch stay, and nothing from the later pages is added.
    expect(await countRows(w.db, 'event')).toBe(500);
  });
});

describe('pushing', () => {
  // Runs a complete first sync, so the push tests start from a calendar with a known providerId
  // and a few synced events.
  async function oneCalendar(w: SyncWorld) {
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 3 }]);
    await syncAll(w);
    const calendar = await calendarByName(w, 'Cal');
    return { calendar, account: await accountOf(w, calendar) };
  }

  it('creates an event once and marks it synced; an edit during the request stays local', async () => {
    const w = await world();
    const { calendar, account } = await oneCalendar(w);
    const created = { _id: crypto.randomUUID() };
    await w.db.collections.events.upsert({
      ...created,
      bvAccountId: account._id,
      bvCalendarId: calendar._id,
      summary: 'New meeting',
      start: { dateTime: '2026-03-02T10:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-03-02T11:00:00Z', timeZone: 'UTC' },
      bvSync: 'local',
    });
    // The row is read back and handed over as stored, since pushEvent compares the row it is given
    // with the one in the database.
    const pushed = await w.engine.pushEvent(account, (await row(w, created._id))!);
    expect(pushed?.providerId).toEqual(expect.any(String));
    expect(await row(w, created._id)).toMatchObject({
      bvSync: 'synced',
      providerId: pushed!.providerId,
    });
    expect(
      (await serviceEvents(w, calendar)).filter((e) => e.title === 'New meeting'),
    ).toHaveLength(1);

    // Renamed while the update is under way: the row keeps "local" for the next push.
    await w.db.collections.events.upsert({
      _id: created._id,
      summary: 'Renamed',
      bvSync: 'local',
      bvProviderUpdateMask: { title: SET },
    });
    const original = w.client.fetch.bind(w.client);
    vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
      const response = await original(path, init);
      if (path === '/v1/events/update') {
        // Lands after the service has handled the update but before the engine sees the answer,
        // the moment in which marking the row "synced" would lose the second rename.
        await w.db.collections.events.upsert({
          _id: created._id,
          summary: 'Renamed again',
          bvSync: 'local',
        });
      }
      return response;
    });
    await w.engine.pushEvent(account, (await row(w, created._id))!);
    // Staying "local" is what gets the second title sent by a later push.
    expect(await row(w, created._id)).toMatchObject({ bvSync: 'local', summary: 'Renamed again' });
  });

  it.each([
    // Another tab's start finds the push under way and marks its row for sending again.
    ['marked unsent again without a change', () => ({}), { title: 'Planning' }, 'synced'],
    ['renamed', () => ({ summary: 'Renamed' }), { title: 'Renamed' }, 'local'],
  ] as const)(
    'keeps a change made elsewhere after a create answered while its row was %s',
    async (_, change, sent, after) => {
      const w = await world();
      const { calendar, account } = await oneCalendar(w);
      const _id = crypto.randomUUID();
      const zone = 'Europe/Berlin';
      const model = new EventObservable({
        _id,
        bvAccountId: account._id,
        bvCalendarId: calendar._id,
        integrationId: 'caldav',
        summary: 'Planning',
        start: { dateTime: '2026-03-09T07:00:00Z', timeZone: zone },
        end: { dateTime: '2026-03-09T08:00:00Z', timeZone: zone },
      });
      // Saves the new event through the model, as the app's own edits are saved, so that the flags
      // for the push are set along with the data.
      await w.db.collections.events.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
      // The change lands as the create is answered, written as a save writes it.
      const original = w.client.fetch.bind(w.client);
      vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
        const response = await original(path, init);
        if (path === '/v1/events/create') {
          // Built from the stored row, so the merge patch holds only what differs from it. An
          // empty change gives no patch, which is why a fallback is needed below.
          const stored = new EventObservable((await row(w, _id))!, true);
          runInAction(() => Object.assign(stored.doc, change()));
          const patch = stored.getMergePatch({ setRemoteSyncFlags: true });
          // Without a patch the row is only marked "local" again. Nothing in it differs from what
          // the create carried, so the engine may settle it as "synced"; a rename, by contrast,
          // has to stay unsent.
          await w.db.collections.events.upsert(patch ?? { _id, bvSync: 'local' });
        }
        return response;
      });
      const pushed = await w.engine.pushEvent(account, (await row(w, _id))!);
      expect((await row(w, _id))!.bvSync).toBe(after);

      // Stands for another device's edit. The local row does not know this description yet, so
      // sending its own notes now would wipe it out.
      await w.admin('/admin/events/write', {
        calendarId: calendar.providerId,
        id: pushed!.providerId,
        patch: { description: 'Moved to room 2' },
        silent: true,
      });
      const unsent = await row(w, _id);
      // Does nothing in the unchanged case, where the row is "synced" already and no update
      // request may exist at all.
      if (unsent!.bvSync === 'local') await w.engine.pushEvent(account, unsent!);
      // Only what the row changed since the create goes out again, never the description.
      const update = w.client.requests.findLast((r) => r.path === '/v1/events/update');
      expect(update?.body ?? null).toEqual(
        after === 'local' ? expect.objectContaining(sent) : null,
      );
      expect(update?.body ?? {}).not.toHaveProperty('description');
      // Fetching last brings the other device's description in, so both sides can be compared in
      // their final state.
      await w.engine.fetchEvents(account, calendar);
      const atService = (await serviceEvents(w, calendar)).find((e) => e.id === pushed!.providerId);
      expect(atService).toMatchObject({ ...sent, description: 'Moved to room 2' });
      expect(await row(w, _id)).toMatchObject({ bvSync: 'synced', description: 'Moved to room 2' });
    },
  );

  // Crosses two questions: whether the row was renamed after the reload, and whether a fetch or a
  // push comes first. Each combination has to end with one event that has both changes.
  it.each([
    ['fetched before it is sent again', 'fetch', () => ({}), { title: 'Planning' }],
    ['sent again before a fetch', 'push', () => ({}), { title: 'Planning' }],
    ['renamed, then fetched', 'fetch', () => ({ summary: 'Renamed' }), { title: 'Renamed' }],
    ['renamed, then sent again', 'push', () => ({ summary: 'Renamed' }), { title: 'Renamed' }],
  ] as const)(
    'keeps a change made elsewhere after a create left in flight by a reload, %s',
    async (_, first, change, sent) => {
      const w = await world();
      const { calendar, account } = await oneCalendar(w);
      const _id = crypto.randomUUID();
      const zone = 'America/New_York';
      const model = new EventObservable({
        _id,
        bvAccountId: account._id,
        bvCalendarId: calendar._id,
        integrationId: 'caldav',
        summary: 'Planning',
        start: { dateTime: '2026-03-09T14:00:00Z', timeZone: zone },
        end: { dateTime: '2026-03-09T15:00:00Z', timeZone: zone },
      });
      await w.db.collections.events.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
      // The service stores the create; its answer never reaches the page.
      const original = w.client.fetch.bind(w.client);
      const lost = vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
        const response = await original(path, init);
        // Thrown only after the service has answered, so the event exists there while the local
        // row has no providerId for it. A plain retry could not tell this from a create that never
        // arrived.
        if (path === '/v1/events/create') throw new TypeError('fetch failed');
        return response;
      });
      await expect(w.engine.pushEvent(account, (await row(w, _id))!)).rejects.toThrow();
      lost.mockRestore();
      // The next page's start puts the push it finds under way back in the queue.
      await w.db.collections.events.upsert({ _id, bvSync: 'local' });
      // The row is read after it was put back to "local", so a rename made now is recorded on top
      // of that state. Without a change there is no patch and the row stays as it is.
      const stored = new EventObservable((await row(w, _id))!, true);
      runInAction(() => Object.assign(stored.doc, change()));
      const patch = stored.getMergePatch({ setRemoteSyncFlags: true });
      if (patch) await w.db.collections.events.upsert(patch);

      // Accepts either title, because the event is "Planning" until the rename reaches the
      // service.
      const atService = async () =>
        (await serviceEvents(w, calendar)).find(
          (e) => e.title === sent.title || e.title === 'Planning',
        );
      // The id comes from the service because the lost answer was the only place the page could
      // have learned it.
      const created = await atService();
      await w.admin('/admin/events/write', {
        calendarId: calendar.providerId,
        id: created!.id,
        patch: { description: 'Moved to room 2' },
        silent: true,
      });
      // Pushes only when the row is unsent, so it can be called at any point of the sequence
      // below.
      const pushUnsent = async () => {
        const unsent = await row(w, _id);
        if (unsent!.bvSync === 'local') await w.engine.pushEvent(account, unsent!);
      };
      // Starting with a fetch gives fetch, push, fetch, push, fetch; starting with a push gives
      // push, fetch, push, fetch. The second round lets a rename go out that the first push could
      // not yet send as an update.
      if (first === 'fetch') await w.engine.fetchEvents(account, calendar);
      await pushUnsent();
      await w.engine.fetchEvents(account, calendar);
      await pushUnsent();
      await w.engine.fetchEvents(account, calendar);

      // Only what the row changed since the create goes out again, never the description.
      const updates = w.client.requests.filter((r) => r.path === '/v1/events/update');
      // Passes without any update too, as an unchanged row may need none.
      for (const update of updates) expect(update.body).not.toHaveProperty('description');
      expect(await atService()).toMatchObject({ ...sent, description: 'Moved to room 2' });
      expect((await serviceEvents(w, calendar)).filter((e) => e.id === created!.id)).toHaveLength(
        1,
      );
      // The providerId must be the one from the lost answer: the row has joined the event already
      // created instead of standing beside it.
      expect(await row(w, _id)).toMatchObject({
        bvSync: 'synced',
        providerId: created!.id,
        summary: sent.title,
        description: 'Moved to room 2',
      });
    },
  );

  // Like the create case above, but the request under way is an update whose description must
  // count as delivered once it is answered.
  it.each([
    // Another tab's start finds the push under way and marks its row for sending again.
    ['marked unsent again without a change', () => ({}), 'Planning'],
    ['renamed', () => ({ summary: 'Renamed' }), 'Renamed'],
  ] as const)(
    'keeps a change made elsewhere after an update answered while its row was %s',
    async (_, change, title) => {
      const w = await world();
      const { calendar, account } = await oneCalendar(w);
      const _id = crypto.randomUUID();
      const zone = 'Asia/Kolkata';
      const model = new EventObservable({
        _id,
        bvAccountId: account._id,
        bvCalendarId: calendar._id,
        integrationId: 'caldav',
        summary: 'Planning',
        start: { dateTime: '2026-03-09T04:30:00Z', timeZone: zone },
        end: { dateTime: '2026-03-09T05:30:00Z', timeZone: zone },
      });
      await w.db.collections.events.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
      // The create is completed first, so that the next push is an update.
      const { providerId } = (await w.engine.pushEvent(account, (await row(w, _id))!))!;
      // The user writes a description; a save writes it as the panel does.
      const edit = async (changes: Partial<EventRecord>) => {
        const stored = new EventObservable((await row(w, _id))!, true);
        runInAction(() => Object.assign(stored.doc, changes));
        const patch = stored.getMergePatch({ setRemoteSyncFlags: true });
        await w.db.collections.events.upsert(patch ?? { _id, bvSync: 'local' });
      };
      await edit({ description: 'Agenda' });
      // The second change lands as the description's update is answered.
      const original = w.client.fetch.bind(w.client);
      const during = vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
        const response = await original(path, init);
        if (path === '/v1/events/update') await edit(change());
        return response;
      });
      await w.engine.pushEvent(account, (await row(w, _id))!);
      during.mockRestore();
      // Confirms that the description did go out in the first update; otherwise its absence later
      // would prove nothing.
      expect(w.client.requests.findLast((r) => r.path === '/v1/events/update')?.body).toEqual(
        expect.objectContaining({ description: 'Agenda' }),
      );

      await w.admin('/admin/events/write', {
        calendarId: calendar.providerId,
        id: providerId,
        patch: { description: 'Moved to room 2' },
        silent: true,
      });
      // Remembers how many requests there were, so the loop below looks only at those sent after
      // the other device's edit.
      const updates = w.client.requests.length;
      const unsent = await row(w, _id);
      if (unsent!.bvSync === 'local') await w.engine.pushEvent(account, unsent!);
      // The description reached the service with the first update: it is not sent again.
      for (const request of w.client.requests.slice(updates)) {
        // Sending "Agenda" once more would overwrite "Moved to room 2". A request without a body
        // counts as carrying no description.
        expect(request.body ?? {}).not.toHaveProperty('description');
      }
      await w.engine.fetchEvents(account, calendar);
      const atService = (await serviceEvents(w, calendar)).find((e) => e.id === providerId);
      expect(atService).toMatchObject({ title, description: 'Moved to room 2' });
      expect(await row(w, _id)).toMatchObject({
        bvSync: 'synced',
        summary: title,
        description: 'Moved to room 2',
      });
    },
  );

  it('sends a row under an operation of its own, not one carried over from another row', async () => {
    const w = await world();
    const { calendar, account } = await oneCalendar(w);
    const _id = crypto.randomUUID();
    // The operation names another row in its "of" member, as happens when a row is copied with all
    // its fields.
    const carried = {
      id: 'carried-over-operation',
      of: 'another-row',
      path: '/v1/events/create',
      sent: 'x',
    };
    await w.db.collections.events.upsert({
      _id,
      bvAccountId: account._id,
      bvCalendarId: calendar._id,
      summary: 'Pasted copy',
      start: { dateTime: '2026-03-05T10:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-03-05T11:00:00Z', timeZone: 'UTC' },
      bvOperation: carried,
      bvSync: 'local',
    });
    const pushed = await w.engine.pushEvent(account, (await row(w, _id))!);
    const create = w.client.requests.findLast((r) => r.path === '/v1/events/create');
    expect(create?.operationId).toEqual(expect.any(String));
    // The create must have an id, but not the carried one, which belongs to the other row's
    // request.
    expect(create?.operationId).not.toBe(carried.id);
    expect((await serviceEvents(w, calendar)).find((e) => e.id === pushed!.providerId)?.title).toBe(
      'Pasted copy',
    );
  });

  it('sends a calendar setting marked changed that no longer has a value as a removal', async () => {
    const w = await world();
    const { calendar } = await oneCalendar(w);
    const key = vendorProperty('metadata');
    // Pushes the same calendar row with different settings while the mask stays the same, naming
    // both overrideName and busy. This makes it possible to send a mask that names a setting the
    // data no longer has.
    const pushed = (metadata: Record<string, unknown>) =>
      w.engine.pushCalendar({
        ...calendar,
        [key]: metadata,
        bvProviderUpdateMask: { id: SET, [key]: { overrideName: SET, busy: SET } },
      });
    await pushed({ overrideName: 'Mine', busy: true });
    // The name was taken out of the settings by a writer that left the mask as it was.
    await pushed({ busy: true });
    const listed = await w.api('GET', `/v3/calendars/list?accountId=${calendar.accountId}`);
    const stored = (listed.data.calendars as Record<string, unknown>[]).find(
      (entry) => entry.id === calendar.providerId,
    );
    // Were the missing name left out of the request, the service would still hold { overrideName:
    // 'Mine', busy: true } from the first push.
    expect(stored?.[key]).toEqual({ busy: true });
  });

  it('skips a push whose row changed after it was queued', async () => {
    const w = await world();
    const { calendar, account } = await oneCalendar(w);
    const [event] = await w.db
      .getSqliteDb()
      .find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id));
    // A copy as a queue would hold it: it has the old summary, while the next line changes the
    // stored row.
    const queued = { ...event, bvSync: 'local' as const };
    await w.db.collections.events.upsert({ _id: event._id, summary: 'later', bvSync: 'local' });
    // Undefined means that nothing was pushed from the outdated copy. The row stays "local", so
    // its newer content is still due.
    expect(await w.engine.pushEvent(account, queued)).toBeUndefined();
    expect((await row(w, event._id))!.bvSync).toBe('local');
  });

  it('removes a row the service says is gone, without marking anything failed', async () => {
    const w = await world();
    const { calendar, account } = await oneCalendar(w);
    const [event] = (
      await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id))
    ).filter((e) => !e.recurringEventId);
    // The service loses the event first, so the update that follows is aimed at something that no
    // longer exists.
    await w.admin('/admin/events/write', {
      calendarId: calendar.providerId,
      id: event.providerId,
      deleted: true,
      silent: true,
    });
    const edited = event;
    await w.db.collections.events.upsert({
      _id: event._id,
      summary: 'edit',
      bvSync: 'local',
      bvProviderUpdateMask: { title: SET },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await w.engine.pushEvent(account, (await row(w, edited._id))!);
    // The unsent edit goes with the row, since there is no event left that could take it.
    expect(await row(w, event._id)).toBeUndefined();
  });

  it.each([
    ['accepted', '/v1/events/accept'],
    ['declined', '/v1/events/decline'],
    ['tentative', '/v1/events/tentativelyAccept'],
  ])(
    'answers an invitation %s through %s and marks it synced only on success',
    async (status, path) => {
      const w = await world();
      const { calendar, account } = await oneCalendar(w);
      const [event] = (
        await w.db.getSqliteDb().find<EventRow>('event', Q.EQ('bvCalendarId', calendar._id))
      ).filter((e) => !e.recurringEventId);
      // Rewrites a synced event as an invitation: someone else organises it and the user's own
      // attendee entry carries the answer. The mask names participants only, so the push has an
      // answer to give and no other change.
      const invitation: EventRow = {
        _id: event._id,
        organizer: { email: 'boss@example.com', self: false },
        attendees: [
          { email: 'boss@example.com', organizer: true, responseStatus: 'accepted' as const },
          { email: w.user.email, self: true, responseStatus: status as 'accepted' },
        ],
        bvSync: 'local',
        bvProviderUpdateMask: { participants: SET },
      };
      await w.db.collections.events.upsert(invitation);
      w.client.offline = true;
      // With the client offline the push must reject, so that the caller learns of the failure.
      await expect(w.engine.pushEvent(account, (await row(w, event._id))!)).rejects.toThrow();
      w.client.offline = false;
      // The caller marks it failed; a retry by the user makes it "local" again.
      await w.db.collections.events.upsert({ _id: event._id, bvSync: 'local' });
      await w.engine.pushEvent(account, (await row(w, event._id))!);
      // The answer goes through the endpoint for its status, for example "tentative" through
      // tentativelyAccept, and not merely as an ordinary update.
      expect(w.client.requests.map((r) => r.path)).toContain(path);
      expect((await row(w, event._id))!.bvSync).toBe('synced');
    },
  );
});

describe("an organiser's update", () => {
  type Json = Record<string, unknown>;
  // 10:00Z on 2 March is 11:00 in Berlin, which is an hour ahead of UTC on that day. The expected
  // patches state this wall clock time and a length: '2026-03-02T11:00:00' with PT1H.
  const timed = {
    start: { dateTime: '2026-03-02T10:00:00Z', date: null, timeZone: 'Europe/Berlin' },
    end: { dateTime: '2026-03-02T11:00:00Z', date: null, timeZone: 'Europe/Berlin' },
  };
  // The end date is exclusive, so 2 March to 3 March is a single day.
  const allDay = {
    start: { date: '2026-03-02', dateTime: null, timeZone: 'Europe/Berlin' },
    end: { date: '2026-03-03', dateTime: null, timeZone: 'Europe/Berlin' },
  };
  const weekly = { ...timed, recurrence: ['RRULE:FREQ=WEEKLY'] };
  // One world serves the whole group, so the tests below share its calendar and its list of
  // requests. They stay apart by using a new _id and title for each event.
  let w: SyncWorld;
  let account: AccountRow;
  let calendar: CalendarRow;
  beforeAll(async () => {
    w = await world();
    await seedAccount(w, 'caldav', [{ name: 'Cal', events: 1 }]);
    await syncAll(w);
    calendar = await calendarByName(w, 'Cal');
    account = await accountOf(w, calendar);
  });

  // Each edit as the panel makes it, through the event model; `sent` is what the update must
  // carry (null: a removal), `held` what the service's event must hold afterwards (undefined:
  // the member is gone).
  it.each<[string, Partial<EventRecord>, (model: EventObservable) => void, Json, Json]>([
    [
      'moves the start',
      timed,
      ({ doc }) => {
        // Start and end both move by two hours: 12:00Z to 13:00Z becomes 13:00 in Berlin with the
        // length still PT1H.
        doc.start = { ...doc.start!, dateTime: '2026-03-02T12:00:00Z' };
        doc.end = { ...doc.end!, dateTime: '2026-03-02T13:00:00Z' };
      },
      {
        start: '2026-03-02T13:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
        showWithoutTime: false,
        recurrenceRules: null,
      },
      { start: '2026-03-02T13:00:00', duration: 'PT1H', timeZone: 'Europe/Berlin' },
    ],
    [
      'changes the length',
      timed,
      ({ doc }) => (doc.end = { ...doc.end!, dateTime: '2026-03-02T11:30:00Z' }),
      { start: '2026-03-02T11:00:00', duration: 'PT1H30M', timeZone: 'Europe/Berlin' },
      { duration: 'PT1H30M' },
    ],
    [
      'changes the zone, keeping the wall clock',
      timed,
      (model) => model.updateTimeZone('America/New_York'),
      { start: '2026-03-02T11:00:00', timeZone: 'America/New_York', showWithoutTime: false },
      { start: '2026-03-02T11:00:00', timeZone: 'America/New_York' },
    ],
    [
      'makes it all-day',
      timed,
      (model) => model.toggleIsDay(),
      { start: '2026-03-02T00:00:00', duration: 'PT24H', showWithoutTime: true },
      { start: '2026-03-02T00:00:00', showWithoutTime: true },
    ],
    [
      'moves an all-day event out of its zone',
      allDay,
      ({ doc }) => {
        // The zone is set to null along with the new date, so the patch has to carry timeZone as
        // null; leaving it out would keep Berlin on the service's event.
        doc.start = { date: '2026-03-04', dateTime: null, timeZone: null };
        doc.end = { date: '2026-03-05', dateTime: null, timeZone: null };
      },
      { start: '2026-03-04T00:00:00', timeZone: null, showWithoutTime: true },
      { start: '2026-03-04T00:00:00', timeZone: undefined },
    ],
    [
      'makes it weekly',
      timed,
      (model) => (model.recurrence = ['RRULE:FREQ=WEEKLY']),
      { recurrenceRules: [expect.objectContaining({ frequency: 'weekly' })], duration: 'PT1H' },
      { recurrenceRules: [expect.objectContaining({ frequency: 'weekly' })] },
    ],
    [
      'makes a weekly series not repeat',
      weekly,
      (model) => (model.recurrence = []),
      { recurrenceRules: null, start: '2026-03-02T11:00:00' },
      { recurrenceRules: undefined },
    ],
    [
      'drops the rule lines of a weekly series',
      weekly,
      ({ doc }) => delete doc.recurrence,
      { recurrenceRules: null, start: '2026-03-02T11:00:00' },
      { recurrenceRules: undefined },
    ],
    [
      'writes a description',
      timed,
      ({ doc }) => (doc.description = 'Agenda'),
      // Notes of a CalDAV calendar go as HTML, which its server keeps beside the plain text.
      { description: 'Agenda', descriptionContentType: 'text/html' },
      { description: 'Agenda' },
    ],
    [
      'removes the description',
      { ...timed, description: 'Agenda' },
      ({ doc }) => (doc.description = null),
      { description: null, descriptionContentType: 'text/html' },
      { description: undefined },
    ],
  ])(
    '%s: the patch states each widened key as it now is',
    async (_label, initial, edit, sent, held) => {
      const _id = crypto.randomUUID();
      // The starting fields are cloned because several cases share the same objects.
      await w.db.collections.events.upsert({
        _id,
        bvAccountId: account._id,
        bvCalendarId: calendar._id,
        summary: `Widened ${_id}`,
        ...structuredClone(initial),
        bvSync: 'local',
      });
      // The event has to exist on the service before the edit, otherwise the edit would go out as
      // a create and not as a patch.
      const created = await w.engine.pushEvent(account, (await row(w, _id))!);
      // Read again after the push, so the model starts from the synced row with its providerId,
      // and its patch holds the edit alone.
      const model = new EventObservable(
        (await w.db.collections.events.findSingle(Q.EQ('_id', _id)))!,
        true,
      );
      runInAction(() => edit(model));
      await w.db.collections.events.upsert(model.getMergePatch({ setRemoteSyncFlags: true })!);
      await w.engine.pushEvent(account, (await row(w, _id))!);

      // Earlier cases have left their updates in the same list, so the last one is taken and its
      // id is checked against this event.
      const update = w.client.requests.findLast((request) => request.path === '/v1/events/update');
      expect(update?.body).toMatchObject({ id: created!.providerId, ...sent });
      const after = (await row(w, _id))!;
      // The mask must be emptied together with the change to "synced"; leftover marks would send
      // the same keys again with the next edit.
      expect([after.bvSync, after.bvProviderUpdateMask ?? null]).toEqual(['synced', null]);
      const stored = (await serviceEvents(w, calendar)).find((e) => e.id === created!.providerId);
      for (const [key, value] of Object.entries(held)) {
        // A removed member must be absent altogether, not present with a null value.
        if (value === undefined) expect(stored, key).not.toHaveProperty(key);
        else expect((stored as Json)[key], key).toEqual(value);
      }
    },
  );

  /**
   * A weekly series the service has, renamed by an edit whose push sends every key again (as
   * after an answer to an earlier request), the series' overrides among them, still unsent.
   */
  async function seriesWithWholeEdit(sync: 'local' | 'failed') {
    const _id = crypto.randomUUID();
    await w.db.collections.events.upsert({
      _id,
      bvAccountId: account._id,
      bvCalendarId: calendar._id,
      summary: `Series ${_id}`,
      ...structuredClone(weekly),
      bvSync: 'local',
    });
    const master = (await w.engine.pushEvent(account, (await row(w, _id))!))!;
    // Lists the keys the event has when converted for the service and marks each as changed, so
    // the next push states the whole event and not just the title.
    const whole = Object.fromEntries(
      Object.keys(eventToJSCalendar((await row(w, _id))!, [])).map((key) => [key, SET] as const),
    );
    await w.db.collections.events.upsert({
      _id,
      summary: `Renamed ${_id}`,
      bvProviderUpdateMask: whole,
      bvSync: sync,
    });
    return { _id, master };
  }

  it("names the occurrences deleted meanwhile when an edit sends the series' overrides", async () => {
    // Two occurrences are deleted while the edit waits: the first deletion is sent, the second
    // is inside its undo period.
    const { _id, master } = await seriesWithWholeEdit('local');
    // Builds a deleted occurrence of the series. With null as the pending time it is "local" and
    // ready to be sent; with a time it is still "synced" and can be undone. originalStartTime ties
    // it to its place in the series: 10:00Z on 9 March is 11:00 in Berlin, hence the override key
    // '2026-03-09T11:00:00'.
    const occurrence = (day: string, pending: number | null) => ({
      _id: `${_id}_${day}`,
      bvAccountId: account._id,
      bvCalendarId: calendar._id,
      recurringEventId: master.providerId,
      originalStartTime: { dateTime: `${day}T10:00:00Z`, date: null, timeZone: 'Europe/Berlin' },
      start: { dateTime: `${day}T10:00:00Z`, date: null, timeZone: 'Europe/Berlin' },
      end: { dateTime: `${day}T11:00:00Z`, date: null, timeZone: 'Europe/Berlin' },
      bvDeleted: true,
      bvDeletionPendingUntil: pending,
      bvSync: pending === null ? ('local' as const) : ('synced' as const),
    });
    // 9 and 16 March fall one and two weeks after the series' start on 2 March, so both are real
    // occurrences of it.
    await w.db.collections.events.upsert([
      occurrence('2026-03-09', null),
      occurrence('2026-03-16', Date.now() + 60_000),
    ]);
    // The deletion goes first, so the service already has the exclusion when the whole series is
    // sent. An edit that named no overrides would then bring the occurrence back.
    await w.engine.pushEvent(account, (await row(w, `${_id}_2026-03-09`))!);
    await w.engine.pushEvent(account, (await row(w, _id))!);

    const update = w.client.requests.findLast((request) => request.path === '/v1/events/update');
    // toMatchObject accepts further members, so this proves only that 9 March is named. That 16
    // March is not excluded follows from the exact comparison with the service's event below.
    expect(update?.body).toMatchObject({
      id: master.providerId,
      title: `Renamed ${_id}`,
      recurrenceOverrides: { '2026-03-09T11:00:00': { excluded: true } },
    });
    const stored = (await serviceEvents(w, calendar)).find((e) => e.id === master.providerId);
    expect((stored as Json).recurrenceOverrides).toEqual({
      '2026-03-09T11:00:00': { excluded: true },
    });
  });

  it('takes the exclusions of a fetched series into a version of it kept for an unsent edit', async () => {
    const { _id, master } = await seriesWithWholeEdit('failed');
    // Another device deletes an occurrence; the fetch keeps the row for its unsent edit.
    await w.api('POST', '/v1/events/delete', {
      masterEventId: master.providerId,
      recurrenceId: '2026-03-16T11:00:00',
      recurrenceIdTimeZone: 'Europe/Berlin',
    });
    await w.engine.fetchEvents(account, calendar);
    const kept = (await row(w, _id))!;
    expect(kept.summary).toBe(`Renamed ${_id}`);
    // The unsent title is kept while the exclusion is still taken in as an EXDATE line beside the
    // rule, so only this part of the fetched version enters the row.
    expect(kept.recurrence).toEqual([
      'RRULE:FREQ=WEEKLY',
      expect.stringMatching(/^EXDATE.*20260316T11/),
    ]);

    await w.engine.pushEvent(account, kept);
    const stored = (await serviceEvents(w, calendar)).find((e) => e.id === master.providerId);
    // The push states the overrides as the row has them. Without the EXDATE line taken in above,
    // they would lack 16 March and undo the other device's deletion.
    expect(stored).toMatchObject({
      title: `Renamed ${_id}`,
      recurrenceOverrides: { '2026-03-16T11:00:00': { excluded: true } },
    });
  });
});
