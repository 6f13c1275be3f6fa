/*
 * Pins the wording of day, time, range and typed values, and the event times derived from them.
 * Everything is relative to a frozen clock and the Berlin zone, so "Today" or "Tomorrow" has one
 * right answer. The US and German locales are defined once, and their ids are passed to the
 * formatters. Cases that need another moment, zone or platform override the shared setup
 * themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineDateLocale } from './formatLocale';
import {
  formatCalendarPhrase,
  formatDateTimeLabel,
  formatDayLabel,
  formatDayTimeLabel,
  formatLabelValue,
  formatTimeLabel,
  labelValueToEventTimes,
} from './dynamicLabels';
import { isLinux } from './platform';
import { inProcessZone } from '@tavrin/zoned-time/processZones.testSupport';

// Texts without an offset are read in this zone: 09:00 in November is expected as 08:00Z.
process.env.TZ = 'Europe/Berlin';

// Fixed to false, so the arrow in range labels does not depend on the machine that runs the tests.
vi.mock('./platform', () => ({ isLinux: vi.fn(() => false) }));
vi.mock('../i18n', async () => {
  const { createSmallI18n } = await import('../../../test/fixtures/smallI18n');
  return { i18n: createSmallI18n() };
});

let us: string;
let de: string;

beforeAll(() => {
  us = defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h12' });
  de = defineDateLocale({ language: 'de-DE', region: 'DE', hourCycle: 'h23' });
});

beforeEach(() => {
  // Monday, 9 November 2026, 10:00 in Berlin.
  vi.useFakeTimers({ now: new Date('2026-11-09T10:00:00+01:00'), toFake: ['Date'] });
  // The Linux case sets this to true, and that value would carry over to later tests.
  vi.mocked(isLinux).mockReturnValue(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatDayLabel', () => {
  // Weekday names reach six days ahead, to Sunday the 15th. The 16th is again a Monday, like
  // today, so it gets a date instead of an ambiguous name.
  it.each([
    ['2026-11-07', 'Nov 7'], // the day before yesterday
    ['2026-11-08T23:00', 'Yesterday'],
    ['2026-11-08', 'Yesterday'],
    ['2026-11-09', 'Today'],
    ['2026-11-09T23:59', 'Today'],
    ['2026-11-10T00:00', 'Tomorrow'],
    ['2026-11-11', 'Wednesday'], // the day after tomorrow: the weekday
    ['2026-11-15T23:00', 'Sunday'],
    ['2026-11-16', 'Nov 16'], // the same weekday next week
  ])('%s → %s', (value, expected) => {
    expect(formatDayLabel(value, false, us)).toBe(expected);
  });

  it('gives the short date with force date, and the locale names', () => {
    expect(formatDayLabel('2026-11-09', true, us)).toBe('Nov 9');
    expect(formatDayLabel('2026-11-12', false, de)).toBe('Donnerstag');
    expect(formatDayLabel(new Date('2026-11-09T23:30:00+01:00'), true, us)).toBe('Nov 9');
  });

  it('counts calendar days across a 23-hour day', () => {
    // From midnight to midnight this day has 23 hours. Dividing elapsed time by 24 hours and
    // rounding down would give 0 for the 30th and call it today.
    vi.setSystemTime(new Date('2026-03-29T10:00:00+02:00')); // clocks went forward at 02:00
    expect(formatDayLabel('2026-03-30T00:00', false, us)).toBe('Tomorrow');
    expect(formatDayLabel('2026-03-30T00:30', false, us)).toBe('Tomorrow');
    expect(formatDayLabel('2026-03-28T23:30', false, us)).toBe('Yesterday');
  });
});

describe('formatCalendarPhrase', () => {
  // The app's zone is not the machine's: 28 December 2026, 09:00 in Auckland (20:00 UTC the
  // day before).
  it.each([
    ['2027-01-06T02:00:00Z', 'Pacific/Auckland', '01/06/2027'], // nine days on, in a new year
    ['2026-12-28T03:00:00Z', 'Pacific/Auckland', 'Today at 4:00 PM'],
    ['2026-12-28T12:00:00Z', 'Pacific/Auckland', 'Tomorrow at 1:00 AM'],
    ['2026-12-31T23:00:00Z', 'Pacific/Auckland', 'Friday at 12:00 PM'],
    ['2026-12-25T23:00:00Z', 'Pacific/Auckland', 'Last Saturday at 12:00 PM'],
    ['2026-12-28T03:00:00Z', 'America/New_York', 'Today at 10:00 PM'], // still the 27th there
  ])('%s in %s → %s', (instant, zone, expected) => {
    // In Berlin it is 21:00 on the 27th at this instant. Reading 03:00Z on the 28th in that zone
    // would give tomorrow at 4 AM, while Auckland has today at 4 PM.
    vi.setSystemTime(new Date('2026-12-27T20:00:00Z'));
    expect(formatCalendarPhrase(instant, zone, us)).toBe(expected);
  });

  it('gives no text for an unreadable start', () => {
    expect(formatCalendarPhrase('soon', 'Europe/Berlin', us)).toBe('');
  });
});

describe('formatTimeLabel', () => {
  // Full hours lose their ":00" only on the 12-hour clock; 9:30 keeps its minutes.
  it.each([
    ['2026-11-09T09:00', 'us', '9 AM'],
    ['2026-11-09T12:00', 'us', '12 PM'],
    ['2026-11-09T09:30', 'us', '9:30 AM'],
    ['2026-11-09T21:00', 'de', '21:00'], // a 24-hour time is never changed
  ])('%s in %s → %s', (value, locale, expected) => {
    expect(formatTimeLabel(value, locale === 'us' ? us : de)).toBe(expected);
  });

  it('joins day and time', () => {
    expect(formatDayTimeLabel('2026-11-09T09:00', false, us)).toBe('Today, 9 AM');
  });
});

describe('formatDateTimeLabel', () => {
  // The short text names the end's day only when it differs from the start's: 9 to 10:30 AM shows
  // the day once, while 10 PM to 1 AM crosses midnight and shows both. The expanded text repeats
  // the full date and keeps ":00".
  it.each([
    ['2026-11-09', 'Today', 'Nov 9, 2026'],
    ['2026-11-10T09:00', 'Tomorrow, 9 AM', 'Nov 10, 2026 9:00 AM'],
    ['2026-11-09/2026-11-10', 'Today → Tomorrow', 'Nov 9, 2026 → Nov 10, 2026'],
    [
      '2026-11-09T09:00/2026-11-09T10:30',
      'Today, 9 AM → 10:30 AM',
      'Nov 9, 2026 9:00 AM → Nov 9, 2026 10:30 AM',
    ],
    [
      '2026-11-09T22:00/2026-11-10T01:00',
      'Today, 10 PM → Tomorrow, 1 AM',
      'Nov 9, 2026 10:00 PM → Nov 10, 2026 1:00 AM',
    ],
  ])('%s → %j / %j', (value, short, expanded) => {
    expect(formatDateTimeLabel(value, us)).toEqual({ valueShort: short, valueExpanded: expanded });
  });

  it('uses the Linux arrow on Linux, and null for an empty value', () => {
    vi.mocked(isLinux).mockReturnValue(true);
    expect(formatDateTimeLabel('2026-11-09/2026-11-10', us)?.valueShort).toBe('Today ➔ Tomorrow');
    expect(formatDateTimeLabel('', us)).toBeNull();
  });
});

describe('formatLabelValue', () => {
  // false and 0 are real values and get a label; only null and undefined count as missing here.
  // The four null durations are texts that are not in ISO form, negative, or longer than the
  // one-year limit.
  it.each([
    [false, 'boolean', { valueShort: 'No' }],
    [true, 'boolean', { valueShort: 'Yes' }],
    ['PT1H30M', 'duration', { valueShort: '1h 30m', valueExpanded: '1 hour 30 minutes' }],
    ['1e400', 'duration', null],
    ['1e3', 'duration', null],
    ['-PT5M', 'duration', null],
    ['P99999999Y', 'duration', null],
    [0, 'string', { valueShort: '0' }],
    ['high', 'enum', { valueShort: 'high' }],
    ['2026-11-10', 'datetime', { valueShort: 'Tomorrow', valueExpanded: 'Nov 10, 2026' }],
    [null, 'string', null],
    [undefined, 'boolean', null],
  ])('%j as %s → %j', (value, type, expected) => {
    expect(formatLabelValue(value, type, us)).toEqual(expected);
  });
});

describe('labelValueToEventTimes', () => {
  // The end date is exclusive, so a single day ends on the next one, also across New Year. A range
  // from the 9th to the 9th likewise ends on the 10th, but an end on the 11th is kept as given.
  const allDay = (date: string) => ({ date, dateTime: null });
  // Instants are written in UTC with the zone named beside them. A start without an end gets 30
  // minutes: 08:00Z to 08:30Z.
  const timed = (dateTime: string) => ({ dateTime, timeZone: 'Europe/Berlin' });

  it.each([
    ['2026-11-09', allDay('2026-11-09'), allDay('2026-11-10')],
    ['2026-12-31', allDay('2026-12-31'), allDay('2027-01-01')],
    ['2026-11-09/2026-11-09', allDay('2026-11-09'), allDay('2026-11-10')],
    ['2026-11-09/2026-11-11', allDay('2026-11-09'), allDay('2026-11-11')],
    ['2026-11-09T09:00', timed('2026-11-09T08:00:00Z'), timed('2026-11-09T08:30:00Z')],
    ['2026-11-09T09:00:00Z', timed('2026-11-09T09:00:00Z'), timed('2026-11-09T09:30:00Z')],
    [
      '2026-11-09T09:00/2026-11-09T10:15',
      timed('2026-11-09T08:00:00Z'),
      timed('2026-11-09T09:15:00Z'),
    ],
  ])('%s → %j to %j', (value, start, end) => {
    expect(labelValueToEventTimes(value)).toEqual({ start, end });
  });

  // The last text has the shape of a date but names no real month, so shape alone is not enough.
  it.each([[''], [null], ['next week'], ['2026-13-45']])('gives null for %j', (value) => {
    expect(labelValueToEventTimes(value)).toBeNull();
  });

  it('names the zone of a system on UTC as UTC', () => {
    // The date library's own guess skips so short a name and picks a zone of the same offset.
    const times = inProcessZone('UTC', () => labelValueToEventTimes('2026-11-09T09:00'));
    // 09:00 stays 09:00Z here, where Berlin would give 08:00Z, so the zone is taken at the time of
    // the call and not kept from earlier cases.
    expect(times?.start).toEqual({ dateTime: '2026-11-09T09:00:00Z', timeZone: 'UTC' });
  });
});
