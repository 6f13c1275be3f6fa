/*
 * Checks the generated VTIMEZONE texts in three ways. The generator is run again into a temporary
 * directory to show that the data is current, the texts are compared with expected lines and
 * counts, and ical.js reads them back against moment-timezone. The text checks depend on the exact
 * line order and CRLF endings of a block, so a change in the generator's layout breaks them even
 * where the zone rules stay the same.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ICAL from 'ical.js';
import moment from 'moment-timezone';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staleTimeZoneData, writeTimeZoneData } from '../../scripts/generateTimeZoneData';
import { vTimeZoneBlocks } from './vTimeZoneBlocks.generated';

/**
 * Every block opens with four header lines, so index 2 is the location line and index 4 starts the
 * first component. An unknown name throws here, because the `!` is gone at run time.
 */
const block = (name: string) => vTimeZoneBlocks.get(name)!.split('\r\n');
/**
 * Lists the component kinds in text order. Cutting six characters removes "BEGIN:", and
 * BEGIN:VTIMEZONE never matches the pattern.
 */
const components = (name: string) =>
  vTimeZoneBlocks
    .get(name)!
    .match(/BEGIN:(STANDARD|DAYLIGHT)/g)!
    .map((m) => m.slice(6));

describe('generated zone data', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'tz-data-'));
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('is what the generator makes from the pinned tz data, byte for byte', async () => {
    // The directory has to be filled before it is checked. An empty list means that nothing is
    // stale.
    await writeTimeZoneData(outDir);
    expect(await staleTimeZoneData(outDir)).toEqual([]);
  }, 60_000);

  it('holds 597 blocks in key order: 407 fixed, 188 with daylight saving, Havana and Cuba paused', () => {
    const keys = [...vTimeZoneBlocks.keys()];
    expect(keys).toHaveLength(597);
    // The copy matters: `sort` works in place, so sorting `keys` itself would compare the array
    // with itself. The order is by UTF-16 code unit, not by locale.
    expect(keys).toEqual([...keys].sort());
    const shapes = { fixed: 0, daylight: 0, paused: 0 };
    for (const key of keys) {
      const lines = block(key);
      expect(lines.slice(0, 4)).toEqual([
        'BEGIN:VTIMEZONE',
        `TZID:${key}`,
        expect.stringMatching(/^X-LIC-LOCATION:/),
        'LAST-MODIFIED:20261108T123740Z',
      ]);
      expect(lines.at(-1)).toBe('END:VTIMEZONE');
      const kinds = components(key);
      // One component means a fixed offset. Four with an UNTIL mean that both yearly rules stop
      // and start again later. Whatever is left counts as daylight, so the three numbers always
      // add up to the 597 keys.
      if (kinds.length === 1) shapes.fixed++;
      else if (kinds.length === 4 && vTimeZoneBlocks.get(key)!.includes('UNTIL=')) shapes.paused++;
      else shapes.daylight++;
    }
    expect(shapes).toEqual({ fixed: 407, daylight: 188, paused: 2 });
    const locations = keys.map((key) => block(key)[2].slice('X-LIC-LOCATION:'.length));
    // A block whose location equals its key belongs to a zone in its own right. The other 597 -
    // 344 = 253 are links, the same number that the alias table's test expects.
    expect(locations.filter((location, i) => location === keys[i])).toHaveLength(344);
  });

  it.each([
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['Cuba', 'America/Havana'],
    ['Zulu', 'Etc/UTC'],
    ['Europe/Kiev', 'Europe/Kyiv'],
    ['W-SU', 'Europe/Moscow'],
  ])('names the zone of link %s in its location line', (link, zone) => {
    expect(block(link)[2]).toBe(`X-LIC-LOCATION:${zone}`);
  });

  it('states the common two-change shape for Europe/Berlin', () => {
    // DTSTART is wall time under the offset before the change: 02:00 at +0100 and 03:00 at +0200
    // are both 01:00 UTC.
    expect(block('Europe/Berlin').slice(4)).toEqual([
      'BEGIN:DAYLIGHT',
      'TZNAME:CEST',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
      'DTSTART:19700329T020000',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'TZNAME:CET',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'DTSTART:19701025T030000',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
      'END:STANDARD',
      'END:VTIMEZONE',
    ]);
  });

  it('states Havana staying on daylight time from March 2026 to November 2027', () => {
    const lines = block('America/Havana');
    // UNTIL is in UTC while DTSTART is local: the last old autumn change, 01:00 at -0400 on 2
    // November 2025, is 05:00Z. No STANDARD rule covers November 2026 and no DAYLIGHT rule covers
    // March 2027, which is what keeps the clocks on daylight time between.
    expect(lines.filter((l) => /^(BEGIN:(S|D)|DTSTART|RRULE)/.test(l))).toEqual([
      'BEGIN:STANDARD',
      'DTSTART:19701101T010000',
      'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU;UNTIL=20251102T050000Z',
      'BEGIN:STANDARD',
      'DTSTART:20271107T010000',
      'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU',
      'BEGIN:DAYLIGHT',
      'DTSTART:19700308T000000',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU;UNTIL=20260308T050000Z',
      'BEGIN:DAYLIGHT',
      'DTSTART:20280312T000000',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU',
    ]);
    expect(vTimeZoneBlocks.get('Cuba')!.replace('TZID:Cuba', 'TZID:America/Havana')).toBe(
      vTimeZoneBlocks.get('America/Havana'),
    );
  });

  // Dublin's standard time is the summer one, so its DAYLIGHT component moves the clocks back to
  // +0000. Troll shifts by two hours, not one.
  it.each([
    ['Europe/Dublin', ['STANDARD', 'IST', '+0000', '+0100'], ['DAYLIGHT', 'GMT', '+0100', '+0000']],
    [
      'Antarctica/Troll',
      ['DAYLIGHT', '+02', '+0000', '+0200'],
      ['STANDARD', '+00', '+0200', '+0000'],
    ],
  ])('states the shift of %s', (name, ...expected) => {
    const text = vTimeZoneBlocks.get(name)!;
    // The dot does not match a carriage return, so each group ends at its own line. The three
    // properties must follow BEGIN directly and in this order to be found.
    const stated = [
      ...text.matchAll(/BEGIN:(\w+)\r\nTZNAME:(.*)\r\nTZOFFSETFROM:(.*)\r\nTZOFFSETTO:(.*)/g),
    ];
    expect(stated.map((m) => m.slice(1))).toEqual(expected);
  });

  it.each([
    ['UTC', 'UTC'],
    ['Etc/UTC', 'UTC'],
    ['Zulu', 'UTC'],
    ['GMT', 'GMT'],
    ['Etc/GMT+0', 'GMT'],
    ['Etc/GMT+5', '-05'],
  ])('gives %s one fixed component named %s', (name, tzname) => {
    // With no change to describe, both offsets are equal. Etc names carry the inverted sign, so
    // Etc/GMT+5 is five hours behind UTC.
    expect(block(name).slice(4, 10)).toEqual([
      'BEGIN:STANDARD',
      `TZNAME:${tzname}`,
      `TZOFFSETFROM:${name === 'Etc/GMT+5' ? '-0500' : '+0000'}`,
      `TZOFFSETTO:${name === 'Etc/GMT+5' ? '-0500' : '+0000'}`,
      'DTSTART:19700101T000000',
      'END:STANDARD',
    ]);
  });

  describe('read by an iCalendar library', () => {
    // Registration must come before the tests below, since both the TZID lookup and `readLocal`
    // find their zones through this shared service.
    beforeAll(() => {
      for (const [name, text] of vTimeZoneBlocks) {
        ICAL.TimezoneService.register(
          new ICAL.Timezone(new ICAL.Component(ICAL.parse(text))),
          name,
        );
      }
    });

    /** The instant an iCalendar date-time in the zone stands for, as the library reads it. */
    const readLocal = (name: string, at: number) => {
      // A round trip: moment turns the instant into wall-clock fields, and ical.js turns them back
      // by the block's rules. Months need the +1 because moment counts them from 0. Seconds are
      // dropped, so probes must fall on whole minutes.
      const wall = moment.tz(at, name);
      const time = new ICAL.Time(
        {
          year: wall.year(),
          month: wall.month() + 1,
          day: wall.date(),
          hour: wall.hour(),
          minute: wall.minute(),
          second: 0,
          isDate: false,
        },
        ICAL.TimezoneService.get(name)!,
      );
      return time.toUnixTime() * 1000;
    };

    it('reads a US/Pacific date-time by the rules of Los Angeles', () => {
      const event = ICAL.Component.fromString(
        'BEGIN:VEVENT\r\nDTSTART;TZID=US/Pacific:20270315T090000\r\nEND:VEVENT',
      );
      const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
      // Daylight time began the day before, on 14 March 2027, so 09:00 is at -0700 and gives
      // 16:00Z.
      expect(new Date(start.toUnixTime() * 1000).toISOString()).toBe('2027-03-15T16:00:00.000Z');
    });

    it('reads local times around every change from 2027 to 2036 as the tz data does', () => {
      const from = Date.UTC(2027, 0, 1);
      const until = Date.UTC(2036, 0, 1);
      const wrong: string[] = [];
      for (const name of vTimeZoneBlocks.keys()) {
        const zone = moment.tz.zone(name)!;
        // The starting instant gives even a zone without changes one probe.
        const probes = [from];
        // `untils` holds the instants at which the offset periods end. The last can be Infinity,
        // which the upper bound keeps out.
        zone.untils.forEach((at) => {
          // Three hours off each change, clear of the wall-clock gap or overlap it makes.
          if (at > from && at < until) probes.push(at - 10_800_000, at + 10_800_000);
        });
        for (const at of probes) {
          if (readLocal(name, at) !== at) wrong.push(`${name} ${new Date(at).toISOString()}`);
        }
      }
      expect(wrong).toEqual([]);
    }, 60_000);
  });
});
