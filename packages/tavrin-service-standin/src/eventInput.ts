// What an event create or update may hold, checked before anything is stored or sent to a
// provider: real local date-times, durations of up to 100 years, series that repeat daily at
// most (as iCalendar imports read them), and texts of bounded length. Stored, an impossible
// date or an endless duration made an event no client could show, a minutely series stalled
// every free/busy request of its owner, and a text of megabytes went out with every sync page.
// Texts read from calendar servers are cut to the same bounds instead (`boundedText`).
import { RECURRENCE_FREQUENCIES } from '@tavrin/icalendar';
import { DateTime } from 'luxon';
import { ServiceError } from './errors';

type Json = Record<string, unknown>;

/** Characters of a description (HTML included); every other text has TEXT_MAX. */
export const DESCRIPTION_MAX = 100_000;
export const TEXT_MAX = 10_000;
const DURATION_MAX_SECONDS = 100 * 366 * 86_400;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?$/;
// JSCalendar durations: weeks, or days and a time; the page writes "-PT..." for an end before
// its start, which is stored as it came.
const DURATION =
  /^-?P(?:(\d{1,9})W|(?:(\d{1,9})D)?(?:T(?:(\d{1,9})H)?(?:(\d{1,9})M)?(?:(\d{1,9})(?:\.\d{1,9})?S)?)?)$/;

const invalid = (message: string) => new ServiceError('TVR_ERR_VALIDATION_FAILED', message, 400);

/** True for "YYYY-MM-DDTHH:mm:ss" (a fraction of a second allowed) naming a real time. */
export function isLocalDateTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = LOCAL_DATE_TIME.exec(value);
  if (!match) return false;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  return DateTime.fromObject({ year, month, day, hour, minute, second }, { zone: 'UTC' }).isValid;
}

/** The duration's length in seconds; null when it is not a JSCalendar duration. */
export function durationSeconds(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = DURATION.exec(value);
  if (!match || value === 'P' || value === '-P' || value.endsWith('T')) return null;
  const [weeks, days, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  return (((weeks * 7 + days) * 24 + hours) * 60 + minutes) * 60 + seconds;
}

/**
 * The text cut to `max` characters, for texts read from calendar servers and feeds: those are
 * kept, and a title of megabytes would go out with every sync page. A pair of surrogates is
 * not split (the database refuses a lone one).
 */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function checkTexts(value: unknown, key: string | null, path: string): void {
  if (typeof value === 'string') {
    const max = key === 'description' ? DESCRIPTION_MAX : TEXT_MAX;
    if (value.length > max) {
      throw invalid(
        `Invalid request: ${path} is longer than ${max.toLocaleString('en')} characters`,
      );
    }
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => checkTexts(item, null, `${path}.${index}`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [name, item] of Object.entries(value)) {
      checkTexts(item, name, path ? `${path}.${name}` : name);
    }
  }
}

function checkRule(rule: unknown, at: string): void {
  if (typeof rule !== 'object' || rule === null || Array.isArray(rule)) {
    throw invalid(`Invalid request: ${at} is not a recurrence rule`);
  }
  const { frequency, interval, count, until } = rule as Json;
  if (typeof frequency !== 'string' || !RECURRENCE_FREQUENCIES.has(frequency)) {
    throw invalid(
      `Invalid request: ${at}.frequency: an event repeats daily, weekly, monthly or yearly`,
    );
  }
  for (const [name, number] of [
    ['interval', interval],
    ['count', count],
  ] as const) {
    if (
      number !== undefined &&
      number !== null &&
      !(Number.isSafeInteger(number) && Number(number) > 0)
    ) {
      throw invalid(`Invalid request: ${at}.${name} is not a whole number above 0`);
    }
  }
  if (until !== undefined && until !== null && !isLocalDateTime(until)) {
    throw invalid(`Invalid request: ${at}.until is not a date and time`);
  }
}

/**
 * Refuses, with 400 and the member it names, an event or an event's merge patch (where null
 * removes a member) that holds an impossible time, duration, rule or an overlong text.
 */
export function checkEventInput(input: Json): void {
  for (const name of ['start', 'recurrenceId'] as const) {
    const value = input[name];
    if (value !== undefined && value !== null && !isLocalDateTime(value)) {
      throw invalid(`Invalid request: ${name} is not a date and time (YYYY-MM-DDTHH:mm:ss)`);
    }
  }
  if (input.duration !== undefined && input.duration !== null) {
    const seconds = durationSeconds(input.duration);
    if (seconds === null) throw invalid('Invalid request: duration is not a duration (PT1H30M)');
    if (seconds > DURATION_MAX_SECONDS) {
      throw invalid('Invalid request: duration is longer than 100 years');
    }
  }
  const rules = input.recurrenceRules;
  if (rules !== undefined && rules !== null) {
    if (!Array.isArray(rules)) throw invalid('Invalid request: recurrenceRules is not a list');
    rules.forEach((rule, index) => checkRule(rule, `recurrenceRules.${index}`));
  }
  const overrides = input.recurrenceOverrides;
  if (typeof overrides === 'object' && overrides !== null) {
    for (const key of Object.keys(overrides)) {
      if (!isLocalDateTime(key)) {
        throw invalid(
          'Invalid request: recurrenceOverrides holds a key that is not a date and time',
        );
      }
    }
  }
  checkTexts(input, null, '');
}
