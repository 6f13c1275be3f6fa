import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { ImportRecord } from '../../stores/events/importedEvents';
import { expandRecurrence } from '../../../shared/services/database/events/expandRecurrence';
import { expandOccurrences } from '../../../shared/services/database/events/occurrences';
import {
  failureText,
  importIcs,
  importIcsFromApp,
  importReport,
  readIcsSource,
  importedEventCount,
  saveImportedEvents,
  type ImportPorts,
} from './importIcs';

const FIXTURE = readFileSync(
  path.resolve(
    import.meta.dirname,
    '../../../../test/fixtures/ics/import-series-and-bad-event.ics',
  ),
  'utf8',
);
const NO_UID = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'DTSTART:20261223T140000Z',
  'DTEND:20261223T150000Z',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

function ports(overrides: Partial<ImportPorts> = {}) {
  const calendar = { _id: 'cal-1', bvAccountId: 'acc-1' };
  const opened: { events: EventObservable[]; source: unknown }[] = [];
  const snackbar = vi.fn();
  const p: ImportPorts = {
    calendars: () => [calendar],
    getCalendar: (id) => (id === 'cal-1' ? calendar : undefined),
    defaultCalendar: () => calendar,
    getAccount: (id) => (id === 'acc-1' ? { aliases: ['me@example.com'] } : undefined),
    readPath: async () => FIXTURE,
    openImportDialog: (events, source) => opened.push({ events, source }),
    snackbar,
    ...overrides,
  };
  return { p, opened, snackbar };
}

