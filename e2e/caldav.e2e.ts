// A CalDAV account in the built app: the user connects the test CalDAV server from the
// settings' Calendars page, and its events (a single event, a series in the user's zone, an
// all-day event) appear in the week; a change the user makes reaches the server. What the
// page writes leaves what other clients wrote (their alarms, the room they booked), reminders
// and formatted notes set in the panel reach the server and come back after a reload, and
// times read as other clients read them: a floating time on the user's wall clock, a range
// exception moving the rest of its series.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  scrollGridTo,
  openSignedIn,
  openPanel,
  thisWeek,
  thisWeekDay,
  tile,
  withStores,
} from './support/app';
import {
  calDavAccount,
  calDavSkipReason,
  connectInSettings,
  type CalDavAccount,
} from './support/caldav';
import { allServiceEvents, artifact, axeFindings, finiteAnimationsEnded } from './support/checks';
import { dateFields, fillField } from './support/dateFields';

const browser = browserPerFile();
const ZONE = 'Europe/Berlin';
const PUSH_WAIT = { timeout: 30000, interval: 500 };

const compact = (local: string) => local.replace(/[-:]/g, '');

/** How far the zone's wall clock is ahead of UTC about a wall-clock time of it. */
function zoneOffsetMs(local: string): number {
  const guess = Date.parse(`${local}Z`);
  const shown = new Date(guess).toLocaleString('sv-SE', { timeZone: ZONE }).replace(' ', 'T');
  return Date.parse(`${shown}Z`) - guess;
}

/** A wall-clock time of the zone as an iCalendar UTC value ("...Z"). */
const utcCompact = (local: string) =>
  `${compact(new Date(Date.parse(`${local}Z`) - zoneOffsetMs(local)).toISOString().slice(0, 19))}Z`;

