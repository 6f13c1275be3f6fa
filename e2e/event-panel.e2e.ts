// The event details panel against the local service: open an event from the grid, change its
// title, times (typed and picked, across a daylight-saving change, in another zone), notes,
// all-day state, colour and calendar, save, and read back what the service holds; one, the
// following or all occurrences of a series; delete; answer an invitation; provider notes cleaned
// and a calendar the app cannot find kept read-only; a frame's task filter and a task's tags; the
// open panel's accessibility and its look.
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  openedPanel,
  openPanel,
  openSignedIn as openApp,
  thisWeekDay,
  tile,
  withStores,
} from './support/app';
import {
  adminPost,
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  serviceEvents,
} from './support/checks';
import type { TestUser } from './support/standin';
import { dateFields, fieldOrder, fieldValue, fillField } from './support/dateFields';

/**
 * Zone of the page, the seeded events and the expected clock times. Instants written with a Z
 * further down count Berlin's winter offset of one hour, so 08:00 there appears as 07:00:00Z.
 */
const ZONE = 'Europe/Berlin';
/**
 * For polls that read what the service holds. A closed panel only means the page took the edit;
 * the push follows later, and a deletion waits for its undo period first, so the default poll time
 * would be too short.
 */
const PUSH_WAIT = { timeout: 20000, interval: 500 };

const browser = browserPerFile();

/**
 * The fields of a service event that the tests read. A start is a clock time without an offset,
 * such as 2027-03-28T01:30:00, and names an instant only together with timeZone; there is no end,
 * just the duration.
 */
interface ServiceEvent {
  id: string;
  title?: string;
  start?: string;
  timeZone?: string | null;
  duration?: string;
  showWithoutTime?: boolean;
  description?: string;
  deleted?: boolean;
  masterEventId?: string;
  /**
   * On an exception this is the clock time the occurrence had in its series, while start holds the
   * new one: an occurrence moved from 08:00 to 09:00 keeps 08:00 here.
   */
  recurrenceId?: string;
  recurrenceRules?: { frequency?: string; until?: string }[];
  participants?: Record<string, { email?: string; participationStatus?: string }>;
}

/**
 * What a test carries along: calendarId is the seeded Work calendar, the only one eventByTitle
 * looks in, and errors is the list of page errors checked at the end of the test.
 */
interface Seeded {
  page: Page;
  user: TestUser;
  calendarId: string;
  errors: string[];
}

/**
 * The seed function's return value comes back from openApp as seeded, which is how the calendar id
 * gets into the result. The firstTile title has to be one of the events that seed creates.
 */
async function openSignedIn(label: string): Promise<Seeded> {
  const { page, errors, user, seeded } = await openApp(browser(), {
    label,
    zone: ZONE,
    firstTile: 'Design review',
    seed,
  });
  return { page, user, calendarId: seeded, errors };
}

/** One calendar of three events this week, one of them an invitation to the user. */
async function seed(user: TestUser): Promise<string> {
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars: ['Work'],
  });
  // Builds a clock time without an offset; the zone goes beside it in timeZone. Day numbers count
  // within this week, so -7 is the same weekday a week earlier and 7 the one next week.
  const at = (day: number, time: string) => `${thisWeekDay(ZONE, day)}T${time}`;
  // The tests rely on these titles and times. In the invitation the owner role belongs to the
  // other participant and the user is a mere attendee with an open answer, which is what makes the
  // panel read-only and offers the RSVP buttons.
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[0],
    events: [
      { title: 'Design review', start: at(1, '10:00:00'), duration: 'PT1H', timeZone: ZONE },
      { title: 'Retro', start: at(3, '15:00:00'), duration: 'PT1H', timeZone: ZONE },
      {
        title: 'Quarterly planning',
        start: at(2, '13:00:00'),
        duration: 'PT1H',
        timeZone: ZONE,
        participants: {
          boss: {
            email: 'boss@example.com',
            name: 'Boss',
            roles: { owner: true, attendee: true },
            participationStatus: 'accepted',
          },
          me: {
            email: user.email,
            roles: { attendee: true },
            participationStatus: 'needs-action',
            calendarOwner: true,
          },
        },
      },
    ],
  });
  return calendarIds[0];
}

