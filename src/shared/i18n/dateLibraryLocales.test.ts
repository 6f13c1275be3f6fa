/*
 * Compares the compact facts table and the locale matching built on it with what moment itself
 * answers. One check walks every locale file moment ships, another feeds lists of names to both
 * sides, and the last makes sure that loading locales has not changed the global one.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import moment from 'moment';
import { describe, expect, it } from 'vitest';
import { dateLibraryLocaleFacts, shippedLocaleFacts } from './dateLibraryLocales';
import { localeForRegion, regionCodes } from './region';

// The library itself: in Node it loads a shipped locale from its file when first asked for it.
function libraryFacts(names: string | string[]) {
  // Moment stores the week rule as 7 + first weekday - minimal days, so this solves for the last
  // term: German has 7 + 1 - 4 = 4.
  const data = moment.localeData(names);
  return {
    minimalDays: 7 + data.firstDayOfWeek() - data.firstDayOfYear(),
    hourCycle: /[Hk]/.test(data.longDateFormat('LT')) ? 'h23' : 'h12',
  };
}

describe('the facts of the date library locales', () => {
  it('hold every shipped locale with its own week and time format', () => {
    const folder = path.dirname(createRequire(import.meta.url).resolve('moment/locale/de'));
    const shipped = readdirSync(folder)
      .filter((file) => file.endsWith('.js'))
      .map((file) => file.slice(0, -3));
    const table = shippedLocaleFacts();
    expect([...table.keys()].sort()).toEqual(['en', ...shipped].sort());
    // The id is compared along with its facts so that a failure names the locale.
    for (const [id, facts] of table) expect([id, facts]).toEqual([id, libraryFacts(id)]);
  });

  it.each([
    ['every region locale', regionCodes.map((region) => [localeForRegion(region)])],
    [
      'older saved ids with English after them',
      [
        'de_DE',
        'en_GB',
        'fr-ca',
        'pt-br',
        'pt',
        'zh-hk',
        'sv-se',
        'ar-kw',
        'xx-yy',
        '',
        'EN-us',
      ].map((id) => [id.toLowerCase().replace(/_/g, '-'), 'en']),
    ],
    [
      'names whose next one is the better match',
      [
        ['en-xx', 'en-gb'],
        ['de-xx-yy', 'de-ch'],
        ['zz', 'fr'],
      ],
    ],
  ])('pick the locale the library picks for %s', (_name, cases) => {
    // For `en-xx` followed by `en-gb`, shortening the first name to `en` would give 1 day and h12;
    // the closer second name must win with 4 days and h23.
    for (const names of cases) {
      const single = names.length === 1 ? names[0] : names;
      expect([names, dateLibraryLocaleFacts(names)]).toEqual([names, libraryFacts(single)]);
    }
  });

  it('leave English the global locale of the library', () => {
    expect(moment.locale()).toBe('en');
    expect(moment.localeData('de').longDateFormat('LL')).toBe('D. MMMM YYYY');
  });
});