describe('importIcs', () => {
  it('opens the dialog on the readable events and keeps the unreadable one for the report', async () => {
    const { p, opened } = ports();
    await importIcs('/tmp/team.ics', undefined, p);
    expect(opened).toHaveLength(1);
    // A model only for the event the dialog names; the rest stay records.
    expect(opened[0].events.map((e) => e.summary)).toEqual(['Weekly standup']);
    const set = importReport.set!;
    expect(set.records.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    expect(set.records.every((e) => e.bvCalendarId === 'cal-1')).toBe(true);
    expect(set).toMatchObject({ count: 2, anySelfParticipating: true });
    expect(importReport.failures).toEqual([
      { uid: 'broken@example.com', summary: 'Broken event', reason: 'unreadable' },
    ]);
  });

  it('draws an upper-case UUID for an event without a UID, and "Untitled" for its title', async () => {
    const { p } = ports({ readPath: async () => NO_UID });
    await importIcs('/tmp/a.ics', undefined, p);
    const [event] = importReport.set!.records;
    expect(event.iCalUID).toMatch(/^[0-9A-F-]{36}$/);
    expect(event.summary).toBe('Untitled');
  });

  it('asks for a calendar account when the destination has none', async () => {
    const { p, opened, snackbar } = ports({ calendars: () => [] });
    await importIcs('/tmp/a.ics', undefined, p);
    expect(opened).toEqual([]);
    expect(snackbar).toHaveBeenCalledWith(
      'A connected calendar account is required to import events',
      'info',
    );
  });

  it.each([
    [new Blob(['']), 'Failed to read file content'],
    [{ text: () => Promise.reject(new Error('x')) } as unknown as Blob, 'Failed to read file'],
  ])('fails reading %#', async (source, message) => {
    await expect(readIcsSource(source, async () => '')).rejects.toThrow(message);
  });

  it('a path that cannot be read fails with the reading error, and the App tells the user', async () => {
    await expect(
      readIcsSource('/nope.ics', () => Promise.reject(new Error('ENOENT'))),
    ).rejects.toThrow('Error reading the iCalendar file');
    const { p, snackbar } = ports({ readPath: async () => 'BEGIN:VTODO\nEND:VTODO' });
    importIcsFromApp('/tmp/x.ics', p);
    await vi.waitFor(() =>
      expect(snackbar).toHaveBeenCalledWith('Could not read this iCalendar file', 'error'),
    );
  });
});

describe('failureText', () => {
  it('names the first failures and counts them all', () => {
    const failures = Array.from({ length: 1_000 }, (_, i) => ({ summary: `Bad ${i}` }));
    expect(failureText(failures)).toBe(
      '1000 events could not be imported: "Bad 0", "Bad 1", "Bad 2", "Bad 3", "Bad 4", …',
    );
    expect(failureText([{ summary: 'Only' }, {}])).toBe(
      '2 events could not be imported: "Only", "Untitled"',
    );
  });
});

describe('saving an import', () => {
  async function events(): Promise<EventRecord[]> {
    const { p } = ports();
    await importIcs('/tmp/team.ics', undefined, p);
    return importReport.set!.records;
  }
  const destination = { calendarId: 'cal-2', accountId: 'acc-2' };
  const storing = (fail: (record: ImportRecord) => boolean = () => false) => {
    const written: ImportRecord[][] = [];
    return {
      written,
      importEvents: vi.fn(async (list: readonly ImportRecord[]) => {
        written.push([...list]);
        return {
          savedIds: list.filter((r) => !fail(r)).map((r) => r._id),
          failed: list.filter(fail),
        };
      }),
    };
  };

  it('hands the store every event once, with an id, the destination and the import mark', async () => {
    const list = await events();
    const store = storing((record) => record.summary === 'Design review');
    const result = await saveImportedEvents(list, destination, store);
    expect(store.importEvents).toHaveBeenCalledTimes(1);
    const [written] = store.written;
    expect(written.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    expect(new Set(written.map((e) => e._id)).size).toBe(3);
    expect(
      written.every(
        (e) => e.bvCalendarId === 'cal-2' && e.bvAccountId === 'acc-2' && e.bvImported === true,
      ),
    ).toBe(true);
    expect(result.saved.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
    ]);
    expect(result.failed.map((e) => e.summary)).toEqual(['Design review']);
    // What the dialog holds is left as it was, for a save to another calendar.
    expect(list.every((e) => e.bvCalendarId === 'cal-1' && !e._id)).toBe(true);
  });

  it('drops the organiser and attendees of a meeting the account takes no part in', async () => {
    const meeting = {
      summary: 'Their meeting',
      start: { dateTime: '2026-12-23T14:00:00Z' },
      end: { dateTime: '2026-12-23T15:00:00Z' },
      organizer: { email: 'boss@example.com' },
      attendees: [{ email: 'someone@example.com' }],
    } as EventRecord;
    const mine = {
      ...meeting,
      summary: 'Mine',
      organizer: { email: 'me@example.com', self: true },
    };
    const store = storing();
    await saveImportedEvents([meeting, mine], destination, store);
    const [theirs, own] = store.written[0];
    expect([theirs.organizer, theirs.attendees]).toEqual([undefined, []]);
    expect(own.attendees).toHaveLength(1);
  });

  it('takes the occurrences its exceptions replace out of the series, once', async () => {
    const list = await events();
    const store = storing();
    const first = await saveImportedEvents(list, destination, store);
    await saveImportedEvents(first.saved, destination, store);
    const saved = store.written[1];
    // The series and its moved occurrence as the grid reads them from the database.
    const stored = saved.map((event) => ({
      ...event,
      ...expandRecurrence(event, Date.UTC(2027, 1, 1)),
    }));
    const shown = expandOccurrences(stored, '2026-12-01', '2027-02-01').map(
      (event) => `${event.summary} ${event.start?.dateTime}`,
    );
    // 14 December is excluded by the file; 21 December is the moved occurrence's.
    expect(shown).toEqual([
      'Weekly standup 2026-12-07T09:00:00Z',
      'Weekly standup (moved) 2026-12-21T11:00:00Z',
      'Design review 2026-12-23T14:00:00Z',
      'Weekly standup 2026-12-28T09:00:00Z',
      'Weekly standup 2027-01-04T09:00:00Z',
      'Weekly standup 2027-01-11T09:00:00Z',
    ]);
    const [series] = saved;
    expect((series.recurrence ?? []).filter((line) => line.includes('20261221'))).toHaveLength(1);
    expect(saved[1].summary).toBe('Weekly standup (moved)');
    expect(saved[1].recurrence ?? []).toEqual([]);
  });

  it('counts a series with its moved occurrence as one imported event', async () => {
    const list = await events();
    expect(importedEventCount(list)).toBe(2);
    // A moved occurrence imported without its series counts on its own.
    expect(importedEventCount(list.slice(1))).toBe(2);
  });
});
