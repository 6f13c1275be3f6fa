// The CalDAV family's reminders that an older version kept in the event metadata, carried into
// the events once per database: on a database synced from the local service in this process,
// then pushed by the cloud engine, with the service's copies looked at last.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import type { EventReminders } from '../../models/records';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { TavrinDatabase } from '../database/schema';
import { startSyncWorld, type SyncWorld } from '../calendarSync/syncFixtures.testSupport';
import type { AccountRow, EventRow } from '../calendarSync/types';
import { MetadataMigrationServiceImpl } from './MetadataMigrationService';

type Json = Record<string, any>;

let service: TestService;
let w: SyncWorld;

const popups = (...minutes: number[]): EventReminders => ({
  useDefault: false,
  overrides: minutes.map((m) => ({ method: 'popup' as const, minutes: m })),
});
const alertsOf = (...minutes: number[]) =>
  Object.fromEntries(
    minutes.map((m) => [
      `a${m}`,
      {
        '@type': 'Alert',
        action: 'display',
        trigger: { '@type': 'OffsetTrigger', offset: `-PT${m}M`, relativeTo: 'start' },
      },
    ]),
  );
const at = (day: number, hour: number) => ({
  start: `2027-02-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00`,
  duration: 'PT1H',
  timeZone: 'Europe/Berlin',
});

async function seed(integrationId: string, events: Json[]) {
  const created = await w.admin('/admin/accounts', { integrationId, calendars: ['Cal'] });
  await w.admin('/admin/events/bulk', { calendarId: created.calendarIds[0], events });
}

async function syncAll(world: { db: TavrinDatabase; engine: SyncWorld['engine'] }) {
  await world.engine.fetchAccounts();
  for (const account of (await world.db.collections.accounts.findMany()) as AccountRow[]) {
    await world.engine.fetchCalendars(account);
    const calendars = await world.db.collections.calendars.findMany(
      Q.EQ('bvAccountId', account._id),
    );
    for (const calendar of calendars) await world.engine.fetchEvents(account, calendar);
  }
}

const rows = async (db: TavrinDatabase) => db.getSqliteDb().find<EventRow>('event');
const byTitle = async (db: TavrinDatabase, title: string) =>
  (await rows(db)).find((row) => row.summary === title)!;

/** Metadata as an older version wrote it: the reminders of the series or event it joins. */
async function oldMetadata(db: TavrinDatabase, title: string, reminders: EventReminders) {
  const event = await byTitle(db, title);
  await db.collections.eventMetadata.upsert({
    metadataJoinId: event.masterBaseEventId ?? event.baseEventId,
    providerId: event.masterBaseEventId ?? event.baseEventId,
    reminders,
    bvInternalSync: 'synced',
  });
}

function migration(db: TavrinDatabase) {
  return new MetadataMigrationServiceImpl({
    database: () => db,
    integrations: () => w.integrations,
    translator: () => w.engine,
  });
}

/** Starts the migration as the page does, and waits for its queue. */
async function migrate(db: TavrinDatabase) {
  const migrator = migration(db);
  await migrator.initialize();
  // A metadata row from before join ids must have been joined first.
  await expect
    .poll(async () => db.collections.eventMetadata.count(Q.IS_NULL({ column: 'metadataJoinId' })))
    .toBe(0);
  await migrator.carryDavReminders();
  migrator.dispose();
}

/** A row without the keys the migration may change. */
const CHANGED = ['reminders', 'metadata', 'bvStamp', 'bvSync', 'bvProviderUpdateMask'];
const rest = (row: Json) =>
  Object.fromEntries(Object.entries(row).filter(([key]) => !CHANGED.includes(key)));

beforeAll(async () => {
  service = await startTestService();
  w = await startSyncWorld(service);
  await seed('caldav', [
    { title: 'Plain', ...at(1, 9) },
    { title: 'Alarmed', ...at(2, 9), alerts: alertsOf(30), useDefaultAlerts: false },
    {
      title: 'Series',
      ...at(3, 9),
      recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 4 }],
    },
    {
      masterIndex: 2,
      title: 'Series moved',
      recurrenceId: '2027-02-10T09:00:00',
      recurrenceIdTimeZone: 'Europe/Berlin',
      ...at(10, 11),
    },
    {
      title: 'Invitation',
      ...at(4, 9),
      participants: {
        boss: { '@type': 'Participant', email: 'boss@example.com', roles: { owner: true } },
        me: {
          '@type': 'Participant',
          email: w.user.email,
          roles: { attendee: true },
          participationStatus: 'accepted',
        },
      },
    },
    { title: 'Before join ids', ...at(5, 9) },
  ]);
  await seed('icloud', [{ title: 'On iCloud', ...at(6, 9) }]);
  await seed('google', [{ title: 'On Google', ...at(7, 9) }]);
  await w.integrations.refresh();
  await syncAll(w);
}, 60000);

