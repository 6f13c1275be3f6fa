// Recurrence in its two forms: iCalendar lines in an event's `recurrence` list, and JSCalendar
// `recurrenceRules` with `recurrenceOverrides`.
import { guessSystemTimeZone, isUtcZone } from '@tavrin/zoned-time';
import { getLogger } from './platform';
import type {
  JSCalendarNDay,
  JSCalendarRecurrenceOverrides,
  JSCalendarRecurrenceRule,
  JSCalendarWeekday,
} from './jscalendarTypes';
import { formatLocal, formatUtc, localToDateTime } from '@tavrin/zoned-time/storedTimes';
import { readDateList } from './propertyLine';
import {
  RRULE_PREFIX,
  WEEKDAYS,
  parseBasicDateTime,
  parseRRuleParts,
  toBasicDateTime,
  type RRuleParts,
} from './rruleParts';

/**
 * Safe to create at load time, because getLogger looks up the configured platform at each warning.
 */
const logger = getLogger('ICalendarService');

// Daily and slower: a series of several occurrences a day is not read (a minutely rule
// would make hundreds of thousands of occurrences of one event).
const FREQUENCIES: Record<string, JSCalendarRecurrenceRule['frequency']> = {
  YEARLY: 'yearly',
  MONTHLY: 'monthly',
  WEEKLY: 'weekly',
  DAILY: 'daily',
};

/** The JSCalendar frequencies a series may have: those read from iCalendar rules. */
export const RECURRENCE_FREQUENCIES: ReadonlySet<string> = new Set(Object.values(FREQUENCIES));

/**
 * Empty items go first because Number('') is 0: "1,,15" gives [1, 15], not [1, 0, 15].
 */
const numberList = (text: string) =>
  text
    .split(',')
    .filter((item) => item !== '')
    .map(Number);

function parseByDay(text: string): JSCalendarNDay[] {
  return text
    .split(',')
    .filter((item) => item !== '')
    .map((item) => {
      // Splits "-1FR" into position "-1" and day "FR". Only capital letters match.
      const match = /^([+-]?\d*)([A-Z]{2})$/.exec(item);
      if (!match) throw new Error(`Invalid BYDAY value: ${item}`);
      const [, position, day] = match;
      // The pattern lets any two capitals through, so "1XX" gets this far and is refused here.
      if (!(WEEKDAYS as readonly string[]).includes(day)) {
        throw new Error(`Invalid weekday in BYDAY value: ${item}`);
      }
      const entry: JSCalendarNDay = {
        '@type': 'NDay',
        day: day.toLowerCase() as JSCalendarWeekday,
      };
      // Without a digit the position is empty or a lone sign, which Number would turn into 0 or
      // NaN; the field stays unset instead, meaning every such weekday in the period.
      if (/\d/.test(position)) entry.nthOfPeriod = Number(position);
      return entry;
    });
}

/** UNTIL as a JSCalendar local date-time in the event's zone. */
function untilToLocal(text: string, zone: string | null | undefined): string {
  const parsed = parseBasicDateTime(text);
  if (!parsed) throw new Error(`Invalid UNTIL value: ${text}`);
  // A date-only UNTIL gets midnight as filler; for an all-day series the writer cuts it off again.
  if (!parsed.time) return `${parsed.date}T00:00:00`;
  const local = `${parsed.date}T${parsed.time}`;
  // Without a Z the time is taken as already being in the event's zone.
  if (!parsed.utc) return local;
  // 20241231T225959Z with Europe/Berlin gives 2024-12-31T23:59:59. Without a zone the result
  // depends on the machine's own zone.
  return formatLocal(localToDateTime(local, 'UTC').setZone(zone || guessSystemTimeZone()));
}

/** One `RRULE:` line as a JSCalendar rule; null for frequencies JSCalendar rules lack here. */
export function iCalRecurrenceRuleToJSCalendarRecurrenceRule(
  line: string,
  zone?: string | null,
): JSCalendarRecurrenceRule | null {
  const parts = parseRRuleParts(line);
  // Takes the first part with that name. The checks below test for truth, so a missing part and an
  // empty one both leave the field unset.
  const get = (name: string) => parts.find(([key]) => key === name)?.[1];
  const frequency = FREQUENCIES[(get('FREQ') ?? '').toUpperCase()];
  if (!frequency) return null;
  const rule: JSCalendarRecurrenceRule = { '@type': 'RecurrenceRule', frequency, interval: 1 };
  const interval = get('INTERVAL');
  if (interval) rule.interval = Number(interval);
  const until = get('UNTIL');
  if (until) rule.until = untilToLocal(until, zone);
  const count = get('COUNT');
  if (count) rule.count = Number(count);
  const wkst = get('WKST');
  if (wkst) rule.firstDayOfWeek = wkst.toLowerCase() as JSCalendarWeekday;
  const byDay = get('BYDAY');
  if (byDay) rule.byDay = parseByDay(byDay);
  const byMonth = get('BYMONTH');
  // Months stay strings, as JSCalendar defines them, while the other number lists go through
  // numberList.
  if (byMonth) rule.byMonth = byMonth.split(',').filter((item) => item !== '');
  const lists: [string, keyof JSCalendarRecurrenceRule][] = [
    ['BYMONTHDAY', 'byMonthDay'],
    ['BYYEARDAY', 'byYearDay'],
    ['BYWEEKNO', 'byWeekNo'],
    ['BYHOUR', 'byHour'],
    ['BYMINUTE', 'byMinute'],
    ['BYSECOND', 'bySecond'],
    ['BYSETPOS', 'bySetPosition'],
  ];
  for (const [name, key] of lists) {
    const value = get(name);
    if (value) (rule as Record<string, unknown>)[key] = numberList(value);
  }
  return rule;
}

