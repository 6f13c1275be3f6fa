// Every edit reaches the service by itself: the built app against a local service of this
// file's own, which is stopped for 30 s while the user creates, moves and deletes, and started
// again on the same data folder. Every change is at the service within 30 s of the start, with
// no click, also across a reload in the middle of the outage; the page says that changes wait,
// and then that they were sent. A sign-out with unsent changes says how many and lets the user
// wait, try again or sign out anyway.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPerFile,
  drag,
  headerOnScreen,
  newPage,
  scrollGridTo,
  thisWeek,
  tile,
  withStores,
} from './support/app';
import { artifact, finiteAnimationsEnded } from './support/checks';
import { startOwnService, type OwnService } from './support/ownService';
import { testEmail, type TestUser } from './support/standin';

const ZONE = 'Europe/Berlin';
const OUTAGE_MS = 30_000;
/** Every change must be at the service this long after it is back. */
const ARRIVAL = { timeout: 30_000, interval: 500 };
const SETTLE = { timeout: 20_000, interval: 250 };
const TEST_TIMEOUT = 180_000;

const browser = browserPerFile();
let own: OwnService;

beforeAll(async () => {
  own = await startOwnService();
}, 60_000);
afterAll(async () => {
  await own?.close();
});

interface Session {
  page: Page;
  errors: string[];
  email: string;
  reader: TestUser;
  calendarId: string;
  close(): Promise<void>;
}

/** A new user of the own service with a calendar "Work" of this week's events, shown. */
async function open(label: string, theme: 'light' | 'dark' = 'light'): Promise<Session> {
  const { page, context, errors } = await newPage(browser(), { zone: ZONE, locale: 'en-US' });
  await own.serve(context);
  const email = testEmail(label);
  await own.signInPage(page, email);
  await page.getByTestId('calendar-main-area').waitFor();
  await withStores(page, `(s) => s.configStore.set('theme', '${theme}')`);
  const { calendarIds } = await own.admin<{ calendarIds: string[] }>('/admin/accounts', {
    email,
    integrationId: 'google',
    calendars: ['Work'],
  });
  const at = (title: string, day: number, hh: number, duration = 'PT1H') => ({
    title,
    start: thisWeek(ZONE, day, hh),
    duration,
    timeZone: ZONE,
  });
  await own.admin('/admin/events/bulk', {
    email,
    calendarId: calendarIds[0],
    events: [
      at('Gym', 0, 7),
      at('Design review', 1, 10),
      at('Retro', 3, 15),
      at('Customer call', 4, 11),
    ],
  });
  await page.reload();
  await tile(page, 'Gym').waitFor({ timeout: 20_000 });
  await page.getByTestId('loading-splash').waitFor({ state: 'detached', timeout: 15_000 });
  // Deletions go to the push once their undo period is over: a short one.
  await withStores(page, `(s) => s.configStore.set('undoGracePeriodInSeconds', 3)`);
  await scrollGridTo(page, '06:30:00');
  await recordSendStatus(page);
  return {
    page,
    errors,
    email,
    reader: await own.signIn(email),
    calendarId: calendarIds[0],
    close: () => context.close(),
  };
}

/** Keeps every text the send status shows, so that a notice of a few seconds is not missed. */
function recordSendStatus(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as { __sendStatus?: string[] }).__sendStatus = seen;
    const status = document.querySelector('[data-testid="send-status"]');
    if (!status) throw new Error('no send status on the page');
    const note = () => {
      const text = status.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(status, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

function sendStatusSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __sendStatus?: string[] }).__sendStatus ?? []);
}

const status = (page: Page) => page.getByTestId('send-status');

async function dayColumnX(page: Page, weekday: string): Promise<{ left: number; right: number }> {
  const box = await headerOnScreen(page, page.locator('.cc-day-header', { hasText: weekday }));
  if (!box) throw new Error(`no ${weekday} column on screen`);
  return { left: box.x, right: box.x + box.width };
}

/** The page position of a wall-clock time in a day column, from the Gym tile at 7 AM Monday. */
async function slotPoint(page: Page, weekday: string, hh: number, mm = 0) {
  const column = await dayColumnX(page, weekday);
  const gym = (await tile(page, 'Gym').boundingBox())!;
  return { x: (column.left + column.right) / 2, y: gym.y + ((hh - 7) * 60 + mm) * (104 / 60) };
}

