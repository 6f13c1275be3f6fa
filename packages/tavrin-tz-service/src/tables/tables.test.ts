/*
 * Holds the lookup tables against moment-timezone's database and against each other, so that a
 * name taken from one table can be used with the next. The exact sizes are deliberate tripwires: a
 * data update that adds or drops a row fails here until the number is changed too. Most checks
 * filter for offending rows and expect an empty list, which makes a failure print the rows
 * themselves.
 */
import moment from 'moment-timezone';
import { describe, expect, it } from 'vitest';
import { zoneAliases } from '../resolveZoneName';
import { cityZoneEntries } from './cityToIanaZone.generated';
import { offsetZoneTable } from './offsetZoneTable';
import { specialZoneAliases } from './specialZoneAliases';
import { windowsDisplayLabelZones, windowsLabels } from './windowsDisplayLabels';
import { ianaToWindowsZone, posixZoneWindowsNames, windowsZoneToIana } from './windowsZones';

const known = (name: string) => moment.tz.zone(name) !== null;
/**
 * This only says that a name is not a link. An unknown name passes too, so it is used together
 * with `known`.
 */
const canonical = (name: string) => !zoneAliases.has(name);

describe('Windows tables', () => {
  const ids = [...windowsZoneToIana.keys()];

  it('map 142 Windows ids to distinct canonical representatives', () => {
    expect(ids).toHaveLength(142);
    expect(ids.filter((id) => id.endsWith('Standard Time'))).toHaveLength(128);
    const representatives = [...windowsZoneToIana.values()];
    // No two ids may share a zone, or the way back from a zone to its id, tested next, would be
    // ambiguous.
    expect(new Set(representatives).size).toBe(142);
    expect(representatives.filter((zone) => !known(zone) || !canonical(zone))).toEqual([]);
  });

  it('map 460 IANA names back, each representative to its own id', () => {
    expect(ianaToWindowsZone.size).toBe(460);
    for (const [id, zone] of windowsZoneToIana) expect(ianaToWindowsZone.get(zone)).toBe(id);
    // Comparing the sets both ways shows that every id can be reached from some IANA name and that
    // no value is an id missing from `windowsZoneToIana`.
    expect(new Set(ianaToWindowsZone.values())).toEqual(new Set(ids));
    expect([...ianaToWindowsZone.keys()].filter((zone) => !known(zone))).toEqual([]);
    expect(ianaToWindowsZone.has('Antarctica/Troll')).toBe(false);
    for (const posix of posixZoneWindowsNames.keys())
      expect(ianaToWindowsZone.has(posix)).toBe(false);
  });

  it('give every Windows id a display label', () => {
    expect(new Set(windowsLabels.map(([id]) => id))).toEqual(new Set(ids));
    expect(
      [...windowsDisplayLabelZones.values()].filter((id) => !windowsZoneToIana.has(id)),
    ).toEqual([]);
  });
});

describe('alias, offset and city tables', () => {
  it('alias every link to a canonical zone the database knows', () => {
    expect(zoneAliases.size).toBe(253);
    for (const [link, zone] of zoneAliases) {
      // The target must not be a link itself, so one lookup is enough and aliases never form
      // chains.
      expect(known(link) && known(zone) && canonical(zone), `${link} -> ${zone}`).toBe(true);
    }
    expect(zoneAliases.get('US/Pacific')).toBe('America/Los_Angeles');
    expect(zoneAliases.get('Europe/Kiev')).toBe('Europe/Kyiv');
  });

  it('map offsets to zones with those offsets', () => {
    expect(offsetZoneTable.size).toBe(36);
    const instant = Date.UTC(2027, 0, 15);
    for (const [key, zone] of offsetZoneTable) {
      // For "-0330" this is (3 * 60 + 30) * -1 = -210 minutes.
      const minutes =
        (Number(key.slice(1, 3)) * 60 + Number(key.slice(3))) * (key[0] === '-' ? -1 : 1);
      // moment counts offsets as positive west of Greenwich, hence the minus. The second instant
      // is 182 days on, in mid-July, because a zone with daylight saving may keep the key's offset
      // in one season only: St. John's has -0330 in January, Lord Howe +1030 in July.
      const offsets = [instant, instant + 182 * 86_400_000].map(
        (at) => -moment.tz.zone(zone)!.utcOffset(at),
      );
      expect(offsets, key).toContain(minutes);
    }
  });

  it('key cities by their lower-cased catalogue spelling, settling shared names', () => {
    const cities = new Map(cityZoneEntries);
    expect(cities.size).toBe(995);
    expect(cities.get('köln')).toBe('Europe/Berlin');
    // Lower-casing "İ" gives an "i" followed by a combining dot, so this key is one code point
    // longer than a plain "izmir".
    expect(cities.get('i̇zmir')).toBe('Europe/Istanbul');
    expect(cities.get("st. john's")).toBe('America/St_Johns');
    expect(cities.get('zurich')).toBeUndefined();
    expect(cities.get('')).toBe('Etc/UTC');
    expect(cities.get('petaẖ tiqva')).toBe('Asia/Jerusalem');
    expect(
      Object.fromEntries(
        ['victoria', 'kingston', 'sydney', 'valencia', 'saint-pierre', 'tripoli'].map((c) => [
          c,
          cities.get(c),
        ]),
      ),
    ).toEqual({
      victoria: 'Asia/Hong_Kong',
      kingston: 'Pacific/Norfolk',
      sydney: 'Australia/Sydney',
      valencia: 'Europe/Madrid',
      'saint-pierre': 'Indian/Reunion',
      tripoli: 'Asia/Beirut',
    });
    expect(new Set(cities.values()).size).toBe(316);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'answer nothing for %s',
    (key) => {
      // The city data is a list of pairs, so it is put in a Map before it can be asked for a key.
      for (const table of [
        zoneAliases,
        specialZoneAliases,
        windowsZoneToIana,
        ianaToWindowsZone,
        offsetZoneTable,
        new Map(cityZoneEntries),
      ]) {
        expect(table.get(key)).toBeUndefined();
      }
    },
  );
});
