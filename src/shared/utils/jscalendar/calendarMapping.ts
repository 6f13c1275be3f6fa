// Calendar records to the service's calendar object, and calendar default alerts to and from
// reminder lists.
import type { CalendarRecord, EventReminderOverride, JSCalendarAlerts } from '../../models/records';
import { encodeAlertId } from '../ids/alerts';
import { isoDurationToMillis, minutesToIsoDuration } from '@tavrin/zoned-time/storedTimes';
import { isUnsafeKey } from '../unsafeKeys';

/** The service's calendar object: no `bv` members, `providerId` as a leading `id`. */
export function calendarToJSCalendar(
  calendar: Partial<CalendarRecord> | Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { id: calendar.providerId };
  for (const [key, value] of Object.entries(calendar)) {
    if (key === 'providerId' || key.startsWith('bv') || isUnsafeKey(key)) continue;
    out[key] = value;
  }
  return out;
}

/** The popup reminders of an alert map, by minutes, one per number of minutes. */
export function alertsToReminders(
  alerts: JSCalendarAlerts | null | undefined,
): EventReminderOverride[] {
  const reminders: EventReminderOverride[] = [];
  for (const alert of Object.values(alerts ?? {})) {
    const trigger = alert?.trigger as { '@type'?: string; offset?: string } | undefined;
    if (alert?.action !== 'display' || trigger?.['@type'] !== 'OffsetTrigger' || !trigger.offset) {
      continue;
    }
    const ms = isoDurationToMillis(trigger.offset);
    if (ms === null) continue;
    reminders.push({ method: 'popup', minutes: Math.round(Math.abs(ms) / 60_000) });
  }
  reminders.sort((a, b) => a.minutes - b.minutes);
  return reminders.filter(
    (item, index) => index === 0 || reminders[index - 1].minutes !== item.minutes,
  );
}

/**
 * The alert map of a reminder list (popup reminders only); every id of the previous map that the
 * new one lacks is kept as null, so that a merge patch removes it at the service.
 */
export function remindersToAlerts(
  reminders: readonly EventReminderOverride[] | null | undefined,
  previous: JSCalendarAlerts | null | undefined,
): JSCalendarAlerts {
  const alerts: JSCalendarAlerts = {};
  for (const reminder of reminders ?? []) {
    if (reminder.method !== 'popup') continue;
    const alert = {
      '@type': 'Alert' as const,
      trigger: {
        '@type': 'OffsetTrigger' as const,
        offset: `-${minutesToIsoDuration(reminder.minutes)}`,
      },
      action: 'display',
    };
    alerts[encodeAlertId(alert)] = alert;
  }
  for (const id of Object.keys(previous ?? {})) {
    if (!(id in alerts)) alerts[id] = null;
  }
  return alerts;
}
