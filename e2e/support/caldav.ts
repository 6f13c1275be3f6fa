// CalDAV accounts on the test CalDAV server that the global set-up starts: each test gets a
// user of its own, with one calendar named "Calendar", which the page connects as the user
// does, from the settings' Calendars page.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  addCalDavUser,
  calDavRequest,
  makeCalDavCalendar,
  type CalDavUser,
} from '@tavrin/service-standin/testing';
import { inject } from 'vitest';

export interface CalDavAccount extends CalDavUser {
  serverUrl: string;
  calendarUrl: string;
  /** Stores an iCalendar object in the calendar, as another client of the server would. */
  put(name: string, text: string): Promise<void>;
  /** The texts of the calendar's objects, unfolded. */
  objects(): Promise<string[]>;
}

/** Why the CalDAV tests cannot run here, or null when they can. */
export function calDavSkipReason(): string | null {
  return inject('caldavURL') ? null : inject('caldavSkipped') || 'no CalDAV server';
}

let counter = 0;

export async function calDavAccount(label: string): Promise<CalDavAccount> {
  const serverUrl = inject('caldavURL');
  if (!serverUrl) throw new Error(`No test CalDAV server: ${inject('caldavSkipped')}`);
  counter += 1;
  const user = {
    username: `${label}-${process.pid}-${Date.now()}-${counter}`,
    password: randomBytes(9).toString('base64url'),
  };
  addCalDavUser(inject('caldavUsersFile'), user);
  const calendarUrl = await makeCalDavCalendar(serverUrl, user, 'calendar', 'Calendar');
  return {
    ...user,
    serverUrl,
    calendarUrl,
    async put(name, text) {
      const response = await calDavRequest(user, 'PUT', `${calendarUrl}${name}.ics`, text, {
        'content-type': 'text/calendar',
      });
      if (!response.ok) throw new Error(`PUT ${name} answered ${response.status}`);
    },
    async objects() {
      const listing = await calDavRequest(user, 'PROPFIND', calendarUrl, undefined, { depth: '1' });
      const hrefs = [...(await listing.text()).matchAll(/<href>([^<]+\.ics)<\/href>/g)];
      return Promise.all(
        hrefs.map(async ([, href]) => {
          const object = await calDavRequest(user, 'GET', new URL(href, calendarUrl).href);
          return (await object.text()).replace(/\r?\n[ \t]/g, '');
        }),
      );
    },
  };
}

/** Connects the account from the settings' Calendars page, and closes the settings. */
export async function connectInSettings(page: Page, dav: CalDavAccount): Promise<void> {
  await page.keyboard.press('p');
  await page.getByTestId('profile-dialog').waitFor();
  await page.locator('#profile-menu-calendar-integrations').click();
  await page.locator('[data-settings-page="Calendar integrations"]').waitFor();
  await page.getByTestId('integrations-gallery').locator('[data-integration="caldav"]').click();
  const dialog = page.getByTestId('integration-connector-dialog');
  await dialog.waitFor();
  await dialog.getByLabel('Email/Username').fill(dav.username);
  await dialog.getByLabel('Password').fill(dav.password);
  await dialog.getByLabel('Server URL').fill(dav.serverUrl);
  await dialog.getByRole('button', { name: 'Connect' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 20000 });
  await page
    .getByTestId('integration-row')
    .filter({ hasText: dav.username })
    .first()
    .waitFor({ timeout: 15000 });
  await page.locator('#btn-close-preferences').click();
  await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });
}
