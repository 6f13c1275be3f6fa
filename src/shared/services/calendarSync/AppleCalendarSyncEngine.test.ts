// The local macOS engine on the main process's calendar library over the fake native library.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppleCalendarLibrary } from '../../../main/appleCalendar';
import { FakeNativeLibrary } from '../../../main/native/FakeNativeLibrary';
import { SET } from '../../models/changeTracking';
import type { DesktopApi } from '../../ipc/IPCSchema';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { TavrinDatabase } from '../database/schema';
import { AppleCalendarBridgeImpl, AppleCalendarSyncEngineImpl } from './AppleCalendarSyncEngine';
import { memoryDatabase } from './syncFixtures.testSupport';
import { TavrinSyncEngineImpl } from './TavrinSyncEngine';
import type { AccountRow, CalendarRow, EventRow, IntegrationAccount } from './types';

/**
 * The one account that the integrations object below reports; its id comes back as the providerId
 * of the mirrored account row.
 */
const LOCAL_ACCOUNT: IntegrationAccount = {
  id: 'apple-calendar',
  integrationId: 'apple-calendar',
  integrationGroups: ['calendars'],
  isLocalAccount: true,
};

let db: TavrinDatabase;
let native: FakeNativeLibrary;
/**
 * Read by the bridge's callback at each call, so a test can take the native namespace away halfway
 * through by setting this to false.
 */
let available: boolean;
let engine: AppleCalendarSyncEngineImpl;

/**
 * A writable, unsubscribed calendar by default; extra is spread last, so a test overrides just the
 * fields it is about.
 */
function calendar(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `Calendar ${id}`,
    sourceTitle: 'iCloud',
    sourceId: 'src-1',
    sourceType: 'caldav',
    color: '#336699',
    order: 1,
    allowsContentModifications: true,
    supportsAvailability: true,
    isSubscribed: false,
    ...extra,
  };
}

/**
 * startSeconds and start name the same moment in two forms: Date.parse gives milliseconds, hence
 * the division by 1000, while start is a wall-clock time without an offset that is read in
 * timeZone. A test that overrides one has to override the other as well.
 */
function nativeEvent(id: string, calendarId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    calendarId,
    uid: `uid-${id}`,
    startSeconds: Date.parse('2026-12-28T10:00:00Z') / 1000,
    '@type': 'Event',
    title: `Local ${id}`,
    start: '2026-12-28T10:00:00',
    duration: 'PT1H',
    timeZone: 'UTC',
    isRecurring: false,
    canRespond: false,
    ...extra,
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  db = await memoryDatabase();
  native = new FakeNativeLibrary({
    calendars: [
      calendar('home'),
      calendar('subscribed', { isSubscribed: true }),
      calendar('birthdays', { sourceType: 'birthdays', allowsContentModifications: false }),
    ],
    events: [nativeEvent('n1', 'home'), nativeEvent('n2', 'home')],
  });
  // A new temporary directory for each test keeps anything stored under this path from carrying
  // over into the next test.
  const library = new AppleCalendarLibrary(
    native,
    path.join(mkdtempSync(path.join(tmpdir(), 'tavrin-local-')), 'apple-calendar-sync'),
  );
  // Passes the calls straight to the library in the same process, so the tests run the engine, the
  // bridge and the library together without IPC between them.
  const namespace = {
    getAuthorizationStatus: () => library.getAuthorizationStatus(),
    requestAccess: () => library.requestAccess(),
    getChangeCount: async () => library.getChangeCount(),
    listCalendars: () => library.listCalendars(),
    listEvents: (request) => library.listEvents(request),
    syncEvents: (request) => library.syncEvents(request),
    saveEvent: (event) => library.saveEvent(event),
    deleteEvent: (request) => library.deleteEvent(request),
    openPrivacySettings: async () => {},
  } as NonNullable<DesktopApi['appleCalendar']>;
  available = true;
  const integrations = {
    isReady: () => true,
    getAccounts: () => [LOCAL_ACCOUNT],
    onCalendarDataChange: () => () => {},
  };
  // The database is handed over as a callback, so the engine looks up the current db, which is
  // replaced before each test.
  engine = new AppleCalendarSyncEngineImpl({
    database: () => db,
    bridge: new AppleCalendarBridgeImpl(() => (available ? namespace : undefined)),
    integrations: () => integrations,
    cloud: new TavrinSyncEngineImpl({
      database: () => db,
      // Throws as soon as a client is asked for, so nothing in these tests can get as far as a
      // service.
      syncClient: () => {
        throw new Error('no service');
      },
      apiClient: () => {
        throw new Error('no service');
      },
      integrations: () => integrations,
    }),
  });
});

