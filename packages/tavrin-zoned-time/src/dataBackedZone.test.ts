/*
 * Tests the luxon zones that take their offsets from moment's database: how they are looked up and
 * cached, how luxon computes with them, and how they format, name and compare. Loading the module
 * already changes luxon's global default zone, so the process zone has to be set before the
 * imports run.
 */
import { DateTime, IANAZone, Settings } from 'luxon';
import { describe, expect, it, vi } from 'vitest';
import { DataBackedZone, getDateTimeZone } from './dataBackedZone';
import { guessSystemTimeZone } from './zonedTime';

// A plain assignment would run only after the static imports, when the default zone has already
// been chosen.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin';
});

const summer = Date.UTC(2027, 6, 1, 12);
const winter = Date.UTC(2027, 0, 15, 12);

describe('getDateTimeZone', () => {
  it('backs known zones with the zone database, one object per name', () => {
    const zone = getDateTimeZone('Asia/Kolkata');
    expect(zone).toBeInstanceOf(DataBackedZone);
    // The second call must return the very same object, not just an equal one.
    expect(getDateTimeZone('Asia/Kolkata')).toBe(zone);
    expect(zone).toMatchObject({ name: 'Asia/Kolkata', isUniversal: false, isValid: true });
    expect(zone.type).toBe('moment-timezone');
  });

  it('gives luxon its own zone for a name the database does not know', () => {
    const zone = getDateTimeZone('Mars/Olympus');
    expect(zone).toBeInstanceOf(IANAZone);
    expect(zone.isValid).toBe(false);
  });

  it('made the system zone luxon’s default when loaded', () => {
    expect(Settings.defaultZone.name).toBe(guessSystemTimeZone());
    expect(Settings.defaultZone).toBeInstanceOf(DataBackedZone);
  });

  it('drives luxon arithmetic with the database offsets', () => {
    const zone = getDateTimeZone('America/New_York');
    const start = DateTime.fromISO('2027-03-13T12:00', { zone });
    // The clocks go forward on 14 March 2027. Adding a calendar day keeps noon and moves the
    // offset from -05:00 to -04:00, so only 23 hours pass.
    expect(start.plus({ days: 1 }).toISO()).toBe('2027-03-14T12:00:00.000-04:00');
    expect(start.toISO()).toBe('2027-03-13T12:00:00.000-05:00');
  });
});

describe('DataBackedZone', () => {
  const berlin = getDateTimeZone('Europe/Berlin');
  const kolkata = getDateTimeZone('Asia/Kolkata');
  const utc = getDateTimeZone('UTC');
  const stJohns = getDateTimeZone('America/St_Johns');

  // St. John's guards the negative case: the offset is -210 minutes, and the hours come from its
  // absolute value, since flooring -3.5 would give -4.
  it.each([
    [kolkata, summer, '+5:30', '+0530', '+05:30'],
    [berlin, summer, '+2', '+0200', '+02:00'],
    [berlin, winter, '+1', '+0100', '+01:00'],
    [utc, summer, '+0', '+0000', '+00:00'],
    [stJohns, winter, '-3:30', '-0330', '-03:30'],
  ])('formats the offset of %s', (zone, at, narrow, techie, short) => {
    expect([
      zone.formatOffset(at, 'narrow'),
      zone.formatOffset(at, 'techie'),
      zone.formatOffset(at, 'short'),
    ]).toEqual([narrow, techie, short]);
  });

  it('names the offset by abbreviation, or by the long platform name', () => {
    expect(berlin.offsetName(summer, { format: 'short' })).toBe('CEST');
    expect(berlin.offsetName(winter, {})).toBe('CET');
    expect(berlin.offsetName(summer, { format: 'long', locale: 'en-US' })).toBe(
      'Central European Summer Time',
    );
  });

  it('is equal only to a database zone of the same name', () => {
    expect(berlin.equals(getDateTimeZone('Europe/Berlin'))).toBe(true);
    // Sharing a name is not enough, because the two objects may take their offsets from different
    // data.
    expect(berlin.equals(IANAZone.create('Europe/Berlin'))).toBe(false);
    expect(berlin.equals(kolkata)).toBe(false);
  });
});
