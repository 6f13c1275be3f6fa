// The app's door to the date parser: a line read in the interface language with English as the
// second language, relative to the current moment on the wall clock of the app's zone. The zone
// is the one the user set (or the system's when none is set), not the machine's: with the machine
// in Tokyo and the app in Los Angeles, "tomorrow" is the day after today in Los Angeles.
import {
  isSupportedLocale,
  parseNaturalText,
  type DateOrder,
  type NlDatesResult,
  type ParseNaturalTextOptions,
} from '@tavrin/nl-dates';
import { getDateTimeZone, appTimeZone } from '@tavrin/zoned-time/dataBackedZone';

export interface ParseInAppLanguageOptions {
  /** The interface language as a tag ("de-DE", "pt_BR"); English when absent. */
  language?: string;
  dateOrder?: DateOrder;
  weekStart?: number;
  /** The zone whose wall clock gives today and now; the app's zone when absent. */
  timeZone?: string;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The current moment as "YYYY-MM-DDTHH:mm" on the wall clock of a zone. */
export function wallClockNow(zone: string, now: number = Date.now()): string {
  const offset = getDateTimeZone(zone).offset(now);
  // A zone the database does not know has no offset; the machine's clock is then the best guess.
  const wall = Number.isFinite(offset)
    ? new Date(now + offset * 60_000)
    : new Date(now - new Date(now).getTimezoneOffset() * 60_000);
  const y = String(wall.getUTCFullYear()).padStart(4, '0');
  return `${y}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}T${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}

/** The command bar's parse: the interface language, then English, at the app's current time. */
export function parseInAppLanguage(
  text: string,
  options: ParseInAppLanguageOptions = {},
): NlDatesResult {
  const tag = typeof options.language === 'string' ? options.language : 'en';
  const base = tag.toLowerCase().split(/[-_]/)[0];
  const code = isSupportedLocale(base) ? base : 'en';
  const parseOptions: ParseNaturalTextOptions = {
    locale: code === 'en' ? ['en'] : [code, 'en'],
    ref: wallClockNow(options.timeZone || appTimeZone()),
  };
  if (options.dateOrder === 'MDY' || options.dateOrder === 'DMY') {
    parseOptions.dateOrder = options.dateOrder;
  }
  const ws = options.weekStart;
  if (typeof ws === 'number' && Number.isInteger(ws) && ws >= 0 && ws <= 6) {
    parseOptions.weekStart = ws;
  }
  return parseNaturalText(typeof text === 'string' ? text : '', parseOptions);
}