afterEach(async () => {
  // Also undoes the console.error spy that one of the tests adds for itself.
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Reads the row afresh at each call, so an assertion sees what the last engine call stored and not
 * an older object.
 */
const account = async () =>
  (await db.collections.accounts.findSingle(Q.EQ('bvServiceType', 'local'))) as AccountRow;
const calendarRow = async (providerId: string) =>
  (await db.collections.calendars.findSingle(Q.EQ('providerId', providerId))) as CalendarRow;
/**
 * Reads the event table through the SQLite layer instead of the events collection, without a
 * filter, so rows of all calendars come back.
 */
const eventRows = () => db.getSqliteDb().find<EventRow>('event');

/**
 * Brings the database to the usual starting point. The order matters: fetchCalendars takes the
 * stored account row, which exists only after fetchAccounts. Events are not fetched here, so a
 * test that needs them calls fetchEvents itself.
 */
async function mirrored() {
  expect(await engine.fetchAccounts()).toBe(true);
  await engine.fetchCalendars(await account());
  return account();
}

describe('AppleCalendarSyncEngine', () => {
  it('mirrors the local account, and removes it in the web build', async () => {
    const local = await mirrored();
    expect(local).toMatchObject({
      providerId: 'apple-calendar',
      bvServiceType: 'local',
      displayName: 'Local macOS calendars',
    });
    // Without the namespace fetchAccounts answers false and removes the mirrored row; no event
    // with an unsent edit holds it back here.
    available = false;
    expect(await engine.fetchAccounts()).toBe(false);
    expect(await db.collections.accounts.findMany()).toEqual([]);
  });

  it('brings new subscribed and birthday calendars hidden and inactive, and keeps user choices', async () => {
    await mirrored();
    expect((await calendarRow('home')).bvActive).toBe(true);
    for (const id of ['subscribed', 'birthdays']) {
      expect(await calendarRow(id)).toMatchObject({ bvVisible: false, bvActive: false });
    }
    // Follows from allowsContentModifications: false on the native calendar.
    expect((await calendarRow('birthdays')).myRights?.mayWriteAll).toBe(false);
    const home = await calendarRow('home');
    // Hiding "home" is the user's choice. After the next fetch the name must follow the machine
    // ("Renamed") while bvVisible stays false.
    await db.collections.calendars.update({ _id: home._id, bvVisible: false });
    // The new list also lacks the other two calendars. No events were fetched for them, so their
    // rows can go at once.
    native.calendars = [calendar('home', { title: 'Renamed' })];
    await engine.fetchCalendars(await account());
    expect(await calendarRow('home')).toMatchObject({ name: 'Renamed', bvVisible: false });
    expect(await calendarRow('subscribed')).toBeUndefined();
  });

  // All three states mean that the edit has not safely arrived yet, so each of them must protect
  // the event, its calendar and its account from removal.
  it.each(['local', 'syncing', 'failed'] as const)(
    'keeps a calendar and the account that the machine dropped while an event of them is %s',
    async (state) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const local = await mirrored();
      await engine.fetchEvents(local, await calendarRow('home'));
      // Either row can play the edited one; the other stays 'synced' to show what happens to an
      // unedited neighbour.
      const [edited, synced] = await eventRows();
      await db.collections.events.upsert({ _id: edited._id, summary: 'mine', bvSync: state });

      // Drops "home", which holds the edit, and "birthdays", which has no stored events. The first
      // must stay and the second must go, so the protection works per calendar.
      native.calendars = [calendar('subscribed', { isSubscribed: true })];
      await engine.fetchCalendars(local);
      expect(await calendarRow('home')).toBeDefined();
      expect(await calendarRow('birthdays')).toBeUndefined();
      available = false;
      expect(await engine.fetchAccounts()).toBe(false);
      expect(await account()).toBeDefined();
      const kept = await eventRows();
      // The synced event stays too: a calendar that is kept for one unsent edit keeps its other
      // events with it.
      expect(kept.map((row) => row._id).sort()).toEqual([edited._id, synced._id].sort());
      expect(kept.find((row) => row._id === edited._id)).toMatchObject({ summary: 'mine' });

      // Once the edit is discarded, both go with their events.
      await db.collections.events.upsert({ _id: edited._id, bvSync: 'synced' });
      // Still false because the namespace is still absent, but with no unsent edit left this call
      // removes the account together with its events.
      expect(await engine.fetchAccounts()).toBe(false);
      expect(await db.collections.accounts.findMany()).toEqual([]);
      expect(await eventRows()).toEqual([]);
    },
  );

  it('stores the native events, and a full answer removes the others except unsent edits', async () => {
    const local = await mirrored();
    expect(await engine.fetchEvents(local, await calendarRow('home'))).toBe(true);
    const rows = await eventRows();
    // The id is built from the native uid, not the native id: event n1 has the uid "uid-n1" and is
    // stored as "ical:uid-n1".
    expect(rows.map((row) => row.baseEventId).sort()).toEqual(['ical:uid-n1', 'ical:uid-n2']);
    expect(rows[0]).toMatchObject({ integrationId: 'apple-calendar', bvSync: 'synced' });

    // Removed on the machine; the first row holds an unsent edit.
    const [edited] = rows;
    await db.collections.events.upsert({ _id: edited._id, summary: 'mine', bvSync: 'local' });
    // With the token cleared below, the next fetch is a full one, and its empty answer means that
    // no event exists on the machine any more.
    native.events = [];
    await db.collections.calendars.update({
      _id: (await calendarRow('home'))._id,
      bvSyncToken: null,
    });
    // The calendar row is read again after its token was cleared; a row read earlier could carry a
    // token that differs from the stored one, and such a sync is discarded. Of the two stored
    // events the synced one goes and the edited one stays.
    await engine.fetchEvents(local, await calendarRow('home'));
    expect((await eventRows()).map((row) => row._id)).toEqual([edited._id]);
  });

  it('discards a sync whose calendar was reset meanwhile', async () => {
    const local = await mirrored();
    const home = await calendarRow('home');
    // Changes the stored token after home was read, as a reset during a running sync would. The
    // engine still gets the old row, so it must answer false and store neither of the two native
    // events.
    await db.collections.calendars.update({ _id: home._id, bvSyncToken: 'newer' });
    expect(await engine.fetchEvents(local, home)).toBe(false);
    expect(await eventRows()).toEqual([]);
  });

  it('creates an event, reads it back at the next sync, and leaves events without a mask alone', async () => {
    const local = await mirrored();
    await engine.fetchEvents(local, await calendarRow('home'));
    const home = await calendarRow('home');
    const id = crypto.randomUUID();
    // Has no providerId, which makes the push below a creation.
    await db.collections.events.upsert({
      _id: id,
      bvAccountId: local._id,
      bvCalendarId: home._id,
      summary: 'Dentist',
      start: { dateTime: '2026-12-29T09:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-12-29T10:00:00Z', timeZone: 'UTC' },
      bvSync: 'local',
    });
    // Pushes take the row as stored, so it is read back from the table first.
    const [row] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id));
    const pushed = await engine.pushEvent(local, row);
    expect(pushed?.providerId).toMatch(/^fake-event-/);
    const saved = native.calls.find((call) => call.name === 'calendarsSaveEvent')!.args[0];
    // The stored 09:00Z in the zone UTC goes out as the wall-clock time 09:00:00 without the
    // trailing Z.
    expect(saved).toMatchObject({
      calendarId: 'home',
      title: 'Dentist',
      start: '2026-12-29T09:00:00',
    });
    // The push itself writes the new provider id and the 'synced' state back to the row, without
    // waiting for another fetch.
    const [after] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id));
    expect(after).toMatchObject({ bvSync: 'synced', providerId: pushed!.providerId });

    await engine.fetchEvents(local, await calendarRow('home'));
    // The fetch before the creation made a call of this name as well, so the last one is taken. It
    // must name the pushed event under refresh, which asks for that event to be read back.
    const sync = native.calls.filter((call) => call.name === 'calendarsSyncEvents').at(-1)!;
    expect((sync.args[0] as { refresh?: string[] }).refresh).toEqual([pushed!.providerId]);

    // The event now has a provider id but a null mask, so there is no changed field to send.
    await db.collections.events.upsert({ _id: id, bvSync: 'local', bvProviderUpdateMask: null });
    // Counted before the second push, because the creation has already added a save; the number
    // must be the same afterwards.
    const saves = native.calls.filter((call) => call.name === 'calendarsSaveEvent').length;
    const [unmasked] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id));
    await engine.pushEvent(local, unmasked);
    expect(native.calls.filter((call) => call.name === 'calendarsSaveEvent')).toHaveLength(saves);
    // Although nothing was sent, the row must leave the 'local' state, or it would go on counting
    // as unsent.
    expect((await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id)))[0].bvSync).toBe(
      'synced',
    );
  });

  it('refuses to change an invitation other than by the answer', async () => {
    const local = await mirrored();
    await engine.fetchEvents(local, await calendarRow('home'));
    const [row] = await eventRows();
    // Turns a plain event into an invitation: someone else organizes it and the user is an
    // attendee who has not answered. The mask marks the title as changed, which is not an answer,
    // so the push has to reject.
    await db.collections.events.upsert({
      _id: row._id,
      summary: 'Renamed invitation',
      organizer: { email: 'boss@example.com', self: false },
      attendees: [
        { email: 'boss@example.com', organizer: true },
        { email: 'me@example.com', self: true, responseStatus: 'needsAction' },
      ],
      bvSync: 'local',
      bvProviderUpdateMask: { title: SET },
    });
    const [invitation] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', row._id));
    // The message starts with the id of the row, which ties the failure to one event.
    await expect(engine.pushEvent(local, invitation)).rejects.toThrow(
      `[event id: ${row._id}] Invitations cannot be changed from Tavrin.`,
    );
  });

  it('deletes a never-saved local event without calling the machine', async () => {
    const local = await mirrored();
    const home = await calendarRow('home');
    const id = crypto.randomUUID();
    // Deleted before it was ever pushed: bvDeleted is set and there is no providerId, so the
    // machine has nothing to delete.
    await db.collections.events.upsert({
      _id: id,
      bvAccountId: local._id,
      bvCalendarId: home._id,
      summary: 'Draft',
      start: { dateTime: '2026-12-29T09:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-12-29T10:00:00Z', timeZone: 'UTC' },
      bvDeleted: true,
      bvSync: 'local',
    });
    const [row] = await db.getSqliteDb().find<EventRow>('event', Q.EQ('_id', id));
    await engine.pushEvent(local, row);
    // The row itself must be gone, not just marked as deleted.
    expect(await db.getSqliteDb().find('event', Q.EQ('_id', id))).toEqual([]);
    expect(native.calls.some((call) => call.name === 'calendarsDeleteEvent')).toBe(false);
  });
});
