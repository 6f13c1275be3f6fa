import { RRule, Weekday, type Options } from './rrule';

import { i18n } from '../i18n';
import { getLogger } from '../base/LoggingService';
import { toArray } from './data';

/** An integration id of a calendar or event, or the service name of an account. */
export type ProviderName = string | null | undefined;

export function isMicrosoftProvider(provider: ProviderName): boolean {
  return provider === 'o365';
}

/** The integration ids of the CalDAV family: generic CalDAV servers, iCloud and Fastmail. */
export const DAV_PROVIDERS: readonly string[] = ['caldav', 'icloud', 'fastmail'];

/** The CalDAV family: generic CalDAV servers, iCloud and Fastmail. */
export function isDavProvider(provider: ProviderName): boolean {
  return typeof provider === 'string' && DAV_PROVIDERS.includes(provider);
}

export function isGoogleProvider(provider: ProviderName): boolean {
  return provider === 'google';
}

/**
 * Whether an event of the provider keeps its reminders in the record, where the provider keeps
 * them with the event and rings them in its other clients too (Google, and the CalDAV family,
 * whose objects hold them as alarms); every other provider's live in the event's metadata.
 */
export function keepsRemindersInRecord(provider: ProviderName): boolean {
  return isGoogleProvider(provider) || isDavProvider(provider);
}

/** A subscribed calendar feed. */
export function isFeedProvider(provider: ProviderName): boolean {
  return provider === 'feed';
}

/** A recurrence list as the service keeps it: iCalendar lines (RRULE, EXDATE, RDATE, ...). */
export type RecurrenceList = readonly string[];

const logger = getLogger('Calendars');

const isRRuleLine = (line: string) => line.startsWith('RRULE');

/**
 * The first RRULE line of the list, parsed; null without one or when it cannot be parsed.
 * Read the rule's `origOptions`: they hold only the parts as written, never values the library
 * fills in from a start date.
 */
export function parseRRule(recurrence: RecurrenceList | null | undefined): RRule | null {
  const line = recurrence?.find(isRRuleLine);
  if (!line) return null;
  try {
    return RRule.fromString(line);
  } catch (error) {
    logger.warn('Could not parse recurrence rule', { line, error });
    return null;
  }
}

type WrittenParts = Partial<Options>;

type WrittenWeekday = Weekday | number | string;

/** BYDAY as Weekday objects, whether the rule came from text (Weekdays) or from code (numbers, "MO"). */
function weekdays(parts: WrittenParts): Weekday[] {
  return toArray(parts.byweekday as WrittenWeekday | WrittenWeekday[] | null | undefined).map(
    (day) =>
      day instanceof Weekday
        ? day
        : typeof day === 'number'
          ? new Weekday(day)
          : Weekday.fromStr(day as 'MO'),
  );
}

function numbers(value: number | number[] | null | undefined): number[] {
  return toArray(value).filter((n): n is number => typeof n === 'number');
}

const MS_ERRORS = {
  relativeDayIndexes: 'recurrence:errors.microsoft.relativeDayIndexes',
  multipleWeekdaysMonthly: 'recurrence:errors.microsoft.multipleWeekdaysMonthly',
  multipleMonthDays: 'recurrence:errors.microsoft.multipleMonthDays',
  onlyLastDayOfMonth: 'recurrence:errors.microsoft.onlyLastDayOfMonth',
} as const;

/**
 * Why Microsoft 365 would refuse the rule, as translated messages in check order; empty when the
 * rule is fine or the provider is not Microsoft 365.
 */
export function getMicrosoftRecurrenceErrors(
  provider: ProviderName,
  rule: RRule | RecurrenceList | null | undefined,
): string[] {
  if (!isMicrosoftProvider(provider)) return [];
  const parsed = rule instanceof RRule ? rule : parseRRule(rule);
  if (!parsed) return [];

  const parts = parsed.origOptions;
  const keys: string[] = [];
  if (numbers(parts.bysetpos).length > 0) keys.push(MS_ERRORS.relativeDayIndexes);
  if (parts.freq === RRule.MONTHLY && weekdays(parts).length > 1) {
    keys.push(MS_ERRORS.multipleWeekdaysMonthly);
  }
  const monthDays = numbers(parts.bymonthday);
  if (monthDays.length > 1) keys.push(MS_ERRORS.multipleMonthDays);
  else if (monthDays.length === 1 && monthDays[0] < -1) keys.push(MS_ERRORS.onlyLastDayOfMonth);

  return keys.map((key) => i18n.t(key));
}

const hasOrdinal = (day: Weekday) => typeof day.n === 'number' && day.n !== 0;

/**
 * Rewrites the rule of a recurrence list into a form Microsoft 365 stores: no BYSETPOS, plain
 * weekdays as a weekly rule, one weekday for monthly ordinals and at most one month day (the last
 * day of the month being the only negative one allowed). Other lines stay as they are; a list
 * without a readable rule comes back unchanged.
 */
export function sanitizeRecurrenceForMicrosoft<T extends RecurrenceList | null | undefined>(
  recurrence: T,
): T | string[] {
  logger.verbose('sanitizeRecurrenceForMicrosoft', recurrence);
  if (!recurrence || recurrence.length === 0) return recurrence;

  const line = recurrence.find(isRRuleLine);
  // The library writes every UNTIL as a UTC date-time, but an UNTIL must keep the value type of the
  // event's start: a date-only UNTIL (all-day series) goes back in as it was written.
  const writtenUntil = line?.match(/UNTIL=([^;]*)/)?.[1];
  const dateOnlyUntil = writtenUntil && /^\d{8}$/.test(writtenUntil) ? writtenUntil : undefined;

  const rule = parseRRule(recurrence);
  if (!rule) return recurrence;

  const parts: WrittenParts = { ...rule.origOptions };
  delete parts.bysetpos;

  const days = weekdays(parts);
  if (days.length > 0) {
    if (!days.some(hasOrdinal)) parts.freq = RRule.WEEKLY;
    else if (parts.freq === RRule.MONTHLY && days.length > 1) parts.byweekday = [days[0]];
  }

  const monthDays = numbers(parts.bymonthday);
  if (monthDays.length > 1) {
    if (monthDays[0] < 0 && monthDays[0] !== -1) delete parts.bymonthday;
    else parts.bymonthday = [monthDays[0]];
  } else if (monthDays.length === 1 && monthDays[0] < -1) {
    delete parts.bymonthday;
  }

  let text = RRule.optionsToString(parts)
    .split('\n')
    .find((written) => written.startsWith('RRULE:'));
  if (!text) return recurrence;
  if (dateOnlyUntil) text = text.replace(/UNTIL=[^;]*/, `UNTIL=${dateOnlyUntil}`);
  text = text.replace('BYDAY=+', 'BYDAY=');

  const sanitized = text;
  return recurrence.map((existing) => (isRRuleLine(existing) ? sanitized : existing));
}
