/*
 * Checks the import of iCalendar files from reading the source, through parsing and the dialog, to
 * saving and the texts the user sees. The tests hand in stubbed ports, while parsing and
 * recurrence expansion run for real, so expectations depend on the actual file text. importIcs
 * returns no events: its outcome is read from the module-wide importReport, from the recorded
 * dialog calls and from the snackbar spy. As that report is shared by the tests and not reset
 * between them, an import must be awaited before its fields are looked at. The saving tests start
 * from records that such an import left there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { ImportRecord } from '../../stores/events/importedEvents';
import { expandRecurrence } from '../../../shared/services/database/events/expandRecurrence';
import { expandOccurrences } from '../../../shared/services/database/events/occurrences';
import { MAX_ICS_FILE_BYTES } from '../../../shared/utils/icsFileLimit';
import {
  failureLines,
  failureText,
  importFailureText,
  importIcs,
  importIcsFromApp,
  importReport,
  readIcsSource,
  importedEventCount,
  saveImportedEvents,
  zoneLines,
  type ImportPorts,
} from './importIcs';

/**
 * Resolved from this folder, four levels up to the project root, so the working directory of the
 * test run doesn't matter. It is read once at load, so a missing fixture fails the whole suite
 * rather than one test.
 */
const FIXTURE = readFileSync(
  path.resolve(
    import.meta.dirname,
    '../../../../test/fixtures/ics/import-series-and-bad-event.ics',
  ),
  'utf8',
);
/**
 * Has neither UID nor SUMMARY, so both fallbacks are met by one event. The lines are joined with
 * CRLF, the line ending iCalendar prescribes.
 */
const NO_UID = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'DTSTART:20261223T140000Z',
  'DTEND:20261223T150000Z',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

/**
 * Builds a fresh set of stubs per call, so dialog and snackbar calls don't carry over from test to
 * test. Overrides are spread last and win over the defaults; the returned spy sees nothing if a
 * test overrides snackbar itself.
 */
function ports(overrides: Partial<ImportPorts> = {}) {
  // Its account id must match the one getAccount below knows: importIcs goes from calendar to
  // account and stops with an info message when either is missing.
  const calendar = { _id: 'cal-1', bvAccountId: 'acc-1' };
  const opened: { events: EventObservable[]; source: unknown }[] = [];
  const snackbar = vi.fn();
  const p: ImportPorts = {
    calendars: () => [calendar],
    getCalendar: (id) => (id === 'cal-1' ? calendar : undefined),
    // The path these tests take: they pass no calendar id, and importIcs asks getCalendar only
    // when it is given one.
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
    // The assertion holds only after an import that opened the dialog; one that stops earlier
    // doesn't assign the set.
    const set = importReport.set!;
    expect(set.records.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    expect(set.records.every((e) => e.bvCalendarId === 'cal-1')).toBe(true);
    // Three records count as 2: the moved standup has the UID of a series in the same file and
    // belongs to it, and the design review is the other.
    expect(set).toMatchObject({ count: 2, anySelfParticipating: true });
    expect(importReport.failures).toEqual([
      { uid: 'broken@example.com', summary: 'Broken event', reason: 'unreadable' },
    ]);
  });

  // The two fallbacks arise in different places: importIcs fills in the missing UID while copying
  // the record, whereas the title already comes so from the parser.
  it('draws an upper-case UUID for an event without a UID, and "Untitled" for its title', async () => {
    const { p } = ports({ readPath: async () => NO_UID });
    await importIcs('/tmp/a.ics', undefined, p);
    const [event] = importReport.set!.records;
    expect(event.iCalUID).toMatch(/^[0-9A-F-]{36}$/);
    expect(event.summary).toBe('Untitled');
  });

  it('asks for a calendar account when the destination has none', async () => {
    // Only the calendar list is emptied. The default calendar stub would still answer, so this
    // shows that an empty list alone stops the import, before the file is read.
    const { p, opened, snackbar } = ports({ calendars: () => [] });
    await importIcs('/tmp/a.ics', undefined, p);
    expect(opened).toEqual([]);
    expect(snackbar).toHaveBeenCalledWith(
      'A connected calendar account is required to import events',
      'info',
    );
  });

  // The empty Blob passes the size check and reads as an empty string, which is refused
  // afterwards. The second source has no size, and undefined compared with the limit is false, so
  // its text() is reached and rejects.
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
    // Here reading succeeds and parsing fails, since the text has no enclosing VCALENDAR; the user
    // gets the general message.
    const { p, snackbar } = ports({ readPath: async () => 'BEGIN:VTODO\nEND:VTODO' });
    importIcsFromApp('/tmp/x.ics', p);
    // importIcsFromApp returns nothing to await, so the test polls until the message has appeared.
    await vi.waitFor(() =>
      expect(snackbar).toHaveBeenCalledWith('Could not read this iCalendar file', 'error'),
    );
  });
});

