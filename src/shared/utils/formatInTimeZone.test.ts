/*
 * Checks formatInTimeZone on one fixed instant, with the process zone pinned to New York so that
 * the fallbacks have a known answer. Two pieces of module state outlive a test: moment's default
 * zone, which is reset after each one, and the formatter cache, which the last test fills from
 * whatever count it finds.
 */
import moment from 'moment-timezone';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedFormatterCount_, formatInTimeZone } from './formatInTimeZone';

// Hoisted above the imports, so the zone is set before an imported module can read it.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

const instant = Date.UTC(2027, 6, 1, 12, 30); // 1 July 2027, 12:30 UTC
const timeOptions: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

describe('formatInTimeZone', () => {
  afterEach(() => {
    moment.tz.setDefault();
  });

  it.each([
    ['Asia/Kolkata', '18:00'],
    ['Europe/Berlin', '14:30'],
    ['America/Los_Angeles', '05:30'],
    ['UTC', '12:30'],
  ])('shows the wall clock of %s', (zone, expected) => {
    expect(formatInTimeZone(instant, 'en-GB', timeOptions, zone)).toBe(expected);
  });

  it('accepts epoch milliseconds, date-time texts and dates alike', () => {
    const texts = [instant, new Date(instant).toISOString(), new Date(instant)].map((value) =>
      formatInTimeZone(value, 'en-GB', timeOptions, 'Asia/Tokyo'),
    );
    expect(texts).toEqual(['21:30', '21:30', '21:30']);
  });

  // A Date holds at most 8.64e15 ms, so one more becomes NaN on its way through Date.
  it.each([['not a date'], [Number.NaN], [8.64e15 + 1], [new Date('nope')]])(
    'gives "Invalid Date" for %j',
    (value) => {
      expect(formatInTimeZone(value as number, 'en-GB', timeOptions, 'UTC')).toBe('Invalid Date');
    },
  );

  it('defaults to the configured zone, else the system zone', () => {
    expect(formatInTimeZone(instant, 'en-GB', timeOptions)).toBe('08:30');
    moment.tz.setDefault('Asia/Kathmandu');
    expect(formatInTimeZone(instant, 'en-GB', timeOptions)).toBe('18:15');
  });

  it('uses the local offset for a zone the database does not know', () => {
    // The fallback subtracts getTimezoneOffset, 240 minutes for New York in July: 12:30 becomes
    // 08:30.
    expect(formatInTimeZone(instant, 'en-GB', timeOptions, 'Mars/Olympus')).toBe('08:30');
  });

  it('ignores a zone given in the options', () => {
    const options = { ...timeOptions, timeZone: 'Asia/Tokyo' };
    // Tokyo would read 21:30; the formatter's zone is overwritten with UTC because the instant is
    // already shifted to Berlin.
    expect(formatInTimeZone(instant, 'en-GB', options, 'Europe/Berlin')).toBe('14:30');
  });

  it('formats in the default locale when the locale is unusable', () => {
    const fallback = new Intl.DateTimeFormat(undefined, { month: 'long', timeZone: 'UTC' }).format(
      instant,
    );
    // Intl throws on a malformed tag, and the formatter is then made with no locale.
    expect(formatInTimeZone(instant, 'x-not-a-locale!!', { month: 'long' }, 'UTC')).toBe(fallback);
  });

  it('empties the formatter cache before storing the 65th formatter', () => {
    // Options that differ only in a key the platform ignores still need formatters of their own.
    const distinct = (i: number) =>
      ({ hour: 'numeric', [`probe${i}`]: true }) as Intl.DateTimeFormatOptions;
    for (let i = 0; cachedFormatterCount_() < 64; i++)
      formatInTimeZone(instant, 'en-GB', distinct(i), 'UTC');
    expect(cachedFormatterCount_()).toBe(64);
    // The loop never reaches 1000, so this key misses the full cache, which is cleared before
    // storing one.
    formatInTimeZone(instant, 'en-GB', distinct(1000), 'UTC');
    expect(cachedFormatterCount_()).toBe(1);
  });
});
