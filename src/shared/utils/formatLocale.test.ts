/*
 * Checks the moment locales and Intl tags built from a UI language, a region and an hour cycle.
 * Most tests define a locale, read its patterns back through formatsOf and compare them with
 * literals, or with what the platform prints where its locale data may vary. Defined locales stay
 * registered in moment for the whole run, so a test that counts definitions needs a combination no
 * other test uses.
 */
import moment from 'moment';
import { localeForRegion } from '../i18n/region';
import { describe, expect, it, vi } from 'vitest';
import {
  defineDateLocale,
  getDateOrder,
  getIntlLocale,
  patternLiteral,
  patternSampleInstant,
} from './formatLocale';

/**
 * Reads the patterns by id, without switching moment's global locale. In moment, dow is the first
 * weekday and doy fixes week 1: 0 and 6 mean the week holding 1 January, 1 and 4 the one holding 4
 * January.
 */
function formatsOf(id: string) {
  const data = moment.localeData(id);
  const format = (key: moment.LongDateFormatKey) => data.longDateFormat(key);
  return {
    L: format('L'),
    LT: format('LT'),
    LTS: format('LTS'),
    LL: format('LL'),
    LLL: format('LLL'),
    LLLL: format('LLLL'),
    dow: data.firstDayOfWeek(),
    doy: data.firstDayOfYear(),
  };
}

