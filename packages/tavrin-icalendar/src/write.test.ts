/*
 * Checks the text that eventToICalString writes, for new events and for records that carry stored
 * calendar text in bviCal. Many cases go round through iCalStringToEvents: a text is read into
 * records, a record is changed and written, and the result is read again or searched for whole
 * lines. Stored text must be updated in place, so what the record does not change has to survive.
 * The clock is fixed for each test, since written events carry a time stamp.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from './records';
import { ERR_RECURRING_EXCEPTION, ICalendarError } from './errors';
import { iCalStringToEvents } from './parse';
import ICAL from 'ical.js';
import { readDescription } from './descriptionProperty';
import { eventToICalString } from './write';

// The calendar files are the repository's, shared with the page's import tests.
const FIXTURES = path.resolve(import.meta.dirname, '../../../test/fixtures/ics');
const fixture = (name: string) => readFileSync(path.join(FIXTURES, `${name}.ics`), 'utf8');
/**
 * iCalendar folds long lines with CRLF and a space or tab. Joining them again lets a check match a
 * whole property wherever the fold fell.
 */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');

// The expected DTSTAMP:20240601T120000Z is this fixed time; with the real clock it would differ on
// each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The address passed in tells the parser which attendee is the user. Ids follow the position in
 * the file (e0, e1), and the spread comes last, so an _id on the event itself would win.
 */
const imported = (name: string) =>
  iCalStringToEvents(fixture(name), ['mailto:me@example.com']).map(
    (event, index) => ({ _id: `e${index}`, ...event }) as EventRecord,
  );