describe('a file over the size limit', () => {
  // 100 KiB over the limit is about 10.098 MB; rounded up to tenths that gives the 10.1 MB of the
  // message below.
  const over = MAX_ICS_FILE_BYTES + 100 * 1024;
  const told = 'This iCalendar file is 10.1 MB. Files of up to 10 MB can be imported.';

  it('is refused unread when dropped, and the user is told its size and the limit', async () => {
    const text = vi.fn(async () => '');
    const { p, opened, snackbar } = ports();
    // A bare object with a size and a spy stands in for the dropped file, so no ten megabytes are
    // allocated and a call of text() would be noticed.
    importIcsFromApp({ size: over, text } as unknown as Blob, p);
    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith(told, 'error'));
    expect(text).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('is told the same when the desktop side refuses it', async () => {
    // Electron passes a rejection on as a plain Error with its own prefix, so the error class is
    // lost and the size has to be recovered from the wording. Changing that wording on one side
    // only would turn this into the general message.
    const refusal = new Error(
      "Error invoking remote method 'fs:readFileAsText': Error: Failed to read file: The file " +
        `is too large to import (${over} bytes; the limit is ${MAX_ICS_FILE_BYTES} bytes)`,
    );
    const { p, snackbar } = ports({ readPath: () => Promise.reject(refusal) });
    importIcsFromApp('/tmp/huge.ics', p);
    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith(told, 'error'));
  });

  // One byte over gives 100.00001 tenths, which rounds up to 101 and reads 10.1. Exactly 25 MiB
  // gives 250 tenths and stays 25, so rounding up adds nothing to a whole value.
  it.each([
    [MAX_ICS_FILE_BYTES + 1, 'This iCalendar file is 10.1 MB.'],
    [25 * 1024 * 1024, 'This iCalendar file is 25 MB.'],
  ])('rounds a size of %i bytes up, never down to the limit', (size, start) => {
    const error = new Error(
      `too large to import (${size} bytes; the limit is ${MAX_ICS_FILE_BYTES} bytes)`,
    );
    // The dots are escaped so that "10.1" matches literally; the pattern is anchored at the start
    // only, as the sentence about the limit follows.
    expect(importFailureText(error)).toMatch(new RegExp(`^${start.replaceAll('.', '\\.')}`));
  });

  it('is read when it is exactly at the limit', async () => {
    // One ASCII letter is one byte, so the Blob's size and the length of its text are both the
    // limit. The check is a strict "greater than", which lets this size through.
    const blob = new Blob(['x'.repeat(MAX_ICS_FILE_BYTES)]);
    await expect(readIcsSource(blob, async () => '')).resolves.toHaveLength(MAX_ICS_FILE_BYTES);
  });
});

/**
 * Wraps each list of property lines in its own VEVENT, all within one VCALENDAR.
 */
