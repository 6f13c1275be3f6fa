// Free-text repetition to an RFC 5545 RRULE line through the language model: the request, the
// system prompt with its worked examples, the check of the model's answer before anything is
// stored, and a rule's description in the UI language.
import { DateTime } from 'luxon';
import { z } from 'zod';
import { i18n } from '../../../shared/i18n';
import {
  getPart,
  parseRRuleParts,
  repeatsWithinADay,
} from '../../../shared/services/ICalendarService';
import { getMicrosoftRecurrenceErrors, parseRRule } from '../../../shared/utils/calendars';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { RRule, type Weekday } from '../../../shared/utils/rrule';

export const recurrenceModelId = 'tavrin/one-shot-rrule';

/** The model's answer: exactly one property, a rule text or null. */
export const recurrenceSchema = z
  .object({ rrule: z.string().nullable().describe('Recurrence Rule') })
  .strict();
export type RecurrenceAnswer = z.infer<typeof recurrenceSchema>;

export const recurrenceProviderOptions = { openrouter: { reasoning: { effort: 'low' } } };

export const recurrenceExamples: readonly [string, string][] = [
  ['every month on the 3rd tuesday', 'FREQ=MONTHLY;BYDAY=+3TU'],
  ['every third and fourth day of the month', 'FREQ=MONTHLY;BYMONTHDAY=3,4'],
  ['every first and third weekday of the month', 'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=1,3'],
  ['first mon and tue of every month', 'FREQ=MONTHLY;BYDAY=1MO,1TU'],
  ['monthly, last weekday', 'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1'],
  ['saturdays for 8 times', 'FREQ=WEEKLY;COUNT=8;BYDAY=SA'],
  ['every 3 days', 'FREQ=DAILY;INTERVAL=3'],
  ['every mon and wed for 6 weeks', 'FREQ=WEEKLY;INTERVAL=1;COUNT=12;BYDAY=MO,WE'],
  ['every january and july', 'FREQ=YEARLY;BYMONTH=1,7'],
  ['daily until december 31st 2028', 'FREQ=DAILY;UNTIL=20281231'],
  ['every 2 weeks', 'FREQ=WEEKLY;INTERVAL=2'],
];

export function buildRecurrencePrompt(
  start: string | null | undefined,
  now: number = Date.now(),
): string {
  const today = DateTime.fromMillis(now, { zone: appTimeZone() }).toFormat('yyyy-MM-dd');
  const sentences = [
    'Convert the user input into a RRULE according RFC 5545.',
    'Important: never, ever use DTSTART.',
    'Return null if the rule cannot be formulated.',
    `The current date is ${today}.`,
    `The event start is ${start ?? ''}.`,
    'Assume the time zone is UTC.',
    'If an UNTIL rule is required, it should be after the event start date.',
    'Always use format YYYYMMDD for the UNTIL date, without specifying the time.',
    'Remember, you must respect the RFC5545 RRULE spec.',
  ];
  const examples = recurrenceExamples.map(([input, rule]) => `${input} -> ${rule}`).join('\n');
  return `${sentences.join(' ')}\nSome examples: \n${examples}\n`;
}

export interface RecurrenceContext {
  isFullDayEvent: boolean;
  bvServiceName?: string | null;
  isTask: boolean;
}

const fail = (key: string): never => {
  throw new Error(i18n.t(key));
};

// The parts an RRULE line may hold (RFC 5545, section 3.3.10), each at most once.
const RULE_PARTS = new Set([
  'FREQ',
  'UNTIL',
  'COUNT',
  'INTERVAL',
  'BYSECOND',
  'BYMINUTE',
  'BYHOUR',
  'BYDAY',
  'BYMONTHDAY',
  'BYYEARDAY',
  'BYWEEKNO',
  'BYMONTH',
  'BYSETPOS',
  'WKST',
]);
const FREQUENCIES = new Set([
  'SECONDLY',
  'MINUTELY',
  'HOURLY',
  'DAILY',
  'WEEKLY',
  'MONTHLY',
  'YEARLY',
]);
const POSITIVE = /^[1-9]\d*$/;

/**
 * What the rule library lets through but no calendar can keep: a DTSTART (or any other
 * property) inside the rule, a part given twice, no frequency, an interval or count that is
 * not a positive whole number, a count beside an until. Stored, such a rule makes a series
 * without occurrences.
 */
