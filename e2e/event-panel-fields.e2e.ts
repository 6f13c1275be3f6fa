// The event panel's people, place, meeting and option rows against the local service: an
// attendee found through the search and one typed, a place from the service's place search
// with its map card, a video meeting of the service's own integration, reminders,
// availability and visibility, all read back from the service; the meeting is deleted only
// once the deletion's undo grace period is over. Accessibility and the look of the rows.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  openPanel,
  openSignedIn as openApp,
  thisWeekDay,
  withStores,
} from './support/app';
import {
  adminPost,
  allServiceEvents,
  artifact,
  axeFindings,
  finiteAnimationsEnded,
} from './support/checks';
import type { TestUser } from './support/standin';

const ZONE = 'Europe/Berlin';
const PUSH_WAIT = { timeout: 20000, interval: 500 };

const browser = browserPerFile();

/** Answers the invitation question of a save or deletion, when one is asked. */
async function confirmIfAsked(page: Page, button: 'Send' | 'Delete') {
  const dialog = page.getByRole('dialog').filter({ hasText: /Meeting (creation|update|deletion)/ });
  try {
    await dialog.waitFor({ timeout: 1500 });
  } catch {
    return;
  }
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

interface Room {
  id: string;
  meetingUrl: string;
  deleted: boolean;
}
const roomsOf = async (user: TestUser) =>
  (await adminPost<{ rooms: Room[] }>('/admin/virtual-rooms', { email: user.email })).rooms;

async function openSignedIn(label: string) {
  const { page, errors, user } = await openApp(browser(), {
    label,
    zone: ZONE,
    firstTile: 'Design review',
    seed,
  });
  return { page, user, errors };
}

/** A calendar of two events this week and the service's own video integration. */
async function seed(user: TestUser): Promise<void> {
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars: ['Work'],
  });
  await adminPost('/admin/video-accounts', { email: user.email });
  const at = (day: number, time: string) => `${thisWeekDay(ZONE, day)}T${time}`;
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[0],
    events: [
      { title: 'Design review', start: at(1, '10:00:00'), duration: 'PT1H', timeZone: ZONE },
      {
        title: 'Hiring sync',
        start: at(0, '15:00:00'),
        duration: 'PT1H',
        timeZone: ZONE,
        participants: {
          dana: {
            email: 'dana.park@example.com',
            name: 'Dana Park',
            roles: { attendee: true },
            participationStatus: 'accepted',
          },
        },
      },
    ],
  });
}

