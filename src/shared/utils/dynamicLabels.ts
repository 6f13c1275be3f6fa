// Texts for days, date-times, date ranges and task label values. Words come from the text
// tables (so they follow the UI language); date and time patterns come from the date locale
// the caller passes, or the current one.
import moment from 'moment-timezone';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { i18n } from '../i18n';
import { formatDuration, isoDurationMinutes, type LabelText } from './duration';
import { formatInTimeZone } from './formatInTimeZone';
import { getCurrentLocale } from './formatLocale';
import { isLinux } from './platform';

type DateInput = string | Date | moment.Moment;

export type EventTimeValue =
  { date: string; dateTime: null } | { dateTime: string; timeZone: string };

export interface EventTimes {
  start: EventTimeValue;
  end: EventTimeValue;
}

const DATE_FORMAT = 'YYYY-MM-DD';

/** Texts are ISO dates or date-times read in the local zone. */
function toMoment(date: DateInput): moment.Moment {
  return typeof date === 'string' ? moment(date, moment.ISO_8601) : moment(date);
}

function shortDate(value: moment.Moment, locale: string): string {
  // The calendar day as read, formatted in UTC so the day never shifts.
  const day = Date.UTC(value.year(), value.month(), value.date());
  return formatInTimeZone(day, locale, { month: 'short', day: 'numeric' }, 'UTC');
}

export function formatDayLabel(
  date: DateInput,
  forceDate = false,
  locale: string = getCurrentLocale(),
): string {
  const value = toMoment(date);
  if (forceDate) return shortDate(value, locale);
  // Counted in calendar days, so a day that is 23 or 25 hours long does not shift the names.
  const days = value.diff(moment().startOf('day'), 'days', true);
  if (days < -1) return shortDate(value, locale);
  if (days < 0) return i18n.t('dateTime:relative.yesterday');
  if (days < 1) return i18n.t('dateTime:relative.today');
  if (days < 2) return i18n.t('dateTime:relative.tomorrow');
  if (days < 7) return value.clone().locale(locale).format('dddd');
  return shortDate(value, locale);
}

/** The short time, without ":00" before a day period: 9 AM, but 9:30 AM and 09:00. */
/**
 * An instant in the relative calendar form of the date locale, read in the zone: "Today at
 * 3:00 PM", "Tomorrow at …", a weekday within the coming or past week, and a plain date further
 * away (a date nine days off is a date, not "next year" because it falls in January).
 */
export function formatCalendarPhrase(
  instant: string | Date,
  zone: string,
  locale: string = getCurrentLocale(),
): string {
  const value =
    typeof instant === 'string'
      ? moment.tz(instant, moment.ISO_8601, zone)
      : moment.tz(instant, zone);
  return value.isValid() ? value.locale(locale).calendar() : '';
}

export function formatTimeLabel(date: DateInput, locale: string = getCurrentLocale()): string {
  return toMoment(date)
    .locale(locale)
    .format('LT')
    .replace(/:00(?=\s(?:AM|PM|am|pm))/, '');
}

export function formatDayTimeLabel(
  date: DateInput,
  forceDate = false,
  locale: string = getCurrentLocale(),
): string {
  return `${formatDayLabel(date, forceDate, locale)}, ${formatTimeLabel(date, locale)}`;
}

function rangeSeparator(): string {
  return isLinux() ? ' ➔ ' : ' → ';
}

export function formatDateTimeLabel(
  value: string | null | undefined,
  locale: string = getCurrentLocale(),
): Required<LabelText> | null {
  if (!value) return null;
  const isDate = !value.includes('T');
  const [first, second] = value.split('/');
  const start = toMoment(first);
  const medium = (m: moment.Moment) =>
    m
      .clone()
      .locale(locale)
      .format(isDate ? 'll' : 'lll');
  const dayTime = (m: moment.Moment) =>
    `${formatDayLabel(m, false, locale)}, ${formatTimeLabel(m, locale)}`;

  if (second === undefined) {
    return isDate
      ? { valueShort: formatDayLabel(start, false, locale), valueExpanded: medium(start) }
      : { valueShort: dayTime(start), valueExpanded: medium(start) };
  }

  const end = toMoment(second);
  const arrow = rangeSeparator();
  const expanded = `${medium(start)}${arrow}${medium(end)}`;
  if (isDate) {
    return {
      valueShort: `${formatDayLabel(start, false, locale)}${arrow}${formatDayLabel(end, false, locale)}`,
      valueExpanded: expanded,
    };
  }
  const short = start.isSame(end, 'day')
    ? `${dayTime(start)}${arrow}${formatTimeLabel(end, locale)}`
    : `${dayTime(start)}${arrow}${dayTime(end)}`;
  return { valueShort: short, valueExpanded: expanded };
}

export function formatLabelValue(
  value: unknown,
  type: string,
  locale: string = getCurrentLocale(),
): LabelText | null {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'boolean':
      return {
        valueShort: i18n.t(
          value === true || value === 'true'
            ? 'dateTime:labelValues.yes'
            : 'dateTime:labelValues.no',
        ),
      };
    case 'datetime':
      return formatDateTimeLabel(String(value), locale);
    case 'duration': {
      // A value that is no duration is shown as no value rather than as "NaNm".
      const minutes = isoDurationMinutes(value);
      return minutes === null ? null : formatDuration(Math.round(minutes));
    }
    default:
      return { valueShort: String(value) };
  }
}

function nextDay(date: string): string {
  return moment.utc(date, DATE_FORMAT, true).add(1, 'day').format(DATE_FORMAT);
}

function utcText(value: moment.Moment): string {
  return value.clone().utc().format('YYYY-MM-DDTHH:mm:ss[Z]');
}

/** Event times for a label's date value; null for an empty or unreadable value. */
export function labelValueToEventTimes(value: string | null | undefined): EventTimes | null {
  if (!value) return null;
  const [first, second] = value.split('/');

  if (!value.includes('T')) {
    const dates = second === undefined ? [first] : [first, second];
    if (!dates.every((date) => moment.utc(date, DATE_FORMAT, true).isValid())) return null;
    const endDate = second === undefined || second === first ? nextDay(first) : second;
    return { start: { date: first, dateTime: null }, end: { date: endDate, dateTime: null } };
  }

  const zone = guessSystemTimeZone();
  const start = toMoment(first);
  const end = second === undefined ? start.clone().add(30, 'minutes') : toMoment(second);
  if (!start.isValid() || !end.isValid()) return null;
  return {
    start: { dateTime: utcText(start), timeZone: zone },
    end: { dateTime: utcText(end), timeZone: zone },
  };
}
