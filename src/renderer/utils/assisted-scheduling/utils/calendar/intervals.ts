// Interval algebra over luxon intervals: working-hour masks expanded over a range, differences
// and intersections with merged results, and texts read in a named zone.
import { DateTime, Interval } from 'luxon';
import { getDateTimeZone, appTimeZone } from '@tavrin/zoned-time/dataBackedZone';

/** "MO/0800/1800": weekday, start and end; an end of "0000" is midnight at the day's end. */
export type WorkingHourMask = string;

export const DEFAULT_WORKING_HOURS: readonly WorkingHourMask[] = [
  'MO/0800/1800',
  'TU/0800/1800',
  'WE/0800/1800',
  'TH/0800/1800',
  'FR/0800/1800',
];

/** The app's zone as a zone object (a zone name would make luxon build a slower zone). */
export function appZone() {
  return getDateTimeZone(appTimeZone());
}

/** An ISO text as a date-time in the named zone, or in the app's zone without a name. */
export function parseInZone(iso: string, zone?: string | null): DateTime {
  return DateTime.fromISO(iso, { zone: getDateTimeZone(zone || appTimeZone()) });
}

function validOnly(intervals: readonly Interval[]): Interval[] {
  return intervals.filter((interval) => interval.isValid && !interval.isEmpty());
}

/** Each interval minus every busy interval, the pieces merged. */
export function subtractIntervals(
  intervals: readonly Interval[],
  busy: readonly Interval[],
): Interval[] {
  const pieces: Interval[] = [];
  const cutters = validOnly(busy);
  for (const interval of validOnly(intervals)) {
    const relevant = cutters.filter((b) => b.overlaps(interval));
    pieces.push(...(relevant.length ? interval.difference(...relevant) : [interval]));
  }
  return Interval.merge(validOnly(pieces));
}

/** Each interval cut to the range, the pieces merged. */
export function intersectIntervals(intervals: readonly Interval[], range: Interval): Interval[] {
  const pieces: Interval[] = [];
  for (const interval of validOnly(intervals)) {
    const cut = interval.intersection(range);
    if (cut && !cut.isEmpty()) pieces.push(cut);
  }
  return Interval.merge(pieces);
}

function parseMask(mask: string): { day: string; start: string; end: string } {
  const parts = mask.split('/');
  if (mask.length !== 12 || parts.length !== 3) throw new Error('Invalid mask');
  return { day: parts[0], start: parts[1], end: parts[2] === '0000' ? '2400' : parts[2] };
}

function atHourMinute(day: DateTime, hhmm: string): DateTime {
  const hour = Number(hhmm.slice(0, 2));
  const minute = Number(hhmm.slice(2, 4));
  return day.startOf('day').plus({ hours: hour, minutes: minute });
}

/** The working hours of every day of the range as intervals, cut to the range and merged. */
export function expandWorkingHourMasks(
  masks: readonly WorkingHourMask[],
  start: string,
  end: string,
  zone: string,
  convertToUtc = true,
): Interval[] {
  if (!masks.length) return [];
  const from = parseInZone(start, zone).setLocale('en');
  const to = parseInZone(end, zone).setLocale('en');
  if (!from.isValid || !to.isValid) return [];
  const parsed = masks.map((mask) => ({ mask, ...parseMask(mask) }));
  const intervals: Interval[] = [];
  for (let step = from; step < to; step = step.plus({ days: 1 })) {
    const weekday = step.toFormat('ccc').slice(0, 2).toUpperCase();
    for (const entry of parsed) {
      if (!entry.mask.includes(weekday)) continue;
      let a = atHourMinute(step, entry.start);
      let b = atHourMinute(step, entry.end);
      if (convertToUtc) {
        a = a.toUTC();
        b = b.toUTC();
      }
      intervals.push(Interval.fromDateTimes(a, b));
    }
  }
  const range = convertToUtc
    ? Interval.fromDateTimes(from.toUTC(), to.toUTC())
    : Interval.fromDateTimes(from, to);
  return intersectIntervals(intervals, range);
}
