// The date locale: one locale of the date library that joins the UI language (names,
// relative phrases, long dates), the region (numeric date order, separators, week) and
// the hour cycle (time formats). Its id is also a valid BCP 47 tag, so the platform's
// formatters accept it and honour its hour cycle.
//
// Patterns are read off the platform's own formatted parts for a sample instant, so their
// literals follow the platform's locale data.
import moment from 'moment';
import '../i18n/dateLibraryLocales';
import { baseLanguage, type UiLanguage } from '../i18n/languages';
import { localeForRegion, regionWeekInfo, type HourCycle } from '../i18n/region';

export interface DateLocaleInputs {
  language: UiLanguage;
  region: string;
  hourCycle: HourCycle;
}

export type DateOrder = 'MDY' | 'DMY';

/** Month and day differ and the hour has one digit, so order and zero padding both show. */
export const patternSampleInstant = new Date(Date.UTC(2026, 10, 9, 9, 5, 7));

export const dateLocaleParents: Record<UiLanguage, string> = {
  'en-US': 'en',
  'de-DE': 'de',
  'es-ES': 'es',
  'fr-FR': 'fr',
  'it-IT': 'it',
  'pt-BR': 'pt-br',
};

const PROBE_EXTENSION = '-u-ca-gregory-nu-latn';

export function dateLocaleId({ language, region, hourCycle }: DateLocaleInputs): string {
  return `${baseLanguage(language)}-${region.toLowerCase()}-u-hc-${hourCycle}-x-tavrin`;
}

export function patternLiteral(text: string): string {
  const cleaned = text.replace(/[\u200e\u200f\u061c]/g, '').replace(/[\u00a0\u202f]/g, ' ');
  return /[A-Za-z]/.test(cleaned) ? `[${cleaned}]` : cleaned;
}

export function shortDatePattern(region: string, tag: string = localeForRegion(region)): string {
  const parts = new Intl.DateTimeFormat(tag + PROBE_EXTENSION, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone: 'UTC',
  }).formatToParts(patternSampleInstant);
  return parts
    .map((part) => {
      if (part.type === 'year') return 'YYYY';
      if (part.type === 'month') return 'MM';
      if (part.type === 'day') return 'DD';
      return patternLiteral(part.value);
    })
    .join('');
}

export function timePattern(region: string, hourCycle: HourCycle, withSeconds: boolean): string {
  const parts = new Intl.DateTimeFormat(localeForRegion(region) + PROBE_EXTENSION, {
    hour: 'numeric',
    minute: '2-digit',
    ...(withSeconds ? { second: '2-digit' as const } : {}),
    hourCycle,
    timeZone: 'UTC',
  }).formatToParts(patternSampleInstant);
  return parts
    .map((part) => {
      switch (part.type) {
        case 'hour':
          if (hourCycle === 'h12') return 'h';
          return part.value.startsWith('0') ? 'HH' : 'H';
        case 'minute':
          return 'mm';
        case 'second':
          return 'ss';
        case 'dayPeriod':
          return 'A';
        default:
          return patternLiteral(part.value);
      }
    })
    .join('')
    .trim();
}

export function longDatePattern(language: UiLanguage, shortDate: string): string {
  if (baseLanguage(language) !== 'en') {
    return moment.localeData(dateLocaleParents[language]).longDateFormat('LL');
  }
  return shortDate.startsWith('MM') ? 'MMMM D, YYYY' : 'D MMMM YYYY';
}

export function defineDateLocale(inputs: DateLocaleInputs): string {
  const id = dateLocaleId(inputs);
  if (moment.locales().includes(id)) return id;

  const L = shortDatePattern(inputs.region);
  const LT = timePattern(inputs.region, inputs.hourCycle, false);
  const LTS = timePattern(inputs.region, inputs.hourCycle, true);
  const LL = longDatePattern(inputs.language, L);
  const week = regionWeekInfo(inputs.region);

  // Defining a locale also makes it the library's global one; nobody else may see that.
  const previousGlobal = moment.locale();
  moment.defineLocale(id, {
    parentLocale: dateLocaleParents[inputs.language],
    longDateFormat: {
      LT,
      LTS,
      L,
      LL,
      LLL: `${LL} ${LT}`,
      LLLL: `dddd, ${LL} ${LT}`,
    } as moment.LongDateFormatSpec,
    week: { dow: week.dow, doy: 7 + week.dow - week.minimalDays },
  });
  moment.locale(previousGlobal);
  return id;
}

export function getIntlLocale({ language, region, hourCycle }: DateLocaleInputs): string {
  const candidate = `${baseLanguage(language)}-${region.toUpperCase()}`;
  let tag: string;
  try {
    tag =
      shortDatePattern(region, candidate) === shortDatePattern(region)
        ? candidate
        : localeForRegion(region);
  } catch {
    tag = localeForRegion(region);
  }
  return `${tag}-u-ca-gregory-hc-${hourCycle}-nu-latn`;
}

export function getDateOrder(region: string): DateOrder {
  return shortDatePattern(region).startsWith('MM') ? 'MDY' : 'DMY';
}

let currentLocale = 'en';

export function getCurrentLocale(): string {
  return currentLocale;
}

export function setCurrentLocale(id: string): void {
  currentLocale = id;
}
