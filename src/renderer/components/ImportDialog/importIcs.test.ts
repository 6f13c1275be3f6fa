import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { toJS } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { expandRecurrence } from '../../../shared/services/database/events/expandRecurrence';
import { expandOccurrences } from '../../../shared/services/database/events/occurrences';
import {
  importIcs,
  importIcsFromApp,
  importReport,
  readIcsSource,
  importedEventCount,
  saveImportedEvents,
  undoImportedEvents,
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
    expect(opened[0].events.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    expect(opened[0].events.every((e) => e.bvCalendarId === 'cal-1')).toBe(true);
    expect(importReport.failures).toEqual([
      { uid: 'broken@example.com', summary: 'Broken event', reason: 'unreadable' },
    ]);
  });

  it('draws an upper-case UUID for an event without a UID, and "Untitled" for its title', async () => {
    const { p, opened } = ports({ readPath: async () => NO_UID });
    await importIcs('/tmp/a.ics', undefined, p);
    const [event] = opened[0].events;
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

describe('saving an import', () => {
  async function events() {
    const { p, opened } = ports();
    await importIcs('/tmp/team.ics', undefined, p);
    return opened[0].events;
  }

  it('writes the events in batches for the destination, and reports a failed batch', async () => {
    const list = await events();
    const batches: string[][] = [];
    const save = vi.fn(async (batch: EventObservable[]) => {
      batches.push(batch.map((e) => String(e.summary)));
      if (batches.length === 2) throw new Error('disk full');
    });
    const result = await saveImportedEvents(
      list,
      { calendarId: 'cal-2', accountId: 'acc-2' },
      { save, chunkSize: 2 },
    );
    expect(batches).toEqual([['Weekly standup', 'Weekly standup (moved)'], ['Design review']]);
    expect(result.saved.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
    ]);
    expect(result.failed.map((e) => e.summary)).toEqual(['Design review']);
    expect(list.every((e) => e.bvCalendarId === 'cal-2' && e.bvImported)).toBe(true);
  });

  it('takes the occurrences its exceptions replace out of the series, once', async () => {
    const list = await events();
    const save = vi.fn(async () => {});
    const destination = { calendarId: 'cal-1', accountId: 'acc-1' };
    await saveImportedEvents(list, destination, { save });
    await saveImportedEvents(list, destination, { save });
    // The series and its moved occurrence as the grid reads them from the database.
    const stored = list.map((event, index) => {
      const doc = { ...toJS(event.doc), _id: `e${index}` };
      return { ...doc, ...expandRecurrence(doc, Date.UTC(2027, 1, 1)) };
    });
    const shown = expandOccurrences(stored as never, '2026-12-01', '2027-02-01').map(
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
    const [series] = list;
    expect(series.recurrence.filter((line) => line.includes('20261221'))).toHaveLength(1);
    expect(list[1].summary).toBe('Weekly standup (moved)');
    expect(list[1].recurrence).toEqual([]);
  });

  it('counts a series with its moved occurrence as one imported event', async () => {
    const list = await events();
    expect(list.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    expect(importedEventCount(list)).toBe(2);
    // A moved occurrence imported without its series counts on its own.
    expect(importedEventCount(list.slice(1))).toBe(2);
  });

  it('undoes an import by deleting what it added', async () => {
    const list = await events();
    const save = vi.fn(async () => {});
    await undoImportedEvents(list, { save, chunkSize: 10 });
    expect(save).toHaveBeenCalledTimes(1);
    expect(list.every((e) => e.bvDeleted)).toBe(true);
  });
});
