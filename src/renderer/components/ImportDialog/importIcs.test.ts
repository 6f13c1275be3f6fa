import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { EventObservable } from '../../../shared/models/EventObservable';
import {
  importIcs,
  importIcsFromApp,
  importReport,
  readIcsSource,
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
    expect(importReport.failures).toEqual([{ uid: 'broken@example.com', summary: 'Broken event' }]);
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

  it('undoes an import by deleting what it added', async () => {
    const list = await events();
    const save = vi.fn(async () => {});
    await undoImportedEvents(list, { save, chunkSize: 10 });
    expect(save).toHaveBeenCalledTimes(1);
    expect(list.every((e) => e.bvDeleted)).toBe(true);
  });
});