/** The recurrence ids ("YYYY-MM-DDTHH:mm:ss" in the event's zone) of an RDATE or EXDATE line. */
export function icalDateToRecurrenceIds(line: string, zone?: string | null): string[] {
  const { values } = readDateList(line);
  return values.map((value) => {
    if (value.kind === 'date') return `${value.date}T00:00:00`;
    // The value's own zone wins, then the event's. UTC is the last resort for a floating value and
    // leaves its digits unchanged.
    const valueZone = value.zone ?? zone ?? 'UTC';
    const dt = localToDateTime(value.local, valueZone);
    // Ids must be in the event's zone to match its occurrences: 03:00 in New York becomes 09:00 in
    // Berlin. With no event zone the wall time stays as written.
    return formatLocal(zone && zone !== valueZone ? dt.setZone(zone) : dt);
  });
}

/**
 * Override keys are local date-times in the event's zone. An empty override adds an occurrence,
 * and `excluded: true` removes one.
 */
export interface JSCalendarRecurrence {
  recurrenceRules: JSCalendarRecurrenceRule[];
  recurrenceOverrides: JSCalendarRecurrenceOverrides;
}

/**
 * `start` is the series' start as a JSCalendar local date-time ("YYYY-MM-DDTHH:mm:ss"); an
 * EXDATE with a DATE value on a timed series excludes the occurrence on that day, so its key
 * carries the start's time of day.
 */
export function iCalendarRecurrencesToJSCalendar(
  lines: readonly string[] | null | undefined,
  zone?: string | null,
  start?: string | null,
): JSCalendarRecurrence {
  // Null for a missing, shortened or midnight start, since ids of DATE values already end in
  // T00:00:00.
  const timeOfDay =
    start && start.length >= 19 && start.slice(11, 19) !== '00:00:00' ? start.slice(11, 19) : null;
  const recurrenceRules: JSCalendarRecurrenceRule[] = [];
  const recurrenceOverrides: JSCalendarRecurrenceOverrides = {};
  for (const line of lines ?? []) {
    // Used only to recognise the property; the original line is passed on, so a TZID keeps its
    // case.
    const upper = line.toUpperCase();
    if (upper.startsWith('RRULE')) {
      // Outside any try: a malformed rule, such as a bad BYDAY, throws out of the whole call,
      // while unreadable date lines are logged and skipped.
      const rule = iCalRecurrenceRuleToJSCalendarRecurrenceRule(line, zone);
      if (rule) recurrenceRules.push(rule);
    } else if (upper.startsWith('EXRULE')) {
      logger.warn('EXRULE property is not supported and will be dropped:', { line });
    } else if (upper.startsWith('RDATE')) {
      try {
        // The whole list is read before the first key is stored, so one bad value drops its line
        // entirely and never half of it.
        for (const id of icalDateToRecurrenceIds(line, zone)) {
          // Keeps an existing entry, so an EXDATE read earlier still wins.
          recurrenceOverrides[id] ??= {};
        }
      } catch (error) {
        logger.warn('Failed to parse RDATE property:', { line, error });
      }
    } else if (upper.startsWith('EXDATE')) {
      try {
        // Read again for the kinds, which the ids no longer show. Both lists come from the same
        // line in the same order, so the index pairs them.
        const { values } = readDateList(line);
        icalDateToRecurrenceIds(line, zone).forEach((id, index) => {
          // With a start at 09:00, a DATE value of 20240105 has the id 2024-01-05T00:00:00 and
          // gets the key 2024-01-05T09:00:00.
          const key =
            timeOfDay && values[index]?.kind === 'date' ? `${id.slice(0, 10)}T${timeOfDay}` : id;
          // A plain assignment, so the exclusion replaces what an earlier RDATE stored under this
          // key.
          recurrenceOverrides[key] = { excluded: true };
        });
      } catch (error) {
        logger.warn('Failed to parse EXDATE property:', { line, error });
      }
    }
  }
  return { recurrenceRules, recurrenceOverrides };
}

