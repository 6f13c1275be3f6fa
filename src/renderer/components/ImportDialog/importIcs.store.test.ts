// An import saved and undone through the page's real event store over an in-memory database:
// what the store holds afterwards, not what a stand-in save was handed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../../shared/models/records';
import type { ImportRecord } from '../../stores/events/importedEvents';
import {
  ACCOUNT_ID,
  OWNED,
  engineIds,
  openEventPage,
  timedEvent,
  type EventPage,
} from '../../stores/events/eventStoreFixtures.testSupport';
import { importIcs, importReport, saveImportedEvents, undoImportedEvents } from './importIcs';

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

async function readFile(): Promise<EventRecord[]> {
  const calendar = { _id: OWNED, bvAccountId: ACCOUNT_ID };
  await importIcs(new Blob([FILE]), OWNED, {
    calendars: () => [calendar],
    getCalendar: () => calendar,
    defaultCalendar: () => calendar,
    getAccount: () => ({ aliases: ['me@example.com'] }),
    readPath: async () => FILE,
    openImportDialog: () => undefined,
    snackbar: () => undefined,
  });
  return importReport.set?.records ?? [];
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
    const delivered = page.delivered();
    page.store.updateVisibleRange(
      new Date('2026-03-02T00:00:00+01:00'),
      new Date('2026-03-09T00:00:00+01:00'),
    );
    await delivered;
    expect(engineIds(page)).toEqual(['own']);
    const events = await readFile();
    // Batches of two: the undo must reach the rows of every batch, not only the first.
    const ports = {
      importEvents: (list: readonly ImportRecord[]) =>
        page!.store.importEvents(list, { batchSize: 2 }),
      removeImportedEvents: (ids: readonly string[]) =>
        page!.store.removeImportedEvents(ids, { batchSize: 2 }),
    };
    const result = await saveImportedEvents(
      events,
      { calendarId: OWNED, accountId: ACCOUNT_ID },
      ports,
    );
    expect(result.saved).toHaveLength(3);
    // On the grid at once, the later batch too: not a live query's quiet time after it.
    const onGrid = (ids: string[]) =>
      vi.waitFor(() => expect(engineIds(page!)).toEqual([...ids].sort()), { timeout: 400 });
    await onGrid(['own', ...result.saved.map((record) => record._id)]);
    const stored = await liveImported(page);
    expect(
      stored
        .map((row) => [row._id, row.summary, row.iCalUID, row.bvCalendarId, row.bvAccountId])
        .sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
    ).toEqual(
      ['a', 'b', 'c'].map((uid, i) => [
        result.saved[i]._id,
        `Imported ${uid}`,
        uid,
        OWNED,
        ACCOUNT_ID,
      ]),
    );
    // Marked for the sync to send, as a save of the user's own marks them.
    expect(stored.every((row) => row.bvSync === 'local')).toBe(true);

    await undoImportedEvents(result.saved, ports);
    await onGrid(['own']);
    expect(await liveImported(page)).toEqual([]);
    const rows = await page.db.collections.events.findMany();
    expect(rows.filter((row) => row.bvDeleted !== true).map((row) => row._id)).toEqual(['own']);
    // The deletions go to the service the way the rows went.
    expect(rows.filter((row) => row.bvDeleted === true).map((row) => row.bvSync)).toEqual([
      'local',
      'local',
      'local',
    ]);
  });
});
