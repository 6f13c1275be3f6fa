/*
 * Checks the conversions between instants and wall-clock times, and the zone-name helpers beside
 * them, against fixed dates whose answers are known. The conversion tests run twice, once with the
 * zone database as offset provider and once with none, so that both sources must give the same
 * results. The provider is state shared by the whole module, so tests install the one they need
 * before they convert anything. Later groups swap in constant or silent providers, set the system
 * zone through the environment, or mock what the platform reports.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { epochDayFromCivil } from './civilDays';
import {
  dayStartInstant,
  epochDayOf,
  guessSystemTimeZone,
  instantAtMinutes,
  isDistinctTimeZone,
  isResolvableZone,
  isValidTimeZone,
  minutesIntoDay,
  platformOffsetMs,
  resolveTimeZone,
  setOffsetProvider,
  wallClockMs,
  wallClockParts,
  zoneOffsetMs,
  zonedToInstant,
  zoneDatabaseOffsets,
  type OffsetProvider,
} from './zonedTime';

const utc = (text: string) => Date.parse(text);

afterAll(() => setOffsetProvider(null));

// Every conversion must agree whichever source answers the offsets.
describe.each([
  ['the zone database', zoneDatabaseOffsets],
  ['the platform formatter', null],
] as [string, OffsetProvider | null][])('zone conversions through %s', (_name, provider) => {
  // Installing a provider also empties the wall-clock cache, so an answer worked out from one
  // source cannot satisfy a test of the other.
  beforeEach(() => setOffsetProvider(provider));

  // Berlin's gap row: 02:30 minus the earlier offset of 1 h is 01:30Z, where 2 h already applies,
  // and minus 2 h is 00:30Z, where 1 h still does. Neither candidate fits, so the smaller offset
  // is taken and the result shows 03:30. In the overlap row both 00:30Z and 01:30Z fit, and the
  // earlier wins.
  it.each([
    // zone, wall clock, expected instant, what it shows
    ['Europe/Berlin', [2024, 3, 31, 2, 30], '2024-03-31T01:30:00Z', 'gap: moved forward to 03:30'],
    ['Europe/Berlin', [2024, 10, 27, 2, 30], '2024-10-27T00:30:00Z', 'overlap: first occurrence'],
    ['Europe/Berlin', [2024, 6, 1, 12, 0], '2024-06-01T10:00:00Z', 'summer time'],
    ['America/New_York', [2024, 3, 10, 2, 30], '2024-03-10T07:30:00Z', 'gap'],
    ['America/New_York', [2024, 11, 3, 1, 30], '2024-11-03T05:30:00Z', 'overlap'],
    ['Australia/Lord_Howe', [2024, 10, 6, 2, 15], '2024-10-05T15:45:00Z', 'half-hour gap'],
    ['Australia/Lord_Howe', [2024, 4, 7, 1, 45], '2024-04-06T14:45:00Z', 'half-hour overlap'],
    ['Asia/Kathmandu', [2024, 1, 1, 0, 0], '2023-12-31T18:15:00Z', 'fixed +05:45'],
    ['UTC', [2024, 2, 29, 23, 59], '2024-02-29T23:59:00Z', 'no offset'],
    ['America/Puerto_Rico', [1899, 3, 28, 11, 0], '1899-03-28T15:24:25Z', 'offset of seconds'],
  ] as [string, number[], string, string][])('%s %j → %s (%s)', (zone, wall, expected) => {
    const [y, m, d, hh, mm] = wall;
    expect(zonedToInstant(y, m, d, hh, mm, 0, zone)).toBe(utc(expected));
  });

  // The fields are summed into one count of milliseconds before the zone is applied, so hour 25
  // becomes 01:00 of the next day without any range check.
  it('carries out-of-range hours into the neighbouring days', () => {
    expect(zonedToInstant(2024, 6, 1, 25, 0, 0, 'UTC')).toBe(utc('2024-06-02T01:00:00Z'));
    expect(zonedToInstant(2024, 6, 1, -1, 0, 0, 'UTC')).toBe(utc('2024-05-31T23:00:00Z'));
  });

  it('starts a day whose midnight is skipped at the first time after the gap', () => {
    // São Paulo moved its clocks from 00:00 to 01:00 on 2018-11-04.
    const day = epochDayFromCivil(2018, 11, 4);
    // The offset goes from -3 h to -2 h here, so midnight fits neither; taking the smaller, -3 h,
    // gives 03:00Z, which the clocks show as 01:00 of the same day.
    expect(dayStartInstant(day, 'America/Sao_Paulo')).toBe(utc('2018-11-04T03:00:00Z'));
    expect(epochDayOf(utc('2018-11-04T03:00:00Z'), 'America/Sao_Paulo')).toBe(day);
  });

  it('reads wall clocks, offsets and minutes into the day', () => {
    const t = utc('2024-10-27T00:30:00Z');
    expect(wallClockParts(t, 'Europe/Berlin')).toEqual({
      y: 2024,
      m: 10,
      d: 27,
      hh: 2,
      mm: 30,
      ss: 0,
    });
    expect(zoneOffsetMs(t, 'Europe/Berlin')).toBe(7200000);
    // An hour later the clocks have gone back: both instants read 02:30, and only the offset tells
    // them apart.
    expect(zoneOffsetMs(t + 3600000, 'Europe/Berlin')).toBe(3600000);
    expect(minutesIntoDay(utc('2024-06-01T10:15:30Z'), 'Europe/Berlin')).toBe(12 * 60 + 15.5);
    expect(zoneOffsetMs(utc('2024-01-15T12:00:00Z'), 'America/New_York')).toBe(-5 * 3600000);
  });

  // In minutes the offset is a fraction, -264.41666…, so it has to be rounded to -15865 whole
  // seconds; cutting it off could shift the wall clock by a second.
  it('keeps offsets of whole seconds whole, in both directions', () => {
    // Puerto Rico's local mean time was 4:24:25 behind UTC, a fraction of a minute.
    const t = utc('1899-03-28T15:24:25Z');
    expect(zoneOffsetMs(t, 'America/Puerto_Rico')).toBe(-(4 * 3600 + 24 * 60 + 25) * 1000);
    expect(wallClockParts(t, 'America/Puerto_Rico')).toMatchObject({ hh: 11, mm: 0, ss: 0 });
    expect(zonedToInstant(1899, 3, 28, 11, 0, 0, 'America/Puerto_Rico')).toBe(t);
  });

  // Year 0 is 1 BC and -44 is 45 BC. The platform formatter gives an era and a positive year,
  // which are turned back into the signed year as 1 minus the year.
  it('keeps the sign of years before 1', () => {
    const t = epochDayFromCivil(0, 6, 1) * 86400000;
    expect(wallClockParts(t, 'UTC')).toMatchObject({ y: 0, m: 6, d: 1 });
    expect(wallClockParts(epochDayFromCivil(-44, 3, 15) * 86400000, 'UTC').y).toBe(-44);
  });

  // Minutes are wall-clock minutes and may leave the day: -30 splits into hour -1 and minute 30,
  // which is 23:30 the day before, and the half in 600.5 becomes 30 seconds.
  it.each([
    [1500, '2024-06-02T01:00:00+02:00'],
    [-30, '2024-05-31T23:30:00+02:00'],
    [600.5, '2024-06-01T10:00:30+02:00'],
  ])('places %d minutes after midnight', (minutes, expected) => {
    const day = epochDayFromCivil(2024, 6, 1);
    expect(instantAtMinutes(day, minutes, 'Europe/Berlin')).toBe(Date.parse(expected));
  });
});

describe('the offset provider', () => {
  // The same instant is read under both providers, so a cache that outlived the switch would still
  // answer 01:30.
  it('is asked first and its answers replace cached wall clocks', () => {
    setOffsetProvider(() => 90);
    const t = utc('2024-01-01T00:00:00Z');
    expect(wallClockParts(t, 'Europe/Berlin')).toMatchObject({ hh: 1, mm: 30 });
    setOffsetProvider(() => -60);
    expect(wallClockParts(t, 'Europe/Berlin')).toMatchObject({ d: 31, hh: 23, mm: 0 });
  });

  it('falls back to the platform formatter for zones it does not know', () => {
    const provider = vi.fn(() => undefined);
    setOffsetProvider(provider);
    expect(wallClockParts(utc('2024-06-01T10:00:00Z'), 'Asia/Tokyo')).toMatchObject({ hh: 19 });
    expect(provider).toHaveBeenCalled();
  });

  // The extra 250 ms must survive in the floating time, while the platform's offset stays at 9
  // hours although the provider says 90 minutes.
  it('leaves the platform offsets and the fraction of a second to their own readers', () => {
    setOffsetProvider(() => 90);
    const t = utc('2024-06-01T10:00:00Z') + 250;
    expect(wallClockMs(t, 'Asia/Tokyo')).toBe(t + 90 * 60000);
    expect(platformOffsetMs(t, 'Asia/Tokyo')).toBe(9 * 3600000);
    expect(platformOffsetMs(t, 'Mars/Olympus')).toBeUndefined();
    expect(platformOffsetMs(NaN, 'Asia/Tokyo')).toBeUndefined();
  });

  // 5000 different instants exceed the limit of 4096 entries, at which the whole cache is dropped,
  // so the first instant has to be worked out again.
  it('keeps its cache bounded without losing correctness', () => {
    setOffsetProvider(null);
    const base = utc('2024-06-01T00:00:00Z');
    for (let i = 0; i < 5000; i++) wallClockParts(base + i * 60000, 'Europe/Berlin');
    expect(wallClockParts(base, 'Europe/Berlin')).toMatchObject({ hh: 2, mm: 0 });
  });
});

describe('zone resolution', () => {
  beforeEach(() => {
    // Names that resolve to nothing fall back to the system zone, so it is pinned to make those
    // rows independent of the machine.
    vi.stubEnv('TZ', 'Asia/Tokyo');
    setOffsetProvider(zoneDatabaseOffsets); // a new generation empties the resolution cache
  });
  afterAll(() => vi.unstubAllEnvs());

  it.each([
    ['GMT', 'UTC'],
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
    ['Not/AZone', 'Asia/Tokyo'],
    ['local', 'Asia/Tokyo'],
    ['', 'Asia/Tokyo'],
    [undefined, 'Asia/Tokyo'],
  ])('%s resolves to %s', (name, expected) => {
    expect(resolveTimeZone(name)).toBe(expected);
  });

  it('accepts zones that only the platform formatter knows', () => {
    setOffsetProvider(() => undefined);
    expect(isResolvableZone('America/Chicago')).toBe(true);
    expect(isResolvableZone('Mars/Olympus')).toBe(false);
  });
});

describe('zone names', () => {
  // Replaces only the zone name the platform reports; formatting itself is untouched.
  const systemZone = (zone: string) =>
    vi
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: zone } as Intl.ResolvedDateTimeFormatOptions);

  afterEach(() => vi.restoreAllMocks());

  describe('isValidTimeZone', () => {
    it.each([
      ['Europe/Berlin', true],
      ['US/Pacific', true],
      ['Etc/GMT+5', true],
      ['Mars/Olympus', false],
      ['', false],
      [undefined, false],
      [42, false],
      [{ name: 'Europe/Berlin' }, false],
    ])('%j is %s', (value, valid) => {
      expect(isValidTimeZone(value)).toBe(valid);
    });
  });

  // The default zone counts as distinct only when it is also the system's zone and not a UTC-like
  // name, hence the differing results for Berlin.
  describe('isDistinctTimeZone', () => {
    it.each([
      // zone, default, system zone, distinct
      ['Europe/Paris', 'Europe/Berlin', 'Europe/Berlin', true],
      ['Europe/Berlin', 'Europe/Berlin', 'Europe/Berlin', true],
      ['Europe/Berlin', 'Europe/Berlin', 'Asia/Tokyo', false],
      ['UTC', 'UTC', 'UTC', false],
      ['GMT', 'GMT', 'GMT', false],
      ['Etc/GMT-2', 'Etc/GMT-2', 'Etc/GMT-2', false],
      ['Mars/Olympus', 'Europe/Berlin', 'Europe/Berlin', false],
    ])('%s against default %s on a %s system is %s', (zone, defaultZone, system, distinct) => {
      systemZone(system);
      expect(isDistinctTimeZone(zone, defaultZone)).toBe(distinct);
    });
  });

  describe('guessSystemTimeZone', () => {
    it.each(['UTC', 'Europe/Berlin', 'Asia/Calcutta'])('names the platform zone %s', (zone) => {
      systemZone(zone);
      expect(guessSystemTimeZone()).toBe(zone);
    });
  });
});