function isWellFormedRule(line: string): boolean {
  if (/[\r\n]/.test(line)) return false;
  const parts = parseRRuleParts(line);
  const names = parts.map(([name]) => name);
  if (new Set(names).size !== names.length) return false;
  if (!names.every((name) => RULE_PARTS.has(name))) return false;
  const value = (name: string) => getPart(parts, name);
  if (!FREQUENCIES.has(value('FREQ') ?? '')) return false;
  const interval = value('INTERVAL');
  if (interval !== undefined && !POSITIVE.test(interval)) return false;
  const count = value('COUNT');
  if (count !== undefined && !POSITIVE.test(count)) return false;
  return count === undefined || value('UNTIL') === undefined;
}

/** The RRULE line to store, or an error with the translated reason. */
export function validateGeneratedRRule(
  answer: unknown,
  context: RecurrenceContext,
): { rrule: string } {
  // The answer comes from outside: anything but the schema's shape is not understood.
  const parsed = recurrenceSchema.safeParse(answer);
  const text = parsed.success ? parsed.data.rrule?.trim() : null;
  if (!text) return fail('recurrence:errors.notUnderstood');
  let line = text.startsWith('RRULE:') ? text : `RRULE:${text}`;
  const until = /UNTIL=(\w*)/.exec(line)?.[1] ?? '';
  if (until) {
    if (!DateTime.fromISO(until, { zone: 'UTC' }).isValid) {
      return fail('recurrence:errors.invalidUntilDate');
    }
    const date = until.slice(0, 8);
    let value = date;
    if (!context.isFullDayEvent) {
      value = DateTime.fromFormat(date, 'yyyyMMdd', { zone: appTimeZone() })
        .set({ hour: 23, minute: 59, second: 59 })
        .toUTC()
        .toFormat("yyyyMMdd'T'HHmmss'Z'");
    }
    line = line.replace(until, value);
  }
  const rule = parseRRule([line]);
  if (!rule || !isWellFormedRule(line)) return fail('recurrence:errors.invalidRule');
  // What repeats within a day is refused as an import refuses it; a time of day is refused as
  // well, since the event's start gives its time.
  if (repeatsWithinADay(line) || /BYHOUR|BYMINUTE|BYSECOND/.test(line)) {
    return fail('recurrence:errors.multipleTimesPerDay');
  }
  if (context.isTask && line.includes('COUNT='))
    return fail('recurrence:errors.taskOccurrenceCount');
  if (context.bvServiceName) {
    const messages = getMicrosoftRecurrenceErrors(context.bvServiceName, rule);
    if (messages.length) throw new Error(messages.join('\n'));
  }
  return { rrule: line };
}

const FORMS: Record<number, string> = {
  [RRule.DAILY]: 'recurrence:description.daily',
  [RRule.WEEKLY]: 'recurrence:description.weekly',
  [RRule.MONTHLY]: 'recurrence:description.monthly',
  [RRule.YEARLY]: 'recurrence:description.yearly',
};

/** A rule in the UI language, or null when it is beyond the simple forms. */
export function describeRecurrenceLocalized(rule: InstanceType<typeof RRule>): string | null {
  const options = rule.origOptions;
  const allowed = new Set(['freq', 'interval', 'byweekday', 'wkst']);
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined && value !== null && !allowed.has(key)) return null;
  }
  const count = options.interval ?? 1;
  const raw = options.byweekday;
  const days = (raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw : [raw]) as (
    Weekday | number
  )[];
  if (days.length === 0) {
    const key = FORMS[options.freq as number];
    return key ? i18n.t(key, { count }) : null;
  }
  if (options.freq !== RRule.WEEKLY) return null;
  const weekdays = days.map((d) => (typeof d === 'number' ? { weekday: d, n: undefined } : d));
  if (weekdays.some((d) => typeof d.n === 'number' && d.n !== 0)) return null;
  const order = [...new Set(weekdays.map((d) => d.weekday))].sort((a, b) => a - b);
  if (count === 1 && order.join(',') === '0,1,2,3,4')
    return i18n.t('recurrence:description.everyWeekday');
  const language = i18n.language || 'en';
  const names = order.map((day) =>
    new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' }).format(
      Date.UTC(2024, 0, 1 + day),
    ),
  );
  const list = new Intl.ListFormat(language, { style: 'long', type: 'conjunction' }).format(names);
  return i18n.t('recurrence:description.weeklyOnDays', { count, days: list });
}