/** One JSCalendar rule as an `RRULE:` line. */
export function jsCalendarRecurrenceRuleToICalRecurrenceRule(
  rule: JSCalendarRecurrenceRule,
  showWithoutTime: boolean,
  zone?: string | null,
): string {
  // The order of the pushes is the order in the finished line, and the round-trip tests compare
  // whole strings.
  const parts: RRuleParts = [['FREQ', rule.frequency.toUpperCase()]];
  const list = (name: string, values: readonly (string | number)[] | undefined) => {
    if (values && values.length > 0) parts.push([name, values.join(',')]);
  };
  // 1 is the default in iCalendar, and the reader fills it in when INTERVAL is absent.
  if (rule.interval !== undefined && rule.interval !== null && rule.interval !== 1) {
    parts.push(['INTERVAL', String(rule.interval)]);
  }
  if (rule.until) {
    // UNTIL follows the form of the start: a bare date for all-day events, UTC for zoned ones, and
    // a floating time when there is no zone.
    if (showWithoutTime) parts.push(['UNTIL', toBasicDateTime(rule.until.slice(0, 10))]);
    else if (zone) {
      // The reverse of untilToLocal: 2024-12-31T23:59:59 in Berlin becomes 20241231T225959Z.
      parts.push(['UNTIL', `${toBasicDateTime(formatUtc(localToDateTime(rule.until, zone)))}Z`]);
    } else parts.push(['UNTIL', toBasicDateTime(rule.until.slice(0, 19))]);
  }
  if (rule.count !== undefined && rule.count !== null) parts.push(['COUNT', String(rule.count)]);
  if (rule.firstDayOfWeek) parts.push(['WKST', rule.firstDayOfWeek.toUpperCase()]);
  if (rule.rscale) parts.push(['RSCALE', rule.rscale.toUpperCase()]);
  if (rule.skip) parts.push(['SKIP', rule.skip.toUpperCase()]);
  // Position and day are joined without a space, so -1 with "fr" gives "-1FR", and a day without a
  // position gives just "MO".
  list(
    'BYDAY',
    rule.byDay?.map(
      (entry) =>
        `${entry.nthOfPeriod !== undefined && entry.nthOfPeriod !== null ? entry.nthOfPeriod : ''}${entry.day.toUpperCase()}`,
    ),
  );
  list('BYMONTH', rule.byMonth);
  list('BYMONTHDAY', rule.byMonthDay);
  list('BYSETPOS', rule.bySetPosition);
  list('BYYEARDAY', rule.byYearDay);
  list('BYWEEKNO', rule.byWeekNo);
  list('BYHOUR', rule.byHour);
  list('BYMINUTE', rule.byMinute);
  list('BYSECOND', rule.bySecond);
  return `${RRULE_PREFIX}${parts.map(([name, value]) => `${name}=${value}`).join(';')}`;
}

function dateLine(
  name: 'EXDATE' | 'RDATE',
  recurrenceId: string,
  showWithoutTime: boolean,
  zone: string | null | undefined,
): string {
  // The time in the id is discarded: 2024-01-05T09:00:00 gives EXDATE;VALUE=DATE:20240105.
  if (showWithoutTime) return `${name};VALUE=DATE:${recurrenceId.slice(0, 10).replace(/-/g, '')}`;
  const local = toBasicDateTime(recurrenceId.slice(0, 19));
  if (!zone) return `${name}:${local}`;
  // The id is already a wall time in this zone, so the digits need no shift; UTC is marked by the
  // Z instead of a TZID.
  if (isUtcZone(zone)) return `${name}:${local}Z`;
  return `${name};TZID=${zone}:${local}`;
}

export function jsCalendarToICalendarRecurrences(
  rules: readonly JSCalendarRecurrenceRule[] | null | undefined,
  overrides: JSCalendarRecurrenceOverrides | null | undefined,
  showWithoutTime: boolean,
  zone?: string | null,
): string[] {
  const lines = (rules ?? []).map((rule) =>
    jsCalendarRecurrenceRuleToICalRecurrenceRule(rule, showWithoutTime, zone),
  );
  // Each date gets a line of its own, after the rules and in the order of the override keys.
  for (const [id, override] of Object.entries(overrides ?? {})) {
    if (!override) continue;
    // Tested before the emptiness check, so an excluded override that also carries other fields
    // still becomes an EXDATE. One with changes but no exclusion gives no line.
    if (override.excluded === true) lines.push(dateLine('EXDATE', id, showWithoutTime, zone));
    else if (Object.keys(override).length === 0) {
      lines.push(dateLine('RDATE', id, showWithoutTime, zone));
    }
  }
  return lines;
}
