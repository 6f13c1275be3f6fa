/*
 * Checks the reading of calendar text into event records: fixtures of several producers, small
 * calendars built in place, damaged input and files near the size limit. Most tests use the
 * synchronous reader; the last group runs the asynchronous one, measures how long it holds the
 * event loop and compares its result with the synchronous one. Some results go on through
 * eventToICalString, to show that an event read can be written again. Bad input has two expected
 * outcomes: a part is skipped or repaired, usually with a console warning, or the whole text is
 * refused with an ICalendarError. Tests therefore often silence console.warn and restore it at
 * their end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { acrossProcessZones, inProcessZone } from '@tavrin/zoned-time/processZones.testSupport';
import { ERR_NOT_VCALENDAR, ERR_TOO_LARGE, ICalendarError } from './errors';
import type { EventRecord } from './records';
import {
  iCalStringToEvents,
  iCalStringToEventsAsync,
  MAX_ICALENDAR_TEXT_LENGTH,
  patchMultilineSummary,
} from './parse';
import { eventToICalString } from './write';

// The calendar files are the repository's, shared with the page's import tests.
const FIXTURES = path.resolve(import.meta.dirname, '../../../test/fixtures/ics');
/**
 * Takes the name without its extension. The text keeps the file's own line ends, which the tests
 * of CRLF and LF files depend on.
 */
const fixture = (name: string) => readFileSync(path.join(FIXTURES, `${name}.ics`), 'utf8');
/**
 * The user's own addresses, in the mailto form that calendar files use; a matching attendee is
 * expected to come back with self set to true.
 */
const ME = ['mailto:me@example.com'];

/**
 * An argument may be a single line or a whole block already joined by vevent. No line break
 * follows the last line, so a test that puts two calendars in one stream must add it.
 */