describe('the event panel field rows', () => {
  it('adds attendees, a place, a video meeting, reminders and options that reach the service', async () => {
    const { page, user, errors } = await openSignedIn('panel-fields');
    let popper = await openPanel(page, 'Design review');

    // Attendees: one found among earlier events' attendees, one typed.
    const search = popper.getByRole('combobox', { name: 'Add attendee' });
    await search.click();
    await search.fill('dana');
    const found = page.getByRole('option', { name: /Dana Park/ });
    await found.waitFor();
    await page.screenshot({ path: artifact('event-panel-fields-attendee-search.png') });
    await found.click();
    await expect.poll(() => popper.getByText('1 attendee').count()).toBe(1);
    const more = popper.getByRole('combobox', { name: 'Add attendee' });
    await more.fill('Eve Stone <eve.stone@example.com>');
    await more.press('Enter');
    await expect.poll(() => popper.getByText('2 attendees').count()).toBe(1);

    // A place from the service's place search, stored as its full address.
    const location = popper.getByRole('combobox', { name: 'Location' });
    await location.click();
    await location.fill('Café Ein');
    const place = page.getByRole('option', { name: /Café Einstein Stammhaus/ });
    await place.waitFor();
    await page.screenshot({ path: artifact('event-panel-fields-places.png') });
    await place.click();
    await expect
      .poll(() => location.inputValue())
      .toBe('Café Einstein Stammhaus, Kurfürstenstraße 58, 10785 Berlin, Germany');
    await popper.getByRole('button', { name: 'Café Einstein Stammhaus' }).hover();
    const card = page.locator('#map-popper');
    await card.getByRole('img').waitFor();
    await page.screenshot({ path: artifact('event-panel-fields-map.png') });
    await popper.locator('textarea').hover();

    // A meeting of the service's own video integration.
    await popper.getByRole('button', { name: 'Conferencing' }).click();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: /Google Meet meeting link/ }).waitFor();
    await page.screenshot({ path: artifact('event-panel-fields-video-menu.png') });
    await menu.getByRole('menuitem', { name: /Tavrin Meet/ }).click();
    await expect.poll(() => popper.getByText(/^Tavrin Meet/).count()).toBe(1);

    // Two popup reminders: 30 minutes, then twice that.
    await popper.getByRole('button', { name: 'No reminder' }).click();
    const reminders = page.getByRole('menu');
    await reminders.getByRole('menuitem', { name: 'Add reminder' }).click();
    await reminders.getByRole('menuitem', { name: 'Add reminder' }).click();
    await expect.poll(() => popper.getByText('30m, 1h before').count()).toBe(1);
    // An amount typed into the menu applies when the field is left.
    const amount = reminders.getByRole('spinbutton').first();
    await amount.fill('45');
    await page.keyboard.press('Tab');
    await expect.poll(() => popper.getByText('45m, 1h before').count()).toBe(1);
    await page.screenshot({ path: artifact('event-panel-fields-reminders.png') });
    await page.keyboard.press('Escape');

    // Free and private.
    await popper.getByRole('button', { name: 'Busy' }).click();
    await page.getByRole('menuitem', { name: 'Free' }).click();
    await popper.getByRole('button', { name: 'Public' }).click();
    await page.getByRole('menuitem', { name: 'Private' }).click();

    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-fields.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);

    await popper.getByRole('button', { name: 'Save' }).click();
    await confirmIfAsked(page, 'Send');
    await popper.waitFor({ state: 'detached' });

    const stored = async () =>
      (await allServiceEvents(user)).find((event) => event.title === 'Design review');
    await expect
      .poll(async () => String((await stored())?.description ?? ''), PUSH_WAIT)
      .toContain('Join Meeting');
    const event = (await stored())!;
    const rooms = await roomsOf(user);
    expect(rooms).toHaveLength(1);
    expect(event.description).toContain(`<p>${rooms[0].meetingUrl}</p>`);
    expect(Object.values(event.locations as Record<string, { name: string }>)).toEqual([
      expect.objectContaining({
        name: 'Café Einstein Stammhaus, Kurfürstenstraße 58, 10785 Berlin, Germany',
      }),
    ]);
    const emails = Object.values(event.participants as Record<string, { email?: string }>).map(
      (participant) => participant.email,
    );
    expect(emails).toEqual(
      expect.arrayContaining(['dana.park@example.com', 'eve.stone@example.com']),
    );
    const offsets = Object.values(
      event.alerts as Record<string, { trigger: { offset: string } }>,
    ).map((alert) => alert.trigger.offset);
    expect(offsets.sort()).toEqual(['-PT1H', '-PT45M']);
    expect(event).toMatchObject({ freeBusyStatus: 'free', privacy: 'private' });

    // The panel shows the saved rows again; the expanded attendee cards.
    popper = await openPanel(page, 'Design review');
    await popper
      .getByRole('button', { name: 'Dana Park (dana.park@example.com) - No RSVP received' })
      .waitFor();
    expect(await axeFindings(page, '#event-popper')).toEqual([]);
    await popper.getByRole('button', { name: 'expand' }).click();
    await popper.getByText('Dana Park').waitFor();
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('event-panel-fields-saved.png') });
    expect(await axeFindings(page, '#event-popper')).toEqual([]);

    // Deleting the event deletes its meeting, but only when the undo grace period is over.
    // The writes the page sends to the service, so that one sent at once would be seen.
    const writes = new Set<Request>();
    const note = (request: Request) => {
      if (request.method() !== 'GET') writes.add(request);
    };
    const done = (request: Request) => writes.delete(request);
    page.on('request', note);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    await popper.getByRole('button', { name: 'Delete' }).click();
    await confirmIfAsked(page, 'Delete');
    const undoable = () =>
      withStores(page, `(s) => s.undoStore.canUndo && s.undoStore.undoGroupUseCase`);
    // The deletion is stored and offered for undo, and what the page sent for it has arrived.
    await expect.poll(undoable).toBe('delete event');
    await expect.poll(() => writes.size).toBe(0);
    expect((await roomsOf(user))[0].deleted).toBe(false);
    // Still inside the grace period when the service was read.
    expect(await undoable()).toBe('delete event');
    page.off('request', note);
    page.off('requestfinished', done);
    page.off('requestfailed', done);
    await expect
      .poll(async () => (await roomsOf(user))[0].deleted, { timeout: 25000, interval: 500 })
      .toBe(true);

    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });
});