describe('eventToICalString', () => {
  // 10:00 UTC in July is 12:00 in Berlin, hence DTSTART 120000. The summary's comma and semicolon
  // come out escaped, the HTML description becomes plain text, and the second argument becomes
  // METHOD.
  it('writes a new event into a new calendar with zones, attendees and recurrence', () => {
    const text = eventToICalString(
      {
        _id: 'n1',
        iCalUID: 'new-1',
        summary: 'Lunch, then; talk',
        description: '<p>Bring <b>food</b></p>',
        visibility: 'private',
        transparency: 'opaque',
        start: { dateTime: '2024-07-01T10:00:00Z', timeZone: 'Europe/Berlin' },
        end: { dateTime: '2024-07-01T11:00:00Z', timeZone: 'Europe/Berlin' },
        organizer: { email: 'me@example.com', displayName: 'Me' },
        attendees: [
          {
            email: 'bob@example.com',
            displayName: 'Bob',
            responseStatus: 'accepted',
            role: 'optParticipant',
          },
          { email: 'me@example.com', displayName: 'Me', role: 'chair', responseStatus: 'accepted' },
        ],
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=3', 'EXDATE;TZID=Europe/Berlin:20240708T120000'],
      },
      'REQUEST',
    ) as string;
    const lines = unfold(text).split('\r\n');
    // arrayContaining ignores order and extra lines, so other properties may be added without
    // breaking this check, but each listed line must match in full.
    expect(lines).toEqual(
      expect.arrayContaining([
        'PRODID:-//tavrin.app//brisvane//EN',
        'METHOD:REQUEST',
        'TZID:Europe/Berlin',
        'SUMMARY:Lunch\\, then\\; talk',
        'DESCRIPTION:Bring food',
        'CLASS:PRIVATE',
        'TRANSP:OPAQUE',
        'DTSTART;TZID=Europe/Berlin:20240701T120000',
        'DTEND;TZID=Europe/Berlin:20240701T130000',
        'UID:new-1',
        'SEQUENCE:0',
        'DTSTAMP:20240601T120000Z',
        'ORGANIZER;CN=Me;EMAIL=me@example.com:mailto:me@example.com',
        'ATTENDEE;CN=Bob;PARTSTAT=ACCEPTED;ROLE=OPT-PARTICIPANT;RSVP=TRUE:mailto:bob@example.com',
        'ATTENDEE;CN=Me;PARTSTAT=ACCEPTED;ROLE=CHAIR:mailto:me@example.com',
        'RRULE:FREQ=WEEKLY;COUNT=3',
        'EXDATE;TZID=Europe/Berlin:20240708T120000',
      ]),
    );
  });

  it('updates the stored text in place and round-trips through the parser', () => {
    const [master] = imported('google-weekly');
    const attendees = master.attendees!.map((a) =>
      a.self ? { ...a, responseStatus: 'accepted' as const } : a,
    );
    const text = eventToICalString({ ...master, summary: 'Standup', attendees }) as string;
    // Properties the app does not model survive the update.
    expect(text).toContain('X-WR-CALNAME:Team');
    expect(text).toContain('BEGIN:VALARM');
    // PARTSTAT stands before CN here, unlike the CN-first order of a newly written attendee, so
    // the match depends on the parameter order in the updated text.
    expect(unfold(text)).toContain('PARTSTAT=ACCEPTED;CN=me@example.com:mailto:me@example.com');
    const [again, exception] = iCalStringToEvents(text, ['mailto:me@example.com']);
    expect(again).toMatchObject({
      summary: 'Standup',
      start: master.start,
      end: master.end,
      recurrence: master.recurrence,
      location: master.location,
      description: master.description,
    });
    // Writing the master must leave the exception in the same text on its original occurrence, so
    // it is compared with a fresh import.
    expect(exception.originalStartTime).toEqual(imported('google-weekly')[1].originalStartTime);
  });

  // Only the exception record is passed in, yet the text read back holds the whole series: the
  // master keeps its summary and the exception takes the new one.
  it('writes an exception into the VEVENT with its RECURRENCE-ID', () => {
    const [, exception] = imported('google-weekly');
    const text = eventToICalString({ ...exception, summary: 'Moved again' }) as string;
    const events = iCalStringToEvents(text);
    expect(events.map((e) => e.summary)).toEqual(['Weekly standup', 'Moved again']);
  });

  // The exception's own VEVENT must go, leaving one event, and its date must be excluded; without
  // the EXDATE the rule would produce that Monday again. The list is compared in order, with the
  // rule first.
  it('writes a deleted occurrence as one more EXDATE on the master', () => {
    const [, exception] = imported('google-weekly');
    const text = eventToICalString({ ...exception, bvDeleted: true }) as string;
    const events = iCalStringToEvents(text);
    expect(events).toHaveLength(1);
    expect(events[0].recurrence).toEqual([
      'RRULE:FREQ=WEEKLY;UNTIL=20240429T070000Z;BYDAY=MO',
      'EXDATE;TZID=Europe/Berlin:20240318T090000',
      'EXDATE;TZID=Europe/Berlin:20240325T090000',
    ]);
  });

  // A deleted single event gives null rather than an empty calendar. An exception needs the text
  // of its series to be written into, so one without bviCal throws. Stored text that breaks off
  // before its END lines fails as an ICalendarError.
  it('gives nothing for a deleted single event and refuses an exception without text', () => {
    expect(eventToICalString({ _id: 'd', bvDeleted: true })).toBeNull();
    expect(() => eventToICalString({ _id: 'x', recurringEventId: 'm' })).toThrow(
      ERR_RECURRING_EXCEPTION,
    );
    expect(() => eventToICalString({ _id: 'g', bviCal: 'BEGIN:VCALENDAR\nBEGIN:VEVENT' })).toThrow(
      ICalendarError,
    );
  });

  // The end date is written as given. DTEND is exclusive in iCalendar, so 14 July means that the
  // trip's last day is the 13th. With no zone in use, no VTIMEZONE is expected.
  it('writes all-day values as dates and UTC values without a zone', () => {
    const text = unfold(
      eventToICalString({
        _id: 'a',
        summary: 'Trip',
        start: { date: '2024-07-12' },
        end: { date: '2024-07-14' },
        created: '2024-01-01T10:00:00Z',
      }) as string,
    );
    expect(text).toContain('DTSTART;VALUE=DATE:20240712');
    expect(text).toContain('DTEND;VALUE=DATE:20240714');
    expect(text).toContain('CREATED:20240101T100000Z');
    expect(text).not.toContain('VTIMEZONE');
  });
});

