// The calendar screen against the local service: events of a few calendars in the user's zone,
// creating, moving and resizing by pointer with the changes reaching the service, navigation
// through the views, undo within and after its grace period, and the calendar context menu.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserPerFile,
  drag,
  headerOnScreen,
  openSignedIn as openApp,
  scrollGridTo,
  thisWeek,
  tile,
  withStores,
} from './support/app';
import {
  adminPost,
  artifact,
  finiteAnimationsEnded,
  serviceEvents,
  servicePost,
} from './support/checks';
import type { TestUser } from './support/standin';

const ZONE = 'Europe/Berlin';

const browser = browserPerFile();

interface Seeded {
  user: TestUser;
  calendarIds: string[];
}

async function seedUser(user: TestUser): Promise<Seeded> {
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email: user.email,
    integrationId: 'google',
    calendars: ['Work', 'Personal', 'Team'],
  });
  const ev = (title: string, day: number, hh: number, mm: number, duration: string) => ({
    title,
    start: thisWeek(ZONE, day, hh, mm),
    duration,
    timeZone: ZONE,
  });
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[0],
    events: [
      ev('Design review', 0, 10, 0, 'PT1H'),
      ev('Sprint planning', 1, 9, 30, 'PT1H30M'),
      ev('1:1 with Maria', 2, 14, 0, 'PT30M'),
      ev('Customer call', 3, 11, 0, 'PT1H'),
      ev('Retro', 4, 15, 0, 'PT1H'),
      {
        title: 'Offsite',
        start: thisWeek(ZONE, 2, 0).slice(0, 10) + 'T00:00:00',
        duration: 'P2D',
        showWithoutTime: true,
      },
    ],
  });
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[1],
    events: [
      ev('Gym', 0, 7, 0, 'PT1H'),
      ev('Dentist', 2, 16, 30, 'PT45M'),
      ev('Dinner with Sam', 4, 19, 0, 'PT2H'),
      ev('Yoga', 5, 9, 0, 'PT1H'),
      ev('Quick sync on the quarterly release checklist', 5, 11, 0, 'PT25M'),
    ],
  });
  await adminPost('/admin/events/bulk', {
    email: user.email,
    calendarId: calendarIds[2],
    events: [
      ev('Standup', 1, 9, 0, 'PT15M'),
      ev('Standup', 3, 9, 0, 'PT15M'),
      ev('Demo day', 4, 13, 0, 'PT2H'),
    ],
  });
  return { user, calendarIds };
}

async function setCalendarColors(pageUser: TestUser, calendarIds: string[]) {
  const colors = ['#4f7be8', '#3fb27f', '#e8884f'];
  for (const [index, id] of calendarIds.entries()) {
    await servicePost(
      pageUser,
      '/v3/calendars/update',
      // The calendar's colour as the user picks it in the app: an override in its app metadata.
      { id, 'tavrin.app:metadata': { overrideColor: colors[index % colors.length] } },
      { 'Tavrin-Operation-Id': `color-${id}` },
    );
  }
}

/** A new user with three calendars of this week's events, signed in to the page. */
async function openSignedIn(options: { colors?: boolean } = {}) {
  return openApp(browser(), {
    label: 'calendar',
    zone: ZONE,
    firstTile: 'Design review',
    seed: async (user) => {
      const seeded = await seedUser(user);
      if (options.colors) await setCalendarColors(user, seeded.calendarIds);
      return seeded;
    },
  });
}

async function dayColumnX(page: Page, weekday: string): Promise<{ left: number; right: number }> {
  const box = await headerOnScreen(page, page.locator('.cc-day-header', { hasText: weekday }));
  if (!box) throw new Error(`no ${weekday} column on screen`);
  return { left: box.x, right: box.x + box.width };
}

interface ServiceEvent {
  id: string;
  title?: string;
  start?: string;
  duration?: string;
  deleted?: boolean;
}

/** The one event of that title the service holds in any calendar the page shows. */
async function serviceEvent(
  page: Page,
  seeded: Seeded,
  title: string,
): Promise<ServiceEvent | undefined> {
  const calendarIds = await withStores<string[]>(
    page,
    `(s) => s.calendarsStore.calendars$.map((c) => c.providerId).filter(Boolean)`,
  );
  for (const calendarId of calendarIds) {
    const hit = (await serviceEvents<ServiceEvent>(seeded.user, calendarId)).find(
      (e) => e.title === title,
    );
    if (hit) return hit;
  }
  return undefined;
}

