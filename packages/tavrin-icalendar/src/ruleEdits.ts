// Small edits of RRULE lines: the checks before a series is expanded and the changes made when
// a series is split at an occurrence.
import type { EventDateTime } from './records';
import {
  formatUtc,
  instantInZone,
  localToDateTime,
  storedToMillis,
  addDays,
} from '@tavrin/zoned-time/storedTimes';
import { readDateList } from './propertyLine';
import {
  getPart,
  parseBasicDateTime,
  parseRRuleParts,
  printRRuleParts,
  toBasicDateTime,
  weekdayOfIso,
  withoutParts,
} from './rruleParts';

/** The instants of an RDATE or EXDATE line (dates at midnight UTC, floating values as UTC). */
export function recurrenceComponentToJSDate(line: string, _name?: 'rdate' | 'exdate'): Date[] {
  return readDateList(line).values.map((value) =>
    value.kind === 'date'
      ? new Date(`${value.date}T00:00:00Z`)
      : localToDateTime(value.local, value.zone ?? 'UTC').toJSDate(),
  );
}

/** The month (1 to 12) of a start: of its date, else of its instant in its own zone. */
function startMonth(start: EventDateTime): number | undefined {
  if (start.date) return Number(start.date.slice(5, 7));
  if (start.dateTime) return instantInZone(start.dateTime, start.timeZone).month;
  return undefined;
}

/** A yearly rule by month day without a month gets the start's month, as RFC 5545 intends. */
export function ensureValidYearlyRecurrence(line: string, start: EventDateTime): string {
  if (!/FREQ=YEARLY/i.test(line) || !/BYMONTHDAY=/i.test(line) || /BYMONTH=/i.test(line)) {
    return line;
  }
  const month = startMonth(start);
  return month === undefined ? line : `${line};BYMONTH=${month}`;
}

/** `RRULE` followed by the line from its first colon on: drops parameters after the name. */
export function removeAppSpecificParameterValues(line: string): string {
  const colon = line.indexOf(':');
  return colon === -1 ? line : `RRULE${line.slice(colon)}`;
}

/** The instant at which a start begins: its date-time, or its date's midnight in its zone. */
function startInstant(start: EventDateTime): number | undefined {
  if (start.dateTime) return storedToMillis(start.dateTime);
  if (start.date) return localToDateTime(start.date, start.timeZone || 'UTC').toMillis();
  return undefined;
}

/** False when the rule's UNTIL day ends before the event starts (the series has no occurrence). */
export function isRRulePropertyValid(line: string, start: EventDateTime): boolean {
  const until = getPart(parseRRuleParts(line), 'UNTIL');
  if (!until) return true;
  const parsed = parseBasicDateTime(until);
  const begin = startInstant(start);
  if (!parsed || begin === undefined) return true;
  // A floating UNTIL has no zone of its own; it is read on the start's wall clock.
  const zone = parsed.time === null || parsed.utc ? 'UTC' : start.timeZone || 'UTC';
  const endOfUntilDay = localToDateTime(parsed.date, zone).endOf('day').toMillis();
  return endOfUntilDay >= begin;
}

/** The rule ending at the given instant: UNTIL and COUNT removed, UNTIL set to it. */
export function addUntilRuleToRRuleProperty(line: string, isoInstant: string): string {
  const parts = withoutParts(parseRRuleParts(line), 'UNTIL', 'COUNT');
  const until = `${toBasicDateTime(formatUtc(instantInZone(isoInstant, 'UTC')))}Z`;
  parts.push(['UNTIL', until]);
  return printRRuleParts(parts);
}

/** The master's rule ended before an occurrence (for splitting a series there). */
export function addUntilToRRule(
  line: string,
  masterStart: EventDateTime,
  occurrenceStart: EventDateTime,
): string {
  if (masterStart.date) {
    const occurrenceDate =
      occurrenceStart.date ??
      (occurrenceStart.dateTime
        ? instantInZone(occurrenceStart.dateTime, occurrenceStart.timeZone).toISODate()
        : null);
    if (!occurrenceDate) return line;
    const parts = withoutParts(parseRRuleParts(line), 'UNTIL', 'COUNT');
    parts.push(['UNTIL', toBasicDateTime(addDays(occurrenceDate, -1))]);
    return printRRuleParts(parts);
  }
  const zone = occurrenceStart.timeZone || masterStart.timeZone || 'UTC';
  const occurrence = occurrenceStart.dateTime
    ? instantInZone(occurrenceStart.dateTime, zone)
    : occurrenceStart.date
      ? localToDateTime(occurrenceStart.date, zone)
      : null;
  if (!occurrence?.isValid) return line;
  const until = occurrence
    .minus({ days: 1 })
    .set({ hour: 23, minute: 59, second: 59, millisecond: 0 });
  return addUntilRuleToRRuleProperty(line, formatUtc(until));
}

/** COUNT of the series that begins at the given (1-based) occurrence. */
export function updateCountInRRulePropertyIfNecessary(
  line: string,
  occurrenceNumber: number,
): string {
  const parts = parseRRuleParts(line);
  const count = getPart(parts, 'COUNT');
  if (count === undefined) return line;
  const total = Number(count);
  if (!Number.isInteger(total) || !Number.isInteger(occurrenceNumber) || occurrenceNumber < 1) {
    return line;
  }
  // The new series begins with the occurrence it was split at, so it has at least that one:
  // COUNT=0 or less is no valid rule, and providers refuse it or read it as endless.
  const left = Math.max(1, total - (occurrenceNumber - 1));
  return printRRuleParts(
    parts.map(([name, value]) => [name, name === 'COUNT' ? String(left) : value]),
  );
}

type StartValue = EventDateTime | string | number | Date;

function weekdayOf(value: StartValue, zone: string | null | undefined): string | undefined {
  if (value instanceof Date || typeof value === 'number') {
    return weekdayOfIso(instantInZone(value, zone || 'UTC').weekday);
  }
  if (typeof value === 'string') {
    const dt =
      value.length <= 10 ? localToDateTime(value, 'UTC') : instantInZone(value, zone || 'UTC');
    return dt.isValid ? weekdayOfIso(dt.weekday) : undefined;
  }
  if (value.date) return weekdayOfIso(localToDateTime(value.date, 'UTC').weekday);
  if (value.dateTime) return weekdayOf(value.dateTime, zone ?? value.timeZone);
  return undefined;
}

/** A weekly pattern follows a start that moved to another weekday. */
export function updateRRuleWeekdayIfNecessary(
  line: string,
  oldStart: StartValue,
  newStart: StartValue,
  zone?: string | null,
): string {
  const parts = parseRRuleParts(line);
  const byDay = getPart(parts, 'BYDAY');
  if (!byDay) return line;
  const oldDay = weekdayOf(oldStart, zone);
  const newDay = weekdayOf(newStart, zone);
  if (!oldDay || !newDay || oldDay === newDay) return line;
  const days = byDay.split(',');
  let next: string[];
  if (days.length === 1) next = [newDay];
  else {
    const index = days.indexOf(oldDay);
    if (index === -1) return line;
    next = days.map((day, i) => (i === index ? newDay : day));
  }
  return printRRuleParts(
    parts.map(([name, value]) => [name, name === 'BYDAY' ? next.join(',') : value]),
  );
}
