import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isRegion,
  localeForRegion,
  regionCodes,
  regionFirstDayOfWeek,
  regionHourCycle,
  regionOfLocale,
  regionWeekInfo,
  resolveHourCycle,
  resolveRegion,
} from './region';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('regions', () => {
  it('lists 250 upper-case codes in order, XK included', () => {
    expect(regionCodes).toHaveLength(250);
    expect([...regionCodes].sort()).toEqual(regionCodes);
    expect(isRegion('XK')).toBe(true);
    expect(isRegion('fr')).toBe(false);
    expect(isRegion('419')).toBe(false);
  });

  it.each([
    ['de-de', 'DE'],
    ['en', 'US'], // maximised to en-Latn-US
    ['pt_BR', 'BR'],
    ['ja', 'JP'],
    ['es-419', undefined], // a UN M.49 area is no region
    ['not a tag!', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('regionOfLocale(%j) is %s', (tag, expected) => {
    expect(regionOfLocale(tag)).toBe(expected);
  });

  it.each([
    ['DE', 'de-DE'],
    ['CH', 'de-CH'],
    ['US', 'en-US'],
    ['JP', 'ja-JP'],
  ])('localeForRegion(%s) is %s', (region, expected) => {
    expect(localeForRegion(region)).toBe(expected);
  });
});

describe('regional defaults', () => {
  it.each([
    ['US', 'h12', { dow: 0, minimalDays: 1 }],
    ['DE', 'h23', { dow: 1, minimalDays: 4 }],
    ['GB', 'h23', { dow: 1, minimalDays: 4 }],
    ['JP', 'h23', { dow: 0, minimalDays: 1 }],
  ])('%s uses %s and week %j', (region, cycle, week) => {
    expect(regionHourCycle(region)).toBe(cycle);
    expect(regionWeekInfo(region)).toEqual(week);
    expect(regionFirstDayOfWeek(region)).toBe(week.dow);
  });

  it.each([
    ['US', 7, { dow: 0, minimalDays: 1 }],
    ['DE', 1, { dow: 1, minimalDays: 4 }],
    ['SA', 7, { dow: 0, minimalDays: 1 }],
  ])(
    'takes the first weekday of %s from a platform that leaves out the minimal days',
    (region, firstDay, week) => {
      // As newer Chromium answers: the first day and the weekend, no minimalDays.
      vi.spyOn(
        Intl.Locale.prototype as unknown as { weekInfo: unknown },
        'weekInfo',
        'get',
      ).mockReturnValue({ firstDay, weekend: [6, 7] });
      expect(regionWeekInfo(region)).toEqual(week);
    },
  );

  it('falls back to Monday and four days where the platform has no week information', () => {
    vi.spyOn(
      Intl.Locale.prototype as unknown as { weekInfo: unknown },
      'weekInfo',
      'get',
    ).mockReturnValue(undefined);
    expect(regionWeekInfo('US')).toEqual({ dow: 1, minimalDays: 4 });
    expect(regionWeekInfo('SA')).toEqual({ dow: 1, minimalDays: 4 });
  });
});

describe('resolution from saved settings and the system', () => {
  it.each([
    // saved region, saved locale, system locale → region
    [undefined, undefined, 'de-de', 'DE'],
    [undefined, undefined, 'en', 'US'],
    [undefined, undefined, 'es-419', 'US'],
    [undefined, 'en-gb', 'de-de', 'GB'],
    ['fr', 'en-gb', 'de-de', 'GB'], // lower-case fr is not a region code
    ['fr', undefined, 'it-it', 'IT'],
    ['FR', 'en-gb', 'de-de', 'FR'],
  ])('region of (%j, %j, %j) is %s', (savedRegion, savedLocale, system, expected) => {
    expect(resolveRegion(savedRegion, savedLocale, system)).toBe(expected);
  });

  it.each([
    // saved hour cycle, saved locale, region → hour cycle
    [undefined, undefined, 'DE', 'h23'],
    [undefined, undefined, 'US', 'h12'],
    [undefined, 'en-gb', 'GB', 'h23'], // the British time format uses HH
    [undefined, 'en-us', 'US', 'h12'], // looked up as en
    [undefined, 'de', 'US', 'h23'],
    [undefined, 'xx-unknown', 'DE', 'h12'], // unknown ids read as English, not the region
    ['h12', 'de', 'FR', 'h12'], // a saved choice wins over custom
    ['h24', undefined, 'US', 'h12'], // values other than h12/h23 count as absent
  ])('hour cycle of (%j, %j, %s) is %s', (savedCycle, savedLocale, region, expected) => {
    expect(resolveHourCycle(savedCycle, savedLocale, region)).toBe(expected);
  });
});
