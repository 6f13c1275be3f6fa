// From the typed line to what the drafts hold: the title, the schedule as compact local
// date-time texts, a rule fit for an event with a start time and a short text of that rule.
// Pure functions of the line, the options and the current time. Every day is read on the wall
// clock of the app's zone (the options' zone, else the app's default), never the machine's.
import type { DateOrder, NlDatesRecurrence, NlDatesResult } from '@tavrin/nl-dates';
import { DateTime } from 'luxon';
import { i18n } from '../../../shared/i18n';
import { getDateTimeZone, appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { parseInAppLanguage } from '../../../shared/utils/parseInAppLanguage';

export const COMPACT_DATE_TIME_FORMAT = 'YYYYMMDD[T]HHmmss';
const COMPACT_LUXON = "yyyyMMdd'T'HHmmss";

export interface CommandSchedule {
  date: string | null;
  dateEnd: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
  duration: number | null;
}

export interface ParsedCommandInput {
  summary: string;
  schedule: CommandSchedule;
  rrule?: string;
  recurrenceText?: string;
}

export interface CommandInputOptions {
  language?: string;
  dateOrder?: DateOrder;
  weekStart?: number;
  dateLocale?: string;
  /** The zone the line's days are read in: the configured zone (the app's default when absent). */
  timeZone?: string;
}

export function toCompactDateTime(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  return text.replace(/[-:]/g, '');
}

// Wall-clock arithmetic: the day and time the user typed, without any zone's offsets.
function wallClock(day: string, time: string): DateTime {
  return DateTime.fromISO(`${day}T${time}`, { zone: 'UTC' });
}

export function scheduleFromParse(result: NlDatesResult): CommandSchedule {
  const schedule: CommandSchedule = {
    date: null,
    dateEnd: null,
    startDateTime: null,
    endDateTime: null,
    duration: typeof result.duration === 'number' ? result.duration : null,
  };
  if (!result.date) return schedule;
  schedule.date = toCompactDateTime(result.date);
  if (!result.time) {
    if (result.dateEnd && result.dateEnd !== result.date) {
      schedule.dateEnd = toCompactDateTime(result.dateEnd);
    }
    return schedule;
  }
  const start = wallClock(result.date, result.time);
  let end: DateTime;
  if (result.timeEnd) {
    end = wallClock(result.dateEnd ?? result.date, result.timeEnd);
    if (end <= start) end = end.plus({ days: 1 });
  } else if (result.dateEnd && result.dateEnd !== result.date) {
    end = wallClock(result.dateEnd, result.time).plus({ days: 1 });
  } else if (typeof result.duration === 'number') {
    end = start.plus({ minutes: result.duration });
  } else {
    end = start.plus({ hours: 1 });
  }
  schedule.startDateTime = start.toFormat(COMPACT_LUXON);
  schedule.endDateTime = end.toFormat(COMPACT_LUXON);
  schedule.duration = Math.floor(end.diff(start, 'minutes').minutes);
  return schedule;
}

const UNTIL_VALUE = /UNTIL=\d{8}(?:T\d{6}Z?)?/;

/**
 * The rule with its first until value replaced by the instant, in UTC date-time form; the rule
 * as it is when the instant is no date (an end of day that could not be worked out).
 */
export function replaceRRuleUntil(rule: string, instant: Date): string {
  if (!UNTIL_VALUE.test(rule) || Number.isNaN(instant.getTime())) return rule;
  const text = instant.toISOString().replace(/\.\d+/, '').replace(/[-:]/g, '');
  return rule.replace(UNTIL_VALUE, `UNTIL=${text}`);
}

const UNITS = { DAILY: 'Day', WEEKLY: 'Week', MONTHLY: 'Month', YEARLY: 'Year' } as const;
const SUNDAY_FIRST = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

function usableLocale(locale: string | undefined): string | undefined {
  if (!locale) return undefined;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0 ? locale : undefined;
  } catch {
    return undefined;
  }
}

const weekdayNamesCache = new Map<string, string[]>();

function shortWeekdayNames(locale: string | undefined): string[] {
  const key = locale ?? '';
  let names = weekdayNamesCache.get(key);
  if (!names) {
    const format = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
    // 1 January 2023 was a Sunday.
    names = SUNDAY_FIRST.map((_, i) => format.format(Date.UTC(2023, 0, 1 + i)));
    weekdayNamesCache.set(key, names);
  }
  return names;
}

function mediumDate(day: string, locale: string | undefined): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' }).format(
    Date.UTC(y, m - 1, d),
  );
}

export function describeRecurrence(recurrence: NlDatesRecurrence, dateLocale?: string): string {
  const t = (key: string, values?: Record<string, unknown>) =>
    i18n.t(`cmdMenuCreate:recurrence.${key}`, values);
  const locale = usableLocale(dateLocale);
  const unit = UNITS[recurrence.freq];
  const interval = recurrence.interval > 0 ? recurrence.interval : 1;
  const count = recurrence.count;
  const weekdays = recurrence.byDay ?? [];
  const countForm =
    typeof count === 'number' && interval === 1 && unit !== 'Year' && weekdays.length === 0;
  let text: string;
  if (countForm) text = t(`every${unit}ForCount`, { count });
  else if (interval > 1) text = t(`everyN${unit}s`, { count: interval });
  else text = t(`every${unit}`);
  if (weekdays.length > 0) {
    const names = shortWeekdayNames(locale);
    const shown = weekdays
      .map((code) => names[SUNDAY_FIRST.indexOf(code.slice(-2))])
      .filter((name): name is string => typeof name === 'string');
    if (shown.length > 0) text = `${text} (${shown.join(', ')})`;
  }
  if (typeof count === 'number' && !countForm) text = t('times', { rule: text, count });
  if (recurrence.until)
    text = t('until', { rule: text, date: mediumDate(recurrence.until, locale) });
  return text;
}

/** The end of a day in a zone: the last millisecond before its next midnight there. */
function endOfDayIn(day: string, zone: string): Date {
  const start = DateTime.fromISO(day, { zone: getDateTimeZone(zone) });
  // A zone the database does not know leaves the machine's clock as the best guess.
  return (start.isValid ? start : DateTime.fromISO(day, { zone: 'system' }))
    .endOf('day')
    .toJSDate();
}

export function parseCommandInput(
  line: string | null | undefined,
  options: CommandInputOptions = {},
): ParsedCommandInput {
  const result = parseInAppLanguage(line ?? '', {
    language: options.language,
    dateOrder: options.dateOrder,
    weekStart: options.weekStart,
    timeZone: options.timeZone,
  });
  const parsed: ParsedCommandInput = {
    summary: result.title,
    schedule: scheduleFromParse(result),
  };
  const recurrence = result.recurrence;
  if (recurrence) {
    parsed.rrule =
      recurrence.until && result.time
        ? replaceRRuleUntil(
            recurrence.rrule,
            endOfDayIn(recurrence.until, options.timeZone || appTimeZone()),
          )
        : recurrence.rrule;
    parsed.recurrenceText = describeRecurrence(recurrence, options.dateLocale);
  }
  return parsed;
}