const calendarOf = (...events: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    ...events.flatMap((lines) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT']),
    'END:VCALENDAR',
  ].join('\r\n');

describe('series that repeat within a day', () => {
  // BYHOUR alone doesn't decide: two hours on a daily rule repeat within the day, one hour on a
  // weekly rule does not. The moved "Ping" has no rule of its own and is tied to its series by the
  // shared UID.
  const file = calendarOf(
    ['UID:daily', 'SUMMARY:Daily', 'DTSTART:20261201T090000Z', 'RRULE:FREQ=DAILY;COUNT=5'],
    ['UID:ping', 'SUMMARY:Ping', 'DTSTART:20261201T090000Z', 'RRULE:FREQ=MINUTELY'],
    [
      'UID:ping',
      'SUMMARY:Ping (moved)',
      'RECURRENCE-ID:20261201T091000Z',
      'DTSTART:20261201T100000Z',
    ],
    ['UID:tick', 'SUMMARY:Tick', 'DTSTART:20261201T090000Z', 'RRULE:FREQ=SECONDLY;COUNT=99999'],
    ['UID:shifts', 'SUMMARY:Shifts', 'DTSTART:20261201T090000Z', 'RRULE:FREQ=DAILY;BYHOUR=9,17'],
    ['UID:nine', 'SUMMARY:At nine', 'DTSTART:20261201T090000Z', 'RRULE:FREQ=WEEKLY;BYHOUR=9'],
  );

  it('are left out with their changed occurrences, counted and named apart', async () => {
    const { p, opened } = ports({ readPath: async () => file });
    await importIcs('/tmp/clock.ics', undefined, p);
    expect(opened).toHaveLength(1);
    const set = importReport.set!;
    expect(set.records.map((e) => e.summary)).toEqual(['Daily', 'At nine']);
    expect(set.count).toBe(2);
    // Four events are left out but three are reported: the moved "Ping" goes with its series and
    // adds no failure of its own.
    expect(failureLines(importReport.failures)).toEqual([
      '3 events repeat several times a day and were left out: "Ping", "Tick", "Shifts"',
    ]);
  });

  // The single parsed event is also the single one left out, so importIcs returns before building
  // a set, and the line that would have stood in the dialog goes to the snackbar.
  it('leave nothing to open when the file holds nothing else, and the user is told', async () => {
    const only = calendarOf([
      'UID:ping',
      'SUMMARY:Ping',
      'DTSTART:20261201T090000Z',
      'RRULE:FREQ=MINUTELY',
    ]);
    const { p, opened, snackbar } = ports({ readPath: async () => only });
    await importIcs('/tmp/clock.ics', undefined, p);
    expect(opened).toEqual([]);
    expect(snackbar).toHaveBeenCalledWith(
      '1 event repeats several times a day and was left out: "Ping"',
      'warning',
    );
  });
});

describe('zones of the file that are no zone names', () => {
  it('are read as the zone service maps them, and the dialog says which events in which zone', async () => {
    const file = calendarOf(
      ['UID:a', 'SUMMARY:Standup', 'DTSTART;TZID=W. Europe Standard Time:20261201T090000'],
      ['UID:b', 'SUMMARY:Review', 'DTSTART;TZID=W. Europe Standard Time:20261202T090000'],
      ['UID:c', 'SUMMARY:Launch', 'DTSTART;TZID=Mars/Olympus:20261203T090000'],
      ['UID:d', 'SUMMARY:Lunch', 'DTSTART;TZID=Europe/Paris:20261203T120000'],
    );
    const { p } = ports({ readPath: async () => file });
    await importIcs('/tmp/zones.ics', undefined, p);
    // Berlin and Paris are an hour ahead of UTC in December, so 09:00 becomes 08:00Z and 12:00
    // becomes 11:00Z. The unknown zone is read as UTC and keeps its 09:00.
    expect(importReport.set!.records.map((e) => e.start)).toEqual([
      { dateTime: '2026-12-01T08:00:00Z', date: null, timeZone: 'Europe/Berlin' },
      { dateTime: '2026-12-02T08:00:00Z', date: null, timeZone: 'Europe/Berlin' },
      { dateTime: '2026-12-03T09:00:00Z', date: null, timeZone: 'UTC' },
      { dateTime: '2026-12-03T11:00:00Z', date: null, timeZone: 'Europe/Paris' },
    ]);
    // Europe/Paris gets no line, being a proper zone name already; the two events of the Windows
    // zone share one.
    expect(zoneLines(importReport.zones)).toEqual([
      '2 events with times in the time zone "W. Europe Standard Time" were read in Europe/Berlin: "Standup", "Review"',
      '1 event with times in the unknown time zone "Mars/Olympus" was read in UTC: "Launch"',
    ]);
  });
});

describe('failureText', () => {
  // Titles stop after five and an ellipsis marks the rest, while the count covers the full list.
  // Two failures fit, so no ellipsis follows, and a missing title reads "Untitled".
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
  // Runs a real import and takes its records from the shared report: the series, its moved
  // occurrence and the design review, none of them with a row id yet.
  async function events(): Promise<EventRecord[]> {
    const { p } = ports();
    await importIcs('/tmp/team.ics', undefined, p);
    return importReport.set!.records;
  }
  const destination = { calendarId: 'cal-2', accountId: 'acc-2' };
  // A store that keeps what it was handed and fails the records the predicate picks. It answers as
  // the real port does, with ids for the stored and whole records for the failed.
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
    // Differs in what matters by the organizer's self flag, which makes the account a participant;
    // the attendee list is the same one.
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
    // The first save adds the EXDATE for the moved date to the series. Saving its result again
    // meets that line already present, and it must not be added twice.
    const first = await saveImportedEvents(list, destination, store);
    await saveImportedEvents(first.saved, destination, store);
    const saved = store.written[1];
    // The series and its moved occurrence as the grid reads them from the database.
    const stored = saved.map((event) => ({
      ...event,
      ...expandRecurrence(event, Date.UTC(2027, 1, 1)),
    }));
    // Months count from zero in Date.UTC, so the expansion above reaches 1 February 2027, the end
    // of this window too. No standup follows 11 January because the series itself ends there.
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
    // One line for 21 December after two saves shows that the second added none.
    expect((series.recurrence ?? []).filter((line) => line.includes('20261221'))).toHaveLength(1);
    expect(saved[1].summary).toBe('Weekly standup (moved)');
    expect(saved[1].recurrence ?? []).toEqual([]);
  });

  it('counts a series with its moved occurrence as one imported event', async () => {
    const list = await events();
    // Three records: the series and the review count, the moved occurrence does not.
    expect(importedEventCount(list)).toBe(2);
    // A moved occurrence imported without its series counts on its own.
    expect(importedEventCount(list.slice(1))).toBe(2);
  });
});
