// Pieces of the hand-written readers and writers of date and time texts, which the hot paths
// (the range reads, the mapping of the service's events) use instead of a general date library.

/** The number written by `count` ASCII digits of `text` from `at`; -1 when one is not a digit. */
export function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The days of a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const DAY_MS = 86_400_000;

// The date part of the texts repeats from one instant to the next, so it is kept per day and
// only the time of day is worked out.
const dayTexts = new Map<number, string>();
const MAX_DAY_TEXTS = 20_000;

/**
 * "YYYY-MM-DD" of a day number (days since the epoch), as `toISOString` writes it, for the
 * years 0 to 9999; undefined for the others, whose texts have another length.
 */
export function utcDayText(dayNumber: number): string | undefined {
  let day = dayTexts.get(dayNumber);
  if (day === undefined) {
    const date = new Date(dayNumber * DAY_MS);
    const year = date.getUTCFullYear();
    day = year >= 0 && year <= 9999 ? date.toISOString().slice(0, 10) : '';
    if (dayTexts.size >= MAX_DAY_TEXTS) dayTexts.clear();
    dayTexts.set(dayNumber, day);
  }
  return day === '' ? undefined : day;
}

// "00" to "59": the two digits of an hour, a minute or a second.
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => (i < 10 ? `0${i}` : String(i)));

/**
 * "YYYY-MM-DDTHH:mm:ssZ" of epoch ms (the engine's ISO text cut to seconds) for the years 0 to
 * 9999; undefined for other years and values that are not finite.
 */
export function utcSecondsText(ms: number): string | undefined {
  if (!Number.isFinite(ms)) return undefined;
  const dayNumber = Math.floor(ms / DAY_MS);
  const day = utcDayText(dayNumber);
  if (day === undefined) return undefined;
  const seconds = Math.floor((ms - dayNumber * DAY_MS) / 1000);
  return `${day}T${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:${TWO_DIGITS[seconds % 60]}Z`;
}