describe('stored texts of earlier imports', () => {
  // TZID is a required property of VTIMEZONE; this definition lacks it but is otherwise well
  // formed.
  const zoneWithoutTzid = [
    'BEGIN:VTIMEZONE',
    'BEGIN:STANDARD',
    'DTSTART:19701025T030000',
    'TZOFFSETFROM:+0200',
    'TZOFFSETTO:+0100',
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
  // The extra lines go in before the VEVENT, where a VTIMEZONE can stand as a component of the
  // calendar.
  const calendarOf = (uid: string, ...extra: string[]) =>
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      ...extra,
      'BEGIN:VEVENT',
      `UID:${uid}`,
      'DTSTART;TZID=Europe/Berlin:20240110T090000',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
  // 08:00 UTC in January is 09:00 in Berlin, the same start as the DTSTART in calendarOf, so the
  // record agrees with its stored text.
  const record = (bviCal: string, uid: string): EventRecord => ({
    _id: 'e',
    iCalUID: uid,
    summary: 'Plan',
    start: { dateTime: '2024-01-10T08:00:00Z', timeZone: 'Europe/Berlin' },
    end: { dateTime: '2024-01-10T09:00:00Z', timeZone: 'Europe/Berlin' },
    bviCal,
  });

  it('writes a text whose VTIMEZONE has no TZID', () => {
    const written = eventToICalString(record(calendarOf('a', ...zoneWithoutTzid), 'a'));
    expect(written).toContain('DTSTART;TZID=Europe/Berlin:20240110T090000');
    // With a colon, TZID is the property of a zone definition; on DTSTART it is a parameter
    // written with an equals sign. The stored text had no such property, so it must have been
    // added.
    expect(written).toContain('TZID:Europe/Berlin');
  });

  // The stored text holds two calendars in a row, and the record's UID picks the second. A single
  // VEVENT in the result shows that the first calendar is not carried along.
  it('writes into the calendar of a stream that holds the event', () => {
    const written = eventToICalString(record(`${calendarOf('a')}\r\n${calendarOf('b')}`, 'b'));
    expect(written?.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(written).toContain('UID:b');
  });

  // Both names of UTC must give times ending in Z. A TZID parameter on any property, the EXDATE
  // included, fails the last check.
  it.each(['UTC', 'Etc/UTC'])(
    'writes the times and exclusions of a series in %s with Z',
    (zone) => {
      const written = unfold(
        eventToICalString({
          _id: 'u',
          summary: 'Standup',
          start: { dateTime: '2024-01-08T09:00:00Z', timeZone: zone },
          end: { dateTime: '2024-01-08T09:15:00Z', timeZone: zone },
          recurrence: ['RRULE:FREQ=DAILY', 'EXDATE:20240109T090000Z'],
        }) ?? '',
      );
      expect(written).toContain('DTSTART:20240108T090000Z');
      expect(written).toContain('EXDATE:20240109T090000Z');
      expect(written).not.toContain('TZID=');
    },
  );
});

describe('writing into another client’s text', () => {
  // This text uses forms that the writer does not produce for a new event above: a Windows zone
  // name, DURATION in place of DTEND, and a literal <b> in plain text. The event runs from 09:00
  // for 45 minutes.
  const text = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Other//EN',
    'BEGIN:VEVENT',
    'UID:other-1',
    'DTSTAMP:20240101T000000Z',
    'DTSTART;TZID=W. Europe Standard Time:20240110T090000',
    'DURATION:PT45M',
    'SUMMARY:Plan',
    'DESCRIPTION:Two  spaces\\, a <b> as text',
    'ATTENDEE;CN=Carol;PARTSTAT=DELEGATED:mailto:carol@example.com',
    'ATTENDEE;CN=Room;CUTYPE=ROOM:mailto:room@example.com',
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
  // The record is shared by the tests below, which spread it into new objects instead of changing
  // it. Here _id comes last and so replaces any that the parser set.
  const [read] = iCalStringToEvents(text).map((event) => ({ ...event, _id: 'o' }) as EventRecord);
  const lines = (record: EventRecord) => unfold(eventToICalString(record) as string).split('\r\n');

  // Only the summary differs from what was read, so the five filtered lines must return unchanged,
  // with the Windows zone name and the double space. Properties the text never had, such as
  // SEQUENCE, must not appear either.
  it('leaves what the record does not change as the other client wrote it', () => {
    const written = lines({ ...read, summary: 'Plan (moved)' });
    for (const line of text
      .split('\r\n')
      .filter((l) => /^(DTSTART|DURATION|DESCRIPTION|ATTENDEE)/.test(l)))
      expect(written).toContain(line);
    expect(written.some((line) => /^(DTEND|TRANSP|SEQUENCE|CREATED)/.test(line))).toBe(false);
  });

  it('keeps a DURATION that still gives the end of a moved event, and writes DTEND for a new length', () => {
    // toISOString adds milliseconds; cutting at 19 characters and adding Z gives the whole-second
    // form used by the other records.
    const shift = (value: string, minutes: number) =>
      `${new Date(Date.parse(value) + minutes * 60_000).toISOString().slice(0, 19)}Z`;
    // Both ends are counted from the original start, so the second argument is the new length and
    // not a shift of the old end.
    const moved = (minutes: number, length: number) => ({
      ...read,
      start: { ...read.start, dateTime: shift(read.start!.dateTime!, minutes) },
      end: { ...read.end, dateTime: shift(read.start!.dateTime!, minutes + length) },
    });
    // Moved by 60 minutes with a length of 45, the event runs from 10:00 to 10:45 and PT45M still
    // holds. DTSTART did change, so it is rewritten under the IANA zone name.
    expect(lines(moved(60, 45))).toEqual(
      expect.arrayContaining(['DTSTART;TZID=Europe/Berlin:20240110T100000', 'DURATION:PT45M']),
    );
    // The start stays at 09:00 and the length becomes 60 minutes, so DTEND is 10:00. DURATION must
    // go, as an event may not hold both.
    const longer = lines(moved(0, 60));
    expect(longer).toContain('DTEND;TZID=Europe/Berlin:20240110T100000');
    expect(longer.some((line) => line.startsWith('DURATION'))).toBe(false);
  });

  // The same notes are held twice: as text with the list item turned into a dash, and as HTML in
  // X-ALT-DESC. readDescription must return the HTML form exactly.
  it('writes formatted notes as plain DESCRIPTION with X-ALT-DESC, reads them back, and drops the markup for plain notes', () => {
    const html = '<p>Bring <strong>slides</strong></p><ul><li><p>Budget</p></li></ul>';
    const formatted = eventToICalString({ ...read, description: html }) as string;
    expect(unfold(formatted)).toContain('DESCRIPTION:Bring slides\\n- Budget');
    expect(unfold(formatted)).toContain(`X-ALT-DESC;FMTTYPE=text/html:${html}`);
    const vevent = new ICAL.Component(ICAL.parse(formatted)).getFirstSubcomponent('vevent')!;
    expect(readDescription(vevent)).toBe(html);
    // A record read by DESCRIPTION alone, written back unchanged, leaves the formatted form.
    const [plainRead] = iCalStringToEvents(formatted);
    // Only the summary changed, so the plain description in the record must not be taken for an
    // edit that removes the formatting.
    expect(eventToICalString({ ...plainRead, _id: 'p', summary: 'Renamed' })).toContain(
      'X-ALT-DESC',
    );
    // The formatted text is put in as bviCal so that there is an X-ALT-DESC to remove. If it
    // stayed, a reader that prefers HTML would show the old notes.
    const plain = eventToICalString({ ...read, bviCal: formatted, description: 'Only text' });
    expect(plain).toContain('DESCRIPTION:Only text');
    expect(plain).not.toContain('X-ALT-DESC');
  });

  // The expected lines have neither TZID nor a final Z, which is what makes a time floating. They
  // are matched whole, so an added Z, which would fix the time to UTC, fails the test.
  it('writes a timed value without a zone as a floating time', () => {
    const floating = lines({
      _id: 'f',
      summary: 'Run',
      start: { dateTime: '2024-07-01T06:00:00Z', timeZone: null },
      end: { dateTime: '2024-07-01T07:00:00Z', timeZone: null },
    });
    // The system's zone is UTC here: the floating wall clock is the instant's.
    expect(floating).toEqual(
      expect.arrayContaining(['DTSTART:20240701T060000', 'DTEND:20240701T070000']),
    );
  });
});