/** Opens one occurrence of a series by its start instant (the grid also draws the weeks around). */
async function openOccurrence(page: Page, utcStart: string) {
  // All occurrences of a series share a title, so the tile is found by the end of its element id,
  // which holds the start instant, for example _2026-12-07T07:00:00Z. The match ignores the title,
  // so the instant must not be shared with another event.
  const occurrence = page.locator(`[id^="event-"][id$="_${utcStart}"]`).first();
  await occurrence.waitFor({ timeout: 20000 });
  await occurrence.scrollIntoViewIfNeeded();
  await occurrence.dblclick();
  return openedPanel(page);
}

/** The UTC instant of a service event's start, read in its own zone. */
function startInstant(event: ServiceEvent | undefined): string | null {
  // A missing event or start gives null instead of an invalid date.
  if (!event?.start) return null;
  // 01:30 on 2027-03-28 in Berlin is still winter time and becomes 2027-03-28T00:30:00Z. Dropping
  // the milliseconds lets the result equal such a literal; an event without a zone is read as UTC.
  return DateTime.fromISO(event.start, { zone: event.timeZone ?? 'UTC' })
    .toUTC()
    .toISO({ suppressMilliseconds: true });
}

async function eventByTitle(seeded: Seeded, title: string) {
  // Asks the service again on every call, so it can be polled. The title must match exactly, and
  // undefined means that this calendar has no such event: not pushed yet, deleted, or moved to
  // another calendar.
  return (await serviceEvents<ServiceEvent>(seeded.user, seeded.calendarId)).find(
    (e) => e.title === title,
  );
}

