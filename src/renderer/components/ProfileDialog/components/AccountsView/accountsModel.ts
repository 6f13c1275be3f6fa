// The Accounts page's ordering, grouping and reminder rules, free of React.
import type { EventReminderOverride } from '../../../../../shared/models/records';
import { isBuiltInCalendarAccount } from '../../../AddIntegrationsGallery/integrationsModel';

export interface SortableAccount {
  bvAuth?: { accessToken?: string | null } | null;
  bvServiceType?: string | null;
  providerId?: string | null;
}

const text = (value: string | null | undefined) => value ?? '';

/** By access token, then service type, then provider id; equal ones keep their order. */
export function sortAccounts<A extends SortableAccount>(accounts: readonly A[]): A[] {
  return [...accounts].sort(
    (a, b) =>
      text(a.bvAuth?.accessToken).localeCompare(text(b.bvAuth?.accessToken)) ||
      text(a.bvServiceType).localeCompare(text(b.bvServiceType)) ||
      text(a.providerId).localeCompare(text(b.providerId)),
  );
}

export interface OwnedCalendar {
  isSharedWithMe: boolean;
  ownedBy?: { email?: string | null } | null;
}

/** The user's own calendars first, then one group per sharing owner in order of appearance. */
export function groupByOwner<C extends OwnedCalendar>(
  calendars: readonly C[],
): { own: C[]; shared: { email: string; calendars: C[] }[] } {
  const own: C[] = [];
  const shared = new Map<string, C[]>();
  for (const calendar of calendars) {
    const email = calendar.isSharedWithMe ? calendar.ownedBy?.email : null;
    if (!email) {
      own.push(calendar);
      continue;
    }
    const group = shared.get(email) ?? [];
    group.push(calendar);
    shared.set(email, group);
  }
  return { own, shared: [...shared].map(([email, group]) => ({ email, calendars: group })) };
}

/** A calendar's default reminder, as the calendar model keeps it. */
export type Reminder = EventReminderOverride;

/** A new reminder doubles the largest one; 30 minutes or one day for an empty list. */
export function addedReminder(reminders: readonly Reminder[], allDay: boolean): Reminder {
  const popups = reminders.filter((reminder) => reminder.method === 'popup');
  const largest = Math.max(0, ...popups.map((reminder) => reminder.minutes));
  const baseMinutes = largest > 0 ? largest : allDay ? 720 : 15;
  return { method: 'popup', minutes: 2 * baseMinutes };
}

/** Exact duplicates removed, the first of each kept. */
export function withoutDuplicates(reminders: readonly Reminder[]): Reminder[] {
  const seen = new Set<string>();
  return reminders.filter((reminder) => {
    const key = `${reminder.method}:${reminder.minutes}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** An edit to a missing or negative number of minutes is ignored. */
export function editedReminders(
  reminders: readonly Reminder[],
  index: number,
  minutes: number | null | undefined,
): Reminder[] {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes) || minutes < 0) {
    return [...reminders];
  }
  return reminders.map((reminder, at) => (at === index ? { ...reminder, minutes } : reminder));
}

export const REMINDER_UNITS = [
  ['minutes', 1],
  ['hours', 60],
  ['days', 1440],
  ['weeks', 10080],
] as const;

/** The largest unit that divides the minutes evenly, for the amount-and-unit editor. */
export function splitMinutes(minutes: number): { amount: number; unit: number } {
  for (const [, size] of [...REMINDER_UNITS].reverse()) {
    if (minutes > 0 && minutes % size === 0) return { amount: minutes / size, unit: size };
  }
  return { amount: minutes, unit: 1 };
}

/**
 * The name an account goes by on the page: the built-in calendars by what they are (the service
 * names that account after its protocol), any other by its display name or e-mail address.
 */
export function accountTitleOf(
  account: { displayName?: string | null; email?: string | null },
  serviceAccount: { integrationId: string; auth?: unknown } | undefined,
  t: (key: string) => string,
): string {
  if (serviceAccount && isBuiltInCalendarAccount(serviceAccount))
    return t('integrationsSettings:builtInCalendars');
  return account.displayName || account.email || '';
}