afterAll(async () => {
  await w?.close();
  await service?.close();
});

describe('reminders kept in the metadata of CalDAV events', () => {
  it('go into the events once, are pushed as alarms, and leave the rest of each event as it was', async () => {
    const db = w.db;
    // The older version's setter removed the record's reminders as it wrote the metadata's.
    const plain = await byTitle(db, 'Plain');
    await db.collections.events.upsert({ _id: plain._id, reminders: null });
    await oldMetadata(db, 'Plain', popups(15));
    await oldMetadata(db, 'Alarmed', popups(5));
    await oldMetadata(db, 'Series', popups(10, 60));
    await oldMetadata(db, 'Invitation', popups(20));
    await oldMetadata(db, 'On iCloud', popups(25));
    await oldMetadata(db, 'On Google', popups(45));
    const before = await byTitle(db, 'Before join ids');
    await db.collections.eventMetadata.upsert({
      providerId: before.baseEventId,
      reminders: popups(35),
      bvInternalSync: 'synced',
    });
    const stored = new Map((await db.collections.events.findMany()).map((row) => [row._id, row]));

    await migrate(db);

    const events = await db.collections.events.findMany();
    const now = (title: string) => events.find((event) => event.summary === title)!;
    // [title, reminders in the record, marked for the push]
    const CASES: [string, EventReminders, boolean][] = [
      ['Plain', popups(15), true],
      ['Alarmed', popups(30), false],
      ['Series', popups(10, 60), true],
      ['Series moved', popups(10, 60), true],
      ['Invitation', popups(20), false],
      ['Before join ids', popups(35), true],
      ['On iCloud', popups(25), true],
    ];
    for (const [title, reminders, pushed] of CASES) {
      const event = now(title);
      expect(event.reminders, title).toEqual(reminders);
      // Gone from the metadata, and sent so to the cloud copy of the metadata.
      expect(event.metadata, title).toMatchObject({ bvInternalSync: 'local' });
      expect(event.metadata?.reminders, title).toBeUndefined();
      expect(event.bvSync, title).toBe(pushed ? 'local' : 'synced');
      expect(rest(event), title).toEqual(rest(stored.get(event._id)!));
    }
    // A Google event kept its reminders in the record before: its metadata is not touched.
    expect(now('On Google')).toMatchObject({
      bvSync: 'synced',
      reminders: popups(),
      metadata: { reminders: popups(45) },
    });

    // The push sends the alarms and the event's reference, nothing else.
    const sent: Json[] = [];
    // As the push query hands them over: read through the collection.
    for (const row of await db.collections.events.findMany(Q.EQ('bvSync', 'local'))) {
      const account = await db.collections.accounts.findSingle(Q.EQ('_id', row.bvAccountId!));
      const from = w.client.requests.length;
      await w.engine.pushEvent(account as AccountRow, row);
      sent.push(...w.client.requests.slice(from).filter((r) => r.path === '/v1/events/update'));
    }
    expect(sent).toHaveLength(5);
    const reference = ['id', 'masterEventId', 'recurrenceId', 'recurrenceIdTimeZone'];
    for (const { body } of sent) {
      expect(body).toHaveProperty('alerts');
      const others = Object.keys(body!).filter((key) => !reference.includes(key));
      expect(others.filter((key) => key !== 'alerts' && key !== 'useDefaultAlerts')).toEqual([]);
    }
    expect((await rows(db)).filter((row) => row.bvSync !== 'synced')).toEqual([]);

    // The service holds them as alarms: another device reads them from there.
    const other = await w.newDevice();
    await syncAll(other);
    const elsewhere = await other.db.collections.events.findMany();
    for (const [title, reminders] of CASES) {
      if (title === 'Invitation') continue;
      expect(elsewhere.find((event) => event.summary === title)?.reminders, title).toEqual(
        reminders,
      );
    }

    // Once per database: reminders written into the metadata later stay where they are.
    await oldMetadata(db, 'Plain', popups(90));
    await migrate(db);
    expect(
      (await db.collections.events.findMany()).find((e) => e.summary === 'Plain'),
    ).toMatchObject({ reminders: popups(15), metadata: { reminders: popups(90) } });
  });
});