const calendar = (...lines: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR'].join('\r\n');
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');

describe('iCalStringToEvents on files of several producers', () => {
  it('reads a Google export: zones, weekly rule with UNTIL and EXDATE, an exception, attendees', () => {
    const [master, exception] = iCalStringToEvents(fixture('google-weekly'), ME, 'me@example.com');
    // The start and UNTIL are both 09:00 in Berlin. The start on 4 March is at +01:00, hence
    // 08:00Z; UNTIL on 29 April falls in summer time at +02:00, hence 07:00Z. The EXDATE keeps its
    // local time and its TZID.
    expect(master).toMatchObject({
      summary: 'Weekly standup',
      iCalUID: 'weekly-standup@google.com',
      sequence: 2,
      status: 'confirmed',
      location: 'Room 4, Building B',
      created: '2024-02-20T10:15:00Z',
      updated: '2024-03-01T11:00:00Z',
      transparency: 'opaque',
      start: { dateTime: '2024-03-04T08:00:00Z', date: null, timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-03-04T08:30:00Z', date: null, timeZone: 'Europe/Berlin' },
      recurrence: [
        'RRULE:FREQ=WEEKLY;UNTIL=20240429T070000Z;BYDAY=MO',
        'EXDATE;TZID=Europe/Berlin:20240318T090000',
      ],
    });
    // Escaped commas, semicolons and line breaks of a folded DESCRIPTION; its markup stays text.
    expect(master.description).toBe(
      'Agenda: status, blockers; next steps<br>Join: ' +
        '<a href="https://meet.example.com/abc-defg-hij">https://meet.example.com/abc-defg-hij</a>' +
        ' &lt;b&gt;bold?&lt;/b&gt;',
    );
    // Each row reads email, response, role, self, organizer. Exactly one attendee is the user and
    // exactly one the organizer.
    expect(
      master.attendees?.map((a) => [a.email, a.responseStatus, a.role, a.self, a.organizer]),
    ).toEqual([
      ['ada@example.com', 'accepted', 'reqParticipant', false, true],
      ['bob@example.com', 'tentative', 'optParticipant', false, false],
      ['me@example.com', 'needsAction', 'reqParticipant', true, false],
    ]);
    expect(master.bviCal).toBe(exception.bviCal);
    // originalStartTime names the slot in the series that this record replaces, 25 March; start is
    // where the occurrence moved to, the day after and an hour later.
    expect(exception).toMatchObject({
      summary: 'Weekly standup (moved)',
      originalStartTime: { dateTime: '2024-03-25T08:00:00Z', timeZone: 'Europe/Berlin' },
      start: { dateTime: '2024-03-26T09:00:00Z' },
    });
    // Only the master carries the rule. An exception that had one too would repeat as a series of
    // its own.
    expect(exception.recurrence).toBeUndefined();
    // The organizer is not among the exception's attendees, so it is added as the chair.
    expect(exception.attendees).toEqual([
      expect.objectContaining({
        email: 'ada@example.com',
        role: 'chair',
        responseStatus: 'accepted',
        organizer: true,
      }),
    ]);
  });

  it('reads an Outlook invitation with a Windows zone name and a COUNT rule', () => {
    const [event] = iCalStringToEvents(fixture('outlook-request'), ME);
    expect(event).toMatchObject({
      summary: 'Quarterly review',
      visibility: 'private',
      location: 'Teams',
      start: { dateTime: '2024-07-01T07:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-07-01T08:30:00Z', timeZone: 'Europe/Berlin' },
      recurrence: ['RRULE:FREQ=MONTHLY;COUNT=4;BYMONTHDAY=1'],
      organizer: { email: 'grace@contoso.example', displayName: 'Grace Hopper', self: false },
    });
    // Found by comparison with the addresses in ME; the organizer, who is not among them, has self
    // false.
    expect(event.attendees?.[0]).toMatchObject({ email: 'me@example.com', self: true });
  });

  it('reads an Apple file with LF line ends: all-day, floating and ambiguous local times', () => {
    // Kept in a variable because the recorded calls are read further down, before the spy is
    // restored.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [allDay, floating, newYork] = iCalStringToEvents(fixture('apple-mixed'));
    expect(allDay).toMatchObject({
      start: { date: '2024-07-12', dateTime: null },
      end: { date: '2024-07-13', dateTime: null },
      transparency: 'transparent',
    });
    // A floating time depends on the device zone, so the test checks the 45 minutes between start
    // and end and no fixed instant. The milliseconds are cut because the records write times
    // without them.
    expect(floating.end?.dateTime).toBe(
      new Date(Date.parse(floating.start?.dateTime as string) + 45 * 60_000)
        .toISOString()
        .replace('.000', ''),
    );
    // 01:30 happens twice on that day in New York; the first one is meant.
    expect(newYork.start).toEqual({
      dateTime: '2024-11-03T05:30:00Z',
      date: null,
      timeZone: 'America/New_York',
    });
    expect(newYork.created).toBeUndefined();
    // All arguments of all calls are joined into one text, so it does not matter which call or
    // argument holds the message.
    expect(warn.mock.calls.flat().join(' ')).toContain('Warning: could not parse CREATED value');
    warn.mockRestore();
  });

  it('reads the same instants whatever the process zone', () => {
    // Handed over as a function, not as a result, so that the parsing itself runs under each
    // process zone.
    const read = () =>
      iCalStringToEvents(fixture('google-weekly')).map((e) => [
        e.start,
        e.end,
        e.originalStartTime,
      ]);
    // The first zone's result is the measure for the rest; a difference means that a local time of
    // the process leaked into the reading.
    const [first, ...others] = acrossProcessZones(read);
    for (const other of others) expect(other).toEqual(first);
  });

  it('reads a floating time in the device zone', () => {
    const text = calendar(vevent('UID:f', 'DTSTART:20240115T090000', 'DTEND:20240115T100000'));
    // Los Angeles is at -08:00 in January, so 09:00 there is 17:00Z. The record also names the
    // device zone, since the file gives none.
    expect(inProcessZone('America/Los_Angeles', () => iCalStringToEvents(text)[0].start)).toEqual({
      dateTime: '2024-01-15T17:00:00Z',
      date: null,
      timeZone: 'America/Los_Angeles',
    });
  });

  it('takes the instant of a zone only the file defines from its VTIMEZONE', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [custom, unknown] = iCalStringToEvents(fixture('custom-zone'));
    expect(custom.start?.dateTime).toBe('2024-05-10T04:30:00Z');
    // A zone that neither the file nor the zone service knows is read as UTC, and the record says
    // so in timeZone.
    expect(unknown.start).toEqual({
      dateTime: '2024-05-10T10:00:00Z',
      date: null,
      timeZone: 'UTC',
    });
    // Used where the spy has no variable of its own; without it the silenced console would carry
    // over into later tests.
    vi.restoreAllMocks();
  });

  it('gives each series of a file of several series its own calendar text', () => {
    const events = iCalStringToEvents(fixture('apple-mixed'));
    const texts = new Set(events.map((e) => e.bviCal));
    // Three events and three different texts: none shares its text with another series, and the
    // loop below checks that each text holds its own UID and a single VEVENT.
    expect(texts.size).toBe(3);
    for (const event of events) {
      expect(event.bviCal).toContain(`UID:${event.iCalUID}`);
      expect(event.bviCal?.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    }
  });

  it('joins a summary broken over raw lines and reads CRLF and LF alike', () => {
    // "the team" starts without a space, so by the folding rules it is not a continuation of
    // SUMMARY. It is joined all the same, with one space between the parts.
    const lines = ['UID:s', 'SUMMARY:Dinner with', 'the team', 'DTSTART:20240101T180000Z'];
    const crlf = calendar(vevent(...lines));
    const lf = crlf.replace(/\r\n/g, '\n');
    expect(iCalStringToEvents(crlf)[0].summary).toBe('Dinner with the team');
    expect(iCalStringToEvents(lf)[0].summary).toBe('Dinner with the team');
  });

  // A participation state that the records have no response for, and a missing one, both read as
  // not yet answered.
  it.each([
    ['PARTSTAT=DELEGATED', 'needsAction'],
    ['CN=X', 'needsAction'],
    ['PARTSTAT=DECLINED', 'declined'],
  ])('reads ATTENDEE;%s as %s', (params, status) => {
    const text = calendar(
      vevent('UID:a', 'DTSTART:20240101T180000Z', `ATTENDEE;${params}:mailto:x@example.com`),
    );
    expect(iCalStringToEvents(text)[0].attendees?.[0].responseStatus).toBe(status);
  });

  // The event has no SUMMARY, which gives "Untitled". UNTIL has no zone, so it is taken on the
  // start's zone: 09:00 in Berlin in January is at +01:00 and becomes 08:00Z.
  it('names untitled events and turns a floating UNTIL into UTC on the start zone', () => {
    const text = calendar(
      vevent(
        'UID:u',
        'DTSTART;TZID=Europe/Berlin:20240101T090000',
        'RRULE:FREQ=DAILY;UNTIL=20240110T090000',
      ),
    );
    const [event] = iCalStringToEvents(text);
    expect(event.summary).toBe('Untitled');
    expect(event.recurrence).toEqual(['RRULE:FREQ=DAILY;UNTIL=20240110T080000Z']);
  });
});

describe('iCalStringToEvents on bad input', () => {
  it('skips a damaged component and keeps the readable ones', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events = iCalStringToEvents(fixture('damaged'));
    expect(events.map((e) => e.iCalUID)).toEqual(['good-1', 'good-2']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('skips an event with a bad date in an otherwise sound file', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second start has month 13. The file's structure is sound, so the fault shows only when
    // that event is read, and the event before it must survive.
    const text = calendar(
      vevent('UID:ok', 'DTSTART:20240101T100000Z'),
      vevent('UID:bad', 'DTSTART:20241301T100000Z'),
    );
    expect(iCalStringToEvents(text).map((e) => e.iCalUID)).toEqual(['ok']);
    vi.restoreAllMocks();
  });

  it('drops a VTIMEZONE without TZID, so that the events read and write back', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const text = calendar(
      'BEGIN:VTIMEZONE',
      'BEGIN:STANDARD',
      'DTSTART:19701025T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
      'END:VTIMEZONE',
      vevent(
        'UID:z1',
        'DTSTART;TZID=Europe/Berlin:20240110T090000',
        'DTEND;TZID=Europe/Berlin:20240110T100000',
      ),
    );
    const [event] = iCalStringToEvents(text);
    expect(event?.start).toEqual({
      dateTime: '2024-01-10T08:00:00Z',
      date: null,
      timeZone: 'Europe/Berlin',
    });
    // A VTIMEZONE followed at once by its STANDARD part is the one without a TZID. It must be gone
    // from the stored text too, as that text travels with the event.
    expect(event?.bviCal).not.toMatch(/BEGIN:VTIMEZONE\r?\nBEGIN:STANDARD/);
    // The record read has no _id, so one is added before writing. The 08:00Z start must come out
    // as 09:00 in Berlin again.
    const written = eventToICalString({ _id: 'z', ...event } as EventRecord);
    expect(written).toContain('DTSTART;TZID=Europe/Berlin:20240110T090000');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('VTIMEZONE without TZID'));
    warn.mockRestore();
  });

  it('reads every calendar of a stream of several', () => {
    const text = [
      calendar(vevent('UID:one', 'DTSTART:20240101T100000Z', 'SUMMARY:First')),
      calendar(vevent('UID:two', 'DTSTART:20240102T100000Z', 'SUMMARY:Second')),
    ].join('\r\n');
    const events = iCalStringToEvents(text);
    expect(events.map((e) => e.summary)).toEqual(['First', 'Second']);
    // Each keeps a calendar text of its own that writes back.
    for (const event of events) {
      // The stream has two calendars, but an event's own text must hold just the one it came from.
      expect(event.bviCal?.match(/BEGIN:VCALENDAR/g)).toHaveLength(1);
      expect(eventToICalString({ _id: 'x', ...event } as EventRecord)).toContain(
        `UID:${event.iCalUID}`,
      );
    }
  });

  // A timed end before the start is moved onto the start. An all-day end is exclusive, so the
  // shortest such event ends on the next day: a start of 10 January gives 11 January. In the third
  // row the end reads 13:00 and the start 09:00, yet 09:00 in New York is 14:00Z, so the order
  // shows only when instants are compared. In the last row -P2D would put the end on 8 January.
  it.each([
    [
      'an end before the start',
      ['DTSTART:20240110T100000Z', 'DTEND:20240110T090000Z'],
      { start: '2024-01-10T10:00:00Z', end: '2024-01-10T10:00:00Z' },
    ],
    [
      'an all-day end before the start',
      ['DTSTART;VALUE=DATE:20240110', 'DTEND;VALUE=DATE:20240105'],
      { start: '2024-01-10', end: '2024-01-11' },
    ],
    [
      'an end in another zone before the start',
      ['DTSTART;TZID=America/New_York:20240110T090000', 'DTEND:20240110T130000Z'],
      { start: '2024-01-10T14:00:00Z', end: '2024-01-10T14:00:00Z' },
    ],
    [
      'a negative duration',
      ['DTSTART;VALUE=DATE:20240110', 'DURATION:-P2D'],
      { start: '2024-01-10', end: '2024-01-11' },
    ],
  ])('repairs %s with a warning', (_name, lines, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [event] = iCalStringToEvents(calendar(vevent('UID:r', ...lines)));
    // An all-day value has a date and a timed one has null there, so one expression reads both
    // kinds.
    expect({
      start: event?.start?.date ?? event?.start?.dateTime,
      end: event?.end?.date ?? event?.end?.dateTime,
    }).toEqual(expected);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('DTEND is before DTSTART'));
    warn.mockRestore();
  });

  // Only all-day events are widened to a day here: P0D gives an end equal to the start, which
  // becomes the next day, whereas a timed event may have no length.
  it.each([
    // A date start without DTEND or DURATION lasts one day; so does one whose end is its start.
    ['an all-day event without an end', ['DTSTART;VALUE=DATE:20240110'], '2024-01-11'],
    [
      'an all-day event that ends on its own day',
      ['DTSTART;VALUE=DATE:20240110', 'DTEND;VALUE=DATE:20240110'],
      '2024-01-11',
    ],
    ['an all-day event of no days', ['DTSTART;VALUE=DATE:20240110', 'DURATION:P0D'], '2024-01-11'],
    // A date-time start without DTEND ends when it starts.
    ['a timed event without an end', ['DTSTART:20240110T100000Z'], '2024-01-10T10:00:00Z'],
    [
      'a timed event that ends when it starts',
      ['DTSTART:20240110T100000Z', 'DTEND:20240110T100000Z'],
      '2024-01-10T10:00:00Z',
    ],
  ])('gives %s the end RFC 5545 gives it', (_name, lines, end) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [event] = iCalStringToEvents(calendar(vevent('UID:r', ...lines)));
    expect(event?.end?.date ?? event?.end?.dateTime).toBe(end);
    vi.restoreAllMocks();
  });

  it('skips an EXDATE it cannot read, with a warning, and keeps the series', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two values fail in different ways: the first does not have the form of a date, the second
    // has it but names month 13 and day 45. Only the third is left beside the rule.
    const [event] = iCalStringToEvents(
      calendar(
        vevent(
          'UID:x',
          'DTSTART:20240110T100000Z',
          'RRULE:FREQ=DAILY;COUNT=3',
          'EXDATE:2024ABC',
          'EXDATE;VALUE=DATE:20241345',
          'EXDATE:20240111T100000Z',
        ),
      ),
    );
    expect(event?.recurrence).toEqual(['RRULE:FREQ=DAILY;COUNT=3', 'EXDATE:20240111T100000Z']);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not parse EXDATE value'),
      expect.anything(),
    );
    warn.mockRestore();
  });

  it('drops binary bytes with a warning and reads the rest', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The control characters vanish without leaving a space, so the two halves of the word close
    // up.
    const text = calendar(
      vevent('UID:b', 'SUMMARY:Bin\u0000\u0001ary', 'DTSTART:20240101T100000Z'),
    );
    expect(iCalStringToEvents(text)[0].summary).toBe('Binary');
    vi.restoreAllMocks();
  });

  // A row whose message is undefined asks only for the error class.
  it.each([
    ['a wrong root', 'BEGIN:VCARD\nVERSION:3.0\nEND:VCARD', ERR_NOT_VCALENDAR],
    ['binary bytes', '\u0089PNG\r\n\u001a\n\u0000\u0000IHDR', undefined],
    ['a 20 MB file', 'X'.repeat(20 * 1024 * 1024), ERR_TOO_LARGE],
  ])('refuses %s with an ICalendarError', (_name, text, message) => {
    // The error is caught by hand so that both its class and its message can be checked. If
    // nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      iCalStringToEvents(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ICalendarError);
    if (message) expect((error as Error).message).toBe(message);
  });

  it('never throws anything but an ICalendarError on a file cut short anywhere', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const name of ['google-weekly', 'custom-zone', 'damaged']) {
      const text = fixture(name);
      // Tries every eleventh length, starting with the empty text. A cut may still leave something
      // readable, so the test does not require an error, only that one that comes is of the right
      // class.
      for (let end = 0; end < text.length; end += 11) {
        try {
          iCalStringToEvents(text.slice(0, end));
        } catch (error) {
          expect(error).toBeInstanceOf(ICalendarError);
        }
      }
    }
    vi.restoreAllMocks();
  });

  it('refuses a large file without parsing it', () => {
    const started = performance.now();
    // One character over the limit. The time bound also covers building the string, and leaves no
    // room for a parse of it.
    expect(() => iCalStringToEvents(' '.repeat(MAX_ICALENDAR_TEXT_LENGTH + 1))).toThrow(
      ERR_TOO_LARGE,
    );
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('patchMultilineSummary', () => {
  // A raw second line of a SUMMARY gets two spaces: unfolding removes the first and the other
  // remains as the gap between the words. Lines already starting with a space or tab stay as they
  // are, and so do other properties. A line with a bare semicolon, such as "X;Y", is taken as a
  // property and ends the summary, so the "b" after it is left alone; an escaped semicolon does
  // not end it. The %j in the title shows the line breaks as escapes.
  it.each([
    ['SUMMARY:a\nb', 'SUMMARY:a\n  b'],
    ['SUMMARY:a\n b', 'SUMMARY:a\n b'],
    ['SUMMARY:a\n\tb', 'SUMMARY:a\n\tb'],
    ['DESCRIPTION:a\nb', 'DESCRIPTION:a\nb'],
    ['SUMMARY:a\nX;Y\nb', 'SUMMARY:a\nX;Y\nb'],
    ['SUMMARY:a\nx\\;y', 'SUMMARY:a\n  x\\;y'],
  ])('%j', (input, output) => {
    expect(patchMultilineSummary(input)).toBe(output);
  });
});

describe('large files', () => {
  // 25,000 events in about 10 MB, the zone named by TZID but not defined in the file.
  function largeFile(events: number): string {
    const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Example//Large//EN'];
    for (let i = 0; i < events; i++) {
      // One event an hour from 1 January 2024. Without dashes and colons the ISO text is
      // "20240101T000000.000Z", and its first 15 characters are the iCalendar form
      // "20240101T000000".
      const start = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000)
        .toISOString()
        .replace(/[-:]/g, '')
        .slice(0, 15);
      // Start and end are equal, so the events have no length. Each tenth event is a series,
      // starting with number 0, so the import also goes through the reading of rules.
      lines.push(
        'BEGIN:VEVENT',
        `UID:event-${i}@example.invalid`,
        `DTSTAMP:${start}Z`,
        `DTSTART;TZID=Europe/Berlin:${start}`,
        `DTEND;TZID=Europe/Berlin:${start}`,
        `SUMMARY:Meeting number ${i}`,
        `LOCATION:Room ${i % 50}`,
        'ORGANIZER;CN=Ann:mailto:ann@example.invalid',
        'ATTENDEE;CN=Bob;PARTSTAT=ACCEPTED:mailto:bob@example.invalid',
        'ATTENDEE;CN=Cy;PARTSTAT=NEEDS-ACTION:mailto:cy@example.invalid',
        i % 10 === 0 ? 'RRULE:FREQ=WEEKLY;COUNT=5' : 'CLASS:PUBLIC',
        'END:VEVENT',
      );
    }
    lines.push('END:VCALENDAR');
    return lines.join('\r\n');
  }

  it(
    'imports 25,000 events of 10 MB in slices, the tasks between them shorter than 50 ms',
    {
      timeout: 60_000,
    },
    async () => {
      const text = largeFile(25_000);
      expect(text.length).toBeGreaterThan(10_000_000);
      // The file must be near the limit to be a fair load, yet within it, or the import would
      // refuse it without parsing.
      expect(text.length).toBeLessThanOrEqual(MAX_ICALENDAR_TEXT_LENGTH);
      // The stretches between two turns of the event loop while the import runs. A loaded
      // machine may stop the process now and then, so the test asks the slices to be short
      // nearly always rather than the single longest one.
      const gaps: number[] = [];
      let last = performance.now();
      let running = true;
      // Schedules itself again on every turn of the event loop. A slice of the import that runs
      // long delays the next turn and shows up as a long gap.
      const tick = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        if (running) setImmediate(tick);
      };
      setImmediate(tick);
      const events = await iCalStringToEventsAsync(text);
      // Ends the ticking; otherwise the callback would go on scheduling itself after the test.
      running = false;
      expect(events).toHaveLength(25_000);
      // The last record is the last event of the file, so working in slices keeps the order and
      // drops nothing at the end.
      expect(events[24_999]).toMatchObject({
        summary: 'Meeting number 24999',
        start: { timeZone: 'Europe/Berlin' },
      });
      expect(events[0]?.bviCal?.match(/BEGIN:VEVENT/g)).toHaveLength(1);
      // The comparison function is needed because a plain sort orders numbers as text, with 10
      // before 9.
      gaps.sort((a, b) => a - b);
      // An import that never gave way would leave a handful of gaps, so the count shows that it
      // really ran in slices. The next check then takes the value that 95 in 100 gaps do not
      // exceed: of 200 sorted gaps, the one at index 190.
      expect(gaps.length).toBeGreaterThan(100);
      expect(gaps[Math.floor(gaps.length * 0.95)]).toBeLessThan(50);
    },
  );

  it('gives the same events in slices as at once', async () => {
    const text = largeFile(300);
    // Compares whole records, series texts included. 300 events give 30 series among the single
    // events.
    expect(await iCalStringToEventsAsync(text)).toEqual(iCalStringToEvents(text));
  });
});
