// An import saved and undone through the page's real event store over an in-memory database:
// what the store holds afterwards, not what a stand-in save was handed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventObservable } from '../../../shared/models/EventObservable';
import {
  ACCOUNT_ID,
  OWNED,
  openEventPage,
  timedEvent,
  type EventPage,
} from '../../stores/events/eventStoreFixtures.testSupport';
import { importIcs, saveImportedEvents, undoImportedEvents } from './importIcs';

const vevent = (uid: string, day: number) =>
  [
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `SUMMARY:Imported ${uid}`,
    `DTSTART:202603${String(day).padStart(2, '0')}T090000Z`,
    `DTEND:202603${String(day).padStart(2, '0')}T100000Z`,
    'END:VEVENT',
  ].join('\r\n');
const FILE = ['BEGIN:VCALENDAR', 'VERSION:2.0', vevent('a', 2), vevent('b', 3), vevent('c', 4)]
  .concat('END:VCALENDAR')
  .join('\r\n');

let page: EventPage | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  page?.store.dispose();
  await page?.close();
  page = undefined;
});

async function readFile(): Promise<EventObservable[]> {
  const calendar = { _id: OWNED, bvAccountId: ACCOUNT_ID };
  let opened: EventObservable[] = [];
  await importIcs(new Blob([FILE]), OWNED, {
    calendars: () => [calendar],
    getCalendar: () => calendar,
    defaultCalendar: () => calendar,
    getAccount: () => ({ aliases: ['me@example.com'] }),
    readPath: async () => FILE,
    openImportDialog: (events) => (opened = events),
    snackbar: () => undefined,
  });
  return opened;
}

const liveImported = async (p: EventPage) =>
  (await p.db.collections.events.findMany()).filter(
    (row) => row.bvImported === true && row.bvDeleted !== true,
  );

describe('an import through the real event store', () => {
  it('undo removes every event the import saved, and nothing else', async () => {
    page = await openEventPage();
    await page.db.collections.events.upsert(
      timedEvent('own', '2026-03-02T08:00:00Z', '2026-03-02T08:30:00Z'),
    );
    const events = await readFile();
    const ports = { save: (batch: EventObservable[]) => page!.store.save(batch) };
    const result = await saveImportedEvents(
      events,
      { calendarId: OWNED, accountId: ACCOUNT_ID },
      ports,
    );
    expect(result.saved).toHaveLength(3);
    expect((await liveImported(page)).map((row) => row.summary).sort()).toEqual([
      'Imported a',
      'Imported b',
      'Imported c',
    ]);

    await undoImportedEvents(result.saved, ports);
    expect(await liveImported(page)).toEqual([]);
    const rows = await page.db.collections.events.findMany();
    expect(rows.filter((row) => row.bvDeleted !== true).map((row) => row._id)).toEqual(['own']);
  });
});