describe('the event details panel', () => {
  it('edits title, time and notes, saves them to the service, and keeps the formatting through a reload', async () => {
    const seeded = await openSignedIn('panel-edit');
    const { page } = seeded;
    const popper = await openPanel(page, 'Design review');
    // A panel still fading in would blur the screenshot and change the colours from which axe
    // works out contrast.
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-open.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);

    const title = popper.locator('textarea');
    await title.fill('Design review v2');
    // With the event in the app's own zone there are two fields, the start at index 0 and the end
    // at index 1. A differing zone shifts these positions, as the zone test shows.
    const starts = dateFields(popper);
    await fillField(starts.first(), `${thisWeekDay(ZONE, 1)}T11:30`);
    // The end moved along with the start, keeping the hour.
    await expect.poll(() => fieldValue(starts.nth(1))).toBe(`${thisWeekDay(ZONE, 1)}T12:30`);
    // A press beside the open popup calendar closes it.
    await title.click({ force: true });

    const notes = popper.locator('.tiptap');
    await notes.click();
    await page.keyboard.type('Agenda first');
    await page.keyboard.press('ControlOrMeta+a');
    await page.getByRole('button', { name: 'Bold' }).click();
    // Waits until the editor has really applied the mark; saving earlier could store the plain
    // text.
    await notes.locator('strong', { hasText: 'Agenda first' }).waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-notes.png') });
    // Pressing Save leaves the notes first, which hands their HTML to the event.
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });

    await expect
      .poll(async () => {
        // The new title is not found until the push has arrived, so the poll sees undefined and
        // goes on. The end is checked through the duration: 11:30 to 12:30 is PT1H.
        const found = await eventByTitle(seeded, 'Design review v2');
        return found && { start: found.start, duration: found.duration };
      }, PUSH_WAIT)
      .toEqual({ start: `${thisWeekDay(ZONE, 1)}T11:30:00`, duration: 'PT1H' });
    const stored = await eventByTitle(seeded, 'Design review v2');
    expect(stored?.description).toContain('<strong>Agenda first</strong>');

    // A reload discards the editor's state, so the bold text found afterwards must come from
    // stored data.
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    await tile(page, 'Design review v2').waitFor({ timeout: 20000 });
    const again = await openPanel(page, 'Design review v2');
    await expect.poll(() => again.locator('.tiptap strong').innerText()).toBe('Agenda first');
    expect(seeded.errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('cleans pasted HTML, turns an event all-day, deletes another, and answers an invitation', async () => {
    const seeded = await openSignedIn('panel-more');
    const { page } = seeded;
    let popper = await openPanel(page, 'Design review');
    const notes = popper.locator('.tiptap');
    await notes.click();
    // Dispatches a paste event by hand, since the markup has to reach the editor exactly as
    // written. The image handler and the script set different numbers, so a leftover value would
    // tell which of them ran.
    await notes.evaluate((el) => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<p><b>Kept</b><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script></p>',
      );
      // A plain text flavour accompanies the HTML, as in a usual copy. If the editor took this
      // one, the check for the strong element would fail.
      data.setData('text/plain', 'Kept');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    // Waiting for the kept text first gives the negative checks below something to look at; an
    // editor still empty would pass them without proof.
    await expect.poll(() => notes.innerHTML()).toContain('<strong>Kept</strong>');
    expect(await notes.innerHTML()).not.toMatch(/onerror|script/);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The page policy refuses the pasted handler wherever the browser meets it.
    const refused = (text: string) => text.includes('Executing inline event handler violates');
    expect(seeded.errors.filter((text) => !refused(text))).toEqual([]);
    // The check at the end of the test does not excuse the policy reports accepted above, so they
    // are dropped here. Emptying the list in place keeps the same array in use for later errors.
    seeded.errors.length = 0;

    await popper.getByRole('checkbox', { name: 'all-day' }).click();
    // An all-day event has no time parts, leaving three per field for day, month and year. The
    // list of fields is read afresh on each try because all() does not wait for the panel to
    // redraw.
    await expect
      .poll(async () =>
        (await Promise.all((await dateFields(popper).all()).map(fieldOrder))).map((o) => o.length),
      )
      .toEqual([3, 3]);
    await page.screenshot({ path: artifact('event-panel-all-day.png') });
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await eventByTitle(seeded, 'Design review'))?.showWithoutTime, PUSH_WAIT)
      .toBe(true);
    expect((await eventByTitle(seeded, 'Design review'))?.description).toContain('Kept');

    popper = await openPanel(page, 'Retro');
    await popper.getByRole('button', { name: 'Delete' }).click();
    // The event leaves the service only after the undo period, which this wait has to outlast.
    await expect
      .poll(async () => Boolean(await eventByTitle(seeded, 'Retro')), PUSH_WAIT)
      .toBe(false);

    popper = await openPanel(page, 'Quarterly planning');
    const rsvp = popper.getByRole('group', { name: 'RSVP' });
    await rsvp.waitFor();
    // Someone else's event: the fields are read-only and only the answer can be given.
    expect(await popper.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await page.screenshot({ path: artifact('event-panel-invitation.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await rsvp.getByRole('button', { name: 'Accept' }).click();
    await expect
      .poll(async () => {
        // Participants are keyed by ids the test does not rely on, so the user is found by email.
        // Until the answer is pushed the status is still the seeded needs-action.
        const found = await eventByTitle(seeded, 'Quarterly planning');
        const me = Object.values(found?.participants ?? {}).find(
          (p) => p.email === seeded.user.email,
        );
        return me?.participationStatus;
      }, PUSH_WAIT)
      .toBe('accepted');
    // Role names match by substring, so looking for Accept would also find the button after the
    // answer. The longer name appears only once the panel shows the answer as given.
    await expect.poll(() => rsvp.getByRole('button', { name: 'Accepted' }).count()).toBe(1);
    expect(seeded.errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('moves times across a daylight-saving change, typed and picked, in another zone, and turns all-day off', async () => {
    const seeded = await openSignedIn('panel-zones');
    const { page } = seeded;
    // These events are added after the page has opened, hence the reload below. Offsite has no
    // zone and lasts P1D, as an all-day event does; Standup stays in Berlin time for the last part
    // of the test.
    await adminPost('/admin/events/bulk', {
      email: seeded.user.email,
      calendarId: seeded.calendarId,
      events: [
        {
          title: 'Offsite',
          start: `${thisWeekDay(ZONE, 4)}T00:00:00`,
          duration: 'P1D',
          showWithoutTime: true,
        },
        {
          title: 'Standup',
          start: `${thisWeekDay(ZONE, 2)}T09:00:00`,
          duration: 'PT15M',
          timeZone: ZONE,
        },
      ],
    });
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    await tile(page, 'Offsite').waitFor({ timeout: 20000 });
    const times = (popper: ReturnType<Page['locator']>) => dateFields(popper);

    // Typed into the night the clocks go forward: the hour is kept as a real hour, so the end
    // lands at 03:30 summer time, one hour after 01:30 winter time.
    let popper = await openPanel(page, 'Design review');
    await fillField(times(popper).first(), '2027-03-28T01:30');
    await expect.poll(() => fieldValue(times(popper).nth(1))).toBe('2027-03-28T03:30');
    await popper.locator('textarea').click({ force: true });
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // Checks the clock time and the instant together: 01:30 at one hour ahead of UTC is
        // 00:30Z. The duration stays PT1H although the clock times of start and end are two hours
        // apart.
        const found = await eventByTitle(seeded, 'Design review');
        return found && [found.start, found.timeZone, found.duration, startInstant(found)];
      }, PUSH_WAIT)
      .toEqual(['2027-03-28T01:30:00', ZONE, 'PT1H', '2027-03-28T00:30:00Z']);

    // Picked in the popup calendar three months on, past the change, then given another zone:
    // the clock time stays and the read-only copy shows it in the app's zone.
    popper = await openPanel(page, 'Retro');
    // Clicking a part of the start field opens its popup calendar, which lies outside the panel;
    // its buttons and options are therefore looked up on the page.
    await times(popper).first().locator('[role="spinbutton"]').first().click();
    const next = page.getByRole('button', { name: 'Next month', exact: true });
    await next.waitFor();
    // axe on the popup: its buttons, days and times named, its dimmed texts readable.
    expect(await axeFindings(page, '[role="tooltip"]:has([role="listbox"])')).toEqual([]);
    // Three steps reach March 2027 from a calendar that opens on December 2026, so the count is
    // tied to the week the seeded event lies in.
    for (let i = 0; i < 3; i++) await next.click();
    await page.getByRole('button', { name: 'March 29, 2027', exact: true }).click();
    // The anchor ties the match to the start of the option's name, and the optional whitespace
    // also accepts a narrow no-break space before AM.
    await page.getByRole('option', { name: /^9:00\s?AM/ }).click();
    await expect.poll(() => fieldValue(times(popper).first())).toBe('2027-03-29T09:00');
    const zoneField = popper.getByRole('combobox', { name: 'Type a country or city' });
    await zoneField.click();
    await zoneField.fill('New York');
    await page
      .getByRole('option', { name: /New York/ })
      .first()
      .click();
    // Once the event's zone differs from the app's, start and end have a read-only copy each,
    // which makes four fields. Index 1 is now the copy of the start and no longer the end.
    await expect.poll(() => times(popper).count()).toBe(4);
    expect(await fieldValue(times(popper).first())).toBe('2027-03-29T09:00');
    // On that date New York is four hours behind UTC and Berlin two ahead, so 09:00 there is
    // 13:00Z and 15:00 here.
    expect(await fieldValue(times(popper).nth(1))).toBe('2027-03-29T15:00');
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-zone.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const found = await eventByTitle(seeded, 'Retro');
        return found && [found.start, found.timeZone, found.duration, startInstant(found)];
      }, PUSH_WAIT)
      .toEqual(['2027-03-29T09:00:00', 'America/New_York', 'PT1H', '2027-03-29T13:00:00Z']);

    // All-day off: the day becomes a timed hour in the app's zone.
    popper = await openPanel(page, 'Offsite');
    await popper.getByRole('checkbox', { name: 'all-day' }).click();
    // Two fields and no copies: the event that had no zone has been given the app's own.
    await expect.poll(() => times(popper).count()).toBe(2);
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // Neither 09:00 nor the hour comes from the seed, which had midnight and P1D; the app
        // supplies both when all-day is switched off. A missing showWithoutTime counts as false.
        const found = await eventByTitle(seeded, 'Offsite');
        return (
          found && [Boolean(found.showWithoutTime), found.start, found.timeZone, found.duration]
        );
      }, PUSH_WAIT)
      .toEqual([false, `${thisWeekDay(ZONE, 4)}T09:00:00`, ZONE, 'PT1H']);

    // With the user's zone changed, a typed time is still the event's own zone's clock time.
    await withStores(page, `(s) => s.configStore.set('timeZone', 'America/New_York')`);
    popper = await openPanel(page, 'Standup');
    // The event is still in Berlin time while the app now shows New York, so the copies appear
    // without any edit to the event.
    await expect.poll(() => times(popper).count()).toBe(4);
    await fillField(times(popper).first(), `${thisWeekDay(ZONE, 2)}T11:00`);
    await expect.poll(() => fieldValue(times(popper).nth(1))).toBe(`${thisWeekDay(ZONE, 2)}T05:00`);
    await popper.locator('textarea').click({ force: true });
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // The typed 11:00 must be stored as Berlin time, which is 10:00Z and 05:00 in New York.
        // Read in the user's zone it would have become 17:00 in Berlin. The seeded quarter of an
        // hour has to survive the change.
        const found = await eventByTitle(seeded, 'Standup');
        return found && [found.start, found.timeZone, found.duration, startInstant(found)];
      }, PUSH_WAIT)
      .toEqual([
        `${thisWeekDay(ZONE, 2)}T11:00:00`,
        ZONE,
        'PT15M',
        `${thisWeekDay(ZONE, 2)}T10:00:00Z`,
      ]);
    expect(seeded.errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('picks a colour, a time from the popup calendar and another calendar, and edits a whole series', async () => {
    const seeded = await openSignedIn('panel-choices');
    const { page } = seeded;
    // A second calendar in an account of its own, as the target for the move. Its id is kept
    // because eventByTitle looks only in Work.
    const personal = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
      email: seeded.user.email,
      integrationId: 'google',
      calendars: ['Personal'],
    });
    // The series began a week ago, so the tile of this week is a later occurrence and editing it
    // raises the question of which occurrences are meant.
    await adminPost('/admin/events/bulk', {
      email: seeded.user.email,
      calendarId: seeded.calendarId,
      events: [
        {
          title: 'Weekly sync',
          start: `${thisWeekDay(ZONE, -7)}T08:00:00`,
          duration: 'PT30M',
          timeZone: ZONE,
          recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly' }],
        },
      ],
    });
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    await tile(page, 'Weekly sync').waitFor({ timeout: 20000 });

    let popper = await openPanel(page, 'Design review');
    await popper.getByRole('button', { name: 'Colour' }).click();
    await page.getByRole('button', { name: 'Blue' }).click();
    // The start's popup calendar: a time from its list.
    await dateFields(popper).first().locator('[role="spinbutton"]').first().click();
    await page.getByRole('option', { name: /^2:00\s?PM/ }).click();
    await expect
      .poll(() => fieldValue(dateFields(popper).first()))
      .toBe(`${thisWeekDay(ZONE, 1)}T14:00`);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-colour.png') });
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // Only a time was picked from the list, so the date must still be the seeded day, with
        // 10:00 turned into 14:00.
        const found = await eventByTitle(seeded, 'Design review');
        return found?.start;
      }, PUSH_WAIT)
      .toBe(`${thisWeekDay(ZONE, 1)}T14:00:00`);
    // The item's colour lives in the app's own metadata, beside the provider's event.
    await expect
      .poll(() =>
        withStores<string | null>(
          page,
          `(s) => [...s.eventStore.observableEvents.values()].find((e) => e.summary === 'Design review')?.color ?? null`,
        ),
      )
      .toBe('#3585e1');

    // A stored event moves to another calendar only after the user agrees to recreate it.
    popper = await openPanel(page, 'Retro');
    await popper.getByRole('button', { name: /Work/ }).click();
    // The new user's own local calendar is also called Personal; the Google one is listed last.
    await page.getByRole('menuitem', { name: 'Personal' }).last().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // A move is a new event in the target and a deletion in the source. Both are checked: the
    // first alone would miss a duplicate left in Work, the second alone a lost event.
    await expect
      .poll(
        async () =>
          (await serviceEvents<ServiceEvent>(seeded.user, personal.calendarIds[0])).some(
            (e) => e.title === 'Retro',
          ),
        PUSH_WAIT,
      )
      .toBe(true);
    await expect
      .poll(async () => Boolean(await eventByTitle(seeded, 'Retro')), PUSH_WAIT)
      .toBe(false);

    popper = await openPanel(page, 'Weekly sync');
    await popper.locator('textarea').fill('Weekly sync (all)');
    await popper.getByRole('button', { name: 'Save' }).click();
    // The scope is asked for after Save, and nothing is stored for the series before it is chosen.
    await page.getByRole('button', { name: 'All occurrences' }).click();
    await expect
      .poll(async () => Boolean(await eventByTitle(seeded, 'Weekly sync (all)')), PUSH_WAIT)
      .toBe(true);
    expect(seeded.errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('saves one occurrence and the following ones of a series, cleans provider notes, and keeps a calendar it cannot find read-only', async () => {
    const seeded = await openSignedIn('panel-series');
    const { page } = seeded;
    // Ghost gets a calendar to itself, so making that calendar unknown later leaves the events in
    // Work editable.
    const other = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
      email: seeded.user.email,
      integrationId: 'google',
      calendars: ['Vanishing'],
    });
    // Kept in a variable because the series' start is compared with it again after one occurrence
    // has been changed.
    const seriesStart = `${thisWeekDay(ZONE, -7)}T08:00:00`;
    await adminPost('/admin/events/bulk', {
      email: seeded.user.email,
      calendarId: seeded.calendarId,
      events: [
        {
          title: 'Weekly sync',
          start: seriesStart,
          duration: 'PT30M',
          timeZone: ZONE,
          recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly' }],
        },
        {
          title: 'Vendor call',
          start: `${thisWeekDay(ZONE, 3)}T09:00:00`,
          duration: 'PT1H',
          timeZone: ZONE,
          description:
            '<p><b>Dial-in</b><img src="x" onerror="window.__pwned=1"><a href="javascript:window.__pwned=2">join</a></p>',
        },
      ],
    });
    await adminPost('/admin/events/bulk', {
      email: seeded.user.email,
      calendarId: other.calendarIds[0],
      events: [
        {
          title: 'Ghost',
          start: `${thisWeekDay(ZONE, 4)}T11:00:00`,
          duration: 'PT1H',
          timeZone: ZONE,
        },
      ],
    });
    await page.reload();
    await page.locator('.cc-wrapper').waitFor();
    // Both tiles are awaited because the events lie in calendars of different accounts, and one
    // being drawn says nothing about the other.
    await tile(page, 'Vendor call').waitFor({ timeout: 20000 });
    await tile(page, 'Ghost').waitFor({ timeout: 20000 });

    // Notes from the provider reach the editor cleaned.
    let popper = await openPanel(page, 'Vendor call');
    const notes = popper.locator('.tiptap');
    await expect.poll(() => notes.innerText()).toContain('Dial-in');
    expect(await notes.innerHTML()).not.toMatch(/onerror|javascript:/);
    // Shows that the image handler did not run. The link is never clicked, so its removal is
    // proved by the markup check above and not by this flag.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await popper.getByRole('button', { name: 'Cancel' }).click();
    await popper.waitFor({ state: 'detached' });

    // A calendar the app does not know counts as not writable: nothing can be edited or sent.
    const hidden = await withStores<string>(
      page,
      `(s) => {
        const ghost = [...s.eventStore.observableEvents.values()].find((e) => e.summary === 'Ghost');
        const hidden = ghost.bvCalendarId;
        const get = s.calendarsStore.getCalendar.bind(s.calendarsStore);
        s.calendarsStore.getCalendar = (id) => (id === hidden ? undefined : get(id));
        return hidden;
      }`,
    );
    // Without a real id the replaced lookup would hide no calendar, and the checks below would
    // test nothing. Other ids still go to the bound original, and the replacement lasts until the
    // page is loaded again.
    expect(hidden).toBeTruthy();
    popper = await openPanel(page, 'Ghost');
    expect(await popper.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await popper
      .getByRole('img', {
        name: "The event cannot be edited because you don't have write access to the calendar",
      })
      .waitFor();
    // In a read-only panel the title is not a textarea, whereas the date fields are still drawn
    // and their parts only marked as disabled.
    expect(await popper.locator('textarea').count()).toBe(0);
    expect(
      await dateFields(popper)
        .first()
        .locator('[role="spinbutton"]')
        .first()
        .getAttribute('aria-disabled'),
    ).toBe('true');
    await page.keyboard.press('Escape');
    await popper.waitFor({ state: 'detached' });

    // This occurrence only: an exception of this week's occurrence, the series untouched.
    popper = await openOccurrence(page, `${thisWeekDay(ZONE, 0)}T07:00:00Z`);
    await popper.locator('textarea').fill('Weekly sync (moved)');
    await fillField(dateFields(popper).first(), `${thisWeekDay(ZONE, 0)}T09:00`);
    await popper.locator('textarea').click({ force: true });
    await popper.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Only this occurrence' }).click();
    await expect
      .poll(async () => {
        // The exception keeps 08:00 as the occurrence it stands for and has 09:00 as its own
        // start. Its link to the series is checked only for being there, since the id cannot be
        // known beforehand.
        const found = await eventByTitle(seeded, 'Weekly sync (moved)');
        return found && [found.recurrenceId, found.start, Boolean(found.masterEventId)];
      }, PUSH_WAIT)
      .toEqual([`${thisWeekDay(ZONE, 0)}T08:00:00`, `${thisWeekDay(ZONE, 0)}T09:00:00`, true]);
    // The exact title finds the series and not the renamed exception. Its start a week ago and the
    // absent until show that the edit did not move or shorten it.
    const master = await eventByTitle(seeded, 'Weekly sync');
    expect(master?.start).toBe(seriesStart);
    expect(master?.recurrenceRules?.[0]?.until).toBeUndefined();

    // This and the following ones: the series ends before next week, a new one starts there.
    await page.locator('#button-next').click();
    // Next week's occurrence is the one to split at; the grid has to be on that week, hence the
    // step forward just before.
    popper = await openOccurrence(page, `${thisWeekDay(ZONE, 7)}T07:00:00Z`);
    await popper.locator('textarea').fill('Weekly sync v2');
    await popper.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'This & future occurrences' }).click();
    await expect
      .poll(async () => {
        // The new series starts at the occurrence that was edited and repeats weekly like the old
        // one, so the split neither skips a week nor loses the rule.
        const found = await eventByTitle(seeded, 'Weekly sync v2');
        return found && [found.start, found.recurrenceRules?.[0]?.frequency];
      }, PUSH_WAIT)
      .toEqual([`${thisWeekDay(ZONE, 7)}T08:00:00`, 'weekly']);
    await expect
      .poll(async () => {
        // ISO times of the same form sort as text, and a bare date sorts before every time on that
        // day. The end must lie from this week's first day up to, but not at, next week's 08:00,
        // so this week's occurrence stays in the old series.
        const until = (await eventByTitle(seeded, 'Weekly sync'))?.recurrenceRules?.[0]?.until;
        return Boolean(
          until && until < `${thisWeekDay(ZONE, 7)}T08:00:00` && until >= `${thisWeekDay(ZONE, 0)}`,
        );
      }, PUSH_WAIT)
      .toBe(true);
    // The sanitiser's own parse of the provider's markup meets the page policy, which refuses the
    // handler there too; that report is all the markup ever does.
    const refused = (text: string) => text.includes('Executing inline event handler violates');
    expect(
      seeded.errors.filter((text) => !text.includes('gravatar.com') && !refused(text)),
    ).toEqual([]);
    await page.context().close();
  });

  it('filters the tasks of a frame and tags a task, creating the tag from the picker', async () => {
    const seeded = await openSignedIn('panel-task-fields');
    const { page } = seeded;
    let popper = await openPanel(page, 'Design review');
    // The filter sits on a tab of its own, which has to be opened before its controls can be used.
    await popper.locator('#event-panel-tab-frame').click();
    const count = popper.getByTestId('frame-filter-count');
    // Without a condition the badge reads ANY; once one is set it turns into a number, which is
    // checked further down.
    await expect.poll(() => count.innerText()).toBe('ANY');
    await popper.locator('#frame-filtering-options').click();
    await page
      .getByTestId('task-filtering-dropdown')
      .getByRole('menuitem', { name: 'Tavrin', exact: true })
      .click();
    // The choice before this opened a further menu, and the last one on the page is the newest.
    await page.getByRole('menu').last().getByRole('menuitem', { name: 'Small (≤ 1 hour)' }).click();
    // One Escape closes the menus; a second would reach the panel and undo its edits.
    await page.keyboard.press('Escape');
    await page.getByTestId('task-filtering-dropdown').waitFor({ state: 'detached' });
    // The chip's text may be broken over several elements, so runs of whitespace are folded into
    // one space before comparing. The menu's Small appears in the chip as SM.
    await expect
      .poll(async () =>
        (await popper.getByTestId('filter-condition-chip').allInnerTexts()).map((text) =>
          text.replace(/\s+/g, ' ').trim(),
        ),
      )
      .toEqual(['Size is SM']);
    // Only the form is checked, because how many tasks match does not matter to this test.
    await expect.poll(() => count.innerText()).toMatch(/^\d+$/);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-frame-filter.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    // The saved filter is read from the page's own store. It is stored as query text, so the test
    // looks for the size in it and leaves the rest open.
    await expect
      .poll(() =>
        withStores<string | null>(
          page,
          `(s) => [...s.eventStore.observableEvents.values()].find((e) => e.summary === 'Design review')?.frameFilterMql ?? null`,
        ),
      )
      .toContain('@small');

    popper = await openPanel(page, 'Retro');
    await popper.locator('#event-panel-tab-task').click();
    await popper.getByRole('button', { name: 'Add tags' }).click();
    // The picker is drawn outside the panel and so is looked up on the page, while the chosen tags
    // appear as chips inside the panel.
    const picker = page.getByTestId('tags-picker');
    await picker.getByRole('textbox').fill('Errands');
    await picker.getByTestId('tags-picker-create').click();
    const chips = popper.getByTestId('tags-selector').locator('.bv-category-chip');
    // Creating a tag also selects it: the chip appears with no further click.
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Errands']);
    // The same name in another letter case selects the stored tag instead of making a second.
    await picker.getByRole('textbox').fill('errands');
    await expect.poll(() => picker.getByTestId('tags-picker-create').count()).toBe(0);
    // Reading a checkbox requires exactly one match, so this also shows that a single tag is
    // listed for the name, and that it is still selected.
    expect(await picker.getByRole('checkbox').isChecked()).toBe(true);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-tags.png') });
    expect(await axeFindings(page, '[data-testid="tags-picker"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    // A task holds tag ids, which are turned into names through the category store. An id that is
    // unknown there stays as it is and would show up in the failed comparison.
    await expect
      .poll(() =>
        withStores<string[]>(
          page,
          `(s) => { const task = [...s.taskStore.tasks$.values()].find((t) => t.summary === 'Retro'); return (task?.tags ?? []).map((id) => s.categoryStore.getCategory(id)?.displayName ?? id); }`,
        ),
      )
      .toEqual(['Errands']);
    expect(seeded.errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });
});
