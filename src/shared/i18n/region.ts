// Region, hour cycle and week: the regional conventions besides the UI language. Defaults
// come from the platform's locale data (likely subtags, hour cycles, week information);
// nothing is cached, each call asks the platform again.
import { dateLibraryLocaleFacts } from './dateLibraryLocales';

// Every ISO 3166-1 alpha-2 code plus XK, in alphabetical order.
export const regionCodes = (
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ ' +
  'BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM ' +
  'DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS ' +
  'GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN ' +
  'KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ ' +
  'MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM ' +
  'PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV ' +
  'SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI ' +
  'VN VU WF WS XK YE YT ZA ZM ZW'
).split(' ');

export const DEFAULT_REGION = 'US';

export const hourCycles = ['h23', 'h12'] as const;
export type HourCycle = (typeof hourCycles)[number];

export interface WeekInfo {
  /** First day of the week, 0 = Sunday to 6 = Saturday. */
  dow: number;
  /** Days of the new year that the first week of the year must hold. */
  minimalDays: number;
}

const FALLBACK_WEEK: WeekInfo = { dow: 1, minimalDays: 4 };

const regionSet = new Set(regionCodes);

export function isRegion(value: unknown): value is string {
  return typeof value === 'string' && regionSet.has(value);
}

export function isHourCycle(value: unknown): value is HourCycle {
  return value === 'h23' || value === 'h12';
}

export function regionOfLocale(tag: unknown): string | undefined {
  if (typeof tag !== 'string' || tag === '') return undefined;
  try {
    const region = new Intl.Locale(tag.replace(/_/g, '-')).maximize().region;
    return isRegion(region) ? region : undefined;
  } catch {
    return undefined;
  }
}

export function localeForRegion(region: string): string {
  try {
    const { language } = new Intl.Locale(`und-${region}`).maximize();
    return `${language}-${region}`;
  } catch {
    return `en-${region}`;
  }
}

export function regionHourCycle(region: string): HourCycle {
  try {
    const { hourCycle } = new Intl.DateTimeFormat(localeForRegion(region), {
      hour: 'numeric',
      timeZone: 'UTC',
    }).resolvedOptions();
    return hourCycle === 'h11' || hourCycle === 'h12' ? 'h12' : 'h23';
  } catch {
    return 'h23';
  }
}

type PlatformWeekInfo = { firstDay?: number; minimalDays?: number };
type LocaleWithWeek = Intl.Locale & {
  getWeekInfo?: () => PlatformWeekInfo;
  weekInfo?: PlatformWeekInfo;
};

/** The days of the new year in its first week, by the date library's data for the locale. */
function libraryMinimalDays(tag: string): number {
  return dateLibraryLocaleFacts([tag]).minimalDays;
}

export function regionWeekInfo(region: string): WeekInfo {
  try {
    const tag = localeForRegion(region);
    const locale = new Intl.Locale(tag) as LocaleWithWeek;
    const info = typeof locale.getWeekInfo === 'function' ? locale.getWeekInfo() : locale.weekInfo;
    if (info && typeof info.firstDay === 'number') {
      // The platform counts 1 = Monday to 7 = Sunday. Newer browsers no longer tell the
      // minimal days of the first week; the first weekday is theirs all the same.
      const minimalDays =
        typeof info.minimalDays === 'number' ? info.minimalDays : libraryMinimalDays(tag);
      return { dow: info.firstDay % 7, minimalDays };
    }
  } catch {
    // Fall through to the fallback.
  }
  return { ...FALLBACK_WEEK };
}

export function regionFirstDayOfWeek(region: string): number {
  return regionWeekInfo(region).dow;
}

export function resolveRegion(
  savedRegion: unknown,
  savedLocale: unknown,
  systemLocale: unknown,
): string {
  if (isRegion(savedRegion)) return savedRegion;
  return regionOfLocale(savedLocale) ?? regionOfLocale(systemLocale) ?? DEFAULT_REGION;
}

/** The hour cycle that a date-library locale id of older versions implies. */
function hourCycleOfSavedLocale(savedLocale: string): HourCycle {
  // Unknown ids fall back to English explicitly, whatever the library's global locale is.
  const id = savedLocale.toLowerCase().replace(/_/g, '-');
  return dateLibraryLocaleFacts([id, 'en']).hourCycle;
}

export function resolveHourCycle(
  savedHourCycle: unknown,
  savedLocale: unknown,
  region: string,
): HourCycle {
  if (isHourCycle(savedHourCycle)) return savedHourCycle;
  if (typeof savedLocale === 'string' && savedLocale !== '')
    return hourCycleOfSavedLocale(savedLocale);
  return regionHourCycle(region);
}