function calendarObject(uid: string, lines: string[], ...more: string[][]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//EN',
    ...[lines, ...more].flatMap((vevent) => [
      'BEGIN:VEVENT',
      `UID:${uid}`,
      'DTSTAMP:20260101T000000Z',
      ...vevent,
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** The server's text of the object of a UID, unfolded. */
async function objectOf(dav: CalDavAccount, uid: string): Promise<string> {
  return (await dav.objects()).find((text) => text.includes(`UID:${uid}\r\n`)) ?? '';
}

const valarms = (text: string) =>
  [...text.matchAll(/BEGIN:VALARM\r?\n[\s\S]*?END:VALARM/g)].map((match) => match[0]);

/** A signed-in page in Berlin with the account connected, once `firstTile` shows. */
async function openWithAccount(label: string, dav: CalDavAccount, firstTile: string) {
  const opened = await openSignedIn(browser(), { label, zone: ZONE });
  await connectInSettings(opened.page, dav);
  await tile(opened.page, firstTile).waitFor({ timeout: 30000 });
  return opened;
}

/** The bodies of the page's requests to a service path, as they are sent. */
function sentBodies(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** Answers the invitation question of a save, when one is asked. */
async function sendIfAsked(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: /Meeting (creation|update)/ });
  try {
    await dialog.waitFor({ timeout: 1500 });
  } catch {
    return;
  }
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
}

/** The wall-clock starts in the zone of the loaded events of a title, sorted. */
function shownStarts(page: Page, title: string): Promise<string[]> {
  return withStores<string[]>(
    page,
    `(s) => [...s.eventStore.observableEvents.values()]
      .filter((e) => e.summary === ${JSON.stringify(title)} && e.doc.start?.dateTime)
      .map((e) => new Date(e.doc.start.dateTime).toLocaleString('sv-SE', { timeZone: '${ZONE}' }))
      .sort()`,
  );
}

/** Both themes' screenshots of the page as it stands. */
async function bothThemes(page: Page, name: string) {
  const theme = () => page.evaluate(() => localStorage.getItem('theme'));
  await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
  await expect.poll(theme).toBe('light');
  await page.screenshot({ path: artifact(`${name}.png`) });
  await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
  await expect.poll(theme).toBe('dark');
  await page.screenshot({ path: artifact(`${name}-dark.png`) });
  await withStores(page, `(s) => s.configStore.set('theme', 'light')`);
  await expect.poll(theme).toBe('light');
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
    await finiteAnimationsEnded(page);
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

  it('writes reminders, a guest and formatted notes set in the panel into the object beside the alarms another client set, raises its SEQUENCE for a new time, and shows them again after a reload', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const dav = await calDavAccount('panel');
    const at = (hh: number, mm = 0) => thisWeek(ZONE, 1, hh, mm);
    await dav.put(
      'review',
      calendarObject('review-2', [
        `DTSTART;TZID=${ZONE}:${compact(at(10))}`,
        `DTEND;TZID=${ZONE}:${compact(at(11))}`,
        'SUMMARY:Design review',
        'BEGIN:VALARM',
        'ACTION:EMAIL',
        'SUMMARY:Design review soon',
        'DESCRIPTION:The review starts in an hour',
        'ATTENDEE:mailto:reviewers@example.com',
        'TRIGGER:-PT1H',
        'END:VALARM',
        'BEGIN:VALARM',
        'ACTION:AUDIO',
        `TRIGGER;VALUE=DATE-TIME:${utcCompact(at(9, 40))}`,
        'END:VALARM',
      ]),
    );
    const theirs = valarms(await objectOf(dav, 'review-2'));
    const { page, errors } = await openWithAccount('caldav-panel', dav, 'Design review');
    const updates = sentBodies(page, '/v1/events/update');
    await scrollGridTo(page, '08:00:00');
    let popper = await openPanel(page, 'Design review');

    // The alarm at a fixed time shows; the e-mail one is no popup reminder of the panel's.
    const reminders = popper.getByRole('button', { name: /^At .*9:40/ });
    await reminders.waitFor();
    await reminders.click();
    const menu = page.getByRole('menu');
    await menu.getByTestId('reminder-at').waitFor();
    await menu.getByRole('menuitem', { name: 'Add reminder' }).click();
    await expect.poll(() => popper.getByText(/^30m before, at .*9:40/).count()).toBe(1);
    await bothThemes(page, 'caldav-reminders');
    await page.keyboard.press('Escape');

    // Formatted notes: a bold line and a list.
    await popper.locator('.tiptap').click();
    await page.keyboard.type('Bring the slides');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('ControlOrMeta+b');
    await expect.poll(() => popper.locator('.tiptap strong').count()).toBe(1);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ControlOrMeta+b');
    await page.keyboard.type('- Budget');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Hiring');
    await expect.poll(() => popper.locator('.tiptap li').count()).toBe(2);

    // A guest, and a new time.
    const search = popper.getByRole('combobox', { name: 'Add attendee' });
    await search.click();
    await search.fill('bob@example.com');
    await search.press('Enter');
    await expect.poll(() => popper.getByText('1 attendee').count()).toBe(1);
    const starts = dateFields(popper);
    await fillField(starts.first(), `${thisWeekDay(ZONE, 1)}T11:00`);
    await popper.locator('textarea').click({ force: true });
    await popper.getByRole('button', { name: 'Save' }).click();
    await sendIfAsked(page);
    await popper.waitFor({ state: 'detached' });

    await expect
      .poll(async () => {
        const text = await objectOf(dav, 'review-2');
        return (
          /TRIGGER:-PT30M/.test(text) && text.includes('X-ALT-DESC') && /SEQUENCE:1/.test(text)
        );
      }, PUSH_WAIT)
      .toBe(true);
    const text = await objectOf(dav, 'review-2');
    // Another client's alarms stay exactly as written beside the new one.
    const alarms = valarms(text);
    expect(alarms).toHaveLength(3);
    for (const alarm of theirs) expect(alarms).toContain(alarm);
    expect(alarms.find((alarm) => !theirs.includes(alarm))).toMatch(
      /ACTION:DISPLAY[\s\S]*TRIGGER:-PT30M/,
    );
    expect(text).toMatch(/^DESCRIPTION:Bring the slides\\n- Budget\\n- Hiring$/m);
    expect(text).toMatch(
      /^X-ALT-DESC;FMTTYPE=text\/html:.*<strong>Bring the slides<\/strong>.*<li>/m,
    );
    expect(text).toMatch(new RegExp(`^DTSTART;TZID=${ZONE}:${compact(at(11))}$`, 'm'));
    // The guest's invitation comes from the account.
    expect(text).toMatch(/^ATTENDEE[^\r\n]*:mailto:bob@example\.com$/m);
    expect(text).toMatch(/^ORGANIZER[^\r\n]*:mailto:caldav-panel-[^\r\n]*@example\.com$/m);

    // What the page sent: its reminder as an alert, the notes as HTML, and nothing of the
    // alarms it did not change.
    const sent = updates.find((body) => 'alerts' in body || 'description' in body)!;
    expect(sent).toMatchObject({ descriptionContentType: 'text/html' });
    expect(String(sent.description)).toContain('<strong>Bring the slides</strong>');
    expect(Object.values(sent.alerts as Record<string, unknown>)).toEqual([
      expect.objectContaining({ trigger: expect.objectContaining({ offset: '-PT30M' }) }),
    ]);

    await page.reload();
    await tile(page, 'Design review').waitFor({ timeout: 30000 });
    await scrollGridTo(page, '08:00:00');
    popper = await openPanel(page, 'Design review');
    await popper.getByRole('button', { name: /^30m before, at .*9:40/ }).waitFor();
    await expect.poll(() => popper.locator('.tiptap strong').innerText()).toBe('Bring the slides');
    expect(await popper.locator('.tiptap li').allInnerTexts()).toEqual(['Budget', 'Hiring']);
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await bothThemes(page, 'caldav-panel-reloaded');
    expect(errors.filter((error) => !error.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('answers an invitation with the user’s own status only, and shows the booked room as a resource', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const dav = await calDavAccount('invite');
    const { page, errors, user } = await openSignedIn(browser(), {
      label: 'caldav-invite',
      zone: ZONE,
    });
    await dav.put(
      'board',
      calendarObject('board-1', [
        `DTSTART;TZID=${ZONE}:${compact(thisWeek(ZONE, 2, 10))}`,
        `DTEND;TZID=${ZONE}:${compact(thisWeek(ZONE, 2, 11))}`,
        'SUMMARY:Board meeting',
        'ORGANIZER;CN=Bob:mailto:bob@example.com',
        `ATTENDEE;CN=Me;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${user.email}`,
        'ATTENDEE;CN=Room 4;CUTYPE=ROOM;ROLE=NON-PARTICIPANT;PARTSTAT=ACCEPTED:mailto:room4@example.com',
      ]),
    );
    // The other lines as the server keeps them (it may write parameters in its own order).
    const others = (text: string) =>
      text
        .split('\r\n')
        .filter((line) => /^(ATTENDEE|ORGANIZER)/.test(line) && !line.includes(user.email));
    const before = others(await objectOf(dav, 'board-1'));
    expect(before.some((line) => line.includes('CUTYPE=ROOM'))).toBe(true);
    await connectInSettings(page, dav);
    await tile(page, 'Board meeting').waitFor({ timeout: 30000 });
    await scrollGridTo(page, '08:00:00');
    const popper = await openPanel(page, 'Board meeting');
    await popper.getByRole('button', { name: 'expand' }).click();
    const card = popper.locator('[data-private="lipsum"]').filter({ hasText: 'Room 4' });
    await card.getByText('Resource', { exact: true }).waitFor();
    await bothThemes(page, 'caldav-room');
    const rsvp = popper.getByRole('group', { name: 'RSVP' });
    await rsvp.getByRole('button', { name: 'Accept' }).click();
    await expect
      .poll(
        async () => (await objectOf(dav, 'board-1')).includes('PARTSTAT=ACCEPTED;RSVP'),
        PUSH_WAIT,
      )
      .toBe(true);
    const text = await objectOf(dav, 'board-1');
    expect(others(text)).toEqual(before);
    expect(text).toMatch(
      new RegExp(
        `^ATTENDEE;CN=Me;PARTSTAT=ACCEPTED;RSVP=TRUE:mailto:${user.email.replace(/[.+]/g, '\\$&')}$`,
        'm',
      ),
    );
    expect(errors.filter((error) => !error.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('shows a floating time on the user’s wall clock and keeps it floating through a rename and a move', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const dav = await calDavAccount('floating');
    const day = thisWeekDay(ZONE, 3);
    await dav.put(
      'run',
      calendarObject('run-1', [
        `DTSTART:${compact(`${day}T08:00:00`)}`,
        `DTEND:${compact(`${day}T09:00:00`)}`,
        'SUMMARY:Morning run',
      ]),
    );
    const { page, errors } = await openWithAccount('caldav-floating', dav, 'Morning run');
    // 08:00 on the wall clock in Berlin, as khal there shows it.
    await expect.poll(() => shownStarts(page, 'Morning run')).toEqual([`${day} 08:00:00`]);
    await scrollGridTo(page, '07:00:00');
    let popper = await openPanel(page, 'Morning run');
    await popper.locator('textarea').fill('Morning jog');
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await objectOf(dav, 'run-1')).includes('SUMMARY:Morning jog'), PUSH_WAIT)
      .toBe(true);
    expect(await objectOf(dav, 'run-1')).toMatch(
      new RegExp(`^DTSTART:${compact(day)}T080000$`, 'm'),
    );

    popper = await openPanel(page, 'Morning jog');
    await fillField(dateFields(popper).first(), `${day}T09:30`);
    await popper.locator('textarea').click({ force: true });
    await popper.getByRole('button', { name: 'Save' }).click();
    await popper.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await objectOf(dav, 'run-1')).match(/^DT(START|END)[^\r\n]*/gm), PUSH_WAIT)
      .toEqual([`DTSTART:${compact(day)}T093000`, `DTEND:${compact(day)}T103000`]);
    await page.reload();
    await tile(page, 'Morning jog').waitFor({ timeout: 30000 });
    await expect.poll(() => shownStarts(page, 'Morning jog')).toEqual([`${day} 09:30:00`]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('moves every later occurrence of a RANGE=THISANDFUTURE exception, on the grid and in the service’s events', async (ctx) => {
    const noCalDav = calDavSkipReason();
    if (noCalDav) ctx.skip(noCalDav);
    const dav = await calDavAccount('range');
    // Daily at 14:00 from last Monday; from this Tuesday on at 16:00 under another title.
    await dav.put(
      'sync',
      calendarObject(
        'sync-2',
        [
          `DTSTART;TZID=${ZONE}:${compact(thisWeek(ZONE, -7, 14))}`,
          `DTEND;TZID=${ZONE}:${compact(thisWeek(ZONE, -7, 14, 30))}`,
          'RRULE:FREQ=DAILY;COUNT=14',
          'SUMMARY:Team sync',
        ],
        [
          `RECURRENCE-ID;RANGE=THISANDFUTURE;TZID=${ZONE}:${compact(thisWeek(ZONE, 1, 14))}`,
          `DTSTART;TZID=${ZONE}:${compact(thisWeek(ZONE, 1, 16))}`,
          `DTEND;TZID=${ZONE}:${compact(thisWeek(ZONE, 1, 17))}`,
          'SUMMARY:Team sync (later)',
        ],
      ),
    );
    const { page, errors, user } = await openWithAccount('caldav-range', dav, 'Team sync (later)');
    const later = [1, 2, 3, 4, 5, 6].map((d) => `${thisWeekDay(ZONE, d)} 16:00:00`);
    await expect.poll(() => shownStarts(page, 'Team sync (later)')).toEqual(later);
    // This week the series itself is left on Monday only; last week's stand as they were.
    const monday = thisWeekDay(ZONE, 0);
    expect((await shownStarts(page, 'Team sync')).filter((start) => start >= monday)).toEqual([
      `${monday} 14:00:00`,
    ]);
    await scrollGridTo(page, '13:00:00');
    await expect
      .poll(() => page.locator('.cc-event', { hasText: 'Team sync (later)' }).count())
      .toBe(6);
    await bothThemes(page, 'caldav-range');
    const served = (await allServiceEvents(user))
      .filter((event) => event.uid === 'sync-2' && event.recurrenceId)
      .map((event) => [event.recurrenceId, event.start, event.title])
      .sort();
    expect(served).toEqual(
      [1, 2, 3, 4, 5, 6].map((d) => [
        thisWeek(ZONE, d, 14),
        thisWeek(ZONE, d, 16),
        'Team sync (later)',
      ]),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