/** The page position of a wall-clock time in a day column, from the Gym tile at 7 AM Monday. */
async function slotPoint(page: Page, weekday: string, hh: number, mm = 0) {
  const column = await dayColumnX(page, weekday);
  const gym = (await tile(page, 'Gym').boundingBox())!;
  return {
    x: (column.left + column.right) / 2,
    y: gym.y + ((hh - 7) * 60 + mm) * (104 / 60),
  };
}

const PUSH_WAIT = { timeout: 20000, interval: 500 };
// Tests that wait for several pushes (each 5 s after the last change) need more than a minute
// on a busy machine.
const PUSH_TEST_TIMEOUT = 120000;

/** Picks a view: a main view from the toolbar's view menu, an N-day view by Alt and its digit. */
async function chooseView(page: Page, name: string) {
  const days = /^(\d) days?$/.exec(name);
  if (days) {
    await page.keyboard.press(`Alt+${days[1]}`);
  } else {
    await page.locator('#topbar-button-calendar-view').click();
    await page.getByRole('menuitemcheckbox', { name: new RegExp(`^${name}`) }).click();
  }
  await expect.poll(() => page.locator('#topbar-button-calendar-view').innerText()).toBe(name);
}

describe('the calendar screen', () => {
  it('places this week of several calendars in the user zone and again in a second zone; week and month look finished', async () => {
    const { page, errors } = await openSignedIn({ colors: true });
    await scrollGridTo(page, '06:30:00');

    const review = tile(page, 'Design review');
    await expect.poll(() => review.locator('.time-full').innerText()).toMatch(/^10\s*11 AM$/);
    const monday = await dayColumnX(page, 'Mon');
    const box = (await review.boundingBox())!;
    expect(box.x + box.width / 2).toBeGreaterThan(monday.left);
    expect(box.x + box.width / 2).toBeLessThan(monday.right);
    // Three hours below the 7 AM gym of the same morning, at 104 px per hour.
    const gym = (await tile(page, 'Gym').boundingBox())!;
    expect(Math.abs(box.y - gym.y - 3 * 104)).toBeLessThan(2);
    expect(Math.abs(box.x - gym.x)).toBeLessThan(box.width);
    await expect.poll(() => page.locator('.bv-event-container').count()).toBeGreaterThan(10);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('calendar-week.png') });
    // A chip of 50 px or less cuts its title after one line.
    const quick = tile(page, 'Quick sync on the quarterly release checklist');
    const quickHeight = (await quick.boundingBox())!.height;
    expect(quickHeight).toBeGreaterThan(34);
    expect(quickHeight).toBeLessThanOrEqual(50);
    expect(
      await quick
        .locator('.summary')
        .evaluate((element) => getComputedStyle(element).getPropertyValue('-webkit-line-clamp')),
    ).toBe('1');

    // New York is six hours behind Berlin in winter: the review starts at 4 AM there.
    await withStores(page, `(s) => s.configStore.set('timeZone', 'America/New_York')`);
    await expect
      .poll(() => tile(page, 'Design review').locator('.time-full').innerText())
      .toMatch(/^4\s*5 AM$/);
    await scrollGridTo(page, '03:00:00');
    const moved = (await tile(page, 'Design review').boundingBox())!;
    const gymThere = (await tile(page, 'Gym').boundingBox())!;
    await expect
      .poll(() => tile(page, 'Gym').locator('.time-full').innerText())
      .toMatch(/^1\s*2 AM$/);
    expect(Math.abs(moved.y - gymThere.y - 3 * 104)).toBeLessThan(2);
    await withStores(page, `(s) => s.configStore.set('timeZone', '${ZONE}')`);
    await expect
      .poll(() => tile(page, 'Design review').locator('.time-full').innerText())
      .toMatch(/^10/);

    await chooseView(page, 'Month');
    await page.locator('.cc-month-canvas').waitFor();
    await expect.poll(() => page.locator('.bv-event-container.month').count()).toBeGreaterThan(5);
    await finiteAnimationsEnded(page);
    await page.screenshot({ path: artifact('calendar-month.png') });
    // The avatar picture service lies outside the page's connection policy (the sidebar's concern).
    expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
    await page.context().close();
  });

  it('switches views, moves forward and back, and returns to today', async () => {
    const { page } = await openSignedIn();
    const title = page.locator('.bv-toolbar-title');
    const weekTitle = await title.innerText();
    for (const [name, mark] of [
      ['Day', '.cc-col'],
      ['3 days', '.cc-col'],
      ['Month', '.cc-month-canvas'],
      ['Agenda', '.bv-list-row'],
      ['Week', '.cc-col'],
    ] as const) {
      await chooseView(page, name);
      await page.locator(mark).first().waitFor();
    }
    await page.locator('.bv-list-row').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Move to the next period' }).click();
    await expect.poll(() => title.innerText()).not.toBe(weekTitle);
    await page.getByRole('button', { name: 'Move to the previous period' }).click();
    await page.getByRole('button', { name: 'Move to the previous period' }).click();
    await expect.poll(() => title.innerText()).not.toBe('');
    await page.getByTestId('calendar-main-area').getByRole('button', { name: 'Today' }).click();
    await expect.poll(() => title.innerText()).toBe(weekTitle);
    await tile(page, 'Design review').waitFor();
    await page.context().close();
  });

  it(
    'creates an event by dragging across slots, moves and resizes it, and the service follows',
    async () => {
      const { page, errors, seeded } = await openSignedIn();
      await scrollGridTo(page, '06:30:00');

      // Wednesday 8:00 to 9:00, then a title typed into the card that opens.
      const from = await slotPoint(page, 'Wed', 8, 5);
      const to = await slotPoint(page, 'Wed', 8, 55);
      await drag(page, from, to);
      const card = page.locator('#event-popper');
      await card.waitFor();
      await page.screenshot({ path: artifact('calendar-draft.png') });
      await card.getByRole('textbox', { name: 'New Event' }).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('Planning session');
      await page.keyboard.press('Enter');
      await card.waitFor({ state: 'detached' });
      await tile(page, 'Planning session').waitFor();
      await expect
        .poll(async () => (await serviceEvent(page, seeded, 'Planning session'))?.start, PUSH_WAIT)
        .toBe(thisWeek(ZONE, 2, 8));
      expect((await serviceEvent(page, seeded, 'Planning session'))?.duration).toBe('PT1H');

      // Moved to Thursday an hour later.
      const created = (await tile(page, 'Planning session').boundingBox())!;
      const grab = { x: created.x + created.width / 2, y: created.y + 30 };
      const thursday = await dayColumnX(page, 'Thu');
      await drag(page, grab, { x: (thursday.left + thursday.right) / 2, y: grab.y + 104 });
      await expect
        .poll(async () => (await serviceEvent(page, seeded, 'Planning session'))?.start, PUSH_WAIT)
        .toBe(thisWeek(ZONE, 3, 9));

      // Resized by its lower edge to end at 10:30.
      const moved = (await tile(page, 'Planning session').boundingBox())!;
      const edge = { x: moved.x + moved.width / 2, y: moved.y + moved.height - 3 };
      await drag(page, edge, { x: edge.x, y: edge.y + 52 });
      await expect
        .poll(
          async () => (await serviceEvent(page, seeded, 'Planning session'))?.duration,
          PUSH_WAIT,
        )
        .toBe('PT1H30M');
      expect((await serviceEvent(page, seeded, 'Planning session'))?.start).toBe(
        thisWeek(ZONE, 3, 9),
      );
      expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
      await page.context().close();
    },
    PUSH_TEST_TIMEOUT,
  );

  it(
    'undoes a move within the grace period before the push, and after the push',
    async () => {
      const { page, errors, seeded } = await openSignedIn();
      // A grace period that outlasts the push delay with room to spare on a slow machine.
      await withStores(page, `(s) => s.configStore.set('undoGracePeriodInSeconds', 30)`);
      await scrollGridTo(page, '08:30:00');
      const undo = async () => {
        // The move's undo group is armed once its save has been stored.
        await expect.poll(() => withStores(page, `(s) => s.undoStore.canUndo`)).toBe(true);
        await page.keyboard.press('ControlOrMeta+z');
      };
      const moveDown = async (title: string) => {
        const box = (await tile(page, title).boundingBox())!;
        const grab = { x: box.x + box.width / 2, y: box.y + 30 };
        await drag(page, grab, { x: grab.x, y: grab.y + 104 });
      };

      // Taken back before the push: the moved time never reaches the service.
      await moveDown('Customer call');
      await expect
        .poll(() => tile(page, 'Customer call').locator('.time-full').innerText())
        .toMatch(/^12\s*1 PM$/);
      await undo();
      await expect
        .poll(() => tile(page, 'Customer call').locator('.time-full').innerText())
        .toMatch(/^11 AM\s*12 PM$/);
      // What the service holds of the call, read all along until a later move has been pushed:
      // a push of the call's move would have gone before that one.
      const seen = new Set<string | undefined>();
      const sampleCall = async () =>
        seen.add((await serviceEvent(page, seeded, 'Customer call'))?.start);
      await sampleCall();

      // Taken back once the move has reached the service: the service gets the undo.
      await moveDown('Design review');
      await expect
        .poll(async () => {
          await sampleCall();
          return (await serviceEvent(page, seeded, 'Design review'))?.start;
        }, PUSH_WAIT)
        .toBe(thisWeek(ZONE, 0, 11));
      await sampleCall();
      expect([...seen]).toEqual([thisWeek(ZONE, 3, 11)]);
      await undo();
      await expect
        .poll(async () => (await serviceEvent(page, seeded, 'Design review'))?.start, PUSH_WAIT)
        .toBe(thisWeek(ZONE, 0, 10));
      await expect
        .poll(() => tile(page, 'Design review').locator('.time-full').innerText())
        .toMatch(/^10\s*11 AM$/);
      expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
      await page.context().close();
    },
    PUSH_TEST_TIMEOUT,
  );

  it(
    'creates events from the calendar context menu on a timed slot and on the all-day row',
    async () => {
      const { page, errors, seeded } = await openSignedIn();
      await scrollGridTo(page, '06:30:00');
      const menuItem = page.getByRole('menuitem', { name: 'Create new event' });
      const card = page.locator('#event-popper');

      // A timed slot: a one-hour draft from the clicked slot, named and kept.
      const slot = await slotPoint(page, 'Tue', 13, 5);
      await page.mouse.click(slot.x, slot.y, { button: 'right' });
      await menuItem.waitFor();
      expect(await page.getByRole('menuitem', { name: 'Paste here' }).count()).toBe(0);
      await page.screenshot({ path: artifact('calendar-context-menu.png') });
      await menuItem.click();
      await card.waitFor();
      await card.getByRole('textbox', { name: 'New Event' }).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('Budget review');
      await page.keyboard.press('Enter');
      await card.waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await serviceEvent(page, seeded, 'Budget review'))?.start, PUSH_WAIT)
        .toBe(thisWeek(ZONE, 1, 13));
      expect((await serviceEvent(page, seeded, 'Budget review'))?.duration).toBe('PT1H');

      // The all-day row: a draft of that one day.
      const friday = await dayColumnX(page, 'Fri');
      // The row of the Wednesday-to-Thursday offsite, on Friday.
      const offsite = (await tile(page, 'Offsite').boundingBox())!;
      await page.mouse.click((friday.left + friday.right) / 2, offsite.y + offsite.height / 2, {
        button: 'right',
      });
      await menuItem.click();
      await card.waitFor();
      const draft = await withStores<{ start: string; end: string; allDay: boolean }>(
        page,
        `(s) => { const d = s.eventStore.ephemeralEvents[0]; return { start: d.start, end: d.end, allDay: d.isFullDayEvent }; }`,
      );
      expect(draft).toEqual({
        start: thisWeek(ZONE, 4, 0).slice(0, 10),
        end: thisWeek(ZONE, 5, 0).slice(0, 10),
        allDay: true,
      });
      await page.keyboard.press('Escape');
      expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
      await page.context().close();
    },
    PUSH_TEST_TIMEOUT,
  );
});
