// Journeys in which nothing the user does may be lost or reverted, on the built app against
// the local service: what the user sees, and what the service holds at the end (series edits;
// a deletion inside its undo period, a doubled Enter, a reminder, the hour the clocks turn
// back).
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  openPanel,
  openSignedIn,
  thisWeekDay,
  tile,
  withStores,
} from './support/app';
import { adminPost, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import {
  PUSH_WAIT,
  anyServiceEventsTitled,
  loadedTitled,
  openWithWork,
  recordNotifications,
  serviceEventsTitled,
  shownNotifications,
  workAccountId,
} from './support/integrity';
import { lastFetchOf, seedSingleEvent, serviceEventTitled } from './support/seriesEdits';

describe('series edits', () => {
  const browser = browserPerFile();
  const ZONE = 'Europe/Berlin';
  // Within this block these limits take the place of the imported PUSH_WAIT: up to 20 seconds,
  // asking four times a second.
  const PUSH_WAIT = { timeout: 20000, interval: 250 };
  const TITLE = 'Standup';

  it('keeps a weekly series made "No repeat" single after the push and the next fetch', async () => {
    const {
      page,
      user,
      seeded: calendarId,
      errors,
    } = await openSignedIn(browser(), {
      label: 'series-single',
      zone: ZONE,
      firstTile: TITLE,
      seed: (user) => seedSingleEvent(user, TITLE, ZONE),
    });
    // A locator is looked up anew at every use, so the same constant counts the tiles before and
    // after the edits and the reloads.
    const tiles = page.locator('.cc-event', {
      has: page.locator('.summary', { hasText: TITLE }),
    });
    // Matches on the start of the button's name, so it finds the button whichever repeat rule is
    // currently chosen.
    const repeat = (popper: Awaited<ReturnType<typeof openPanel>>) =>
      popper.getByRole('button', { name: /^repeat: / });

    // Made weekly in the panel: the grid draws its occurrences, the service holds the rule.
    let popper = await openPanel(page, TITLE);
    await repeat(popper).click();
    await page.getByRole('menuitem', { name: 'Every week', exact: true }).click();
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(
        async () => (await serviceEventTitled(user, calendarId, TITLE))?.recurrenceRules,
        PUSH_WAIT,
      )
      .toEqual([expect.objectContaining({ frequency: 'weekly' })]);
    // A weekly rule has to put further tiles on the grid beside the first; how many depends on the
    // days shown, so more than one is enough.
    await expect.poll(() => tiles.count(), PUSH_WAIT).toBeGreaterThan(1);

    // "No repeat" in the panel: the push removes the rule at the service.
    popper = await openPanel(page, TITLE);
    await repeat(popper).click();
    await page.getByRole('menuitem', { name: 'No repeat', exact: true }).click();
    await popper.getByRole('button', { name: 'Save' }).click();
    const whole = page.getByRole('button', { name: 'All occurrences' });
    // Saving may close the panel directly or first ask which occurrences are meant, so whichever
    // comes first is followed. The race also takes up a later rejection of the losing wait, which
    // therefore does not surface as an unhandled one.
    await Promise.race([
      popper.waitFor({ state: 'detached' }),
      whole.waitFor().then(() => whole.click()),
    ]);
    // When the question was answered, the race ended with the click, and the panel may still be
    // open at that point.
    await popper.waitFor({ state: 'detached' });
    await expect.poll(() => tiles.count(), PUSH_WAIT).toBe(1);
    await expect
      .poll(async () => {
        // Tells a lost event from a single one: no event gives 'missing', an event whose rules are
        // null or absent gives 'none'. Without the distinction, an event deleted by the edit would
        // pass as one that no longer repeats.
        const event = await serviceEventTitled(user, calendarId, TITLE);
        return event ? (event.recurrenceRules ?? 'none') : 'missing';
      }, PUSH_WAIT)
      .toBe('none');

    // The next fetch (a reload fetches every calendar) keeps it single.
    const reloadedAt = Date.now();
    await page.reload();
    await tile(page, TITLE).waitFor({ timeout: 20000 });
    // The time was taken before the reload, so a fetch made earlier in the test cannot satisfy
    // this wait.
    await expect.poll(() => lastFetchOf(page, calendarId), PUSH_WAIT).toBeGreaterThan(reloadedAt);
    popper = await openPanel(page, TITLE);
    await expect.poll(() => repeat(popper).innerText()).toBe('No repeat');
    expect(await tiles.count()).toBe(1);
    await page.screenshot({ path: artifact('series-made-single-light.png') });
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached' });
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    // The theme has to be in localStorage before the reload, or the next page could start without
    // it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    // Loaded again in the dark theme, the event still does not repeat.
    await page.reload();
    await tile(page, TITLE).waitFor({ timeout: 20000 });
    popper = await openPanel(page, TITLE);
    await expect.poll(() => repeat(popper).innerText()).toBe('No repeat');
    expect(await tiles.count()).toBe(1);
    await page.screenshot({ path: artifact('series-made-single-dark.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    const event = await serviceEventTitled(user, calendarId, TITLE);
    expect(event?.recurrenceRules ?? null).toBeNull();
    // Errors that mention gravatar.com are left out, since they concern an outside service and not
    // the series.
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });
});

/**
 * Shared by the blocks below; the series block above has its own.
 */
const browser = browserPerFile();

describe('a deletion inside its undo period', () => {
  const ZONE = 'America/Los_Angeles';

  it('survives a reload and a refetch inside the period and reaches the service after it', async () => {
    // Joins a day of the current week and a time into a local date-time without offset, such as a
    // date followed by T10:00:00. The zone travels separately in each event's timeZone.
    const at = (day: number, time: string) => `${thisWeekDay(ZONE, day)}T${time}`;
    const session = await openWithWork(browser(), {
      label: 'integrity-delete',
      zone: ZONE,
      firstTile: 'Dentist',
      events: [
        { title: 'Dentist', start: at(2, '10:00:00'), duration: 'PT1H', timeZone: ZONE },
        { title: 'Standup', start: at(1, '09:00:00'), duration: 'PT30M', timeZone: ZONE },
      ],
    });
    const { page } = session;
    // Fifteen seconds leave room for the reload, the refetch and the checks after them while the
    // deletion can still be undone.
    await withStores(page, `(s) => s.configStore.set('undoGracePeriodInSeconds', 15)`);

    await tile(page, 'Dentist').dblclick();
    const popper = page.locator('#event-popper');
    await popper.getByRole('button', { name: 'Delete' }).click();
    await tile(page, 'Dentist').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await page.screenshot({ path: artifact('integrity-deleted-undo-offered.png') });

    // The page goes away inside the period; the user then refetches the account's events.
    await page.reload();
    // Standup is the control: once its tile is drawn, the page has events to show, and a missing
    // Dentist means something.
    await tile(page, 'Standup').waitFor({ timeout: 20000 });
    const accountId = await workAccountId(page);
    await withStores(page, `(s) => s.accountStore.refetch(${JSON.stringify(accountId)})`);
    await expect.poll(() => loadedTitled(page, 'Standup'), PUSH_WAIT).toBe(1);
    // Looks at the loaded events as well as the tiles, so an event that came back without being
    // drawn would be noticed too.
    expect(await loadedTitled(page, 'Dentist')).toBe(0);
    expect(await tile(page, 'Dentist').count()).toBe(0);
    // Still inside the period: the service has not been told.
    expect(await serviceEventsTitled(session, 'Dentist')).toHaveLength(1);
    await page.screenshot({ path: artifact('integrity-deleted-after-reload-refetch.png') });

    // Once the period (and the push after it) is over, the service has it deleted.
    await expect
      .poll(async () => (await serviceEventsTitled(session, 'Dentist')).length, {
        timeout: 45000,
        interval: 1000,
      })
      .toBe(0);
    // The page must still be without the event once the service has dropped it.
    expect(await tile(page, 'Dentist').count()).toBe(0);
    expect(session.errors).toEqual([]);
  });
});

describe('two Enters in the command bar', () => {
  const ZONE = 'America/Los_Angeles';

  it('give one event at the service', async () => {
    const session = await openWithWork(browser(), { label: 'integrity-enter', zone: ZONE });
    const { page } = session;
    // A click near the page's left edge puts the focus on the page before the shortcut is pressed.
    await page.locator('body').click({ position: { x: 5, y: 890 } });
    await page.keyboard.press('Control+k');
    const input = page.getByTestId('command-bar-input');
    await input.waitFor();
    // Typed key by key, as a user would. The checks below look for the title 'Budget review', so
    // the day and time must have been taken out of the line.
    await input.pressSequentially('Budget review tomorrow 3pm');
    await page.getByTestId('draft-create-event').waitFor();
    await page.screenshot({ path: artifact('integrity-command-bar-line.png') });
    await input.press('Enter');
    // The first Enter may already have closed the bar, leaving nothing to press on. That outcome
    // is as valid as a second Enter that arrives, so the error is dropped.
    await input.press('Enter').catch(() => {});
    await page.getByTestId('command-bar').waitFor({ state: 'detached' });

    await expect
      .poll(async () => (await anyServiceEventsTitled(session, 'Budget review')).length, PUSH_WAIT)
      .toBe(1);
    expect(await loadedTitled(page, 'Budget review')).toBe(1);
    // Counts rows in the page's database by the summary inside the stored JSON, apart from the
    // loaded events counted above. A duplicate that was stored but not loaded would show here.
    const rows = await withStores<number>(
      page,
      `(s) => s.eventStore.services_.collections().events.count({ where: "(main_table.data ->> '$.summary' == ?)", params: ['Budget review'] })`,
    );
    expect(rows).toBe(1);
    expect(session.errors).toEqual([]);
  });
});

describe('a reminder firing', () => {
  // The machine in Tokyo, the app set to New York.
  const MACHINE = 'Asia/Tokyo';
  // Tokyo is 13 or 14 hours ahead of New York depending on the season, so a slip to the machine's
  // zone changes the wall clock visibly.
  const APP = 'America/New_York';

  // The Swedish locale writes a date as 2024-10-27 02:30:00; with the space replaced and the text
  // cut to 16 characters this gives 2024-10-27T02:30, the same shape as the startLocal text it is
  // compared with.
  const wallClock = (ms: number, zone: string) =>
    new Date(ms).toLocaleString('sv-SE', { timeZone: zone }).replace(' ', 'T').slice(0, 16);

  it('leaves the app zone as set', async () => {
    const session = await openWithWork(browser(), {
      label: 'integrity-reminder',
      zone: MACHINE,
      beforeSignIn: recordNotifications,
    });
    const { page } = session;
    await withStores(page, `(s) => s.configStore.set('timeZone', ${JSON.stringify(APP)})`);

    // An event whose ten-minute reminder falls due as soon as the page has it.
    const startMs = Date.now() + 10 * 60_000 + 10_000;
    // The start lies ten minutes and ten seconds ahead and the alert ten minutes before it. Sent
    // at 12:00:00, the event starts at 12:10:10 and its reminder is due at 12:00:10. The slice
    // drops the milliseconds and the Z, as the zone is given in timeZone.
    await adminPost('/admin/events/bulk', {
      email: session.user.email,
      calendarId: session.calendarId,
      events: [
        {
          title: 'Vendor call',
          start: new Date(startMs).toISOString().slice(0, 19),
          duration: 'PT30M',
          timeZone: 'UTC',
          alerts: {
            a: {
              '@type': 'Alert',
              action: 'display',
              trigger: { '@type': 'OffsetTrigger', offset: '-PT10M' },
            },
          },
        },
      ],
    });
    const accountId = await workAccountId(page);
    // The event was put straight into the service, so the page is told to fetch the account
    // instead of waiting for it to notice.
    await withStores(page, `(s) => s.accountStore.refreshAccount(${JSON.stringify(accountId)})`);
    await expect.poll(() => loadedTitled(page, 'Vendor call'), PUSH_WAIT).toBe(1);
    // The zone is checked after the notification has been shown, because the firing is what might
    // disturb it.
    await expect.poll(() => shownNotifications(page), PUSH_WAIT).toContain('Vendor call');

    // The app still reads New York: a model of the event made now has New York's wall clock.
    const local = await withStores<string>(
      page,
      `(s) => {
        const e = [...s.eventStore.observableEvents.values()].find((x) => x.summary === 'Vendor call');
        return String(new e.constructor(e.toJS()).startLocal).slice(0, 16);
      }`,
    );
    expect(local).toBe(wallClock(startMs, APP));
    // The setting is checked apart from the model above: the stored value could be right while
    // times are computed in another zone.
    expect(await withStores(page, `(s) => s.configStore.get('timeZone')`)).toBe(APP);
    await page.screenshot({ path: artifact('integrity-after-reminder.png') });
    expect(session.errors).toEqual([]);
  });
});

describe('the hour the clocks turn back', () => {
  const ZONE = 'Europe/Berlin';

  // Both ends read 02:30 on the wall clock, yet an hour lies between them. A height worked out
  // from clock readings alone would be zero.
  it('draws the event from 02:30 summer time to 02:30 winter time', async () => {
    const session = await openWithWork(browser(), {
      label: 'integrity-fold',
      zone: ZONE,
      events: [
        // 00:30 to 01:30 UTC on 27 Oct 2024: 02:30 CEST to 02:30 CET.
        { title: 'Night shift', start: '2024-10-27T00:30:00', duration: 'PT1H', timeZone: 'UTC' },
        { title: 'Brunch', start: '2024-10-27T11:00:00', duration: 'PT1H', timeZone: ZONE },
      ],
    });
    const { page } = session;
    // Noon UTC is 13:00 in Berlin, so the date is 27 October in both zones.
    await withStores(
      page,
      `(s) => s.calendarGridStore.updateDate(new Date('2024-10-27T12:00:00Z'))`,
    );
    await tile(page, 'Brunch').waitFor({ timeout: 20000 });
    // Brings the night hours into view, where the tile for the shift is expected.
    await withStores(page, `(s) => s.calendarGridStore.calendarApi.scrollToTime('00:30:00')`);
    const shift = tile(page, 'Night shift');
    await shift.waitFor({ timeout: 10000 });
    await shift.scrollIntoViewIfNeeded();
    // A tile without a box counts as height 0 in the comparison below, which then fails instead of
    // throwing.
    const box = await shift.boundingBox();
    const brunch = await tile(page, 'Brunch').boundingBox();
    // As tall as the hour-long brunch, give or take the tile's insets.
    expect(box?.height ?? 0).toBeGreaterThan((brunch?.height ?? 0) * 0.8);
    await page.screenshot({ path: artifact('integrity-repeated-hour-light.png') });
    await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    // Lets running animations finish after the theme change, so the picture does not catch a state
    // in between.
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('integrity-repeated-hour-dark.png') });
    expect(session.errors).toEqual([]);
  });
});
