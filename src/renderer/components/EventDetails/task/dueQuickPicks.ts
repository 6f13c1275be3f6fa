// The quick picks of a task's due date: today, tomorrow, the day after, next Monday and a week
// from today, each keeping the time of day of the current value when it has one.
import { DateTime } from 'luxon';
import { getDateTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { isDateOrDateTimeText } from '../../../../shared/utils/dateText';

export const DUE_QUICK_PICKS = [
  'today',
  'tomorrow',
  'afterTomorrow',
  'nextMonday',
  'nextWeek',
] as const;
export type DueQuickPick = (typeof DUE_QUICK_PICKS)[number];

/** Days from today to the pick; next Monday is the Monday of the next Sunday-to-Saturday week. */
export function quickPickOffset(pick: DueQuickPick, today: DateTime): number {
  switch (pick) {
    case 'today':
      return 0;
    case 'tomorrow':
      return 1;
    case 'afterTomorrow':
      return 2;
    case 'nextMonday':
      // luxon counts Monday 1 to Sunday 7; the week here starts on Sunday.
      return 8 - (today.weekday % 7);
    case 'nextWeek':
      return 7;
  }
}

/** The current value as text: the start of a range counts. */
export function currentDueText(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  return value.split('/')[0];
}

/**
 * The time of day of the current value in the zone, when it has one that can be read: a value
 * from a task source may carry a "T" and no date or time that exists.
 */
export function currentDueTime(current: string | null, zone: string): DateTime | null {
  if (!current || !current.includes('T') || !isDateOrDateTimeText(current)) return null;
  const time = DateTime.fromISO(current, { zone: getDateTimeZone(zone) });
  return time.isValid ? time : null;
}

/**
 * The new due value of a pick: "YYYY-MM-DD" for a date-only value (or one whose time cannot
 * be read), else the new day at the current value's time of day in the zone, as a UTC instant
 * with seconds and a Z. Null when there is no today to count from (a zone the zone database
 * does not know): the date library would otherwise hand on its text "Invalid DateTime" as the
 * new due date.
 */
export function quickPickValue(
  pick: DueQuickPick,
  current: string | null,
  now: Date,
  zone: string,
): string | null {
  const today = DateTime.fromJSDate(now, { zone: getDateTimeZone(zone) }).startOf('day');
  if (!today.isValid) return null;
  const day = today.plus({ days: quickPickOffset(pick, today) });
  const time = currentDueTime(current, zone);
  if (!time) return day.toFormat('yyyy-MM-dd');
  const at = day.set({ hour: time.hour, minute: time.minute, second: time.second });
  return at.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
}