/** Drags an hour's slot on the grid and names the new event. */
async function createByDrag(page: Page, weekday: string, hh: number, title: string) {
  await drag(page, await slotPoint(page, weekday, hh, 5), await slotPoint(page, weekday, hh, 55));
  const card = page.locator('#event-popper');
  await card.waitFor();
  await card.getByRole('textbox', { name: 'New Event' }).click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await card.waitFor({ state: 'detached' });
  await tile(page, title).waitFor();
  await expect.poll(() => storedStart(page, title), SETTLE).not.toBeNull();
}

/** The start of the page's stored event of that title (null while none is stored). */
function storedStart(page: Page, title: string): Promise<string | null> {
  return withStores<string | null>(
    page,
    `async (s) => {
      const [row] = await s.eventStore.services_.collections().events.findMany({
        where: "main_table.data ->> '$.summary' = ?",
        params: [${JSON.stringify(title)}],
      });
      return row ? (row.start.dateTime ?? row.start.date) : null;
    }`,
  );
}

/** Drags an event's tile an hour later in its day, and waits until the page has stored it. */
async function moveAnHourLater(page: Page, title: string) {
  const before = await storedStart(page, title);
  const box = (await tile(page, title).boundingBox())!;
  const grab = { x: box.x + box.width / 2, y: box.y + 30 };
  await drag(page, grab, { x: grab.x, y: grab.y + 104 });
  await expect.poll(() => storedStart(page, title), SETTLE).not.toBe(before);
}

async function deleteFromPanel(page: Page, title: string) {
  await tile(page, title).dblclick();
  const popper = page.locator('#event-popper');
  await popper.getByRole('button', { name: 'Delete' }).click();
  await tile(page, title).waitFor({ state: 'detached' });
}

/** What the service holds in the user's calendars: the starts of each title. */
async function held(session: Session): Promise<Record<string, string[]>> {
  const byTitle: Record<string, string[]> = {};
  for (const event of await own.allEvents(session.reader)) {
    (byTitle[event.title ?? ''] ??= []).push(event.start ?? '');
  }
  return byTitle;
}

/** Lets the outage last its time, the page telling the user all along that changes wait. */
async function outageLasts(page: Page, since: number) {
  await expect
    .poll(
      async () => {
        expect(await status(page).innerText()).toMatch(/^\d+ changes? waiting to be sent$/);
        return Date.now() - since;
      },
      { timeout: OUTAGE_MS + 15_000, interval: 1000 },
    )
    .toBeGreaterThanOrEqual(OUTAGE_MS);
}

const expected = (start: string) => [start];

describe('edits made while the service is stopped', () => {
  it(
    'reach the service by themselves within 30 s of its start, and the page says so',
    async () => {
      const session = await open('arrive');
      const { page } = session;
      await own.stop();
      const stoppedAt = Date.now();
      try {
        await createByDrag(page, 'Wed', 8, 'Offline planning');
        await moveAnHourLater(page, 'Design review');
        await deleteFromPanel(page, 'Retro');
        // The first push finds the service gone: the page says that the changes wait.
        await status(page)
          .getByText(/changes waiting to be sent$/)
          .waitFor(SETTLE);
        await scrollGridTo(page, '06:30:00');
        await page.screenshot({ path: artifact('edits-arrive-waiting-light.png') });
        await outageLasts(page, stoppedAt);
      } finally {
        await own.start();
      }
      // No click: the page sends what waited once the service answers again.
      await status(page).getByText('All changes sent').waitFor(ARRIVAL);
      await scrollGridTo(page, '06:30:00');
      await page.screenshot({ path: artifact('edits-arrive-sent-light.png') });
      await expect
        .poll(() => held(session), ARRIVAL)
        .toEqual({
          Gym: expected(thisWeek(ZONE, 0, 7)),
          'Design review': expected(thisWeek(ZONE, 1, 11)),
          'Customer call': expected(thisWeek(ZONE, 4, 11)),
          'Offline planning': expected(thisWeek(ZONE, 2, 8)),
        });
      const seen = await sendStatusSeen(page);
      expect(seen.at(-1) === '' ? seen.slice(0, -1).at(-1) : seen.at(-1)).toBe('All changes sent');
      expect(
        await tile(page, 'Offline planning').locator('.bv-failed-icon-container').count(),
      ).toBe(0);
      expect(session.errors.filter(unexpected)).toEqual([]);
      await session.close();
    },
    TEST_TIMEOUT,
  );

  it(
    'reach it as well when the page is reloaded during the outage',
    async () => {
      const session = await open('arrive-reload', 'dark');
      const { page } = session;
      await own.stop();
      const stoppedAt = Date.now();
      try {
        await createByDrag(page, 'Wed', 9, 'Written before the reload');
        await moveAnHourLater(page, 'Customer call');
        // Reloaded while the first push waits for its answer, or after it found nobody.
        await page.reload();
        await page.getByTestId('calendar-main-area').waitFor({ timeout: 20_000 });
        await tile(page, 'Written before the reload').waitFor({ timeout: 20_000 });
        await scrollGridTo(page, '06:30:00');
        await recordSendStatus(page);
        await deleteFromPanel(page, 'Design review');
        await status(page)
          .getByText(/changes waiting to be sent$/)
          .waitFor(SETTLE);
        await scrollGridTo(page, '06:30:00');
        await page.screenshot({ path: artifact('edits-arrive-waiting-dark.png') });
        await outageLasts(page, stoppedAt);
      } finally {
        await own.start();
      }
      await status(page).getByText('All changes sent').waitFor(ARRIVAL);
      await scrollGridTo(page, '06:30:00');
      await page.screenshot({ path: artifact('edits-arrive-sent-dark.png') });
      await expect
        .poll(() => held(session), ARRIVAL)
        .toEqual({
          Gym: expected(thisWeek(ZONE, 0, 7)),
          Retro: expected(thisWeek(ZONE, 3, 15)),
          'Customer call': expected(thisWeek(ZONE, 4, 12)),
          'Written before the reload': expected(thisWeek(ZONE, 2, 9)),
        });
      expect(session.errors.filter(unexpected)).toEqual([]);
      await session.close();
    },
    TEST_TIMEOUT,
  );
});

