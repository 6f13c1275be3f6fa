// Set-up of the data-integrity journeys: a signed-in user with one Google calendar "Work" on the
// local service, what the service holds in it, the page's view of one loaded event, and the
// page's notifications recorded instead of shown.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openSignedIn, withStores } from './app';
import { allServiceEvents, seedCalendars, serviceEvents, type ServiceEvent } from './checks';
import type { TestUser } from './standin';

/** How long the service may take to receive what the page pushes (5 s after the last write). */
export const PUSH_WAIT = { timeout: 30000, interval: 500 };

export interface IntegritySession {
  page: Page;
  user: TestUser;
  calendarId: string;
  errors: string[];
}

/** A new user whose calendar "Work" holds `events` (JSCalendar), signed in and shown. */
export async function openWithWork(
  browser: Browser,
  options: {
    label: string;
    zone: string;
    events?: Record<string, unknown>[];
    firstTile?: string;
    beforeSignIn?: (page: Page) => Promise<unknown>;
  },
): Promise<IntegritySession> {
  const { page, errors, user, seeded } = await openSignedIn(browser, {
    label: options.label,
    zone: options.zone,
    firstTile: options.firstTile,
    beforeSignIn: options.beforeSignIn,
    seed: async (signedIn) => (await seedCalendars(signedIn, ['Work'], options.events ?? []))[0],
  });
  await expect
    .poll(() => withStores(page, `(s) => s.calendarsStore.calendars$.length`), PUSH_WAIT)
    .toBeGreaterThanOrEqual(2);
  return { page, user, calendarId: seeded, errors };
}

/** The live events of "Work" with this title, as the service holds them. */
export async function serviceEventsTitled(
  session: IntegritySession,
  title: string,
): Promise<ServiceEvent[]> {
  return (await serviceEvents(session.user, session.calendarId)).filter(
    (event) => event.title === title,
  );
}

/** The live events with this title in any of the user's calendars, as the service holds them. */
export async function anyServiceEventsTitled(
  session: IntegritySession,
  title: string,
): Promise<ServiceEvent[]> {
  return (await allServiceEvents(session.user)).filter((event) => event.title === title);
}

/** The loaded, not deleted events of the page with this title. */
export function loadedTitled(page: Page, title: string): Promise<number> {
  return withStores(
    page,
    `(s) => [...s.eventStore.observableEvents.values()].filter((e) => e.summary === ${JSON.stringify(
      title,
    )} && !e.bvDeleted).length`,
  );
}

/** The local account id of the calendar "Work". */
export async function workAccountId(page: Page): Promise<string> {
  const read = () =>
    withStores<string | null>(
      page,
      `(s) => { const c = s.calendarsStore.calendars$.find((x) => x.displayName === 'Work'); return c ? c.bvAccountId : null; }`,
    );
  await expect.poll(read, PUSH_WAIT).not.toBeNull();
  return (await read()) ?? '';
}

/**
 * Records the page's notifications instead of showing them, with the permission granted; call
 * before the page loads. `shownNotifications` reads the titles.
 */
export function recordNotifications(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const shown: string[] = [];
    (window as { __notifications?: string[] }).__notifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string) {
        shown.push(title);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification });
  });
}

export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __notifications?: string[] }).__notifications ?? []);
}
