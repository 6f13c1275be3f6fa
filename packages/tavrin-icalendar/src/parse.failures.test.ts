/*
 * Checks what an asynchronous import reports beside the events it returns. Each test hands
 * iCalStringToEventsAsync an empty collector in its last argument (a failures list, a set of
 * unknown zones or a map of zone readings), awaits the import, and then compares what the importer
 * put into it. The calendar text is either a shared fixture or built by the calendar and event
 * helpers, whose "Office Time" zone is known only from the file's own VTIMEZONE.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  iCalStringToEvents,
  iCalStringToEventsAsync,
  type ImportFailure,
  type ZoneReading,
} from './parse';

/**
 * Resolved from this module's folder, so the tests run from any working directory. It is read at
 * load time, so a missing fixture fails the whole module and not a single test.
 */
const FIXTURE = readFileSync(
  path.resolve(import.meta.dirname, '../../../test/fixtures/ics/import-series-and-bad-event.ics'),
  'utf8',
);

describe('import failures', () => {
  it('names each VEVENT it could not read and keeps the others with their own series text', async () => {
    const failures: ImportFailure[] = [];
    const events = await iCalStringToEventsAsync(FIXTURE, [], undefined, { failures });
    expect(events.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    // An exact comparison: a failure reported twice, or one for a readable event, would break it
    // as well.
    expect(failures).toEqual([
      { uid: 'broken@example.com', summary: 'Broken event', reason: 'unreadable' },
    ]);
    // Each series keeps its own text, not the whole file.
    const review = events.find((e) => e.summary === 'Design review')!;
    expect(review.bviCal).toContain('Design review');
    expect(review.bviCal).not.toContain('Weekly standup');
    // A moved occurrence belongs to its series, so both records carry the one text that holds them
    // both.
    expect(events[0].bviCal).toBe(events[1].bviCal);
  });

  // Takes one array of lines per event and wraps each in BEGIN and END itself. The zone has a
  // single fixed offset of +03:00, so 09:00 in "Office Time" is 06:00 UTC on every date.
  const calendar = (...events: string[][]) =>
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VTIMEZONE',
      'TZID:Office Time',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0300',
      'TZOFFSETTO:+0300',
      'END:STANDARD',
      'END:VTIMEZONE',
      ...events.flatMap((lines) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT']),
      'END:VCALENDAR',
    ].join('\r\n');
  // The uid doubles as the summary, so tests can tell events apart by either. The UID line must
  // stay first: the failure test cuts the expected name out of it.
  const event = (uid: string, ...lines: string[]) => [
    `UID:${uid}`,
    `SUMMARY:${uid}`,
    'DTSTAMP:20260101T000000Z',
    ...lines,
  ];

  // The const assertion types each row as a tuple, so that lines and reason keep their own types
  // in the callback.
  it.each([
    ['no DTSTART', event('no-start', 'DTEND:20260301T100000Z'), 'noStart'],
    [
      'COUNT=-3',
      event('negative', 'DTSTART:20260301T090000Z', 'RRULE:FREQ=DAILY;COUNT=-3'),
      'badCount',
    ],
    ['COUNT=0', event('zero', 'DTSTART:20260301T090000Z', 'RRULE:FREQ=WEEKLY;COUNT=0'), 'badCount'],
  ] as const)('leaves out an event with %s and names why', async (_name, lines, reason) => {
    const failures: ImportFailure[] = [];
    // A sound event after the bad one, with a valid COUNT: it shows that a failure costs only its
    // own event and that the count check lets good rules through.
    const kept = event('kept', 'DTSTART:20260302T090000Z', 'RRULE:FREQ=DAILY;COUNT=2');
    const events = await iCalStringToEventsAsync(calendar(lines, kept), [], undefined, {
      failures,
    });
    expect(events.map((e) => e.summary)).toEqual(['kept']);
    // Dropping the four characters of "UID:" from the first line leaves the name: "UID:zero" gives
    // "zero".
    expect(failures).toEqual([{ uid: lines[0].slice(4), summary: lines[0].slice(4), reason }]);
    // The sync of outside calendars reads objects the same way: such an event is no event.
    expect(iCalStringToEvents(calendar(lines, kept)).map((e) => e.summary)).toEqual(['kept']);
  });

  it('names the zones that neither the file nor the zone service knows, read as UTC', async () => {
    const unknownZones = new Set<string>();
    const events = await iCalStringToEventsAsync(
      calendar(
        event('lost', 'DTSTART;TZID=Mars/Olympus:20260301T090000'),
        event('known', 'DTSTART;TZID=Europe/Berlin:20260301T090000'),
        event('windows', 'DTSTART;TZID=W. Europe Standard Time:20260301T090000'),
        event('own', 'DTSTART;TZID=Office Time:20260301T090000'),
      ),
      [],
      undefined,
      { unknownZones },
    );
    // Only the first zone is reported; the IANA name, the Windows name and the zone the file
    // defines all count as known.
    expect([...unknownZones]).toEqual(['Mars/Olympus']);
    // All four say 09:00 on 1 March. The unknown zone keeps its digits as UTC, Berlin is at +01:00
    // in winter and gives 08:00, and the file's +03:00 gives 06:00.
    expect(events.map((e) => e.start?.dateTime)).toEqual([
      '2026-03-01T09:00:00Z',
      '2026-03-01T08:00:00Z',
      '2026-03-01T08:00:00Z',
      '2026-03-01T06:00:00Z',
    ]);
  });

  it('says how it read each zone that is no zone name: mapped, by the file, or as UTC', async () => {
    // Keyed by the TZID as the file writes it, without the quotes that a value holding a colon
    // needs.
    const zoneReadings = new Map<string, ZoneReading>();
    const events = await iCalStringToEventsAsync(
      calendar(
        event('windows', 'DTSTART;TZID=W. Europe Standard Time:20260301T090000'),
        event('label', 'DTSTART;TZID="(UTC-05:00) Eastern Time (US & Canada)":20260301T090000'),
        event('mozilla', 'DTSTART;TZID=/mozilla.org/20050126_1/Asia/Tokyo:20260301T090000'),
        event('city', 'DTSTART;TZID=Paris:20260301T090000'),
        event('berlin', 'DTSTART;TZID=Europe/Berlin:20260301T090000'),
        event('own', 'DTSTART;TZID=Office Time:20260301T090000'),
        event(
          'lost',
          'DTSTART;TZID=Mars/Olympus:20260301T090000',
          'DTEND;TZID=Mars/Olympus:20260301T100000',
          'RRULE:FREQ=DAILY;COUNT=3',
        ),
        event(
          'lost',
          'RECURRENCE-ID;TZID=Mars/Olympus:20260302T090000',
          'DTSTART:20260302T120000Z',
        ),
        event('lost too', 'DTSTART;TZID=Mars/Olympus:20260305T090000'),
      ),
      [],
      undefined,
      { zoneReadings },
    );
    // Reduces each reading to its kind, its zone and the summaries, so that the comparison does
    // not depend on whole event records.
    const readings = Object.fromEntries(
      [...zoneReadings].map(([tzid, { how, zone, events }]) => [
        tzid,
        [how, zone, events.map((e) => e.summary)],
      ]),
    );
    // Europe/Berlin has no entry although an event uses it: a TZID that is already a zone name
    // needs no explanation.
    expect(readings).toEqual({
      'W. Europe Standard Time': ['mapped', 'Europe/Berlin', ['windows']],
      '(UTC-05:00) Eastern Time (US & Canada)': ['mapped', 'America/New_York', ['label']],
      '/mozilla.org/20050126_1/Asia/Tokyo': ['mapped', 'Asia/Tokyo', ['mozilla']],
      Paris: ['mapped', 'Europe/Paris', ['city']],
      'Office Time': ['fileDefined', 'UTC', ['own']],
      // The series once, with its changed occurrence.
      'Mars/Olympus': ['unknown', 'UTC', ['lost', 'lost too']],
    });
    // And the times are read in those zones.
    expect(events.slice(0, 4).map((e) => [e.start?.dateTime, e.start?.timeZone])).toEqual([
      ['2026-03-01T08:00:00Z', 'Europe/Berlin'],
      ['2026-03-01T14:00:00Z', 'America/New_York'],
      ['2026-03-01T00:00:00Z', 'Asia/Tokyo'],
      ['2026-03-01T08:00:00Z', 'Europe/Paris'],
    ]);
  });
});
