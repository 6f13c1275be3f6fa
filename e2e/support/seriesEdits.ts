// Set-up of the series-edit journeys: one Google calendar with one single event this week, and
// readers of what the service and the page hold about it.
import type { Page } from 'playwright-core';
import { thisWeekDay, withStores } from './app';
import { adminPost, serviceEvents } from './checks';
import type { TestUser } from './standin';

export interface SeriesServiceEvent {
  id: string;
  title?: string;
  start?: string;
  recurrenceRules?: { frequency?: string }[] | null;
}

/** The user's calendar "Work" with `title` on this week's Tuesday, 09:00 for 30 minutes. */
export async function seedSingleEvent(user: TestUser, title: string, zone: string) {
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars: ['Work'],
  });
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[0],
    events: [
      { title, start: `${thisWeekDay(zone, 1)}T09:00:00`, duration: 'PT30M', timeZone: zone },
    ],
  });
  return calendarIds[0];
}

/** The service's event of that title in the calendar. */
export async function serviceEventTitled(user: TestUser, calendarId: string, title: string) {
  return (await serviceEvents<SeriesServiceEvent>(user, calendarId)).find(
    (event) => event.title === title,
  );
}

/** The epoch ms of the calendar's last stored fetch in the page (0 before the first). */
export function lastFetchOf(page: Page, calendarId: string): Promise<number> {
  return withStores<number>(
    page,
    `(s) => {
      const calendar = s.calendarsStore.calendars$.find(
        (c) => c.doc.providerId === ${JSON.stringify(calendarId)},
      );
      return calendar?.doc.bvLastSync ?? 0;
    }`,
  );
}