describe('defineDateLocale', () => {
  it('builds the US English locale', () => {
    const id = defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h12' });
    expect(id).toBe('en-us-u-hc-h12-x-tavrin');
    expect(formatsOf(id)).toEqual({
      L: 'MM/DD/YYYY',
      LT: 'h:mm A',
      LTS: 'h:mm:ss A',
      LL: 'MMMM D, YYYY',
      LLL: 'MMMM D, YYYY h:mm A',
      LLLL: 'dddd, MMMM D, YYYY h:mm A',
      dow: 0,
      doy: 6,
    });
    // The calendar and digits are spelled out in the tag, so a region's own defaults cannot change
    // them.
    expect(getIntlLocale({ language: 'en-US', region: 'US', hourCycle: 'h12' })).toBe(
      'en-US-u-ca-gregory-hc-h12-nu-latn',
    );
    expect(getDateOrder('US')).toBe('MDY');
  });

  it('builds the German locale with the parent long date', () => {
    const id = defineDateLocale({ language: 'de-DE', region: 'DE', hourCycle: 'h23' });
    expect(id).toBe('de-de-u-hc-h23-x-tavrin');
    const formats = formatsOf(id);
    expect(formats).toMatchObject({ L: 'DD.MM.YYYY', dow: 1, doy: 4 });
    // Older locale data pads the German hour (HH:mm); current data prints 9:05 (H:mm).
    expect(formats.LT).toMatch(/^HH?:mm$/);
    // Built from the LT just read, so it holds for either padding.
    expect(formats.LTS).toBe(`${formats.LT}:ss`);
    expect(formats.LL).toBe(moment.localeData('de').longDateFormat('LL'));
    expect(getDateOrder('DE')).toBe('DMY');
    // Names still come from the UI language.
    expect(moment.utc(patternSampleInstant).locale(id).format('dddd, LL')).toBe(
      'Montag, 9. November 2026',
    );
  });

  it.each([
    // language, region, cycle → L, LT (null: follows the platform's data), LL
    ['en-US', 'GB', 'h23', 'DD/MM/YYYY', null, 'D MMMM YYYY'],
    ['en-US', 'US', 'h23', 'MM/DD/YYYY', 'HH:mm', 'MMMM D, YYYY'], // the probe hour prints as 09
    ['en-US', 'JP', 'h23', 'YYYY/MM/DD', null, 'D MMMM YYYY'],
    // Canada's formats are English Canada's (its likely language), whatever the UI language.
    ['fr-FR', 'CA', 'h23', 'YYYY-MM-DD', 'HH:mm', 'D MMMM YYYY'],
    ['fr-FR', 'CA', 'h12', 'YYYY-MM-DD', 'h:mm A', 'D MMMM YYYY'],
    ['it-IT', 'CH', 'h23', 'DD.MM.YYYY', null, 'D MMMM YYYY'],
  ])('%s in %s with %s: L %s', (language, region, hourCycle, L, LT, LL) => {
    const id = defineDateLocale({ language, region, hourCycle } as never);
    const formats = formatsOf(id);
    expect(formats.L).toBe(L);
    // Rows with null skip this literal check; the comparison with the platform below still covers
    // their time pattern.
    if (LT) expect(formats.LT).toBe(LT);
    expect(formats.LL).toBe(LL);
    // Whatever the data, the time pattern must print what the platform prints for the region.
    const platform = new Intl.DateTimeFormat(`${localeForRegion(region)}-u-ca-gregory-nu-latn`, {
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: hourCycle as 'h12' | 'h23',
      timeZone: 'UTC',
    }).format(patternSampleInstant);
    // The day period's words come from the UI language, so compare without them.
    const withoutPeriod = (text: string) =>
      text.replace(/[\u00a0\u202f]/g, ' ').replace(/\s*([ap]\.?m\.?)\s*$/i, '');
    // The sample time is 09:05, whose one-digit hour shows whether the pattern pads. Special
    // spaces become plain ones and a closing day period is cut, so "9:05 AM" and "9:05 a.m." both
    // compare as "9:05".
    expect(withoutPeriod(moment.utc(patternSampleInstant).locale(id).format('LT'))).toBe(
      withoutPeriod(platform),
    );
  });

  it('gives a year-first region the DMY date order', () => {
    // Japan's L in the table above is year first, YYYY/MM/DD, while its LL, D MMMM YYYY, has the
    // day before the month.
    expect(getDateOrder('JP')).toBe('DMY');
  });

  it('defines each locale once and leaves the global locale as it was', () => {
    // moment.defineLocale makes the new locale the global one, so a non-default locale is set here
    // to show that it is put back.
    moment.locale('it');
    // The spy still calls through. Brazilian Portuguese appears in no other test here, so the
    // first call has to define it and the second must not.
    const define = vi.spyOn(moment, 'defineLocale');
    try {
      const inputs = { language: 'pt-BR', region: 'BR', hourCycle: 'h23' } as const;
      const first = defineDateLocale(inputs);
      const second = defineDateLocale(inputs);
      expect(second).toBe(first);
      expect(define).toHaveBeenCalledTimes(1);
      expect(moment.locale()).toBe('it');
      expect(moment.localeData(first).firstDayOfWeek()).toBe(0);
    } finally {
      // Done even when an expectation fails, so that neither the spy nor Italian leaks into later
      // tests.
      define.mockRestore();
      moment.locale('en');
    }
  });

  it('is a language tag the platform formats with the hour cycle of the id', () => {
    const id = defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h23' });
    const format = new Intl.DateTimeFormat(id, {
      hour: 'numeric',
      minute: '2-digit',
      timeZone: 'UTC',
    });
    // US English defaults to a 12-hour clock, so h23 can only come from the hc part of the id.
    expect(format.resolvedOptions().hourCycle).toBe('h23');
    expect(format.format(patternSampleInstant)).toBe('09:05');
  });
});

describe('getIntlLocale', () => {
  it.each([
    ['en-US', 'GB', 'h23', 'en-GB-u-ca-gregory-hc-h23-nu-latn'],
    ['de-DE', 'AT', 'h23', 'de-AT-u-ca-gregory-hc-h23-nu-latn'],
    // German in the US writes dates differently from the US: the region's own tag wins.
    ['de-DE', 'US', 'h12', 'en-US-u-ca-gregory-hc-h12-nu-latn'],
  ])('%s in %s with %s gives %s', (language, region, hourCycle, expected) => {
    expect(getIntlLocale({ language, region, hourCycle } as never)).toBe(expected);
  });
});

describe('patternLiteral', () => {
  // The left-to-right mark is dropped and a narrow no-break space becomes a plain one. A bare h
  // would be read by moment as the hour, so text with letters goes into brackets, spaces included;
  // a dot needs none.
  it.each([
    ['\u200e/', '/'],
    ['\u202f', ' '],
    ['\u00a0h\u00a0', '[ h ]'],
    ['.', '.'],
  ])('%j → %j', (input, expected) => {
    expect(patternLiteral(input)).toBe(expected);
  });
});
