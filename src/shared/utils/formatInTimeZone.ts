import {
  databaseDefaultZone,
  guessSystemTimeZone,
  isValidTimeZone,
  wallClockMs,
} from '@tavrin/zoned-time';

// Making a platform formatter is costly; callers share them by locale and options. The cache is
// emptied wholesale when full, which is cheaper than tracking use for a handful of formats.
const MAX_FORMATTERS = 64;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(
  locale: string | readonly string[] | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${JSON.stringify(locale)}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (formatter) return formatter;
  // The instant is shifted to the zone's wall clock beforehand, so the formatter reads it in UTC.
  const utcOptions = { ...options, timeZone: 'UTC' };
  try {
    formatter = new Intl.DateTimeFormat(locale as string | string[] | undefined, utcOptions);
  } catch {
    formatter = new Intl.DateTimeFormat(undefined, utcOptions);
  }
  if (formatters.size >= MAX_FORMATTERS) formatters.clear();
  formatters.set(key, formatter);
  return formatter;
}

function toEpochMs(value: unknown): number {
  if (typeof value === 'number') return new Date(value).getTime();
  if (typeof value === 'string') return Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

/**
 * An instant as it reads on the wall clock of a zone (by default the zone database's default
 * zone, else the system's), formatted by the platform for a locale. Offsets come from the zone
 * database, so the text agrees with every other computation of the page.
 */
export function formatInTimeZone(
  value: number | string | Date,
  locale: string | readonly string[] | undefined,
  options: Intl.DateTimeFormatOptions = {},
  zone?: string,
): string {
  const ms = toEpochMs(value);
  if (!Number.isFinite(ms)) return 'Invalid Date';
  const zoneName = zone ?? databaseDefaultZone() ?? guessSystemTimeZone();
  // A zone the database does not know is read on the process's own wall clock.
  const wallClock = isValidTimeZone(zoneName)
    ? wallClockMs(ms, zoneName)
    : ms - new Date(ms).getTimezoneOffset() * 60_000;
  return formatterFor(locale, options).format(wallClock);
}

/** Number of formatters kept (for tests). */
export function cachedFormatterCount_(): number {
  return formatters.size;
}