describe('signing out with unsent changes', () => {
  it(
    'sends first; what cannot be sent is counted, and the user waits, tries again, or signs out anyway',
    async () => {
      const session = await open('arrive-sign-out');
      const { page } = session;
      await own.stop();
      try {
        await createByDrag(page, 'Wed', 8, 'Unsent at sign-out');
        await page.locator('#profile-button').click();
        await page.getByRole('menuitem', { name: 'Profile' }).click();
        await page.getByRole('button', { name: 'Sign out' }).click();
        await page.getByRole('button', { name: 'Sign out & reload' }).click();
        const dialog = page.getByRole('dialog', { name: "Some changes haven't been sent" });
        await dialog.waitFor(SETTLE);
        await expect
          .poll(() => dialog.innerText())
          .toContain("1 change hasn't reached Tavrin yet.");
        await page.screenshot({ path: artifact('edits-arrive-sign-out-unsent-light.png') });
        await withStores(page, `(s) => s.configStore.set('theme', 'dark')`);
        await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
        await finiteAnimationsEnded(page);
        await page.screenshot({ path: artifact('edits-arrive-sign-out-unsent-dark.png') });
        // Tried again while the service is still away: the same answer.
        await dialog.getByRole('button', { name: 'Try again' }).click();
        await dialog.waitFor(SETTLE);
        await expect.poll(() => dialog.getByRole('button', { name: 'Wait' }).count()).toBe(1);
        // Waiting keeps the user signed in, with the change still on its way.
        await dialog.getByRole('button', { name: 'Wait' }).click();
        await dialog.waitFor({ state: 'detached' });
        await page.keyboard.press('Escape');
        await tile(page, 'Unsent at sign-out').waitFor();
      } finally {
        await own.start();
      }
      await expect
        .poll(async () => (await held(session))['Unsent at sign-out'], ARRIVAL)
        .toEqual(expected(thisWeek(ZONE, 2, 8)));
      // Nothing left: the sign-out goes through without asking.
      await page.locator('#profile-button').click();
      await page.getByRole('menuitem', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign out & reload' }).click();
      await page.getByTestId('sign-in').waitFor({ timeout: 20_000 });
      expect(session.errors.filter(unexpected)).toEqual([]);
      await session.close();
    },
    TEST_TIMEOUT,
  );
});

/**
 * Page errors besides those an outage brings (refused calls, and a page started during it that
 * cannot refresh its sign-in yet) and the known picture lookup.
 */
function unexpected(text: string): boolean {
  return !/ERR_CONNECTION_REFUSED|Failed to fetch|status of 5\d\d|Token refresh failed|Could not refresh the Tavrin tokens|gravatar\.com/.test(
    text,
  );
}
