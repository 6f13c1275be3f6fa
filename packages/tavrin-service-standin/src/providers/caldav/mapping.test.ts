/*
 * Checks that readObject gives each event of a calendar object together with the component it came
 * from. The same exception is read beside a usable master, then beside masters that must yield no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { readObject } from './mapping';

const context = { calendarId: 'cal', accountId: 'acc', integrationId: 'caldav', ownAddresses: [] };

/**
 * Every VEVENT gets the same UID, so together they form one series.
 */
const object = (...events: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    ...events.flatMap((lines) => [
      'BEGIN:VEVENT',
      'UID:series-1',
      'DTSTAMP:20260101T000000Z',
      ...lines,
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

/**
 * Replaces the second occurrence of the daily 09:00 series, 3 March, moving it to 11:00;
 * RECURRENCE-ID keeps the old time.
 */
const moved = [
  'RECURRENCE-ID:20260303T090000Z',
  'DTSTART:20260303T110000Z',
  'DTEND:20260303T113000Z',
  'SUMMARY:Moved',
];

describe('reading a calendar object', () => {
  it('maps a series and its exception, each to its own component', () => {
    const read = readObject(
      object(
        ['DTSTART:20260302T090000Z', 'DTEND:20260302T093000Z', 'RRULE:FREQ=DAILY;COUNT=3'],
        moved,
      ),
      context,
    );
    expect(read.uid).toBe('series-1');
    expect(read.parts.map((part) => part.event.recurrenceId ?? 'master')).toEqual([
      'master',
      expect.stringContaining('2026-03-03'),
    ]);
    // The master has no SUMMARY, so pairing the exception with the master's component would fail
    // here.
    expect(read.parts[1].component?.getFirstPropertyValue('summary')).toBe('Moved');
  });

  it.each([
    ['a master without DTSTART', ['DTEND:20260302T093000Z', 'RRULE:FREQ=DAILY;COUNT=3']],
    [
      'a master whose COUNT is below one',
      ['DTSTART:20260302T090000Z', 'RRULE:FREQ=DAILY;COUNT=-3'],
    ],
  ])(
    'leaves out %s (no endless or placeless series) and keeps the exception on its component',
    (_name, master) => {
      // With the master left out the exception becomes part 0, and its component must not shift to
      // the master's.
      const read = readObject(object(master, moved), context);
      expect(read.uid).toBe('series-1');
      expect(read.parts).toHaveLength(1);
      expect(read.parts[0].event.recurrenceId).toContain('2026-03-03');
      expect(read.parts[0].component?.getFirstPropertyValue('summary')).toBe('Moved');
    },
  );
});
