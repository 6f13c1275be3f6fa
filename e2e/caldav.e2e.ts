// A CalDAV account in the built app: the user connects the test CalDAV server from the
// settings' Calendars page, and its events (a single event, a series in the user's zone, an
// all-day event) appear in the week; a change the user makes reaches the server.
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  scrollGridTo,
  openSignedIn,
  openPanel,
  thisWeek,
  thisWeekDay,
  tile,
} from './support/app';
import { calDavAccount, calDavSkipReason } from './support/caldav';
import { artifact, axeFindings } from './support/checks';

const browser = browserPerFile();
const ZONE = 'Europe/Berlin';

const compact = (local: string) => local.replace(/[-:]/g, '');

function calendarObject(uid: string, lines: string[]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20260101T000000Z',
    ...lines,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

describe('a CalDAV account', () => {
  it('is connected from the Calendars page and shows the server’s events in the week; an edit reaches the server', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const dav = await calDavAccount('week');
    await dav.put(
      'review',
      calendarObject('review-1', [
        `DTSTART;TZID=${ZONE}:${compact(thisWeek(ZONE, 1, 10))}`,
        `DTEND;TZID=${ZONE}:${compact(thisWeek(ZONE, 1, 11, 30))}`,
        'SUMMARY:Design review',
        'LOCATION:Room 4',
      ]),
    );
    // A daily series from last week on, at 14:00 in the user's zone, one day left out.
    await dav.put(
      'sync',
      calendarObject('sync-1', [
        `DTSTART;TZID=${ZONE}:${compact(thisWeek(ZONE, -7, 14))}`,
        `DTEND;TZID=${ZONE}:${compact(thisWeek(ZONE, -7, 14, 30))}`,
        'RRULE:FREQ=DAILY;COUNT=14',
        `EXDATE;TZID=${ZONE}:${compact(thisWeek(ZONE, 2, 14))}`,
        'SUMMARY:Team sync',
      ]),
    );
    await dav.put(
      'offsite',
      calendarObject('offsite-1', [
        `DTSTART;VALUE=DATE:${compact(thisWeekDay(ZONE, 3))}`,
        `DTEND;VALUE=DATE:${compact(thisWeekDay(ZONE, 4))}`,
        'SUMMARY:Offsite day',
      ]),
    );

    const { page, errors } = await openSignedIn(browser(), { label: 'caldav-week', zone: ZONE });
    await page.keyboard.press('p');
    await page.getByTestId('profile-dialog').waitFor();
    await page.locator('#profile-menu-calendar-integrations').click();
    await page.locator('[data-settings-page="Calendar integrations"]').waitFor();
    await page.getByTestId('integrations-gallery').locator('[data-integration="caldav"]').click();
    const dialog = page.getByTestId('integration-connector-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Email/Username').fill(dav.username);
    await dialog.getByLabel('Password').fill('not-the-password');
    await dialog.getByLabel('Server URL').fill(dav.serverUrl);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    // A wrong password is told in the form, which stays open.
    await dialog.getByText('Invalid credentials. Make sure your password is correct').waitFor();
    await page.screenshot({ path: artifact('caldav-wrong-password.png') });
    await dialog.getByLabel('Password').fill(dav.password);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20000 });
    await page
      .getByTestId('integration-row')
      .filter({ hasText: dav.username })
      .first()
      .waitFor({ timeout: 15000 });
    expect(await axeFindings(page, '[data-settings-page="Calendar integrations"]')).toEqual([]);
    await page.screenshot({ path: artifact('caldav-connected.png') });
    await page.locator('#btn-close-preferences').click();
    await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });

    // The server's events, in the week.
    await tile(page, 'Design review').waitFor({ timeout: 30000 });
    await tile(page, 'Offsite day').waitFor();
    await tile(page, 'Team sync').waitFor();
    await scrollGridTo(page, '09:00');
    await page.screenshot({ path: artifact('caldav-week.png') });
    const theme = () => page.evaluate(() => localStorage.getItem('theme'));
    // The shortcut toggles from the theme shown; an unset theme may show either.
    await page.keyboard.press('Backslash');
    if ((await theme()) !== 'dark') await page.keyboard.press('Backslash');
    await expect.poll(theme).toBe('dark');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: artifact('caldav-week-dark.png') });
    await page.keyboard.press('Backslash');
    await expect.poll(theme).toBe('light');

    // A rename in the page goes to the server.
    const panel = await openPanel(page, 'Design review');
    await panel.locator('textarea').fill('Design review (final)');
    await panel.getByRole('button', { name: 'Save' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect
      .poll(
        async () =>
          (await dav.objects()).some((text) => text.includes('SUMMARY:Design review (final)')),
        { timeout: 30000 },
      )
      .toBe(true);
    const review = (await dav.objects()).find((text) => text.includes('UID:review-1'))!;
    expect(review).toContain('LOCATION:Room 4');
    expect(review).toMatch(new RegExp(`DTSTART;TZID=${ZONE}:${compact(thisWeek(ZONE, 1, 10))}`));
    // The wrong password's refusal is the only error the page met.
    expect(
      errors.filter((error) => !error.includes('401') && !error.startsWith('Invalid credentials')),
    ).toEqual([]);
  });
});
