/*
 * Turns a recurrence spec into an RRULE line plus the same parts as fields. Both outputs draw on
 * the same filtered weekdays and formatted end day, so they stay in step.
 */
import { formatDay } from './calendarDay';
import type { CalendarDay, NlDatesRecurrence, RecurSpec, WeekdayCode } from './types';

const CODES: readonly WeekdayCode[] = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
// RRULE text lists the week from Monday, as calendar providers write it.
const MONDAY_FIRST: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

function weekdayCode(weekday: number): WeekdayCode {
  return CODES[weekday];
}

export function buildRRule(
  spec: RecurSpec,
  count?: number,
  until?: CalendarDay,
): NlDatesRecurrence {
  const parts = [`FREQ=${spec.freq}`];
  // An interval of 1 is the RRULE default and is left out of the text, though the field still
  // carries it.
  if (spec.interval > 1) parts.push(`INTERVAL=${spec.interval}`);
  // Filtering the fixed week sorts the days and drops duplicates: [0, 5, 1] becomes [1, 5, 0].
  const byDay = spec.byDay?.length
    ? MONDAY_FIRST.filter((d) => spec.byDay!.includes(d)).map(weekdayCode)
    : undefined;
  if (byDay) parts.push(`BYDAY=${byDay.join(',')}`);
  if (spec.monthDay !== undefined) parts.push(`BYMONTHDAY=${spec.monthDay}`);
  const untilText = until ? formatDay(until) : undefined;
  // RRULE does not allow COUNT and UNTIL together, so a count wins, even 0.
  if (count !== undefined) parts.push(`COUNT=${count}`);
  else if (untilText) parts.push(`UNTIL=${untilText.replace(/-/g, '')}`);

  const out: NlDatesRecurrence = {
    rrule: `RRULE:${parts.join(';')}`,
    freq: spec.freq,
    interval: spec.interval,
  };
  if (byDay) out.byDay = byDay;
  if (spec.monthDay !== undefined) out.byMonthDay = spec.monthDay;
  if (count !== undefined) out.count = count;
  else if (untilText) out.until = untilText;
  return out;
}
