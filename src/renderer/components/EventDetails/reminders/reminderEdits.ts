// The popup reminders of an event as the panel edits them: the list in effect (the calendar's
// defaults or the event's own), its short summary, and the edits, which always store a copy
// of that list as the event's own so the calendar's defaults are never changed.
import type { EventReminderOverride, EventReminders } from '../../../../shared/models/records';

/** Largest first: a reminder is written in the largest unit that divides it exactly. */
export const REMINDER_UNITS = [
  { minutes: 10080, key: 'weeks' },
  { minutes: 1440, key: 'days' },
  { minutes: 60, key: 'hours' },
  { minutes: 1, key: 'minutes' },
] as const;

export interface ReminderCalendar {
  defaultReminders?: EventReminderOverride[];
  defaultAllDayReminders?: EventReminderOverride[];
}

export function effectiveReminders(
  reminders: EventReminders | null | undefined,
  calendar: ReminderCalendar | null | undefined,
  allDay: boolean,
): EventReminderOverride[] {
  if (!reminders || reminders.useDefault) {
    const defaults = allDay ? calendar?.defaultAllDayReminders : calendar?.defaultReminders;
    return [...(defaults ?? [])];
  }
  return [...(reminders.overrides ?? [])];
}

export const isPopup = (reminder: EventReminderOverride) => reminder.method === 'popup';

/** "10, 30m, 1h, 1d": values grouped by unit, in the order each unit first appears. */
export function reminderSummary(
  minutes: readonly number[],
  unitText: (key: string, values: string) => string,
): string {
  const groups = new Map<string, number[]>();
  for (const value of minutes) {
    const unit =
      value === 0
        ? REMINDER_UNITS[3]
        : (REMINDER_UNITS.find((candidate) => value % candidate.minutes === 0) ??
          REMINDER_UNITS[3]);
    const list = groups.get(unit.key) ?? [];
    list.push(value / unit.minutes);
    groups.set(unit.key, list);
  }
  return [...groups].map(([key, values]) => unitText(key, values.join(', '))).join(', ');
}

const own = (overrides: EventReminderOverride[]): EventReminders => ({
  useDefault: false,
  overrides,
});

/** Twice the largest popup reminder (30 minutes when there is none or it is 0) is added. */
export function withAddedReminder(effective: EventReminderOverride[]): EventReminders {
  const largest = Math.max(0, ...effective.filter(isPopup).map((reminder) => reminder.minutes));
  const minutes = largest > 0 ? largest * 2 : 30;
  return own([...effective, { method: 'popup', minutes }]);
}

/** The `popupIndex`-th popup reminder changed to `minutes`, or taken out with null. */
export function withChangedReminder(
  effective: EventReminderOverride[],
  popupIndex: number,
  minutes: number | null,
): EventReminders {
  let seen = -1;
  const next: EventReminderOverride[] = [];
  for (const reminder of effective) {
    if (isPopup(reminder) && ++seen === popupIndex) {
      if (minutes !== null) next.push({ ...reminder, minutes });
    } else next.push({ ...reminder });
  }
  return own(next);
}

export const DEFAULT_REMINDERS: EventReminders = { useDefault: true, overrides: [] };
