/*
 * Checks the generated time-zone rows against fixed counts, a required order and a sample of full
 * rows, then against the city table generated for another package. Rows are positional tuples, so
 * a number such as row[6], the standard offset in minutes, names a column throughout. A
 * regenerated catalogue that changes a total needs these numbers updated with it.
 */
import { describe, expect, it } from 'vitest';
import { cityZoneEntries } from '../../../../packages/tavrin-tz-service/src/tables/cityToIanaZone.generated';
import { countryNames, rawTimeZones } from './timeZoneCatalogue.generated';

describe('generated catalogue', () => {
  it('has 317 rows with 87 daylight names, 247 countries and 553 group names', () => {
    expect(rawTimeZones).toHaveLength(317);
    expect(rawTimeZones.filter((row) => row[8] !== undefined)).toHaveLength(87);
    // Set equality works both ways: a country code without a name fails, and so does a name that
    // no row uses.
    expect(new Set(rawTimeZones.map((row) => row[4]))).toEqual(new Set(Object.keys(countryNames)));
    expect(Object.keys(countryNames)).toHaveLength(247);
    const groupNames = rawTimeZones.flatMap((row) => row[2].split(' '));
    expect(new Set(groupNames).size).toBe(553);
    // The inner map makes a new array, so sorting it leaves rawTimeZones alone. Rows with equal
    // offsets may stand in either order.
    expect(rawTimeZones.map((row) => row[6])).toEqual(
      rawTimeZones.map((row) => row[6]).sort((a, b) => a - b),
    );
  });

  it.each([
    [
      'Europe/Berlin',
      'Central European Time',
      'EU',
      'DE',
      'Berlin|Hamburg|Munich|Köln',
      60,
      'CET',
      'CEST',
    ],
    [
      'Asia/Kolkata',
      'India Time',
      'AS',
      'IN',
      'Mumbai|Delhi|Bengaluru|Hyderabad',
      330,
      'IST',
      undefined,
    ],
    [
      'Asia/Kathmandu',
      'Nepal Time',
      'AS',
      'NP',
      'Kathmandu|Pokhara|Bharatpur|Pātan',
      345,
      'NPT',
      undefined,
    ],
    ['Australia/Lord_Howe', 'Lord Howe Time', 'OC', 'AU', 'Lord Howe', 630, 'LHST', 'LHDT'],
    ['Pacific/Chatham', 'Chatham Time', 'OC', 'NZ', 'Chatham', 765, 'CHAST', 'CHADT'],
    [
      'Asia/Amman',
      'Jordan Time',
      'AS',
      'JO',
      'Amman|Zarqa|Irbid|Russeifa',
      180,
      'GMT+3',
      undefined,
    ],
    ['Europe/Dublin', 'Ireland Time', 'EU', 'IE', 'Dublin|Cork|Limerick|Galway', 0, 'GMT', 'IST'],
    ['Pacific/Midway', 'American Samoa Time', 'OC', 'UM', 'Midway', -660, 'SST', undefined],
    ['Pacific/Kiritimati', 'Line Islands Time', 'OC', 'KI', 'Kiritimati', 840, 'LINT', undefined],
  ])('row %s', (name, alternative, continent, country, cities, offset, abbr, daylight) => {
    const row = rawTimeZones.find((r) => r[0] === name)!;
    // The group column, row[2], is left out of this comparison.
    expect([row[1], row[3], row[4], row[5], row[6], row[7], row[8]]).toEqual([
      alternative,
      continent,
      country,
      cities,
      offset,
      abbr,
      daylight,
    ]);
  });

  it('derives the city table from the rows', () => {
    const cities = new Set(rawTimeZones.flatMap((row) => row[5].split('|')));
    expect(cities.size).toBe(993);
    const keys = new Set(cityZoneEntries.map(([key]) => key));
    // One direction only: the table may hold more keys. Lower-casing keeps accents, so Köln is
    // looked up as köln.
    for (const city of cities) expect(keys.has(city.toLowerCase())).toBe(true);
  });
});
