/*
 * Checks the time zone list, its lookup, its search and its abbreviation labels against the
 * generated catalogue rows and the zone data present at run time. Most groups go through the
 * shared list behind `./index`, whose offsets follow the real clock, so they assert order, fixed
 * fields or agreement with the zone database. The offset group builds a list of its own from four
 * rows with an injected offset source and clock, which lets a test move time across a
 * daylight-saving change. The label tests pass fixed dates instead.
 */
import moment from 'moment-timezone';
import { describe, expect, it } from 'vitest';
import { findTimeZone, getTimeZoneAbbreviation, getTimeZones, searchTimeZones } from './index';
import { rawTimeZones } from './timeZoneCatalogue.generated';
import { buildTimeZoneList, type OffsetSource } from './timeZoneList';
import { zoneOffsetMinutes } from './zoneOffsetMinutes';

const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);

describe('getTimeZones', () => {
  it('lists every catalogue row and the UTC entry, by current offset, as one list object', () => {
    const list = getTimeZones();
    // 318 counts the added UTC entry too, so a regenerated catalogue with more or fewer rows has
    // to change this number.
    expect(list).toHaveLength(318);
    expect(getTimeZones()).toBe(list);
    const offsets = list.map((entry) => entry.currentTimeOffsetInMinutes);
    // The copy matters because `sort` works in place: sorting `offsets` itself would compare the
    // array with itself.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });

  it('shows the offsets of the zone database, which may be newer than the platform’s', () => {
    const now = Date.now();
    for (const entry of getTimeZones().filter((e) => e.name !== 'Etc/UTC')) {
      // `utcOffset` counts minutes west of Greenwich as positive, hence the changed sign. `0 - x`
      // gives 0 for a zone at zero, where `-x` would give -0, which `toBe` tells apart from 0.
      expect(entry.currentTimeOffsetInMinutes, entry.name).toBe(
        0 - moment.tz.zone(entry.name)!.utcOffset(now),
      );
    }
  });

  it('fills the fields of an entry from its row', () => {
    const berlin = findTimeZone('Europe/Berlin')!;
    expect(berlin).toMatchObject({
      alternativeName: 'Central European Time',
      group: ['Europe/Berlin', 'Europe/Busingen', 'Atlantic/Jan_Mayen'],
      continentName: 'Europe',
      countryName: 'Germany',
      mainCities: ['Berlin', 'Hamburg', 'Munich', 'Köln'],
      rawOffsetInMinutes: 60,
      abbreviation: 'CET',
      dstAbbreviation: 'CEST',
      rawFormat: '+01:00 Central European Time - Berlin, Hamburg, Munich, Köln',
      searchFirstCityWords: ['berlin'],
    });
    expect(berlin.searchAbbreviations).toEqual(['cet', 'cest']);
    // Both underscores become spaces; a replacement of only the first one would fail here.
    expect(findTimeZone('Asia/Ho_Chi_Minh')!.displayName).toBe('Asia/Ho Chi Minh');
  });

  it('carries a UTC entry that no row gives', () => {
    // The query is one name of the group, and the entry comes back under another, `Etc/UTC`. Its
    // formats end after the name, without the ` - ` and city list that Berlin's carries.
    expect(findTimeZone('Etc/GMT')).toMatchObject({
      name: 'Etc/UTC',
      alternativeName: 'Coordinated Universal Time (UTC)',
      abbreviation: 'UTC',
      currentAbbreviation: 'UTC',
      currentTimeOffsetInMinutes: 0,
      mainCities: [''],
      countryCode: '',
      rawFormat: '+00:00 Coordinated Universal Time (UTC)',
      currentTimeFormat: '+00:00 Coordinated Universal Time (UTC)',
    });
    expect(findTimeZone('Etc/UTC')!.group).toHaveLength(18);
  });
});

describe('current offsets', () => {
  const beforeChange = Date.UTC(2027, 2, 14, 6, 59); // 01:59 EST, one minute before the change
  // New York ties with Bogota before the change (-300) and with La Paz after it (-240), while
  // London stays at 0 in mid-March. The lists below therefore fix the order of equal offsets as
  // well.
  const rows = rawTimeZones.filter((row) =>
    ['America/New_York', 'America/La_Paz', 'America/Bogota', 'Europe/London'].includes(row[0]),
  );

  it('follow a daylight-saving change while the page stays open', () => {
    let now = beforeChange;
    // The clock is read through the closure, so assigning `now` later moves time for this list and
    // its entries.
    const list = buildTimeZoneList(rows, zoneOffsetMinutes, () => now);
    const newYork = list.find('America/New_York')!;
    expect([newYork.currentTimeOffsetInMinutes, newYork.currentAbbreviation]).toEqual([
      -300,
      'EST',
    ]);
    expect(names(list.entries())).toEqual([
      'America/Bogota',
      'America/New_York',
      'America/La_Paz',
      'Europe/London',
      'Etc/UTC',
    ]);

    // UTC goes from 06:59 to 07:01, past the change at 07:00, so New York's wall clock jumps from
    // 01:59 EST to 03:01 EDT.
    now += 2 * 60_000;
    // No list method runs between moving the clock and this read, so an entry held by a caller
    // must follow the clock by itself.
    expect([newYork.currentTimeOffsetInMinutes, newYork.currentAbbreviation]).toEqual([
      -240,
      'EDT',
    ]);
    expect(newYork.currentTimeFormat.startsWith('-04:00 Eastern Time')).toBe(true);
    const entries = list.entries();
    expect(names(entries)).toEqual([
      'America/Bogota',
      'America/La_Paz',
      'America/New_York',
      'Europe/London',
      'Etc/UTC',
    ]);
    // While the clock stands still the sorted array is reused, so a caller comparing by identity
    // sees no change.
    expect(list.entries()).toBe(entries);
  });

  it('leave out zones the platform does not know', () => {
    const source: OffsetSource = (zone, date) =>
      zone === 'America/La_Paz' ? undefined : zoneOffsetMinutes(zone, date);
    expect(names(buildTimeZoneList(rows, source, () => beforeChange).entries())).not.toContain(
      'America/La_Paz',
    );
  });

  it('fall back to the standard offsets when the platform knows no zone at all', () => {
    const list = buildTimeZoneList(
      rows,
      () => undefined,
      () => beforeChange,
    );
    // Nothing for one zone drops that zone, but nothing for all of them keeps the four rows, plus
    // UTC, at their standard offsets.
    expect(list.entries()).toHaveLength(5);
    expect(list.find('Europe/London')!.currentTimeOffsetInMinutes).toBe(0);
  });
});

describe('searchTimeZones', () => {
  // `..` has two characters and still gives nothing, so length alone does not make a query
  // searchable.
  it.each([['b'], ['..'], [''], [undefined]])('gives nothing for %j', (query) => {
    expect(searchTimeZones(query)).toEqual([]);
  });

  it('searches two one-letter words as two characters', () => {
    expect(names(searchTimeZones('n y'))).toContain('America/New_York');
  });

  it('ranks an exact abbreviation first', () => {
    const results = searchTimeZones('cet');
    const cetRows = results.filter((entry) => entry.searchAbbreviations.includes('cet'));
    // Keeps the next check from passing on nothing: with no matching row, it would compare two
    // empty arrays.
    expect(cetRows.length).toBeGreaterThan(20);
    // `filter` keeps the result order, so equality means the exact matches form one unbroken block
    // at the front.
    expect(results.slice(0, cetRows.length)).toEqual(cetRows);
    expect(names(cetRows)).toContain('Europe/Berlin');
  });

  it.each([
    ['new york', 'America/New_York'],
    ['brooklyn', 'America/New_York'],
    ['Köln', 'Europe/Berlin'],
    ['koln', 'Europe/Berlin'],
    ['germany', 'Europe/Berlin'],
    ['sao paulo', 'America/Sao_Paulo'],
    ['Kathm', 'Asia/Kathmandu'],
    ['calcutta', 'Asia/Kolkata'],
  ])('finds %j in %s', (query, zone) => {
    expect(searchTimeZones(query)[0].name).toBe(zone);
  });

  it('puts first cities ahead of other cities ahead of other words', () => {
    // "San" begins the first city of several zones, a later city of others, and no zone name.
    const results = searchTimeZones('san');
    const rank = (name: string) => names(results).indexOf(name);
    expect(rank('America/El_Salvador')).toBeLessThan(rank('America/Chicago')); // San Salvador first
    expect(rank('America/Chicago')).toBeGreaterThan(-1); // San Antonio third
  });
});

describe('findTimeZone', () => {
  it.each([
    ['US/Eastern', 'America/New_York'],
    ['EST5EDT', 'America/New_York'],
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['UTC', 'Etc/UTC'],
  ])('finds the entry of %s', (name, entry) => {
    expect(findTimeZone(name)?.name).toBe(entry);
  });

  // `constructor` is a name that plain objects inherit, so a lookup by bare property access would
  // return a function for it.
  it.each([[''], [undefined], ['Mars/Olympus'], ['constructor']])(
    'finds nothing for %j',
    (name) => {
      expect(findTimeZone(name)).toBeUndefined();
    },
  );
});

describe('getTimeZoneAbbreviation', () => {
  // Months count from 0, so 6 is July and 0 is January. The names fit the northern hemisphere; for
  // Chatham the seasons are the other way round.
  const summer = new Date(Date.UTC(2027, 6, 1));
  const winter = new Date(Date.UTC(2027, 0, 15));

  // The `Etc/GMT` names carry the reversed POSIX sign: `Etc/GMT-5` lies five hours east of UTC and
  // is labelled `GMT+5`.
  it.each([
    ['Europe/Berlin', summer, 'CEST'],
    ['Europe/Berlin', winter, 'CET'],
    ['Etc/GMT', summer, 'UTC'],
    ['Asia/Amman', summer, 'GMT+3'],
    ['Asia/Kathmandu', summer, 'NPT'],
    ['Etc/GMT-5', summer, 'GMT+5'],
    ['America/St_Johns', winter, 'NST'],
    ['Asia/Urumqi', summer, 'GMT+6'],
  ])('labels %s at %s as %s', (zone, date, label) => {
    expect(getTimeZoneAbbreviation(zone, date)).toBe(label);
  });

  it('falls back to the GMT form, with minutes, when the offset is not the standard one', () => {
    // January is summer time on the Chatham Islands; the database says only "+1345".
    expect(getTimeZoneAbbreviation('Pacific/Chatham', winter)).toBe('GMT+13:45');
    // In July the islands are at their standard +12:45, so the standard abbreviation applies
    // again.
    expect(getTimeZoneAbbreviation('Pacific/Chatham', summer)).toBe('CHAST');
  });

  it.each([[''], [undefined], ['Mars/Olympus']])('gives nothing for %j', (zone) => {
    expect(getTimeZoneAbbreviation(zone, summer)).toBeUndefined();
  });
});
